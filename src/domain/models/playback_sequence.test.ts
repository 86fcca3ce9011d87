/*
 * Checks that a sequence survives the trip through query parameters and that malformed parameters
 * give undefined instead of an exception. `toQuery` and `fromQuery` are tested as a pair, then the
 * copy made by `at` and the set-based comparison.
 */
import { describe, expect, it } from 'vitest';
import { PlaybackSequence } from './playback_sequence';

describe('PlaybackSequence query form', () => {
  it('writes only the keys that are set, filters sorted', () => {
    const seq = new PlaybackSequence({ origin: 'search', position: 4, filterIds: ['b', 'a'], query: 'noir' });
    const query = seq.toQuery();
    // Comparing entries rather than the object also pins the key order, which `toEqual` on a plain
    // object would ignore.
    expect(Object.entries(query)).toEqual([
      ['seq', 'search'],
      ['seqPos', '4'],
      ['seqFilter', 'a,b'],
      ['seqQ', 'noir'],
    ]);
    const back = PlaybackSequence.fromQuery(query)!;
    expect(back.equals(seq)).toBe(true);
    expect(back.hashCode).toBe(seq.hashCode);
  });

  it('writes the sort and the direction when set', () => {
    const seq = new PlaybackSequence({ origin: 'library', position: 0, sortId: 'title', descending: false });
    expect(seq.toQuery()).toEqual({ seq: 'library', seqPos: '0', seqSort: 'title', seqDesc: '0' });
    // `false` must come back as `false` and not as undefined, so "0" is written even for the
    // ascending case.
    expect(PlaybackSequence.fromQuery(seq.toQuery())!.descending).toBe(false);
  });

  // `0x1` shows why digits are checked before conversion: `Number` alone would read it as 1.
  it.each<[string, Record<string, string>]>([
    ['an unknown origin', { seq: 'home', seqPos: '1' }],
    ['a missing position', { seq: 'library' }],
    ['a negative position', { seq: 'library', seqPos: '-1' }],
    ['a position that is not decimal', { seq: 'library', seqPos: '0x1' }],
    ['a direction of "true"', { seq: 'library', seqPos: '1', seqDesc: 'true' }],
  ])('gives none for %s', (_, query) => {
    expect(PlaybackSequence.fromQuery(query)).toBeUndefined();
  });

  it('accepts a missing direction and collapses duplicate filters', () => {
    const seq = PlaybackSequence.fromQuery({ seq: 'continueWatching', seqPos: '2', seqFilter: 'x,x,y' })!;
    expect(seq.descending).toBeUndefined();
    expect([...seq.filterIds]).toEqual(['x', 'y']);
    // An empty text needs its own case, because splitting it on commas would yield one empty
    // filter id.
    expect(PlaybackSequence.fromQuery({ seq: 'library', seqPos: '2', seqFilter: '' })!.filterIds.size).toBe(0);
  });

  it('moves to another position and compares filters as sets', () => {
    const seq = new PlaybackSequence({ origin: 'library', position: 3, filterIds: ['a', 'b'] });
    expect(seq.at(5).position).toBe(5);
    expect(seq.at(5).filterIds).toEqual(seq.filterIds);
    expect(seq.equals(new PlaybackSequence({ origin: 'library', position: 3, filterIds: ['b', 'a'] }))).toBe(true);
    // `at` goes through the constructor, so its range check applies to moves as well.
    expect(() => seq.at(-1)).toThrowError(RangeError);
  });
});

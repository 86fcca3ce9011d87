/*
 * Checks how loosely typed server data turns into skippable segments, and how a segment compares
 * itself and tests a position. Parsing never throws on the odd values used here: they become
 * `unknown`, 0 or an empty list. `forFile` then combines the lookup of one file, the parsing and
 * the keep rule.
 */
import { describe, expect, it } from 'vitest';
import { MediaSegment, parseSegmentType } from './media_segment';

describe('segment types', () => {
  // Matching is by exact spelling, so mixed-case `Intro` falls through to `unknown` just like a
  // number or null.
  it.each([
    ['INTRO', 'intro'],
    ['intro', 'intro'],
    ['Intro', 'unknown'],
    ['CREDITS', 'credits'],
    ['credits', 'credits'],
    ['COMMERCIAL', 'commercial'],
    ['commercial', 'commercial'],
    ['RECAP', 'unknown'],
    [null, 'unknown'],
    [3, 'unknown'],
  ])('%j is %s', (text, type) => {
    expect(parseSegmentType(text)).toBe(type);
  });
});

describe('MediaSegment', () => {
  it('truncates numbers and reads absent bounds as 0', () => {
    const s = MediaSegment.fromJson({ type: 'INTRO', startMs: 1500.9, endMs: null });
    expect([s.type, s.startMs, s.endMs]).toEqual(['intro', 1500, 0]);
  });

  it('reads only object elements of a list', () => {
    // The string, the null and the nested array are filtered out before `fromJson` sees them.
    expect(MediaSegment.listFromJson([{ type: 'intro', startMs: 0, endMs: 5 }, 'x', null, [1]])).toHaveLength(1);
    expect(MediaSegment.listFromJson({ type: 'intro' })).toEqual([]);
  });

  it('keeps the known, non-empty segments of the asked file, in reply order', () => {
    const data = {
      movie: {
        files: [
          'not a file',
          { id: 'other', segments: [{ type: 'INTRO', startMs: 0, endMs: 1000 }] },
          {
            id: 'f1',
            segments: [
              { type: 'CREDITS', startMs: 5000, endMs: 9000 },
              { type: 'Intro', startMs: 0, endMs: 1000 },
              { type: 'INTRO', startMs: 2000, endMs: 2000 },
              { type: 'COMMERCIAL', startMs: 3000, endMs: 4000 },
            ],
          },
        ],
      },
    };
    // Of the four segments of `f1`, `Intro` is dropped as unknown and 2000 to 2000 as empty.
    // Credits stay ahead of the commercial because nothing sorts by start time.
    expect(MediaSegment.forFile(data, 'f1', 'movie').map((s) => s.key)).toEqual(['credits:5000:9000', 'commercial:3000:4000']);
    expect(MediaSegment.forFile(data, 'missing', 'movie')).toEqual([]);
    expect(MediaSegment.forFile(data, 'f1', 'episode')).toEqual([]);
    expect(MediaSegment.forFile({ movie: { files: {} } }, 'f1', 'movie')).toEqual([]);
  });

  // The start is inclusive and the end exclusive, after cutting the fraction: 999.9 becomes 999
  // and is outside, while 1999.9 becomes 1999 and is inside.
  it.each([
    [999.9, false],
    [1000, true],
    [1999.9, true],
    [2000, false],
  ])('a segment of 1000 to 2000 ms holds %s ms: %s', (position, inside) => {
    expect(new MediaSegment('intro', 1000, 2000).containsPosition(position)).toBe(inside);
  });

  it('compares by value and keys by type and bounds', () => {
    const s = new MediaSegment('credits', 10, 20);
    expect(s.equals(new MediaSegment('credits', 10, 20))).toBe(true);
    expect(s.hashCode).toBe(new MediaSegment('credits', 10, 20).hashCode);
    expect(s.equals(new MediaSegment('intro', 10, 20))).toBe(false);
    expect(String(s)).toBe('MediaSegment(credits:10:20)');
  });
});

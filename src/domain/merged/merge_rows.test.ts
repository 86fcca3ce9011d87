import { describe, expect, it } from 'vitest';
import { RankedItem } from '../models/library';
import type { SharedSort } from '../models/library_choices';
import { copiesOf } from './item_ref_map';
import { dedupe, mergeKeys } from './merge_key';
import { mergeAlphabetical, mergeNewest, mergeRanked, newestFirst } from './merge_rows';
import { ids, item, sid } from './merged_fixtures.test_support';
import { compareForSort, defaultDescending } from './shared_sort_keys';

const order = [sid('a'), sid('b'), sid('c')];

describe('mergeKeys', () => {
  it.each([
    [item('a', '1', { ids: 'tmdb=603' }), ['movie:tmdb:603']],
    [item('a', '1', { kind: 'show', ids: 'imdb=tt1,tvdb=9,tmdb=5' }), ['show:tmdb:5', 'show:tvdb:9', 'show:imdb:tt1']],
    [item('a', '1', { ids: 'tmdb=' }), ['movie:tmdb:']],
    [item('a', '1', { ids: 'imdb= TT1' }), ['movie:imdb: TT1']],
    [item('a', '1'), []],
  ])('%#', (summary, keys) => {
    expect(mergeKeys(summary)).toEqual(keys);
  });
});

describe('dedupe', () => {
  it('merges only by external id and kind, transitively', () => {
    const result = dedupe(
      [
        item('a', 'film', { ids: 'tmdb=1' }),
        item('b', 'show', { kind: 'show', ids: 'tmdb=1' }),
        item('b', 'B', { ids: 'tmdb=1,imdb=tt9' }),
        item('c', 'C', { ids: 'imdb=tt9' }),
        item('c', 'twin', { title: 'film', year: 2000 }),
        item('a', 'twin2', { title: 'film', year: 2000 }),
      ],
      order,
    );
    expect(ids(result.items)).toEqual(['film', 'show', 'twin', 'twin2']);
    expect(copiesOf(result.copies, result.items[0]!.ref)).toBe(2);
    expect(result.copies.size).toBe(1);
  });

  it.each([
    ['progress 0 beats none', [item('a', 'x', { ids: 'tmdb=1' }), item('b', 'y', { ids: 'tmdb=1', progress: 0 })], 'y'],
    ['more progress wins over source order', [item('a', 'x', { ids: 'tmdb=1', progress: 5 }), item('b', 'y', { ids: 'tmdb=1', progress: 9 })], 'y'],
    ['equal progress: earlier source', [item('b', 'x', { ids: 'tmdb=1' }), item('a', 'y', { ids: 'tmdb=1' })], 'y'],
    ['same source: earlier member', [item('a', 'x', { ids: 'tmdb=1' }), item('a', 'y', { ids: 'tmdb=1' })], 'x'],
    ['both unlisted: earlier member', [item('z', 'x', { ids: 'tmdb=1' }), item('q', 'y', { ids: 'tmdb=1' })], 'x'],
    ['listed beats unlisted', [item('z', 'x', { ids: 'tmdb=1' }), item('c', 'y', { ids: 'tmdb=1' })], 'y'],
  ])('representative: %s', (_, list, chosen) => {
    expect(ids(dedupe(list, order).items)).toEqual([chosen]);
  });

  it('keeps the representative where the group first stood', () => {
    const result = dedupe([item('b', 'x', { ids: 'tmdb=1' }), item('c', 'solo'), item('a', 'y', { ids: 'tmdb=1' })], order);
    expect(ids(result.items)).toEqual(['y', 'solo']);
    expect(copiesOf(result.copies, result.items[0]!.ref)).toBe(1);
  });

  it('gives nothing for nothing', () => {
    const result = mergeAlphabetical([[], []], order);
    expect(result.items).toEqual([]);
    expect(result.copies.size).toBe(0);
  });
});

describe('merged orders', () => {
  it('sorts favourites by lower-cased sort title, then source order', () => {
    const result = mergeAlphabetical(
      [[item('a', 'Beta'), item('a', 'same1', { title: 'Same' })], [item('b', 'alpha'), item('b', 'z', { title: 'Zed', sortTitle: 'aaa' }), item('b', 'same2', { title: 'same' })]],
      order,
    );
    expect(ids(result.items)).toEqual(['z', 'alpha', 'Beta', 'same1', 'same2']);
  });

  it('puts the newest first and undated items last in source order', () => {
    const at = (d: string) => ({ addedAt: new Date(d) });
    const lists = [
      [item('a', 'a-old', at('2020-01-01')), item('a', 'a-none')],
      [item('b', 'b-none'), item('b', 'b-new', at('2024-01-01')), item('b', 'b-tie', at('2020-01-01'))],
    ];
    expect(ids(newestFirst(lists, (i) => i.addedAt, 10))).toEqual(['b-new', 'a-old', 'b-tie', 'a-none', 'b-none']);
    expect(ids(newestFirst(lists, (i) => i.addedAt, 2))).toEqual(['b-new', 'a-old']);
  });

  it('limits newest after folding copies', () => {
    // 60 items, each title on two sources: 30 titles, all kept under a limit of 40.
    const list = (s: string) => Array.from({ length: 30 }, (_, n) => item(s, `${s}${n}`, { ids: `tmdb=${n}`, addedAt: new Date(n * 1000) }));
    const result = mergeNewest([list('a'), list('b')], order, (i) => i.addedAt, 40);
    expect(result.items).toHaveLength(30);
    expect(result.items[0]!.ref.externalId).toBe('a29');
  });

  it('ranks trending by rank then source and keeps 20 of 25', () => {
    const ranked = (s: string, n: number) => Array.from({ length: n }, (_, r) => new RankedItem(item(s, `${s}${r}`), r + 1));
    const result = mergeRanked([ranked('a', 13), ranked('b', 12)], order);
    expect(result.items).toHaveLength(20);
    expect(ids(result.items).slice(0, 4)).toEqual(['a0', 'b0', 'a1', 'b1']);
  });
});

describe('compareForSort', () => {
  const y2019 = item('a', 'year', { year: 2019 });
  const day = item('a', 'day', { airDate: '2019-03-01' });
  const none = item('a', 'none');
  it.each<[string, ReturnType<typeof item>, ReturnType<typeof item>, SharedSort, boolean, number]>([
    ['year before air date ascending', y2019, day, 'released', false, -1],
    ['year after air date descending', y2019, day, 'released', true, 1],
    ['missing key last ascending', none, day, 'released', false, 1],
    ['missing key last descending', none, day, 'released', true, 1],
    ['ties by source id, not reversed', item('b', '1', { year: 2000 }), item('a', '2', { year: 2000 }), 'released', true, 1],
    ['then by item id', item('a', '1', { title: 'X' }), item('a', '2', { title: 'x' }), 'title', true, -1],
    ['added descending', item('a', '1', { addedAt: new Date(2) }), item('a', '2', { addedAt: new Date(1) }), 'added', true, -1],
  ])('%s', (_, a, b, sort, descending, sign) => {
    expect(Math.sign(compareForSort(a, b, sort, descending))).toBe(sign);
  });

  it('asks for the shared direction', () => {
    expect([defaultDescending('title'), defaultDescending('added'), defaultDescending('released')]).toEqual([false, true, true]);
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../core/logging/manual_clock';
import { Cursor, Page, SourceCollection } from '../models/library';
import type { ItemSummary } from '../models/item';
import { copiesOf } from './item_ref_map';
import { fakeSource, ids, item, sid } from './merged_fixtures.test_support';
import { LiveMergedReader } from './merged_library_reader';
import { roundRobin } from './merged_search';

const logged = () => vi.mocked(console.info).mock.calls.map((c) => String(c[0]));
const recent = (items: ItemSummary[] | Promise<ItemSummary[]>) => ({ recentlyAdded: () => Promise.resolve(items) });

describe('LiveMergedReader', () => {
  afterEach(() => vi.restoreAllMocks());

  it('gives empty answers without sources', async () => {
    const reader = new LiveMergedReader([]);
    for (const result of [await reader.recentlyAdded(), await reader.favorites(), await reader.continueWatching()]) {
      expect([result.value, result.failed, result.copies.size]).toEqual([[], [], 0]);
    }
    expect((await reader.search('x')).value.sections.size).toBe(0);
  });

  it('leaves out a source that stalls past 8 s and names it once', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const clock = new ManualClock();
    let late: (items: ItemSummary[]) => void = () => {};
    const reader = new LiveMergedReader(
      [
        fakeSource('a', { RecentlyAdded: recent([item('a', 'a1')]) }),
        fakeSource('b', { RecentlyAdded: { recentlyAdded: () => new Promise<ItemSummary[]>((r) => (late = r)) } }),
        fakeSource('c', { RecentlyAdded: recent([item('c', 'c1')]) }),
        fakeSource('d', { RecentlyAdded: { recentlyAdded: () => Promise.reject(new Error('boom')) } }),
        fakeSource('e'),
      ],
      clock,
    );
    const answer = reader.recentlyAdded();
    clock.advance(7_999);
    await Promise.resolve();
    clock.advance(1);
    const result = await answer;
    late([item('b', 'b1')]);
    expect(ids(result.value)).toEqual(['a1', 'c1']);
    expect(result.failed.map((id) => id.value)).toEqual(['b', 'd']);
    expect(logged()).toEqual(['All servers: d failed: boom', 'All servers: b failed: no answer within 8 s']);
  });

  it('pages favourites up to 500 and skips sources without them', async () => {
    const cursors: (string | undefined)[] = [];
    const favorites = async (options: { cursor?: Cursor } = {}) => {
      cursors.push(options.cursor?.value);
      const start = Number(options.cursor?.value ?? 0);
      const items = Array.from({ length: 200 }, (_, n) => item('a', `f${String(start + n).padStart(4, '0')}`));
      return new Page(items, start + 200 < 1200 ? new Cursor(String(start + 200)) : undefined);
    };
    const reader = new LiveMergedReader([fakeSource('a', { FavoritesListing: { favorites } }), fakeSource('b')]);
    const result = await reader.favorites();
    expect(cursors).toEqual([undefined, '200', '400']);
    expect(result.value).toHaveLength(500);
    expect(result.failed).toEqual([]);
  });

  it('limits recently added after de-duplication across three sources', async () => {
    const list = (s: string) =>
      Array.from({ length: 30 }, (_, n) => item(s, `${s}${n}`, { ids: n < 10 ? `tmdb=${n}` : '', addedAt: new Date(1000 - n) }));
    const reader = new LiveMergedReader(['a', 'b', 'c'].map((s) => fakeSource(s, { RecentlyAdded: recent(list(s)) })));
    const result = await reader.recentlyAdded();
    expect(result.value).toHaveLength(40);
    const shared = result.value.filter((i) => copiesOf(result.copies, i.ref) === 2);
    expect(ids(shared)).toEqual(Array.from({ length: 10 }, (_, n) => `a${n}`));
  });

  it('interleaves search results by section and drops seasons and folders', async () => {
    const search = (items: ItemSummary[]) => ({ Searchable: { search: async () => items } });
    const reader = new LiveMergedReader([
      fakeSource('a', search([item('a', 'a1'), item('a', 'a2'), item('a', 's', { kind: 'season' }), item('a', 'a3'), item('a', 'sh', { kind: 'show' })])),
      fakeSource('b', search([item('b', 'b1'), item('b', 'f', { kind: 'folder' })])),
    ]);
    const { value } = await reader.search('x');
    expect([...value.sections.keys()]).toEqual(['movies', 'shows']);
    expect(ids(value.sections.get('movies')!)).toEqual(['a1', 'b1', 'a2', 'a3']);
  });

  it('lists the same collection of two sources twice', async () => {
    const of = (s: string) => ({ Collections: { collections: async () => [new SourceCollection({ sourceId: sid(s), id: 'x', name: 'Same' })] } });
    const result = await new LiveMergedReader([fakeSource('a', of('a')), fakeSource('b', of('b'))]).collections();
    expect(result.value.map((c) => c.sourceId.value)).toEqual(['a', 'b']);
  });

  it('round-robins lists of unequal length', () => {
    expect(roundRobin([['a1', 'a2', 'a3'], ['b1'], []])).toEqual(['a1', 'b1', 'a2', 'a3']);
  });
});

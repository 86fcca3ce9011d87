import { systemClock } from '../../base/clock';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoxStoreFixture } from '../../../test/support/box_store_fixture';
import { SourceId } from '../../domain/models/source_id';
import type { BoxStore } from '../../platform/box_store_client';
import { configureAppBoxes } from '../storage/app_boxes';
import { BoxFetchLog, InMemoryFetchLog, type FetchLog } from './fetch_log';
import { QueryKey } from './query_key';
import { BoxSourceCache, encodeCacheEntry, InMemorySourceCache, SOURCE_CACHE_MAX_AGE_MS, type SourceCache } from './source_cache';
import { SourceKeys } from './source_keys';
import { SourceWatcher } from './source_watcher';

let fixture: BoxStoreFixture;
let boxes: BoxStore;

beforeEach(() => {
  fixture = new BoxStoreFixture();
  const { platform, store } = fixture.start();
  boxes = store;
  configureAppBoxes({ boxes, files: platform.files });
});

afterEach(async () => {
  vi.restoreAllMocks();
  await boxes.close();
  await fixture.cleanup();
});

const NOW = Date.UTC(2026, 11, 21, 12);
const a1 = SourceId.of('a1', 'p', 's');
const a10 = SourceId.of('a10', 'p', 's');

async function cacheBox() {
  const cache = await BoxSourceCache.open({ ...systemClock, now: () => NOW });
  return { cache, box: boxes.box<string>('source_cache') };
}

describe('BoxSourceCache', () => {
  it('stores {"v":1,"at":…,"d":…} under the canonical key and reads it back after a reopen', async () => {
    const { cache, box } = await cacheBox();
    const key = SourceKeys.libraries(a1);
    await cache.write(key, [{ id: 'lib' }], -1.5);
    expect(box.get(key.canonical)).toBe('{"v":1,"at":-2,"d":[{"id":"lib"}]}');
    await cache.write(key, [{ id: 'lib' }], NOW - 0.5);
    await boxes.close();
    const { cache: reopened } = await cacheBox();
    expect(reopened.read(key)).toEqual({ data: [{ id: 'lib' }], at: NOW - 1 });
  });

  it.each([
    ['another version', JSON.stringify({ v: 2, at: NOW, d: [] })],
    ['not JSON', '{oops'],
    ['not an object', '[1]'],
    ['a time that is not an integer', JSON.stringify({ v: 1, at: 1.5, d: [] })],
    ['a time as text', JSON.stringify({ v: 1, at: String(NOW), d: [] })],
  ])('reads %s as none, and the next sweep removes it', async (_name, text) => {
    const { box } = await cacheBox();
    await box.put('a1:p:s/libraries({})', text);
    await boxes.close();
    const { cache, box: reopened } = await cacheBox();
    expect(cache.read(SourceKeys.libraries(a1))).toBeUndefined();
    await cache.sweep(NOW);
    expect(reopened.containsKey('a1:p:s/libraries({})')).toBe(false);
  });

  it('sweeps entries older than 30 days; one exactly 30 days old stays', async () => {
    const { cache, box } = await cacheBox();
    await box.putAll([
      ['old', encodeCacheEntry(null, NOW - SOURCE_CACHE_MAX_AGE_MS - 1)],
      ['edge', encodeCacheEntry(null, NOW - SOURCE_CACHE_MAX_AGE_MS)],
      ['young', encodeCacheEntry(null, NOW)],
    ]);
    await cache.sweep(NOW);
    expect([...box.keys()]).toEqual(['edge', 'young']);
  });

  it('keeps the 2,000 newest of 2,500 young entries', async () => {
    const { cache, box } = await cacheBox();
    // Keys in another order than their times, so the sweep must sort by time.
    const entries = Array.from({ length: 2_500 }, (_, i) => [`k${String((i * 7919) % 2_500).padStart(4, '0')}`, i] as const);
    await box.putAll(entries.map(([key, i]) => [key, encodeCacheEntry({ i }, NOW - 2_500 + i)] as const));
    await cache.sweep(NOW);
    expect(box.length).toBe(2_000);
    const survivors = new Set(box.keys());
    for (const [key, i] of entries) expect(survivors.has(key)).toBe(i >= 500);
  });

  it('removes nothing for their number at exactly 2,000 entries', async () => {
    const { cache, box } = await cacheBox();
    await box.putAll(Array.from({ length: 2_000 }, (_, i) => [`k${i}`, encodeCacheEntry(null, NOW - i)] as const));
    await cache.sweep(NOW);
    expect(box.length).toBe(2_000);
  });

  it('logs a failed sweep and goes on', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { cache, box } = await cacheBox();
    await box.put('old', encodeCacheEntry(null, 0));
    vi.spyOn(box, 'deleteAll').mockRejectedValueOnce(new Error('disk full'));
    await cache.sweep(NOW);
    expect(warn).toHaveBeenCalledWith('[SourceCache] sweep failed: disk full');
  });
});

describe.each([
  ['BoxSourceCache', async (): Promise<SourceCache> => (await cacheBox()).cache],
  ['InMemorySourceCache', async (): Promise<SourceCache> => new InMemorySourceCache()],
])('%s', (_name, make) => {
  it('deleteAccount of a1 leaves the keys of a10', async () => {
    const cache = await make();
    const keys = [SourceKeys.libraries(a1), SourceKeys.favorites(a1), SourceKeys.libraries(a10), SourceKeys.favorites(a10)];
    for (const key of keys) await cache.write(key, 1, NOW);
    await cache.deleteAccount('a1');
    expect(keys.map((key) => cache.read(key) !== undefined)).toEqual([false, false, true, true]);
    await cache.delete(SourceKeys.libraries(a10));
    expect(cache.read(SourceKeys.libraries(a10))).toBeUndefined();
    await cache.deletePrefix('a10:p:s/fav');
    expect(cache.read(SourceKeys.favorites(a10))).toBeUndefined();
  });
});

describe.each([
  ['BoxFetchLog', async (): Promise<FetchLog> => BoxFetchLog.open()],
  ['InMemoryFetchLog', async (): Promise<FetchLog> => new InMemoryFetchLog()],
])('%s', (_name, make) => {
  it('records whole milliseconds, and clears keys, one family (both favourites keys) or all', async () => {
    const log = await make();
    const listing = SourceKeys.favorites(a1);
    const row = SourceKeys.favoritesRow(a1);
    const other = SourceKeys.favorites(a10);
    const lookalike = new QueryKey('a1:p:s/favoritesX');
    for (const key of [listing, row, other, lookalike]) await log.record(key, NOW + 0.75);
    expect(log.lastFetchedAt(listing)).toBe(NOW);
    await log.clearFamily(listing.family);
    expect([listing, row, other, lookalike].map((key) => log.lastFetchedAt(key))).toEqual([undefined, undefined, NOW, NOW]);
    await log.clear(other);
    expect(log.lastFetchedAt(other)).toBeUndefined();
    await log.clearAll();
    expect(log.lastFetchedAt(lookalike)).toBeUndefined();
  });
});

it('BoxFetchLog keeps its times across a reopen', async () => {
  const log = await BoxFetchLog.open();
  await log.record(SourceKeys.libraries(a1), -0.5);
  await boxes.close();
  expect((await BoxFetchLog.open()).lastFetchedAt(SourceKeys.libraries(a1))).toBe(-1);
});

describe('a watcher over the boxes', () => {
  it("shows the last run's value at once on the next start, then the fetched one", async () => {
    const key = SourceKeys.libraries(a1);
    const run = async (answer: string[]) => {
      const seen: string[][] = [];
      const watcher = new SourceWatcher<string[]>({
        key,
        fetch: async () => answer,
        encode: (value) => value,
        decode: (stored) => stored as string[],
        cache: await BoxSourceCache.open(),
        fetchLog: await BoxFetchLog.open(),
        onFreshness: () => undefined,
      });
      watcher.stream.listen({ value: (value) => seen.push(value) });
      await watcher.started;
      watcher.close();
      await boxes.close();
      return seen;
    };
    expect(await run(['first run'])).toEqual([['first run']]);
    expect(await run(['second run'])).toEqual([['first run'], ['second run']]);
  });
});

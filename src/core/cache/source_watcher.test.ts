/*
 * Drives a live cache query with fetches that the test settles by hand, so the state between two
 * steps can be inspected. The SourceWatcher cases build a watcher over in-memory stores, let its
 * start-up run, resolve or reject a fetch by its index, and compare the values, errors, freshness
 * and stored entries that follow. The later blocks cover combined freshness, deep equality, the
 * registry, and the wiring through the provider store, where disposal and rebuilding decide which
 * watcher keeps the key.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../../base/json_reader';
import { createRootStore, disposeRootStore, override, serviceProvider, stateProvider } from '../providers/providers';
import { createSourceWatcher, fetchLogProvider, freshnessRegistryProvider, sourceCacheProvider, watcherRegistryProvider } from './cache_providers';
import { InMemoryFetchLog } from './fetch_log';
import { Freshness } from './freshness';
import { QueryKey } from './query_key';
import { InMemorySourceCache } from './source_cache';
import { deepEquals, SourceWatcher, WatcherRegistry } from './source_watcher';

/**
 * Date.UTC counts months from zero, so 11 means December; a fixed instant makes every expected
 * time exact.
 */
const T0 = Date.UTC(2026, 11, 21, 10);
const key = new QueryKey('a1:p:s/libraries');

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before the return; the `!`
  // declarations above depend on that.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * A zero timeout is a macrotask, so queued promise callbacks, and those they queue in turn, run
 * first. One flush therefore carries a new watcher through start-up to its pending first fetch.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A watcher of lists of texts whose fetches the test answers one by one. */
function setup(options: { cached?: { data: JsonValue; at: number }; logged?: number; now?: number; canRefetch?: () => boolean } = {}) {
  const cache = new InMemorySourceCache();
  const fetchLog = new InMemoryFetchLog();
  // Not awaited, so the cases with a cached value count on the entry being visible to the start-up
  // read, one microtask after construction.
  if (options.cached) void cache.write(key, options.cached.data, options.cached.at);
  // Separate from `cached` on purpose of the start-up rule: a cached value without a logged time
  // is held back, and a test gets that state by leaving `logged` out.
  if (options.logged !== undefined) void fetchLog.record(key, options.logged);
  // Reads `time.now` on each call, so a test moves the clock by assigning to it. `time` is
  // declared below, which works because the arrow runs later.
  const clock = { now: () => time.now };
  const time = { now: options.now ?? T0 };
  const fetches: Array<Deferred<string[]>> = [];
  const values: string[][] = [];
  const errors: unknown[] = [];
  const freshness: Freshness[] = [];
  const watcher = new SourceWatcher<string[]>({
    key,
    fetch: () => {
      const next = deferred<string[]>();
      fetches.push(next);
      return next.promise;
    },
    encode: (value) => [...value],
    // Throws for anything but a list of strings, which the watcher takes as an unreadable entry.
    decode: (stored) => {
      if (!Array.isArray(stored) || !stored.every((v) => typeof v === 'string')) throw new TypeError('not a list of texts');
      return stored as string[];
    },
    cache,
    fetchLog,
    ...(options.canRefetch ? { canRefetch: options.canRefetch } : {}),
    onFreshness: (f) => freshness.push(f),
    clock: clock as never,
  });
  // Subscribing after construction is early enough, because the watcher yields one microtask
  // before it sends anything.
  watcher.stream.listen({ value: (v) => values.push(v), error: (e) => errors.push(e) });
  return { watcher, cache, fetchLog, fetches, values, errors, freshness, time };
}

afterEach(() => vi.restoreAllMocks());

describe('SourceWatcher', () => {
  it('shows the cached value first and the fetched one after, then stores it', async () => {
    const w = setup({ cached: { data: ['old'], at: T0 - 60_000 }, logged: T0 - 60_000, now: T0 });
    await flush();
    expect(w.values).toEqual([['old']]);
    // A minute of age is not yet stale, and `isRefreshing` is set because a value is already shown
    // while the fetch is pending.
    expect(w.freshness.at(-1)).toEqual(new Freshness({ fetchedAt: T0 - 60_000, isRefreshing: true, hasData: true }));
    // Moved before the answer arrives: the watcher dates a value by the end of its fetch, hence T0
    // + 1_000 in the freshness, the cache and the log.
    w.time.now = T0 + 1_000;
    w.fetches[0]!.resolve(['new']);
    await w.watcher.started;
    expect(w.values).toEqual([['old'], ['new']]);
    expect(w.freshness.at(-1)).toEqual(new Freshness({ fetchedAt: T0 + 1_000, hasData: true }));
    expect(w.cache.read(key)).toEqual({ data: ['new'], at: T0 + 1_000 });
    expect(w.fetchLog.lastFetchedAt(key)).toBe(T0 + 1_000);
  });

  it('sends an unchanged result once, but still publishes and stores the new fetch time', async () => {
    const w = setup({ cached: { data: ['same'], at: T0 - 10 }, logged: T0 - 10 });
    await flush();
    w.fetches[0]!.resolve(['same']);
    await w.watcher.started;
    // The fetched list encodes to the same form as the cached one, so the stream stays silent
    // while the time moves from T0 - 10 to T0.
    expect(w.values).toEqual([['same']]);
    expect(w.freshness.at(-1)!.fetchedAt).toBe(T0);
    expect(w.fetchLog.lastFetchedAt(key)).toBe(T0);
    expect(w.cache.read(key)!.at).toBe(T0);
  });

  it('shows nothing cached for a key without a fetch time; a failed fetch then falls back to the cache', async () => {
    // Without a logged time start-up skips the entry, but the fallback after a failed fetch reads
    // the cache without asking the log.
    const w = setup({ cached: { data: ['kept'], at: T0 - 999 } });
    await flush();
    expect(w.values).toEqual([]);
    w.fetches[0]!.reject(new Error('offline'));
    await w.watcher.started;
    expect(w.values).toEqual([['kept']]);
    expect(w.errors).toEqual([]);
    // The log has no time to offer, so T0 - 999 comes from the cache entry itself.
    expect(w.freshness.at(-1)).toEqual(new Freshness({ fetchedAt: T0 - 999, refreshFailed: true, hasData: true }));
  });

  it('with nothing cached, a failed first fetch sends one error and freshness without time or data', async () => {
    const w = setup();
    await flush();
    w.fetches[0]!.reject(new Error('offline'));
    await w.watcher.started;
    expect(w.errors).toHaveLength(1);
    // An unknown time counts as stale, and `refreshFailed` stays off because no value is shown
    // that it could qualify.
    expect(w.freshness.at(-1)).toEqual(new Freshness({ isStale: true }));
  });

  it('keeps the shown value when a later fetch fails, flagged as failed', async () => {
    const w = setup();
    await flush();
    w.fetches[0]!.resolve(['a']);
    await w.watcher.started;
    const refetch = w.watcher.refetch();
    // `refetch` first awaits the ready signal, so the second fetch exists only after a flush.
    await flush();
    w.fetches[1]!.reject(new Error('offline'));
    await refetch;
    expect(w.values).toEqual([['a']]);
    expect(w.errors).toEqual([]);
    expect(w.freshness.at(-1)).toEqual(new Freshness({ fetchedAt: T0, refreshFailed: true, hasData: true }));
  });

  it('coalesces ten refetches during one fetch into exactly one more fetch', async () => {
    const w = setup();
    await flush();
    // All ten calls find the first fetch pending and share one follow-up, giving two fetches in
    // total instead of eleven.
    const calls = Array.from({ length: 10 }, () => w.watcher.refetch());
    await flush();
    expect(w.fetches).toHaveLength(1);
    w.fetches[0]!.resolve(['first']);
    await flush();
    expect(w.fetches).toHaveLength(2);
    w.fetches[1]!.resolve(['second']);
    await Promise.all(calls);
    await flush();
    expect(w.fetches).toHaveLength(2);
    expect(w.values).toEqual([['first'], ['second']]);
  });

  it('ignores a fetch that ends after close, and releases callers waiting on it', async () => {
    const w = setup();
    await flush();
    const waiting = w.watcher.refetch();
    const published = w.freshness.length;
    w.watcher.close();
    // The first fetch is still pending here, so this await ends only because closing releases the
    // caller.
    await waiting;
    w.fetches[0]!.resolve(['late']);
    await flush();
    expect(w.values).toEqual([]);
    expect(w.freshness).toHaveLength(published);
    expect(w.cache.read(key)).toBeUndefined();
  });

  // The limit itself still counts as fresh: 300 s is not stale, 301 s is.
  it.each([
    [300_000, false],
    [301_000, true],
  ])('a value fetched %i ms ago is stale: %s', async (age, stale) => {
    const w = setup({ cached: { data: ['x'], at: T0 - age }, logged: T0 - age });
    await flush();
    // Index 0 is the publication made as the first fetch begins, so it carries the logged time.
    expect(w.freshness[0]!.isStale).toBe(stale);
  });

  it('drops and deletes an unreadable cache entry', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const w = setup({ cached: { data: { not: 'a list' }, at: T0 }, logged: T0 });
    await flush();
    expect(w.values).toEqual([]);
    // The fetch is still unanswered, so the entry is gone through deletion and not through being
    // overwritten.
    expect(w.cache.read(key)).toBeUndefined();
    expect(warn).toHaveBeenCalledWith(`[SourceWatcher] dropping unreadable ${key}: not a list of texts`);
  });

  it('does not refetch automatically when its source says no', async () => {
    const w = setup({ canRefetch: () => false });
    await flush();
    w.fetches[0]!.resolve(['a']);
    await w.watcher.started;
    expect(await w.watcher.refetchAutomatically()).toBe(false);
    // The one fetch is the start-up fetch, which `canRefetch` does not gate.
    expect(w.fetches).toHaveLength(1);
  });
});

describe('Freshness.combine', () => {
  it('takes the earliest time and any flag', () => {
    const tenOClock = new Freshness({ fetchedAt: T0, hasData: true });
    const fivePast = new Freshness({ fetchedAt: T0 + 300_000, isStale: true, isRefreshing: true });
    // The record without a time does not take part in the minimum, so T0 wins over T0 + 300_000; a
    // flag set in one record is enough to set it in the result.
    expect(Freshness.combine([fivePast, new Freshness(), tenOClock])).toEqual(
      new Freshness({ fetchedAt: T0, isStale: true, isRefreshing: true, hasData: true }),
    );
    expect(Freshness.combine([])).toBe(Freshness.empty);
  });
});

describe('deepEquals', () => {
  // Key order is irrelevant but list order counts; a key holding undefined differs from a missing
  // key, and an empty list differs from an empty map.
  it.each([
    [{ a: [1, { b: null }] }, { a: [1, { b: null }] }, true],
    [{ a: 1, b: 2 }, { b: 2, a: 1 }, true],
    [[1, 2], [2, 1], false],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [[], {}, false],
  ])('%j vs %j: %s', (a, b, equal) => expect(deepEquals(a, b)).toBe(equal));
});

describe('WatcherRegistry', () => {
  it('keeps one watcher per key in registration order, and unregisters only that very watcher', () => {
    const registry = new WatcherRegistry();
    const k1 = new QueryKey('s/item', { id: 1 });
    const k2 = new QueryKey('s/browse');
    const w = (k: QueryKey) => ({ key: k, refetchAutomatically: async () => true });
    const first = w(k1);
    const second = w(k2);
    const newer = w(k1);
    registry.register(k1, first);
    registry.register(k2, second);
    // A new key object with the same parts must hit the same slot. The newer watcher takes over
    // the first place, hence `[newer, second]`.
    registry.register(new QueryKey('s/item', { id: 1 }), newer);
    expect(registry.watchers()).toEqual([newer, second]);
    // `first` has already been replaced, so this must leave `newer` registered.
    registry.unregister(k1, first);
    expect(registry.lookup(k1)).toBe(newer);
    expect(registry.family('s/browse')).toEqual([second]);
  });
});

describe('createSourceWatcher', () => {
  it('registers for the provider, publishes freshness, and clears it on disposal unless rebuilt', async () => {
    const cache = new InMemorySourceCache();
    const log = new InMemoryFetchLog();
    const generation = stateProvider(0);
    const watcherProvider = serviceProvider(
      (get) => {
        // Reading `generation` makes the provider depend on it, so setting it to 1 below leads to
        // a second watcher.
        get(generation);
        return createSourceWatcher(get, { key, fetch: async () => ['v'], encode: (v) => v, decode: (v) => v as string[] });
      },
      { dispose: (watcher) => watcher.dispose() },
    );
    const store = createRootStore([override(sourceCacheProvider, cache), override(fetchLogProvider, log)]);
    const registry = store.get(watcherRegistryProvider);
    const freshness = store.get(freshnessRegistryProvider);
    const first = store.get(watcherProvider);
    await first.started;
    expect(registry.lookup(key)).toBe(first);
    expect(freshness.of(key)?.hasData).toBe(true);

    store.set(generation, 1);
    const second = store.get(watcherProvider);
    // Lets the clearing that follows the first watcher's disposal run; the freshness must survive
    // it, since the second watcher now holds the key.
    await flush();
    expect(first.isClosed).toBe(true);
    expect(registry.lookup(key)).toBe(second);
    expect(freshness.of(key)).toBeDefined();

    disposeRootStore(store);
    expect(registry.lookup(key)).toBeUndefined();
    expect(second.isClosed).toBe(true);
  });

  it('clears the freshness of a key a microtask after its last watcher goes', async () => {
    const store = createRootStore();
    const watcher = createSourceWatcher(store.get.bind(store) as never, {
      key,
      fetch: async () => ['v'],
      encode: (v) => v,
      decode: (v) => v as string[],
    });
    await watcher.started;
    const freshness = store.get(freshnessRegistryProvider);
    expect(freshness.of(key)).toBeDefined();
    watcher.dispose();
    expect(freshness.of(key)).toBeDefined();
    // One microtask is enough: the clearing was queued by `dispose`, ahead of this continuation.
    await Promise.resolve();
    expect(freshness.of(key)).toBeUndefined();
  });
});

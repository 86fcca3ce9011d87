/*
 * Runs a query in cycles: a start-up read of the cache, a first fetch, then refetches on demand,
 * with results going to the stream, the cache and the fetch log. `refresh` keeps the running cycle
 * in `inFlight`; `refetch` waits for start-up, then begins a cycle or joins the shared `followUp`.
 * A failed fetch turns into a freshness flag or a stream error, so a caller of `refetch` learns
 * that the cycle ended, not that it succeeded. `WatcherRegistry` holds watchers by canonical key
 * for lookup and refetching through `CacheWatcher`.
 */
import { systemClock, type Clock } from '../../base/clock';
import type { Disposable } from '../../base/disposable';
import type { JsonValue } from '../../base/json_reader';
import { BroadcastStream } from './broadcast_stream';
import type { FetchLog } from './fetch_log';
import { Freshness, STALE_AFTER_MS } from './freshness';
import type { QueryKey } from './query_key';
import { errorText } from '../../base/error_text';
import type { SourceCache } from './source_cache';

/** A live query as the registry and the invalidator see it. */
export interface CacheWatcher {
  readonly key: QueryKey;
  /** Fetches again when allowed; answers whether it did. */
  refetchAutomatically(): Promise<boolean>;
}

export interface SourceWatcherOptions<T> {
  key: QueryKey;
  fetch: () => Promise<T>;
  /**
   * The result is both stored and compared with the last sent form, so equal values must encode
   * alike or the stream sends them again.
   */
  encode: (value: T) => JsonValue;
  /**
   * May throw on a form it cannot read; the entry is then deleted and treated as not cached.
   */
  decode: (stored: unknown) => T;
  cache: SourceCache;
  fetchLog: FetchLog;
  /** Whether an invalidation may fetch now (a source that is offline says no). */
  canRefetch?: () => boolean;
  onFreshness: (freshness: Freshness) => void;
  staleAfterMs?: number;
  clock?: Clock;
}

interface Signal {
  readonly promise: Promise<void>;
  resolve(): void;
}

/**
 * Resolving twice is harmless, which matters because both `start` and `close` resolve `ready`.
 */
function signal(): Signal {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * One live query: shows the cached value first, then fetches, stores and shows the fresh one,
 * and reports its freshness. One fetch runs at a time; refetches during it coalesce into one more.
 */
export class SourceWatcher<T> implements CacheWatcher {
  readonly key: QueryKey;
  readonly stream = new BroadcastStream<T>();
  private readonly ready = signal();
  private readonly closedSignal = signal();
  /**
   * Set until the whole cycle has settled, storing included, not just the fetch.
   */
  private inFlight: Promise<void> | null = null;
  private followUp: Promise<void> | null = null;
  /**
   * True once a value was read or fetched. It decides whether a failed fetch keeps the shown value
   * with a flag or looks for a fallback.
   */
  private hasData = false;
  private sent = false;
  private closed = false;
  /**
   * Encoded form of the last sent value; undefined also when that value could not be encoded, and
   * then the next result is sent without comparison.
   */
  private lastSent: JsonValue | undefined;
  private readonly clock: Clock;
  private readonly staleAfterMs: number;
  /** Resolves when the start-up read and the first fetch are done (tests and benchmarks wait on it). */
  readonly started: Promise<void>;

  constructor(private readonly options: SourceWatcherOptions<T>) {
    this.key = options.key;
    this.clock = options.clock ?? systemClock;
    this.staleAfterMs = options.staleAfterMs ?? STALE_AFTER_MS;
    this.started = this.start();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Fetches again now; completes when that fetch ends or the watcher closes. */
  async refetch(): Promise<void> {
    if (this.closed) return;
    // Keeps the cached value ahead of a refetch. `start` begins its fetch in the same turn that
    // resolves `ready`, so a call made during start-up finds that fetch in flight and becomes its
    // follow-up.
    await Promise.race([this.ready.promise, this.closedSignal.promise]);
    if (this.closed) return;
    let refresh: Promise<void>;
    if (!this.inFlight) {
      refresh = this.refresh();
    } else {
      // The first call during a cycle creates the follow-up and later ones share it. `inFlight` is
      // already null when this callback runs, so `refresh` starts a new cycle.
      this.followUp ??= this.inFlight.then(() => {
        // Cleared before the next cycle starts, so a refetch arriving during that cycle gets a
        // follow-up of its own.
        this.followUp = null;
        if (!this.closed) return this.refresh();
      });
      refresh = this.followUp;
    }
    // Closing releases the caller even if the fetch never settles.
    await Promise.race([refresh, this.closedSignal.promise]);
  }

  async refetchAutomatically(): Promise<boolean> {
    // A missing `canRefetch` permits the fetch. A fetch that fails still answers true, as its
    // error ends inside the cycle.
    if (this.options.canRefetch && this.options.canRefetch() !== true) return false;
    await this.refetch();
    return true;
  }

  close(): void {
    if (this.closed) return;
    // Set before the signals, so that callers woken by them see a closed watcher and return.
    this.closed = true;
    this.ready.resolve();
    this.closedSignal.resolve();
    this.stream.close();
  }

  private async start(): Promise<void> {
    // The creator subscribes to the stream before anything is sent.
    await Promise.resolve();
    // A cached entry without a logged fetch time is held back here; it can still be shown if the
    // first fetch fails.
    if (!this.closed && this.options.fetchLog.lastFetchedAt(this.key) !== undefined) {
      const cached = this.readCache();
      if (cached) {
        this.hasData = true;
        this.send(cached.value, this.tryEncode(cached.value, false));
      }
    }
    this.ready.resolve();
    if (!this.closed) await this.refresh();
  }

  private refresh(): Promise<void> {
    if (this.inFlight) return this.inFlight;
    // Fetch and store errors are handled inside the cycle; this takes the rest, such as an
    // `onFreshness` that throws, so that waiters do not reject.
    const cycle = this.fetchCycle().catch((error: unknown) => {
      console.warn(`[SourceWatcher] refresh of ${this.key} failed: ${errorText(error)}`);
    });
    const tracked = cycle.finally(() => {
      if (this.inFlight === tracked) this.inFlight = null;
    });
    this.inFlight = tracked;
    return tracked;
  }

  private async fetchCycle(): Promise<void> {
    const { fetchLog, cache } = this.options;
    this.publish(fetchLog.lastFetchedAt(this.key), { refreshing: true });
    let value: T;
    try {
      // Inside the try, so a `fetch` that throws at once is handled like a rejected one.
      value = await this.options.fetch();
    } catch (error) {
      if (!this.closed) this.fetchFailed(error);
      return;
    }
    if (this.closed) return;
    // Taken after the answer, and shared by the freshness, the cache and the log so that the three
    // agree.
    const fetchedAt = this.clock.now();
    this.hasData = true;
    let stored = this.tryEncode(value, true);
    // Skips the send only when both encoded forms exist and match: `['same']` after `['same']` is
    // not sent again, but its new time is still published and stored.
    const unchanged = this.sent && stored !== undefined && this.lastSent !== undefined && deepEquals(stored, this.lastSent);
    if (!unchanged) this.send(value, stored ?? this.tryEncode(value, false));
    this.publish(fetchedAt, {});
    try {
      // Encodes once more if that failed before; a throw here reaches the catch below and leaves
      // cache and log untouched.
      stored ??= this.options.encode(value);
      // The cache goes first: start-up trusts the logged time as a sign that the entry may be
      // shown, so a failed cache write must not be followed by a new time.
      await cache.write(this.key, stored, fetchedAt);
      await fetchLog.record(this.key, fetchedAt);
    } catch (error) {
      console.warn(`[SourceWatcher] could not store ${this.key}: ${errorText(error)}`);
    }
  }

  private fetchFailed(error: unknown): void {
    const { fetchLog, cache } = this.options;
    if (this.hasData) {
      // With a value already shown, only the flag changes; the cache entry's time stands in when
      // the log has none.
      this.publish(fetchLog.lastFetchedAt(this.key) ?? cache.read(this.key)?.at, { failed: true });
      return;
    }
    // Unlike start-up, this read does not require a logged time: an old value is preferred to an
    // error.
    const cached = this.readCache();
    if (cached) {
      this.hasData = true;
      this.send(cached.value, this.tryEncode(cached.value, false));
      this.publish(cached.at, { failed: true });
      return;
    }
    this.publish(undefined, {});
    this.stream.addError(error);
  }

  private readCache(): { value: T; at: number } | undefined {
    const entry = this.options.cache.read(this.key);
    if (!entry) return undefined;
    try {
      return { value: this.options.decode(entry.data), at: entry.at };
    } catch (error) {
      console.warn(`[SourceWatcher] dropping unreadable ${this.key}: ${errorText(error)}`);
      // Not awaited, so the caller carries on as if nothing were cached while the deletion runs.
      this.options.cache.delete(this.key).catch((deleteError: unknown) => {
        console.warn(`[SourceWatcher] could not drop ${this.key}: ${errorText(deleteError)}`);
      });
      return undefined;
    }
  }

  private tryEncode(value: T, report: boolean): JsonValue | undefined {
    try {
      return this.options.encode(value);
    } catch (error) {
      if (report) console.warn(`[SourceWatcher] could not encode ${this.key}: ${errorText(error)}`);
      return undefined;
    }
  }

  private send(value: T, stored: JsonValue | undefined): void {
    if (this.closed) return;
    this.sent = true;
    // Overwritten even with undefined, so a later result is not compared with a form older than
    // the value on show.
    this.lastSent = stored;
    this.stream.add(value);
  }

  private publish(fetchedAt: number | undefined, flags: { refreshing?: boolean; failed?: boolean }): void {
    if (this.closed) return;
    // Both activity flags are masked by `hasData`: without a value, a running or failed fetch
    // shows up as neither.
    this.options.onFreshness(
      new Freshness({
        fetchedAt,
        isRefreshing: this.hasData && flags.refreshing === true,
        refreshFailed: this.hasData && flags.failed === true,
        isStale: Freshness.isStaleAt(fetchedAt, this.clock.now(), this.staleAfterMs),
        hasData: this.hasData,
      }),
    );
  }
}

/** Ordered deep equality of stored forms: lists by position, maps by their entries. */
export function deepEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => deepEquals(item, b[i]));
  }
  if (typeof a === 'object' && a !== null && typeof b === 'object' && b !== null && !Array.isArray(b)) {
    const aKeys = Object.keys(a);
    const bRecord = b as Record<string, unknown>;
    if (aKeys.length !== Object.keys(b).length) return false;
    // Equal key counts alone do not prove equal keys: `{ a: undefined }` and `{ b: 1 }` have one
    // each, and `hasOwn` tells them apart.
    return aKeys.every((key) => Object.hasOwn(bRecord, key) && deepEquals((a as Record<string, unknown>)[key], bRecord[key]));
  }
  return false;
}

/** The live watchers, one per key, in the order they were first registered. */
export class WatcherRegistry {
  private readonly byKey = new Map<string, CacheWatcher>();

  /** Replaces any watcher of the key; the key keeps its place. */
  register(key: QueryKey, watcher: CacheWatcher): void {
    // Setting an existing Map key keeps its insertion position, which is what preserves the order
    // on replacement.
    this.byKey.set(key.canonical, watcher);
  }

  /** Removes the entry only when it is that very watcher (a rebuilt provider's newer one stays). */
  unregister(key: QueryKey, watcher: CacheWatcher): void {
    if (this.byKey.get(key.canonical) === watcher) this.byKey.delete(key.canonical);
  }

  lookup(key: QueryKey): CacheWatcher | undefined {
    return this.byKey.get(key.canonical);
  }

  family(family: string): CacheWatcher[] {
    // Returns a new array, so the registry may change while a caller walks through the result.
    return [...this.byKey.values()].filter((watcher) => watcher.key.family === family);
  }

  watchers(): CacheWatcher[] {
    return [...this.byKey.values()];
  }
}

export type SourceWatcherHandle<T> = SourceWatcher<T> & Disposable;

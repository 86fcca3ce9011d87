import { errorText } from '../../base/error_text';
import { systemClock, type Clock } from '../../base/clock';
import { isJsonObject, type JsonValue } from '../../base/json_reader';
import type { Box } from '../../platform/box_store_client';
import { appBoxStore, initAppBoxes } from '../storage/app_boxes';
import type { QueryKey } from './query_key';

export const SOURCE_CACHE_BOX = 'source_cache';
const FORMAT_VERSION = 1;
export const SOURCE_CACHE_MAX_ENTRIES = 2_000;
export const SOURCE_CACHE_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;
/** How long the sweep works before it lets a frame be drawn. */
const SLICE_MS = 8;

/** The stored form of one result and when it was fetched (milliseconds since 1970). */
export interface CacheEntry {
  readonly data: JsonValue;
  readonly at: number;
}

/** The last fetched value of every query key, kept across starts. */
export interface SourceCache {
  /** Synchronous, so that a watcher can decide at once whether it has something to show. */
  read(key: QueryKey): CacheEntry | undefined;
  write(key: QueryKey, data: JsonValue, at: number): Promise<void>;
  delete(key: QueryKey): Promise<void>;
  /** Removes every entry whose canonical key begins with `prefix`. */
  deletePrefix(prefix: string): Promise<void>;
  /** Removes the entries of every source of the account. */
  deleteAccount(accountId: string): Promise<void>;
}

/** Whole milliseconds not after the time, before 1970 too. */
export function wholeMillis(time: number): number {
  return Math.floor(time);
}

/** The box's text: {"v":1,"at":…,"d":…}, compact. */
export function encodeCacheEntry(data: JsonValue, at: number): string {
  return JSON.stringify({ v: FORMAT_VERSION, at: wholeMillis(at), d: data });
}

/** Undefined for anything that is not an entry of this version; never throws. */
export function decodeCacheEntry(stored: unknown): CacheEntry | undefined {
  if (typeof stored !== 'string') return undefined;
  let json: unknown;
  try {
    json = JSON.parse(stored);
  } catch {
    return undefined;
  }
  if (!isJsonObject(json) || json['v'] !== FORMAT_VERSION) return undefined;
  const at = json['at'];
  if (typeof at !== 'number' || !Number.isSafeInteger(at)) return undefined;
  return { data: (json['d'] ?? null) as JsonValue, at };
}

export class BoxSourceCache implements SourceCache {
  private constructor(
    private readonly box: Box<string>,
    private readonly clock: Clock,
  ) {}

  /** Opens the box and starts its sweep without waiting for it. */
  static async open(clock: Clock = systemClock): Promise<BoxSourceCache> {
    await initAppBoxes();
    const cache = BoxSourceCache.over(await appBoxStore().openBox<string>(SOURCE_CACHE_BOX), clock);
    void cache.sweep(clock.now());
    return cache;
  }

  /** Over a box that is already open (tests, migration); no sweep. */
  static over(box: Box<string>, clock: Clock = systemClock): BoxSourceCache {
    return new BoxSourceCache(box, clock);
  }

  read(key: QueryKey): CacheEntry | undefined {
    return decodeCacheEntry(this.box.get(key.canonical));
  }

  write(key: QueryKey, data: JsonValue, at: number): Promise<void> {
    return this.box.put(key.canonical, encodeCacheEntry(data, at));
  }

  delete(key: QueryKey): Promise<void> {
    return this.box.delete(key.canonical);
  }

  deletePrefix(prefix: string): Promise<void> {
    return this.box.deleteAll(this.box.keys().filter((key) => key.startsWith(prefix)));
  }

  deleteAccount(accountId: string): Promise<void> {
    // The ":" keeps account a1 from matching the keys of account a10.
    return this.deletePrefix(`${accountId}:`);
  }

  /**
   * Drops unreadable entries, entries older than 30 days, and beyond 2,000 the oldest ones.
   * Never fails: a failure is logged.
   */
  async sweep(now: number): Promise<void> {
    try {
      const doomed: string[] = [];
      const kept: Array<{ key: string; at: number }> = [];
      let sliceStart = performance.now();
      const keys = this.box.keys();
      for (let i = 0; i < keys.length; i++) {
        const key = keys[i]!;
        const entry = decodeCacheEntry(this.box.get(key));
        if (entry === undefined || now - entry.at > SOURCE_CACHE_MAX_AGE_MS) doomed.push(key);
        else kept.push({ key, at: entry.at });
        // Many entries are read in slices, so the page keeps drawing frames meanwhile.
        if (i % 256 === 255 && performance.now() - sliceStart > SLICE_MS) {
          await this.clock.delay(0);
          sliceStart = performance.now();
        }
      }
      if (kept.length > SOURCE_CACHE_MAX_ENTRIES) {
        kept.sort((a, b) => a.at - b.at);
        for (const { key } of kept.slice(0, kept.length - SOURCE_CACHE_MAX_ENTRIES)) doomed.push(key);
      }
      if (doomed.length > 0) await this.box.deleteAll(doomed);
    } catch (error) {
      console.warn(`[SourceCache] sweep failed: ${errorText(error)}`);
    }
  }
}

export class InMemorySourceCache implements SourceCache {
  private readonly entries = new Map<string, CacheEntry>();

  read(key: QueryKey): CacheEntry | undefined {
    return this.entries.get(key.canonical);
  }

  async write(key: QueryKey, data: JsonValue, at: number): Promise<void> {
    this.entries.set(key.canonical, { data, at: wholeMillis(at) });
  }

  async delete(key: QueryKey): Promise<void> {
    this.entries.delete(key.canonical);
  }

  async deletePrefix(prefix: string): Promise<void> {
    for (const key of [...this.entries.keys()]) if (key.startsWith(prefix)) this.entries.delete(key);
  }

  deleteAccount(accountId: string): Promise<void> {
    return this.deletePrefix(`${accountId}:`);
  }
}


import type { Box } from '../../platform/box_store_client';
import { appBoxStore, initAppBoxes } from '../storage/app_boxes';
import type { QueryKey } from './query_key';
import { wholeMillis } from './source_cache';

export const FETCH_LOG_BOX = 'vorel_fetch_log';

/**
 * When each key was last fetched (milliseconds since 1970). A watcher shows a cached value at start
 * only while its key is here, so invalidating needs to touch only this log.
 */
export interface FetchLog {
  /** Synchronous, like the cache's read. */
  lastFetchedAt(key: QueryKey): number | undefined;
  record(key: QueryKey, at: number): Promise<void>;
  clear(key: QueryKey): Promise<void>;
  clearFamily(family: string): Promise<void>;
  clearAll(): Promise<void>;
}

export class BoxFetchLog implements FetchLog {
  private constructor(private readonly box: Box<number>) {}

  static async open(): Promise<BoxFetchLog> {
    await initAppBoxes();
    return new BoxFetchLog(await appBoxStore().openBox<number>(FETCH_LOG_BOX));
  }

  /** Over a box that is already open (tests, migration). */
  static over(box: Box<number>): BoxFetchLog {
    return new BoxFetchLog(box);
  }

  lastFetchedAt(key: QueryKey): number | undefined {
    const value = this.box.get(key.canonical);
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
  }

  record(key: QueryKey, at: number): Promise<void> {
    return this.box.put(key.canonical, wholeMillis(at));
  }

  clear(key: QueryKey): Promise<void> {
    return this.box.delete(key.canonical);
  }

  clearFamily(family: string): Promise<void> {
    // Family texts never hold "(", so this prefix matches that family alone.
    const prefix = `${family}(`;
    return this.box.deleteAll(this.box.keys().filter((key) => key.startsWith(prefix)));
  }

  async clearAll(): Promise<void> {
    await this.box.clear();
  }
}

export class InMemoryFetchLog implements FetchLog {
  private readonly times = new Map<string, { key: QueryKey; at: number }>();

  lastFetchedAt(key: QueryKey): number | undefined {
    return this.times.get(key.canonical)?.at;
  }

  async record(key: QueryKey, at: number): Promise<void> {
    this.times.set(key.canonical, { key, at: wholeMillis(at) });
  }

  async clear(key: QueryKey): Promise<void> {
    this.times.delete(key.canonical);
  }

  async clearFamily(family: string): Promise<void> {
    for (const [canonical, { key }] of [...this.times]) if (key.family === family) this.times.delete(canonical);
  }

  async clearAll(): Promise<void> {
    this.times.clear();
  }
}

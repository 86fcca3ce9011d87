import type { Disposable } from '../../base/disposable';
import { ObservableValue } from '../../base/observable_value';
import type { QueryKey } from './query_key';

/** A shown value older than this is stale; exactly this old is still fresh. */
export const STALE_AFTER_MS = 300_000;

export interface FreshnessFields {
  readonly fetchedAt?: number | undefined;
  readonly isRefreshing?: boolean;
  readonly refreshFailed?: boolean;
  readonly isStale?: boolean;
  readonly hasData?: boolean;
}

/** How current a shown result is: when it was fetched, and whether a refresh runs or failed. */
export class Freshness {
  readonly fetchedAt: number | undefined;
  readonly isRefreshing: boolean;
  readonly refreshFailed: boolean;
  readonly isStale: boolean;
  readonly hasData: boolean;

  constructor(fields: FreshnessFields = {}) {
    this.fetchedAt = fields.fetchedAt;
    this.isRefreshing = fields.isRefreshing ?? false;
    this.refreshFailed = fields.refreshFailed ?? false;
    this.isStale = fields.isStale ?? false;
    this.hasData = fields.hasData ?? false;
  }

  static readonly empty = new Freshness();

  /** Whether a value fetched at `fetchedAt` is stale at `now`. */
  static isStaleAt(fetchedAt: number | undefined, now: number, limitMs = STALE_AFTER_MS): boolean {
    return fetchedAt === undefined || now - fetchedAt > limitMs;
  }

  /** The freshness of a view that shows several results: the earliest time, any flag. */
  static combine(values: Iterable<Freshness>): Freshness {
    let fetchedAt: number | undefined;
    let isRefreshing = false;
    let refreshFailed = false;
    let isStale = false;
    let hasData = false;
    let any = false;
    for (const value of values) {
      any = true;
      if (value.fetchedAt !== undefined && (fetchedAt === undefined || value.fetchedAt < fetchedAt)) fetchedAt = value.fetchedAt;
      isRefreshing ||= value.isRefreshing;
      refreshFailed ||= value.refreshFailed;
      isStale ||= value.isStale;
      hasData ||= value.hasData;
    }
    return any ? new Freshness({ fetchedAt, isRefreshing, refreshFailed, isStale, hasData }) : Freshness.empty;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Freshness &&
      other.fetchedAt === this.fetchedAt &&
      other.isRefreshing === this.isRefreshing &&
      other.refreshFailed === this.refreshFailed &&
      other.isStale === this.isStale &&
      other.hasData === this.hasData
    );
  }

  toString(): string {
    const at = this.fetchedAt === undefined ? 'none' : new Date(this.fetchedAt).toISOString();
    return `Freshness(fetchedAt: ${at}, refreshing: ${this.isRefreshing}, failed: ${this.refreshFailed}, stale: ${this.isStale}, data: ${this.hasData})`;
  }
}

/** The freshness of every live query, by canonical key; every change replaces the whole map. */
export class FreshnessRegistry implements Disposable {
  private readonly state = new ObservableValue<ReadonlyMap<string, Freshness>>(new Map());
  readonly onChange = this.state.onChange;

  get value(): ReadonlyMap<string, Freshness> {
    return this.state.value;
  }

  /** The observable map, for `useObservable`. */
  get observable(): ObservableValue<ReadonlyMap<string, Freshness>> {
    return this.state;
  }

  of(key: QueryKey): Freshness | undefined {
    return this.state.value.get(key.canonical);
  }

  publish(key: QueryKey, freshness: Freshness): void {
    if (this.state.isDisposed) return;
    if (this.state.value.get(key.canonical)?.equals(freshness)) return;
    const next = new Map(this.state.value);
    next.set(key.canonical, freshness);
    this.state.value = next;
  }

  clear(key: QueryKey): void {
    if (this.state.isDisposed || !this.state.value.has(key.canonical)) return;
    const next = new Map(this.state.value);
    next.delete(key.canonical);
    this.state.value = next;
  }

  dispose(): void {
    this.state.dispose();
  }
}

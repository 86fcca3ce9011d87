import type { Atom, Getter } from 'jotai';
import type { Clock } from '../../base/clock';
import type { Disposable } from '../../base/disposable';
import type { JsonValue } from '../../base/json_reader';
import { serviceFamily, serviceProvider, type ServiceFamily } from '../providers/providers';
import { InMemoryFetchLog, type FetchLog } from './fetch_log';
import { FreshnessRegistry } from './freshness';
import { Invalidator } from './invalidator';
import type { QueryKey } from './query_key';
import { InMemorySourceCache, type SourceCache } from './source_cache';
import { SourceWatcher, WatcherRegistry } from './source_watcher';

/** In memory unless the application root hands over the boxes that start-up opened. */
export const sourceCacheProvider = serviceProvider<SourceCache>(() => new InMemorySourceCache(), { name: 'sourceCache' });
export const fetchLogProvider = serviceProvider<FetchLog>(() => new InMemoryFetchLog(), { name: 'fetchLog' });

export const watcherRegistryProvider = serviceProvider(() => new WatcherRegistry(), { name: 'watcherRegistry' });
export const freshnessRegistryProvider = serviceProvider(() => new FreshnessRegistry(), {
  name: 'freshnessRegistry',
  dispose: (registry) => registry.dispose(),
});

export const invalidatorProvider = serviceProvider(
  (get) => new Invalidator(get(watcherRegistryProvider), get(fetchLogProvider)),
  { name: 'invalidator' },
);

export interface WatchedQuery<T> {
  key: QueryKey;
  fetch: () => Promise<T>;
  encode: (value: T) => JsonValue;
  decode: (stored: unknown) => T;
  canRefetch?: () => boolean;
  clock?: Clock;
}

/** A watcher that a provider owns: disposing it unregisters and closes it. */
export type ProvidedSourceWatcher<T> = SourceWatcher<T> & Disposable;

/**
 * Builds and registers the watcher of one query for a provider; the provider disposes it.
 * On disposal the key's freshness is cleared a microtask later, unless a rebuilt provider has
 * registered a newer watcher of the key by then.
 */
export function createSourceWatcher<T>(get: Getter, query: WatchedQuery<T>): ProvidedSourceWatcher<T> {
  const registry = get(watcherRegistryProvider);
  const freshness = get(freshnessRegistryProvider);
  const { key } = query;
  const watcher = new SourceWatcher<T>({
    ...query,
    cache: get(sourceCacheProvider),
    fetchLog: get(fetchLogProvider),
    onFreshness: (value) => freshness.publish(key, value),
  }) as ProvidedSourceWatcher<T>;
  registry.register(key, watcher);
  let disposed = false;
  watcher.dispose = () => {
    if (disposed) return;
    disposed = true;
    registry.unregister(key, watcher);
    watcher.close();
    queueMicrotask(() => {
      if (registry.lookup(key) === undefined) freshness.clear(key);
    });
  };
  return watcher;
}

/** A provider whose value is the watcher of one query. */
export function sourceWatcherProvider<T>(query: (get: Getter) => WatchedQuery<T>): Atom<ProvidedSourceWatcher<T>> {
  return serviceProvider((get) => createSourceWatcher(get, query(get)), { dispose: (watcher) => watcher.dispose() });
}

/** One watcher per parameter (an item, a library and its query). */
export function sourceWatcherFamily<P, T>(
  query: (param: P, get: Getter) => WatchedQuery<T>,
  key?: (param: P) => string,
): ServiceFamily<P, ProvidedSourceWatcher<T>> {
  return serviceFamily((param: P, get) => createSourceWatcher(get, query(param, get)), {
    dispose: (watcher) => watcher.dispose(),
    ...(key ? { key } : {}),
  });
}

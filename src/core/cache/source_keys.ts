import { isoDate } from '../../domain/models/item';
import type { ItemKind, ItemRef, LibraryRef } from '../../domain/models/item_ref';
import type { BrowseQuery } from '../../domain/models/library';
import type { SourceId } from '../../domain/models/source_id';
import { FamilyTarget, QueryKey } from './query_key';

/** The operations whose results are cached, one family per source and operation. */
export const SourceOperation = {
  item: 'item',
  children: 'children',
  similar: 'similar',
  browse: 'browse',
  unwatched: 'unwatched',
  favorites: 'favorites',
  collectionItems: 'collectionItems',
  collections: 'collections',
  libraries: 'libraries',
  calendar: 'calendar',
  continueWatching: 'continueWatching',
  recentlyAdded: 'recentlyAdded',
  trending: 'trending',
} as const;
export type SourceOperation = (typeof SourceOperation)[keyof typeof SourceOperation];

/**
 * The one place that names cached source results, so that the screen, the cache, the watcher
 * and the write that makes a result stale agree. Searches have no key: they are never cached.
 */
export class SourceKeys {
  private constructor() {}

  static operation(source: SourceId, operation: string): string {
    return `${source.value}/${operation}`;
  }

  static family(source: SourceId, operation: string): FamilyTarget {
    return new FamilyTarget(SourceKeys.operation(source, operation));
  }

  static item(ref: ItemRef): QueryKey {
    return SourceKeys.ofItem(SourceOperation.item, ref);
  }

  static children(ref: ItemRef): QueryKey {
    return SourceKeys.ofItem(SourceOperation.children, ref);
  }

  static similar(ref: ItemRef): QueryKey {
    return SourceKeys.ofItem(SourceOperation.similar, ref);
  }

  static browse(library: LibraryRef, query: BrowseQuery): QueryKey {
    // Filters are a set: the order they were chosen in must not make another key.
    const filterIds = [...query.filterIds].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    return new QueryKey(SourceKeys.operation(library.sourceId, SourceOperation.browse), {
      library: library.id,
      sortId: query.sortId ?? null,
      // Undefined is the sort's own default direction, which is not the same as ascending.
      descending: query.descending ?? null,
      filterIds,
      pageSize: query.pageSize,
    });
  }

  static unwatched(source: SourceId): QueryKey {
    return SourceKeys.plain(source, SourceOperation.unwatched);
  }

  static favorites(source: SourceId): QueryKey {
    return SourceKeys.plain(source, SourceOperation.favorites);
  }

  /** The home screen's favourites row: a second key of the favourites family. */
  static favoritesRow(source: SourceId): QueryKey {
    return new QueryKey(SourceKeys.operation(source, SourceOperation.favorites), { row: 'home' });
  }

  static collectionItems(source: SourceId, collectionId: string): QueryKey {
    return new QueryKey(SourceKeys.operation(source, SourceOperation.collectionItems), { id: collectionId });
  }

  static collections(source: SourceId): QueryKey {
    return SourceKeys.plain(source, SourceOperation.collections);
  }

  static libraries(source: SourceId): QueryKey {
    return SourceKeys.plain(source, SourceOperation.libraries);
  }

  static calendar(source: SourceId, start: Date, end: Date): QueryKey {
    return new QueryKey(SourceKeys.operation(source, SourceOperation.calendar), { start: isoDate(start), end: isoDate(end) });
  }

  static continueWatching(source: SourceId): QueryKey {
    return SourceKeys.plain(source, SourceOperation.continueWatching);
  }

  static recentlyAdded(source: SourceId): QueryKey {
    return SourceKeys.plain(source, SourceOperation.recentlyAdded);
  }

  static trending(source: SourceId, kind: ItemKind): QueryKey {
    return new QueryKey(SourceKeys.operation(source, SourceOperation.trending), { kind });
  }

  private static ofItem(operation: SourceOperation, ref: ItemRef): QueryKey {
    return new QueryKey(SourceKeys.operation(ref.sourceId, operation), { kind: ref.kind, id: ref.externalId });
  }

  private static plain(source: SourceId, operation: SourceOperation): QueryKey {
    return new QueryKey(SourceKeys.operation(source, operation));
  }
}

/** Which families of a source a kind of write, or a reconnection, makes stale; in the order they are refreshed. */
export class SourceRules {
  private constructor() {}

  static watchedChanged(source: SourceId): Set<FamilyTarget> {
    return families(source, [
      'item',
      'children',
      'browse',
      'continueWatching',
      'similar',
      'collectionItems',
      'unwatched',
      'favorites',
      'recentlyAdded',
      'trending',
    ]);
  }

  static favoriteChanged(source: SourceId): Set<FamilyTarget> {
    return families(source, ['item', 'browse', 'favorites']);
  }

  static continueWatchingRemoved(source: SourceId): Set<FamilyTarget> {
    return families(source, ['continueWatching']);
  }

  /** Every operation: after a reconnection nothing cached can be trusted. */
  static reconnected(source: SourceId): Set<FamilyTarget> {
    return families(source, [
      'collections',
      'collectionItems',
      'calendar',
      'unwatched',
      'favorites',
      'recentlyAdded',
      'trending',
      'libraries',
      'browse',
      'item',
      'children',
      'continueWatching',
      'similar',
    ]);
  }
}

function families(source: SourceId, operations: readonly SourceOperation[]): Set<FamilyTarget> {
  return new Set(operations.map((operation) => SourceKeys.family(source, operation)));
}

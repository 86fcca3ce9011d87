import { createSourceWatcher } from '../../../core/cache/cache_providers';
import { decodeSummaryPage, encodeSummaryPage } from '../../../core/cache/cache_codecs';
import type { QueryKey } from '../../../core/cache/query_key';
import { SourceKeys } from '../../../core/cache/source_keys';
import { autoDisposeFamily, type MemberRef } from '../../../core/providers/auto_dispose';
import type { AsyncValue } from '../../../core/providers/providers';
import { mediaSourceProvider } from '../../../core/sources/source_lookups';
import type { ItemSummary } from '../../../domain/models/item';
import type { LibraryRef } from '../../../domain/models/item_ref';
import { BrowseQuery, type Cursor, type Page } from '../../../domain/models/library';
import { SourceException } from '../../../domain/models/source_error';
import type { SourceId } from '../../../domain/models/source_id';
import type { MediaSource } from '../../../domain/sources/media_source';
import { requireSource } from './source_browse_providers';

/** A long listing of one source, read page by page; two listings are one member when their keys are equal. */
export type SourcePages = LibraryPages | UnwatchedPages | FavoritePages | CollectionPages;

export class LibraryPages {
  readonly kind = 'library';
  readonly key: QueryKey;
  constructor(
    readonly library: LibraryRef,
    readonly query: BrowseQuery,
  ) {
    this.key = SourceKeys.browse(library, query);
  }
  get sourceId(): SourceId {
    return this.library.sourceId;
  }
}

export class UnwatchedPages {
  readonly kind = 'unwatched';
  readonly key: QueryKey;
  constructor(readonly sourceId: SourceId) {
    this.key = SourceKeys.unwatched(sourceId);
  }
}

export class FavoritePages {
  readonly kind = 'favorites';
  readonly key: QueryKey;
  constructor(readonly sourceId: SourceId) {
    this.key = SourceKeys.favorites(sourceId);
  }
}

export class CollectionPages {
  readonly kind = 'collection';
  readonly key: QueryKey;
  constructor(
    readonly sourceId: SourceId,
    readonly collectionId: string,
  ) {
    this.key = SourceKeys.collectionItems(sourceId, collectionId);
  }
}

export function sourcePagesEqual(a: SourcePages, b: SourcePages): boolean {
  return a.kind === b.kind && a.key.equals(b.key);
}

/** The loaded part of a listing. */
export class PagedItems {
  constructor(
    readonly items: readonly ItemSummary[],
    readonly nextCursor: Cursor | undefined,
    readonly total: number | undefined,
    readonly loadingMore: boolean,
  ) {}

  /** The total always stays the first page's. */
  copyWith(changes: { loadingMore: boolean; items?: readonly ItemSummary[]; nextCursor?: Cursor; clearCursor?: boolean }): PagedItems {
    const cursor = changes.clearCursor ? undefined : (changes.nextCursor ?? this.nextCursor);
    return new PagedItems(changes.items ?? this.items, cursor, this.total, changes.loadingMore);
  }
}

/** One page from the cursor (none: the first), straight from the source. */
function readPage(source: MediaSource, pages: SourcePages, cursor: Cursor | undefined, signal: AbortSignal): Promise<Page<ItemSummary>> {
  const unsupported = () => Promise.reject(new SourceException({ kind: 'unsupported' }));
  switch (pages.kind) {
    case 'collection': {
      const collections = source.as('Collections');
      return collections ? collections.collectionItems(pages.collectionId, cursor, signal) : unsupported();
    }
    case 'favorites': {
      const favorites = source.as('FavoritesListing');
      return favorites ? favorites.favorites({ ...(cursor !== undefined ? { cursor } : {}), signal }) : unsupported();
    }
    case 'unwatched': {
      const unwatched = source.as('UnwatchedListing');
      return unwatched ? unwatched.unwatched(cursor, signal) : unsupported();
    }
    case 'library':
      return source.browse(pages.library, pages.query, { ...(cursor !== undefined ? { cursor } : {}), signal });
  }
}

/**
 * The first page follows the query cache; further pages come straight from the source and are
 * appended. Once a page was appended, fresh first pages are ignored and invalidations only clear
 * the key's fetch time, so the longer list stays until the member is built again.
 */
export class SourcePagesNotifier {
  private appended = false;
  private readonly abort = new AbortController();

  constructor(
    private readonly pages: SourcePages,
    private readonly ref: MemberRef<PagedItems>,
  ) {
    const source = requireSource(ref, pages.sourceId);
    const watcher = createSourceWatcher(ref.get, {
      key: pages.key,
      fetch: () => readPage(source, pages, undefined, this.abort.signal),
      encode: encodeSummaryPage,
      decode: decodeSummaryPage,
      canRefetch: () => !this.appended,
    });
    const subscription = watcher.stream.listen({
      value: (page) => {
        if (!this.appended) ref.setData(new PagedItems(page.items, page.nextCursor, page.total, false));
      },
      error: (error) => ref.setError(error),
    });
    ref.onDispose(() => {
      subscription.dispose();
      this.abort.abort();
      watcher.dispose();
    });
  }

  get state(): AsyncValue<PagedItems> {
    return this.ref.state;
  }

  /** Appends the next page when there is one and none is on its way; never fails. */
  async loadMore(): Promise<void> {
    const state = this.ref.state;
    // A listing loading again shows the list of the build before: its cursor is not this build's.
    if (state.state !== 'data' || state.loadingAgain || state.value.nextCursor === undefined || state.value.loadingMore || this.ref.disposed) return;
    const shown = state.value;
    this.appended = true;
    this.ref.setData(shown.copyWith({ loadingMore: true }));
    let page: Page<ItemSummary>;
    try {
      const source = this.ref.read(mediaSourceProvider(this.pages.sourceId));
      if (!source) throw new SourceException({ kind: 'notFound' });
      page = await readPage(source, this.pages, shown.nextCursor, this.abort.signal);
    } catch (error) {
      if (this.ref.disposed) return;
      console.info(`[SourcePages] A further page of ${this.pages.key} failed: ${String(error)}`);
      // The cursor stays, so the next call asks the same page again.
      this.appended = false;
      this.ref.setData(shown.copyWith({ loadingMore: false }));
      return;
    }
    // Disposed or rebuilt meanwhile: the page belongs to a listing that is gone.
    if (this.ref.disposed) return;
    this.ref.setData(
      page.nextCursor === undefined
        ? shown.copyWith({ loadingMore: false, items: [...shown.items, ...page.items], clearCursor: true })
        : shown.copyWith({ loadingMore: false, items: [...shown.items, ...page.items], nextCursor: page.nextCursor }),
    );
  }
}

export const sourcePagesProvider = autoDisposeFamily<SourcePages, PagedItems, SourcePagesNotifier>(
  (pages, ref) => new SourcePagesNotifier(pages, ref),
  { key: (pages) => `${pages.kind}:${pages.key.canonical}`, name: 'sourcePagesProvider' },
);

/** What the library page starts from, and returns to once no page watches the library. */
export const defaultLibraryQuery = new BrowseQuery({ pageSize: 60 });

export interface LibraryQueryNotifier {
  set(query: BrowseQuery): void;
}

export const libraryQueryProvider = autoDisposeFamily<LibraryRef, BrowseQuery, LibraryQueryNotifier>(
  (_library, ref) => {
    ref.setData(defaultLibraryQuery);
    return { set: (query) => ref.setData(query) };
  },
  { key: (library) => JSON.stringify([library.sourceId.value, library.id]), retry: false, name: 'libraryQueryProvider' },
);

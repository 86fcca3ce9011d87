import { atom, type Atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { errorText } from '../../../base/error_text';
import { continuesWhereLeft } from '../../../core/playback/file_choice';
import { autoDisposeFamily, providerClockProvider, type MemberRef } from '../../../core/providers/auto_dispose';
import { scopeOf, serviceProvider } from '../../../core/providers/providers';
import { allServersSourcesProvider } from '../../../core/sources/source_lookups';
import type { CopyCounts } from '../../../domain/merged/item_ref_map';
import type { MergedGrid } from '../../../domain/merged/merged_grid';
import { LiveMergedReader, type MergedLibraryReader } from '../../../domain/merged/merged_library_reader';
import { MergedResult } from '../../../domain/merged/merged_result';
import type { MergedSearch } from '../../../domain/merged/merged_search';
import type { ItemSummary } from '../../../domain/models/item';
import type { SourceCollection } from '../../../domain/models/library';
import type { LibraryKind, SharedSort } from '../../../domain/models/library_choices';
import type { SourceId } from '../../../domain/models/source_id';
import { SearchQueryRunner, type SearchQueryState } from '../sources/search_query_runner';

/** One live reader of the included sources; a change of them makes a new one. */
export const allServersReaderProvider: Atom<MergedLibraryReader> = serviceProvider<MergedLibraryReader>(
  (get) => new LiveMergedReader(get(allServersSourcesProvider), get(providerClockProvider)),
  { name: 'allServersReaderProvider' },
);

/** The included sources' server names by source id text, in source order. */
export const allServersNamesProvider: Atom<ReadonlyMap<string, string>> = atom(
  (get) => new Map(get(allServersSourcesProvider).map((s) => [s.id.value, s.source.server.name] as const)),
);

/** The items of sources still included; what an excluded source sent vanishes at once. */
export function stillIncluded(names: ReadonlyMap<string, string>, items: readonly ItemSummary[]): ItemSummary[] {
  return items.filter((item) => names.has(item.ref.sourceId.value));
}

/** The names of failed or skipped sources, for banners and notes. */
export function namesOf(names: ReadonlyMap<string, string>, ids: readonly SourceId[]): string[] {
  return ids.map((id) => names.get(id.value) ?? id.value);
}

function merged<T>(name: string, read: (reader: MergedLibraryReader) => Promise<MergedResult<T>>) {
  return autoDisposeFamily<void, MergedResult<T>>((_, ref) => read(ref.watch(allServersReaderProvider)), { key: () => '', name });
}

export const allServersRecentlyAddedProvider = merged<ItemSummary[]>('allServersRecentlyAddedProvider', (r) => r.recentlyAdded());
export const allServersContinueWatchingProvider = merged<ItemSummary[]>('allServersContinueWatchingProvider', async (r) => {
  const result = await r.continueWatching();
  return new MergedResult(result.value.filter(continuesWhereLeft), result.failed, result.copies);
});
export const allServersFavoritesProvider = merged<ItemSummary[]>('allServersFavoritesProvider', (r) => r.favorites());
export const allServersCollectionsProvider = merged<SourceCollection[]>('allServersCollectionsProvider', (r) => r.collections());

/** What the merged grid screen shows. */
export class AllServersGridState {
  constructor(
    readonly items: readonly ItemSummary[],
    readonly sort: SharedSort,
    readonly failed: readonly SourceId[],
    readonly skipped: readonly SourceId[],
    readonly loadingMore: boolean,
    readonly copies: CopyCounts,
  ) {}

  static from(grid: MergedGrid, loadingMore: boolean): AllServersGridState {
    return new AllServersGridState(Object.freeze([...grid.items]), grid.sort, Object.freeze([...grid.failed]), grid.skipped, loadingMore, grid.copies.copy());
  }
}

/**
 * The shared sort chosen per kind; a change rebuilds that kind's grid from the first pages. It
 * lives while the grid is watched (a rebuild subscribes before the old build lets go), so each
 * opening of the grid starts at the title sort.
 */
const gridSorts = atomFamily((_kind: LibraryKind) => {
  const sort = atom<SharedSort>('title');
  sort.onMount = (set) => () => set('title');
  return sort;
});

/**
 * Pages the merged grid of one kind as the user scrolls. Every build makes a new notifier, so a
 * load that ends after a rebuild finds its build disposed and changes nothing.
 */
export class AllServersGridNotifier {
  grid: MergedGrid | undefined;
  readonly sort: SharedSort;

  constructor(
    readonly kind: LibraryKind,
    private readonly ref: MemberRef<AllServersGridState>,
  ) {
    this.sort = ref.watch(gridSorts(kind));
  }

  async build(): Promise<AllServersGridState> {
    const reader = this.ref.watch(allServersReaderProvider);
    const grid = await reader.grid(this.kind, this.sort);
    await grid.loadMore();
    if (!this.ref.disposed) this.grid = grid;
    return AllServersGridState.from(grid, false);
  }

  async loadMore(): Promise<void> {
    const grid = this.grid;
    const state = this.ref.state;
    if (!grid || state.state !== 'data' || state.loadingAgain || state.value.loadingMore || !grid.hasMore) return;
    this.ref.setData(AllServersGridState.from(grid, true));
    try {
      await grid.loadMore();
    } catch (error) {
      console.info(`All servers: loading more failed: ${errorText(error)}`);
    }
    if (!this.ref.disposed && this.grid === grid) this.ref.setData(AllServersGridState.from(grid, false));
  }

  setSort(sort: SharedSort): void {
    if (sort === this.sort) return;
    this.grid = undefined;
    scopeOf(this.ref.get)?.store.set(gridSorts(this.kind), sort);
  }
}

export const allServersGridProvider = autoDisposeFamily<LibraryKind, AllServersGridState, AllServersGridNotifier>(
  (kind, ref) => {
    const notifier = new AllServersGridNotifier(kind, ref);
    notifier.build().then(
      (state) => ref.setData(state),
      (error: unknown) => ref.setError(error),
    );
    return notifier;
  },
  { name: 'allServersGridProvider' },
);

export type AllServersSearchState = SearchQueryState<{ readonly result: MergedResult<MergedSearch> }>;

/** The merged search: 400 ms after the last change, only the newest request's answer shown. */
export class AllServersSearchNotifier {
  private readonly runner: SearchQueryRunner<MergedResult<MergedSearch>, { readonly result: MergedResult<MergedSearch> }>;

  constructor(ref: MemberRef<AllServersSearchState>) {
    // A new reader means the included sources changed: back to idle.
    ref.watch(allServersReaderProvider);
    this.runner = new SearchQueryRunner(
      ref.read(providerClockProvider),
      (text) => ref.read(allServersReaderProvider).search(text),
      (result) => ({ result }),
      (state) => ref.setData(state),
    );
    ref.onDispose(() => this.runner.dispose());
    ref.setData({ kind: 'idle' });
  }

  query(text: string): void {
    this.runner.query(text);
  }

  retry(): void {
    this.runner.retry();
  }
}

export const allServersSearchProvider = autoDisposeFamily<void, AllServersSearchState, AllServersSearchNotifier>(
  (_, ref) => new AllServersSearchNotifier(ref),
  { key: () => '', name: 'allServersSearchProvider', retry: false },
);

/*
 * Shows one library as a poster grid or a list, with chips for sorts and filters and a button for
 * the direction. The query held in libraryQueryProvider drives it: a chip yields a new query, the
 * query selects a LibraryPages member, and that member's items reach the grid or list, whose
 * scrolling asks for the next page. On opening, the query starts from a fixed query or a
 * remembered sort; a spinner covers the content while a sort not yet known is read from the
 * settings. Files sources can also show a scan banner, which then takes over the top inset.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useStore } from 'jotai';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { invalidatorProvider } from '../../../core/cache/cache_providers';
import { KeyTarget } from '../../../core/cache/query_key';
import { SourceKeys } from '../../../core/cache/source_keys';
import { FocusMemoryEntry, FocusMemoryItem, FocusMemoryRegion } from '../../../core/focus/focus_memory';
import { Breakpoints } from '../../../core/layout/breakpoints';
import { useDockBottomInset } from '../../../core/layout/dock_insets';
import { useLayoutSize } from '../../../core/layout/tv_canvas';
import { useNavigator, type NavigatorHandle } from '../../../core/navigation/navigator_view';
import { InputCapabilities } from '../../../core/playback/input_capabilities';
import { providerClockProvider } from '../../../core/providers/auto_dispose';
import { useProvider } from '../../../core/providers/react';
import { coreSettingsServiceProvider } from '../../../core/settings/setting_providers';
import { mediaSourceProvider } from '../../../core/sources/source_lookups';
import { GlassChip } from '../../../glass_kit/glass_controls';
import type { ItemSummary } from '../../../domain/models/item';
import type { LibraryRef } from '../../../domain/models/item_ref';
import type { BrowseQuery, FilterOption, Library } from '../../../domain/models/library';
import type { MediaSource } from '../../../domain/sources/media_source';
import type { MediaFilter } from '../../../domain/navigation/nav_destination';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { categoryFilterName, libraryTitle, sortName } from '../../../l10n/formatters/choice_names';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { BrowseScaffold } from '../../widgets/browse_scaffold/browse_scaffold';
import { showPopupMenu } from '../../widgets/controls/popup_menu';
import { useScanBannerShown, FilesScanBanner } from '../../widgets/files/files_scan_banner';
import { BrowseGrid } from '../../widgets/rails/browse_grid';
import { GlassChipRow } from '../../widgets/rails/glass_chip_row';
import { SourceArtworkImage } from '../../widgets/source_artwork/source_artwork_image';
import { SourcePoster } from '../../widgets/source_artwork/source_poster';
import { sourceItemLocation } from '../detail/detail_locations';
import { showFilterEditor } from '../filter/filter_editor_sheet';
import { peerFilesRefreshProvider } from '../home/home_rows_provider';
import { sourceLibrariesProvider } from './source_browse_providers';
import { SourceErrorView } from './source_error_view';
import { CenteredSpinner, LOAD_MORE_WITHIN } from './source_listing_screen';
import { pageIcons, PageIcon } from './source_page_icons';
import { defaultLibraryQuery, LibraryPages, libraryQueryProvider, sourcePagesProvider } from './source_pages';
import { sceneSequenceFor } from './scene_sequence';
import { useSourceSearchActions } from './source_search_actions';
import { encodeSort, librarySortKey, readRememberedSort, rememberedSortsProvider } from './library_sort_memory';
import { effectiveDescending, filterOfView, librarySequence, sortChipSelected, sortOptionOf, withDirectionReversed, withFilterToggled, withSort } from './library_view';
import './source_pages.css';

/** How long pull to refresh waits for a peer's shared library at most. */
const PEER_REFRESH_MS = 5_000;

/**
 * Passing a query also switches off the sort memory: the settings are neither read nor written,
 * and later changes live in the query provider alone.
 */
export interface SourceLibraryScreenProps {
  library: LibraryRef;
  /** A saved filter's fixed starting query; none on the library location. */
  query?: BrowseQuery | undefined;
  /**
   * Replaces the library's own name, which is known only once the source's libraries have loaded.
   */
  title?: string | undefined;
  icon?: ReactNode;
  actions?: readonly ReactNode[];
  /**
   * False hides the save menu even where the source supports saved filters; left out, it counts as
   * true.
   */
  canSaveFilter?: boolean;
}

/**
 * An option with a category is labelled by it. Otherwise its name picks the text, and a name
 * outside the listed cases gets the unwatched label.
 */
function filterLabel(l10n: AppLocalizations, option: FilterOption): string {
  if (option.category !== undefined) return categoryFilterName(l10n, option.category);
  switch (option.name) {
    case 'unplayed':
      return l10n.filterUnplayed;
    case 'favorites':
      return l10n.navFavorites;
    case 'inProgress':
      return l10n.filterInProgress;
    default:
      return l10n.navUnwatched;
  }
}

/** A one-entry menu under the anchor; true when "Save this view as a filter" was chosen. */
async function showSaveFilterMenu(navigator: NavigatorHandle, anchor: Element, l10n: AppLocalizations): Promise<boolean> {
  const chosen = await showPopupMenu({
    anchor,
    navigator,
    alignEnd: true,
    name: 'source-library-menu',
    testId: 'source-library-menu-popup',
    entries: [{ value: 'save_filter' as const, label: l10n.sourcesLibrarySaveFilter, testId: 'source-library-save-filter' }],
  });
  // Anything the menu resolves to other than the entry's own value counts as no choice.
  return chosen === 'save_filter';
}

/** The bar's "more" button whose one entry opens the filter editor on the filter it is given. */
export function SaveFilterMenuButton({ testId, filter }: { testId: string; filter: () => MediaFilter | undefined }) {
  const l10n = useAppLocalizations();
  const store = useStore();
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className="vorel-icon-button"
      data-testid={testId}
      aria-label={l10n.sourcesLibrarySaveFilter}
      onClick={(event) => {
        // currentTarget is handed over at once, because it is valid only while the click is being
        // handled and not after the menu has closed.
        void showSaveFilterMenu(navigator, event.currentTarget, l10n).then((save) => {
          // The filter is built after the choice, not on render. An undefined filter leaves the
          // editor closed.
          const chosen = save ? filter() : undefined;
          if (chosen) void showFilterEditor(navigator, chosen, store.get);
        });
      }}
    >
      <PageIcon path={pageIcons.more} />
    </button>
  );
}

/**
 * Sorts come first, then filters. The id prefixes keep a sort and a filter with the same id apart
 * in the row, and a tap passes the query that results from it to onChange.
 */
function ChipRow({ library, query, onChange }: { library: Library; query: BrowseQuery; onChange: (query: BrowseQuery) => void }) {
  const l10n = useAppLocalizations();
  const entries = [
    ...library.sortOptions.map((option) => ({
      id: `sort:${option.id}`,
      chip: <GlassChip label={sortName(l10n, option.name)} selected={sortChipSelected(library, option, query)} onSelected={() => onChange(withSort(query, option.id))} testId={`source-sort-${option.id}`} />,
    })),
    ...library.filterOptions.map((option) => ({
      id: `filter:${option.id}`,
      chip: <GlassChip filter label={filterLabel(l10n, option)} selected={query.filterIds.has(option.id)} onSelected={() => onChange(withFilterToggled(query, option.id))} testId={`source-filter-${option.id}`} />,
    })),
  ];
  return <GlassChipRow entries={entries} className="source-library-chips" testId="source-library-chips" />;
}

function ListRow({ item, onTap }: { item: ItemSummary; onTap: () => void }) {
  // The year stands in only for a missing subtitle; with neither, the second line is left out.
  const second = item.subtitle ?? (item.year !== undefined ? String(item.year) : undefined);
  return (
    <button type="button" className="source-list-row" data-testid={`source-list-${item.ref.externalId}`} onClick={onTap}>
      <span className="source-list-row__thumb">
        <SourceArtworkImage sourceId={item.ref.sourceId} art={item.poster} fallback={<PageIcon path={pageIcons.movie} />} />
      </span>
      <span className="source-list-row__text">
        <span className="source-list-row__title">{item.title}</span>
        {second !== undefined && <span className="vorel-body-small">{second}</span>}
      </span>
      {item.userState.watched && <PageIcon path={pageIcons.checkCircle} size={20} />}
      <PageIcon path={pageIcons.chevron} />
    </button>
  );
}

/**
 * Height of a row in pixels, used both for the virtualizer's estimate and for the drawn slot. The
 * two must agree: rows are not measured, so a taller slot would overlap the next one. The row at
 * index 10 starts 1060 pixels below the top inset.
 */
const LIST_ROW_HEIGHT = 106;

/**
 * Keeps just the rows near the visible part in the DOM. An inner box as high as the whole list
 * gives the scroller its range, and each row is placed in it at its computed offset. Where
 * directional input is primary, the rows are also focus memory items, identified by the item's
 * ref.
 */
function ItemList({ items, topInset, onOpen, onScrollRemaining }: { items: readonly ItemSummary[]; topInset: number; onOpen: (index: number) => void; onScrollRemaining: (remaining: number) => void }) {
  const tv = InputCapabilities.directionalPrimary;
  const scroller = useRef<HTMLDivElement>(null);
  const { width } = useLayoutSize();
  const margin = Breakpoints.horizontalPadding(width);
  const dock = useDockBottomInset();
  // Both insets are padding inside the scroll area, so rows can pass under the bar while the first
  // and last still come to rest clear of the overlays. Directional input keeps 12 extra rows
  // instead of 4, since focus can only move to a row that exists in the DOM.
  const virtualizer = useVirtualizer({
    count: items.length,
    // Read through a function because the ref is still null during the first render.
    getScrollElement: () => scroller.current,
    estimateSize: () => LIST_ROW_HEIGHT,
    paddingStart: topInset,
    paddingEnd: dock,
    overscan: tv ? 12 : 4,
  });
  const list = (
    <div
      ref={scroller}
      className="source-library-list"
      data-testid="source-library-list"
      // The page's bar lies over the list's top padding: a focused row is kept below it.
      style={{ scrollPaddingTop: topInset }}
      onScroll={(event) => {
        const element = event.currentTarget;
        // Pixels left below the visible part: a height of 5000, scrolled by 3500 with 900 visible,
        // leaves 600, which is under LOAD_MORE_WITHIN and asks for the next page.
        onScrollRemaining(element.scrollHeight - element.scrollTop - element.clientHeight);
      }}
    >
      <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => {
          // The virtualizer counts items.length rows, so its indexes fall inside the array.
          const item = items[row.index]!;
          const view = <ListRow item={item} onTap={() => onOpen(row.index)} />;
          return (
            <div key={row.key} className="source-library-list__slot" style={{ top: row.start, height: LIST_ROW_HEIGHT, paddingLeft: margin, paddingRight: margin }}>
              {tv ? <FocusMemoryItem id={item.ref} order={row.index}>{view}</FocusMemoryItem> : view}
            </div>
          );
        })}
      </div>
    </div>
  );
  return tv ? <FocusMemoryRegion landing entry={FocusMemoryEntry.firstVisible}>{list}</FocusMemoryRegion> : list;
}

/**
 * Also appears when the chosen filters match nothing, since the item count alone decides. A
 * library of another kind, or one not yet known, gets the movie wording.
 */
function EmptyLibrary({ shows }: { shows: boolean }) {
  const l10n = useAppLocalizations();
  return (
    <div className="source-empty-state" data-testid="source-library-empty">
      <div className="source-empty-state__icon">
        <PageIcon path={shows ? pageIcons.liveTv : pageIcons.movieFilter} size={48} />
      </div>
      <div className="source-empty-state__title">{shows ? l10n.sourcesLibraryEmptyShows : l10n.sourcesLibraryEmptyMovies}</div>
      <div className="source-empty-state__message">{l10n.sourcesLibraryEmptyHint}</div>
    </div>
  );
}

/**
 * pages must have been made for the same query: pages supplies the items, while query describes
 * their order when an item is opened.
 */
interface ContentProps {
  pages: LibraryPages;
  /**
   * Undefined until the source's libraries have loaded, and also when none of them matches the
   * ref.
   */
  library: Library | undefined;
  media: MediaSource | undefined;
  topInset: number;
  mode: 'grid' | 'list';
  query: BrowseQuery;
}

/**
 * Watches the pages of the current query and shows the state they are in. Changing the query
 * switches to another member of sourcePagesProvider, with a state of its own.
 */
function LibraryContent({ pages, library, media, topInset, mode, query }: ContentProps) {
  const store = useStore();
  const navigator = useNavigator();
  const state = useProvider(sourcePagesProvider(pages));
  if (state.state === 'loading') return <CenteredSpinner />;
  if (state.state === 'error') {
    return <SourceErrorView error={state.error} onRetry={() => sourcePagesProvider.refresh(store, pages)} account={media?.source.account} />;
  }
  const items = state.value.items;
  if (items.length === 0) return <EmptyLibrary shows={library?.kind === 'shows'} />;
  const option = sortOptionOf(library, query);
  const open = (index: number) => {
    const item = items[index]!;
    // The index counts from the start of the listing across page borders: with pages of 60, the
    // first item of the second page has index 60. The sequence is passed as a function, which
    // leaves it to sceneSequenceFor whether to build it.
    const sequence = sceneSequenceFor(media, item, () => librarySequence(index, query, option));
    void navigator.push(sourceItemLocation(item.ref, { sequence }));
  };
  const more = (remaining: number) => {
    // Scrolling reports many times within the threshold. That is harmless, as loadMore asks
    // nothing while a page is on its way or after the last one.
    if (remaining < LOAD_MORE_WITHIN) void sourcePagesProvider.handleOf(store, pages)?.loadMore();
  };
  if (mode === 'list') return <ItemList items={items} topInset={topInset} onOpen={open} onScrollRemaining={more} />;
  return <LibraryGrid items={items} topInset={topInset} onOpen={open} onScrollRemaining={more} />;
}

/**
 * The grid of a library's items. A landed page renders the page again with new callbacks: the
 * cells reach the newest through a reference, so the builders change only with the items and a
 * row whose items stayed keeps its cards.
 */
function LibraryGrid({ items, topInset, onOpen, onScrollRemaining }: { items: readonly ItemSummary[]; topInset: number; onOpen: (index: number) => void; onScrollRemaining: (remaining: number) => void }) {
  const open = useRef(onOpen);
  // Written on each render, so a card built earlier still calls the newest handler, which knows
  // the current query.
  open.current = onOpen;
  // The ref is the key, so a card belongs to its item and not to its position.
  const itemKey = useCallback((i: number) => items[i]!.ref, [items]);
  const itemBuilder = useCallback(
    (i: number) => {
      const item = items[i]!;
      return <SourcePoster item={item} onTap={() => open.current(i)} testId={`source-poster-${item.ref.externalId}`} />;
    },
    [items],
  );
  return <BrowseGrid landing items={items} itemCount={items.length} itemKey={itemKey} topPadding={topInset} onScrollRemaining={onScrollRemaining} itemBuilder={itemBuilder} />;
}

/**
 * While shown, the banner is the first thing below the bar and takes the top inset itself.
 */
function FilesBanner({ sourceId, topInset }: { sourceId: LibraryRef['sourceId']; topInset: number }) {
  const shown = useScanBannerShown(sourceId);
  if (!shown) return null;
  return (
    <div className="source-library-banner" style={{ paddingTop: topInset }}>
      <FilesScanBanner sourceId={sourceId} />
    </div>
  );
}

/**
 * Counterpart of FilesBanner: both ask the same hook, so the inset is spent once. With an inset of
 * 96, the content gets 96 without a banner and 0 beneath one. Being its own component, it follows
 * the scan state without the screen having to subscribe.
 */
function FilesBannerInset({ sourceId, topInset, children }: { sourceId: LibraryRef['sourceId']; topInset: number; children: (inset: number) => ReactNode }) {
  const shown = useScanBannerShown(sourceId);
  return <>{children(shown ? 0 : topInset)}</>;
}

/** One library of one source, page by page, with its sorts and filters; it remembers the chosen sort. */
export function SourceLibraryScreen({ library: ref, query: fixedQuery, title, icon, actions = [], canSaveFilter = true }: SourceLibraryScreenProps) {
  const l10n = useAppLocalizations();
  const store = useStore();
  const navigator = useNavigator();
  const sortKey = librarySortKey(ref);
  // An entry of null means the settings answered that they hold no sort. It still counts for
  // has(), so the next opening does not ask again, and it gives no starting query.
  const remembered = useProvider(rememberedSortsProvider).sorts;
  // Waits only when there is something to read: a fixed query needs no memory, and a library with
  // an entry has been read or changed before. The initialiser runs once per mount, so another
  // library needs a new mount to get its own value.
  const [loadingSort, setLoadingSort] = useState(() => fixedQuery === undefined && !remembered.has(sortKey));
  // False until the timer below has had its chance to put the starting query into the provider.
  const [seeded, setSeeded] = useState(false);
  // Grid again on each mount; unlike the sort, the view is not remembered.
  const [mode, setMode] = useState<'grid' | 'list'>('grid');
  const providerState = useProvider(libraryQueryProvider(ref));
  const held = providerState.state === 'data' ? providerState.value : defaultLibraryQuery;
  const media = useProvider(mediaSourceProvider(ref.sourceId));
  const libraries = useProvider(sourceLibrariesProvider(ref.sourceId));
  // Title, chips and sort options depend on this, so they appear once the source's libraries have
  // loaded.
  const library = libraries.state === 'data' ? libraries.value.find((l) => l.ref.equals(ref)) : undefined;
  const searchActions = useSourceSearchActions(ref.sourceId);

  const starting = fixedQuery ?? remembered.get(sortKey) ?? undefined;
  // Bridges the first renders, when the provider still holds the default: the starting query is
  // used directly, so the default order is not loaded first. Once seeded, the provider alone
  // decides; otherwise a user who goes back to the default query would be thrown onto the starting
  // one again. A provider that already holds another query wins from the start.
  const query = !seeded && starting && held.equals(defaultLibraryQuery) ? starting : held;
  const option = sortOptionOf(library, query);

  const setProvider = (next: BrowseQuery) => libraryQueryProvider.handleOf(store, ref)?.set(next);
  // Asks the store rather than using the rendered value, because the callers run after the render,
  // from a promise and a timer. It keeps them from overwriting a sort the user picked in the
  // meantime.
  const holdsDefault = () => {
    const now = store.get(libraryQueryProvider(ref));
    return now.state !== 'data' || now.value.equals(defaultLibraryQuery);
  };

  // Two paths seed the query: the settings read, for a sort not yet known, and a timer, for a
  // query already at hand. They may finish in either order, and both write only while the provider
  // holds the default.
  useEffect(() => {
    let open = true;
    if (loadingSort) {
      const settings = store.get(coreSettingsServiceProvider);
      void readRememberedSort(() => settings.getLibrarySort(sortKey), store.get(providerClockProvider)).then((read) => {
        // A read that ends after the screen has closed changes nothing, not even the remembered
        // sorts.
        if (!open) return;
        // Without an answer no entry is made, so the next opening asks again; this one goes on
        // with the query it has.
        if (read.answered) {
          // The chips work while the read is under way, and a choice made there has already
          // written its entry, which the older stored sort must not replace.
          if (!remembered.has(sortKey)) remembered.set(sortKey, read.query ?? null);
          if (read.query && holdsDefault()) setProvider(read.query);
        }
        // Comes after the query is set, so the content appears with the right sort and does not
        // first ask for the default one.
        setLoadingSort(false);
      });
    }
    // Deferred to a timer that the cleanup cancels, so a mount undone at once leaves the provider
    // untouched.
    const first = setTimeout(() => {
      if (!open) return;
      setSeeded(true);
      // The memory is asked again because the settings read may have finished first. If it is
      // still running, start is undefined and the read sets the query later.
      const start = fixedQuery ?? remembered.get(sortKey) ?? undefined;
      if (start && holdsDefault()) setProvider(start);
    }, 0);
    return () => {
      open = false;
      clearTimeout(first);
    };
    // Once per opening of a library.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [sortKey]);

  // Takes the changes from the chips and the direction button. The provider comes first, so the
  // view follows at once. A fixed query stops there; otherwise the choice goes to the memory and
  // then to the settings without waiting. A failed save is logged and leaves both the view and the
  // memory as chosen.
  const setQuery = (next: BrowseQuery) => {
    setProvider(next);
    if (fixedQuery !== undefined) return;
    remembered.set(sortKey, next);
    store
      .get(coreSettingsServiceProvider)
      .setLibrarySort(sortKey, encodeSort(next))
      .catch((error: unknown) => console.info(`[SourceLibrary] Could not remember the sort: ${String(error)}`));
  };

  // Depends on the ids instead of the ref object, so an equal ref created by a parent's render
  // keeps the same pages. The query counts by identity, but equal queries still lead to the same
  // provider member.
  const pages = useMemo(() => new LibraryPages(ref, query), [ref.sourceId.value, ref.id, query]); // eslint-disable-line react-hooks/exhaustive-deps
  const refresh = async () => {
    const clock = store.get(providerClockProvider);
    const timer = new AbortController();
    try {
      // A slow peer holds up the refresh for at most five seconds. Losing the race does not cancel
      // its refresh, which may still finish later.
      await Promise.race([store.get(peerFilesRefreshProvider).refresh([ref.sourceId]), clock.delay(PEER_REFRESH_MS, timer.signal)]);
    } catch (error) {
      // The refresh of this page goes on without the peer's library.
      console.info(`[SourceLibrary] Refreshing a shared library failed: ${String(error)}`);
    } finally {
      // Ends the delay when the peer was faster or failed, so no timer is left running.
      timer.abort();
    }
    // Reached whether the peer answered, failed or took too long, so the shown listing is
    // invalidated in each case.
    await store.get(invalidatorProvider).invalidate([new KeyTarget(SourceKeys.browse(ref, query))]);
  };

  const shows = library?.kind === 'shows';
  const barActions: ReactNode[] = [...actions, ...searchActions];
  // Without a known sort option there is no direction to show or reverse.
  if (option) {
    const descending = effectiveDescending(query, option);
    const label = descending ? l10n.sourcesLibrarySortDescending : l10n.sourcesLibrarySortAscending;
    barActions.push(
      <button key="direction" type="button" className="vorel-icon-button" data-testid="source-sort-direction" data-descending={descending} aria-label={label} title={label} onClick={() => setQuery(withDirectionReversed(query, option))}>
        <PageIcon path={descending ? pageIcons.arrowDown : pageIcons.arrowUp} />
      </button>,
    );
  }
  barActions.push(
    <button key="view" type="button" className="vorel-icon-button" data-testid="source-view-toggle" data-mode={mode} aria-label={l10n.sourcesLibraryToggleView} title={l10n.sourcesLibraryToggleView} onClick={() => setMode(mode === 'grid' ? 'list' : 'grid')}>
      <PageIcon path={mode === 'list' ? pageIcons.grid : pageIcons.list} />
    </button>,
  );
  // Needs the loaded library, because the filter is built from it, and a source that declares the
  // capability. Libraries of videos do not get the menu.
  if (library && canSaveFilter && library.kind !== 'videos' && media?.capabilities.has('savedFilters')) {
    barActions.push(<SaveFilterMenuButton key="menu" testId="source-library-menu" filter={() => filterOfView(library, query, option)} />);
  }

  const files = media?.kind === 'files';
  // Takes the inset as an argument because a files source decides it later, from its banner, while
  // other sources pass the bar's inset straight through.
  const content = (inset: number) =>
    loadingSort ? <CenteredSpinner /> : <LibraryContent pages={pages} library={library} media={media} topInset={inset} mode={mode} query={query} />;
  const body = (topInset: number) => (
    <div className="source-library-body">
      {files && <FilesBanner sourceId={ref.sourceId} topInset={topInset} />}
      <div className="source-library-content" key="source-library-content">
        {files ? <FilesBannerInset sourceId={ref.sourceId} topInset={topInset}>{content}</FilesBannerInset> : content(topInset)}
      </div>
    </div>
  );
  // The freshness key is the one refresh invalidates, and both follow the shown query. The chips
  // wait for the library, which supplies their options.
  return (
    <BrowseScaffold
      icon={icon ?? <PageIcon path={shows ? pageIcons.tv : pageIcons.movie} />}
      title={title ?? (library ? libraryTitle(l10n, library) : '')}
      freshnessKeys={[SourceKeys.browse(ref, query)]}
      actions={barActions}
      bottom={library ? <ChipRow library={library} query={query} onChange={setQuery} /> : undefined}
      bodyBuilder={body}
      onRefresh={refresh}
    />
  );
}

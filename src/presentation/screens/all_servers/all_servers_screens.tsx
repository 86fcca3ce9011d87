/*
 * Draws the merged pages of several servers: listings for continue watching, recently added and
 * favorites, and sortable grids for films and shows that load more on scrolling. Route components
 * turn a route into props; the screens read a provider's async state, pass its items through
 * `stillIncluded` and hand the rest to one shared poster grid. A value already held stays on
 * screen when the state turns to an error, and the full error view appears only when there is no
 * value. Listings filter by kind on the spot, while the grids use a provider keyed by kind.
 */
import { useStore } from 'jotai';
import { GlassChip } from '../../../glass_kit/glass_controls';
import { pageIcons, PageIcon } from '../sources/source_page_icons';
import { useState, type ReactNode } from 'react';
import { useProvider } from '../../../core/providers/react';
import type { RouteScreenProps } from '../../../core/router/route_screens';
import { valueOf, type AsyncValue } from '../../../core/providers/providers';
import type { CopyCounts } from '../../../domain/merged/item_ref_map';
import type { MergedResult } from '../../../domain/merged/merged_result';
import { showEpisodeCaption, type ItemSummary } from '../../../domain/models/item';
import { useNavigator } from '../../../core/navigation/navigator_view';
import type { LibraryKind, SharedSort } from '../../../domain/models/library_choices';
import { sharedSorts } from '../../../domain/models/library_choices';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { BrowseScaffold, SourceEmptyState } from '../../widgets/browse_scaffold/browse_scaffold';
import { BrowseGrid } from '../../widgets/rails/browse_grid';
import { GlassChipRow } from '../../widgets/rails/glass_chip_row';
import './all_servers.css';
import { CenteredSpinner } from '../../widgets/controls/progress_indicators';
import { AllServersBanner, SourceErrorView } from '../sources/source_error_view';
import { useMounted, usePlayContext } from '../detail/play_context';
import { playItem } from '../detail/play_decision';
import { useToaster } from '../../widgets/toast/toaster_scope';
import { AllServersPoster, showAllServersContinueMenu, type AllServersPosterProps } from './all_servers_poster';
import {
  allServersContinueWatchingProvider,
  allServersFavoritesProvider,
  allServersGridProvider,
  allServersNamesProvider,
  allServersRecentlyAddedProvider,
  namesOf,
  stillIncluded,
} from './all_servers_providers';

/** Ask for more when less than this is left below the visible part. */
const LOAD_MORE_WITHIN = 800;

/**
 * This tuple is the source of the union type below. `listingProviders` and the title table in the
 * listing screen are both indexed by that type, so a new entry needs a matching key in each.
 */
export const allServersListings = ['continueWatching', 'recentlyAdded', 'favorites'] as const;
export type AllServersListing = (typeof allServersListings)[number];

/**
 * These are provider families used without a key: the screen calls `family()` to read one and
 * passes `undefined` as the key when refreshing.
 */
const listingProviders = {
  continueWatching: allServersContinueWatchingProvider,
  recentlyAdded: allServersRecentlyAddedProvider,
  favorites: allServersFavoritesProvider,
};

/** `shows` keeps every item that is not a film. */
export function ofKind(items: readonly ItemSummary[], kind: LibraryKind | undefined): readonly ItemSummary[] {
  // Of three items, two with kind `movie` and one with another kind, `movies` gives two, `shows`
  // gives one, and undefined gives back the same array, uncopied.
  if (kind === 'movies') return items.filter((i) => i.ref.kind === 'movie');
  if (kind === 'shows') return items.filter((i) => i.ref.kind !== 'movie');
  return items;
}

/**
 * A query value is free text. Anything but the two exact words, including null for a missing
 * parameter, becomes undefined, which `ofKind` takes as no filter.
 */
export function kindParam(value: string | null): LibraryKind | undefined {
  return value === 'movies' || value === 'shows' ? value : undefined;
}

/** A row 48 high of glass chips, one of them selected. */
function Chips<T extends string>({ options, selected, prefix, label, onChoose }: { options: readonly T[]; selected: T; prefix: string; label: (o: T) => string; onChoose: (o: T) => void }) {
  // The option string doubles as entry id and test id suffix: prefix `all-grid-sort-` with option
  // `title` gives `all-grid-sort-title`, so options must be unique within a row.
  const entries = options.map((o) => ({ id: o, chip: <GlassChip label={label(o)} selected={o === selected} onSelected={() => onChoose(o)} testId={`${prefix}${o}`} /> }));
  return <GlassChipRow entries={entries} className="all-servers-chips" testId={`${prefix}chips`} />;
}

/** What a begun title's card does differently: its episode caption, a tap that plays, its menu. */
type CardExtras = (item: ItemSummary) => Pick<AllServersPosterProps, 'subtitle' | 'onTap' | 'onContextMenu'>;

/**
 * Count, key and builder all index into the same `items`, so callers must pass the list already
 * filtered. `onScrollRemaining` is spread in only when given, which keeps the prop absent, not set
 * to undefined, for grids that do not page.
 */
function posterGrid(items: readonly ItemSummary[], names: ReadonlyMap<string, string>, copies: CopyCounts, onScrollRemaining?: (remaining: number) => void, extras?: CardExtras) {
  return (
    <BrowseGrid
      landing
      itemCount={items.length}
      itemKey={(i) => items[i]!.ref}
      itemBuilder={(i) => {
        const item = items[i]!;
        // An item without an entry in `copies` shows as having 0 others. The extras are spread
        // last, so whatever they set wins over the props before them.
        return <AllServersPoster item={item} serverName={names.get(item.ref.sourceId.value)} otherCopies={copies.get(item.ref) ?? 0} {...extras?.(item)} />;
      }}
      {...(onScrollRemaining ? { onScrollRemaining } : {})}
    />
  );
}

export function AllServersListingScreen({ listing, kind }: { listing: AllServersListing; kind: LibraryKind | undefined }) {
  const l10n = useAppLocalizations();
  const store = useStore();
  const family = listingProviders[listing];
  // The cast gives the three families one value shape. The compiler does not verify it, so a
  // provider added to the table must also yield a `MergedResult` of item summaries.
  const state = useProvider(family()) as AsyncValue<MergedResult<ItemSummary[]>>;
  const names = useProvider(allServersNamesProvider);
  const result = valueOf(state);
  // The `kind` prop only seeds this state. After the first render the chips own the filter, and a
  // changed prop does not move a screen that is already mounted.
  const [shownKind, setKind] = useState<LibraryKind | undefined>(kind);
  // Before a result arrives this list is empty too, so the body tests `result` first and tells
  // loading apart from nothing to show.
  const items = ofKind(stillIncluded(names, result?.value ?? []), shownKind);
  const retry = () => family.refresh(store, undefined);
  const title = { continueWatching: l10n.nextUpContinueWatching, recentlyAdded: l10n.navRecentlyAdded, favorites: l10n.navFavorites }[listing];
  const kinds = ['all', 'movies', 'shows'] as const;
  const navigator = useNavigator();
  const toaster = useToaster();
  const mounted = useMounted();
  const playContext = usePlayContext();
  // Only continue watching gets extras; for the other listings this is undefined, and the grid
  // passes no subtitle, tap or menu of its own to the poster.
  const continueCard: CardExtras | undefined =
    listing === 'continueWatching'
      ? (item) => ({
          subtitle: showEpisodeCaption(item),
          // The play context is built when the card is tapped, not when it is rendered.
          onTap: () => void playItem(playContext(), item.ref),
          onContextMenu: (anchor) => showAllServersContinueMenu(anchor, item, { navigator, store, l10n, toaster, mounted }),
        })
      : undefined;
  // The order of the branches matters: an error without a result, then no result yet, then items,
  // then the empty state. A failed reload that still carries a value therefore keeps its grid. The
  // column fills the height and the grid's wrapper has `minHeight: 0`, which lets it shrink below
  // its content so that scrolling can happen inside it.
  const body = (topInset: number): ReactNode => (
    <div style={{ paddingTop: topInset, display: 'flex', flexDirection: 'column', height: '100%' }}>
      {listing === 'recentlyAdded' && (
        <Chips
          options={kinds}
          selected={shownKind === 'movies' || shownKind === 'shows' ? shownKind : 'all'}
          prefix="all-listing-kind-"
          label={(o) => (o === 'all' ? l10n.commonAll : o === 'movies' ? l10n.navMovies : l10n.navShows)}
          onChoose={(o) => setKind(o === 'all' ? undefined : o)}
        />
      )}
      {result && <AllServersBanner failed={result.failed} onRetry={retry} />}
      {state.state === 'error' && !result ? (
        <SourceErrorView error={state.error} onRetry={retry} />
      ) : !result ? (
        <CenteredSpinner testId="all-servers-loading" />
      ) : items.length > 0 ? (
        <div data-testid="all-listing-grid" style={{ flex: 1, minHeight: 0 }}>
          {posterGrid(items, names, result.copies, undefined, continueCard)}
        </div>
      ) : (
        <div data-testid="all-listing-empty">
          <SourceEmptyState title={l10n.allServersNothingHere} />
        </div>
      )}
    </div>
  );
  return <BrowseScaffold icon={null} title={title} freshnessKeys={[]} bodyBuilder={body} onRefresh={() => family.refreshed(store, undefined)} />;
}

/**
 * The switch has no default because it covers the whole union; under strict checks, a new sort
 * without a label is a compile error.
 */
export function sortLabel(l10n: AppLocalizations, sort: SharedSort): string {
  switch (sort) {
    case 'title':
      return l10n.sortTitle;
    case 'added':
      return l10n.allServersSortAdded;
    case 'released':
      return l10n.sortReleaseDate;
  }
}

/**
 * The provider family is keyed by `kind`, so films and shows each keep their own sort, items and
 * failures.
 */
export function AllServersGridScreen({ kind }: { kind: LibraryKind }) {
  const l10n = useAppLocalizations();
  const store = useStore();
  const state = useProvider(allServersGridProvider(kind));
  const names = useProvider(allServersNamesProvider);
  // Undefined until a first value arrives; meanwhile the sort chips mark `title` as selected.
  const shown = valueOf(state);
  // The handle is looked up at each use and may be absent, hence the optional calls: choosing a
  // sort or scrolling then does nothing.
  const notifier = () => allServersGridProvider.handleOf(store, kind);
  const items = stillIncluded(names, shown?.items ?? []);
  // Servers that could not take part in the sort are named only while they are still in `names`.
  // If `a` and `b` were skipped and only `b` remains, the note names `b`, and with neither left it
  // is not drawn.
  const skipped = shown ? namesOf(names, shown.skipped.filter((id) => names.has(id.value))) : [];
  const retry = () => allServersGridProvider.refresh(store, kind);
  const body = (topInset: number): ReactNode => (
    <div style={{ paddingTop: topInset, display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Chips options={sharedSorts} selected={shown?.sort ?? 'title'} prefix="all-grid-sort-" label={(s) => sortLabel(l10n, s)} onChoose={(s) => notifier()?.setSort(s)} />
      {shown && skipped.length > 0 && (
        <div className="vorel-body-small" data-testid="all-sort-skipped-note" style={{ padding: '0 16px' }}>
          {l10n.allServersSortSkipped(sortLabel(l10n, shown.sort), skipped.join(', '))}
        </div>
      )}
      {shown && <AllServersBanner failed={shown.failed} onRetry={retry} />}
      {state.state === 'error' && !shown ? (
        <SourceErrorView error={state.error} onRetry={retry} />
      ) : !shown ? (
        <CenteredSpinner testId="all-servers-loading" />
      ) : (
        <div data-testid="all-grid" style={{ flex: 1, minHeight: 0 }}>
          {posterGrid(items, names, shown.copies, (remaining) => {
            // With 799 left this asks for more, with 800 it does not. Nothing here limits repeats,
            // so several scroll reports below the threshold each call `loadMore`.
            if (remaining < LOAD_MORE_WITHIN) void notifier()?.loadMore();
          })}
        </div>
      )}
    </div>
  );
  const icon = <PageIcon path={kind === 'shows' ? pageIcons.tv : pageIcons.movie} />;
  // Pulling to refresh uses `refreshed` and hands its result back to the scaffold, while the retry
  // buttons call `refresh` and ignore what it returns.
  return <BrowseScaffold icon={icon} title={kind === 'shows' ? l10n.navShows : l10n.navMovies} freshnessKeys={[]} bodyBuilder={body} onRefresh={() => allServersGridProvider.refreshed(store, kind)} />;
}

export function AllServersListingRoute({ route }: RouteScreenProps) {
  const listing: AllServersListing =
    route.name === 'all_servers_continue_watching' ? 'continueWatching' : route.name === 'all_servers_favorites' ? 'favorites' : 'recentlyAdded';
  // The `kind` query counts only for recently added, the one listing that draws kind chips.
  // Elsewhere a filter from the address would leave the user no control to clear it.
  return <AllServersListingScreen listing={listing} kind={listing === 'recentlyAdded' ? kindParam(route.query.get('kind')) : undefined} />;
}

export function AllServersMoviesRoute(_props: RouteScreenProps) {
  return <AllServersGridScreen kind="movies" />;
}

export function AllServersShowsRoute(_props: RouteScreenProps) {
  return <AllServersGridScreen kind="shows" />;
}

import { useStore } from 'jotai';
import { useEffect } from 'react';
import { useNavigator, useRouteEntry } from '../../../core/navigation/navigator_view';
import { systemClock } from '../../../base/clock';
import { useProvider } from '../../../core/providers/react';
import { preloadLazyScreens } from '../../../core/router/lazy_route_screen';
import type { RouteScreenProps } from '../../../core/router/route_screens';
import { Breakpoints } from '../../../core/layout/breakpoints';
import { useShellRailInset } from '../../../core/layout/shell_rail_inset';
import { useLayoutSize } from '../../../core/layout/tv_canvas';
import { mediaSourceProvider } from '../../../core/sources/source_lookups';
import { sourceGraphProvider } from '../../../core/sources/source_providers';
import { StartupTimeline } from '../../../core/startup/startup_timeline';
import { forgetHomeSnapshot, keepHomeSnapshot, releaseHomeSnapshot, releaseHomeSnapshotLater } from '../../../core/startup/home_snapshot';
import type { ItemSummary } from '../../../domain/models/item';
import { SourceId } from '../../../domain/models/source_id';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { libraryTitle } from '../../../l10n/formatters/choice_names';
import { BrowseScaffold } from '../../widgets/browse_scaffold/browse_scaffold';
import { SourcePosterRow } from '../../widgets/rails/source_poster_row';
import { sourceLibraryLocation, sourceListingLocation, sourceSearchLocation, type SourceListing } from '../detail/detail_locations';
import { AllServersPoster, allServersServerLabel } from '../all_servers/all_servers_poster';
import { AllServersBanner, SourceErrorView } from '../sources/source_error_view';
import { HomeContinueWatchingRow } from './continue_watching_row';
import { SourceHomeHero } from './home_hero';
import { HomeLoadingSkeleton } from './home_loading_skeleton';
import type { HomeRows } from './home_rows';
import { homeQueryKeys, homeRowsProvider, refreshHome } from './home_rows_provider';
import { HomeScope } from './home_scope';
import './home.css';
import { Glyph } from '../../widgets/icons/glyph';
import { VorelLogo } from '../../../core/theme/vorel_logo';
import { usePalette } from '../../../core/theme/app_theme';
import { cssColor, withAlpha } from '../../../glass_kit/glass_color';
import { PlaybackSequence } from '../../../domain/models/playback_sequence';
import { ChannelBadge } from '../../widgets/channel_badge/channel_badge';
import { libraryPreviewSortId } from '../sources/source_browse_providers';
import { sceneSequenceFor } from '../sources/scene_sequence';
import { useMounted } from '../detail/play_context';
import { glyphPaths } from '../../widgets/icons/glyph_paths';
import { useDockBottomInset } from '../../../core/layout/dock_insets';

/** "<server>" or "<server> +<n>" under a poster of a page of several servers. */
export function serverLabel(rows: HomeRows, item: ItemSummary): string | undefined {
  if (!rows.labelled) return undefined;
  return allServersServerLabel(rows.serverNames.get(item.ref.sourceId.value) ?? '', rows.copies.get(item.ref) ?? 0);
}

function ServerRackIcon() {
  return <Glyph path={glyphPaths.serverRack} size={22} color="var(--vorel-primary)" testId="home-all-servers-icon" />;
}

/** A phone's bar title: one line, bold and tight. */
function HomeServerTitle({ title }: { title: string }) {
  return <span className="home-server-title">{title}</span>;
}

/** The product's mark, name and build channel: the all-servers page's title on a phone. */
function HomeVorelLockup() {
  return (
    <span className="home-lockup" data-testid="home-lockup">
      <VorelLogo size={32} />
      <HomeServerTitle title="Vorel Player" />
      <ChannelBadge />
    </span>
  );
}

/** The first page of one source or of every included server. */
export function HomeScreen({ scope }: { scope: HomeScope }) {
  const rows = useProvider(homeRowsProvider(scope));
  const l10n = useAppLocalizations();
  const palette = usePalette();
  const navigator = useNavigator();
  const store = useStore();
  const graph = useProvider(sourceGraphProvider);
  const one = useProvider(scope.kind === 'oneServer' ? mediaSourceProvider(scope.sourceId) : mediaSourceProvider(new SourceId('')));
  const media = scope.kind === 'oneServer' ? one : undefined;
  const sourceIds = [...rows.serverNames.keys()].map((id) => new SourceId(id));
  const mounted = useMounted();
  // A page left while the peers are asked again invalidates nothing.
  const refresh = () => refreshHome(store, sourceIds, mounted);
  const entry = useRouteEntry();
  const homePath = entry?.kind === 'page' ? entry.path : undefined;

  useEffect(() => {
    if (rows.loading) return;
    StartupTimeline.app.mark('home_first_data');
    StartupTimeline.app.logOnce();
    // The home drawn from the last run gives way to this one, now that it shows its rows.
    releaseHomeSnapshot();
    void preloadLazyScreens();
  }, [rows.loading]);

  // A home whose rows are slow to come is not held behind the drawn one for long.
  useEffect(() => releaseHomeSnapshotLater(), []);

  useEffect(() => {
    if (rows.loading) return undefined;
    if (rows.error !== undefined || rows.isEmpty) {
      forgetHomeSnapshot();
      return undefined;
    }
    // Its own path: under a player its rows refresh with each progress report, and the window is not on it.
    return keepHomeSnapshot(() => graph.sourceLocks.value.size === 0, systemClock, homePath);
  }, [rows, graph, homePath]);

  const listing = (which: SourceListing, all: string) =>
    scope.kind === 'allServers' ? all : sourceListingLocation(scope.sourceId, which);
  // Beside the rail the rail has its own search; only phones get the bar's button.
  const beside = Breakpoints.showsRail(useLayoutSize().width);
  // Beside the rail the bar names only the all-servers page; a phone's bar names the server too.
  const title =
    scope.kind === 'allServers' ? (beside ? <span className="home-desktop-title">{l10n.navAllServers}</span> : <HomeVorelLockup />) : beside ? '' : <HomeServerTitle title={media?.source.server.name ?? l10n.commonServer} />;
  const searchable = !beside && (scope.kind === 'allServers' || media?.as('Searchable') !== undefined);
  const search = () =>
    scope.kind === 'allServers' ? void navigator.replace('/all/search') : void navigator.push(sourceSearchLocation(scope.sourceId));

  const rail = (items: readonly ItemSummary[], key: string, railTitle: string, location?: string) =>
    items.length > 0 && (
      <SourcePosterRow
        key={key}
        title={railTitle}
        items={items}
        railId={key}
        headerKey={key}
        focusSize="poster"
        {...(location ? { onSeeAll: () => void navigator.push(location) } : {})}
        {...(rows.labelled
          ? { posterBuilder: (item: ItemSummary) => <AllServersPoster item={item} serverName={rows.serverNames.get(item.ref.sourceId.value)} otherCopies={rows.copies.get(item.ref) ?? 0} /> }
          : {})}
      />
    );

  // The shell leaves the home unpadded so the hero's artwork runs under the rail; its content is not.
  const railInset = useShellRailInset();
  // The last row stays clear of the docked bars.
  const dockInset = useDockBottomInset();
  // The home spaces its content from the bar's bottom itself, not from the browse pages' content top.
  const body = (_contentTop: number, topInset: number) => {
    if (rows.loading) {
      return (
        <div style={{ paddingLeft: railInset }}>
          <HomeLoadingSkeleton topPadding={topInset + 16} />
        </div>
      );
    }
    if (rows.error !== undefined) {
      return (
        <div style={{ paddingTop: topInset, paddingLeft: railInset }}>
          <SourceErrorView error={rows.error} onRetry={() => void refresh()} account={media?.source.account} />
        </div>
      );
    }
    const hero = rows.hero;
    return (
      <div data-testid="home-list" style={{ paddingTop: topInset + 16, paddingLeft: railInset, paddingBottom: dockInset }}>
        {scope.kind === 'allServers' && <AllServersBanner failed={rows.unavailable} onRetry={() => void refresh()} />}
        {hero && (
          <div key="home-hero">
            <SourceHomeHero
              item={hero}
              serverName={rows.labelled ? serverLabel(rows, hero) : undefined}
              topBleed={rows.unavailable.length === 0 ? topInset + 16 : 0}
            />
          </div>
        )}
        <HomeContinueWatchingRow rows={rows} onSeeAll={() => void navigator.push(listing('continueWatching', '/all/continue-watching'))} />
        {rail(rows.recentMovies, 'home-recent-movies', l10n.homeRecentMovies, listing('recentlyAdded', '/all/recently-added?kind=movies'))}
        {rail(rows.recentShows, 'home-recent-shows', l10n.homeRecentShows, listing('recentlyAdded', '/all/recently-added?kind=shows'))}
        {rail(rows.trendingMovies, 'home-trending-movies', l10n.homeTrendingMovies)}
        {rail(rows.trendingShows, 'home-trending-shows', l10n.homeTrendingShows)}
        {rail(rows.favorites, 'home-favorites', l10n.navFavorites, listing('favorites', '/all/favorites'))}
        {rows.libraryRows.map((row) => {
          const id = `${row.library.ref.sourceId.value}-${row.library.ref.id}`;
          const name = libraryTitle(l10n, row.library);
          return (
            <SourcePosterRow
              key={`home-library-${id}`}
              title={row.serverName ? `${name} · ${row.serverName}` : name}
              items={row.items}
              railId={`library-${id}`}
              headerKey={`home-library-row-${id}`}
              focusSize="poster"
              onSeeAll={() => void navigator.push(sourceLibraryLocation(row.library.ref))}
              sequenceFor={(index, item) => {
                const media = store.get(mediaSourceProvider(row.library.ref.sourceId));
                return sceneSequenceFor(media, item, () => new PlaybackSequence({ origin: 'library', position: index, sortId: libraryPreviewSortId(row.library) }));
              }}
            />
          );
        })}
        {rows.isEmpty && (
          <div className="home-empty vorel-body-large" data-testid="home-empty">
            {l10n.homeNothingToShow}
          </div>
        )}
      </div>
    );
  };

  return (
    <BrowseScaffold
      ownBackdrop={!rows.loading && rows.error === undefined && rows.hero !== undefined}
      barInset={railInset}
      // Wide windows draw the bare title row, the hero's artwork running up under it.
      barGlass={!beside}
      icon={scope.kind === 'allServers' && beside ? <ServerRackIcon /> : null}
      title={title}
      freshnessKeys={homeQueryKeys(sourceIds)}
      bodyBuilder={body}
      onRefresh={refresh}
      actions={
        searchable
          ? [
              <button key="search" type="button" className="vorel-icon-button home-search" data-testid="home-search" aria-label={l10n.navSearch} data-tooltip={l10n.navSearch} onClick={search} style={{ background: cssColor(withAlpha(palette.surface, 0.5)) }}>
                <Glyph path={glyphPaths.searchLens} size={20} />
              </button>,
            ]
          : []
      }
    />
  );
}

export function SourceHomeRoute({ route }: RouteScreenProps) {
  return <HomeScreen scope={HomeScope.oneServer(new SourceId(route.params['sourceId'] ?? ''))} />;
}

export function AllServersHomeRoute(_props: RouteScreenProps) {
  return <HomeScreen scope={HomeScope.allServers} />;
}

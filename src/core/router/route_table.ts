import { detailKindOf, itemKinds, ItemRef, SourceTarget, type ItemKind } from '../../domain/models/item_ref';
import type { Source } from '../../domain/models/source_id';
import { SourceId } from '../../domain/models/source_id';
import { detailLocation, sourceListings, sourceListingSegment } from '../../presentation/screens/detail/detail_locations';
import { sourceRootRedirect } from '../sources/source_graph';
import { filesReauthLocation } from './app_locations';

/** Which navigator shows a route: the root one above the shell, or the shell's own. */
export type NavigatorLevel = 'root' | 'shell';

/** What the redirects read, taken from the provider container at the moment of the redirect. */
export interface RedirectInputs {
  readonly gatedSourceIds: ReadonlySet<string>;
  readonly sourcesLoading: boolean;
  /** The sources of the stored accounts the user may see (not those shared by peers). */
  readonly accountSources: readonly Source[];
  /** Every selectable source, peers' shared libraries included. */
  readonly sources: readonly Source[];
  readonly activeSourceId: SourceId | undefined;
  /** How many sources the all-servers views include; all-servers mode from 2 on. */
  readonly includedCount: number;
  readonly legacyVorelSourceId: SourceId | undefined;
  readonly vorelSourceIds: readonly SourceId[];
  readonly isWeb: boolean;
}

/** A location taken apart as the route that matched it sees it. */
export interface MatchedLocation {
  /** The path without the query. */
  readonly path: string;
  readonly query: URLSearchParams;
  /** The query text as the location carried it, without "?"; empty for none. */
  readonly search: string;
  /** The path parameters, percent-decoded. */
  readonly params: Readonly<Record<string, string | undefined>>;
}

export type RouteRedirect = (location: MatchedLocation, inputs: RedirectInputs) => string | null;

export interface RouteDecl {
  readonly name: string;
  readonly path: string;
  readonly level: NavigatorLevel;
  readonly redirect?: RouteRedirect;
  /** Matches only so that the global redirect can rewrite it; shows an empty page. */
  readonly legacy?: boolean;
}

/** "nothing" (no redirect) while loading or in all-servers mode, otherwise the root. */
export function allServersRouteRedirect(includedCount: number, loading: boolean): string | null {
  return loading || includedCount >= 2 ? null : '/';
}

/** The kind of a location's "kind" segment; anything that is not a kind's name reads as a film. */
export function kindParam(text: string | undefined): ItemKind {
  return (itemKinds as readonly string[]).includes(text ?? '') ? (text as ItemKind) : 'movie';
}

const root = (name: string, path: string, extra: Partial<RouteDecl> = {}): RouteDecl => ({ name, path, level: 'root', ...extra });
const shell = (name: string, path: string, extra: Partial<RouteDecl> = {}): RouteDecl => ({ name, path, level: 'shell', ...extra });
const allServers: RouteRedirect = (_location, inputs) => allServersRouteRedirect(inputs.includedCount, inputs.sourcesLoading);

/**
 * A route of one source ("/s/:sourceId" and every route under it): a source that is gone sends its
 * location to the root, before the route's own redirect. While the records load no source is known
 * yet; the refresh after loading checks again.
 */
function underSource(redirect?: RouteRedirect): RouteRedirect {
  return (location, inputs) => {
    const gone = inputs.sourcesLoading ? null : sourceRootRedirect(location.params['sourceId'] ?? '', inputs.sources);
    return gone ?? redirect?.(location, inputs) ?? null;
  };
}
const sourceShell = (name: string, path: string, redirect?: RouteRedirect): RouteDecl => shell(name, path, { redirect: underSource(redirect) });

/** The routes of the root navigator in their order; the shell's routes stand at the shell's place. */
export const rootRoutesBeforeShell: readonly RouteDecl[] = [
  root('login', '/login', {
    redirect: (location) => (location.search === '' ? '/sources/add/vorel' : `/sources/add/vorel?${location.search}`),
  }),
  root('unlock', '/unlock'),
  root('add_source', '/sources/add'),
  root('restore_backup', '/backup/restore', { redirect: (_location, inputs) => (inputs.isWeb ? '/sources/add' : null) }),
  root('add_source_plex', '/sources/add/plex'),
  root('add_source_stash', '/sources/add/stash'),
  root('add_source_folder', '/sources/add/folder'),
  root('add_source_webdav', '/sources/add/webdav'),
  root('add_source_smb', '/sources/add/smb'),
  root('add_source_s3', '/sources/add/s3'),
  root('add_source_files', '/sources/add/files', { redirect: (location) => filesReauthLocation(location.query.get('account')) }),
  root('add_source_jellyfin', '/sources/add/jellyfin'),
  root('add_source_vorel', '/sources/add/vorel'),
  root('manage_sources', '/sources/manage'),
  root('manage_account', '/sources/manage/account/:accountId'),
  root('manage_source', '/sources/manage/:sourceId'),
];

export const shellRoutes: readonly RouteDecl[] = [
  shell('home', '/', { legacy: true }),
  shell('movies_library', '/movies', { legacy: true }),
  shell('shows_library', '/shows', { legacy: true }),
  shell('filter', '/filter/:id', { legacy: true }),
  shell('favorites', '/favorites', { legacy: true }),
  shell('recently_added', '/recently-added', { legacy: true }),
  shell('continue_watching', '/continue-watching', { legacy: true }),
  shell('unwatched', '/unwatched', { legacy: true }),
  shell('calendar', '/calendar', { legacy: true }),
  shell('collections', '/collections', { legacy: true }),
  shell('downloads', '/downloads'),
  shell('settings', '/settings'),
  shell('all_servers', '/all', { redirect: allServers }),
  shell('all_servers_movies', '/all/movies', { redirect: allServers }),
  shell('all_servers_shows', '/all/shows', { redirect: allServers }),
  shell('all_servers_search', '/all/search', { redirect: allServers }),
  shell('all_servers_continue_watching', '/all/continue-watching', { redirect: allServers }),
  shell('all_servers_recently_added', '/all/recently-added', { redirect: allServers }),
  shell('all_servers_favorites', '/all/favorites', { redirect: allServers }),
  shell('all_servers_collections', '/all/collections', { redirect: allServers }),
  sourceShell('source_root', '/s/:sourceId'),
  sourceShell('source_library', '/s/:sourceId/library/:libraryId'),
  sourceShell('source_collection', '/s/:sourceId/collection/:collectionId'),
  sourceShell('source_item', '/s/:sourceId/item/:kind/:itemId', (location) => {
    const kind = kindParam(location.params['kind']);
    if (detailKindOf(kind) === undefined) return null;
    const ref = new ItemRef(new SourceId(location.params['sourceId'] ?? ''), kind, location.params['itemId'] ?? '');
    return detailLocation(new SourceTarget(ref));
  }),
  sourceShell('source_movie_detail', '/s/:sourceId/movie/:itemId'),
  sourceShell('source_show_detail', '/s/:sourceId/show/:itemId'),
  sourceShell('source_season_detail', '/s/:sourceId/season/:itemId'),
  sourceShell('source_episode_detail', '/s/:sourceId/episode/:itemId'),
  sourceShell('source_search', '/s/:sourceId/search'),
  ...sourceListings.map((listing) => sourceShell(`source_${listingName(listing)}`, `/s/:sourceId/${sourceListingSegment[listing]}`)),
  sourceShell('source_filter', '/s/:sourceId/filter/:filterId'),
  shell('search', '/search', { legacy: true }),
];

export const rootRoutesAfterShell: readonly RouteDecl[] = [
  root('devices', '/settings/devices', { legacy: true }),
  root('diagnostics', '/settings/diagnostics'),
  root('paired_devices', '/settings/paired-devices', { redirect: () => '/sources/manage?section=devices' }),
  root('collection_detail', '/collection/:id', { legacy: true }),
  root('movie_detail', '/movie/:id', { legacy: true }),
  root('show_detail', '/show/:id', { legacy: true }),
  root('episode_detail', '/episode/:id', { legacy: true }),
  root('source_player', '/s/:sourceId/player/:itemId', { redirect: underSource() }),
  root('queue_player', '/player/queue'),
  root('player', '/player/:type/:id', { legacy: true }),
];

/** Any location that no route matches; it shows the error page. */
export const notFoundRoute: RouteDecl = root('not_found', '*');

export const allRoutes: readonly RouteDecl[] = [...rootRoutesBeforeShell, ...shellRoutes, ...rootRoutesAfterShell];

export const routeNames = allRoutes.map((route) => route.name);
export type RouteName = string;

export const routeByName: ReadonlyMap<string, RouteDecl> = new Map([...allRoutes, notFoundRoute].map((route) => [route.name, route]));

function listingName(listing: (typeof sourceListings)[number]): string {
  return sourceListingSegment[listing].replace(/-/g, '_');
}


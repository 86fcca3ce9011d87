import { atom, type Atom, type Getter } from 'jotai';
import { atomFamily } from 'jotai-family';
import { errorText } from '../../../base/error_text';
import type { QueryKey } from '../../../core/cache/query_key';
import { SourceKeys } from '../../../core/cache/source_keys';
import { providerClockProvider, watchValue } from '../../../core/providers/auto_dispose';
import { isLoading, serviceProvider, untilSettled, valueOf, type ProviderStore } from '../../../core/providers/providers';
import { peerFilesSeams } from '../../../core/p2p/peer_files/peer_files_seams';
import { allServersSourcesProvider, mediaSourceProvider } from '../../../core/sources/source_lookups';
import { sourceGraphProvider } from '../../../core/sources/source_providers';
import type { SourceId } from '../../../domain/models/source_id';
import type { MediaSource } from '../../../domain/sources/media_source';
import {
  sourceContinueWatchingProvider,
  sourceFavoritesRowProvider,
  sourceLibrariesProvider,
  sourceLibraryPreviewProvider,
  sourceRecentlyAddedProvider,
  sourceTrendingProvider,
} from '../sources/source_browse_providers';
import { buildHomeRows, HomeRows, type HomeFeeds } from './home_rows';
import { HomeScope } from './home_scope';

export const PEER_FILES_REFRESH_MS = 5_000;

/** Asks the peers that share libraries into these sources again; the file sources replace it. */
export interface PeerFilesRefresh {
  refresh(sourceIds: readonly SourceId[]): Promise<void>;
}

export const peerFilesRefreshProvider = serviceProvider<PeerFilesRefresh>(() => ({ refresh: (ids) => peerFilesSeams.refreshSources?.(ids) ?? Promise.resolve() }), { name: 'peerFilesRefreshProvider' });

function feedsOf(get: Getter, media: MediaSource): HomeFeeds {
  const id = media.source.id;
  const libraries = get(sourceLibrariesProvider(id));
  const previews = new Map(
    (valueOf(libraries) ?? []).map((library) => [library.ref.id, get(sourceLibraryPreviewProvider(library.ref))] as const),
  );
  return {
    sourceId: id,
    serverName: media.source.server.name,
    continueWatching: get(sourceContinueWatchingProvider(id)),
    recentlyAdded: get(sourceRecentlyAddedProvider(id)),
    favorites: get(sourceFavoritesRowProvider(id)),
    libraries,
    previews,
    trendingMovies: get(sourceTrendingProvider({ sourceId: id, kind: 'movie' })),
    trendingShows: get(sourceTrendingProvider({ sourceId: id, kind: 'show' })),
  };
}

const homeRowsFamily = atomFamily((key: string) =>
  atom((get): HomeRows => {
    const scope = scopes.get(key)!;
    const graph = get(sourceGraphProvider);
    // A source still to be built (a folder before start-up has configured the file sources) keeps
    // its home loading: shown empty, it would forget the home the next start draws first.
    watchValue(get, graph.mediaSourceChanges);
    let sources: readonly MediaSource[];
    let awaited: readonly SourceId[];
    if (scope.kind === 'oneServer') {
      const one = get(mediaSourceProvider(scope.sourceId));
      sources = one ? [one] : [];
      awaited = one ? [] : [scope.sourceId];
    } else {
      sources = get(allServersSourcesProvider);
      awaited = watchValue(get, graph.allServersIncludedSources).map((source) => source.id);
    }
    if (awaited.some((id) => graph.awaitsBuild(id))) return HomeRows.empty(true, new Map());
    return buildHomeRows(sources.map((media) => feedsOf(get, media)));
  }),
);
const scopes = new Map<string, HomeScope>();

/** The rows of a home page; loading and failure are fields of the value, never its state. */
export function homeRowsProvider(scope: HomeScope): Atom<HomeRows> {
  const key = HomeScope.key(scope);
  if (!scopes.has(key)) scopes.set(key, scope);
  return homeRowsFamily(key);
}

/** The keys whose freshness the home page reports; trending and previews are not among them. */
export function homeQueryKeys(sourceIds: readonly SourceId[]): QueryKey[] {
  return sourceIds.flatMap((id) => [SourceKeys.libraries(id), SourceKeys.continueWatching(id), SourceKeys.recentlyAdded(id), SourceKeys.favoritesRow(id)]);
}

/**
 * Pull to refresh: peers asked again (at most 5 s), every home family of the sources refetched,
 * and done once each source has delivered or failed its libraries again. Never fails: a failing
 * peer refresh must not hold back every other source's refresh.
 */
export async function refreshHome(store: ProviderStore, sourceIds: readonly SourceId[], isMounted: () => boolean = () => true): Promise<void> {
  const clock = store.get(providerClockProvider);
  const timer = new AbortController();
  try {
    await Promise.race([store.get(peerFilesRefreshProvider).refresh(sourceIds), clock.delay(PEER_FILES_REFRESH_MS, timer.signal)]);
  } catch (error) {
    console.info(`[Home] peer files refresh failed: ${errorText(error)}`);
  } finally {
    timer.abort();
  }
  if (!isMounted()) return;
  const libraryRefs = sourceIds.flatMap((id) => {
    return (valueOf(store.get(sourceLibrariesProvider(id))) ?? []).map((l) => l.ref);
  });
  for (const id of sourceIds) {
    sourceContinueWatchingProvider.refresh(store, id);
    sourceRecentlyAddedProvider.refresh(store, id);
    sourceFavoritesRowProvider.refresh(store, id);
    sourceTrendingProvider.refresh(store, { sourceId: id, kind: 'movie' });
    sourceTrendingProvider.refresh(store, { sourceId: id, kind: 'show' });
    sourceLibrariesProvider.refresh(store, id);
  }
  for (const library of libraryRefs) sourceLibraryPreviewProvider.refresh(store, library);
  await Promise.all(sourceIds.map((id) => untilSettled(store, sourceLibrariesProvider(id))));
}

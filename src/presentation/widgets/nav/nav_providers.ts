import { sidebarLayoutProvider } from '../../../core/navigation/sidebar_providers';
import { anchoredNavEntries, resolveAllServersNav, resolveSourceNav } from '../../../core/navigation/source_nav_entries';
import { useObservable, useProvider } from '../../../core/providers/react';
import { stateProvider } from '../../../core/providers/providers';
import { sourceGraphProvider } from '../../../core/sources/source_providers';
import { mediaSourceProvider } from '../../../core/sources/source_lookups';
import { SourceId } from '../../../domain/models/source_id';
import type { Library } from '../../../domain/models/library';
import type { MediaSource } from '../../../domain/sources/media_source';
import type { SourceNavEntry } from '../../../domain/navigation/source_nav_entry';
import { sourceLibrariesProvider } from '../../screens/sources/source_browse_providers';
import { useCallback, useMemo, useSyncExternalStore } from 'react';
import { atom, useStore } from 'jotai';
import type { AsyncValue } from '../../../core/providers/providers';
import { browsedScopeAt, type BrowsedScope } from './nav_rules';

const NO_LIBRARIES: readonly Library[] = Object.freeze([]);

/** The scope the user last browsed (the shell notes every location that names one); none at first. */
export const browsedScopeProvider = stateProvider<BrowsedScope | undefined>(undefined, 'browsedScopeProvider');

/** The scope the navigation shows at a location (see `browsedScopeAt`). */
export function useBrowsedScope(location: string): BrowsedScope | undefined {
  const graph = useProvider(sourceGraphProvider);
  const store = useStore();
  const sources = useObservable(graph.sources);
  const included = useObservable(graph.allServersIncludedSources).length;
  // Renders again when the scope shown here changes, not at every scope the shell notes: a location
  // that names its own scope shows it whatever was browsed before (the shell notes it once mounted).
  const subscribe = useCallback((onChange: () => void) => store.sub(browsedScopeProvider, onChange), [store]);
  const key = useSyncExternalStore(subscribe, () => scopeKey(browsedScopeAt(location, store.get(browsedScopeProvider), sources, included)));
  return useMemo<BrowsedScope | undefined>(() => (key === ALL_SERVERS_KEY ? { allServers: true } : key !== undefined ? { allServers: false, sourceId: key } : undefined), [key]);
}

const ALL_SERVERS_KEY = '\u0000all';
const scopeKey = (scope: BrowsedScope | undefined): string | undefined => (scope === undefined ? undefined : scope.allServers ? ALL_SERVERS_KEY : scope.sourceId);

/** Whether the navigation shows the all-servers view at a location. */
export function useAllServersView(location: string): boolean {
  return useBrowsedScope(location)?.allServers === true;
}

/** The source a location belongs to: the one its scope names, else the active one. */
export function useCurrentSourceId(location: string): SourceId | undefined {
  const graph = useProvider(sourceGraphProvider);
  const active = useObservable(graph.activeSourceId);
  const scope = useBrowsedScope(location);
  const named = scope && !scope.allServers ? scope.sourceId : undefined;
  return useMemo(() => (named !== undefined ? new SourceId(named) : active), [named, active]);
}

/** The navigation entries of a location; the default layout and no libraries until they load. */
export function useSourceNavEntries(location: string): readonly SourceNavEntry[] {
  const destinations = useObservable(useProvider(sidebarLayoutProvider).destinations);
  const id = useCurrentSourceId(location);
  const allServers = useAllServersView(location);
  const media = useProvider(id ? mediaSourceProvider(id) : noMedia);
  const libraries = useLibraries(allServers || !id || !media ? undefined : id);
  return useMemo(() => {
    if (allServers) return resolveAllServersNav(destinations);
    if (!id) return anchoredNavEntries(destinations);
    return resolveSourceNav(media?.capabilities ?? new Set(), destinations, libraries, id);
  }, [allServers, destinations, id, media, libraries]);
}

const noMedia = atom<MediaSource | undefined>(undefined);

const noLibraries = atom<AsyncValue<readonly Library[]>>({ state: 'data', value: NO_LIBRARIES });

function useLibraries(id: SourceId | undefined): readonly Library[] {
  // Only a built source's libraries are asked for; the same hook reads a constant otherwise.
  const value = useProvider<AsyncValue<readonly Library[]>>(id ? sourceLibrariesProvider(id) : noLibraries);
  return value.state === 'data' ? value.value : NO_LIBRARIES;
}

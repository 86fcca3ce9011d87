import { isAllServersLocation } from '../../../core/router/app_locations';
import { sidebarLayoutProvider } from '../../../core/navigation/sidebar_providers';
import { anchoredNavEntries, resolveAllServersNav, resolveSourceNav, sourceIdFromLocation } from '../../../core/navigation/source_nav_entries';
import { useObservable, useProvider } from '../../../core/providers/react';
import { sourceGraphProvider } from '../../../core/sources/source_providers';
import { mediaSourceProvider } from '../../../core/sources/source_lookups';
import { SourceId } from '../../../domain/models/source_id';
import type { Library } from '../../../domain/models/library';
import type { MediaSource } from '../../../domain/sources/media_source';
import type { SourceNavEntry } from '../../../domain/navigation/source_nav_entry';
import { sourceLibrariesProvider } from '../../screens/sources/source_browse_providers';
import { useMemo } from 'react';
import { atom } from 'jotai';
import type { AsyncValue } from '../../../core/providers/providers';

const NO_LIBRARIES: readonly Library[] = Object.freeze([]);

/** The source a location belongs to: the one it names, else the active one. */
export function useCurrentSourceId(location: string): SourceId | undefined {
  const graph = useProvider(sourceGraphProvider);
  const active = useObservable(graph.activeSourceId);
  const named = sourceIdFromLocation(location);
  return useMemo(() => (named !== undefined ? new SourceId(named) : active), [named, active]);
}

/** The navigation entries of a location; the default layout and no libraries until they load. */
export function useSourceNavEntries(location: string): readonly SourceNavEntry[] {
  const destinations = useObservable(useProvider(sidebarLayoutProvider).destinations);
  const id = useCurrentSourceId(location);
  const allServers = isAllServersLocation(location);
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

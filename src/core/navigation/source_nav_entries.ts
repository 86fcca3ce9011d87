/*
 * Turns the ordered sidebar destinations into navigation entries with concrete locations. For one
 * source, a destination survives only if a route can be built from the source's capabilities and
 * libraries, and the remaining libraries are then spliced in as a block. The merged views use a
 * fixed location table instead, and without a source only the bottom anchors are kept. The order
 * of the incoming destinations is preserved throughout. The last function goes the other way and
 * reads the source id out of a location.
 */
import type { Library } from '../../domain/models/library';
import type { SourceId } from '../../domain/models/source_id';
import type { NavDestination } from '../../domain/navigation/nav_destination';
import { SourceNavEntry } from '../../domain/navigation/source_nav_entry';
import type { SourceCapability } from '../../domain/sources/source_capability';
import {
  filterLocation,
  sourceHomeLocation,
  sourceLibraryLocation,
  sourceListingLocation,
  sourceSearchLocation,
  type SourceListing,
} from '../../presentation/screens/detail/detail_locations';

/**
 * Maps a destination id to the listing its location needs and the capability that must be present.
 * The two names can differ: "favorites" opens the listing 'favorites' but requires
 * 'favoritesListing'.
 */
const listingOf: Readonly<Record<string, readonly [SourceListing, SourceCapability]>> = {
  continue_watching: ['continueWatching', 'continueWatching'],
  calendar: ['calendar', 'calendar'],
  recently_added: ['recentlyAdded', 'recentlyAdded'],
  unwatched: ['unwatched', 'unwatchedListing'],
  favorites: ['favorites', 'favoritesListing'],
  collections: ['collections', 'collections'],
};

/**
 * Only a saved filter carries its own title; for a built-in the title stays undefined.
 */
function entryOf(destination: NavDestination, location: string, anchored = destination.anchored): SourceNavEntry {
  return new SourceNavEntry({
    id: destination.id,
    title: destination.type === 'filter' ? destination.label : undefined,
    prefersShortLabel: destination.id === 'shows',
    icon: destination.icon,
    selectedIcon: destination.selectedIcon,
    location,
    anchored,
  });
}

/** The entries of one source: each destination it can serve, with its further libraries after "shows" (or "movies"). */
export function resolveSourceNav(
  capabilities: ReadonlySet<SourceCapability>,
  destinations: readonly NavDestination[],
  libraries: readonly Library[],
  sourceId: SourceId,
): SourceNavEntry[] {
  // The first library of each kind backs the built-in entry. A second movies library is not lost,
  // as it joins the further libraries below.
  const movies = libraries.find((library) => library.kind === 'movies');
  const shows = libraries.find((library) => library.kind === 'shows');
  // An undefined result means that this source cannot serve the destination, and the loop then
  // skips it.
  const routeFor = (destination: NavDestination): string | undefined => {
    if (destination.type === 'filter') return capabilities.has('savedFilters') ? filterLocation(sourceId, destination.id) : undefined;
    switch (destination.id) {
      case 'search':
        return capabilities.has('searchable') ? sourceSearchLocation(sourceId) : undefined;
      case 'home':
        return sourceHomeLocation(sourceId);
      case 'movies':
        return movies && sourceLibraryLocation(movies.ref);
      case 'shows':
        return shows && sourceLibraryLocation(shows.ref);
      case 'downloads':
      case 'settings':
        return destination.route;
      default: {
        const listing = listingOf[destination.id];
        return listing && capabilities.has(listing[1]) ? sourceListingLocation(sourceId, listing[0]) : undefined;
      }
    }
  };
  const entries: SourceNavEntry[] = [];
  // Index in `entries`, not in `destinations`, since skipped destinations take no place. With
  // home, movies, shows it becomes 2 after "movies" and then 3 after "shows"; if "shows" comes
  // first, a later "movies" leaves it alone.
  let insertAt: number | undefined;
  let afterShows = false;
  for (const destination of destinations) {
    const location = routeFor(destination);
    if (location === undefined) continue;
    entries.push(entryOf(destination, location));
    if (destination.id === 'shows') {
      insertAt = entries.length;
      afterShows = true;
    } else if (destination.id === 'movies' && !afterShows && insertAt === undefined) {
      insertAt = entries.length;
    }
  }
  // Compares object identity with the two libraries found above, whether or not their entries are
  // shown. A hidden "shows" therefore does not reappear as a further library.
  const further = libraries
    .filter((library) => library !== movies && library !== shows)
    .map(
      (library) =>
        new SourceNavEntry({
          id: `library-${library.ref.id}`,
          title: library.title,
          libraryKind: library.kind,
          scenes: library.scenes,
          icon: 'video_collection_outlined',
          selectedIcon: 'video_collection',
          location: sourceLibraryLocation(library.ref),
          anchored: false,
        }),
    );
  if (further.length === 0) return entries;
  // Neither "movies" nor "shows" produced an entry, so the block goes before the first anchored
  // one: for home, downloads, settings that is index 1. "search" is passed over so that the
  // libraries cannot land ahead of it, and with no such anchor they go last.
  if (insertAt === undefined) {
    const bottom = entries.findIndex((entry) => entry.anchored && entry.id !== 'search');
    insertAt = bottom < 0 ? entries.length : bottom;
  }
  return [...entries.slice(0, insertAt), ...further, ...entries.slice(insertAt)];
}

/**
 * An id without a key here, such as "calendar" or "unwatched", gets no entry in the merged views.
 */
const allServersLocations: Readonly<Record<string, string>> = {
  search: '/all/search',
  home: '/all',
  continue_watching: '/all/continue-watching',
  movies: '/all/movies',
  shows: '/all/shows',
  recently_added: '/all/recently-added',
  favorites: '/all/favorites',
  collections: '/all/collections',
  downloads: '/downloads',
  settings: '/settings',
};

/** The entries of the merged views: built-ins that have a merged page; never a saved filter. */
export function resolveAllServersNav(destinations: readonly NavDestination[]): SourceNavEntry[] {
  // The type is tested before the lookup, so a saved filter is dropped whatever its id. Returning
  // an empty array lets `flatMap` filter and map in one pass.
  return destinations.flatMap((destination) => {
    const location = destination.type === 'builtin' ? allServersLocations[destination.id] : undefined;
    return location === undefined ? [] : [entryOf(destination, location)];
  });
}

/** Without a source: the bottom anchors alone, at their own routes. */
export function anchoredNavEntries(destinations: readonly NavDestination[]): SourceNavEntry[] {
  return destinations
    .filter((destination) => destination.anchored && destination.id !== 'search')
    .map((destination) => new SourceNavEntry({ ...fieldsOf(destination), prefersShortLabel: false }));
}

function fieldsOf(destination: NavDestination) {
  return { id: destination.id, icon: destination.icon, selectedIcon: destination.selectedIcon, location: destination.route, anchored: true };
}

/** The source a location names ("/s/<id>/…"), percent-decoded; none for a malformed escape. */
export function sourceIdFromLocation(location: string): string | undefined {
  if (!location.startsWith('/s/')) return undefined;
  // Splitting before decoding keeps an encoded slash inside the id: "/s/a%2Fb:p:s/library/x" gives
  // "a%2Fb:p:s", then "a/b:p:s". `split` with a non-empty separator returns at least one element,
  // which justifies the `!`.
  const text = location.slice(3).split('/')[0]!;
  if (text === '') return undefined;
  try {
    // Throws a URIError for a broken escape or invalid UTF-8, which the catch turns into
    // undefined.
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

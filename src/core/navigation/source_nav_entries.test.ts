/*
 * Checks how sidebar destinations become navigation entries for one source, for the merged views
 * and for no source, and how a location maps back to an entry or a source id. The destinations
 * come from `reconcile` over a layout, so hiding an item or adding a filter there changes the
 * input of the resolvers. Expected lists are compared in full, which pins the order as well as the
 * content.
 */
import { describe, expect, it } from 'vitest';
import { LibraryRef } from '../../domain/models/item_ref';
import { Library } from '../../domain/models/library';
import type { LibraryKind } from '../../domain/models/library_choices';
import { SourceId } from '../../domain/models/source_id';
import { FilterDestination, MediaFilter } from '../../domain/navigation/nav_destination';
import { reconcile, SidebarLayout } from '../../domain/navigation/sidebar_layout';
import { selectedNavEntry } from '../../domain/navigation/source_nav_entry';
import type { SourceCapability } from '../../domain/sources/source_capability';
import { anchoredNavEntries, resolveAllServersNav, resolveSourceNav, sourceIdFromLocation } from './source_nav_entries';

const sid = new SourceId('j1:owner:main');
const S = '/s/j1:owner:main';
const library = (id: string, kind: LibraryKind, title = id) => new Library({ ref: new LibraryRef(sid, id), title, kind });
/**
 * A and B are the first libraries of their kinds and stand behind "movies" and "shows". C is a
 * second movies library and D has another kind, so both count as further libraries.
 */
const libraries = [library('A', 'movies'), library('B', 'shows'), library('C', 'movies'), library('D', 'videos')];
/**
 * The capabilities for "calendar", "unwatched" and "collections" are left out, so those listings
 * must be missing from the result.
 */
const capable = new Set<SourceCapability>(['searchable', 'continueWatching', 'recentlyAdded', 'favoritesListing', 'savedFilters']);
const kids = new FilterDestination('f_1', 'Kids', MediaFilter.initial);
const withKids = SidebarLayout.defaults.withFilter(kids);

describe('entries of one source', () => {
  it('puts the further libraries after "shows", then the listings it can serve, then the anchors', () => {
    const entries = resolveSourceNav(capable, reconcile(withKids), libraries, sid);
    expect(entries.map((e) => [e.id, e.location])).toEqual([
      ['search', `${S}/search`],
      ['home', S],
      ['continue_watching', `${S}/continue-watching`],
      ['movies', `${S}/library/A`],
      ['shows', `${S}/library/B`],
      ['library-C', `${S}/library/C`],
      ['library-D', `${S}/library/D`],
      ['recently_added', `${S}/recently-added`],
      ['favorites', `${S}/favorites`],
      ['f_1', `${S}/filter/f_1`],
      ['downloads', '/downloads'],
      ['settings', '/settings'],
    ]);
    expect(entries.find((e) => e.id === 'shows')?.prefersShortLabel).toBe(true);
    expect(entries.find((e) => e.id === 'f_1')?.title).toBe('Kids');
    expect(entries.find((e) => e.id === 'library-D')).toMatchObject({ title: 'D', libraryKind: 'videos', icon: 'video_collection_outlined', anchored: false });
  });

  it('without "shows" puts them after "movies", and leaves the hidden shows library out', () => {
    // With no capabilities, "search" and the listings drop out while "home" stays. Library B is
    // still recognised as the shows library, so hiding "shows" must not bring it back as
    // "library-B".
    const ids = resolveSourceNav(new Set(), reconcile(SidebarLayout.defaults.withHidden('shows')), libraries, sid).map((e) => e.id);
    expect(ids).toEqual(['home', 'movies', 'library-C', 'library-D', 'downloads', 'settings']);
  });

  it('with only a further library puts it before the bottom anchors', () => {
    // Neither "movies" nor "shows" yields an entry here, so the insertion point falls back to
    // index 1, where "downloads" stands.
    const ids = resolveSourceNav(new Set(), reconcile(SidebarLayout.defaults), [library('D', 'videos')], sid).map((e) => e.id);
    expect(ids).toEqual(['home', 'library-D', 'downloads', 'settings']);
  });
});

describe('entries without one source', () => {
  it('the merged views never list a saved filter, "calendar" or "unwatched"', () => {
    const entries = resolveAllServersNav(reconcile(withKids));
    expect(entries.map((e) => e.location)).toEqual([
      '/all/search', '/all', '/all/continue-watching', '/all/movies', '/all/shows', '/all/recently-added', '/all/favorites', '/all/collections', '/downloads', '/settings',
    ]);
  });

  it('with no source at all only downloads and settings remain', () => {
    expect(anchoredNavEntries(reconcile(withKids)).map((e) => [e.id, e.location, e.anchored])).toEqual([
      ['downloads', '/downloads', true],
      ['settings', '/settings', true],
    ]);
  });
});

describe('selection', () => {
  // Library A2 begins with the same text as A yet must not select it, whereas a query or a deeper
  // path under A does. The movie page lies below the home location but selects nothing.
  const entries = resolveSourceNav(capable, reconcile(SidebarLayout.defaults), libraries, sid);
  it.each([
    [`${S}/library/A`, 'movies'],
    [`${S}/library/A?sort=title`, 'movies'],
    [`${S}/library/A/more`, 'movies'],
    [`${S}/library/A2`, undefined],
    [S, 'home'],
    [`${S}/movie/1`, undefined],
    ['/downloads', 'downloads'],
  ])('%s selects %s', (location, id) => {
    expect(selectedNavEntry(entries, location)?.id).toBe(id);
  });

  it('prefers the longest match, the earlier on a tie', () => {
    const twice = resolveAllServersNav(reconcile(SidebarLayout.defaults));
    // This location also starts with the "/all" of "home", yet the more specific entry has to win.
    expect(selectedNavEntry(twice, '/all/movies')?.id).toBe('movies');
    expect(selectedNavEntry(twice, '/all')?.id).toBe('home');
  });
});

describe('sourceIdFromLocation', () => {
  // An encoded slash stays inside the id because the path is split before decoding, and "+" is not
  // turned into a space. The two undefined escape cases differ: "%A" is cut short, while "%C3%28"
  // is complete but not valid UTF-8.
  it.each([
    ['/s/a%2Fb:p:s/library/x', 'a/b:p:s'],
    ['/s/a+b', 'a+b'],
    ['/s/%E0%A4%A', undefined],
    ['/s/%C3%28', undefined],
    ['/s//x', undefined],
    ['/downloads', undefined],
  ])('%s names %s', (location, id) => {
    expect(sourceIdFromLocation(location)).toBe(id);
  });
});

/*
 * Pins down the navigation rules as tables of inputs and expected results: which entries the phone
 * bar takes, which scope a location shows, where the source picker opens, how a connection is
 * worded and coloured, and how the native sidebar is laid out. The functions are called directly
 * with small hand-made entries, without rendering anything. The last block checks the icon table
 * against the real destinations, so it also guards destinations that are added later.
 */
import { describe, expect, it } from 'vitest';
import { SourceNavEntry } from '../../../domain/navigation/source_nav_entry';
import { lookupAppLocalizations } from '../../../l10n/app_localizations_lookup';
import { AppLocale } from '../../../l10n/locale';
import { connectionDotLook, sourceStatusLook, summarizeConnection } from './connection_summary';
import { nativeSidebarFor, nativeSidebarSymbol, selectedNativeSidebarId, selectedNativeTabId } from './native_nav_model';
import { bottomBarCompact, bottomNavEntries, browsedScopeAt, libraryNavEntries, popoverPlacement, type BrowsedScope } from './nav_rules';
import type { Source } from '../../../domain/models/account_record';
import { builtinDestinations, FilterDestination, MediaFilter } from '../../../domain/navigation/nav_destination';
import { glyphPaths } from '../icons/glyph_paths';
import { iconPath } from './nav_icons';

const en = lookupAppLocalizations(AppLocale.parse('en'));
/**
 * The location defaults to one below source "a"; tests about matching or anchoring override it.
 * The icon names are dummies, since these tests do not look at them.
 */
const entry = (id: string, location = `/s/a/${id}`, extra: { anchored?: boolean; title?: string } = {}) =>
  new SourceNavEntry({ id, icon: 'i', selectedIcon: 'i', location, anchored: extra.anchored ?? false, title: extra.title });
const ids = (entries: readonly SourceNavEntry[]) => entries.map((e) => e.id);

describe('phone bar entries', () => {
  // The input order is shuffled in the first row to show that the bar imposes its own. Missing
  // entries leave no gap, entries the bar does not know are skipped, and of two with the same id
  // one remains.
  it.each([
    ['fixed order whatever the entries give', ['settings', 'search', 'shows', 'downloads', 'movies', 'home'], ['home', 'movies', 'shows', 'downloads', 'settings']],
    ['no movies', ['home', 'shows', 'downloads', 'settings'], ['home', 'shows', 'downloads', 'settings']],
    ['favorites never takes the downloads place', ['home', 'favorites', 'settings'], ['home', 'settings']],
    ['the first of two homes', ['home', 'home', 'settings'], ['home', 'settings']],
  ])('%s', (_name, given, expected) => {
    expect(ids(bottomNavEntries(given.map((id) => entry(id)), true))).toEqual(expected);
  });

  it('leaves the libraries, filters and other destinations for the library sheet', () => {
    // Mixes entries the sheet must omit (search, home, favorites, settings) with ones it must
    // keep, and expects the kept ones in their given order.
    const entries = [entry('search', '/s/a/search', { anchored: true }), entry('home'), entry('library-3'), entry('f_1'), entry('calendar'), entry('favorites'), entry('settings', '/settings', { anchored: true })];
    expect(ids(libraryNavEntries(entries))).toEqual(['library-3', 'f_1', 'calendar']);
  });

  // The limit lies between 54 px per item (270 / 5) and 56 px (280 / 5). A width of 0 or a count
  // of 0 must not count as compact.
  it.each([
    [270, 5, true],
    [280, 5, false],
    [0, 0, false],
    [0, 5, false],
  ])('%i px for %i items compact: %s', (width, count, compact) => {
    expect(bottomBarCompact(width, count)).toBe(compact);
  });
});

describe('the scope the navigation shows', () => {
  // Just the ids are filled in, hence the cast. A rule that starts reading other fields of a
  // source will find them undefined here.
  const sources = [{ id: { value: 'a' } }, { id: { value: 'b' } }] as unknown as Source[];
  const all: BrowsedScope = { allServers: true };
  const b: BrowsedScope = { allServers: false, sourceId: 'b' };
  // Columns are the location, the scope browsed last, the number of servers in the merged view,
  // and the result. A location that names a scope wins; otherwise the last scope is kept while it
  // is still valid. The merged view needs at least two included servers, and a source must still
  // be in the list, which is why "c" gives undefined.
  it.each([
    ['a source location names its source', '/s/a/movie/1', all, 2, { allServers: false, sourceId: 'a' }],
    ['an all-servers location is the merged view', '/all/movies', b, 2, all],
    ['the settings page keeps the merged view the user browsed', '/settings', all, 2, all],
    ['the settings page keeps the source the user browsed', '/downloads', b, 2, b],
    ['a merged view of fewer than two sources is over', '/settings', all, 1, undefined],
    ['a source that is gone is over', '/settings', { allServers: false, sourceId: 'c' }, 2, undefined],
    ['nothing browsed yet', '/settings', undefined, 2, undefined],
  ])('%s', (_what, location, last, included, expected) => {
    expect(browsedScopeAt(location, last as BrowsedScope | undefined, sources, included)).toEqual(expected);
  });
});

describe('picker popover placement', () => {
  it('opens beside a collapsed tile, clamped 8 inside the screen', () => {
    // Left is 16 + 48 + 8 = 72, the top follows the tile, and the height is 800 - 30 - 16 = 754,
    // with a fixed width of 248.
    expect(popoverPlacement({ left: 16, top: 30, width: 48, height: 48 }, 1000, 800)).toEqual({ left: 72, top: 30, width: 248, height: 754 });
    // Beside the tile would be 700 + 80 + 8 = 788, which runs off the screen, so it is pulled back
    // to 1000 - 248 - 8 = 744.
    expect(popoverPlacement({ left: 700, top: 30, width: 80, height: 48 }, 1000, 800).left).toBe(744);
  });

  it('opens under a wide switcher, as wide as it', () => {
    // The top is 40 + 56 + 4 = 100 and the height 800 - 100 - 16 = 684, while left and width are
    // taken over from the switcher.
    expect(popoverPlacement({ left: 28, top: 40, width: 240, height: 56 }, 1000, 800)).toEqual({ left: 28, top: 100, width: 240, height: 684 });
  });
});

describe('connection summary', () => {
  // Without a node the connection type is ignored and the result is "server". With a node but no
  // connection, the initialised flag separates a lost connection from a first attempt.
  it.each([
    [false, 'direct', true, 'server', 'good'],
    [false, 'none', false, 'server', 'good'],
    [true, 'direct', false, 'direct', 'good'],
    [true, 'relay', true, 'relay', 'caution'],
    [true, 'mixed', false, 'mixed', 'caution'],
    [true, 'none', true, 'reconnecting', 'pending'],
    [true, 'none', false, 'connecting', 'pending'],
  ] as const)('via node %s, %s, initialised %s → %s, %s', (via, type, initialized, kind, tone) => {
    expect(summarizeConnection(via, type, initialized)).toEqual({ kind, tone });
  });
});

describe('connection dots', () => {
  // An available update changes the size from 10 to 14 and prefixes the tooltip, but leaves the
  // colour alone. Among these rows just the reconnecting dot pulses.
  it.each([
    [false, 'none', true, false, { color: '#12C68B', tooltip: 'Connected to server', size: 10, pulsing: false }],
    [true, 'relay', true, false, { color: '#E8722C', tooltip: 'Connected through a relay', size: 10, pulsing: false }],
    [true, 'mixed', true, false, { color: '#E8722C', tooltip: 'Partly relayed', size: 10, pulsing: false }],
    [true, 'none', true, false, { color: '#5B9BFF', tooltip: 'Reconnecting', size: 10, pulsing: true }],
    [false, 'none', false, true, { color: '#12C68B', tooltip: 'Update available: Connected to server', size: 14, pulsing: false }],
  ] as const)('via node %s, %s, initialised %s, update %s', (via, type, initialized, update, look) => {
    expect(connectionDotLook(en, summarizeConnection(via, type, initialized), update)).toEqual(look);
  });

  it.each([
    ['connecting', '#5B9BFF', 'Connecting'],
    ['local', '#12C68B', 'Local'],
    ['remote', '#12C68B', 'Remote'],
    ['unreachable', '#F04D4D', 'Unreachable'],
  ] as const)('a %s source is %s with "%s"', (status, color, tooltip) => {
    expect(sourceStatusLook(en, status)).toEqual({ color, tooltip });
  });

  // Connecting and reconnecting share the pending tone, so pulsing has to be decided by the kind
  // and not by the tone.
  it('a connecting node shows the connecting label, blue and still', () => {
    const look = connectionDotLook(en, summarizeConnection(true, 'none', false), false);
    expect([look.color, look.pulsing, look.tooltip]).toEqual(['#5B9BFF', false, en.connectionConnectingLabel]);
  });
});

describe('native sidebar', () => {
  // Search, downloads and settings are anchored and go to the outer sections. The rest, including
  // one library and one filter, belongs in the middle.
  const entries = [
    entry('search', '/s/a/search', { anchored: true }),
    entry('home', '/s/a'),
    entry('movies'),
    entry('shows'),
    entry('library-7', '/s/a/library/7', { title: 'Concerts' }),
    entry('calendar'),
    entry('f_1', '/s/a/filter/f_1', { title: 'Kids' }),
    entry('downloads', '/downloads', { anchored: true }),
    entry('settings', '/settings', { anchored: true }),
  ];
  // Reduces the sidebar to section and item ids, so the assertions compare structure without
  // titles or symbols.
  const layout = (grouped: boolean) =>
    nativeSidebarFor(en, { canAddFilter: true, entries, grouped, servers: [], settingsBadge: '1', sourceTitle: 'Den' }).sections.map((s) => [s.id, s.items.map((i) => i.id)]);

  it('groups the entries into leading, main and trailing, or library and filters', () => {
    // No servers are passed, so the servers section is absent instead of empty.
    expect(layout(false)).toEqual([
      ['leading', ['action:source-header', 'search']],
      ['main', ['home', 'movies', 'shows', 'library-7', 'calendar', 'f_1', 'action:new-filter']],
      ['trailing', ['action:edit-sidebar', 'downloads', 'settings']],
    ]);
    // The slice skips the leading section and takes the two that replace "main". The new-filter
    // action moves to the end of the filters.
    expect(layout(true).slice(1, 3)).toEqual([
      ['library', ['home', 'movies', 'shows', 'library-7', 'calendar']],
      ['filters', ['f_1', 'action:new-filter']],
    ]);
  });

  it('marks search and the first three bar entries for the tab bar and badges settings', () => {
    const items = nativeSidebarFor(en, { canAddFilter: true, entries, grouped: false, servers: [], settingsBadge: '1' }).sections.flatMap((s) => s.items);
    // The phone bar would hold home, movies, shows, downloads and settings. The first three are
    // flagged, and search is added by its own rule, which is why downloads is left out.
    expect(items.filter((i) => i.inTabBar).map((i) => i.id)).toEqual(['search', 'home', 'movies', 'shows']);
    expect(items.find((i) => i.id === 'settings')?.badge).toBe('1');
    expect(items.find((i) => i.id === 'library-7')).toMatchObject({ title: 'Concerts', symbol: 'rectangle.stack' });
    expect(nativeSidebarSymbol('f_1')).toBe('line.3.horizontal.decrease.circle');
  });

  it('lists the all-servers view with its servers and no new-filter action', () => {
    // With no anchored entries, the leading section holds the source header alone and the trailing
    // one the edit action alone. The server id contains colons and must come through unchanged
    // behind its prefix.
    const sidebar = nativeSidebarFor(en, { canAddFilter: false, entries: [entry('home', '/all')], grouped: false, servers: [{ id: 'p:o:s', name: 'Den' }], sourceTitle: 'All servers' });
    expect(sidebar.sections.map((s) => [s.id, s.items.map((i) => i.id)])).toEqual([
      ['leading', ['action:source-header']],
      ['main', ['home']],
      ['servers', ['server-p:o:s']],
      ['trailing', ['action:edit-sidebar']],
    ]);
  });

  it('selects the longest match in the sidebar and the first in the tab bar', () => {
    const both = [entry('home', '/s/a'), entry('movies', '/s/a/movies')];
    // Both rules agree here: the home entry at /s/a does not claim the deeper movies location,
    // even though it comes first.
    expect([selectedNativeSidebarId(both, '/s/a/movies/123'), selectedNativeTabId(both, '/s/a/movies/123')]).toEqual(['movies', 'movies']);
    // Here both entries match, which brings out the difference: the sidebar takes the longer "y",
    // the tab bar the earlier "x".
    const nested = [entry('x', '/s/a/x'), entry('y', '/s/a/x/y')];
    expect([selectedNativeSidebarId(nested, '/s/a/x/y/z'), selectedNativeTabId(nested, '/s/a/x/y/z')]).toEqual(['y', 'x']);
    expect(selectedNativeSidebarId(nested, '/elsewhere')).toBeUndefined();
  });
});

describe('destination glyphs', () => {
  const filter = new FilterDestination('f', 'Kids', MediaFilter.initial);
  // Search is left out because its glyph exists in one form, so there is no outlined and filled
  // pair to compare.
  const pairs: [string, string, string][] = [...builtinDestinations.filter((d) => d.id !== 'search'), filter].map((d) => [d.id, d.icon, d.selectedIcon]);
  it.each([...pairs, ['library', 'video_collection_outlined', 'video_collection'], ['pin', 'push_pin_outlined', 'push_pin']])('%s: the selected icon is another glyph than the outlined one, neither the fallback', (_, icon, selected) => {
    expect(iconPath(icon)).not.toBe(iconPath(selected));
    // Needed besides the first check: if one of the two names were unknown, it would fall back to
    // the circle and still differ from the other.
    expect([iconPath(icon), iconPath(selected)]).not.toContain(glyphPaths.circle);
  });
});

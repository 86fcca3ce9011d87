/*
 * Translates navigation entries into the plain data a native host needs to draw a sidebar or a tab
 * bar: ids, titles, symbol names, badges and sections. The functions hold no state, so the bar
 * components can call them on every render. Ids matter beyond this module, since the host sends
 * them back when an item is selected and the handlers there compare them literally. Which entry
 * counts as selected is decided differently for the sidebar and for the tab bar.
 */
import type { NativeSidebar, NativeSidebarItem, NativeSidebarSection, NativeTab } from '../../../core/platform/native_tab_bar_channel';
import { selectedNavEntry, type SourceNavEntry } from '../../../domain/navigation/source_nav_entry';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { navEntryLabel } from '../../../l10n/formatters/choice_names';
import { bottomNavEntries } from './nav_rules';

/**
 * Maps entry ids to SF Symbols names. The keys must match the entry ids exactly.
 */
const tabSymbols: Readonly<Record<string, string>> = {
  'vorel-back': 'chevron.backward',
  search: 'magnifyingglass',
  home: 'house.fill',
  continue_watching: 'play.circle.fill',
  movies: 'film.fill',
  shows: 'tv.fill',
  calendar: 'calendar',
  recently_added: 'clock.fill',
  unwatched: 'eye.slash.fill',
  favorites: 'heart.fill',
  collections: 'square.stack.fill',
  downloads: 'arrow.down.circle.fill',
  settings: 'gearshape.fill',
};

/**
 * Ids outside the table, such as libraries and filters, get "circle", which nativeSidebarSymbol
 * relies on to spot them.
 */
export function nativeTabSymbol(id: string): string {
  return tabSymbols[id] ?? 'circle';
}

/** Libraries and servers have their own symbols; every other unknown id is a filter. */
export function nativeSidebarSymbol(id: string): string {
  // The prefixes are tested first because these ids are not in the symbol table and would
  // otherwise end up with the filter symbol.
  if (id.startsWith('library-')) return 'rectangle.stack';
  if (id.startsWith('server-')) return 'server.rack';
  const symbol = nativeTabSymbol(id);
  // Treats "circle" as the sign of an unknown id. This works as long as no table entry uses that
  // symbol itself; one that did would be shown as a filter.
  return symbol === 'circle' ? 'line.3.horizontal.decrease.circle' : symbol;
}

export function entryLabel(l10n: AppLocalizations, entry: SourceNavEntry): string {
  return navEntryLabel(l10n, { label: entry.title, libraryKind: entry.libraryKind, scenes: entry.scenes, destinationId: entry.id });
}

/**
 * Rows that run something instead of opening a location. Their ids must have a matching case in
 * NativeSidebarHost, since they are not among the entries searched there.
 */
const action = (id: string, title: string, symbol: string): NativeSidebarItem => ({ id, title, symbol, badge: null, enabled: true, kind: 'action', inTabBar: false });

/**
 * Together with ids starting with "library-", these form the library section when grouped. Any
 * other unanchored entry, "favorites" for example, falls into the filters section.
 */
const libraryIds = new Set(['home', 'continue_watching', 'movies', 'shows', 'calendar']);

export interface NativeSidebarInput {
  readonly canAddFilter: boolean;
  readonly entries: readonly SourceNavEntry[];
  /**
   * Splits the middle entries into library and filters sections; otherwise they share one untitled
   * section.
   */
  readonly grouped: boolean;
  /**
   * Takes the bare source ids; the "server-" prefix is added when the items are built.
   */
  readonly servers: readonly { readonly id: string; readonly name: string }[];
  readonly settingsBadge?: string | undefined;
  readonly sourceTitle?: string | undefined;
}

/** The host's sidebar: leading (source header, search), the middle entries, servers, trailing. */
export function nativeSidebarFor(l10n: AppLocalizations, input: NativeSidebarInput): NativeSidebar {
  const { entries } = input;
  // The first three phone bar entries are also flagged for the tab bar. Home, movies, shows,
  // downloads, settings gives home, movies and shows; without movies, downloads moves up into the
  // third place.
  const tabIds = new Set(bottomNavEntries(entries, entries.some((entry) => entry.id === 'downloads')).slice(0, 3).map((entry) => entry.id));
  const item = (entry: SourceNavEntry): NativeSidebarItem => ({
    id: entry.id,
    title: entryLabel(l10n, entry),
    symbol: nativeSidebarSymbol(entry.id),
    badge: entry.id === 'settings' ? (input.settingsBadge ?? null) : null,
    enabled: true,
    kind: 'destination',
    inTabBar: entry.id === 'search' || tabIds.has(entry.id),
  });
  const middle = entries.filter((entry) => !entry.anchored);
  // An array, so that it can be spread as the last item of a section or vanish without a trace.
  const newFilter = input.canAddFilter ? [action('action:new-filter', l10n.navNewFilter, 'plus')] : [];
  // Search is placed here when it is anchored; an unanchored one would stay among the middle
  // entries.
  const sections: NativeSidebarSection[] = [
    {
      id: 'leading',
      title: null,
      items: [
        ...(input.sourceTitle !== undefined ? [action('action:source-header', input.sourceTitle, 'server.rack')] : []),
        ...entries.filter((entry) => entry.anchored && entry.id === 'search').map(item),
      ],
    },
  ];
  // The two filters are exact opposites, so every middle entry lands in one of the sections, in
  // its given order.
  if (input.grouped) {
    const inLibrary = (entry: SourceNavEntry) => libraryIds.has(entry.id) || entry.id.startsWith('library-');
    sections.push({ id: 'library', title: l10n.navLibrary, items: middle.filter(inLibrary).map(item) });
    sections.push({ id: 'filters', title: l10n.navFilters, items: [...middle.filter((entry) => !inLibrary(entry)).map(item), ...newFilter] });
  } else {
    sections.push({ id: 'main', title: null, items: [...middle.map(item), ...newFilter] });
  }
  sections.push({
    id: 'servers',
    title: l10n.settingsServers,
    items: input.servers.map((server) => ({ id: `server-${server.id}`, title: server.name, symbol: 'server.rack', badge: null, enabled: true, kind: 'destination', inTabBar: false })),
  });
  sections.push({
    id: 'trailing',
    title: null,
    items: [action('action:edit-sidebar', l10n.navEditSidebar, 'slider.horizontal.3'), ...entries.filter((entry) => entry.anchored && entry.id !== 'search').map(item)],
  });
  // Drops sections without items, so the host gets no bare "servers" heading outside the
  // all-servers view. The trailing section always survives because of its edit action.
  return { sections: sections.filter((section) => section.items.length > 0) };
}

/** The sidebar selects the longest match (the earlier on a tie). */
export function selectedNativeSidebarId(entries: readonly SourceNavEntry[], location: string): string | undefined {
  // With entries at /s/a/x and /s/a/x/y, the location /s/a/x/y/z selects the second. Undefined
  // means no match, which the sync step turns into a cleared selection.
  return selectedNavEntry(entries, location)?.id;
}

/** The tab bar selects the first match. */
export function selectedNativeTabId(entries: readonly SourceNavEntry[], location: string): string | undefined {
  // Depends on the order of the entries: in the same example the one at /s/a/x wins because it
  // comes first.
  return entries.find((entry) => entry.matches(location))?.id;
}

/**
 * Tabs use nativeTabSymbol directly, so an unknown id shows a plain circle here and not the filter
 * symbol.
 */
export function nativeTabsFor(l10n: AppLocalizations, entries: readonly SourceNavEntry[], settingsBadge: string | undefined): NativeTab[] {
  return entries.map((entry) => ({
    id: entry.id,
    title: entry.prefersShortLabel ? l10n.navShowsShort : entryLabel(l10n, entry),
    symbol: nativeTabSymbol(entry.id),
    badge: entry.id === 'settings' ? (settingsBadge ?? null) : null,
    enabled: true,
  }));
}

/** Before the host reports its bar's height: the bottom view inset and 83 pixels. */
export const NATIVE_TAB_BAR_RESERVE = 83;

import type { Source } from '../../../domain/models/account_record';
import type { SourceNavEntry } from '../../../domain/navigation/source_nav_entry';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { sourceIdFromLocation } from '../../../core/navigation/source_nav_entries';
import { isAllServersLocation } from '../../../core/router/app_locations';

/** The ids the phone bar may show; everything else goes to the home item's library sheet. */
export const bottomBarIds = ['home', 'movies', 'shows', 'downloads', 'favorites', 'settings'] as const;

/** At most five items in a fixed order: home, movies, shows, downloads (or favorites), settings. */
export function bottomNavEntries(entries: readonly SourceNavEntry[], withDownloads: boolean): SourceNavEntry[] {
  const ids = ['home', 'movies', 'shows', withDownloads ? 'downloads' : 'favorites', 'settings'];
  return ids.flatMap((id) => entries.find((entry) => entry.id === id) ?? []);
}

/** The entries of the library sheet: not anchored and not one of the bar's ids. */
export function libraryNavEntries(entries: readonly SourceNavEntry[]): SourceNavEntry[] {
  const barIds: ReadonlySet<string> = new Set(bottomBarIds);
  return entries.filter((entry) => !entry.anchored && !barIds.has(entry.id));
}

/** Items go icon-only when each would get less than 56 pixels; a bar not measured yet keeps its labels. */
export function bottomBarCompact(width: number, count: number): boolean {
  return count > 0 && width > 0 && width / count < 56;
}

/** One group per account, ordered by each account's first source; list order inside a group. */
export function groupSourcesByAccount(sources: readonly Source[]): Source[][] {
  const groups = new Map<string, Source[]>();
  for (const source of sources) {
    const group = groups.get(source.account.id);
    if (group) group.push(source);
    else groups.set(source.account.id, [source]);
  }
  return [...groups.values()];
}

/** What the navigation browses: the all-servers view, or one source (its id text). */
export type BrowsedScope = { readonly allServers: true } | { readonly allServers: false; readonly sourceId: string };

/** The scope a location names itself: "/all…", "/s/<id>…", or none (settings, downloads, …). */
export function scopeOfLocation(location: string): BrowsedScope | undefined {
  if (isAllServersLocation(location)) return { allServers: true };
  const named = sourceIdFromLocation(location);
  return named !== undefined ? { allServers: false, sourceId: named } : undefined;
}

export function sameScope(a: BrowsedScope | undefined, b: BrowsedScope | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.allServers ? b.allServers : !b.allServers && a.sourceId === b.sourceId;
}

/**
 * The scope the navigation shows at a location: the one it names; else the one the user last
 * browsed, while it still exists (the all-servers view needs two included sources), so a page
 * outside every source (settings, downloads) keeps what the user chose; else none (the active source).
 */
export function browsedScopeAt(location: string, last: BrowsedScope | undefined, sources: readonly Source[], allServersCount: number): BrowsedScope | undefined {
  const own = scopeOfLocation(location);
  if (own || !last) return own;
  if (last.allServers) return allServersCount >= 2 ? last : undefined;
  return sources.some((source) => source.id.value === last.sourceId) ? last : undefined;
}

/** The switcher's source: the one the scope names, else the active one, else the first. */
export function switcherSourceFor(sources: readonly Source[], scope: BrowsedScope | undefined, activeId: string | undefined): Source {
  const named = scope && !scope.allServers ? scope.sourceId : undefined;
  return (
    (named !== undefined ? sources.find((source) => source.id.value === named) : undefined) ??
    sources.find((source) => source.id.value === activeId) ??
    sources[0]!
  );
}

/** The line under a source's name in the switcher. */
export function sourceCaption(l10n: AppLocalizations, source: Source, profileName: string | undefined): string {
  if (source.account.needsReauth) return l10n.navSourceSignInAgain;
  const name = source.account.displayName;
  switch (source.account.kind) {
    case 'vorel':
      return `Vorel · ${name}`;
    case 'plex':
      return profileName ? `Plex · ${name} · ${profileName}` : `Plex · ${name}`;
    case 'stash':
      return `Stash · ${name}`;
    case 'jellyfin':
      return `Jellyfin · ${name}`;
    case 'files':
      return l10n.navSourceFilesCaption(name);
  }
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Where the source picker opens on rail layouts: under a wide anchor and as wide as it; beside a
 * narrow one (a collapsed tile), 248 wide and kept 8 inside the screen.
 */
export function popoverPlacement(anchor: Rect, screenWidth: number, screenHeight: number): Rect {
  if (anchor.width >= 96) {
    const top = anchor.top + anchor.height + 4;
    return { left: anchor.left, top, width: anchor.width, height: Math.max(0, screenHeight - top - 16) };
  }
  const left = Math.max(0, Math.min(anchor.left + anchor.width + 8, screenWidth - 248 - 8));
  return { left, top: anchor.top, width: 248, height: Math.max(0, screenHeight - anchor.top - 16) };
}

/** Whether `location` is a saved filter's page or lies under it. */
export function isAtOrUnder(location: string, route: string): boolean {
  return location === route || location.startsWith(`${route}/`);
}

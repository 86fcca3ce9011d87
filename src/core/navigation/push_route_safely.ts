import type { PushOutcome } from '../../l10n/formatters/formatter_inputs';
import { routeByName } from '../router/route_table';
import type { AppNavigator } from './app_navigator';
import { isPageRoute, type RouteEntry } from './route_entry';

export type { PushOutcome };

const detailKinds = new Set(['movie', 'show', 'season', 'episode']);

/** "/s/<id>/<movie|show|season|episode>/<itemId>" exactly: no trailing slash, not the generic item path. */
export function isDetailLocation(location: string): boolean {
  const mark = location.indexOf('?');
  const parts = (mark < 0 ? location : location.slice(0, mark)).split('/');
  return parts.length === 5 && parts[0] === '' && parts[1] === 's' && parts[2] !== '' && detailKinds.has(parts[3]!) && parts[4] !== '';
}

/** The source part of a location's path ("/s/<here>/…"), undecoded; none outside "/s/". */
export function sourceSegment(location: string): string | undefined {
  const parts = location.split('/');
  return parts.length > 2 && parts[1] === 's' ? parts[2] : undefined;
}

/**
 * What the shell's navigation highlights: a detail page keeps its origin (the last page that was
 * not a detail page) selected, unless the origin belongs to another source.
 */
export function shellNavLocation(location: string, origin: string | null | undefined): string {
  if (!isDetailLocation(location) || !origin) return location;
  const originSource = sourceSegment(origin);
  return originSource !== undefined && originSource !== sourceSegment(location) ? location : origin;
}

/** Pages on the root navigator: pushed over the shell rather than replacing its page. */
export function opensOverShell(location: string): boolean {
  return location.startsWith('/sources') || location.startsWith('/unlock');
}

const isPlayer = (name: string | undefined) => name === 'source_player' || name === 'queue_player' || name === 'player';
const isForm = (name: string | undefined) => name === 'unlock' || (name?.startsWith('add_source') ?? false);

/** Whether the page under any open pop-ups is a root-level page (not the shell). */
function pageBelowPopupsIsRootLevel(navigator: AppNavigator): boolean {
  const top = navigator.topPage;
  return top !== undefined && routeByName.get(top.name)?.level === 'root';
}

/**
 * Opens a location from outside the current page (a cast hand-back, a remote request) without
 * tearing down a form or the player: root pages in the way are closed, a form or the player refuses.
 */
export async function pushRouteSafely(navigator: AppNavigator, location: string): Promise<PushOutcome> {
  if (!isDetailLocation(location)) {
    await navigator.push(location);
    return 'pushed';
  }
  const first = navigator.root[0];
  let top: RouteEntry | undefined = navigator.root[navigator.root.length - 1];
  if (!top || top === first) {
    await navigator.push(location);
    return 'pushed';
  }
  if (!isPageRoute(top)) {
    if (pageBelowPopupsIsRootLevel(navigator)) return 'blockedByForm';
    await navigator.push(location);
    return 'pushed';
  }
  let closed = false;
  while (isPageRoute(top) && top !== navigator.root[0]) {
    if (isPlayer(top.name)) return 'blockedByPlayer';
    if (isForm(top.name)) return 'blockedByForm';
    navigator.pop(undefined, 'root');
    top = navigator.root[navigator.root.length - 1];
    closed = true;
  }
  await navigator.push(location);
  return closed ? 'pushedAfterClosingPages' : 'pushed';
}

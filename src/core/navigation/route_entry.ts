import type { ReactNode } from 'react';
import type { NavigatorLevel } from '../router/route_table';

export type { NavigatorLevel };

/** A full page, or a pop-up (dialog, sheet, menu) that leaves the page below it visible. */
export type RouteKind = 'page' | 'popup';

let nextKey = 0;
export function newRouteKey(prefix: string): string {
  nextKey += 1;
  return `${prefix}-${nextKey}`;
}

interface RouteEntryBase {
  /** Unique for the life of the page; the entry's React key. */
  readonly key: string;
  readonly level: NavigatorLevel;
  /** The route name of a page ("source_player", "unlock"); a pop-up's own name, if it has one. */
  readonly name: string | undefined;
}

/** One page of a navigator: a location of the route table. */
export interface PageEntry extends RouteEntryBase {
  readonly kind: 'page';
  readonly name: string;
  /** Path and query, as the router settled on it. */
  readonly location: string;
  /** The path without the query. */
  readonly path: string;
  readonly query: URLSearchParams;
  /** Path parameters, percent-decoded. */
  readonly params: Readonly<Record<string, string | undefined>>;
  /** The page that holds the shell's own navigator. */
  readonly isShell: boolean;
}

/** One pop-up above a navigator's pages; its result settles the promise of whoever opened it. */
export interface PopupEntry extends RouteEntryBase {
  readonly kind: 'popup';
  readonly render: (close: (result?: unknown) => void) => ReactNode;
  /** Escape or a tap on the barrier closes it (with no result). */
  readonly dismissible: boolean;
  readonly settle: (result: unknown) => void;
}

export type RouteEntry = PageEntry | PopupEntry;

export const isPageRoute = (entry: RouteEntry | undefined): entry is PageEntry => entry?.kind === 'page';
export const isPopupRoute = (entry: RouteEntry | undefined): entry is PopupEntry => entry?.kind === 'popup';

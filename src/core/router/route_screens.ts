import type { ComponentType, ReactNode } from 'react';
import type { PageEntry } from '../navigation/route_entry';
import { routeByName } from './route_table';

export interface RouteScreenProps {
  /** The page's own location, route name, path parameters and query. */
  readonly route: PageEntry;
}

export type RouteScreen = ComponentType<RouteScreenProps>;

export interface ShellFrameProps {
  /** The shell's current location, without the query. */
  readonly location: string;
  readonly children: ReactNode;
}

/**
 * The screens of the route table, found by route name. Each screen's subsystem registers its own;
 * the table itself never changes for it. A route without one shows an empty page.
 */
const screens = new Map<string, RouteScreen>();
const warned = new Set<string>();
let shellFrame: ComponentType<ShellFrameProps> | null = null;

export function registerRouteScreen(name: string, screen: RouteScreen): void {
  if (!routeByName.has(name)) throw new RangeError(`No route is named "${name}"`);
  screens.set(name, screen);
}

/** Registers a stand-in only where no screen has registered yet. */
export function registerRouteScreenIfAbsent(name: string, screen: RouteScreen): void {
  if (!screens.has(name)) registerRouteScreen(name, screen);
}

/** The registered screen, or none (with one log line per route the first time it is asked for). */
export function routeScreen(name: string): RouteScreen | undefined {
  const screen = screens.get(name);
  if (screen) return screen;
  if (!routeByName.get(name)?.legacy && !warned.has(name)) {
    warned.add(name);
    console.info(`[AppRouter] No screen for "${name}" in this build yet; showing an empty page`);
  }
  return undefined;
}

/** The frame around the shell's pages (the app shell); without one the pages show alone. */
export function registerShellFrame(frame: ComponentType<ShellFrameProps>): void {
  shellFrame = frame;
}

export function currentShellFrame(): ComponentType<ShellFrameProps> | null {
  return shellFrame;
}

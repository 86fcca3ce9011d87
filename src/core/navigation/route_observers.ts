import { Emitter } from '../../base/event';
import type { Disposable } from '../../base/disposable';
import { isPageRoute, isPopupRoute, type RouteEntry } from './route_entry';

/** What a navigator tells its observers, one event per change of its stack. */
export interface NavigatorObserver {
  didPush(route: RouteEntry): void;
  didPop(route: RouteEntry): void;
  didRemove(route: RouteEntry): void;
  didReplace(newRoute: RouteEntry, oldRoute: RouteEntry | undefined): void;
}

/** Runs a callback after the current frame (and asks for one). */
export type AfterFrame = (callback: () => void) => void;

export const afterNextFrame: AfterFrame = (callback) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(callback, 0));
  else setTimeout(callback, 0);
};

export function hasPopupRoute(routes: readonly RouteEntry[]): boolean {
  return routes.some(isPopupRoute);
}

/** False for none or a route not in the list; true when a page lies above it. */
export function coveredByPage(route: RouteEntry | undefined, routes: readonly RouteEntry[]): boolean {
  if (!route) return false;
  const index = routes.indexOf(route);
  return index >= 0 && routes.slice(index + 1).some(isPageRoute);
}

/**
 * Follows one navigator's stack (bottom first) and tells its listeners after the frame in which
 * it changed, so they rebuild on what was drawn.
 */
export class RouteStackObserver implements NavigatorObserver, Disposable {
  private readonly list: RouteEntry[] = [];
  private readonly changes = new Emitter<void>();
  private disposed = false;

  constructor(private readonly afterFrame: AfterFrame = afterNextFrame) {}

  get routes(): readonly RouteEntry[] {
    return this.list;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  get hasPopup(): boolean {
    return hasPopupRoute(this.list);
  }

  onChange(listener: () => void): Disposable {
    return this.changes.on(() => listener());
  }

  didPush(route: RouteEntry): void {
    this.list.push(route);
    this.notify();
  }

  didPop(route: RouteEntry): void {
    this.take(route);
    this.notify();
  }

  didRemove(route: RouteEntry): void {
    this.take(route);
    this.notify();
  }

  didReplace(newRoute: RouteEntry, oldRoute: RouteEntry | undefined): void {
    const index = oldRoute ? this.list.indexOf(oldRoute) : -1;
    if (index >= 0) this.list[index] = newRoute;
    else this.list.push(newRoute);
    this.notify();
  }

  dispose(): void {
    this.disposed = true;
    this.changes.dispose();
  }

  private take(route: RouteEntry): void {
    const index = this.list.indexOf(route);
    if (index >= 0) this.list.splice(index, 1);
  }

  private notify(): void {
    this.afterFrame(() => {
      if (!this.disposed) this.changes.fire(undefined);
    });
  }
}

/** Installed on the shell's navigator: whether a pop-up is open inside the shell. */
export class ShellPopupObserver extends RouteStackObserver {}

/** Installed on the root navigator: whether a root page covers a given route (the shell). */
export class PageCoverObserver extends RouteStackObserver {
  isCovered(route: RouteEntry | undefined): boolean {
    return coveredByPage(route, this.routes);
  }
}

import { settledWithin } from '../../base/clock';
import type { Disposable } from '../../base/disposable';
import { StartupTimeline } from '../startup/startup_timeline';

type RouteParams = Readonly<Record<string, string | undefined>>;

/** Starts the data a route's screen shows; settles once it is in. */
export type FirstScreenWarmer = (params: RouteParams) => Promise<void>;

/** How long the router waits for the first screen's data before it shows the screen without it. */
export const FIRST_SCREEN_WAIT_MS = 150;

const warmers = new Map<string, FirstScreenWarmer>();

/** Lets the route of this name have its data started before its screen renders; see `warmFirstScreen`. */
export function registerFirstScreenWarmer(routeName: string, warm: FirstScreenWarmer): Disposable {
  warmers.set(routeName, warm);
  return {
    dispose: () => {
      if (warmers.get(routeName) === warm) warmers.delete(routeName);
    },
  };
}

/**
 * While the application has not shown its first screen, the router waits (at most `limitMs`) for
 * the data of the route it is about to show, so that the screen paints once with it (a cached row
 * is a few microtasks away) rather than with its loading state first and again a moment later.
 * Undefined when there is nothing to wait for; later pages show their loading states at once.
 */
export function warmFirstScreen(routeName: string, params: RouteParams, timeline: StartupTimeline = StartupTimeline.app, limitMs = FIRST_SCREEN_WAIT_MS): Promise<void> | undefined {
  if (timeline.isLogged) return undefined;
  const warm = warmers.get(routeName);
  if (!warm) return undefined;
  return settledWithin(warm(params).catch(() => undefined), limitMs);
}

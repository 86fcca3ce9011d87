import type { Disposable } from '../../base/disposable';
import type { AppLifecycle } from '../lifecycle';
import type { SystemFacility } from '../system';

/**
 * Joins the host's shutdown to the page's lifecycle: when the host stops (the user ended the
 * program, the session is closing), the application is detached, as when the page itself closes.
 * A host without the event leaves the lifecycle to the browser's events, with one log line.
 * `beforeExit` runs first (the players are released and their progress saved); the host waits
 * for the answer, a few seconds at most.
 */
export function bindHostLifecycle(
  lifecycle: AppLifecycle,
  system: Pick<SystemFacility, 'watchShutdown'>,
  beforeExit: () => Promise<unknown> = async () => undefined,
): Disposable {
  let subscription: Disposable | null = null;
  let disposed = false;
  system
    .watchShutdown(async () => {
      try {
        await beforeExit();
      } catch (error) {
        console.warn('[Lifecycle] The exit guard failed:', error);
      }
      lifecycle.moveTo('detached');
    })
    .then(
      (answer) => {
        if (disposed) answer.dispose();
        else subscription = answer;
      },
      (error: unknown) => console.warn('[Lifecycle] The host does not report its shutdown:', error),
    );
  return {
    dispose() {
      disposed = true;
      subscription?.dispose();
      subscription = null;
    },
  };
}

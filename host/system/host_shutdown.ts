/** How long the host waits for the page to hear that it stops: the page's exit guard takes up to 3 s. */
export const SHUTDOWN_GRACE_MS = 3500;

type ShutdownListener = () => unknown;

const listeners = new Set<ShutdownListener>();

/** Hears the host stop, once; answers a function that stops listening. */
export function onHostShutdown(listener: ShutdownListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Tells every listener that the host is stopping (called on SIGTERM, SIGINT and SIGHUP before the host
 * closes). Resolves when they have all answered, or after a short grace, so a page that no longer
 * answers cannot hold the host up.
 */
export async function notifyHostShutdown(): Promise<void> {
  const current = [...listeners];
  listeners.clear();
  const answers = current.map(async (listener) => {
    try {
      await listener();
    } catch (error) {
      console.error('[host] A shutdown listener failed:', error);
    }
  });
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    Promise.all(answers),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, SHUTDOWN_GRACE_MS);
    }),
  ]);
  clearTimeout(timer);
}

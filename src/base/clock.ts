import type { Disposable } from './disposable';

/**
 * The one seam for time. Services take a Clock so tests can drive time themselves;
 * the system clock reads the globals at call time, so fake timers installed later still apply.
 */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(fn: () => void, ms: number): Disposable;
  setInterval(fn: () => void, ms: number): Disposable;
  /** Resolves after `ms`; rejects with the signal's reason when aborted first. */
  delay(ms: number, signal?: AbortSignal): Promise<void>;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout(fn, ms) {
    const handle = globalThis.setTimeout(fn, ms);
    return { dispose: () => globalThis.clearTimeout(handle) };
  },
  setInterval(fn, ms) {
    const handle = globalThis.setInterval(fn, ms);
    return { dispose: () => globalThis.clearInterval(handle) };
  },
  delay(ms, signal) {
    return new Promise<void>((resolve, reject) => {
      if (signal?.aborted) {
        reject(signal.reason);
        return;
      }
      const handle = globalThis.setTimeout(() => {
        signal?.removeEventListener('abort', onAbort);
        resolve();
      }, ms);
      const onAbort = () => {
        globalThis.clearTimeout(handle);
        reject(signal?.reason);
      };
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  },
};

/** Settles when `work` does or after `ms`, whichever comes first; the timer goes with it. */
export async function settledWithin(work: Promise<unknown>, ms: number, clock: Clock = systemClock): Promise<void> {
  let timer: Disposable | undefined;
  try {
    await Promise.race([work, new Promise<void>((resolve) => (timer = clock.setTimeout(resolve, ms)))]);
  } finally {
    timer?.dispose();
  }
}

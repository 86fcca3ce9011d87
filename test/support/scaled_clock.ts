import type { Clock } from '../../src/base/clock';

/**
 * A clock that runs `factor` times faster than the wall, for waits of many seconds against real programs.
 * A wait ends only once `now` has reached its end: a wall timer may fire a millisecond early, which this
 * clock would read as `factor` milliseconds.
 */
export function scaledClock(factor: number): Clock {
  const origin = Date.now();
  const now = () => origin + (Date.now() - origin) * factor;
  const real = (ms: number) => Math.max(0, ms / factor);
  /** Runs `fn` once `now` has passed `ms` from here; answers the cancel. */
  const after = (ms: number, fn: () => void): (() => void) => {
    const due = now() + ms;
    let handle = setTimeout(function check() {
      const left = due - now();
      if (left > 0) handle = setTimeout(check, Math.max(1, real(left)));
      else fn();
    }, real(ms));
    return () => clearTimeout(handle);
  };
  return {
    now,
    setTimeout(fn, ms) {
      return { dispose: after(ms, fn) };
    },
    setInterval(fn, ms) {
      const handle = setInterval(fn, real(ms));
      return { dispose: () => clearInterval(handle) };
    },
    delay(ms, signal) {
      return new Promise<void>((resolve, reject) => {
        if (signal?.aborted) return reject(signal.reason);
        const onAbort = () => {
          cancel();
          reject(signal?.reason);
        };
        const cancel = after(ms, () => {
          signal?.removeEventListener('abort', onAbort);
          resolve();
        });
        signal?.addEventListener('abort', onAbort, { once: true });
      });
    },
  };
}

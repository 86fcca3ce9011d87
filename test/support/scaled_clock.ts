import type { Clock } from '../../src/base/clock';

/** A clock that runs `factor` times faster than the wall, for waits of many seconds against real programs. */
export function scaledClock(factor: number): Clock {
  const origin = Date.now();
  const real = (ms: number) => Math.max(0, ms / factor);
  return {
    now: () => origin + (Date.now() - origin) * factor,
    setTimeout(fn, ms) {
      const handle = setTimeout(fn, real(ms));
      return { dispose: () => clearTimeout(handle) };
    },
    setInterval(fn, ms) {
      const handle = setInterval(fn, real(ms));
      return { dispose: () => clearInterval(handle) };
    },
    delay(ms, signal) {
      return new Promise<void>((resolve, reject) => {
        if (signal?.aborted) return reject(signal.reason);
        const handle = setTimeout(() => {
          signal?.removeEventListener('abort', onAbort);
          resolve();
        }, real(ms));
        const onAbort = () => {
          clearTimeout(handle);
          reject(signal?.reason);
        };
        signal?.addEventListener('abort', onAbort, { once: true });
      });
    },
  };
}

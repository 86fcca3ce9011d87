import { WebSocket as UndiciWebSocket } from 'undici';

/**
 * What js-libp2p expects of the runtime and Node 20 lacks: `Promise.withResolvers` (without it a
 * dial fails with ECONNRESET) and a global WHATWG `WebSocket` (the relay transport dials with it).
 * Installed once, before the first node starts; a runtime that has them keeps its own.
 */
export function installRuntimePolyfills(): void {
  const promise = Promise as PromiseConstructor & { withResolvers?: unknown };
  if (typeof promise.withResolvers !== 'function') {
    Object.defineProperty(Promise, 'withResolvers', {
      configurable: true,
      writable: true,
      value: function withResolvers<T>(this: PromiseConstructor) {
        let resolve!: (value: T | PromiseLike<T>) => void;
        let reject!: (reason?: unknown) => void;
        const made = new this<T>((res, rej) => {
          resolve = res;
          reject = rej;
        });
        return { promise: made, resolve, reject };
      },
    });
  }
  const global = globalThis as { WebSocket?: unknown };
  if (typeof global.WebSocket !== 'function') global.WebSocket = UndiciWebSocket;
}

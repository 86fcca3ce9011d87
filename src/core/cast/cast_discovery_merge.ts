import type { Disposable } from '../../base/disposable';
import type { CastDevice } from '../../domain/models/cast_models';
import type { CastBackend, CastCapabilities, CastStream } from './cast_models';

/** A stream of one value that then ends. */
export function singleValueStream<T>(value: T): CastStream<T> {
  return {
    listen(onData, _onError, onDone) {
      let cancelled = false;
      queueMicrotask(() => {
        if (cancelled) return;
        onData(value);
        onDone?.();
      });
      return { dispose: () => (cancelled = true) };
    },
  };
}

/**
 * The device lists of several back-ends as one stream: the lists of one turn of the event loop
 * give one emission, in back-end order; devices are not de-duplicated.
 */
export function mergeCastDiscovery(backends: readonly Pick<CastBackend, 'startDiscovery'>[], capabilities: CastCapabilities): CastStream<readonly CastDevice[]> {
  if (backends.length === 0) return singleValueStream<readonly CastDevice[]>([]);
  if (backends.length === 1) return backends[0]!.startDiscovery(capabilities);
  return {
    listen(onData, onError, onDone) {
      const slots: (readonly CastDevice[])[] = backends.map(() => []);
      let running = backends.length;
      let pending = false;
      let closed = false;
      const flush = () => {
        pending = false;
        if (!closed) onData(slots.flat());
      };
      const subscriptions: Disposable[] = backends.map((backend, index) =>
        backend.startDiscovery(capabilities).listen(
          (list) => {
            slots[index] = list;
            if (pending) return;
            pending = true;
            queueMicrotask(flush);
          },
          (error) => {
            if (!closed) onError?.(error);
          },
          () => {
            running -= 1;
            if (running > 0) return;
            queueMicrotask(() => {
              if (closed) return;
              closed = true;
              onDone?.();
            });
          },
        ),
      );
      return {
        dispose: () => {
          closed = true;
          for (const subscription of subscriptions) subscription.dispose();
        },
      };
    },
  };
}

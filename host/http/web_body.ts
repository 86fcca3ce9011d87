import type { Readable } from 'node:stream';

/**
 * A Node stream as a web stream that is read only as fast as its reader pulls (the channel pulls
 * chunk by chunk), with its errors put in the caller's words. Cancelling destroys the source.
 */
export function toWebBody(source: Readable, mapError: (error: unknown) => unknown = (e) => e): ReadableStream<Uint8Array> {
  const chunks = source[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        try {
          const { done, value } = await chunks.next();
          if (done) controller.close();
          else controller.enqueue(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
        } catch (error) {
          controller.error(mapError(error));
        }
      },
      async cancel() {
        discard(source);
        await chunks.return?.().catch(() => undefined);
      },
    },
    { highWaterMark: 0 },
  );
}

/** Calls `listener` without waiting for it, skipping calls while an earlier one (a channel callback) is still answering. */
export function unblockedListener<T>(listener: ((value: T) => unknown) | undefined): ((value: T) => void) | undefined {
  if (!listener) return undefined;
  let busy = false;
  return (value) => {
    if (busy) return;
    const result = listener(value);
    if (result instanceof Promise) {
      busy = true;
      result.then(
        () => (busy = false),
        () => (busy = false),
      );
    }
  };
}

/** Drops a body that will not be read; its late errors go nowhere. */
export function discard(source: Readable): void {
  source.on('error', () => undefined);
  source.destroy();
}

import type { FileHandle } from 'node:fs/promises';
import { PlatformError } from '../../src/platform/errors';
import type { FileData } from '../../src/platform/files';

/** Size of one read of a file stream: large enough for media, small enough to keep memory flat. */
const STREAM_CHUNK = 256 * 1024;

/**
 * The bytes of an open file from `start` up to `end` (exclusive; the end of the file when absent),
 * read as the reader pulls. The file is closed at the end, on cancel, on a failure, and by `onClose`'s
 * owner when nobody finishes reading it.
 */
export function fileReadStream(
  handle: FileHandle,
  start: number,
  end: number | undefined,
  onClose: () => void,
): ReadableStream<Uint8Array> {
  let position = start;
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    onClose();
    await handle.close().catch(() => undefined);
  };
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        const want = end === undefined ? STREAM_CHUNK : Math.min(STREAM_CHUNK, end - position);
        if (want <= 0) {
          await close();
          controller.close();
          return;
        }
        try {
          const buffer = new Uint8Array(want);
          const { bytesRead } = await handle.read(buffer, 0, want, position);
          if (bytesRead === 0) {
            await close();
            controller.close();
            return;
          }
          position += bytesRead;
          controller.enqueue(bytesRead === want ? buffer : buffer.subarray(0, bytesRead));
        } catch (error) {
          await close();
          controller.error(error);
        }
      },
      cancel: close,
    },
    { highWaterMark: 0 },
  );
}

/** The chunks of file data as they come, a single block or a stream. */
export async function* chunksOf(data: FileData): AsyncGenerator<Uint8Array> {
  if (data instanceof Uint8Array) {
    yield data;
    return;
  }
  if (!data || typeof (data as ReadableStream).getReader !== 'function') {
    throw new PlatformError('File data must be bytes or a stream of bytes.', 'bad_value');
  }
  const reader = data.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    reader.releaseLock();
  }
}

/** Writes the data at `position` (the file's end when null, as for append); answers the bytes written. */
export async function writeChunks(handle: FileHandle, data: FileData, position: number | null): Promise<number> {
  let written = 0;
  for await (const chunk of chunksOf(data)) {
    let done = 0;
    while (done < chunk.byteLength) {
      const { bytesWritten } = await handle.write(chunk, done, chunk.byteLength - done, position === null ? null : position + written + done);
      done += bytesWritten;
    }
    written += done;
  }
  return written;
}

/** A file-system failure in the facility's own terms: the system's code, the path asked and the errno. */
export function fileFailure(error: unknown, path: string): unknown {
  if (error instanceof PlatformError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return error;
  const errno = (error as { errno?: unknown }).errno;
  // Names reached through a held folder read as the path the page asked for.
  const message = String((error as Error).message).replace(/'\/proc\/self\/fd\/\d+\/[^']*'/g, `'${path}'`);
  return new PlatformError(message, code, {
    path,
    errno: typeof errno === 'number' ? Math.abs(errno) : undefined,
  });
}

export function isMissing(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

export function checkRange(offset: number, length?: number): void {
  if (!Number.isSafeInteger(offset) || offset < 0) throw new PlatformError(`The offset ${offset} is not a byte position.`, 'bad_range');
  if (length !== undefined && (!Number.isSafeInteger(length) || length < 0)) {
    throw new PlatformError(`The length ${length} is not a byte count.`, 'bad_range');
  }
}

import { BodyTooLargeError, readAll } from './read_all';

/** Gzip data that inflates past the most its reader takes; the rest was never inflated. */
export class GzipTooLargeError extends Error {
  override readonly name = 'GzipTooLargeError';
  constructor(readonly maxBytes: number) {
    super(`The gzip data inflates to more than ${maxBytes} bytes`);
  }
}

/**
 * Gzip at zlib's defaults (level 6, window bits 15, memory level 8) through the platform's own
 * compression streams: no compressor of ours loads with the page, and the work is off its thread.
 */
export async function gzip(bytes: Uint8Array): Promise<Uint8Array> {
  return readAll(bytesStream(bytes).pipeThrough(new CompressionStream('gzip')));
}

/**
 * Fails on anything that is not whole gzip data. A few bytes can inflate to gigabytes, so the
 * inflating stops where the output passes `maxBytes` and fails with `GzipTooLargeError`.
 */
export async function gunzip(bytes: Uint8Array, maxBytes: number): Promise<Uint8Array> {
  try {
    return await readAll(bytesStream(bytes).pipeThrough(new DecompressionStream('gzip')), undefined, maxBytes);
  } catch (error) {
    throw error instanceof BodyTooLargeError ? new GzipTooLargeError(maxBytes) : error;
  }
}

function bytesStream(bytes: Uint8Array): ReadableStream<BufferSource> {
  return new Blob([bytes as BlobPart]).stream();
}

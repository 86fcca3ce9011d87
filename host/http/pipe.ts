import { once } from 'node:events';
import { mkdir, open, type FileHandle } from 'node:fs/promises';
import { dirname } from 'node:path';
import { Readable, Transform, type Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from '../system/private_folder';

/**
 * The host's one way of moving bytes: a source (an upstream response body, a file range, a stream
 * from the page) into a sink (a file at an offset, a response being answered), counted, with
 * progress, cancellation and a completion result. Sources and sinks are Node streams; the helpers
 * below open the usual ones.
 */
export interface PipeOptions {
  signal?: AbortSignal;
  /** Bytes moved so far; called at most once per `progressMs` or per `progressBytes`, and once at the end. */
  onProgress?: (bytes: number) => void;
  progressMs?: number;
  progressBytes?: number;
}

export interface PipeResult {
  bytes: number;
}

export const PROGRESS_MS = 250;
export const PROGRESS_BYTES = 1024 * 1024;

/**
 * Moves every byte of `source` into `sink`. On failure or cancellation both ends are destroyed and
 * the promise rejects with what went wrong (an `AbortError` for the signal); a file sink is closed
 * first, so the bytes written so far stay.
 */
export async function pipe(source: Readable, sink: Writable, options: PipeOptions = {}): Promise<PipeResult> {
  let bytes = 0;
  const { onProgress } = options;
  const progressMs = options.progressMs ?? PROGRESS_MS;
  const progressBytes = options.progressBytes ?? PROGRESS_BYTES;
  let reportedAt = Date.now();
  let reportedBytes = 0;
  const report = () => {
    reportedAt = Date.now();
    reportedBytes = bytes;
    try {
      onProgress?.(bytes);
    } catch (error) {
      console.error('[pipe] progress listener failed:', error);
    }
  };
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      bytes += chunk.length;
      if (onProgress && (bytes - reportedBytes >= progressBytes || Date.now() - reportedAt >= progressMs)) report();
      callback(null, chunk);
    },
  });
  try {
    await pipeline(source, counter, sink, options.signal ? { signal: options.signal } : {});
    await closed(sink);
  } catch (error) {
    await closed(sink);
    if (onProgress && bytes !== reportedBytes) report();
    throw error;
  }
  if (onProgress) report();
  return { bytes };
}

/**
 * Resolves once `sink` drains or closes, whichever comes first, and takes both listeners off again: a
 * long answer waits many times, and listeners left behind would pile up for its whole life.
 */
export function drainedOrClosed(sink: Writable): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      sink.off('drain', done).off('close', done);
      resolve();
    };
    sink.on('drain', done).on('close', done);
  });
}

/** A stream from the page (or any web stream) as a source; cancelling the pipe cancels the stream. */
export function webSource(stream: ReadableStream<Uint8Array>): Readable {
  return Readable.fromWeb(stream as never);
}

/**
 * A file opened for writing at `offset`: the file (and its folders) is made when missing, the user's alone, and cut
 * at `offset`, so that it ends where the written bytes end. The path must be confined already.
 */
export async function fileSink(path: string, offset = 0): Promise<Writable> {
  await mkdir(dirname(path), { recursive: true, mode: PRIVATE_FOLDER_MODE });
  let handle: FileHandle;
  if (offset === 0) handle = await open(path, 'w', PRIVATE_FILE_MODE);
  else {
    handle = await open(path, 'r+').catch(async (error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
      return open(path, 'w', PRIVATE_FILE_MODE);
    });
    await handle.truncate(offset);
  }
  // 8 MiB may wait for the disk: a fast body goes out in fewer, larger writes, and one whose disk
  // stalls now and then (a busy machine's writeback) is still read meanwhile. With 1 MiB a loaded
  // machine's download ran at 0.75 of curl's rate; with 8 MiB at about its rate.
  const sink = handle.createWriteStream({ start: offset, highWaterMark: 8 * 1024 * 1024 });
  fileSinks.add(sink);
  return sink;
}

/** File sinks are waited for until their file is closed, so that a result means the bytes are in the file. */
const fileSinks = new WeakSet<Writable>();

async function closed(stream: Writable): Promise<void> {
  if (!fileSinks.has(stream) || stream.closed) return;
  await once(stream, 'close').catch(() => undefined);
}

import { constants } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import type { Readable, Writable } from 'node:stream';
import { realPathOfHandle } from '../files/confined_fs';
import { pipe } from './pipe';

const { O_RDONLY, O_NOFOLLOW, O_NONBLOCK } = constants;

/** A file opened to be served: what was judged is what is read. */
export interface ServedFile {
  readonly handle: FileHandle;
  readonly size: number;
}

/**
 * Opens a file once for a route that serves it: the last name is never followed, `judge` sees the
 * real path of the descriptor (and throws to refuse it), and the bytes then come from that same
 * descriptor, so a link or file swapped in after the check is never what goes out. Anything but a
 * regular file fails as missing ("ENOENT"); a link at the last name fails with "ELOOP".
 */
export async function openServedFile(path: string, judge: (real: string) => Promise<unknown> | unknown): Promise<ServedFile> {
  // O_NONBLOCK: a FIFO put in the file's place must not hang the open.
  const handle = await open(path, O_RDONLY | O_NOFOLLOW | O_NONBLOCK);
  try {
    await judge(await realPathOfHandle(handle));
    const info = await handle.stat();
    if (!info.isFile()) throw Object.assign(new Error(`Not a file: ${path}`), { code: 'ENOENT' });
    return { handle, size: info.size };
  } catch (error) {
    await handle.close().catch(() => undefined);
    throw error;
  }
}

/** The bytes from `start` to `end` inclusive; the descriptor closes when the stream ends or is destroyed. */
export function servedFileSource(file: ServedFile, start: number, end: number): Readable {
  return file.handle.createReadStream({ start, end, highWaterMark: 256 * 1024 });
}

/**
 * Answers with the bytes from `start` to `end` inclusive. A reader gone before or while they go out
 * ends the answer and closes the file: one that left while the file was being opened would
 * otherwise hold its descriptor until the collector found it.
 */
export async function sendServedFile(file: ServedFile, start: number, end: number, response: Writable): Promise<void> {
  await pipe(servedFileSource(file, start, end), response).catch(() => response.destroy());
}

/** Closes a served file whose bytes were not asked for (HEAD, an unsatisfiable range). */
export function closeServedFile(file: ServedFile): void {
  void file.handle.close().catch(() => undefined);
}

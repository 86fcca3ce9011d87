import { randomBytes } from 'node:crypto';
import { open, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';

/**
 * Writes a whole file so that a reader, or the file after a crash, holds either the old bytes or the
 * new ones: the bytes go to a ".tmp" beside it, are flushed to disk, and take its place by rename.
 */
export async function writeFileAtomic(path: string, data: Uint8Array | AsyncIterable<Uint8Array>): Promise<number> {
  const temp = `${path}.${randomBytes(4).toString('hex')}.tmp`;
  let written = 0;
  const handle = await open(temp, 'wx', 0o644);
  try {
    try {
      if (data instanceof Uint8Array) {
        await handle.writeFile(data);
        written = data.byteLength;
      } else {
        for await (const chunk of data) {
          await handle.write(chunk);
          written += chunk.byteLength;
        }
      }
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, path);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
  await syncDirectory(dirname(path));
  return written;
}

/** Makes a rename or a new name in a folder durable. */
export async function syncDirectory(path: string): Promise<void> {
  const dir = await open(path, 'r').catch(() => null);
  if (!dir) return;
  try {
    await dir.sync();
  } catch {
    // Some file systems cannot sync a folder; the rename itself has happened.
  } finally {
    await dir.close();
  }
}

import { constants } from 'node:fs';
import { mkdir, open, unlink, type FileHandle } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { PlatformError } from '../../src/platform/errors';
import type { SaveFileFacility, SavedFile } from '../../src/platform/save_file';
import type { NodeContext } from '../node_context';
import { userDownloadsFolder } from '../system/app_dirs';

const FALLBACK_NAME = 'download';
const NAME_LIMIT_BYTES = 255;
const MAX_NUMBERED = 999;

/**
 * The name part of what the page suggested, safe to make inside one folder: no folder part, no
 * control characters, no leading dots (no hidden file, never "." or ".."), at most 255 bytes.
 */
export function safeFileName(suggested: string): string {
  const last = String(suggested).split(/[/\\]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  let name = last.replace(/[\u0000-\u001f\u007f]/g, '').trim().replace(/^\.+/, '').trim();
  if (name === '') name = FALLBACK_NAME;
  return fitBytes(name);
}

/** Shortens the stem, never the extension, until the name fits the file system's limit. */
function fitBytes(name: string): string {
  if (Buffer.byteLength(name) <= NAME_LIMIT_BYTES) return name;
  const ext = extname(name).length <= 16 ? extname(name) : '';
  const chars = [...name.slice(0, name.length - ext.length)];
  while (chars.length > 1 && Buffer.byteLength(chars.join('') + ext) > NAME_LIMIT_BYTES) chars.pop();
  return chars.join('') + ext;
}

/** "name.txt", then "name (1).txt", "name (2).txt", … */
export function numberedName(name: string, n: number): string {
  if (n === 0) return name;
  const ext = extname(name);
  return fitBytes(`${name.slice(0, name.length - ext.length)} (${n})${ext}`);
}

/** Makes a new file (never one already there, never through a link) under the first free name. */
async function createUnique(folder: string, name: string): Promise<{ handle: FileHandle; name: string; path: string }> {
  const flags = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;
  for (let n = 0; n <= MAX_NUMBERED; n++) {
    const candidate = numberedName(name, n);
    const path = join(folder, candidate);
    try {
      return { handle: await open(path, flags, 0o600), name: candidate, path };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  throw new PlatformError(`Every name like "${name}" is taken in the downloads folder`, 'EEXIST', { path: join(folder, name) });
}

/** Saves into one folder; the file is whole on disk (fsynced) before the answer, and gone after a failure. */
export class NodeSaveFile implements SaveFileFacility {
  constructor(private readonly folder: () => string) {}

  async save(suggestedName: string, bytes: Uint8Array): Promise<SavedFile> {
    if (!(bytes instanceof Uint8Array)) throw new PlatformError('Only bytes can be saved', 'invalid_argument');
    const folder = this.folder();
    await mkdir(folder, { recursive: true });
    const file = await createUnique(folder, safeFileName(suggestedName));
    try {
      await file.handle.writeFile(bytes);
      await file.handle.sync();
      await file.handle.close();
    } catch (error) {
      await file.handle.close().catch(() => undefined);
      await unlink(file.path).catch(() => undefined);
      throw error;
    }
    console.info(`[SaveFile] saved "${file.name}" in the downloads folder`);
    return { name: file.name, path: file.path };
  }
}

/** Under --data-dir the program's own downloads folder (tests never touch the user's); else the user's. */
export function createNodeSaveFile(context: NodeContext, env: NodeJS.ProcessEnv = process.env): SaveFileFacility {
  return new NodeSaveFile(() => (context.dataDir ? context.dirs.downloads : userDownloadsFolder(env)));
}

import { constants } from 'node:fs';
import { mkdir, open, opendir, unlink, type FileHandle } from 'node:fs/promises';
import { homedir, userInfo } from 'node:os';
import { extname, join } from 'node:path';
import { PlatformError } from '../../src/platform/errors';
import type { SaveFileFacility, SavedFile } from '../../src/platform/save_file';
import type { NodeContext } from '../node_context';
import { fileFailure } from '../files/file_io';
import { userDownloadsFolder } from '../system/app_dirs';
import { isDiskFull } from '../system/disk_full';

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

/** A folder to look in for a file the browser saved, and how many levels below it. */
export interface SearchPlace {
  readonly dir: string;
  readonly depth: number;
}

/** Where people save a file they must keep: their home's folders, and sticks and disks they plugged in. */
export function userPlaces(env: NodeJS.ProcessEnv = process.env): SearchPlace[] {
  const user = userInfo().username;
  return [
    { dir: env['HOME'] || homedir(), depth: 3 },
    { dir: join('/media', user), depth: 2 },
    { dir: join('/run/media', user), depth: 2 },
    { dir: '/mnt', depth: 2 },
  ];
}

// The look is bounded: a file saved somewhere deep stays where it is, unnamed in the toast.
const SEARCH_LIMIT_MS = 1_500;
const SEARCH_FOLDERS = 4_000;
// The browser's write and our clock may differ by a little.
const CLOCK_SLACK_MS = 2_000;

/**
 * The file at `path` when it is a plain file of ours holding `bytes`, made and written since
 * `since`: made 0600. Made since then, not only modified: the browser writes a save as a new file
 * (its swap file renamed over the name), while a file that was already there is none of this save.
 */
async function claimIfSame(path: string, bytes: Uint8Array, since: number): Promise<boolean> {
  let handle: FileHandle | undefined;
  try {
    handle = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW);
    const info = await handle.stat();
    const uid = process.getuid?.();
    const from = since - CLOCK_SLACK_MS;
    // A file system that keeps no birth time answers 0: nothing there is claimed.
    if (!info.isFile() || info.size !== bytes.length || info.birthtimeMs < from || info.mtimeMs < from || (uid !== undefined && info.uid !== uid)) return false;
    const held = await handle.readFile();
    if (!Buffer.from(held).equals(Buffer.from(bytes))) return false;
    // Through the descriptor that was read: the file made private is the one that was compared.
    await handle.chmod(0o600);
    return true;
  } catch {
    return false;
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

/** Saves into one folder; the file is whole on disk (fsynced) before the answer, and gone after a failure. */
export class NodeSaveFile implements SaveFileFacility {
  /** Saves of this run only: nothing older is the page's to claim. */
  private readonly runStart: number;

  constructor(
    private readonly folder: () => string,
    private readonly places: () => SearchPlace[] = () => userPlaces(),
    private readonly now: () => number = Date.now,
  ) {
    this.runStart = now();
  }

  async claim(name: string, bytes: Uint8Array, since: number): Promise<SavedFile | undefined> {
    if (typeof name !== 'string' || name === '' || name.includes('/') || !(bytes instanceof Uint8Array) || !Number.isFinite(since)) {
      throw new PlatformError('A saved file is found by its name, its bytes and when it was written', 'invalid_argument');
    }
    since = Math.max(since, this.runStart);
    const deadline = this.now() + SEARCH_LIMIT_MS;
    let folders = 0;
    // Breadth first: the folders people pick are near the top.
    const queue = this.places().map((place) => ({ dir: place.dir, left: place.depth }));
    for (let next = queue.shift(); next && folders < SEARCH_FOLDERS && this.now() < deadline; next = queue.shift()) {
      folders++;
      let listing;
      try {
        listing = await opendir(next.dir);
      } catch {
        continue;
      }
      for await (const entry of listing) {
        const path = join(next.dir, entry.name);
        if (entry.isFile() && entry.name === name && (await claimIfSame(path, bytes, since))) {
          console.info(`[SaveFile] "${name}" saved through the browser's dialog, made readable by its owner only`);
          return { name, path };
        }
        if (entry.isDirectory() && !entry.name.startsWith('.') && next.left > 0) queue.push({ dir: path, left: next.left - 1 });
      }
    }
    console.info(`[SaveFile] "${name}" saved through the browser's dialog somewhere not looked in`);
    return undefined;
  }

  async save(suggestedName: string, bytes: Uint8Array): Promise<SavedFile> {
    if (!(bytes instanceof Uint8Array)) throw new PlatformError('Only bytes can be saved', 'invalid_argument');
    const folder = this.folder();
    let file: Awaited<ReturnType<typeof createUnique>> | undefined;
    try {
      await mkdir(folder, { recursive: true });
      file = await createUnique(folder, safeFileName(suggestedName));
      await file.handle.writeFile(bytes);
      await file.handle.sync();
      await file.handle.close();
    } catch (error) {
      if (file) {
        await file.handle.close().catch(() => undefined);
        await unlink(file.path).catch(() => undefined);
      }
      throw saveFailure(error, file?.path ?? folder, folder);
    }
    console.info(`[SaveFile] saved "${file.name}" in the downloads folder`);
    return { name: file.name, path: file.path };
  }
}

/** A failed save in the facility's terms; a full disk says so, and that nothing was left behind. */
function saveFailure(error: unknown, path: string, folder: string): unknown {
  const failure = fileFailure(error, path);
  if (!isDiskFull(error) || !(failure instanceof PlatformError)) return failure;
  return new PlatformError(`The disk is full: the file could not be saved in ${folder}, and nothing of it was kept`, failure.code, {
    ...(failure.data as object),
    diskFull: true,
  });
}

/** Under --data-dir the program's own downloads folder (tests never touch the user's); else the user's. */
export function createNodeSaveFile(context: NodeContext, env: NodeJS.ProcessEnv = process.env): SaveFileFacility {
  const dataDir = context.dataDir;
  return new NodeSaveFile(
    () => (dataDir ? context.dirs.downloads : userDownloadsFolder(env)),
    () => (dataDir ? [{ dir: dataDir, depth: 3 }] : userPlaces(env)),
  );
}

import { constants } from 'node:fs';
import { cp, lstat, mkdir, open, readdir, readFile, rename, rm, stat, statfs } from 'node:fs/promises';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { DisposableStore } from '../../src/base/disposable';
import { PlatformError } from '../../src/platform/errors';
import type {
  AppDirectories,
  ByteRange,
  DiskSpace,
  FileData,
  FileStat,
  FilesFacility,
  FolderEntry,
  PickerFolder,
  PickerListOptions,
  PickerRoot,
} from '../../src/platform/files';
import type { NodeContext } from '../node_context';
import { syncDirectory, writeFileAtomic } from './atomic_write';
import { checkRange, chunksOf, fileFailure, fileReadStream, isMissing, writeChunks } from './file_io';
import { FolderPicker } from './folder_picker';
import { requireFolder } from './granted_folders';
import { PATH_REFUSED, pathPolicyFor, realPathOf, type PathPolicy } from './path_policy';

/** The host's files: every path the page sends passes the path policy first. */
export class NodeFiles implements FilesFacility {
  private readonly picker: FolderPicker;

  constructor(
    private readonly dirs: AppDirectories,
    private readonly policy: PathPolicy,
    /** Files of streams that nobody read to the end are closed with it. */
    private readonly openFiles: DisposableStore,
  ) {
    this.picker = new FolderPicker(dirs.downloads);
  }

  async directories(): Promise<AppDirectories> {
    await Promise.all(
      Object.values(this.dirs).map((dir) => mkdir(dir, { recursive: true, mode: dir === this.dirs.temporary ? 0o700 : 0o777 })),
    );
    await ownFolder(this.dirs.temporary);
    return { ...this.dirs };
  }

  async readFile(path: string): Promise<Uint8Array> {
    const real = await this.policy.resolve(path);
    return guard(path, async () => new Uint8Array(await readFile(real)));
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    checkRange(offset, length);
    const real = await this.policy.resolve(path);
    return guard(path, async () => {
      const handle = await open(real, 'r');
      try {
        const size = (await handle.stat()).size;
        const buffer = new Uint8Array(Math.max(0, Math.min(length, size - offset)));
        let done = 0;
        while (done < buffer.byteLength) {
          const { bytesRead } = await handle.read(buffer, done, buffer.byteLength - done, offset + done);
          if (bytesRead === 0) break;
          done += bytesRead;
        }
        return done === buffer.byteLength ? buffer : buffer.subarray(0, done);
      } finally {
        await handle.close();
      }
    });
  }

  async openRead(path: string, range: ByteRange = {}): Promise<ReadableStream<Uint8Array>> {
    const offset = range.offset ?? 0;
    checkRange(offset, range.length);
    const real = await this.policy.resolve(path);
    const handle = await guard(path, async () => {
      const opened = await open(real, 'r');
      if (!(await opened.stat()).isDirectory()) return opened;
      await opened.close();
      throw Object.assign(new Error(`EISDIR: illegal operation on a directory, read '${real}'`), { code: 'EISDIR', errno: -21 });
    });
    const held = this.openFiles.add({ dispose: () => void handle.close().catch(() => undefined) });
    const end = range.length === undefined ? undefined : offset + range.length;
    return fileReadStream(handle, offset, end, () => this.openFiles.delete(held));
  }

  writeFile(path: string, data: FileData): Promise<number> {
    return this.writeInto(path, 'w', 0, data);
  }

  async writeFileAtomic(path: string, data: FileData): Promise<number> {
    const real = await this.writable(path);
    return guard(path, () => writeFileAtomic(real, chunksOf(data)));
  }

  writeAt(path: string, offset: number, data: FileData): Promise<number> {
    checkRange(offset);
    return this.writeInto(path, constants.O_RDWR | constants.O_CREAT, offset, data);
  }

  append(path: string, data: FileData): Promise<number> {
    return this.writeInto(path, 'a', null, data);
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this.removable(from);
    const target = await this.writable(to);
    await guard(from, async () => {
      await rename(source, target);
      await syncDirectory(dirname(target));
    });
  }

  async copy(from: string, to: string): Promise<void> {
    const source = await this.policy.resolve(from);
    const target = await this.writable(to);
    await guard(from, async () => {
      const info = await stat(source);
      if (info.isDirectory()) await cp(source, target, { recursive: true, force: true, preserveTimestamps: true });
      else await cp(source, target, { force: true, preserveTimestamps: true });
    });
  }

  async delete(path: string): Promise<boolean> {
    const entry = await this.removable(path);
    return guard(path, async () => {
      // lstat: a link that leads nowhere is still something to remove.
      const there = await lstat(entry).then(
        () => true,
        () => false,
      );
      if (there) await rm(entry, { recursive: true, force: true });
      return there;
    });
  }

  async mkdir(path: string): Promise<void> {
    const real = await this.policy.resolve(path, { write: true });
    await guard(path, () => mkdir(real, { recursive: true }));
  }

  async exists(path: string): Promise<boolean> {
    const real = await this.policy.resolve(path);
    return stat(real).then(
      () => true,
      () => false,
    );
  }

  async stat(path: string): Promise<FileStat | null> {
    const real = await this.policy.resolve(path);
    try {
      return toFileStat(await stat(real), real);
    } catch (error) {
      if (isMissing(error)) return null;
      throw fileFailure(error, path);
    }
  }

  async list(path: string): Promise<FolderEntry[]> {
    const folder = await this.policy.resolve(path);
    const shown = resolve(path);
    const entries = await guard(path, () => readdir(folder, { withFileTypes: true }));
    return Promise.all(
      entries.map(async (dirent): Promise<FolderEntry> => {
        const entryPath = join(shown, dirent.name);
        const isLink = dirent.isSymbolicLink();
        try {
          const real = isLink ? await this.policy.resolve(entryPath) : join(folder, dirent.name);
          return { name: dirent.name, path: entryPath, isLink, stat: toFileStat(await stat(real), real) };
        } catch (error) {
          if (isMissing(error)) return { name: dirent.name, path: entryPath, isLink, stat: null };
          const code = (error as { code?: unknown }).code;
          return {
            name: dirent.name,
            path: entryPath,
            isLink,
            stat: null,
            error: { code: typeof code === 'string' ? code : undefined, message: (error as Error).message ?? String(error) },
          };
        }
      }),
    );
  }

  async diskSpace(path: string): Promise<DiskSpace> {
    const real = await this.policy.resolve(path);
    // A file not made yet is on the disk of its nearest existing folder.
    for (let current = real; ; current = dirname(current)) {
      try {
        const info = await statfs(current);
        return { available: info.bavail * info.bsize, free: info.bfree * info.bsize, total: info.blocks * info.bsize };
      } catch (error) {
        if (!isMissing(error) || dirname(current) === current) throw fileFailure(error, path);
      }
    }
  }

  async grantFolder(path: string): Promise<string> {
    if (typeof path !== 'string' || !isAbsolute(path)) {
      throw new PlatformError(`The folder "${path}" cannot be chosen: it is not an absolute path.`, PATH_REFUSED, { path });
    }
    const real = await realPathOf(path);
    if (dirname(real) === real) {
      throw new PlatformError('The root of the disk cannot be chosen as a folder; choose a folder inside it.', PATH_REFUSED, { path });
    }
    await requireFolder(real);
    await this.policy.grants.add(real);
    return real;
  }

  async revokeFolder(path: string): Promise<boolean> {
    const real = await realPathOf(path);
    return (await this.policy.grants.remove(real)) || (real !== path && (await this.policy.grants.remove(resolve(path))));
  }

  grantedFolders(): Promise<string[]> {
    return this.policy.grants.list();
  }

  async pickerRoots(): Promise<PickerRoot[]> {
    await mkdir(this.dirs.downloads, { recursive: true });
    return this.picker.roots();
  }

  listFolderForPicker(path: string, options: PickerListOptions = {}): Promise<PickerFolder> {
    return this.picker.list(path, options);
  }

  /** Opens the file with `flags` and writes the data at `position` (at its end when null). */
  private async writeInto(path: string, flags: string | number, position: number | null, data: FileData): Promise<number> {
    const real = await this.writable(path);
    return guard(path, async () => {
      const handle = await open(real, flags, 0o644);
      try {
        return await writeChunks(handle, data, position);
      } finally {
        await handle.close();
      }
    });
  }

  private async writable(path: string): Promise<string> {
    const real = await this.policy.resolve(path, { write: true });
    await guard(path, () => mkdir(dirname(real), { recursive: true }));
    return real;
  }

  /** The entry itself (a link, not its target), never one of the roots. */
  private async removable(path: string): Promise<string> {
    const entry = await this.policy.resolveEntry(path, { write: true });
    if (await this.policy.isRoot(entry)) {
      throw new PlatformError(`The path "${path}" was refused: it is one of the program's folders or a folder you chose, which stays.`, PATH_REFUSED, { path });
    }
    return entry;
  }
}

/**
 * The temporary folder may sit in the shared /tmp, where another user could have made it first
 * (or made it a link): use it only when it is this user's own folder.
 */
async function ownFolder(path: string): Promise<void> {
  const info = await lstat(path);
  const uid = process.getuid?.();
  if (!info.isDirectory() || (uid !== undefined && info.uid !== uid)) {
    throw new PlatformError(`The temporary folder ${path} belongs to someone else or is not a folder; remove it and start again.`, 'foreign_folder', { path });
  }
}

function toFileStat(info: import('node:fs').Stats, realPath: string): FileStat {
  const kind = info.isFile() ? 'file' : info.isDirectory() ? 'directory' : 'other';
  return { kind, size: kind === 'directory' ? 0 : info.size, modified: info.mtime, realPath };
}

async function guard<T>(path: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw fileFailure(error, path);
  }
}

export function createNodeFiles(context: NodeContext): FilesFacility {
  const openFiles = new DisposableStore();
  context.onDispose(() => openFiles.dispose());
  return new NodeFiles(context.dirs, pathPolicyFor(context), openFiles);
}

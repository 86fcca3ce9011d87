/*
 * Carries out the page's file operations on Node's fs. A read or write first has the path policy
 * turn the asked path into a real one or refuse it, then works through ConfinedFs on an opened
 * file or on an entry name inside a folder held open. Failures pass through guard, which names the
 * path as it was asked. Granting and picking folders go by the grant rules instead, since the
 * policy may not admit those folders yet. File streams and watches are registered in a shared
 * store, so they end with the host at the latest.
 */
import { constants } from 'node:fs';
import { access, lstat, mkdir, readdir, rename, stat, statfs, type FileHandle } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, resolve } from 'node:path';
import { DisposableStore } from '../../src/base/disposable';
import { MAX_OPEN_STREAMS, tooManyStreams } from '../../src/platform/channel/channel_bounds';
import { PlatformError } from '../../src/platform/errors';
import type {
  AppDirectories,
  ByteRange,
  DiskSpace,
  FileData,
  FileStat,
  FilesFacility,
  FolderChanges,
  FolderEntry,
  FolderWatchOptions,
  PickerFolder,
  PickerListOptions,
  PickerRoot,
  TreeWalkBatch,
  TreeWalkOptions,
} from '../../src/platform/files';
import type { NodeContext } from '../node_context';
import { CheckedFolder, ConfinedFs } from './confined_fs';
import { checkRange, chunksOf, fileFailure, fileReadStream, isMissing, writeChunks } from './file_io';
import { FolderPicker } from './folder_picker';
import { requireFolder } from './granted_folders';
import { checkGrantable, defaultGrantRules, type GrantRules } from './grantable';
import { isInside, PATH_REFUSED, pathPolicyFor, realPathOf, type PathPolicy } from './path_policy';
import { TreeWalker } from './tree_walk';
import { watchFolderTree } from './folder_watch';
import { privateFolders } from '../system/app_dirs';
import { makePrivateFolder, PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from '../system/private_folder';

/** The host's files: every path the page sends passes the path policy first. */
export class NodeFiles implements FilesFacility {
  private readonly picker: FolderPicker;
  private readonly confined: ConfinedFs;
  /** File streams open or opening. */
  private readStreams = 0;

  /**
   * The defaults serve a caller that gives only the first three arguments. createNodeFiles passes
   * all six, so that this class and the walker judge paths by one policy.
   */
  constructor(
    private readonly dirs: AppDirectories,
    private readonly policy: PathPolicy,
    /** Files of streams that nobody read to the end are closed with it. */
    private readonly openFiles: DisposableStore,
    private readonly walker: TreeWalker = new TreeWalker((path) => policy.resolve(path)),
    private readonly grantRules: GrantRules = defaultGrantRules([dirs.applicationSupport]),
    /** Folders whose files are the user's alone: what is made in them is 0600, folders 0700. */
    private readonly privateFolders: readonly string[] = [],
  ) {
    // The picker shares the rules object that grantFolder checks against.
    this.picker = new FolderPicker(dirs.downloads, grantRules);
    this.confined = new ConfinedFs(policy);
  }

  async directories(): Promise<AppDirectories> {
    // The mode counts only for folders that mkdir really makes; one that exists already keeps its
    // own. That is why the temporary folder gets a separate step afterwards.
    await Promise.all(Object.values(this.dirs).map((dir) => mkdir(dir, { recursive: true, mode: this.modesFor(dir).folder })));
    makePrivateFolder(this.dirs.temporary);
    // A copy, so a caller that changes the answer does not change the host's own directories.
    return { ...this.dirs };
  }

  /**
   * The policy is asked outside guard because it already turns its path failures into platform
   * errors; guard covers the opening and reading.
   */
  async readFile(path: string): Promise<Uint8Array> {
    const real = await this.policy.resolve(path);
    return guard(path, async () => {
      const handle = await this.confined.openFile(path, real, constants.O_RDONLY);
      try {
        // Node answers a Buffer; copying it gives the caller a plain Uint8Array with memory of its
        // own.
        return new Uint8Array(await handle.readFile());
      } finally {
        await handle.close();
      }
    });
  }

  /**
   * Answers fewer bytes than asked when the range runs past the end of the file, and an empty
   * array when it starts there or beyond.
   */
  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    checkRange(offset, length);
    const real = await this.policy.resolve(path);
    return guard(path, async () => {
      const handle = await this.confined.openFile(path, real, constants.O_RDONLY);
      try {
        const size = (await handle.stat()).size;
        // In a file of 10 bytes, offset 8 and length 5 give min(5, 2) = 2 bytes; offset 12 gives
        // min(5, -2), which max lifts to 0. Sizing by the file also keeps a huge length from
        // allocating a huge buffer.
        const buffer = new Uint8Array(Math.max(0, Math.min(length, size - offset)));
        let done = 0;
        // One read may fill only part of the buffer, so it repeats from where the last one
        // stopped. Zero bytes means the file ended sooner than its size said, and only the filled
        // part is answered.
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
    // A stream counts from the moment its file starts opening: calls that come all at once cannot
    // hold more descriptors than the streams that may stay open.
    if (this.readStreams >= MAX_OPEN_STREAMS) throw tooManyStreams(MAX_OPEN_STREAMS);
    // No await stands between the check above and this line, so calls that arrive together cannot
    // all pass on the same count.
    this.readStreams++;
    let counted = true;
    // Gives the place back at most once, whichever of the failure path and the stream's end
    // callback calls it. Counting down twice would let more streams open than the limit allows.
    const uncount = () => {
      if (counted) this.readStreams--;
      counted = false;
    };
    let handle: FileHandle;
    try {
      const real = await this.policy.resolve(path);
      handle = await guard(path, async () => {
        const opened = await this.confined.openFile(path, real, constants.O_RDONLY);
        // A folder can be opened for reading on POSIX systems and fails only at the first read.
        // Checking here makes the call itself fail, instead of a stream that the caller already
        // holds.
        if (!(await opened.stat()).isDirectory()) return opened;
        await opened.close();
        // Shaped like Node's own error, so that guard handles it as it would a real failed read.
        // The handle is closed first because nobody else will ever get it.
        throw Object.assign(new Error(`EISDIR: illegal operation on a directory, read '${real}'`), { code: 'EISDIR', errno: -21 });
      });
    } catch (error) {
      uncount();
      throw error;
    }
    // Disposing does not wait for the close, so its failure is swallowed here; it would otherwise
    // surface as an unhandled rejection.
    const held = this.openFiles.add({ dispose: () => void handle.close().catch(() => undefined) });
    // Offset 100 with length 50 ends at 150; without a length the end stays undefined.
    const end = range.length === undefined ? undefined : offset + range.length;
    return fileReadStream(handle, offset, end, () => {
      this.openFiles.delete(held);
      uncount();
    });
  }

  writeFile(path: string, data: FileData): Promise<number> {
    return this.replace(path, data, false);
  }

  writeFileAtomic(path: string, data: FileData): Promise<number> {
    return this.replace(path, data, true);
  }

  /**
   * The flags hold no O_TRUNC, so bytes of an existing file outside the written range stay as they
   * are. A missing file is created.
   */
  writeAt(path: string, offset: number, data: FileData): Promise<number> {
    checkRange(offset);
    return this.writeInto(path, constants.O_WRONLY | constants.O_CREAT, offset, data);
  }

  append(path: string, data: FileData): Promise<number> {
    // With O_APPEND the system puts each write at the current end of the file, so no position is
    // given.
    return this.writeInto(path, constants.O_WRONLY | constants.O_CREAT | constants.O_APPEND, null, data);
  }

  /**
   * The source is the entry itself, so a link is moved and not what it points at. The target is
   * resolved through links, and its folder is made when missing.
   */
  async rename(from: string, to: string): Promise<void> {
    const source = await this.removable(from);
    const target = await this.policy.resolve(to, { write: true });
    // The source's folder is opened before the target's is made, so failing to open it leaves no
    // new folder behind.
    await guard(from, () =>
      this.inFolder(from, dirname(source), (sourceFolder) =>
        this.inFolder(to, dirname(target), async (targetFolder) => {
          const name = basename(source);
          // Both names are judged again now that their folders are held open, because the disk may
          // have changed since the first look.
          await this.policy.check(from, sourceFolder.realOf(name), { write: true });
          await this.policy.check(to, targetFolder.realOf(basename(target)), { write: true });
          // This is the imported fs function, not the method of the same name. It goes by the held
          // folders rather than by the two paths resolved earlier.
          await rename(sourceFolder.at(name), targetFolder.at(basename(target)));
          // Asks the system to put the new name on disk. The rename has already happened, so a
          // failure here does not fail the call.
          await targetFolder.handle.sync().catch(() => undefined);
        }, true),
      ),
    );
  }

  async copy(from: string, to: string): Promise<void> {
    const source = await this.policy.resolve(from);
    const target = await this.policy.resolve(to, { write: true });
    // Copying /a to /a/b, or to /a itself, is refused, since the copy would go into its own
    // source. /ab passes, because isInside compares with the separator added.
    if (isInside(target, source)) {
      throw new PlatformError(`"${from}" cannot be copied into itself.`, 'EINVAL', { path: to, errno: 22 });
    }
    await guard(from, () => this.inFolder(to, dirname(target), (folder) => this.confined.copy(from, source, folder, basename(target)), true));
  }

  async delete(path: string): Promise<boolean> {
    const entry = await this.removable(path);
    // A link that leads nowhere is still something to remove.
    return guard(path, () => this.inFolder(path, dirname(entry), (folder) => this.confined.remove(path, folder, basename(entry))));
  }

  async mkdir(path: string): Promise<void> {
    const real = await this.policy.resolve(path);
    // makeFolder answers the folder held open, and nothing more is done in it, so it is closed at
    // once.
    await guard(path, async () => (await this.confined.makeFolder(path, real, this.modesFor(real).folder)).close());
  }

  /**
   * Any failure of stat answers false, not just a missing entry. A path that the policy refuses
   * still rejects.
   */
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
      // Only a missing entry answers null; other failures, such as a lack of permission, are
      // thrown.
      if (isMissing(error)) return null;
      throw fileFailure(error, path);
    }
  }

  async list(path: string): Promise<FolderEntry[]> {
    const folder = await this.policy.resolve(path);
    // Entries carry the path as the page asked for it, while their stat carries the real one. The
    // two differ when the path runs through a link.
    const shown = resolve(path);
    const entries = await guard(path, () => readdir(folder, { withFileTypes: true }));
    return Promise.all(
      entries.map(async (dirent): Promise<FolderEntry> => {
        const entryPath = join(shown, dirent.name);
        const isLink = dirent.isSymbolicLink();
        try {
          // The folder was judged above, so a plain entry in it needs no second judgement. A link
          // may lead anywhere and is asked about by itself.
          const real = isLink ? await this.policy.resolve(entryPath) : join(folder, dirent.name);
          return { name: dirent.name, path: entryPath, isLink, stat: toFileStat(await stat(real), real) };
        } catch (error) {
          if (isMissing(error)) return { name: dirent.name, path: entryPath, isLink, stat: null };
          // One bad entry does not fail the list. A link that leads out is listed with a null stat
          // and the code "path_refused".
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

  async walk(path: string, options: TreeWalkOptions = {}): Promise<ReadableStream<TreeWalkBatch>> {
    // The policy judges the start once; the walker asks it again only for links that lead out.
    const root = await this.policy.resolve(path);
    return this.walker.walk(root, resolve(path), options);
  }

  async watch(path: string, options: FolderWatchOptions = {}): Promise<ReadableStream<FolderChanges>> {
    const real = await this.policy.resolve(path);
    // Checked before the watcher starts, so that a path that is no folder fails the call.
    await guard(path, () => requireFolder(real));
    // A watch nobody ended goes with the host.
    const held = this.openFiles.add({ dispose: () => tree.close() });
    // This callback uses held, and held's dispose uses tree, so held is registered first and must
    // not be disposed before this line has finished.
    const tree = watchFolderTree(real, options, () => this.openFiles.delete(held));
    // Waiting here makes a watch that cannot start reject the call, rather than hand out its
    // stream.
    await guard(path, () => tree.ready);
    return tree.changes;
  }

  async diskSpace(path: string): Promise<DiskSpace> {
    const real = await this.policy.resolve(path);
    // A file not made yet is on the disk of its nearest existing folder.
    for (let current = real; ; current = dirname(current)) {
      try {
        const info = await statfs(current);
        // For /a/b/new/file with only /a/b existing, the third try answers. Available leaves out
        // blocks reserved for the superuser, which free includes.
        return { available: info.bavail * info.bsize, free: info.bfree * info.bsize, total: info.blocks * info.bsize };
      } catch (error) {
        // The root is its own parent, so the climb stops there with the error instead of looping
        // for ever.
        if (!isMissing(error) || dirname(current) === current) throw fileFailure(error, path);
      }
    }
  }

  async grantFolder(path: string): Promise<string> {
    // PathPolicy.resolve is not used here, as it would refuse a folder not granted yet, so its
    // basic checks are made here.
    if (typeof path !== 'string' || !isAbsolute(path) || path.includes('\0')) {
      throw new PlatformError(`The folder "${path}" cannot be chosen: it is not an absolute path.`, PATH_REFUSED, { path });
    }
    const real = await guard(path, () => realPathOf(path));
    checkGrantable(real, path, this.grantRules);
    await requireFolder(real);
    // A folder whose contents this user cannot list would only fail its scan.
    await access(real, constants.R_OK | constants.X_OK).catch(() => {
      throw new PlatformError(`The folder "${path}" cannot be chosen: you cannot read it.`, PATH_REFUSED, { path });
    });
    // The real path is granted, so changing a link in the chosen path later does not move the
    // grant.
    await this.policy.grants.add(real);
    // A chosen folder is scanned next.
    this.walker.warm();
    return real;
  }

  async revokeFolder(path: string): Promise<boolean> {
    const real = await guard(path, () => realPathOf(path));
    // Falls back to the path as given. If /x/photos was granted and has since become a link to /y,
    // the real path is now /y, but the grant still stands under /x/photos.
    return (await this.policy.grants.remove(real)) || (real !== path && (await this.policy.grants.remove(resolve(path))));
  }

  grantedFolders(): Promise<string[]> {
    return this.policy.grants.list();
  }

  async pickerRoots(): Promise<PickerRoot[]> {
    // Makes the downloads folder first, so that it exists when the picker gathers its roots.
    await mkdir(this.dirs.downloads, { recursive: true });
    return this.picker.roots();
  }

  listFolderForPicker(path: string, options: PickerListOptions = {}): Promise<PickerFolder> {
    return this.picker.list(path, options);
  }

  /** Opens the file with `flags` and writes the data at `position` (at its end when null). */
  private async writeInto(path: string, flags: number, position: number | null, data: FileData): Promise<number> {
    const real = await this.policy.resolve(path, { write: true });
    return guard(path, () =>
      this.inFolder(path, dirname(real), async (folder) => {
        const handle = await this.confined.openFile(path, folder.at(basename(real)), flags, { write: true }, this.modesFor(real).file);
        try {
          // The await matters: without it, finally would close the handle while the chunks are
          // still being written.
          return await writeChunks(handle, data, position);
        } finally {
          await handle.close();
        }
      }, true),
    );
  }

  /** Writes the whole file to a new temporary file in its checked folder, which then takes its name. */
  private async replace(path: string, data: FileData, durable: boolean): Promise<number> {
    // The path is resolved through links, so writing to a link replaces the file it leads to and
    // leaves the link in place.
    const real = await this.policy.resolve(path, { write: true });
    const mode = this.modesFor(real);
    return guard(path, () =>
      this.inFolder(path, dirname(real), (folder) => this.confined.replace(path, folder, basename(real), chunksOf(data), durable, mode.private ? mode.file : undefined), true),
    );
  }

  /** How new files and folders at `real` are made: the user's alone in a private folder, else as the user's umask has it. */
  private modesFor(real: string): { private: boolean; file: number; folder: number } {
    // The private folder itself counts as inside, so it too is made with the private mode.
    const inPrivate = this.privateFolders.some((folder) => isInside(real, folder));
    return inPrivate ? { private: true, file: PRIVATE_FILE_MODE, folder: PRIVATE_FOLDER_MODE } : { private: false, file: 0o644, folder: 0o777 };
  }

  /** Runs `work` with the folder `real` held open and checked (made first when `make`). */
  private async inFolder<T>(path: string, real: string, work: (folder: CheckedFolder) => Promise<T>, make = false): Promise<T> {
    const folder = make ? await this.confined.makeFolder(path, real, this.modesFor(real).folder) : await this.confined.openFolder(path, real);
    try {
      // Awaited so that the folder closes only after the work has settled, whether it succeeded or
      // failed.
      return await work(folder);
    } finally {
      await folder.close();
    }
  }

  /** The entry itself (a link, not its target), never one of the roots. */
  private async removable(path: string): Promise<string> {
    const entry = await this.policy.resolveEntry(path, { write: true });
    // Only an exact match is refused; entries below a root can be removed or moved.
    if (await this.policy.isRoot(entry)) {
      throw new PlatformError(`The path "${path}" was refused: it is one of the program's folders or a folder you chose, which stays.`, PATH_REFUSED, { path });
    }
    return entry;
  }
}

function toFileStat(info: import('node:fs').Stats, realPath: string): FileStat {
  // Callers pass the result of stat, which follows links, so a link shows the kind of its target.
  // Sockets, devices and the like are "other".
  const kind = info.isFile() ? 'file' : info.isDirectory() ? 'directory' : 'other';
  return { kind, size: kind === 'directory' ? 0 : info.size, modified: info.mtime, realPath };
}

async function guard<T>(path: string, work: () => Promise<T>): Promise<T> {
  try {
    // Without the await, a rejected promise would leave this function without passing the catch.
    return await work();
  } catch (error) {
    throw fileFailure(error, path);
  }
}

/**
 * Wires the files to the context's life: its disposal closes the streams and watches still open
 * and ends the walker.
 */
export function createNodeFiles(context: NodeContext): FilesFacility {
  const openFiles = new DisposableStore();
  context.onDispose(() => openFiles.dispose());
  const policy = pathPolicyFor(context);
  const walker = new TreeWalker((path) => policy.resolve(path));
  context.onDispose(() => walker.dispose());
  // With folders chosen, their scan follows the start: its walk need not wait for the thread.
  void policy.grants.list().then(
    (granted) => granted.length > 0 && walker.warm(),
    () => undefined,
  );
  // Without a dataDir, only the application support folder is listed here.
  const dataFolders = [context.dirs.applicationSupport, ...(context.dataDir ? [resolve(context.dataDir)] : [])];
  return new NodeFiles(context.dirs, policy, openFiles, walker, defaultGrantRules(dataFolders, context.grantPlaces), privateFolders(context.dirs, context.dataDir));
}

/*
 * Serves the device's own folders as a file store, by turning the host facility's answers into
 * entries and its errors into back-end failures. One back-end works on plain absolute paths. The
 * other wraps it for the local-folders account: it normalizes each path, refuses it unless it lies
 * under a library root, and only then hands it on. Errors take one route, through an errno and a
 * text, so that equal causes give equal failure kinds whichever operation met them.
 */
import { PlatformError } from '../../../../platform/errors';
import type { FileStat, FilesFacility, TreeEntry, TreeWalkBatch } from '../../../../platform/files';
import type { LibraryRoot } from '../index/library_records';
import type { Disposable } from '../../../../base/disposable';
import {
  BackendFailure,
  BackendNotFound,
  BackendUnreachable,
  FileEntry,
  mapLocalFailure,
  type FileSystemBackend,
  type FolderWatchRules,
  type PlayableFile,
  type WalkBatch,
  type WalkRules,
} from './file_system_backend';

const errnoByCode: Record<string, number> = { EPERM: 1, ENOENT: 2, EACCES: 13 };

/**
 * Finds the positive errno that `mapLocalFailure` compares with. A refused path counts as 13,
 * permission denied. A known code comes before the number in the error's data, and that number may
 * be negative, as Node reports it: -2 becomes 2, which is mapped to not found.
 */
function errnoOf(error: unknown): number | undefined {
  if (!(error instanceof PlatformError)) return undefined;
  if (error.code === 'path_refused') return 13;
  if (error.code && error.code in errnoByCode) return errnoByCode[error.code];
  const data = error.data as { errno?: unknown } | undefined;
  return typeof data?.errno === 'number' ? Math.abs(data.errno) : undefined;
}

/**
 * A failure that is already mapped passes unchanged, so code inside a try block can throw its own
 * kind. For other errors the code is added to the text, because the mapping also looks at words.
 */
function failureOf(error: unknown, path: string, notFound?: BackendFailure): BackendFailure {
  if (error instanceof BackendFailure) return error;
  const message = error instanceof Error ? error.message : String(error);
  const osText = error instanceof PlatformError ? (error.code ?? '') : '';
  return mapLocalFailure(errnoOf(error), `${message} ${osText}`, path, notFound);
}

/** The last segment of the path (trailing "/" ignored), or the path itself when it has none. */
function nameOf(path: string): string {
  // For "/media/films/" the end moves from 13 to 12 and the start is 7, which gives "films". For
  // "/" the end drops to 0, no segment is left, and the path itself is returned.
  let end = path.length;
  while (end > 0 && path[end - 1] === '/') end--;
  const start = path.lastIndexOf('/', end - 1) + 1;
  return end > start ? path.slice(start, end) : path;
}

/**
 * A folder's real path becomes its identity, so a folder reached through two links can be
 * recognized as one. Folders are given size 0.
 */
function entryOf(path: string, stat: FileStat): FileEntry {
  const isDir = stat.kind === 'directory';
  return new FileEntry(false, path, isDir ? stat.realPath : undefined, nameOf(path), isDir, isDir ? 0 : stat.size, stat.modified);
}

/**
 * Entries of a tree walk carry no identity: the walk itself has to visit each folder once, however
 * links reach it.
 */
function treeEntryOf(entry: TreeEntry): FileEntry {
  const isDir = entry.kind === 'directory';
  return new FileEntry(false, entry.path, undefined, nameOf(entry.path), isDir, isDir ? 0 : entry.size, entry.modified);
}

/** Plain absolute paths of the device, through the host's files facility. */
export class LocalPathBackend implements FileSystemBackend {
  constructor(
    private readonly files: FilesFacility,
    /** The folder `probe` tests; none passes at once. */
    readonly root?: string,
  ) {}

  async list(folder: string): Promise<FileEntry[]> {
    let listed;
    try {
      // One request: the host answers each entry with its status; a missing folder fails as not found.
      listed = await this.files.list(folder);
    } catch (error) {
      throw failureOf(error, folder);
    }
    const entries: FileEntry[] = [];
    // One entry that could not be read is logged and left out; it does not fail the rest of the
    // folder.
    for (const item of listed) {
      if (item.stat) entries.push(entryOf(item.path, item.stat));
      else if (item.error) console.info(`[LocalPathBackend] Skipping ${item.path}: ${item.error.message}`);
    }
    return entries;
  }

  /**
   * Passes the host's stream on batch by batch. A failure to open or read the stream ends the walk
   * as a failure of the root, while trouble with a single folder travels inside its batch.
   */
  async *walk(root: string, rules: WalkRules): AsyncGenerator<WalkBatch> {
    let reader: ReadableStreamDefaultReader<TreeWalkBatch>;
    try {
      const stream = await this.files.walk(root, { maxDepth: rules.maxDepth, skipFolders: rules.skipFolders, skipHidden: true, signal: rules.signal });
      reader = stream.getReader();
    } catch (error) {
      throw failureOf(error, root);
    }
    try {
      for (;;) {
        let next: ReadableStreamReadResult<TreeWalkBatch>;
        try {
          next = await reader.read();
        } catch (error) {
          throw failureOf(error, root);
        }
        if (next.done) return;
        const refused: Array<{ path: string; failure: BackendFailure }> = [];
        for (const failure of next.value.failures) {
          // A file that failed is only logged. A folder is reported, because everything below it
          // is unread and the caller must not take it for empty. The error is rebuilt with its
          // code so that EACCES, for one, becomes a lost permission.
          if (!failure.folder) console.info(`[LocalPathBackend] Skipping ${failure.path}: ${failure.message}`);
          else refused.push({ path: failure.path, failure: failureOf(new PlatformError(failure.message, failure.code, { path: failure.path }), failure.path) });
        }
        yield { entries: next.value.entries.map(treeEntryOf), folders: next.value.folders, refused };
      }
    } finally {
      // A walk left early stops in the host too.
      reader.cancel().catch(() => undefined);
    }
  }

  /**
   * Returns at once while the stream is still being opened. `stopped` is what both halves share:
   * after `dispose` neither `changed` nor `ended` is called.
   */
  watch(root: string, rules: FolderWatchRules): Disposable {
    let stopped = false;
    let reader: ReadableStreamDefaultReader<unknown> | undefined;
    void (async () => {
      try {
        const stream = await this.files.watch(root, { maxDepth: rules.maxDepth, skipFolders: rules.skipFolders });
        reader = stream.getReader();
        // `dispose` may have run before there was a reader to cancel; leaving here lets the
        // finally block cancel it.
        if (stopped) return;
        // What a chunk says is ignored; its arrival alone means that something changed.
        while (!(await reader.read()).done) if (!stopped) rules.changed();
        if (!stopped) rules.ended(undefined);
      } catch (error) {
        if (!stopped) rules.ended(failureOf(error, root));
      } finally {
        if (stopped) reader?.cancel().catch(() => undefined);
      }
    })();
    return {
      dispose: () => {
        stopped = true;
        reader?.cancel().catch(() => undefined);
      },
    };
  }

  async stat(path: string): Promise<FileEntry | undefined> {
    try {
      const stat = await this.files.stat(path);
      return stat === null ? undefined : entryOf(path, stat);
    } catch (error) {
      throw failureOf(error, path);
    }
  }

  async playable(path: string): Promise<PlayableFile> {
    return { url: path, headers: {} };
  }

  async probe(): Promise<void> {
    const root = this.root;
    if (root === undefined) return;
    try {
      if ((await this.files.stat(root)) === null) throw new BackendUnreachable(`${root} does not exist`);
      // Listed as well, since a folder can answer `stat` and still refuse to be read.
      await this.files.list(root);
    } catch (error) {
      // A root that cannot be found counts as unreachable here rather than not found, the same
      // kind as the check above throws.
      throw failureOf(error, root, new BackendUnreachable());
    }
  }
}

/** Drops "." and ".." segments and doubled slashes, so a path can be compared with a root. */
export function normalizeLocalPath(path: string): string {
  // "/media/./films//../tv" becomes "/media/tv". A ".." with nothing before it is dropped, so the
  // result does not climb above "/".
  const out: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') out.pop();
    else out.push(segment);
  }
  return `/${out.join('/')}`;
}

/**
 * Expects a normalized path. The added "/" keeps "/media/films2" from passing as part of
 * "/media/films"; the root "/" needs its own case, as "//" would match no path.
 */
function isUnder(path: string, root: string): boolean {
  const base = normalizeLocalPath(root);
  return path === base || path.startsWith(base === '/' ? '/' : `${base}/`);
}

/**
 * The device's local-folders account. Paths reach it from peers and the cast bridge too, so every
 * operation is confined to the account's library roots.
 */
export class LocalFoldersBackend implements FileSystemBackend {
  private readonly delegate: LocalPathBackend;

  constructor(
    private readonly files: FilesFacility,
    private readonly roots: () => readonly LibraryRoot[],
  ) {
    this.delegate = new LocalPathBackend(files);
  }

  /**
   * Returns the normalized path that was tested, and callers must use that one. A relative path is
   * refused first, because normalizing would make "films" into "/films". The roots are asked for
   * on each call, so an added or removed folder counts at once.
   */
  private confined(path: string): string {
    const normal = normalizeLocalPath(path);
    if (!path.startsWith('/') || !this.roots().some((root) => isUnder(normal, root.path))) {
      throw new BackendNotFound(`${path} is outside the library folders`);
    }
    return normal;
  }

  async list(folder: string): Promise<FileEntry[]> {
    return this.delegate.list(this.confined(folder));
  }

  /**
   * A path outside the roots throws right here, when the walk is asked for, and not at its first
   * batch; `watch` does the same instead of calling `ended`.
   */
  walk(root: string, rules: WalkRules): AsyncIterable<WalkBatch> {
    return this.delegate.walk(this.confined(root), rules);
  }

  watch(root: string, rules: FolderWatchRules): Disposable {
    return this.delegate.watch(this.confined(root), rules);
  }

  async stat(path: string): Promise<FileEntry | undefined> {
    return this.delegate.stat(this.confined(path));
  }

  async playable(path: string): Promise<PlayableFile> {
    return this.delegate.playable(this.confined(path));
  }

  /**
   * Tries every root before it fails. The first failure is kept, unless a later one is a lost
   * permission: unreachable followed by permission lost reports the latter. Without roots it
   * passes.
   */
  async probe(): Promise<void> {
    let kept: BackendFailure | undefined;
    for (const root of this.roots()) {
      try {
        await new LocalPathBackend(this.files, root.path).probe();
      } catch (error) {
        if (!(error instanceof BackendFailure)) throw error;
        if (!kept || error.kind === 'BackendPermissionLost') kept = error;
      }
    }
    if (kept) throw kept;
  }
}

import type { Clock } from '../../../../base/clock';
import { MEDIA_NAMES_BATCH, type MediaNames } from '../../../../native/media_names/native_media_names';
import type { AppForeground } from '../../source_reconnector';
import { BackendFailure, type FileEntry, type FileSystemBackend } from '../backend/file_system_backend';
import { fileKeyOf } from '../files_digest';
import { filesLibraryKinds } from '../files_ids';
import type { FileLibraryIndex } from '../index/file_library_index';
import { IndexedFile, ParsedName, type LibraryRoot } from '../index/library_records';

export const VIDEO_EXTENSIONS = new Set(['mkv', 'mp4', 'm4v', 'mov', 'avi', 'ts', 'm2ts', 'webm', 'wmv', 'mpg', 'mpeg', 'ogv']);
export const SIDECAR_EXTENSIONS = new Set(['srt', 'ass', 'ssa', 'vtt']);
const SKIPPED_DIRECTORIES = new Set(['@eaDir', '#recycle']);
const MAX_DEPTH = 32;
const MAX_ATTEMPTS = 4;

/** What one scan of a root changed. */
export interface ScanDelta {
  readonly added: readonly IndexedFile[];
  readonly changed: readonly IndexedFile[];
  readonly removed: readonly string[];
  /** Relative paths of unreadable folders and files; index files under them stay. */
  readonly skipped: readonly string[];
}

const emptyDelta: ScanDelta = Object.freeze({ added: [], changed: [], removed: [], skipped: [] });

export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** Counters of one walk, for the log. */
export class WalkStats {
  folders = 0;
  subfolders = 0;
  videos = 0;
  subtitles = 0;
  hidden = 0;
  refused = 0;
  readonly others = new Map<string, number>();

  count(entry: FileEntry): void {
    if (entry.name.startsWith('.')) this.hidden++;
    else if (entry.unreadable) this.refused++;
    else if (entry.isDir) this.subfolders++;
    else {
      const ext = extensionOf(entry.name);
      if (VIDEO_EXTENSIONS.has(ext)) this.videos++;
      else if (SIDECAR_EXTENSIONS.has(ext)) this.subtitles++;
      else this.others.set(ext || '(none)', (this.others.get(ext || '(none)') ?? 0) + 1);
    }
  }

  summary(): string {
    let otherCount = 0;
    for (const n of this.others.values()) otherCount += n;
    const top = [...this.others.entries()].sort((a, b) => b[1] - a[1]).slice(0, 6).map(([ext, n]) => `${ext} ${n}`);
    const detail = this.others.size === 0 ? '' : ` [${top.join(', ')}]`;
    return `${this.folders} folders read, ${this.subfolders} subfolders, ${this.videos} videos, ${this.subtitles} subtitles, ${otherCount} other files${detail}, ${this.hidden} hidden, ${this.refused} refused`;
  }
}

export function describeEntries(entries: readonly FileEntry[]): string {
  const items = entries.slice(0, 12).map((e) => `${e.name}${e.isDir ? '/' : ` (${e.size})`}${e.unreadable ? '!' : ''}`);
  if (entries.length > 12) items.push(`... ${entries.length - 12} more`);
  return items.join(', ');
}

const trimSlash = (path: string): string => (path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path);

function directoryOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash > 0 ? path.slice(0, slash) : '';
}

export function relativeTo(rootPath: string, path: string): string {
  let root = rootPath;
  while (root.length > 1 && root.endsWith('/')) root = root.slice(0, -1);
  if (path.startsWith(root)) {
    const rest = path.slice(root.length);
    return rest.startsWith('/') ? rest.slice(1) : rest;
  }
  return path.replace(/^\/+/, '');
}

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function stemOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? name : name.slice(0, dot);
}

const seconds = (clock: Clock, start: number): number => Math.floor((clock.now() - start) / 1000);

interface Walk {
  videos: FileEntry[];
  sidecars: Map<string, string[]>;
  skipped: string[];
}

/** Scans one library root into the index; one scanner serves one run of the scan controller. */
export class FileScanner {
  constructor(
    private readonly backend: FileSystemBackend,
    private readonly names: MediaNames,
    private readonly index: FileLibraryIndex,
    private readonly clock: Clock,
    private readonly foreground?: AppForeground,
  ) {}

  async scan(root: LibraryRoot, onFolder: (count: number) => void, onProgress: (done: number, total: number) => void): Promise<ScanDelta> {
    const registered = this.index.roots.some((r) => r.id === root.id);
    const walk = await this.walk(root.path, onFolder);
    const skipped = walk.skipped.map((p) => relativeTo(root.path, p));
    const stored = new Map<string, IndexedFile>();
    // By relative path too: a file seen before keeps its key without hashing its path again.
    const storedByPath = new Map<string, IndexedFile>();
    for (const file of this.index.files.values()) {
      if (file.rootId !== root.id) continue;
      stored.set(file.key, file);
      storedByPath.set(file.path, file);
    }

    const seen = new Set<string>();
    const added: IndexedFile[] = [];
    const changed: IndexedFile[] = [];
    const pending: Array<{ entry: FileEntry; relative: string; key: string; sidecars: string[]; previous?: IndexedFile }> = [];
    let settled = 0;
    for (const entry of walk.videos) {
      const relative = relativeTo(root.path, entry.path);
      const previous = storedByPath.get(relative);
      const key = previous?.key ?? fileKeyOf(root.id, relative);
      seen.add(key);
      const sidecars = this.sidecarsOf(entry, walk.sidecars, root.path);
      if (!previous) {
        pending.push({ entry, relative, key, sidecars });
      } else if (previous.size === entry.size && previous.modified.getTime() === Math.floor(entry.modified.getTime()) && previous.parsedAs === root.kind) {
        settled++;
        if (!sameList(previous.sidecars, sidecars)) {
          changed.push(new IndexedFile(key, root.id, relative, entry.size, entry.modified, previous.firstSeen, previous.parsed, sidecars, root.kind));
        }
      } else {
        pending.push({ entry, relative, key, sidecars, previous });
      }
    }
    const total = walk.videos.length;
    onProgress(settled, total);

    const kindIndex = filesLibraryKinds.indexOf(root.kind);
    for (let start = 0; start < pending.length; start += MEDIA_NAMES_BATCH) {
      const batch = pending.slice(start, start + MEDIA_NAMES_BATCH);
      const parses = new Map<string, ParsedName>();
      for (const p of this.names.parseBatch(kindIndex, batch.map((b) => b.entry.path), root.path)) parses.set(p.path, ParsedName.of(p));
      const now = new Date(this.clock.now());
      for (const item of batch) {
        const file = new IndexedFile(item.key, root.id, item.relative, item.entry.size, item.entry.modified, item.previous?.firstSeen ?? now, parses.get(item.entry.path), item.sidecars, root.kind);
        (item.previous ? changed : added).push(file);
      }
      settled += batch.length;
      onProgress(settled, total);
    }
    if (total === 0) onProgress(0, 0);

    const underSkipped = (path: string): boolean => skipped.some((s) => path === s || path.startsWith(`${s}/`));
    const removed = [...stored.values()].filter((f) => !seen.has(f.key) && !underSkipped(f.path)).map((f) => f.key);
    if (registered && !this.index.roots.some((r) => r.id === root.id)) return emptyDelta;
    await this.index.putFiles([...added, ...changed]);
    if (removed.length > 0) await this.index.removeFiles(removed);
    return { added, changed, removed, skipped };
  }

  private sidecarsOf(video: FileEntry, sidecars: Map<string, string[]>, rootPath: string): string[] {
    const prefix = `${stemOf(video.name)}.`;
    return (sidecars.get(directoryOf(video.path)) ?? [])
      .filter((path) => nameOf(path).startsWith(prefix))
      .map((path) => relativeTo(rootPath, path))
      .sort();
  }

  private async walk(rootPath: string, onFolder: (count: number) => void): Promise<Walk> {
    const start = this.clock.now();
    const { stats, walk } = await (this.backend.walk ? this.walkTree(rootPath, onFolder, start) : this.walkFolders(rootPath, onFolder, start));
    walk.videos.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
    console.info(`[FileScanner] ${rootPath} walked in ${seconds(this.clock, start)}s: ${stats.summary()}, ${walk.skipped.length} skipped as unreadable`);
    return walk;
  }

  /** Folder by folder, one listing each: every back-end can do this. */
  private async walkFolders(rootPath: string, onFolder: (count: number) => void, start: number): Promise<{ stats: WalkStats; walk: Walk }> {
    const stats = new WalkStats();
    const walk: Walk = { videos: [], sidecars: new Map(), skipped: [] };
    const visited = new Set<string>();
    let rootEntry: FileEntry | undefined;
    try {
      rootEntry = await this.backend.stat(rootPath);
    } catch (error) {
      if (!(error instanceof BackendFailure)) throw error;
    }
    visited.add(trimSlash(rootEntry?.identity ?? rootEntry?.path ?? rootPath));
    const stack: Array<[string, number]> = [[rootPath, 0]];
    let folders = 0;
    while (stack.length > 0) {
      const [folder, depth] = stack.pop()!;
      let entries: FileEntry[];
      try {
        entries = await this.listed(folder);
      } catch (error) {
        if (depth > 0 && skippable(error)) {
          this.skip(folder, error, walk);
          continue;
        }
        console.info(`[FileScanner] ${rootPath} walk failed at ${folder} after ${seconds(this.clock, start)}s, ${stats.summary()}: ${String(error)}`);
        throw error;
      }
      folders++;
      onFolder(folders);
      stats.folders++;
      if (depth === 0) console.info(`[FileScanner] ${rootPath} lists ${entries.length} entries: ${describeEntries(entries)}`);
      for (const entry of entries) {
        if (!take(entry, stats, walk) || SKIPPED_DIRECTORIES.has(entry.name) || depth >= MAX_DEPTH) continue;
        const identity = trimSlash(entry.identity ?? entry.path);
        if (visited.has(identity)) continue;
        visited.add(identity);
        stack.push([entry.path, depth + 1]);
      }
    }
    return { stats, walk };
  }

  /** The whole tree in one streamed request; the back-end keeps the same rules of loops, depth and hidden folders. */
  private async walkTree(rootPath: string, onFolder: (count: number) => void, start: number): Promise<{ stats: WalkStats; walk: Walk }> {
    const walkable = this.backend as Required<Pick<FileSystemBackend, 'walk'>>;
    const root = trimSlash(rootPath);
    for (let attempt = 1; ; attempt++) {
      const foreground = this.foreground;
      if (foreground && !foreground.isForeground) await foreground.whenForeground();
      const away = foreground?.awayCount;
      const stats = new WalkStats();
      const walk: Walk = { videos: [], sidecars: new Map(), skipped: [] };
      const listed: FileEntry[] = [];
      let folders = 0;
      try {
        for await (const batch of walkable.walk(rootPath, { maxDepth: MAX_DEPTH, skipFolders: [...SKIPPED_DIRECTORIES] })) {
          for (const { path, failure } of batch.refused) {
            if (!skippable(failure)) throw failure;
            this.skip(path, failure, walk);
          }
          for (const entry of batch.entries) {
            if (directoryOf(entry.path) === root) listed.push(entry);
            take(entry, stats, walk);
          }
          folders += batch.folders;
          stats.folders += batch.folders;
          onFolder(folders);
        }
      } catch (error) {
        const cutOff = error instanceof BackendFailure && error.kind === 'BackendUnreachable' && foreground && foreground.awayCount !== away && attempt < MAX_ATTEMPTS;
        if (cutOff) {
          console.info(`[FileScanner] ${rootPath} cut off while the app was away (${String(error)}); walking it again on return`);
          continue;
        }
        console.info(`[FileScanner] ${rootPath} walk failed after ${seconds(this.clock, start)}s, ${stats.summary()}: ${String(error)}`);
        throw error;
      }
      console.info(`[FileScanner] ${rootPath} lists ${listed.length} entries: ${describeEntries(listed)}`);
      return { stats, walk };
    }
  }

  private skip(folder: string, error: unknown, walk: Walk): void {
    console.info(`[FileScanner] Skipping ${folder}: ${String(error)}`);
    walk.skipped.push(trimSlash(folder));
  }

  /** A listing cut off while the app was away is read again on its return, up to four times in all. */
  private async listed(folder: string): Promise<FileEntry[]> {
    for (let attempt = 1; ; attempt++) {
      const foreground = this.foreground;
      if (foreground && !foreground.isForeground) await foreground.whenForeground();
      const away = foreground?.awayCount;
      try {
        return await this.backend.list(folder);
      } catch (error) {
        const cutOff = error instanceof BackendFailure && error.kind === 'BackendUnreachable' && foreground && foreground.awayCount !== away && attempt < MAX_ATTEMPTS;
        if (!cutOff) throw error;
        console.info(`[FileScanner] ${folder} cut off while the app was away (${String(error)}); reading it again on return`);
      }
    }
  }
}

function skippable(error: unknown): boolean {
  const kind = error instanceof BackendFailure ? error.kind : undefined;
  return kind === 'BackendNotFound' || kind === 'BackendPermissionLost' || kind === 'BackendUnauthorized';
}

/** Counts an entry and keeps what the scan needs of it; answers whether it is a folder to go into. */
function take(entry: FileEntry, stats: WalkStats, walk: Walk): boolean {
  stats.count(entry);
  if (entry.name.startsWith('.')) return false;
  const ext = extensionOf(entry.name);
  if (entry.unreadable) {
    if (entry.isDir || ext === '' || VIDEO_EXTENSIONS.has(ext)) walk.skipped.push(trimSlash(entry.path));
    return false;
  }
  if (entry.isDir) return true;
  if (VIDEO_EXTENSIONS.has(ext)) {
    walk.videos.push(entry);
  } else if (SIDECAR_EXTENSIONS.has(ext)) {
    const dir = directoryOf(entry.path);
    const list = walk.sidecars.get(dir);
    if (list) list.push(entry.path);
    else walk.sidecars.set(dir, [entry.path]);
  }
  return false;
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

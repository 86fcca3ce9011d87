import type { Clock } from '../../../../base/clock';
import { WorkSlices } from '../../../../base/next_task';
import { MEDIA_NAMES_BATCH, type MediaNames } from '../../../../native/media_names/native_media_names';
import type { AppForeground } from '../../source_reconnector';
import { BackendFailure, type FileEntry, type FileSystemBackend } from '../backend/file_system_backend';
import { fileKeyOf } from '../files_digest';
import { filesLibraryKinds } from '../files_ids';
import type { FileLibraryIndex, PreparedFiles } from '../index/file_library_index';
import { IndexedFile, ParsedName, type LibraryRoot } from '../index/library_records';

export const VIDEO_EXTENSIONS = new Set(['mkv', 'mp4', 'm4v', 'mov', 'avi', 'ts', 'm2ts', 'webm', 'wmv', 'mpg', 'mpeg', 'ogv']);
export const SIDECAR_EXTENSIONS = new Set(['srt', 'ass', 'ssa', 'vtt']);
export const SKIPPED_DIRECTORIES: ReadonlySet<string> = new Set(['@eaDir', '#recycle']);
export const MAX_DEPTH = 32;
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
/** Most videos have no sidecar: they share one empty list. */
const noSidecars: readonly string[] = Object.freeze([]);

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

  /** `ext` is the entry's extension when the caller has it already. */
  count(entry: FileEntry, ext?: string): void {
    if (entry.name.startsWith('.')) this.hidden++;
    else if (entry.unreadable) this.refused++;
    else if (entry.isDir) this.subfolders++;
    else {
      ext ??= extensionOf(entry.name);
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

/** `directoryOf(path) === folder`, without cutting the text: asked of every entry of a walk. */
function isDirectlyIn(path: string, folder: string): boolean {
  const slash = path.lastIndexOf('/');
  return folder === '' ? slash <= 0 : slash === folder.length && path.startsWith(folder);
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

/** A video as the walk found it: only what the scan keeps of its entry. */
interface Video {
  /** The back-end path; the parse and the relative path share this text. */
  readonly path: string;
  readonly relative: string;
  readonly size: number;
  /** Milliseconds, floored. */
  readonly modified: number;
  /** Its name's parse once read: null when the parser gave none. */
  parsed?: ParsedName | null;
  /** The index's file at its path, when the file changed and its name is read again. */
  previous?: IndexedFile;
  /** Its record as last made for the write, and how many sidecars its folder had then. */
  file?: IndexedFile;
  sidecarsThen?: number;
}

interface Walk {
  videos: Video[];
  sidecars: Map<string, string[]>;
  skipped: string[];
  /** Keeps a video entry and tells the scan of it. */
  video(entry: FileEntry): void;
  /** Told after each listing or batch of entries. */
  listed(): void;
}

/** What the scan does with a walk while it runs; a walk cut off and made again starts afresh. */
interface WalkHooks {
  found(video: Video): void;
  listed(sidecars: ReadonlyMap<string, readonly string[]>): void;
}

/**
 * Reads names as the walk finds their files, a batch at a time, so the parser works while the
 * back-end is still listing; each file's parse goes on its video at once.
 */
class NameReader {
  private readonly waiting: Video[] = [];
  /** Titles and group keys are the same for every episode of a series: one text each. */
  private readonly texts = new Map<string, string>();

  constructor(
    private readonly names: MediaNames,
    private readonly kindIndex: number,
    private readonly rootPath: string,
    /** Told of the videos whose names the walk's batches had read. */
    private readonly onRead: (videos: readonly Video[]) => void = () => undefined,
  ) {}

  want(video: Video): void {
    this.waiting.push(video);
    if (this.waiting.length >= MEDIA_NAMES_BATCH) this.flush();
  }

  /** Reads the names waiting for a whole batch now. */
  flush(): void {
    if (this.waiting.length === 0) return;
    const batch = this.waiting.splice(0);
    this.read(batch);
    this.onRead(batch);
  }

  /** Reads the names of these videos (at most a batch) that are not read yet. */
  read(videos: readonly Video[]): void {
    const unread = videos.filter((video) => video.parsed === undefined);
    if (unread.length === 0) return;
    const answered = this.names.parseBatch(this.kindIndex, unread.map((video) => video.path), this.rootPath);
    // The parser answers each path in its place; one that answers otherwise is matched by path.
    let byPath: Map<string, (typeof answered)[number]> | undefined;
    for (let i = 0; i < unread.length; i++) {
      const video = unread[i]!;
      let p = answered[i];
      if (p?.path !== video.path) {
        byPath ??= new Map(answered.map((one) => [one.path, one]));
        p = byPath.get(video.path);
      }
      video.parsed = p ? new ParsedName(video.path, p.isEpisode, this.episodeText(p.isEpisode, p.title), p.year, p.season, p.episode, p.episodeEnd, this.episodeText(p.isEpisode, p.groupKey)) : null;
    }
  }

  private episodeText(isEpisode: boolean, value: string): string {
    if (!isEpisode) return value;
    const known = this.texts.get(value);
    if (known !== undefined) return known;
    this.texts.set(value, value);
    return value;
  }
}

/**
 * The first batch of a run is written as soon as it has records, the second a second later at the
 * earliest, and each gap after that twice the one before, up to half a minute, over all the roots
 * of the run: every batch refreshes the views, which read the whole index again, so a big library
 * is not read again and again while it is walked, and a slow one still shows its titles as they come.
 */
export const FIRST_WRITE_GAP_MS = 1_000;
export const LONGEST_WRITE_GAP_MS = 30_000;

/** When the batches of one run may be written. */
class WritePace {
  private lastAt = Number.NEGATIVE_INFINITY;
  private gap = FIRST_WRITE_GAP_MS;

  constructor(private readonly clock: Clock) {}

  due(): boolean {
    return this.clock.now() - this.lastAt >= this.gap;
  }

  wrote(): void {
    if (this.lastAt !== Number.NEGATIVE_INFINITY) this.gap = Math.min(this.gap * 2, LONGEST_WRITE_GAP_MS);
    this.lastAt = this.clock.now();
  }
}

/**
 * The batches a scan of one root writes while its walk goes on: one at a time, at the run's pace,
 * none once the root is gone. A failed write stops them and fails the scan when it settles.
 */
class WritesUnderWay {
  readonly written: IndexedFile[] = [];
  private writing: Promise<void> | undefined;
  private failure: { error: unknown } | undefined;

  constructor(
    private readonly pace: WritePace,
    private readonly mayWrite: () => boolean,
    private readonly onWritten: () => void,
  ) {}

  /** Whether a batch may start now. */
  due(): boolean {
    return !this.writing && !this.failure && this.pace.due() && this.mayWrite();
  }

  start(records: PreparedFiles): void {
    if (records.size === 0) return;
    this.writing = records.commit().then(
      (files) => {
        for (const file of files) this.written.push(file);
        this.pace.wrote();
        this.writing = undefined;
        if (files.length > 0) this.onWritten();
      },
      (error: unknown) => {
        this.failure = { error };
        this.writing = undefined;
      },
    );
  }

  /** Waits for the batch under way; throws the failure of any. */
  async settle(): Promise<void> {
    await this.writing;
    if (this.failure) throw this.failure.error;
  }
}

const unchanged = (file: IndexedFile, video: Video, kind: IndexedFile['parsedAs']): boolean => file.size === video.size && file.modifiedMs === video.modified && file.parsedAs === kind;

/** Scans one library root into the index; one scanner serves one run of the scan controller. */
export class FileScanner {
  private readonly pace: WritePace;

  constructor(
    private readonly backend: FileSystemBackend,
    private readonly names: MediaNames,
    private readonly index: FileLibraryIndex,
    private readonly clock: Clock,
    private readonly foreground?: AppForeground,
  ) {
    this.pace = new WritePace(clock);
  }

  /**
   * Scans the root into the index. The records of new and changed files are written in batches
   * while the walk goes on (`onWritten` is told after each), so their titles show long before the
   * last listing; what is left goes in one batch at the end, then the files gone are removed.
   */
  async scan(root: LibraryRoot, onFolder: (count: number) => void, onProgress: (done: number, total: number) => void, onWritten: () => void = () => undefined): Promise<ScanDelta> {
    const registered = this.index.roots.some((r) => r.id === root.id);
    const stillThere = (): boolean => !registered || this.index.roots.some((r) => r.id === root.id);
    const writes = new WritesUnderWay(this.pace, stillThere, onWritten);
    const { delta, records } = await this.collect(root, onFolder, onProgress, writes);
    await writes.settle();
    if (!stillThere()) {
      records.discard();
      // The batches written while the root was walked go with it.
      const written = writes.written.filter((file) => this.index.file(file.key)?.rootId === root.id).map((file) => file.key);
      if (written.length > 0) await this.index.removeFiles(written);
      return emptyDelta;
    }
    await records.write();
    if (delta.removed.length > 0) await this.index.removeFiles(delta.removed);
    return delta;
  }

  /**
   * The walk and the parse of a root, as the delta to write and its records. The records of new
   * and changed files are made and encoded while the walk goes on, as their names are read, and
   * written in batches at the run's pace (`writes`), so that little is left to do once it ends.
   */
  private async collect(root: LibraryRoot, onFolder: (count: number) => void, onProgress: (done: number, total: number) => void, writes: WritesUnderWay): Promise<{ delta: ScanDelta; records: PreparedFiles }> {
    const held: { records?: PreparedFiles } = {};
    try {
      return await this.collectInto(held, root, onFolder, onProgress, writes);
    } catch (error) {
      held.records?.discard();
      await writes.settle().catch(() => undefined);
      throw error;
    }
  }

  private async collectInto(
    held: { records?: PreparedFiles },
    root: LibraryRoot,
    onFolder: (count: number) => void,
    onProgress: (done: number, total: number) => void,
    writes: WritesUnderWay,
  ): Promise<{ delta: ScanDelta; records: PreparedFiles }> {
    // By relative path: a file seen before keeps its key without hashing its path again. What is
    // left in it once the videos are gone through was not seen.
    const unseen = new Map<string, IndexedFile>();
    for (const file of this.index.fileValues()) if (file.rootId === root.id) unseen.set(file.path, file);
    const kindIndex = filesLibraryKinds.indexOf(root.kind);
    let reader!: NameReader;
    // The walk's batches and the names come faster than frames: the page draws between slices.
    const slices = new WorkSlices();
    const walk = await this.walk(root.path, onFolder, slices, () => {
      held.records?.discard();
      const read: Video[] = [];
      reader = new NameReader(this.names, kindIndex, root.path, (videos) => {
        for (const video of videos) read.push(video);
      });
      const made = this.index.prepareFiles();
      held.records = made;
      return {
        found: (video) => {
          const previous = unseen.get(video.relative);
          if (previous && unchanged(previous, video, root.kind)) return;
          video.previous = previous;
          reader.want(video);
        },
        // A folder's sidecars may come after its videos: a record made too early is made again at the end.
        listed: (sidecars) => {
          const due = writes.due();
          // A batch is due: the names waiting for a whole batch of their own are read now.
          if (due) reader.flush();
          const now = this.clock.now();
          for (const video of read) this.record(video, root, sidecars, now, made);
          read.length = 0;
          if (due) writes.start(made);
        },
      };
    });
    const made = held.records!;
    const skipped = walk.skipped.map((p) => relativeTo(root.path, p));

    const added: IndexedFile[] = [];
    const changed: IndexedFile[] = [];
    const pending: Video[] = [];
    let settled = 0;
    for (const video of walk.videos) {
      const previous = unseen.get(video.relative);
      if (previous) unseen.delete(video.relative);
      if (!previous) {
        if (video.previous) video.file = video.previous = undefined;
        pending.push(video);
      } else if (unchanged(previous, video, root.kind)) {
        settled++;
        const sidecars = this.sidecarsOf(video, walk.sidecars, root.path);
        if (!sameList(previous.sidecars, sidecars)) {
          const file = new IndexedFile(previous.key, root.id, video.relative, video.size, video.modified, previous.firstSeenMs, previous.parsed, sidecars, root.kind);
          changed.push(file);
          made.add(file);
        }
      } else {
        if (video.previous !== previous) video.file = undefined;
        video.previous = previous;
        pending.push(video);
      }
    }
    const total = walk.videos.length;
    onProgress(settled, total);

    for (let start = 0; start < pending.length; start += MEDIA_NAMES_BATCH) {
      const batch = pending.slice(start, start + MEDIA_NAMES_BATCH);
      // The names the walk's last batch left unread.
      reader.read(batch);
      const now = this.clock.now();
      for (const video of batch) {
        const sidecarsNow = walk.sidecars.get(directoryOf(video.path))?.length ?? 0;
        const file = video.file && video.sidecarsThen === sidecarsNow ? video.file : this.record(video, root, walk.sidecars, now, made);
        (video.previous ? changed : added).push(file);
      }
      settled += batch.length;
      onProgress(settled, total);
      await slices.pause();
    }
    if (total === 0) onProgress(0, 0);

    const underSkipped = (path: string): boolean => skipped.some((s) => path === s || path.startsWith(`${s}/`));
    const removed = new Set<string>();
    for (const file of unseen.values()) if (!underSkipped(file.path)) removed.add(file.key);
    // A batch written during a walk that was made again holds files the last walk did not find.
    await writes.settle();
    if (writes.written.length > 0) {
      const found = new Set(walk.videos.map((video) => video.relative));
      for (const file of writes.written) if (!found.has(file.path) && !underSkipped(file.path) && this.index.file(file.key)?.rootId === root.id) removed.add(file.key);
    }
    return { delta: { added, changed, removed: [...removed], skipped }, records: made };
  }

  /** Makes the video's record with its folder's sidecars as they stand, and adds it to the write. */
  private record(video: Video, root: LibraryRoot, sidecars: ReadonlyMap<string, readonly string[]>, now: number, records: PreparedFiles): IndexedFile {
    const previous = video.previous;
    const key = previous?.key ?? fileKeyOf(root.id, video.relative);
    const inFolder = sidecars.get(directoryOf(video.path));
    const file = new IndexedFile(key, root.id, video.relative, video.size, video.modified, previous?.firstSeenMs ?? now, video.parsed ?? undefined, this.sidecarsIn(inFolder, video, root.path), root.kind);
    video.file = file;
    video.sidecarsThen = inFolder?.length ?? 0;
    records.add(file);
    return file;
  }

  private sidecarsOf(video: Video, sidecars: ReadonlyMap<string, readonly string[]>, rootPath: string): readonly string[] {
    return this.sidecarsIn(sidecars.get(directoryOf(video.path)), video, rootPath);
  }

  /** The video's sidecars among those of its folder. */
  private sidecarsIn(inFolder: readonly string[] | undefined, video: Video, rootPath: string): readonly string[] {
    if (!inFolder) return noSidecars;
    const prefix = `${stemOf(nameOf(video.path))}.`;
    const found = inFolder.filter((path) => nameOf(path).startsWith(prefix));
    return found.length === 0 ? noSidecars : found.map((path) => relativeTo(rootPath, path)).sort();
  }

  private async walk(rootPath: string, onFolder: (count: number) => void, slices: WorkSlices, hooks: () => WalkHooks): Promise<Walk> {
    const start = this.clock.now();
    const inRoot = `${rootPath.replace(/\/+$/, '')}/`;
    const newWalk = (): Walk => {
      const { found, listed } = hooks();
      const walk: Walk = {
        videos: [],
        sidecars: new Map(),
        skipped: [],
        video: (entry) => {
          const { path } = entry;
          const relative = path.startsWith(inRoot) ? path.slice(inRoot.length) : relativeTo(rootPath, path);
          // Every field from the start: a hundred thousand of them keep one shape as the scan fills them in.
          const video: Video = { path, relative, size: entry.size, modified: Math.floor(entry.modified.getTime()), parsed: undefined, previous: undefined, file: undefined, sidecarsThen: undefined };
          walk.videos.push(video);
          found(video);
        },
        listed: () => listed(walk.sidecars),
      };
      return walk;
    };
    const { stats, walk } = await (this.backend.walk ? this.walkTree(rootPath, onFolder, start, slices, newWalk) : this.walkFolders(rootPath, onFolder, start, slices, newWalk()));
    walk.videos.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
    console.info(`[FileScanner] ${rootPath} walked in ${seconds(this.clock, start)}s: ${stats.summary()}, ${walk.skipped.length} skipped as unreadable`);
    return walk;
  }

  /**
   * Folder by folder, one listing each: every back-end can do this. As many folders are listed at
   * once as the back-end takes (`listsAtOnce`); a failure that ends the walk lets the listings under
   * way finish and starts no other.
   */
  private async walkFolders(rootPath: string, onFolder: (count: number) => void, start: number, slices: WorkSlices, walk: Walk): Promise<{ stats: WalkStats; walk: Walk }> {
    const stats = new WalkStats();
    const visited = new Set<string>([trimSlash(rootPath)]);
    /**
     * The root's own identity, for a link below that leads back to it. Only a store whose folders
     * carry identities has one to tell, so the root is asked once its listing shows that: a store
     * far away is not asked for the root twice.
     */
    const rootIdentity = async (entries: readonly FileEntry[]): Promise<void> => {
      if (!entries.some((entry) => entry.isDir && entry.identity !== undefined)) return;
      try {
        const entry = await this.backend.stat(rootPath);
        visited.add(trimSlash(entry?.identity ?? entry?.path ?? rootPath));
      } catch (error) {
        if (!(error instanceof BackendFailure)) throw error;
      }
    };
    const stack: Array<[string, number]> = [[rootPath, 0]];
    const atOnce = Math.max(1, this.backend.listsAtOnce ?? 1);
    let folders = 0;
    let failure: { error: unknown } | undefined;
    const running = new Set<Promise<void>>();
    const visit = async (folder: string, depth: number): Promise<void> => {
      let entries: FileEntry[];
      try {
        entries = await this.listed(folder);
      } catch (error) {
        if (depth > 0 && skippable(error)) {
          this.skip(folder, error, walk);
          return;
        }
        if (failure) return;
        this.walkFailed(rootPath, folder, start, stats, error);
        failure = { error };
        return;
      }
      if (failure) return;
      if (depth === 0) await rootIdentity(entries);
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
      walk.listed();
      await slices.pause();
    };
    while (!failure && (stack.length > 0 || running.size > 0)) {
      while (!failure && stack.length > 0 && running.size < atOnce) {
        const [folder, depth] = stack.pop()!;
        const run: Promise<void> = visit(folder, depth).finally(() => running.delete(run));
        running.add(run);
      }
      if (running.size > 0) await Promise.race(running);
    }
    await Promise.all(running);
    if (failure) throw failure.error;
    return { stats, walk };
  }

  /** The whole tree in one streamed request; the back-end keeps the same rules of loops, depth and hidden folders. */
  private async walkTree(rootPath: string, onFolder: (count: number) => void, start: number, slices: WorkSlices, newWalk: () => Walk): Promise<{ stats: WalkStats; walk: Walk }> {
    const walkable = this.backend as Required<Pick<FileSystemBackend, 'walk'>>;
    const root = trimSlash(rootPath);
    for (let attempt = 1; ; attempt++) {
      const foreground = this.foreground;
      if (foreground && !foreground.isForeground) await foreground.whenForeground();
      const away = foreground?.awayCount;
      const stats = new WalkStats();
      const walk = newWalk();
      const listed: FileEntry[] = [];
      let folders = 0;
      // The stream fails at its root unless a folder it refused cannot be passed over.
      let failedAt = rootPath;
      try {
        for await (const batch of walkable.walk(rootPath, { maxDepth: MAX_DEPTH, skipFolders: [...SKIPPED_DIRECTORIES] })) {
          for (const { path, failure } of batch.refused) {
            if (!skippable(failure) || trimSlash(path) === root) {
              failedAt = path;
              throw failure;
            }
            this.skip(path, failure, walk);
          }
          for (const entry of batch.entries) {
            if (isDirectlyIn(entry.path, root)) listed.push(entry);
            take(entry, stats, walk);
          }
          folders += batch.folders;
          stats.folders += batch.folders;
          onFolder(folders);
          walk.listed();
          await slices.pause();
        }
      } catch (error) {
        const cutOff = error instanceof BackendFailure && error.kind === 'BackendUnreachable' && foreground && foreground.awayCount !== away && attempt < MAX_ATTEMPTS;
        if (cutOff) {
          this.cutOff(rootPath, error);
          continue;
        }
        this.walkFailed(rootPath, failedAt, start, stats, error);
        throw error;
      }
      console.info(`[FileScanner] ${rootPath} lists ${listed.length} entries: ${describeEntries(listed)}`);
      return { stats, walk };
    }
  }

  private walkFailed(rootPath: string, folder: string, start: number, stats: WalkStats, error: unknown): void {
    console.info(`[FileScanner] ${rootPath} walk failed at ${folder} after ${seconds(this.clock, start)}s, ${stats.summary()}: ${String(error)}`);
  }

  private cutOff(folder: string, error: unknown): void {
    console.info(`[FileScanner] ${folder} cut off while the app was away (${String(error)}); reading it again on return`);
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
        this.cutOff(folder, error);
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
  const ext = extensionOf(entry.name);
  stats.count(entry, ext);
  if (entry.name.startsWith('.')) return false;
  if (entry.unreadable) {
    if (entry.isDir || ext === '' || VIDEO_EXTENSIONS.has(ext)) walk.skipped.push(trimSlash(entry.path));
    return false;
  }
  if (entry.isDir) return true;
  if (VIDEO_EXTENSIONS.has(ext)) {
    walk.video(entry);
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

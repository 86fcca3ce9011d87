import { systemClock, type Clock } from '../../base/clock';
import type { Disposable } from '../../base/disposable';
import { isJsonObject } from '../../base/json_reader';
import { PlatformError } from '../../platform/errors';
import type { FilesFacility, FolderEntry } from '../../platform/files';
import type { LogRecord } from './log_record';
import type { LogRecordStore } from './log_sink';

export const LOG_FILE_SIZE_LIMIT = 2_097_152;
export const LOG_FILE_COUNT_LIMIT = 5;
/** Records waiting in memory that start a write at once instead of waiting for the timer. */
export const FLUSH_PENDING_LIMIT = 100;
export const FLUSH_INTERVAL_MS = 1000;
/** Files of other runs are kept while they changed within this long. */
export const STALE_AFTER_MS = 3_600_000;
const FAILURES_BEFORE_DISABLING = 5;
const LOG_EXTENSION = '.ndjson';
const CURSOR_FILE = 'cursor.json';
const LINE_FEED = 10;

/** A position in the log files: a file's name and a byte offset in it. */
export class LogCursor {
  constructor(
    readonly file: string,
    readonly offset: number,
  ) {}

  equals(other: LogCursor | null | undefined): boolean {
    return !!other && other.file === this.file && other.offset === this.offset;
  }

  toJson(): { file: string; offset: number } {
    return { file: this.file, offset: this.offset };
  }

  toString(): string {
    return `LogCursor(${this.file}, ${this.offset})`;
  }
}

/** What a read gives: whole lines without their line feeds, and where the next read starts. */
export interface LogBatch {
  readonly lines: readonly string[];
  readonly cursor: LogCursor;
  /** The cursor's file was gone; reading resumed at the next later file. */
  readonly gap: boolean;
}

/** The log store as start-up and the uploader see it. */
export interface LogStore extends LogRecordStore {
  flush(): Promise<void>;
  read(cursor: LogCursor | null, budget: number, options?: { untilMs?: number }): Promise<LogBatch>;
  endCursor(): Promise<LogCursor>;
  loadCursor(): Promise<LogCursor | null>;
  saveCursor(cursor: LogCursor): Promise<void>;
  /** Called with the byte count of each successful write; the uploader sets it while active. */
  onFlushed: ((bytes: number) => void) | undefined;
}

export interface FileLogStoreOptions {
  files: FilesFacility;
  directory: string;
  sessionId: string;
  /** Told once, when the store gives up writing. */
  onFailure: (failure: string) => void;
  clock?: Clock;
}

function isFileSystemError(error: unknown): boolean {
  return error instanceof PlatformError;
}

/** The "logs" folder of application support, opened for this run's records. */
export async function openLogStore(files: FilesFacility, onFailure: (failure: string) => void, sessionId: string): Promise<FileLogStore> {
  const { applicationSupport } = await files.directories();
  return FileLogStore.open({ files, directory: `${applicationSupport}/logs`, sessionId, onFailure });
}

/**
 * The log as newline-delimited JSON files: writes batched (once a second or every 100 records),
 * files rotated at 2 MiB, at most five files of this run kept, other runs' files removed after an
 * hour unchanged, and ranged reads from a saved cursor for the uploader.
 */
export class FileLogStore implements LogStore, Disposable {
  onFlushed: ((bytes: number) => void) | undefined;

  private readonly files: FilesFacility;
  private readonly clock: Clock;
  private activeFile = '';
  private activeSize = 0;
  private fileCounter = 0;
  private buffer: string[] = [];
  private chain: Promise<void> = Promise.resolve();
  private failures = 0;
  private disabled = false;
  private timer: Disposable | undefined;

  private constructor(private readonly options: FileLogStoreOptions) {
    this.files = options.files;
    this.clock = options.clock ?? systemClock;
  }

  static async open(options: FileLogStoreOptions): Promise<FileLogStore> {
    await options.files.mkdir(options.directory);
    const store = new FileLogStore(options);
    store.nextFile();
    await store.prune();
    store.timer = store.clock.setInterval(() => void store.flush(), FLUSH_INTERVAL_MS);
    return store;
  }

  get directory(): string {
    return this.options.directory;
  }

  /** The name of the file that receives records now. */
  get activeFileName(): string {
    return this.activeFile;
  }

  get isDisabled(): boolean {
    return this.disabled;
  }

  add(record: LogRecord): void {
    if (this.disabled) return;
    this.buffer.push(record.toNdjsonLine());
    // Once at the limit: a write under way takes everything queued by the time it starts.
    if (this.buffer.length === FLUSH_PENDING_LIMIT) void this.flush();
  }

  /** Writes everything queued so far, after any write under way. */
  flush(): Promise<void> {
    const next = this.chain.then(() => this.flushBuffer());
    this.chain = next.catch(() => undefined);
    return next;
  }

  /** Stops the flush timer (the store otherwise lives as long as the process). */
  dispose(): void {
    this.timer?.dispose();
    this.timer = undefined;
  }

  async read(cursor: LogCursor | null, budget: number, options: { untilMs?: number } = {}): Promise<LogBatch> {
    await this.flush();
    const fallback = cursor ?? new LogCursor(this.activeFile, 0);
    let names: string[];
    try {
      names = (await this.logFiles()).map((entry) => entry.name);
    } catch (error) {
      if (!isFileSystemError(error)) throw error;
      names = [];
    }
    if (names.length === 0) return { lines: [], cursor: fallback, gap: false };

    let index: number;
    let offset = 0;
    let gap = false;
    if (!cursor) {
      index = 0;
    } else if (names.includes(cursor.file)) {
      index = names.indexOf(cursor.file);
      offset = cursor.offset;
    } else {
      index = names.findIndex((name) => name > cursor.file);
      if (index < 0) return { lines: [], cursor, gap: false };
      gap = true;
    }

    const lines: string[] = [];
    const decoder = new TextDecoder('utf-8');
    let result = new LogCursor(names[index]!, offset);
    let left = budget;
    while (left > 0) {
      const name = names[index]!;
      const path = this.pathOf(name);
      const isLast = index === names.length - 1;
      let bytes: Uint8Array | null = null;
      let length: number;
      try {
        length = (await this.files.stat(path))?.size ?? 0;
        if (offset < length) bytes = await this.files.readRange(path, offset, Math.min(length - offset, left));
      } catch (error) {
        if (!isFileSystemError(error)) throw error;
        break;
      }
      if (bytes) {
        const complete = offset + bytes.length >= length;
        let consumed = 0;
        for (let end = bytes.indexOf(LINE_FEED); end >= 0; end = bytes.indexOf(LINE_FEED, consumed)) {
          const line = decoder.decode(bytes.subarray(consumed, end));
          if (options.untilMs !== undefined && timeOf(line) > options.untilMs) {
            return { lines, cursor: new LogCursor(name, offset + consumed), gap };
          }
          if (line.length > 0) lines.push(line);
          consumed = end + 1;
        }
        result = new LogCursor(name, offset + consumed);
        if (consumed < bytes.length) {
          if (!complete || isLast) break;
          // The unfinished end of an older file: no one will ever complete that line.
          result = new LogCursor(name, length);
        }
        left -= consumed;
      }
      if (isLast) break;
      index += 1;
      offset = 0;
      result = new LogCursor(names[index]!, 0);
    }
    return { lines, cursor: result, gap };
  }

  async endCursor(): Promise<LogCursor> {
    await this.flush();
    const path = this.pathOf(this.activeFile);
    const stat = await this.files.stat(path);
    if (!stat) {
      await this.files.append(path, new Uint8Array(0));
      return new LogCursor(this.activeFile, 0);
    }
    return new LogCursor(this.activeFile, stat.size);
  }

  async loadCursor(): Promise<LogCursor | null> {
    try {
      const json: unknown = JSON.parse(new TextDecoder().decode(await this.files.readFile(this.cursorPath)));
      if (!isJsonObject(json)) return null;
      const { file, offset } = json;
      if (typeof file !== 'string' || typeof offset !== 'number' || !Number.isInteger(offset)) return null;
      return new LogCursor(file, offset);
    } catch {
      return null;
    }
  }

  async saveCursor(cursor: LogCursor): Promise<void> {
    await this.files.writeFileAtomic(this.cursorPath, new TextEncoder().encode(JSON.stringify(cursor.toJson())));
  }

  private get cursorPath(): string {
    return this.pathOf(CURSOR_FILE);
  }

  private pathOf(name: string): string {
    return `${this.options.directory}/${name}`;
  }

  private async flushBuffer(): Promise<void> {
    if (this.disabled || this.buffer.length === 0) return;
    const bytes = new TextEncoder().encode(this.buffer.join(''));
    this.buffer = [];
    try {
      await this.files.append(this.pathOf(this.activeFile), bytes);
    } catch (error) {
      this.failures += 1;
      if (this.failures >= FAILURES_BEFORE_DISABLING) {
        this.disabled = true;
        this.dispose();
        this.options.onFailure(String(error));
      }
      return;
    }
    this.failures = 0;
    this.activeSize += bytes.length;
    this.onFlushed?.(bytes.length);
    if (this.activeSize >= LOG_FILE_SIZE_LIMIT) {
      this.nextFile();
      await this.prune();
    }
  }

  private nextFile(): void {
    const stamp = String(this.clock.now()).padStart(13, '0');
    this.activeFile = `${stamp}-${this.options.sessionId}-${String(this.fileCounter).padStart(4, '0')}${LOG_EXTENSION}`;
    this.fileCounter += 1;
    this.activeSize = 0;
  }

  private isOwnFile(name: string): boolean {
    return name.includes(`-${this.options.sessionId}-`);
  }

  private async logFiles(): Promise<FolderEntry[]> {
    const entries = await this.files.list(this.options.directory);
    return entries
      .filter((entry) => !entry.isLink && entry.stat?.kind === 'file' && entry.name.endsWith(LOG_EXTENSION))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  private async prune(): Promise<void> {
    let others: FolderEntry[];
    try {
      others = (await this.logFiles()).filter((entry) => entry.name !== this.activeFile);
    } catch (error) {
      if (isFileSystemError(error)) return;
      throw error;
    }
    const own = others.filter((entry) => this.isOwnFile(entry.name));
    const cutOff = this.clock.now() - STALE_AFTER_MS;
    const stale = others.filter((entry) => !this.isOwnFile(entry.name) && entry.stat!.modified.getTime() < cutOff);
    const keepOwn = LOG_FILE_COUNT_LIMIT - 1;
    const doomed = [...own.slice(0, Math.max(0, own.length - keepOwn)), ...stale];
    for (const entry of doomed) await this.tryDelete(entry.path);
  }

  private async tryDelete(path: string): Promise<void> {
    try {
      await this.files.delete(path);
    } catch (error) {
      if (!isFileSystemError(error)) throw error;
    }
  }
}

/** A record line's "t", or 0 when the line cannot tell. */
function timeOf(line: string): number {
  try {
    const json: unknown = JSON.parse(line);
    if (!isJsonObject(json)) return 0;
    const t = json.t;
    return typeof t === 'number' && Number.isInteger(t) ? t : 0;
  } catch {
    return 0;
  }
}


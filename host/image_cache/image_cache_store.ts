import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, realpathSync, rmSync } from 'node:fs';
import { open, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { createPrivateFile } from '../system/private_folder';
import type { ImageCacheConfig } from '../../src/platform/image_cache';

/** One cached picture as its index keeps it: the request's URL and headers are never kept, its key only as a hash. */
export interface ImageEntry {
  readonly key: string;
  readonly file: string;
  readonly contentType: string;
  readonly size: number;
  readonly fetchedAt: number;
  readonly touchedAt: number;
}

type Row = { key: string; file: string; content_type: string; size: number; fetched_at: number; touched_at: number };

const INDEX_FILE = 'index.sqlite';
/** How often the cache looks for pictures that nobody asked for during a whole stale period. */
const PRUNE_EVERY_MS = 60 * 60 * 1000;

function toEntry(row: Row): ImageEntry {
  return {
    key: row.key,
    file: row.file,
    contentType: row.content_type,
    size: row.size,
    fetchedAt: row.fetched_at,
    touchedAt: row.touched_at,
  };
}

/**
 * One cache manager's folder: picture files named after a hash of their key and the time they were
 * fetched (so an address never shows another picture), and an SQLite index of key, file, type,
 * size, fetch time and last use. Beyond the object limit the least recently used pictures go;
 * pictures unused for a whole stale period go at the next prune.
 */
export class ImageCacheStore {
  private readonly db: Database.Database;
  private readonly statements;
  private lastPrune = Number.NEGATIVE_INFINITY;
  /** Where the folder led when the cache opened it: what a served picture's real path is judged by. */
  readonly realDir: string;

  constructor(
    readonly dir: string,
    public config: ImageCacheConfig,
    private readonly now: () => number,
  ) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    this.realDir = realpathSync(dir);
    createPrivateFile(join(dir, INDEX_FILE));
    this.db = new Database(join(dir, INDEX_FILE));
    // A cache: losing the last change in a power cut costs one fetch, not data.
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.exec(
      `CREATE TABLE IF NOT EXISTS entries (
        key TEXT PRIMARY KEY NOT NULL, file TEXT NOT NULL UNIQUE, content_type TEXT NOT NULL,
        size INTEGER NOT NULL, fetched_at INTEGER NOT NULL, touched_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS entries_touched ON entries (touched_at);`,
    );
    this.statements = {
      get: this.db.prepare<[string], Row>('SELECT * FROM entries WHERE key = ?'),
      byFile: this.db.prepare<[string], Row>('SELECT * FROM entries WHERE file = ?'),
      put: this.db.prepare<[string, string, string, number, number, number]>(
        'INSERT OR REPLACE INTO entries (key, file, content_type, size, fetched_at, touched_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      touch: this.db.prepare<[number, string]>('UPDATE entries SET touched_at = ? WHERE key = ?'),
      remove: this.db.prepare<[string]>('DELETE FROM entries WHERE key = ?'),
      beyond: this.db.prepare<[number], Row>('SELECT * FROM entries ORDER BY touched_at DESC, fetched_at DESC LIMIT -1 OFFSET ?'),
      unused: this.db.prepare<[number], Row>('SELECT * FROM entries WHERE touched_at < ?'),
      all: this.db.prepare<[], Row>('SELECT * FROM entries'),
      count: this.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM entries'),
    };
    this.removeOrphans();
    this.prune();
  }

  get count(): number {
    return this.statements.count.get()!.n;
  }

  get(key: string): ImageEntry | undefined {
    const row = this.statements.get.get(key);
    return row && toEntry(row);
  }

  byFile(file: string): ImageEntry | undefined {
    const row = this.statements.byFile.get(file);
    return row && toEntry(row);
  }

  isStale(entry: ImageEntry): boolean {
    return this.now() - entry.fetchedAt > this.config.stalePeriodMs;
  }

  /** Marks the picture as just used and answers it, when its file is still there. */
  async use(key: string): Promise<ImageEntry | undefined> {
    const entry = this.get(key);
    if (!entry) return undefined;
    if (!(await stat(this.pathOf(entry.file)).catch(() => null))?.isFile()) {
      this.statements.remove.run(key);
      return undefined;
    }
    const touchedAt = this.now();
    this.statements.touch.run(touchedAt, key);
    return { ...entry, touchedAt };
  }

  /** A new file to write a fetched picture into, beside the pictures (so the final rename stays on one disk). */
  partPath(): string {
    return join(this.dir, `.${randomBytes(8).toString('hex')}.part`);
  }

  /** Moves a fetched picture in under its key, replacing the one before, and keeps the object limit. */
  async admit(key: string, part: string, contentType: string, extension: string, size: number): Promise<ImageEntry> {
    const fetchedAt = this.now();
    const file = `${hashOf(key)}-${fetchedAt.toString(36)}${randomBytes(2).toString('hex')}.${extension}`;
    await rename(part, this.pathOf(file));
    const previous = this.get(key);
    this.statements.put.run(key, file, contentType, size, fetchedAt, fetchedAt);
    if (previous && previous.file !== file) await this.deleteFile(previous.file);
    await this.evictBeyond(this.config.maxObjects);
    if (fetchedAt - this.lastPrune > PRUNE_EVERY_MS) this.prune();
    return this.get(key)!;
  }

  async remove(key: string): Promise<void> {
    const entry = this.get(key);
    if (!entry) return;
    this.statements.remove.run(key);
    await this.deleteFile(entry.file);
  }

  async empty(): Promise<void> {
    const entries = this.statements.all.all();
    this.db.exec('DELETE FROM entries');
    await Promise.all(entries.map((row) => this.deleteFile(row.file)));
  }

  pathOf(file: string): string {
    return join(this.dir, file);
  }

  /** Reads the first bytes of a file (to tell what kind of picture it is). */
  async head(path: string, length: number): Promise<Uint8Array> {
    const handle = await open(path, 'r');
    try {
      const buffer = new Uint8Array(length);
      const { bytesRead } = await handle.read(buffer, 0, length, 0);
      return buffer.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  }

  close(): void {
    this.db.close();
  }

  private async evictBeyond(limit: number): Promise<void> {
    const doomed = this.statements.beyond.all(Math.max(0, limit));
    for (const row of doomed) this.statements.remove.run(row.key);
    await Promise.all(doomed.map((row) => this.deleteFile(row.file)));
  }

  /** Forgets pictures that nobody asked for during a whole stale period. */
  private prune(): void {
    const now = this.now();
    this.lastPrune = now;
    const doomed = this.statements.unused.all(now - this.config.stalePeriodMs);
    for (const row of doomed) {
      this.statements.remove.run(row.key);
      rmSync(this.pathOf(row.file), { force: true });
    }
  }

  /** Files that a host killed mid-write left behind, and files the index no longer names. */
  private removeOrphans(): void {
    const known = new Set(this.statements.all.all().map((row) => row.file));
    for (const name of readdirSync(this.dir)) {
      if (name.startsWith(INDEX_FILE)) continue;
      if (!known.has(name)) rmSync(join(this.dir, name), { force: true, recursive: true });
    }
  }

  private async deleteFile(file: string): Promise<void> {
    await rm(this.pathOf(file), { force: true });
  }
}

function hashOf(key: string): string {
  return createHash('sha256').update(key).digest('hex').slice(0, 40);
}

/** The names the store gives its picture files; anything else is not one of its pictures. */
export const IMAGE_FILE_NAME = /^[0-9a-f]{40}-[0-9a-z]+\.(png|jpg|gif|webp|avif|bmp)$/;

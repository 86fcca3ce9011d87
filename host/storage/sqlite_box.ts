import { existsSync, statSync, unlinkSync } from 'node:fs';
import Database from 'better-sqlite3';
import { BoxStoreError, BoxStoreErrorCode, type BoxOperation, type BoxRecord, type StagedAt } from '../../src/platform/box_store';

/** A batch as the thread applies it: operations, with stages taken in before the operation at `at`. */
export interface BoxBatch {
  operations: BoxOperation[];
  staged?: StagedAt[];
}
import { lockContentionError } from './box_lock';
import { isDiskFull } from '../system/disk_full';
import { createPrivateFile } from '../system/private_folder';

type Row = { key: string; type_id: number | null; value: string };

/** A batch of this many operations folds its log into the data file after it has answered. */
const LARGE_BATCH = 1000;
/** The page size of a box made anew; a box's file keeps the one it was made with. */
const PAGE_SIZE = 16384;
/** How long a box has no writes before the log of its large batches is folded in. */
const CHECKPOINT_QUIET_MS = 250;
/** SQLite's own: the log is folded in by the commit that takes it past this many pages. */
const AUTO_CHECKPOINT_PAGES = 1000;

/** The files SQLite keeps beside a box's data file while it is open or after a crash. */
export const SQLITE_COMPANIONS = ['-wal', '-shm', '-journal'] as const;

/**
 * One box as an SQLite database: a single table of key, type id and JSON text. Each batch of
 * operations is one transaction, committed to the write-ahead log with synchronous=FULL, so a
 * write that was acknowledged survives the host being killed and a torn commit is rolled back
 * when the box opens again.
 */
export class SqliteBox {
  private readonly db: Database.Database;
  /** Made with the first write: a box opened read-only on a full disk may not have its table yet. */
  private applyAll: ((batch: BoxBatch) => void) | undefined;
  /** The stages of this connection: puts sent ahead of their batch, each in a temporary table. */
  private readonly stages = new Map<number, { table: string; puts: number; add: (operations: BoxOperation[]) => void }>();

  /** Set while the box is open only to be read, because the disk had no room for its log. */
  private diskFull = false;
  private checkpointDue: ReturnType<typeof setTimeout> | undefined;

  private constructor(private readonly files: BoxFiles, db: Database.Database) {
    this.db = db;
  }

  private writer(): (batch: BoxBatch) => void {
    if (this.applyAll) return this.applyAll;
    const db = this.db;
    const put = db.prepare<[string, number | null, string]>('INSERT OR REPLACE INTO entries (key, type_id, value) VALUES (?, ?, ?)');
    const remove = db.prepare<[string]>('DELETE FROM entries WHERE key = ?');
    const clear = db.prepare<[]>('DELETE FROM entries');
    const run = (operations: BoxOperation[]) => {
      for (const operation of inKeyOrder(operations)) {
        switch (operation.op) {
          case 'put':
            put.run(operation.key, operation.typeId ?? null, operation.value);
            break;
          case 'delete':
            remove.run(operation.key);
            break;
          case 'clear':
            clear.run();
            break;
        }
      }
    };
    this.applyAll = db.transaction(({ operations, staged = [] }: BoxBatch) => {
      let from = 0;
      for (const { stage, at } of staged) {
        run(operations.slice(from, at));
        from = at;
        // The stage's table is in key order already, and holds one value a key. A stage that was
        // given no puts has none.
        const table = this.stages.get(stage)?.table;
        if (table) db.exec(`INSERT OR REPLACE INTO entries (key, type_id, value) SELECT key, type_id, value FROM ${table}`);
      }
      run(from === 0 ? operations : operations.slice(from));
    });
    return this.applyAll;
  }


  /** Opens (or creates) the database; a torn last commit is rolled back here. */
  static open(files: BoxFiles): SqliteBox {
    const path = files.path;
    let db: Database.Database | undefined;
    try {
      if (discardOrphanLog(path)) createPrivateFile(path);
      db = new Database(path, { timeout: 0 });
      // Exclusive: no shared-memory file, and a second process is refused by SQLite itself too.
      db.pragma('locking_mode = EXCLUSIVE');
      db.pragma('synchronous = FULL');
      // The stages of large batches (tables of their own) are held in memory, not in a file.
      db.pragma('temp_store = MEMORY');
      try {
        prepare(db);
      } catch (error) {
        if (!isDiskFull(error)) throw error;
        // What is stored still reads (through the log); writes wait for room.
        const box = new SqliteBox(files, db);
        box.enterReadOnly();
        return box;
      }
      return new SqliteBox(files, db);
    } catch (error) {
      db?.close();
      throw translate(error, files);
    }
  }

  private enterReadOnly(): void {
    this.diskFull = true;
    this.db.pragma('query_only = ON');
    console.warn(`[BoxStore] Box "${this.files.boxName}" opened read-only: the disk is full (${this.files.path})`);
  }

  /** A box opened read-only takes writes again once its log folds in, that is once there is room. */
  private leaveReadOnly(): boolean {
    this.db.pragma('query_only = OFF');
    try {
      prepare(this.db);
    } catch (error) {
      this.db.pragma('query_only = ON');
      if (isDiskFull(error)) return false;
      throw error;
    }
    this.diskFull = false;
    console.info(`[BoxStore] Box "${this.files.boxName}" takes writes again`);
    return true;
  }

  /** Every record, in ascending key order. */
  records(): BoxRecord[] {
    try {
      // A new box that the full disk kept from making its table holds nothing yet.
      if (this.diskFull && !this.db.prepare("SELECT 1 FROM sqlite_schema WHERE name = 'entries'").get()) return [];
      const rows = this.db.prepare('SELECT key, type_id, value FROM entries').all() as Row[];
      const records = rows.map(toRecord);
      // Text order as the page compares it (SQLite compares UTF-8 bytes).
      records.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
      return records;
    } catch (error) {
      throw translate(error, this.files);
    }
  }

  /**
   * Applies the batch as one transaction; the stages it names are gone afterwards, applied or
   * not. Answers the puts of each stage, in key order, when `report` asks for them.
   */
  apply(batch: BoxBatch, report = false): BoxRecord[][] | undefined {
    const staged = batch.staged ?? [];
    try {
      if (this.diskFull && !this.leaveReadOnly()) throw diskFullError(this.files);
      const write = this.writer();
      const tableOf = (stage: number) => this.stages.get(stage)?.table;
      const reported = report ? staged.map(({ stage }) => {
        const table = tableOf(stage);
        return table ? (this.db.prepare(`SELECT key, type_id, value FROM ${table}`).all() as Row[]).map(toRecord) : [];
      }) : undefined;
      this.stillWriting();
      let size = batch.operations.length;
      for (const { stage } of staged) size += this.stages.get(stage)?.puts ?? 0;
      if (size < LARGE_BATCH) {
        write(batch);
        return reported;
      }
      // The commit of a large batch would fold its whole log (tens of megabytes) into the data file
      // before the write is acknowledged; that is done once it has been. The commit alone is durable.
      this.db.pragma('wal_autocheckpoint = 0');
      try {
        write(batch);
      } finally {
        this.db.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
      }
      this.checkpointLater();
      return reported;
    } catch (error) {
      throw translate(error, this.files);
    } finally {
      for (const { stage } of staged) this.dropStage(stage);
    }
  }

  /** Takes puts into the stage (made by its first puts); nothing of them is in the box before `apply` names it. */
  stage(stage: number, operations: BoxOperation[]): void {
    if (!Number.isSafeInteger(stage) || stage < 0) throw new BoxStoreError(`Not a stage: ${String(stage)}`, BoxStoreErrorCode.badValue);
    if (operations.some((operation) => operation.op !== 'put')) throw new BoxStoreError('A stage holds puts only', BoxStoreErrorCode.badValue);
    try {
      if (this.diskFull && !this.leaveReadOnly()) throw diskFullError(this.files);
      let found = this.stages.get(stage);
      if (!found) {
        const table = `temp.stage_${stage}`;
        this.db.exec(`CREATE TABLE ${table} (key TEXT PRIMARY KEY NOT NULL, type_id INTEGER, value TEXT NOT NULL) WITHOUT ROWID`);
        const put = this.db.prepare<[string, number | null, string]>(`INSERT OR REPLACE INTO ${table} (key, type_id, value) VALUES (?, ?, ?)`);
        const made = { table, puts: 0, add: this.db.transaction((puts: BoxOperation[]) => {
          for (const operation of puts) if (operation.op === 'put') put.run(operation.key, operation.typeId ?? null, operation.value);
        }) };
        this.stages.set(stage, made);
        found = made;
      }
      found.add(operations);
      found.puts += operations.length;
      this.stillWriting();
    } catch (error) {
      throw translate(error, this.files);
    }
  }

  /** Forgets the stage and what it held. */
  dropStage(stage: number): void {
    const found = this.stages.get(stage);
    if (!found) return;
    this.stages.delete(stage);
    try {
      this.db.exec(`DROP TABLE IF EXISTS ${found.table}`);
    } catch (error) {
      console.warn(`[BoxStore] Box "${this.files.boxName}" could not drop a stage: ${String(error)}`);
    }
  }

  /**
   * Folds the log into the data file once the box has had no writes for a while, after the thread
   * has answered: a scan's next batch is being staged meanwhile, and the fold waits for it and
   * takes both logs at once.
   */
  private checkpointLater(): void {
    if (this.checkpointDue) clearTimeout(this.checkpointDue);
    this.checkpointDue = setTimeout(() => {
      this.checkpointDue = undefined;
      if (!this.db.open || this.diskFull) return;
      try {
        this.db.pragma('wal_checkpoint(PASSIVE)');
      } catch (error) {
        // What was written stays in the log, which the next commit or the close folds in.
        console.warn(`[BoxStore] Box "${this.files.boxName}" could not fold its log into its file: ${String(error)}`);
      }
    }, CHECKPOINT_QUIET_MS);
  }

  /** A write of the box puts off the fold that is due. */
  private stillWriting(): void {
    if (this.checkpointDue) this.checkpointLater();
  }

  compact(): void {
    try {
      if (this.diskFull && !this.leaveReadOnly()) throw diskFullError(this.files);
      this.db.exec('VACUUM');
      this.db.pragma('wal_checkpoint(TRUNCATE)');
    } catch (error) {
      throw translate(error, this.files);
    }
  }

  /** Closing checkpoints the log into the data file and removes it. */
  close(): void {
    clearTimeout(this.checkpointDue);
    this.checkpointDue = undefined;
    if (this.db.open) this.db.close();
  }
}

/**
 * The operations in key order, which the table takes far faster than the hashes of file keys at
 * random. The sort is stable and no operation passes a clear, so every key ends as the batch in its
 * own order leaves it.
 */
export function inKeyOrder(operations: BoxOperation[]): BoxOperation[] {
  if (operations.length < 2) return operations;
  const ordered: BoxOperation[] = [];
  let segment: Array<Exclude<BoxOperation, { op: 'clear' }>> = [];
  const close = () => {
    segment.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    for (const operation of segment) ordered.push(operation);
    segment = [];
  };
  for (const operation of operations) {
    if (operation.op === 'clear') {
      close();
      ordered.push(operation);
    } else {
      segment.push(operation);
    }
  }
  close();
  return ordered;
}

/** The writes an open makes: the log mode, the table, and what a killed host left in the log folded into the data file. */
function prepare(db: Database.Database): void {
  // Only a new, empty file takes it: a large batch (a scan's records) writes a quarter of the log
  // frames it would in pages of 4 KiB, and commits in about three quarters of the time.
  db.pragma(`page_size = ${PAGE_SIZE}`);
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE IF NOT EXISTS entries (key TEXT PRIMARY KEY NOT NULL, type_id INTEGER, value TEXT NOT NULL) WITHOUT ROWID');
  // So that the file alone is the box.
  db.pragma('wal_checkpoint(TRUNCATE)');
}

function toRecord(row: Row): BoxRecord {
  return row.type_id === null ? { key: row.key, value: row.value } : { key: row.key, value: row.value, typeId: row.type_id };
}

/**
 * A log without its data file belongs to a box that was moved or deleted while it had one: SQLite
 * would lay its pages over the new, empty box.
 */
function discardOrphanLog(path: string): boolean {
  const absent = !existsSync(path);
  if (!absent && statSync(path).size !== 0) return false;
  for (const suffix of SQLITE_COMPANIONS) {
    try {
      unlinkSync(path + suffix);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  return absent;
}

export interface BoxFiles {
  boxName: string;
  path: string;
  lockPath: string;
}

function diskFullError({ boxName, path }: BoxFiles): BoxStoreError {
  return new BoxStoreError(`Box "${boxName}" could not be written: the disk is full (${path}); what it holds is kept and still reads`, BoxStoreErrorCode.io, {
    path,
    sqlite: 'SQLITE_FULL',
    diskFull: true,
  });
}

function translate(error: unknown, files: BoxFiles): unknown {
  const { boxName, path, lockPath } = files;
  if (error instanceof BoxStoreError) return error;
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'string' || !code.startsWith('SQLITE_')) return error;
  if (isDiskFull(error)) return diskFullError(files);
  const message = (error as Error).message;
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) {
    return lockContentionError(lockPath, boxName);
  }
  if (code.startsWith('SQLITE_CORRUPT') || code.startsWith('SQLITE_NOTADB')) {
    return new BoxStoreError(`Box "${boxName}" is damaged: ${path}: ${message}`, BoxStoreErrorCode.corrupt, { path, sqlite: code });
  }
  return new BoxStoreError(`Box "${boxName}" could not be read or written: ${path}: ${message}`, BoxStoreErrorCode.io, {
    path,
    sqlite: code,
  });
}

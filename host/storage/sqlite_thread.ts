import { Worker } from 'node:worker_threads';
import { BoxStoreError, BoxStoreErrorCode, type BoxOperation, type BoxRecord, type StagedAt } from '../../src/platform/box_store';
import type { BoxFiles } from './sqlite_box';
import type { SqliteFailure, SqliteReply, SqliteRequest } from './sqlite_worker';

// Built, the host has the thread's own script beside it; from source, the thread runs the TypeScript
// as the host does. Node 20 does not apply `--import tsx` to a worker's own entry, so that thread
// registers tsx itself before loading it.
const BUILT = import.meta.url.endsWith('.js');
const WORKER_URL = new URL(BUILT ? './sqlite_worker.js' : './sqlite_worker.ts', import.meta.url);
const startWorker = (): Worker =>
  BUILT
    ? new Worker(WORKER_URL)
    : new Worker(`import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((tsx) => { tsx.register(); return import(${JSON.stringify(WORKER_URL.href)}); });`, { eval: true });

/** What the thread answers a request with. */
interface Answer {
  records?: BoxRecord[];
  staged?: BoxRecord[][];
}

interface Pending {
  resolve(answer: Answer): void;
  reject(error: unknown): void;
}

/**
 * The host's side of the SQLite thread: started on the first request, ended by `end`. It keeps the
 * process alive only while a request is outstanding, so an idle store never holds the host open.
 */
export class SqliteThread {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextRequest = 1;
  private nextBox = 1;
  private ended = false;

  /** `onLost` hears of a thread that stopped by itself: the boxes it had open are gone with it. */
  constructor(private readonly onLost: (error: BoxStoreError) => void) {}

  async open(files: BoxFiles): Promise<{ box: ThreadBox; records: BoxRecord[] }> {
    const id = this.nextBox++;
    const { records } = await this.request({ kind: 'open', box: id, files });
    return { box: new ThreadBox(this, id), records: records ?? [] };
  }

  /** Starts the thread ahead of the first request, without holding the process open. */
  warm(): void {
    if (this.ended || this.worker) return;
    this.worker = this.start();
    this.worker.unref();
  }

  /** Ends the thread; requests still outstanding fail. */
  async end(): Promise<void> {
    this.ended = true;
    const worker = this.worker;
    this.worker = undefined;
    if (!worker) return;
    await worker.terminate();
    this.failAll(new BoxStoreError('The box store has shut down', BoxStoreErrorCode.io));
  }

  request(request: SqliteRequest): Promise<Answer> {
    if (this.ended) return Promise.reject(new BoxStoreError('The box store has shut down', BoxStoreErrorCode.io));
    const worker = (this.worker ??= this.start());
    const id = this.nextRequest++;
    const answer = new Promise<Answer>((resolve, reject) => this.pending.set(id, { resolve, reject }));
    if (this.pending.size === 1) worker.ref();
    worker.postMessage({ id, request });
    return answer;
  }

  private start(): Worker {
    const worker = startWorker();
    worker.on('message', (reply: SqliteReply) => {
      const pending = this.pending.get(reply.id);
      if (!pending) return;
      this.pending.delete(reply.id);
      if (this.pending.size === 0) worker.unref();
      if (reply.ok) pending.resolve(reply);
      else pending.reject(rebuild(reply.error));
    });
    const lost = (why: string) => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      const error = new BoxStoreError(`The box store's SQLite thread stopped: ${why}`, BoxStoreErrorCode.io);
      console.error(`[BoxStore] The SQLite thread stopped: ${why}`);
      this.failAll(error);
      this.onLost(error);
    };
    worker.on('error', (error) => lost(error.message));
    worker.on('exit', (code) => lost(`exit code ${code}`));
    return worker;
  }

  private failAll(error: unknown): void {
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const { reject } of pending) reject(error);
  }
}

/** One box open on the SQLite thread. */
export class ThreadBox {
  constructor(
    private readonly thread: SqliteThread,
    private readonly id: number,
  ) {}

  async records(): Promise<BoxRecord[]> {
    return (await this.thread.request({ kind: 'records', box: this.id })).records ?? [];
  }

  /** Resolves once the operations are committed with synchronous=FULL. */
  async apply(operations: BoxOperation[]): Promise<void> {
    await this.thread.request({ kind: 'apply', box: this.id, operations });
  }

  /**
   * As `apply`, with the operations as encoded blocks that the thread decodes and checks, and the
   * stages taken in before the blocks at their `at`; answers the stages' puts when `report` asks.
   */
  async applyEncoded(blocks: Uint8Array[], staged: StagedAt[] = [], report = false): Promise<BoxRecord[][] | undefined> {
    return (await this.thread.request({ kind: 'applyEncoded', box: this.id, blocks, staged, report })).staged;
  }

  /** Puts of a batch still being made, held by the thread until `applyEncoded` names their stage. */
  async stage(stage: number, blocks: Uint8Array[]): Promise<void> {
    await this.thread.request({ kind: 'stage', box: this.id, stage, blocks });
  }

  async dropStage(stage: number): Promise<void> {
    await this.thread.request({ kind: 'dropStage', box: this.id, stage });
  }

  async compact(): Promise<void> {
    await this.thread.request({ kind: 'compact', box: this.id });
  }

  async close(): Promise<void> {
    await this.thread.request({ kind: 'close', box: this.id });
  }
}

function rebuild(failure: SqliteFailure): Error {
  if (failure.name === 'BoxStoreError') {
    return new BoxStoreError(failure.message, failure.code as BoxStoreErrorCode, failure.data);
  }
  const error = new Error(failure.message) as NodeJS.ErrnoException;
  error.name = failure.name;
  if (failure.code !== undefined) error.code = failure.code;
  if (failure.errno !== undefined) error.errno = failure.errno;
  if (failure.syscall !== undefined) error.syscall = failure.syscall;
  if (failure.path !== undefined) error.path = failure.path;
  return error;
}

import { Worker } from 'node:worker_threads';
import { PlatformError } from '../../src/platform/errors';
import type { TreeWalkBatch, TreeWalkFailure, TreeWalkOptions } from '../../src/platform/files';
import { fileFailure } from './file_io';

/** Entries a batch holds: a few hundred, so a batch is one small message and progress shows often. */
const BATCH_SIZE = 256;
/**
 * Batches on their way or waiting for the reader: the thread keeps this many ahead of what has
 * been read, so a reader busy with a batch finds the next one there.
 */
const AHEAD = 8;
/** Reads are told to the thread once this many have been made. */
const GRANTED_AT_ONCE = AHEAD / 2;
const DEFAULT_MAX_DEPTH = 32;
/** An idle thread is ended after this long; the next walk starts another. */
const IDLE_MS = 30_000;

/** A walk as the thread runs it: `root` is the real path of the start, `shown` the path the caller gave. */
export interface WalkRequest {
  root: string;
  shown: string;
  maxDepth: number;
  skipFolders: string[];
  skipHidden: boolean;
  batchSize: number;
  /** Batches the thread may send before it is told of reads. */
  ahead: number;
}

interface ErrnoFailure {
  message: string;
  code?: string;
  errno?: number;
  syscall?: string;
}

/** Messages of the thread. */
type WalkReply =
  | { t: 'batch'; id: number; batch: TreeWalkBatch }
  | { t: 'done'; id: number }
  | { t: 'failed'; id: number; error: ErrnoFailure }
  | { t: 'check'; id: number; ask: number; path: string };

/** Messages to the thread. */
type WalkControl =
  | { t: 'walk'; id: number; request: WalkRequest }
  /** `n` more batches (one when absent). */
  | { t: 'more'; id: number; n?: number }
  | { t: 'cancel'; id: number }
  | { t: 'checked'; id: number; ask: number; real?: string; error?: Omit<TreeWalkFailure, 'path' | 'folder'> };

interface Running {
  controller: ReadableStreamDefaultController<TreeWalkBatch>;
  shown: string;
  settled: boolean;
  /** Batches the thread was allowed to send, and those that came. */
  granted: number;
  received: number;
  release(): void;
}

/**
 * Walks of whole trees on a thread of their own (tree_walk_worker.mjs), answered as streams of
 * batches. The thread asks `check` about each link that leads out of the folders approved so far
 * (the path policy); it is started by the first walk and ended when idle.
 */
export class TreeWalker {
  private worker: Worker | undefined;
  private readonly running = new Map<number, Running>();
  private nextId = 1;
  private idle: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(
    /** The real path a link leads to when the page may reach it; a "path_refused" failure otherwise. */
    private readonly check: (path: string) => Promise<string>,
  ) {}

  walk(root: string, shown: string, options: TreeWalkOptions = {}): ReadableStream<TreeWalkBatch> {
    if (this.disposed) throw new PlatformError('The files facility has shut down.', 'closed');
    const id = this.nextId++;
    const request: WalkRequest = {
      root,
      shown,
      maxDepth: options.maxDepth ?? DEFAULT_MAX_DEPTH,
      skipFolders: [...(options.skipFolders ?? [])],
      skipHidden: options.skipHidden ?? true,
      batchSize: BATCH_SIZE,
      ahead: AHEAD,
    };
    const signal = options.signal;
    let running: Running | undefined;
    const stop = () => {
      if (!running || running.settled) return;
      running.settled = true;
      this.finish(id);
      this.send({ t: 'cancel', id });
    };
    const onAbort = () => {
      const current = running;
      stop();
      current?.controller.error(signal?.reason ?? new DOMException('The walk was aborted.', 'AbortError'));
    };
    return new ReadableStream<TreeWalkBatch>(
      {
        start: (controller) => {
          if (signal?.aborted) {
            controller.error(signal.reason ?? new DOMException('The walk was aborted.', 'AbortError'));
            return;
          }
          running = { controller, shown, settled: false, granted: AHEAD, received: 0, release: () => signal?.removeEventListener('abort', onAbort) };
          signal?.addEventListener('abort', onAbort, { once: true });
          this.running.set(id, running);
          this.start().postMessage({ t: 'walk', id, request } satisfies WalkControl);
        },
        // Each batch read lets the thread go one further: what is on its way and what waits here
        // stay near AHEAD, so the reader never waits for a batch to be asked for and made. The
        // reads are told of a few at a time: a message to the thread costs more than a batch.
        pull: (controller) => {
          if (!running || running.settled) return;
          const waiting = AHEAD - (controller.desiredSize ?? 0);
          const more = AHEAD - (running.granted - running.received + waiting);
          if (more < GRANTED_AT_ONCE) return;
          running.granted += more;
          this.send({ t: 'more', id, n: more });
        },
        cancel: stop,
      },
      { highWaterMark: AHEAD },
    );
  }

  /** Starts the thread ahead of a walk that is likely soon (folders were chosen), so that walk does not wait for it. */
  warm(): void {
    if (this.disposed || this.worker) return;
    this.start();
    this.idleOut();
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    for (const [id, running] of [...this.running]) {
      running.settled = true;
      this.finish(id);
      running.controller.error(new PlatformError('The files facility has shut down.', 'closed'));
    }
    clearTimeout(this.idle);
    const worker = this.worker;
    this.worker = undefined;
    await worker?.terminate();
  }

  private send(message: WalkControl): void {
    this.worker?.postMessage(message);
  }

  private finish(id: number): void {
    this.running.get(id)?.release();
    this.running.delete(id);
    this.idleOut();
  }

  /** An idle thread keeps nothing alive and ends after a while. */
  private idleOut(): void {
    if (this.running.size > 0 || !this.worker) return;
    this.worker.unref();
    clearTimeout(this.idle);
    this.idle = setTimeout(() => this.end(), IDLE_MS);
    this.idle.unref?.();
  }

  private end(): void {
    if (this.running.size > 0) return;
    const worker = this.worker;
    this.worker = undefined;
    void worker?.terminate();
  }

  private start(): Worker {
    clearTimeout(this.idle);
    if (this.worker) {
      this.worker.ref();
      return this.worker;
    }
    // No loader of the host's (tsx) in the thread: it runs plain JavaScript.
    const worker = new Worker(new URL('./tree_walk_worker.mjs', import.meta.url), { execArgv: [] });
    worker.on('message', (reply: WalkReply) => this.receive(reply));
    const lost = (why: string) => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      console.error(`[Files] The tree walk thread stopped: ${why}`);
      for (const [id, running] of [...this.running]) {
        running.settled = true;
        this.finish(id);
        running.controller.error(new PlatformError(`The walk of ${running.shown} stopped: ${why}`, 'EIO', { path: running.shown }));
      }
    };
    worker.on('error', (error) => lost(error.message));
    worker.on('exit', (code) => lost(`exit code ${code}`));
    this.worker = worker;
    return worker;
  }

  private receive(reply: WalkReply): void {
    const running = this.running.get(reply.id);
    if (!running || running.settled) {
      // A walk stopped here and not yet in the thread is refused, never left waiting.
      if (reply.t === 'check') this.send({ t: 'checked', id: reply.id, ask: reply.ask, error: { code: 'cancelled', message: 'The walk was stopped.' } });
      return;
    }
    switch (reply.t) {
      case 'batch':
        running.received++;
        running.controller.enqueue(reply.batch);
        return;
      case 'done':
        running.settled = true;
        this.finish(reply.id);
        running.controller.close();
        return;
      case 'failed':
        running.settled = true;
        this.finish(reply.id);
        running.controller.error(failureOf(reply.error, running.shown));
        return;
      case 'check':
        void this.check(reply.path).then(
          (real) => this.send({ t: 'checked', id: reply.id, ask: reply.ask, real }),
          (error: unknown) => {
            const failure = fileFailure(error, reply.path) as { code?: unknown; message?: unknown };
            const code = typeof failure.code === 'string' ? failure.code : undefined;
            this.send({ t: 'checked', id: reply.id, ask: reply.ask, error: { code, message: String(failure.message ?? failure) } });
          },
        );
        return;
    }
  }
}

function failureOf(error: ErrnoFailure, path: string): unknown {
  if (error.code === 'path_refused') return new PlatformError(error.message, error.code, { path });
  return fileFailure(Object.assign(new Error(error.message), error), path);
}

/**
 * The box store's SQLite thread: every open box's connection lives here, so a large batch or the
 * opening of a big box never holds up the host's event loop. Requests are answered in the order
 * they arrive, which keeps each box's writes in the order the host sent them.
 */
import { parentPort } from 'node:worker_threads';
import { BoxStoreError, BoxStoreErrorCode, type BoxOperation, type BoxRecord, type StagedAt } from '../../src/platform/box_store';
import { decodeOperations } from '../../src/platform/box_operations';
import { SqliteBox, type BoxFiles } from './sqlite_box';

export type SqliteRequest =
  | { kind: 'open'; box: number; files: BoxFiles }
  | { kind: 'records'; box: number }
  | { kind: 'apply'; box: number; operations: BoxOperation[] }
  /** `staged`: stages taken in before the operations of block `at`; `report` asks for their puts back. */
  | { kind: 'applyEncoded'; box: number; blocks: Uint8Array[]; staged?: StagedAt[]; report?: boolean }
  | { kind: 'stage'; box: number; stage: number; blocks: Uint8Array[] }
  | { kind: 'dropStage'; box: number; stage: number }
  | { kind: 'compact'; box: number }
  | { kind: 'close'; box: number };

/** A failure as it crosses back: enough to rebuild the same error on the host's thread. */
export interface SqliteFailure {
  name: string;
  message: string;
  code?: string;
  data?: unknown;
  errno?: number;
  syscall?: string;
  path?: string;
}

export type SqliteReply =
  | { id: number; ok: true; records?: BoxRecord[]; staged?: BoxRecord[][] }
  | { id: number; ok: false; error: SqliteFailure };

const boxes = new Map<number, SqliteBox>();

function handle(request: SqliteRequest): { records?: BoxRecord[]; staged?: BoxRecord[][] } | undefined {
  if (request.kind === 'open') {
    const box = SqliteBox.open(request.files);
    try {
      const records = box.records();
      boxes.set(request.box, box);
      return { records };
    } catch (error) {
      box.close();
      throw error;
    }
  }
  const box = boxes.get(request.box);
  // Closed meanwhile by a request that arrived first.
  if (!box) throw new BoxStoreError('The box is not open', BoxStoreErrorCode.notOpen);
  switch (request.kind) {
    case 'records':
      return { records: box.records() };
    case 'apply':
      box.apply({ operations: request.operations });
      return undefined;
    case 'applyEncoded': {
      const staged = request.staged ?? [];
      if (staged.length === 0) {
        box.apply({ operations: decodeOperations(request.blocks) });
        return undefined;
      }
      // Where each block's operations start, for the stages that come in before one.
      const operations: BoxOperation[] = [];
      const starts: number[] = [];
      for (const block of request.blocks) {
        starts.push(operations.length);
        for (const operation of decodeOperations([block])) operations.push(operation);
      }
      starts.push(operations.length);
      const at = staged.map((one) => ({ stage: one.stage, at: starts[one.at] ?? NaN }));
      if (at.some((one, i) => !Number.isInteger(one.at) || (i > 0 && one.at < at[i - 1]!.at))) {
        for (const { stage } of staged) box.dropStage(stage);
        throw new BoxStoreError('A stage must come before a block of the batch, in order', BoxStoreErrorCode.badValue);
      }
      return { staged: box.apply({ operations, staged: at }, request.report === true) };
    }
    case 'stage':
      box.stage(request.stage, decodeOperations(request.blocks));
      return undefined;
    case 'dropStage':
      box.dropStage(request.stage);
      return undefined;
    case 'compact':
      box.compact();
      return undefined;
    case 'close':
      boxes.delete(request.box);
      box.close();
      return undefined;
  }
}

function failure(error: unknown): SqliteFailure {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const { code, data, errno, syscall, path } = error as Error & Partial<Omit<SqliteFailure, 'name' | 'message'>>;
  return { name: error.name, message: error.message, code, data, errno, syscall, path };
}

const port = parentPort;
if (!port) throw new Error('sqlite_worker.ts runs as a worker thread');
port.on('message', ({ id, request }: { id: number; request: SqliteRequest }) => {
  let reply: SqliteReply;
  try {
    reply = { id, ok: true, ...handle(request) };
  } catch (error) {
    reply = { id, ok: false, error: failure(error) };
  }
  port.postMessage(reply);
});

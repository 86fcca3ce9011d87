import { mkdirSync, realpathSync, statSync, unlinkSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import {
  BoxStoreError,
  BoxStoreErrorCode,
  boxFileName,
  boxFileStem,
  boxLockFileName,
  type BoxOpenOptions,
  type BoxOperation,
  type BoxRecord,
  type BoxStage,
  type BoxStoreFacility,
  type OpenedBox,
  type StagedAt,
} from '../../src/platform/box_store';
import type { NodeContext } from '../node_context';
import { BoxLock } from './box_lock';
import { PRIVATE_FOLDER_MODE } from '../system/private_folder';
import { checkBlocks, checkOperations, decodeOperations } from '../../src/platform/box_operations';
import { SQLITE_COMPANIONS, type BoxFiles } from './sqlite_box';
import { SqliteThread, type ThreadBox } from './sqlite_thread';

interface OpenBox {
  files: BoxFiles;
  lock: BoxLock;
  box: ThreadBox;
  watchers: Set<{ origin?: string; onChange: (operations: BoxOperation[]) => void }>;
  /** Stages open on the thread, handed out by `openStage` and not yet applied or disposed. */
  stages: Set<number>;
}

/**
 * The box store engine: one SQLite file per box, each held open with its lock file until closed.
 * The lock files are handled here; the SQLite work runs on one worker thread per platform.
 */
export function createNodeBoxStore(context: NodeContext, options: { warm?: boolean } = {}): BoxStoreFacility {
  const boxes = new Map<string, OpenBox>();
  let nextStage = 1;
  /** Boxes on their way open: a second opener waits for the first instead of racing it for the lock. */
  const opening = new Map<string, Promise<unknown>>();
  let thread: SqliteThread | undefined;
  const sqlite = () =>
    (thread ??= new SqliteThread(() => {
      // The thread took its connections with it: let go of the locks so the boxes can open again.
      for (const open of boxes.values()) {
        open.watchers.clear();
        open.lock.release();
      }
      boxes.clear();
      thread = undefined;
    }));
  // The thread takes a few hundred milliseconds to boot: a host starts it before the page asks.
  if (options.warm) sqlite().warm();
  const roots = () => Object.values(context.dirs).map((dir) => resolve(dir));

  /** The box's files, after confining the directory to the program's own directories. */
  const filesOf = (directory: string, name: string): BoxFiles & { id: string } => {
    const stem = boxFileStem(name);
    const dir = confine(directory, roots());
    return {
      id: join(dir, stem),
      boxName: name,
      path: join(dir, boxFileName(name)),
      lockPath: join(dir, boxLockFileName(name)),
    };
  };

  const closeBox = async (id: string) => {
    await opening.get(id)?.catch(() => undefined);
    const open = boxes.get(id);
    if (!open) return;
    boxes.delete(id);
    open.watchers.clear();
    // The thread's connection takes its stages with it.
    open.stages.clear();
    try {
      await open.box.close();
    } finally {
      open.lock.release();
    }
  };

  /** Takes the box's lock and opens it on the SQLite thread. */
  const openFresh = async (directory: string, files: BoxFiles & { id: string }): Promise<{ open: OpenBox; records: BoxRecord[] }> => {
    mkdirSync(resolve(directory), { recursive: true, mode: PRIVATE_FOLDER_MODE });
    const lock = BoxLock.acquire(files.lockPath, files.boxName);
    try {
      const { box, records } = await sqlite().open(files);
      const open: OpenBox = { files, lock, box, watchers: new Set(), stages: new Set() };
      boxes.set(files.id, open);
      return { open, records };
    } catch (error) {
      lock.release();
      throw error;
    }
  };

  context.onDispose(async () => {
    await Promise.all([...opening.values()].map((pending) => pending.catch(() => undefined)));
    for (const id of [...boxes.keys()]) {
      try {
        await closeBox(id);
      } catch (error) {
        console.error('[BoxStore] Closing a box failed:', error);
      }
    }
    await thread?.end();
  });

  const othersWatch = (open: OpenBox, origin: string | undefined) => [...open.watchers].some((watcher) => watcher.origin === undefined || watcher.origin !== origin);

  /** Tells the box's other openers (other pages of this host) what was written. */
  const report = (open: OpenBox, operations: () => BoxOperation[], origin: string | undefined) => {
    let decoded: BoxOperation[] | undefined;
    for (const watcher of [...open.watchers]) {
      if (watcher.origin !== undefined && watcher.origin === origin) continue;
      try {
        decoded ??= operations();
        const answer = watcher.onChange(decoded) as unknown;
        // Over the channel a report answers with a promise; a page that went away is not our failure.
        if (answer instanceof Promise) answer.catch(() => open.watchers.delete(watcher));
      } catch (error) {
        console.error('[BoxStore] A change report failed:', error);
      }
    }
  };

  const requireOpen = (directory: string, name: string): OpenBox => {
    const files = filesOf(directory, name);
    const open = boxes.get(files.id);
    if (!open) throw new BoxStoreError(`Box "${name}" is not open`, BoxStoreErrorCode.notOpen, { path: files.path });
    return open;
  };

  const facility: BoxStoreFacility = {
    async open(directory: string, name: string, options: BoxOpenOptions = {}): Promise<OpenedBox> {
      const files = filesOf(directory, name);
      let open: OpenBox | undefined;
      let records: BoxRecord[];
      for (;;) {
        open = boxes.get(files.id);
        if (open) {
          records = await open.box.records();
          break;
        }
        const pending = opening.get(files.id);
        if (pending) {
          await pending.catch(() => undefined);
          continue;
        }
        const started = openFresh(directory, files);
        opening.set(files.id, started);
        try {
          ({ open, records } = await started);
        } finally {
          opening.delete(files.id);
        }
        break;
      }
      const onChange = options.onChange;
      if (!onChange) return { records, dispose() {} };
      const watcher = { origin: options.origin, onChange };
      const watchers = open.watchers;
      watchers.add(watcher);
      return { records, dispose: () => void watchers.delete(watcher) };
    },

    async apply(directory: string, name: string, operations: BoxOperation[], origin?: string): Promise<void> {
      const open = requireOpen(directory, name);
      checkOperations(operations);
      if (operations.length === 0) return;
      await open.box.apply(operations);
      report(open, () => operations, origin);
    },

    async applyEncoded(directory: string, name: string, blocks: Uint8Array[], origin?: string, staged: StagedAt[] = []): Promise<void> {
      const open = requireOpen(directory, name);
      checkBlocks(blocks);
      checkStaged(staged, blocks.length, open.stages);
      if (blocks.length === 0 && staged.length === 0) return;
      for (const { stage } of staged) open.stages.delete(stage);
      // The thread decodes and checks the blocks; this thread reads them only for another page's report.
      const stagedPuts = await open.box.applyEncoded(blocks, staged, staged.length > 0 && othersWatch(open, origin));
      report(open, () => withStaged(blocks, staged, stagedPuts ?? []), origin);
    },

    async openStage(directory: string, name: string): Promise<BoxStage> {
      const open = requireOpen(directory, name);
      const id = nextStage++;
      open.stages.add(id);
      return {
        id,
        dispose: () => {
          if (!open.stages.delete(id)) return;
          open.box.dropStage(id).catch(() => undefined);
        },
      };
    },

    async stage(directory: string, name: string, stage: number, blocks: Uint8Array[]): Promise<void> {
      const open = requireOpen(directory, name);
      checkBlocks(blocks);
      if (!open.stages.has(stage)) throw new BoxStoreError(`Box "${name}" has no open stage ${String(stage)}`, BoxStoreErrorCode.badValue);
      if (blocks.length > 0) await open.box.stage(stage, blocks);
    },

    async compact(directory: string, name: string): Promise<void> {
      await requireOpen(directory, name).box.compact();
    },

    async close(directory: string, name: string): Promise<void> {
      await closeBox(filesOf(directory, name).id);
    },

    async isOpen(directory: string, name: string): Promise<boolean> {
      return boxes.has(filesOf(directory, name).id);
    },

    async exists(directory: string, name: string): Promise<boolean> {
      const { path } = filesOf(directory, name);
      try {
        return statSync(path).size > 0;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
        throw error;
      }
    },

    async deleteFromDisk(directory: string, name: string): Promise<void> {
      const files = filesOf(directory, name);
      await closeBox(files.id);
      // Holding the lock meanwhile: a box that another running process has open is refused, not deleted.
      const lock = BoxLock.acquire(files.lockPath, name);
      try {
        // The log goes first: a data file left alone is still a whole box, a log left alone is not.
        for (const suffix of SQLITE_COMPANIONS) removeFile(files.path + suffix);
        removeFile(files.path);
      } finally {
        lock.release();
      }
    },
  };
  return facility;
}

/** The stages an `applyEncoded` names: open ones of the box, each once, at blocks in order. */
function checkStaged(staged: unknown, blockCount: number, open: ReadonlySet<number>): asserts staged is StagedAt[] {
  const bad = (why: string) => new BoxStoreError(`Invalid box write: ${why}`, BoxStoreErrorCode.badValue);
  if (!Array.isArray(staged)) throw bad('the stages must be a list');
  let last = 0;
  const seen = new Set<number>();
  for (const one of staged as Array<Partial<StagedAt> | null>) {
    const { stage, at } = one ?? {};
    if (typeof stage !== 'number' || !open.has(stage) || seen.has(stage)) throw bad(`no open stage ${String(stage)}`);
    if (typeof at !== 'number' || !Number.isInteger(at) || at < last || at > blockCount) throw bad('a stage must come before a block of the batch, in order');
    seen.add(stage);
    last = at;
  }
}

/** The operations of a batch that took stages in, in the order they were applied. */
function withStaged(blocks: Uint8Array[], staged: readonly StagedAt[], puts: readonly BoxRecord[][]): BoxOperation[] {
  const operations: BoxOperation[] = [];
  let from = 0;
  staged.forEach(({ at }, i) => {
    for (const operation of decodeOperations(blocks.slice(from, at))) operations.push(operation);
    from = at;
    for (const record of puts[i] ?? []) operations.push({ op: 'put', ...record });
  });
  for (const operation of decodeOperations(blocks.slice(from))) operations.push(operation);
  return operations;
}

function removeFile(path: string): void {
  try {
    unlinkSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

/** The directory, resolved through its links, when it lies inside one of the roots. */
function confine(directory: string, roots: string[]): string {
  if (typeof directory !== 'string' || directory === '') {
    throw new BoxStoreError('A box directory is required', BoxStoreErrorCode.outsideDirectories);
  }
  const wanted = resolve(directory);
  const real = realExisting(wanted);
  for (const root of roots) {
    const realRoot = realExisting(root);
    if (real === realRoot || real.startsWith(realRoot.endsWith(sep) ? realRoot : realRoot + sep)) return wanted;
  }
  throw new BoxStoreError(`Box directory is outside the program's directories: ${wanted}`, BoxStoreErrorCode.outsideDirectories, {
    path: wanted,
  });
}

/** The real path of `path`, or of its nearest existing ancestor with the rest appended. */
function realExisting(path: string): string {
  const rest: string[] = [];
  let current = path;
  for (;;) {
    try {
      return join(realpathSync(current), ...rest.reverse());
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      const parent = resolve(current, '..');
      if (parent === current) return path;
      rest.push(current.slice(parent.length).replace(/^\/+/, ''));
      current = parent;
    }
  }
}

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
  type BoxStoreFacility,
  type OpenedBox,
} from '../../src/platform/box_store';
import type { NodeContext } from '../node_context';
import { BoxLock } from './box_lock';
import { SQLITE_COMPANIONS, SqliteBox, type BoxFiles } from './sqlite_box';

interface OpenBox {
  files: BoxFiles;
  lock: BoxLock;
  box: SqliteBox;
  watchers: Set<{ origin?: string; onChange: (operations: BoxOperation[]) => void }>;
}

/** The box store engine: one SQLite file per box, each held open with its lock file until closed. */
export function createNodeBoxStore(context: NodeContext): BoxStoreFacility {
  const boxes = new Map<string, OpenBox>();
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

  const closeBox = (id: string) => {
    const open = boxes.get(id);
    if (!open) return;
    boxes.delete(id);
    open.watchers.clear();
    try {
      open.box.close();
    } finally {
      open.lock.release();
    }
  };

  context.onDispose(() => {
    for (const id of [...boxes.keys()]) {
      try {
        closeBox(id);
      } catch (error) {
        console.error('[BoxStore] Closing a box failed:', error);
      }
    }
  });

  const requireOpen = (directory: string, name: string): OpenBox => {
    const files = filesOf(directory, name);
    const open = boxes.get(files.id);
    if (!open) throw new BoxStoreError(`Box "${name}" is not open`, BoxStoreErrorCode.notOpen, { path: files.path });
    return open;
  };

  const facility: BoxStoreFacility = {
    async open(directory: string, name: string, options: BoxOpenOptions = {}): Promise<OpenedBox> {
      const files = filesOf(directory, name);
      let open = boxes.get(files.id);
      let records;
      if (open) {
        records = open.box.records();
      } else {
        mkdirSync(resolve(directory), { recursive: true });
        const lock = BoxLock.acquire(files.lockPath, name);
        let box: SqliteBox | undefined;
        try {
          box = SqliteBox.open(files);
          records = box.records();
        } catch (error) {
          box?.close();
          lock.release();
          throw error;
        }
        open = { files, lock, box, watchers: new Set() };
        boxes.set(files.id, open);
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
      open.box.apply(operations);
      for (const watcher of [...open.watchers]) {
        if (watcher.origin !== undefined && watcher.origin === origin) continue;
        try {
          const answer = watcher.onChange(operations) as unknown;
          // Over the channel a report answers with a promise; a page that went away is not our failure.
          if (answer instanceof Promise) answer.catch(() => open.watchers.delete(watcher));
        } catch (error) {
          console.error('[BoxStore] A change report failed:', error);
        }
      }
    },

    async compact(directory: string, name: string): Promise<void> {
      requireOpen(directory, name).box.compact();
    },

    async close(directory: string, name: string): Promise<void> {
      closeBox(filesOf(directory, name).id);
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
      closeBox(files.id);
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

function removeFile(path: string): void {
  try {
    unlinkSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

function checkOperations(operations: unknown): asserts operations is BoxOperation[] {
  const bad = (why: string) => new BoxStoreError(`Invalid box write: ${why}`, BoxStoreErrorCode.badValue);
  if (!Array.isArray(operations)) throw bad('operations must be a list');
  for (const operation of operations as Array<Partial<Record<string, unknown>>>) {
    switch (operation?.['op']) {
      case 'put': {
        if (typeof operation['key'] !== 'string') throw bad('a key must be text');
        if (typeof operation['value'] !== 'string') throw bad('a value must be JSON text');
        const typeId = operation['typeId'];
        if (typeId !== undefined && !(Number.isInteger(typeId) && (typeId as number) >= 0)) throw bad('a type id must be a whole number');
        break;
      }
      case 'delete':
        if (typeof operation['key'] !== 'string') throw bad('a key must be text');
        break;
      case 'clear':
        break;
      default:
        throw bad(`unknown operation ${JSON.stringify(operation?.['op'])}`);
    }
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

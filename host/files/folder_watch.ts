import { watch, type FSWatcher } from 'node:fs';
import { lstat, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { FolderChanges, FolderWatchOptions } from '../../src/platform/files';

const DEFAULT_QUIET_MS = 1_500;
const DEFAULT_MAX_WAIT_MS = 30_000;
const DEFAULT_MAX_DEPTH = 32;
/** Folders one tree may watch: each costs the system one watch, of which a user has a few thousand. */
const MAX_FOLDERS = 4_096;

export interface FolderTreeWatch {
  readonly changes: ReadableStream<FolderChanges>;
  /** Settles once the folders there at the start are watched; fails when the folder cannot be. */
  readonly ready: Promise<void>;
  /** Ends every watch and the stream. */
  close(): void;
}

/**
 * Tells when anything under a folder changes: one system watch per folder (not per file), folders
 * made later watched as they come, links not followed. Changes are told together once the tree has
 * been quiet for a moment (a copy in progress is one change, told when it ends), and at least every
 * `maxWaitMs` while it goes on. Cancelling the stream ends every watch; `onClosed` follows either end.
 */
export function watchFolderTree(root: string, options: FolderWatchOptions = {}, onClosed?: () => void): FolderTreeWatch {
  const quietMs = options.quietMs ?? DEFAULT_QUIET_MS;
  const maxWaitMs = options.maxWaitMs ?? DEFAULT_MAX_WAIT_MS;
  const maxDepth = options.maxDepth ?? DEFAULT_MAX_DEPTH;
  const skipFolders = new Set(options.skipFolders ?? []);
  const watchers = new Map<string, { watcher: FSWatcher; depth: number }>();
  const changed = new Set<string>();
  let quiet: ReturnType<typeof setTimeout> | undefined;
  let longest: ReturnType<typeof setTimeout> | undefined;
  let closed = false;
  let full = false;
  let sink: ReadableStreamDefaultController<FolderChanges> | undefined;

  const clearTimers = () => {
    if (quiet) clearTimeout(quiet);
    if (longest) clearTimeout(longest);
    quiet = longest = undefined;
  };
  const close = () => {
    if (closed) return;
    closed = true;
    clearTimers();
    for (const { watcher } of watchers.values()) watcher.close();
    watchers.clear();
    onClosed?.();
  };
  const tell = () => {
    clearTimers();
    if (closed || changed.size === 0) return;
    const folders = [...changed].sort();
    changed.clear();
    sink?.enqueue({ folders });
  };
  const note = (folder: string) => {
    changed.add(folder);
    if (quiet) clearTimeout(quiet);
    quiet = setTimeout(tell, quietMs);
    longest ??= setTimeout(tell, maxWaitMs);
  };
  const unwatchUnder = (folder: string) => {
    for (const [path, { watcher }] of watchers) {
      if (path === folder || path.startsWith(`${folder}/`)) {
        watcher.close();
        watchers.delete(path);
      }
    }
  };
  const entered = (name: string) => !name.startsWith('.') && !skipFolders.has(name);

  /** Watches a folder and the folders under it; a folder that cannot be read is left out. */
  const add = async (folder: string, depth: number): Promise<void> => {
    if (closed || watchers.has(folder)) return;
    if (watchers.size >= MAX_FOLDERS) {
      if (!full) console.warn(`[FolderWatch] ${root}: more than ${MAX_FOLDERS} folders, the deeper ones are not watched`);
      full = true;
      return;
    }
    let watcher: FSWatcher;
    try {
      watcher = watch(folder, { persistent: false }, (_event, name) => void changedIn(folder, depth, typeof name === 'string' ? name : undefined));
    } catch (error) {
      if (folder === root) throw error;
      return;
    }
    watcher.on('error', () => {
      watcher.close();
      watchers.delete(folder);
      if (folder === root && !closed) {
        close();
        sink?.error(new Error(`${root} can no longer be watched`));
      }
    });
    watchers.set(folder, { watcher, depth });
    if (depth >= maxDepth) return;
    let entries;
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      if (entry.isDirectory() && entered(entry.name)) await add(join(folder, entry.name), depth + 1);
    }
  };

  /** Something changed in `folder`: a folder that came is watched too, one that went is let go. */
  const changedIn = async (folder: string, depth: number, name: string | undefined): Promise<void> => {
    if (closed) return;
    note(folder);
    if (!name || !entered(name) || depth >= maxDepth) return;
    const child = join(folder, name);
    try {
      const info = await lstat(child);
      if (info.isDirectory()) await add(child, depth + 1);
    } catch {
      unwatchUnder(child);
    }
  };

  let ready!: Promise<void>;
  const changes = new ReadableStream<FolderChanges>({
    start(controller) {
      sink = controller;
      ready = add(root, 0).catch((error: unknown) => {
        close();
        controller.error(error);
        throw error;
      });
      // The reader learns of a failure from the stream; `ready` tells whoever waits for it.
      ready.catch(() => undefined);
    },
    cancel() {
      close();
    },
  });
  return {
    changes,
    ready,
    close() {
      if (closed) return;
      close();
      try {
        sink?.close();
      } catch {
        // already errored
      }
    },
  };
}

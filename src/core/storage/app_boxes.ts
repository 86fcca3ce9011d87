import { boxFileName, boxLockFileName } from '../../platform/box_store';
import type { BoxStore } from '../../platform/box_store_client';
import { PlatformError } from '../../platform/errors';
import type { FilesFacility } from '../../platform/files';

const TAG = '[BoxStore]';

/** Every box the system keeps, in the order the move from the documents directory takes them. */
export const BOX_INVENTORY = [
  'graphqlClientStore',
  'vorel_fetch_log',
  'window_geometry',
  'sidebar_layout',
  'playback_progress',
  'playback_memory',
  'cast_session',
  'subtitle_search_languages',
  'remote_control_settings',
  'update_dismissals',
  'compatibility_dismissals',
  'download_tasks',
  'downloaded_media',
  'download_settings',
  'storage_settings',
  'collection_sync',
  'source_accounts',
  'source_cache',
  'files_index',
  'files_media_info',
  'video_scaling',
  'peer_sync',
  'peer_files_revisions',
  'peer_files_index',
  'backup_meta',
] as const;

/** Type ids of the toolkit values the store can hold beside the download records (0 to 3). */
export const COLOR_TYPE_ID = 200;
export const TIME_OF_DAY_TYPE_ID = 201;

export interface AppBoxesEnvironment {
  boxes: BoxStore;
  files: FilesFacility;
  /** The id of the process that writes the files; it names a temporary ".migrating" file, so two starts never share one. */
  processId?: () => Promise<number>;
}

let environment: AppBoxesEnvironment | null = null;
let initialisation: Promise<void> | null = null;

/** Binds the store and the files facility once at start-up (tests bind their own). */
export function configureAppBoxes(env: AppBoxesEnvironment): void {
  environment = env;
  initialisation = null;
}

export function appBoxStore(): BoxStore {
  if (!environment) throw new Error('the box store is not configured');
  return environment.boxes;
}

/** Prepares the box store once per process; a failure lets the next call start over. */
export function initAppBoxes(): Promise<void> {
  if (initialisation) return initialisation;
  const run = initOnce().catch((error: unknown) => {
    if (initialisation === run) initialisation = null;
    throw error;
  });
  initialisation = run;
  return run;
}

async function initOnce(): Promise<void> {
  const env = environment;
  if (!env) throw new Error('the box store is not configured');
  const { applicationSupport } = await env.files.directories();
  await migrateFromDocuments(env, applicationSupport);
  env.boxes.init(applicationSupport);
  registerToolkitAdapters(env.boxes);
}

async function migrateFromDocuments(env: AppBoxesEnvironment, newPath: string): Promise<void> {
  let documents: string;
  try {
    documents = (await env.files.directories()).documents;
  } catch (error) {
    console.warn(`${TAG} No documents directory to migrate from: ${String(error)}`);
    return;
  }
  let pid = 0;
  try {
    pid = (await env.processId?.()) ?? 0;
  } catch (error) {
    console.warn(`${TAG} The process id is not known; a copy goes through "<box>.0.migrating": ${String(error)}`);
  }
  await migrateBoxes(env.files, documents, (name) => env.boxes.isBoxOpen(name), newPath, pid);
}

/** Moves the inventory from `oldDir` to `newDir`; never fails. */
export async function migrateBoxes(
  files: FilesFacility,
  oldDir: string,
  isOpen: (name: string) => boolean,
  newDir: string,
  pid = 0,
): Promise<void> {
  if (normalize(oldDir) === normalize(newDir)) return;
  let present: ReadonlySet<string>;
  try {
    if (!(await files.exists(oldDir))) return;
    // One listing instead of asking after each box's files one by one on every start.
    const [entries] = await Promise.all([files.list(oldDir), files.mkdir(newDir)]);
    present = new Set(entries.map((entry) => entry.name));
  } catch (error) {
    console.warn(`${TAG} Cannot prepare box migration ${oldDir} -> ${newDir}: ${String(error)}`);
    return;
  }
  // Each box has its own files, so they move side by side: start-up waits for the slowest, not the sum.
  await Promise.all(
    BOX_INVENTORY.map(async (name) => {
      if (isOpen(name)) {
        console.info(`${TAG} Box "${name}" is already open; leaving it where it is`);
        return;
      }
      try {
        await migrateBox(files, oldDir, newDir, name, pid, present);
      } catch (error) {
        console.warn(`${TAG} Failed to migrate box "${name}": ${String(error)}`);
      }
    }),
  );
}

async function migrateBox(files: FilesFacility, oldDir: string, newDir: string, name: string, pid: number, present: ReadonlySet<string>): Promise<void> {
  const source = join(oldDir, boxFileName(name));
  const target = join(newDir, boxFileName(name));
  if (present.has(boxFileName(name))) {
    // The target wins: nothing is touched, not even the old lock.
    if (await files.exists(target)) return;
    // A host killed with the box open leaves its last commits in the journal beside it.
    const journal = `${source}-wal`;
    if (present.has(`${boxFileName(name)}-wal`)) await move(files, journal, `${target}-wal`, pid);
    await move(files, source, target, pid);
  }
  const lock = join(oldDir, boxLockFileName(name));
  if (present.has(boxLockFileName(name))) {
    try {
      await files.delete(lock);
    } catch (error) {
      console.warn(`${TAG} Could not remove stale lock for "${name}": ${String(error)}`);
    }
  }
}

async function move(files: FilesFacility, source: string, target: string, pid: number): Promise<void> {
  try {
    await files.rename(source, target);
    return;
  } catch (error) {
    if (!isFileSystemError(error)) throw error;
  }
  // Across file systems: copy beside the target, then one rename, then drop the source.
  const temporary = `${target}.${pid}.migrating`;
  try {
    await files.copy(source, temporary);
    await files.rename(temporary, target);
    await files.delete(source);
  } catch (error) {
    try {
      if (await files.exists(temporary)) await files.delete(temporary);
    } catch (cleanupError) {
      console.warn(`${TAG} Could not clean up ${temporary}: ${String(cleanupError)}`);
    }
    throw error;
  }
}

function isFileSystemError(error: unknown): boolean {
  return error instanceof PlatformError && typeof error.code === 'string' && /^E[A-Z0-9]+$/.test(error.code);
}

export function normalize(path: string): string {
  let end = path.length;
  while (end > 1 && path[end - 1] === '/') end--;
  return path.slice(0, end);
}

export function join(directory: string, name: string): string {
  const dir = normalize(directory);
  return dir === '/' ? `/${name}` : `${dir}/${name}`;
}

function registerToolkitAdapters(boxes: BoxStore): void {
  if (!boxes.isAdapterRegistered(COLOR_TYPE_ID)) {
    boxes.registerAdapter<ToolkitColor>({
      typeId: COLOR_TYPE_ID,
      matches: (value): value is ToolkitColor => value instanceof ToolkitColor,
      toJson: (value) => value.argb,
      fromJson: (json) => {
        if (typeof json !== 'number' || !Number.isInteger(json)) throw new TypeError('a colour is stored as an integer');
        return new ToolkitColor(json >>> 0);
      },
    });
  }
  if (!boxes.isAdapterRegistered(TIME_OF_DAY_TYPE_ID)) {
    boxes.registerAdapter<TimeOfDay>({
      typeId: TIME_OF_DAY_TYPE_ID,
      matches: (value): value is TimeOfDay => value instanceof TimeOfDay,
      toJson: (value) => [value.hour, value.minute],
      fromJson: (json) => {
        if (!Array.isArray(json) || json.length !== 2 || !json.every((n) => typeof n === 'number')) {
          throw new TypeError('a time of day is stored as [hour, minute]');
        }
        return new TimeOfDay(json[0] as number, json[1] as number);
      },
    });
  }
}

/** A colour as 32-bit ARGB. */
export class ToolkitColor {
  constructor(readonly argb: number) {}
}

export class TimeOfDay {
  constructor(
    readonly hour: number,
    readonly minute: number,
  ) {}
}

import { PlatformError } from './errors';

/**
 * The host's store of key-value boxes. A box is one data file in a directory, named after the box
 * in lower case with `BOX_FILE_EXTENSION`; while a process has it open, a lock file named after the
 * box with `BOX_LOCK_EXTENSION` lies beside it. Values cross as JSON text: the host stores them as
 * they are and never reads them, so the page's encoding (and its record adapters) stays the page's.
 *
 * The page's `BoxStore` (box_store_client.ts) keeps every open box in memory and writes through.
 */
export interface BoxStoreFacility {
  /**
   * Opens the box (creating it when absent) and answers every entry in ascending key order. A box
   * that this host already has open is shared. Another running process holding it gives a
   * `BoxStoreError` with code "lock_contention" whose data carries the ".lock" path and errno 11.
   */
  open(directory: string, name: string, options?: BoxOpenOptions): Promise<OpenedBox>;
  /** Applies the operations in order, as one transaction; resolves once they are durable. */
  apply(directory: string, name: string, operations: BoxOperation[], origin?: string): Promise<void>;
  /**
   * As `apply`, with the operations encoded as text (box_operations.ts), applied in order as one
   * transaction. The blocks cross the channel and reach the engine's thread as bytes, so a large
   * batch is never a large graph of objects on either side.
   */
  applyEncoded(directory: string, name: string, blocks: Uint8Array[], origin?: string, staged?: StagedAt[]): Promise<void>;
  /**
   * Opens a stage of the box: puts of one batch sent ahead (`stage`) while the batch is still being
   * made, so that the engine has taken them in by the time `applyEncoded` names the stage. Nothing
   * of a stage is applied, nor seen by a read, before that; the stage is gone once applied, disposed,
   * the box closed or the page gone.
   */
  openStage(directory: string, name: string): Promise<BoxStage>;
  /** Adds puts, encoded as for `applyEncoded`, to an open stage of the box; of a key put twice, the later value wins. */
  stage(directory: string, name: string, stage: number, blocks: Uint8Array[]): Promise<void>;
  /** Rewrites the data file without the space of removed entries. */
  compact(directory: string, name: string): Promise<void>;
  /** Closes the box and releases its lock; closing a box that is not open does nothing. */
  close(directory: string, name: string): Promise<void>;
  isOpen(directory: string, name: string): Promise<boolean>;
  /** Whether the box's data file exists. */
  exists(directory: string, name: string): Promise<boolean>;
  /** Closes the box when open, then deletes its data file, its journal and its lock file. */
  deleteFromDisk(directory: string, name: string): Promise<void>;
}

/** One stored entry: `value` is JSON text; `typeId` names the record adapter that wrote it. */
export interface BoxRecord {
  key: string;
  value: string;
  typeId?: number;
}

export type BoxOperation =
  | { op: 'put'; key: string; value: string; typeId?: number }
  | { op: 'delete'; key: string }
  | { op: 'clear' };

/** A stage of a box's next batch (`BoxStoreFacility.openStage`). */
export interface BoxStage {
  readonly id: number;
  dispose(): void;
}

/** A stage applied by `applyEncoded`: its puts come in before the operations of block `at`. */
export interface StagedAt {
  stage: number;
  at: number;
}

export interface BoxOpenOptions {
  /** Told of the writes that other openers of the box make (another page of the same host). */
  onChange?: (operations: BoxOperation[]) => void;
  /** The opener's own id: its writes, sent with the same origin, are not reported back to it. */
  origin?: string;
}

export interface OpenedBox {
  records: BoxRecord[];
  /** Ends this opening's change reports; the box itself stays open until `close`. */
  dispose(): void;
}

// Not a format any other program writes in these folders: a file found here with it is one of ours.
export const BOX_FILE_EXTENSION = '.box';
export const BOX_LOCK_EXTENSION = '.lock';

/** Box names are file names: letters, digits, "_", "-" and ".", not starting with ".". */
const BOX_NAME = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,199}$/;

export const BoxStoreErrorCode = {
  /** Another running process holds the box's lock file. */
  lockContention: 'lock_contention',
  /** The data file is damaged or not a box; deleting it from disk lets the box open empty. */
  corrupt: 'box_corrupt',
  /** The data file could not be read or written (disk full, no access...); its contents are kept. */
  io: 'box_io_error',
  notOpen: 'box_not_open',
  badName: 'bad_box_name',
  badValue: 'bad_box_value',
  /** A stored record names a type id with no registered adapter, or the adapter could not read it. */
  unreadable: 'box_unreadable',
  /** The directory lies outside the program's own directories. */
  outsideDirectories: 'outside_directories',
} as const;
export type BoxStoreErrorCode = (typeof BoxStoreErrorCode)[keyof typeof BoxStoreErrorCode];

/** The "resource temporarily unavailable" code that a contended lock reports. */
export const EAGAIN_ERRNO = 11;

/** The box store's own failures. */
export class BoxStoreError extends PlatformError {
  override readonly name = 'BoxStoreError';
  constructor(message: string, code: BoxStoreErrorCode, data?: unknown) {
    super(message, code, data);
  }
}

/** The lower-case name under which a box is stored, after checking that it is a safe file name. */
export function boxFileStem(name: string): string {
  if (typeof name !== 'string' || !BOX_NAME.test(name)) {
    throw new BoxStoreError(`Invalid box name ${JSON.stringify(name)}`, BoxStoreErrorCode.badName, { name });
  }
  return name.toLowerCase();
}

export function boxFileName(name: string): string {
  return boxFileStem(name) + BOX_FILE_EXTENSION;
}

export function boxLockFileName(name: string): string {
  return boxFileStem(name) + BOX_LOCK_EXTENSION;
}

/**
 * What a kind of store does beyond the four operations of the contract, known before its client
 * loads: a back-end built on first use announces the same from the start, so a walk takes it up
 * whatever wraps the store.
 */
export interface StoreTraits {
  /** How many folders a folder-by-folder walk lists at once. */
  readonly listsAtOnce: number;
  /** The store answers a whole tree in one streamed walk (`FileSystemBackend.walk`). */
  readonly walks: boolean;
}

/** Eight listings at a time, as a sync tool's checkers go: each answer of a far server takes its time. */
export const WEBDAV_TRAITS: StoreTraits = Object.freeze({ listsAtOnce: 8, walks: false });

/** A bucket is walked in one flat listing of its keys. */
export const S3_TRAITS: StoreTraits = Object.freeze({ listsAtOnce: 1, walks: true });

/**
 * The platform's credential store: string keys and string values. A failure is reported as a
 * failure; the system's own gateway decides about fallbacks. Values never reach a log line or an
 * error message.
 */
export interface SecureStoreFacility {
  /** The value under `key`, or null when there is none. */
  read(key: string): Promise<string | null>;
  /** Completes once the value is durable. */
  write(key: string, value: string): Promise<void>;
  /** Completes once the key is durably gone; deleting an absent key is not a failure. */
  delete(key: string): Promise<void>;
  /** Every key and value in the store. */
  readAll(): Promise<Record<string, string>>;
}

/** The `code` of a `PlatformError` from the secure store, so callers can tell failures apart. */
export const SecureStoreErrorCode = {
  /** The stored data (or its key file) is damaged or was not written by this store; it is kept, not replaced. */
  corrupt: 'secure_store_corrupt',
  /** The data file is there but the key that opens it is gone. */
  keyMissing: 'secure_store_key_missing',
  /** The desktop's secret service is locked and was not unlocked (the prompt was dismissed). */
  locked: 'secure_store_locked',
  /** The desktop's secret service did not answer or refused the request. */
  unavailable: 'secure_store_unavailable',
  /** Reading or writing the store's files failed (permissions, a full disk...). */
  io: 'secure_store_io',
  /** A key or a value that is not a string: refused, and nothing was stored. */
  invalid: 'secure_store_invalid',
} as const;
export type SecureStoreErrorCode = (typeof SecureStoreErrorCode)[keyof typeof SecureStoreErrorCode];

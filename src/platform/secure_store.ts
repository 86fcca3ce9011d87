/**
 * The platform's credential store: string keys and string values. A failure is reported as a
 * failure; the system's own gateway decides about fallbacks. Values never reach a log line.
 */
export interface SecureStoreFacility {
  /** The value under `key`, or null when there is none. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Every key and value in the store. */
  readAll(): Promise<Record<string, string>>;
}

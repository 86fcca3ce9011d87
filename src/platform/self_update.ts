import type { HttpTimeouts } from './http_client';

/** What the host read of a staged file, for the page's checks. */
export interface StagedFileFacts {
  /** SHA-256 of the whole file, lower-case hexadecimal. */
  sha256: string;
  /** The file's first bytes (up to 64). */
  head: Uint8Array;
  size: number;
}

export interface SelfUpdateDownloadOptions {
  timeout?: HttpTimeouts;
  /** Bytes written so far and the length the server announced, when it did. */
  onProgress?: (written: number, total: number | undefined) => void;
  signal?: AbortSignal;
}

/**
 * Replaces the running AppImage with a downloaded one. Its only target is the file that APPIMAGE
 * named when the host started; staged files live beside it under plain names (no "/", no "..").
 * The host moves the bytes and reports; the page decides whether a staged file is fit to install.
 * Without an AppImage every step but `appImage` and `canWrite` fails with "no_app_image".
 */
export interface SelfUpdateFacility {
  /** The AppImage the host was started from; none when it was not. */
  appImage(): Promise<string | undefined>;
  /** Whether a file can be made in the AppImage's folder (a probe file is made and removed). */
  canWrite(): Promise<boolean>;
  /** Streams the body into the staged file `name`, replacing one of that name; fails on a status outside 200-299 or a short body. */
  download(url: string, name: string, options?: SelfUpdateDownloadOptions): Promise<{ bytes: number }>;
  inspect(name: string): Promise<StagedFileFacts>;
  /** Sets the run bits on the staged file and renames it over the AppImage (errors "chmod_failed", "replace_failed"). */
  install(name: string): Promise<void>;
  /** Removes the staged file; false when there was none. */
  discard(name: string): Promise<boolean>;
  /** Stops the host and starts the AppImage again once it has gone. */
  relaunch(): Promise<void>;
}

export const SelfUpdateErrorCode = {
  noAppImage: 'no_app_image',
  nameRefused: 'name_refused',
  shortBody: 'short_body',
  chmodFailed: 'chmod_failed',
  replaceFailed: 'replace_failed',
} as const;

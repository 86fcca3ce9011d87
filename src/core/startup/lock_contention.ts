import { PlatformError } from '../../platform/errors';
import { BOX_LOCK_EXTENSION, BoxStoreErrorCode, EAGAIN_ERRNO } from '../../platform/box_store';

/**
 * Whether an error shows that another running instance holds a file lock: a file-system error on a
 * ".lock" path, or one carrying the operating system's "try again" code (11 on Linux). Errors of
 * any other kind never count, whatever their text.
 */
export function isLockContentionError(error: unknown): boolean {
  if (!isFileSystemError(error)) return false;
  const data = (error.data ?? {}) as { path?: unknown; errno?: unknown };
  const path = typeof data.path === 'string' ? data.path : '';
  // Node reports the operating system's code negated (libuv's form).
  const errno = typeof data.errno === 'number' ? Math.abs(data.errno) : undefined;
  return path.endsWith(BOX_LOCK_EXTENSION) || errno === EAGAIN_ERRNO;
}

/** A platform failure about a file: the box store's own lock and I/O codes, or an operating-system code ("EAGAIN"). */
export function isFileSystemError(error: unknown): error is PlatformError {
  if (!(error instanceof PlatformError) || typeof error.code !== 'string') return false;
  return error.code === BoxStoreErrorCode.lockContention || error.code === BoxStoreErrorCode.io || /^E[A-Z0-9]+$/.test(error.code);
}

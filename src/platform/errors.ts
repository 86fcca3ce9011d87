/** What crosses the channel when a facility call fails. */
export interface WireError {
  name: string;
  message: string;
  code?: string;
  data?: unknown;
}

/** A failure reported by a platform facility, with the facility's own code ("ENOENT", "lock_contention", …). */
export class PlatformError extends Error {
  override readonly name: string = 'PlatformError';
  constructor(
    message: string,
    readonly code?: string,
    readonly data?: unknown,
  ) {
    super(message);
  }
}

export const NOT_IMPLEMENTED = 'not_implemented';

/** The facility (or the method) does not exist in this build: callers treat it as absent, not as a failure. */
export class NotImplementedError extends PlatformError {
  override readonly name = 'NotImplementedError';
  constructor(readonly facility: string, readonly method?: string) {
    super(`not implemented: ${method ? `${facility}.${method}` : facility}`, NOT_IMPLEMENTED, { facility, method });
  }
}

export function isNotImplemented(error: unknown): boolean {
  return error instanceof PlatformError && error.code === NOT_IMPLEMENTED;
}

export function toWireError(error: unknown): WireError {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    const data = (error as { data?: unknown }).data;
    const wire: WireError = { name: error.name, message: error.message };
    if (typeof code === 'string' || typeof code === 'number') wire.code = String(code);
    if (data !== undefined) wire.data = data;
    else {
      // Node's file-system errors carry the path (a lock contention is told apart by its ".lock" path).
      const path = (error as { path?: unknown }).path;
      const errno = (error as { errno?: unknown }).errno;
      if (typeof path === 'string' || typeof errno === 'number') wire.data = { path, errno };
    }
    return wire;
  }
  return { name: 'Error', message: String(error) };
}

export function fromWireError(wire: WireError): PlatformError {
  if (wire.code === NOT_IMPLEMENTED) {
    const data = (wire.data ?? {}) as { facility?: string; method?: string };
    return new NotImplementedError(data.facility ?? 'unknown', data.method);
  }
  const error = new PlatformError(wire.message, wire.code, wire.data);
  Object.defineProperty(error, 'name', { value: wire.name || 'PlatformError' });
  return error;
}

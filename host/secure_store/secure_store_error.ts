import { PlatformError } from '../../src/platform/errors';
import { SecureStoreErrorCode } from '../../src/platform/secure_store';

/** Every failure of the secure store. Messages name files and causes, never a value. */
export class SecureStoreError extends PlatformError {
  override readonly name = 'SecureStoreError';
  constructor(message: string, override readonly code: SecureStoreErrorCode) {
    super(message, code);
  }
}

/** Refuses a key that is not a string. */
export function checkKey(key: unknown): asserts key is string {
  if (typeof key !== 'string') throw new SecureStoreError(`A secure-store key must be a text, not ${typeOf(key)}`, SecureStoreErrorCode.invalid);
}

/** Refuses a write the store cannot keep: one entry that is not a string would make all of it unreadable. */
export function checkEntry(key: unknown, value: unknown): asserts value is string {
  checkKey(key);
  if (typeof value !== 'string') {
    throw new SecureStoreError(`The value for "${key}" must be a text, not ${typeOf(value)}; nothing was stored`, SecureStoreErrorCode.invalid);
  }
}

function typeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

import { PlatformError } from '../../src/platform/errors';
import type { SecureStoreErrorCode } from '../../src/platform/secure_store';

/** Every failure of the secure store. Messages name files and causes, never a value. */
export class SecureStoreError extends PlatformError {
  override readonly name = 'SecureStoreError';
  constructor(message: string, override readonly code: SecureStoreErrorCode) {
    super(message, code);
  }
}

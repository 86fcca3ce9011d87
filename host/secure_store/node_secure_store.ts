import type { SecureStoreFacility } from '../../src/platform/secure_store';
import type { NodeContext } from '../node_context';
import { NotImplementedError } from '../../src/platform/errors';

export function createNodeSecureStore(_context: NodeContext): SecureStoreFacility {
  const absent = async (): Promise<never> => {
    throw new NotImplementedError('secure_store');
  };
  return { read: absent, write: absent, delete: absent, readAll: absent };
}

import type { SecureStoreFacility } from '../../src/platform/secure_store';
import type { NodeContext } from '../node_context';

export function createNodeSecureStore(_context: NodeContext): SecureStoreFacility {
  return {};
}

import type { FilesFacility } from '../../src/platform/files';
import type { NodeContext } from '../node_context';

export function createNodeFiles(_context: NodeContext): FilesFacility {
  return {};
}

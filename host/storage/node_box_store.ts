import type { BoxStoreFacility } from '../../src/platform/box_store';
import type { NodeContext } from '../node_context';

export function createNodeBoxStore(_context: NodeContext): BoxStoreFacility {
  return {};
}

import type { DesktopPortalFacility } from '../../src/platform/desktop_portal';
import type { NodeContext } from '../node_context';

export function createNodeDesktopPortal(_context: NodeContext): DesktopPortalFacility {
  return {};
}

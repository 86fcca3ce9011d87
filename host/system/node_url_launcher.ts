import type { UrlLauncherFacility } from '../../src/platform/url_launcher';
import type { NodeContext } from '../node_context';

export function createNodeUrlLauncher(_context: NodeContext): UrlLauncherFacility {
  return {};
}

import { NodeSystem } from '../../../host/system/node_system';
import type { Platform } from '../platform';

export interface NodePlatformOptions {
  /** Every file the platform writes goes under this directory when set. */
  dataDir?: string;
}

export interface NodePlatform extends Platform {
  dispose(): Promise<void>;
}

/** The host's own facility implementations, bound in-process: what tests run system code on. */
export function createNodePlatform(_options: NodePlatformOptions = {}): NodePlatform {
  return {
    system: new NodeSystem(),
    async dispose() {},
  };
}

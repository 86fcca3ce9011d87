import { NodeSystem } from '../../../host/system/node_system';
import { resolveAppDirs, type AppDirs } from '../../../host/system/app_dirs';
import type { Platform } from '../platform';

export interface NodePlatformOptions {
  /** Every file the platform writes goes under this directory when set. */
  dataDir?: string;
}

export interface NodePlatform extends Platform {
  readonly dirs: AppDirs;
  dispose(): Promise<void>;
}

/** The host's own facility implementations, bound in-process: what tests run system code on. */
export function createNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  const dirs = resolveAppDirs(options.dataDir);
  return {
    dirs,
    system: new NodeSystem(),
    async dispose() {},
  };
}

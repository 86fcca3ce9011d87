import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { AppInfo, SystemFacility } from '../../src/platform/system';

const packageJsonPath = fileURLToPath(new URL('../../package.json', import.meta.url));

export function readPackageInfo(): { version: string; build: string } {
  const pkg = JSON.parse(readFileSync(packageJsonPath, 'utf8')) as { version: string; build?: string | number };
  return { version: pkg.version, build: String(pkg.build ?? 1) };
}

export class NodeSystem implements SystemFacility {
  private readonly info: AppInfo;

  constructor() {
    const { version, build } = readPackageInfo();
    this.info = { name: 'Vorel Player', version, build, platform: process.platform };
  }

  async appInfo(): Promise<AppInfo> {
    return { ...this.info };
  }
}

export function createNodeSystem(_context: import('../node_context').NodeContext): SystemFacility {
  return new NodeSystem();
}

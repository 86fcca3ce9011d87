import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DisposableStore, toDisposable, type Disposable } from '../../src/base/disposable';
import type { AppInfo, ConnectionKind, DeviceInfo, SystemFacility } from '../../src/platform/system';
import type { NodeContext } from '../node_context';
import { PROJECT_ROOT } from '../project_root';
import { ConnectivityMonitor, defaultConnectivitySources, type ConnectivitySources } from './connectivity_monitor';
import { readDeviceInfo, type DeviceFactSources } from './device_facts';
import { onHostShutdown } from './host_shutdown';

export { notifyHostShutdown } from './host_shutdown';

const packageJsonPath = join(PROJECT_ROOT, 'package.json');

export function readPackageInfo(): { version: string; build: string } {
  const pkg = JSON.parse(readFileSync(packageJsonPath, 'utf8')) as { version: string; build?: string | number };
  return { version: pkg.version, build: String(pkg.build ?? 1) };
}

export interface NodeSystemOptions {
  connectivity?: Partial<ConnectivitySources>;
  device?: DeviceFactSources;
  relayUrl?: string | undefined;
}

/** The host's system facts and events. What it starts is released with `lifetime`, never by the page. */
export class NodeSystem implements SystemFacility {
  private readonly info: AppInfo;
  private readonly monitor: ConnectivityMonitor;

  constructor(
    private readonly lifetime: DisposableStore,
    private readonly options: NodeSystemOptions = {},
  ) {
    const { version, build } = readPackageInfo();
    this.info = { name: 'Vorel Player', version, build, platform: 'linux', processId: process.pid, ...(options.relayUrl ? { relayUrl: options.relayUrl } : {}) };
    this.monitor = lifetime.add(new ConnectivityMonitor({ ...defaultConnectivitySources, ...options.connectivity }));
  }

  async appInfo(): Promise<AppInfo> {
    return { ...this.info };
  }

  async deviceInfo(): Promise<DeviceInfo> {
    return readDeviceInfo(this.options.device);
  }

  connectivity(): Promise<ConnectionKind[]> {
    return this.monitor.current();
  }

  async watchConnectivity(listener: (connections: ConnectionKind[]) => void): Promise<Disposable> {
    const subscription = await this.monitor.watch(listener);
    return { dispose: () => subscription.dispose() };
  }

  async watchShutdown(listener: () => unknown): Promise<Disposable> {
    const subscription = this.lifetime.add(toDisposable(onHostShutdown(() => {
      this.lifetime.delete(subscription);
      return listener();
    })));
    return {
      dispose: () => {
        this.lifetime.delete(subscription);
        subscription.dispose();
      },
    };
  }
}

export function createNodeSystem(context: NodeContext): SystemFacility {
  const lifetime = new DisposableStore();
  context.onDispose(() => lifetime.dispose());
  return new NodeSystem(lifetime, { relayUrl: context.relayUrl });
}

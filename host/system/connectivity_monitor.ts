import { readdir, readFile, readlink, stat } from 'node:fs/promises';
import { networkInterfaces } from 'node:os';
import { basename, join } from 'node:path';
import { systemClock, type Clock } from '../../src/base/clock';
import type { Disposable } from '../../src/base/disposable';
import { Emitter } from '../../src/base/event';
import type { ConnectionKind } from '../../src/platform/system';

const ARPHRD_LOOPBACK = '772';

export interface ConnectivitySources {
  /** The kernel's list of network interfaces ("/sys/class/net"). */
  netRoot: string;
  /** The kernel's IPv4 routing table ("/proc/net/route"), to put the default route's connection first. */
  routeFile: string;
  /** Usable addresses of each interface by name. */
  addresses: () => Record<string, string[]>;
  /**
   * A cheap reading of the links that are up and their addresses, which changes whenever the
   * connections may have: a poll that finds it as it was reads nothing more.
   */
  links: () => string;
  clock: Clock;
  pollMs: number;
}

export const defaultConnectivitySources: ConnectivitySources = {
  netRoot: '/sys/class/net',
  routeFile: '/proc/net/route',
  addresses: usableAddresses,
  links: runningLinks,
  clock: systemClock,
  pollMs: 3000,
};

/** Polls in a row that may trust the links' reading alone; the next one reads the kernel's list again. */
const FULL_READ_EVERY = 10;

/**
 * The device's connections, read from the kernel's interface list: an interface counts when it is
 * a device (not the loopback, not a virtual bridge or tunnel), its link is up and it (or the bridge
 * it serves) holds an address. Polled while anyone listens, since Linux has no change event that
 * needs no daemon; a poll whose links and addresses are as they were reads no file (a resting
 * program would otherwise wake the file threads some 25 times every few seconds), unless two kinds
 * of connection are up, whose order the default route decides, and every tenth poll reads it all.
 */
export class ConnectivityMonitor implements Disposable {
  private readonly emitter = new Emitter<ConnectionKind[]>();
  private timer: Disposable | null = null;
  private last: string | null = null;
  private lastLinks: string | null = null;
  private trustedPolls = 0;
  private polling: Promise<void> | null = null;
  private baseline: Promise<void> | null = null;

  constructor(private readonly sources: ConnectivitySources = defaultConnectivitySources) {}

  async current(): Promise<ConnectionKind[]> {
    const { netRoot, routeFile, addresses } = this.sources;
    const names = await readdir(netRoot).catch(() => [] as string[]);
    const held = addresses();
    const found: Array<{ name: string; kind: ConnectionKind }> = [];
    await Promise.all(
      names.map(async (name) => {
        const kind = await interfaceKind(join(netRoot, name), name, held);
        if (kind) found.push({ name, kind });
      }),
    );
    if (found.length === 0) return ['none'];
    const defaults = await defaultRouteInterfaces(routeFile);
    found.sort((a, b) => rank(a.name, defaults) - rank(b.name, defaults) || a.name.localeCompare(b.name));
    return [...new Set(found.map((entry) => entry.kind))];
  }

  /** Resolves once the state that changes are counted from has been read. */
  async watch(listener: (connections: ConnectionKind[]) => void): Promise<Disposable> {
    const subscription = this.emitter.on(listener);
    if (!this.timer) {
      this.last = null;
      this.lastLinks = null;
      this.timer = this.sources.clock.setInterval(() => void this.poll(), this.sources.pollMs);
      this.baseline = this.poll();
    }
    await this.baseline;
    return {
      dispose: () => {
        subscription.dispose();
        if (!this.emitter.hasListeners) this.stop();
      },
    };
  }

  dispose(): void {
    this.stop();
    this.emitter.dispose();
  }

  private stop(): void {
    this.timer?.dispose();
    this.timer = null;
  }

  private poll(): Promise<void> {
    this.polling ??= this.read().finally(() => (this.polling = null));
    return this.polling;
  }

  private async read(): Promise<void> {
    try {
      const links = this.sources.links();
      const ordered = (this.last?.split(',').length ?? 0) > 1;
      if (links === this.lastLinks && !ordered && this.trustedPolls < FULL_READ_EVERY - 1) {
        this.trustedPolls++;
        return;
      }
      this.trustedPolls = 0;
      const connections = await this.current();
      this.lastLinks = links;
      const key = connections.join(',');
      // The first reading is where changes are counted from, not a change itself.
      if (this.last !== null && key !== this.last && this.timer) this.emitter.fire(connections);
      this.last = key;
    } catch (error) {
      console.error('[system] Reading the network connections failed:', error);
    }
  }
}

async function interfaceKind(dir: string, name: string, held: Record<string, string[]>): Promise<ConnectionKind | null> {
  const read = (file: string) => readFile(join(dir, file), 'utf8').then((text) => text.trim(), () => '');
  const exists = (file: string) => stat(join(dir, file)).then(() => true, () => false);
  if (name === 'lo' || (await read('type')) === ARPHRD_LOOPBACK) return null;
  if ((await read('operstate')) !== 'up') return null;
  const devType = /^DEVTYPE=(.*)$/m.exec(await read('uevent'))?.[1]?.trim();
  let kind: ConnectionKind | null = null;
  if (devType === 'wlan' || (await exists('wireless')) || (await exists('phy80211'))) kind = 'wifi';
  else if (devType === 'wwan') kind = 'mobile';
  else if (await exists('device')) kind = 'ethernet';
  if (!kind) return null;
  // A link enslaved to a bridge or bond carries the master's address.
  const master = await readlink(join(dir, 'master')).then((target) => basename(target), () => null);
  const hasAddress = (held[name]?.length ?? 0) > 0 || (master !== null && (held[master]?.length ?? 0) > 0);
  return hasAddress ? kind : null;
}

async function defaultRouteInterfaces(routeFile: string): Promise<string[]> {
  const text = await readFile(routeFile, 'utf8').catch(() => '');
  return text
    .split('\n')
    .slice(1)
    .map((line) => line.trim().split(/\s+/))
    .filter((fields) => fields.length > 2 && fields[1] === '00000000')
    .map((fields) => fields[0]!);
}

function rank(name: string, defaults: string[]): number {
  const index = defaults.indexOf(name);
  return index < 0 ? defaults.length : index;
}

/** The C library's list: only links that are up and running, with their addresses; no file is read. */
function runningLinks(): string {
  return JSON.stringify(Object.entries(networkInterfaces()).map(([name, infos]) => [name, (infos ?? []).map((info) => info.address)]));
}

/** Addresses that reach a network: link-local ones appear as soon as a cable is in and prove nothing. */
function usableAddresses(): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const [name, infos] of Object.entries(networkInterfaces())) {
    const usable = (infos ?? [])
      .filter((info) => !info.internal && !info.address.startsWith('169.254.') && !/^fe[89ab]/i.test(info.address))
      .map((info) => info.address);
    if (usable.length) out[name] = usable;
  }
  return out;
}

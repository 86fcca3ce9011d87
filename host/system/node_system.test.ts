import { mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DisposableStore } from '../../src/base/disposable';
import { createNodePlatform } from '../../src/platform/node/create_node_platform';
import type { ConnectionKind } from '../../src/platform/system';
import { tempDataDir } from '../../test/support/temp_dir';
import { preferredLanguages, readDeviceInfo } from './device_facts';
import type { ConnectivitySources } from './connectivity_monitor';
import { NodeSystem, notifyHostShutdown } from './node_system';

describe('system facts', () => {
  it('describes the application and the device through the platform', async () => {
    const platform = createNodePlatform();
    try {
      const app = await platform.system.appInfo();
      expect(app).toMatchObject({ name: 'Vorel Player', platform: 'linux' });
      expect(app.version).toMatch(/^\d+\.\d+\.\d+/);
      const device = await platform.system.deviceInfo();
      expect(device.platform).toBe('linux');
      expect(device.deviceName.length).toBeGreaterThan(0);
      expect(typeof device.osName).toBe('string');
      expect(device.osVersion.length).toBeGreaterThan(0);
      expect(Array.isArray(device.languages)).toBe(true);
      expect(typeof device.hasDisplay).toBe('boolean');
      expect((await platform.system.connectivity()).length).toBeGreaterThan(0);
    } finally {
      await platform.dispose();
    }
  });

  it.each([
    [{ LANG: 'en_US.UTF-8' }, ['en-US']],
    [{ LANGUAGE: 'pt_BR:pt:en', LANG: 'pt_BR.UTF-8' }, ['pt-BR', 'pt', 'en']],
    [{ LC_ALL: 'de_AT.UTF-8', LC_MESSAGES: 'fr_FR', LANG: 'en_GB' }, ['de-AT']],
    [{ LC_MESSAGES: 'fr_FR', LANG: 'en_GB' }, ['fr-FR']],
    [{ LC_ALL: 'sr_RS.UTF-8@latin' }, ['sr-Latn-RS']],
    [{ LANGUAGE: 'de', LANG: 'C' }, []],
    [{ LANG: 'C.UTF-8' }, []],
    [{ LANGUAGE: 'nonsense!!:es', LANG: 'es_ES' }, ['es', 'es-ES']],
    [{}, []],
  ])('reads the languages of %j as %j', (env, languages) => {
    expect(preferredLanguages(env)).toEqual(languages);
  });

  it('reads the session, the desktop and how the program was installed', () => {
    const temp = tempDataDir('vorel-os-');
    try {
      const osRelease = join(temp.path, 'os-release');
      writeFileSync(osRelease, 'NAME="Debian GNU/Linux"\nPRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\nVERSION_ID="12"\n');
      const machineInfo = join(temp.path, 'machine-info');
      writeFileSync(machineInfo, 'PRETTY_HOSTNAME="Anna\'s laptop"\nCHASSIS=laptop\n');
      const env = { WAYLAND_DISPLAY: 'wayland-0', XDG_CURRENT_DESKTOP: 'ubuntu:GNOME', FLATPAK_ID: 'dev.vorel.Player' };
      expect(readDeviceInfo({ env, osReleaseFiles: [join(temp.path, 'missing'), osRelease], machineInfoFile: machineInfo })).toMatchObject({
        deviceName: "Anna's laptop",
        osName: 'Debian GNU/Linux 12 (bookworm)',
        osVersion: '12',
        hasDisplay: true,
        desktops: ['ubuntu', 'GNOME'],
        install: { flatpakId: 'dev.vorel.Player' },
      });
      const bare = readDeviceInfo({ env: { APPIMAGE: '/opt/Vorel.AppImage' }, osReleaseFiles: [], machineInfoFile: join(temp.path, 'none') });
      expect(bare).toMatchObject({ deviceName: hostname(), osName: 'Linux', hasDisplay: false, desktops: [], install: { appImage: '/opt/Vorel.AppImage' } });
      expect(bare.osVersion).toBe(bare.kernel);
    } finally {
      temp.remove();
    }
  });
});

describe('connectivity', () => {
  let temp: ReturnType<typeof tempDataDir>;
  let net: string;
  let route: string;
  let addresses: Record<string, string[]>;
  let lifetime: DisposableStore;

  function iface(name: string, files: Record<string, string>, dirs: string[] = []): void {
    mkdirSync(join(net, name), { recursive: true });
    for (const [file, text] of Object.entries(files)) writeFileSync(join(net, name, file), `${text}\n`);
    for (const dir of dirs) mkdirSync(join(net, name, dir));
  }

  /** What the fake kernel's links say cheaply: their states and addresses. */
  const links = () => JSON.stringify([addresses, readdirSync(net).map((name) => [name, readFileSync(join(net, name, 'operstate'), 'utf8')])]);

  function system(sources: Partial<ConnectivitySources> = {}): NodeSystem {
    return new NodeSystem(lifetime, { connectivity: { netRoot: net, routeFile: route, addresses: () => addresses, links, pollMs: 10, ...sources } });
  }

  beforeEach(() => {
    temp = tempDataDir('vorel-net-');
    net = join(temp.path, 'net');
    route = join(temp.path, 'route');
    writeFileSync(route, 'Iface\tDestination\tGateway\nwlan0\t00000000\t0101A8C0\neth0\t0001A8C0\t00000000\n');
    iface('lo', { operstate: 'unknown', type: '772' });
    iface('eth0', { operstate: 'up', type: '1' }, ['device']);
    iface('wlan0', { operstate: 'down', type: '1', uevent: 'DEVTYPE=wlan' }, ['device', 'wireless']);
    iface('docker0', { operstate: 'up', type: '1' }, ['bridge']);
    addresses = { lo: ['127.0.0.1'], eth0: ['192.168.1.5'], wlan0: ['192.168.1.6'], docker0: ['172.17.0.1'] };
    lifetime = new DisposableStore();
  });

  afterEach(() => {
    lifetime.dispose();
    temp.remove();
  });

  it('counts device links that are up and hold an address, the default route first', async () => {
    expect(await system().connectivity()).toEqual(['ethernet']);
    writeFileSync(join(net, 'wlan0', 'operstate'), 'up\n');
    expect(await system().connectivity()).toEqual(['wifi', 'ethernet']);
    addresses = { wlan0: [] };
    expect(await system().connectivity()).toEqual(['none']);
  });

  it('counts a link that serves a bridge by the bridge\'s address', async () => {
    iface('br0', { operstate: 'up', type: '1' }, ['bridge']);
    symlinkSync('../br0', join(net, 'eth0', 'master'));
    addresses = { br0: ['10.0.0.2'] };
    expect(await system().connectivity()).toEqual(['ethernet']);
  });

  it('tells a watcher of each change, counted from when it started watching', async () => {
    const facility = system();
    const changes: ConnectionKind[][] = [];
    let heard: (() => void) | null = null;
    const watch = await facility.watchConnectivity((connections) => {
      changes.push(connections);
      heard?.();
    });
    const next = () => new Promise<void>((resolve) => (heard = resolve));

    let change = next();
    writeFileSync(join(net, 'wlan0', 'operstate'), 'up\n');
    await change;
    change = next();
    writeFileSync(join(net, 'eth0', 'operstate'), 'down\n');
    writeFileSync(join(net, 'wlan0', 'operstate'), 'down\n');
    await change;
    expect(changes).toEqual([['wifi', 'ethernet'], ['none']]);
    watch.dispose();
  });

  it('reads the interface list only now and then while the links stay as they were', async () => {
    let polls = 0;
    let lists = 0;
    let rested: (() => void) | null = null;
    // Forty polls, or as many lists as those would make if each poll read the list.
    const count = (n: number, of: number) => n === of && rested?.();
    const facility = system({
      links: () => (count(++polls, 40), links()),
      addresses: () => (count(++lists, 40), addresses),
    });
    const watch = await facility.watchConnectivity(() => undefined);
    await new Promise<void>((resolve) => (rested = resolve));
    watch.dispose();
    // The first reading and one every tenth poll.
    expect(lists).toBeLessThanOrEqual(5);
  });
});

describe('host shutdown', () => {
  it('tells each listener once, and none that stopped listening', async () => {
    const platform = createNodePlatform();
    let told = 0;
    let toldStopped = 0;
    await platform.system.watchShutdown(() => void told++);
    (await platform.system.watchShutdown(() => void toldStopped++)).dispose();
    await notifyHostShutdown();
    await notifyHostShutdown();
    expect([told, toldStopped]).toEqual([1, 0]);
    await platform.dispose();
  });
});

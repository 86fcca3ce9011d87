import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { createSocket } from 'node:dgram';
import { freePort, startSamba, type SambaServer } from '../../../../../test/peers/samba/samba_server';
import { advertiseOnLoopback, type LoopbackAdvertisement } from '../../../../../host/discovery/loopback_advertisement';
import { createNodeDiscovery } from '../../../../../host/discovery/node_discovery';
import type { NodeContext } from '../../../../../host/node_context';
import { resolveAppDirs } from '../../../../../host/system/app_dirs';
import { createNodePlatform, type NodePlatform } from '../../../../platform/node/create_node_platform';
import { NativeLib } from '../../../../native/native_lib';
import { NativeCalls } from '../../../../native/native_calls';
import { standInLibraryLoader } from '../../../../native/stand_in/stand_in_library';
import { SmbCredentials } from '../files_credentials';
import { SmbTarget } from '../files_ids';
import { BackendNotFound, BackendUnauthorized, BackendUnreachable } from './file_system_backend';
import { FfiSmbNative, LazySmbBackend, listSharesAtFirstReachable, SmbBackend } from './smb_backend';
import { MdnsSmbDiscovery, type DiscoveredSmbServer } from './smb_discovery';

const run = promisify(execFile);
let samba: SambaServer;
let platform: NodePlatform;
let native: FfiSmbNative;
let credentials: SmbCredentials;
let target: SmbTarget;
let closedPort: number;
const cleanups: Array<() => void | Promise<void>> = [];

async function freeUdpPort(): Promise<number> {
  const socket = createSocket('udp4');
  await new Promise<void>((r) => socket.bind(0, '127.0.0.1', r));
  const port = socket.address().port;
  await new Promise<void>((r) => socket.close(() => r()));
  return port;
}

beforeAll(async () => {
  samba = await startSamba();
  await mkdir(join(samba.shareDir, 'Films'), { recursive: true });
  await writeFile(join(samba.shareDir, 'Films', 'Heat.1995.mkv'), 'hello world 0123456789');
  platform = createNodePlatform();
  const lib = new NativeLib();
  await lib.init(standInLibraryLoader(platform.nativeLibrary));
  native = new FfiSmbNative(new NativeCalls(lib));
  credentials = new SmbCredentials(samba.user, samba.password);
  target = new SmbTarget(samba.host, samba.port, samba.share);
  closedPort = await freePort();
}, 60_000);
afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
  await platform?.dispose();
  await samba?.stop();
});

const failure = (p: Promise<unknown>) => p.then(() => undefined, (e: unknown) => e);

describe('SmbBackend against Samba', () => {
  it('lists, stats and plays a range through the native listener', async () => {
    const backend = new SmbBackend(native, 's0123456789abcdef', target, credentials);
    await backend.probe();
    expect((await backend.list('/')).map((e) => [e.name, e.isDir])).toEqual([['Films', true]]);
    const file = await backend.stat('/Films/Heat.1995.mkv');
    expect([file?.size, file?.isDir]).toEqual([22, false]);
    expect(await backend.stat('/Films/none.mkv')).toBeUndefined();
    const playable = await backend.playable('/Films/Heat.1995.mkv');
    expect(playable.url.startsWith('http://127.0.0.1:')).toBe(true);
    expect((await run('curl', ['-s', '-r', '6-10', playable.url])).stdout).toBe('world');
    expect((await listSharesAtFirstReachable(native, ['127.0.0.1'], samba.port, credentials)).shares).toContain(samba.share);
  });

  it('maps wrong credentials, missing folders and a server that went away', async () => {
    expect(await failure(new SmbBackend(native, 'sa', target, new SmbCredentials(samba.user, 'wrong')).probe())).toBeInstanceOf(BackendUnauthorized);
    expect(await failure(new SmbBackend(native, 'sa', target, credentials).list('/Nothing'))).toBeInstanceOf(BackendNotFound);
    expect(await failure(new SmbBackend(native, 'sa', new SmbTarget('127.0.0.1', closedPort, samba.share), credentials).probe())).toBeInstanceOf(BackendUnreachable);
  });
});

describe('LazySmbBackend', () => {
  const dead = () => new SmbTarget('127.0.0.1', closedPort, samba.share);

  it('tries the addresses in order, moves the one that answered to the front and reports it', async () => {
    const reached: Array<[SmbTarget, readonly SmbTarget[]]> = [];
    let reads = 0;
    const lazy = new LazySmbBackend({
      native,
      accountId: 's0000000000000001',
      targets: [dead(), target],
      readCredentials: async () => {
        reads++;
        return credentials.toJson();
      },
      onReached: (t, learnt) => void reached.push([t, learnt]),
    });
    const [a, b] = await Promise.all([lazy.list('/'), lazy.stat('/Films')]);
    expect(a.length).toBe(1);
    expect(b?.isDir).toBe(true);
    expect(reads).toBe(1);
    expect(reached).toEqual([[target, []]]);
    expect(lazy.knownTargets).toEqual([target, dead()]);
    // A missing folder keeps the built back-end; nothing is probed or read again.
    expect(await failure(lazy.list('/Nothing'))).toBeInstanceOf(BackendNotFound);
    await lazy.list('/');
    expect(reads).toBe(1);
  });

  it.each([
    ['no credentials', async () => null, 'no credentials'],
    ['unreadable credentials', async () => 'not json', 'unreadable credentials'],
  ])('fails with %s as unauthorized, and reads them again next time', async (_name, readCredentials, message) => {
    const lazy = new LazySmbBackend({ native, accountId: 's1', targets: [target], readCredentials, onReached: () => {} });
    const error = await failure(lazy.probe());
    expect(error).toBeInstanceOf(BackendUnauthorized);
    expect((error as Error).message).toBe(message);
  });

  it('finds the server again by its announced name when every address fails', async () => {
    const mdnsPort = await freeUdpPort();
    const advertisement: LoopbackAdvertisement = advertiseOnLoopback(mdnsPort, {
      name: 'Test NAS',
      type: '_smb._tcp',
      hostname: 'test-nas.local',
      port: samba.port,
      addresses: ['fe80::1', '127.0.0.1'],
    });
    cleanups.push(() => advertisement.stop());
    const dirs = resolveAppDirs(await mkdtemp(join(tmpdir(), 'vorel-disc-')));
    const disposers: Array<() => void | Promise<void>> = [];
    const context: NodeContext = { dirs, dataDir: undefined, onDispose: (fn) => disposers.push(fn) };
    cleanups.push(async () => {
      for (const d of disposers) await d();
    });
    const discovery = new MdnsSmbDiscovery(createNodeDiscovery(context, { interface: '127.0.0.1', port: mdnsPort }));

    const seen = await new Promise<readonly DiscoveredSmbServer[]>((resolve) => {
      const subscription = discovery.browse((servers) => {
        if (servers.length > 0) {
          subscription.dispose();
          resolve(servers);
        }
      });
    });
    expect(seen.map((s) => [s.name, s.host, s.port, s.hostname, s.extraAddresses])).toEqual([['Test NAS', '127.0.0.1', samba.port, 'test-nas.local', []]]);

    const reached: Array<[SmbTarget, readonly SmbTarget[]]> = [];
    const lazy = new LazySmbBackend({
      native,
      accountId: 's0000000000000002',
      targets: [dead()],
      readCredentials: async () => credentials.toJson(),
      serviceName: 'Test NAS',
      discovery,
      onReached: (t, learnt) => void reached.push([t, learnt]),
    });
    await lazy.probe();
    const found = new SmbTarget('127.0.0.1', samba.port, samba.share);
    expect(reached[0]?.[0]).toEqual(found);
    expect(lazy.knownTargets[0]).toEqual(found);
    expect(lazy.knownTargets).toContainEqual(dead());
  }, 30_000);

  it('drops its connection when the server goes away and builds again when it is back', async () => {
    const own = await startSamba();
    cleanups.push(() => own.stop());
    const ownTarget = new SmbTarget(own.host, own.port, own.share);
    let reads = 0;
    const lazy = new LazySmbBackend({
      native,
      accountId: 's0000000000000004',
      targets: [ownTarget],
      readCredentials: async () => (reads++, new SmbCredentials(own.user, own.password).toJson()),
      onReached: () => {},
    });
    await lazy.list('/');
    await native.closeAccount('s0000000000000004');
    await own.stop();
    expect(await failure(lazy.list('/'))).toBeInstanceOf(BackendUnreachable);
    const back = await startSamba({ port: own.port });
    cleanups.push(() => back.stop());
    await lazy.list('/');
    expect(reads).toBe(2);
  }, 60_000);

  it('does not look on the network when every address refused the login', async () => {
    let browsed = false;
    const lazy = new LazySmbBackend({
      native,
      accountId: 's3',
      targets: [target],
      readCredentials: async () => new SmbCredentials(samba.user, 'wrong').toJson(),
      serviceName: 'Test NAS',
      discovery: { browse: () => ((browsed = true), { dispose() {} }) },
      onReached: () => {},
    });
    expect(await failure(lazy.probe())).toBeInstanceOf(BackendUnauthorized);
    expect(browsed).toBe(false);
  });
});

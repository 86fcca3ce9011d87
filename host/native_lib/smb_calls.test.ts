import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdir, utimes, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { createServer } from 'node:net';
import { startSamba, type SambaServer } from '../../test/peers/samba/samba_server';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node/create_node_platform';
import { NativeLib } from '../../src/native/native_lib';
import { NativeCalls } from '../../src/native/native_calls';
import { standInLibraryLoader } from '../../src/native/stand_in/stand_in_library';
import { FfiSmbCredentials, FfiSmbError, FfiSmbTarget } from '../../src/native/smb/smb_records';
import { SmbFileListener, parseRange } from './smb_file_listener';
import { NIL_GUID, Smb2Connection } from './smb/smb2_connection';

let samba: SambaServer;
let platform: NodePlatform;
let calls: NativeCalls;
let target: FfiSmbTarget;
let credentials: FfiSmbCredentials;
const big = randomBytes(300_000);
const modified = new Date('2024-05-01T12:00:00Z');

beforeAll(async () => {
  samba = await startSamba();
  await mkdir(join(samba.shareDir, 'Films', 'Heat (1995)'), { recursive: true });
  await writeFile(join(samba.shareDir, 'Films', 'Heat (1995)', 'Heat.1995.mkv'), 'hello world 0123456789');
  await utimes(join(samba.shareDir, 'Films', 'Heat (1995)', 'Heat.1995.mkv'), modified, modified);
  await writeFile(join(samba.shareDir, 'Films', 'big.mp4'), big);
  await writeFile(join(samba.shareDir, 'Ünïcode name.mkv'), 'x');
  platform = createNodePlatform();
  const lib = new NativeLib();
  await lib.init(standInLibraryLoader(platform.nativeLibrary));
  calls = new NativeCalls(lib);
  target = FfiSmbTarget.of({ host: samba.host, port: samba.port, share: samba.share });
  credentials = FfiSmbCredentials.of({ user: samba.user, password: samba.password, domain: undefined });
});
afterAll(async () => {
  await platform?.dispose();
  await samba?.stop();
});

async function smbFailure(promise: Promise<unknown>): Promise<FfiSmbError> {
  const error = await promise.then(() => null, (e: unknown) => e);
  expect(error).toBeInstanceOf(FfiSmbError);
  return error as FfiSmbError;
}

describe('SMB against Samba', () => {
  it('lists a folder and the share root', async () => {
    const root = await calls.smbList(target, credentials, '/');
    expect(root.map((e) => [e.name, e.path, e.isDir]).sort()).toEqual([
      ['Films', '/Films', true],
      ['Ünïcode name.mkv', '/Ünïcode name.mkv', false],
    ]);
    const films = await calls.smbList(target, credentials, '/Films');
    expect(films.map((e) => [e.name, e.isDir, e.size]).sort()).toEqual([
      ['Heat (1995)', true, 0n],
      ['big.mp4', false, 300_000n],
    ]);
  });

  it('stats a file and a folder, and answers absent for a missing path', async () => {
    const entry = await calls.smbStat(target, credentials, '/Films/Heat (1995)/Heat.1995.mkv');
    expect(entry && [entry.name, entry.path, entry.isDir, entry.size, entry.modifiedMs, entry.unreadable]).toEqual([
      'Heat.1995.mkv',
      '/Films/Heat (1995)/Heat.1995.mkv',
      false,
      22n,
      BigInt(modified.getTime()),
      false,
    ]);
    expect((await calls.smbStat(target, credentials, '/Films'))?.isDir).toBe(true);
    expect(await calls.smbStat(target, credentials, '/Films/missing.mkv')).toBeUndefined();
    expect(await calls.smbStat(target, credentials, '/nowhere/missing.mkv')).toBeUndefined();
  });

  it('serves an opened file over loopback HTTP with ranges', async () => {
    const url = await calls.smbOpen('acc-1', target, credentials, '/Films/Heat (1995)/Heat.1995.mkv');
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/smb\/[0-9a-f]{32}\/Heat\.1995\.mkv$/);
    const part = await fetch(url, { headers: { Range: 'bytes=6-10' } });
    expect([part.status, part.headers.get('content-range'), part.headers.get('content-type'), await part.text()]).toEqual([
      206,
      'bytes 6-10/22',
      'video/x-matroska',
      'world',
    ]);
    const whole = await fetch(url);
    expect([whole.status, await whole.text()]).toEqual([200, 'hello world 0123456789']);
    expect((await fetch(url, { headers: { Range: 'bytes=50-' } })).status).toBe(416);

    const bigUrl = await calls.smbOpen('acc-1', target, credentials, '/Films/big.mp4');
    const slice = await fetch(bigUrl, { headers: { Range: 'bytes=100000-250000' } });
    expect(Buffer.from(await slice.arrayBuffer()).equals(big.subarray(100000, 250001))).toBe(true);

    await calls.smbCloseAccount('acc-1');
    expect((await fetch(url)).status).toBe(404);
  });

  it('probes the share root', async () => {
    await expect(calls.smbProbe(target, credentials)).resolves.toBeUndefined();
  });

  it.each([
    ['a wrong password', () => calls.smbProbe(target, credentials.copyWith({ password: 'wrong' })), 'unauthorized'],
    ['an unknown user', () => calls.smbList(target, credentials.copyWith({ user: 'nobody' }), '/'), 'unauthorized'],
    ['a missing share', () => calls.smbList(target.copyWith({ share: 'nosuch' }), credentials, '/'), 'notFound'],
    ['a missing folder', () => calls.smbList(target, credentials, '/Nope'), 'notFound'],
    ['opening a missing file', () => calls.smbOpen('acc-2', target, credentials, '/Films/none.mkv'), 'notFound'],
    ['a port where no server listens', () => calls.smbList(target.copyWith({ port: 1 }), credentials, '/'), 'unreachable'],
  ])('fails on %s with its kind', async (_name, call, kind) => {
    const error = await smbFailure(call());
    expect(error.kind).toBe(kind);
    expect(error.message).not.toContain(samba.password);
  });

  it('lists the disk shares of the server', async () => {
    expect(await calls.smbListShares(samba.host, samba.port, credentials)).toEqual([samba.share]);
    expect((await smbFailure(calls.smbListShares(samba.host, samba.port, credentials.copyWith({ password: 'x' })))).kind).toBe('unauthorized');
  });

  it('reports a server that went away, and reconnects when it is back', async () => {
    const sharedTarget = target;
    await calls.smbList(sharedTarget, credentials, '/');
    const port = samba.port;
    await samba.stop();
    expect((await smbFailure(calls.smbList(sharedTarget, credentials, '/'))).kind).toBe('unreachable');
    samba = await startSamba({ port });
    await writeFile(join(samba.shareDir, 'back.mkv'), 'b');
    const entries = await calls.smbList(sharedTarget, credentials.copyWith({ password: samba.password }), '/');
    expect(entries.map((e) => e.name)).toEqual(['back.mkv']);
  });

  it('tells a server of the first protocol version only apart', async () => {
    const old = await startSamba({ smb1Only: true });
    try {
      const error = await smbFailure(calls.smbProbe(FfiSmbTarget.of({ host: old.host, port: old.port, share: old.share }), credentials));
      expect(error.kind).toBe('smb1Only');
    } finally {
      await old.stop();
    }
  });

  it('signs its messages for a server that requires it', async () => {
    const strict = await startSamba({ signingRequired: true });
    try {
      await writeFile(join(strict.shareDir, 'signed.mkv'), 'signed bytes');
      const strictTarget = FfiSmbTarget.of({ host: strict.host, port: strict.port, share: strict.share });
      expect((await calls.smbList(strictTarget, credentials, '/')).map((e) => e.name)).toEqual(['signed.mkv']);
      const url = await calls.smbOpen('acc-3', strictTarget, credentials, '/signed.mkv');
      expect(await (await fetch(url)).text()).toBe('signed bytes');
    } finally {
      await strict.stop();
    }
  });

  it('heals its file listener', async () => {
    await expect(calls.smbHealListener()).resolves.toBe('healthy');
  });
});

describe('one server behind two addresses', () => {
  it('reads the server GUID from the negotiation and signs in once for 127.0.0.1 and localhost', async () => {
    const one = await startSamba();
    const other = await startSamba({ netbiosName: 'OTHERBOX' });
    const signIns = vi.spyOn(Smb2Connection.prototype, 'signIn');
    try {
      const guids = await Promise.all(
        [
          [one, '127.0.0.1'],
          [one, 'localhost'],
          [other, '127.0.0.1'],
        ].map(async ([server, host]) => {
          const connection = await Smb2Connection.negotiate(host as string, (server as SambaServer).port);
          connection.close();
          return connection.serverGuid;
        }),
      );
      expect(guids[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
      expect(guids[0]).not.toBe(NIL_GUID);
      expect(guids[1]).toBe(guids[0]);
      expect(guids[2]).not.toBe(guids[0]);

      await writeFile(join(one.shareDir, 'one.mkv'), '1');
      const byAddress = FfiSmbTarget.of({ host: '127.0.0.1', port: one.port, share: one.share });
      const byName = byAddress.copyWith({ host: 'localhost' });
      expect((await calls.smbList(byAddress, credentials, '/')).map((e) => e.name)).toEqual(['one.mkv']);
      expect((await calls.smbList(byName, credentials, '/')).map((e) => e.name)).toEqual(['one.mkv']);
      expect(signIns).toHaveBeenCalledTimes(1);
      // Another server, here one on another port, is never taken for it.
      await calls.smbProbe(FfiSmbTarget.of({ host: '127.0.0.1', port: other.port, share: other.share }), credentials);
      expect(signIns).toHaveBeenCalledTimes(2);
    } finally {
      signIns.mockRestore();
      await one.stop();
      await other.stop();
    }
  });
});

describe('the SMB file listener', () => {
  const file = (text: string) => ({
    accountId: 'a',
    name: 'f.mkv',
    size: BigInt(text.length),
    read: async (start: bigint, end: bigint, write: (c: Buffer) => Promise<boolean>) => {
      await write(Buffer.from(text.slice(Number(start), Number(end) + 1)));
    },
  });

  it('binds again on its old port, where earlier addresses still work', async () => {
    const listener = new SmbFileListener();
    const url = await listener.add(file('abc'));
    await listener.stopForTest();
    await expect(listener.heal()).resolves.toBe('reboundSamePort');
    expect(await (await fetch(url)).text()).toBe('abc');
    listener.dispose();
  });

  it('moves to a new port when its old one was taken', async () => {
    const listener = new SmbFileListener();
    const url = await listener.add(file('abc'));
    await listener.stopForTest();
    const port = Number(new URL(url).port);
    const squatter = createServer().listen(port, '127.0.0.1');
    await new Promise((resolve) => squatter.once('listening', resolve));
    await expect(listener.heal()).resolves.toBe('reboundNewPort');
    expect(await listener.address()).not.toContain(`:${port}`);
    squatter.close();
    listener.dispose();
  });

  it.each([
    ['bytes=0-0', [0n, 0n]],
    ['bytes=5-', [5n, 9n]],
    ['bytes=-3', [7n, 9n]],
    ['bytes=8-100', [8n, 9n]],
    ['bytes=10-', 'unsatisfiable'],
    ['bytes=4-2', 'unsatisfiable'],
    ['items=1-2', undefined],
    [undefined, undefined],
  ])('reads the range %s of a 10-byte file', (header, expected) => {
    expect(parseRange(header, 10n)).toEqual(expected);
  });
});

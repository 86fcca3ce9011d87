/*
 * Exercises the SMB client end to end against Samba servers that the tests start themselves, from
 * raw connections up to the file source. Most checks go through one shared `calls` object: a file
 * opened with it yields a loopback HTTP address, which is then read with `fetch`. Where a test
 * must see or alter the traffic, a relay stands between client and server, and small rewriting
 * functions work on the bytes it passes. The first suite shares one server and depends on its
 * order, because its reconnect test replaces that server with an empty one; the SMB 3 suites start
 * servers of their own and stop them in `finally`.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdir, utimes, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { createServer, Server } from 'node:net';
import { startSamba, type SambaOptions, type SambaServer } from '../../test/peers/samba/samba_server';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node/create_node_platform';
import { NativeLib } from '../../src/native/native_lib';
import { NativeCalls } from '../../src/native/native_calls';
import { standInLibraryLoader } from '../../src/native/stand_in/stand_in_library';
import { FfiSmbCredentials, FfiSmbError, FfiSmbTarget } from '../../src/native/smb/smb_records';
import { SmbFileListener, parseRange } from './smb_file_listener';
import { NIL_GUID, Smb2Connection } from './smb/smb2_connection';
import { DIALECTS, Dialect, parseNegotiate } from './smb/negotiation';
import { CipherId, SigningAlgorithm } from './smb/smb_crypto';
import { SmbStatusError } from './smb/smb_errors';
import { FfiSmbNative, SmbBackend } from '../../src/core/sources/files/backend/smb_backend';
import { BackendPermissionLost, BackendUnauthorized } from '../../src/core/sources/files/backend/file_system_backend';
import { SmbCredentials } from '../../src/core/sources/files/files_credentials';
import { SmbTarget } from '../../src/core/sources/files/files_ids';
import { tcpRelay, type TcpRelay } from '../../test/support/tcp_relay';

/**
 * Reassigned by the reconnect test, so read its fields when they are needed instead of keeping
 * copies. `afterAll` stops whichever server is current.
 */
let samba: SambaServer;
let platform: NodePlatform;
let calls: NativeCalls;
let target: FfiSmbTarget;
let credentials: FfiSmbCredentials;
/**
 * Random content makes a shifted, repeated or swapped block show up as a difference, which a
 * repeating pattern could hide.
 */
const big = randomBytes(300_000);
/**
 * A time on a whole second, so it survives a file system that stores coarse times and can be
 * compared to the millisecond.
 */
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
  // The library has to finish loading before `NativeCalls` is built on it and the tests make their
  // first call.
  await lib.init(standInLibraryLoader(platform.nativeLibrary));
  calls = new NativeCalls(lib);
  target = FfiSmbTarget.of({ host: samba.host, port: samba.port, share: samba.share });
  credentials = FfiSmbCredentials.of({ user: samba.user, password: samba.password, domain: undefined });
});
afterAll(async () => {
  // Optional, because `afterAll` also runs when `beforeAll` failed before these were assigned; a
  // plain call would then hide the first error behind a second one.
  await platform?.dispose();
  await samba?.stop();
});

/**
 * Turns an expected rejection into a value to inspect. A promise that resolves gives null, which
 * fails the instance check, so a call that wrongly succeeds cannot pass unnoticed. The cast is
 * sound only after that check.
 */
async function smbFailure(promise: Promise<unknown>): Promise<FfiSmbError> {
  const error = await promise.then(() => null, (e: unknown) => e);
  expect(error).toBeInstanceOf(FfiSmbError);
  return error as FfiSmbError;
}

describe('SMB against Samba', () => {
  it('lists a folder and the share root', async () => {
    const root = await calls.smbList(target, credentials, '/');
    // Sorted, so the order in which the server lists its entries does not matter. The default sort
    // compares each row as joined text by code unit, which puts "Films" before "Ü".
    expect(root.map((e) => [e.name, e.path, e.isDir]).sort()).toEqual([
      ['Films', '/Films', true],
      ['Ünïcode name.mkv', '/Ünïcode name.mkv', false],
    ]);
    const films = await calls.smbList(target, credentials, '/Films');
    // Capital letters sort before small ones, so "Heat (1995)" precedes "big.mp4". A folder
    // reports size 0n, whatever it holds.
    expect(films.map((e) => [e.name, e.isDir, e.size]).sort()).toEqual([
      ['Heat (1995)', true, 0n],
      ['big.mp4', false, 300_000n],
    ]);
  });

  it('stats a file and a folder, and answers absent for a missing path', async () => {
    const entry = await calls.smbStat(target, credentials, '/Films/Heat (1995)/Heat.1995.mkv');
    // The size is 11 characters of "hello world", a space and 10 digits: 22 bytes. A missing entry
    // would leave undefined here and fail the comparison instead of throwing on a property.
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
    // Here the parent folder is missing too, unlike the case before. Both must come back as
    // undefined and not as an error.
    expect(await calls.smbStat(target, credentials, '/nowhere/missing.mkv')).toBeUndefined();
  });

  it('serves an opened file over loopback HTTP with ranges', async () => {
    const url = await calls.smbOpen('acc-1', target, credentials, '/Films/Heat (1995)/Heat.1995.mkv');
    // The address carries 32 hex digits before the file name and keeps only the last part of the
    // path, so the folders of the share do not show in it.
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/smb\/[0-9a-f]{32}\/Heat\.1995\.mkv$/);
    const part = await fetch(url, { headers: { Range: 'bytes=6-10' } });
    // Both ends of a range count: bytes 6 to 10 of "hello world ..." are the five letters of
    // "world", and the total after the slash is the full size of 22.
    expect([part.status, part.headers.get('content-range'), part.headers.get('content-type'), await part.text()]).toEqual([
      206,
      'bytes 6-10/22',
      'video/x-matroska',
      'world',
    ]);
    const whole = await fetch(url);
    expect([whole.status, await whole.text()]).toEqual([200, 'hello world 0123456789']);
    // Byte 50 lies past the end of a 22-byte file, so there is nothing to serve and the answer is
    // 416 instead of an empty 206.
    expect((await fetch(url, { headers: { Range: 'bytes=50-' } })).status).toBe(416);

    const bigUrl = await calls.smbOpen('acc-1', target, credentials, '/Films/big.mp4');
    const slice = await fetch(bigUrl, { headers: { Range: 'bytes=100000-250000' } });
    // `subarray` leaves its end out while the HTTP range includes it, hence 250001 for a range
    // ending at 250000: 150,001 bytes in all.
    expect(Buffer.from(await slice.arrayBuffer()).equals(big.subarray(100000, 250001))).toBe(true);

    await calls.smbCloseAccount('acc-1');
    // Closing the account withdraws the address, yet the listener still answers: a 404 is a reply,
    // where a closed port would make `fetch` reject.
    expect((await fetch(url)).status).toBe(404);
  });

  it('probes the share root', async () => {
    await expect(calls.smbProbe(target, credentials)).resolves.toBeUndefined();
  });

  // Each call is wrapped in a function because the table is built while the tests are collected,
  // before `beforeAll` has set `target` and `credentials`. Evaluating them here would fail on
  // undefined.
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
    // Error messages can end up in logs or on screen, so the password must not appear in them
    // whatever the kind of failure.
    expect(error.message).not.toContain(samba.password);
  });

  it('lists the disk shares of the server', async () => {
    // An exact match, so a share that is not a disk, such as the IPC$ pipe share, would fail the
    // test if it were listed.
    expect(await calls.smbListShares(samba.host, samba.port, credentials)).toEqual([samba.share]);
    expect((await smbFailure(calls.smbListShares(samba.host, samba.port, credentials.copyWith({ password: 'x' })))).kind).toBe('unauthorized');
  });

  it('reports a server that went away, and reconnects when it is back', async () => {
    const sharedTarget = target;
    // Sets up a working connection first, so that the stop below breaks one that was already in
    // use.
    await calls.smbList(sharedTarget, credentials, '/');
    const port = samba.port;
    await samba.stop();
    expect((await smbFailure(calls.smbList(sharedTarget, credentials, '/'))).kind).toBe('unreachable');
    // The same port keeps `sharedTarget` valid. The new server starts with an empty share, so
    // tests that need the files written in `beforeAll` have to come before this one.
    samba = await startSamba({ port });
    await writeFile(join(samba.shareDir, 'back.mkv'), 'b');
    // The password is taken from the new server, since the one in `credentials` was read from the
    // server that was stopped.
    const entries = await calls.smbList(sharedTarget, credentials.copyWith({ password: samba.password }), '/');
    expect(entries.map((e) => e.name)).toEqual(['back.mkv']);
  });

  it('tells a server of the first protocol version only apart', async () => {
    const old = await startSamba({ smb1Only: true });
    try {
      const error = await smbFailure(calls.smbProbe(FfiSmbTarget.of({ host: old.host, port: old.port, share: old.share }), credentials));
      // A kind of its own, so that an outdated server is not reported as unreachable or as a wrong
      // password.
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
      // Opening and reading must work under mandatory signing as well as listing, since the file's
      // bytes travel in signed messages too.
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
    // The spy still runs the real method and merely counts. It sits on the prototype, so it sees
    // the sign-ins of connections that `calls` creates internally.
    const signIns = vi.spyOn(Smb2Connection.prototype, 'signIn');
    try {
      const guids = await Promise.all(
        [
          [one, '127.0.0.1'],
          [one, 'localhost'],
          [other, '127.0.0.1'],
        ].map(async ([server, host]) => {
          // Negotiating is enough to learn the GUID. Nobody signs in here, so these three
          // connections add nothing to the counts checked below.
          const connection = await Smb2Connection.negotiate(host as string, (server as SambaServer).port);
          connection.close();
          return connection.serverGuid;
        }),
      );
      expect(guids[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
      // A nil GUID says nothing about which server answered: two servers that both reported it
      // would look like one.
      expect(guids[0]).not.toBe(NIL_GUID);
      expect(guids[1]).toBe(guids[0]);
      expect(guids[2]).not.toBe(guids[0]);

      await writeFile(join(one.shareDir, 'one.mkv'), '1');
      const byAddress = FfiSmbTarget.of({ host: '127.0.0.1', port: one.port, share: one.share });
      const byName = byAddress.copyWith({ host: 'localhost' });
      expect((await calls.smbList(byAddress, credentials, '/')).map((e) => e.name)).toEqual(['one.mkv']);
      expect((await calls.smbList(byName, credentials, '/')).map((e) => e.name)).toEqual(['one.mkv']);
      // Two lists under two host names, one sign-in: the second list ran over the session that the
      // first had opened.
      expect(signIns).toHaveBeenCalledTimes(1);
      // Another server, here one on another port, is never taken for it.
      await calls.smbProbe(FfiSmbTarget.of({ host: '127.0.0.1', port: other.port, share: other.share }), credentials);
      expect(signIns).toHaveBeenCalledTimes(2);
    } finally {
      // The spy changes a prototype shared by the whole test file, so it is removed even when a
      // check above failed.
      signIns.mockRestore();
      await one.stop();
      await other.stop();
    }
  });
});

describe('the SMB file listener', () => {
  // Builds an in-memory file for the listener. The size counts characters, which equals bytes only
  // for ASCII text such as the "abc" used below.
  const file = (text: string) => ({
    accountId: 'a',
    name: 'f.mkv',
    size: BigInt(text.length),
    read: async (start: bigint, end: bigint, write: (c: Buffer) => Promise<boolean>) => {
      // `end` is the last byte to send, not the one after it, so the slice goes one further: 0 to
      // 2 of "abc" becomes `slice(0, 3)`.
      await write(Buffer.from(text.slice(Number(start), Number(end) + 1)));
    },
  });

  it('opens no port to heal before it has served anything', async () => {
    // An HTTP server inherits `listen` from the `net` server, so spying on this prototype catches
    // either kind being opened.
    const listen = vi.spyOn(Server.prototype, 'listen');
    try {
      await expect(new SmbFileListener().heal()).resolves.toBe('healthy');
      expect(listen).not.toHaveBeenCalled();
    } finally {
      listen.mockRestore();
    }
  });

  it('binds again on its old port, where earlier addresses still work', async () => {
    const listener = new SmbFileListener();
    const url = await listener.add(file('abc'));
    await listener.stopForTest();
    // Healing brings back the port and keeps the files that were added: the address handed out
    // before the stop works again, so a player holding it need not ask for a new one.
    await expect(listener.heal()).resolves.toBe('reboundSamePort');
    expect(await (await fetch(url)).text()).toBe('abc');
    listener.dispose();
  });

  it('has nothing to heal before it served a file', async () => {
    const listener = new SmbFileListener();
    await expect(listener.heal()).resolves.toBe('healthy');
    listener.dispose();
  });

  it('moves to a new port when its old one was taken', async () => {
    const listener = new SmbFileListener();
    const url = await listener.add(file('abc'));
    await listener.stopForTest();
    const port = Number(new URL(url).port);
    // Takes the freed port on the same loopback address the listener uses, so that binding there
    // again must fail.
    const squatter = createServer().listen(port, '127.0.0.1');
    // Binding happens asynchronously. Without this wait, `heal` could win the port and report the
    // same port instead of a new one.
    await new Promise((resolve) => squatter.once('listening', resolve));
    await expect(listener.heal()).resolves.toBe('reboundNewPort');
    expect(await listener.address()).not.toContain(`:${port}`);
    squatter.close();
    listener.dispose();
  });

  // For 10 bytes the last position is 9. An open end runs to 9, "-3" means the last three bytes
  // (10 - 3 = 7, so 7 to 9), and an end of 100 is cut back to 9. A start at 10 or an end before
  // the start cannot be satisfied. Another unit or no header gives undefined, which differs from a
  // range that is refused.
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

/** A server of the test's own with a few files in each share: a small one and one of several reads' worth. */
async function sambaWithFiles(options: SambaOptions): Promise<SambaServer> {
  const server = await startSamba(options);
  // Each share gets the same files, the extra ones from `options.shares` included, so
  // `readsAsThePlayer` can be run on whichever share a test picks.
  for (const dir of Object.values(server.shareDirs)) {
    await mkdir(join(dir, 'Films'), { recursive: true });
    await writeFile(join(dir, 'Films', 'Heat.1995.mkv'), 'hello world 0123456789');
    await writeFile(join(dir, 'Films', 'large.mkv'), large);
  }
  return server;
}
/**
 * 5,255,225 bytes, an odd number, so the file never divides evenly into reads of an even size and
 * the last one comes up short. The helper above may refer to it because it runs only after the
 * module has loaded.
 */
const large = randomBytes(5 * 1024 * 1024 + 12345);

/** The file source of one share, as the files account builds it. */
function fileSource(server: SambaServer, share = server.share, user = server.user, password = server.password): SmbBackend {
  // Each source goes through the shared `calls`, so these tests cover the whole path from the file
  // source down to the server, with the default arguments naming the server's main share and
  // account.
  return new SmbBackend(new FfiSmbNative(calls), `s${share}`, new SmbTarget(server.host, server.port, share), new SmbCredentials(user, password));
}

/** Lists, stats and plays the share as the files source does, with the ranged reads the player makes. */
async function readsAsThePlayer(source: SmbBackend): Promise<void> {
  // The file source gives sizes as plain numbers, where the native calls above give bigints: 22
  // here, 22n there.
  expect((await source.list('/Films')).map((e) => [e.name, e.size]).sort()).toEqual([
    ['Heat.1995.mkv', 22],
    ['large.mkv', large.length],
  ]);
  expect((await source.stat('/Films/large.mkv'))?.size).toBe(large.length);
  const { url } = await source.playable('/Films/large.mkv');
  const whole = Buffer.from(await (await fetch(url)).arrayBuffer());
  expect(whole.equals(large)).toBe(true);
  // A seek lands across read boundaries, and the tail the engine asks for first.
  for (const [from, to] of [[1048570, 3145800], [large.length - 4096, large.length - 1]] as const) {
    // The first range starts 6 bytes before 1 MiB (1048576) and ends 72 bytes past 3 MiB
    // (3145728), so it crosses three MiB marks. The second is the last 4096 bytes, ending at the
    // final position, `length - 1`.
    const part = await fetch(url, { headers: { Range: `bytes=${from}-${to}` } });
    expect(part.status).toBe(206);
    expect(Buffer.from(await part.arrayBuffer()).equals(large.subarray(from, to + 1))).toBe(true);
  }
  const small = await fetch((await source.playable('/Films/Heat.1995.mkv')).url, { headers: { Range: 'bytes=6-10' } });
  expect(await small.text()).toBe('world');
}

/** Keeps the server's first message on a relay (its negotiation answer) for the test to read. */
function firstAnswer(): { change: (chunk: Buffer, offset: number, connection: number) => void; packet(): Buffer } {
  let seen = Buffer.alloc(0);
  return {
    change: (chunk, _offset, connection) => {
      // A message starts with a 4-byte big-endian length and may arrive in pieces, so chunks are
      // added until 4 plus that length are there: a length of 240 needs 244 bytes. Returning
      // nothing lets the relay pass the chunk on as it is, and later connections are ignored.
      if (connection === 0 && (seen.length < 4 || seen.length < 4 + seen.readUInt32BE(0))) seen = Buffer.concat([seen, chunk]);
    },
    packet: () => {
      if (seen.length < 4 || seen.length < 4 + seen.readUInt32BE(0)) throw new Error('the server sent no whole negotiation answer');
      // Cuts off the frame and whatever followed the first message in its last chunk, leaving just
      // the message that `parseNegotiate` expects.
      return seen.subarray(4, 4 + seen.readUInt32BE(0));
    },
  };
}

/**
 * What one connection agreed with a server, signed in as its user, beside the signing algorithm the
 * server chose in its negotiation answer.
 */
async function agreed(
  server: SambaServer,
  share = server.share,
): Promise<{ dialect: number | null; signing: number | null; cipher: number | null; encrypts: boolean; serverChose: number }> {
  const answer = firstAnswer();
  const middle = await relay(server.port, answer.change);
  try {
    const connection = await Smb2Connection.open('127.0.0.1', middle.port, server.user, server.password, '');
    try {
      // Encryption can be demanded by a single share, so `encrypts` needs a connected tree to
      // answer for it.
      const tree = await connection.treeConnect(share);
      // Read from the captured bytes and not from the connection, so the callers can compare what
      // the server chose with what the client really uses. By now the answer has surely arrived
      // whole, as the sign-in came after it.
      const serverChose = parseNegotiate(answer.packet(), DIALECTS).signing;
      return { dialect: connection.dialect, signing: connection.signing, cipher: connection.cipherId, encrypts: connection.encrypts(tree), serverChose };
    } finally {
      connection.close();
    }
  } finally {
    middle.close();
  }
}

/** The lists of a 3.1.1 negotiation that the tests rewrite, by context type, with the names of their entries. */
const Offer = {
  cipher: { type: 2, names: { [CipherId.aes128Ccm]: 'AES-128-CCM', [CipherId.aes128Gcm]: 'AES-128-GCM', [CipherId.aes256Ccm]: 'AES-256-CCM', [CipherId.aes256Gcm]: 'AES-256-GCM' } as Record<number, string> },
  signing: { type: 8, names: { [SigningAlgorithm.hmacSha256]: 'HMAC-SHA256', [SigningAlgorithm.aesCmac]: 'AES-128-CMAC', [SigningAlgorithm.aesGmac]: 'AES-128-GMAC' } as Record<number, string> },
} as const;

/**
 * Whether a 3.1.1 server takes a cipher or signing algorithm, asked in a negotiation that offers it
 * alone; and what it answered, for the reason of a skip where it does not.
 */
async function serverTakes(server: SambaServer, list: keyof typeof Offer, id: number): Promise<{ takes: boolean; answer: string }> {
  const { type, names } = Offer[list];
  const answer = firstAnswer();
  // The client's request is rewritten on the way, so this may go no further than the negotiation:
  // in a sign-in, the client's hash of the request it sent would no longer match the server's.
  const middle = await relay(server.port, answer.change, offeredAs(type, id));
  try {
    // A refusal by status is an answer to the question asked. Any other error is passed on and
    // fails the test, so that a broken connection is not mistaken for an algorithm the server
    // lacks.
    const status = await Smb2Connection.negotiate('127.0.0.1', middle.port).then(
      (connection) => (connection.close(), 0),
      (error: unknown) => (error instanceof SmbStatusError ? error.status : Promise.reject(error)),
    );
    if (status !== 0) return { takes: false, answer: `offered ${names[id]} alone, it answers status 0x${status.toString(16)}` };
    const negotiated = parseNegotiate(answer.packet(), DIALECTS);
    // Null when the server's answer names no algorithm of this kind, which counts as not taken and
    // is worded as "none" below.
    const chosen = list === 'cipher' ? negotiated.cipher : negotiated.signing;
    return { takes: chosen === id, answer: `offered ${names[id]} alone, it chooses ${chosen === null ? 'none' : names[chosen]}` };
  } finally {
    middle.close();
  }
}

describe('SMB 3 against Samba', () => {
  it.each([
    ['SMB2_02', 'mandatory', Dialect.smb202, SigningAlgorithm.hmacSha256],
    ['SMB2_10', 'mandatory', Dialect.smb210, SigningAlgorithm.hmacSha256],
    ['SMB3_00', 'mandatory', Dialect.smb300, SigningAlgorithm.aesCmac],
    ['SMB3_02', 'mandatory', Dialect.smb302, SigningAlgorithm.aesCmac],
    // Unsigned requests, but the negotiation check after the tree connect goes signed all the same.
    ['SMB3_02', 'offered', Dialect.smb302, SigningAlgorithm.aesCmac],
    // The algorithm the server chose of the client's offer: AES-GMAC or AES-CMAC by what this Samba has.
    ['SMB3_11', 'mandatory', Dialect.smb311, null],
  ] as const)('speaks a server of at most %s with signing %s', async (maxProtocol, signingMode, dialect, signing) => {
    const server = await sambaWithFiles({ maxProtocol, signingRequired: signingMode === 'mandatory' });
    try {
      const result = await agreed(server);
      // A null in the table stands for "whatever the server chose", so that row checks that client
      // and server agree. `??` falls back for null alone and would keep an algorithm whose number
      // is 0.
      expect(result).toMatchObject({ dialect, signing: signing ?? result.serverChose });
      await readsAsThePlayer(fileSource(server));
    } finally {
      await server.stop();
    }
  });

  it('signs 3.1.1 with AES-GMAC, its first choice, where the server offers it', async (ctx) => {
    const server = await sambaWithFiles({ minProtocol: 'SMB3_11', signingRequired: true, signingAlgorithms: ['AES-128-GMAC', 'AES-128-CMAC'] });
    try {
      const gmac = await serverTakes(server, 'signing', SigningAlgorithm.aesGmac);
      // Skipping ends the test at this point by throwing, so the checks below do not run, while
      // `finally` still stops the server.
      if (!gmac.takes) ctx.skip(`this Samba does not offer AES-128-GMAC signing even when its configuration asks for it (${gmac.answer})`);
      expect(await agreed(server)).toMatchObject({ dialect: Dialect.smb311, signing: SigningAlgorithm.aesGmac, serverChose: SigningAlgorithm.aesGmac });
      await readsAsThePlayer(fileSource(server));
    } finally {
      await server.stop();
    }
  });

  it('reads a server of SMB 3.1.1 only, signing with AES-CMAC where the server offers no GMAC', async () => {
    const server = await sambaWithFiles({ minProtocol: 'SMB3_11', signingRequired: true, signingAlgorithms: ['AES-128-CMAC'] });
    try {
      expect(await agreed(server)).toMatchObject({ dialect: Dialect.smb311, signing: SigningAlgorithm.aesCmac });
      await readsAsThePlayer(fileSource(server));
      // Listing the shares is a different exchange from reading files, so it is checked under this
      // signing as well.
      expect(await calls.smbListShares(server.host, server.port, FfiSmbCredentials.of({ user: server.user, password: server.password, domain: undefined }))).toEqual([server.share]);
    } finally {
      await server.stop();
    }
  });

  // `it.for` hands over the row as one array with the test context after it. `it.each` would
  // spread the row over the parameters and leave no context to skip with.
  it.for([
    ['AES-128-GCM', CipherId.aes128Gcm],
    ['AES-128-CCM', CipherId.aes128Ccm],
    ['AES-256-GCM', CipherId.aes256Gcm],
    ['AES-256-CCM', CipherId.aes256Ccm],
  ] as const)('encrypts every message for a server that requires it, with %s', async ([cipher, id], ctx) => {
    const server = await sambaWithFiles({ minProtocol: 'SMB3_11', encryptionRequired: true, ciphers: [cipher] });
    try {
      // Asked beforehand, because a server built without this cipher would otherwise fail the test
      // for a reason that has nothing to do with the client.
      const offered = await serverTakes(server, 'cipher', id);
      if (!offered.takes) ctx.skip(`this Samba does not offer ${cipher} even when its configuration asks for it (${offered.answer})`);
      expect(await agreed(server)).toMatchObject({ cipher: id, encrypts: true });
      await readsAsThePlayer(fileSource(server));
    } finally {
      await server.stop();
    }
  });

  it('encrypts a share that requires it, and SMB 3.0.2 with AES-128-CCM', async () => {
    const shares = [{ name: 'secret', encrypted: true }];
    for (const server of [await sambaWithFiles({ shares }), await sambaWithFiles({ shares, maxProtocol: 'SMB3_02', signingRequired: true })]) {
      try {
        const credentials = FfiSmbCredentials.of({ user: server.user, password: server.password, domain: undefined });
        // The main share comes first and "secret" after it; `toEqual` checks the order as well as
        // the names.
        expect(await calls.smbListShares(server.host, server.port, credentials)).toEqual([server.share, 'secret']);
        expect(await agreed(server, 'secret')).toMatchObject({ encrypts: true });
        // The same server without the demanding share: encryption follows the share and must not
        // spread to the rest of the server.
        expect(await agreed(server)).toMatchObject({ encrypts: false });
        await readsAsThePlayer(fileSource(server, 'secret'));
      } finally {
        await server.stop();
      }
    }
  });
});

describe('guest shares', () => {
  let server: SambaServer;
  beforeAll(async () => {
    // Signing is mandatory on this server although guests will use it unsigned, which is the
    // combination the tests below depend on.
    server = await sambaWithFiles({ minProtocol: 'SMB3_11', signingRequired: true, guests: true, shares: [{ name: 'public', guest: true }, { name: 'secret', guest: true, encrypted: true }] });
  });
  afterAll(() => server?.stop());

  it.each([
    ['"Connect as guest" (no user, no password)', '', ''],
    ['the user "guest" without a password', 'Guest', ''],
  ])('opens a guest share for %s, unsigned as the server grants it', async (_name, user, password) => {
    const guest = FfiSmbCredentials.of({ user, password, domain: undefined });
    expect(await calls.smbListShares(server.host, server.port, guest)).toEqual([server.share, 'public', 'secret']);
    await readsAsThePlayer(fileSource(server, 'public', user, password));
    const connection = await Smb2Connection.open(server.host, server.port, user, password, '');
    // A guest session has no key to sign with, so the algorithm is null even though the server
    // requires signing of its accounts.
    expect([connection.isGuest, connection.signing]).toEqual([true, null]);
    connection.close();
  });

  it('refuses the guest session a server grants in place of an account whose password was given', async () => {
    // An unknown user and "guest" itself, each with a password. Falling back to a guest session
    // would show the public share and hide that the password was never accepted, so both must fail
    // as unauthorized.
    for (const credentials of [new SmbCredentials('nobody-here', 'a real password'), new SmbCredentials('guest', 'a password')]) {
      // `smbFailure` does not fit here, because the file source reports its own error classes and
      // not `FfiSmbError`.
      const error = await fileSource(server, 'public', credentials.user, credentials.password).list('/').then(() => null, (e: unknown) => e);
      expect(error).toBeInstanceOf(BackendUnauthorized);
    }
  });

  it('cannot open a share that takes encrypted messages only, having no keys to encrypt with', async () => {
    // Kept apart from `BackendUnauthorized`: the guest sign-in itself is accepted by this server,
    // and it is this share that stays closed.
    expect(await fileSource(server, 'secret', '', '').list('/').then(() => null, (e: unknown) => e)).toBeInstanceOf(BackendPermissionLost);
  });

  it('tells a guest that a server without guests refuses the sign-in', async () => {
    // Uses the shared server of the first suite, which was started without the `guests` option.
    const error = await smbFailure(calls.smbListShares(samba.host, samba.port, FfiSmbCredentials.of({ user: '', password: '', domain: undefined })));
    expect(error.kind).toBe('unauthorized');
  });
});

/**
 * A relay on loopback between the client and a server, which may change the server's bytes on the
 * way or cut the connection ('cut'); `change` learns which connection of the relay it is.
 * `rewriteNegotiate` may change the client's first message (its negotiation) in place.
 */
async function relay(
  port: number,
  change: (chunk: Buffer, offset: number, connection: number) => void | 'cut',
  rewriteNegotiate?: (message: Buffer) => void,
): Promise<TcpRelay> {
  // The client's first message of each connection, gathered until it is whole.
  const firsts = new Map<number, Buffer | null>();
  return tcpRelay(port, {
    // A changed chunk needs no return value: `change` edits the buffer in place and the same
    // buffer is sent on.
    fromServer: (chunk, offset, connection) => (change(chunk, offset, connection) === 'cut' ? 'cut' : chunk),
    fromClient: (chunk, connection) => {
      // Null means "pass everything through". A connection starts there when nothing is to be
      // rewritten and ends up there after its first message; otherwise it starts with an empty
      // buffer. `has` tells a finished connection, whose stored value is null, from one not seen
      // yet.
      let first = firsts.has(connection) ? firsts.get(connection)! : rewriteNegotiate ? Buffer.alloc(0) : null;
      if (first === null) return chunk;
      first = Buffer.concat([first, chunk]);
      const whole = first.length >= 4 && first.length >= 4 + first.readUInt32BE(0);
      firsts.set(connection, whole ? null : first);
      // Sends nothing while the message is incomplete, since bytes already forwarded could no
      // longer be rewritten. The part held back goes out with the piece that completes it.
      if (!whole) return Buffer.alloc(0);
      // `subarray` shares memory with `first`, so edits made here are in what is returned next.
      // The rewrite must keep the length, because the frame in front of the message is not
      // updated.
      rewriteNegotiate!(first.subarray(4, 4 + first.readUInt32BE(0)));
      return first;
    },
  });
}

/** Flips one bit of the server's stream at `at`. */
const flipAt = (at: number) => (chunk: Buffer, offset: number) => {
  // `offset` is the stream position of the chunk's first byte. For `at` = 3,000,000 and a chunk of
  // 65,536 bytes at 2,950,000, index 50,000 is changed. The connection number is not looked at, so
  // the flip is not confined to the first connection.
  if (at >= offset && at < offset + chunk.length) chunk[at - offset]! ^= 0x10;
};

/** The dialects of a negotiate request (the message after its 4-byte frame), each rewritten by `to`. */
const dialectsTo = (to: (dialect: number) => number) => (message: Buffer) => {
  const body = message.subarray(64);
  // After the 64-byte header, the body holds the number of dialects at byte 2 and the dialects
  // from byte 36, two bytes each. Values are replaced one for one, so the list may come to hold
  // duplicates but count and length stay right.
  for (let i = 0; i < body.readUInt16LE(2); i++) body.writeUInt16LE(to(body.readUInt16LE(36 + i * 2)), 36 + i * 2);
};

/** Rewrites the list of context `type` of a 3.1.1 negotiate request (its ciphers or signing algorithms) to `id` alone. */
const offeredAs = (type: number, id: number) => (message: Buffer) => {
  const body = message.subarray(64);
  // This offset counts from the start of the message, header included, so the contexts are read
  // from `message` while the fields pointing to them are read from `body`.
  let at = body.readUInt32LE(28);
  for (let left = body.readUInt16LE(32); left > 0; left--) {
    // Each context starts on a multiple of 8. From 173 the remainder is 5, so 3 is added to reach
    // 176; at 176 the outer remainder makes the step 0 instead of 8.
    at += (8 - (at % 8)) % 8;
    const length = message.readUInt16LE(at + 2);
    // The type is at byte 0 of the context, the number of entries at 8 and the entries from 10.
    // Every entry becomes `id`, which offers it alone without shortening the list and moving what
    // follows.
    if (message.readUInt16LE(at) === type) for (let i = 0; i < message.readUInt16LE(at + 8); i++) message.writeUInt16LE(id, at + 10 + i * 2);
    // Steps over the 8-byte context header and its data; the padding before the next context is
    // added at the top of the loop. With 10 bytes of data at 176 this gives 194, then 200.
    at += 8 + length;
  }
};

describe('a negotiation changed on the way to the server', () => {
  it.each([
    // The signed check after the tree connect, asked with every dialect the client offered.
    ['its SMB 3 dialects rewritten to 2.1', dialectsTo((dialect) => (dialect >= Dialect.smb300 ? Dialect.smb210 : dialect))],
    ['3.1.1 taken out, so that 3.0.2 is agreed', dialectsTo((dialect) => (dialect === Dialect.smb311 ? Dialect.smb302 : dialect))],
    // The pre-authentication hash: the server's keys no longer match, so its final answer's signature fails.
    ['the AES-GMAC signing of 3.1.1 taken out', offeredAs(Offer.signing.type, SigningAlgorithm.aesCmac)],
  ] as const)('is refused as a server that cannot be trusted: %s', async (_name, rewrite) => {
    const server = await sambaWithFiles({});
    // The server's bytes pass unchanged; just the client's first message on each connection is
    // rewritten.
    const middle = await relay(server.port, () => undefined, rewrite);
    try {
      const target = FfiSmbTarget.of({ host: '127.0.0.1', port: middle.port, share: server.share });
      const error = await smbFailure(calls.smbList(target, FfiSmbCredentials.of({ user: server.user, password: server.password, domain: undefined }), '/'));
      // Must not come out as "unauthorized": the password is right, and that kind would send the
      // user off to correct it.
      expect(error.kind).toBe('unreachable');
      expect(error.message).not.toContain(server.password);
    } finally {
      middle.close();
      await server.stop();
    }
  });
});

describe('messages changed on the way', () => {
  it.each([
    ['a signed', { minProtocol: 'SMB3_11', signingRequired: true }],
    ['an encrypted', { minProtocol: 'SMB3_11', encryptionRequired: true }],
  ] as const)('cut off %s stream instead of passing on changed bytes', async (_name, options) => {
    const server = await sambaWithFiles(options);
    // Far past the negotiation and sign-in, and inside the 5,255,225 bytes of the large file, so
    // the change lands in the middle of its data.
    const middle = await relay(server.port, flipAt(3_000_000));
    try {
      const source = new SmbBackend(new FfiSmbNative(calls), 'schanged', new SmbTarget('127.0.0.1', middle.port, server.share), new SmbCredentials(server.user, server.password));
      const { url } = await source.playable('/Films/large.mkv');
      const received: Buffer[] = [];
      // Where the changed message comes before the first bytes were sent, the cut comes before the answer.
      const cut = await (async () => {
        // Read piece by piece, because `arrayBuffer()` would reject as a whole on the cut and lose
        // the bytes that had arrived before it.
        const reader = (await fetch(url)).body!.getReader();
        for (let part = await reader.read(); !part.done; part = await reader.read()) received.push(Buffer.from(part.value));
      })().then(() => false, () => true);
      const bytes = Buffer.concat(received);
      expect(cut).toBe(true);
      expect(bytes.length).toBeLessThan(large.length);
      // What did arrive must be an unchanged beginning of the file. This also holds when nothing
      // arrived, as two empty buffers are equal.
      expect(bytes.equals(large.subarray(0, bytes.length))).toBe(true);
    } finally {
      middle.close();
      await server.stop();
    }
  });

  it('goes on over a fresh connection when one drops mid-stream, repeating and losing no byte', async () => {
    const server = await sambaWithFiles({ minProtocol: 'SMB3_11', signingRequired: true });
    // Cuts the first connection alone, once the stream has passed 3,000,000 bytes, so the one
    // opened in its place can finish the file.
    const middle = await relay(server.port, (_chunk, offset, connection) => (connection === 0 && offset > 3_000_000 ? 'cut' : undefined));
    try {
      const source = new SmbBackend(new FfiSmbNative(calls), 'sdropped', new SmbTarget('127.0.0.1', middle.port, server.share), new SmbCredentials(server.user, server.password));
      const { url } = await source.playable('/Films/large.mkv');
      // A byte sent twice or left out where the connections meet would shift the rest of the
      // random content and break the equality.
      expect(Buffer.from(await (await fetch(url)).arrayBuffer()).equals(large)).toBe(true);
    } finally {
      middle.close();
      await server.stop();
    }
  });

  it.each([
    // The server GUID of the answer: the pre-authentication hash no longer matches the server's.
    ['SMB3_11', 4 + 64 + 8],
    // A capability bit of the answer: the signed check after the tree connect tells it.
    ['SMB3_02', 4 + 64 + 24],
  ] as const)('refuse a negotiation answer of %s changed on the way', async (maxProtocol, at) => {
    const server = await sambaWithFiles({ maxProtocol, signingRequired: true });
    // The position counts from the start of the server's stream: 4 bytes of frame, 64 of header,
    // then the offset within the answer's body. That makes byte 76 for the GUID and byte 92 for
    // the capabilities.
    const middle = await relay(server.port, flipAt(at));
    try {
      const target = FfiSmbTarget.of({ host: '127.0.0.1', port: middle.port, share: server.share });
      const error = await smbFailure(calls.smbList(target, FfiSmbCredentials.of({ user: server.user, password: server.password, domain: undefined }), '/'));
      // Neither change stops the answer from being parsed, so it is a later check that has to end
      // the connection, and it must be reported as a connection failure.
      expect(error.kind).toBe('unreachable');
    } finally {
      middle.close();
      await server.stop();
    }
  });
});

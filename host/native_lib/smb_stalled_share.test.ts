import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, it } from 'vitest';
import { startSamba, type SambaServer } from '../../test/peers/samba/samba_server';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node/create_node_platform';
import { NativeLib } from '../../src/native/native_lib';
import { NativeCalls } from '../../src/native/native_calls';
import { standInLibraryLoader } from '../../src/native/stand_in/stand_in_library';
import { FfiSmbCredentials, FfiSmbTarget } from '../../src/native/smb/smb_records';
import { tcpRelay } from '../../test/support/tcp_relay';

const READ = 8;
const CLOSE = 6;
const SUCCESS = 0;

let samba: SambaServer;
let platform: NodePlatform;
let calls: NativeCalls;

beforeAll(async () => {
  samba = await startSamba();
  await writeFile(join(samba.shareDir, 'film.mkv'), randomBytes(8 * 1024 * 1024));
  platform = createNodePlatform();
  const lib = new NativeLib();
  await lib.init(standInLibraryLoader(platform.nativeLibrary));
  calls = new NativeCalls(lib);
});
afterAll(async () => {
  await platform?.dispose();
  await samba?.stop();
});

/** Calls back with the SMB command of each whole message that passes; frames may split or join across chunks. */
function commands(onCommand: (command: number, frame: Buffer, status: number) => void): (chunk: Buffer) => void {
  let held = Buffer.alloc(0);
  return (chunk) => {
    held = Buffer.concat([held, chunk]);
    while (held.length >= 4 && held.length >= 4 + held.readUInt32BE(0)) {
      const frame = held.subarray(0, 4 + held.readUInt32BE(0));
      held = held.subarray(frame.length);
      if (frame.length >= 4 + 64 && frame.readUInt32BE(4) === 0xfe534d42) onCommand(frame.readUInt16LE(4 + 12), frame, frame.readUInt32LE(4 + 8));
    }
  };
}

/**
 * A share that answers the first read of a file and then no more: the server's messages after the
 * answer to the connection's first read request are held back for good, while the client's still
 * reach it. Emits "command" with each command the client sends once the share has gone quiet.
 * (The server may answer the reads in flight out of order; an answer to a later one alone would
 * leave the player with nothing.)
 */
async function quietAfterFirstRead(port: number) {
  const seen = new EventEmitter();
  const quiet = new Set<number>();
  const readers = new Map<number, { fromServer: (chunk: Buffer) => void; fromClient: (chunk: Buffer) => void; passed: Buffer[] }>();
  const messageId = (frame: Buffer) => frame.readBigUInt64LE(4 + 24);
  const reader = (connection: number) => {
    let known = readers.get(connection);
    if (!known) {
      const passed: Buffer[] = [];
      let firstRead: bigint | undefined;
      const fromServer = commands((command, frame, status) => {
        if (quiet.has(connection)) return;
        passed.push(frame);
        // An interim answer ("pending") is no answer yet.
        if (command === READ && status === SUCCESS && messageId(frame) === firstRead) quiet.add(connection);
      });
      const fromClient = commands((command, frame) => {
        if (command === READ && firstRead === undefined) {
          firstRead = messageId(frame);
          seen.emit('first read', frame.readUInt32LE(4 + 64 + 4));
        }
        if (quiet.has(connection)) seen.emit('command', command);
      });
      readers.set(connection, (known = { fromServer, fromClient, passed }));
    }
    return known;
  };
  const relay = await tcpRelay(port, {
    fromServer: (chunk, _offset, connection) => {
      const { fromServer, passed } = reader(connection);
      fromServer(chunk);
      return Buffer.concat(passed.splice(0));
    },
    fromClient: (chunk, connection) => {
      reader(connection).fromClient(chunk);
      return chunk;
    },
  });
  return { ...relay, seen };
}

it('closes the file on the share as soon as the player goes, while the share sends nothing more', async () => {
  const share = await quietAfterFirstRead(samba.port);
  try {
    const target = FfiSmbTarget.of({ host: '127.0.0.1', port: share.port, share: samba.share });
    const credentials = FfiSmbCredentials.of({ user: samba.user, password: samba.password, domain: undefined });
    const url = await calls.smbOpen('stalled', target, credentials, '/film.mkv');
    const closed = new Promise<void>((resolve) => share.seen.on('command', (command: number) => command === CLOSE && resolve()));
    const firstRead = new Promise<number>((resolve) => share.seen.once('first read', resolve));
    // The player takes all the share answered, then goes while the next read is unanswered.
    await new Promise<void>((resolve, reject) => {
      const req = request(url, (res) => {
        let received = 0;
        res.on('data', (chunk: Buffer) => {
          received += chunk.length;
          void firstRead.then((length) => received >= length && (req.destroy(), resolve()));
        });
      });
      req.on('error', (error) => ((error as NodeJS.ErrnoException).code === 'ECONNRESET' ? undefined : reject(error)));
      req.end();
    });
    // The reads still in flight are never answered: only the player's going can end the read.
    await closed;
  } finally {
    share.close();
    await calls.smbCloseAccount('stalled');
  }
});

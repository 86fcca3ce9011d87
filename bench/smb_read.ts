/**
 * SMB figures: one share folder served by two Samba servers, one of SMB 3.1.1 only and one of SMB 2.1
 * at most, both with signing mandatory. Each is a files account's source as the program builds it (the
 * back-end factory with its lazy SMB back-end over the native calls), in a process run with the options
 * and environment of `npm start`. On each, the source lists a folder of 5,000 files and hands out its
 * 512 MiB file, which is read from the loopback listener into nothing in this process ("read") and
 * by curl as the player's engine reads it (another process, plain HTTP: "served"); smbclient reads the
 * same file from the 3.1.1 server ("get" to /dev/null). Rates leave out starting and signing in. The
 * rounds alternate between the readers and the best of three counts. The "ratio" lines are speeds
 * over their baseline (higher is better).
 *
 *   node --import tsx bench/smb_read.ts
 */
import { execFile, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync, closeSync, chmodSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { npmStartEnv, npmStartNodeFlags } from '../scripts/host_build.mjs';
import { startSamba, type SambaServer } from '../test/peers/samba/samba_server';
import { createNodePlatform, type NodePlatform } from '../src/platform/node/create_node_platform';
import { NativeLib } from '../src/native/native_lib';
import { NativeCalls } from '../src/native/native_calls';
import { standInLibraryLoader } from '../src/native/stand_in/stand_in_library';
import { ProviderAccount, ServerConnection, SourceProfile, SourceServer } from '../src/domain/models/account_record';
import { Source } from '../src/domain/models/source_id';
import type { FileSystemBackend } from '../src/core/sources/files/backend/file_system_backend';
import { FfiSmbNative } from '../src/core/sources/files/backend/smb_backend';
import { SmbCredentials } from '../src/core/sources/files/files_credentials';
import { smbAccountId } from '../src/core/sources/files/files_ids';
import type { FileLibraryIndex } from '../src/core/sources/files/index/file_library_index';
import { defaultFilesBackend } from '../src/core/sources/files/providers/files_backend_factory';

const FILE_SIZE = 512 * 1024 * 1024;
const LISTED = 5_000;
const ROUNDS = 3;
const run = promisify(execFile);
const mibPerS = (bytes: number, ms: number) => bytes / 1048576 / (ms / 1000);

/** The host runs with `npm start`'s Node options and environment (its allocator's setting among them): so does this bench. */
if (process.env['VOREL_BENCH_AS_NPM_START'] !== '1') {
  const child = spawnSync(process.execPath, [...npmStartNodeFlags(), ...process.execArgv, fileURLToPath(import.meta.url)], {
    stdio: 'inherit',
    env: { ...process.env, ...npmStartEnv(), VOREL_BENCH_AS_NPM_START: '1' },
  });
  process.exit(child.status ?? 1);
}

const base = mkdtempSync(join(tmpdir(), 'vorel-smb-bench-'));
const shareDir = join(base, 'share');

function makeShare(): void {
  mkdirSync(join(shareDir, 'Many'), { recursive: true });
  chmodSync(base, 0o755);
  chmodSync(shareDir, 0o777);
  for (let i = 0; i < LISTED; i++) writeFileSync(join(shareDir, 'Many', `Episode ${i}.mkv`), '');
  const fd = openSync(join(shareDir, 'big.mkv'), 'w');
  const block = randomBytes(4 * 1024 * 1024);
  for (let written = 0; written < FILE_SIZE; written += block.length) writeSync(fd, block);
  closeSync(fd);
}

interface Figures {
  listMs: number;
  readMs: number;
  servedMs: number;
}

/** The source of a files account on the server's share, built by the program's back-end factory. */
function accountSource(platform: NodePlatform, native: FfiSmbNative, samba: SambaServer): FileSystemBackend {
  const url = new URL(`smb://${samba.host}:${samba.port}/${samba.share}`);
  const id = smbAccountId(url);
  const account = new ProviderAccount({ id, kind: 'files', displayName: samba.share, storageNamespace: `source/${id}`, activeProfileId: 'owner' });
  const server = new SourceServer({ id, accountId: id, profileId: 'owner', name: samba.share, connections: [new ServerConnection(url.href, true, false)] });
  const source = new Source(account, new SourceProfile('owner', id, 'Owner', true), server);
  const credentials = new SmbCredentials(samba.user, samba.password).toJson();
  return defaultFilesBackend(
    {
      files: platform.files,
      http: platform.http,
      readCredentials: async () => credentials,
      smbNative: native,
      promoteSmbAddress: async () => undefined,
    },
    source,
    { roots: [] } as unknown as FileLibraryIndex,
  );
}

/**
 * The body of a loopback address, counted and dropped as it comes into one buffer: the reader costs
 * next to nothing beside the listener it shares this process with.
 */
function readAll(url: string): Promise<number> {
  const { hostname, port, pathname } = new URL(url);
  return new Promise((resolve, reject) => {
    let head = '';
    let body = -1;
    const socket = connect({
      host: hostname,
      port: Number(port),
      onread: {
        buffer: Buffer.allocUnsafe(1 << 20),
        callback: (length, buffer) => {
          if (body >= 0) body += length;
          else {
            head += (buffer as Buffer).toString('latin1', 0, length);
            const end = head.indexOf('\r\n\r\n');
            if (end >= 0) body = head.length - end - 4;
          }
          return true;
        },
      },
    });
    socket.once('connect', () => socket.write(`GET ${pathname} HTTP/1.1\r\nHost: ${hostname}\r\nConnection: close\r\n\r\n`));
    socket.once('end', () => (head.startsWith('HTTP/1.1 200') ? resolve(body) : reject(new Error(head.split('\r\n')[0]))));
    socket.once('error', reject);
  });
}

async function ourClient(platform: NodePlatform, native: FfiSmbNative, samba: SambaServer, label: string) {
  const source = accountSource(platform, native, samba);
  const best: Figures = { listMs: Infinity, readMs: Infinity, servedMs: Infinity };
  // Signed in before the rounds start.
  await source.probe();
  return {
    best,
    async round(): Promise<void> {
      let started = performance.now();
      const entries = await source.list('/Many');
      best.listMs = Math.min(best.listMs, performance.now() - started);
      if (entries.length !== LISTED) throw new Error(`listed ${entries.length} entries`);

      const { url } = await source.playable('/big.mkv');
      started = performance.now();
      const read = await readAll(url);
      best.readMs = Math.min(best.readMs, performance.now() - started);
      if (read !== FILE_SIZE) throw new Error(`read ${read} bytes`);

      const { stdout } = await run('curl', ['-s', '-o', '/dev/null', '-w', '%{size_download} %{speed_download}', url]);
      const [bytes, speed] = stdout.split(' ').map(Number);
      if (bytes !== FILE_SIZE) throw new Error(`served ${bytes} bytes`);
      best.servedMs = Math.min(best.servedMs, (FILE_SIZE / speed!) * 1000);
    },
    report(): void {
      const rate = (ms: number) => `${mibPerS(FILE_SIZE, ms).toFixed(0)} MiB/s`;
      console.log(`${label}: listing ${LISTED} files ${best.listMs.toFixed(0)} ms; ${FILE_SIZE / 1048576} MiB read at ${rate(best.readMs)}, served to curl at ${rate(best.servedMs)}`);
    },
  };
}

/** One read of the whole file by smbclient, at its own rate ("average 123456.7 KiloBytes/sec"). */
async function smbclientRate(samba: SambaServer): Promise<number> {
  const auth = join(base, 'smbclient.auth');
  writeFileSync(auth, `username = ${samba.user}\npassword = ${samba.password}\n`, { mode: 0o600 });
  const { stdout, stderr } = await run(
    'smbclient',
    [`//${samba.host}/${samba.share}`, '-p', String(samba.port), '-A', auth, '--option=client min protocol=SMB3_11', '--option=client signing=required', '-c', 'get big.mkv /dev/null'],
    { maxBuffer: 1 << 20 },
  );
  const match = /average ([\d.]+) KiloBytes\/sec/.exec(stdout + stderr);
  if (!match) throw new Error(`smbclient said: ${stdout}${stderr}`);
  return Number(match[1]) / 1024;
}

async function main(): Promise<void> {
  makeShare();
  const smb3 = await startSamba({ shareDir, minProtocol: 'SMB3_11', signingRequired: true });
  const smb2 = await startSamba({ shareDir, maxProtocol: 'SMB2_10', signingRequired: true });
  const platform = createNodePlatform({ dataDir: join(base, 'data') });
  try {
    const lib = new NativeLib();
    await lib.init(standInLibraryLoader(platform.nativeLibrary));
    const native = new FfiSmbNative(new NativeCalls(lib));
    const smb3Client = await ourClient(platform, native, smb3, 'SMB 3.1.1, signed');
    const smb2Client = await ourClient(platform, native, smb2, 'SMB 2.1, signed');
    let client = 0;
    for (let round = 0; round < ROUNDS; round++) {
      await smb3Client.round();
      client = Math.max(client, await smbclientRate(smb3));
      await smb2Client.round();
    }
    smb3Client.report();
    smb2Client.report();
    console.log(`smbclient (SMB 3.1.1, signed): ${client.toFixed(0)} MiB/s`);
    const [three, two] = [smb3Client.best, smb2Client.best];
    // Goals: 3.1.1 reads at least 0.9 of 2.1's speed, and at least 0.8 of smbclient's.
    const clientMs = (FILE_SIZE / 1048576 / client) * 1000;
    console.log(`ratio smb3_vs_smb2_list: ${(two.listMs / three.listMs).toFixed(2)}`);
    console.log(`ratio smb3_vs_smb2_read: ${(two.readMs / three.readMs).toFixed(2)}`);
    console.log(`ratio smb3_vs_smb2_served: ${(two.servedMs / three.servedMs).toFixed(2)}`);
    console.log(`ratio smb_read_vs_smbclient: ${(clientMs / three.readMs).toFixed(2)}`);
    console.log(`ratio smb_served_vs_smbclient: ${(clientMs / three.servedMs).toFixed(2)}`);
  } finally {
    await platform.dispose();
    await smb3.stop();
    await smb2.stop();
    rmSync(base, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  rmSync(base, { recursive: true, force: true });
  process.exit(1);
});

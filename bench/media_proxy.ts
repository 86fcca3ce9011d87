/**
 * Media proxy figures: a 1 GiB ranged direct stream from a second node through the local media
 * proxy, once read ahead into the spool ("direct") and once passed through ("download"), beside the
 * host's own file-range body of the same file. The "ratio" lines are to find.
 * The proxy and its node are the program's own: the page's media proxy over the host's facility,
 * forwarding through the node the page's peer-to-peer service starts through the native library.
 * The second node runs in a process of its own, as it would on another device. The file range is read
 * in a host of its own each round that has served nothing before: a host that has just proxied a
 * stream reads its next file ranges at a fraction of the speed for a while (its collector marks far
 * more often), which would flatter the proxy. Beside the rates, the CPU seconds each read cost: this
 * process (the proxy, its node and the reader) and the second node's, or the file range's host (its
 * server and the reader): what the machine's load moves far less than the rates.
 * Run with `node --import tsx bench/media_proxy.ts [DIR]` (DIR: where the file and the spool go).
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { closeSync, linkSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createMediaProxy } from '../src/core/p2p/media_proxy';
import { P2pService } from '../src/core/p2p/p2p_service';
import { NativeLib } from '../src/native/native_lib';
import { standInLibraryLoader } from '../src/native/stand_in/stand_in_library';
import { createNodePlatform } from '../src/platform/node/create_node_platform';
import { VorelServer } from '../test/peers/vorel_server/vorel_server';
import { VorelNode } from '../test/peers/vorel_node/vorel_node';

const SIZE = 1024 ** 3;
/** Rounds of the three reads, taken in turn: the medians stand up to a busy machine. */
const ROUNDS = 3;

/** The second node: a Vorel server's node serving the file; it prints how to reach it and runs until stdin closes. */
async function peer(path: string): Promise<void> {
  const server = await VorelServer.start();
  const token = server.pairDevice().accessToken;
  const vorel = await VorelNode.start({ server, media: { files: { f1: path } } });
  console.info = () => undefined;
  process.stdout.write(`${JSON.stringify({ nodeAddr: vorel.nodeAddr(), token })}\n`);
  process.stdin.resume();
  await once(process.stdin, 'end');
  await vorel.close();
  await server.close();
  process.exit(0);
}

/** A host of its own that serves the file (linked into its folders) as a file range, reads it once and prints the figures. */
async function fileRangeHost(dataDir: string, path: string): Promise<void> {
  const host = createNodePlatform({ dataDir });
  mkdirSync(host.dirs.downloads, { recursive: true });
  const served = join(host.dirs.downloads, 'film.bin');
  linkSync(path, served);
  const listener = await host.httpServer.listen({ handler: async () => ({ body: { kind: 'file', path: served } }) });
  const started = process.cpuUsage();
  const { mbps } = await read(`http://127.0.0.1:${listener.port}/film.bin`);
  const used = process.cpuUsage(started);
  process.stdout.write(`${JSON.stringify({ mbps, cpu: (used.user + used.system) / 1e6 })}\n`);
  await listener.close();
  await host.dispose();
  process.exit(0);
}

if (process.argv[2] === '--peer') {
  await peer(process.argv[3]!);
  await new Promise(() => undefined);
}
if (process.argv[2] === '--file-range') {
  await fileRangeHost(process.argv[3]!, process.argv[4]!);
  await new Promise(() => undefined);
}

const dir = mkdtempSync(join(process.argv[2] ?? tmpdir(), 'vorel-proxy-bench-'));
const platform = createNodePlatform({ dataDir: join(dir, 'data') });
// The host serves files of the program's own folders only.
const file = join(platform.dirs.downloads, 'film.bin');
const self = new URL(import.meta.url).pathname;

function writeFile(): void {
  mkdirSync(platform.dirs.downloads, { recursive: true });
  const block = randomBytes(4 * 1024 ** 2);
  const fd = openSync(file, 'w');
  for (let at = 0; at < SIZE; at += block.length) writeSync(fd, block);
  closeSync(fd);
}

/** CPU seconds a process has used, from /proc (utime and stime, in clock ticks of 1/100 s). */
function cpuOf(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** Reads a ranged GET to its end; answers MB/s and the bytes. */
function read(url: string): Promise<{ mbps: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = request(url, { headers: { range: 'bytes=0-' } }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => {
        if (res.statusCode !== 206 || bytes !== SIZE) return reject(new Error(`${url}: status ${res.statusCode}, ${bytes} bytes`));
        resolve({ mbps: bytes / 1e6 / ((performance.now() - started) / 1000), bytes });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  writeFile();
  const child = spawn(process.execPath, [...process.execArgv, self, '--peer', file], { stdio: ['pipe', 'pipe', 'inherit'] });
  const [line] = (await once(createInterface({ input: child.stdout! }), 'line')) as [string];
  const { nodeAddr, token } = JSON.parse(line) as { nodeAddr: string; token: string };
  const lib = new NativeLib();
  await lib.init(standInLibraryLoader(platform.nativeLibrary));
  const seed = randomBytes(32);
  const service = new P2pService({ lib, resolveRelayList: async () => ({ relays: [] }), loadIdentity: async () => seed });
  const proxy = createMediaProxy({ facility: platform.mediaProxy, ensureNode: () => service.initialize(), pageOrigin: 'http://127.0.0.1:9' });
  const holder = {};
  const log = console.info;
  console.info = () => undefined;
  try {
    await proxy.start(holder, 'acct', nodeAddr, { authToken: token });
    const figures = { fileRange: [] as number[], spooled: [] as number[], passed: [] as number[] };
    const cpu = { fileRange: [] as string[], spooled: [] as string[], passed: [] as string[] };
    const timed = async (kind: keyof typeof figures, url: string) => {
      const ours = process.cpuUsage();
      const theirs = cpuOf(child.pid!);
      figures[kind].push((await read(url)).mbps);
      const used = process.cpuUsage(ours);
      cpu[kind].push(`${((used.user + used.system) / 1e6).toFixed(2)}+${(cpuOf(child.pid!) - theirs).toFixed(2)}`);
    };
    const timedFileRange = async (round: number) => {
      const host = spawn(process.execPath, [...process.execArgv, self, '--file-range', join(dir, `file-range-${round}`), file], { stdio: ['ignore', 'pipe', 'inherit'] });
      const [answer] = (await once(createInterface({ input: host.stdout! }), 'line')) as [string];
      const { mbps, cpu: used } = JSON.parse(answer) as { mbps: number; cpu: number };
      await once(host, 'exit');
      figures.fileRange.push(mbps);
      cpu.fileRange.push(used.toFixed(2));
    };
    for (let round = 0; round < ROUNDS; round++) {
      await timedFileRange(round);
      await timed('spooled', `${proxy.targetBaseUrl('acct')}/direct/f1/stream`);
      await timed('passed', `${proxy.targetBaseUrl('acct')}/download/f1/file`);
    }
    const fileRange = { mbps: median(figures.fileRange) };
    const spooled = { mbps: median(figures.spooled) };
    const passed = { mbps: median(figures.passed) };
    console.info = log;
    console.log(`file range body: ${fileRange.mbps.toFixed(1)} MB/s (median of ${ROUNDS})`);
    console.log(`proxy, spooled: ${spooled.mbps.toFixed(1)} MB/s`);
    console.log(`proxy, passed through: ${passed.mbps.toFixed(1)} MB/s`);
    console.log(`CPU s of each read: file range (its host) ${cpu.fileRange.join(', ')}; this process + the second node: spooled ${cpu.spooled.join(', ')}; passed through ${cpu.passed.join(', ')}`);
    // The direct stream is spooled: that is the proxy's figure; passing through is the download route's.
    console.log(`ratio proxy_vs_file_range: ${(spooled.mbps / fileRange.mbps).toFixed(3)}`);
    console.log(`ratio proxy_passthrough_vs_file_range: ${(passed.mbps / fileRange.mbps).toFixed(3)}`);
  } finally {
    console.info = log;
    await proxy.shutdown();
    await service.dispose();
    child.stdin!.end();
    await once(child, 'exit');
    await platform.dispose();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();

/**
 * Download engine figures, on loopback from a peer that generates the file as it sends it:
 * - download_vs_curl: the engine's rate fetching 1 GiB into a file (its own process, bytes written
 *   by the host) against curl writing the same address into a file beside it; best of 3 each.
 * - refetched_after_kill: a download process killed with SIGKILL half-way and started again; the
 *   bytes the peer sent in all, divided by the file's size (1.00 means nothing was fetched twice).
 *
 *   node --import tsx bench/downloads.ts
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { RangedFilesServer } from '../test/peers/ranged_files/ranged_files_server';

const SIZE = 1024 * 1024 * 1024;
const ROUNDS = 3;
const CHILD = fileURLToPath(new URL('../src/core/downloads/download_child.ts', import.meta.url));

/** Runs a download process to its end; `onLine` may kill it. Answers the milliseconds it reported, or undefined. */
function runChild(dataDir: string, url: string, onLine?: (line: string, kill: () => void) => void): Promise<number | undefined> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dataDir, url], { stdio: ['ignore', 'pipe', 'inherit'] });
    let ms: number | undefined;
    createInterface({ input: child.stdout }).on('line', (line) => {
      const done = /^completed .+ (\d+)$/.exec(line);
      if (done) ms = Number(done[1]);
      onLine?.(line, () => child.kill('SIGKILL'));
    });
    child.once('error', reject);
    child.once('exit', () => resolve(ms));
  });
}

/** curl into a file, run beside the peer (which lives in this process, so nothing here may block). */
function curlMs(url: string, out: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn('curl', ['-sS', '-o', out, '-w', '%{time_total}', url], { stdio: ['ignore', 'pipe', 'inherit'] });
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve(Number(text) * 1000) : reject(new Error(`curl ended with ${code}`))));
  });
}

async function main(): Promise<void> {
  const peer = await RangedFilesServer.start();
  const root = mkdtempSync(join(tmpdir(), 'vorel-download-bench-'));
  const url = peer.url(`/files/${SIZE}`);
  try {
    let engineBest = Infinity;
    let curlBest = Infinity;
    for (let round = 0; round < ROUNDS; round++) {
      const out = join(root, `curl-${round}.bin`);
      curlBest = Math.min(curlBest, await curlMs(url, out));
      rmSync(out, { force: true });
      const dir = join(root, `engine-${round}`);
      const ms = await runChild(dir, url);
      if (ms === undefined) throw new Error('the engine did not complete');
      engineBest = Math.min(engineBest, ms);
      rmSync(dir, { recursive: true, force: true });
    }
    const mib = SIZE / (1024 * 1024);
    console.log(`curl: ${(mib / (curlBest / 1000)).toFixed(0)} MiB/s, engine: ${(mib / (engineBest / 1000)).toFixed(0)} MiB/s`);
    console.log(`ratio download_vs_curl: ${(curlBest / engineBest).toFixed(3)}`);

    const dir = join(root, 'killed');
    peer.bytesServed = 0;
    await runChild(dir, url, (line, kill) => {
      const bytes = /^progress (\d+)$/.exec(line)?.[1];
      if (bytes && Number(bytes) >= SIZE / 2) kill();
    });
    const resumed = await runChild(dir, url);
    if (resumed === undefined) throw new Error('the resumed download did not complete');
    const downloads = join(dir, 'documents', 'downloads');
    const size = statSync(join(downloads, readdirSync(downloads)[0]!)).size;
    if (size !== SIZE) throw new Error(`the resumed file has ${size} bytes`);
    console.log(`served after a kill at half: ${peer.bytesServed} of ${SIZE} bytes`);
    console.log(`ratio refetched_after_kill: ${(peer.bytesServed / SIZE).toFixed(4)}`);
  } finally {
    rmSync(root, { recursive: true, force: true });
    await peer.close();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

/**
 * A file read through the host channel: the built host in a process of its own (as `npm start` runs
 * it), the page's end of the channel (`HostChannel` and `createPagePlatform`, as the page makes
 * them) reading 1 GiB through `files.openRead`, beside the same file read by a plain Node stream in
 * this process. Five rounds of each, taken in turn; the ratio is of the medians' rates
 * (channel over plain), with the host's peak memory while it streamed.
 *   node --import tsx bench/channel_read.ts
 */
import { createReadStream, mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureHostBuilt } from '../scripts/host_build.mjs';
import { createPagePlatform } from '../src/platform/browser/page_platform';
import { spawnBuiltHost } from '../test/support/built_host';
import { builtHostAddress, nodeHostChannel, pageSession } from '../test/support/channel_client';

const SIZE = 1024 ** 3;
const ROUNDS = 5;
const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function drain(stream: AsyncIterable<Uint8Array>): Promise<number> {
  let bytes = 0;
  for await (const chunk of stream) bytes += chunk.byteLength;
  return bytes;
}

async function timed(read: () => Promise<number>): Promise<number> {
  const started = performance.now();
  const bytes = await read();
  if (bytes !== SIZE) throw new Error(`read ${bytes} bytes of ${SIZE}`);
  return SIZE / 1024 ** 2 / ((performance.now() - started) / 1000);
}

const work = mkdtempSync(join(tmpdir(), 'vorel-channel-read-'));
await ensureHostBuilt();
const host = await spawnBuiltHost(join(work, 'data'));
try {
  const address = builtHostAddress(host.launchUrl);
  const channel = nodeHostChannel(address, await pageSession(address));
  const page = createPagePlatform(channel);
  const { documents } = await page.files.directories();
  await page.files.mkdir(documents);
  const file = join(documents, 'film.bin');
  writeFileSync(file, '');
  truncateSync(file, SIZE);
  let peakRss = 0;
  const sampler = setInterval(() => {
    const kb = Number(/^VmHWM:\s+(\d+)/m.exec(readFileSync(`/proc/${host.child.pid}/status`, 'utf8'))?.[1] ?? 0);
    peakRss = Math.max(peakRss, kb / 1024);
  }, 200);
  const load = loadavg();
  const channelRates: number[] = [];
  const plainRates: number[] = [];
  // One read of each first, to warm the page cache and the code.
  await drain((await page.files.openRead(file)) as unknown as AsyncIterable<Uint8Array>);
  await drain(createReadStream(file, { highWaterMark: 256 * 1024 }));
  for (let round = 0; round < ROUNDS; round++) {
    channelRates.push(await timed(async () => drain((await page.files.openRead(file)) as unknown as AsyncIterable<Uint8Array>)));
    plainRates.push(await timed(() => drain(createReadStream(file, { highWaterMark: 256 * 1024 }))));
  }
  clearInterval(sampler);
  const rates = (values: readonly number[]) => `${values.map((v) => v.toFixed(0)).join(', ')} MiB/s (median ${median(values).toFixed(0)})`;
  console.log(`through the channel: ${rates(channelRates)}`);
  console.log(`plain Node stream: ${rates(plainRates)}`);
  console.log(`host peak RSS: ${peakRss.toFixed(0)} MB`);
  console.log(`machine load (1, 5, 15 min): ${load.map((l) => l.toFixed(2)).join(' ')} before, ${loadavg().map((l) => l.toFixed(2)).join(' ')} after`);
  console.log(`ratio channel_read_vs_plain: ${(median(channelRates) / median(plainRates)).toFixed(3)}`);
  channel.dispose();
} finally {
  await host.stop();
  rmSync(work, { recursive: true, force: true });
}

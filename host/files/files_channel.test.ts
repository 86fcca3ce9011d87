import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPagePlatform } from '../../src/platform/browser/page_platform';
import type { HostChannel } from '../../src/platform/browser/host_channel';
import { MAX_OPEN_STREAMS } from '../../src/platform/channel/channel_bounds';
import type { PlatformError } from '../../src/platform/errors';
import type { TreeWalkBatch } from '../../src/platform/files';
import type { Platform } from '../../src/platform/platform';
import { nodeHostChannel, pageSession } from '../../test/support/channel_client';
import { startHost, type RunningHost } from '../host_server';
import { notifyHostShutdown } from '../system/node_system';

let host: RunningHost;
let pageDir: string;
let channel: HostChannel;
let page: Platform;

beforeAll(async () => {
  pageDir = mkdtempSync(join(tmpdir(), 'vorel-page-'));
  writeFileSync(join(pageDir, 'index.html'), '<!doctype html><title>test</title>');
  host = await startHost({ pageDir, dataDir: join(pageDir, 'data') });
  channel = nodeHostChannel(host, await pageSession(host));
  page = createPagePlatform(channel);
});

afterAll(async () => {
  channel.dispose();
  await host.close();
  rmSync(pageDir, { recursive: true, force: true });
});

async function bytesOf(stream: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

describe('files through the host channel', () => {
  it('streams a file to the page with the same bytes as in-process', async () => {
    const { documents } = await page.files.directories();
    const file = join(documents, 'film.bin');
    const content = randomBytes(3 * 1024 * 1024 + 17);
    await page.files.writeFile(file, new Blob([content]).stream());

    const inProcess = await bytesOf(await host.platform.files.openRead(file, { offset: 1000, length: 2_000_000 }));
    const viaChannel = await bytesOf(await page.files.openRead(file, { offset: 1000, length: 2_000_000 }));
    expect(viaChannel.byteLength).toBe(2_000_000);
    expect(Buffer.from(viaChannel).equals(Buffer.from(inProcess))).toBe(true);
    expect(Buffer.from(await page.files.readFile(file)).equals(content)).toBe(true);
    expect((await page.files.stat(file))?.modified).toBeInstanceOf(Date);
  });

  it('holds a bounded number of streams the page never reads, refuses the rest in its words, and answers the next call', async () => {
    const { documents } = await page.files.directories();
    const file = join(documents, 'unread.bin');
    await page.files.writeFile(file, new Uint8Array(4 * 1024 * 1024));
    const descriptors = () => readdirSync('/proc/self/fd').length;
    const before = descriptors();
    const opened: ReadableStream<Uint8Array>[] = [];
    const refusals = new Set<string>();
    for (let at = 0; at < 10_000; at += 500) {
      const batch = await Promise.allSettled(Array.from({ length: 500 }, () => page.files.openRead(file)));
      for (const outcome of batch) {
        if (outcome.status === 'fulfilled') opened.push(outcome.value);
        else refusals.add(`${(outcome.reason as PlatformError).code}: ${(outcome.reason as Error).message}`);
      }
    }
    expect(opened.length).toBe(MAX_OPEN_STREAMS);
    expect([...refusals]).toEqual([`too_many_streams: too many streams are open on the host channel (${MAX_OPEN_STREAMS}): one must end before another opens`]);
    // A descriptor for each stream held, none for those refused.
    expect(descriptors() - before).toBeLessThan(MAX_OPEN_STREAMS + 32);
    await expect(page.files.stat(file)).resolves.toMatchObject({ size: 4 * 1024 * 1024 });
    await Promise.all(opened.map((stream) => stream.cancel()));
    await expect.poll(() => descriptors() - before).toBeLessThan(32);
    const again = await page.files.openRead(file, { length: 3 });
    expect((await bytesOf(again)).byteLength).toBe(3);
  }, 120_000);

  it('carries the refusal of a path and a failure of the file system as platform errors with their codes', async () => {
    await expect(page.files.readFile('/etc/hostname')).rejects.toMatchObject({ code: 'path_refused' });
    await expect(page.files.grantFolder('/etc')).rejects.toMatchObject({ code: 'path_refused' });
    const { documents } = await page.files.directories();
    const long = join(documents, 'x'.repeat(300));
    await expect(page.files.writeFile(long, new Uint8Array([1]))).rejects.toMatchObject({ code: 'ENAMETOOLONG', data: { path: long, errno: 36 } });
  });

  it('walks a folder in batches of entries, and an abort from the page stops the walk', async () => {
    const { documents } = await page.files.directories();
    const tree = join(documents, 'tree');
    for (let i = 0; i < 4000; i++) {
      mkdirSync(join(tree, `d${i % 40}`), { recursive: true });
      writeFileSync(join(tree, `d${i % 40}`, `f${i}.mkv`), 'x');
    }
    const reader = (await page.files.walk(tree)).getReader();
    const batches: TreeWalkBatch[] = [];
    for (let next = await reader.read(); !next.done; next = await reader.read()) batches.push(next.value);
    const entries = batches.flatMap((batch) => batch.entries);
    expect(entries).toHaveLength(4040);
    expect(batches.length).toBeGreaterThan(10);
    expect(batches.reduce((sum, batch) => sum + batch.folders, 0)).toBe(41);
    expect(entries.find((entry) => entry.path === join(tree, 'd7', 'f7.mkv'))).toEqual({
      path: join(tree, 'd7', 'f7.mkv'),
      kind: 'file',
      isLink: false,
      size: 1,
      modified: expect.any(Date),
    });

    const abort = new AbortController();
    const aborted = (await page.files.walk(tree, { signal: abort.signal })).getReader();
    await aborted.read();
    abort.abort();
    const rest = (async () => {
      while (!(await aborted.read()).done);
    })();
    await expect(rest).rejects.toBeDefined();
  });

  it('calls the page back when the host stops', async () => {
    let told!: () => void;
    const heard = new Promise<void>((resolve) => (told = resolve));
    await page.system.watchShutdown(() => told());
    await notifyHostShutdown();
    await heard;
  });
});

import { createServer, get, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readdirSync, readFileSync, readlinkSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { swapEntry } from '../../test/support/link_swap';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestHttpServer, type TestHttpServer } from '../../test/support/http_test_server';
import { tempDataDir } from '../../test/support/temp_dir';
import type { ImageCacheConfig, ImageCacheFacility } from '../../src/platform/image_cache';
import type { NodeContext } from '../node_context';
import { resolveAppDirs } from '../system/app_dirs';
import { createNodeImageCache, FETCHES_AT_ONCE, registerImageCacheRoutes } from './node_image_cache';
import { solidPng } from './png_fixture';

const DAY = 24 * 60 * 60 * 1000;
const posters: ImageCacheConfig = { key: 'posterCache', maxObjects: 500, stalePeriodMs: 90 * DAY };

let data: ReturnType<typeof tempDataDir>;
let cleanups: Array<() => void | Promise<void>>;
let images: TestHttpServer;
let pages: Server;
let pagesOrigin: string;
let cache: ImageCacheFacility;
let now: number;
/** Requests the picture server saw, by path, with their headers. */
let seen: Array<{ path: string; headers: IncomingHttpHeaders }>;
let failing: boolean;
/** The answers the routes are giving; and whether the next request is answered only once its page has gone. */
let answering: Promise<unknown>[];
let answerOnceGone = false;
const PNG = solidPng(4, 3);

function open(): ImageCacheFacility {
  const context: NodeContext = { dirs: resolveAppDirs(data.path), dataDir: data.path, onDispose: (fn) => cleanups.push(fn) };
  const facility = createNodeImageCache(context, { now: () => now });
  const routes = new Map<string, (req: never, res: never, url: URL) => unknown>();
  registerImageCacheRoutes({ addRoute: (prefix, route) => routes.set(prefix, route as never) }, facility);
  pages.removeAllListeners('request');
  pages.on('request', (request, response) => {
    const url = new URL(request.url ?? '/', pagesOrigin);
    const route = url.pathname.startsWith('/_host/') ? routes.get(url.pathname.split('/')[2]!) : undefined;
    if (!route) return void response.writeHead(404).end();
    if (answerOnceGone) response.once('close', () => answering.push(Promise.resolve(route(request as never, response as never, url))));
    else answering.push(Promise.resolve(route(request as never, response as never, url)));
  });
  return facility;
}

async function dispose(): Promise<void> {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
}

beforeEach(async () => {
  data = tempDataDir();
  cleanups = [];
  seen = [];
  failing = false;
  answering = [];
  answerOnceGone = false;
  now = Date.UTC(2026, 11, 21, 12);
  const picture = (path: string, body: () => Uint8Array | string, type = 'image/png') => [
    path,
    (request: { headers: IncomingHttpHeaders }, response: import('node:http').ServerResponse) => {
      seen.push({ path, headers: request.headers });
      if (failing) return void response.writeHead(503).end();
      response.writeHead(200, { 'content-type': type }).end(body());
    },
  ];
  images = await startTestHttpServer(
    Object.fromEntries([
      ...Array.from({ length: 6 }, (_, i) => picture(`/p${i}.png`, () => PNG)),
      // More than one read of the served file.
      picture('/big.png', () => Buffer.concat([PNG, Buffer.alloc(1024 * 1024)])),
      picture('/page.html', () => '<html><script>alert(1)</script></html>', 'image/png'),
      ['/missing.png', (_req: unknown, response: import('node:http').ServerResponse) => void response.writeHead(404).end()],
    ]) as never,
  );
  pages = createServer();
  await new Promise<void>((resolve) => pages.listen(0, '127.0.0.1', resolve));
  pagesOrigin = `http://127.0.0.1:${(pages.address() as AddressInfo).port}`;
  cache = open();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await dispose();
  await images.close();
  await new Promise<void>((resolve) => {
    pages.close(() => resolve());
    pages.closeAllConnections();
  });
  data.remove();
});

const request = (i: number, extra: { cacheKey?: string; headers?: Record<string, string> } = {}) => ({
  url: images.url(`/p${i}.png`),
  cacheKey: `a1:p:s|/art/${i}|500`,
  ...extra,
});
const show = async (url: string) => {
  const response = await fetch(pagesOrigin + url);
  return { status: response.status, type: response.headers.get('content-type'), bytes: new Uint8Array(await response.arrayBuffer()) };
};

describe('node image cache', () => {
  it('fetches a miss with the request headers, then answers the hit from disk through its route', async () => {
    const first = await cache.getImage(posters, request(0, { headers: { 'X-Plex-Token': 'secret-token' } }));
    expect(first).toMatchObject({ fromCache: false, stale: false, contentType: 'image/png', size: PNG.length, fetchedAt: now });
    expect(seen).toHaveLength(1);
    expect(seen[0]!.headers['x-plex-token']).toBe('secret-token');
    expect(first.url).toMatch(/^\/_host\/images\/posterCache\/[0-9a-f]{40}-[0-9a-z]+\.png$/);

    now += 89 * DAY;
    const second = await cache.getImage(posters, request(0));
    expect(second).toMatchObject({ fromCache: true, url: first.url });
    expect(seen).toHaveLength(1);
    expect(await show(second.url)).toEqual({ status: 200, type: 'image/png', bytes: PNG });
  });

  it('fetches a picture asked for by many slots at once only once', async () => {
    const answers = await Promise.all(Array.from({ length: 8 }, () => cache.getImage(posters, request(1))));
    expect(seen).toHaveLength(1);
    expect(new Set(answers.map((a) => a.url)).size).toBe(1);
  });

  it(`downloads at most ${FETCHES_AT_ONCE} pictures of one cache at once, and every one asked for arrives`, async () => {
    let running = 0;
    let most = 0;
    const slow = createServer((_request, response) => {
      running += 1;
      most = Math.max(most, running);
      setTimeout(() => {
        running -= 1;
        response.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
      }, 60);
    });
    await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => new Promise<void>((resolve) => slow.close(() => resolve())));
    const origin = `http://127.0.0.1:${(slow.address() as AddressInfo).port}`;
    const pictures = await Promise.all(Array.from({ length: 3 * FETCHES_AT_ONCE }, (_, i) => cache.getImage(posters, { url: `${origin}/s${i}.png` })));
    expect(pictures.every((p) => p.contentType === 'image/png')).toBe(true);
    expect(most).toBe(FETCHES_AT_ONCE);
  });

  it('keeps a picture for exactly its stale period, then fetches it again under a new address', async () => {
    const first = await cache.getImage(posters, request(2));
    now += 90 * DAY;
    await cache.getImage(posters, request(2));
    expect(seen).toHaveLength(1);
    now += 1;
    const refreshed = await cache.getImage(posters, request(2));
    expect(seen).toHaveLength(2);
    expect(refreshed).toMatchObject({ fromCache: false, stale: false });
    expect(refreshed.url).not.toBe(first.url);
    expect((await show(first.url)).status).toBe(404);
    expect((await show(refreshed.url)).bytes).toEqual(PNG);
  });

  it('answers the stale copy when its refresh fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const first = await cache.getImage(posters, request(3));
    now += 91 * DAY;
    failing = true;
    const stale = await cache.getImage(posters, request(3));
    expect(stale).toMatchObject({ url: first.url, fromCache: true, stale: true });
    expect(warn.mock.calls[0]![0]).toMatch(/^\[ImageCache\] Refresh of a picture of posterCache failed/);
    expect(String(warn.mock.calls[0]![0])).not.toContain('secret');
  });

  it('leaves no unhandled failure when the only request gave up before the fetch failed', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => void unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const controller = new AbortController();
      const asked = cache.getImage(posters, { url: images.url('/page.html'), cacheKey: 'a1:p:s|/art/page|500' }, controller.signal);
      controller.abort();
      await expect(asked).rejects.toThrow();
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('keeps at most its object limit, dropping the least recently used', async () => {
    const small: ImageCacheConfig = { key: 'seekSpriteCache', maxObjects: 3, stalePeriodMs: 7 * DAY };
    const urls: string[] = [];
    for (const i of [0, 1, 2]) {
      urls.push((await cache.getImage(small, request(i))).url);
      now += 1_000;
    }
    await cache.getImage(small, request(0)); // used again: 1 is now the oldest
    now += 1_000;
    await cache.getImage(small, request(3));
    now += 1_000;
    await cache.getImage(small, request(4));
    expect((await show(urls[0]!)).status).toBe(200);
    expect((await show(urls[1]!)).status).toBe(404);
    expect((await show(urls[2]!)).status).toBe(404);
    const files = readdirSync(`${data.path}/cache/image_cache/seekSpriteCache`).filter((f) => f.endsWith('.png'));
    expect(files).toHaveLength(3);
    expect(seen.map((s) => s.path)).toEqual(['/p0.png', '/p1.png', '/p2.png', '/p3.png', '/p4.png']);
  });

  it('keeps its pictures across a restart, and forgets those unused for a whole stale period', async () => {
    const kept = await cache.getImage(posters, request(0));
    await cache.getImage(posters, request(1));
    now += 60 * DAY;
    await cache.getImage(posters, request(0));
    await dispose();
    now += 31 * DAY;
    cache = open();
    expect(await cache.getImage(posters, request(0))).toMatchObject({ fromCache: false });
    expect(seen.map((s) => s.path)).toEqual(['/p0.png', '/p1.png', '/p0.png']);
    await dispose();
    cache = open();
    const again = await cache.getImage(posters, request(0));
    expect(again.fromCache).toBe(true);
    expect(again.url).not.toBe(kept.url);
    const files = readdirSync(`${data.path}/cache/image_cache/posterCache`).filter((f) => !f.startsWith('index'));
    expect(files).toEqual([again.url.split('/').pop()]);
  });

  it.each([
    ['an HTML page sent as a picture', '/page.html', 'not_an_image'],
    ['a missing picture', '/missing.png', 'http_status'],
  ])('refuses %s and caches nothing', async (_name, path, code) => {
    await expect(cache.getImage(posters, { url: images.url(path) })).rejects.toMatchObject({ code });
    const files = readdirSync(`${data.path}/cache/image_cache/posterCache`).filter((f) => !f.startsWith('index'));
    expect(files).toEqual([]);
  });

  it('forgets one picture or the whole cache on request', async () => {
    const a = await cache.getImage(posters, request(0));
    const b = await cache.getImage(posters, request(1));
    await cache.removeImage(posters, request(0).cacheKey);
    expect((await show(a.url)).status).toBe(404);
    expect((await show(b.url)).status).toBe(200);
    await cache.emptyCache(posters);
    expect((await show(b.url)).status).toBe(404);
    expect((await cache.getImage(posters, request(1))).fromCache).toBe(false);
  });

  it.each([
    ['a name that leaves its folder', { ...posters, key: '../escape' }],
    ['no capacity', { ...posters, maxObjects: 0 }],
    ['no stale period', { ...posters, stalePeriodMs: 0 }],
  ])('refuses a cache with %s', async (_name, config) => {
    await expect(cache.getImage(config, request(0))).rejects.toMatchObject({ code: 'bad_image_cache' });
  });

  it('serves only its own picture while a link to an outside file is swapped in its place', async () => {
    const picture = await cache.getImage(posters, request(0));
    const outside = tempDataDir('vorel-image-outside-');
    cleanups.push(() => outside.remove());
    writeFileSync(join(outside.path, 'secret.txt'), 'SECRET');
    const entry = join(data.path, 'cache', 'image_cache', 'posterCache', picture.url.split('/').pop()!);
    const swapper = swapEntry(entry, join(outside.path, 'secret.txt'));
    try {
      const answers = new Set<string>();
      for (let round = 0; round < 400; round++) {
        const { status, bytes } = await show(picture.url);
        answers.add(`${status} ${Buffer.from(bytes).equals(Buffer.from(PNG)) ? 'the picture' : Buffer.from(bytes).toString()}`);
      }
      expect([...answers].filter((answer) => answer !== '200 the picture' && answer !== '404 Not found')).toEqual([]);
      expect(answers).toContain('200 the picture');
    } finally {
      swapper.kill('SIGKILL');
    }
  });

  it("lets go of a picture's file when the page gave up on it before it was opened", async () => {
    const picture = await cache.getImage(posters, { url: images.url('/big.png'), cacheKey: 'a1:p:s|/art/big|500' });
    const file = realpathSync(join(data.path, 'cache', 'image_cache', 'posterCache', picture.url.split('/').pop()!));
    const heldOpen = () =>
      readdirSync('/proc/self/fd').some((fd) => {
        try {
          return readlinkSync(`/proc/self/fd/${fd}`) === file;
        } catch {
          return false;
        }
      });
    // Left to the collector, the descriptor would close too, but only with this warning.
    const collected: string[] = [];
    const warned = (warning: Error) => void (/garbage collection/.test(warning.message) && collected.push(warning.message));
    process.on('warning', warned);
    cleanups.push(() => void process.off('warning', warned));
    answerOnceGone = true;
    const asked = get(pagesOrigin + picture.url);
    asked.on('error', () => undefined);
    await new Promise<void>((resolve) => pages.once('request', () => resolve()));
    asked.destroy();
    await expect.poll(() => answering.length).toBe(1);
    await Promise.all(answering);
    await expect.poll(heldOpen).toBe(false);
    expect(collected).toEqual([]);
  });

  it('serves only the files of its index', async () => {
    await cache.getImage(posters, request(0));
    for (const path of ['/_host/images/posterCache/index.sqlite', '/_host/images/posterCache/../../x', '/_host/images/other/abc.png']) {
      expect((await show(path)).status).toBe(404);
    }
  });
});

it('keeps neither the address, the headers nor the key of a picture in its index', async () => {
  const url = `${images.url('/p5.png')}?X-Plex-Token=url-secret`;
  await cache.getImage(posters, { url, headers: { authorization: 'Bearer header-secret' } });
  await cache.getImage(posters, request(4));
  await dispose();
  const index = readFileSync(`${data.path}/cache/image_cache/posterCache/index.sqlite`);
  for (const text of ['url-secret', 'header-secret', '127.0.0.1', '/art/4']) expect(index.includes(text)).toBe(false);
  cache = open();
  expect((await cache.getImage(posters, { url })).fromCache).toBe(true);
});

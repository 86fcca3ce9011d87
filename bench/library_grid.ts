/**
 * The library grid of a Vorel server with 10,000 films, in Chromium on the real host (the built host
 * in a process of its own, as `npm start` runs it), against baselines taken in the same run.
 * - first paint: from navigation to the first poster (the first page read from the query cache)
 *   over from navigation to the empty state of the empty library; should stay at or under 1.5.
 * - scrolling: every frame interval while the grid is scrolled to its 10,000th film at 240 px a
 *   frame (pages arriving on the way; frames that receive a page are counted apart), then from the
 *   top to the end again at 1,200 px a frame (a fast fling over the loaded grid). The p95 interval
 *   of each over an idle page's p95 (p95_frame_vs_idle, p95_frame_fast_vs_idle); should stay at or
 *   under 1.25. Beside it, the late frames of the slow scroll, and how many of them closely
 *   follow a landed page.
 * - memory: PSS (/proc/<pid>/smaps_rollup) of the host and every Chromium process once the grid has
 *   been scrolled to its end, its last posters are drawn and the page has been idle 20 s (Chromium
 *   collects and trims on its own by then), over the PSS of the same Chromium build showing an empty
 *   React page (bench/empty_page), read the same way. PSS divides the pages Chromium shares among
 *   every Chromium on the machine, whose number moves while the bench runs: the empty page is read
 *   in a browser of its own just before the grid's browser starts and again just after it closes,
 *   and the grid is held against the mean of the two, so both sides meet the machine alike (the
 *   bench's browsers never run side by side, which would split their pages between them).
 * Beside it, for diagnosis only, the same after a forced collection of the page's garbage; the
 * host before the grid (once the page has started its facilities); and the private memory of the
 * same processes, which other programs mapping the same files (other Chromiums on a shared machine)
 * do not move as they move PSS.
 * Posters are 400 × 600 JPEGs, the size the page asks a server for.
 * Needs a built page: `npx vite build`, or VOREL_PAGE_DIR naming another build.
 *   node --import tsx bench/library_grid.ts
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { startHost } from '../host/host_server';
import { ensureHostBuilt } from '../scripts/host_build.mjs';
import { movieFixtures, type MovieFixture } from '../test/peers/vorel_server/vorel_fixtures';
import { VorelServer } from '../test/peers/vorel_server/vorel_server';
import { launchChromium } from '../test/support/browser';
import { spawnBuiltHost, type BuiltHost } from '../test/support/built_host';
import { descendantsOf } from '../test/support/process_group';
import { seedPeerAccounts, vorelPeerAccount } from '../test/support/peer_accounts';

const FILMS = 10_000;
const ROUNDS = 3;
const SLOW_PX = 240;
const FAST_PX = 1_200;

const kept = [...movieFixtures];
const films: MovieFixture[] = Array.from({ length: FILMS }, (_, i) => ({
  ...kept[i % kept.length]!,
  id: `bench-${i}`,
  title: `Film ${String(i).padStart(5, '0')}`,
  fileId: `f-bench-${i}`,
  tmdbId: 100_000 + i,
  imdbId: `tt${String(1_000_000 + i)}`,
}));
/** The peer reads the fixtures on each request: the library is empty, or holds the 10,000. */
const holdFilms = (on: boolean) => movieFixtures.splice(0, movieFixtures.length, ...(on ? films : []));

const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] ?? 0;
const median = (values: number[]) => percentile(values, 0.5);
const mb = (kb: number) => (kb / 1024).toFixed(0);

/** PSS in kB of one process; 0 once it has ended. */
function pssOf(pid: number): number {
  return rollupOf(pid, ['Pss']);
}

/**
 * Memory in kB that no other process shares (private pages); other programs on the machine that
 * map the same files (other Chromiums) move PSS, not this.
 */
function privateOf(pid: number): number {
  return rollupOf(pid, ['Private_Clean', 'Private_Dirty']);
}

function rollupOf(pid: number, fields: readonly string[]): number {
  try {
    const text = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    let sum = 0;
    for (const field of fields) sum += Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? 0);
    return sum;
  } catch {
    return 0;
  }
}

function kindOf(pid: number): string {
  try {
    const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    return /--type=([a-z-]+)/.exec(command.join(' '))?.[1] ?? 'browser';
  } catch {
    return 'gone';
  }
}

/** PSS of every Chromium process this bench started, by process type, and in all (kB). */
function chromiumPss(exclude: ReadonlySet<number>): { total: number; byKind: Map<string, number>; counts: Map<string, number>; private: number; files: number } {
  const byKind = new Map<string, number>();
  const counts = new Map<string, number>();
  let total = 0;
  let own = 0;
  let files = 0;
  for (const pid of descendantsOf(process.pid)) {
    if (exclude.has(pid)) continue;
    let exe = '';
    try {
      exe = readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
    } catch {
      continue;
    }
    if (!/chrom/i.test(exe)) continue;
    const pss = pssOf(pid);
    const kind = kindOf(pid);
    byKind.set(kind, (byKind.get(kind) ?? 0) + pss);
    counts.set(kind, (counts.get(kind) ?? 0) + 1);
    total += pss;
    own += privateOf(pid);
    files += rollupOf(pid, ['Pss_File']);
  }
  return { total, byKind, counts, private: own, files };
}

/**
 * The reading a user's machine holds from then on: Chromium collects an idle page's garbage and
 * trims its tile pool on its own, some 10 to 15 s after the page goes idle (no forced collection
 * here). The empty page and the grid are read alike, 20 s after each has settled.
 */
const IDLE_READ_MS = 20_000;
async function idleReading<T>(read: () => T): Promise<T> {
  await settle(IDLE_READ_MS);
  return read();
}

/** MB by process type, with the number of processes of a type when there are several. */
const breakdown = ({ byKind, counts }: { byKind: Map<string, number>; counts: Map<string, number> }) =>
  [...byKind].map(([kind, kb]) => `${kind} ${mb(kb)}${(counts.get(kind) ?? 1) > 1 ? ` (${counts.get(kind)})` : ''}`).join(', ');

/** A poster at the width the page asks a server for, as a server's JPEG encoder writes it. */
function posterJpeg(work: string): Buffer {
  const file = join(work, 'poster.jpg');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=400x600', '-frames:v', '1', '-q:v', '4', file]);
  return readFileSync(file);
}

/** The empty React page of bench/empty_page, built by Vite and served from 127.0.0.1. */
async function serveEmptyPage(work: string): Promise<{ url: string; close: () => Promise<void> }> {
  const out = join(work, 'empty-page');
  await build({ configFile: false, logLevel: 'error', root: join(import.meta.dirname, 'empty_page'), plugins: [react()], build: { outDir: out, emptyOutDir: true, target: 'es2022' } });
  const types: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css' };
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    const file = normalize(join(out, path === '/' ? 'index.html' : path));
    try {
      if (!file.startsWith(out)) throw new Error('outside');
      const body = readFileSync(file);
      response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => new Promise((done) => server.close(() => done())) };
}

/** Frame intervals in the page while nothing moves. */
const idleFrames = (page: Page) =>
  page.evaluate(`new Promise((resolve) => {
    const intervals = [];
    let last = performance.now();
    const frame = (now) => {
      intervals.push(now - last);
      last = now;
      if (intervals.length < 300) requestAnimationFrame(frame);
      else resolve(intervals.slice(5));
    };
    requestAnimationFrame(frame);
  })`) as Promise<number[]>;

/**
 * Scrolls the grid `step` px a frame until the last film is drawn and the grid stops; a frame whose
 * grid grew received a page. A text, not a function: the TypeScript loader would wrap a function's
 * inner names in helpers the page lacks.
 */
const fling = (page: Page, step: number) =>
  page.evaluate(`new Promise((resolve) => {
    const grid = document.querySelector('[data-testid="browse-grid"]');
    const calm = [];
    const paged = [];
    // Of each calm frame: the frames since the last one that received a page.
    const since = [];
    let sincePage = Infinity;
    let last = performance.now();
    let height = grid.scrollHeight;
    let stuck = 0;
    const deadline = performance.now() + 240000;
    const frame = (now) => {
      const grew = grid.scrollHeight !== height;
      height = grid.scrollHeight;
      (grew ? paged : calm).push(now - last);
      sincePage = grew ? 0 : sincePage + 1;
      if (!grew) since.push(sincePage);
      last = now;
      const before = grid.scrollTop;
      grid.scrollTop += ${step};
      stuck = grid.scrollTop === before ? stuck + 1 : 0;
      const shown = [...grid.querySelectorAll('[data-index]')].map((cell) => Number(cell.getAttribute('data-index')));
      const reached = shown.length > 0 ? Math.max(...shown) + 1 : 0;
      if ((reached >= ${FILMS} && stuck > 2) || now > deadline) resolve({ calm: calm.slice(2), since: since.slice(2), paged, reached });
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })`) as Promise<{ calm: number[]; since: number[]; paged: number[]; reached: number }>;

/** Waits until every poster in view shows its picture (or a placeholder where it has none). */
const postersDrawn = (page: Page) =>
  page.waitForFunction(
    () => {
      const grid = document.querySelector('[data-testid="browse-grid"]')!;
      const view = grid.getBoundingClientRect();
      const frames = [...grid.querySelectorAll('.poster-frame')].filter((frame) => {
        const box = frame.getBoundingClientRect();
        return box.bottom > view.top && box.top < view.bottom;
      });
      return frames.length > 0 && frames.every((frame) => frame.querySelector('[data-artwork-state="ready"]'));
    },
    undefined,
    { timeout: 60_000, polling: 100 },
  );

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The baseline of memory: a Chromium of the same build and flags showing an empty React page and
 * nothing else, alone among the bench's browsers, read as the grid is.
 */
async function emptyPageReading(url: string): Promise<ReturnType<typeof chromiumPss>> {
  const bare = await launchChromium();
  try {
    const page = await (await bare.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await page.goto(url);
    await page.locator('#ready').waitFor();
    return await idleReading(() => chromiumPss(new Set()));
  } finally {
    await bare.cleanup();
  }
}

const work = mkdtempSync(join(tmpdir(), 'vorel-bench-grid-'));
const dataDir = join(work, 'data');
const vorel = await VorelServer.start();
vorel.posterBytes = posterJpeg(work);
const empty = await serveEmptyPage(work);
await ensureHostBuilt();
let browser: Awaited<ReturnType<typeof launchChromium>> | undefined;
let host: BuiltHost | undefined;
try {
  const account = vorelPeerAccount(vorel);
  {
    // The account as a finished sign-in leaves it, written by a host that is then closed.
    const seeding = await startHost({ dataDir });
    await seedPeerAccounts(seeding.platform, [account]);
    await seeding.close();
  }

  const emptyBefore = await emptyPageReading(empty.url);
  browser = await launchChromium();

  const spawned = await spawnBuiltHost(dataDir);
  host = spawned;
  const hostPids = new Set([spawned.child.pid!, ...descendantsOf(spawned.child.pid!)]);
  const library = new URL(`/s/${account.source.id.value}/library/movies`, spawned.launchUrl).href;
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  // The moment the first poster, or the empty state, is on screen: the frame after it is in the page.
  await page.addInitScript(`
    const poll = setInterval(() => {
      if (!document.querySelector('[data-testid^="source-poster-"], [data-testid="source-library-empty"]')) return;
      clearInterval(poll);
      // Painted by the frame after it entered the page.
      requestAnimationFrame(() => { window.firstPaint = performance.now(); });
    }, 2);
  `);
  await page.goto(spawned.launchUrl);
  await page.getByTestId('app-shell').waitFor();
  // The host once the page has started its facilities, before any film is read.
  const hostStarted = await idleReading(() => [...hostPids].reduce((sum, pid) => sum + pssOf(pid), 0));

  const firstPaint = async (): Promise<number> => {
    const times: number[] = [];
    await page.goto(library);
    await page.waitForFunction(() => (window as unknown as { firstPaint?: number }).firstPaint !== undefined, undefined, { timeout: 60_000 });
    for (let round = 0; round < ROUNDS; round++) {
      await page.reload();
      await page.waitForFunction(() => (window as unknown as { firstPaint?: number }).firstPaint !== undefined, undefined, { timeout: 60_000 });
      times.push(await page.evaluate(() => (window as unknown as { firstPaint: number }).firstPaint));
    }
    return median(times);
  };

  holdFilms(false);
  const emptyLibrary = await firstPaint();
  const idle = await idleFrames(page);

  holdFilms(true);
  await page.goto(library);
  await page.getByTestId('source-poster-bench-0').waitFor({ timeout: 60_000 });
  const full = await firstPaint();
  await page.getByTestId('source-poster-bench-0').waitFor({ timeout: 60_000 });
  await postersDrawn(page);

  const slow = await fling(page, SLOW_PX);
  await postersDrawn(page);
  const atEnd = await idleReading(() => {
    const host = [...hostPids].reduce((sum, pid) => sum + pssOf(pid), 0);
    const hostPrivate = [...hostPids].reduce((sum, pid) => sum + privateOf(pid), 0);
    const chromium = chromiumPss(hostPids);
    return { ...chromium, host, hostPrivate, total: host + chromium.total };
  });
  const hostPss = atEnd.host;
  const heap = (await page.evaluate(() => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0)) / 1024;
  // Not the figure, but what of it is garbage the collector had not reached yet.
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await settle(2_000);
  const collected = chromiumPss(hostPids);
  await cdp.detach();

  await page.evaluate(() => document.querySelector('[data-testid="browse-grid"]')!.scrollTo({ top: 0 }));
  await postersDrawn(page);
  await settle(1_000);
  const fast = await fling(page, FAST_PX);
  await postersDrawn(page);

  await browser.cleanup();
  browser = undefined;
  const emptyAfter = await emptyPageReading(empty.url);
  const emptyPss = { total: (emptyBefore.total + emptyAfter.total) / 2, private: (emptyBefore.private + emptyAfter.private) / 2, files: (emptyBefore.files + emptyAfter.files) / 2 };

  const over = slow.calm.filter((interval) => interval > 50).length;
  // Late frames, and how many of them follow a landed page closely: where the page's work shows.
  const lateAfter = (interval: number) => interval > 1.5 * percentile(idle, 0.95);
  const late = slow.calm.filter(lateAfter).length;
  const lateNearPage = slow.calm.filter((interval, i) => lateAfter(interval) && slow.since[i]! <= 3).length;
  const nearPage = slow.since.filter((frames) => frames <= 3).length;
  const [one, five, fifteen] = loadavg().map((load) => load.toFixed(2));
  console.log(`load average: ${one} ${five} ${fifteen}`);
  console.log(`first paint: empty library ${emptyLibrary.toFixed(0)} ms, 10,000 films ${full.toFixed(0)} ms`);
  console.log(`scrolled to film ${slow.reached} at ${SLOW_PX} px a frame in ${slow.calm.length + slow.paged.length} frames, ${slow.paged.length} of them receiving a page`);
  console.log(`frame p95: ${SLOW_PX} px ${percentile(slow.calm, 0.95).toFixed(1)} ms, ${FAST_PX} px ${percentile(fast.calm, 0.95).toFixed(1)} ms (${fast.calm.length} frames), idle ${percentile(idle, 0.95).toFixed(1)} ms; frames over 50 ms at ${SLOW_PX} px not receiving a page: ${over}; longest ${Math.max(0, ...slow.calm).toFixed(1)} ms, at ${FAST_PX} px ${Math.max(0, ...fast.calm).toFixed(1)} ms`);
  console.log(`late frames at ${SLOW_PX} px (over 1.5x the idle p95): ${late} of ${slow.calm.length}, ${lateNearPage} of them among the ${nearPage} frames up to 3 after a page landed`);
  console.log(`PSS at the end of the grid (${IDLE_READ_MS / 1000} s idle): host ${mb(hostPss)} MB, Chromium ${mb(atEnd.total - hostPss)} MB (${breakdown(atEnd)}); page JS heap ${mb(heap)} MB`);
  console.log(`PSS of the empty page (${IDLE_READ_MS / 1000} s idle): Chromium ${mb(emptyPss.total)} MB, the mean of ${mb(emptyBefore.total)} MB before the grid (${breakdown(emptyBefore)}) and ${mb(emptyAfter.total)} MB after it (${breakdown(emptyAfter)})`);
  console.log(`the host before the grid (its facilities started by the page, ${IDLE_READ_MS / 1000} s idle): ${mb(hostStarted)} MB; at the end ${mb(hostPss)} MB`);
  // Chromium's own program and data files: the fewer other Chromiums on the machine map them, the
  // more of them each of the bench's browsers is charged, on both sides of the ratio.
  console.log(`of that, Chromium's mapped files (its program, resources; shared with any other Chromium on the machine, which moves them): the grid's ${mb(atEnd.files)} MB, the empty page's ${mb(emptyPss.files)} MB (${mb(emptyBefore.files)} before, ${mb(emptyAfter.files)} after)`);
  console.log(`private memory (shared with no other process, which PSS is not): host and Chromium at the end of the grid ${mb(atEnd.hostPrivate + atEnd.private)} MB, the empty page ${mb(emptyPss.private)} MB, ${((atEnd.hostPrivate + atEnd.private) / emptyPss.private).toFixed(2)}x`);
  console.log(`PSS at the end of the grid after a forced collection: Chromium ${mb(collected.total)} MB (${breakdown(collected)}), with the host ${((hostPss + collected.total) / emptyPss.total).toFixed(2)}x the empty page`);
  console.log(`ratio first_paint_vs_empty: ${(full / emptyLibrary).toFixed(2)}`);
  console.log(`ratio p95_frame_vs_idle: ${(percentile(slow.calm, 0.95) / percentile(idle, 0.95)).toFixed(2)}`);
  console.log(`ratio p95_frame_fast_vs_idle: ${(percentile(fast.calm, 0.95) / percentile(idle, 0.95)).toFixed(2)}`);
  console.log(`ratio pss_10k_vs_empty: ${(atEnd.total / emptyPss.total).toFixed(2)}`);
} finally {
  holdFilms(false);
  movieFixtures.push(...kept);
  await browser?.cleanup();
  await host?.stop();
  await empty.close();
  await vorel.close();
  rmSync(work, { recursive: true, force: true });
}

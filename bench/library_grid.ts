/**
 * The library grid of a Vorel server with 10,000 films, in Chromium on the real host, against an
 * empty library page of the same server in the same run.
 * - first paint: from navigation to the first poster (the first page read from the query cache)
 *   over from navigation to the empty state of the empty library; should stay at or under 1.5.
 * - scrolling: every frame interval while the grid is scrolled to its 10,000th film, page by page;
 *   frames that receive a page are counted apart. The p95 interval over an idle page's p95; should
 *   stay at or under 1.25, with no other frame over 50 ms.
 * Needs a built page: `npx vite build`, or VOREL_PAGE_DIR naming another build.
 *   node --import tsx bench/library_grid.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost } from '../host/host_server';
import { movieFixtures, type MovieFixture } from '../test/peers/vorel_server/vorel_fixtures';
import { VorelServer } from '../test/peers/vorel_server/vorel_server';
import { launchChromium } from '../test/support/browser';
import { seedPeerAccounts, vorelPeerAccount } from '../test/support/peer_accounts';

const FILMS = 10_000;
const ROUNDS = 3;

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

const dataDir = mkdtempSync(join(tmpdir(), 'vorel-bench-grid-'));
const vorel = await VorelServer.start();
const host = await startHost({ dataDir });
const browser = await launchChromium();
try {
  const account = vorelPeerAccount(vorel);
  await seedPeerAccounts(host.platform, [account]);
  const library = new URL(`/s/${account.source.id.value}/library/movies`, host.launchUrl()).href;
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  // The moment the first poster, or the empty state, is on screen: the frame after it is in the page.
  // A text, not a function: the TypeScript loader would wrap a function's inner names in helpers the page lacks.
  await page.addInitScript(`
    const poll = setInterval(() => {
      if (!document.querySelector('[data-testid^="source-poster-"], [data-testid="source-library-empty"]')) return;
      clearInterval(poll);
      // Painted by the frame after it entered the page.
      requestAnimationFrame(() => { window.firstPaint = performance.now(); });
    }, 2);
  `);
  await page.goto(host.launchUrl());
  await page.getByTestId('app-shell').waitFor();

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
  const empty = await firstPaint();
  const idle = (await page.evaluate(`new Promise((resolve) => {
    const intervals = [];
    let last = performance.now();
    const frame = (now) => {
      intervals.push(now - last);
      last = now;
      if (intervals.length < 300) requestAnimationFrame(frame);
      else resolve(intervals.slice(5));
    };
    requestAnimationFrame(frame);
  })`)) as number[];

  holdFilms(true);
  await page.goto(library);
  await page.getByTestId('source-poster-bench-0').waitFor({ timeout: 60_000 });
  const full = await firstPaint();

  // Scrolls 240 px a frame (a hard fling) until the last film is drawn; a frame whose grid grew received a page.
  const scroll = (await page.evaluate(`new Promise((resolve) => {
    const grid = document.querySelector('[data-testid="browse-grid"]');
    const calm = [];
    const paged = [];
    let last = performance.now();
    let height = grid.scrollHeight;
    let stuck = 0;
    const deadline = performance.now() + 240000;
    const frame = (now) => {
      const grew = grid.scrollHeight !== height;
      height = grid.scrollHeight;
      (grew ? paged : calm).push(now - last);
      last = now;
      const before = grid.scrollTop;
      grid.scrollTop += 240;
      stuck = grid.scrollTop === before ? stuck + 1 : 0;
      const shown = [...grid.querySelectorAll('[data-index]')].map((cell) => Number(cell.getAttribute('data-index')));
      const reached = shown.length > 0 ? Math.max(...shown) + 1 : 0;
      if ((reached >= ${FILMS} && stuck > 2) || now > deadline) resolve({ calm: calm.slice(2), paged, reached });
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })`)) as { calm: number[]; paged: number[]; reached: number };

  const over = scroll.calm.filter((interval) => interval > 50).length;
  console.log(`first paint: empty library ${empty.toFixed(0)} ms, 10,000 films ${full.toFixed(0)} ms`);
  console.log(`scrolled to film ${scroll.reached} in ${scroll.calm.length + scroll.paged.length} frames, ${scroll.paged.length} of them receiving a page`);
  console.log(`frame p95: scrolling ${percentile(scroll.calm, 0.95).toFixed(1)} ms, idle ${percentile(idle, 0.95).toFixed(1)} ms; frames over 50 ms not receiving a page: ${over}; longest ${Math.max(0, ...scroll.calm).toFixed(1)} ms`);
  console.log(`ratio first_paint_vs_empty: ${(full / empty).toFixed(2)}`);
  console.log(`ratio p95_frame_vs_idle: ${(percentile(scroll.calm, 0.95) / percentile(idle, 0.95)).toFixed(2)}`);
} finally {
  holdFilms(false);
  movieFixtures.push(...kept);
  await browser.cleanup();
  await host.close();
  await vorel.close();
  rmSync(dataDir, { recursive: true, force: true });
}

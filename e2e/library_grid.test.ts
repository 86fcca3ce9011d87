import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../host/host_server';
import { movieFixtures } from '../test/peers/vorel_server/vorel_fixtures';
import { VorelServer } from '../test/peers/vorel_server/vorel_server';
import { launchChromium } from '../test/support/browser';
import { seedPeerAccounts, vorelPeerAccount } from '../test/support/peer_accounts';
import { pauseClock } from './settle_support';

const FILMS = 600;

let browser: Awaited<ReturnType<typeof launchChromium>>;
let vorel: VorelServer;
let host: RunningHost;
let dataDir: string;
let library: string;

const kept = [...movieFixtures];

beforeAll(async () => {
  // A library of many films, each with the same 400 × 600 JPEG poster a server would send.
  movieFixtures.splice(
    0,
    movieFixtures.length,
    ...Array.from({ length: FILMS }, (_, i) => ({ ...kept[i % kept.length]!, id: `g${i}`, title: `Film ${String(i).padStart(3, '0')}`, fileId: `f-g${i}`, tmdbId: 50_000 + i })),
  );
  browser = await launchChromium();
  vorel = await VorelServer.start();
  vorel.posterBytes = execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=400x600', '-frames:v', '1', '-c:v', 'mjpeg', '-f', 'image2pipe', 'pipe:1']);
  dataDir = mkdtempSync(join(tmpdir(), 'vorel-library-grid-'));
  host = await startHost({ dataDir });
  const account = vorelPeerAccount(vorel);
  await seedPeerAccounts(host.platform, [account]);
  library = new URL(`/s/${account.source.id.value}/library/movies`, host.launchUrl()).href;
});

afterAll(async () => {
  movieFixtures.splice(0, movieFixtures.length, ...kept);
  await host?.close();
  await vorel?.close();
  await browser?.cleanup();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** The posters whose frame is in the grid's view: their title, and whether their picture is drawn. */
const postersInView = (page: Page) =>
  page.evaluate(() => {
    const grid = document.querySelector('[data-testid="browse-grid"]')!;
    const view = grid.getBoundingClientRect();
    return [...grid.querySelectorAll<HTMLElement>('.media-poster')]
      .filter((poster) => {
        const box = poster.querySelector('.poster-frame')!.getBoundingClientRect();
        return box.bottom > view.top && box.top < view.bottom;
      })
      .map((poster) => {
        const picture = poster.querySelector<HTMLImageElement>('[data-artwork-state="ready"] img');
        return {
          title: poster.querySelector('.media-poster__title')?.textContent ?? '',
          // Drawn, and the spinner under it gone once it faded out.
          drawn: !!picture && picture.complete && picture.naturalWidth > 0 && getComputedStyle(picture).opacity === '1' && !poster.querySelector('.browse-spinner'),
          width: picture?.naturalWidth ?? 0,
        };
      });
  });

/** Waits until the view is full of titled posters with their pictures, and answers its titles. */
async function settledView(page: Page): Promise<string[]> {
  await expect
    .poll(async () => {
      const posters = await postersInView(page);
      return posters.length >= 6 && posters.every((poster) => /^Film \d{3}$/.test(poster.title) && poster.drawn);
    }, { timeout: 30_000 })
    .toBe(true);
  return (await postersInView(page)).map((poster) => poster.title);
}

/**
 * Before the page's scripts: a stand-in for the developer tools' hook that React reports each
 * commit to; it keeps the test ids of the posters a commit rendered again from their row, with new
 * props, while `window.recording` is set. A subtree whose children stayed the same objects was not
 * rendered.
 */
const RERENDER_RECORDER = `
  window.rerendered = new Set();
  const visit = (fiber) => {
    const before = fiber.alternate;
    const props = fiber.memoizedProps;
    // A poster of an item: its own picture coming in renders what is inside it, not the poster.
    const poster = props && props.item && typeof props.testId === 'string' && props.testId.startsWith('source-poster-');
    if (before && poster && props !== before.memoizedProps) window.rerendered.add(props.testId);
    if (!before || fiber.child !== before.child) for (let child = fiber.child; child; child = child.sibling) visit(child);
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: () => 1,
    onCommitFiberRoot: (_renderer, root) => { if (window.recording) visit(root.current); },
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    checkDCE: () => undefined,
  };
`;

describe('a library grid of many films', () => {
  it('shows every title and poster in view after a fling of the wheel and after the End key, each picture scaled to its slot', { timeout: 120_000 }, async () => {
    const page = await browser.newPage({ viewport: { width: 1200, height: 860 } });
    try {
      // The page's clock is the test's during the fling, so that its notches come a frame apart however slow the machine.
      await page.clock.install();
      // The launch address opens the page's session; the library is then reached as a link is.
      await page.goto(host.launchUrl());
      await page.getByTestId('app-shell').waitFor();
      await page.goto(library);
      await page.getByTestId('source-poster-g0').waitFor();
      const first = await settledView(page);
      expect(first[0]).toBe('Film 000');
      // No picture is decoded wider than the slot needs (500 px at most), whatever the server sent.
      const widths = (await postersInView(page)).map((poster) => poster.width);
      expect(Math.max(...widths)).toBeLessThanOrEqual(500);
      expect(Math.max(...widths)).toBeLessThan(400);

      // A fling: the wheel turned hard, many notches a frame apart.
      const grid = page.getByTestId('browse-grid');
      const box = (await grid.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // The bar over the grid blurs what lies under it, except while the grid moves.
      const barBlur = () => page.locator('.browse-scaffold__bar [style*="backdrop-filter"]').first().evaluate((surface) => getComputedStyle(surface).backdropFilter);
      expect(await barBlur()).toMatch(/^blur/);
      const blurs = new Set<string>();
      await pauseClock(page);
      for (let notch = 0; notch < 40; notch++) {
        await page.mouse.wheel(0, 600);
        await page.clock.runFor(16);
        if (notch % 10 === 5) blurs.add(await barBlur());
      }
      // Rows that entered during the fling show empty frames until it slows.
      const passingInView = () =>
        page.evaluate(() => {
          const view = document.querySelector('[data-testid="browse-grid"]')!.getBoundingClientRect();
          return [...document.querySelectorAll('.browse-grid__cell--passing')].filter((cell) => {
            const box = cell.getBoundingClientRect();
            return box.bottom > view.top && box.top < view.bottom;
          }).length;
        });
      expect(await passingInView()).toBeGreaterThan(0);
      await page.clock.resume();
      expect(blurs).toContain('none');
      const flung = await settledView(page);
      expect(await barBlur()).toMatch(/^blur/);
      expect(Number(flung[0]!.slice(5))).toBeGreaterThan(60);
      expect(await page.locator('.browse-grid__cell--passing').count()).toBe(0);

      // The End key takes the grid to the end of what it holds, which reads the next page: a user
      // holding it reaches the last film.
      await page.mouse.click(box.x + 2, box.y + box.height / 2);
      await expect
        .poll(async () => {
          await page.keyboard.press('End');
          return (await postersInView(page)).some((poster) => poster.title === `Film ${FILMS - 1}`);
        }, { timeout: 60_000 })
        .toBe(true);
      const end = await settledView(page);
      expect(end).toContain(`Film ${FILMS - 1}`);

      // Home brings back the first films with their pictures.
      await page.keyboard.press('Home');
      await expect.poll(async () => (await postersInView(page))[0]?.title, { timeout: 30_000 }).toBe('Film 000');
      expect(await settledView(page)).toEqual(first);
    } finally {
      await page.close();
    }
  });

  it('renders none of the posters in view again when the next page lands below them', { timeout: 120_000 }, async () => {
    const page = await browser.newPage({ viewport: { width: 1200, height: 860 } });
    try {
      await page.addInitScript(RERENDER_RECORDER);
      await page.goto(host.launchUrl());
      await page.getByTestId('app-shell').waitFor();
      await page.goto(library);
      await page.getByTestId('source-poster-g0').waitFor();
      await settledView(page);
      const grid = page.getByTestId('browse-grid');
      // Near the end of the first page, still farther from it than the grid reads ahead.
      await grid.evaluate((element) => (element.scrollTop = element.scrollHeight - element.clientHeight - 1_100));
      const before = await settledView(page);
      const height = await grid.evaluate((element) => element.scrollHeight);
      await page.evaluate(() => ((window as unknown as { recording: boolean }).recording = true));
      await grid.evaluate((element) => (element.scrollTop += 400));
      await expect.poll(() => grid.evaluate((element) => element.scrollHeight), { timeout: 30_000 }).toBeGreaterThan(height);
      const after = await settledView(page);
      expect(after.length).toBeGreaterThan(0);
      expect(after.filter((title) => before.includes(title)).length).toBeGreaterThan(0);
      expect(await page.evaluate(() => [...(window as unknown as { rerendered: Set<string> }).rerendered])).toEqual([]);
    } finally {
      await page.close();
    }
  });
});

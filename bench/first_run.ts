/**
 * First-run figures, in one run:
 * - home_paint_vs_empty_page: host start to the frame that first draws the home's poster, with one
 *   local folder source and its rows cached from an earlier run (so the host draws the home that run
 *   kept before the page's scripts run), against host start to the first frame of an empty React page
 *   built by Vite and served by the same host. The frame is taken in the page (the test driver polls
 *   at growing intervals and sees both later; its figures are printed beside).
 * - live_home_vs_empty_page: the same, to the first frame that draws the running page's own poster
 *   (the home a user can use, not its drawing), against the same empty page (the two take turns,
 *   round by round, so that the machine's load weighs on both alike).
 *   Beside it, the page's main-thread task time until then against the empty page's (medians),
 *   which the machine's load moves far less than the times.
 * - play_to_frame_vs_mpv: Play on a film's page to the video's first presented frame of a local MP4,
 *   against `mpv --vo=null --ao=null --frames=1` on the same file.
 * - start_to_window_vs_bare_chromium: `npm start` on an installed checkout (page and host built, the
 *   folder source of the first run, which also made the window's profile and left the home it draws
 *   first) to the first frame of the window it opens, against Chromium with the same binary, flags and
 *   kind of profile opening a blank page to its first frame. Both windows are headless here (no
 *   display), with their DevTools on a port the bench reads the page's paint timing through; the
 *   kinds of start take turns. Beside it: `npm start` of a script that does nothing but open the
 *   blank window, the least a start through npm can take (npm's and Node's own start come first),
 *   and start_to_window_vs_npm_blank_window: what our start adds to that.
 * Each figure is the best of a few rounds; the page's start-up marks of the fastest live home are
 * printed beside them, to tell where its time goes. Run with `node --import tsx bench/first_run.ts`
 * (VOREL_PAGE_DIR names a page build other than dist/page).
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium as playwright, type Browser, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { chromiumFlags, findChromium } from '../host/browser/chromium';
import { startHost, type StartHostOptions } from '../host/host_server';
import { placeMediaClip } from '../test/fixtures/media/make_media';
import { launchChromium } from '../test/support/browser';

const ROUNDS = 5;
const TITLE = 'Night Train';

async function best(run: () => Promise<number>): Promise<number> {
  return Math.min(...(await rounds(run)));
}

async function rounds<T>(run: () => Promise<T>): Promise<T[]> {
  const all: T[] = [];
  for (let i = 0; i < ROUNDS; i++) all.push(await run());
  return all;
}

/** The page's start-up marks of the fastest live home, to tell where its time goes. */
let fastestTimeline = { ms: Infinity, line: '' };

/** The frame that first drew an element: its time, for the page and for the test driver. */
interface Painted {
  /** From the host's start to the start of the frame in which the element was first drawn. */
  readonly frame: number;
  /** From the host's start to the first frame that drew the running page's own element. */
  readonly live: number;
  /** From the host's start to the test driver's seeing it (its polls come at growing intervals). */
  readonly seen: number;
  /**
   * The page's main thread's task time until the running page's own element was drawn, taken
   * between the readings either side of that frame: what the machine's load changes least.
   */
  readonly busy: number;
}

/** Since the epoch, in milliseconds, on this process's clock (the page's `timeOrigin` is on the same). */
const epochNow = () => performance.timeOrigin + performance.now();

/** Milliseconds from starting a host to `selector` (holding `text`) being drawn in a fresh window on it. */
async function paintAfterStart(browser: Browser, options: StartHostOptions, selector: string, text = ''): Promise<Painted> {
  const started = epochNow();
  const host = await startHost(options);
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    const devtools = await context.newCDPSession(page);
    await devtools.send('Performance.enable');
    let timeline = '';
    page.on('console', (message) => {
      if (message.text().startsWith('startup: ')) timeline = message.text();
    });
    // The first frame after the element enters the document is the one that draws it: the home the
    // host drew from the last run, or the running page's own.
    await page.addInitScript(
      ([wanted, holding]) => {
        // No named functions in here: the page has no helper for the names the compiler gives them.
        const marks = window as unknown as { benchPainted?: number; benchLive?: number };
        let armed = false;
        const watch = new MutationObserver(() => {
          if (armed) return;
          armed = true;
          requestAnimationFrame(() => {
            armed = false;
            const now = performance.timeOrigin + performance.now();
            for (const element of document.querySelectorAll(wanted)) {
              if (!element.textContent?.includes(holding) || !element.checkVisibility()) continue;
              marks.benchPainted ??= now;
              if (!element.closest('#home-snapshot')) marks.benchLive ??= now;
            }
            if (marks.benchLive !== undefined) watch.disconnect();
          });
        });
        watch.observe(document, { childList: true, subtree: true, characterData: true });
      },
      [selector, text] as const,
    );
    // The task time is read every few milliseconds while the page starts: what the page does after
    // the frame (the services that wait for the first screen start then) is not the home's.
    const readings = busyReadings(devtools);
    await page.goto(host.launchUrl('/'));
    await page.locator(selector, { hasText: text }).first().waitFor({ state: 'visible', timeout: 60_000 });
    const seen = epochNow() - started;
    await page.waitForFunction(() => (window as unknown as { benchLive?: number }).benchLive !== undefined);
    const drawn = await page.evaluate(() => {
      const marks = window as unknown as { benchPainted: number; benchLive: number };
      return { benchPainted: marks.benchPainted, benchLive: marks.benchLive };
    });
    const busy = await readings.at(drawn.benchLive);
    const frame = drawn.benchPainted - started;
    const live = drawn.benchLive - started;
    if (timeline && live < fastestTimeline.ms) {
      const [documentIn, scriptEnd, drawnAt] = await page.evaluate(() => {
        const navigation = performance.getEntriesByType('navigation')[0]?.toJSON() as { responseEnd: number; domContentLoadedEventStart: number } | undefined;
        const live = (window as unknown as { benchLive: number }).benchLive;
        return [navigation?.responseEnd ?? NaN, navigation?.domContentLoadedEventStart ?? NaN, live - performance.timeOrigin];
      });
      const line = `${timeline} (in the page: document in by ${documentIn.toFixed(0)} ms, scripts run by ${scriptEnd.toFixed(0)} ms, running home drawn at ${drawnAt.toFixed(0)} ms)`;
      fastestTimeline = { ms: live, line };
    }
    return { frame, live, seen, busy };
  } finally {
    await context.close();
    await host.close();
  }
}

/** The page's main-thread task time (ms) as it was at a moment since the epoch, from readings taken until asked. */
function busyReadings(devtools: CDPSession): { at(moment: number): Promise<number> } {
  const readings: Array<{ at: number; busy: number }> = [];
  let reading = true;
  const taken = (async () => {
    while (reading) {
      const sent = epochNow();
      const answer = (await devtools.send('Performance.getMetrics').catch(() => null)) as { metrics: Array<{ name: string; value: number }> } | null;
      const busy = answer?.metrics.find((metric) => metric.name === 'TaskDuration')?.value;
      if (busy !== undefined) readings.push({ at: (sent + epochNow()) / 2, busy: busy * 1000 });
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  return {
    async at(moment) {
      // One reading after the moment at least, then between the two either side of it.
      while (!readings.some((one) => one.at >= moment)) await new Promise((resolve) => setTimeout(resolve, 5));
      reading = false;
      await taken;
      const after = readings.findIndex((one) => one.at >= moment);
      const next = readings[after]!;
      const before = readings[after - 1];
      if (!before) return next.busy;
      return before.busy + ((next.busy - before.busy) * (moment - before.at)) / (next.at - before.at);
    },
  };
}

/** An empty React page (bench/empty_page), built and served the way the application's page is. */
async function emptyPage(work: string): Promise<string> {
  const out = join(work, 'empty-page');
  await build({ configFile: false, logLevel: 'error', root: join(import.meta.dirname, 'empty_page'), plugins: [react()], build: { outDir: out, emptyOutDir: true, target: 'es2022' } });
  return out;
}

/** The first run: the folder added through the add-source page, scanned, its home shown (and cached). */
async function addFolder(page: Page, launch: (path: string) => string): Promise<void> {
  await page.goto(launch('/sources/add/folder'));
  await page.getByTestId('add-folder-choose').click();
  await page.getByTestId('directory-chooser-root-downloads').click();
  await page.getByTestId('directory-chooser-folder-Films').click();
  await page.waitForFunction(() => document.querySelector('[data-testid="directory-chooser-path"]')?.textContent?.endsWith('/Films'));
  await page.getByTestId('directory-chooser-choose').click();
  await page.getByTestId('add-folder-save').click();
  await page.locator('.media-poster', { hasText: TITLE }).first().waitFor({ timeout: 60_000 });
}

/** Milliseconds from the Play press to the first frame the video presents, measured in the page. */
async function playToFrame(page: Page): Promise<number> {
  await page.evaluate(() => {
    const marks: { press?: number; frame?: number } = {};
    (window as unknown as { benchMarks: typeof marks }).benchMarks = marks;
    document.addEventListener('click', () => (marks.press = performance.now()), { capture: true, once: true });
    const watch = new MutationObserver(() => {
      const video = document.querySelector('video');
      if (!video) return;
      watch.disconnect();
      video.requestVideoFrameCallback((now) => (marks.frame = now));
    });
    watch.observe(document.body, { childList: true, subtree: true });
  });
  await page.getByRole('button', { name: /^(Play|Resume)/ }).first().click();
  await page.waitForFunction(() => (window as unknown as { benchMarks: { frame?: number } }).benchMarks.frame !== undefined, undefined, { timeout: 60_000 });
  const marks = await page.evaluate(() => (window as unknown as { benchMarks: { press: number; frame: number } }).benchMarks);
  return marks.frame - marks.press;
}

function mpvFirstFrame(file: string): number {
  const started = performance.now();
  const run = spawnSync('mpv', ['--no-config', '--vo=null', '--ao=null', '--frames=1', '--really-quiet', file], { stdio: 'ignore' });
  if (run.status !== 0) throw new Error(`mpv ended with ${run.status}`);
  return performance.now() - started;
}

/** A Chromium that opens its windows headless at a desktop window's size, with DevTools on a port it writes into its profile. */
function headlessChromium(work: string): string {
  const real = findChromium(process.env['VOREL_CHROMIUM']);
  if (!real) throw new Error('Chromium is not installed: apt-get install chromium');
  const wrapper = join(work, 'chromium-headless');
  writeFileSync(wrapper, `#!/bin/sh\nexec ${JSON.stringify(real)} --headless=new --disable-gpu --remote-debugging-port=0 --window-size=1280,800 "$@"\n`);
  chmodSync(wrapper, 0o755);
  return wrapper;
}

/** Since the epoch: when a window's page started loading, when its document had arrived and its first frame. */
interface WindowFrame {
  readonly navigation: number;
  readonly document: number;
  readonly frame: number;
}

/**
 * The first frame painted by the page of the Chromium whose profile is `profile` and whose address
 * starts with `address`, read from the page's own timing. Answers the DevTools connection too, for
 * the caller to end the window through.
 */
async function firstFrame(profile: string, address: string): Promise<WindowFrame & { browser: Browser; page: Page }> {
  const portFile = join(profile, 'DevToolsActivePort');
  const until = Date.now() + 60_000;
  while (!existsSync(portFile) || !readFileSync(portFile, 'utf8').includes('\n')) {
    if (Date.now() > until) throw new Error('the window never opened');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const browser = await playwright.connectOverCDP(`http://127.0.0.1:${readFileSync(portFile, 'utf8').split('\n')[0]}`);
  for (;;) {
    if (Date.now() > until) throw new Error('the window never painted');
    const page = browser.contexts().flatMap((context) => context.pages()).find((candidate) => candidate.url().startsWith(address));
    const timing = await page
      ?.evaluate(() => {
        const paint = performance.getEntriesByName('first-paint')[0];
        const loaded = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
        return paint ? { navigation: performance.timeOrigin, document: performance.timeOrigin + (loaded?.responseEnd ?? 0), frame: performance.timeOrigin + paint.startTime } : null;
      })
      .catch(() => null);
    if (page && timing) return { ...timing, browser, page };
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function ended(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((resolve) => child.once('exit', () => resolve()));
}

/** One start to its window's first frame: milliseconds since the command ran, and where they went. */
interface StartRound {
  readonly frame: number;
  /** The host said it opened the window (its line on stdout). */
  readonly opened: number;
  readonly navigation: number;
  readonly document: number;
  /** The first frame that drew the running page's own `live` element (NaN when not asked for). */
  readonly live: number;
}

interface WindowStart {
  /** Keeps the window open until the home it shows is the one the next start draws first, as it is when a user closes the program. */
  readonly settle?: boolean;
  /** The element whose first frame drawn by the running page (not the kept drawing) is timed too. */
  readonly live?: string;
  /** Another page build for the host to serve. */
  readonly pageDir?: string;
}

/**
 * `npm start` on the data directory to its window's first frame, run as a user runs it (no --port:
 * the run takes the port of the last one, and its window finds the page's files in its cache).
 */
async function npmStartToWindow(dataDir: string, chromium: string, options: WindowStart = {}): Promise<StartRound> {
  const profile = join(dataDir, 'host', 'chromium-profile');
  rmSync(join(profile, 'DevToolsActivePort'), { force: true });
  const started = epochNow();
  const env = options.pageDir ? { ...process.env, VOREL_PAGE_DIR: options.pageDir } : process.env;
  const child = spawn('npm', ['start', '--silent', '--', '--chromium', chromium, '--data-dir', dataDir], { stdio: ['ignore', 'pipe', 'ignore'], detached: true, env });
  let opened = NaN;
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    if (Number.isNaN(opened) && out.includes('Vorel Player is serving')) opened = epochNow() - started;
  });
  try {
    const { frame, navigation, document, browser, page } = await firstFrame(profile, 'http://127.0.0.1:');
    const live = options.live ? await liveFrame(page, options.live) : NaN;
    if (options.settle) await keptAtWindowWidth(dataDir, await page.evaluate(() => innerWidth));
    await browser.close();
    // Ctrl-C in its terminal ends the run with its window.
    process.kill(-child.pid!, 'SIGINT');
    await ended(child);
    return { frame: frame - started, opened, navigation: navigation - started, document: document - started, live: live - started };
  } finally {
    if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid!, 'SIGTERM');
  }
}

/**
 * Since the epoch, the first frame in which the running page drew `selector` (the watch starts once
 * the window has painted, long before the running home draws; NaN when it was drawn already).
 */
function liveFrame(page: Page, selector: string): Promise<number> {
  // A text, not a function: the loader that runs this bench names a function's inner functions with a
  // helper the page does not have.
  return page.evaluate(`new Promise((resolve) => {
    const wanted = ${JSON.stringify(selector)};
    function drawn() {
      return [...document.querySelectorAll(wanted)].some((element) => !element.closest('#home-snapshot') && element.checkVisibility());
    }
    if (drawn()) return resolve(NaN);
    const watch = new MutationObserver(() =>
      requestAnimationFrame(() => {
        if (!drawn()) return;
        watch.disconnect();
        resolve(performance.timeOrigin + performance.now());
      }),
    );
    watch.observe(document, { childList: true, subtree: true });
  })`) as Promise<number>;
}

/** Waits until the host keeps a home drawn at the window's width. */
async function keptAtWindowWidth(dataDir: string, width: number): Promise<void> {
  const file = join(dataDir, 'host', 'home-snapshot.json');
  const until = Date.now() + 30_000;
  while (!(existsSync(file) && (JSON.parse(readFileSync(file, 'utf8')) as { width: number }).width === width)) {
    if (Date.now() > until) throw new Error('the window never kept its home');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The blank page the bare window opens: about:blank paints nothing a paint timing records, one background colour is as empty. */
const BLANK = 'data:text/html,<html style="background:%23101014"></html>';

/** Chromium with the window's flags opening a blank page, to its first frame. */
function bareChromiumToWindow(profile: string, chromium: string): Promise<number> {
  return toBlankWindow(profile, () => spawn(chromium, [...chromiumFlags(profile), `--app=${BLANK}`], { stdio: 'ignore', detached: true }));
}

/** Milliseconds from running `open` to the first frame of the blank window it opens on `profile`. */
async function toBlankWindow(profile: string, open: () => ChildProcess): Promise<number> {
  rmSync(join(profile, 'DevToolsActivePort'), { force: true });
  const started = epochNow();
  const child = open();
  try {
    const { frame, browser } = await firstFrame(profile, 'data:');
    await browser.close();
    return frame - started;
  } finally {
    if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid!, 'SIGTERM');
    await ended(child);
  }
}

/**
 * `npm start` of a package whose start script only opens that blank window: npm's own start and
 * Node's before Chromium's, the least any start through npm takes here.
 */
function npmOnlyToWindow(work: string, profile: string, chromium: string): Promise<number> {
  const dir = join(work, 'npm-only');
  if (!existsSync(dir)) {
    mkdirSync(dir);
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'npm-only', private: true, scripts: { start: 'node open.mjs' } }));
    const flags = [...chromiumFlags(profile), `--app=${BLANK}`];
    writeFileSync(
      join(dir, 'open.mjs'),
      `import { spawn } from 'node:child_process';\n` +
        `const window = spawn(${JSON.stringify(chromium)}, ${JSON.stringify(flags)}, { stdio: 'ignore' });\n` +
        `for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => { window.kill(); process.exit(0); });\n`,
    );
  }
  return toBlankWindow(profile, () => spawn('npm', ['start', '--silent'], { cwd: dir, stdio: 'ignore', detached: true }));
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'vorel-first-run-'));
  const dataDir = join(work, 'data');
  const browser = await launchChromium();
  try {
    const options: StartHostOptions = { dataDir, grantPlaces: [dataDir] };
    const first = await startHost(options);
    const clip = await placeMediaClip('h264-mp4', join(first.platform.dirs.downloads, 'Films'), `${TITLE} (2001).mp4`, 30);
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    // The home the next starts draw first is kept once the home has settled on the screen.
    const kept = page.waitForResponse((response) => response.url().endsWith('/_host/home-snapshot') && response.request().method() === 'PUT', { timeout: 30_000 });
    await addFolder(page, (path) => first.launchUrl(path));
    await kept;

    // Play on the film's page, back, and again.
    await page.locator('.media-poster', { hasText: TITLE }).first().click();
    await page.getByTestId('detail-title').filter({ hasText: TITLE }).waitFor({ timeout: 30_000 });
    const filmPage = page.url();
    const ours = await best(async () => {
      await page.goto(filmPage);
      await page.getByTestId('detail-title').filter({ hasText: TITLE }).waitFor({ timeout: 30_000 });
      return playToFrame(page);
    });
    mpvFirstFrame(clip);
    const mpv = await best(async () => mpvFirstFrame(clip));
    await context.close();
    await first.close();

    // An installed checkout: the page and the host built, the window's profile and the home it
    // draws first made by a first start. The three kinds of start take turns, so that the machine's
    // load weighs on each alike.
    const chromium = headlessChromium(work);
    const bareProfile = join(work, 'bare-profile');
    const npmOnlyProfile = join(work, 'npm-only-profile');
    mkdirSync(bareProfile);
    mkdirSync(npmOnlyProfile);
    // The empty page, in a window of its own program run (its own data, port and profile).
    const empty = await emptyPage(work);
    const emptyWindow: WindowStart = { pageDir: empty };
    const emptyData = join(work, 'empty-window-data');
    await npmStartToWindow(dataDir, chromium, { settle: true, live: '.media-poster' });
    await npmStartToWindow(emptyData, chromium, emptyWindow);
    await bareChromiumToWindow(bareProfile, chromium);
    await npmOnlyToWindow(work, npmOnlyProfile, chromium);
    const startRounds: StartRound[] = [];
    const emptyWindowRounds: StartRound[] = [];
    const bareStartRounds: number[] = [];
    const npmOnlyRounds: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      startRounds.push(await npmStartToWindow(dataDir, chromium, { live: '.media-poster' }));
      emptyWindowRounds.push(await npmStartToWindow(emptyData, chromium, emptyWindow));
      bareStartRounds.push(await bareChromiumToWindow(bareProfile, chromium));
      npmOnlyRounds.push(await npmOnlyToWindow(work, npmOnlyProfile, chromium));
    }
    const fastestStart = startRounds.reduce((a, b) => (b.frame < a.frame ? b : a));
    const startToWindow = fastestStart.frame;
    const bareStart = Math.min(...bareStartRounds);
    const npmOnly = Math.min(...npmOnlyRounds);
    // In the window: from the host's start (its word that it opened the window) to the running home,
    // against the empty page's first frame (its only one: the element React mounts).
    const windowLive = Math.min(...startRounds.map((round) => round.live - round.opened).filter((ms) => !Number.isNaN(ms)));
    const windowEmpty = Math.min(...emptyWindowRounds.map((round) => round.frame - round.opened));

    // The home and the empty page take turns, so that a change of the machine's load weighs on both alike.
    const homeRounds: Painted[] = [];
    const bareRounds: Painted[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      homeRounds.push(await paintAfterStart(browser, options, '.media-poster', TITLE));
      bareRounds.push(await paintAfterStart(browser, { dataDir: join(work, 'bare-data'), pageDir: empty }, '#ready'));
    }
    const home = Math.min(...homeRounds.map((r) => r.frame));
    const bare = Math.min(...bareRounds.map((r) => r.frame));
    const seen = (all: readonly Painted[]) => Math.min(...all.map((r) => r.seen)).toFixed(0);
    const live = Math.min(...homeRounds.map((r) => r.live));
    const median = (all: readonly Painted[]) => [...all.map((r) => r.busy)].sort((a, b) => a - b)[Math.floor(all.length / 2)]!;

    const load = loadavg().map((n) => n.toFixed(1)).join(' ');
    console.log(`home paint ${home.toFixed(0)} ms (the running page's own ${live.toFixed(0)} ms), empty page ${bare.toFixed(0)} ms (seen by the test driver at ${seen(homeRounds)} and ${seen(bareRounds)} ms); play to frame ${ours.toFixed(0)} ms, mpv ${mpv.toFixed(0)} ms; load ${load}`);
    if (fastestTimeline.line) console.log(`home ${fastestTimeline.line}`);
    console.log(`the page's main thread busy until the running home: ${median(homeRounds).toFixed(0)} ms, until the empty page: ${median(bareRounds).toFixed(0)} ms (medians)`);
    const at = (ms: number) => ms.toFixed(0);
    console.log(
      `npm start to its window's first frame ${at(startToWindow)} ms (window opened by ${at(fastestStart.opened)}, page asked for at ${at(fastestStart.navigation)}, its document in at ${at(fastestStart.document)}), ` +
        `Chromium to a blank window's ${at(bareStart)} ms; npm start of a script that only opens that blank window ${at(npmOnly)} ms (${(npmOnly / bareStart).toFixed(2)}x: npm's and Node's own start)`,
    );
    console.log(`ratio home_paint_vs_empty_page: ${(home / bare).toFixed(2)}`);
    console.log(`ratio live_home_vs_empty_page: ${(live / bare).toFixed(2)}`);
    console.log(`in the window of npm start: the running home ${at(windowLive)} ms after the host opened it, the empty page ${at(windowEmpty)} ms`);
    console.log(`ratio live_home_in_window_vs_empty_page: ${(windowLive / windowEmpty).toFixed(2)}`);
    console.log(`ratio play_to_frame_vs_mpv: ${(ours / mpv).toFixed(2)}`);
    console.log(`ratio start_to_window_vs_bare_chromium: ${(startToWindow / bareStart).toFixed(2)}`);
    // What the start adds to the least a start through npm takes (npm's and Node's own start, then Chromium's).
    console.log(`ratio start_to_window_vs_npm_blank_window: ${(startToWindow / npmOnly).toFixed(2)}`);
  } finally {
    await browser.cleanup();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(`[first_run] failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  process.exit(1);
});

/**
 * What the program costs while a film plays and while its home rests, as CPU time of the host and
 * of every Chromium process (from /proc/<pid>/stat of each process tree), beside a baseline of the
 * same kind running at the same time in a Chromium and a host of its own (so both see the same load):
 * - playing_cpu_vs_bare_video: 60 s of a 720p H.264/AAC film played in the player (the chrome hidden)
 *   from a local folder source, against one bare video element playing the same file (a hard link of
 *   it) through its host's relay. Should stay at or under 1.1.
 * - idle_home_cpu_vs_empty_page: 60 s of the home of that folder of 50 titles, against an empty
 *   React page on its host.
 * The page renderer's own work (task time, layouts, style recalculations, from the DevTools
 * performance metrics) is printed beside each.
 * Needs a built page: `npx vite build`, or VOREL_PAGE_DIR naming another build.
 *   node --import tsx bench/playback_cpu.ts
 */
import { execSync, spawn, type ChildProcess } from 'node:child_process';
import { linkSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface, type Interface } from 'node:readline';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { startHost, type StartHostOptions } from '../host/host_server';

const WINDOW_MS = 60_000;
const TITLES = 50;
const FILM = 'Night Train (2001).mp4';
const TICKS = Number(execSync('getconf CLK_TCK').toString().trim()) || 100;

/** A host of its own process, so its CPU time is its own. */
interface HostProcess {
  readonly pid: number;
  readonly downloads: string;
  launch(path: string): Promise<string>;
  close(): Promise<void>;
}

async function hostProcess(options: StartHostOptions): Promise<HostProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', import.meta.filename, '--serve', JSON.stringify(options)], { stdio: ['pipe', 'pipe', 'inherit'] });
  const answers = createInterface({ input: child.stdout! });
  const next = (reader: Interface) =>
    new Promise<Record<string, string>>((resolve, reject) => {
      const onLine = (line: string) => {
        if (!line.startsWith('{')) return;
        reader.off('line', onLine);
        resolve(JSON.parse(line) as Record<string, string>);
      };
      reader.on('line', onLine);
      child.once('exit', (code) => reject(new Error(`the host ended (${code})`)));
    });
  const { downloads } = await next(answers);
  return {
    pid: child.pid!,
    downloads: downloads!,
    async launch(path) {
      const answer = next(answers);
      child.stdin!.write(`${path}\n`);
      return (await answer).launch!;
    },
    close: () => ended(child, () => child.stdin!.end()),
  };
}

function ended(child: ChildProcess, stop: () => void): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  const exit = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  stop();
  return exit;
}

/** Every process's parent, from /proc. */
function parents(): Map<number, number> {
  const map = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const fields = statFields(Number(name));
    if (fields) map.set(Number(name), Number(fields[1]));
  }
  return map;
}

/** The fields of /proc/<pid>/stat after the command's name (state first), or undefined once it is gone. */
function statFields(pid: number): string[] | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return undefined;
  }
}

function tree(root: number, map = parents()): number[] {
  const found = [root];
  for (let i = 0; i < found.length; i++) for (const [pid, parent] of map) if (parent === found[i]) found.push(pid);
  return found;
}

/** CPU seconds a process tree has used: each live process's own time and what its reaped children used. */
function cpuSeconds(root: number): number {
  let ticks = 0;
  for (const pid of tree(root)) {
    const fields = statFields(pid);
    // utime, stime, cutime, cstime are fields 14-17 of stat; here, after the name, 11-14.
    if (fields) ticks += Number(fields[11]) + Number(fields[12]) + Number(fields[13]) + Number(fields[14]);
  }
  return ticks / TICKS;
}

/** The Chromium that `launch` starts: the new child of this process. */
async function chromiumOf(launch: () => Promise<Browser & { cleanup(): Promise<void> }>): Promise<{ browser: Browser & { cleanup(): Promise<void> }; pid: number }> {
  const children = () => new Set([...parents()].filter(([, parent]) => parent === process.pid).map(([pid]) => pid));
  const before = children();
  const browser = await launch();
  const pid = [...children()].find((child) => !before.has(child) && readFileSync(`/proc/${child}/cmdline`, 'utf8').includes('chrom'));
  if (pid === undefined) throw new Error('the Chromium process was not found');
  return { browser, pid };
}

/** The renderer's counters of a page that the window's figures are differences of. */
async function rendererMetrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

interface Side {
  readonly name: string;
  readonly host: HostProcess;
  readonly chromium: number;
  readonly cdp: CDPSession;
}

interface Cost {
  host: number;
  chromium: number;
  taskSeconds: number;
  layouts: number;
  styles: number;
}

/** Both sides over the same window: CPU seconds per minute, and the renderer's work over it. */
async function measure(sides: readonly Side[]): Promise<Cost[]> {
  const start = await Promise.all(sides.map(async (side) => ({ host: cpuSeconds(side.host.pid), chromium: cpuSeconds(side.chromium), metrics: await rendererMetrics(side.cdp) })));
  await new Promise((resolve) => setTimeout(resolve, WINDOW_MS));
  const perMinute = 60_000 / WINDOW_MS;
  return Promise.all(
    sides.map(async (side, i) => {
      const metrics = await rendererMetrics(side.cdp);
      const was = start[i]!;
      return {
        host: (cpuSeconds(side.host.pid) - was.host) * perMinute,
        chromium: (cpuSeconds(side.chromium) - was.chromium) * perMinute,
        taskSeconds: (metrics['TaskDuration']! - was.metrics['TaskDuration']!) * perMinute,
        layouts: (metrics['LayoutCount']! - was.metrics['LayoutCount']!) * perMinute,
        styles: (metrics['RecalcStyleCount']! - was.metrics['RecalcStyleCount']!) * perMinute,
      };
    }),
  );
}

function describeCost(name: string, cost: Cost): string {
  return `${name}: ${(cost.host + cost.chromium).toFixed(2)} CPU s/min (host ${cost.host.toFixed(2)}, Chromium ${cost.chromium.toFixed(2)}); renderer tasks ${cost.taskSeconds.toFixed(3)} s/min, ${cost.layouts.toFixed(0)} layouts and ${cost.styles.toFixed(0)} style recalculations a minute`;
}

const total = (cost: Cost) => cost.host + cost.chromium;

/** A page at 1280×800 whose renderer counters are read over DevTools. */
async function openPage(browser: Browser, url: string): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(url);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { page, cdp };
}

async function main(): Promise<void> {
  // The bundler and the browser's driver are the bench's own: loaded here, never in the hosts it
  // measures (this file is also their program), whose resting collections would walk them.
  const [{ build }, { default: react }, { placeMediaClip }, { launchChromium }, { addDownloadsFolderSource }] = await Promise.all([
    import('vite'),
    import('@vitejs/plugin-react'),
    import('../test/fixtures/media/make_media'),
    import('../test/support/browser'),
    import('../test/support/local_folder_source'),
  ]);
  const work = mkdtempSync(join(tmpdir(), 'vorel-bench-playback-cpu-'));
  const started: Array<{ close(): Promise<void> }> = [];
  try {
    const bareDir = join(work, 'bare-page');
    await build({ configFile: false, logLevel: 'error', root: join(import.meta.dirname, 'bare_video_page'), plugins: [react()], build: { outDir: bareDir, emptyOutDir: true, target: 'es2022' } });
    const programData = join(work, 'program');
    const program = await hostProcess({ dataDir: programData, grantPlaces: [programData] });
    started.push(program);
    const films = join(program.downloads, 'Films');
    mkdirSync(films, { recursive: true });
    const film = await placeMediaClip('h264-720p-mp4', films, FILM, 100);
    // The other titles of the folder are the same bytes under other names.
    for (let i = 1; i < TITLES; i++) linkSync(film, join(films, `Film ${String(i).padStart(2, '0')} (${1950 + i}).mp4`));
    const bare = await hostProcess({ dataDir: join(work, 'bare'), pageDir: bareDir });
    started.push(bare);
    // The same bytes in a folder the bare page may reach: its host's own downloads.
    mkdirSync(bare.downloads, { recursive: true });
    const bareFilm = join(bare.downloads, FILM);
    linkSync(film, bareFilm);

    const ours = await chromiumOf(() => launchChromium());
    started.push({ close: () => ours.browser.cleanup() });
    const theirs = await chromiumOf(() => launchChromium(['--autoplay-policy=no-user-gesture-required']));
    started.push({ close: () => theirs.browser.cleanup() });

    // The folder added through the add-source page, its home shown with every title.
    const app = await openPage(ours.browser, 'about:blank');
    const { page } = app;
    const addFolder = await program.launch('/sources/add/folder');
    await addDownloadsFolderSource(page, { launchUrl: () => addFolder }, 'Films');
    // The scan's probes and matching of the 50 files go by on the folder's page: the home lists the
    // folder's titles once its scan is done, and is taken as resting only then.
    await page.locator('.media-poster:visible', { hasText: 'Film 01' }).first().waitFor({ timeout: 120_000 });
    await settle(program.pid);
    await page.goto(await program.launch('/'));
    await page.locator('.media-poster:visible', { hasText: 'Film 01' }).first().waitFor({ timeout: 60_000 });
    const empty = await openPage(theirs.browser, await bare.launch('/'));
    await empty.page.locator('#ready').waitFor();
    // The home's page probes the folder's files in the background (some 10 s after it opens, once
    // its start is done): resting means after that, so the quiet has to outlast the queue's pauses.
    await settle(program.pid, 12);
    const programSide: Side = { name: 'program', host: program, chromium: ours.pid, cdp: app.cdp };
    const bareSide: Side = { name: 'bare', host: bare, chromium: theirs.pid, cdp: empty.cdp };
    const [home, emptyPage] = await measure([programSide, bareSide]);

    // The film plays in the player with its chrome hidden; the bare element plays the same file.
    await page.locator('.media-poster:visible', { hasText: 'Film 01' }).first().click();
    await page.getByTestId('detail-title').filter({ hasText: 'Film 01' }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: /^(Play|Resume)/ }).first().click();
    await page.getByTestId('player-screen').waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 1, undefined, { timeout: 60_000 });
    await page.mouse.move(640, 300);
    await page.waitForFunction(() => document.querySelector('[data-testid="playback-chrome"]')?.getAttribute('data-visible') === 'false', undefined, { timeout: 30_000 });
    await empty.page.evaluate((path) => window.playBare!(path), bareFilm);
    await empty.page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 1, undefined, { timeout: 60_000 });
    const [playing, bareVideo] = await measure([programSide, bareSide]);
    const stillPlaying = await page.evaluate(() => {
      const video = document.querySelector('video');
      return video !== null && !video.paused && !video.ended;
    });
    if (!stillPlaying) throw new Error('the film stopped playing during the window');

    console.log(describeCost('film playing, chrome hidden', playing!));
    console.log(describeCost('bare video element', bareVideo!));
    console.log(describeCost('home of 50 titles, resting', home!));
    console.log(describeCost('empty page, resting', emptyPage!));
    console.log(`load ${loadavg().map((n) => n.toFixed(1)).join(' ')}`);
    console.log(`ratio playing_cpu_vs_bare_video: ${(total(playing!) / total(bareVideo!)).toFixed(2)}`);
    console.log(`ratio idle_home_cpu_vs_empty_page: ${(total(home!) / total(emptyPage!)).toFixed(2)}`);
  } finally {
    for (const thing of started.reverse()) await thing.close().catch(() => undefined);
    rmSync(work, { recursive: true, force: true });
  }
}

/** Waits until a host has used under a tenth of a CPU second in each of `seconds` seconds in a row (two minutes at most). */
async function settle(pid: number, seconds = 3): Promise<void> {
  const until = Date.now() + 120_000;
  let quiet = 0;
  let last = cpuSeconds(pid);
  while (quiet < seconds && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    const now = cpuSeconds(pid);
    quiet = now - last < 0.1 ? quiet + 1 : 0;
    last = now;
  }
}

// As a child: one host, which answers a launch address for each path its parent writes.
if (process.argv[2] === '--serve') {
  const host = await startHost(JSON.parse(process.argv[3]!) as StartHostOptions);
  const lines = createInterface({ input: process.stdin });
  console.log(JSON.stringify({ downloads: host.platform.dirs.downloads }));
  lines.on('line', (path) => console.log(JSON.stringify({ launch: host.launchUrl(path) })));
  lines.on('close', () => void host.close().then(() => process.exit(0)));
} else {
  await main();
}

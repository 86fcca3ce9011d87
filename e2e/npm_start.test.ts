import { spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium as playwright, type Browser } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { findChromium } from '../host/browser/chromium';
import { advertiseOnNetwork } from '../host/discovery/loopback_advertisement';
import { placeMediaClip } from '../test/fixtures/media/make_media';
import { ensureHostBuilt, HOST_OUT, hostBuildNeeded, hostBuildPackageInputs, npmStartEnv } from '../scripts/host_build.mjs';
import { launchChromium } from '../test/support/browser';
import { processesWith, spawnGroup, stopGroup, waitUntil } from '../test/support/process_group';

interface Started {
  child: ChildProcess;
  dataDir: string;
  /** Everything the run printed so far. */
  output(): string;
}

const started: Started[] = [];
const cleanups: Array<() => Promise<void> | void> = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
  for (const { child, dataDir } of started.splice(0)) {
    await stopGroup(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
});

/** Runs a start command on a fresh data directory; `ready` is what its output must show before it counts as up. */
async function start(command: string, args: readonly string[], ready: RegExp, env: NodeJS.ProcessEnv = {}): Promise<Started & { match: RegExpExecArray }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vorel-start-'));
  const child = spawnGroup(command, [...args, '--port', '0', '--data-dir', dataDir], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, VOREL_SKIP_PAGE_BUILD: '1', ...env },
  });
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const run = { child, dataDir, output: () => out };
  started.push(run);
  const match = await new Promise<RegExpExecArray>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`not ready: ${out}`)), 60_000);
    const look = () => {
      const found = ready.exec(out);
      if (!found) return;
      clearTimeout(timer);
      child.stdout!.off('data', look);
      resolve(found);
    };
    child.stdout!.on('data', look);
    child.on('exit', (code) => reject(new Error(`${command} exited with ${code}: ${out}`)));
  });
  return { ...run, match };
}

const ADDRESS = /Open Vorel Player at: (http:\/\/127\.0\.0\.1:\d+\/\?launch=[\w-]+)/;
// The host runs in the start script's process, from its build (JavaScript, never the TypeScript sources).
const hostsOn = (dataDir: string) => processesWith('scripts/start.mjs', dataDir).filter((found) => !/^(sh|npm)\b/.test(found.command));
/** Every process of a run: npm, the start script, the host, and the browser of its window. */
const everythingOf = (dataDir: string) => processesWith(dataDir);

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/**
 * A Chromium the host opens as its app window, headless, its DevTools on a port it writes into its
 * profile, so the test can drive the window the host opened as a user would.
 */
function headlessChromium(): string {
  const real = findChromium(process.env['VOREL_CHROMIUM']);
  if (!real) throw new Error('Chromium is not installed: apt-get install chromium');
  const dir = mkdtempSync(join(tmpdir(), 'vorel-window-'));
  const wrapper = join(dir, 'chromium');
  writeFileSync(wrapper, `#!/bin/sh\nexec ${JSON.stringify(real)} --headless=new --disable-gpu --remote-debugging-port=0 "$@"\n`);
  chmodSync(wrapper, 0o755);
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return wrapper;
}

/** Starts `npm start` with its app window and answers the window's browser once the page in it shows. */
async function startWithWindow(): Promise<Started & { browser: Browser }> {
  const run = await start('npm', ['start', '--silent', '--', '--chromium', headlessChromium()], /Vorel Player is serving/);
  const portFile = join(run.dataDir, 'host', 'chromium-profile', 'DevToolsActivePort');
  expect(await waitUntil(() => existsSync(portFile) && readFileSync(portFile, 'utf8').includes('\n'), 30_000)).toBe(true);
  const port = readFileSync(portFile, 'utf8').split('\n')[0]!;
  const browser = await playwright.connectOverCDP(`http://127.0.0.1:${port}`);
  cleanups.unshift(() => browser.close().catch(() => undefined));
  const page = await waitForPage(browser);
  await page.getByTestId('add-source-screen').waitFor({ timeout: 30_000 });
  return { ...run, browser };
}

async function waitForPage(browser: Browser) {
  const found = () => browser.contexts().flatMap((context) => context.pages()).find((page) => page.url().startsWith('http://127.0.0.1:'));
  expect(await waitUntil(() => found() !== undefined, 30_000)).toBe(true);
  return found()!;
}

describe('npm start', () => {
  it('prints the address with --no-browser --port 0, the page there loads, and SIGTERM to npm ends its host', async () => {
    const { child, dataDir, match } = await start('npm', ['start', '--silent', '--', '--no-browser'], ADDRESS);
    const browser = await launchChromium();
    try {
      const page = await browser.newPage();
      await page.goto(match[1]!);
      await page.getByTestId('add-source-screen').waitFor();
      // The title names the build channel ("Vorel Player", "… Beta", "… Dev").
      expect(await page.title()).toMatch(/^Vorel Player( Beta| Dev)?$/);
    } finally {
      await browser.cleanup();
    }
    expect(hostsOn(dataDir)).toHaveLength(1);
    // The run built the host, and runs that build.
    expect(hostBuildNeeded()).toBe(false);
    // Only npm itself: it does not pass the signal on, so the start script must notice it went.
    process.kill(child.pid!, 'SIGTERM');
    await exited(child);
    expect(await waitUntil(() => hostsOn(dataDir).length === 0, 20_000)).toBe(true);
  });

  it('ends with its window on Ctrl-C, saying nothing of failed listeners', async () => {
    const { child, dataDir, output } = await startWithWindow();
    expect(hostsOn(dataDir)).toHaveLength(1);
    // The host starts with the allocator's setting of the start script; the window's browser, which
    // the host started, keeps the system's defaults.
    const environment = (pid: number) => readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0');
    const setting = Object.entries(npmStartEnv()).map(([name, value]) => `${name}=${value}`);
    expect(setting).toEqual([expect.stringMatching(/^GLIBC_TUNABLES=/)]);
    expect(environment(hostsOn(dataDir)[0]!.pid)).toEqual(expect.arrayContaining(setting));
    const browsers = everythingOf(dataDir).filter((found) => !/scripts\/start\.mjs|^(sh|npm)\b/.test(found.command));
    expect(browsers.length).toBeGreaterThan(0);
    for (const browser of browsers) expect(environment(browser.pid).filter((entry) => entry.startsWith('GLIBC_TUNABLES='))).toEqual([]);
    // A terminal's Ctrl-C reaches every process of the foreground group: npm, the start script and the host.
    // The host's own deadline bounds how long it takes (host_shutdown.test.ts); a loaded machine adds to it.
    process.kill(-child.pid!, 'SIGINT');
    expect(await waitUntil(() => everythingOf(dataDir).length === 0, 60_000)).toBe(true);
    expect(output()).toContain('[host] SIGINT received: stopping');
    expect(output()).not.toMatch(/shutdown listener failed|ChannelClosedError/);
  });

  it('ends when its only window closes, after the exit guard released; a reload does not end it', async () => {
    const { child, dataDir, browser, output } = await startWithWindow();
    const page = await waitForPage(browser);
    await page.reload();
    await page.getByTestId('add-source-screen').waitFor({ timeout: 30_000 });
    // Past the grace a closed window gets before the run ends.
    await new Promise((resolve) => setTimeout(resolve, 3_000));
    expect(hostsOn(dataDir)).toHaveLength(1);
    expect(output()).not.toContain('The last window closed');

    await page.close();
    await exited(child);
    expect(child.exitCode).toBe(0);
    expect(output()).toContain('[host] The last window closed: stopping');
    expect(output()).toContain('[host] The exit guard released the players');
    expect(await waitUntil(() => everythingOf(dataDir).length === 0, 60_000)).toBe(true);
  });
});

describe('the start script', () => {
  it.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)('ends its host on %s', async (signal) => {
    const { child, dataDir } = await start(process.execPath, ['scripts/start.mjs', '--no-browser'], ADDRESS);
    expect(hostsOn(dataDir)).toHaveLength(1);
    process.kill(child.pid!, signal);
    await exited(child);
    expect(hostsOn(dataDir)).toEqual([]);
  });
});

describe('the host build', () => {
  it("finds a file share this machine's network advertises, on the host as npm start builds it, and fills the form with the one chosen", async () => {
    const { match } = await start('npm', ['start', '--silent', '--', '--no-browser'], ADDRESS);
    const advertisement = advertiseOnNetwork({ name: 'Built NAS', type: '_smb._tcp', hostname: 'built-nas.local', port: 4450, addresses: ['127.0.0.1'] });
    cleanups.push(() => advertisement.stop());
    const browser = await launchChromium();
    cleanups.push(() => browser.cleanup());
    const page = await browser.newPage();
    const faults: string[] = [];
    page.on('console', (line) => /TypeError|is not a constructor/.test(line.text()) && faults.push(line.text()));
    await page.goto(match[1]!);
    await page.getByTestId('add-source-smb').click();
    await page.getByTestId('smb-server-Built NAS').click({ timeout: 30_000 });
    await expect(page.getByTestId('smb-port-field').inputValue()).resolves.toBe('4450');
    await expect(page.getByTestId('smb-host-field').inputValue()).resolves.toBe('127.0.0.1');
    expect(faults).toEqual([]);
  });

  it('scans a folder the user adds and finds a receiver on the network to cast to, on the host as npm start builds it', async () => {
    const run = await start('npm', ['start', '--silent', '--', '--no-browser'], ADDRESS);
    // The folder walk runs in a thread of its own file, the box store in another.
    await placeMediaClip('h264-mp4', join(run.dataDir, 'downloads', 'Films'), 'Harbour Lights (2001).mp4', 3);
    const advertisement = advertiseOnNetwork({ name: 'Built-Room', type: '_googlecast._tcp', hostname: 'built-room.local', port: 8009, addresses: ['127.0.0.1'], txt: { fn: 'Built room', id: 'built1', md: 'Test Receiver' } });
    cleanups.push(() => advertisement.stop());
    const browser = await launchChromium();
    cleanups.push(() => browser.cleanup());
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    const faults: string[] = [];
    page.on('console', (line) => /TypeError|is not a constructor|is not a function/.test(line.text()) && faults.push(line.text()));
    page.on('pageerror', (error) => faults.push(error.message));
    await page.goto(run.match[1]!);
    await page.getByTestId('add-source-folder').click();
    await page.getByTestId('add-folder-choose').click();
    await page.getByTestId('directory-chooser-root-downloads').click();
    await page.getByTestId('directory-chooser-folder-Films').click();
    await page.getByTestId('directory-chooser-choose').click();
    await page.getByTestId('add-folder-save').click();
    await page.locator('.media-poster', { hasText: 'Harbour Lights' }).first().waitFor({ timeout: 60_000 });
    // The picker's search (DNS-SD and SSDP, each loaded with the first search) finds the receiver.
    await page.getByTestId('window-title-row-cast').first().click();
    await page.getByTestId('cast-device-built1').waitFor({ timeout: 30_000 });
    expect(faults).toEqual([]);
  }, 180_000);

  it('bundles no package with a native binary, and each of its chunks loads', async () => {
    // A native package finds its binary beside its own files, which a bundle moves it away from.
    const packageOf = (path: string) => /^node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(path)?.[1];
    const natives = readdirSync('node_modules')
      .flatMap((name) => (name.startsWith('@') ? readdirSync(join('node_modules', name)).map((inner) => `${name}/${inner}`) : [name]))
      .filter((name) => existsSync(join('node_modules', name, 'binding.gyp')));
    expect(natives).toContain('better-sqlite3');
    const bundled = new Set((await hostBuildPackageInputs()).map(packageOf));
    expect(bundled.has('undici')).toBe(true);
    expect(natives.filter((name) => bundled.has(name))).toEqual([]);

    // The chunks the host loads only when it casts, discovers or joins a group load as well.
    await ensureHostBuilt();
    const chunks = new Set<string>();
    const follow = (name: string) => {
      for (const [found] of readFileSync(join(HOST_OUT, name), 'utf8').matchAll(/chunk-[A-Z0-9]+\.js/g)) {
        if (chunks.has(found)) continue;
        chunks.add(found);
        follow(found);
      }
    };
    follow('main.js');
    follow('sqlite_worker.js');
    expect(chunks.size).toBeGreaterThan(1);
    const imports = [...chunks].map((name) => `await import(${JSON.stringify(pathToFileURL(join(HOST_OUT, name)).href)});`);
    const load = spawnSync(process.execPath, ['--input-type=module', '-e', [...imports, 'process.exit(0);'].join('\n')], { encoding: 'utf8', timeout: 60_000 });
    expect(load.stderr).toBe('');
    expect(load.status).toBe(0);
  });
});

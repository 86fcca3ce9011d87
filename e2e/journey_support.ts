import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { expect, onTestFailed } from 'vitest';
import { startHost, type RunningHost, type StartHostOptions } from '../host/host_server';

/** A host on a data directory of its own and one window on it, gathering the window's faults. */
export interface Journey {
  readonly host: RunningHost;
  readonly page: Page;
  readonly dataDir: string;
  /** Page errors and unhandled rejections seen so far. */
  readonly faults: string[];
  /** The page's last 200 console lines, for the reader of a failure. */
  readonly lines: string[];
  /** Stops this host and window and starts both again on the same data directory. */
  restart(): Promise<Journey>;
  close(): Promise<void>;
}

export async function startJourney(browser: Browser, options: Omit<StartHostOptions, 'dataDir'> & { dataDir?: string } = {}, viewport = { width: 1280, height: 800 }): Promise<Journey> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'vorel-journey-'));
  const host = await startHost({ grantPlaces: [dataDir], ...options, dataDir });
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const faults: string[] = [];
  let closed = false;
  const stop = async () => {
    if (closed) return;
    closed = true;
    await context.close();
    await host.close();
  };
  page.on('pageerror', (error) => faults.push(`pageerror: ${error.message}`));
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && /Unhandled|Uncaught/i.test(message.text())) faults.push(`console: ${message.text()}`);
    lines.push(`${new Date().toISOString().slice(11, 23)} ${message.text()}`);
    if (lines.length > 200) lines.shift();
  });
  return {
    host,
    page,
    dataDir,
    faults,
    lines,
    async restart() {
      await stop();
      const next = await startJourney(browser, { ...options, dataDir }, viewport);
      return { ...next, close: async () => {
        await next.close();
        if (ownDir) rmSync(dataDir, { recursive: true, force: true });
      } };
    },
    async close() {
      await stop();
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Should the running test fail, prints what the journey's page said last and showed, to say where it stood. */
export function tellOnFailure(started: Journey, label: string): void {
  onTestFailed(async () => {
    console.info(`[${label}] the page's last lines:\n${started.lines.slice(-60).join('\n')}`);
    const shown = await started.page.evaluate(() => document.body.innerText.slice(0, 600)).catch((error: unknown) => String(error));
    console.info(`[${label}] the page at`, started.page.url(), 'showed:', shown);
  });
}

/** The window's video: whether a frame was presented, and its time. */
export async function videoFrameShown(page: Page, ms = 60_000): Promise<void> {
  await page.locator('video').first().waitFor({ state: 'attached', timeout: ms });
  const shown = await page.evaluate(
    (limit) =>
      new Promise<boolean>((resolve) => {
        const video = document.querySelector('video')!;
        const timer = setTimeout(() => resolve(false), limit);
        video.requestVideoFrameCallback(() => {
          clearTimeout(timer);
          resolve(true);
        });
      }),
    ms,
  );
  expect(shown).toBe(true);
}

export function videoTime(page: Page): Promise<number> {
  return page.evaluate(() => document.querySelector('video')?.currentTime ?? -1);
}

/** Waits until the video's time moves past where it stood (a loaded machine may take its time to start it). */
export async function videoAdvances(page: Page, ms = 60_000): Promise<void> {
  const first = await videoTime(page);
  const end = Date.now() + ms;
  while ((await videoTime(page)) <= first + 0.3) {
    if (Date.now() > end) throw new Error(`the video stayed at ${first} s`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Adds a folder of the downloads folder as a local source through the add-source page's chooser. */
export async function addLocalFolder(started: Journey, name: string): Promise<void> {
  const { page, host } = started;
  await page.goto(host.launchUrl('/sources/add/folder'));
  await page.getByTestId('add-folder-choose').click();
  await page.getByTestId('directory-chooser-root-downloads').click();
  await page.getByTestId(`directory-chooser-folder-${name}`).click();
  await page.waitForFunction((n) => document.querySelector('[data-testid="directory-chooser-path"]')?.textContent?.endsWith(`/${n}`), name);
  await page.getByTestId('directory-chooser-choose').click();
  await page.getByTestId('add-folder-save').click();
  await page.waitForURL((url) => url.pathname.startsWith('/s/'));
}

/** Adds the Samba server's "Films" folder as a source through the add-SMB page, its address typed in. */
export async function addSmbFilms({ page, host }: Journey, server: { readonly port: number; readonly user: string; readonly password: string; readonly share: string }): Promise<void> {
  await page.goto(host.launchUrl('/sources/add/smb'));
  await page.getByTestId('smb-manual').click();
  await page.getByTestId('smb-host-field').fill('127.0.0.1');
  await page.getByTestId('smb-port-field').fill(String(server.port));
  await page.getByTestId('smb-user-field').fill(server.user);
  await page.getByTestId('smb-password-field').fill(server.password);
  await page.getByTestId('smb-connect-button').click();
  await page.getByTestId(`smb-share-${server.share}`).click();
  await page.getByTestId('smb-tick-/Films').check();
  await page.getByTestId('smb-save-button').click();
  await page.waitForURL((url) => url.pathname.startsWith('/s/s'));
}

/** Clicks the poster of a title wherever the page shows it. */
export async function openPoster(page: Page, title: string): Promise<void> {
  const poster = page.locator('.media-poster', { hasText: title }).first();
  await poster.waitFor({ timeout: 30_000 });
  await poster.click();
}

export async function pressPlay(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^(Play|Resume)/ }).first().click();
  await page.getByTestId('player-screen').waitFor({ timeout: 20_000 });
}

export function playerState(page: Page): Promise<string | null> {
  return page.getByTestId('player-screen').getAttribute('data-state');
}

/** Leaves the player by its Back button, the chrome shown by moving the pointer. */
export async function leavePlayer(page: Page): Promise<void> {
  await page.mouse.move(400, 300);
  await page.mouse.move(420, 320);
  await page.getByTestId('chrome-back').click();
  await page.getByTestId('player-screen').waitFor({ state: 'detached', timeout: 20_000 });
}

/** Shows the chrome and clicks its progress bar at a fraction of its width, as a user skipping does. */
export async function clickProgressBar(page: Page, fraction: number): Promise<void> {
  await page.mouse.move(500, 300);
  await page.mouse.move(520, 320);
  const bar = (await page.getByTestId('progress-bar').boundingBox())!;
  await page.mouse.click(bar.x + bar.width * fraction, bar.y + bar.height / 2);
}

/** Shows the chrome and clicks its progress bar at a fraction of the title; waits for the video to get there. */
export async function seekTo(page: Page, fraction: number): Promise<number> {
  await clickProgressBar(page, fraction);
  const duration = await page.evaluate(() => document.querySelector('video')!.duration);
  const target = duration * fraction;
  await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(target - 2);
  return target;
}

/** The chrome's elapsed time in seconds, in the title's time (it shows while the pointer moves). */
export async function elapsedSeconds(page: Page): Promise<number> {
  await page.mouse.move(510 + Math.random() * 10, 310);
  const text = (await page.getByTestId('osd-elapsed').first().textContent()) ?? '';
  return text.split(':').reduce((sum, part) => sum * 60 + Number(part), 0);
}

/** Answers the player's resume question with Resume and waits for the video to stand near `position`. */
export async function resumeAt(page: Page, position: number): Promise<void> {
  const dialog = page.getByRole('dialog');
  await dialog.waitFor({ timeout: 20_000 });
  await dialog.getByRole('button', { name: 'Resume' }).click();
  await videoFrameShown(page);
  await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(position - 3);
}

/** After a press that said Resume: the video stands near `position` with no question asked. */
export async function resumedAtOnce(page: Page, position: number): Promise<void> {
  await videoFrameShown(page);
  await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(position - 3);
  expect(await page.getByRole('dialog').count()).toBe(0);
}

/** What the host holds of accounts: their records and their secrets (a refused sign-in leaves both as they were). */
export async function storedAccounts(journey: Journey): Promise<{ accounts: string[]; secrets: string[] }> {
  const { platform } = journey.host;
  const opened = await platform.boxes.open(platform.dirs.applicationSupport, 'source_accounts');
  opened.dispose();
  const secrets = Object.keys(await platform.secureStore.readAll()).filter((key) => /(^|\/)(account_|user_)?token$/.test(key));
  return { accounts: opened.records.map((record) => record.key).sort(), secrets: secrets.sort() };
}

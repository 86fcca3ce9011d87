import { mkdtempSync, rmSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../host/host_server';
import { COLLECTION_SYNC_BOX, type SyncMark } from '../src/core/downloads/collection_sync';
import { BoxStore } from '../src/platform/box_store_client';
import { VorelServer } from '../test/peers/vorel_server/vorel_server';
import { launchChromium } from '../test/support/browser';
import { seedPeerAccounts, vorelPeerAccount } from '../test/support/peer_accounts';

const MiB = 1024 * 1024;

let browser: Awaited<ReturnType<typeof launchChromium>>;
let peer: VorelServer;
const work = mkdtempSync(join(tmpdir(), 'vorel-downloads-journey-'));

beforeAll(async () => {
  browser = await launchChromium();
  peer = await VorelServer.start();
}, 60_000);

afterAll(async () => {
  await peer?.close();
  await browser?.cleanup();
  rmSync(work, { recursive: true, force: true });
});

interface Rig {
  host: RunningHost;
  context: BrowserContext;
  page: Page;
  home: string;
  /** What the page logged. */
  lines: string[];
}

/** A host with the peer's account signed in, and a window allowed to show notifications, each one recorded. */
async function openRig(name: string, seed?: (platform: RunningHost['platform'], home: string) => Promise<void>): Promise<Rig> {
  const host = await startHost({ dataDir: join(work, name) });
  const account = vorelPeerAccount(peer, { id: 'v1', name: 'Home', addedAtMs: 1 });
  await seedPeerAccounts(host.platform, [account]);
  const home = account.source.id.value;
  await seed?.(host.platform, home);
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
  await context.grantPermissions(['notifications'], { origin: new URL(host.launchUrl()).origin });
  await context.addInitScript(() => {
    const Native = window.Notification;
    const notes: Array<{ title: string; body: string } | 'closed'> = [];
    class Recorded extends Native {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        notes.push({ title, body: options?.body ?? '' });
      }
      override close(): void {
        notes.push('closed');
        super.close();
      }
    }
    Object.defineProperty(Recorded, 'permission', { get: () => Native.permission });
    Object.defineProperty(Recorded, 'requestPermission', { value: () => Native.requestPermission() });
    Object.assign(window, { Notification: Recorded, shownNotifications: notes });
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`pageerror: ${error.message}`));
  const lines: string[] = [];
  page.on('console', (message) => void lines.push(message.text()));
  await page.goto(host.launchUrl());
  await page.getByTestId('app-shell').waitFor({ timeout: 30_000 });
  return { host, context, page, home, lines };
}

async function closeRig(rig: Rig | undefined): Promise<void> {
  await rig?.context.close();
  await rig?.host.close();
}

/** From the rail, as the user goes there. */
async function openDownloads(page: Page): Promise<void> {
  await page.getByTestId('sidebar-row-downloads').click();
  await page.waitForURL((url) => url.pathname === '/downloads');
}

const toasts = (page: Page) => page.locator('.toast-motion--in [data-testid="toast-pill"]');

describe('downloading a film from its page', () => {
  let rig: Rig;
  beforeAll(async () => {
    peer.jobScript = { size: 3 * MiB, steps: 3 };
    rig = await openRig('film');
  }, 60_000);
  afterAll(async () => {
    peer.jobScript = undefined;
    await closeRig(rig);
  });

  const tile = (id: string) => rig.page.getByTestId(`download-group-${rig.home}|${id}`);

  async function downloadFromPage(id: string, resolution: string): Promise<void> {
    const { page, host, home } = rig;
    await page.goto(new URL(`/s/${encodeURIComponent(home)}/movie/${id}`, host.launchUrl()).href);
    await page.getByTestId('detail-action-download').getByRole('button').click();
    const dialog = page.getByTestId('quality-download-dialog');
    await dialog.getByTestId(`download-option-${resolution}`).click();
    await dialog.getByRole('button', { name: 'Download', exact: true }).click();
    await expect.poll(() => toasts(page).last().textContent()).toBe('Download started');
    await openDownloads(page);
  }

  it('runs the server job while the tile and the notification follow it, and ends as a finished film on the device', async () => {
    const { page } = rig;
    await downloadFromPage('m1', '720p');
    // The ring follows the job and the transfer while the server still transcodes.
    await expect.poll(() => tile('m1').getByTestId('download-group-percent').textContent(), { timeout: 20_000 }).toMatch(/^[1-9]\d?%$/);
    await expect.poll(() => tile('m1').getByTestId('download-group-summary').textContent(), { timeout: 30_000 }).toBe('3.0 MB');
    expect(await tile('m1').getByTestId('download-group-percent').count()).toBe(0);
    await expect.poll(() => page.evaluate(() => (window as unknown as { shownNotifications: unknown[] }).shownNotifications.at(-1))).toBe('closed');
    const notes = await page.evaluate(() => (window as unknown as { shownNotifications: Array<{ title: string; body: string } | 'closed'> }).shownNotifications);
    const shown = notes.filter((note): note is { title: string; body: string } => note !== 'closed');
    expect(new Set(shown.map((note) => note.title))).toEqual(new Set(['Downloading']));
    // While the server transcodes it prepares; then the transfer counts up.
    expect(shown.map((note) => note.body)).toContain('Harbour Lights - Preparing');
    expect(shown.some((note) => /^Harbour Lights - [1-9]\d?%$/.test(note.body))).toBe(true);
    // Replaced in place, and only when its text changes; one close at the end.
    expect(shown.filter((note, i) => i > 0 && note.body === shown[i - 1]!.body)).toEqual([]);
    expect(notes.filter((note) => note === 'closed')).toHaveLength(1);
    // The file the engine wrote is the server's, byte for byte, named after the title and the quality.
    const folder = join(rig.host.platform.dirs.documents, 'downloads');
    // Its artwork is kept beside it once saved; the media file is the one without an artwork suffix.
    const files = (await readdir(folder)).filter((name) => name.startsWith('Harbour Lights_720p_') && !/\.(poster|backdrop|thumb)\.jpg$/.test(name));
    expect(files).toEqual([expect.stringMatching(/^Harbour Lights_720p_\d+\.mp4$/)]);
    expect((await readFile(join(folder, files[0]!))).equals(VorelServer.jobFileBytes(0, 3 * MiB))).toBe(true);
    // The speed tracker said what it sampled and measured.
    expect(rig.lines.some((line) => /^\[SpeedTracker\] recordProgress\(.+\): \d+ bytes, \d+ samples$/.test(line))).toBe(true);
    expect(rig.lines.some((line) => line.startsWith('[SpeedTracker] getSpeed('))).toBe(true);
  });

  it('shows a prepare the server refused with its status among the failed downloads, and Retry brings it home', async () => {
    const { page } = rig;
    peer.jobScript = { size: MiB, steps: 2, refusePrepare: true };
    await downloadFromPage('m2', 'original');
    const card = page.locator('[data-testid^="failed-download-"][data-testid*="m2"]');
    await expect.poll(() => card.getByTestId('failed-download-error').textContent(), { timeout: 20_000 }).toBe('DownloadServiceException: Failed to prepare download (status: 500)');
    peer.jobScript = { size: MiB, steps: 2 };
    await card.getByTestId('failed-download-retry').click();
    await page.getByTestId('failed-downloads').waitFor({ state: 'detached' });
    await expect.poll(() => tile('m2').getByTestId('download-group-summary').textContent(), { timeout: 30_000 }).toBe('1.0 MB');
  });
});

describe('a synced collection', () => {
  let rig: Rig;
  beforeAll(async () => {
    peer.jobScript = { size: MiB, steps: 1 };
    rig = await openRig('sync', async (platform, home) => {
      const boxes = new BoxStore(platform.boxes);
      boxes.init(platform.dirs.applicationSupport);
      const box = await boxes.openBox<SyncMark>(COLLECTION_SYNC_BOX);
      await box.put(`${home}:c1`, { name: 'Rainy evenings', resolution: '720p', sourceId: home, collectionId: 'c1' });
      await boxes.close();
    });
  }, 60_000);
  afterAll(async () => {
    peer.jobScript = undefined;
    await closeRig(rig);
  });

  it('is downloaded after the first frame: its film and the episodes of its show, told in a toast with the sync icon', async () => {
    const { page } = rig;
    const toast = toasts(page).filter({ hasText: 'Auto-sync' });
    await expect.poll(() => toast.textContent(), { timeout: 20_000 }).toBe('Auto-sync: queued 3 new items for download');
    expect(await toast.locator('[data-icon="sync"] svg').count()).toBe(1);
    await openDownloads(page);
    await page.getByTestId(`download-group-${rig.home}|m1`).waitFor();
    await page.getByTestId(`download-group-${rig.home}|s1`).waitFor();
    await expect(page.getByTestId(`download-group-${rig.home}|s1`).getByTestId('download-group-count').textContent()).resolves.toBe('2');
  });
});

/*
 * Installs releases from a local feed through the settings page and compares the AppImage on disk,
 * byte for byte, with what it should hold afterwards. Each test first sets the feed's release,
 * then runs its steps inside `withAppImageWindow`, which builds a fresh AppImage, host and window
 * and clears them away. The browser, peer and feed are shared, and so is the process's APPIMAGE
 * variable, which is put back at the end.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost } from '../host/host_server';
import { AppImageMaker } from '../test/fixtures/app_image';
import { startJellyfinPeer, type JellyfinPeer } from '../test/peers/jellyfin/jellyfin_server';
import { UpdateFeedServer } from '../test/peers/update_feed/update_feed_server';
import { launchChromium, openSettingsFromNavigation } from '../test/support/browser';
import { seedJellyfinAccount } from '../test/support/host_accounts';

let browser: Awaited<ReturnType<typeof launchChromium>>;
let peer: JellyfinPeer;
let feed: UpdateFeedServer;
const maker = new AppImageMaker();
/**
 * Read as the module loads, before a test has pointed the variable at its own file.
 */
const previous = process.env['APPIMAGE'];

beforeAll(async () => {
  browser = await launchChromium();
  peer = await startJellyfinPeer();
  feed = await UpdateFeedServer.start();
}, 60_000);

afterAll(async () => {
  // Assigning `undefined` to an entry of `process.env` would store the text "undefined", so a
  // variable that was not set has to be deleted.
  if (previous === undefined) delete process.env['APPIMAGE'];
  else process.env['APPIMAGE'] = previous;
  await feed?.close();
  await peer?.close();
  await browser?.cleanup();
  maker.remove();
});

/** A window whose host runs from an AppImage at version 1.0.0, with the settings page open. */
async function withAppImageWindow(run: (page: Page, installed: string) => Promise<void>): Promise<void> {
  // One directory holds both the AppImage and the host's data, so a single removal clears up after
  // each run, and no run sees a file that an earlier one replaced.
  const dir = mkdtempSync(join(tmpdir(), 'vorel-update-install-'));
  const installed = join(dir, 'Vorel.AppImage');
  // Version 1.0.0 lies between the versions the feed offers: 9.9.0 is newer and 0.0.1 is older.
  maker.write(installed, '1.0.0');
  // The host reads APPIMAGE as it starts, as it would from the AppImage's runtime.
  process.env['APPIMAGE'] = installed;
  const host = await startHost({ dataDir: join(dir, 'data') });
  try {
    await host.platform.secureStore.write('update_host_url', feed.url);
    const sourceId = await seedJellyfinAccount(host, peer);
    const context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`pageerror: ${error.message}`));
    await page.goto(host.launchUrl('/'));
    await page.waitForURL((url) => url.pathname === `/s/${sourceId}`, { timeout: 30_000 });
    await page.getByTestId('app-shell').waitFor({ timeout: 30_000 });
    await openSettingsFromNavigation(page);
    await page.getByTestId('settings-screen').waitFor();
    // The callback runs while the host is up and the settings page is open. If it throws, the host
    // is still closed and the directory still removed.
    await run(page, installed);
    await context.close();
  } finally {
    await host.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('installing a release of the feed from the settings, in a window run from an AppImage', () => {
  // Each row gives the end of the test's title, the kind of checksum and the error text expected.
  // An `undefined` text marks the row where the installation succeeds, and the test branches on
  // it.
  it.each([
    ['whose checksum matches replaces the AppImage and offers Restart', 'matches', undefined],
    ['whose checksum differs leaves the AppImage as it was and says so', 'differs', 'The downloaded file does not match its published checksum.'],
    ['without a checksum is not installed and says why', 'missing', 'This release has no valid published checksum, so it was not installed.'],
  ] as const)('a release %s', async (_, checksum, words) => {
    const bytes = maker.bytes('9.9.0', 1024 * 1024);
    // The package is registered under the same file name that `packageUrl` receives below, so that
    // the address in the release leads to these bytes.
    feed.packages.set('vorel-9.9.0.AppImage', { bytes });
    // For 'matches' the digest is taken from the very bytes the feed serves. For 'differs' it is a
    // well-formed SHA-256 digest of other content, so the comparison fails rather than the format.
    // For 'missing' there is no digest at all.
    const sha256 = checksum === 'missing' ? undefined : createHash('sha256').update(checksum === 'matches' ? bytes : Buffer.from('another build')).digest('hex');
    feed.setReleases({ stable: { version: '9.9.0', build: 990, url: feed.packageUrl('vorel-9.9.0.AppImage'), sha256 } });
    await withAppImageWindow(async (page, installed) => {
      // Taken before the click, as the reference for the cases that must leave the file alone.
      const before = readFileSync(installed);
      // The release backend installs without asking.
      await page.getByTestId('update-card-update').click({ timeout: 30_000 });
      if (words === undefined) {
        // The Restart button is awaited before the file is read, since the download and the
        // replacement go on after the click returns.
        await page.getByTestId('update-card-restart').waitFor({ timeout: 30_000 });
        expect(readFileSync(installed).equals(bytes)).toBe(true);
      } else {
        const error = page.getByTestId('update-card-error');
        await error.waitFor({ timeout: 30_000 });
        expect(await error.textContent()).toBe(words);
        expect(await page.getByTestId('update-card-restart').count()).toBe(0);
        // The release stays on offer, to try again.
        expect(await page.getByTestId('update-card-update').count()).toBe(1);
        // An unchanged file is checked once the error is on the page, when the attempt has ended.
        expect(readFileSync(installed).equals(before)).toBe(true);
      }
    });
  }, 90_000);

  it('says up to date after a check of a feed with nothing newer, and leaves the AppImage', async () => {
    // Build 1 at version 0.0.1 is older than the installed 1.0.0, so the check gets an answer from
    // the feed but finds nothing to install.
    feed.setReleases({ stable: { version: '0.0.1', build: 1, url: feed.packageUrl('vorel-0.0.1.AppImage') } });
    await withAppImageWindow(async (page, installed) => {
      const before = readFileSync(installed);
      const row = page.getByTestId('check-for-updates-row');
      // Read before the click, while no check has been asked for and the row still describes what
      // it does.
      expect(await row.locator('.settings-row__subtitle').textContent()).toBe('Checks and installs the newest build');
      await row.click();
      // The line can show other words while the check runs, so its text is read again until the
      // final words appear.
      await expect.poll(() => page.getByTestId('update-card-line').textContent(), { timeout: 30_000 }).toBe("You're up to date");
      // A null attribute means that it is absent: the words stand there as a plain result and are
      // not marked as an error.
      expect(await page.getByTestId('update-card-line').getAttribute('data-error')).toBeNull();
      expect(readFileSync(installed).equals(before)).toBe(true);
    });
  }, 90_000);
});

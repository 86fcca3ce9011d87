/*
 * Drives the shell and its settings page in a real Chromium window against a local release feed,
 * to see where an available update shows up. One browser, peer, feed and host are shared by the
 * tests, so their order matters: the first dismisses release 9.9.0, the second still expects the
 * feed to offer it, and the third replaces it with 9.9.1. The second starts a host and peer of its
 * own, because it shuts that peer down. What a window shows follows from the feed address and the
 * last check time kept in the host's secure store.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../host/host_server';
import { startJellyfinPeer, type JellyfinPeer } from '../test/peers/jellyfin/jellyfin_server';
import { UpdateFeedServer } from '../test/peers/update_feed/update_feed_server';
import { launchChromium, openSettingsFromNavigation } from '../test/support/browser';
import { seedJellyfinAccount } from '../test/support/host_accounts';

let browser: Awaited<ReturnType<typeof launchChromium>>;
let peer: JellyfinPeer;
let feed: UpdateFeedServer;
let host: RunningHost;
let dataDir: string;

beforeAll(async () => {
  browser = await launchChromium();
  peer = await startJellyfinPeer();
  feed = await UpdateFeedServer.start();
  feed.setReleases({ stable: { version: '9.9.0', build: 990, url: feed.packageUrl('vorel-9.9.0.AppImage'), notes_url: 'https://updates.example/9.9.0' } });
  dataDir = mkdtempSync(join(tmpdir(), 'vorel-settings-update-host-'));
  host = await startHost({ dataDir });
  // The address is stored before a page is opened, so the check a window brings about goes to the
  // local feed.
  await host.platform.secureStore.write('update_host_url', feed.url);
}, 60_000);

// The optional calls cover a setup that failed halfway, when the later variables are still unset.
// The host closes before its data directory is deleted.
afterAll(async () => {
  await host?.close();
  await feed?.close();
  await peer?.close();
  await browser?.cleanup();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Seeds the account before opening the page, so that the root address leads to that source. The
 * query is appended to the root: '?tv=1' opens `/?tv=1`, and the wait compares the pathname alone,
 * so the query does not disturb it. Each call has a browser context of its own, which the returned
 * `close` ends while the shared browser stays up.
 */
async function openApp(query = ''): Promise<{ page: Page; close(): Promise<void> }> {
  const sourceId = await seedJellyfinAccount(host, peer);
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`pageerror: ${error.message}`));
  await page.goto(host.launchUrl(`/${query}`));
  await page.waitForURL((url) => url.pathname === `/s/${sourceId}`, { timeout: 30_000 });
  return { page, close: () => context.close() };
}

describe('self-update in the window, against the release feed', () => {
  it('offers the feed release in the shell and the settings, and a dismissal outlives a restart', async () => {
    const { page, close } = await openApp();
    const banner = page.getByTestId('update-banner');
    await banner.waitFor({ timeout: 30_000 });
    expect(await banner.getByTestId('update-banner-text').textContent()).toBe('Vorel Player 9.9.0 is available.');

    await openSettingsFromNavigation(page);
    await page.getByTestId('settings-screen').waitFor();
    expect(await page.getByTestId('update-card-heading').textContent()).toBe('Update available: v9.9.0');
    // At rail widths the page's title stands right of the floating rail, whole.
    const rail = await page.getByTestId('floating-rail').boundingBox();
    const title = await page.getByTestId('settings-screen').locator('.add-source-page__title').boundingBox();
    // The title may start exactly at the rail's right edge: a rail at x 10 with width 70 asks for
    // a title at 80 or more.
    expect(title!.x).toBeGreaterThanOrEqual(rail!.x + rail!.width);
    expect(await page.getByTestId('check-for-updates-row').locator('.settings-row__subtitle').textContent()).toBe('v9.9.0 available');
    expect(await page.getByTestId('check-for-updates-row').locator('.settings-row__title').textContent()).toBe('Check and install updates');
    expect(await page.getByTestId('update-track-option-stable').getAttribute('aria-pressed')).toBe('true');

    await banner.getByTestId('update-banner-dismiss').click();
    await expect.poll(() => banner.count()).toBe(0);
    // Automatic checks run once a day: the restart comes a day later.
    await host.platform.secureStore.write('update_last_check_timestamp', '2000-01-01T00:00:00.000');
    // The reload loads the window afresh and keeps its context, while the host runs on with the
    // same store.
    await page.reload();
    // The card's heading shows that the release is known again. Counting banners before that could
    // give zero just because the check had not ended.
    await page.getByTestId('update-card-heading').waitFor({ timeout: 30_000 });
    expect(await banner.count()).toBe(0);
    await close();
  });

  // This host has an empty data directory, so the dismissal stored for the shared host does not
  // explain the missing banner.
  it('shows no banner while the only source is unreachable, yet the settings still offer the release', async () => {
    const gone = await startJellyfinPeer();
    const goneDir = mkdtempSync(join(tmpdir(), 'vorel-settings-update-gone-'));
    const goneHost = await startHost({ dataDir: goneDir });
    try {
      await goneHost.platform.secureStore.write('update_host_url', feed.url);
      const sourceId = await seedJellyfinAccount(goneHost, gone);
      // The peer closes after the account is seeded and before the page opens, so the window
      // starts with a known source that does not answer.
      await gone.close();
      const context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error(`pageerror: ${error.message}`));
      await page.goto(goneHost.launchUrl('/'));
      await page.waitForURL((url) => url.pathname === `/s/${sourceId}`, { timeout: 30_000 });
      // The window has found the server gone.
      await page.getByTestId('source-error-view').waitFor({ timeout: 30_000 });
      await openSettingsFromNavigation(page);
      // The heading is awaited first, so the zero count on the next line is taken when the release
      // has already been found.
      expect(await page.getByTestId('update-card-heading').textContent({ timeout: 30_000 })).toBe('Update available: v9.9.0');
      expect(await page.getByTestId('update-banner').count()).toBe(0);
      await context.close();
    } finally {
      await goneHost.close();
      rmSync(goneDir, { recursive: true, force: true });
    }
  }, 90_000);

  it('puts the update card first on a TV, where its action takes the focus', async () => {
    // The first test's window has already made its check, so the stored time is set far back to
    // make another one due. Without it the window could go on without seeing 9.9.1.
    await host.platform.secureStore.write('update_last_check_timestamp', '2000-01-01T00:00:00.000');
    // Both the version and the build go up, from 9.9.0 and 990 to 9.9.1 and 991, so this is not
    // the release dismissed earlier.
    feed.setReleases({ stable: { version: '9.9.1', build: 991, url: feed.packageUrl('vorel-9.9.1.AppImage') } });
    const { page, close } = await openApp('?tv=1');
    await page.locator('[data-route-kind="page"]').last().waitFor();
    // A newer release than the dismissed one shows the banner again.
    await page.getByTestId('update-banner').waitFor({ timeout: 30_000 });
    await openSettingsFromNavigation(page);
    await page.getByTestId('settings-screen').waitFor();
    // Focus moves after the page has rendered, so the condition is tried repeatedly. The
    // `undefined` fills the place of the function's argument; without it the options would be
    // passed as that argument and the timeout lost.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'update-card-update', undefined, { timeout: 30_000 });
    await close();
  });
});

import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { placeMediaClip } from '../test/fixtures/media/make_media';
import { startJellyfinPeer, type JellyfinPeer } from '../test/peers/jellyfin/jellyfin_server';
import { launchChromium } from '../test/support/browser';
import { jellyfinPeerAccount, seedPeerAccounts } from '../test/support/peer_accounts';
import { addLocalFolder, openPoster, startJourney, type Journey } from './journey_support';

// A local folder and the Jellyfin peer side by side: the all-servers view merges them.
let browser: Awaited<ReturnType<typeof launchChromium>>;
let jellyfin: JellyfinPeer;
let started: Journey;
let page: Page;
let jellyfinId: string;

const path = () => decodeURIComponent(new URL(page.url()).pathname);
const railName = () => page.getByTestId('source-switcher-rail-name').textContent();
const detailTitle = (title: string) => page.getByTestId('detail-title').filter({ hasText: title });

beforeAll(async () => {
  browser = await launchChromium();
  jellyfin = await startJellyfinPeer();
  started = await startJourney(browser);
  page = started.page;
  const account = jellyfinPeerAccount(jellyfin, 'alice');
  jellyfinId = account.source.id.value;
  await seedPeerAccounts(started.host.platform, [account]);
  await placeMediaClip('h264-mp4', join(started.host.platform.dirs.downloads, 'Films'), 'Night Train (2001).mp4', 31);
  await addLocalFolder(started, 'Films');
});

afterAll(async () => {
  await started?.close();
  await jellyfin?.close();
  await browser?.cleanup();
});

/** Chooses a row of the source picker, opened from the rail's switcher. */
async function pick(row: string): Promise<void> {
  await page.getByTestId('source-switcher-compact').click();
  await page.getByTestId(row).click();
  await page.getByTestId('source-picker-popover').waitFor({ state: 'detached' });
}

/** The merged home: the local film and the server's film both on it. */
async function allServersHome(): Promise<void> {
  await page.waitForURL((url) => url.pathname === '/all');
  await page.locator('.media-poster', { hasText: 'Night Train' }).first().waitFor({ timeout: 30_000 });
  await page.locator('.media-poster', { hasText: 'Quiet Harbour' }).first().waitFor({ timeout: 30_000 });
}

describe('the source the user chose', () => {
  it('"All servers" stays chosen on the settings page: its Home and Search hold the local film, in a fresh window too', async () => {
    await page.goto(started.host.launchUrl('/'));
    // The server first, so that it is the active source, then the merged view.
    await pick(`source-switcher-${jellyfinId}`);
    await page.waitForURL((url) => decodeURIComponent(url.pathname) === `/s/${jellyfinId}`);
    await pick('source-switcher-all');
    await allServersHome();

    await page.getByTestId('sidebar-row-settings').click();
    await page.getByTestId('settings-screen').waitFor();
    await expect.poll(railName).toBe('All servers');
    await page.getByTestId('sidebar-row-home').click();
    await allServersHome();

    await page.getByTestId('sidebar-row-settings').click();
    await page.getByTestId('settings-screen').waitFor();
    await page.getByTestId('sidebar-row-search').click();
    await page.waitForURL((url) => url.pathname === '/all/search');
    await page.getByTestId('all-search-field').pressSequentially('Night');
    await page.locator('.media-poster', { hasText: 'Night Train' }).first().waitFor({ timeout: 30_000 });

    // A fresh window starts on the merged view and keeps it through the settings page as well.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const phone = await context.newPage();
      await phone.goto(started.host.launchUrl('/'));
      await phone.waitForURL((url) => url.pathname === '/all');
      await phone.getByTestId('nav-item-settings').click();
      await phone.getByTestId('settings-screen').waitFor();
      await phone.getByTestId('nav-item-home').click();
      await phone.waitForURL((url) => url.pathname === '/all');
      await phone.locator('.media-poster', { hasText: 'Night Train' }).first().waitFor({ timeout: 30_000 });
    } finally {
      await context.close();
    }

    // Choosing the server in the picker is a change of choice: the settings page follows it.
    await pick(`source-switcher-${jellyfinId}`);
    await page.getByTestId('sidebar-row-settings').click();
    await page.getByTestId('settings-screen').waitFor();
    await expect.poll(railName).toBe('Living Room');
    expect(started.faults).toEqual([]);
  });
});

describe('Back on a desktop page', () => {
  it.each([['Escape'], ['Backspace'], ['Alt+ArrowLeft']])('%s leaves the film page for the home, and the settings page for the home', async (key) => {
    await page.goto(started.host.launchUrl('/all'));
    await allServersHome();
    await openPoster(page, 'Night Train');
    await detailTitle('Night Train').waitFor({ timeout: 20_000 });
    await page.keyboard.press(key);
    await allServersHome();

    await page.getByTestId('sidebar-row-settings').click();
    await page.getByTestId('settings-screen').waitFor();
    await page.mouse.move(900, 400);
    await page.keyboard.press(key);
    await allServersHome();
    expect(started.faults).toEqual([]);
  });

  it('Escape and Backspace in a text field stay in the field', async () => {
    await page.goto(started.host.launchUrl('/all/search'));
    const field = page.getByTestId('all-search-field');
    await field.pressSequentially('Nightx');
    await field.press('Backspace');
    await expect(field.inputValue()).resolves.toBe('Night');
    await field.press('Escape');
    // Still the search page: typing on finds the film.
    await field.pressSequentially(' Train');
    await page.locator('.media-poster', { hasText: 'Night Train' }).first().waitFor({ timeout: 30_000 });
    expect(path()).toBe('/all/search');
  });

  it('on a TV, Back at the top of the settings page goes to the home', async () => {
    await page.goto(started.host.launchUrl('/all?tv=1'));
    await allServersHome();
    const focused = () => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? '');
    // By the remote: Left to the sidebar, down to Settings, Enter.
    await expect.poll(async () => (await page.keyboard.press('ArrowLeft'), (await focused()).startsWith('sidebar-row-')), { timeout: 20_000 }).toBe(true);
    await expect.poll(async () => (await focused()) === 'sidebar-row-settings' || (await page.keyboard.press('ArrowDown'), false), { timeout: 20_000 }).toBe(true);
    await page.keyboard.press('Enter');
    await page.getByTestId('settings-screen').waitFor();
    await page.keyboard.press('Escape');
    await allServersHome();
    expect(started.faults).toEqual([]);
  });
});

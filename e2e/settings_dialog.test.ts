/*
 * Exercises the settings dialog in a build of the application that has it turned on, served by a
 * real host against a Vorel peer. The tests check its two layouts, the stack of pages each
 * category keeps, its keyboard and remote handling, and that it leaves the routed page beneath it
 * alone. Each test opens its own window with openWindow and reads the visible pane through
 * shownPage and paneState. Host and peer are shared, so a setting written to the host's store for
 * one test must be taken out before the next.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../host/host_server';
import { UpdateFeedServer } from '../test/peers/update_feed/update_feed_server';
import { VorelServer } from '../test/peers/vorel_server/vorel_server';
import { launchChromium } from '../test/support/browser';
import { seedPeerAccounts, vorelPeerAccount } from '../test/support/peer_accounts';
import { buildTestPage } from '../test/support/test_page_server';

// The application itself, built with the settings dialog turned on, on the real host against the Vorel peer.
let browser: Awaited<ReturnType<typeof launchChromium>>;
let peer: VorelServer;
let host: RunningHost;
let work: string;
let sourceId: string;

// The page is built first because the host serves it from pageDir. Built page and host data lie in
// separate folders under one directory, so a single removal clears both. The long timeout leaves
// room for the build.
beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'vorel-settings-dialog-'));
  await buildTestPage('settings_dialog_page', join(work, 'page'));
  [browser, peer] = await Promise.all([launchChromium(), VorelServer.start()]);
  host = await startHost({ dataDir: join(work, 'data'), pageDir: join(work, 'page') });
  const account = vorelPeerAccount(peer, { id: 'v1', name: 'Home' });
  sourceId = account.source.id.value;
  await seedPeerAccounts(host.platform, [account]);
}, 180_000);

// Any of these may be undefined after a failed setup; the optional calls keep that from stopping
// the rest of the cleanup.
afterAll(async () => {
  await host?.close();
  await peer?.close();
  await browser?.cleanup();
  if (work) rmSync(work, { recursive: true, force: true });
});

/**
 * The window's size chooses the dialog's layout, full at 1200 × 900 and compact at 700 × 400, and
 * the query can switch on the TV mode. It returns once the account's page is up, with no dialog
 * open yet.
 */
async function openWindow(width: number, height: number, query = ''): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height } });
  page.on('pageerror', (error) => console.error(`pageerror: ${error.message}`));
  await page.goto(host.launchUrl(`/${query}`));
  await page.waitForURL((url) => url.pathname === `/s/${sourceId}`, { timeout: 30_000 });
  await page.locator('[data-route-kind="page"]').last().waitFor();
  return page;
}

/**
 * Sizes are rounded so that fractions of a pixel do not matter. The radius stays the computed
 * string, such as '18px', and is read from one corner only.
 */
const box = (page: Page, testId: string) => page.getByTestId(testId).evaluate((e) => {
  const r = e.getBoundingClientRect();
  return { width: Math.round(r.width), height: Math.round(r.height), radius: getComputedStyle(e).borderTopLeftRadius };
});

/** The page on top of the current category's pane. */
const shownPage = (page: Page) => page.locator('.settings-dialog__pane:not([hidden]) .settings-pane-page:not([hidden])');

/** What the pane of the current category shows: its title (none for the hub) and whether it offers Back. */
async function paneState(page: Page) {
  // Other categories and covered pages stay in the document, only hidden, so an unscoped search
  // could find their titles as well. The locator is resolved anew at each use and so follows a
  // change of category.
  const pane = shownPage(page);
  await pane.waitFor();
  const title = pane.getByTestId('settings-pane-title');
  // The title is counted first, because reading the text of an absent one would wait until the
  // timeout; the hub has none and gives null. The values are read one after another, so a caller
  // polls this while the pane may still be changing.
  return { title: (await title.count()) > 0 ? await title.textContent() : null, back: await pane.getByTestId('settings-dialog-back').count() };
}

describe('settings dialog (dialog form on)', () => {
  it.each([
    // A wide window: the dialog at its largest, the full sidebar with the account and the connection dot.
    [1200, 900, { width: 880, height: 600, radius: '18px' }, 236, 1],
    // A small window: edge to edge, square, an icon sidebar without account, dot or labels.
    [700, 400, { width: 700, height: 400, radius: '0px' }, 64, 0],
  ])('in a %i × %i window the compatibility banner opens it at About: %o, sidebar %i', async (width, height, dialog, sidebar, extras) => {
    // Extras is the expected count of the account, the connection dot and the category's label
    // alike: 1 in the full sidebar, 0 in the icon one.
    const page = await openWindow(width, height);
    // The peer asks for a newer player; with no update on offer, Update opens the settings at About.
    await page.getByTestId('compatibility-banner-update').click({ timeout: 30_000 });
    await page.getByTestId('settings-dialog').waitFor();
    expect(await box(page, 'settings-dialog')).toEqual(dialog);
    expect((await box(page, 'settings-sidebar')).width).toBe(sidebar);
    expect(await page.getByTestId('settings-category-about').getAttribute('aria-pressed')).toBe('true');
    const title = await page.title();
    // The name is taken from the document's title, so the test holds no name of its own and pins
    // only that a three-part version follows it.
    await expect.poll(() => page.getByTestId('about-app-name').textContent()).toMatch(new RegExp(`^${title} \\d+\\.\\d+\\.\\d+`));
    expect(await page.getByTestId('settings-sidebar-account').count()).toBe(extras);
    expect(await page.getByTestId('settings-sidebar').getByTestId('connection-dot').count()).toBe(extras);
    expect(await page.getByTestId('settings-category-label-about').count()).toBe(extras);
    // With no label beside the icon, the tooltip has to carry the category's name.
    if (extras === 0) expect(await page.getByTestId('settings-category-backup').getAttribute('data-tooltip')).toBe('Backup & sync');
    else expect(await page.getByTestId('settings-sidebar-account').textContent()).toContain('127.0.0.1');
    // The routed pages stay where they were.
    expect(new URL(page.url()).pathname).toBe(`/s/${sourceId}`);
    await shownPage(page).getByTestId('settings-dialog-close').click();
    await page.getByTestId('settings-dialog').waitFor({ state: 'detached' });
    await page.close();
  });

  it('opens with Ctrl+, at the connections, keeps a pushed page across categories, and Escape pops before it closes', async () => {
    const page = await openWindow(1200, 900);
    await page.keyboard.press('Control+Comma');
    await page.getByTestId('settings-dialog').waitFor();
    expect(await page.getByTestId('settings-category-connections').getAttribute('aria-pressed')).toBe('true');
    expect(await paneState(page)).toEqual({ title: null, back: 0 });
    // The hub in the pane opens on the wide constellation card, which is no button, instead of this device's card.
    const card = shownPage(page).getByTestId('connections-card');
    await card.waitFor();
    // The role is checked as well as the width: a card that leads nowhere from here must not be
    // announced as a button.
    expect([await card.getAttribute('data-wide'), await card.getAttribute('role')]).toEqual(['true', 'group']);
    expect(await shownPage(page).getByTestId('connections-this-device').count()).toBe(0);

    // The server's card pushes its account page onto the connections pane.
    await page.getByTestId('connections-server-v1').click({ timeout: 30_000 });
    // Pushed onto the connections pane only. The steps below leave for Playback and come back to
    // find this page still on top.
    await expect.poll(() => paneState(page)).toEqual({ title: 'Home', back: 1 });
    await page.getByTestId('settings-category-playback').click();
    await expect.poll(() => paneState(page)).toEqual({ title: 'Playback', back: 0 });
    await page.getByTestId('default-quality-row').waitFor();
    await page.getByTestId('settings-category-connections').click();
    // Read once, not polled: the pane was only hidden, so its page is there as soon as the
    // category is shown again.
    expect(await paneState(page)).toEqual({ title: 'Home', back: 1 });

    // Ctrl+, again does nothing while the dialog is open.
    await page.keyboard.press('Control+Comma');
    // The title and Back would both be gone if the shortcut had opened the connections afresh.
    expect(await paneState(page)).toEqual({ title: 'Home', back: 1 });
    // The server's own page goes on top of the account page; Escape takes them off one by one.
    await shownPage(page).getByTestId('manage-settings-v1').click();
    await shownPage(page).getByTestId('devices-section').waitFor({ timeout: 30_000 });
    // Account page and server page are both titled Home with a Back, so paneState cannot tell them
    // apart; the devices section is what shows which of the two is on top.
    expect(await paneState(page)).toEqual({ title: 'Home', back: 1 });
    await page.keyboard.press('Escape');
    await expect.poll(() => shownPage(page).getByTestId('devices-section').count()).toBe(0);
    expect(await paneState(page)).toEqual({ title: 'Home', back: 1 });
    await page.keyboard.press('Escape');
    await expect.poll(() => paneState(page)).toEqual({ title: null, back: 0 });
    // The second Escape emptied the stack to the hub but must leave the dialog open; only the
    // third, with nothing left to pop, closes it.
    await page.getByTestId('settings-dialog').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('settings-dialog').waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe(`/s/${sourceId}`);
    await page.close();
  });

  it('asked for the devices while an account page is open elsewhere, goes back to the hub and shows its devices', async () => {
    const page = await openWindow(700, 400);
    await page.keyboard.press('Control+Comma');
    // Shown means that the top edge of the devices lies inside the scrolling body: with a body
    // from 60 to 400, a top of 60 or 399 counts and 400 does not. The bottom is not asked for, so
    // a list taller than the pane passes too.
    const devicesShown = () =>
      shownPage(page)
        .getByTestId('connections-devices')
        .evaluate((e) => {
          const scroller = e.closest('.settings-pane__body')!.getBoundingClientRect();
          const r = e.getBoundingClientRect();
          return r.top >= scroller.top && r.top < scroller.bottom;
        });
    // In a small window the devices stand below the servers, out of view.
    await page.getByTestId('connections-server-v1').waitFor({ timeout: 30_000 });
    // Checked before the request, so that the later true can only come from the pane having
    // scrolled.
    expect(await devicesShown()).toBe(false);
    await page.getByTestId('connections-server-v1').click();
    await expect.poll(() => paneState(page)).toEqual({ title: 'Home', back: 1 });
    await page.getByTestId('settings-category-playback').click();

    // Called while Playback is shown and the connections pane still holds the account page, so the
    // request has to switch the category, drop that page and scroll, all in the open dialog.
    await page.evaluate(() => window.settingsDialogPage.openSettings('connections', 'devices'));
    await expect.poll(() => paneState(page)).toEqual({ title: null, back: 0 });
    expect(await page.getByTestId('settings-category-connections').getAttribute('aria-pressed')).toBe('true');
    // Polled, since the hub can be back before the scrolling has reached the devices.
    await expect.poll(devicesShown, { timeout: 10_000 }).toBe(true);
    // Only one dialog.
    expect(await page.getByTestId('settings-dialog').count()).toBe(1);
    await page.close();
  });

  it('marks About with the update pill while the feed offers a release, except in the compact layout', async () => {
    const feed = await UpdateFeedServer.start();
    // The offer must be newer than the application under test, or no pill appears.
    feed.setReleases({ stable: { version: '9.9.0', build: 990, url: feed.packageUrl('vorel-9.9.0.AppImage'), notes_url: 'https://updates.example/9.9.0' } });
    // Written before the window opens, so the check made for this window already asks this feed.
    await host.platform.secureStore.write('update_host_url', feed.url);
    // Automatic checks run once a day; the last one was long ago.
    await host.platform.secureStore.write('update_last_check_timestamp', '2000-01-01T00:00:00.000');
    const page = await openWindow(1200, 900);
    try {
      await page.keyboard.press('Control+Comma');
      const pill = page.getByTestId('settings-category-about').getByTestId('settings-sidebar-update-badge');
      await expect.poll(() => pill.count(), { timeout: 30_000 }).toBe(1);
      expect(await pill.textContent()).toBe('Update');
      await page.setViewportSize({ width: 700, height: 400 });
      // The new layout is awaited first; otherwise the count of 0 below could be taken while the
      // wide sidebar is still drawn.
      await page.locator('[data-testid="settings-dialog"][data-compact]').waitFor();
      expect(await page.getByTestId('settings-sidebar-update-badge').count()).toBe(0);
      await page.setViewportSize({ width: 1200, height: 900 });
      // Back in the wide layout the pill returns, so the compact one only hid it and the offer was
      // not lost.
      await pill.waitFor();
    } finally {
      // The window closes before its feed does. The address is removed because the host is shared,
      // and the banner test relies on no update being on offer.
      await page.close();
      await host.platform.secureStore.delete('update_host_url');
      await feed.close();
    }
  });

  it('on a TV, arrows stay inside a pane at its edges; Ctrl+, over the language picker does nothing; the backup pane is titled once; Back closes it', async () => {
    const page = await openWindow(1200, 900, '?tv=1');
    await page.keyboard.press('Control+Comma');
    await page.getByTestId('settings-dialog').waitFor();
    // The pane is read along with the control, so a focus that slipped into the sidebar shows as a
    // null pane even when the id alone would say little.
    const focused = () =>
      page.evaluate(() => {
        const node = document.activeElement;
        return { id: node?.getAttribute('data-testid') ?? null, pane: node?.closest('[data-testid^="settings-pane-stack-"]')?.getAttribute('data-testid') ?? null };
      });
    // Presses go one after another, and the tests send more than the way needs, so the last ones
    // push against the edge. If the playback pane grows, the counts of 12 and 14 below must still
    // cover its length.
    const press = async (key: string, times: number) => {
      for (let i = 0; i < times; i++) await page.keyboard.press(key);
    };
    await page.getByTestId('settings-category-playback').click();
    await page.getByTestId('default-quality-row').waitFor();
    // Right from the sidebar enters the pane; from there no arrow leaves it, whichever edge it meets.
    await page.keyboard.press('ArrowRight');
    // Only the pane is compared here; which control receives the focus is left open and kept in
    // `entered` for the comparison after the Left presses.
    await expect.poll(focused).toMatchObject({ pane: 'settings-pane-stack-playback' });
    const entered = await focused();
    await press('ArrowLeft', 3);
    expect(await focused()).toEqual(entered);
    await press('ArrowUp', 12);
    // The close button belongs to the pane's own stack, so reaching the top is not leaving the
    // pane.
    expect(await focused()).toEqual({ id: 'settings-dialog-close', pane: 'settings-pane-stack-playback' });
    await press('ArrowRight', 2);
    expect(await focused()).toEqual({ id: 'settings-dialog-close', pane: 'settings-pane-stack-playback' });
    await press('ArrowDown', 14);
    // The last control of the pane, where the remaining Down presses must have no effect.
    expect(await focused()).toEqual({ id: 'remote-control-enabled-switch', pane: 'settings-pane-stack-playback' });

    // The language picker stands above the dialog: the shortcut neither switches the category nor closes it.
    await page.getByTestId('settings-category-appearance').click();
    await shownPage(page).getByTestId('language-row').click();
    await page.getByTestId('language-option-system').waitFor();
    // Focus is put inside the picker, so the shortcut is pressed from the layer on top and not
    // from the row beneath it.
    await page.getByTestId('language-option-system').focus();
    await page.keyboard.press('Control+Comma');
    expect(await page.getByTestId('language-picker').count()).toBe(1);
    expect(await page.getByTestId('settings-category-appearance').getAttribute('aria-pressed')).toBe('true');
    await page.keyboard.press('Escape');
    await page.getByTestId('language-picker').waitFor({ state: 'detached' });
    // Escape took away the picker alone: the dialog is still there, on the same category.
    expect(await page.getByTestId('settings-category-appearance').getAttribute('aria-pressed')).toBe('true');

    await page.getByTestId('settings-category-backup').click();
    await shownPage(page).getByTestId('backup-section').waitFor();
    // Exact, so that a longer text containing these words is not counted. A section heading
    // repeating the pane's title would make it 2.
    expect(await shownPage(page).getByText('Backup & sync', { exact: true }).count()).toBe(1);
    // The remote's Back is the dialog's Escape: on a pane's first page it closes the dialog.
    await page.getByTestId('settings-category-backup').focus();
    await page.keyboard.press('Backspace');
    await page.getByTestId('settings-dialog').waitFor({ state: 'detached' });
    await page.close();
  });

  it('closes before it leaves for a page of the router: adding a server', async () => {
    const page = await openWindow(1200, 900);
    await page.keyboard.press('Control+Comma');
    await shownPage(page).getByTestId('manage-add').click({ timeout: 30_000 });
    // Both waits are needed: the address alone could change beneath a dialog that stayed open over
    // the new page.
    await page.getByTestId('settings-dialog').waitFor({ state: 'detached' });
    await page.waitForURL((url) => url.pathname === '/sources/add');
    await page.close();
  });
});

/*
 * Checks how the shell's routes and its rail behave when a source is removed under an open page,
 * and that Control and comma is left alone. Two sources, Den and Attic, are seeded on one peer,
 * and a single page serves both tests. The first test removes Attic for good, so the second works
 * with Den, and each begins by loading the address it needs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../host/host_server';
import { startJellyfinPeer, type JellyfinPeer } from '../test/peers/jellyfin/jellyfin_server';
import { launchChromium, openLaunch } from '../test/support/browser';
import { jellyfinPeerAccount, seedPeerAccounts } from '../test/support/peer_accounts';

let browser: Awaited<ReturnType<typeof launchChromium>>;
let peer: JellyfinPeer;
let host: RunningHost;
let dataDir: string;
let page: Page;
let denId: string;
let atticId: string;

beforeAll(async () => {
  browser = await launchChromium();
  peer = await startJellyfinPeer();
  dataDir = mkdtempSync(join(tmpdir(), 'vorel-shell-routes-'));
  host = await startHost({ dataDir });
  const den = jellyfinPeerAccount(peer, 'alice', { serverName: 'Den', addedAtMs: 1 });
  // Both accounts belong to the same user on the same peer. The separate account id tells this one
  // apart, and the test ids used to remove it end in it.
  const attic = jellyfinPeerAccount(peer, 'alice', { accountId: 'j-attic', serverName: 'Attic', addedAtMs: 2 });
  await seedPeerAccounts(host.platform, [den, attic]);
  // The ids come from the seeded accounts, so the expected addresses follow whatever form an id
  // takes.
  denId = den.source.id.value;
  atticId = attic.source.id.value;
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await openLaunch(page, host.launchUrl());
  await page.getByTestId('app-shell').waitFor();
});

afterAll(async () => {
  await page?.close();
  await host?.close();
  await peer?.close();
  await browser?.cleanup();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Resolves a path against the launch address: the origin stays, while the path and the query are
 * replaced.
 */
const at = (location: string) => new URL(location, host.launchUrl()).href;
/**
 * Decoded, because ids are encoded when they go into an address and the tests compare them in
 * plain form.
 */
const path = () => decodeURIComponent(new URL(page.url()).pathname);
/** Where toasts start on the left: 16 past the widest left claim, 16 without one. */
const toastLeft = () => page.getByTestId('toast-area').evaluate((e) => getComputedStyle(e).paddingLeft);
/**
 * Rounded, since the edge can fall on a fraction of a pixel while the expected padding is built as
 * a whole number.
 */
const railRight = () => page.getByTestId('floating-rail').evaluate((e) => Math.round(e.getBoundingClientRect().right));

describe('a source removed while one of its pages is open', () => {
  it('sends that page, once it shows again, where the root goes; toasts keep clear of the rail only while it shows', async () => {
    // The page opened here belongs to the source that is removed later, and stays beneath the hub
    // until the test goes back to it.
    await page.goto(at(`/s/${encodeURIComponent(atticId)}/calendar`));
    await page.waitForURL((url) => decodeURIComponent(url.pathname) === `/s/${atticId}/calendar`);
    await page.getByTestId('floating-rail').waitFor();
    // The rail's edge is measured once and the padding polled until it agrees: an edge at 80 asks
    // for '96px'.
    await expect.poll(toastLeft).toBe(`${(await railRight()) + 16}px`);

    // The connections hub, over the shell: the rail it covers claims nothing meanwhile.
    await page.getByTestId('source-switcher').click();
    await page.getByTestId('source-switcher-manage').click();
    await page.getByTestId('connections-hub').waitFor();
    await expect.poll(toastLeft).toBe('16px');

    await page.getByTestId('connections-server-j-attic').click();
    await page.getByTestId('manage-remove-j-attic').click();
    // The button is looked up inside the dialog, so another one named Remove elsewhere on the page
    // cannot be clicked by mistake.
    await page.getByTestId('remove-account-dialog').getByRole('button', { name: 'Remove' }).click();
    // The address must still be the hub's after the removal. The redirect belongs to the covered
    // page and is expected only once that page shows again.
    await page.waitForURL((url) => url.pathname === '/sources/manage');
    await expect.poll(() => page.locator('[data-testid="connections-server-j-attic"]').count()).toBe(0);
    await page.getByTestId('connections-back').click();
    // The calendar of the removed source goes where the root goes: the one source left.
    await page.waitForURL((url) => decodeURIComponent(url.pathname) === `/s/${denId}`);
    await expect.poll(toastLeft).toBe(`${(await railRight()) + 16}px`);
    // An address of it kept from before (a bookmark, the browser's history) goes there too.
    await page.goto(at(`/s/${encodeURIComponent(atticId)}/library/movies`));
    await page.waitForURL((url) => decodeURIComponent(url.pathname) === `/s/${denId}`);
    // The window must end up at Den without a message about a missing item.
    expect(await page.getByText('This item is no longer on the server.').count()).toBe(0);
  });
});

describe('Control and comma', () => {
  it('is not the shell\'s to handle while the settings dialog is off: the page stays', async () => {
    await page.goto(at(`/s/${encodeURIComponent(denId)}`));
    await page.getByTestId('app-shell').waitFor();
    // Listeners on the same target run in the order they were added, so this one, added once the
    // shell is up, sees what the shell decided. The array hangs on the window because a later
    // `evaluate` call cannot reach this function's variables.
    await page.evaluate(() => {
      const seen: boolean[] = [];
      (window as unknown as { shortcutSeen: boolean[] }).shortcutSeen = seen;
      // After the shell's own listener on the window: whether it took the key.
      window.addEventListener('keydown', (event) => event.key === ',' && seen.push(event.defaultPrevented));
    });
    // The Control key sends a keydown of its own, which the listener passes over because its key
    // is not a comma.
    await page.keyboard.press('Control+Comma');
    // Exactly one `false` means that the comma arrived once and its default was not prevented. An
    // empty array would mean only that it had not arrived yet, so the array is polled.
    await expect.poll(() => page.evaluate(() => (window as unknown as { shortcutSeen: boolean[] }).shortcutSeen)).toEqual([false]);
    expect(path()).toBe(`/s/${denId}`);
    expect(await page.getByTestId('settings-screen').count()).toBe(0);
  });
});

/*
 * Walks through the connections hub and the account pages behind it in Chromium, with real hosts
 * and peer servers. The first two cases share one host with Jellyfin accounts and reach the hub
 * through openHub, as a user would from the settings. The last case starts its own Vorel peer,
 * host and data directory, so that its accounts and PIN do not mix with the others, and compares
 * measured boxes and computed styles. Each case closes the browser context it worked in.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../host/host_server';
import { startJellyfinPeer, type JellyfinPeer } from '../test/peers/jellyfin/jellyfin_server';
import { launchChromium, openSettingsFromNavigation } from '../test/support/browser';
import { seedJellyfinAccount } from '../test/support/host_accounts';
import { seedPeerAccounts, vorelPeerAccount } from '../test/support/peer_accounts';
import { VorelServer } from '../test/peers/vorel_server/vorel_server';
import type { AuthStorage } from '../src/core/auth/native_auth_storage';
import { PinStore } from '../src/core/sources/privacy/pin_store';

// Icons are drawn glyphs; none of these characters may stand in for one.
const TEXT_ICONS = /[⟳⚙✕▶★←→⋮⊖✓+]/;

/**
 * Gives the box of an element or throws with its test id. Playwright answers null for an element
 * that is not visible, which would otherwise fail later with no hint of which one was meant.
 */
async function box(page: Page, testId: string) {
  const found = await page.getByTestId(testId).boundingBox();
  if (!found) throw new Error(`${testId} is not laid out`);
  return found;
}

let browser: Awaited<ReturnType<typeof launchChromium>>;
let peer: JellyfinPeer;
let host: RunningHost;
let dataDir: string;

beforeAll(async () => {
  browser = await launchChromium();
  peer = await startJellyfinPeer();
  dataDir = mkdtempSync(join(tmpdir(), 'vorel-connections-'));
  host = await startHost({ dataDir });
}, 60_000);

// Each step allows for a setup that failed before its value was set. The directory is checked
// explicitly because rmSync throws when it is given undefined, even with force.
afterAll(async () => {
  await host?.close();
  await peer?.close();
  await browser?.cleanup();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Seeds the accounts before the page is opened, so the start route already depends on them: one
 * account leads to its own server, two lead to /all. The hub is then reached by clicks rather than
 * by its address. The caller must call close, which ends the whole context and not just the page.
 */
async function openHub(extraAccountId?: string): Promise<{ page: Page; close(): Promise<void> }> {
  if (extraAccountId) await seedJellyfinAccount(host, peer, { accountId: extraAccountId });
  const sourceId = await seedJellyfinAccount(host, peer);
  // A new context for each call, so cookies and page storage from one case do not reach the next.
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`pageerror: ${error.message}`));
  await page.goto(host.launchUrl('/'));
  // Two accounts make the start the all-servers home.
  await page.waitForURL((url) => url.pathname === (extraAccountId ? '/all' : `/s/${sourceId}`), { timeout: 30_000 });
  await page.locator('[data-route-kind="page"]').last().waitFor();
  await openSettingsFromNavigation(page);
  await page.getByTestId('connections-card').waitFor();
  await page.getByTestId('connections-card').click();
  await page.getByTestId('connections-hub').waitFor();
  return { page, close: () => context.close() };
}

describe('connections hub', () => {
  it('lists a Jellyfin account under other servers beside the Vorel ghost, and refuses a code no device offers', async () => {
    const { page, close } = await openHub();
    // Both sections can hold an add button with the same test id, so each is searched from its
    // section: none beside the ghost, one under the other servers.
    const vorel = page.getByTestId('connections-vorel-servers-section');
    await vorel.getByTestId('connections-add-vorel-ghost').waitFor();
    expect(await vorel.getByTestId('manage-add').count()).toBe(0);
    const others = page.getByTestId('connections-other-servers-section');
    expect(await others.getByTestId('manage-add').count()).toBe(1);
    // Matched by prefix, since this case does not choose the account's id. The count of one below
    // makes the later reads from the same locator unambiguous.
    const card = others.locator('[data-testid^="connections-server-"]');
    expect(await card.count()).toBe(1);
    expect(await card.getByTestId('chip-status').textContent()).toBe('Online');
    expect(await card.locator('.hub-card__detail').textContent()).toBe('Jellyfin · 1 server');
    expect(await page.getByTestId('show-hidden-sources').textContent()).toBe('Show hidden servers');
    // Alone: no devices block and no group footer.
    expect(await page.getByTestId('connections-devices-section').count()).toBe(0);
    expect(await page.getByTestId('paired-leave-group-button').count()).toBe(0);

    await page.getByTestId('connections-enter-code').click();
    await page.getByTestId('pair-dialog').waitFor();
    await page.getByTestId('pair-code-input').fill('abc-def');
    await page.keyboard.press('Enter');
    await page.getByTestId('pair-failure-banner').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('pair-failure-banner').textContent()).toBe('Pairing failed');
    // The dialog stays open with the code as it was typed, so the user can correct it instead of
    // typing it again.
    expect(await page.getByTestId('pair-code-input').inputValue()).toBe('abc-def');
    await page.keyboard.press('Escape');
    await page.getByTestId('pair-dialog').waitFor({ state: 'detached' });

    // Showing starts an offer at once; closing ends it, so the next opening starts a new one.
    await page.getByTestId('connections-show-code').click();
    await page.getByTestId('pair-active-qr').waitFor({ timeout: 30_000 });
    // The drawn code is kept as a data URL, a plain string of the canvas's pixels. A second offer
    // that showed the same code would give an equal string.
    const firstQr = await page.getByTestId('pair-active-qr-image').evaluate((c) => (c as HTMLCanvasElement).toDataURL());
    await page.getByTestId('pair-cancel-offer-button').click();
    await page.getByTestId('pair-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('connections-show-code').click();
    await page.getByTestId('pair-active-qr').waitFor({ timeout: 30_000 });
    // Comparing pictures shows that the second opening did not bring back the first offer, without
    // having to read the code.
    expect(await page.getByTestId('pair-active-qr-image').evaluate((c) => (c as HTMLCanvasElement).toDataURL())).not.toBe(firstQr);
    await page.keyboard.press('Escape');
    await page.getByTestId('pair-dialog').waitFor({ state: 'detached' });

    // The add-Vorel ghost leads to the Vorel sign-in.
    await page.getByTestId('connections-add-vorel-ghost').click();
    await page.waitForURL((url) => url.pathname === '/sources/add/vorel');
    await close();
  });

  it('opens an account from its card, and removing it there leaves the hub without it', async () => {
    // A second account, so that the window keeps a source once this one goes.
    const accountId = 'jfsecond';
    const { page, close } = await openHub(accountId);
    await page.getByTestId(`connections-server-${accountId}`).click();
    await page.waitForURL((url) => url.pathname === `/sources/manage/account/${accountId}`);
    const controls = page.getByTestId(`account-controls-${accountId}`);
    await controls.waitFor();
    // Buttons without text, such as those drawn as a bare icon, are filtered out, so this compares
    // the worded ones and their order.
    expect(await controls.locator('button').evaluateAll((b) => b.map((e) => e.textContent).filter((t) => t))).toEqual(['Change address or sign in', 'Remove']);
    const allServers = controls.locator('[data-testid^="manage-all-servers-"]');
    expect(await allServers.getAttribute('aria-checked')).toBe('true');
    // The switch starts on, so one click must turn it off. The state is polled because it may
    // change a moment after the click.
    await allServers.click();
    await expect.poll(() => allServers.getAttribute('aria-checked')).toBe('false');

    await page.getByTestId(`manage-remove-${accountId}`).click();
    // Looked up inside the dialog, because the account page behind it has a Remove button too.
    await page.getByTestId('remove-account-dialog').getByRole('button', { name: 'Remove' }).click();
    await page.waitForURL((url) => url.pathname === '/sources/manage');
    // Polled, since the address can change before the list has dropped the card.
    await expect.poll(() => page.locator(`[data-testid="connections-server-${accountId}"]`).count()).toBe(0);
    await close();
  });
});

describe('a Vorel account on the connections screens', () => {
  it('draws its icons as glyphs, shows each server lock by its icon, and gives the devices heading the look of the other sections', async () => {
    const vorel = await VorelServer.start();
    const vorelDir = mkdtempSync(join(tmpdir(), 'vorel-connections-vorel-'));
    const vorelHost = await startHost({ dataDir: vorelDir });
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    // All that follows is in a try, so the context, host, peer and directory made for this case
    // are released even when a check fails.
    try {
      const home = vorelPeerAccount(vorel, { id: 'v1', name: 'Home', addedAtMs: 1 });
      const attic = vorelPeerAccount(vorel, { id: 'v2', name: 'Attic', addedAtMs: 2, lock: 'locked' });
      await seedPeerAccounts(vorelHost.platform, [home, attic]);
      const secure = vorelHost.platform.secureStore;
      // Sets the PIN directly in the host's secure store, before the page opens. The store is
      // wrapped in the four functions given here, with readStrict and read both going to the same
      // read; the cast covers whatever else the type asks for. The same digits are typed at the
      // pad below.
      await new PinStore({ read: (k) => secure.read(k), readStrict: (k) => secure.read(k), write: (k, v) => secure.write(k, v), delete: (k) => secure.delete(k) } as AuthStorage).setPin('2468');
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error(`pageerror: ${error.message}`));
      await page.goto(vorelHost.launchUrl('/sources/manage'));
      await page.getByTestId('connections-server-v2').waitFor();

      // Only the locked server carries the Locked chip, with its lock glyph.
      expect(await page.getByTestId('connections-server-v1').getByTestId('chip-locked').count()).toBe(0);
      // The glyph is searched within the chip, so another lock icon on the same card would not
      // count.
      expect(await page.getByTestId('connections-server-v2').getByTestId('chip-locked').locator('svg[data-icon="lock"]').count()).toBe(1);
      expect(await page.getByTestId('manage-add').locator('svg[data-icon="plus"]').count()).toBe(1);
      expect(await page.getByTestId('connections-server-v1').locator('svg[data-icon="chevron"]').count()).toBe(1);
      // Opened on its own, the hub still has the look of its list rows.
      expect(await page.getByTestId('show-hidden-sources').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgba(0, 0, 0, 0)');
      // The pattern is passed as its source text and rebuilt in the page. Flags would be lost on
      // the way, but it has none, and its characters need none.
      expect(await page.getByTestId('connections-hub').evaluate((e, chars) => new RegExp(chars).test(e.textContent ?? ''), TEXT_ICONS.source)).toBe(false);

      // Each server row's lock button shows that server's lock; an unset lock is an open, receding padlock.
      const lockOf = async (accountId: string) => {
        // Returns to the hub unless it is already there: an account page's address ends in the
        // account id, not in /sources/manage. The first call therefore goes straight to the card
        // and the second goes back first.
        if (!page.url().endsWith('/sources/manage')) await page.getByTestId('account-detail').getByTestId('connections-back').click();
        await page.getByTestId(`connections-server-${accountId}`).click();
        // A locked server's page opens behind the PIN.
        if (accountId === 'v2') {
          await page.getByTestId('pin-pad').waitFor();
          await page.keyboard.type('2468');
          await page.keyboard.press('Enter');
        }
        // Awaited for both accounts. For v2 it also shows that the PIN was accepted, since the
        // controls lie behind it.
        await page.getByTestId(`account-controls-${accountId}`).waitFor();
        const button = page.getByTestId(`account-controls-${accountId}`).getByTestId('manage-lock-main');
        await button.waitFor();
        // Reads everything in one go and returns plain strings, because elements and live style
        // objects cannot be carried out of the page. An icon drawn as text would show up in the
        // text field.
        return button.evaluate((e) => ({
          icon: e.querySelector('svg')?.getAttribute('data-icon'),
          title: e.getAttribute('data-tooltip'),
          label: e.getAttribute('aria-label'),
          colour: getComputedStyle(e).color,
          text: e.textContent,
        }));
      };
      // The locked account comes first, while the page is still on the hub. Both results are kept,
      // as their colours are compared with each other below.
      const locked = await lockOf('v2');
      const open = await lockOf('v1');
      expect(locked).toMatchObject({ icon: 'lock', title: 'Lock', label: 'Lock: Locked', text: '' });
      expect(open).toMatchObject({ icon: 'lockOpen', title: 'Lock', text: '' });
      // Just the start of the label is fixed here; the wording for an unset lock is left open.
      expect(open.label).toMatch(/^Lock: /);
      expect(open.colour).not.toBe(locked.colour);

      // The lock button stays inside the column, over the switch's end.
      const controls = page.getByTestId('account-controls-v1');
      const lockButton = await controls.getByTestId('manage-lock-main').boundingBox();
      const column = await controls.boundingBox();
      // Compares right edges; the half pixel allows for fractional layout.
      expect(lockButton!.x + lockButton!.width).toBeLessThanOrEqual(column!.x + column!.width + 0.5);
      // The settings button comes first in the row of buttons, on their centre line.
      expect(await controls.locator('.account-controls__buttons > *').evaluateAll((b) => b.map((e) => e.getAttribute('data-testid')))).toEqual(['manage-settings-v1', 'manage-reauth-v1', 'manage-remove-v1']);
      expect(await page.getByTestId('manage-settings-v1').locator('svg[data-icon="settings"]').count()).toBe(1);
      const gear = await box(page, 'manage-settings-v1');
      const reauth = await box(page, 'manage-reauth-v1');
      // Middles rather than tops are compared, so the two buttons may differ in height and still
      // be in line.
      expect(Math.abs(gear.y + gear.height / 2 - (reauth.y + reauth.height / 2))).toBeLessThan(1);
      expect(await controls.evaluate((e, chars) => new RegExp(chars).test(e.textContent ?? ''), TEXT_ICONS.source)).toBe(false);

      // The server's own page: "Devices" is headed like "Server" and "This device", 18 pixels below the section above.
      await page.getByTestId('manage-settings-v1').click();
      await page.waitForURL((url) => url.pathname === `/sources/manage/${home.source.id.value}`);
      // The revoke buttons appear once the list of devices has been read, so waiting for the first
      // one keeps the measurements below from being taken on a half-filled page.
      await page.locator('[data-testid^="device-revoke-"]').first().waitFor({ timeout: 30_000 });
      // Returns size, weight and colour as one object, so two headings can be compared whole. No
      // fixed values are written here, so a change of theme that affects both alike still passes.
      const heading = (selector: string) =>
        page.locator(selector).evaluate((e) => {
          const style = getComputedStyle(e);
          return { size: style.fontSize, weight: style.fontWeight, colour: style.color };
        });
      const serverHeading = await heading('[data-testid="vorel-instance-server"] .settings-section__title');
      expect(await heading('[data-testid="devices-section"] h2')).toEqual(serverHeading);
      const above = await box(page, 'vorel-instance-registration');
      const devices = await box(page, 'devices-section');
      // The top of the devices section less the bottom of the one above it: if that one ends at
      // 400, the devices must start at 418, give or take half a pixel.
      expect(devices.y - (above.y + above.height)).toBeCloseTo(18, 0);
      const refresh = page.getByTestId('devices-refresh');
      expect(await refresh.locator('svg[data-icon="refresh"]').count()).toBe(1);
      expect(await refresh.textContent()).toBe('');
      // Refresh sits at the end of the heading's line.
      const title = await page.locator('[data-testid="devices-section"] h2').boundingBox();
      const button = await refresh.boundingBox();
      // If either box is missing the expression is null, and the comparison fails on it instead of
      // passing.
      expect(title && button && Math.abs(title.y + title.height / 2 - (button.y + button.height / 2))).toBeLessThan(4);
      // Measured from the middle of the heading, not its right edge, because a heading that
      // stretches across the line would end beyond the button.
      expect(button!.x).toBeGreaterThan(title!.x + title!.width / 2);
    } finally {
      // The page goes first, then the host it talks to, then the peer behind the host. The
      // directory is removed last, when the host no longer uses it.
      await context.close();
      await vorelHost.close();
      await vorel.close();
      rmSync(vorelDir, { recursive: true, force: true });
    }
  });
});

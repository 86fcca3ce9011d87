/*
 * Drives the settings page in a real browser against running hosts: layout, stored preferences,
 * focus on a TV, backup requests, and the state of servers and remote control. The first group
 * shares one host, one media server and one browser, while each openApp call makes a fresh browser
 * context. What is stored in that host therefore outlives a test: the test of a fresh install's
 * defaults has to run before others change them, and the theme and language tests clear their keys
 * again. The two groups for a Vorel server build their own host and close it themselves.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../host/host_server';
import { RecoveryKey } from '../src/core/backup/recovery_key';
import { startJellyfinPeer, type JellyfinPeer } from '../test/peers/jellyfin/jellyfin_server';
import { startCircuitRelay } from '../test/peers/relay/circuit_relay';
import { startRelayPeer } from '../test/peers/relay/relay_peer';
import { backupHandler, BackupVaultBook } from '../test/peers/relay/backup_routes';
import { launchChromium, openSettingsFromNavigation } from '../test/support/browser';
import { seedJellyfinAccount } from '../test/support/host_accounts';
import { seedPeerAccounts, vorelPeerAccount } from '../test/support/peer_accounts';
import { VorelNode } from '../test/peers/vorel_node/vorel_node';
import { VorelServer } from '../test/peers/vorel_server/vorel_server';

let browser: Awaited<ReturnType<typeof launchChromium>>;
let peer: JellyfinPeer;
let host: RunningHost;
let dataDir: string;

beforeAll(async () => {
  browser = await launchChromium();
  peer = await startJellyfinPeer();
  dataDir = mkdtempSync(join(tmpdir(), 'vorel-settings-screen-'));
  host = await startHost({ dataDir });
}, 60_000);

afterAll(async () => {
  await host?.close();
  await peer?.close();
  await browser?.cleanup();
  // Unset when the set-up broke off before the folder was made; rmSync throws on undefined, even
  // with force.
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Seeds an account in the given host, opens the program in a context of its own and returns once
 * the address is that account's home. The query goes after the slash, so '?tv=1' opens '/?tv=1'.
 * The caller has to call close, which closes the context and with it the page.
 */
async function openApp(query = '', on: RunningHost = host, width = 1280): Promise<{ page: Page; sourceId: string; close(): Promise<void> }> {
  const sourceId = await seedJellyfinAccount(on, peer);
  const context = await browser.newContext({ viewport: { width, height: 860 } });
  const page = await context.newPage();
  // An uncaught error in the page is printed for the log; it does not fail the test by itself.
  page.on('pageerror', (error) => console.error(`pageerror: ${error.message}`));
  await page.goto(on.launchUrl(`/${query}`));
  await page.waitForURL((url) => url.pathname === `/s/${sourceId}`, { timeout: 30_000 });
  return { page, sourceId, close: () => context.close() };
}

/**
 * Opens the settings through the program's own navigation and returns once they are drawn. It
 * waits for the current page first, as there is nothing to navigate from before that.
 */
async function openSettings(page: Page): Promise<void> {
  await page.locator('[data-route-kind="page"]').last().waitFor();
  await openSettingsFromNavigation(page);
  await page.getByTestId('settings-screen').waitFor();
}

describe('settings page in the window', () => {
  it('opens from the sidebar and shows this device amid its server, with the backup offered', async () => {
    const { page, close } = await openApp();
    await page.locator('[data-route-kind="page"]').last().waitFor();
    await openSettingsFromNavigation(page);
    await page.waitForURL((url) => url.pathname === '/settings');
    const card = page.getByTestId('connections-card');
    await card.waitFor();
    await expect.poll(() => card.getAttribute('aria-label')).toBe('Servers and devices. 1 of 1 servers online. Not paired.');
    expect(await page.getByTestId('connections-footer-dot').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(18, 198, 139)');
    const nodes = await card.locator('[data-node]').evaluateAll((n) => n.map((e) => [e.getAttribute('data-node'), e.textContent]));
    // toEqual fixes the number and the order of the nodes too: one server, then the placeholder
    // for a device not yet paired.
    expect(nodes).toEqual([
      ['server', expect.any(String)],
      ['ghostDevice', 'Sync a device'],
    ]);
    expect(await page.getByTestId('centre').textContent()).not.toBe('');
    // A build without a Google client offers only the relay: its switch, no store picker, no Drive anywhere.
    const backup = page.getByTestId('settings-backup-section');
    // The poll also makes sure that the section is drawn; the two counts of zero after it would
    // otherwise pass on an empty page.
    await expect.poll(() => backup.getByTestId('backup-switch').getAttribute('aria-checked')).toBe('false');
    expect(await backup.getByTestId('store-picker').count()).toBe(0);
    expect(await page.getByTestId('backup-store-gdrive').count()).toBe(0);

    // The card leads to the connections.
    await card.click();
    await page.waitForURL((url) => url.pathname === '/sources/manage');
    await close();
  });

  it.each([
    [640, 26],
    [390, 14],
  ])('at %i wide stands %i from the sides with 18 before each section, the cast button in its title bar and no artwork behind it', async (width, margin) => {
    const { page, close } = await openApp('', host, width);
    await page.locator('[data-route-kind="page"]').last().waitFor();
    const layers = () => page.locator('.ambient-backdrop__layer').evaluateAll((all) => all.map((layer) => layer.getAttribute('data-layer-key')));
    // The home's artwork stands behind the home.
    await expect.poll(async () => (await layers()).at(-1)).not.toBe('ambient-fallback');
    await openSettingsFromNavigation(page);
    await page.getByTestId('settings-screen').waitFor();
    await page.getByTestId('backup-switch').waitFor();
    // Just the last layer is compared, so layers of the home may still be in the page at this
    // point.
    await expect.poll(async () => (await layers()).at(-1)).toBe('ambient-fallback');
    expect(await page.getByTestId('settings-screen').locator('.window-title-row [data-testid="window-title-row-cast"]').count()).toBe(1);
    const column = await page.getByTestId('settings-content').evaluate((content) => {
      const box = content.getBoundingClientRect();
      // The page stands beside the rail, where there is one.
      const frame = content.closest('.settings-page__frame')!.getBoundingClientRect();
      // A child with display none has an empty box at zero, which would spoil the distances
      // between its neighbours.
      const shown = [...content.children].filter((child) => getComputedStyle(child).display !== 'none');
      // Distances are taken from a child to the one before it. With the backup section at index 2,
      // the five are 1 to 2, 2 to 3, 3 to 4, 4 to 5 and 5 to 6, so the section needs a shown child
      // above it.
      const backup = shown.findIndex((child) => child.getAttribute('data-testid') === 'settings-backup-section');
      // From the item above the backup section to the manage section.
      const gaps = shown.slice(backup, backup + 5).map((child, i) => Math.round(child.getBoundingClientRect().top - shown[backup + i - 1]!.getBoundingClientRect().bottom));
      // The sides are compared unrounded, unlike the gaps, so a margin off by half a pixel fails.
      return { sides: [box.left - frame.left, frame.right - box.right], gaps };
    });
    expect(column).toEqual({ sides: [margin, margin], gaps: [18, 18, 18, 18, 18] });
    await close();
  });

  it('shows a fresh install\'s preferences, stores a change, and picks a quality', async () => {
    const { page, close } = await openApp();
    await openSettings(page);
    const switchState = (id: string) => page.getByTestId(id).getAttribute('aria-checked');
    await expect.poll(() => page.getByTestId('default-quality-row').getByTestId('settings-row-select-value').textContent()).toBe('Auto');
    await expect.poll(() => switchState('remote-control-enabled-switch')).toBe('true');
    // The starting states, false, true and false, are flipped by the loop below to true, false and
    // true, which is what the new window must read back.
    expect([await switchState('auto-skip-segments-switch'), await switchState('auto-skip-commercials-switch'), await switchState('stats-overlay-switch')]).toEqual(['false', 'true', 'false']);
    expect(await page.getByTestId('settings-identity').textContent()).toBe('Signed in');
    expect(await page.getByTestId('diagnostics-row').locator('.settings-row__subtitle').textContent()).not.toBe('');
    expect(await page.getByTestId('diagnostics-row').getByTestId('settings-row-status-dot').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(18, 198, 139)');
    // The line reads the build channel's title, as the window's title does, then the version.
    expect(await page.getByTestId('settings-version').textContent()).toMatch(new RegExp(`^${await page.title()} \\d+\\.\\d+\\.\\d+`));
    expect(await page.title()).toMatch(/^Vorel Player( Beta| Dev)?$/);

    const sizeChosen = () => page.getByTestId('subtitle-size-control').locator('[role="radio"][aria-checked="true"]').getAttribute('data-testid');
    expect(await sizeChosen()).toBe('app-segmented-segment-1');
    for (const id of ['auto-skip-commercials-switch', 'auto-skip-segments-switch', 'stats-overlay-switch']) {
      await page.getByTestId(id).getByTestId('settings-row-switch-box').click();
    }
    await expect.poll(() => switchState('auto-skip-commercials-switch')).toBe('false');
    await page.getByTestId('subtitle-size-control').getByTestId('app-segmented-segment-3').click();
    await expect.poll(sizeChosen).toBe('app-segmented-segment-3');
    await page.getByTestId('default-quality-row').click();
    await page.getByTestId('quality-picker').getByRole('option', { name: /Original/ }).click();
    await expect.poll(() => page.getByTestId('default-quality-row').getByTestId('settings-row-select-value').textContent()).toBe('Original');

    // Every one was stored: a new window reads them back.
    await page.goto(host.launchUrl('/'));
    // goto loads the document again, so values kept just in the page's memory would be lost here.
    await openSettings(page);
    await expect.poll(() => page.getByTestId('default-quality-row').getByTestId('settings-row-select-value').textContent()).toBe('Original');
    await expect.poll(() => switchState('stats-overlay-switch')).toBe('true');
    expect([await switchState('auto-skip-segments-switch'), await switchState('auto-skip-commercials-switch')]).toEqual(['true', 'false']);
    await expect.poll(sizeChosen).toBe('app-segmented-segment-3');
    await close();
  });

  it('orders the page for a remote and focuses its first control on a TV', async () => {
    const { page, close } = await openApp('?tv=1');
    await openSettings(page);
    // No key is pressed between opening the settings and this wait, so the page itself must move
    // the focus to the card.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'connections-card');
    const orders = await page.locator('[data-focus-order]').evaluateAll((n) => n.map((e) => Number(e.getAttribute('data-focus-order'))));
    // evaluateAll returns nodes in document order, so this proves that the order of the markup and
    // the focus order agree, besides which numbers exist.
    expect(orders).toEqual([100, 101, 102, 200, 201, 300, 301, 400, 401, 402, 403]);
    // Rows handed over in lists keep their own keys as their focus identity.
    const manage = await page.locator('section[aria-label="Manage"] [data-focus-id]').evaluateAll((n) => n.map((e) => e.getAttribute('data-focus-id')));
    expect(manage).toEqual(['(Manage, diagnostics-row)', '(Manage, remote-control-enabled-switch)', '(Manage, update-track-row)', '(Manage, check-for-updates-row)']);
    // Down from the connections card reaches the backup section, then the first video row.
    const focused = () => page.evaluate(() => (document.activeElement?.closest('[data-testid="settings-backup-section"]') ? 'backup' : document.activeElement?.getAttribute('data-testid')));
    await page.keyboard.press('ArrowDown');
    await expect.poll(focused).toBe('backup');
    // The section may hold several stops, so the key is pressed until the focus leaves it. The
    // bound of 8 ends the loop if that does not happen, and the check below then fails.
    for (let presses = 0; presses < 8 && (await focused()) === 'backup'; presses++) await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe('default-quality-row');
    // No liquid glass on a TV: the appearance section holds the theme and the language only.
    expect(await page.getByTestId('glass-material-row').count()).toBe(0);
    expect(await page.getByTestId('theme-preset-row').count()).toBe(1);
    await close();
  });

  it('scrolls the backup section into view for each new backup request', async () => {
    const { page, close } = await openApp();
    // A window 360 high makes the page overflow, so that the backup section starts out of view, as
    // asserted below.
    await page.setViewportSize({ width: 1280, height: 360 });
    await openSettings(page);
    const section = page.getByTestId('settings-backup-section');
    // True when the whole section lies inside the scrolling box, give or take one pixel: with the
    // box's top at 100, a section at 99.4 counts as in view, one at 98.9 does not.
    const inView = () => section.evaluate((e) => {
      const r = e.getBoundingClientRect();
      const box = e.closest('.add-source-page__scroll')!.getBoundingClientRect();
      // Layout at fractional offsets can leave the scrolled-to section a fraction of a pixel past the edge.
      return r.top >= box.top - 1 && r.bottom <= box.bottom + 1;
    });
    expect(await inView()).toBe(false);
    // The second round shows that a new request scrolls again although the page is already open
    // and the section is the same.
    for (const request of [1, 2]) {
      // What the settings send when something asks for the backup settings: the same page with a new request.
      await page.evaluate((n) => {
        const state = history.state as { idx?: number } | null;
        // The time in milliseconds times 1000 plus n differs between the rounds, so the second
        // does not look like a repeat. The product stays under 2 to the 53rd, so adding n is
        // exact.
        history.pushState({ usr: null, key: `backup-${n}`, idx: (state?.idx ?? 0) + 1 }, '', `/settings?section=backup&request=${Date.now() * 1000 + n}`);
        // pushState fires no popstate by itself, so the event is sent by hand to make the router
        // read the new address.
        dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
      }, request);
      await expect.poll(inView, { timeout: 10_000 }).toBe(true);
      // Scrolled to the end, the section must leave the view again: that gives the next request
      // something to do and shows that the page does not hold the user in place.
      await page.getByTestId('settings-screen').locator('.add-source-page__scroll').evaluate((e) => e.scrollTo({ top: e.scrollHeight }));
      await expect.poll(inView, { timeout: 10_000 }).toBe(false);
    }
    await close();
  });

  it('keeps the theme and the glass material chosen across a reload, and applies them at once', async () => {
    const { page, close } = await openApp();
    await openSettings(page);
    const theme = page.locator('.vorel-theme').first();
    // Reads the custom property as it applies to the element. It is trimmed because the value can
    // come back with the spaces of its declaration.
    const background = () => theme.evaluate((e) => getComputedStyle(e).getPropertyValue('--vorel-background').trim());
    const checked = (row: string) => page.getByTestId(row).locator('[role="radio"]').evaluateAll((tiles) => tiles.map((t) => `${t.getAttribute('aria-label')}:${t.getAttribute('aria-checked')}`));
    const before = await background();
    await page.getByTestId('theme-preset-row').getByRole('radio', { name: 'OLED Black' }).click();
    await page.getByTestId('glass-material-row').getByRole('radio', { name: 'Liquid Glass' }).click();
    await expect.poll(background).toBe('#000000');
    expect(before).not.toBe('#000000');
    await expect.poll(() => theme.getAttribute('class')).toContain('vorel-theme--liquid');

    await page.reload();
    await openSettings(page);
    await expect.poll(() => checked('glass-material-row')).toEqual(['Liquid Glass:true', 'Frosted:false']);
    expect(await checked('theme-preset-row')).toContain('OLED Black:true');
    expect(await background()).toBe('#000000');
    expect(await theme.getAttribute('class')).toContain('vorel-theme--liquid');
    expect([await host.platform.secureStore.read('theme_preset'), await host.platform.secureStore.read('glass_material')]).toEqual(['oledBlack', 'liquid']);
    // The host is shared, so both keys are removed before the next test; its window would
    // otherwise open with this theme.
    await host.platform.secureStore.delete('theme_preset');
    await host.platform.secureStore.delete('glass_material');
    await close();
  });

  it('lists the languages in their order and applies the one picked', async () => {
    const { page, close } = await openApp();
    await openSettings(page);
    expect(await page.getByTestId('glass-material-row').count()).toBe(1);
    await page.getByTestId('language-row').click();
    // Read once the picker is drawn: a read of its options right after the click can find none yet.
    const options = () => page.getByTestId('language-picker').getByRole('option').evaluateAll((o) => o.map((e) => e.getAttribute('data-testid')));
    // The system choice comes first, then the languages by code. A missing or added language fails
    // this as well.
    await expect.poll(options).toEqual(['language-option-system', 'language-option-cnr', 'language-option-en', 'language-option-es', 'language-option-pt-BR', 'language-option-sr']);
    await page.getByTestId('language-option-pt-BR').click();
    await expect.poll(() => page.getByTestId('language-row').getByTestId('settings-row-select-value').textContent()).toBe('Português (Brasil)');
    await page.getByTestId('language-row').click();
    expect(await page.getByTestId('language-option-pt-BR').getAttribute('aria-selected')).toBe('true');
    // Going back to the system choice leaves no value in the store, which read reports as null,
    // and so the shared host ends without a stored language.
    await page.getByTestId('language-option-system').click();
    await expect.poll(() => page.getByTestId('language-row').getByTestId('settings-row-select-value').textContent()).toBe('System default');
    // The row shows the choice at once; the host's store takes it after a call of its own.
    await expect.poll(() => host.platform.secureStore.read('interface_locale')).toBeNull();
    await close();
  });

  it('restores only with a well-formed key, and asks the relay for one', async () => {
    // The shared host was started without a relay address, so this test brings its own pair. The
    // host's folder lies inside dataDir and goes with it in the teardown.
    const relay = await startRelayPeer({ backup: backupHandler(new BackupVaultBook()) });
    const relayed = await startHost({ dataDir: mkdtempSync(join(dataDir, 'relayed-')), relayUrl: relay.baseUrl });
    const { page, close } = await openApp('', relayed);
    await openSettings(page);
    await page.getByTestId('connections-card').click();
    await page.getByTestId('manage-add').click({ timeout: 10_000 });
    await page.getByTestId('add-source-restore').click({ timeout: 10_000 });
    await page.getByTestId('restore-backup-screen').waitFor({ timeout: 10_000 });
    // With only the relay offered there is no store to choose: the key field comes at once.
    expect(await page.getByTestId('restore-entry-key').count()).toBe(0);
    const field = page.getByTestId('restore-key-field');
    // Twelve groups of four and one of three make 51 characters, one short of the 52 a key has.
    await field.fill('ABCD '.repeat(12) + 'ABC');
    await page.getByTestId('restore-find-button').click();
    expect(await page.getByTestId('restore-key-malformed').textContent()).toBe("That isn't a recovery key. It has 52 letters and digits in groups of four.");
    // A real key typed in lower case with dashes.
    await field.fill(RecoveryKey.generate().display.toLowerCase().replace(/ /g, '-'));
    // The key is well formed but was generated just now and belongs to no backup, so the search
    // must get past the form check and end in the relay's answer.
    await page.getByTestId('restore-find-button').click();
    await page.getByTestId('restore-error').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('restore-error').textContent()).toBe('No backup matches this key');
    expect(await page.getByTestId('restore-key-malformed').count()).toBe(0);
    // Proves that the relay was asked: the message alone could be shown without a request.
    expect(relay.requests.some((r) => r.path.startsWith('/backup/v1/'))).toBe(true);
    await close();
    await relayed.close();
    await relay.close();
  });
});

describe('remote-control rows over a Vorel server', () => {
  it('show why this device is not discoverable, offer Retry while the server refuses, and follow the switch', async () => {
    const server = await VorelServer.start();
    const vorelDir = mkdtempSync(join(tmpdir(), 'vorel-settings-registration-'));
    const vorelHost = await startHost({ dataDir: vorelDir });
    try {
      // Set before the account is seeded, so that a registration tried for it meets the refusal.
      server.refusesNodeRegistration = true;
      const account = vorelPeerAccount(server, { id: 'v1', name: 'Home' });
      await seedPeerAccounts(vorelHost.platform, [account]);
      const context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error(`pageerror: ${error.message}`));
      await page.goto(vorelHost.launchUrl('/'));
      await page.waitForURL((url) => url.pathname === `/s/${account.source.id.value}`, { timeout: 30_000 });
      await openSettings(page);
      const remote = page.getByTestId('remote-control-enabled-switch');
      const subtitle = () => remote.locator('.settings-row__subtitle').textContent();
      // The reason after the colon is left open. The wait is long, as the host must first try to
      // register and be refused.
      await expect.poll(subtitle, { timeout: 60_000 }).toMatch(/^Not discoverable: /);
      const retry = page.getByTestId('remote-control-retry-row');
      expect(await retry.locator('.settings-row__title').textContent()).toBe('Retry registration');

      // The server takes registrations again: Retry does not wait out the back-off.
      server.refusesNodeRegistration = false;
      await retry.click();
      await expect.poll(subtitle, { timeout: 10_000 }).toBe('Discoverable by your other devices');
      expect(await retry.count()).toBe(0);
      // One node despite the refusals: they must leave nothing behind, and Retry must not register
      // twice.
      expect(server.registeredNodes).toHaveLength(1);

      await remote.getByTestId('settings-row-switch-box').click();
      await expect.poll(subtitle, { timeout: 10_000 }).toBe('Not advertising this device');
      expect(await remote.getAttribute('aria-checked')).toBe('false');
      await context.close();
    } finally {
      // Runs after a failed check as well. The host closes before the server it talks to, and its
      // folder goes once the host no longer uses it.
      await vorelHost.close();
      await server.close();
      rmSync(vorelDir, { recursive: true, force: true });
    }
  }, 120_000);
});

describe('settings page over a Vorel server reached through a relay', () => {
  it('shows the diagnostics row with the relay label and an orange dot', async () => {
    // Started in the order of need: the node takes the circuit relay's address and the server.
    const circuit = await startCircuitRelay();
    const server = await VorelServer.start();
    const node = await VorelNode.start({ server, relays: [circuit.url] });
    const relayedDir = mkdtempSync(join(tmpdir(), 'vorel-settings-relayed-'));
    const relayedHost = await startHost({ dataDir: relayedDir });
    try {
      // The server's node is known only by its relay address, and this device's node uses the same relay.
      await expect.poll(() => node.nodeAddr().includes('Relay'), { timeout: 30_000 }).toBe(true);
      const parsed = JSON.parse(node.nodeAddr()) as { id: string; addrs: Record<string, string>[] };
      // Keeps the node's id and just the entries with a Relay key. With a direct entry left in,
      // the device could connect without the relay, and the row would not read as expected.
      const relayOnly = JSON.stringify({ id: parsed.id, addrs: parsed.addrs.filter((entry) => 'Relay' in entry) });
      const account = vorelPeerAccount(server, { id: 'v1', name: 'Home' });
      const credentials = JSON.parse(account.secret[1]) as Record<string, unknown>;
      // The server's plain address has to go too, as it would be another way to connect without
      // the relay.
      delete credentials['serverUrl'];
      // Builds a new account object around the changed secret; the second item of the pair is JSON
      // text, so it is written back as such.
      await seedPeerAccounts(relayedHost.platform, [{ ...account, secret: [account.secret[0], JSON.stringify({ ...credentials, nodeAddr: relayOnly })] }]);
      await relayedHost.platform.secureStore.write('relay_url', circuit.url);

      const context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error(`pageerror: ${error.message}`));
      await page.goto(relayedHost.launchUrl('/'));
      await page.waitForURL((url) => url.pathname === `/s/${account.source.id.value}`, { timeout: 30_000 });
      await openSettings(page);
      const row = page.getByTestId('diagnostics-row');
      await expect.poll(() => row.locator('.settings-row__subtitle').textContent(), { timeout: 30_000 }).toBe('Connected through a relay');
      // This orange, e8722c in hex, sets the relayed state apart from the green dot that the same
      // row shows on a fresh install.
      expect(await row.getByTestId('settings-row-status-dot').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(232, 114, 44)');
      await context.close();
    } finally {
      // Closed in the reverse of the starting order, so that nothing loses a peer it still depends
      // on.
      await relayedHost.close();
      await node.close();
      await server.close();
      await circuit.close();
      rmSync(relayedDir, { recursive: true, force: true });
    }
  }, 120_000);
});

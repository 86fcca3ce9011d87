/*
 * Checks the diagnostics screen in a real browser: the report it copies, the sending of logs to a
 * relay, and the note's handling with a TV remote. The host, a Jellyfin peer and a relay peer are
 * shared, while openDiagnostics gives each test its own browser context, which the test closes at
 * its end. What the screen did is read from outside it, in the clipboard and in the batches the
 * relay recorded. Settings written to the host's store outlive a window, so a test that changes
 * one has to remove it again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { startHost, type RunningHost } from '../host/host_server';
import { startJellyfinPeer, type JellyfinPeer } from '../test/peers/jellyfin/jellyfin_server';
import { startRelayPeer, type RelayPeer } from '../test/peers/relay/relay_peer';
import { launchChromium, openSettingsFromNavigation } from '../test/support/browser';
import { seedJellyfinAccount } from '../test/support/host_accounts';

let browser: Awaited<ReturnType<typeof launchChromium>>;
let peer: JellyfinPeer;
let relay: RelayPeer;
let host: RunningHost;
let dataDir: string;

beforeAll(async () => {
  browser = await launchChromium();
  // Neither peer needs the other, so they start together; the host comes after them because it is
  // given the relay's address.
  [peer, relay] = await Promise.all([startJellyfinPeer(), startRelayPeer()]);
  dataDir = mkdtempSync(join(tmpdir(), 'vorel-diagnostics-'));
  host = await startHost({ dataDir, relayUrl: relay.baseUrl });
  // The relay the user chose for the node, which the report names.
  await host.platform.secureStore.write('relay_url', relay.baseUrl);
}, 60_000);

afterAll(async () => {
  await host?.close();
  // A peer that never started gives undefined here, which Promise.all accepts like a finished
  // close.
  await Promise.all([peer?.close(), relay?.close()]);
  await browser?.cleanup();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The query goes onto the start address, so '?tv=1' opens '/?tv=1'. The context is returned with
 * the page because clipboard permissions are granted on it, and closing it closes the page too.
 */
async function openDiagnostics(query = ''): Promise<{ page: Page; context: BrowserContext }> {
  const sourceId = await seedJellyfinAccount(host, peer);
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`pageerror: ${error.message}`));
  await page.goto(host.launchUrl(`/${query}`));
  await page.waitForURL((url) => url.pathname === `/s/${sourceId}`, { timeout: 30_000 });
  await page.locator('[data-route-kind="page"]').last().waitFor();
  await openSettingsFromNavigation(page);
  await page.getByTestId('diagnostics-row').click();
  await page.getByTestId('diagnostics-screen').waitFor();
  return { page, context };
}

describe('diagnostics screen', () => {
  it('copies an English report under a Serbian interface', async () => {
    await host.platform.secureStore.write('interface_locale', 'sr');
    // Registered right after the write, so the language is removed even if the test fails; the
    // tests after it compare English wording.
    onTestFinished(() => host.platform.secureStore.delete('interface_locale'));
    const { page, context } = await openDiagnostics();
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // The node starts behind the first screen; the report names it once it is up.
    await page.getByTestId('diagnostics-node-address').waitFor({ timeout: 15_000 });
    // The screen itself speaks Serbian.
    expect(await page.getByTestId('copy-diagnostics').textContent()).not.toBe('Copy diagnostics');
    await page.getByTestId('copy-diagnostics').click();
    // The click returns before the clipboard is necessarily written, so the text is polled until
    // it is the report, and only then split into lines.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toMatch(/^Vorel Player /);
    const lines = (await page.evaluate(() => navigator.clipboard.readText())).split('\n');
    expect(lines[0]).toMatch(/^Vorel Player \d+\.\d+\.\d+/);
    // The whole rest of the report is compared, so an added, missing or reordered line fails. Only
    // the start of the node's address is matched, since its id is not known beforehand.
    expect(lines.slice(1)).toEqual([
      'Transport: Connected to server',
      'Detail: Direct connection, no relay involved',
      'Relay: not connected',
      `Relay server: ${relay.baseUrl}`,
      'Peers: 0',
      expect.stringMatching(/^Node address: \{"id":"[0-9a-f]+"/),
    ]);
    // The screen shows the node's address as the report does, set as machine text that wraps
    // inside its row; the copy button carries its glyph, no text character.
    const address = page.getByTestId('diagnostics-node-address').locator('.settings-row__subtitle');
    expect(`Node address: ${await address.textContent()}`).toBe(lines[lines.length - 1]);
    // Text that does not wrap would make the content wider than its box, so scrollWidth would
    // exceed clientWidth.
    const look = await address.evaluate((e) => ({ font: getComputedStyle(e).fontFamily, wraps: e.scrollWidth <= e.clientWidth }));
    expect(look.font).toMatch(/mono/i);
    expect(look.wraps).toBe(true);
    expect(await page.getByTestId('copy-diagnostics').locator('svg[data-icon="copy"]').count()).toBe(1);
    await context.close();
  });

  it('sends the logs to the relay, shows its code, words an HTTP 500, and cannot be closed while sending', async () => {
    const { page, context } = await openDiagnostics();
    await page.getByTestId('diagnostics-send-logs').click();
    // A note of nothing but spaces counts as none: the relay must receive null, not the spaces.
    await page.getByTestId('diagnostics-send-logs-note').fill('   ');
    await page.getByTestId('diagnostics-send-logs-confirm').click();
    await page.getByTestId('diagnostics-report-code').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('diagnostics-report-code').textContent()).not.toBe('');
    // The gap runs from the bottom of the sentence to the top of the code: a sentence at y 300, 40
    // high, needs the code at 348. Rounding absorbs fractions of a pixel.
    const [sentence, shareCode] = await Promise.all([page.locator('.send-logs__text').boundingBox(), page.getByTestId('diagnostics-report-code').boundingBox()]);
    expect(Math.round(shareCode!.y - (sentence!.y + sentence!.height))).toBe(8);
    expect(relay.logBatches.at(-1)?.meta['note']).toBeNull();
    await page.keyboard.press('Escape');
    await page.getByTestId('send-logs-dialog').waitFor({ state: 'detached' });

    // Put in place before the second sending. The body is empty, so the message can only be worded
    // from the status.
    relay.replyNext('/player-logs', { status: 500, headers: {}, body: '' });
    await page.getByTestId('diagnostics-send-logs').click();
    await page.getByTestId('diagnostics-send-logs-confirm').click();
    await page.getByTestId('diagnostics-report-error').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('diagnostics-report-error').textContent()).toBe('The relay answered HTTP 500');

    // With the relay holding back its answer, the retry stays in the sending phase long enough to
    // try to close the dialog.
    relay.stall('/player-logs');
    await page.getByTestId('diagnostics-report-retry').click();
    await page.getByTestId('diagnostics-sending').waitFor();
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    // Nothing is expected to happen, so there is no event to wait for; the pause gives a dialog
    // that does close the time to do so.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('send-logs-dialog').getAttribute('data-phase')).toBe('sending');
    await context.close();
  });

  it('on a TV shows the note as a row, edits it on one line, and Back leaves the note before it leaves the dialog', async () => {
    const { page, context } = await openDiagnostics('?tv=1');
    // Focus may rest on an element without a test id, so the nearest ancestor that has one names
    // it.
    const focused = () => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);
    await page.getByTestId('diagnostics-send-logs').focus();
    await page.keyboard.press('Enter');
    const row = page.getByTestId('diagnostics-send-logs-note-row');
    await row.waitFor();
    expect(await row.textContent()).toBe('Add a note (optional)');
    expect(await row.locator('svg').getAttribute('data-icon')).toBe('edit');
    // Focus starts on the confirm button, which is why a single ArrowUp reaches the note's row.
    await expect.poll(focused).toBe('diagnostics-send-logs-confirm');
    await page.keyboard.press('ArrowUp');
    await expect.poll(focused).toBe('diagnostics-send-logs-note-row');
    await page.keyboard.press('Enter');
    const field = page.getByTestId('diagnostics-send-logs-note');
    await expect.poll(focused).toBe('diagnostics-send-logs-note');
    // A one-line input rather than a text area, so Enter can end the editing further down.
    expect(await field.evaluate((element) => element.tagName)).toBe('INPUT');
    await page.keyboard.type('  stalls at start  ');
    // Escape here ends the editing only: the text is kept, shown without its outer spaces, and the
    // dialog stays. The same key closes the dialog once focus is back on the row.
    await page.keyboard.press('Escape');
    await expect.poll(focused).toBe('diagnostics-send-logs-note-row');
    expect(await row.textContent()).toBe('stalls at start');
    expect(await page.getByTestId('send-logs-dialog').count()).toBe(1);
    // Done on the field's keyboard leaves it the same way.
    await page.keyboard.press('Enter');
    await expect.poll(focused).toBe('diagnostics-send-logs-note');
    await page.keyboard.press('Enter');
    await expect.poll(focused).toBe('diagnostics-send-logs-note-row');
    await page.keyboard.press('Escape');
    await page.getByTestId('send-logs-dialog').waitFor({ state: 'detached' });
    await context.close();
  });
});

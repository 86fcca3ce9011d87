/*
 * Checks on a phone-sized touch page that holding a finger on the bottom bar's connection dot
 * shows a tooltip, while a short tap opens the settings. A Jellyfin test peer, a host seeded with
 * an account on it and one page are shared by both tests. Their order matters: the first leaves
 * the page at home, and the second taps from there and ends in the settings.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../host/host_server';
import { startJellyfinPeer, type JellyfinPeer } from '../test/peers/jellyfin/jellyfin_server';
import { launchChromium, openLaunch } from '../test/support/browser';
import { jellyfinPeerAccount, seedPeerAccounts } from '../test/support/peer_accounts';

let browser: Awaited<ReturnType<typeof launchChromium>>;
let peer: JellyfinPeer;
let host: RunningHost;
let dataDir: string;
let context: BrowserContext;
let page: Page;
let cdp: CDPSession;
let home: string;

beforeAll(async () => {
  [browser, peer] = await Promise.all([launchChromium(), startJellyfinPeer()]);
  dataDir = mkdtempSync(join(tmpdir(), 'vorel-tooltip-touch-'));
  host = await startHost({ dataDir });
  const account = jellyfinPeerAccount(peer, 'alice');
  await seedPeerAccounts(host.platform, [account]);
  // Encoded so that the id stays a single path segment, whatever characters it holds.
  home = `/s/${encodeURIComponent(account.source.id.value)}`;
  context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  page = await context.newPage();
  cdp = await context.newCDPSession(page);
  await openLaunch(page, host.launchUrl(home));
}, 90_000);

afterAll(async () => {
  await context?.close();
  await host?.close();
  await peer?.close();
  await browser?.cleanup();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The centre of the bottom bar's settings dot, once the bar shows it. */
async function settingsDot(): Promise<{ x: number; y: number }> {
  const dot = page.getByTestId('nav-item-settings').getByTestId('connection-dot');
  await dot.waitFor();
  const box = (await dot.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('the tooltip of the settings dot under a finger', () => {
  it('shows while the finger presses the dot and goes a moment after it lifts; the press opens nothing', async () => {
    const { x, y } = await settingsDot();
    const before = page.url();
    // A touchStart without its touchEnd keeps the finger down, which `touchscreen.tap` cannot do
    // since it lifts at once. The touchEnd below has an empty list because no finger is left on
    // the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await page.getByRole('tooltip').filter({ hasText: 'Connected to server' }).waitFor({ timeout: 10_000 });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.getByRole('tooltip').waitFor({ state: 'detached' });
    expect(page.url()).toBe(before);
  });

  it('a short tap is a tap: the settings open and no tooltip comes', async () => {
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { tooltipsSeen: string[] }).tooltipsSeen = seen;
      // Planted before the tap, so a tooltip that comes and goes before the final read is still
      // noted. The list lives on `window`: a full page load would drop it, and `undefined` would
      // then fail against the empty list.
      new MutationObserver(() => document.querySelectorAll('[role="tooltip"]').forEach((tip) => seen.push(tip.textContent ?? ''))).observe(document.body, { subtree: true, childList: true });
    });
    const { x, y } = await settingsDot();
    await page.touchscreen.tap(x, y);
    await page.waitForURL((url) => url.pathname.startsWith('/settings'));
    await page.getByTestId('subtitle-size-row').waitFor();
    await expect(page.evaluate(() => (window as unknown as { tooltipsSeen: string[] }).tooltipsSeen)).resolves.toEqual([]);
  });
});

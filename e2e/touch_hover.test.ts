import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../host/host_server';
import { VorelServer } from '../test/peers/vorel_server/vorel_server';
import { launchChromium, openLaunch } from '../test/support/browser';
import { seedPeerAccounts, vorelPeerAccount } from '../test/support/peer_accounts';

// What a finger does where a mouse would hover: it sets no hover, and holds for a tooltip.

const HOME = '/s/v1:owner:main';
let browser: Awaited<ReturnType<typeof launchChromium>>;
let peer: VorelServer;
let host: RunningHost;
let dataDir: string;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [browser, peer] = await Promise.all([launchChromium(), VorelServer.start()]);
  dataDir = mkdtempSync(join(tmpdir(), 'vorel-touch-'));
  const poster = join(dataDir, 'poster.jpg');
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=0xff00ff:s=40x60', '-frames:v', '1', poster]);
  peer.posterBytes = readFileSync(poster);
  host = await startHost({ dataDir: join(dataDir, 'data') });
  await seedPeerAccounts(host.platform, [vorelPeerAccount(peer, { id: 'v1', name: 'Home', addedAtMs: 1 })]);
}, 90_000);

afterAll(async () => {
  for (const context of contexts) await context.close();
  await host?.close();
  await peer?.close();
  await browser?.cleanup();
  rmSync(dataDir, { recursive: true, force: true });
});

async function touchPage(viewport: { width: number; height: number }, isMobile = false): Promise<Page> {
  const context = await browser.newContext({ viewport, hasTouch: true, isMobile });
  contexts.push(context);
  const page = await context.newPage();
  await openLaunch(page, host.launchUrl(HOME));
  return page;
}

describe('a poster under a finger', () => {
  let page: Page;
  let libraryPath: string;
  beforeAll(async () => {
    // A tablet: a finger and a mouse both reach the page.
    page = await touchPage({ width: 1280, height: 800 });
    await page.getByTestId('floating-rail').getByTestId('sidebar-row-movies').click();
    await page.waitForURL((url) => url.pathname.includes('/library/'));
    libraryPath = new URL(page.url()).pathname;
  });
  const incomingLayer = () => page.locator('.ambient-backdrop__layer[data-incoming="true"]').getAttribute('data-layer-key');
  const libraryPosters = () => page.locator('[data-route-name="source_library"] [data-testid="poster-frame"]');

  it('never hands its picture to the backdrop nor stays drawn hovered, over the film page or after Back; the mouse still does', async () => {
    const frame = libraryPosters().first();
    await frame.locator('[data-artwork-state="ready"]').waitFor();
    const bare = await incomingLayer();

    // The mouse: resting on the poster shows its picture behind the page; leaving gives the page's own back.
    await frame.hover();
    await expect.poll(incomingLayer, { timeout: 15_000 }).not.toBe(bare);
    const posterLayer = (await incomingLayer())!;
    expect(posterLayer).toMatch(/^ambient-http/);
    await expect(frame.getAttribute('data-hovered')).resolves.toBe('true');
    await page.mouse.move(1275, 795);
    await expect.poll(incomingLayer).toBe(bare);
    await expect(frame.getAttribute('data-hovered')).resolves.toBe('false');

    // Every layer the backdrop takes from the tap on; the picture is in the page's memory by now,
    // so a hover the tap set would bring its layer within the same frame.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { layersSeen: string[] }).layersSeen = seen;
      const note = () => document.querySelectorAll('.ambient-backdrop__layer[data-incoming="true"]').forEach((layer) => seen.push(layer.getAttribute('data-layer-key') ?? ''));
      new MutationObserver(note).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-layer-key', 'data-incoming'] });
    });
    const box = (await frame.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForURL((url) => url.pathname.includes('/movie/'));
    await page.getByTestId('detail-back').waitFor();
    await expect(incomingLayer()).resolves.toBe(bare);
    await expect(frame.getAttribute('data-hovered')).resolves.toBe('false');

    await page.goBack();
    await page.waitForURL((url) => url.pathname === libraryPath);
    await page.locator('[data-route-name="source_library"]:not([inert])').waitFor();
    await expect(incomingLayer()).resolves.toBe(bare);
    await expect(frame.getAttribute('data-hovered')).resolves.toBe('false');
    const seen = await page.evaluate(() => (window as unknown as { layersSeen: string[] }).layersSeen);
    expect(seen).not.toContain(posterLayer);

    // A click of the mouse opens the film the same way: the film page is not drawn over the poster's picture.
    await frame.hover();
    await expect.poll(incomingLayer).toBe(posterLayer);
    await frame.click();
    await page.waitForURL((url) => url.pathname.includes('/movie/'));
    await page.getByTestId('detail-back').waitFor();
    await expect.poll(incomingLayer).toBe(bare);
    await expect(frame.getAttribute('data-hovered')).resolves.toBe('false');
  });
});

describe('the tooltip of the settings dot under a finger', () => {
  let page: Page;
  let cdp: CDPSession;
  beforeAll(async () => {
    page = await touchPage({ width: 390, height: 844 }, true);
    cdp = await page.context().newCDPSession(page);
  });
  /** The centre of the bottom bar's settings dot, once the bar shows it. */
  async function settingsDot(): Promise<{ x: number; y: number }> {
    const dot = page.getByTestId('nav-item-settings').getByTestId('connection-dot');
    await dot.waitFor();
    const box = (await dot.boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  it('shows while the finger presses the dot and goes a moment after it lifts; the press opens nothing', async () => {
    const { x, y } = await settingsDot();
    const before = page.url();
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
      new MutationObserver(() => document.querySelectorAll('[role="tooltip"]').forEach((tip) => seen.push(tip.textContent ?? ''))).observe(document.body, { subtree: true, childList: true });
    });
    const { x, y } = await settingsDot();
    await page.touchscreen.tap(x, y);
    await page.waitForURL((url) => url.pathname.startsWith('/settings'));
    await page.getByTestId('subtitle-size-row').waitFor();
    await expect(page.evaluate(() => (window as unknown as { tooltipsSeen: string[] }).tooltipsSeen)).resolves.toEqual([]);
  });
});

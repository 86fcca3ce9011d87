/*
 * Steers the TV interface, switched on by `?tv=1`, with the keys of a remote and checks where the
 * focus lands. All tests share one 1920 × 1080 page, and each loads its own address first, so none
 * depends on where the last one ended. `press` sends a key and then reports the focus, and
 * `pressUntil` repeats it up to a limit. Keys that open or close something are mostly sent
 * directly, followed by a wait for the outcome.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../host/host_server';
import { startJellyfinPeer, type JellyfinPeer } from '../test/peers/jellyfin/jellyfin_server';
import { launchChromium } from '../test/support/browser';
import { seedJellyfinAccount, setHostPin } from '../test/support/host_accounts';
import { pressAndSettle } from './settle_support';

let browser: Awaited<ReturnType<typeof launchChromium>>;
let peer: JellyfinPeer;
let host: RunningHost;
let dataDir: string;
let page: Page;
let sourceId: string;

beforeAll(async () => {
  browser = await launchChromium();
  peer = await startJellyfinPeer();
  dataDir = mkdtempSync(join(tmpdir(), 'vorel-tv-mode-'));
  host = await startHost({ dataDir });
  // A second server, locked behind a PIN, so that the hub offers to show it.
  await seedJellyfinAccount(host, peer, { accountId: 'jflocked', locked: true });
  // Only the id of this unlocked account is kept, as its pages are the ones the tests open.
  sourceId = await seedJellyfinAccount(host, peer);
  await setHostPin(host, '2468');
  page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  // An error thrown in the page does not fail a test by itself; printing it helps to explain a
  // focus that never arrives.
  page.on('pageerror', (error) => console.error(`pageerror: ${error.message}`));
});

afterAll(async () => {
  await page?.close();
  await host?.close();
  await peer?.close();
  await browser?.cleanup();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The test id nearest the focused element, past the focus ring's own layers. */
const focused = () =>
  page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return 'body';
    for (let node: Element | null = active; node; node = node.parentElement) {
      // Climbs from the focused element to the first usable id: a `focus-` layer inside
      // `sidebar-row-home` gives `sidebar-row-home`. With no id on the way up, the tag name is the
      // answer.
      const id = node.getAttribute('data-testid');
      if (id && !id.startsWith('focus-')) return id;
    }
    return active.tagName;
  });

async function press(key: string): Promise<string> {
  await pressAndSettle(page, key);
  return focused();
}

/** Presses `key` until the focus is on `testId`, at most `times` presses. */
async function pressUntil(key: string, testId: RegExp, times = 15): Promise<string> {
  // Presses before it looks, so a focus already on the target is moved off it first. With `times`
  // at 15, the fifteenth press is the last that can succeed.
  for (let i = 0; i < times; i++) {
    const at = await press(key);
    if (testId.test(at)) return at;
  }
  throw new Error(`${key} never reached ${testId}; the focus is on ${await focused()}`);
}

/** The row (its header's test id) and the title of the focused poster; none off the rows. */
const focusedPoster = () =>
  page.evaluate(() => {
    const active = document.activeElement;
    const row = active?.closest('.source-poster-row')?.querySelector('[data-testid]')?.getAttribute('data-testid');
    const title = active?.querySelector('.source-poster, .media-poster')?.textContent;
    // Both parts are needed: in the sidebar there is no poster row around the focus, and the
    // result is undefined.
    return row && title ? { row, title } : undefined;
  });

describe('TV mode at 1920 × 1080', () => {
  it('lays the interface out on a 1280 × 720 canvas drawn at 1.5, so card titles and buttons are sized for a TV', async () => {
    const titleHeight = async (query: string) => {
      await page.goto(host.launchUrl(`/s/${sourceId}${query}`));
      const title = page.locator('.source-poster').first().locator('text=Quiet Harbour').first();
      await title.waitFor({ timeout: 20_000 });
      return (await title.boundingBox())!.height;
    };
    const desktop = await titleHeight('');
    const tv = await titleHeight('?tv=1');
    await expect(page.locator('.tv-canvas-host').getAttribute('data-tv-scale')).resolves.toBe('1.5');
    // 1920 / 1280 = 1.5, so a title 20 high on the desktop should measure 30 here. One decimal of
    // closeness lets the ratio differ by less than 0.05.
    expect(tv / desktop).toBeCloseTo(1.5, 1);
    const play = (await page.getByTestId('source-home-hero-play').boundingBox())!;
    expect(play.height).toBeGreaterThanOrEqual(70);
  });

  it('opens the home on Play; each Down moves one row down, Right along it and Up back', async () => {
    await page.goto(host.launchUrl(`/s/${sourceId}?tv=1`));
    await expect.poll(focused, { timeout: 20_000 }).toBe('home-hero-filled-play');
    await press('ArrowDown');
    const first = (await focusedPoster())!;
    expect(first).toBeDefined();
    await press('ArrowRight');
    const along = (await focusedPoster())!;
    // One comparison for both facts: the row is the same and the title is not.
    expect([along.row, along.title === first.title]).toEqual([first.row, false]);
    await press('ArrowDown');
    const below = (await focusedPoster())!;
    expect(below.row).not.toBe(first.row);
    // Back up, the row returns to the poster it had.
    await press('ArrowUp');
    expect(await focusedPoster()).toEqual(along);
  });

  it.each(['Backspace', 'Escape'])('Left from a row\'s first poster reaches the sidebar, and %s there returns to that poster', async (back) => {
    await page.goto(host.launchUrl(`/s/${sourceId}?tv=1`));
    await expect.poll(focused, { timeout: 20_000 }).toBe('home-hero-filled-play');
    await press('ArrowDown');
    const poster = await focusedPoster();
    expect(await press('ArrowLeft')).toBe('sidebar-row-home');
    // Moves on within the sidebar first, so the way back has to work from a row other than the one
    // Left arrived at.
    await press('ArrowDown');
    await press(back);
    expect(await focusedPoster()).toEqual(poster);
  });

  it('in a library grid a poster brought back up stays below the bar, and Up from the top row reaches the chips', async () => {
    await page.goto(host.launchUrl(`/s/${sourceId}?tv=1`));
    await expect.poll(focused, { timeout: 20_000 }).toBe('home-hero-filled-play');
    await press('ArrowLeft');
    await pressUntil('ArrowDown', /^sidebar-row-movies$/);
    await page.keyboard.press('Enter');
    await expect.poll(focused, { timeout: 20_000 }).toBe('browse-grid');
    // Taken in screen pixels, as are the poster's edges below. With a bar from 0 to 96, the
    // focused poster may start at 96 or lower, but not behind the bar.
    const bar = (await page.locator('.browse-scaffold__bar').boundingBox())!;
    const focusedTop = () => page.evaluate(() => document.activeElement!.getBoundingClientRect().top);
    const title = () => page.evaluate(() => document.activeElement!.querySelector('.media-poster, .source-poster')?.textContent ?? '');
    const first = await title();
    await press('ArrowDown');
    await press('ArrowDown');
    await press('ArrowUp');
    await press('ArrowUp');
    // Two rows down and two up must end on the poster it began with; only then does the next Up
    // start from the top row.
    expect(await title()).toBe(first);
    expect(await focusedTop()).toBeGreaterThanOrEqual(bar.y + bar.height);
    expect(await press('ArrowUp')).toMatch(/^source-sort-/);
  });

  it('the remote leaves the search field: Left walks the caret through the text, then Down, Up and Left at its start move on', async () => {
    await page.goto(host.launchUrl(`/s/${sourceId}/search?tv=1`));
    await expect.poll(focused, { timeout: 20_000 }).toBe('source-search-field');
    await page.keyboard.type('Ha');
    const caret = () => page.evaluate(() => (document.activeElement as HTMLInputElement).selectionStart);
    expect(await press('ArrowLeft')).toBe('source-search-field');
    // Typing two letters leaves the caret at 2, and one Left takes it to 1 without leaving the
    // field.
    expect(await caret()).toBe(1);
    expect(await press('ArrowDown')).toMatch(/^source-search-kind-/);
    expect(await press('ArrowUp')).toBe('source-search-field');
    // Takes the caret from 1 to 0. Only the Left after it, pressed at the start of the text, goes
    // on to the sidebar.
    await press('ArrowLeft');
    expect(await press('ArrowLeft')).toBe('sidebar-row-search');
    expect(await press('ArrowRight')).toBe('source-search-field');
  });

  it('a sheet opened with the remote takes the focus and keeps it until it closes, then gives it back', async () => {
    await page.goto(host.launchUrl('/downloads?tv=1'));
    const opener = page.getByTestId('downloads-storage-settings');
    await opener.waitFor({ timeout: 20_000 });
    // Focused directly, since the way to the button is not what is tested, only that the focus
    // returns to it.
    await opener.focus();
    await page.keyboard.press('Enter');
    const inSheet = () => page.evaluate(() => !!document.activeElement?.closest('[data-testid="storage-settings-sheet"]'));
    await expect.poll(inSheet).toBe(true);
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowLeft']) {
      await press(key);
      // Checked after each key, because a focus that left the sheet and came back would pass a
      // single check at the end.
      expect(await inSheet()).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect.poll(focused).toBe('downloads-storage-settings');
  });

  it('back from a settings page, the focus is on the row that opened it', async () => {
    await page.goto(host.launchUrl('/settings?tv=1'));
    await expect.poll(focused, { timeout: 20_000 }).not.toBe('body');
    await pressUntil('ArrowDown', /^diagnostics-row$/);
    await page.keyboard.press('Enter');
    await page.waitForURL((url) => url.pathname === '/settings/diagnostics');
    await expect.poll(focused).not.toBe('body');
    await page.keyboard.press('Escape');
    await page.waitForURL((url) => url.pathname === '/settings');
    await expect.poll(focused).toBe('diagnostics-row');
  });

  it('cancelling the PIN pad gives the focus back to "Show hidden servers"', async () => {
    await page.goto(host.launchUrl('/settings?tv=1'));
    await expect.poll(focused, { timeout: 20_000 }).toBe('connections-card');
    await page.keyboard.press('Enter');
    await page.getByTestId('connections-hub').waitFor();
    await expect.poll(focused).not.toBe('body');
    // Allows 25 presses in place of 15, as the hub's entries come before this one.
    await pressUntil('ArrowDown', /^show-hidden-sources$/, 25);
    await page.keyboard.press('Enter');
    await page.getByTestId('pin-pad').waitFor();
    await expect.poll(focused).toBe('pin-pad-1');
    // From the 1 key, Down leads off the digits to the bottom entries, and Right from there
    // reaches cancel.
    await pressUntil('ArrowDown', /^unlock-forgot-pin$/);
    await pressUntil('ArrowRight', /^unlock-cancel$/);
    await page.keyboard.press('Enter');
    await page.getByTestId('pin-pad').waitFor({ state: 'detached' });
    await expect.poll(focused).toBe('show-hidden-sources');
  });
});

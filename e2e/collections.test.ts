/*
 * Drives the collection and calendar pages in Chromium against a real host and two peer servers,
 * one holding four collections and one that shows none. The peers, the host and one wide page are
 * started once and shared, so a case that changes the collection list, the viewport or the sync
 * state puts it back before it ends. Cases about loading shut the peer's gate, look at the spinner
 * while the answers are held, and open the gate again. Phone layouts and cold starts get a page,
 * context or host of their own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../host/host_server';
import { startJellyfinPeer, type JellyfinPeer } from '../test/peers/jellyfin/jellyfin_server';
import { VorelServer } from '../test/peers/vorel_server/vorel_server';
import { launchChromium, openLaunch } from '../test/support/browser';
import { jellyfinPeerAccount, seedPeerAccounts, vorelPeerAccount } from '../test/support/peer_accounts';
import { themeColourAt } from '../test/support/glass_rig';
import { expectMovingProgress } from './progress_support';

let browser: Awaited<ReturnType<typeof launchChromium>>;
let peer: VorelServer;
let jellyfin: JellyfinPeer;
let host: RunningHost;
let dataDir: string;
let page: Page;
let home: string;
let jellyfinId: string;

/**
 * Gives n distinct paths, numbered from 0: posters(3) ends in c0, c1 and c2.
 */
const posters = (n: number) => Array.from({ length: n }, (_, i) => `/generated/posters/c${i}-0000abcd.jpg`);

beforeAll(async () => {
  browser = await launchChromium();
  [peer, jellyfin] = await Promise.all([VorelServer.start(), startJellyfinPeer()]);
  // The poster counts 0, 1, 3 and 6 reach each form of the collage: empty, single, four tiles with
  // a gap, and more posters than tiles. They differ from the item counts on purpose: "Many" has
  // six posters but three items, so a card that counted posters would show the wrong number.
  peer.collectionList = [
    { id: 'none', name: 'Bare', itemIds: ['m1'], posterPaths: [] },
    { id: 'one', name: 'Single', itemIds: ['m1', 'm2'], posterPaths: posters(1) },
    { id: 'three', name: 'Trio', itemIds: ['m1', 's1'], posterPaths: posters(3), smart: true },
    { id: 'six', name: 'Many', itemIds: ['m2', 'm1', 's1'], posterPaths: posters(6) },
  ];
  dataDir = mkdtempSync(join(tmpdir(), 'vorel-collections-'));
  host = await startHost({ dataDir });
  const first = vorelPeerAccount(peer, { id: 'v1', name: 'Home', addedAtMs: 3 });
  // Locked: left out of every all-servers page until unlocked.
  const hidden = vorelPeerAccount(peer, { id: 'v2', name: 'Cabin', addedAtMs: 2, lock: 'locked' });
  const jf = jellyfinPeerAccount(jellyfin, 'alice', { addedAtMs: 1 });
  home = first.source.id.value;
  jellyfinId = jf.source.id.value;
  // Seeded before the page opens, so the first page already starts with all three accounts.
  await seedPeerAccounts(host.platform, [first, hidden, jf]);
  page = await browser.newPage({ viewport: { width: 1600, height: 900 } });
  // Errors thrown in the page are printed to explain a failure; they do not fail a case by
  // themselves.
  page.on('pageerror', (error) => console.error(`pageerror: ${error.message}`));
  await openLaunch(page, host.launchUrl());
}, 90_000);

// The optional calls let this run when the setup stopped halfway and left some of these unset. The
// data directory goes last, once the host that works in it is closed.
afterAll(async () => {
  await page?.close();
  await host?.close();
  await peer?.close();
  await jellyfin?.close();
  await browser?.cleanup();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Each location starts with a slash, so it replaces the path and query of the launch address and
 * keeps its origin. This is a full page load, not a move inside the application.
 */
const open = (location: string) => page.goto(new URL(location, host.launchUrl()).href);

/** Sets a grid's own width and reads the columns it then chooses. */
/** Sets the grid's width and waits for the columns it settles on once it has measured itself. */
async function expectColumnsAt(selector: string, width: string, columns: string): Promise<void> {
  const grid = page.locator(selector);
  await grid.evaluate((element, w) => ((element as HTMLElement).style.width = w), width);
  // One decimal means a tolerance of 0.05, which keeps 1400 and 1400.5 apart. The width is awaited
  // first, so the columns are not read while the grid still has its old size.
  await expect.poll(() => grid.evaluate((element) => (element as HTMLElement).getBoundingClientRect().width)).toBeCloseTo(Number.parseFloat(width), 1);
  await expect.poll(() => grid.getAttribute('data-columns')).toBe(columns);
}

describe('the collections of one server', () => {
  it('draws each collage from its posters and counts the items', async () => {
    await open(`/s/${home}/collections`);
    await page.getByTestId('collections-grid').waitFor();
    const card = (id: string) => page.getByTestId(`collection-card-${id}`);
    await expect(card('none').getByTestId('collection-collage-empty').count()).resolves.toBe(1);
    await expect(card('one').getByTestId('collection-collage-single').count()).resolves.toBe(1);
    // Reads the tiles in document order, so the comparisons below check their order and number as
    // well as their kind.
    const tiles = (id: string) => card(id).locator('[data-testid^="collection-tile-"]').evaluateAll((all) => all.map((e) => e.getAttribute('data-testid')));
    // Four tiles in both cases: three posters leave tile 3 to a placeholder, and of six posters
    // the last two are not drawn.
    expect(await tiles('three')).toEqual(['collection-tile-poster-0', 'collection-tile-poster-1', 'collection-tile-poster-2', 'collection-tile-placeholder-3']);
    expect(await tiles('six')).toEqual(['collection-tile-poster-0', 'collection-tile-poster-1', 'collection-tile-poster-2', 'collection-tile-poster-3']);
    await expect(card('none').textContent()).resolves.toContain('1 item');
    await expect(card('six').textContent()).resolves.toContain('3 items');
    // While the poster loads and once it fails (the peer has no such picture), its placeholder fills the collage.
    const collage = await card('one').getByTestId('collection-collage-single').boundingBox();
    // Waits for the image to be attached rather than visible, since an image that fails to load
    // may not be shown at all.
    await card('one').locator('.artwork-image').waitFor({ state: 'attached' });
    const glyph = card('one').locator('.collection-card__tile svg');
    const box = (await glyph.boundingBox())!;
    // Centres are compared with a tolerance of half a pixel, so the glyph's own size does not
    // matter.
    expect(box.y + box.height / 2).toBeCloseTo(collage!.y + collage!.height / 2, 0);
    expect(box.x + box.width / 2).toBeCloseTo(collage!.x + collage!.width / 2, 0);
    // Placeholders, a whole collage's or a tile's, are in the surface colour.
    for (const placeholder of [card('none').getByTestId('collection-collage-empty'), card('three').getByTestId('collection-tile-placeholder-3')]) {
      await expect(placeholder.evaluate((e) => getComputedStyle(e).backgroundColor)).resolves.toBe(await themeColourAt(placeholder, '--vorel-surface'));
    }
  });

  // Both sides of one threshold: 1400 still fits 5 and 7 columns, and half a pixel more adds one
  // to each grid. A grid that rounded its width before choosing could miss this.
  it.each([
    ['1400px', '5', '7'],
    ['1400.5px', '6', '8'],
  ])('at a grid %s wide has %s collection and %s poster columns', async (width, collectionColumns, posterColumns) => {
    await open(`/s/${home}/collections`);
    await page.getByTestId('collections-grid').waitFor();
    await expectColumnsAt('[data-testid="collections-grid"]', width, collectionColumns);
    await open(`/s/${home}/collection/six`);
    await page.getByTestId('source-poster-m2').waitFor();
    await expectColumnsAt('[data-testid="collection-detail"] [data-testid="browse-grid"]', width, posterColumns);
  });

  // The collections above are set on the Vorel peer alone; this account belongs to the other one.
  it('says so when the server has no collections', async () => {
    await open(`/s/${jellyfinId}/collections`);
    await expect(page.getByTestId('collection-empty').textContent()).resolves.toContain('No collections yet');
  });

  it('opens a collection from its card, its posters open their pages, and a direct open goes back to the list', async () => {
    await open(`/s/${home}/collections`);
    await page.getByTestId('collection-card-three').click();
    await page.waitForURL((url) => url.pathname === `/s/${home}/collection/three`);
    await page.getByTestId('source-poster-s1').click();
    await page.waitForURL((url) => url.pathname === `/s/${home}/show/s1`);

    // The address is loaded directly, so the back button has no list within this page load to
    // return to and must lead to the list by itself.
    await open(`/s/${home}/collection/one`);
    await page.getByTestId('source-poster-m1').waitFor();
    await expect(page.getByTestId('collection-download').count()).resolves.toBe(1);
    await page.getByTestId('collection-detail-back').click();
    await page.waitForURL((url) => url.pathname === `/s/${home}/collections`);
    await page.getByTestId('collections-grid').waitFor();
  });
});

describe('while the server holds its answers', () => {
  let quietHost: RunningHost;
  let quietHome: string;

  beforeAll(async () => {
    // A host of its own: nothing read before is kept to be shown at once.
    quietHost = await startHost({ dataDir: mkdtempSync(join(dataDir, 'held-')) });
    const first = vorelPeerAccount(peer, { id: 'v1', name: 'Home', addedAtMs: 3 });
    quietHome = first.source.id.value;
    await seedPeerAccounts(quietHost.platform, [first, jellyfinPeerAccount(jellyfin, 'alice', { addedAtMs: 1 })]);
  });

  // Closes the host only; its directory lies inside the shared data directory and is removed with
  // that.
  afterAll(async () => {
    await quietHost?.close();
  });

  // The locations are functions because the table is built while the cases are being collected,
  // before beforeAll has given quietHome its value. The merged page ignores the id it is passed.
  it.each([
    ['collections', (id: string) => `/s/${id}/collections`, 'collections-loading'],
    ['a collection', (id: string) => `/s/${id}/collection/one`, 'collections-loading'],
    ['every server\'s collections', () => '/all/collections', 'collections-loading'],
    ['the calendar', (id: string) => `/s/${id}/calendar`, 'calendar-loading'],
  ])('%s: a spinner turns in the middle of the page', async (_page, location, testId) => {
    const tab = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // Shut before the page loads, so that no answer can slip through and replace the spinner. The
    // returned function opens the gate again.
    const open = peer.gate.shut();
    try {
      await tab.goto(quietHost.launchUrl(location(quietHome)));
      const box = await expectMovingProgress(tab.getByTestId(testId));
      // 195 is half of the 390 wide viewport.
      expect(box.x + box.width / 2).toBeCloseTo(195, 0);
      const bar = await tab.getByTestId('window-title-row').boundingBox();
      // The spinner must start below the title row, so the middle is not reached by covering it.
      expect(box.y).toBeGreaterThan(bar!.y + bar!.height);
    } finally {
      // Opened even when a check fails, because the peer is shared and the later cases would
      // otherwise wait for answers that stay held.
      open();
      await tab.close();
    }
  });
});

describe('downloading a collection', () => {
  // Takes just the pills whose wrapper carries the "in" class, so a toast without that class is
  // not read by mistake.
  const toasts = () => page.locator('.toast-motion--in [data-testid="toast-pill"]');

  it('queues every film at the chosen quality and keeps the collection in sync until told to stop', async () => {
    await open(`/s/${home}/collection/one`);
    await page.getByTestId('collection-download').click();
    const dialog = page.getByTestId('quality-download-dialog');
    await dialog.getByTestId('download-option-720p').click();
    await dialog.getByRole('button', { name: 'Download', exact: true }).click();
    // The collection "one" holds m1 and m2, hence two movies.
    await expect.poll(() => toasts().last().textContent(), { timeout: 20_000 }).toBe('Queued 2 movies for download');

    // Synced: the button is now the sync menu. Escape and a click outside cancel it, and the page stays.
    const menu = page.getByTestId('collection-sync-popup');
    await page.getByTestId('collection-sync-menu').click();
    await menu.waitFor();
    // Rounded 12 on the surface colour, its two entries 48 high.
    const look = await menu.evaluate((e) => ({ radius: getComputedStyle(e).borderRadius, fill: getComputedStyle(e).backgroundColor, entries: [...e.querySelectorAll('[role="menuitem"]')].map((item) => item.getBoundingClientRect().height) }));
    expect(look).toEqual({ radius: '12px', fill: await themeColourAt(menu, '--vorel-surface'), entries: [48, 48] });
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    await page.getByTestId('collection-sync-menu').click();
    await menu.waitFor();
    // A point near the left edge, away from the menu. The path is checked afterwards because the
    // same click could also have opened something beneath the menu.
    await page.mouse.click(5, 400);
    await menu.waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe(`/s/${home}/collection/one`);
    await page.getByTestId('collection-sync-menu').click();
    await page.getByTestId('collection-sync-now').click();
    // A second pass finds both films from the first, so the message counts them as already there
    // and queues nothing new.
    await expect.poll(() => toasts().last().textContent(), { timeout: 20_000 }).toBe('All 2 items already downloaded or queued');
    // Stopping brings the download button back, which also leaves this shared collection out of
    // sync mode for the cases that follow.
    await page.getByTestId('collection-sync-menu').click();
    await page.getByTestId('collection-sync-stop').click();
    await page.getByTestId('collection-download').waitFor();
  });

  it('keeps a collection with nothing to queue yet in sync, telling that it queued no film', async () => {
    const emptied = { id: 'emptied', name: 'Emptied', itemIds: ['m1'], posterPaths: [] };
    // The peer's list holds this very object, so assigning emptied.itemIds further down changes
    // what the list contains without replacing the entry.
    peer.collectionList.push(emptied);
    try {
      await open(`/s/${home}/collection/emptied`);
      await page.getByTestId('collection-download').waitFor();
      // The server empties the collection after the page has shown it: the pass queues, skips and fails nothing.
      emptied.itemIds = [];
      await page.getByTestId('collection-download').click();
      const dialog = page.getByTestId('quality-download-dialog');
      await dialog.getByTestId('download-option-720p').click();
      await dialog.getByRole('button', { name: 'Download', exact: true }).click();
      // Found by its text, not by position, because a toast from an earlier download may still be
      // on the screen. The count is polled before the text is read, so exactly one match is known
      // to exist.
      const toast = toasts().filter({ hasText: 'Queued 0 movies for download' });
      await expect.poll(() => toast.count(), { timeout: 20_000 }).toBe(1);
      await expect(toast.textContent()).resolves.toBe('Queued 0 movies for download');
      await expect(toast.getAttribute('data-kind')).resolves.toBe('info');
      await expect(toast.locator('.toast-pill__icon').count()).resolves.toBe(0);
      // Recorded, so the automatic passes take up what is added later: the button is the sync menu.
      await page.getByTestId('collection-sync-menu').waitFor();
      await page.getByTestId('collection-sync-menu').click();
      await page.getByTestId('collection-sync-stop').click();
      await page.getByTestId('collection-download').waitFor();
    } finally {
      // Removes this entry alone, by identity. Left in place, it would add a fifth "Home" to the
      // merged list checked at the end.
      peer.collectionList.splice(peer.collectionList.indexOf(emptied), 1);
    }
  });
});

describe('the calendar of a server without one', () => {
  it('shows the empty view with Today and no month button', async () => {
    await open(`/s/${jellyfinId}/calendar`);
    await expect(page.getByTestId('calendar-empty').textContent()).resolves.toContain('Nothing scheduled');
    // 80 below the body's top inset, the bar's bottom and 8.
    for (const width of [1600, 390]) {
      // Measured at a desktop and a phone width, since the distance is to be the same in both: 80
      // and 8 make the 88 expected below.
      await page.setViewportSize({ width, height: 900 });
      await expect
        .poll(() => page.evaluate(() => document.querySelector('[data-testid="calendar-empty"] svg')!.getBoundingClientRect().top - document.querySelector('.browse-scaffold__bar')!.getBoundingClientRect().bottom))
        .toBe(88);
    }
    // The page is shared, so the wide viewport is restored for the cases after this one.
    await page.setViewportSize({ width: 1600, height: 900 });
    await expect(page.getByTestId('calendar-month-button').count()).resolves.toBe(0);
    await page.getByTestId('calendar-today-button').click();
    await expect(page.getByTestId('calendar-empty').count()).resolves.toBe(1);
  });
});

describe('a pull to refresh', () => {
  /** Pulls while the peer holds its answers: the spinner stays until the page's read is answered. */
  async function expectSpinsUntilAnswered(tab: Page, read: RegExp, pull: () => Promise<void>): Promise<void> {
    // The number of requests so far. Slicing from it leaves only those made after the pull, so an
    // earlier read with the same name cannot satisfy the check.
    const asked = peer.requests.length;
    // Shut before the pull; a quick answer could otherwise remove the spinner before it is seen.
    const open = peer.gate.shut();
    try {
      await pull();
      await tab.getByTestId('browse-refreshing').waitFor();
      // A request without an operation name counts as an empty string, which neither pattern used
      // here matches.
      await expect.poll(() => peer.requests.slice(asked).some((r) => read.test(r.operationName ?? ''))).toBe(true);
      // The read has now reached the peer but is still held, so the spinner has to be there at
      // this moment; no polling is needed.
      await expect(tab.getByTestId('browse-refreshing').count()).resolves.toBe(1);
    } finally {
      open();
    }
    await tab.getByTestId('browse-refreshing').waitFor({ state: 'detached' });
  }

  it('of the merged collections by the wheel reads them again', async () => {
    await open('/all/collections');
    await page.getByTestId('collections-grid').waitFor();
    // Anchored at both ends, so a read of CollectionItems does not count as a read of the list.
    await expectSpinsUntilAnswered(page, /^Collections$/, async () => {
      // The wheel acts where the pointer is, so the pointer goes over the grid first. The negative
      // distance scrolls up, past the top of a page that has just been opened.
      await page.getByTestId('collections-grid').hover();
      await page.mouse.wheel(0, -120);
    });
    await page.getByTestId('collections-grid').waitFor();
  });

  it('of a collection by a finger on a phone reads its items again', async () => {
    // Touch and mobile behaviour are fixed when a context is created, so the shared page cannot be
    // switched over to them.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    const tab = await context.newPage();
    try {
      await openLaunch(tab, host.launchUrl(`/s/${home}/collection/one`));
      await tab.getByTestId('source-poster-m1').waitFor();
      // Playwright's own touchscreen can only tap, so the drag is sent through the DevTools
      // protocol.
      const cdp = await context.newCDPSession(tab);
      await expectSpinsUntilAnswered(tab, /^CollectionItems/, async () => {
        // One finger goes down at y 300 and moves 60 at a time to 480, a pull of 180 in all. The
        // end event has no points, as the finger has left the screen.
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y: 300 }] });
        for (const y of [360, 420, 480]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 195, y }] });
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      });
    } finally {
      await context.close();
    }
  });
});

describe('the collections of every server', () => {
  it('lists only the included servers\' collections, each naming its server', async () => {
    await open('/all/collections');
    await page.getByTestId('collections-grid').waitFor();
    const subtitles = await page.locator('[data-testid^="collection-subtitle-"]').allTextContents();
    // One entry for each of the four collections of "Home". "Cabin" is an account on the same
    // peer, so if its lock were ignored its collections would be listed here too; the Jellyfin
    // account has none to add.
    expect(subtitles).toEqual(['Home', 'Home', 'Home', 'Home']);
  });
});

/*
 * Checks the program's shell end to end in a real browser: the floating rail, the drawer, the
 * bottom bar, the source picker, edit mode, the banners and the way pages are pushed and popped.
 * Most tests share one tab, one host and three seeded accounts, and start by calling open, which
 * loads the source's home afresh. A reload drops hover, focus and open menus, but a pinned rail
 * and the sidebar's layout are stored, so tests that change them put back what later ones count
 * on. Groups needing other accounts, a test page or an update feed start hosts of their own, in
 * folders under the shared data directory.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startHost, type RunningHost } from '../host/host_server';
import { launchChromium, openLaunch } from '../test/support/browser';
import { buildTestPage } from '../test/support/test_page_server';
import { jellyfinPeerAccount, plexPeerAccount, seedPeerAccounts } from '../test/support/peer_accounts';
import { SourceAccountRecord, SourceProfile } from '../src/domain/models/account_record';
import type {} from './sidebar_sheets_page/main';
import { startJellyfinPeer, type JellyfinPeer } from '../test/peers/jellyfin/jellyfin_server';
import { VorelServer } from '../test/peers/vorel_server/vorel_server';
import { UpdateFeedServer } from '../test/peers/update_feed/update_feed_server';
import { seedJellyfinAccount } from '../test/support/host_accounts';
import { vorelPeerAccount } from '../test/support/peer_accounts';
import type { AuthStorage } from '../src/core/auth/native_auth_storage';
import { PinStore } from '../src/core/sources/privacy/pin_store';
import { BoxStore } from '../src/platform/box_store_client';
import { SidebarLayout } from '../src/domain/navigation/sidebar_layout';
import { FilterDestination, MediaFilter } from '../src/domain/navigation/nav_destination';
import { SIDEBAR_LAYOUT_BOX } from '../src/core/navigation/sidebar_layout_store';
import { pauseClock } from './settle_support';
import { picturePixelsIn, type Rgb } from './picture_pixels';
import { between, readingsUntilGone, themeColourAt, watchUntilGone } from '../test/support/glass_rig';

/**
 * The shared page is a variable and not a constant because two tests put a tab with a driven clock
 * in its place for their duration. Helpers such as open and railWidth read the variable when
 * called, so they follow the swap.
 */
let browser: Awaited<ReturnType<typeof launchChromium>>;
let peer: JellyfinPeer;
let host: RunningHost;
let dataDir: string;
let page: Page;
let sourceId: string;
let atticId: string;

/**
 * A full load of the first source's home in a window of the given size. The id contains ":" and is
 * escaped for the path; a query such as '?tv=1' follows it unescaped. It returns once the shell is
 * visible, not when the home's rows have loaded, so a test that needs those waits for them itself.
 */
async function open(width: number, height = 800, query = ''): Promise<void> {
  // A pointer left on the rail by an earlier step would expand it by hover while the page loads.
  await page.mouse.move(width - 5, height / 2);
  await page.setViewportSize({ width, height });
  await page.goto(new URL(`/s/${encodeURIComponent(sourceId)}${query}`, host.launchUrl()).href);
  await page.getByTestId('app-shell').waitFor();
}

/** Hides a row of the open drawer by its menu, as a user does outside edit mode. */
async function hideByMenu(id: string): Promise<void> {
  // Needs the drawer open and edit mode off. The hover comes first because the menu button belongs
  // to the row under the pointer. The last wait matters to callers that go straight on to a reload
  // or to edit mode: by then the row has left the document.
  await page.getByTestId(`sidebar-row-${id}`).hover();
  await page.getByTestId(`sidebar-row-${id}-menu`).click();
  await page.locator('[role="menuitem"][data-value="hide"]').click();
  await page.waitForFunction((testId) => !document.querySelector(`[data-testid="${testId}"]`), `sidebar-row-${id}`);
}

/**
 * The inset and the rail's width move together in the pinning test: 112 goes with a collapsed rail
 * 72 wide, 312 with an expanded one 272 wide, so 40 px more than the rail in both cases. A rail
 * that is expanded but not pinned lies over the page behind a scrim.
 */
const inset = () => page.getByTestId('app-shell').getAttribute('data-page-inset').then(Number);
const railWidth = () => page.getByTestId('floating-rail').evaluate((rail) => rail.getBoundingClientRect().width);

beforeAll(async () => {
  browser = await launchChromium();
  peer = await startJellyfinPeer();
  dataDir = mkdtempSync(join(tmpdir(), 'vorel-shell-'));
  host = await startHost({ dataDir });
  // Both accounts belong to the same peer user, so the second needs an account id of its own to be
  // a separate source. The names 'Den' and 'Attic' are what the switcher tests look for.
  const first = jellyfinPeerAccount(peer, 'alice', { serverName: 'Den', addedAtMs: 1 });
  const second = jellyfinPeerAccount(peer, 'alice', { accountId: 'j-second', serverName: 'Attic', addedAtMs: 2 });
  // A Plex account with two Home profiles whose server is offline: drawn at half opacity, with a switch-user row.
  const plex = plexPeerAccount('http://127.0.0.1:9', 'plexsrv1', { id: 'plex1', name: 'Cellar', addedAtMs: 3 });
  // Copies the account's servers with their presence turned off. The picker test later expects
  // this source at opacity 0.5 and the first source at 1.
  const offline = plex.record.servers.map((server) => server.copyWith({ presence: false }));
  // The record is built anew to add a second profile beside the owner. The owner stays the active
  // user: the source is addressed as plex1:owner:plexsrv1, made of the account, the profile and
  // the server.
  const plexRecord = new SourceAccountRecord({
    account: plex.record.account,
    profiles: [...plex.record.profiles, new SourceProfile('kid-uuid', 'plex1', 'Kid', false, true)],
    servers: offline,
    addedAtMs: 3,
  });
  // All three accounts are stored before the tab opens, so the first load already finds them.
  await seedPeerAccounts(host.platform, [first, second, { ...plex, record: plexRecord }]);
  sourceId = first.source.id.value;
  atticId = second.source.id.value;
  page = await browser.newPage();
  await openLaunch(page, host.launchUrl());
  await page.getByTestId('app-shell').waitFor();
});

// The page and the hosts go before the data directory. Hosts started by single tests or groups
// keep their data in subfolders of it, so this one removal clears theirs too.
afterAll(async () => {
  await page?.close();
  await host?.close();
  await peer?.close();
  await browser?.cleanup();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the shell', () => {
  // The two widths sit on either side of the boundary: 600 is the first wide window, 599 the last
  // phone one. The banner area is in the document in both layouts and measures 0 high while it has
  // nothing to show.
  it.each([
    [600, 'wide'],
    [599, 'phone'],
  ])('a window %i wide has the %s layout, and no banner takes no room', async (width, layout) => {
    await open(width);
    await expect(page.getByTestId('app-shell').getAttribute('data-layout')).resolves.toBe(layout);
    await expect(page.getByTestId('shell-banners').evaluate((el) => el.getBoundingClientRect().height)).resolves.toBe(0);
  });

  // Runs the whole cycle twice on the same tab, once with motion and once without. The second
  // round expects 112 again right after its load, and since a pinned rail survives a reload, the
  // first round has to unpin before it ends.
  it('pinning moves the page inset from 112 to 312 over 200 ms, at once under reduced motion', async () => {
    for (const motion of ['no-preference', 'reduce'] as const) {
      await page.emulateMedia({ reducedMotion: motion });
      await open(1200);
      expect(await inset()).toBe(112);
      await page.getByTestId('rail-toggle').click();
      // Every inset the shell takes on the way, so "at once" does not hang on when the read happens.
      await page.evaluate(() => {
        // Installed after the rail has opened and before the pin is clicked, so the list holds the
        // insets that pinning causes. It lives on window because a later evaluate has to fetch it.
        const shell = document.querySelector('[data-testid="app-shell"]')!;
        const seen: string[] = [];
        (window as unknown as { insetsSeen: string[] }).insetsSeen = seen;
        new MutationObserver(() => seen.push(shell.getAttribute('data-page-inset')!)).observe(shell, { attributeFilter: ['data-page-inset'] });
      });
      const pinGlyph = () => page.getByTestId('rail-pin').locator('path').getAttribute('d');
      const unpinned = await pinGlyph();
      await page.getByTestId('rail-pin').click();
      await page.waitForFunction(() => document.querySelector('[data-testid="app-shell"]')?.getAttribute('data-page-inset') === '312');
      // The pin is filled once pinned, outlined before.
      expect(await pinGlyph()).not.toBe(unpinned);
      // Keeps the values strictly between the two ends. A list of 112, 180, 260, 312 leaves 180
      // and 260, which shows a movement; a jump leaves an empty list, which is what reduced motion
      // asks for. The local name hides the imported helper inside this loop.
      const between = (await page.evaluate(() => (window as unknown as { insetsSeen: string[] }).insetsSeen)).map(Number).filter((value) => value > 112 && value < 312);
      if (motion === 'reduce') expect(between).toEqual([]);
      else expect(between.length).toBeGreaterThan(0);
      // Pinned: no scrim, open across a navigation, and the toggle unpins and collapses in one step.
      await expect(page.getByTestId('rail-scrim').count()).resolves.toBe(0);
      // Following a row would close a rail that is merely expanded. Pinned, it has to be open at
      // the same inset after the navigation.
      await page.getByTestId('floating-rail').getByTestId('sidebar-row-movies').click();
      await page.waitForURL((url) => url.pathname !== `/s/${encodeURIComponent(sourceId)}`);
      await expect(page.getByTestId('floating-rail').getAttribute('data-expanded')).resolves.toBe('true');
      expect(await inset()).toBe(312);
      await page.getByTestId('rail-toggle').click();
      await page.waitForFunction(() => document.querySelector('[data-testid="app-shell"]')?.getAttribute('data-page-inset') === '112');
      await expect(page.getByTestId('floating-rail').getAttribute('data-expanded')).resolves.toBeNull();
    }
  });

  // Both spellings of the address are the same location, so the match for the selected entry may
  // not depend on how the colon is written. The bar item and the drawer row are both asked, as
  // they are drawn by different parts of the page.
  it.each([
    ['as the app writes it', (id: string) => id],
    ['with its ":" escaped', (id: string) => encodeURIComponent(id)],
  ])('at a source\'s home addressed %s, the home entries are the selected ones', async (_how, write) => {
    await page.setViewportSize({ width: 400, height: 800 });
    await page.goto(new URL(`/s/${write(sourceId)}`, host.launchUrl()).href);
    await page.getByTestId('app-shell').waitFor();
    await expect(page.getByTestId('nav-item-home').getAttribute('data-selected')).resolves.not.toBeNull();
    await page.getByTestId('browse-menu').click();
    await expect(page.getByTestId('sidebar-content').getByTestId('sidebar-row-home').getAttribute('data-selected')).resolves.not.toBeNull();
    // The switcher's box spans the drawer, 12 in from either side.
    const [drawer, header] = await Promise.all([page.getByTestId('sidebar-content').boundingBox(), page.getByTestId('source-switcher-header').boundingBox()]);
    // The first difference is the left margin, the second the right one: the drawer's right edge
    // less the header's. With 0 digits, toBeCloseTo accepts a deviation below half a pixel, which
    // leaves room for fractional layout.
    expect(header!.x - drawer!.x).toBeCloseTo(12, 0);
    expect(drawer!.x + drawer!.width - (header!.x + header!.width)).toBeCloseTo(12, 0);
  });

  it('on a phone the settings title starts where the settings content does', async () => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(host.launchUrl('/settings'));
    const title = page.getByTestId('settings-screen').locator('h1');
    await title.waitFor();
    const [titleLeft, contentLeft] = [
      await title.evaluate((el) => el.getBoundingClientRect().left),
      await page.getByTestId('settings-content').evaluate((el) => el.getBoundingClientRect().left),
    ];
    expect(titleLeft).toBe(contentLeft);
  });
});

describe('the settings badge', () => {
  // In each row, 'marked' is the box the badge is measured against and 'holder' tells which part
  // of the page to look in, since several draw a settings entry. Only the second case sets 'at',
  // which loads the settings page to have the tile selected.
  it.each([
    { on: 'a rail tile', width: 1200, holder: 'floating-rail', row: 'sidebar-row-settings', marked: '.rail-tile', badge: '.rail-tile__badge', inside: 8 },
    { on: 'a selected rail tile', width: 1200, holder: 'floating-rail', row: 'sidebar-row-settings', marked: '.rail-tile', badge: '.rail-tile__badge', inside: 8, at: '/settings' },
    { on: "a drawer row's icon", width: 400, holder: 'mobile-drawer', row: 'sidebar-row-settings', marked: '.sidebar-row__icon', badge: '.sidebar-row__badge', inside: -3 },
    { on: "the bar item's icon", width: 400, holder: 'bottom-nav', row: 'nav-item-settings', marked: '.nav-item__icon', badge: '.nav-item__badge', inside: -3 },
  ])("on $on has its top right corner $inside inside that one's (negative: beyond it)", async ({ width, holder, row, marked, badge, inside, at }) => {
    await open(width);
    if (at) await page.goto(host.launchUrl(at));
    if (holder === 'mobile-drawer') await page.getByTestId('browse-menu').click();
    const entry = page.getByTestId(holder).getByTestId(row);
    await entry.locator(`${badge} [data-testid="connection-dot"]`).waitFor();
    const [box, dot] = await Promise.all([entry.locator(marked).boundingBox(), entry.locator(badge).boundingBox()]);
    // Measures from the top and from the right, positive when the badge lies inside. An icon whose
    // right edge is at 44 with a badge ending at 47 gives 44 - 47 = -3, so the badge sticks out by
    // 3; its top then has to lie 3 above the icon's as well.
    expect([dot!.y - box!.y, box!.x + box!.width - (dot!.x + dot!.width)]).toEqual([inside, inside]);
  });
});

describe('a detail page', () => {
  it('keeps the sidebar on the same-source page it was opened from', async () => {
    await open(1200);
    await page.getByTestId('sidebar-row-movies').click();
    await page.waitForURL((url) => url.pathname !== `/s/${encodeURIComponent(sourceId)}`);
    const library = page.url();
    // Counts marked elements inside the movies row. The same question is asked before and after
    // the film opens, so the second answer shows that the mark stayed although the address is no
    // longer the library's.
    const selected = () => page.locator('[data-testid="sidebar-row-movies"] [data-selected]').count();
    await expect(selected()).resolves.toBeGreaterThan(0);
    await page.getByTestId('poster-frame').first().click();
    await page.waitForURL((url) => url.href !== library);
    // Splitting the path of a page such as /s/source/movie/item gives five parts, the first of
    // them empty because the path begins with a slash.
    expect(new URL(page.url()).pathname.split('/')).toHaveLength(5);
    await expect(selected()).resolves.toBeGreaterThan(0);
    // The pages open inside the shell, which stays live around them.
    const inShell = () => page.evaluate(() => {
      // A route that is covered is marked inert. The topmost page is therefore the last route
      // without that mark; it has to be another element than the shell and lie within it. The
      // shell being live rules out a page pushed over it.
      const shell = document.querySelector('[data-route-name="shell"]');
      const top = [...document.querySelectorAll('[data-route-name]')].filter((r) => !r.hasAttribute('inert')).at(-1);
      return [shell?.hasAttribute('inert'), top !== shell && !!shell?.contains(top!)];
    });
    await expect(inShell()).resolves.toEqual([false, true]);
  });
});

describe('the sidebar rows', () => {
  it.each([
    ['the rail', 1200, 'floating-rail'],
    ['the drawer', 400, 'mobile-drawer'],
  ])('in %s draw their filled glyph when selected and their outlined one otherwise', async (_, width, holder) => {
    await open(width);
    // On a phone the call opens the drawer and leaves it open, which the click on the row then
    // relies on. The drawer has to be gone before the second call, or the menu button would lie
    // beneath it.
    const shown = async () => {
      if (holder === 'mobile-drawer') await page.getByTestId('browse-menu').click();
      const rows = page.getByTestId(holder);
      const glyph = (id: string) => rows.getByTestId(`sidebar-row-${id}`).locator('svg path').first().getAttribute('d');
      return { home: await glyph('home'), movies: await glyph('movies') };
    };
    const atHome = await shown();
    await page.getByTestId(holder).getByTestId('sidebar-row-movies').getByText('Movies').click();
    await page.waitForURL((url) => url.pathname.includes('/library/'));
    if (holder === 'mobile-drawer') await page.getByTestId('mobile-drawer').waitFor({ state: 'detached' });
    else await page.getByTestId('floating-rail').locator('[data-selected]', { hasText: 'Movies' }).first().waitFor();
    const atMovies = await shown();
    // Compares each row's outline with itself in the other state: home goes from selected to not,
    // movies the other way. No path data is written into the test, so a redrawn icon does not
    // break it as long as the two forms differ.
    expect(atHome.home).not.toBe(atMovies.home);
    expect(atHome.movies).not.toBe(atMovies.movies);
  });
});

describe('a page that is popped', () => {
  it('leaves the way it came, fading and moving over 450 ms, while the page under it shows again', async () => {
    // Motion on for this one; what the window asked for before comes back after.
    const reduced = await page.evaluate(() => matchMedia('(prefers-reduced-motion: reduce)').matches);
    onTestFinished(() => page.emulateMedia({ reducedMotion: reduced ? 'reduce' : 'no-preference' }));
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await open(1200);
    await page.getByTestId('sidebar-row-movies').click();
    await page.waitForURL((url) => url.pathname !== `/s/${encodeURIComponent(sourceId)}`);
    const library = page.url();
    await page.getByTestId('poster-frame').first().click();
    const detail = page.locator('[data-route-name="source_movie_detail"]');
    await detail.waitFor();
    // Waits for the film page's entrance to end, so that what is recorded afterwards belongs to
    // its leaving.
    await page.waitForFunction(() => document.querySelector('[data-route-name="source_movie_detail"]')?.getAnimations().length === 0);
    // How long the picture of the popped page is seen.
    await page.evaluate(() => {
      const seen = { from: 0, to: 0 };
      Object.assign(window, { ghostSeen: seen });
      // Notes when the picture of the popped page first appears in the document and when it is
      // first missing again. It has to be watching before Escape is pressed, since a look from
      // outside could come too late for either moment.
      new MutationObserver(() => {
        const ghost = document.querySelector('.route-ghost--page');
        if (ghost && !seen.from) seen.from = performance.now();
        if (!ghost && seen.from && !seen.to) seen.to = performance.now();
      }).observe(document.body, { childList: true, subtree: true });
    });
    // The selector names the live page and the ghost that takes its place, so the opacity is
    // followed across the change from one to the other.
    await watchUntilGone(page, '[data-route-name="source_movie_detail"], .route-ghost--page', 'opacity');
    await page.keyboard.press('Escape');
    await page.waitForURL(library);
    // Gone at once for all but the eye: the library is the page again.
    await expect(detail.count()).resolves.toBe(0);
    expect(between(await readingsUntilGone(page), Number, 0, 1)).toBe(true);
    const { from, to } = await page.evaluate(() => (window as unknown as { ghostSeen: { from: number; to: number } }).ghostSeen);
    // The title's 450 ms less a margin of 50, as the two moments are taken when the observer runs
    // and not exactly when the animation starts and ends.
    expect(to - from).toBeGreaterThan(400);
  });
});

describe('the floating rail', () => {
  it('stays collapsed under a pointer that crosses it in less than 200 ms, expands when it rests', async () => {
    // The page's clock is driven, so a loaded machine cannot stretch the crossing past 200 ms.
    const shared = page;
    // A tab of its own, because an installed clock would stay with the shared one. It is assigned
    // to the shared variable so that open and railWidth act on it; the finally block closes it and
    // puts the old tab back even when an expectation fails.
    page = await browser.newPage();
    try {
      // Installed before the program loads, so that the timers it sets are the driven ones. Time
      // is stopped only after the page is up, as loading needs it to run.
      await page.clock.install();
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await openLaunch(page, host.launchUrl());
      await open(1200);
      await pauseClock(page);
      // First visit: 100 ms on the rail, then away, and 250 ms more. A hover timer left running
      // would have fired at 200, so the width of 72 shows that leaving cancels it.
      await page.mouse.move(40, 300);
      await page.clock.runFor(100);
      await page.mouse.move(600, 300);
      await page.clock.runFor(250);
      expect(await railWidth()).toBe(72);
      await page.mouse.move(40, 300);
      // Second visit: at 199 ms the rail is still narrow, and 2 ms later, at 201, the 200 have
      // passed. The count has to start again at this entry; with the 100 ms of the first visit
      // added, it would already be open here.
      await page.clock.runFor(199);
      expect(await railWidth()).toBe(72);
      await page.clock.runFor(2);
      await expect.poll(railWidth).toBe(272);
      await expect(page.getByTestId('rail-scrim').count()).resolves.toBe(1);
    } finally {
      await page.close();
      page = shared;
    }
  });

  it('Escape collapses it and ends edit mode; the collapsed footer is out of focus reach', async () => {
    await open(1200);
    await page.getByTestId('rail-toggle').click();
    await page.getByTestId('rail-edit').click();
    await page.getByTestId('sidebar-edit-bar').waitFor();
    await expect(page.getByTestId('lock-settings').count()).resolves.toBe(1);
    // Puts the focus inside the rail first, so that Escape has something to hand back. Afterwards
    // the focus must lie in the content, and the hidden footer must not be reachable: the toggle
    // has left the tab order and the pin sits in an inert part.
    await page.getByTestId('rail-edit').focus();
    await page.keyboard.press('Escape');
    await expect.poll(railWidth).toBe(72);
    await expect(page.getByTestId('sidebar-edit-bar').count()).resolves.toBe(0);
    // Focus goes back to the page.
    await expect(page.evaluate(() => document.activeElement?.closest('[data-testid="content-region"]') !== null)).resolves.toBe(true);
    // The toggle keeps its place in the collapsed rail and is taken out by its tabindex, while the
    // pin goes with an inert ancestor. Both are checked because they are closed to the keyboard in
    // different ways.
    await expect(page.getByTestId('rail-toggle').getAttribute('tabindex')).resolves.toBe('-1');
    await expect(page.getByTestId('rail-pin').evaluate((button) => button.closest('[inert]') !== null)).resolves.toBe(true);
  });

  // A click leaves the focus on the button, yet that focus may not hold the rail open the way the
  // keyboard's does. Pressing the pin twice pins and unpins, so the rail is back to depending on
  // the pointer, as the missing data-pinned confirms.
  it.each([
    { pressed: 'the edit button', buttons: ['rail-edit'] },
    { pressed: 'the pin button twice', buttons: ['rail-pin', 'rail-pin'] },
  ])('after a click on $pressed the pointer leaving collapses it and ends edit mode', async ({ buttons }) => {
    await open(1280);
    const rail = (await page.getByTestId('floating-rail').boundingBox())!;
    await page.mouse.move(rail.x + 30, rail.y + 300, { steps: 4 });
    await expect.poll(railWidth).toBe(272);
    for (const button of buttons) await page.getByTestId(button).click();
    if (buttons[0] === 'rail-edit') await page.getByTestId('sidebar-edit-bar').waitFor();
    await expect(page.getByTestId('floating-rail').getAttribute('data-pinned')).resolves.toBeNull();
    await page.mouse.move(1000, 400, { steps: 4 });
    await expect.poll(railWidth).toBe(72);
    await expect(page.getByTestId('sidebar-edit-bar').count()).resolves.toBe(0);
    await expect(page.getByTestId('rail-scrim').count()).resolves.toBe(0);
  });

  // The footer is reached from opposite sides: a desktop walks backwards into the rail and then
  // up, a remote comes in from the left and goes down. The cases carry the keys, so the steps
  // below are the same for both.
  it.each([
    // A desktop reaches the rail's end by Shift+Tab from the freshly loaded page and leaves edit mode by
    // the edit button again; a remote comes in by Left from the page's first item and goes up to "Done".
    { on: 'a desktop', width: 1280, height: 800, query: '', fromFirstItem: false, into: 'Shift+Tab', toFooter: 'ArrowUp', byDone: false },
    { on: 'a TV', width: 1920, height: 1080, query: '?tv=1', fromFirstItem: true, into: 'ArrowLeft', toFooter: 'ArrowDown', byDone: true },
  ])('on $on, the keys enter and leave edit mode from the footer, the focus staying in the rail and ending on the edit button', async ({ width, height, query, fromFirstItem, into, toFooter, byDone }) => {
    await open(width, height, query);
    // Names the nearest ancestor with a test id, since the focused element itself may have none.
    // The result is null when nothing around the focus has one.
    const focused = () => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);
    const inRail = () => page.evaluate(() => document.activeElement?.closest('[data-testid="floating-rail"]') !== null);
    // Presses a key until the goal is reached, at most 30 times, and not at all when it is reached
    // already. The walk is recorded and becomes the failure's message, so a wrong turn can be read
    // from the stops it made.
    const pressUntil = async (key: string, reached: () => Promise<boolean>) => {
      const path: (string | null)[] = [];
      for (let presses = 0; presses < 30 && !(await reached()); presses++) {
        await page.keyboard.press(key);
        path.push(await focused());
      }
      expect(await reached(), `${key}: ${path.join(' ')}`).toBe(true);
    };
    const onOneOf = (...ids: string[]) => async () => ids.includes((await focused()) ?? '');
    const expanded = () => page.getByTestId('floating-rail').getAttribute('data-expanded');
    // The first focusable element of the home's first row. Its appearance also tells that the row
    // has loaded; keys pressed before that would find another order of stops.
    const first = page.locator('[data-testid="content-region"] [data-testid="horizontal-rail"]').first().locator('button, [tabindex="0"]').first();
    await first.waitFor();
    if (fromFirstItem) await first.focus();
    await pressUntil(into, inRail);
    await pressUntil(toFooter, onOneOf('rail-toggle'));
    await pressUntil('ArrowRight', onOneOf('rail-edit'));
    await page.keyboard.press('Enter');
    await page.getByTestId('sidebar-edit-bar').waitFor();
    // Entering edit mode changes the rail around the button. The focus has to be on that same
    // button afterwards, because on a desktop the next Enter goes to it to leave the mode again.
    expect(await focused()).toBe('rail-edit');
    if (byDone) {
      // Up may land on either button of the edit bar, so both are accepted, and Right then settles
      // on "Done". When Up already reached "Done", no further key is pressed.
      await pressUntil('ArrowUp', onOneOf('sidebar-reset', 'sidebar-done'));
      await pressUntil('ArrowRight', onOneOf('sidebar-done'));
    }
    await page.keyboard.press('Enter');
    await page.getByTestId('sidebar-edit-bar').waitFor({ state: 'detached' });
    expect(await focused()).toBe('rail-edit');
    // The focus holds the rail open while the pointer is away; Escape then hands it back to the page.
    await page.mouse.move(width - 200, height / 2);
    await expect(expanded()).resolves.toBe('true');
    await page.keyboard.press('Escape');
    await expect.poll(expanded).toBeNull();
    await expect(page.evaluate(() => document.activeElement?.closest('[data-testid="content-region"]') !== null)).resolves.toBe(true);
  });

  // The two targets collapse the rail by different routes, the toggle directly and the row by
  // navigating. In both cases the pointer is still over the narrow rail, where an ordinary hover
  // would open it again at once.
  it.each(['rail-toggle', 'sidebar-row-movies'])('collapsed by a click on %s under the pointer, it expands by hover again only once the pointer left and came back', async (target) => {
    await open(1280);
    const rail = (await page.getByTestId('floating-rail').boundingBox())!;
    await page.mouse.move(rail.x + 30, rail.y + 300, { steps: 4 });
    await expect.poll(railWidth).toBe(272);
    // Clicked at its icon, which the collapsed rail still has under the pointer.
    const button = (await page.getByTestId('floating-rail').getByTestId(target).boundingBox())!;
    // 36 is half of the collapsed width of 72, so the pointer stays over the rail after it has
    // narrowed. A click in the middle of the wide row would end up outside and count as leaving.
    await page.mouse.click(rail.x + 36, button.y + button.height / 2);
    await expect.poll(railWidth).toBe(72);
    const box = (await page.getByTestId('floating-rail').boundingBox())!;
    // Small movements within the collapsed rail, which must not count as a new entry. The width
    // and the missing scrim are then read together, after more time than a hover needs.
    await page.mouse.move(box.x + 30, box.y + 200, { steps: 2 });
    await page.mouse.move(box.x + 34, box.y + 204, { steps: 2 });
    // Longer than the hover's 200 ms, counted by the page's own timers, which fire in order.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect([await railWidth(), await page.getByTestId('rail-scrim').count()]).toEqual([72, 0]);
    // Leaves for the page and comes back, which is the one way to arm the hover again. This shows
    // that the hover was held off and not switched off.
    await page.mouse.move(1000, 400, { steps: 2 });
    await page.mouse.move(box.x + 30, box.y + 300, { steps: 4 });
    await expect.poll(railWidth).toBe(272);
  });

  it.each([
    { on: 'a desktop', width: 1280, height: 800, query: '', fromFirstItem: false, into: 'Shift+Tab', toFooter: 'ArrowUp' },
    { on: 'a TV', width: 1920, height: 1080, query: '?tv=1', fromFirstItem: true, into: 'ArrowLeft', toFooter: 'ArrowDown' },
  ])('on $on, Enter on the toggle collapses the rail and hands the focus back to the page', async ({ width, height, query, fromFirstItem, into, toFooter }) => {
    await open(width, height, query);
    const focused = () => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);
    const inRail = () => page.evaluate(() => document.activeElement?.closest('[data-testid="floating-rail"]') !== null);
    // Presses the key up to 30 times until the goal is reached, then insists on it, so a walk that
    // never arrives fails here and not at a later step.
    const pressUntil = async (key: string, reached: () => Promise<boolean>) => {
      for (let presses = 0; presses < 30 && !(await reached()); presses++) await page.keyboard.press(key);
      expect(await reached()).toBe(true);
    };
    const first = page.locator('[data-testid="content-region"] [data-testid="horizontal-rail"]').first().locator('button, [tabindex="0"]').first();
    await first.waitFor();
    if (fromFirstItem) await first.focus();
    await pressUntil(into, inRail);
    await pressUntil(toFooter, async () => (await focused()) === 'rail-toggle');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('floating-rail').getAttribute('data-expanded')).toBeNull();
    // Collapsed alone would not be enough: a focus left inside the narrow rail would sit on
    // something the user can no longer see.
    expect(await inRail()).toBe(false);
  });

  // The restore button vanishes by its own action, so the browser may send no event that the focus
  // has left. With the pointer gone too, nothing else would tell the rail to close.
  it('lets go of a focus that its own change removed: Enter on a restore button collapses a rail the pointer left', async () => {
    // A row hidden from the drawer's menu is offered for restoring in the rail's edit mode.
    await open(400, 900);
    await page.getByTestId('browse-menu').click();
    await hideByMenu('home');
    await open(1280);
    const rail = (await page.getByTestId('floating-rail').boundingBox())!;
    await page.mouse.move(rail.x + 30, rail.y + 300, { steps: 4 });
    await expect.poll(railWidth).toBe(272);
    await page.getByTestId('rail-edit').click();
    const inRail = page.getByTestId('floating-rail');
    const restore = inRail.getByTestId('restore-home');
    await restore.focus();
    await page.mouse.move(1000, 400, { steps: 4 });
    // The pointer is away and the rail is still open: at this point the focus on the restore
    // button alone holds it. That makes the collapse after Enter the effect of losing the focus.
    await expect(inRail.getAttribute('data-expanded')).resolves.toBe('true');
    // The restored row draws its grip where the focused button was.
    await page.keyboard.press('Enter');
    await expect.poll(railWidth).toBe(72);
    await expect(page.getByTestId('sidebar-edit-bar').count()).resolves.toBe(0);
    // The row has really been restored. It also puts back the home row that this test hid, which
    // later tests look for in the same stored layout.
    await expect(inRail.getByTestId('sidebar-row-home').count()).resolves.toBe(1);
  });

  it('collapsed again after a row was scrolled into view to be clicked, shows its icons where they belong', async () => {
    await open(1200);
    // The click scrolls the wide row into view inside the collapsed rail's clip first.
    await page.getByTestId('floating-rail').getByTestId('sidebar-row-settings').click();
    await page.waitForURL((url) => url.pathname === '/settings');
    // Takes the pointer off the rail, which would otherwise stay open or open again by hover.
    await page.mouse.move(900, 300);
    await expect.poll(railWidth).toBe(72);
    const rail = (await page.getByTestId('floating-rail').boundingBox())!;
    const icon = (await page.getByTestId('floating-rail').getByTestId('sidebar-row-home').locator('svg').boundingBox())!;
    // Both edges of the icon have to lie within the rail. If the clip kept the scroll position
    // that the click caused, the rows would be shifted sideways and the icon cut off or out of
    // sight.
    expect(icon.x).toBeGreaterThan(rail.x);
    expect(icon.x + icon.width).toBeLessThan(rail.x + rail.width);
  });

  it('after a choice in the source picker, the rail is drawn whole, its rows where they belong', async () => {
    await open(1280);
    // From the rail as the pointer widens it, as a user reaches for its picker.
    const tile = (await page.getByTestId('source-switcher-compact').boundingBox())!;
    // The movement alone would start to widen the rail, so the click may meet it in any stage
    // between narrow and wide. That is the situation in which rows could be left displaced.
    await page.mouse.move(tile.x + tile.width / 2, tile.y + tile.height / 2, { steps: 4 });
    await page.mouse.click(tile.x + tile.width / 2, tile.y + tile.height / 2);
    await page.getByTestId('source-picker-popover').waitFor();
    await page.getByTestId('source-switcher-all').click();
    await page.waitForURL((url) => url.pathname === '/all');
    await page.getByTestId('source-picker-popover').waitFor({ state: 'detached' });
    await page.mouse.move(900, 400, { steps: 4 });
    await expect.poll(railWidth).toBe(72);
    const rail = (await page.getByTestId('floating-rail').boundingBox())!;
    const rows = await page.getByTestId('floating-rail').locator('[data-testid^="sidebar-row-"] svg').evaluateAll((icons) => icons.map((icon) => icon.getBoundingClientRect().x));
    // The loop below would pass on an empty list, so it is made sure first that there are rows to
    // judge.
    expect(rows.length).toBeGreaterThan(2);
    for (const x of rows) expect(x > rail.x && x < rail.x + rail.width).toBe(true);
  });

  // With motion the opacity has to pass through values between 0 and 1 both ways; reduced, it has
  // to go from one end to the other without them. The shared tab's setting is noted first and
  // restored when the test finishes, whether it passes or not.
  it.each(['no-preference', 'reduce'] as const)('with motion %s, a tap on the scrim collapses the rail, the scrim fading out as it faded in (at once when reduced)', async (motion) => {
    const reduced = await page.evaluate(() => matchMedia('(prefers-reduced-motion: reduce)').matches);
    onTestFinished(() => page.emulateMedia({ reducedMotion: reduced ? 'reduce' : 'no-preference' }));
    await page.emulateMedia({ reducedMotion: motion });
    await open(1200);
    // The recording has to be running before the click, or the first readings of the fade would be
    // lost. The same holds for the second one, before the tap on the scrim.
    await watchUntilGone(page, '.rail-scrim-fade', 'opacity', '1');
    await page.getByTestId('rail-toggle').click();
    const opening = await readingsUntilGone(page);
    // What dims the page: the fade, while it still holds the coloured box.
    await watchUntilGone(page, '.rail-scrim-fade:has(> .rail-scrim)', 'opacity', '0');
    await page.mouse.click(900, 400);
    const closing = await readingsUntilGone(page);
    await expect.poll(railWidth).toBe(72);
    await expect(page.getByTestId('rail-scrim').count()).resolves.toBe(0);
    // Ending at 0 shows that the fade ran to its end before the box was taken out. A scrim removed
    // halfway would give values in between as well and pass the next check alone.
    expect(closing.map(Number).at(-1)).toBe(0);
    expect([between(opening, Number, 0, 1), between(closing, Number, 0, 1)]).toEqual(motion === 'reduce' ? [false, false] : [true, true]);
  });

  it('under high contrast the scrim is 70 % black and the tint 0.96', async () => {
    await page.emulateMedia({ contrast: 'more' });
    await open(1200);
    await page.getByTestId('rail-toggle').click();
    await expect(page.getByTestId('rail-scrim').evaluate((scrim) => getComputedStyle(scrim).backgroundColor)).resolves.toBe('rgba(0, 0, 0, 0.7)');
    await expect(page.locator('.floating-rail__content').getAttribute('data-tint')).resolves.toBe('0.96');
    await page.emulateMedia({ contrast: 'no-preference' });
  });
});

describe('editing the sidebar in the drawer', () => {
  // The ids of the rows in document order. Outside edit mode the prefix also matches the rows'
  // menu buttons, giving entries such as 'home-menu' after 'home', which a caller there has to
  // drop.
  const rows = () => page.locator('[data-testid="sidebar-content"] [data-testid^="sidebar-row-"]').evaluateAll((all) => all.map((row) => row.getAttribute('data-testid')!.slice('sidebar-row-'.length)));

  it("cancels a row's menu by Escape, a click outside it and the pointer leaving it", async () => {
    await open(400, 900);
    await page.getByTestId('browse-menu').click();
    const menu = page.getByTestId('sidebar-row-home-popup');
    // Each of the three ways to cancel needs a fresh menu. The right edge is compared with 400,
    // the width of the window, because a menu anchored at a row's end could run out of it.
    const openMenu = async () => {
      // From elsewhere, so that the row sees the pointer come in.
      await page.mouse.move(150, 600);
      await page.getByTestId('sidebar-row-home').hover();
      await page.getByTestId('sidebar-row-home-menu').click();
      await menu.waitFor();
      // The theme's menu, inside the window.
      const box = (await menu.boundingBox())!;
      expect(box.x + box.width).toBeLessThanOrEqual(400);
      expect(await menu.evaluate((element) => element.classList.contains('vorel-menu'))).toBe(true);
    };
    await openMenu();
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    await openMenu();
    await page.mouse.click(200, 880);
    await menu.waitFor({ state: 'detached' });
    await openMenu();
    const box = (await menu.boundingBox())!;
    // Enters the menu first, since only a pointer that was inside can leave it. The second move
    // ends 120 px below its edge, in several steps, so that the page sees the pointer cross it.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height + 120, { steps: 4 });
    await menu.waitFor({ state: 'detached' });
    // Nothing was chosen: the row is still there, and its page stays.
    await expect(page.getByTestId('sidebar-row-home').count()).resolves.toBe(1);
  });

  // The steps build on each other: hide and restore, drag, leave edit mode, hide another row,
  // reload, compare with the order noted before, and finally reset. Moving one changes what the
  // later comparisons mean.
  it('hides a row, restores it in edit mode, keeps downloads and settings last after a drag, and resets', async () => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await open(400, 900);
    await page.getByTestId('browse-menu').click();
    // Outside edit mode a customizable row offers "Hide" in its menu.
    await hideByMenu('home');
    await page.getByTestId('sidebar-edit').click();
    // A hidden row is missing outside edit mode but present here, marked, because this is where it
    // can be restored.
    await expect(page.getByTestId('sidebar-row-home').getAttribute('data-hidden-row')).resolves.toBe('true');
    await expect(page.getByTestId('lock-downloads').count()).resolves.toBe(1);
    // The hidden and the inert row draw icon, label and lock in the muted colour; the restore button stays whole.
    const home = page.getByTestId('sidebar-row-home');
    const downloads = page.getByTestId('sidebar-row-downloads');
    const [muted, primary] = await Promise.all([themeColourAt(home, '--vorel-text-muted'), themeColourAt(home, '--vorel-primary')]);
    const drawn = (part: Locator) =>
      part.evaluate((e) => {
        let opacity = 1;
        // Multiplies the opacity along all ancestors, as the eye sees the product: a label at 0.5
        // in a row at 0.5 would appear at 0.25. Expecting 1 together with the muted colour shows
        // that the rows are dimmed by colour and not by transparency.
        for (let node: Element | null = e; node; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity);
        return [getComputedStyle(e).color, opacity];
      });
    const parts = [home.locator('.sidebar-row__icon'), home.locator('.sidebar-row__label'), page.getByTestId('restore-home'), downloads.locator('.sidebar-row__label'), page.getByTestId('lock-downloads')];
    // Asked repeatedly until all five parts agree, as the colours may still be changing when edit
    // mode has just begun.
    await expect.poll(() => Promise.all(parts.map(drawn))).toEqual([[muted, 1], [muted, 1], [primary, 1], [muted, 1], [muted, 1]]);
    await page.getByTestId('restore-home').click();
    await page.waitForFunction(() => !document.querySelector('[data-testid="sidebar-row-home"]')?.hasAttribute('data-hidden-row'));
    // The grip drags at once; the anchored rows stay last.
    const grip = await page.getByTestId('grip-continue_watching').boundingBox();
    const target = await page.getByTestId('grip-collections').boundingBox();
    await page.mouse.move(grip!.x + 10, grip!.y + 10);
    await page.mouse.down();
    // A loaded machine may see the steps late: the drag is begun first, and let go once it is over the target.
    await page.mouse.move(grip!.x + 10, grip!.y + 16, { steps: 3 });
    await page.mouse.move(target!.x + 10, target!.y + 14, { steps: 12 });
    // The drag's live region tells when it is over the target.
    await page.locator('[id^="DndLiveRegion"]', { hasText: 'was moved over droppable area collections.' }).waitFor({ state: 'attached' });
    await page.mouse.up();
    // The last sortable row is now the dragged one, while downloads and settings still follow it
    // in the list of all rows. These two therefore take no part in the sorting, which is what
    // keeps them at the end.
    await page.waitForFunction(() => [...document.querySelectorAll('[data-sortable-id]')].at(-1)?.getAttribute('data-sortable-id') === 'continue_watching');
    const order = await rows();
    expect(order.slice(-2)).toEqual(['downloads', 'settings']);
    // The stored order comes back with the page, and a hidden row stays hidden.
    await page.getByTestId('sidebar-done').click();
    // Hidden after "Done" and before the reload, so that the next load has to bring back both the
    // new order and a hidden row.
    await hideByMenu('movies');
    await open(400, 900);
    await page.getByTestId('browse-menu').click();
    await page.getByTestId('sidebar-content').waitFor();
    // Drops the menu buttons that share the rows' prefix, so that what remains can be compared
    // with the order read in edit mode.
    const shown = (await rows()).filter((id) => !id.endsWith('-menu'));
    await page.getByTestId('sidebar-edit').click();
    await expect(page.getByTestId('sidebar-row-movies').getAttribute('data-hidden-row')).resolves.toBe('true');
    // Outside edit mode the source's own libraries join the rows; the stored ones keep their order.
    const stored = shown.filter((id) => order.includes(id));
    expect(stored).not.toContain('movies');
    // Compares the order alone. If the order was home, movies, collections and movies is hidden,
    // the right side drops it too and leaves home, collections; any swap among the remaining rows
    // would still show.
    expect(stored).toEqual(order.filter((id) => stored.includes(id)));
    expect(stored.slice(-3)).toEqual(['continue_watching', 'downloads', 'settings']);
    expect(await rows()).toEqual(order);
    // "Cancel" leaves the order; "Reset" restores the default.
    await page.getByTestId('sidebar-reset').click();
    await page.getByTestId('sidebar-reset-dialog').getByRole('button', { name: 'Cancel', exact: true }).click();
    expect(await rows()).toEqual(order);
    await page.getByTestId('sidebar-reset').click();
    await page.getByTestId('sidebar-reset-dialog').getByRole('button', { name: 'Reset', exact: true }).click();
    // In the default order continue_watching is the second sortable row; the drag had made it the
    // last. Waiting for that place tells when the reset has been applied.
    await page.waitForFunction(() => [...document.querySelectorAll('[data-sortable-id]')][1]?.getAttribute('data-sortable-id') === 'continue_watching');
    await page.getByTestId('sidebar-done').click();
    await expect(page.getByTestId('sidebar-edit-bar').count()).resolves.toBe(0);
  });

  it('over a server that cannot be reached the offline banner leads the banners, with its 18 px icon', async () => {
    // The peer runs just long enough to make an account with a real address and is closed before
    // the host starts. The server is thus known but cannot be reached from the first request on.
    const gone = await startJellyfinPeer();
    const account = jellyfinPeerAccount(gone, 'alice', { accountId: 'j-gone', serverName: 'Gone' });
    await gone.close();
    const offlineHost = await startHost({ dataDir: mkdtempSync(join(dataDir, 'offline-')) });
    await seedPeerAccounts(offlineHost.platform, [account]);
    const tab = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    try {
      await tab.goto(offlineHost.launchUrl('/'));
      const banner = tab.getByTestId('offline-banner');
      await banner.waitFor({ timeout: 30_000 });
      await expect(banner.textContent()).resolves.toContain("Can't reach the server. Showing cached content where available.");
      // Takes the first element in the area whose test id ends in '-banner', so the check is about
      // the order and holds whether or not other banners are shown below.
      await expect(tab.getByTestId('shell-banners').evaluate((area) => area.querySelector('[data-testid$="-banner"]')?.getAttribute('data-testid'))).resolves.toBe('offline-banner');
      await expect(banner.locator('svg').first().evaluate((svg) => svg.getBoundingClientRect().width)).resolves.toBe(18);
    } finally {
      await tab.close();
      await offlineHost.close();
    }
  });
});

describe('on a TV', () => {
  it('Left from the page\'s first item reaches the sidebar and Right returns', async () => {
    await open(1280, 720, '?tv=1');
    // Asks for the sidebar first and then for the content. 'none' covers a focus that was lost to
    // the body, so a failure tells a lost focus from one in the wrong half.
    const where = () => page.evaluate(() => (document.activeElement?.closest('[data-testid="sidebar-region"]') ? 'sidebar' : document.activeElement?.closest('[data-testid="content-region"]') ? 'content' : 'none'));
    // The home's first row: its first poster is the page's first item.
    const first = page.locator('[data-testid="content-region"] [data-testid="horizontal-rail"]').first().locator('button, [tabindex="0"]').first();
    await first.waitFor();
    await first.focus();
    // The start of the element's markup serves to recognise it later. Right has to return to the
    // very item that Left was pressed on, not merely to the page.
    const before = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 80));
    await page.keyboard.press('ArrowLeft');
    expect(await where()).toBe('sidebar');
    await expect(page.getByTestId('floating-rail').getAttribute('data-expanded')).resolves.toBe('true');
    await page.keyboard.press('ArrowRight');
    expect(await where()).toBe('content');
    await expect(page.evaluate(() => document.activeElement?.outerHTML.slice(0, 80))).resolves.toBe(before);
  });

  // Walks the whole way with keys, without a pointer. The expected stops are checked one by one,
  // so a changed order of rows fails at the stop concerned.
  it('the remote opens the picker from the switcher on the current server and switches with Down and Enter', async () => {
    await open(1280, 720, '?tv=1');
    const focused = () => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid'));
    const first = page.locator('[data-testid="content-region"] [data-testid="horizontal-rail"]').first().locator('button, [tabindex="0"]').first();
    await first.waitFor();
    await first.focus();
    await page.keyboard.press('ArrowLeft');
    await expect(focused()).resolves.toBe('sidebar-row-home');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await expect(focused()).resolves.toBe('source-switcher');
    await page.keyboard.press('Enter');
    await page.getByTestId('source-picker-popover').waitFor();
    // Polled, as the focus moves into the picker after it is drawn. It starts on the current
    // server, so a single Down reaches the next one, 'Attic'.
    await expect.poll(focused).toBe(`source-switcher-${sourceId}`);
    await page.keyboard.press('ArrowDown');
    await expect(focused()).resolves.toBe(`source-switcher-${atticId}`);
    await page.keyboard.press('Enter');
    await page.waitForURL((url) => decodeURIComponent(url.pathname) === `/s/${atticId}`);
    await expect(page.getByTestId('source-switcher-rail-name').textContent()).resolves.toBe('Attic');
    // Back to the first server for what follows.
    await page.getByTestId('source-switcher-compact').evaluate((tile) => (tile as HTMLElement).click());
    // The picker is opened by a click sent straight to the element, which moves no pointer onto
    // the rail. The test has to end on the first server, because the following ones use the same
    // tab.
    await page.getByTestId(`source-switcher-${sourceId}`).click();
    await page.waitForURL((url) => decodeURIComponent(url.pathname) === `/s/${sourceId}`);
  });

  // Backspace stands for the remote's Back key. The first press may close the picker and nothing
  // else, hence the unchanged address; the second finds no picker and pops the page.
  it('the remote\'s Back closes the picker on top, then the page pushed over the shell', async () => {
    await open(1280, 720, '?tv=1');
    await page.mouse.move(900, 300);
    await page.getByTestId('source-switcher-compact').evaluate((tile) => (tile as HTMLElement).click());
    await page.getByTestId('source-picker-popover').waitFor();
    await page.keyboard.press('Backspace');
    await page.getByTestId('source-picker-popover').waitFor({ state: 'detached' });
    expect(decodeURIComponent(new URL(page.url()).pathname)).toBe(`/s/${sourceId}`);
    await page.getByTestId('source-switcher-compact').evaluate((tile) => (tile as HTMLElement).click());
    await page.getByTestId('source-switcher-hidden').click();
    // The row leads to the server list at once, as no PIN has been set on this host. It is pushed
    // over the shell, which gives Back something to remove.
    await page.waitForURL((url) => url.pathname === '/sources/manage');
    await page.locator('[data-route-name="manage_sources"]').waitFor();
    await page.keyboard.press('Backspace');
    await page.waitForURL((url) => decodeURIComponent(url.pathname) === `/s/${sourceId}`);
  });
});

describe('the source picker', () => {
  // Real mouse events are used here, unlike in the tests below, because the press itself is under
  // test. The tab is replaced for the duration and put back in the finally block.
  it('a real press on the collapsed tile opens the picker beside the tile', async () => {
    // The page's clock is held, so that the pointer resting on the rail cannot expand it first.
    const shared = page;
    page = await browser.newPage();
    try {
      await page.clock.install();
      await openLaunch(page, host.launchUrl());
      await open(1200);
      await pauseClock(page);
      const tile = (await page.getByTestId('source-switcher-compact').boundingBox())!;
      await page.mouse.move(tile.x + tile.width / 2, tile.y + tile.height / 2);
      await page.mouse.down();
      await page.mouse.up();
      // Enough driven time for the picker to open, and well below the 200 ms after which the
      // resting pointer would expand the rail and move the tile.
      await page.clock.runFor(50);
      const popover = (await page.getByTestId('source-picker-popover').boundingBox())!;
      // The left edge is the tile's right edge and 8 more: a tile at 24 that is 48 wide puts the
      // picker at 80. The top edges are level, and the width is fixed, not taken from the narrow
      // tile.
      expect([popover.x, popover.y, popover.width]).toEqual([tile.x + tile.width + 8, tile.y, 248]);
    } finally {
      await page.close();
      page = shared;
    }
  });

  it('opens beside the collapsed tile and lists the sources by account with the lock row', async () => {
    await open(1200);
    await page.mouse.move(900, 300);
    // A click without the pointer resting on the rail, which would expand it.
    await page.getByTestId('source-switcher-compact').evaluate((tile) => (tile as HTMLElement).click());
    const popover = await page.getByTestId('source-picker-popover').boundingBox();
    expect(popover?.width).toBe(248);
    const tile = await page.getByTestId('source-switcher-compact').boundingBox();
    expect(popover?.x).toBeCloseTo(tile!.x + tile!.width + 8, 0);
    // Two Jellyfin accounts and one Plex account make three groups, although both Jellyfin
    // accounts are on the same server.
    await expect(page.locator('[data-testid^="source-switcher-account-"]').count()).resolves.toBe(3);
    await expect(page.getByTestId('source-switcher-all').count()).resolves.toBe(1);
    await expect(page.getByTestId('source-switcher-hidden').textContent()).resolves.toContain('Show hidden servers');
    await page.getByTestId('source-switcher-hidden').click();
    // No server is locked or hidden and no PIN was ever set: nothing to ask, the servers open at once.
    await page.waitForURL((url) => url.pathname === '/sources/manage');
    expect(await page.getByTestId('pin-pad').count()).toBe(0);
    // Pushed over the shell, which stays beneath.
    await expect(page.locator('[data-route-name="shell"]').getAttribute('inert')).resolves.not.toBeNull();
    await page.goBack();
    await page.waitForURL((url) => url.pathname !== '/sources/manage');
    await page.mouse.move(900, 300);
    await page.getByTestId('source-switcher-compact').evaluate((tile) => (tile as HTMLElement).click());
    // Opening the list has unlocked the hidden servers even without a PIN, so the same row now
    // offers the opposite action.
    await expect(page.getByTestId('source-switcher-hidden').textContent()).resolves.toContain('Lock now');
    await page.keyboard.press('Escape');
  });

  // The pop-over lies above the barrier, so the first tap tests that it keeps its own clicks. The
  // barrier is found by its role and name, as assistive technology would find it, and the address
  // shows that closing has chosen nothing.
  it('is dismissed by a tap on its barrier, which assistive technology names "Dismiss", and nothing changes', async () => {
    await open(1200);
    await page.mouse.move(900, 300);
    await page.getByTestId('source-switcher-compact').evaluate((tile) => (tile as HTMLElement).click());
    const popover = page.getByTestId('source-picker-popover');
    await popover.waitFor();
    // A tap inside the pop-over does not reach the barrier.
    await popover.click({ position: { x: 4, y: 4 } });
    await expect(popover.count()).resolves.toBe(1);
    const barrier = page.getByRole('button', { name: 'Dismiss', exact: true });
    await expect(barrier.count()).resolves.toBe(1);
    // The point is counted from the barrier's own corner and lies far from the pop-over, which
    // would otherwise take the click.
    await barrier.click({ position: { x: 900, y: 400 } });
    await popover.waitFor({ state: 'detached' });
    expect(decodeURIComponent(new URL(page.url()).pathname)).toBe(`/s/${sourceId}`);
  });
});

describe('the source picker under a wide switcher', () => {
  it('opens below it as wide as it, draws an offline server at half opacity, and switches a Plex account\'s user', async () => {
    await open(1200);
    await page.getByTestId('rail-toggle').click();
    await page.getByTestId('rail-pin').click();
    // Measured after pinning, so that the wide form is the anchor. From the narrow tile the picker
    // opens to the side with a width of its own; here it takes the left edge and the width of the
    // switcher and opens below.
    const anchor = (await page.getByTestId('source-switcher').boundingBox())!;
    await page.getByTestId('source-switcher').click();
    const popover = (await page.getByTestId('source-picker-popover').boundingBox())!;
    expect(anchor.width).toBeGreaterThanOrEqual(96);
    expect([popover.x, popover.width]).toEqual([anchor.x, anchor.width]);
    // 4 px below the switcher's bottom edge, within half a pixel: a switcher at 20 that is 56 high
    // puts the picker at 80.
    expect(popover.y).toBeCloseTo(anchor.y + anchor.height + 4, 0);
    await expect(page.getByTestId('source-switcher-plex1:owner:plexsrv1').getAttribute('data-opacity')).resolves.toBe('0.5');
    await expect(page.getByTestId(`source-switcher-${sourceId}`).getAttribute('data-opacity')).resolves.toBe('1');
    await expect(page.getByTestId('source-switcher-switch-user-plex1').textContent()).resolves.toBe('Switch user (Owner)');
    // Closing the user dialog with Escape leaves the owner active, which the later test relies on
    // when it reads the owner's name in the caption.
    await page.getByTestId('source-switcher-switch-user-plex1').click();
    await page.getByTestId('plex-home').getByRole('heading', { name: 'Switch user' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('plex-home').waitFor({ state: 'detached' });
    // Unpins and collapses the rail, because a pinned one would be stored and meet the next tests.
    await page.getByTestId('rail-toggle').click();
  });
});

describe('choosing in the source picker', () => {
  // The small line under the source's name, read within the rail's switcher and not the drawer's
  // header.
  const caption = () => page.locator('[data-testid="source-switcher"] .source-switcher__caption').textContent();

  // The merged view belongs to no single server, so the header has a name but no caption, and the
  // servers take the place of a source's entries. Choosing one has to change the drawer's contents
  // without closing it.
  it('in the all-servers view the drawer names "All servers" and lists the servers, and a server row opens that server', async () => {
    await page.setViewportSize({ width: 400, height: 900 });
    await page.goto(new URL('/all', host.launchUrl()).href);
    await page.getByTestId('app-shell').waitFor();
    await page.getByTestId('browse-menu').click();
    await expect(page.getByTestId('source-switcher-header-name').textContent()).resolves.toBe('All servers');
    await expect(page.locator('[data-testid="source-switcher-header"] .source-switcher__caption').count()).resolves.toBe(0);
    await expect(page.getByTestId('sidebar-content').getByText('Servers', { exact: true }).count()).resolves.toBe(1);
    await page.getByTestId(`all-server-row-${atticId}`).click();
    await page.waitForURL((url) => decodeURIComponent(url.pathname) === `/s/${atticId}`);
    // A source switch leaves the drawer open on the new server's entries.
    await expect.poll(() => page.getByTestId('source-switcher-header-name').textContent()).toBe('Attic');
    await expect(page.getByTestId('sidebar-content').getByText('Servers', { exact: true }).count()).resolves.toBe(0);
    // Goes back to the first server through the same drawer, which leaves the tab on the source
    // that the other tests expect.
    await page.getByTestId('source-switcher-header').click();
    await page.getByTestId(`source-switcher-${sourceId}`).click();
    await page.waitForURL((url) => decodeURIComponent(url.pathname) === `/s/${sourceId}`);
  });

  // The second call of open is the reload under test: it drops all page state, so the pin can come
  // back from storage alone.
  it('opens the chosen source at its home, its caption naming the Home user, and a pinned rail stays pinned after a reload', async () => {
    await open(1200);
    await page.getByTestId('rail-toggle').click();
    await page.getByTestId('rail-pin').click();
    await open(1200);
    await expect(page.getByTestId('rail-pin').getAttribute('data-pinned')).resolves.toBe('true');
    await expect(caption()).resolves.toMatch(/^Jellyfin · /);
    // The expanded rail's switcher ends with the unfold glyph, as the header form does.
    await expect(page.getByTestId('source-switcher').locator('.source-switcher__rail-label > svg').count()).resolves.toBe(1);
    await page.getByTestId('source-switcher').click();
    await page.getByTestId('source-switcher-plex1:owner:plexsrv1').click();
    await page.waitForURL((url) => decodeURIComponent(url.pathname) === '/s/plex1:owner:plexsrv1');
    await expect(page.getByTestId('source-switcher-rail-name').textContent()).resolves.toBe('Cellar');
    // The pattern wants a third part at the end, naming the Home user, which a Plex source has.
    // The Jellyfin caption above is checked for its beginning alone.
    await expect(caption()).resolves.toMatch(/^Plex · .+ · Owner$/);
    await page.getByTestId('source-switcher').click();
    await page.getByTestId(`source-switcher-${sourceId}`).click();
    await page.waitForURL((url) => decodeURIComponent(url.pathname) === `/s/${sourceId}`);
    await expect(page.getByTestId('source-switcher-rail-name').textContent()).resolves.toBe('Den');
    // The toggle undoes the pin, so that the next load starts with a collapsed rail again.
    await page.getByTestId('rail-toggle').click();
  });
});

describe('the bottom bar', () => {
  // Two widths 10 px apart on either side of the change to compact items. At 304 the bar must have
  // its labelled form from the start, even while the libraries are loading and it has fewer items.
  it.each([
    [294, true],
    [304, false],
  ])('a window %i wide has compact items: %s', async (width, compact) => {
    // Every padding transition of an item from the page's start: the bar takes its first form without one.
    const stop = await page.addInitScript(() => {
      // The listener has to be there before the first item is drawn, so it comes as an init script
      // and starts a new list at each load. The shared tab would keep the script for later loads,
      // hence the dispose when the test finishes.
      const seen: string[] = [];
      Object.assign(window, { navPaddingTransitions: seen });
      document.addEventListener('transitionstart', (event) => {
        if ((event.target as Element).classList?.contains('nav-item') && event.propertyName.startsWith('padding')) seen.push(event.propertyName);
      });
    });
    onTestFinished(() => stop.dispose());
    await open(width);
    // The movies and shows items come with the source's libraries.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid^="nav-item-"]').length === 5);
    const ids = await page.locator('[data-testid^="nav-item-"]').evaluateAll((items) => items.map((item) => item.getAttribute('data-testid')));
    expect(ids).toEqual(['nav-item-home', 'nav-item-movies', 'nav-item-shows', 'nav-item-downloads', 'nav-item-settings']);
    // The attribute is missing altogether in the wide form, so null is expected and not the text
    // 'false'.
    await expect(page.getByTestId('bottom-nav').getAttribute('data-compact')).resolves.toBe(compact ? 'true' : null);
    // Wide enough for labels with three items or five, the bar never changes its form.
    if (!compact) expect(await page.evaluate(() => (window as unknown as { navPaddingTransitions: string[] }).navPaddingTransitions)).toEqual([]);
  });

  it.each([
    ['home', '', '[data-testid="home-list"] > :last-child'],
    ['settings', '/settings', '[data-testid="settings-version"]'],
  ])('scrolled to its end, the %s page keeps its last content clear of the bar', async (_, path, last) => {
    await page.setViewportSize({ width: 390, height: 700 });
    await page.goto(new URL(path || `/s/${encodeURIComponent(sourceId)}`, host.launchUrl()).href);
    await page.getByTestId('bottom-nav').waitFor();
    // Scrolls every scrollable ancestor of the last element to its end and then compares: with the
    // bar's top at 620 and the content's bottom at 600 the content is clear. Polled, as the page
    // may still be growing; a later round scrolls to the new end.
    const gap = () =>
      page.evaluate((selector) => {
        const content = document.querySelector(selector);
        if (!content) return false;
        let scrolled = false;
        for (let e = content.parentElement; e; e = e.parentElement) {
          // Skips ancestors that have nothing to scroll, allowing 1 px for rounding, and those
          // whose overflow is visible, which cannot be scrolled although their content is taller.
          if (e.scrollHeight <= e.clientHeight + 1 || getComputedStyle(e).overflowY === 'visible') continue;
          e.scrollTop = e.scrollHeight;
          scrolled ||= e.scrollTop > 0;
        }
        // Only a page longer than the window shows it: its end is then at the scroller's end.
        return scrolled && document.querySelector('[data-testid="bottom-nav"]')!.getBoundingClientRect().top >= content.getBoundingClientRect().bottom;
      }, last);
    await expect.poll(gap).toBe(true);
  });

  // Five items mean that the source's libraries have arrived, which the sheet is going to list.
  // The pointer goes down without being released, because the time it is held is what opens the
  // sheet.
  it('a long press on home opens the library sheet, whose row opens its page', async () => {
    await open(400);
    await page.waitForFunction(() => document.querySelectorAll('[data-testid^="nav-item-"]').length === 5);
    const home = await page.getByTestId('nav-item-home').boundingBox();
    await page.mouse.move(home!.x + home!.width / 2, home!.y + home!.height / 2);
    await page.mouse.down();
    // The sheet opens while the press is held; a release before that is a tap.
    await page.getByTestId('library-sheet').waitFor();
    await page.mouse.up();
    // It stands on the root navigator, over the shell and its bar, not inside the shell's pages.
    const over = await page.getByTestId('library-sheet').evaluate((sheet) => {
      // Looks at what lies at the middle of the bar. If the element found there belongs to a
      // popup, the sheet covers the bar; a sheet opened inside the shell would leave the bar on
      // top.
      const bar = document.querySelector('[data-testid="bottom-nav"]')!.getBoundingClientRect();
      const hit = document.elementFromPoint(bar.x + bar.width / 2, bar.y + bar.height / 2);
      return { shellPage: !!sheet.closest('[data-testid="shell-navigator"]'), coversBar: !!hit?.closest('[data-route-kind="popup"]') };
    });
    expect(over).toEqual({ shellPage: false, coversBar: true });
    const row = page.locator('[data-testid^="library-sheet-"]').first();
    const id = (await row.getAttribute('data-testid'))!.slice('library-sheet-'.length);
    // The first row has to be one of the source's libraries and not a fixed entry, which the
    // sidebar and the bar show already.
    expect(['home', 'movies', 'shows', 'downloads', 'favorites', 'settings']).not.toContain(id);
    await row.click();
    await expect(page.getByTestId('library-sheet').count()).resolves.toBe(0);
    // A source's home such as /s/source splits into three parts, the first one empty. More than
    // three means a page below the home.
    await page.waitForURL((url) => url.pathname.startsWith('/s/') && url.pathname.split('/').length > 3);
  });

  // The actions are functions, since this table is built before beforeAll has opened the tab. They
  // read the variable when the test runs.
  it.each([
    ['Escape', () => page.keyboard.press('Escape')],
    ['Alt+Left', () => page.keyboard.press('Alt+ArrowLeft')],
    ["the browser's Back", () => page.goBack()],
  ])('with the drawer open, %s closes the drawer and the page under it stays', async (_, back) => {
    await open(390, 844);
    await page.waitForFunction(() => document.querySelectorAll('[data-testid^="nav-item-"]').length === 5);
    await page.getByTestId('nav-item-movies').click();
    await page.waitForURL((url) => url.pathname.includes('/library/'));
    const library = page.url();
    await page.getByTestId('browse-menu').click();
    await page.getByTestId('mobile-drawer').waitFor();
    await back();
    await page.getByTestId('mobile-drawer').waitFor({ state: 'detached' });
    // The same address is not enough, since Back might have popped the library and opened it again
    // elsewhere. The navigator therefore also has to hold exactly one library page.
    expect(page.url()).toBe(library);
    await expect(page.locator('[data-testid="shell-navigator"] > [data-route-name="source_library"]').count()).resolves.toBe(1);
  });

  it('the drawer fades the bar out and closing it ends edit mode', async () => {
    await open(400);
    await page.getByTestId('browse-menu').click();
    await page.getByTestId('mobile-drawer').waitFor();
    // The bar fades out over 200 ms.
    await page.waitForFunction(() => getComputedStyle(document.querySelector('[data-testid="dock-chrome"]')!).opacity === '0');
    await expect(page.getByTestId('dock-chrome').evaluate((dock) => getComputedStyle(dock).pointerEvents)).resolves.toBe('none');
    await page.getByTestId('sidebar-edit').click();
    await page.getByTestId('sidebar-edit-bar').waitFor();
    // A tap inside the panel keeps the drawer; one outside closes it and ends edit mode.
    await page.getByTestId('sidebar-edit-bar').click({ position: { x: 20, y: 10 } });
    // In a window 400 wide, a point 390 from the left lies beside the panel, while the click
    // before it, at 20 from the bar's edge, lies within. Opening the drawer again is needed to see
    // whether edit mode has ended.
    await page.getByTestId('mobile-drawer').click({ position: { x: 390, y: 400 } });
    await expect(page.getByTestId('mobile-drawer').count()).resolves.toBe(0);
    await page.getByTestId('browse-menu').click();
    await expect(page.getByTestId('sidebar-edit-bar').count()).resolves.toBe(0);
    // The settings row carries the connection dot of the location's source.
    const dot = page.getByTestId('sidebar-content').getByTestId('sidebar-row-settings').getByTestId('connection-dot');
    await expect(dot.getAttribute('data-tooltip')).resolves.toBe('Connected to server');
    await expect(dot.evaluate((d) => [d.getBoundingClientRect().width, getComputedStyle(d).backgroundColor])).resolves.toEqual([10, 'rgb(18, 198, 139)']);
  });
});

describe('the sidebar edit sheet and the menu page', () => {
  // This group drives a small page built for it, through the functions it puts on
  // window.sidebarSheets. The tests share that page and its growing lists of navigations and
  // closed sheets, so they depend on running in this order.
  let sheets: Page;
  let sheetsHost: RunningHost;

  beforeAll(async () => {
    const pageDir = join(dataDir, 'sheets-page');
    await buildTestPage('sidebar_sheets_page', pageDir);
    sheetsHost = await startHost({ dataDir: mkdtempSync(join(dataDir, 'sheets-')), pageDir });
    await seedPeerAccounts(sheetsHost.platform, [jellyfinPeerAccount(peer, 'alice', { serverName: 'Den', addedAtMs: 1 })]);
    sheets = await browser.newPage({ viewport: { width: 500, height: 900 } });
    await sheets.goto(sheetsHost.launchUrl('/'));
    await sheets.waitForSelector('body[data-state="ready"]');
    // The page reports ready before its source is known. The tests build their locations from the
    // source's id, so they have to wait for it.
    await sheets.waitForFunction(() => window.sidebarSheets.activeSourceId() !== undefined);
  }, 60_000);
  afterAll(async () => {
    await sheets?.close();
    await sheetsHost?.close();
  });

  const home = () => sheets.evaluate(() => `/s/${window.sidebarSheets.activeSourceId()}`);

  it('turns edit mode on, is 80 % of the window high, ignores a row\'s tap, and Done closes it and ends edit mode', async () => {
    const at = await home();
    await sheets.evaluate((location) => window.sidebarSheets.openEditSheet(location), at);
    const sheet = sheets.getByTestId('sidebar-edit-sheet');
    await sheet.getByTestId('sidebar-edit-bar').waitFor();
    await expect(sheets.evaluate(() => window.sidebarSheets.editing())).resolves.toBe(true);
    // 80 % of the window's 900 px is 720.
    await expect(sheet.evaluate((el) => el.getBoundingClientRect().height)).resolves.toBeCloseTo(720, 0);
    await sheet.locator('[data-testid^="sidebar-row-"]').first().click();
    // A row tapped while editing must not navigate. The list is still empty at this point because
    // nothing before has navigated on this page, and the menu test below counts on that too.
    await expect(sheets.evaluate(() => window.sidebarSheets.navigations)).resolves.toEqual([]);
    await sheet.getByTestId('sidebar-done').click();
    await sheet.waitFor({ state: 'detached' });
    await sheets.waitForFunction(() => window.sidebarSheets.closed.includes('edit-sheet'));
    await expect(sheets.evaluate(() => window.sidebarSheets.editing())).resolves.toBe(false);
  });

  it('keeps edit mode on when opened in it, and ends it when dismissed', async () => {
    // Turned on before the sheet opens, so the sheet finds edit mode on and does not begin it
    // itself. Dismissing has to end it all the same.
    await sheets.evaluate(() => window.sidebarSheets.setEditing(true));
    await sheets.evaluate((location) => window.sidebarSheets.openEditSheet(location), await home());
    await sheets.getByTestId('sidebar-edit-bar').waitFor();
    await expect(sheets.evaluate(() => window.sidebarSheets.editing())).resolves.toBe(true);
    // A tap above the sheet dismisses it.
    await sheets.mouse.click(250, 20);
    await sheets.getByTestId('sidebar-edit-sheet').waitFor({ state: 'detached' });
    await expect(sheets.evaluate(() => window.sidebarSheets.editing())).resolves.toBe(false);
  });

  it('the menu page closes before it navigates, and closing it ends an edit begun in it', async () => {
    const at = await home();
    await sheets.evaluate((location) => window.sidebarSheets.openMenu(location), at);
    const menu = sheets.getByTestId('menu-page');
    await expect(menu.getByRole('heading', { level: 1 }).textContent()).resolves.toBe('Menu');
    await menu.getByTestId('sidebar-row-movies').getByText('Movies').click();
    await menu.waitFor({ state: 'detached' });
    // Takes the whole list apart: one entry that begins with the source's home, and no others. A
    // second entry would mean that the row navigated twice or that an earlier test had left one.
    const [went, ...more] = await sheets.evaluate(() => window.sidebarSheets.navigations);
    expect([went?.startsWith(`${at}/`), more]).toEqual([true, []]);

    await sheets.evaluate((location) => window.sidebarSheets.openMenu(location), at);
    await menu.getByTestId('sidebar-edit').click();
    await menu.getByTestId('sidebar-edit-bar').waitFor();
    await menu.getByTestId('menu-page-back').click();
    await menu.waitFor({ state: 'detached' });
    // The menu has been opened twice in this test, once for the row and once for the edit, so its
    // closing has to be noted twice.
    await sheets.waitForFunction(() => window.sidebarSheets.closed.filter((c) => c === 'menu').length === 2);
    await expect(sheets.evaluate(() => window.sidebarSheets.editing())).resolves.toBe(false);
  });

  // The messages sent to the native side so far, in order, as pairs of a method and its argument.
  // The list grows with the page, so tests compare its length or its last entries.
  const calls = () => sheets.evaluate(() => window.sidebarSheets.nativeCalls());
  const settle = async () => {
    // Frames pass and their sends settle.
    await sheets.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    // Two frames let a drawing that is already due take place; the pause then gives its
    // asynchronous messages time to arrive. Checks that nothing was sent need this, as there is no
    // event to wait for.
    await sheets.waitForTimeout(200);
  };

  it('the native sidebar host describes the sidebar once, follows its selections and hides it when it goes', async () => {
    const at = await home();
    await sheets.evaluate((location) => window.sidebarSheets.showNativeBars(location, 'sidebar'), at);
    await sheets.waitForFunction(() => window.sidebarSheets.nativeCalls().some(([method]) => method === 'setVisible'));
    // Until the source is built its capabilities are unknown; then the description holds still.
    let first = await calls();
    // Asks again after each pause until the number of messages no longer grows. The final list is
    // the base for the check that drawing the same thing again sends nothing, which a late message
    // would spoil.
    for (let again = await settle().then(calls); again.length !== first.length; again = await settle().then(calls)) first = again;
    // The description has to come first: an entry cannot be selected before it is known, and the
    // sidebar is shown last, when it is complete.
    expect(first.slice(0, 3).map(([method]) => method)).toEqual(['setSidebar', 'select', 'setVisible']);
    // The latest description counts, since earlier ones may have been sent before the source's
    // capabilities were known.
    const sidebar = first.filter(([method]) => method === 'setSidebar').at(-1)![1] as { sections: Array<{ id: string; items: Array<{ id: string; inTabBar: boolean; badge: string | null }> }> };
    const sections = Object.fromEntries(sidebar.sections.map((section) => [section.id, section.items.map((item) => item.id)]));
    // One source has no switcher, so no source header.
    expect(sections['leading']).toEqual(['search']);
    expect(sections['trailing']![0]).toBe('action:edit-sidebar');
    expect(sidebar.sections.flatMap((section) => section.items).find((item) => item.id === 'settings')?.badge).toBe('1');
    expect(first.filter(([method]) => method === 'select').at(-1)).toEqual(['select', 'home']);
    // The same frame again sends nothing.
    await sheets.evaluate(() => window.sidebarSheets.redraw());
    await settle();
    await expect(calls()).resolves.toHaveLength(first.length);

    // Plays a choice made in the native sidebar. The edit entry is an action and opens the sheet,
    // unlike an ordinary entry, which navigates.
    await sheets.evaluate(() => window.sidebarSheets.nativeEvent('tabSelected', 'action:edit-sidebar'));
    await sheets.getByTestId('sidebar-edit-sheet').getByTestId('sidebar-done').click();
    await sheets.getByTestId('sidebar-edit-sheet').waitFor({ state: 'detached' });
    // Counted here because earlier tests have added to the list. The two events that follow have
    // to add exactly two entries, the second of them a step back.
    const before = (await sheets.evaluate(() => window.sidebarSheets.navigations)).length;
    await sheets.evaluate(() => window.sidebarSheets.nativeEvent('tabSelected', 'downloads'));
    await sheets.evaluate(() => window.sidebarSheets.nativeEvent('tabSelected', 'vorel-back'));
    await sheets.waitForFunction((n) => window.sidebarSheets.navigations.length === n + 2, before);
    await expect(sheets.evaluate(() => window.sidebarSheets.navigations.slice(-2))).resolves.toEqual(['/downloads', 'back']);

    await sheets.evaluate(() => window.sidebarSheets.showNativeBars(undefined));
    await expect.poll(() => calls().then((all) => all.at(-1))).toEqual(['setVisible', false]);
  });

  // The bottom inset of this browser window is 0, so the reserved height measured is 83 alone.
  it('the native tab bar reserves the bottom inset and 83 px until the host reports its height', async () => {
    const at = await home();
    await sheets.evaluate((location) => window.sidebarSheets.showNativeBars(location, 'tabs'), at);
    const inset = () => sheets.getByTestId('native-tab-bar-inset').evaluate((el) => el.getBoundingClientRect().height);
    await expect(inset()).resolves.toBe(83);
    await sheets.evaluate(() => window.sidebarSheets.nativeEvent('insetsChanged', 0));
    await settle();
    // A reported height of 0 is not taken for the bar's height; the reserve stays at 83. The later
    // report of 120 replaces it.
    await expect(inset()).resolves.toBe(83);
    await sheets.evaluate(() => window.sidebarSheets.nativeEvent('insetsChanged', 120));
    await sheets.waitForFunction(() => document.querySelector('[data-testid="native-tab-bar-inset"]')?.getBoundingClientRect().height === 120);
    const tabs = (await calls()).filter(([method]) => method === 'setTabs').at(-1)![1] as Array<{ id: string }>;
    expect(tabs.map((tab) => tab.id)).toEqual(['home', 'movies', 'shows', 'downloads', 'settings']);
    await sheets.evaluate(() => window.sidebarSheets.showNativeBars(undefined));
  });
});

describe('a Vorel server beside locked ones and one needing sign-in', () => {
  // Four accounts on one peer cover the states that matter: v1 is open, v2 locked, v3 hidden and
  // v4 waiting for a new sign-in. The tests know them by these ids and share one tab.
  let vorel: VorelServer;
  let vorelHost: RunningHost;
  let tab: Page;
  const home = 'v1:owner:main';

  beforeAll(async () => {
    vorel = await VorelServer.start();
    // Posters of one bright hue, which the ambient backdrop takes on behind the pages.
    const poster = join(dataDir, 'magenta.jpg');
    // Calls the ffmpeg program, which has to be installed where the tests run. It writes a single
    // frame of 40 by 60 in full red and blue without green, which the backdrop test can tell from
    // any grey.
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=0xff00ff:s=40x60', '-frames:v', '1', poster]);
    vorel.posterBytes = readFileSync(poster);
    vorelHost = await startHost({ dataDir: mkdtempSync(join(dataDir, 'vorel-')) });
    const open = vorelPeerAccount(vorel, { id: 'v1', name: 'Home', addedAtMs: 1 });
    const locked = vorelPeerAccount(vorel, { id: 'v2', name: 'Attic', addedAtMs: 2, lock: 'locked' });
    const hidden = vorelPeerAccount(vorel, { id: 'v3', name: 'Vault', addedAtMs: 3, lock: 'hidden' });
    const stale = vorelPeerAccount(vorel, { id: 'v4', name: 'Garage', addedAtMs: 4 });
    const signedOut = { ...stale, record: stale.record.copyWith({ account: stale.record.account.copyWith({ needsReauth: true }) }) };
    await seedPeerAccounts(vorelHost.platform, [open, locked, hidden, signedOut]);
    const secure = vorelHost.platform.secureStore;
    // Puts the host's secure store into the shape the PIN store asks for; both kinds of read go to
    // the same call. With a PIN stored, showing the hidden server leads to the unlock page and not
    // straight to the list.
    await new PinStore({ read: (k) => secure.read(k), readStrict: (k) => secure.read(k), write: (k, v) => secure.write(k, v), delete: (k) => secure.delete(k) } as AuthStorage).setPin('2468');
    // A saved filter as the app stores it; only a Vorel server serves saved filters.
    const boxes = new BoxStore(vorelHost.platform.boxes);
    boxes.init(vorelHost.platform.dirs.applicationSupport);
    try {
      // Written before the program loads, so its first sidebar already has the filter. The finally
      // block closes the boxes again even when the write fails.
      const box = await boxes.openBox(SIDEBAR_LAYOUT_BOX);
      await box.put('layout', SidebarLayout.defaults.withFilter(new FilterDestination('f_kids', 'Kids', MediaFilter.initial)).toJson());
    } finally {
      await boxes.close();
    }
    tab = await browser.newPage();
    tab.on('pageerror', (error) => console.error(`pageerror: ${error.message}`));
    await tab.goto(vorelHost.launchUrl());
    await tab.getByTestId('app-shell').waitFor();
  }, 60_000);
  afterAll(async () => {
    await tab?.close();
    await vorelHost?.close();
    await vorel?.close();
  });

  const goto = async (location: string, width = 1200) => {
    await tab.setViewportSize({ width, height: 900 });
    await tab.goto(new URL(location, vorelHost.launchUrl()).href);
    await tab.getByTestId('app-shell').waitFor();
  };
  // The longer prefix picks the rows of v1 to v4 and passes over the picker's other entries, such
  // as the all-servers row, the lock row and the lock badges. The ids come back in the order
  // shown.
  const pickerRows = () => tab.locator('[data-testid="source-picker"] [data-testid^="source-switcher-v"]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid')!.slice('source-switcher-'.length)));
  const openPicker = async () => {
    // Rests the pointer on the page and sends the click straight to the tile, so the rail does not
    // expand and the picker opens beside the narrow tile.
    await tab.mouse.move(900, 300);
    await tab.getByTestId('source-switcher-compact').evaluate((tile) => (tile as HTMLElement).click());
    await tab.getByTestId('source-picker-popover').waitFor();
  };

  it('marks the locked server, leaves the hidden one out until the PIN, and "Lock now" hides it again', async () => {
    await goto(`/s/${home}`);
    await openPicker();
    // The locked servers and the one needing sign-in stay out of the merged view: one server, no all-servers row.
    await expect(tab.getByTestId('source-switcher-all').count()).resolves.toBe(0);
    expect(await pickerRows()).toEqual([home, 'v2:owner:main', 'v4:owner:main']);
    await expect(tab.getByTestId('source-switcher-lock-v2:owner:main').count()).resolves.toBe(1);
    await expect(tab.getByTestId(`source-switcher-lock-${home}`).count()).resolves.toBe(0);
    await tab.getByTestId('source-switcher-hidden').click();
    // The page to go to after the PIN travels in the query in escaped form: %2F is a slash, so it
    // reads /sources/manage.
    await tab.waitForURL((url) => url.pathname + url.search === '/unlock?next=%2Fsources%2Fmanage');
    await tab.getByTestId('pin-pad').waitFor();
    await tab.keyboard.type('2468');
    await tab.keyboard.press('Enter');
    await tab.waitForURL((url) => url.pathname === '/sources/manage');
    await tab.goBack();
    await tab.waitForURL((url) => url.pathname === `/s/${home}`);

    await openPicker();
    // After the PIN the hidden server takes its place between the others and not at the end. With
    // the locks open, more than one server can be merged, so the all-servers row appears as well.
    expect(await pickerRows()).toEqual([home, 'v2:owner:main', 'v3:owner:main', 'v4:owner:main']);
    await expect(tab.getByTestId('source-switcher-all').count()).resolves.toBe(1);
    // Unlocked: no lock badges, and the row locks again.
    await expect(tab.locator('[data-testid^="source-switcher-lock-"]').count()).resolves.toBe(0);
    await expect(tab.getByTestId('source-switcher-hidden').textContent()).resolves.toContain('Lock now');
    await tab.getByTestId('source-switcher-hidden').click();
    await tab.getByTestId('source-picker-popover').waitFor({ state: 'detached' });
    expect(new URL(tab.url()).pathname).toBe(`/s/${home}`);
    // Opened again to see the effect of "Lock now": the hidden server is gone from the list, and
    // the row's label is back to its first form.
    await openPicker();
    expect(await pickerRows()).toEqual([home, 'v2:owner:main', 'v4:owner:main']);
    await expect(tab.getByTestId('source-switcher-hidden').textContent()).resolves.toContain('Show hidden servers');
    await tab.keyboard.press('Escape');
  });

  it('where a page draws nothing, the window shows the ambient backdrop: a hovered poster tints it', async () => {
    await goto(`/s/${home}`, 1280);
    // The question about the server needing sign-in may come whenever its check answers: put away first.
    const ask = tab.getByTestId('sign-in-again-sheet');
    await tab.addLocatorHandler(ask, async () => {
      await tab.keyboard.press('Escape');
      await ask.waitFor({ state: 'detached' });
    });
    // The tab is shared, so the handler is removed when the test finishes; otherwise it would
    // close the sheet in later tests too.
    onTestFinished(() => tab.removeLocatorHandler(ask));
    await tab.getByTestId('floating-rail').getByTestId('sidebar-row-movies').click();
    await tab.waitForURL((url) => url.pathname.includes('/library/'));
    const poster = tab.locator('[data-route-name="source_library"] .media-poster').first();
    await poster.locator('[data-artwork-state="ready"]').waitFor();
    // Under the grid, away from the window's edges, which the blur fades: nothing of the page is drawn there.
    const grid = (await tab.locator('[data-route-name="source_library"] .media-poster').last().boundingBox())!;
    // 120 px below the last poster, but no lower than 880 in a window 900 high. A poster ending at
    // 500 gives 620; one ending at 850 would give 970 and is held at 880.
    const [x, y] = [900, Math.round(Math.min(880, grid.y + grid.height + 120))];
    // Makes sure that the point chosen shows the window's backdrop. It walks from the element hit
    // up to and including the page, and any colour or image on the way makes it false; so does
    // another page lying on top.
    const bare = await tab.evaluate(([px, py]) => {
      const layer = document.elementFromPoint(px!, py!)?.closest('[data-route-kind="page"]');
      for (let e = document.elementFromPoint(px!, py!); e && e !== layer?.parentElement; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (style.backgroundColor !== 'rgba(0, 0, 0, 0)' || style.backgroundImage !== 'none') return false;
      }
      return layer?.getAttribute('data-route-name') === 'source_library';
    }, [x, y]);
    expect(bare).toBe(true);
    const hue = async () => {
      let seen: Rgb = [0, 0, 0];
      // Reads a single pixel. The callback keeps its colour in the outer variable and answers
      // true, so whatever colour is there is accepted at this stage.
      await picturePixelsIn(tab, dataDir, { x, y, width: 1, height: 1 }, (rgb) => ((seen = rgb), true));
      // How far red and blue both stand above green: pure magenta gives 255, any grey gives 0. The
      // smaller difference is taken, so a plain red or blue tint does not pass for magenta.
      return Math.min(seen[0] - seen[1], seen[2] - seen[1]);
    };
    // The browse page shows no picture of its own; the poster under the pointer tints the window, darkened by the scrim.
    await poster.hover();
    // A small threshold, because the scrim darkens the backdrop and leaves little of the hue. It
    // is polled while the poster's picture comes in.
    await expect.poll(hue).toBeGreaterThan(4);
    // The hovered picture was loaded ahead at the window's decode width: its layer found it decoded and showed it without a fade of its own.
    const incoming = tab.locator('.ambient-backdrop__layer[data-incoming="true"] .artwork-image');
    // The window is 1280 wide, and the layer asks for the picture at that width rather than at the
    // poster's. The transition of 0s belongs to the picture itself.
    await expect(incoming.getAttribute('data-decode-width')).resolves.toBe('1280');
    await expect(incoming.locator('.artwork-image__picture').evaluate((img) => getComputedStyle(img).transitionDuration)).resolves.toBe('0s');
  });

  // The row is offered like the others, but choosing it leads to a sign-in that already names the
  // account in its query, so the account is renewed and not added a second time.
  it('a server needing sign-in opens its add-source page for the account', async () => {
    await goto(`/s/${home}`);
    await openPicker();
    const row = tab.getByTestId('source-switcher-v4:owner:main');
    await expect(row.textContent()).resolves.toContain('Garage');
    await row.click();
    await tab.waitForURL((url) => url.pathname + url.search === '/sources/add/vorel?account=v4');
  });

  it('deleting the filter that is open goes to "/", which lands on the source home', async () => {
    // The phone may ask about the server needing sign-in, whenever its check answers: the sheet is put away when it shows.
    const ask = tab.getByTestId('sign-in-again-sheet');
    await tab.addLocatorHandler(ask, async () => {
      await tab.keyboard.press('Escape');
      await ask.waitFor({ state: 'detached' });
    });
    onTestFinished(() => tab.removeLocatorHandler(ask));
    // 400 wide gives the phone layout with its drawer, where the filter's row has the menu used
    // below.
    await goto(`/s/${home}`, 400);
    const drawer = tab.getByTestId('mobile-drawer');
    const filter = drawer.getByTestId('sidebar-row-f_kids');
    await tab.getByTestId('browse-menu').click();
    await filter.getByText('Kids').click();
    await tab.waitForURL((url) => url.pathname === `/s/${home}/filter/f_kids`);
    // The drawer closes after the choice. Its going has to be complete before the menu button is
    // pressed again, or the press would meet the drawer on its way out.
    await drawer.waitFor({ state: 'detached' });
    await tab.getByTestId('browse-menu').click();
    await expect(filter.getAttribute('data-selected')).resolves.toBe('true');
    await filter.hover();
    await drawer.getByTestId('sidebar-row-f_kids-menu').click();
    await tab.locator('[role="menuitem"][data-value="delete"]').click();
    await tab.waitForURL((url) => url.pathname === `/s/${home}`);
    // The drawer stays open through the change of page, so its rows can be read at once: the home
    // is there and the deleted filter is gone.
    await expect(drawer.getByTestId('sidebar-row-home').count()).resolves.toBe(1);
    await expect(drawer.getByTestId('sidebar-row-f_kids').count()).resolves.toBe(0);
  });
});

describe('with an update offered', () => {
  // The feed is shared by both tests, which only read it. The hosts are separate, since each one
  // has to make its own first check for updates.
  let feed: UpdateFeedServer;
  let updateHost: RunningHost;

  beforeAll(async () => {
    feed = await UpdateFeedServer.start();
    feed.setReleases({ stable: { version: '9.9.0', build: 990, url: feed.packageUrl('vorel-9.9.0.AppImage'), notes_url: 'https://updates.example/9.9.0' } });
    updateHost = await startHost({ dataDir: mkdtempSync(join(dataDir, 'update-')) });
    // The host finds the feed by this entry, so it has to be stored before a page opens and the
    // check begins.
    await updateHost.platform.secureStore.write('update_host_url', feed.url);
  }, 60_000);
  afterAll(async () => {
    await updateHost?.close();
    await feed?.close();
  });

  it('the settings row carries the 14 px dot with its arrow and "Update available: …"', async () => {
    const id = await seedJellyfinAccount(updateHost, peer);
    const tab = await browser.newPage({ viewport: { width: 400, height: 900 } });
    try {
      await tab.goto(updateHost.launchUrl('/'));
      await tab.waitForURL((url) => url.pathname === `/s/${id}`, { timeout: 30_000 });
      await tab.getByTestId('update-banner').waitFor({ timeout: 30_000 });
      await tab.getByTestId('browse-menu').click();
      const dot = tab.getByTestId('sidebar-content').getByTestId('sidebar-row-settings').getByTestId('connection-dot');
      await expect(dot.getAttribute('data-tooltip')).resolves.toBe('Update available: Connected to server');
      // The dot is 14 px here and holds one arrow, against 10 px for the plain dot. The text of
      // the connection follows the notice, so neither hides the other.
      await expect(dot.evaluate((d) => [d.getBoundingClientRect().width, d.querySelectorAll('svg').length])).resolves.toEqual([14, 1]);
    } finally {
      await tab.close();
    }
  });

  // At 1280 the rail stands beside the page. The banner's background spans the window from its
  // left edge, while its text has to keep clear of the rail.
  it('beside the rail the banner\'s fill runs on above the rail while its text starts right of it', async () => {
    // A host of its own: the update check has already run on the other one.
    const bannerHost = await startHost({ dataDir: mkdtempSync(join(dataDir, 'banner-')) });
    await bannerHost.platform.secureStore.write('update_host_url', feed.url);
    const id = await seedJellyfinAccount(bannerHost, peer);
    const tab = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    try {
      await tab.goto(bannerHost.launchUrl('/'));
      await tab.waitForURL((url) => url.pathname === `/s/${id}`, { timeout: 30_000 });
      const banner = tab.getByTestId('update-banner');
      await banner.waitFor({ timeout: 30_000 });
      const strip = await banner.evaluate((el) => {
        const box = el.getBoundingClientRect();
        // Left of the rail, above its top edge.
        const hit = document.elementFromPoint(4, box.top + 4);
        // The point is 4 px from the window's left edge and 4 px below the banner's top. Hitting
        // the banner there shows that its fill reaches the corner and that nothing else covers it.
        return { fill: hit?.closest('[data-testid="update-banner"]') === el, left: box.left };
      });
      expect(strip).toEqual({ fill: true, left: 0 });
      const textLeft = await tab.getByTestId('update-banner-text').evaluate((el) => el.getBoundingClientRect().left);
      const railRight = await tab.getByTestId('floating-rail').evaluate((rail) => rail.getBoundingClientRect().right);
      // The text starts beyond the rail's right edge, although the banner itself starts at 0. The
      // difference comes from the banner's inner spacing.
      expect(textLeft).toBeGreaterThan(railRight);
    } finally {
      await tab.close();
      await bannerHost.close();
    }
  });
});

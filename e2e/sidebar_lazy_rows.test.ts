/*
 * Seeds a host with 80 saved filters and checks in a real Chromium that the sidebar builds just
 * the rows near its view, while the accessibility attributes still describe the full list. The
 * setup writes the layout into the host's store before the page first loads, and the tests then
 * share one page, each starting with a fresh navigation at its own window size. Two helpers read
 * the list: one gives the ids of the built filter rows, the other compares Chromium's
 * accessibility tree with the DOM. Page errors gather over the whole run and are asserted at the
 * end of the last test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startHost, type RunningHost } from '../host/host_server';
import { launchChromium, openLaunch } from '../test/support/browser';
import { seedPeerAccounts, vorelPeerAccount } from '../test/support/peer_accounts';
import { VorelServer } from '../test/peers/vorel_server/vorel_server';
import { BoxStore } from '../src/platform/box_store_client';
import { SidebarLayout } from '../src/domain/navigation/sidebar_layout';
import { FilterDestination, MediaFilter } from '../src/domain/navigation/nav_destination';
import { SIDEBAR_LAYOUT_BOX } from '../src/core/navigation/sidebar_layout_store';

// Far more saved filters than any window shows at once.
const FILTERS = 80;
/**
 * Two digits keep the ids the same length, so 7 gives "f_07" and 80 gives "f_80". The drawer test
 * relies on the two-character prefix when it turns an id back into its number.
 */
const filterId = (n: number) => `f_${String(n).padStart(2, '0')}`;
const first = filterId(1);
const last = filterId(FILTERS);

let browser: Awaited<ReturnType<typeof launchChromium>>;
let vorel: VorelServer;
let host: RunningHost;
let dataDir: string;
let page: Page;
/**
 * Filled by the page's error listener from setup onwards, so the check in the last test also
 * covers errors thrown during the earlier ones.
 */
const faults: string[] = [];
const home = '/s/v1:owner:main';

beforeAll(async () => {
  browser = await launchChromium();
  vorel = await VorelServer.start();
  dataDir = mkdtempSync(join(tmpdir(), 'vorel-lazy-rows-'));
  host = await startHost({ dataDir });
  await seedPeerAccounts(host.platform, [vorelPeerAccount(vorel)]);
  // Writes through the host's own box storage, so the page finds the filters as a layout saved by
  // an earlier run would be found.
  const boxes = new BoxStore(host.platform.boxes);
  boxes.init(host.platform.dirs.applicationSupport);
  try {
    let layout = SidebarLayout.defaults;
    // Each call returns a layout with one more filter, so the result has to be carried into the
    // next round; the filters end up in the order 1 to 80.
    for (let n = 1; n <= FILTERS; n++) layout = layout.withFilter(new FilterDestination(filterId(n), `Filter ${n}`, MediaFilter.initial));
    await (await boxes.openBox(SIDEBAR_LAYOUT_BOX)).put('layout', layout.toJson());
  } finally {
    // Closed even when the write fails, and before the page that reads the same layout is opened.
    await boxes.close();
  }
  page = await browser.newPage();
  page.on('pageerror', (error) => faults.push(error.message));
  await openLaunch(page, host.launchUrl());
  await page.getByTestId('app-shell').waitFor();
}, 60_000);

afterAll(async () => {
  // The optional calls let the cleanup run when setup stopped partway. The data directory goes
  // last, after the host that uses it has closed.
  await page?.close();
  await host?.close();
  await vorel?.close();
  await browser?.cleanup();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Sets the window size before navigating, so the page lays itself out for that size from its first
 * draw. The path replaces the one in the launch address and keeps just its origin; the query can
 * switch on the TV layout.
 */
async function open(width: number, height: number, query = ''): Promise<void> {
  await page.setViewportSize({ width, height });
  await page.goto(new URL(`${home}${query}`, host.launchUrl()).href);
  await page.getByTestId('app-shell').waitFor();
}

/** The saved filters' rows the list has built, in its order. */
const builtFilters = (within: Locator) => within.locator('[data-testid^="sidebar-row-f_"]:not([data-testid$="-menu"])').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid')!.slice('sidebar-row-'.length)));

interface ListedRow {
  /** The saved filter the row shows, or none for the other rows. */
  readonly filter: string | undefined;
  /**
   * The size the row reports for the whole list, built or not; a missing attribute reads as 0 and
   * fails the comparisons in the tests.
   */
  readonly setSize: number;
  /**
   * Counted from 1 over all the rows, not over the built ones.
   */
  readonly position: number;
}

/**
 * The list as assistive technology reads it: Chromium's accessibility tree must give it the list
 * role with the built rows as its items, and each item tells its place among all the rows.
 */
async function listedRows(list: Locator): Promise<ListedRow[]> {
  // The accessibility tree is reached over the DevTools protocol, which addresses elements by node
  // id and knows nothing of Playwright locators.
  const cdp = await page.context().newCDPSession(page);
  try {
    // A temporary attribute carries the element over to the protocol: set through the locator,
    // then found again by selector.
    await list.evaluate((element) => element.setAttribute('data-ax-probe', ''));
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '[data-ax-probe]' });
    const [own] = (await cdp.send('Accessibility.getPartialAXTree', { nodeId, fetchRelatives: false })).nodes;
    expect(own?.role?.value).toBe('list');
    const { nodes } = await cdp.send('Accessibility.queryAXTree', { nodeId, role: 'listitem' });
    // Each item must hang directly from the list's own node; a wrapper with a role of its own in
    // between would change the parent id and fail here.
    expect(nodes.map((node) => node.parentId)).toEqual(nodes.map(() => own!.nodeId));
    // Taken off again so that a later call, perhaps on another element, finds a single marked one.
    await list.evaluate((element) => element.removeAttribute('data-ax-probe'));
  } finally {
    await cdp.detach();
  }
  // The places are read from the DOM attributes. A row without a saved filter gives undefined, and
  // a missing number becomes 0, which is no valid position.
  const rows = await list.getByRole('listitem').evaluateAll((items) =>
    items.map((item) => ({
      filter: item.querySelector('[data-testid^="sidebar-row-f_"]')?.getAttribute('data-testid')?.slice('sidebar-row-'.length),
      setSize: Number(item.getAttribute('aria-setsize')),
      position: Number(item.getAttribute('aria-posinset')),
    })),
  );
  // Ties the two views together: a built row that lacks the listitem role makes the counts differ.
  expect(rows.length).toBe(await list.locator('[data-lazy-key]').count());
  return rows;
}

describe('the sidebar with many saved filters', () => {
  it('builds only the rows in view of the drawer; scrolling brings the last and lets the first go, and edit mode lists them all to drag', async () => {
    await open(400, 800);
    await page.getByTestId('browse-menu').click();
    const drawer = page.getByTestId('mobile-drawer');
    const middle = drawer.getByTestId('sidebar-middle');
    await drawer.getByTestId(`sidebar-row-${first}`).waitFor();
    const atTop = await builtFilters(drawer);
    expect(atTop).toContain(first);
    expect(atTop).not.toContain(last);
    // Fewer than 40 of the 80 may be built, which leaves room for some rows beyond the visible
    // edge without fixing their number.
    expect(atTop.length).toBeLessThan(FILTERS / 2);
    // Only the built rows are in the tree, yet each tells the whole list's size and its own place.
    const listedAtTop = await listedRows(middle);
    const size = listedAtTop[0]!.setSize;
    // The list holds other rows besides the filters, so its size must exceed 80.
    expect(size).toBeGreaterThan(FILTERS);
    expect(listedAtTop.map((row) => row.setSize)).toEqual(listedAtTop.map(() => size));
    // At the top nothing is left out, so the positions run 1, 2, 3 without a gap.
    expect(listedAtTop.map((row) => row.position)).toEqual(listedAtTop.map((_, i) => i + 1));
    // The base for later sums: filter n belongs at this position plus n minus 1.
    const firstAt = listedAtTop.find((row) => row.filter === first)!.position;
    // The row's own role and name still read inside its item.
    await expect(middle.getByRole('listitem').filter({ has: page.getByRole('button', { name: 'Filter 1', exact: true }) }).getAttribute('aria-posinset')).resolves.toBe(String(firstAt));

    const box = (await middle.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it must rest over the list before
    // scrolling.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Each attempt scrolls another 2000 pixels before looking, so the test need not know how tall
    // the list is; scrolling past the end does no harm.
    await expect
      .poll(async () => {
        await page.mouse.wheel(0, 2000);
        return builtFilters(drawer);
      })
      .toContain(last);
    const atEnd = await builtFilters(drawer);
    expect(atEnd).not.toContain(first);
    const listedAtEnd = await listedRows(middle);
    expect(listedAtEnd.map((row) => row.setSize)).toEqual(listedAtEnd.map(() => size));
    expect(listedAtEnd.at(-1)!.position).toBe(size);
    // The row focus enters the list by stays built above the gap; every other row keeps its place.
    const positions = listedAtEnd.map((row) => row.position);
    // Equal to its own sorted set means strictly rising with no duplicates, while a gap is
    // allowed: 1, 70, 71 passes, 1, 71, 70 does not.
    expect(positions).toEqual([...new Set(positions)].sort((a, b) => a - b));
    const filtersAt = listedAtEnd.flatMap((row) => (row.filter === undefined ? [] : [{ filter: row.filter, position: row.position }]));
    expect(filtersAt).toContainEqual({ filter: last, position: firstAt + FILTERS - 1 });
    // The number is read back from the id. If the first filter stands at 5, "f_37" must report 5 +
    // 37 - 1 = 41.
    expect(filtersAt).toEqual(filtersAt.map(({ filter }) => ({ filter, position: firstAt + Number(filter.slice(2)) - 1 })));
    // The row scrolled to is where the list shows it, inside the list's box.
    const row = (await drawer.getByTestId(`sidebar-row-${last}`).boundingBox())!;
    const list = (await middle.boundingBox())!;
    // One pixel of slack on either edge absorbs fractional layout positions.
    expect(row.y).toBeGreaterThanOrEqual(list.y - 1);
    expect(row.y + row.height).toBeLessThanOrEqual(list.y + list.height + 1);

    await drawer.getByTestId('sidebar-edit').click();
    await drawer.getByTestId('sidebar-edit-bar').waitFor();
    // A count does not wait, so the edit bar is awaited first. All 80 grips must exist at once
    // here, unlike the lazily built list.
    await expect(drawer.locator('[data-testid^="grip-f_"]').count()).resolves.toBe(FILTERS);
    await drawer.getByTestId('sidebar-done').click();
    await drawer.getByTestId('sidebar-edit-bar').waitFor({ state: 'detached' });
  });

  it("draws a filter row's keyboard focus around the whole row, over its menu's place too", async () => {
    await open(400, 800);
    await page.getByTestId('browse-menu').click();
    const row = page.getByTestId('mobile-drawer').getByTestId(`sidebar-row-${first}`);
    await row.waitFor();
    // Focus comes by the keyboard (the window's Tab order runs through the page under the drawer first).
    await page.keyboard.press('Shift');
    await row.locator('.focus-highlight').first().focus();
    const ring = row.getByTestId('focus-highlight-ring');
    await ring.waitFor();
    const [drawn, whole] = [(await ring.boundingBox())!, (await row.boundingBox())!];
    // Compares position and size to within a pixel; a ring around the button alone would fall
    // short of the row's width.
    for (const side of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(drawn[side] - whole[side])).toBeLessThan(1);
  });

  it('on a TV the remote walks down the rail through every filter to the last, each one built as it is reached', async () => {
    await open(1280, 720, '?tv=1');
    // Climbs from the focused element to the nearest one with a test id, since the focus may sit
    // on a part inside the row.
    const focused = () => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid'));
    const item = page.locator('[data-testid="content-region"] [data-testid="horizontal-rail"]').first().locator('button, [tabindex="0"]').first();
    await item.waitFor();
    // Starts in the content, so that the left arrow has to carry the focus into the rail.
    await item.focus();
    await page.keyboard.press('ArrowLeft');
    await expect.poll(focused).toBe('sidebar-row-home');
    const rail = page.getByTestId('floating-rail');
    expect(await builtFilters(rail)).not.toContain(last);
    const walked: string[] = [];
    // Stops at the last filter, with 20 presses to spare for the rows that are not filters; the
    // limit keeps a stuck focus from looping for ever.
    for (let press = 0; press < FILTERS + 20 && walked.at(-1) !== `sidebar-row-${last}`; press++) {
      await page.keyboard.press('ArrowDown');
      walked.push((await focused()) ?? 'none');
    }
    const filters = walked.filter((id) => id.startsWith('sidebar-row-f_'));
    // Demands the exact order with each filter once, so a row skipped or focused twice on the way
    // down fails.
    expect(filters).toEqual(Array.from({ length: FILTERS }, (_, i) => `sidebar-row-${filterId(i + 1)}`));
    expect(await builtFilters(rail)).not.toContain(first);
    // And back up: the rows let go are built again as the focus comes to them.
    const back: string[] = [];
    for (let press = 0; press < FILTERS && back.at(-1) !== `sidebar-row-${first}`; press++) {
      await page.keyboard.press('ArrowUp');
      // A focus lost while a row is being rebuilt is recorded as "none" and breaks the comparison
      // below.
      back.push((await focused()) ?? 'none');
    }
    // The walk up starts on the last filter, so that one is dropped: 79 rows are expected, from 79
    // back to 1.
    expect(back).toEqual(filters.slice(0, -1).reverse());
    // Past the list's first row the focus leaves it for the search row above.
    const out: string[] = [];
    for (let press = 0; press < 20 && out.at(-1) !== 'sidebar-row-search'; press++) {
      await page.keyboard.press('ArrowUp');
      out.push((await focused()) ?? 'none');
    }
    // Only the final two steps are fixed, so the number of other rows between the filters and home
    // may vary.
    expect(out.slice(-2)).toEqual(['sidebar-row-home', 'sidebar-row-search']);
    expect(faults).toEqual([]);
  });
});

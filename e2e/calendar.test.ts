/*
 * Drives the calendar screen in Chromium and checks what it draws, where it scrolls, what its
 * month sheet offers and how TV focus moves. One browser, one peer server and one host are started
 * for all the tests, with a seeded account tying the host to the peer. openCalendar gives the peer
 * a list of releases dated around a chosen day, sets the page's clock to that same day and opens
 * the calendar. The tests then find elements by test id and read the geometry that the timeline
 * publishes in data attributes. Since the list on the peer is shared and replaced at each opening,
 * a test must open its own page before it relies on the entries.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../host/host_server';
import { isoDate } from '../src/domain/models/item';
import { TimelineLayout } from '../src/presentation/screens/calendar/timeline_layout';
import { VorelServer } from '../test/peers/vorel_server/vorel_server';
import { launchChromium } from '../test/support/browser';
import { seedPeerAccounts, vorelPeerAccount } from '../test/support/peer_accounts';

let browser: Awaited<ReturnType<typeof launchChromium>>;
let peer: VorelServer;
let host: RunningHost;
let dataDir: string;
let sourceId: string;

/** Entries around a fixed "today": a playable episode today, scheduled ones before and after, a film. */
function releasesAround(today: Date) {
  // The Date constructor rolls days over month and year ends, so an offset needs no calendar
  // arithmetic. From 10 January 2025, -20 gives 21 December 2024 and 88 gives 8 April 2025.
  const at = (days: number) => isoDate(new Date(today.getFullYear(), today.getMonth(), today.getDate() + days));
  return [
    { id: 'x1', kind: 'EPISODE' as const, airDate: at(-20), title: 'Long Ago', showTitle: 'Harbour', season: 1, number: 5 },
    { id: 'e1', kind: 'EPISODE' as const, airDate: at(0), title: 'Departure', showTitle: 'Northern Line', season: 1, number: 1, fileId: 'f-e1' },
    { id: 'x2', kind: 'EPISODE' as const, airDate: at(0), title: 'Second', showTitle: 'Northern Line', season: 1, number: 2 },
    { id: 'x3', kind: 'EPISODE' as const, airDate: at(1), title: 'Tomorrow', showTitle: 'Harbour', season: 12, number: 105 },
    { id: 'm1', kind: 'MOVIE' as const, airDate: at(35), title: 'Harbour Lights' },
    { id: 'x4', kind: 'EPISODE' as const, airDate: at(60), title: 'Late', showTitle: 'Harbour', season: 2, number: 3, fileId: 'f-x4' },
    { id: 'x5', kind: 'EPISODE' as const, airDate: at(88), title: 'Last', showTitle: 'Harbour', season: 2, number: 4 },
  ];
}

// The order matters: the account is built from the running peer, and seeding needs the host's
// platform, which in turn needs the data directory. The source id is kept because each calendar
// address contains it.
beforeAll(async () => {
  browser = await launchChromium();
  peer = await VorelServer.start();
  dataDir = mkdtempSync(join(tmpdir(), 'vorel-calendar-'));
  host = await startHost({ dataDir });
  const account = vorelPeerAccount(peer, { id: 'v1', name: 'Home' });
  sourceId = account.source.id.value;
  await seedPeerAccounts(host.platform, [account]);
}, 90_000);

// The optional calls let cleanup go on when beforeAll failed before a server or the browser was
// assigned. The directory is removed last, after the host that works in it has closed.
afterAll(async () => {
  await host?.close();
  await peer?.close();
  await browser?.cleanup();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A window whose clock reads `now`, on the calendar of the source. */
async function openCalendar(now: Date, options: { width?: number; height?: number; query?: string } = {}): Promise<Page> {
  // Both the list and the page's clock come from `now`, so "today" in the page is the day that
  // holds e1 and x2.
  peer.calendarList = releasesAround(now);
  const page = await browser.newPage({ viewport: { width: options.width ?? 390, height: options.height ?? 800 } });
  page.on('pageerror', (error) => console.error(`pageerror: ${error.message}`));
  // The clock has to be in place before navigation; otherwise scripts could read the real date
  // while the page starts.
  await page.clock.install({ time: now });
  await page.goto(host.launchUrl(`/s/${encodeURIComponent(sourceId)}/calendar${options.query ?? ''}`));
  await page.getByTestId('calendar-timeline').waitFor({ timeout: 30_000 });
  return page;
}

const timeline = (page: Page) => page.getByTestId('calendar-timeline');
/**
 * Number(null) is 0, so an attribute that is not there reads as 0 and not as NaN.
 */
const number = async (page: Page, attribute: string) => Number(await timeline(page).getAttribute(attribute));

describe('the calendar timeline', () => {
  it.each([0.8, 1, 1.3])('draws every item at its computed height at text scale %d', async (scale) => {
    const page = await openCalendar(new Date(2025, 0, 10, 12));
    // Text scale is simulated through the root font size: 1.3 gives 20.8px against the usual 16px.
    await page.evaluate((s) => (document.documentElement.style.fontSize = `${16 * s}px`), scale);
    // The page takes up the new font size asynchronously. The layout width is read only after the
    // published scale has followed.
    await expect.poll(() => number(page, 'data-text-scale')).toBeCloseTo(scale, 5);
    // The expected heights come from the application's own layout class, fed with the width the
    // page reports, so no pixel values are repeated here.
    const layout = new TimelineLayout(await number(page, 'data-layout-width'), scale);
    // Pairs the height of each slot with that of the content two levels inside it. Content taller
    // or shorter than its slot means the computed height and the drawn one have drifted apart.
    const groups = await page.locator('.calendar-timeline__slot').evaluateAll((slots) =>
      slots.map((slot) => ({ slot: slot.getBoundingClientRect().height, item: slot.firstElementChild!.firstElementChild!.getBoundingClientRect().height })),
    );
    // Without this, a selector that matches nothing would let the loop below pass without
    // comparing anything.
    expect(groups.length).toBeGreaterThan(1);
    for (const { slot, item } of groups) expect(item).toBeCloseTo(slot, 1);
    const card = await page.getByTestId('calendar-card-e1').boundingBox();
    expect(card!.height).toBeCloseTo(layout.cardHeight, 1);
    const today = await page.getByTestId('calendar-group-2025-01-10').boundingBox();
    // Today has two entries, e1 with a file and x2 without. The two bare objects mirror that
    // difference through defaultVersionId, and the casts get them past the entry type.
    expect(today!.height).toBeCloseTo(layout.heightOf({ kind: 'day', date: new Date(2025, 0, 10), entries: [{ defaultVersionId: 'f' } as never, {} as never] }), 1);
    await page.close();
  });

  it('opens at today, shows its entries, and jumps in steps never past the end', async () => {
    const page = await openCalendar(new Date(2025, 0, 10, 12));
    const top = await number(page, 'data-top-padding');
    const scroller = await timeline(page).boundingBox();
    const today = await page.getByTestId('calendar-group-2025-01-10').boundingBox();
    // Today's group sits one top padding below the edge of the scroller, not flush with it.
    // Precision 0 allows a difference of less than half a pixel.
    expect(today!.y - scroller!.y).toBeCloseTo(top, 0);
    await expect(page.getByTestId('calendar-new-e1').count()).resolves.toBe(1);
    // x2 is dated today but has no file, while x3 is dated tomorrow: the date decides between "Not
    // in library" and "Upcoming".
    await expect(page.getByTestId('calendar-absent-x2').textContent()).resolves.toBe('Not in library');
    await expect(page.getByTestId('calendar-upcoming-x3').textContent()).resolves.toBe('Upcoming');
    // Season and episode are padded to two digits but never cut: 12 and 105 give S12E105, 1 and 1
    // give S01E01.
    await expect(page.getByTestId('calendar-row-x3').textContent()).resolves.toContain('S12E105');
    await expect(page.getByTestId('calendar-card-e1').textContent()).resolves.toContain('S01E01 · Departure');

    // A jump to the last day stops at the largest offset, and animates there.
    const maxScroll = await number(page, 'data-max-scroll');
    // Three steps forward lead from January to April 2025. The day picked there, 9 April, is one
    // day after the last entry, x5.
    await page.getByTestId('calendar-month-button').click();
    await page.getByTestId('calendar-sheet-next').click();
    await page.getByTestId('calendar-sheet-next').click();
    await page.getByTestId('calendar-sheet-next').click();
    // The listener must be attached before the click, or the first steps of the animation would be
    // missed. The positions are kept on window because a later evaluate call has to read the same
    // array.
    const seen = await page.evaluate(() => {
      const element = document.querySelector('[data-testid="calendar-timeline"]')!;
      const positions: number[] = [];
      element.addEventListener('scroll', () => positions.push(element.scrollTop));
      (window as unknown as { seen: number[] }).seen = positions;
      return element.scrollTop;
    });
    await page.getByTestId('calendar-sheet-day-2025-04-09').click();
    await expect.poll(() => timeline(page).evaluate((e) => e.scrollTop)).toBeCloseTo(maxScroll, 0);
    const positions = await page.evaluate(() => (window as unknown as { seen: number[] }).seen);
    expect(positions.length).toBeGreaterThan(2);
    expect(Math.max(...positions)).toBeLessThanOrEqual(maxScroll + 0.5);
    // The first recorded position lies strictly between start and end. A jump without animation
    // would report the end at once.
    expect(positions[0]).toBeGreaterThan(seen);
    expect(positions[0]).toBeLessThan(maxScroll);
    await page.close();
  });

  it('names the month in view with its year only outside the current year', async () => {
    const page = await openCalendar(new Date(2025, 0, 10, 12));
    await expect(page.getByTestId('calendar-month-button').textContent()).resolves.toBe('January');
    // The topmost entry is x1 on 21 December 2024, so offset 0 brings a month of another year into
    // view and the label gains its year.
    await timeline(page).evaluate((e) => (e.scrollTop = 0));
    await expect.poll(() => page.getByTestId('calendar-month-button').textContent()).toBe('December 2024');
    await page.getByTestId('calendar-today-button').click();
    await expect.poll(() => page.getByTestId('calendar-month-button').textContent()).toBe('January');
    await page.close();
  });

  it('plays a ready episode with its file', async () => {
    const page = await openCalendar(new Date(2025, 0, 10, 12));
    await page.getByTestId('calendar-play-e1').getByTestId('round-play').click();
    await page.waitForURL((url) => url.pathname === `/s/${sourceId}/player/e1`);
    const query = new URL(page.url()).searchParams;
    // The list says EPISODE in capitals, but the player's address carries the kind in lower case.
    expect([query.get('kind'), query.get('fileId')]).toEqual(['episode', 'f-e1']);
    await page.close();
  });
});

describe('the month sheet', () => {
  it('offers the window\'s months with their marks, and a chosen day scrolls the timeline to it', async () => {
    // Short enough that the chosen day can reach the top.
    const page = await openCalendar(new Date(2025, 0, 10, 12), { height: 500 });
    await page.getByTestId('calendar-month-button').click();
    await expect(page.getByTestId('calendar-sheet-title').textContent()).resolves.toBe('January 2025');
    // Today holds both a playable entry and one without a file, and its playable dot appears once.
    await expect(page.getByTestId('calendar-sheet-dot-playable-2025-01-10').count()).resolves.toBe(1);
    await expect(page.getByTestId('calendar-sheet-dot-scheduled-2025-01-11').count()).resolves.toBe(1);
    // Matches on the start and end of the test id, so a dot of whatever kind on the empty 12th
    // would be counted.
    await expect(page.locator('[data-testid^="calendar-sheet-dot-"][data-testid$="2025-01-12"]').count()).resolves.toBe(0);
    await page.getByTestId('calendar-sheet-prev').click();
    await expect(page.getByTestId('calendar-sheet-title').textContent()).resolves.toBe('December 2024');
    // December is the first month on offer, and the step back disappears there. Days open up at 11
    // December, 30 days before today, so the 10th is disabled.
    await expect(page.getByTestId('calendar-sheet-prev').count()).resolves.toBe(0);
    await expect(page.getByTestId('calendar-sheet-day-2024-12-10').isDisabled()).resolves.toBe(true);
    await expect(page.getByTestId('calendar-sheet-day-2024-12-11').isDisabled()).resolves.toBe(false);
    await page.getByTestId('calendar-sheet-next').click();
    await page.getByTestId('calendar-sheet-day-2025-01-11').click();
    // The next day on the timeline is 11 January: it comes to the top.
    const top = await number(page, 'data-top-padding');
    // Both boxes are read again on each attempt because the group keeps moving while the timeline
    // scrolls.
    await expect
      .poll(async () => {
        const scroller = await timeline(page).boundingBox();
        const day = await page.getByTestId('calendar-group-2025-01-11').boundingBox();
        // Rounding a small negative difference gives -0, which toBe(0) rejects because it tells -0
        // from 0. Math.abs turns it into 0.
        return Math.abs(Math.round(day!.y - scroller!.y - top));
      })
      .toBe(0);
    await page.close();
  });

  // Weeks start on Monday. 1 February 2026 is a Sunday: 6 blanks and 28 days make 34 cells, hence
  // 5 rows. 1 August 2026 is a Saturday: 5 blanks and 31 days make 36 cells, hence 6 rows.
  it.each([
    [new Date(2026, 1, 15, 12), '2026-02', 6, 5],
    [new Date(2026, 7, 15, 12), '2026-08', 5, 6],
  ])('lays out the month of %s', async (now, month, blanksBefore, rows) => {
    const page = await openCalendar(now);
    await page.getByTestId('calendar-month-button').click();
    const weeks = page.getByTestId('calendar-sheet-week');
    await expect(weeks.count()).resolves.toBe(rows);
    const first = await weeks.first().locator('> *').evaluateAll((cells) => cells.map((c) => c.getAttribute('data-testid')));
    expect(first.slice(0, blanksBefore).every((t) => t === 'calendar-sheet-blank')).toBe(true);
    // Together with the check on the blanks, this fixes their number exactly: the cell right after
    // them must be the first of the month.
    expect(first[blanksBefore]).toBe(`calendar-sheet-day-${month}-01`);
    await page.close();
  });
});

describe('the calendar on a TV', () => {
  it('numbers the entries across days for focus memory', async () => {
    const page = await openCalendar(new Date(2025, 0, 10, 12), { width: 1280, query: '?tv=1' });
    const indexes = await page.locator('[data-entry-index]').evaluateAll((all) => all.map((e) => Number(e.getAttribute('data-entry-index'))));
    // No date in the list has more than two entries, so more than three of them are bound to span
    // several days.
    expect(indexes.length).toBeGreaterThan(3);
    // Only an unbroken run is required, starting from whatever index comes first: 2, 3, 4, 5 would
    // pass, while numbering that restarts with each day would not.
    expect(indexes).toEqual(indexes.map((_, i) => indexes[0]! + i));
    await page.close();
  });

  it('starts focus afresh at the first visible entry after a jump', async () => {
    const page = await openCalendar(new Date(2025, 0, 10, 12), { width: 1280, query: '?tv=1' });
    // Reports the entry that contains the focused element, so focus on a button inside an entry
    // still counts as that entry. Outside entries it falls back to the element's own test id, or
    // null.
    const focused = () => page.evaluate(() => document.activeElement?.closest('[data-entry-index]')?.getAttribute('data-testid') ?? document.activeElement?.getAttribute('data-testid') ?? null);
    await expect.poll(focused).toMatch(/^calendar-entry-/);
    const landing = await focused();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect.poll(focused).not.toBe(landing);
    const moved = (await focused())!;
    // The mark is set on the DOM node by hand, so a node created anew for the same entry will not
    // carry it. That is how the test tells a rebuilt region from one that was merely scrolled.
    await page.getByTestId(moved).evaluate((e) => ((e as HTMLElement).dataset['marked'] = 'yes'));
    await page.getByTestId('calendar-today-button').focus();
    await page.keyboard.press('Enter');
    // The timeline's region was made anew: what it remembered is gone with it.
    await expect.poll(() => page.getByTestId(moved).getAttribute('data-marked')).toBeNull();
    await page.keyboard.press('ArrowDown');
    // Focus returns to the entry where it first landed, not to the one left before the jump.
    await expect.poll(focused).toBe(landing);
    await page.close();
  });
});

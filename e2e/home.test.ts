/*
 * Drives the home pages in a real Chromium against hosts whose servers are local Jellyfin peers,
 * and checks layout, navigation, loading, failure and focus by remote. The first set-up starts two
 * peers with the same library, one host with an account on both, and one shared page. Later groups
 * add hosts of their own for servers that stay silent, refuse connections or need a new sign-in.
 * Tests on the shared page run in order and leave it where they ended, so they navigate first, and
 * those that resize it put 1200 × 900 back. Playback positions written to the peer carry over as
 * well.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHost, type RunningHost } from '../host/host_server';
import { launchChromium } from '../test/support/browser';
import { defaultLibrary, ids, jellyfinId } from '../test/peers/jellyfin/jellyfin_fixtures';
import { startJellyfinPeer, type JellyfinPeer } from '../test/peers/jellyfin/jellyfin_server';
import { seedJellyfinAccount } from '../test/support/host_accounts';
import { backgroundBesideTheme, colourChannels, themeColourAt } from '../test/support/glass_rig';
import { frames, pressAndSettle } from './settle_support';
import { expectMovingProgress } from './progress_support';
import { elementPixels, nearColour, type Rgb } from '../test/support/screen_pixels';

let browser: Awaited<ReturnType<typeof launchChromium>>;
let peer: JellyfinPeer;
let second: JellyfinPeer;
let host: RunningHost;
let dataDir: string;
let page: Page;
/**
 * Id of the account on the first peer. It is part of the server's addresses under /s/ and of the
 * test ids of its rows and cards, and has no value until the set-up has run.
 */
let sourceId: string;

beforeAll(async () => {
  browser = await launchChromium();
  peer = await startJellyfinPeer();
  dataDir = mkdtempSync(join(tmpdir(), 'vorel-home-'));
  host = await startHost({ dataDir });
  // A second server holding the same library: every title is on both.
  second = await startJellyfinPeer({ serverId: jellyfinId('server:second') });
  // The explicit id keeps this account apart from the one seeded next, which takes the helper's
  // default.
  await seedJellyfinAccount(host, second, { accountId: 'jf2' });
  sourceId = await seedJellyfinAccount(host, peer);
  page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
});

afterAll(async () => {
  // The optional calls cover a set-up that failed part of the way: what never started is skipped,
  // and what did start is still closed.
  await page?.close();
  await host?.close();
  await peer?.close();
  await second?.close();
  await browser?.cleanup();
  // The directory goes last, once the host that writes to it has closed. The later groups make
  // their data directories inside this one, so a single removal covers them too.
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the home page of one server', () => {
  it('shows the rows of the server, and its headers open their pages', async () => {
    await page.goto(host.launchUrl());
    await page.getByTestId('home-list').waitFor();
    await page.goto(host.launchUrl(`/s/${sourceId}`));
    await page.getByTestId('home-list').waitFor();
    const libraryHeaders = page.locator('[data-testid^="home-library-row-"]');
    await libraryHeaders.first().waitFor();
    const headerId = (await libraryHeaders.first().getAttribute('data-testid'))!;
    // The header's test id ends in the library's id: with the fixed prefix and the account id cut
    // off, what remains is the last part of the expected address.
    const libraryId = headerId.slice(`home-library-row-${sourceId}-`.length);
    await libraryHeaders.first().click();
    // Decoded before the comparison, because characters of an id may stand percent-encoded in the
    // address.
    await page.waitForURL((url) => decodeURIComponent(url.pathname) === `/s/${sourceId}/library/${libraryId}`);
  });

  it.each([1280, 390])('at %i px starts its list 16 below the bar', async (width) => {
    const tab = await browser.newPage({ viewport: { width, height: 900 } });
    try {
      await tab.goto(host.launchUrl(`/s/${sourceId}`));
      const list = tab.getByTestId('home-list');
      await list.waitFor();
      const bar = (await tab.locator('.browse-scaffold__bar').boundingBox())!;
      // The list begins at the top of the page and runs under the bar, so its distance is padding.
      // A bar at y 0 that is 64 high would need 80px. The strings must be equal, so a fraction in
      // the bar's height has to show up in the padding too.
      await expect(list.evaluate((el) => getComputedStyle(el).paddingTop)).resolves.toBe(`${bar.y + bar.height + 16}px`);
    } finally {
      await tab.close();
    }
  });

  it('links the recently added films to the server\'s recently added page', async () => {
    await page.goto(host.launchUrl(`/s/${sourceId}`));
    const recent = page.getByTestId('home-recent-movies');
    await recent.waitFor();
    await recent.click();
    await page.waitForURL((url) => decodeURIComponent(url.pathname) === `/s/${sourceId}/recently-added`);
  });
});

describe('a pull to refresh on the home', () => {
  it('keeps the rows on screen until the fresh ones come', async () => {
    const tab = await browser.newPage({ viewport: { width: 1200, height: 900 } });
    await tab.goto(host.launchUrl(`/s/${sourceId}`));
    await tab.getByTestId('home-list').locator('.source-poster').first().waitFor();
    // The rows rest once the server's answer has replaced the cached one.
    await tab.waitForLoadState('networkidle');
    // The watch is set up inside the page before the pull. It notes even a brief gap between old
    // and new rows, which a poll from the test could fall on either side of.
    await tab.evaluate(() => {
      const seen = { refreshing: false, lost: false };
      (window as unknown as { homeSeen: typeof seen }).homeSeen = seen;
      const look = () => {
        if (document.querySelector('[data-testid="browse-refreshing"]')) seen.refreshing = true;
        // Both flags only ever go from false to true, so a state that has passed by the time the
        // test reads them is still known. Either a skeleton or a list without posters counts as
        // lost rows.
        if (document.querySelector('[data-testid^="home-skeleton"]') || !document.querySelector('[data-testid="home-list"] .source-poster')) seen.lost = true;
      };
      // Attributes are observed along with children, so a change that only sets a test id on an
      // existing element is looked at as well.
      new MutationObserver(look).observe(document.body, { childList: true, subtree: true, attributes: true });
    });
    await tab.getByTestId('browse-scaffold-body').hover();
    // The list is still at its top, where turning the wheel upwards has nothing to scroll and
    // counts as a pull.
    await tab.mouse.wheel(0, -120);
    const seen = () => tab.evaluate(() => (window as unknown as { homeSeen: { refreshing: boolean; lost: boolean } }).homeSeen);
    // The refresh has to be seen starting first. Without this, the wait for the indicator to be
    // gone would be met before it ever appeared, and lost would be read too early.
    await expect.poll(async () => (await seen()).refreshing).toBe(true);
    await tab.getByTestId('browse-refreshing').waitFor({ state: 'detached' });
    expect((await seen()).lost).toBe(false);
    await tab.close();
  });
});

describe('the faces of the home', () => {
  it('are the ones the page fetches from its start, and no others', async () => {
    // A context of its own shares no cache with the other pages, so the fonts are fetched as on a
    // first visit.
    const context = await browser.newContext({ viewport: { width: 1200, height: 900 } });
    const fresh = await context.newPage();
    const fetched = new Set<string>();
    // Listening starts before the navigation, since the preloaded fonts are asked for while the
    // page is only beginning to load.
    fresh.on('request', (request) => {
      if (request.url().endsWith('.woff2')) fetched.add(new URL(request.url()).pathname);
    });
    await fresh.goto(host.launchUrl(`/s/${sourceId}`));
    await fresh.getByTestId('home-list').waitFor();
    await fresh.locator('.media-poster:visible').first().waitFor();
    // fonts.ready resolves when the font loads under way have ended, so a late face is counted
    // too. The set of faces it yields is of no use to the test and is dropped.
    await fresh.evaluate(() => document.fonts.ready.then(() => undefined));
    const ahead = await fresh.locator('link[rel="preload"][as="font"]').evaluateAll((links) => links.map((link) => new URL((link as HTMLLinkElement).href).pathname));
    // Two empty lists would be equal, so the comparison below means something only when at least
    // one font is preloaded.
    expect(ahead.length).toBeGreaterThan(0);
    // A preloaded font is requested in any case; what this catches is a face that the drawn page
    // needs and the preload links leave out. Sorting takes the order of arrival out of the
    // comparison.
    expect([...fetched].sort()).toEqual([...ahead].sort());
    await context.close();
  });
});

describe('the home page beside the rail', () => {
  it('starts its rows right of the rail, which the hero and rows never run under', async () => {
    await page.goto(host.launchUrl(`/s/${sourceId}`));
    await page.getByTestId('home-recent-movies').waitFor();
    const railRight = await page.getByTestId('floating-rail').evaluate((rail) => rail.getBoundingClientRect().right);
    const headerLeft = await page.getByTestId('home-recent-movies').evaluate((header) => header.getBoundingClientRect().left);
    expect(headerLeft).toBeGreaterThan(railRight);
  });

  it('draws each poster as wide as its cell on a TV too', async () => {
    for (const query of ['', '?tv=1']) {
      await page.goto(host.launchUrl(`/s/${sourceId}${query}`));
      // The locator is resolved afresh on each pass, after the navigation, so the second pass
      // measures the cell of the TV layout.
      const cell = page.locator('.source-poster-row__cell').nth(2);
      await cell.locator('.poster-frame').waitFor();
      const [cellWidth, frameWidth] = await cell.evaluate((el) => [el.getBoundingClientRect().width, el.querySelector('.poster-frame')!.getBoundingClientRect().width]);
      // With 0 digits a difference below 0.5 px passes, which leaves room for fractions in the
      // layout. The empty query is named desktop so that a failure message is not blank.
      expect(frameWidth, query || 'desktop').toBeCloseTo(cellWidth!, 0);
    }
  });

  it('leaves a title\'s page by the remote\'s Back on a TV; a press of the pointer on a poster lower down leaves it where it is until the click', async () => {
    // Both keys must act as Back. Each pass loads the home again, so the second key is tried from
    // the same starting point as the first.
    for (const key of ['Escape', 'Backspace']) {
      await page.goto(host.launchUrl(`/s/${sourceId}?tv=1`));
      // The rows are drawn again when the server's answer replaces the cached one: click once they rest.
      await page.waitForLoadState('networkidle');
      const poster = page.getByTestId('home-list').locator('.source-poster').nth(1);
      // The place is taken before the button goes down; the same figures aim the pointer at the
      // poster's middle and serve as the reference for the check after the press.
      const before = (await poster.boundingBox())!;
      await page.mouse.move(before.x + before.width / 2, before.y + before.height / 2);
      await page.mouse.down();
      // The press focuses the poster; a focus reveal would scroll its row up from under the pointer.
      await frames(page, 30);
      // Checked while the button is still held. Had the row moved, the release would fall on
      // another element and the poster would get no click, so the wait for the film's page would
      // only time out without saying why.
      expect((await poster.boundingBox())!.y).toBeCloseTo(before.y, 0);
      await page.mouse.up();
      await page.waitForURL((url) => url.pathname.includes('/movie/'));
      await page.keyboard.press(key);
      await page.waitForURL((url) => decodeURIComponent(url.pathname) === `/s/${sourceId}`);
    }
  });
});

describe('the title bar', () => {
  it.each([
    [599, true],
    [600, false],
  ])('at %i px wide shows the search and drawer buttons, and the server\'s name: %s', async (width, phone) => {
    // The limit lies between the two widths: 599 still gets the phone's bar, and 600 is the first
    // to get the wide one.
    await page.setViewportSize({ width, height: 800 });
    try {
      await page.goto(host.launchUrl());
      for (const path of [`/s/${sourceId}`, '/all']) {
        await page.goto(host.launchUrl(path));
        // The counts below are read once and do not retry. On a page that has not been drawn yet,
        // the expected zeros would hold for the wrong reason.
        await page.getByTestId('home-list').waitFor();
        await expect(page.getByTestId('home-search').count(), path).resolves.toBe(phone ? 1 : 0);
        await expect(page.getByTestId('browse-menu').count(), path).resolves.toBe(phone ? 1 : 0);
        await expect(page.getByTestId('home-all-servers-icon').count(), path).resolves.toBe(!phone && path === '/all' ? 1 : 0);
        // Three cases follow from this text: the lockup on a phone's /all, the plain words on a
        // wide /all, and on a server's own page a name on a phone but nothing when wide. At 600 px
        // phone is false, so title === '' has to be true there.
        const title = await page.getByTestId('browse-title').textContent();
        // A phone's all-servers bar carries the product's lockup: its mark, name and build channel.
        if (path === '/all' && phone) {
          const lockup = page.getByTestId('browse-title').getByTestId('home-lockup');
          await expect(lockup.locator('svg').count()).resolves.toBe(1);
          // textContent runs the name and the channel mark together, so a DEV build reads Vorel
          // PlayerDEV. The group is optional because a build without a mark shows the name alone.
          expect(title).toMatch(/^Vorel Player(BETA|DEV)?$/);
        } else if (path === '/all') expect(title).toBe('All servers');
        else expect(title === '', path).toBe(!phone);
      }
    } finally {
      // Done in finally because the page is shared: a failed check must not leave the next tests
      // with this width.
      await page.setViewportSize({ width: 1200, height: 900 });
    }
  });

  it("names the server in a phone's bar, tight and bold, beside a search button in a rounded box of the surface colour", async () => {
    await page.setViewportSize({ width: 390, height: 844 });
    try {
      await page.goto(host.launchUrl(`/s/${sourceId}`));
      const search = page.getByTestId('home-search');
      const look = await search.evaluate((button) => {
        const style = getComputedStyle(button);
        return { radius: style.borderRadius, padding: style.padding, after: style.marginInlineEnd, fill: style.backgroundColor };
      });
      expect(look).toMatchObject({ radius: '10px', padding: '8px', after: '8px' });
      // The fill is split into channels because the box is half transparent: its red, green and
      // blue have to equal those of the theme's colour, while its alpha is judged by itself.
      const [r, g, b, alpha] = colourChannels(look.fill);
      expect([r, g, b]).toEqual(colourChannels(await themeColourAt(search, '--vorel-surface')).slice(0, 3));
      // Two digits allow a difference below 0.005, as the browser may round the alpha it reports.
      expect(alpha).toBeCloseTo(0.5, 2);
      const title = page.getByTestId('browse-title').locator('.home-server-title');
      await expect(title.evaluate((el) => [el.textContent, getComputedStyle(el).letterSpacing, getComputedStyle(el).fontWeight])).resolves.toEqual(['Living Room', '-0.5px', '700']);
    } finally {
      await page.setViewportSize({ width: 1200, height: 900 });
    }
  });

  it('marks the build channel in a phone\'s lockup with a round pill in the channel\'s colours', async () => {
    await page.setViewportSize({ width: 390, height: 844 });
    try {
      await page.goto(host.launchUrl('/all'));
      const badge = page.getByTestId('home-lockup').getByTestId('channel-badge');
      const look = () =>
        badge.evaluate((el) => {
          const style = getComputedStyle(el);
          // Ends are fully round once the corner radius reaches half the height: a badge 20 px
          // high needs 10 px. A larger radius passes too, since the browser scales it down to fit.
          const round = Number.parseFloat(style.borderTopLeftRadius) >= el.getBoundingClientRect().height / 2;
          return { text: el.textContent, fill: style.backgroundColor, colour: style.color, size: style.fontSize, weight: style.fontWeight, spacing: style.letterSpacing, round };
        });
      await expect(look()).resolves.toEqual({ text: 'DEV', fill: 'rgb(239, 68, 68)', colour: 'rgb(255, 255, 255)', size: '10px', weight: '800', spacing: '0.6px', round: true });
      // A beta build's pill, from the same style sheet.
      await badge.evaluate((el) => ((el as HTMLElement).dataset['channel'] = 'beta'));
      // Only the attribute was changed, so the text still says DEV. toMatchObject therefore names
      // just the two colours that depend on the channel.
      await expect(look()).resolves.toMatchObject({ fill: 'rgb(245, 158, 11)', colour: 'rgb(15, 23, 42)' });
    } finally {
      await page.setViewportSize({ width: 1200, height: 900 });
    }
  });

  it.each([
    [1280, 800, ''],
    [1920, 1080, '?tv=1'],
  ])('at %i × %i px %s starts the all-servers title right of the rail', async (width, height, query) => {
    await page.setViewportSize({ width, height });
    try {
      await page.goto(host.launchUrl(`/all${query}`));
      await page.getByTestId('home-list').waitFor();
      // The rail's edge is measured in each layout instead of being written down as a number, so
      // the check holds whatever width the rail has on a desktop or a TV.
      const railRight = await page.getByTestId('floating-rail').evaluate((rail) => rail.getBoundingClientRect().right);
      const iconLeft = await page.getByTestId('home-all-servers-icon').evaluate((icon) => icon.getBoundingClientRect().left);
      expect(iconLeft).toBeGreaterThan(railRight);
      // The title in the small headline style, bold, drawn a little tighter.
      const font = await page.getByTestId('browse-title').locator('.home-desktop-title').evaluate((e) => { const s = getComputedStyle(e); return [s.fontFamily.split(',')[0]!.trim(), s.fontSize, s.fontWeight, s.letterSpacing]; });
      // Only the first family of the computed list is compared; the fallback fonts after it may
      // change without touching this test.
      expect(font).toEqual(['Outfit', '16px', '700', '-0.3px']);
      // A row's title is in the theme's heading style.
      const header = await page.locator('.source-poster-row__header').first().evaluate((e) => { const s = getComputedStyle(e); return [s.fontFamily.split(',')[0]!.trim(), s.fontSize, s.fontWeight]; });
      expect(header).toEqual(['Outfit', '16px', '500']);
      // The bare title row: no glass under it, so the hero's artwork runs up under the bar.
      expect(await page.getByTestId('browse-bar-plain').count()).toBe(1);
      // Glass is recognised by its backdrop filter. Every element inside the bar is asked for its
      // computed value, so a filter set by any style rule is found, whatever class carries it.
      expect(await page.getByTestId('browse-scaffold').locator('.browse-scaffold__bar').evaluate((bar) => [...bar.querySelectorAll('*')].filter((e) => getComputedStyle(e).backdropFilter !== 'none').length)).toBe(0);
    } finally {
      await page.setViewportSize({ width: 1200, height: 900 });
    }
  });
});

describe('posters side by side', () => {
  let third: JellyfinPeer;
  let thirdHost: RunningHost;
  let thirdId: string;

  beforeAll(async () => {
    // Beside films with a year and one line of title: one with no year (no subtitle) and one whose title takes two lines.
    const items = defaultLibrary().map((item) => {
      if (item.Id === ids.quietHarbour) {
        // Taking the year out by destructuring leaves an item without that key, so the peer serves
        // a film whose year is simply not there.
        const { ProductionYear: _year, ...undated } = item;
        return undated;
      }
      if (item.Id === ids.bladeDancer) return { ...item, Name: 'Blade Dancer and the Long Night of the Harbour' };
      return item;
    });
    // The altered library gets a peer and a host of its own. On the shared peer, the changed title
    // and the missing year would reach the rows that other tests read.
    third = await startJellyfinPeer({ serverId: jellyfinId('server:third'), items });
    thirdHost = await startHost({ dataDir: mkdtempSync(join(dataDir, 'posters-')) });
    thirdId = await seedJellyfinAccount(thirdHost, third);
  });

  afterAll(async () => {
    await thirdHost?.close();
    await third?.close();
  });

  it('draws every picture of a row equally high, whatever lines its title and subtitle take', async () => {
    // Declared outside the try so that the checks can run after the tab has been closed.
    let posters: { picture: number; subtitle: boolean; titleLines: number }[] = [];
    const tab = await browser.newPage({ viewport: { width: 1200, height: 900 } });
    try {
      await tab.goto(thirdHost.launchUrl(`/s/${thirdId}`));
      // The row is picked by the header it contains, so cards of other rows cannot supply the mix
      // of titles and subtitles that the checks look for.
      const row = tab.locator('.source-poster-row', { has: tab.getByTestId('home-recent-movies') });
      // The film without a year is waited for by name: once its card is there, the row holds the
      // altered library and can be measured.
      await row.locator('.media-poster', { hasText: 'Quiet Harbour' }).waitFor({ timeout: 30_000 });
      // All cards are read in one call, hence in one state of the page. The number of title lines
      // is the height divided by the line height: a title 40 px high with lines of 20 px gives 2.
      posters = await row.locator('.media-poster').evaluateAll((all) =>
        all.map((poster) => {
          const title = poster.querySelector('.media-poster__title')!;
          return {
            picture: Math.round(poster.querySelector('.media-poster__frame')!.getBoundingClientRect().height),
            subtitle: poster.querySelector('.media-poster__subtitle') !== null,
            titleLines: Math.round(title.getBoundingClientRect().height / parseFloat(getComputedStyle(title).lineHeight)),
          };
        }),
      );
    } finally {
      await tab.close();
    }
    // The row holds the cases that once made pictures differ.
    expect(new Set(posters.map((poster) => poster.subtitle))).toEqual(new Set([true, false]));
    expect(new Set(posters.map((poster) => poster.titleLines))).toEqual(new Set([1, 2]));
    // One distinct height means that all pictures agree once rounded to whole pixels. An empty row
    // cannot get this far, because the two checks above need cards of each kind.
    expect(new Set(posters.map((poster) => poster.picture)).size).toBe(1);
  });
});

// Nothing here ever finishes loading: the host's servers accept connections and stay silent. The
// skeletons and spinners therefore stay on screen for as long as a test needs to measure them.
describe('while the rows load', () => {
  let silent: Server;
  // Accepted connections are kept so that the clean-up can end them; nothing else does so from
  // this side.
  const sockets: Socket[] = [];
  let slowHost: RunningHost;
  let slowId: string;

  beforeAll(async () => {
    // A server that takes every connection and never answers keeps the home loading.
    silent = createServer((socket) => void sockets.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    // The port is chosen by the system, as 0 was asked for, and can be read only after listening
    // has begun. Before that, address() gives null.
    const port = (silent.address() as { port: number }).port;
    // Has just the members listed here and is cast to a peer when it is seeded. The cast hides
    // missing members from the type checker, so one that the seeding comes to need must be added
    // by hand.
    const quiet = { userNamed: () => ({ Name: 'alice', Id: 'alice-id' }), serverId: jellyfinId('server:quiet'), origin: `http://127.0.0.1:${port}`, issueToken: () => 'token' };
    slowHost = await startHost({ dataDir: mkdtempSync(join(dataDir, 'slow-')) });
    slowId = await seedJellyfinAccount(slowHost, quiet as unknown as JellyfinPeer);
    // A second one makes the all-servers pages, which wait on both.
    await seedJellyfinAccount(slowHost, { ...quiet, serverId: jellyfinId('server:hushed') } as unknown as JellyfinPeer, { accountId: 'jf2' });
  });

  afterAll(async () => {
    await slowHost?.close();
    // Closing a server calls back only when its connections have ended. These are never answered,
    // so without destroying them the wait below could hang.
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => silent?.close(resolve));
  });

  it.each([
    [1280, 800, 248, 360],
    [390, 844, 234, 340],
  ])('at %i × %i px shows the hero\'s shape and three rails, the first of continue-watching cards', async (width, height, posterWidth, posterHeight) => {
    const tab = await browser.newPage({ viewport: { width, height } });
    try {
      await tab.goto(slowHost.launchUrl(`/s/${slowId}`));
      // The hero's shape is the signal that the skeleton is up; the counts and colours after it
      // are read once, without retrying.
      const poster = tab.getByTestId('home-skeleton-hero-poster');
      await poster.waitFor({ timeout: 30_000 });
      const box = (await poster.boundingBox())!;
      expect([Math.round(box.width), Math.round(box.height)]).toEqual([posterWidth, posterHeight]);
      await expect(tab.locator('[data-testid^="home-skeleton-slot-"]').count()).resolves.toBe(3);
      // Drawn in the palette's shimmer colours, a lighter band sweeping over them again and again.
      const paint = await poster.evaluate((el) => getComputedStyle(el).backgroundImage);
      // The roles are resolved to computed colours on the poster itself, because the background
      // image is read in computed form too and would not contain the names of the variables.
      for (const role of ['--vorel-shimmer-base', '--vorel-shimmer-highlight']) expect(paint).toContain(await themeColourAt(poster, role));
      // Movement is shown by two pictures that differ in their bytes. The still is taken first,
      // and the poll then takes new ones until the sweeping band has changed something.
      const first = await poster.screenshot();
      await expect.poll(async () => (await poster.screenshot()).equals(first)).toBe(false);
      // The skeleton starts 16 below the bar, the hero's shape 24 further down.
      const bar = (await tab.locator('.browse-scaffold__bar').boundingBox())!;
      // With a bar 64 px high at the top of the page, the shape would start at 64 + 16 + 24 = 104.
      expect(box.y).toBeCloseTo(bar.y + bar.height + 16 + 24, 0);
      // Measures the second shimmer shape in a slot. Slot 0 stands for continue watching and has
      // wide cards of 320 px; slot 1 is an ordinary rail with posters of 140 px.
      const cardWidth = (slot: number) => tab.getByTestId(`home-skeleton-slot-${slot}`).locator('.shimmer-card').nth(1).evaluate((el) => el.getBoundingClientRect().width);
      await expect(cardWidth(0)).resolves.toBe(320);
      await expect(cardWidth(1)).resolves.toBe(140);
    } finally {
      await tab.close();
    }
  });

  it('stands before the ambient fallback, lightest a fifth of the way down and at the ground colour 1.4 short sides from there', async () => {
    const tab = await browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      await tab.goto(slowHost.launchUrl(`/s/${slowId}`));
      await tab.getByTestId('home-skeleton-hero-poster').waitFor({ timeout: 30_000 });
      const layer = tab.locator('.ambient-backdrop__layer[data-layer-key="ambient-fallback"]');
      // Full opacity is awaited first: in a layer still fading in, the pixels would be a blend
      // with whatever lies behind it.
      await expect.poll(() => layer.evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
      const fallback = layer.locator('.ambient-backdrop__fallback');
      // The computed gradient lists its colours in order, so the first match is the centre and the
      // second the rim. They come from the page itself, so the test needs no copy of the palette.
      const [centre, rim] = (await fallback.evaluate((e) => getComputedStyle(e).backgroundImage)).match(/rgba?\([^)]*\)/g)!.map(colourChannels);
      // Only the fallback is painted, so the pixels are the gradient's own.
      await tab.addStyleTag({ content: '* { visibility: hidden !important; } .ambient-backdrop__fallback { visibility: visible !important; }' });
      const pixels = await elementPixels(fallback);
      // Blends from centre to rim, channel by channel: 40 at the centre and 20 at the rim give 30
      // for t = 0.5.
      const mix = (t: number) => centre!.slice(0, 3).map((c, i) => c + (rim![i]! - c) * t);
      const x = 195;
      // A fifth of 844 is 168.8, rounded to 169. Together with x = 195, half of 390, this is the
      // gradient's centre.
      const y = Math.round(844 * 0.2);
      // The short side is 390, so the radius is 1.4 × 390 = 546 px: 273 below the centre is half
      // way and 546 is the rim. 660 lies outside it, where the last colour goes on. The lowest
      // sample, 169 + 660 = 829, is still inside the 844 px of the page.
      for (const [dy, t] of [[0, 0], [273, 0.5], [546, 1], [660, 1]] as const) expect(pixels.at(x, y + dy), `${dy} below the centre`).toSatisfy((rgb: Rgb) => nearColour(rgb, mix(t), 2));
    } finally {
      await tab.close();
    }
  });

  it.each([
    ['/all/movies', 'all-servers-loading'],
    ['/all/recently-added', 'all-servers-loading'],
    ['/all/search', 'all-search-loading'],
  ])('%s: a spinner turns in the middle of the page until the servers answer', async (location, testId) => {
    const tab = await browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      await tab.goto(slowHost.launchUrl(location));
      // The search page is given a term before its spinner is looked for. The long timeout belongs
      // to the field, which has to appear before it can be filled.
      if (location === '/all/search') await tab.getByTestId('all-search-field').fill('matrix', { timeout: 30_000 });
      const box = await expectMovingProgress(tab.getByTestId(testId));
      // Half of the 390 px width is 195, and the tolerance is half a pixel. Only the horizontal
      // middle is checked this way; vertically the spinner just has to start below the bar.
      expect(box.x + box.width / 2).toBeCloseTo(195, 0);
      // Below the bar (and the search field), not over it.
      const bar = await tab.locator('.browse-scaffold__bar').boundingBox();
      expect(box.y).toBeGreaterThan(bar!.y + bar!.height);
    } finally {
      await tab.close();
    }
  });
});

describe('a server that does not answer', () => {
  let downHost: RunningHost;
  let goneId: string;

  beforeAll(async () => {
    // A port nothing listens on: the third server refuses every connection.
    const closed = createServer();
    // Listening on port 0 makes the system hand out a free port, and closing again gives it up,
    // which leaves a number that refuses connections.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    // Read before the close, since a closed server has no address any more.
    const port = (closed.address() as { port: number }).port;
    await new Promise((resolve) => closed.close(resolve));
    // Has the shape that the seeding uses, but points at the closed port. Unlike the silent
    // server's, these connections fail at once, so the host can tell that the server is
    // unavailable.
    const gone = { userNamed: () => ({ Name: 'alice', Id: 'alice-id' }), serverId: jellyfinId('server:gone'), origin: `http://127.0.0.1:${port}`, issueToken: () => 'token' };
    downHost = await startHost({ dataDir: mkdtempSync(join(dataDir, 'down-')) });
    goneId = await seedJellyfinAccount(downHost, gone as unknown as JellyfinPeer, { accountId: 'jf3' });
    await seedJellyfinAccount(downHost, second, { accountId: 'jf2' });
    await seedJellyfinAccount(downHost, peer);
  });

  afterAll(async () => {
    await downHost?.close();
  });

  it('is named above the merged listing, which shows the others; dismissed, the banner stays away', async () => {
    const tab = await browser.newPage({ viewport: { width: 1200, height: 900 } });
    try {
      await tab.goto(downHost.launchUrl('/all/recently-added'));
      const banner = tab.getByTestId('all-unavailable-banner');
      await expect.poll(() => banner.textContent(), { timeout: 30_000 }).toContain('Living Room unavailable, showing other servers');
      await tab.locator('[data-testid^="all-servers-poster-"]').first().waitFor();
      // The server still refuses after the retry, so the banner is needed again for the next
      // click, which waits until the dismiss button can be pressed.
      await tab.getByTestId('all-unavailable-retry').click();
      await tab.getByTestId('all-unavailable-dismiss').click();
      await expect.poll(() => banner.count()).toBe(0);
      // Dismissing must take away the banner alone, so the posters are looked for once more after
      // it has gone.
      await tab.locator('[data-testid^="all-servers-poster-"]').first().waitFor();
    } finally {
      await tab.close();
    }
  });

  it('leaves the banner of the all-servers home clear of the freshness header, so its Retry takes a click and asks the servers again', async () => {
    const tab = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    try {
      await tab.goto(downHost.launchUrl('/all'));
      await tab.getByTestId('home-list').waitFor({ timeout: 30_000 });
      await tab.getByTestId('all-unavailable-banner').waitFor({ timeout: 30_000 });
      // The freshness check below reads its count once. Waiting for the hero means that content
      // from the servers that do answer is already on screen by then.
      await tab.locator('section.home-hero').waitFor();
      // The others were fetched just now: a server that never answered makes nothing on screen old.
      await expect(tab.getByTestId('freshness-banner').count()).resolves.toBe(0);
      // The peer's record runs on through the whole file, so the number just before the click is
      // the base to compare with.
      const asked = peer.requestsTo('/UserViews').length;
      // A click of the pointer, checked to land on the button itself.
      await tab.getByTestId('all-unavailable-retry').click({ timeout: 5_000 });
      // Any rise is enough: how many requests one retry makes is not part of what is tested.
      await expect.poll(() => peer.requestsTo('/UserViews').length, { timeout: 30_000 }).toBeGreaterThan(asked);
    } finally {
      await tab.close();
    }
  });

  it('gives its own home the error view, right under the bar', async () => {
    const tab = await browser.newPage({ viewport: { width: 1200, height: 900 } });
    try {
      await tab.goto(downHost.launchUrl(`/s/${goneId}`));
      const view = tab.getByTestId('source-error-view');
      await view.waitFor({ timeout: 30_000 });
      // The page may stand below a banner of the shell: the bar's bottom is taken from the page's top.
      const [scaffold, bar] = await Promise.all(['browse-scaffold', 'browse-scaffold__bar'].map(async (c) => (await tab.locator(`.${c}`).boundingBox())!));
      // The padding belongs to the view's parent. With the page pushed down to y 40 and a bar of
      // 64 px there, 40 + 64 - 40 gives 64px, the same as without a banner above.
      await expect.poll(() => view.evaluate((e) => getComputedStyle(e.parentElement!).paddingTop)).toBe(`${bar!.y + bar!.height - scaffold!.y}px`);
    } finally {
      await tab.close();
    }
  });
});

describe('a server that needs signing in again', () => {
  let signInHost: RunningHost;

  beforeAll(async () => {
    signInHost = await startHost({ dataDir: mkdtempSync(join(dataDir, 'sign-in-')) });
    // Two servers make the all-servers view; a third account's server waits for a new sign-in.
    await seedJellyfinAccount(signInHost, second, { accountId: 'jf3', needsReauth: true });
    // The same peer again under another account id, this time without the need to sign in: of the
    // two accounts on it, only the one seeded above is waiting.
    await seedJellyfinAccount(signInHost, second, { accountId: 'jf2' });
    await seedJellyfinAccount(signInHost, peer);
  });

  afterAll(async () => {
    await signInHost?.close();
  });

  it('is named above the all-servers home, whose Manage servers opens the connections', async () => {
    const tab = await browser.newPage({ viewport: { width: 1200, height: 900 } });
    try {
      await tab.goto(signInHost.launchUrl('/all'));
      // The prompt to sign in again comes first; put off, the banner still names the server.
      await tab.getByTestId('sign-in-again-later').click({ timeout: 30_000 });
      // The locator is lazy, so it can be made before the row exists; the poll below retries until
      // its text is there.
      const row = tab.getByTestId('all-needs-sign-in');
      await expect.poll(() => row.textContent(), { timeout: 30_000 }).toContain('Living Room need signing in again');
      await tab.getByTestId('all-needs-sign-in-manage').click();
      await tab.waitForURL((url) => url.pathname === '/sources/manage');
    } finally {
      await tab.close();
    }
  });
});

describe('the hero', () => {
  it('offers Play and the title\'s page, sharing one focus region on a TV', async () => {
    await page.goto(host.launchUrl(`/s/${sourceId}?tv=1`));
    const hero = page.locator('[data-testid^="home-hero-"]').first();
    await hero.waitFor();
    const more = page.getByTestId('home-hero-more');
    await expect(more.textContent()).resolves.toMatch(/^(More info|All episodes)$/);
    // The test id may sit on a wrapper that cannot take focus itself, so the first focusable
    // element inside it is the one focused.
    await page.getByTestId('source-home-hero-play').locator('[tabindex], button').first().focus();
    await page.keyboard.press('ArrowRight');
    // Focus may rest on the named button or on a wrapper around it. The active element's own test
    // id is tried first, then that of the first element inside it that has one.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.querySelector('[data-testid]')?.getAttribute('data-testid'))).toBe('home-hero-more');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[data-testid="source-home-hero-play"]') !== null)).toBe(true);
    await page.keyboard.press('Enter');
    await page.waitForURL((url) => /\/player\//.test(url.pathname));
  });

  it('stands a poster that cannot be had for a box of the surface colour with the film icon', async () => {
    const tab = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    try {
      // The route is set before the page opens, so no poster request gets through. Aborting it
      // makes the picture fail as it would when the server cannot be reached.
      await tab.route('**/Images/Primary**', (route) => route.abort());
      await tab.goto(host.launchUrl(`/s/${sourceId}`));
      const fallback = tab.getByTestId('source-home-hero-poster').getByTestId('source-home-hero-fallback');
      await fallback.waitFor();
      // Read in one step: the hero draws its poster again as its data settles, and a box read in two could be gone.
      const matches = async () => {
        const read = await backgroundBesideTheme(fallback, '--vorel-surface', 2000);
        // An empty theme colour counts as no match; otherwise two reads that both came back empty
        // would pass as equal.
        return read.theme !== '' && read.background === read.theme;
      };
      // Polled because one read may fall between two draws of the hero and come out false,
      // although the box is right a moment later.
      await expect.poll(matches).toBe(true);
      await expect(fallback.locator('svg').count()).resolves.toBe(1);
    } finally {
      await tab.close();
    }
  });
});

describe('the hero under each glass material', () => {
  afterAll(async () => {
    // The material is stored in the shared host, not in a tab. Left there, it would change the
    // glass on every page the later tests open.
    await host.platform.secureStore.delete('glass_material');
  });

  it.each([
    ['frosted', 390],
    ['frosted', 1280],
    ['liquid', 390],
    ['liquid', 1280],
  ] as const)('%s at %i px: 20 px below the text, the buttons side by side on a desktop and filling the width one under the other narrower', async (glass, width) => {
    // Stored before the tab opens, so the page finds the material when it starts and is not
    // measured in the middle of a change.
    await host.platform.secureStore.write('glass_material', glass);
    const tab = await browser.newPage({ viewport: { width, height: 900 } });
    try {
      await tab.goto(host.launchUrl(`/s/${sourceId}`));
      await tab.getByTestId('home-hero-more').waitFor();
      // All boxes are read in one call, so they belong to the same layout. Separate reads could
      // straddle a redraw of the hero and give gaps that never existed.
      const hero = await tab.getByTestId('home-hero-text').evaluate((text) => {
        const box = (el: Element | null) => el!.getBoundingClientRect();
        // The buttons follow the last of these in document order: the overview when there is one,
        // otherwise the title. The gap is measured from that element's bottom edge.
        const lines = [...text.querySelectorAll('.home-hero__title, .home-hero__overview')];
        // The play button comes under one of two test ids, and whichever is present is measured.
        const play = text.querySelector('[data-testid="primary-play-pill"], [data-testid="home-hero-filled-play"]');
        const more = text.querySelector('[data-testid="home-hero-more"]');
        const group = text.getAttribute('data-backdrop-group');
        // For each badge and button the group key is looked for inside it first, then on itself
        // and its ancestors. A surface without a key gives null, which differs from the group and
        // makes grouped false.
        const surfaces = [...text.querySelectorAll('.glass-badge, [data-testid="primary-play-pill"], [data-testid="home-hero-more"]')].map((el) => (el.querySelector('[data-grouped]') ?? el.closest('[data-grouped]'))?.getAttribute('data-grouped') ?? null);
        return {
          gap: Math.round(box(text.querySelector('.home-hero__actions')).top - box(lines[lines.length - 1]!).bottom),
          column: Math.round(box(text).width),
          play: { width: Math.round(box(play).width), height: Math.round(box(play).height), top: Math.round(box(play).top) },
          more: { width: Math.round(box(more).width), height: Math.round(box(more).height), top: Math.round(box(more).top) },
          chips: text.querySelectorAll('.glass-badge').length,
          grouped: group !== null && surfaces.length > 0 && surfaces.every((key) => key === group),
        };
      });
      expect(hero.gap).toBe(20);
      expect(hero.chips).toBeGreaterThan(0);
      // Only liquid glass puts the surfaces into one backdrop group, so for frosted the same
      // reading has to come out false.
      expect(hero.grouped).toBe(glass === 'liquid');
      // In frosted glass the play button may be taller than the other, so it only gets a lower
      // limit of 52; in liquid glass both must be exactly 50.
      if (glass === 'frosted') expect([hero.play.height >= 52, hero.more.height]).toEqual([true, 52]);
      else expect([hero.play.height, hero.more.height]).toEqual([50, 50]);
      if (width >= 900) {
        // Two buttons share a line when each starts above the other's end. Tops at 500 and 510
        // with heights of 50 pass, as 500 < 560 and 510 < 550, so they need not be aligned to the
        // pixel.
        expect(hero.play.top).toBeLessThan(hero.more.top + hero.more.height);
        expect(hero.more.top).toBeLessThan(hero.play.top + hero.play.height);
      } else {
        // Liquid glass keeps 3 px around each pill.
        const inset = glass === 'liquid' ? 6 : 0;
        // The inset counts both sides, 3 + 3 = 6: in a column of 350 px the liquid pills are 344
        // wide and the frosted ones 350.
        expect([hero.play.width, hero.more.width]).toEqual([hero.column - inset, hero.column - inset]);
        expect(hero.more.top).toBeGreaterThan(hero.play.top + hero.play.height);
      }
    } finally {
      await tab.close();
    }
  });
});

describe('the hero\'s backdrop', () => {
  it('runs up under the title bar to the top of the page', async () => {
    await page.goto(host.launchUrl(`/s/${sourceId}`));
    const backdrop = page.getByTestId('home-hero-backdrop');
    await backdrop.waitFor({ timeout: 30_000 });
    // The top is taken relative to the scaffold's body. Where the body itself starts lower in the
    // window, the difference is still 0 for a backdrop that reaches its upper edge.
    const top = await backdrop.evaluate((el) => el.getBoundingClientRect().top - el.closest('[data-testid="browse-scaffold-body"]')!.getBoundingClientRect().top);
    expect(top).toBeCloseTo(0, 0);
  });
});

describe('the hero on a TV', () => {
  it('stays alive while the rows scroll it away, and Up returns to the button last focused', async () => {
    await page.goto(host.launchUrl(`/s/${sourceId}?tv=1`));
    const more = page.getByTestId('home-hero-more');
    await more.waitFor();
    await more.focus();
    const focused = () => page.evaluate(() => document.activeElement?.closest('[data-testid="home-hero-more"]') !== null || document.activeElement?.getAttribute('data-testid') === 'home-hero-more');
    const heroBottom = () => more.evaluate((el) => el.getBoundingClientRect().bottom);
    // Presses Down until the button has left through the top. The limit of ten turns a focus that
    // is stuck into a failed check below, not an endless loop, and each press settles before the
    // next measurement.
    for (let i = 0; i < 10 && (await heroBottom()) > 0; i++) await pressAndSettle(page, 'ArrowDown');
    expect(await heroBottom()).toBeLessThanOrEqual(0);
    // The button must still be in the document although it is out of sight. If the hero were taken
    // out while scrolled away, there would be no such button left for Up to return to.
    expect(await more.count()).toBe(1);
    // Stops at the first press that brings the focus back, so further presses cannot carry it on
    // past the button.
    for (let i = 0; i < 10 && !(await focused()); i++) await pressAndSettle(page, 'ArrowUp');
    expect(await focused()).toBe(true);
  });
});

describe('the continue-watching row', () => {
  const first = ids.episode('night-shift', 1, 1);
  const second = ids.episode('night-shift', 1, 2);
  // Jellyfin counts playback positions in ticks of 100 nanoseconds, and ten million of them make
  // one second.
  const TICKS = 10_000_000;
  // Makes an episode begun by writing into the peer's own record for alice. It has to run before
  // the page loads, as nothing here tells an open page about the change. 12 minutes become 720 ×
  // 10,000,000 = 7,200,000,000 ticks.
  const begin = (id: string, seconds: number, playedAt: string) => {
    const data = peer.userDataOf('alice', id);
    data.PlaybackPositionTicks = seconds * TICKS;
    data.LastPlayedDate = playedAt;
  };
  // A function and not a fixed locator, because this block is read before the set-up has given
  // sourceId and page their values.
  const card = (id: string) => page.getByTestId(`home-continue-${sourceId}-${id}`);

  it('tells the time left, and a removal the server refuses brings the series back with a toast', async () => {
    // 12 minutes into an episode of 42 leaves the 30m that the caption is expected to show.
    begin(first, 12 * 60, '2026-01-02T10:00:00Z');
    // 36 minutes into a 42-minute episode: past that, the player would start it again.
    begin(second, 36 * 60, '2026-01-01T10:00:00Z');
    await page.goto(host.launchUrl(`/s/${sourceId}`));
    await card(first).waitFor();
    await expect(card(first).getByTestId('continue-card-caption').textContent()).resolves.toContain('30m left');
    await expect(card(second).getByTestId('continue-card-caption').textContent()).resolves.toContain('6m left');

    // The refusal is switched on only now, after the page has loaded its rows, and it stays on
    // when this test ends.
    peer.refuseUserData = 500;
    await card(first).click({ button: 'right' });
    await page.getByTestId('home-continue-remove').click();
    // The toast comes first in the order of waits because it marks the refusal's arrival. A card
    // looked for earlier could be the one not yet taken away, which would say nothing about its
    // return.
    await page.locator('[data-testid="toast-pill"][data-kind="error"]').waitFor();
    await card(first).waitFor();
    await card(second).waitFor();
  });

  it('hides a removed title at once', async () => {
    // The test before leaves the peer refusing changes; with that still set, the removed card
    // would come back here.
    peer.refuseUserData = undefined;
    begin(first, 12 * 60, '2026-01-02T10:00:00Z');
    begin(second, 36 * 60, '2026-01-01T10:00:00Z');
    await page.goto(host.launchUrl(`/s/${sourceId}`));
    await card(second).waitFor();
    await card(second).click({ button: 'right' });
    await page.getByTestId('home-continue-remove').click();
    // The card has to go and is polled for. The check after it reads the other card once, at the
    // moment the removed one is gone.
    await expect.poll(() => card(second).count()).toBe(0);
    // These summaries name no series, so the other episode stays.
    await expect(card(first).count()).resolves.toBe(1);
  });

  it('opens the episode\'s page from its menu\'s Details, and plays it from a tap', async () => {
    peer.refuseUserData = undefined;
    // Begun again here so that the test does not depend on what earlier ones left in the peer's
    // record.
    begin(first, 12 * 60, '2026-01-02T10:00:00Z');
    await page.goto(host.launchUrl(`/s/${sourceId}`));
    await card(first).click({ button: 'right' });
    await page.getByTestId('home-continue-details').click();
    await page.waitForURL((url) => url.pathname.endsWith(`/episode/${first}`));
    // Going back brings the home and its row again, so one loaded page serves for both ways into
    // the episode, the menu and the tap.
    await page.goBack();
    await card(first).click();
    await page.waitForURL((url) => /\/player\//.test(url.pathname));
  });

  it('opens the server\'s continue-watching listing from its header', async () => {
    begin(first, 12 * 60, '2026-01-02T10:00:00Z');
    await page.goto(host.launchUrl(`/s/${sourceId}`));
    await page.getByTestId('home-continue-watching').click();
    await page.waitForURL((url) => decodeURIComponent(url.pathname) === `/s/${sourceId}/continue-watching`);
  });
});

/** A glass chip is pressed (liquid glass) or checked (frosted). */
async function chipSelected(id: string): Promise<boolean> {
  const chip = page.getByTestId(id);
  // A missing attribute reads as null, which is not 'true', so each kind of chip is judged by the
  // one attribute it carries and a chip with neither counts as not selected.
  return (await chip.getAttribute('aria-pressed')) === 'true' || (await chip.getAttribute('aria-checked')) === 'true';
}

describe('every included server', () => {
  it('merges both servers on the home, naming the server and the other copy', async () => {
    await page.goto(host.launchUrl('/all'));
    await page.getByTestId('home-list').waitFor();
    await expect(page.getByTestId('home-hero-meta').textContent()).resolves.toContain('Living Room');
    // The +1 stands for the copy on the other server. Both peers hold the same library, so at
    // least one poster has to carry it.
    await expect(page.locator('[data-testid^="all-servers-poster-"]', { hasText: 'Living Room +1' }).count()).resolves.toBeGreaterThan(0);
    const headers = await page.locator('[data-testid^="home-library-row-"]').allTextContents();
    expect(headers.some((h) => h.includes(' · '))).toBe(true);
    await page.getByTestId('home-recent-movies').click();
    // The query is part of the comparison because the kind of listing travels there; the path
    // alone would also match the listing of all kinds.
    await page.waitForURL((url) => url.pathname + url.search === '/all/recently-added?kind=movies');
    await expect(chipSelected('all-listing-kind-movies')).resolves.toBe(true);
  });

  it('searches both servers', async () => {
    await page.goto(host.launchUrl('/all/search'));
    const field = page.getByTestId('all-search-field');
    await expect(field.getAttribute('placeholder')).resolves.toBe('Search 2 servers');
    await field.pressSequentially('a');
    // Either outcome ends the wait: the test asks that the search comes to an answer, not which
    // titles it finds.
    await page.locator('[data-testid^="all-search-section-"], [data-testid="all-search-nothing"]').first().waitFor();
  });

  it('lists its results clear of a phone\'s dock, under a hint in the secondary text colour', async () => {
    await page.setViewportSize({ width: 390, height: 844 });
    try {
      await page.goto(host.launchUrl('/all/search'));
      const field = page.getByTestId('all-search-field');
      // The hint is a pseudo-element, so its style is read through the second argument of
      // getComputedStyle. Its opacity matters as well: below 1 the hint would look fainter than
      // the theme's colour even with the right value set.
      const hint = await field.evaluate((el) => ({ colour: getComputedStyle(el, '::placeholder').color, opacity: getComputedStyle(el, '::placeholder').opacity }));
      expect(hint).toEqual({ colour: await themeColourAt(field, '--vorel-text-secondary'), opacity: '1' });
      await field.pressSequentially('a');
      await page.locator('[data-testid^="all-search-section-"]').first().waitFor();
      const body = page.getByTestId('browse-scaffold-body');
      await body.hover();
      // One large turn asks for more than the expected length of the list. The poll then waits
      // until less than 1 px is left to scroll, since scrollTop can be a fraction and may never
      // meet the end exactly.
      await page.mouse.wheel(0, 4000);
      await expect.poll(() => body.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)).toBeLessThan(1);
      const lastRowBottom = await page.locator('.source-poster-row').last().evaluate((row) => row.getBoundingClientRect().bottom);
      const dockTop = await page.getByTestId('bottom-nav').evaluate((nav) => nav.getBoundingClientRect().top);
      // Holds only at the end of the scroll. The dock lies over the page, so the list needs room
      // below its last row, or that row would stay partly hidden for good.
      expect(lastRowBottom).toBeLessThanOrEqual(dockTop);
    } finally {
      await page.setViewportSize({ width: 1200, height: 900 });
    }
  });

  it('keeps room on a TV for a focused poster of its result rows to grow', async () => {
    await page.goto(host.launchUrl('/all/search?tv=1'));
    await page.getByTestId('all-search-field').pressSequentially('Quiet');
    const header = page.getByTestId('all-search-section-movies');
    await header.waitFor();
    // 250 high posters grown by a tenth, with their ring: 20 above and below.
    const band = await page.locator('.source-poster-row', { has: header }).locator(':scope > div').nth(1).evaluate((el) => (el as HTMLElement).offsetHeight);
    // 250 + 2 × 20 = 290. offsetHeight is the layout height and ignores transforms, so a poster
    // that is growing does not change the result.
    expect(band).toBe(290);
  });

  it('plays a begun title from the merged continue-watching list, whose menu takes it off', async () => {
    const id = ids.episode('night-shift', 1, 1);
    const data = peer.userDataOf('alice', id);
    // 12 minutes in ticks, written before the page opens. An earlier test has used this same
    // episode, so its record is set afresh instead of being relied on.
    data.PlaybackPositionTicks = 12 * 60 * 10_000_000;
    data.LastPlayedDate = '2026-01-03T10:00:00Z';
    await page.goto(host.launchUrl('/all/continue-watching'));
    const card = page.getByTestId(`all-servers-poster-${id}`);
    await card.waitFor();
    await card.click({ button: 'right' });
    await page.getByTestId('all-continue-details').waitFor();
    await page.getByTestId('all-continue-remove').click();
    await expect.poll(() => card.count()).toBe(0);
    // The card's absence shows only what the page believes; this reads the server's side. A field
    // that is gone counts the same as a position of 0.
    expect(peer.userDataOf('alice', id).PlaybackPositionTicks ?? 0).toBe(0);
  });

  it('spins its refresh on a pull until the servers have answered again', async () => {
    await page.goto(host.launchUrl('/all/recently-added'));
    await page.locator('[data-testid^="all-servers-poster-"]').first().waitFor();
    const asked = peer.requests.length;
    // Shutting the gate holds back the peer's answers and returns the function that opens it
    // again. The refresh is thereby kept going long enough to be observed.
    const open = peer.gate.shut();
    try {
      await page.getByTestId('browse-scaffold-body').hover();
      await page.mouse.wheel(0, -120);
      await page.getByTestId('browse-refreshing').waitFor();
      // The rise shows that the pull has really reached the server. With its answer still held
      // back, the spinner checked next has to be there.
      await expect.poll(() => peer.requests.length).toBeGreaterThan(asked);
      await expect(page.getByTestId('browse-refreshing').count()).resolves.toBe(1);
    } finally {
      // Opened even when a check fails, since later tests use the same peer and would wait for its
      // answers.
      open();
    }
    // Can only be met after the gate has opened, which ties the spinner's end to the arrival of
    // the answers.
    await page.getByTestId('browse-refreshing').waitFor({ state: 'detached' });
    await page.locator('[data-testid^="all-servers-poster-"]').first().waitFor();
  });

  it('shows the merged film grid with its sorts, starting at Title each time it opens', async () => {
    await page.goto(host.launchUrl('/all/movies'));
    await page.getByTestId('all-grid').waitFor();
    await page.locator('[data-testid^="all-servers-poster-"]').first().waitFor();
    // The sort chips share one backdrop.
    await expect(page.getByTestId('all-grid-sort-chips').evaluate((row) => row.hasAttribute('data-backdrop-group') && row.querySelectorAll('.glass-chip').length)).resolves.toBe(3);
    await page.getByTestId('all-grid-sort-added').click();
    await expect.poll(() => chipSelected('all-grid-sort-added')).toBe(true);
    // Leaves and returns through the sidebar, within the running program. A fresh goto would load
    // everything anew and could not show whether the chosen sort is kept between visits.
    await page.getByTestId('sidebar-row-home').click();
    await page.getByTestId('home-list').waitFor();
    await page.getByTestId('sidebar-row-movies').click();
    await page.locator('[data-testid^="all-servers-poster-"]').first().waitFor();
    await expect(chipSelected('all-grid-sort-title')).resolves.toBe(true);
  });

  it('lands in the grid on a TV, and the remote walks its sort chips', async () => {
    await page.goto(host.launchUrl('/all/movies?tv=1'));
    await page.locator('[data-testid^="all-servers-poster-"]').first().waitFor();
    await expect(page.getByTestId('browse-scaffold').locator('.source-page-icon').count()).resolves.toBe(1);
    // The grid takes the page's first focus, as a library's does.
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[data-testid="browse-grid"]'))).toBe(true);
    // The chip is focused directly, so the walk starts from a known place whatever the grid had in
    // focus.
    await page.getByTestId('all-grid-sort-title').focus();
    await page.keyboard.press('ArrowRight');
    // The move is awaited before Enter is pressed; otherwise the key could still reach the Title
    // chip.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('all-grid-sort-added');
    await page.keyboard.press('Enter');
    await expect.poll(() => chipSelected('all-grid-sort-added')).toBe(true);
  });

});

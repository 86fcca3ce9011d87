/*
 * Sends touch and mouse input to the same pages of a seeded host and compares what each leaves
 * behind, from the backdrop's layer and hover marks to tooltips, menus and rail arrows. One
 * browser, peer and host serve all blocks, and each block opens a touch context of its own through
 * `touchPage`, which starts at the home page. Lasting results are read from the elements, while
 * things that may come and go between two reads are noted by observers planted in the page. Short
 * taps use Playwright's touchscreen, held presses use raw touch events.
 */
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
import { frames } from './settle_support';

// What a finger does where a mouse would hover: it sets no hover, and holds for a tooltip.

const HOME = '/s/v1:owner:main';
let browser: Awaited<ReturnType<typeof launchChromium>>;
let peer: VorelServer;
let host: RunningHost;
let dataDir: string;
/**
 * Filled by `touchPage` and closed in `afterAll`, before the host their pages talk to.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [browser, peer] = await Promise.all([launchChromium(), VorelServer.start()]);
  dataDir = mkdtempSync(join(tmpdir(), 'vorel-touch-'));
  const poster = join(dataDir, 'poster.jpg');
  // Needs ffmpeg on the PATH. It draws a single 40 × 60 magenta frame, a real picture that the
  // browser can decode. The peer gets the bytes before the host starts, so no page can ask for a
  // poster sooner.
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

/**
 * A new context shares no cookies or storage with the other blocks. `hasTouch` is what lets
 * `page.touchscreen` work. `isMobile` stays off for the wide pages, where the same test also uses
 * the mouse, and is on for the phone-sized ones.
 */
async function touchPage(viewport: { width: number; height: number }, isMobile = false): Promise<Page> {
  const context = await browser.newContext({ viewport, hasTouch: true, isMobile });
  contexts.push(context);
  const page = await context.newPage();
  await openLaunch(page, host.launchUrl(HOME));
  return page;
}

/** The key of the backdrop layer coming in: what the page behind shows. */
const shownLayer = (page: Page) => page.locator('.ambient-backdrop__layer[data-incoming="true"]').getAttribute('data-layer-key');
/** Notes every incoming layer key from now on, read back by `layersSeen`. */
async function noteLayers(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { layersSeen: string[] }).layersSeen = seen;
    const note = () => document.querySelectorAll('.ambient-backdrop__layer[data-incoming="true"]').forEach((layer) => seen.push(layer.getAttribute('data-layer-key') ?? ''));
    // A new layer may come as an added element or as a changed attribute on one already there, so
    // both kinds of change are watched. Each batch of changes notes all layers coming in at that
    // time, so one key can be listed many times; tests should ask which keys occur, not how often.
    // The observer and its list last as long as the document, which in-app navigation keeps and a
    // full load ends.
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-layer-key', 'data-incoming'] });
  });
}
const layersSeen = (page: Page) => page.evaluate(() => (window as unknown as { layersSeen: string[] }).layersSeen);
/**
 * The box is measured in the viewport and nothing is scrolled, so the element has to be on screen
 * already. A box at 100, 200 that measures 40 × 60 is tapped at 120, 230. An element that is not
 * visible has no box, and the tap throws.
 */
async function tapCentre(page: Page, locator: ReturnType<Page['locator']>): Promise<void> {
  const box = (await locator.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

describe('a poster under a finger', () => {
  let page: Page;
  let libraryPath: string;
  beforeAll(async () => {
    // A tablet: a finger and a mouse both reach the page.
    page = await touchPage({ width: 1280, height: 800 });
    await page.getByTestId('floating-rail').getByTestId('sidebar-row-movies').click();
    await page.waitForURL((url) => url.pathname.includes('/library/'));
    // Kept so that the return by Back can be told from the film page's address.
    libraryPath = new URL(page.url()).pathname;
  });
  // A function because `page` is only assigned in `beforeAll`, after this line has run.
  const incomingLayer = () => shownLayer(page);
  const libraryPosters = () => page.locator('[data-route-name="source_library"] [data-testid="poster-frame"]');

  it('never hands its picture to the backdrop nor stays drawn hovered, over the film page or after Back; the mouse still does', async () => {
    const frame = libraryPosters().first();
    await frame.locator('[data-artwork-state="ready"]').waitFor();
    // The layer before any pointer touches a poster, which every later step is compared with.
    const bare = await incomingLayer();

    // The mouse: resting on the poster shows its picture behind the page; leaving gives the page's own back.
    await frame.hover();
    await expect.poll(incomingLayer, { timeout: 15_000 }).not.toBe(bare);
    const posterLayer = (await incomingLayer())!;
    expect(posterLayer).toMatch(/^ambient-http/);
    await expect(frame.getAttribute('data-hovered')).resolves.toBe('true');
    // Five pixels in from the bottom right corner of the 1280 × 800 page, away from the first
    // poster.
    await page.mouse.move(1275, 795);
    await expect.poll(incomingLayer).toBe(bare);
    await expect(frame.getAttribute('data-hovered')).resolves.toBe('false');

    // Every layer the backdrop takes from the tap on; the picture is in the page's memory by now,
    // so a hover the tap set would bring its layer within the same frame.
    await noteLayers(page);
    // Measured while the poster is at rest and in view, since the touch tap takes plain viewport
    // coordinates.
    const box = (await frame.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForURL((url) => url.pathname.includes('/movie/'));
    await page.getByTestId('detail-back').waitFor();
    // Read once instead of polled: a poll would wait for a wrong layer to go away and then pass.
    // The poster can still be read on the next line because the library stays in the document
    // under the film page.
    await expect(incomingLayer()).resolves.toBe(bare);
    await expect(frame.getAttribute('data-hovered')).resolves.toBe('false');

    await page.goBack();
    await page.waitForURL((url) => url.pathname === libraryPath);
    // The covered library is in the document all along, so its mere presence proves nothing.
    // Losing `inert` shows that it is the page in front again.
    await page.locator('[data-route-name="source_library"]:not([inert])').waitFor();
    await expect(incomingLayer()).resolves.toBe(bare);
    await expect(frame.getAttribute('data-hovered')).resolves.toBe('false');
    // The single reads above could miss a layer that was shown only briefly; the noted list covers
    // the whole way from the tap through Back.
    expect(await layersSeen(page)).not.toContain(posterLayer);

    // A click of the mouse opens the film the same way: the film page is not drawn over the poster's picture.
    await frame.hover();
    await expect.poll(incomingLayer).toBe(posterLayer);
    await frame.click();
    await page.waitForURL((url) => url.pathname.includes('/movie/'));
    await page.getByTestId('detail-back').waitFor();
    // Polled this time, because the mouse really did bring the poster's layer and the backdrop
    // needs a moment to change back.
    await expect.poll(incomingLayer).toBe(bare);
    await expect(frame.getAttribute('data-hovered')).resolves.toBe('false');
  });
});

// Holds and taps the connection dot on a phone-sized page of its own. The tests depend on their
// order: the held press must leave the page at home, where the tap of the second one starts.
describe('the tooltip of the settings dot under a finger', () => {
  let page: Page;
  let cdp: CDPSession;
  beforeAll(async () => {
    page = await touchPage({ width: 390, height: 844 }, true);
    // A finger that stays down has to be sent as separate touch events over the protocol session.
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
    // The finger is lifted only once the tooltip is there, so the length of the hold follows the
    // page and not a fixed delay.
    await page.getByRole('tooltip').filter({ hasText: 'Connected to server' }).waitFor({ timeout: 10_000 });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.getByRole('tooltip').waitFor({ state: 'detached' });
    // The lift must not count as a tap, which would have opened the settings as in the next test.
    expect(page.url()).toBe(before);
  });

  it('a short tap is a tap: the settings open and no tooltip comes', async () => {
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { tooltipsSeen: string[] }).tooltipsSeen = seen;
      // Any tooltip added from here on is noted with its text, even if it is gone again before the
      // settings have opened.
      new MutationObserver(() => document.querySelectorAll('[role="tooltip"]').forEach((tip) => seen.push(tip.textContent ?? ''))).observe(document.body, { subtree: true, childList: true });
    });
    const { x, y } = await settingsDot();
    await page.touchscreen.tap(x, y);
    await page.waitForURL((url) => url.pathname.startsWith('/settings'));
    await page.getByTestId('subtitle-size-row').waitFor();
    await expect(page.evaluate(() => (window as unknown as { tooltipsSeen: string[] }).tooltipsSeen)).resolves.toEqual([]);
  });
});

describe('a continue-watching card under a finger', () => {
  it('hands its picture to no backdrop, also once its film is left; the mouse does, and a page opened from its menu ends that', async () => {
    const page = await touchPage({ width: 1280, height: 800 });
    const card = page.locator('[data-testid="home-continue-v1:owner:main-e1"]');
    await card.locator('[data-artwork-state="ready"]').waitFor();
    await card.scrollIntoViewIfNeeded();
    // The home page's own layer. Its key goes on with `v1` where the layer of a hovered card goes
    // on with `http`, so the two cannot be mistaken for each other.
    const hero = await shownLayer(page);
    expect(hero).toMatch(/^ambient-v1/);

    await noteLayers(page);
    await tapCentre(page, card);
    await page.getByTestId('resume-dialog').waitFor();
    // Closing the dialog brings the home page back to the front, the moment at which a hover left
    // by the tap would show.
    await page.keyboard.press('Escape');
    await page.getByTestId('resume-dialog').waitFor({ state: 'detached' });
    await page.waitForURL((url) => url.pathname === HOME);
    await expect(shownLayer(page)).resolves.toBe(hero);
    // Changes may note the hero's own key again and again, so it is filtered out and only foreign
    // keys count.
    await expect(layersSeen(page).then((seen) => seen.filter((key) => key !== hero))).resolves.toEqual([]);

    await card.hover();
    await expect.poll(() => shownLayer(page)).toMatch(/^ambient-http/);
    // The mouse rests on the card while its menu opens, so the card's picture is still behind the
    // page when the details are chosen.
    await card.click({ button: 'right' });
    await page.getByTestId('home-continue-details').click();
    await page.waitForURL((url) => url.pathname.endsWith('/episode/e1'));
    await page.getByTestId('detail-back').waitFor();
    await expect.poll(() => shownLayer(page)).toBe(hero);
  });
});

describe('a continue-watching card held down', () => {
  let page: Page;
  let cdp: CDPSession;
  beforeAll(async () => {
    // A tablet: a finger and a mouse both reach the page.
    page = await touchPage({ width: 1280, height: 800 });
    cdp = await page.context().newCDPSession(page);
  });
  const card = () => page.locator('[data-testid="home-continue-v1:owner:main-e1"]');
  // Both pointers share the shape `down(x, y)` and `up()`, which lets one test body run for each.
  const press = {
    mouse: {
      down: async (x: number, y: number) => {
        // `mouse.down` presses wherever the mouse is, so it has to be moved to the card first.
        await page.mouse.move(x, y);
        await page.mouse.down();
      },
      up: () => page.mouse.up(),
    },
    finger: {
      down: (x: number, y: number) => cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] }),
      up: () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
    },
  };

  it.each(['mouse', 'finger'] as const)('by a %s opens its menu, and the release plays nothing; a short press still plays', async (pointer) => {
    // Loaded afresh for each pointer, since both runs share the page and a run ends wherever its
    // last step left it.
    await page.goto(host.launchUrl(HOME));
    await card().waitFor();
    await card().scrollIntoViewIfNeeded();
    const box = (await card().boundingBox())!;
    await press[pointer].down(box.x + box.width / 2, box.y + box.height / 2);
    // The hold lasts until the menu shows. Lifting sooner would make it a short press, which opens
    // the resume dialog instead.
    await page.getByTestId('home-continue-details').waitFor({ timeout: 10_000 });
    await press[pointer].up();
    await frames(page);
    // Still open after the release: the lift must neither close the menu nor choose the entry that
    // may lie under the pointer.
    await expect(page.getByTestId('home-continue-details').count()).resolves.toBe(1);
    await page.getByTestId('home-continue-details').click();
    await page.waitForURL((url) => url.pathname.endsWith('/episode/e1'));
    await page.getByTestId('detail-back').waitFor();
    // Had the release also counted as a click on the card, the resume dialog would be here.
    await expect(page.getByTestId('resume-dialog').count()).resolves.toBe(0);

    await page.goBack();
    await page.waitForURL((url) => url.pathname === HOME);
    await card().waitFor();
    // The same card pressed briefly, each pointer in its own way. The resume dialog is the sign
    // that the press was taken as play.
    if (pointer === 'mouse') await card().click();
    else await tapCentre(page, card());
    await page.getByTestId('resume-dialog').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('resume-dialog').waitFor({ state: 'detached' });
  });
});

describe('a collection card under a finger', () => {
  it('is not drawn hovered after its tap, over its page nor after Back; the mouse hovers it until a page covers it', async () => {
    const page = await touchPage({ width: 1280, height: 800 });
    await page.goto(host.launchUrl(`${HOME}/collections`));
    const card = page.getByTestId('collection-card-c1');
    await card.waitFor();
    await tapCentre(page, card);
    await page.waitForURL((url) => url.pathname.endsWith('/collection/c1'));
    // The card is still in the document under the collection's page, so its hover mark can be read
    // while it is covered.
    await expect(card.getAttribute('data-hovered')).resolves.toBe('false');
    await page.goBack();
    // Waits for the card on a route that is not inert, which tells the return by Back from the
    // covered copy underneath.
    await page.locator('[data-route-name]:not([inert]) [data-testid="collection-card-c1"]').waitFor();
    await expect(card.getAttribute('data-hovered')).resolves.toBe('false');

    await card.hover();
    await expect.poll(() => card.getAttribute('data-hovered')).toBe('true');
    await card.click();
    await page.waitForURL((url) => url.pathname.endsWith('/collection/c1'));
    // The mouse has not moved since the click, so it is the page coming over the card that has to
    // end the hover.
    await expect.poll(() => card.getAttribute('data-hovered')).toBe('false');
  });
});

describe('a rail under a finger', () => {
  it('shows no paging arrows for a tap; the mouse over it does', async () => {
    // Narrow enough that the begun titles run past the rail's end.
    const page = await touchPage({ width: 700, height: 900 });
    const card = page.locator('[data-testid="home-continue-v1:owner:main-e1"]');
    await card.waitFor();
    await card.scrollIntoViewIfNeeded();
    // Chosen by the card it holds, as a page may have several rails.
    const rail = page.locator('[data-testid="horizontal-rail"]', { has: card });
    await rail.locator('[data-testid="source-rail-right-continue"]').waitFor();
    // The rail's own margin before its first card, out of the reach of the card's tap target: a tap there opens nothing.
    const box = (await card.boundingBox())!;
    // Ten pixels left of the card and halfway down it: a card at x 40, y 300 that is 200 high
    // gives 30, 400.
    const margin = { x: box.x - 10, y: box.y + box.height / 2 };
    // `closest` gives null when the element hit has no rail around it. A tap beside the rail would
    // show no arrows either and prove nothing.
    await expect(page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid="horizontal-rail"]') !== null, margin)).resolves.toBe(true);
    await page.touchscreen.tap(margin.x, margin.y);
    expect(new URL(page.url()).pathname).toBe(HOME);
    await expect(rail.getByTestId('horizontal-rail-next').count()).resolves.toBe(0);

    await rail.hover();
    await rail.getByTestId('horizontal-rail-next').waitFor();
    // The bottom left corner of the 700 × 900 page, off the rail, so that its arrows go again.
    await page.mouse.move(5, 895);
    await rail.getByTestId('horizontal-rail-next').waitFor({ state: 'detached' });
  });
});

// Works on one phone-sized page for both tests. The first opens the drawer from the home page and
// ends in the library, so the second loads the home page again before it starts.
describe('a drawer row under a finger', () => {
  let page: Page;
  let cdp: CDPSession;
  beforeAll(async () => {
    page = await touchPage({ width: 390, height: 844 }, true);
    cdp = await page.context().newCDPSession(page);
  });
  const drawerRow = (id: string) => page.locator(`[data-testid="mobile-drawer"] [data-testid="sidebar-row-${id}"]`);
  async function openDrawer(): Promise<void> {
    await tapCentre(page, page.getByTestId('browse-menu'));
    await page.getByTestId('mobile-drawer').waitFor();
  }
  /** Presses a finger on the element until `shown` shows, then lifts it. */
  async function longPress(target: ReturnType<Page['locator']>, shown: ReturnType<Page['locator']>): Promise<void> {
    const box = (await target.boundingBox())!;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }] });
    await shown.waitFor({ timeout: 10_000 });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  it('held long keeps its menu button through the lift and opens nothing; a tap still opens the row', async () => {
    await openDrawer();
    const row = drawerRow('movies');
    // The selector asks for `data-visible`, so a count of 0 means that the button is not shown,
    // whether or not it is in the document.
    const menu = row.locator('.sidebar-row__menu[data-visible]');
    await expect(menu.count()).resolves.toBe(0);
    await longPress(row.locator('.sidebar-row__label'), menu);
    await row.getByTestId('sidebar-row-movies-menu').click();
    await page.getByTestId('sidebar-row-movies-popup').waitFor();
    // Neither the long press nor the menu may have opened the row: the address is still that of
    // the home page.
    expect(new URL(page.url()).pathname).toBe(HOME);
    await page.keyboard.press('Escape');
    await page.getByTestId('sidebar-row-movies-popup').waitFor({ state: 'detached' });
    await expect(menu.count()).resolves.toBe(0);

    // The same label as the long press, so only the length of the touch makes the difference.
    await tapCentre(page, row.locator('.sidebar-row__label'));
    await page.waitForURL((url) => url.pathname.endsWith('/library/movies'));
  });

  it("held long on the settings row's dot shows its tooltip and opens nothing", async () => {
    await page.goto(host.launchUrl(HOME));
    await openDrawer();
    const dot = drawerRow('settings').getByTestId('connection-dot');
    await longPress(dot, page.getByRole('tooltip').filter({ hasText: 'Connected to server' }));
    await page.getByRole('tooltip').waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe(HOME);
    // The lift must not have closed the drawer, and the tap below needs the dot still in it.
    await expect(page.getByTestId('mobile-drawer').count()).resolves.toBe(1);
    await tapCentre(page, dot);
    await page.waitForURL((url) => url.pathname.startsWith('/settings'));
  });
});

describe('the page under a finger', () => {
  it('draws no hover a tap would leave behind: no stylesheet hovers without a hovering pointer', async () => {
    const page = await touchPage({ width: 1280, height: 800 });
    await page.goto(host.launchUrl('/settings'));
    const row = page.getByTestId('default-quality-row');
    await row.waitFor();
    // The colour before any touch. It is compared once the picker has closed, when a hover left by
    // the tap would still tint the row.
    const rest = await row.evaluate((element) => getComputedStyle(element).backgroundColor);
    await tapCentre(page, row);
    // Its quality picker opens over the page, and Escape closes it.
    await page.locator('.route-layer--popup').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('.route-layer--popup').waitFor({ state: 'detached' });
    await expect(row.evaluate((element) => getComputedStyle(element).backgroundColor)).resolves.toBe(rest);

    // Every hover rule of the page's sheets, wherever it is drawn, waits for a pointer that hovers.
    const ungated = await page.evaluate(() => {
      const found: string[] = [];
      const walk = (rules: CSSRuleList, gated: boolean) => {
        for (const rule of Array.from(rules)) {
          if (rule instanceof CSSMediaRule) walk(rule.cssRules, gated || rule.conditionText.includes('(hover: hover)'));
          else if (rule instanceof CSSStyleRule) {
            if (!gated && rule.selectorText.includes(':hover')) found.push(rule.selectorText);
            // Style rules can hold nested rules, which stand under the same gate as their parent.
            if (rule.cssRules.length > 0) walk(rule.cssRules, gated);
          } else if ('cssRules' in rule) walk((rule as CSSGroupingRule).cssRules, gated);
        }
      };
      // Browsers refuse to give out the rules of a sheet from another origin, so this needs every
      // sheet to come from the page's own.
      for (const sheet of Array.from(document.styleSheets)) walk(sheet.cssRules, false);
      return found;
    });
    expect(ungated).toEqual([]);
  });
});

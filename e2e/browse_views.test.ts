/*
 * Runs the browse widgets in a real Chromium page and checks layout, scrolling, focus, fades and
 * picture downloads as a browser produces them. The shared setup draws plain PNGs with ffmpeg,
 * serves them from an HTTP server that counts requests, and starts the Jellyfin peer, the page
 * build and one browser. Both describe blocks then open a host and page of their own through open,
 * which also fills the source ids the tests read. A test mounts a scene, acts through the mouse,
 * the keyboard or window.browsePage, and reads the DOM or the page's records. Tests in a block
 * share one page, so the pointer, the default backdrop, the pushes and the logs carry over.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../host/host_server';
import { ids } from '../test/peers/jellyfin/jellyfin_fixtures';
import { startJellyfinPeer, type JellyfinPeer } from '../test/peers/jellyfin/jellyfin_server';
import { launchChromium } from '../test/support/browser';
import { buildTestPage } from '../test/support/test_page_server';
import { closedPort, startTestHttpServer, type TestHttpServer } from '../test/support/http_test_server';
import { jellyfinPeerAccount, seedPeerAccounts } from '../test/support/peer_accounts';
import type { Scene } from './browse_views_page/main';
import { frames, scrollSettled } from './settle_support';

/**
 * Temporary directory holding the pictures, the built page and a data directory for each host;
 * afterAll removes it whole.
 */
let work: string;
let pageDir: string;
let browser: Browser & { cleanup(): Promise<void> };
let jellyfin: JellyfinPeer;
let pictures: TestHttpServer;
/**
 * Requests by picture name. Earlier tests in the block add to these numbers, so a test compares a
 * before and an after instead of expecting a fixed count.
 */
const pictureHits: Record<string, number> = {};
let png: Record<string, Buffer>;
let sourceId: string;
let accountId: string;
let goneSourceId: string;
let lockedSourceId: string;

/** A picture the server sends only once the test lets it go. */
let letHeldGo = () => {};
/**
 * The executor runs at once, so letHeldGo is the real resolver as soon as this line is done. A
 * promise resolves once: holding the picture again takes a new promise and resolver.
 */
let heldPicture = new Promise<void>((resolve) => (letHeldGo = resolve));

/**
 * Builds the handler for one PNG. It reads png and heldPicture when a request arrives, not when
 * the route is made, so a test can swap heldPicture after the server has started.
 */
function picture(name: string, header?: [string, string], held = false) {
  return async (request: { headers: Record<string, string | string[] | undefined> }, response: { writeHead(s: number, h?: Record<string, string>): { end(b?: Buffer): void } }) => {
    // Counted before the header check, so a refused request counts as well.
    pictureHits[name] = (pictureHits[name] ?? 0) + 1;
    // Node gives incoming header names in lower case, hence the lowered lookup. A missing or
    // different value gets an empty 401.
    if (header && request.headers[header[0].toLowerCase()] !== header[1]) return void response.writeHead(401).end();
    if (held) await heldPicture;
    response.writeHead(200, { 'content-type': 'image/png' }).end(png[name]);
  };
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'vorel-browse-views-'));
  pageDir = join(work, 'page');
  png = {};
  // The colours differ so that the tint drawn from one picture can be told from the tint of
  // another.
  for (const [name, colour] of [['hero', '0x2050C0'], ['a', '0xC03020'], ['b', '0x20A040'], ['locked', '0xA0A020']] as const) {
    const file = join(work, `${name}.png`);
    // The lavfi colour source needs no input file and has no end of its own, so -frames:v 1 stops
    // it after one picture. ffmpeg must be on the PATH: execFileSync throws if it is missing or
    // fails, and the whole suite stops here.
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `color=c=${colour}:s=320x480`, '-frames:v', '1', file]);
    png[name] = readFileSync(file);
  }
  // Both locked paths count under the name 'locked', so a download from either address moves the
  // same number. The held path sends picture b and counts under 'b'.
  pictures = await startTestHttpServer({
    '/hero.png': picture('hero') as never,
    '/a.png': picture('a') as never,
    '/b.png': picture('b') as never,
    '/locked.png': picture('locked', ['X-Token', 'secret']) as never,
    '/moved/locked.png': picture('locked', ['X-Token', 'secret']) as never,
    '/held.png': picture('b', undefined, true) as never,
  });
  // Neither needs the other, so they run side by side; the page must be built before open hands
  // pageDir to a host.
  [jellyfin] = await Promise.all([
    startJellyfinPeer(),
    buildTestPage('browse_views_page', pageDir),
  ]);
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional calls let the cleanup finish when beforeAll failed halfway. The browser goes
  // first, then the servers its pages talk to, and the directory last.
  await browser?.cleanup();
  await Promise.all([jellyfin?.close(), pictures?.close()]);
  if (work) rmSync(work, { recursive: true, force: true });
});

/**
 * One host with one page on it. The describe block that opened it must close it.
 */
interface Rig {
  host: RunningHost;
  page: Page;
  show(scene: Scene): Promise<void>;
  close(): Promise<void>;
}

/** The views' page on a real host whose registry holds the Jellyfin peer's account. */
async function open(options: { tv?: boolean; width?: number } = {}): Promise<Rig> {
  // Both describe blocks open a host, so the random suffix keeps their data directories apart.
  const host = await startHost({ dataDir: join(work, `data-${Math.random().toString(36).slice(2)}`), pageDir });
  const account = jellyfinPeerAccount(jellyfin, 'alice', { addedAtMs: 1 });
  // Same user as the first account, but at a port where nothing listens: this is the source that
  // becomes unreachable. Its own accountId keeps the two apart.
  const gone = jellyfinPeerAccount(jellyfin, 'alice', { accountId: 'jf-gone', origin: `http://127.0.0.1:${await closedPort()}`, serverName: 'Gone', addedAtMs: 2 });
  sourceId = account.source.id.value;
  goneSourceId = gone.source.id.value;
  accountId = account.record.account.id;
  const locked = jellyfinPeerAccount(jellyfin, 'alice', { accountId: 'jf-locked', serverName: 'Locked', lock: 'locked', addedAtMs: 3 });
  lockedSourceId = locked.source.id.value;
  // Seeded before the page is loaded, so the accounts are already stored when the page starts.
  await seedPeerAccounts(host.platform, [account, gone, locked]);
  // Tests rely on this size: the hero test expects a decode width of 1280, and the pointer is
  // parked at 1200, 700, which has to lie inside the window.
  const context = await browser.newContext({ viewport: { width: options.width ?? 1280, height: 800 } });
  const page = await context.newPage();
  // Without these two listeners an exception or error message inside the page would not show in
  // the test output.
  page.on('pageerror', (error) => console.error(`pageerror: ${error.message}`));
  page.on('console', (message) => { if (/AmbientTint|error|Error/.test(message.text())) console.log(`page: ${message.text()}`); });
  await page.goto(host.launchUrl(options.tv ? '/?tv=1' : '/'));
  // boot sets this state as its last step, so window.browsePage exists from here on.
  await page.waitForSelector('body[data-state="ready"]', { timeout: 30_000 });
  // Ready does not yet mean that a source is active. The tests take the first account as the
  // active one, so open waits for it.
  await page.waitForFunction((id) => window.browsePage.activeSourceId() === id, sourceId, { timeout: 15_000 });
  return {
    host,
    page,
    // React may commit the scene after evaluate has returned; waiting for frames gives it time
    // before a test looks.
    show: async (scene) => {
      await page.evaluate((s) => window.browsePage.show(s), scene);
      await frames(page);
    },
    // The page goes before the host, so it does not run on against a closed server.
    close: async () => {
      await context.close();
      await host.close();
    },
  };
}


describe('browse views in Chromium', () => {
  let rig: Rig;
  beforeAll(async () => {
    rig = await open();
  });
  afterAll(async () => rig?.close());

  it.each([
    [400, '2'],
    [401, '3'],
    [1400.5, '8'],
  ])('a grid %d px wide has %s columns', async (width, columns) => {
    // The cases fit one column for each 200 px begun: 400 / 200 is exactly 2, 401 / 200 = 2.005
    // goes up to 3, and 1400.5 / 200 = 7.0025 goes up to 8. With the width cut to 1400 the last
    // case would give 7.
    await rig.show({ kind: 'grid', width });
    await expect.poll(() => rig.page.getByTestId('browse-grid').getAttribute('data-columns')).toBe(columns);
  });

  it('fades a rail after 10 px and pages by 0.8 of its width, never past an end', async () => {
    const { page } = rig;
    await rig.show({ kind: 'rail', count: 30 });
    const scroller = page.getByTestId('horizontal-rail-scroller');
    const rail = page.getByTestId('horizontal-rail');
    await rail.hover();
    // At scrollLeft 0 nothing lies to the left, so neither the left fade nor the previous button
    // may exist.
    await expect(page.getByTestId('source-rail-left-test').count()).resolves.toBe(0);
    await expect(page.getByTestId('horizontal-rail-previous').count()).resolves.toBe(0);
    await page.getByTestId('source-rail-right-test').waitFor();
    await scroller.evaluate((e) => (e.scrollLeft = 10));
    // The fade is already absent, so a poll would pass at once. The pause gives a wrongly shown
    // fade time to appear at exactly 10 px; 11 px must then bring it.
    await page.waitForTimeout(100);
    await expect(page.getByTestId('source-rail-left-test').count()).resolves.toBe(0);
    await scroller.evaluate((e) => (e.scrollLeft = 11));
    await page.getByTestId('source-rail-left-test').waitFor();
    // Back to the start, so that the page step below is measured from 0.
    await scroller.evaluate((e) => (e.scrollLeft = 0));
    const width = await scroller.evaluate((e) => e.clientWidth);
    await page.getByTestId('horizontal-rail-next').click();
    // Polled because the scroll may be animated. Zero digits allow a difference under half a
    // pixel: a rail 1000 px wide must land at about 800.
    await expect.poll(() => scroller.evaluate((e) => e.scrollLeft)).toBeCloseTo(width * 0.8, 0);
    const max = await scroller.evaluate((e) => e.scrollWidth - e.clientWidth);
    // Pages until the button disappears. The limit of ten keeps a button that never goes from
    // looping for ever; the checks after the loop would then fail.
    for (let i = 0; i < 10 && (await page.getByTestId('horizontal-rail-next').count()) > 0; i++) {
      await page.getByTestId('horizontal-rail-next').click();
      // Each page must come to rest first, or the next click would start from a moving position.
      await scrollSettled(scroller);
    }
    // The last page's scroll may still be running when its button goes.
    await expect.poll(() => scroller.evaluate((e) => e.scrollLeft)).toBeCloseTo(max, 0);
    await expect(page.getByTestId('horizontal-rail-next').count()).resolves.toBe(0);
  });

  it('tells the age of a stale list with Refresh, and nothing once the source is unreachable', async () => {
    const { page } = rig;
    // The list's load tells its own freshness when it lands: the list is aged once that has passed.
    const fetched = page.evaluate((id) => window.browsePage.nextLibrariesFetch(id), sourceId);
    // Mounting this scene asks for the libraries, so fetched is awaited after it; awaited before,
    // it could wait for a load nobody had requested. The listener goes in first so that a quick
    // load is not missed.
    await rig.show({ kind: 'freshness', sourceId });
    await fetched;
    // 301,000 ms: one second over the 300,000 at which ageLibraries marks the list stale, yet
    // still told as 5 minutes.
    await page.evaluate((id) => window.browsePage.ageLibraries(id, 5 * 60_000 + 1_000), sourceId);
    const banner = page.getByTestId('freshness-banner');
    // textContent joins the sentence and the button label without a space, hence "ago.Refresh".
    await expect.poll(() => banner.textContent()).toBe('Showing your library from 5 minutes ago.Refresh');
    await page.getByTestId('freshness-action').click();
    await expect.poll(() => banner.count()).toBe(0);
    // A source whose server is gone: once it is unreachable the header says nothing, even for a stale list.
    await rig.show({ kind: 'none' });
    // The empty scene in between unmounts the header. Going straight from one freshness scene to
    // another would keep the same component, because the page keys scenes by kind.
    await rig.show({ kind: 'freshness', sourceId: goneSourceId });
    await page.evaluate((id) => window.browsePage.selectSource(id), goneSourceId);
    // The list is aged after the status is known; aged earlier, the banner could rightly be
    // showing still.
    await expect.poll(() => page.evaluate((id) => window.browsePage.status(id), goneSourceId), { timeout: 20_000 }).toBe('unreachable');
    await page.evaluate((id) => window.browsePage.ageLibraries(id, 5 * 60_000 + 1_000), goneSourceId);
    // Gives a wrong banner time to be drawn before its absence is checked.
    await frames(page);
    await expect(page.getByTestId('freshness-banner').count()).resolves.toBe(0);
    // The following tests share this page and expect the first source to be active again.
    await page.evaluate((id) => window.browsePage.selectSource(id), sourceId);
  });

  it('tints the backdrop under a hovered poster, restores the default on leaving without a download, and keeps two layers going A → B → A', async () => {
    const { page } = rig;
    const hero = pictures.url('/hero.png');
    await page.evaluate((url) => window.browsePage.setDefault(url), hero);
    await rig.show({ kind: 'posters', pictures: [{ id: 'a', url: pictures.url('/a.png') }, { id: 'b', url: pictures.url('/b.png') }] });
    await page.locator('[data-testid="poster-a"] [data-artwork-state="ready"]').waitFor();
    // Waits for the hero in the backdrop as well as for the poster, so the hero's own download is
    // over before its hits are noted.
    await page.locator('.ambient-backdrop__layer[data-incoming="true"] [data-artwork-state="ready"]').waitFor();
    const heroHits = pictureHits['hero'];
    // The tint follows the picture with a delay, so it is polled, while the backdrop's URL is read
    // directly after a hover.
    await expect.poll(() => page.evaluate(() => window.browsePage.tint())).not.toBeNull();
    const heroTint = await page.evaluate(() => window.browsePage.tint());
    await page.getByTestId('poster-a').hover();
    expect(await page.evaluate(() => window.browsePage.backdrop().url)).toContain('/a.png');
    await expect.poll(() => page.evaluate(() => window.browsePage.tint())).not.toBe(heroTint);
    // Clear of the posters: in their scene they end at 40 + 140 + 24 + 140 = 344 px.
    await page.mouse.move(1200, 700);
    expect(await page.evaluate(() => window.browsePage.backdrop().url)).toBe(hero);
    await expect.poll(() => page.evaluate(() => window.browsePage.tint())).toBe(heroTint);
    // Returning to the default must reuse the hero already loaded; one more request would raise
    // this count.
    expect(pictureHits['hero']).toBe(heroHits);

    await page.getByTestId('poster-a').hover();
    await page.getByTestId('poster-b').hover();
    // B has begun to fade in (its picture may take a while on a loaded machine) before A is asked back.
    await expect
      .poll(() =>
        page.evaluate(() => {
          // B's layer comes once its picture is loaded: until then there is nothing of B to fade.
          const layer = document.querySelector('.ambient-backdrop__layer[data-layer-key$="/b.png"]');
          return layer ? Number(getComputedStyle(layer).opacity) : 0;
        }),
      )
      .toBeGreaterThan(0);
    // Each frame until one layer is left: the keys and opacities of the layers.
    const sampled = page.evaluate(
      () =>
        new Promise<{ key: string; opacity: number }[][]>((resolve) => {
          const frames: { key: string; opacity: number }[][] = [];
          // Sampling runs inside the page, once per animation frame, because round trips from the
          // test would miss most of a short fade.
          const sample = () => {
            const layers = [...document.querySelectorAll('.ambient-backdrop__layer')];
            frames.push(layers.map((l) => ({ key: l.getAttribute('data-layer-key') ?? '', opacity: Number(getComputedStyle(l).opacity) })));
            // At least three frames are kept; after that, a single remaining layer means the fade
            // is over.
            if (frames.length > 2 && layers.length === 1) resolve(frames);
            else requestAnimationFrame(sample);
          };
          requestAnimationFrame(sample);
        }),
    );
    // The sampler is already running when A is hovered, so the first frames of the change are
    // caught.
    await page.getByTestId('poster-a').hover();
    const frames = await sampled;
    // A key twice in one frame would mean that A came back as a second layer beside its old one.
    for (const keys of frames.map((f) => f.map((l) => l.key))) expect(new Set(keys).size).toBe(keys.length);
    // Back on A, A fades in over B, which fades out: never a cut to A.
    const back = frames.findIndex((f) => f[f.length - 1]!.key.endsWith('/a.png'));
    const a = frames.slice(back).map((f) => f.find((l) => l.key.endsWith('/a.png'))!.opacity);
    // Frames after B's removal have no opacity for it and are dropped.
    const b = frames.slice(back).map((f) => f.find((l) => l.key.endsWith('/b.png'))?.opacity).filter((o) => o !== undefined);
    // A has to start below half and end at 1, while B is seen in several frames and loses opacity.
    // A hard cut would start A at 1 or leave B with one sample or none.
    expect(a[0]).toBeLessThan(0.5);
    expect(a[a.length - 1]).toBe(1);
    expect(b.length).toBeGreaterThan(1);
    expect(b[b.length - 1]).toBeLessThan(b[0]!);
  });

  it('clicks a poster pressed while its picture arrived: the layers that come and go are not what the pointer holds', async () => {
    const { page } = rig;
    // Replaced before the scene asks for the picture, because the handler waits on whichever
    // promise is current when the request comes.
    heldPicture = new Promise<void>((resolve) => (letHeldGo = resolve));
    await rig.show({ kind: 'posters', pictures: [{ id: 'h', url: pictures.url('/held.png') }] });
    const poster = page.getByTestId('poster-h');
    await poster.locator('.artwork-image__placeholder').waitFor();
    // The mouse is driven by hand, since a plain click() would press and release with no time for
    // the picture to arrive in between.
    const box = (await poster.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    letHeldGo();
    await poster.locator('[data-artwork-state="ready"]').waitFor();
    // The placeholder must have left the DOM while the button is down. Had the press landed on
    // that element, its removal could cost the click.
    await expect.poll(() => poster.locator('.artwork-image__placeholder').count()).toBe(0);
    await page.mouse.up();
    await expect.poll(() => page.evaluate(() => window.browsePage.logs.includes('click:h'))).toBe(true);
  });

  it('shows a picture that needs headers, keeps it by its key under a new URL, and never hovers it', async () => {
    const { page } = rig;
    // Off the posters, so the backdrop noted next is the one at rest.
    await page.mouse.move(1200, 700);
    const before = await page.evaluate(() => window.browsePage.backdrop().url);
    await rig.show({ kind: 'posters', pictures: [{ id: 'l', url: pictures.url('/locked.png'), headers: { 'X-Token': 'secret' }, cacheKey: 'src|locked|400' }] });
    await page.locator('[data-testid="poster-l"] [data-artwork-state="ready"]').waitFor();
    // Taken after the picture is shown, so its first download is already in the number.
    const hits = pictureHits['locked'];
    await page.getByTestId('poster-l').hover();
    expect(await page.evaluate(() => window.browsePage.backdrop().url)).toBe(before);
    // Same id, same cacheKey, other address. Both addresses share one counter, so an unchanged
    // count proves that the picture came from the cache by its key.
    await rig.show({ kind: 'posters', pictures: [{ id: 'l', url: pictures.url('/moved/locked.png'), headers: { 'X-Token': 'secret' }, cacheKey: 'src|locked|400' }] });
    await page.locator('[data-testid="poster-l"] [data-artwork-state="ready"]').waitFor();
    expect(pictureHits['locked']).toBe(hits);
  });

  it('frames a browse page: the empty backdrop as default, the body under the bar, pull to refresh at the top only', async () => {
    const { page } = rig;
    // A real default is set first; otherwise the null below could not show that the scaffold
    // replaced it.
    await page.evaluate((url) => window.browsePage.setDefault(url), pictures.url('/hero.png'));
    await rig.show({ kind: 'scaffold' });
    await expect.poll(() => page.evaluate(() => window.browsePage.backdrop().url ?? null)).toBeNull();
    // The page writes the top inset it gets from the scaffold as this padding, so 64px is the
    // inset itself.
    await expect(page.getByTestId('scaffold-body').evaluate((e) => getComputedStyle(e).paddingTop)).resolves.toBe('64px');
    // A first page beside the navigation rail has no leading button.
    await expect(page.locator('[data-testid="browse-back"], [data-testid="browse-menu"]').count()).resolves.toBe(0);
    const body = page.getByTestId('browse-scaffold-body');
    // The first wheel turn uses up these 100 px and stops at the top. The second starts at 0 and
    // pulls; one refresh in the log means that scrolling up to the top did not count as a pull.
    await body.evaluate((e) => (e.scrollTop = 100));
    await body.hover();
    await page.mouse.wheel(0, -100);
    await expect.poll(() => body.evaluate((e) => e.scrollTop)).toBe(0);
    await page.mouse.wheel(0, -120);
    await expect.poll(() => page.evaluate(() => window.browsePage.logs.filter((l) => l === 'refresh').length)).toBe(1);
    await expect(page.getByTestId('source-empty-state').textContent()).resolves.toBe('Nothing here yet.');
  });

  it('masks the hero backdrop with its curve and decodes it at the window width', async () => {
    const { page } = rig;
    await rig.show({ kind: 'hero', url: pictures.url('/hero.png') });
    const hero = page.getByTestId('home-hero-backdrop');
    await hero.locator('[data-artwork-state="ready"]').waitFor();
    expect(await hero.locator('[data-artwork-state]').getAttribute('data-decode-width')).toBe('1280');
    // Falls back to the prefixed property where the plain one is empty.
    const mask = await hero.evaluate((e) => getComputedStyle(e).maskImage || getComputedStyle(e).webkitMaskImage);
    // Opaque to 55% and clear at 100%; the stops between are left open.
    expect(mask).toMatch(/^linear-gradient\(rgb\(255, 255, 255\) 0%, rgb\(255, 255, 255\) 55%, .* rgba\(255, 255, 255, 0\) 100%\)$/);
    // A picture narrower than the decode width is shown as it is, never enlarged.
    expect(await hero.locator('img').evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([320, 480]);
  });

  // The locations are functions because this table is built while the tests are collected, before
  // open has filled sourceId.
  it.each([
    ['movie', ['Play', 'Movie details'], 'Movie details', (id: string) => `/s/${sourceId}/movie/${id}`],
    ['episode', ['Play', 'Go to show'], 'Go to show', (id: string) => `/s/${sourceId}/episode/${id}`],
  ] as const)('opens the menu of a %s below its button', async (kind, entries, choose, location) => {
    const { page } = rig;
    await rig.show({ kind: 'menu', target: { kind, id: 'x1', sourceId } });
    await page.getByTestId('poster-menu-button').click();
    const menu = page.getByTestId('media-context-menu');
    await expect(menu.getByRole('menuitem').allTextContents()).resolves.toEqual(entries);
    const button = await page.getByTestId('poster-menu-button').boundingBox();
    const box = await menu.boundingBox();
    // The menu's top edge must meet the button's bottom edge; both are rounded because layout may
    // give fractions of a pixel.
    expect(Math.round(box!.y)).toBe(Math.round(button!.y + button!.height));
    await menu.getByRole('menuitem', { name: choose }).click();
    // "Go to show" pushes the episode's own location, not the show's; the episode route finds the
    // show from there.
    await expect.poll(() => page.evaluate(() => window.browsePage.pushes.at(-1))).toBe(location('x1'));
  });

  it.each([
    ['unauthorized', 'Sign in again', () => `/sources/add/jellyfin?account=${accountId}`],
    ['other', 'Try again', undefined],
  ] as const)('shows a failure (%s) with its one button', async (error, label, pushed) => {
    const { page } = rig;
    await rig.show({ kind: 'error', error, sourceId });
    const view = page.getByTestId('source-error-view');
    // The page fails with the message "parse failure", which must not reach the user: the general
    // sentence stands in its place.
    if (error === 'other') await expect(view.getByTestId('source-error-text').textContent()).resolves.toBe('Something went wrong.');
    // The button has to hold the focus by itself, without a click or a Tab, so that a keyboard or
    // remote can act at once.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe(label);
    await view.getByRole('button', { name: label }).click();
    // Signing in again is a navigation and lands in pushes; trying again calls onRetry and lands
    // in logs.
    if (pushed) await expect.poll(() => page.evaluate(() => window.browsePage.pushes.at(-1))).toBe(pushed());
    else expect(await page.evaluate(() => window.browsePage.logs.at(-1))).toBe('retry');
  });

  it('opens the player for a location without a file id, and the unavailable page where no session plays it', async () => {
    await rig.show({ kind: 'player', sourceId, itemId: 'm1', query: 'kind=movie&title=Film' });
    // With neither value in the query, autoplay comes out as true and resume as undefined.
    await expect(rig.page.getByTestId('fake-player').textContent()).resolves.toBe('movie:m1||autoplay true|resume undefined');
    // The page's playback session accepts file ids that start with "fake"; "real-1" gets no
    // session, so the unavailable page must appear.
    await rig.show({ kind: 'player', sourceId, itemId: 'm1', query: 'kind=movie&fileId=real-1&title=Film' });
    await expect(rig.page.getByTestId('source-player-unavailable').textContent()).resolves.toBe('This server is not available to play from.');
  });

  it('plays "FALSE" as autoplay and holds a locked source open while its title plays', async () => {
    const { page } = rig;
    // autoplay=FALSE in capitals still comes out as true, and resume=90 arrives as 90.
    await rig.show({ kind: 'player', sourceId: lockedSourceId, itemId: 'e1', query: 'kind=episode&fileId=fake-1&autoplay=FALSE&resume=90' });
    await expect(page.getByTestId('fake-player').textContent()).resolves.toBe('episode:e1|fake-1|autoplay true|resume 90');
    expect(await page.evaluate(() => window.browsePage.lockHolds())).toBe(1);
    // Unmounting the player must give the hold back; a hold left over would keep the locked source
    // open.
    await rig.show({ kind: 'none' });
    await expect.poll(() => page.evaluate(() => window.browsePage.lockHolds())).toBe(0);
  });

  it('opens the show of an episode location at its season with the episode focused', async () => {
    // Season 2, episode 3. The location carries just the episode's id, so the show and its season
    // must be looked up, which is why the check may take up to 15 seconds.
    const episode = ids.episode('night-shift', 2, 3);
    await rig.show({ kind: 'episode', sourceId, itemId: episode });
    await expect.poll(() => rig.page.getByTestId('fake-show-detail').textContent(), { timeout: 15_000 }).toBe(`show:${ids.nightShift}|season 2|focus ${episode}`);
  });
});

describe('browse views on a TV', () => {
  let rig: Rig;
  beforeAll(async () => {
    // TV mode comes from the launch URL, so it needs a page of its own.
    rig = await open({ tv: true });
  });
  afterAll(async () => rig?.close());

  it('keeps room for a focused poster, shows no arrows, and keeps focus on a title a refresh moved', async () => {
    const { page } = rig;
    const order = ['a', 'b', 'c', 'd', 'e'];
    await rig.page.evaluate((o) => window.browsePage.show({ kind: 'rail', count: 5, order: o }), order);
    const rail = page.getByTestId('horizontal-rail');
    // The poster's 250 px plus 20 px above and 20 px below, 290 in all.
    await expect(rail.evaluate((e) => (e as HTMLElement).offsetHeight)).resolves.toBe(250 + 2 * 20);
    await rail.hover();
    await page.waitForTimeout(100);
    await expect(page.getByTestId('horizontal-rail-next').count()).resolves.toBe(0);
    // The ancestor axis counts outwards, so [1] is the nearest button around the poster, the
    // element that takes the focus.
    await page.locator('[data-testid="source-poster-a"]').locator('xpath=ancestor::*[@role="button"][1]').focus();
    // Two steps to the right: from a to b, then to c.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Title c');
    // The refresh brings the same titles in another order; the scene keeps its elements.
    await page.evaluate(() => {
      // Title c moves from third place to first. Focus that stuck to the position would end up on
      // a, which is third now.
      const scene = { kind: 'rail' as const, count: 5, order: ['c', 'e', 'a', 'b', 'd'] };
      window.browsePage.show(scene);
    });
    // The label is right before the refresh too, so a poll would pass at once; the pause lets the
    // new order settle first.
    await page.waitForTimeout(200);
    await expect(page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).resolves.toBe('Title c');
  });
});

/*
 * Drives the app in Chromium against one running host and three peer media servers, and checks
 * what the browser shows, what the peers were asked and what the host stored. One setup starts the
 * servers, seeds an account for each peer and opens a page that most of the tests share, so stored
 * sorts, watch state and saved filters carry over from one test to the next. Tests that need
 * another glass material write it to the host's store first and then open a page of their own.
 * Changes to a peer or to the window are undone in finally blocks, because later tests use the
 * same ones.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../host/host_server';
import { ids } from '../test/peers/jellyfin/jellyfin_fixtures';
import { startJellyfinPeer, type JellyfinPeer } from '../test/peers/jellyfin/jellyfin_server';
import { StashServer } from '../test/peers/stash/stash_server';
import { VorelServer } from '../test/peers/vorel_server/vorel_server';
import { launchChromium } from '../test/support/browser';
import { colourChannels, themeColourAt } from '../test/support/glass_rig';
import { decodedArtwork, fullSizePicture } from './picture_pixels';
import { jellyfinPeerAccount, seedPeerAccounts, stashPeerAccount, vorelPeerAccount } from '../test/support/peer_accounts';

let browser: Awaited<ReturnType<typeof launchChromium>>;
let jellyfin: JellyfinPeer;
let stash: StashServer;
let vorel: VorelServer;
let host: RunningHost;
let dataDir: string;
let page: Page;
/**
 * Source ids as they appear after /s/ in addresses. They are empty until the setup has run, so
 * they can be used inside a test body or hook but not while the describe blocks are being
 * collected.
 */
let jf: string;
let st: string;
let vo: string;

/**
 * A rooted path replaces the launch URL's own path, query and fragment, so just its origin is
 * kept. The shared page has already loaded the launch URL itself once, in the setup, before any
 * address built here.
 */
const at = (path: string) => new URL(path, host.launchUrl()).href;
const testId = (id: string) => page.getByTestId(id);
/**
 * Decoded, so that a test can compare the address with the raw source and item ids, whichever
 * characters the browser has percent-encoded.
 */
const path = () => decodeURIComponent(new URL(page.url()).pathname);
const search = () => new URL(page.url()).searchParams;

/**
 * This is a full page load, so anything the app held in memory is gone afterwards. It waits for
 * the shell and not for the content: a caller must still wait for its own element before it counts
 * or reads.
 */
async function open(location: string): Promise<void> {
  await page.goto(at(location));
  await testId('app-shell').waitFor();
}

/** A GlassChip says whether it is selected with aria-pressed (liquid) or aria-checked (frosted). */
async function selected(id: string): Promise<boolean> {
  // The answer describes one moment. getAttribute waits for the chip to exist but not for its
  // state to change, so after a click the call belongs inside expect.poll. A chip with neither
  // attribute set to true counts as not selected.
  const chip = testId(id);
  return (await chip.getAttribute('aria-pressed')) === 'true' || (await chip.getAttribute('aria-checked')) === 'true';
}

// The order matters: the peers must be running before accounts can be made from them, the host
// needs its data directory, and the accounts are seeded before the page first loads.
beforeAll(async () => {
  browser = await launchChromium();
  jellyfin = await startJellyfinPeer();
  stash = await StashServer.start();
  vorel = await VorelServer.start();
  dataDir = mkdtempSync(join(tmpdir(), 'vorel-source-pages-'));
  host = await startHost({ dataDir });
  const accounts = [jellyfinPeerAccount(jellyfin, 'alice', { serverName: 'Den', addedAtMs: 1 }), vorelPeerAccount(vorel, { addedAtMs: 2 }), stashPeerAccount(stash.origin)];
  await seedPeerAccounts(host.platform, accounts);
  // The names follow the order of the accounts array, Jellyfin, Vorel, Stash, and not the order of
  // their declarations. Reordering one side without the other would still compile and would point
  // the tests at the wrong server.
  [jf, vo, st] = accounts.map((a) => a.source.id.value) as [string, string, string];
  page = await browser.newPage({ viewport: { width: 1200, height: 860 } });
  page.on('pageerror', (error) => console.error(`pageerror: ${error.message}`));
  await page.goto(host.launchUrl());
  await testId('app-shell').waitFor();
});

// The optional calls matter although the types say the values are set: if the setup fails halfway,
// the later variables are still undefined and the earlier servers must be closed all the same. The
// directory goes last, once the host that uses it has closed.
afterAll(async () => {
  await page?.close();
  await host?.close();
  await jellyfin?.close();
  await stash?.close();
  await vorel?.close();
  await browser?.cleanup();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('a library', () => {
  it('chooses a sort by chip, reverses it, switches to a list, and keeps sort and direction but not filters across a restart', async () => {
    // Expects the name sort because nothing has been stored for this library yet. The test ends
    // with a stored sort for it, so a test placed before this one must not choose a sort here.
    await open(`/s/${jf}/library/${ids.movies}`);
    await testId('source-sort-SortName').waitFor();
    expect(await selected('source-sort-SortName')).toBe(true);
    await testId('source-sort-DateCreated').click();
    await expect.poll(() => selected('source-sort-DateCreated')).toBe(true);
    // Date added runs newest first by default; the button turns it around.
    await expect.poll(() => testId('source-sort-direction').getAttribute('data-descending')).toBe('true');
    await testId('source-sort-direction').click();
    await expect.poll(() => testId('source-sort-direction').getAttribute('data-descending')).toBe('false');
    await testId('source-filter-IsUnplayed').click();
    await expect.poll(() => selected('source-filter-IsUnplayed')).toBe(true);

    await testId('source-view-toggle').click();
    await testId('source-library-list').waitFor();
    await page.locator('[data-testid^="source-list-"]').first().waitFor();

    // A reload discards the app's memory, so a choice that is still there afterwards must have
    // come from the store. The filter was selected before the reload and is expected to be gone.
    await page.reload();
    await testId('source-sort-DateCreated').waitFor();
    await expect.poll(() => selected('source-sort-DateCreated')).toBe(true);
    expect(await testId('source-sort-direction').getAttribute('data-descending')).toBe('false');
    expect(await selected('source-filter-IsUnplayed')).toBe(false);
    // The view starts as a grid on every opening.
    await testId('browse-grid').waitFor();
    // The key joins source id and library id, the value joins sort field and direction. Date added
    // began descending and was turned once, hence asc.
    await expect(host.platform.secureStore.read(`library_sort_${jf}/${ids.movies}`)).resolves.toBe('DateCreated|asc');
  });

  it('reads the stored sort once per run, however often the library is opened', async () => {
    const key = `library_sort_${jf}/${ids.movies}`;
    let reads = 0;
    // Playwright reports a socket when it is opened, so this listener has to be attached before
    // the page load in open, which makes the app connect anew. Frames on a socket opened earlier
    // would not be counted.
    const count = (ws: import('playwright-core').WebSocket) =>
      ws.on('framesent', (frame) => {
        const text = typeof frame.payload === 'string' ? frame.payload : '';
        // A frame counts when it holds both the read method and this library's key, so reads of
        // other keys are ignored. Binary frames were turned into empty text above and never match.
        if (text.includes('"m":"read"') && text.includes(key)) reads++;
      });
    page.on('websocket', count);
    try {
      await open(`/s/${jf}`);
      const row = testId(`home-library-row-${jf}-${ids.movies}`);
      // Both visits go through the row and the browser's back step, with no page load between
      // them. Calling open inside the loop would start a new run each time and so allow a second
      // read.
      for (let visit = 0; visit < 2; visit++) {
        await row.click();
        await expect.poll(path).toBe(`/s/${jf}/library/${ids.movies}`);
        await page.locator('[data-testid="browse-grid"] [data-testid^="source-poster-"]').first().waitFor();
        await page.goBack();
        await expect.poll(path).toBe(`/s/${jf}`);
      }
      // Exactly one, not at most one: zero would mean that the frame test no longer recognises a
      // read, and the check would otherwise pass without proving anything.
      expect(reads).toBe(1);
    } finally {
      page.off('websocket', count);
    }
  });

  it('a direction chosen on the implicit first sort remembers nothing', async () => {
    await open(`/s/${jf}/library/${ids.shows}`);
    await testId('source-sort-direction').waitFor();
    await testId('source-sort-direction').click();
    await expect.poll(() => testId('source-sort-direction').getAttribute('data-descending')).toBe('true');
    await page.reload();
    await testId('source-sort-direction').waitFor();
    await expect.poll(() => testId('source-sort-direction').getAttribute('data-descending')).toBe('false');
    // The click did write something, but with no field before the bar, as no sort chip was chosen.
    // On the next load such a value leaves the direction ascending, as the poll above shows.
    await expect(host.platform.secureStore.read(`library_sort_${jf}/${ids.shows}`)).resolves.toBe('|desc');
  });

  // The rows name a kind of server instead of its id because this table is built during
  // collection, when the ids are not yet assigned. The test body turns the kind into an address;
  // for the Jellyfin row it takes the library from the fixtures and ignores the last column.
  it.each([
    ['Vorel films', 1, 'vorel', 'movies'],
    ['Vorel shows', 1, 'vorel', 'shows'],
    ['Jellyfin films', 0, 'jellyfin', 'movies'],
  ])('%s: %i save-as-filter menu', async (_name, count, kind, library) => {
    await open(kind === 'vorel' ? `/s/${vo}/library/${library}` : `/s/${jf}/library/${ids.movies}`);
    await testId('source-view-toggle').waitFor();
    // count does not wait, so the expected 0 would also be found on a page that has not drawn yet.
    // Waiting for the toggle and a poster makes the absence mean something.
    await page.locator('[data-testid^="source-poster-"]').first().waitFor();
    expect(await testId('source-library-menu').count()).toBe(count);
  });

  it('only Stash videos carry the library sequence into their page', async () => {
    await open(`/s/${st}/library/scenes`);
    // nth counts from zero, so this is the third poster, and seqPos counts the same way: the
    // expected position is 2. A poster other than the first shows that the position is really
    // passed on.
    const first = page.locator('[data-testid^="source-poster-"]').nth(2);
    await first.waitFor();
    await first.click();
    await expect.poll(path).toMatch(new RegExp(`^/s/${st}/item/video/`));
    expect(search().get('seq')).toBe('library');
    expect(search().get('seqPos')).toBe('2');

    await open(`/s/${jf}/library/${ids.movies}`);
    await page.locator('[data-testid^="source-poster-"]').first().click();
    await expect.poll(path).toMatch(new RegExp(`^/s/${jf}/movie/`));
    expect(search().get('seq')).toBeNull();
  });
});

describe('the listings', () => {
  it('removes a title from continue watching at once, and brings it back with a toast when the server refuses', async () => {
    await open(`/s/${st}/continue-watching`);
    const poster = testId('source-poster-10');
    await poster.waitFor();
    await poster.click({ button: 'right' });
    await testId('media-menu-removeFromContinueWatching').click();
    await expect.poll(() => poster.count()).toBe(0);
    // The peer keeps the requests it has received, so the check looks for the one that set this
    // scene's resume time to 0. Matching the id as well keeps a request for another scene from
    // satisfying it.
    expect(stash.requests.some((r) => r.variables['id'] === '10' && r.variables['resume_time'] === 0)).toBe(true);

    const other = testId('source-poster-11');
    await other.click({ button: 'right' });
    // Set after the list has loaded and the menu is open, so that the refusal meets the removal
    // and not the loading of the page. It must be cleared in finally, or the following tests would
    // get status 500 too.
    stash.override = { status: 500, body: '{}' };
    try {
      await testId('media-menu-removeFromContinueWatching').click();
      // The toast is awaited before the poster is counted, because a count of 1 also holds before
      // the removal begins and would prove nothing by itself.
      await page.getByText('Could not remove from Continue Watching').waitFor();
      await expect.poll(() => other.count()).toBe(1);
    } finally {
      stash.override = undefined;
    }
  });

  it("keeps a poster's menu inside the window when the poster stands at its bottom", async () => {
    await open(`/s/${st}/continue-watching`);
    const poster = page.locator('[data-testid^="source-poster-"]').first();
    await poster.waitFor();
    const bottom = (await poster.boundingBox())!;
    // Shrinks the window until it ends about 10 pixels below the poster. A poster at y 100.5 with
    // a height of 300 gives 410.5, rounded up to 411. The right click lands in the poster's
    // middle, so little room is left for a menu opening downwards.
    await page.setViewportSize({ width: 1200, height: Math.ceil(bottom.y + bottom.height + 10) });
    try {
      await poster.click({ button: 'right' });
      const menu = await testId('media-context-menu').boundingBox();
      expect(menu!.y + menu!.height).toBeLessThanOrEqual(page.viewportSize()!.height);
      await page.keyboard.press('Escape');
      await testId('media-context-menu').waitFor({ state: 'detached' });
    } finally {
      await page.setViewportSize({ width: 1200, height: 860 });
    }
  });

  it('opens a recently added video on the item page', async () => {
    await open(`/s/${st}/recently-added`);
    const poster = page.locator('[data-testid^="source-poster-"]').first();
    await poster.waitFor();
    // Read before the click, while the poster is still on the page. Cutting the prefix turns
    // source-poster-10 into 10, the id expected in the address.
    const id = (await poster.getAttribute('data-testid'))!.slice('source-poster-'.length);
    await poster.click();
    await expect.poll(path).toBe(`/s/${st}/item/video/${id}`);
    await testId('source-item-title').waitFor();
  });

  it.each([
    ['unwatched', 'Unwatched', ['m1', 'm2', 's1']],
    ['favorites', 'Favorites', ['m1', 's1']],
  ])('lists the %s titles of the server under their title, each opening its page', async (listing, title, expected) => {
    await open(`/s/${vo}/${listing}`);
    await testId(`source-poster-${expected[0]}`).waitFor();
    await expect.poll(() => testId('browse-title').textContent()).toBe(title);
    const shown = await page.locator('[data-testid^="source-poster-"]').evaluateAll((all) => all.map((e) => e.getAttribute('data-testid')!.slice('source-poster-'.length)));
    // The order on the page is not under test: the ids found are sorted, so the expected ids in
    // the table must be written in sorted order. m1 stands in both rows, which lets the last step
    // open the same film for either listing.
    expect(shown.sort()).toEqual(expected);
    await testId('source-poster-m1').click();
    await expect.poll(path).toBe(`/s/${vo}/movie/m1`);
  });
});

describe('search', () => {
  // Picks out the requests whose filter carries a text query. The peer's list keeps growing from
  // test to test, so a test remembers the length at its start and looks at what came after it.
  const searches = () => stash.requests.filter((r) => typeof (r.variables['filter'] as { q?: unknown } | undefined)?.q === 'string');

  it('searches once for what stands 400 ms after typing; the chips narrow without searching; a video carries its search sequence', async () => {
    await open(`/s/${st}/search`);
    const before = searches().length;
    // The two keys come 50 ms apart, well inside the 400 ms pause, so the S alone must not be
    // searched. The expected list is therefore one query, Sc, and not S followed by Sc.
    await testId('source-search-field').pressSequentially('Sc', { delay: 50 });
    await page.locator('[data-testid^="source-poster-"]').nth(2).waitFor();
    expect(searches().slice(before).map((r) => (r.variables['filter'] as { q: string }).q)).toEqual(['Sc']);

    await testId('source-search-kind-episodes').click();
    await testId('source-search-nothing').waitFor();
    expect(await testId('source-search-nothing').textContent()).toBe('Nothing found.');
    await testId('source-search-kind-all').click();
    const third = page.locator('[data-testid^="source-poster-"]').nth(2);
    await third.waitFor();
    // Counted after both chip changes: still one search, so the narrowing to episodes and the
    // return to all worked on the results already received.
    expect(searches().length - before).toBe(1);

    await third.click();
    await expect.poll(path).toMatch(new RegExp(`^/s/${st}/item/video/`));
    expect([search().get('seq'), search().get('seqPos'), search().get('seqQ')]).toEqual(['search', '2', 'Sc']);
  });

  it('clearing the field while a search runs empties the results for good', async () => {
    await open(`/s/${st}/search`);
    const field = testId('source-search-field');
    await field.fill('Scene');
    // 450 ms is just past the 400 ms pause, so the search for Scene is due before the field is
    // cleared. The following 600 ms give a late answer time to arrive; if it were still applied,
    // posters would be on the page when they are counted.
    await page.waitForTimeout(450);
    await field.fill('');
    await page.waitForTimeout(600);
    expect(await page.locator('[data-testid^="source-poster-"]').count()).toBe(0);
  });

  it('a source that is not there has no search: its search page goes where the root goes, the merged views of the two servers', async () => {
    // Replaces what follows the last colon of the id, so a:b becomes a:gone. The id keeps its form
    // but belongs to no seeded account.
    const gone = jf.replace(/:[^:]+$/, ':gone');
    await open(`/s/${gone}/search`);
    // The redirect is awaited first, since open returns as soon as the shell is there and a
    // missing search field could then just be one not drawn yet.
    await page.waitForURL((url) => url.pathname === '/all');
    expect(await testId('source-search-field').count()).toBe(0);
  });
});

describe('under liquid glass', () => {
  let glass: Page;

  beforeAll(async () => {
    // Written before the page is created, so that its first load already finds the material. It is
    // deleted again after this block, because the store belongs to the shared host and later tests
    // would otherwise see liquid glass.
    await host.platform.secureStore.write('glass_material', 'liquid');
    glass = await browser.newPage({ viewport: { width: 1200, height: 860 } });
  });

  afterAll(async () => {
    await glass?.close();
    await host.platform.secureStore.delete('glass_material');
  });

  /** Every chip of the row stands on the row's one backdrop group. */
  const sharesOneBackdrop = (row: string) =>
    glass.getByTestId(row).evaluate((element) => {
      const key = element.getAttribute('data-backdrop-group');
      const chips = [...element.querySelectorAll('.glass-chip')];
      // every is true for an empty list, so the row must hold at least two chips before their
      // sharing means anything. The null check rejects a row without a group, and a chip outside
      // any group yields undefined, which never equals the key.
      return key !== null && chips.length > 1 && chips.every((chip) => chip.closest('[data-grouped]')?.getAttribute('data-grouped') === key);
    });

  it("a library's sort and filter chips share one backdrop", async () => {
    await glass.goto(host.launchUrl(`/s/${jf}/library/${ids.movies}`));
    await glass.getByTestId('source-filter-IsUnplayed').waitFor();
    await expect(sharesOneBackdrop('source-library-chips')).resolves.toBe(true);
  });

  it("the search's kind chips share one backdrop under the rails' grab cursor, below a field that draws no line when focused", async () => {
    await glass.goto(host.launchUrl(`/s/${jf}/search`));
    await glass.getByTestId('source-search-kind-all').waitFor();
    await expect(sharesOneBackdrop('source-search-kinds')).resolves.toBe(true);
    await expect(glass.getByTestId('source-search-kinds').evaluate((row) => getComputedStyle(row).cursor)).resolves.toBe('grab');
    // Focus is awaited before the shadow is read: the claim is about the focused field, and an
    // unfocused one without a shadow would pass for the wrong reason.
    await expect.poll(() => glass.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('source-search-field');
    await expect(glass.locator('.source-search-field').evaluate((box) => getComputedStyle(box).boxShadow)).resolves.toBe('none');
  });
});

describe('the item page', () => {
  it("decodes a server's full-size screenshot at its slot's width: the backdrop at most 1280, a list thumbnail at most 500", async () => {
    stash.screenshot = fullSizePicture(dataDir);
    // New addresses: the screenshots seen before are cached as the bytes that are no picture.
    const paths = stash.scenes.map((scene) => scene.paths.screenshot);
    // The scene objects are changed in place, which is why their old addresses were copied out
    // first; finally puts them back by index. For example /screenshot?t=1 becomes
    // /screenshot?big=1&t=1, and a scene without a screenshot stays null.
    for (const scene of stash.scenes) scene.paths.screenshot = scene.paths.screenshot?.replace('/screenshot?', '/screenshot?big=1&') ?? null;
    try {
      await open(`/s/${st}/item/video/7`);
      const backdrop = await decodedArtwork(testId('source-item-page'), 1280);
      // Rules out a picture that failed to decode, whose natural width is 0. The next check then
      // asks for exactly the allowed width, so a picture decoded too small fails as well as one
      // too large.
      expect(backdrop.natural).toBeGreaterThan(0);
      expect(backdrop.natural).toBe(backdrop.allowed);

      await open(`/s/${st}/library/scenes`);
      await testId('source-view-toggle').click();
      const thumb = await decodedArtwork(testId('source-library-list'), 500);
      expect(thumb.natural).toBeGreaterThan(0);
      expect(thumb.natural).toBe(thumb.allowed);
    } finally {
      stash.screenshot = undefined;
      stash.scenes.forEach((scene, i) => (scene.paths.screenshot = paths[i]!));
    }
  });

  it.each([
    ['12', 'Resume'],
    ['7', 'Play'],
  ])('scene %s says %s', async (scene, label) => {
    await open(`/s/${st}/item/video/${scene}`);
    await expect.poll(() => testId('source-item-play').textContent()).toBe(label);
  });

  it('downloads a scene from its page after the quality is confirmed', async () => {
    await open(`/s/${st}/item/video/7`);
    await expect.poll(() => testId('source-item-download').textContent()).toBe('Download');
    await testId('source-item-download').click();
    // The scene has one file: the dialog asks to confirm it.
    const dialog = testId('quality-download-dialog');
    await expect.poll(() => dialog.textContent()).toContain('Download original');
    // Without exact, Playwright matches a name by substring, so a button such as Download original
    // would match too.
    await dialog.getByRole('button', { name: 'Download', exact: true }).click();
    await expect.poll(() => page.locator('[data-testid="toast-pill"]').last().textContent(), { timeout: 20_000 }).toBe('Download started');
  });

  it('a scene without files offers no Play', async () => {
    await open(`/s/${st}/item/video/9`);
    await testId('source-item-title').waitFor();
    expect(await testId('source-item-play').count()).toBe(0);
    // Also shows that the page's buttons have been drawn, so the missing Play above is a real
    // absence and not a page still loading.
    expect(await testId('source-item-watched').count()).toBe(1);
  });

  it('marks a scene watched and back, the button following the refetched item; a refusal toasts and keeps it', async () => {
    await open(`/s/${st}/item/video/20`);
    const toggle = testId('source-item-watched');
    await expect.poll(() => toggle.textContent()).toBe('Mark watched');
    await toggle.click();
    await expect.poll(() => toggle.textContent()).toBe('Watched');
    stash.override = { status: 500, body: '{}' };
    try {
      await toggle.click();
      // Selecting by kind keeps a toast from an earlier success from ending the wait. Once the
      // error shows, the refusal has been handled, and the label can be read once without polling.
      await page.locator('[data-testid="toast-pill"][data-kind="error"]').first().waitFor();
      expect(await toggle.textContent()).toBe('Watched');
    } finally {
      stash.override = undefined;
    }
    // With the refusal lifted the same button works again. This covers the way back and leaves
    // scene 20 unwatched in the shared peer, as the test found it.
    await toggle.click();
    await expect.poll(() => toggle.textContent()).toBe('Mark watched');
  });

  it("a folder lists its children, each opening its own page", async () => {
    await open(`/s/${jf}/item/folder/${ids.holiday}`);
    const child = page.locator('[data-testid^="source-child-"]').first();
    await child.waitFor();
    expect(await testId('source-item-play').count()).toBe(0);
    await child.click();
    // The children may open different kinds of page, so the test asks that the folder's address is
    // left and does not fix the new one.
    await expect.poll(path).not.toBe(`/s/${jf}/item/folder/${ids.holiday}`);
  });
});

describe('saved filters', () => {
  it('saves a Vorel view as a new filter after refusing a blank name, and shows it under its own name', async () => {
    await open(`/s/${vo}/library/movies`);
    await testId('source-library-menu').click();
    await testId('source-library-save-filter').click();
    await expect.poll(() => testId('filter-editor-title').textContent()).toBe('New filter');
    await testId('filter-editor-save').click();
    await expect.poll(() => testId('filter-editor-name-error').textContent()).toBe('Name is required');
    // The refused field is drawn with the error border, and keeps its size as it takes the focus.
    const refused = page.locator('.vorel-input[aria-invalid="true"]');
    expect(await refused.evaluate((e) => getComputedStyle(e).borderTopColor)).toBe('rgb(240, 77, 77)');
    const before = (await refused.boundingBox())!.height;
    await refused.click();
    expect([(await refused.boundingBox())!.height, await refused.evaluate((e) => getComputedStyle(e).borderTopColor)]).toEqual([before, 'rgb(240, 77, 77)']);

    await testId('filter-editor-kind').getByText('TV Shows').click();
    await testId('filter-editor-category').getByTestId('app-select-field').click();
    await expect.poll(() => testId('app-select-menu').getByRole('option').allTextContents()).toEqual(['All', 'TV Shows', 'Anime Series', 'Cartoon Series']);
    // Escape must close the topmost layer alone: here the option menu, further down the sort
    // sheet. The editor beneath is still filled in and saved afterwards.
    await page.keyboard.press('Escape');
    await testId('filter-editor-sort').click();
    // Checked before Random is chosen as well as after, so that the disabled toggle seen later is
    // the effect of that choice: a random order has no direction to turn.
    expect(await testId('sort-direction-toggle').isDisabled()).toBe(false);
    await testId('sort-field-RANDOM').click();
    await expect.poll(() => testId('filter-editor-sort-field').textContent()).toBe('Random');
    await testId('filter-editor-sort').click();
    expect(await testId('sort-direction-toggle').isDisabled()).toBe(true);
    await page.keyboard.press('Escape');

    // The spaces are deliberate input. The filter's page later shows exactly Late shows, so the
    // name is trimmed on saving while the space between the words stays.
    await testId('filter-editor-name').fill('  Late shows ');
    await testId('filter-editor-save').click();
    await expect.poll(() => testId('filter-editor-surface').count()).toBe(0);
    // Playwright refuses to act on a locator that matches several elements, so this relies on
    // there being one saved filter. A test that saves another one before this point would break
    // it.
    const row = page.locator('[data-testid^="sidebar-row-f_"]');
    await row.waitFor();
    const filterId = (await row.getAttribute('data-testid'))!.slice('sidebar-row-'.length);
    expect(filterId).toMatch(/^f_\d{16}$/);

    await open(`/s/${vo}/filter/${filterId}`);
    await expect.poll(() => testId('browse-title').textContent()).toBe('Late shows');
    // A filter's page changes its list but remembers nothing.
    await testId('source-sort-YEAR').click();
    await expect.poll(() => selected('source-sort-YEAR')).toBe(true);
    // The filter was saved for TV Shows, so this is the library key a remembered sort would land
    // under. The null also depends on no earlier test choosing a sort in that library.
    await expect(host.platform.secureStore.read(`library_sort_${vo}/shows`)).resolves.toBeNull();
    // The same filter id under another source: the filter belongs to the server it was saved for,
    // and is not found elsewhere.
    await open(`/s/${jf}/filter/${filterId}`);
    await expect.poll(() => testId('filter-not-found').textContent()).toContain('This filter no longer exists.');
  });

  it.each(['frosted', 'liquid'] as const)('%s: the editor and its sort sheet draw their own handle; the sort marks only the current field in the primary colour', async (glass) => {
    await host.platform.secureStore.write('glass_material', glass);
    const tab = await browser.newPage({ viewport: { width: 1200, height: 860 } });
    try {
      await tab.goto(host.launchUrl(`/s/${vo}`));
      await tab.getByTestId('sidebar-row-new-filter').click();
      const settled = (sheet: string) =>
        tab.waitForFunction((id) => {
          const root = document.querySelector(`[data-testid="${id}"]`)?.closest('.route-layer');
          // Positions are measured later, and a sheet still sliding in would give wrong ones. A
          // layer not yet in the document counts as unsettled, so the wait covers its appearance
          // too; an endless animation inside it would hold the wait until it times out.
          return !!root && root.getAnimations({ subtree: true }).length === 0;
        }, sheet);
      /** The sheet's handles, once its motion has ended: only its own, 40 × 4, 12 below the sheet's top. */
      const handles = async (sheet: string) => {
        await settled(sheet);
        return tab.getByTestId(sheet).evaluate((root) => {
          const top = root.closest('.glass-sheet')!.getBoundingClientRect().top;
          const sheetRoot = root.closest('[role="dialog"]') ?? root;
          // Looks for the general sheet handle and the editor's own one across the whole dialog,
          // so that a second handle drawn by the surrounding sheet shows up as an extra entry and
          // fails the check on the others.
          return [...sheetRoot.querySelectorAll('.glass-sheet__handle, [data-testid="filter-sheet-handle"]')].map((handle) => {
            const box = handle.getBoundingClientRect();
            const style = getComputedStyle(handle);
            return { own: handle.matches('[data-testid="filter-sheet-handle"]'), width: box.width, height: box.height, below: Math.round(box.top - top), radius: style.borderRadius, fill: style.backgroundColor };
          });
        });
      };
      // A sheet over the home is no page to go back from: its bar keeps no back arrow.
      await tab.getByTestId('filter-editor-surface').waitFor();
      expect(await tab.getByTestId('browse-back').count()).toBe(0);
      const secondary = colourChannels(await themeColourAt(tab.getByTestId('filter-editor-surface'), '--vorel-text-secondary'));
      for (const sheet of ['filter-editor-surface', 'library-sort-sheet']) {
        // The sort sheet opens over the editor after the editor's handle has been measured, and
        // stays open, because the next loop reads the look of both sheets.
        if (sheet === 'library-sort-sheet') await tab.getByTestId('filter-editor-sort').click();
        const [handle, ...others] = await handles(sheet);
        expect(others).toEqual([]);
        expect(handle).toMatchObject({ own: true, width: 40, height: 4, below: 12, radius: '2px' });
        const [r, g, b, alpha] = colourChannels(handle!.fill);
        expect([r, g, b]).toEqual(secondary.slice(0, 3));
        // The handle has the secondary text's red, green and blue at three tenths opacity, so the
        // channels are compared separately. Precision 2 accepts a difference below 0.005.
        expect(alpha).toBeCloseTo(0.3, 2);
      }
      // Frosted, each sheet is of the surface colour with top corners of 20; liquid, the glass shows through a square surface.
      for (const sheet of ['filter-editor-surface', 'library-sort-sheet']) {
        const surface = tab.getByTestId(sheet);
        const look = await surface.evaluate((e) => ({ fill: getComputedStyle(e).backgroundColor, corners: ['borderTopLeftRadius', 'borderTopRightRadius', 'borderBottomLeftRadius', 'borderBottomRightRadius'].map((c) => getComputedStyle(e)[c as 'borderTopLeftRadius']) }));
        expect(look).toEqual(glass === 'frosted' ? { fill: await themeColourAt(surface, '--vorel-surface'), corners: ['20px', '20px', '0px', '0px'] } : { fill: 'rgba(0, 0, 0, 0)', corners: ['0px', '0px', '0px', '0px'] });
      }
      await tab.keyboard.press('Escape');
      await tab.getByTestId('library-sort-sheet').waitFor({ state: 'detached' });
      // The blocks stand 16 apart, the sort row 8 below the watch switch.
      const gap = (above: string, below: string) =>
        tab.evaluate(([a, b]) => {
          const box = (id: string) => {
            const e = document.querySelector(`[data-testid="${id}"]`)!;
            return (e.closest('.filter-sheet__block') ?? e).getBoundingClientRect();
          };
          // Each id is widened to the block around it, where there is one, since the spacing lies
          // between blocks. A block ending at 200 and the next starting at 216 give 16.
          return Math.round(box(b!).top - box(a!).bottom);
        }, [above, below]);
      await expect(gap('filter-editor-kind', 'filter-editor-category')).resolves.toBe(16);
      await expect(gap('filter-editor-watch', 'filter-editor-sort')).resolves.toBe(8);
      await tab.getByTestId('filter-editor-sort').click();
      const mark = (field: string) => tab.getByTestId(`sort-field-${field}`).locator('.filter-sheet__mark').evaluate((el) => getComputedStyle(el).color);
      const primary = await themeColourAt(tab.getByTestId('library-sort-sheet'), '--vorel-primary');
      // The editor was opened on a new filter, which sorts by date added, so that field bears the
      // primary colour; the title stands for a field that is not current.
      await expect(mark('ADDED_AT')).resolves.toBe(primary);
      await expect(mark('TITLE')).resolves.toBe(await themeColourAt(tab.getByTestId('library-sort-sheet'), '--vorel-text-secondary'));
      // The sort sheet's header row keeps 20 round its content: below the handle, above the divider and at both sides.
      await settled('library-sort-sheet');
      const header = await tab.getByTestId('library-sort-sheet').evaluate((sheet) => {
        const box = (e: Element) => e.getBoundingClientRect();
        const row = sheet.querySelector('.filter-sheet__header')!;
        // Children without width are left out, as their boxes would distort the margins. The rest
        // must stand from left to right, since the first and last give the side distances. With
        // the handle from 12 to 16 below the sheet's top, content starting at 36 gives 20 above.
        const parts = [...row.children].map(box).filter((b) => b.width > 0);
        const handle = box(sheet.querySelector('[data-testid="filter-sheet-handle"]')!);
        const divider = box(sheet.querySelector('.filter-sheet__divider')!);
        const sheetBox = box(sheet);
        return {
          above: Math.round(Math.min(...parts.map((b) => b.top)) - handle.bottom),
          below: Math.round(divider.top - Math.max(...parts.map((b) => b.bottom))),
          left: Math.round(parts[0]!.left - sheetBox.left),
          right: Math.round(sheetBox.right - parts.at(-1)!.right),
        };
      });
      expect(header).toEqual({ above: 20, below: 20, left: 20, right: 20 });
    } finally {
      await tab.close();
      await host.platform.secureStore.delete('glass_material');
    }
  });

  it("the sidebar's New filter opens the editor on a new films filter", async () => {
    await open(`/s/${vo}`);
    await testId('sidebar-row-new-filter').click();
    await expect.poll(() => testId('filter-editor-title').textContent()).toBe('New filter');
    expect(await testId('filter-editor-name').inputValue()).toBe('');
    // The handle test above relies on this default when it expects the mark of ADDED_AT to be the
    // current one.
    await expect.poll(() => testId('filter-editor-sort-field').textContent()).toBe('Date added');
  });
});

describe('on a TV', () => {
  it('the grid takes the first focus of a library; on search the field keeps it', async () => {
    await page.goto(at(`/s/${st}/library/scenes?tv=1`));
    await page.locator('[data-testid^="source-poster-"]').first().waitFor();
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[data-testid="browse-grid"]'))).toBe(true);
    expect(await page.evaluate(() => !!document.activeElement?.closest('[data-testid="source-library-chips"]'))).toBe(false);

    await page.goto(at(`/s/${st}/search?q=Scene&tv=1`));
    await page.locator('[data-testid^="source-poster-"]').first().waitFor();
    // Gives the results time to take the focus away from the field, which would be the failure
    // here. Polling would not do: it would succeed at the first moment the field has the focus,
    // even if it lost it later.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('source-search-field');
  });

  it('the list takes the first focus when it is shown before any key, and the arrow keys walk its rows', async () => {
    const inList = () => page.evaluate(() => document.activeElement?.closest('[data-testid^="source-list-"]')?.getAttribute('data-testid') ?? null);
    await page.goto(at(`/s/${st}/library/scenes?tv=1`));
    await testId('source-view-toggle').waitFor();
    // The library opens as a grid, so the list has to be chosen first. That is done by a click,
    // with no key pressed, because an arrow key could move the focus into the list by itself.
    await testId('source-view-toggle').click();
    const first = await page.locator('[data-testid^="source-list-"]').first().getAttribute('data-testid');
    await expect.poll(inList).toBe(first);
    await page.keyboard.press('ArrowDown');
    await expect.poll(inList).not.toBe(first);
    // The poll above would also be satisfied by null, that is, by focus leaving the list
    // altogether. This makes sure that it moved to another row.
    expect(await inList()).not.toBeNull();
  });
});

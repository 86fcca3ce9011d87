/*
 * Drives the film and series pages, their download buttons, TV focus, media information and tint
 * in a real browser, against a host with three accounts: a Jellyfin, a Vorel and a Plex peer. The
 * tests share one page and the same peers, so what one writes is there for the next. Many of them
 * change the Jellyfin peer's library, user data, pictures or failing hook and put it back
 * afterwards. Order matters: the tint test switches the theme, and the last test closes the
 * Jellyfin peer.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../host/host_server';
import { ids, jellyfinId, type ItemFixture } from '../test/peers/jellyfin/jellyfin_fixtures';
import { startJellyfinPeer, type JellyfinPeer } from '../test/peers/jellyfin/jellyfin_server';
import { DEFAULT_RETRY } from '../src/core/providers/auto_dispose';
import { DownloadedMedia, DownloadTask, type DownloadedMediaFields } from '../src/core/downloads/download_records';
import { launchChromium, openSettingsFromNavigation } from '../test/support/browser';
import { openSeedDownloads } from '../test/support/download_seeds';
import { jellyfinPeerAccount, plexPeerAccount, seedPeerAccounts, vorelPeerAccount } from '../test/support/peer_accounts';
import { machineIdentifier } from '../test/peers/plex/plex_fixtures';
import { PlexMediaServer } from '../test/peers/plex/plex_server';
import { VorelServer } from '../test/peers/vorel_server/vorel_server';
import { decodedArtwork, fullSizePicture } from './picture_pixels';

/**
 * Jellyfin counts positions in ticks of 100 ns, so ten million make one second and 31 s is
 * 310,000,000.
 */
const TICKS = 10_000_000;

let browser: Awaited<ReturnType<typeof launchChromium>>;
let peer: JellyfinPeer;
let vorel: VorelServer;
let plex: PlexMediaServer;
/**
 * Filled in beforeAll. The test tables are built before that runs, so tests take the id by its
 * kind when they open a page and not as a table value.
 */
const otherSources: Record<'vorel' | 'plex', string> = { vorel: '', plex: '' };
let host: RunningHost;
let dataDir: string;
let page: Page;
let sourceId: string;

/**
 * Loads the page by its address and returns when either the film or its error view is there, which
 * makes it usable for films that are meant to fail. The size is set first, so the page is laid out
 * at that width from the start.
 */
async function openFilm(itemId: string, width = 1280): Promise<void> {
  await page.setViewportSize({ width, height: 800 });
  await page.goto(new URL(`/s/${encodeURIComponent(sourceId)}/movie/${encodeURIComponent(itemId)}`, host.launchUrl()).href);
  await page.locator('[data-testid="movie-detail"], [data-testid="detail-error"]').first().waitFor({ timeout: 20_000 });
}

const testIds = (id: string) => page.getByTestId(id);

/** A series of one season of `count` episodes on the peer, made after Harbour Lights. */
function addSeries(key: string, name: string, count: number): { series: string; season: string } {
  // The ids are derived from the key, so each caller needs a key of its own; a repeated one would
  // overwrite the earlier series.
  const series = jellyfinId(`series:${key}`);
  const season = jellyfinId(`season:${key}-1`);
  const library = peer.library.items;
  const template = library.get(ids.episode('harbour-lights', 1, 1))!;
  // Everything not named here, such as type and genre, is carried over from the copied item.
  library.set(series, { ...library.get(ids.harbourLights)!, Id: series, Name: name });
  library.set(season, { ...library.get(ids.harbourLightsS1)!, Id: season, ParentId: series, SeriesId: series, SeriesName: name, IndexNumber: 1 });
  // Episodes are numbered from 1 up to and including count, the way their IndexNumber goes out to
  // the page.
  for (let n = 1; n <= count; n++) {
    const episode = jellyfinId(`episode:${key}-1-${n}`);
    library.set(episode, { ...template, Id: episode, Name: `${name} 1x${n}`, IndexNumber: n, ParentId: season, SeriesId: series, SeriesName: name, SeasonId: season, ParentIndexNumber: 1 } as ItemFixture);
  }
  return { series, season };
}

/** A finished download of the episode; queued downloads wait, so nothing runs during the tests. */
async function seedDownloadedEpisode(episodeId: string): Promise<void> {
  const { boxes, db } = await openSeedDownloads(host.platform);
  const now = new Date();
  // The file path leads nowhere. The tests look at the record of the download and do not play it.
  const task = DownloadTask.create({ id: 'd1', mediaId: episodeId, title: 'Harbour Lights 1x1', resolution: 'original', createdAt: now, filePath: '/nowhere/e.mkv', fileSize: 1_000, sourceId, mediaType: 'episode', showId: ids.harbourLights, seasonNumber: 1, episodeNumber: 1 });
  await db.saveMedia(DownloadedMedia.create(DownloadedMedia.fromTask(task, now) as DownloadedMediaFields));
  // The records are written through a store opened for this purpose and closed again before the
  // page first opens.
  await db.close();
  await boxes.close();
}

beforeAll(async () => {
  browser = await launchChromium();
  // The peers do not depend on each other and start side by side. The host and the accounts come
  // after, since the accounts need the peers' addresses.
  [peer, vorel, plex] = await Promise.all([startJellyfinPeer(), VorelServer.start(), PlexMediaServer.start()]);
  dataDir = mkdtempSync(join(tmpdir(), 'vorel-detail-pages-'));
  host = await startHost({ dataDir });
  const account = jellyfinPeerAccount(peer, 'alice', { serverName: 'Den', addedAtMs: 1 });
  const vorelAccount = vorelPeerAccount(vorel, { id: 'v1', name: 'Attic', addedAtMs: 2 });
  const plexAccount = plexPeerAccount(plex.origin, machineIdentifier, { id: 'plex1', name: 'Cellar', addedAtMs: 3 });
  // Stored before the browser opens the app, so the first page already finds its three sources.
  await seedPeerAccounts(host.platform, [account, vorelAccount, plexAccount]);
  otherSources.vorel = vorelAccount.source.id.value;
  otherSources.plex = plexAccount.source.id.value;
  sourceId = account.source.id.value;
  await seedDownloadedEpisode(ids.episode('harbour-lights', 1, 1));
  page = await browser.newPage();
  page.on('pageerror', (error) => console.error(`pageerror: ${error.message}`));
  await page.goto(host.launchUrl());
  await page.getByTestId('app-shell').waitFor();
});

// Optional calls again, for a setup that failed before all of these existed. The folder goes last,
// after the host that uses it has closed.
afterAll(async () => {
  await page?.close();
  await host?.close();
  await peer?.close();
  await vorel?.close();
  await plex?.close();
  await browser?.cleanup();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('the film page', () => {
  // The two widths lie on either side of the switch: at 699 the columns are stacked without a
  // poster, at 700 they stand side by side with one.
  it.each([
    [699, 0, 'stacked'],
    [700, 1, 'wide'],
  ])('%i wide: %i poster, %s columns', async (width, posters, layout) => {
    await openFilm(ids.bladeDancer, width);
    await expect.poll(() => testIds('detail-title').textContent()).toBe('Blade Dancer');
    expect(await testIds('detail-hero-poster').count()).toBe(posters);
    const body = testIds('detail-hero-body');
    // The attribute is there with an empty value or not there at all, hence the empty string
    // against null.
    expect(await body.getAttribute('data-wide')).toBe(layout === 'wide' ? '' : null);
    const [actions, tags] = await Promise.all([body.locator('.detail-hero-body__actions').boundingBox(), body.locator('.detail-hero-body__tags').boundingBox()]);
    // Wide means that the tags begin to the right of where the actions end; stacked means that
    // they begin below them.
    if (layout === 'wide') expect(tags!.x).toBeGreaterThan(actions!.x + actions!.width);
    else expect(tags!.y).toBeGreaterThanOrEqual(actions!.y + actions!.height);
  });

  it("decodes a server's full-size backdrop and poster at their slots' widths, at most 1280 and 500", async () => {
    // A film of its own: the pictures of the films seen before are cached as the blank pixel.
    const film = jellyfinId('movie:wide-open');
    // Spreading the known film keeps all its other fields, so that only the id and the names
    // differ.
    peer.library.items.set(film, { ...peer.library.items.get(ids.bladeDancer)!, Id: film, Name: 'Wide Open', SortName: 'Wide Open' });
    const big = fullSizePicture(dataDir);
    peer.pictures.set(`${film}/backdrop`, big);
    peer.pictures.set(`${film}/primary`, big);
    try {
      await openFilm(film, 1440);
      for (const [scope, max] of [[page.locator('.detail-hero__background'), 1280], [testIds('detail-hero-poster'), 500]] as const) {
        const picture = await decodedArtwork(scope, max);
        // Rules out that the next check passes on two zeros.
        expect(picture.natural).toBeGreaterThan(0);
        expect(picture.natural).toBe(picture.allowed);
      }
    } finally {
      // Done even when a check fails, since the following tests read the same library and
      // pictures.
      peer.pictures.clear();
      peer.library.items.delete(film);
    }
  });

  it('shows runtime, resolution, rating and genres as tags, the rating line and the overview', async () => {
    await openFilm(ids.bladeDancer);
    // 2h 1m stands for 121 minutes. The list is compared whole, so order counts and an extra tag
    // would fail as well.
    await expect.poll(() => testIds('detail-tag').allTextContents()).toEqual(['2h 1m', '2160p', 'PG-13', 'Action', 'Drama']);
    // textContent joins the parts without a space, which is why the score and its label run
    // together here, and the name and role on the cast card below.
    expect(await testIds('detail-rating').textContent()).toBe('7.4TMDB');
    expect(await testIds('detail-overview').textContent()).toContain('A dancer takes up the sword.');
    expect(await testIds('cast-card').first().textContent()).toBe('Ada StoneMira');
  });

  it('an unwatched film without rating, overview or cast leaves those out', async () => {
    await openFilm(ids.quietHarbour);
    // The runtime of 95 minutes is what the progress test after this one reckons with.
    await expect.poll(() => testIds('detail-tag').allTextContents()).toEqual(['1h 35m', '576p', 'Drama']);
    expect(await testIds('detail-overview').count()).toBe(0);
    expect(await testIds('cast-rail').count()).toBe(0);
    // Relies on the film having no position and not being watched at this point.
    expect(await testIds('movie-progress').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Play' }).count()).toBe(1);
  });

  it('a film in progress says Resume and shows the time left, to the nearest minute, under the bar', async () => {
    const data = peer.userDataOf('alice', ids.quietHarbour);
    data.Played = false;
    // The film lasts 95 minutes, or 5,700 s. Minus 720 s and 30 s the position is 4,950 s, which
    // leaves 12.5 minutes, shown rounded up as 13.
    data.PlaybackPositionTicks = (95 * 60 - 12 * 60 - 30) * TICKS;
    data.LastPlayedDate = new Date().toISOString();
    await openFilm(ids.quietHarbour);
    await expect.poll(() => testIds('movie-remaining').textContent()).toBe('13m remaining');
    expect(await page.getByRole('button', { name: 'Resume' }).count()).toBe(1);
    // Back to the start, so that later tests do not find the film in progress.
    data.PlaybackPositionTicks = 0;
  });

  // Months count from zero, so 2 is March. The hour is noon, well away from both ends of the day.
  // The line names the year only when it is not the current one.
  it.each([
    ['this year', 'Watched · Mar 7', new Date(new Date().getFullYear(), 2, 7, 12)],
    ['the year before', `Watched · Mar 7, ${new Date().getFullYear() - 1}`, new Date(new Date().getFullYear() - 1, 2, 7, 12)],
  ])('a film watched %s shows "%s"', async (_when, text, at) => {
    const data = peer.userDataOf('alice', ids.quietHarbour);
    data.Played = true;
    data.LastPlayedDate = at.toISOString();
    await openFilm(ids.quietHarbour);
    const line = testIds('movie-watched-line');
    await expect.poll(() => line.textContent()).toBe(text);
    // A 16 px check circle in the watched green, 8 px, then the small text in the secondary colour.
    const look = await line.evaluate((el) => {
      const text = getComputedStyle(el.querySelector('span')!);
      const icon = el.querySelector('svg')!;
      // A probe element has the browser turn the theme variable into a computed colour, which can
      // be compared with the text's own. Its colour is read before the probe is removed, as
      // computed styles are live.
      const probe = el.appendChild(document.createElement('i'));
      probe.style.color = 'var(--vorel-text-secondary)';
      const secondary = getComputedStyle(probe).color;
      probe.remove();
      return { icon: icon.getBoundingClientRect().width, fill: getComputedStyle(icon).color, gap: getComputedStyle(el).columnGap, size: text.fontSize, secondary: text.color === secondary };
    });
    expect(look).toEqual({ icon: 16, fill: 'rgb(18, 198, 139)', gap: '8px', size: '12px', secondary: true });
    // Both fields go back, because later tests expect an unwatched film.
    data.Played = false;
    data.LastPlayedDate = undefined;
  });

  it('a film that does not load shows "Failed to load movie" and the filled Try again, which loads it once the server answers, also after the page stopped trying on its own', async () => {
    // A film this window has not seen: nothing of it is kept to show instead.
    const film = jellyfinId('movie:stormy-pier');
    peer.library.items.set(film, { ...peer.library.items.get(ids.quietHarbour)!, Id: film, Name: 'Stormy Pier', SortName: 'Stormy Pier' });
    // Counts the requests for this film. The first try and the automatic ones add up to 1 +
    // maxRetries; with three retries, for example, the count would stop at 4.
    let asked = 0;
    // The comma expression counts the request and then answers 500. Undefined leaves all other
    // requests to the peer's normal handling.
    peer.failing = (method, path) => (path === `/Items/${film}` ? (asked++, 500) : undefined);
    await openFilm(film);
    // The page tries again on its own meanwhile, which draws the loading view between its tries:
    // what the error view looks like is read in one step.
    const look = () =>
      page.evaluate(() => {
        const block = document.querySelector('.detail-error');
        const hero = document.querySelector('[data-testid="detail-hero"]');
        const icon = document.querySelector('.detail-error__icon');
        const retry = [...document.querySelectorAll('button')].find((button) => button.textContent === 'Try again');
        // Null while any of the pieces is missing, as during a loading phase. The poll then simply
        // looks again.
        if (!block || !hero || !icon || !retry) return null;
        const [blockBox, heroBox] = [block.getBoundingClientRect(), hero.getBoundingClientRect()];
        const [iconStyle, retryStyle] = [getComputedStyle(icon), getComputedStyle(retry)];
        return {
          text: block.textContent?.includes('Failed to load movie'),
          // The block stands in the middle of what the hero leaves of the page.
          top: Math.round(blockBox.top - heroBox.bottom),
          bottom: Math.round(blockBox.bottom),
          // The kit's error red for the icon and its circle, as every error view of the program draws it.
          icon: [iconStyle.color, iconStyle.backgroundColor],
          // The theme's filled button: white, padded 32 across and 16 down, with its refresh glyph.
          retry: [retryStyle.backgroundColor, retryStyle.padding, retry.querySelectorAll('svg').length],
        };
      });
    // A top of 0 means that the block begins exactly where the hero ends, and a bottom of 800 that
    // it reaches the lower edge of the 800 px window.
    await expect.poll(look).toEqual({ text: true, top: 0, bottom: 800, icon: ['rgb(240, 77, 77)', 'rgba(240, 77, 77, 0.1)'], retry: ['rgb(255, 255, 255)', '16px 32px', 1] });
    // Once the page has made all its own tries, only the press can load the film.
    await expect.poll(() => asked, { timeout: 90_000 }).toBe(1 + DEFAULT_RETRY.maxRetries);
    // The server is mended before the press, so the next request is the one that succeeds.
    peer.failing = undefined;
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => testIds('detail-title').textContent()).toBe('Stormy Pier');
  }, 180_000);

  it('a refresh that fails tells so in a row of the page beside the rail, the hero under it', async () => {
    // The first visit gives the app a copy of the film to keep. Without it the failed reload would
    // have nothing to show under the banner.
    await openFilm(ids.bladeDancer);
    await testIds('detail-title').waitFor();
    peer.failing = (method, path) => (path === `/Items/${ids.bladeDancer}` ? 500 : undefined);
    await page.reload();
    const banner = testIds('freshness-banner');
    await banner.waitFor({ timeout: 20_000 });
    // The banner is up by now, and its action needs an answering server for the press further
    // down.
    peer.failing = undefined;
    const [row, rail, hero] = await Promise.all([banner.boundingBox(), testIds('floating-rail').boundingBox(), testIds('detail-hero').boundingBox()]);
    // The row starts where the rail ends and the hero starts below the row, so neither is covered
    // by the banner.
    expect(row!.x).toBeGreaterThanOrEqual(rail!.x + rail!.width);
    expect(hero!.y).toBeGreaterThanOrEqual(row!.y + row!.height);
    await testIds('freshness-action').click();
    await expect.poll(() => banner.count(), { timeout: 15_000 }).toBe(0);
  });

  it.each([
    ['film', 390, ['source-open-drawer', 'detail-back'], `movie/${ids.bladeDancer}`],
    ['series', 390, ['source-open-drawer', 'detail-back'], `show/${ids.nightShift}`],
    ['film', 1280, ['detail-back'], `movie/${ids.bladeDancer}`],
  ])('the %s page at %i wide: its bar leads with %j beside the cast button, the title is 40 high, a white drawer button opens the drawer', async (_page, width, leading, path) => {
    await page.setViewportSize({ width, height: 844 });
    await page.goto(new URL(`/s/${encodeURIComponent(sourceId)}/${path}`, host.launchUrl()).href);
    const bar = testIds('detail-hero-bar').first();
    await bar.locator('[data-testid="detail-back"]').waitFor({ timeout: 20_000 });
    // The elements come in document order, and the whole list is compared. This proves both the
    // order of the buttons and that the wide page has no drawer button.
    expect(await bar.locator('[data-testid="source-open-drawer"], [data-testid="detail-back"]').evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')))).toEqual(leading);
    expect(await bar.locator('[data-testid="window-title-row-cast"]').count()).toBe(1);
    await expect.poll(() => testIds('detail-title').evaluate((el) => getComputedStyle(el).fontSize)).toBe('40px');
    // The wide row of the table ends here, as it has no drawer button to press.
    if (!leading.includes('source-open-drawer')) return;
    const drawer = bar.getByTestId('source-open-drawer');
    expect(await drawer.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');
    await drawer.click();
    await expect.poll(() => testIds('app-shell').getAttribute('data-drawer-open')).toBe('true');
  });

  it('the hero stretches, zoomed and blurred, under a pull past the top, scrolls away in parallax and fades; the bar then stays over the page in its tint', async () => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(new URL(`/s/${encodeURIComponent(sourceId)}/movie/${ids.bladeDancer}`, host.launchUrl()).href);
    const scroller = page.locator('.detail-scroll').first();
    await testIds('detail-title').waitFor({ timeout: 20_000 });
    const flexible = testIds('detail-hero').locator('.detail-hero__flexible');
    // In the matrix, a is the horizontal scale. A value above 1 together with a blur filter means
    // that the hero is being stretched.
    const stretched = () => flexible.evaluate((el) => { const s = getComputedStyle(el); return s.filter.startsWith('blur') && new DOMMatrix(s.transform).a > 1; });
    // Wheel events go to what lies under the mouse, so the pointer is put over the page first. The
    // negative amount then pulls past the top.
    await page.mouse.move(200, 300);
    await page.mouse.wheel(0, -240);
    await expect.poll(stretched).toBe(true);
    // Once the pull ends it springs back.
    await expect.poll(() => flexible.evaluate((el) => getComputedStyle(el).filter)).toBe('none');
    // Scrolls and then reads all values in a single call to the browser, so they belong to the
    // same moment. Being polled, it scrolls again on each attempt, which does no harm at the same
    // position.
    const at = async (top: number) => {
      await scroller.evaluate((el, y) => el.scrollTo({ top: y }), top);
      return page.evaluate(() => {
        const hero = document.querySelector('[data-testid="detail-hero"]')!;
        const background = hero.querySelector('.detail-hero__fade')!;
        const bar = document.querySelector('[data-testid="detail-hero-bar"]')!;
        return {
          hero: Math.round(hero.getBoundingClientRect().top),
          background: Math.round(background.getBoundingClientRect().top),
          faded: Number(getComputedStyle(background.parentElement!.parentElement!).opacity) < 1,
          bar: getComputedStyle(bar).backgroundColor,
          page: getComputedStyle(document.querySelector('[data-testid="detail-page"]')!).backgroundColor,
        };
      });
    };
    // After 100 px of scrolling the hero has moved up by 100 but its background by 25, a quarter
    // of the way; this is the parallax. The bar is still transparent. Fields not listed here, such
    // as the page colour, are left out of the comparison.
    await expect.poll(() => at(100)).toMatchObject({ hero: -100, background: -25, faded: false, bar: 'rgba(0, 0, 0, 0)' });
    // Near the end of the hero the bar has the same colour as the page. The hero's position is
    // checked along with it, so that the colours are not compared before the scroll has taken
    // place.
    await expect.poll(async () => { const pinned = await at(400); return pinned.bar === pinned.page && pinned.hero < -300; }).toBe(true);
  });

  it('Back with nothing to pop goes to "/"', async () => {
    await openFilm(ids.quietHarbour);
    // The film was loaded by its address, so the app has no page of its own to go back to.
    await testIds('detail-back').click();
    await expect.poll(() => testIds('movie-detail').count()).toBe(0);
    expect(new URL(page.url()).pathname).not.toContain('/movie/');
  });

  it('compact actions take 64 each; the watched action writes to the peer', async () => {
    await openFilm(ids.bladeDancer, 1280);
    const row = testIds('detail-action-row');
    await row.waitFor();
    // Fractional widths are kept, so a slot of 63.5 would fail the check.
    const slots = await row.locator('.detail-action-row__slot').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().width));
    expect(slots.every((w) => w === 64)).toBe(true);
    await testIds('detail-action-watched').locator('button').click();
    // The write is checked on the peer and then on the button. From here on the film stays
    // watched, as nothing below resets it.
    await expect.poll(() => peer.userDataOf('alice', ids.bladeDancer).Played).toBe(true);
    await expect.poll(() => testIds('detail-action-watched').locator('button').getAttribute('aria-pressed')).toBe('true');
  });

  it('on a phone the action labels show whole, clear of the fade at the end of their slots, and a long title word breaks', async () => {
    await openFilm(ids.quietHarbour, 390);
    const labels = testIds('detail-action-row').locator('.detail-action__label');
    await labels.first().waitFor();
    // The range measures the drawn text itself, while the element's box is the room it was given.
    // The difference is the free space at the right end of a label.
    const room = await labels.evaluateAll((els) =>
      els.map((el) => {
        const text = document.createRange();
        text.selectNodeContents(el);
        return el.getBoundingClientRect().right - text.getBoundingClientRect().right;
      }),
    );
    // Without more than one label the loop after it would say little, and with none it would pass
    // without testing anything.
    expect(room.length).toBeGreaterThan(1);
    for (const space of room) expect(space).toBeGreaterThanOrEqual(12);
    // A title word longer than the column beside the play button breaks instead of losing its end.
    const title = testIds('detail-title');
    // Writes the long word straight into the element, so this tests the style rules and not the
    // title's data.
    await title.evaluate((el) => (el.textContent = 'Northernmostharbour'));
    // A word that did not break would make the content wider than its box, and scrollWidth would
    // exceed clientWidth.
    expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  });

});

describe('the series page', () => {
  // Takes the path after the source, so a test can enter by series, season or episode. It waits
  // for the view to be attached, not visible, and callers wait themselves for the part they need.
  async function openShow(path: string, width = 1280): Promise<void> {
    await page.setViewportSize({ width, height: 800 });
    await page.goto(new URL(`/s/${encodeURIComponent(sourceId)}/${path}`, host.launchUrl()).href);
    await testIds('show-detail').first().waitFor({ state: 'attached', timeout: 20_000 });
  }

  it('opens on the next-up episode ("Next Up · S1 E1"); a card tap changes the hero and scrolls up', async () => {
    await openShow(`show/${ids.nightShift}`);
    await expect.poll(() => testIds('episode-pill').textContent(), { timeout: 10_000 }).toBe('Next Up · S1 E1');
    expect(await testIds('season-chip-1').getAttribute('data-selected')).toBe('');
    // A low window, so the page has room to scroll.
    await page.setViewportSize({ width: 1280, height: 480 });
    const scroller = page.locator('.detail-scroll').first();
    // Moves the page down, so that the scroll back to the top after the tap has a way to go.
    await scroller.evaluate((el) => el.scrollTo({ top: 400 }));
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(200);
    // The time of the tap, then each frame's scroll position until the top has held for a few frames.
    const samples = scroller.evaluate(
      (el) =>
        new Promise<{ tap: number; from: number; frames: Array<[number, number]> }>((resolve) => {
          const from = el.scrollTop;
          const frames: Array<[number, number]> = [];
          let tap = 0;
          let previous = 0;
          // Listens in the capture phase, which comes ahead of the page's own click handlers, so
          // the time is taken before the scroll can start.
          window.addEventListener('click', () => (tap = performance.now()), { capture: true, once: true });
          // This callback was asked for before the page's scroll began, so it runs ahead of the page's in
          // each frame and reads what the page wrote in the frame before: the position at that frame's time.
          const frame = (now: number) => {
            // Pairs each position with the time of the frame before, in which it was written.
            // Frames before the tap are left out.
            if (tap > 0 && previous > 0) frames.push([previous, el.scrollTop]);
            previous = now;
            // Ends after three positions of 0 in a row, with more than three recorded, so a single
            // early reading does not stop the sampling.
            if (frames.length > 3 && frames.slice(-3).every(([, top]) => top === 0)) resolve({ tap, from, frames });
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }),
    );
    // The sampling is already running but not awaited. Awaiting it before this click would hang,
    // as it ends only after a tap.
    await testIds('episode-card').nth(1).click();
    await expect.poll(() => testIds('episode-pill').textContent()).toBe('S1 · E2');
    // 400 ms on an ease-out cubic curve: read back through that curve, every frame on the way names
    // the same moment for the start, just after the tap.
    const { tap, from, frames } = await samples;
    // On this curve top / from equals (1 − p) cubed, with p the share of the 400 ms gone by. At an
    // eighth of the way left, the cube root is 0.5, so 200 ms have passed and the start was 200 ms
    // earlier. The outer 5 % at either end are dropped, as small rounding there would shift the
    // result a lot.
    const starts = frames.filter(([, top]) => top / from > 0.05 && top / from < 0.95).map(([at, top]) => at - 400 * (1 - Math.cbrt(top / from)));
    expect(starts.length).toBeGreaterThan(0);
    // A different duration or curve would spread the computed starts apart. Within 15 ms they
    // count as one moment.
    expect(Math.max(...starts) - Math.min(...starts)).toBeLessThan(15);
    // The common start may not lie before the tap, apart from 5 ms of tolerance.
    expect(Math.min(...starts)).toBeGreaterThan(tap - 5);
    await testIds('season-chip-2').click();
    await expect.poll(() => testIds('episode-card-code').first().textContent()).toBe('S02E01');
  });

  // Both addresses lead into season 2. The episode address keeps its episode 3, while the season
  // address falls to episode 1.
  it.each([
    ['an episode location selects its season and episode', `episode/${ids.episode('night-shift', 2, 3)}`, 'S2 · E3'],
    ["a season location selects that season and its first episode", `season/${ids.nightShiftS2}`, 'S2 · E1'],
  ])('%s', async (_name, path, pill) => {
    await openShow(path);
    await expect.poll(() => testIds('episode-pill').textContent(), { timeout: 10_000 }).toBe(pill);
    expect(await testIds('season-chip-2').getAttribute('data-selected')).toBe('');
  });

  it('an episode at 31 s offers Resume and plays with "resume=31"', async () => {
    const data = peer.userDataOf('alice', ids.episode('night-shift', 1, 1));
    // Just over half a minute into the episode. The address further down carries the same position
    // in whole seconds.
    data.PlaybackPositionTicks = 31 * TICKS;
    await openShow(`show/${ids.nightShift}`);
    const resume = page.getByRole('button', { name: 'Resume' });
    await expect.poll(() => resume.count(), { timeout: 10_000 }).toBe(1);
    await resume.click();
    await expect.poll(() => page.url()).toContain('resume=31');
    // Restores the start position, so later visits to the series are not offered Resume.
    data.PlaybackPositionTicks = 0;
  });

  it('a series whose seasons are 0 and 5 selects season 0', async () => {
    const series = jellyfinId('series:odd-seasons');
    const library = peer.library.items;
    const template = library.get(ids.episode('harbour-lights', 1, 1))!;
    library.set(series, { ...library.get(ids.harbourLights)!, Id: series, Name: 'Odd Seasons' });
    // Season 0 is a number that counts as false in JavaScript. A page that tested it for truth
    // would pass over it and select season 5.
    for (const season of [0, 5]) {
      const seasonId = jellyfinId(`season:odd-${season}`);
      library.set(seasonId, { ...library.get(ids.harbourLightsS1)!, Id: seasonId, Name: season === 0 ? 'Specials' : `Season ${season}`, ParentId: series, SeriesId: series, SeriesName: 'Odd Seasons', IndexNumber: season });
      const episode = jellyfinId(`episode:odd-${season}-1`);
      library.set(episode, { ...template, Id: episode, Name: `Odd ${season}x1`, ParentId: seasonId, SeriesId: series, SeriesName: 'Odd Seasons', SeasonId: seasonId, ParentIndexNumber: season } as ItemFixture);
    }
    await openShow(`show/${series}`);
    await expect.poll(() => testIds('season-chip-0').getAttribute('data-selected'), { timeout: 10_000 }).toBe('');
    await expect.poll(() => testIds('episode-card-code').allTextContents()).toEqual(['S00E01']);
    // The peer calls season 0 Specials, yet its chip reads Season 0, so the labels are made from
    // the numbers and not from the names.
    expect(await testIds('season-chips').locator('.season-chip__label').allTextContents()).toEqual(['Season 0', 'Season 5']);
  });

  it('a season without episodes says so beside the hero\'s spinner, one whose episodes fail says that, and the chips stay usable', async () => {
    const series = jellyfinId('series:gappy');
    const library = peer.library.items;
    // Three seasons for three outcomes: the first has an episode, the second has none, and
    // requests for the third fail.
    const seasons = [1, 2, 3].map((n) => jellyfinId(`season:gappy-${n}`));
    library.set(series, { ...library.get(ids.harbourLights)!, Id: series, Name: 'Gappy' });
    seasons.forEach((season, i) => library.set(season, { ...library.get(ids.harbourLightsS1)!, Id: season, Name: `Season ${i + 1}`, ParentId: series, SeriesId: series, SeriesName: 'Gappy', IndexNumber: i + 1 }));
    const episode = jellyfinId('episode:gappy-1-1');
    library.set(episode, { ...library.get(ids.episode('harbour-lights', 1, 1))!, Id: episode, Name: 'Gappy 1x1', ParentId: seasons[0], SeriesId: series, SeriesName: 'Gappy', SeasonId: seasons[0], ParentIndexNumber: 1 } as ItemFixture);
    // Matches the season under either query name, so the failure takes effect whichever one the
    // listing uses.
    peer.failing = (method, path, query) => (query.get('ParentId') === seasons[2] || query.get('SeasonId') === seasons[2] ? 500 : undefined);
    try {
      await openShow(`show/${series}`);
      await expect.poll(() => testIds('episode-card-code').allTextContents(), { timeout: 10_000 }).toEqual(['S01E01']);
      await testIds('season-chip-2').click();
      const empty = testIds('episode-list-empty');
      // The heading and the message are separate elements; textContent puts them together without
      // a space.
      await expect.poll(() => empty.textContent()).toBe('No episodes foundThis season has no episodes available');
      // Leaves out the mark's own span, so that the two rows are the sizes and weights of the
      // heading and of the message.
      expect(await empty.locator('span:not(.episode-list__mark)').evaluateAll((els) => els.map((el) => [getComputedStyle(el).fontSize, getComputedStyle(el).fontWeight]))).toEqual([['16px', '600'], ['12px', '400']]);
      expect(await testIds('show-hero-loading').count()).toBe(1);
      await testIds('season-chip-3').click();
      await expect.poll(() => testIds('episode-list-error').textContent()).toContain('Failed to load episodes');
      // Going back to the first season shows that neither the empty nor the failed one has locked
      // the chips.
      await testIds('season-chip-1').click();
      await expect.poll(() => testIds('episode-card-code').allTextContents()).toEqual(['S01E01']);
    } finally {
      peer.failing = undefined;
    }
  });

  it('a series without similar titles has no similar section; one with them starts collapsed and a press opens the row', async () => {
    await openShow(`show/${ids.harbourLights}`);
    await testIds('season-section').waitFor({ timeout: 10_000 });
    // Read after the season section has appeared, so that the absence is not just that of a page
    // still loading.
    expect(await testIds('similar-disclosure').count()).toBe(0);
    const series = jellyfinId('series:day-shift');
    // A copy of Night Shift with the same genre, which gives the two something in common by which
    // they are found similar.
    peer.library.items.set(series, { ...peer.library.items.get(ids.nightShift)!, Id: series, Name: 'Day Shift' });
    await openShow(`show/${series}`);
    const header = testIds('similar-disclosure');
    await header.waitFor({ timeout: 10_000 });
    expect(await header.getAttribute('aria-expanded')).toBe('false');
    const row = page.locator('[data-testid="similar-section"] [data-testid^="source-poster-"]');
    // While collapsed, the section has no posters in the page at all, rather than hidden ones.
    expect(await row.count()).toBe(0);
    await header.click();
    await expect.poll(() => row.allTextContents()).toEqual([expect.stringContaining('Night Shift')]);
    await header.focus();
    // The press opened the row by mouse; Space on the focused header closes it, which covers the
    // keyboard.
    await page.keyboard.press(' ');
    await expect.poll(() => row.count()).toBe(0);
    // Removed again, so that Night Shift does not have it as a similar title in later tests.
    peer.library.items.delete(series);
  });

  it('the season and episode menus draw their icons from glyphs, each entry with its own, and close on Escape or a click outside', async () => {
    await openShow(`show/${ids.nightShift}`);
    const button = page.getByTestId('season-actions');
    await button.waitFor({ timeout: 10_000 });
    // Gathers what one open menu shows. Two glyphs for two entries, and entry texts without
    // further characters, mean that the icons are drawn and not typed.
    const drawn = async (menu: string) => {
      const entries = page.locator(`[data-testid="${menu}"] [role="menuitem"]`);
      return { text: await entries.allTextContents(), glyphs: await entries.locator('svg').count(), radius: await page.getByTestId(menu).evaluate((m) => getComputedStyle(m).borderRadius) };
    };
    expect(await button.textContent()).toBe('');
    expect(await button.locator('svg').count()).toBe(1);
    await button.click();
    expect(await drawn('season-actions-menu')).toEqual({ text: ['Mark season watched', 'Mark season unwatched'], glyphs: 2, radius: '12px' });
    await page.keyboard.press('Escape');
    await page.getByTestId('season-actions-menu').waitFor({ state: 'detached' });
    const card = page.locator('.episode-card__menu-button').first();
    expect(await card.textContent()).toBe('');
    await card.click();
    expect(await drawn('episode-card-menu')).toEqual({ text: ['Mark watched', 'Mark this and previous watched'], glyphs: 2, radius: '12px' });
    // The corner of the window lies outside the menu. The click should close it and do nothing
    // else, which the last wait confirms by finding the series page still there.
    await page.mouse.click(5, 5);
    await page.getByTestId('episode-card-menu').waitFor({ state: 'detached' });
    // The page stays where it was.
    await page.getByTestId('season-actions').waitFor();
  });

  it('a long season: the rail fades at its ends and pages by its arrow under the mouse; a hovered card shows its preview ring', async () => {
    // Ten cards of 300 px, the size at this width, need some 3,000 px and so cannot fit into a
    // window of 1280.
    const { series } = addSeries('long-night', 'Long Night', 10);
    await openShow(`show/${series}`);
    const rail = testIds('episode-rail');
    const second = rail.getByTestId('episode-card').nth(1);
    await second.waitFor({ timeout: 10_000 });
    await rail.scrollIntoViewIfNeeded();
    await testIds('episode-rail-right-fade').waitFor();
    // At the start of the rail there is nothing to the left, so the left fade appears only after
    // paging.
    expect(await testIds('episode-rail-left-fade').count()).toBe(0);
    await second.hover();
    // The text colour of the card serves as the reference, so the expected value follows the theme
    // in use.
    const primary = await second.getByTestId('episode-card-code').evaluate((el) => getComputedStyle(el).color);
    const ring = second.getByTestId('episode-card-selection-preview');
    // Turns a colour of the form rgb(r, g, b) into rgba(r, g, b, 0.6), the shape in which the
    // browser reports a translucent border.
    await expect.poll(() => ring.evaluate((el) => [getComputedStyle(el).opacity, getComputedStyle(el).borderTopColor, getComputedStyle(el).borderRadius])).toEqual(['1', primary.replace('rgb', 'rgba').replace(')', ', 0.6)'), '10px']);
    // The mouse still hovers over the rail from the step before, and the arrow shows under the
    // mouse.
    await rail.getByTestId('horizontal-rail-next').click();
    await testIds('episode-rail-left-fade').waitFor();
  });

  // The widths 899 and 900 lie on either side of a step. The heights follow 16:9: 200 gives 112.5,
  // shown as 113; 240 gives 135; 300 gives 168.75, shown as 169.
  it.each([
    [899, 200, 113],
    [900, 240, 135],
    [1200, 300, 169],
  ])('%i wide: episode cards of %i × %i', async (width, w, h) => {
    await openShow(`show/${ids.nightShift}`, width);
    const thumb = testIds('episode-card-border').first();
    await thumb.waitFor({ timeout: 10_000 });
    expect(await thumb.evaluate((el) => [el.getBoundingClientRect().width, el.getBoundingClientRect().height])).toEqual([w, h]);
  });
});

describe('download buttons', () => {
  // Takes only toasts with the class for being in, so that one on its way out is not read as the
  // latest.
  const toasts = () => page.locator('.toast-motion--in [data-testid="toast-pill"]');
  const lastToast = async () => ({ text: await toasts().last().textContent(), kind: await toasts().last().getAttribute('data-kind') });

  it('a show with two seasons offers one season or all; a second queueing counts what is already queued', async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(new URL(`/s/${encodeURIComponent(sourceId)}/show/${ids.nightShift}`, host.launchUrl()).href);
    const button = testIds('source-season-download');
    await button.click();
    await expect(testIds('source-download-one-season').textContent()).resolves.toBe('Download Season 1');
    await expect(testIds('source-download-all-seasons').textContent()).resolves.toBe('Download All Seasons');
    await testIds('source-download-one-season').click();
    // Season 1 of the show has three episodes, and none of them was queued before.
    await expect.poll(lastToast, { timeout: 10_000 }).toEqual({ text: 'Queued 3 episodes', kind: 'info' });
    await button.click();
    await testIds('source-download-all-seasons').click();
    // All seasons together come to six episodes. The three of season 1 are already in the queue,
    // so three are new and three are counted as known.
    await expect.poll(lastToast, { timeout: 10_000 }).toEqual({ text: 'Queued 3 episodes, 3 already downloaded or queued', kind: 'info' });
  });

  it('a show with one season has a plain button; a downloaded episode shows it and says "Already downloaded"', async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(new URL(`/s/${encodeURIComponent(sourceId)}/show/${ids.harbourLights}`, host.launchUrl()).href);
    const button = testIds('source-season-download');
    await button.waitFor({ timeout: 20_000 });
    // No menu is announced, because with one season there is nothing to choose and the press
    // queues it directly.
    expect(await button.getAttribute('aria-haspopup')).toBeNull();
    const first = page.locator(`[data-testid="episode-card"][data-episode-id="${ids.episode('harbour-lights', 1, 1)}"]`).getByTestId('episode-download-button');
    await expect.poll(() => first.getAttribute('data-tooltip')).toBe('Downloaded');
    await first.click();
    // The press on a finished download queues nothing, which the count of the next step depends
    // on.
    await expect.poll(lastToast).toEqual({ text: 'Already downloaded', kind: 'info' });
    await button.click();
    // The season has two episodes: the one seeded in beforeAll as downloaded and one that is new.
    await expect.poll(lastToast, { timeout: 10_000 }).toEqual({ text: 'Queued 1 episode, 1 already downloaded or queued', kind: 'info' });
  });

  it('a season whose second page of episodes fails queues none of them and says the season could not be listed', async () => {
    // More episodes than one page of the server's listing holds.
    const { series, season } = addSeries('long-run', 'Long Run', 205);
    // With 205 episodes and pages of 200, the first request succeeds and the one starting at 200,
    // for the last five, fails. Other requests pass, so the page itself loads normally.
    peer.failing = (method, path, query) => (method === 'GET' && path === '/Items' && query.get('ParentId') === season && query.get('StartIndex') === '200' ? 500 : undefined);
    try {
      await page.setViewportSize({ width: 1280, height: 800 });
      await page.goto(new URL(`/s/${encodeURIComponent(sourceId)}/show/${series}`, host.launchUrl()).href);
      const button = testIds('source-season-download');
      await button.click({ timeout: 20_000 });
      await expect.poll(lastToast, { timeout: 20_000 }).toEqual({ text: "Could not list this season's episodes", kind: 'error' });
    } finally {
      peer.failing = undefined;
    }
    // The toast alone does not show that nothing was queued, so the downloads page is asked as
    // well.
    await page.goto(new URL('/downloads', host.launchUrl()).href);
    // The page has drawn what it holds: the seeded episode's series is there.
    await testIds(`download-group-${sourceId}|${ids.harbourLights}`).waitFor({ timeout: 20_000 });
    // Not even the 200 episodes that were listed may be there. A season is queued whole or not at
    // all.
    expect(await testIds(`download-group-${sourceId}|${series}`).count()).toBe(0);
  });
});

describe('on a TV', () => {
  // Tells which region holds the focus and which item in it. For an episode the item is the test
  // id shared by the cards, so it does not tell them apart; the episode's own id is read
  // separately where that matters.
  const focused = () => page.evaluate(() => {
    const active = document.activeElement;
    const region = active?.closest('[data-testid="hero-play-section"], [data-testid="detail-action-row"], [data-testid="season-chips"], [data-testid="episode-rail"]');
    return { region: region?.getAttribute('data-testid') ?? null, id: active?.closest('[data-testid^="detail-action-"], [data-testid^="season-chip-"], [data-episode-id]')?.getAttribute('data-testid') ?? active?.closest('[data-episode-id]')?.getAttribute('data-episode-id') ?? null };
  });

  it('Up and Down move between the regions, which remember their item; a card tap puts the focus back on the hero', async () => {
    await page.setViewportSize({ width: 1280, height: 720 });
    await page.goto(new URL(`/s/${encodeURIComponent(sourceId)}/show/${ids.nightShift}?tv=1`, host.launchUrl()).href);
    // The first focus must have settled on the hero, since the arrow presses after it count from
    // there.
    await expect.poll(async () => (await focused()).region, { timeout: 15_000 }).toBe('hero-play-section');
    await page.keyboard.press('ArrowDown');
    await expect.poll(async () => (await focused()).region).toBe('detail-action-row');
    await page.keyboard.press('ArrowRight');
    // Kept in order to check later that the row gives the focus back to this same action and not
    // to its first one.
    const action = (await focused()).id;
    // Limited to six presses, so that a focus that is stuck ends in the failing check below
    // instead of an endless loop.
    for (let i = 0; i < 6 && (await focused()).region !== 'season-chips'; i++) await page.keyboard.press('ArrowDown');
    expect((await focused()).region).toBe('season-chips');
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await focused()).id).toBe('season-chip-2');
    for (let i = 0; i < 6 && (await focused()).region !== 'detail-action-row'; i++) await page.keyboard.press('ArrowUp');
    // The way up passes through other regions, and still the row returns to the action left
    // before.
    expect((await focused()).id).toBe(action);
    for (let i = 0; i < 6 && (await focused()).region !== 'season-chips'; i++) await page.keyboard.press('ArrowDown');
    expect((await focused()).id).toBe('season-chip-2');
    await page.keyboard.press('ArrowDown');
    await expect.poll(async () => (await focused()).region).toBe('episode-rail');
    // A focused card wears the kit's white ring, following its 12 px corners, and no outline of the browser's.
    const ring = await page.evaluate(() => {
      const active = document.activeElement!;
      // The ring is looked for among the focused element's direct children, so one belonging to
      // some nested element would not be taken for it.
      const drawn = active.querySelector(':scope > [data-testid="focus-highlight-ring"]');
      return drawn && { radius: getComputedStyle(drawn).borderRadius, color: getComputedStyle(drawn).borderTopColor, outline: getComputedStyle(active).outlineStyle, card: !!active.closest('[data-testid="episode-card"]') };
    });
    expect(ring).toEqual({ radius: '12px', color: 'rgb(255, 255, 255)', outline: 'none', card: true });
    // The episode rail and the chips are regions of their own: Up and Down come back to their items.
    const episodeId = () => page.evaluate(() => document.activeElement?.closest('[data-episode-id]')?.getAttribute('data-episode-id') ?? null);
    // Two steps to the right follow, so that the remembered card is one other than the card first
    // entered.
    const firstEpisode = await episodeId();
    await page.keyboard.press('ArrowRight');
    await expect.poll(episodeId).not.toBe(firstEpisode);
    await page.keyboard.press('ArrowRight');
    const episode = await episodeId();
    for (let i = 0; i < 6 && (await focused()).region !== 'detail-action-row'; i++) await page.keyboard.press('ArrowUp');
    expect((await focused()).id).toBe(action);
    for (let i = 0; i < 6 && (await focused()).region !== 'episode-rail'; i++) await page.keyboard.press('ArrowDown');
    // Polled by the episode's own id, which shows that the very same card has the focus again.
    await expect.poll(episodeId).toBe(episode);
    // Choosing the episode changes the hero, and the focus goes there so that the play control is
    // at hand.
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await focused()).region).toBe('hero-play-section');
  });

  it('the hero play control takes the first focus', async () => {
    await page.setViewportSize({ width: 1280, height: 720 });
    await page.goto(new URL(`/s/${encodeURIComponent(sourceId)}/movie/${encodeURIComponent(ids.quietHarbour)}?tv=1`, host.launchUrl()).href);
    await testIds('hero-play-section').waitFor({ timeout: 20_000 });
    // Any element inside the play section counts, whichever of its controls takes the focus.
    await expect
      .poll(() => page.evaluate(() => !!document.activeElement?.closest('[data-testid="hero-play-section"]')), { timeout: 10_000 })
      .toBe(true);
  });
});

describe.each([
  ['vorel', 'm1', 'Harbour Lights', 's1', 'Northern Line', ['S01E01', 'S01E02']],
  ['plex', '100', 'The Long Harbour', '200', 'Lighthouse Keepers', ['S01E01', 'S01E02', 'S01E03']],
] as const)('the detail pages on the %s peer', (kind, film, filmTitle, show, showTitle, codes) => {
  // Looks the source id up when the test runs; at the time the table is read it is still empty.
  const open = async (path: string) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(new URL(`/s/${encodeURIComponent(otherSources[kind])}/${path}`, host.launchUrl()).href);
  };

  it('a film page shows its title, tags and play control', async () => {
    await open(`movie/${film}`);
    await expect.poll(() => testIds('detail-title').textContent(), { timeout: 20_000 }).toBe(filmTitle);
    // The tags differ between the peers, so it is enough that there are some.
    await expect.poll(() => testIds('detail-tag').count()).toBeGreaterThan(0);
    expect(await page.getByRole('button', { name: 'Play' }).count()).toBe(1);
  });

  it("a series page lists the first season's episodes", async () => {
    await open(`show/${show}`);
    await expect.poll(() => testIds('detail-title').textContent(), { timeout: 20_000 }).toBe(showTitle);
    // The table is constant and its lists read-only, so the codes are copied into a plain array
    // for the comparison.
    await expect.poll(() => testIds('episode-card-code').allTextContents(), { timeout: 10_000 }).toEqual([...codes]);
  });
});

describe('the media information sheet of a Vorel film', () => {
  // At 1280 the panel is a side sheet of 512 px; at 899 it is a bottom sheet as wide as the
  // window.
  it.each([
    [1280, 'media-info-side', 512],
    [899, 'media-info-bottom', 899],
  ])('%i wide: %s, %i wide, with the file and its streams by section; it slides out as it slid in', async (width, testId, panelWidth) => {
    await page.setViewportSize({ width, height: 800 });
    await page.goto(new URL(`/s/${encodeURIComponent(otherSources.vorel)}/movie/m1`, host.launchUrl()).href);
    await testIds('detail-action-info').locator('button').click();
    const panel = testIds(testId);
    await panel.waitFor();
    expect(await panel.evaluate((el) => Math.round(el.getBoundingClientRect().width))).toBe(panelWidth);
    // The headings are compared whole, so this film may show no subtitle section. A type with a
    // single track has no number behind its name.
    await expect.poll(() => panel.locator('[data-testid^="media-info-header-"]').allTextContents()).toEqual(['FILE', 'VIDEO', 'AUDIO']);
    await expect(panel.getByTestId('media-info-video-line').allTextContents()).resolves.toEqual(['1920 × 1080 · 23.976 fps']);
    await expect(panel.locator('[data-testid^="media-info-stream-"]').count()).resolves.toBe(2);
    // Each frame of the way out: how far the panel has gone towards its edge, and the barrier's opacity.
    const side = testId === 'media-info-side';
    // Started before the close button is pressed and awaited after the panel has gone, so that the
    // whole way out is recorded.
    const leaving = page.evaluate(
      (side) =>
        new Promise<Array<[number, number]>>((resolve) => {
          const seen: Array<[number, number]> = [];
          const frame = () => {
            // The closing panel is drawn inside a route ghost, so the measuring begins when one
            // with the panel appears.
            const ghost = document.querySelector('.route-ghost');
            const gone = ghost?.querySelector('.media-info-panel');
            if (gone) {
              const box = gone.getBoundingClientRect();
              // The first number is 0 at rest and 1 when the panel is fully out. A side panel of
              // 512 px in a window of 1280 rests at a left edge of 768; at 1024 it has gone 256
              // px, which is 0.5. The bottom sheet is reckoned the same way by its top edge and
              // height.
              seen.push([side ? (box.left - (innerWidth - box.width)) / box.width : (box.top - (innerHeight - box.height)) / box.height, Number(getComputedStyle(ghost!.querySelector('.media-info-barrier')!).opacity)]);
            } else if (!document.querySelector('[data-testid^="media-info-side"], [data-testid^="media-info-bottom"]')) return resolve(seen);
            requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }),
      side,
    );
    await testIds('media-info-close').click();
    await panel.waitFor({ state: 'detached' });
    const frames = await leaving;
    // A panel that vanished at once would leave no frames, and a single frame could not show any
    // movement.
    expect(frames.length).toBeGreaterThan(1);
    // From frame to frame the panel may only move further out and the barrier only grow fainter.
    // Equal values are allowed, as two frames can read the same state.
    expect(frames.every(([gone, opacity], i) => i === 0 || (gone >= frames[i - 1]![0] && opacity <= frames[i - 1]![1]))).toBe(true);
    // Together with the next check this rules out a ghost that just stood still until it was
    // removed, since equal values passed before.
    expect(frames.at(-1)![0]).toBeGreaterThan(0);
    expect(frames.at(-1)![1]).toBeLessThan(1);
  });

  it('on a TV the remote opens it from the action row, its focus moves into it, and Back closes it', async () => {
    await page.setViewportSize({ width: 1280, height: 720 });
    await page.goto(new URL(`/s/${encodeURIComponent(otherSources.vorel)}/movie/m1?tv=1`, host.launchUrl()).href);
    const within = (selector: string) => page.evaluate((s) => !!document.activeElement?.closest(s), selector);
    await expect.poll(() => within('[data-testid="hero-play-section"]'), { timeout: 15_000 }).toBe(true);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => within('[data-testid="detail-action-row"]')).toBe(true);
    // The place of the info action in the row is left open; the check after the loop makes sure it
    // was found.
    for (let i = 0; i < 6 && !(await within('[data-testid="detail-action-info"]')); i++) await page.keyboard.press('ArrowRight');
    expect(await within('[data-testid="detail-action-info"]')).toBe(true);
    await page.keyboard.press('Enter');
    // Either form of the sheet will do, as this test is about the focus and not about the layout.
    await testIds('media-info-bottom').or(testIds('media-info-side')).waitFor();
    await expect.poll(() => within('[data-testid="media-info-bottom"], [data-testid="media-info-side"]')).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('[data-testid="media-info-bottom"], [data-testid="media-info-side"]').count()).toBe(0);
    // After closing, the focus is back on the action that opened the sheet, so the remote goes on
    // from the same place.
    await expect.poll(() => within('[data-testid="detail-action-info"]')).toBe(true);
  });
});

// Late: it leaves the desktop's theme for one that tints.
describe('the tint of a detail page', () => {
  it("follows its own backdrop's colours, not those of the page before", async () => {
    const red = join(dataDir, 'red.png');
    // A single small frame of plain red, with 192 for red and 24 for green and blue, which leaves
    // no doubt about the tint to expect.
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=0xc01818:s=64x36', '-frames:v', '1', red]);
    // A film of its own: the backdrops of the films seen before are cached as the blank picture.
    const film = jellyfinId('movie:crimson-dawn');
    peer.library.items.set(film, { ...peer.library.items.get(ids.bladeDancer)!, Id: film, Name: 'Crimson Dawn', SortName: 'Crimson Dawn' });
    peer.pictures.set(`${film}/backdrop`, readFileSync(red));
    await page.goto(host.launchUrl());
    // The home page has to be drawn before the settings are opened from its navigation.
    await page.locator('[data-route-kind="page"]').last().waitFor();
    // The desktop's own theme keeps every page neutral; this one takes the artwork's colours.
    await openSettingsFromNavigation(page);
    // This choice stays in force for the tests after it, which is why the test comes late.
    await testIds('theme-preset-row').getByText('Projection Booth').click();
    // Back from the settings page, on the home.
    await page.keyboard.press('Escape');
    // The move away from the settings must be complete, or the next click could still meet the old
    // page.
    await page.waitForURL((url) => url.pathname !== '/settings');
    await testIds('sidebar-row-movies').click();
    // The settings page kept the merged view: its Movies, and there the film.
    const poster = page.locator('.media-poster', { hasText: 'Crimson Dawn' }).first();
    await poster.click({ timeout: 20_000 });
    await testIds('movie-detail').waitFor({ timeout: 20_000 });
    // Takes the first three numbers out of the computed colour as red, green and blue and leaves
    // out an alpha, if there is one.
    const ground = () => testIds('detail-page').evaluate((el) => getComputedStyle(el).backgroundColor.match(/\d+/g)!.slice(0, 3).map(Number));
    // The exact tint is left open. Red has to lead both others by more than 8, which a neutral
    // grey, with its three equal channels, cannot do.
    await expect.poll(async () => { const [r = 0, g = 0, b = 0] = await ground(); return r > g + 8 && r > b + 8; }, { timeout: 10_000 }).toBe(true);
    peer.pictures.clear();
  });
});

describe('a peer that went away', () => {
  // Last of the file: the peer goes away.
  it('a watched write the peer cannot take rolls back with "Could not update watched status"; a season write says so too', async () => {
    // The series page is open before the peer goes.
    const window = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const series = await window.newPage();
    await series.goto(host.launchUrl(`/s/${encodeURIComponent(sourceId)}/show/${ids.harbourLights}`));
    await series.getByTestId('season-actions').waitFor({ timeout: 20_000 });
    await openFilm(ids.quietHarbour);
    const button = testIds('detail-action-watched').locator('button');
    await button.waitFor();
    // Relies on the earlier tests having left this film unwatched.
    expect(await button.getAttribute('aria-pressed')).toBe('false');
    // From here on the Jellyfin peer does not answer. A test that needs it has to stand above this
    // one.
    await peer.close();
    await button.click();
    await expect.poll(() => page.getByText('Could not update watched status').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    // The button may show the film as watched for a moment; what counts is that it ends as
    // unwatched once the write has failed.
    await expect.poll(() => button.getAttribute('aria-pressed')).toBe('false');
    // The menu is used in the second window, so that page is brought forward first.
    await series.bringToFront();
    await series.getByTestId('season-actions').click();
    await series.getByRole('menuitem', { name: 'Mark season watched' }).click();
    await expect.poll(() => series.getByText('Could not update season watched status').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await window.close();
  });
});

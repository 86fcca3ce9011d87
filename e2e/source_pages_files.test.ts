/*
 * Drives a browser through the pages of a source made from local folders, against a host, a
 * metadata relay and generated clips that are set up once. The set-up writes several folders under
 * the host's downloads directory but adds just Films as a source; later tests add Shows and Clips
 * to the same source. The tests share one page and one source id, so a change that one test makes
 * to the library is still there for the next. A step usually clicks in the page and then polls the
 * address or the visible text until the expected state is reached.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../host/host_server';
import { makeMedia } from '../test/fixtures/media/make_media';
import { startMetadataRelay, type MetadataRelay } from '../test/peers/relay/metadata_routes';
import { launchChromium, openSettingsFromNavigation } from '../test/support/browser';
import { themeColourAt } from '../test/support/glass_rig';
import { addDownloadsFolderSource } from '../test/support/local_folder_source';
import { FOLDERS_LIBRARY_ID as FOLDERS } from '../src/core/sources/files/files_media_source';
import { provisionalKey } from '../src/core/sources/files/files_ids';

let browser: Awaited<ReturnType<typeof launchChromium>>;
let relay: MetadataRelay;
let host: RunningHost;
let dataDir: string;
let page: Page;
let sourceId: string;

const testId = (id: string) => page.getByTestId(id);
/**
 * Reads the address afresh on each call, so it can be handed to expect.poll as it is. Decoding
 * lets a percent-encoded id be compared with the plain source id.
 */
const path = () => decodeURIComponent(new URL(page.url()).pathname);

beforeAll(async () => {
  browser = await launchChromium();
  relay = await startMetadataRelay();
  dataDir = mkdtempSync(join(tmpdir(), 'vorel-source-pages-files-'));
  host = await startHost({ dataDir, grantPlaces: [dataDir], relayUrl: relay.baseUrl });
  // One title the metadata service knows and one loose clip it cannot match.
  const films = join(host.platform.dirs.downloads, 'Films');
  mkdirSync(films, { recursive: true });
  const clip = join(dataDir, 'clip.mp4');
  // The clip is generated once and then copied under different names. The copies hold the same
  // bytes, so what sets one title apart from another is its file and folder names.
  await makeMedia(clip, 'h264-mp4', 1);
  copyFileSync(clip, join(films, 'The Matrix (1999).mp4'));
  copyFileSync(clip, join(films, 'Garden Party Zxq.mp4'));
  copyFileSync(clip, join(films, 'Picnic Qwv.mp4'));
  mkdirSync(join(host.platform.dirs.downloads, 'Clips'));
  copyFileSync(clip, join(host.platform.dirs.downloads, 'Clips', 'Harbour Dawn Qzx.mp4'));
  // A series whose files sit loose in its folder, a special among them, and one whose one file holds two episodes.
  mkdirSync(join(films, 'Breaking Bad'));
  // The codes are out of order on purpose for the later checks: season 2 and the special are
  // written before season 1, and episode 2 before episode 1. A list that merely kept the order of
  // creation would not pass.
  for (const code of ['S02E01', 'S00E01', 'S01E02', 'S01E01']) copyFileSync(clip, join(films, 'Breaking Bad', `Breaking.Bad.${code}.mp4`));
  mkdirSync(join(films, 'Game of Thrones', 'Season 1'), { recursive: true });
  copyFileSync(clip, join(films, 'Game of Thrones', 'Season 1', 'Game.of.Thrones.S01E01-E02.mp4'));
  // Two series whose file names carry their episodes' titles, in a folder added later.
  const shows = join(host.platform.dirs.downloads, 'Shows');
  const matroska = join(dataDir, 'clip.mkv');
  await makeMedia(matroska, 'h264-mkv-subs', 1);
  mkdirSync(join(shows, 'Ember Hollow'), { recursive: true });
  // The two files differ in what their names carry: this one has a title after the code, while the
  // next stops at 1x02, which covers the fallback title.
  copyFileSync(matroska, join(shows, 'Ember Hollow', 'Ember Hollow 1x01 - Pilot.mkv'));
  copyFileSync(matroska, join(shows, 'Ember Hollow', 'Ember Hollow 1x02.mkv'));
  mkdirSync(join(shows, 'Lantern Row'));
  copyFileSync(matroska, join(shows, 'Lantern Row', 'Lantern Row - S01E02 - The Bridge.mkv'));
  page = await browser.newPage({ viewport: { width: 1200, height: 860 } });
  // Errors thrown in the page are only printed here. They do not fail a test by themselves, but
  // they help explain one that times out.
  page.on('pageerror', (error) => console.error(`pageerror: ${error.message}`));

  // Needs the Films folder on disk and the page open. The id it returns is the start of the
  // addresses checked below, and later calls with other folders are expected to return the same
  // id.
  sourceId = await addDownloadsFolderSource(page, host, 'Films');
}, 60_000);

// The optional calls and the check on dataDir let this run after a set-up that stopped halfway.
// The directory goes last, once the host that works in it is closed.
afterAll(async () => {
  await page?.close();
  await host?.close();
  await relay?.close();
  await browser?.cleanup();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Loads the library by its address instead of through the sidebar, and returns once the view
 * toggle is there, so callers can look for posters straight away.
 */
async function openLibrary(id: string): Promise<void> {
  await page.goto(new URL(`/s/${sourceId}/library/${id}`, host.launchUrl()).href);
  await testId('source-view-toggle').waitFor();
}

/**
 * The text filter matches any part of a card, so 'The Matrix' also fits a card for 'The Matrix
 * Reloaded'. Callers that click take the first match, because a click on a locator with several
 * matches throws.
 */
const poster = (title: string) => page.locator('[data-testid^="source-poster-"]', { hasText: title });

describe('a folder library', () => {
  it("lists the matched film; the loose clip stands in its folder, and its match is fixed from its page", async () => {
    // A failed click is swallowed here; the poll on the next line decides whether the page really
    // stands on a library of this source.
    await page.locator('[data-testid^="sidebar-row-library-"]').first().click().catch(() => undefined);
    await expect.poll(path).toMatch(new RegExp(`^/s/${sourceId}/library/`));
    // The last segment of the address is the library's id. It is kept because the test leaves for
    // the folders library and has to come back to this one at the end.
    const filmsLibrary = path().split('/').at(-1)!;
    await poster('The Matrix').waitFor({ timeout: 30_000 });

    await openLibrary(FOLDERS);
    await page.locator('[data-testid^="source-poster-"]').first().click();
    await expect.poll(path).toMatch(new RegExp(`^/s/${sourceId}/item/folder/`));
    const clip = page.locator('[data-testid^="source-child-"]', { hasText: 'Garden Party Zxq' });
    await clip.click();
    await expect.poll(path).toMatch(new RegExp(`^/s/${sourceId}/item/video/`));

    await testId('source-item-fix-match').click();
    // The item's title is searched at once, and the service has nothing for it.
    await testId('fix-match-empty').waitFor();
    await testId('fix-match-title').fill('Matrix');
    await testId('fix-match-title').press('Enter');
    await testId('fix-match-result-603').waitFor();
    await testId('fix-match-result-604').waitFor();

    // Queues a failure for the search about to be made. The first search has already put 603 and
    // 604 on the sheet, so the check after the error proves that a failed search leaves the
    // earlier results standing.
    relay.replyNext('/tmdb/movies/search', { status: 503, headers: {}, body: 'down' });
    await testId('fix-match-search').click();
    await expect.poll(() => testId('fix-match-error').textContent()).toBe('Could not reach the online film and series information. Check the internet connection and try again.');
    expect(await testId('fix-match-result-603').count()).toBe(1);

    await testId('fix-match-result-604').click();
    // The clip now lives under the film's id: its page closes.
    await expect.poll(path).toMatch(new RegExp(`^/s/${sourceId}/item/folder/`));
    await openLibrary(filmsLibrary);
    await poster('The Matrix Reloaded').waitFor({ timeout: 20_000 });
  }, 60_000);

  it('Unmatch on a clip with no match closes the sheet and keeps the page, the clip still under its id', async () => {
    await openLibrary(FOLDERS);
    await page.locator('[data-testid^="source-poster-"]').first().click();
    // Uses a different clip from the test above, which gave Garden Party Zxq a match; this test
    // needs one that has none.
    await page.locator('[data-testid^="source-child-"]', { hasText: 'Picnic Qwv' }).click();
    await expect.poll(path).toMatch(/\/item\/video\//);
    const at = path();
    await testId('source-item-fix-match').click();
    await testId('fix-match-unmatch').click();
    await expect.poll(() => testId('fix-match-sheet').count()).toBe(0);
    // The address is already right before anything happens, so polling it would pass at once. The
    // fixed pause gives an unwanted navigation time to show before the address is compared.
    await page.waitForTimeout(300);
    expect(path()).toBe(at);
    await expect.poll(() => testId('source-item-title').last().textContent()).toBe('Picnic Qwv');
  });
});

/**
 * A chip's text is its label followed directly by its episode count. 'Season 12' is therefore
 * Season 1 with 2 episodes, 'Season 21' is Season 2 with 1, and 'Season 01' is Season 0 with 1.
 */
const chips = () => testId('season-chips').locator('button').allTextContents();
const codes = () => testId('episode-card-code').allTextContents();

describe('a series in a folder', () => {
  it('lists its seasons in order with the specials (season 0) last, each season its own episodes', async () => {
    await page.goto(host.launchUrl('/'));
    await poster('Breaking Bad').first().click({ timeout: 30_000 });
    await expect.poll(path, { timeout: 10_000 }).toBe(`/s/${sourceId}/show/1396`);
    await expect.poll(chips, { timeout: 10_000 }).toEqual(['Season 12', 'Season 21', 'Season 01']);
    await expect.poll(codes).toEqual(['S01E01', 'S01E02']);
    // Chip ids carry the season's number, not its position: season-chip-0 is the specials,
    // although that chip stands last in the row.
    await testId('season-chip-0').click();
    await expect.poll(codes).toEqual(['S00E01']);
    await testId('season-chip-2').click();
    await expect.poll(codes).toEqual(['S02E01']);
  });

  it('a page still on the id the series had before its match landed moves to the matched series', async () => {
    // As the page a user opened while the folder was being matched, then came back to.
    await page.goto(host.launchUrl(`/s/${sourceId}/show/${provisionalKey('show:breaking bad')}`));
    // The address opened above holds the provisional key made from the series' name. The page has
    // to replace it with the matched id by itself, as nothing is clicked before this poll.
    await expect.poll(path, { timeout: 10_000 }).toBe(`/s/${sourceId}/show/1396`);
    await expect.poll(chips, { timeout: 10_000 }).toEqual(['Season 12', 'Season 21', 'Season 01']);
    await testId('season-chip-0').click();
    await expect.poll(codes).toEqual(['S00E01']);
    await testId('detail-action-fixMatch').waitFor();
  });

  it('lists the episodes of series the online service does not answer for by the titles their file names carry', async () => {
    // The service is down for both series' lookups: they stay as their names read, with no episode titles from it.
    const down = { status: 503, headers: {}, body: 'down' };
    // The failures are queued before the folder is added, so that the lookups which follow meet
    // them. Each series gets three, which also covers repeated requests, and the plus sign stands
    // for the space in the query.
    for (const series of ['Ember+Hollow', 'Lantern+Row']) relay.replyNext(`/tmdb/tv/search?query=${series}`, down, down, down);
    // Getting the same id back shows that the folder joined the existing source instead of
    // creating a second one.
    expect(await addDownloadsFolderSource(page, host, 'Shows')).toBe(sourceId);
    for (const [series, titles] of [
      ['Ember Hollow', ['Pilot', 'Episode 2']],
      ['Lantern Row', ['The Bridge']],
    ] as const) {
      // Each round starts from the sidebar because the previous one ended on a series page.
      await page.locator('[data-testid^="sidebar-row-library-"]', { hasText: 'Shows' }).first().click({ timeout: 20_000 });
      await poster(series).first().click({ timeout: 30_000 });
      // Ember Hollow 1x01 gives 'Pilot' from its file name, while 1x02 has no title there and
      // falls back to 'Episode 2'. Lantern Row has just S01E02, so its list holds the single title
      // 'The Bridge'.
      await expect.poll(() => page.locator('.episode-card__title').allTextContents(), { timeout: 10_000 }).toEqual(titles);
    }
  });

  it('lists both episodes of a file that holds two', async () => {
    await page.goto(host.launchUrl('/'));
    await poster('Game of Thrones').first().click({ timeout: 30_000 });
    // One file named S01E01-E02 has to count as two episodes: the chip reads Season 1 followed by
    // 2, and two cards appear.
    await expect.poll(chips, { timeout: 10_000 }).toEqual(['Season 12']);
    await expect.poll(codes).toEqual(['S01E01', 'S01E02']);
  });
});

describe('the folders of a files account', () => {
  it('a second folder joins the account as its own library, and removing it from the account page takes the library away', async () => {
    expect(await addDownloadsFolderSource(page, host, 'Clips')).toBe(sourceId);
    // A function, so that each poll reads the rows again; a list taken once would never show the
    // library arriving or leaving.
    const sidebar = () => page.locator('[data-testid^="sidebar-row-library-"]').allTextContents();
    await expect.poll(sidebar, { timeout: 20_000 }).toContain('Clips');
    await openSettingsFromNavigation(page);
    await testId('connections-card').click();
    // The card's test id uses the part of the source id before its first colon, so that part is
    // cut out here.
    await testId(`connections-server-${sourceId.split(':')[0]}`).click();
    const clips = page.locator('[data-testid^="manage-root-"]', { hasText: 'Clips' });
    await clips.waitFor();
    expect(await clips.locator('svg').first().getAttribute('data-icon')).toBe('folder');
    await clips.locator('[data-testid^="manage-remove-root-"]').click();
    await expect.poll(() => clips.count()).toBe(0);
    // Removing one folder must leave the other in the account. The same is checked in the sidebar
    // at the end, where Films has to remain after Clips is gone.
    expect(await page.locator('[data-testid^="manage-root-"]', { hasText: 'Films' }).count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(sidebar, { timeout: 10_000 }).not.toContain('Clips');
    expect(await sidebar()).toContain('Films');
  });
});

describe('the add-folder page', () => {
  it('notes that folder libraries are experimental, in the text colour of the theme\'s tertiary container on that container', async () => {
    await page.goto(host.launchUrl('/sources/add/folder'));
    const notice = testId('add-folder-experimental');
    // The styles are collected in one call inside the page, since computed styles exist only
    // there. What comes back is a plain object of strings that can be compared in one go.
    const look = await notice.evaluate((box) => {
      const style = getComputedStyle(box);
      const icon = box.querySelector('.app-icon')!;
      return { fill: style.backgroundColor, text: getComputedStyle(box.querySelector('p')!).color, icon: getComputedStyle(icon).color, padding: style.padding, gap: style.columnGap, radius: style.borderRadius };
    });
    expect(look).toEqual({
      fill: await themeColourAt(notice, '--vorel-primary-focus'),
      text: await themeColourAt(notice, '--vorel-on-primary'),
      icon: await themeColourAt(notice, '--vorel-on-primary'),
      padding: '12px',
      gap: '12px',
      radius: '12px',
    });
  });
});

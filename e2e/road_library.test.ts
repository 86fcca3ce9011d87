import { copyFileSync, linkSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaClip } from '../test/fixtures/media/make_media';
import { launchChromium } from '../test/support/browser';
import { addLocalFolder, openPoster, startJourney, type Journey } from './journey_support';
import { closedPort } from '../test/support/http_test_server';

// A folder as people keep one: films in several naming styles, three series of 3, 24 and 16
// episodes, of ffmpeg-made clips with a mono tone; no metadata service can be reached.
let browser: Awaited<ReturnType<typeof launchChromium>>;
let started: Journey;
let page: Page;
let clip: string;
let films: string;

const FILM_NAMES = [
  'Night Train (2001).mp4',
  'The.Grey.Pier.2004.1080p.WEB.mp4',
  'Salt Road (2010) [1080p].mp4',
  'Blue.Harbour.1999.mp4',
  ...Array.from({ length: 21 }, (_, i) => `Archive Film ${String(i + 1).padStart(2, '0')} (${1980 + i}).mp4`),
];

function place(path: string): void {
  mkdirSync(join(path, '..'), { recursive: true });
  linkSync(clip, path);
}

beforeAll(async () => {
  browser = await launchChromium();
  started = await startJourney(browser);
  page = started.page;
  const { platform } = started.host;
  await platform.secureStore.write('relay_url', `http://127.0.0.1:${await closedPort()}`);
  // The clip lives beside the library, where the scanner does not look, so that the library's files can be links to it.
  clip = join(platform.dirs.downloads, 'clip.mp4');
  copyFileSync(await mediaClip('h264-mp4', 3), clip);
  const library = join(platform.dirs.downloads, 'Library');
  films = join(library, 'Films');
  for (const name of FILM_NAMES) place(join(films, name));
  // Matroska keeps a mono track without naming its speaker position.
  copyFileSync(await mediaClip('h264-mkv-subs', 3), join(films, 'Tin Lantern (1995).mkv'));
  for (let e = 1; e <= 3; e++) place(join(library, 'Harbour Lights', 'Season 1', `Harbour Lights - S01E0${e}.mp4`));
  for (let e = 1; e <= 24; e++) place(join(library, 'Yellow River', 'Season 1', `Yellow.River.S01E${String(e).padStart(2, '0')}.mp4`));
  for (let e = 1; e <= 16; e++) place(join(library, 'Zebra Crossing', 'Season 02', `Zebra Crossing - 2x${String(e).padStart(2, '0')}.mp4`));
  await addLocalFolder(started, 'Library');
});

afterAll(async () => {
  await started?.close();
  await browser?.cleanup();
});

/** The home with its rows: the films came in one scan, so they stand in title order. */
async function home(): Promise<void> {
  await page.goto(started.host.launchUrl('/'));
  await page.locator('.media-poster', { hasText: 'Archive Film 01' }).first().waitFor({ timeout: 30_000 });
}

/** A film's page, found through the sidebar's search. */
async function filmPage(title: string): Promise<void> {
  await home();
  await page.getByTestId('sidebar-row-search').click();
  await page.getByTestId('source-search-field').pressSequentially(title);
  await openPoster(page, title);
  await page.getByTestId('detail-title').filter({ hasText: title }).waitFor({ timeout: 20_000 });
}

const postersOf = (rowTitle: string) =>
  page.locator('section.source-poster-row').filter({ has: page.getByText(rowTitle, { exact: true }) }).locator('.media-poster__title').allTextContents();

describe('a local library', () => {
  it('"Recently Added TV" holds all three series beside the 25 new films', async () => {
    await home();
    await expect.poll(async () => (await postersOf('Recently Added TV')).sort(), { timeout: 30_000 }).toEqual(['Harbour Lights', 'Yellow River', 'Zebra Crossing']);
  });

  it('a film put into its folder shows on the home without a rescan; Rescan then says what it found', async () => {
    await home();
    place(join(films, 'New Arrivals', 'Copper Bay (2015).mp4'));
    await page.locator('.media-poster', { hasText: 'Copper Bay' }).first().waitFor({ timeout: 30_000 });

    // Films put there while the program was closed wait for a scan: Rescan finds them, and says so.
    const again = await started.restart();
    started = again;
    page = again.page;
    place(join(films, 'Lantern Hill (2012).mp4'));
    place(join(films, 'Lantern Hill 2 (2014).mp4'));
    await page.goto(again.host.launchUrl('/sources/manage/account/flocal'));
    await page.getByTestId('manage-rescan-flocal').click();
    await expect.poll(() => page.getByTestId('toast-area').textContent(), { timeout: 30_000 }).toContain('Found 2 new videos');
    await page.getByTestId('manage-rescan-flocal').click();
    await expect.poll(() => page.getByTestId('toast-area').textContent(), { timeout: 30_000 }).toContain('No new videos found');
    await page.goto(again.host.launchUrl('/'));
    await page.locator('.media-poster', { hasText: 'Lantern Hill' }).first().waitFor({ timeout: 30_000 });
    expect(again.faults).toEqual([]);
  });

  it('Fix match without a network names the online information as what is out of reach, with the year field empty', async () => {
    await filmPage('Night Train');
    const fix = page.getByTestId('detail-action-fixMatch').locator('button');
    await fix.click();
    await page.getByTestId('fix-match-sheet').waitFor();
    await expect(page.getByTestId('fix-match-year').inputValue()).resolves.toBe('');
    await expect.poll(() => page.getByTestId('fix-match-error').textContent(), { timeout: 30_000 }).toBe(
      'Could not reach the online film and series information. Check the internet connection and try again.',
    );
    await page.keyboard.press('Escape');
  });

  it('Media Info names a mono track mono', async () => {
    await filmPage('Tin Lantern');
    await page.getByTestId('detail-action-info').locator('button').click();
    const panel = page.getByTestId('media-info-side');
    const audio = panel.locator('[data-testid^="media-info-stream-"]').filter({ hasText: 'kHz' });
    await expect.poll(() => audio.first().textContent(), { timeout: 30_000 }).toContain('mono (1 ch)');
  });
});

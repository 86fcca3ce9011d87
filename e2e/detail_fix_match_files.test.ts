/*
 * Corrects a wrong title match from the detail page, in a real browser against a running host and
 * a metadata relay. The setup puts a film and a series episode into a local folder and adds that
 * folder as a source. Each case then opens the matched title, searches for another one in the
 * sheet, picks a result by its number and expects to land back in the library with the new title
 * there. The cases share one page and one library.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../host/host_server';
import { makeMedia } from '../test/fixtures/media/make_media';
import { startMetadataRelay, type MetadataRelay } from '../test/peers/relay/metadata_routes';
import { launchChromium } from '../test/support/browser';
import { addDownloadsFolderSource } from '../test/support/local_folder_source';

let browser: Awaited<ReturnType<typeof launchChromium>>;
let relay: MetadataRelay;
let host: RunningHost;
let dataDir: string;
let page: Page;

const testId = (id: string) => page.getByTestId(id);
const path = () => decodeURIComponent(new URL(page.url()).pathname);
/**
 * hasText matches part of the text, so The Matrix would also find a poster called The Matrix
 * Reloaded.
 */
const poster = (title: string) => page.locator('[data-testid^="source-poster-"]', { hasText: title });

beforeAll(async () => {
  browser = await launchChromium();
  relay = await startMetadataRelay();
  dataDir = mkdtempSync(join(tmpdir(), 'vorel-detail-fix-match-'));
  host = await startHost({ dataDir, grantPlaces: [dataDir], relayUrl: relay.baseUrl });
  // A film and an episode of a series that the metadata service matches by their names.
  const library = join(host.platform.dirs.downloads, 'Library');
  mkdirSync(join(library, 'Breaking Bad', 'Season 01'), { recursive: true });
  // One second of video is enough, since the same clip serves as film and as episode and the file
  // names tell the two apart.
  const clip = join(dataDir, 'clip.mp4');
  await makeMedia(clip, 'h264-mp4', 1);
  copyFileSync(clip, join(library, 'The Matrix (1999).mp4'));
  copyFileSync(clip, join(library, 'Breaking Bad', 'Season 01', 'Breaking Bad S01E01.mp4'));
  page = await browser.newPage({ viewport: { width: 1200, height: 860 } });
  page.on('pageerror', (error) => console.error(`pageerror: ${error.message}`));
  await addDownloadsFolderSource(page, host, 'Library');
}, 90_000);

// The optional calls let the cleanup run after a setup that broke off halfway, when some of these
// were not yet assigned.
afterAll(async () => {
  await page?.close();
  await host?.close();
  await relay?.close();
  await browser?.cleanup();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('a wrong match of a folder title is fixed from its detail page', () => {
  it.each([
    ['film', 'The Matrix', '/movie/', 'Matrix Reloaded', 604, 'The Matrix Reloaded'],
    ['series', 'Breaking Bad', '/show/', 'Thrones', 1399, 'Game of Thrones'],
  ])('the %s page offers Fix match; the chosen title replaces it in the library', async (_kind, title, route, query, pick, replacement) => {
    // A failed click on the library row is ignored. Whether the library is showing is settled by
    // the wait for the poster that follows.
    await page.locator('[data-testid^="sidebar-row-library-"]').first().click().catch(() => undefined);
    await poster(title).waitFor({ timeout: 30_000 });
    // Kept before the poster is opened, because the last step compares the address with it once
    // the detail page has closed.
    const library = path();
    await poster(title).click();
    await page.waitForURL((url) => url.pathname.includes(route));
    const fix = testId('detail-action-fixMatch').locator('button');
    await fix.waitFor({ timeout: 20_000 });
    await fix.click();
    await testId('fix-match-sheet').waitFor();
    // The year starts empty; the fallback poster box is a faint grey.
    await expect(testId('fix-match-year').inputValue()).resolves.toBe('');
    await expect(page.locator('.fix-match-sheet__poster').first().evaluate((box) => getComputedStyle(box).backgroundColor)).resolves.toBe('rgba(128, 128, 128, 0.133)');
    await testId('fix-match-title').fill(query);
    await testId('fix-match-title').press('Enter');
    // The result is found by its number, not its title, so a search that returns several similar
    // names still gives one exact row, such as 604 for The Matrix Reloaded.
    await testId(`fix-match-result-${pick}`).click();
    // The title now lives under the new match's id: its page closes.
    await expect.poll(path, { timeout: 20_000 }).toBe(library);
    await poster(replacement).waitFor({ timeout: 20_000 });
  }, 90_000);
});

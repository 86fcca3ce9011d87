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
import { FOLDERS_LIBRARY_ID as FOLDERS } from '../src/core/sources/files/files_media_source';

let browser: Awaited<ReturnType<typeof launchChromium>>;
let relay: MetadataRelay;
let host: RunningHost;
let dataDir: string;
let page: Page;
let sourceId: string;

const testId = (id: string) => page.getByTestId(id);
const path = () => decodeURIComponent(new URL(page.url()).pathname);

beforeAll(async () => {
  browser = await launchChromium();
  relay = await startMetadataRelay();
  dataDir = mkdtempSync(join(tmpdir(), 'vorel-source-pages-files-'));
  host = await startHost({ dataDir, grantPlaces: [dataDir] });
  await host.platform.secureStore.write('relay_url', relay.baseUrl);
  // One title the metadata service knows and one loose clip it cannot match.
  const films = join(host.platform.dirs.downloads, 'Films');
  mkdirSync(films, { recursive: true });
  const clip = join(dataDir, 'clip.mp4');
  await makeMedia(clip, 'h264-mp4', 1);
  copyFileSync(clip, join(films, 'The Matrix (1999).mp4'));
  copyFileSync(clip, join(films, 'Garden Party Zxq.mp4'));
  copyFileSync(clip, join(films, 'Picnic Qwv.mp4'));
  page = await browser.newPage({ viewport: { width: 1200, height: 860 } });
  page.on('pageerror', (error) => console.error(`pageerror: ${error.message}`));

  sourceId = await addDownloadsFolderSource(page, host, 'Films');
}, 60_000);

afterAll(async () => {
  await page?.close();
  await host?.close();
  await relay?.close();
  await browser?.cleanup();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

async function openLibrary(id: string): Promise<void> {
  await page.goto(new URL(`/s/${sourceId}/library/${id}`, host.launchUrl()).href);
  await testId('source-view-toggle').waitFor();
}

const poster = (title: string) => page.locator('[data-testid^="source-poster-"]', { hasText: title });

describe('a folder library', () => {
  it("lists the matched film; the loose clip stands in its folder, and its match is fixed from its page", async () => {
    await page.locator('[data-testid^="sidebar-row-library-"]').first().click().catch(() => undefined);
    await expect.poll(path).toMatch(new RegExp(`^/s/${sourceId}/library/`));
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

    relay.replyNext('/tmdb/movies/search', { status: 503, headers: {}, body: 'down' });
    await testId('fix-match-search').click();
    await expect.poll(() => testId('fix-match-error').textContent()).toBe('Could not reach this server. Check that it is running and on the network.');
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
    await page.locator('[data-testid^="source-child-"]', { hasText: 'Picnic Qwv' }).click();
    await expect.poll(path).toMatch(/\/item\/video\//);
    const at = path();
    await testId('source-item-fix-match').click();
    await testId('fix-match-unmatch').click();
    await expect.poll(() => testId('fix-match-sheet').count()).toBe(0);
    await page.waitForTimeout(300);
    expect(path()).toBe(at);
    await expect.poll(() => testId('source-item-title').last().textContent()).toBe('Picnic Qwv');
  });
});

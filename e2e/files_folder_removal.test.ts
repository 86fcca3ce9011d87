/*
 * Removes a folder from a files source, and adds another, while one chosen native call never
 * settles. The setup puts a film into each of three download folders, but adds only Films and
 * Clips to the source; Trips stays on disk for the test to add at the end. The test then wraps the
 * host's native dispatch, removes Clips through the settings, and checks the sidebar and the home.
 * The wrapper stays in place until the host closes, so a test added after this one would run with
 * that call still held.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../host/host_server';
import { FunctionId } from '../src/native/native_lib_api';
import type { NativeLibraryFacility } from '../src/platform/native_library';
import { makeMedia } from '../test/fixtures/media/make_media';
import { startMetadataRelay, type MetadataRelay } from '../test/peers/relay/metadata_routes';
import { launchChromium, openSettingsFromNavigation } from '../test/support/browser';
import { addDownloadsFolderSource } from '../test/support/local_folder_source';

let browser: Awaited<ReturnType<typeof launchChromium>>;
let relay: MetadataRelay;
let host: RunningHost;
let dataDir: string;
let page: Page;
let sourceId: string;

beforeAll(async () => {
  browser = await launchChromium();
  relay = await startMetadataRelay();
  dataDir = mkdtempSync(join(tmpdir(), 'vorel-folder-removal-'));
  host = await startHost({ dataDir, grantPlaces: [dataDir], relayUrl: relay.baseUrl });
  const clip = join(dataDir, 'clip.mp4');
  await makeMedia(clip, 'h264-mp4', 1);
  for (const folder of ['Films', 'Clips', 'Trips']) {
    mkdirSync(join(host.platform.dirs.downloads, folder));
    // The folder's name is part of the film's title, as in "Garden Clips Zxq", so the text of a
    // poster tells which folder its film came from.
    copyFileSync(clip, join(host.platform.dirs.downloads, folder, `Garden ${folder} Zxq.mp4`));
  }
  page = await browser.newPage({ viewport: { width: 1200, height: 860 } });
  sourceId = await addDownloadsFolderSource(page, host, 'Films');
  expect(await addDownloadsFolderSource(page, host, 'Clips')).toBe(sourceId);
}, 60_000);

afterAll(async () => {
  await page?.close();
  await host?.close();
  await relay?.close();
  await browser?.cleanup();
  rmSync(dataDir, { recursive: true, force: true });
});

const libraryRows = () => page.locator('[data-testid^="sidebar-row-library-"]').allTextContents();
const posters = () => page.locator('[data-route-name="source_root"] [data-testid^="source-poster-"]').allTextContents();

describe('the folders of a files account while the peer-to-peer node does not answer', () => {
  it('a folder removed by its (−) leaves the sidebar and the home with its films, and one added shows, in the same run', async () => {
    await expect.poll(libraryRows, { timeout: 20_000 }).toEqual(expect.arrayContaining(['Films', 'Clips']));
    await page.locator('[data-testid^="sidebar-row-library-"]', { hasText: 'Clips' }).click();
    await page.waitForURL((url) => url.pathname.includes('/library/'));
    await page.getByTestId('source-view-toggle').waitFor();
    // The node the libraries lent to other devices are told through holds the call (one still
    // starting, or stopping the one before it): the grants it holds are never dropped.
    const library = host.platform.nativeLibrary as NativeLibraryFacility;
    // Taken before the replacement below, which would otherwise call itself; bound because it is
    // then called as a plain function.
    const dispatch = library.dispatch.bind(library);
    library.dispatch = (id, args) => (id === FunctionId.invalidatePeerFileGrants ? new Promise(() => undefined) : dispatch(id, args));

    await openSettingsFromNavigation(page);
    await page.getByTestId('connections-card').click();
    await page.getByTestId(`connections-server-${sourceId.split(':')[0]}`).click();
    const clips = page.locator('[data-testid^="manage-root-"]', { hasText: 'Clips' });
    await clips.locator('[data-testid^="manage-remove-root-"]').click();
    await expect.poll(() => clips.count()).toBe(0);
    await page.keyboard.press('Escape');
    await expect.poll(libraryRows, { timeout: 10_000 }).not.toContain('Clips');
    expect(await libraryRows()).toContain('Films');
    // Back to the shell's pages, past the settings and the servers list, to the home.
    for (let back = 0; back < 3 && (await page.locator('[data-route-name="shell"][inert]').count()) > 0; back++) {
      await page.locator('[data-route-kind="page"]:not([inert])').getByRole('button', { name: 'Back', exact: true }).first().click();
    }
    await page.getByTestId('floating-rail').getByTestId('sidebar-row-home').click();
    await expect.poll(posters, { timeout: 10_000 }).toEqual(expect.arrayContaining([expect.stringContaining('Films')]));
    // The titles are joined because toContain on an array looks for an entry equal to "Clips",
    // which "Garden Clips Zxq" is not; on one string it finds the word inside a title. The poll
    // for a Films poster comes first, so an empty home cannot pass.
    expect((await posters()).join()).not.toContain('Clips');

    // Adding a folder does not wait on the node either.
    expect(await addDownloadsFolderSource(page, host, 'Trips')).toBe(sourceId);
    await expect.poll(libraryRows, { timeout: 20_000 }).toEqual(expect.arrayContaining(['Films', 'Trips']));
  });
});

import { copyFileSync, linkSync, mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../host/host_server';
import { makeMedia } from '../test/fixtures/media/make_media';
import { answerMetadata } from '../test/peers/relay/metadata_routes';
import { launchChromium } from '../test/support/browser';
import { addDownloadsFolderSource } from '../test/support/local_folder_source';

const CLIPS = 300;

let browser: Awaited<ReturnType<typeof launchChromium>>;
let host: RunningHost;
let dataDir: string;
let page: Page;
let relay: Server;
/** Lookups the relay holds until `answerHeld` lets them go: matching cannot end before. */
const held: Array<{ method: string; target: string; response: ServerResponse }> = [];
let holding = true;
let answered = 0;
let clip: string;

function answer(method: string, target: string, response: ServerResponse): void {
  const reply = answerMetadata(method, target) ?? { status: 404, headers: {}, body: '' };
  response.writeHead(reply.status, reply.headers ?? {});
  response.end(reply.body ?? '');
  answered++;
}

function answerHeld(): void {
  holding = false;
  for (const { method, target, response } of held.splice(0)) answer(method, target, response);
}

/** How many files of the library have their details probed and kept. */
async function probedFiles(): Promise<number> {
  const { platform } = host;
  const opened = await platform.boxes.open(platform.dirs.applicationSupport, 'files_media_info');
  opened.dispose();
  return opened.records.length;
}

beforeAll(async () => {
  browser = await launchChromium();
  relay = createServer((request, response) => {
    const method = request.method ?? 'GET';
    const target = request.url ?? '/';
    request.resume();
    if (holding) held.push({ method, target, response });
    else answer(method, target, response);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  dataDir = mkdtempSync(join(tmpdir(), 'vorel-folder-scan-'));
  host = await startHost({ dataDir, grantPlaces: [dataDir], relayUrl: `http://127.0.0.1:${(relay.address() as AddressInfo).port}` });
  // A folder of hundreds of short videos: hard links of one clip, as a camera's or a phone's folder.
  clip = join(dataDir, 'clip.mp4');
  await makeMedia(clip, 'h264-mp4', 3);
  const folder = join(host.platform.dirs.downloads, 'Trips');
  mkdirSync(folder, { recursive: true });
  for (let i = 0; i < CLIPS; i++) linkSync(clip, join(folder, `Trip ${String(i).padStart(3, '0')}.mp4`));
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  page.on('pageerror', (error) => console.error(`pageerror: ${error.message}`));
}, 60_000);

afterAll(async () => {
  answerHeld();
  await page?.close();
  await host?.close();
  relay?.closeAllConnections();
  await new Promise((resolve) => relay?.close(resolve));
  await browser?.cleanup();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

it('shows the titles of a folder of hundreds of videos while their lookups and probes are still to come, finds a film put there meanwhile, then matches and probes behind', async () => {
  await addDownloadsFolderSource(page, host, 'Trips');
  const poster = page.locator('[data-testid^="source-poster-"]', { hasText: /^Trip \d{3}$/ }).first();
  await poster.waitFor({ timeout: 30_000 });

  // The titles are on screen while every lookup waits at the relay and no file is probed yet.
  expect(held.length).toBeGreaterThan(0);
  expect(answered).toBe(0);
  expect(await probedFiles()).toBe(0);
  expect(await page.locator('[data-testid^="source-poster-"]', { hasText: /^Trip \d{3}$/ }).count()).toBeGreaterThan(5);
  // The whole folder is there, still unmatched: its library, by title, begins with the first clip.
  await page.locator('[data-testid^="sidebar-row-library-"]', { hasText: 'Trips' }).first().click();
  await page.getByTestId('source-view-toggle').waitFor();
  await expect.poll(() => page.locator('[data-testid^="source-poster-"]').first().textContent()).toBe('Trip 000');
  expect(answered).toBe(0);

  // A film put into the folder while every lookup still waits is scanned at once and found by the
  // search, however the user puts it there: copied in, in a folder of its own, renamed into place.
  const folder = join(host.platform.dirs.downloads, 'Trips');
  const drops: Array<[string, () => void]> = [
    ['Copper Bay', () => copyFileSync(clip, join(folder, 'Copper Bay (2015).mp4'))],
    ['Lantern Hill', () => {
      mkdirSync(join(folder, 'Lantern Hill (2012)'));
      copyFileSync(clip, join(folder, 'Lantern Hill (2012)', 'Lantern Hill (2012).mp4'));
    }],
    ['Salt Road', () => {
      copyFileSync(clip, join(folder, 'Salt Road (2010).mp4.part'));
      renameSync(join(folder, 'Salt Road (2010).mp4.part'), join(folder, 'Salt Road (2010).mp4'));
    }],
  ];
  await page.getByTestId('sidebar-row-search').click();
  const field = page.getByTestId('source-search-field');
  for (const [title, drop] of drops) {
    drop();
    await expect
      .poll(async () => {
        await field.fill('');
        await field.pressSequentially(title);
        return page.locator('.media-poster', { hasText: title }).first().waitFor({ timeout: 2_000 }).then(() => true, () => false);
      })
      .toBe(true);
  }
  expect(answered).toBe(0);

  // Once the relay answers, matching ends (none of these is a known title) and probing goes on behind.
  answerHeld();
  await expect.poll(probedFiles, { timeout: 60_000, interval: 500 }).toBeGreaterThan(0);
  expect(answered).toBeGreaterThanOrEqual(CLIPS);
  expect(await probedFiles()).toBeLessThan(CLIPS);
}, 120_000);

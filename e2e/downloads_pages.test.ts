import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../host/host_server';
import { DownloadedMedia, DownloadTask, SETTINGS_KEY, STORAGE_SETTINGS_BOX, StorageSettings, type DownloadedMediaFields } from '../src/core/downloads/download_records';
import { DownloadFailure } from '../src/core/downloads/download_failure';
import { solidPng } from '../host/image_cache/png_fixture';
import { VorelServer } from '../test/peers/vorel_server/vorel_server';
import { launchChromium } from '../test/support/browser';
import { openSeedDownloads } from '../test/support/download_seeds';
import { seedPeerAccounts, vorelPeerAccount } from '../test/support/peer_accounts';

let browser: Awaited<ReturnType<typeof launchChromium>>;
let peer: VorelServer;
let host: RunningHost;
let dataDir: string;
let page: Page;
let home: string;
let cabin: string;

// Recent: the engine drops failed records older than a day at start.
const at = (minute: number) => new Date(Date.now() - (60 - minute) * 60_000);

function media(fields: Partial<DownloadedMediaFields> & Pick<DownloadedMediaFields, 'id' | 'title' | 'downloadedAt'>): DownloadedMedia {
  const base = DownloadTask.create({ id: fields.id, mediaId: fields.id, title: fields.title, resolution: '720p', createdAt: fields.downloadedAt, filePath: `/nowhere/${fields.id}.mp4`, fileSize: 1_073_741_824, sourceId: home });
  return DownloadedMedia.create({ ...(DownloadedMedia.fromTask(base, fields.downloadedAt) as DownloadedMediaFields), ...fields });
}

/** Every kind of tile: tasks that recovery leaves alone, finished films and episodes of two sources. */
async function seedDownloads(downloadsDir: string): Promise<void> {
  const poster = join(downloadsDir, 'Stored_720p_1.mp4.poster.jpg');
  writeFileSync(poster, solidPng(2, 3));
  const { boxes, db } = await openSeedDownloads(host.platform);
  const storage = await boxes.openBox<StorageSettings>(STORAGE_SETTINGS_BOX);
  // Five finished films and episodes of 1 GiB fill the limit.
  await storage.put(SETTINGS_KEY, new StorageSettings(5 * 1_073_741_824));
  await storage.close();
  const task = (fields: Parameters<typeof DownloadTask.create>[0]) => db.saveTask(DownloadTask.create({ sourceId: home, ...fields }));
  await task({ id: 't-paused', mediaId: 'm-paused', title: 'Paused Film', resolution: '1080p', createdAt: at(50), status: 'paused', isProgressive: true, transcodeProgress: 1, downloadProgress: 0.5, progress: 0.1, downloadedBytes: 250_000_000, fileSize: 1_000_000_000 });
  await task({ id: 't-sizeless', mediaId: 'm-sizeless', title: 'Sizeless Film', resolution: '1080p', createdAt: at(49), status: 'queued' });
  await task({ id: 't-episode', mediaId: 'e-queued', title: 'The Pilot', resolution: '720p', createdAt: at(48), status: 'paused', mediaType: 'episode', showId: 's1', showTitle: 'Show One', seasonNumber: 3 });
  await task({ id: 't-s2', mediaId: 'e-s2', title: 'Second Pilot', resolution: '720p', createdAt: at(44), status: 'paused', mediaType: 'episode', showId: 's2', showTitle: 'Show Two', seasonNumber: 1, episodeNumber: 1 });
  await task({ id: 'f-plain', mediaId: 'm-f1', title: 'Failed Plain', resolution: '720p', createdAt: at(3), status: 'failed' });
  await task({ id: 'f-network', mediaId: 'm-f2', title: 'Failed Network', resolution: '720p', createdAt: at(2), status: 'failed', error: new DownloadFailure('network', null, 'Connection reset').encode() });
  await db.saveMedia(media({ id: 'e-orphan', title: 'Lone Episode', mediaType: 'episode', downloadedAt: at(40), posterUrl: '/images/a.jpg' }));
  await db.saveMedia(media({ id: 'e-cabin', title: 'Cabin Episode', mediaType: 'episode', showId: 's1', showTitle: 'Show One', sourceId: cabin, downloadedAt: at(30) }));
  await db.saveMedia(media({ id: 'm-stored', title: 'Stored Film', downloadedAt: at(20), posterPath: poster }));
  await db.saveMedia(media({ id: 'm-gone', title: 'Gone Poster Film', fileSize: 1_073_741_824 - 2 * 1_048_576, downloadedAt: at(10), posterPath: join(downloadsDir, 'deleted.poster.jpg'), posterUrl: 'http://127.0.0.1:9/poster.jpg' }));
  // Small, so the five films and episodes of 1 GiB still fill the limit exactly to one decimal.
  await db.saveMedia(media({ id: 'e-special', title: 'Show One - S00E01: Making Of', mediaType: 'episode', showId: 's1', showTitle: 'Show One', episodeNumber: 1, fileSize: 1_048_576, downloadedAt: at(1) }));
  await db.saveMedia(media({ id: 'e-s3e1', title: 'Show One - S03E01: Return', mediaType: 'episode', showId: 's1', showTitle: 'Show One', seasonNumber: 3, episodeNumber: 1, resolution: '1080p', fileSize: 1_048_576, downloadedAt: at(2) }));
  await db.saveMedia(media({ id: 'm-legacy', title: 'Legacy Film', downloadedAt: at(5), sourceId: null }));
  await db.close();
  await boxes.close();
}

beforeAll(async () => {
  // WebGL on the software renderer, so that liquid glass loads its lens as it does on a user's machine.
  browser = await launchChromium(['--use-angle=swiftshader', '--enable-unsafe-swiftshader']);
  peer = await VorelServer.start();
  dataDir = mkdtempSync(join(tmpdir(), 'vorel-downloads-'));
  host = await startHost({ dataDir });
  const first = vorelPeerAccount(peer, { id: 'v1', name: 'Home', addedAtMs: 2 });
  const second = vorelPeerAccount(peer, { id: 'v2', name: 'Cabin', addedAtMs: 1 });
  home = first.source.id.value;
  cabin = second.source.id.value;
  await seedPeerAccounts(host.platform, [first, second]);
  const downloadsDir = join(host.platform.dirs.documents, 'downloads');
  mkdirSync(downloadsDir, { recursive: true });
  await seedDownloads(downloadsDir);
  page = await browser.newPage({ viewport: { width: 500, height: 900 } });
  page.on('pageerror', (error) => console.error(`pageerror: ${error.message}`));
}, 60_000);

afterAll(async () => {
  await page?.close();
  await host?.close();
  await peer?.close();
  await browser?.cleanup();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

const tile = (key: string) => page.getByTestId(`download-group-${key}`);

/** A button's fill and text colour, and the palette's primary pair read where it is drawn. */
const fillAndPrimary = (button: ReturnType<Page['getByTestId']>) =>
  button.evaluate((element) => {
    const probe = element.parentElement!.appendChild(document.createElement('span'));
    probe.style.background = 'var(--vorel-primary)';
    probe.style.color = 'var(--vorel-on-primary)';
    const primary = [getComputedStyle(probe).backgroundColor, getComputedStyle(probe).color];
    probe.remove();
    const style = getComputedStyle(element);
    return { fill: [style.backgroundColor, style.color], primary };
  });

describe('the downloads page', () => {
  it('opens from the bottom bar and shows one tile per film and per series, newest first', async () => {
    await page.goto(host.launchUrl());
    await page.getByTestId('nav-item-downloads').click();
    await page.waitForURL((url) => url.pathname === '/downloads');
    await page.getByTestId('downloads-page').waitFor();
    await tile(`${home}|m-gone`).waitFor();
    const keys = await page.locator('[data-testid^="download-group-"][role="button"]').evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-testid')!.slice('download-group-'.length)));
    // The legacy record shows only while a source of its id is connected.
    expect(keys).toEqual([`${home}|m-paused`, `${home}|m-sizeless`, `${home}|s1`, `${home}|s2`, `${home}|e-orphan`, `${cabin}|s1`, `${home}|m-stored`, `${home}|m-gone`]);
    const text = (key: string, part: string) => tile(key).getByTestId(part).textContent();
    await expect(text(`${home}|e-orphan`, 'download-group-title')).resolves.toBe('Unknown Series');
    await expect(text(`${home}|s1`, `download-group-source-${home}`)).resolves.toBe('Home');
    await expect(text(`${cabin}|s1`, `download-group-source-${cabin}`)).resolves.toBe('Cabin');
    await expect(text(`${home}|m-paused`, 'download-group-percent')).resolves.toBe('65%');
    await expect(text(`${home}|m-paused`, 'download-group-progress')).resolves.toBe('238.4 MB / 953.7 MB');
    await expect(text(`${home}|m-sizeless`, 'download-group-progress')).resolves.toBe('Unknown size');
    await expect(text(`${home}|s1`, 'download-group-code')).resolves.toBe('S03E??');
    await expect(text(`${cabin}|s1`, 'download-group-summary')).resolves.toBe('1 episode');
    await expect(text(`${home}|m-stored`, 'download-group-summary')).resolves.toBe('1.00 GB');
  });

  it('shows the stored poster, falls back to the address when it is gone, and a relative address as the placeholder', async () => {
    await page.goto(new URL('/downloads', host.launchUrl()).href);
    const art = (key: string) => tile(key).getByTestId('download-artwork');
    await expect.poll(() => art(`${home}|m-stored`).getAttribute('data-artwork')).toBe('local');
    await expect.poll(() => art(`${home}|m-stored`).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(2);
    await expect.poll(() => art(`${home}|m-gone`).getAttribute('data-artwork')).toBe('url');
    await expect(art(`${home}|e-orphan`).getAttribute('data-artwork')).resolves.toBe('placeholder');
  });

  it.each([
    // Liquid: the yes is a filled red button and the no a text button in the secondary colour; the frosted
    // dialog styles its actions itself and is as wide as its widest word asks, within 320..540.
    ['liquid', { background: 'rgb(240, 77, 77)', color: 'rgb(255, 255, 255)' }],
    ['frosted', { background: 'rgba(240, 77, 77, 0.16)', color: 'rgb(255, 143, 143)' }],
  ] as const)('%s: the cancel dialog draws its yes as that material asks', async (glass, yesLook) => {
    await host.platform.secureStore.write('glass_material', glass);
    await page.goto(new URL('/downloads', host.launchUrl()).href);
    await tile(`${home}|m-paused`).click();
    const dialog = page.getByTestId('cancel-download-dialog');
    await dialog.waitFor();
    expect(await dialog.getAttribute('data-dialog-style')).toBe(glass);
    const look = (name: string) =>
      dialog.getByRole('button', { name, exact: true }).evaluate((button) => {
        const style = getComputedStyle(button);
        return { background: style.backgroundColor, color: style.color };
      });
    await expect(look('Cancel Download')).resolves.toEqual(yesLook);
    if (glass === 'liquid') {
      // The theme's secondary text colour, read where the dialog is drawn.
      const probe = await dialog.getByRole('button', { name: 'Keep', exact: true }).evaluate((keep) => {
        const span = keep.parentElement!.appendChild(document.createElement('span'));
        span.style.color = 'var(--vorel-text-secondary)';
        const read = getComputedStyle(span).color;
        span.remove();
        return read;
      });
      await expect(look('Keep')).resolves.toMatchObject({ color: probe });
    } else {
      await expect(dialog.locator('.frosted-dialog-body').evaluate((body) => body.getBoundingClientRect().width)).resolves.toBe(320);
    }
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await host.platform.secureStore.write('glass_material', 'frosted');
  });

  it('asks before cancelling the download of a film tile with a paused task', async () => {
    await page.goto(new URL('/downloads', host.launchUrl()).href);
    await tile(`${home}|m-paused`).click();
    const dialog = page.getByTestId('cancel-download-dialog');
    await dialog.waitFor();
    await dialog.getByText('Cancel Download', { exact: true }).last().click();
    await tile(`${home}|m-paused`).waitFor({ state: 'detached' });
  });

  it('shows the storage card full in red at its limit', async () => {
    await page.goto(new URL('/downloads', host.launchUrl()).href);
    const card = page.getByTestId('downloads-storage-card');
    await expect(card.getByTestId('downloads-storage-usage').textContent()).resolves.toBe('5.0 GB / 5.0 GB');
    await expect(card.getAttribute('data-accent')).resolves.toBe('#F04D4D');
    await expect(card.getByTestId('downloads-storage-icon').getAttribute('data-icon')).resolves.toBe('storage');
  });

  it('stores a chosen limit from the storage sheet, a full preset too', async () => {
    await page.goto(new URL('/downloads', host.launchUrl()).href);
    await page.getByTestId('downloads-storage-settings').click();
    const sheet = page.getByTestId('storage-settings-sheet');
    const limit = sheet.getByTestId('storage-limit-select');
    await expect(limit.getByTestId('app-select-label').textContent()).resolves.toBe('5.0 GB');
    await limit.getByTestId('app-select-field').click();
    await page.getByTestId('app-select-menu').waitFor({ state: 'attached' });
    // The menu opens on the chosen entry, 5.0 GB; the one above is 2.0 GB.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(`storage-limit-${5 * 1_073_741_824}`);
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await expect(limit.getByTestId('app-select-label').textContent()).resolves.toBe('2.0 GB (Full)');
    // Escape on the clean-up question answers it alone: the sheet stays, its change unsaved but kept.
    await sheet.getByTestId('storage-clean-up-now').click();
    await page.getByTestId('cleanup-dialog').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('cleanup-dialog').waitFor({ state: 'detached' });
    await expect(limit.getByTestId('app-select-label').textContent()).resolves.toBe('2.0 GB (Full)');
    // Save is filled in the primary colour.
    const save = await fillAndPrimary(sheet.getByTestId('storage-save'));
    expect(save.fill).toEqual(save.primary);
    await sheet.getByTestId('storage-save').focus();
    await page.keyboard.press('Enter');
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('downloads-storage-usage').textContent()).toBe('5.0 GB / 2.0 GB');
  });

  it('lists failed downloads with their reason; dismissing one removes only it, Dismiss All the rest', async () => {
    await page.setViewportSize({ width: 390, height: 900 });
    await page.goto(new URL('/downloads', host.launchUrl()).href);
    const section = page.getByTestId('failed-downloads');
    // A phone is narrow for the heading: the title may wrap, Retry All and Dismiss All stay on one line each.
    const lines = (id: string) =>
      section.getByTestId(id).evaluate((button) => {
        // The words, not the icon before them.
        const words = [...button.childNodes].find((node) => node.nodeType === Node.TEXT_NODE)!;
        const text = document.createRange();
        text.selectNodeContents(words);
        return new Set([...text.getClientRects()].map((rect) => Math.round(rect.top))).size;
      });
    await expect.poll(() => lines('failed-downloads-retry-all')).toBe(1);
    expect(await lines('failed-downloads-dismiss-all')).toBe(1);
    await page.setViewportSize({ width: 500, height: 900 });
    await expect(section.getByTestId('failed-downloads-title').textContent()).resolves.toBe('Failed Downloads (2)');
    await expect(section.getByTestId('failed-download-f-plain').getByTestId('failed-download-error').textContent()).resolves.toBe('Download failed');
    // Retry is filled in the primary colour.
    const retry = await fillAndPrimary(section.getByTestId('failed-download-f-plain').getByTestId('failed-download-retry'));
    expect(retry.fill).toEqual(retry.primary);
    await section.getByTestId('failed-download-f-plain').getByTestId('failed-download-dismiss').click();
    await section.getByTestId('failed-download-f-plain').waitFor({ state: 'detached' });
    await expect(section.getByTestId('failed-downloads-title').textContent()).resolves.toBe('Failed Downloads (1)');
    await expect(section.getByTestId('failed-download-error').textContent()).resolves.toContain('Connection reset');
    await section.getByTestId('failed-downloads-dismiss-all').click();
    await section.waitFor({ state: 'detached' });
  });

  it.each([
    [400, 2],
    [401, 3],
    [1401, 8],
  ])('a grid %i wide has %i columns', async (width, columns) => {
    await page.goto(new URL('/downloads', host.launchUrl()).href);
    const grid = page.getByTestId('downloads-grid');
    await grid.waitFor();
    // The grid's width follows the window's, less the chrome around it, which the window's width may change.
    await expect
      .poll(async () => {
        const now = await grid.evaluate((g) => g.clientWidth);
        if (now !== width) await page.setViewportSize({ width: (await page.viewportSize())!.width + width - now, height: 900 });
        return now;
      })
      .toBe(width);
    await expect.poll(() => grid.getAttribute('data-columns')).toBe(String(columns));
    // A tile is 0.48 as wide as it is high: its artwork with up to four lines under it.
    const cell = (await grid.locator('.downloads-grid__cell').first().boundingBox())!;
    expect(cell.width / cell.height).toBeCloseTo(0.48, 2);
    await page.setViewportSize({ width: 500, height: 900 });
  });

  it('lays the tiles 16 from the edges, 12 apart in a row and 16 between rows, below a spacer of the bar and 44', async () => {
    await page.setViewportSize({ width: 1000, height: 900 });
    await page.goto(new URL('/downloads', host.launchUrl()).href);
    const grid = page.getByTestId('downloads-grid');
    const columns = Number(await grid.getAttribute('data-columns'));
    const box = async (index: number) => (await grid.locator(`.downloads-grid__cell[data-index="${index}"]`).boundingBox())!;
    await grid.locator(`.downloads-grid__cell[data-index="${columns}"]`).waitFor();
    const [area, first, second, below] = [(await grid.boundingBox())!, await box(0), await box(1), await box(columns)];
    expect(first.x - area.x).toBeCloseTo(16, 0);
    expect(first.y - area.y).toBeCloseTo(16, 0);
    expect(second.x - (first.x + first.width)).toBeCloseTo(12, 0);
    expect(below.y - (first.y + first.height)).toBeCloseTo(16, 0);
    const bar = (await page.locator('.browse-scaffold__bar').boundingBox())!;
    const spacer = (await page.locator('.downloads-page__spacer').boundingBox())!;
    expect(spacer.height).toBeCloseTo(bar.height + 44, 0);
    await page.setViewportSize({ width: 500, height: 900 });
  });

  it('scrolls as one page beneath the bar: the storage card goes up with the tiles', async () => {
    await page.goto(new URL('/downloads', host.launchUrl()).href);
    const card = page.getByTestId('downloads-storage-card');
    const firstTile = page.locator('.downloads-grid__cell[data-index="0"]');
    await firstTile.waitFor();
    const before = [(await card.boundingBox())!.y, (await firstTile.boundingBox())!.y];
    const bar = (await page.locator('.browse-scaffold__bar').boundingBox())!;
    await page.mouse.move(250, 600);
    await page.mouse.wheel(0, 150);
    await expect.poll(async () => (await card.boundingBox())!.y).toBeLessThan(before[0]! - 100);
    const moved = before[0]! - (await card.boundingBox())!.y;
    expect(before[1]! - (await firstTile.boundingBox())!.y).toBeCloseTo(moved, 0);
    // The bar stays where it is, over what scrolls beneath it.
    expect((await page.locator('.browse-scaffold__bar').boundingBox())!.y).toBe(bar.y);
  });
});

const texts = (testId: string) => page.getByTestId(testId).allTextContents();

describe('tile options and the series downloads page', () => {
  const sheet = () => page.getByTestId('download-options-sheet');

  it.each([
    ['m-sizeless', 'queued', 'downloads-sheet-pause', 'downloads-sheet-resume'],
    ['s2', 'paused', 'downloads-sheet-resume', 'downloads-sheet-pause'],
  ])('a long press on a tile with a %s task offers its actions (%s)', async (item, _status, shown, hidden) => {
    await page.goto(new URL('/downloads', host.launchUrl()).href);
    await tile(`${home}|${item}`).click({ button: 'right' });
    await sheet().waitFor();
    for (const id of [shown, 'downloads-sheet-restart', 'downloads-sheet-cancel']) expect(await sheet().getByTestId(id).count()).toBe(1);
    expect(await sheet().getByTestId(hidden).count()).toBe(0);
    await page.keyboard.press('Escape');
    await sheet().waitFor({ state: 'detached' });
  });

  it("a finished series' options ask before deleting it and open its page", async () => {
    await page.goto(new URL('/downloads', host.launchUrl()).href);
    await tile(`${cabin}|s1`).click({ button: 'right' });
    await sheet().getByTestId('downloads-sheet-delete-all').click();
    const dialog = page.getByTestId('delete-all-dialog');
    await expect(dialog.getByTestId('delete-all-dialog-body').textContent()).resolves.toBe('Delete 1 episode of "Show One"?');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    await tile(`${cabin}|s1`).click({ button: 'right' });
    await sheet().getByTestId('downloads-sheet-view-episodes').click();
    const series = page.getByTestId('series-downloads');
    await expect(series.getByTestId('series-downloads-title').textContent()).resolves.toBe('Show One');
    await expect(texts('series-downloads-season-label')).resolves.toEqual(['Specials']);
    await series.getByTestId('series-downloads-back').click();
    await series.waitFor({ state: 'detached' });
    await tile(`${cabin}|s1`).waitFor();
  });

  it('a series with only queued episodes counts "0 B"', async () => {
    await page.goto(new URL('/downloads', host.launchUrl()).href);
    await tile(`${home}|s2`).click();
    await expect.poll(() => texts('series-downloads-stat')).toEqual(['1 Ep', '0 B']);
    expect(await page.getByTestId('series-downloads-downloaded').count()).toBe(0);
    await page.getByTestId('series-downloads-back').click();
  });

  it('shows the queue and the finished episodes by season, specials first, and plays one offline', async () => {
    await page.goto(new URL('/downloads', host.launchUrl()).href);
    await tile(`${home}|s1`).click();
    const series = page.getByTestId('series-downloads');
    await expect.poll(() => texts('series-downloads-stat')).toEqual(['3 Eps', '2 Seasons', '2.0 MB']);
    await expect(series.getByTestId('series-downloads-qualities').locator('.quality-badge').allTextContents()).resolves.toEqual(['720p', '1080p']);
    const queue = series.getByTestId('series-downloads-queue');
    await expect(queue.getByTestId('download-queue-row-t-episode').locator('.download-row__code').textContent()).resolves.toBe('S03E??');
    // One season queued: no season heading there; finished episodes always get theirs.
    expect(await queue.getByTestId('series-downloads-season').count()).toBe(0);
    await expect(series.getByTestId('series-downloads-downloaded').getByTestId('series-downloads-season-label').allTextContents()).resolves.toEqual(['Specials', 'Season 3']);
    const card = series.getByTestId('downloaded-episode-e-s3e1');
    await card.getByTestId('downloaded-episode-menu').click();
    // The menu stands whole in the window, over the card rather than clipped by it.
    const menu = (await page.getByTestId('downloaded-episode-menu-popup').boundingBox())!;
    const remove = (await page.getByTestId('downloaded-episode-menu-delete').boundingBox())!;
    expect(menu.x >= 0 && menu.x + menu.width <= 500 && remove.y + remove.height <= menu.y + menu.height).toBe(true);
    await expect(page.getByTestId('downloaded-episode-menu-delete').evaluate((entry) => document.elementFromPoint(entry.getBoundingClientRect().x + 20, entry.getBoundingClientRect().bottom - 4) === entry || entry.contains(document.elementFromPoint(entry.getBoundingClientRect().x + 20, entry.getBoundingClientRect().bottom - 4)))).resolves.toBe(true);
    await page.getByTestId('downloaded-episode-menu-play').click();
    await page.waitForURL((url) => url.pathname.includes('/player/'));
    const url = new URL(page.url());
    expect(decodeURIComponent(url.pathname)).toBe(`/s/${home}/player/e-s3e1`);
    expect([...url.searchParams.keys()]).toEqual(['kind', 'fileId', 'title', 'showId', 'seasonNumber']);
    expect([url.searchParams.get('fileId'), url.searchParams.get('showId'), url.searchParams.get('seasonNumber')]).toEqual(['offline', 's1', '3']);
  });

  it('collapses its header with parallax under a bar that keeps back and delete on screen, and zooms and blurs the backdrop when pulled past the top', async () => {
    await page.setViewportSize({ width: 500, height: 600 });
    await page.goto(new URL('/downloads', host.launchUrl()).href);
    await tile(`${home}|s1`).click();
    const scroll = page.getByTestId('series-downloads-scroll');
    const box = async (id: string) => (await page.getByTestId(id).boundingBox())!;
    const [hero, backdrop, back, remove, toolbar] = [await box('series-downloads-hero'), await box('series-downloads-backdrop-layer'), await box('series-downloads-back'), await box('series-downloads-delete-all'), await box('series-downloads-toolbar')];
    expect(hero.height).toBe(280);
    await page.mouse.move(250, 400);
    await page.mouse.wheel(0, 100);
    await expect.poll(() => scroll.evaluate((e) => e.scrollTop)).toBe(100);
    // The header went up with the page, its backdrop at half that rate.
    await expect.poll(async () => hero.y - (await box('series-downloads-hero')).y).toBe(100);
    expect(backdrop.y - (await box('series-downloads-backdrop-layer')).y).toBeCloseTo(50, 0);
    await page.mouse.wheel(0, 2000);
    await expect.poll(() => scroll.evaluate((e) => e.scrollTop)).toBeGreaterThan(300);
    // Collapsed: what is left of the header is the bar, pinned at the top with both buttons.
    const pinned = await box('series-downloads-hero');
    expect(pinned.y + pinned.height).toBeCloseTo(toolbar.y + toolbar.height, 0);
    expect([await box('series-downloads-back'), await box('series-downloads-delete-all')]).toEqual([back, remove]);

    await page.mouse.wheel(0, -5000);
    await expect.poll(() => scroll.evaluate((e) => e.scrollTop)).toBe(0);
    const looks = () =>
      page.getByTestId('series-downloads-backdrop-layer').evaluate((e) => {
        const style = getComputedStyle(e);
        return { scale: new DOMMatrix(style.transform).a, blur: style.filter };
      });
    await expect.poll(async () => (await looks()).scale).toBe(1);
    // Pulled past the top: taller, zoomed and blurred; let go, it springs back.
    await page.mouse.wheel(0, -300);
    await expect.poll(async () => (await looks()).scale).toBeGreaterThan(1.05);
    expect((await looks()).blur).toMatch(/^blur\((?!0px)[\d.]+px\)$/);
    await expect.poll(async () => (await looks()).scale, { timeout: 5000 }).toBe(1);
    expect((await box('series-downloads-hero')).height).toBe(280);
    await page.getByTestId('series-downloads-back').click();
    await page.setViewportSize({ width: 500, height: 900 });
  });

  it('deletes a season after asking, and closes itself once every episode is deleted', async () => {
    await page.goto(new URL('/downloads', host.launchUrl()).href);
    await tile(`${home}|s1`).click();
    const series = page.getByTestId('series-downloads');
    await series.getByTestId('series-downloads-delete-all').click();
    const all = page.getByTestId('delete-all-dialog');
    await expect(all.getByTestId('delete-all-dialog-body').textContent()).resolves.toBe('Delete all 3 episodes of "Show One"?');
    await page.keyboard.press('Escape');
    await all.waitFor({ state: 'detached' });
    await series.getByTestId('downloaded-season-3').getByTestId('series-downloads-delete-season').click();
    const season = page.getByTestId('delete-season-dialog');
    await expect(season.getByTestId('delete-season-dialog-body').textContent()).resolves.toBe('Delete 1 episode from Season 3 of "Show One"?');
    await season.getByRole('button', { name: 'Delete' }).click();
    await series.getByTestId('downloaded-season-3').waitFor({ state: 'detached' });
    await series.getByTestId('series-downloads-delete-all').click();
    await all.getByRole('button', { name: 'Delete All' }).click();
    await series.waitFor({ state: 'detached' });
    await tile(`${home}|s1`).waitFor({ state: 'detached' });
  });

  it("on liquid glass a series dialog's yes is filled red and its no takes the first focus", async () => {
    await host.platform.secureStore.write('glass_material', 'liquid');
    await page.goto(new URL('/downloads', host.launchUrl()).href);
    await tile(`${cabin}|s1`).click();
    await page.getByTestId('downloaded-season-0').getByTestId('series-downloads-delete-season').click();
    const dialog = page.getByTestId('delete-season-dialog');
    await dialog.waitFor();
    expect(await dialog.getAttribute('data-dialog-style')).toBe('liquid');
    const yes = await dialog.getByRole('button', { name: 'Delete', exact: true }).evaluate((b) => [getComputedStyle(b).backgroundColor, getComputedStyle(b).color]);
    expect(yes).toEqual(['rgb(240, 77, 77)', 'rgb(255, 255, 255)']);
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Cancel');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await page.getByTestId('series-downloads-back').click();
    await host.platform.secureStore.write('glass_material', 'frosted');
  });

  it('on a wide window the series page keeps its back button and titles clear of the rail', async () => {
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.goto(new URL('/downloads', host.launchUrl()).href);
    await tile(`${cabin}|s1`).click();
    const rail = (await page.getByTestId('floating-rail').boundingBox())!;
    for (const id of ['series-downloads-back', 'series-downloads-title', 'series-downloads-season-label']) {
      const box = (await page.getByTestId(id).first().boundingBox())!;
      expect(box.x).toBeGreaterThan(rail.x + rail.width);
    }
    await page.getByTestId('series-downloads-back').click();
    await page.setViewportSize({ width: 500, height: 900 });
  });

  it('on a TV a held select key opens a tile\'s options and a short press opens the tile', async () => {
    await page.goto(new URL('/downloads?tv=1', host.launchUrl()).href);
    await tile(`${home}|m-stored`).focus();
    await page.keyboard.down('Enter');
    await page.waitForTimeout(600);
    // Held: the key repeats.
    await page.keyboard.down('Enter');
    await sheet().waitFor();
    await page.keyboard.up('Enter');
    for (const id of ['downloads-sheet-play', 'downloads-sheet-delete']) expect(await sheet().getByTestId(id).count()).toBe(1);
    expect(await page.getByTestId('series-downloads').count()).toBe(0);
    await page.keyboard.press('Escape');
    await sheet().waitFor({ state: 'detached' });
    await tile(`${cabin}|s1`).focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('series-downloads').waitFor();
    expect(await sheet().count()).toBe(0);
    await page.getByTestId('series-downloads-back').click();
  });

  it('on a TV a tile the remote reaches shows the white ring of the focus highlight', async () => {
    await page.goto(new URL('/downloads?tv=1', host.launchUrl()).href);
    const first = page.locator('.downloads-grid__cell[data-index="0"] .focus-highlight');
    // The grid takes the page's first focus on its first visible tile; the remote moves on from there.
    await expect.poll(() => first.evaluate((e) => e === document.activeElement)).toBe(true);
    await page.keyboard.press('ArrowRight');
    const ring = page.locator('.downloads-grid__cell[data-index="1"]').getByTestId('focus-highlight-ring');
    await ring.waitFor();
    const look = await ring.evaluate((r) => {
      const style = getComputedStyle(r);
      return [style.borderTopWidth, style.borderTopColor, style.borderTopLeftRadius];
    });
    expect(look).toEqual(['2px', 'rgb(255, 255, 255)', '12px']);
  });

  it('on a TV the series page takes the focus on its back button and leaves on Back', async () => {
    await page.goto(new URL('/downloads?tv=1', host.launchUrl()).href);
    await tile(`${cabin}|s1`).click();
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('series-downloads-back');
    await page.keyboard.press('Enter');
    await page.getByTestId('series-downloads').waitFor({ state: 'detached' });
    // The remote's Back leaves the page, but first closes a dialog above it.
    await tile(`${cabin}|s1`).click();
    await page.getByTestId('series-downloads-delete-all').click();
    await page.getByTestId('delete-all-dialog').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('delete-all-dialog').waitFor({ state: 'detached' });
    expect(await page.getByTestId('series-downloads').count()).toBe(1);
    await page.keyboard.press('Escape');
    await page.getByTestId('series-downloads').waitFor({ state: 'detached' });
    await tile(`${cabin}|s1`).waitFor();
  });
});

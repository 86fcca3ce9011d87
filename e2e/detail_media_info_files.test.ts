/*
 * Checks that the media information panel tells the streams of a local film correctly. The setup
 * makes a short clip with known tracks, lays a subtitle file beside it and adds the folder through
 * the chooser of the app itself, as a user would. The one test then opens the film, opens the
 * panel and compares its headings, its video line and the order of its rows with what was put into
 * the files. It needs ffmpeg on the machine.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../host/host_server';
import { startMetadataRelay, type MetadataRelay } from '../test/peers/relay/metadata_routes';
import { launchChromium } from '../test/support/browser';

let browser: Awaited<ReturnType<typeof launchChromium>>;
let relay: MetadataRelay;
let host: RunningHost;
let dataDir: string;
let page: Page;

/**
 * One cue from 0.5 s to 1 s, which fits in the one-second clip. The same text serves for the
 * embedded subtitles and for the file beside the film.
 */
const SRT = '1\n00:00:00,500 --> 00:00:01,000\nHello\n';
const testId = (id: string) => page.getByTestId(id);

/** One second of 1080p at 23.976 fps in 10 bits, three audio tracks and two embedded subtitles. */
function makeClip(path: string, scratch: string): void {
  const subtitle = join(scratch, 'embedded.srt');
  writeFileSync(subtitle, SRT);
  // The arguments of one generated audio input. Each call adds an input of its own, so three calls
  // give three separate tracks.
  const tone = (hz: number) => ['-f', 'lavfi', '-i', `sine=frequency=${hz}:sample_rate=48000:duration=1`];
  // Inputs count from zero: 0 is the picture, 1 to 3 are the tones, 4 and 5 the subtitle file
  // taken twice. The maps name all six, as ffmpeg would otherwise choose one stream of each type
  // by itself. The rate 24000/1001 is 23.976, and the yuv420p10le format gives the 10 bits.
  execFileSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=24000/1001:duration=1',
    ...tone(440), ...tone(660), ...tone(880), '-i', subtitle, '-i', subtitle,
    '-map', '0:v', '-map', '1:a', '-map', '2:a', '-map', '3:a', '-map', '4:s', '-map', '5:s',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p10le',
    '-c:a', 'aac', '-b:a', '64k', '-c:s', 'srt',
    '-metadata:s:a:0', 'language=eng', '-metadata:s:a:1', 'language=fre', '-metadata:s:a:2', 'language=ger',
    '-metadata:s:s:0', 'language=eng', '-metadata:s:s:1', 'language=spa',
    path,
  ]);
}

beforeAll(async () => {
  browser = await launchChromium();
  relay = await startMetadataRelay();
  dataDir = mkdtempSync(join(tmpdir(), 'vorel-media-info-files-'));
  host = await startHost({ dataDir, grantPlaces: [dataDir], relayUrl: relay.baseUrl });
  const films = join(host.platform.dirs.downloads, 'Films');
  mkdirSync(films, { recursive: true });
  makeClip(join(films, 'The Matrix (1999).mkv'), dataDir);
  // Bears the film's name with the language before the extension, which makes it a subtitle beside
  // the film and not inside it.
  writeFileSync(join(films, 'The Matrix (1999).fr.srt'), SRT);
  page = await browser.newPage({ viewport: { width: 1200, height: 860 } });
  page.on('pageerror', (error) => console.error(`pageerror: ${error.message}`));
  await page.goto(host.launchUrl('/sources/add/folder'));
  await testId('add-folder-choose').click();
  await testId('directory-chooser-root-downloads').click();
  await testId('directory-chooser-folder-Films').click();
  // The chooser has to show Films before the choose button is pressed, or the press could apply to
  // the folder shown before.
  await page.waitForFunction(() => document.querySelector('[data-testid="directory-chooser-path"]')?.textContent?.endsWith('/Films'));
  await testId('directory-chooser-choose').click();
  await testId('add-folder-save').click();
  await page.waitForURL((url) => url.pathname.startsWith('/s/'));
}, 90_000);

afterAll(async () => {
  await page?.close();
  await host?.close();
  await relay?.close();
  await browser?.cleanup();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('the media information of a film in a local folder', () => {
  it('lists the file, the picture, three audio tracks and three subtitles with the sidecar last', async () => {
    // The click may fail without ending the test, since the wait for the poster decides whether
    // the library is open.
    await page.locator('[data-testid^="sidebar-row-library-"]').first().click().catch(() => undefined);
    const poster = page.locator('[data-testid^="source-poster-"]', { hasText: 'The Matrix' });
    await poster.waitFor({ timeout: 30_000 });
    await poster.click();
    await page.waitForURL((url) => url.pathname.includes('/movie/'));
    const info = testId('detail-action-info').locator('button');
    await info.waitFor({ timeout: 20_000 });
    await info.click();
    const panel = testId('media-info-side');
    // Two embedded subtitles and the one beside the film make the three. The video heading has no
    // number for its single track.
    await expect.poll(() => panel.locator('[data-testid^="media-info-header-"]').allTextContents(), { timeout: 20_000 }).toEqual(['FILE', 'VIDEO', 'AUDIO · 3', 'SUBTITLES · 3']);
    await expect(panel.getByTestId('media-info-video-line').allTextContents()).resolves.toContain('1920 × 1080 · 23.976 fps · 10-bit');
    const rows = panel.locator('[data-testid^="media-info-stream-"], [data-testid^="media-info-external-"]');
    // The matches come in document order, so the last one is the bottom row whichever of the two
    // prefixes it has.
    const last = await rows.evaluateAll((els) => els.at(-1)?.getAttribute('data-testid'));
    expect(last?.startsWith('media-info-external-')).toBe(true);
    await expect(rows.last().textContent()).resolves.toContain('External');
  }, 90_000);
});

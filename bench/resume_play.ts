/**
 * A film resumed from its page against the same film played from its start, in Chromium on the
 * built host in a process of its own (as `npm start` runs it; an in-process host seeds the data
 * first): a 5-minute 1280×720 25 fps H.264/AAC MKV with x264's default key-frame spacing (250
 * frames, 10 s) in a local folder, which the host remuxes. Each round starts the host on a fresh
 * copy of the seeded data, one copy with the film left at 2:37 (its page says Resume), one with it
 * never played (its page says Play), opens the film's page and presses its button (and Resume,
 * should the player ask where to start); the page measures from the last press to 15 s of film
 * played (the video clock's advances summed, its jumps left out). resume_play_vs_start is the resumed median over the median from the start; a stall
 * after the resume (the next key frame's segment reaching the player late) shows as a ratio above
 * 1, and the goal is at most 1.1.
 * Needs a built page (dist/page, or VOREL_PAGE_DIR naming another build).
 *
 *   node --import tsx bench/resume_play.ts
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { startHost } from '../host/host_server';
import { ensureHostBuilt } from '../scripts/host_build.mjs';
import { PLAYBACK_PROGRESS_BOX, progressKeyOf, progressToMap } from '../src/core/player/progress/playback_progress_store';
import { placeMediaClip } from '../test/fixtures/media/make_media';
import { launchChromium } from '../test/support/browser';
import { spawnBuiltHost } from '../test/support/built_host';
import { closedPort } from '../test/support/http_test_server';
import { addDownloadsFolderSource } from '../test/support/local_folder_source';
import { openPoster } from '../e2e/journey_support';

const ROUNDS = 5;
const FILM_SECONDS = 300;
const RESUME_AT = 157;
const PLAYED_SECONDS = 15;
const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

interface Seeded {
  /** The data folder with the film never played, and the one with it left at 2:37. */
  readonly fresh: string;
  readonly resumed: string;
  /** The film's page, from the launch address's origin. */
  readonly filmPath: string;
}

/** The folder added and scanned through a window, as a user leaves it; then the same with the film left at 2:37. */
async function seed(browser: Browser, work: string, relayUrl: string): Promise<Seeded> {
  const fresh = join(work, 'fresh');
  const seeding = await startHost({ dataDir: fresh, grantPlaces: [fresh], relayUrl });
  let sourceId: string;
  let filmPath: string;
  try {
    await placeMediaClip('h264-720p-keys10-mkv', join(seeding.platform.dirs.downloads, 'Films'), 'Long Keys (2010).mkv', FILM_SECONDS);
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(seeding.launchUrl('/'));
    sourceId = await addDownloadsFolderSource(page, seeding, 'Films');
    await openPoster(page, 'Long Keys');
    await page.getByRole('button', { name: /^Play/ }).first().waitFor({ timeout: 30_000 });
    filmPath = new URL(page.url()).pathname;
    await context.close();
  } finally {
    await seeding.close();
  }
  const resumed = join(work, 'resumed');
  cpSync(fresh, resumed, { recursive: true });
  const leaving = await startHost({ dataDir: resumed, grantPlaces: [resumed], relayUrl });
  try {
    const mediaId = decodeURIComponent(filmPath.split('/').pop()!);
    const record = progressToMap({ sourceId, mediaId, mediaType: 'movie', positionSeconds: RESUME_AT, durationSeconds: FILM_SECONDS, updatedAt: new Date(), syncedAt: undefined });
    const { boxes, dirs } = leaving.platform;
    await boxes.open(dirs.applicationSupport, PLAYBACK_PROGRESS_BOX);
    await boxes.apply(dirs.applicationSupport, PLAYBACK_PROGRESS_BOX, [{ op: 'put', key: progressKeyOf(sourceId, mediaId), value: JSON.stringify(record) }]);
    await boxes.close(dirs.applicationSupport, PLAYBACK_PROGRESS_BOX);
  } finally {
    await leaving.close();
  }
  return { fresh, resumed, filmPath };
}

/** One press on a fresh copy of `data`: milliseconds from the press to 15 s of film played. */
async function pressToPlayed(browser: Browser, data: string, work: string, filmPath: string, button: RegExp, relayUrl: string): Promise<number> {
  const copy = mkdtempSync(join(work, 'round-'));
  cpSync(data, copy, { recursive: true });
  const host = await spawnBuiltHost(copy, ['--relay-url', relayUrl]);
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    await page.goto(host.launchUrl);
    await page.getByTestId('app-shell').waitFor({ timeout: 30_000 });
    await page.goto(new URL(filmPath, host.launchUrl).href);
    const press = page.getByRole('button', { name: button }).first();
    await press.waitFor({ timeout: 30_000 });
    await page.evaluate((played) => {
      const marks: { pressed?: number; done?: number } = {};
      (window as unknown as { resumeBench: typeof marks }).resumeBench = marks;
      // The last press before the film plays: the page's button, or the player's question answered.
      document.addEventListener('pointerdown', () => (marks.pressed = performance.now()), { capture: true });
      let last: number | undefined;
      let sum = 0;
      // A timer, not a frame callback that schedules itself: no function here may be named (the
      // bench's compiler would wrap it in a helper the page does not have).
      const timer = setInterval(() => {
        const video = document.querySelector('video');
        if (!video || marks.pressed === undefined || marks.done !== undefined) return;
        const now = video.currentTime;
        // What the clock advanced by since the last look; a seek's jump is not film played.
        if (last !== undefined && now > last && now - last < 0.5) sum += now - last;
        last = now;
        if (sum < played) return;
        marks.done = performance.now();
        clearInterval(timer);
      }, 10);
    }, PLAYED_SECONDS);
    await press.click();
    // A player that asks where to start is answered as its user answers it.
    const asked = page.getByRole('dialog').getByRole('button', { name: 'Resume' });
    const playing = page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0, undefined, { timeout: 60_000 });
    const first = await Promise.race([asked.waitFor({ timeout: 60_000 }).then(() => 'asked', () => 'neither'), playing.then(() => 'playing', () => 'neither')]);
    if (first === 'asked') await asked.click();
    await page.waitForFunction(() => (window as unknown as { resumeBench: { done?: number } }).resumeBench.done !== undefined, undefined, { timeout: 120_000 });
    return await page.evaluate(() => {
      const { pressed, done } = (window as unknown as { resumeBench: { pressed: number; done: number } }).resumeBench;
      return done - pressed;
    });
  } finally {
    await context.close();
    await host.stop();
    rmSync(copy, { recursive: true, force: true });
  }
}

const work = mkdtempSync(join(tmpdir(), 'vorel-resume-play-bench-'));
// The metadata service is out of reach, so the scan ends at once.
const relayUrl = `http://127.0.0.1:${await closedPort()}`;
const browser = await launchChromium();
try {
  await ensureHostBuilt();
  const { fresh, resumed, filmPath } = await seed(browser, work, relayUrl);
  const load = loadavg();
  const fromStart: number[] = [];
  const fromResume: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    fromStart.push(await pressToPlayed(browser, fresh, work, filmPath, /^Play/, relayUrl));
    fromResume.push(await pressToPlayed(browser, resumed, work, filmPath, /^Resume/, relayUrl));
  }
  const ms = (values: readonly number[]) => `${values.map((t) => t.toFixed(0)).join(', ')} ms (median ${median(values).toFixed(0)} ms)`;
  console.log(`from the start: Play to ${PLAYED_SECONDS} s of film played ${ms(fromStart)}`);
  console.log(`resumed at 2:37: Resume to ${PLAYED_SECONDS} s of film played ${ms(fromResume)}`);
  console.log(`machine load (1, 5, 15 min): ${load.map((l) => l.toFixed(2)).join(' ')} before, ${loadavg().map((l) => l.toFixed(2)).join(' ')} after`);
  console.log(`ratio resume_play_vs_start: ${(median(fromResume) / median(fromStart)).toFixed(2)}`);
} finally {
  await browser.cleanup();
  rmSync(work, { recursive: true, force: true });
}

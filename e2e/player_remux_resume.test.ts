import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { placeMediaClip } from '../test/fixtures/media/make_media';
import { launchChromium } from '../test/support/browser';
import { addLocalFolder, clickProgressBar, elapsedSeconds, leavePlayer, openPoster, pressPlay, startJourney, tellOnFailure, videoFrameShown, type Journey } from './journey_support';

const FILM_SECONDS = 300;
/** 2:37, seven seconds past a key frame of a film whose key frames are ten seconds apart. */
const RESUME_AT = 157;

let browser: Awaited<ReturnType<typeof launchChromium>>;
const journeys: Journey[] = [];

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  for (const started of journeys) await started.close();
  await browser?.cleanup();
});

/** Counts the video's stalls ("waiting") from now on, and where its clock stands. */
function watchStalls(page: Page): Promise<void> {
  return page.evaluate(() => {
    const video = document.querySelector('video')!;
    const record = { stalls: 0, from: video.currentTime };
    (window as unknown as { stallWatch: typeof record }).stallWatch = record;
    video.addEventListener('waiting', () => record.stalls++);
  });
}

function watched(page: Page): Promise<{ stalls: number; played: number }> {
  return page.evaluate(() => {
    const record = (window as unknown as { stallWatch: { stalls: number; from: number } }).stallWatch;
    return { stalls: record.stalls, played: document.querySelector('video')!.currentTime - record.from };
  });
}

/** Should the player ask where to start, Resume; a press that said Resume may start there at once. */
async function answerResumeQuestion(page: Page): Promise<void> {
  const asked = () => page.evaluate(() => (document.querySelector('[role="dialog"]') ? 'asked' : (document.querySelector('video')?.currentTime ?? 0) > 0 ? 'playing' : 'opening'));
  await expect.poll(asked, { timeout: 30_000 }).not.toBe('opening');
  if ((await asked()) === 'asked') await page.getByRole('dialog').getByRole('button', { name: 'Resume' }).click();
}

describe('a remuxed MKV whose key frames are ten seconds apart', () => {
  it.each([
    ['on a desktop', ''],
    ['on a TV', '?tv=1'],
  ])('resumed from its page at 2:37 %s, plays its next fifteen seconds without a stall', async (_case, query) => {
    const started = await startJourney(browser, {}, { width: 1920, height: 1080 });
    journeys.push(started);
    tellOnFailure(started, 'remux_resume');
    const { page, host } = started;
    await placeMediaClip('h264-720p-keys10-mkv', join(host.platform.dirs.downloads, 'Films'), 'Long Keys (2010).mkv', FILM_SECONDS);
    await addLocalFolder(started, 'Films');
    await openPoster(page, 'Long Keys');
    await pressPlay(page);
    await videoFrameShown(page);
    // Left at 2:37: a click on the bar there, and away once the picture stands there.
    await clickProgressBar(page, RESUME_AT / FILM_SECONDS);
    await expect.poll(() => elapsedSeconds(page), { timeout: 30_000 }).toSatisfy((at: number) => at >= RESUME_AT - 2 && at <= RESUME_AT + 3);
    await leavePlayer(page);

    // Back on its page, in the window's mode, and Resume pressed as its user presses it.
    await page.goto(host.launchUrl(`/${query}`));
    await openPoster(page, 'Long Keys');
    const resume = page.getByRole('button', { name: /^Resume/ }).first();
    await resume.waitFor({ timeout: 20_000 });
    if (query === '') await resume.click();
    else {
      await expect.poll(() => page.evaluate(() => document.activeElement?.textContent ?? null), { timeout: 20_000 }).toMatch(/^Resume/);
      await page.keyboard.press('Enter');
    }
    await page.getByTestId('player-screen').waitFor({ timeout: 20_000 });
    await answerResumeQuestion(page);
    await videoFrameShown(page);
    await watchStalls(page);
    const resumedAt = await elapsedSeconds(page);
    expect(resumedAt).toBeGreaterThanOrEqual(RESUME_AT - 3);
    expect(resumedAt).toBeLessThan(RESUME_AT + 5);
    // Past the next key frame and on through the ten seconds after it, as a stream started at zero plays.
    await expect.poll(async () => (await watched(page)).played, { timeout: 60_000 }).toBeGreaterThanOrEqual(15);
    expect((await watched(page)).stalls).toBe(0);
    expect(started.faults).toEqual([]);
  }, 180_000);
});

import { copyFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaClip, placeMediaClip } from '../test/fixtures/media/make_media';
import { startSamba } from '../test/peers/samba/samba_server';
import { launchChromium } from '../test/support/browser';
import { addSmbFilms, clickProgressBar, leavePlayer, openPoster, pressPlay, startJourney, tellOnFailure, videoAdvances, videoFrameShown, videoTime, type Journey } from './journey_support';

const FILM = 'Blue Harbour (1999).mp4';
// A seven-minute film, replaced by a two-minute one of the same name.
const LONG_SECONDS = 420;
const SHORT_SECONDS = 120;

let browser: Awaited<ReturnType<typeof launchChromium>>;
let short: string;

beforeAll(async () => {
  browser = await launchChromium();
  [short] = await Promise.all([mediaClip('h264-mp4', SHORT_SECONDS), mediaClip('h264-mp4', LONG_SECONDS)]);
}, 180_000);

afterAll(async () => {
  await browser?.cleanup();
});

/** The chrome's remaining time ("-1:54"), shown while the pointer moves. */
async function remaining(page: Page): Promise<string> {
  await page.mouse.move(510 + Math.random() * 10, 310);
  return (await page.getByTestId('osd-remaining').first().textContent()) ?? '';
}

/** The two-minute film plays, its bar at two minutes. */
async function playsAtItsOwnLength(page: Page): Promise<void> {
  await videoFrameShown(page);
  await videoAdvances(page);
  expect(await page.evaluate(() => Math.round(document.querySelector('video')!.duration))).toBe(SHORT_SECONDS);
  await expect.poll(() => remaining(page), { timeout: 20_000 }).toMatch(/^-0?[01]:[0-5]\d$/);
}

/** The ways a file is replaced on a share: by a new file moved over it, or copied in place over its bytes. */
const replacements = {
  'moved over it': (from: string, to: string) => {
    const staged = join(to, '..', '.incoming.mp4');
    copyFileSync(from, staged);
    renameSync(staged, to);
  },
  'copied in place': (from: string, to: string) => copyFileSync(from, to),
} as const;

describe('a film replaced on its SMB share while it plays', () => {
  it.each([
    ['moved over it', 'Go Back'],
    ['copied in place', 'Go Back'],
    ['moved over it', 'Retry'],
    ['copied in place', 'Retry'],
  ] as const)('%s: a seek past the new end ends on the error view; after %s the film plays and shows at its new length', async (how, after) => {
    const server = await startSamba();
    const journey = await startJourney(browser);
    tellOnFailure(journey, 'file-replaced');
    try {
      const { page } = journey;
      const film = await placeMediaClip('h264-mp4', join(server.shareDir, 'Films'), FILM, LONG_SECONDS);
      await addSmbFilms(journey, server);
      await openPoster(page, 'Blue Harbour');
      await page.getByTestId('detail-tags').getByText('7m', { exact: true }).waitFor({ timeout: 30_000 });
      await pressPlay(page);
      await videoFrameShown(page);
      await videoAdvances(page);

      replacements[how](short, film);
      // Past the new file's end: its bytes are not there.
      await clickProgressBar(page, 0.6);
      const message = page.getByTestId('player-error-message');
      await message.waitFor({ timeout: 60_000 });
      expect(await message.textContent()).toBe('Could not open this stream. The file may have been moved, replaced, or deleted on the server. Try playing it again.');

      if (after === 'Retry') {
        // From the new file's start: where the old one got to is no place in it.
        await page.getByTestId('player-error-retry').click();
        await playsAtItsOwnLength(page);
        expect(await videoTime(page)).toBeLessThan(30);
        await leavePlayer(page);
      } else {
        await page.getByTestId('player-error-back').click();
      }
      // Its page shows the new length, and nothing left of the old one's.
      await page.getByTestId('detail-tags').getByText('2m', { exact: true }).waitFor({ timeout: 30_000 });
      expect(await page.getByTestId('detail-tags').getByText('7m', { exact: true }).count()).toBe(0);
      const left = page.getByTestId('movie-remaining');
      if ((await left.count()) > 0) expect(await left.textContent()).toMatch(/^(1m|[1-5]?\ds) remaining$/);
      // Played from its page, it runs under its own length.
      await pressPlay(page);
      await playsAtItsOwnLength(page);
      expect(journey.faults).toEqual([]);
    } finally {
      await journey.close();
      await server.stop();
    }
  }, 300_000);
});

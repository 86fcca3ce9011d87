import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../test/support/browser';
import { isMagenta, picturePixelsIn } from './picture_pixels';
import { addLocalFolder, clickProgressBar, elapsedSeconds, openPoster, pressPlay, startJourney, videoAdvances, videoFrameShown, type Journey } from './journey_support';

const run = promisify(execFile);
const ffmpeg = (args: string[]) => run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);

let browser: Awaited<ReturnType<typeof launchChromium>>;
let scratch: string;
const journeys: Journey[] = [];

beforeAll(async () => {
  browser = await launchChromium();
  scratch = mkdtempSync(join(tmpdir(), 'vorel-hard-files-'));
});

afterAll(async () => {
  for (const started of journeys) await started.close();
  await browser?.cleanup();
  rmSync(scratch, { recursive: true, force: true });
});

/** A window on a host whose local folder "Films" holds what `make` writes there. */
async function filmsJourney(make: (films: string) => Promise<void>): Promise<Journey> {
  const started = await startJourney(browser);
  journeys.push(started);
  const films = join(started.host.platform.dirs.downloads, 'Films');
  mkdirSync(films, { recursive: true });
  await make(films);
  await addLocalFolder(started, 'Films');
  return started;
}

async function play(page: Page, title: string): Promise<void> {
  await openPoster(page, title);
  await page.getByTestId('detail-title').filter({ hasText: title }).waitFor({ timeout: 20_000 });
  await pressPlay(page);
  await videoFrameShown(page);
  await videoAdvances(page);
}

/** Shows the chrome with a pointer move and opens the audio sheet. */
async function openAudioSheet(page: Page) {
  await page.mouse.move(400, 300);
  await page.mouse.move(420, 320);
  await page.getByTestId('secondary-audio').click();
  const sheet = page.getByTestId('audio-sheet');
  await sheet.waitFor();
  return sheet;
}

const picture = (seconds: number) => ['-f', 'lavfi', '-i', `testsrc2=size=640x360:rate=25:duration=${seconds}`];
const tone = (hz: number, seconds: number) => ['-f', 'lavfi', '-i', `sine=frequency=${hz}:sample_rate=48000:duration=${seconds}`];
const h264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '25'];

describe('files the window must play as they are', () => {
  it('a file whose second (French) track is its default starts on it, and the sheet marks that one "Default"', async () => {
    const { page, faults } = await filmsJourney(async (films) => {
      await ffmpeg([
        ...picture(30), ...tone(440, 30), ...tone(880, 30),
        '-map', '0:v', '-map', '1:a', '-map', '2:a', ...h264, '-c:a', 'aac', '-b:a', '64k',
        '-metadata:s:a:0', 'language=eng', '-metadata:s:a:1', 'language=fre', '-disposition:a:0', '0', '-disposition:a:1', 'default',
        join(films, 'Two Tongues (2003).mkv'),
      ]);
    });
    await play(page, 'Two Tongues');
    const sheet = await openAudioSheet(page);
    const rows = sheet.locator('.player-sheet__row');
    await expect.poll(() => rows.count()).toBe(2);
    expect(await rows.nth(0).textContent()).toBe('English');
    expect(await rows.nth(1).textContent()).toBe('FrenchDefault');
    expect(await rows.nth(1).getAttribute('aria-pressed')).toBe('true');
    expect(faults).toEqual([]);
  }, 120_000);

  it('a styled (ASS) sign that lasts the whole film is drawn on after its remux restarts for another audio track, and after a seek back to a tenth, before that restart', async () => {
    const { page, faults } = await filmsJourney(async (films) => {
      const srt = join(scratch, 'plain.srt');
      writeFileSync(srt, '1\n00:00:00,000 --> 00:10:00,000\nplain words\n\n');
      const ass = join(scratch, 'signs.ass');
      writeFileSync(ass, BOX_SCRIPT);
      await ffmpeg([
        '-f', 'lavfi', '-i', 'color=c=black:s=320x180:r=5:d=600', ...tone(440, 600), ...tone(880, 600), '-i', srt, '-i', ass,
        '-map', '0:v', '-map', '1:a', '-map', '2:a', '-map', '3:s', '-map', '4:s', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '10',
        '-ac', '6', '-c:a', 'ac3', '-b:a', '96k', '-c:s:0', 'srt', '-c:s:1', 'copy',
        '-metadata:s:a:0', 'language=eng', '-metadata:s:a:1', 'language=fre',
        '-metadata:s:s:0', 'language=eng', '-metadata:s:s:1', 'language=eng', '-metadata:s:s:1', 'title=Signs',
        join(films, 'Painted Doors (2016).mkv'),
      ]);
    });
    await play(page, 'Painted Doors');
    await page.mouse.move(400, 300);
    await page.mouse.move(420, 320);
    await page.getByTestId('secondary-subtitles').click();
    const subtitles = page.getByTestId('subtitle-sheet');
    await subtitles.waitFor();
    await subtitles.locator('[data-testid^="subtitle-track-mk_"]', { hasText: 'Signs' }).click();
    await subtitles.waitFor({ state: 'detached' });
    const video = (await page.locator('video').first().boundingBox())!;
    const middle = { x: video.x, y: video.y + video.height * 0.3, width: video.width, height: video.height * 0.4 };
    const boxDrawn = () => expect.poll(async () => (await picturePixelsIn(page, scratch, middle, isMagenta)).count, { timeout: 30_000 }).toBeGreaterThan(200);
    await boxDrawn();
    // Two minutes in, the French track: the remux starts again there, and writes none of the sign.
    await clickProgressBar(page, 0.2);
    await expect.poll(async () => (await elapsedSeconds(page)) - 120, { timeout: 30_000 }).toSatisfy((ahead: number) => ahead >= 0 && ahead < 60);
    const sheet = await openAudioSheet(page);
    await sheet.locator('.player-sheet__row', { hasText: 'French' }).click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => document.querySelector('video')!.currentTime), { timeout: 30_000 }).toBeLessThan(60);
    // Each time the picture plays on a few seconds, so that the subtitles of the stream now playing are in.
    const playsOn = (at: number) => expect.poll(async () => (await elapsedSeconds(page)) - at, { timeout: 30_000 }).toSatisfy((ahead: number) => ahead >= 5 && ahead < 60);
    await playsOn(120);
    await boxDrawn();
    // A minute in: before where this stream began, so it starts again there.
    await clickProgressBar(page, 0.1);
    await playsOn(60);
    await boxDrawn();
    expect(faults).toEqual([]);
  }, 180_000);
});

describe('a file cut short', () => {
  it.each([
    ['played on, it ends at the cut', undefined, 'ended'],
    ['sought past the cut, it says why it stopped', 0.9, 'error: Playback failed: The transcoder could not read the media: the file is cut short'],
  ])('an MKV cut at seven tenths of its bytes (an interrupted download): %s', async (_case, seek, outcome) => {
    const { page, faults } = await filmsJourney(async (films) => {
      const file = join(films, 'Half Told (2011).mkv');
      await ffmpeg([...picture(30), ...tone(440, 30), '-map', '0:v', '-map', '1:a', ...h264, '-ac', '6', '-c:a', 'ac3', '-b:a', '384k', file]);
      truncateSync(file, Math.floor(statSync(file).size * 0.7));
    });
    await openPoster(page, 'Half Told');
    await page.getByTestId('detail-title').filter({ hasText: 'Half Told' }).waitFor({ timeout: 20_000 });
    await pressPlay(page);
    await videoFrameShown(page);
    if (seek !== undefined) await clickProgressBar(page, seek);
    // The film ended (the player left for its page) or the error view says why it stopped.
    const now = async () => {
      if ((await page.getByTestId('player-screen').count()) === 0) return 'ended';
      const error = page.getByTestId('player-error-message');
      return (await error.count()) > 0 ? `error: ${await error.textContent()}` : 'playing';
    };
    await expect.poll(now, { timeout: 60_000 }).toBe(outcome);
    if (outcome === 'ended') await page.getByTestId('detail-title').filter({ hasText: 'Half Told' }).waitFor();
    expect(faults).toEqual([]);
  }, 120_000);
});

/** A magenta box in the middle of the picture from the first second to the last (a sign that stays), and a yellow line at the top every ten seconds. */
const BOX_SCRIPT = `[Script Info]
ScriptType: v4.00+
PlayResX: 640
PlayResY: 360

[V4+ Styles]
Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding
Style: Box,Liberation Sans,20,&H00FF00FF,&H000000FF,&H00000000,&H00000000,0,0,0,0,100,100,0,0,1,0,0,5,10,10,10,1
Style: Top,Liberation Sans,24,&H0000FFFF,&H000000FF,&H00000000,&H00000000,1,0,0,0,100,100,0,0,1,0,0,8,10,10,10,1

[Events]
Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text
Dialogue: 0,0:00:00.00,0:10:00.00,Box,,0,0,0,,{\\pos(320,180)\\p1}m -80 -50 l 80 -50 80 50 -80 50{\\p0}
${Array.from({ length: 60 }, (_, i) => `Dialogue: 0,${assTime(i * 10)},${assTime(i * 10 + 8)},Top,,0,0,0,,line ${i}`).join('\n')}
`;

function assTime(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${Math.floor(seconds / 3600)}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}.00`;
}

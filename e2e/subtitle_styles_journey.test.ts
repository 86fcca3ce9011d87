import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { placeMediaClip } from '../test/fixtures/media/make_media';
import { launchChromium } from '../test/support/browser';
import { isMagenta, isYellow, picturePixelsIn, type Box } from './picture_pixels';
import { addLocalFolder, clickProgressBar, elapsedSeconds, leavePlayer, openPoster, pressPlay, startJourney, videoAdvances, videoFrameShown, type Journey } from './journey_support';

const run = promisify(execFile);
// A monospace font the file carries: with it narrow and wide letters take the same room.
const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSansMono.ttf';

let browser: Awaited<ReturnType<typeof launchChromium>>;
let scratch: string;
const journeys: Journey[] = [];

beforeAll(async () => {
  browser = await launchChromium();
  scratch = mkdtempSync(join(tmpdir(), 'vorel-subtitle-styles-'));
});

afterAll(async () => {
  for (const started of journeys) await started.close();
  await browser?.cleanup();
  rmSync(scratch, { recursive: true, force: true });
});

async function journey(): Promise<Journey> {
  const started = await startJourney(browser);
  journeys.push(started);
  return started;
}


async function playFromHome(started: Journey, title: string): Promise<void> {
  await openPoster(started.page, title);
  await started.page.getByTestId('detail-title').filter({ hasText: title }).waitFor({ timeout: 20_000 });
  await pressPlay(started.page);
  await videoFrameShown(started.page);
  await videoAdvances(started.page);
}

const ffmpeg = (args: string[]) => run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
const blackVideo = (seconds: number) => ['-f', 'lavfi', '-i', `color=c=black:s=640x360:r=25:d=${seconds}`, '-f', 'lavfi', '-i', `sine=f=440:d=${seconds}`];
const h264aac = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '64k'];

/**
 * An ASS script whose styles show in the picture: a magenta box in the middle, and yellow lines of
 * narrow and of wide letters in the carried monospace font at the top and the bottom.
 */
const STYLED_SCRIPT = `[Script Info]
ScriptType: v4.00+
PlayResX: 640
PlayResY: 360

[V4+ Styles]
Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding
Style: Default,DejaVu Sans Mono,40,&H0000FFFF,&H000000FF,&H00000000,&H00000000,1,0,0,0,100,100,0,0,1,0,0,2,10,10,20,1
Style: Top,DejaVu Sans Mono,40,&H0000FFFF,&H000000FF,&H00000000,&H00000000,1,0,0,0,100,100,0,0,1,0,0,8,10,10,20,1
Style: Box,DejaVu Sans Mono,20,&H00FF00FF,&H000000FF,&H00000000,&H00000000,0,0,0,0,100,100,0,0,1,0,0,5,10,10,10,1

[Events]
Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text
Dialogue: 0,0:00:00.00,0:01:00.00,Top,,0,0,0,,iiiiiiiiiiii
Dialogue: 0,0:00:00.00,0:01:00.00,Default,,0,0,0,,WWWWWWWWWWWW
Dialogue: 0,0:00:00.00,0:01:00.00,Box,,0,0,0,,{\\pos(320,180)\\p1}m -80 -50 l 80 -50 80 50 -80 50{\\p0}
`;

/** Six places across the picture: which one an event's box stands at tells which event is drawn. */
const NUMBERED_PLACES = 6;
const placeX = (place: number) => 70 + place * 100;
/** The place nearest a box drawn at `x` (of the script's 640). */
const numberedPlace = (x: number) => Math.max(0, Math.min(NUMBERED_PLACES - 1, Math.round((x - 70) / 100)));

/** A numbered event every two seconds over `seconds`: event i a magenta box at place i mod 6, and its number at the top. */
function numberedScript(seconds: number): string {
  const time = (s: number) => `${Math.floor(s / 3600)}:${String(Math.floor(s / 60) % 60).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}.00`;
  const events = Array.from({ length: seconds / 2 }, (_, i) => [
    `Dialogue: 0,${time(i * 2)},${time(i * 2 + 2)},Box,,0,0,0,,{\\pos(${placeX(i % NUMBERED_PLACES)},180)\\p1}m -30 -50 l 30 -50 30 50 -30 50{\\p0}`,
    `Dialogue: 0,${time(i * 2)},${time(i * 2 + 2)},Top,,0,0,0,,event ${i}`,
  ]);
  return `${STYLED_SCRIPT.slice(0, STYLED_SCRIPT.indexOf('Dialogue:'))}${events.flat().join('\n')}\n`;
}

const pixelsIn = (page: Page, box: Box, test: (rgb: [number, number, number]) => boolean) => picturePixelsIn(page, scratch, box, test);

const chromeHidden = (page: Page) => page.getByTestId('chrome-back').evaluate((e) => e.closest('[inert]') !== null);

/** Brings the chrome back when it has hidden itself (a tap on the picture does), so its controls take clicks. */
async function showChrome(page: Page): Promise<void> {
  if (!(await chromeHidden(page))) return;
  await page.mouse.click(640, 300);
  await expect.poll(() => chromeHidden(page), { timeout: 10_000 }).toBe(false);
}

/** Leaves the player, then takes the pointer off the side rail so nothing it opens covers the page. */
async function leave(page: Page): Promise<void> {
  await showChrome(page);
  await leavePlayer(page);
  await page.mouse.move(1000, 600);
}

async function openSubtitleSheet(page: Page): Promise<void> {
  await showChrome(page);
  await page.getByTestId('secondary-subtitles').click();
  await page.getByTestId('subtitle-sheet').waitFor({ timeout: 10_000 });
}

async function closeSheet(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByTestId('subtitle-sheet').waitFor({ state: 'detached', timeout: 10_000 });
}

const selectedRow = (page: Page) => page.locator('[data-testid="subtitle-sheet"] .subtitle-sheet__row[aria-pressed="true"]').getAttribute('data-testid');

describe('subtitles of local files in the window', () => {
  it('an ASS track in an MKV is drawn with its styles: its colours where its script places them, in the font the file carries', async () => {
    const started = await journey();
    const { page, host } = started;
    const films = join(host.platform.dirs.downloads, 'Films');
    mkdirSync(films, { recursive: true });
    const script = join(scratch, 'styled.ass');
    writeFileSync(script, STYLED_SCRIPT);
    await ffmpeg([
      ...blackVideo(60), '-i', script, '-attach', FONT, '-metadata:s:t:0', 'mimetype=font/ttf',
      '-map', '0:v', '-map', '1:a', '-map', '2:s', ...h264aac, '-c:s', 'copy', '-metadata:s:s:0', 'language=eng',
      join(films, 'Painted Signs (2012).mkv'),
    ]);
    await addLocalFolder(started, 'Films');
    await playFromHome(started, 'Painted Signs');

    await openSubtitleSheet(page);
    await page.locator('[data-testid^="subtitle-track-mk_"]').first().click();
    await page.getByTestId('subtitle-sheet').waitFor({ state: 'detached', timeout: 10_000 });

    const video = (await page.locator('video').first().boundingBox())!;
    const band = (from: number, to: number): Box => ({ x: video.x, y: video.y + video.height * from, width: video.width, height: video.height * (to - from) });
    await expect.poll(async () => (await pixelsIn(page, band(0.3, 0.7), isMagenta)).count, { timeout: 30_000 }).toBeGreaterThan(200);
    // The chrome's bar and scrim darken the picture's bottom while it shows: read it once it has hidden.
    await expect.poll(() => chromeHidden(page), { timeout: 15_000 }).toBe(true);
    // Twelve narrow letters and twelve wide ones take the same room only in the monospace font the file carries.
    const narrow = await pixelsIn(page, band(0, 0.25), isYellow);
    const wide = await pixelsIn(page, band(0.75, 1), isYellow);
    expect(narrow.count).toBeGreaterThan(50);
    expect(wide.count).toBeGreaterThan(narrow.count);
    expect(narrow.span / wide.span).toBeGreaterThan(0.8);
    // The styled layer draws it: the plain line layer shows none of its text.
    expect(await page.getByTestId('subtitle-lines').count()).toBe(0);
    await leave(page);
    expect(started.faults).toEqual([]);
  }, 120_000);

  it('a styled track chosen in the middle of a title, once the stream started again there, draws the lines that began before, after a seek back too', async () => {
    const started = await journey();
    const { page, host } = started;
    const films = join(host.platform.dirs.downloads, 'Films');
    mkdirSync(films, { recursive: true });
    // A magenta box for the first four seconds and another from the sixth on; a key frame each second.
    const box = (from: number, to: number) => `Dialogue: 0,0:00:0${from}.00,0:00:${String(to).padStart(2, '0')}.00,Box,,0,0,0,,{\\pos(320,180)\\p1}m -80 -50 l 80 -50 80 50 -80 50{\\p0}`;
    const script = join(scratch, 'two-boxes.ass');
    writeFileSync(script, `${STYLED_SCRIPT.slice(0, STYLED_SCRIPT.indexOf('Dialogue:'))}${box(0, 4)}\n${box(6, 12)}\n`);
    const plain = join(scratch, 'plain.srt');
    writeFileSync(plain, '1\n00:00:00,000 --> 00:00:12,000\nPlain words\n\n');
    await ffmpeg([
      ...blackVideo(12), '-f', 'lavfi', '-i', 'sine=f=880:d=12', '-i', plain, '-i', script,
      '-map', '0:v', '-map', '1:a', '-map', '2:a', '-map', '3:s', '-map', '4:s', ...h264aac, '-g', '25', '-metadata:s:a:1', 'language=fre',
      '-c:s:0', 'srt', '-c:s:1', 'copy', '-metadata:s:s:0', 'language=eng', '-metadata:s:s:1', 'language=eng',
      join(films, 'Two Scripts (2016).mkv'),
    ]);
    await addLocalFolder(started, 'Films');
    await playFromHome(started, 'Two Scripts');
    const elapsed = async () => (await page.getByTestId('osd-elapsed').textContent())!.split(':').reduce((total, part) => total * 60 + Number(part), 0);
    const seek = async (fraction: number) => {
      await showChrome(page);
      const bar = (await page.getByTestId('progress-bar').boundingBox())!;
      await page.mouse.click(bar.x + bar.width * fraction, bar.y + bar.height / 2);
    };
    const choose = async (id: string) => {
      await openSubtitleSheet(page);
      await page.getByTestId(id).click();
      await page.getByTestId('subtitle-sheet').waitFor({ state: 'detached', timeout: 10_000 });
    };
    const video = (await page.locator('video').first().boundingBox())!;
    const middle: Box = { x: video.x, y: video.y + video.height * 0.3, width: video.width, height: video.height * 0.4 };
    const drawn = async () => (await pixelsIn(page, middle, isMagenta)).count;

    await choose('subtitle-track-mk_1');
    await page.getByTestId('subtitle-lines').filter({ hasText: 'Plain words' }).waitFor({ timeout: 20_000 });
    await seek(0.5);
    await expect.poll(elapsed, { timeout: 20_000 }).toBeGreaterThanOrEqual(5);
    // The other audio track starts the stream again where it stands.
    await showChrome(page);
    await page.getByTestId('secondary-audio').click();
    await page.locator('[data-testid="audio-sheet"] .player-sheet__row').nth(1).click();
    await page.getByTestId('audio-sheet').waitFor({ state: 'detached' });
    await choose('subtitle-track-mk_2');
    await expect.poll(drawn, { timeout: 20_000 }).toBeGreaterThan(200);
    // Back before the second box, paused there: only the first can be drawn.
    await page.keyboard.press('Space');
    await seek(0.1);
    await expect.poll(elapsed, { timeout: 20_000 }).toBeLessThan(3);
    await page.mouse.move(1000, 600);
    await expect.poll(drawn, { timeout: 6_000 }).toBeGreaterThan(200);
    expect(await elapsed()).toBeLessThan(3);
    await leave(page);
    expect(started.faults).toEqual([]);
  }, 120_000);

  it('a styled track chosen in the middle of a remuxed film draws the event of where it stands after every seek, back and forth, playing and paused, with and without a restart', async () => {
    const started = await journey();
    const { page, host } = started;
    const films = join(host.platform.dirs.downloads, 'Films');
    mkdirSync(films, { recursive: true });
    const seconds = 3600;
    const script = join(scratch, 'numbered.ass');
    writeFileSync(script, numberedScript(seconds));
    const plain = join(scratch, 'plain.srt');
    writeFileSync(plain, '1\n00:00:00,000 --> 01:00:00,000\nPlain words\n\n');
    // H.264 copied, AC3 5.1 encoded: the stream is a remux, from zero. An hour, so that a run started
    // far in is still making the stream while it plays.
    await ffmpeg([
      '-f', 'lavfi', '-i', `color=c=black:s=320x180:r=5:d=${seconds}`, '-f', 'lavfi', '-i', `sine=f=440:d=${seconds}`, '-i', plain, '-i', script,
      '-map', '0:v', '-map', '1:a', '-map', '2:s', '-map', '3:s', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '10',
      '-ac', '6', '-c:a', 'ac3', '-b:a', '96k', '-c:s:0', 'srt', '-c:s:1', 'copy',
      '-metadata:s:s:0', 'language=eng', '-metadata:s:s:1', 'language=eng', '-metadata:s:s:1', 'title=Numbered',
      join(films, 'Numbered Signs (2019).mkv'),
    ]);
    await addLocalFolder(started, 'Films');
    await playFromHome(started, 'Numbered Signs');
    const video = (await page.locator('video').first().boundingBox())!;
    const middle: Box = { x: video.x, y: video.y + video.height * 0.3, width: video.width, height: video.height * 0.4 };
    /** Whether the box drawn now is the one of the event where the film stands (either, when it moved on to the next while read). */
    const eventDrawn = async () => {
      const before = Math.floor((await elapsedSeconds(page)) / 2);
      const { count, left, span } = await pixelsIn(page, middle, isMagenta);
      const after = Math.floor((await elapsedSeconds(page)) / 2);
      if (count < 100) return false;
      const place = numberedPlace(((left + span / 2 - middle.x) / middle.width) * 640);
      return place === before % NUMBERED_PLACES || place === after % NUMBERED_PLACES;
    };
    /** A click on the bar at a second in the middle of an event (not where one gives way to the next), and the film there. */
    const seekTo = async (second: number) => {
      await clickProgressBar(page, second / seconds);
      await expect.poll(async () => Math.abs((await elapsedSeconds(page)) - second), { timeout: 30_000 }).toBeLessThan(30);
    };

    await seekTo(1801);
    await openSubtitleSheet(page);
    await page.locator('[data-testid^="subtitle-track-mk_"]', { hasText: 'Numbered' }).click();
    await page.getByTestId('subtitle-sheet').waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(eventDrawn, { timeout: 30_000 }).toBe(true);
    // Paused, back to where no stream has been made yet, then on a little; playing again, back to a
    // tenth, on and back a little in what that stream has made, and far forth. Each event's box
    // stands elsewhere than the one before.
    await page.keyboard.press('Space');
    for (const second of [1461, 1469]) {
      await seekTo(second);
      await expect.poll(eventDrawn, { timeout: 30_000 }).toBe(true);
    }
    await page.keyboard.press('Space');
    for (const second of [361, 371, 365, 2531]) {
      await seekTo(second);
      await expect.poll(eventDrawn, { timeout: 30_000 }).toBe(true);
    }
    await leave(page);
    expect(started.faults).toEqual([]);
  }, 240_000);

  it('an ASS file beside an MP4 is drawn with its styles too', async () => {
    const started = await journey();
    const { page, host } = started;
    const films = join(host.platform.dirs.downloads, 'Films');
    mkdirSync(films, { recursive: true });
    await ffmpeg([...blackVideo(60), '-map', '0:v', '-map', '1:a', ...h264aac, join(films, 'Side Signs (2014).mp4')]);
    writeFileSync(join(films, 'Side Signs (2014).en.ass'), STYLED_SCRIPT);
    await addLocalFolder(started, 'Films');
    await playFromHome(started, 'Side Signs');
    await openSubtitleSheet(page);
    await page.locator('[data-testid^="subtitle-track-sidecar-"]').first().click();
    await page.getByTestId('subtitle-sheet').waitFor({ state: 'detached', timeout: 10_000 });
    const video = (await page.locator('video').first().boundingBox())!;
    const middle: Box = { x: video.x, y: video.y + video.height * 0.3, width: video.width, height: video.height * 0.4 };
    await expect.poll(async () => (await pixelsIn(page, middle, isMagenta)).count, { timeout: 30_000 }).toBeGreaterThan(200);
    expect(await page.getByTestId('subtitle-lines').count()).toBe(0);
    await leave(page);
    expect(started.faults).toEqual([]);
  }, 120_000);

  it('a forced track in the audio\'s language shows by itself; a forced track in another language does not', async () => {
    const started = await journey();
    const { page, host } = started;
    const films = join(host.platform.dirs.downloads, 'Films');
    mkdirSync(films, { recursive: true });
    const srt = (name: string, line: string) => {
      const path = join(scratch, name);
      writeFileSync(path, `1\n00:00:00,000 --> 00:01:00,000\n${line}\n\n`);
      return ['-i', path];
    };
    await ffmpeg([
      ...blackVideo(60), '-f', 'lavfi', '-i', 'sine=f=880:d=60',
      ...srt('full.srt', 'Every line in English'), ...srt('forced.srt', 'Only the signs in English'), ...srt('french.srt', 'Seulement les panneaux'),
      '-map', '0:v', '-map', '1:a', '-map', '2:a', '-map', '3:s', '-map', '4:s', '-map', '5:s', ...h264aac, '-c:s', 'srt',
      '-metadata:s:a:0', 'language=eng', '-metadata:s:a:1', 'language=fre', '-disposition:a:0', 'default', '-disposition:a:1', '0',
      '-metadata:s:s:0', 'language=eng', '-metadata:s:s:1', 'language=eng', '-metadata:s:s:1', 'title=Signs', '-metadata:s:s:2', 'language=fre',
      '-disposition:s:0', '0', '-disposition:s:1', 'forced', '-disposition:s:2', 'forced',
      join(films, 'Two Tongues (2015).mkv'),
    ]);
    await addLocalFolder(started, 'Films');
    await playFromHome(started, 'Two Tongues');
    await page.getByTestId('subtitle-lines').filter({ hasText: 'Only the signs in English' }).waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('subtitle-lines').textContent()).not.toContain('Seulement');
    await openSubtitleSheet(page);
    expect(await selectedRow(page)).toBe('subtitle-track-mk_2');
    await closeSheet(page);
    await leave(page);
    expect(started.faults).toEqual([]);
  }, 120_000);

  it('an external English subtitle reads as "English" and "External"; chosen, it is on again at the next play, and off stays off', async () => {
    const started = await journey();
    const { page, host } = started;
    const films = join(host.platform.dirs.downloads, 'Films');
    await placeMediaClip('h264-mp4', films, 'Quiet Pier (2018).mp4', 60);
    writeFileSync(join(films, 'Quiet Pier (2018).en.srt'), '1\n00:00:00,000 --> 00:01:00,000\nThe pier is quiet\n\n');
    await addLocalFolder(started, 'Films');
    await playFromHome(started, 'Quiet Pier');

    await openSubtitleSheet(page);
    const row = page.locator('[data-testid^="subtitle-track-"]').first();
    await expect(row.locator('.subtitle-sheet__title').textContent()).resolves.toBe('English');
    await expect(row.locator('.subtitle-sheet__subtitle').textContent()).resolves.toBe('External');
    await row.click();
    await page.getByTestId('subtitle-lines').filter({ hasText: 'The pier is quiet' }).waitFor({ timeout: 20_000 });
    await leave(page);

    // The second play turns it on by itself.
    await pressPlay(page);
    await videoFrameShown(page);
    await page.getByTestId('subtitle-lines').filter({ hasText: 'The pier is quiet' }).waitFor({ timeout: 20_000 });
    await openSubtitleSheet(page);
    expect(await selectedRow(page)).toMatch(/^subtitle-track-sidecar-/);
    await page.getByTestId('subtitle-off').click();
    await page.getByTestId('subtitle-sheet').waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => page.getByTestId('subtitle-lines').count()).toBe(0);
    await leave(page);

    // Off was remembered too.
    await pressPlay(page);
    await videoFrameShown(page);
    await videoAdvances(page);
    await openSubtitleSheet(page);
    expect(await selectedRow(page)).toBe('subtitle-off');
    expect(await page.getByTestId('subtitle-lines').count()).toBe(0);
    await closeSheet(page);
    await leave(page);
    expect(started.faults).toEqual([]);
  }, 150_000);
});

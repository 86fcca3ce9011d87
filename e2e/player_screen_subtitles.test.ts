/*
 * Exercises the player's subtitles in Chromium: the sheet that lists and adjusts tracks, the lines
 * drawn over the picture, the search with its download, and the keys of a TV remote. One rig
 * serves all the tests: `mount` puts the player up with a scene and a subtitle fixture,
 * `openSheet` and `pick` work the sheet, and the checks read the page. The rig unmounts the screen
 * after each test, so each one mounts its own. Tests that need another film swap the peer's
 * `media` before mounting and put it back in a `finally`, since the peer outlives them.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, onTestFailed } from 'vitest';
import { onTvPage } from './player_screen_page/tv_mode';
import type { PlayerScreenMount, SubtitleFixture } from './player_screen_page/main';
import { usePlayerScreenRig } from './player_screen_page/player_screen_rig';

const sceneId = '7';

const track = (trackId: string, language: string, title: string) => ({ trackId, language, title, format: 'srt', embedded: false, deliverable: true, forced: false, hearingImpaired: false });
/**
 * Only `srv-en` has a stored delay, so the sheet must show +250 ms for it and +0 ms for `srv-pt`.
 * The single search result is French, and its token `t1` comes back as the track `dl-t1` once
 * downloaded.
 */
const fixture: SubtitleFixture = {
  server: [track('srv-en', 'en', 'English (server)'), track('srv-pt', 'pt', 'Portuguese (server)')],
  offsets: { 'srv-en': 250 },
  results: [{ token: 't1', language: 'fr', releaseName: 'Scene.2024.WEB', rating: 7, hearingImpaired: false, hashMatch: true, providerName: 'P' }],
  providers: [{ name: 'P', quotaRemaining: 12, quotaTotal: 20 }],
};

/**
 * Called at the top level so that its hooks cover both `describe` blocks. The clip brings a
 * subtitle track of its own, which the sheet lists as `mk_1`.
 */
const screen = usePlayerScreenRig({ kind: 'h264-mkv-subs', name: 'scene.mkv', seconds: 60 });
/**
 * A function, because the rig has no page until its `beforeAll` has run; asking for it while the
 * file loads would throw.
 */
const page = () => screen.page();

/**
 * `options` is spread last, so a test can replace any default, and an explicit `undefined` counts
 * too: `subtitles: undefined` drops the fixture. The `playing` state is awaited even with
 * `autoplay: false`, so it does not tell whether the video is running.
 */
async function mount(options: Partial<PlayerScreenMount> = {}): Promise<void> {
  await page().evaluate((o) => window.playerScreenPage!.mount(o), { origin: screen.stash.origin, apiKey: 'stash-key', sceneId, autoplay: false, subtitles: fixture, ...options });
  try {
    // Keys go to the chrome, which comes with the first picture.
    await page().waitForSelector('[data-testid="player-screen"][data-state="playing"] [data-testid="playback-chrome"]', { timeout: 20_000 });
  } catch (error) {
    // A bare timeout would not say why the player failed to come up, so the page's last 20 console
    // lines go with it.
    throw new Error(`${String(error)}\n${screen.rig.console.slice(-20).join('\n')}`);
  }
}

const sheet = '[data-testid="subtitle-sheet"]';
const text = (selector: string) => page().$eval(selector, (e) => e.textContent?.trim() ?? '');
/**
 * Gives an empty string while no lines are drawn, an ordinary value to poll on; `text` instead
 * rejects when its selector matches nothing.
 */
const shownLines = () => page().evaluate(() => document.querySelector('[data-testid="subtitle-lines"]')?.textContent ?? '');

// Each step ends well inside its test's time, so a step that cannot happen names itself.
const STEP_MS = 20_000;

/**
 * `force` skips Playwright's wait for the button to be visible, still and uncovered, so a chrome
 * in mid-transition does not hold the click up. Needs the sheet closed beforehand: one still
 * attached would satisfy the wait at once.
 */
async function openSheet(): Promise<void> {
  await page().click('[data-testid="secondary-subtitles"]', { force: true, timeout: STEP_MS });
  try {
    await page().waitForSelector(sheet, { state: 'attached', timeout: 5000 });
  } catch (error) {
    throw new Error(`${String(error)}\n${screen.rig.console.slice(-15).join('\n')}`);
  }
}

/**
 * Picking a track closes the sheet, and waiting for that keeps the next `openSheet` from finding
 * the old one. To read a value for the track just picked, a test therefore has to open the sheet
 * again.
 */
async function pick(testId: string): Promise<void> {
  await page().click(`${sheet} [data-testid="${testId}"]`, { timeout: STEP_MS });
  await page().waitForSelector(sheet, { state: 'detached', timeout: STEP_MS });
}

describe('the subtitle sheet of the player in Chromium', () => {
  it('lists the engine\'s track then the server\'s, shows a server track\'s text, and steps delay and size', async () => {
    await mount();
    const tooltip = () => page().getAttribute('[data-testid="secondary-subtitles"]', 'data-tooltip');
    expect(await tooltip()).toBe('Subtitles: Off');
    await openSheet();
    const rows = await page().$$eval(`${sheet} .subtitle-sheet__row`, (buttons) => buttons.map((b) => b.getAttribute('data-testid')));
    expect(rows).toEqual(['subtitle-off', 'subtitle-track-mk_1', 'subtitle-track-srv-en', 'subtitle-track-srv-pt', 'subtitle-search-row']);
    expect(await page().getAttribute(`${sheet} [data-testid="subtitle-off"]`, 'aria-pressed')).toBe('true');
    // No track selected: no delay applies.
    expect(await page().$(`${sheet} [data-testid="subtitle-delay-row"]`)).toBeNull();

    await pick('subtitle-track-srv-en');
    await expect.poll(shownLines, { timeout: 10_000 }).toContain('Line of srv-en');
    expect(await tooltip()).toMatch(/^Subtitles: English/);
    await openSheet();
    expect(await text(`${sheet} [data-testid="subtitle-delay-value"]`)).toBe('+250 ms');
    expect(await page().$(`${sheet} [data-testid="subtitle-delay-save"]`)).not.toBeNull();
    await pick('subtitle-track-srv-pt');
    await openSheet();
    expect(await text(`${sheet} [data-testid="subtitle-delay-value"]`)).toBe('+0 ms');
    // One press is 100 ms, so three from +0 end at -300 ms, which also shows that a delay may go
    // below zero.
    for (let i = 0; i < 3; i++) await page().click(`${sheet} [data-testid="subtitle-delay-decrement"]`);
    await expect.poll(() => text(`${sheet} [data-testid="subtitle-delay-value"]`)).toBe('-300 ms');

    // The starting size is the second of four: one step down reaches the smallest, and three up
    // from there reach the largest. Playwright waits for a button to be enabled before it clicks,
    // so a shorter scale would time out on one of the three presses.
    await page().click(`${sheet} [data-testid="subtitle-size-decrement"]`);
    expect(await text(`${sheet} [data-testid="subtitle-size-value"]`)).toBe('Small');
    expect(await page().isDisabled(`${sheet} [data-testid="subtitle-size-decrement"]`)).toBe(true);
    for (let i = 0; i < 3; i++) await page().click(`${sheet} [data-testid="subtitle-size-increment"]`);
    expect(await text(`${sheet} [data-testid="subtitle-size-value"]`)).toBe('Extra large');
    expect(await page().isDisabled(`${sheet} [data-testid="subtitle-size-increment"]`)).toBe(true);

    // The engine's own track: a delay applies, but it is not the server's to save.
    await pick('subtitle-track-mk_1');
    await openSheet();
    // The sheet follows the engine's report of the new track, which a busy machine can put off.
    await expect.poll(async () => (await page().$(`${sheet} [data-testid="subtitle-delay-save"]`)) === null).toBe(true);
    expect(await page().$(`${sheet} [data-testid="subtitle-delay-reset"]`)).not.toBeNull();
  }, 90_000);

  it('a forced track the engine turns on by itself takes its stored delay: the sheet shows it with no pick', async () => {
    // The `clips` folder exists by now, since the rig has already put its own files there.
    const forced = join(screen.rig.host.platform.dirs.temporary, 'clips', 'forced.mkv');
    const srt = join(screen.rig.host.platform.dirs.temporary, 'clips', 'forced.srt');
    // One cue of a minute outlasts the 20 s of picture and sound, so the line is due whenever the
    // test looks.
    writeFileSync(srt, '1\n00:00:00,000 --> 00:01:00,000\nOnly the signs\n\n');
    // Builds a film with one video, one audio and one subtitle track, both of the latter tagged
    // English. The `forced` disposition is what makes the engine turn the subtitles on with nobody
    // picking them.
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=black:s=320x240:r=25:d=20', '-f', 'lavfi', '-i', 'sine=f=440:d=20', '-i', srt,
      '-map', '0:v', '-map', '1:a', '-map', '2:s', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-c:s', 'srt',
      '-metadata:s:a:0', 'language=eng', '-metadata:s:s:0', 'language=eng', '-disposition:s:0', 'forced', forced]);
    const clip = screen.stash.media;
    screen.stash.media = forced;
    try {
      // With no server tracks in the fixture, the delay can only belong to the film's own track,
      // so `offsets` is keyed by `mk_1`.
      await mount({ autoplay: true, subtitles: { server: [], offsets: { mk_1: 250 } } });
      await expect.poll(shownLines, { timeout: 20_000 }).toContain('Only the signs');
      await openSheet();
      expect(await page().getAttribute(`${sheet} [data-testid="subtitle-track-mk_1"]`, 'aria-pressed')).toBe('true');
      // The delay row may not be drawn yet, and `text` rejects without it; the catch turns that
      // into a value that merely does not match yet.
      await expect.poll(() => text(`${sheet} [data-testid="subtitle-delay-value"]`).catch(() => 'none')).toBe('+250 ms');
      // The log tells the tracks the server listed, those offered once the player opened, and the engine's.
      expect(screen.rig.console).toEqual(expect.arrayContaining(['Extracted 0 subtitle tracks from GraphQL', 'Loaded 1 subtitle tracks from GraphQL']));
      // Either way of playing the film will do; what matters is that one audio and one subtitle
      // track were found.
      expect(screen.rig.console.some((line) => /^\[PlayerScreen\] Detected 1 audio tracks, 1 subtitle tracks \(directPlay=(true|false)\)$/.test(line))).toBe(true);
    } finally {
      screen.stash.media = clip;
    }
  }, 60_000);

  it('the subtitles stand clear of the bottom bar while the chrome shows and drop to rest as it hides; the size setting sizes them', async () => {
    await mount();
    await openSheet();
    // The server's track without a saved delay: its line shows from the first frame on.
    await pick('subtitle-track-srv-pt');
    await expect.poll(shownLines, { timeout: 10_000 }).toContain('Line of srv-pt');
    const lines = page().getByTestId('subtitle-lines');
    // Pixels between the bottom edge of the lines and the top edge of the bar, rounded because
    // boxes can have fractional positions. Inside, `text` is the box of the lines and hides the
    // outer helper of that name.
    const gapAboveBar = async () => {
      const [text, bar] = [(await lines.boundingBox())!, (await page().getByTestId('chrome-bottom-bar').boundingBox())!];
      return Math.round(bar.y - (text.y + text.height));
    };
    const chromeVisible = () => page().getAttribute('[data-testid="playback-chrome"]', 'data-visible');
    // Paused, the chrome stays: the lines sit 12 above its bar.
    await expect.poll(gapAboveBar).toBe(12);
    // A click on the picture toggles the chrome: this one hides it, and the same click further
    // down brings it back.
    await page().mouse.click(400, 200);
    await expect.poll(chromeVisible).toBe('false');
    await expect.poll(() => page().getAttribute('[data-testid="vorel-subtitles"]', 'data-padding-bottom')).toBe('24');
    // Measures on screen what the attribute above only declares: in a view 720 high, lines that
    // end at 696 leave 24 below them.
    await expect.poll(async () => 720 - ((await lines.boundingBox())!.y + (await lines.boundingBox())!.height)).toBe(24);
    await page().mouse.click(400, 200);
    await expect.poll(gapAboveBar).toBe(12);

    const fontSize = () => lines.evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
    // Presses until the button is disabled, so it reaches the end of the scale from any size.
    // Picking the track that is already selected serves to close the sheet.
    const sized = async (step: 'decrement' | 'increment') => {
      await openSheet();
      const button = `${sheet} [data-testid="subtitle-size-${step}"]`;
      while (!(await page().isDisabled(button))) await page().click(button);
      await pick('subtitle-track-srv-pt');
    };
    await sized('decrement');
    const small = await fontSize();
    await sized('increment');
    // Compares the two ends of the scale instead of fixing pixel sizes: if the smallest were 20
    // px, the largest would have to exceed 30 px.
    await expect.poll(fontSize).toBeGreaterThan(small * 1.5);
  }, 90_000);

  it('searches in the chosen languages, says when nothing was found, and a download selects its track', async () => {
    await mount();
    await openSheet();
    await page().click(`${sheet} [data-testid="subtitle-search-row"]`);
    // The search begins with English alone, and the fixture's one result is French, so the first
    // answer is empty.
    await page().waitForSelector(`${sheet} [data-testid="subtitle-no-results"]`);
    expect(await text(`${sheet} [data-testid="quota-P"]`)).toBe('P: 12 of 20 left today');
    const chips = await page().$$eval(`${sheet} .subtitle-sheet__chip`, (buttons) => buttons.map((b) => b.getAttribute('data-testid')));
    expect(chips).toHaveLength(16);
    expect(chips.slice(0, 3)).toEqual(['language-chip-en', 'language-chip-es', 'language-chip-fr']);

    await page().click(`${sheet} [data-testid="language-chip-pt"]`);
    await expect.poll(() => text(`${sheet} [data-testid="subtitle-no-results"]`)).toBe('No subtitles found for English, Portuguese. Try adding another language.');
    // The only language left cannot be removed.
    await page().click(`${sheet} [data-testid="language-chip-en"]`);
    await page().click(`${sheet} [data-testid="language-chip-pt"]`);
    await expect.poll(() => text(`${sheet} [data-testid="subtitle-no-results"]`)).toBe('No subtitles found for Portuguese. Try adding another language.');

    await page().click(`${sheet} [data-testid="language-chip-fr"]`);
    await page().click(`${sheet} [data-testid="subtitle-result-t1"]`);
    await page().waitForSelector(sheet, { state: 'detached' });
    await expect.poll(shownLines, { timeout: 10_000 }).toContain('Line of dl-t1');
    const calls = await page().evaluate(() => window.playerScreenPage!.subtitleCalls);
    // One search for each change of language, in order. The press on Portuguese while it stood
    // alone left no entry between `pt` and `pt,fr`, so a refused removal does not search again.
    expect(calls.filter((c) => c.startsWith('search '))).toEqual(['search en', 'search en,pt', 'search pt', 'search pt,fr']);
    expect(calls).toContain('download t1');
    await openSheet();
    expect(await page().getAttribute(`${sheet} [data-testid="subtitle-track-dl-t1"]`, 'aria-pressed')).toBe('true');
  }, 90_000);
});

describe('TV keys on the player ("tv=1")', () => {
  // Reopens the shared page as a TV before these tests, and each then mounts the player into it.
  // The rig is passed as a function because it has not started when this block is being collected.
  onTvPage(() => screen.rig);

  const chromeVisible = () => page().getAttribute('[data-testid="playback-chrome"]', 'data-visible');
  const focused = () => page().evaluate(() => document.activeElement?.getAttribute('data-testid'));
  // The element holds its volume as a fraction from 0 to 1; as a rounded percentage, 0.37 reads 37
  // with no floating-point remainder.
  const volume = () => page().evaluate(() => Math.round(document.querySelector('video')!.volume * 100));

  it('Left with the chrome hidden scrubs and focuses the scrubber; Back cancels the scrub, hides the chrome, then leaves', async () => {
    await mount({ canPop: true });
    // With no scrub under way, Back merely hides the chrome, which gives the hidden state that the
    // Left key is tested from.
    await page().keyboard.press('Backspace');
    await expect.poll(chromeVisible).toBe('false');
    await page().keyboard.press('ArrowLeft');
    await expect.poll(chromeVisible).toBe('true');
    await expect.poll(focused).toBe('osd-scrubber');
    // The scrub is pending here, so this Back is spent on cancelling it and the chrome stays up.
    // The next one hides the chrome without navigating, and the one after that leaves.
    await page().keyboard.press('Backspace');
    expect(await chromeVisible()).toBe('true');
    await page().keyboard.press('Backspace');
    await expect.poll(chromeVisible).toBe('false');
    expect(await page().evaluate(() => window.playerScreenPage!.navigations.length)).toBe(0);
    await page().keyboard.press('Backspace');
    expect(await page().evaluate(() => window.playerScreenPage!.navigations.at(-1))).toBe('pop');
  }, 60_000);

  it('a title of unknown length has no scrub: Right and Left seek 10 s on and back, unclamped at the end', async () => {
    // A raw H.264 stream carries no length, and the scene's file gives none either.
    const raw = join(screen.rig.host.platform.dirs.temporary, 'clips', 'unknown-length.h264');
    // At 25 frames a second, `-g 25` puts a key frame at least once a second, so a seek finds a
    // place to start decoding near its target.
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25:duration=30', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '25', '-f', 'h264', raw]);
    // Changes scene 8 and not the shared `sceneId`, whose length the other tests keep.
    const scene = screen.stash.scenes.find((s) => s.id === '8')!;
    scene.files[0]!.duration = 0;
    const clip = screen.stash.media;
    screen.stash.media = raw;
    try {
      await mount({ sceneId: '8', autoplay: false, subtitles: undefined });
      // Seconds shown: a stream with no index lands a seek near its target, on a busy machine not
      // always on it.
      const elapsed = async () => {
        // Expects minutes and seconds, with no hours: `1:05` becomes 65.
        const [minutes, seconds] = (await text('[data-testid="osd-elapsed"]')).split(':').map(Number);
        return minutes! * 60 + seconds!;
      };
      await page().keyboard.press('Backspace');
      await expect.poll(chromeVisible).toBe('false');
      await page().keyboard.press('ArrowRight');
      await expect.poll(chromeVisible).toBe('true');
      // A loaded machine takes its time to land a seek in a stream it must read to find its place.
      await expect.poll(async () => Math.abs((await elapsed()) - 10) <= 3, { timeout: 40_000 }).toBe(true);
      // Had the key begun a scrub, the scrubber would hold the focus, as it does for a title of
      // known length.
      expect(await focused()).not.toBe('osd-scrubber');
      await page().keyboard.press('Backspace');
      await expect.poll(chromeVisible).toBe('false');
      await page().keyboard.press('ArrowLeft');
      // Ten seconds back from the latest landing accepted above, 13, is 3, hence the limit.
      await expect.poll(elapsed, { timeout: 40_000 }).toBeLessThanOrEqual(3);
      expect(await focused()).not.toBe('osd-scrubber');
    } catch (error) {
      // Told here, while the screen is still up: it goes before a failure hook would run.
      const video = await page()
        .evaluate(() => {
          const v = document.querySelector('video');
          return v && { time: v.currentTime, readyState: v.readyState, seeking: v.seeking, paused: v.paused, shown: document.querySelector('[data-testid="osd-elapsed"]')?.textContent, focused: document.activeElement?.getAttribute('data-testid') };
        })
        .catch((failure: unknown) => String(failure));
      // A failed read of the video is printed as text and not thrown, so the test still ends with
      // the error that stopped it.
      console.info('[unknown length] the video:', video, "\nthe page's last lines:\n" + screen.rig.console.slice(-40).join('\n'));
      throw error;
    } finally {
      screen.stash.media = clip;
    }
  }, 120_000);

  it('M mutes from 37 and sets 100 from 0; Z and Shift+Z move the subtitles by 100 ms', async () => {
    // Registered before the first step, so a mount that fails is reported with these lines too.
    onTestFailed(() => console.info(`[M and Z] the page's last lines:\n${screen.rig.console.slice(-40).join('\n')}`));
    await mount();
    await page().evaluate(() => void (document.querySelector('video')!.volume = 0.37));
    await page().keyboard.press('Backspace');
    await expect.poll(chromeVisible).toBe('false');
    await page().keyboard.press('m');
    // The engine holds the level it has just set, before the element tells it: the next key sees 0.
    await expect.poll(volume).toBe(0);
    // The level before muting was 37, so arriving at 100 shows that unmuting does not return to
    // it.
    await page().keyboard.press('m');
    await expect.poll(volume).toBe(100);

    await page().keyboard.press('ArrowUp');
    await expect.poll(chromeVisible).toBe('true');
    await openSheet();
    await pick('subtitle-track-srv-en');
    await page().keyboard.press('Backspace');
    await expect.poll(chromeVisible).toBe('false');
    // From the stored +250 ms, two presses of Z take off 200 and Shift+Z gives 100 back, which
    // makes the +150 ms read at the end.
    await page().keyboard.press('z');
    await page().keyboard.press('z');
    await page().keyboard.press('Shift+Z');
    await page().keyboard.press('ArrowUp');
    await expect.poll(chromeVisible).toBe('true');
    await openSheet();
    expect(await text(`${sheet} [data-testid="subtitle-delay-value"]`)).toBe('+150 ms');
  }, 60_000);
});

/*
 * Mounts the player screen alone in a Chromium page and drives it with keys, mouse and raw touch
 * events. A test first prepares the Stash peer (its media, resume time or file length), then
 * mounts through window.playerScreenPage, waits for a state, and reads the result from the DOM,
 * the page's console lines or what that page object recorded, such as navigations and leases. The
 * page and the peer are shared by all the tests, so whatever a test changes in them has to be put
 * back, in the rig's hook or in a finally.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { onTvPage } from './player_screen_page/tv_mode';
import type { PlayerScreenMount } from './player_screen_page/main';
import { usePlayerScreenRig } from './player_screen_page/player_screen_rig';

const sceneId = '7';
const screen = usePlayerScreenRig(
  { kind: 'h264-mp4', name: 'scene.mp4', seconds: 40 },
  {
    // Tests swap the served file and the saved position before they mount; both go back here, so
    // that the next mount starts from the ordinary clip with no resume question.
    afterUnmount: ({ stash, clip }) => {
      stash.media = clip;
      stash.scene(sceneId)!.resume_time = 0;
    },
  },
);

const page = () => screen.page();

async function mount(options: Partial<PlayerScreenMount> = {}): Promise<void> {
  // The callback runs inside the page and sees nothing of this scope, so the options travel as an
  // argument and must be serialisable. They are spread last and so override the defaults.
  await page().evaluate((o) => window.playerScreenPage!.mount(o), { origin: screen.stash.origin, apiKey: 'stash-key', sceneId, ...options });
}

/** Until the screen shows the given state; the page's log and markup when it does not. */
async function until(state: 'playing' | 'error'): Promise<void> {
  try {
    // Playing, the chrome comes with the first picture.
    await page().waitForSelector(`[data-testid="player-screen"][data-state="${state}"]${state === 'playing' ? ' [data-testid="playback-chrome"]' : ''}`, { timeout: 20_000 });
  } catch (error) {
    const html = await page().evaluate(() => document.querySelector('.vorel-theme')?.innerHTML.slice(0, 800));
    throw new Error(`${String(error)}\n${screen.rig.console.slice(-20).join('\n')}\n${html}`);
  }
}

async function videoTime(): Promise<number> {
  // Without a video element this gives -1, which differs from a video standing at its start.
  return page().evaluate(() => document.querySelector('video')?.currentTime ?? -1);
}

async function advances(): Promise<void> {
  // Call this only once the screen plays: with no video yet the first reading is -1, and a video
  // merely appearing at 0 would count as progress.
  const first = await videoTime();
  const end = Date.now() + 15_000;
  // From a first reading of 2.0 this ends once the clock is past 2.3; a video that stands still
  // fails after 15 seconds.
  while ((await videoTime()) <= first + 0.3) {
    if (Date.now() > end) throw new Error(`the video stayed at ${first}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('the player screen in Chromium on the host', () => {
  it('plays a Stash scene to a first frame and on, holding the presentation lease and the media proxy\'s until it goes', async () => {
    await mount();
    await until('playing');
    await advances();
    expect(await page().evaluate(() => window.playerScreenPage!.leaseHeld())).toBe(true);
    const marks = screen.rig.console.filter((line) => line.startsWith('playback: '));
    expect(marks).toHaveLength(1);
    // Each of the three fields must hold digits; a mark printed without a number fails here.
    expect(marks[0]).toMatch(/queries_done=\d+ planned=\d+ opened=\d+/);
    await page().evaluate(() => window.playerScreenPage!.unmount());
    // Polled, because the lease may be given back some time after unmount has returned.
    await expect.poll(() => page().evaluate(() => window.playerScreenPage!.leaseHeld())).toBe(false);
    // The media proxy lets go of the screen's lease too.
    await expect.poll(() => page().evaluate(() => window.playerScreenPage!.leaseReleased())).toBe(true);
    expect(screen.rig.console).toContain('[PlayerScreen] Media proxy released');
  }, 40_000);

  it('a title of sound alone plays, and its chrome comes though no picture does', async () => {
    const sound = join(screen.rig.host.platform.dirs.temporary, 'clips', 'sound-alone.m4a');
    // Makes 20 seconds of a plain tone as AAC with no picture track. ffmpeg creates no folders, so
    // the clips folder must already be there.
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=20', '-c:a', 'aac', sound]);
    screen.stash.media = sound;
    await mount();
    await until('playing');
    await advances();
    // A width of 0 proves that no picture was decoded, while the wait above already required the
    // chrome.
    expect(await page().evaluate(() => document.querySelector('video')!.videoWidth)).toBe(0);
  }, 40_000);

  it('autoplay "false" stays paused on its first frame', async () => {
    await mount({ autoplay: false });
    await until('playing');
    // Gives a wrongly started video time to show itself: having run for these 800 ms it would
    // stand near 0.8, past the 0.5 allowed below.
    await new Promise((r) => setTimeout(r, 800));
    expect(await page().evaluate(() => document.querySelector('video')!.paused)).toBe(true);
    expect(await videoTime()).toBeLessThan(0.5);
  }, 40_000);

  it.each([
    ['Resume', 31],
    ['Start Over', 0],
  ])('a saved 31 s asks "Resume Playback"; %s starts there', async (label, at) => {
    const scene = screen.stash.scene(sceneId)!;
    scene.resume_time = 31;
    // The listing says 600 seconds while the clip runs 40, so the saved 31 is about 5 % of the
    // title and still lies inside the file.
    scene.files[0]!.duration = 600;
    await mount({ autoplay: false });
    const dialog = await page().waitForSelector('[data-testid="resume-dialog"]', { timeout: 20_000 });
    expect(await dialog.textContent()).toContain('Resume Playback');
    await page().click(`[data-testid="resume-dialog"] button:text-is("${label}")`);
    await until('playing');
    // With autoplay off the clock stands still after the seek, so rounding down gives exactly 31
    // or 0.
    await expect.poll(async () => Math.floor(await videoTime()), { timeout: 10_000 }).toBe(at);
  }, 40_000);

  it('says what it is doing until the title plays: "Checking file compatibility..." under the resume question, "Starting stream..." while the stream opens', async () => {
    const scene = screen.stash.scene(sceneId)!;
    scene.resume_time = 31;
    scene.files[0]!.duration = 600;
    // Held before the mount, so the stream cannot open before the loading step has been read.
    const release = screen.stash.holdMedia();
    try {
      await mount();
      await page().waitForSelector('[data-testid="resume-dialog"]', { timeout: 20_000 });
      const loading = page().getByTestId('player-loading');
      expect(await loading.locator('[role="progressbar"]').count()).toBe(1);
      expect(await loading.getByTestId('player-loading-step').textContent()).toBe('Checking file compatibility...');
      await page().click('[data-testid="resume-dialog"] button:text-is("Start Over")');
      // The server holds the stream's bytes: the step stays until they come.
      await expect.poll(() => loading.getByTestId('player-loading-step').textContent(), { timeout: 20_000 }).toBe('Starting stream...');
    } finally {
      // Released even when a check fails, or the peer would go on holding the media for the tests
      // after this one.
      release();
    }
    await until('playing');
    expect(await page().getByTestId('player-loading').count()).toBe(0);
  }, 60_000);

  it('a stream that fails before it advances, and its transcode too, shows the error; two quick Retries start one load; Go Back lands on "/"', async () => {
    // The failure is remembered for its server: servers of their own keep it from the other tests.
    const server = { serverId: 'stash-broken' };
    screen.stash.media = screen.broken;
    await mount(server);
    await until('error');
    // The error state alone would not tell that the first failure was put off to a verification;
    // only the log shows it.
    expect(screen.rig.console.some((line) => line.startsWith('[PlayerScreen] Deferring error to verification: '))).toBe(true);
    screen.stash.media = screen.clip;
    // Each load logs one plan line, so the growth of this count from here is the number of loads
    // the Retry caused.
    const before = screen.rig.console.filter((line) => line.startsWith('[PlayerScreen] Plan: ')).length;
    // Both clicks happen in one evaluate, with no turn of the event loop between them. Two
    // separate Playwright clicks would leave the page time to react to the first.
    await page().evaluate(() => {
      const retry = document.querySelector<HTMLButtonElement>('.player-screen__retry')!;
      retry.click();
      retry.click();
    });
    await until('playing');
    expect(screen.rig.console.filter((line) => line.startsWith('[PlayerScreen] Plan: ')).length - before).toBe(1);
    await page().evaluate(() => window.playerScreenPage!.unmount());
    screen.stash.media = screen.broken;
    // A server that has not yet seen the failure, whose transcode fails again.
    await mount({ serverId: 'stash-broken-again' });
    // The click itself waits up to 20 seconds for the button, so no separate wait for the error is
    // needed.
    await page().click('.player-screen__back', { timeout: 20_000 });
    expect(await page().evaluate(() => window.playerScreenPage!.navigations.at(-1))).toBe('/');
  }, 60_000);

  it('on a TV ("tv=1") the screen takes no presentation lease', async () => {
    // The mode comes from the page's address, so the page is loaded anew instead of only mounting
    // the screen again.
    await page().goto(screen.rig.host.launchUrl('/?tv=1'));
    // Playwright counts an element without a box as hidden, and a body with nothing mounted may
    // have none, so being attached is enough.
    await page().waitForSelector('body[data-state="ready"]', { state: 'attached', timeout: 30_000 });
    try {
      await mount();
      await until('playing');
      await advances();
      expect(await page().evaluate(() => window.playerScreenPage!.leaseHeld())).toBe(false);
    } finally {
      // Loads the ordinary mode again whatever happened above, because the following tests use the
      // same page.
      await page().goto(screen.rig.host.launchUrl('/'));
      await page().waitForSelector('body[data-state="ready"]', { state: 'attached', timeout: 30_000 });
    }
  }, 60_000);

  it('a receiver chosen before the title plays takes it: a spinner under the cast-only top bar until the receiver reports it, then the placeholder', async () => {
    await mount({ castTarget: true });
    // The whole list is compared, so a second start of the cast would fail too.
    await expect.poll(() => page().evaluate(() => window.playerScreenPage!.castStarts), { timeout: 20_000 }).toEqual(['Untitled']);
    // The screen already counts as playing while the spinner still turns, and the locator demands
    // both at once.
    const waiting = page().locator('[data-testid="player-screen"][data-state="playing"] [data-testid="player-loading"] [role="progressbar"]');
    await waiting.waitFor({ state: 'attached', timeout: 20_000 });
    expect(await page().locator('[data-testid="cast-only-top-bar"] [data-testid="chrome-cast"]').count()).toBe(1);
    // The receiver has reported nothing until this call, which is what keeps the spinner in place
    // for the checks above.
    await page().evaluate(() => window.playerScreenPage!.castReports(3));
    await page().getByTestId('cast-placeholder').waitFor();
    // Read as soon as the placeholder is there: the spinner and the reduced top bar must have made
    // way for it, not stand beside it.
    expect([await waiting.count(), await page().getByTestId('cast-only-top-bar').count()]).toEqual([0, 0]);
  }, 40_000);

  it('given another scene of another server, the page counts that server\'s source as the one playing', async () => {
    await mount();
    await until('playing');
    const playing = () => page().evaluate(() => window.playerScreenPage!.playingSource());
    expect(await playing()).toContain('stashsrv');
    // Switches without an unmount, so the running screen itself has to take over the new scene and
    // server.
    await page().evaluate((o) => window.playerScreenPage!.switchTo(o), { origin: screen.stash.origin, apiKey: 'stash-key', sceneId: '8', serverId: 'stash-second' });
    // The source is awaited before the state: the old scene's playing state could still satisfy
    // the wait below.
    await expect.poll(playing, { timeout: 20_000 }).toContain('stash-second');
    await until('playing');
  }, 60_000);

  it('the chrome over the video opens the audio sheet, which lists the clip\'s track as the default and closes on a pick', async () => {
    await mount({ autoplay: false });
    await until('playing');
    await page().click('[data-testid="secondary-audio"]');
    const sheet = await page().waitForSelector('[data-testid="audio-sheet"]');
    expect(await sheet.textContent()).toContain('Audio Tracks');
    const rows = await page().$$eval('[data-testid="audio-sheet"] .player-sheet__row', (buttons) => buttons.map((b) => [b.textContent, b.getAttribute('aria-pressed')]));
    expect(rows).toHaveLength(1);
    expect(rows[0]![0]).toContain('Default');
    // Picking the only track, already the default, must still close the sheet.
    await page().click('[data-testid="audio-sheet"] .player-sheet__row');
    await page().waitForSelector('[data-testid="audio-sheet"]', { state: 'detached' });
  }, 40_000);
});

describe('gestures over the video', () => {
  it('a double tap on the right jumps 10 s on, on the left 10 s back; a vertical drag on the right sets the volume', async () => {
    await mount({ autoplay: false });
    await until('playing');
    const box = (await page().locator('[data-testid="gesture-controls"]').boundingBox())!;
    const y = box.y + box.height / 2;
    // A finger's double tap (a mouse's double click is full screen).
    const cdp = await page().context().newCDPSession(page());
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    const doubleTap = async (x: number) => {
      for (let i = 0; i < 2; i++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
        // An empty list of touch points means that no finger is left on the screen.
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      }
    };
    try {
      await doubleTap(box.x + box.width * 0.75);
      // The video is paused at 0, so one jump forward gives exactly 10.
      await expect.poll(async () => Math.round(await videoTime()), { timeout: 10_000 }).toBe(10);
      expect(await page().getAttribute('[data-testid="gesture-seek"]', 'data-direction')).toBe('forward');
      expect(await page().getAttribute('[data-testid="gesture-seek"] [data-icon]', 'width')).toBe('32');
      // The exact middle of the video already counts as the left half, and the jump back takes the
      // clock from 10 to 0.
      await doubleTap(box.x + box.width / 2);
      await expect.poll(async () => Math.round(await videoTime()), { timeout: 10_000 }).toBe(0);
      expect(await page().evaluate(() => document.fullscreenElement)).toBeNull();
    } finally {
      // Touch emulation belongs to the shared page, so it ends here even after a failure, and
      // before the mouse drag below.
      await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false });
      await cdp.detach();
    }

    await page().mouse.move(box.x + box.width * 0.75, y);
    await page().mouse.down();
    await page().mouse.move(box.x + box.width * 0.75, y + 20, { steps: 4 });
    await page().mouse.move(box.x + box.width * 0.75, y + 60, { steps: 4 });
    await page().mouse.up();
    const volume = await page().evaluate(() => Math.round(document.querySelector('video')!.volume * 100));
    // The drag covers 60 of the 100 pixels that span the range, which leaves 40 % from full
    // volume. The upper bound of 48 leaves room for up to eight pixels that did not count towards
    // it.
    expect(volume).toBeGreaterThanOrEqual(40);
    expect(volume).toBeLessThanOrEqual(48);
    expect(await page().getAttribute('[data-testid="gesture-volume"] [data-icon]', 'data-icon')).toBe('volumeDown');
    expect(await page().textContent('[data-testid="gesture-volume"]')).toMatch(/^\d+%$/);
  }, 40_000);
});

describe('the volume a drag sets', () => {
  it('half the span down from full reads 50 % with the quiet speaker; the loud one is above half', async () => {
    await mount({ autoplay: false });
    await until('playing');
    const box = (await page().locator('[data-testid="gesture-controls"]').boundingBox())!;
    const [x, y] = [box.x + box.width * 0.75, box.y + box.height / 2];
    await page().mouse.move(x, y);
    await page().mouse.down();
    // 100 pixels span the whole range: 50 down from full is half.
    await page().mouse.move(x, y + 50);
    const indicator = page().getByTestId('gesture-volume');
    await expect.poll(() => indicator.textContent()).toBe('50%');
    expect(await indicator.locator('[data-icon]').getAttribute('data-icon')).toBe('volumeDown');
    // One pixel back up gives 100 - 49 = 51 %, the first value with the loud speaker; exactly 50
    // still has the quiet one.
    await page().mouse.move(x, y + 49);
    await expect.poll(() => indicator.textContent()).toBe('51%');
    expect(await indicator.locator('[data-icon]').getAttribute('data-icon')).toBe('volumeUp');
    await page().mouse.up();
  }, 40_000);
});

describe('taps on the picture', () => {
  it('a double tap jumps and leaves the chrome as it was; a single tap hides it', async () => {
    await mount({ autoplay: false });
    await until('playing');
    const box = (await page().locator('[data-testid="gesture-controls"]').boundingBox())!;
    const [x, y] = [box.x + box.width * 0.75, box.y + box.height / 2];
    // Every change of the chrome's visibility, in order.
    await page().evaluate(() => {
      const chrome = document.querySelector('[data-testid="playback-chrome"]')!;
      const seen: string[] = [];
      (window as unknown as { chromeChanges: string[] }).chromeChanges = seen;
      // An observer also catches a hide that is undone again, which a look at the final state
      // would miss. It watches the chrome element that exists now, so the screen must not be
      // mounted again after this.
      new MutationObserver(() => seen.push(chrome.getAttribute('data-visible')!)).observe(chrome, { attributes: true, attributeFilter: ['data-visible'] });
    });
    const changes = () => page().evaluate(() => (window as unknown as { chromeChanges: string[] }).chromeChanges);
    const cdp = await page().context().newCDPSession(page());
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    const tap = async () => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    try {
      // These two taps are the double tap: they must move the clock to 10 without adding anything
      // to the list.
      await tap();
      await tap();
      await expect.poll(async () => Math.round(await videoTime()), { timeout: 10_000 }).toBe(10);
      // Waits until the seek sign is gone, so that the next tap stands alone and is not joined to
      // the two before it.
      await page().getByTestId('gesture-seek').waitFor({ state: 'detached', timeout: 10_000 });
      // A single tap later: its hide is the first change there is.
      await tap();
      // The exact list checks both halves of the test: nothing came from the double tap, and the
      // single tap caused one hide. Attribute values are strings, hence the quotes.
      await expect.poll(changes, { timeout: 10_000 }).toEqual(['false']);
    } finally {
      await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false });
      await cdp.detach();
    }
  }, 40_000);
});

describe('two fingers and a finger on the left of the video', () => {
  it('a spread fills the picture and a pinch fits it again, each said in a toast; a drag on the left shows the brightness level', async () => {
    await mount({ autoplay: false });
    await until('playing');
    const box = (await page().locator('[data-testid="gesture-controls"]').boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    const objectFit = () => page().evaluate(() => getComputedStyle(document.querySelector('video')!).objectFit);
    // Gives an empty string while no toast is showing, so the polls keep waiting instead of
    // throwing.
    const toast = () => page().evaluate(() => document.querySelector('[data-testid="toast-area"] .toast-motion--in')?.textContent ?? '');
    const cdp = await page().context().newCDPSession(page());
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 2 });
    const twoFingers = async (from: number, to: number) => {
      // The distance is measured from the centre to each finger, so 60 puts them 120 pixels apart.
      // The ids tell the browser which finger is which from one event to the next.
      const points = (d: number) => [
        { x: cx - d, y: cy, id: 1 },
        { x: cx + d, y: cy, id: 2 },
      ];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
      // Two moves, one halfway and one at the end: from 60 to 120 they stand at 90 and then at
      // 120.
      for (const step of [0.5, 1]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(from + (to - from) * step) });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    try {
      expect(await objectFit()).toBe('contain');
      // The fingers end twice as far apart as they began.
      await twoFingers(60, 120);
      await expect.poll(objectFit).toBe('cover');
      await expect.poll(toast).toContain('Fill: cropped to screen');
      // Less than 13 % closer changes nothing; more fits the picture again.
      await twoFingers(100, 95);
      expect(await objectFit()).toBe('cover');
      await twoFingers(120, 60);
      await expect.poll(objectFit).toBe('contain');
      await expect.poll(toast).toContain('Fit: whole picture');
      const x = box.x + box.width * 0.25;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: cy }] });
      // The finger stays down after the last move, which keeps the brightness level on show while
      // it is read; lifting it further down is what makes it go.
      for (const dy of [10, 30, 50]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: cy + dy }] });
      const brightness = page().getByTestId('gesture-brightness');
      await brightness.waitFor({ timeout: 5000 });
      // Down by some 50 px from full: half or less, the low glyph.
      await expect.poll(() => brightness.locator('[data-icon]').getAttribute('data-icon')).toBe('brightnessLow');
      expect(Number((await brightness.textContent())!.replace('%', ''))).toBeLessThanOrEqual(60);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await brightness.waitFor({ state: 'detached', timeout: 5000 });
    } finally {
      await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false });
      await cdp.detach();
    }
  }, 40_000);
});

describe('up next and skip segments of an episode', () => {
  // Kind, start and end, in milliseconds: the intro runs from 1 to 20 seconds and the credits from
  // 25 to 40, the end of the clip.
  const segments: [string, number, number][] = [
    ['intro', 1000, 20_000],
    ['credits', 25_000, 40_000],
  ];
  const second = '/episode/ep2/file-ep2/1/show1/S1E2 - Part 2';
  let listed: number;
  beforeAll(() => {
    const file = screen.stash.scene(sceneId)!.files[0]!;
    // The listed length is remembered for the hook below and set to the clip's real 40 seconds, so
    // that the credits end where the title does.
    listed = file.duration;
    file.duration = 40;
  });
  afterAll(() => void (screen.stash.scene(sceneId)!.files[0]!.duration = listed));

  // Sets the clock directly, past the player's own controls, and does not wait for the seek to
  // finish.
  const seekVideo = (seconds: number) => page().evaluate((s) => void (document.querySelector('video')!.currentTime = s), seconds);

  it('the intro offers its skip, which jumps to its end; the credits offer the second episode, whose Play goes there', async () => {
    await mount({ episode: { segments } });
    await until('playing');
    // In the corner above the bottom bar (172 on a window that counts as touch), where the up-next pill sits too.
    const skip = page().getByTestId('skip-segment-button');
    await skip.waitFor({ timeout: 15_000 });
    const bottoms = () => page().evaluate(() => [document.querySelector('[data-testid="skip-segment-button"]')!, document.querySelector('.corner-slot')!].map((e) => innerHeight - e.getBoundingClientRect().bottom));
    // Both stand 184 pixels from the window's bottom edge, which is 12 above the bar's 172.
    expect(await bottoms()).toEqual([184, 184]);
    await skip.click();
    // The intro ends at 20; half a second less is allowed for where the seek lands.
    await expect.poll(videoTime).toBeGreaterThanOrEqual(19.5);
    expect(await page().locator('[data-testid="up-next-pill"]').count()).toBe(0);
    // Half a second into the credits, where the offer takes the place of a skip button.
    await seekVideo(25.5);
    await page().waitForSelector('[data-testid="up-next-pill"]', { timeout: 15_000 });
    expect(await page().textContent('[data-testid="up-next-pill-label"]')).toContain('S1E2');
    expect(await page().locator('[data-testid="skip-segment-button"]').count()).toBe(0);
    // The card: a place for the next episode's still, its code and its title.
    await page().click('[data-testid="up-next-pill-label"]');
    const card = page().getByTestId('up-next-card');
    expect(await card.getByTestId('up-next-still').count()).toBe(1);
    expect(await card.locator('.up-next__code').textContent()).toBe('S1E2');
    expect(await card.locator('.up-next__title').textContent()).toBe('Part 2');
    await page().click('[data-testid="up-next-play"]');
    await expect.poll(() => page().evaluate(() => window.playerScreenPage!.navigations)).toEqual([second]);
  }, 60_000);

  it('a seek on while the offer shows keeps it; a seek back withdraws it for good', async () => {
    await mount({ episode: { segments } });
    await until('playing');
    await page().mouse.move(1, 1);
    await seekVideo(25.5);
    const pill = page().locator('[data-testid="up-next-pill"]');
    await pill.waitFor({ timeout: 15_000 });
    await page().keyboard.press('ArrowRight');
    // The clock stood near 25.5, so playing on alone would not pass 33 this soon: the key's jump
    // did it. The new position is still inside the credits.
    await expect.poll(videoTime).toBeGreaterThan(33);
    expect(await pill.count()).toBe(1);
    await page().keyboard.press('ArrowLeft');
    await pill.waitFor({ state: 'detached', timeout: 5000 });
    // Time for a withdrawn offer to come back, or for its countdown to go on unseen; neither the
    // pill nor a navigation may follow.
    await new Promise((r) => setTimeout(r, 1500));
    expect(await pill.count()).toBe(0);
    expect(await page().evaluate(() => window.playerScreenPage!.navigations)).toEqual([]);
  }, 60_000);

  it('played to its end, the countdown moves to the second episode by itself', async () => {
    await mount({ episode: { segments } });
    await until('playing');
    // A pointer resting on the offer would hold its count.
    await page().mouse.move(1, 1);
    await seekVideo(25.5);
    await page().waitForSelector('[data-testid="up-next-pill"]', { timeout: 15_000 });
    // From 25.5 the clip has 14.5 seconds left, so the limit of 25 covers its end with time to
    // spare.
    await expect.poll(() => page().evaluate(() => window.playerScreenPage!.navigations), { timeout: 25_000 }).toEqual([second]);
  }, 60_000);

  it('a season list that comes after the title opened is told to the media controls: the next-track key appears', async () => {
    await mount({ autoplay: false, episode: { segments: [], seasonLate: true } });
    await until('playing');
    const actions = () => page().evaluate(() => window.playerScreenPage!.mediaActions());
    // Waits for the play action first. On a list that is still empty, the check that nexttrack is
    // missing would pass without proving anything.
    await expect.poll(actions).toContain('play');
    expect(await actions()).not.toContain('nexttrack');
    await page().evaluate(() => window.playerScreenPage!.answerSeason());
    await expect.poll(actions).toContain('nexttrack');
  }, 40_000);

  // An unreadable switch keeps its earlier value: off for the intro, on for commercials. In the
  // first case commercials are read as off, so nothing is skipped. In the second the intro is read
  // as on and commercials stay on, so the jumps go to 3 and 6 seconds.
  it.each([
    ['the intro switch', { segments: 'unreadable', commercials: false }, []],
    ['the commercials switch', { segments: true, commercials: 'unreadable' }, ['0:00:03', '0:00:06']],
  ] as const)('%s cannot be read: it stays as it was and the other is still read', async (_name, autoSkip, skippedTo) => {
    // Only the lines logged from here on belong to this case.
    const from = screen.rig.console.length;
    try {
      await mount({ autoSkip, episode: { segments: [['intro', 1000, 3000], ['commercial', 4000, 6000]] } });
      await until('playing');
      // Past 6.5 both segments lie behind the clock, so any skip there was has been logged.
      await expect.poll(videoTime, { timeout: 20_000 }).toBeGreaterThan(6.5);
    } finally {
      // Stored switches outlast the mount, so the earlier values are written back even after a
      // failure.
      await page().evaluate(() => window.playerScreenPage!.storeAutoSkip({ segments: false, commercials: true }));
    }
    const lines = screen.rig.console.slice(from);
    expect(lines.filter((line) => line.startsWith('[PlayerScreen] Could not read auto-skip preference: '))).toHaveLength(1);
    // A line that does not match yields an empty array, which flatMap drops, so only the times
    // remain, in order.
    expect(lines.flatMap((line) => /^\[PlayerScreen\] Auto-skipping to (\d:\d\d:\d\d)/.exec(line)?.[1] ?? [])).toEqual(skippedTo);
  }, 60_000);

  describe('on a TV ("tv=1")', () => {
    // Passed as a function because describe bodies run before any hook, when the rig need not be
    // set up yet.
    onTvPage(() => screen.rig);

    it('a chrome that hides with the focus on a control hands the focus back to the screen', async () => {
      await mount();
      await until('playing');
      const chromeVisible = () => page().getAttribute('[data-testid="playback-chrome"]', 'data-visible');
      // Hides the chrome first, so that the arrow key is what brings it back and puts the focus on
      // a control.
      await page().keyboard.press('Backspace');
      await expect.poll(chromeVisible).toBe('false');
      await page().keyboard.press('ArrowUp');
      await expect.poll(chromeVisible).toBe('true');
      const focused = () => page().evaluate(() => document.activeElement?.getAttribute('data-testid'));
      await expect.poll(focused).toBe('transport-play-pause');
      // No key is pressed here: the chrome hides by itself, and the focus must not stay on a
      // control that can no longer be seen.
      await expect.poll(focused, { timeout: 10_000 }).toBe('player-body');
      expect(await chromeVisible()).toBe('false');
    }, 30_000);

    it('Escape cancels a showing offer and nothing else; Page Down plays the next episode', async () => {
      // With a page to go back to, Escape has something else it could do, so the empty list of
      // navigations below means more.
      await mount({ episode: { segments }, canPop: true });
      await until('playing');
      await seekVideo(25.5);
      await page().waitForSelector('[data-testid="up-next-pill"]', { timeout: 15_000 });
      await page().keyboard.press('Escape');
      await page().waitForSelector('[data-testid="up-next-pill"]', { state: 'detached' });
      expect(await page().evaluate(() => window.playerScreenPage!.navigations)).toEqual([]);
      // The cancelled offer does not take the next episode away: the key still goes there.
      await page().keyboard.press('PageDown');
      await expect.poll(() => page().evaluate(() => window.playerScreenPage!.navigations)).toEqual([second]);
    }, 60_000);
  });
});

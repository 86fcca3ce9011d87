/*
 * Exercises the on-screen controls of a video player in Chromium: when they hide, how they look
 * and move, and how taps, drags and remote keys turn into seeks. A test opens the same clip,
 * mounts the chrome afresh with its own options, sends mouse or key input and reads the result
 * from the DOM or from `window.chromePage`. The chrome's own clock moves only through `advance`,
 * while CSS transitions and media events run in real time, which is why exact steps and polls are
 * mixed. The page is shared, so a test that changes the viewport, the motion setting or the
 * pointer's place has to put it back.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { placeMediaClip } from '../test/fixtures/media/make_media';
import { startMediaEngineRig, type MediaEngineRig } from './media_engine_page/media_engine_host';
import { MediaSideRoutes } from '../test/peers/vorel_server/media_side_routes';
import type { MountOptions } from './player_chrome_page/main';

let rig: MediaEngineRig;
let clip: string;
let peer: Server;
let peerUrl: string;
/**
 * Takes the token bare or with its `Bearer` prefix. The scrubber test mounts the chrome with this
 * same `media-token`.
 */
const sideRoutes = new MediaSideRoutes((bearer) => bearer === 'Bearer media-token' || bearer === 'media-token');

beforeAll(async () => {
  rig = await startMediaEngineRig('player_chrome_page');
  // Several expectations are worked out from this size, such as the toast's resting place at 720 -
  // 24, so a test that changes it restores it.
  await rig.page.setViewportSize({ width: 1280, height: 720 });
  // The clip lasts 30 s, which the seek expectations rely on: half of the bar is 15 and four
  // fifths are 24.
  clip = await placeMediaClip('h264-mp4', join(rig.host.platform.dirs.temporary, 'clips'), 'clip.mp4', 30);
  // The id must match the `itemId` that the scrubber test passes with its thumbnails.
  sideRoutes.media.set('clip-1', clip);
  // The Vorel server's media side: the item's sprite cues and sheet.
  peer = createServer((request, response) => {
    // The handler answers whether the request was one of its own. Others get a 404 here, as they
    // would otherwise be left without a response.
    void sideRoutes.handle(request, response).then((handled) => {
      if (!handled) response.writeHead(404).end();
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve));
  peerUrl = `http://127.0.0.1:${(peer.address() as AddressInfo).port}`;
}, 120_000);

afterAll(async () => {
  await new Promise((resolve) => peer?.close(resolve));
  await rig?.close();
});

const page = () => rig.page;
const visible = async () => (await page().getAttribute('[data-testid="playback-chrome"]', 'data-visible')) === 'true';
/** Moves the chrome's clock on (its hide timer, the up-next countdown, the scrub controller). */
const advance = (ms: number) => page().evaluate((m) => window.chromePage!.advance(m), ms);
/**
 * Whether the hide timer is armed. Tests wait for this before they move the clock, because the
 * player reports playing on its own time, and clock steps taken before that would not count
 * towards the delay.
 */
const hidePending = () => page().evaluate(() => window.chromePage!.hidePending());

/**
 * Opens the clip, mounts a new chrome and only then plays, so that the chrome is there to see
 * playback start. With `play` false the clip stays paused, which keeps the chrome from hiding and
 * the position from moving.
 */
async function start(options: MountOptions, play = true): Promise<void> {
  await page().evaluate(async ([uri, o]) => {
    await window.chromePage!.open(uri);
    await window.chromePage!.mount(o);
  }, [clip, options] as const);
  // Parks the pointer in a corner: left over a control by an earlier test, it would hold the
  // chrome open.
  await page().mouse.move(5, 5);
  if (play) await page().evaluate(() => window.chromePage!.player.play());
}

/**
 * Reads until the value passes the test or the time is up. It does not throw on a timeout but
 * returns the last value, so a caller that depends on the outcome has to check it.
 */
async function until<T>(read: () => Promise<T>, test: (value: T) => boolean, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (test(value) || Date.now() > end) return value;
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('the playback chrome in Chromium over the page player', () => {
  it('hides 3 s after play; a tap toggles; hover, a covering sheet and pause hold it', async () => {
    await start({ touch: false });
    // The delay counts from here; without this wait, part of the 2999 ms could pass before the
    // timer exists.
    await expect.poll(hidePending).toBe(true);
    // One millisecond short of the delay and then exactly on it: 2999 keeps the chrome, 3000 hides
    // it.
    await advance(2999);
    expect(await visible()).toBe(true);
    await advance(1);
    await expect.poll(visible).toBe(false);

    // A tap acts once no second one follows: two within 300 ms are a double tap, the gesture layer's.
    const tap = async () => {
      await page().click('[data-testid="playback-surface"]', { position: { x: 300, y: 200 } });
      // Lets the 300 ms double-tap window run out, so that each call counts as a single tap and
      // the next one cannot pair with it.
      await advance(300);
    };
    await tap();
    await expect.poll(visible).toBe(true);
    await tap();
    await expect.poll(visible).toBe(false);
    await tap();
    await expect.poll(visible).toBe(true);

    // Hovering a control takes the timer away instead of extending it, so even 10 s change
    // nothing.
    await page().hover('[data-testid="secondary-audio"]');
    await expect.poll(hidePending).toBe(false);
    await advance(10_000);
    expect(await visible()).toBe(true);
    await page().mouse.move(5, 5);
    // Leaving the control arms a new timer with the full 3 s, not with what was left of the old
    // one.
    await expect.poll(hidePending).toBe(true);
    await advance(3000);
    await expect.poll(visible).toBe(false);

    // A sheet over the player: the timer may run out, but it does not hide; uncovered, a fresh delay.
    await tap();
    await page().evaluate(() => window.chromePage!.cover(true));
    // Longer than the 3 s delay, so the timer would have hidden the chrome if nothing covered it.
    await advance(4000);
    expect(await visible()).toBe(true);
    await page().evaluate(() => window.chromePage!.cover(false));
    await expect.poll(hidePending).toBe(true);
    await advance(3000);
    await expect.poll(visible).toBe(false);

    // Pausing brings the hidden chrome back and leaves no timer behind, as the pair checked after
    // 10 s shows.
    await page().evaluate(() => window.chromePage!.player.pause());
    await expect.poll(visible).toBe(true);
    await advance(10_000);
    expect([await visible(), await hidePending()]).toEqual([true, false]);

    // Subtitles rose above the bar with each fade-in (150 ms) and fell back to rest with each fade-out (200 ms).
    const lifts = await page().evaluate(() => window.chromePage!.lifts);
    // The bar where it rests: while the chrome's slide (a real-time transition) runs, it is painted lower than its place.
    const barLocator = page().locator('[data-testid="chrome-bottom-bar"]');
    // Waits for animations whose target is the bar or one of its ancestors, since a moving parent
    // shifts the bar's box as well; `contains` is also true for the node itself.
    await barLocator.evaluate((bar) => Promise.all(document.getAnimations().filter((a) => a.effect instanceof KeyframeEffect && a.effect.target?.contains(bar)).map((a) => a.finished)));
    const bar = (await barLocator.boundingBox())!;
    // The expected lift is the distance from the window's bottom to the bar's top plus a gap of
    // 12: a bar starting at 600 gives 720 - 600 + 12 = 132.
    const raised = 720 - bar.y + 12;
    // The first four entries belong to the chrome's first showing, the first hide and the first
    // two taps. Later steps add more, so the rest is cut off.
    expect(lifts.slice(0, 4)).toEqual([
      [150, raised],
      [200, 24],
      [150, raised],
      [200, 24],
    ]);
  });

  it("the desktop window's own buttons hide with the chrome and come back with it, and when it goes", async () => {
    const hidden = () => page().evaluate(() => window.chromePage!.windowButtonsHidden());
    await start({ touch: false });
    expect(await hidden()).toBe(false);
    // Hides through the controller, so that neither the timer nor playback has a part in it.
    await page().evaluate(() => window.chromePage!.controller.hide());
    await expect.poll(hidden).toBe(true);
    await page().evaluate(() => window.chromePage!.controller.show());
    await expect.poll(hidden).toBe(false);
    // Hidden once more, so that the buttons are away at the moment of the remount; otherwise
    // finding them shown afterwards would prove nothing.
    await page().evaluate(() => window.chromePage!.controller.hide());
    await expect.poll(hidden).toBe(true);
    // Another mount takes the chrome's place: the one that went gives the buttons back.
    await start({ touch: false }, false);
    await expect.poll(hidden).toBe(false);
  });

  it('a tap on the bar seeks at once, and a drag once, at release', async () => {
    // Paused, so that the played part moves only by the input below.
    await start({ touch: false }, false);
    const bar = (await page().locator('[data-testid="progress-bar"]').boundingBox())!;
    const y = bar.y + bar.height / 2;
    // The middle of a 30 s clip, hence the seek to 15.
    await page().mouse.click(bar.x + bar.width * 0.5, y);
    const seeks = () => page().evaluate(() => [...window.chromePage!.seeks]);
    expect((await seeks()).map(Math.round)).toEqual([15]);

    // The width of the played part as a whole percentage of the bar, so that it can be compared
    // with the pointer's fraction.
    const played = async () => Math.round(((await page().locator('[data-testid="progress-played"]').boundingBox())!.width / bar.width) * 100);
    const thumb = () => page().locator('[data-testid="progress-thumb"]').evaluate((n) => [n.getBoundingClientRect().width, getComputedStyle(n).opacity]);
    await page().mouse.move(bar.x + bar.width * 0.2, y);
    // Hovered, the track grows to 6 and the 14-pixel thumb shows.
    await expect.poll(async () => (await page().locator('[data-testid="progress-track"]').boundingBox())!.height).toBe(6);
    await expect.poll(thumb).toEqual([14, '1']);
    await page().mouse.down();
    // Each target is reached in two moves, so the page sees a run of moves with the button down,
    // none of which may seek.
    for (const f of [0.3, 0.5, 0.7, 0.8]) await page().mouse.move(bar.x + bar.width * f, y, { steps: 2 });
    // The played part follows the finger before any seek.
    expect([(await seeks()).length, await played()]).toEqual([1, 80]);
    await page().mouse.up();
    // The release adds a single seek to the last point: 0.8 × 30 = 24.
    expect((await seeks()).map(Math.round)).toEqual([15, 24]);

    // A drag that leaves the bar on either side ends at its end or its start, never beyond.
    for (const outside of [bar.x + bar.width + 80, bar.x - 80]) {
      // Both drags start in the middle and end 80 pixels outside, first to the right and then to
      // the left, which gives 30 and then 0.
      await page().mouse.move(bar.x + bar.width * 0.5, y);
      await page().mouse.down();
      await page().mouse.move(outside, y, { steps: 4 });
      await page().mouse.up();
    }
    expect((await seeks()).map(Math.round)).toEqual([15, 24, 30, 0]);

    // A drag whose pointer the browser takes away ends where it was shown.
    await page().mouse.move(bar.x + bar.width * 0.2, y);
    await page().mouse.down();
    await page().mouse.move(bar.x + bar.width * 0.6, y, { steps: 4 });
    // Sent by hand, as Playwright's mouse has no way to cancel a pointer. The id has to be that of
    // the drag, and Chromium gives the mouse pointer the id 1.
    await page().locator('[data-testid="progress-bar"]').dispatchEvent('pointercancel', { pointerId: 1, pointerType: 'mouse', isPrimary: true });
    // The real release follows the cancel and must not seek again: the list gains only one 18,
    // from 0.6 × 30.
    await page().mouse.up();
    expect((await seeks()).map(Math.round)).toEqual([15, 24, 30, 0, 18]);
    await page().mouse.move(5, 5);
  });

  it('−10 s at 4 s seeks to 0, mute at 35 then unmute gives 35, and no audio tracks disable the audio button', async () => {
    // Position and volume are set before the mount, so the chrome starts from them and the list of
    // seeks below holds only the button's own.
    await page().evaluate(async (uri) => {
      await window.chromePage!.open(uri);
      await window.chromePage!.player.seek(4);
      await window.chromePage!.player.setVolume(35);
    }, clip);
    await page().evaluate(() => window.chromePage!.mount({ touch: false, audioTracks: 0 }));
    await page().click('[data-testid="transport-back-10"]');
    // 4 - 10 would be -6; the target is held at the start of the clip.
    expect(await page().evaluate(() => window.chromePage!.seeks)).toEqual([0]);

    const volume = () => page().evaluate(() => window.chromePage!.player.state.volume);
    await page().click('[data-testid="volume-mute"]');
    // The volume changes a moment after the click, so the title is read only once the player
    // reports 0.
    await until(volume, (v) => v === 0);
    expect(await page().getAttribute('[data-testid="volume-mute"]', 'title')).toBe('Unmute');
    await page().click('[data-testid="volume-mute"]');
    // Unmuting restores the level from before the mute, not a default or full volume.
    expect(await until(volume, (v) => v !== 0)).toBe(35);
    // A volume set elsewhere (a key, a remote) shows on the cluster.
    await page().evaluate(() => window.chromePage!.player.setVolume(0));
    await expect.poll(() => page().getAttribute('[data-testid="volume-mute"]', 'title')).toBe('Unmute');

    const audio = page().locator('[data-testid="secondary-audio"]');
    expect([await audio.isDisabled(), await audio.getAttribute('title')]).toEqual([true, 'No audio tracks']);
  });

  it('a previous and a next item get their buttons where the window has room: beside the touch transport, at the ends of the TV row; none on a narrow window', async () => {
    // Lists whatever has a test id starting with `transport-`, in document order, so an extra or
    // misplaced button fails the comparison too.
    const order = () => page().locator('[data-testid^="transport-"]').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid')));
    const all = ['transport-previous-episode', 'transport-back-10', 'transport-play-pause', 'transport-forward-10', 'transport-next-episode'];
    const widths = () => page().locator('[data-testid^="transport-"]').evaluateAll((nodes) => nodes.map((n) => n.getBoundingClientRect().width));
    await start({ touch: true, episodes: true }, false);
    // The outer episode buttons are the smallest at 40, and the sizes rise towards the play button
    // at 68.
    expect([await order(), await widths()]).toEqual([all, [40, 48, 68, 48, 40]]);
    await page().click('[data-testid="transport-next-episode"]');
    await page().click('[data-testid="transport-previous-episode"]');
    expect(await page().evaluate(() => window.chromePage!.episodes)).toEqual(['next', 'previous']);
    expect(await page().getAttribute('[data-testid="transport-next-episode"]', 'title')).toBe('Next episode');
    // Moves off the episode button, so that no hover is left for the measurements that follow.
    await page().mouse.move(5, 5);

    // At 500 wide the episode buttons go and the rest shrinks: 48 becomes 44 and 68 becomes 56.
    await page().setViewportSize({ width: 500, height: 720 });
    await expect.poll(order).toEqual(['transport-back-10', 'transport-play-pause', 'transport-forward-10']);
    expect(await widths()).toEqual([44, 56, 44]);
    // Still at 500 wide, where the TV row keeps nothing but play/pause.
    await start({ tv: true, episodes: true }, false);
    await expect.poll(order).toEqual(['transport-play-pause']);
    // Widening brings the whole row back without a new mount, and also restores the size that
    // later tests count on.
    await page().setViewportSize({ width: 1280, height: 720 });
    await expect.poll(order).toEqual(all);
    expect(await widths()).toEqual([36, 36, 44, 36, 36]);
  });

  // The `band` of a row runs from the lower edge of the top bar to the upper edge of the bottom
  // bar, and the play button's centre must lie at its middle, within half a pixel: (56 + 560) / 2
  // = 308 on the desktop and (44 + 296) / 2 = 170 on the phone. The TV row has no band, so its
  // centre is not checked.
  it.each([
    ['a desktop window', { touch: false }, { width: 1280, height: 720 }, { back: 40, transport: [48, 68, 48], play: 'disc', band: [56, 720 - 160] }],
    ['a phone in landscape', { touch: true }, { width: 844, height: 390 }, { back: 36, transport: [44, 56, 44], play: 'disc', band: [44, 390 - 94] }],
    ['a TV', { tv: true }, { width: 1280, height: 720 }, { back: undefined, transport: [36, 44, 36], play: 'filled', band: undefined }],
  ] as const)('on %s the controls take their sizes and looks: the back disc, the secondary row at 32 with 18 glyphs, the transport', async (_name, options, viewport, want) => {
    await page().setViewportSize(viewport);
    // The viewport is restored even when a check fails, so that one bad row does not spoil the
    // tests after it.
    try {
      await start(options, false);
      // Everything is measured in one call, so that the numbers come from the same layout.
      const look = await page().evaluate(() => {
        const box = (id: string) => document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
        // Looked for only inside `osd-top-back`; the TV layout has none there, and the missing
        // node becomes the expected `undefined`.
        const back = document.querySelector('[data-testid="osd-top-back"] [data-testid="chrome-back-button"]');
        // Pairs of button width and glyph width, taken apart again in the check on 32 and 18.
        const secondary = [...document.querySelectorAll('.chrome-secondary .chrome-button')].map((b) => [b.getBoundingClientRect().width, b.querySelector('svg')!.getBoundingClientRect().width]);
        const play = document.querySelector('[data-testid="transport-play-pause"]')!;
        const disc = getComputedStyle(play.querySelector('.chrome-button__disc')!);
        // The search starts at the parent, so a glass attribute on the button itself does not
        // count, only a pill around it.
        const pills = ['transport-back-10', 'transport-forward-10'].map((id) => document.querySelector(`[data-testid="${id}"]`)!.parentElement!.closest('[data-glass]') !== null);
        const centre = box('transport-play-pause')!;
        return {
          back: back?.getBoundingClientRect().width,
          secondary,
          transport: ['transport-back-10', 'transport-play-pause', 'transport-forward-10'].map((id) => box(id)!.width),
          play: [play.getAttribute('data-look'), disc.backgroundColor, getComputedStyle(play).color],
          pills,
          centre: centre.y + centre.height / 2,
        };
      });
      expect(look.back).toBe(want.back);
      // Needed before the next check, because `every` is also true for an empty list.
      expect(look.secondary.length).toBeGreaterThanOrEqual(2);
      expect(look.secondary.every(([button, glyph]) => button === 32 && glyph === 18)).toBe(true);
      expect(look.transport).toEqual(want.transport);
      // A light disc with a dark glyph; the touch discs beside it sit on glass pills.
      expect(look.play).toEqual([want.play, want.play === 'disc' ? 'rgba(255, 255, 255, 0.94)' : 'rgba(255, 255, 255, 0.88)', 'rgb(11, 11, 12)']);
      // Both skip buttons sit on glass on the desktop and the phone; neither does in the TV row.
      expect(look.pills).toEqual(want.play === 'filled' ? [false, false] : [true, true]);
      // Touch discs: in the middle of the band between the top bar and the bottom bar.
      if (want.band) expect(look.centre).toBeCloseTo((want.band[0] + want.band[1]) / 2, 0);
    } finally {
      await page().setViewportSize({ width: 1280, height: 720 });
    }
  });

  it('a control brightens over a faint disc while hovered and shrinks while pressed; a disabled one draws its glyph at 30 % and never highlights', async () => {
    await start({ touch: false, audioTracks: 0 }, false);
    // Reads the four visible signs of a control's state together. The scale is the first number of
    // its transform matrix, which is 1 when there is no transform.
    const state = (id: string) =>
      page().evaluate((testId) => {
        const button = document.querySelector(`[data-testid="${testId}"]`)!;
        return { disc: getComputedStyle(button.querySelector('.chrome-button__disc')!).opacity, glyph: getComputedStyle(button.querySelector('.chrome-button__icon')!).opacity, color: getComputedStyle(button).color, scale: new DOMMatrix(getComputedStyle(button).transform).a };
      }, id);
    expect(await state('secondary-subtitles')).toEqual({ disc: '0', glyph: '1', color: 'rgba(255, 255, 255, 0.86)', scale: 1 });
    await page().hover('[data-testid="secondary-subtitles"]');
    // Polled, as the disc and the colour may take a few frames to reach their end values.
    await expect.poll(() => state('secondary-subtitles')).toEqual({ disc: '1', glyph: '1', color: 'rgb(255, 255, 255)', scale: 1 });
    // The button stays down until the `up` below, so the pressed size can settle at 0.94 before it
    // is measured.
    await page().mouse.down();
    await expect.poll(async () => (await state('secondary-subtitles')).scale).toBeCloseTo(0.94, 3);
    await page().mouse.up();
    await expect.poll(async () => (await state('secondary-subtitles')).scale).toBe(1);
    // The release completed a click on the subtitles button; Escape dismisses whatever that
    // opened, so it cannot lie over the next control.
    await page().keyboard.press('Escape');

    await page().hover('[data-testid="secondary-audio"]');
    // Under the pointer, the disabled button keeps the resting colour and an invisible disc; only
    // its glyph differs, at 0.3.
    expect(await state('secondary-audio')).toEqual({ disc: '0', glyph: '0.3', color: 'rgba(255, 255, 255, 0.86)', scale: 1 });
    // The light play disc brightens under the pointer and keeps its dark glyph.
    await page().hover('[data-testid="transport-play-pause"]');
    const disc = () => page().evaluate(() => getComputedStyle(document.querySelector('[data-testid="transport-play-pause"] .chrome-button__disc')!).backgroundColor);
    await expect.poll(disc).toBe('rgb(255, 255, 255)');
    // Only the disc changes under the pointer; the glyph keeps the dark colour it has at rest.
    expect((await state('transport-play-pause')).color).toBe('rgb(11, 11, 12)');
    await page().mouse.move(5, 5);
  });

  it("a TV's play/pause cross-fades its glyph, the old one out as the new one in, both ways", async () => {
    await start({ tv: true }, false);
    // Samples the opacity of both glyphs on each frame around `act`, and answers for the old and
    // the new one whether it was ever partly transparent. An instant swap would give only 0 and 1,
    // and so `false`.
    const swap = async (act: () => Promise<unknown>) => {
      await page().evaluate(() => {
        const probe = { leaving: [] as number[], shown: [] as number[], done: false };
        (window as unknown as { glyphProbe: typeof probe }).glyphProbe = probe;
        // Without this flag, the probe would finish on its first frame, before the old glyph has
        // begun to leave.
        let seen = false;
        const tick = () => {
          const glyph = (which: string) => document.querySelector(`[data-testid="transport-play-pause"] [data-glyph="${which}"]`);
          const leaving = glyph('leaving');
          if (leaving) {
            seen = true;
            probe.leaving.push(Number(getComputedStyle(leaving).opacity));
            probe.shown.push(Number(getComputedStyle(glyph('shown')!).opacity));
          }
          if (seen && !leaving) probe.done = true;
          else requestAnimationFrame(tick);
        };
        // The probe is running before `act` is called, so the start of the fade is not missed.
        requestAnimationFrame(tick);
      });
      await act();
      // Done means that a leaving glyph has appeared and gone again. If none ever appears, this
      // poll runs out and the test fails.
      await expect.poll(() => page().evaluate(() => (window as unknown as { glyphProbe: { done: boolean } }).glyphProbe.done)).toBe(true);
      const { leaving, shown } = await page().evaluate(() => (window as unknown as { glyphProbe: { leaving: number[]; shown: number[] } }).glyphProbe);
      return [leaving.some((o) => o > 0 && o < 1), shown.some((o) => o > 0 && o < 1)];
    };
    const icon = () => page().getAttribute('[data-testid="transport-play-pause"] [data-glyph="shown"] [data-icon]', 'data-icon');
    await page().evaluate(() => window.chromePage!.player.pause());
    await expect.poll(icon).toBe('play');
    // Any fade caused by this pause has to be over, or the probe would take its leftover glyph for
    // the one it waits for.
    await expect.poll(() => page().locator('[data-glyph="leaving"]').count()).toBe(0);
    expect(await swap(() => page().evaluate(() => window.chromePage!.player.play()))).toEqual([true, true]);
    expect(await icon()).toBe('pause');
    expect(await swap(() => page().evaluate(() => window.chromePage!.player.pause()))).toEqual([true, true]);
    expect(await icon()).toBe('play');
  });

  it('the bars slide with the fade both ways, the bottom group 8 down and the top bar 6 up while hidden; under reduced motion they only fade', async () => {
    await start({ touch: false }, false);
    /** The vertical offsets of both bars on every frame while a transition of theirs runs, from `act` to its end. */
    const slides = async (act: 'hide' | 'show') => {
      await page().evaluate((a) => {
        const probe = { bottom: [] as number[], top: [] as number[], done: false };
        (window as unknown as { slideProbe: typeof probe }).slideProbe = probe;
        // The vertical part of the transform in pixels, positive downwards; an element without a
        // transform gives 0.
        const offset = (selector: string) => new DOMMatrix(getComputedStyle(document.querySelector(selector)!).transform).f;
        const shown = () => document.querySelector('[data-testid="playback-chrome"]')?.getAttribute('data-visible') === 'true';
        // Counts the frames that are quiet after the change has landed; the probe ends on the
        // fourth. Because of the order of the conditions below, other frames leave it unchanged.
        let frames = 0;
        const tick = () => {
          // Only running animations on a `.chrome-slide` element count, so a fade or a spinner
          // elsewhere does not keep the probe going.
          const running = document.getAnimations().some((a) => a.playState === 'running' && a.effect instanceof KeyframeEffect && (a.effect.target as Element | null)?.matches('.chrome-slide'));
          probe.bottom.push(offset('.chrome-bottom'));
          probe.top.push(offset('.chrome-top'));
          // The first frames may come before the change lands: counted only once the chrome says it landed.
          if (shown() === (a === 'show') && !running && ++frames > 3) probe.done = true;
          else requestAnimationFrame(tick);
        };
        // In the same task as the probe, so that no frame passes between them on a loaded machine.
        window.chromePage!.controller[a]();
        requestAnimationFrame(tick);
      }, act);
      await expect.poll(() => page().evaluate(() => (window as unknown as { slideProbe: { done: boolean } }).slideProbe.done)).toBe(true);
      return page().evaluate(() => (window as unknown as { slideProbe: { bottom: number[]; top: number[] } }).slideProbe);
    };
    // Whether a sample lies strictly between two ends, with a margin of 0.05. From 0 to -6, a
    // value of -3 counts but -5.98 does not, so a bar that jumps gives `false`. The ends may come
    // in either order.
    const between = (values: number[], a: number, b: number) => values.some((v) => v > Math.min(a, b) + 0.05 && v < Math.max(a, b) - 0.05);

    const hiding = await slides('hide');
    // Both bars passed through intermediate offsets and came to rest 8 down and 6 up.
    expect([between(hiding.bottom, 0, 8), between(hiding.top, 0, -6), hiding.bottom.at(-1), hiding.top.at(-1)]).toEqual([true, true, 8, -6]);
    const showing = await slides('show');
    expect([between(showing.bottom, 0, 8), between(showing.top, 0, -6), showing.bottom.at(-1), showing.top.at(-1)]).toEqual([true, true, 0, 0]);

    await page().emulateMedia({ reducedMotion: 'reduce' });
    try {
      const still = await slides('hide');
      // One set of all samples of both bars: a single frame away from 0 would add a second value.
      expect([...new Set([...still.bottom, ...still.top])]).toEqual([0]);
      // The chrome must still hide, or bars that never moved would prove nothing about reduced
      // motion.
      await expect.poll(visible).toBe(false);
    } finally {
      // Null lifts the emulation, also after a failure, so that later tests see normal motion.
      await page().emulateMedia({ reducedMotion: null });
    }
  });

  it('the bar draws what is buffered past the played part; the played part is square at its edge at rest and round as the bar grows', async () => {
    // `start` is not used here, as the seek has to come between the open and the mount: the played
    // part must be wider than 0 while the clip is paused.
    await page().evaluate(async (uri) => {
      await window.chromePage!.open(uri);
      await window.chromePage!.player.seek(6);
      await window.chromePage!.mount({ touch: false });
    }, clip);
    const widths = () => page().evaluate(() => ['track', 'buffered', 'played'].map((layer) => document.querySelector(`[data-testid="progress-${layer}"]`)!.getBoundingClientRect().width));
    await expect.poll(async () => {
      const [track, buffered, played] = await widths();
      // The buffered part has to reach beyond the played one without leaving the track. It is
      // polled because the data arrives over time.
      return played! > 0 && buffered! > played! && buffered! <= track!;
    }).toBe(true);
    const corners = () => page().evaluate(() => getComputedStyle(document.querySelector('[data-testid="progress-played"]')!).borderRadius);
    // The values run clockwise from the top left: the left corners are round, and the right ones,
    // at the playing edge, are square.
    expect(await corners()).toBe('2px 0px 0px 2px');
    const bar = (await page().locator('[data-testid="progress-bar"]').boundingBox())!;
    await page().mouse.move(bar.x + bar.width * 0.5, bar.y + bar.height / 2);
    await expect.poll(corners).toBe('3px');
    // The volume slider's track grows from 6 to 8 under the pointer.
    const track = () => page().evaluate(() => getComputedStyle(document.querySelector('[data-testid="volume-slider"]')!).getPropertyValue('--volume-track'));
    expect(await track()).toBe('6px');
    await page().hover('[data-testid="volume-slider"]');
    expect(await track()).toBe('8px');
    await page().mouse.move(5, 5);
  });

  it('on TV hides after 5 s, and a key while shown re-arms the delay', async () => {
    await start({ tv: true });
    await expect.poll(hidePending).toBe(true);
    await advance(4999);
    expect(await visible()).toBe(true);
    // Pressed 1 ms before the chrome would hide. After another 4999 ms it has been up for 9998,
    // which is possible only if the key restarted the delay.
    await page().keyboard.press('ArrowLeft');
    await advance(4999);
    expect(await visible()).toBe(true);
    await advance(1);
    await expect.poll(visible).toBe(false);
    // A key while hidden shows nothing here (the screen's bindings decide).
    await page().keyboard.press('ArrowLeft');
    // Hiding was due to the timer alone, and a key does not undo it in this page.
    expect(await visible()).toBe(false);
    expect(await page().getAttribute('[data-testid="playback-chrome"]', 'data-layout')).toBe('tv');
  });

  it.each([
    ['a desktop', { touch: false }, 3000],
    ['a TV', { tv: true }, 5000],
  ] as const)('on %s the mouse brings the hidden chrome back and each move starts its delay again; the pointer goes while it is hidden', async (_name, options, delay) => {
    await start(options);
    // The delay runs from when the player says it plays.
    await expect.poll(hidePending).toBe(true);
    await advance(delay);
    await expect.poll(visible).toBe(false);
    const cursor = () => page().evaluate(() => getComputedStyle(document.querySelector('[data-testid="playback-surface"]')!).cursor);
    // The pointer is hidden by the style of the surface, which is why the style is read and not a
    // picture.
    expect(await cursor()).toBe('none');
    await page().mouse.move(300, 200);
    await expect.poll(visible).toBe(true);
    expect(await cursor()).not.toBe('none');
    // For the desktop: 2000 ms pass, the mouse moves, and 2999 more leave the chrome up, 4999
    // after the first move. The next millisecond completes the 3000 since the second one.
    await advance(delay - 1000);
    await page().mouse.move(320, 210);
    await advance(delay - 1);
    expect(await visible()).toBe(true);
    await advance(1);
    await expect.poll(visible).toBe(false);
    await page().mouse.move(5, 5);
  });

  it('the buffering ring shows while the engine buffers: on TV always, on a touch screen only once the chrome is hidden', async () => {
    const ring = () => page().locator('[data-testid="buffering-indicator"]').count();
    // Sends the media events straight to the video element, so buffering can start and end on
    // demand without a slow network.
    const buffer = (event: 'waiting' | 'canplay') => page().evaluate((e) => window.chromePage!.player.element.dispatchEvent(new Event(e)), event);
    await start({ tv: true }, false);
    await buffer('waiting');
    await expect.poll(ring).toBe(1);
    await buffer('canplay');
    await expect.poll(ring).toBe(0);

    // Paused, so the playing clip's own events do not end the buffering meanwhile.
    await start({ touch: true }, false);
    await buffer('waiting');
    expect(await visible()).toBe(true);
    // The chrome is still up, so the separate ring stays away; the play button shows the waiting
    // instead.
    expect(await ring()).toBe(0);
    // While the chrome shows, the play disc turns into the ring; a tap on it still plays.
    await page().getByTestId('touch-transport-buffering').waitFor();
    await page().click('[data-testid="transport-play-pause"]');
    await until(() => page().evaluate(() => window.chromePage!.player.state.playing), (p) => p);
    // Paused again before the next `waiting`, as events from a playing clip could end the
    // buffering.
    await page().evaluate(() => window.chromePage!.player.pause());
    await buffer('waiting');
    await page().locator('[data-testid="playback-surface"]').click();
    // The tap hides the chrome only after the double-tap window has passed.
    await advance(300);
    await expect.poll(visible).toBe(false);
    // Hidden already, but the fade-out has not run on the chrome's clock yet, so the ring still
    // holds back.
    expect(await ring()).toBe(0);
    // Fully hidden once the 200 ms fade-out has run.
    await advance(200);
    await expect.poll(ring).toBe(1);
  });

  it('a toast stays above the bottom bar while the chrome shows, and the one showing moves as the bar hides and shows', async () => {
    await start({ touch: false }, false);
    await page().evaluate(() => window.chromePage!.toast('Saved'));
    const pill = page().locator('[data-testid="toast-pill"]');
    // The toast's lower edge in whole pixels, so that fractions from its movement do not upset the
    // comparison.
    const toastBottom = async () => {
      const box = (await pill.boundingBox())!;
      return Math.round(box.y + box.height);
    };
    // Measured while the bar is shown, and used again after it has been hidden and brought back.
    const barTop = (await page().locator('[data-testid="chrome-bottom-bar"]').boundingBox())!.y;
    await pill.waitFor();
    await expect.poll(toastBottom).toBeLessThanOrEqual(barTop);

    // Hidden, the bar withdraws its claim: the same toast sinks to the window's bottom edge (24 above it).
    await page().evaluate(() => window.chromePage!.controller.hide());
    await expect.poll(toastBottom).toBe(720 - 24);
    await page().evaluate(() => window.chromePage!.controller.show());
    await expect.poll(toastBottom).toBeLessThanOrEqual(barTop);
    // Still one pill: the toast was moved, not replaced by a second one.
    expect(await pill.count()).toBe(1);
  });

  it('the up-next pill: hover and the open card hold the countdown; a premiere reads "Next season · S3E1"; 36 high on TV', async () => {
    await start({ touch: false, upNext: true }, false);
    const pill = page().locator('[data-testid="up-next-pill"]');
    expect(await page().textContent('[data-testid="up-next-pill-label"]')).toBe('Next season · S3E1');
    expect((await pill.locator('.glass-pill__content').boundingBox())!.height).toBe(44);

    await pill.hover();
    // Taken while the pointer is on the pill, as the value to compare with after the wait.
    const held = await page().evaluate(() => window.chromePage!.upNext()!);
    await advance(2300);
    // After 2.3 s nothing has been counted down. `held` is set in the expected value, so the check
    // also demands that the hover holds it.
    expect(await page().evaluate(() => window.chromePage!.upNext()!)).toEqual({ ...held, held: true });
    await page().mouse.move(5, 5);
    await expect.poll(async () => (await page().evaluate(() => window.chromePage!.upNext()!)).held).toBe(false);
    // Released, the countdown goes on from where it stopped: 2000 ms take 2 from `remaining`.
    await advance(2000);
    expect((await page().evaluate(() => window.chromePage!.upNext()!)).remaining).toBe(held.remaining - 2);

    await page().click('[data-testid="up-next-pill-label"]');
    // With the pointer gone, the hold found below can come only from the open card and no longer
    // from the hover.
    await page().mouse.move(5, 5);
    expect(await page().textContent('[data-testid="up-next-card"]')).toContain('NEXT SEASON');
    expect((await page().evaluate(() => window.chromePage!.upNext()!)).held).toBe(true);
    // A click near the card's corner, away from its contents, folds it back into the pill.
    await page().click('[data-testid="up-next-card"]', { position: { x: 4, y: 4 } });
    await page().mouse.move(5, 5);
    expect(await pill.isVisible()).toBe(true);
    await page().locator('body').click({ position: { x: 5, y: 5 } });
    expect((await page().evaluate(() => window.chromePage!.upNext()!)).held).toBe(false);

    // Under reduced motion the card opens and folds at once.
    await page().emulateMedia({ reducedMotion: 'reduce' });
    try {
      await page().click('[data-testid="up-next-pill-label"]');
      // Read right after the click: without a running animation the card is already in its final
      // form.
      expect(await page().getByTestId('up-next-card').evaluate((card) => card.getAnimations().length)).toBe(0);
      await page().click('[data-testid="up-next-card"]', { position: { x: 4, y: 4 } });
      // The prefix also catches parts of the card with longer ids, and as nothing is polled, all
      // of them must be gone at once.
      expect(await page().locator('[data-testid^="up-next-card"]').count()).toBe(0);
    } finally {
      await page().emulateMedia({ reducedMotion: null });
    }

    await start({ tv: true, upNext: true }, false);
    // `pill` is a locator and is looked up again on each use, so it finds the pill of the new
    // mount.
    expect((await pill.locator('.glass-pill__content').boundingBox())!.height).toBe(36);
  });

  it('the skip pill offers the intro and is gone once the skip lands at its end', async () => {
    // The clip stands at 1 s, inside the intro, when the chrome mounts, so the pill is offered
    // without playing.
    await page().evaluate(async (uri) => {
      await window.chromePage!.open(uri);
      await window.chromePage!.player.seek(1);
      await window.chromePage!.mount({ touch: false, intro: [0, 5000] });
    }, clip);
    const skip = page().locator('[data-testid="skip-segment-button"]');
    expect(await skip.textContent()).toContain('Skip Intro');
    await skip.click();
    // The intro's bounds are in milliseconds and seeks are in seconds, so its end of 5000 becomes
    // a seek to 5.
    expect(await page().evaluate(() => window.chromePage!.seeks)).toEqual([5]);
    // Seeking takes real time, and the pill goes only once the position has reached the end, hence
    // the wait.
    await skip.waitFor({ state: 'detached', timeout: 5000 });
  });

  it('TV scrubber: Left/Right step and accelerate, the bubble shows time, delta and the sprite tile; Select, Up and focus loss commit', async () => {
    // Starts at 4 s, the base of the times and deltas below, with thumbnails served by the local
    // peer.
    await page().evaluate(async ([uri, base]) => {
      await window.chromePage!.open(uri);
      await window.chromePage!.player.seek(4);
      await window.chromePage!.mount({ tv: true, thumbnails: { baseUrl: base, token: 'media-token', itemId: 'clip-1' } });
    }, [clip, peerUrl] as const);
    await page().focus('[data-testid="osd-scrubber"]');
    const bubble = async () => ({
      target: await page().textContent('[data-testid="scrub-bubble-target"]'),
      delta: await page().textContent('[data-testid="scrub-bubble-delta"]'),
    });

    // The sprite's picture fades in: its opacity on every frame until it is whole.
    await page().evaluate(() => {
      // Sampling begins before the key press, as a fade could be over before a later call reached
      // the page. While there is no picture, the list stays empty and the loop goes on; it stops
      // at full opacity.
      const seen: number[] = [];
      (window as unknown as { spriteFade: number[] }).spriteFade = seen;
      const tick = () => {
        const img = document.querySelector('[data-testid="scrub-bubble-frame"] img');
        if (img) seen.push(Number(getComputedStyle(img).opacity));
        if (seen.at(-1) !== 1) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await page().keyboard.press('ArrowRight');
    // 4 + 10 = 14. The delta is counted from the playing position.
    expect(await bubble()).toEqual({ target: '00:14', delta: '+00:10' });
    // The bar draws the span from the played edge to the target, and the target's cursor.
    const cursor = page().locator('[data-testid="progress-scrub-cursor"]');
    expect([await cursor.count(), await page().locator('[data-testid="progress-scrub-span"]').count()]).toEqual([1, 1]);
    const cursorX = async () => (await cursor.boundingBox())!.x;
    const firstX = await cursorX();
    await page().locator('[data-testid="scrub-bubble-frame"] img').waitFor({ timeout: 15_000 });
    await expect.poll(() => page().evaluate(() => (window as unknown as { spriteFade: number[] }).spriteFade.at(-1))).toBe(1);
    // At least one sample must lie between 0 and 1; a picture that popped in would not have any.
    expect(await page().evaluate(() => (window as unknown as { spriteFade: number[] }).spriteFade.some((o) => o > 0 && o < 1))).toBe(true);
    // Both the cue list and the sheet were fetched with success; other requests and their order do
    // not matter.
    expect(sideRoutes.answered).toEqual(expect.arrayContaining(['200 /api/v1/media/clip-1/thumbnails.vtt', '200 /api/v1/media/clip-1/thumbnails.jpg']));

    // A new press steps 10 s; held, each repeat moves by the time since the last step × 30: 3 × 60 ms → 5.4 s.
    await page().keyboard.down('ArrowRight');
    // Playwright sends a key that is already down as a repeat, like a held button. From 14 the
    // press goes to 24, and three repeats of 0.06 s × 30 = 1.8 s add 5.4, so the bubble shows 29.4
    // as 00:29 and the delta 25.4 as +00:25.
    for (let i = 0; i < 3; i++) {
      await advance(60);
      await page().keyboard.down('ArrowRight');
    }
    await page().keyboard.up('ArrowRight');
    expect(await bubble()).toEqual({ target: '00:29', delta: '+00:25' });
    expect(await cursorX()).toBeGreaterThan(firstX);
    // Moving the target does not touch the player; the seek waits for a commit.
    expect(await page().evaluate(() => window.chromePage!.seeks)).toEqual([]);
    await page().keyboard.press('Enter');
    expect(await page().locator('[data-testid="scrub-bubble"]').count()).toBe(0);
    const seeks = await page().evaluate(() => window.chromePage!.seeks.map(Math.round));
    expect(seeks).toEqual([29]);
    // Once the player has settled at the target, span and cursor are gone.
    await expect
      .poll(async () => {
        // The clock moves on with each attempt, as it does not run by itself and waiting alone
        // would not bring the end nearer.
        await advance(250);
        return cursor.count();
      })
      .toBe(0);

    await page().keyboard.press('ArrowLeft');
    expect((await bubble()).delta).toBe('-00:10');
    // Up leaves the scrubber and commits the target, which makes the second seek.
    await page().keyboard.press('ArrowUp');
    await page().focus('[data-testid="osd-scrubber"]');
    await page().keyboard.press('ArrowLeft');
    // Taking the focus elsewhere commits too, so the list has grown from one to three.
    await page().focus('[data-testid="transport-play-pause"]');
    expect(await page().evaluate(() => window.chromePage!.seeks.length)).toBe(3);

    // A remote's Select commits as Enter does.
    await page().focus('[data-testid="osd-scrubber"]');
    await page().keyboard.press('ArrowLeft');
    // Dispatched as an event with the remote's key name. It has to bubble, so that handlers on
    // ancestors of the scrubber receive it as well.
    await page().locator('[data-testid="osd-scrubber"]').dispatchEvent('keydown', { key: 'Select', bubbles: true });
    expect(await page().evaluate(() => window.chromePage!.seeks.length)).toBe(4);
    expect(await page().locator('[data-testid="scrub-bubble"]').count()).toBe(0);
  });
});

describe('the chrome with a remote (tv=1)', () => {
  // The test id of the focused element, or nothing when that element has none.
  const focused = () => page().evaluate(() => document.activeElement?.getAttribute('data-testid'));
  // Mounts without playing, so the chrome does not hide during the walk. One audio track keeps the
  // audio button enabled, and so able to take the focus.
  async function mountTv(): Promise<void> {
    await page().evaluate(async (uri) => {
      await window.chromePage!.open(uri);
      await window.chromePage!.mount({ tv: true, audioTracks: 1 });
    }, clip);
  }

  it('Left/Right walk the row, Down reaches the bar, and Up from the bar returns to the control that last had focus', async () => {
    // Loads the page anew with the TV flag, which also drops earlier mounts and any focus they
    // remembered.
    await page().goto(rig.host.launchUrl('/?tv=1'));
    // The reload removes `window.chromePage`, so nothing may be called before the page reports
    // ready again.
    await page().waitForSelector('body[data-state="ready"]', { timeout: 30_000 });
    await mountTv();
    // With nothing remembered, Up from the bar lands on play/pause.
    await page().focus('[data-testid="osd-scrubber"]');
    await page().keyboard.press('ArrowUp');
    expect(await focused()).toBe('transport-play-pause');

    // The control reached after each key, so that a wrong turn shows up at its own step in the
    // comparison.
    const walk: Array<string | null | undefined> = [];
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowLeft', 'ArrowRight', 'ArrowDown', 'ArrowUp']) {
      await page().keyboard.press(key);
      walk.push(await focused());
    }
    // The walk starts on play/pause. Right three times ends on audio, Left and Right go back and
    // forth, Down enters the bar, and Up returns to audio. As audio is not the default target,
    // this last step shows that the focus was remembered.
    expect(walk).toEqual(['transport-forward-10', 'secondary-subtitles', 'secondary-audio', 'secondary-subtitles', 'secondary-audio', 'osd-scrubber', 'secondary-audio']);

    // Reaching the bar another way (the screen focuses it when a hidden chrome scrubs), Up still returns to audio.
    await page().focus('[data-testid="osd-scrubber"]');
    await page().keyboard.press('ArrowUp');
    expect(await focused()).toBe('secondary-audio');
  });
});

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
const sideRoutes = new MediaSideRoutes((bearer) => bearer === 'Bearer media-token' || bearer === 'media-token');

beforeAll(async () => {
  rig = await startMediaEngineRig('player_chrome_page');
  await rig.page.setViewportSize({ width: 1280, height: 720 });
  clip = await placeMediaClip('h264-mp4', join(rig.host.platform.dirs.temporary, 'clips'), 'clip.mp4', 30);
  sideRoutes.media.set('clip-1', clip);
  // The Vorel server's media side: the item's sprite cues and sheet.
  peer = createServer((request, response) => {
    void sideRoutes.handle(request, response).then((handled) => {
      if (!handled) response.writeHead(404).end();
    });
  });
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
const hidePending = () => page().evaluate(() => window.chromePage!.hidePending());

async function start(options: MountOptions, play = true): Promise<void> {
  await page().evaluate(async ([uri, o]) => {
    await window.chromePage!.open(uri);
    await window.chromePage!.mount(o);
  }, [clip, options] as const);
  await page().mouse.move(5, 5);
  if (play) await page().evaluate(() => window.chromePage!.player.play());
}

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
    await expect.poll(hidePending).toBe(true);
    await advance(2999);
    expect(await visible()).toBe(true);
    await advance(1);
    await expect.poll(visible).toBe(false);

    await page().click('[data-testid="playback-surface"]', { position: { x: 300, y: 200 } });
    await expect.poll(visible).toBe(true);
    await page().click('[data-testid="playback-surface"]', { position: { x: 300, y: 200 } });
    await expect.poll(visible).toBe(false);
    await page().click('[data-testid="playback-surface"]', { position: { x: 300, y: 200 } });
    await expect.poll(visible).toBe(true);

    await page().hover('[data-testid="secondary-audio"]');
    await expect.poll(hidePending).toBe(false);
    await advance(10_000);
    expect(await visible()).toBe(true);
    await page().mouse.move(5, 5);
    await expect.poll(hidePending).toBe(true);
    await advance(3000);
    await expect.poll(visible).toBe(false);

    // A sheet over the player: the timer may run out, but it does not hide; uncovered, a fresh delay.
    await page().click('[data-testid="playback-surface"]', { position: { x: 300, y: 200 } });
    await page().evaluate(() => window.chromePage!.cover(true));
    await advance(4000);
    expect(await visible()).toBe(true);
    await page().evaluate(() => window.chromePage!.cover(false));
    await expect.poll(hidePending).toBe(true);
    await advance(3000);
    await expect.poll(visible).toBe(false);

    await page().evaluate(() => window.chromePage!.player.pause());
    await expect.poll(visible).toBe(true);
    await advance(10_000);
    expect([await visible(), await hidePending()]).toEqual([true, false]);

    // Subtitles rose above the bar with each fade-in (150 ms) and fell back to rest with each fade-out (200 ms).
    const lifts = await page().evaluate(() => window.chromePage!.lifts);
    // The bar where it rests: while the chrome's slide (a real-time transition) runs, it is painted lower than its place.
    const barLocator = page().locator('[data-testid="chrome-bottom-bar"]');
    await barLocator.evaluate((bar) => Promise.all(document.getAnimations().filter((a) => a.effect instanceof KeyframeEffect && a.effect.target?.contains(bar)).map((a) => a.finished)));
    const bar = (await barLocator.boundingBox())!;
    const raised = 720 - bar.y + 12;
    expect(lifts.slice(0, 4)).toEqual([
      [150, raised],
      [200, 24],
      [150, raised],
      [200, 24],
    ]);
  });

  it('a tap on the bar seeks at once, and a drag once, at release', async () => {
    await start({ touch: false }, false);
    const bar = (await page().locator('[data-testid="progress-bar"]').boundingBox())!;
    const y = bar.y + bar.height / 2;
    await page().mouse.click(bar.x + bar.width * 0.5, y);
    const seeks = () => page().evaluate(() => [...window.chromePage!.seeks]);
    expect((await seeks()).map(Math.round)).toEqual([15]);

    const played = async () => Math.round(((await page().locator('[data-testid="progress-played"]').boundingBox())!.width / bar.width) * 100);
    const thumb = () => page().locator('[data-testid="progress-thumb"]').evaluate((n) => [n.getBoundingClientRect().width, getComputedStyle(n).opacity]);
    await page().mouse.move(bar.x + bar.width * 0.2, y);
    // Hovered, the track grows to 6 and the 14-pixel thumb shows.
    await expect.poll(async () => (await page().locator('[data-testid="progress-track"]').boundingBox())!.height).toBe(6);
    await expect.poll(thumb).toEqual([14, '1']);
    await page().mouse.down();
    for (const f of [0.3, 0.5, 0.7, 0.8]) await page().mouse.move(bar.x + bar.width * f, y, { steps: 2 });
    // The played part follows the finger before any seek.
    expect([(await seeks()).length, await played()]).toEqual([1, 80]);
    await page().mouse.up();
    expect((await seeks()).map(Math.round)).toEqual([15, 24]);

    // A drag that leaves the bar on either side ends at its end or its start, never beyond.
    for (const outside of [bar.x + bar.width + 80, bar.x - 80]) {
      await page().mouse.move(bar.x + bar.width * 0.5, y);
      await page().mouse.down();
      await page().mouse.move(outside, y, { steps: 4 });
      await page().mouse.up();
    }
    expect((await seeks()).map(Math.round)).toEqual([15, 24, 30, 0]);
    await page().mouse.move(5, 5);
  });

  it('−10 s at 4 s seeks to 0, mute at 35 then unmute gives 35, and no audio tracks disable the audio button', async () => {
    await page().evaluate(async (uri) => {
      await window.chromePage!.open(uri);
      await window.chromePage!.player.seek(4);
      await window.chromePage!.player.setVolume(35);
    }, clip);
    await page().evaluate(() => window.chromePage!.mount({ touch: false, audioTracks: 0 }));
    await page().click('[data-testid="transport-back-10"]');
    expect(await page().evaluate(() => window.chromePage!.seeks)).toEqual([0]);

    const volume = () => page().evaluate(() => window.chromePage!.player.state.volume);
    await page().click('[data-testid="volume-mute"]');
    await until(volume, (v) => v === 0);
    expect(await page().getAttribute('[data-testid="volume-mute"]', 'title')).toBe('Unmute');
    await page().click('[data-testid="volume-mute"]');
    expect(await until(volume, (v) => v !== 0)).toBe(35);
    // A volume set elsewhere (a key, a remote) shows on the cluster.
    await page().evaluate(() => window.chromePage!.player.setVolume(0));
    await expect.poll(() => page().getAttribute('[data-testid="volume-mute"]', 'title')).toBe('Unmute');

    const audio = page().locator('[data-testid="secondary-audio"]');
    expect([await audio.isDisabled(), await audio.getAttribute('title')]).toEqual([true, 'No audio tracks']);
  });

  it('a previous and a next item get their buttons where the window has room: beside the touch transport, at the ends of the TV row; none on a narrow window', async () => {
    const order = () => page().locator('[data-testid^="transport-"]').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid')));
    const all = ['transport-previous-episode', 'transport-back-10', 'transport-play-pause', 'transport-forward-10', 'transport-next-episode'];
    const widths = () => page().locator('[data-testid^="transport-"]').evaluateAll((nodes) => nodes.map((n) => n.getBoundingClientRect().width));
    await start({ touch: true, episodes: true }, false);
    expect([await order(), await widths()]).toEqual([all, [40, 48, 68, 48, 40]]);
    await page().click('[data-testid="transport-next-episode"]');
    await page().click('[data-testid="transport-previous-episode"]');
    expect(await page().evaluate(() => window.chromePage!.episodes)).toEqual(['next', 'previous']);
    expect(await page().getAttribute('[data-testid="transport-next-episode"]', 'title')).toBe('Next episode');
    await page().mouse.move(5, 5);

    await page().setViewportSize({ width: 500, height: 720 });
    await expect.poll(order).toEqual(['transport-back-10', 'transport-play-pause', 'transport-forward-10']);
    expect(await widths()).toEqual([44, 56, 44]);
    await start({ tv: true, episodes: true }, false);
    await expect.poll(order).toEqual(['transport-play-pause']);
    await page().setViewportSize({ width: 1280, height: 720 });
    await expect.poll(order).toEqual(all);
    expect(await widths()).toEqual([36, 36, 44, 36, 36]);
  });

  it('on TV hides after 5 s, and a key while shown re-arms the delay', async () => {
    await start({ tv: true });
    await expect.poll(hidePending).toBe(true);
    await advance(4999);
    expect(await visible()).toBe(true);
    await page().keyboard.press('ArrowLeft');
    await advance(4999);
    expect(await visible()).toBe(true);
    await advance(1);
    await expect.poll(visible).toBe(false);
    // A key while hidden shows nothing here (the screen's bindings decide).
    await page().keyboard.press('ArrowLeft');
    expect(await visible()).toBe(false);
    expect(await page().getAttribute('[data-testid="playback-chrome"]', 'data-layout')).toBe('tv');
  });

  it.each([
    ['a desktop', { touch: false }, 3000],
    ['a TV', { tv: true }, 5000],
  ] as const)('on %s the mouse brings the hidden chrome back and each move starts its delay again; the pointer goes while it is hidden', async (_name, options, delay) => {
    await start(options);
    await advance(delay);
    await expect.poll(visible).toBe(false);
    const cursor = () => page().evaluate(() => getComputedStyle(document.querySelector('[data-testid="playback-surface"]')!).cursor);
    expect(await cursor()).toBe('none');
    await page().mouse.move(300, 200);
    await expect.poll(visible).toBe(true);
    expect(await cursor()).not.toBe('none');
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
    expect(await ring()).toBe(0);
    await page().locator('[data-testid="playback-surface"]').click();
    await expect.poll(visible).toBe(false);
    expect(await ring()).toBe(0);
    // Fully hidden once the 200 ms fade-out has run.
    await advance(200);
    await expect.poll(ring).toBe(1);
  });

  it('a toast stays above the bottom bar while the chrome shows, and the one showing moves as the bar hides and shows', async () => {
    await start({ touch: false }, false);
    await page().evaluate(() => window.chromePage!.toast('Saved'));
    const pill = page().locator('[data-testid="toast-pill"]');
    const toastBottom = async () => {
      const box = (await pill.boundingBox())!;
      return Math.round(box.y + box.height);
    };
    const barTop = (await page().locator('[data-testid="chrome-bottom-bar"]').boundingBox())!.y;
    await pill.waitFor();
    await expect.poll(toastBottom).toBeLessThanOrEqual(barTop);

    // Hidden, the bar withdraws its claim: the same toast sinks to the window's bottom edge (24 above it).
    await page().evaluate(() => window.chromePage!.controller.hide());
    await expect.poll(toastBottom).toBe(720 - 24);
    await page().evaluate(() => window.chromePage!.controller.show());
    await expect.poll(toastBottom).toBeLessThanOrEqual(barTop);
    expect(await pill.count()).toBe(1);
  });

  it('the up-next pill: hover and the open card hold the countdown; a premiere reads "Next season · S3E1"; 36 high on TV', async () => {
    await start({ touch: false, upNext: true }, false);
    const pill = page().locator('[data-testid="up-next-pill"]');
    expect(await page().textContent('[data-testid="up-next-pill-label"]')).toBe('Next season · S3E1');
    expect((await pill.locator('.glass-pill__content').boundingBox())!.height).toBe(44);

    await pill.hover();
    const held = await page().evaluate(() => window.chromePage!.upNext()!);
    await advance(2300);
    expect(await page().evaluate(() => window.chromePage!.upNext()!)).toEqual({ ...held, held: true });
    await page().mouse.move(5, 5);
    await expect.poll(async () => (await page().evaluate(() => window.chromePage!.upNext()!)).held).toBe(false);
    await advance(2000);
    expect((await page().evaluate(() => window.chromePage!.upNext()!)).remaining).toBe(held.remaining - 2);

    await page().click('[data-testid="up-next-pill-label"]');
    await page().mouse.move(5, 5);
    expect(await page().textContent('[data-testid="up-next-card"]')).toContain('NEXT SEASON');
    expect((await page().evaluate(() => window.chromePage!.upNext()!)).held).toBe(true);
    await page().click('[data-testid="up-next-card"]', { position: { x: 4, y: 4 } });
    await page().mouse.move(5, 5);
    expect(await pill.isVisible()).toBe(true);
    await page().locator('body').click({ position: { x: 5, y: 5 } });
    expect((await page().evaluate(() => window.chromePage!.upNext()!)).held).toBe(false);

    await start({ tv: true, upNext: true }, false);
    expect((await pill.locator('.glass-pill__content').boundingBox())!.height).toBe(36);
  });

  it('the skip pill offers the intro and is gone once the skip lands at its end', async () => {
    await page().evaluate(async (uri) => {
      await window.chromePage!.open(uri);
      await window.chromePage!.player.seek(1);
      await window.chromePage!.mount({ touch: false, intro: [0, 5000] });
    }, clip);
    const skip = page().locator('[data-testid="skip-segment-button"]');
    expect(await skip.textContent()).toContain('Skip Intro');
    await skip.click();
    expect(await page().evaluate(() => window.chromePage!.seeks)).toEqual([5]);
    await skip.waitFor({ state: 'detached', timeout: 5000 });
  });

  it('TV scrubber: Left/Right step and accelerate, the bubble shows time, delta and the sprite tile; Select, Up and focus loss commit', async () => {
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

    await page().keyboard.press('ArrowRight');
    expect(await bubble()).toEqual({ target: '00:14', delta: '+00:10' });
    // The bar draws the span from the played edge to the target, and the target's cursor.
    const cursor = page().locator('[data-testid="progress-scrub-cursor"]');
    expect([await cursor.count(), await page().locator('[data-testid="progress-scrub-span"]').count()]).toEqual([1, 1]);
    const cursorX = async () => (await cursor.boundingBox())!.x;
    const firstX = await cursorX();
    await page().locator('[data-testid="scrub-bubble-frame"] img').waitFor({ timeout: 15_000 });
    expect(sideRoutes.answered).toEqual(expect.arrayContaining(['200 /api/v1/media/clip-1/thumbnails.vtt', '200 /api/v1/media/clip-1/thumbnails.jpg']));

    // A new press steps 10 s; held, each repeat moves by the time since the last step × 30: 3 × 60 ms → 5.4 s.
    await page().keyboard.down('ArrowRight');
    for (let i = 0; i < 3; i++) {
      await advance(60);
      await page().keyboard.down('ArrowRight');
    }
    await page().keyboard.up('ArrowRight');
    expect(await bubble()).toEqual({ target: '00:29', delta: '+00:25' });
    expect(await cursorX()).toBeGreaterThan(firstX);
    expect(await page().evaluate(() => window.chromePage!.seeks)).toEqual([]);
    await page().keyboard.press('Enter');
    expect(await page().locator('[data-testid="scrub-bubble"]').count()).toBe(0);
    const seeks = await page().evaluate(() => window.chromePage!.seeks.map(Math.round));
    expect(seeks).toEqual([29]);
    // Once the player has settled at the target, span and cursor are gone.
    await expect
      .poll(async () => {
        await advance(250);
        return cursor.count();
      })
      .toBe(0);

    await page().keyboard.press('ArrowLeft');
    expect((await bubble()).delta).toBe('-00:10');
    await page().keyboard.press('ArrowUp');
    await page().focus('[data-testid="osd-scrubber"]');
    await page().keyboard.press('ArrowLeft');
    await page().focus('[data-testid="transport-play-pause"]');
    expect(await page().evaluate(() => window.chromePage!.seeks.length)).toBe(3);
  });
});

describe('the chrome with a remote (tv=1)', () => {
  const focused = () => page().evaluate(() => document.activeElement?.getAttribute('data-testid'));
  async function mountTv(): Promise<void> {
    await page().evaluate(async (uri) => {
      await window.chromePage!.open(uri);
      await window.chromePage!.mount({ tv: true, audioTracks: 1 });
    }, clip);
  }

  it('Left/Right walk the row, Down reaches the bar, and Up from the bar returns to the control that last had focus', async () => {
    await page().goto(rig.host.launchUrl('/?tv=1'));
    await page().waitForSelector('body[data-state="ready"]', { timeout: 30_000 });
    await mountTv();
    // With nothing remembered, Up from the bar lands on play/pause.
    await page().focus('[data-testid="osd-scrubber"]');
    await page().keyboard.press('ArrowUp');
    expect(await focused()).toBe('transport-play-pause');

    const walk: Array<string | null | undefined> = [];
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowLeft', 'ArrowRight', 'ArrowDown', 'ArrowUp']) {
      await page().keyboard.press(key);
      walk.push(await focused());
    }
    expect(walk).toEqual(['transport-forward-10', 'secondary-subtitles', 'secondary-audio', 'secondary-subtitles', 'secondary-audio', 'osd-scrubber', 'secondary-audio']);

    // Reaching the bar another way (the screen focuses it when a hidden chrome scrubs), Up still returns to audio.
    await page().focus('[data-testid="osd-scrubber"]');
    await page().keyboard.press('ArrowUp');
    expect(await focused()).toBe('secondary-audio');
  });
});

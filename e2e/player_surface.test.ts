/*
 * Runs the player surface page in Chromium on a real host and checks subtitle layout, subtitle
 * position, language and scaling preferences, and the HDR surface path. Each test calls methods of
 * `window.surfacePage` through `evaluate` and compares the plain values they return. The rig, its
 * page and the clips are shared by the whole file, so the player's state carries over from test to
 * test; tests that need a certain film open it first.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { placeMediaClip } from '../test/fixtures/media/make_media';
import { startMediaEngineRig, type MediaEngineRig } from './media_engine_page/media_engine_host';
import type {} from './player_surface_page/main';

let rig: MediaEngineRig;
const clips: Record<string, string> = {};

beforeAll(async () => {
  rig = await startMediaEngineRig('player_surface_page');
  const folder = join(rig.host.platform.dirs.temporary, 'clips');
  clips['srt'] = await placeMediaClip('ac3-srt-mkv', folder, 'film.mkv', 6);
  clips['hd'] = await placeMediaClip('h264-720p-mkv', folder, 'wide.mkv');
}, 120_000);

afterAll(async () => {
  await rig?.close();
});

/**
 * A function because the rig exists only after the setup has run.
 */
const page = () => rig.page;

/**
 * Reads every 100 ms until the value passes. The value is tested before the deadline, so at least
 * one reading counts, and the last one is named in the timeout error. A read that throws ends the
 * wait at once.
 */
async function until<T>(read: () => Promise<T>, test: (value: T) => boolean, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (test(value)) return value;
    if (Date.now() > end) throw new Error(`timed out; last ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('the player surface in Chromium on the host', () => {
  it('draws the text subtitle at the size of the area and the chosen size, and lifts it', async () => {
    // The function runs in the browser and cannot see this file's variables, so the clip's address
    // is passed as an argument. Pausing before the seek keeps the subtitle at 2.3 s on screen
    // while it is measured.
    await page().evaluate(async (uri) => {
      const surface = window.surfacePage!;
      await surface.open(uri);
      await surface.player.pause();
      await surface.player.setSubtitleTrack('1');
      await surface.player.seek(2.3);
    }, clips['srt']!);
    // The font size reads as 0 while no subtitle text is drawn, so the measurements wait for the
    // line to appear.
    await until(() => page().evaluate(() => window.surfacePage!.subtitleLayout().text), (t) => t === 'General Kenobi');
    const layout = async (width: number, height: number, size: 'medium' | 'extraLarge') => {
      // The comma expression returns the promise of `setArea`, so the evaluation ends only after
      // the page has had frames to lay out the new size and area.
      await page().evaluate(([w, h, s]) => (window.surfacePage!.setSubtitleSize(s), window.surfacePage!.setArea(w, h)), [width, height, size] as const);
      return until(() => page().evaluate(() => window.surfacePage!.subtitleLayout().fontPx), () => true);
    };
    const sizes = [];
    for (const [w, h, s] of [[1920, 1080, 'medium'], [960, 540, 'medium'], [1920, 1080, 'extraLarge']] as const) sizes.push(await layout(w, h, s));
    // Halving the area takes the medium size from 32 to 18 pixels, not 16, so the size is not
    // simply proportional to the height. Extra large is one and a half times medium at 1080.
    expect(sizes).toEqual([32, 18, 48]);
    expect(await page().evaluate(() => window.surfacePage!.subtitleLayout().paddingBottom)).toBe(24);

    // The engine's own answers of the page player: tracks, stream indices, the selected id, image-only drawing, delay, buffer.
    const engine = await page().evaluate(() => window.surfacePage!.engineSubtitles());
    // The page sets a delay of 250 ms, which the engine reports in seconds as "0.25".
    expect(engine).toMatchObject({ tracks: ['mk_1:eng'], indices: { '1': 3 }, sid: '1', visibility: 'no', delay: '0.25' });
    expect(engine.bufferedAhead).toBeGreaterThan(0);
  });

  it('moves "sub-pos" for a lift over a 16:9 video, measured from the bottom of the area', async () => {
    await page().evaluate((uri) => window.surfacePage!.open(uri), clips['hd']!);
    const lifted = async (width: number, height: number, lift: number) => {
      await page().evaluate(([w, h]) => window.surfacePage!.setArea(w, h), [width, height] as const);
      return page().evaluate((l) => window.surfacePage!.lift(l), lift);
    };
    // At 1920x1080 the video fills the area, and 124 of 1080 pixels is about 11 %, giving 89. At
    // 1920x1440 there is a bar of (1440 - 1080) / 2 = 180 pixels below the video: lifts of 124 and
    // 24 stay within it and give 100, while 280 reaches 100 pixels into the picture, about 9 %,
    // giving 91.
    expect([await lifted(1920, 1080, 124), await lifted(1920, 1440, 124), await lifted(1920, 1440, 280), await lifted(1920, 1440, 24)]).toEqual(['89', '100', '91', '100']);
    expect(await page().evaluate(() => window.surfacePage!.subtitleLayout().paddingBottom)).toBe(24);
    await lifted(1920, 1080, 124);
    // The layer's padding is the full lift from the bottom of the area, unlike "sub-pos", which
    // counts from the video's edge.
    expect(await page().evaluate(() => window.surfacePage!.subtitleLayout().paddingBottom)).toBe(124);
  });

  it('hands preferred audio languages to the player and keeps the device preferences in the host boxes', async () => {
    expect(await page().evaluate(() => window.surfacePage!.alang(['jpn', 'eng']))).toBe('jpn,eng');
    const defaults = await page().evaluate(() => [window.surfacePage!.defaults(), window.surfacePage!.defaults('de-DE'), window.surfacePage!.defaults('iw')]);
    // The region is dropped, the old code "iw" becomes "he", and English is added last.
    expect(defaults).toEqual([['en'], ['de', 'en'], ['he', 'en']]);
    // In order: nothing saved yet, "fill" saved, and an unknown stored value, which reads as "fit"
    // again.
    expect(await page().evaluate(() => window.surfacePage!.scalings())).toEqual(['fit', 'fill', 'fit']);
  });

  it('the HDR surface path: this host has no native surface, so attach is unavailable; fill shows the surface as cover', async () => {
    expect(await page().evaluate(() => window.surfacePage!.surface('fill'))).toEqual({ attach: 'unavailable', fit: 'cover', subtitleLayer: true });
    expect(await page().evaluate(() => window.surfacePage!.surface('fit'))).toMatchObject({ fit: 'contain' });
    expect(rig.console).toContain('[glimmerpane] no native surface plugin on this platform');
  });
});

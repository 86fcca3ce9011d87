/**
 * Opening a title in the player screen to its first frame (session, plan, transport, engine),
 * against a bare page engine opening the same Stash stream address in the same run, in Chromium on
 * the real host. The ratio is the screen's median over the bare median.
 *
 *   node --import tsx bench/player_open.ts
 */
import { join } from 'node:path';
import { placeMediaClip } from '../test/fixtures/media/make_media';
import { StashServer } from '../test/peers/stash/stash_server';
import { startMediaEngineRig } from '../e2e/media_engine_page/media_engine_host';
import type {} from '../e2e/player_screen_page/main';

const ROUNDS = 7;
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const rig = await startMediaEngineRig('player_screen_page');
const stash = await StashServer.start();
try {
  stash.media = await placeMediaClip('h264-mp4', join(rig.host.platform.dirs.temporary, 'clips'), 'scene.mp4', 20);
  const mount = { origin: stash.origin, apiKey: 'stash-key', sceneId: '7' };
  const screen = () => rig.page.evaluate((m) => window.playerScreenPage!.timeScreenOpen(m), mount);
  const bare = () => rig.page.evaluate(([uri]) => window.playerScreenPage!.timeBareOpen(uri!, { ApiKey: 'stash-key' }), [`${stash.origin}/scene/7/stream`] as const);
  await screen();
  await bare();
  const screens: number[] = [];
  const bares: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    screens.push(await screen());
    bares.push(await bare());
  }
  console.log(`player screen: ${median(screens).toFixed(1)} ms to the first frame`);
  console.log(`bare page engine: ${median(bares).toFixed(1)} ms to the first frame`);
  console.log(`ratio open_vs_bare_element: ${(median(screens) / median(bares)).toFixed(2)}`);
} finally {
  await stash.close();
  await rig.close();
}

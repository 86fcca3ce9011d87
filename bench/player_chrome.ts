/**
 * What a position event costs the playback chrome, beside a page with one time code alone, in
 * Chromium: 1,000 position events, each rendered synchronously, counting the components that
 * rendered (as a profiler sees them) and the script time per event. The chrome re-renders only on
 * the playing flag, so per event it should cost about what the two time codes and the bar cost.
 *
 *   node --import tsx bench/player_chrome.ts
 */
import { startMediaEngineRig } from '../e2e/media_engine_page/media_engine_host';
import type {} from '../e2e/player_chrome_page/main';

const EVENTS = 1000;
const ROUNDS = 5;
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const rig = await startMediaEngineRig('player_chrome_page');
try {
  const run = (subject: 'chrome' | 'timecode') => rig.page.evaluate(([n, s]) => window.chromePage!.bench(n, s), [EVENTS, subject] as const);
  await run('chrome');
  await run('timecode');
  const chrome: { components: number; ms: number }[] = [];
  const timecode: { components: number; ms: number }[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    chrome.push(await run('chrome'));
    timecode.push(await run('timecode'));
  }
  const components = { chrome: median(chrome.map((r) => r.components)), timecode: median(timecode.map((r) => r.components)) };
  const ms = { chrome: median(chrome.map((r) => r.ms)), timecode: median(timecode.map((r) => r.ms)) };
  console.log(`chrome: ${components.chrome.toFixed(2)} components and ${(ms.chrome * 1000).toFixed(1)} µs of script per position event`);
  console.log(`one time code: ${components.timecode.toFixed(2)} components and ${(ms.timecode * 1000).toFixed(1)} µs of script per position event`);
  console.log(`ratio chrome_components_vs_timecode: ${(components.chrome / components.timecode).toFixed(2)}`);
  console.log(`ratio chrome_event_vs_timecode: ${(ms.chrome / ms.timecode).toFixed(2)}`);
} finally {
  await rig.close();
}

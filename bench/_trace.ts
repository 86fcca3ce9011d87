import { join } from 'node:path';
import { writeFileSync } from 'node:fs';
import { placeMediaClip } from '../test/fixtures/media/make_media';
import { StashServer } from '../test/peers/stash/stash_server';
import { startMediaEngineRig } from '../e2e/media_engine_page/media_engine_host';
const rig = await startMediaEngineRig('player_screen_page');
const stash = await StashServer.start();
try {
  stash.media = await placeMediaClip('h264-mp4', join(rig.host.platform.dirs.temporary, 'clips'), 'scene.mp4', 20);
  const mount = { origin: stash.origin, apiKey: 'stash-key', sceneId: '7' };
  for (let i = 0; i < 2; i++) await rig.page.evaluate((m) => window.playerScreenPage!.timeScreenOpen(m), mount);
  const cdp = await rig.page.context().newCDPSession(rig.page);
  const events: any[] = [];
  cdp.on('Tracing.dataCollected', (e: any) => events.push(...e.value));
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.frame,blink.user_timing,cc,viz,media,blink,v8.execute,loading,benchmark,disabled-by-default-devtools.timeline.stack,toplevel', transferMode: 'ReportEvents' } as any);
  const t = await rig.page.evaluate((m) => window.playerScreenPage!.timeScreenOpen(m), mount);
  await cdp.send('Tracing.end');
  await done;
  console.log('screen', t);
  writeFileSync('/tmp/open_work/trace.json', JSON.stringify({ traceEvents: events }));
  console.log(await rig.page.evaluate(() => JSON.stringify((window as any).lastMarks)));
} finally { await stash.close(); await rig.close(); }

/**
 * Opening a title in the player screen to its first picture (session, plan, transport, engine, the
 * player's body in place of the loading view), against a bare page engine opening the same Stash
 * stream address to its first frame, in turns in the same run, in Chromium on the real host. The
 * ratio is the screen's median over the bare median; the steps each open marked ("player-open:…"
 * user-timing marks, and the "playback" timeline's) are printed as medians from the open's start.
 * "next_frame" is the frame after the first: it waits for the media's clock (the audio output's
 * start), which is neither side's doing. The screen opens on a server already reached, as a title
 * is opened from a library that showed it. The server runs in a process of its own, as a real one
 * does, and so does the host, built and started as npm start starts it: neither shares its thread
 * (nor, for the host, the memory its process starts engines from) with the bench's driver.
 *
 *   node --import tsx bench/player_open.ts [--trace trace.json]
 *
 * With --trace, one more screen open is recorded as a Chromium trace (the marks among the page's
 * tasks), for the profile view of the browser's developer tools.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { placeMediaClip } from '../test/fixtures/media/make_media';
import { StashServer } from '../test/peers/stash/stash_server';
import { openTestPage } from '../e2e/media_engine_page/media_engine_host';
import { buildHostProgram, npmStartEnv, npmStartNodeFlags } from '../scripts/host_build.mjs';
import { buildTestPage } from '../test/support/test_page_server';
import type { Page } from 'playwright-core';
import type { TimedOpen } from '../e2e/player_screen_page/main';

const ROUNDS = 15;
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Each step's median over the opens that marked it, in the order of those medians. */
function stepMedians(opens: readonly TimedOpen[]): Array<[string, number]> {
  const byStep = new Map<string, number[]>();
  for (const open of opens) for (const { step, ms } of open.steps) byStep.set(step, [...(byStep.get(step) ?? []), ms]);
  return [...byStep].map(([step, values]): [string, number] => [step, median(values)]).sort((a, b) => a[1] - b[1]);
}

function printSteps(title: string, opens: readonly TimedOpen[]): void {
  console.log(`${title} (median ms from the start):`);
  for (const [step, ms] of stepMedians(opens)) console.log(`  ${step.padEnd(18)} ${ms.toFixed(1).padStart(7)}`);
}

/** One open under Chromium's tracing, written as a trace file. */
async function traceOneOpen(page: Page, path: string, open: () => Promise<TimedOpen>): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const events: unknown[] = [];
  cdp.on('Tracing.dataCollected', (data) => events.push(...data.value));
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.frame,blink.user_timing,media,v8.execute,toplevel', transferMode: 'ReportEvents' });
  await open();
  await cdp.send('Tracing.end');
  await complete;
  writeFileSync(path, JSON.stringify({ traceEvents: events }));
  console.log(`trace of one open: ${path}`);
}

/** The Stash peer in its own process, serving the clip at `media`; it ends when its input closes. */
async function stashProcess(media: string): Promise<{ origin: string; close: () => Promise<void> }> {
  const child = spawn(process.execPath, [...process.execArgv, new URL(import.meta.url).pathname, '--peer', media], { stdio: ['pipe', 'pipe', 'inherit'] });
  const [origin] = (await once(createInterface({ input: child.stdout! }), 'line')) as [string];
  return {
    origin,
    close: async () => {
      const ended = once(child, 'exit');
      child.stdin!.end();
      await ended;
    },
  };
}

/** The player screen's test page served by the host in a process of its own; it ends when its input closes. */
async function hostProcess(work: string): Promise<{ launchUrl: string; temporary: string; close: () => Promise<void> }> {
  const pageDir = join(work, 'page');
  await buildTestPage('player_screen_page', pageDir);
  // Within the project, where its packages are found.
  const main = await buildHostProgram('bench/player_open_host/main.ts', new URL('../dist/player_open_host', import.meta.url).pathname);
  const child = spawn(process.execPath, [...npmStartNodeFlags(), main, pageDir, join(work, 'data')], { stdio: ['pipe', 'pipe', 'inherit'], env: { ...process.env, ...npmStartEnv() } });
  const ended = once(child, 'exit');
  const [line] = (await Promise.race([once(createInterface({ input: child.stdout! }), 'line'), ended.then(([code]) => Promise.reject(new Error(`the host ended early (${code})`)))])) as [string];
  const { launchUrl, temporary } = JSON.parse(line) as { launchUrl: string; temporary: string };
  return {
    launchUrl,
    temporary,
    close: async () => {
      child.stdin!.end();
      await ended;
    },
  };
}

if (process.argv[2] === '--peer') {
  const peer = await StashServer.start();
  peer.media = process.argv[3]!;
  console.log(peer.origin);
  process.stdin.resume();
  process.stdin.on('end', () => void peer.close().then(() => process.exit(0)));
} else {
  await main();
}

async function main(): Promise<void> {
  console.log(`load average at the start: ${readFileSync('/proc/loadavg', 'utf8').trim()}`);
  const work = mkdtempSync(join(tmpdir(), 'vorel-player-open-'));
  const host = await hostProcess(work);
  const rig = await openTestPage(host.launchUrl);
  const stash = await stashProcess(await placeMediaClip('h264-mp4', join(host.temporary, 'clips'), 'scene.mp4', 20));
  try {
    const mount = { origin: stash.origin, apiKey: 'stash-key', sceneId: '7' };
    const screen = () => rig.page.evaluate((m) => window.playerScreenPage!.timeScreenOpen(m), mount);
    const bare = () => rig.page.evaluate(([uri]) => window.playerScreenPage!.timeBareOpen(uri!, { ApiKey: 'stash-key' }), [`${stash.origin}/scene/7/stream`] as const);
    await screen();
    await bare();
    const screens: TimedOpen[] = [];
    const bares: TimedOpen[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      screens.push(await screen());
      bares.push(await bare());
    }
    const screenMs = median(screens.map((o) => o.ms));
    const bareMs = median(bares.map((o) => o.ms));
    printSteps('player screen steps', screens);
    printSteps('bare page engine steps', bares);
    console.log(`player screen: ${screenMs.toFixed(1)} ms to the first picture`);
    console.log(`bare page engine: ${bareMs.toFixed(1)} ms to the first frame`);
    console.log(`ratio open_vs_bare_element: ${(screenMs / bareMs).toFixed(2)}`);
    const traceAt = process.argv.indexOf('--trace');
    if (traceAt > 0 && process.argv[traceAt + 1]) await traceOneOpen(rig.page, process.argv[traceAt + 1]!, screen);
  } finally {
    await stash.close();
    await rig.browser.cleanup();
    await host.close();
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * The page's media engine against mpv and ffmpeg on the same files, in the same run:
 * - time to the first frame through the page engine (probe, host relay or remux, Chromium's decoder)
 *   beside `mpv --vo=null --ao=null --frames=1`, for an MP4 that plays as it is and an MKV remuxed;
 * - remux throughput of the host's transcoder (copying both streams into its fragmented MP4) beside
 *   `ffmpeg -c copy` into the null muxer.
 *
 *   node --import tsx bench/playback_engine.ts
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { placeMediaClip } from '../test/fixtures/media/make_media';
import { startMediaEngineRig } from '../e2e/media_engine_page/media_engine_host';
import type {} from '../e2e/media_engine_page/main';

const run = promisify(execFile);
const ROUNDS = 5;

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function timed(task: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await task();
  return performance.now() - started;
}

async function mpvFirstFrame(path: string): Promise<number> {
  return timed(() => run('mpv', ['--no-config', '--no-terminal', '--vo=null', '--ao=null', '--frames=1', path]));
}

const rig = await startMediaEngineRig();
try {
  const folder = join(rig.host.platform.dirs.temporary, 'bench');
  const mp4 = await placeMediaClip('h264-mp4', folder, 'direct.mp4', 60);
  const mkv = await placeMediaClip('ac3-srt-mkv', folder, 'remux.mkv', 60);
  const long = await placeMediaClip('h264-720p-mkv', folder, 'long.mkv', 300);

  const pageFirstFrame = async (path: string): Promise<{ ms: number; kind: string | undefined }> => {
    const opened = await rig.page.evaluate((uri) => window.mediaPage!.open(uri), path);
    await rig.page.evaluate(() => window.mediaPage!.player.pause());
    return { ms: opened.firstFrameMs, kind: opened.kind };
  };

  const figures: Record<string, { page: number[]; mpv: number[] }> = { direct: { page: [], mpv: [] }, remux: { page: [], mpv: [] } };
  // One warm-up of each, so neither side pays for a cold disk cache or a first spawn alone.
  await pageFirstFrame(mp4);
  await mpvFirstFrame(mp4);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [name, path] of [['direct', mp4], ['remux', mkv]] as const) {
      const page = await pageFirstFrame(path);
      if (page.kind !== (name === 'direct' ? 'direct' : 'transcode')) throw new Error(`${name} played as ${page.kind}`);
      figures[name]!.page.push(page.ms);
      figures[name]!.mpv.push(await mpvFirstFrame(path));
    }
  }
  await rig.page.evaluate(() => window.mediaPage!.player.dispose());

  const engine = rig.host.platform.mediaEngine;
  const remux = async () => {
    let token = '';
    const ms = await timed(async () => {
      const handle = await engine.openStream({ source: { url: long }, transcode: { copyVideo: true, copyAudio: true } });
      token = handle.token;
      await new Promise((resolve) => void engine.watchStream(handle.token, resolve));
    });
    await engine.closeStream(token);
    return ms;
  };
  const copy = () => timed(() => run('ffmpeg', ['-hide_banner', '-nostdin', '-loglevel', 'error', '-i', long, '-map', '0:v:0', '-map', '0:a:0', '-c', 'copy', '-f', 'null', '-']));
  await remux();
  await copy();
  const ours: number[] = [];
  const theirs: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    ours.push(await remux());
    theirs.push(await copy());
  }

  for (const [name, f] of Object.entries(figures)) {
    console.log(`${name}: first frame ${median(f.page).toFixed(0)} ms through the page, ${median(f.mpv).toFixed(0)} ms mpv --frames=1`);
  }
  console.log(`remux of ${long.split('/').pop()}: ${median(ours).toFixed(0)} ms to fragmented MP4, ${median(theirs).toFixed(0)} ms ffmpeg -c copy to null`);
  console.log(`ratio ttff_direct_vs_mpv: ${(median(figures['direct']!.page) / median(figures['direct']!.mpv)).toFixed(2)}`);
  console.log(`ratio ttff_remux_vs_mpv: ${(median(figures['remux']!.page) / median(figures['remux']!.mpv)).toFixed(2)}`);
  console.log(`ratio remux_vs_ffmpeg_copy: ${(median(theirs) / median(ours)).toFixed(2)}`);
} finally {
  await rig.close();
}

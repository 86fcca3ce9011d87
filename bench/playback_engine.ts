/**
 * The page's media engine against mpv and ffmpeg on the same files, in the same run:
 * - time to the first frame through the page engine (Play to the first drawn frame: probe, host
 *   relay, remux or transcode, hls.js, Chromium's decoder) beside `mpv --vo=null --ao=null
 *   --frames=1` on the same file, from its spawn to the first frame it shows (its whole run, which
 *   drains its audio buffer after that frame, is printed too), for five kinds of file: H.264/AAC MP4
 *   (played as it is), H.264 + AC3 MKV (remuxed), HEVC 10-bit, VP8/Vorbis and interlaced MPEG-2
 *   (transcoded), all 720p or 576i; and the figures of the 320×240 clips as before;
 * - seeks in a remuxed file with AC3 audio beside one with AAC and a file played as it is;
 * - remux throughput of the host's transcoder (copying both streams into its fragmented MP4) beside
 *   ffmpeg copying the same file into a fragmented MP4 file in the same folder, and beside
 *   `ffmpeg -c copy` into the null muxer (which writes nothing).
 *
 *   node --import tsx bench/playback_engine.ts
 * (VOREL_BENCH_PART=first-frames: the first frames alone, without the seeks and the remux throughput.)
 */
import { execFile, spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { promisify } from 'node:util';
import { placeMediaClip, type MediaKind } from '../test/fixtures/media/make_media';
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

/** mpv from its spawn: to the first frame it shows, and to its exit. */
function mpvFirstFrame(path: string): Promise<{ frame: number; exit: number }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    let frame: number | undefined;
    const child = spawn('mpv', ['--no-config', '--vo=null', '--ao=null', '--frames=1', '--msg-level=all=no,cplayer=v', path], { stdio: ['ignore', 'pipe', 'ignore'] });
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (frame === undefined && line.includes('first video frame after restart shown')) frame = performance.now() - started;
    });
    child.once('error', reject);
    child.once('exit', () => (frame === undefined ? reject(new Error(`mpv showed no frame of ${path}`)) : resolve({ frame, exit: performance.now() - started })));
  });
}

const KINDS: ReadonlyArray<{ name: string; kind: MediaKind; plays: string; file: string }> = [
  { name: 'direct', kind: 'h264-720p-mp4', plays: 'direct', file: 'direct.mp4' },
  { name: 'remux', kind: 'ac3-720p-mkv', plays: 'transcode', file: 'remux.mkv' },
  { name: 'hevc10', kind: 'hevc10-720p-mkv', plays: 'transcode', file: 'hevc10.mkv' },
  { name: 'vp8', kind: 'vp8-720p-webm', plays: 'transcode', file: 'vp8.webm' },
  { name: 'mpeg2', kind: 'mpeg2-576i-mpg', plays: 'transcode', file: 'mpeg2.mpg' },
];
/** The clips of the figures as they were first printed. */
const SMALL: ReadonlyArray<{ name: string; kind: MediaKind; plays: string; file: string }> = [
  { name: 'direct', kind: 'h264-mp4', plays: 'direct', file: 'small.mp4' },
  { name: 'remux', kind: 'ac3-srt-mkv', plays: 'transcode', file: 'small.mkv' },
];

const firstFramesOnly = process.env['VOREL_BENCH_PART'] === 'first-frames';
const rig = await startMediaEngineRig();
try {
  const folder = join(rig.host.platform.dirs.temporary, 'bench');
  const paths: Record<string, string> = {};
  for (const k of [...KINDS, ...SMALL]) paths[k.file] = await placeMediaClip(k.kind, folder, k.file, 60);

  const pageFirstFrame = async (path: string): Promise<{ ms: number; kind: string | undefined }> => {
    const opened = await rig.page.evaluate((uri) => window.mediaPage!.open(uri), path);
    await rig.page.evaluate(() => window.mediaPage!.player.pause());
    return { ms: opened.firstFrameMs, kind: opened.kind };
  };

  // One warm-up of each, so neither side pays for a cold disk cache or a first spawn alone.
  for (const k of [...KINDS, ...SMALL]) {
    await pageFirstFrame(paths[k.file]!);
    await mpvFirstFrame(paths[k.file]!);
  }
  const figures = new Map<string, { page: number[]; mpv: number[]; exit: number[] }>();
  for (let round = 0; round < ROUNDS; round++) {
    for (const k of [...KINDS, ...SMALL]) {
      const page = await pageFirstFrame(paths[k.file]!);
      if (page.kind !== k.plays) throw new Error(`${k.file} played as ${page.kind}`);
      const mpv = await mpvFirstFrame(paths[k.file]!);
      const figure = figures.get(k.file) ?? { page: [], mpv: [], exit: [] };
      figure.page.push(page.ms);
      figure.mpv.push(mpv.frame);
      figure.exit.push(mpv.exit);
      figures.set(k.file, figure);
    }
  }

  const ratio = (name: string, value: number) => console.log(`ratio ${name}: ${value.toFixed(2)}`);
  const firstFrames = () => {
    for (const k of KINDS) {
      const f = figures.get(k.file)!;
      console.log(`${k.name} (${k.kind}): first frame ${median(f.page).toFixed(0)} ms through the page, ${median(f.mpv).toFixed(0)} ms to mpv's first frame (${median(f.exit).toFixed(0)} ms to its exit) [${f.page.map((ms) => ms.toFixed(0)).join(' ')} / ${f.mpv.map((ms) => ms.toFixed(0)).join(' ')}]`);
    }
    for (const k of SMALL) {
      const f = figures.get(k.file)!;
      console.log(`${k.name}, 320x240 (${k.kind}): first frame ${median(f.page).toFixed(0)} ms through the page, ${median(f.exit).toFixed(0)} ms mpv --frames=1 to its exit`);
    }
  };
  const firstFrameRatios = () => {
    for (const k of KINDS) {
      const f = figures.get(k.file)!;
      ratio(`ttff_${k.name}_vs_mpv_null`, median(f.page) / median(f.mpv));
    }
    // As first printed: the small clips, against mpv's whole run.
    ratio('ttff_direct_vs_mpv', median(figures.get('small.mp4')!.page) / median(figures.get('small.mp4')!.exit));
    ratio('ttff_remux_vs_mpv', median(figures.get('small.mkv')!.page) / median(figures.get('small.mkv')!.exit));
  };
  if (firstFramesOnly) {
    firstFrames();
    firstFrameRatios();
  } else {
    await seeksAndRemux();
  }

  async function seeksAndRemux(): Promise<void> {
    const aacMkv = await placeMediaClip('h264-720p-mkv', folder, 'remux-aac.mkv', 60);
    const long = await placeMediaClip('h264-720p-mkv', folder, 'long.mkv', 300);

    // Seeks: from a second into the file to 20 s, 45 s and back to 10 s, Play-to-drawn as the user sees it.
    const seeks = async (path: string): Promise<number[]> => {
      await rig.page.evaluate((uri) => window.mediaPage!.open(uri), path);
      await rig.page.waitForFunction(() => window.mediaPage!.player.state.position > 1);
      const times: number[] = [];
      for (const target of [20, 45, 10]) {
        times.push(
          await rig.page.evaluate(async (to) => {
            const player = window.mediaPage!.player;
            const video = player.element;
            const started = performance.now();
            const seeked = new Promise<void>((resolve) => video.addEventListener('seeked', () => resolve(), { once: true }));
            await player.seek(to);
            await seeked;
            do await new Promise((resolve) => video.requestVideoFrameCallback(resolve));
            while (Math.abs(player.state.position - to) >= 1.5 || video.seeking);
            return performance.now() - started;
          }, target),
        );
      }
      await rig.page.evaluate(() => window.mediaPage!.player.pause());
      return times;
    };
    const seekFigures: Record<string, number[]> = { direct: [], remux_aac: [], remux_ac3: [] };
    for (let round = 0; round < 3; round++) {
      seekFigures['direct']!.push(...(await seeks(paths['direct.mp4']!)));
      seekFigures['remux_aac']!.push(...(await seeks(aacMkv)));
      seekFigures['remux_ac3']!.push(...(await seeks(paths['remux.mkv']!)));
    }
    await rig.page.evaluate(() => window.mediaPage!.player.dispose());

    const engine = rig.host.platform.mediaEngine;
    const remux = async () => {
      let token = '';
      const ms = await timed(async () => {
        const handle = await engine.openStream({ source: { url: long }, transcode: { copyVideo: true, copyAudio: true, videoCodec: 'h264', audioCodec: 'aac' } });
        token = handle.token;
        await new Promise((resolve) => void engine.watchStream(handle.token, resolve));
      });
      await engine.closeStream(token);
      return ms;
    };
    const ffmpegCopy = ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y', '-copyts', '-i', long, '-map', '0:v:0', '-map', '0:a:0', '-c', 'copy'];
    const toNull = () => timed(() => run('ffmpeg', [...ffmpegCopy, '-f', 'null', '-']));
    // The writer's own limit: the same copy into a fragmented MP4 file, where the host's transcodes write.
    const fileDir = join(rig.host.platform.dirs.temporary, 'transcode', 'bench-fmp4');
    mkdirSync(fileDir, { recursive: true });
    const toFile = () =>
      timed(() => run('ffmpeg', [...ffmpegCopy, '-bsf:a', 'aac_adtstoasc', '-f', 'mp4', '-movflags', '+frag_keyframe+empty_moov+delay_moov+default_base_moof+frag_discont', join(fileDir, 'media.mp4')]));
    await remux();
    await toNull();
    await toFile();
    const ours: number[] = [];
    const nulls: number[] = [];
    const files: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      ours.push(await remux());
      nulls.push(await toNull());
      files.push(await toFile());
    }
    rmSync(fileDir, { recursive: true, force: true });

    firstFrames();
    for (const [name, times] of Object.entries(seekFigures)) console.log(`seek, ${name}: median ${median(times).toFixed(0)} ms, slowest ${Math.max(...times).toFixed(0)} ms (${times.length} seeks)`);
    console.log(`remux of ${long.split('/').pop()}: ${median(ours).toFixed(0)} ms to fragmented MP4, ${median(files).toFixed(0)} ms ffmpeg -c copy to a fragmented MP4 file, ${median(nulls).toFixed(0)} ms ffmpeg -c copy to null`);
    firstFrameRatios();
    ratio('seek_remux_ac3_vs_remux_aac', median(seekFigures['remux_ac3']!) / median(seekFigures['remux_aac']!));
    ratio('remux_vs_ffmpeg_fmp4_file', median(files) / median(ours));
    ratio('remux_vs_ffmpeg_copy', median(nulls) / median(ours));
  }
} finally {
  await rig.close();
}

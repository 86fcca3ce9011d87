/*
 * Runs real ffmpeg, ffprobe and mpv against generated clips to check what the transcoding engine
 * delivers and what it reports when it fails. One platform and one loopback HTTP server are shared
 * by the whole run; the server hands requests to the engine's relay, so a stream's relative
 * address becomes fetchable once the server's origin is put before it. A typical test places a
 * clip, opens a stream with a transcode request, waits for its first event, then inspects the
 * served output with ffprobe or ffmpeg and closes the stream. The playlist, subtitle and
 * process-argument tests instead open the stream directly, because they must look at it while
 * ffmpeg is still working.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node/create_node_platform';
import type { MediaStreamEvent, MediaStreamHandle, TranscodeRequest } from '../../src/platform/media_engine';
import { placeMediaClip, type MediaKind } from '../../test/fixtures/media/make_media';
import { mediaFileRoute } from '../../test/fixtures/media/media_server';
import { startTestHttpServer } from '../../test/support/http_test_server';
import { tempDataDir } from '../../test/support/temp_dir';
import { MpvMediaProbe } from '../../src/core/player/probe/mpv_media_probe';
import { mediaRelayOf } from './node_media_engine';
import { transcodeFailureCause } from './transcode_failure';

const run = promisify(execFile);
const data = tempDataDir('vorel-transcoder-');
let platform: NodePlatform;
let front: Server;
let origin: string;
let clips: string;

beforeAll(async () => {
  platform = createNodePlatform({ dataDir: data.path });
  const relay = mediaRelayOf(platform.mediaEngine);
  front = createServer((request, response) => void relay.serve(request, response, new URL(request.url!, 'http://127.0.0.1')));
  // Port 0 lets the system choose a free port, so the real one can be read from the address only
  // after listening has begun.
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(front.address() as AddressInfo).port}`;
  clips = join(platform.dirs.temporary, 'clips');
});

afterAll(async () => {
  // The optional calls keep a failed setup from being hidden behind a second error here. The data
  // folder goes last, after the platform that was given it has been disposed.
  front?.close();
  await platform?.dispose();
  data.remove();
});

const clip = (kind: MediaKind, seconds = 3) => placeMediaClip(kind, clips, undefined, seconds);

/**
 * Resolves on the first event the stream reports, so with an "ended" event the playlist read
 * afterwards is already whole. The stream is still open on return: the caller owns the handle and
 * its token.
 */
async function transcoded(url: string, request: TranscodeRequest): Promise<{ handle: MediaStreamHandle; event: MediaStreamEvent }> {
  const handle = await platform.mediaEngine.openStream({ source: { url }, transcode: request });
  const event = await new Promise<MediaStreamEvent>((resolve) => void platform.mediaEngine.watchStream(handle.token, resolve));
  return { handle, event };
}

async function streamsOf(url: string): Promise<Array<Record<string, unknown>>> {
  // The address may be a served playlist as well as a file. The streams come back in output order,
  // and the transcoder maps video before audio, so index 0 is the picture and index 1 the sound.
  const { stdout } = await run('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name,codec_type,channels,channel_layout', '-of', 'json', url]);
  return (JSON.parse(stdout) as { streams: Array<Record<string, unknown>> }).streams;
}

/** How combed a picture is: rows against their neighbours, over rows against the next row of their field. */
function combing(gray: Buffer, width: number, height: number): number {
  let adjacent = 0;
  let sameField = 0;
  // Stops two rows early because each step also reads rows y + 1 and y + 2.
  for (let y = 0; y + 2 < height; y++) {
    for (let x = 0; x < width; x++) {
      const here = gray[y * width + x]!;
      adjacent += Math.abs(here - gray[(y + 1) * width + x]!);
      sameField += Math.abs(here - gray[(y + 2) * width + x]!);
    }
  }
  // The added 1 keeps a flat picture from dividing by zero. Rows of 0, 200, 0, 200 one pixel wide
  // give 400 / 1 = 400, heavily combed; a smooth 0, 10, 20, 30 gives 20 / 41, about 0.5.
  return adjacent / (sameField + 1);
}

async function grayFrame(url: string, second: number): Promise<Buffer> {
  // With -ss after the input, ffmpeg decodes up to that second and drops what comes before, so
  // both sides of a comparison show the same moment. Gray output is one byte per pixel: 720 x 576
  // is 414,720 bytes, well inside the 16 MiB buffer. Without the buffer encoding the bytes would
  // be mangled as text.
  const { stdout } = await run('ffmpeg', ['-v', 'error', '-i', url, '-ss', String(second), '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'gray', '-'], { encoding: 'buffer', maxBuffer: 1 << 24 });
  return stdout;
}

describe('every audio codec plays: copied as the MP4 writer takes it, or encoded', () => {
  it.each([
    ['FLAC is copied (the page plays it from MP4)', 'flac-mkv', { copyAudio: true, audioCodec: 'flac' }, 'flac'],
    ['Vorbis, which MP4 does not carry, is encoded though copying was asked', 'vp8-webm', { copyAudio: true, audioCodec: 'vorbis' }, 'aac'],
    ['AC3 is encoded when the page does not decode it', 'ac3-srt-mkv', { copyAudio: false }, 'aac'],
  ] as const)('%s', async (_name, kind, audio, codec) => {
    // VP8 is not asked to be copied here, so that row tests the audio decision alone. Vorbis is
    // absent from the MP4 audio table, so copiedStreams turns its copy off before ffmpeg starts.
    const { handle, event } = await transcoded(await clip(kind), { copyVideo: kind !== 'vp8-webm', ...audio });
    expect(event).toEqual({ kind: 'ended' });
    expect((await streamsOf(origin + handle.url)).map((s) => s['codec_name'])).toEqual(['h264', codec]);
    await platform.mediaEngine.closeStream(handle.token);
  });

  it('encodes a video the MP4 writer refuses to copy instead of failing (VP8 asked to be copied)', async () => {
    // No video codec is named, and copiedStreams lets an unnamed one through. The refusal then
    // comes from ffmpeg itself, and Transcode.run starts it a second time with both copies off,
    // which it does only while no media has been written.
    const { handle, event } = await transcoded(await clip('vp8-webm'), { copyVideo: true, copyAudio: false });
    expect(event).toEqual({ kind: 'ended' });
    expect((await streamsOf(origin + handle.url)).map((s) => s['codec_name'])).toEqual(['h264', 'aac']);
    await platform.mediaEngine.closeStream(handle.token);
  });

  it.each([
    ['AC3', 0, 'aac', '5.1'],
    ['E-AC3', 1, 'aac', '5.1'],
    ['DTS', 2, 'aac', '5.1'],
    ['AC3', 0, 'flac', '5.1(side)'],
  ] as const)('keeps the six channels of %s 5.1 in %s when asked, with its surround tones in place', async (_name, audio, encoding, layout) => {
    // The audio number counts among the source's audio tracks, not all its streams. Six channels
    // pass through surroundChannels unchanged, and AAC then gets 64 x 6 = 384 kbit/s.
    const { handle, event } = await transcoded(await clip('surround-mkv'), { copyVideo: true, copyAudio: false, audio, audioChannels: 6, audioEncoding: encoding });
    expect(event).toEqual({ kind: 'ended' });
    const [, sound] = await streamsOf(origin + handle.url);
    expect([sound!['codec_name'], sound!['channels'], sound!['channel_layout']]).toEqual([encoding, 6, layout]);
    // The side-left tone (770 Hz) stays in its own channel (the back left one of AAC's 5.1).
    const { stdout } = await run('ffmpeg', ['-v', 'error', '-i', origin + handle.url, '-af', `pan=mono|c0=${layout === '5.1' ? 'BL' : 'SL'}`, '-f', 's16le', '-ac', '1', '-ar', '48000', '-'], { encoding: 'buffer', maxBuffer: 1 << 24 });
    const tones = [440, 550, 660, 110, 770, 880];
    // A tie keeps the earlier tone, so silence, with zero energy everywhere, would leave 440 as
    // the strongest and fail the check below.
    const strongest = tones.reduce((best, hz) => (toneEnergy(stdout, 48_000, hz) > toneEnergy(stdout, 48_000, best) ? hz : best));
    expect(strongest).toBe(770);
    await platform.mediaEngine.closeStream(handle.token);
  });

  it('downmixes to two channels unless more are asked', async () => {
    // No channel count is given, which surroundChannels turns into 2.
    const { handle } = await transcoded(await clip('surround-mkv'), { copyVideo: true, copyAudio: false });
    expect((await streamsOf(origin + handle.url))[1]!['channels']).toBe(2);
    await platform.mediaEngine.closeStream(handle.token);
  });
});

/** The energy of one frequency in 16-bit mono samples (Goertzel). */
function toneEnergy(pcm: Buffer, rate: number, hz: number): number {
  // The filter's coefficient for this frequency: 770 Hz at 48,000 samples a second gives 2 x
  // cos(0.1008), about 1.98985.
  const k = 2 * Math.cos((2 * Math.PI * hz) / rate);
  let [s1, s2] = [0, 0];
  // Both values are replaced at once: the new s1 is computed from the old pair, and s2 takes the
  // old s1. Assigning them one after the other would need a temporary. A stray odd byte at the end
  // is left out.
  for (let i = 0; i + 1 < pcm.length; i += 2) [s1, s2] = [pcm.readInt16LE(i) + k * s1 - s2, s1];
  // This is the squared magnitude, not divided by the sample count, so results compare only
  // between frequencies measured on the same samples.
  return s1 * s1 + s2 * s2 - k * s1 * s2;
}

describe('an interlaced video that is encoded', () => {
  it('is deinterlaced: the combs of its fields are gone, the frame rate kept', async () => {
    const source = await clip('mpeg2-576i-mpg');
    const { handle, event } = await transcoded(source, { copyVideo: false, copyAudio: false });
    expect(event).toEqual({ kind: 'ended' });
    const before = combing(await grayFrame(source, 1), 720, 576);
    const after = combing(await grayFrame(origin + handle.url, 1), 720, 576);
    // Proves the source really is combed; without it, a low value after encoding would say nothing
    // about the deinterlacer.
    expect(before).toBeGreaterThan(3);
    expect(after).toBeLessThan(1.5);
    const { stdout } = await run('ffprobe', ['-v', 'error', '-select_streams', 'v', '-show_entries', 'stream=avg_frame_rate', '-of', 'csv=p=0', origin + handle.url]);
    // The filter gives one picture per frame, so 25 stays 25; one picture per field would give 50.
    // Only the first line counts, as ffprobe may print the stream more than once for a playlist.
    expect(stdout.trim().split('\n')[0]).toBe('25/1');
    await platform.mediaEngine.closeStream(handle.token);
  });
});

describe('the start of an encoded stream', () => {
  it('has a key frame at its first frame, one half a second later and then every two seconds, from a start far in', async () => {
    const { handle } = await transcoded(await clip('hevc10-mkv', 20), { start: 12, copyVideo: false, copyAudio: true });
    // Skipping non-key frames in the decoder leaves just the key frames' times to be printed.
    const { stdout } = await run('ffprobe', ['-v', 'error', '-select_streams', 'v', '-skip_frame', 'nokey', '-show_entries', 'frame=pts_time', '-of', 'csv=p=0', origin + handle.url]);
    const keys = stdout.split('\n').map((line) => parseFloat(line)).filter(Number.isFinite);
    // Measured from the first key frame and rounded to a tenth, since a forced key frame lands on
    // the next picture, not on the exact time. The steps are 0.5, then 2 and 2.
    expect(keys.slice(0, 4).map((k) => Math.round((k - keys[0]!) * 10) / 10)).toEqual([0, 0.5, 2.5, 4.5]);
    // Zero digits of precision allows less than half a second either way. The stream carries the
    // source's own clock, so its first time is near 12, not 0.
    expect(keys[0]).toBeCloseTo(12, 0);
    await platform.mediaEngine.closeStream(handle.token);
  });

  it('lists half a second as its first segment, then segments of two seconds', async () => {
    const { handle } = await transcoded(await clip('hevc10-mkv', 20), { copyVideo: false, copyAudio: false });
    const playlist = await (await fetch(origin + handle.url)).text();
    const seconds = [...playlist.matchAll(/#EXTINF:([\d.]+),/g)].map((line) => Number(line[1]));
    expect(seconds[0]).toBeCloseTo(0.5, 1);
    // The last segment is left out because it holds whatever remains: 20 seconds split as 0.5,
    // nine times 2, and 1.5.
    expect(seconds.slice(1, -1).every((s) => Math.abs(s - 2) < 0.1)).toBe(true);
    await platform.mediaEngine.closeStream(handle.token);
  });
});

describe('the playlist of a stream still being made', () => {
  const listed = (playlist: string) => [...playlist.matchAll(/#EXTINF:/g)].length;

  it('answers a reload that asks for the next segment once that segment is listed, and one past the end once the stream is whole', async () => {
    // Opened without waiting for an event, so the first playlist is fetched while ffmpeg is still
    // encoding.
    const { token, url } = await platform.mediaEngine.openStream({ source: { url: await clip('hevc10-mkv', 20) }, transcode: { copyVideo: false, copyAudio: false } });
    const first = await (await fetch(origin + url)).text();
    expect(first).toContain('#EXT-X-SERVER-CONTROL:CAN-BLOCK-RELOAD=YES');
    // Confirms the stream is unfinished; on a whole one the next request would have nothing to
    // wait for.
    expect(first).not.toContain('#EXT-X-ENDLIST');
    // The media sequence starts at 0: the next segment's number is the count listed.
    const next = await (await fetch(`${origin}${url}?_HLS_msn=${listed(first)}`)).text();
    // With three segments listed, numbered 0 to 2, the request names 3 and the answer must list at
    // least four.
    expect(listed(next)).toBeGreaterThan(listed(first));
    // No such segment will come, so the answer is held until the run finishes and the playlist
    // gets its end.
    const last = await (await fetch(`${origin}${url}?_HLS_msn=999`)).text();
    expect(last).toContain('#EXT-X-ENDLIST');
    expect(last).not.toContain('CAN-BLOCK-RELOAD');
    await platform.mediaEngine.closeStream(token);
  });
});

describe('the styled subtitles of a run started far in', () => {
  it('are written as the stream is made, not held until the run ends', async () => {
    // Event i lasts from second 2i to 2i + 2, so event 150 begins at 0:05:00.00, exactly where the
    // run below starts. The hour is fixed at 0, which holds for 300 events ending at 600 seconds.
    const event = (i: number) => {
      const time = (t: number) => `0:${String(Math.floor(t / 60)).padStart(2, '0')}:${String(t % 60).padStart(2, '0')}.00`;
      return `Dialogue: 0,${time(i * 2)},${time(i * 2 + 2)},Default,,0,0,0,,event ${i}`;
    };
    mkdirSync(clips, { recursive: true });
    const script = join(clips, 'numbered.ass');
    writeFileSync(script, `[Script Info]\nScriptType: v4.00+\n\n[V4+ Styles]\nFormat: Name, Fontname, Fontsize\nStyle: Default,Liberation Sans,20\n\n[Events]\nFormat: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text\n${Array.from({ length: 300 }, (_, i) => event(i)).join('\n')}\n`);
    const film = join(clips, 'numbered.mkv');
    // A key frame every 10 pictures at 5 a second means one every two seconds, so the copied video
    // can begin close to second 300.
    await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=black:s=320x180:r=5:d=600', '-f', 'lavfi', '-i', 'sine=d=600', '-i', script, '-map', '0:v', '-map', '1:a', '-map', '2:s', '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '10', '-c:a', 'ac3', '-c:s', 'copy', film]);
    // The audio encoded, so that the run takes a while.
    const handle = await platform.mediaEngine.openStream({ source: { url: film }, transcode: { start: 300, copyVideo: true, copyAudio: false, styledSubtitles: [0] } });
    expect(await (await fetch(origin + handle.url)).text()).toContain('#EXTINF');
    const answer = await fetch(origin + handle.subtitles[0]!.url);
    const text = await answer.text();
    // Shows the run was still going when the subtitles were answered; after its end, finding the
    // event would prove nothing about when it was written.
    expect(answer.headers.get('x-vorel-complete')).toBe('no');
    expect(text).toMatch(/,,event 150\r?\n/);
    await platform.mediaEngine.closeStream(handle.token);
  });
});

describe('what a failure says', () => {
  it.each([
    [
      'the MP4 writer refusing a stream',
      "[mp4 @ 0x55dd4afa1580] flac in MP4 support is experimental, add '-strict -2' if you want to use it.\nCould not write header for output file #0 (incorrect codec parameters ?): Experimental feature\nError initializing output stream 0:1 -- \n",
      'its flac stream cannot be written into the stream the window plays',
    ],
    ['a damaged file', '[matroska,webm @ 0x5610] EBML header parsing failed\n/tmp/x.mkv: Invalid data found when processing input\n', 'it is not a media file, or it is damaged'],
    ['a refused address', '[http @ 0x1] HTTP error 403 Forbidden\nhttp://127.0.0.1:1/x: Server returned 403 Forbidden (access denied)\n', 'the server refused access to it'],
    ['a failing server', 'http://127.0.0.1:45053/9ed9/input.m3u8: Server returned 5XX Server Error reply\n', 'the server failed while sending it'],
    ['an unknown cause: its first line, not the summary after it', '[h264 @ 0x2] something odd happened\nConversion failed!\n', 'something odd happened'],
    ['nothing written', '', 'ffmpeg stopped with exit code 1'],
  ])('names the cause of %s', (_name, stderr, cause) => {
    // The exit code shows up only in the row with no output; the others take their cause from the
    // text.
    expect(transcodeFailureCause(stderr, 1)).toBe(cause);
  });

  it.each([
    ['a file cut short, past where it stops', true, { kind: 'failed', message: 'The transcoder could not read the media: File ended prematurely' }],
    ['a whole file, past its end', false, { kind: 'ended', empty: true }],
  ])('started at %s: made nothing, and says so', async (_name, cut, expected) => {
    // A separate copy under its own name, so that truncating it leaves the clips shared with other
    // tests intact.
    const whole = await placeMediaClip('ac3-srt-mkv', clips, cut ? 'cut.mkv' : 'whole.mkv', 10);
    // As an interrupted download leaves it: the file stops at 70 % of its bytes.
    if (cut) truncateSync(whole, Math.floor(statSync(whole).size * 0.7));
    const { event } = await transcoded(whole, { start: 30, copyVideo: true, copyAudio: false });
    // Both starts lie beyond the ten-second clip. What tells the cases apart is ffmpeg's error
    // output: text there becomes the failure message, silence means the stream is simply at its
    // end.
    expect(event).toEqual(expected);
  });

  it('says a remote source could not be reached, not what ffmpeg made of the host answering for it', async () => {
    const { event } = await transcoded('http://127.0.0.1:9/films/gone.mkv', { copyVideo: true, copyAudio: true });
    // The cause recorded by the loopback input takes precedence over ffmpeg's own words. The
    // pattern stops at the bracket because the detail inside depends on the system.
    expect(event).toMatchObject({ kind: 'failed', message: expect.stringMatching(/^The transcoder could not read the media: the server could not be reached \(/) });
  });
});

describe('the secrets of a remote source', () => {
  it('are in no process argument while ffmpeg reads it: ffmpeg reads through the host', async () => {
    const secrets = ['token-b1c7e02f', 'key-5e9a4d11', 'pass-word-77'];
    const basic = `Basic ${Buffer.from(`viewer:${secrets[2]}`).toString('base64')}`;
    const film = await clip('hevc10-mkv', 20);
    const file = mediaFileRoute(film, { type: 'video/x-matroska' });
    const server = await startTestHttpServer({
      '/Videos/film.mkv': (request, response, body) => {
        const url = new URL(request.url!, 'http://x');
        // All three credentials must arrive, by header, query and authorization, or the answer is
        // 401. A finished transcode therefore shows that the host passed them on.
        if (request.headers['x-emby-token'] !== secrets[0] || url.searchParams.get('api_key') !== secrets[1] || request.headers.authorization !== basic) {
          response.writeHead(401).end();
          return;
        }
        return file(request, response, body);
      },
    });
    try {
      const source = { url: server.url(`/Videos/film.mkv?api_key=${secrets[1]}`), headers: { 'X-Emby-Token': secrets[0]!, Authorization: basic } };
      // Every process's arguments, read again and again while the page's probe (an mpv, handed the
      // address over its socket) and the transcode run.
      const seen = new Set<string>();
      let running = true;
      const sampling = (async () => {
        while (running) {
          for (const pid of readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
            try {
              // Arguments in cmdline are separated by NUL bytes; turning them into spaces lets the
              // checks below match on "ffmpeg " and "mpv ". The set keeps one copy of a command
              // line however often it is sampled.
              seen.add(readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' '));
            } catch {
              // Gone meanwhile.
            }
          }
          // The pause also gives the event loop back: the file reads above are synchronous, and
          // the test server and the relay answer from this same process.
          await new Promise((r) => setTimeout(r, 20));
        }
      })();
      // Not awaited yet, so that the probe and the transcode overlap while the sampling goes on.
      const probing = new MpvMediaProbe(platform.mediaEngine).probe({ url: source.url, headers: source.headers });
      const handle = await platform.mediaEngine.openStream({ source, transcode: { copyVideo: false, copyAudio: false } });
      const ended = new Promise<MediaStreamEvent>((resolve) => void platform.mediaEngine.watchStream(handle.token, resolve));
      expect(await (await fetch(origin + handle.url)).text()).toContain('#EXTINF');
      expect((await probing)?.videoCodec).toBe('hevc');
      expect(await ended).toEqual({ kind: 'ended' });
      // Cleared only after the probe has answered and the stream has ended, so the sampling spans
      // both.
      running = false;
      await sampling;
      const argv = [...seen];
      // The two counts guard against an empty proof: the search below means something only if
      // ffmpeg and mpv were actually seen.
      expect(argv.filter((a) => a.startsWith('ffmpeg ') && a.includes('http://127.0.0.1')).length).toBeGreaterThan(0);
      expect(argv.filter((a) => a.startsWith('mpv ')).length).toBeGreaterThan(0);
      // The encoded credentials are searched for with and without their "Basic " prefix, and the
      // remote path counts as well, since ffmpeg should see just the loopback address.
      for (const secret of [...secrets, basic, Buffer.from(`viewer:${secrets[2]}`).toString('base64'), '/Videos/film.mkv']) {
        expect(argv.filter((a) => a.includes(secret))).toEqual([]);
      }
      await platform.mediaEngine.closeStream(handle.token);
    } finally {
      await server.close();
    }
  });
});

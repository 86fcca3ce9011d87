import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { placeMediaClip, mediaClip } from '../test/fixtures/media/make_media';
import { mediaFileRoute } from '../test/fixtures/media/media_server';
import { makeTsHls } from '../test/fixtures/media/ts_hls';
import { startTestHttpServer, type TestHttpServer, type TestRoute } from '../test/support/http_test_server';
import { mediaRelayOf } from '../host/engine/node_media_engine';
import { startMediaEngineRig, type MediaEngineRig } from './media_engine_page/media_engine_host';
import type {} from './media_engine_page/main';

let rig: MediaEngineRig;
let server: TestHttpServer;
let hls: TestHttpServer;
const clips: Record<string, string> = {};

beforeAll(async () => {
  rig = await startMediaEngineRig();
  const folder = join(rig.host.platform.dirs.temporary, 'clips');
  clips['mp4'] = await placeMediaClip('h264-mp4', folder, 'film.mp4');
  clips['mkv'] = await placeMediaClip('ac3-srt-mkv', folder, 'film.mkv', 6);
  clips['hevc'] = await placeMediaClip('hevc10-mkv', folder, 'hevc.mkv');
  clips['long'] = await placeMediaClip('hevc10-mkv', folder, 'long.mkv', 300);
  server = await startTestHttpServer({ '/protected.mp4': mediaFileRoute(await mediaClip('h264-mp4'), { header: ['X-Token', 'secret'] }) });
  const plain = await makeTsHls(join(folder, 'hls-h264'), 'h264-aac', 8);
  const hevc = await makeTsHls(join(folder, 'hls-hevc'), 'hevc-aac', 4);
  hls = await startTestHttpServer({
    ...plain,
    ...Object.fromEntries(Object.entries(hevc).map(([path, route]) => [`/hevc${path}`, route])),
    '/growing/index.m3u8': growingPlaylist(join(folder, 'hls-h264', 'stream.m3u8')),
    ...Object.fromEntries(Object.entries(plain).map(([path, route]) => [`/growing${path}`, route])),
    '/live/index.m3u8': growingPlaylist(join(folder, 'hls-h264', 'stream.m3u8')),
    ...Object.fromEntries(Object.entries(plain).map(([path, route]) => [`/live${path}`, route])),
  });
});

/** The finished playlist as a server's growing one: two segments first, one more each second, the end mark last. */
function growingPlaylist(finished: string): TestRoute {
  let first: number | undefined;
  return (_request, response) => {
    first ??= Date.now();
    const lines = readFileSync(finished, 'utf8').replace('#EXT-X-PLAYLIST-TYPE:VOD', '#EXT-X-PLAYLIST-TYPE:EVENT').split('\n');
    const shown = 2 + Math.floor((Date.now() - first) / 1000);
    const out: string[] = [];
    let segments = 0;
    for (const line of lines) {
      if (line.startsWith('#EXTINF') && segments >= shown) break;
      if (line === '#EXT-X-ENDLIST' && segments > shown) break;
      out.push(line);
      if (line.endsWith('.ts')) segments++;
    }
    response.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(out.join('\n'));
  };
}

afterAll(async () => {
  await hls?.close();
  await server?.close();
  await rig?.close();
});

const page = () => rig.page;
const state = () => page().evaluate(() => window.mediaPage!.player.state);
/** The codecs this Chromium decodes from MP4 segments (Media Source), by their names in a MIME type ("avc1", "hvc1"). */
const decoded = async () => {
  const codecs = await page().evaluate(() => window.mediaPage!.codecs);
  return Object.entries(codecs).filter(([, [mse]]) => mse).map(([type]) => /codecs="([^".]+)/.exec(type)![1]!);
};
const property = (name: string) => page().evaluate((n) => window.mediaPage!.player.getProperty(n), name);

async function until<T>(read: () => Promise<T>, test: (value: T) => boolean, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (test(value)) return value;
    if (Date.now() > end) throw new Error(`timed out; last ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('the page engine in Chromium on the host', () => {
  it('has the decoders the cases here play with: H.264, AAC and FLAC from MP4 segments', async () => {
    expect(await decoded()).toEqual(expect.arrayContaining(['avc1', 'mp4a', 'flac']));
  });

  // The last column: a case that needs a Chromium without an HEVC decoder of its own.
  it.for([
    ['an H.264 and AAC MP4 plays as it is', () => clips['mp4']!, undefined, 'direct', false],
    ['a header-protected address plays as it is', () => server.url('/protected.mp4'), { 'X-Token': 'secret' }, 'direct', false],
    ['an MKV with AC3 is remuxed', () => clips['mkv']!, undefined, 'transcode', false],
    ['an HEVC 10-bit clip is transcoded', () => clips['hevc']!, undefined, 'transcode', false],
    ['a server HLS of MPEG-TS segments goes to hls.js', () => hls.url('/stream.m3u8'), undefined, 'hls', false],
    ['a growing HLS playlist goes to hls.js', () => hls.url('/growing/index.m3u8'), undefined, 'hls', false],
    ['a server HLS with HEVC is transcoded', () => hls.url('/hevc/stream.m3u8'), undefined, 'transcode', true],
  ] as const)('%s to a first frame', async ([, uri, headers, kind, withoutHevc], ctx) => {
    if (withoutHevc && (await decoded()).includes('hvc1')) ctx.skip('this Chromium decodes HEVC itself, so it plays an HEVC playlist in hls.js as it is');
    const opened = await page().evaluate(([u, h]) => window.mediaPage!.open(u, h), [uri(), headers] as const);
    expect(opened.kind).toBe(kind);
    expect(await page().evaluate(() => window.mediaPage!.player.element.videoWidth)).toBe(320);
    await until(state, (s) => s.playing && s.position > 0.3);
    expect(await page().evaluate(() => window.mediaPage!.errors)).toEqual([]);
    expect(await property('decoder-list')).toBeUndefined();
    expect(Number(await property('frame-drop-count'))).toBeGreaterThanOrEqual(0);
  });

  it('shows the remuxed SRT cue at its time, in file time, and switches to the second audio track', async () => {
    await page().evaluate((u) => window.mediaPage!.open(u), clips['mkv']!);
    const tracks = (await state()).tracks;
    expect(tracks.audio.map((t) => [t.id, t.codec])).toEqual([['auto', undefined], ['no', undefined], ['1', 'ac3'], ['2', 'aac']]);
    expect(await property('track-list/count')).toBe('4');
    expect([await property('track-list/3/type'), await property('track-list/3/id'), await property('track-list/3/external')]).toEqual(['sub', '1', 'no']);
    await page().evaluate(() => window.mediaPage!.player.pause());
    await page().evaluate(() => window.mediaPage!.player.setSubtitleTrack('1'));
    await page().evaluate(() => window.mediaPage!.player.seek(2.3));
    expect(await until(() => property('sub-text'), (t) => t === 'General Kenobi')).toBe('General Kenobi');
    expect(Number(await property('time-pos'))).toBeCloseTo(2.3, 0);
    await page().waitForSelector('[data-testid="subtitle-lines"]:has-text("General Kenobi")');

    const before = await page().evaluate(() => window.mediaPage!.player.streamToken);
    await page().evaluate(() => window.mediaPage!.player.setAudioTrack('2'));
    const after = await page().evaluate(() => window.mediaPage!.player.streamToken);
    expect(after).not.toBe(before);
    expect(await property('aid')).toBe('2');
    await page().evaluate(() => window.mediaPage!.player.play());
    const position = await until(() => property('time-pos').then(Number), (p) => p > 2.4);
    expect(position).toBeLessThan(5);
    expect(mediaRelayOf(rig.host.platform.mediaEngine).running.length).toBeLessThanOrEqual(1);
  });

  it('opens paused once the element began loading, answers a play once the element is told, as the engine does, and plays on to its frames', async () => {
    const told = await page().evaluate(async (u) => {
      const { player } = window.mediaPage!;
      await player.open({ uri: u }, { play: false });
      const { networkState } = player.element;
      let frames = false;
      player.element.addEventListener('playing', () => (frames = true), { once: true });
      await player.play();
      return { loading: networkState === HTMLMediaElement.NETWORK_LOADING || networkState === HTMLMediaElement.NETWORK_IDLE, playing: player.state.playing, frames };
    }, clips['mp4']!);
    // Playing from the call on, before the element's frames come.
    expect(told).toEqual({ loading: true, playing: true, frames: false });
    await until(state, (s) => s.playing && s.position > 0.3);
    // A pause before the first frames is no failure of the play.
    await page().evaluate(async (u) => {
      const { player } = window.mediaPage!;
      await player.open({ uri: u }, { play: false });
      await player.play();
      // The element refuses the pending play in the task that tells of the pause.
      const paused = new Promise((resolve) => player.element.addEventListener('pause', resolve, { once: true }));
      await player.pause();
      await paused;
    }, clips['mp4']!);
    expect(await page().evaluate(() => window.mediaPage!.errors)).toEqual([]);
  });

  it('plays a server HLS on in file time and seeks in it without a restart', async () => {
    await page().evaluate((u) => window.mediaPage!.open(u), hls.url('/stream.m3u8'));
    await until(state, (s) => s.playing && s.position > 1.2);
    const token = await page().evaluate(() => window.mediaPage!.player.streamToken);
    await page().evaluate(() => window.mediaPage!.player.seek(5));
    const position = await until(() => property('time-pos').then(Number), (p) => p > 5.2);
    expect(position).toBeLessThan(7.5);
    expect(await page().evaluate(() => window.mediaPage!.player.streamToken)).toBe(token);
    expect(await page().evaluate(() => window.mediaPage!.errors)).toEqual([]);
  });

  it('plays a growing playlist from its start on into the segments added while it plays', async () => {
    await page().evaluate((u) => window.mediaPage!.open(u), hls.url('/live/index.m3u8'));
    const early = await until(state, (s) => s.playing && s.position > 0.2);
    expect(early.position).toBeLessThan(1.5);
    await until(state, (s) => s.position > 3.5, 20_000);
    expect(await page().evaluate(() => window.mediaPage!.errors)).toEqual([]);
  });

  it('restarts the transcoder for a seek past what it has made, and keeps file time', async () => {
    await page().evaluate((u) => window.mediaPage!.open(u), clips['long']!);
    const seek = await page().evaluate(async () => {
      const player = window.mediaPage!.player;
      const made = player.madeUntil;
      const token = player.streamToken;
      await player.seek(250);
      return { made, restarted: player.streamToken !== token };
    });
    expect(seek.made).toBeLessThan(249);
    expect(seek.restarted).toBe(true);
    const position = await until(() => property('time-pos').then(Number), (p) => p >= 250);
    expect(position).toBeLessThan(253);
    expect(await page().evaluate(() => window.mediaPage!.errors)).toEqual([]);
  });

  it('seeks in a remux with AC3 into what the host has made without restarting it, though hls.js has not read that far', async () => {
    const path = await placeMediaClip('ac3-srt-mkv', join(rig.host.platform.dirs.temporary, 'clips'), 'ac3-long.mkv', 60);
    await page().evaluate((u) => window.mediaPage!.open(u), path);
    const token = await page().evaluate(() => window.mediaPage!.player.streamToken);
    // The remux runs many times faster than the film plays: once it has made the whole clip, 40 s lies in what it made.
    await until(async () => mediaRelayOf(rig.host.platform.mediaEngine).running, (running) => running.length === 0, 60_000);
    await page().evaluate(() => window.mediaPage!.player.seek(40));
    const position = await until(() => property('time-pos').then(Number), (p) => p >= 40);
    expect(position).toBeLessThan(42);
    expect(await page().evaluate(() => window.mediaPage!.player.streamToken)).toBe(token);
    expect(await page().evaluate(() => window.mediaPage!.errors)).toEqual([]);
  });

  it('ends a corrupt file in an engine error with no ffmpeg left', async () => {
    const corrupt = join(rig.host.platform.dirs.temporary, 'clips', 'corrupt.mkv');
    await rig.host.platform.files.writeFile(corrupt, new TextEncoder().encode('not a film at all'));
    await page().evaluate((u) => void window.mediaPage!.player.open({ uri: u }), corrupt);
    const errors = await until(() => page().evaluate(() => window.mediaPage!.errors), (e) => e.length > 0);
    expect(errors[0]).toMatch(/^The transcoder could not read the media: /);
    await until(async () => mediaRelayOf(rig.host.platform.mediaEngine).running, (r) => r.length === 0);
  });
});

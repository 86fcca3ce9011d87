import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../../platform/node/create_node_platform';
import { mediaClip, placeMediaClip } from '../../../../test/fixtures/media/make_media';
import { mediaFileRoute } from '../../../../test/fixtures/media/media_server';
import { startTestHttpServer, type TestHttpServer } from '../../../../test/support/http_test_server';
import { tempDataDir } from '../../../../test/support/temp_dir';
import { MpvPlayer } from './mpv_player';
import type { Player, PlayerStream } from './player';
import { awaitRealTracks } from './real_tracks';

const data = tempDataDir('vorel-mpv-player-');
let platform: NodePlatform;
let server: TestHttpServer;
let player: MpvPlayer;
let mkv: string;

beforeAll(async () => {
  platform = createNodePlatform({ dataDir: data.path });
  mkv = await placeMediaClip('ac3-srt-mkv', join(platform.dirs.temporary, 'clips'), 'film.mkv', 6);
  server = await startTestHttpServer({ '/film.mp4': mediaFileRoute(await mediaClip('h264-mp4', 6), { header: ['X-Token', 'secret'] }) });
  player = await MpvPlayer.create(platform.mediaEngine, { vo: 'null', logLevel: 'info' });
});

afterAll(async () => {
  await player?.dispose();
  await server?.close();
  await platform?.dispose();
  data.remove();
});

async function until<T>(stream: PlayerStream<T>, test: (value: T) => boolean, current: T, ms = 10_000): Promise<T> {
  if (test(current)) return current;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => (subscription.dispose(), reject(new Error('timed out'))), ms);
    const subscription = stream.listen((value) => {
      if (!test(value)) return;
      clearTimeout(timer);
      subscription.dispose();
      resolve(value);
    });
  });
}

const positionPast = (p: Player, seconds: number) => until(p.streams.position, (v) => v >= seconds, p.state.position);

describe('MpvPlayer on the headless engine', () => {
  it('opens a header-protected address at a start position and plays on', async () => {
    await player.open({ uri: server.url('/film.mp4'), httpHeaders: { 'X-Token': 'secret' }, start: 2 });
    expect(await awaitRealTracks(player.state.tracks, player.streams.tracks)).toBe(true);
    const first = await until(player.streams.position, (v) => v > 0, player.state.position);
    expect(first).toBeGreaterThanOrEqual(1.9);
    await positionPast(player, 2.5);
    expect(player.state.playing).toBe(true);
    expect(player.state.duration).toBeCloseTo(6, 0);
  });

  it('fails without the header, as an engine error', async () => {
    const error = new Promise<string>((resolve) => player.streams.error.listen(resolve));
    await player.open({ uri: server.url('/film.mp4') });
    expect(await error).toMatch(/./);
  });

  it('lists tracks, switches audio and subtitles, shows the cue and seeks', async () => {
    await player.open({ uri: mkv });
    await awaitRealTracks(player.state.tracks, player.streams.tracks);
    const tracks = player.state.tracks;
    expect(tracks.audio.map((t) => [t.id, t.codec, t.language])).toEqual([['auto', undefined, undefined], ['no', undefined, undefined], ['1', 'ac3', 'eng'], ['2', 'aac', 'fre']]);
    expect(tracks.subtitle.map((t) => t.id)).toEqual(['auto', 'no', '1']);
    await player.setSubtitleTrack('1');
    await player.setAudioTrack('2');
    await until(player.streams.track, (t) => t.audio === '2' && t.subtitle === '1', player.state.track);
    await player.seek(0.6);
    const lines = await until(player.streams.subtitle, (l) => l.length > 0, player.state.subtitle);
    expect(lines).toEqual(['Hello there']);
    expect(await player.getProperty('sub-text')).toBe('Hello there');
    await player.seek(4);
    await positionPast(player, 4);
    expect(await player.getProperty('aid')).toBe('2');
    await player.pause();
    await until(player.streams.playing, (p) => !p, player.state.playing);
    expect(JSON.parse((await player.getProperty('track-list'))!)).toHaveLength(4);
  });

  it('reports the end of the stream and ends its streams when disposed', async () => {
    await player.play();
    await until(player.streams.completed, (c) => c, player.state.completed);
    const other = await MpvPlayer.create(platform.mediaEngine);
    const ended = new Promise<boolean>((resolve) => other.streams.tracks.listen(() => undefined, () => resolve(true)));
    await other.dispose();
    expect(await ended).toBe(true);
    expect(await awaitRealTracks(other.state.tracks, other.streams.tracks)).toBe(false);
  });

  it('holds a seek asked while the file loads and runs the newest once it has loaded', async () => {
    await player.open({ uri: mkv }, { play: false });
    const seeks = [player.seek(4), player.seek(1.5)];
    await expect(Promise.all(seeks)).resolves.toEqual([undefined, undefined]);
    await until(player.streams.position, (p) => Math.abs(p - 1.5) < 0.2, player.state.position);
    expect(Number(await player.getProperty('time-pos'))).toBeCloseTo(1.5, 0);
  });

  it('drops a held seek when another file is opened, and rejects it when its file fails to load', async () => {
    await player.open({ uri: mkv }, { play: false });
    const dropped = player.seek(4);
    await player.open({ uri: server.url('/film.mp4'), httpHeaders: { 'X-Token': 'secret' } }, { play: false });
    await expect(dropped).resolves.toBeUndefined();
    // Until the new file has loaded, the old one may still answer for its time, or no file at all.
    const inNewFile = async () => {
      const [path, at] = await Promise.all([player.getProperty('path'), player.getProperty('time-pos')]).catch(() => []);
      return path === server.url('/film.mp4') && at !== undefined ? Number(at) : undefined;
    };
    let at: number | undefined;
    await expect.poll(async () => (at = await inNewFile())).toBeDefined();
    expect(at).toBeLessThan(1);

    await player.open({ uri: server.url('/film.mp4') });
    await expect(player.seek(2)).rejects.toThrow(/mpv/);
  });
});

import { describe, expect, it } from 'vitest';
import { bitDepthOf, mapMpvProbe } from './map_mpv_probe';
import { ProbeResult, resolutionLabel } from './probe_result';
import { probeProtocols } from './mpv_media_probe';

const video = (fields: Record<string, unknown> = {}) => ({ type: 'video', id: 1, 'src-id': 0, codec: 'h264', 'demux-w': 1920, 'demux-h': 1080, ...fields });
const audio = (fields: Record<string, unknown> = {}) => ({ type: 'audio', id: 1, 'src-id': 1, codec: 'aac', 'demux-channel-count': 2, ...fields });

describe('mapMpvProbe', () => {
  it('keeps only the streams of the file: album art, images and external tracks are dropped', () => {
    const result = mapMpvProbe(10, 'mp3', 1000, [video({ albumart: true }), audio(), { type: 'sub', external: 'yes', codec: 'subrip' }, video({ image: 'true' }), 'junk'], undefined);
    expect(result.streams.map((s) => [s.type, s.codec])).toEqual([['audio', 'aac']]);
    expect(result.resolution).toBeUndefined();
  });

  it('gives the video parameters to the default video track only, and reads each field', () => {
    const params = { pixelformat: 'yuv420p10le', colormatrix: 'bt.2020-ncl', gamma: 'pq', primaries: 'bt.2020' };
    const result = mapMpvProbe(60, 'matroska,webm', undefined, [video({ 'src-id': '0' }), video({ 'src-id': 1, default: 'yes', 'demux-fps': '23.976' }), audio({ title: 'Director Commentary', lang: 'eng', 'demux-channels': '5.1', 'demux-samplerate': 48000 })], params);
    const [first, chosen, track] = result.streams;
    expect(first).toMatchObject({ index: 0, pixelFormat: undefined, bitDepth: undefined });
    expect(chosen).toMatchObject({ index: 1, isDefault: true, frameRate: 23.976, pixelFormat: 'yuv420p10le', bitDepth: 10, colorSpace: 'bt.2020-ncl', colorTransfer: 'pq', colorPrimaries: 'bt.2020' });
    expect(track).toMatchObject({ type: 'audio', language: 'eng', isCommentary: true, channels: 2, channelLayout: '5.1', sampleRate: 48000 });
    expect(result.container).toBe('matroska');
  });

  it.each([
    ['size over duration', 1_000_000_000, 4000, [], 2_000_000],
    ['the tracks’ bit rates without a size', undefined, 4000, [video({ 'demux-bitrate': 1500 }), audio({ 'demux-bitrate': '128.9' })], 1628],
    ['none when nothing is known', 0, 0, [video()], undefined],
  ])('bit rate from %s', (_name, size, duration, tracks, bitrate) => {
    expect(mapMpvProbe(duration, 'mp4', size, tracks, undefined).bitrate).toBe(bitrate);
  });

  it.each([
    ['yuv420p10le', 10],
    ['p010', 10],
    ['yuv444p12be', 12],
    ['yuv420p', 8],
    [undefined, undefined],
  ])('bit depth of %s is %s', (format, depth) => expect(bitDepthOf(format)).toBe(depth));
});

describe('resolution labels', () => {
  it.each([
    [3840, 1600, '2160p'],
    [1920, 800, '1080p'],
    [1920, 1080, '1080p'],
    [1280, 534, '720p'],
    [1080, 1920, '1440p'],
    [720, 576, '480p'],
    [320, 240, '240p'],
    [undefined, 0, undefined],
  ])('%s×%s is %s', (w, h, label) => expect(resolutionLabel(w, h)).toBe(label));

  it('names the default video stream', () => {
    expect(mapMpvProbe(1, 'mp4', 1, [video({ 'demux-w': 640, 'demux-h': 360 }), video({ default: true, 'demux-w': 3840, 'demux-h': 1600 })], undefined)).toMatchObject({ resolution: '2160p', videoCodec: 'h264' });
  });
});

describe('the probe’s protocols', () => {
  it.each([
    ['/home/me/film.mkv', true],
    ['file:///home/me/film.mkv', true],
    ['http://nas.local/film.m3u8', false],
    ['https://cdn.example/film.mp4', false],
  ])('%s may open files: %s', (url, local) => {
    expect(probeProtocols(url).includes('file')).toBe(local);
    expect(probeProtocols(url)).toEqual(expect.arrayContaining(['http', 'https', 'tls', 'tcp', 'crypto']));
  });
});

describe('ProbeResult map form', () => {
  it('reads stored maps tolerantly', () => {
    const result = ProbeResult.fromMap({
      container: 'mkv',
      durationSeconds: '12.5',
      bitrate: '1500.7',
      streams: [{ type: 'data', isDefault: 'yes', isForced: 1, width: '1920', height: 'tall', frameRate: 'x' }, 'junk', { type: 'audio' }],
    });
    expect(result).toMatchObject({ container: 'mkv', durationSeconds: 12.5, bitrate: 1500 });
    expect(result.streams[0]).toMatchObject({ type: 'video', isDefault: true, isForced: false, width: 1920, height: undefined, frameRate: undefined });
    expect(result.streams[1]!.type).toBe('audio');
    expect(ProbeResult.fromMap({ streams: 'none', bitrate: 'abc' })).toMatchObject({ streams: [], bitrate: undefined, container: undefined });
  });

  it('writes every field in order and reads back the same values', () => {
    const probed = mapMpvProbe(60, 'mkv', 7_500_000, [video({ default: true }), audio({ lang: 'eng', title: 'Main' }), { type: 'sub', codec: 'subrip', forced: true }], { pixelformat: 'yuv420p' });
    const map = probed.toMap();
    expect(Object.keys(map)).toEqual(['container', 'durationSeconds', 'bitrate', 'streams']);
    const stream = (map['streams'] as Array<Record<string, unknown>>)[0]!;
    expect(Object.keys(stream)).toHaveLength(26);
    expect(Object.keys(stream).slice(0, 3)).toEqual(['index', 'type', 'codec']);
    expect(stream['aspectRatio']).toBeNull();
    expect(ProbeResult.fromMap(JSON.parse(JSON.stringify(map)))).toEqual(probed);
  });
});

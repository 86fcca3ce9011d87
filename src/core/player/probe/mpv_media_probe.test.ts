import { createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../../platform/node/create_node_platform';
import { placeMediaClip } from '../../../../test/fixtures/media/make_media';
import { scaledClock } from '../../../../test/support/scaled_clock';
import { tempDataDir } from '../../../../test/support/temp_dir';
import { MpvMediaProbe } from './mpv_media_probe';
import type { Player } from '../engine/player';
import type { MediaProbe } from './probe_result';
import { SerializedMediaProbe } from './serialized_media_probe';
import { mediaFileRoute } from '../../../../test/fixtures/media/media_server';
import { startTestHttpServer } from '../../../../test/support/http_test_server';
import { platformProvider } from '../../providers/platform_provider';
import { createRootStore, disposeRootStore, override } from '../../providers/providers';
import { mediaProbeProvider, playbackProbeProvider } from './media_probe_provider';

const data = tempDataDir('vorel-probe-');
let platform: NodePlatform;
let silent: Server;
const sockets: Socket[] = [];
const lines: string[] = [];

beforeAll(async () => {
  vi.spyOn(console, 'info').mockImplementation((line: string) => void lines.push(line));
  platform = createNodePlatform({ dataDir: data.path });
  // Accepts and never answers.
  silent = createServer((socket) => void sockets.push(socket));
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
});

afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  silent.close();
  await platform.dispose();
  data.remove();
  vi.restoreAllMocks();
});

const silentUrl = () => `http://127.0.0.1:${(silent.address() as { port: number }).port}/film.mkv`;

describe('the media probe over the real engine', () => {
  it('reads an HEVC 10-bit clip and an MKV with two audio tracks and a subtitle', async () => {
    // The probe's clock runs at a quarter of the wall's, so its deadline is no limit here: a loaded machine starts an engine late.
    const probe = new MpvMediaProbe(platform.mediaEngine, scaledClock(0.25));
    const folder = join(platform.dirs.temporary, 'probe');
    const hevc = await probe.probe({ url: await placeMediaClip('hevc10-mkv', folder), headers: {} });
    expect(hevc).toMatchObject({ container: 'mkv', resolution: '240p', videoCodec: 'hevc' });
    expect(hevc!.streams[0]).toMatchObject({ type: 'video', pixelFormat: 'yuv420p10', bitDepth: 10, width: 320, height: 240 });
    expect(hevc!.durationSeconds).toBeCloseTo(3, 0);
    expect(hevc!.bitrate).toBeGreaterThan(0);
    const mkv = await probe.probe({ url: await placeMediaClip('ac3-srt-mkv', folder), headers: {} });
    expect(mkv!.streams.map((s) => [s.type, s.codec, s.language])).toEqual([
      ['video', 'h264', undefined],
      ['audio', 'ac3', 'eng'],
      ['audio', 'aac', 'fre'],
      ['subtitle', 'subrip', 'eng'],
    ]);
    expect(lines.filter((l) => l.startsWith('[MediaProbe] ok in '))).toHaveLength(2);
  });

  it('gives none for a corrupt file and for a file outside the folders the page may reach', async () => {
    const probe = new MpvMediaProbe(platform.mediaEngine);
    const corrupt = join(platform.dirs.temporary, 'corrupt.mkv');
    await platform.files.writeFile(corrupt, new TextEncoder().encode('not a film at all'));
    expect(await probe.probe({ url: corrupt, headers: {} })).toBeUndefined();
    expect(await probe.probe({ url: '/etc/hostname', headers: {} })).toBeUndefined();
    expect(lines.some((l) => l.startsWith('[MediaProbe] failed after ') && l.includes('path'))).toBe(true);
    // The engine's own words about the corrupt file reach the app's log.
    expect(lines.some((l) => /^\[mpv\] (error|fatal|warn) \w/.test(l))).toBe(true);
  });

  it('gives none for a silent address by its deadline, and the queue goes on after 20 s', async () => {
    // The engine starts ahead, as it does for a player about to open a title: what is timed is the
    // wait on the address, not how long a loaded machine takes to start a process.
    const clock = scaledClock(5);
    const probe = new MpvMediaProbe(platform.mediaEngine, clock);
    await probe.warm();
    const started = clock.now();
    expect(await probe.probe({ url: silentUrl(), headers: {} })).toBeUndefined();
    expect(clock.now() - started).toBeGreaterThanOrEqual(15_000);
    expect(clock.now() - started).toBeLessThan(20_000);
    expect(lines).toContainEqual(expect.stringMatching(/^\[MediaProbe\] no tracks \(deadline\) after \d+ms$/));

    const hung: MediaProbe = { probe: () => new Promise(() => undefined) };
    const queueClock = scaledClock(10);
    const queue = new SerializedMediaProbe(hung, queueClock);
    const t0 = queueClock.now();
    const first = queue.probe({ url: 'a', headers: {} });
    const second = queue.probe({ url: 'b', headers: {} });
    expect(await first).toBeUndefined();
    expect(queueClock.now() - t0).toBeGreaterThanOrEqual(20_000);
    expect(await second).toBeUndefined();
    expect(queueClock.now() - t0).toBeGreaterThanOrEqual(40_000);
    expect(lines.filter((l) => l === '[MediaProbe] probe stalled past its deadline')).toHaveLength(2);
  }, 20_000);
});

type Reports = Record<'error' | 'completed' | 'position', Array<(value: unknown) => void>>;

/**
 * An engine of properties only: `read` answers each read, an observer of a property hears it again
 * every few milliseconds, as the real engine reports its changes, and `onPlay` reports once it plays.
 */
function fakeEngine(read: (name: string, playing: boolean) => string | undefined, onPlay?: (reports: Reports) => void): Player & { playing: boolean } {
  const listeners: Reports = { error: [], completed: [], position: [] };
  const stream = (name: keyof typeof listeners) => ({ listen: (listener: (value: unknown) => void) => (listeners[name].push(listener), { dispose: () => undefined }) });
  const engine = {
    playing: false,
    setProperty: async (name: string, value: string) => {
      if (name !== 'pause') return;
      engine.playing = value === 'no';
      if (engine.playing) setTimeout(() => onPlay?.(listeners), 20);
    },
    getProperty: async (name: string) => read(name, engine.playing),
    observeProperty: async (name: string, listener: (value: string | undefined) => void) => {
      listener(read(name, engine.playing));
      const timer = setInterval(() => listener(read(name, engine.playing)), 5);
      return { dispose: () => clearInterval(timer) };
    },
    streams: { error: stream('error'), completed: stream('completed'), position: stream('position'), log: { listen: () => ({ dispose: () => undefined }) } },
    open: async () => undefined,
    dispose: async () => undefined,
  };
  return engine as unknown as Player & { playing: boolean };
}

describe('the media probe over an engine that lists the video track late', () => {
  it('waits for the video parameters when only a later track list names the video', async () => {
    const video = { type: 'video', 'src-id': 1, codec: 'hevc', 'demux-w': 320, 'demux-h': 240 };
    const audio = { type: 'audio', 'src-id': 2, codec: 'aac' };
    let trackReads = 0;
    const engine = fakeEngine((name, playing) => {
      if (name === 'track-list') return JSON.stringify(trackReads++ === 0 ? [audio] : [video, audio]);
      if (name === 'video-params') return playing ? JSON.stringify({ w: 320, h: 240, pixelformat: 'yuv420p10' }) : undefined;
      return undefined;
    });
    const probe = new MpvMediaProbe(async () => engine, scaledClock(10));
    const looks: Array<[boolean, string | undefined]> = [];
    const result = await probe.probe({ url: '/films/late.mkv', headers: {} }, { early: (r) => looks.push([engine.playing, r.streams[0]?.pixelFormat]) });
    expect(result!.streams[0]).toMatchObject({ type: 'video', pixelFormat: 'yuv420p10', bitDepth: 10, width: 320 });
    // Its first look comes once the video is listed, before the first frame plays for its parameters.
    expect(looks).toEqual([[false, undefined]]);
  });

  it('waits past video parameters that give the size alone, as a starting decoder does, however long that takes', async () => {
    const video = { type: 'video', 'src-id': 1, codec: 'hevc', 'demux-w': 320, 'demux-h': 240 };
    // The size alone for 1.5 s of the wall (7.5 s of the probe's clock: a loaded machine's first frame), then the frame's whole parameters.
    const decodedAt = Date.now() + 1_500;
    const engine = fakeEngine((name) => {
      if (name === 'track-list') return JSON.stringify([video]);
      if (name !== 'video-params') return undefined;
      return JSON.stringify(Date.now() < decodedAt ? { w: 320, h: 240 } : { w: 320, h: 240, pixelformat: 'yuv420p10', colormatrix: 'bt.709' });
    });
    const result = await new MpvMediaProbe(async () => engine, scaledClock(5)).probe({ url: '/films/starting.mkv', headers: {} });
    expect(result!.streams[0]).toMatchObject({ pixelFormat: 'yuv420p10', bitDepth: 10, colorSpace: 'bt.709' });
  });

  // The probe's clock stands still: only the engine's report ends its wait.
  const stillClock = { ...scaledClock(1), now: () => 0, delay: () => new Promise<void>(() => undefined) };
  it.each([
    ['an error', (on: Reports) => on.error.forEach((emit) => emit('decoding failed'))],
    ['the end of the file', (on: Reports) => on.completed.forEach((emit) => emit(true))],
    ['playing on without the video', (on: Reports) => [0, 0.4, 1.2].forEach((seconds) => on.position.forEach((emit) => emit(seconds)))],
  ])('stops waiting for a frame at %s, and answers with the size it has', async (_, report) => {
    const video = { type: 'video', 'src-id': 1, codec: 'hevc', 'demux-w': 320, 'demux-h': 240 };
    const engine = fakeEngine((name) => (name === 'track-list' ? JSON.stringify([video]) : name === 'video-params' ? JSON.stringify({ w: 320, h: 240 }) : undefined), report);
    const result = await new MpvMediaProbe(async () => engine, stillClock).probe({ url: '/films/undecodable.mkv', headers: {} });
    expect(result!.streams[0]).toMatchObject({ type: 'video', width: 320, pixelFormat: undefined });
  });
});

describe('an engine started ahead of its probe', () => {
  const video = { type: 'video', 'src-id': 1, codec: 'h264', 'demux-w': 320, 'demux-h': 240 };
  const read = (name: string) => (name === 'track-list' ? JSON.stringify([video]) : name === 'video-params' ? JSON.stringify({ w: 320, h: 240, pixelformat: 'yuv420p' }) : undefined);
  /** A factory of fake engines that records each start's protocols, and each engine's disposal. */
  function engines() {
    const made: Array<{ protocols: string; disposed: boolean }> = [];
    const create = async (protocols: readonly string[]) => {
      const record = { protocols: protocols.join(','), disposed: false };
      made.push(record);
      const engine = fakeEngine(read);
      engine.dispose = async () => void (record.disposed = true);
      return engine;
    };
    return { made, create };
  }

  it('is the one the next probe of its kind of address reads with, through the queue', async () => {
    const { made, create } = engines();
    const queue = new SerializedMediaProbe(new MpvMediaProbe(create, scaledClock(10)));
    queue.warm();
    const remote = await queue.probe({ url: 'http://127.0.0.1:9/film.mp4', headers: {} });
    expect(remote).toMatchObject({ videoCodec: 'h264' });
    expect(made).toEqual([{ protocols: expect.not.stringContaining('file'), disposed: true }]);
    queue.warm(true);
    expect(await queue.probe({ url: '/films/local.mp4', headers: {} })).toMatchObject({ videoCodec: 'h264' });
    expect(made.map((m) => m.protocols.includes('file'))).toEqual([false, true]);
  });

  it('goes when the probe is of another kind of address, before that probe starts its own, and when none comes within 10 s', async () => {
    const { made, create } = engines();
    const clock = scaledClock(100);
    const probe = new MpvMediaProbe(create, clock);
    await probe.warm();
    const local = probe.probe({ url: '/films/local.mp4', headers: {} });
    await expect.poll(() => made.length).toBe(2);
    // The remote engine quit before the local one started: one engine probes at a time.
    expect(made[0]!.disposed).toBe(true);
    expect(await local).toMatchObject({ videoCodec: 'h264' });
    await probe.warm(true);
    expect(made[2]!.disposed).toBe(false);
    await expect.poll(() => made[2]!.disposed, { timeout: 5_000 }).toBe(true);
    // A probe after it starts an engine of its own.
    await probe.probe({ url: '/films/local.mp4', headers: {} });
    expect(made).toHaveLength(4);
  });
});

describe('the player\'s probe during a scan', () => {
  it('is answered while the scan\'s probes wait on a slow file, and the scan goes on behind it', async () => {
    const folder = join(platform.dirs.temporary, 'scan');
    const clip = await placeMediaClip('h264-mp4', folder);
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const served = mediaFileRoute(clip);
    // The scan's first file is on a server that answers only once the play's probe has its answer.
    const slow = await startTestHttpServer({ '/slow.mp4': async (request, response, body) => served(request, response, await released.then(() => body)) });
    const store = createRootStore([override(platformProvider, platform)]);
    try {
      const scan = store.get(mediaProbeProvider);
      let settled = 0;
      const scanned = [slow.url('/slow.mp4'), ...Array.from({ length: 6 }, () => clip)].map((url) => scan.probe({ url, headers: {} }).finally(() => settled++));
      const played = await store.get(playbackProbeProvider).probe({ url: await placeMediaClip('hevc10-mkv', folder), headers: {} });
      expect(played).toMatchObject({ videoCodec: 'hevc' });
      expect(settled).toBe(0);
      release();
      expect((await Promise.all(scanned)).map((result) => result?.videoCodec)).toEqual(Array(7).fill('h264'));
    } finally {
      release();
      disposeRootStore(store);
      await slow.close();
    }
  }, 60_000);
});

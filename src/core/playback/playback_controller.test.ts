/*
 * Drives the controller against a fake server, a scripted playlist probe and a clock whose delays
 * take no time. The fake records the mutations, so a test can state which sessions were started
 * and ended, and in which order. Opening covers polling, start variables, timelines and direct
 * play; the switch and `endSession` tests interrupt the work at a chosen point and check that a
 * session is ended once. Those tests depend on `flush` to bring the controller to its next real
 * wait before they act.
 */
import type { DocumentNode, OperationDefinitionNode } from 'graphql';
import { describe, expect, it, vi } from 'vitest';
import { systemClock, type Clock } from '../../base/clock';
import { QualityRung } from '../../domain/models/quality_rung';
import { SourceException } from '../../domain/models/source_error';
import type { PlayerStream } from '../player/engine/player';
import { PlaybackController, playlistRetryDelayMs, type PlaylistProbe } from './playback_controller';
import { COPY_PLAN, DIRECT_PLAY_PLAN, hlsPlan, type PlaybackPlan } from './playback_plan';
import type { LoadingStep } from './playback_values';
import { HttpStreamUrls, ProxyStreamUrls } from './stream_urls';

/**
 * Reads only the first definition, so a document has to begin with its operation for the fake to
 * recognise it.
 */
const opName = (document: DocumentNode) => (document.definitions[0] as OperationDefinitionNode).name?.value;

interface Call {
  readonly op: string | undefined;
  readonly variables: Readonly<Record<string, unknown>>;
}

/** A server that hands out sessions "s1", "s2", … and records every mutation. */
function fakeServer(answer: Partial<Record<string, unknown>> = {}, options: { startGate?: Promise<void>; failStart?: Error } = {}) {
  const calls: Call[] = [];
  let next = 0;
  const request = vi.fn(async (document: DocumentNode, variables: Readonly<Record<string, unknown>> = {}) => {
    calls.push({ op: opName(document), variables });
    // An end is answered before the gate and the failure below, so a session can be ended while a
    // start is held back or set to fail.
    if (opName(document) === 'EndStreamingSession') return { endStreamingSession: true };
    // The call is already recorded here, so a held start shows in `calls`. With no gate this
    // awaits undefined and goes on.
    await options.startGate;
    if (options.failStart) throw options.failStart;
    // Counts only starts that get this far: a start that fails uses up no number, and the next
    // success is still the next "s" in line.
    next += 1;
    return {
      startStreamingSession: {
        __typename: 'StreamingSession',
        sessionId: `s${next}`,
        duration: 90.5,
        startPosition: null,
        maxBitrate: null,
        maxHeight: null,
        playlistMode: 'FULL',
        ...answer,
      },
    };
  });
  // Repeated ids are kept, so comparing with ['s1'] proves one end request and not merely that s1
  // was ended.
  const ends = () => calls.filter((c) => c.op === 'EndStreamingSession').map((c) => c.variables['sessionId']);
  const starts = () => calls.filter((c) => c.op === 'StartStreamingSession').map((c) => c.variables);
  return { request, calls, ends, starts };
}

/**
 * Each segment adds exactly one ".ts", which is what the controller counts: `playlist(2, false)`
 * counts as 2 and has no end marker.
 */
const playlist = (segments: number, ended = true) =>
  `#EXTM3U\n${Array.from({ length: segments }, (_, i) => `#EXTINF:1,\nseg${i}.ts\n`).join('')}${ended ? '#EXT-X-ENDLIST\n' : ''}`;

/** Waits recorded, never really taken. */
function instantClock(waits: number[]): Clock {
  // Only `delay` is replaced. `setTimeout` is still the system's, so a probe timeout takes real
  // time in these tests.
  return { ...systemClock, delay: async (ms) => void waits.push(ms) };
}

/**
 * The doubled slash at the end of the base must not reach the built URLs. The two tokens differ so
 * that a test can tell the bearer header (access-1) from the token in a direct play URL (media-1).
 */
const urls = new HttpStreamUrls('http://vorel.test//', 'access-1', async () => 'media-1');

function controllerWith(server: ReturnType<typeof fakeServer>, probe: PlaylistProbe, waits: number[] = [], extra: { probeTimeoutMs?: number } = {}) {
  return new PlaybackController({ request: server.request, urls, probe, clock: instantClock(waits), firstAdvanceLimitMs: 2000, ...extra });
}

/**
 * `duration` stays undefined unless given, which makes the controller fall back to the duration in
 * the server's answer.
 */
const openOf = (plan: PlaybackPlan, extra: { startPosition?: number; duration?: number; onStep?: (s: LoadingStep) => void } = {}) => ({
  plan,
  fileId: 'f1',
  onStep: extra.onStep ?? (() => undefined),
  startPosition: extra.startPosition ?? 0,
  duration: extra.duration,
});

/** A position stream the test feeds. */
function positions() {
  // Both stay unset until `listen` is called, and `emit` or `close` before that does nothing.
  // Tests therefore flush first, so that the controller is listening.
  let push: ((v: number) => void) | undefined;
  let close: (() => void) | undefined;
  let disposed = false;
  const stream: PlayerStream<number> = {
    listen(onValue, onDone) {
      push = onValue;
      close = onDone;
      return { dispose: () => void (disposed = true) };
    },
  };
  // `disposed` is a getter because a plain property would copy the false it holds now and never
  // change.
  return { stream, emit: (v: number) => push?.(v), close: () => close?.(), get disposed() { return disposed; } };
}

/**
 * A zero timer fires after the pending microtasks, so chains of settled promises run on until
 * something truly waits.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PlaybackController', () => {
  it('polls the playlist until three segments, reporting 0, 33, 67 % and waiting 500, 1250, 2000, 2750, 3000 ms', async () => {
    const server = fakeServer();
    // Six probes and five waits: the sixth body has three segments and returns without a wait or a
    // step. One segment gives round(1 / 3 * 100) = 33 and two give 67, while the 404 and the 503
    // report attempts 1 and 5 of 20.
    const bodies = [
      { status: 404, body: '' },
      { status: 200, body: playlist(0, false) },
      { status: 200, body: playlist(1, false) },
      { status: 200, body: playlist(2, false) },
      { status: 503, body: '' },
      { status: 200, body: playlist(3) },
    ];
    const seen: Array<Readonly<Record<string, string>>> = [];
    const probe: PlaylistProbe = async (_url, headers) => {
      seen.push(headers);
      return bodies.shift()!;
    };
    const waits: number[] = [];
    const steps: string[] = [];
    const source = await controllerWith(server, probe, waits).open(openOf(COPY_PLAN, { onStep: (s) => steps.push(s.toString()) }));

    expect(waits).toEqual([500, 1250, 2000, 2750, 3000]);
    expect(steps).toEqual([
      'LoadingStep(LoadingStepKind.startingStream, 0%, 0/0)',
      'LoadingStep(LoadingStepKind.startingTranscode, 0%, 1/20)',
      'LoadingStep(LoadingStepKind.preparingStream, 0%, 0/0)',
      'LoadingStep(LoadingStepKind.preparingStream, 33%, 0/0)',
      'LoadingStep(LoadingStepKind.preparingStream, 67%, 0/0)',
      'LoadingStep(LoadingStepKind.startingTranscode, 0%, 5/20)',
    ]);
    expect(source).toMatchObject({ url: 'http://vorel.test/api/v1/hls/s1/index.m3u8', headers: {}, sessionId: 's1', wholeMediaSeekable: true, resumeInPlayer: true });
    expect(source.effectiveRung).toEqual(QualityRung.original);
    // The request names no duration, so this is the 90.5 from the fake's answer.
    expect(source.timeline.totalDuration).toBe(90.5);
    // The engine's playlist carries no credential; our probe carries the bearer token.
    expect(seen.every((h) => h['Authorization'] === 'Bearer access-1')).toBe(true);
    // Index 19 would give (19 * 1.5 + 1) * 500 = 14750 ms without the cap.
    expect(playlistRetryDelayMs(19)).toBe(3000);
  });

  // The start position is cut to whole seconds and left out below 1: 0.9 becomes 0 and is not
  // sent, 61.7 is sent as 61. The Original rung sends no limits.
  it.each([
    ['0.9 s, 720p copy', 0.9, hlsPlan('copy', QualityRung.p720, false, 'fixedRungRequested'), { fileId: 'f1', strategy: 'HLS_COPY', maxBitrate: 4000, maxHeight: 720, playlistMode: 'FULL' }],
    ['61.7 s, Original transcode', 61.7, hlsPlan('transcode', QualityRung.original, false, 'fallbackFromFailure'), { fileId: 'f1', strategy: 'TRANSCODE', startPosition: 61, playlistMode: 'FULL' }],
  ])('sends the start variables for %s', async (_name, startPosition, plan, variables) => {
    const server = fakeServer();
    await controllerWith(server, async () => ({ status: 200, body: playlist(3) })).open(openOf(plan, { startPosition }));
    expect(server.starts()).toEqual([variables]);
  });

  // An unended FULL answer starts at the requested 42. A WINDOW answer starts at the server's 120
  // although 42 was asked for, and its end marker does not make it seekable.
  it.each([
    ['FULL without an end', { playlistMode: 'FULL' }, false, 42, false],
    ['WINDOW at 120', { playlistMode: 'WINDOW', startPosition: 120 }, true, 120, false],
  ])('an answer %s is a window starting where it says', async (_name, answer, ended, offset, seekable) => {
    const server = fakeServer(answer);
    const source = await controllerWith(server, async () => ({ status: 200, body: playlist(3, ended) })).open(openOf(COPY_PLAN, { startPosition: 42, duration: 100 }));
    expect(source.timeline.startOffset).toBe(offset);
    expect(source.timeline.totalDuration).toBe(100);
    expect(source.wholeMediaSeekable).toBe(seekable);
    expect(source.resumeInPlayer).toBe(seekable);
  });

  it('a silent server ends in "Playlist not ready after maximum retry attempts" and the session is ended', async () => {
    const server = fakeServer();
    // Settles only when aborted, so an attempt can end only through the 5 ms timeout. The waits
    // between the attempts are instant, which keeps 20 of them short.
    const never: PlaylistProbe = (_u, _h, signal) => new Promise((_, reject) => signal.addEventListener('abort', () => reject(new Error('aborted'))));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const controller = controllerWith(server, never, [], { probeTimeoutMs: 5 });
    await expect(controller.open(openOf(COPY_PLAN))).rejects.toThrow('Playlist not ready after maximum retry attempts');
    expect(server.ends()).toEqual(['s1']);
    expect(warn.mock.calls.filter(([line]) => String(line).startsWith('[PlaybackController] Playlist probe failed (attempt '))).toHaveLength(20);
    warn.mockRestore();
  });

  it('endSession during the start ends the new session once and the open fails with "Playback ended"', async () => {
    let release!: () => void;
    const server = fakeServer({}, { startGate: new Promise<void>((r) => (release = r)) });
    const controller = controllerWith(server, async () => ({ status: 200, body: playlist(3) }));
    const opening = controller.open(openOf(COPY_PLAN));
    // Lets the open reach the held start request, so `endSession` runs while no session id is
    // known yet.
    await flush();
    const ending = controller.endSession();
    // Rejects although the server has not answered: the open is raced against the end of playback.
    await expect(opening).rejects.toThrow('Playback ended');
    // Only now does s1 come into being. `endSession` had nothing to end, so the open left running
    // in the background has to notice the end and close s1 itself; the flushes below give it time
    // for that.
    release();
    await ending;
    await flush();
    await flush();
    expect(server.ends()).toEqual(['s1']);
    expect(controller.sessionFile('a.vtt')).toBeUndefined();
  });

  it('endSession during the playlist wait ends the session once', async () => {
    const server = fakeServer();
    // The probe needs the controller and the controller needs the probe, so the variable is
    // declared first and filled in below.
    let controller!: PlaybackController;
    const probe: PlaylistProbe = async () => {
      // Not awaited, so the probe still answers and the end falls in the middle of the polling.
      void controller.endSession();
      return { status: 200, body: playlist(1, false) };
    };
    controller = controllerWith(server, probe);
    await expect(controller.open(openOf(COPY_PLAN))).rejects.toThrow('Playback ended');
    await flush();
    // Both `endSession` and the failing open ask to end s1; they must share one request.
    expect(server.ends()).toEqual(['s1']);
  });

  it('a quality switch ends the old session only after the engine advanced on the new one', async () => {
    const server = fakeServer();
    const controller = controllerWith(server, async () => ({ status: 200, body: playlist(3) }));
    await controller.open(openOf(COPY_PLAN));
    const feed = positions();
    let attached: string | undefined;
    const switching = controller.replaceSource({
      ...openOf(hlsPlan('transcode', QualityRung.p480, false, 'fixedRungRequested'), { startPosition: 30 }),
      attach: async (source) => {
        attached = source.url;
        return feed.stream;
      },
    });
    await flush();
    expect(attached).toBe('http://vorel.test/api/v1/hls/s2/index.m3u8');
    // The first position is not yet an advance, so s1 has to stay alive. Only the move from 30 to
    // 30.25 completes the switch.
    feed.emit(30);
    await flush();
    expect(server.ends()).toEqual([]);
    // A second switch while the first waits fails at once and leaves the first running.
    await expect(controller.replaceSource({ ...openOf(COPY_PLAN), attach: async () => feed.stream })).rejects.toThrow('a source switch is already in flight');
    feed.emit(30.25);
    const source = await switching;
    expect(source.sessionId).toBe('s2');
    expect(server.ends()).toEqual(['s1']);
    expect(feed.disposed).toBe(true);
    // Side files must now come from s2, or subtitles would be asked of a session that has ended.
    expect(controller.sessionFile('subs_3.mks')?.url).toBe('http://vorel.test/api/v1/hls/s2/subs_3.mks');
  });

  it.each([
    ['the new session fails to start', 'start'],
    ['the position stream closes first', 'close'],
  ])('a failed switch keeps the old session when %s', async (_name, failure) => {
    const server = fakeServer();
    const controller = controllerWith(server, async () => ({ status: 200, body: playlist(3) }));
    await controller.open(openOf(COPY_PLAN));
    const feed = positions();
    // Replaces only the next request, which is the start for the switch. The fake's own code is
    // skipped, so no s2 exists and there is nothing to end.
    if (failure === 'start') server.request.mockRejectedValueOnce(new SourceException({ kind: 'server', message: 'busy' }));
    const switching = controller.replaceSource({ ...openOf(COPY_PLAN), attach: async () => feed.stream });
    if (failure === 'close') {
      // By now s2 is started and attached, which is why the closing stream leads to s2 being
      // ended.
      await flush();
      feed.close();
    }
    await expect(switching).rejects.toThrow(failure === 'start' ? 'busy' : 'Position stream ended before playback advanced');
    expect(server.ends()).toEqual(failure === 'start' ? [] : ['s2']);
    // In the close case s2 had already become the active session while opening, so this checks
    // that s1 is put back.
    expect(controller.activeSessionId).toBe('s1');
    expect(controller.sessionFile('x')?.url).toBe('http://vorel.test/api/v1/hls/s1/x');
  });

  it('plays direct with the media token in the URL and no session', async () => {
    const server = fakeServer();
    const controller = controllerWith(server, async () => ({ status: 200, body: '' }));
    const source = await controller.open(openOf(DIRECT_PLAY_PLAN, { duration: 12 }));
    expect(source).toMatchObject({
      url: 'http://vorel.test/api/v1/stream/file/f1?strategy=DIRECT_PLAY&token=media-1',
      headers: {},
      wholeMediaSeekable: false,
      resumeInPlayer: true,
    });
    expect(source.sessionId).toBeUndefined();
    expect(server.calls).toEqual([]);
  });

  it('through the proxy the playlist and the probe carry no headers', async () => {
    const server = fakeServer();
    const seen: Array<Readonly<Record<string, string>>> = [];
    const proxyUrls = new ProxyStreamUrls({ targetBaseUrl: (key) => `http://127.0.0.1:9/t/${key}` }, 'acct-1');
    const controller = new PlaybackController({
      request: server.request,
      urls: proxyUrls,
      // The comma expression records the headers and then answers. Three segments finish the
      // polling at once, so exactly one entry is expected.
      probe: async (_u, headers) => (seen.push(headers), { status: 200, body: playlist(3) }),
      clock: instantClock([]),
    });
    const source = await controller.open(openOf(COPY_PLAN));
    expect(source.url).toBe('http://127.0.0.1:9/t/acct-1/hls/s1/index.m3u8');
    expect(seen).toEqual([{}]);
  });
});

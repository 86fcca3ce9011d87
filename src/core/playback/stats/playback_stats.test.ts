/*
 * Checks the playback statistics path from engine readings to displayed text: samplers turn player
 * properties into frame statistics, the collector turns those into timed samples, and the context
 * and report builders turn samples and plan facts into rows and a clipboard text. The last block
 * drives the hooks that tie these parts to a player screen, with callbacks replaced by spies. Time
 * comes from a manual clock, so a test advances it and then flushes pending promises before it
 * looks at a result. The context, row and hook tests share the fixtures `base` and `sample` and
 * spread overrides over them, so changing a fixture value shifts expected texts in several blocks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Disposable } from '../../../base/disposable';
import { QualityRung } from '../../../domain/models/quality_rung';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_lookup';
import { statsValue } from '../../../l10n/formatters/playback_texts';
import type { ClipboardFacility } from '../../../platform/clipboard';
import { ManualClock } from '../../logging/manual_clock';
import type { Player } from '../../player/engine/player';
import { PlayerStateHolder } from '../../player/engine/player_state_holder';
import { StallRecord } from '../playback_memory';
import { COPY_PLAN, DIRECT_PLAY_PLAN, FailureKey, hlsPlan, PlanInputs, QualityChoice, type PlaybackPlan } from '../playback_plan';
import { frameStatsSamplerFor, NativeFrameStatsSampler, NoFrameStatsSampler, PlayerSignals, type FrameStats, type FrameStatsSampler } from './player_signals';
import { PlaybackStatsHooks, type PlaybackStatsCallbacks, type StatsScreenFacts } from './playback_stats_hooks';
import { PlaybackStatsCollector, type StatsSample } from './stats_collector';
import { buildStatsContext, sourceCodecOf, sourceContainerOf, statsHdrFor, type StatsContextInputs } from './stats_context';
import { statsClipboardText, statsRows } from './stats_report';
import { FullscreenReport, fullscreenReportSignal } from '../../player/fullscreen/fullscreen_controller';
import { currentBuildTitle } from '../../startup/build_channel';

/**
 * A zero timeout runs after the promise callbacks already queued, so a chain of resolved awaits
 * has settled when this returns. It uses the real timer, not the manual clock, and would hang if a
 * test installed fake timers.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Stands in for the engine with just the members used here. State changes go through the real
 * `PlayerStateHolder`, so `holder.set` and `holder.error` reach listeners by the same streams as
 * in the player. A property left out of the map reads as undefined.
 */
function fakePlayer(properties: Record<string, string> = {}, isNativeEngine = true) {
  const holder = new PlayerStateHolder();
  let bufferListener: ((value: string | undefined) => void) | undefined;
  const player = {
    isNativeEngine,
    streams: holder.streams,
    getProperty: async (name: string) => {
      if (name === 'throws') throw new Error('engine gone');
      return properties[name];
    },
    // The property name is ignored and one listener is kept, so a second observer would replace
    // the first. After disposal `setBufferEnd` does nothing.
    observeProperty: async (_name: string, listener: (value: string | undefined) => void): Promise<Disposable> => {
      bufferListener = listener;
      return { dispose: () => (bufferListener = undefined) };
    },
  } as unknown as Player;
  // Observed values arrive as strings, hence the conversion. A buffer end set before anything
  // observes the property is lost.
  return { player, holder, setBufferEnd: (seconds: number) => bufferListener?.(String(seconds)) };
}

// Console spies set up inside a test would otherwise stay in place for later ones, also when an
// assertion throws before the test ends.
afterEach(() => vi.restoreAllMocks());

describe('frame statistics', () => {
  it('reads the engine properties, with the panel details', async () => {
    const { player } = fakePlayer({
      'frame-drop-count': '3',
      'decoder-frame-drop-count': '2',
      'cache-speed': '1000000',
      'user-data/vorel/render-mode': '"sw"',
      'video-params/primaries': 'bt.2020',
      'video-params/gamma': 'pq',
      'video-params/max-luma': '1000',
      'video-target-params/gamma': ' pq ',
      'video-params/colormatrix': '',
    });
    // The two drop counters are added, 3 + 2 = 5, and the cache speed in bytes per second becomes
    // kilobits: 1,000,000 * 8 / 1000 = 8000.
    expect(await new NativeFrameStatsSampler(player).sample()).toEqual({ droppedFrames: 5, kbps: 8000 });
    // With the second argument true the colour and rendering properties are read as well. The raw
    // values are deliberately untidy: the render mode carries its own quotes, the target gamma has
    // spaces around it, and an empty matrix has to come out as undefined rather than as an empty
    // string.
    expect(await new NativeFrameStatsSampler(player, true).sample()).toMatchObject({
      softwareRendering: true,
      videoColor: { primaries: 'bt.2020', transfer: 'pq', peakNits: 1000 },
      targetColor: { transfer: 'pq' },
      targetTransfer: 'pq',
      inputMatrix: undefined,
    });
  });

  it('gives none without both drop counts, and for a player that is not the engine', async () => {
    // A counter that is not a number makes the whole reading undefined. Counting the good half
    // alone would report 3 as if it were the total.
    expect(await new NativeFrameStatsSampler(fakePlayer({ 'frame-drop-count': '3', 'decoder-frame-drop-count': 'x' }).player).sample()).toBeUndefined();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A rejected property read must end as a warning and an undefined sample, so that a caller
    // polling on a timer does not get a rejection.
    expect(await new NativeFrameStatsSampler({ getProperty: async () => Promise.reject(new Error('engine gone')) }).sample()).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[FrameStats] mpv property read failed: engine gone');
  });

  // The columns are the row's name, the page engine's properties, the result expected for the
  // panel and the one expected for verification. The verification column is undefined even where
  // drop counts exist.
  it.each<[string, Record<string, string>, FrameStats | undefined, FrameStats | undefined]>([
    ['the element\'s drop counts', { 'frame-drop-count': '4', 'decoder-frame-drop-count': '1' }, { droppedFrames: 5, kbps: undefined }, undefined],
    ['an element without counts', {}, undefined, undefined],
  ])("the page's engine: %s reach the panel, never the verification", async (_name, properties, panel, verification) => {
    const page = fakePlayer(properties, false).player;
    expect(await frameStatsSamplerFor(page, { panel: true }).sample()).toEqual(panel);
    // Identity is checked, not just behaviour: without the panel option a player that is not
    // native gets the shared sampler that reads nothing.
    expect(frameStatsSamplerFor(page)).toBe(NoFrameStatsSampler);
    expect(await frameStatsSamplerFor(page).sample()).toEqual(verification);
  });
});

describe('PlaybackStatsCollector', () => {
  it('keeps a minute of history and holds the throughput for 5 misses', async () => {
    const clock = new ManualClock();
    const { player, holder, setBufferEnd } = fakePlayer();
    // One full reading, six with drops but no throughput, and 54 empty ones make 61 readings, one
    // for each of the 61 clock steps below.
    const readings: Array<FrameStats | undefined> = [{ droppedFrames: 7, kbps: 5000 }, ...Array.from({ length: 6 }, () => ({ droppedFrames: 9 })), ...Array.from({ length: 54 }, () => undefined)];
    const collector = new PlaybackStatsCollector({ sample: async () => readings.shift() }, PlayerSignals.of(player), clock);
    const samples: StatsSample[] = [];
    collector.sample.onChange((s) => s && samples.push(s));
    collector.start();
    await flush();
    holder.set('position', 10);
    setBufferEnd(8);
    for (let i = 0; i < 61; i++) {
      clock.advance(1000);
      await flush();
    }
    // The first reading has nothing to be compared with, so its drops per second are undefined
    // rather than 7. The buffer ends at 8 while the position is 10, and the result is 0 instead of
    // -2.
    expect(samples[0]).toMatchObject({ droppedThisSecond: undefined, droppedTotal: 7, kbps: 5000, bufferAhead: 0, position: 10 });
    // 9 - 7 = 2 drops since the previous reading.
    expect(samples[1]).toMatchObject({ droppedThisSecond: 2, droppedTotal: 9 });
    // Samples 1 to 5 are the five misses that still show 5000; the sixth miss, at index 6, clears
    // the value.
    expect(samples.slice(0, 7).map((s) => s.kbps)).toEqual([5000, 5000, 5000, 5000, 5000, 5000, undefined]);
    const last = samples[60]!;
    expect(last.history).toHaveLength(60);
    // The 61st sample pushes the oldest entry out, so the history now begins with the entry that
    // was second when sample 1 was taken.
    expect(last.history[0]).toEqual(samples[1]!.history[1]);
    // Without a reading the drops per second are unknown, yet the last known total of 9 stays.
    expect([last.droppedThisSecond, last.droppedTotal]).toEqual([undefined, 9]);
    await collector.dispose();
  });

  it('rebind drops the sample in flight and starts over', async () => {
    const clock = new ManualClock();
    const { player } = fakePlayer();
    let resolve!: (stats: FrameStats) => void;
    // The test settles each sample by hand. `resolve` is overwritten by every call, so it belongs
    // to the latest request.
    const sampler: FrameStatsSampler = { sample: () => new Promise((r) => (resolve = r)) };
    const collector = new PlaybackStatsCollector(sampler, PlayerSignals.of(player), clock);
    collector.start();
    clock.advance(1000);
    collector.rebind();
    // This answers the request made before the rebind. It has to be thrown away, or numbers from
    // the old source would open the new history.
    resolve({ droppedFrames: 1, kbps: 100 });
    await flush();
    expect(collector.sample.value).toBeUndefined();
    clock.advance(1000);
    resolve({ droppedFrames: 4 });
    await flush();
    // A total of 4 with no drops per second shows that the baseline was reset; had the discarded
    // reading counted, the difference would be 4 - 1 = 3. The history likewise holds one entry
    // only.
    expect(collector.sample.value).toMatchObject({ droppedThisSecond: undefined, droppedTotal: 4, history: [{ kbps: undefined, bufferAheadMs: 0 }] });
    await collector.dispose();
  });
});

/**
 * Durations are in seconds, so 5400 prints as 1:30:00, while `now` is in milliseconds. A fixed
 * `now` keeps the age of a stall the same on every run.
 */
const base: StatsContextInputs = { localFile: false, plan: DIRECT_PLAY_PLAN, duration: 5400, chosenRung: QualityRung.auto, now: Date.parse('2026-03-01T12:00:00Z') };
/**
 * The values have more digits than the report shows: 12,345 kbps prints as 12.3 Mb/s, 12.34 s as
 * 12.3 s, and position 75 as 1:15.
 */
const sample: StatsSample = { droppedThisSecond: 1, droppedTotal: 4, kbps: 12_345, bufferAhead: 12.34, position: 75, history: [] };

describe('statistics context', () => {
  const fallback = { reason: 'bandwidth', detail: 'bandwidth: 2 stalls at 3s, 5s; last interruption none' } as const;
  // Varies nothing but the plan's reason, so differences between the rows come from the reason and
  // the extra inputs.
  const t = (reason: PlaybackPlan['reason']) => hlsPlan('transcode', QualityRung.p720, true, reason);
  // Some rows fix a precedence or a boundary. A recorded fallback is told only when the plan
  // itself came from that failure; a stall 30 s old reads as 1 minute, not 0; a source 2000 lines
  // high goes with the failure remembered for 2160; and a local file gives no reason whatever its
  // plan says.
  it.each([
    ['direct play', {}, undefined],
    ['a fallback', { plan: t('fallbackFromFailure'), fallback }, { kind: 'fallback', reason: 'bandwidth' }],
    ['an earlier fallback under another plan', { plan: t('noDirectPlayCandidate'), fallback }, { kind: 'plain', why: 'serverReencoding' }],
    ['a copy', { plan: COPY_PLAN }, { kind: 'plain', why: 'containerNotDirect' }],
    ['a stall 30 s old', { plan: t('recentStallOnPath'), stall: new StallRecord(3000, base.now - 30_000) }, { kind: 'stalled', minutes: 1 }],
    ['a stall unknown', { plan: t('recentStallOnPath') }, { kind: 'plain', why: 'recentStall' }],
    ['a fixed rung', { plan: t('fixedRungRequested'), chosenRung: QualityRung.p720 }, { kind: 'capped', rung: QualityRung.p720 }],
    [
      'a remembered failure',
      { plan: t('shapeKnownToFail'), sourceCodec: 'hevc', sourceHeight: 2000, rememberedFailures: [new FailureKey('hevc', 2160)] },
      { kind: 'remembered', codec: 'hevc' },
    ],
    ['a failed HDR surface', { surfaceFailed: true }, { kind: 'plain', why: 'macSurfaceFallback' }],
    ['HDR without colour management', { hdrFormat: 'HDR10', hdrIneligibleReason: 'noColorManagement' }, { kind: 'plain', why: 'noHdrColorManagement' }],
    ['a local file', { localFile: true, plan: t('noCopyCandidate') }, undefined],
  ] as Array<[string, Partial<StatsContextInputs>, unknown]>)('why: %s', (_name, inputs, why) => {
    expect(buildStatsContext({ ...base, ...inputs }).why).toEqual(why);
  });

  it('labels source, video, audio and HDR', () => {
    // The container has to be found despite the leading space and the codecs parameter in the
    // type. The direct candidate names no video codec, so the codec comes from the transcode
    // candidate.
    const inputs = new PlanInputs({
      candidates: [{ strategy: 'DIRECT_PLAY', mime: ' video/x-matroska; codecs=x' }, { strategy: 'TRANSCODE', mime: 'application/x-mpegURL', videoCodec: 'hevc' }],
      quality: QualityChoice.auto,
    });
    expect([sourceContainerOf(inputs), sourceCodecOf(inputs)]).toEqual(['mkv', 'hevc']);
    const context = buildStatsContext({
      ...base,
      plan: t('noDirectPlayCandidate'),
      activeRung: QualityRung.p720,
      sourceHeight: 2160,
      sourceCodec: 'hevc',
      sourceKbps: 25_000,
      sourceContainer: 'mkv',
      hdrFormat: 'Dolby Vision',
      dolbyVisionProfile: 5,
      videoTrack: { width: 1920, height: 1080, codec: 'h264', frameRate: 23.976, decoder: 'h264 (h264_vaapi)' },
      audioTrack: { codec: 'eac3', channelLayout: '5.1', sampleRate: 48000, language: 'und' },
    });
    // The source line describes the 2160p original and the video line the 1080p track being
    // decoded, so the two may disagree. The decoder text naming `h264_vaapi` counts as hardware,
    // and the undetermined language `und` is left out of the audio line.
    expect(context).toMatchObject({
      qualityLabel: 'Auto -> 720p',
      source: '2160p hevc - 25.0 Mb/s - mkv',
      video: '1920x1080 h264 - 23.976 fps',
      audio: 'eac3 5.1 - 48 kHz',
      hdr: { format: 'Dolby Vision 5', tonemapper: undefined },
      hardwareDecode: true,
    });
    // 24.0004 is close enough to a whole rate to print as 24, whereas 23.976 above keeps its
    // decimals. Without a width and height the size is simply omitted.
    expect(buildStatsContext({ ...base, videoTrack: { codec: 'vp9', frameRate: 24.0004 } }).video).toBe('vp9 - 24 fps');
    // The stream formatter's rate: a rate that is not whole keeps its decimal.
    expect(buildStatsContext({ ...base, audioTrack: { codec: 'mp3', channelLayout: 'mono', sampleRate: 11025 } }).audio).toBe('mp3 mono - 11.0 kHz');
  });

  it('tells how HDR reaches the display', () => {
    const context = buildStatsContext({ ...base, hdrFormat: 'HDR10', headroom: 2.5 } as StatsContextInputs);
    // The context alone does not decide the tonemapper: the same headroom of 2.5 gives `edr` when
    // the sample carries a PQ target transfer, and falls to the player's own tonemapping on the
    // next line when it does not.
    expect(statsHdrFor({ ...sample, targetTransfer: 'PQ' }, context)).toMatchObject({ tonemapper: 'edr', outputName: 'PQ', headroom: 2.5 });
    expect(statsHdrFor(sample, context)).toMatchObject({ tonemapper: 'playerLibplacebo' });
    const linux = buildStatsContext({ ...base, hdrFormat: 'HDR10', displayDescription: { isHdr: true, peakNits: 600 }, surfaceTransfer: 'pq' });
    // Here an HDR display and a PQ surface lead to direct HDR output, and the `dolbyvision` output
    // matrix in the sample is what marks the RPU as applied.
    expect(statsHdrFor({ ...sample, outputMatrix: 'dolbyvision' }, linux)).toMatchObject({ tonemapper: 'hdrOutput', outputName: 'PQ', peakNits: 600, rpuApplied: true });
  });
});

describe('statistics rows and report', () => {
  const context = buildStatsContext({
    ...base,
    plan: COPY_PLAN,
    sourceHeight: 1080,
    sourceCodec: 'h264',
    videoTrack: { width: 1920, height: 1080, codec: 'h264', frameRate: 23.976, decoder: 'h264' },
    audioTrack: { codec: 'aac', channelLayout: 'stereo' },
    hdrFormat: 'HDR10',
    headroom: 2,
    link: { kind: 'link', connection: 'server' },
    linkDirect: true,
  });
  const full = { ...sample, softwareRendering: false, videoColor: { primaries: 'bt.2020', transfer: 'pq' } };

  it('leaves rows out by density', () => {
    const ids = (density: 'compact' | 'full' | 'tv') => statsRows(full, context, density).map((r) => r.id);
    // The compact check is one of membership: rows may be missing, but none outside this list may
    // appear. The full list below is compared exactly, order included.
    const compact = ['playing', 'why', 'video', 'hdr', 'frames', 'buffer', 'throughput', 'link'];
    expect(ids('compact').every((id) => compact.includes(id))).toBe(true);
    expect(ids('full')).toEqual(['playing', 'why', 'source', 'video', 'hdr', 'color', 'display', 'decoder', 'rendering', 'audio', 'frames', 'buffer', 'throughput', 'link', 'position']);
    expect(ids('tv').filter((id) => ['color', 'display', 'rendering'].includes(id))).toEqual([]);
    const rows = statsRows({ ...full, droppedThisSecond: 0 }, context, 'full');
    expect(rows.find((r) => r.id === 'frames')?.tone).toBe('good');
    // A single drop in the current second turns the tone to `warn`, although the total of 4 is the
    // same in both samples.
    expect(statsRows(full, context, 'full').find((r) => r.id === 'frames')?.tone).toBe('warn');
    expect(rows[0]).toMatchObject({ value: { kind: 'quality' }, pill: 'copy' });
  });

  // Without drop counts or throughput those rows vanish instead of showing zeros, and a local file
  // has no reason row.
  it('shows what needs no frame readings when there are none', () => {
    const local = buildStatsContext({ ...base, localFile: true });
    const rows = statsRows({ bufferAhead: 3, position: 5, history: [] }, local, 'full');
    expect(rows.map((r) => r.id)).toEqual(['playing', 'buffer', 'position']);
    expect(rows[0]).toEqual({ id: 'playing', value: { kind: 'mode', mode: 'localFile' }, tone: 'normal' });
  });

  it('writes the report in English', () => {
    expect(statsClipboardText(full, context, '1.4.0', 'stable').split('\n')).toEqual([
      'Vorel Player 1.4.0',
      'Playing: Stream copy - Auto',
      'Why: Container is not playable directly',
      'Source: 1080p h264',
      'Video: 1920x1080 h264 - 23.976 fps',
      'HDR: HDR10, tonemapped by player (libplacebo)',
      'Color: bt.2020, pq',
      'Display: EDR headroom 2.0x',
      'Decoder: h264 software',
      'Rendering: GPU',
      'Audio: aac stereo',
      'Frames: 1 dropped this second, 4 dropped since start',
      'Buffer: 12.3 s ahead',
      'Throughput: 12.3 Mb/s',
      'Link: Connected to server',
      'Position: 1:15 / 1:30:00',
    ]);
    // Source height, link and throughput are all supplied, yet a local file's report prints none
    // of them. With no drops per second known, the frames line gives just the total.
    const local = statsClipboardText({ droppedTotal: 2, bufferAhead: 0, position: 0, history: [], kbps: 100 }, buildStatsContext({ ...base, localFile: true, sourceHeight: 1080, link: { kind: 'link', connection: 'direct', peers: 1 } }), '1.4.0', 'beta');
    expect(local).toBe('Vorel Player Beta 1.4.0\nPlaying: Local file - Auto\nFrames: 2 dropped since start\nBuffer: 0.0 s ahead\nPosition: 0:00 / 1:30:00');
  });
});

describe('PlaybackStatsHooks', () => {
  const en = new AppLocalizationsEn();
  // Builds real hooks around spies. `facts` and `clipboard` override single members of the
  // defaults, so a test states only what differs.
  function hooksWith(facts: Partial<StatsScreenFacts> = {}, clipboard?: Partial<ClipboardFacility>) {
    const clock = new ManualClock();
    const fallBack = vi.fn();
    const toast = vi.fn();
    const written: string[] = [];
    const callbacks: PlaybackStatsCallbacks = {
      overlayEnabled: () => true,
      mounted: () => true,
      fallBack,
      // With no surface starting, a fallback reaches `fallBack` at once instead of being held
      // until `surfaceStarted`.
      surfaceStarting: () => false,
      // With no display subscription the statistics context leaves the headroom values undefined.
      displayReports: () => undefined,
      facts: () => ({ localFile: false, plan: DIRECT_PLAY_PLAN, duration: 600, link: { kind: 'server' }, ...facts }),
      appVersion: () => '1.4.0',
      clipboard: { setText: async (text) => void written.push(text), getText: async () => undefined, ...clipboard },
      messages: () => en,
      toast,
    };
    return { hooks: new PlaybackStatsHooks(callbacks, clock), clock, fallBack, toast, written };
  }

  it('verifies a direct stream and falls back once on a fault before the first frame', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const { hooks, clock, fallBack } = hooksWith();
    const { player, holder } = fakePlayer({ 'frame-drop-count': '0', 'decoder-frame-drop-count': '0' });
    hooks.startVerification(player, DIRECT_PLAY_PLAN);
    expect(console.info).toHaveBeenCalledWith('[PlayerScreen] Verifying direct source');
    // No frame has been shown yet, so this error counts as a fault before the first frame. The
    // repeated errors in the loop must not ask for a second fallback.
    holder.error('Failed to recognize file format.');
    for (let i = 0; i < 3; i++) {
      clock.advance(1000);
      await flush();
      holder.error('again');
    }
    expect(fallBack).toHaveBeenCalledTimes(1);
    expect(fallBack).toHaveBeenCalledWith(expect.objectContaining({ reason: 'decodeFailed', detail: 'decodeFailed: fault before first frame' }));
    hooks.dispose();
    // Disposal has to cancel the monitor's timer too; one left pending would keep sampling a
    // player the screen has left.
    expect(clock.pending).toBe(0);
  });

  it('links through the peer-to-peer node with the tone of its summary', () => {
    const tone = (link: StatsScreenFacts['link']) => {
      const context = hooksWith({ link }).hooks.statsContext();
      return [context.link && statsValue(en, context.link), context.linkDirect];
    };
    expect(tone({ kind: 'server' })).toEqual(['Connected to server', true]);
    expect(tone({ kind: 'peerToPeer', connection: 'direct', nodeInitialised: true, peers: 1 })).toEqual(['Connected directly - 1 peer', true]);
    expect(tone({ kind: 'peerToPeer', connection: 'relay', nodeInitialised: true, peers: 3 })).toEqual(['Connected through a relay - 3 peers', false]);
    // With no connection reported, the node's state decides: not initialised reads as connecting.
    // The tone is good only for a server or a direct connection, so both this and a relay give
    // false.
    expect(tone({ kind: 'peerToPeer', nodeInitialised: false, peers: 0 })).toEqual(['Connecting - 0 peers', false]);
  });

  it('copies the report through the clipboard and says how it went', async () => {
    const ok = hooksWith();
    await ok.hooks.copyStats(sample, ok.hooks.statsContext());
    // Under the title of this build's channel, as the window's title reads ("Vorel Player Dev" in a test build).
    expect(ok.written[0]!.split('\n').slice(0, 2)).toEqual([`${currentBuildTitle} 1.4.0`, 'Playing: Direct play - Auto']);
    // With a player's report published, its full-screen lines close the report as they stand.
    fullscreenReportSignal.value = new FullscreenReport('document', true, true, false, undefined, true, true);
    // The context is built as before; the extra lines come from the signal, which is read at the
    // moment of copying.
    await ok.hooks.copyStats(sample, ok.hooks.statsContext());
    expect(ok.written[1]!.split('\n').slice(-3)).toEqual(['Fullscreen:', '  Route: document', '  Ready: yes']);
    // The signal is module state that restoring mocks does not touch, so a value left here would
    // add lines to later reports.
    fullscreenReportSignal.value = undefined;
    expect(ok.toast).toHaveBeenCalledWith('success', 'Stats copied');
    const failing = hooksWith({}, { setText: async () => Promise.reject(new Error('no clipboard')) });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The awaited call resolves although the clipboard rejects: the failure is turned into a
    // warning and an error toast.
    await failing.hooks.copyStats(sample, failing.hooks.statsContext());
    expect(failing.toast).toHaveBeenCalledWith('error', 'Could not copy stats');
    expect(warn).toHaveBeenCalledWith('[PlayerScreen] Could not copy stats: no clipboard');
  });
});

import { describe, expect, it } from 'vitest';
import type { Disposable } from '../../base/disposable';
import { ManualClock } from '../logging/manual_clock';
import type { Player } from '../player/engine/player';
import { PlayerStateHolder } from '../player/engine/player_state_holder';
import { AdaptationPolicy, healthSampleText, type AdaptationAction, type HealthSample, type StreamKind } from './adaptation_policy';
import { PlaybackMonitor } from './playback_monitor';
import { PlayerSignals, type FrameStats, type FrameStatsSampler } from './stats/player_signals';

/** A player whose streams and buffer end the test sets. */
function fakePlayer(): { player: Player; holder: PlayerStateHolder; setBufferEnd: (seconds: number) => void } {
  const holder = new PlayerStateHolder();
  let bufferListener: ((value: string | undefined) => void) | undefined;
  const player = {
    isNativeEngine: true,
    streams: holder.streams,
    state: holder.state,
    observeProperty: async (_name: string, listener: (value: string | undefined) => void): Promise<Disposable> => {
      bufferListener = listener;
      return { dispose: () => (bufferListener = undefined) };
    },
  } as unknown as Player;
  return { player, holder, setBufferEnd: (seconds) => bufferListener?.(String(seconds)) };
}

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let at = 0;
/** The next second's sample: playing and flowing unless told otherwise. */
const next = (fields: Partial<HealthSample> = {}): HealthSample => ({
  at: ++at,
  position: at,
  ahead: 30,
  buffering: false,
  playing: true,
  fault: false,
  interrupted: false,
  ...fields,
});
const stall = (fields: Partial<HealthSample> = {}) => next({ buffering: true, ...fields });

/** Feeds the samples; answers the index and the action of the first fallback, if any. */
function run(policy: AdaptationPolicy, samples: HealthSample[]): { index: number; action: AdaptationAction } | undefined {
  for (const [index, sample] of samples.entries()) {
    const action = policy.observe(sample);
    if (action.kind !== 'none') return { index, action };
  }
  return undefined;
}

const detailOf = (result: ReturnType<typeof run>) => (result?.action.kind === 'fallbackToTranscode' ? result.action.detail : undefined);

describe('AdaptationPolicy', () => {
  const fresh = (kind: StreamKind = 'direct', bandwidthChecks = true) => {
    at = 0;
    return new AdaptationPolicy(bandwidthChecks, kind);
  };

  it.each([
    ['direct', 'decodeFailed: fault before first frame'],
    ['copy', 'decodeFailed: fault before first frame'],
    ['transcode', undefined],
  ] as const)('a fault before the position moves, on a %s stream', (kind, expected) => {
    const policy = fresh(kind);
    expect(detailOf(run(policy, [next({ position: 0, playing: false, buffering: true, fault: true })]))).toBe(expected);
  });

  it('a fault after the position moved is no decode failure', () => {
    const policy = fresh();
    expect(run(policy, [next({ position: 0 }), next({ position: 1 }), next({ fault: true })])).toBeUndefined();
  });

  it('two stalls while verifying mean bandwidth, unless the user chose Original', () => {
    const samples = () => [next(), next(), stall(), next(), stall(), next()];
    expect(detailOf(run(fresh(), samples()))).toBe('bandwidth: 2 stalls at 3s, 5s; last interruption none');
    expect(run(fresh('direct', false), samples())).toBeUndefined();
  });

  it('a stall within 10 s of a seek is not counted, one 11 s after it is', () => {
    const policy = fresh();
    const samples = [next(), next({ interrupted: true }), ...Array.from({ length: 7 }, () => next()), stall(), next(), next(), stall(), next(), stall()];
    // The seek at 2 s: the stall at 10 s is 8 s after it, the one at 13 s 11 s after, then one at 15 s.
    expect(detailOf(run(policy, samples))).toBe('bandwidth: 2 stalls at 13s, 15s; last interruption 2s');
  });

  it('stalls from the start never count once verifying is over', () => {
    const policy = fresh();
    const start = [next(), stall(), ...Array.from({ length: 19 }, () => next())];
    const later = [stall(), next(), stall(), next()];
    expect(run(policy, [...start, ...later])).toBeUndefined();
    expect(detailOf(run(policy, [stall()]))).toMatch(/^bandwidth: 3 stalls at /);
  });

  it('15 draining samples in a row mean bandwidth; an equal one resets the count', () => {
    const draining = (from: number, n: number) => Array.from({ length: n }, (_, i) => next({ ahead: from - i * 0.5 }));
    const policy = fresh();
    expect(run(policy, [...draining(9.9, 10), next({ ahead: 5.4 }), ...draining(9.9, 15)])).toBeUndefined();
    expect(detailOf(run(fresh(), draining(9.9, 16)))).toBe('bandwidth: buffer drained for 15 samples');
  });

  it('too many drops while verifying, and drops sustained over three windows later', () => {
    expect(detailOf(run(fresh(), Array.from({ length: 10 }, (_, i) => next({ droppedFrames: i === 0 ? 3 : 1 }))))).toBe(
      'decodeTooSlow: 12 drops in last 10s (limit 10)',
    );
    // One a second is tolerated; two a second from 21 s on fill the third window past its limit at 41 s.
    const samples = Array.from({ length: 60 }, (_, i) => next({ droppedFrames: i < 20 ? 1 : 2 }));
    const result = run(fresh(), samples);
    expect([result?.index, detailOf(result)]).toEqual([40, 'decodeTooSlow: sustained drops over 3 windows']);
  });

  it('spreads the drops of a longer tick over its seconds', () => {
    const policy = fresh();
    // 30 drops over a 3 s gap are three buckets of 10, none over 10 on its own; seven more seconds of 0 keep the window at 30.
    run(policy, [next({ droppedFrames: 0 })]);
    at += 2;
    const result = run(policy, [next({ droppedFrames: 30 }), ...Array.from({ length: 6 }, () => next({ droppedFrames: 0 }))]);
    expect(detailOf(result)).toBe('decodeTooSlow: 30 drops in last 10s (limit 10)');
  });

  it('falls back once only, carrying the last throughput seen', () => {
    const policy = fresh();
    const result = run(policy, [next({ kbps: 4200 }), next(), stall(), next(), stall()]);
    expect(result?.action).toMatchObject({ reason: 'bandwidth', kbps: 4200 });
    expect(run(policy, [stall(), next(), stall(), next({ fault: true, position: 0 })])).toBeUndefined();
    expect(policy.verifying).toBe(false);
  });
});

describe('PlaybackMonitor', () => {
  it('samples the signals once a second and feeds a policy to a decode failure', async () => {
    const clock = new ManualClock();
    const { player, holder, setBufferEnd } = fakePlayer();
    const readings: Array<FrameStats | undefined> = [{ droppedFrames: 4, kbps: 900 }, { droppedFrames: 9 }, undefined];
    const sampler: FrameStatsSampler = { sample: async () => readings.shift() };
    const monitor = new PlaybackMonitor(sampler, PlayerSignals.of(player), clock);
    const samples: HealthSample[] = [];
    monitor.samples((s) => samples.push(s));
    monitor.start();
    await flush();

    holder.set('playing', true);
    holder.set('position', 12);
    setBufferEnd(10);
    holder.error('ao: audio device -> no sound');
    clock.advance(1000);
    await flush();
    holder.error('Failed to decode frame');
    monitor.noteInterruption();
    setBufferEnd(20.5);
    clock.advance(1000);
    await flush();
    clock.advance(1000);
    await flush();

    expect(samples.map(healthSampleText)).toEqual([
      'HealthSample(at: 1s, pos: 12s, ahead: 0s, buffering: false, playing: true, dropped: null, kbps: 900, fault: false, interrupted: false)',
      'HealthSample(at: 2s, pos: 12s, ahead: 8s, buffering: false, playing: true, dropped: 5, kbps: null, fault: true, interrupted: true)',
      'HealthSample(at: 3s, pos: 12s, ahead: 8s, buffering: false, playing: true, dropped: null, kbps: null, fault: false, interrupted: false)',
    ]);
    const policy = new AdaptationPolicy(true, 'copy');
    expect(samples.map((s) => policy.observe(s).kind)).toEqual(['none', 'fallbackToTranscode', 'none']);

    await monitor.dispose();
    clock.advance(5000);
    await flush();
    expect(samples).toHaveLength(3);
    expect(clock.pending).toBe(0);
  });

  it('skips ticks while a reading is pending and drops it after dispose', async () => {
    const clock = new ManualClock();
    const { player } = fakePlayer();
    let resolve!: (stats: FrameStats) => void;
    const sampler: FrameStatsSampler = { sample: () => new Promise((r) => (resolve = r)) };
    const monitor = new PlaybackMonitor(sampler, PlayerSignals.of(player), clock);
    const samples: HealthSample[] = [];
    monitor.samples((s) => samples.push(s));
    monitor.start();
    clock.advance(3000);
    resolve({ droppedFrames: 0 });
    await flush();
    // Ticks 2 and 3 found the first still waiting, yet counted.
    expect(samples.map((s) => s.at)).toEqual([3]);
    clock.advance(1000);
    await monitor.dispose();
    resolve({ droppedFrames: 0 });
    await flush();
    expect(samples).toHaveLength(1);
  });
});

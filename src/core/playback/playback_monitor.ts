import { systemClock, type Clock } from '../../base/clock';
import type { Disposable } from '../../base/disposable';
import { Emitter } from '../../base/event';
import type { HealthSample } from './adaptation_policy';
import type { FrameStatsSampler, PlayerSignals } from './stats/player_signals';

export const MONITOR_TICK_MS = 1000;

/** Turns the engine's signals into one health sample a second for the adaptation policy. */
export class PlaybackMonitor {
  private readonly emitter = new Emitter<HealthSample>();
  /** Subscribes to the samples. */
  readonly samples = this.emitter.on;
  private subscriptions: Disposable[] = [];
  private timer: Disposable | undefined;
  private position = 0;
  private bufferEnd = 0;
  private buffering = false;
  private playing = false;
  private fault = false;
  private interrupted = false;
  private lastDropCount: number | undefined;
  private ticks = 0;
  private busy = false;
  private disposed = false;
  private generation = 0;

  constructor(
    private readonly sampler: FrameStatsSampler,
    private readonly signals: PlayerSignals,
    private readonly clock: Clock = systemClock,
  ) {}

  start(): void {
    if (this.timer || this.disposed) return;
    const s = this.signals;
    this.subscriptions.push(
      s.position.listen((v) => (this.position = v)),
      s.buffer.listen((v) => (this.bufferEnd = v)),
      s.buffering.listen((v) => (this.buffering = v)),
      s.playing.listen((v) => (this.playing = v)),
      s.errors.listen(() => (this.fault = true)),
      s.track.listen(() => (this.interrupted = true)),
    );
    this.timer = this.clock.setInterval(() => void this.tick(), MONITOR_TICK_MS);
  }

  /** A seek within the stream or a track change: stalls right after it do not count. */
  noteInterruption(): void {
    this.interrupted = true;
  }

  private async tick(): Promise<void> {
    if (this.disposed) return;
    this.ticks++;
    if (this.busy) return;
    this.busy = true;
    const generation = this.generation;
    try {
      const stats = await this.sampler.sample().catch(() => undefined);
      if (this.disposed || generation !== this.generation) return;
      const count = stats?.droppedFrames;
      const droppedFrames = count !== undefined && this.lastDropCount !== undefined ? count - this.lastDropCount : undefined;
      this.lastDropCount = count;
      const sample: HealthSample = {
        at: this.ticks * (MONITOR_TICK_MS / 1000),
        position: this.position,
        ahead: Math.max(0, this.bufferEnd - this.position),
        buffering: this.buffering,
        playing: this.playing,
        droppedFrames,
        kbps: stats?.kbps,
        fault: this.fault,
        interrupted: this.interrupted,
      };
      this.fault = false;
      this.interrupted = false;
      this.emitter.fire(sample);
    } finally {
      this.busy = false;
    }
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.generation++;
    this.timer?.dispose();
    for (const subscription of this.subscriptions.splice(0)) subscription.dispose();
    this.emitter.dispose();
  }
}

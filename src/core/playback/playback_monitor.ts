/*
 * Keeps the latest position, buffer end and state flags from the player's signals, and on each
 * tick joins them with sampled frame statistics into one HealthSample for subscribers. Errors and
 * interruptions stay latched until a sample has carried them, so brief events between ticks are
 * not lost.
 */
import { systemClock, type Clock } from '../../base/clock';
import type { Disposable } from '../../base/disposable';
import { Emitter } from '../../base/event';
import type { HealthSample } from './adaptation_policy';
import type { FrameStatsSampler, PlayerSignals } from './stats/player_signals';
import { SerialTicker } from './stats/serial_ticker';

export const MONITOR_TICK_MS = 1000;

/** Turns the engine's signals into one health sample a second for the adaptation policy. */
export class PlaybackMonitor {
  private readonly emitter = new Emitter<HealthSample>();
  /** Subscribes to the samples. */
  readonly samples = this.emitter.on;
  private subscriptions: Disposable[] = [];
  private readonly ticker: SerialTicker;
  private position = 0;
  private bufferEnd = 0;
  private buffering = false;
  private playing = false;
  private fault = false;
  private interrupted = false;
  /**
   * The player's running total as of the last sample; a tick without statistics resets it, so the
   * following tick has no difference to report either.
   */
  private lastDropCount: number | undefined;
  private ticks = 0;
  private disposed = false;

  constructor(
    private readonly sampler: FrameStatsSampler,
    private readonly signals: PlayerSignals,
    clock: Clock = systemClock,
  ) {
    // Ticks that find the previous one still waiting still advance the monitor's time.
    this.ticker = new SerialTicker(clock, MONITOR_TICK_MS, (isCurrent) => this.tick(isCurrent), () => this.ticks++);
  }

  start(): void {
    // Leaving when the ticker does not start keeps the signals from being subscribed twice.
    if (!this.ticker.start()) return;
    const s = this.signals;
    this.subscriptions.push(
      s.position.listen((v) => (this.position = v)),
      s.buffer.listen((v) => (this.bufferEnd = v)),
      s.buffering.listen((v) => (this.buffering = v)),
      s.playing.listen((v) => (this.playing = v)),
      s.errors.listen(() => (this.fault = true)),
      s.track.listen(() => (this.interrupted = true)),
    );
  }

  /** A seek within the stream or a track change: stalls right after it do not count. */
  noteInterruption(): void {
    this.interrupted = true;
  }

  private async tick(isCurrent: () => boolean): Promise<void> {
    const stats = await this.sampler.sample().catch(() => undefined);
    // Returning here, before any state is touched, leaves the latches and the drop count for a
    // tick that still counts.
    if (!isCurrent()) return;
    const count = stats?.droppedFrames;
    // Totals of 40 and then 43 give 3; the first reading has no baseline and gives undefined, not
    // 40.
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
    // Cleared before firing, so an interruption noted by a listener handling this sample is kept
    // for the next.
    this.fault = false;
    this.interrupted = false;
    this.emitter.fire(sample);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.ticker.stop();
    for (const subscription of this.subscriptions.splice(0)) subscription.dispose();
    this.emitter.dispose();
  }
}

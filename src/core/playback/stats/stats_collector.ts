import { systemClock, type Clock } from '../../../base/clock';
import type { Disposable } from '../../../base/disposable';
import { ObservableValue } from '../../../base/observable_value';
import type { ColorParams, FrameStatsSampler, PlayerSignals } from './player_signals';
import { SerialTicker } from './serial_ticker';

/** One point of the sparklines. */
export interface StatsPoint {
  readonly kbps?: number | undefined;
  readonly bufferAheadMs: number;
}

/** What the statistics panel and the report read, once a second; times in seconds. */
export interface StatsSample {
  readonly softwareRendering?: boolean | undefined;
  readonly videoColor?: ColorParams | undefined;
  readonly targetColor?: ColorParams | undefined;
  readonly targetTransfer?: string | undefined;
  readonly inputMatrix?: string | undefined;
  readonly outputMatrix?: string | undefined;
  /** Drops since the previous sample; none unless both samples had a count. */
  readonly droppedThisSecond?: number | undefined;
  /** The last known total of dropped frames. */
  readonly droppedTotal?: number | undefined;
  readonly kbps?: number | undefined;
  readonly bufferAhead: number;
  readonly position: number;
  /** The last 60 points, oldest first. */
  readonly history: readonly StatsPoint[];
}

export const STATS_HISTORY = 60;
/** Seconds in a row without a throughput reading during which the last one still shows. */
const THROUGHPUT_GRACE = 5;

/** Samples the engine once a second for the statistics panel, with a minute of history. */
export class PlaybackStatsCollector {
  readonly sample = new ObservableValue<StatsSample | undefined>(undefined);
  private subscriptions: Disposable[] = [];
  private history: StatsPoint[] = [];
  private readonly ticker: SerialTicker;
  private position = 0;
  private bufferEnd = 0;
  private lastRawDrops: number | undefined;
  private lastTotalDrops: number | undefined;
  private lastKbps: number | undefined;
  private misses = 0;
  private disposed = false;

  constructor(
    private readonly sampler: FrameStatsSampler,
    private readonly signals: PlayerSignals,
    clock: Clock = systemClock,
  ) {
    this.ticker = new SerialTicker(clock, 1000, (isCurrent) => this.tick(isCurrent));
  }

  start(): void {
    if (!this.ticker.start()) return;
    this.subscriptions.push(
      this.signals.position.listen((v) => (this.position = v)),
      this.signals.buffer.listen((v) => (this.bufferEnd = v)),
    );
  }

  /** The player moved to another stream: what was read of the old one is dropped. */
  rebind(): void {
    this.ticker.invalidate();
    this.history = [];
    this.position = 0;
    this.bufferEnd = 0;
    this.lastRawDrops = undefined;
    this.lastTotalDrops = undefined;
    this.lastKbps = undefined;
    this.misses = 0;
    this.sample.value = undefined;
  }

  private async tick(isCurrent: () => boolean): Promise<void> {
    const stats = await this.sampler.sample().catch(() => undefined);
    if (!isCurrent()) return;
    const raw = stats?.droppedFrames;
    const droppedThisSecond = raw !== undefined && this.lastRawDrops !== undefined ? raw - this.lastRawDrops : undefined;
    this.lastRawDrops = raw;
    if (raw !== undefined) this.lastTotalDrops = raw;
    if (stats?.kbps !== undefined) {
      this.misses = 0;
      this.lastKbps = stats.kbps;
    } else if (++this.misses > THROUGHPUT_GRACE) {
      this.lastKbps = undefined;
    }
    const bufferAhead = Math.max(0, this.bufferEnd - this.position);
    this.history.push({ kbps: this.lastKbps, bufferAheadMs: Math.round(bufferAhead * 1000) });
    if (this.history.length > STATS_HISTORY) this.history.shift();
    this.sample.value = Object.freeze({
      softwareRendering: stats?.softwareRendering,
      videoColor: stats?.videoColor,
      targetColor: stats?.targetColor,
      targetTransfer: stats?.targetTransfer,
      inputMatrix: stats?.inputMatrix,
      outputMatrix: stats?.outputMatrix,
      droppedThisSecond,
      droppedTotal: this.lastTotalDrops,
      kbps: this.lastKbps,
      bufferAhead,
      position: this.position,
      history: Object.freeze([...this.history]),
    });
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.ticker.stop();
    for (const subscription of this.subscriptions.splice(0)) subscription.dispose();
    this.sample.dispose();
  }
}

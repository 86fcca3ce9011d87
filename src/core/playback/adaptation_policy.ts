import type { FailureReason } from './playback_memory';

/** One health reading per monitor tick; times in seconds. */
export interface HealthSample {
  /** Monitor time: ticks so far × 1 s. */
  readonly at: number;
  readonly position: number;
  /** Buffered ahead of the position, never negative. */
  readonly ahead: number;
  readonly buffering: boolean;
  readonly playing: boolean;
  /** Frames dropped since the previous sample; none unless both had a count. */
  readonly droppedFrames?: number | undefined;
  readonly kbps?: number | undefined;
  /** The engine reported an error since the previous sample. */
  readonly fault: boolean;
  /** A seek or a track change happened since the previous sample. */
  readonly interrupted: boolean;
}

const whole = (seconds: number) => Math.trunc(seconds);
const optional = (value: number | undefined) => (value === undefined ? 'null' : String(value));

export function healthSampleText(s: HealthSample): string {
  return (
    `HealthSample(at: ${whole(s.at)}s, pos: ${whole(s.position)}s, ahead: ${whole(s.ahead)}s, buffering: ${s.buffering}, ` +
    `playing: ${s.playing}, dropped: ${optional(s.droppedFrames)}, kbps: ${optional(s.kbps)}, fault: ${s.fault}, interrupted: ${s.interrupted})`
  );
}

/** The one constant set of thresholds; seconds. */
export const AdaptationThresholds = Object.freeze({
  verifyWindow: 20,
  dropWindow: 10,
  dropsPerSecond: 1.0,
  verifyStalls: 2,
  laterStalls: 3,
  stallWindow: 120,
  drainSamples: 15,
  drainAhead: 10,
  sustainedWindows: 3,
  interruptionGrace: 10,
});

const DROP_LIMIT = Math.round(AdaptationThresholds.dropsPerSecond * AdaptationThresholds.dropWindow);
const MAX_BUCKETS = AdaptationThresholds.dropWindow * AdaptationThresholds.sustainedWindows;

/** The kind of stream being verified (not the account kind). */
export const StreamKind = { direct: 'direct', copy: 'copy', transcode: 'transcode' } as const;
export type StreamKind = (typeof StreamKind)[keyof typeof StreamKind];

export type AdaptationAction =
  | { readonly kind: 'none' }
  | { readonly kind: 'fallbackToTranscode'; readonly reason: FailureReason; readonly detail: string; readonly kbps?: number | undefined };

export const NO_ACTION: AdaptationAction = Object.freeze({ kind: 'none' });

/**
 * Decides, one health sample at a time, whether a direct or copy stream must fall back to a
 * transcode: a fault before the first frame, too many dropped frames, or stalls and a draining
 * buffer. Fires at most once.
 */
export class AdaptationPolicy {
  private playedTime = 0;
  private advanced = false;
  private firstPosition: number | undefined;
  private hasPlayed = false;
  private lastInterruptionAt: number | undefined;
  private wasStalled = false;
  private stalls: number[] = [];
  private previousAhead: number | undefined;
  private lastAt: number | undefined;
  private drainCount = 0;
  private dropBuckets: number[] = [];
  private lastKbps: number | undefined;
  private hasFired = false;

  constructor(
    /** Off while the user has chosen the "Original" rung. */
    public bandwidthChecks: boolean,
    readonly kind: StreamKind,
  ) {}

  /** It has asked for a fallback; every later sample answers nothing. */
  get fired(): boolean {
    return this.hasFired;
  }

  get verifying(): boolean {
    return !this.hasFired && this.playedTime < AdaptationThresholds.verifyWindow;
  }

  observe(sample: HealthSample): AdaptationAction {
    if (this.hasFired) return NO_ACTION;
    const wasVerifying = this.playedTime < AdaptationThresholds.verifyWindow;
    this.record(sample);
    // A transcode has nothing to fall back to.
    if (this.kind === 'transcode') return NO_ACTION;
    const action = wasVerifying ? this.verifyingCheck(sample) : this.laterCheck(sample);
    // Stalls seen while starting do not count later.
    if (wasVerifying && this.playedTime >= AdaptationThresholds.verifyWindow) this.stalls = [];
    if (action.kind !== 'none') this.hasFired = true;
    return action;
  }

  private record(sample: HealthSample): void {
    const t = AdaptationThresholds;
    if (sample.kbps !== undefined) this.lastKbps = sample.kbps;
    if (this.firstPosition === undefined) this.firstPosition = sample.position;
    else if (sample.position > this.firstPosition) this.advanced = true;
    if (this.hasPlayed && sample.interrupted) this.lastInterruptionAt = sample.at;

    const stalled = sample.buffering && sample.playing;
    const inGrace = this.lastInterruptionAt !== undefined && sample.at - this.lastInterruptionAt <= t.interruptionGrace;
    if (stalled && !this.wasStalled && this.hasPlayed && !inGrace) this.stalls.push(sample.at);
    this.wasStalled = stalled;

    const flowing = sample.playing && !sample.buffering;
    if (flowing) this.hasPlayed = true;
    const gap = this.lastAt === undefined ? 1 : sample.at - this.lastAt;
    const elapsed = gap < 1 ? 1 : gap;
    this.lastAt = sample.at;
    if (flowing) this.playedTime += elapsed;

    const draining = this.previousAhead !== undefined && sample.ahead < this.previousAhead && sample.ahead < t.drainAhead;
    this.drainCount = draining ? this.drainCount + 1 : 0;
    this.previousAhead = sample.ahead;

    if (sample.droppedFrames !== undefined) {
      const n = Math.max(1, Math.trunc(elapsed));
      for (let i = 0; i < n; i++) this.dropBuckets.push(sample.droppedFrames / n);
      if (this.dropBuckets.length > MAX_BUCKETS) this.dropBuckets.splice(0, this.dropBuckets.length - MAX_BUCKETS);
    }
  }

  private windowSum(windowsBack: number): number {
    const w = AdaptationThresholds.dropWindow;
    const end = this.dropBuckets.length - windowsBack * w;
    return this.dropBuckets.slice(end - w, end).reduce((sum, n) => sum + n, 0);
  }

  private verifyingCheck(sample: HealthSample): AdaptationAction {
    const t = AdaptationThresholds;
    // The engine failed before the position ever moved.
    if (sample.fault && !this.advanced) return this.fallback('decodeFailed', 'decodeFailed: fault before first frame');
    if (this.dropBuckets.length >= t.dropWindow) {
      const sum = this.windowSum(0);
      if (sum > DROP_LIMIT) {
        return this.fallback('decodeTooSlow', `decodeTooSlow: ${Math.round(sum)} drops in last ${t.dropWindow}s (limit ${DROP_LIMIT})`);
      }
    }
    if (!this.bandwidthChecks) return NO_ACTION;
    if (this.stalls.length >= t.verifyStalls) return this.fallback('bandwidth', this.stallDetail(this.stalls));
    if (this.drainCount >= t.drainSamples) return this.fallback('bandwidth', this.drainDetail());
    return NO_ACTION;
  }

  private laterCheck(sample: HealthSample): AdaptationAction {
    const t = AdaptationThresholds;
    if (this.dropBuckets.length >= MAX_BUCKETS && [0, 1, 2].every((back) => this.windowSum(back) > DROP_LIMIT)) {
      return this.fallback('decodeTooSlow', `decodeTooSlow: sustained drops over ${t.sustainedWindows} windows`);
    }
    if (!this.bandwidthChecks) return NO_ACTION;
    const recent = this.stalls.filter((at) => sample.at - at <= t.stallWindow);
    if (recent.length >= t.laterStalls) return this.fallback('bandwidth', this.stallDetail(recent));
    if (this.drainCount >= t.drainSamples) return this.fallback('bandwidth', this.drainDetail());
    return NO_ACTION;
  }

  private stallDetail(stalls: readonly number[]): string {
    const last = this.lastInterruptionAt === undefined ? 'none' : `${whole(this.lastInterruptionAt)}s`;
    return `bandwidth: ${stalls.length} stalls at ${stalls.map((at) => `${whole(at)}s`).join(', ')}; last interruption ${last}`;
  }

  private drainDetail(): string {
    return `bandwidth: buffer drained for ${this.drainCount} samples`;
  }

  private fallback(reason: FailureReason, detail: string): AdaptationAction {
    return { kind: 'fallbackToTranscode', reason, detail, kbps: this.lastKbps };
  }
}

/*
 * Holds the small immutable values that playback passes around: a loading step, and a timeline
 * that converts between engine seconds and title seconds. Both compare by content rather than
 * identity and print a fixed text form. Time comparison and duration text share one conversion to
 * whole microseconds, so values that compare equal also print alike.
 */
import { combineHashes, hashValue } from '../../base/hash';

export const LoadingStepKind = {
  startingStream: 'startingStream',
  preparingStream: 'preparingStream',
  startingTranscode: 'startingTranscode',
  connectingP2p: 'connectingP2p',
  checkingCompatibility: 'checkingCompatibility',
} as const;
export type LoadingStepKind = (typeof LoadingStepKind)[keyof typeof LoadingStepKind];

/** The progress line of the loading view; a number the kind does not use is 0. */
export class LoadingStep {
  constructor(
    readonly kind: LoadingStepKind,
    readonly percent = 0,
    readonly attempt = 0,
    readonly maxAttempts = 0,
  ) {}

  /** The name the loading texts read. */
  get attempts(): number {
    return this.maxAttempts;
  }

  /**
   * Compares the same four fields that `hashCode` combines; a field added to one must be added to
   * the other, or equal steps could hash differently.
   */
  equals(other: LoadingStep | undefined): boolean {
    return (
      other !== undefined && other.kind === this.kind && other.percent === this.percent && other.attempt === this.attempt && other.maxAttempts === this.maxAttempts
    );
  }

  get hashCode(): number {
    return combineHashes(hashValue(this.kind), hashValue(this.percent), hashValue(this.attempt), hashValue(this.maxAttempts));
  }

  toString(): string {
    return `LoadingStep(${enumText('LoadingStepKind', this.kind)}, ${this.percent}%, ${this.attempt}/${this.maxAttempts})`;
  }
}

/**
 * Rounding removes floating-point noise: 0.1 + 0.2 and 0.3 both become 300000.
 */
const micros = (seconds: number) => Math.round(seconds * 1e6);

/** "0:02:05.000000" for 125 s. */
export function durationText(seconds: number | undefined): string {
  if (seconds === undefined) return 'null';
  // Rounding comes before the split so that a carry reaches the higher units: 59.9999999 s becomes
  // 60000000 and prints "0:01:00.000000", not a seconds field of 60.
  const total = micros(seconds);
  // The sign is taken off first because `%` keeps the sign of a negative operand, which would put
  // a minus inside the fields.
  const sign = total < 0 ? '-' : '';
  const abs = Math.abs(total);
  const h = Math.trunc(abs / 3_600_000_000);
  const m = Math.trunc(abs / 60_000_000) % 60;
  const s = Math.trunc(abs / 1_000_000) % 60;
  const us = abs % 1_000_000;
  return `${sign}${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}.${String(us).padStart(6, '0')}`;
}

/** The engine's clock against the title's: the stream's zero is the title's `startOffset` (seconds). */
export class StreamTimeline {
  constructor(
    readonly startOffset = 0,
    readonly totalDuration?: number,
  ) {}

  static readonly whole = new StreamTimeline();

  toReal(enginePosition: number): number {
    return enginePosition + this.startOffset;
  }

  toPlayer(titlePosition: number): number {
    // A title position before the stream's start has no engine position, so it becomes 0; `toReal`
    // then returns the start offset, not the original position.
    return Math.max(0, titlePosition - this.startOffset);
  }

  resolveDuration(engineDuration: number): number {
    // A total of 0 counts as unknown. The fallback adds the offset because the engine only knows
    // the stream's own length.
    return this.totalDuration !== undefined && this.totalDuration > 0 ? this.totalDuration : this.startOffset + engineDuration;
  }

  equals(other: StreamTimeline | undefined): boolean {
    if (other === this) return true;
    if (!other || micros(other.startOffset) !== micros(this.startOffset)) return false;
    // An unknown duration equals only another unknown one; it never matches a number.
    return other.totalDuration === undefined || this.totalDuration === undefined
      ? other.totalDuration === this.totalDuration
      : micros(other.totalDuration) === micros(this.totalDuration);
  }

  toString(): string {
    return `StreamTimeline(startOffset: ${durationText(this.startOffset)}, totalDuration: ${durationText(this.totalDuration)})`;
  }
}

/** The player's clock: "05:07" under an hour, "01:02:03" from an hour on. */
export function formatPlaybackTime(seconds: number): string {
  const total = Math.trunc(seconds);
  const hours = Math.trunc(total / 3600);
  // The whole minutes of the total less those already shown as hours: 3723 s gives 62 - 60 = 2,
  // and the seconds are 3723 - 3720 = 3.
  const minutes = Math.trunc(total / 60) - hours * 60;
  const secs = total - Math.trunc(total / 60) * 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return hours < 1 ? `${two(minutes)}:${two(secs)}` : `${two(hours)}:${two(minutes)}:${two(secs)}`;
}

/** The log form of a playback enumeration's value: "LinkPath.relay". */
export function enumText(enumeration: string, value: string): string {
  return `${enumeration}.${value}`;
}

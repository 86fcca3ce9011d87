import { combineHashes, hashValue } from '../../base/hash';

/** One quality step: a label with the highest picture height and bit rate (kbit/s) it allows. */
export class QualityRung {
  constructor(
    readonly label: string,
    readonly maxHeight?: number,
    readonly maxBitrate?: number,
  ) {}

  static readonly auto = new QualityRung('Auto');
  static readonly original = new QualityRung('Original');
  static readonly p1080 = new QualityRung('1080p', 1080, 8000);
  static readonly p720 = new QualityRung('720p', 720, 4000);
  static readonly p480 = new QualityRung('480p', 480, 1500);
  static readonly p360 = new QualityRung('360p', 360, 800);

  /** The ladder, highest first; Auto and Original are not on it. */
  static readonly ladder: readonly QualityRung[] = Object.freeze([
    QualityRung.p1080,
    QualityRung.p720,
    QualityRung.p480,
    QualityRung.p360,
  ]);

  get isAuto(): boolean {
    return this.equals(QualityRung.auto);
  }

  get isOriginal(): boolean {
    return this.maxHeight === undefined && !this.isAuto;
  }

  /** The stored form under the default-quality setting. */
  get storageKey(): string {
    if (this.isAuto) return 'auto';
    if (this.isOriginal) return 'original';
    return this.label;
  }

  static fromStorageKey(key: string): QualityRung | undefined {
    if (key === 'auto') return QualityRung.auto;
    if (key === 'original') return QualityRung.original;
    return QualityRung.ladder.find((rung) => rung.label === key);
  }

  equals(other: QualityRung | undefined | null): boolean {
    return (
      other instanceof QualityRung &&
      other.label === this.label &&
      other.maxHeight === this.maxHeight &&
      other.maxBitrate === this.maxBitrate
    );
  }

  get hashCode(): number {
    return combineHashes(hashValue(this.label), hashValue(this.maxHeight), hashValue(this.maxBitrate));
  }

  toString(): string {
    return `QualityRung(${this.label})`;
  }
}

/** The choices of the quality sheet: Original, then the rungs strictly below the source. */
export function deriveQualityLadder(sourceHeight: number | undefined): QualityRung[] {
  if (sourceHeight === undefined || sourceHeight < 1) return [QualityRung.original];
  return [QualityRung.original, ...QualityRung.ladder.filter((rung) => rung.maxHeight! < sourceHeight)];
}

/** The renditions of an adaptive stream: the rungs at most as high as the source. */
export function deriveAdaptiveLadder(sourceHeight: number | undefined): QualityRung[] {
  if (sourceHeight === undefined || sourceHeight < 1) return [];
  return QualityRung.ladder.filter((rung) => rung.maxHeight! <= sourceHeight);
}

/** The rung a running transcode session amounts to. */
export function effectiveRungLabel(maxBitrate: number | undefined, maxHeight: number | undefined): QualityRung | undefined {
  if (maxBitrate === undefined && maxHeight === undefined) return QualityRung.original;
  if (maxHeight === undefined || maxHeight < 1) return undefined;
  return (
    QualityRung.ladder.find((rung) => rung.maxHeight === maxHeight) ?? new QualityRung(`${maxHeight}p`, maxHeight, maxBitrate)
  );
}

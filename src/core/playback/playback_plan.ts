import { combineHashes, hashValue } from '../../base/hash';
import { deriveAdaptiveLadder, QualityRung } from '../../domain/models/quality_rung';
import type { StallRecord } from './playback_memory';

/** One way a source can deliver a file; `strategy` is the wire name ("$unknown" for one we do not know). */
export interface CandidateStrategy {
  readonly strategy: string;
  readonly mime: string;
  readonly videoCodec?: string | undefined;
}

export const QualityChoiceKind = { auto: 'auto', original: 'original', fixed: 'fixed' } as const;
export type QualityChoiceKind = (typeof QualityChoiceKind)[keyof typeof QualityChoiceKind];

/** The user's quality choice: automatic, the original, or one fixed rung. */
export class QualityChoice {
  private constructor(
    readonly kind: QualityChoiceKind,
    readonly rung?: QualityRung,
  ) {}

  static readonly auto = new QualityChoice('auto');
  static readonly original = new QualityChoice('original');

  static fixed(rung: QualityRung): QualityChoice {
    return new QualityChoice('fixed', rung);
  }

  static fromRung(rung: QualityRung): QualityChoice {
    if (rung.isAuto) return QualityChoice.auto;
    if (rung.maxHeight === undefined) return QualityChoice.original;
    return QualityChoice.fixed(rung);
  }

  equals(other: QualityChoice | undefined): boolean {
    if (other === this) return true;
    if (!other || other.kind !== this.kind) return false;
    return this.rung === undefined ? other.rung === undefined : this.rung.equals(other.rung);
  }

  get hashCode(): number {
    return combineHashes(hashValue(this.kind), this.rung?.hashCode ?? 0);
  }

  toString(): string {
    return `QualityChoice(${this.rung?.label ?? this.kind})`;
  }
}

/** The first of 480, 720, 1080 and 2160 at least as high as the height; 0 when unknown. */
export function bucketHeight(height: number | undefined): number {
  if (height === undefined || !(height > 0)) return 0;
  for (const bucket of [480, 720, 1080]) if (height <= bucket) return bucket;
  return 2160;
}

/** A file's video codec and height bucket: what a decode failure is remembered by. */
export class FileShape {
  constructor(
    readonly codec: string,
    readonly heightBucket: number,
  ) {}

  /** The first candidate's video codec ("unknown" without one) and the source height's bucket. */
  static fromCandidates(candidates: readonly CandidateStrategy[], sourceHeight: number | undefined): FileShape {
    const codec = candidates[0]?.videoCodec;
    return new FileShape(codec ? codec : 'unknown', bucketHeight(sourceHeight));
  }
}

export class FailureKey {
  constructor(
    readonly codec: string,
    readonly heightBucket: number,
  ) {}

  static fromShape(shape: FileShape): FailureKey {
    return new FailureKey(shape.codec, shape.heightBucket);
  }

  /** "h264|1080". */
  get storageKey(): string {
    return `${this.codec}|${this.heightBucket}`;
  }

  /** Splits at the last "|"; none when the separator is missing or first, or the height is not a number. */
  static fromStorageKey(key: string): FailureKey | undefined {
    const at = key.lastIndexOf('|');
    if (at <= 0) return undefined;
    const height = key.slice(at + 1);
    if (!/^-?\d+$/.test(height)) return undefined;
    return new FailureKey(key.slice(0, at), Number(height));
  }

  equals(other: FailureKey | undefined): boolean {
    return other !== undefined && other.codec === this.codec && other.heightBucket === this.heightBucket;
  }

  get hashCode(): number {
    return combineHashes(hashValue(this.codec), hashValue(this.heightBucket));
  }

  toString(): string {
    return `FailureKey(${this.storageKey})`;
  }
}

export const PlanReason = {
  fixedRungRequested: 'fixedRungRequested',
  directPlayAccepted: 'directPlayAccepted',
  copyAccepted: 'copyAccepted',
  copyRejectedByMime: 'copyRejectedByMime',
  noDirectPlayCandidate: 'noDirectPlayCandidate',
  noCopyCandidate: 'noCopyCandidate',
  shapeKnownToFail: 'shapeKnownToFail',
  recentStallOnPath: 'recentStallOnPath',
  webNeverDirectPlays: 'webNeverDirectPlays',
  fallbackFromFailure: 'fallbackFromFailure',
} as const;
export type PlanReason = (typeof PlanReason)[keyof typeof PlanReason];

export type HlsStrategy = 'copy' | 'transcode';

export interface DirectPlayPlan {
  readonly kind: 'directPlay';
  readonly reason: PlanReason;
}

export interface HlsPlan {
  readonly kind: 'hls';
  readonly reason: PlanReason;
  readonly strategy: HlsStrategy;
  /** The rung the server is asked for; "Original" means no cap. */
  readonly rung: QualityRung;
  /** The server may adapt the rung while it plays. */
  readonly adaptive: boolean;
}

export type PlaybackPlan = DirectPlayPlan | HlsPlan;

export const DIRECT_PLAY_PLAN: DirectPlayPlan = Object.freeze({ kind: 'directPlay', reason: 'directPlayAccepted' });

export function hlsPlan(strategy: HlsStrategy, rung: QualityRung, adaptive: boolean, reason: PlanReason): HlsPlan {
  return Object.freeze({ kind: 'hls', strategy, rung, adaptive, reason });
}

export const COPY_PLAN: HlsPlan = hlsPlan('copy', QualityRung.original, false, 'copyAccepted');
const ORIGINAL_FALLBACK: HlsPlan = hlsPlan('transcode', QualityRung.original, false, 'fallbackFromFailure');

/** The log text: "transcode 720p adaptive (recentStallOnPath)"; "directPlay (directPlayAccepted)". */
export function describePlan(plan: PlaybackPlan): string {
  if (plan.kind === 'directPlay') return `directPlay (${plan.reason})`;
  return `${plan.strategy} ${plan.rung.label}${plan.adaptive ? ' adaptive' : ''} (${plan.reason})`;
}

export interface PlanInputsFields {
  readonly candidates: readonly CandidateStrategy[];
  readonly quality: QualityChoice;
  readonly sourceHeight?: number | undefined;
  /** kbit/s. */
  readonly sourceKbps?: number | undefined;
  /** Carried for the statistics panel only. */
  readonly hdrFormat?: string | undefined;
  readonly dolbyVisionProfile?: number | undefined;
  /** The live stall record of this server on the current network path. */
  readonly stall?: StallRecord | undefined;
  /** The shapes that failed on this server while the memory keeps them. */
  readonly knownFailures?: readonly FailureKey[] | undefined;
}

export class PlanInputs implements PlanInputsFields {
  readonly candidates: readonly CandidateStrategy[];
  readonly quality: QualityChoice;
  readonly sourceHeight?: number | undefined;
  readonly sourceKbps?: number | undefined;
  readonly hdrFormat?: string | undefined;
  readonly dolbyVisionProfile?: number | undefined;
  readonly stall?: StallRecord | undefined;
  readonly knownFailures: readonly FailureKey[];

  constructor(fields: PlanInputsFields) {
    this.candidates = Object.freeze([...fields.candidates]);
    this.quality = fields.quality;
    this.sourceHeight = fields.sourceHeight;
    this.sourceKbps = fields.sourceKbps;
    this.hdrFormat = fields.hdrFormat;
    this.dolbyVisionProfile = fields.dolbyVisionProfile;
    this.stall = fields.stall;
    this.knownFailures = Object.freeze([...(fields.knownFailures ?? [])]);
  }

  copyWith(quality: QualityChoice): PlanInputs {
    return new PlanInputs({ ...this, quality });
  }

  get shape(): FileShape {
    return FileShape.fromCandidates(this.candidates, this.sourceHeight);
  }

  knowsFailure(key: FailureKey): boolean {
    return this.knownFailures.some((known) => known.equals(key));
  }
}

const leadsWithDirectPlay = (candidates: readonly CandidateStrategy[]): boolean =>
  candidates[0]?.strategy === 'DIRECT_PLAY' || candidates[0]?.strategy === 'REMUX';

/** How the bytes reach the engine: direct play, an HLS copy or a transcode at a rung. Pure and total. */
export function planPlayback(inputs: PlanInputs): PlaybackPlan {
  const choice = inputs.quality;
  if (choice.kind === 'fixed') return hlsPlan('transcode', choice.rung!, false, 'fixedRungRequested');
  const automatic = choice.kind === 'auto';
  // With "Original" the memory is ignored altogether.
  const knownFailure = automatic && inputs.knowsFailure(FailureKey.fromShape(inputs.shape));
  const ceiling = automatic ? inputs.stall?.ceilingKbps : undefined;
  const directAllowed = !(automatic && inputs.sourceKbps !== undefined && ceiling !== undefined && ceiling < inputs.sourceKbps * 1.3);

  let firstReason: PlanReason;
  if (!leadsWithDirectPlay(inputs.candidates)) firstReason = 'noDirectPlayCandidate';
  else if (knownFailure) firstReason = 'shapeKnownToFail';
  else if (directAllowed) return DIRECT_PLAY_PLAN;
  else firstReason = 'recentStallOnPath';

  // A list led by HLS_COPY never yields a copy plan.
  const hasCopy = inputs.candidates.some((c, index) => index > 0 && c.strategy === 'HLS_COPY') && inputs.candidates[0]?.strategy !== 'HLS_COPY';
  let reason: PlanReason;
  if (knownFailure) reason = 'shapeKnownToFail';
  else if (directAllowed) {
    if (hasCopy) return COPY_PLAN;
    reason = 'noCopyCandidate';
  } else reason = 'recentStallOnPath';

  const rung = !automatic || directAllowed ? QualityRung.original : startingRung(deriveAdaptiveLadder(inputs.sourceHeight), ceiling);
  if (!hasCopy && (['noDirectPlayCandidate', 'webNeverDirectPlays'] as PlanReason[]).includes(firstReason)) reason = firstReason;
  return hlsPlan('transcode', rung, automatic, reason);
}

/** The highest rung whose bitrate with 30 % headroom fits under the ceiling; the lowest when none fits. */
export function startingRung(ladder: readonly QualityRung[], ceilingKbps: number | undefined): QualityRung {
  if (ladder.length === 0) return QualityRung.original;
  if (ceilingKbps === undefined) return ladder[0]!;
  return ladder.find((rung) => rung.maxBitrate === undefined || rung.maxBitrate * 1.3 <= ceilingKbps) ?? ladder[ladder.length - 1]!;
}

/** The plan to switch to when a running direct or copy stream fails. */
export function fallbackPlan(choice: QualityChoice, sourceHeight: number | undefined, kbps: number | undefined): HlsPlan {
  if (choice.kind === 'original') return ORIGINAL_FALLBACK;
  const ladder = deriveAdaptiveLadder(sourceHeight);
  let rung: QualityRung;
  if (ladder.length === 0) rung = QualityRung.original;
  else if (kbps === undefined) rung = ladder.length > 1 ? ladder[1]! : ladder[0]!;
  else rung = startingRung(ladder, kbps);
  return hlsPlan('transcode', rung, true, 'fallbackFromFailure');
}

/** Halves away from zero, as the stored and shown figures round. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The ceiling to remember after a bandwidth failure: the smaller of 90 % of the file's rate and what was measured. */
export function stallCeilingKbps(sourceKbps: number | undefined, observedKbps: number | undefined): number | undefined {
  const source = sourceKbps === undefined ? undefined : roundHalfAway(sourceKbps * 0.9);
  const observed = observedKbps === undefined || observedKbps < 1 ? undefined : observedKbps;
  if (source !== undefined && observed !== undefined) return Math.min(source, observed);
  return source ?? observed;
}

export function kbpsFromBitsPerSecond(bitsPerSecond: number | undefined): number | undefined {
  if (bitsPerSecond === undefined || !(bitsPerSecond > 0)) return undefined;
  return roundHalfAway(bitsPerSecond / 1000);
}

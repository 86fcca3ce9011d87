import { combineHashes, hashString } from '../../base/hash';
import { isJsonObject, type JsonObject } from '../../base/json_reader';
import { enumeration } from './enumeration';

export const segmentTypes = ['intro', 'credits', 'commercial', 'unknown'] as const;
export type SegmentType = (typeof segmentTypes)[number];
export const SegmentType = enumeration(segmentTypes);

/** Servers write the type in capitals or in lower case; any other spelling is unknown. */
export function parseSegmentType(value: unknown): SegmentType {
  switch (value) {
    case 'INTRO':
    case 'intro':
      return 'intro';
    case 'CREDITS':
    case 'credits':
      return 'credits';
    case 'COMMERCIAL':
    case 'commercial':
      return 'commercial';
    default:
      return 'unknown';
  }
}

function truncatedMs(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** A part of a file that can be skipped, in milliseconds from the start of the file. */
export class MediaSegment {
  constructor(
    readonly type: SegmentType,
    readonly startMs: number,
    readonly endMs: number,
  ) {}

  static fromJson(json: Readonly<Record<string, unknown>>): MediaSegment {
    return new MediaSegment(parseSegmentType(json['type']), truncatedMs(json['startMs']), truncatedMs(json['endMs']));
  }

  /** One segment per object element; other elements and non-lists give nothing. */
  static listFromJson(json: unknown): MediaSegment[] {
    if (!Array.isArray(json)) return [];
    return json.filter(isJsonObject).map((element) => MediaSegment.fromJson(element));
  }

  /** The kept segments of one file of a segment reply ("movie" or "episode" at the root). */
  static forFile(data: Readonly<Record<string, unknown>>, fileId: string, rootField: 'movie' | 'episode'): MediaSegment[] {
    const root = data[rootField];
    if (!isJsonObject(root)) return [];
    const files = root['files'];
    if (!Array.isArray(files)) return [];
    const file = files.find((f) => isJsonObject(f) && f['id'] === fileId) as Record<string, unknown> | undefined;
    if (!file) return [];
    return keepSkippableSegments(MediaSegment.listFromJson(file['segments']));
  }

  /** A segment worth offering: of a known type and not empty. */
  get isSkippable(): boolean {
    return this.type !== 'unknown' && this.startMs < this.endMs;
  }

  /** The end, in milliseconds (durations are milliseconds throughout). */
  get end(): number {
    return this.endMs;
  }

  /** `positionMs` may carry a fraction; it is compared in whole milliseconds, cut toward zero. */
  containsPosition(positionMs: number): boolean {
    const ms = Math.trunc(positionMs);
    return ms >= this.startMs && ms < this.endMs;
  }

  /** The identity under which the player remembers a skipped segment. */
  get key(): string {
    return `${this.type}:${this.startMs}:${this.endMs}`;
  }

  equals(other: MediaSegment | undefined | null): boolean {
    return (
      other instanceof MediaSegment &&
      other.type === this.type &&
      other.startMs === this.startMs &&
      other.endMs === this.endMs
    );
  }

  get hashCode(): number {
    return combineHashes(hashString(this.type), this.startMs | 0, this.endMs | 0);
  }

  toJson(): JsonObject {
    return { type: this.type, startMs: this.startMs, endMs: this.endMs };
  }

  toString(): string {
    return `MediaSegment(${this.key})`;
  }
}

/** The keep rule of every segment mapper, in the given order. */
export function keepSkippableSegments(segments: readonly MediaSegment[]): MediaSegment[] {
  return segments.filter((segment) => segment.isSkippable);
}

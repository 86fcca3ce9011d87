import type { JsonObject } from '../../../base/json_reader';
import { mediaStream, type MediaStream } from '../../../domain/models/media_file';
import { mediaStreamTypes } from '../../../domain/models/media_choices';
import { readFlag, readFloat, readInt, readText } from './probe_values';

/** A file the player can open: its address and the HTTP headers to send. */
export interface PlayableMedia {
  /** An http(s) address, a "file" URL or a plain local path. */
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
}

/** The silent prober of the playback side: none when the file cannot be read. */
export interface MediaProbe {
  probe(file: PlayableMedia, options?: ProbeOptions): Promise<ProbeResult | undefined>;
}

export interface ProbeOptions {
  /**
   * Given the streams as soon as the engine lists a video track, before the first frame is
   * decoded for its parameters (pixel format, colours): a player plans its stream on it meanwhile.
   */
  readonly early?: (result: ProbeResult) => void;
}

type Reader = (value: unknown) => unknown;

/** Every field of a stream in its stored order, with the reader of its stored form. */
const STREAM_FIELDS: ReadonlyArray<[keyof MediaStream, Reader]> = [
  ['index', readInt],
  ['type', (v) => (typeof v === 'string' && (mediaStreamTypes as readonly string[]).includes(v) ? v : 'video')],
  ['codec', readText],
  ['codecLong', readText],
  ['profile', readText],
  ['level', readInt],
  ['language', readText],
  ['title', readText],
  ['bitrate', readInt],
  ['isDefault', readFlag],
  ['isForced', readFlag],
  ['isHearingImpaired', readFlag],
  ['isCommentary', readFlag],
  ['width', readInt],
  ['height', readInt],
  ['frameRate', readFloat],
  ['pixelFormat', readText],
  ['bitDepth', readInt],
  ['colorSpace', readText],
  ['colorTransfer', readText],
  ['colorPrimaries', readText],
  ['dolbyVisionProfile', readInt],
  ['aspectRatio', readText],
  ['channels', readInt],
  ['channelLayout', readText],
  ['sampleRate', readInt],
];

const FLAGS = new Set<keyof MediaStream>(['isDefault', 'isForced', 'isHearingImpaired', 'isCommentary']);

export function streamToMap(stream: MediaStream): JsonObject {
  const map: JsonObject = {};
  for (const [key] of STREAM_FIELDS) map[key] = (stream[key] ?? (FLAGS.has(key) ? false : null)) as JsonObject[string];
  return map;
}

export function streamFromMap(map: Record<string, unknown>): MediaStream {
  const fields: Record<string, unknown> = {};
  for (const [key, read] of STREAM_FIELDS) fields[key] = read(map[key]);
  return mediaStream(fields as unknown as MediaStream);
}

const LABELS: ReadonlyArray<[number, string]> = [
  [2000, '2160p'],
  [1400, '1440p'],
  [1000, '1080p'],
  [700, '720p'],
  [400, '480p'],
];
const STANDARD_HEIGHTS = [2160, 1440, 1080, 720, 480, 360];
const WIDTH_STEPS: ReadonlyArray<[number, number]> = [
  [3800, 2160],
  [2500, 1440],
  [1900, 1080],
  [1200, 720],
];

/** The label of a frame size: a letterboxed film is named by its width ("3840×1600" is 2160p). */
export function resolutionLabel(width: number | undefined, height: number | undefined): string | undefined {
  if (height === undefined || !(height > 0)) return undefined;
  let lines = height;
  if (width !== undefined && width > height && !STANDARD_HEIGHTS.some((h) => Math.abs(h - height) <= 25)) {
    lines = WIDTH_STEPS.find(([from]) => width >= from)?.[1] ?? height;
  }
  return LABELS.find(([from]) => lines >= from)?.[1] ?? `${lines}p`;
}

/** What probing one media file learnt. */
export class ProbeResult {
  constructor(
    readonly container: string | undefined,
    readonly durationSeconds: number | undefined,
    /** Bits per second. */
    readonly bitrate: number | undefined,
    readonly streams: readonly MediaStream[],
  ) {}

  private get defaultVideo(): MediaStream | undefined {
    const videos = this.streams.filter((s) => s.type === 'video');
    return videos.find((s) => s.isDefault) ?? videos[0];
  }

  get resolution(): string | undefined {
    const video = this.defaultVideo;
    return resolutionLabel(video?.width, video?.height);
  }

  get videoCodec(): string | undefined {
    return this.defaultVideo?.codec;
  }

  toMap(): JsonObject {
    return {
      container: this.container ?? null,
      durationSeconds: this.durationSeconds ?? null,
      bitrate: this.bitrate ?? null,
      streams: this.streams.map(streamToMap),
    };
  }

  /** Tolerant: mistyped values read as none, a "streams" that is not a list as no streams. */
  static fromMap(map: Record<string, unknown>): ProbeResult {
    const streams = Array.isArray(map['streams'])
      ? map['streams'].filter((s): s is Record<string, unknown> => typeof s === 'object' && s !== null && !Array.isArray(s)).map(streamFromMap)
      : [];
    return new ProbeResult(readText(map['container']), readFloat(map['durationSeconds']), readInt(map['bitrate']), streams);
  }
}

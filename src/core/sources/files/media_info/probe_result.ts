import type { JsonObject, JsonValue } from '../../../../base/json_reader';
import { mediaStream, type MediaStream } from '../../../../domain/models/media_file';
import type { PlayableFile } from '../backend/file_system_backend';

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

  /** The height of the default video stream followed by "p". */
  get resolution(): string | undefined {
    const height = this.defaultVideo?.height;
    return height === undefined ? undefined : `${height}p`;
  }

  get videoCodec(): string | undefined {
    return this.defaultVideo?.codec;
  }

  toMap(): JsonObject {
    return {
      container: this.container ?? null,
      durationSeconds: this.durationSeconds ?? null,
      bitrate: this.bitrate ?? null,
      streams: this.streams.map((s) => JSON.parse(JSON.stringify(s)) as JsonValue),
    };
  }

  /** Tolerant: mistyped values read as none, a missing "streams" as empty. */
  static fromMap(map: Record<string, unknown>): ProbeResult {
    const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
    const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
    const streams = Array.isArray(map['streams'])
      ? map['streams'].filter((s): s is Record<string, unknown> => typeof s === 'object' && s !== null && typeof (s as { type?: unknown }).type === 'string').map((s) => mediaStream(s as unknown as MediaStream))
      : [];
    const bitrate = num(map['bitrate']);
    return new ProbeResult(text(map['container']), num(map['durationSeconds']), bitrate === undefined ? undefined : Math.round(bitrate), streams);
  }
}

/** The silent prober of the playback side: undefined when the file cannot be read. */
export interface MediaProbe {
  probe(file: PlayableFile): Promise<ProbeResult | undefined>;
}

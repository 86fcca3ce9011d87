import type { MediaVersion } from './item';
import type { MediaStreamType } from './media_choices';
import type { SubtitleTrack } from './tracks';

export interface MediaFileFields {
  /** The version id. */
  readonly id: string;
  /** The height followed by "p". */
  readonly resolution?: string | undefined;
  /** The video codec. */
  readonly codec?: string | undefined;
  readonly hdrFormat?: string | undefined;
  /** Bytes. */
  readonly size?: number | undefined;
  /** Bits per second. */
  readonly bitrate?: number | undefined;
  readonly directPlaySupported: boolean;
}

/** One file of an item as the version picker and the detail pages show it. */
export interface MediaFile extends MediaFileFields {}

export class MediaFile {
  constructor(fields: MediaFileFields) {
    Object.assign(this, fields);
  }

  /** Resolution, codec and HDR format that are present, joined by " • ". */
  get displayQuality(): string | undefined {
    const parts = [this.resolution, this.codec, this.hdrFormat].filter((p) => p !== undefined);
    return parts.length === 0 ? undefined : parts.join(' \u2022 ');
  }
}

/** One file per version, in order. */
export function filesFromVersions(versions: readonly MediaVersion[]): MediaFile[] {
  return versions.map(
    (version) =>
      new MediaFile({
        id: version.id,
        resolution: version.height === undefined ? undefined : `${version.height}p`,
        codec: version.videoCodec,
        hdrFormat: version.hdrFormat,
        size: version.sizeBytes,
        bitrate: version.bitrateKbps === undefined ? undefined : version.bitrateKbps * 1000,
        directPlaySupported: version.directPlaySupported ?? true,
      }),
  );
}

/** One stream of a file as the media-information sheet shows it. */
export interface MediaStream {
  /** Index in the container. */
  readonly index?: number | undefined;
  readonly type: MediaStreamType;
  readonly codec?: string | undefined;
  readonly codecLong?: string | undefined;
  readonly profile?: string | undefined;
  readonly level?: number | undefined;
  readonly language?: string | undefined;
  readonly title?: string | undefined;
  /** Bits per second. */
  readonly bitrate?: number | undefined;
  readonly isDefault?: boolean | undefined;
  readonly isForced?: boolean | undefined;
  readonly isHearingImpaired?: boolean | undefined;
  readonly isCommentary?: boolean | undefined;
  readonly width?: number | undefined;
  readonly height?: number | undefined;
  readonly frameRate?: number | undefined;
  readonly pixelFormat?: string | undefined;
  readonly bitDepth?: number | undefined;
  readonly colorSpace?: string | undefined;
  readonly colorTransfer?: string | undefined;
  readonly colorPrimaries?: string | undefined;
  readonly dolbyVisionProfile?: number | undefined;
  readonly aspectRatio?: string | undefined;
  readonly channels?: number | undefined;
  readonly channelLayout?: string | undefined;
  /** Hertz. */
  readonly sampleRate?: number | undefined;
}

/** Makes a frozen stream record. */
export function mediaStream(fields: MediaStream): MediaStream {
  return Object.freeze({ ...fields });
}

/** The technical description of one file for the media-information sheet. */
export interface MediaFileInfo {
  readonly fileName?: string | undefined;
  readonly directory?: string | undefined;
  readonly container?: string | undefined;
  /** Seconds. */
  readonly duration?: number | undefined;
  /** Bytes. */
  readonly size?: number | undefined;
  /** Bits per second. */
  readonly bitrate?: number | undefined;
  readonly resolution?: string | undefined;
  readonly codec?: string | undefined;
  readonly streams?: readonly MediaStream[] | undefined;
  /** Subtitle files next to the media file. */
  readonly externalSubtitles: readonly SubtitleTrack[];
}

export function mediaFileInfo(fields: MediaFileInfo): MediaFileInfo {
  return Object.freeze({ ...fields });
}

/** What `transcodeCodecs` reads of a device profile. */
export interface CodecLists {
  readonly videoCodecs?: readonly string[] | undefined;
  readonly audioCodecs?: readonly string[] | undefined;
}

const transcodeVideo = new Set(['h264', 'hevc', 'vp9', 'av1']);
const transcodeAudio = new Set(['aac', 'ac3', 'eac3', 'mp3', 'opus', 'flac']);

function keep(listed: readonly string[] | undefined, fallback: string[], allowed: Set<string>, last: string): string[] {
  const wanted = listed && listed.length > 0 ? listed : fallback;
  const kept = wanted.filter((codec) => allowed.has(codec));
  return kept.length > 0 ? kept : [last];
}

/** The codecs to ask of a server transcode, in the profile's order of preference. */
export function transcodeCodecs(profile: CodecLists | undefined): { audio: string[]; video: string[] } {
  return {
    audio: keep(profile?.audioCodecs, ['aac', 'ac3'], transcodeAudio, 'aac'),
    video: keep(profile?.videoCodecs, ['h264'], transcodeVideo, 'h264'),
  };
}

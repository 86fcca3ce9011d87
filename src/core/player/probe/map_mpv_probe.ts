import { mediaStream, type MediaStream } from '../../../domain/models/media_file';
import type { MediaStreamType } from '../../../domain/models/media_choices';
import { ProbeResult } from './probe_result';
import { readFlag, readFloat, readInt, readText } from './probe_values';

type Entry = Record<string, unknown>;

const TYPES: Record<string, MediaStreamType> = { video: 'video', audio: 'audio', sub: 'subtitle' };

/** 10 or 12 from a pixel format such as yuv420p10le or p010, else 8. */
export function bitDepthOf(pixelFormat: string | undefined): number | undefined {
  if (pixelFormat === undefined) return undefined;
  const match = /p0?(10|12)(le|be)?$/.exec(pixelFormat.toLowerCase());
  return match ? Number(match[1]) : 8;
}

/**
 * The engine's answers about one file as a probe result. Album art, still images and external
 * tracks are not streams of the file; only the chosen video track gets the video parameters.
 */
export function mapMpvProbe(duration: number | undefined, fileFormat: string | undefined, fileSize: number | undefined, trackList: unknown, videoParams: Record<string, unknown> | undefined): ProbeResult {
  const entries = (Array.isArray(trackList) ? trackList : []).filter(
    (e): e is Entry => typeof e === 'object' && e !== null && !Array.isArray(e) && !readFlag(e['external']) && !readFlag(e['albumart']) && !readFlag(e['image']),
  );
  const videos = entries.filter((e) => e['type'] === 'video');
  const chosen = videos.find((e) => readFlag(e['default'])) ?? videos[0];
  const streams: MediaStream[] = [];
  for (const entry of entries) {
    const type = TYPES[String(entry['type'])];
    if (!type) continue;
    const params = entry === chosen ? (videoParams ?? {}) : {};
    const pixelFormat = readText(params['pixelformat']);
    const title = readText(entry['title']);
    streams.push(
      mediaStream({
        index: readInt(entry['src-id']),
        type,
        codec: readText(entry['codec']),
        codecLong: readText(entry['decoder-desc']) ?? readText(entry['codec-desc']),
        profile: readText(entry['codec-profile']),
        language: readText(entry['lang']),
        title,
        bitrate: readInt(entry['demux-bitrate']),
        isDefault: readFlag(entry['default']),
        isForced: readFlag(entry['forced']),
        isHearingImpaired: readFlag(entry['hearing-impaired']),
        isCommentary: title?.toLowerCase().includes('commentary') ?? false,
        width: readInt(entry['demux-w']),
        height: readInt(entry['demux-h']),
        frameRate: readFloat(entry['demux-fps']),
        pixelFormat,
        bitDepth: bitDepthOf(pixelFormat),
        colorSpace: readText(params['colormatrix']),
        colorTransfer: readText(params['gamma']),
        colorPrimaries: readText(params['primaries']),
        dolbyVisionProfile: readInt(entry['dolby-vision-profile']),
        channels: readInt(entry['demux-channel-count']),
        channelLayout: readText(entry['demux-channels']),
        sampleRate: readInt(entry['demux-samplerate']),
      }),
    );
  }
  return new ProbeResult(containerOf(fileFormat), duration, bitrateOf(fileSize, duration, entries), streams);
}

function bitrateOf(fileSize: number | undefined, duration: number | undefined, entries: readonly Entry[]): number | undefined {
  if (fileSize !== undefined && fileSize > 0 && duration !== undefined && duration > 0) return Math.trunc((fileSize * 8) / duration);
  const known = entries.map((e) => readInt(e['demux-bitrate'])).filter((b) => b !== undefined);
  return known.length > 0 ? known.reduce((a, b) => a + b, 0) : undefined;
}

function containerOf(fileFormat: string | undefined): string | undefined {
  const first = fileFormat?.split(',')[0]?.trim();
  return first ? first : undefined;
}

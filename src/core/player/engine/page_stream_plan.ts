import { mediaStream, type MediaStream } from '../../../domain/models/media_file';
import type { ProbeResult } from '../probe/probe_result';

/** How the page gets a stream it can play: as it is, an HLS playlist through the relay to hls.js, or through the host's transcoder. */
export type PageStreamPlan =
  | { readonly kind: 'direct' }
  | { readonly kind: 'hls' }
  | {
      readonly kind: 'transcode';
      readonly copyVideo: boolean;
      readonly copyAudio: boolean;
      readonly audio: number;
      readonly videoCodec?: string | undefined;
      readonly audioCodec?: string | undefined;
      /** The channels the encoded audio keeps: the source's surround where the page plays it, else two. */
      readonly audioChannels?: number | undefined;
      /** What the audio is encoded to when it is not copied. */
      readonly audioEncoding?: 'aac' | 'flac' | undefined;
      readonly textSubtitles: readonly number[];
      readonly styledSubtitles?: readonly number[] | undefined;
      readonly burnSubtitle?: number | undefined;
      /** An image subtitle of a file of its own, drawn into the video on the source's clock. */
      readonly burnSubtitleFile?: SubtitleFileBurn | undefined;
    };

/** A subtitle file drawn into the picture, and the seconds that move its times onto the source's. */
export interface SubtitleFileBurn {
  readonly path: string;
  readonly offset: number;
}

/** Whether the page decodes a stream; the answer comes from `MediaCapabilities.decodingInfo`. */
export type DecodeCheck = (stream: MediaStream) => Promise<boolean>;

const IMAGE_SUBTITLES = new Set(['hdmv_pgs_subtitle', 'dvd_subtitle', 'dvb_subtitle', 'xsub', 'pgssub', 'dvdsub']);
/** Containers the video element opens itself (mpv's names for the MP4 family). */
const DIRECT_CONTAINERS = new Set(['mov', 'mp4', 'm4v']);

/** An HLS playlist, known from the probe's container or the address (a server's master, start or stream playlist). */
export function isHlsSource(uri: string | undefined, probe: ProbeResult | undefined): boolean {
  if (probe?.container === 'hls') return true;
  if (!uri) return false;
  let path = uri;
  try {
    path = new URL(uri).pathname;
  } catch {
    // A local path.
  }
  return /\.m3u8?$/i.test(path);
}

export const isImageSubtitle = (stream: MediaStream): boolean => IMAGE_SUBTITLES.has(stream.codec ?? '');
/** ASS/SSA: the page draws them with their styles, so the host hands them over as they are. */
export const isStyledSubtitle = (stream: MediaStream): boolean => stream.codec === 'ass' || stream.codec === 'ssa';

/** The MIME type with codecs that the page's decoders are asked about; none for a codec the page never decodes. */
export function codecMimeOf(stream: MediaStream): string | undefined {
  // Before a frame is decoded only the profile tells the depth ("High 10", "Main 10", "Profile 2").
  const deep = (stream.bitDepth ?? (/\b(10|12)\b|profile 2/i.test(stream.profile ?? '') ? 10 : 8)) > 8;
  const video: Record<string, string> = {
    h264: deep ? 'avc1.6e001f' : 'avc1.64001f',
    hevc: deep ? 'hvc1.2.4.L93.B0' : 'hvc1.1.6.L93.B0',
    vp9: deep ? 'vp09.02.10.10' : 'vp09.00.10.08',
    av1: deep ? 'av01.0.05M.10' : 'av01.0.05M.08',
    vp8: 'vp8',
  };
  const audio: Record<string, string> = { aac: 'mp4a.40.2', mp3: 'mp4a.6B', opus: 'opus', flac: 'flac', ac3: 'ac-3', eac3: 'ec-3' };
  const codec = stream.codec ?? '';
  if (stream.type === 'video' && video[codec]) return `video/mp4; codecs="${video[codec]}"`;
  if (stream.type === 'audio' && audio[codec]) return `audio/mp4; codecs="${audio[codec]}"`;
  return undefined;
}

/** The page's own decoders, asked through MediaCapabilities. */
export const pageDecodes: DecodeCheck = async (stream) => {
  const contentType = codecMimeOf(stream);
  if (!contentType || typeof navigator === 'undefined' || !navigator.mediaCapabilities) return false;
  try {
    const info =
      stream.type === 'video'
        ? await navigator.mediaCapabilities.decodingInfo({
            type: 'media-source',
            video: { contentType, width: stream.width ?? 1920, height: stream.height ?? 1080, bitrate: stream.bitrate ?? 8_000_000, framerate: stream.frameRate ?? 25 },
          })
        : await navigator.mediaCapabilities.decodingInfo({ type: 'media-source', audio: { contentType, ...(stream.channels ? { channels: String(stream.channels) } : {}) } });
    return info.supported;
  } catch {
    return false;
  }
};

/**
 * Plays as it is when the container and every stream that plays are the page's own; otherwise the
 * host copies what the page decodes and transcodes the rest. Without a probe, the transcoder reads it.
 */
export async function planPageStream(
  probe: ProbeResult | undefined,
  decodes: DecodeCheck,
  choice: { audio?: number; subtitle?: number; subtitleFile?: SubtitleFileBurn; forceTranscode?: boolean; hls?: boolean } = {},
): Promise<PageStreamPlan> {
  const subtitles = probe?.streams.filter((s) => s.type === 'subtitle') ?? [];
  const textSubtitles = subtitles.flatMap((s, i) => (isImageSubtitle(s) || isStyledSubtitle(s) ? [] : [i]));
  const styledSubtitles = subtitles.flatMap((s, i) => (isStyledSubtitle(s) ? [i] : []));
  const burnSubtitleFile = choice.subtitleFile;
  const picked = choice.subtitle === undefined || burnSubtitleFile ? undefined : subtitles[choice.subtitle];
  const burnSubtitle = picked && isImageSubtitle(picked) ? choice.subtitle : undefined;
  const burns = burnSubtitle !== undefined || burnSubtitleFile !== undefined;
  const audio = choice.audio ?? defaultIndex(probe?.streams.filter((s) => s.type === 'audio') ?? []);
  if (!probe) return { kind: 'transcode', copyVideo: false, copyAudio: false, audio, textSubtitles, styledSubtitles, burnSubtitle, burnSubtitleFile };
  const video = probe.streams.find((s) => s.type === 'video' && s.isDefault) ?? probe.streams.find((s) => s.type === 'video');
  const audioStream = probe.streams.filter((s) => s.type === 'audio')[audio];
  const [videoOk, audioOk] = await Promise.all([video ? decodes(video) : Promise.resolve(true), audioStream ? decodes(audioStream) : Promise.resolve(true)]);
  const firstAudio = audio === defaultIndex(probe.streams.filter((s) => s.type === 'audio'));
  const plays = !choice.forceTranscode && videoOk && audioOk && firstAudio && picked === undefined && !burns;
  // hls.js reads the playlist and its segments (MPEG-TS or fMP4) itself, a growing one too.
  if (plays && (choice.hls || probe.container === 'hls')) return { kind: 'hls' };
  if (plays && DIRECT_CONTAINERS.has(probe.container ?? '')) return { kind: 'direct' };
  const encoded = audioOk || !audioStream ? undefined : await encodedAudio(audioStream, decodes);
  return {
    kind: 'transcode',
    copyVideo: videoOk && !burns,
    copyAudio: audioOk,
    audio,
    videoCodec: video?.codec,
    audioCodec: audioStream?.codec,
    audioChannels: encoded?.channels,
    audioEncoding: encoded?.encoding,
    textSubtitles,
    styledSubtitles,
    burnSubtitle,
    burnSubtitleFile,
  };
}

/**
 * What audio the page cannot play becomes: FLAC where the page plays it (lossless, and made several
 * times faster than AAC, so a remux runs far ahead of playback), else AAC. Surround (5.1, 7.1) keeps
 * its channels where the page plays that many; mono stays mono (made into two it costs the encoder
 * several times as much).
 */
async function encodedAudio(source: MediaStream, decodes: DecodeCheck): Promise<{ encoding: 'aac' | 'flac'; channels: number }> {
  const channels = source.channels ?? 2;
  const wanted = channels <= 1 ? 1 : channels < 6 ? 2 : channels >= 8 ? 8 : 6;
  for (const count of new Set([wanted, Math.min(wanted, 2)])) {
    for (const encoding of ['flac', 'aac'] as const) {
      if (await decodes(mediaStream({ type: 'audio', codec: encoding, channels: count }))) return { encoding, channels: count };
    }
  }
  return { encoding: 'aac', channels: Math.min(wanted, 2) };
}

function defaultIndex(audio: readonly MediaStream[]): number {
  const index = audio.findIndex((s) => s.isDefault);
  return index < 0 ? 0 : index;
}

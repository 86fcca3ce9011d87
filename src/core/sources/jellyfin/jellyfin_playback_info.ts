/*
 * Builds the device profile that tells Jellyfin what this device can play, and turns the server's
 * reply into a session id and a map from media source id to the ways it may be played. A reply
 * with a textual error code yields no value but a thrown SourceException, whose fault depends on
 * the code. The two directions share no state.
 */
import type { JsonObject } from '../../../base/json_reader';
import { transcodeCodecs } from '../../../domain/models/media_file';
import { SourceException } from '../../../domain/models/source_error';
import type { DeviceProfile } from '../../playback/device_profile';
import { readJellyfinReply, strictObjects, strictText } from './jellyfin_mapping';

/** What the server allows for one version. */
export class JellyfinSourceSupport {
  constructor(
    readonly directPlay: boolean,
    readonly directStream: boolean,
    readonly transcoding: boolean,
  ) {}
}

/** The reply to a playback-info request. */
export class JellyfinPlaybackInfo {
  constructor(
    readonly playSessionId: string,
    readonly sources: ReadonlyMap<string, JellyfinSourceSupport>,
  ) {}

  /** A reply carrying an error code fails with it, whatever else it lists. */
  static fromJson(json: Readonly<Record<string, unknown>>): JellyfinPlaybackInfo {
    const errorCode = json['ErrorCode'];
    // Checked before the sources are read, so a refusal keeps its own fault even when the rest of
    // the reply is malformed. A code that isn't text is ignored.
    if (typeof errorCode === 'string') throw jellyfinPlaybackError(errorCode);
    return readJellyfinReply(() => {
      const sources = new Map<string, JellyfinSourceSupport>();
      for (const source of strictObjects(json, 'MediaSources')) {
        const id = source['Id'];
        // Without a text id the entry couldn't be looked up in the map, so it is skipped instead
        // of failing the whole reply.
        if (typeof id !== 'string') continue;
        // A repeated id overwrites the earlier entry. Comparing with === true makes a missing
        // flag, or the text 'true', count as not allowed.
        sources.set(
          id,
          new JellyfinSourceSupport(
            source['SupportsDirectPlay'] === true,
            source['SupportsDirectStream'] === true,
            source['SupportsTranscoding'] === true,
          ),
        );
      }
      return new JellyfinPlaybackInfo(strictText(json, 'PlaySessionId') ?? '', sources);
    });
  }
}

export function jellyfinPlaybackError(code: string): SourceException {
  switch (code) {
    case 'NotAllowed':
      return SourceException.ofFault('jellyfinNotAllowed');
    case 'NoCompatibleStream':
      return SourceException.ofFault('jellyfinNoCompatibleStream');
    case 'RateLimitExceeded':
      return SourceException.ofFault('jellyfinRateLimited');
    default:
      // The unmatched code is passed along so that the message can name it: SomethingNew gives
      // "Jellyfin refused to play this (SomethingNew)."
      return SourceException.ofFault('jellyfinRefused', code);
  }
}

const MAX_STREAMING_BITRATE = 120_000_000;
const EMBEDDED_SUBTITLES = ['srt', 'subrip', 'ass', 'ssa', 'vtt', 'webvtt', 'pgssub', 'dvdsub'];
/**
 * The formats subrip, webvtt, pgssub and dvdsub are accepted only inside the container, not as
 * separate files.
 */
const EXTERNAL_SUBTITLES = ['srt', 'ass', 'ssa', 'vtt'];

/** The device profile sent with a playback-info request. */
export function jellyfinDeviceProfile(profile: DeviceProfile | undefined): JsonObject {
  // Transcode targets can differ from what the device decodes: one with only mpeg2video and mp2
  // gets h264 and aac here, while direct play still lists its own codecs. Without a profile these
  // targets serve for both.
  const transcode = transcodeCodecs(profile);
  return {
    Name: 'Vorel Player',
    MaxStreamingBitrate: MAX_STREAMING_BITRATE,
    DirectPlayProfiles: [
      {
        Type: 'Video',
        Container: profile ? profile.containers.join(',') : 'mp4,mkv',
        VideoCodec: (profile ? profile.videoCodecs : transcode.video).join(','),
        AudioCodec: (profile ? profile.audioCodecs : transcode.audio).join(','),
      },
    ],
    TranscodingProfiles: [
      {
        Type: 'Video',
        Container: 'ts',
        Protocol: 'hls',
        Context: 'Streaming',
        VideoCodec: transcode.video.join(','),
        AudioCodec: transcode.audio.join(','),
        BreakOnNonKeyFrames: true,
      },
    ],
    SubtitleProfiles: [
      ...EMBEDDED_SUBTITLES.map((format) => ({ Format: format, Method: 'Embed' })),
      ...EXTERNAL_SUBTITLES.map((format) => ({ Format: format, Method: 'External' })),
    ],
    ContainerProfiles: [],
    CodecProfiles: (profile?.codecProfiles ?? []).map((codecProfile) => ({
      Type: 'Video',
      Codec: codecProfile.codec,
      Conditions: codecProfile.conditions.map((condition) => ({
        Condition: condition.condition,
        Property: condition.property,
        Value: condition.value,
        IsRequired: condition.isRequired,
      })),
    })),
  };
}

/** One condition a codec profile sets on a stream, in the words servers use ("LessThanEqual", "Width"). */
export interface ProfileCondition {
  readonly property: string;
  readonly condition: string;
  /** The decimal form of an integer. */
  readonly value: string;
  readonly isRequired: boolean;
}

/** Limits of the device for one codec. */
export interface CodecProfile {
  readonly type: string;
  readonly codec: string;
  readonly conditions: readonly ProfileCondition[];
}

/** What this device plays; absent until the device has been probed. */
export interface DeviceProfile {
  readonly containers: readonly string[];
  readonly videoCodecs: readonly string[];
  readonly audioCodecs: readonly string[];
  readonly hdrFormats: readonly string[];
  readonly codecProfiles: readonly CodecProfile[];
}

export function deviceProfile(fields: Partial<DeviceProfile>): DeviceProfile {
  return Object.freeze({
    containers: Object.freeze([...(fields.containers ?? [])]),
    videoCodecs: Object.freeze([...(fields.videoCodecs ?? [])]),
    audioCodecs: Object.freeze([...(fields.audioCodecs ?? [])]),
    hdrFormats: Object.freeze([...(fields.hdrFormats ?? [])]),
    codecProfiles: Object.freeze([...(fields.codecProfiles ?? [])]),
  });
}

export const HDR_FORMATS = ['hdr10+', 'hdr10', 'hlg'] as const;

export const STATIC_CONTAINERS = ['mp4', 'mkv', 'matroska', 'webm', 'm4v', 'avi', 'mov', 'ts', 'mpegts', 'm2ts', 'mts', 'wmv', 'flv'] as const;
export const STATIC_VIDEO_CODECS = ['h264', 'h.264', 'avc', 'avc1', 'hevc', 'h265', 'h.265', 'hvc1', 'vp8', 'vp9', 'vp09', 'av1', 'av01', 'mpeg2', 'mpeg4', 'vc1'] as const;
export const STATIC_AUDIO_CODECS = ['aac', 'mp3', 'opus', 'vorbis', 'flac', 'ac3', 'eac3', 'dts', 'truehd', 'pcm', 'alac'] as const;

/** What the device claims when the engine cannot tell better. */
export const STATIC_DEVICE_PROFILE: DeviceProfile = deviceProfile({
  containers: STATIC_CONTAINERS,
  videoCodecs: STATIC_VIDEO_CODECS,
  audioCodecs: STATIC_AUDIO_CODECS,
  hdrFormats: HDR_FORMATS,
});

/** The profile with other HDR formats and, when given, other codec profiles. */
export function copyProfileWith(profile: DeviceProfile, hdrFormats: readonly string[], codecProfiles?: readonly CodecProfile[]): DeviceProfile {
  return deviceProfile({ ...profile, hdrFormats, codecProfiles: codecProfiles ?? profile.codecProfiles });
}

export function profileConditionToJson(condition: ProfileCondition): Record<string, unknown> {
  return { property: condition.property, condition: condition.condition, value: condition.value, isRequired: condition.isRequired };
}

export function codecProfileToJson(profile: CodecProfile): Record<string, unknown> {
  return { type: profile.type, codec: profile.codec, conditions: profile.conditions.map(profileConditionToJson) };
}

/** The wire form; "codecProfiles" is left out when there are none. */
export function deviceProfileToJson(profile: DeviceProfile): Record<string, unknown> {
  const json: Record<string, unknown> = {
    containers: [...profile.containers],
    videoCodecs: [...profile.videoCodecs],
    audioCodecs: [...profile.audioCodecs],
    hdrFormats: [...profile.hdrFormats],
  };
  if (profile.codecProfiles.length > 0) json['codecProfiles'] = profile.codecProfiles.map(codecProfileToJson);
  return json;
}

/** The header "X-Vorel-Device-Profile": the JSON text in URL-safe base64 without padding. */
export function toHeaderValue(profile: DeviceProfile): string {
  const bytes = new TextEncoder().encode(JSON.stringify(deviceProfileToJson(profile)));
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_').replaceAll('=', '');
}

/** "Width? LessThanEqual 3840": the "?" marks a condition that is not required. */
export function conditionText(condition: ProfileCondition): string {
  return `${condition.property}${condition.isRequired ? '' : '?'} ${condition.condition} ${condition.value}`;
}

export function profileConditionText(condition: ProfileCondition): string {
  return `ProfileCondition(${condition.property} ${condition.condition} ${condition.value})`;
}

/** "video/hevc[VideoBitDepth LessThanEqual 10 AND Width? LessThanEqual 3840]", for log lines. */
export function codecProfileText(profile: CodecProfile): string {
  const conditions = profile.conditions.length === 0 ? 'unconstrained' : profile.conditions.map(conditionText).join(' AND ');
  return `${profile.type}/${profile.codec}[${conditions}]`;
}

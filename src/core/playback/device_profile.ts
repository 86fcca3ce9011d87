/** One condition a codec profile sets on a stream, in the words servers use ("LessThanEqual", "Width"). */
export interface ProfileCondition {
  readonly property: string;
  readonly condition: string;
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

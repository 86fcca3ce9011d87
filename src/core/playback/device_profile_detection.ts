/*
 * Works out what this device can play and hands the result to the profile holder. One probe
 * narrows the static codec lists to what the engine's decoders offer, the other turns the
 * platform's decoder limits into codec profiles, and detection merges the two. Each probe turns
 * its own failure into a fallback, the static profile or an empty list, so a failed probe still
 * leaves a usable profile. Applying the result is a separate step, because the first profile set
 * also invalidates the fetch log.
 */
import type { FetchLog } from '../cache/fetch_log';
import type { Player } from '../player/engine/player';
import type { MethodChannelsFacility } from '../../platform/method_channels';
import {
  HDR_FORMATS,
  STATIC_AUDIO_CODECS,
  STATIC_CONTAINERS,
  STATIC_DEVICE_PROFILE,
  STATIC_VIDEO_CODECS,
  codecProfileText,
  copyProfileWith,
  deviceProfile,
  type CodecProfile,
  type DeviceProfile,
  type ProfileCondition,
} from './device_profile';
import type { DeviceProfileHolder } from './device_profile_holder';

export const CODECS_CHANNEL = 'dev.vorel.player/codecs';

const stackOf = (error: unknown): string => (error instanceof Error && error.stack ? error.stack : '');

/** The codec names of the engine's decoder list, lower case, each once, in the list's order. */
export function parseDecoderList(text: string | undefined): string[] {
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const names: string[] = [];
  for (const entry of parsed) {
    // Arrays need their own check because typeof reports them as "object" too.
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
    const codec = (entry as Record<string, unknown>)['codec'];
    if (typeof codec !== 'string') continue;
    const name = codec.toLowerCase();
    // Lower-casing comes before the duplicate check, so entries for "HEVC", "hevc" and "aac" give
    // ["hevc", "aac"].
    if (!names.includes(name)) names.push(name);
  }
  return names;
}

/** The profile the engine's decoders support; the static profile whenever it cannot tell. */
export async function probeMpvProfile(createPlayer: () => Promise<Player>): Promise<DeviceProfile> {
  // Declared outside the try so that the finally block can reach it; it stays undefined when
  // createPlayer rejects.
  let player: Player | undefined;
  try {
    player = await createPlayer();
    if (!player.isNativeEngine) return STATIC_DEVICE_PROFILE;
    const decoders = parseDecoderList(await player.getProperty('decoder-list'));
    const video = decoders.filter((name) => (STATIC_VIDEO_CODECS as readonly string[]).includes(name));
    const audio = decoders.filter((name) => (STATIC_AUDIO_CODECS as readonly string[]).includes(name));
    // One empty list discards both: an engine that names h264 but no known audio codec gets the
    // whole static profile, not one without audio.
    if (video.length === 0 || audio.length === 0) return STATIC_DEVICE_PROFILE;
    return deviceProfile({ containers: STATIC_CONTAINERS, videoCodecs: video, audioCodecs: audio, hdrFormats: HDR_FORMATS });
  } catch (error) {
    console.warn(`Decoder probe failed, using the static profile: ${String(error)}`);
    console.warn(stackOf(error));
    return STATIC_DEVICE_PROFILE;
  } finally {
    // Runs on the early returns as well. A rejected dispose is swallowed here, since an error
    // leaving finally would replace the profile being returned.
    await player?.dispose().catch(() => undefined);
  }
}

const LIMITS: ReadonlyArray<[string, string, boolean]> = [
  ['maxBitDepth', 'VideoBitDepth', true],
  ['maxWidth', 'Width', false],
  ['maxHeight', 'Height', false],
];

export function conditionsFor(entry: Record<string, unknown>): ProfileCondition[] {
  const conditions: ProfileCondition[] = [];
  for (const [key, property, isRequired] of LIMITS) {
    const value = entry[key];
    // Skips strings, fractions, NaN, zero and negatives. An entry with maxBitDepth 10, maxWidth
    // 3840 and maxHeight 0 yields a required "10" and an optional "3840", with no height
    // condition.
    if (typeof value === 'number' && Number.isInteger(value) && value >= 1) {
      conditions.push({ property, condition: 'LessThanEqual', value: String(value), isRequired });
    }
  }
  return conditions;
}

/** The platform's limits per video decoder; none when the platform has no answer. */
export async function probeCodecProfiles(channels: MethodChannelsFacility): Promise<CodecProfile[]> {
  try {
    const answer = await channels.invoke(CODECS_CHANNEL, 'videoDecoderCapabilities');
    if (answer === null || answer === undefined) return [];
    // Thrown to reach the catch below, so a malformed answer is logged and ends as an empty list.
    if (!Array.isArray(answer)) throw new TypeError(`expected a list, got ${typeof answer}`);
    const profiles: CodecProfile[] = [];
    for (const entry of answer) {
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
      const codec = (entry as Record<string, unknown>)['codec'];
      if (typeof codec !== 'string' || codec === '') continue;
      const conditions = conditionsFor(entry as Record<string, unknown>);
      if (conditions.length > 0) profiles.push({ type: 'video', codec, conditions });
    }
    return profiles;
  } catch (error) {
    console.info(`MediaCodec probe failed, leaving codec claims unconstrained: ${String(error)}`);
    console.info(stackOf(error));
    return [];
  }
}

/** The engine probe, then the platform probe, merged. Never fails. */
export async function detectDeviceProfile(createPlayer: () => Promise<Player>, channels: MethodChannelsFacility): Promise<DeviceProfile> {
  const engine = await probeMpvProfile(createPlayer);
  const limits = await probeCodecProfiles(channels);
  console.info(`[DeviceProfile] android codec constraints: ${limits.length === 0 ? 'none (unconstrained)' : limits.map(codecProfileText).join(', ')}`);
  return copyProfileWith(engine, HDR_FORMATS, limits.length > 0 ? limits : undefined);
}

/** Sets the detected profile; the first one clears the fetch log, so cached queries are fetched again with it. */
export async function applyDetectedProfile(holder: DeviceProfileHolder, profile: DeviceProfile, fetchLog: FetchLog): Promise<void> {
  // Must be read before the assignment, which would make it true every time.
  const hadProfile = holder.profile !== undefined;
  // Set before the log is cleared, so queries fetched again already find the profile. It stays set
  // even if clearing fails.
  holder.profile = profile;
  if (hadProfile) return;
  try {
    await fetchLog.clearAll();
  } catch (error) {
    console.warn(`Failed to clear fetch log after device profile resolved: ${String(error)}`);
    console.warn(stackOf(error));
  }
}

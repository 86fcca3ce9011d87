import { isJsonObject } from '../../../base/json_reader';
import type { SubtitleTrack } from '../../../domain/models/tracks';
import { subtitlePreferenceLanguageEquals } from '../../../l10n/language_codes';
import { isMpvNativeSubtitleTrackId, nativeTwinOf, type SubtitleRestore } from '../../../core/player/subtitles/subtitle_tracks';

/** The subtitle a Vorel server remembers per film or episode and file: a described track, or off. */
export type SubtitlePreference =
  | { readonly kind: 'off' }
  | {
      readonly kind: 'track';
      readonly language: string;
      readonly forced: boolean;
      readonly hearingImpaired: boolean;
      readonly trackTitle?: string | undefined;
    };

export const PreferOff: SubtitlePreference = Object.freeze({ kind: 'off' });

export function subtitlePreferenceFrom(
  mode: string | undefined,
  language: string | undefined,
  forced: boolean | undefined,
  hearingImpaired: boolean | undefined,
  trackTitle: string | undefined,
): SubtitlePreference | undefined {
  const upper = mode?.toUpperCase();
  if (upper === 'OFF') return PreferOff;
  if (upper !== 'TRACK' || language === undefined || language.trim() === '') return undefined;
  return { kind: 'track', language, forced: forced ?? false, hearingImpaired: hearingImpaired ?? false, trackTitle };
}

/** The "preferredSubtitle" object of the played file inside the item's reply; wrong shapes give none. */
export function preferredSubtitleJsonForFile(data: unknown, fileId: string, root: 'movie' | 'episode'): Record<string, unknown> | undefined {
  if (!isJsonObject(data)) return undefined;
  const item = data[root];
  if (!isJsonObject(item)) return undefined;
  const files = item['files'];
  if (!Array.isArray(files)) return undefined;
  for (const file of files) {
    if (!isJsonObject(file) || file['id'] !== fileId) continue;
    const preferred = file['preferredSubtitle'];
    return isJsonObject(preferred) ? preferred : undefined;
  }
  return undefined;
}

/** The best track of the preference's language: forced flag 8, hearing-impaired 4, title 2, not forced 1. */
export function matchSubtitlePreference(
  preference: Extract<SubtitlePreference, { kind: 'track' }>,
  tracks: readonly SubtitleTrack[],
): SubtitleTrack | undefined {
  let best: SubtitleTrack | undefined;
  let bestScore = -1;
  for (const track of tracks) {
    if (!subtitlePreferenceLanguageEquals(track.language ?? '', preference.language)) continue;
    let score = 0;
    if (track.forced === preference.forced) score += 8;
    if (track.hearingImpaired === preference.hearingImpaired) score += 4;
    if (preference.trackTitle && track.title === preference.trackTitle) score += 2;
    if (!track.forced) score += 1;
    if (score > bestScore) {
      best = track;
      bestScore = score;
    }
  }
  return best;
}

type PreferTrack = Extract<SubtitlePreference, { kind: 'track' }>;

/**
 * The offered track a preference names: the server's match when it is offered (or its engine twin
 * for an embedded one), else the best match among the offered tracks.
 */
export function preferenceTarget(
  preference: PreferTrack,
  serverTracks: readonly SubtitleTrack[],
  streamIndices: ReadonlyMap<string, number>,
  offered: readonly SubtitleTrack[],
): SubtitleTrack | undefined {
  const match = matchSubtitlePreference(preference, serverTracks);
  if (match) {
    const found = offered.find((t) => t.trackId === match.trackId) ?? nativeTwinOf(match, streamIndices, offered);
    if (found) return found;
  }
  return matchSubtitlePreference(preference, offered);
}

/** What a preference carried across a source switch becomes on the new stream. */
export function carriedPreferenceRestore(
  preference: SubtitlePreference | undefined,
  serverTracks: readonly SubtitleTrack[],
  streamIndices: ReadonlyMap<string, number>,
  offered: readonly SubtitleTrack[],
): SubtitleRestore {
  if (preference?.kind === 'off') return { kind: 'off' };
  const target = preference && preferenceTarget(preference, serverTracks, streamIndices, offered);
  return target ? { kind: 'track', track: target } : { kind: 'unavailable', notice: 'notCarried' };
}

/** In direct play an embedded server track waits for the engine to list its own twin, until the backstop fires. */
export function preferenceWaitsForMpv(backstopFired: boolean, engineListed: boolean, directPlay: boolean, track: SubtitleTrack): boolean {
  return directPlay && !engineListed && !backstopFired && track.embedded && !isMpvNativeSubtitleTrackId(track.trackId);
}

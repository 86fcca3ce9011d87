import { isJsonObject } from '../../../base/json_reader';
import type { SubtitleTrack } from '../../../domain/models/tracks';
import { subtitlePreferenceLanguageEquals } from '../../../l10n/language_codes';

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

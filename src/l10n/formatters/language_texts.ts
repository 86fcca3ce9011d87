import type { AppLocalizations } from '../app_localizations';
import { trackLanguageCode } from '../language_codes';

/** A track language's name in the catalogue's language; an unnamed code reads in upper case ("FIL"). */
export function languageName(l10n: AppLocalizations, code: string | null | undefined): string | undefined {
  if (!code) return undefined;
  const two = trackLanguageCode(code);
  return two === undefined ? code.toUpperCase() : l10n.languageNameByCode(two);
}

/** A player track's name: its title, else its language's name, else the language value itself. */
export function audioTrackName(
  l10n: AppLocalizations,
  track: { readonly title?: string | null; readonly language?: string | null },
): string | null | undefined {
  if (track.title) return track.title;
  return languageName(l10n, track.language) ?? track.language;
}

import type { AppLocalizations } from './app_localizations';
import { appLocalizationsFor } from './app_localizations_lookup';
import { loadLanguageTable } from './language_tables';
import { AppLocale } from './locale';

/** The locales the interface supports, in their declared order. */
export const supportedLocales: readonly AppLocale[] = [
  new AppLocale('cnr'),
  new AppLocale('en'),
  new AppLocale('es'),
  new AppLocale('pt'),
  new AppLocale('pt', { countryCode: 'BR' }),
  new AppLocale('sr'),
];

const LOCALE_NAMES: Readonly<Record<string, string>> = {
  cnr: 'Crnogorski',
  en: 'English',
  es: 'Español',
  pt: 'Português',
  pt_BR: 'Português (Brasil)',
  sr: 'Српски',
};

/** Plain Portuguese has English texts: it is never a candidate nor offered. */
function isBarePortuguese(locale: AppLocale): boolean {
  return locale.languageCode === 'pt' && locale.scriptCode === undefined && locale.countryCode === undefined;
}

/** The locales the language picker offers; a stored choice must name one of them. */
export function pickableLocales(): AppLocale[] {
  return supportedLocales.filter((locale) => !isBarePortuguese(locale));
}

/** A locale's name in its own language, for the picker and the settings row. */
export function localeDisplayName(locale: AppLocale): string {
  return LOCALE_NAMES[locale.toString()] ?? LOCALE_NAMES[locale.languageCode] ?? locale.toLanguageTag();
}

/**
 * The best supported locale for the user's preferred locales: English comes first and is the fallback,
 * and any Portuguese preference lands on Brazilian Portuguese.
 */
export function resolveLocaleList(
  preferred: readonly AppLocale[],
  supported: readonly AppLocale[] = supportedLocales,
): AppLocale {
  const candidates = supported.filter((locale) => !isBarePortuguese(locale));
  if (candidates.length === 0) return new AppLocale('en');
  const ordered = [
    ...candidates.filter((locale) => locale.languageCode === 'en'),
    ...candidates.filter((locale) => locale.languageCode !== 'en'),
  ];
  const first = ordered[0]!;
  if (preferred.length === 0) return first;

  const byAll = indexBy(ordered, (l) => `${l.languageCode}|${l.scriptCode}|${l.countryCode}`);
  const byScript = indexBy(ordered, (l) => `${l.languageCode}|${l.scriptCode}`);
  const byCountry = indexBy(ordered, (l) => `${l.languageCode}|${l.countryCode}`);
  const byLanguage = indexBy(ordered, (l) => l.languageCode);
  const byCountryOnly = indexBy(ordered, (l) => `${l.countryCode}`);

  let languageMatch: AppLocale | undefined;
  let countryMatch: AppLocale | undefined;
  for (let i = 0; i < preferred.length; i++) {
    const locale = preferred[i]!;
    if (byAll.has(`${locale.languageCode}|${locale.scriptCode}|${locale.countryCode}`)) return locale;
    if (locale.scriptCode !== undefined) {
      const match = byScript.get(`${locale.languageCode}|${locale.scriptCode}`);
      if (match) return match;
    }
    if (locale.countryCode !== undefined) {
      const match = byCountry.get(`${locale.languageCode}|${locale.countryCode}`);
      if (match) return match;
    }
    if (languageMatch) return languageMatch;
    const match = byLanguage.get(locale.languageCode);
    if (match) {
      languageMatch = match;
      const next = preferred[1];
      if (i === 0 && (next === undefined || next.languageCode !== locale.languageCode)) return match;
    }
    if (countryMatch === undefined && locale.countryCode !== undefined) {
      countryMatch = byCountryOnly.get(locale.countryCode);
    }
  }
  return languageMatch ?? countryMatch ?? first;
}

/** The resolution of every application root; an explicit choice is passed alone. */
export function resolveAppLocale(
  preferred: readonly AppLocale[],
  supported: readonly AppLocale[] = supportedLocales,
): AppLocale {
  return resolveLocaleList(preferred, supported);
}

function indexBy(locales: readonly AppLocale[], key: (locale: AppLocale) => string): Map<string, AppLocale> {
  const index = new Map<string, AppLocale>();
  for (const locale of locales) if (!index.has(key(locale))) index.set(key(locale), locale);
  return index;
}

let localeOverride: AppLocale | null = null;
let platformLocales: () => readonly AppLocale[] = browserPreferredLocales;

/** The user's explicit language; only the interface-locale setting writes it. Null follows the platform. */
export function currentLocaleOverride(): AppLocale | null {
  return localeOverride;
}

export function setCurrentLocaleOverride(locale: AppLocale | null): void {
  localeOverride = locale;
  // Its texts are fetched at once, for the screens and for the code outside them.
  void loadLanguageTable(currentAppLocale());
}

/** Where the platform's preferred locales come from (tests and hosts without a navigator replace it). */
export function setPlatformLocalesSource(source: () => readonly AppLocale[]): void {
  platformLocales = source;
}

export function platformPreferredLocales(): readonly AppLocale[] {
  return platformLocales();
}

/** The interface locale now: the explicit choice, else the best match of the platform's languages. */
export function currentAppLocale(): AppLocale {
  return localeOverride ?? resolveLocaleList(platformLocales(), supportedLocales);
}

/**
 * Fetches the texts the first screen shows, before it paints: those of the stored choice (a language
 * tag, read by `storedChoice`), else those of the platform's best match. Never fails: English stands in.
 */
export async function loadStartupTexts(storedChoice: () => Promise<string | null>): Promise<void> {
  let stored: string | null = null;
  try {
    stored = await storedChoice();
  } catch (error) {
    console.warn(`[Localizations] Could not read the chosen language: ${String(error)}`);
  }
  await loadLanguageTable(stored ? resolveLocaleList([AppLocale.parse(stored)]) : currentAppLocale());
}

/** The catalogue for code outside any screen; built afresh so a change of language shows at the next call. */
export function currentAppLocalizations(): AppLocalizations {
  return appLocalizationsFor(currentAppLocale());
}

function browserPreferredLocales(): readonly AppLocale[] {
  const languages = globalThis.navigator?.languages;
  if (languages && languages.length > 0) return languages.map((tag) => AppLocale.parse(tag));
  return [AppLocale.parse(Intl.DateTimeFormat().resolvedOptions().locale)];
}

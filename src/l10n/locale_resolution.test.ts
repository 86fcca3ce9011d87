/*
 * These cases pin the path from preferred locales to a supported locale, and from there to a
 * display name or a catalogue. The first suites pass their locales in directly; the last one goes
 * through the module-level override and platform source, which outlive a single case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsCnr, AppLocalizationsEs, AppLocalizationsPtBr } from './app_localizations_lookup';
import { AppLocale } from './locale';
import {
  currentAppLocalizations,
  localeDisplayName,
  pickableLocales,
  resolveLocaleList,
  setCurrentLocaleOverride,
  setPlatformLocalesSource,
  supportedLocales,
} from './locale_resolution';

const locales = (...tags: string[]) => tags.map((tag) => AppLocale.parse(tag));

describe('resolveLocaleList', () => {
  // A country match is only kept in reserve: "de_BR" alone yields pt_BR, but a later "es" wins
  // over it. A language match returns at once unless the second preference shares its language;
  // then that one is tried for a closer match, so es_MX, es_ES, pt_BR ends at "es" before pt_BR is
  // reached.
  it.each([
    [[], 'en'],
    [['pt'], 'pt_BR'],
    [['pt_PT'], 'pt_BR'],
    [['pt_AO'], 'pt_BR'],
    [['pt_BR'], 'pt_BR'],
    [['de_DE'], 'en'],
    [['de_BR'], 'pt_BR'],
    [['de_BR', 'it'], 'pt_BR'],
    [['de_BR', 'es'], 'es'],
    [['en_US', 'pt_BR'], 'en'],
    [['en_US', 'en_GB'], 'en'],
    [['fr_FR', 'es_ES'], 'es'],
    [['sr_Latn_RS'], 'sr'],
    [['cnr_ME'], 'cnr'],
    [['es_MX', 'es_ES', 'pt_BR'], 'es'],
  ])('%j resolves to %s', (preferred, expected) => {
    expect(resolveLocaleList(locales(...preferred), supportedLocales).toString()).toBe(expected);
  });

  it('resolves an explicit choice of every pickable locale to itself', () => {
    for (const locale of pickableLocales()) {
      expect(resolveLocaleList([locale], supportedLocales).toString()).toBe(locale.toString());
    }
  });

  // Bare Portuguese is filtered out of the supported list, which leaves it empty here.
  it('falls back to English without candidates', () => {
    expect(resolveLocaleList(locales('es'), locales('pt')).toString()).toBe('en');
  });
});

describe('pickable locales and their names', () => {
  // Each call filters into a new array, so a caller that changes its list leaves supportedLocales
  // intact.
  it('offers every supported locale but bare Portuguese, in order', () => {
    expect(pickableLocales().map(String)).toEqual(['cnr', 'en', 'es', 'pt_BR', 'sr']);
    expect(pickableLocales()).not.toBe(pickableLocales());
  });

  // The lookup goes from the full name to the language and then to the tag: "sr_Latn" takes the
  // name of "sr", while "de_AT" has neither entry.
  it.each([
    ['sr_Latn', 'Српски'],
    ['pt_PT', 'Português'],
    ['pt_BR', 'Português (Brasil)'],
    ['cnr', 'Crnogorski'],
    ['es', 'Español'],
    ['de_AT', 'de-AT'],
  ])('%s is named %s', (tag, name) => {
    expect(localeDisplayName(AppLocale.parse(tag))).toBe(name);
  });
});

describe('currentAppLocalizations', () => {
  // Both values are module state and would leak into the next case.
  afterEach(() => {
    setCurrentLocaleOverride(null);
    setPlatformLocalesSource(() => locales('en'));
  });

  it('follows the platform languages, then an explicit choice at the next call', () => {
    setPlatformLocalesSource(() => locales('pt_PT', 'en'));
    expect(currentAppLocalizations()).toBeInstanceOf(AppLocalizationsPtBr);
    setCurrentLocaleOverride(AppLocale.parse('es'));
    expect(currentAppLocalizations()).toBeInstanceOf(AppLocalizationsEs);
  });

  // The override is used without resolution, and its table name "cnr" differs from the localeName
  // that the catalogue reports.
  it('gives Montenegrin its alias locale name', () => {
    setCurrentLocaleOverride(AppLocale.parse('cnr'));
    const l10n = currentAppLocalizations();
    expect(l10n).toBeInstanceOf(AppLocalizationsCnr);
    expect(l10n.localeName).toBe('sr_Latn');
  });
});

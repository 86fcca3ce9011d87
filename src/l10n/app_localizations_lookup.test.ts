/*
 * Checks which catalogue a locale tag leads to and what texts that catalogue then gives. Tags are
 * parsed into an AppLocale and handed to lookupAppLocalizations or appLocalizationsFor, and the
 * result is compared by class, localeName and rendered message. The language tables are awaited at
 * module level before the cases run, because a catalogue whose table is not loaded answers in
 * English and the Portuguese expectations would fail. canonicalLocaleName is tested separately, as
 * a plain string conversion.
 */
import { describe, expect, it } from 'vitest';
import {
  AppLocalizationsCnr,
  AppLocalizationsEn,
  AppLocalizationsPt,
  AppLocalizationsPtBr,
  AppLocalizationsSr,
  appLocalizationsFor,
  isSupportedLocale,
  lookupAppLocalizations,
  toolkitLocaleFor,
} from './app_localizations_lookup';
import { AppLocale, canonicalLocaleName } from './locale';
import { loadAllLanguageTables } from './language_tables';

// The tables other than English are fetched with their language; these cases read them all.
await loadAllLanguageTables();

const locale = (tag: string) => AppLocale.parse(tag);

describe('lookupAppLocalizations', () => {
  it.each([
    ['pt_BR', AppLocalizationsPtBr, 'pt_BR'],
    ['pt-BR', AppLocalizationsPtBr, 'pt_BR'],
    ['pt_PT', AppLocalizationsPt, 'pt'],
    ['pt', AppLocalizationsPt, 'pt'],
    ['sr_Latn', AppLocalizationsSr, 'sr'],
    ['cnr', AppLocalizationsCnr, 'cnr'],
    ['en_GB', AppLocalizationsEn, 'en'],
  ])('%s gives its catalogue', (tag, type, localeName) => {
    const l10n = lookupAppLocalizations(locale(tag));
    expect(l10n).toBeInstanceOf(type);
    // AppLocalizationsPtBr extends AppLocalizationsPt, so the instance check alone would accept
    // the Brazilian catalogue for pt or pt_PT. Comparing the constructor demands the exact class.
    expect(l10n.constructor).toBe(type);
    expect(l10n.localeName).toBe(localeName);
  });

  it('fails for an unsupported language with the generation-tool message', () => {
    // A string given to toThrow only has to be contained in the message, so the text that follows
    // this part is not pinned.
    expect(() => lookupAppLocalizations(locale('de'))).toThrow(
      'AppLocalizations.delegate failed to load unsupported locale "de". This is likely an issue with the localizations generation tool.',
    );
  });

  it('matches deprecated codes by their current ones, which no catalogue supports', () => {
    // Parsing already replaces the old code, so the support check further down sees he, which is
    // not among the supported languages.
    expect(locale('iw').languageCode).toBe('he');
    expect(locale('mo').languageCode).toBe('ro');
    expect(isSupportedLocale(locale('iw'))).toBe(false);
    // Support depends on the language code alone; script and region play no part.
    expect(isSupportedLocale(locale('sr_Latn_RS'))).toBe(true);
    expect(locale('de_DD').countryCode).toBe('DE');
  });
});

describe('appLocalizationsFor', () => {
  it('builds Montenegrin through the alias with Serbian Latin plural rules', () => {
    const l10n = appLocalizationsFor(locale('cnr'));
    expect(l10n).toBeInstanceOf(AppLocalizationsCnr);
    // The name comes from the alias, while the class is still the Montenegrin one. The plain
    // lookup above gives the same class the name cnr.
    expect(l10n.localeName).toBe('sr_Latn');
    expect(toolkitLocaleFor(locale('cnr')).toLanguageTag()).toBe('sr-Latn');
    expect(toolkitLocaleFor(locale('es')).toLanguageTag()).toBe('es');
  });

  it('gives English for en_GB', () => {
    expect(appLocalizationsFor(locale('en_GB'))).toBeInstanceOf(AppLocalizationsEn);
  });
});

describe('catalogue texts', () => {
  it('plain Portuguese shows English; Brazilian Portuguese its own text, else the English one', () => {
    const pt = new AppLocalizationsPt();
    const ptBr = new AppLocalizationsPtBr();
    expect(pt.commonCancel).toBe('Cancel');
    expect(ptBr.commonCancel).toBe('Cancelar');
    expect(ptBr.commonMenu).toBe('Menu');
    expect(ptBr.navDownloads).toBe('Downloads');
  });

  it('evaluates English words with the Portuguese plural rule and grouping', () => {
    const ptBr = new AppLocalizationsPtBr();
    // Portuguese counts 0 as singular, hence "0 source", and groups thousands with a dot. English
    // counts 0 as plural, hence "0 devices" below.
    expect(ptBr.backupRestoreSummary(0, 1234, 2)).toBe('0 source, 1.234 watch records, from 2 devices');
    expect(new AppLocalizationsEn().backupRestoreSummary(1, 1234, 0)).toBe(
      '1 source, 1,234 watch records, from 0 devices',
    );
  });

  it.each([
    ['en', 0, 'Search 0 servers'],
    ['en', 1, 'Search 1 server'],
    ['pt_BR', 0, 'Buscar em 0 servidor'],
    ['pt_BR', 2, 'Buscar em 2 servidores'],
  ])('plural message in %s with %i: %s', (tag, count, text) => {
    expect(lookupAppLocalizations(locale(tag)).allServersSearchHint(count)).toBe(text);
  });

  it('keeps the Brazilian verb agreement of otherwise identical English forms', () => {
    const ptBr = new AppLocalizationsPtBr();
    // The names arrive as one joined string, so the verb follows the count alone: 1 gives "está",
    // 2 gives "estão".
    expect(ptBr.allServersUnavailable(1, 'A')).toBe('A está indisponível, mostrando os outros servidores');
    expect(ptBr.allServersUnavailable(2, 'A, B')).toBe('A, B estão indisponíveis, mostrando os outros servidores');
  });

  it('drops a zero part and takes one or other by the language', () => {
    const en = new AppLocalizationsEn();
    const ptBr = new AppLocalizationsPtBr();
    expect(en.collectionSyncQueuedMovies(2, 0)).toBe('Queued 2 movies for download');
    expect(en.collectionSyncQueuedMovies(1, 1)).toBe('Queued 1 movie for download, 1 already downloaded');
    // Only a trailing part disappears at zero. The leading count stays, here in the Portuguese
    // singular.
    expect(ptBr.collectionSyncQueuedMovies(0, 1)).toBe('0 filme na fila para download, 1 já baixado');
    expect(en.showDownloadQueued(3, 0, 0)).toBe('Queued 3 episodes');
  });

  it('selects language names exactly by code', () => {
    const en = new AppLocalizationsEn();
    expect(en.languageNameByCode('de')).toBe('German');
    expect(new AppLocalizationsPtBr().languageNameByCode('de')).toBe('Alemão');
    // A code without a name of its own comes back unchanged. Matching is case-sensitive, so EN
    // does too.
    expect(en.languageNameByCode('sr')).toBe('sr');
    expect(en.languageNameByCode('EN')).toBe('EN');
  });

  it('keeps quotes, line breaks and fixed texts', () => {
    const en = new AppLocalizationsEn();
    expect(en.downloadsCancelBody('Alien')).toBe('Stop downloading "Alien"?');
    expect(en.sourcesPlexOpenLink).toBe('Open plex.tv/link');
    expect(en.sourcesJellyfinAddressInvalid).toMatch(/like http:\/\/[0-9.]+:8096$/);
    expect(en.castErrorLocalNetworkDenied()).toContain('macOS');
  });
});

describe('canonicalLocaleName', () => {
  it.each([
    ['pt-br', 'pt_BR'],
    ['pt_BR', 'pt_BR'],
    ['sr_Latn', 'sr_Latn'],
    ['cnr', 'cnr'],
    ['en', 'en'],
  ])('%s → %s', (name, canonical) => {
    // The hyphen becomes an underscore and the region is upper-cased, so pt-br gives pt_BR; a name
    // already in that form stays the same.
    expect(canonicalLocaleName(name)).toBe(canonical);
  });
});

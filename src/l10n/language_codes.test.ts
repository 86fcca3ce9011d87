/*
 * Table-driven cases pin how language tags shrink to comparable codes, how codes become names in
 * English and Brazilian Portuguese, and how bitrates are worded. The tables are awaited before the
 * suites are registered, because the Portuguese expectations would otherwise meet English texts.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsPtBr } from './app_localizations_lookup';
import { audioTrackName, languageName } from './formatters/language_texts';
import { canonicalLanguage, formatBitrate, subtitlePreferenceLanguageEquals } from './language_codes';
import { loadAllLanguageTables } from './language_tables';

// The tables other than English are fetched with their language; these cases read them all.
await loadAllLanguageTables();

describe('canonicalLanguage', () => {
  // "iw" stays as it is because the deprecated codes in locale.ts are not consulted here, and
  // "fil" has no two-letter code to map to.
  it.each([
    ['  EN_us ', 'en'],
    ['pt-BR', 'pt'],
    ['POR', 'pt'],
    ['cze', 'cs'],
    ['ces', 'cs'],
    ['zh-Hant', 'zh'],
    ['und', ''],
    ['', ''],
    ['fil', 'fil'],
    ['iw', 'iw'],
    ['xx', 'xx'],
  ])('%j → %j', (tag, code) => {
    expect(canonicalLanguage(tag)).toBe(code);
  });

  it.each([
    ['eng', 'en', true],
    ['fre', 'fr-CA', true],
    ['ger', 'deu', true],
    ['und', 'und', false],
    ['', '', false],
    ['en', 'es', false],
  ])('%j and %j name the same language: %s', (a, b, same) => {
    expect(subtitlePreferenceLanguageEquals(a, b)).toBe(same);
  });
});

describe('language names', () => {
  const en = new AppLocalizationsEn();
  const ptBr = new AppLocalizationsPtBr();

  // A region is not split off here: trackLanguageCode looks up "pt-br" whole and finds nothing, so
  // the upper-cased tag is expected instead of "Portuguese".
  it.each([
    ['DE', 'German', 'Alemão'],
    ['ger', 'German', 'Alemão'],
    ['chi', 'Chinese', 'Chinês'],
    ['xx', 'XX', 'XX'],
    ['pt-BR', 'PT-BR', 'PT-BR'],
    ['fil', 'FIL', 'FIL'],
  ])('%s reads %s and %s', (code, english, portuguese) => {
    expect(languageName(en, code)).toBe(english);
    expect(languageName(ptBr, code)).toBe(portuguese);
  });

  it('gives no name for an absent code', () => {
    expect(languageName(en, undefined)).toBeUndefined();
    expect(languageName(en, '')).toBeUndefined();
  });

  // An empty title counts as missing. An empty language has no name, so its raw value comes back;
  // with neither field the result is undefined.
  it('names a track by its title, else its language, else its language value', () => {
    expect(audioTrackName(en, { title: 'Commentary', language: 'spa' })).toBe('Commentary');
    expect(audioTrackName(en, { title: '', language: 'spa' })).toBe('Spanish');
    expect(audioTrackName(en, { language: '' })).toBe('');
    expect(audioTrackName(en, {})).toBeUndefined();
  });
});

describe('formatBitrate', () => {
  // From 1000 up the value is rounded to tenths first: 1049 gives 10 tenths, 1050 gives 11, and
  // 9999 gives 100, which carries over to "10.0".
  it.each([
    [640, '640 kb/s'],
    [0, '0 kb/s'],
    [-5, '-5 kb/s'],
    [999, '999 kb/s'],
    [1000, '1.0 Mb/s'],
    [1049, '1.0 Mb/s'],
    [1050, '1.1 Mb/s'],
    [9999, '10.0 Mb/s'],
    [12345, '12.3 Mb/s'],
  ])('%i → %s', (kbps, text) => {
    expect(formatBitrate(kbps)).toBe(text);
  });
});

import { AppLocalizations } from './app_localizations';
import { messagesEn, type MessageKey } from './gen/messages_en';
import { loadedTable, type LanguageTable } from './language_tables';
import { AppLocale } from './locale';
import type { SelectKeys } from './message_format';

type Table = LanguageTable;
const noTexts: Table = {};

/**
 * A catalogue answering from its language's table, and with the English text where that has none
 * (every text, while the table is still being fetched: `loadLanguageTable` fetches it).
 */
abstract class TableLocalizations extends AppLocalizations {
  protected abstract readonly table: Table;

  override templateOf(key: MessageKey): string {
    return this.table[key] ?? messagesEn[key];
  }
}

/** A catalogue whose table is fetched with its language. */
abstract class FetchedTableLocalizations extends TableLocalizations {
  protected abstract readonly tableName: string;

  protected get table(): Table {
    return loadedTable(this.tableName) ?? noTexts;
  }
}

export class AppLocalizationsEn extends TableLocalizations {
  protected readonly table: Table = messagesEn;
  constructor(localeName = 'en') {
    super(localeName);
  }
}

/** Portuguese without a region: no texts of its own. */
export class AppLocalizationsPt extends TableLocalizations {
  protected get table(): Table {
    return noTexts;
  }
  constructor(localeName = 'pt') {
    super(localeName);
  }
}

export class AppLocalizationsPtBr extends AppLocalizationsPt {
  protected override get table(): Table {
    return loadedTable('pt_BR') ?? noTexts;
  }
  constructor(localeName = 'pt_BR') {
    super(localeName);
  }
}

export class AppLocalizationsEs extends FetchedTableLocalizations {
  protected readonly tableName = 'es';
  constructor(localeName = 'es') {
    super(localeName);
  }
}

/** Serbian in Cyrillic script. */
export class AppLocalizationsSr extends FetchedTableLocalizations {
  protected readonly tableName = 'sr';
  constructor(localeName = 'sr') {
    super(localeName);
  }
}

/** Montenegrin in Latin script. */
export class AppLocalizationsCnr extends FetchedTableLocalizations {
  protected readonly tableName = 'cnr';
  constructor(localeName = 'cnr') {
    super(localeName);
  }

  // This table finds a case by the whole value, then by the part after its last ".".
  protected override get selectKeys(): SelectKeys {
    return cnrSelectKeys;
  }
}

const cnrSelectKeys: SelectKeys = (value) => [value, value.slice(value.lastIndexOf('.') + 1)];

/** The languages that have a catalogue. */
export const supportedLanguages: readonly string[] = ['cnr', 'en', 'es', 'pt', 'sr'];

/** Montenegrin is given to the toolkit's own messages, and to its catalogue's plural rules, as Serbian Latin. */
export const localeAliases: ReadonlyMap<string, AppLocale> = new Map([
  ['cnr', new AppLocale('sr', { scriptCode: 'Latn' })],
]);

const aliasedMessages: ReadonlyMap<string, (localeName: string) => AppLocalizations> = new Map([
  ['cnr', (localeName: string) => new AppLocalizationsCnr(localeName)],
]);

export function isSupportedLocale(locale: AppLocale): boolean {
  return supportedLanguages.includes(locale.languageCode);
}

/** The catalogue of a locale by its language (and, for Portuguese, its country); fails for any other. */
export function lookupAppLocalizations(locale: AppLocale): AppLocalizations {
  if (locale.languageCode === 'pt' && locale.countryCode === 'BR') return new AppLocalizationsPtBr('pt_BR');
  switch (locale.languageCode) {
    case 'cnr':
      return new AppLocalizationsCnr('cnr');
    case 'en':
      return new AppLocalizationsEn('en');
    case 'es':
      return new AppLocalizationsEs('es');
    case 'pt':
      return new AppLocalizationsPt('pt');
    case 'sr':
      return new AppLocalizationsSr('sr');
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale.toString()}". This is likely an ` +
      'issue with the localizations generation tool. Please file an issue on the project\'s tracker with a ' +
      'reproducible sample of the locale that failed to load.',
  );
}

/** The catalogue that the interface uses for a locale: the alias rule first, then the plain lookup. */
export function appLocalizationsFor(locale: AppLocale): AppLocalizations {
  const alias = localeAliases.get(locale.languageCode);
  const build = aliasedMessages.get(locale.languageCode);
  if (alias && build) return build(alias.toString());
  return lookupAppLocalizations(locale);
}

/**
 * The locale under which the page's own built-in texts (the document language that native controls,
 * spell checking and screen readers follow) are given: Montenegrin as Serbian in Latin script.
 */
export function toolkitLocaleFor(locale: AppLocale): AppLocale {
  return localeAliases.get(locale.languageCode) ?? locale;
}

export { AppLocalizations } from './app_localizations';
export {
  AppLocalizationsCnr,
  AppLocalizationsEn,
  AppLocalizationsEs,
  AppLocalizationsPt,
  AppLocalizationsPtBr,
  AppLocalizationsSr,
  appLocalizationsFor,
  isSupportedLocale,
  lookupAppLocalizations,
  toolkitLocaleFor,
} from './app_localizations_lookup';
export { AppFormatters } from './app_formatters';
export { AppLocale } from './locale';
export {
  currentAppLocale,
  currentAppLocalizations,
  currentLocaleOverride,
  localeDisplayName,
  pickableLocales,
  resolveAppLocale,
  resolveLocaleList,
  setCurrentLocaleOverride,
  supportedLocales,
} from './locale_resolution';
export { canonicalLanguage, formatBitrate, subtitlePreferenceLanguageEquals } from './language_codes';
export type { MessageKey } from './gen/messages_en';

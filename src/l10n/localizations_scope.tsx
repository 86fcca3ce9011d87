import { createContext, useContext, useEffect, useMemo, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { AppLocalizations } from './app_localizations';
import { appLocalizationsFor, toolkitLocaleFor } from './app_localizations_lookup';
import { isLanguageTableSettled, loadLanguageTable, onLanguageTablesChange } from './language_tables';
import { AppLocale } from './locale';
import { platformPreferredLocales, resolveAppLocale } from './locale_resolution';

const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

function subscribeToLanguages(onChange: () => void): () => void {
  globalThis.addEventListener?.('languagechange', onChange);
  return () => globalThis.removeEventListener?.('languagechange', onChange);
}

function platformLocalesKey(): string {
  return platformPreferredLocales()
    .map((locale) => locale.toString())
    .join(',');
}

/**
 * Gives the screens below it the catalogue of the interface locale: the explicit `locale` when there is
 * one (the interface-locale setting), else the best match of the platform's languages, followed as they
 * change. The document's language is set to the toolkit locale, so the browser's own labels, spelling
 * and speech follow it (Montenegrin as Serbian in Latin script).
 *
 * A language's texts are fetched when it is first in use: the screens below wait for them on the first
 * paint, so no English shows before the chosen language; a change of language keeps the language on
 * show until the new one's texts are in.
 */
export function AppLocalizationsScope({ locale, children }: { locale?: AppLocale | null; children: ReactNode }) {
  const platformKey = useSyncExternalStore(subscribeToLanguages, platformLocalesKey, platformLocalesKey);
  const explicitKey = locale ? locale.toString() : '';
  const resolved = useMemo(() => {
    const preferred = explicitKey ? [AppLocale.parse(explicitKey)] : platformPreferredLocales();
    return resolveAppLocale(preferred);
  }, [explicitKey, platformKey]); // platformKey stands for the list that platformPreferredLocales reads
  const resolvedKey = resolved.toString();
  const l10n = useMemo(() => {
    const target = AppLocale.parse(resolvedKey);
    void loadLanguageTable(target);
    return { key: resolvedKey, l10n: appLocalizationsFor(target) };
  }, [resolvedKey]);
  const settled = useSyncExternalStore(
    onLanguageTablesChange,
    () => isLanguageTableSettled(resolved),
    () => isLanguageTableSettled(resolved),
  );
  const lastShown = useRef<{ key: string; l10n: AppLocalizations } | null>(null);
  if (settled) lastShown.current = l10n;
  const shown = settled ? l10n : lastShown.current;
  const shownKey = shown?.key;

  useEffect(() => {
    const root = globalThis.document?.documentElement;
    if (root && shownKey !== undefined) root.lang = toolkitLocaleFor(AppLocale.parse(shownKey)).toLanguageTag();
  }, [shownKey]);

  if (!shown) return null;
  return <AppLocalizationsContext.Provider value={shown.l10n}>{children}</AppLocalizationsContext.Provider>;
}

/** The catalogue of the nearest scope; a screen outside every scope is a programming error. */
export function useAppLocalizations(): AppLocalizations {
  const l10n = useContext(AppLocalizationsContext);
  if (l10n === null) throw new Error('useAppLocalizations called outside an AppLocalizationsScope');
  return l10n;
}

/** Short form of `useAppLocalizations` for screens. */
export const useL10n = useAppLocalizations;

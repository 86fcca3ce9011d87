import type { MessageKey } from './gen/messages_en';
import { AppLocale } from './locale';

export type LanguageTable = Partial<Record<MessageKey, string>>;

// English is in the entry script (every other table falls back on it); the others are fetched when
// their language is in use, so a start pays only for the one it shows.
const loaders: ReadonlyMap<string, () => Promise<LanguageTable>> = new Map([
  ['cnr', () => import('./gen/messages_cnr').then((m) => m.messagesCnr)],
  ['es', () => import('./gen/messages_es').then((m) => m.messagesEs)],
  ['pt_BR', () => import('./gen/messages_pt_br').then((m) => m.messagesPtBr)],
  ['sr', () => import('./gen/messages_sr').then((m) => m.messagesSr)],
]);

const loaded = new Map<string, LanguageTable>();
const pending = new Map<string, Promise<void>>();
const failed = new Set<string>();
const listeners = new Set<() => void>();

/** The name of a locale's own table: none for English and for Portuguese without a region. */
export function tableNameOf(locale: AppLocale): string | null {
  if (locale.languageCode === 'pt') return locale.countryCode === 'BR' ? 'pt_BR' : null;
  return loaders.has(locale.languageCode) ? locale.languageCode : null;
}

/** The texts of a table once loaded; until then the catalogue answers in English. */
export function loadedTable(name: string): LanguageTable | undefined {
  return loaded.get(name);
}

/** True once the locale's texts can be shown: loaded, not needed, or failed (English stands in). */
export function isLanguageTableSettled(locale: AppLocale): boolean {
  const name = tableNameOf(locale);
  return name === null || loaded.has(name) || (!pending.has(name) && failed.has(name));
}

/**
 * Fetches the locale's texts once (concurrent callers share the fetch). A failed fetch is logged and
 * leaves the English texts in place; the next call tries again.
 */
export function loadLanguageTable(locale: AppLocale): Promise<void> {
  const name = tableNameOf(locale);
  if (name === null || loaded.has(name)) return Promise.resolve();
  const inFlight = pending.get(name);
  if (inFlight) return inFlight;
  const load = loaders.get(name)!()
    .then(
      (table) => {
        loaded.set(name, table);
        failed.delete(name);
      },
      (error: unknown) => {
        failed.add(name);
        console.warn(`[Localizations] Could not load the ${name} texts: ${String(error)}`);
      },
    )
    .finally(() => {
      pending.delete(name);
      for (const listener of [...listeners]) listener();
    });
  pending.set(name, load);
  return load;
}

/** Every table, for code that needs them all at hand (tests, the catalogue checks). */
export async function loadAllLanguageTables(): Promise<void> {
  await Promise.all([...loaders.keys()].map((name) => loadLanguageTable(AppLocale.parse(name))));
}

/** Calls `listener` whenever a fetch ends; returns the unsubscribe. */
export function onLanguageTablesChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

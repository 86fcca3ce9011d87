import { intlLocaleTag } from './intl_locale';

export type PluralCategory = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';

const rules = new Map<string, Intl.PluralRules | null>();

/**
 * The CLDR plural category of a count under a catalogue's `localeName`: the rules of the locale, else of
 * its language. Montenegrin ("cnr") has no category data, so every count is `other` there; a Montenegrin
 * catalogue built through the alias carries "sr_Latn" and follows the Serbian rules.
 */
export function pluralCategory(localeName: string, n: number): PluralCategory {
  const pluralRules = rulesFor(localeName);
  return pluralRules === null ? 'other' : pluralRules.select(n);
}

function rulesFor(localeName: string): Intl.PluralRules | null {
  let found = rules.get(localeName);
  if (found === undefined) {
    found = buildRules(localeName);
    rules.set(localeName, found);
  }
  return found;
}

function buildRules(localeName: string): Intl.PluralRules | null {
  const tag = localeName.replace(/_/g, '-');
  const language = tag.split('-')[0]!.toLowerCase();
  if (language === 'cnr') return null;
  for (const candidate of [tag, language]) {
    try {
      if (Intl.PluralRules.supportedLocalesOf([candidate]).length > 0) {
        return new Intl.PluralRules(candidate, { type: 'cardinal' });
      }
    } catch {
      // A malformed tag: try the language alone.
    }
  }
  return null;
}


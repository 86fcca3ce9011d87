/**
 * The BCP 47 tag under which the engine's CLDR data is read for a catalogue's `localeName`.
 * Montenegrin has no locale data of its own: numbers and dates follow Serbian in Latin script
 * as written in Montenegro.
 */
export function intlLocaleTag(localeName: string): string {
  const tag = localeName.replace(/_/g, '-');
  const language = tag.split('-')[0]!.toLowerCase();
  if (language === 'cnr') return 'sr-Latn-ME';
  return tag;
}

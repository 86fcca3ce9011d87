import { intlLocaleTag } from './intl_locale';

/**
 * Number patterns of a catalogue's locale: `grouped` is the decimal pattern of an integer (1,234 in
 * English, 1.234 in Brazilian Portuguese); `integer` is "0" (rounded, no grouping); `oneDecimal` is "0.0".
 * Halves round away from zero.
 */
export type NumberPattern = 'grouped' | 'integer' | 'oneDecimal';

const formats = new Map<string, Intl.NumberFormat>();

export function formatDecimal(localeName: string, value: number, pattern: NumberPattern): string {
  const key = `${localeName}|${pattern}`;
  let format = formats.get(key);
  if (format === undefined) {
    format = new Intl.NumberFormat(safeTag(intlLocaleTag(localeName)), optionsFor(pattern));
    formats.set(key, format);
  }
  return format.format(value);
}

function optionsFor(pattern: NumberPattern): Intl.NumberFormatOptions {
  switch (pattern) {
    case 'grouped':
      return { maximumFractionDigits: 0, useGrouping: true };
    case 'integer':
      return { maximumFractionDigits: 0, useGrouping: false };
    case 'oneDecimal':
      return { minimumFractionDigits: 1, maximumFractionDigits: 1, useGrouping: false };
  }
}

function safeTag(tag: string): string {
  try {
    return Intl.getCanonicalLocales(tag)[0] ?? 'en';
  } catch {
    return 'en';
  }
}

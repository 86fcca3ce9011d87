// Pieces of JSON text for records written by hand, many at a time: most texts need no escape,
// and a template of them costs about half of a general serialiser's walk of the same map.

/** Texts that JSON writes as they stand, between quotes. */
const PLAIN = /^[^"\\\u0000-\u001f\ud800-\udfff]*$/;

/** The JSON text of a string, as JSON.stringify writes it. */
export function jsonString(text: string): string {
  return PLAIN.test(text) ? `"${text}"` : JSON.stringify(text);
}

/** The JSON text of a finite number or null, as JSON.stringify writes it. */
export function jsonNumber(value: number | null): string {
  return value === null ? 'null' : Number.isFinite(value) ? String(value) : 'null';
}

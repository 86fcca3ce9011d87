/** Small, stable 32-bit hashes for value types that serve as map keys. */

/** FNV-1a over the UTF-16 code units of a text. */
export function hashString(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash | 0;
}

/** Hash of any primitive value; `undefined` and `null` hash alike (both mean "none"). */
export function hashValue(value: string | number | boolean | null | undefined): number {
  if (value === undefined || value === null) return 0x9e3779b9 | 0;
  if (typeof value === 'string') return hashString(value);
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  if (Number.isInteger(value) && Math.abs(value) <= 0x7fffffff) return value | 0;
  return hashString(String(value));
}

/** Order-sensitive combination, as for the fields of a record. */
export function combineHashes(...hashes: readonly number[]): number {
  let hash = 17;
  for (const h of hashes) hash = (Math.imul(hash, 31) + h) | 0;
  return hash;
}

/** Order-independent combination, as for the members of a set. */
export function unorderedHash(hashes: Iterable<number>): number {
  let sum = 0;
  let xor = 0;
  let count = 0;
  for (const h of hashes) {
    sum = (sum + h) | 0;
    xor ^= h;
    count++;
  }
  return combineHashes(sum, xor, count);
}

/** Values that compare by value and can be used as keys of a hashed collection. */
export interface ValueEquality<T> {
  equals(other: T): boolean;
  readonly hashCode: number;
}

/** Element-by-element equality of two lists of value types. */
export function listEquals<T extends { equals(other: T): boolean }>(a: readonly T[], b: readonly T[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return a.every((item, i) => item.equals(b[i] as T));
}

/** Equality of two sets of texts, order ignored. */
export function stringSetEquals(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a === b) return true;
  if (a.size !== b.size) return false;
  for (const item of a) if (!b.has(item)) return false;
  return true;
}

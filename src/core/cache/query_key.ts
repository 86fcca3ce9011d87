import { combineHashes, hashString } from '../../base/hash';

/** A parameter value of a query: JSON-like, with maps that are plain objects or `Map`s. */
export type QueryParam =
  | null
  | boolean
  | number
  | string
  | readonly QueryParam[]
  | { readonly [key: string]: QueryParam }
  | ReadonlyMap<unknown, QueryParam>;

export type QueryParams = { readonly [key: string]: QueryParam } | ReadonlyMap<unknown, QueryParam>;

/**
 * The name of one cached source result: its family ("<source id>/<operation>") and its parameters.
 * Keys compare by their canonical text alone.
 */
export class QueryKey {
  private canonicalText: string | undefined;

  constructor(
    readonly family: string,
    readonly params: QueryParams = {},
  ) {}

  /** The family, "(", the compact JSON of the parameters with every map sorted by key, ")". */
  get canonical(): string {
    this.canonicalText ??= `${this.family}(${canonicalJson(this.params)})`;
    return this.canonicalText;
  }

  /** The target that refreshes this one key. */
  get target(): KeyTarget {
    return new KeyTarget(this);
  }

  equals(other: unknown): boolean {
    return other instanceof QueryKey && other.canonical === this.canonical;
  }

  get hashCode(): number {
    return hashString(this.canonical);
  }

  toString(): string {
    return this.canonical;
  }
}

/**
 * Compact JSON with every map's keys as text, sorted by code units; lists keep their order.
 * Written by hand: a plain object would put integer-like keys first whatever their order.
 */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map((item) => canonicalJson(item ?? null)).join(',')}]`;
  if (value instanceof Map) return sortedObject([...value.entries()].map(([k, v]) => [String(k), v]));
  if (typeof value === 'object' && value !== null) return sortedObject(Object.entries(value));
  return JSON.stringify(value) ?? 'null';
}

function sortedObject(entries: Array<[string, unknown]>): string {
  entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `{${entries.map(([key, item]) => `${JSON.stringify(key)}:${canonicalJson(item)}`).join(',')}}`;
}

/** What an invalidation refreshes: one key, or every key of one family. */
export type InvalidationTarget = KeyTarget | FamilyTarget;

export class KeyTarget {
  readonly type = 'key';

  constructor(readonly key: QueryKey) {}

  equals(other: unknown): boolean {
    return other instanceof KeyTarget && other.key.equals(this.key);
  }

  get hashCode(): number {
    return combineHashes(hashString('KeyTarget'), this.key.hashCode);
  }

  toString(): string {
    return `KeyTarget(${this.key.canonical})`;
  }
}

export class FamilyTarget {
  readonly type = 'family';

  constructor(readonly family: string) {}

  equals(other: unknown): boolean {
    return other instanceof FamilyTarget && other.family === this.family;
  }

  get hashCode(): number {
    return combineHashes(hashString('FamilyTarget'), hashString(this.family));
  }

  toString(): string {
    return `FamilyTarget(${this.family})`;
  }
}

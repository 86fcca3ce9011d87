/**
 * The one strict reader of stored and received JSON. Every `fromJson` reads its object through a
 * `JsonReader`, so a missing or mistyped key always fails the same way: a `JsonReadError` naming
 * the path to the key and what was wrong.
 *
 * Conventions of the typed readers:
 * - `string(key)`, `int(key)`, ... : required; missing, null or mistyped fails.
 * - `optString(key)`, ... : absent or null gives `undefined`; a present value of another type fails.
 * - `boolOr(key, fallback)`, `intOr(key, fallback)`: absent or null gives the fallback; mistyped fails.
 */

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export class JsonReadError extends TypeError {
  override readonly name = 'JsonReadError';
  constructor(
    /** Where the fault is, as "Type.key" or "Type.key[2].inner". */
    readonly path: string,
    readonly problem: string,
  ) {
    super(`${path}: ${problem}`);
  }
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a number';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'a bool';
  if (typeof value === 'object') return 'an object';
  return typeof value;
}

const isoDateTime =
  /^[+-]?\d{4,6}-\d{2}-\d{2}(?:[T ]\d{2}(?::?\d{2}(?::?\d{2}(?:[.,]\d{1,9})?)?)?(?:Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** Parses an ISO-8601 date or date and time; undefined when the text is not one. */
export function parseIsoDateTime(text: string): Date | undefined {
  const trimmed = text.trim();
  if (!isoDateTime.test(trimmed)) return undefined;
  // Fractions beyond milliseconds are cut: a Date holds whole milliseconds.
  const normalised = trimmed.replace(' ', 'T').replace(/([.,])(\d{3})\d+/, '.$2').replace(',', '.');
  const ms = Date.parse(normalised);
  return Number.isNaN(ms) ? undefined : new Date(ms);
}

/** Writes an instant as ISO-8601 in UTC with milliseconds, the stored form of dates. */
export function writeIsoDateTime(date: Date): string {
  return date.toISOString();
}

export class JsonReader {
  private constructor(
    private readonly value: Readonly<Record<string, unknown>>,
    readonly path: string,
  ) {}

  /** Reads `value` as an object; fails when it is anything else. `what` names it in errors. */
  static of(value: unknown, what: string): JsonReader {
    if (!isJsonObject(value)) throw new JsonReadError(what, `expected an object, got ${describe(value)}`);
    return new JsonReader(value, what);
  }

  /** The object itself, read-only. */
  get json(): Readonly<Record<string, unknown>> {
    return this.value;
  }

  keys(): string[] {
    return Object.keys(this.value);
  }

  /** The value under `key` as it stands, `undefined` when absent. */
  raw(key: string): unknown {
    return Object.prototype.hasOwnProperty.call(this.value, key) ? this.value[key] : undefined;
  }

  /** True when `key` is present and not null. */
  has(key: string): boolean {
    const v = this.raw(key);
    return v !== undefined && v !== null;
  }

  fail(key: string, problem: string): never {
    throw new JsonReadError(`${this.path}.${key}`, problem);
  }

  private required(key: string): unknown {
    const v = this.raw(key);
    if (v === undefined) this.fail(key, 'is missing');
    if (v === null) this.fail(key, 'is null');
    return v;
  }

  private typed<T>(key: string, v: unknown, check: (v: unknown) => v is T, expected: string): T {
    if (!check(v)) this.fail(key, `expected ${expected}, got ${describe(v)}`);
    return v;
  }

  string(key: string): string {
    return this.typed(key, this.required(key), isString, 'text');
  }

  optString(key: string): string | undefined {
    return this.has(key) ? this.string(key) : undefined;
  }

  int(key: string): number {
    return this.typed(key, this.required(key), isInteger, 'an integer');
  }

  optInt(key: string): number | undefined {
    return this.has(key) ? this.int(key) : undefined;
  }

  intOr(key: string, fallback: number): number {
    return this.has(key) ? this.int(key) : fallback;
  }

  number(key: string): number {
    return this.typed(key, this.required(key), isNumber, 'a number');
  }

  optNumber(key: string): number | undefined {
    return this.has(key) ? this.number(key) : undefined;
  }

  bool(key: string): boolean {
    return this.typed(key, this.required(key), isBool, 'a bool');
  }

  optBool(key: string): boolean | undefined {
    return this.has(key) ? this.bool(key) : undefined;
  }

  boolOr(key: string, fallback: boolean): boolean {
    return this.has(key) ? this.bool(key) : fallback;
  }

  /** A required text that must be one of `members` (exact, case-sensitive). */
  member<T extends string>(key: string, members: readonly T[]): T {
    const text = this.string(key);
    if (!(members as readonly string[]).includes(text)) {
      this.fail(key, `"${text}" is not one of ${members.join(', ')}`);
    }
    return text as T;
  }

  optMember<T extends string>(key: string, members: readonly T[]): T | undefined {
    return this.has(key) ? this.member(key, members) : undefined;
  }

  /** A required ISO-8601 date text. */
  date(key: string): Date {
    const text = this.string(key);
    const date = parseIsoDateTime(text);
    if (!date) this.fail(key, `"${text}" is not an ISO-8601 date`);
    return date;
  }

  optDate(key: string): Date | undefined {
    return this.has(key) ? this.date(key) : undefined;
  }

  object(key: string): JsonReader {
    const v = this.typed(key, this.required(key), isJsonObject, 'an object');
    return new JsonReader(v, `${this.path}.${key}`);
  }

  optObject(key: string): JsonReader | undefined {
    return this.has(key) ? this.object(key) : undefined;
  }

  /** A required list. */
  list(key: string): unknown[] {
    return this.typed(key, this.required(key), Array.isArray, 'a list');
  }

  /** A list; absent or null reads as empty. */
  listOrEmpty(key: string): unknown[] {
    return this.has(key) ? this.list(key) : [];
  }

  /** Each element must be an object and is read with `read`; absent or null reads as empty unless `required`. */
  objects<T>(key: string, read: (element: JsonReader) => T, options: { required?: boolean } = {}): T[] {
    const items = options.required ? this.list(key) : this.listOrEmpty(key);
    return items.map((item, i) => {
      if (!isJsonObject(item)) this.fail(`${key}[${i}]`, `expected an object, got ${describe(item)}`);
      return read(new JsonReader(item, `${this.path}.${key}[${i}]`));
    });
  }

  /** Each element must be text; absent or null reads as empty unless `required`. */
  strings(key: string, options: { required?: boolean } = {}): string[] {
    const items = options.required ? this.list(key) : this.listOrEmpty(key);
    return items.map((item, i) => {
      if (!isString(item)) this.fail(`${key}[${i}]`, `expected text, got ${describe(item)}`);
      return item;
    });
  }
}

function isString(v: unknown): v is string {
  return typeof v === 'string';
}

function isInteger(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

function isNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

function isBool(v: unknown): v is boolean {
  return typeof v === 'boolean';
}

/*
 * Turns JSON replies into typed, frozen records and checks the variables sent with an operation. A
 * field type bundles reading, writing, equality and hashing for one kind of value; a record offers
 * itself as a field type too, so nested records work by recursion. Reading passes down a path that
 * grows with each field and list index, and a mismatch throws JsonReadError with that path.
 * Variables use a simpler pair of check and equality, and their map is checked before the object
 * holding it is built.
 */
import { combineHashes, hashString, hashValue } from '../base/hash';
import { isJsonObject, JsonReadError } from '../base/json_reader';

/**
 * The typed records of the operations that are read field by field: each field's reader,
 * writer, equality and hash, composed from a small set of field types.
 */
export interface FieldType<T> {
  /**
   * Throws JsonReadError on a mismatch; `path` says where in the reply the value stood.
   */
  read(value: unknown, path: string): T;
  write(value: T): unknown;
  equals(a: T, b: T): boolean;
  hash(value: T): number;
}

/**
 * Null and lists are told apart first, since typeof calls both of them 'object'.
 */
function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value;
}

/**
 * `convert` runs only after `test` has passed, so the default cast relies on the test proving the
 * type.
 */
function scalar<T extends string | number | boolean>(what: string, test: (v: unknown) => boolean, convert = (v: unknown) => v as T): FieldType<T> {
  return {
    read(value, path) {
      if (!test(value)) throw new JsonReadError(path, `expected ${what}, got ${describe(value)}`);
      return convert(value);
    },
    write: (value) => value,
    equals: (a, b) => a === b,
    hash: (value) => hashValue(value),
  };
}

export const text = scalar<string>('text', (v) => typeof v === 'string');
/**
 * A JSON `3.0` passes, as it parses to the same number as `3`; `3.5` is refused.
 */
export const int = scalar<number>('an integer', (v) => typeof v === 'number' && Number.isInteger(v));
export const bool = scalar<boolean>('a bool', (v) => typeof v === 'boolean');
/** A Float of the schema: any JSON number, read as a real. */
export const real = scalar<number>('a number', (v) => typeof v === 'number' && Number.isFinite(v), (v) => Number(v));

/** An enumeration by wire name; any other text is the catch-all member. */
export type EnumValue<W extends string> = W | '$unknown';
/**
 * An unlisted name is not kept: it reads as '$unknown', is written back as that, and equals any
 * other unlisted name. A value that is not text still throws.
 */
export function enumeration<W extends string>(members: readonly W[]): FieldType<EnumValue<W>> {
  return {
    read(value, path) {
      if (typeof value !== 'string') throw new JsonReadError(path, `expected text, got ${describe(value)}`);
      return (members as readonly string[]).includes(value) ? (value as W) : '$unknown';
    },
    write: (value) => value,
    equals: (a, b) => a === b,
    hash: (value) => hashString(value),
  };
}

/** Absent and null both read as null, written as null. */
export function nullable<T>(type: FieldType<T>): FieldType<T | null> {
  return {
    read: (value, path) => (value === undefined || value === null ? null : type.read(value, path)),
    write: (value) => (value === null ? null : type.write(value)),
    // Null is settled here, so the wrapped type's equality does not have to handle it.
    equals: (a, b) => (a === null || b === null ? a === b : type.equals(a, b)),
    hash: (value) => (value === null ? hashValue(null) : type.hash(value)),
  };
}

export function list<T>(element: FieldType<T>): FieldType<readonly T[]> {
  return {
    read(value, path) {
      if (!Array.isArray(value)) throw new JsonReadError(path, `expected a list, got ${describe(value)}`);
      // The first bad item ends the read; a wrong third item of `R.items` is reported at
      // `R.items[2]`.
      return Object.freeze(value.map((item, i) => element.read(item, `${path}[${i}]`)));
    },
    write: (value) => value.map((item) => element.write(item)),
    // Lengths are compared first, so `b[i]` exists for each index visited.
    equals: (a, b) => a.length === b.length && a.every((item, i) => element.equals(item, b[i] as T)),
    hash: (value) => combineHashes(...value.map((item) => element.hash(item))),
  };
}

export type FieldSpec = Readonly<Record<string, FieldType<any>>>;
export type FieldValues<S extends FieldSpec> = { readonly [K in keyof S]: S[K] extends FieldType<infer T> ? T : never };

export interface GqlRecordBase {
  readonly __typename: string;
  toJson(): Record<string, unknown>;
  equals(other: unknown): boolean;
  readonly hashCode: number;
}

export type GqlRecord<S extends FieldSpec> = FieldValues<S> & GqlRecordBase;

export interface RecordType<S extends FieldSpec> {
  readonly recordName: string;
  readonly fields: S;
  fromJson(json: unknown, path?: string): GqlRecord<S>;
  /**
   * Takes values already in their field types; the field readers are not run on them.
   */
  create(values: FieldValues<S> & { readonly __typename: string }): GqlRecord<S>;
  /** This record as the field type of an enclosing record. */
  readonly type: FieldType<GqlRecord<S>>;
}

export interface RootRecordType<S extends FieldSpec> extends RecordType<S> {
  /** Reads a reply's data object, its root type name defaulted first. */
  fromData(data: Readonly<Record<string, unknown>>): GqlRecord<S>;
}

/**
 * The key list is taken once and drives reading, writing, equality and hashing alike, so a field
 * added to `fields` takes part in all four.
 */
export function defineRecord<S extends FieldSpec>(recordName: string, fields: S): RecordType<S> {
  const keys = Object.keys(fields);
  // Each call makes its own class, so instanceof keeps apart two record types even when their
  // fields are the same.
  class Record_ {
    constructor(values: Record<string, unknown>) {
      // Only declared fields are copied. The freeze is shallow; nested records and lists read from
      // JSON are frozen by their own readers.
      for (const key of keys) (this as Record<string, unknown>)[key] = values[key];
      (this as Record<string, unknown>)['__typename'] = values['__typename'];
      Object.freeze(this);
    }

    toJson(): Record<string, unknown> {
      const json: Record<string, unknown> = {};
      // Each field writes itself, so nested records and lists become plain JSON again.
      for (const key of keys) json[key] = fields[key]!.write((this as Record<string, unknown>)[key]);
      json['__typename'] = (this as unknown as GqlRecordBase).__typename;
      return json;
    }

    equals(other: unknown): boolean {
      if (other === this) return true;
      if (!(other instanceof Record_)) return false;
      const a = this as Record<string, unknown>;
      const b = other as unknown as Record<string, unknown>;
      return a['__typename'] === b['__typename'] && keys.every((key) => fields[key]!.equals(a[key], b[key]));
    }

    get hashCode(): number {
      const self = this as Record<string, unknown>;
      // Covers the same parts as equals, so records that are equal hash alike as long as their
      // field types keep that rule. It is computed anew on each access.
      return combineHashes(hashString(self['__typename'] as string), ...keys.map((key) => fields[key]!.hash(self[key])));
    }
  }
  // A class's `name` is read-only but configurable, so it has to be redefined rather than
  // assigned.
  Object.defineProperty(Record_, 'name', { value: recordName });

  // Reads all fields before constructing, so a failure leaves no half-filled record. A missing
  // `__typename` throws like any other bad field, which is why the documents ask for it in each
  // selection set.
  const fromJson = (json: unknown, path = recordName): GqlRecord<S> => {
    if (!isJsonObject(json)) throw new JsonReadError(path, `expected an object, got ${describe(json)}`);
    const values: Record<string, unknown> = {};
    for (const key of keys) values[key] = fields[key]!.read(json[key], `${path}.${key}`);
    values['__typename'] = text.read(json['__typename'], `${path}.__typename`);
    return new Record_(values) as unknown as GqlRecord<S>;
  };
  // Passing the outer path on makes a nested error read like `Outer.inner.id` instead of starting
  // over at the inner record's name.
  const type: FieldType<GqlRecord<S>> = {
    read: (value, path) => fromJson(value, path),
    write: (value) => value.toJson(),
    equals: (a, b) => a.equals(b),
    hash: (value) => value.hashCode,
  };
  return {
    recordName,
    fields,
    fromJson,
    create: (values) => new Record_(values as unknown as Record<string, unknown>) as unknown as GqlRecord<S>,
    type,
  };
}

export function defineRootRecord<S extends FieldSpec>(
  recordName: string,
  root: 'RootQueryType' | 'RootMutationType',
  fields: S,
): RootRecordType<S> {
  const record = defineRecord(recordName, fields);
  // The default comes before the spread, so a `__typename` in the reply replaces it.
  return { ...record, fromData: (data) => record.fromJson({ __typename: root, ...data }) };
}

/** A variable of an operation: its check and its equality. */
export interface VariableType<T> {
  readonly check: (value: unknown) => boolean;
  readonly equals: (a: T, b: T) => boolean;
}

const same = (a: unknown, b: unknown) => a === b;
export const textVar: VariableType<string> = { check: (v) => typeof v === 'string', equals: same };
export const intVar: VariableType<number> = { check: (v) => typeof v === 'number' && Number.isInteger(v), equals: same };
export const boolVar: VariableType<boolean> = { check: (v) => typeof v === 'boolean', equals: same };
/**
 * Stricter than enumeration: a name outside the list fails the check, so '$unknown' cannot be sent
 * unless it is listed.
 */
export function enumVar<W extends string>(members: readonly W[]): VariableType<W> {
  return { check: (v) => typeof v === 'string' && (members as readonly string[]).includes(v), equals: same };
}
/**
 * Lists need their own equality, because two arrays with the same items are not identical.
 */
export const textListVar: VariableType<readonly string[]> = {
  check: (v) => Array.isArray(v) && v.every((item) => typeof item === 'string'),
  equals: (a, b) => a.length === b.length && a.every((item, i) => item === b[i]),
};

export type VariableSpec = Readonly<Record<string, VariableType<any>>>;
type VarValue<V> = V extends VariableType<infer T> ? T : never;
export type RequiredValues<R extends VariableSpec> = { readonly [K in keyof R]: VarValue<R[K]> };
/**
 * Null is accepted as well as leaving the name out; create treats the two alike.
 */
export type OptionalValues<O extends VariableSpec> = { readonly [K in keyof O]?: VarValue<O[K]> | null };

export interface GqlVariablesRecord<R extends VariableSpec, O extends VariableSpec> {
  /** The map that is sent: required variables always, optional ones only when held. */
  toJson(): Record<string, unknown>;
  get<K extends keyof R & string>(name: K): VarValue<R[K]>;
  get<K extends keyof O & string>(name: K): VarValue<O[K]> | null | undefined;
  has(name: keyof R | keyof O): boolean;
  equals(other: unknown): boolean;
  readonly hashCode: number;
}

export interface VariablesType<R extends VariableSpec, O extends VariableSpec> {
  readonly recordName: string;
  /** Holds every required variable and each optional one given a value other than null. */
  create(values: RequiredValues<R> & OptionalValues<O>): GqlVariablesRecord<R, O>;
  /** Holds the map as it stands, an optional null included. */
  fromJson(map: Readonly<Record<string, unknown>>): GqlVariablesRecord<R, O>;
}

export function defineVariables<R extends VariableSpec, O extends VariableSpec = Record<never, never>>(
  recordName: string,
  required: R,
  optional: O = {} as O,
): VariablesType<R, O> {
  const all: Record<string, VariableType<unknown>> = { ...required, ...optional };
  class Variables_ {
    constructor(private readonly map: Readonly<Record<string, unknown>>) {
      Object.freeze(this);
    }

    toJson(): Record<string, unknown> {
      const json: Record<string, unknown> = {};
      // Lists are copied, so changing the returned map cannot alter the record.
      for (const [key, value] of Object.entries(this.map)) json[key] = Array.isArray(value) ? [...value] : value;
      return json;
    }

    get(name: string): unknown {
      return this.map[name];
    }

    has(name: string): boolean {
      // Tells a name held with null from one not held at all, which get alone leaves to the caller
      // to distinguish.
      return Object.prototype.hasOwnProperty.call(this.map, name);
    }

    equals(other: unknown): boolean {
      if (other === this) return true;
      if (!(other instanceof Variables_)) return false;
      // Compares declared names only. `{}` and `{ after: null }` differ, since one holds the name
      // and the other does not.
      return Object.keys(all).every((key) => {
        if (this.has(key) !== other.has(key)) return false;
        const a = this.map[key];
        const b = other.map[key];
        // Null and undefined are compared directly, because the list equality would fail on
        // reading their length.
        return a === null || b === null || a === undefined || b === undefined ? a === b : all[key]!.equals(a, b);
      });
    }

    get hashCode(): number {
      return combineHashes(
        ...Object.keys(all).map((key) => {
          const value = this.map[key];
          // A name that is not held counts as 0, and lists are hashed by their items to agree with
          // the item-by-item equality.
          if (!this.has(key)) return 0;
          return Array.isArray(value) ? combineHashes(...value.map((v) => hashValue(v))) : hashValue(value as string);
        }),
      );
    }
  }
  Object.defineProperty(Variables_, 'name', { value: recordName });

  // Throws at the first bad variable and otherwise returns the same map. Null fails for a required
  // variable but passes for an optional one.
  const checked = (map: Readonly<Record<string, unknown>>) => {
    for (const [key, type] of Object.entries(all)) {
      const value = map[key];
      const isRequired = key in required;
      if (value === undefined || value === null) {
        if (isRequired) throw new JsonReadError(`${recordName}.${key}`, 'required variable missing');
        continue;
      }
      if (!type.check(value)) throw new JsonReadError(`${recordName}.${key}`, 'variable of the wrong type');
    }
    return map;
  };
  return {
    recordName,
    create(values) {
      const map: Record<string, unknown> = {};
      for (const key of Object.keys(all)) {
        const value = (values as Record<string, unknown>)[key];
        // The list is copied and frozen, so later changes to the caller's array do not reach the
        // record. With `id` required and `after` optional, `{ id: 'a', after: null }` is held as
        // `{ id: 'a' }`.
        if (value !== undefined && value !== null) map[key] = Array.isArray(value) ? Object.freeze([...value]) : value;
        else if (key in required) map[key] = value;
      }
      return new Variables_(Object.freeze(checked(map))) as unknown as GqlVariablesRecord<R, O>;
    },
    fromJson(map) {
      // The map is copied before freezing, so the caller's own object stays changeable.
      return new Variables_(Object.freeze({ ...checked(map) })) as unknown as GqlVariablesRecord<R, O>;
    },
  };
}

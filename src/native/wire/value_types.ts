import { UnimplementedCaseError } from '../bridge_failures';
import { combineHash, hashText, type Codec, type CodecValue } from './codecs';

type Schema = Record<string, Codec<any>>;
type Fields<S extends Schema> = { readonly [K in keyof S]: CodecValue<S[K]> };

/** The value methods that every record and union case of the bridge has. */
export interface BridgeValue {
  equals(other: unknown): boolean;
  readonly hashCode: number;
  toString(): string;
}

export type RecordValue<S extends Schema> = Fields<S> & BridgeValue & { copyWith(changes: Partial<Fields<S>>): RecordValue<S> };

export interface RecordType<S extends Schema> {
  readonly typeName: string;
  readonly codec: Codec<RecordValue<S>>;
  /**
   * The same encoding, read into plain frozen objects of the fields: for a caller that turns the
   * records into values of its own at once, and for many of them.
   */
  readonly fieldsCodec: Codec<Fields<S>>;
  of(fields: Fields<S>): RecordValue<S>;
}

export type FieldsOf<T> = T extends RecordType<infer S> ? Fields<S> : never;

export type RecordOf<T> = T extends RecordType<infer S> ? RecordValue<S> : never;

/**
 * An immutable record whose field order is its wire order: fields one after the other, nothing
 * before or between them. List fields compare as the same list object.
 */
export function defineRecord<S extends Schema>(typeName: string, schema: S): RecordType<S> {
  const keys = Object.keys(schema) as Array<keyof S & string>;
  // By position: a record is read and written field after field, and a large reply holds many.
  const codecs = keys.map((key) => schema[key]!);
  const fieldsEqual = (a: Fields<S>, b: Fields<S>, byContent: boolean) =>
    keys.every((key) => schema[key]!.equals(a[key], b[key], byContent));

  class BridgeRecord {
    constructor(fields: Fields<S>) {
      for (let i = 0; i < keys.length; i++) (this as unknown as { [k: string]: unknown })[keys[i]!] = fields[keys[i]!];
      Object.freeze(this);
    }
    equals(other: unknown): boolean {
      return other === this || (other instanceof BridgeRecord && fieldsEqual(this as never, other as never, false));
    }
    get hashCode(): number {
      return keys.reduce((h, key) => combineHash(h, schema[key]!.hash((this as never)[key])), hashText(typeName));
    }
    copyWith(changes: Partial<Fields<S>>): BridgeRecord {
      return new BridgeRecord({ ...(this as never as Fields<S>), ...changes });
    }
    toString(): string {
      return `${typeName}(${keys.map((key) => `${key}: ${schema[key]!.text((this as never)[key])}`).join(', ')})`;
    }
  }
  Object.defineProperty(BridgeRecord, 'name', { value: typeName });
  const of = (fields: Fields<S>) => new BridgeRecord(fields) as never as RecordValue<S>;
  const codec: Codec<RecordValue<S>> = {
    write(w, value) {
      for (let i = 0; i < codecs.length; i++) codecs[i]!.write(w, value[keys[i]!]);
    },
    read(r) {
      // Made in place: no map of fields to copy from.
      const record = Object.create(BridgeRecord.prototype) as { [k: string]: unknown };
      for (let i = 0; i < codecs.length; i++) record[keys[i]!] = codecs[i]!.read(r);
      return Object.freeze(record) as never as RecordValue<S>;
    },
    equals: (a, b, byContent) => a === b || fieldsEqual(a, b, byContent),
    hash: (v) => v.hashCode,
    text: (v) => v.toString(),
  };
  const fieldsCodec: Codec<Fields<S>> = {
    write: codec.write as Codec<Fields<S>>['write'],
    read(r) {
      const fields: { [k: string]: unknown } = {};
      for (let i = 0; i < codecs.length; i++) fields[keys[i]!] = codecs[i]!.read(r);
      return Object.freeze(fields) as Fields<S>;
    },
    equals: (a, b, byContent) => a === b || fieldsEqual(a, b, byContent),
    hash: (v) => keys.reduce((h, key) => combineHash(h, schema[key]!.hash(v[key])), hashText(typeName)),
    text: (v) => `${typeName}(${keys.map((key) => `${key}: ${schema[key]!.text(v[key])}`).join(', ')})`,
  };
  return { typeName, codec, fieldsCodec, of };
}

type Cases = Record<string, Schema>;
export type CaseValue<C extends Cases, K extends keyof C> = { readonly kind: K } & Fields<C[K]> & BridgeValue;
export type UnionValue<C extends Cases> = { [K in keyof C]: CaseValue<C, K> }[keyof C];
type CaseMakers<C extends Cases> = {
  readonly [K in keyof C]: {} extends Fields<C[K]> ? (fields?: Fields<C[K]>) => CaseValue<C, K> : (fields: Fields<C[K]>) => CaseValue<C, K>;
};

export type UnionType<C extends Cases> = CaseMakers<C> & {
  readonly typeName: string;
  readonly cases: readonly (keyof C & string)[];
  readonly codec: Codec<UnionValue<C>>;
};

export type UnionOf<T> = T extends UnionType<infer C> ? UnionValue<C> : never;

/**
 * A closed family of cases: written as the case index (signed 32-bit, declaration order) and the
 * case's fields. Cases compare field by field, lists by content.
 */
export function defineUnion<C extends Cases>(typeName: string, cases: C): UnionType<C> {
  const names = Object.keys(cases) as Array<keyof C & string>;
  const keysOf = (kind: string) => Object.keys(cases[kind]!);
  const fieldsEqual = (kind: string, a: object, b: object) =>
    keysOf(kind).every((key) => cases[kind]![key]!.equals((a as never)[key], (b as never)[key], true));

  class Case {
    declare readonly kind: string;
    constructor(kind: string, fields: object) {
      (this as { kind: string }).kind = kind;
      for (const key of keysOf(kind)) (this as never as { [k: string]: unknown })[key] = (fields as never)[key];
      Object.freeze(this);
    }
    equals(other: unknown): boolean {
      return other === this || (other instanceof Case && other.kind === this.kind && fieldsEqual(this.kind, this, other));
    }
    get hashCode(): number {
      return keysOf(this.kind).reduce(
        (h, key) => combineHash(h, cases[this.kind]![key]!.hash((this as never)[key])),
        combineHash(hashText(typeName), names.indexOf(this.kind)),
      );
    }
    toString(): string {
      const schema = cases[this.kind]!;
      const fields = keysOf(this.kind).map((key) => `${key}: ${schema[key]!.text((this as never)[key])}`);
      return `${typeName}.${this.kind}(${fields.join(', ')})`;
    }
  }
  Object.defineProperty(Case, 'name', { value: typeName });

  const makers: { [k: string]: (fields?: object) => Case } = {};
  for (const name of names) makers[name] = (fields = {}) => new Case(name, fields);
  const codec: Codec<UnionValue<C>> = {
    write(w, value) {
      const index = names.indexOf(value.kind as keyof C & string);
      if (index < 0) throw new TypeError(`${String(value.kind)} is not a case of ${typeName}`);
      w.i32(index);
      const schema = cases[value.kind as string]!;
      for (const key of Object.keys(schema)) schema[key]!.write(w, (value as never)[key]);
    },
    read(r) {
      const index = r.i32();
      const kind = names[index];
      if (kind === undefined) throw new UnimplementedCaseError(typeName, index);
      const schema = cases[kind]!;
      const fields: { [k: string]: unknown } = {};
      for (const key of Object.keys(schema)) fields[key] = schema[key]!.read(r);
      return new Case(kind, fields) as never;
    },
    equals: (a, b) => (a as never as Case).equals(b),
    hash: (v) => v.hashCode,
    text: (v) => v.toString(),
  };
  return Object.assign(makers, { typeName, cases: names, codec }) as never;
}

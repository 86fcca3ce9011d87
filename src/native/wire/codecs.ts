import { BridgeDecodingError } from '../bridge_failures';
import type { BridgeReader, BridgeWriter } from './wire_codec';

/**
 * One type of the bridge's encoding: how a value is written and read, and the value rules every
 * record and union is built from (equality, hash, text form).
 */
export interface Codec<T> {
  write(writer: BridgeWriter, value: T): void;
  read(reader: BridgeReader): T;
  /** `byContent` is false inside a plain record, whose list fields compare as the same object. */
  equals(a: T, b: T, byContent: boolean): boolean;
  hash(value: T): number;
  text(value: T): string;
}

export type CodecValue<C> = C extends Codec<infer T> ? T : never;

export function combineHash(hash: number, value: number): number {
  return (Math.imul(hash, 31) + value) | 0;
}

export function hashText(value: string): number {
  let hash = 0;
  for (let i = 0; i < value.length; i++) hash = combineHash(hash, value.charCodeAt(i));
  return hash;
}

function hashBigint(value: bigint): number {
  return combineHash(Number(BigInt.asIntN(32, value)), Number(BigInt.asIntN(32, value >> 32n)));
}

const floatView = new DataView(new ArrayBuffer(8));
function hashFloat(value: number): number {
  floatView.setFloat64(0, value);
  return combineHash(floatView.getInt32(0), floatView.getInt32(4));
}

function scalar<T extends number | boolean | string | bigint>(
  write: (w: BridgeWriter, v: T) => void,
  read: (r: BridgeReader) => T,
  hash: (v: T) => number,
): Codec<T> {
  return {
    write,
    read,
    equals: (a, b) => a === b || (typeof a === 'number' && Number.isNaN(a) && Number.isNaN(b)),
    hash,
    text: (v) => String(v),
  };
}

export const unit: Codec<void> = {
  write() {},
  read() {},
  equals: () => true,
  hash: () => 0,
  text: () => '()',
};
export const bool = scalar<boolean>((w, v) => w.bool(v), (r) => r.bool(), (v) => (v ? 1231 : 1237));
export const u8 = scalar<number>((w, v) => w.u8(v), (r) => r.u8(), (v) => v);
export const u16 = scalar<number>((w, v) => w.u16(v), (r) => r.u16(), (v) => v);
export const i32 = scalar<number>((w, v) => w.i32(v), (r) => r.i32(), (v) => v | 0);
export const u32 = scalar<number>((w, v) => w.u32(v), (r) => r.u32(), (v) => v | 0);
export const i64 = scalar<bigint>((w, v) => w.i64(v), (r) => r.i64(), hashBigint);
export const u64 = scalar<bigint>((w, v) => w.u64(v), (r) => r.u64(), hashBigint);
export const f32 = scalar<number>((w, v) => w.f32(v), (r) => r.f32(), hashFloat);
export const f64 = scalar<number>((w, v) => w.f64(v), (r) => r.f64(), hashFloat);
export const text = scalar<string>((w, v) => w.text(v), (r) => r.text(), hashText);

export const bytes: Codec<Uint8Array> = {
  write: (w, v) => w.byteList(v),
  read: (r) => r.byteList(),
  equals: (a, b, byContent) => a === b || (byContent && a.length === b.length && a.every((x, i) => x === b[i])),
  hash: (v) => v.reduce((h, x) => combineHash(h, x), v.length),
  text: (v) => `[${v.join(', ')}]`,
};

export function list<T>(item: Codec<T>): Codec<readonly T[]> {
  return {
    write(w, values) {
      w.i32(values.length);
      for (const value of values) item.write(w, value);
    },
    read(r) {
      const count = r.count();
      const values: T[] = [];
      for (let i = 0; i < count; i++) values.push(item.read(r));
      return Object.freeze(values);
    },
    equals: (a, b, byContent) =>
      a === b || (byContent && a.length === b.length && a.every((x, i) => item.equals(x, b[i] as T, true))),
    hash: (values) => values.reduce((h, v) => combineHash(h, item.hash(v)), values.length),
    text: (values) => `[${values.map((v) => item.text(v)).join(', ')}]`,
  };
}

export function optional<T>(value: Codec<T>): Codec<T | undefined> {
  return {
    write(w, v) {
      w.bool(v !== undefined);
      if (v !== undefined) value.write(w, v);
    },
    read: (r) => (r.bool() ? value.read(r) : undefined),
    equals: (a, b, byContent) => (a === undefined || b === undefined ? a === b : value.equals(a, b, byContent)),
    hash: (v) => (v === undefined ? 0 : value.hash(v)),
    text: (v) => (v === undefined ? 'null' : value.text(v)),
  };
}

/** A pair of texts, as the items of a header list travel. */
export const textPair: Codec<readonly [string, string]> = {
  write(w, [a, b]) {
    w.text(a);
    w.text(b);
  },
  read: (r) => Object.freeze([r.text(), r.text()] as const),
  equals: (a, b) => a === b || (a[0] === b[0] && a[1] === b[1]),
  hash: ([a, b]) => combineHash(hashText(a), hashText(b)),
  text: ([a, b]) => `(${a}, ${b})`,
};

/** A closed set of names written as their index in declaration order. */
export function enumeration<const V extends string>(name: string, values: readonly V[]): Codec<V> & { readonly values: readonly V[] } {
  return {
    values,
    write(w, v) {
      const index = values.indexOf(v);
      if (index < 0) throw new TypeError(`${v} is not a value of ${name}`);
      w.i32(index);
    },
    read(r) {
      const index = r.i32();
      const value = values[index];
      if (value === undefined) throw new BridgeDecodingError(`${index} is not an index of ${name}`);
      return value;
    },
    equals: (a, b) => a === b,
    hash: (v) => values.indexOf(v),
    text: (v) => `${name}.${v}`,
  };
}

/** Encodes one value on its own, outside a call (tests, keys, fixtures). */
export function encodeValue<T>(codec: Codec<T>, value: T, writer: BridgeWriter): Uint8Array {
  codec.write(writer, value);
  return writer.toBytes();
}

/*
 * Defines the values that SMB calls exchange with the native library: the target, the credentials,
 * directory entries, the typed failure and the heal outcome. Records get their codecs from
 * `defineRecord`, while the error is a real `Error` class and so has a codec written by hand.
 */
import { bool, enumeration, i32, i64, optional, text, u16 } from '../wire/codecs';
import { defineRecord, type RecordOf } from '../wire/value_types';
import type { Codec } from '../wire/codecs';

export const FfiSmbTarget = defineRecord('FfiSmbTarget', { host: text, port: u16, share: text });
export type FfiSmbTarget = RecordOf<typeof FfiSmbTarget>;

/** The password is secret: the text form never shows it. */
const secretText: Codec<string> = { ...text, text: () => '***' };
/**
 * The mask replaces only the text form, so the password itself still crosses the bridge.
 */
export const FfiSmbCredentials = defineRecord('FfiSmbCredentials', { user: text, password: secretText, domain: optional(text) });
export type FfiSmbCredentials = RecordOf<typeof FfiSmbCredentials>;

export const FfiSmbEntry = defineRecord('FfiSmbEntry', {
  name: text,
  path: text,
  isDir: bool,
  size: i64,
  modifiedMs: i64,
  unreadable: bool,
});
export type FfiSmbEntry = RecordOf<typeof FfiSmbEntry>;

export const FfiSmbErrorKind = {
  unreachable: 'unreachable',
  unauthorized: 'unauthorized',
  accessDenied: 'accessDenied',
  notFound: 'notFound',
  smb1Only: 'smb1Only',
  unsupported: 'unsupported',
  other: 'other',
} as const;
export type FfiSmbErrorKind = (typeof FfiSmbErrorKind)[keyof typeof FfiSmbErrorKind];
/**
 * Takes its values in the order they are declared above, so reordering that object changes each
 * kind's position, which the error hash uses.
 */
export const ffiSmbErrorKindCodec = enumeration('FfiSmbErrorKind', Object.values(FfiSmbErrorKind));

/** The typed failure of every SMB call. */
export class FfiSmbError extends Error {
  override readonly name = 'FfiSmbError';
  constructor(
    readonly kind: FfiSmbErrorKind,
    message: string,
  ) {
    super(message);
  }
  override toString(): string {
    return `FfiSmbError(${ffiSmbErrorKindCodec.text(this.kind)}, ${this.message})`;
  }
}

/**
 * Writes the kind first and the message second, and `read` must follow the same order.
 */
export const ffiSmbErrorCodec: Codec<FfiSmbError> = {
  write(w, error) {
    ffiSmbErrorKindCodec.write(w, error.kind);
    w.text(error.message);
  },
  // Arguments are evaluated left to right, which is what makes the kind be read before the
  // message.
  read: (r) => new FfiSmbError(ffiSmbErrorKindCodec.read(r), r.text()),
  equals: (a, b) => a.kind === b.kind && a.message === b.message,
  // Hashes the kind alone. Equal errors share a kind and so a hash; two `notFound` errors with
  // different messages collide at index 3, and `equals` tells them apart.
  hash: (e) => i32.hash(ffiSmbErrorKindCodec.values.indexOf(e.kind)),
  text: (e) => e.toString(),
};

export const FfiHeal = { healthy: 'healthy', reboundSamePort: 'reboundSamePort', reboundNewPort: 'reboundNewPort' } as const;
export type FfiHeal = (typeof FfiHeal)[keyof typeof FfiHeal];
export const ffiHealCodec = enumeration('FfiHeal', Object.values(FfiHeal));

import { bytesToHex } from '@noble/hashes/utils.js';

/** Base64url without "=", the form of every byte string the backup writes. */
export function toB64(bytes: Uint8Array): string {
  // The page has no Buffer: btoa over a binary string, built in chunks to keep the argument list short.
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Reads base64 in either alphabet, padded or not; a character outside both alphabets fails. */
export function fromB64(text: string): Uint8Array {
  const normalised = text.replace(/-/g, '+').replace(/_/g, '/');
  const unpadded = normalised.replace(/=+$/, '');
  if (!/^[A-Za-z0-9+/]*$/.test(unpadded) || unpadded.length % 4 === 1) throw new TypeError('not base64');
  const padded = unpadded + '='.repeat((4 - (unpadded.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export const hex = (bytes: Uint8Array): string => bytesToHex(bytes);

export const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

/** Malformed UTF-8 is an error, never a replacement character. */
export const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The name of a failure's type, the only thing backup log lines say of an error. */
export function typeName(error: unknown): string {
  if (error instanceof Error) return error.name === 'Error' ? error.constructor.name : error.name;
  return typeof error;
}

export function randomBytes(length: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(length));
}

import { x25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { randomBytes } from '@noble/hashes/utils.js';

/**
 * Claim-code keys of our own construction: everything follows from the normalised code, so any
 * device that knows the code derives the same lookup key and can open the note; the relay sees
 * only the lookup key and the sealed text.
 */
const VERSION = 'v2';
const SALT = new TextEncoder().encode('vorel-player/pairing/v2');
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

export class PairingCryptoError extends Error {
  override readonly name = 'PairingCryptoError';
}

export interface DerivedPairingKeys {
  readonly secretKey: Uint8Array;
  readonly lookupId: Uint8Array;
}

/** Codes are typed by people: case, blanks and dashes do not count. */
export function normaliseClaimCode(code: string): string {
  return code.normalize('NFKC').replace(/[\s-]+/g, '').toUpperCase();
}

export function derivePairingKeys(claimCode: string): DerivedPairingKeys {
  const ikm = encoder.encode(normaliseClaimCode(claimCode));
  const secretKey = hkdf(sha256, ikm, SALT, encoder.encode('box-key'), 32);
  const lookupId = hkdf(sha256, ikm, SALT, encoder.encode('lookup-key'), 32);
  return { secretKey, lookupId };
}

export function keyMaterialText(keys: DerivedPairingKeys): string {
  return `${VERSION}.${base64Url(keys.secretKey)}.${base64Url(keys.lookupId)}`;
}

export function parseKeyMaterial(text: string): DerivedPairingKeys {
  const [version, secret, lookup, ...rest] = text.split('.');
  const secretKey = secret === undefined ? undefined : fromBase64Url(secret);
  const lookupId = lookup === undefined ? undefined : fromBase64Url(lookup);
  if (version !== VERSION || rest.length > 0 || secretKey?.length !== 32 || lookupId?.length !== 32) {
    throw new PairingCryptoError('The pairing keys are not in a known form');
  }
  return { secretKey, lookupId };
}

export function lookupKeyOf(keys: DerivedPairingKeys): string {
  return base64Url(keys.lookupId);
}

function sealKey(shared: Uint8Array, ephemeralPublic: Uint8Array, recipientPublic: Uint8Array): Uint8Array {
  const salt = new Uint8Array(64);
  salt.set(ephemeralPublic);
  salt.set(recipientPublic, 32);
  return hkdf(sha256, shared, salt, encoder.encode('seal'), 32);
}

/** Ephemeral X25519 against the code's box key, HKDF-SHA256, XChaCha20-Poly1305 bound to the lookup id. */
export function sealClaim(keys: DerivedPairingKeys, nodeAddr: string, instanceId: string): string {
  const recipientPublic = x25519.getPublicKey(keys.secretKey);
  const ephemeralSecret = randomBytes(32);
  const ephemeralPublic = x25519.getPublicKey(ephemeralSecret);
  const key = sealKey(x25519.getSharedSecret(ephemeralSecret, recipientPublic), ephemeralPublic, recipientPublic);
  const nonce = randomBytes(24);
  const plain = encoder.encode(JSON.stringify({ node_addr: nodeAddr, instance_id: instanceId }));
  const sealed = xchacha20poly1305(key, nonce, keys.lookupId).encrypt(plain);
  const out = new Uint8Array(32 + 24 + sealed.length);
  out.set(ephemeralPublic);
  out.set(nonce, 32);
  out.set(sealed, 56);
  return `${VERSION}.${base64Url(out)}`;
}

export function openClaim(keys: DerivedPairingKeys, sealedText: string): { nodeAddr: string; instanceId: string } {
  const [version, body, ...rest] = sealedText.split('.');
  const bytes = body === undefined ? undefined : fromBase64Url(body);
  if (version !== VERSION || rest.length > 0 || !bytes || bytes.length < 32 + 24 + 16) {
    throw new PairingCryptoError('The sealed claim is not in a known form');
  }
  const ephemeralPublic = bytes.subarray(0, 32);
  const nonce = bytes.subarray(32, 56);
  const recipientPublic = x25519.getPublicKey(keys.secretKey);
  let plain: Uint8Array;
  try {
    const key = sealKey(x25519.getSharedSecret(keys.secretKey, ephemeralPublic), ephemeralPublic, recipientPublic);
    plain = xchacha20poly1305(key, nonce, keys.lookupId).decrypt(bytes.subarray(56));
  } catch {
    throw new PairingCryptoError('The sealed claim cannot be opened with these keys, or it was changed');
  }
  const note = JSON.parse(decoder.decode(plain)) as { node_addr?: unknown; instance_id?: unknown };
  if (typeof note.node_addr !== 'string' || typeof note.instance_id !== 'string') {
    throw new PairingCryptoError('The sealed claim does not hold a node address and an instance id');
  }
  return { nodeAddr: note.node_addr, instanceId: note.instance_id };
}

export function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function fromBase64Url(text: string): Uint8Array | undefined {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) return undefined;
  try {
    const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
    return Uint8Array.from(binary, (c) => c.charCodeAt(0));
  } catch {
    return undefined;
  }
}

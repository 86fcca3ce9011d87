import { x25519 } from '@noble/curves/ed25519.js';
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { hex, randomBytes, typeName, utf8 } from './bytes';

/** Version-1 labels: every device must use these exact texts, or no envelope or slot opens. */
export const ENVELOPE_LABEL = 'vorel-backup/envelope/v1|';
export const SLOT_LABEL = 'vorel-backup/slot/v1|';

export const ENVELOPE_LENGTH = 104;
const NONCE = 24;
const TAG = 16;
export const MIN_SEALED_SLOT = NONCE + TAG;

export class VaultCryptoException extends Error {
  override readonly name = 'VaultCryptoException';
  override toString(): string {
    return `VaultCryptoException: ${this.message}`;
  }
}

export interface BoxKeyPair {
  readonly secretKey: Uint8Array;
  readonly publicKey: Uint8Array;
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function slotAad(vaultId: string, epoch: number, slotId: string, seq: number): Uint8Array {
  return utf8(`${SLOT_LABEL}${vaultId}|${epoch}|${slotId}|${seq}`);
}

/** Nonce, ciphertext and tag; a failure inside becomes "decryption failed: <type>". */
function openSealed(sealed: Uint8Array, key: Uint8Array, aad: Uint8Array, minimum: number): Uint8Array {
  if (sealed.length < minimum) throw new VaultCryptoException('sealed data too short');
  try {
    return xchacha20poly1305(key, sealed.subarray(0, NONCE), aad).decrypt(sealed.subarray(NONCE));
  } catch (error) {
    if (error instanceof VaultCryptoException) throw error;
    throw new VaultCryptoException(`decryption failed: ${typeName(error)}`, { cause: error });
  }
}

function seal(plaintext: Uint8Array, key: Uint8Array, aad: Uint8Array): Uint8Array {
  const nonce = randomBytes(NONCE);
  return concat(nonce, xchacha20poly1305(key, nonce, aad).encrypt(plaintext));
}

/** Where the relay vault's secrets are sealed and opened. Stateless. */
export const VaultCrypto = {
  envelopeKey(sharedSecret: Uint8Array, vaultId: string, epoch: number): Uint8Array {
    return hkdf(sha256, sharedSecret, new Uint8Array(0), utf8(`${ENVELOPE_LABEL}${vaultId}|${epoch}`), 32);
  },

  async sealEnvelope(epoch: number, recipientBoxPub: Uint8Array, vaultId: string, plaintext: Uint8Array): Promise<Uint8Array> {
    const ephemeral = x25519.keygen();
    const shared = x25519.getSharedSecret(ephemeral.secretKey, recipientBoxPub);
    const key = VaultCrypto.envelopeKey(shared, vaultId, epoch);
    return concat(ephemeral.publicKey, seal(plaintext, key, ephemeral.publicKey));
  },

  async openEnvelope(box: BoxKeyPair, envelope: Uint8Array, epoch: number, vaultId: string): Promise<Uint8Array> {
    if (envelope.length !== ENVELOPE_LENGTH) throw new VaultCryptoException('bad envelope length');
    const ephemeralPub = envelope.subarray(0, 32);
    try {
      const shared = x25519.getSharedSecret(box.secretKey, ephemeralPub);
      return openSealed(envelope.subarray(32), VaultCrypto.envelopeKey(shared, vaultId, epoch), ephemeralPub, MIN_SEALED_SLOT);
    } catch (error) {
      if (error instanceof VaultCryptoException) throw error;
      throw new VaultCryptoException(`envelope open failed: ${typeName(error)}`, { cause: error });
    }
  },

  async sealSlot(epoch: number, plaintext: Uint8Array, seq: number, slotId: string, vaultId: string, vaultKey: Uint8Array): Promise<Uint8Array> {
    return seal(plaintext, vaultKey, slotAad(vaultId, epoch, slotId, seq));
  },

  async openSlot(epoch: number, sealed: Uint8Array, seq: number, slotId: string, vaultId: string, vaultKey: Uint8Array): Promise<Uint8Array> {
    return openSealed(sealed, vaultKey, slotAad(vaultId, epoch, slotId, seq), MIN_SEALED_SLOT);
  },

  /** The first 8 bytes of SHA-256 over the signer key, as 16 lower-case hex digits. */
  slotIdFor(signerPublicKey: Uint8Array): string {
    return hex(sha256(signerPublicKey).subarray(0, 8));
  },
};

import { ed25519, x25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { FormatFailure } from '../auth/general_failure';
import { hex, randomBytes, utf8 } from './bytes';
import type { BoxKeyPair } from './vault_crypto';

/** Version-1 derivation labels of the recovery member; distinct from each other and from the vault's. */
export const RECOVERY_SIGNER_LABEL = 'vorel-backup/recovery-signer/v1';
export const RECOVERY_BOX_LABEL = 'vorel-backup/recovery-box/v1';
export const RECOVERY_LOOKUP_LABEL = 'vorel-backup/recovery-lookup/v1';

const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const KEY_CHARS = 52;

export interface SignerKeyPair {
  readonly secretKey: Uint8Array;
  readonly publicKey: Uint8Array;
}

export function signerFromSeed(seed: Uint8Array): SignerKeyPair {
  return { secretKey: seed, publicKey: ed25519.getPublicKey(seed) };
}

export function boxFromSeed(seed: Uint8Array): BoxKeyPair {
  return { secretKey: seed, publicKey: x25519.getPublicKey(seed) };
}

/** The one secret the user keeps outside every device: 32 bytes, typed as 52 base-32 characters. */
export class RecoveryKey {
  private constructor(readonly bytes: Uint8Array) {}

  static fromBytes(bytes: Uint8Array): RecoveryKey {
    if (bytes.length !== 32) throw new RangeError('a recovery key is 32 bytes');
    return new RecoveryKey(Uint8Array.from(bytes));
  }

  static generate(): RecoveryKey {
    return new RecoveryKey(randomBytes(32));
  }

  /** 13 groups of 4 characters separated by single spaces. */
  get display(): string {
    let bits = 0;
    let held = 0;
    let chars = '';
    for (const byte of this.bytes) {
      held = (held << 8) | byte;
      bits += 8;
      while (bits >= 5) {
        bits -= 5;
        chars += ALPHABET[(held >> bits) & 31];
      }
      held &= (1 << bits) - 1;
    }
    if (bits > 0) chars += ALPHABET[(held << (5 - bits)) & 31];
    return chars.match(/.{4}/g)!.join(' ');
  }

  static parse(text: string): RecoveryKey {
    const cleaned = text.toUpperCase().replace(/[\s-]/g, '').replace(/O/g, '0').replace(/[IL]/g, '1');
    if (cleaned.length !== KEY_CHARS) throw new FormatFailure('recovery key must be 52 characters');
    const bytes = new Uint8Array(32);
    let held = 0;
    let bits = 0;
    let at = 0;
    for (const char of cleaned) {
      const value = ALPHABET.indexOf(char);
      if (value < 0) throw new FormatFailure('invalid recovery key character');
      held = ((held << 5) | value) & 0xfff;
      bits += 5;
      if (bits >= 8) {
        bits -= 8;
        bytes[at++] = (held >> bits) & 0xff;
      }
    }
    if ((held & ((1 << bits) - 1)) !== 0) throw new FormatFailure('invalid recovery key padding');
    return new RecoveryKey(bytes);
  }

  private derive(label: string): Uint8Array {
    return hkdf(sha256, this.bytes, new Uint8Array(0), utf8(label), 32);
  }

  signer(): SignerKeyPair {
    return signerFromSeed(this.derive(RECOVERY_SIGNER_LABEL));
  }

  boxKey(): BoxKeyPair {
    return boxFromSeed(this.derive(RECOVERY_BOX_LABEL));
  }

  lookupHandle(): Uint8Array {
    return this.derive(RECOVERY_LOOKUP_LABEL);
  }
}

/** The recovery key with everything derived from it, computed once. */
export class RecoveryMember {
  private constructor(
    readonly key: RecoveryKey,
    readonly signerKeyPair: SignerKeyPair,
    readonly boxKeyPair: BoxKeyPair,
    readonly lookupHandle: Uint8Array,
  ) {}

  static of(key: RecoveryKey): RecoveryMember {
    const signer = key.signer();
    const box = key.boxKey();
    return new RecoveryMember(key, signer, box, key.lookupHandle());
  }

  get signerPublicKey(): Uint8Array {
    return this.signerKeyPair.publicKey;
  }

  get boxPublicKey(): Uint8Array {
    return this.boxKeyPair.publicKey;
  }

  get lookupHash(): string {
    return hex(sha256(this.lookupHandle));
  }
}

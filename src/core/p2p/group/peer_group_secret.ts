import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';

/** Version-1 labels of the two derivations; every device of a group must use the same texts. */
export const GROUP_ID_LABEL = 'vorel-peer-group-id-v1';
export const AUTH_PROOF_LABEL = 'vorel-peer-group-proof-v1:';

const SECRET_LENGTH = 32;

export class SecretLengthError extends Error {
  override readonly name = 'ArgumentError';
  readonly argument = 'bytes';
  constructor(readonly length: number) {
    super('PeerGroupSecret must be exactly 32 bytes');
  }
}

export class SecretFormatError extends Error {
  override readonly name = 'FormatException';
}

/** The 32-byte secret of the device group; its text form is base64url without "=" (43 characters). */
export class PeerGroupSecret {
  private readonly secret: Uint8Array;

  private constructor(bytes: Uint8Array) {
    this.secret = Uint8Array.from(bytes);
  }

  static generate(): PeerGroupSecret {
    return new PeerGroupSecret(randomBytes(SECRET_LENGTH));
  }

  static fromBytes(bytes: Uint8Array): PeerGroupSecret {
    if (bytes.length !== SECRET_LENGTH) throw new SecretLengthError(bytes.length);
    return new PeerGroupSecret(bytes);
  }

  /** Either base64 alphabet, padded or not. */
  static fromBase64Url(text: string): PeerGroupSecret {
    const bare = text.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
    if (!/^[A-Za-z0-9+/]*$/.test(bare) || bare.length % 4 === 1) throw new SecretFormatError('PeerGroupSecret text is not base64');
    const binary = atob(bare + '='.repeat((4 - (bare.length % 4)) % 4));
    return PeerGroupSecret.fromBytes(Uint8Array.from(binary, (c) => c.charCodeAt(0)));
  }

  get bytes(): Uint8Array {
    return Uint8Array.from(this.secret);
  }

  toBase64Url(): string {
    let binary = '';
    for (const byte of this.secret) binary += String.fromCharCode(byte);
    return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  }

  get groupId(): string {
    const label = utf8ToBytes(GROUP_ID_LABEL);
    const input = new Uint8Array(label.length + SECRET_LENGTH);
    input.set(label);
    input.set(this.secret, label.length);
    return bytesToHex(sha256(input)).slice(0, 16);
  }

  authProof(nodeId: string): string {
    return bytesToHex(hmac(sha256, this.secret, utf8ToBytes(AUTH_PROOF_LABEL + nodeId)));
  }

  /** Compares every character whatever the input, so timing tells nothing of a near miss. */
  verifyAuthProof(proof: string, nodeId: string): boolean {
    const expected = this.authProof(nodeId);
    const given = proof.toLowerCase();
    if (given.length !== expected.length) return false;
    let diff = 0;
    for (let i = 0; i < expected.length; i++) diff |= expected.charCodeAt(i) ^ given.charCodeAt(i);
    return diff === 0;
  }

  equals(other: PeerGroupSecret): boolean {
    return this.toBase64Url() === other.toBase64Url();
  }
}

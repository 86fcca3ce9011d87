import { createCipheriv, createDecipheriv, createHash, createHmac, timingSafeEqual, type CipherCCMTypes, type CipherGCMTypes } from 'node:crypto';
import { Worker } from 'node:worker_threads';

/** Signing algorithms by their wire ids (the signing capabilities of a 3.1.1 negotiation). */
export const SigningAlgorithm = { hmacSha256: 0, aesCmac: 1, aesGmac: 2 } as const;
export type SigningAlgorithm = (typeof SigningAlgorithm)[keyof typeof SigningAlgorithm];

/** Ciphers by their wire ids, in the order this client prefers them. */
export const CipherId = { aes128Gcm: 2, aes128Ccm: 1, aes256Gcm: 4, aes256Ccm: 3 } as const;
export type CipherId = (typeof CipherId)[keyof typeof CipherId];
export const CIPHER_PREFERENCE: readonly CipherId[] = [CipherId.aes128Gcm, CipherId.aes128Ccm, CipherId.aes256Gcm, CipherId.aes256Ccm];

const CIPHER_NAMES: Record<CipherId, CipherCCMTypes | CipherGCMTypes> = {
  [CipherId.aes128Ccm]: 'aes-128-ccm',
  [CipherId.aes128Gcm]: 'aes-128-gcm',
  [CipherId.aes256Ccm]: 'aes-256-ccm',
  [CipherId.aes256Gcm]: 'aes-256-gcm',
};
const isCcm = (cipher: CipherId) => cipher === CipherId.aes128Ccm || cipher === CipherId.aes256Ccm;
export const cipherKeyBits = (cipher: CipherId): 128 | 256 => (cipher === CipherId.aes256Ccm || cipher === CipherId.aes256Gcm ? 256 : 128);

const ZERO_BLOCK = Buffer.alloc(16);

function shiftLeft(block: Buffer): Buffer {
  const out = Buffer.alloc(16);
  for (let i = 0; i < 16; i++) out[i] = ((block[i]! << 1) | (i < 15 ? block[i + 1]! >> 7 : 0)) & 0xff;
  if (block[0]! & 0x80) out[15]! ^= 0x87;
  return out;
}

/**
 * The cipher blocks before the last are of no use: a message goes through the CBC pass in steps of
 * this size, each step's unwanted output small enough for the allocator to hand the same memory back,
 * where one output the size of a 1 MiB read costs more than the cipher itself.
 */
const CBC_STEP = 64 * 1024;

/** The CBC pass over bytes `from` to `to` of a buffer that comes with the request, answering its last cipher block and the buffer. */
const CBC_THREAD = `
const { parentPort } = require('node:worker_threads');
const { createCipheriv } = require('node:crypto');
parentPort.on('message', ({ id, key, iv, buffer, from, to, step }) => {
  let chain = null;
  let failure = null;
  try {
    const bytes = Buffer.from(buffer);
    const cbc = createCipheriv('aes-128-cbc', key, iv).setAutoPadding(false);
    let out = Buffer.from(iv);
    for (let at = from; at < to; at += step) out = cbc.update(bytes.subarray(at, Math.min(to, at + step)));
    chain = new Uint8Array(out.subarray(out.length - 16));
  } catch (error) {
    failure = String((error && error.message) || error);
  }
  parentPort.postMessage({ id, buffer, chain, failure }, [buffer]);
});
`;

/**
 * A thread of its own for the CBC passes of large messages' AES-CMACs, so that the host's thread
 * goes on with the connection and the file it serves meanwhile. A buffer moves there and back
 * without a copy.
 */
class CbcThread {
  private worker: Worker | null = null;
  private nextId = 0;
  private readonly waiting = new Map<number, { resolve(answer: { chain: Buffer; buffer: ArrayBuffer }): void; reject(error: Error): void }>();

  /** The last cipher block of the pass over `from` to `to` of `buffer`, which is unusable here until it comes back in the answer. */
  chain(key: Buffer, iv: Buffer, buffer: ArrayBuffer, from: number, to: number): Promise<{ chain: Buffer; buffer: ArrayBuffer }> {
    const worker = this.started();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // The thread keeps the process alive while it owes an answer, and only then.
      if (this.waiting.size === 0) worker.ref();
      this.waiting.set(id, { resolve, reject });
      try {
        // Key and block in memory of their own: a view would take the whole of what it lies in along.
        worker.postMessage({ id, key: new Uint8Array(key), iv: new Uint8Array(iv), buffer, from, to, step: CBC_STEP }, [buffer]);
      } catch (error) {
        this.answered(worker, id)?.reject(error as Error);
      }
    });
  }

  private answered(worker: Worker, id: number) {
    const waiter = this.waiting.get(id);
    this.waiting.delete(id);
    if (this.waiting.size === 0) worker.unref();
    return waiter;
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(CBC_THREAD, { eval: true });
    worker.on('message', (answer: { id: number; buffer: ArrayBuffer; chain: Uint8Array | null; failure: string | null }) => {
      const waiter = this.answered(worker, answer.id);
      if (answer.failure !== null || answer.chain === null) waiter?.reject(new Error(answer.failure ?? 'no cipher block'));
      else waiter?.resolve({ chain: Buffer.from(answer.chain), buffer: answer.buffer });
    });
    const lost = (error: Error) => {
      if (this.worker === worker) this.worker = null;
      for (const waiter of this.waiting.values()) waiter.reject(error);
      this.waiting.clear();
    };
    worker.on('error', lost);
    worker.on('exit', () => lost(new Error('the signature thread stopped')));
    this.worker = worker;
    return worker;
  }
}

const cbcThread = new CbcThread();

/** AES-128-CMAC (RFC 4493) on OpenSSL's AES-CBC: the MAC is the last block of a CBC pass whose last block is masked by a subkey. */
export class AesCmac {
  private readonly k1: Buffer;
  private readonly k2: Buffer;

  constructor(private readonly key: Buffer) {
    const ecb = createCipheriv('aes-128-ecb', key, null).setAutoPadding(false);
    const l = ecb.update(ZERO_BLOCK);
    this.k1 = shiftLeft(l);
    this.k2 = shiftLeft(this.k1);
  }

  mac(message: Buffer): Buffer {
    const { lastStart, last } = this.lastBlock(message);
    const cbc = createCipheriv('aes-128-cbc', this.key, ZERO_BLOCK).setAutoPadding(false);
    for (let at = 0; at < lastStart; at += CBC_STEP) cbc.update(message.subarray(at, Math.min(lastStart, at + CBC_STEP)));
    return cbc.update(last);
  }

  /**
   * The MAC of `head` followed by `message` from `head.length` on (whole blocks of head, and more of
   * message), the pass over the latter on the CBC thread. `message` must be the whole of its memory,
   * which goes there: the answer's `message` is the same bytes back, the one given is unusable.
   */
  async macAway(head: Buffer, message: Buffer): Promise<{ mac: Buffer; message: Buffer }> {
    const { lastStart, last } = this.lastBlock(message);
    const headOut = createCipheriv('aes-128-cbc', this.key, ZERO_BLOCK).setAutoPadding(false).update(head);
    const length = message.length;
    const { chain, buffer } = await cbcThread.chain(this.key, headOut.subarray(headOut.length - 16), message.buffer as ArrayBuffer, head.length, lastStart);
    return { mac: createCipheriv('aes-128-cbc', this.key, chain).setAutoPadding(false).update(last), message: Buffer.from(buffer, 0, length) };
  }

  /** Where the last block starts, and the block as the pass ends on it: padded when short, masked by its subkey. */
  private lastBlock(message: Buffer): { lastStart: number; last: Buffer } {
    const complete = message.length > 0 && message.length % 16 === 0;
    const lastStart = complete ? message.length - 16 : message.length - (message.length % 16);
    const last = Buffer.alloc(16);
    message.copy(last, 0, lastStart);
    if (!complete) last[message.length - lastStart] = 0x80;
    const subkey = complete ? this.k1 : this.k2;
    for (let i = 0; i < 16; i++) last[i]! ^= subkey[i]!;
    return { lastStart, last };
  }
}

/** AES-128-GMAC: GCM with the whole message as associated data and nothing to encrypt; the tag is the MAC. */
export function aesGmac(key: Buffer, nonce: Buffer, message: Buffer): Buffer {
  const gcm = createCipheriv('aes-128-gcm', key, nonce);
  gcm.setAAD(message);
  gcm.final();
  return gcm.getAuthTag();
}

/** The key derivation of SMB 3 (SP800-108 in counter mode over HMAC-SHA256); labels and contexts carry their terminating zero. */
export function smb3Kdf(key: Buffer, label: string, context: Buffer | string, bits: 128 | 256 = 128): Buffer {
  const counter = Buffer.from([0, 0, 0, 1]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(bits);
  return createHmac('sha256', key)
    .update(counter)
    .update(Buffer.from(`${label}\0`, 'latin1'))
    .update(Buffer.from([0]))
    .update(typeof context === 'string' ? Buffer.from(`${context}\0`, 'latin1') : context)
    .update(length)
    .digest()
    .subarray(0, bits / 8);
}

export interface SessionKeys {
  readonly signing: Buffer;
  /** Client to server. */
  readonly encryption: Buffer;
  /** Server to client. */
  readonly decryption: Buffer;
}

/** The keys of a session of dialect 3.0 or 3.0.2, whose cipher is always AES-128-CCM. */
export function smb30Keys(sessionKey: Buffer): SessionKeys {
  return {
    signing: smb3Kdf(sessionKey, 'SMB2AESCMAC', 'SmbSign'),
    encryption: smb3Kdf(sessionKey, 'SMB2AESCCM', 'ServerIn '),
    decryption: smb3Kdf(sessionKey, 'SMB2AESCCM', 'ServerOut'),
  };
}

/** The keys of a 3.1.1 session, bound to the hash of its negotiation and session setup. */
export function smb311Keys(sessionKey: Buffer, preauthHash: Buffer, cipher: CipherId | null): SessionKeys {
  const bits = cipher === null ? 128 : cipherKeyBits(cipher);
  return {
    signing: smb3Kdf(sessionKey, 'SMBSigningKey', preauthHash),
    encryption: smb3Kdf(sessionKey, 'SMBC2SCipherKey', preauthHash, bits),
    decryption: smb3Kdf(sessionKey, 'SMBS2CCipherKey', preauthHash, bits),
  };
}

/** The running SHA-512 over a 3.1.1 negotiation and session setup. */
export function preauthStep(previous: Buffer, message: Buffer): Buffer {
  return createHash('sha512').update(previous).update(message).digest();
}

/** Received messages from this size on have their AES-CMAC checked on the CBC thread: a read's answer, a long listing. */
const AWAY_BYTES = 64 * 1024;

/** Signs and checks messages of one session with its dialect's algorithm. */
export class MessageSigner {
  private readonly cmac: AesCmac | null;

  constructor(
    private readonly key: Buffer,
    readonly algorithm: SigningAlgorithm,
  ) {
    this.cmac = algorithm === SigningAlgorithm.aesCmac ? new AesCmac(key) : null;
  }

  /** The signature of a message whose signature field is zero; `fromServer` and the message id make the GMAC nonce. */
  signature(message: Buffer, fromServer: boolean): Buffer {
    switch (this.algorithm) {
      case SigningAlgorithm.hmacSha256:
        return createHmac('sha256', this.key).update(message).digest().subarray(0, 16);
      case SigningAlgorithm.aesCmac:
        return this.cmac!.mac(message);
      case SigningAlgorithm.aesGmac: {
        const nonce = Buffer.alloc(12);
        message.copy(nonce, 0, 24, 32);
        const command = message.readUInt16LE(12);
        nonce[8] = (fromServer ? 1 : 0) | (command === 0x0c ? 2 : 0);
        return aesGmac(this.key, nonce, message);
      }
    }
  }

  sign(message: Buffer): void {
    message.writeUInt32LE(message.readUInt32LE(16) | 0x8, 16);
    message.fill(0, 48, 64);
    this.signature(message, false).copy(message, 48);
  }

  /** Whether `verifyAway` takes a received message: a large one signed with AES-CMAC, the whole of its own memory. */
  checksAway(message: Buffer): boolean {
    return this.cmac !== null && message.length >= AWAY_BYTES && message.byteOffset === 0 && message.buffer instanceof ArrayBuffer && message.buffer.byteLength === message.length;
  }

  /**
   * `verify` with its CBC pass on the CBC thread, for a message `checksAway` takes: the message's
   * memory goes there and comes back as the answer's `message`, the one given is unusable.
   */
  async verifyAway(message: Buffer): Promise<{ ok: boolean; message: Buffer }> {
    const claimed = Buffer.from(message.subarray(48, 64));
    const head = Buffer.from(message.subarray(0, 64));
    head.fill(0, 48, 64);
    const checked = await this.cmac!.macAway(head, message);
    return { ok: timingSafeEqual(checked.mac, claimed), message: checked.message };
  }

  /** Whether a received message carries its right signature (the message is left as it came). */
  verify(message: Buffer): boolean {
    const claimed = Buffer.from(message.subarray(48, 64));
    message.fill(0, 48, 64);
    const expected = this.signature(message, true);
    claimed.copy(message, 48);
    return timingSafeEqual(expected, claimed);
  }
}

export const TRANSFORM_PROTOCOL = 0xfd534d42;
const TRANSFORM_HEADER = 52;

/**
 * Encrypts and decrypts the messages of one session in transform headers. Nonces count up from a
 * random start, so none repeats under one key.
 */
export class SessionCipher {
  private counter: bigint;

  constructor(
    readonly cipher: CipherId,
    private readonly keys: SessionKeys,
    private readonly sessionId: bigint,
    start: Buffer,
  ) {
    this.counter = start.readBigUInt64LE(0) >> 1n;
  }

  private nonceLength(): number {
    return isCcm(this.cipher) ? 11 : 12;
  }

  encrypt(message: Buffer): Buffer {
    const header = Buffer.alloc(TRANSFORM_HEADER);
    header.writeUInt32BE(TRANSFORM_PROTOCOL, 0);
    this.counter = BigInt.asUintN(64, this.counter + 1n);
    header.writeBigUInt64LE(this.counter, 20);
    header.writeUInt32LE(message.length, 36);
    header.writeUInt16LE(1, 42); // encrypted
    header.writeBigUInt64LE(this.sessionId, 44);
    const nonce = header.subarray(20, 20 + this.nonceLength());
    const aad = header.subarray(20, TRANSFORM_HEADER);
    const name = CIPHER_NAMES[this.cipher];
    let sealed: Buffer;
    let tag: Buffer;
    if (isCcm(this.cipher)) {
      const ccm = createCipheriv(name as CipherCCMTypes, this.keys.encryption, nonce, { authTagLength: 16 });
      ccm.setAAD(aad, { plaintextLength: message.length });
      sealed = ccm.update(message);
      ccm.final();
      tag = ccm.getAuthTag();
    } else {
      const gcm = createCipheriv(name as CipherGCMTypes, this.keys.encryption, nonce);
      gcm.setAAD(aad);
      sealed = gcm.update(message);
      gcm.final();
      tag = gcm.getAuthTag();
    }
    tag.copy(header, 4);
    return Buffer.concat([header, sealed]);
  }

  /** The message inside a transform; throws when the header is not for this session or the tag fails. */
  decrypt(packet: Buffer): Buffer {
    if (packet.length < TRANSFORM_HEADER || packet.readUInt32BE(0) !== TRANSFORM_PROTOCOL) throw new Error('not a transform header');
    if (packet.readBigUInt64LE(44) !== this.sessionId) throw new Error('an encrypted message for another session');
    const size = packet.readUInt32LE(36);
    const sealed = packet.subarray(TRANSFORM_HEADER);
    if (size !== sealed.length) throw new Error('an encrypted message of the wrong length');
    const nonce = packet.subarray(20, 20 + this.nonceLength());
    const aad = packet.subarray(20, TRANSFORM_HEADER);
    const tag = packet.subarray(4, 20);
    const name = CIPHER_NAMES[this.cipher];
    if (isCcm(this.cipher)) {
      const ccm = createDecipheriv(name as CipherCCMTypes, this.keys.decryption, nonce, { authTagLength: 16 });
      ccm.setAuthTag(tag);
      ccm.setAAD(aad, { plaintextLength: sealed.length });
      const plain = ccm.update(sealed);
      ccm.final();
      return plain;
    }
    const gcm = createDecipheriv(name as CipherGCMTypes, this.keys.decryption, nonce);
    gcm.setAuthTag(tag);
    gcm.setAAD(aad);
    const plain = gcm.update(sealed);
    gcm.final();
    return plain;
  }
}

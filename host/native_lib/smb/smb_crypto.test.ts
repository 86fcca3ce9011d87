/*
 * Checks SMB signing, sealing and negotiation parsing, mostly on fresh random keys and payloads,
 * so many assertions compare two results rather than stored bytes. A block-by-block CMAC is held
 * to the RFC vectors and then supplies the expected value for long messages. The off-thread cases
 * sign a message, give its memory to verifyAway and read the bytes back from the answer. Sealing
 * runs between two sessions with mirrored keys, and negotiation works on packets assembled by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import { createCipheriv, randomBytes } from 'node:crypto';
import { AesCmac, CipherId, MessageSigner, SessionCipher, SigningAlgorithm, type SessionKeys } from './smb_crypto';
import { Dialect, negotiateBody, parseNegotiate } from './negotiation';

describe('AES-CMAC', () => {
  // The examples of RFC 4493, section 4.
  const key = Buffer.from('2b7e151628aed2a6abf7158809cf4f3c', 'hex');
  const message = Buffer.from(
    '6bc1bee22e409f96e93d7e117393172aae2d8a571e03ac9c9eb76fac45af8e5130c81c46a35ce411e5fbc1191a0a52eff69f2445df4f9b17ad2b417be66c3710',
    'hex',
  );
  // Lengths 16 and 64 end on a full block and use the first subkey; 0 and 40 are padded and use
  // the second.
  it.each([
    [0, 'bb1d6929e95937287fa37d129b756746'],
    [16, '070a16b46b4d4144f79bdd9dd04a287c'],
    [40, 'dfa66747de9ae63030ca32611497c827'],
    [64, '51f0bebf7e3b9d92fc49741779363cfe'],
  ])('of the first %i bytes of the RFC example', (length, mac) => {
    expect(new AesCmac(key).mac(message.subarray(0, length)).toString('hex')).toBe(mac);
    // The reference must match the published values too, because the long random messages below
    // have nothing else to be compared with.
    expect(referenceCmac(key, message.subarray(0, length)).toString('hex')).toBe(mac);
  });

  /** RFC 4493's algorithm block by block, on AES alone. */
  function referenceCmac(k: Buffer, m: Buffer): Buffer {
    const aes = (block: Buffer) => createCipheriv('aes-128-ecb', k, null).setAutoPadding(false).update(block);
    const double = (block: Buffer) => {
      const out = Buffer.alloc(16);
      for (let i = 0; i < 16; i++) out[i] = ((block[i]! << 1) | (i < 15 ? block[i + 1]! >> 7 : 0)) & 0xff;
      // A bit shifted out of the top is folded back into the last byte as 0x87, which keeps the
      // doubling inside the 128-bit field.
      if (block[0]! & 0x80) out[15]! ^= 0x87;
      return out;
    };
    const k1 = double(aes(Buffer.alloc(16)));
    // An empty message still counts as one block, made of padding alone. For 40 bytes this gives 3
    // blocks: the last starts at 32, holds 8 bytes and gets its 0x80 at index 8.
    const blocks = Math.max(1, Math.ceil(m.length / 16));
    const last = Buffer.alloc(16);
    m.copy(last, 0, (blocks - 1) * 16);
    const complete = m.length > 0 && m.length % 16 === 0;
    if (!complete) last[m.length - (blocks - 1) * 16] = 0x80;
    const subkey = complete ? k1 : double(k1);
    let x = Buffer.alloc(16);
    for (let b = 0; b < blocks; b++) {
      const block = b === blocks - 1 ? last.map((v, i) => v ^ subkey[i]!) : m.subarray(b * 16, b * 16 + 16);
      x = aes(Buffer.from(x.map((v, i) => v ^ block[i]!)));
    }
    return x;
  }

  // A read's answer (1 MiB and its headers) and lengths about the steps its CBC pass goes in.
  it.each([65_535, 65_536, 65_552, 131_089, (1 << 20) + 80])('of %i bytes, as RFC 4493 computes it block by block', (length) => {
    // The pass before the last block goes in 65,536-byte steps: 65,535 and 65,536 both stop at
    // 65,520, inside one step; 65,552 fills one exactly; 131,089 needs two and 16 bytes more.
    const long = randomBytes(length);
    expect(new AesCmac(key).mac(long).toString('hex')).toBe(referenceCmac(key, long).toString('hex'));
  });
});

describe('the AES-CMAC of a large answer on the CBC thread', () => {
  /** A signed message of `size` bytes in memory of its own, as the connection receives a read's answer. */
  function signedAnswer(signer: MessageSigner, size: number): Buffer {
    // An allocation this large gets an ArrayBuffer of its own, starting at offset 0, which
    // checksAway demands; a slice of a shared one would be turned down.
    const message = Buffer.allocUnsafe(size);
    randomBytes(size).copy(message);
    message.writeUInt32BE(0xfe534d42, 0);
    message.writeUInt32LE(0x1, 16); // a response
    // Signing comes last because the MAC covers the flags: it turns the 0x1 at offset 16 into 0x9,
    // clears bytes 48 to 64 and writes the MAC there.
    signer.sign(message);
    return message;
  }

  // 65,536 is the smallest size checksAway accepts and ends on a full block; the other size leaves
  // 3 bytes over, so its last block is padded.
  it.each([65_536, (1 << 20) + 80 + 3])('holds for the signed answer of %i bytes and refuses it with one byte changed; the bytes come back as they went', async (size) => {
    const signer = new MessageSigner(randomBytes(16), SigningAlgorithm.aesCmac);
    const message = signedAnswer(signer, size);
    // The comparison needs this copy, since verifyAway transfers the memory of the message and
    // leaves its length at 0.
    const copy = Buffer.from(message);
    expect(signer.checksAway(message)).toBe(true);
    const checked = await signer.verifyAway(message);
    expect([checked.ok, checked.message.equals(copy), message.length]).toEqual([true, true, 0]);
    // Each offset reaches a different part of the check: 20 the header copy hashed on this thread,
    // 50 the claimed signature, 70 the pass on the CBC thread, and the final byte the masked last
    // block.
    for (const at of [20, 50, 70, size - 1]) {
      // A new buffer for each round, as the previous one was detached by its check.
      const changed = Buffer.allocUnsafe(size);
      copy.copy(changed);
      changed[at]! ^= 1;
      expect((await signer.verifyAway(changed)).ok, `byte ${at}`).toBe(false);
    }
  });

  it('is asked only of a large AES-CMAC message that is the whole of its memory', () => {
    const cmac = new MessageSigner(randomBytes(16), SigningAlgorithm.aesCmac);
    const whole = Buffer.allocUnsafe(1 << 20);
    // The second is still over the size limit but starts at offset 64 of its memory; the third is
    // below 64 KiB.
    expect([cmac.checksAway(whole), cmac.checksAway(whole.subarray(64)), cmac.checksAway(Buffer.allocUnsafe(4096))]).toEqual([true, false, false]);
    expect(new MessageSigner(randomBytes(16), SigningAlgorithm.hmacSha256).checksAway(whole)).toBe(false);
  });
});

describe('transform headers', () => {
  const message = Buffer.concat([Buffer.from([0xfe, 0x53, 0x4d, 0x42]), randomBytes(300)]);

  it.each([CipherId.aes128Ccm, CipherId.aes128Gcm, CipherId.aes256Ccm, CipherId.aes256Gcm])('cipher %i opens with the peer keys and refuses any changed byte', (cipher) => {
    const bytes = cipher === CipherId.aes256Ccm || cipher === CipherId.aes256Gcm ? 32 : 16;
    const keys: SessionKeys = { signing: randomBytes(16), encryption: randomBytes(bytes), decryption: randomBytes(bytes) };
    const client = new SessionCipher(cipher, keys, 0x1234n, randomBytes(8));
    // The peer decrypts with what the client encrypts with, so the two keys swap places. The
    // session id must agree, while the random starts may differ because the nonce travels in the
    // header.
    const server = new SessionCipher(cipher, { ...keys, encryption: keys.decryption, decryption: keys.encryption }, 0x1234n, randomBytes(8));
    const first = client.encrypt(message);
    const second = client.encrypt(message);
    expect(server.decrypt(first).equals(message)).toBe(true);
    // A fresh nonce every time: the same message never seals the same way twice.
    expect(first.subarray(20, 36).equals(second.subarray(20, 36))).toBe(false);
    // In order: the tag, the nonce, the session id, then two bytes of the ciphertext, which begins
    // at 52. Byte 44 is refused by the id comparison, before any decryption.
    for (const at of [4, 20, 44, 60, first.length - 1]) {
      const changed = Buffer.from(first);
      changed[at]! ^= 1;
      expect(() => server.decrypt(changed), `byte ${at}`).toThrow();
    }
    expect(() => new SessionCipher(cipher, keys, 0x9999n, randomBytes(8)).decrypt(first)).toThrow(/another session/);
  });
});

describe('negotiation answers', () => {
  /** A 3.1.1 answer carrying the given contexts (type and data). */
  function answer(contexts: Array<[number, number[]]>, dialect: number = Dialect.smb311): Buffer {
    const body = Buffer.alloc(64);
    body.writeUInt16LE(65, 0);
    body.writeUInt16LE(dialect, 4);
    body.writeUInt16LE(contexts.length, 6);
    body.writeUInt32LE(65536, 32);
    // Contexts begin at 128 from the start of the packet: 64 zero bytes in place of the header,
    // then this 64-byte body.
    body.writeUInt32LE(128, 60);
    const parts = contexts.map(([type, words]) => {
      const data = Buffer.alloc(8 + words.length * 2);
      data.writeUInt16LE(type, 0);
      data.writeUInt16LE(words.length * 2, 2);
      words.forEach((w, i) => data.writeUInt16LE(w, 8 + i * 2));
      // Pads each context to a multiple of 8 so the next one starts aligned: three words make 14
      // bytes and get 2 more.
      return Buffer.concat([data, Buffer.alloc((8 - (data.length % 8)) % 8)]);
    });
    return Buffer.concat([Buffer.alloc(64), body, ...parts]);
  }
  const preauth: [number, number[]] = [1, [1, 0, 1]];

  it('reads the cipher and signing algorithm the server chose', () => {
    const chosen = parseNegotiate(answer([preauth, [2, [1, CipherId.aes256Gcm]], [8, [1, 1]]]), [Dialect.smb311]);
    expect([chosen.dialect, chosen.cipher, chosen.signing, chosen.maxRead]).toEqual([Dialect.smb311, CipherId.aes256Gcm, 1, 65536]);
  });

  // Each answer departs from a valid one in a single respect, and the pattern pins which check
  // refused it. The cut one ends at 140, while its only context runs from 128 to 142.
  it.each([
    ['no pre-authentication integrity', answer([[2, [1, 2]]]), /pre-authentication integrity/],
    ['a hash other than SHA-512', answer([[1, [1, 0, 2]]]), /SHA-512/],
    ['a cipher not offered', answer([preauth, [2, [1, 9]]]), /cipher/],
    ['a signing algorithm not offered', answer([preauth, [8, [1, 0]]]), /signing algorithm/],
    ['a dialect not offered', answer([preauth], 0x0399), /not offered/],
    ['cut contexts', answer([preauth]).subarray(0, 140), /cut contexts/],
  ])('refuses an answer with %s', (_name, packet, message) => {
    expect(() => parseNegotiate(packet, [Dialect.smb202, Dialect.smb311])).toThrow(message);
  });

  it('puts the contexts of a 3.1.1 offer on 8-byte bounds after the dialects', () => {
    const body = negotiateBody({ dialects: [Dialect.smb210, Dialect.smb311], clientGuid: randomBytes(16), salt: randomBytes(32) });
    const offset = body.readUInt32LE(28);
    // The offset counts from the start of the packet, but the body comes without its 64-byte
    // header, hence the subtraction. Expected are an aligned offset, three contexts and type 1
    // first.
    expect([offset % 8, body.readUInt16LE(32), body.readUInt16LE(offset - 64)]).toEqual([0, 3, 1]);
  });
});

import { randomBytes } from 'node:crypto';
import { defaultCrypto } from '@chainsafe/libp2p-noise/crypto';
import { Uint8ArrayList } from 'uint8arraylist';
import { describe, expect, it } from 'vitest';
import { linkCrypto } from './link_crypto';

const key = randomBytes(32);
const nonce = randomBytes(12);
const ad = randomBytes(32);
const joined = (bytes: Uint8Array | Uint8ArrayList) => Buffer.from(bytes instanceof Uint8Array ? bytes : bytes.subarray());
/** The message in two pieces, as a reader that joined two reads hands it on. */
const split = (bytes: Uint8Array) => new Uint8ArrayList(bytes.subarray(0, 1000), bytes.subarray(1000));

describe('the link cipher', () => {
  // A peer of the earlier version seals and opens with the library's own cipher.
  it.each([100, 1199, 1200, 4096, 65519])('reads and writes the same messages of %i bytes as the library cipher', (size) => {
    const plain = randomBytes(size);
    const ours = linkCrypto.chaCha20Poly1305Encrypt(plain, nonce, ad, key);
    const theirs = defaultCrypto.chaCha20Poly1305Encrypt(plain, nonce, ad, key);
    expect(joined(ours).equals(joined(theirs))).toBe(true);
    const sealed = joined(theirs);
    for (const ciphertext of [sealed, split(sealed)]) {
      const body = Buffer.from(sealed.subarray(0, sealed.length - 16));
      for (const dst of [undefined, body]) expect(joined(linkCrypto.chaCha20Poly1305Decrypt(ciphertext, nonce, ad, key, dst)).equals(plain)).toBe(true);
    }
    expect(joined(linkCrypto.chaCha20Poly1305Encrypt(split(plain), nonce, ad, key)).equals(sealed)).toBe(true);
  });

  it('refuses a message that was changed on the way', () => {
    const sealed = joined(linkCrypto.chaCha20Poly1305Encrypt(randomBytes(65519), nonce, ad, key));
    sealed[5] = sealed[5]! ^ 1;
    expect(() => linkCrypto.chaCha20Poly1305Decrypt(sealed, nonce, ad, key)).toThrow();
  });
});

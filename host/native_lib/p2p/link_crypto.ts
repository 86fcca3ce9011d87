import { createCipheriv, createDecipheriv } from 'node:crypto';
import type { ICryptoInterface } from '@chainsafe/libp2p-noise';
import { defaultCrypto } from '@chainsafe/libp2p-noise/crypto';
import { Uint8ArrayList } from 'uint8arraylist';

const CIPHER = 'chacha20-poly1305';
const TAG_BYTES = 16;
/** Below this the library's own WebAssembly cipher is the faster one (handshake messages, small frames). */
const SMALL_BYTES = 1200;

/**
 * The link's ChaCha20-Poly1305 without the copies the library's default makes: a sealed message is
 * handed on as its ciphertext and its tag side by side, not joined into a third buffer, and an
 * opened one is deciphered in one piece from the contiguous bytes the reader already joined.
 */
export const linkCrypto: ICryptoInterface = {
  ...defaultCrypto,
  chaCha20Poly1305Encrypt(plaintext, nonce, ad, k) {
    if (plaintext.byteLength < SMALL_BYTES) return defaultCrypto.chaCha20Poly1305Encrypt(plaintext, nonce, ad, k);
    const cipher = createCipheriv(CIPHER, k, nonce, { authTagLength: TAG_BYTES });
    cipher.setAAD(ad, { plaintextLength: plaintext.byteLength });
    const sealed = new Uint8ArrayList();
    if (plaintext instanceof Uint8Array) sealed.append(cipher.update(plaintext));
    else for (const piece of plaintext) sealed.append(cipher.update(piece));
    // A stream cipher has nothing left over at the end.
    cipher.final();
    sealed.append(cipher.getAuthTag());
    return sealed;
  },
  chaCha20Poly1305Decrypt(ciphertext, nonce, ad, k, dst) {
    if (ciphertext.byteLength < SMALL_BYTES) return defaultCrypto.chaCha20Poly1305Decrypt(ciphertext, nonce, ad, k, dst);
    const length = ciphertext.byteLength - TAG_BYTES;
    const decipher = createDecipheriv(CIPHER, k, nonce, { authTagLength: TAG_BYTES });
    decipher.setAAD(ad, { plaintextLength: length });
    decipher.setAuthTag(ciphertext.subarray(length));
    // The reader hands the body's bytes already joined: reading them from there is one pass, not one per piece.
    const body = dst?.byteLength === length ? dst : ciphertext.subarray(0, length);
    const opened = decipher.update(body);
    decipher.final();
    return opened;
  },
};

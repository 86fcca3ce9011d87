/**
 * Vault cryptography figures: seal and open of one 4 MiB slot (the relay's largest) through
 * `VaultCrypto` (XChaCha20-Poly1305), against node:crypto's ChaCha20-Poly1305 on the same bytes in
 * the same run. The ratio is our MB/s over the native MB/s.
 * Run with `node --import tsx bench/backup_crypto.ts`.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { VaultCrypto } from '../src/core/backup/vault_crypto';

const SLOT_BYTES = 4 * 1024 * 1024;
const ROUNDS = 8;
const plain = new Uint8Array(randomBytes(SLOT_BYTES));
const key = new Uint8Array(randomBytes(32));
const aad = Buffer.from('bench|vault|1|slot|1');

async function ours(): Promise<void> {
  const sealed = await VaultCrypto.sealSlot(1, plain, 1, 'slot', 'vault', key);
  const opened = await VaultCrypto.openSlot(1, sealed, 1, 'slot', 'vault', key);
  if (opened.length !== SLOT_BYTES) throw new Error('round trip lost bytes');
}

async function native(): Promise<void> {
  const nonce = randomBytes(12);
  const cipher = createCipheriv('chacha20-poly1305', key, nonce, { authTagLength: 16 });
  cipher.setAAD(aad, { plaintextLength: SLOT_BYTES });
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  const tag = cipher.getAuthTag();
  const decipher = createDecipheriv('chacha20-poly1305', key, nonce, { authTagLength: 16 });
  decipher.setAAD(aad, { plaintextLength: SLOT_BYTES });
  decipher.setAuthTag(tag);
  const opened = Buffer.concat([decipher.update(body), decipher.final()]);
  if (opened.length !== SLOT_BYTES) throw new Error('round trip lost bytes');
}

/** MB/s of seal + open, the best of a few runs after a warm-up. */
async function throughput(run: () => Promise<void>): Promise<number> {
  await run();
  let best = Infinity;
  for (let i = 0; i < 3; i++) {
    const start = performance.now();
    for (let r = 0; r < ROUNDS; r++) await run();
    best = Math.min(best, performance.now() - start);
  }
  return (ROUNDS * SLOT_BYTES) / (1024 * 1024) / (best / 1000);
}

const oursMbps = await throughput(ours);
const nativeMbps = await throughput(native);
console.log(`VaultCrypto seal+open: ${oursMbps.toFixed(1)} MB/s; node:crypto chacha20-poly1305: ${nativeMbps.toFixed(1)} MB/s`);
console.log(`ratio seal_open_vs_native: ${(oursMbps / nativeMbps).toFixed(3)}`);

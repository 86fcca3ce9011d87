import { describe, expect, it } from 'vitest';
import { FormatFailure } from '../auth/general_failure';
import { randomBytes, toB64 } from './bytes';
import { BackupIdentity, BackupStateError, BackupVaultState, BackupVaultStateStore, IDENTITY_KEY } from './identity';
import { boxFromSeed, RecoveryKey, RecoveryMember } from './recovery_key';
import { MapAuthStorage } from './testing';
import { VaultCrypto, VaultCryptoException } from './vault_crypto';

async function failure(run: () => Promise<unknown> | unknown): Promise<Error> {
  try {
    await run();
  } catch (error) {
    return error as Error;
  }
  throw new Error('did not fail');
}

describe('VaultCrypto', () => {
  const box = boxFromSeed(randomBytes(32));
  const key = randomBytes(32);

  it('opens an envelope only for its vault and epoch, and only whole', async () => {
    const envelope = await VaultCrypto.sealEnvelope(3, box.publicKey, 'v1', key);
    expect(envelope.length).toBe(104);
    expect(await VaultCrypto.openEnvelope(box, envelope, 3, 'v1')).toEqual(key);
    expect(await VaultCrypto.sealEnvelope(3, box.publicKey, 'v1', key)).not.toEqual(envelope);
    for (const [epoch, vault] of [
      [4, 'v1'],
      [3, 'v2'],
    ] as const) {
      expect((await failure(() => VaultCrypto.openEnvelope(box, envelope, epoch, vault))).message).toBe('decryption failed: Error');
    }
    const changed = Uint8Array.from(envelope);
    changed[5]! ^= 1;
    expect(await failure(() => VaultCrypto.openEnvelope(box, changed, 3, 'v1'))).toBeInstanceOf(VaultCryptoException);
    for (const length of [0, 103, 105]) {
      const error = await failure(() => VaultCrypto.openEnvelope(box, new Uint8Array(length), 3, 'v1'));
      expect(String(error)).toBe('VaultCryptoException: bad envelope length');
    }
  });

  it('binds a slot to vault, epoch, slot id and sequence number', async () => {
    const plain = new TextEncoder().encode('payload');
    const sealed = await VaultCrypto.sealSlot(2, plain, 7, 'slot-a', 'v1', key);
    expect(await VaultCrypto.openSlot(2, sealed, 7, 'slot-a', 'v1', key)).toEqual(plain);
    for (const args of [
      [2, 8, 'slot-a', 'v1'],
      [2, 7, 'slot-b', 'v1'],
      [3, 7, 'slot-a', 'v1'],
      [2, 7, 'slot-a', 'v2'],
    ] as const) {
      const error = await failure(() => VaultCrypto.openSlot(args[0], sealed, args[1], args[2], args[3], key));
      expect(error.message).toBe('decryption failed: Error');
    }
  });

  it('needs at least nonce and tag: 39 bytes fail, 40 open to nothing', async () => {
    expect((await failure(() => VaultCrypto.openSlot(1, new Uint8Array(39), 1, 's', 'v', key))).message).toBe('sealed data too short');
    const empty = await VaultCrypto.sealSlot(1, new Uint8Array(0), 1, 's', 'v', key);
    expect(empty.length).toBe(40);
    expect(await VaultCrypto.openSlot(1, empty, 1, 's', 'v', key)).toEqual(new Uint8Array(0));
  });

  it('derives a 16-digit lower-case hex slot id', () => {
    const id = VaultCrypto.slotIdFor(new Uint8Array(32));
    expect(id).toMatch(/^[0-9a-f]{16}$/);
    expect(id).toBe('66687aadf862bd77');
  });
});

describe('RecoveryKey', () => {
  it('displays 64 characters that parse back in every way a user types them', () => {
    const key = RecoveryKey.generate();
    const display = key.display;
    expect(display).toHaveLength(64);
    expect(display.split(' ').map((g) => g.length)).toEqual(Array(13).fill(4));
    expect(['0', 'G']).toContain(display.at(-1));
    const compact = display.replace(/ /g, '');
    for (const typed of [display, display.toLowerCase(), compact, display.replace(/ /g, '-'), compact.replace(/0/g, 'O').replace(/1/g, 'l')]) {
      expect(RecoveryKey.parse(typed).bytes).toEqual(key.bytes);
    }
  });

  it.each([
    ['0'.repeat(51), 'recovery key must be 52 characters'],
    ['0'.repeat(53), 'recovery key must be 52 characters'],
    ['U' + '0'.repeat(51), 'invalid recovery key character'],
    ['0'.repeat(51) + '1', 'invalid recovery key padding'],
  ])('refuses %s', (text, message) => {
    expect(() => RecoveryKey.parse(text)).toThrow(new FormatFailure(message));
  });

  it('derives the same member from the same key, distinct for each role', () => {
    const key = RecoveryKey.fromBytes(new Uint8Array(32).fill(7));
    const a = RecoveryMember.of(key);
    const b = RecoveryMember.of(RecoveryKey.parse(key.display));
    expect([toB64(a.signerPublicKey), toB64(a.boxPublicKey), a.lookupHash]).toEqual([toB64(b.signerPublicKey), toB64(b.boxPublicKey), b.lookupHash]);
    expect(a.lookupHash).toMatch(/^[0-9a-f]{64}$/);
    expect(toB64(a.signerKeyPair.secretKey)).not.toBe(toB64(a.boxKeyPair.secretKey));
  });
});

/** Counts writes; strict reads take a moment, so that two first calls overlap. */
class MapStore extends MapAuthStorage {
  writes = 0;
  override async readStrict(key: string) {
    await new Promise((r) => setTimeout(r, 5));
    return super.readStrict(key);
  }
  override async write(key: string, value: string) {
    this.writes++;
    await super.write(key, value);
  }
}

describe('BackupIdentity', () => {
  it('makes one identity under concurrent first calls and keeps it', async () => {
    const store = new MapStore();
    const [a, b] = await Promise.all([BackupIdentity.loadOrCreate(store, () => false), BackupIdentity.loadOrCreate(store, () => false)]);
    expect(store.writes).toBe(1);
    expect(a).toBe(b);
    const again = await BackupIdentity.loadOrCreate(store, () => false);
    expect([again.slotId, toB64(again.box.publicKey)]).toEqual([a.slotId, toB64(a.box.publicKey)]);
  });

  it.each([
    [{ v: 2, signerSeed: toB64(new Uint8Array(32)), boxSeed: toB64(new Uint8Array(32)) }, 'FormatException'],
    [{ v: 1, signerSeed: toB64(new Uint8Array(31)), boxSeed: toB64(new Uint8Array(32)) }, 'FormatException'],
    [{ v: 1, signerSeed: 5, boxSeed: toB64(new Uint8Array(32)) }, 'FormatException'],
  ])('leaves an unreadable stored identity %j alone', async (stored, type) => {
    const store = new MapStore();
    store.map.set(IDENTITY_KEY, JSON.stringify(stored));
    const error = await failure(() => BackupIdentity.loadOrCreate(store, () => false));
    expect(error).toBeInstanceOf(BackupStateError);
    expect(error.message).toBe(`stored backup identity is unreadable (${type})`);
    expect(store.writes).toBe(0);
  });

  it('refuses an identity that did not reach the platform store', async () => {
    expect((await failure(() => BackupIdentity.loadOrCreate(new MapStore(), () => true))).message).toBe('backup identity not durable');
  });
});

describe('BackupVaultState', () => {
  const k = (n: number) => new Uint8Array(32).fill(n);
  const base = { v: 1, vaultId: 'v', epoch: 1, keys: { '1': toB64(k(1)) }, recoveryKey: null, ownSeq: 0, lastSuccessMs: null, manifestEtag: null };

  it('stores the two highest epochs and leaves unset flags out', async () => {
    const store = new MapStore();
    const state = new BackupVaultState({ vaultId: 'v', epoch: 3, keysByEpoch: new Map([1, 2, 3].map((e) => [e, k(e)])) });
    await new BackupVaultStateStore(store, () => false).save(state);
    const json = JSON.parse(store.map.get('backup/vault')!);
    expect(Object.keys(json.keys)).toEqual(['2', '3']);
    expect(json).not.toHaveProperty('pendingRecoveryKey');
    expect(json).not.toHaveProperty('recoveryKeyUnacknowledged');
    const back = (await new BackupVaultStateStore(store, () => false).load())!;
    expect([back.keysByEpoch.size, back.recoveryKeyUnacknowledged, back.pendingRecoveryKeyText]).toEqual([2, false, undefined]);
    await expect(new BackupVaultStateStore(store, () => true).save(state)).rejects.toThrow('backup state not durable');
  });

  it.each([
    [{ ...base, v: 2 }, 'unsupported backup vault state version'],
    [{ ...base, epoch: 2 }, 'vault keys lack the current epoch'],
    [{ ...base, keys: { x: toB64(k(1)) } }, 'malformed backup vault keys'],
    [{ ...base, keys: { '1': toB64(new Uint8Array(31)) } }, 'vault key must be 32 bytes'],
    [{ ...base, ownSeq: 'a' }, 'malformed backup vault state'],
  ])('refuses %j', (json, message) => {
    expect(() => BackupVaultState.fromJson(json)).toThrow(new FormatFailure(message));
  });
});

/*
 * Checks how NativeAuthStorage caches, joins and replaces calls to the platform store. A gated
 * store holds reads open to test what happens meanwhile, a failing store forces the memory
 * fallback, and the last test uses a real host store on disk. The storage keeps its state per
 * process, so a reset before each test stands for a new process.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SecureStoreFacility } from '../../platform/secure_store';
import { createNodePlatform } from '../../platform/node/create_node_platform';
import { NativeAuthStorage, resetAuthStorageForTests } from './native_auth_storage';
import { tempDataDir } from '../../../test/support/temp_dir';

/** A platform store whose reads wait until released, to hold reads in flight. */
function gatedStore(values: Record<string, string> = {}) {
  const map = new Map(Object.entries(values));
  const gates: Array<() => void> = [];
  const store: SecureStoreFacility & { reads: number } = {
    reads: 0,
    async read(key) {
      // Counted before the wait, so a read still in flight is already in the number.
      store.reads++;
      await new Promise<void>((resolve) => gates.push(resolve));
      return map.get(key) ?? null;
    },
    async write(key, value) {
      map.set(key, value);
    },
    async delete(key) {
      map.delete(key);
    },
    async readAll() {
      return Object.fromEntries(map);
    },
  };
  // Opens only the gates waiting now and empties the list; a later read waits for another release.
  return { store, map, release: () => gates.splice(0).forEach((open) => open()) };
}

const failingStore: SecureStoreFacility = {
  read: () => Promise.reject(new Error('keyring locked')),
  write: () => Promise.reject(new Error('keyring locked')),
  delete: () => Promise.reject(new Error('keyring locked')),
  readAll: () => Promise.reject(new Error('keyring locked')),
};

// Without this, cached values, the single warning and the lost-durability mark would leak from one
// test into the next.
beforeEach(() => resetAuthStorageForTests());
afterEach(() => vi.restoreAllMocks());

describe('NativeAuthStorage', () => {
  it('joins concurrent reads of one key into one platform call', async () => {
    const { store, release } = gatedStore({ device_id: 'abc' });
    const storage = new NativeAuthStorage(store);
    const first = storage.read('device_id');
    const second = new NativeAuthStorage(store).read('device_id');
    // Both calls have run up to the gate by now, since nothing before it is awaited. The second
    // instance found the first one's pending read in the shared state, so one gate serves both.
    release();
    expect(await Promise.all([first, second])).toEqual(['abc', 'abc']);
    expect(store.reads).toBe(1);
    // This comes from the cache: no gate is opened again, so a platform read would hang here.
    expect(await storage.read('device_id')).toBe('abc');
    expect(store.reads).toBe(1);
  });

  it('does not cache a read that a write of any key made stale while it was in flight', async () => {
    const { store, release } = gatedStore({ a: 'old' });
    const storage = new NativeAuthStorage(store);
    const pending = storage.read('a');
    // The read started at generation 0 and this write raises it to 1. The keys differ, but the
    // mismatch alone keeps the result out of the cache.
    await storage.write('other', 'x');
    release();
    expect(await pending).toBe('old');
    // The finished read has left the in-flight map and was not cached, so this goes to the
    // platform again and makes the count 2.
    const again = storage.read('a');
    release();
    await again;
    expect(store.reads).toBe(2);
  });

  it('answers a write at once and a delete as absent, without asking the platform', async () => {
    const { store } = gatedStore({ token: 'stored' });
    const storage = new NativeAuthStorage(store);
    await storage.write('token', 'new');
    // No gate is opened in this test, so an answer at all already shows that it came from memory;
    // the count at the end confirms it.
    expect(await storage.read('token')).toBe('new');
    await storage.delete('token');
    expect(await storage.read('token')).toBeNull();
    expect(await storage.readStrict('token')).toBeNull();
    expect(store.reads).toBe(0);
  });

  it('falls back to memory when the platform fails, warns once and records lost durability', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const storage = new NativeAuthStorage(failingStore);
    expect(await storage.read('never')).toBeNull();
    await expect(storage.readStrict('never')).rejects.toThrow('keyring locked');
    // Two failed reads have not lost anything that was to be kept, so only the write below sets
    // the mark.
    expect(NativeAuthStorage.durabilityLost).toBe(false);
    await storage.write('pin', '1234');
    expect(await storage.read('pin')).toBe('1234');
    expect(NativeAuthStorage.durabilityLost).toBe(true);
    // The failed read warned first and the failed write stayed quiet. readStrict() passes its
    // error on without warning.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]![0])).toMatch(/^\[AuthStorage\] Secure storage call failed; using in-memory storage/);
    // The warning names the cause but must not carry the value that was being written.
    expect(String(warn.mock.calls[0]![0])).not.toContain('1234');
  });

  it('counts a failed delete as lost durability, so a deleted secret cannot come back unnoticed', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const storage = new NativeAuthStorage(failingStore);
    await storage.delete('source/a/token');
    expect(await storage.read('source/a/token')).toBeNull();
    expect(NativeAuthStorage.durabilityLost).toBe(true);
  });

  it('persists through the host store across processes', async () => {
    const dataDir = tempDataDir();
    const platform = createNodePlatform({ dataDir: dataDir.path });
    try {
      await new NativeAuthStorage(platform.secureStore).write('device_id', 'id-1');
      // Drops the value held in memory, so the read below has to find it on disk through the
      // second platform. readStrict() is used because it would let a store failure through instead
      // of answering null.
      resetAuthStorageForTests();
      const later = createNodePlatform({ dataDir: dataDir.path });
      expect(await new NativeAuthStorage(later.secureStore).readStrict('device_id')).toBe('id-1');
      await later.dispose();
    } finally {
      await platform.dispose();
      dataDir.remove();
    }
  });
});

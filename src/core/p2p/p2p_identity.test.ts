import { afterEach, describe, expect, it, vi } from 'vitest';
import { memorySecureStore } from '../../../test/support/memory_secure_store';
import { startRelayPeer } from '../../../test/peers/relay/relay_peer';
import { createNodePlatform } from '../../platform/node/create_node_platform';
import { loadOrCreateKeypairBytes, NativeP2pKeystore, NODE_SECRET_KEY, setKeystoreFactory } from './p2p_keystore';
import { DEFAULT_NODE_RELAY_URL, RELAY_LIST_CACHE_KEY, resolveRelayList } from './relay_list';

afterEach(() => vi.restoreAllMocks());

describe('node identity', () => {
  it('refuses a stored secret of 16 bytes and leaves it stored', async () => {
    const store = memorySecureStore({ [NODE_SECRET_KEY]: Buffer.alloc(16, 7).toString('base64') });
    setKeystoreFactory(() => new NativeP2pKeystore(store));
    await expect(loadOrCreateKeypairBytes()).rejects.toThrow('Stored p2p node secret is 16 bytes, expected 32');
    expect(store.map.get(NODE_SECRET_KEY)).toBe(Buffer.alloc(16, 7).toString('base64'));
  });

  it('makes, stores and then reuses one secret without reading the store again', async () => {
    const store = memorySecureStore();
    const reads = vi.spyOn(store, 'read');
    setKeystoreFactory(() => new NativeP2pKeystore(store));
    const [first, second] = await Promise.all([loadOrCreateKeypairBytes(), loadOrCreateKeypairBytes()]);
    expect(first).toHaveLength(32);
    expect(second).toBe(first);
    expect(Buffer.from(store.map.get(NODE_SECRET_KEY)!, 'base64')).toEqual(Buffer.from(first));
    await loadOrCreateKeypairBytes();
    expect(reads).toHaveBeenCalledTimes(1);
  });
});

describe('relay list', () => {
  const platform = createNodePlatform();
  const storage = (initial: Record<string, string> = {}) => {
    const map = new Map(Object.entries(initial));
    return { map, read: async (key: string) => map.get(key) ?? null, write: async (key: string, value: string) => void map.set(key, value), delete: async (key: string) => void map.delete(key) };
  };

  it('keeps the valid https relays of "/client-config", trimmed, and caches them', async () => {
    const relay = await startRelayPeer({
      routes: { 'GET /client-config': () => ({ status: 200, body: JSON.stringify({ p2p: { relays: ['  https://r1.example  ', 'http://plain.example', 7, 'https://'] } }) }) },
    });
    const store = storage();
    const result = await resolveRelayList({ http: platform.http, storage: store as never, baseUrl: async () => relay.baseUrl });
    expect(result.relays).toEqual(['https://r1.example']);
    expect(store.map.get(RELAY_LIST_CACHE_KEY)).toBe('["https://r1.example"]');
    await relay.close();
  });

  it.each([
    ['503 with a cache', { status: 503, body: '' }, '["https://cached.example"]', ['https://cached.example']],
    ['503 without one', { status: 503, body: '' }, undefined, [DEFAULT_NODE_RELAY_URL]],
    ['an empty list', { status: 200, body: '{"p2p":{"relays":[]}}' }, '["https://cached.example"]', ['https://cached.example']],
  ])('falls back on %s and writes no cache', async (_name, reply, cached, expected) => {
    const relay = await startRelayPeer({ routes: { 'GET /client-config': () => reply } });
    const store = storage(cached ? { [RELAY_LIST_CACHE_KEY]: cached } : {});
    const result = await resolveRelayList({ http: platform.http, storage: store as never, baseUrl: async () => relay.baseUrl });
    expect(result.relays).toEqual(expected);
    expect(store.map.get(RELAY_LIST_CACHE_KEY)).toBe(cached);
    await relay.close();
  });

  it('puts the relay the user saved before any other, and skips one that is no relay', async () => {
    const relay = await startRelayPeer({ routes: { 'GET /client-config': () => ({ status: 200, body: '{"p2p":{"relays":["https://r1.example"]}}' }) } });
    const resolve = (saved: string) => resolveRelayList({ http: platform.http, storage: storage({ relay_url: saved }) as never, baseUrl: async () => relay.baseUrl });
    expect((await resolve('https://home.example')).relays).toEqual(['https://home.example']);
    expect((await resolve('ftp://home.example')).relays).toEqual(['https://r1.example']);
    await relay.close();
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memorySecureStore } from '../../../test/support/memory_secure_store';
import { tempDataDir } from '../../../test/support/temp_dir';
import { SourceId } from '../../domain/models/source_id';
import { BoxStore } from '../../platform/box_store_client';
import { createNodePlatform, type NodePlatform } from '../../platform/node/create_node_platform';
import { NativeAuthStorage, resetAuthStorageForTests } from '../auth/native_auth_storage';
import { buildVorelAccountRecord } from '../auth/vorel_server_identity';
import { QueryKey } from '../cache/query_key';
import { InMemorySourceCache } from '../cache/source_cache';
import { SourceSecrets } from '../sources/source_secrets';
import { BoxSourceStore } from '../sources/source_store';
import { readVorelCredentials, VorelCredentials, writeVorelCredentials } from '../sources/vorel/vorel_credentials';
import { configureAppBoxes } from '../storage/app_boxes';
import { BoxLegacyDataRewriter, noLegacyCastSession, type LegacyDownloadRecords, type LegacyProgressRecords } from './legacy_data_rewriter';
import { LEGACY_VOREL_KEYS, migrateLegacyVorel, purgeLegacyVorelStorage } from './legacy_vorel_migration';

const NOW = Date.UTC(2026, 0, 2);

/** The sign-in of the single-server version, every one of its keys. */
const legacyKeys: Record<(typeof LEGACY_VOREL_KEYS)[number], string> = {
  auth_token: 'legacy-access',
  server_url: 'HTTPS://Media.Example:443/',
  user_id: '7',
  username: 'ada',
  pairing_server_url: 'https://media.example',
  pairing_device_id: 'dev-1',
  pairing_media_token: 'legacy-media',
  pairing_media_token_expiry: '2026-02-01T10:00:00Z',
  pairing_access_token: 'pair-access',
  pairing_device_token: 'legacy-device',
  pairing_direct_urls: '[]',
  pairing_cert_fingerprint: 'ab:cd',
  pairing_instance_name: 'Home',
  server_public_key: 'pk',
  instance_id: 'inst1',
  server_node_addr: '{"id":"node9"}',
};

let data: ReturnType<typeof tempDataDir>;
let platform: NodePlatform;
let boxes: BoxStore;
let secure: ReturnType<typeof memorySecureStore>;
let storage: NativeAuthStorage;
let secrets: SourceSecrets;
let sourceStore: BoxSourceStore;

beforeEach(async () => {
  data = tempDataDir();
  platform = createNodePlatform({ dataDir: data.path });
  boxes = new BoxStore(platform.boxes);
  configureAppBoxes({ boxes, files: platform.files });
  resetAuthStorageForTests();
  secure = memorySecureStore();
  storage = new NativeAuthStorage(secure);
  secrets = new SourceSecrets(storage);
  sourceStore = await BoxSourceStore.open();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await boxes.close();
  await platform.dispose();
  data.remove();
});

function memoryDownloads(tasks: Array<[string, string | null]>): LegacyDownloadRecords & { tasksNow: Map<string, string | null> } {
  const tasksNow = new Map(tasks);
  return {
    tasksNow,
    tasks: async () => [...tasksNow].map(([id, sourceId]) => ({ id, sourceId })),
    retagTask: async (id, sourceId) => void tasksNow.set(id, sourceId),
    finished: async () => [],
    retagFinished: async () => undefined,
  };
}

function memoryProgress(keys: string[]): LegacyProgressRecords & { keys: Set<string> } {
  const stored = new Set(keys);
  return {
    keys: stored,
    legacyMediaIds: async () => [...stored].filter((key) => !key.includes('|')),
    moveToSource: async (mediaId, sourceId) => {
      stored.add(`${sourceId}|${mediaId}`);
      stored.delete(mediaId);
    },
  };
}

function deps(rewriter: Pick<BoxLegacyDataRewriter, 'rewrite'> = { rewrite: async () => undefined }) {
  return { storage, sourceStore, secrets, rewriter, now: () => NOW };
}

async function migrateAndPurge(rewriter?: Pick<BoxLegacyDataRewriter, 'rewrite'>): Promise<string | undefined> {
  const id = await migrateLegacyVorel(deps(rewriter));
  await purgeLegacyVorelStorage((name) => boxes.deleteBoxFromDisk(name), storage, sourceStore, secrets);
  return id;
}

describe('legacy Vorel migration', () => {
  it('makes an account from the 16 legacy keys, rewrites the old source, writes the marker and purges; a second run changes nothing', async () => {
    for (const [key, value] of Object.entries(legacyKeys)) secure.map.set(key, value);
    await boxes.openBox('graphqlClientStore');
    await boxes.box('graphqlClientStore').close();
    const cache = new InMemorySourceCache();
    await cache.write(new QueryKey('vorel/items'), { a: 1 }, NOW);
    const downloads = memoryDownloads([['t1', null], ['t2', 'vorel'], ['t3', 'mother:owner:x']]);
    const progress = memoryProgress(['movie-1', 'mother:owner:x|movie-2']);
    await sourceStore.setActive(SourceId.legacy);
    await sourceStore.setAllServers(new Map([['jelly:owner:a', true], ['vorel', false], ['plex:owner:b', true]]));
    const rewriter = new BoxLegacyDataRewriter(downloads, progress, sourceStore, cache, noLegacyCastSession);

    expect(await migrateAndPurge(rewriter)).toBe('minst1');

    const snapshot = await sourceStore.load();
    expect(snapshot.records.map((r) => r.account.id)).toEqual(['minst1']);
    const newSource = 'minst1:owner:inst1';
    const credentials = await readVorelCredentials(secrets, snapshot.records[0]!.account);
    expect(credentials).toMatchObject({
      instanceId: 'inst1',
      accessToken: 'legacy-access',
      serverUrl: 'https://media.example',
      mediaToken: 'legacy-media',
      deviceToken: 'legacy-device',
      instanceName: 'Home',
      username: 'ada',
      nodeAddr: '{"id":"node9"}',
    });
    expect(credentials!.mediaTokenExpiry?.toISOString()).toBe('2026-02-01T10:00:00.000Z');
    expect(await sourceStore.legacyInstanceId()).toBe('minst1');
    expect([...downloads.tasksNow]).toEqual([['t1', newSource], ['t2', newSource], ['t3', 'mother:owner:x']]);
    expect([...progress.keys].sort()).toEqual([`${newSource}|movie-1`, 'mother:owner:x|movie-2']);
    expect(snapshot.active?.value).toBe(newSource);
    expect([...snapshot.allServers.keys()]).toEqual(['jelly:owner:a', newSource, 'plex:owner:b']);
    expect(snapshot.allServers.get(newSource)).toBe(false);
    expect(cache.read(new QueryKey('vorel/items'))).toBeUndefined();
    for (const key of LEGACY_VOREL_KEYS) expect(secure.map.has(key)).toBe(false);
    expect(await boxes.boxExists('graphqlClientStore')).toBe(false);

    const before = JSON.stringify([...secure.map]);
    const read = vi.spyOn(storage, 'read');
    expect(await migrateAndPurge(rewriter)).toBe('minst1');
    expect(read.mock.calls.map(([key]) => key)).not.toContain('server_url');
    expect(JSON.stringify([...secure.map])).toBe(before);
    expect((await sourceStore.load()).records).toHaveLength(1);
  });

  it('writes the marker last: a failed rewrite keeps the legacy keys, and the next start merges into the account it made', async () => {
    for (const [key, value] of Object.entries(legacyKeys)) secure.map.set(key, value);
    const failing = { rewrite: async () => Promise.reject(new Error('download database is not open')) };
    await expect(migrateAndPurge(failing)).rejects.toThrow('download database is not open');
    expect(await sourceStore.legacyInstanceId()).toBeNull();
    await purgeLegacyVorelStorage((name) => boxes.deleteBoxFromDisk(name), storage, sourceStore, secrets);
    expect(secure.map.get('auth_token')).toBe('legacy-access');

    const rewrite = vi.fn(async () => undefined);
    expect(await migrateAndPurge({ rewrite })).toBe('minst1');
    expect((await sourceStore.load()).records).toHaveLength(1);
    expect(rewrite).toHaveBeenCalledWith(new SourceId('minst1:owner:inst1'));
    expect(secure.map.has('auth_token')).toBe(false);
  });

  it('names a peer-to-peer server by its node when it has no instance id, without a server address', async () => {
    secure.map.set('auth_token', 'a');
    secure.map.set('server_url', 'p2p://node9');
    secure.map.set('instance_id', '');
    secure.map.set('server_node_addr', '{"id":"node9","relay":"r"}');
    expect(await migrateAndPurge()).toBe('mnnode9');
    const [record] = (await sourceStore.load()).records;
    const credentials = await readVorelCredentials(secrets, record!.account);
    expect(credentials?.instanceId).toBe('nnode9');
    expect(credentials?.serverUrl).toBeUndefined();
  });

  it('merges into a matching account: legacy tokens, the account keeps its own address, node, name and user', async () => {
    const own = new VorelCredentials({
      instanceId: 'inst1',
      accessToken: 'old',
      instanceName: 'Mine',
      serverUrl: 'https://other.example',
      nodeAddr: '{"id":"own"}',
      username: 'me',
      mediaToken: 'own-media',
    });
    const record = buildVorelAccountRecord(own, 'inst1', NOW - 1);
    await writeVorelCredentials(secrets, record.account, own);
    await sourceStore.putAccount(record);
    secure.map.set('auth_token', 'legacy-access');
    secure.map.set('server_url', 'https://media.example');
    secure.map.set('instance_id', 'inst1');
    secure.map.set('pairing_device_token', 'legacy-device');

    expect(await migrateAndPurge()).toBe('minst1');
    expect((await sourceStore.load()).records).toHaveLength(1);
    expect(await readVorelCredentials(secrets, record.account)).toMatchObject({
      accessToken: 'legacy-access',
      deviceToken: 'legacy-device',
      mediaToken: 'own-media',
      serverUrl: 'https://other.example',
      nodeAddr: '{"id":"own"}',
      instanceName: 'Mine',
      username: 'me',
    });
  });

  it.each([
    ['no server url', { auth_token: 'a' }, undefined],
    ['an unreadable server url', { auth_token: 'a', server_url: 'not a url' }, '[Migration] Legacy server url is unreadable; skipping.'],
    ['nothing that names the server', { auth_token: 'a', server_url: 'p2p://x' }, '[Migration] Legacy sign-in names no server; skipping.'],
  ])('migrates nothing with %s and keeps a present sign-in', async (_name, keys, line) => {
    for (const [key, value] of Object.entries(keys)) secure.map.set(key, value);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await migrateAndPurge()).toBeUndefined();
    if (line) expect(warn).toHaveBeenCalledWith(line);
    expect(await sourceStore.legacyInstanceId()).toBeNull();
    // An unmigrated sign-in is never purged: a later version may still read it.
    expect(secure.map.get('auth_token')).toBe('a');
  });

  it('keeps every legacy key while the secure store has lost durability', async () => {
    await sourceStore.setLegacyInstanceId('minst1');
    secure.map.set('auth_token', 'a');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await purgeLegacyVorelStorage(async () => undefined, storage, sourceStore, { degraded: true });
    expect(warn).toHaveBeenCalledWith('[LegacyPurge] storage is degraded, keeping legacy data');
    expect(secure.map.get('auth_token')).toBe('a');
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memorySecureStore } from '../../../test/support/memory_secure_store';
import { tempDataDir } from '../../../test/support/temp_dir';
import { ProviderAccount, SourceAccountRecord, SourceProfile, SourceServer, type SourceLock } from '../../domain/models/account_record';
import type { SourceKind } from '../../domain/models/source_id';
import { BoxStore } from '../../platform/box_store_client';
import { createNodePlatform, type NodePlatform } from '../../platform/node/create_node_platform';
import { NativeAuthStorage, resetAuthStorageForTests } from '../auth/native_auth_storage';
import { configureAppBoxes } from '../storage/app_boxes';
import { SourceRecordsNotifier, type AccountCleanup } from './source_records_notifier';
import { SourceSecrets } from './source_secrets';
import { BoxSourceStore } from './source_store';

let data: ReturnType<typeof tempDataDir>;
let platform: NodePlatform;
let boxes: BoxStore;
let secretsStore: ReturnType<typeof memorySecureStore>;

function record(id: string, options: { kind?: SourceKind; servers?: string[]; locks?: Record<string, SourceLock>; added?: number } = {}) {
  const servers = options.servers ?? ['s1'];
  return new SourceAccountRecord({
    account: new ProviderAccount({ id, kind: options.kind ?? 'jellyfin', displayName: id, storageNamespace: `source/${id}`, activeProfileId: 'owner' }),
    profiles: [new SourceProfile('owner', id, 'Owner', true)],
    servers: servers.map((s) => new SourceServer({ id: s, accountId: id, profileId: 'owner', name: s })),
    addedAtMs: options.added ?? 1,
    serverLocks: new Map(Object.entries(options.locks ?? {})),
  });
}

function notifier(cleanup: AccountCleanup = {}, extra: { webOnly?: boolean } = {}) {
  let store: Promise<BoxSourceStore> | null = null;
  return new SourceRecordsNotifier({
    store: () => (store ??= BoxSourceStore.open()),
    secrets: new SourceSecrets(new NativeAuthStorage(secretsStore)),
    cleanup,
    ...extra,
  });
}

beforeEach(() => {
  resetAuthStorageForTests();
  data = tempDataDir();
  platform = createNodePlatform({ dataDir: data.path });
  boxes = new BoxStore(platform.boxes);
  configureAppBoxes({ boxes, files: platform.files });
  secretsStore = memorySecureStore();
});

afterEach(async () => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  await boxes.close();
  await platform.dispose();
  data.remove();
});

describe('SourceRecordsNotifier', () => {
  it('stores concurrent puts in call order, the second seeing the first one\'s locks', async () => {
    const registry = notifier();
    await registry.loaded();
    await Promise.all([
      registry.putAccount(record('a', { servers: ['s1', 's2'], locks: { s1: 'locked' } })),
      registry.putAccount(record('a', { servers: ['s1', 's2'] })),
    ]);
    expect(registry.current!.records[0]!.lockOf('s1')).toBe('locked');
    await registry.putAccount(record('a', { servers: ['s2'] }));
    expect(registry.current!.records[0]!.serverLocks.size).toBe(0);
  });

  it('refuses to bring back a removed account when only replacing, and adds it again otherwise', async () => {
    const registry = notifier();
    await registry.putAccount(record('a'));
    await registry.removeAccount('a');
    await expect(registry.putAccount(record('a'), { replaceOnly: true })).rejects.toThrow('Account a was removed');
    await registry.putAccount(record('a'));
    expect(registry.current!.records.map((r) => r.account.id)).toEqual(['a']);
  });

  it('marks an account for signing in again once, and clears a lock with none', async () => {
    const registry = notifier();
    await registry.putAccount(record('a', { locks: { s1: 'hidden' } }));
    const load = vi.spyOn(BoxSourceStore.prototype, 'load');
    await registry.markNeedsReauth('a');
    await registry.markNeedsReauth('a');
    expect(load).toHaveBeenCalledTimes(1);
    expect(registry.current!.records[0]!.account.needsReauth).toBe(true);
    await registry.setServerLock('a', 's1', 'none');
    expect(registry.current!.records[0]!.lockOf('s1')).toBe('none');
  });

  it('withdraws a files account from peers when a server is hidden, not when it is only locked', async () => {
    const bumpPeerFilesRevision = vi.fn(async () => undefined);
    const registry = notifier({ bumpPeerFilesRevision });
    await registry.putAccount(record('f', { kind: 'files' }));
    await registry.setServerLock('f', 's1', 'locked');
    expect(bumpPeerFilesRevision).not.toHaveBeenCalled();
    await registry.setServerLock('f', 's1', 'hidden');
    expect(bumpPeerFilesRevision).toHaveBeenCalledWith('f');
  });

  it('removes an account with everything that hangs on it, even when its record is already gone', async () => {
    const calls: string[] = [];
    const cleanup: AccountCleanup = {
      deleteCachedAccount: async (id) => void calls.push(`cache ${id}`),
      closeRemovedFilesAccount: async (id) => void calls.push(`close ${id}`),
      deleteCollectionSyncFor: async (ids, legacy) => void calls.push(`sync ${ids.join(',')} legacy=${legacy}`),
      downloadService: async () => ({ deleteAccountDownloads: async (id) => void calls.push(`downloads ${id}`) }),
    };
    secretsStore.map.set('source/v/account_token', 'secret');
    const registry = notifier(cleanup);
    await registry.putAccount(record('v', { kind: 'vorel' }));
    await registry.setIncludedInAllServers(registry.current!.records[0]!.sources[0]!.id, true);
    await registry.removeAccount('v');
    expect(calls).toEqual(['cache v', 'close v', 'sync v:owner:s1 legacy=true', 'downloads v']);
    expect(secretsStore.map.size).toBe(0);
    expect(registry.current!.allServers.size).toBe(0);
    calls.length = 0;
    await registry.removeAccount('gone');
    expect(calls).toEqual(['cache gone', 'close gone', 'sync  legacy=false', 'downloads gone']);
  });

  it('leaves the downloads when the download service does not answer within 5 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const registry = notifier({ downloadService: () => new Promise(() => undefined) });
    await registry.loaded();
    const removal = registry.removeAccount('a');
    await vi.advanceTimersByTimeAsync(5_000);
    await removal;
    expect(String(warn.mock.calls.at(-1)?.[0])).toMatch(/^\[sources\] Download manager unavailable: /);
  });

  it('keeps only Vorel accounts on a browser build', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const registry = notifier({}, { webOnly: true });
    await registry.putAccount(record('p', { kind: 'plex' }));
    expect(registry.current!.records).toEqual([]);
    expect(info).toHaveBeenCalledWith('[Sources] SourceKind.plex accounts cannot run on web.');
  });
});

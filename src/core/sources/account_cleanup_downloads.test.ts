import { afterEach, expect, it, vi } from 'vitest';
import { memorySecureStore } from '../../../test/support/memory_secure_store';
import { memorySourceStore } from '../../../test/support/memory_source_store';
import { ProviderAccount, SourceAccountRecord, SourceProfile, SourceServer } from '../../domain/models/account_record';
import { NativeAuthStorage } from '../auth/native_auth_storage';
import { downloadManagerProvider, type DownloadService } from '../downloads/download_providers';
import { createRootStore, disposeRootStore, override, type ProviderStore } from '../providers/providers';
import { sourceRecordsProvider, sourceSecretsProvider, sourceStoreProvider } from './source_registry_providers';
import { SourceSecrets } from './source_secrets';

let store: ProviderStore | undefined;
afterEach(() => {
  if (store) disposeRootStore(store);
  store = undefined;
  vi.restoreAllMocks();
});

const record = (id: string) =>
  new SourceAccountRecord({
    account: new ProviderAccount({ id, kind: 'vorel', displayName: id, storageNamespace: `source/${id}`, activeProfileId: 'owner' }),
    profiles: [new SourceProfile('owner', id, 'Owner', true)],
    servers: [new SourceServer({ id: 's1', accountId: id, profileId: 'owner', name: 's1' })],
    addedAtMs: 1,
  });

it('removing an account deletes its downloads through the download engine, not only by the later sweep', async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const deleted: string[] = [];
  const engine = { deleteAccountDownloads: async (id: string) => (deleted.push(id), 2) } as unknown as DownloadService;
  store = createRootStore([
    override(sourceStoreProvider, Promise.resolve(memorySourceStore([record('home'), record('cabin')]))),
    override(sourceSecretsProvider, new SourceSecrets(new NativeAuthStorage(memorySecureStore()))),
    override(downloadManagerProvider, Promise.resolve(engine)),
  ]);
  const registry = store.get(sourceRecordsProvider);
  await registry.loaded();
  await registry.removeAccount('home');
  expect(deleted).toEqual(['home']);
  expect(registry.current!.records.map((r) => r.account.id)).toEqual(['cabin']);
});

import { afterEach, describe, expect, it } from 'vitest';
import { tempDataDir } from '../../../test/support/temp_dir';
import { ObservableValue } from '../../base/observable_value';
import { ProviderAccount, SourceAccountRecord, SourceProfile, SourceServer } from '../../domain/models/account_record';
import type { MediaSource } from '../../domain/sources/media_source';
import { BoxStore } from '../../platform/box_store_client';
import { createNodePlatform } from '../../platform/node/create_node_platform';
import { bindAuthStoragePlatform, resetAuthStorageForTests } from '../auth/native_auth_storage';
import { platformProvider } from '../providers/platform_provider';
import { createRootStore, disposeRootStore, override } from '../providers/providers';
import { configureAppBoxes } from '../storage/app_boxes';
import { sourceBuildersProvider, sourceGraphProvider, sourceRecordsProvider } from './source_providers';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe('source providers', () => {
  it('wire the registry, the graph and the builders of each kind over the real platform', async () => {
    resetAuthStorageForTests();
    const data = tempDataDir();
    const platform = createNodePlatform({ dataDir: data.path });
    const boxes = new BoxStore(platform.boxes);
    bindAuthStoragePlatform(platform.secureStore);
    configureAppBoxes({ boxes, files: platform.files });
    cleanups.push(() => data.remove(), () => platform.dispose(), () => boxes.close());
    const built: string[] = [];
    const store = createRootStore([
      override(platformProvider, platform),
      override(sourceBuildersProvider, {
        jellyfin: (source) => {
          built.push(source.id.value);
          return { id: source.id, kind: source.kind, statusListenable: new ObservableValue('local'), dispose() {} } as unknown as MediaSource;
        },
      }),
    ]);
    cleanups.push(() => disposeRootStore(store));
    const registry = store.get(sourceRecordsProvider);
    await registry.putAccount(
      new SourceAccountRecord({
        account: new ProviderAccount({ id: 'j', kind: 'jellyfin', displayName: 'J', storageNamespace: 'source/j', activeProfileId: 'owner' }),
        profiles: [new SourceProfile('owner', 'j', 'Owner', true)],
        servers: [new SourceServer({ id: 's', accountId: 'j', profileId: 'owner', name: 'Den' })],
        addedAtMs: 1,
      }),
    );
    const graph = store.get(sourceGraphProvider);
    expect(graph.activeSourceId.value?.value).toBe('j:owner:s');
    expect(graph.mediaSource(graph.activeSourceId.value!)?.kind).toBe('jellyfin');
    expect(built).toEqual(['j:owner:s']);
  });
});

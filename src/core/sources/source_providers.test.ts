/*
 * Exercises the provider wiring end to end: a root store is built over a Node platform in a
 * temporary folder, source builders are overridden with stubs, and an account is saved through the
 * registry or the files accounts. The graph then hands out what the stub builders made, which
 * shows when a source is built, reused or replaced. Status is read through the same store, by
 * polling and by subscription. Each test pushes its teardown onto one shared list, which is
 * drained after the test. The browser network watch is checked apart, on a bare EventTarget.
 */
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
import { sourceStatusProvider } from './source_lookups';
import { sourceBuildersProvider, sourceGraphProvider, sourceRecordsProvider, watchBrowserNetwork } from './source_providers';
import type { SourceConnectionStatus } from '../../domain/sources/source_connection_status';
import { SourceId } from '../../domain/models/source_id';
import { filesAccountsProvider } from './files/providers/files_providers';
import { startFilesTestKit } from './files/testing/files_test_kit';

/**
 * Teardown steps of the running test. They run last-in first-out, so a store is disposed before
 * the platform it was built over; splice(0) empties the list first, so no step carries over into
 * the next test.
 */
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** The real platform over a fresh data folder, with the boxes and secure store bound to it. */
function realPlatform(): ReturnType<typeof createNodePlatform> {
  // Drops the binding left by an earlier test, since the auth storage is shared by the module and
  // would otherwise still point at that test's secure store.
  resetAuthStorageForTests();
  const data = tempDataDir();
  const platform = createNodePlatform({ dataDir: data.path });
  const boxes = new BoxStore(platform.boxes);
  bindAuthStoragePlatform(platform.secureStore);
  configureAppBoxes({ boxes, files: platform.files });
  // Pushed in the opposite order to how they must run: the boxes close first, then the platform is
  // disposed, and the folder beneath both is removed last.
  cleanups.push(() => data.remove(), () => platform.dispose(), () => boxes.close());
  return platform;
}

/** One Jellyfin account with one server: the source j:owner:s. */
function jellyfinAccount(): SourceAccountRecord {
  // The ids here make up the source id: account j, profile owner and server s give j:owner:s, the
  // text the tests look up.
  return new SourceAccountRecord({
    account: new ProviderAccount({ id: 'j', kind: 'jellyfin', displayName: 'J', storageNamespace: 'source/j', activeProfileId: 'owner' }),
    profiles: [new SourceProfile('owner', 'j', 'Owner', true)],
    servers: [new SourceServer({ id: 's', accountId: 'j', profileId: 'owner', name: 'Den' })],
    addedAtMs: 1,
  });
}

describe('source providers', () => {
  it('wire the registry, the graph and the builders of each kind over the real platform', async () => {
    const platform = realPlatform();
    const built: string[] = [];
    const store = createRootStore([
      override(platformProvider, platform),
      override(sourceBuildersProvider, {
        // Records each build and returns a bare stub, so no Jellyfin server is contacted.
        jellyfin: (source) => {
          built.push(source.id.value);
          return { id: source.id, kind: source.kind, statusListenable: new ObservableValue('local'), dispose() {} } as unknown as MediaSource;
        },
      }),
    ]);
    cleanups.push(() => disposeRootStore(store));
    const registry = store.get(sourceRecordsProvider);
    await registry.putAccount(jellyfinAccount());
    const graph = store.get(sourceGraphProvider);
    // Nothing selects a source by hand: saving the only account is enough for the graph to make
    // its source active.
    expect(graph.activeSourceId.value?.value).toBe('j:owner:s');
    expect(graph.mediaSource(graph.activeSourceId.value!)?.kind).toBe('jellyfin');
    // One entry proves the source was built once, although the graph was asked for it after the
    // account was saved.
    expect(built).toEqual(['j:owner:s']);
  });

  it("follow one built source's status, and give none for a source no account holds", async () => {
    const platform = realPlatform();
    // Kept outside the builder so the test can drive the status of the source that the graph
    // built.
    const status = new ObservableValue<SourceConnectionStatus>('connecting');
    const store = createRootStore([
      override(platformProvider, platform),
      override(sourceBuildersProvider, {
        jellyfin: (source) => ({ id: source.id, kind: source.kind, statusListenable: status, dispose() {} }) as unknown as MediaSource,
      }),
    ]);
    cleanups.push(() => disposeRootStore(store));
    await store.get(sourceRecordsProvider).putAccount(jellyfinAccount());
    const id = new SourceId('j:owner:s');
    const seen: Array<SourceConnectionStatus | undefined> = [];
    // The callback carries no value, so it reads the provider again; the initial 'connecting' is
    // therefore not in the list, only later changes.
    const unsubscribe = store.sub(sourceStatusProvider(id), () => seen.push(store.get(sourceStatusProvider(id))));
    cleanups.push(unsubscribe);
    expect(store.get(sourceStatusProvider(id))).toBe('connecting');
    // Changes reach watchers a microtask later, one by one.
    status.value = 'remote';
    // Each write gets its own turn. Without this wait, 'remote' could be overwritten before the
    // watcher reads it.
    await Promise.resolve();
    status.value = 'unreachable';
    await Promise.resolve();
    expect(seen).toEqual(['remote', 'unreachable']);
    expect(store.get(sourceStatusProvider(new SourceId('gone:owner:s')))).toBeUndefined();
  });

  it('build a files source again from the record its account saves, so the live source follows a new address or sign-in', async () => {
    resetAuthStorageForTests();
    // The kit brings its own platform and boxes, so storage is bound to those instead of going
    // through realPlatform.
    const kit = await startFilesTestKit();
    cleanups.push(() => kit.close());
    bindAuthStoragePlatform(kit.platform.secureStore);
    configureAppBoxes({ boxes: kit.boxes, files: kit.platform.files });
    const built: MediaSource[] = [];
    const store = createRootStore([
      override(platformProvider, kit.platform),
      override(sourceBuildersProvider, {
        files: (source) => {
          const media = { id: source.id, kind: source.kind, statusListenable: new ObservableValue('local'), disposed: false } as unknown as MediaSource & { disposed: boolean };
          // Marks the stub rather than freeing anything, which lets the last assertion see that
          // the graph disposed the replaced source.
          media.dispose = () => void (media.disposed = true);
          built.push(media);
          return media;
        },
      }),
    ]);
    cleanups.push(() => disposeRootStore(store));
    const accounts = store.get(filesAccountsProvider);
    const id = await accounts.addWebDavAccount('old', new URL('http://127.0.0.1:9/dav'), 'me');
    const graph = store.get(sourceGraphProvider);
    const first = graph.mediaSource(id);
    // Same URL and same last argument as before, only the first differs; the id from the first
    // call must still find the source, now rebuilt.
    await accounts.addWebDavAccount('new', new URL('http://127.0.0.1:9/dav'), 'me');
    expect(graph.mediaSource(id)).not.toBe(first);
    // One build for each save: the old instance and its replacement.
    expect(built).toHaveLength(2);
    expect((first as unknown as { disposed: boolean }).disposed).toBe(true);
  });

  it("hear the browser's word of a change of network until disposed", () => {
    const target = new EventTarget();
    let changes = 0;
    const watch = watchBrowserNetwork(target, () => changes++);
    target.dispatchEvent(new Event('offline'));
    target.dispatchEvent(new Event('online'));
    watch.dispose();
    target.dispatchEvent(new Event('online'));
    // Offline and online before the disposal count, the second online after it does not: 2, not 3.
    expect(changes).toBe(2);
  });
});

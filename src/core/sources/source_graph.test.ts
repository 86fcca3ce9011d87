/*
 * Tests what the source graph shows, gates, activates and builds as account records and the
 * privacy lock change. The records notifier and lock controller are real and run on in-memory
 * stores, while the built media sources are fakes. A typical test puts accounts into the registry,
 * awaits the write, and then reads the derived values straight from the graph. The shared
 * registry, lock, graph and build log are replaced before each test, and the graph is disposed
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memorySecureStore } from '../../../test/support/memory_secure_store';
import { ObservableValue } from '../../base/observable_value';
import { ProviderAccount, SourceAccountRecord, SourceProfile, SourceServer, type SourceLock } from '../../domain/models/account_record';
import { SourceId, type Source, type SourceKind } from '../../domain/models/source_id';
import type { MediaSource } from '../../domain/sources/media_source';
import type { SourceConnectionStatus } from '../../domain/sources/source_connection_status';
import { NativeAuthStorage, resetAuthStorageForTests } from '../auth/native_auth_storage';
import { UnavailableDeviceAuth } from './privacy/device_auth';
import { PinStore } from './privacy/pin_store';
import { SourceLockController } from './privacy/source_lock_controller';
import { SourceGraph, sourceRootRedirect } from './source_graph';
import { SourceReconnector } from './source_reconnector';
import { SourceRecordsNotifier } from './source_records_notifier';
import { SourceSecrets } from './source_secrets';
import { memorySourceStore } from '../../../test/support/memory_source_store';


/**
 * Makes an account with a single profile named "owner", so account "a" with server "s1" is listed
 * as "a:owner:s1". Locks are keyed by server id, not by the full source id.
 */
function record(id: string, kind: SourceKind, servers: string[], options: { locks?: Record<string, SourceLock>; added?: number; reauth?: boolean } = {}) {
  return new SourceAccountRecord({
    account: new ProviderAccount({ id, kind, displayName: id, storageNamespace: `source/${id}`, activeProfileId: 'owner', needsReauth: options.reauth }),
    profiles: [new SourceProfile('owner', id, 'Owner', true)],
    servers: servers.map((s) => new SourceServer({ id: s, accountId: id, profileId: 'owner', name: s })),
    addedAtMs: options.added ?? 1,
    serverLocks: new Map(Object.entries(options.locks ?? {})),
  });
}

/**
 * Supplies just the members these tests need, hence the cast. Each call makes a new object with
 * its own dispose spy, so identity shows whether a source was rebuilt and the spy shows whether it
 * was released.
 */
function fakeMedia(source: Source): MediaSource {
  return {
    source,
    id: source.id,
    kind: source.kind,
    statusListenable: new ObservableValue<SourceConnectionStatus>('local'),
    checkConnection: async () => 'completed',
    dispose: vi.fn(),
  } as unknown as MediaSource;
}

let registry: SourceRecordsNotifier;
let lock: SourceLockController;
let graph: SourceGraph;
/**
 * Records each source passed to the shared graph's build callback, so tests can count builds.
 */
let built: Source[];
const ids = (sources: readonly Source[]) => sources.map((s) => s.id.value);

beforeEach(async () => {
  resetAuthStorageForTests();
  const auth = new NativeAuthStorage(memorySecureStore());
  // Created outside the callback so that the notifier gets the same store however often it asks.
  const store = memorySourceStore();
  registry = new SourceRecordsNotifier({ store: async () => store, secrets: new SourceSecrets(auth) });
  lock = new SourceLockController(new PinStore(auth), new UnavailableDeviceAuth());
  built = [];
  graph = new SourceGraph({
    records: registry,
    lock,
    build: (source) => {
      built.push(source);
      return fakeMedia(source);
    },
    reconnector: new SourceReconnector(() => undefined),
  });
});

afterEach(() => graph.dispose());

describe('SourceGraph', () => {
  it('has no sources and no active id while loading, and none after a failed load', async () => {
    let fail!: (error: Error) => void;
    const failing = new SourceRecordsNotifier({
      // Stays pending until the test calls fail, which holds the notifier in its loading state for
      // the first assertion.
      store: () => new Promise((_resolve, reject) => (fail = reject)),
      secrets: new SourceSecrets(new NativeAuthStorage(memorySecureStore())),
    });
    const loading = new SourceGraph({ records: failing, lock, build: fakeMedia, reconnector: new SourceReconnector(() => undefined) });
    expect([loading.sourcesLoading.value, loading.activeSourceId.value, loading.sources.value]).toEqual([true, undefined, []]);
    fail(new Error('box unavailable'));
    // Waits for the failure to reach the notifier and swallows the expected rejection, so the next
    // line sees the settled state.
    await failing.loaded().catch(() => undefined);
    expect([loading.sourcesLoading.value, loading.sources.value]).toEqual([false, []]);
    loading.dispose();
  });

  it('hides a hidden server while locked, gates a locked one, and shows both when unlocked', async () => {
    // One server of each case: s1 is hidden, s2 is locked and s3 is open.
    await registry.putAccount(record('a', 'jellyfin', ['s1', 's2', 's3'], { locks: { s1: 'hidden', s2: 'locked' } }));
    // Only hidden servers leave the list while locked; a locked one stays visible but gated.
    expect(ids(graph.sources.value)).toEqual(['a:owner:s2', 'a:owner:s3']);
    // Gating is worked out from all the records rather than from the visible list, so the hidden
    // s1 is included.
    expect([...graph.gatedSourceIds.value]).toEqual(['a:owner:s1', 'a:owner:s2']);
    // s2 comes first in the list but is gated, so the first ungated source, s3, becomes active.
    expect(graph.activeSourceId.value?.value).toBe('a:owner:s3');
    expect(ids(graph.allServersIncludedSources.value)).toEqual(['a:owner:s3']);
    // Needs both an unlocked state and at least one server lock, so it is false here and true
    // after the unlock below.
    expect(graph.windowSecure.value).toBe(false);
    // Reaches into the controller to unlock it directly, without going through a PIN or device
    // check.
    (lock as unknown as { state: ObservableValue<boolean> }).state.value = true;
    expect(ids(graph.sources.value)).toEqual(['a:owner:s1', 'a:owner:s2', 'a:owner:s3']);
    expect(graph.gatedSourceIds.value.size).toBe(0);
    expect(graph.windowSecure.value).toBe(true);
  });

  it('picks the first ungated source for a gated selection, and the first source when all are gated', async () => {
    await registry.putAccount(record('a', 'jellyfin', ['s1', 's2'], { locks: { s1: 'locked' } }));
    // The selection is gated, so it is passed over and the active source falls to s2.
    graph.select(SourceId.of('a', 'owner', 's1'));
    expect(graph.activeSourceId.value?.value).toBe('a:owner:s2');
    // Now both servers are gated and no ungated one is left, so the fallback is the first listed
    // source, s1, rather than none.
    await registry.setServerLock('a', 's2', 'locked');
    expect(graph.activeSourceId.value?.value).toBe('a:owner:s1');
  });

  it('joins Stash to the all-servers views only when chosen, and lists sources that need signing in', async () => {
    await registry.putAccount(record('st', 'stash', ['s'], { added: 1 }));
    await registry.putAccount(record('j', 'jellyfin', ['s'], { added: 2, reauth: true }));
    await registry.putAccount(record('p', 'plex', ['s'], { added: 3 }));
    // Stash is left out by default and the Jellyfin account needs signing in, which leaves only
    // Plex.
    expect(ids(graph.allServersIncludedSources.value)).toEqual(['p:owner:s']);
    // The sign-in list follows the same inclusion rule, so an unchosen Stash source would not
    // appear in it either.
    expect(ids(graph.allServersNeedSignIn.value)).toEqual(['j:owner:s']);
    // An explicit choice overrides the default for the kind.
    await registry.setIncludedInAllServers(SourceId.of('st', 'owner', 's'), true);
    expect(ids(graph.allServersIncludedSources.value)).toEqual(['st:owner:s', 'p:owner:s']);
    // Reading this value builds the included sources, which the plain source lists do not do.
    expect(graph.allServersSources.value.map((m) => m.id.value)).toEqual(['st:owner:s', 'p:owner:s']);
  });

  it('keeps a built source when a second one is added, and disposes it when its account goes', async () => {
    await registry.putAccount(record('a', 'plex', ['s1']));
    // Switching needs at least two sources, so a single one gives an empty list.
    expect(graph.switchableSources.value).toEqual([]);
    const first = graph.mediaSource(SourceId.of('a', 'owner', 's1'))!;
    // The server id repeats, but the account differs, so this is a separate source, "b:owner:s1".
    // The first id stays listed and its built object is kept.
    await registry.putAccount(record('b', 'plex', ['s1'], { added: 2 }));
    expect(graph.mediaSource(SourceId.of('a', 'owner', 's1'))).toBe(first);
    // Two lookups of the first source made one build, and the second source has not been built
    // because nothing asked for it.
    expect(built).toHaveLength(1);
    expect(graph.switchableSources.value).toHaveLength(2);
    // Removing the account takes its id off the list, which makes the graph release the built
    // source.
    await registry.removeAccount('a');
    expect(first.dispose).toHaveBeenCalledTimes(1);
    expect(graph.mediaSource(SourceId.of('a', 'owner', 's1'))).toBeUndefined();
  });

  it('builds a source it could not build before once asked to retry, and tells the lookups', async () => {
    let ready = false;
    // A second graph over the shared registry, because the one from the setup has no canBuild
    // check.
    const waiting = new SourceGraph({ records: registry, lock, canBuild: () => ready, build: fakeMedia, reconnector: new SourceReconnector(() => undefined) });
    await registry.putAccount(record('f', 'files', ['local']));
    const id = SourceId.of('f', 'owner', 'local');
    const changes: number[] = [];
    waiting.mediaSourceChanges.onChange((version) => changes.push(version));
    // A refused build is not remembered and does not move the version, so a later lookup can try
    // again.
    expect(waiting.mediaSource(id)).toBeUndefined();
    ready = true;
    waiting.retryUnbuilt();
    // Retrying builds nothing itself; it only moves the version from 0 to 1. The count is checked
    // before the next lookup because that lookup builds the source and moves the version again.
    expect(changes).toHaveLength(1);
    expect(waiting.mediaSource(id)?.id).toEqual(id);
    waiting.dispose();
  });

  it('does not wake watchers of an equal recomputed list', async () => {
    await registry.putAccount(record('a', 'plex', ['s1']));
    const woken = vi.fn();
    graph.sources.onChange(woken);
    // Changes which source is active but not the list itself, so the value comparison finds the
    // lists equal and the watcher stays asleep.
    await registry.setActive(SourceId.of('a', 'owner', 's1'));
    expect(woken).not.toHaveBeenCalled();
  });

  it('redirects a location of a source that no longer exists to the root', async () => {
    await registry.putAccount(record('a', 'plex', ['s1']));
    // Null means no redirect, because the id is still listed.
    expect(sourceRootRedirect('a:owner:s1', graph.sources.value)).toBeNull();
    expect(sourceRootRedirect('gone:owner:s1', graph.sources.value)).toBe('/');
  });
});

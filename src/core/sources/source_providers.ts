/*
 * Declares the providers that join the source registry, builders, locks, reconnector and network
 * events into one running graph. The graph takes its records from the registry, builds sources
 * through the builder map and hands them to the reconnector. Network changes travel the other way:
 * browser and host events ping the refresh bus, the graph's subscription passes that to the
 * reconnector, and a source that comes back has its cached queries invalidated. Most of these
 * services are tied to a dispose callback, and the graph's own dispose also ends the subscriptions
 * made for it here.
 */
import type { Disposable } from '../../base/disposable';
import { RemoteRoster } from '../p2p/group/device_rosters';
import { peerFilesSourcesProvider } from './files/peer_files_sources';
import type { SourceId } from '../../domain/models/source_id';
import { platformProvider } from '../providers/platform_provider';
import { asyncProvider, serviceProvider, stateProvider } from '../providers/providers';
import { runCredentialAudit } from './credential_audit';
import { buildFilesSource, filesSourcesPreparing, filesStorageOpen } from './files/files_sources';
import { invalidatorProvider } from '../cache/cache_providers';
import { SourceRules } from '../cache/source_keys';
import { stashRefusesWithoutKey } from './stash/stash_client';
import { getAuthStorage } from '../auth/native_auth_storage';
import { UnavailableDeviceAuth, type DeviceAuth } from './privacy/device_auth';
import { PinStore } from './privacy/pin_store';
import { SourceLockController } from './privacy/source_lock_controller';
import { WindowPrivacy } from './privacy/window_privacy';
import { buildThirdPartySource, canBuildSource, vorelSourceBuilder, type SourceBuilders } from './source_factories';
import { jellyfinSourceBuilder, plexSourceBuilder, stashSourceBuilder } from './source_builders';
import { jellyfinIdentityProvider } from './jellyfin/jellyfin_identity';
import { plexIdentityProvider, plexTvClientProvider } from './plex/plex_providers';
import type { MediaProxy } from './vorel/source/vorel_media_proxy';
import { installedMediaProxy, p2pGraphQLSender } from '../p2p/p2p_wiring';
import { SourceGraph } from './source_graph';
import { AppForeground, ConnectionRefreshBus, SourceReconnector } from './source_reconnector';
import { sourceHttpProvider, sourceRecordsProvider, sourceSecretsProvider, sourceStoreProvider } from './source_registry_providers';

export {
  accountCleanupProvider,
  isWebProvider,
  sourceHttpProvider,
  sourceRecordsProvider,
  sourceSecretsProvider,
  sourceStoreProvider,
} from './source_registry_providers';

export const pinStoreProvider = serviceProvider(() => new PinStore(getAuthStorage()), { name: 'pinStoreProvider' });

/** No biometric or screen-lock prompt in a desktop window: the PIN is the way in. */
export const deviceAuthProvider = serviceProvider<DeviceAuth>(() => new UnavailableDeviceAuth(), { name: 'deviceAuthProvider' });

/**
 * Joins the stored PIN with the device prompt. As the device auth provided above is the
 * unavailable one, unlocking rests on the PIN.
 */
export const sourceLockProvider = serviceProvider(
  (get) => new SourceLockController(get(pinStoreProvider), get(deviceAuthProvider)),
  { name: 'sourceLockProvider', dispose: (lock) => lock.dispose() },
);

export const windowPrivacyProvider = serviceProvider((get) => new WindowPrivacy(get(platformProvider).methodChannels), {
  name: 'windowPrivacyProvider',
});

/**
 * Invalidates the reconnect families of a source that came back (the query cache plugs in here).
 */
export const reconnectInvalidationProvider = serviceProvider<{ invalidate(id: SourceId): void }>(
  (get) => ({
    // Returns at once without waiting for the invalidation. A rejection is caught and logged here,
    // because the caller, the reconnector, gets no promise and could not handle it.
    invalidate: (id) => {
      get(invalidatorProvider)
        .invalidate(SourceRules.reconnected(id))
        .catch((error: unknown) => console.warn(`[Reconnect] Could not refresh ${id.value}: ${String(error)}`));
    },
  }),
  { name: 'reconnectInvalidationProvider' },
);

export const sourceReconnectorProvider = serviceProvider(
  (get) => {
    // Resolved once, when the reconnector is created, and then used for each source that comes
    // back.
    const target = get(reconnectInvalidationProvider);
    return new SourceReconnector((id) => target.invalidate(id));
  },
  { name: 'sourceReconnectorProvider', dispose: (reconnector) => reconnector.dispose() },
);

export const connectionRefreshBusProvider = serviceProvider(() => new ConnectionRefreshBus(), {
  name: 'connectionRefreshBusProvider',
  dispose: (bus) => bus.dispose(),
});

export const appForegroundProvider = serviceProvider(() => new AppForeground(), { name: 'appForegroundProvider' });

/** The local media proxy of the peer-to-peer subsystem (unavailable until start-up wires the node). */
export const mediaProxyProvider = stateProvider<MediaProxy>(installedMediaProxy, 'mediaProxyProvider');

/** The device-profile header text for Vorel servers, once the device profile is known. */
export const vorelDeviceProfileHeaderProvider = stateProvider<{ header(): string | undefined }>(
  { header: () => undefined },
  'vorelDeviceProfileHeaderProvider',
);

/** The builders of each kind of source. */
export const sourceBuildersProvider = serviceProvider<SourceBuilders>(
  (get) => {
    // Read when the builder map is created, so the builders it holds keep this proxy; the header
    // and the identities below are looked up inside functions instead, at the time a builder asks.
    const proxy = get(mediaProxyProvider);
    return {
      vorel: vorelSourceBuilder({
        proxy: () => proxy,
        // Looked up late on purpose: until the device profile is known, the provider's default
        // answers undefined.
        deviceProfile: () => get(vorelDeviceProfileHeaderProvider).header(),
        createRoster: (client) => new RemoteRoster(client),
      }),
      jellyfin: jellyfinSourceBuilder({ identity: () => get(jellyfinIdentityProvider) }),
      plex: plexSourceBuilder({ identity: () => get(plexIdentityProvider), tvClient: () => get(plexTvClientProvider) }),
      stash: stashSourceBuilder(),
      // Files sources need no builder context, only the source and the flag, so the middle
      // argument is ignored.
      files: (source, _context, flag) => buildFilesSource(source, flag),
    };
  },
  { name: 'sourceBuildersProvider' },
);


/**
 * Builds the graph and ties its lifetime to two subscriptions, one on its own source list and one
 * on the refresh bus. Both have to end with the graph, which is why its dispose method is wrapped
 * before it is returned.
 */
export const sourceGraphProvider = serviceProvider(
  (get) => {
    const records = get(sourceRecordsProvider);
    const builders = get(sourceBuildersProvider);
    const http = get(sourceHttpProvider);
    const secrets = get(sourceSecretsProvider);
    const reconnector = get(sourceReconnectorProvider);
    // Shared with the builders through isAlive. It turns false at the start of disposal, so work
    // still under way in a builder can find out that its graph is gone.
    let alive = true;
    const graph = new SourceGraph({
      records,
      lock: get(sourceLockProvider),
      reconnector,
      // filesStorageOpen is passed as a function, so the state of the files storage is asked for
      // at each check and not frozen when the graph is created.
      canBuild: (source) => canBuildSource(source, filesStorageOpen),
      // Only files sources can be put off, and only while their preparation is running; for other
      // kinds a source that cannot be built now is not reported as coming later.
      buildsLater: (source) => source.kind === 'files' && filesSourcesPreparing(),
      peerFilesSources: get(peerFilesSourcesProvider),
      // The registry handed to the builders is the same one the graph lists from, so both work on
      // the same records.
      build: (source) => buildThirdPartySource(builders, source, { http, secrets, registry: records, isAlive: () => alive, p2p: p2pGraphQLSender }),
    });
    // A source gone from the list leaves the reconnector with every trace of it.
    const listing = graph.sources.onChange((sources) => {
      // With a listed and both a and b known to the reconnector, b is forgotten: its timer, its
      // lost mark and its cool-down go. knownIds returns a new set, so forget may delete entries
      // while the loop runs.
      const listed = new Set(sources.map((source) => source.id.value));
      for (const id of reconnector.knownIds()) if (!listed.has(id)) reconnector.forget(id);
    });
    // The reason of the ping is dropped here: a network change and a resume are handled alike.
    const refreshes = get(connectionRefreshBusProvider).events(() => reconnector.onRefreshBus());
    // The original method is bound before it is replaced; calling graph.dispose inside the wrapper
    // would call the wrapper again without end.
    const dispose = graph.dispose.bind(graph);
    graph.dispose = () => {
      // The flag and both subscriptions go before the graph itself, so neither a late ping nor a
      // list change caused by the disposal reaches the reconnector through them.
      alive = false;
      refreshes.dispose();
      listing.dispose();
      dispose();
    };
    return graph;
  },
  { name: 'sourceGraphProvider', dispose: (graph) => graph.dispose() },
);

/** The page's own word of a change of network: the browser's online and offline events. */
export function watchBrowserNetwork(target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | undefined, changed: () => void): Disposable {
  // Without a target, as under Node, the caller still gets a Disposable and needs no case of its
  // own.
  if (!target) return { dispose() {} };
  for (const type of ['online', 'offline']) target.addEventListener(type, changed);
  // removeEventListener matches on the same function, so changed itself is registered and removed,
  // not a wrapper around it.
  return { dispose: () => ['online', 'offline'].forEach((type) => target.removeEventListener(type, changed)) };
}

/**
 * The typeof test is needed because naming an undeclared window directly would throw a
 * ReferenceError.
 */
const pageWindow = typeof window === 'undefined' ? undefined : window;

/**
 * Every change of the device's network pings the refresh bus: the host's watch of the device's
 * connections, and the browser's events, which come at once where the host polls. Without the
 * facility, the browser's events, resumes and retries refresh.
 */
export const networkChangeRefreshProvider = serviceProvider(
  (get) => {
    // Both watchers feed this one bus, so a single change of network may ping it more than once.
    const bus = get(connectionRefreshBusProvider);
    const browser = watchBrowserNetwork(pageWindow, () => bus.ping('network'));
    let subscription: { dispose(): void } | null = null;
    // The host's watch arrives through a promise, so this object can be disposed before the watch
    // exists. The flag remembers that.
    let disposed = false;
    get(platformProvider)
      .system.watchConnectivity(() => bus.ping('network'))
      .then(
        (watch) => {
          // Arrived too late: no one is left to dispose it, so it is ended here instead of being
          // stored and pinging on.
          if (disposed) watch.dispose();
          else subscription = watch;
        },
        (error: unknown) => console.warn(`[Sources] Connectivity events unavailable: ${String(error)}`),
      );
    return {
      dispose() {
        disposed = true;
        browser.dispose();
        subscription?.dispose();
      },
    };
  },
  { name: 'networkChangeRefreshProvider', dispose: (watch) => watch.dispose() },
);

/** Runs once per process when first watched; never fails its watcher. */
export const credentialAuditProvider = asyncProvider(
  (get) =>
    runCredentialAudit(get(sourceRecordsProvider), get(sourceSecretsProvider), async (record) => {
      // Only the first connection of the first server is asked. A record without servers or
      // connections answers false with no request sent.
      const uri = record.servers[0]?.connections[0]?.uri;
      if (!uri) return false;
      return stashRefusesWithoutKey(get(sourceHttpProvider), uri);
    }),
  'credentialAuditProvider',
);

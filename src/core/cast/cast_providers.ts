import type { Disposable } from '../../base/disposable';
import { errorText } from '../../base/error_text';
import { ObservableValue } from '../../base/observable_value';
import type { CastDevice, CastSubtitleTrack } from '../../domain/models/cast_models';
import type { CastProtocolKind } from '../../domain/models/media_choices';
import { SourceId } from '../../domain/models/source_id';
import type { MediaSource } from '../../domain/sources/media_source';
import type { MediaProxy } from '../p2p/media_proxy';
import { StreamTimeline } from '../playback/playback_values';
import { ProgressService } from '../player/progress/progress_service';
import { platformProvider } from '../providers/platform_provider';
import type { Getter } from 'jotai';
import { scopeOf, serviceProvider, stateProvider, type ProviderStore } from '../providers/providers';
import { watchValue } from '../providers/auto_dispose';
import { AmbientDismissals } from '../p2p/remote_control/ambient_targets';
import { AmbientPlayingFeed, OwnNodeId, RemoteDeviceNames, VorelCastBackends, type NodeInputs } from './cast_ambient_providers';
import type { VorelCastBackend } from './vorel_cast_backend';
import { localProxyServiceProvider } from '../p2p/p2p_wiring';
import { sourceGraphProvider } from '../sources/source_providers';
import { sourceHttpProvider } from '../sources/source_registry_providers';
import { httpPlaylistProbe, type PlaylistProbe } from '../playback/playback_controller';
import type { VorelClient } from '../sources/vorel/vorel_client';
import { vorelProxyBase } from '../sources/vorel/source/vorel_media_proxy';
import { appBoxStore } from '../storage/app_boxes';
import { InputCapabilities } from '../playback/input_capabilities';
import { CastClientBackend, MULTICAST_CHANNEL, MulticastLock } from './cast_client_backend';
import { platformMessengerProvider } from '../platform/platform_channel_providers';
import { mergeCastDiscovery, singleValueStream } from './cast_discovery_merge';
import {
  CastBackendException,
  CastCapabilities,
  type CastBackend,
  type CastConnection,
  type CastRoute,
  type CastSession,
  type CastStream,
  type SourceCastContent,
  type VorelCastDeps,
} from './cast_models';
import { CastRouteResolver } from './cast_route_resolver';
import { CastSessionManager, type CastSourceBinding } from './cast_session_manager';
import { BoxCastSessionStore } from './cast_session_store';
import { VorelCastStreamingSessionService } from './cast_streaming_session_service';

/** What the playback side's binding of a source session answers (its own route shape). */
export interface SessionCastBinding {
  resolve(
    forceTranscode: boolean,
    protocol: CastProtocolKind,
    selectedSubtitleId: string | undefined,
  ): Promise<{
    readonly mediaUrl: string;
    readonly routeKind: 'localBridge' | 'directServer';
    readonly mediaKind: 'progressive' | 'hls';
    readonly serverSessionId?: string | undefined;
    readonly startOffset: number;
    readonly subtitles: readonly CastSubtitleTrack[];
    readonly alreadyTranscodes: boolean;
  }>;
  endServerSession(id: string): Promise<void>;
}

/** The playback side's binding as the manager uses it. */
export function adaptSessionCastBinding(binding: SessionCastBinding): CastSourceBinding {
  return {
    async resolve(forceTranscode, protocol, selectedSubtitleId): Promise<CastRoute> {
      const route = await binding.resolve(forceTranscode, protocol, selectedSubtitleId);
      return {
        url: route.mediaUrl,
        kind: route.routeKind,
        mediaKind: route.mediaKind,
        serverSessionId: route.serverSessionId,
        startOffset: route.startOffset,
        subtitles: route.subtitles,
        transcoded: route.alreadyTranscodes,
      };
    },
    endServerSession: (id) => binding.endServerSession(id),
  };
}

/** Binds items of other sources for a cast; installed by the playback side. */
export interface SourceCastBinder {
  bind(content: SourceCastContent): Promise<CastSourceBinding>;
}

const noBinder: SourceCastBinder = {
  bind: async () => {
    throw new CastBackendException('Casting items of this source is not available yet.', 'serverNotCastable');
  },
};

export const sourceCastBinderProvider = stateProvider<SourceCastBinder>(noBinder, 'sourceCastBinderProvider');

export const castCapabilitiesProvider = serviceProvider(() => CastCapabilities.forPlatform(InputCapabilities.directionalPrimary), {
  name: 'castCapabilitiesProvider',
});

export const castBackendProvider = serviceProvider(
  (get) => {
    const platform = get(platformProvider);
    return new CastClientBackend(platform.cast, platform.discovery);
  },
  { name: 'castBackendProvider', dispose: (backend) => backend.dispose() },
);

type NodeInputsFactory = (store: ProviderStore) => NodeInputs;
let nodeInputsFactory: NodeInputsFactory | undefined;

/** Start-up installs how the node and the merged roster are read; without it no Vorel player is a target. */
export function installCastNodeInputs(factory: NodeInputsFactory): void {
  nodeInputsFactory = factory;
}

function nodeInputsOf(get: Getter): NodeInputs | undefined {
  const store = scopeOf(get)?.store;
  return store && nodeInputsFactory ? nodeInputsFactory(store) : undefined;
}

let toldNoRemoteControl = false;

/**
 * Other Vorel players as cast targets: one back-end per node id, made anew when the node restarts
 * or gets another id (the old one disposed then), followed through `backend`.
 */
export const vorelCastBackendsProvider = serviceProvider(
  (get): Pick<VorelCastBackends, 'current' | 'backend' | 'dispose'> => {
    const inputs = nodeInputsOf(get);
    if (!inputs) {
      if (!toldNoRemoteControl) console.info('[castSessionProvider] Vorel players as cast targets: not available');
      toldNoRemoteControl = true;
      const none = new ObservableValue<VorelCastBackend | undefined>(undefined);
      return { current: () => undefined, backend: none, dispose: () => none.dispose() };
    }
    return new VorelCastBackends(inputs);
  },
  { name: 'vorelCastBackendsProvider', dispose: (backends) => backends.dispose() },
);

/** The Vorel back-end for the node as it stands now, or none. */
export function currentVorelCastBackend(store: ProviderStore): VorelCastBackend | undefined {
  return store.get(vorelCastBackendsProvider).current();
}

/** This device's node id as its status says; none while the node has none. */
export const castOwnNodeIdProvider = serviceProvider(
  (get): Pick<OwnNodeId, 'nodeId' | 'dispose'> => {
    const inputs = nodeInputsOf(get);
    if (inputs) return new OwnNodeId(inputs);
    const none = new ObservableValue<string | undefined>(undefined);
    return { nodeId: none, dispose: () => none.dispose() };
  },
  { name: 'castOwnNodeIdProvider', dispose: (own) => own.dispose() },
);

export const ambientDismissalsProvider = serviceProvider(() => new AmbientDismissals(), { name: 'ambientDismissalsProvider' });

/** The other players that play something; followed while a watcher holds it (see `AmbientPlayingFeed.watch`). */
export const ambientPlayingProvider = serviceProvider(
  (get) => {
    const inputs = nodeInputsOf(get);
    const dismissals = get(ambientDismissalsProvider);
    if (!inputs) return undefined;
    return new AmbientPlayingFeed(inputs, dismissals);
  },
  { name: 'ambientPlayingProvider', dispose: (feed) => feed?.dispose() },
);

export const remoteDeviceNamesProvider = serviceProvider(
  (get) => {
    const inputs = nodeInputsOf(get);
    return new RemoteDeviceNames(() => inputs?.roster());
  },
  { name: 'remoteDeviceNamesProvider', dispose: (names) => names.dispose() },
);

export const multicastLockProvider = serviceProvider((get) => new MulticastLock(get(platformMessengerProvider).messenger.channel(MULTICAST_CHANNEL)), {
  name: 'multicastLockProvider',
});

/** The device the user chose before any session exists. */
export const castTargetProvider = stateProvider<CastDevice | undefined>(undefined, 'castTargetProvider');

/** A record without a source id belongs to the source that legacy single-server data belongs to. */
export const castSessionStoreProvider = serviceProvider<Promise<BoxCastSessionStore>>(() => BoxCastSessionStore.open(appBoxStore(), () => SourceId.legacy), {
  name: 'castSessionStoreProvider',
});

interface DepsLookups {
  mediaSource(id: SourceId): MediaSource | undefined;
  readonly proxy: MediaProxy;
  readonly playlistProbe?: PlaylistProbe | undefined;
}

/** What a cast of a Vorel server's item needs from that server; none when the source is no Vorel server. */
export async function vorelCastDepsFor(lookups: DepsLookups, sourceId: SourceId): Promise<VorelCastDeps | undefined> {
  const source = lookups.mediaSource(sourceId);
  if (!source || source.kind !== 'vorel') return undefined;
  const client = (source as MediaSource & { client: VorelClient }).client;
  const credentials = await client.credentials();
  const proxy = lookups.proxy;
  const target = sourceId.accountId;
  const streamingSessions = new VorelCastStreamingSessionService(client.request);
  const viaNode = credentials.nodeAddr !== undefined && credentials.nodeAddr !== '';
  if (viaNode) await vorelProxyBase(proxy, credentials, streamingSessions, target);
  const progress = new ProgressService(client.request);
  progress.timeline = new StreamTimeline();
  return {
    progress,
    streamingSessions,
    routeResolver: () =>
      new CastRouteResolver({
        viaNode,
        serverUrl: credentials.serverUrl,
        mediaToken: async () => {
          try {
            return await client.ensureValidMediaToken();
          } catch {
            return undefined;
          }
        },
        bridgeBase: () => {
          const lan = proxy.lanBaseUrl;
          return lan === undefined ? undefined : `${lan}/t/${target}`;
        },
        streamingSessions,
        playlistProbe: lookups.playlistProbe,
      }),
    release: viaNode ? () => proxy.stop(streamingSessions, target) : undefined,
  };
}

const settledManagers = new WeakMap<Promise<CastSessionManager>, CastSessionManager>();

function remember(pending: Promise<CastSessionManager>): Promise<CastSessionManager> {
  pending.then((manager) => settledManagers.set(pending, manager)).catch(() => undefined);
  return pending;
}

/** The manager when its provider has made it already; none while it is still being made (or failed). */
export function settledCastSessionManager(store: ProviderStore): CastSessionManager | undefined {
  const pending = store.get(castSessionManagerProvider);
  const known = settledManagers.get(pending);
  if (!known) remember(pending);
  return known;
}

export const castSessionManagerProvider = serviceProvider<Promise<CastSessionManager>>(
  (get) => remember(makeCastSessionManager(get)),
  { name: 'castSessionManagerProvider', dispose: (pending) => void pending.then((manager) => manager.dispose()).catch(() => undefined) },
);

async function makeCastSessionManager(get: Getter): Promise<CastSessionManager> {
    const store = await get(castSessionStoreProvider);
    const backend = get(castBackendProvider);
    const graph = get(sourceGraphProvider);
    const proxy = get(localProxyServiceProvider);
    const playlistProbe = httpPlaylistProbe(get(sourceHttpProvider));
    const backends = get(vorelCastBackendsProvider);
    const root = scopeOf(get)?.store;
    // Read at each cast, so the playback side may install its binder after the manager was made.
    const binder = (): SourceCastBinder => (root ? root.get(sourceCastBinderProvider) : noBinder);
    return new CastSessionManager({
      defaultBackend: backend,
      bindingFactory: (content) => binder().bind(content),
      depsFactory: (sourceId) => vorelCastDepsFor({ mediaSource: (id) => graph.mediaSource(id), proxy, playlistProbe }, sourceId),
      vorelBackendFactory: () => backends.current(),
      setLanAccess: (on) => proxy.setLanAccess(on),
      store,
    });
}

/** The current cast session: the manager's value first, then every one it publishes. */
export const castSessionProvider = serviceProvider(
  (get) => {
    const value = new ObservableValue<CastSession | undefined>(undefined);
    let subscription: Disposable | undefined;
    let disposed = false;
    get(castSessionManagerProvider).then(
      (manager) => {
        if (disposed) return;
        value.value = manager.session;
        subscription = manager.sessionStream.listen((session) => (value.value = session));
      },
      (error: unknown) => console.warn(`[castSessionProvider] Cast stack unavailable: ${errorText(error)}`),
    );
    return { value, dispose: () => ((disposed = true), subscription?.dispose(), value.dispose()) };
  },
  { name: 'castSessionProvider', dispose: (holder) => holder.dispose() },
);

export function isCasting(session: CastSession | undefined): boolean {
  return session?.mediaInfo !== undefined;
}

export function castDisplayDevice(session: CastSession | undefined, target: CastDevice | undefined): CastDevice | undefined {
  return session ? session.device : target;
}

export function castConnectionOf(session: CastSession | undefined, target: CastDevice | undefined): CastConnection {
  if (session && session.connectionState !== 'lost') {
    if (session.connectionState === 'connecting') return 'connecting';
    return session.mediaInfo ? 'casting' : 'connectedIdle';
  }
  if (!session && !target) return 'none';
  return 'chosenOffline';
}

interface DiscoveryInputs {
  readonly clientBackend: CastBackend;
  readonly vorelBackend: CastBackend | undefined;
  readonly capabilities: CastCapabilities;
  readonly lock: Pick<MulticastLock, 'acquire' | 'release'>;
}

/**
 * The device picker's list: every enabled back-end discovering, merged, under the multicast
 * lock; with nothing to look for, one empty list and no lock.
 */
export function castDiscovery({ clientBackend, vorelBackend, capabilities, lock }: DiscoveryInputs): CastStream<readonly CastDevice[]> {
  const backends = [...(capabilities.chromecast || capabilities.dlna ? [clientBackend] : []), ...(vorelBackend ? [vorelBackend] : [])];
  if (backends.length === 0) return singleValueStream<readonly CastDevice[]>([]);
  return {
    listen(onData, onError, onDone) {
      lock.acquire();
      const merged = mergeCastDiscovery(backends, capabilities).listen(onData, onError, onDone);
      const denied = clientBackend.failureStream.listen((kind) => {
        if (kind === 'discoveryDenied') onError?.(new CastBackendException('Discovery was refused by the operating system.', 'discoveryDenied'));
      });
      return {
        dispose() {
          clientBackend.stopDiscovery();
          vorelBackend?.stopDiscovery();
          lock.release();
          merged.dispose();
          denied.dispose();
        },
      };
    },
  };
}

const NODE_WAIT_MS = 30_000;

/** Resolves once the node has an id (or after the wait): a Vorel player is reached only through it. */
function untilNodeRuns(inputs: NodeInputs | undefined, limitMs = NODE_WAIT_MS): Promise<void> {
  if (!inputs || inputs.node()) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      subscription.dispose();
      resolve();
    };
    const timer = setTimeout(done, limitMs);
    const subscription = inputs.onStatus(() => inputs.node() && done());
  });
}

/**
 * Once after start-up: re-attach to a receiver that still plays what this device cast before, once
 * `ready` has settled (the start-up passes the wait for the legacy instance id, so that the source
 * legacy records belong to is known by then).
 */
export async function restoreCastSession(store: ProviderStore, ready: () => Promise<void> = () => Promise.resolve()): Promise<void> {
  const capabilities = store.get(castCapabilitiesProvider);
  if (!capabilities.chromecast && !capabilities.dlna) return;
  try {
    await ready();
    // The node starts after the first screen; a cast to another Vorel player waits for it.
    const stored = await (await store.get(castSessionStoreProvider)).load();
    if (stored?.device.protocol === 'vorel') await untilNodeRuns(nodeInputsFactory?.(store));
    await (await store.get(castSessionManagerProvider)).restoreSession();
  } catch (error) {
    console.warn(`[castSessionProvider] Could not restore the cast session: ${errorText(error)}`);
  }
}

/** The picker's discovery: every enabled back-end, opened while the picker listens; made anew when the Vorel back-end comes or goes. */
export const castDiscoveryProvider = serviceProvider(
  (get) => {
    const inputs: DiscoveryInputs = {
      clientBackend: get(castBackendProvider),
      vorelBackend: watchValue(get, get(vorelCastBackendsProvider).backend),
      capabilities: get(castCapabilitiesProvider),
      lock: get(multicastLockProvider),
    };
    return { open: (): CastStream<readonly CastDevice[]> => castDiscovery(inputs) };
  },
  { name: 'castDiscoveryProvider' },
);

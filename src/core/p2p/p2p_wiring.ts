import { errorText } from '../../base/error_text';
import { ObservableValue } from '../../base/observable_value';
import { NativeLib } from '../../native/native_lib';
import type { Platform } from '../../platform/platform';
import { getAuthStorage } from '../auth/native_auth_storage';
import { makerRelayBaseUrl } from '../relay/relay_address';
import { serviceProvider } from '../providers/providers';
import { SourceException } from '../../domain/models/source_error';
import { P2pConnectError, type P2pGraphQLSender } from '../sources/vorel/p2p_vorel_transport';
import { resumeHeals, rootServices } from '../startup/startup_seams';
import { createMediaProxy, type MediaProxy } from './media_proxy';
import { NativeP2pKeystore, setKeystoreFactory } from './p2p_keystore';
import { P2pService } from './p2p_service';
import type { P2pStatus } from './p2p_status';
import { resolveRelayList } from './relay_list';
import { afterFirstScreen } from '../startup/background_moment';

let installed: { service: P2pService; proxy: MediaProxy } | null = null;

/** Publishes the node's status and starts it again over another relay when the user saves one. */
export class P2pStatusNotifier {
  /** The node's status as screens watch it. */
  readonly state: ObservableValue<P2pStatus>;
  private readonly subscription: { dispose(): void };
  private mounted = true;

  constructor(private readonly service: P2pService) {
    this.state = new ObservableValue(service.status);
    console.info(`[P2pStatusNotifier] Initial status: peerConnectionType=${this.state.value.peerConnectionType}`);
    this.subscription = service.onStatusChanged.listen((status) => {
      console.info(`[P2pStatusNotifier] Received status update: peerConnectionType=${status.peerConnectionType}`);
      this.state.value = status;
    });
  }

  get status(): P2pStatus {
    return this.state.value;
  }

  async reinitializeWithRelayUrl(relayUrl: string | undefined): Promise<void> {
    try {
      this.service.reset();
      await this.service.initialize(relayUrl === undefined ? {} : { relayUrls: [relayUrl] });
      if (this.mounted) this.state.value = this.service.status;
    } catch (error) {
      console.warn(`[P2pStatusNotifier] Failed to reinitialize: ${errorText(error)}`);
    }
  }

  dispose(): void {
    this.mounted = false;
    this.subscription.dispose();
    this.state.dispose();
  }
}

function requireInstalled(): { service: P2pService; proxy: MediaProxy } {
  if (!installed) throw new SourceException({ kind: 'unsupported', message: 'The peer-to-peer node is not available in this build.' });
  return installed;
}

export const p2pServiceProvider = serviceProvider(() => requireInstalled().service, { name: 'p2pServiceProvider' });
export const p2pStatusNotifierProvider = serviceProvider((get) => new P2pStatusNotifier(get(p2pServiceProvider)), {
  name: 'p2pStatusNotifierProvider',
  dispose: (notifier) => notifier.dispose(),
});

/** The local media proxy while the node is wired; until then every use fails as unavailable. */
export const installedMediaProxy: MediaProxy = {
  start: (holder, key, nodeAddr, options) => requireInstalled().proxy.start(holder, key, nodeAddr, options),
  stop: (holder, key) => requireInstalled().proxy.stop(holder, key),
  release: (holder) => installed?.proxy.release(holder),
  shutdown: async () => installed?.proxy.shutdown(),
  targetBaseUrl: (key) => requireInstalled().proxy.targetBaseUrl(key),
  get lanBaseUrl() {
    return installed?.proxy.lanBaseUrl;
  },
  buildHlsUrl: (sessionId, key) => requireInstalled().proxy.buildHlsUrl(sessionId, key),
  buildDirectStreamUrl: (fileId, key) => requireInstalled().proxy.buildDirectStreamUrl(fileId, key),
  setLanAccess: (enabled) => requireInstalled().proxy.setLanAccess(enabled),
  healListener: () => requireInstalled().proxy.healListener(),
  get heals() {
    return requireInstalled().proxy.heals;
  },
};

/** GraphQL to a Vorel server's node, as the Vorel client's transport asks for it. */
export const p2pGraphQLSender: P2pGraphQLSender = {
  sendGraphQLRequest: (token, deviceProfile, nodeAddr, document, variables) => {
    if (!installed) return Promise.reject(new P2pConnectError('P2P host initialization failed'));
    return installed.service.sendGraphQLRequest(nodeAddr, document, variables, { token, deviceProfile });
  },
};

/** Builds the node and the proxy over the platform, and hangs their start and heal on the root. */
export function wirePeerToPeer(platform: Platform): void {
  setKeystoreFactory(() => new NativeP2pKeystore(platform.secureStore));
  const storage = getAuthStorage();
  const service = new P2pService({
    lib: NativeLib.instance,
    resolveRelayList: () => resolveRelayList({ http: platform.http, storage, baseUrl: () => makerRelayBaseUrl(platform.system) }),
    operatingSystem: 'linux',
    // Not in the way of the first screen: nothing the home shows waits on the node.
    beforeKeyDerivation: () => afterFirstScreen(),
  });
  const proxy = createMediaProxy({
    facility: platform.mediaProxy,
    ensureNode: () => service.initialize(),
    pageOrigin: globalThis.location?.origin,
  });
  installed = { service, proxy };
  rootServices.set('peer-to-peer node', () => {
    queueMicrotask(() => {
      void (async () => {
        try {
          await service.initialize();
        } catch (error) {
          console.warn(`[MyApp] Failed to initialize P2P: ${errorText(error)}`);
        }
      })();
    });
    return { dispose: () => service.reset() };
  });
  resumeHeals.set('Media proxy', async () => {
    await proxy.healListener();
  });
}

/** The whole media proxy (local-network access, heals) for casting and the player screen. */
export const localProxyServiceProvider = serviceProvider((): MediaProxy => installedMediaProxy, { name: 'localProxyServiceProvider' });

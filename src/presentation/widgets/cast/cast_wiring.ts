import { installCastNodeInputs, restoreCastSession, sourceCastBinderProvider, type SourceCastBinder } from '../../../core/cast/cast_providers';
import type { NodeInputs } from '../../../core/cast/cast_ambient_providers';
import { CurrentDeviceRoster } from '../../../core/p2p/group/device_rosters';
import { localProxyServiceProvider, p2pServiceProvider } from '../../../core/p2p/p2p_wiring';
import { currentMergedRoster } from '../../../core/p2p/remote_control/remote_control_wiring';
import { platformProvider } from '../../../core/providers/platform_provider';
import type { ProviderStore } from '../../../core/providers/providers';
import { filesCastBridgeProvider } from '../../../core/sources/files/providers/files_providers';
import { sourceGraphProvider } from '../../../core/sources/source_providers';
import { rootServices } from '../../../core/startup/startup_seams';
import { headerValue } from '../../../platform/http_client';
import { readAll } from '../../../platform/http_fetch';
import { bindSourceCast, type CastBindingLookups } from '../../screens/player/session/source_cast_binding';
import type { SessionProgressReporter } from '../../screens/player/session/playback_session';
import type { SessionReporters } from '../../screens/player/session/session_kinds';

// A cast reports progress through the cast session manager, not through the player's reporters.
const inertReporter: SessionProgressReporter = { stopSync: () => undefined, dispose: async () => undefined };
const castReporters: SessionReporters = { jellyfin: () => inertReporter, plex: () => inertReporter, stash: () => inertReporter, files: () => inertReporter, vorel: () => inertReporter };

/** What binding a source's item for a cast needs, read from the store at each cast. */
export function castBindingLookups(store: ProviderStore): CastBindingLookups {
  const platform = store.get(platformProvider);
  const graph = store.get(sourceGraphProvider);
  return {
    services: {
      reporters: castReporters,
      filesBridge: () => store.get(filesCastBridgeProvider),
      mediaProxy: () => store.get(localProxyServiceProvider),
      playlistProbe: async () => {
        throw new Error('Vorel items are cast by their server, not through a source session.');
      },
      get: async (url, headers) => {
        const response = await platform.http.request({ url, headers: { ...headers } });
        return { status: response.status, contentType: headerValue(response.headers, 'content-type'), body: await readAll(response.body) };
      },
      readLocalText: async (path) => new TextDecoder().decode(await platform.files.readFile(path)),
    },
    mediaSource: (id) => graph.mediaSource(id),
    needsSignIn: (source) => graph.sources.value.find((s) => s.id.equals(source.id))?.account.needsReauth ?? false,
    isLocked: (id) => graph.gatedSourceIds.value.has(id.value),
  };
}

export function sourceCastBinder(store: ProviderStore): SourceCastBinder {
  return { bind: (content) => bindSourceCast(castBindingLookups(store), content) };
}

/** The node and the merged roster as they stand, for the Vorel back-end and the ambient targets. */
export function castNodeInputs(store: ProviderStore): NodeInputs {
  const service = () => {
    try {
      return store.get(p2pServiceProvider);
    } catch {
      return undefined;
    }
  };
  return {
    node: () => {
      const p2p = service();
      const host = p2p?.host;
      const nodeId = p2p?.nodeId;
      return host && nodeId ? { host, nodeId } : undefined;
    },
    roster: () => new CurrentDeviceRoster(() => currentMergedRoster(store)),
    onStatus: (listener) => service()?.onStatusChanged.listen(listener) ?? { dispose: () => undefined },
  };
}

/** Casting's part of start-up: the playback side's binder, the node's inputs, and the one restore. */
export function wireCasting(): void {
  installCastNodeInputs(castNodeInputs);
  rootServices.set('cast restore', (store) => {
    store.set(sourceCastBinderProvider, sourceCastBinder(store));
    void restoreCastSession(store);
  });
}

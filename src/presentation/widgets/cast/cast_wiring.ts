import { ambientPlayingProvider, installCastNodeInputs, restoreCastSession } from '../../../core/cast/cast_providers';
import type { NodeInputs } from '../../../core/cast/cast_ambient_providers';
import { CurrentDeviceRoster } from '../../../core/p2p/group/device_rosters';
import { p2pServiceProvider } from '../../../core/p2p/p2p_wiring';
import { currentMergedRoster } from '../../../core/p2p/remote_control/remote_control_wiring';
import type { ProviderStore } from '../../../core/providers/providers';
import { lifecycleSeams, rootServices } from '../../../core/startup/startup_seams';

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

/** Casting's part of start-up: how the node is read, and the one restore (the playback side installs the binder). */
export function wireCasting(): void {
  installCastNodeInputs(castNodeInputs);
  rootServices.set('cast restore', (store) => {
    lifecycleSeams.ambientLifecycle = (state) => store.get(ambientPlayingProvider)?.onLifecycle(state);
    void restoreCastSession(store);
    return { dispose: () => void (lifecycleSeams.ambientLifecycle = undefined) };
  });
}

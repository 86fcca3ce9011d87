import { errorText } from '../../../base/error_text';
import { CastBackendException } from '../../../core/cast/cast_models';
import { ambientPlayingProvider, castSessionProvider, castTargetProvider, installCastNodeInputs, restoreCastSession } from '../../../core/cast/cast_providers';
import { navigatorHandle, type NavigatorHandle } from '../../../core/navigation/navigator_view';
import { appRouterProvider, legacyRouteSourcesProvider } from '../../../core/router/router_providers';
import { platformProvider } from '../../../core/providers/platform_provider';
import { castLanAddressProvider } from '../../../core/sources/files/providers/files_providers';
import { currentAppLocalizations } from '../../../l10n/locale_resolution';
import { playerCastSeamProvider, type PlayerCastSeam } from '../../screens/player/player_cast';
import { castErrorMessage, castErrorToastDuration, castManagerOf } from './cast_actions';
import { showCastDevicePicker } from './cast_device_picker';
import type { NodeInputs } from '../../../core/cast/cast_ambient_providers';
import { CurrentDeviceRoster } from '../../../core/p2p/group/device_rosters';
import { p2pServiceProvider } from '../../../core/p2p/p2p_wiring';
import { currentMergedRoster } from '../../../core/p2p/remote_control/remote_control_wiring';
import type { ProviderStore } from '../../../core/providers/providers';
import { lifecycleSeams, rootServices } from '../../../core/startup/startup_seams';
import { sourceGraphProvider } from '../../../core/sources/source_providers';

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
    onRosterChange: (listener) => {
      // The merge follows the Vorel sources: a source listed, built anew or dropped may change it.
      const graph = store.get(sourceGraphProvider);
      const merged = () => (service() ? currentMergedRoster(store) : undefined);
      let last = merged();
      const check = () => {
        const next = merged();
        if (!next || (last && next.equals(last))) return;
        last = next;
        listener();
      };
      const subscriptions = [graph.sources.onChange(check), graph.mediaSourceChanges.onChange(check)];
      return { dispose: () => subscriptions.forEach((subscription) => subscription.dispose()) };
    },
  };
}

/** Casting's part of start-up: how the node is read, the player's casting seam, and the one restore (the playback side installs the binder). */
export function wireCasting(): void {
  installCastNodeInputs(castNodeInputs);
  rootServices.set('cast restore', (store) => {
    // Receivers fetch a files title from this device's address on the local network.
    const platform = store.get(platformProvider);
    store.set(castLanAddressProvider, { resolve: () => platform.mediaProxy.resolveLanAddress() });
    lifecycleSeams.ambientLifecycle = (state) => store.get(ambientPlayingProvider)?.onLifecycle(state);
    store.set(playerCastSeamProvider, playerCastSeam(store, () => navigatorHandle(store.get(appRouterProvider).navigator, 'root')));
    void restoreCastSession(store, () => store.get(legacyRouteSourcesProvider).legacyInstanceIdResolved());
    return { dispose: () => void (lifecycleSeams.ambientLifecycle = undefined) };
  });
}

/** What the player screen needs of casting: the chosen target, the manager, the picker and the error wording. */
export function playerCastSeam(store: ProviderStore, navigator: () => NavigatorHandle): PlayerCastSeam {
  return {
    pendingTarget: () => store.get(castTargetProvider),
    manager: () => castManagerOf(store),
    pickDevice: () => showCastDevicePicker(navigator(), store),
    isVorelPlayer: (device) => device.protocol === 'vorel',
    castErrorText: (error, toVorel) => {
      const l10n = currentAppLocalizations();
      return error instanceof CastBackendException ? castErrorMessage(l10n, error, toVorel, store) : l10n.castStartFailed(errorText(error));
    },
    castErrorDuration: (error) => (error instanceof CastBackendException ? castErrorToastDuration(error) : undefined),
    session: store.get(castSessionProvider).value,
  };
}

import { ObservableValue } from '../../../base/observable_value';
import type { P2pStatus } from '../../../core/p2p/p2p_status';
import { p2pStatusNotifierProvider } from '../../../core/p2p/p2p_wiring';
import { useObservable, useProvider } from '../../../core/providers/react';
import { sourceStatusProvider } from '../../../core/sources/source_lookups';
import { updateProvider } from '../../../core/update/update_providers';
import type { SourceId } from '../../../domain/models/source_id';
import type { SourceConnectionStatus } from '../../../domain/sources/source_connection_status';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { atom, useStore, type Atom } from 'jotai';
import type { AsyncValue } from '../../../core/providers/providers';
import { sourceViaP2pProvider } from '../../../core/sources/vorel/source/vorel_source_providers';
import { connectionDotLook, sourceStatusLook, summarizeConnection } from './connection_summary';
import { NavIcon } from './nav_icons';
import { useCurrentSourceId } from './nav_providers';

const NOT_INITIALISED: Pick<P2pStatus, 'isInitialized' | 'peerConnectionType'> = { isInitialized: false, peerConnectionType: 'none' };

/**
 * One instance for the whole module, so renders without a node keep following the same observable
 * instead of a new one each time.
 */
const noNode = new ObservableValue<P2pStatus>({ ...NOT_INITIALISED, isRelayConnected: false, connectedPeerCount: 0, nodeAddr: undefined, nodeId: undefined, relayUrl: undefined });

/** The node's status, followed as it changes; "not initialised" where this build has no node. */
function useP2pStatus(): Pick<P2pStatus, 'isInitialized' | 'peerConnectionType'> {
  const store = useStore();
  let state: ObservableValue<P2pStatus>;
  // Reading the provider can throw, so it is read straight from the store inside the try. Both
  // outcomes then reach the single useObservable call below, which must not be skipped.
  try {
    state = store.get(p2pStatusNotifierProvider).state;
  } catch {
    state = noNode;
  }
  return useObservable(state);
}

/**
 * Lets useProvider be called even without a source id; its constant false makes the dot show a
 * plain server connection.
 */
const notViaPeerToPeer: Atom<AsyncValue<boolean>> = atom({ state: 'data', value: false });

/** Whether the source is reached through the node: a Vorel source whose sign-in names a node address. */
function useViaP2p(id: SourceId | undefined): boolean {
  const via = useProvider(id ? sourceViaP2pProvider(id) : notViaPeerToPeer);
  // Any state other than data counts as not going through the node, so until the answer is there
  // the dot shows the green server look.
  return via.state === 'data' && via.value;
}

/** Whether an application update waits to be installed. */
export function useSettingsUpdatePending(): boolean {
  const notifier = useProvider(updateProvider);
  const state = useObservable(notifier.state);
  return state.availableUpdate != null;
}

export function Dot({ color, tooltip, updateAvailable, pulsing = false }: { color: string; tooltip: string; updateAvailable: boolean; pulsing?: boolean }) {
  // The larger size makes room for the 9 pixel arrow. connectionDotLook reports the same 14 and
  // 10, so the two must change together.
  const size = updateAvailable ? 14 : 10;
  return (
    <span
      className={`nav-dot${pulsing ? ' nav-dot--pulsing' : ''}`}
      data-testid="connection-dot"
      data-color={color}
      data-size={size}
      data-tooltip={tooltip}
      aria-label={tooltip}
      style={{ width: size, height: size, background: color, boxShadow: `0 0 4px 1px color-mix(in srgb, ${color} 40%, transparent)` }}
    >
      {updateAvailable && <NavIcon name="arrow_up" size={9} />}
    </span>
  );
}

/** The dot of a location's source: how it is connected, with the update mark when asked. */
export function ConnectionStatusDot({ location, updateAvailable }: { location: string; updateAvailable: boolean }) {
  const l10n = useAppLocalizations();
  const id = useCurrentSourceId(location);
  const via = useViaP2p(id);
  const status = useP2pStatus();
  // A source reached through the node over a relay gives the caution tone, #E8722C, without
  // pulsing. With type "none" on an initialised node it becomes "reconnecting", blue and pulsing.
  const look = connectionDotLook(l10n, summarizeConnection(via, status.peerConnectionType, status.isInitialized), updateAvailable);
  return <Dot color={look.color} tooltip={look.tooltip} updateAvailable={updateAvailable} pulsing={look.pulsing} />;
}

export function SettingsBadge({ location }: { location: string }) {
  return <ConnectionStatusDot location={location} updateAvailable={useSettingsUpdatePending()} />;
}

/** One source's reachability in the picker: 8 pixels, no ring. */
export function SourceStatusDot({ status }: { status: SourceConnectionStatus }) {
  // Local and remote share one green and differ only in the tooltip; unreachable has a red that no
  // connection tone uses.
  const look = sourceStatusLook(useAppLocalizations(), status);
  return <span className="nav-source-dot" data-testid="source-status-dot" data-color={look.color} data-tooltip={look.tooltip} aria-label={look.tooltip} style={{ background: look.color }} />;
}

/** The status of a built source, none when it is not built or reports none. */
export function useSourceStatus(id: SourceId): SourceConnectionStatus | undefined {
  return useProvider(sourceStatusProvider(id));
}

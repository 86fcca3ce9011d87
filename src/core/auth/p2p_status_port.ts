import type { ObservableValue } from '../../base/observable_value';
import { stateProvider } from '../providers/providers';
import type { RelayUrlListener } from './auth_service';

/** What the sign-in screen reads of the node's status. */
export interface P2pStatusView {
  readonly isInitialized: boolean;
  readonly isRelayConnected: boolean;
}

/** The node's status notifier as the sign-in screen uses it: its status, and a restart over another relay. */
export interface P2pStatusNotifier extends RelayUrlListener {
  readonly status: ObservableValue<P2pStatusView>;
}

/**
 * The peer-to-peer node's status notifier, set once the node is part of the build; until then the
 * screen shows no node status and a save of the relay restarts nothing.
 */
export const p2pStatusNotifierProvider = stateProvider<P2pStatusNotifier | null>(null, 'p2pStatusNotifierProvider');

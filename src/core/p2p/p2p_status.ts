/** How the node reaches its peers, in this order. */
export const P2pConnectionType = { direct: 'direct', relay: 'relay', mixed: 'mixed', none: 'none' } as const;
export type P2pConnectionType = (typeof P2pConnectionType)[keyof typeof P2pConnectionType];

/** A type text of the native host: "direct", "relay" and "mixed" name themselves, anything else is none. */
export function connectionTypeOf(text: string): P2pConnectionType {
  return text === 'direct' || text === 'relay' || text === 'mixed' ? text : P2pConnectionType.none;
}

/** The node's published status, a snapshot. */
export interface P2pStatus {
  readonly isInitialized: boolean;
  readonly isRelayConnected: boolean;
  readonly connectedPeerCount: number;
  readonly nodeAddr: string | undefined;
  readonly nodeId: string | undefined;
  readonly relayUrl: string | undefined;
  readonly peerConnectionType: P2pConnectionType;
}

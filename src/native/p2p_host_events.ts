/** How a peer is reached; any other reported value counts as none. */
export type ConnectionType = 'direct' | 'relay' | 'mixed' | 'unknown' | 'none';

/** One text of the peer host's event stream, read. */
export type P2PHostEvent =
  | { readonly kind: 'log'; readonly json: string }
  | { readonly kind: 'connected'; readonly nodeId: string; readonly connectionType: ConnectionType }
  | { readonly kind: 'connectionTypeChanged'; readonly nodeId: string; readonly connectionType: ConnectionType }
  | { readonly kind: 'disconnected'; readonly nodeId: string }
  | { readonly kind: 'relayConnected' }
  | { readonly kind: 'ready'; readonly endpointAddrJson: string }
  | { readonly kind: 'other'; readonly text: string };

function connectionTypeOf(value: string | undefined): ConnectionType {
  return value === 'direct' || value === 'relay' || value === 'mixed' ? value : 'none';
}

/** "connected:" and "connection_type_changed:" carry the node id first, and the type second when there are four parts or more. */
function peerParts(rest: string): { nodeId: string; connectionType: ConnectionType } {
  const parts = rest.split(':');
  return { nodeId: parts[0] ?? '', connectionType: parts.length >= 4 ? connectionTypeOf(parts[1]) : 'unknown' };
}

export function parseP2PHostEvent(text: string): P2PHostEvent {
  if (text.startsWith('log:')) return { kind: 'log', json: text.slice(4) };
  if (text.startsWith('connected:')) return { kind: 'connected', ...peerParts(text.slice('connected:'.length)) };
  if (text.startsWith('connection_type_changed:')) {
    return { kind: 'connectionTypeChanged', ...peerParts(text.slice('connection_type_changed:'.length)) };
  }
  if (text.startsWith('disconnected:')) return { kind: 'disconnected', nodeId: text.slice('disconnected:'.length) };
  if (text === 'relay_connected') return { kind: 'relayConnected' };
  if (text.startsWith('ready:')) return { kind: 'ready', endpointAddrJson: text.slice('ready:'.length) };
  return { kind: 'other', text };
}

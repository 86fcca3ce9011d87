/** One text of the peer host's event stream, read. Only the node service reads these texts. */
export type P2PHostEvent =
  | { readonly kind: 'log'; readonly json: string }
  /** `typeText` is the host's own word ("direct", "relay", "mixed" or another), "unknown" when the text has none. */
  | { readonly kind: 'connected'; readonly nodeId: string; readonly typeText: string }
  | { readonly kind: 'connectionTypeChanged'; readonly nodeId: string; readonly typeText: string }
  | { readonly kind: 'disconnected'; readonly nodeId: string }
  | { readonly kind: 'relayConnected' }
  | { readonly kind: 'ready'; readonly endpointAddrJson: string }
  | { readonly kind: 'other'; readonly text: string };

/**
 * "<id>:<type>:…": the node id first; the connection type is the second part only when there are
 * at least four (shorter texts carry no type).
 */
function peerParts(rest: string): { nodeId: string; typeText: string } {
  const parts = rest.split(':');
  return { nodeId: parts[0] ?? '', typeText: parts.length >= 4 ? parts[1]! : 'unknown' };
}

export function parseP2PHostEvent(text: string): P2PHostEvent {
  if (text.startsWith('log:')) return { kind: 'log', json: text.slice('log:'.length) };
  if (text.startsWith('connected:')) return { kind: 'connected', ...peerParts(text.slice('connected:'.length)) };
  if (text.startsWith('connection_type_changed:')) {
    return { kind: 'connectionTypeChanged', ...peerParts(text.slice('connection_type_changed:'.length)) };
  }
  if (text.startsWith('disconnected:')) return { kind: 'disconnected', nodeId: text.slice('disconnected:'.length) };
  if (text === 'relay_connected') return { kind: 'relayConnected' };
  if (text.startsWith('ready:')) return { kind: 'ready', endpointAddrJson: text.slice('ready:'.length) };
  return { kind: 'other', text };
}

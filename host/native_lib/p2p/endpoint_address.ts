const NODE_ID = /^[0-9a-f]{64}$/;

/** A node id: the lower-case hex of the node's Ed25519 public key (64 characters). */
export function isNodeId(text: string): boolean {
  return NODE_ID.test(text.toLowerCase());
}

/**
 * A node's endpoint address as JSON text: {"id": node id, "addrs": [{"Relay": url}, {"Direct": multiaddr}]}.
 * "Relay" names a relay through which the node holds a reservation; "Direct" a TCP address it listens on.
 */
export interface EndpointAddress {
  readonly id: string;
  readonly relays: readonly string[];
  readonly direct: readonly string[];
}

export function endpointAddressText(address: EndpointAddress): string {
  return JSON.stringify({
    id: address.id,
    addrs: [...address.relays.map((url) => ({ Relay: url })), ...address.direct.map((multiaddr) => ({ Direct: multiaddr }))],
  });
}

/** Reads an endpoint address; a bare node id is an address without ways to reach it. */
export function parseEndpointAddress(text: string): EndpointAddress {
  const trimmed = text.trim();
  if (!trimmed.startsWith('{')) {
    if (!isNodeId(trimmed)) throw new Error('Invalid peer address');
    return { id: trimmed.toLowerCase(), relays: [], direct: [] };
  }
  let value: unknown;
  try {
    value = JSON.parse(trimmed);
  } catch {
    throw new Error('Invalid peer address');
  }
  const object = value as { id?: unknown; addrs?: unknown } | null;
  if (!object || typeof object !== 'object' || typeof object.id !== 'string' || !isNodeId(object.id)) throw new Error('Invalid peer address');
  const relays: string[] = [];
  const direct: string[] = [];
  for (const entry of Array.isArray(object.addrs) ? object.addrs : []) {
    const item = entry as { Relay?: unknown; Direct?: unknown } | null;
    if (typeof item?.Relay === 'string') relays.push(item.Relay);
    if (typeof item?.Direct === 'string') direct.push(item.Direct);
  }
  return { id: object.id.toLowerCase(), relays, direct };
}

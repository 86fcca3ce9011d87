import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { startCircuitRelay } from '../../../test/peers/relay/circuit_relay';
import { BridgeReader } from '../../../src/native/wire/wire_codec';
import { text } from '../../../src/native/wire/codecs';
import { parseP2PHostEvent } from '../../../src/native/p2p_host_events';
import { P2pNode } from './p2p_node';

describe('a peer-to-peer node', () => {
  it('says it is ready once, with its address, when every protocol is taken on', async () => {
    const node = await P2pNode.start({ seed: randomBytes(32), relays: [], listenHost: '127.0.0.1' });
    try {
      const events: string[] = [];
      node.events.listen((event) => events.push(event));
      // Late updates of the node itself (identify, listeners) bring no new address.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(events.filter((event) => event.startsWith('ready:'))).toEqual([`ready:${node.nodeAddr()}`]);
    } finally {
      await node.stop();
    }
  });

  it('reaches a node known by its id alone through the relay both hold a reservation on', async () => {
    const relay = await startCircuitRelay();
    const nodes = await Promise.all([0, 1].map(() => P2pNode.start({ seed: randomBytes(32), relays: [relay.url], listenHost: '127.0.0.1' })));
    const [asking, target] = nodes as [P2pNode, P2pNode];
    try {
      await expect.poll(() => relay.reservations(), { timeout: 15_000 }).toBe(2);
      const events: string[] = [];
      asking.events.listen((event) => events.push(event));
      target.inbound.control.listen((record) => {
        const reader = new BridgeReader(record);
        const sender = text.read(reader);
        target.respond(text.read(reader), new TextEncoder().encode(`hello ${sender.slice(0, 8)}`));
      });
      // The remote-control request getState: the node passes on only what it can read.
      const answer = await asking.request(target.nodeId, 'control', Uint8Array.of(1, 0, 0, 0));
      expect(new TextDecoder().decode(answer)).toBe(`hello ${asking.nodeId.slice(0, 8)}`);
      // The page reads the link's type from the event the node wrote for it.
      const connected = events.map(parseP2PHostEvent).find((event) => event.kind === 'connected');
      expect(connected).toEqual({ kind: 'connected', nodeId: target.nodeId, typeText: 'relay' });
    } finally {
      for (const node of nodes) await node.stop();
      await relay.close();
    }
  });
});

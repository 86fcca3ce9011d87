import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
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
});

import { createLibp2p } from 'libp2p';
import { webSockets } from '@libp2p/websockets';
import { noise } from '@chainsafe/libp2p-noise';
import { yamux } from '@chainsafe/libp2p-yamux';
import { identify } from '@libp2p/identify';
import { circuitRelayServer } from '@libp2p/circuit-relay-v2';
import { installRuntimePolyfills } from '../../../host/native_lib/p2p/runtime_polyfills';

export interface CircuitRelay {
  /** How nodes name it: "http://127.0.0.1:<port>", a WebSocket relay on this machine. */
  readonly url: string;
  readonly peerId: string;
  /** Peers holding a reservation. */
  reservations(): number;
  close(): Promise<void>;
}

/** The maker's relay as nodes meet it: a circuit relay v2 server over WebSockets on 127.0.0.1, without data or time limits. */
export async function startCircuitRelay(): Promise<CircuitRelay> {
  installRuntimePolyfills();
  const node = await createLibp2p({
    addresses: { listen: ['/ip4/127.0.0.1/tcp/0/ws'] },
    transports: [webSockets()],
    connectionEncrypters: [noise()],
    streamMuxers: [yamux()],
    services: { identify: identify(), relay: circuitRelayServer({ reservations: { applyDefaultLimit: false, maxReservations: 64 } }) },
    connectionGater: { denyDialMultiaddr: () => false },
  });
  const address = String(node.getMultiaddrs()[0]);
  const port = /\/tcp\/(\d+)\//.exec(address)![1];
  return {
    url: `http://127.0.0.1:${port}`,
    peerId: node.peerId.toString(),
    reservations: () => node.services.relay.reservations.size,
    close: async () => {
      await node.stop();
    },
  };
}

import { advertiseOnLoopback, type LoopbackAdvertisement } from '../../host/discovery/loopback_advertisement';
import type { CastReceiverPeer } from '../peers/cast_receiver/cast_receiver';
import { freeUdpPort } from './udp_port';

/** The receiver advertised as "Living room" (id abc123) on a loopback mDNS port of its own; stop the advertisement when done. */
export async function advertiseCastReceiver(receiver: CastReceiverPeer): Promise<{ advertisement: LoopbackAdvertisement; mdnsPort: number }> {
  const mdnsPort = await freeUdpPort();
  const advertisement = advertiseOnLoopback(mdnsPort, {
    name: 'Living-Room-abc',
    type: '_googlecast._tcp',
    hostname: 'living-room.local',
    port: receiver.port,
    addresses: ['127.0.0.1'],
    txt: { fn: 'Living room', id: 'abc123', md: 'Test Receiver' },
  });
  return { advertisement, mdnsPort };
}

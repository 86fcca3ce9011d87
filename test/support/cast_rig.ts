import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { advertiseOnLoopback, type LoopbackAdvertisement } from '../../host/discovery/loopback_advertisement';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node/create_node_platform';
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

/** A node platform in a new data folder whose temporary folder holds the film the cast tests send (cast/film.mp4); dispose it when done. */
export async function castTestPlatform(prefix: string): Promise<{ platform: NodePlatform; dir: string }> {
  const platform = createNodePlatform({ dataDir: await mkdtemp(join(tmpdir(), prefix)) });
  const dir = join(platform.dirs.temporary, 'cast');
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, 'film.mp4'), Buffer.alloc(4096, 7));
  return { platform, dir };
}

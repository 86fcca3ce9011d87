import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaClip } from '../../../test/fixtures/media/make_media';
import { VorelServer } from '../../../test/peers/vorel_server/vorel_server';
import { VorelNode } from '../../../test/peers/vorel_node/vorel_node';
import { createNodePlatform } from '../../platform/node/create_node_platform';
import { NativeLib } from '../../native/native_lib';
import { standInLibraryLoader } from '../../native/stand_in/stand_in_library';
import { createMediaProxy, type MediaProxy } from './media_proxy';
import { P2pService } from './p2p_service';

const platform = createNodePlatform();
const lib = new NativeLib();
let server: VorelServer;
let vorel: VorelNode;
let service: P2pService;
let proxy: MediaProxy;
let token: string;

beforeAll(async () => {
  await lib.init(standInLibraryLoader(platform.nativeLibrary));
  server = await VorelServer.start();
  token = server.pairDevice().accessToken;
  vorel = await VorelNode.start({ server, media: { files: { f1: await mediaClip('h264-mp4', 3) } } });
  const seed = randomBytes(32);
  service = new P2pService({ lib, resolveRelayList: async () => ({ relays: [] }), loadIdentity: async () => seed });
  proxy = createMediaProxy({ facility: platform.mediaProxy, ensureNode: () => service.initialize(), pageOrigin: 'http://127.0.0.1:9' });
}, 60_000);

afterAll(async () => {
  await proxy.shutdown();
  await service.dispose();
  await vorel.close();
  await server.close();
  await platform.dispose();
});

describe('the page media proxy over the host facility', () => {
  it('starts the node it forwards through, serves the target and stops once its last holder lets go', async () => {
    const screen = {};
    const source = {};
    expect(() => proxy.targetBaseUrl('acct1')).toThrow('LocalProxyService is not started');
    await proxy.start(screen, 'acct1', vorel.nodeAddr(), { authToken: token });
    await proxy.start(source, 'acct1', vorel.nodeAddr(), { authToken: token });
    expect(service.status.isInitialized).toBe(true);
    const url = proxy.buildDirectStreamUrl('f1', 'acct1');
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/g\/[0-9a-f]{32}\/t\/acct1\/direct\/f1\/stream$/);
    const answer = await fetch(url, { headers: { range: 'bytes=0-99' } });
    expect([answer.status, answer.headers.get('access-control-allow-origin')]).toEqual([206, 'http://127.0.0.1:9']);
    expect(Buffer.from(await answer.arrayBuffer())).toEqual(readFileSync(await mediaClip('h264-mp4', 3)).subarray(0, 100));
    await proxy.stop(screen, 'acct1');
    expect(proxy.targetBaseUrl('acct1')).toBe(url.replace(/\/direct\/f1\/stream$/, ''));
    proxy.release(source);
    await expect.poll(() => {
      try {
        proxy.targetBaseUrl('acct1');
        return 'running';
      } catch {
        return 'stopped';
      }
    }).toBe('stopped');
  }, 30_000);
});

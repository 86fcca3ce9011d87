/*
 * Plays a six-second clip with a real mpv through the real proxy, once as a plain file and once as
 * HLS. Setup builds the chain from the far end: media files, server, serving node, client node,
 * proxy, then player. Both cases share that one chain and player, and teardown takes it apart in
 * reverse.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaClip } from '../../test/fixtures/media/make_media';
import { VorelServer } from '../../test/peers/vorel_server/vorel_server';
import { VorelNode } from '../../test/peers/vorel_node/vorel_node';
import { tempDataDir } from '../../test/support/temp_dir';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node/create_node_platform';
import { MpvPlayer } from '../../src/core/player/engine/mpv_player';
import { awaitRealTracks } from '../../src/core/player/engine/real_tracks';
import { MediaRoutes } from '../../src/core/p2p/media_routes';
import { P2pNode } from '../native_lib/p2p/p2p_node';
import { LocalProxyService } from './local_proxy_service';
import { proxyNodeOver } from './node_media_proxy';

const run = promisify(execFile);
const data = tempDataDir('vorel-proxy-play-');
let platform: NodePlatform;
let server: VorelServer;
let vorel: VorelNode;
let client: P2pNode;
let proxy: LocalProxyService;
let player: MpvPlayer;

beforeAll(async () => {
  platform = createNodePlatform({ dataDir: data.path });
  const clip = await mediaClip('h264-mp4', 6);
  const hls = join(data.path, 'hls');
  mkdirSync(hls);
  // Copying the streams avoids a second encode, but segments can then only be cut at keyframes, so
  // 2 s is a target. List size 0 keeps every segment in the playlist; a shortened list would break
  // the seek and the duration check.
  await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-i', clip, '-c', 'copy', '-f', 'hls', '-hls_time', '2', '-hls_list_size', '0', join(hls, 'index.m3u8')]);
  server = await VorelServer.start();
  vorel = await VorelNode.start({ server, media: { files: { f1: clip }, hls: { s1: hls } } });
  client = await P2pNode.start({ seed: randomBytes(32), relays: [], listenHost: '127.0.0.1' });
  proxy = new LocalProxyService({ node: proxyNodeOver(async () => client), temporaryDirectory: () => data.path });
  await proxy.start('player', 'acct1', vorel.nodeAddr(), server.pairDevice().accessToken);
  // The null video output lets mpv play without opening a window.
  player = await MpvPlayer.create(platform.mediaEngine, { vo: 'null' });
}, 60_000);

// The optional calls matter when setup fails halfway: whatever was not started yet is still
// undefined, and the rest must still be closed. The data directory goes last because the platform
// and the proxy work inside it.
afterAll(async () => {
  await player?.dispose();
  await proxy?.shutdown();
  await client?.stop();
  await vorel?.close();
  await server?.close();
  await platform?.dispose();
  data.remove();
});

describe('headless mpv through the media proxy', () => {
  // The URLs are functions because this table is built while tests are collected, before beforeAll
  // has created the proxy.
  it.each([
    ['a direct stream', () => MediaRoutes.directStream(proxy.targetBaseUrl('acct1'), 'f1')],
    ['an HLS session', () => MediaRoutes.hls(proxy.targetBaseUrl('acct1'), 's1')],
  ])('plays %s and seeks in it', async (_name, url) => {
    await player.open({ uri: url(), start: 3 });
    expect(await awaitRealTracks(player.state.tracks, player.streams.tracks)).toBe(true);
    // Playback opens at 3 s, so passing 3.5 s shows that it moves on after the seek, not just that
    // the start position was accepted. The duration may differ from 6 by less than 0.5.
    await expect.poll(() => player.state.position, { timeout: 15_000 }).toBeGreaterThan(3.5);
    expect(player.state.duration).toBeCloseTo(6, 0);
  }, 30_000);
});

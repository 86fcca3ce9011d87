/*
 * Plays a clip from a Vorel node in Chromium, once as a plain file and once as an HLS playlist,
 * with the media proxy in between. The node serves both forms, the peer-to-peer client reaches the
 * node, and the proxy offers the result under a base URL that the page opens. Each piece needs the
 * one before it, so they start in that order and are closed in reverse.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaClip } from '../test/fixtures/media/make_media';
import { VorelServer } from '../test/peers/vorel_server/vorel_server';
import { VorelNode } from '../test/peers/vorel_node/vorel_node';
import { P2pNode } from '../host/native_lib/p2p/p2p_node';
import { LocalProxyService } from '../host/media_proxy/local_proxy_service';
import { proxyNodeOver } from '../host/media_proxy/node_media_proxy';
import { MediaRoutes } from '../src/core/p2p/media_routes';
import { startMediaEngineRig, type MediaEngineRig } from './media_engine_page/media_engine_host';
import type {} from './media_engine_page/main';

let rig: MediaEngineRig;
let server: VorelServer;
let vorel: VorelNode;
let client: P2pNode;
let proxy: LocalProxyService;
const run = promisify(execFile);

beforeAll(async () => {
  rig = await startMediaEngineRig();
  const clip = await mediaClip('h264-mp4', 6);
  const hls = join(rig.host.platform.dirs.temporary, 'proxy-hls');
  mkdirSync(hls, { recursive: true });
  // The streams are copied, not encoded again, so cuts can fall only on key frames and 2 seconds
  // is a target length. A list size of 0 keeps every segment in the playlist, which lets a player
  // seek anywhere in it.
  await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-i', clip, '-c', 'copy', '-f', 'hls', '-hls_time', '2', '-hls_list_size', '0', join(hls, 'index.m3u8')]);
  server = await VorelServer.start();
  vorel = await VorelNode.start({ server, media: { files: { f1: clip }, hls: { s1: hls } } });
  // With no relays and a loopback address, the connection stays on this machine.
  client = await P2pNode.start({ seed: randomBytes(32), relays: [], listenHost: '127.0.0.1' });
  proxy = new LocalProxyService({ node: proxyNodeOver(async () => client), temporaryDirectory: () => rig.host.platform.dirs.temporary });
  // The tests ask for the base URL under the same "acct1" that is registered here.
  await proxy.start('player', 'acct1', vorel.nodeAddr(), server.pairDevice().accessToken);
}, 120_000);

afterAll(async () => {
  // If the setup failed halfway, the later variables are still undefined, and the optional calls
  // let the pieces that did start be closed.
  await proxy?.shutdown();
  await client?.stop();
  await vorel?.close();
  await server?.close();
  await rig?.close();
});

const state = () => rig.page.evaluate(() => window.mediaPage!.player.state);

async function until<T>(read: () => Promise<T>, test: (value: T) => boolean, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (test(value)) return value;
    if (Date.now() > end) throw new Error(`timed out; last ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('the page engine in Chromium plays a Vorel node through the media proxy', () => {
  // The addresses are functions because this table is built while the tests are collected, before
  // beforeAll has started the proxy.
  it.each([
    ['a direct stream', () => MediaRoutes.directStream(proxy.targetBaseUrl('acct1'), 'f1'), 'direct'],
    ['an HLS session with hls.js', () => MediaRoutes.hls(proxy.targetBaseUrl('acct1'), 's1'), 'hls'],
  ])('plays %s to a first frame and on', async (_name, url, kind) => {
    const opened = await rig.page.evaluate((u) => window.mediaPage!.open(u), url());
    expect(opened.kind).toBe(kind);
    expect(await rig.page.evaluate(() => window.mediaPage!.player.element.videoWidth)).toBe(320);
    await until(state, (s) => s.playing && s.position > 0.5);
    expect(await rig.page.evaluate(() => window.mediaPage!.errors)).toEqual([]);
  }, 60_000);

  it('seeks in the HLS session', async () => {
    await rig.page.evaluate((u) => window.mediaPage!.open(u), MediaRoutes.hls(proxy.targetBaseUrl('acct1'), 's1'));
    await rig.page.evaluate(() => window.mediaPage!.player.seek(4));
    await until(state, (s) => s.position >= 4);
    // It went there, rather than playing there from the start: nothing before the seek was played.
    const played = await rig.page.evaluate(() => {
      // TimeRanges does not survive the trip out of the page, so it is copied into plain pairs.
      const ranges = window.mediaPage!.player.element.played;
      return Array.from({ length: ranges.length }, (_, i) => [ranges.start(i), ranges.end(i)]);
    });
    // Keeps the ranges that reach into the stretch from 1 to 3. Playing through from the start,
    // [0, 4.2], would be caught; a moment before the seek, [0, 0.3], and the part after it, [4,
    // 4.5], are not.
    expect(played.filter(([start, end]) => start! < 3 && end! > 1)).toEqual([]);
    expect(await rig.page.evaluate(() => window.mediaPage!.errors)).toEqual([]);
  }, 60_000);
});

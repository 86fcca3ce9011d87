/*
 * Checks that URLs built by separate parts of the app are understood by the proxy's routes. Each
 * case builds a URL, fetches it over HTTP from a running proxy, and compares what the proxy asked
 * of a fake node with the expected session id and path. One proxy and one recording node serve all
 * cases, so the record is emptied before each fetch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CastSubtitleTrack } from '../../src/domain/models/cast_models';
import { CastRouteResolver } from '../../src/core/cast/cast_route_resolver';
import { MediaRoutes, peerFileToken } from '../../src/core/p2p/media_routes';
import { ProxyStreamUrls } from '../../src/core/playback/stream_urls';
import { mediaRoutes } from '../../src/core/sources/vorel/source/vorel_media_proxy';
import { BridgeHlsResponseHeader } from '../../src/native/messages/peer_hls_messages';
import { LocalProxyService, type ProxyNode, type ProxyNodeRequest } from './local_proxy_service';

const POSTER = '0a1b-0123abcd.jpg';

/** A node that answers every request with a few bytes and keeps what it was asked. */
function recordingNode(): ProxyNode & { readonly asked: ProxyNodeRequest[] } {
  // The node exposes this very array, so a test clears it by setting its length to 0; a new array
  // would not be the one the methods push to.
  const asked: ProxyNodeRequest[] = [];
  const body = new TextEncoder().encode('ok');
  const header = BridgeHlsResponseHeader.of({ status: 200, contentType: 'text/plain', contentLength: BigInt(body.length), contentRange: undefined, cacheControl: undefined });
  return {
    asked,
    async sendHls(_peer, request) {
      asked.push(request);
      return { header, body };
    },
    async openRange(_peer, request) {
      asked.push(request);
      // Kept per opened body, so every request gets its own full answer.
      let sent = false;
      return {
        header,
        body: {
          // The first call sets the flag and yields the bytes through the comma expression; the
          // second yields undefined, which ends the body. The two bytes sent match the declared
          // content length.
          next: async () => (sent ? undefined : ((sent = true), body)),
          cancel: () => undefined,
        },
      };
    },
  };
}

const node = recordingNode();
const proxy = new LocalProxyService({ node });
/**
 * Read at each use, because the proxy is only started in beforeAll, after this line has run.
 */
const base = () => proxy.targetBaseUrl('acct1');
const streamUrls = new ProxyStreamUrls(proxy, 'acct1');

function castResolver(): CastRouteResolver {
  // There is no server URL or media token here, so a cast URL has to be built on the proxy's base.
  // The session start always answers s1, which is why casting file f1 as a playlist is expected to
  // reach the node as session s1, while the dlna case keeps direct:f1.
  return new CastRouteResolver({
    viaNode: true,
    serverUrl: undefined,
    mediaToken: async () => undefined,
    bridgeBase: base,
    streamingSessions: { start: async () => ({ sessionId: 's1', startOffset: 0 }) },
  });
}

beforeAll(async () => {
  await proxy.start('player', 'acct1', 'node-addr', 'access');
}, 30_000);

afterAll(async () => {
  await proxy.shutdown();
});

describe('proxy URLs of every producer', () => {
  // Each row gives a name, a URL builder and the request expected at the node. Builders run inside
  // the test, once the proxy is listening.
  it.each<[string, () => Promise<string>, { sessionId: string; path: string }]>([
    ['direct play', async () => (await streamUrls.directPlay('f1')).url, { sessionId: 'direct:f1', path: 'stream' }],
    ['the HLS playlist', async () => streamUrls.hls('s1').url, { sessionId: 's1', path: 'index.m3u8' }],
    ['a file of the session', async () => streamUrls.hlsFile('s1', 'subs_3.mks').url, { sessionId: 's1', path: 'subs_3.mks' }],
    ['a variant segment of the session', async () => streamUrls.hlsFile('s1', 'v0/seg.ts').url, { sessionId: 's1', path: 'v0/seg.ts' }],
    ['a cast file', async () => (await castResolver().resolve('f1', false, false, 'dlna', 0, []))!.url, { sessionId: 'direct:f1', path: 'stream' }],
    ['a cast playlist', async () => (await castResolver().resolve('f1', false, false, 'chromecast', 0, []))!.url, { sessionId: 's1', path: 'index.m3u8' }],
    [
      'a cast subtitle',
      async () => (await castResolver().resolve('f1', false, false, 'chromecast', 0, [new CastSubtitleTrack('3', '', 'English', 'en')]))!.subtitles[0]!.url,
      { sessionId: 's1', path: 'subs_3.vtt' },
    ],
    ['a finished download', async () => mediaRoutes.download(base(), 'j1'), { sessionId: 'download:j1', path: 'file' }],
    ['a hosted poster', async () => mediaRoutes.artwork(base(), POSTER), { sessionId: `artwork:${POSTER}`, path: 'file' }],
    ['a shared file of a peer', async () => MediaRoutes.peerFile(base(), 'acct1', 'Films/a b.mkv'), { sessionId: 'peerfile:acct1', path: peerFileToken('Films/a b.mkv') }],
  ])('%s reaches the node as the request its route names', async (_name, build, expected) => {
    const url = await build();
    // Emptied after the URL is built, so that only requests caused by the fetch are counted.
    node.asked.length = 0;
    const answer = await fetch(url);
    expect([answer.status, await answer.text()]).toEqual([200, 'ok']);
    // Comparing with a one-element list also proves that the proxy asked exactly once. Other
    // fields, such as the range bounds, are left open. The token is the one given to proxy.start.
    expect(node.asked).toEqual([expect.objectContaining({ ...expected, authToken: 'access' })]);
  });
});

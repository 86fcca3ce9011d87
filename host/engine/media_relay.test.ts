/*
 * Drives the media relay as a page would: a stream is opened through a platform's media engine,
 * and the token address it returns is fetched through a small HTTP front that hands each request
 * to the relay. The first tests cover direct streams, local files and rewritten playlists; the
 * next follow the addresses a playlist names and compare the relay's answers with what a recording
 * server saw. The transcode tests mostly wait for the event of `watchStream` and then probe the
 * output with ffprobe or ffmpeg. Most tests share one platform, relay and clip directory, set up
 * in the top `beforeAll`, while the address tests build a second platform with its own idea of
 * what is local.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node/create_node_platform';
import type { MediaStreamEvent } from '../../src/platform/media_engine';
import { mediaClip, placeMediaClip } from '../../test/fixtures/media/make_media';
import { mediaFileRoute } from '../../test/fixtures/media/media_server';
import { makeTsHls } from '../../test/fixtures/media/ts_hls';
import { startTestHttpServer, type TestHttpServer } from '../../test/support/http_test_server';
import { swapEntry } from '../../test/support/link_swap';
import { tempDataDir } from '../../test/support/temp_dir';
import { isLocalAddress } from '../http/address_scope';
import { createPagePlatform } from '../../src/platform/browser/page_platform';
import { nodeHostChannel, pageSession } from '../../test/support/channel_client';
import { startHost } from '../host_server';
import { mediaRelayOf } from './node_media_engine';
import { MediaRelay, transcodeOutputJudge } from './media_relay';
import { ManualClock } from '../../src/core/logging/manual_clock';
import { UpstreamClient } from '../http/upstream_client';
import { rewritePlaylist } from './scoped_upstream';
import { open as openFile, rename } from 'node:fs/promises';
import { realPathOfHandle } from '../files/confined_fs';

const run = promisify(execFile);
const data = tempDataDir('vorel-relay-');
/**
 * Lies apart from the platform's data directory and is not granted to it, so a path in here must
 * be refused, and its content must not turn up in an answer.
 */
const outside = tempDataDir('vorel-relay-outside-');
let platform: NodePlatform;
let relay: MediaRelay;
let front: Server;
let origin: string;
let media: TestHttpServer;
let other: TestHttpServer;
/**
 * The requests that reached the second server, kept so that a test can look at the headers the
 * relay sent there.
 */
const seenByOther: IncomingMessage[] = [];
/**
 * Assigned in `beforeAll` because it lies under the platform's own temporary directory, whose
 * files the engine agrees to open. Code that runs while the tests are being collected would still
 * find it undefined.
 */
let clips: string;

beforeAll(async () => {
  platform = createNodePlatform({ dataDir: data.path });
  // The relay is taken out of the same engine that opens the streams, so the tokens `openStream`
  // gives are known to the front below. Tests also read `running` from it.
  relay = mediaRelayOf(platform.mediaEngine);
  // A request carries just its path and query, so a base is needed to parse it; the host in that
  // base has no other use.
  front = createServer((request, response) => void relay.serve(request, response, new URL(request.url!, 'http://127.0.0.1')));
  // Port 0 lets the system choose a free port, so the origin can be put together only once the
  // server listens.
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(front.address() as AddressInfo).port}`;
  const mp4 = await mediaClip('h264-mp4');
  other = await startTestHttpServer({ '/segment.mp4': mediaFileRoute(mp4, { seen: seenByOther }) });
  // The film is answered to requests that bring the header, which makes a successful answer proof
  // that the relay sent it. The playlist names one address inside a tag, one on its own origin and
  // one on the other server, so each way of naming an address is rewritten at least once.
  media = await startTestHttpServer({
    '/film.mp4': mediaFileRoute(mp4, { header: ['X-Token', 'secret'] }),
    '/list.m3u8': (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
      response.end(`#EXTM3U\n#EXT-X-MAP:URI="init.mp4"\n#EXTINF:3,\nfilm.mp4\n#EXTINF:3,\n${other.url('/segment.mp4')}\n#EXT-X-ENDLIST\n`);
    },
  });
  clips = join(platform.dirs.temporary, 'clips');
});

// The optional calls let the clean-up finish when `beforeAll` failed half-way and left some of
// these unset. The platform is disposed of before the directory it works in is removed.
afterAll(async () => {
  front?.close();
  await media?.close();
  await other?.close();
  await platform?.dispose();
  data.remove();
  outside.remove();
});

const get = (path: string, headers: Record<string, string> = {}) => fetch(origin + path, { headers });

describe('the media relay', () => {
  // The fetches here send no `X-Token` themselves. The 200 therefore shows that the relay adds the
  // headers given to `openStream`, and that the page needs nothing but the token.
  it('relays a header-protected address with ranges, under an unguessable token', async () => {
    const handle = await platform.mediaEngine.openStream({ source: { url: media.url('/film.mp4'), headers: { 'X-Token': 'secret' } } });
    expect(handle.token).toMatch(/^[0-9a-f]{32}$/);
    expect(handle.url).toBe(`/_host/media/${handle.token}/media`);
    const whole = await get(handle.url);
    expect(whole.status).toBe(200);
    const bytes = new Uint8Array(await whole.arrayBuffer());
    const part = await get(handle.url, { range: 'bytes=100-199' });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${bytes.length}`);
    // A byte range includes its last byte while `slice` leaves out its end, so `bytes=100-199` is
    // the hundred bytes of `slice(100, 200)`.
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(bytes.slice(100, 200));
    await platform.mediaEngine.closeStream(handle.token);
    // Closing a stream ends its token: the address that worked a moment ago is now unknown.
    expect((await get(handle.url)).status).toBe(404);
  });

  it('rewrites a playlist into the token and sends the headers only to their own origin', async () => {
    const handle = await platform.mediaEngine.openStream({ source: { url: media.url('/list.m3u8'), headers: { 'X-Token': 'secret' } } });
    const playlist = await (await get(handle.url)).text();
    // The `#EXT-X-MAP` line is left in on purpose, since its URI is an address to rewrite as well.
    // With the film and the segment that makes three.
    const uris = playlist.split('\n').filter((l) => l !== '' && !l.startsWith('#EXTINF') && !l.startsWith('#EXTM3U') && !l.startsWith('#EXT-X-ENDLIST'));
    expect(uris).toHaveLength(3);
    // Beside the playlist, so they keep the path it was loaded by; a local server's may lead anywhere.
    for (const line of uris) expect(line).toMatch(/(^|")u\/l\/[\w-]+/);
    // Resolves a rewritten address as a player would, against the address the playlist was loaded
    // from: `u/l/abc` beside `/_host/media/<token>/media` becomes `/_host/media/<token>/u/l/abc`,
    // which keeps the token in the path.
    const beside = (line: string) => new URL(line, origin + handle.url).pathname;
    // The last part of a rewritten path is the absolute target in base64url, so decoding it tells
    // which line stands for the film.
    const own = uris.find((l) => Buffer.from(l.split('/').at(-1)!, 'base64url').toString().endsWith('/film.mp4'))!;
    // The film's server asks for the header, so this 206 shows that it was sent to the playlist's
    // own origin. The last address lies on another origin and must be fetched without it; Node
    // gives header names in lower case, hence `x-token`.
    expect((await get(beside(own), { range: 'bytes=0-9' })).status).toBe(206);
    expect((await get(beside(uris.at(-1)!))).status).toBe(200);
    expect(seenByOther.at(-1)!.headers['x-token']).toBeUndefined();
  });

  it('serves a file the page may reach, with ranges', async () => {
    const path = await placeMediaClip('h264-mp4', clips, 'local.mp4');
    const handle = await platform.mediaEngine.openStream({ source: { url: path } });
    // A range without a start counts from the end, so this asks for the last ten bytes of the
    // file.
    const response = await get(handle.url, { range: 'bytes=-10' });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-type')).toBe('video/mp4');
    expect((await response.arrayBuffer()).byteLength).toBe(10);
  });

  it('serves only the file that was checked when a link is swapped in its place', async () => {
    mkdirSync(clips, { recursive: true });
    const entry = join(clips, 'swapped.mp4');
    writeFileSync(entry, 'inside');
    writeFileSync(join(outside.path, 'secret.txt'), 'SECRET');
    const handle = await platform.mediaEngine.openStream({ source: { url: entry } });
    // Another process exchanges the entry for a link to the outside file while the loop below
    // fetches. The check of the path and the opening of the file can thus meet different things
    // under one name.
    const swapper = swapEntry(entry, join(outside.path, 'secret.txt'));
    try {
      const seen = new Set<string>();
      // The race is decided by timing, so it is run many times and the distinct answers are
      // collected. Status and body are joined into one string, so that a wrong body under a good
      // status shows up too.
      for (let round = 0; round < 400; round++) {
        const response = await get(handle.url);
        seen.add(`${response.status} ${await response.text()}`);
      }
      // A refusal is as good an answer as the checked content, because the link may be in place
      // when the request comes. The next expectation keeps the test from passing on refusals
      // alone.
      expect([...seen].filter((answer) => answer !== '200 inside' && answer !== '404 Not found')).toEqual([]);
      expect(seen).toContain('200 inside');
    } finally {
      swapper.kill('SIGKILL');
    }
  });

  // Two kinds of refusal: a well-formed local path outside the granted directories gives
  // `path_refused`, also when written as a `file:` address, while an address of a form the engine
  // does not take gives `engine_refused`.
  it.each([
    ['an ungranted path', () => join(outside.path, 'film.mp4'), 'path_refused'],
    ['a file: address outside', () => `file://${join(outside.path, 'film.mp4')}`, 'path_refused'],
    ['another protocol', () => 'ftp://127.0.0.1/film.mp4', 'engine_refused'],
    ['a relative path', () => 'film.mp4', 'engine_refused'],
  ])('refuses %s', async (_name, url, code) => {
    // The file has to exist, or the refusal could come from its absence and say nothing about the
    // grant.
    writeFileSync(join(outside.path, 'film.mp4'), 'x');
    await expect(platform.mediaEngine.openStream({ source: { url: url() } })).rejects.toMatchObject({ code });
  });

  it('refuses a header that would split the request, and answers 404 for an unknown token', async () => {
    // Written into a request as it stands, the line break in this value would end the header and
    // begin another one. The refusal comes from `openStream`, before any address for the stream
    // exists.
    await expect(platform.mediaEngine.openStream({ source: { url: media.url('/film.mp4'), headers: { 'X-Token': 'a\r\nHost: evil' } } })).rejects.toMatchObject({ code: 'engine_refused' });
    // The first token has the right form and the second has not; both get the same 404.
    expect((await get(`/_host/media/${'0'.repeat(32)}/media`)).status).toBe(404);
    expect((await get('/_host/media/not-a-token/media')).status).toBe(404);
  });

  it('rewrites only http(s) addresses of a playlist', () => {
    expect(rewritePlaylist('#EXTM3U\nseg.ts\ndata:text/plain,x\n', 'https://a.example/v/list.m3u8', 'u/p/')).toBe(
      `#EXTM3U\nu/p/${Buffer.from('https://a.example/v/seg.ts').toString('base64url')}\ndata:text/plain,x\n`,
    );
  });
});

/** A front for a relay on 127.0.0.1, as the page server puts it under the page's origin. */
async function relayFront(relayed: MediaRelay): Promise<{ origin: string; close(): void }> {
  const server = createServer((request, response) => void relayed.serve(request, response, new URL(request.url!, 'http://127.0.0.1')));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => server.close() };
}

describe('what the relay answers on the page\'s origin', () => {
  let typed: TestHttpServer;
  beforeAll(async () => {
    typed = await startTestHttpServer({
      '/typed': (request, response) => {
        // The type comes back as the query gave it, and an empty one sends no `content-type` at
        // all, which is the last row of the table below. The body is the same HTML each time, so
        // the answer can depend on the declared type alone.
        const type = new URL(request.url!, 'http://x').searchParams.get('type');
        response.writeHead(200, type ? { 'content-type': type } : {});
        response.end('<html><script>parent.ran = true</script></html>');
      },
    });
  });
  afterAll(() => typed?.close());

  // Media types keep their name, in lower case and without the sender's parameters: `video/MP2T;
  // charset=binary` becomes `video/mp2t`. WebVTT is given UTF-8. Types a browser could run or show
  // as a document become a plain download, as do a missing type and a list of two, even when its
  // first entry is a media type.
  it.each([
    ['video/mp4', 'video/mp4', null],
    ['audio/mpeg', 'audio/mpeg', null],
    ['video/MP2T; charset=binary', 'video/mp2t', null],
    ['text/vtt', 'text/vtt; charset=utf-8', null],
    ['image/jpeg', 'image/jpeg', null],
    ['application/dash+xml', 'application/dash+xml', null],
    ['text/html; charset=utf-8', 'application/octet-stream', 'attachment'],
    ['text/javascript', 'application/octet-stream', 'attachment'],
    ['image/svg+xml', 'application/octet-stream', 'attachment'],
    ['application/xhtml+xml', 'application/octet-stream', 'attachment'],
    ['video/mp4, text/html', 'application/octet-stream', 'attachment'],
    ['', 'application/octet-stream', 'attachment'],
  ])('answers what was sent as "%s" as %s, never to be sniffed or run', async (sent, type, disposition) => {
    // The type must be encoded for the query: a bare `+`, as in `image/svg+xml`, would be read
    // back as a space.
    const handle = await platform.mediaEngine.openStream({ source: { url: typed.url(`/typed?type=${encodeURIComponent(sent)}`) } });
    const answer = await get(handle.url);
    expect([answer.headers.get('content-type'), answer.headers.get('content-disposition')]).toEqual([type, disposition]);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
  });

  // These three answers have different sources, a rewritten text, a file on disk and an error, so
  // the headers have to be set on each of those ways out of the relay.
  it('answers its playlists, local files and refusals the same way', async () => {
    const list = await platform.mediaEngine.openStream({ source: { url: media.url('/list.m3u8') } });
    const file = await platform.mediaEngine.openStream({ source: { url: await placeMediaClip('h264-mp4', clips, 'typed.mp4') } });
    for (const path of [list.url, file.url, `/_host/media/${'0'.repeat(32)}/media`]) {
      const answer = await get(path);
      expect([answer.headers.get('x-content-type-options'), answer.headers.get('content-security-policy')]).toEqual(['nosniff', "default-src 'none'; sandbox"]);
    }
  });
});

describe('the addresses a relayed playlist names', () => {
  // 127.0.0.2 stands in for a server on the internet; 127.0.0.1 is this machine.
  const isLocal = (address: string) => isLocalAddress(address) && address !== '127.0.0.2';
  let scoped: NodePlatform;
  let relayed: { origin: string; close(): void };
  let victim: TestHttpServer;
  // Every request that reaches the server on this machine, in order. The array is shared by the
  // tests below, so each of them empties it just before the part it measures.
  const victimSaw: string[] = [];
  let remote: Server;
  let remoteOrigin: string;
  // Playlist bodies by path, looked up when a request arrives. That is why they can be filled in
  // after the servers have started, and why a test can add its own.
  let lists: Record<string, string>;
  let hls: Record<string, import('../../test/support/http_test_server').TestRoute>;

  beforeAll(async () => {
    hls = await makeTsHls(join(clips, 'hls-remote'), 'h264-aac', 3);
    scoped = createNodePlatform({ dataDir: join(data.path, 'scoped'), isLocalAddress: isLocal });
    relayed = await relayFront(mediaRelayOf(scoped.mediaEngine));
    const seen = (path: string) => (request: IncomingMessage, response: import('node:http').ServerResponse) => {
      // Recorded before anything is answered, so a request counts even if the relay would later
      // throw its answer away.
      victimSaw.push(request.url!);
      if (path.endsWith('.m3u8')) {
        response.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
        response.end(lists[path]);
      } else response.end('local bytes');
    };
    victim = await startTestHttpServer(Object.fromEntries(['/seg.ts', '/key', '/variant.m3u8', '/local.m3u8'].map((path) => [path, seen(path)])));
    remote = createServer((request, response) => {
      const path = request.url!;
      // The address itself belongs to the internet side and just its redirect leads to this
      // machine, so a check of the named address alone would let it through.
      if (path === '/bounce' || path === '/bounce.ts') response.writeHead(302, { location: victim.url('/seg.ts') }).end();
      else if (path.startsWith('/hls/')) void hls[path.slice('/hls'.length)]!(request, response, Buffer.alloc(0));
      else if (path.endsWith('.m3u8')) response.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(lists[path]);
      else response.end('remote bytes');
    });
    await new Promise<void>((resolve) => remote.listen(0, '127.0.0.2', resolve));
    remoteOrigin = `http://127.0.0.2:${(remote.address() as AddressInfo).port}`;
    const port = victim.port;
    lists = {
      '/hostile.m3u8': [
        '#EXTM3U',
        `#EXT-X-KEY:METHOD=AES-128,URI="http://[::ffff:127.0.0.1]:${port}/key"`,
        `#EXT-X-STREAM-INF:BANDWIDTH=1\nhttp://127.0.0.1:${port}/variant.m3u8`,
        `http://localhost:${port}/seg.ts`,
        `http://2130706433:${port}/seg.ts`,
        `http://0.0.0.0:${port}/seg.ts`,
        'bounce',
        'remote.m3u8',
        'own.ts',
      ].join('\n'),
      '/remote.m3u8': `#EXTM3U\nhttp://127.0.0.1:${port}/seg.ts\nmore.ts`,
      '/local.m3u8': `#EXTM3U\n/seg.ts\n${remoteOrigin}/own.ts\n${remoteOrigin}/remote.m3u8`,
      '/variant.m3u8': '#EXTM3U\n',
    };
  });
  afterAll(async () => {
    relayed?.close();
    remote?.close();
    await victim?.close();
    await scoped?.dispose();
  });

  /** Each address the playlist at `url` names, with the status the relay answers it with (playlists it names, too). */
  async function answers(url: string): Promise<Array<[string, number]>> {
    // Opened on the platform with the changed address judge, whose relay is the one behind
    // `relayed`; a token from the shared platform would be unknown there.
    const handle = await scoped.mediaEngine.openStream({ source: { url } });
    const walk = async (at: string, depth: number): Promise<Array<[string, number]>> => {
      const playlist = await (await fetch(relayed.origin + at)).text();
      const found: Array<[string, number]> = [];
      // The first playlist names its addresses as `u/l/…` or `u/p/…`. One that was itself reached
      // through such an address uses `../l/…` or `../p/…`, which resolves from `…/u/p/X` to
      // `…/u/l/Y` under the same token.
      for (const [, uri] of playlist.matchAll(/(?:URI="|^)(u\/[lp]\/[\w-]+|\.\.\/[lp]\/[\w-]+)/gm)) {
        const path = new URL(uri!, relayed.origin + at).pathname;
        const target = Buffer.from(path.split('/').at(-1)!, 'base64url').toString();
        const answer = await fetch(relayed.origin + path);
        const body = await answer.text();
        // Ports differ from run to run, so they are replaced by words before comparing. The host
        // is left as the URL parser wrote it, which shows how a spelling was understood:
        // 2130706433 comes out as 127.0.0.1.
        found.push([target.replace(String(victim.port), 'victim').replace(remoteOrigin, 'remote'), answer.status]);
        // A playlist's own addresses are listed right after it, and the expected arrays below
        // depend on that order. The depth limit stops the walk at the third level, so playlists
        // that name one another cannot keep it going.
        if (depth < 2 && body.startsWith('#EXTM3U')) found.push(...(await walk(path, depth + 1)));
      }
      return found;
    };
    return walk(handle.url, 0);
  }

  it('relays nothing of a playlist from the internet to this machine or its network, however it is named', async () => {
    victimSaw.length = 0;
    // The eight addresses of the list appear in its order, with the two of `remote.m3u8` directly
    // behind it. That nested list is relayed, yet the local address it names is refused like the
    // rest.
    expect(await answers(`${remoteOrigin}/hostile.m3u8`)).toEqual([
      ['http://[::ffff:7f00:1]:victim/key', 403],
      ['http://127.0.0.1:victim/variant.m3u8', 403],
      ['http://localhost:victim/seg.ts', 403],
      ['http://127.0.0.1:victim/seg.ts', 403],
      ['http://0.0.0.0:victim/seg.ts', 403],
      ['remote/bounce', 403],
      ['remote/remote.m3u8', 200],
      ['http://127.0.0.1:victim/seg.ts', 403],
      ['remote/more.ts', 200],
      ['remote/own.ts', 200],
    ]);
    // The statuses alone would not tell a request that was held back from one whose answer was
    // withheld. The empty record shows that no connection delivered a request to this machine, not
    // even through the redirect.
    expect(victimSaw).toEqual([]);
  });

  it('relays a local playlist\'s addresses of this machine, and keeps what a playlist from the internet names to the internet', async () => {
    victimSaw.length = 0;
    // The same local segment is answered 200 when the local playlist names it and 403 when the
    // internet playlist inside it does. What counts is which playlist named an address, not which
    // stream it belongs to.
    expect(await answers(victim.url('/local.m3u8'))).toEqual([
      ['http://127.0.0.1:victim/seg.ts', 200],
      ['remote/own.ts', 200],
      ['remote/remote.m3u8', 200],
      ['http://127.0.0.1:victim/seg.ts', 403],
      ['remote/more.ts', 200],
    ]);
    // The segment was named twice and fetched once, so the refused address caused no request.
    expect(victimSaw).toEqual(['/local.m3u8', '/seg.ts']);
  });

  it('through the real host too: only a load with the run\'s load key gets the playlist, and what it names reaches nothing of this machine', async () => {
    const host = await startHost({ pageDir: join(data.path, 'no-page'), dataDir: join(data.path, 'host'), isLocalAddress: isLocal });
    const session = await pageSession(host);
    const channel = nodeHostChannel(host, session);
    try {
      const handle = await createPagePlatform(channel).mediaEngine.openStream({ source: { url: `${remoteOrigin}/hostile.m3u8` } });
      // Moves a media path behind the load key: `/_host/media/…` becomes
      // `/_host/load/<key>/media/…`. The cookie goes along, and the next line shows that the
      // cookie without the key gets a 401.
      const load = (path: string) => fetch(`${host.origin}/_host/load/${session.loadKey}${path.slice('/_host'.length)}`, { headers: { cookie: session.cookie } });
      expect((await fetch(host.origin + handle.url, { headers: { cookie: session.cookie } })).status).toBe(401);
      const answer = await load(handle.url);
      expect([answer.status, answer.headers.get('content-type'), answer.headers.get('x-content-type-options')]).toEqual([200, 'application/vnd.apple.mpegurl', 'nosniff']);
      victimSaw.length = 0;
      const playlist = await answer.text();
      const named = [...playlist.matchAll(/(?:URI="|^)(u\/[lp]\/[\w-]+)/gm)].map((match) => new URL(match[1]!, host.origin + handle.url).pathname);
      // `Promise.all` keeps the order of its input, so the statuses line up with the playlist
      // although the loads run side by side: five spellings of this machine and the redirect are
      // refused, then the internet playlist and its segment are answered.
      const statuses = await Promise.all(named.map(async (path) => (await load(path)).status));
      expect(statuses).toEqual([403, 403, 403, 403, 403, 403, 200, 200]);
      expect(victimSaw).toEqual([]);
    } finally {
      channel.dispose();
      await host.close();
    }
  });

  describe('when ffmpeg reads it for a transcode', () => {
    /** The HLS of the server on the internet, with its first segment's line (or a line before the segments) made `hostile`. */
    const withHostile = (hostile: (port: number) => string, replaces: boolean): string => {
      // The list is served from the server's root while its segments lie under `/hls`, so their
      // relative names are made absolute first.
      const real = String(readFileSync(join(clips, 'hls-remote', 'stream.m3u8'))).replace(/^seg/gm, `${remoteOrigin}/hls/seg`);
      const first = real.indexOf(`${remoteOrigin}/hls/seg000.ts`);
      // When replacing, the rest is taken from the line break after the first segment, so that
      // segment's line disappears and its `#EXTINF` now applies to the given address. Otherwise
      // the line is put in front and the segment stays, as a key tag needs a segment after it to
      // apply to.
      return real.slice(0, first) + hostile(victim.port) + (replaces ? real.slice(real.indexOf('\n', first)) : `\n${real.slice(first)}`);
    };
    async function transcodeOf(path: string): Promise<MediaStreamEvent> {
      const handle = await scoped.mediaEngine.openStream({ source: { url: remoteOrigin + path }, transcode: { copyVideo: true, copyAudio: true, audioCodec: 'aac' } });
      // A promise settles once, so this yields the first event the stream reports. The stream is
      // closed afterwards, whichever event that was.
      const event = await new Promise<MediaStreamEvent>((resolve) => void scoped.mediaEngine.watchStream(handle.token, resolve));
      await scoped.mediaEngine.closeStream(handle.token);
      return event;
    }

    it.each([
      ['a segment at this machine', (port: number) => `http://127.0.0.1:${port}/seg.ts`, true],
      ['a segment at a name of this machine', (port: number) => `http://localhost:${port}/seg.ts`, true],
      ['a segment at this machine spelled in decimal', (port: number) => `http://2130706433:${port}/seg.ts`, true],
      ['a segment that redirects here', () => `${remoteOrigin}/bounce.ts`, true],
      ['a key at this machine, as IPv4 in IPv6', (port: number) => `#EXT-X-KEY:METHOD=AES-128,URI="http://[::ffff:127.0.0.1]:${port}/key"`, false],
    ])('reads nothing of this machine for a playlist from the internet that names %s', async (_name, hostile, replaces) => {
      // Must be in place before the stream opens, because the server reads the entry when ffmpeg's
      // request arrives.
      lists['/hostile-input.m3u8'] = withHostile(hostile, replaces);
      victimSaw.length = 0;
      // The event is not looked at: whether the transcode ends or fails on such a list is left
      // open, and what counts is that this machine saw no request.
      await transcodeOf('/hostile-input.m3u8');
      expect(victimSaw).toEqual([]);
    });

    it('fails a variant of this machine, saying why, and reads the internet\'s own segments', async () => {
      lists['/hostile-master.m3u8'] = `#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nhttp://127.0.0.1:${victim.port}/variant.m3u8\n`;
      victimSaw.length = 0;
      // The failure has to name the refused address, so the reason reaches the user as more than a
      // general read error.
      expect(await transcodeOf('/hostile-master.m3u8')).toEqual({
        kind: 'failed',
        message: `The transcoder could not read the media: its playlist from the internet named http://127.0.0.1:${victim.port}/variant.m3u8, an address of this machine or its network`,
      });
      expect(victimSaw).toEqual([]);
      // The counterpart to the refusal: the same kind of master list with a variant on the
      // internet side runs to its end, so the failure above is not caused by master lists as such.
      lists['/master.m3u8'] = `#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\n${remoteOrigin}/hls/stream.m3u8\n`;
      expect(await transcodeOf('/master.m3u8')).toEqual({ kind: 'ended' });
    });
  });

  it('takes no playlist larger than any film has', async () => {
    const endless = await startTestHttpServer({
      '/endless.m3u8': (_request, response) => {
        response.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
        // Up to 64 pieces of 1 MiB, sent as fast as the reader takes them. When `write` returns
        // false the loop stops and goes on at `drain`, which keeps the whole 64 MiB from piling up
        // in the sender's memory.
        const line = Buffer.alloc(1024 * 1024, '#');
        let sent = 0;
        const more = () => {
          while (sent++ < 64) if (!response.write(line)) return void response.once('drain', more);
          response.end();
        };
        more();
      },
    });
    try {
      const handle = await scoped.mediaEngine.openStream({ source: { url: endless.url('/endless.m3u8') } });
      const answer = await fetch(relayed.origin + handle.url);
      // The excess shows while the list is being read, and the page gets an error with the reason
      // in place of a cut-off playlist.
      expect([answer.status, await answer.text()]).toEqual([502, expect.stringMatching(/^The playlist of http:\/\/127\.0\.0\.1:\d+\/endless\.m3u8 is larger than any the relay takes$/)]);
    } finally {
      await endless.close();
    }
  });
});

describe('a relayed playlist that drips', () => {
  it('is answered in the end, as a source\'s answers are, however long it would go on', async () => {
    let lines = 0;
    const drip = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
      response.write('#EXTM3U\n');
      // A line every little while, never the end.
      const timer = setInterval(() => response.write(`#EXTINF:1,\nsegment${lines++}.ts\n`), 50);
      // Without this the timer would go on writing after the relay has hung up, and would keep the
      // process busy after the test.
      response.on('close', () => clearInterval(timer));
    });
    await new Promise<void>((resolve) => drip.listen(0, '127.0.0.1', resolve));
    // Time for the relay moves only when the test advances this clock, so the limit of 15 s is
    // reached without waiting for it.
    const clock = new ManualClock(0);
    // Built directly, since this test needs its own clock. The path check is replaced by one that
    // returns each path as given, as no local file is opened here.
    const dripping = new MediaRelay({ paths: async (path) => path, upstream: new UpstreamClient(), workDir: join(data.path, 'drip'), clock });
    const front = await relayFront(dripping);
    try {
      const handle = await dripping.openStream({ source: { url: `http://127.0.0.1:${(drip.address() as AddressInfo).port}/list.m3u8` } });
      let settled: { status: number; text: string } | undefined;
      // Not awaited, because the answer cannot come before the clock below has moved. `settled` is
      // set once the body has arrived as well.
      void fetch(front.origin + handle.url).then(async (answer) => (settled = { status: answer.status, text: await answer.text() }));
      // The relay's clock moves on while the playlist keeps coming.
      await expect
        .poll(
          () => {
            // Each poll adds 5 s, so the third one reaches the limit of 15 s. The real lines keep
            // coming in between, which shows that new data does not extend the time allowed.
            clock.advance(5_000);
            return settled;
          },
          { timeout: 30_000 },
        )
        .toBeDefined();
      // Lines were on their way by then, so the limit struck in the middle of a playlist and not
      // on a silent server.
      expect(lines).toBeGreaterThan(0);
      expect(settled).toEqual({ status: 504, text: expect.stringMatching(/^The playlist of http:\/\/127\.0\.0\.1:\d+\/list\.m3u8 did not arrive whole within 15 s$/) });
    } finally {
      front.close();
      // `close` stops new connections but waits for the open ones, so those are cut first.
      drip.closeAllConnections();
      drip.close();
      await dripping.dispose();
    }
  });
});

/**
 * ffprobe loads the address itself, so the playlist and its byte ranges pass through the relay as
 * they would for a player. The callers rely on the order of the streams, video before audio.
 */
async function streamsOf(url: string): Promise<Array<Record<string, unknown>>> {
  const { stdout } = await run('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name,codec_type,pix_fmt:format=duration', '-of', 'json', url]);
  return (JSON.parse(stdout) as { streams: Array<Record<string, unknown>> }).streams;
}

/**
 * Decodes a single frame to raw RGB, three bytes a pixel and row after row, so the pixel at (160,
 * 208) of a 320-wide picture starts at (208 × 320 + 160) × 3 = 200160. `width` must be the real
 * width of the picture or the wrong pixel is read. The output has to stay a buffer, and a 1280 ×
 * 720 frame of about 2.8 MB needs more than the default `maxBuffer`.
 */
async function pixelAt(url: string, second: number, x: number, y: number, width = 320): Promise<number[]> {
  const { stdout } = await run('ffmpeg', ['-v', 'error', '-i', url, '-ss', String(second), '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], { encoding: 'buffer', maxBuffer: 1 << 24 });
  const at = (y * width + x) * 3;
  return [...stdout.subarray(at, at + 3)];
}

describe('the outputs of a transcode', () => {
  it('takes an output replaced at its name since it was opened, and nothing outside its name', async () => {
    const dir = tempDataDir();
    try {
      const playlist = join(dir.path, 'index.m3u8');
      writeFileSync(playlist, '#EXTM3U\n');
      // The handle stays on the first file while a new one is renamed over its name. Linux then
      // reports the handle's path with ` (deleted)` behind it, although a file of that name
      // exists.
      const handle = await openFile(playlist, 'r');
      writeFileSync(`${playlist}.tmp`, '#EXTM3U\n#EXTINF:2,\n');
      await rename(`${playlist}.tmp`, playlist);
      const replaced = await realPathOfHandle(handle);
      await handle.close();
      expect(replaced).toBe(`${playlist} (deleted)`);
      const judge = transcodeOutputJudge(dir.path, 'index.m3u8');
      expect(() => judge(replaced)).not.toThrow();
      expect(() => judge(playlist)).not.toThrow();
      // The suffix is accepted for the one name the judge was made for, in its own directory.
      // Another file of the same directory is refused, and so is the same name elsewhere.
      expect(() => judge(join(dir.path, 'segment00001.m4s'))).toThrow(/Not a file of this transcode/);
      expect(() => judge(`/etc/index.m3u8 (deleted)`)).toThrow(/Not a file of this transcode/);
    } finally {
      dir.remove();
    }
  });
});

describe('the transcoder', () => {
  // The three rows take different ways, encoding the video, encoding the audio and copying both,
  // and must all end in H.264 with AAC. The last one also starts 2 s in, so the copy has to begin
  // inside the list.
  it.each([
    ['HEVC with AAC: the video becomes H.264, the ADTS AAC is copied', 'hevc-aac', { copyVideo: false, copyAudio: true, audioCodec: 'aac' }],
    ['H.264 with AC3: the video is copied, the audio becomes AAC', 'h264-ac3', { copyVideo: true, copyAudio: false }],
    ['H.264 with AAC: both copied, from a start', 'h264-aac', { copyVideo: true, copyAudio: true, audioCodec: 'aac', start: 2 }],
  ] as const)('reads an HLS of MPEG-TS segments: %s', async (_name, kind, request) => {
    // Each kind gets a directory of its own, so the segments of one row do not mix with another's.
    const server = await startTestHttpServer(await makeTsHls(join(clips, `hls-${kind}`), kind));
    try {
      const handle = await platform.mediaEngine.openStream({ source: { url: server.url('/stream.m3u8') }, transcode: request });
      const event = await new Promise<MediaStreamEvent>((resolve) => void platform.mediaEngine.watchStream(handle.token, resolve));
      expect(event).toEqual({ kind: 'ended' });
      expect((await streamsOf(origin + handle.url)).map((s) => s['codec_name'])).toEqual(['h264', 'aac']);
      await platform.mediaEngine.closeStream(handle.token);
    } finally {
      await server.close();
    }
  });

  it('copies H.264, turns AC3 into AAC and the SRT into WebVTT, from a start position', async () => {
    const path = await placeMediaClip('ac3-srt-mkv', clips, 'film.mkv', 6);
    const handle = await platform.mediaEngine.openStream({ source: { url: path }, transcode: { start: 2, copyVideo: true, copyAudio: false, textSubtitles: [0] } });
    // A transcode is addressed by its playlist, where a direct stream ends in `/media`. The names
    // in the playlist are relative, so `media.mp4` is found under the same token.
    expect(handle.url).toBe(`/_host/media/${handle.token}/index.m3u8`);
    const playlist = await (await get(handle.url)).text();
    // Fetched before the end is awaited: the first answer must already hold the init section and a
    // segment, so a player can start while ffmpeg is still writing.
    expect(playlist).toMatch(/#EXT-X-MAP:URI="media.mp4",BYTERANGE="\d+@0"\n#EXTINF:[\d.]+,\n#EXT-X-BYTERANGE:\d+@\d+\nmedia.mp4\n/);
    await new Promise<MediaStreamEvent>((resolve) => void platform.mediaEngine.watchStream(handle.token, resolve));
    const streams = await streamsOf(origin + handle.url);
    expect(streams.map((s) => s['codec_name'])).toEqual(['h264', 'aac']);
    // File time: the copied video starts at the key frame before 2 s and runs to the end at 6 s.
    const { stdout } = await run('ffprobe', ['-v', 'error', '-show_entries', 'format=start_time,duration', '-of', 'json', origin + handle.url]);
    const format = (JSON.parse(stdout) as { format: { start_time: string; duration: string } }).format;
    // A copied stream can begin only at a key frame, so the start may lie before the 2 s asked
    // for, and the range allows for that. Start and duration together must still come to 6 s,
    // within half a second.
    expect(Number(format.start_time)).toBeGreaterThan(0.9);
    expect(Number(format.start_time)).toBeLessThanOrEqual(2.35);
    expect(Number(format.start_time) + Number(format.duration)).toBeCloseTo(6, 0);
    expect(await (await get(handle.url)).text()).toContain('#EXT-X-ENDLIST');
    const vtt = await (await get(handle.subtitles[0]!.url)).text();
    expect(vtt).toMatch(/^WEBVTT/);
    // The cue keeps the time it has in the source. Counted from the start position it would begin
    // at about 0.02 s and no longer match the video, which keeps file time as well.
    expect(vtt).toContain('00:02.021 --> 00:03.021\nGeneral Kenobi');
    await platform.mediaEngine.closeStream(handle.token);
  });

  it('reads the file that was checked, however its name changes once the stream is open', async () => {
    const path = await placeMediaClip('h264-mp4', clips, 'moved.mp4');
    const handle = await platform.mediaEngine.openStream({ source: { url: path }, transcode: { copyVideo: true, copyAudio: true } });
    // The name goes away after the stream was opened, so the transcode can succeed only by reading
    // what was opened then and not by looking the path up again.
    rmSync(path);
    const event = await new Promise<MediaStreamEvent>((resolve) => void platform.mediaEngine.watchStream(handle.token, resolve));
    expect(event).toEqual({ kind: 'ended' });
    expect((await streamsOf(origin + handle.url)).map((s) => s['codec_name'])).toEqual(['h264', 'aac']);
    await platform.mediaEngine.closeStream(handle.token);
  });

  it('turns HEVC 10-bit into H.264 and picks the second audio track', async () => {
    const hevc = await placeMediaClip('hevc10-mkv', clips, 'hevc.mkv');
    const handle = await platform.mediaEngine.openStream({ source: { url: hevc }, transcode: { copyVideo: false, copyAudio: true } });
    await new Promise((resolve) => void platform.mediaEngine.watchStream(handle.token, resolve));
    // The 10-bit picture must come out as 8-bit `yuv420p`. ffprobe gives no pixel format for
    // audio, hence the `null`.
    expect((await streamsOf(origin + handle.url)).map((s) => [s['codec_name'], s['pix_fmt'] ?? null])).toEqual([['h264', 'yuv420p'], ['aac', null]]);
    const mkv = await placeMediaClip('ac3-srt-mkv', clips, 'two.mkv', 6);
    // Tracks are counted from zero, so `audio: 1` is the second one.
    const second = await platform.mediaEngine.openStream({ source: { url: mkv }, transcode: { audio: 1, copyVideo: true, copyAudio: true } });
    await new Promise((resolve) => void platform.mediaEngine.watchStream(second.token, resolve));
    expect((await streamsOf(origin + second.url)).map((s) => s['codec_name'])).toEqual(['h264', 'aac']);
  });

  it('burns a picked DVD subtitle into the video', async () => {
    const path = await placeMediaClip('dvdsub-mkv', clips, 'dvd.mkv');
    const plain = await platform.mediaEngine.openStream({ source: { url: path }, transcode: { copyVideo: false, copyAudio: true } });
    // `copyVideo` is set here although a subtitle is to be burnt in. Drawing into the picture
    // means encoding it, so the subtitle has to win over the wish to copy.
    const burnt = await platform.mediaEngine.openStream({ source: { url: path }, transcode: { copyVideo: true, copyAudio: true, burnSubtitle: 0 } });
    await Promise.all([plain, burnt].map((h) => new Promise((resolve) => void platform.mediaEngine.watchStream(h.token, resolve))));
    // The subtitle is a 64 × 16 box at (128, 200), so (160, 208) is its centre. With it all three
    // channels are bright, and without it at least one is not, which rules out a picture that is
    // bright there anyway.
    const inBox = await pixelAt(origin + burnt.url, 1, 160, 208);
    const without = await pixelAt(origin + plain.url, 1, 160, 208);
    expect(Math.min(...inBox)).toBeGreaterThan(200);
    expect(Math.min(...without)).toBeLessThan(200);
  });

  it('burns an image subtitle from a file of its own, scaled to the picture and moved onto the source\'s clock', async () => {
    // The clip's subtitle, alone in a file: a 64 × 16 box at (128, 200) of a 320 × 240 frame, shown from 0.5 s to 2.5 s.
    const sidecar = join(clips, 'sidecar', 'track.mks');
    mkdirSync(join(clips, 'sidecar'), { recursive: true });
    // Takes the first subtitle track out of the clip without converting it, so the new file keeps
    // the 320 × 240 frame and the times of the original.
    await run('ffmpeg', ['-v', 'error', '-y', '-i', await mediaClip('dvdsub-mkv'), '-map', '0:s:0', '-c', 'copy', '-f', 'matroska', sidecar]);
    const film = await placeMediaClip('h264-720p-mp4', clips, 'wide.mp4', 5);
    // The offset of 2 s moves the box from 0.5–2.5 s to 2.5–4.5 s of the film.
    const handle = await platform.mediaEngine.openStream({ source: { url: film }, transcode: { copyVideo: true, copyAudio: true, burnSubtitleFile: { path: sidecar, offset: 2 } } });
    await new Promise((resolve) => void platform.mediaEngine.watchStream(handle.token, resolve));
    const url = origin + handle.url;
    // Two seconds later than in its own file, and four times as wide and three times as high.
    expect(Math.min(...(await pixelAt(url, 3, 640, 624, 1280)))).toBeGreaterThan(200);
    expect(Math.min(...(await pixelAt(url, 1.5, 640, 624, 1280)))).toBeLessThan(200);
    expect(Math.min(...(await pixelAt(url, 3, 160, 208, 1280)))).toBeLessThan(200);
    await platform.mediaEngine.closeStream(handle.token);
    // The subtitle file goes through the same path check as the film. It is created first so that
    // the refusal cannot be put down to a missing file.
    writeFileSync(join(outside.path, 'track.mks'), 'x');
    await expect(
      platform.mediaEngine.openStream({ source: { url: film }, transcode: { copyVideo: true, copyAudio: true, burnSubtitleFile: { path: join(outside.path, 'track.mks') } } }),
    ).rejects.toMatchObject({ code: 'path_refused' });
  });

  it('starts a playlist still growing where it was asked, not at its live edge', async () => {
    const routes = await makeTsHls(join(clips, 'hls-growing'), 'h264-aac', 8);
    const list = join(clips, 'hls-growing', 'stream.m3u8');
    // A server's event playlist part-way: six segments so far, no end.
    const growing = readFileSync(list, 'utf8').replace('#EXT-X-PLAYLIST-TYPE:VOD', '#EXT-X-PLAYLIST-TYPE:EVENT').replace(/(#EXTINF:[\d.]+,\nseg00[67]\.ts\n)+#EXT-X-ENDLIST\n$/, '');
    // The route for the list comes after the spread, so it takes the place of the complete
    // playlist while the segments stay as they were.
    const server = await startTestHttpServer({
      ...routes,
      '/stream.m3u8': (_request, response) => {
        response.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
        response.end(growing);
      },
    });
    try {
      // This list gets no end, so the test does not wait for an event; it probes the output while
      // the transcode is open and then closes it.
      const handle = await platform.mediaEngine.openStream({ source: { url: server.url('/stream.m3u8') }, transcode: { start: 1, copyVideo: false, copyAudio: true, audioCodec: 'aac' } });
      // Reads the time of the first video frame. Had the transcode begun near the last of the six
      // segments, the value would lie seconds past the 2.4 expected below.
      const { stdout } = await run('ffprobe', ['-v', 'error', '-show_entries', 'stream=start_time', '-select_streams', 'v:0', '-of', 'csv=p=0', origin + handle.url]);
      // Its times are the segments' own, which start 1.4 s in: the first frame is 1 s past that.
      expect(Number(stdout.trim().split('\n')[0])).toBeCloseTo(2.4, 0);
      await platform.mediaEngine.closeStream(handle.token);
    } finally {
      await server.close();
    }
  });

  it('ends a corrupt file in an engine error, with no ffmpeg left', async () => {
    const corrupt = join(clips, 'corrupt.mkv');
    writeFileSync(corrupt, 'not a film at all');
    const handle = await platform.mediaEngine.openStream({ source: { url: corrupt }, transcode: { copyVideo: true, copyAudio: true } });
    const event = await new Promise<MediaStreamEvent>((resolve) => void platform.mediaEngine.watchStream(handle.token, resolve));
    expect(event).toMatchObject({ kind: 'failed', message: expect.stringMatching(/^The transcoder could not read the media: /) });
    // The stream is still open after the failure, so its address answers with an error of the
    // source and not with the 404 of an unknown token.
    const answer = await get(handle.url);
    expect(answer.status).toBe(502);
    expect(relay.running).toEqual([]);
    await platform.mediaEngine.closeStream(handle.token);
  });

  it('ends its ffmpeg when the stream closes', async () => {
    // Twenty seconds of HEVC that must be encoded keep ffmpeg busy long enough to be still running
    // when the stream is closed.
    const path = await placeMediaClip('hevc10-mkv', clips, 'long.mkv', 20);
    const handle = await platform.mediaEngine.openStream({ source: { url: path }, transcode: { copyVideo: false, copyAudio: false } });
    // Takes the first process in the relay's list, so no transcode of an earlier test may still be
    // running here.
    const [pid] = relay.running;
    expect(pid).toBeDefined();
    await platform.mediaEngine.closeStream(handle.token);
    // Signal 0 delivers nothing and just tests whether the process exists, throwing when it does
    // not. There is no wait before it, so `closeStream` must not resolve until ffmpeg has gone.
    expect(() => process.kill(pid!, 0)).toThrow();
    expect(relay.running).toEqual([]);
  });

  it('ends its ffmpeg when the page stops watching it (the page went away)', async () => {
    const path = await placeMediaClip('hevc10-mkv', clips, 'long.mkv', 20);
    const handle = await platform.mediaEngine.openStream({ source: { url: path }, transcode: { copyVideo: false, copyAudio: false } });
    const watching = await platform.mediaEngine.watchStream(handle.token, () => undefined);
    const [pid] = relay.running;
    // Dropping the watch returns at once, with no promise to wait for, so the process is given 300
    // ms to end.
    watching.dispose();
    await new Promise((r) => setTimeout(r, 300));
    expect(() => process.kill(pid!, 0)).toThrow();
    // The stream goes with its watcher: the token is forgotten, just as after `closeStream`.
    expect((await get(handle.url)).status).toBe(404);
  });
});

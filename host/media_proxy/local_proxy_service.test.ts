/*
 * Drives LocalProxyService over real HTTP connections, with a P2pNode carrying its requests to
 * VorelNode test peers that serve generated media. One server, peer, client node and proxy are
 * built up front and shared by the tests. Tests that need a peer which stalls, stays silent or
 * cuts its answer start their own and register it under a separate target key, so the shared
 * target acct1 is left alone. The last test closes the shared proxy's listener and moves its port,
 * which is why addresses are asked for anew rather than stored.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { existsSync, lstatSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaClip } from '../../test/fixtures/media/make_media';
import { VorelServer } from '../../test/peers/vorel_server/vorel_server';
import { VorelNode } from '../../test/peers/vorel_node/vorel_node';
import { tempDataDir } from '../../test/support/temp_dir';
import { P2pNode } from '../native_lib/p2p/p2p_node';
import { LocalProxyService } from './local_proxy_service';
import { proxyNodeOver } from './node_media_proxy';

const run = promisify(execFile);
const POSTER = '0a1b-0123abcd.jpg';

let server: VorelServer;
let vorel: VorelNode;
let client: P2pNode;
let proxy: LocalProxyService;
let token: string;
let clip: Buffer;
let tmp: string;
const scratch = tempDataDir('vorel-proxy-');

/**
 * What a request came to, including one whose body broke off: aborted tells a cut body from a
 * whole one.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  aborted: boolean;
}

function get(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      let aborted = false;
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('aborted', () => (aborted = true));
      res.on('error', () => (aborted = true));
      // Settling on close rather than end lets a cut response resolve with the bytes that did
      // arrive. res.complete is false when the connection ended before the whole message was read,
      // which counts as aborted even if no error event came.
      res.on('close', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks), aborted: aborted || !res.complete }));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  tmp = scratch.path;
  const path = await mediaClip('h264-mp4', 4);
  clip = readFileSync(path);
  const hls = join(tmp, 'hls');
  mkdirSync(hls);
  // Needs ffmpeg on the PATH. The streams are copied, not re-encoded, and a list size of 0 keeps
  // every segment in the playlist instead of only the latest ones.
  await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-i', path, '-c', 'copy', '-f', 'hls', '-hls_time', '1', '-hls_list_size', '0', join(hls, 'index.m3u8')]);
  writeFileSync(join(tmp, POSTER), randomBytes(1234));
  // At 24 MiB the file is far larger than the socket buffers, so a transfer is still under way
  // when a test leaves it after the first chunk.
  writeFileSync(join(tmp, 'big.bin'), randomBytes(24 * 1024 * 1024));
  server = await VorelServer.start();
  token = server.pairDevice().accessToken;
  vorel = await VorelNode.start({
    server,
    media: { files: { f1: path, big: join(tmp, 'big.bin') }, hls: { s1: hls }, posters: { [POSTER]: join(tmp, POSTER) } },
  });
  client = await P2pNode.start({ seed: randomBytes(32), relays: [], listenHost: '127.0.0.1' });
  proxy = new LocalProxyService({ node: proxyNodeOver(async () => client), temporaryDirectory: () => tmp });
  // The holder player keeps acct1 for the whole run. Tests that later stop another target of the
  // same holder therefore do not take the shared proxy down.
  await proxy.start('player', 'acct1', vorel.nodeAddr(), token);
}, 60_000);

// Undone in the reverse order of the setup, so the proxy lets go of its streams while the node and
// the peer still run.
afterAll(async () => {
  await proxy.shutdown();
  await client.stop();
  await vorel.close();
  await server.close();
  scratch.remove();
});

/**
 * A function, because the proxy does not exist yet when the test tables are built and its port
 * changes in the healing test.
 */
const base = () => proxy.targetBaseUrl('acct1');

describe('LocalProxyService', () => {
  it('refuses a malformed target key with an argument error naming "target" and changes nothing', async () => {
    // The refused starts must leave no listener change behind, so the state is compared as a whole
    // with the one taken here.
    const before = proxy.state();
    await expect(proxy.start('other', 'a:b', vorel.nodeAddr())).rejects.toMatchObject({ name: 'ArgumentError', argument: 'target', value: 'a:b' });
    await expect(proxy.start('other', '', vorel.nodeAddr())).rejects.toMatchObject({ argument: 'target' });
    expect(proxy.state()).toEqual(before);
  });

  it.each([
    ['a path without the secret prefix', (b: string) => b.replace(/\/g\/[0-9a-f]+\/t\/acct1$/, '/t/acct1/direct/f1/stream'), 403, 'Forbidden'],
    ['an empty target', (b: string) => b.replace(/\/t\/acct1$/, '/t//x'), 404, 'Not Found'],
    ['a target without a route', (b: string) => b.replace(/\/t\/acct1$/, '/t/acct1'), 404, 'Not Found'],
    ['a target nobody started', (b: string) => b.replace(/acct1$/, 'nobody') + '/direct/f1/stream', 503, 'No target peer configured'],
    ['a malformed route', (b: string) => `${b}/direct/f1`, 400, 'Invalid direct path format. Expected: /direct/{file_id}/stream'],
  ])('answers %s with its status', async (_name, url, status, body) => {
    // Each row edits the valid base address. Replacing acct1 with nobody, for instance, keeps the
    // secret prefix intact, so the request gets past the 403 and reaches the target lookup.
    const answer = await get(url(base()));
    expect([answer.status, answer.body.toString()]).toEqual([status, body]);
  });

  it.each([
    [undefined, 200, undefined, (b: Buffer) => b],
    ['bytes=100-', 206, (n: number) => `bytes 100-${n - 1}/${n}`, (b: Buffer) => b.subarray(100)],
    ['bytes=100-199', 206, (n: number) => `bytes 100-199/${n}`, (b: Buffer) => b.subarray(100, 200)],
    ['bytes=999999999-', 416, (n: number) => `bytes */${n}`, () => Buffer.alloc(0)],
  ])('relays the node answer to Range %s', async (range, status, contentRange, slice) => {
    const answer = await get(`${base()}/direct/f1/stream`, range ? { range } : {});
    expect(answer.status).toBe(status);
    // HTTP range ends are inclusive while subarray excludes its end: bytes=100-199 is 100 bytes
    // and matches subarray(100, 200). The unsatisfiable range names just the total length, with an
    // empty body.
    expect(answer.headers['content-range']).toBe(contentRange?.(clip.length));
    expect(answer.headers['accept-ranges']).toBe('bytes');
    expect(answer.body.equals(slice(clip))).toBe(true);
    // The token given to start has to arrive at the peer with the request; the HTTP client never
    // sent it.
    expect(vorel.rangeRequests.at(-1)?.authToken).toBe(token);
  });

  it('answers HLS playlists, segments and posters with the length of the body it got', async () => {
    const playlist = await get(`${base()}/hls/s1/index.m3u8`);
    expect(playlist.status).toBe(200);
    expect(playlist.body.toString()).toContain('#EXTM3U');
    // Segment names are ffmpeg's choice, so the first one is read from the playlist instead of
    // being assumed.
    const segment = playlist.body.toString().split('\n').find((line) => line.endsWith('.ts'))!;
    const bytes = await get(`${base()}/hls/s1/${segment}`);
    expect(bytes.headers['content-type']).toBe('video/mp2t');
    const poster = await get(`${base()}/artwork/${POSTER}`);
    // 1234 is the number of random bytes written for the poster during setup.
    expect([poster.status, poster.headers['content-length']]).toEqual([200, '1234']);
    expect((await get(`${base()}/hls/s1/nothing.ts`)).status).toBe(404);
  });

  it.each([
    ['an HLS segment', '/hls/s1/index.m3u8', 500, 'Error: P2P host initialization failed'],
    ['a direct stream', '/direct/f1/stream', 502, 'P2P error: P2P host initialization failed'],
  ])('answers %s with its failure when no node carries it', async (_name, route, status, body) => {
    // The page has started no node: the wait for one gives up at once.
    const nodeless = new LocalProxyService({ node: proxyNodeOver(() => Promise.reject(new Error('P2P host initialization failed'))), temporaryDirectory: () => tmp });
    try {
      // Starting works without a node because it only registers the target and opens the listener;
      // the node is first needed when a request is forwarded.
      await nodeless.start('player', 'acct1', vorel.nodeAddr(), token);
      const answer = await get(`${nodeless.targetBaseUrl('acct1')}${route}`);
      // The two routes fail differently: the HLS path answers 500 with the plain error, the range
      // path 502 with a P2P prefix.
      expect([answer.status, answer.body.toString()]).toEqual([status, body]);
    } finally {
      await nodeless.shutdown();
    }
  });

  it('cancels the node stream when the client goes away', async () => {
    // The counter runs across the whole file, so the test looks for a rise of one and not for a
    // fixed value.
    const before = vorel.cancelledRanges;
    await new Promise<void>((resolve, reject) => {
      const req = httpRequest(`${base()}/direct/big/stream`, (res) => {
        res.once('data', () => {
          req.destroy();
          resolve();
        });
      });
      // Destroying the request may surface as ECONNRESET, which is the expected outcome here; any
      // other error fails the test.
      req.on('error', (error) => ((error as NodeJS.ErrnoException).code === 'ECONNRESET' ? undefined : reject(error)));
      req.end();
    });
    // The cancellation has to travel through the proxy and the node to the peer, so it is polled
    // for rather than checked at once.
    await expect.poll(() => vorel.cancelledRanges, { timeout: 5000 }).toBe(before + 1);
  });

  it.each(['direct', 'download'])('cancels the %s stream of a node that sent one chunk and then waits, once the client goes', async (route) => {
    const stalling = await VorelNode.start({ server, media: { files: { big: join(tmp, 'big.bin') } }, stallAfterBytes: 64 * 1024 });
    try {
      await proxy.start('player', 'stall', stalling.nodeAddr(), token);
      // Listening starts before the request goes out, so an early cancellation cannot be missed.
      const cancelled = once(stalling.events, 'rangeCancelled');
      await new Promise<void>((resolve, reject) => {
        // The last path segment differs by route: /direct/big/stream but /download/big/file.
        const req = httpRequest(`${proxy.targetBaseUrl('stall')}/${route}/big/${route === 'direct' ? 'stream' : 'file'}`, (res) => {
          res.once('data', () => {
            req.destroy();
            resolve();
          });
        });
        req.on('error', (error) => ((error as NodeJS.ErrnoException).code === 'ECONNRESET' ? undefined : reject(error)));
        req.end();
      });
      // The node sends nothing more: only the client's going can end its stream.
      await cancelled;
    } finally {
      await proxy.stop('player', 'stall');
      await stalling.close();
    }
  });

  it.each([
    ['an HLS segment', '/hls/s1/index.m3u8', 'hlsCancelled'],
    ['a direct stream', '/direct/big/stream', 'rangeCancelled'],
  ])('gives up %s of a node that never answers, once the client goes', async (_what, path, event) => {
    const silent = await VorelNode.start({ server, media: { files: { big: join(tmp, 'big.bin') }, hls: { s1: join(tmp, 'hls') } }, silent: true });
    try {
      await proxy.start('player', 'silent', silent.nodeAddr(), token);
      const cancelled = once(silent.events, event);
      const req = httpRequest(`${proxy.targetBaseUrl('silent')}${path}`);
      // The request is destroyed before any response, which raises an error that means nothing
      // here.
      req.on('error', () => undefined);
      req.end();
      // Waiting for the peer's held event makes sure the request has reached it before the client
      // leaves; otherwise there might be nothing at the peer to cancel.
      await once(silent.events, 'held');
      req.destroy();
      // The node never answers: only the client's going can end its request.
      await cancelled;
    } finally {
      await proxy.stop('player', 'silent');
      await silent.close();
    }
  });

  it('spools a direct read in a private folder of the host\'s temporary folder, in files of the user\'s alone', async () => {
    // Has to match SPOOL_FOLDER in the service, joined to the temporary folder the shared proxy
    // was given.
    const spool = join(tmp, 'proxy-spool');
    const seen = new Promise<string[]>((resolve, reject) => {
      const req = httpRequest(`${base()}/direct/big/stream`, (res) => {
        // A reader that stops reading leaves the node's bytes in the spool.
        res.once('data', () => {
          res.pause();
          // The folder appears only with the first direct read, so a missing one counts as no
          // files yet.
          const parts = () => (existsSync(spool) ? readdirSync(spool).filter((name) => name.endsWith('.part')) : []);
          const poll = setInterval(() => {
            if (parts().length === 0) return;
            clearInterval(poll);
            // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600 and
            // prints as 600. The modes are read before the request is destroyed, while the read is
            // still open. The folder comes first in the list, which the destructuring below relies
            // on.
            const modes = [spool, ...parts().map((name) => join(spool, name))].map((path) => (lstatSync(path).mode & 0o777).toString(8));
            req.destroy();
            resolve(modes);
          }, 20);
        });
      });
      req.on('error', (error) => ((error as NodeJS.ErrnoException).code === 'ECONNRESET' ? undefined : reject(error)));
      req.end();
    });
    const [folder, ...files] = await seen;
    expect(folder).toBe('700');
    // Without this check an empty list of files would hide what the comparison of modes is meant
    // to show.
    expect(files.length).toBeGreaterThan(0);
    expect(new Set(files)).toEqual(new Set(['600']));
  });

  it('streams a whole file to a reader that keeps it waiting, leaving no listener behind at each wait', async () => {
    const piled: string[] = [];
    // Node emits this warning once an emitter holds more listeners for one event than its limit,
    // 10 by default. A listener left behind at every wait for drain would pass that limit during a
    // 24 MiB body.
    const warned = (warning: Error) => void (warning.name === 'MaxListenersExceededWarning' && piled.push(warning.message));
    process.on('warning', warned);
    try {
      const answer = await get(`${base()}/direct/big/stream`);
      expect(answer.body.equals(readFileSync(join(tmp, 'big.bin')))).toBe(true);
      // A warning is emitted on the next tick.
      await new Promise((resolve) => setImmediate(resolve));
      expect(piled).toEqual([]);
    } finally {
      process.off('warning', warned);
    }
  });

  it('aborts a body the node cut instead of ending it as complete', async () => {
    const cutting = await VorelNode.start({ server, media: { files: { big: join(tmp, 'big.bin') } }, cutAfterBytes: 3 * 1024 * 1024 });
    await proxy.start('player', 'cut', cutting.nodeAddr(), token);
    for (const route of ['direct', 'download']) {
      const answer = await get(`${proxy.targetBaseUrl('cut')}/${route}/big/${route === 'direct' ? 'stream' : 'file'}`);
      // The status is still 200 because the headers went out before the peer cut the body at 3
      // MiB. The broken connection is the one sign the client gets that the file is incomplete.
      expect(answer.status).toBe(200);
      expect(answer.aborted).toBe(true);
      expect(answer.body.length).toBeLessThan(24 * 1024 * 1024);
    }
    await proxy.stop('player', 'cut');
    await cutting.close();
  });

  it('with local-network access, serves only behind the LAN token and allows any origin', async () => {
    // A proxy of its own, so the switch does not disturb the shared one. The fixed LAN address is
    // the loopback, which keeps the test independent of the machine's network.
    const lan = new LocalProxyService({ node: proxyNodeOver(async () => client), lanAddress: () => '127.0.0.1' });
    await lan.start('cast', 'acct1', vorel.nodeAddr(), token);
    lan.setPageOrigin('http://127.0.0.1:1');
    const loopback = lan.targetBaseUrl('acct1');
    expect((await get(`${loopback}/artwork/${POSTER}`)).headers['access-control-allow-origin']).toBe('http://127.0.0.1:1');
    await lan.setLanAccess(true);
    const lanBase = lan.targetBaseUrl('acct1');
    // The token is 16 random bytes in hex, hence 32 digits.
    expect(lanBase).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/g\/[0-9a-f]{32}\/t\/acct1$/);
    const served = await get(`${lanBase}/artwork/${POSTER}`);
    expect([served.status, served.headers['access-control-allow-origin']]).toEqual([200, '*']);
    const port = new URL(lanBase).port;
    // Takes the old loopback address and changes only its port to the new listener's: the former
    // token must no longer open anything there.
    expect((await get(loopback.replace(/:\d+/, `:${port}`) + `/artwork/${POSTER}`)).status).toBe(403);
    await lan.setLanAccess(false);
    expect(lan.state().lanBase).toBeUndefined();
    await lan.shutdown();
  });

  it('heals a listener that was closed: the same port when free, another when taken', async () => {
    const heals: string[] = [];
    // Announcements without a heal result, such as the one made when a listener is adopted, are
    // left out.
    proxy.watch((_state, heal) => heal && heals.push(heal));
    const loseListener = async () => {
      const listening = (proxy as unknown as { listening: { server: import('node:http').Server; port: number } }).listening;
      // With its close handler removed, the proxy does not learn of the loss and cannot heal by
      // itself, so the explicit healListener calls below do the work.
      listening.server.removeAllListeners('close');
      await new Promise<void>((resolve) => {
        listening.server.closeAllConnections();
        listening.server.close(() => resolve());
      });
      return listening.port;
    };
    expect(await proxy.healListener()).toBe('healthy');
    const port = await loseListener();
    expect(await proxy.healListener()).toBe('reboundSamePort');
    expect(new URL(base()).port).toBe(String(port));
    expect((await get(`${base()}/artwork/${POSTER}`)).status).toBe(200);

    await loseListener();
    const squatter: Server = createServer();
    await new Promise<void>((resolve) => squatter.listen(port, '127.0.0.1', resolve));
    // The argument skips the connection probe. The squatter accepts connections on the old port,
    // so a probe would take the lost listener for a healthy one.
    expect(await proxy.healListener(true)).toBe('reboundNewPort');
    expect(new URL(base()).port).not.toBe(String(port));
    expect((await get(`${base()}/artwork/${POSTER}`)).status).toBe(200);
    expect(heals).toEqual(['reboundSamePort', 'reboundNewPort']);
    squatter.close();
  });
});

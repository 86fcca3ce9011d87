/*
 * Exercises the WebDAV back-end against real servers and against hand-written answers. One Apache
 * server and one platform are shared by the whole run, while the Digest and nginx groups start
 * servers of their own. The real servers cover listing, ranges, sign-in and path rewriting; small
 * local HTTP servers then send multistatus texts that a real server would hardly produce. The
 * shared servers must be up before a back-end is made, so helpers build one on demand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdir, utimes, writeFile } from 'node:fs/promises';
import { createServer as createHttpServer } from 'node:http';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { startLighttpdWebDav } from '../../../../../test/peers/webdav/lighttpd_webdav';
import { startNginxProxy } from '../../../../../test/peers/webdav/nginx_proxy';
import { startWebDav, type WebDavServer } from '../../../../../test/peers/webdav/webdav_server';
import { mediaRelayOf } from '../../../../../host/engine/node_media_engine';
import { createNodePlatform, type NodePlatform } from '../../../../platform/node/create_node_platform';
import { BackendNotFound, BackendUnauthorized, BackendUnreachable, isAnsweredFailure, OUTSIDE_FOLDER } from './file_system_backend';
import { webDavDecodePath, WebDavBackend } from './webdav_backend';

const run = promisify(execFile);
let dav: WebDavServer;
let platform: NodePlatform;
/**
 * Whole seconds, because HTTP dates carry nothing finer and the listed time is compared exactly.
 */
const modified = new Date('2024-05-01T12:00:00Z');

beforeAll(async () => {
  dav = await startWebDav();
  platform = createNodePlatform();
  await mkdir(join(dav.dataDir, 'Films', 'Amélie (2001)'), { recursive: true });
  await writeFile(join(dav.dataDir, 'Films', 'Amélie (2001)', 'Amélie.mkv'), '0123456789');
  // The name on disk really contains "%25". Decoding it once too often would give "100% real.mkv",
  // so it shows whether names are decoded exactly once.
  await writeFile(join(dav.dataDir, 'Films', '100%25 real.mkv'), 'percent');
  // Comes after the write, which would otherwise set the time to now.
  await utimes(join(dav.dataDir, 'Films', 'Amélie (2001)', 'Amélie.mkv'), modified, modified);
}, 30_000);
afterAll(async () => {
  // The optional calls matter when the setup failed half-way: one of the two may never have been
  // assigned.
  await platform?.dispose();
  await dav?.stop();
});

/**
 * The default is evaluated at each call, thus after `beforeAll` has set `dav`.
 */
const backend = (password = dav.password) => new WebDavBackend(dav.base, platform.http, dav.user, password);
/**
 * Turns a rejection into a value to inspect. A call that unexpectedly succeeds gives undefined,
 * which then fails the type check.
 */
const failure = (p: Promise<unknown>) => p.then(() => undefined, (e: unknown) => e);

describe('WebDavBackend against Apache httpd', () => {
  it('lists a folder without its own entry, decoding names', async () => {
    const entries = await backend().list('/dav/Films');
    // Sorted because the server's own order is not part of what is tested.
    expect(entries.map((e) => [e.path, e.name, e.isDir]).sort()).toEqual([
      ['/dav/Films/100%25 real.mkv', '100%25 real.mkv', false],
      ['/dav/Films/Amélie (2001)/', 'Amélie (2001)', true],
    ]);
    // Uses the path exactly as the first listing returned it, with its trailing slash and decoded
    // accents, to show that results can be fed back in.
    const inner = await backend().list('/dav/Films/Amélie (2001)/');
    expect(inner.map((e) => [e.name, e.size, e.modified.toISOString()])).toEqual([['Amélie.mkv', 10, modified.toISOString()]]);
  });

  it('stats files and folders, and nothing for a missing path', async () => {
    // "percent" is 7 bytes long.
    expect((await backend().stat('/dav/Films/100%25 real.mkv'))?.size).toBe(7);
    expect((await backend().stat('/dav/Films/'))?.isDir).toBe(true);
    // A missing path is an ordinary answer for `stat`, yet a failure for `list`, as the next check
    // shows.
    expect(await backend().stat('/dav/Films/none.mkv')).toBeUndefined();
    expect(await failure(backend().list('/dav/Nothing'))).toBeInstanceOf(BackendNotFound);
  });

  it('plays a range from the file URL with its Basic authorization', async () => {
    const playable = await backend().playable('/dav/Films/Amélie (2001)/Amélie.mkv');
    expect(playable.url).toBe(`${dav.base.origin}/dav/Films/Am%C3%A9lie%20(2001)/Am%C3%A9lie.mkv`);
    // An outside client fetches the file, so the URL and header must suffice by themselves. Both
    // ends of a range are included: bytes 2 to 4 of "0123456789" are "234".
    const { stdout } = await run('curl', ['-s', '-r', '2-4', '-H', `Authorization: ${playable.headers['Authorization']}`, playable.url]);
    expect(stdout).toBe('234');
    await backend().probe();
  });

  it('refuses wrong credentials and reports a server that went away', async () => {
    const wrong = await failure(backend('wrong').stat('/dav/Films/'));
    expect(wrong).toBeInstanceOf(BackendUnauthorized);
    expect((wrong as Error).message).toBe('HTTP 401');
    // Nothing is expected to listen on port 1, so the connection fails at once.
    const gone = new WebDavBackend(new URL('http://127.0.0.1:1/dav'), platform.http, 'u', 'p');
    expect(await failure(gone.probe())).toBeInstanceOf(BackendUnreachable);
  });

  it('gives up on a server that never answers', async () => {
    // Accepts connections but never writes a byte, so only the client's own time limit can end the
    // request.
    const silent: Server = createServer(() => {});
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const port = (silent.address() as { port: number }).port;
    // The last argument shortens that limit to 200 ms.
    const hung = new WebDavBackend(new URL(`http://127.0.0.1:${port}/`), platform.http, 'u', 'p', 200);
    const error = await failure(hung.probe());
    // Closed before the checks, so a failing one does not leave the server listening.
    silent.close();
    expect(error).toBeInstanceOf(BackendUnreachable);
    expect((error as Error).message).toBe('timed out');
  });
});

// Runs the same tests with two hash algorithms on two servers. The one-second nonce of the Apache
// row is what the stale nonce test below waits out.
describe.each([
  ['Apache mod_auth_digest (MD5)', () => startWebDav({ auth: 'digest', nonceLifetime: 1 })],
  ['lighttpd (SHA-256)', () => startLighttpdWebDav({ algorithm: 'SHA-256' })],
])('WebDavBackend behind Digest sign-in: %s', (_name, start) => {
  let server: WebDavServer;
  beforeAll(async () => {
    server = await start();
    await mkdir(join(server.dataDir, 'Films'), { recursive: true });
    await writeFile(join(server.dataDir, 'Films', 'Heat.mkv'), '0123456789');
    // Opens the files to every account, since the server process may run under another one than
    // the test.
    await run('chmod', ['-R', 'a+rwX', server.dataDir]);
  }, 30_000);
  afterAll(() => server?.stop());
  const signedIn = (password = server.password) => new WebDavBackend(server.base, platform.http, server.user, password);

  it('answers the challenge, lists and stats; a wrong password is refused', async () => {
    const dav = signedIn();
    await dav.probe();
    expect((await dav.list('/dav/Films')).map((e) => e.name)).toEqual(['Heat.mkv']);
    expect((await dav.stat('/dav/Films/Heat.mkv'))?.size).toBe(10);
    // A wrong password is challenged again by the server; the client must end with the 401 instead
    // of answering for ever.
    const wrong = await failure(signedIn('wrong').list('/dav/Films'));
    expect(wrong).toBeInstanceOf(BackendUnauthorized);
    expect((wrong as Error).message).toBe('HTTP 401');
  });

  it('keeps answering once the nonce has gone stale', async () => {
    // One instance must serve both listings: a new one would begin with a fresh challenge and
    // never hold an old nonce.
    const dav = signedIn();
    await dav.list('/dav/Films');
    // Apache's nonce here lasts 1 s: the next request meets stale=true and answers the new nonce.
    await new Promise((resolve) => setTimeout(resolve, 2_100));
    expect((await dav.list('/dav/Films')).map((e) => e.name)).toEqual(['Heat.mkv']);
  });

  it("plays ranges of a file through the host's media relay with its authorization", async () => {
    const playable = await signedIn().playable('/dav/Films/Heat.mkv');
    const relay = mediaRelayOf(platform.mediaEngine);
    // The relay only handles requests, so this server puts it on a port. The base URL is there
    // because `request.url` is just a path, which `URL` cannot parse alone.
    const front = createHttpServer((request, response) => void relay.serve(request, response, new URL(request.url!, 'http://127.0.0.1')));
    await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
    try {
      const stream = await relay.openStream({ source: { url: playable.url, headers: playable.headers } });
      const origin = `http://127.0.0.1:${(front.address() as { port: number }).port}`;
      // A closed and an open range: 2-4 gives "234", and 7- runs from byte 7 to the end, "789".
      for (const [range, body] of [['bytes=2-4', '234'], ['bytes=7-', '789']] as const) {
        const answer = await fetch(origin + stream.url, { headers: { Range: range } });
        // Status 206 shows the range was honoured; a 200 would carry the whole file.
        expect([answer.status, await answer.text()]).toEqual([206, body]);
      }
    } finally {
      front.close();
    }
  });
});

describe('WebDavBackend behind nginx', () => {
  it('says a proxy that rewrites the path answers outside the folder, where one that keeps it lists the folder', async () => {
    const server = await startWebDav({ aliases: ['/files'] });
    const proxy = await startNginxProxy(server, { rewrite: true });
    try {
      await mkdir(join(server.dataDir, 'Films'));
      const behind = new WebDavBackend(proxy.base, platform.http, server.user, server.password);
      // The probe succeeds even through the rewriting proxy, so the fault shows up only when a
      // folder is listed.
      await behind.probe();
      const error = await failure(behind.list('/files'));
      // The detail holds the address that was asked, and there is no status code because the HTTP
      // exchange itself succeeded.
      expect(error).toMatchObject({ kind: 'BackendUnreachable', code: OUTSIDE_FOLDER, detail: `${proxy.base.origin}/files/`, statusCode: undefined });
      expect(isAnsweredFailure(error as BackendUnreachable)).toBe(true);
      await proxy.restart({ rewrite: false });
      // The same back-end object lists the folder once the proxy keeps the path, so the earlier
      // failure left nothing behind in it.
      expect((await behind.list('/files')).map((e) => e.path)).toEqual(['/files/Films/']);
    } finally {
      await proxy.stop();
      await server.stop();
    }
  });

  // Answered means that the WebDAV server itself replied. A 405 comes from it, while a 502 comes
  // from a gateway speaking for a server that is down. A refused sign-in is not counted either.
  it.each([
    ['a listing outside the folder', new BackendUnreachable({ code: OUTSIDE_FOLDER }), true],
    ['a method the server refuses', new BackendUnreachable({ message: 'HTTP 405', statusCode: 405 }), true],
    ['a gateway whose server is down', new BackendUnreachable({ message: 'HTTP 502', statusCode: 502 }), false],
    ['a connection refused', new BackendUnreachable('connect ECONNREFUSED'), false],
    ['a refused sign-in', new BackendUnauthorized('HTTP 401'), false],
  ])('counts %s as answered: %s', (_name, failure, answered) => {
    expect(isAnsweredFailure(failure)).toBe(answered);
  });
});

describe('WebDAV multistatus answers', () => {
  /** A one-shot server that answers every request with the given multistatus text. */
  async function answering(body: string, run: (backend: WebDavBackend) => Promise<void>): Promise<void> {
    const server = (await import('node:http')).createServer((_req, res) => {
      // 207 is Multi-Status, the status a WebDAV listing arrives with.
      res.writeHead(207, { 'content-type': 'application/xml' });
      res.end(body);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      await run(new WebDavBackend(new URL(`http://127.0.0.1:${(server.address() as { port: number }).port}/`), platform.http, 'u', 'p'));
    } finally {
      server.close();
    }
  }

  it('reads absolute and relative hrefs alike, marks refused entries, keeps bad escapes', async () => {
    // The first response is the listed folder itself and must vanish although it was asked for
    // without the slash. The second has another host and a query, both to be ignored. The 403 and
    // 404 entries stay in the list as unreadable, and the last response, having no href, gives no
    // entry.
    const body = `<?xml version="1.0"?><D:multistatus xmlns:D="DAV:">
      <D:response><D:href>/m/</D:href><D:propstat><D:prop><D:resourcetype><D:collection/></D:resourcetype></D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat></D:response>
      <D:response><D:href>http://example.test/m/a%20b.mkv?x=1</D:href><D:propstat><D:prop><D:getcontentlength>12</D:getcontentlength><D:getlastmodified>Wed, 01 May 2024 12:00:00 GMT</D:getlastmodified><D:resourcetype/></D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat></D:response>
      <D:response><D:href>/m/sub</D:href><D:propstat><D:prop><D:resourcetype><D:collection/></D:resourcetype></D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat></D:response>
      <D:response><D:href>/m/secret.mkv</D:href><D:propstat><D:prop><D:resourcetype/></D:prop><D:status>HTTP/1.1 403 Forbidden</D:status></D:propstat></D:response>
      <D:response><D:href>/m/bad%zz%C3.mkv</D:href><D:propstat><D:prop/><D:status>HTTP/1.1 404 Not Found</D:status></D:propstat></D:response>
      <D:response><D:propstat/></D:response>
    </D:multistatus>`;
    await answering(body, async (b) => {
      const entries = await b.list('/m');
      expect(entries.map((e) => [e.path, e.isDir, e.size, e.unreadable])).toEqual([
        ['/m/a b.mkv', false, 12, false],
        ['/m/sub', true, 0, false],
        ['/m/secret.mkv', false, 0, true],
        ['/m/bad%zz%C3.mkv', false, 0, true],
      ]);
      expect(entries[0]!.modified.toISOString()).toBe('2024-05-01T12:00:00.000Z');
      // A name whose escapes cannot be decoded is kept as received, so it must go back into the
      // URL unchanged for the server to recognise it.
      expect((await b.playable('/m/bad%zz%C3.mkv')).url).toMatch(/\/m\/bad%zz%C3\.mkv$/);
      // Here "%25" is literal text of the decoded path, so its percent sign is encoded again:
      // "%25" becomes "%2525" and the space "%20".
      expect((await b.playable('/m/100%25 real.mkv')).url).toMatch(/\/m\/100%2525%20real\.mkv$/);
    });
  });

  const multistatus = (inner: string) => `<?xml version="1.0"?><D:multistatus xmlns:D="DAV:">${inner}</D:multistatus>`;
  // An empty reason accepts any text after the prefix, for cases where the parser's exact wording
  // does not matter.
  const malformed = (reason: string) => expect.stringMatching(new RegExp(`^malformed multistatus: .*${reason}`));
  // Each row must be refused for its own cause. The entity row would expand to only 50 characters,
  // so it is the document type that is refused, not the size; the last row puts 10,000,000
  // characters in one text, against a limit of 1,048,576.
  it.each([
    ['text that is no XML', 'not xml <', malformed('')],
    ['another document', '<?xml version="1.0"?><html><body/></html>', 'not a WebDAV multistatus response'],
    ['an unclosed processing instruction', multistatus('<?pi <D:response/>'), malformed('')],
    ['nesting no listing has', multistatus('<D:response>'.repeat(500) + '</D:response>'.repeat(500)), malformed('')],
    ['a document type with entities', `<!DOCTYPE m [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;">]>${multistatus('<D:response><D:href>/&b;</D:href></D:response>')}`, malformed('document type')],
    ['a text of 10 MB', multistatus(`<D:response><D:href>/${'x'.repeat(10_000_000)}</D:href></D:response>`), malformed('over 1 MiB')],
  ])('refuses %s as the server unreachable, keeping its host beside the message', async (_name, body, message) => {
    await answering(body, async (b) => {
      const error = await failure(b.list('/'));
      expect(error).toBeInstanceOf(BackendUnreachable);
      expect(error).toMatchObject({ message, detail: b.base.host });
    });
  });

  it('refuses an answer over 16 MiB, naming the server', async () => {
    // Each response is 44 bytes, so 420,000 of them make 18,480,000, above the 16,777,216 of 16
    // MiB. Every single text is tiny, which leaves the total as the only limit met.
    await answering(multistatus(`<D:response><D:href>/a</D:href></D:response>`.repeat(420_000)), async (b) => {
      const error = await failure(b.list('/'));
      expect(error).toBeInstanceOf(BackendUnreachable);
      expect((error as Error).message).toBe(`${b.base.host} sent an answer of over 16 MiB`);
    });
  });

  it('lists an entry whose length is no byte count with size 0', async () => {
    const entry = (name: string, length: string) =>
      `<D:response><D:href>/m/${name}</D:href><D:propstat><D:prop><D:getcontentlength>${length}</D:getcontentlength><D:resourcetype/></D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat></D:response>`;
    // 400 nines overflow a double, and 9007199254740993 is 2^53 + 1, which a double cannot hold
    // exactly. The last length, 2^53 - 1, is the largest accepted and must come through unchanged.
    const body = multistatus(entry('huge.mkv', '9'.repeat(400)) + entry('unsafe.mkv', '9007199254740993') + entry('minus.mkv', '-5') + entry('typo.mkv', '12x') + entry('ok.mkv', '9007199254740991'));
    await answering(body, async (b) => {
      expect((await b.list('/m')).map((e) => [e.name, e.size])).toEqual([['huge.mkv', 0], ['unsafe.mkv', 0], ['minus.mkv', 0], ['typo.mkv', 0], ['ok.mkv', Number.MAX_SAFE_INTEGER]]);
    });
  });

  it('decodes paths segment by segment', () => {
    // "%E2%82%AC" is the three UTF-8 bytes of "€". The invalid "%zz" stays as it is and does not
    // keep the other segments from being decoded.
    expect(webDavDecodePath('/a%20b/%E2%82%AC/%zz')).toBe('/a b/€/%zz');
  });
});

import { describe, expect, it } from 'vitest';
import { BackendUnauthorized } from '../../src/core/sources/files/backend/file_system_backend';
import { WebDavBackend } from '../../src/core/sources/files/backend/webdav_backend';
import { startTestHttpServer } from '../../test/support/http_test_server';
import { tempDataDir } from '../../test/support/temp_dir';
import type { NodeContext } from '../node_context';
import { resolveAppDirs } from '../system/app_dirs';
import { ScopedUpstream } from '../engine/scoped_upstream';
import { loopbackInputs } from '../engine/transcode_input';
import { basicCredentials, chooseChallenge, DigestSession, parseChallenges } from './http_auth';
import { createNodeHttpClient } from './node_http_client';
import { UpstreamClient, upstreamClientFor } from './upstream_client';

describe('WWW-Authenticate challenges', () => {
  it.each([
    ['Basic realm="files"', [{ scheme: 'basic', params: { realm: 'files' } }]],
    [
      'Digest realm="a, b", qop="auth,auth-int", nonce="n=1", algorithm=SHA-256, Basic realm=x',
      [
        { scheme: 'digest', params: { realm: 'a, b', qop: 'auth,auth-int', nonce: 'n=1', algorithm: 'SHA-256' } },
        { scheme: 'basic', params: { realm: 'x' } },
      ],
    ],
    ['Negotiate abc==, Digest nonce="q\\"x"', [{ scheme: 'negotiate', params: {} }, { scheme: 'digest', params: { nonce: 'q"x' } }]],
  ])('%s', (header, challenges) => {
    expect(parseChallenges([header])).toEqual(challenges);
  });

  it.each([
    ['the strongest Digest over a weaker one and Basic', ['Basic realm=x', 'Digest nonce=a, algorithm=MD5', 'Digest nonce=b, algorithm=SHA-256'], 'b'],
    ['Digest with "auth" among its qop', ['Digest nonce=a, qop="auth-int"', 'Digest nonce=c, qop="auth-int,auth"'], 'c'],
    ['Basic when no Digest can be answered', ['Digest nonce=a, algorithm=SHA3', 'Basic realm=x'], undefined],
  ])('chooses %s', (_name, headers, nonce) => {
    const chosen = chooseChallenge(parseChallenges(headers));
    expect(chosen?.params['nonce']).toBe(nonce);
    if (nonce === undefined) expect(chosen?.scheme).toBe('basic');
  });

  it('reads the user and password of a Basic authorization, a colon in the password kept', () => {
    const value = `Basic ${Buffer.from('ana:pa:ss é', 'utf8').toString('base64')}`;
    expect(basicCredentials(value)).toEqual({ user: 'ana', password: 'pa:ss é' });
    expect(basicCredentials('Bearer token')).toBeUndefined();
  });
});

describe('Digest answers', () => {
  // The worked example of RFC 7616, section 3.9.1.
  const params = {
    realm: 'http-auth@example.org',
    qop: 'auth, auth-int',
    nonce: '7ypf/xlj9XXwfDPEoM4URrv/xwf94BcCAzFZH4GiTo0v',
    opaque: 'FQhe/qaU925kfnzjCev0ciny7QMkPqMAFRtzCUYo5tdS',
  };
  const cnonce = 'f2/wE4q74E6zIJEtWaHKaf5wv/H5QzzpXusqGemxURZJ';
  const credentials = { user: 'Mufasa', password: 'Circle of Life' };

  it.each([
    ['MD5', '8ca523f5e9506fed4657c9700eebdbec'],
    ['SHA-256', '753927fa0e85d155564e2e272a28d1802ca10daf4496794697cf8db5856cb6c1'],
  ])('%s gives the published response', (algorithm, response) => {
    const session = new DigestSession({ scheme: 'digest', params: { ...params, algorithm } }, credentials, () => cnonce);
    const header = session.authorization('GET', '/dir/index.html');
    expect(header).toContain(`response="${response}"`);
    expect(header).toContain('qop=auth, nc=00000001');
    expect(header).toContain(`opaque="${params.opaque}"`);
  });

  it('counts the requests of a nonce, and starts again with a new one', () => {
    const session = new DigestSession({ scheme: 'digest', params }, credentials);
    session.authorization('GET', '/a');
    expect(session.authorization('GET', '/a')).toContain('nc=00000002');
    session.nextNonce('fresh');
    const renewed = session.authorization('GET', '/a');
    expect(renewed).toContain('nc=00000001');
    expect(renewed).toContain('nonce="fresh"');
  });
});

describe('an origin that spoke Digest, then offers Basic', () => {
  const password = 'never-in-the-clear';
  const basic = `Basic ${Buffer.from(`ana:${password}`, 'utf8').toString('base64')}`;
  const digestChallenge = 'Digest realm="files", qop="auth", nonce="n1", algorithm=SHA-256';

  /** A hostile server: it takes any Digest answer while `digest` holds, then asks for Basic (or names no scheme). */
  async function hostileServer(later: string | undefined) {
    const seen: Array<string | undefined> = [];
    let digest = true;
    const server = await startTestHttpServer({
      '/file.mkv': (request, response) => {
        const authorization = request.headers.authorization;
        seen.push(authorization);
        if (digest && authorization?.startsWith('Digest ')) return void response.writeHead(200, { 'content-length': 2 }).end('ok');
        const challenge = digest ? digestChallenge : later;
        response.writeHead(401, challenge === undefined ? {} : { 'www-authenticate': challenge }).end();
      },
    });
    return { server, seen, downgrade: () => (digest = false) };
  }

  const clearPassword = (seen: ReadonlyArray<string | undefined>) => seen.filter((value) => value !== undefined && (value.startsWith('Basic') || value.includes(password)));

  it.each([
    ['offers only Basic', 'Basic realm="files"'],
    ['names no scheme', undefined],
  ])('never sees the password when it %s, and its 401 stands', async (_name, later) => {
    const { server, seen, downgrade } = await hostileServer(later);
    const client = new UpstreamClient();
    try {
      const first = await client.send({ url: server.url('/file.mkv'), headers: { Authorization: basic } });
      first.body.resume();
      expect(first.status).toBe(200);
      downgrade();
      const second = await client.send({ url: server.url('/file.mkv'), headers: { Authorization: basic } });
      second.body.resume();
      expect(second.status).toBe(401);
      // A third request does not find the origin kept as Basic either.
      const third = await client.send({ url: server.url('/file.mkv'), headers: { Authorization: basic } });
      third.body.resume();
      expect(third.status).toBe(401);
      expect(clearPassword(seen)).toEqual([]);
    } finally {
      await client.close();
      await server.close();
    }
  });

  it('is refused as the sign-in error of the WebDAV source, and a child reading through the host never sends Basic there either', async () => {
    const { server, seen, downgrade } = await hostileServer('Basic realm="files"');
    const temp = tempDataDir('vorel-digest-downgrade-');
    const cleanups: Array<() => void | Promise<void>> = [];
    const context: NodeContext = { dirs: resolveAppDirs(temp.path), dataDir: temp.path, onDispose: (fn) => void cleanups.push(fn) };
    const http = createNodeHttpClient(context);
    const scoped = new ScopedUpstream({ upstream: upstreamClientFor(context) });
    try {
      const dav = new WebDavBackend(new URL(server.origin), http, 'ana', password);
      const file = await dav.playable('/file.mkv');
      const opened = await http.request({ url: file.url, headers: file.headers });
      await opened.body.cancel();
      expect(opened.status).toBe(200);
      downgrade();
      await expect(dav.stat('/file.mkv')).rejects.toBeInstanceOf(BackendUnauthorized);
      // What mpv and ffmpeg read goes through the host's loopback input: the same memory holds there.
      const input = await loopbackInputs.add(file.url, file.headers, scoped);
      try {
        const read = await fetch(input.url);
        await read.arrayBuffer();
        expect(read.status).toBe(401);
      } finally {
        input.close();
      }
      expect(clearPassword(seen)).toEqual([]);
    } finally {
      await scoped.close();
      for (const cleanup of cleanups.reverse()) await cleanup();
      await server.close();
      temp.remove();
    }
  });
});

/*
 * Tests the identity header, the stored device id, the building of request addresses and the
 * client's handling of replies. A small server with one fixed reply per path covers the parsing
 * edge cases, while a Jellyfin peer covers tokens, refusals and lost connections. Both start once
 * for the whole file, and the teardown checks the requests the peer recorded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServerConnection } from '../../../domain/models/account_record';
import { SourceException } from '../../../domain/models/source_error';
import { createNodePlatform, type NodePlatform } from '../../../platform/node/create_node_platform';
import { memorySecureStore } from '../../../../test/support/memory_secure_store';
import { closedPort, startTestHttpServer, type TestHttpServer } from '../../../../test/support/http_test_server';
import { startJellyfinPeer, type JellyfinPeer } from '../../../../test/peers/jellyfin/jellyfin_server';
import { jellyfinApiFaults } from '../../../../test/peers/jellyfin/jellyfin_routes';
import { signedInSource, testIdentity } from '../../../../test/peers/jellyfin/jellyfin_test_source';
import { NativeAuthStorage, resetAuthStorageForTests } from '../../auth/native_auth_storage';
import { SingleConnection } from '../connection/single_connection';
import { SourceHttp } from '../source_http';
import { JellyfinClient, jellyfinUnder } from './jellyfin_client';
import { JELLYFIN_DEVICE_ID_KEY, JellyfinIdentity, loadDeviceId, loadJellyfinIdentity } from './jellyfin_identity';

let platform: NodePlatform;
let http: SourceHttp;
let peer: JellyfinPeer;
let odd: TestHttpServer;

beforeAll(async () => {
  platform = createNodePlatform();
  http = new SourceHttp(platform.http);
  peer = await startJellyfinPeer();
  // Each path stands for one kind of reply: no body, HTML, a bare number, a list of mixed
  // elements, an HTTP error, and bytes that are not valid UTF-8.
  odd = await startTestHttpServer({
    '/empty': (_q, response) => void response.writeHead(200).end(),
    '/html': (_q, response) => void response.writeHead(200, { 'content-type': 'text/html' }).end('<html>sign in</html>'),
    '/number': (_q, response) => void response.writeHead(200).end('42'),
    '/mixed': (_q, response) => void response.writeHead(200).end('[{"a":1},2,"x",{"b":2}]'),
    '/broken': (_q, response) => void response.writeHead(500).end('Error processing request.'),
    '/latin1': (_q, response) => void response.writeHead(200).end(Buffer.from([0xff, 0xfe, 0x41])),
  });
});

afterAll(async () => {
  expect(jellyfinApiFaults(peer.requests)).toEqual([]);
  await peer.close();
  await odd.close();
  await platform.dispose();
});

describe('identity header', () => {
  // An empty token counts as none, so the Token field is left out and not sent empty. Quotes
  // inside identity values are replaced because they would end the quoted value early; the token
  // is left alone, since a changed token would no longer be the one issued.
  it.each([
    ['without a token', new JellyfinIdentity('abc', '1.0', 'Vorel Player on Linux'), undefined, 'MediaBrowser Client="Vorel Player", Device="Vorel Player on Linux", DeviceId="abc", Version="1.0"'],
    ['with an empty token', new JellyfinIdentity('abc', '1.0', 'Vorel Player on Linux'), '', 'MediaBrowser Client="Vorel Player", Device="Vorel Player on Linux", DeviceId="abc", Version="1.0"'],
    [
      'quotes in identity values become apostrophes, the token stays as issued',
      new JellyfinIdentity('i"d', '2"b', 'My "Box"', 'Vorel "X"'),
      't"k',
      `MediaBrowser Client="Vorel 'X'", Device="My 'Box'", DeviceId="i'd", Version="2'b", Token="t"k"`,
    ],
  ])('%s', (_name, identity, token, expected) => {
    expect(identity.authorization(token)).toBe(expected);
  });

  it('keeps a stored device id, and makes, stores and keeps a new one when it is empty', async () => {
    resetAuthStorageForTests();
    const kept = memorySecureStore({ [JELLYFIN_DEVICE_ID_KEY]: 'stored-id' });
    expect(await loadDeviceId(new NativeAuthStorage(kept))).toBe('stored-id');

    resetAuthStorageForTests();
    // An empty stored value is treated like a missing one, so it must not be returned as the id.
    const empty = memorySecureStore({ [JELLYFIN_DEVICE_ID_KEY]: '' });
    const made = await loadDeviceId(new NativeAuthStorage(empty));
    expect(made).toMatch(/^[0-9a-f]{32}$/);
    // The new id has to be written back. Without that, the DeviceId in the header could differ
    // from one load to the next.
    expect(empty.map.get(JELLYFIN_DEVICE_ID_KEY)).toBe(made);
    expect(await loadDeviceId(new NativeAuthStorage(empty))).toBe(made);
  });

  it('names the device after the operating system and sends the package version; a failed lookup gives "0"', async () => {
    resetAuthStorageForTests();
    const store = new NativeAuthStorage(memorySecureStore());
    const identity = await loadJellyfinIdentity(store, platform.system);
    expect(identity.deviceName).toBe('Vorel Player on Linux');
    expect(identity.version).toBe((await platform.system.appInfo()).version);
    // A copy of the system object in which just the package lookup fails. The identity must still
    // load, with '0' as its version.
    const broken = { ...platform.system, appInfo: () => Promise.reject(new Error('no package')) };
    expect((await loadJellyfinIdentity(store, broken)).version).toBe('0');
  });
});

describe('jellyfinUnder', () => {
  // The base path is kept and joined with a single slash, whether or not the two sides bring their
  // own. A query value replaces one of the same name in the path, so a=1 with a: '3' gives a=3
  // while b=2 stays. User info, query and fragment of the base are dropped, and so is a default
  // port.
  it.each([
    ['http://h/jf/', 'Items', {}, 'http://h/jf/Items'],
    ['http://h/jf', '/Items', {}, 'http://h/jf/Items'],
    ['http://h', '/Items/1/Images/Primary?tag=t', { fillWidth: '300' }, 'http://h/Items/1/Images/Primary?tag=t&fillWidth=300'],
    ['http://h:8096/', '/Items', { searchTerm: 'a b&c' }, 'http://h:8096/Items?searchTerm=a+b%26c'],
    ['https://h:443/', '/x', {}, 'https://h/x'],
    ['http://u:p@h/base?q=1#f', '/x?a=1&b=2', { a: '3' }, 'http://h/base/x?a=3&b=2'],
  ])('%s + %s', (base, path, query, expected) => {
    expect(jellyfinUnder(base, path, query)).toBe(expected);
  });
});

describe('JellyfinClient against servers', () => {
  // Builds a client over one fixed address whose check is stubbed to answer true. Without a token
  // option it works anonymously, and the callback for a refused token does nothing.
  function clientOf(base: string, options: { token?: string | null; onUnauthorized?: () => void } = {}): JellyfinClient {
    const connection = new SingleConnection(new ServerConnection(base, true), async () => true);
    return new JellyfinClient({
      connection,
      http,
      identity: async () => testIdentity,
      token: async () => options.token ?? null,
      onUnauthorized: options.onUnauthorized ?? (() => undefined),
      userId: 'u',
    });
  }

  it('reads empty replies as empty, keeps only objects of a list, and fails a reply that is not JSON as unreadable', async () => {
    const client = clientOf(odd.origin);
    // An empty body becomes an empty object or an empty list, depending on the method, so callers
    // need no separate case for it.
    expect(await client.get('/empty')).toEqual({});
    expect(await client.post('/empty')).toEqual({});
    expect(await client.getList('/empty')).toEqual([]);
    // A bare number is valid JSON but no object, so it reads as empty and not as a failure.
    expect(await client.get('/number')).toEqual({});
    // The elements 2 and "x" are dropped, and the remaining objects keep their order.
    expect(await client.getList('/mixed')).toEqual([{ a: 1 }, { b: 2 }]);
    await expect(client.get('/html')).rejects.toMatchObject({ kind: 'server', fault: 'jellyfinUnreadable' });
    await expect(client.get('/latin1')).rejects.toMatchObject({ kind: 'server', fault: 'jellyfinUnreadable' });
    // Reading as text skips the JSON parsing but still requires valid UTF-8: the same bytes fail
    // here too, while the HTML below comes back unchanged.
    await expect(client.text('/latin1')).rejects.toMatchObject({ kind: 'server', fault: 'jellyfinUnreadable' });
    expect(await client.text('/html')).toBe('<html>sign in</html>');
    // The message is built from the status; the text the server sent with the error does not
    // appear in it.
    await expect(client.get('/broken')).rejects.toMatchObject({ kind: 'server', fault: 'serverHttp', message: 'The server answered HTTP 500.' });
  });

  it('sends the identity with the token, and answers a 401 by calling back once and failing', async () => {
    const token = peer.issueToken('alice');
    const good = clientOf(peer.origin, { token });
    await good.get('/UserViews');
    const sent = peer.requests.at(-1)!;
    expect(sent.headers['authorization']).toBe(testIdentity.authorization(token));
    expect(sent.headers['accept']).toBe('application/json');
    // Here the token travels as a query parameter instead of a header. With no token the query is
    // empty, as checked below.
    expect(await good.receiverQuery()).toEqual({ api_key: token });

    let calls = 0;
    const refused = clientOf(peer.origin, { token: 'not-a-token', onUnauthorized: () => calls++ });
    await expect(refused.get('/UserViews')).rejects.toMatchObject({ kind: 'unauthorized' });
    // One refused request must give one callback; a second call for the same refusal would make
    // this 2.
    expect(calls).toBe(1);
    expect(await clientOf(peer.origin).receiverQuery()).toEqual({});
    expect(await clientOf(peer.origin).headers()).toEqual({ Authorization: testIdentity.authorization() });
  });

  it('reports an unreachable address to its connection, which races again', async () => {
    // Nothing listens on this port, so the connection attempt fails without any HTTP reply.
    const dead = `http://127.0.0.1:${await closedPort()}`;
    // The dead address is the sole candidate, so a new race has nothing to fall back on.
    const state = signedInSource(peer, http, 'alice', { connections: [new ServerConnection(dead, true)] });
    // No candidate answers: the race fails the request as unreachable.
    await expect(state.source.libraries()).rejects.toBeInstanceOf(SourceException);
    expect(state.connection.status.value).toBe('unreachable');
    state.source.dispose();
    // After disposal a request still has to settle with a source failure of this kind.
    await expect(state.source.libraries()).rejects.toMatchObject({ kind: 'unreachable' });
  });
});

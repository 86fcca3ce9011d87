/*
 * Tests the steps of a Jellyfin sign-in: reading public server information, choosing candidate
 * addresses, parsing session replies, and signing in by password or Quick Connect. Three peers
 * with different settings and one server of malformed replies start once and serve the whole file.
 * The peers record their requests, which tests inspect through the latest entry, so a test must
 * look right after its own call. The teardown then checks the recorded requests of the three peers
 * for API faults.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Clock } from '../../../base/clock';
import { systemClock } from '../../../base/clock';
import { ServerConnection } from '../../../domain/models/account_record';
import { createNodePlatform, type NodePlatform } from '../../../platform/node/create_node_platform';
import { startTestHttpServer, type TestHttpServer } from '../../../../test/support/http_test_server';
import { startJellyfinPeer, type JellyfinPeer } from '../../../../test/peers/jellyfin/jellyfin_server';
import { testIdentity } from '../../../../test/peers/jellyfin/jellyfin_test_source';
import { jellyfinApiFaults } from '../../../../test/peers/jellyfin/jellyfin_routes';
import { SourceHttp } from '../source_http';
import {
  JellyfinAuth,
  JellyfinServerInfo,
  JellyfinSession,
  jellyfinConnections,
  jellyfinIdentityProbe,
  jellyfinPublicInfo,
  jellyfinServerRefusal,
  rankJellyfinConnections,
  waitForQuickConnect,
} from './jellyfin_auth';

let platform: NodePlatform;
let http: SourceHttp;
let peer: JellyfinPeer;
let oldPeer: JellyfinPeer;
let closedPeer: JellyfinPeer;
let odd: TestHttpServer;

beforeAll(async () => {
  platform = createNodePlatform();
  http = new SourceHttp(platform.http);
  peer = await startJellyfinPeer({ localAddress: 'http://192.168.1.20:8096' });
  oldPeer = await startJellyfinPeer({ version: '10.8.13' });
  closedPeer = await startJellyfinPeer({ quickConnect: false });
  // The first path segment picks the malformed reply: a base address ending in /list makes the
  // code under test request /list/System/Info/Public. The /bare reply has a code but no secret.
  odd = await startTestHttpServer({
    '/list/System/Info/Public': (_q, response) => void response.writeHead(200).end('[1,2]'),
    '/html/System/Info/Public': (_q, response) => void response.writeHead(200).end('<html></html>'),
    '/typed/System/Info/Public': (_q, response) => void response.writeHead(200).end('{"Id":5,"ProductName":"Jellyfin Server"}'),
    '/bare/QuickConnect/Initiate': (_q, response) => void response.writeHead(200).end('{"Code":"123456"}'),
  });
});

afterAll(async () => {
  // Runs before the peers close and covers the requests of the whole file, so a malformed call
  // made by one test shows up here and not in that test.
  for (const server of [peer, oldPeer, closedPeer]) {
    expect(jellyfinApiFaults(server.requests)).toEqual([]);
  }
  await Promise.all([peer.close(), oldPeer.close(), closedPeer.close(), odd.close()]);
  await platform.dispose();
});

describe('public information', () => {
  // The parts are compared as numbers, so 10.10 counts as later than 10.9, though it would sort
  // before it as text. A minor part is required, which is why '11' is refused while '11.0' passes,
  // and a part that is not all digits, as in '10.x', refuses the version.
  it.each([
    ['10.9.0', true],
    ['10.10.3', true],
    ['11.0', true],
    ['10.8.13', false],
    ['9.99', false],
    ['11', false],
    ['10.x', false],
    ['', false],
  ])('version %s supported: %s', (version, supported) => {
    expect(new JellyfinServerInfo('id', 'n', version, 'Jellyfin Server', undefined).supported).toBe(supported);
  });

  // Product, version and id are checked in that order and the first failure is the answer. Each
  // refused row breaks one of the three, so it shows its own check at work.
  it.each([
    ['a current server', new JellyfinServerInfo('abc123', 'n', '10.9.0', 'Jellyfin Server', undefined), undefined],
    ['another product', new JellyfinServerInfo('abc123', 'n', '10.9.0', 'Emby Server', undefined), 'notJellyfin'],
    ['an old server', new JellyfinServerInfo('abc123', 'n', '10.8.13', 'Jellyfin Server', undefined), 'unsupported'],
    ['an id with a colon', new JellyfinServerInfo('a:b', 'n', '10.9.0', 'Jellyfin Server', undefined), 'badId'],
    ['no id', new JellyfinServerInfo('', 'n', '10.9.0', 'Jellyfin Server', undefined), 'badId'],
  ])('the sign-in takes %s: %s', (_name, info, refusal) => {
    expect(jellyfinServerRefusal(info)).toBe(refusal);
  });

  it('reads the server, refuses an old version, and tells a product that is not Jellyfin', async () => {
    const info = await jellyfinPublicInfo(http, peer.origin);
    expect(jellyfinServerRefusal(info)).toBeUndefined();
    // Getting 'unsupported' here also shows that the old peer passed the product check, which
    // comes first.
    expect(jellyfinServerRefusal(await jellyfinPublicInfo(http, oldPeer.origin))).toBe('unsupported');
    expect(info).toMatchObject({ id: peer.serverId, serverName: 'Living Room', version: '10.10.3', localAddress: 'http://192.168.1.20:8096' });
    expect(info.isJellyfin && info.supported).toBe(true);
    expect((await jellyfinPublicInfo(http, oldPeer.origin)).supported).toBe(false);
    // The product name is compared exactly; a lower-case s in 'server' is enough to fail.
    expect(new JellyfinServerInfo('', '', '10.9.0', 'Jellyfin server', undefined).isJellyfin).toBe(false);
    expect(await jellyfinIdentityProbe(http, peer.origin, 3000)).toBe(peer.serverId);
    // The call is anonymous.
    expect(peer.requestsTo('/System/Info/Public').at(-1)!.headers['authorization']).toBeUndefined();
  });

  // The three replies fail at different depths. HTML fails while the JSON is parsed, a list parses
  // but is not an object, and the numeric id passes as an object and fails when its field is read.
  // Each depth has its own fault code.
  it.each([
    ['a list', '/list', { kind: 'server', fault: 'jellyfinNotJellyfin' }],
    ['not JSON', '/html', { kind: 'server', fault: 'serverUnreadable' }],
    ['a number as the id', '/typed', { kind: 'server', fault: 'jellyfinUnreadable' }],
  ])('a reply that is %s fails as a source failure', async (_name, path, failure) => {
    await expect(jellyfinPublicInfo(http, odd.origin + path)).rejects.toMatchObject(failure);
  });
});

describe('candidate addresses', () => {
  // Expected entries are written as address|local. The server's own address joins as a second
  // candidate if it parses, uses http or https, has a private host and differs from the entered
  // one; each row that adds nothing misses one of these or has no such address.
  it.each([
    ['a private local address adds a second candidate', 'https://jf.example.org', 'http://192.168.1.20:8096', ['https://jf.example.org|false', 'http://192.168.1.20:8096|true']],
    ['the same address adds nothing', 'http://192.168.1.20:8096', 'http://192.168.1.20:8096', ['http://192.168.1.20:8096|true']],
    ['a public local address adds nothing', 'https://jf.example.org', 'http://203.0.113.9:8096', ['https://jf.example.org|false']],
    ['another scheme adds nothing', 'https://jf.example.org', 'ftp://192.168.1.20', ['https://jf.example.org|false']],
    ['an unparsable one adds nothing', 'https://jf.example.org', 'not a url', ['https://jf.example.org|false']],
    ['none adds nothing', 'http://10.0.0.2:8096', undefined, ['http://10.0.0.2:8096|true']],
  ])('%s', (_name, entered, local, expected) => {
    expect(jellyfinConnections(entered, local).map((c) => `${c.uri}|${c.local}`)).toEqual(expected);
  });

  it('ranks local before remote and never tries plain http on a public host', () => {
    // The input has the remote address first, so the expected order shows a real reordering and
    // not just the input handed back.
    const ranked = rankJellyfinConnections(jellyfinConnections('https://jf.example.org', 'http://192.168.1.20:8096'));
    expect(ranked.map((c) => c.uri)).toEqual(['http://192.168.1.20:8096', 'https://jf.example.org']);
    // A plain http address on a public host is dropped, not ranked last, so the list can come back
    // empty and callers must allow for that.
    expect(rankJellyfinConnections([new ServerConnection('http://jf.example.org', false)])).toEqual([]);
    // Both have the same rank, so their position in the input decides.
    const ties = [new ServerConnection('http://10.0.0.1', true), new ServerConnection('http://10.0.0.2', true)];
    expect(rankJellyfinConnections(ties)).toEqual(ties);
  });
});

describe('session replies', () => {
  // A missing user id or an empty token is read as an empty string and reported as no session,
  // while a field of the wrong type is reported as an unexpected reply.
  it.each([
    ['not an object', [], { fault: 'jellyfinUnexpectedSignIn' }],
    ['a token and an empty user', { AccessToken: 't', User: {} }, { fault: 'jellyfinNoSession' }],
    ['an empty token', { AccessToken: '', User: { Id: 'u' } }, { fault: 'jellyfinNoSession' }],
    ['a text as the user', { AccessToken: 't', User: 'u' }, { kind: 'server', fault: 'jellyfinUnexpectedSignIn' }],
    ['a number as the id', { AccessToken: 't', User: { Id: 7 } }, { kind: 'server', fault: 'jellyfinUnexpectedSignIn' }],
  ])('%s fails', (_name, reply, failure) => {
    expect(() => JellyfinSession.fromJson(reply)).toThrow(expect.objectContaining(failure));
  });

  it('names a user without a name "Jellyfin" and counts only a JSON true as administrator', () => {
    // The administrator flag here is the text 'true', which must not grant the role: the raw value
    // is compared strictly with the boolean.
    expect(JellyfinSession.fromJson({ AccessToken: 't', User: { Id: 'u', Policy: { IsAdministrator: 'true' } } })).toEqual(
      new JellyfinSession('t', 'u', 'Jellyfin', false),
    );
  });
});

describe('sign-in', () => {
  // Accepts a plain address as well as a peer, so a test can point the sign-in at a path prefix of
  // the malformed server.
  const auth = (server: JellyfinPeer | string) => new JellyfinAuth(http, new URL(typeof server === 'string' ? server : server.origin), testIdentity);

  it('signs in with a password, sending the identity without a token', async () => {
    const session = await auth(peer).withPassword('Alice', 'wonderland');
    // The session takes its name from the reply: 'Alice' was typed, but the peer answers 'alice'.
    // The request checked below still carries the name as typed.
    expect(session).toMatchObject({ userId: peer.userNamed('alice').Id, userName: 'alice', isAdministrator: true });
    expect(session.accessToken).toMatch(/^[0-9a-f]{32}$/);
    const sent = peer.requestsTo('/Users/AuthenticateByName').at(-1)!;
    expect(sent.headers['authorization']).toBe(testIdentity.authorization());
    expect(sent.body).toEqual({ Username: 'Alice', Pw: 'wonderland' });
    expect((await auth(peer).withPassword('bob', 'builder')).isAdministrator).toBe(false);
  });

  it('refuses a wrong password as unauthorized', async () => {
    // A wrong password and an unknown user give the same kind of failure, so a caller cannot tell
    // them apart.
    await expect(auth(peer).withPassword('alice', 'nope')).rejects.toMatchObject({ kind: 'unauthorized' });
    await expect(auth(peer).withPassword('nobody', 'x')).rejects.toMatchObject({ kind: 'unauthorized' });
  });

  it('tells whether Quick Connect is on; off, missing or failing is false', async () => {
    expect(await auth(peer).quickConnectEnabled()).toBe(true);
    expect(await auth(closedPeer).quickConnectEnabled()).toBe(false);
    // This server has no such route at its root. The resulting source failure is turned into
    // false, whereas starting a request on a server with Quick Connect off, as below, passes the
    // refusal on.
    expect(await auth(odd.origin).quickConnectEnabled()).toBe(false);
    await expect(auth(closedPeer).initiateQuickConnect()).rejects.toMatchObject({ kind: 'unauthorized' });
    await expect(auth(`${odd.origin}/bare`).initiateQuickConnect()).rejects.toMatchObject({ fault: 'jellyfinNoQuickConnectCode' });
  });

  it('signs in by Quick Connect once another signed-in client approves the code, polling until then', async () => {
    const signIn = auth(peer);
    const code = await signIn.initiateQuickConnect();
    expect(code.code).toMatch(/^\d{6}$/);
    // A code still waiting for approval is a normal false, not a failure; that difference lets the
    // polling loop go on.
    expect(await signIn.quickConnectApproved(code.secret)).toBe(false);
    // Signing in before approval is refused, which is why the loop asks for approval first.
    await expect(signIn.withQuickConnect(code.secret)).rejects.toMatchObject({ kind: 'unauthorized' });

    // The user approves the code in a client already signed in as bob.
    const approver = peer.issueToken('bob');
    let polls = 0;
    // Replaces just the delay, so the test takes no real waiting time and can act between two
    // polls.
    const clock: Clock = {
      ...systemClock,
      delay: async () => {
        polls++;
        // The first check finds no approval and waits, the second does the same, and during that
        // second wait the code is approved. The third check then succeeds, so the delay has run
        // exactly twice.
        if (polls === 2) {
          const approval = await http.send('POST', `${peer.origin}/QuickConnect/Authorize?code=${code.code}`, {
            headers: { Authorization: testIdentity.authorization(approver) },
          });
          expect(approval.text()).toBe('true');
        }
      },
    };
    const session = await waitForQuickConnect(signIn, code, { clock });
    expect(polls).toBe(2);
    // The session belongs to bob, whose token approved the code; the client that asked for the
    // code named no user.
    expect(session).toMatchObject({ userName: 'bob', userId: peer.userNamed('bob').Id });
    // The secret is spent.
    await expect(signIn.quickConnectApproved(code.secret)).rejects.toMatchObject({ kind: 'notFound' });
  });

  it('ends the wait when the server drops the code', async () => {
    const signIn = auth(peer);
    const code = await signIn.initiateQuickConnect();
    // The first check still finds the code and answers false. The code expires during the wait, so
    // the second check fails, and that failure must leave the loop instead of counting as not yet
    // approved.
    const clock: Clock = { ...systemClock, delay: async () => peer.expireQuickConnectRequests() };
    await expect(waitForQuickConnect(signIn, code, { clock })).rejects.toMatchObject({ kind: 'notFound' });
  });
});

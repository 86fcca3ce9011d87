/*
 * Exercises the peer-to-peer service in two ways: over real loopback peers, with a relay, a server
 * and a library loaded once for the whole run, and over a scripted host whose event texts the test
 * writes itself. The first way shows what nodes see of each other, and each such service gets its
 * own random seed unless the test gives one. The second way fixes how single texts change the
 * status, and what a failed start leaves behind. Every service made is kept in one list, so the
 * closing step can dispose them before the platform and the relay go.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../platform/node/create_node_platform';
import { NativeLib } from '../../native/native_lib';
import { standInLibraryLoader } from '../../native/stand_in/stand_in_library';
import { startRelayPeer, type RelayPeer } from '../../../test/peers/relay/relay_peer';
import { VorelServer } from '../../../test/peers/vorel_server/vorel_server';
import { VorelNode } from '../../../test/peers/vorel_node/vorel_node';
import { scaledClock } from '../../../test/support/scaled_clock';
import type { NativeLibApiSource } from '../../native/native_lib_api';
import { P2pService } from './p2p_service';
import { P2pStatusNotifier } from './p2p_wiring';
import type { P2pStatus } from './p2p_status';

const platform = createNodePlatform();
const lib = new NativeLib();
let relay: RelayPeer;
const services: P2pService[] = [];

/**
 * Builds a service without starting it. A random seed gives each node its own id; pass the same
 * seed to get the same id again.
 */
function service(options: { seed?: Uint8Array; factor?: number; beforeKeyDerivation?: () => Promise<void>; onIdentityRead?: () => void } = {}): P2pService {
  const seed = options.seed ?? randomBytes(32);
  const made = new P2pService({
    lib,
    // The relay is read when the service starts, not when it is made, because it is assigned only
    // in beforeAll.
    resolveRelayList: async () => ({ relays: [relay.circuit!.url] }),
    loadIdentity: async () => {
      options.onIdentityRead?.();
      return seed;
    },
    clock: options.factor ? scaledClock(options.factor) : undefined,
    beforeKeyDerivation: options.beforeKeyDerivation,
  });
  services.push(made);
  return made;
}

/**
 * Polls every 25 ms until the read gives something. Both undefined and false mean "not yet", while
 * 0 or null would count as an answer. The deadline is checked after the read, so at least one read
 * happens whatever the limit.
 */
async function until<T>(read: () => T | undefined, what: string, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = read();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * Keeps the id but drops every entry without a "Relay" key, so a node dialling this address has no
 * direct path to try.
 */
const withRelayOnly = (address: string) => {
  const parsed = JSON.parse(address) as { id: string; addrs: Array<Record<string, string>> };
  return JSON.stringify({ id: parsed.id, addrs: parsed.addrs.filter((entry) => 'Relay' in entry) });
};
/**
 * Both conditions are needed: the relay flag comes from one event and the address from another, so
 * either may be there without the other.
 */
const relayed = async (node: P2pService) => until(() => (node.status.isRelayConnected && node.nodeAddr?.includes('Relay') ? node.nodeAddr : undefined), 'a relay reservation');

beforeAll(async () => {
  relay = await startRelayPeer({ circuitRelay: true });
  await lib.init(standInLibraryLoader(platform.nativeLibrary));
});

// Nodes go first, since they still use the library and the relay that are closed after them.
afterAll(async () => {
  for (const made of services) await made.dispose();
  await platform.dispose();
  await relay.close();
});

describe('P2pService over the stand-in node', () => {
  it('connects A–B directly and C–A through the relay, and reports direct, relay, mixed and none', async () => {
    const [a, b, c] = [service(), service(), service()];
    await Promise.all([a.initialize(), b.initialize(), c.initialize()]);
    expect(a.nodeId).toMatch(/^[0-9a-f]{64}$/);
    const addressOfA = await relayed(a);
    const types: P2pStatus['peerConnectionType'][] = [];
    // Listening starts after A is up, so the list holds only the types published from here on.
    a.onStatusChanged.listen((status) => types.push(status.peerConnectionType));

    await b.ensureConnected(addressOfA);
    await until(() => b.isConnectedToPeer(a.nodeId!), 'B to reach A');
    expect(b.status.peerConnectionType).toBe('direct');

    // C needs a reservation of its own before it is given an address that can be reached only
    // through the relay.
    await relayed(c);
    await c.ensureConnected(withRelayOnly(addressOfA));
    await until(() => c.isConnectedToPeer(a.nodeId!), 'C to reach A');
    expect(c.status.peerConnectionType).toBe('relay');
    // A learns of C by its own event, which may come later than C's, so it is waited for
    // separately.
    await until(() => a.isConnectedToPeer(c.nodeId!), 'A to see C');
    // B is still linked directly here. The status has one type for the whole node, that of the
    // latest event, so C's relay link replaces "direct".
    expect(a.status.peerConnectionType).toBe('relay');

    // A direct path beside the relayed one makes the link mixed.
    await c.dial(addressOfA);
    // The direct path had to be asked for with dial, because ensureConnected skips dialling a peer
    // that already counts as connected.
    await until(() => (c.status.peerConnectionType === 'mixed' ? true : undefined), 'a mixed link');
    expect(a.status.connectedPeerCount).toBe(2);

    b.reset();
    c.reset();
    await until(() => (a.status.connectedPeerCount === 0 ? true : undefined), 'A to lose both peers');
    expect(a.status.peerConnectionType).toBe('none');
    // Order and extra entries don't matter here; each of the three types must have been published
    // at least once.
    expect(types).toEqual(expect.arrayContaining(['direct', 'relay', 'none']));
  }, 60_000);

  it('reads no identity and starts no node until it is let go, then starts once', async () => {
    // The promise callback runs at once, so release is set before anything can call it.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let reads = 0;
    const node = service({ beforeKeyDerivation: () => gate, onIdentityRead: () => reads++ });
    const starting = node.initialize();
    // The second call joins the start already under way, which is why one identity read is
    // expected for both.
    const again = node.initialize();
    // Leaves time for a start that ignored the gate to show itself as a read or a node id.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect([reads, node.nodeId]).toEqual([0, undefined]);
    release();
    await Promise.all([starting, again]);
    expect(reads).toBe(1);
    expect(node.nodeId).toMatch(/^[0-9a-f]{16,}$/);
  }, 30_000);

  it('keeps its node id across restarts, and a restart with the same id stops the old node first', async () => {
    const seed = randomBytes(32);
    const first = service({ seed });
    await first.initialize();
    const id = first.nodeId;
    // Reset releases the host but keeps the service usable, so the same object can start again
    // from the same seed.
    first.reset();
    await first.initialize();
    expect(first.nodeId).toBe(id);
    const peer = service();
    await peer.initialize();
    // Asks the host itself, since the cached nodeAddr is filled in after initialize has resolved
    // and may still be undefined.
    await peer.ensureConnected((await first.getNodeAddr())!);
    await until(() => peer.isConnectedToPeer(id!), 'the peer to reach the restarted node');
  }, 30_000);

  it('fails a request to a bare node id that never connects after 10 s, without dialling it', async () => {
    // With the clock sped up 20 times, the 10 s wait takes about 500 ms; the lower bound of 400 ms
    // below leaves some slack.
    const lonely = service({ factor: 20 });
    const absent = 'ab'.repeat(32);
    const started = Date.now();
    await expect(lonely.sendGraphQLRequest(absent, '{ me { id } }', {})).rejects.toThrow(`Timed out waiting for peer connection: ${absent}`);
    expect(Date.now() - started).toBeGreaterThanOrEqual(400);
    // The text parses as an address but has no id, so the request fails before any dial or wait.
    await expect(lonely.sendHlsRequest('{}', 's', 'index.m3u8')).rejects.toThrow('Invalid peer address');
    expect(lonely.status.connectedPeerCount).toBe(0);
  }, 30_000);

  describe('GraphQL to a Vorel server node', () => {
    let server: VorelServer;
    let vorel: VorelNode;
    beforeAll(async () => {
      server = await VorelServer.start();
      vorel = await VorelNode.start({ server });
    });
    afterAll(async () => {
      await vorel.close();
      await server.close();
    });

    // An empty list counts as no error. Otherwise the first entry decides, and its message is used
    // only when it is a text, so a bare string and a null message both give the general wording.
    it.each([
      ['[]', undefined],
      ['[{"message":"x"}]', 'x'],
      ['["x"]', 'GraphQL error'],
      ['[{"message":null}]', 'GraphQL error'],
    ])('errors %s fail with %j', async (errors, message) => {
      const client = service();
      vorel.scriptedErrors.push(errors);
      const sending = client.sendGraphQLRequest(vorel.nodeAddr(), '{ collections { id } }', {});
      if (message === undefined) return void (await expect(sending).resolves.toEqual({ scripted: true }));
      // Turns the rejection into a value so that message and text form can be compared together;
      // an unexpected success gives undefined and fails the comparison.
      const failure = await sending.then(() => undefined, (error: unknown) => error as Error);
      expect([failure?.message, String(failure)]).toEqual([message, `Exception: ${message}`]);
    }, 30_000);

    it('carries the access token to the server and answers its data', async () => {
      const client = service();
      const { accessToken } = server.pairDevice();
      const data = await client.sendGraphQLRequest(vorel.nodeAddr(), 'query Collections($n: Int) { collections(first: $n) { id } }', { n: 1 }, { token: accessToken });
      expect(data).toEqual({ collections: [{ id: expect.any(String) }] });
      // Checks the far end too: the token given as a request option must reach the server as a
      // bearer header.
      expect(server.requests.at(-1)?.authorization).toBe(`Bearer ${accessToken}`);
    }, 30_000);
  });
});

/** A host whose event texts the test writes, so the status can be read after each text. */
function scriptedHost(options: { failingStreams?: number } = {}) {
  // Set when the service opens the event stream, so send works only after initialize.
  let events!: ReadableStreamDefaultController<string>;
  let failing = options.failingStreams ?? 0;
  const made = { hosts: 0, disposed: 0, cancelled: 0 };
  const idle = () => new ReadableStream({ start: () => undefined, cancel: () => void made.cancelled++ });
  const host = {
    eventStream: () => new ReadableStream<string>({ start: (c) => void (events = c), cancel: () => void made.cancelled++ }),
    remoteControlStream: idle,
    // Third in the order in which the service follows the streams, so a failure here comes with
    // two streams already open.
    peerSyncStream: () => {
      if (failing > 0) {
        failing--;
        throw new Error('the peer sync stream could not be opened');
      }
      return idle();
    },
    peerFilesStream: idle,
    peerFileGrantStream: idle,
    getNodeAddr: async () => '{"id":"self","addrs":[]}',
    dispose: () => void made.disposed++,
  };
  const lib = { api: { p2pHostInit: () => (made.hosts++, [host, 'self']) } } as unknown as NativeLibApiSource;
  const node = new P2pService({ lib, resolveRelayList: async () => ({ relays: ['https://first.example'] }), loadIdentity: async () => new Uint8Array(32) });
  services.push(node);
  const send = async (text: string) => {
    events.enqueue(text);
    // The service reads its streams in microtasks; a timer turn lets them finish, so the status is
    // up to date when send resolves.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { node, send, made };
}

describe('P2pService reading the host\'s event texts', () => {
  // A peer counts as connected even if its type can't be read. The type is taken only when the
  // counts follow it: "connected:p1:mixed" gives one peer of type none, and
  // "connected:p1:mixed:2:1" one of type mixed.
  it.each([
    ['a type after the id, with the counts after it', ['connected:p1:mixed:2:1'], { type: 'mixed', peers: 1 }],
    ['a type without the counts after it', ['connected:p1:mixed'], { type: 'none', peers: 1 }],
    ['no type part', ['connected:p1'], { type: 'none', peers: 1 }],
    ['a word the node does not know', ['connected:p1:carrier:1:0'], { type: 'none', peers: 1 }],
    ['a change of route', ['connected:p1:relay:1:1', 'connection_type_changed:p1:direct:1:0'], { type: 'direct', peers: 1 }],
    ['one of two peers gone', ['connected:p1:relay:1:1', 'connected:p2:direct:1:0', 'disconnected:p1'], { type: 'direct', peers: 1 }],
    ['the last peer gone', ['connected:p1:relay:1:1', 'disconnected:p1'], { type: 'none', peers: 0 }],
    ['texts it does not know', ['relay_connected:x', 'hello'], { type: 'none', peers: 0 }],
  ])('%s', async (_, texts, expected) => {
    const { node, send } = scriptedHost();
    await node.initialize();
    for (const text of texts) await send(text);
    expect({ type: node.status.peerConnectionType, peers: node.status.connectedPeerCount }).toEqual(expected);
    // Holds for "relay_connected:x" as well: with something after it, the text is not the relay
    // event.
    expect(node.status.isRelayConnected).toBe(false);
  });

  it('stays not started when a stream of the host cannot be followed, and starts cleanly the next time', async () => {
    const { node, made } = scriptedHost({ failingStreams: 1 });
    await expect(node.initialize()).rejects.toThrow('the peer sync stream could not be opened');
    // The host made for the failed start is released, with the two streams followed before the failure.
    expect(made).toEqual({ hosts: 1, disposed: 1, cancelled: 2 });
    expect(node.status).toMatchObject({ isInitialized: false, nodeId: undefined });
    await node.initialize();
    // The second start makes a new host, and the disposed count stays at 1 because that host is in
    // use.
    expect(made).toMatchObject({ hosts: 2, disposed: 1 });
    expect(node.status).toMatchObject({ isInitialized: true, nodeId: 'self' });
  });

  it('tells the screens that watch the status of each change', async () => {
    const { node, send } = scriptedHost();
    const notifier = new P2pStatusNotifier(node);
    const seen: string[] = [];
    // Joins three fields into one text, so a single entry proves they held in the same status.
    notifier.state.onChange((status) => seen.push(`${status.isInitialized}/${status.connectedPeerCount}/${status.peerConnectionType}`));
    await node.initialize();
    await send('connected:p1:relay:1:1');
    expect(seen).toContain('true/1/relay');
    expect(notifier.status).toMatchObject({ isInitialized: true, connectedPeerCount: 1, peerConnectionType: 'relay' });
    notifier.dispose();
  });

  it('takes the relay from "ready:" over the first of its list, and marks "relay_connected"', async () => {
    const { node, send } = scriptedHost();
    await node.initialize();
    // No "ready:" text has come yet, so the first relay of the resolved list stands in.
    expect(node.status.relayUrl).toBe('https://first.example');
    await send('relay_connected');
    // The address has colons of its own and must come through whole; the relay is found in the
    // second entry, past the direct one.
    await send('ready:{"id":"self","addrs":[{"Direct":"x"},{"Relay":"https://relay.example"}]}');
    expect(node.status).toMatchObject({ isRelayConnected: true, relayUrl: 'https://relay.example', nodeAddr: '{"id":"self","addrs":[{"Direct":"x"},{"Relay":"https://relay.example"}]}' });
  });
});

/*
 * Runs several app instances in one process, each with its own store, secrets, identity and clock,
 * and lets them pair and sync through a local relay. Most tests drive the services and wait until
 * a change shows up in another device's store; some send hand-built requests or raw bytes to reach
 * cases a normal client would not produce. The relay and the native library are shared and must be
 * up before the first device is made. Devices register their own cleanup, which runs after the
 * last test.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BoxStoreFixture } from '../../../../test/support/box_store_fixture';
import { ClaimBook, claimHandler } from '../../../../test/peers/relay/claim_routes';
import { startRelayPeer, type RelayPeer } from '../../../../test/peers/relay/relay_peer';
import { BridgePeerSyncRequest, BridgePeerSyncResponse, BridgeWirePinRecord, BridgeWireWatchRecord } from '../../../native/messages/peer_sync_messages';
import { NativeLib } from '../../../native/native_lib';
import { standInLibraryLoader } from '../../../native/stand_in/stand_in_library';
import { createNodePlatform } from '../../../platform/node/create_node_platform';
import { nativePairingKeyFactory, RelayApiClient } from '../../relay/relay_api_client';
import { P2pService } from '../p2p_service';
import { P2pNode, type ChannelName } from '../../../../host/native_lib/p2p/p2p_node';
import { BridgeReader, BridgeWriter } from '../../../native/wire/wire_codec';
import { BridgeRemoteControlResponse } from '../../../native/messages/remote_control_messages';
import { BoxPeerSyncStore, PEER_SYNC_BOX } from './peer_sync_store';
import { GROUP_SECRET_KEY, MAX_WRONG_CODES_IN_ALL, PeerSyncService } from './peer_sync_service';
import { p2pPeerSyncTransport } from './peer_sync_transport';

const platform = createNodePlatform();
const lib = new NativeLib();
let relay: RelayPeer;
/**
 * Run from last to first, so a service and its node stop before the box store beneath them is
 * closed.
 */
const cleanups: Array<() => Promise<void> | void> = [];

interface Device {
  readonly name: string;
  readonly p2p: P2pService;
  readonly store: BoxPeerSyncStore;
  readonly secrets: Map<string, string>;
  readonly service: PeerSyncService;
  readonly remote: Array<ReadonlySet<string>>;
  /**
   * The node's identity comes from this seed, so a second run with the same seed has the same node
   * id.
   */
  readonly seed: Uint8Array;
  /**
   * Added to the real time on each clock read of the service, so a test can move one device's
   * clock while it runs.
   */
  clockOffset: number;
}

/** One app instance: its own data directory, box store, secure store and node. */
async function device(name: string, clockOffset = 0): Promise<Device> {
  const fixture = new BoxStoreFixture();
  const { store: boxes } = fixture.start();
  const store = new BoxPeerSyncStore(await boxes.openBox(PEER_SYNC_BOX));
  cleanups.push(async () => {
    await boxes.close();
    await fixture.cleanup();
  });
  return run({ name, store, secrets: new Map(), seed: randomBytes(32), clockOffset });
}

/** A run of the app over its stored group; the node starts first unless `nodeLater`, as the app's does after its first screen. */
async function run(
  { name, store, secrets, seed, clockOffset }: Pick<Device, 'name' | 'store' | 'secrets' | 'seed' | 'clockOffset'>,
  { nodeLater = false } = {},
): Promise<Device> {
  // Each node uses the test relay alone, which is why the relay has to be started first.
  const p2p = new P2pService({ lib, resolveRelayList: async () => ({ relays: [relay.circuit!.url] }), loadIdentity: async () => seed });
  const remote: Array<ReadonlySet<string>> = [];
  // Built before the service because the service's clock reads clockOffset from this object; the
  // service itself is filled in below.
  const made: Device = { name, p2p, store, secrets, remote, seed, clockOffset, service: undefined as never };
  const service = new PeerSyncService({
    store,
    secrets: {
      // A missing secret reads as null, not undefined.
      read: async (k) => secrets.get(k) ?? null,
      write: async (k, v) => void secrets.set(k, v),
      delete: async (k) => void secrets.delete(k),
    },
    transport: p2pPeerSyncTransport(p2p),
    relay: new RelayApiClient(relay.baseUrl, platform.http, nativePairingKeyFactory(lib)),
    deviceName: async () => name,
    onRemoteChanges: (watch) => void remote.push(watch),
    now: () => Date.now() + made.clockOffset,
  });
  (made as { service: PeerSyncService }).service = service;
  // With nodeLater the service starts while the node has no id yet.
  if (!nodeLater) await p2p.initialize();
  await service.start();
  cleanups.push(async () => {
    service.dispose();
    await p2p.dispose();
  });
  return made;
}

/**
 * Polls every 20 ms until the check holds. The deadline is looked at only after a failed check, so
 * a condition that is already true passes at once.
 */
async function until(check: () => boolean, what: string, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Writes a code as a person might type it: ABC234 becomes abc-234. Pairing has to accept the lower
 * case and the dash.
 */
const spaced = (code: string) => `${code.slice(0, 3).toLowerCase()}-${code.slice(3).toLowerCase()}`;
/**
 * Builds a bare pairing request, so a test can send a chosen code and read the raw answer without
 * going through the service.
 */
const pairRequest = (claimCode: string) => BridgePeerSyncRequest.pair({ claimCode, deviceName: 'X', platform: 'linux', endpointAddrJson: undefined, backupSigner: undefined, backupBox: undefined });

beforeAll(async () => {
  // One server does both jobs: it relays node traffic and, through the fallback, answers the claim
  // routes used for typed codes.
  relay = await startRelayPeer({ circuitRelay: true, fallback: claimHandler(new ClaimBook()) });
  await lib.init(standInLibraryLoader(platform.nativeLibrary));
  for (const level of ['info', 'warn', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});

afterAll(async () => {
  // Devices go first, since their nodes still use the platform and the relay closed after them.
  for (const cleanup of cleanups.reverse()) await cleanup();
  await platform.dispose();
  await relay.close();
  vi.restoreAllMocks();
});

describe('PeerSyncService between app instances', () => {
  it('pairs by a typed code through the relay and by QR in both key spellings; syncs, revokes and leaves', async () => {
    const a = await device('Alpha');
    const b = await device('Beta', 3_600_000); // an hour ahead
    const c = await device('Gamma');
    const d = await device('Delta');

    // Recorded before there is a group, so finding it on Beta later proves that pairing also
    // brings over older state.
    await a.store.setWatched('tmdb:movie:603', true, Date.now());
    const offer = await a.service.startPairingOffer();
    // The alphabet leaves out I, L, O, 0 and 1, which are easily confused when a code is read and
    // typed.
    expect(offer.code).toMatch(/^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{6}$/);
    expect(offer.lookupKey).toBeDefined();
    await b.service.pairWithCode(spaced(offer.code));
    // Both devices must hold the same group secret, as the proofs on later sync requests are made
    // from it.
    expect(b.secrets.get(GROUP_SECRET_KEY)).toBe(a.secrets.get(GROUP_SECRET_KEY));
    expect(b.store.watchRecord('tmdb:movie:603')?.watched).toBe(true);
    // The list leaves out the device itself, so Alpha sees just Beta.
    expect(a.service.activeMemberIds()).toEqual([b.p2p.nodeId]);
    expect(b.store.member(b.p2p.nodeId!)?.platform).toBe('linux');

    const qr = JSON.parse((await a.service.startPairingOffer()).qrPayload) as { node_addr: string; claim_code: string };
    // The payload uses snake_case names; Gamma is given the same values in camelCase, while Delta
    // below gets the payload unchanged.
    await c.service.pairWithQr(JSON.stringify({ nodeAddr: qr.node_addr, claimCode: qr.claim_code }));
    const snake = (await a.service.startPairingOffer()).qrPayload;
    await d.service.pairWithQr(snake);
    // Gamma and Delta paired with Alpha, so Beta can know them only through the roster. Three
    // means Alpha, Gamma and Delta.
    await until(() => b.service.activeMemberIds().length === 3, 'B to learn of C and D');

    // Ten local changes on A within 400 ms: one sync, 500 ms after the first.
    const first = Date.now();
    for (let i = 0; i < 10; i++) {
      // The positions run from 0 to 9, so the first record tests that a position of zero survives
      // the trip and is not taken as absent.
      await a.store.recordProgress(`tmdb:movie:${i}`, 100, Date.now(), i, 0.9);
      a.service.notifyLocalMutation();
      await new Promise((resolve) => setTimeout(resolve, 40));
    }
    await until(() => b.store.watchRecord('tmdb:movie:9') !== undefined, 'B to get the changes');
    // Earlier arrival would mean that a change was sent at once and not gathered with the others.
    expect(Date.now() - first).toBeGreaterThanOrEqual(500);
    expect(b.store.watchRecord('tmdb:movie:0')?.positionSeconds).toBe(0);

    // B's clock runs an hour ahead: its change reaches A clamped, and A's later change still reaches B.
    await b.store.setWatched('tmdb:movie:100', true, b.clockOffset + Date.now());
    b.service.notifyLocalMutation();
    await until(() => a.store.watchRecord('tmdb:movie:100') !== undefined, 'A to get B’s change');
    // Unlimited, the time would lie about 3,600,000 ms ahead; after the limit it is at most 60,000
    // ms past Alpha's clock.
    expect(a.store.watchRecord('tmdb:movie:100')!.updatedAt).toBeLessThanOrEqual(Date.now() + 60_000);
    await a.store.setWatched('tmdb:movie:101', true, Date.now());
    a.service.notifyLocalMutation();
    await until(() => b.store.watchRecord('tmdb:movie:101') !== undefined, 'B to get A’s later change');

    // A revoked device is refused.
    await a.service.revokePeer(d.p2p.nodeId!);
    // Waiting on Beta's store shows that the revocation travels to a device that did not issue it.
    await until(() => b.store.member(d.p2p.nodeId!)?.revoked === true, 'the revocation to spread');
    const secret = d.service.currentSecret!;
    // Sent past Delta's own service, with a proof built from the secret Delta still holds, so the
    // answer shows that holding a secret is not enough once revoked.
    const refused = await d.p2p.sendPeerSync(
      a.p2p.nodeId!,
      BridgePeerSyncRequest.sync_({ authProof: secret.authProof(d.p2p.nodeId!), senderEndpointAddrJson: undefined, roster: [], sinceLandedMs: 0n, watchRecords: [], pinRecords: [] }),
    );
    expect(refused.equals(BridgePeerSyncResponse.notAuthorized())).toBe(true);

    // C leaves: at most 3 s, the secret and roster are gone, the others hold its revocation.
    const started = Date.now();
    await c.service.leaveGroup();
    // The 3 s limit plus half a second of slack for a slow machine.
    expect(Date.now() - started).toBeLessThanOrEqual(3_500);
    expect(c.secrets.has(GROUP_SECRET_KEY)).toBe(false);
    expect(c.store.members().size).toBe(0);
    // Leaving drops the group's data but not the user's watch state.
    expect(c.store.watchRecord('tmdb:movie:603')).toBeDefined();
    // Delta was revoked and Gamma has left, so Beta is the one active member that remains.
    expect(a.service.activeMemberIds()).toEqual([b.p2p.nodeId]);
  }, 90_000);

  it('tells the group a name the device took since its last run, also when its node comes up after the start', async () => {
    const a = await device('Alpha');
    const b = await device('Beta');
    await b.service.pairWithCode((await a.service.startPairingOffer()).code);
    const id = a.p2p.nodeId!;
    await until(() => b.store.member(id)?.deviceName === 'Alpha', 'B to know A');
    // Stops the service and the node but leaves the box store open, because the next run continues
    // on it.
    a.service.dispose();
    await a.p2p.dispose();

    // The spread carries over store, secrets and seed, so this is the same member with the same id
    // and only a new name.
    const again = await run({ ...a, name: 'Alpha at home' }, { nodeLater: true });
    // Confirms that the service really started before its node was up.
    expect(again.p2p.nodeId).toBeUndefined();
    await until(() => again.store.member(id)?.deviceName === 'Alpha at home', 'A to rename its own entry');
    await until(() => b.store.member(id)?.deviceName === 'Alpha at home', 'B to learn the new name');
  }, 60_000);

  it('ends an offer for a sender at its fifth wrong code while another device still pairs, and refuses a code 301 s after the offer', async () => {
    const host = await device('Host');
    const stranger = await device('Stranger');
    const guest = await device('Guest');
    const offer = await host.service.startPairingOffer();
    // The raw requests below need a connection, which pairing through the service would otherwise
    // have made.
    await stranger.p2p.ensureConnected(JSON.parse(offer.qrPayload).node_addr);
    const reasons: string[] = [];
    // Six requests in a row from one sender: five wrong codes, then the right one.
    for (const code of [...Array(5).fill('WRONG1'), offer.code]) {
      const answer = await stranger.p2p.sendPeerSync(host.p2p.nodeId!, pairRequest(code));
      reasons.push(answer.kind === 'pairRejected' ? answer.reason : answer.kind);
    }
    // Past its five tries even the right code does nothing for the stranger; the offer stays the owner's.
    expect(reasons).toEqual([...Array(5).fill('Invalid pairing code'), 'No active pairing offer or offer expired']);
    expect(host.service.activeOffer?.code).toBe(offer.code);
    await guest.service.pairWithCode(offer.code);
    expect(host.service.activeMemberIds()).toEqual([guest.p2p.nodeId]);
    // A successful pairing uses the offer up.
    expect(host.service.activeOffer).toBeUndefined();

    const late = await host.service.startPairingOffer();
    // Moves the host's clock 301 s on, so the offer is that old without any waiting.
    host.clockOffset = 301_000;
    const answer = await stranger.p2p.sendPeerSync(host.p2p.nodeId!, pairRequest(late.code));
    expect(answer.kind === 'pairRejected' && answer.reason).toBe('No active pairing offer or offer expired');
  }, 60_000);

  it('acknowledges a sync with what landed since the peer\'s mark and not sent, then its own record of each sent one it kept', async () => {
    const a = await device('Keeper');
    const b = await device('Sender');
    await b.service.pairWithCode((await a.service.startPairingOffer()).code);
    const t = Date.now();
    // The landing time of this record serves as the peer's mark in the request.
    const before = await a.store.setWatched('tmdb:movie:10', true, t - 5_000);
    await a.store.setWatched('tmdb:movie:11', true, t - 4_000);
    const kept = await a.store.recordProgress('tmdb:movie:12', 5_400, t - 3_000, 600, 0.9);
    const same = await a.store.setWatched('tmdb:movie:13', false, t - 2_000);
    await a.store.setPin('g1', false, t - 1_000, 603);
    // Absent numbers are passed through as undefined because BigInt(undefined) throws.
    const wire = (r: { key: string; watched: boolean; positionSeconds?: number; durationSeconds?: number; updatedAt: number }) =>
      BridgeWireWatchRecord.of({
        key: r.key,
        watched: r.watched,
        positionSeconds: r.positionSeconds === undefined ? undefined : BigInt(r.positionSeconds),
        durationSeconds: r.durationSeconds === undefined ? undefined : BigInt(r.durationSeconds),
        updatedAt: BigInt(r.updatedAt),
      });
    // Built by hand so that each record meets a different case. The proof is sent in upper case
    // and must still be accepted.
    const ack = await b.p2p.sendPeerSync(
      a.p2p.nodeId!,
      BridgePeerSyncRequest.sync_({
        authProof: b.service.currentSecret!.authProof(b.p2p.nodeId!).toUpperCase(),
        senderEndpointAddrJson: undefined,
        roster: [],
        sinceLandedMs: BigInt(before.landedAt),
        watchRecords: [
          wire({ ...kept, positionSeconds: 60, updatedAt: kept.updatedAt - 60_000 }),
          wire(same),
          wire({ key: 'tmdb:movie:14', watched: true, updatedAt: t }),
        ],
        pinRecords: [BridgeWirePinRecord.of({ key: 'pin:m:g1', groupKey: 'g1', isShow: false, tmdbId: 999n, pinned: true, updatedAt: BigInt(t - 90_000) })],
      }),
    );
    if (ack.kind !== 'syncAck') throw new Error(`answered ${ack.toString()}`);
    // 10 landed at the mark; 11 is new and unsent; the older 12 is answered with the kept one; 13 matched; 14 was taken.
    expect(ack.watchRecords.map((r) => [r.key, r.positionSeconds])).toEqual([
      ['tmdb:movie:11', undefined],
      ['tmdb:movie:12', 600n],
    ]);
    // The sent pin is 90 s old and the kept one 1 s, so the kept record wins although it is
    // unpinned, and the answer carries 603 instead of 999.
    expect(ack.pinRecords.map((r) => [r.key, r.tmdbId])).toEqual([['pin:m:g1', 603n]]);
    // The record taken from this request lands no earlier than the time the acknowledgement
    // reports.
    expect(a.store.watchRecord('tmdb:movie:14')?.landedAt).toBeGreaterThanOrEqual(Number(ack.peerNowMs));
    // Both sides are sorted because the order of the roster is not part of the check.
    expect(ack.roster.map((m) => m.nodeId).sort()).toEqual([a.p2p.nodeId, b.p2p.nodeId].sort());
  }, 60_000);

  it('refuses requests it cannot read, whatever channel they come on, and goes on answering the next ones', async () => {
    const host = await device('Steady');
    const offer = await host.service.startPairingOffer();
    // A bare node without the app's service on top, so any bytes can be sent on any channel.
    const stranger = await P2pNode.start({ seed: randomBytes(32), relays: [], listenHost: '127.0.0.1' });
    cleanups.push(() => stranger.stop());
    const hostId = await stranger.waitForPeer(JSON.parse(offer.qrPayload).node_addr as string);
    const encoded = <T,>(codec: { write(w: BridgeWriter, v: T): void }, value: T) => {
      const writer = new BridgeWriter();
      codec.write(writer, value);
      return writer.toBytes();
    };
    // A case this build does not know, a truncated pairing request, and a peer-files request past its cases.
    const unreadable: Array<[ChannelName, Uint8Array]> = [
      ['peerSync', Uint8Array.of(7, 0, 0, 0)],
      ['peerSync', encoded(BridgePeerSyncRequest.codec, pairRequest('WRONG1')).subarray(0, 9)],
      ['peerFiles', Uint8Array.of(9, 0, 0, 0)],
    ];
    // Each request has to fail for the sender; the valid one after the loop, over the same node,
    // shows that the host still answers.
    for (const [channel, bytes] of unreadable) await expect(stranger.request(hostId, channel, bytes)).rejects.toThrow();
    const answer = BridgePeerSyncResponse.codec.read(new BridgeReader(await stranger.request(hostId, 'peerSync', encoded(BridgePeerSyncRequest.codec, pairRequest('WRONG1')))));
    expect(answer.kind === 'pairRejected' && answer.reason).toBe('Invalid pairing code');
    // A remote-control command past the known ones is answered as unsupported.
    const control = BridgeRemoteControlResponse.codec.read(new BridgeReader(await stranger.request(hostId, 'control', Uint8Array.of(13, 0, 0, 0))));
    expect(control.kind).toBe('unsupported');
  }, 60_000);

  it(`withdraws an offer after ${MAX_WRONG_CODES_IN_ALL} wrong codes from peers with fresh ids, so new ids do not buy more guesses`, async () => {
    const host = await device('Host');
    const offer = await host.service.startPairingOffer();
    const address = JSON.parse(offer.qrPayload).node_addr as string;
    const reasons = new Map<string, number>();
    // Five guesses a round and one round beyond the limit: with a limit of 20, five peers would
    // send 25 codes, and the last five find no offer.
    for (let sent = 0; sent < MAX_WRONG_CODES_IN_ALL + 5; sent += 5) {
      // The node takes at most five new connections a second from one address.
      await new Promise((resolve) => setTimeout(resolve, 250));
      // A new random seed gives each round a peer with an id the host has not met.
      const sybil = new P2pService({ lib, resolveRelayList: async () => ({ relays: [relay.circuit!.url] }), loadIdentity: async () => randomBytes(32) });
      try {
        await sybil.initialize();
        await sybil.ensureConnected(address);
        // Five is as many as one sender may try, so the refusals in the last round come from the
        // total and not from the limit per sender.
        for (let i = 0; i < 5; i++) {
          const answer = await sybil.sendPeerSync(host.p2p.nodeId!, pairRequest('WRONG1'));
          const reason = answer.kind === 'pairRejected' ? answer.reason : answer.kind;
          reasons.set(reason, (reasons.get(reason) ?? 0) + 1);
        }
      } finally {
        // Disposed in every round, even after a failure, so connections do not pile up.
        await sybil.dispose();
      }
    }
    // The exact counts show that the offer ends right at the limit, neither a guess sooner nor
    // later.
    expect(Object.fromEntries(reasons)).toEqual({ 'Invalid pairing code': MAX_WRONG_CODES_IN_ALL, 'No active pairing offer or offer expired': 5 });
    expect(host.service.activeOffer).toBeUndefined();
  }, 120_000);
});

/*
 * Exercises the relay slot transport against a real relay peer over the node HTTP client, with a
 * fresh relay for each test. setUp creates a vault and a transport for one device, and the tests
 * then change the relay's own records to imitate writes from elsewhere. Requests pass through a
 * recorder, so a test can check the headers and the number of requests as well as the resulting
 * state.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackupRelay, type BackupRelay } from '../../../../test/peers/relay/backup_routes';
import type { HttpClientFacility, HttpRequest } from '../../../platform/http_client';
import { createNodePlatform, type NodePlatform } from '../../../platform/node/create_node_platform';
import { FormatFailure } from '../../auth/general_failure';
import { BackupIdentity, BackupVaultState, BackupVaultStateStore } from '../identity';
import { BackupPayload } from '../payload';
import { WatchBackupRecord, type BackupRecord } from '../records';
import { RecoveryKey, RecoveryMember } from '../recovery_key';
import { BackupRelayClient } from '../relay_client';
import { MapAuthStorage, payloadEncodedTo, relayFailureOf } from '../testing';
import { VaultCrypto } from '../vault_crypto';
import { BackupVaultOps } from '../vault_ops';
import { MAX_SEALED_SLOT_BYTES, RelaySlotTransport } from './relay_slot_transport';

let platform: NodePlatform;
let relay: BackupRelay;
/**
 * In sending order, vault creation included, so tests filter by method or compare lengths before
 * and after a step.
 */
let sent: HttpRequest[];
/** Runs before each request reaches the relay. */
let beforeSend: (request: HttpRequest) => void;

beforeAll(() => {
  platform = createNodePlatform();
});
afterAll(() => platform.dispose());
beforeEach(async () => {
  relay = await startBackupRelay();
  sent = [];
  beforeSend = () => {};
});
afterEach(() => relay.close());

/**
 * The order inside the comma expression matters: beforeSend runs first and can change the relay's
 * records before the request leaves. Downloads are passed on without being recorded.
 */
const http = (): HttpClientFacility => ({
  request: (r) => (beforeSend(r), sent.push(r), platform.http.request(r)),
  download: (...a) => platform.http.download(...a),
});
const identity = () => BackupIdentity.fromSeeds(crypto.getRandomValues(new Uint8Array(32)), crypto.getRandomValues(new Uint8Array(32)));
const header = (r: HttpRequest, name: string) => (r.headers as Record<string, string>)[name];
const isPut = (r: HttpRequest) => r.method === 'PUT';
const payload = (name = 'Den', records: BackupRecord[] = [new WatchBackupRecord('tmdb:movie:1', 5, false, true, null, null)]) => new BackupPayload(name, 'linux', 1, records);


/**
 * Creates the vault at epoch 1 and gives the transport a state holding that epoch's key. Creation
 * sends no PUT, which the tests that count PUT requests rely on.
 */
async function setUp() {
  const client = new BackupRelayClient(http(), relay.baseUrl);
  const ops = new BackupVaultOps(client);
  const device = identity();
  const recovery = RecoveryMember.of(RecoveryKey.generate());
  const key = ops.randomVaultKey();
  const vaultId = await ops.createVault(device, recovery, key);
  const secure = new MapAuthStorage();
  const store = new BackupVaultStateStore(secure, () => false);
  const state = new BackupVaultState({ vaultId, epoch: 1, keysByEpoch: new Map([[1, key]]) });
  let now = 1_000;
  // The cast lets a bare now() serve as the clock; it is the only clock method the transport
  // calls.
  const transport = new RelaySlotTransport(device, client, state, store, { now: () => now } as never);
  // vault() looks the record up on each call, so tests see and can edit the relay's live data.
  // setNow changes the variable the transport's clock reads.
  return { client, ops, device, recovery, key, vaultId, store, transport, vault: () => relay.book.vaults.get(vaultId)!, setNow: (t: number) => (now = t) };
}

describe('RelaySlotTransport', () => {
  it('lists by entity tag: an unchanged vault answers none; a rotated vault adds its key, clears the cursor and asks for an upload', async () => {
    const { transport, ops, recovery, vaultId, device, store } = await setUp();
    await transport.writeOwn(payload());
    const first = (await transport.list(null))!;
    expect(first.ownNeedsUpload).toBe(false);
    expect(first.slots).toEqual([{ slotId: device.slotId, version: '1', deviceName: 'Den', updatedAtMs: expect.any(Number) }]);
    // Gives the stored state an entity tag, as a finished sync would.
    await store.save(transport.state.copyWith({ manifestEtag: () => first.cursor! }));
    const stored = transport.state;
    // An unchanged vault returns before any save, so the state must remain the very same object,
    // not just an equal one.
    expect(await transport.list(first.cursor)).toBeNull();
    expect(transport.state).toBe(stored);

    const rotated = (await ops.rotate({ signer: recovery.signerKeyPair, vaultId, newRecovery: RecoveryMember.of(RecoveryKey.generate()) }))!;
    // Puts an entity tag into the transport's state; without it, finding none after the listing
    // would prove nothing.
    const before = transport.state.copyWith({ manifestEtag: () => first.cursor! });
    await transport.save(before);
    const listing = (await transport.list(null))!;
    // The own slot was written under epoch 1 and the manifest is now at 2, so 1 < 2 asks for an
    // upload.
    expect(listing.ownNeedsUpload).toBe(true);
    expect(transport.state.epoch).toBe(2);
    // The epoch 1 key has to survive the rotation, since slots sealed under it may still be
    // listed.
    expect([...transport.state.keysByEpoch.keys()].sort()).toEqual([1, 2]);
    expect(transport.state.keysByEpoch.get(2)).toEqual(rotated.vaultKey);
    expect(transport.state.manifestEtag).toBeUndefined();
    expect((await store.load())!.epoch).toBe(2);
  });

  it('catches up its sequence number from the listing and seals the next one with if-match', async () => {
    const { transport, vault, device, vaultId, key, store } = await setUp();
    await transport.writeOwn(payload());
    expect(header(sent.filter(isPut)[0]!, 'if-match')).toBeUndefined();
    expect(vault().slots.get(device.slotId)!.seq).toBe(1);
    // Moves the relay ahead of the device, which still believes its slot is at 1. The listing sees
    // 7 > 1 and saves 7.
    vault().slots.get(device.slotId)!.seq = 7;
    vault().version++;
    await transport.list(null);
    expect(transport.state.ownSeq).toBe(7);
    expect((await store.load())!.ownSeq).toBe(7);
    await transport.writeOwn(payload());
    const put = sent.filter(isPut).at(-1)!;
    expect(header(put, 'if-match')).toBe('7');
    const held = vault().slots.get(device.slotId)!;
    expect(held.seq).toBe(8);
    // The slot opens with number 8 because writeOwn seals for the number it expects next, 7 + 1,
    // and not for the one it sends in if-match.
    expect((await BackupPayload.decode(await VaultCrypto.openSlot(1, held.bytes, 8, device.slotId, vaultId, key))).deviceName).toBe('Den');
  });

  it('re-reads the manifest once after a sequence race; a second race fails', async () => {
    const { transport, vault, device, setNow, store } = await setUp();
    await transport.writeOwn(payload());
    // The device holds 1 while the relay is at 3. The PUT with if-match 1 is refused, the manifest
    // gives 3, and the second PUT with 3 is stored as 4.
    vault().slots.get(device.slotId)!.seq = 3;
    setNow(5_000);
    await transport.writeOwn(payload('Attic'));
    expect(sent.filter(isPut).map((r) => header(r, 'if-match'))).toEqual([undefined, '1', '3']);
    expect(transport.state.ownSeq).toBe(4);
    expect((await store.load())!.lastSuccessMs).toBe(5_000);
    // The name comes from the transport's memory of its own write; this test never reads the slot.
    const listing = (await transport.list(null))!;
    expect(listing.slots[0]!.deviceName).toBe('Attic');

    // Advancing the slot before each PUT makes the retry stale too: 4 meets 14, then the re-read
    // 14 meets 24. These two attempts bring the three earlier PUTs to five.
    beforeSend = (r) => {
      if (isPut(r)) vault().slots.get(device.slotId)!.seq += 10;
    };
    expect((await relayFailureOf(() => transport.writeOwn(payload()))).kind).toBe('preconditionFailed');
    expect(sent.filter(isPut)).toHaveLength(5);
  });

  // Payloads of 4 MiB are encoded several times each to hit a size to the byte: a loaded machine takes minutes.
  it('refuses a sealed slot over 4 MiB before any request and sends one of exactly 4 MiB', { timeout: 300_000 }, async () => {
    const { transport, vault, device } = await setUp();
    // Bytes that sealing adds to the encoded payload. An encoding of 4,194,265 bytes seals to
    // 4,194,305, one over the limit.
    const sealOverhead = 40;
    const over = await payloadEncodedTo(MAX_SEALED_SLOT_BYTES + 1 - sealOverhead);
    // Setup has already sent requests, so the refusal is proved by an unchanged count, not by an
    // empty list.
    const requests = sent.length;
    expect((await relayFailureOf(() => transport.writeOwn(over))).kind).toBe('tooLarge');
    expect(sent.length).toBe(requests);
    await transport.writeOwn(await payloadEncodedTo(MAX_SEALED_SLOT_BYTES - sealOverhead));
    // Written out as a number so that a change to the constant fails here.
    expect(vault().slots.get(device.slotId)!.bytes.length).toBe(4_194_304);
  });

  it('reads no slot answer longer than any slot, and counts that slot unreadable', async () => {
    const { transport, client, device, vaultId, vault } = await setUp();
    await transport.writeOwn(payload());
    const listing = (await transport.list(null))!;
    // Only the bytes change. The sequence number still matches the listing, so read gets past its
    // lookup and fails on the answer itself.
    vault().slots.get(device.slotId)!.bytes = Buffer.alloc(MAX_SEALED_SLOT_BYTES + 1);
    await expect(client.getSlot(vaultId, device.signer, device.slotId)).rejects.toThrow(FormatFailure);
    await expect(transport.read(listing.slots[0]!)).rejects.toThrow(new FormatFailure(`slot ${device.slotId} is unreadable`));
  });

  it('reads only what the last listing holds', async () => {
    const { transport, device } = await setUp();
    await transport.writeOwn(payload());
    // Slot and version both exist on the relay, but no listing has run yet, and read looks only at
    // the last one.
    await expect(transport.read({ slotId: device.slotId, version: '1', deviceName: null, updatedAtMs: null })).rejects.toThrow(`slot ${device.slotId} is not in the last listing`);
    const listing = (await transport.list(null))!;
    expect((await transport.read(listing.slots[0]!)).deviceName).toBe('Den');
    // The second write moves the slot to version 2 and the new listing replaces the old, so the
    // entry for version 1 no longer matches.
    await transport.writeOwn(payload());
    await transport.list(null);
    await expect(transport.read(listing.slots[0]!)).rejects.toThrow(`slot ${device.slotId} is not in the last listing`);
  });

  it('turns an envelope it cannot open into invalid', async () => {
    const { transport, ops, recovery, vaultId } = await setUp();
    const other = identity();
    const next = RecoveryMember.of(RecoveryKey.generate());
    await ops.rotate({ signer: recovery.signerKeyPair, vaultId, newRecovery: next });
    // Starts from a state at epoch 1 while the manifest is at 2, so adoptEpoch cannot return early
    // and has to open the envelope. That envelope was not sealed to this identity's box key.
    const stranger = new RelaySlotTransport(other, ops.relay, transport.state, new BackupVaultStateStore(new MapAuthStorage(), () => false));
    const manifest = (await ops.relay.manifest(vaultId, next.signerKeyPair))!;
    expect((await relayFailureOf(() => stranger.adoptEpoch(manifest))).kind).toBe('invalid');
  });
});

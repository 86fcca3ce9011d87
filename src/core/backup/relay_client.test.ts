/*
 * Checks the relay client, the relay peer used as its counterpart, and the vault operations built
 * on both. Requests travel over real HTTP to a peer started afresh for each test and are recorded
 * on the way, so tests can verify signatures, resends and request counts. Canned replies queued on
 * the peer produce answers it would not give by itself, such as repeated conflicts or malformed
 * bodies.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { ed25519 } from '@noble/curves/ed25519.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackupRelay, type BackupRelay } from '../../../test/peers/relay/backup_routes';
import type { Clock } from '../../base/clock';
import { systemClock } from '../../base/clock';
import type { HttpClientFacility, HttpRequest } from '../../platform/http_client';
import { createNodePlatform, type NodePlatform } from '../../platform/node/create_node_platform';
import { fromB64, hex, toB64 } from './bytes';
import { BackupIdentity } from './identity';
import { gzip } from '../../base/gzip';
import { BackupPayload } from './payload';
import { WatchBackupRecord } from './records';
import { RecoveryKey, RecoveryMember } from './recovery_key';
import { BackupRelayClient } from './relay_client';
import { VaultCrypto } from './vault_crypto';
import { BackupVaultOps } from './vault_ops';
import { relayFailureOf } from './testing';

let platform: NodePlatform;
let relay: BackupRelay;
let sent: HttpRequest[];
/**
 * The relay's clock, set once per test and then standing still.
 */
let relayNow: number;

beforeAll(() => {
  platform = createNodePlatform();
});
afterAll(() => platform.dispose());
beforeEach(async () => {
  relayNow = Date.now();
  relay = await startBackupRelay({ now: () => relayNow });
  sent = [];
});
afterEach(() => relay.close());

/**
 * Looks up the shared list at each request, so a test may assign a new array halfway and count
 * from there.
 */
function recording(http: HttpClientFacility): HttpClientFacility {
  return { request: (r) => (sent.push(r), http.request(r)), download: (...a) => http.download(...a) };
}

/**
 * The offset is a function and is asked on every reading, on top of real time.
 */
const deviceClock = (offset: () => number): Clock => ({ ...systemClock, now: () => Date.now() + offset() });
/**
 * The extra slash at the end of the base URL is deliberate: the path check below expects no
 * doubled slash. The relay's address is read on each call, so a client made after a restart finds
 * the new relay.
 */
const client = (clock: Clock = systemClock) => new BackupRelayClient(recording(platform.http), `${relay.baseUrl}/`, clock);
const identity = () => BackupIdentity.fromSeeds(crypto.getRandomValues(new Uint8Array(32)), crypto.getRandomValues(new Uint8Array(32)));
const header = (r: HttpRequest, name: string) => (r.headers as Record<string, string>)[name];


/**
 * The defaults are evaluated per call, so each vault gets its own device and recovery member
 * unless the caller passes them.
 */
async function newVault(ops: BackupVaultOps, device = identity(), recovery = RecoveryMember.of(RecoveryKey.generate())) {
  const key = ops.randomVaultKey();
  const vaultId = await ops.createVault(device, recovery, key);
  return { device, recovery, key, vaultId };
}

describe('BackupRelayClient', () => {
  it('signs method, path, body digest and time; a GET hashes no bytes', async () => {
    const ops = new BackupVaultOps(client());
    const { device, vaultId, key } = await newVault(ops);
    const sealed = await VaultCrypto.sealSlot(1, new Uint8Array([1, 2, 3]), 1, device.slotId, vaultId, key);
    expect(await ops.relay.putSlot(vaultId, device.signer, device.slotId, sealed, 1)).toBe(1);
    await ops.relay.manifest(vaultId, device.signer);
    // The last two requests are the slot write and the manifest read; vault creation comes before
    // them.
    const [put, get] = sent.slice(-2) as [HttpRequest, HttpRequest];
    for (const [request, body] of [
      [put, sealed],
      [get, new Uint8Array(0)],
    ] as const) {
      const auth = header(request, 'authorization')!;
      const m = /^VorelSig signer=([^,]+), ts=(\d+), sig=(.+)$/.exec(auth)!;
      // Signer and signature are base64 without padding.
      expect(m[1]).not.toContain('=');
      expect(m[3]).not.toContain('=');
      const path = new URL(request.url).pathname;
      // Rebuilds the signed text on its own: method, path, hex digest of the body and timestamp,
      // joined by newlines. For the GET the digest is that of zero bytes.
      const signing = `${request.method}\n${path}\n${hex(sha256(body))}\n${m[2]}`;
      expect(ed25519.verify(fromB64(m[3]!), new TextEncoder().encode(signing), device.signer.publicKey)).toBe(true);
    }
    // The well-known SHA-256 of empty input, which pins what a GET signs.
    expect(hex(sha256(new Uint8Array(0)))).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
    expect(new URL(put.url).pathname).toBe(`/backup/v1/vaults/${vaultId}/slots/${device.slotId}`);
    expect([header(put, 'x-backup-epoch'), header(put, 'content-type')]).toEqual(['1', 'application/octet-stream']);
  });

  it('corrects a 5-minute clock skew with one resend and keeps the offset', async () => {
    // The device runs 300,000 ms behind, so the client should learn an offset of about +300,000.
    const ops = new BackupVaultOps(client(deviceClock(() => -300_000)));
    const { device, vaultId } = await newVault(ops);
    // Creation is given public keys only and signs nothing, so the manifest call below is the
    // first to meet the skew. Clearing the list leaves just its requests to count.
    sent = [];
    expect(await ops.relay.manifest(vaultId, device.signer)).not.toBeNull();
    // One refused request and one resend with the corrected time.
    expect(sent).toHaveLength(2);
    // The tolerance covers time that passes between the clock readings.
    expect(Math.abs(ops.relay.offsetMs - 300_000)).toBeLessThan(2_000);
    await ops.relay.manifest(vaultId, device.signer);
    // A single further request shows that the offset was kept; otherwise this call would need two
    // as well.
    expect(sent).toHaveLength(3);
    // Two refusals are queued, one for the request and one for its resend. The failure then
    // surfaces instead of a third try.
    relay.peer.replyNext(`/backup/v1/vaults/${vaultId}`, { status: 401 }, { status: 401 });
    expect((await relayFailureOf(() => ops.relay.manifest(vaultId, device.signer))).kind).toBe('unauthorized');
  });

  it('answers an unchanged manifest with none when asked with its etag', async () => {
    const ops = new BackupVaultOps(client());
    const { device, vaultId } = await newVault(ops);
    const first = (await ops.relay.manifest(vaultId, device.signer))!;
    expect(first.etag).toBeDefined();
    expect(await ops.relay.manifest(vaultId, device.signer, first.etag)).toBeNull();
    // This call sends no etag, so the caller has no earlier manifest to fall back on and a 304
    // counts as a server error.
    relay.peer.replyNext(`/backup/v1/vaults/${vaultId}`, { status: 304 });
    expect((await relayFailureOf(() => ops.relay.manifest(vaultId, device.signer))).kind).toBe('server');
  });

  // Columns are the reply, then the expected kind, code and wait. A 404 means a missing vault only
  // with a JSON error; an HTML page means the service is unavailable. A 403 is sorted by its error
  // code, and without a readable one it is a server error. A retry-after of 30 seconds becomes
  // 30,000 ms, while the date form gives no wait.
  it.each([
    [{ status: 404, headers: { 'content-type': 'application/json' }, body: '{"error":"vault_not_found"}' }, 'notFound', 'vault_not_found', undefined],
    [{ status: 404, headers: { 'content-type': 'text/html' }, body: '<html>gone</html>' }, 'unavailable', undefined, undefined],
    [{ status: 403, body: '{"error":"not_member"}' }, 'notMember', 'not_member', undefined],
    [{ status: 403, body: '{"error":"not_owner"}' }, 'notOwner', 'not_owner', undefined],
    [{ status: 403, body: '{"error":"other"}' }, 'invalid', 'other', undefined],
    [{ status: 403, body: 'no' }, 'server', undefined, undefined],
    [{ status: 429, headers: { 'retry-after': '30' }, body: '' }, 'rateLimited', undefined, 30_000],
    [{ status: 429, headers: { 'retry-after': 'Wed, 21 Oct 2026 07:28:00 GMT' }, body: '' }, 'rateLimited', undefined, undefined],
    [{ status: 400, body: '' }, 'server', undefined, undefined],
    [{ status: 200, body: 'not json' }, 'server', undefined, undefined],
  ])('maps %j', async (reply, kind, code, wait) => {
    relay.peer.replyNext('/backup/v1/lookup', reply);
    const error = await relayFailureOf(() => client().lookup(new Uint8Array(32)));
    expect([error.kind, error.code, error.retryAfterMs]).toEqual([kind, code, wait]);
  });

  it('fails with network when the relay is gone', async () => {
    const c = client();
    await relay.close();
    expect((await relayFailureOf(() => c.lookup(new Uint8Array(32)))).kind).toBe('network');
    // Gives the hook that runs after each test a live relay to close.
    relay = await startBackupRelay();
  });
});

describe('the relay peer', () => {
  it('refuses stale epochs, stale sequence numbers, oversized slots and strangers', async () => {
    const ops = new BackupVaultOps(client());
    const { device, vaultId } = await newVault(ops);
    // Without a sequence number the write carries no precondition, which leaves the epoch or the
    // size as the reason for a refusal.
    const put = (bytes: Uint8Array, epoch: number, seq?: number) => ops.relay.putSlot(vaultId, device.signer, device.slotId, bytes, epoch, seq);
    expect(await put(new Uint8Array(40), 1, 0)).toBe(1);
    // The first write moved the slot to 1, so claiming 0 again is stale.
    expect((await relayFailureOf(() => put(new Uint8Array(40), 1, 0))).kind).toBe('preconditionFailed');
    // The vault is still at epoch 1.
    expect((await relayFailureOf(() => put(new Uint8Array(40), 2))).kind).toBe('conflict');
    // One byte over 4 MiB. The transport's own size check is not involved here, so the refusal
    // comes from below it.
    expect((await relayFailureOf(() => put(new Uint8Array(4 * 1024 * 1024 + 1), 1))).kind).toBe('tooLarge');
    expect((await relayFailureOf(() => ops.relay.manifest(vaultId, identity().signer))).kind).toBe('notMember');
    expect((await relayFailureOf(() => ops.relay.getSlot(vaultId, device.signer, 'ffffffffffffffff'))).kind).toBe('notFound');
  });

  it('refuses a taken vault id, a stale member update and a signature by another key', async () => {
    const ops = new BackupVaultOps(client());
    const { device, vaultId, recovery, key } = await newVault(ops);
    // Complete and correctly sealed, so the vault id already in use is the only reason left to
    // refuse it.
    const request = {
      vaultId,
      signer: device.signer.publicKey,
      slotId: device.slotId,
      envelope: await ops.seal(key, device.box.publicKey, vaultId, 1),
      boxPub: device.box.publicKey,
      recoverySigner: recovery.signerPublicKey,
      recoverySlotId: VaultCrypto.slotIdFor(recovery.signerPublicKey),
      recoveryEnvelope: await ops.seal(key, recovery.boxPublicKey, vaultId, 1),
      recoveryBoxPub: recovery.boxPublicKey,
      lookupHash: recovery.lookupHash,
    };
    expect((await relayFailureOf(() => ops.relay.createVault(request))).kind).toBe('conflict');
    const joiner = identity();
    // The member update names epoch 2 while the vault is at 1.
    expect((await relayFailureOf(() => ops.addMember(2, joiner.box.publicKey, joiner.signer.publicKey, device.signer, vaultId, key))).kind).toBe('conflict');
    // Claims a real member's public key but signs with another secret key. The answer must
    // therefore be unauthorized, not notMember, which is what an unknown signer gets.
    const forged = { secretKey: identity().signer.secretKey, publicKey: device.signer.publicKey };
    expect((await relayFailureOf(() => ops.relay.manifest(vaultId, forged))).kind).toBe('unauthorized');
  });

  it('limits the rate with a retry-after', async () => {
    // The relay from the setup hook has to be closed first, since the variable is about to point
    // to another one and the cleanup closes only that.
    await relay.close();
    // A maximum of 0 refuses the very first request.
    relay = await startBackupRelay({ rateLimit: { max: 0, retryAfterSeconds: 30 } });
    const error = await relayFailureOf(() => client().lookup(new Uint8Array(32)));
    expect([error.kind, error.retryAfterMs]).toEqual(['rateLimited', 30_000]);
  });
});

describe('BackupVaultOps', () => {
  it('retries a taken vault id once, and fails on the second conflict', async () => {
    const ops = new BackupVaultOps(client());
    // Only one conflict is queued, so the retry reaches the real relay and creates the vault
    // there.
    relay.peer.replyNext('/backup/v1/vaults', { status: 409, body: '{"error":"vault_exists"}' });
    const { vaultId, recovery } = await newVault(ops);
    expect(sent.filter((r) => new URL(r.url).pathname === '/backup/v1/vaults')).toHaveLength(2);
    // The handle resolves to the id returned after the retry, so the caller holds the vault that
    // exists.
    expect(await ops.relay.lookup(recovery.lookupHandle)).toBe(vaultId);
    // With two conflicts queued the retry fails as well, and the error reaches the caller.
    relay.peer.replyNext('/backup/v1/vaults', { status: 409, body: '{}' }, { status: 409, body: '{}' });
    expect((await relayFailureOf(() => newVault(ops))).kind).toBe('conflict');
  });

  it('rotates nothing when there is nothing to remove, and never removes the recovery member', async () => {
    const ops = new BackupVaultOps(client());
    const { device, vaultId, recovery } = await newVault(ops);
    const before = sent.length;
    // No member has this slot id, so there is nothing to remove and no new key is made.
    expect(await ops.rotate({ removeSlotId: 'ffffffffffffffff', signer: device.signer, vaultId })).toBeNull();
    expect(await ops.rotate({ removeSlotId: VaultCrypto.slotIdFor(recovery.signerPublicKey), signer: device.signer, vaultId })).toBeNull();
    // Each call read the manifest and stopped there; neither sent a write.
    expect(sent.slice(before).map((r) => r.method)).toEqual(['GET', 'GET']);
  });

  it('joins with the recovery key, rotates a member out and re-reads after a conflict', async () => {
    const ops = new BackupVaultOps(client());
    const { device, vaultId, recovery, key } = await newVault(ops);
    const second = identity();
    expect((await ops.addSelfWithRecovery(1, second, recovery, vaultId, key)).epoch).toBe(1);
    // Makes the first member update fail, so rotate has to read the manifest again and repeat it.
    // The epoch still ends at 2, because the refused attempt changed nothing on the relay.
    relay.peer.replyNext(`/backup/v1/vaults/${vaultId}/members`, { status: 409, body: '{"error":"stale_epoch"}' });
    const rotated = (await ops.rotate({ removeSlotId: second.slotId, signer: device.signer, vaultId }))!;
    expect(rotated.epoch).toBe(2);
    const manifest = (await ops.relay.manifest(vaultId, device.signer))!;
    expect(manifest.members.map((m) => m.slotId)).not.toContain(second.slotId);
    // The remaining device opens the new envelope with its own box key and gets the rotated key;
    // the recovery member reaches the same key on the next line.
    expect(await VaultCrypto.openEnvelope(device.box, manifest.envelope, 2, vaultId)).toEqual(rotated.vaultKey);
    expect((await ops.openWithRecovery(recovery)).vaultKey).toEqual(rotated.vaultKey);
    // The removed device can still sign, but the relay no longer counts it as a member.
    expect((await relayFailureOf(() => ops.relay.manifest(vaultId, second.signer))).kind).toBe('notMember');
  });

  it('previews every readable slot; an old-epoch or newer-format slot is unreadable, not a failure', async () => {
    const ops = new BackupVaultOps(client());
    const { device, vaultId, recovery, key } = await newVault(ops);
    const [old, newer] = [identity(), identity()];
    // Both join at epoch 1, signed for by the first device, so each may write a slot of its own.
    for (const member of [old, newer]) await ops.addMember(1, member.box.publicKey, member.signer.publicKey, device.signer, vaultId, key);
    const seal = (who: BackupIdentity, bytes: Uint8Array, epoch: number, k: Uint8Array) => VaultCrypto.sealSlot(epoch, bytes, 1, who.slotId, vaultId, k);
    // Sealed with the epoch 1 key and never rewritten after the rotation, which is what makes it
    // unreadable in the preview.
    await ops.relay.putSlot(vaultId, old.signer, old.slotId, await seal(old, await new BackupPayload('Old', 'linux', 1, []).encode(), 1, key), 1);
    // Passes the same recovery member again, so the vault moves to epoch 2 while the preview below
    // can still open it with that key.
    const { epoch, vaultKey } = (await ops.rotate({ signer: device.signer, vaultId, newRecovery: recovery }))!;
    const record = new WatchBackupRecord('tmdb:movie:1', 5, false, true, null, null);
    await ops.relay.putSlot(vaultId, device.signer, device.slotId, await seal(device, await new BackupPayload('Den', 'linux', 2, [record]).encode(), epoch, vaultKey), epoch);
    // Valid gzip and JSON, later sealed with the current key, so decryption succeeds and only the
    // payload version stands in the way.
    const v2 = await gzip(new TextEncoder().encode('{"v":2}'));
    await ops.relay.putSlot(vaultId, newer.signer, newer.slotId, await seal(newer, v2, epoch, vaultKey), epoch);
    const preview = await ops.preview(recovery);
    expect([...preview.payloads.keys()]).toEqual([device.slotId]);
    // Sorted on both sides because slot ids come from random keys and their order differs from run
    // to run.
    expect([...preview.unreadableSlots].sort()).toEqual([old.slotId, newer.slotId].sort());
    // Records come from the readable slot alone; the two unreadable ones neither add records nor
    // make the preview fail.
    expect(preview.records.map((r) => r.key)).toEqual(['tmdb:movie:1']);
    expect(toB64(preview.manifest.recoverySigner)).toBe(toB64(recovery.signerPublicKey));
  });
});

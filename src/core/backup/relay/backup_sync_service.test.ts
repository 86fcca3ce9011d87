import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackupRelay, type BackupRelay } from '../../../../test/peers/relay/backup_routes';
import { createNodePlatform, type NodePlatform } from '../../../platform/node/create_node_platform';
import { toB64 } from '../bytes';
import { BackupIdentity, BackupVaultStateStore, VAULT_STATE_KEY } from '../identity';
import { BackupPayload } from '../payload';
import { BackupRelayClient } from '../relay_client';
import { GROUP_SECRET_KEY } from '../snapshot';
import { SnapshotWorld } from '../testing';
import { VaultCrypto } from '../vault_crypto';
import { BackupSyncService } from './backup_sync_service';

let platform: NodePlatform;
let relay: BackupRelay;
const services: BackupSyncService[] = [];

beforeAll(() => {
  platform = createNodePlatform();
});
afterAll(() => platform.dispose());
beforeEach(async () => {
  relay = await startBackupRelay();
});
afterEach(async () => {
  for (const s of services.splice(0)) s.dispose();
  await relay.close();
});

function device(name: string, nodeId?: string, world = new SnapshotWorld()) {
  const service = new BackupSyncService({
    nodeId: () => nodeId,
    secure: world.secure,
    deviceName: async () => name,
    meta: world.meta,
    relay: new BackupRelayClient(platform.http, relay.baseUrl),
    snapshot: world.snapshot,
    durabilityLost: () => false,
  });
  services.push(service);
  return { world, service, identity: () => BackupIdentity.loadOrCreate(world.secure, () => false) };
}

async function enabled(name = 'Den', nodeId?: string) {
  const d = device(name, nodeId);
  const key = await d.service.prepareEnable();
  await d.service.confirmEnable(key);
  const vaultId = d.service.currentState!.vaultId;
  return { ...d, key, vault: () => relay.book.vaults.get(vaultId)! };
}

describe('BackupSyncService', () => {
  it('turns on with a new vault and its own slot uploaded, once', async () => {
    const a = await enabled();
    const { slotId } = await a.identity();
    expect(a.service.status.value).toMatchObject({ kind: 'idle' });
    expect(a.vault().slots.get(slotId)!.seq).toBe(1);
    expect(a.service.recoveryKeyText).toBe(a.key.display);
    const vaults = relay.book.vaults.size;
    await expect(a.service.confirmEnable(a.key)).rejects.toThrow('backup is already on');
    expect(relay.book.vaults.size).toBe(vaults);
  });

  it('restores on a fresh device by the recovery key, which joins the vault and uploads', async () => {
    const a = await enabled('Den');
    const b = device('Attic');
    const preview = await b.service.previewRestore(a.key.display);
    expect([...preview.payloads.values()].map((p) => p.deviceName)).toEqual(['Den']);
    await b.service.commitRestore(preview);
    const bId = await b.identity();
    expect(a.vault().members.some((m) => m.slotId === bId.slotId)).toBe(true);
    expect(a.vault().slots.get(bId.slotId)!.seq).toBe(1);
    expect(b.world.secure.map.has(VAULT_STATE_KEY)).toBe(true);
    expect(b.service.slotDeviceNames().get((await a.identity()).slotId)).toBe('Den');
  });

  it('leaves with removed when a poll finds it no longer a member', async () => {
    const a = await enabled();
    const b = device('Attic');
    await b.service.commitRestore(await b.service.previewRestore(a.key.display));
    const bId = await b.identity();
    const vault = a.vault();
    vault.members = vault.members.filter((m) => m.slotId !== bId.slotId);
    vault.version++;
    await b.service.poll();
    expect(b.service.status.value).toEqual({ kind: 'removed' });
    expect(b.service.enabled).toBe(false);
    expect(b.world.secure.map.has(VAULT_STATE_KEY)).toBe(false);
  });

  it('leaves a moved note on switching away and comes back with resumeDormant', async () => {
    const a = await enabled();
    const { slotId } = await a.identity();
    const state = a.service.currentState!;
    await a.service.switchAway('gdrive', false);
    const held = a.vault().slots.get(slotId)!;
    const note = await BackupPayload.decode(await VaultCrypto.openSlot(held.epoch, held.bytes, held.seq, slotId, state.vaultId, state.currentKey));
    expect([note.movedTo, note.records]).toEqual(['gdrive', []]);
    expect([a.service.enabled, a.service.dormant, a.service.status.value]).toEqual([false, true, { kind: 'off' }]);
    expect(a.world.secure.map.has(VAULT_STATE_KEY)).toBe(true);

    await a.service.start();
    expect(a.service.enabled).toBe(false);
    await a.service.resumeDormant();
    expect(a.service.currentState?.vaultId).toBe(state.vaultId);
    expect(a.service.dormant).toBe(false);
  });

  it('deletes the vault when the last device turns backup off, and rotates it without the device otherwise', async () => {
    const a = await enabled();
    const b = device('Attic');
    await b.service.commitRestore(await b.service.previewRestore(a.key.display));
    const vault = a.vault();
    const bId = await b.identity();
    await b.service.disable();
    expect(vault.epoch).toBe(2);
    expect(vault.members.filter((m) => !m.recovery).map((m) => m.slotId)).toEqual([(await a.identity()).slotId]);
    expect(bId.slotId).not.toBe((await a.identity()).slotId);
    expect(b.service.status.value).toEqual({ kind: 'off' });
    await a.service.poll();
    await a.service.disable();
    expect(relay.book.vaults.has(vault.id)).toBe(false);
  });

  it('still leaves locally when deleting a vault the relay no longer has', async () => {
    const a = await enabled();
    relay.book.vaults.clear();
    await a.service.deleteBackup();
    expect(a.service.status.value).toEqual({ kind: 'off' });
    expect(a.world.secure.map.has(VAULT_STATE_KEY)).toBe(false);
  });

  it('shows a server error at start for a stored state it cannot read, and leaves the text alone', async () => {
    const d = device('Den');
    d.world.secure.map.set(VAULT_STATE_KEY, '{"v":1');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await d.service.start();
    expect(warn).toHaveBeenCalledWith('[Backup] Could not load the backup state: FormatException');
    warn.mockRestore();
    expect(d.service.status.value).toEqual({ kind: 'error', error: 'server', lastSuccessMs: null });
    expect(d.world.secure.map.get(VAULT_STATE_KEY)).toBe('{"v":1');
  });

  it('removes another member with a new unacknowledged recovery key that alone restores, and refuses itself', async () => {
    const a = await enabled('Den');
    const b = device('Attic');
    await b.service.commitRestore(await b.service.previewRestore(a.key.display));
    const [aId, bId] = [await a.identity(), await b.identity()];
    const epoch = a.vault().epoch;
    await expect(a.service.removeMember(aId.slotId)).rejects.toThrow('use disable() to remove this device');

    const fresh = await a.service.removeMember(bId.slotId);
    expect(fresh.display).not.toBe(a.key.display);
    expect(a.service.currentState).toMatchObject({ recoveryKeyText: fresh.display, recoveryKeyUnacknowledged: true, pendingRecoveryKeyText: undefined, epoch: epoch + 1 });
    expect(a.vault().members.some((m) => m.slotId === bId.slotId)).toBe(false);

    const c = device('Loft');
    await expect(c.service.previewRestore(a.key.display)).rejects.toMatchObject({ kind: 'notFound' });
    expect([...(await c.service.previewRestore(fresh.display)).payloads.values()].map((p) => p.deviceName)).toContain('Den');
    await b.service.poll();
    await vi.waitFor(() => expect(b.service.status.value.kind).toBe('removed'));
  });

  describe('adding a paired device', () => {
    const keysOf = async (d: ReturnType<typeof device>) => {
      const id = await d.identity();
      return { slotId: id.slotId, signer: toB64(id.signer.publicKey), box: toB64(id.box.publicKey) };
    };

    it('adds it within the deadline, once, and refuses bad keys or a passed deadline', async () => {
      const a = await enabled('Den');
      const b = await keysOf(device('Attic'));
      const vaultId = a.service.currentState!.vaultId;
      expect(await a.service.addMemberForPair('NodeB', b.signer, b.box, Date.now() - 1)).toBeNull();
      expect(await a.service.addMemberForPair('NodeB', b.signer, 'AAAA', Date.now() + 10_000)).toBeNull();
      expect(a.vault().members.some((m) => m.slotId === b.slotId)).toBe(false);
      expect(await a.service.addMemberForPair('NodeB', b.signer, b.box, Date.now() + 10_000)).toBe(vaultId);
      expect(await a.service.addMemberForPair('NodeB', b.signer, b.box, Date.now() + 10_000)).toBe(vaultId);
      expect(a.vault().members.filter((m) => m.slotId === b.slotId)).toHaveLength(1);
      expect(a.world.meta.nodeToSlot().get('NodeB')).toBe(b.slotId);
    });

    it('adds no one while its engine is halted, though the relay answers', async () => {
      const a = await enabled('Den');
      const b = await keysOf(device('Attic'));
      const epoch = a.vault().epoch;
      a.service.engine.halt();
      expect(await a.service.addMemberForPair('NodeB', b.signer, b.box, Date.now() + 10_000)).toBeNull();
      expect(a.vault().members.some((m) => m.slotId === b.slotId)).toBe(false);
      expect(a.vault().epoch).toBe(epoch);
      expect(a.world.meta.nodeToSlot().has('NodeB')).toBe(false);
    });

    it('rotates out a member whose addition ends after the deadline', async () => {
      const a = await enabled('Den');
      const b = await keysOf(device('Attic'));
      const epoch = a.vault().epoch;
      const original = BackupRelayClient.prototype.updateMembers;
      const slow = vi.spyOn(BackupRelayClient.prototype, 'updateMembers').mockImplementationOnce(async function (this: BackupRelayClient, ...args) {
        await new Promise((resolve) => setTimeout(resolve, 300));
        return original.apply(this, args);
      });
      expect(await a.service.addMemberForPair('NodeB', b.signer, b.box, Date.now() + 150)).toBeNull();
      slow.mockRestore();
      expect(a.vault().members.some((m) => m.slotId === b.slotId)).toBe(false);
      expect(a.vault().epoch).toBe(epoch + 1);
      expect(a.world.meta.nodeToSlot().has('NodeB')).toBe(false);
    });
  });

  it('joins the vault a paired device added it to, with the joined notice and its slot uploaded; another vault only asks', async () => {
    const a = await enabled('Den');
    const b = device('Attic');
    const bKeys = await b.identity();
    const vaultId = (await a.service.addMemberForPair('NodeB', toB64(bKeys.signer.publicKey), toB64(bKeys.box.publicKey), Date.now() + 10_000))!;
    await b.service.adoptVault(vaultId);
    expect(b.service.currentState?.vaultId).toBe(vaultId);
    expect(b.service.showJoinedNotice.value).toBe(true);
    expect(b.world.meta.joinedNoticePending).toBe(true);
    await vi.waitFor(() => expect(a.vault().slots.get(bKeys.slotId)?.seq).toBe(1));
    await b.service.adoptVault(vaultId);
    expect(b.service.vaultChoice.value).toBeNull();
    b.service.acknowledgeJoinedNotice();
    expect(b.service.showJoinedNotice.value).toBe(false);
    await vi.waitFor(() => expect(b.world.meta.joinedNoticePending).toBe(false));

    const c = await enabled('Loft');
    const ownVault = c.service.currentState!.vaultId;
    await c.service.adoptVault(vaultId);
    expect(c.service.vaultChoice.value).toEqual({ current: ownVault, offered: vaultId });
    await c.service.resolveVaultChoice(false);
    expect(c.service.vaultChoice.value).toBeNull();
    expect(c.service.currentState?.vaultId).toBe(ownVault);
  });

  describe('a vault choice', () => {
    /** C has a vault of its own (shared with D); A's vault is offered to it by a pairing. */
    async function offered() {
      const a = await enabled('Den');
      const c = await enabled('Loft');
      const d = device('Shed');
      await d.service.commitRestore(await d.service.previewRestore(c.key.display));
      const cKeys = await c.identity();
      const own = { id: c.service.currentState!.vaultId, vault: c.vault() };
      const vaultId = (await a.service.addMemberForPair('NodeC', toB64(cKeys.signer.publicKey), toB64(cKeys.box.publicKey), Date.now() + 10_000))!;
      await c.service.adoptVault(vaultId);
      return { a, c, d, cKeys, own, vaultId };
    }

    it('moves to the offered vault, uploads there and leaves the former one, which goes on without it', async () => {
      const { a, c, d, cKeys, own, vaultId } = await offered();
      const epoch = own.vault.epoch;
      await c.service.resolveVaultChoice(true);
      expect([c.service.vaultChoice.value, c.service.currentState?.vaultId]).toEqual([null, vaultId]);
      expect(a.vault().slots.get(cKeys.slotId)?.seq).toBe(1);
      expect(own.vault.members.some((m) => m.slotId === cKeys.slotId)).toBe(false);
      expect(own.vault.epoch).toBe(epoch + 1);
      await d.service.poll();
      expect(d.service.status.value.kind).toBe('idle');
      expect(c.service.members.value.map((m) => [m.isThisDevice, m.deviceName])).toEqual([
        [true, null],
        [false, 'Den'],
      ]);
      expect(relay.book.vaults.has(own.id)).toBe(true);
    });

    it.each([
      ['rotates it without this device', false],
      ['deletes it when this device is its last member', true],
    ])('keeping its own vault leaves the offered one: %s', async (_, adderLeft) => {
      const { a, c, cKeys, own, vaultId } = await offered();
      const epoch = a.vault().epoch;
      if (adderLeft) await a.service.disable();
      await c.service.resolveVaultChoice(false);
      expect([c.service.vaultChoice.value, c.service.currentState?.vaultId]).toEqual([null, own.id]);
      if (adderLeft) {
        expect(relay.book.vaults.has(vaultId)).toBe(false);
      } else {
        expect(a.vault().members.some((m) => m.slotId === cKeys.slotId)).toBe(false);
        expect(a.vault().epoch).toBe(epoch + 1);
      }
    });
  });

  describe('members and revoked devices', () => {
    /** B restores into A's vault and backs up its group record, which names its node; A has seen it. */
    async function paired() {
      const a = await enabled('Den', 'NodeA');
      const b = device('Attic', 'NodeB');
      b.world.secure.map.set(GROUP_SECRET_KEY, toB64(new Uint8Array(32).fill(7)));
      await b.service.commitRestore(await b.service.previewRestore(a.key.display));
      await a.service.poll();
      return { a, b, aSlot: (await a.identity()).slotId, bSlot: (await b.identity()).slotId };
    }
    const fakeSlot = '0123456789abcdef';

    it('lists the members, and a revoked device while exactly one slot is known for it and that slot is a member', async () => {
      const { a, b, aSlot, bSlot } = await paired();
      expect(a.service.members.value.map((m) => [m.slotId, m.isThisDevice, m.isThisDevice ? 'self' : m.deviceName, typeof m.lastUploadMs])).toEqual([
        [aSlot, true, 'self', 'number'],
        [bSlot, false, 'Attic', 'number'],
      ]);
      expect(a.world.meta.nodeToSlot().get('NodeA')).toBe(aSlot);

      await a.service.notePeerRevoked('NodeA', 'Den');
      await a.world.meta.setNodeToSlot('NodeZ', bSlot);
      await a.world.meta.setSlotClaim(fakeSlot, ['NodeZ']);
      await a.service.notePeerRevoked('NodeZ', 'Zed');
      expect(a.service.pendingRemovals.value).toEqual([]);
      expect([...a.world.meta.pendingRemovals()]).toEqual([['NodeZ', { slotId: null, deviceName: 'Zed' }]]);

      await a.world.meta.setSlotClaim(fakeSlot, []);
      await b.service.engine.uploadNow();
      await a.service.poll();
      expect(a.service.pendingRemovals.value).toEqual([{ nodeId: 'NodeZ', slotId: bSlot, deviceName: 'Attic' }]);
      expect(a.world.meta.pendingRemovals().get('NodeZ')?.slotId).toBe(bSlot);

      await b.service.disable();
      await a.service.poll();
      expect(a.service.pendingRemovals.value).toEqual([]);
      expect(a.world.meta.pendingRemovals().size).toBe(0);
      expect(a.service.members.value.map((m) => m.slotId)).toEqual([aSlot]);
    });

    it('removing a revoked device clears its removal and leaves a new key unsaved until acknowledged', async () => {
      const { a, aSlot, bSlot } = await paired();
      await a.service.notePeerRevoked('NODEB', 'Old name');
      expect(a.service.pendingRemovals.value).toEqual([{ nodeId: 'NODEB', slotId: bSlot, deviceName: 'Attic' }]);
      expect(a.service.unsavedRecoveryKey.value).toBe(false);

      await a.service.removeMember(bSlot);
      expect(a.service.pendingRemovals.value).toEqual([]);
      expect(a.world.meta.pendingRemovals().size).toBe(0);
      expect(a.service.members.value.map((m) => m.slotId)).toEqual([aSlot]);
      expect(a.service.unsavedRecoveryKey.value).toBe(true);
      const relaunched = device('Den', 'NodeA', a.world);
      await relaunched.service.start();
      expect(relaunched.service.unsavedRecoveryKey.value).toBe(true);
      relaunched.service.dispose();

      await a.service.acknowledgeNewRecoveryKey();
      expect(a.service.unsavedRecoveryKey.value).toBe(false);
      expect((await new BackupVaultStateStore(a.world.secure, () => false).load())?.recoveryKeyUnacknowledged).toBe(false);
    });
  });

  it('notes a recovery key that no longer opens the vault, and a replacement clears it', async () => {
    const a = await enabled('Den');
    const b = device('Attic');
    await b.service.commitRestore(await b.service.previewRestore(a.key.display));
    await b.service.poll();
    expect(b.service.recoveryKeyMismatch.value).toBe(false);
    const fresh = await a.service.regenerateRecoveryKey();
    await b.service.poll();
    expect(b.service.recoveryKeyMismatch.value).toBe(true);
    expect(b.service.recoveryKeyText).toBe(a.key.display);
    await a.service.poll();
    expect([a.service.recoveryKeyMismatch.value, a.service.recoveryKeyText]).toEqual([false, fresh.display]);
  });
});

import { hex, randomBytes, toB64, typeName } from './bytes';
import type { BackupIdentity } from './identity';
import { BackupPayload, NewerBackupVersionException } from './payload';
import { lwwMerge, type BackupRecord } from './records';
import type { RecoveryMember, SignerKeyPair } from './recovery_key';
import { BackupRelayClient, BackupRelayException, type BackupManifest, type ManifestSlot, type MemberUpdate } from './relay_client';
import { VaultCrypto } from './vault_crypto';

export interface EpochKey {
  readonly epoch: number;
  readonly vaultKey: Uint8Array;
}

export interface RestorePreview {
  readonly vaultId: string;
  readonly member: RecoveryMember;
  readonly manifest: BackupManifest;
  readonly vaultKey: Uint8Array;
  readonly payloads: ReadonlyMap<string, BackupPayload>;
  readonly seqs: ReadonlyMap<string, number>;
  readonly unreadableSlots: ReadonlySet<string>;
  readonly records: readonly BackupRecord[];
}

const isConflict = (error: unknown) => error instanceof BackupRelayException && error.kind === 'conflict';

/** The multi-step operations on a relay vault that involve its keys. Keeps no state. */
export class BackupVaultOps {
  constructor(readonly relay: BackupRelayClient) {}

  randomVaultKey(): Uint8Array {
    return randomBytes(32);
  }

  seal(vaultKey: Uint8Array, boxPub: Uint8Array, vaultId: string, epoch: number): Promise<Uint8Array> {
    return VaultCrypto.sealEnvelope(epoch, boxPub, vaultId, vaultKey);
  }

  async createVault(identity: BackupIdentity, recovery: RecoveryMember, vaultKey: Uint8Array): Promise<string> {
    for (let attempt = 0; ; attempt++) {
      const vaultId = hex(randomBytes(16));
      try {
        const answered = await this.relay.createVault({
          vaultId,
          signer: identity.signer.publicKey,
          slotId: identity.slotId,
          envelope: await this.seal(vaultKey, identity.box.publicKey, vaultId, 1),
          boxPub: identity.box.publicKey,
          recoverySigner: recovery.signerPublicKey,
          recoverySlotId: VaultCrypto.slotIdFor(recovery.signerPublicKey),
          recoveryEnvelope: await this.seal(vaultKey, recovery.boxPublicKey, vaultId, 1),
          recoveryBoxPub: recovery.boxPublicKey,
          lookupHash: recovery.lookupHash,
        });
        if (answered !== vaultId) throw new BackupRelayException('invalid');
        return vaultId;
      } catch (error) {
        if (attempt === 0 && isConflict(error)) continue;
        throw error;
      }
    }
  }

  /** Adding a member never changes the epoch. */
  async addMember(epoch: number, boxPub: Uint8Array, signerPub: Uint8Array, requestSigner: SignerKeyPair, vaultId: string, vaultKey: Uint8Array): Promise<void> {
    const envelope = await this.seal(vaultKey, boxPub, vaultId, epoch);
    await this.relay.updateMembers(vaultId, requestSigner, {
      expectedEpoch: epoch,
      newEpoch: epoch,
      add: [{ signer: signerPub, boxPub, slotId: VaultCrypto.slotIdFor(signerPub) }],
      remove: [],
      envelopes: new Map([[toB64(signerPub), envelope]]),
      recovery: null,
    });
  }

  async addSelfWithRecovery(epoch: number, identity: BackupIdentity, recovery: RecoveryMember, vaultId: string, vaultKey: Uint8Array): Promise<EpochKey> {
    let current: EpochKey = { epoch, vaultKey };
    for (let attempt = 0; ; attempt++) {
      try {
        await this.addMember(current.epoch, identity.box.publicKey, identity.signer.publicKey, recovery.signerKeyPair, vaultId, current.vaultKey);
        return current;
      } catch (error) {
        if (attempt > 0 || !isConflict(error)) throw error;
        const manifest = await this.requireManifest(vaultId, recovery.signerKeyPair);
        current = { epoch: manifest.epoch, vaultKey: await VaultCrypto.openEnvelope(recovery.boxKeyPair, manifest.envelope, manifest.epoch, vaultId) };
      }
    }
  }

  /** None when there is no member to remove and no new recovery member: nothing is written. */
  async rotate(options: {
    removeSlotId?: string | undefined;
    signer: SignerKeyPair;
    vaultId: string;
    newRecovery?: RecoveryMember | undefined;
    onManifest?: (manifest: BackupManifest) => Promise<void>;
  }): Promise<EpochKey | null> {
    const { removeSlotId, signer, vaultId, newRecovery, onManifest } = options;
    for (let attempt = 0; ; attempt++) {
      const manifest = await this.requireManifest(vaultId, signer);
      if (onManifest) await onManifest(manifest);
      const target = removeSlotId === undefined ? undefined : manifest.members.find((m) => !m.recovery && m.slotId === removeSlotId);
      if (!target && !newRecovery) return null;
      const newEpoch = manifest.epoch + 1;
      const newKey = this.randomVaultKey();
      const envelopes = new Map<string, Uint8Array>();
      for (const member of manifest.members) {
        if (member === target || (member.recovery && newRecovery)) continue;
        envelopes.set(toB64(member.signer), await this.seal(newKey, member.boxPub, vaultId, newEpoch));
      }
      const update: MemberUpdate = {
        expectedEpoch: manifest.epoch,
        newEpoch,
        add: [],
        remove: target ? [target.signer] : [],
        envelopes,
        recovery: newRecovery
          ? {
              signer: newRecovery.signerPublicKey,
              slotId: VaultCrypto.slotIdFor(newRecovery.signerPublicKey),
              envelope: await this.seal(newKey, newRecovery.boxPublicKey, vaultId, newEpoch),
              boxPub: newRecovery.boxPublicKey,
              lookupHash: newRecovery.lookupHash,
            }
          : null,
      };
      try {
        await this.relay.updateMembers(vaultId, signer, update);
        return { epoch: newEpoch, vaultKey: newKey };
      } catch (error) {
        if (attempt > 0 || !isConflict(error)) throw error;
      }
    }
  }

  async openWithRecovery(member: RecoveryMember): Promise<{ manifest: BackupManifest; vaultId: string; vaultKey: Uint8Array }> {
    const vaultId = await this.relay.lookup(member.lookupHandle);
    const manifest = await this.requireManifest(vaultId, member.signerKeyPair);
    const vaultKey = await VaultCrypto.openEnvelope(member.boxKeyPair, manifest.envelope, manifest.epoch, vaultId);
    return { manifest, vaultId, vaultKey };
  }

  async preview(member: RecoveryMember): Promise<RestorePreview> {
    const { manifest, vaultId, vaultKey } = await this.openWithRecovery(member);
    const keys = new Map([[manifest.epoch, vaultKey]]);
    const payloads = new Map<string, BackupPayload>();
    const seqs = new Map<string, number>();
    const unreadable = new Set<string>();
    for (const slot of manifest.slots) {
      let payload: BackupPayload | null;
      try {
        payload = await this.readSlot(vaultId, member.signerKeyPair, slot, keys);
      } catch (error) {
        if (!(error instanceof NewerBackupVersionException)) throw error;
        payload = null;
      }
      if (payload) {
        payloads.set(slot.slotId, payload);
        seqs.set(slot.slotId, slot.seq);
      } else {
        unreadable.add(slot.slotId);
      }
    }
    return { vaultId, member, manifest, vaultKey, payloads, seqs, unreadableSlots: unreadable, records: lwwMerge([...payloads.values()].map((p) => p.records)) };
  }

  /** None for a slot this device cannot read (older epoch, gone, damaged); a newer format passes. */
  async readSlot(vaultId: string, signer: SignerKeyPair, slot: ManifestSlot, keysByEpoch: ReadonlyMap<number, Uint8Array>): Promise<BackupPayload | null> {
    const key = keysByEpoch.get(slot.epoch);
    if (!key) {
      console.info(`[Backup] No key for slot ${slot.slotId} at ${slot.epoch}`);
      return null;
    }
    try {
      const sealed = await this.relay.getSlot(vaultId, signer, slot.slotId);
      return await BackupPayload.decode(await VaultCrypto.openSlot(slot.epoch, sealed, slot.seq, slot.slotId, vaultId, key));
    } catch (error) {
      if (error instanceof BackupRelayException && error.kind === 'notFound') return null;
      // The relay's own failures, and a newer format, are not this slot's damage.
      if (error instanceof BackupRelayException || error instanceof NewerBackupVersionException) throw error;
      console.warn(`[Backup] Slot ${slot.slotId} unreadable: ${typeName(error)}`);
      return null;
    }
  }

  private async requireManifest(vaultId: string, signer: SignerKeyPair): Promise<BackupManifest> {
    const manifest = await this.relay.manifest(vaultId, signer);
    if (!manifest) throw new BackupRelayException('server');
    return manifest;
  }
}

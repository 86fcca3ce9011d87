/*
 * Runs the relay side of backup for one device: it creates, joins, restores, rotates and leaves a
 * vault, while a SlotSyncEngine does the uploading and polling. Operations that change the vault
 * queue on engine.serialise, mostly through user(), which also turns relay failures into a local
 * leave or a halt. The vault state belongs to the attached transport while there is one and to
 * detachedState otherwise, so it is read through currentState and written through saveState.
 * Entering a vault means saving its state and then calling join(); leaving means detaching and
 * then clearing what was stored. The observables are derived from that state, the manifest and the
 * meta store, and are no longer written once the service is disposed.
 */
import { systemClock, type Clock } from '../../../base/clock';
import { ObservableValue } from '../../../base/observable_value';
import type { AuthStorage } from '../../auth/native_auth_storage';
import { fromB64, toB64, typeName } from '../bytes';
import { BackupAlreadyOnException, BackupStateError, BackupIdentity, BackupVaultState, BackupVaultStateStore, type DurabilityLost } from '../identity';
import type { BackupMetaStore, PendingAccountOffer } from '../meta_store';
import { BackupPayload } from '../payload';
import { GroupBackupRecord } from '../records';
import { RecoveryKey, RecoveryMember } from '../recovery_key';
import { BackupRelayException, type BackupManifest, type BackupRelayClient } from '../relay_client';
import { BackupOff, SlotSyncEngine, type BackupStatus } from '../slot_sync_engine';
import type { ApplyResult, BackupSnapshot } from '../snapshot';
import { VaultCrypto } from '../vault_crypto';
import { BackupVaultOps, type RestorePreview } from '../vault_ops';
import { RelaySlotTransport } from './relay_slot_transport';

export interface BackupSyncServiceOptions {
  secure: AuthStorage;
  deviceName: () => Promise<string>;
  meta: BackupMetaStore;
  relay: BackupRelayClient;
  snapshot: BackupSnapshot;
  /**
   * Falls back to 'linux'; goes to the engine and into the payload written by switchAway.
   */
  platform?: string;
  clock?: Clock;
  /**
   * Handed to both the identity loader and the vault state store.
   */
  durabilityLost?: DurabilityLost;
  /** This device's peer-to-peer node id, or none before the node is up. */
  nodeId?: () => string | null | undefined;
}

/** One row of the vault's member list. */
export interface BackupMemberInfo {
  readonly slotId: string;
  readonly isThisDevice: boolean;
  /**
   * Null while the meta store has no name for the slot.
   */
  readonly deviceName: string | null;
  /**
   * Taken from the slot's updatedAt in the manifest, or for this device from the last success time
   * after an upload; null when the manifest lists no slot for the member.
   */
  readonly lastUploadMs: number | null;
}

/** A device revoked from the device group whose slot can still read the vault. */
export interface PendingRemoval {
  readonly nodeId: string;
  readonly slotId: string;
  /**
   * The member row's name if it has one, else the name noted when the device was revoked.
   */
  readonly deviceName: string | null;
}

/** The relay has forgotten this device or its vault. */
export function meansGone(error: unknown): boolean {
  // A notFound error counts only with the code vault_not_found, because a yes here can make the
  // caller wipe the local vault state. Any other notFound is treated as an ordinary failure.
  return error instanceof BackupRelayException && (error.kind === 'notMember' || (error.kind === 'notFound' && error.code === 'vault_not_found'));
}

/**
 * Counts a vault that is already gone as success, so leaving or deleting can be repeated after an
 * attempt whose answer was lost.
 */
async function ignoringGone(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch (error) {
    if (!meansGone(error)) throw error;
  }
}

const serverError = (lastSuccessMs: number | null | undefined): BackupStatus => ({ kind: 'error', error: 'server', lastSuccessMs: lastSuccessMs ?? null });

/** The relay side of backup: at most one end-to-end encrypted vault and the engine that syncs it. */
export class BackupSyncService {
  readonly engine: SlotSyncEngine;
  readonly ops: BackupVaultOps;
  /**
   * Starts from the stored flag, so a notice the user has not dismissed comes back after a
   * restart.
   */
  readonly showJoinedNotice: ObservableValue<boolean>;
  /** This device's vault and the one a paired device offered, while the user has not chosen. */
  readonly vaultChoice = new ObservableValue<{ current: string; offered: string } | null>(null);
  /** Whether the recovery key this device holds still opens the vault; false until a manifest says otherwise. */
  readonly recoveryKeyMismatch = new ObservableValue(false);
  /** A new recovery key is in force that the user has not yet said is saved. */
  readonly unsavedRecoveryKey = new ObservableValue(false);
  /** This device first, then the other members in the manifest's order. */
  readonly members = new ObservableValue<readonly BackupMemberInfo[]>(Object.freeze([]));
  /**
   * The stored removals whose slot is among the other members currently listed; it is recomputed
   * whenever the members change.
   */
  readonly pendingRemovals = new ObservableValue<readonly PendingRemoval[]>(Object.freeze([]));
  /**
   * Caches the base64 signer key derived from each recovery key text, with null for a text that
   * does not parse, so repeated manifest checks derive it once.
   */
  private readonly recoverySigners = new Map<string, string | null>();
  private readonly stateStore: BackupVaultStateStore;
  private readonly clock: Clock;
  private readonly platform: string;
  /**
   * Set from join() until detach() or dispose(). While set, its state outranks detachedState.
   */
  private transport: RelaySlotTransport | null = null;
  /**
   * Holds the state while no transport does: after loading, between detach and join, and while a
   * new vault is being saved.
   */
  private detachedState: BackupVaultState | null = null;
  /**
   * Filled by the first successful loadIdentity. Member publishing and node recording read it
   * directly and do nothing while it is null.
   */
  private identity: BackupIdentity | null = null;
  /**
   * The vault a restore has begun adding this device to. It outlives a failed commitRestore, so a
   * second try can ask whether the first one got through; it is held in memory only.
   */
  private joiningVaultId: string | null = null;
  /**
   * Guards the observables: work still running after dispose() must not write to them.
   */
  private disposed = false;

  constructor(private readonly options: BackupSyncServiceOptions) {
    this.clock = options.clock ?? systemClock;
    this.platform = options.platform ?? 'linux';
    this.ops = new BackupVaultOps(options.relay);
    this.stateStore = new BackupVaultStateStore(options.secure, options.durabilityLost);
    this.showJoinedNotice = new ObservableValue(options.meta.joinedNoticePending);
    this.engine = new SlotSyncEngine({
      onUploaded: () => this.noteOwnUpload(),
      beforeApply: (payloads) => this.recordClaims(payloads),
      beforeUpload: () => this.recordOwnNode(),
      // Members are republished from the manifest the transport last read; without one the list
      // stays as it is.
      afterPoll: async () => {
        const manifest = this.transport?.lastManifest;
        if (manifest) await this.publishMembers(manifest);
      },
      deviceName: options.deviceName,
      meta: options.meta,
      snapshot: options.snapshot,
      platform: this.platform,
      clock: this.clock,
      // A gone vault met during syncing ends in a local leave with status 'removed'. Undefined
      // gives the engine no special handler for other errors.
      handleFatal: (error) => (meansGone(error) ? () => this.leaveLocally({ kind: 'removed' }) : undefined),
    });
  }

  /**
   * The transport comes first because it keeps changing its state after join(), for example when
   * it adopts a newer epoch.
   */
  get currentState(): BackupVaultState | null {
    return this.transport?.state ?? this.detachedState;
  }
  /**
   * False for a dormant vault too: its state stays in the store but is not held in memory.
   */
  get enabled(): boolean {
    return this.currentState !== null;
  }
  get status(): ObservableValue<BackupStatus> {
    return this.engine.status;
  }
  get recoveryKeyText(): string | null {
    return this.currentState?.recoveryKeyText ?? null;
  }
  get dormant(): boolean {
    return this.options.meta.relayDormant;
  }
  get attachedTransport(): RelaySlotTransport | null {
    return this.transport;
  }
  get pendingOffers(): ObservableValue<readonly PendingAccountOffer[]> {
    return this.engine.pendingAccounts;
  }
  slotDeviceNames(): Map<string, string> {
    return this.options.meta.slotNames();
  }

  /**
   * These are arrow fields, so they can be handed over as callbacks without binding.
   */
  pauseSync = () => this.engine.pause();
  resumeSync = () => this.engine.unpause();
  poll = () => this.engine.poll();
  flush = () => this.engine.flush();
  markDirty = () => this.engine.markDirty();

  /** Serialised with the engine; a gone relay leaves, an unavailable one halts the engine. */
  private user<T>(action: () => Promise<T>, ownVault = true): Promise<T> {
    // The stopped flag is lifted first so that a user action can reach the relay even after a
    // halt. If the action fails, the flag is put back, except where the failure itself makes the
    // vault leave or the engine halt.
    return this.engine.serialise(async () => {
      // Noted before the action runs, since the action may itself create, switch or leave the
      // vault.
      const notedVault = this.currentState?.vaultId ?? null;
      const wasStopped = this.engine.isStopped;
      this.engine.setStopped(false);
      try {
        const result = await action();
        // Success after a halt shows the relay answers again, so polling restarts, provided there
        // still is a vault to poll.
        if (wasStopped && !this.engine.isStopped && this.currentState) this.engine.ensurePolling();
        // Clears an 'unavailable' status left by an earlier halt, which this success has
        // disproved.
        if (this.status.value.kind === 'unavailable') {
          if (this.currentState) this.engine.idle();
          else this.show(BackupOff);
        }
        return result;
      } catch (error) {
        if (error instanceof BackupRelayException) {
          // Local state is wiped only if the error concerns the vault held both before and after
          // the action. With ownVault false, or with no vault at the start, a missing vault is
          // just an error for the caller.
          if (ownVault && notedVault !== null && meansGone(error) && this.currentState?.vaultId === notedVault) {
            await this.leaveLocally({ kind: 'removed' });
          } else if (error.kind === 'unavailable') {
            this.engine.halt();
          } else {
            this.engine.setStopped(wasStopped);
          }
        } else {
          this.engine.setStopped(wasStopped);
        }
        // Rethrown even after a leave or a halt, so the caller still learns that its action did
        // not complete.
        throw error;
      }
    });
  }

  private show(status: BackupStatus): void {
    if (!this.disposed) this.engine.showStatus(status);
  }

  /**
   * A failed load leaves the cache empty, so the next call tries again.
   */
  private async loadIdentity(): Promise<BackupIdentity> {
    this.identity ??= await BackupIdentity.loadOrCreate(this.options.secure, this.options.durabilityLost);
    return this.identity;
  }

  /**
   * Can be called again on a running service, as resumeDormant does: it drops the current
   * transport and rebuilds everything from the store.
   */
  start(): Promise<void> {
    return this.engine.serialise(async () => {
      this.engine.setStopped(false);
      if (this.transport) await this.detach();
      // A dormant vault is left unread in the store until resumeDormant clears the flag.
      if (this.options.meta.relayDormant) {
        this.detachedState = null;
        this.show(BackupOff);
        return;
      }
      let identity: BackupIdentity;
      try {
        this.detachedState = await this.stateStore.load();
        if (!this.detachedState) {
          this.show(BackupOff);
          return;
        }
        identity = await this.loadIdentity();
      } catch (error) {
        console.warn(`[Backup] Could not load the backup state: ${typeName(error)}`);
        // If the state was read but the identity was not, detachedState stays set: backup counts
        // as enabled and the error carries its last success time.
        this.show(serverError(this.currentState?.lastSuccessMs));
        return;
      }
      // The state came straight from the store, so no save hook has published the unsaved-key flag
      // yet.
      this.publishUnsaved();
      await this.join(this.detachedState, identity);
      this.engine.markDirty();
      // The poll is unconditional because the member list and the mismatch flag start out empty
      // and need a manifest to fill them. It is not awaited, so start() does not wait for it.
      void this.engine.background(() => this.engine.pollOnce({ conditional: false }));
    });
  }

  /**
   * Touches neither the relay nor the store, so a key that is shown and then abandoned leaves
   * nothing behind; it takes effect only when passed to confirmEnable.
   */
  prepareEnable(): Promise<RecoveryKey> {
    return Promise.resolve(RecoveryKey.generate());
  }

  /**
   * The order is relay, store, engine: the vault is created first, its key is saved next, and only
   * then does syncing begin.
   */
  confirmEnable(key: RecoveryKey): Promise<void> {
    return this.user(async () => {
      if (this.currentState) throw new BackupStateError('backup is already on');
      let identity: BackupIdentity;
      try {
        identity = await this.loadIdentity();
      } catch (error) {
        this.show(serverError(null));
        throw error;
      }
      const vaultKey = this.ops.randomVaultKey();
      const vaultId = await this.ops.createVault(identity, RecoveryMember.of(key), vaultKey);
      // A new vault starts at epoch 1, with its random key as the only entry in keysByEpoch.
      const state = new BackupVaultState({ vaultId, epoch: 1, keysByEpoch: new Map([[1, vaultKey]]), recoveryKeyText: key.display });
      try {
        await this.saveNewState(state);
      } catch (error) {
        // Without a saved state this device could not use the new vault, so it is deleted again. A
        // failing delete is swallowed so that the caller sees the save error.
        await this.options.relay.deleteVault(vaultId, identity.signer).catch(() => undefined);
        throw error;
      }
      await this.join(state, identity);
      // No manifest has been read yet, so the list starts with this device alone. The row must
      // exist before the upload, because noteOwnUpload only updates a row that is already there.
      this.setMembers([this.ownRow(identity.slotId, null)]);
      await this.engine.uploadNow();
    });
  }

  disable(): Promise<void> {
    return this.user(async () => {
      const state = this.currentState;
      if (!state) {
        this.show(BackupOff);
        return;
      }
      // The relay goes first: if it fails, the local state is still there and disable() can be
      // tried again.
      await this.leaveOnRelay(state.vaultId, await this.loadIdentity());
      await this.leaveLocally(BackupOff);
    });
  }

  /** Deletes the vault when this device is its last member, else rotates it to a key this device never gets. */
  private leaveOnRelay(vaultId: string, identity: BackupIdentity): Promise<void> {
    return ignoringGone(async () => {
      const manifest = await this.options.relay.manifest(vaultId, identity.signer);
      // Without a manifest it is unknown whether other members exist, so neither branch may run.
      if (!manifest) throw new BackupRelayException('server');
      // The recovery member is not a device. With this device and the recovery key as members,
      // others is empty and the vault is deleted; with one more device it has one entry and the
      // vault is rotated instead.
      const others = manifest.members.filter((m) => !m.recovery && m.slotId !== identity.slotId);
      if (others.length === 0) await this.options.relay.deleteVault(vaultId, identity.signer);
      else await this.ops.rotate({ removeSlotId: identity.slotId, signer: identity.signer, vaultId });
    });
  }

  /**
   * Deletes the vault for all its members, unlike disable(), which keeps it for the remaining
   * devices.
   */
  deleteBackup(): Promise<void> {
    return this.user(async () => {
      const { state, identity } = await this.requireVault();
      await ignoringGone(() => this.options.relay.deleteVault(state.vaultId, identity.signer));
      await this.leaveLocally(BackupOff);
    });
  }

  /**
   * Moves backup off the relay, either deleting the vault or leaving it dormant with the target
   * noted in this device's slot.
   */
  async switchAway(target: string, deleteOld: boolean): Promise<void> {
    try {
      await this.user(async () => {
        const { state, identity } = await this.requireVault();
        if (deleteOld) {
          await ignoringGone(() => this.options.relay.deleteVault(state.vaultId, identity.signer));
          await this.leaveLocally(BackupOff);
          return;
        }
        if (!this.transport) throw new BackupStateError('backup is off');
        // Replaces this device's slot with a payload that has no records and names the target. It
        // must precede goDormant, which closes the transport.
        await this.transport.writeOwn(new BackupPayload(await this.options.deviceName(), this.platform, Math.trunc(this.clock.now()), [], target));
        await this.goDormant();
      });
    } catch (error) {
      console.warn(`[Backup] Leaving the relay failed: ${typeName(error)}`);
      // The relay is given up locally even when the call failed. The check skips this if user()
      // has already left the vault because it was gone; the caller still gets the first error.
      await this.engine.serialise(async () => {
        if (this.currentState || this.transport) await this.goDormant();
      });
      throw error;
    }
  }

  /**
   * The flag must be cleared first, because start() stops at it without loading the state.
   */
  async resumeDormant(): Promise<void> {
    await this.options.meta.setRelayDormant(false);
    await this.start();
  }

  previewRestore(text: string): Promise<RestorePreview> {
    // The false argument says this is not the device's own vault: a typed key whose vault does not
    // exist must not remove the vault already in use.
    return this.user(async () => this.ops.preview(RecoveryMember.of(RecoveryKey.parse(text))), false);
  }

  /**
   * Makes this device a member if it is not one yet, merges the previewed payloads, then saves the
   * state and starts syncing. A failure before the save leaves backup off, so the restore can be
   * repeated.
   */
  commitRestore(preview: RestorePreview): Promise<ApplyResult> {
    return this.user(async () => {
      if (this.currentState) throw new BackupAlreadyOnException();
      const identity = await this.loadIdentity();
      const signer = toB64(identity.signer.publicKey);
      let epoch: number;
      let vaultKey: Uint8Array;
      // Compares signer keys, and skips the recovery member, which every restore has by
      // definition.
      const known = preview.manifest.members.some((m) => !m.recovery && toB64(m.signer) === signer);
      let joined = false;
      if (known) {
        // Already a member when the preview was read, so nothing needs adding and the preview's
        // epoch and key apply.
        epoch = preview.manifest.epoch;
        vaultKey = preview.vaultKey;
        joined = true;
      } else if (this.joiningVaultId === preview.vaultId) {
        // An earlier try may have added this device and then failed. If the relay now answers it
        // as a member, the vault key comes from the envelope through the device's own box key;
        // notMember means the add never happened and is done below.
        try {
          const manifest = await this.options.relay.manifest(preview.vaultId, identity.signer);
          if (!manifest) throw new BackupRelayException('server');
          epoch = manifest.epoch;
          vaultKey = await VaultCrypto.openEnvelope(identity.box, manifest.envelope, manifest.epoch, preview.vaultId);
          joined = true;
        } catch (error) {
          if (!(error instanceof BackupRelayException && error.kind === 'notMember')) throw error;
        }
      }
      if (!joined) {
        // Set before the call, so an add whose answer gets lost is still remembered.
        this.joiningVaultId = preview.vaultId;
        // Epoch and key are taken from the result rather than from the preview that was passed in.
        ({ epoch, vaultKey } = await this.ops.addSelfWithRecovery(preview.manifest.epoch, identity, preview.member, preview.vaultId, preview.vaultKey));
      }
      // Continues the numbering of a slot the relay already holds: a slot at seq 7 gives ownSeq 7,
      // no slot gives 0.
      const ownSeq = preview.manifest.slots.find((s) => s.slotId === identity.slotId)?.seq ?? 0;
      const state = new BackupVaultState({ vaultId: preview.vaultId, epoch: epoch!, keysByEpoch: new Map([[epoch!, vaultKey!]]), ownSeq, recoveryKeyText: preview.member.key.display });
      await this.options.meta.clearMergedSeqs();
      const result = await this.engine.apply(preview.payloads, 'restore');
      // Versions are marked as merged only after apply has succeeded; marked earlier, a failed
      // apply could leave data that is never merged.
      for (const [slotId, seq] of preview.seqs) await this.options.meta.setMergedVersion(slotId, String(seq));
      for (const [slotId, payload] of preview.payloads) await this.engine.rememberName(slotId, payload.deviceName);
      await this.saveNewState(state);
      this.joiningVaultId = null;
      this.engine.refreshOffers();
      // Comes after the names are remembered, since the rows read them. The preview's manifest may
      // predate this device's membership, but its own row is added regardless.
      await this.publishMembers(preview.manifest, identity.slotId);
      await this.join(state, identity);
      await this.engine.uploadNow();
      return result;
    });
  }

  /** This device's backup keys for a pairing handshake, or none when the identity cannot be loaded. */
  async pairKeys(): Promise<{ box: string; signer: string } | null> {
    // Only the public halves leave this method. A load failure becomes null rather than a
    // rejection, so the handshake can go on without backup keys.
    try {
      const identity = await this.loadIdentity();
      return { box: toB64(identity.box.publicKey), signer: toB64(identity.signer.publicKey) };
    } catch (error) {
      console.warn(`[Backup] No backup keys for pairing: ${typeName(error)}`);
      return null;
    }
  }

  acceptPendingAccount(accountId: string): Promise<void> {
    return this.user(() => this.engine.acceptOffer(accountId));
  }

  dismissPendingAccount(accountId: string): Promise<void> {
    // Only serialised, not run through user(): dismissing an offer neither lifts a halt nor
    // changes the status.
    return this.engine.serialise(() => this.engine.dismissOffer(accountId));
  }

  /**
   * Adds a device that paired with this one to the vault, within the pairing's deadline; gives the
   * vault id when it is a member at the end, else none. A member added too late is rotated out again.
   */
  addMemberForPair(nodeId: string, signerText: string, boxText: string, deadlineMs: number): Promise<string | null> {
    return this.engine.serialise(async () => {
      // The deadline itself already counts as late.
      const late = () => this.clock.now() >= deadlineMs;
      // A halted engine (the relay said the backup is unavailable) adds no one, even once the relay answers again.
      if (this.currentState === null || this.engine.isStopped || this.disposed || late()) return null;
      try {
        const signer = fromB64(signerText);
        const box = fromB64(boxText);
        // Both keys must be exactly 32 bytes; text that fails to decode ends in the catch below
        // and also gives null.
        if (signer.length !== 32 || box.length !== 32) return null;
        const { identity } = await this.requireVault();
        const transport = this.transport;
        if (!transport) throw new BackupStateError('backup is off');
        const vaultId = transport.state.vaultId;
        const slotId = VaultCrypto.slotIdFor(signer);
        // At most two rounds: a conflict in the first one rereads the manifest and tries again
        // with the newer epoch, a second conflict gives up.
        for (let attempt = 0; ; attempt++) {
          const manifest = await this.options.relay.manifest(vaultId, identity.signer);
          if (!manifest) throw new BackupRelayException('server');
          // Brings the local epoch and key up to the manifest's before they are used to add the
          // member; the call below takes both from this state.
          const state = await transport.adoptEpoch(manifest);
          // Checked before the deadline, so a device that is already a member is reported as one,
          // and never rotated out, however late it is. It also catches a first attempt that went
          // through despite its error.
          if (manifest.members.some((m) => !m.recovery && toB64(m.signer) === toB64(signer))) return vaultId;
          if (late()) return null;
          try {
            await this.ops.addMember(state.epoch, box, signer, identity.signer, vaultId, state.currentKey);
            break;
          } catch (error) {
            if (attempt === 0 && error instanceof BackupRelayException && error.kind === 'conflict') continue;
            // A failed call may still have added the member on the relay, so past the deadline it
            // is removed as a precaution.
            if (late()) await this.dropLateMember(slotId);
            throw error;
          }
        }
        await this.options.meta.setNodeToSlot(nodeId, slotId);
        // Saving the mapping takes time as well, so the deadline is checked once more and both the
        // mapping and the membership are undone.
        if (late()) {
          await this.options.meta.removeNode(nodeId);
          await this.dropLateMember(slotId);
          return null;
        }
        this.engine.markDirty();
        return vaultId;
      } catch (error) {
        console.warn(`[Backup] Paired device not added: ${typeName(error)}`);
        return null;
      }
    });
  }

  /**
   * Rotates without a new recovery key, so the text the user has saved is not replaced. A failure
   * is only logged, leaving addMemberForPair to report its own outcome.
   */
  private async dropLateMember(slotId: string): Promise<void> {
    try {
      await this.rotate(slotId, undefined);
    } catch (error) {
      console.warn(`[Backup] Late pairing member not removed: ${typeName(error)}`);
    }
  }

  private isRecoveryKeyOf(text: string | undefined, signer: Uint8Array | undefined): boolean {
    // A missing key text or a vault without a recovery member never matches.
    if (text === undefined || signer === undefined) return false;
    if (!this.recoverySigners.has(text)) {
      let derived: string | null = null;
      try {
        derived = toB64(RecoveryMember.of(RecoveryKey.parse(text)).signerPublicKey);
      } catch {
        // Null is cached too, so a text that cannot be parsed is not tried again.
        derived = null;
      }
      this.recoverySigners.set(text, derived);
    }
    const derived = this.recoverySigners.get(text);
    return derived !== null && derived === toB64(signer);
  }

  /** Settles a pending key replacement by what the relay holds, and notes a key that no longer opens the vault. */
  private reconcileRecoveryKey(state: BackupVaultState, manifest: BackupManifest): BackupVaultState {
    const recoverySigner = manifest.members.find((m) => m.recovery)?.signer;
    let next = state;
    // A pending key means a replacement was started and its outcome not recorded. Say the device
    // holds key A with B pending: if the manifest's recovery signer is B's, B becomes the key and
    // is marked unacknowledged; otherwise B is dropped and A stays.
    if (state.pendingRecoveryKeyText !== undefined) {
      next = this.isRecoveryKeyOf(state.pendingRecoveryKeyText, recoverySigner)
        ? state.copyWith({ recoveryKeyText: state.pendingRecoveryKeyText, recoveryKeyUnacknowledged: true, pendingRecoveryKeyText: () => undefined })
        : state.copyWith({ pendingRecoveryKeyText: () => undefined });
    }
    // A device that holds no recovery key, such as one that joined by pairing, reports no
    // mismatch.
    if (!this.disposed) this.recoveryKeyMismatch.value = next.recoveryKeyText !== undefined && !this.isRecoveryKeyOf(next.recoveryKeyText, recoverySigner);
    return next;
  }

  /** Joins the vault a paired device added this one to; with a vault of its own, the user chooses. */
  adoptVault(vaultId: string): Promise<void> {
    return this.engine.serialise(async () => {
      // The store is consulted too, so a dormant or not yet started vault also leads to a question
      // instead of being replaced.
      const state = this.currentState ?? (await this.stateStore.load());
      if (state) {
        // Being offered the vault it already has changes nothing.
        if (state.vaultId !== vaultId) this.vaultChoice.value = { current: state.vaultId, offered: vaultId };
        return;
      }
      const identity = await this.loadIdentity();
      const joined = await this.openAsMember(vaultId, identity);
      await this.switchToVault(joined, identity);
      // Stored before it is shown, so the notice survives a restart in between.
      await this.options.meta.setJoinedNoticePending(true);
      if (!this.disposed) this.showJoinedNotice.value = true;
      // Runs in the background, so adoptVault resolves once the vault is saved and attached,
      // without waiting for the first upload and full poll.
      void this.engine.background(async () => {
        await this.engine.uploadOnce({ force: true });
        await this.engine.pollOnce({ full: true });
      });
    });
  }

  /** The adder's change may still be on its way: up to four reads, 500 ms more apart each time. */
  private async openAsMember(vaultId: string, identity: BackupIdentity): Promise<BackupVaultState> {
    for (let reads = 1; ; reads++) {
      let manifest = null;
      try {
        manifest = await this.options.relay.manifest(vaultId, identity.signer);
      } catch (error) {
        // notMember here means not yet, so it leads to another read; other errors end the wait at
        // once.
        if (!(error instanceof BackupRelayException && error.kind === 'notMember')) throw error;
      }
      // The recovery entry does not count as this device. A null manifest also falls through to
      // the next read.
      if (manifest?.members.some((m) => !m.recovery && m.slotId === identity.slotId)) {
        let key: Uint8Array;
        try {
          key = await VaultCrypto.openEnvelope(identity.box, manifest.envelope, manifest.epoch, vaultId);
        } catch (error) {
          if (error instanceof BackupRelayException) throw error;
          // Gives callers a relay error of kind 'invalid' whatever went wrong in opening the
          // envelope, with the original kept as the cause.
          throw new BackupRelayException('invalid', undefined, undefined, { cause: error });
        }
        const ownSeq = manifest.slots.find((slot) => slot.slotId === identity.slotId)?.seq ?? 0;
        // The envelope yields the vault key only, so the state has no recovery key text for this
        // device to show.
        return new BackupVaultState({ vaultId, epoch: manifest.epoch, keysByEpoch: new Map([[manifest.epoch, key]]), ownSeq });
      }
      if (reads >= 4) throw new BackupRelayException('notMember');
      // Waits 500, 1000 and then 1500 ms, so a device that is never added fails after 3 seconds of
      // waiting plus the four reads.
      await this.clock.delay(500 * reads);
    }
  }

  /** Removes another device from the vault; the rotation installs a new recovery key, which is returned. */
  removeMember(slotId: string): Promise<RecoveryKey> {
    return this.user(async () => {
      const { identity } = await this.requireVault();
      // Rotating its own slot out would leave this device attached to a vault it can no longer
      // read; disable() also clears the local side.
      if (slotId === identity.slotId) throw new BackupStateError('use disable() to remove this device');
      const key = await this.replaceRecoveryKey(slotId);
      const { meta } = this.options;
      // Several nodes may stand for the removed slot, and an entry may have been stored without
      // one, so each is resolved before it is compared.
      for (const [nodeId, stored] of meta.pendingRemovals()) {
        if ((stored.slotId ?? this.slotOfNode(nodeId)) === slotId) await meta.removePendingRemoval(nodeId);
      }
      // Updates the list now instead of waiting for the next manifest; this also republishes the
      // pending removals.
      this.setMembers(this.members.value.filter((row) => row.slotId !== slotId));
      return key;
    });
  }

  regenerateRecoveryKey(): Promise<RecoveryKey> {
    return this.user(() => this.replaceRecoveryKey(undefined));
  }

  private async replaceRecoveryKey(removeSlotId: string | undefined): Promise<RecoveryKey> {
    const key = RecoveryKey.generate();
    const { state } = await this.requireVault();
    // Saved first, so a crash mid-rotation leaves the key that may already be the vault's.
    await this.saveState(state.copyWith({ pendingRecoveryKeyText: () => key.display, manifestEtag: () => undefined }));
    // Reached only once the pending key is stored. If the rotation fails, that key stays pending
    // until reconcileRecoveryKey settles it against a manifest.
    await this.rotate(removeSlotId, RecoveryMember.of(key));
    await this.engine.uploadNow();
    return key;
  }

  /**
   * Rotates the vault to a new epoch and key and records them locally. With removeSlotId that
   * member is dropped, with newRecovery the recovery key is replaced; null means no rotation took
   * place.
   */
  private async rotate(removeSlotId: string | undefined, newRecovery: RecoveryMember | undefined): Promise<{ epoch: number; vaultKey: Uint8Array } | null> {
    const { identity } = await this.requireVault();
    const transport = this.transport;
    if (!transport) throw new BackupStateError('backup is off');
    const rotated = await this.ops.rotate({
      removeSlotId,
      signer: identity.signer,
      vaultId: transport.state.vaultId,
      newRecovery,
      // Adopts the epoch of the manifest the rotation works from, so the local state has caught up
      // before the new key is added.
      onManifest: async (manifest) => void (await transport.adoptEpoch(manifest)),
    });
    if (!rotated) return null;
    // Read again after the rotation because adoptEpoch may have changed it. Earlier keys are kept
    // for data written under them: keys for epochs 1 and 2 rotated to 3 give a map of 1, 2 and 3.
    const keys = new Map(transport.state.keysByEpoch);
    keys.set(rotated.epoch, rotated.vaultKey);
    let next = transport.state.copyWith({ epoch: rotated.epoch, keysByEpoch: keys, manifestEtag: () => undefined });
    // Moves the new key from pending to current in the same save as the new epoch, so no crash can
    // separate the two.
    if (newRecovery) next = next.copyWith({ recoveryKeyText: newRecovery.key.display, pendingRecoveryKeyText: () => undefined, recoveryKeyUnacknowledged: true });
    await this.saveState(next);
    if (newRecovery && !this.disposed) this.recoveryKeyMismatch.value = false;
    return rotated;
  }

  /** Answers the question a pairing into another vault leaves open; the vault not kept is left on the relay. */
  resolveVaultChoice(switchToGroup: boolean): Promise<void> {
    return this.engine.serialise(async () => {
      const choice = this.vaultChoice.value;
      if (!choice) return;
      const identity = await this.loadIdentity();
      if (!switchToGroup) {
        this.clearChoice();
        // If both ids are the same, leaving the offered vault would leave the one being kept.
        if (choice.current !== choice.offered) {
          await this.leaveOnRelay(choice.offered, identity).catch((error: unknown) => console.warn(`[Backup] Offered vault not left: ${typeName(error)}`));
        }
        return;
      }
      let joined: BackupVaultState;
      try {
        // Opened before anything is given up: on failure the current vault stays and the question
        // remains, unless the offered vault is gone and there is nothing left to choose.
        joined = await this.openAsMember(choice.offered, identity);
      } catch (error) {
        if (meansGone(error)) this.clearChoice();
        throw error;
      }
      this.clearChoice();
      await this.switchToVault(joined, identity);
      await this.engine.attempt(async () => {
        await this.engine.uploadOnce({ force: true });
        await this.engine.pollOnce({ full: true });
      });
      if (choice.current !== choice.offered) {
        // The old vault is left last, once the new one is joined and a first sync attempted;
        // failing to leave it is only logged.
        await this.leaveOnRelay(choice.current, identity).catch((error: unknown) => console.warn(`[Backup] Old vault not left: ${typeName(error)}`));
      }
    });
  }

  private clearChoice(): void {
    if (!this.disposed) this.vaultChoice.value = null;
  }

  /** Keeps a device revoked from the group as a removal the user can carry out, unless it is this one. */
  async notePeerRevoked(nodeId: string, deviceName: string | null): Promise<void> {
    if (!this.currentState) return;
    // May be null when the node's slot is unknown or ambiguous. The removal is stored anyway, and
    // publishMembers fills in the slot once it can be resolved.
    const slotId = this.slotOfNode(nodeId);
    if (slotId !== null && slotId === (await this.loadIdentity()).slotId) return;
    await this.options.meta.setPendingRemoval(nodeId, deviceName, slotId);
    this.publishPendingRemovals();
  }

  acknowledgeNewRecoveryKey(): Promise<void> {
    return this.engine.serialise(async () => {
      const state = this.currentState;
      if (!state?.recoveryKeyUnacknowledged) return;
      try {
        await this.saveState(state.copyWith({ recoveryKeyUnacknowledged: false }));
      } catch (error) {
        // A BackupStateError is only logged; anything else reaches the caller.
        if (!(error instanceof BackupStateError)) throw error;
        console.warn(`[Backup] Could not save the acknowledgement: ${String(error)}`);
      }
    });
  }

  acknowledgeJoinedNotice(): void {
    // Hidden at once, with the stored flag cleared in the background.
    if (!this.disposed) this.showJoinedNotice.value = false;
    void this.options.meta.setJoinedNoticePending(false).catch((error: unknown) => console.warn(`[Backup] Joined notice not cleared: ${typeName(error)}`));
  }

  /** The one slot the node uploads to or is claimed by, else none. */
  private slotOfNode(nodeId: string): string | null {
    // Node ids are compared without regard to case. Slots come from the local mapping and from
    // what the slots claim for themselves: if both say s1 the answer is s1, but s1 and s2 together
    // give null, so a removal cannot hit the wrong device.
    const node = nodeId.toLowerCase();
    const slots = new Set<string>();
    for (const [id, slotId] of this.options.meta.nodeToSlot()) if (id.toLowerCase() === node) slots.add(slotId);
    for (const [slotId, nodes] of this.options.meta.slotClaims()) if ([...nodes].some((id) => id.toLowerCase() === node)) slots.add(slotId);
    return slots.size === 1 ? [...slots][0]! : null;
  }

  private ownRow(slotId: string, lastUploadMs: number | null): BackupMemberInfo {
    return { slotId, isThisDevice: true, deviceName: this.options.meta.slotNames().get(slotId) ?? null, lastUploadMs };
  }

  private setMembers(rows: readonly BackupMemberInfo[]): void {
    if (this.disposed) return;
    // Publishes a frozen copy, then the pending removals, which are filtered by these rows.
    this.members.value = Object.freeze([...rows]);
    this.publishPendingRemovals();
  }

  /** Drops removals the manifest shows done, then lists this device and every other member. */
  private async publishMembers(manifest: BackupManifest, ownSlotId = this.identity?.slotId): Promise<void> {
    // Without a known own slot, this device could not be told apart from the others.
    if (ownSlotId === undefined) return;
    const { meta } = this.options;
    const memberSlots = new Set(manifest.members.filter((m) => !m.recovery).map((m) => m.slotId));
    for (const [nodeId, stored] of meta.pendingRemovals()) {
      const slotId = stored.slotId ?? this.slotOfNode(nodeId);
      // A removal that cannot be tied to a slot yet is kept for a later manifest.
      if (slotId === null) continue;
      // A removal is finished when its slot has left the vault, and void when it points at this
      // device. Otherwise a slot resolved just now is stored, so later changes to the claims do
      // not matter.
      if (slotId === ownSlotId || !memberSlots.has(slotId)) await meta.removePendingRemoval(nodeId);
      else if (stored.slotId === null) await meta.setPendingRemoval(nodeId, stored.deviceName, slotId);
    }
    const names = meta.slotNames();
    const updatedAt = new Map(manifest.slots.map((slot) => [slot.slotId, slot.updatedAt]));
    // This device gets its row even if the manifest does not list it yet.
    const rows = [this.ownRow(ownSlotId, updatedAt.get(ownSlotId) ?? null)];
    for (const m of manifest.members) {
      if (m.recovery || m.slotId === ownSlotId) continue;
      rows.push({ slotId: m.slotId, isThisDevice: false, deviceName: names.get(m.slotId) ?? null, lastUploadMs: updatedAt.get(m.slotId) ?? null });
    }
    this.setMembers(rows);
  }

  private publishPendingRemovals(): void {
    if (this.disposed) return;
    // Only other current members can be removed, so removals for any other slot stay hidden.
    const rows = new Map(this.members.value.filter((row) => !row.isThisDevice).map((row) => [row.slotId, row]));
    const seen = new Set<string>();
    const out: PendingRemoval[] = [];
    for (const [nodeId, stored] of this.options.meta.pendingRemovals()) {
      const slotId = stored.slotId ?? this.slotOfNode(nodeId);
      const row = slotId === null ? undefined : rows.get(slotId);
      // Two revoked nodes that resolve to one slot give a single entry, from the first one stored.
      if (slotId === null || !row || seen.has(slotId)) continue;
      seen.add(slotId);
      out.push({ nodeId, slotId, deviceName: row.deviceName ?? stored.deviceName });
    }
    // Sorted by node id, so the order does not depend on how the removals were stored.
    out.sort((a, b) => (a.nodeId < b.nodeId ? -1 : a.nodeId > b.nodeId ? 1 : 0));
    this.pendingRemovals.value = Object.freeze(out);
  }

  private publishUnsaved(): void {
    if (this.disposed) return;
    const state = this.currentState;
    // Stays false while a replacement is pending, because it is not yet known which key the vault
    // accepts.
    this.unsavedRecoveryKey.value = !!state && state.recoveryKeyUnacknowledged && state.pendingRecoveryKeyText === undefined && state.recoveryKeyText !== undefined;
  }

  private noteOwnUpload(): void {
    const lastSuccessMs = this.currentState?.lastSuccessMs ?? null;
    // Does nothing when no own row is listed, so an upload that finishes after leaving does not
    // bring the list back.
    if (this.members.value.some((row) => row.isThisDevice)) this.setMembers(this.members.value.map((row) => (row.isThisDevice ? { ...row, lastUploadMs: lastSuccessMs } : row)));
  }

  private async recordClaims(payloads: ReadonlyMap<string, BackupPayload>): Promise<void> {
    for (const [slotId, payload] of payloads) {
      const group = payload.records.find((r): r is GroupBackupRecord => r instanceof GroupBackupRecord && !r.deleted);
      // A payload without a live group record leaves the slot's earlier claim in place.
      if (!group) continue;
      // A slot may speak only for itself: from slot s1, a mapping of n1 to s1 and n2 to s2 records
      // just n1.
      await this.options.meta.setSlotClaim(
        slotId,
        Object.entries(group.nodeToSlot)
          .filter(([, slot]) => slot === slotId)
          .map(([nodeId]) => nodeId),
      );
    }
  }

  private async recordOwnNode(): Promise<void> {
    const slotId = this.identity?.slotId;
    const nodeId = this.options.nodeId?.();
    // Runs before uploads, so it writes only when the node is known and its mapping is missing or
    // different.
    if (slotId === undefined || !nodeId || this.options.meta.nodeToSlot().get(nodeId) === slotId) return;
    await this.options.meta.setNodeToSlot(nodeId, slotId);
  }

  dispose(): void {
    // Set first, so callbacks fired during the teardown no longer touch the observables disposed
    // of below.
    this.disposed = true;
    this.engine.dispose();
    this.transport?.close();
    this.transport = null;
    for (const notifier of [this.showJoinedNotice, this.vaultChoice, this.recoveryKeyMismatch, this.unsavedRecoveryKey, this.members, this.pendingRemovals]) notifier.dispose();
  }

  /**
   * Precondition for work on an existing vault: throws BackupStateError when there is none, before
   * the identity is loaded.
   */
  private async requireVault(): Promise<{ state: BackupVaultState; identity: BackupIdentity }> {
    const state = this.currentState;
    if (!state) throw new BackupStateError('backup is off');
    return { state, identity: await this.loadIdentity() };
  }

  private async saveState(state: BackupVaultState): Promise<void> {
    // An attached transport owns the state and publishes through its save hook. Without one,
    // memory is updated before the store, which is why saveNewState has to undo it on failure.
    if (this.transport) {
      await this.transport.save(state);
      return;
    }
    this.detachedState = state;
    this.publishUnsaved();
    await this.stateStore.save(state);
  }

  /** Moves this device's bookkeeping to another vault: nothing of the old one's slots carries over. */
  private async switchToVault(state: BackupVaultState, identity: BackupIdentity): Promise<void> {
    // Detaching first matters: with the old transport still attached, saveState would write the
    // new vault's state through it.
    await this.detach();
    if (!this.disposed) this.recoveryKeyMismatch.value = false;
    this.setMembers([]);
    await this.forgetSlots();
    await this.saveNewState(state);
    await this.join(state, identity);
  }

  private async join(state: BackupVaultState, identity: BackupIdentity): Promise<void> {
    if (this.options.meta.relayDormant) await this.options.meta.setRelayDormant(false);
    this.identity = identity;
    const transport = new RelaySlotTransport(identity, this.options.relay, state, this.stateStore, this.clock);
    this.transport = transport;
    // Reads transport.state at the time of the call, so each manifest is checked against the
    // latest state, not the one join() was given.
    transport.manifestHook = (manifest) => Promise.resolve(this.reconcileRecoveryKey(transport.state, manifest));
    transport.savedStateHook = () => this.publishUnsaved();
    // Cleared only now that the transport holds the state, so currentState has no gap.
    this.detachedState = null;
    this.engine.attach(transport, {
      lastSuccessMs: state.lastSuccessMs ?? null,
      // The engine's poll cursor is the manifest etag, kept in the vault state; clearing
      // manifestEtag elsewhere therefore resets the cursor.
      readCursor: () => transport.state.manifestEtag ?? null,
      writeCursor: (cursor) => transport.save(transport.state.copyWith({ manifestEtag: () => cursor ?? undefined })),
    });
  }

  private async detach(): Promise<void> {
    const transport = this.transport;
    if (transport) {
      // The state moves over before the transport is dropped, so the vault still counts as on.
      // Callers that are leaving set detachedState to null themselves.
      this.detachedState = transport.state;
      this.transport = null;
      transport.close();
    }
    await this.engine.detach();
  }

  /**
   * Turns backup off without deleting the stored state or the slot bookkeeping, which is what lets
   * resumeDormant pick the vault up again. A failure to store the flag does not stop the detach.
   */
  private async goDormant(): Promise<void> {
    try {
      await this.options.meta.setRelayDormant(true);
    } catch (error) {
      console.warn(`[Backup] Could not mark the vault dormant: ${typeName(error)}`);
    }
    await this.detach();
    this.engine.setStopped(false);
    this.detachedState = null;
    this.clearVaultNotices();
    this.show(BackupOff);
  }

  private clearVaultNotices(): void {
    if (!this.disposed) {
      this.recoveryKeyMismatch.value = false;
      this.vaultChoice.value = null;
    }
    // Relies on callers having set detachedState to null: the unsaved-key flag goes off only
    // because currentState is then empty.
    this.publishUnsaved();
    this.setMembers([]);
  }

  /** What this device learnt of the vault's other slots. */
  private async forgetSlots(): Promise<void> {
    // Slot ids derive from a device's signer, so the same id can turn up in another vault, where a
    // leftover merged version or claim would be taken for that vault's own.
    const { meta } = this.options;
    await meta.clearMergedSeqs();
    await meta.clearSlotClaims();
    await meta.clearSlotNames();
    await meta.clearOffers();
    await meta.clearPendingRemovals();
    this.engine.refreshOffers();
    this.publishPendingRemovals();
  }

  /** A state that could not be kept durably is not kept at all. */
  private async saveNewState(state: BackupVaultState): Promise<void> {
    try {
      await this.saveState(state);
    } catch (error) {
      // saveState has already put the state in memory; taking it out again keeps backup from
      // appearing on with a vault that a restart would lose.
      this.detachedState = null;
      this.show(serverError(null));
      throw error;
    }
  }

  /**
   * Clears only the local side and never calls the relay, so it also works for a vault that no
   * longer exists. Detaching comes before the store is cleared, so the closed transport is not
   * still in use, and the final status is shown once the clean-up has succeeded.
   */
  private async leaveLocally(status: BackupStatus): Promise<void> {
    const { meta } = this.options;
    await this.detach();
    this.detachedState = null;
    this.clearVaultNotices();
    if (!this.disposed) this.showJoinedNotice.value = false;
    await this.stateStore.clear();
    await meta.setRelayDormant(false);
    await this.forgetSlots();
    await meta.setJoinedNoticePending(false);
    this.show(status);
  }
}

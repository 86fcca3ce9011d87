/*
 * Lists, reads and writes slots of a relay vault on behalf of one device. Listing fetches the
 * manifest, brings the vault key and own sequence number up to date, and remembers the manifest;
 * reading accepts only entries found in it. Writing seals the payload for the next sequence number
 * and retries once when the relay has moved on. Epoch changes and successful writes go through
 * save, which updates memory, the hook and the store in that order.
 */
import { systemClock, type Clock } from '../../../base/clock';
import { toDisposable, type Disposable } from '../../../base/disposable';
import { FormatFailure } from '../../auth/general_failure';
import { BackupStateError, type BackupIdentity, type BackupVaultState, type BackupVaultStateStore } from '../identity';
import type { BackupPayload } from '../payload';
import { BackupRelayException, MAX_SEALED_SLOT_BYTES, type BackupManifest, type BackupRelayClient } from '../relay_client';
import type { SlotInfo, SlotListing, SlotTransport } from '../slot_sync_engine';
import { VaultCrypto, VaultCryptoException } from '../vault_crypto';
import { BackupVaultOps } from '../vault_ops';

/** The relay refuses larger slots; checked before any request. */
export { MAX_SEALED_SLOT_BYTES } from '../relay_client';

/**
 * Runs on each new manifest before its epoch is adopted. The state it resolves with replaces the
 * current one, and is saved only if it is a different object.
 */
export type ManifestHook = (manifest: BackupManifest) => Promise<BackupVaultState>;
export type SavedStateHook = (state: BackupVaultState) => void;

/**
 * Failures that a fresh manifest may cure: a stale sequence number or a stale epoch.
 */
const isRace = (error: unknown) => error instanceof BackupRelayException && (error.kind === 'preconditionFailed' || error.kind === 'conflict');

/** The slot transport of the relay vault; keeps the device's vault state in step with the relay. */
export class RelaySlotTransport implements SlotTransport {
  readonly ops: BackupVaultOps;
  manifestHook: ManifestHook | null = null;
  savedStateHook: SavedStateHook | null = null;
  private current: BackupVaultState;
  private manifestSeen: BackupManifest | null = null;
  /**
   * Filled from payloads read or written through this instance; a slot not seen that way is listed
   * with a null name.
   */
  private readonly names = new Map<string, string>();
  private closed = false;

  constructor(
    readonly identity: BackupIdentity,
    private readonly relay: BackupRelayClient,
    state: BackupVaultState,
    private readonly store: BackupVaultStateStore,
    private readonly clock: Clock = systemClock,
  ) {
    this.current = state;
    this.ops = new BackupVaultOps(relay);
  }

  get ownSlotId(): string {
    return this.identity.slotId;
  }

  get state(): BackupVaultState {
    return this.current;
  }

  get lastManifest(): BackupManifest | null {
    return this.manifestSeen;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  async list(cursor: string | null): Promise<SlotListing | null> {
    const manifest = await this.relay.manifest(this.current.vaultId, this.identity.signer, cursor ?? undefined);
    if (!manifest) return null;
    if (this.manifestHook) {
      const next = await this.manifestHook(manifest);
      if (next !== this.current) await this.save(next);
    }
    // Must follow the hook, so that the new key is added to the state the hook returned and not
    // lost when that state is saved.
    await this.adoptEpoch(manifest);
    const own = manifest.slots.find((s) => s.slotId === this.ownSlotId);
    // Listing only ever raises the number, so an older manifest cannot undo a newer write.
    if (own && own.seq > this.current.ownSeq) await this.save(this.current.copyWith({ ownSeq: own.seq }));
    this.manifestSeen = manifest;
    return {
      cursor: manifest.etag ?? null,
      slots: manifest.slots.map((s) => ({ slotId: s.slotId, version: String(s.seq), deviceName: this.names.get(s.slotId) ?? null, updatedAtMs: s.updatedAt })),
      ownNeedsUpload: own !== undefined && own.epoch < manifest.epoch,
    };
  }

  async read(info: SlotInfo): Promise<BackupPayload> {
    // Both id and version must match; an entry from an earlier listing fails once its slot has
    // been rewritten.
    const slot = this.manifestSeen?.slots.find((s) => s.slotId === info.slotId && String(s.seq) === info.version);
    if (!slot) throw new BackupStateError(`slot ${info.slotId} is not in the last listing`);
    const payload = await this.ops.readSlot(this.current.vaultId, this.identity.signer, slot, this.current.keysByEpoch);
    if (!payload) throw new FormatFailure(`slot ${info.slotId} is unreadable`);
    this.names.set(info.slotId, payload.deviceName);
    return payload;
  }

  /**
   * Makes at most two attempts. The payload is encoded once but sealed anew each time, because
   * epoch, key and sequence number can all differ after the re-read.
   */
  async writeOwn(payload: BackupPayload): Promise<void> {
    const encoded = await payload.encode();
    let seq = this.current.ownSeq;
    let state = this.current;
    for (let attempt = 0; ; attempt++) {
      const epoch = state.epoch;
      const sealed = await VaultCrypto.sealSlot(epoch, encoded, seq + 1, this.ownSlotId, state.vaultId, state.currentKey);
      if (sealed.length > MAX_SEALED_SLOT_BYTES) throw new BackupRelayException('tooLarge');
      let answered: number;
      try {
        // A sequence number of 0 means no own slot is known, so the write goes out without a
        // precondition.
        answered = await this.relay.putSlot(state.vaultId, this.identity.signer, this.ownSlotId, sealed, epoch, seq === 0 ? undefined : seq);
      } catch (error) {
        if (attempt > 0 || !isRace(error)) throw error;
        const manifest = await this.relay.manifest(state.vaultId, this.identity.signer);
        // No entity tag was sent, so an answer of "unchanged" makes no sense here.
        if (!manifest) throw new BackupRelayException('server');
        state = await this.adoptEpoch(manifest);
        // Takes the relay's number even when it is lower than ours, and 0 if the slot is gone.
        seq = manifest.slots.find((s) => s.slotId === this.ownSlotId)?.seq ?? 0;
        this.current = state = state.copyWith({ ownSeq: seq });
        continue;
      }
      const now = this.clock.now();
      // Builds on the current state, not the local copy, to keep whatever was saved while the
      // request was under way.
      await this.save(this.current.copyWith({ ownSeq: answered, lastSuccessMs: () => now }));
      this.names.set(this.ownSlotId, payload.deviceName);
      return;
    }
  }

  /**
   * The relay pushes no changes through this transport, so there is nothing to release.
   */
  changes(): Disposable {
    return toDisposable(() => {});
  }

  /**
   * Does nothing if the epoch is current and its key is held. Otherwise it opens the envelope and
   * adds the key beside the older ones, which are still needed for slots sealed under earlier
   * epochs. Clearing the entity tag keeps the next sync from being told that nothing changed.
   */
  async adoptEpoch(manifest: BackupManifest): Promise<BackupVaultState> {
    if (manifest.epoch === this.current.epoch && this.current.keysByEpoch.has(manifest.epoch)) return this.current;
    let key: Uint8Array;
    try {
      key = await VaultCrypto.openEnvelope(this.identity.box, manifest.envelope, manifest.epoch, this.current.vaultId);
    } catch (error) {
      if (error instanceof VaultCryptoException) throw new BackupRelayException('invalid', undefined, undefined, { cause: error });
      throw error;
    }
    const keys = new Map(this.current.keysByEpoch);
    keys.set(manifest.epoch, key);
    const next = this.current.copyWith({ epoch: manifest.epoch, keysByEpoch: keys, manifestEtag: () => undefined });
    await this.save(next);
    return next;
  }

  /**
   * Memory and hook are updated before the store is awaited, so a failed store write rejects while
   * the new state is already in use here.
   */
  async save(state: BackupVaultState): Promise<void> {
    this.current = state;
    this.savedStateHook?.(state);
    await this.store.save(state);
  }

  /**
   * Calls already running carry on, but their later saves no longer reach the hook.
   */
  close(): void {
    this.closed = true;
    this.manifestHook = null;
    this.savedStateHook = null;
  }
}

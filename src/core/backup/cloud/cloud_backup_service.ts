import type { Clock } from '../../../base/clock';
import { ObservableValue } from '../../../base/observable_value';
import { isFormatFailure } from '../../auth/general_failure';
import { typeName } from '../bytes';
import { BackupAlreadyOnException, BackupStateError } from '../identity';

export { BackupAlreadyOnException };
import type { BackupMetaStore } from '../meta_store';
import { BackupPayload } from '../payload';
import { BackupRelayException } from '../relay_client';
import { BackupOff, SlotSyncEngine } from '../slot_sync_engine';
import type { ApplyResult, BackupSnapshot } from '../snapshot';
import type { CloudBackend, CloudStoreKind } from './cloud_backend';
import { CloudRestorePreview } from './cloud_restore_preview';
import { CloudSlotTransport, withoutGroupRecords } from './cloud_slot_transport';

export interface CloudBackupServiceOptions {
  backend: CloudBackend;
  meta: BackupMetaStore;
  snapshot: BackupSnapshot;
  ownSlotId: string;
  deviceName: () => Promise<string>;
  platform?: string;
  clock?: Clock;
  onUploaded?: () => void;
}

/** Backup to the user's own cloud store: one plain slot per device, merged as the relay's are. */
export class CloudBackupService {
  readonly kind: CloudStoreKind = 'gdrive';
  readonly engine: SlotSyncEngine;
  readonly transport: CloudSlotTransport;
  readonly account = new ObservableValue<string | null>(null);
  private attached = false;
  private readonly backend: CloudBackend;
  private readonly meta: BackupMetaStore;
  private readonly platform: string;
  private readonly clock: Clock | undefined;

  constructor(private readonly options: CloudBackupServiceOptions) {
    this.backend = options.backend;
    this.meta = options.meta;
    this.platform = options.platform ?? 'linux';
    this.clock = options.clock;
    this.transport = new CloudSlotTransport(options.backend, options.ownSlotId);
    this.engine = new SlotSyncEngine({
      onUploaded: () => {
        void options.meta.setCloudLastSuccessMs(this.kind, Math.trunc(options.clock?.now() ?? Date.now()));
        options.onUploaded?.();
      },
      deviceName: options.deviceName,
      meta: options.meta,
      snapshot: options.snapshot,
      platform: this.platform,
      filterOwn: withoutGroupRecords,
      ...(options.clock ? { clock: options.clock } : {}),
    });
  }

  get enabled(): boolean {
    return this.attached;
  }
  get status() {
    return this.engine.status;
  }
  get slots() {
    return this.engine.slots;
  }
  get unreadableSlots() {
    return this.engine.unreadableSlots;
  }
  get newerVersionSeen() {
    return this.engine.newerVersionSeen;
  }
  get movedSlots() {
    return this.engine.movedSlots;
  }
  get pendingAccounts() {
    return this.engine.pendingAccounts;
  }
  slotDeviceNames(): Map<string, string> {
    return this.meta.slotNames();
  }

  markDirty(): void {
    this.engine.markDirty();
  }
  poll(): Promise<void> {
    return this.engine.poll();
  }
  flush(): Promise<void> {
    return this.engine.flush();
  }
  pauseSync(): Promise<void> {
    return this.engine.pause();
  }
  resumeSync(): void {
    this.engine.unpause();
  }

  private serialised<T>(action: () => Promise<T>): Promise<T> {
    return this.engine.serialise(action);
  }

  /** A sign-out or a lost store inside a user operation also shows on the engine and stops its polls. */
  private user<T>(action: () => Promise<T>): Promise<T> {
    return this.serialised(async () => {
      try {
        return await action();
      } catch (error) {
        if (error instanceof BackupRelayException && (error.kind === 'signedOut' || error.kind === 'cloudUnavailable') && this.attached) this.engine.reportFailure(error.kind, error);
        throw error;
      }
    });
  }

  private async checkAccount(): Promise<string> {
    const availability = await this.backend.availability();
    switch (availability.kind) {
      case 'unavailable':
        throw new BackupRelayException('cloudUnavailable');
      case 'signedOut':
        throw new BackupRelayException('signedOut');
      case 'available':
        return availability.account;
    }
  }

  private attach(): void {
    this.engine.attach(this.transport, {
      lastSuccessMs: this.meta.cloudLastSuccessMs(this.kind),
      readCursor: () => this.meta.cloudCursor(this.kind),
      writeCursor: (cursor) => this.meta.setCloudCursor(this.kind, cursor),
      mergedStore: this.kind,
    });
    this.attached = true;
  }

  private async detach(): Promise<void> {
    this.attached = false;
    await this.engine.detach();
  }

  private async forgetStore(shared = true): Promise<void> {
    await this.meta.clearMergedSeqs(this.kind);
    await this.meta.setCloudCursor(this.kind, null);
    await this.meta.setCloudLastSuccessMs(this.kind, null);
    if (shared) {
      await this.meta.clearSlotNames();
      await this.meta.clearOffers();
      this.engine.refreshOffers();
    }
  }

  private async join(account: string, clearSharedOnUpload = false): Promise<void> {
    this.account.value = account;
    this.attach();
    try {
      await this.engine.uploadOnce({ force: true });
    } catch (error) {
      await this.detach();
      this.account.value = null;
      this.engine.showStatus(BackupOff);
      throw error;
    }
    if (clearSharedOnUpload) {
      await this.meta.clearSlotNames();
      await this.meta.clearOffers();
      this.engine.refreshOffers();
    }
    await this.engine.attempt(() => this.engine.pollOnce({ full: true }));
  }

  private async leave(forgetShared = true): Promise<void> {
    await this.detach();
    await this.forgetStore(forgetShared);
    this.account.value = null;
    this.engine.showStatus(BackupOff);
  }

  async start(): Promise<void> {
    await this.serialised(async () => {
      if (!this.attached) this.attach();
    });
    this.engine.markDirty();
    void this.engine.background(async () => {
      this.account.value = await this.checkAccount();
      await this.engine.pollOnce();
    });
  }

  enable(): Promise<void> {
    return this.user(async () => {
      if (this.attached) throw new BackupStateError('backup is already on');
      const account = await this.checkAccount();
      await this.forgetStore(false);
      await this.join(account, true);
    });
  }

  rollbackEnable(): Promise<void> {
    return this.serialised(async () => {
      if (!this.attached) return;
      await this.detach();
      this.account.value = null;
      this.engine.showStatus(BackupOff);
    });
  }

  disable(): Promise<void> {
    return this.user(async () => {
      await this.leave();
      await this.backend.signOut();
    });
  }

  deleteBackup(): Promise<void> {
    return this.user(async () => {
      await this.deleteSlots();
      await this.leave();
      await this.backend.signOut();
    });
  }

  private async deleteSlots(keepOwn = false): Promise<void> {
    const listing = await this.transport.list(null);
    for (const slot of listing?.slots ?? []) {
      if (keepOwn && slot.slotId === this.transport.ownSlotId) continue;
      await this.backend.delete(slot.slotId);
    }
  }

  reconnect(): Promise<void> {
    return this.serialised(async () => {
      this.account.value = await this.checkAccount();
      if (this.attached) {
        this.engine.resume();
        await this.engine.attempt(() => this.engine.pollOnce());
      }
    });
  }

  async switchAway(target: string, deleteOld: boolean): Promise<void> {
    try {
      await this.user(async () => {
        if (!this.attached) throw new BackupStateError('backup is off');
        const now = Math.trunc(this.clock?.now() ?? Date.now());
        await this.transport.writeOwn(new BackupPayload(await this.options.deviceName(), this.platform, now, [], target));
        if (deleteOld) await this.deleteSlots(true);
        await this.leave(false);
      });
    } catch (error) {
      console.warn(`[Backup] Leaving ${this.kind} failed: ${typeName(error)}`);
      await this.serialised(async () => {
        if (this.attached) await this.leave(false);
      });
      throw error;
    }
  }

  previewRestore(): Promise<CloudRestorePreview> {
    return this.serialised(async () => {
      await this.checkAccount();
      const listing = await this.transport.list(null);
      const payloads = new Map<string, BackupPayload>();
      const unreadable = new Set<string>();
      for (const slot of listing?.slots ?? []) {
        if (slot.slotId === this.transport.ownSlotId) continue;
        try {
          const payload = await this.transport.read(slot);
          if (payload.movedTo === null) payloads.set(slot.slotId, payload);
        } catch (error) {
          if (isFormatFailure(error)) {
            console.warn(`[Backup] Slot ${slot.slotId} is unreadable`);
            unreadable.add(slot.slotId);
          } else if (error instanceof BackupRelayException && error.kind === 'notFound') {
            unreadable.add(slot.slotId);
          } else {
            throw error;
          }
        }
      }
      if (payloads.size === 0 && unreadable.size === 0) throw new BackupRelayException('notFound');
      return new CloudRestorePreview(payloads, unreadable);
    });
  }

  commitRestore(preview: CloudRestorePreview): Promise<ApplyResult> {
    return this.user(async () => {
      if (this.attached) throw new BackupAlreadyOnException();
      const account = await this.checkAccount();
      await this.forgetStore(true);
      const result = await this.engine.apply(preview.payloads, 'restore');
      for (const [slotId, payload] of preview.payloads) await this.engine.rememberName(slotId, payload.deviceName);
      this.engine.refreshOffers();
      await this.join(account);
      return result;
    });
  }

  removeDevice(slotId: string): Promise<void> {
    if (slotId === this.transport.ownSlotId) return Promise.reject(new RangeError('Invalid argument (slotId): is this device'));
    return this.user(async () => {
      await this.transport.delete(slotId);
      if (this.attached) await this.engine.attempt(() => this.engine.pollOnce());
    });
  }

  acceptPendingAccount(accountId: string): Promise<void> {
    return this.user(() => this.engine.acceptOffer(accountId));
  }

  dismissPendingAccount(accountId: string): Promise<void> {
    return this.serialised(() => this.engine.dismissOffer(accountId));
  }

  dispose(): void {
    this.engine.dispose();
    this.account.dispose();
  }
}

import { ObservableValue } from '../../../base/observable_value';
import type { BackupController, CloudStoreHint } from '../../../core/backup/backup_controller';
import type { CloudBackupService } from '../../../core/backup/cloud/cloud_backup_service';
import type { CloudRestorePreview } from '../../../core/backup/cloud/cloud_restore_preview';
import type { BackupMemberInfo, BackupSyncService, PendingRemoval } from '../../../core/backup/relay/backup_sync_service';
import type { SlotInfo } from '../../../core/backup/slot_sync_engine';
import type { RestorePreview } from '../../../core/backup/vault_ops';
import type { PendingAccountOffer } from '../../../core/backup/meta_store';
import type { BackupStoreKind } from '../../../core/backup/payload';
import type { RecoveryKey } from '../../../core/backup/recovery_key';
import type { BackupStatus } from '../../../core/backup/slot_sync_engine';
import { serviceProvider } from '../../../core/providers/providers';
import { backupControllerProvider, googleSignInMethodProvider } from '../../../core/backup/backup_providers';
import { relayBackupPortOf } from '../../../core/backup/relay/relay_backup_port';
import type { GoogleSignInMethod } from '../../../core/backup/cloud/google_flows';

export type { BackupStoreKind };

/** The stores in the order every picker lists them. */
export const backupStoreKinds: readonly BackupStoreKind[] = ['relay', 'icloud', 'gdrive'];

export type { BackupStatus };

/** What the backup screens need of a store's sync service (the relay's or a cloud store's). */
export interface BackupOffersPort {
  readonly pendingOffers: ObservableValue<readonly PendingAccountOffer[]>;
  acceptPendingAccount(accountId: string): Promise<void>;
  dismissPendingAccount(accountId: string): Promise<void>;
}

/** The relay backup service as the sheets use it. */
export interface RelayBackupPort extends BackupOffersPort {
  readonly status: ObservableValue<BackupStatus>;
  /** A vault state is held (the relay backup is on). */
  hasVaultState(): boolean;
  prepareEnable(): Promise<RecoveryKey>;
  confirmEnable(key: RecoveryKey): Promise<void>;
  resolveVaultChoice(switchToGroup: boolean): Promise<void>;
}

export type { DeviceCodeState, DeviceCodeStream, GoogleSignInMethod } from '../../../core/backup/cloud/google_flows';

/** The backup services the screens reach; a member is absent where this device has none. */
export interface BackupScreenServices {
  readonly relay?: RelayBackupPort;
  readonly google?: GoogleSignInMethod;
}

export const backupScreenServicesProvider = serviceProvider<BackupScreenServices>(
  (get) => {
    const { controller } = get(backupControllerProvider);
    const google = get(googleSignInMethodProvider);
    return { relay: relayBackupPortOf(controller.relay), ...(google ? { google } : {}) };
  },
  { name: 'backupScreenServicesProvider' },
);

/** A member of the relay vault as the card lists it. */
export type BackupMemberRow = BackupMemberInfo;

/** A device removed from the group that can still read the vault. */
export type PendingRemovalRow = PendingRemoval;

/** What the backup card reads and calls of the relay backup service. */
export interface RelaySectionPort extends RelayBackupPort {
  readonly showJoinedNotice: ObservableValue<boolean>;
  readonly vaultChoice: ObservableValue<{ current: string; offered: string } | null>;
  readonly unreadableSlots: ObservableValue<ReadonlySet<string>>;
  readonly movedSlots: ObservableValue<ReadonlyMap<string, string>>;
  readonly newerVersionSeen: ObservableValue<boolean>;
  readonly recoveryKeyMismatch: ObservableValue<boolean>;
  readonly unsavedRecoveryKey: ObservableValue<boolean>;
  readonly members: ObservableValue<readonly BackupMemberRow[]>;
  readonly pendingRemovals: ObservableValue<readonly PendingRemovalRow[]>;
  recoveryKeyText(): string | null;
  /** The vault stays on the relay, unused, after a move to a cloud store. */
  dormant(): boolean;
  slotDeviceNames(): ReadonlyMap<string, string>;
  disable(): Promise<void>;
  deleteBackup(): Promise<void>;
  removeMember(slotId: string): Promise<RecoveryKey>;
  regenerateRecoveryKey(): Promise<RecoveryKey>;
  acknowledgeNewRecoveryKey(): Promise<void>;
  acknowledgeJoinedNotice(): void;
  previewRestore(text: string): Promise<RestorePreview>;
  commitRestore(preview: RestorePreview): Promise<unknown>;
}

/** What the cloud body and the restore screen read and call of a cloud store's service. */
export interface CloudBackupPort extends BackupOffersPort {
  readonly status: ObservableValue<BackupStatus>;
  /** The signed-in account's label, or none. */
  readonly account: ObservableValue<string | null>;
  readonly slots: ObservableValue<readonly SlotInfo[]>;
  readonly unreadableSlots: ObservableValue<ReadonlySet<string>>;
  readonly movedSlots: ObservableValue<ReadonlyMap<string, string>>;
  readonly newerVersionSeen: ObservableValue<boolean>;
  readonly ownSlotId: string;
  slotDeviceNames(): ReadonlyMap<string, string>;
  disable(): Promise<void>;
  deleteBackup(): Promise<void>;
  removeDevice(slotId: string): Promise<void>;
  reconnect(): Promise<void>;
  previewRestore(): Promise<CloudRestorePreview>;
  commitRestore(preview: CloudRestorePreview): Promise<unknown>;
}

/** The backup controller as the card and the restore screen use it. */
export interface BackupControllerPort {
  readonly ready: Promise<void>;
  readonly offeredStores: ObservableValue<ReadonlySet<BackupStoreKind>>;
  readonly active: ObservableValue<BackupStoreKind | null>;
  readonly storeHint: ObservableValue<CloudStoreHint | null>;
  readonly relay: RelaySectionPort;
  /** Fails with a state error for a store this device does not offer. */
  cloud(kind: BackupStoreKind): CloudBackupPort;
  switchTo(kind: BackupStoreKind, deleteOld: boolean, relayKey?: RecoveryKey): Promise<void>;
  enableCloud(kind: BackupStoreKind): Promise<void>;
  acknowledgeHint(): void;
}

export function relaySectionPortOf(service: BackupSyncService): RelaySectionPort {
  return {
    ...relayBackupPortOf(service),
    showJoinedNotice: service.showJoinedNotice,
    vaultChoice: service.vaultChoice,
    unreadableSlots: service.engine.unreadableSlots,
    movedSlots: service.engine.movedSlots,
    newerVersionSeen: service.engine.newerVersionSeen,
    recoveryKeyMismatch: service.recoveryKeyMismatch,
    unsavedRecoveryKey: service.unsavedRecoveryKey,
    members: service.members,
    pendingRemovals: service.pendingRemovals,
    recoveryKeyText: () => service.recoveryKeyText,
    dormant: () => service.dormant,
    slotDeviceNames: () => service.slotDeviceNames(),
    disable: () => service.disable(),
    deleteBackup: () => service.deleteBackup(),
    removeMember: (slotId) => service.removeMember(slotId),
    regenerateRecoveryKey: () => service.regenerateRecoveryKey(),
    acknowledgeNewRecoveryKey: () => service.acknowledgeNewRecoveryKey(),
    acknowledgeJoinedNotice: () => service.acknowledgeJoinedNotice(),
    previewRestore: (text) => service.previewRestore(text),
    commitRestore: (preview) => service.commitRestore(preview),
  };
}

export function cloudBackupPortOf(service: CloudBackupService): CloudBackupPort {
  return {
    status: service.status,
    account: service.account,
    slots: service.slots,
    unreadableSlots: service.unreadableSlots,
    movedSlots: service.movedSlots,
    newerVersionSeen: service.newerVersionSeen,
    pendingOffers: service.pendingAccounts,
    ownSlotId: service.transport.ownSlotId,
    slotDeviceNames: () => service.slotDeviceNames(),
    disable: () => service.disable(),
    deleteBackup: () => service.deleteBackup(),
    removeDevice: (slotId) => service.removeDevice(slotId),
    reconnect: () => service.reconnect(),
    previewRestore: () => service.previewRestore(),
    commitRestore: (preview) => service.commitRestore(preview),
    acceptPendingAccount: (id) => service.acceptPendingAccount(id),
    dismissPendingAccount: (id) => service.dismissPendingAccount(id),
  };
}

/** The controller with each store's port made once, so views keep the same port for the same service. */
export function backupControllerPortOf(controller: BackupController): BackupControllerPort {
  const clouds = new Map<BackupStoreKind, CloudBackupPort>();
  return {
    ready: controller.ready,
    offeredStores: controller.offeredStores,
    active: controller.active,
    storeHint: controller.storeHint,
    relay: relaySectionPortOf(controller.relay),
    cloud: (kind) => {
      const known = clouds.get(kind);
      if (known) return known;
      const port = cloudBackupPortOf(controller.cloud(kind));
      clouds.set(kind, port);
      return port;
    },
    switchTo: (kind, deleteOld, relayKey) => controller.switchTo(kind, deleteOld, relayKey),
    enableCloud: (kind) => controller.enableCloud(kind),
    acknowledgeHint: () => controller.acknowledgeHint(),
  };
}

/** The backup screens' controller and Google sign-in; the test rigs put their own in its place. */
export const backupSectionServicesProvider = serviceProvider<{ readonly controller: BackupControllerPort; readonly google: GoogleSignInMethod | undefined }>(
  (get) => {
    const { controller } = get(backupControllerProvider);
    return { controller: backupControllerPortOf(controller), google: get(googleSignInMethodProvider) ?? undefined };
  },
  { name: 'backupSectionServicesProvider' },
);

/*
 * Adapts the sync service to the narrower interface that screens depend on. The returned object
 * keeps no state: its observables are the service's own instances, taken once when it is built,
 * while actions and the two plain state reads go to the service on every call. A subscriber
 * therefore sees the service's changes directly, and a rejected promise reaches the caller
 * unchanged.
 */
import type { ObservableValue } from '../../../base/observable_value';
import type { PendingAccountOffer } from '../meta_store';
import type { RecoveryKey } from '../recovery_key';
import type { BackupStatus } from '../slot_sync_engine';
import type { BackupMemberInfo, BackupSyncService, PendingRemoval } from './backup_sync_service';

/** The relay backup service as the screens use it. */
export interface RelayBackupView {
  readonly status: ObservableValue<BackupStatus>;
  readonly pendingOffers: ObservableValue<readonly PendingAccountOffer[]>;
  acceptPendingAccount(accountId: string): Promise<void>;
  dismissPendingAccount(accountId: string): Promise<void>;
  hasVaultState(): boolean;
  prepareEnable(): Promise<RecoveryKey>;
  confirmEnable(key: RecoveryKey): Promise<void>;
  resolveVaultChoice(switchToGroup: boolean): Promise<void>;
  /**
   * Typed from the service, so a change to its signature carries over here without a second edit.
   */
  previewRestore: BackupSyncService['previewRestore'];
  readonly vaultChoice: ObservableValue<{ current: string; offered: string } | null>;
  readonly members: ObservableValue<readonly BackupMemberInfo[]>;
  readonly pendingRemovals: ObservableValue<readonly PendingRemoval[]>;
  readonly unsavedRecoveryKey: ObservableValue<boolean>;
  readonly recoveryKeyMismatch: ObservableValue<boolean>;
  readonly showJoinedNotice: ObservableValue<boolean>;
  recoveryKeyText(): string | null;
  removeMember(slotId: string): Promise<RecoveryKey>;
  regenerateRecoveryKey(): Promise<RecoveryKey>;
  acknowledgeNewRecoveryKey(): Promise<void>;
  acknowledgeJoinedNotice(): void;
}

/**
 * The observables are picked up here and not later, so the service must already have them and must
 * keep the same instances afterwards.
 */
export function relayBackupPortOf(service: BackupSyncService): RelayBackupView {
  return {
    status: service.status,
    pendingOffers: service.pendingOffers,
    acceptPendingAccount: (id) => service.acceptPendingAccount(id),
    dismissPendingAccount: (id) => service.dismissPendingAccount(id),
    // Read at call time, because a copied boolean would stay at the value it had when the port was
    // built.
    hasVaultState: () => service.enabled,
    prepareEnable: () => service.prepareEnable(),
    confirmEnable: (key) => service.confirmEnable(key),
    resolveVaultChoice: (switchToGroup) => service.resolveVaultChoice(switchToGroup),
    previewRestore: (text) => service.previewRestore(text),
    vaultChoice: service.vaultChoice,
    members: service.members,
    pendingRemovals: service.pendingRemovals,
    unsavedRecoveryKey: service.unsavedRecoveryKey,
    recoveryKeyMismatch: service.recoveryKeyMismatch,
    showJoinedNotice: service.showJoinedNotice,
    // The service has this as a property; the wrapper reads the current text on each call.
    recoveryKeyText: () => service.recoveryKeyText,
    removeMember: (slotId) => service.removeMember(slotId),
    regenerateRecoveryKey: () => service.regenerateRecoveryKey(),
    acknowledgeNewRecoveryKey: () => service.acknowledgeNewRecoveryKey(),
    acknowledgeJoinedNotice: () => service.acknowledgeJoinedNotice(),
  };
}

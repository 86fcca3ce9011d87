import type { ObservableValue } from '../../../base/observable_value';
import type { PendingAccountOffer } from '../meta_store';
import type { RecoveryKey } from '../recovery_key';
import type { BackupStatus } from '../slot_sync_engine';
import type { BackupSyncService } from './backup_sync_service';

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
  previewRestore: BackupSyncService['previewRestore'];
}

export function relayBackupPortOf(service: BackupSyncService): RelayBackupView {
  return {
    status: service.status,
    pendingOffers: service.pendingOffers,
    acceptPendingAccount: (id) => service.acceptPendingAccount(id),
    dismissPendingAccount: (id) => service.dismissPendingAccount(id),
    hasVaultState: () => service.enabled,
    prepareEnable: () => service.prepareEnable(),
    confirmEnable: (key) => service.confirmEnable(key),
    resolveVaultChoice: (switchToGroup) => service.resolveVaultChoice(switchToGroup),
    previewRestore: (text) => service.previewRestore(text),
  };
}

import type { ObservableValue } from '../../../base/observable_value';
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

import type { Disposable } from '../../../base/disposable';
import type { ObservableValue } from '../../../base/observable_value';
import type { PendingAccountOffer } from '../../../core/backup/meta_store';
import type { BackupStoreKind } from '../../../core/backup/payload';
import type { RecoveryKey } from '../../../core/backup/recovery_key';
import { stateProvider } from '../../../core/providers/providers';

export type { BackupStoreKind };

/** The stores in the order every picker lists them. */
export const backupStoreKinds: readonly BackupStoreKind[] = ['relay', 'icloud', 'gdrive'];

export type BackupStatus =
  | { readonly kind: 'off' }
  | { readonly kind: 'removed' }
  | { readonly kind: 'unavailable' }
  | { readonly kind: 'uploading' }
  | { readonly kind: 'idle'; readonly lastSuccessMs?: number }
  | { readonly kind: 'error'; readonly error: string; readonly lastSuccessMs?: number };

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

export type DeviceCodeState =
  | { readonly kind: 'pending'; readonly userCode: string; readonly verificationUrl: string }
  | { readonly kind: 'done' }
  | { readonly kind: 'denied' }
  | { readonly kind: 'expired' };

/** A stream of device-code states; disposing the subscription stops the polling behind it. */
export interface DeviceCodeStream {
  listen(onState: (state: DeviceCodeState) => void, onError: (error: unknown) => void): Disposable;
}

/** This device's way of signing in to Google: `currentEmail` and exactly one of `signIn` and `deviceCode`. */
export interface GoogleSignInMethod {
  currentEmail(): Promise<string | undefined>;
  readonly signIn?: () => Promise<void>;
  readonly deviceCode?: () => DeviceCodeStream;
}

/**
 * The backup services the screens reach. The backup controller with its relay slot and Google
 * Drive is not in this build yet: until it registers, every member is absent and the screens say
 * the backup is not available.
 */
export interface BackupScreenServices {
  readonly relay?: RelayBackupPort;
  readonly google?: GoogleSignInMethod;
}

export const backupScreenServicesProvider = stateProvider<BackupScreenServices>({}, 'backupScreenServicesProvider');

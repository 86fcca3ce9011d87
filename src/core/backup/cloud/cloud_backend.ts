import type { SlotInfo } from '../slot_sync_engine';

export type CloudStoreKind = 'gdrive';

export type CloudAvailability =
  | { readonly kind: 'available'; readonly account: string }
  | { readonly kind: 'signedOut' }
  | { readonly kind: 'unavailable' };

export const CloudSignedOut: CloudAvailability = { kind: 'signedOut' };
export const CloudUnavailable: CloudAvailability = { kind: 'unavailable' };
export const cloudAvailable = (account: string): CloudAvailability => ({ kind: 'available', account });

export interface CloudListing {
  readonly cursor: string;
  readonly slots: readonly SlotInfo[];
}

/** One cloud store's files of the backup slots. */
export interface CloudBackend {
  availability(): Promise<CloudAvailability>;
  /** Null when nothing changed since that cursor. */
  list(cursor: string | null): Promise<CloudListing | null>;
  readBytes(slotId: string): Promise<Uint8Array>;
  writeBytes(slotId: string, bytes: Uint8Array, deviceName: string): Promise<void>;
  delete(slotId: string): Promise<void>;
  signOut(): Promise<void>;
}

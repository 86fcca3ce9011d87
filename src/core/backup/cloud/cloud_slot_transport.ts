import { toDisposable, type Disposable } from '../../../base/disposable';
import { isJsonObject } from '../../../base/json_reader';
import { BackupPayload } from '../payload';
import { AccountBackupRecord, GroupBackupRecord, type BackupRecord } from '../records';
import { BackupRelayException } from '../relay_client';
import type { SlotInfo, SlotListing, SlotTransport } from '../slot_sync_engine';
import type { CloudBackend } from './cloud_backend';

export const MAX_CLOUD_SLOT_BYTES = 4_194_304;

/** The group's secret never reaches a cloud slot. */
export function withoutGroupRecords(records: readonly BackupRecord[]): BackupRecord[] {
  return records.filter((r) => !(r instanceof GroupBackupRecord));
}

/**
 * A cloud slot is not sealed, so an account's tokens and passwords stay on the device: the record
 * goes without them and comes back on the other devices marked to sign in again.
 */
export function withoutSecrets(records: readonly BackupRecord[]): BackupRecord[] {
  return records.map((r) => {
    if (!(r instanceof AccountBackupRecord) || Object.keys(r.secrets).length === 0) return r;
    const account = r.recordJson['account'];
    const recordJson = isJsonObject(account) ? { ...r.recordJson, account: { ...account, needsReauth: true } } : r.recordJson;
    return new AccountBackupRecord(r.key, r.updatedAt, r.deleted, recordJson, {});
  });
}

/** The plain-payload slots of one cloud store. */
export class CloudSlotTransport implements SlotTransport {
  constructor(
    readonly backend: CloudBackend,
    readonly ownSlotId: string,
  ) {}

  async list(cursor: string | null): Promise<SlotListing | null> {
    const listing = await this.backend.list(cursor);
    if (!listing) return null;
    return { cursor: listing.cursor, slots: listing.slots, ownNeedsUpload: !listing.slots.some((s) => s.slotId === this.ownSlotId) };
  }

  async read(slot: SlotInfo): Promise<BackupPayload> {
    return BackupPayload.decode(await this.backend.readBytes(slot.slotId));
  }

  async writeOwn(payload: BackupPayload): Promise<void> {
    const kept = new BackupPayload(payload.deviceName, payload.platform, payload.createdAt, withoutSecrets(withoutGroupRecords(payload.records)), payload.movedTo);
    const bytes = await kept.encode();
    if (bytes.length > MAX_CLOUD_SLOT_BYTES) throw new BackupRelayException('tooLarge');
    await this.backend.writeBytes(this.ownSlotId, bytes, payload.deviceName);
  }

  delete(slotId: string): Promise<void> {
    return this.backend.delete(slotId);
  }

  changes(): Disposable {
    return toDisposable(() => {});
  }
}

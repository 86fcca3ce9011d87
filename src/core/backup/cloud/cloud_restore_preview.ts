import type { BackupPayload } from '../payload';
import { lwwMerge, type BackupRecord } from '../records';

/** What restoring from a cloud store would bring; the screens show it and hand it back to commit. */
export class CloudRestorePreview {
  readonly records: readonly BackupRecord[];

  constructor(
    readonly payloads: ReadonlyMap<string, BackupPayload>,
    readonly unreadableSlots: ReadonlySet<string>,
  ) {
    this.records = lwwMerge([...payloads.values()].map((p) => p.records));
  }
}

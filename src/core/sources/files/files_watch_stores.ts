import type { ItemRef } from '../../../domain/models/item_ref';

/**
 * The watch-state stores the file sources read and write: the device's progress records, and the
 * device group's peer sync store.
 */

/** Progress kept on the device, under source id "|" media id. */
export interface LocalPlaybackProgress {
  readonly sourceId: string;
  readonly mediaId: string;
  readonly mediaType: 'movie' | 'episode';
  readonly positionSeconds: number;
  readonly durationSeconds: number;
  readonly updatedAt: Date;
  readonly syncedAt?: Date | undefined;
}

export const progressKeyOf = (sourceId: string, mediaId: string): string => `${sourceId}|${mediaId}`;
export const progressKey = (ref: ItemRef): string => progressKeyOf(ref.sourceId.value, ref.externalId);

export interface PlaybackProgressStore {
  get(key: string): LocalPlaybackProgress | undefined;
  all(): LocalPlaybackProgress[];
  save(record: LocalPlaybackProgress): Promise<void>;
  delete(key: string): Promise<void>;
}

export class InMemoryPlaybackProgressStore implements PlaybackProgressStore {
  private readonly records = new Map<string, LocalPlaybackProgress>();

  get(key: string): LocalPlaybackProgress | undefined {
    return this.records.get(key);
  }

  all(): LocalPlaybackProgress[] {
    return [...this.records.values()];
  }

  async save(record: LocalPlaybackProgress): Promise<void> {
    this.records.set(progressKeyOf(record.sourceId, record.mediaId), record);
  }

  async delete(key: string): Promise<void> {
    this.records.delete(key);
  }
}

// The peer sync store and the sync key live with the device group; file sources write through them.
export { syncKeyForFilesItem, type PeerWatchRecord, type PeerPinRecord as PinRecord } from '../../p2p/sync/peer_records';
export { InMemoryPeerSyncStore, type PeerSyncStore } from '../../p2p/sync/peer_sync_store';

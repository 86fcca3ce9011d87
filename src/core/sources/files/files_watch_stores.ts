import type { ItemRef } from '../../../domain/models/item_ref';
import { parseFilesId } from './files_ids';

/**
 * The two watch-state stores the file sources read and write. Playback and peer sync own the
 * stores themselves; these are the shapes the file sources rely on, with in-memory forms.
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

export interface PeerWatchRecord {
  readonly key: string;
  readonly watched: boolean;
  readonly positionSeconds?: number | undefined;
  readonly durationSeconds?: number | undefined;
  readonly updatedAt: number;
  readonly landedAt: number;
}

export interface PinRecord {
  readonly tmdbId: number | undefined;
  readonly pinned: boolean;
  readonly updatedAt: number;
}

export const pinKey = (groupKey: string, isShow: boolean): string => `pin:${isShow ? 's' : 'm'}:${groupKey}`;

export interface PeerSyncStore {
  watchRecord(key: string): PeerWatchRecord | undefined;
  allWatchRecords(): ReadonlyMap<string, PeerWatchRecord>;
  setWatched(key: string, watched: boolean, atMs: number): Promise<void>;
  removeFromContinueWatching(key: string, atMs: number): Promise<void>;
  recordProgress(key: string, durationSeconds: number, atMs: number, positionSeconds: number, watchedThreshold: number): Promise<PeerWatchRecord>;
  pinRecord(groupKey: string, isShow: boolean): PinRecord | undefined;
  setPin(groupKey: string, isShow: boolean, atMs: number, tmdbId: number | undefined): Promise<PinRecord>;
}

export class InMemoryPeerSyncStore implements PeerSyncStore {
  private readonly watch = new Map<string, PeerWatchRecord>();
  private readonly pins = new Map<string, PinRecord>();

  watchRecord(key: string): PeerWatchRecord | undefined {
    return this.watch.get(key);
  }

  allWatchRecords(): ReadonlyMap<string, PeerWatchRecord> {
    return new Map(this.watch);
  }

  async setWatched(key: string, watched: boolean, atMs: number): Promise<void> {
    this.watch.set(key, { key, watched, updatedAt: atMs, landedAt: Date.now() });
  }

  async removeFromContinueWatching(key: string, atMs: number): Promise<void> {
    this.watch.set(key, { key, watched: this.watch.get(key)?.watched ?? false, updatedAt: atMs, landedAt: Date.now() });
  }

  async recordProgress(key: string, durationSeconds: number, atMs: number, positionSeconds: number, watchedThreshold: number): Promise<PeerWatchRecord> {
    const existing = this.watch.get(key);
    if (existing && existing.updatedAt > atMs) return existing;
    const watched = (existing?.watched ?? false) || (durationSeconds >= 1 && positionSeconds / durationSeconds >= watchedThreshold);
    const record: PeerWatchRecord = { key, watched, positionSeconds, durationSeconds, updatedAt: atMs, landedAt: Date.now() };
    this.watch.set(key, record);
    return record;
  }

  pinRecord(groupKey: string, isShow: boolean): PinRecord | undefined {
    return this.pins.get(pinKey(groupKey, isShow));
  }

  async setPin(groupKey: string, isShow: boolean, atMs: number, tmdbId: number | undefined): Promise<PinRecord> {
    const record: PinRecord = { tmdbId, pinned: true, updatedAt: atMs };
    this.pins.set(pinKey(groupKey, isShow), record);
    return record;
  }

  /** What a peer's unpin leaves behind. */
  async setUnpinned(groupKey: string, isShow: boolean, atMs: number): Promise<void> {
    this.pins.set(pinKey(groupKey, isShow), { tmdbId: undefined, pinned: false, updatedAt: atMs });
  }
}

/** The sync key of a files item, or undefined for a provisional or unreadable id. */
export function syncKeyForFilesItem(identity: string, itemId: string, isEpisode: boolean): string | undefined {
  const id = parseFilesId(itemId);
  if (!id || id.isProvisional) return undefined;
  if (id.fileKey !== undefined) return `file:${identity}:${id.fileKey}`;
  if (id.base === undefined) return undefined;
  if (isEpisode) return id.season === undefined || id.episode === undefined ? undefined : `tmdb:ep:${id.base}:${id.season}:${id.episode}`;
  return `tmdb:movie:${id.base}`;
}

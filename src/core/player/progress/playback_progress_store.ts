import type { Box, BoxStore, JsonValue } from '../../../platform/box_store_client';
import type { ItemRef } from '../../../domain/models/item_ref';
import type { LegacyProgressRecords } from '../../migration/legacy_data_rewriter';
import { progressKey, progressKeyOf, type LocalPlaybackProgress, type PlaybackProgressStore as FilesProgressStore } from '../../sources/files/files_watch_stores';
import { WATCHED_RATIO } from './progress_reporter';

export type { LocalPlaybackProgress } from '../../sources/files/files_watch_stores';
export { progressKey, progressKeyOf };

export const PLAYBACK_PROGRESS_BOX = 'playback_progress';
/** Records from the time of a single Vorel server carry no source id; they read under this one. */
export const LEGACY_PROGRESS_SOURCE_ID = 'vorel';

const TAG = '[PlaybackProgressStore]';

/** The device's own progress records, one per title and source, under source id "|" media id. */
export interface PlaybackProgressStore extends FilesProgressStore {
  /**
   * Stamps the record as acknowledged. With `pushed`, only while the stored record is still that
   * one (same `updatedAt`): a newer position written meanwhile stays unsynced.
   */
  markSynced(key: string, time: Date, pushed?: LocalPlaybackProgress): Promise<void>;
  unsynced(): LocalPlaybackProgress[];
}

export class UnreadableProgressRecord extends Error {
  override readonly name = 'UnreadableProgressRecord';
}

/** A local time without a zone designator: 2024-03-05T21:07:09.120 (microseconds only when not zero, which a Date never has). */
export function localIsoText(time: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const year = time.getFullYear();
  const yearText = year >= 0 && year <= 9999 ? String(year).padStart(4, '0') : (year < 0 ? '-' : '+') + String(Math.abs(year)).padStart(6, '0');
  return `${yearText}-${two(time.getMonth() + 1)}-${two(time.getDate())}T${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}.${String(time.getMilliseconds()).padStart(3, '0')}`;
}

/** The stored map, keys in their stored order; "syncedAt" is always present. */
export function progressToMap(record: LocalPlaybackProgress): { [key: string]: JsonValue } {
  return {
    sourceId: record.sourceId,
    mediaId: record.mediaId,
    mediaType: record.mediaType,
    positionSeconds: record.positionSeconds,
    durationSeconds: record.durationSeconds,
    updatedAt: localIsoText(record.updatedAt),
    syncedAt: record.syncedAt ? localIsoText(record.syncedAt) : null,
  };
}

export function progressFromMap(value: unknown): LocalPlaybackProgress {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new UnreadableProgressRecord('the record is not a map');
  const map = value as Record<string, unknown>;
  const syncedAt = map['syncedAt'];
  if (syncedAt !== undefined && syncedAt !== null && typeof syncedAt !== 'string') throw new UnreadableProgressRecord('"syncedAt" is not text');
  const sourceId = map['sourceId'];
  if (sourceId !== undefined && sourceId !== null && typeof sourceId !== 'string') throw new UnreadableProgressRecord('"sourceId" is not text');
  return {
    sourceId: typeof sourceId === 'string' ? sourceId : LEGACY_PROGRESS_SOURCE_ID,
    mediaId: text(map, 'mediaId'),
    mediaType: text(map, 'mediaType') === 'episode' ? 'episode' : 'movie',
    positionSeconds: integer(map, 'positionSeconds'),
    durationSeconds: integer(map, 'durationSeconds'),
    updatedAt: date(text(map, 'updatedAt'), 'updatedAt'),
    syncedAt: typeof syncedAt === 'string' ? date(syncedAt, 'syncedAt') : undefined,
  };
}

function text(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new UnreadableProgressRecord(`"${key}" is not text`);
  return value;
}

function integer(map: Record<string, unknown>, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new UnreadableProgressRecord(`"${key}" is not an integer`);
  return value;
}

function date(value: string, key: string): Date {
  const parsed = new Date(value);
  if (Number.isNaN(parsed.getTime())) throw new UnreadableProgressRecord(`"${key}" is not a date: ${value}`);
  return parsed;
}

/** The store over the opened "playback_progress" box. */
export class BoxPlaybackProgressStore implements PlaybackProgressStore {
  constructor(private readonly box: Box<unknown>) {}

  static async open(boxes: Pick<BoxStore, 'openBox'>): Promise<BoxPlaybackProgressStore> {
    return new BoxPlaybackProgressStore(await boxes.openBox(PLAYBACK_PROGRESS_BOX));
  }

  get(key: string): LocalPlaybackProgress | undefined {
    const value = this.box.get(key);
    if (value === undefined) return undefined;
    try {
      return progressFromMap(value);
    } catch (error) {
      console.warn(`${TAG} Discarding unreadable record: ${String(error)}`);
      this.box.delete(key).catch((failure: unknown) => console.warn(`${TAG} Could not discard unreadable record: ${String(failure)}`));
      return undefined;
    }
  }

  save(record: LocalPlaybackProgress): Promise<void> {
    return this.box.put(progressKeyOf(record.sourceId, record.mediaId), progressToMap(record));
  }

  delete(key: string): Promise<void> {
    return this.box.delete(key);
  }

  async markSynced(key: string, time: Date, pushed?: LocalPlaybackProgress): Promise<void> {
    const stored = this.get(key);
    if (!stored) return;
    if (pushed && stored.updatedAt.getTime() !== pushed.updatedAt.getTime()) return;
    await this.save({ ...stored, syncedAt: time });
  }

  all(): LocalPlaybackProgress[] {
    const records: LocalPlaybackProgress[] = [];
    for (const key of [...this.box.keys()]) {
      const record = this.get(key);
      if (record) records.push(record);
    }
    return records;
  }

  unsynced(): LocalPlaybackProgress[] {
    return this.all().filter((record) => !record.syncedAt);
  }

  /** The records from the time of a single Vorel server, as the one-time migration rewrites them. */
  legacyRecords(): LegacyProgressRecords {
    return {
      legacyMediaIds: async () => this.all().filter((record) => record.sourceId === LEGACY_PROGRESS_SOURCE_ID).map((record) => record.mediaId),
      moveToSource: async (mediaId, sourceId) => {
        const record = this.get(mediaId) ?? this.get(progressKeyOf(LEGACY_PROGRESS_SOURCE_ID, mediaId));
        if (!record) return;
        await this.save({ ...record, sourceId });
        // Such records were kept under the bare media id.
        if (this.box.containsKey(mediaId)) await this.box.delete(mediaId);
      },
    };
  }
}

/**
 * Writes an unsynced record of the position (even one synced before) when the duration is
 * positive and the position not negative; answers the record written. A failed write is logged.
 */
export async function recordLocalProgress(
  store: Pick<PlaybackProgressStore, 'save'>,
  ref: ItemRef,
  mediaType: 'movie' | 'episode',
  positionSeconds: number,
  durationSeconds: number,
  now: Date,
): Promise<LocalPlaybackProgress | undefined> {
  if (!(durationSeconds > 0) || !(positionSeconds >= 0)) return undefined;
  const record: LocalPlaybackProgress = {
    sourceId: ref.sourceId.value,
    mediaId: ref.externalId,
    mediaType,
    positionSeconds: Math.trunc(positionSeconds),
    durationSeconds: Math.trunc(durationSeconds),
    updatedAt: now,
    syncedAt: undefined,
  };
  try {
    await store.save(record);
    return record;
  } catch (error) {
    console.warn(`${TAG} Ignoring failed local write: ${String(error)}`);
    return undefined;
  }
}

/** The one-shot Vorel saves `saveDownloadedProgress` needs. */
export interface DownloadedProgressSaver {
  syncMoviePosition(movieId: string, enginePosition: number, engineDuration: number): Promise<boolean>;
  syncEpisodePosition(episodeId: string, enginePosition: number, engineDuration: number): Promise<boolean>;
}

/** A downloaded Vorel title played here: recorded locally, saved on the server once, marked synced when it took it. */
export async function saveDownloadedProgress(
  store: PlaybackProgressStore,
  service: DownloadedProgressSaver,
  ref: ItemRef,
  mediaType: 'movie' | 'episode',
  positionSeconds: number,
  durationSeconds: number,
  now: Date,
): Promise<boolean> {
  const written = await recordLocalProgress(store, ref, mediaType, positionSeconds, durationSeconds, now);
  const id = ref.externalId;
  let took: boolean;
  try {
    took =
      mediaType === 'episode'
        ? await service.syncEpisodePosition(id, positionSeconds, durationSeconds)
        : await service.syncMoviePosition(id, positionSeconds, durationSeconds);
  } catch (error) {
    console.warn(`${TAG} Server save for ${id} failed, leaving it unsynced: ${String(error)}`);
    return false;
  }
  if (!took) {
    console.info(`${TAG} Server did not accept ${id}, leaving it unsynced`);
    return false;
  }
  try {
    await store.markSynced(progressKey(ref), now, written);
  } catch (error) {
    console.warn(`${TAG} Ignoring failed synced-marking: ${String(error)}`);
  }
  return true;
}

/** The resume point when both the server and the device know one: the server wins only when it is known to be newer. */
export function pickNewerProgress(
  local: LocalPlaybackProgress | undefined,
  serverDurationSeconds: number | undefined,
  serverUpdatedAt: Date | undefined,
  serverPositionSeconds: number | undefined,
): { durationSeconds: number | undefined; positionSeconds: number | undefined } {
  if (!local) return { durationSeconds: serverDurationSeconds, positionSeconds: serverPositionSeconds };
  if (serverPositionSeconds !== undefined && serverUpdatedAt !== undefined && serverUpdatedAt.getTime() > local.updatedAt.getTime()) {
    return { durationSeconds: serverDurationSeconds ?? local.durationSeconds, positionSeconds: serverPositionSeconds };
  }
  return { durationSeconds: local.durationSeconds, positionSeconds: local.positionSeconds };
}

/** Finished means at least 1 s long and 90 % through. */
export function isFinishedRecord(record: Pick<LocalPlaybackProgress, 'positionSeconds' | 'durationSeconds'>): boolean {
  return record.durationSeconds >= 1 && record.positionSeconds / record.durationSeconds >= WATCHED_RATIO;
}

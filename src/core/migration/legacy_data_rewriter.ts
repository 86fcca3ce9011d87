import { SourceId } from '../../domain/models/source_id';
import type { SourceCache } from '../cache/source_cache';
import type { SourceStore } from '../sources/source_store';

/** A stored download task or finished download, by the source id it names (null: none, an old record). */
export interface SourceTaggedRecord {
  readonly id: string;
  readonly sourceId: string | null;
}

/**
 * What the migration needs of the download database: every task and finished download with its
 * source id, and storing one again under another source id with every other field unchanged.
 */
export interface LegacyDownloadRecords {
  tasks(): Promise<readonly SourceTaggedRecord[]>;
  retagTask(id: string, sourceId: string): Promise<void>;
  finished(): Promise<readonly SourceTaggedRecord[]>;
  retagFinished(id: string, sourceId: string): Promise<void>;
}

/** What the migration needs of the local playback progress: records of the legacy source live under the bare media id. */
export interface LegacyProgressRecords {
  /** Media ids of the records whose source id is the legacy one. */
  legacyMediaIds(): Promise<readonly string[]>;
  /** Saves a copy under "<source id>|<media id>", then deletes the bare entry. */
  moveToSource(mediaId: string, sourceId: string): Promise<void>;
}

/** The persisted cast session, as far as the migration reads it. */
export interface LegacyCastSessionRecords {
  /** The source id of the item being cast, when the session casts an item of a source; null otherwise. */
  castItemSourceId(): Promise<string | null>;
  /** Saves the session again with the item reference's source id replaced. */
  retagCastItem(sourceId: string): Promise<void>;
}

const LEGACY = SourceId.legacy.value;
const LEGACY_CACHE_PREFIX = `${LEGACY}/`;

/** Rewrites every stored reference to the legacy source id so that it names the migrated account's source. */
export class BoxLegacyDataRewriter {
  constructor(
    private readonly downloads: LegacyDownloadRecords,
    private readonly progress: LegacyProgressRecords,
    private readonly sourceStore: SourceStore,
    private readonly sourceCache: SourceCache,
    private readonly castSession: LegacyCastSessionRecords,
  ) {}

  async rewrite(newId: SourceId): Promise<void> {
    const target = newId.value;
    const isLegacy = (record: SourceTaggedRecord) => record.sourceId === null || record.sourceId === LEGACY;
    for (const task of (await this.downloads.tasks()).filter(isLegacy)) await this.downloads.retagTask(task.id, target);
    for (const done of (await this.downloads.finished()).filter(isLegacy)) await this.downloads.retagFinished(done.id, target);

    for (const mediaId of await this.progress.legacyMediaIds()) await this.progress.moveToSource(mediaId, target);

    const snapshot = await this.sourceStore.load();
    if (snapshot.allServers.has(LEGACY)) {
      const choices = new Map<string, boolean>();
      for (const [key, value] of snapshot.allServers) choices.set(key === LEGACY ? target : key, value);
      await this.sourceStore.setAllServers(choices);
    }
    if (snapshot.active?.value === LEGACY) await this.sourceStore.setActive(newId);

    await this.sourceCache.deletePrefix(LEGACY_CACHE_PREFIX);

    try {
      if ((await this.castSession.castItemSourceId()) === LEGACY) await this.castSession.retagCastItem(target);
    } catch (error) {
      console.warn(`[Migration] Cast session left as is: ${String(error)}`);
    }
  }
}

/** Where a subsystem that keeps no such records yet is asked: nothing to rewrite. */
export const noLegacyDownloads: LegacyDownloadRecords = {
  tasks: async () => [],
  retagTask: async () => undefined,
  finished: async () => [],
  retagFinished: async () => undefined,
};
export const noLegacyProgress: LegacyProgressRecords = {
  legacyMediaIds: async () => [],
  moveToSource: async () => undefined,
};
export const noLegacyCastSession: LegacyCastSessionRecords = {
  castItemSourceId: async () => null,
  retagCastItem: async () => undefined,
};

/**
 * The cast session's records, its box opened when the rewrite first asks for them: a box that
 * cannot be opened then fails only the rewrite's cast step, which leaves the session as it is.
 */
export function castSessionOnUse(open: () => Promise<LegacyCastSessionRecords>): LegacyCastSessionRecords {
  let records: Promise<LegacyCastSessionRecords> | undefined;
  const opened = () => (records ??= open());
  return {
    castItemSourceId: async () => (await opened()).castItemSourceId(),
    retagCastItem: async (sourceId) => (await opened()).retagCastItem(sourceId),
  };
}

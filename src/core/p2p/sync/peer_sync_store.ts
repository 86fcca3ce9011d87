/*
 * Keeps a device's copy of a device group's shared state (members, watch records, pins and sync
 * watermarks) as entries in one key-value store, told apart by key prefix. Watch and pin records
 * carry two times: `updatedAt` says when the change was made and takes part in deciding which
 * version wins, while `landedAt` is a local stamp giving the order in which records reached this
 * store. Local changes and merged remote ones go through the same two put methods, so both get a
 * stamp and both show up in the "since" queries. The seeding function at the end fills a new store
 * once from older progress, watched marks and pins.
 */
import type { Box } from '../../../platform/box_store_client';
import { GroupMatch } from '../../sources/files/index/library_records';
import { parseFilesId } from '../../sources/files/files_ids';
import type { PlaybackProgressStore } from '../../sources/files/files_watch_stores';
import {
  FUTURE_LIMIT_MS,
  memberFromMap,
  memberToMap,
  pinFromMap,
  pinIncomingWins,
  pinSyncKey,
  pinToMap,
  rosterCandidateWins,
  sameMember,
  syncKeyForFilesItem,
  watchFromMap,
  watchIncomingWins,
  watchToMap,
  watermarkFromMap,
  watermarkToMap,
  type IncomingPinRecord,
  type IncomingWatchRecord,
  type PeerMember,
  type PeerPinRecord,
  type PeerWatchRecord,
  type PeerWatermark,
} from './peer_records';

export const PEER_SYNC_BOX = 'peer_sync';

/**
 * Holds record keys without the box prefix, so they can be looked up directly in the maps from
 * `allPinRecords` and `allWatchRecords`.
 */
export interface MergedKeys {
  readonly changedPinKeys: ReadonlySet<string>;
  readonly changedWatchKeys: ReadonlySet<string>;
}

export interface PeerSyncStore {
  member(nodeId: string): PeerMember | undefined;
  members(): ReadonlyMap<string, PeerMember>;
  /**
   * Resolves to false, with nothing written, when the stored member wins over the given one.
   */
  putMember(member: PeerMember): Promise<boolean>;
  clearRoster(): Promise<void>;
  watchRecord(key: string): PeerWatchRecord | undefined;
  pinRecord(groupKey: string, isShow: boolean): PeerPinRecord | undefined;
  allWatchRecords(): ReadonlyMap<string, PeerWatchRecord>;
  allPinRecords(): ReadonlyMap<string, PeerPinRecord>;
  recordProgress(key: string, durationSeconds: number, now: number, positionSeconds: number, watchedThreshold: number): Promise<PeerWatchRecord>;
  setWatched(key: string, watched: boolean, now: number): Promise<PeerWatchRecord>;
  removeFromContinueWatching(key: string, now: number): Promise<PeerWatchRecord>;
  setPin(groupKey: string, isShow: boolean, now: number, tmdbId: number | undefined): Promise<PeerPinRecord>;
  /**
   * Takes a `landedAt` stamp, not an `updatedAt` time; the result is ascending, so the last
   * record's stamp can serve as the next starting point.
   */
  watchRecordsSince(landedAfter: number): PeerWatchRecord[];
  pinRecordsSince(landedAfter: number): PeerPinRecord[];
  mergeRemote(now: number, pinRecords: readonly IncomingPinRecord[], watchRecords: readonly IncomingWatchRecord[]): Promise<MergedKeys>;
  mergeRoster(members: readonly PeerMember[], now: number, senderNodeId: string | undefined): Promise<Set<string>>;
  watermark(nodeId: string): PeerWatermark | undefined;
  setWatermark(nodeId: string, watermark: PeerWatermark): Promise<void>;
}

/** The key-value surface the store writes through: a box, or a map for the in-memory form. */
interface EntryStore {
  keys(): readonly string[];
  get(key: string): unknown;
  put(key: string, value: unknown): Promise<void>;
  deleteAll(keys: Iterable<string>): Promise<void>;
}

/**
 * The trailing colon keeps the prefixes distinct: scans select entries with `startsWith`, and none
 * of these prefixes begins another.
 */
const WATCH = 'watch:';
const PIN = 'pin:';
const MEMBER = 'member:';
const WATERMARK = 'watermark:';
const SEEDED = 'meta:seeded';
const LAST_LANDED = 'meta:last_landed_at';

/** Both forms share one body; they differ only in where the entries live and how corrupt ones are reported. */
abstract class EntryPeerSyncStore implements PeerSyncStore {
  /**
   * The highest stamp given out so far. The box form restores it from stored data; the in-memory
   * form starts at 0.
   */
  protected lastLanded = 0;

  protected constructor(protected readonly entries: EntryStore) {}

  /** Stamps grow strictly and never fall below the writer's clock. */
  private nextStamp(now: number): number {
    // With a last stamp of 1000, a clock at 1500 gives 1500, a second write at that same time
    // gives 1501, and a clock set back to 900 then gives 1502.
    this.lastLanded = Math.max(now, this.lastLanded + 1);
    return this.lastLanded;
  }

  /**
   * A missing entry and one that fails to decode both come back as undefined, so callers treat a
   * corrupt record as absent and the next put under that key replaces it.
   */
  private read<T>(boxKey: string, decode: (v: unknown) => T, what: string, label: string): T | undefined {
    const raw = this.entries.get(boxKey);
    if (raw === undefined) return undefined;
    try {
      return decode(raw);
    } catch (error) {
      console.debug(`[BoxPeerSyncStore] Corrupt ${what} ${label}: ${String(error)}`);
      return undefined;
    }
  }

  /**
   * Builds a new map on each call by scanning the keys and decoding the matches; corrupt entries
   * are left out instead of failing the whole listing.
   */
  private list<T>(prefix: string, decode: (v: unknown) => T, what: string): Map<string, T> {
    const out = new Map<string, T>();
    for (const key of this.entries.keys()) {
      if (!key.startsWith(prefix)) continue;
      const value = this.read(key, decode, what, key);
      if (value !== undefined) out.set(key.slice(prefix.length), value);
    }
    return out;
  }

  member(nodeId: string): PeerMember | undefined {
    return this.read(MEMBER + nodeId, memberFromMap, 'member', nodeId);
  }

  members(): ReadonlyMap<string, PeerMember> {
    return this.list(MEMBER, memberFromMap, 'member');
  }

  async putMember(member: PeerMember): Promise<boolean> {
    if (!rosterCandidateWins(this.member(member.nodeId), member, undefined)) return false;
    await this.entries.put(MEMBER + member.nodeId, memberToMap(member));
    return true;
  }

  async clearRoster(): Promise<void> {
    // `filter` makes a separate array first, so deleting does not disturb the keys being walked.
    // Watch, pin and watermark entries stay.
    await this.entries.deleteAll(this.entries.keys().filter((k) => k.startsWith(MEMBER)));
  }

  watchRecord(key: string): PeerWatchRecord | undefined {
    return this.read(WATCH + key, watchFromMap, 'watch record', key);
  }

  pinRecord(groupKey: string, isShow: boolean): PeerPinRecord | undefined {
    const key = pinSyncKey(groupKey, isShow);
    return this.read(PIN + key, pinFromMap, 'pin record', key);
  }

  allWatchRecords(): ReadonlyMap<string, PeerWatchRecord> {
    return this.list(WATCH, watchFromMap, 'watch record');
  }

  allPinRecords(): ReadonlyMap<string, PeerPinRecord> {
    return this.list(PIN, pinFromMap, 'pin record');
  }

  /**
   * The stamp is taken before the first await, so overlapping calls still get different stamps. If
   * the put fails, its number is simply skipped.
   */
  private async putWatch(record: Omit<PeerWatchRecord, 'landedAt'>, now: number): Promise<PeerWatchRecord> {
    const stored: PeerWatchRecord = { ...record, landedAt: this.nextStamp(now) };
    await this.entries.put(WATCH + stored.key, watchToMap(stored));
    return stored;
  }

  private async putPin(record: Omit<PeerPinRecord, 'landedAt'>, now: number): Promise<PeerPinRecord> {
    const stored: PeerPinRecord = { ...record, landedAt: this.nextStamp(now) };
    await this.entries.put(PIN + stored.key, pinToMap(stored));
    return stored;
  }

  /**
   * Returns the stored record unchanged when that one is newer; at equal times the new progress is
   * written.
   */
  async recordProgress(key: string, durationSeconds: number, now: number, positionSeconds: number, watchedThreshold: number): Promise<PeerWatchRecord> {
    const existing = this.watchRecord(key);
    // A newer record from another device is not overwritten by older local progress.
    if (existing && existing.updatedAt > now) return existing;
    // Once set, watched survives later progress: at threshold 0.9, 5700 of 6000 seconds gives 0.95
    // and marks it, and a replay at 60 seconds keeps the mark. The duration check avoids dividing
    // by zero when the length is unknown.
    const watched = existing?.watched === true || (durationSeconds >= 1 && positionSeconds / durationSeconds >= watchedThreshold);
    return this.putWatch({ key, watched, positionSeconds, durationSeconds, updatedAt: now }, now);
  }

  /**
   * Replaces the whole record and gives no position or duration, so an earlier resume point is
   * dropped along with the old mark.
   */
  setWatched(key: string, watched: boolean, now: number): Promise<PeerWatchRecord> {
    return this.putWatch({ key, watched, updatedAt: now }, now);
  }

  removeFromContinueWatching(key: string, now: number): Promise<PeerWatchRecord> {
    // Dropping position and duration while keeping the watched flag is what removes the resume
    // point; a key without a record gets one with watched false.
    return this.putWatch({ key, watched: this.watchRecord(key)?.watched ?? false, updatedAt: now }, now);
  }

  /**
   * Writes pinned records only; an unpinned record enters the store through `mergeRemote`.
   */
  setPin(groupKey: string, isShow: boolean, now: number, tmdbId: number | undefined): Promise<PeerPinRecord> {
    return this.putPin({ key: pinSyncKey(groupKey, isShow), groupKey, isShow, tmdbId, pinned: true, updatedAt: now }, now);
  }

  watchRecordsSince(landedAfter: number): PeerWatchRecord[] {
    // The bound is exclusive: with stamps 5, 6 and 9, asking for records after 6 returns only the
    // one at 9.
    return [...this.allWatchRecords().values()].filter((r) => r.landedAt > landedAfter).sort((a, b) => a.landedAt - b.landedAt);
  }

  pinRecordsSince(landedAfter: number): PeerPinRecord[] {
    return [...this.allPinRecords().values()].filter((r) => r.landedAt > landedAfter).sort((a, b) => a.landedAt - b.landedAt);
  }

  /**
   * Each record is compared with what is stored at that moment and awaited before the next, so a
   * key that occurs twice in a batch is judged the second time against the result of the first.
   * Winners keep the sender's time, capped, but get a local `landedAt`. The returned sets name
   * only records that were written.
   */
  async mergeRemote(now: number, pinRecords: readonly IncomingPinRecord[], watchRecords: readonly IncomingWatchRecord[]): Promise<MergedKeys> {
    // A sender whose clock runs ahead could otherwise hold a record against later edits for a long
    // time. Times beyond this limit are lowered to it, for both the comparison and the stored
    // value.
    const limit = now + FUTURE_LIMIT_MS;
    const changedWatchKeys = new Set<string>();
    const changedPinKeys = new Set<string>();
    for (const w of watchRecords) {
      const t = Math.min(w.updatedAt, limit);
      if (!watchIncomingWins(this.watchRecord(w.key), w, t)) continue;
      // Incoming null positions and durations become undefined, the form that local records use
      // for "not given".
      await this.putWatch({ key: w.key, watched: w.watched, positionSeconds: w.positionSeconds ?? undefined, durationSeconds: w.durationSeconds ?? undefined, updatedAt: t }, now);
      changedWatchKeys.add(w.key);
    }
    for (const p of pinRecords) {
      const t = Math.min(p.updatedAt, limit);
      if (!pinIncomingWins(this.pinRecord(p.groupKey, p.isShow), p, t)) continue;
      // The stored key always follows from the group, whatever key the sender wrote.
      const key = pinSyncKey(p.groupKey, p.isShow);
      await this.putPin({ key, groupKey: p.groupKey, isShow: p.isShow, tmdbId: p.tmdbId ?? undefined, pinned: p.pinned, updatedAt: t }, now);
      changedPinKeys.add(key);
    }
    return { changedPinKeys, changedWatchKeys };
  }

  /**
   * Applies the same cap on future times as `mergeRemote`, but members get no landing stamp. The
   * result holds the node ids actually written, so an empty set means the roster did not change.
   */
  async mergeRoster(members: readonly PeerMember[], now: number, senderNodeId: string | undefined): Promise<Set<string>> {
    const limit = now + FUTURE_LIMIT_MS;
    const changed = new Set<string>();
    for (const incoming of members) {
      // Copies the member when its time must be lowered, leaving the caller's object untouched.
      const candidate = incoming.updatedAt > limit ? { ...incoming, updatedAt: limit } : incoming;
      const stored = this.member(candidate.nodeId);
      if (!rosterCandidateWins(stored, candidate, senderNodeId)) continue;
      // A candidate can win and still bring nothing new; skipping it avoids a write and keeps it
      // out of the changed set.
      if (stored && sameMember(stored, candidate)) continue;
      await this.entries.put(MEMBER + candidate.nodeId, memberToMap(candidate));
      changed.add(candidate.nodeId);
    }
    return changed;
  }

  watermark(nodeId: string): PeerWatermark | undefined {
    return this.read(WATERMARK + nodeId, watermarkFromMap, 'watermark', nodeId);
  }

  /**
   * Replaces the stored watermark without comparing the two; the caller decides whether to move
   * it.
   */
  async setWatermark(nodeId: string, watermark: PeerWatermark): Promise<void> {
    await this.entries.put(WATERMARK + nodeId, watermarkToMap(watermark));
  }
}

/** The device's copy of the group's records, one box entry per record in "peer_sync". */
export class BoxPeerSyncStore extends EntryPeerSyncStore {
  /**
   * Restores the last stamp as the highest among the meta entry and the stored watch and pin
   * records. With 1000 in the meta entry and records at 1100 and 1200 it becomes 1200, so a write
   * at clock 1150 gets 1201. Starting from 0 instead could stamp new records below ones already
   * read, and a "since" query would miss them.
   */
  constructor(box: Box<unknown>) {
    super(box);
    const meta = box.get(LAST_LANDED);
    const value = typeof meta === 'object' && meta !== null ? (meta as Record<string, unknown>).value : undefined;
    let last = typeof value === 'number' ? Math.trunc(value) : 0;
    for (const key of box.keys()) {
      // Only watch and pin entries carry a landing stamp; members and watermarks are passed over.
      if (!key.startsWith(WATCH) && !key.startsWith(PIN)) continue;
      const entry = box.get(key);
      // Reads the raw value without decoding it, so a record that no longer decodes still counts
      // towards the highest stamp.
      const landed = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>).landedAt : undefined;
      if (typeof landed === 'number' && landed > last) last = Math.trunc(landed);
    }
    this.lastLanded = last;
  }

  isSeeded(): boolean {
    const v = this.entries.get(SEEDED);
    return typeof v === 'object' && v !== null && (v as Record<string, unknown>).seeded === true;
  }

  markSeeded(): Promise<void> {
    return this.entries.put(SEEDED, { seeded: true });
  }
}

/** Serves while the "peer_sync" box is not open: the same rules, lost at exit. */
export class InMemoryPeerSyncStore extends EntryPeerSyncStore {
  constructor() {
    const map = new Map<string, unknown>();
    super({
      // Hands out a copy of the keys, so a scan is not affected by writes made meanwhile.
      keys: () => [...map.keys()],
      get: (key) => map.get(key),
      put: async (key, value) => void map.set(key, value),
      deleteAll: async (keys) => {
        for (const key of keys) map.delete(key);
      },
    });
  }
}

/** Runs once per device: the progress and watched marks and pins kept before the group existed. */
export async function seedPeerSyncStoreIfNeeded(filesIndexBox: Box<unknown>, progressStore: PlaybackProgressStore, store: BoxPeerSyncStore): Promise<void> {
  if (store.isSeeded()) return;
  // One time shared by all the watched marks seeded below, while progress and pins keep their own
  // original times.
  const now = Date.now();
  for (const progress of progressStore.all()) {
    const id = parseFilesId(progress.mediaId);
    if (!id || id.isProvisional) continue;
    // Takes the part before the first colon as the account key: "a1:x" gives "a1", and an id
    // without a colon is used whole.
    const colon = progress.sourceId.indexOf(':');
    const accountKey = colon < 0 ? progress.sourceId : progress.sourceId.slice(0, colon);
    const isEpisode = progress.mediaType === 'episode' || (id.season !== undefined && id.episode !== undefined);
    const key = syncKeyForFilesItem(accountKey, progress.mediaId, isEpisode);
    // Passing the progress entry's own time lets a newer record already in the store stand. Items
    // that yield no sync key are skipped.
    if (key) await store.recordProgress(key, progress.durationSeconds, progress.updatedAt.getTime(), progress.positionSeconds, 0.9);
  }
  // Keys are split at the first two slashes only, so "a1/watched/x/y" gives "a1", "watched" and
  // "x/y". Keys with fewer than two slashes are skipped.
  for (const boxKey of filesIndexBox.keys()) {
    const first = boxKey.indexOf('/');
    const second = first < 0 ? -1 : boxKey.indexOf('/', first + 1);
    if (second < 0) continue;
    const [accountId, kind, rest] = [boxKey.slice(0, first), boxKey.slice(first + 1, second), boxKey.slice(second + 1)];
    if (kind === 'watched') {
      const id = parseFilesId(rest);
      if (!id || id.isProvisional) continue;
      const key = syncKeyForFilesItem(accountId, rest, id.season !== undefined && id.episode !== undefined);
      // Runs after the progress loop, so an explicit watched mark replaces a progress record
      // seeded under the same key, including its position.
      if (key) await store.setWatched(key, true, now);
    } else if (kind === 'group') {
      let match: GroupMatch;
      try {
        match = GroupMatch.fromMap(filesIndexBox.get(boxKey));
      } catch (error) {
        console.warn(`[seedPeerSyncStoreIfNeeded] Failed to parse group ${boxKey}: ${String(error)}`);
        continue;
      }
      // Unpinned matches leave no record; the match time stands in for the time of pinning.
      if (match.pinned) await store.setPin(match.groupKey, match.isShow, match.matchedAt.getTime(), match.tmdbId);
    }
  }
  // Comes last, so a run that throws midway leaves the flag unset and the next call seeds again
  // from the beginning.
  await store.markSeeded();
}

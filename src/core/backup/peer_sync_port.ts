/**
 * What the backup needs of the device group's peer sync store: its watch and pin records and the
 * merge of incoming ones. The store of the device-group subsystem implements it; until it lands
 * the backup runs over the in-memory form below.
 */
export interface BackupWatchRecord {
  readonly key: string;
  readonly watched: boolean;
  readonly positionSeconds?: number | null | undefined;
  readonly durationSeconds?: number | null | undefined;
  readonly updatedAt: number;
}

export interface BackupPinRecord {
  readonly groupKey: string;
  readonly isShow: boolean;
  readonly tmdbId?: number | null | undefined;
  readonly pinned: boolean;
  readonly updatedAt: number;
}

export interface MergeOutcome {
  readonly changedPinKeys: ReadonlySet<string>;
  readonly changedWatchKeys: ReadonlySet<string>;
}

export interface BackupPeerSync {
  allWatchRecords(): ReadonlyMap<string, BackupWatchRecord>;
  /** Keyed by the pin's sync key ("pin:" + "s" or "m" + ":" + groupKey). */
  allPinRecords(): ReadonlyMap<string, BackupPinRecord>;
  /** Keeps the newer of local and incoming per key; a time more than a minute ahead is clamped. */
  mergeRemote(nowMs: number, pins: readonly (BackupPinRecord & { key: string })[], watches: readonly BackupWatchRecord[]): Promise<MergeOutcome>;
}

export const pinSyncKey = (groupKey: string, isShow: boolean): string => `pin:${isShow ? 's' : 'm'}:${groupKey}`;

const FUTURE_LIMIT_MS = 60_000;

/** Newer wins; on a tie the watched flag, then the longer position, wins, so both sides agree. */
function watchWins(local: BackupWatchRecord | undefined, incoming: BackupWatchRecord, t: number): boolean {
  if (!local) return true;
  if (t !== local.updatedAt) return t > local.updatedAt;
  if (incoming.watched !== local.watched) return incoming.watched;
  return (incoming.positionSeconds ?? -1) > (local.positionSeconds ?? -1);
}

function pinWins(local: BackupPinRecord | undefined, incoming: BackupPinRecord, t: number): boolean {
  if (!local) return true;
  if (t !== local.updatedAt) return t > local.updatedAt;
  return !incoming.pinned && local.pinned;
}

export class InMemoryBackupPeerSync implements BackupPeerSync {
  readonly watches = new Map<string, BackupWatchRecord>();
  readonly pins = new Map<string, BackupPinRecord>();

  allWatchRecords(): ReadonlyMap<string, BackupWatchRecord> {
    return new Map(this.watches);
  }

  allPinRecords(): ReadonlyMap<string, BackupPinRecord> {
    return new Map(this.pins);
  }

  async mergeRemote(nowMs: number, pins: readonly (BackupPinRecord & { key: string })[], watches: readonly BackupWatchRecord[]): Promise<MergeOutcome> {
    const limit = nowMs + FUTURE_LIMIT_MS;
    const changedWatchKeys = new Set<string>();
    const changedPinKeys = new Set<string>();
    for (const w of watches) {
      const t = Math.min(w.updatedAt, limit);
      if (!watchWins(this.watches.get(w.key), w, t)) continue;
      this.watches.set(w.key, { ...w, updatedAt: t });
      changedWatchKeys.add(w.key);
    }
    for (const p of pins) {
      const t = Math.min(p.updatedAt, limit);
      const key = pinSyncKey(p.groupKey, p.isShow);
      if (!pinWins(this.pins.get(key), p, t)) continue;
      this.pins.set(key, { groupKey: p.groupKey, isShow: p.isShow, tmdbId: p.tmdbId, pinned: p.pinned, updatedAt: t });
      changedPinKeys.add(key);
    }
    return { changedPinKeys, changedWatchKeys };
  }
}

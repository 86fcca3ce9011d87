/*
 * Holds the backup's local bookkeeping as texts in one flat key-value storage, either a persistent
 * box or a map in memory. Start-up tries to open the box, and the storage is then picked by
 * whether it is open. The store on top gives each kind of entry a key prefix, reads a family of
 * entries by scanning for that prefix, and turns texts into names, times, sets and offers. Entries
 * that hold JSON are checked when read, and a damaged one is logged and passed over so that it
 * cannot block the rest.
 */
import { isJsonObject } from '../../base/json_reader';
import { FormatFailure } from '../auth/general_failure';
import type { BoxStore } from '../../platform/box_store_client';
import { typeName } from './bytes';

export const BACKUP_META_BOX = 'backup_meta';

/** The backup's bookkeeping store: every value is a text. */
export interface BackupMetaStorage {
  keys(): readonly string[];
  get(key: string): string | null;
  put(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/**
 * The part of a box used here. Its get returns unknown, so the wrapper has to check what it
 * receives.
 */
interface TextBox {
  keys(): readonly string[];
  get(key: string): unknown;
  put(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export class BoxBackupMetaStorage implements BackupMetaStorage {
  constructor(private readonly box: TextBox) {}
  keys(): readonly string[] {
    return this.box.keys().filter((k) => typeof k === 'string');
  }
  get(key: string): string | null {
    const v = this.box.get(key);
    // A value that is not a text reads as null, just like a missing key.
    return typeof v === 'string' ? v : null;
  }
  put(key: string, value: string): Promise<void> {
    return this.box.put(key, value);
  }
  delete(key: string): Promise<void> {
    return this.box.delete(key);
  }
}

/** Lost at exit: merged versions, stamps and offers start empty on every launch. */
export class InMemoryBackupMetaStorage implements BackupMetaStorage {
  private readonly map = new Map<string, string>();
  keys(): readonly string[] {
    return [...this.map.keys()];
  }
  get(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  async put(key: string, value: string): Promise<void> {
    this.map.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.map.delete(key);
  }
}

/** Opened by start-up's first box step; a failure leaves the store in memory. */
export async function openBackupMetaBox(boxes: BoxStore): Promise<void> {
  try {
    await boxes.openBox<string>(BACKUP_META_BOX);
  } catch (error) {
    // The failure is not passed on, so start-up continues; backupMetaStorageFromBox later sees
    // that the box is not open.
    console.warn(`[Backup] Meta box did not open: ${typeName(error)}`);
  }
}

/**
 * Call it after openBackupMetaBox has settled. The choice is made once: a storage picked while the
 * box is closed stays in memory even if the box opens later.
 */
export function backupMetaStorageFromBox(boxes: BoxStore): BackupMetaStorage {
  return boxes.isBoxOpen(BACKUP_META_BOX) ? new BoxBackupMetaStorage(boxes.box<string>(BACKUP_META_BOX)) : new InMemoryBackupMetaStorage();
}

/** An account found in another device's slot that this device does not have. */
export class PendingAccountOffer {
  constructor(
    readonly accountId: string,
    readonly kind: string,
    readonly displayName: string,
    readonly fromDevice: string,
    readonly updatedAt: number,
  ) {}

  toJson(): Record<string, string | number> {
    return { accountId: this.accountId, kind: this.kind, displayName: this.displayName, fromDevice: this.fromDevice, updatedAt: this.updatedAt };
  }

  static fromJson(json: unknown): PendingAccountOffer {
    if (!isJsonObject(json)) throw new FormatFailure('offer is not an object');
    const { accountId, kind, displayName, fromDevice, updatedAt } = json;
    if (typeof accountId !== 'string' || typeof kind !== 'string' || typeof displayName !== 'string' || typeof fromDevice !== 'string') {
      throw new FormatFailure('offer lacks a text member');
    }
    // The finite check is needed even for parsed JSON, where a number such as 1e999 becomes
    // Infinity.
    if (typeof updatedAt !== 'number' || !Number.isFinite(updatedAt)) throw new FormatFailure('offer lacks updatedAt');
    return new PendingAccountOffer(accountId, kind, displayName, fromDevice, Math.trunc(updatedAt));
  }

  /**
   * Leaves out the display name.
   */
  toString(): string {
    return `PendingAccountOffer(${this.accountId}, ${this.kind}, from: ${this.fromDevice}, ${this.updatedAt})`;
  }
}

export interface PendingRemoval {
  readonly deviceName: string | null;
  readonly slotId: string | null;
}

/**
 * Stored keys are a prefix followed by an id, so changing a prefix orphans the entries already
 * written under it. No prefix may begin with another one, or the scans would mix two families.
 */
const P = {
  name: 'name:',
  ver: 'ver:',
  seq: 'seq:',
  merged: 'merged:',
  stamp: 'stamp:',
  unfinished: 'unfinished:',
  pending: 'pending:',
  dismissed: 'dismissed:',
  claim: 'claim:',
  node: 'node:',
  removal: 'removal:',
  cloudLastSuccess: 'cloudLastSuccess:',
  cloudCursor: 'cloudCursor:',
} as const;

/** Reads and writes the backup's local bookkeeping; none of it is secret. */
export class BackupMetaStore {
  constructor(readonly storage: BackupMetaStorage) {}

  /**
   * Returns pairs of id and value with the prefix cut off: 'name:s1' holding 'Desk' becomes ['s1',
   * 'Desk'].
   */
  private family(prefix: string): Array<[string, string]> {
    const out: Array<[string, string]> = [];
    for (const key of this.storage.keys()) {
      if (!key.startsWith(prefix)) continue;
      const value = this.storage.get(key);
      if (value !== null) out.push([key.slice(prefix.length), value]);
    }
    return out;
  }

  private async clearPrefixes(...prefixes: string[]): Promise<void> {
    // The keys are collected before the first deletion, so removing entries cannot disturb the
    // scan.
    const keys = [...this.storage.keys()].filter((k) => prefixes.some((p) => k.startsWith(p)));
    for (const key of keys) await this.storage.delete(key);
  }

  /**
   * Null is kept as an absent key, which get reports as null again.
   */
  private async putOrDelete(key: string, value: string | null): Promise<void> {
    if (value === null) await this.storage.delete(key);
    else await this.storage.put(key, value);
  }

  slotNames(): Map<string, string> {
    return new Map(this.family(P.name));
  }
  setSlotName(slotId: string, name: string): Promise<void> {
    return this.storage.put(P.name + slotId, name);
  }
  clearSlotNames(): Promise<void> {
    return this.clearPrefixes(P.name);
  }

  /**
   * With a store named, versions are kept apart per store: 'gdrive' and slot 's1' read
   * 'merged:gdrive:s1'. Without one, 'ver:s1' is tried first and 'seq:s1' is the fallback;
   * setMergedVersion writes no 'seq:' entry.
   */
  mergedVersion(slotId: string, store: string | null = null): string | null {
    if (store !== null) return this.storage.get(`${P.merged}${store}:${slotId}`);
    return this.storage.get(P.ver + slotId) ?? this.storage.get(P.seq + slotId);
  }
  setMergedVersion(slotId: string, version: string, store: string | null = null): Promise<void> {
    return this.storage.put(store !== null ? `${P.merged}${store}:${slotId}` : P.ver + slotId, version);
  }
  clearMergedSeqs(store: string | null = null): Promise<void> {
    // Both prefixes must go together, or an old 'seq:' value would show through once its 'ver:'
    // entry is gone. Versions kept per store are untouched by that branch.
    return store !== null ? this.clearPrefixes(`${P.merged}${store}:`) : this.clearPrefixes(P.seq, P.ver);
  }

  /**
   * An unreadable stamp counts as none, so the next call to stamp writes a new one over it.
   */
  private readStamp(recordKey: string): { fp: string; at: number } | null {
    const raw = this.storage.get(P.stamp + recordKey);
    if (raw === null) return null;
    try {
      const json: unknown = JSON.parse(raw);
      if (!isJsonObject(json) || typeof json['fp'] !== 'string' || typeof json['at'] !== 'number') throw new FormatFailure('not a stamp');
      return { fp: json['fp'], at: Math.trunc(json['at']) };
    } catch (error) {
      console.warn(`[Backup] Unreadable stamp for ${recordKey}: ${typeName(error)}`);
      return null;
    }
  }

  /** When the record's content last changed: the stored time while the fingerprint holds, else now. */
  async stamp(recordKey: string, fingerprint: string, nowMs: number): Promise<number> {
    const held = this.readStamp(recordKey);
    // With fingerprint 'a' held at 1000, asking for 'a' at 5000 returns 1000 and writes nothing;
    // asking for 'b' at 5000 stores and returns 5000.
    if (held && held.fp === fingerprint) return held.at;
    await this.setStamp(recordKey, fingerprint, nowMs);
    return nowMs;
  }
  setStamp(recordKey: string, fingerprint: string, atMs: number): Promise<void> {
    return this.storage.put(P.stamp + recordKey, JSON.stringify({ fp: fingerprint, at: atMs }));
  }
  /**
   * Lists account records only and strips just the outer prefix: 'stamp:account:x' becomes
   * 'account:x', the record key that stamp expects.
   */
  stampedKeys(): string[] {
    return this.storage
      .keys()
      .filter((k) => k.startsWith(P.stamp + 'account:'))
      .map((k) => k.slice(P.stamp.length));
  }

  /**
   * The marker stays until finishAccount deletes it, so one found later means the account was
   * started but not finished.
   */
  startAccount(accountId: string, updatedAt: number): Promise<void> {
    return this.storage.put(P.unfinished + accountId, String(updatedAt));
  }
  finishAccount(accountId: string): Promise<void> {
    return this.storage.delete(P.unfinished + accountId);
  }
  unfinishedAt(accountId: string): number | null {
    const raw = this.storage.get(P.unfinished + accountId);
    if (raw === null) return null;
    // A marker with an unreadable time gives 0, not null, so the account still counts as
    // unfinished.
    return /^-?\d+$/.test(raw.trim()) ? Number.parseInt(raw, 10) : 0;
  }

  pendingAccounts(): PendingAccountOffer[] {
    const offers: PendingAccountOffer[] = [];
    for (const [id, raw] of this.family(P.pending)) {
      try {
        offers.push(PendingAccountOffer.fromJson(JSON.parse(raw)));
      } catch (error) {
        console.warn(`[Backup] Unreadable pending offer ${P.pending}${id}: ${typeName(error)}`);
      }
    }
    // Compares the ids directly and not by locale, so the order is the same on every device.
    return offers.sort((a, b) => (a.accountId < b.accountId ? -1 : a.accountId > b.accountId ? 1 : 0));
  }
  pendingAccount(accountId: string): PendingAccountOffer | null {
    // Matches the id inside the offer, not the one in the key; a damaged offer is therefore not
    // found.
    return this.pendingAccounts().find((o) => o.accountId === accountId) ?? null;
  }
  putPending(offer: PendingAccountOffer): Promise<void> {
    return this.storage.put(P.pending + offer.accountId, JSON.stringify(offer.toJson()));
  }
  removePending(accountId: string): Promise<void> {
    return this.storage.delete(P.pending + accountId);
  }
  dismissedAt(accountId: string): number | null {
    const raw = this.storage.get(P.dismissed + accountId);
    if (raw === null) return null;
    const n = Number.parseInt(raw, 10);
    return Number.isNaN(n) ? null : n;
  }
  /**
   * The dismissal is recorded before the offer is removed. If the first write fails, the offer is
   * still there and nothing is lost.
   */
  async dismiss(accountId: string, updatedAt: number): Promise<void> {
    await this.storage.put(P.dismissed + accountId, String(updatedAt));
    await this.storage.delete(P.pending + accountId);
  }
  clearOffers(): Promise<void> {
    return this.clearPrefixes(P.pending, P.dismissed, P.unfinished);
  }

  slotClaims(): Map<string, Set<string>> {
    // Splitting an empty text gives one empty part; the filter turns that into an empty set.
    return new Map(this.family(P.claim).map(([slot, v]) => [slot, new Set(v.split(',').filter((s) => s !== ''))]));
  }
  setSlotClaim(slotId: string, nodeIds: Iterable<string>): Promise<void> {
    // Duplicates go and the order is fixed, so equal sets give equal texts: b, a, b is stored as
    // 'a,b'. An empty set deletes the entry. Ids must not contain a comma, which is the separator.
    const ids = [...new Set(nodeIds)].sort();
    return this.putOrDelete(P.claim + slotId, ids.length === 0 ? null : ids.join(','));
  }
  clearSlotClaims(): Promise<void> {
    return this.clearPrefixes(P.claim);
  }

  nodeToSlot(): Map<string, string> {
    return new Map(this.family(P.node));
  }
  setNodeToSlot(nodeId: string, slotId: string): Promise<void> {
    return this.storage.put(P.node + nodeId, slotId);
  }
  removeNode(nodeId: string): Promise<void> {
    return this.storage.delete(P.node + nodeId);
  }

  pendingRemovals(): Map<string, PendingRemoval> {
    const out = new Map<string, PendingRemoval>();
    for (const [nodeId, raw] of this.family(P.removal)) {
      try {
        const json: unknown = JSON.parse(raw);
        if (!isJsonObject(json)) throw new FormatFailure('not an object');
        // A missing member and an explicit null are treated alike; any other type that is not text
        // makes the entry unreadable.
        const slot = json['slot'] ?? null;
        const name = json['name'] ?? null;
        if ((slot !== null && typeof slot !== 'string') || (name !== null && typeof name !== 'string')) throw new FormatFailure('mistyped');
        out.set(nodeId, { deviceName: name, slotId: slot });
      } catch (error) {
        console.warn(`[Backup] Unreadable pending removal ${P.removal}${nodeId}: ${typeName(error)}`);
      }
    }
    return out;
  }
  setPendingRemoval(nodeId: string, deviceName: string | null, slotId: string | null): Promise<void> {
    // Both values may be null, since the entry's presence alone marks the removal as pending.
    return this.storage.put(P.removal + nodeId, JSON.stringify({ slot: slotId, name: deviceName }));
  }
  removePendingRemoval(nodeId: string): Promise<void> {
    return this.storage.delete(P.removal + nodeId);
  }
  clearPendingRemovals(): Promise<void> {
    return this.clearPrefixes(P.removal);
  }

  get relayDormant(): boolean {
    // Only '1' means true; an absent key or another text reads as false.
    return this.storage.get('relayDormant') === '1';
  }
  setRelayDormant(flag: boolean): Promise<void> {
    return this.putOrDelete('relayDormant', flag ? '1' : null);
  }
  get joinedNoticePending(): boolean {
    return this.storage.get('notice:joined') === '1';
  }
  setJoinedNoticePending(flag: boolean): Promise<void> {
    return this.putOrDelete('notice:joined', flag ? '1' : null);
  }

  cloudLastSuccessMs(store: string): number | null {
    const raw = this.storage.get(P.cloudLastSuccess + store);
    // NaN stands in for a missing entry, so missing and unreadable times both come out as null.
    const n = raw === null ? NaN : Number.parseInt(raw, 10);
    return Number.isNaN(n) ? null : n;
  }
  setCloudLastSuccessMs(store: string, ms: number | null): Promise<void> {
    return this.putOrDelete(P.cloudLastSuccess + store, ms === null ? null : String(ms));
  }
  cloudCursor(store: string): string | null {
    return this.storage.get(P.cloudCursor + store);
  }
  /**
   * Kept per store and as given, without parsing; null forgets the position.
   */
  setCloudCursor(store: string, cursor: string | null): Promise<void> {
    return this.putOrDelete(P.cloudCursor + store, cursor);
  }
  /**
   * One fixed key, unlike the entries above that are kept per store.
   */
  get gdriveOwnFileId(): string | null {
    return this.storage.get('gdriveOwnFileId');
  }
  setGdriveOwnFileId(id: string | null): Promise<void> {
    return this.putOrDelete('gdriveOwnFileId', id);
  }
}

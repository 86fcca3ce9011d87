/*
 * Turns the device's watch states, pins, accounts, settings and group secret into backup records,
 * and applies records from other devices. Watch and pin records bring their own times, while the
 * others get theirs from stamps in the meta store: a keyed fingerprint of the content is compared
 * with the last one, and the time moves when it differs. Restoring writes the state and then a
 * stamp with the record's own time, so the next `collect` does not report it as a new edit. This
 * works while both sides fingerprint the same JSON shape, so a change to one needs the same change
 * in the other.
 */
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import type { Disposable } from '../../base/disposable';
import { isJsonObject, type JsonObject, type JsonValue } from '../../base/json_reader';
import { ProviderAccount, SourceAccountRecord, type SourceSnapshot } from '../../domain/models/account_record';
import type { AuthStorage } from '../auth/native_auth_storage';
import { LibraryRoot } from '../sources/files/index/library_records';
import { SourceSecrets } from '../sources/source_secrets';
import { fromB64, hex, randomBytes, toB64, typeName, utf8 } from './bytes';
import { PendingAccountOffer, type BackupMetaStore } from './meta_store';
import type { BackupPayload } from './payload';
import { pinSyncKey } from '../p2p/sync/peer_records';
import type { BackupPeerSync } from './peer_sync_port';
import {
  ACCOUNT_PREFIX,
  AccountBackupRecord,
  canonicalJson,
  GROUP_KEY,
  GroupBackupRecord,
  lwwMerge,
  PinBackupRecord,
  SETTING_PREFIX,
  SettingBackupRecord,
  WatchBackupRecord,
  type BackupRecord,
} from './records';

export const FINGERPRINT_KEY = 'backup/fingerprint_key';
export const GROUP_SECRET_KEY = 'peer_group/secret';
export const SUBTITLE_LANGUAGES_SETTING = 'subtitle_search_languages';
const LIBRARY_SORT_PREFIX = 'library_sort_';
/**
 * Left out of collection, so the account with this id gets neither a record nor a tombstone.
 */
const LOCAL_FOLDERS_ACCOUNT = 'flocal';

/**
 * A key added here is collected, accepted on restore and watched for changes. The library sort
 * keys and subtitle languages are handled beside this list, since the former vary and the latter
 * have their own store.
 */
export const BACKED_UP_SETTINGS = ['default_quality', 'auto_skip_segments', 'auto_skip_commercials', 'subtitle_size', 'theme_preset', 'interface_locale', 'update_track'] as const;

/**
 * Accepts `account_token`, `owner/user_token` and `owner/s1/token`. Dots are not allowed in a
 * segment, so `../escape/token` fails. The name becomes part of a storage key, which is why its
 * shape is checked.
 */
const SECRET_NAME = /^(account_token|[A-Za-z0-9_-]+\/user_token|[A-Za-z0-9_-]+\/[A-Za-z0-9_-]+\/token)$/;

/**
 * In live mode unknown accounts become offers and settings are left alone. A restore adds the
 * accounts directly and writes the settings.
 */
export type BackupApplyMode = 'live' | 'restore';

/**
 * Completing an interrupted add is not counted in `accountsAdded`, and `offers` lists just those
 * newly made by this call.
 */
export interface ApplyResult {
  readonly watchApplied: number;
  readonly pinsApplied: number;
  readonly accountsAdded: number;
  readonly settingsApplied: number;
  readonly offers: readonly PendingAccountOffer[];
}

export const emptyApplyResult: ApplyResult = { watchApplied: 0, pinsApplied: 0, accountsAdded: 0, settingsApplied: 0, offers: [] };

/** The settings store as the backup sees it. */
export interface BackupSettings {
  librarySortStorageKeys(): Promise<string[]>;
  writeStoredValue(key: string, value: string | null): Promise<void>;
  changes(listener: (key: string) => void): Disposable;
}

export interface SubtitleLanguages {
  loadSaved(): Promise<string[] | null>;
  save(codes: string[]): Promise<void>;
  changes(listener: () => void): Disposable;
}

export interface BackupSnapshotDeps {
  peerSync: BackupPeerSync;
  secure: AuthStorage;
  meta: BackupMetaStore;
  loadSources(): Promise<SourceSnapshot>;
  putAccount(record: SourceAccountRecord): Promise<void>;
  settings: BackupSettings;
  subtitleLanguages: SubtitleLanguages;
  onPeerSyncChanged(watchKeys: ReadonlySet<string>, pinKeys: ReadonlySet<string>): Promise<void>;
  loadRoots(accountId: string): Promise<LibraryRoot[]>;
  putRoots(accountId: string, roots: LibraryRoot[]): Promise<void>;
}

/**
 * The length check refuses the bare sort prefix, which names no library.
 */
function isAllowListed(key: string): boolean {
  return (BACKED_UP_SETTINGS as readonly string[]).includes(key) || key === SUBTITLE_LANGUAGES_SETTING || (key.startsWith(LIBRARY_SORT_PREFIX) && key.length > LIBRARY_SORT_PREFIX.length);
}

/** The bridge between the device's own state and backup records. */
export class BackupSnapshot {
  /**
   * Holds the promise, not the bytes, so that calls made during the first load share it. Two
   * separate loads could each find no key and create different ones.
   */
  private fingerprintKey: Promise<Uint8Array> | null = null;

  constructor(private readonly deps: BackupSnapshotDeps) {}

  /** Keyed hash of the canonical form, so that the meta store's stamps reveal nothing of secrets. */
  async fingerprint(value: JsonValue): Promise<string> {
    const key = await this.loadFingerprintKey();
    return hex(hmac(sha256, key, utf8(canonicalJson(value))));
  }

  private loadFingerprintKey(): Promise<Uint8Array> {
    if (!this.fingerprintKey) {
      const load = (async () => {
        const stored = await this.deps.secure.readStrict(FINGERPRINT_KEY);
        if (stored !== null) return fromB64(stored);
        // A different key would change the fingerprints, making unchanged content look newly
        // edited. The new one is therefore stored before it is used.
        const made = randomBytes(32);
        await this.deps.secure.write(FINGERPRINT_KEY, toB64(made));
        return made;
      })();
      this.fingerprintKey = load;
      // A failed load is forgotten so that the next call can try again. The identity check keeps
      // an old failure from clearing a load that has since replaced it.
      load.catch(() => {
        if (this.fingerprintKey === load) this.fingerprintKey = null;
      });
    }
    return this.fingerprintKey;
  }

  /**
   * Not a pure read: it writes stamps, and `nowMs` becomes the time of content whose fingerprint
   * is new or changed. Tombstones are produced for accounts alone.
   */
  async collect(nowMs: number): Promise<BackupRecord[]> {
    const records: BackupRecord[] = [];
    for (const [key, w] of this.deps.peerSync.allWatchRecords()) {
      records.push(new WatchBackupRecord(key, w.updatedAt, false, w.watched, w.positionSeconds ?? null, w.durationSeconds ?? null));
    }
    for (const [key, p] of this.deps.peerSync.allPinRecords()) {
      records.push(new PinBackupRecord(key, p.updatedAt, false, p.groupKey, p.isShow, p.tmdbId ?? null, p.pinned));
    }
    records.push(...(await this.collectAccounts(nowMs)));
    records.push(...(await this.collectSettings(nowMs)));
    const group = await this.collectGroup(nowMs);
    if (group) records.push(group);
    return records;
  }

  private async accountRecordJson(record: SourceAccountRecord): Promise<JsonObject> {
    // Server locks are kept out of the record, so a change to them does not alter the fingerprint
    // or give the account a new time.
    const prepared = record.copyWith({ serverLocks: new Map() });
    const json = prepared.toJson();
    delete json['serverLocks'];
    // Marked the same way as in `addAccount`, so a Vorel account fingerprints alike whether or not
    // this device is signed in.
    if (record.account.kind === 'vorel') json['account'] = record.account.copyWith({ needsReauth: true }).toJson();
    if (record.account.kind === 'files') {
      // Sorted by id, so the order in which the roots are loaded cannot change the fingerprint.
      // `addAccount` builds the same four fields in the same order.
      const roots = [...(await this.deps.loadRoots(record.account.id))].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
      json['roots'] = roots.map((r) => ({ id: r.id, path: r.path, kind: r.kind, title: r.title }));
    }
    return json;
  }

  private async readSecrets(record: SourceAccountRecord): Promise<Record<string, string>> {
    // Chosen and listed servers may overlap, and the set keeps one entry for each id.
    const serverIds = [...new Set([...record.chosenServers, ...record.servers.map((s) => s.id)])];
    const names = new Set<string>(['account_token']);
    for (const profile of record.profiles) names.add(`${profile.id}/user_token`);
    // Pairs each profile with each server: profile `owner` and server `s1` give `owner/s1/token`.
    // Names with nothing stored are dropped below, so asking for too many is harmless.
    for (const profile of record.profiles) for (const serverId of serverIds) names.add(`${profile.id}/${serverId}/token`);
    // Adds the pair a server names itself, whose profile may not be in the profile list.
    for (const server of record.servers) names.add(`${server.profileId}/${server.id}/token`);
    const secrets: Record<string, string> = {};
    for (const name of names) {
      const value = await this.deps.secure.readStrict(`${record.account.storageNamespace}/${name}`);
      if (value !== null) secrets[name] = value;
    }
    return secrets;
  }

  private async collectAccounts(nowMs: number): Promise<AccountBackupRecord[]> {
    const { meta } = this.deps;
    const snapshot = await this.deps.loadSources();
    const present = new Set<string>();
    const out: AccountBackupRecord[] = [];
    for (const record of snapshot.records) {
      const id = record.account.id;
      if (record.account.kind === 'files' && id === LOCAL_FOLDERS_ACCOUNT) continue;
      // Noted before the unfinished check. Otherwise an account with an earlier stamp and an
      // interrupted add would be reported below as removed.
      present.add(id);
      // Its secrets or roots may be incomplete, and collecting it now would give the partial state
      // a fresh time that could beat the good record elsewhere.
      if (meta.unfinishedAt(id) !== null) continue;
      const recordJson = await this.accountRecordJson(record);
      const secrets = record.account.kind === 'vorel' ? {} : await this.readSecrets(record);
      const key = ACCOUNT_PREFIX + id;
      const updatedAt = await meta.stamp(key, await this.fingerprint({ recordJson, secrets }), nowMs);
      out.push(new AccountBackupRecord(key, updatedAt, false, recordJson, secrets));
    }
    // Accounts stamped earlier but no longer among the sources become tombstones with empty
    // content. The word used below cannot equal a hex fingerprint, so an account that is added
    // again gets a new time.
    for (const key of meta.stampedKeys()) {
      if (present.has(key.slice(ACCOUNT_PREFIX.length))) continue;
      // A fixed word, so that a removal keeps the time it was first seen.
      const updatedAt = await meta.stamp(key, 'deleted', nowMs);
      out.push(new AccountBackupRecord(key, updatedAt, true, {}, {}));
    }
    return out;
  }

  private async collectSettings(nowMs: number): Promise<SettingBackupRecord[]> {
    const values: Array<[string, string | null]> = [];
    for (const key of [...BACKED_UP_SETTINGS, ...(await this.deps.settings.librarySortStorageKeys())]) {
      values.push([key, await this.deps.secure.readStrict(key)]);
    }
    const languages = await this.deps.subtitleLanguages.loadSaved();
    values.push([SUBTITLE_LANGUAGES_SETTING, languages === null ? null : JSON.stringify(languages)]);
    const out: SettingBackupRecord[] = [];
    for (const [settingKey, value] of values) {
      const key = SETTING_PREFIX + settingKey;
      // A setting that has no value and no stamp is left out. One that was stamped before and is
      // now cleared goes out with a null value, so the clearing travels as a change.
      if (value === null && !this.hasStamp(key)) continue;
      const updatedAt = await this.deps.meta.stamp(key, await this.fingerprint({ value }), nowMs);
      out.push(new SettingBackupRecord(key, updatedAt, false, settingKey, value));
    }
    return out;
  }

  private hasStamp(recordKey: string): boolean {
    // Reads the storage directly, so the prefix must stay the same as the one the meta store uses
    // for its stamps.
    return this.deps.meta.storage.get(`stamp:${recordKey}`) !== null;
  }

  private async collectGroup(nowMs: number): Promise<GroupBackupRecord | null> {
    const secret = await this.deps.secure.readStrict(GROUP_SECRET_KEY);
    // Without a secret there is no group record at all, not a tombstone.
    if (secret === null) return null;
    const nodeToSlot = Object.fromEntries(this.deps.meta.nodeToSlot());
    // The node map is part of the fingerprint, so a changed mapping renews the record's time even
    // with the same secret.
    const updatedAt = await this.deps.meta.stamp(GROUP_KEY, await this.fingerprint({ secret, nodeToSlot }), nowMs);
    return new GroupBackupRecord(GROUP_KEY, updatedAt, false, secret, nodeToSlot);
  }

  /**
   * Deleted records are passed over here, so removing an account on one device does not remove it
   * on this one. Group records are not handled in this method either.
   */
  async apply(records: readonly BackupRecord[], originDevice: string, mode: BackupApplyMode, nowMs: number): Promise<ApplyResult> {
    const { meta } = this.deps;
    const watches = records.filter((r): r is WatchBackupRecord => r instanceof WatchBackupRecord && !r.deleted);
    const pins = records.filter((r): r is PinBackupRecord => r instanceof PinBackupRecord && !r.deleted);
    let watchApplied = 0;
    let pinsApplied = 0;
    if (watches.length > 0 || pins.length > 0) {
      const outcome = await this.deps.peerSync.mergeRemote(
        nowMs,
        pins.map((p) => ({ key: pinSyncKey(p.groupKey, p.isShow), groupKey: p.groupKey, isShow: p.isShow, tmdbId: p.tmdbId, pinned: p.pinned, updatedAt: p.updatedAt })),
        watches.map((w) => ({ key: w.key, watched: w.watched, positionSeconds: w.positionSeconds, durationSeconds: w.durationSeconds, updatedAt: w.updatedAt })),
      );
      watchApplied = outcome.changedWatchKeys.size;
      pinsApplied = outcome.changedPinKeys.size;
      // Told just when something changed, so merging the same records again causes no further
      // notice.
      if (watchApplied > 0 || pinsApplied > 0) await this.deps.onPeerSyncChanged(outcome.changedWatchKeys, outcome.changedPinKeys);
    }

    const present = new Set((await this.deps.loadSources()).records.map((r) => r.account.id));
    let accountsAdded = 0;
    const offers: PendingAccountOffer[] = [];
    for (const record of records) {
      if (!(record instanceof AccountBackupRecord) || record.deleted) continue;
      const id = record.accountId;
      if (present.has(id)) {
        // The account is registered but its add did not finish. A record at least as new as the
        // interrupted one completes it, and an older one is ignored so that it cannot roll the
        // account back.
        const unfinished = meta.unfinishedAt(id);
        if (unfinished !== null) {
          if (record.updatedAt >= unfinished) await this.addAccount(record);
          continue;
        }
        // The account has arrived in some other way, so an offer still waiting for it is out of
        // date.
        if (meta.pendingAccount(id)) await meta.removePending(id);
        continue;
      }
      if (mode === 'restore') {
        if (await this.addAccount(record)) {
          accountsAdded++;
          // Keeps a second record with the same id in this batch from being counted as another
          // added account.
          present.add(id);
        }
        continue;
      }
      const offer = offerFrom(record, originDevice);
      if (!offer) continue;
      const dismissedAt = meta.dismissedAt(id);
      // With a dismissal at 5,000, a record at 5,000 stays silent and one at 8,000 is offered
      // again.
      if (dismissedAt !== null && dismissedAt >= record.updatedAt) continue;
      // The same offer is already waiting, so it is neither stored nor reported twice. A record
      // with another time replaces it.
      if (meta.pendingAccount(id)?.updatedAt === record.updatedAt) continue;
      await meta.putPending(offer);
      offers.push(offer);
    }

    let settingsApplied = 0;
    if (mode === 'restore') {
      for (const record of records) {
        if (record instanceof SettingBackupRecord && (await this.applySetting(record))) settingsApplied++;
      }
    }
    return { watchApplied, pinsApplied, accountsAdded, settingsApplied, offers };
  }

  private async applySetting(record: SettingBackupRecord): Promise<boolean> {
    const { settingKey, value } = record;
    // The key must match the setting name because the stamp is filed under the key, and a mismatch
    // would stamp a different record.
    if (record.deleted || !isAllowListed(settingKey) || record.key !== SETTING_PREFIX + settingKey) return false;
    try {
      if (settingKey === SUBTITLE_LANGUAGES_SETTING) {
        // Null clears an ordinary setting but is refused for the languages, as is an empty list.
        if (value === null) return false;
        const list: unknown = JSON.parse(value);
        if (!Array.isArray(list) || list.length === 0 || !list.every((c) => typeof c === 'string')) return false;
        await this.deps.subtitleLanguages.save(list as string[]);
      } else {
        await this.deps.settings.writeStoredValue(settingKey, value);
      }
    } catch (error) {
      // One setting that cannot be restored is logged by error type, without its value, and the
      // remaining ones go on.
      console.warn(`[Backup] Could not restore setting ${settingKey}: ${typeName(error)}`);
      return false;
    }
    // Stamped after the write, with the record's own time: a setting from 4,000 restored at 5,000
    // is still collected as 4,000. The `value` wrapper matches the one in `collectSettings`.
    await this.deps.meta.setStamp(record.key, await this.fingerprint({ value }), record.updatedAt);
    return true;
  }

  /** Writes only the three secret shapes; a Vorel account comes back marked to sign in again. */
  async addAccount(record: AccountBackupRecord): Promise<boolean> {
    const id = record.accountId;
    const { meta } = this.deps;
    let account: SourceAccountRecord;
    let roots: LibraryRoot[] = [];
    try {
      // Roots are not part of the account model, so they are split off before parsing and stored
      // separately.
      const { roots: rawRoots, ...rest } = record.recordJson;
      account = SourceAccountRecord.fromJson(rest);
      if (account.account.kind === 'files' && rawRoots !== undefined) {
        if (!Array.isArray(rawRoots)) throw new TypeError('roots must be a list');
        roots = rawRoots.map((r) => LibraryRoot.fromMap(r));
      }
    } catch (error) {
      console.warn(`[Backup] Unreadable account record ${id}: ${typeName(error)}`);
      return false;
    }
    // The record's content must agree with its key. The namespace decides where the secrets are
    // written, so a differing one could overwrite those of another account.
    if (account.account.id !== id || account.account.storageNamespace !== SourceSecrets.newStorageNamespace(id)) {
      console.warn(`[Backup] Account record ${id} names another id`);
      return false;
    }
    const isVorel = account.account.kind === 'vorel';
    const prepared = account.copyWith({ serverLocks: new Map(), ...(isVorel ? { account: account.account.copyWith({ needsReauth: true }) } : {}) });
    const secrets: Record<string, string> = {};
    if (!isVorel) {
      for (const [name, value] of Object.entries(record.secrets)) {
        // Unknown names are skipped without failing the add, and they stay out of the fingerprint
        // below too.
        if (!SECRET_NAME.test(name)) continue;
        await this.deps.secure.write(`${prepared.account.storageNamespace}/${name}`, value);
        secrets[name] = value;
      }
    }
    // The mark is set before the account is registered and cleared as the very last step. If
    // anything between throws, `collect` leaves the account out and a later `apply` runs the add
    // again. The secrets are already in place by now, so the registered account can find them.
    await meta.startAccount(id, record.updatedAt);
    await this.deps.putAccount(prepared);
    if (roots.length > 0) await this.deps.putRoots(id, roots);
    await meta.removePending(id);
    // Rebuilt in the shape that `accountRecordJson` produces, so the next collection finds the
    // same fingerprint and keeps the record's time.
    const recordJson = prepared.toJson();
    delete recordJson['serverLocks'];
    if (prepared.account.kind === 'files') {
      recordJson['roots'] = [...roots].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)).map((r) => ({ id: r.id, path: r.path, kind: r.kind, title: r.title }));
    }
    await meta.setStamp(ACCOUNT_PREFIX + id, await this.fingerprint({ recordJson, secrets }), record.updatedAt);
    await meta.finishAccount(id);
    return true;
  }

  /** Each winning record is applied once, on behalf of the slot that supplied it. */
  async applyByOrigin(payloadsBySlot: ReadonlyMap<string, BackupPayload>, mode: BackupApplyMode, nowMs: number): Promise<ApplyResult> {
    // The merge returns the record objects themselves, so identity below tells which slot supplied
    // a winner, even where two slots hold equal content.
    const winners = new Map(lwwMerge([...payloadsBySlot.values()].map((p) => p.records)).map((r) => [r.key, r]));
    let sum: ApplyResult = emptyApplyResult;
    for (const payload of payloadsBySlot.values()) {
      const own = payload.records.filter((r) => winners.get(r.key) === r);
      // Taken out once claimed, so a record object that also appears in a later payload is not
      // applied twice.
      for (const r of own) winners.delete(r.key);
      // A slot whose records all lost needs no call. If `a` has movie 9 at time 10 and movie 8 at
      // 20, and `b` has movie 9 at 20, then `a` applies movie 8 and `b` movie 9.
      if (own.length === 0) continue;
      // The payload's device name goes along so that offers can say where they came from. If this
      // throws, the slots before it stay applied.
      const result = await this.apply(own, payload.deviceName, mode, nowMs);
      sum = {
        watchApplied: sum.watchApplied + result.watchApplied,
        pinsApplied: sum.pinsApplied + result.pinsApplied,
        accountsAdded: sum.accountsAdded + result.accountsAdded,
        settingsApplied: sum.settingsApplied + result.settingsApplied,
        offers: [...sum.offers, ...result.offers],
      };
    }
    return sum;
  }

  /**
   * Languages have a listener of their own because they are not reported as a settings key here.
   * The returned function ends both subscriptions, and the caller must keep it to stop the
   * callbacks.
   */
  watchBackedUpSettings(onChange: () => void): () => void {
    const settings = this.deps.settings.changes((key) => {
      if ((BACKED_UP_SETTINGS as readonly string[]).includes(key) || (key.startsWith(LIBRARY_SORT_PREFIX) && key.length > LIBRARY_SORT_PREFIX.length)) onChange();
    });
    const languages = this.deps.subtitleLanguages.changes(onChange);
    return () => {
      settings.dispose();
      languages.dispose();
    };
  }
}

function offerFrom(record: AccountBackupRecord, originDevice: string): PendingAccountOffer | null {
  try {
    const accountJson = record.recordJson['account'];
    if (!isJsonObject(accountJson)) throw new TypeError('no account member');
    const account = ProviderAccount.fromJson(accountJson);
    // An offer is shown and accepted by id, so a record whose content names a different account is
    // dropped. Null tells `apply` to move on to the next record.
    if (account.id !== record.accountId) return null;
    return new PendingAccountOffer(account.id, account.kind, account.displayName, originDevice, record.updatedAt);
  } catch (error) {
    console.warn(`[Backup] Unreadable account record ${record.accountId}: ${typeName(error)}`);
    return null;
  }
}

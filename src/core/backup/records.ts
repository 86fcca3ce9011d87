import { isJsonObject, type JsonObject, type JsonValue } from '../../base/json_reader';
import { FormatFailure } from '../auth/general_failure';

export const backupRecordTypes = ['watch', 'pin', 'account', 'setting', 'group'] as const;
export type BackupRecordType = (typeof backupRecordTypes)[number];

/** A mistyped member of a record object; the payload reader turns it into its own format error. */
export class BackupRecordDecodeError extends TypeError {
  override readonly name = 'BackupRecordDecodeError';
}

/** One datum of one device, addressed by key and stamped with the time of its last change. */
export abstract class BackupRecord {
  abstract readonly type: BackupRecordType;
  private canonical: string | undefined;

  constructor(
    readonly key: string,
    readonly updatedAt: number,
    readonly deleted: boolean,
  ) {}

  /** The kind's own members, in their wire order. */
  abstract get fields(): JsonObject;

  toJson(): JsonObject {
    return { type: this.type, key: this.key, updatedAt: this.updatedAt, deleted: this.deleted, ...this.fields };
  }

  get canonicalJson(): string {
    this.canonical ??= canonicalJson(this.toJson());
    return this.canonical;
  }

  equals(other: unknown): boolean {
    return other instanceof BackupRecord && other.canonicalJson === this.canonicalJson;
  }

  static fromJson(json: JsonObject): BackupRecord | undefined {
    const type = json['type'];
    if (typeof type !== 'string' || !(backupRecordTypes as readonly string[]).includes(type)) return undefined;
    const r = new FieldReader(json);
    const key = r.text('key');
    const updatedAt = r.int('updatedAt');
    const deleted = r.optionalBool('deleted') ?? false;
    switch (type as BackupRecordType) {
      case 'watch':
        return new WatchBackupRecord(key, updatedAt, deleted, r.bool('watched'), r.optionalInt('positionSeconds'), r.optionalInt('durationSeconds'));
      case 'pin':
        return new PinBackupRecord(key, updatedAt, deleted, r.text('groupKey'), r.bool('isShow'), r.optionalInt('tmdbId'), r.bool('pinned'));
      case 'account':
        if (!key.startsWith(ACCOUNT_PREFIX)) throw new FormatFailure(`account record key ${key}`);
        return new AccountBackupRecord(key, updatedAt, deleted, r.object('recordJson'), r.textMap('secrets'));
      case 'setting':
        return new SettingBackupRecord(key, updatedAt, deleted, r.text('settingKey'), r.optionalText('value'));
      case 'group':
        return new GroupBackupRecord(key, updatedAt, deleted, r.text('groupSecretB64'), r.textMap('nodeToSlot'));
    }
  }
}

export const ACCOUNT_PREFIX = 'account:';
export const SETTING_PREFIX = 'setting:';
export const GROUP_KEY = 'group';

export class WatchBackupRecord extends BackupRecord {
  readonly type = 'watch';
  constructor(
    key: string,
    updatedAt: number,
    deleted: boolean,
    readonly watched: boolean,
    readonly positionSeconds: number | null,
    readonly durationSeconds: number | null,
  ) {
    super(key, updatedAt, deleted);
  }

  get fields(): JsonObject {
    return { watched: this.watched, positionSeconds: this.positionSeconds, durationSeconds: this.durationSeconds };
  }
}

export class PinBackupRecord extends BackupRecord {
  readonly type = 'pin';
  constructor(
    key: string,
    updatedAt: number,
    deleted: boolean,
    readonly groupKey: string,
    readonly isShow: boolean,
    readonly tmdbId: number | null,
    readonly pinned: boolean,
  ) {
    super(key, updatedAt, deleted);
  }

  get fields(): JsonObject {
    return { groupKey: this.groupKey, isShow: this.isShow, tmdbId: this.tmdbId, pinned: this.pinned };
  }
}

export class AccountBackupRecord extends BackupRecord {
  readonly type = 'account';
  constructor(
    key: string,
    updatedAt: number,
    deleted: boolean,
    readonly recordJson: JsonObject,
    /** Secret name to the value the secure store holds under the account's namespace. */
    readonly secrets: Readonly<Record<string, string>>,
  ) {
    super(key, updatedAt, deleted);
  }

  get accountId(): string {
    return this.key.slice(ACCOUNT_PREFIX.length);
  }

  get fields(): JsonObject {
    return { recordJson: this.recordJson, secrets: { ...this.secrets } };
  }

  override toString(): string {
    const count = Object.keys(this.secrets).length;
    return `AccountBackupRecord(key: ${this.key}, accountId: ${this.accountId}, secrets: <${count} redacted>, updatedAt: ${this.updatedAt}, deleted: ${this.deleted})`;
  }
}

export class SettingBackupRecord extends BackupRecord {
  readonly type = 'setting';
  constructor(
    key: string,
    updatedAt: number,
    deleted: boolean,
    readonly settingKey: string,
    /** Null: the setting is unset. */
    readonly value: string | null,
  ) {
    super(key, updatedAt, deleted);
  }

  get fields(): JsonObject {
    return { settingKey: this.settingKey, value: this.value };
  }
}

export class GroupBackupRecord extends BackupRecord {
  readonly type = 'group';
  constructor(
    key: string,
    updatedAt: number,
    deleted: boolean,
    readonly groupSecretB64: string,
    /** Peer-to-peer node id to backup slot id. */
    readonly nodeToSlot: Readonly<Record<string, string>>,
  ) {
    super(key, updatedAt, deleted);
  }

  get fields(): JsonObject {
    return { groupSecretB64: this.groupSecretB64, nodeToSlot: { ...this.nodeToSlot } };
  }

  override toString(): string {
    return `GroupBackupRecord(key: ${this.key}, nodes: ${Object.keys(this.nodeToSlot).length}, updatedAt: ${this.updatedAt}, deleted: ${this.deleted})`;
  }
}

/** Keys sorted at every depth, no whitespace; strings escaped only as JSON requires. */
export function canonicalJson(value: JsonValue): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  const keys = Object.keys(value).sort(compareText);
  return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson(value[k] as JsonValue)}`).join(',')}}`;
}

/** Code unit by code unit, a proper prefix first. */
export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function challengerWins(holder: BackupRecord, challenger: BackupRecord): boolean {
  if (challenger.updatedAt !== holder.updatedAt) return challenger.updatedAt > holder.updatedAt;
  if (challenger.deleted !== holder.deleted) return challenger.deleted;
  return compareText(challenger.canonicalJson, holder.canonicalJson) > 0;
}

/** Last writer wins per key; the result is one record per key, sorted by key, whatever the input order. */
export function lwwMerge(lists: Iterable<readonly BackupRecord[]>): BackupRecord[] {
  const winners = new Map<string, BackupRecord>();
  for (const list of lists) {
    for (const record of list) {
      const holder = winners.get(record.key);
      if (!holder || challengerWins(holder, record)) winners.set(record.key, record);
    }
  }
  return [...winners.keys()].sort(compareText).map((key) => winners.get(key)!);
}

class FieldReader {
  constructor(private readonly json: JsonObject) {}

  private fail(name: string, expected: string): never {
    throw new BackupRecordDecodeError(`"${name}" must be ${expected}`);
  }

  text(name: string): string {
    const v = this.json[name];
    return typeof v === 'string' ? v : this.fail(name, 'text');
  }

  optionalText(name: string): string | null {
    const v = this.json[name];
    if (v === undefined || v === null) return null;
    return typeof v === 'string' ? v : this.fail(name, 'text or null');
  }

  int(name: string): number {
    const v = this.json[name];
    return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : this.fail(name, 'a number');
  }

  optionalInt(name: string): number | null {
    const v = this.json[name];
    if (v === undefined || v === null) return null;
    return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : this.fail(name, 'a number or null');
  }

  bool(name: string): boolean {
    const v = this.json[name];
    return typeof v === 'boolean' ? v : this.fail(name, 'a boolean');
  }

  optionalBool(name: string): boolean | undefined {
    const v = this.json[name];
    if (v === undefined || v === null) return undefined;
    return typeof v === 'boolean' ? v : this.fail(name, 'a boolean');
  }

  object(name: string): JsonObject {
    const v = this.json[name];
    return isJsonObject(v) ? { ...(v as JsonObject) } : this.fail(name, 'an object');
  }

  textMap(name: string): Record<string, string> {
    const v = this.object(name);
    const out: Record<string, string> = {};
    for (const [k, value] of Object.entries(v)) out[k] = typeof value === 'string' ? value : this.fail(name, 'an object of texts');
    return out;
  }
}

import { gunzip, GzipTooLargeError, gzip } from '../../base/gzip';
import { isJsonObject, type JsonObject } from '../../base/json_reader';
import { FormatFailure, isFormatFailure } from '../auth/general_failure';
import { BackupRecord } from './records';
import { strictUtf8, typeName, utf8 } from './bytes';

export const BACKUP_PAYLOAD_VERSION = 1;
/**
 * The most a payload's JSON may inflate to. A slot is at most 4 MiB of gzip, and a backup's JSON
 * packs to a tenth of its size or so: 64 MiB is far above any real one, and far below what a few
 * megabytes of crafted gzip unpack to.
 */
export const MAX_PAYLOAD_JSON_BYTES = 64 * 1024 * 1024;

/** The payload is from a later version of the format than this reader knows. */
export class NewerBackupVersionException extends FormatFailure {
  constructor(readonly version: number) {
    super(`backup payload version ${version} is newer than ${BACKUP_PAYLOAD_VERSION}`);
    Object.defineProperty(this, 'name', { value: 'NewerBackupVersionException' });
  }
}

/** The store kinds a device may move its backup to. */
export type BackupStoreKind = 'relay' | 'icloud' | 'gdrive';

/** The content of one device's slot. */
export class BackupPayload {
  constructor(
    readonly deviceName: string,
    readonly platform: string,
    readonly createdAt: number,
    readonly records: readonly BackupRecord[],
    /** Set only in the note a device leaves when it moves its backup to another store. */
    readonly movedTo: string | null = null,
  ) {}

  encode(): Promise<Uint8Array> {
    const json: JsonObject = {
      v: BACKUP_PAYLOAD_VERSION,
      deviceName: this.deviceName,
      platform: this.platform,
      createdAt: this.createdAt,
      records: this.records.map((r) => r.toJson()),
    };
    if (this.movedTo !== null) json['movedTo'] = this.movedTo;
    return gzip(utf8(JSON.stringify(json)));
  }

  /** Fails only with a format error (a newer version included); never a partial payload. */
  static async decode(bytes: Uint8Array): Promise<BackupPayload> {
    try {
      return await decodeUnchecked(bytes);
    } catch (error) {
      if (isFormatFailure(error)) throw error;
      throw new FormatFailure(`invalid backup payload: ${typeName(error)}`, { cause: error });
    }
  }
}

async function decodeUnchecked(bytes: Uint8Array): Promise<BackupPayload> {
  let inflated: Uint8Array;
  try {
    inflated = await gunzip(bytes, MAX_PAYLOAD_JSON_BYTES);
  } catch (error) {
    if (error instanceof GzipTooLargeError) throw new FormatFailure(`backup payload inflates to more than ${MAX_PAYLOAD_JSON_BYTES} bytes`, { cause: error });
    throw error;
  }
  let text: string;
  try {
    text = strictUtf8.decode(inflated);
  } catch (error) {
    throw new FormatFailure('backup payload is not valid UTF-8', { cause: error });
  }
  const json: unknown = JSON.parse(text);
  if (!isJsonObject(json)) throw new FormatFailure('backup payload is not an object');
  const v = json['v'];
  if (typeof v === 'number' && Number.isInteger(v) && v > BACKUP_PAYLOAD_VERSION) throw new NewerBackupVersionException(v);
  if (v !== BACKUP_PAYLOAD_VERSION) throw new FormatFailure(`unsupported backup payload version ${v === undefined ? 'null' : String(v)}`);
  const list = json['records'];
  if (!Array.isArray(list)) throw new TypeError('"records" must be an array');
  const records: BackupRecord[] = [];
  for (const item of list) {
    if (!isJsonObject(item)) throw new TypeError('a record must be an object');
    const record = BackupRecord.fromJson(item as JsonObject);
    if (record) records.push(record);
  }
  const { deviceName, platform, createdAt, movedTo } = json;
  if (typeof deviceName !== 'string' || typeof platform !== 'string') throw new TypeError('"deviceName" and "platform" must be texts');
  if (typeof createdAt !== 'number' || !Number.isFinite(createdAt)) throw new TypeError('"createdAt" must be a number');
  if (movedTo !== undefined && movedTo !== null && typeof movedTo !== 'string') throw new TypeError('"movedTo" must be a text');
  return new BackupPayload(deviceName, platform, Math.trunc(createdAt), records, movedTo ?? null);
}

import { combineHashes, hashString, hashValue } from '../../base/hash';
import { JsonReader, isJsonObject, type JsonObject } from '../../base/json_reader';
import type { CastProtocolKind } from './media_choices';

export interface CastDeviceFields {
  readonly id: string;
  readonly name: string;
  readonly protocol: CastProtocolKind;
  readonly model?: string | undefined;
  /** Network address. */
  readonly host?: string | undefined;
  readonly port?: number | undefined;
  /** Extra facts the discovery found. */
  readonly metadata?: Readonly<Record<string, string>>;
}

/** One cast target; stored inside the persisted cast session. Equal when the ids are equal. */
export interface CastDevice extends CastDeviceFields {
  readonly metadata: Readonly<Record<string, string>>;
}

export class CastDevice {
  constructor(fields: CastDeviceFields) {
    Object.assign(this, fields, { metadata: Object.freeze({ ...(fields.metadata ?? {}) }) });
  }

  equals(other: CastDevice | undefined | null): boolean {
    return other instanceof CastDevice && other.id === this.id;
  }

  get hashCode(): number {
    return hashString(this.id);
  }

  toString(): string {
    return `CastDevice(id: ${this.id}, name: ${this.name}, protocol: CastProtocolKind.${this.protocol}, model: ${this.model ?? 'null'})`;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      protocol: this.protocol,
      model: this.model ?? null,
      host: this.host ?? null,
      port: this.port ?? null,
      metadata: { ...this.metadata },
    };
  }

  static fromJson(json: unknown): CastDevice {
    const r = JsonReader.of(json, 'CastDevice');
    const protocol = r.raw('protocol');
    return new CastDevice({
      id: r.string('id'),
      name: r.string('name'),
      // Devices stored before a protocol was recorded are Chromecasts.
      protocol: protocol === 'dlna' ? 'dlna' : protocol === 'vorel' ? 'vorel' : 'chromecast',
      model: r.optString('model'),
      host: r.optString('host'),
      port: r.optInt('port'),
      metadata: readMetadata(r),
    });
  }
}

function readMetadata(r: JsonReader): Record<string, string> {
  if (!r.has('metadata')) return {};
  const value = r.raw('metadata');
  if (!isJsonObject(value)) r.fail('metadata', 'expected an object');
  const metadata: Record<string, string> = {};
  for (const [key, v] of Object.entries(value)) {
    metadata[key] = typeof v === 'string' ? v : v === null || typeof v !== 'object' ? String(v) : JSON.stringify(v);
  }
  return metadata;
}

const servableTrackId = /^([0-9]+|[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12})$/;

/** A subtitle offered to a cast receiver. Equal when id, url and `inStream` are equal. */
export class CastSubtitleTrack {
  constructor(
    readonly id: string,
    /** Where the receiver fetches it; empty until resolved. */
    readonly url: string,
    readonly label: string,
    /** "und" when unknown. */
    readonly language: string,
    /** Selected inside the stream the receiver already plays; needs no address of its own. */
    readonly inStream: boolean = false,
  ) {}

  copyWith(changes: { url: string }): CastSubtitleTrack {
    return new CastSubtitleTrack(this.id, changes.url, this.label, this.language, this.inStream);
  }

  /** Digits, or a UUID with hyphens: the ids the local cast bridge can serve. */
  static isServableTrackId(id: string): boolean {
    return servableTrackId.test(id);
  }

  equals(other: CastSubtitleTrack | undefined | null): boolean {
    return other instanceof CastSubtitleTrack && other.id === this.id && other.url === this.url && other.inStream === this.inStream;
  }

  get hashCode(): number {
    return combineHashes(hashString(this.id), hashString(this.url), hashValue(this.inStream));
  }
}

/** One device registered with a Vorel server. */
export class RemoteDevice {
  constructor(
    readonly id: string,
    readonly deviceName: string,
    readonly platform: string,
    readonly lastSeenAt: Date | undefined,
    readonly isRevoked: boolean,
    readonly createdAt: Date,
  ) {}

  /** Seen within the last day, counted in whole hours; `nowMs` as a clock's `now()` gives it. */
  isRecentlyActive(nowMs: number = Date.now()): boolean {
    if (!this.lastSeenAt) return false;
    const hours = Math.trunc((nowMs - this.lastSeenAt.getTime()) / 3_600_000);
    return hours < 24;
  }
}

export interface UserSettingsFields {
  /** Empty when no Vorel server is signed in. */
  readonly serverUrl: string;
  readonly username: string;
  /** The stored key of the default quality rung. */
  readonly defaultQuality?: string;
  readonly autoSkipSegments: boolean;
  readonly autoSkipCommercials: boolean;
}

/** The settings record shown and edited by the settings screen. */
export interface UserSettings extends UserSettingsFields {
  readonly defaultQuality: string;
}

export class UserSettings {
  constructor(fields: UserSettingsFields) {
    Object.assign(this, fields, { defaultQuality: fields.defaultQuality ?? 'auto' });
  }

  /** The server address and user name are always kept. */
  copyWith(changes: { defaultQuality?: string; autoSkipSegments?: boolean; autoSkipCommercials?: boolean }): UserSettings {
    return new UserSettings({
      serverUrl: this.serverUrl,
      username: this.username,
      defaultQuality: changes.defaultQuality ?? this.defaultQuality,
      autoSkipSegments: changes.autoSkipSegments ?? this.autoSkipSegments,
      autoSkipCommercials: changes.autoSkipCommercials ?? this.autoSkipCommercials,
    });
  }

  toJson(): JsonObject {
    return {
      serverUrl: this.serverUrl,
      username: this.username,
      defaultQuality: this.defaultQuality,
      autoSkipSegments: this.autoSkipSegments,
      autoSkipCommercials: this.autoSkipCommercials,
    };
  }
}

/** An update made from an entry of the release feed. */
export class AppUpdate {
  readonly type = 'appUpdate';

  constructor(
    /** The offered version, as the settings screen shows it. */
    readonly version: string,
    readonly url: string,
    readonly sha256: string,
  ) {}
}

/** The plain update offer, which names no version. */
export interface UpdateOffer {
  readonly type: 'offer';
}

export type AvailableUpdate = UpdateOffer | AppUpdate;

import { combineHashes, hashString, hashValue, listEquals } from '../../base/hash';
import { JsonReader, isJsonObject, type JsonObject } from '../../base/json_reader';
import { enumeration, isMemberOf } from './enumeration';
import { SourceId, isValidSourceIdComponent, sourceKinds, type SourceKind } from './source_identity';

/** The lock state of one server: `hidden` is `locked` and also left out of source lists. */
export const sourceLocks = ['none', 'locked', 'hidden'] as const;
export type SourceLock = (typeof sourceLocks)[number];
export const SourceLock = enumeration(sourceLocks);

/** A bad argument to a constructor; carries the argument's name and the offending value. */
export class InvalidArgumentError extends Error {
  override readonly name = 'InvalidArgumentError';
  constructor(
    readonly argumentName: string,
    readonly problem: string,
    readonly invalidValue: unknown,
  ) {
    super(`Invalid argument (${argumentName}): ${problem}: ${JSON.stringify(invalidValue)}`);
  }
}

function requireComponent(text: string): void {
  if (!isValidSourceIdComponent(text)) throw new InvalidArgumentError('id', 'not a valid source id component', text);
}

/** One candidate address of a server. `uri` is kept as written; it must parse as a URL. */
export class ServerConnection {
  constructor(
    readonly uri: string,
    readonly local: boolean = false,
    readonly relay: boolean = false,
  ) {}

  get url(): URL {
    return new URL(this.uri);
  }

  equals(other: ServerConnection | undefined | null): boolean {
    return (
      other instanceof ServerConnection && other.uri === this.uri && other.local === this.local && other.relay === this.relay
    );
  }

  get hashCode(): number {
    return combineHashes(hashString(this.uri), hashValue(this.local), hashValue(this.relay));
  }

  toJson(): JsonObject {
    return { uri: this.uri, local: this.local, relay: this.relay };
  }

  static fromJson(json: unknown): ServerConnection {
    return ServerConnection.read(JsonReader.of(json, 'ServerConnection'));
  }

  static read(r: JsonReader): ServerConnection {
    const uri = r.string('uri');
    if (!URL.canParse(uri)) r.fail('uri', `"${uri}" is not a URI`);
    return new ServerConnection(uri, r.boolOr('local', false), r.boolOr('relay', false));
  }
}

export interface SourceServerFields {
  readonly id: string;
  readonly accountId: string;
  readonly profileId: string;
  readonly name: string;
  /** The network service name it was discovered under (SMB servers of files accounts). */
  readonly serviceName?: string | undefined;
  /** The identity the server reports about itself; what a connection probe expects when set. */
  readonly machineIdentifier?: string | undefined;
  readonly owned?: boolean;
  readonly presence?: boolean;
  /** No longer listed by the provider: yields no sources but stays in the record. */
  readonly gone?: boolean;
  readonly httpsRequired?: boolean;
  readonly connections?: readonly ServerConnection[];
}

/** One server of an account with its candidate addresses. */
export interface SourceServer extends SourceServerFields {
  readonly owned: boolean;
  readonly presence: boolean;
  readonly gone: boolean;
  readonly httpsRequired: boolean;
  readonly connections: readonly ServerConnection[];
}

export class SourceServer {
  constructor(fields: SourceServerFields) {
    Object.assign(this, fields, {
      owned: fields.owned ?? true,
      presence: fields.presence ?? true,
      gone: fields.gone ?? false,
      httpsRequired: fields.httpsRequired ?? false,
      connections: Object.freeze([...(fields.connections ?? [])]),
    });
  }

  copyWith(changes: Partial<SourceServerFields>): SourceServer {
    return new SourceServer({ ...this, ...changes });
  }

  equals(other: SourceServer | undefined | null): boolean {
    return (
      other instanceof SourceServer &&
      other.id === this.id &&
      other.accountId === this.accountId &&
      other.profileId === this.profileId &&
      other.name === this.name &&
      other.serviceName === this.serviceName &&
      other.machineIdentifier === this.machineIdentifier &&
      other.owned === this.owned &&
      other.presence === this.presence &&
      other.gone === this.gone &&
      other.httpsRequired === this.httpsRequired &&
      listEquals(other.connections, this.connections)
    );
  }

  get hashCode(): number {
    return combineHashes(
      hashValue(this.id),
      hashValue(this.accountId),
      hashValue(this.profileId),
      hashValue(this.name),
      hashValue(this.serviceName),
      hashValue(this.machineIdentifier),
      hashValue(this.owned),
      hashValue(this.presence),
      hashValue(this.gone),
      hashValue(this.httpsRequired),
      combineHashes(...this.connections.map((c) => c.hashCode)),
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      accountId: this.accountId,
      profileId: this.profileId,
      name: this.name,
      machineIdentifier: this.machineIdentifier ?? null,
      owned: this.owned,
      presence: this.presence,
      gone: this.gone,
      httpsRequired: this.httpsRequired,
      connections: this.connections.map((c) => c.toJson()),
    };
    if (this.serviceName !== undefined) json['serviceName'] = this.serviceName;
    return json;
  }

  static fromJson(json: unknown): SourceServer {
    return SourceServer.read(JsonReader.of(json, 'SourceServer'));
  }

  static read(r: JsonReader): SourceServer {
    return new SourceServer({
      id: r.string('id'),
      accountId: r.string('accountId'),
      profileId: r.string('profileId'),
      name: r.string('name'),
      machineIdentifier: r.optString('machineIdentifier'),
      owned: r.boolOr('owned', true),
      presence: r.boolOr('presence', true),
      gone: r.boolOr('gone', false),
      httpsRequired: r.boolOr('httpsRequired', false),
      connections: r.objects('connections', ServerConnection.read),
      serviceName: r.optString('serviceName'),
    });
  }
}

/** One user profile of an account. Vorel, Stash and files accounts have the single profile "owner". */
export class SourceProfile {
  private readonly pinProtected: boolean;

  constructor(
    readonly id: string,
    readonly accountId: string,
    readonly name: string,
    readonly isOwner: boolean,
    isProtected: boolean = false,
  ) {
    this.pinProtected = isProtected;
  }

  /** Switching to it needs the profile's PIN. */
  get protected(): boolean {
    return this.pinProtected;
  }

  static readonly ownerId = 'owner';

  equals(other: SourceProfile | undefined | null): boolean {
    return (
      other instanceof SourceProfile &&
      other.id === this.id &&
      other.accountId === this.accountId &&
      other.name === this.name &&
      other.isOwner === this.isOwner &&
      other.protected === this.protected
    );
  }

  get hashCode(): number {
    return combineHashes(
      hashValue(this.id),
      hashValue(this.accountId),
      hashValue(this.name),
      hashValue(this.isOwner),
      hashValue(this.protected),
    );
  }

  toJson(): JsonObject {
    return { id: this.id, accountId: this.accountId, name: this.name, isOwner: this.isOwner, protected: this.protected };
  }

  static fromJson(json: unknown): SourceProfile {
    return SourceProfile.read(JsonReader.of(json, 'SourceProfile'));
  }

  static read(r: JsonReader): SourceProfile {
    return new SourceProfile(r.string('id'), r.string('accountId'), r.string('name'), r.bool('isOwner'), r.boolOr('protected', false));
  }
}

export interface ProviderAccountFields {
  readonly id: string;
  readonly kind: SourceKind;
  readonly displayName: string;
  /** Secure-store namespace of the account's secrets; fixed when the account is made. */
  readonly storageNamespace: string;
  readonly activeProfileId: string;
  readonly needsReauth?: boolean;
}

/** The account at its provider. */
export interface ProviderAccount extends ProviderAccountFields {
  readonly needsReauth: boolean;
}

export class ProviderAccount {
  constructor(fields: ProviderAccountFields) {
    Object.assign(this, fields, { needsReauth: fields.needsReauth ?? false });
  }

  /** The namespace a new account gets; stored values are used unchanged from then on. */
  static namespaceFor(accountId: string): string {
    return `source/${accountId}`;
  }

  copyWith(changes: { displayName?: string; activeProfileId?: string; needsReauth: boolean }): ProviderAccount {
    return new ProviderAccount({
      id: this.id,
      kind: this.kind,
      displayName: changes.displayName ?? this.displayName,
      storageNamespace: this.storageNamespace,
      activeProfileId: changes.activeProfileId ?? this.activeProfileId,
      needsReauth: changes.needsReauth,
    });
  }

  equals(other: ProviderAccount | undefined | null): boolean {
    return (
      other instanceof ProviderAccount &&
      other.id === this.id &&
      other.kind === this.kind &&
      other.displayName === this.displayName &&
      other.storageNamespace === this.storageNamespace &&
      other.activeProfileId === this.activeProfileId &&
      other.needsReauth === this.needsReauth
    );
  }

  get hashCode(): number {
    return combineHashes(
      hashValue(this.id),
      hashValue(this.kind),
      hashValue(this.displayName),
      hashValue(this.storageNamespace),
      hashValue(this.activeProfileId),
      hashValue(this.needsReauth),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      kind: this.kind,
      displayName: this.displayName,
      storageNamespace: this.storageNamespace,
      activeProfileId: this.activeProfileId,
      needsReauth: this.needsReauth,
    };
  }

  static fromJson(json: unknown): ProviderAccount {
    return ProviderAccount.read(JsonReader.of(json, 'ProviderAccount'));
  }

  static read(r: JsonReader): ProviderAccount {
    return new ProviderAccount({
      id: r.string('id'),
      kind: r.member('kind', sourceKinds),
      displayName: r.string('displayName'),
      storageNamespace: r.string('storageNamespace'),
      activeProfileId: r.string('activeProfileId'),
      needsReauth: r.boolOr('needsReauth', false),
    });
  }
}

/** One selectable source: an account, the profile that reaches the server, and the server. */
export class Source {
  readonly id: SourceId;

  constructor(
    readonly account: ProviderAccount,
    readonly profile: SourceProfile,
    readonly server: SourceServer,
  ) {
    this.id = SourceId.of(account.id, profile.id, server.id);
  }

  get kind(): SourceKind {
    return this.account.kind;
  }

  equals(other: Source | undefined | null): boolean {
    return (
      other instanceof Source &&
      this.account.equals(other.account) &&
      this.profile.equals(other.profile) &&
      this.server.equals(other.server)
    );
  }

  get hashCode(): number {
    return combineHashes(this.account.hashCode, this.profile.hashCode, this.server.hashCode);
  }

  toString(): string {
    return `Source(${this.id.value})`;
  }
}

export interface SourceAccountRecordFields {
  readonly account: ProviderAccount;
  readonly profiles: readonly SourceProfile[];
  readonly servers: readonly SourceServer[];
  /** Milliseconds since the epoch; orders the registry. */
  readonly addedAtMs: number;
  /** The servers chosen at sign-in; undefined means every server. */
  readonly chosenServerIds?: readonly string[] | undefined;
  /** Locked and hidden servers; a server without an entry has no lock. */
  readonly serverLocks?: ReadonlyMap<string, SourceLock>;
}

/**
 * The stored account. Compared by identity. Every id in it is checked on construction so that
 * the ids of its sources can be joined by ":" and split again.
 */
export class SourceAccountRecord {
  readonly account: ProviderAccount;
  readonly profiles: readonly SourceProfile[];
  readonly servers: readonly SourceServer[];
  readonly addedAtMs: number;
  readonly chosenServerIds: readonly string[] | undefined;
  readonly serverLocks: ReadonlyMap<string, SourceLock>;

  constructor(fields: SourceAccountRecordFields) {
    this.account = fields.account;
    this.profiles = Object.freeze([...fields.profiles]);
    this.servers = Object.freeze([...fields.servers]);
    this.addedAtMs = fields.addedAtMs;
    this.chosenServerIds = fields.chosenServerIds === undefined ? undefined : Object.freeze([...fields.chosenServerIds]);
    this.serverLocks = new Map(fields.serverLocks ?? []);
    this.checkIds();
  }

  private checkIds(): void {
    requireComponent(this.account.id);
    requireComponent(this.account.activeProfileId);
    for (const profile of this.profiles) {
      requireComponent(profile.id);
      requireComponent(profile.accountId);
    }
    for (const server of this.servers) {
      requireComponent(server.id);
      requireComponent(server.profileId);
      requireComponent(server.accountId);
    }
    for (const id of this.chosenServerIds ?? []) requireComponent(id);
    for (const id of this.serverLocks.keys()) requireComponent(id);
  }

  /** `addedAtMs` is always kept, and chosen server ids cannot be cleared by a copy. */
  copyWith(changes: Partial<Omit<SourceAccountRecordFields, 'addedAtMs'>>): SourceAccountRecord {
    return new SourceAccountRecord({
      account: changes.account ?? this.account,
      profiles: changes.profiles ?? this.profiles,
      servers: changes.servers ?? this.servers,
      addedAtMs: this.addedAtMs,
      chosenServerIds: changes.chosenServerIds ?? this.chosenServerIds,
      serverLocks: changes.serverLocks ?? this.serverLocks,
    });
  }

  /** One source per server that is not gone and each profile that reaches it, in stored order. */
  get sources(): Source[] {
    const result: Source[] = [];
    for (const server of this.servers) {
      if (server.gone) continue;
      for (const profile of this.profiles) {
        if (profile.id === server.profileId) result.push(new Source(this.account, profile, server));
      }
    }
    return result;
  }

  /** The chosen server ids, or every server's id (gone ones included) when there is no choice. */
  get chosenServers(): string[] {
    return this.chosenServerIds ? [...this.chosenServerIds] : this.servers.map((s) => s.id);
  }

  lockOf(serverId: string): SourceLock {
    return this.serverLocks.get(serverId) ?? 'none';
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      account: this.account.toJson(),
      profiles: this.profiles.map((p) => p.toJson()),
      servers: this.servers.map((s) => s.toJson()),
      addedAtMs: this.addedAtMs,
    };
    if (this.chosenServerIds !== undefined) json['chosenServerIds'] = [...this.chosenServerIds];
    if (this.serverLocks.size > 0) json['serverLocks'] = Object.fromEntries(this.serverLocks);
    return json;
  }

  static fromJson(json: unknown): SourceAccountRecord {
    const r = JsonReader.of(json, 'SourceAccountRecord');
    return new SourceAccountRecord({
      account: ProviderAccount.read(r.object('account')),
      profiles: r.objects('profiles', SourceProfile.read, { required: true }),
      servers: r.objects('servers', SourceServer.read, { required: true }),
      addedAtMs: r.int('addedAtMs'),
      chosenServerIds: r.has('chosenServerIds') ? r.strings('chosenServerIds') : undefined,
      serverLocks: readServerLocks(r),
    });
  }
}

/** An unknown lock name reads as `hidden`, the strictest lock; `none` entries are dropped. */
function readServerLocks(r: JsonReader): Map<string, SourceLock> {
  const locks = new Map<string, SourceLock>();
  if (!r.has('serverLocks')) return locks;
  const value = r.raw('serverLocks');
  if (!isJsonObject(value)) r.fail('serverLocks', 'expected an object');
  for (const [serverId, lock] of Object.entries(value)) {
    const parsed: SourceLock = isMemberOf(sourceLocks, lock) ? lock : 'hidden';
    if (parsed !== 'none') locks.set(serverId, parsed);
  }
  return locks;
}

/** The registry as loaded. Compared by identity. */
export class SourceSnapshot {
  constructor(
    /** Ordered by `addedAtMs`, oldest first. */
    readonly records: readonly SourceAccountRecord[],
    /** The source the user last selected. */
    readonly active: SourceId | undefined,
    /** By source id text: whether the source joins the all-servers views, for sources the user decided about. */
    readonly allServers: ReadonlyMap<string, boolean>,
  ) {}

  static readonly empty = new SourceSnapshot([], undefined, new Map());

  allServersChoiceOf(id: SourceId): boolean | undefined {
    return this.allServers.get(id.value);
  }
}

/** The owner source of a Vorel record; a record without one is a programming fault. */
export function vorelSourceIdOf(record: SourceAccountRecord): SourceId {
  const owner = record.sources.find((source) => source.profile.isOwner);
  if (!owner) throw new Error(`Bad state: account ${record.account.id} has no owner source`);
  return owner.id;
}

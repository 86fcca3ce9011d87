/*
 * Creates, re-signs, re-addresses and removes file-source accounts, and keeps the library folders
 * that belong to them. Each add method works out an account id, looks up the stored record, then
 * either reuses it with its reauthentication mark cleared or builds a new one. Both go through one
 * save path that writes the record, drops the built sources and tells the other devices. Folders
 * come second, because they are found through the source id that a save returns. They are written
 * to the account's index, and a scan then starts without being waited for.
 */
import { ProviderAccount, ServerConnection, SourceAccountRecord, SourceProfile, SourceServer } from '../../../../domain/models/account_record';
import { SourceId, type Source } from '../../../../domain/models/source_id';
import { StateError } from '../../../../domain/sources/capability';
import type { FamilyTarget } from '../../../cache/query_key';
import { isPrivateHost } from '../../connection/source_connection';
import type { SourceRecordsNotifier } from '../../source_records_notifier';
import type { SourceSecrets } from '../../source_secrets';
import { isIpLiteral, normalizeSmbHost, promoteSmbConnection, smbConnectionOf, smbConnections, smbTargetsOf } from '../backend/smb_addresses';
import { S3Credentials, SmbCredentials, WebDavCredentials } from '../files_credentials';
import {
  filesRootId,
  filesRootTitle,
  isSmbAccountId,
  LOCAL_FILES_ACCOUNT_ID,
  LOCAL_FILES_SERVER_ID,
  normalizeSmbUrl,
  s3AccountId,
  smbAccountId,
  smbTargetOf,
  trimRootPath,
  webDavAccountId,
  webDavBase,
  type FilesLibraryKind,
  type SmbTarget,
} from '../files_ids';
import { groupLandedTargets } from '../files_media_source';
import type { FileLibraryIndex } from '../index/file_library_index';
import { LibraryRoot } from '../index/library_records';
import type { FilesMediaInfoCache } from '../media_info/files_media_info_cache';
import { S3Location } from '../s3_location';

export interface FilesAccountsOptions {
  readonly records: SourceRecordsNotifier;
  readonly secrets: SourceSecrets;
  /**
   * Roots and scan state live in an index per account, so the account id has to be known before a
   * folder can be added.
   */
  readonly indexFor: (accountId: string) => FileLibraryIndex;
  /**
   * Asked for when it is needed rather than held, so it may answer undefined while there is no
   * cache; clearing is then skipped.
   */
  readonly mediaInfoCache?: () => FilesMediaInfoCache | undefined;
  readonly invalidate: (targets: Iterable<FamilyTarget>) => Promise<void>;
  /** Drops the built media source of a source id, so that it is built again from the new record. */
  readonly invalidateSource: (id: SourceId) => void;
  readonly rescan: (id: SourceId) => Promise<void>;
  readonly bumpRevision?: (accountId: string) => void | Promise<void>;
  readonly closeSmbAccount?: (accountId: string) => Promise<void>;
  readonly now?: () => number;
}

const OWNER = SourceProfile.ownerId;

/** The hosts that tell one server from another: the typed one and every later host name. */
function identifyingHosts(addresses: readonly string[]): Set<string> {
  const out = new Set<string>();
  addresses.forEach((address, i) => {
    // An IP literal counts only when it comes first. A list of one IP, a host name and a second IP
    // gives the first IP and the name, so two servers do not match merely because a later IP is
    // the same.
    if (i > 0 && isIpLiteral(address)) return;
    const host = normalizeSmbHost(address);
    // An address that normalizes to nothing is left out; otherwise two unrelated servers could
    // match on the empty string.
    if (host !== '') out.add(host);
  });
  return out;
}

/** Files accounts of every kind: added, signed in again, re-addressed and removed, with their credentials and roots. */
export class FilesAccounts {
  private readonly now: () => number;

  constructor(private readonly options: FilesAccountsOptions) {
    this.now = options.now ?? Date.now;
  }

  /**
   * Builds the one shape that every new account has: one owner profile and one server, which
   * carries the account's display name. Local folders pass no connections; the other kinds pass at
   * least the address they were added with.
   */
  private newRecord(id: string, displayName: string, serverId: string, connections: readonly ServerConnection[], serviceName?: string): SourceAccountRecord {
    const account = new ProviderAccount({ id, kind: 'files', displayName, storageNamespace: ProviderAccount.namespaceFor(id), activeProfileId: OWNER, needsReauth: false });
    const profile = new SourceProfile(OWNER, id, 'Owner', true, false);
    const server = new SourceServer({ id: serverId, accountId: id, profileId: OWNER, name: displayName, serviceName, connections, owned: true, presence: true, gone: false, httpsRequired: false });
    // The injected clock may return fractions, and the record keeps whole milliseconds.
    return new SourceAccountRecord({ account, profiles: [profile], servers: [server], addedAtMs: Math.floor(this.now()) });
  }

  /**
   * Waits until the records are loaded, so a lookup made early does not take a known account for a
   * new one, and prefers the current records over the awaited snapshot.
   */
  private async stored(accountId: string): Promise<SourceAccountRecord | undefined> {
    const snapshot = await this.options.records.loaded();
    return this.options.records.current?.records.find((r) => r.account.id === accountId) ?? snapshot.records.find((r) => r.account.id === accountId);
  }

  /**
   * Writes the record first and drops the built sources afterwards, so a source built again reads
   * the new record. With `replaceOnly` the store is asked to replace an existing account and not
   * to create one. The id returned is that of the record's first source, which callers use to add
   * folders.
   */
  private async save(record: SourceAccountRecord, replaceOnly = false): Promise<SourceId> {
    await this.options.records.putAccount(record, { replaceOnly });
    for (const source of record.sources) this.options.invalidateSource(source.id);
    this.tellOtherDevices(record.account.id);
    const first = record.sources[0];
    if (!first) throw new StateError(`Account ${record.account.id} has no source`);
    return first.id;
  }

  /** Credentials first, then the record; a replace-only save that finds the account gone takes the credentials back. */
  private async saveWithCredentials(record: SourceAccountRecord, credentials: string, replaceOnly: boolean): Promise<SourceId> {
    await this.options.secrets.writeAccountToken(record.account, credentials);
    // A save that may create the account has no "account gone" case, so there is nothing to take
    // back.
    if (!replaceOnly) return this.save(record);
    try {
      return await this.save(record, true);
    } catch (error) {
      // Only a StateError is read as the account being gone. After any other failure the account
      // may still be there and need these credentials, so they stay.
      if (error instanceof StateError) await this.options.secrets.deleteAccountToken(record.account);
      throw error;
    }
  }

  private async sourceOf(id: SourceId): Promise<Source | undefined> {
    const snapshot = await this.options.records.loaded();
    const records = this.options.records.current?.records ?? snapshot.records;
    // Ids are compared by their value, since two SourceId objects for the same source need not be
    // the same instance.
    return records.flatMap((r) => r.sources).find((s) => s.id.value === id.value);
  }

  /**
   * All local folders share one fixed account. The display name therefore counts only when that
   * account is created; a folder added later leaves the stored name as it is. No credentials are
   * involved, so this saves the record directly.
   */
  async addLocalRoot(displayName: string, kind: FilesLibraryKind, path: string): Promise<SourceId> {
    const stored = await this.stored(LOCAL_FILES_ACCOUNT_ID);
    const record = stored
      ? stored.copyWith({ account: stored.account.copyWith({ needsReauth: false }) })
      : this.newRecord(LOCAL_FILES_ACCOUNT_ID, displayName, LOCAL_FILES_SERVER_ID, []);
    const id = await this.save(record);
    await this.addRoot(id, LOCAL_FILES_ACCOUNT_ID, kind, path, false);
    return id;
  }

  /**
   * Finds the stored account that stands for the same share. The share name must match whatever
   * its case, and one stored target must use the port. After that the service names decide if both
   * sides have one, and otherwise a common identifying host does. The first match wins; undefined
   * means the share is not known yet.
   */
  async findSmbAccount(addresses: readonly string[], port: number, serviceName: string | undefined, share: string): Promise<string | undefined> {
    const wanted = identifyingHosts(addresses);
    const snapshot = await this.options.records.loaded();
    for (const record of this.options.records.current?.records ?? snapshot.records) {
      if (!isSmbAccountId(record.account.id)) continue;
      for (const server of record.servers) {
        // The share comparison reads the first target, so a server without connections has to be
        // passed over here.
        if (server.connections.length === 0) continue;
        const targets = smbTargetsOf(server.connections);
        if (targets[0]!.share.toLowerCase() !== share.toLowerCase()) continue;
        if (!targets.some((t) => t.port === port)) continue;
        // Two known service names settle the matter alone: equal ones match even if every host has
        // changed, and different ones rule the server out even if a host is shared. Hosts are
        // compared only when at least one side has no name.
        if (serviceName !== undefined && server.serviceName !== undefined) {
          if (server.serviceName === serviceName) return record.account.id;
          continue;
        }
        const theirs = identifyingHosts(targets.map((t) => t.host));
        if ([...theirs].some((h) => wanted.has(h))) return record.account.id;
      }
    }
    return undefined;
  }

  /**
   * Adds an SMB share or signs an existing one in again. A given account id is used as it is;
   * otherwise a matching account is searched for, and only if none matches is a free id made.
   */
  async addSmbAccount(args: {
    accountId?: string | undefined;
    alternativeAddresses: readonly string[];
    credentials: SmbCredentials;
    serviceName?: string | undefined;
    replaceOnly: boolean;
    url: URL;
    displayName?: string | undefined;
  }): Promise<SourceId> {
    const normalized = new URL(normalizeSmbUrl(args.url));
    const target = smbTargetOf(normalized);
    // Taken from the URL as given, because it goes into the name shown to the user; the
    // connections use the share of the normalized URL.
    const typedShare = smbTargetOf(args.url).share;
    // The entered host goes first, and that order matters: the first connection is later treated
    // as the preferred one.
    const addresses = [target.host, ...args.alternativeAddresses];
    const connections = smbConnections(addresses, target.port, target.share);
    let id = args.accountId ?? (await this.findSmbAccount(addresses, target.port, args.serviceName, target.share));
    if (id === undefined) {
      const snapshot = await this.options.records.loaded();
      const taken = new Set((this.options.records.current?.records ?? snapshot.records).map((r) => r.account.id));
      // The id for this URL may already belong to an account that did not match, for example one
      // with another service name. The counter moves on until an id is free: if those for 0 and 1
      // are taken, the one for 2 is used.
      for (let counter = 0; ; counter++) {
        const candidate = smbAccountId(args.url, counter);
        if (!taken.has(candidate)) {
          id = candidate;
          break;
        }
      }
    }
    // URL keeps the square brackets around an IPv6 host; the display name drops them.
    const host = normalized.hostname.replace(/^\[|\]$/g, '');
    const displayName = args.displayName ?? `${host}/${typedShare}`;
    const stored = await this.stored(id);
    // Checked before any credentials are written, so signing in to a removed account leaves
    // nothing behind.
    if (args.replaceOnly && !stored) throw new StateError(`SMB account ${id} was removed`);
    // A known account keeps its display name and its older addresses: the new first connection is
    // promoted to the front and the rest are handed over as further ones. Its service name changes
    // only when a new one is given. For a new account the account id also serves as server id.
    const record = stored
      ? stored.copyWith({
          account: stored.account.copyWith({ needsReauth: false }),
          servers: stored.servers.map((server) =>
            server.copyWith({
              connections: connections.length > 0 ? promoteSmbConnection(server.connections, connections[0]!, connections.slice(1)) : server.connections,
              serviceName: args.serviceName ?? server.serviceName,
            }),
          ),
        })
      : this.newRecord(id, displayName, id, connections, args.serviceName);
    return this.saveWithCredentials(record, args.credentials.toJson(), args.replaceOnly);
  }

  /**
   * Adds an S3 bucket, or renews the keys of a known one. The id is derived from the location
   * itself, so the same location leads back to the same account without a search, and the stored
   * connection needs no change.
   */
  async addS3Account(credentials: S3Credentials, location: S3Location, replaceOnly: boolean): Promise<SourceId> {
    const uri = location.toConnectionUri();
    // The location goes to its URI form and back before the id is made, so that spellings which
    // normalize alike share one account. If the URI cannot be read back, the given location is
    // used.
    const normalized = S3Location.fromConnectionUri(uri) ?? location;
    const connection = normalized.toConnectionUri();
    const id = s3AccountId(connection);
    // A prefix that is not empty ends in "/", which the name drops: bucket "media" with prefix
    // "films/" is shown as "media/films".
    const displayName = normalized.prefix === '' ? normalized.bucket : `${normalized.bucket}/${normalized.prefix.slice(0, -1)}`;
    const stored = await this.stored(id);
    if (replaceOnly && !stored) throw new StateError(`S3 account ${id} was removed`);
    const record = stored
      ? stored.copyWith({ account: stored.account.copyWith({ needsReauth: false }) })
      : this.newRecord(id, displayName, id, [new ServerConnection(connection.href, isPrivateHost(normalized.endpoint.hostname), false)]);
    return this.saveWithCredentials(record, credentials.toJson(), replaceOnly);
  }

  /**
   * Signing an existing WebDAV account in again is replace-only like the other kinds: an account
   * removed meanwhile is not created again.
   */
  async addWebDavAccount(password: string, url: URL, user: string, { replaceOnly = false }: { replaceOnly?: boolean } = {}): Promise<SourceId> {
    // The id comes from the URL and not from the `user` argument, so signing in as another user at
    // the same URL replaces the credentials of the one account.
    const id = webDavAccountId(url);
    const base = webDavBase(url);
    const stored = await this.stored(id);
    if (replaceOnly && !stored) throw new StateError(`WebDAV account ${id} was removed`);
    const record = stored
      ? stored.copyWith({ account: stored.account.copyWith({ needsReauth: false }) })
      : this.newRecord(id, base.hostname, id, [new ServerConnection(base.href, isPrivateHost(base.hostname), false)]);
    return this.saveWithCredentials(record, new WebDavCredentials(user, password).toJson(), stored !== undefined || replaceOnly);
  }

  async _addRemoteRoot(sourceId: SourceId, kind: FilesLibraryKind, path: string, { exact = false }: { exact?: boolean } = {}): Promise<void> {
    await this.addRemoteRoots(sourceId, [[path, kind]], { exact });
  }

  /** Adds the folders ticked together, and scans them in one run: a folder is not walked once alone and again with the next. */
  async addRemoteRoots(sourceId: SourceId, folders: Iterable<readonly [path: string, kind: FilesLibraryKind]>, { exact = false }: { exact?: boolean } = {}): Promise<void> {
    const source = await this.sourceOf(sourceId);
    // Adding to an unknown source is an error, whereas `removeRoot` takes the same case as already
    // done.
    if (!source) throw new StateError(`No files source ${sourceId.value}`);
    await this.addRoots(sourceId, source.account.id, [...folders], exact);
  }

  private async addRoot(sourceId: SourceId, accountId: string, kind: FilesLibraryKind, path: string, exact: boolean): Promise<void> {
    await this.addRoots(sourceId, accountId, [[path, kind]], exact);
  }

  /**
   * The common end of every way to add folders. The order matters: all roots are stored before the
   * last scan is forgotten and the views are invalidated, and the single scan starts last, when it
   * can find every new folder.
   */
  private async addRoots(sourceId: SourceId, accountId: string, folders: ReadonlyArray<readonly [string, FilesLibraryKind]>, exact: boolean): Promise<void> {
    if (folders.length === 0) return;
    const index = this.options.indexFor(accountId);
    for (const [path, kind] of folders) {
      // With `exact` the path is kept as it came, except that an empty one becomes "/"; otherwise
      // it is trimmed. The root id is made from the result, so the same stored path gives the same
      // id.
      const stored = exact ? (path === '' ? '/' : path) : trimRootPath(path);
      await index.putRoot(new LibraryRoot(filesRootId(stored), stored, kind, filesRootTitle(stored)));
    }
    // Until a scan with the new folders completes, opening the source scans again: a scan that a
    // reload or a quit cut short would otherwise leave a folder half indexed for hours.
    await index.forgetLastScan();
    await this.options.invalidate(groupLandedTargets(sourceId));
    this.tellOtherDevices(accountId);
    // Not awaited, so the caller gets its answer once the folders are stored, however long the
    // scan takes. A failed scan is only logged; the catch keeps it from becoming an unhandled
    // rejection.
    void this.options.rescan(sourceId).catch((error: unknown) => console.info(`[FilesAccounts] Scan after adding a folder failed: ${String(error)}`));
  }

  async removeRoot(sourceId: SourceId, rootId: string): Promise<void> {
    const source = await this.sourceOf(sourceId);
    if (!source) return;
    await this.options.indexFor(source.account.id).removeRoot(rootId);
    await this.options.invalidate(groupLandedTargets(sourceId));
    this.tellOtherDevices(source.account.id);
  }

  /**
   * The libraries lent to the user's other devices changed. Neither this device's views nor the
   * caller wait for it: it goes through the peer-to-peer node, which may be slow to answer or not
   * answer at all (one still starting, or stopping the one before it).
   */
  private tellOtherDevices(accountId: string): void {
    const failed = (error: unknown) => console.info(`[FilesAccounts] Telling the other devices of ${accountId} failed: ${String(error)}`);
    // The callback may throw at once or return a promise that rejects. The try covers the first,
    // the catch on the wrapped promise the second, so neither reaches the save or folder change
    // that called this.
    try {
      void Promise.resolve(this.options.bumpRevision?.(accountId)).catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  /**
   * The record goes first, so the account is no longer listed while its index and cached media
   * information are being cleared.
   */
  async removeFilesAccount(accountId: string): Promise<void> {
    await this.options.records.removeAccount(accountId);
    await this.options.indexFor(accountId).clear();
    await this.options.mediaInfoCache?.()?.clearAccount(accountId);
  }

  /**
   * Replaces the whole address list, unlike a new sign-in, which merges addresses. The share is
   * read from the server's first connection, as only host, port and service name are entered here.
   */
  async setSmbAddress(accountId: string, alternativeAddresses: readonly string[], host: string, port: number, serviceName?: string): Promise<void> {
    const stored = await this.stored(accountId);
    if (!stored) throw new StateError(`SMB account ${accountId} was removed`);
    const record = stored.copyWith({
      account: stored.account.copyWith({ needsReauth: false }),
      servers: stored.servers.map((server) => {
        const share = server.connections[0] ? smbTargetOf(new URL(server.connections[0].uri)).share : '';
        return server.copyWith({ connections: smbConnections([host, ...alternativeAddresses], port, share), serviceName });
      }),
    });
    // Replace-only, so an account removed since the lookup above is not brought back by an address
    // change.
    await this.save(record, true);
    // Closed after the save, so that a connection opened from now on finds the new addresses
    // stored.
    await this.options.closeSmbAccount?.(accountId);
  }

  /** The SMB back-end reached the share at another address than the first: remember it in front. */
  async promoteSmbAddress(accountId: string, reached: SmbTarget, learnt: readonly SmbTarget[]): Promise<void> {
    // Changes the stored servers in place instead of going through `save`, so this method neither
    // drops the built source nor tells the other devices: only the order and number of addresses
    // change.
    await this.options.records.updateServers(accountId, (servers) =>
      servers.map((server) => server.copyWith({ connections: promoteSmbConnection(server.connections, smbConnectionOf(reached), learnt.map(smbConnectionOf)) })),
    );
  }
}

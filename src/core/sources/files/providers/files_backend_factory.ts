import type { Source } from '../../../../domain/models/source_id';
import type { FilesFacility } from '../../../../platform/files';
import type { HttpClientFacility } from '../../../../platform/http_client';
import { BackendUnauthorized, BackendUnreachable, type FileEntry, type FileSystemBackend, type PlayableFile, type WalkBatch, type WalkRules } from '../backend/file_system_backend';
import { LocalFoldersBackend } from '../backend/local_backends';
import { smbTargetsOf } from '../backend/smb_addresses';
import { LazySmbBackend, type SmbNative } from '../backend/smb_backend';
import type { SmbDiscovery } from '../backend/smb_discovery';
import { CredentialsFormatError, S3Credentials, WebDavCredentials } from '../files_credentials';
import { isPeerFilesSource, isS3AccountId, isSmbAccountId, LOCAL_FILES_ACCOUNT_ID, type SmbTarget } from '../files_ids';
import type { FileLibraryIndex } from '../index/file_library_index';
import { S3Location } from '../s3_location';
import { S3_TRAITS, WEBDAV_TRAITS, type StoreTraits } from '../backend/store_traits';

/**
 * A back-end built from the account's stored credentials on its first use; it builds again after
 * a failed build or an unauthorised answer, so new credentials take effect without a restart.
 * What its kind of store does beyond the four operations (its traits) it announces from the start,
 * here for every such back-end, and hands to the store once built.
 */
export abstract class LazyFilesBackend implements FileSystemBackend {
  private built: Promise<FileSystemBackend> | undefined;
  private closed = false;
  readonly listsAtOnce: number;
  readonly walk?: (root: string, rules: WalkRules) => AsyncIterable<WalkBatch>;

  constructor(
    traits: StoreTraits,
    protected readonly readCredentials: () => Promise<string | null | undefined>,
    protected readonly client: HttpClientFacility,
    /** Closes what the back-end owns (its HTTP client), when anything. */
    private readonly onClose?: () => void,
  ) {
    this.listsAtOnce = traits.listsAtOnce;
    if (traits.walks) {
      this.walk = (root, rules) =>
        this.stream((backend) => {
          if (!backend.walk) throw new BackendUnreachable(`a ${this.label} store was announced to walk but cannot`);
          return backend.walk(root, rules);
        });
    }
  }

  protected abstract readonly label: 'S3' | 'WebDAV';
  protected abstract construct(credentials: string): Promise<FileSystemBackend>;

  private async build(): Promise<FileSystemBackend> {
    const text = await this.readCredentials();
    if (text === null || text === undefined) throw new BackendUnauthorized('no credentials');
    try {
      return await this.construct(text);
    } catch (error) {
      if (!(error instanceof CredentialsFormatError)) throw error;
      console.info(`[FilesSource] Unreadable ${this.label} credentials: ${error.message}`);
      throw new BackendUnauthorized('unreadable credentials');
    }
  }

  private backend(): Promise<FileSystemBackend> {
    if (this.closed) return Promise.reject(new BackendUnreachable('closed'));
    if (!this.built) {
      const started: Promise<FileSystemBackend> = this.build().catch((error: unknown) => {
        if (this.built === started) this.built = undefined;
        throw error;
      });
      this.built = started;
    }
    return this.built;
  }

  /** A refused sign-in builds the back-end again next time, from the credentials stored then. */
  private refused(error: unknown, built: Promise<FileSystemBackend>): void {
    if (error instanceof BackendUnauthorized && this.built === built) this.built = undefined;
  }

  private async call<T>(operation: (backend: FileSystemBackend) => Promise<T>): Promise<T> {
    const built = this.backend();
    const backend = await built;
    try {
      return await operation(backend);
    } catch (error) {
      this.refused(error, built);
      throw error;
    }
  }

  private async *stream<T>(operation: (backend: FileSystemBackend) => AsyncIterable<T>): AsyncGenerator<T> {
    const built = this.backend();
    const backend = await built;
    try {
      yield* operation(backend);
    } catch (error) {
      this.refused(error, built);
      throw error;
    }
  }

  list(folder: string): Promise<FileEntry[]> {
    return this.call((b) => b.list(folder));
  }

  stat(path: string): Promise<FileEntry | undefined> {
    return this.call((b) => b.stat(path));
  }

  playable(path: string): Promise<PlayableFile> {
    return this.call((b) => b.playable(path));
  }

  probe(): Promise<void> {
    return this.call((b) => b.probe());
  }

  close(): void {
    this.closed = true;
    this.built = undefined;
    this.onClose?.();
  }
}

/** A back-end made from form input whose client's code loads at its first call. */
class BackendOnUse extends LazyFilesBackend {
  constructor(
    protected readonly label: 'S3' | 'WebDAV',
    traits: StoreTraits,
    private readonly load: () => Promise<FileSystemBackend>,
    client: HttpClientFacility,
  ) {
    super(traits, async () => '', client);
  }

  protected construct(): Promise<FileSystemBackend> {
    return this.load();
  }
}

/**
 * The WebDAV and S3 clients (and their XML reader) are not part of the start: a store's back-end
 * loads them when it is first used.
 */
export function webDavBackendOnUse(base: URL, client: HttpClientFacility, user: string, password: string): FileSystemBackend {
  return new BackendOnUse('WebDAV', WEBDAV_TRAITS, async () => new (await import('../backend/webdav_backend')).WebDavBackend(base, client, user, password), client);
}

export function s3BackendOnUse(location: S3Location, client: HttpClientFacility, credentials: S3Credentials): FileSystemBackend {
  return new BackendOnUse('S3', S3_TRAITS, async () => new (await import('../backend/s3_backend')).S3Backend(location, client, credentials.accessKeyId, credentials.secretAccessKey), client);
}

export class LazyS3Backend extends LazyFilesBackend {
  protected readonly label = 'S3';

  constructor(
    readonly connectionUri: string,
    readCredentials: () => Promise<string | null | undefined>,
    client: HttpClientFacility,
    onClose?: () => void,
  ) {
    super(S3_TRAITS, readCredentials, client, onClose);
  }

  protected async construct(text: string): Promise<FileSystemBackend> {
    let location: S3Location | undefined;
    try {
      location = S3Location.fromConnectionUri(new URL(this.connectionUri));
    } catch {
      location = undefined;
    }
    if (!location) throw new BackendUnreachable('not an S3 connection');
    const credentials = S3Credentials.fromJson(text);
    const { S3Backend } = await import('../backend/s3_backend');
    return new S3Backend(location, this.client, credentials.accessKeyId, credentials.secretAccessKey);
  }
}

export class LazyWebDavBackend extends LazyFilesBackend {
  protected readonly label = 'WebDAV';

  constructor(
    readonly baseUri: string,
    readCredentials: () => Promise<string | null | undefined>,
    client: HttpClientFacility,
    onClose?: () => void,
  ) {
    super(WEBDAV_TRAITS, readCredentials, client, onClose);
  }

  protected async construct(text: string): Promise<FileSystemBackend> {
    const credentials = WebDavCredentials.fromJson(text);
    const { WebDavBackend } = await import('../backend/webdav_backend');
    return new WebDavBackend(new URL(this.baseUri), this.client, credentials.user, credentials.password);
  }
}

/** A back-end that can reach nothing; every operation says why. */
export class UnreachableBackend implements FileSystemBackend {
  constructor(private readonly reason: string) {}

  list(): Promise<FileEntry[]> {
    return Promise.reject(new BackendUnreachable(this.reason));
  }

  stat(): Promise<FileEntry | undefined> {
    return Promise.reject(new BackendUnreachable(this.reason));
  }

  playable(): Promise<PlayableFile> {
    return Promise.reject(new BackendUnreachable(this.reason));
  }

  probe(): Promise<void> {
    return Promise.reject(new BackendUnreachable(this.reason));
  }
}

export interface FilesBackendDeps {
  readonly files: FilesFacility;
  readonly http: HttpClientFacility;
  /** The account token of the source's account (its credentials JSON), or none. */
  readonly readCredentials: (source: Source) => Promise<string | null | undefined>;
  readonly smbNative: SmbNative;
  readonly smbDiscovery?: SmbDiscovery | undefined;
  /** Saves the address an SMB server answered at (the account registry's promotion). */
  readonly promoteSmbAddress: (accountId: string, reached: SmbTarget, learnt: readonly SmbTarget[]) => Promise<void>;
  /** The back-end of a borrowed library, reading from its host over the peer-to-peer link. */
  readonly peerBackend?: ((source: Source) => FileSystemBackend | undefined) | undefined;
}

export const SMB_BROWSE_TIMEOUT_MS = 5_000;

/**
 * The back-end of a files source, chosen by its account id. Only the local account reads the
 * device's own folders: any other account without a stored connection cannot reach its store.
 */
export function defaultFilesBackend(deps: FilesBackendDeps, source: Source, index: FileLibraryIndex): FileSystemBackend {
  const accountId = source.account.id;
  const connections = source.server.connections;
  if (accountId === LOCAL_FILES_ACCOUNT_ID) return new LocalFoldersBackend(deps.files, () => index.roots);
  if (isPeerFilesSource(source)) return deps.peerBackend?.(source) ?? new UnreachableBackend('libraries shared by peers are not available in this build');
  if (connections.length === 0) return new UnreachableBackend(`${source.account.displayName} has no stored address`);
  const readCredentials = () => deps.readCredentials(source);
  if (isSmbAccountId(accountId)) {
    return new LazySmbBackend({
      native: deps.smbNative,
      accountId,
      targets: smbTargetsOf(connections),
      readCredentials,
      serviceName: source.server.serviceName,
      discovery: deps.smbDiscovery,
      onReached: (target, learnt) => deps.promoteSmbAddress(accountId, target, learnt),
      browseTimeoutMs: SMB_BROWSE_TIMEOUT_MS,
    });
  }
  if (isS3AccountId(accountId)) return new LazyS3Backend(connections[0]!.uri, readCredentials, deps.http);
  return new LazyWebDavBackend(connections[0]!.uri, readCredentials, deps.http);
}

/** What a removed files account leaves to close: the native sessions of an SMB account. */
export async function closeRemovedFilesAccount(native: SmbNative, accountId: string): Promise<void> {
  if (!isSmbAccountId(accountId)) return;
  try {
    await native.closeAccount(accountId);
  } catch (error) {
    console.info(`[FilesSource] Could not close the SMB account: ${String(error)}`);
  }
}

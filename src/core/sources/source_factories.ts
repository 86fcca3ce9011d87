import { errorText } from '../../base/error_text';
import type { Source } from '../../domain/models/source_id';
import { SourceException } from '../../domain/models/source_error';
import type { MediaSource, RemoteRoster } from '../../domain/sources/media_source';
import type { SourceHttp } from './source_http';
import type { SourceRecordsNotifier } from './source_records_notifier';
import type { SourceSecrets } from './source_secrets';
import { HttpVorelTransport } from './vorel/http_vorel_transport';
import { P2pVorelTransport, type P2pGraphQLSender } from './vorel/p2p_vorel_transport';
import { VorelClient } from './vorel/vorel_client';
import { readVorelCredentials, writeVorelCredentials, type VorelCredentials } from './vorel/vorel_credentials';
import { VorelSource } from './vorel/source/vorel_source';
import type { MediaProxy } from './vorel/source/vorel_media_proxy';
import type { GqlData, GqlVariables, VorelGqlTransport, VorelSendOptions } from './vorel/vorel_gql_transport';

/** What every builder of a kind is given. */
export interface SourceBuildContext {
  readonly http: SourceHttp;
  readonly secrets: SourceSecrets;
  readonly registry: SourceRecordsNotifier;
  /** False once the registry that built the source is gone: late callbacks then do nothing. */
  isAlive(): boolean;
  /** The peer-to-peer node, when this build has one. */
  readonly p2p?: P2pGraphQLSender;
}

export type SourceBuilder = (source: Source, context: SourceBuildContext, flagReauth: () => void) => MediaSource;

/** The builders of each kind; a kind without one cannot be built in this build. */
export interface SourceBuilders {
  vorel?: SourceBuilder;
  jellyfin?: SourceBuilder;
  plex?: SourceBuilder;
  stash?: SourceBuilder;
  files?: SourceBuilder;
}

/** Every kind but files is always built; files only while the file library store is open. */
export function canBuildSource(source: Source, filesStorageOpen: () => boolean): boolean {
  return source.kind !== 'files' || filesStorageOpen();
}

/** Marks the source's account as needing sign-in, without waiting; nothing once the registry is gone. */
export function flagReauth(context: SourceBuildContext, source: Source): void {
  if (!context.isAlive()) return;
  context.registry.markNeedsReauth(source.account.id).catch((error: unknown) => {
    console.warn(`[Sources] Could not flag the account for sign-in: ${errorText(error)}`);
  });
}

export function buildThirdPartySource(builders: SourceBuilders, source: Source, context: SourceBuildContext): MediaSource {
  const builder = builders[source.kind];
  if (!builder) throw new Error(`No builder of ${source.kind} sources in this build`);
  return builder(source, context, () => flagReauth(context, source));
}

/** A secret read once and kept; concurrent callers share the read, a failed read is tried again. */
export class CachedSecret {
  private memo: Promise<string | null> | null = null;

  constructor(private readonly read: () => Promise<string | null>) {}

  call(): Promise<string | null> {
    if (this.memo) return this.memo;
    const read = this.read();
    this.memo = read;
    read.catch(() => {
      if (this.memo === read) this.memo = null;
    });
    return read;
  }

  /** The next call reads the store again (a later sign-in may have written a new secret). */
  forget(): void {
    this.memo = null;
  }
}

/**
 * The credential loader of a Vorel source: fails as unauthorized without credentials, and flags
 * the account only when the store positively reports its secret gone (never on a read fault).
 */
export function vorelCredentialLoader(
  source: Source,
  context: SourceBuildContext,
  onMissing: (missing: boolean) => void,
): () => Promise<VorelCredentials> {
  return async () => {
    const credentials = await readVorelCredentials(context.secrets, source.account);
    if (credentials) {
      onMissing(false);
      return credentials;
    }
    if ((await context.secrets.hasAccountToken(source.account)) === false) {
      onMissing(true);
      flagReauth(context, source);
    }
    throw new SourceException({ kind: 'unauthorized' });
  };
}

/** HTTP to the server address, or the peer-to-peer link when the credentials name a node. */
export function vorelTransportFor(context: SourceBuildContext, credentials: VorelCredentials): VorelGqlTransport {
  if (credentials.nodeAddr) {
    if (!context.p2p) throw new Error('This build has no peer-to-peer node to reach the server through');
    return new P2pVorelTransport(context.p2p, credentials.nodeAddr);
  }
  if (credentials.serverUrl) return new HttpVorelTransport(context.http, credentials.serverUrl);
  throw new Error('The stored sign-in names neither a server address nor a node');
}

/** Chooses HTTP or peer-to-peer once, from the credentials present at the first send. */
export class LazyVorelTransport implements VorelGqlTransport {
  private memo: Promise<VorelGqlTransport> | null = null;

  constructor(
    private readonly loadCredentials: () => Promise<VorelCredentials>,
    private readonly build: (credentials: VorelCredentials) => VorelGqlTransport,
  ) {}

  async send(document: string, variables: GqlVariables, options?: VorelSendOptions): Promise<GqlData> {
    return (await this.resolve()).send(document, variables, options);
  }

  private resolve(): Promise<VorelGqlTransport> {
    if (this.memo) return this.memo;
    const building = this.loadCredentials().then((credentials) => this.build(credentials));
    this.memo = building;
    building.catch(() => {
      if (this.memo === building) this.memo = null;
    });
    return building;
  }
}

export interface VorelBuilderOptions {
  /** The local media proxy, read when a peer-to-peer server needs it. */
  proxy: () => MediaProxy;
  /** The device-profile header text, once the device profile is known. */
  deviceProfile?: () => string | undefined;
  /** The server's device roster, given by the device-group subsystem. */
  createRoster?: (client: VorelClient) => RemoteRoster;
}

/** The builder of Vorel sources: a client over a transport chosen once, on the stored sign-in. */
export function vorelSourceBuilder(options: VorelBuilderOptions): SourceBuilder {
  return (source, context, flag) => {
    let missing = false;
    const loadCredentials = vorelCredentialLoader(source, context, (isMissing) => (missing = isMissing));
    const transport = new LazyVorelTransport(loadCredentials, (credentials) => vorelTransportFor(context, credentials));
    const client = new VorelClient({
      transport,
      loadCredentials,
      saveCredentials: (credentials) => writeVorelCredentials(context.secrets, source.account, credentials),
      onReauthRequired: flag,
      deviceProfile: options.deviceProfile,
      credentialsMissing: () => missing,
    });
    return new VorelSource({ source, client, proxy: options.proxy, createRoster: options.createRoster });
  };
}

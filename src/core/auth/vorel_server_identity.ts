import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { isJsonObject } from '../../base/json_reader';
import { ProviderAccount, ServerConnection, SourceAccountRecord, SourceProfile, SourceServer, type SourceSnapshot } from '../../domain/models/account_record';
import { SourceException } from '../../domain/models/source_error';
import type { SourceId } from '../../domain/models/source_id';
import { printDocument } from '../../graphql/gql_document';
import { VorelInstanceIdentity } from '../../graphql/queries/detail_queries';
import type { SourceSecrets } from '../sources/source_secrets';
import type { VorelGqlTransport } from '../sources/vorel/vorel_gql_transport';
import { readVorelCredentials, type VorelCredentials } from '../sources/vorel/vorel_credentials';
import { FormatFailure } from './general_failure';

const OWNER = SourceProfile.ownerId;

/**
 * The normal form of a server address: lower-case scheme and host, no default port, no user
 * information, query or fragment, and no trailing "/". Fails with a format failure.
 */
export function normalizeVorelUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    throw new FormatFailure(`Not a server address: ${url.trim()}`);
  }
  const scheme = parsed.protocol.slice(0, -1).toLowerCase();
  const defaultPort = scheme === 'http' ? '80' : scheme === 'https' ? '443' : undefined;
  const port = parsed.port !== '' && parsed.port !== defaultPort ? `:${parsed.port}` : '';
  const path = parsed.pathname.endsWith('/') ? parsed.pathname.slice(0, -1) : parsed.pathname;
  return `${scheme}://${parsed.hostname.toLowerCase()}${port}${path}`;
}

function normalizedOrNull(url: string | undefined): string | undefined {
  if (url === undefined) return undefined;
  try {
    return normalizeVorelUrl(url);
  } catch {
    return undefined;
  }
}

/** "u" and the first 16 hexadecimal digits of the SHA-256 of the address's normal form. */
export function urlInstanceId(url: string): string {
  return `u${bytesToHex(sha256(new TextEncoder().encode(normalizeVorelUrl(url)))).slice(0, 16)}`;
}

export function nodeInstanceId(nodeId: string): string {
  return `n${nodeId}`;
}

export function vorelAccountIdOf(instanceId: string): string {
  return `m${instanceId}`;
}

export function vorelInstanceIdOfAccount(accountId: string): string | undefined {
  return accountId.startsWith('m') && accountId.length > 1 ? accountId.slice(1) : undefined;
}

/** Which Vorel server a source belongs to, from its id alone. */
export function vorelInstanceIdOfSource(id: SourceId): string | undefined {
  return vorelInstanceIdOfAccount(id.accountId);
}

/** How an instance id was learned: stated by the credentials or the server, or made from an address. */
export type InstanceIdOrigin = 'stated' | 'derived';

export interface ResolvedInstanceId {
  readonly instanceId: string;
  readonly origin: InstanceIdOrigin;
}

/** The server's own answer, or none when it could not say (an older server, no connection). */
export async function askInstanceId(transport: VorelGqlTransport, accessToken: string): Promise<string | undefined> {
  let data: Record<string, unknown>;
  try {
    data = await transport.send(printDocument(VorelInstanceIdentity), {}, { token: accessToken });
  } catch (error) {
    if (error instanceof SourceException) return undefined;
    throw error;
  }
  const compatibility = data['serverCompatibility'];
  if (!isJsonObject(compatibility)) return undefined;
  const id = compatibility['instanceId'];
  return typeof id === 'string' ? id : undefined;
}

/** The credentials' own id, else the server's answer, else one made from the node id or the address. */
export async function resolveInstanceId(credentials: VorelCredentials, transportFor: (c: VorelCredentials) => VorelGqlTransport): Promise<ResolvedInstanceId> {
  if (credentials.instanceId !== '') return { instanceId: credentials.instanceId, origin: 'stated' };
  const answered = await askInstanceId(transportFor(credentials), credentials.accessToken);
  if (answered) return { instanceId: answered, origin: 'stated' };
  const nodeId = credentials.nodeId;
  if (credentials.nodeAddr !== undefined && nodeId !== undefined) return { instanceId: nodeInstanceId(nodeId), origin: 'derived' };
  if (credentials.serverUrl !== undefined) return { instanceId: urlInstanceId(credentials.serverUrl), origin: 'derived' };
  throw SourceException.ofFault('vorelNoServerId');
}

function storedNodeId(credentials: VorelCredentials): string | undefined {
  try {
    return credentials.nodeId;
  } catch {
    return undefined;
  }
}

/**
 * Whether the stored instance id is one this app made from the stored node id or address because
 * the server could not say who it is; the server stating its own id later names the same server.
 */
function madeByThisApp(stored: VorelCredentials): boolean {
  const nodeId = storedNodeId(stored);
  if (nodeId !== undefined && stored.instanceId === nodeInstanceId(nodeId)) return true;
  const normal = normalizedOrNull(stored.serverUrl);
  return normal !== undefined && stored.instanceId === urlInstanceId(normal);
}

export interface MatchOptions {
  /**
   * Set when the instance id was stated by the credentials or the server: an account found by node
   * id or address that holds another stated id is then another server (a new server at a reused
   * address), and merging would hand its node address and device token to the new sign-in. An id
   * the app made from that node id or address states nothing, so such an account still matches.
   */
  readonly instanceIdStated?: boolean;
}

/** The first stored Vorel account of the same server, in stored order; none when there is none. */
export async function findMatchingVorelAccount(
  snapshot: SourceSnapshot,
  secrets: SourceSecrets,
  instanceId: string,
  nodeId: string | undefined,
  serverUrl: string | undefined,
  options: MatchOptions = {},
): Promise<ProviderAccount | undefined> {
  const normal = normalizedOrNull(serverUrl);
  for (const record of snapshot.records) {
    if (record.account.kind !== 'vorel') continue;
    const stored = await readVorelCredentials(secrets, record.account);
    if (!stored) continue;
    if (instanceId !== '' && instanceId === stored.instanceId) return record.account;
    const byNode = nodeId !== undefined && nodeId === storedNodeId(stored);
    const byUrl = normal !== undefined && normal === normalizedOrNull(stored.serverUrl);
    if (!byNode && !byUrl) continue;
    if (options.instanceIdStated && instanceId !== '' && stored.instanceId !== '' && stored.instanceId !== instanceId && !madeByThisApp(stored)) {
      continue;
    }
    return record.account;
  }
  return undefined;
}

function hostOf(url: string | undefined): string | undefined {
  if (url === undefined) return undefined;
  try {
    const host = new URL(url).hostname;
    return host === '' ? undefined : host;
  } catch {
    return undefined;
  }
}

/** The registry record of one Vorel server: one owner profile, one server. Fails on an address that does not parse. */
export function buildVorelAccountRecord(credentials: VorelCredentials, instanceId: string, addedAtMs: number): SourceAccountRecord {
  const accountId = vorelAccountIdOf(instanceId);
  const serverUrl = credentials.serverUrl;
  if (serverUrl !== undefined && !URL.canParse(serverUrl)) throw new FormatFailure(`Not a server address: ${serverUrl}`);
  const displayName = credentials.instanceName || hostOf(serverUrl) || 'Vorel';
  return new SourceAccountRecord({
    account: new ProviderAccount({
      id: accountId,
      kind: 'vorel',
      displayName,
      storageNamespace: ProviderAccount.namespaceFor(accountId),
      activeProfileId: OWNER,
      needsReauth: false,
    }),
    profiles: [new SourceProfile(OWNER, accountId, credentials.username || 'Owner', true)],
    servers: [
      new SourceServer({
        id: instanceId,
        accountId,
        profileId: OWNER,
        name: displayName,
        owned: true,
        presence: true,
        gone: false,
        httpsRequired: false,
        connections: serverUrl === undefined ? [] : [new ServerConnection(serverUrl, false, false)],
      }),
    ],
    addedAtMs: Math.floor(addedAtMs),
  });
}

import { parseIsoDateTime } from '../../base/json_reader';
import { SourceAccountRecord, vorelSourceIdOf, type ProviderAccount, type SourceSnapshot } from '../../domain/models/account_record';
import { isValidSourceIdComponent } from '../../domain/models/source_id';
import { FormatFailure } from '../auth/general_failure';
import type { AuthStorage } from '../auth/native_auth_storage';
import {
  buildVorelAccountRecord,
  findMatchingVorelAccount,
  nodeInstanceId,
  normalizeVorelUrl,
  urlInstanceId,
  vorelAccountIdOf,
} from '../auth/vorel_server_identity';
import type { SourceSecrets } from '../sources/source_secrets';
import type { SourceStore } from '../sources/source_store';
import { readVorelCredentials, VorelCredentials, writeVorelCredentials } from '../sources/vorel/vorel_credentials';
import type { BoxLegacyDataRewriter } from './legacy_data_rewriter';

/** The sign-in keys of the single-server version, in the order the purge deletes them. */
export const LEGACY_VOREL_KEYS = [
  'auth_token',
  'server_url',
  'user_id',
  'username',
  'pairing_server_url',
  'pairing_device_id',
  'pairing_media_token',
  'pairing_media_token_expiry',
  'pairing_access_token',
  'pairing_device_token',
  'pairing_direct_urls',
  'pairing_cert_fingerprint',
  'pairing_instance_name',
  'server_public_key',
  'instance_id',
  'server_node_addr',
] as const;

/** The old client's query cache: deleted from disk, never opened. */
export const LEGACY_GRAPHQL_BOX = 'graphqlClientStore';

export interface LegacyVorelMigrationDeps {
  readonly storage: AuthStorage;
  readonly sourceStore: SourceStore;
  readonly secrets: SourceSecrets;
  readonly rewriter: Pick<BoxLegacyDataRewriter, 'rewrite'>;
  readonly now: () => number;
}

export interface LegacyAccountDecision {
  readonly accountId: string;
  /** The account the legacy sign-in merges into; none when a new one is made. */
  readonly existing: ProviderAccount | undefined;
}

/**
 * Turns the single-server sign-in into an account of the registry (or merges it into the matching
 * one), rewrites the data that named the old source, and writes the marker last, so an interrupted
 * run is repeated whole at the next start. Answers the account id, or nothing to migrate.
 */
export async function migrateLegacyVorel(deps: LegacyVorelMigrationDeps): Promise<string | undefined> {
  const snapshot = await deps.sourceStore.load();
  const marker = await deps.sourceStore.legacyInstanceId();
  if (marker !== null) {
    const record = recordOf(snapshot, marker);
    if (record) await deps.rewriter.rewrite(vorelSourceIdOf(record));
    return marker;
  }
  const legacy = await readLegacyVorelCredentials(deps.storage);
  if (!legacy) return undefined;
  const decision = await resolveLegacyAccount(legacy, snapshot, deps.secrets);
  if (!decision) return undefined;

  let record: SourceAccountRecord;
  if (!decision.existing) {
    const instanceId = decision.accountId.slice(1);
    const credentials = legacy.copyWith({ instanceId });
    record = buildVorelAccountRecord(credentials, instanceId, deps.now());
    await writeVorelCredentials(deps.secrets, record.account, credentials);
    await deps.sourceStore.putAccount(record);
  } else {
    record = recordOf(snapshot, decision.accountId)!;
    const stored = await readVorelCredentials(deps.secrets, record.account);
    const merged = new VorelCredentials({
      instanceId: stored?.instanceId || decision.accountId.slice(1),
      accessToken: legacy.accessToken,
      instanceName: stored?.instanceName,
      mediaToken: legacy.mediaToken ?? stored?.mediaToken,
      mediaTokenExpiry: legacy.mediaTokenExpiry ?? stored?.mediaTokenExpiry,
      deviceToken: legacy.deviceToken ?? stored?.deviceToken,
      serverUrl: stored?.serverUrl ?? legacy.serverUrl,
      nodeAddr: stored?.nodeAddr ?? legacy.nodeAddr,
      username: stored?.username,
    });
    await writeVorelCredentials(deps.secrets, record.account, merged);
  }
  await deps.rewriter.rewrite(vorelSourceIdOf(record));
  await deps.sourceStore.setLegacyInstanceId(decision.accountId);
  return decision.accountId;
}

export async function readLegacyVorelCredentials(storage: AuthStorage): Promise<VorelCredentials | undefined> {
  const accessToken = await storage.read('auth_token');
  const storedUrl = await storage.read('server_url');
  if (accessToken === null || storedUrl === null) return undefined;
  let serverUrl: string | undefined;
  if (!storedUrl.startsWith('p2p://')) {
    try {
      serverUrl = normalizeVorelUrl(storedUrl);
    } catch (error) {
      if (!(error instanceof FormatFailure)) throw error;
      console.warn('[Migration] Legacy server url is unreadable; skipping.');
      return undefined;
    }
  }
  const expiry = await storage.read('pairing_media_token_expiry');
  const instanceId = await storage.read('instance_id');
  const instanceName = await storage.read('pairing_instance_name');
  const mediaToken = await storage.read('pairing_media_token');
  const deviceToken = await storage.read('pairing_device_token');
  const nodeAddr = await storage.read('server_node_addr');
  const username = await storage.read('username');
  return new VorelCredentials({
    instanceId: instanceId ?? '',
    accessToken,
    instanceName: instanceName ?? undefined,
    mediaToken: mediaToken ?? undefined,
    mediaTokenExpiry: expiry === null ? undefined : parseIsoDateTime(expiry),
    deviceToken: deviceToken ?? undefined,
    serverUrl,
    nodeAddr: nodeAddr ?? undefined,
    username: username ?? undefined,
  });
}

export async function resolveLegacyAccount(
  credentials: VorelCredentials,
  snapshot: SourceSnapshot,
  secrets: SourceSecrets,
): Promise<LegacyAccountDecision | undefined> {
  const nodeId = nodeIdOf(credentials);
  const match = await findMatchingVorelAccount(snapshot, secrets, credentials.instanceId, nodeId, credentials.serverUrl);
  if (match) return { accountId: match.id, existing: match };
  let chosen: string;
  if (credentials.instanceId !== '' && isValidSourceIdComponent(credentials.instanceId)) chosen = credentials.instanceId;
  else if (nodeId !== undefined) chosen = nodeInstanceId(nodeId);
  else if (credentials.serverUrl !== undefined) chosen = urlInstanceId(credentials.serverUrl);
  else {
    console.warn('[Migration] Legacy sign-in names no server; skipping.');
    return undefined;
  }
  if (!isValidSourceIdComponent(chosen)) {
    console.warn('[Migration] Legacy server id is unusable; skipping.');
    return undefined;
  }
  return { accountId: vorelAccountIdOf(chosen), existing: undefined };
}

function nodeIdOf(credentials: VorelCredentials): string | undefined {
  try {
    return credentials.nodeId;
  } catch {
    // A node address whose id is not a text names no node.
    return undefined;
  }
}

function recordOf(snapshot: SourceSnapshot, accountId: string): SourceAccountRecord | undefined {
  return snapshot.records.find((record) => record.account.id === accountId);
}

/**
 * Deletes the legacy keys and the old cache box once the sign-in has been migrated (or there never
 * was one). Keeps everything while the secure store has lost durability. Never fails.
 */
export async function purgeLegacyVorelStorage(
  deleteBox: (name: string) => Promise<void>,
  storage: AuthStorage,
  sourceStore: SourceStore,
  secrets: Pick<SourceSecrets, 'degraded'>,
): Promise<void> {
  if (secrets.degraded) {
    console.warn('[LegacyPurge] storage is degraded, keeping legacy data');
    return;
  }
  try {
    const marker = await sourceStore.legacyInstanceId();
    if (marker === null && (await storage.read('auth_token')) !== null) return;
  } catch (error) {
    console.warn(`[LegacyPurge] could not decide, keeping legacy data: ${String(error)}`);
    return;
  }
  // Sent together: the store applies them one by one, start-up waits one round trip instead of one each.
  await Promise.all(
    LEGACY_VOREL_KEYS.map((key) =>
      storage.delete(key).catch((error: unknown) => console.warn(`[LegacyPurge] could not delete ${key}: ${String(error)}`)),
    ),
  );
  try {
    await deleteBox(LEGACY_GRAPHQL_BOX);
  } catch (error) {
    console.warn(`[LegacyPurge] could not delete ${LEGACY_GRAPHQL_BOX}: ${String(error)}`);
  }
}

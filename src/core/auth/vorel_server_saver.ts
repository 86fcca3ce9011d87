import { systemClock, type Clock } from '../../base/clock';
import { vorelSourceIdOf } from '../../domain/models/account_record';
import { SourceException } from '../../domain/models/source_error';
import { isValidSourceIdComponent, type SourceId } from '../../domain/models/source_id';
import type { SourceRecordsNotifier } from '../sources/source_records_notifier';
import type { SourceSecrets } from '../sources/source_secrets';
import type { VorelGqlTransport } from '../sources/vorel/vorel_gql_transport';
import { readVorelCredentials, VorelCredentials, writeVorelCredentials } from '../sources/vorel/vorel_credentials';
import {
  buildVorelAccountRecord,
  findMatchingVorelAccount,
  resolveInstanceId,
  vorelAccountIdOf,
  vorelInstanceIdOfAccount,
} from './vorel_server_identity';

/** What saving a server touches: the registry, the secrets, the built sources and the selection. */
export interface VorelServerSaverContext {
  readonly records: SourceRecordsNotifier;
  readonly secrets: SourceSecrets;
  /** Drops a source built from old credentials, and selects a source (the source graph). */
  readonly sources: { invalidateMediaSource(id: SourceId): void; select(id: SourceId): void };
  /** Peer-to-peer when the credentials hold a node address, else HTTP to the server's address. */
  readonly transportFor: (credentials: VorelCredentials) => VorelGqlTransport;
  readonly clock?: Clock;
}

const kept = ['instanceName', 'mediaToken', 'mediaTokenExpiry', 'deviceToken', 'serverUrl', 'nodeAddr', 'username'] as const;

/** The new sign-in's fields win; what it lacks is kept from the stored sign-in. */
function mergeCredentials(fresh: VorelCredentials, stored: VorelCredentials | undefined, instanceId: string): VorelCredentials {
  const merged: Record<string, unknown> = {};
  for (const key of kept) merged[key] = fresh[key] ?? stored?.[key];
  // A stored address that no longer parses would fail every later save of this server.
  if (fresh.serverUrl === undefined && stored?.serverUrl !== undefined && !URL.canParse(stored.serverUrl)) merged['serverUrl'] = undefined;
  return new VorelCredentials({ ...merged, instanceId, accessToken: fresh.accessToken });
}

/**
 * Stores a signed-in Vorel server as one account of the registry, merged with a stored account of
 * the same server, and selects its source. `expectedAccountId` is the account being signed in
 * again; a different server then fails and nothing is written.
 */
export async function saveVorelServer(
  context: VorelServerSaverContext,
  credentials: VorelCredentials,
  expectedAccountId?: string,
): Promise<SourceId> {
  const resolved = await resolveInstanceId(credentials, context.transportFor);
  const snapshot = await context.records.loaded();
  const match = await findMatchingVorelAccount(snapshot, context.secrets, resolved.instanceId, credentials.nodeId, credentials.serverUrl, {
    instanceIdStated: resolved.origin === 'stated',
  });
  // A stored account keeps its identity even when this sign-in learned another id for it.
  const instanceId = (match && vorelInstanceIdOfAccount(match.id)) ?? resolved.instanceId;
  if (!isValidSourceIdComponent(instanceId)) throw SourceException.ofFault('vorelBadServerId');
  const accountId = vorelAccountIdOf(instanceId);
  if (expectedAccountId !== undefined && expectedAccountId !== accountId) throw SourceException.ofFault('vorelWrongServerCode');

  const existing = match ? snapshot.records.find((record) => record.account.id === match.id) : undefined;
  const stored = existing ? await readVorelCredentials(context.secrets, existing.account) : undefined;
  const merged = mergeCredentials(credentials, stored, instanceId);
  const built = buildVorelAccountRecord(merged, instanceId, existing?.addedAtMs ?? (context.clock ?? systemClock).now());
  const record = existing?.chosenServerIds ? built.copyWith({ chosenServerIds: existing.chosenServerIds }) : built;

  await writeVorelCredentials(context.secrets, record.account, merged);
  await context.records.putAccount(record);
  const sourceId = vorelSourceIdOf(record);
  context.sources.invalidateMediaSource(sourceId);
  context.sources.select(sourceId);
  return sourceId;
}

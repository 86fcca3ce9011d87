import type { Atom } from 'jotai';
import { ProviderAccount, ServerConnection, SourceAccountRecord, SourceProfile, SourceServer } from '../../../domain/models/account_record';
import { SourceException } from '../../../domain/models/source_error';
import type { SourceId } from '../../../domain/models/source_id';
import { SingleConnection } from '../connection/single_connection';
import { isPrivateHost } from '../connection/source_connection';
import { StashClient } from '../stash/stash_client';
import type { SourceHttp } from '../source_http';
import { sourceGraphProvider } from '../source_providers';
import { sourceHttpProvider, sourceRecordsProvider, sourceSecretsProvider } from '../source_registry_providers';
import type { SourceRecordsNotifier } from '../source_records_notifier';
import type { SourceSecrets } from '../source_secrets';
import { parseServerUrl } from './server_url';
import { SignInProblem } from './sign_in_problem';

export interface StashSignInDeps {
  readonly http: SourceHttp;
  readonly records: SourceRecordsNotifier;
  readonly secrets: SourceSecrets;
  /** Drops the built source of the id and makes it the selected one. */
  readonly selectSource: (id: SourceId) => void;
  readonly now?: () => number;
}

/** Stores the Stash account (a new one, or the one signed in again under its id) and selects its source. */
export async function saveStashSource(deps: StashSignInDeps, apiKey: string, accountId: string | undefined, address: URL): Promise<SourceAccountRecord> {
  const snapshot = await deps.records.loaded();
  const existing = accountId === undefined ? undefined : snapshot.records.find((record) => record.account.id === accountId);
  const id = existing?.account.id ?? crypto.randomUUID().replaceAll('-', '');
  const host = address.hostname;
  const account = existing
    ? existing.account.copyWith({ needsReauth: false })
    : new ProviderAccount({ id, kind: 'stash', displayName: host, storageNamespace: ProviderAccount.namespaceFor(id), activeProfileId: SourceProfile.ownerId });
  if (apiKey) await deps.secrets.writeAccountToken(account, apiKey);
  else await deps.secrets.deleteAccountToken(account);
  const record = new SourceAccountRecord({
    account,
    profiles: [new SourceProfile(SourceProfile.ownerId, id, 'Owner', true, false)],
    servers: [
      new SourceServer({
        id: 'main',
        accountId: id,
        profileId: SourceProfile.ownerId,
        name: host,
        owned: true,
        presence: true,
        gone: false,
        httpsRequired: false,
        connections: [new ServerConnection(addressText(address), isPrivateHost(host), false)],
      }),
    ],
    addedAtMs: existing?.addedAtMs ?? (deps.now ?? Date.now)(),
  });
  await deps.records.putAccount(record);
  const first = record.sources[0];
  if (first) deps.selectSource(first.id);
  return record;
}

export type StashConnectResult = { readonly record: SourceAccountRecord } | { readonly problem: SignInProblem };

/** Checks that the typed server answers ready with the key, then stores it. */
export async function connectStash(deps: StashSignInDeps, typedAddress: string, typedKey: string, accountId: string | undefined): Promise<StashConnectResult> {
  const address = parseServerUrl(typedAddress)?.toUrl();
  if (!address) return { problem: SignInProblem.of('stashAddressInvalid') };
  const key = typedKey.trim();
  if (address.protocol === 'http:' && key !== '' && !isPrivateHost(address.hostname)) return { problem: SignInProblem.of('stashHttpsRequired') };
  const connection = new SingleConnection(new ServerConnection(addressText(address), false, false), async () => true);
  try {
    const client = new StashClient({ connection, http: deps.http, apiKey: async () => (key === '' ? null : key) });
    await client.checkStatus();
    return { record: await saveStashSource(deps, key, accountId, address) };
  } catch (error) {
    if (error instanceof SourceException) return { problem: error.kind === 'unauthorized' ? SignInProblem.of('stashKeyRejected') : new SignInProblem({ error }) };
    return { problem: SignInProblem.of('saveServerFailed') };
  } finally {
    connection.dispose();
  }
}

function addressText(address: URL): string {
  return address.pathname === '/' ? address.origin : address.href;
}

/** What a sign-in stores through, read from the provider container. */
export function storeSignInDeps(read: <V>(provider: Atom<V>) => V): StashSignInDeps {
  return {
    http: read(sourceHttpProvider),
    records: read(sourceRecordsProvider),
    secrets: read(sourceSecretsProvider),
    selectSource: (id) => {
      const graph = read(sourceGraphProvider);
      graph.invalidateMediaSource(id);
      graph.select(id);
    },
  };
}

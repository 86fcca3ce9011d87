import type { Disposable } from '../../../base/disposable';
import { errorText } from '../../../base/error_text';
import { ObservableValue } from '../../../base/observable_value';
import { ProviderAccount, SourceProfile, SourceServer } from '../../../domain/models/account_record';
import { Source, type SourceId } from '../../../domain/models/source_id';
import type { PeerSharedAccount } from '../../p2p/peer_files/peer_files_client';
import { serviceProvider } from '../../providers/providers';
import { isPeerFilesAccountId } from './files_ids';

/** The sources of the accounts lent to this device, after the stored ones in the source graph. */
export const peerFilesSourcesProvider = serviceProvider(() => new ObservableValue<readonly Source[]>([]), {
  name: 'peerFilesSourcesProvider',
  dispose: (list) => list.dispose(),
});

/** A pull to refresh waits this long for the peers' passes; they go on in the background after. */
export const PEER_REFRESH_LIMIT_MS = 5_000;

/** The read-only files source of an account that a group member lends. */
export function peerFilesSource(shared: PeerSharedAccount): Source {
  const id = shared.localAccountId;
  const displayName = `${shared.deviceName} · ${shared.wire.name}`;
  const account = new ProviderAccount({ id, kind: 'files', displayName, storageNamespace: `source/${id}`, activeProfileId: 'owner', needsReauth: false });
  const profile = new SourceProfile('owner', id, 'Owner', true, false);
  const server = new SourceServer({
    id,
    accountId: id,
    profileId: 'owner',
    name: displayName,
    machineIdentifier: shared.nodeId,
    serviceName: undefined,
    owned: false,
    presence: true,
    gone: false,
    httpsRequired: false,
    connections: [],
  });
  return new Source(account, profile, server);
}

/** What the shared-accounts list reads of the peer-files client. */
export interface SharedAccountsFeed {
  readonly sharedAccounts: ObservableValue<readonly PeerSharedAccount[]>;
  refresh(nodeId?: string): Promise<void>;
}

/**
 * The accounts lent to this device, as the client publishes them. A peer that no longer lends
 * anything gives back its proxy route.
 */
export class PeerFilesAccounts implements Disposable {
  readonly value = new ObservableValue<readonly PeerSharedAccount[]>([]);
  private readonly listening: Disposable | undefined;

  constructor(
    readonly client: SharedAccountsFeed | undefined,
    private readonly releaseHost: (nodeId: string) => void,
  ) {
    if (!client) return;
    this.value.value = client.sharedAccounts.value;
    this.listening = client.sharedAccounts.onChange((next) => this.take(next));
  }

  /** Without peer-to-peer support or without the store of copies the list stays empty. */
  static unavailable(error?: unknown): PeerFilesAccounts {
    if (error !== undefined) console.warn(`[PeerFiles] No copies of lent libraries: ${errorText(error)}`);
    return new PeerFilesAccounts(undefined, () => undefined);
  }

  private take(next: readonly PeerSharedAccount[]): void {
    const before = new Set(this.value.value.map((a) => a.nodeId));
    const after = new Set(next.map((a) => a.nodeId));
    this.value.value = next;
    for (const nodeId of before) if (!after.has(nodeId)) this.releaseHost(nodeId);
  }

  dispose(): void {
    try {
      this.listening?.dispose();
    } catch {
      // The client may already be gone.
    }
    this.value.dispose();
  }
}

/** Asks the peers behind the given sources to lend their libraries again, waiting at most 5 s. */
export async function refreshPeerFilesSources(
  accounts: PeerFilesAccounts,
  sourceIds: readonly SourceId[],
  delay: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
): Promise<void> {
  const ids = new Set(sourceIds.map((id) => id.accountId).filter(isPeerFilesAccountId));
  if (ids.size === 0 || !accounts.client) return;
  const nodes = new Set(accounts.value.value.filter((a) => ids.has(a.localAccountId)).map((a) => a.nodeId.toLowerCase()));
  if (nodes.size === 0) return;
  const client = accounts.client;
  await Promise.race([Promise.all([...nodes].map((nodeId) => client.refresh(nodeId))), delay(PEER_REFRESH_LIMIT_MS)]);
}

import type { Disposable } from '../../base/disposable';
import type { ObservableValue } from '../../base/observable_value';
import type { SourceSnapshot } from '../../domain/models/account_record';
import type { SourceId } from '../../domain/models/source_id';
import type { InvalidationTarget } from '../cache/query_key';
import type { AsyncValue } from '../providers/providers';
import type { LibraryRoot } from '../sources/files/index/library_records';
import { groupLandedTargets } from '../sources/files/files_media_source';
import type { BackupPairingHooks } from '../p2p/sync/backup_pairing_hooks';
import { typeName } from './bytes';

/** What a change elsewhere in the system does to the backup. */
export interface BackupTriggerTarget {
  markDirty(): void;
  poll(): Promise<void>;
}

export interface BackupTriggerSources {
  /** Change events of the box "peer_sync", when it is open. */
  peerSyncBox?: { watch(listener: (event: { key: string }) => void): Disposable };
  registry: ObservableValue<AsyncValue<SourceSnapshot>>;
  watchBackedUpSettings(onChange: () => void): () => void;
  /** The peer sync service's state changes. */
  peerSyncState?: { listen(listener: () => void): Disposable };
}

/** Marks the backup dirty on a change it carries, and polls when the peer group moves. */
export function watchBackupTriggers(target: BackupTriggerTarget, sources: BackupTriggerSources): Disposable {
  const box = sources.peerSyncBox?.watch((event) => {
    const key = String(event.key);
    if (key.startsWith('watch:') || key.startsWith('pin:')) target.markDirty();
  });
  let last = sources.registry.value;
  const registry = sources.registry.onChange((next) => {
    const before = last;
    last = next;
    if (before.state === 'data' && next.state === 'data' && before.value !== next.value) target.markDirty();
  });
  const settings = sources.watchBackedUpSettings(() => target.markDirty());
  const peers = sources.peerSyncState?.listen(() => {
    target.poll().catch((error: unknown) => console.warn(`[Backup] Poll after a peer change failed: ${typeName(error)}`));
  });
  return {
    dispose: () => {
      box?.dispose();
      registry.dispose();
      settings();
      peers?.dispose();
    },
  };
}

export interface RestoredRootsDeps {
  /** The files index of an account, or none when the store of file libraries is not open. */
  index(accountId: string): { putRoot(root: LibraryRoot): Promise<void> } | undefined;
  loadSources(): Promise<SourceSnapshot>;
  invalidate(targets: Iterable<InvalidationTarget>): Promise<void>;
  rescan(sourceId: SourceId): Promise<void>;
}

/** Stores the library roots a restore brought for a files account and rescans its sources. */
export async function putRestoredRoots(deps: RestoredRootsDeps, accountId: string, roots: readonly LibraryRoot[]): Promise<void> {
  const index = deps.index(accountId);
  if (!index) return;
  for (const root of roots) await index.putRoot(root);
  const snapshot = await deps.loadSources();
  const record = snapshot.records.find((r) => r.account.id === accountId);
  for (const source of record?.sources ?? []) {
    await deps.invalidate(groupLandedTargets(source.id));
    deps.rescan(source.id).catch((error: unknown) => console.warn(`[Backup] Scan after restoring a folder failed: ${typeName(error)}`));
  }
}

/** What the pairing hooks need of the controller; read at each call, since the controller's build watches the peer sync service. */
export interface PairingController {
  pairKeys(): Promise<{ box: string; signer: string } | null>;
  cloudStoreForPair(): Promise<{ account: string | null; store: string } | null>;
  noteStoreHint(store: string, account: string | null): Promise<void>;
  readonly relay: {
    addMemberForPair(nodeId: string, signer: string, box: string, deadlineMs: number): Promise<string | null>;
    adoptVault?(vaultId: string): Promise<void>;
    notePeerRevoked?(nodeId: string, deviceName: string | null): Promise<void>;
  };
}

export function backupPairingHooksFor(controller: () => PairingController | undefined): BackupPairingHooks {
  return {
    pairKeys: async () => (await controller()?.pairKeys()) ?? undefined,
    addMemberForPair: async (nodeId, signer, box, deadlineMs) => (await controller()?.relay.addMemberForPair(nodeId, signer, box, deadlineMs)) ?? undefined,
    adoptVault: async (vaultId) => controller()?.relay.adoptVault?.(vaultId),
    notePeerRevoked: async (nodeId, deviceName) => controller()?.relay.notePeerRevoked?.(nodeId, deviceName ?? null),
    cloudStoreForPair: async () => {
      const found = await controller()?.cloudStoreForPair();
      return found ? { account: found.account ?? undefined, store: found.store } : undefined;
    },
    noteStoreHint: async (store, account) => controller()?.noteStoreHint(store, account ?? null),
  };
}

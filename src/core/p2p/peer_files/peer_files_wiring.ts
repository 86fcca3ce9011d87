import { errorText } from '../../../base/error_text';
import type { JsonObject } from '../../../base/json_reader';
import type { Source } from '../../../domain/models/source_id';
import type { BoxStore } from '../../../platform/box_store_client';
import { serviceProvider, type ProviderStore } from '../../providers/providers';
import { isPeerFilesAccountId, peerFilesHostAccountId } from '../../sources/files/files_ids';
import { FilesMediaSource } from '../../sources/files/files_media_source';
import { builtFilesSource, filesIndexFor, filesMediaInfoCache, whenFilesSourcesConfigured } from '../../sources/files/files_sources';
import { PeerFilesAccounts, peerFilesSource, peerFilesSourcesProvider, refreshPeerFilesSources } from '../../sources/files/peer_files_sources';
import { mediaSourceProvider } from '../../sources/source_lookups';
import { isWebProvider, sourceRecordsProvider } from '../../sources/source_registry_providers';
import { appBoxStore } from '../../storage/app_boxes';
import { rootServices } from '../../startup/startup_seams';
import { localProxyServiceProvider, p2pServiceProvider } from '../p2p_wiring';
import type { PeerSyncStore } from '../sync/peer_sync_store';
import type { PeerMember } from '../sync/peer_records';
import type { PeerSyncService } from '../sync/peer_sync_service';
import { peerSyncServiceProvider, peerSyncStartSucceeded, peerSyncStoreProvider, whenPeerSyncStarted } from '../sync/peer_sync_wiring';
import { PeerFilesBackend } from './peer_files_backend';
import { PeerFilesClient, type PeerFilesClientGroup } from './peer_files_client';
import { PeerFilesHost, type PeerFilesGroup } from './peer_files_host';
import { BoxPeerFilesRevisions, InMemoryPeerFilesRevisions, PEER_FILES_REVISIONS_BOX, type PeerFilesRevisions } from './peer_files_revisions';
import { peerFilesSeams } from './peer_files_seams';
import { PEER_FILES_INDEX_BOX, PeerFilesStore } from './peer_files_store';
import { p2pPeerFilesTransport } from './peer_files_transport';
export { openPeerFilesBoxes } from './peer_files_boxes';

/** The roster member of a node id: the exact one, else one whose id differs only in letter case. */
export function groupMember(store: Pick<PeerSyncStore, 'member' | 'members'>, nodeId: string): PeerMember | undefined {
  return store.member(nodeId) ?? [...store.members().values()].find((m) => m.nodeId.toLowerCase() === nodeId.toLowerCase());
}

/** A node's last known endpoint address text, as its roster member holds it. */
export const peerEndpointAddr =
  (store: Pick<PeerSyncStore, 'member' | 'members'>) =>
  (nodeId: string): string | undefined =>
    groupMember(store, nodeId)?.endpointAddrJson;

/** The device group as lending and borrowing read it. */
function peerFilesGroup(service: PeerSyncService, store: PeerSyncStore, ownId: () => string | undefined): PeerFilesGroup & PeerFilesClientGroup {
  return {
    activeMemberIds: () => service.activeMemberIds(),
    authorizes: (sender, proof) => service.authorizes(sender, proof),
    knownMember: (nodeId) => groupMember(store, nodeId),
    onStateChanged: (listener) => service.onStateChanged.listen(listener),
    onLeftGroup: (listener) => service.onLeftGroup.listen(listener),
    notifyLocalMutation: () => service.notifyLocalMutation(),
    ownProof: () => service.currentSecret?.authProof(ownId() ?? ''),
  };
}

export const peerFilesRevisionsProvider = serviceProvider<PeerFilesRevisions>(
  () => {
    const boxes = appBoxStore();
    return boxes.isBoxOpen(PEER_FILES_REVISIONS_BOX) ? new BoxPeerFilesRevisions(boxes.box<number>(PEER_FILES_REVISIONS_BOX)) : new InMemoryPeerFilesRevisions();
  },
  { name: 'peerFilesRevisionsProvider' },
);

/** Fails while the box of copies is closed; the file sources then show no copies. */
export const peerFilesStoreProvider = serviceProvider(
  () => {
    const boxes = appBoxStore();
    if (!boxes.isBoxOpen(PEER_FILES_INDEX_BOX)) throw new Error(`box "${PEER_FILES_INDEX_BOX}" is not open`);
    return new PeerFilesStore(boxes.box<JsonObject>(PEER_FILES_INDEX_BOX));
  },
  { name: 'peerFilesStoreProvider' },
);

export const peerFilesHostProvider = serviceProvider(
  (get) => {
    const p2p = get(p2pServiceProvider);
    const { service } = get(peerSyncServiceProvider);
    const registry = get(sourceRecordsProvider);
    const host = new PeerFilesHost({
      transport: p2pPeerFilesTransport(p2p),
      group: peerFilesGroup(service, get(peerSyncStoreProvider), () => p2p.nodeId),
      revisions: get(peerFilesRevisionsProvider),
      records: () => registry.current?.records ?? [],
      index: (accountId) => filesIndexFor(accountId),
      backend: (accountId) => {
        const record = registry.current?.records.find((r) => r.account.id === accountId);
        const source = record?.sources.find((s) => s.profile.isOwner);
        const media = source ? get(mediaSourceProvider(source.id)) : undefined;
        return media instanceof FilesMediaSource ? media.backend : undefined;
      },
    });
    return host;
  },
  { name: 'peerFilesHostProvider', dispose: (host) => host.dispose() },
);

export const peerFilesClientProvider = serviceProvider(
  (get) => {
    const p2p = get(p2pServiceProvider);
    const { service } = get(peerSyncServiceProvider);
    const registry = get(sourceRecordsProvider);
    return new PeerFilesClient({
      transport: p2pPeerFilesTransport(p2p),
      group: peerFilesGroup(service, get(peerSyncStoreProvider), () => p2p.nodeId),
      store: get(peerFilesStoreProvider),
      mediaInfo: filesMediaInfoCache(),
      records: () => {
        const state = registry.state.value;
        return state.state === 'data' ? state.value.records : undefined;
      },
      recordsLoaded: () => registry.loaded(),
      onRecordsChanged: (listener) => registry.state.onChange(() => listener()),
      onPeerConnected: (listener) => p2p.onPeerConnected.listen(listener),
    });
  },
  { name: 'peerFilesClientProvider', dispose: (client) => client.dispose() },
);

/** The accounts lent to this device; empty on a build without peer-to-peer or without the box of copies. */
export const peerFilesAccountsProvider = serviceProvider(
  (get) => {
    if (get(isWebProvider)) return PeerFilesAccounts.unavailable();
    try {
      get(peerFilesStoreProvider);
      const client = get(peerFilesClientProvider);
      const proxy = () => get(localProxyServiceProvider);
      return new PeerFilesAccounts(client, (nodeId) => void PeerFilesBackend.releaseHost(nodeId, proxy));
    } catch (error) {
      return PeerFilesAccounts.unavailable(error);
    }
  },
  { name: 'peerFilesAccountsProvider', dispose: (accounts) => accounts.dispose() },
);

/** The back-end of a borrowed library: the host's node id is the copy's machine identifier. */
function peerBackend(store: ProviderStore, source: Source): PeerFilesBackend {
  const p2p = store.get(p2pServiceProvider);
  const members = store.get(peerSyncStoreProvider);
  return new PeerFilesBackend({
    nodeId: source.server.machineIdentifier ?? '',
    hostAccountId: peerFilesHostAccountId(source.account.id),
    proxy: store.get(localProxyServiceProvider),
    transport: p2pPeerFilesTransport(p2p),
    isConnected: (nodeId) => p2p.isConnectedToPeer(nodeId),
    endpointAddr: peerEndpointAddr(members),
  });
}

/** The root starts the host, then the client, after peer sync. */
export function wirePeerFiles(): void {
  rootServices.set('peer files', (store) => {
    let host: PeerFilesHost | undefined;
    let listening: { dispose(): void } | undefined;
    let disposed = false;
    const afterPeerSync = (what: string, start: () => Promise<void>) =>
      void whenPeerSyncStarted().then(() => {
        if (!disposed) start().catch((error: unknown) => console.warn(`[${what}] Start failed: ${errorText(error)}`));
      });
    try {
      host = store.get(peerFilesHostProvider);
      const started = host;
      peerFilesSeams.bumpRevision = (accountId) => (isPeerFilesAccountId(accountId) ? Promise.resolve() : started.bumpRevision(accountId));
      afterPeerSync('PeerFilesHost', () => started.start());
    } catch (error) {
      console.warn(`[PeerFilesHost] Not started: ${errorText(error)}`);
    }
    // Copies are file sources: borrowing starts once those are configured, and after peer sync;
    // a start of peer sync that failed leaves the client unstarted (the copies stay as stored).
    void Promise.all([whenFilesSourcesConfigured(), peerSyncStartSucceeded()]).then(([, synced]) => {
      if (disposed) return;
      try {
        // Without the box of copies the list says why and stays empty, and nothing is borrowed.
        const accounts = store.get(peerFilesAccountsProvider);
        if (!accounts.client) throw new Error('no copies of lent libraries');
        const copies = store.get(peerFilesStoreProvider);
        const client = store.get(peerFilesClientProvider);
        peerFilesSeams.index = (accountId) => copies.index(accountId);
        peerFilesSeams.onCopiesChanged = (listener) => copies.changes.listen(listener);
        peerFilesSeams.backend = (source) => peerBackend(store, source);
        peerFilesSeams.deviceName = (nodeId) => accounts.value.value.find((a) => a.nodeId === nodeId)?.deviceName;
        peerFilesSeams.refresh = (nodeId) => void client.refresh(nodeId);
        peerFilesSeams.refreshSources = (sourceIds) => refreshPeerFilesSources(accounts, sourceIds);
        const list = store.get(peerFilesSourcesProvider);
        const publish = () => (list.value = accounts.value.value.map(peerFilesSource));
        publish();
        const changes = accounts.value.onChange(publish);
        // A borrowed library is probed again whenever its host connects.
        const connects = store.get(p2pServiceProvider).onPeerConnected.listen((nodeId) => {
          for (const shared of accounts.value.value) {
            if (shared.nodeId.toLowerCase() !== nodeId.toLowerCase()) continue;
            void builtFilesSource(peerFilesSource(shared).id)
              ?.probe()
              .catch((error: unknown) => console.info(`[FilesSource] Probe failed: ${errorText(error)}`));
          }
        });
        listening = { dispose: () => (changes.dispose(), connects.dispose()) };
        if (synced) client.start().catch((error: unknown) => console.warn(`[PeerFilesClient] Start failed: ${errorText(error)}`));
        else console.warn('[PeerFilesClient] Not started: peer sync did not start');
      } catch (error) {
        console.warn(`[PeerFilesClient] Not started: ${errorText(error)}`);
      }
    });
    return {
      dispose: () => {
        disposed = true;
        listening?.dispose();
        for (const key of Object.keys(peerFilesSeams) as (keyof typeof peerFilesSeams)[]) delete peerFilesSeams[key];
      },
    };
  });
}

/*
 * Builds the peer sync service with its store, transport, relay client and hooks, and registers
 * its start with the root services. Changes travel both ways through here: the service reports
 * remote ones, which are applied to the active file sources, and local writes reach the running
 * service through `notifyPeerSyncMutation`. The outcome of the start is kept in a module-level
 * promise, which lets other root services wait for it.
 */
import { errorText } from '../../../base/error_text';
import { getAuthStorage } from '../../auth/native_auth_storage';
import { DeviceInfoService } from '../../auth/device_info_service';
import { makerRelayApiClient } from '../../relay/relay_api_client';
import { SourceKeys } from '../../cache/source_keys';
import { platformProvider } from '../../providers/platform_provider';
import { serviceProvider } from '../../providers/providers';
import { activeFilesSources, groupLandedTargets, type FilesMediaSource } from '../../sources/files/files_media_source';
import { isPeerFilesSource } from '../../sources/files/files_ids';
import { connectionRefreshBusProvider } from '../../sources/source_providers';
import { appBoxStore } from '../../storage/app_boxes';
import { rootServices } from '../../startup/startup_seams';
import { PeerGroupRoster } from '../group/device_rosters';
import { p2pServiceProvider } from '../p2p_wiring';
import { noBackupPairingHooks, type BackupPairingHooks } from './backup_pairing_hooks';
import { peerSyncStoreFor } from './peer_sync_boxes';
import type { PeerSyncStore } from './peer_sync_store';
import { PeerSyncService } from './peer_sync_service';
import { p2pPeerSyncTransport } from './peer_sync_transport';

/**
 * The cached query families invalidated for every source when a watch record changes.
 */
const WATCH_FAMILIES = ['item', 'children', 'browse', 'continueWatching', 'similar', 'collectionItems', 'unwatched', 'favorites', 'recentlyAdded', 'trending'];

/** Brings what a peer sent into the file sources: pins are applied to matches, watch changes refresh screens. */
export async function applyRemoteFilesChanges(
  changedPinKeys: ReadonlySet<string>,
  changedWatchKeys: ReadonlySet<string>,
  sources: readonly FilesMediaSource[],
  store: PeerSyncStore,
): Promise<void> {
  // Reads all pin records once and reuses them for every source; the changed keys are looked up in
  // this snapshot.
  if (changedPinKeys.size > 0) {
    const pins = store.allPinRecords();
    for (const source of sources) {
      // Peer file sources are left out of the pin step only; the watch refresh below still covers
      // them.
      if (isPeerFilesSource(source.source)) continue;
      for (const key of changedPinKeys) {
        const record = pins.get(key);
        // Skips a key whose record cannot be read, and groups for which this source has no files.
        if (!record || !source.matcher.hasFilesForGroup(record.groupKey)) continue;
        if (record.pinned) {
          await source.matcher.pin(record.groupKey, record.isShow, record.tmdbId, { recordSync: false, pinRevision: record.updatedAt });
        } else if (await source.matcher.applyRemoteUnpin(record.groupKey, record.updatedAt)) {
          // Refreshes only if the matcher reports that the unpin was applied.
          await source.invalidateTargets(groupLandedTargets(source.id));
        }
      }
    }
  }
  if (changedWatchKeys.size > 0) {
    for (const source of sources) await source.invalidateTargets(WATCH_FAMILIES.map((op) => SourceKeys.family(source.id, op)));
  }
}

/** The backup gives its hooks here; until then pairing links no backup. */
export const peerSyncSeams: { hooks: BackupPairingHooks } = { hooks: noBackupPairingHooks };

export const peerSyncStoreProvider = serviceProvider(() => peerSyncStoreFor(appBoxStore()), { name: 'peerSyncStoreProvider' });

export const peerSyncServiceProvider = serviceProvider(
  (get) => {
    const store = get(peerSyncStoreProvider);
    const platform = get(platformProvider);
    const storage = getAuthStorage();
    const service = new PeerSyncService({
      store,
      secrets: storage,
      transport: p2pPeerSyncTransport(get(p2pServiceProvider)),
      relay: makerRelayApiClient(platform),
      hooks: peerSyncSeams.hooks,
      // The service passes watch keys first, while `applyRemoteFilesChanges` takes pins first.
      // Both are sets of strings, so the type checker would not notice a swap.
      onRemoteChanges: (watch, pins) => applyRemoteFilesChanges(pins, watch, activeFilesSources(), store),
      deviceName: () => new DeviceInfoService(storage, platform.system).getDeviceName(),
    });
    const refresh = get(connectionRefreshBusProvider).events(() => void service.syncAll(undefined, true));
    return { service, refresh };
  },
  {
    name: 'peerSyncServiceProvider',
    dispose: ({ service, refresh }) => {
      // Unsubscribes from the refresh bus first, so no event can call `syncAll` on a disposed
      // service.
      refresh.dispose();
      service.dispose();
    },
  },
);

export const peerGroupRosterProvider = serviceProvider(
  (get) => {
    const p2p = get(p2pServiceProvider);
    // Passes functions instead of values, so the roster sees the node id and connections as they
    // are when it asks.
    return new PeerGroupRoster(get(peerSyncStoreProvider), () => p2p.nodeId, (id) => p2p.isConnectedToPeer(id));
  },
  { name: 'peerGroupRosterProvider' },
);

/**
 * The service that local mutations are reported to; undefined before the root starts it and after
 * it is disposed.
 */
let started: PeerSyncService | undefined;
/** Whether the root's start of peer sync succeeded, once it has completed. */
let startedPeerSync: Promise<boolean> = Promise.resolve(false);

/** File sources call this after each write into the store. */
export function notifyPeerSyncMutation(): void {
  // Does nothing while no service is running, so file sources may call it at any time.
  started?.notifyLocalMutation();
}

/**
 * Settles once the root's start of peer sync has completed, whatever its outcome: lending,
 * borrowing and the backup start after it, so that they find the group's secret loaded.
 */
export function whenPeerSyncStarted(): Promise<void> {
  // Never rejects, since a failed start is turned into false. Before the root has started peer
  // sync the promise is already settled, so a caller that comes too early does not wait.
  return startedPeerSync.then(() => undefined);
}

/** As `whenPeerSyncStarted`, with whether that start succeeded: borrowing needs a group that started. */
export function peerSyncStartSucceeded(): Promise<boolean> {
  return startedPeerSync;
}

export function wirePeerSync(): void {
  rootServices.set('peer sync', (store) => {
    const { service } = store.get(peerSyncServiceProvider);
    // Set before the start completes, so writes made during the start are reported too.
    started = service;
    startedPeerSync = service.start().then(
      () => true,
      (error: unknown) => {
        console.warn(`[PeerSyncService] Start failed: ${errorText(error)}`);
        return false;
      },
    );
    return {
      dispose: () => {
        // Clears the reference only if it is still this service; a root started later may have put
        // its own there.
        if (started === service) started = undefined;
      },
    };
  });
}

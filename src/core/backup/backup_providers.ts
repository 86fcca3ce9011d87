import { getAuthStorage } from '../auth/native_auth_storage';
import { DeviceInfoService } from '../auth/device_info_service';
import { invalidatorProvider } from '../cache/cache_providers';
import { platformProvider } from '../providers/platform_provider';
import { serviceProvider, type ProviderStore } from '../providers/providers';
import { coreSettingsServiceProvider } from '../settings/setting_providers';
import { SettingsService } from '../settings/settings_service';
import { sourceRecordsProvider } from '../sources/source_registry_providers';
import { activeFilesSources } from '../sources/files/files_media_source';
import { filesIndexFor, filesIndexOpen, filesScanControllerFor } from '../sources/files/files_sources';
import { InputCapabilities } from '../playback/input_capabilities';
import { SubtitleLanguagePrefs } from '../player/preferences/player_preferences';
import { appBoxStore } from '../storage/app_boxes';
import { PEER_SYNC_BOX } from '../p2p/sync/peer_sync_store';
import { p2pServiceProvider } from '../p2p/p2p_wiring';
import { applyRemoteFilesChanges, peerSyncServiceProvider, peerSyncStoreProvider, whenPeerSyncStarted } from '../p2p/sync/peer_sync_wiring';
import { lifecycleSeams } from '../startup/startup_seams';
import type { Disposable } from '../../base/disposable';
import { liveBackup } from './backup_root_service';
import { BackupController, resolveOfferedStores } from './backup_controller';
import { putRestoredRoots, watchBackupTriggers } from './backup_wiring';
import { typeName } from './bytes';
import { CloudBackupService } from './cloud/cloud_backup_service';
import { googleAuthForPlatform } from './cloud/google_auth';
import { GoogleDriveBackend } from './cloud/google_drive_backend';
import { googleSignInMethodFor } from './cloud/google_flows';
import { googleBuildSettings } from './cloud/google_settings';
import { BackupIdentity } from './identity';
import { BackupMetaStore, backupMetaStorageFromBox } from './meta_store';
import type { BackupStoreKind } from './payload';
import { BackupRelayClient } from './relay_client';
import { makerRelayBaseUrl } from '../relay/relay_address';
import { BackupSyncService } from './relay/backup_sync_service';
import { BackupSnapshot } from './snapshot';
import { afterFirstScreen } from '../startup/background_moment';

const PLATFORM = 'linux';


/** The node's id once it is up; none while the node is not installed or not started. */
export function runningNodeId(node: () => { readonly nodeId: string | undefined }): string | null {
  try {
    return node().nodeId ?? null;
  } catch {
    return null;
  }
}

export const backupMetaStoreProvider = serviceProvider(() => new BackupMetaStore(backupMetaStorageFromBox(appBoxStore())), { name: 'backupMetaStoreProvider' });

export const backupSnapshotProvider = serviceProvider(
  (get) => {
    const settings = get(coreSettingsServiceProvider);
    return new BackupSnapshot({
      peerSync: get(peerSyncStoreProvider),
      secure: getAuthStorage(),
      meta: get(backupMetaStoreProvider),
      loadSources: () => get(sourceRecordsProvider).loaded(),
      putAccount: (record) => get(sourceRecordsProvider).putAccount(record),
      settings: {
        librarySortStorageKeys: () => settings.librarySortStorageKeys(),
        writeStoredValue: (key, value) => settings.writeStoredValue(key, value),
        changes: SettingsService.changes,
      },
      subtitleLanguages: {
        loadSaved: async () => (await SubtitleLanguagePrefs.loadSaved()) ?? null,
        save: (codes) => SubtitleLanguagePrefs.save(codes),
        changes: (listener) => SubtitleLanguagePrefs.changes(listener),
      },
      onPeerSyncChanged: (watchKeys, pinKeys) => applyRemoteFilesChanges(pinKeys, watchKeys, activeFilesSources(), get(peerSyncStoreProvider)),
      loadRoots: async (accountId) => (filesIndexOpen() ? filesIndexFor(accountId).roots : []),
      putRoots: (accountId, roots) =>
        putRestoredRoots(
          {
            index: (id) => (filesIndexOpen() ? filesIndexFor(id) : undefined),
            loadSources: () => get(sourceRecordsProvider).loaded(),
            invalidate: (targets) => get(invalidatorProvider).invalidate(targets),
            rescan: (sourceId) => filesScanControllerFor(sourceId).rescan(),
          },
          accountId,
          roots,
        ),
    });
  },
  { name: 'backupSnapshotProvider' },
);

export const backupSyncServiceProvider = serviceProvider(
  (get) => {
    const platform = get(platformProvider);
    return new BackupSyncService({
      secure: getAuthStorage(),
      deviceName: () => new DeviceInfoService(getAuthStorage(), platform.system).getDeviceName(),
      meta: get(backupMetaStoreProvider),
      relay: new BackupRelayClient(platform.http, undefined, undefined, () => makerRelayBaseUrl(platform.system)),
      snapshot: get(backupSnapshotProvider),
      platform: PLATFORM,
      nodeId: () => runningNodeId(() => get(p2pServiceProvider)),
    });
  },
  { name: 'backupSyncServiceProvider', dispose: (service) => service.dispose() },
);

export const googleAuthProvider = serviceProvider((get) => googleAuthForPlatform(getAuthStorage(), get(platformProvider).http, googleBuildSettings, PLATFORM, InputCapabilities.directionalPrimary), {
  name: 'googleAuthProvider',
});

/** The screens' way to sign in to Google on this device, or none. */
export const googleSignInMethodProvider = serviceProvider(
  (get) => {
    const platform = get(platformProvider);
    return googleSignInMethodFor(get(googleAuthProvider), platform.httpServer, platform.urlLauncher);
  },
  { name: 'googleSignInMethodProvider' },
);

export const backupControllerProvider = serviceProvider(
  (get) => {
    const relay = get(backupSyncServiceProvider);
    const google = get(googleAuthProvider);
    const platform = get(platformProvider);
    const secure = getAuthStorage();
    const meta = get(backupMetaStoreProvider);
    const snapshot = get(backupSnapshotProvider);
    const name = () => new DeviceInfoService(secure, platform.system).getDeviceName();
    const buildCloud = async (kind: BackupStoreKind): Promise<CloudBackupService> => {
      if (kind === 'relay') throw new RangeError('Invalid argument (kind): is not a cloud store');
      if (kind === 'icloud' || !google) throw new Error(`No ${kind} store on this device`);
      // Deriving the identity's keys takes a few dozen milliseconds: not before the first screen.
      await afterFirstScreen();
      const identity = await BackupIdentity.loadOrCreate(secure);
      const backend = new GoogleDriveBackend(google, platform.http, meta, googleBuildSettings);
      return new CloudBackupService({ backend, meta, snapshot, ownSlotId: identity.slotId, deviceName: name, platform: PLATFORM });
    };
    const initial = new Set<BackupStoreKind>(google ? ['relay', 'gdrive'] : ['relay']);
    const controller = new BackupController(relay, secure, buildCloud, google, initial, () => resolveOfferedStores(google !== null));
    const boxes = appBoxStore();
    const triggers = watchBackupTriggers(controller, {
      ...(boxes.isBoxOpen(PEER_SYNC_BOX) ? { peerSyncBox: boxes.box(PEER_SYNC_BOX) } : {}),
      registry: get(sourceRecordsProvider).state,
      watchBackedUpSettings: (onChange) => snapshot.watchBackedUpSettings(onChange),
      peerSyncState: { listen: (listener) => get(peerSyncServiceProvider).service.onStateChanged.listen(listener) },
    });
    return { controller, triggers };
  },
  {
    name: 'backupControllerProvider',
    dispose: ({ controller, triggers }) => {
      triggers.dispose();
      controller.dispose();
    },
  },
);

export { wireBackup } from './backup_root_service';

/** The backup's root service: the controller follows the lifecycle and starts once peer sync has. */
export function startBackup(store: ProviderStore): Disposable {
  const { controller } = store.get(backupControllerProvider);
  liveBackup.controller = controller;
  lifecycleSeams.backupFlush = () => controller.flush();
  lifecycleSeams.backupPoll = () => controller.poll();
  let disposed = false;
  // The backup starts once peer sync has: pairing hooks and the group record need the group loaded.
  void whenPeerSyncStarted().then(() => {
    if (!disposed) controller.start().catch((error: unknown) => console.warn(`[Backup] Start failed: ${typeName(error)}`));
  });
  return {
    dispose: () => {
      disposed = true;
      if (liveBackup.controller === controller) liveBackup.controller = undefined;
      lifecycleSeams.backupFlush = undefined;
      lifecycleSeams.backupPoll = undefined;
    },
  };
}

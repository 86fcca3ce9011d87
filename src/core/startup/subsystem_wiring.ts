import { invalidatorProvider } from '../cache/cache_providers';
import { configureImageCaches } from '../cache/artwork_cache';
import type { ProviderStore } from '../providers/providers';
import { configureFilesSources, expectFilesSources, FilesStoreNotOpen, filesSourcesUnavailable } from '../sources/files/files_sources';
import { filesBackendBuilderProvider } from '../sources/files/providers/files_providers';
import { playbackProgressStoreProvider } from '../player/progress/progress_providers';
import { wirePlaybackServices } from '../player/playback_wiring';
import { createRelayTmdb } from '../sources/files/match/relay_tmdb';
import { appForegroundProvider, connectionRefreshBusProvider, networkChangeRefreshProvider, sourceGraphProvider, vorelDeviceProfileHeaderProvider } from '../sources/source_providers';
import { toHeaderValue } from '../playback/device_profile';
import { deviceProfileHolderProvider } from '../playback/device_profile_providers';
import { DeviceProfileHolder } from '../playback/device_profile_holder';
import { afterFirstScreen } from './background_moment';
import { mediaProbeProvider } from '../player/probe/media_probe_provider';
import { playingSourceProvider } from '../player/local_playback';
import { appBoxStore } from '../storage/app_boxes';
import { currentAppLocalizations } from '../../l10n/locale_resolution';
import { mediaNamesProvider } from '../../native/media_names/native_media_names';
import type { Platform } from '../../platform/platform';
import { lifecycleSeams, rootServices } from './startup_seams';
import { wireFileListenerHeals } from './app_lifecycle';
import { startDownloads } from '../downloads/download_startup';
import { windowSourcesProvider } from '../window/window_sources_provider';
import { updateProvider } from '../update/update_providers';
import { wireCasting } from '../../presentation/widgets/cast/cast_wiring';
import { wirePeerToPeer } from '../p2p/p2p_wiring';
import { wireBackup } from '../backup/backup_root_service';
import { peerSyncStoreFor } from '../p2p/sync/peer_sync_boxes';
import { notifyPeerSyncMutation, wirePeerSync } from '../p2p/sync/peer_sync_wiring';
import { wirePeerFiles } from '../p2p/peer_files/peer_files_wiring';
import { bumpPeerFilesRevision, peerFilesSeams } from '../p2p/peer_files/peer_files_seams';
import { wireRemoteControl } from '../p2p/remote_control/remote_control_wiring';
import { wireNodeRegistrations } from '../p2p/registration/node_registrations';
import { installPlaybackSessions } from '../../presentation/screens/player/session/session_services';

/**
 * Plugs the subsystems this build has into the root: its long-running services, what follows the
 * lifecycle, the network-change refresh. Called once by the interface before it shows the start-up
 * gate; what start-up itself opens is wired by `wireStartupSeams`.
 */
export function wireSubsystems(platform: Platform): void {
  // Every picture view reads through the host's image cache.
  configureImageCaches(platform.imageCache);
  rootServices.set('downloads', (store) => startDownloads(store, (recover) => (lifecycleSeams.recoverStuckDownloads = recover)));
  wirePeerToPeer(platform);
  wirePeerSync();
  wireBackup();
  wirePeerFiles();
  wireRemoteControl();
  wireNodeRegistrations();
  // The window's frame state and button layout are read last; their provider disposes them with the store.
  rootServices.set('window sources', (store) => void store.get(windowSourcesProvider).load());
  // Reading the notifier runs its start-up check, which the daily limit lets through once a day.
  rootServices.set('update check', (store) => void store.get(updateProvider));
  // The sessions' services are made once here; casting binds items through them from now on.
  rootServices.set('playback sessions', (store) => installPlaybackSessions(store));
  wireCasting();
  // A folder's home asked for before the file sources are configured waits for them, not shows empty.
  expectFilesSources();
  rootServices.set('network change refresh', (store) => {
    void configureFileSources(platform, store);
    return store.get(networkChangeRefreshProvider);
  });
  wirePlaybackServices();
  wireFileListenerHeals();
  rootServices.set('device profile', (store) => startDeviceProfile(store, afterFirstScreen()));
}

/**
 * The Vorel servers' device-profile header at once, the detection once `firstScreen` settles: it
 * starts an engine in the host, and that start held up the host's answers to the first screen.
 */
export function startDeviceProfile(store: ProviderStore, firstScreen: Promise<void>): { dispose(): void } {
  const holder = DeviceProfileHolder.instance;
  store.set(vorelDeviceProfileHeaderProvider, { header: () => (holder.profile ? toHeaderValue(holder.profile) : undefined) });
  let live = true;
  void firstScreen.then(() => live && store.get(deviceProfileHolderProvider));
  return { dispose: () => void (live = false) };
}

/** Binds the file sources to this run's services; exported for its test. */
export async function configureFileSources(platform: Platform, store: ProviderStore): Promise<void> {
  try {
    // The relay's address is read on its first lookup: no host call stands before the first screen's folder.
    // Without their box no files source is built: watch positions kept in memory would be lost at the next start.
    const progress = await store.get(playbackProgressStoreProvider).catch((error: unknown) => new FilesStoreNotOpen(error));
    configureFilesSources({
      boxes: appBoxStore(),
      files: platform.files,
      relay: createRelayTmdb(platform),
      names: store.get(mediaNamesProvider),
      progress,
      sync: peerSyncStoreFor(appBoxStore()),
      onSyncMutation: notifyPeerSyncMutation,
      messages: () => currentAppLocalizations(),
      invalidate: (targets) => store.get(invalidatorProvider).invalidate(targets),
      prober: store.get(mediaProbeProvider),
      foreground: store.get(appForegroundProvider),
      probeInBackground: true,
      // Background probes wait while a title plays on this device.
      playing: () => store.get(playingSourceProvider).sourceId !== undefined,
      backendFor: store.get(filesBackendBuilderProvider),
      bumpRevision: (accountId) => void bumpPeerFilesRevision(accountId),
      peerFiles: peerFilesSeams,
      refreshes: (listener) => store.get(connectionRefreshBusProvider).events(listener),
    });
  } catch (error) {
    filesSourcesUnavailable();
    console.warn(`[FilesSource] File sources could not be prepared: ${String(error)}`);
  }
  // A folder source asked for before this (the home on its first paint) is built now, or shown as unavailable.
  store.get(sourceGraphProvider).retryUnbuilt();
}

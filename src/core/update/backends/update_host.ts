/*
 * Decides whether this installation may update itself and, if so, assembles the release backend. A
 * store-managed host yields no backend, which the notifier takes as self-update being unavailable.
 * Otherwise one settings service supplies both the feed address and the stored track, and the same
 * storage also goes to the update service.
 */
import type { Clock } from '../../../base/clock';
import type { Platform } from '../../../platform/platform';
import type { AuthStorage } from '../../auth/native_auth_storage';
import { SettingsService } from '../../settings/settings_service';
import { UpdateFeedClient } from '../update_feed_client';
import { UpdateService } from '../update_service';
import { LinuxUpdater } from '../updaters/linux_updater';
import type { PlatformUpdater } from '../updaters/platform_updater';
import { ReleaseUpdateBackend } from './release_update_backend';
import { UpdateTrackStore } from './update_track_store';

const PLAY_STORE_INSTALLER = 'com.android.vending';

/** The running installation: an installation an app store manages gets no self-update. */
export class UpdateHost {
  private constructor(readonly storeManaged: boolean) {}

  static from(storeManaged: boolean): UpdateHost {
    return new UpdateHost(storeManaged);
  }

  /** This platform has no installer lookup: an AppImage or a folder is never store-managed. */
  static async currentAsync(readInstaller?: () => Promise<string | null | undefined>): Promise<UpdateHost> {
    return UpdateHost.from(readInstaller ? await UpdateHost.resolveInstalledFromPlay(readInstaller) : false);
  }

  /** A failed lookup counts as store-managed, so self-update stays off. */
  static async resolveInstalledFromPlay(readInstaller: () => Promise<string | null | undefined>): Promise<boolean> {
    try {
      // Only an exact match counts as the Play Store; null, undefined or another installer's name
      // leaves self-update on.
      return (await readInstaller()) === PLAY_STORE_INSTALLER;
    } catch (error) {
      console.warn(`[UpdateHost] could not read the installer store: ${String(error)}`);
      return true;
    }
  }
}

export const PlatformUpdaters = {
  /** This build's updater: the AppImage replacement. */
  forCurrentPlatform(platform: Pick<Platform, 'selfUpdate'>): PlatformUpdater {
    // Takes just the self-update facility, and is reached from `createUpdateBackend` only when no
    // updater was supplied.
    return new LinuxUpdater(platform.selfUpdate);
  },
};

export interface UpdateBackendDeps {
  readonly platform: Pick<Platform, 'http' | 'selfUpdate'>;
  readonly storage: AuthStorage;
  readonly updater?: PlatformUpdater;
  readonly clock?: Clock;
}

/**
 * The backend comes back unstarted: until the caller runs `start`, it follows stable whatever
 * track is stored.
 */
export function createUpdateBackend(host: UpdateHost, currentVersion: string, deps: UpdateBackendDeps): ReleaseUpdateBackend | undefined {
  if (host.storeManaged) return undefined;
  const settings = new SettingsService(deps.storage);
  // The address is passed as a function, so the settings are asked again for each feed request and
  // not once at construction.
  const feed = new UpdateFeedClient(deps.platform.http, () => settings.getUpdateHostUrl());
  return new ReleaseUpdateBackend(
    deps.updater ?? PlatformUpdaters.forCurrentPlatform(deps.platform),
    currentVersion,
    new UpdateService(feed, deps.storage, deps.clock),
    new UpdateTrackStore(settings),
  );
}

import { platformProvider } from '../../providers/platform_provider';
import type { SystemFacility } from '../../../platform/system';
import { getAuthStorage, type AuthStorage } from '../../auth/native_auth_storage';
import { serviceProvider, stateProvider } from '../../providers/providers';
import { PlexIdentity } from '../plex/plex_identity';

/** Shared by every Jellyfin account of this installation. */
export const JELLYFIN_DEVICE_ID_KEY = 'jellyfin/device_id';

export const JELLYFIN_CLIENT_NAME = 'Vorel Player';

/** This installation as Jellyfin servers see it; one per process. */
export class JellyfinIdentity {
  constructor(
    readonly deviceId: string,
    readonly version: string,
    readonly deviceName: string,
    readonly clientName: string = JELLYFIN_CLIENT_NAME,
  ) {}

  /** The "Authorization" value; the token part only with a non-empty token. */
  authorization(token?: string | null): string {
    const quoted = (value: string) => `"${value.replaceAll('"', "'")}"`;
    let header =
      `MediaBrowser Client=${quoted(this.clientName)}, Device=${quoted(this.deviceName)}, ` +
      `DeviceId=${quoted(this.deviceId)}, Version=${quoted(this.version)}`;
    // The token goes as the server issued it.
    if (token) header += `, Token="${token}"`;
    return header;
  }
}

/** The stored device id, or a new one (32 hexadecimal characters) written before it is used. */
export async function loadDeviceId(store: AuthStorage): Promise<string> {
  const stored = await store.read(JELLYFIN_DEVICE_ID_KEY);
  if (stored) return stored;
  const id = crypto.randomUUID().replaceAll('-', '');
  await store.write(JELLYFIN_DEVICE_ID_KEY, id);
  return id;
}

/** The device is named after the operating system, as Plex servers are told it; a version that cannot be read is "0". */
export async function loadJellyfinIdentity(store: AuthStorage, system: Pick<SystemFacility, 'appInfo'> | null): Promise<JellyfinIdentity> {
  const deviceId = await loadDeviceId(store);
  let version = '0';
  try {
    if (system) version = (await system.appInfo()).version || '0';
  } catch {
    version = '0';
  }
  return new JellyfinIdentity(deviceId, version, `${JELLYFIN_CLIENT_NAME} on ${PlexIdentity.platformName()}`);
}

/** The platform's system facts; start-up seeds it. */
/** The system facts the identity names (the application version); from the platform. */
export const jellyfinSystemProvider = serviceProvider<SystemFacility | null>((get) => get(platformProvider).system, {
  name: 'jellyfinSystemProvider',
});

/** The process's one identity, made on first use and kept. */
export const jellyfinIdentityProvider = serviceProvider(
  (get) => loadJellyfinIdentity(getAuthStorage(), get(jellyfinSystemProvider)),
  { name: 'jellyfinIdentityProvider' },
);

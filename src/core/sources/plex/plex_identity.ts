import type { SystemFacility } from '../../../platform/system';
import type { AuthStorage } from '../../auth/native_auth_storage';

export const PLEX_CLIENT_IDENTIFIER_KEY = 'plex/client_identifier';
export const PLEX_PRODUCT = 'Vorel Player';

/** This installation as Plex servers and the account service see it; one per process. */
export class PlexIdentity {
  readonly headers: Readonly<Record<string, string>>;

  constructor(
    readonly clientIdentifier: string,
    readonly version: string,
    readonly platform: string = PlexIdentity.platformName(),
    readonly product: string = PLEX_PRODUCT,
    readonly deviceName: string = PLEX_PRODUCT,
  ) {
    this.headers = Object.freeze({
      'X-Plex-Product': product,
      'X-Plex-Version': version,
      'X-Plex-Client-Identifier': clientIdentifier,
      'X-Plex-Platform': platform,
      'X-Plex-Device-Name': deviceName,
      Accept: 'application/json',
    });
  }

  /** The stored identifier, or a new one (32 hexadecimal characters) written for next time. */
  static async loadClientIdentifier(store: AuthStorage): Promise<string> {
    const stored = await store.read(PLEX_CLIENT_IDENTIFIER_KEY);
    if (stored) return stored;
    const fresh = crypto.randomUUID().replaceAll('-', '');
    await store.write(PLEX_CLIENT_IDENTIFIER_KEY, fresh);
    return fresh;
  }

  /** The desktop host runs on Linux. */
  static platformName(): string {
    return 'Linux';
  }

  /** The process's identity; a version that cannot be read is sent as "0". */
  static async load(store: AuthStorage, system: Pick<SystemFacility, 'appInfo'>): Promise<PlexIdentity> {
    const clientIdentifier = await PlexIdentity.loadClientIdentifier(store);
    let version = '0';
    try {
      version = (await system.appInfo()).version || '0';
    } catch {
      // the version is informative only
    }
    return new PlexIdentity(clientIdentifier, version);
  }
}

import type { SystemFacility } from '../../platform/system';

/** The maker's own domain: its hosts stay visible in crash reports. */
export const MAKER_DOMAIN = 'vorel.app';
/** The maker's relay service; also the peer-to-peer node's relay when the user names none. */
export const DEFAULT_RELAY_BASE_URL = `https://relay.${MAKER_DOMAIN}`;
/** The relay the user may choose for the peer-to-peer node; nothing else reads it. */
export const RELAY_URL_KEY = 'relay_url';

export const RelayPath = {
  playerLogs: '/player-logs',
  crashReports: '/crashes/report',
} as const;

const withoutSlash = (url: string) => url.replace(/\/+$/, '');

/** The relay service of this build (a build may name its own). */
export const BUILD_RELAY_BASE_URL: string = withoutSlash(
  ((import.meta.env as Record<string, string | undefined> | undefined)?.['VITE_VOREL_RELAY_URL'] ?? '').trim() || DEFAULT_RELAY_BASE_URL,
);

/**
 * The relay that log uploads, crash reports, metadata lookups, claim codes and the backup vault
 * reach: the one the host was started with (`--relay-url`), else the build's. A relay address
 * among the user's settings never moves them: it is the peer-to-peer node's alone.
 */
export async function makerRelayBaseUrl(system: Pick<SystemFacility, 'appInfo'>): Promise<string> {
  try {
    const named = (await system.appInfo()).relayUrl?.trim();
    if (named) return withoutSlash(named);
  } catch (error) {
    console.warn(`[Relay] The host's facts could not be read; using the build's relay: ${String(error)}`);
  }
  return BUILD_RELAY_BASE_URL;
}

import type { AuthStorage } from '../auth/native_auth_storage';

/** The maker's own domain: its hosts stay visible in crash reports. */
export const MAKER_DOMAIN = 'vorel.app';
/** The maker's relay, unless the secure store names another under "relay_url". */
export const DEFAULT_RELAY_BASE_URL = `https://relay.${MAKER_DOMAIN}`;
export const RELAY_URL_KEY = 'relay_url';

export const RelayPath = {
  playerLogs: '/player-logs',
  crashReports: '/crashes/report',
} as const;

/** The relay's base address without a trailing slash; a stored value that is not an http(s) address is ignored. */
export async function relayBaseUrl(storage: AuthStorage): Promise<string> {
  const stored = (await storage.read(RELAY_URL_KEY))?.trim();
  if (!stored) return DEFAULT_RELAY_BASE_URL;
  try {
    const url = new URL(stored);
    if (url.protocol === 'https:' || url.protocol === 'http:') return url.href.replace(/\/+$/, '');
  } catch {
    // falls through to the default
  }
  console.warn('[Relay] Ignoring a stored relay address that is not an http or https address; using the default.');
  return DEFAULT_RELAY_BASE_URL;
}

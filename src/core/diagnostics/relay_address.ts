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

/** The relay's base address without a trailing slash; a stored value that is not https (or http on this machine) is ignored. */
export async function relayBaseUrl(storage: AuthStorage): Promise<string> {
  const stored = (await storage.read(RELAY_URL_KEY))?.trim();
  if (!stored) return DEFAULT_RELAY_BASE_URL;
  try {
    const url = new URL(stored);
    // Logs and crash reports travel in the clear over plain http: only to this machine.
    const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
    if (url.protocol === 'https:' || (url.protocol === 'http:' && loopback)) return url.href.replace(/\/+$/, '');
  } catch {
    // falls through to the default
  }
  console.warn('[Relay] Ignoring a stored relay address that is neither https nor on this machine; using the default.');
  return DEFAULT_RELAY_BASE_URL;
}

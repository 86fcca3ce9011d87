import { errorText } from '../../base/error_text';
import type { HttpClientFacility } from '../../platform/http_client';
import type { AuthStorage } from '../auth/native_auth_storage';
import { RELAY_URL_KEY } from '../relay/relay_address';

export const RELAY_LIST_CACHE_KEY = 'p2p_relays';
/** The maker's default relay of the node. */
export const DEFAULT_NODE_RELAY_URL = 'https://relay.vorel.app';
/** Relay URLs fixed when the program is built; the standard build fixes none. */
export const BUILT_IN_RELAYS: readonly string[] = [];

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** A relay URL: https with a host (plain http only on this machine, for tests); the trimmed text. */
export function validRelayUrl(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  try {
    const url = new URL(trimmed);
    if (url.hostname === '') return undefined;
    if (url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(url.hostname))) return trimmed;
  } catch {
    // not a URL
  }
  return undefined;
}

function validUrls(values: readonly unknown[]): string[] {
  return values.map(validRelayUrl).filter((url): url is string => url !== undefined);
}

export interface RelayListResult {
  readonly relays: readonly string[];
}

export interface RelayListDeps {
  readonly http: HttpClientFacility;
  readonly storage: AuthStorage;
  /** The relay service's base address, where "/client-config" is. */
  readonly baseUrl: () => Promise<string>;
  readonly builtIn?: readonly string[];
}

async function fetchRelays(deps: RelayListDeps): Promise<string[]> {
  try {
    const base = (await deps.baseUrl()).replace(/\/+$/, '');
    const response = await deps.http.request({
      url: `${base}/client-config`,
      headers: { accept: 'application/json' },
      timeout: { total: 3000 },
    });
    if (response.status !== 200) {
      await response.body.cancel().catch(() => undefined);
      console.info(`[P2P] Relay list fetch returned ${response.status}, falling back`);
      return [];
    }
    const body = JSON.parse(await new Response(response.body).text()) as { p2p?: { relays?: unknown } } | null;
    const relays = body && typeof body === 'object' && body.p2p && typeof body.p2p === 'object' ? body.p2p.relays : undefined;
    return Array.isArray(relays) ? validUrls(relays) : [];
  } catch (error) {
    console.info(`[P2P] Relay list fetch failed: ${errorText(error)}, falling back`);
    return [];
  }
}

async function readCache(storage: AuthStorage): Promise<string[]> {
  try {
    const stored = await storage.read(RELAY_LIST_CACHE_KEY);
    if (stored === null || stored === undefined) return [];
    const value: unknown = JSON.parse(stored);
    return Array.isArray(value) ? validUrls(value) : [];
  } catch (error) {
    console.info(`[P2P] Could not read the cached relay list: ${errorText(error)}`);
    return [];
  }
}

async function savedRelay(storage: AuthStorage): Promise<string | undefined> {
  try {
    return validRelayUrl((await storage.read(RELAY_URL_KEY)) ?? undefined);
  } catch (error) {
    console.info(`[P2P] Could not read the saved relay: ${errorText(error)}`);
    return undefined;
  }
}

/**
 * The relays the node reaches others through; never fails, the last fallback is the maker's relay. A relay
 * the user saved comes first, whoever starts the node (the root, the media proxy, pairing).
 */
export async function resolveRelayList(deps: RelayListDeps): Promise<RelayListResult> {
  const saved = await savedRelay(deps.storage);
  if (saved) return { relays: [saved] };
  const builtIn = validUrls(deps.builtIn ?? BUILT_IN_RELAYS);
  if (builtIn.length > 0) return { relays: builtIn };
  const fetched = await fetchRelays(deps);
  if (fetched.length > 0) {
    try {
      await deps.storage.write(RELAY_LIST_CACHE_KEY, JSON.stringify(fetched));
    } catch (error) {
      console.info(`[P2P] Could not cache the relay list: ${errorText(error)}`);
    }
    return { relays: fetched };
  }
  const cached = await readCache(deps.storage);
  if (cached.length > 0) return { relays: cached };
  return { relays: [DEFAULT_NODE_RELAY_URL] };
}

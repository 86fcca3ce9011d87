import type { ObservableValue } from '../../../base/observable_value';
import type { ServerConnection } from '../../../domain/models/account_record';
import { SourceException } from '../../../domain/models/source_error';
import type { SourceConnectionStatus } from '../../../domain/sources/source_connection_status';

/** Which address of a server the source's client uses, kept fresh and published for the screens. */
export interface SourceConnection {
  /** The base URI to send requests to; fails with `unreachable` when no address can be used. */
  base(): Promise<string>;
  /** A request to that base failed as unreachable: reconsider. */
  reportFailure(uri: string): void;
  refresh(options?: { refetch?: boolean }): Promise<void>;
  readonly status: ObservableValue<SourceConnectionStatus>;
  dispose(): void;
}

export function unreachable(): SourceException {
  return new SourceException({ kind: 'unreachable' });
}

/** Lowest first: local https 0, local http 1, remote https 2, remote http 3, relay https 4, relay http 5. */
export function connectionRank(connection: ServerConnection): number {
  const base = connection.relay ? 4 : connection.local ? 0 : 2;
  let scheme = '';
  try {
    scheme = new URL(connection.uri).protocol;
  } catch {
    // an unparsable address ranks as plain http
  }
  return base + (scheme === 'https:' ? 0 : 1);
}

/** Host names of the mesh VPN whose peers we treat as on the private network. */
const MESH_VPN_SUFFIX = '.ts.net';

/** Where plain http is allowed: loopback, link-local, the private ranges, carrier-grade NAT, mDNS names. */
export function isPrivateHost(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  if (h === 'localhost') return true;
  if (h.endsWith('.local') || h.endsWith(MESH_VPN_SUFFIX)) return true;
  if (h === '::1') return true;
  if (h.startsWith('fc') || h.startsWith('fd') || h.startsWith('fe80:')) return h.includes(':');
  const parts = h.split('.');
  if (parts.length !== 4 || !parts.every((part) => /^\d+$/.test(part))) return false;
  const [a, b] = parts.map(Number) as [number, number];
  if (a === 10 || a === 127) return true;
  if (a === 172 && b >= 16 && b <= 31) return true;
  if (a === 192 && b === 168) return true;
  if (a === 169 && b === 254) return true;
  if (a === 100 && b >= 64 && b <= 127) return true;
  return false;
}

import { ServerConnection } from '../../../../domain/models/account_record';
import { isPrivateHost } from '../../connection/source_connection';
import { normalizeSmbUrl, SmbTarget, smbTargetOf } from '../files_ids';

/** An SMB account keeps at most this many addresses of its server. */
export const SMB_MAX_ADDRESSES = 6;

export function normalizeSmbHost(host: string): string {
  return host.trim().toLowerCase().replace(/\.+$/, '');
}

export function isIpLiteral(host: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.includes(':');
}

function portOf(text: string): number | undefined {
  if (!/^\d+$/.test(text)) return undefined;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : undefined;
}

/** An address the user typed ("host", "host:port", "[v6]:port", a bare IPv6 address), with the port field as fallback. */
export function parseSmbAddress(address: string, portText: string): { host: string; port: number } | undefined {
  const text = address.trim();
  let host: string;
  let port: number | undefined;
  if (text.startsWith('[')) {
    const close = text.indexOf(']');
    if (close < 0) return undefined;
    const rest = text.slice(close + 1);
    if (rest !== '') {
      if (!rest.startsWith(':')) return undefined;
      port = portOf(rest.slice(1));
      if (port === undefined) return undefined;
    }
    host = text.slice(1, close);
  } else if (text.split(':').length === 2) {
    const [before, after] = text.split(':') as [string, string];
    port = portOf(after);
    if (port === undefined) return undefined;
    host = before;
  } else host = text;
  if (host === '' || /\s/.test(host) || host.includes('/')) return undefined;
  if (port === undefined) {
    const typed = portText.trim();
    if (typed === '') port = 445;
    else if (/^-?\d+$/.test(typed)) port = Number(typed);
    else return undefined;
  }
  return port >= 1 && port <= 65535 ? { host, port } : undefined;
}

export function smbConnectionOf(target: SmbTarget): ServerConnection {
  const host = normalizeSmbHost(target.host);
  const bracketed = host.includes(':') ? `[${host}]` : host;
  const port = target.port === 445 ? '' : `:${target.port}`;
  const uri = normalizeSmbUrl(new URL(`smb://${bracketed}${port}/${encodeURIComponent(target.share)}`));
  return new ServerConnection(uri, isPrivateHost(host), false);
}

export function smbConnections(hosts: readonly string[], port: number, share: string): ServerConnection[] {
  const seen = new Set<string>();
  const out: ServerConnection[] = [];
  for (const raw of hosts) {
    const host = normalizeSmbHost(raw);
    if (host === '' || seen.has(host)) continue;
    seen.add(host);
    out.push(smbConnectionOf(new SmbTarget(host, port, share)));
  }
  return capSmbConnections(out);
}

export const smbTargetsOf = (connections: readonly ServerConnection[]): SmbTarget[] => connections.map((c) => smbTargetOf(new URL(c.uri)));

/** At most six: IP addresses go before host names, later ones before earlier ones; the first always stays. */
export function capSmbAddresses<T>(list: readonly T[], hostOf: (element: T) => string): T[] {
  const out = [...list];
  if (out.length > SMB_MAX_ADDRESSES) {
    for (let i = out.length - 1; i >= 1 && out.length > SMB_MAX_ADDRESSES; i--) {
      if (isIpLiteral(normalizeSmbHost(hostOf(out[i]!)))) out.splice(i, 1);
    }
  }
  return out.length > SMB_MAX_ADDRESSES ? out.slice(0, SMB_MAX_ADDRESSES) : out;
}

export const capSmbConnections = (connections: readonly ServerConnection[]): ServerConnection[] =>
  capSmbAddresses(connections, (c) => smbTargetOf(new URL(c.uri)).host);

export function promoteSmbConnection(stored: readonly ServerConnection[], preferred: ServerConnection, others: readonly ServerConnection[]): ServerConnection[] {
  const out = [preferred, ...stored.filter((c) => c.uri !== preferred.uri)];
  for (const other of others) if (!out.some((c) => c.uri === other.uri)) out.push(other);
  return capSmbConnections(out);
}

/** The key under which two targets are the same address of the same share. */
export const smbTargetKey = (target: SmbTarget): string => `${normalizeSmbHost(target.host)}|${target.port}|${target.share}`;

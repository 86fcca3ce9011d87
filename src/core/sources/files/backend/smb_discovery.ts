/*
 * Finds SMB servers announced on the local network and reports them as whole lists. A found name
 * is sent to be resolved, the resolved service becomes a server record, and each change to the map
 * of records emits a sorted list without repeated endpoints. Losing a service removes its record,
 * and an error empties the map. Events and emits after disposal are ignored, also when the session
 * opens only afterwards.
 */
import type { Disposable } from '../../../../base/disposable';
import type { DiscoveryEvent, DiscoveryFacility, DiscoverySession, ResolvedService } from '../../../../platform/discovery';

export const SMB_SERVICE_TYPE = '_smb._tcp';

/** One SMB server found on the network. */
export class DiscoveredSmbServer {
  constructor(
    readonly name: string,
    readonly host: string,
    readonly port: number,
    /** Trimmed, lower case, without one trailing ".". */
    readonly hostname: string | undefined,
    readonly extraAddresses: readonly string[],
  ) {}

  /**
   * The preferred address comes first; callers that try addresses in turn depend on this order.
   */
  get addresses(): string[] {
    return [this.host, ...this.extraAddresses];
  }

  /**
   * Order counts for the extra addresses: the same two swapped make the servers unequal.
   */
  equals(other: DiscoveredSmbServer): boolean {
    return (
      this.name === other.name &&
      this.host === other.host &&
      this.port === other.port &&
      this.hostname === other.hostname &&
      this.extraAddresses.length === other.extraAddresses.length &&
      this.extraAddresses.every((a, i) => a === other.extraAddresses[i])
    );
  }

  toString(): string {
    return `DiscoveredSmbServer(${this.name}, ${this.host}:${this.port})`;
  }
}

/** Lists of the SMB servers on the network, a whole new list after every change. */
export interface SmbDiscovery {
  browse(onServers: (servers: readonly DiscoveredSmbServer[]) => void): Disposable;
}

/**
 * Tests the shape only, four groups of one to three digits, not that each is at most 255.
 */
const isV4 = (a: string): boolean => /^\d{1,3}(\.\d{1,3}){3}$/.test(a);
function isLinkLocal(a: string): boolean {
  const lower = a.toLowerCase();
  // The prefixes fe8 to feb cover the link-local block fe80::/10; a "%" introduces a zone, which
  // has meaning only on one machine.
  return /^fe[89ab]/.test(lower) || lower.includes('%');
}

const stripDot = (name: string): string => (name.endsWith('.') ? name.slice(0, -1) : name);

/** The server of a resolved service: IPv4 first, then routable IPv6, else the host name; none without either. */
export function smbServerOf(service: ResolvedService): DiscoveredSmbServer | undefined {
  const reported = service.addresses.map((a) => a.trim());
  const hosts: string[] = [];
  // Two passes put IPv4 ahead whatever order was reported. A link-local, a routable IPv6 and an
  // IPv4 address, in that order, give the IPv4 one as host and the routable IPv6 one as extra.
  for (const a of reported) if (isV4(a) && !hosts.includes(a)) hosts.push(a);
  for (const a of reported) if (a.includes(':') && !isLinkLocal(a) && !hosts.includes(a)) hosts.push(a);
  const hostname = stripDot(service.hostname.trim().toLowerCase());
  if (hosts.length === 0) {
    // Used as the address itself and keeps its letter case, unlike the lower-case `hostname`
    // field.
    const fallback = stripDot(service.hostname);
    if (fallback === '') return undefined;
    hosts.push(fallback);
  }
  return new DiscoveredSmbServer(service.name, hosts[0]!, service.port, hostname === '' ? undefined : hostname, hosts.slice(1));
}

/**
 * A key that is equal for two names announced by the same machine. Sorting makes the order of
 * reporting irrelevant, and link-local addresses count here although the server record leaves them
 * out.
 */
function endpointOf(service: ResolvedService, server: DiscoveredSmbServer): string {
  const reported = [...new Set(service.addresses.map((a) => a.trim()).filter((a) => a !== ''))];
  const addresses = reported.length > 0 ? reported : server.addresses;
  return `${[...addresses].sort().join(' ')}|${server.port}`;
}

const TAG = '[MdnsSmbDiscovery]';

/** SMB servers announced over DNS-SD, browsed through the host. */
export class MdnsSmbDiscovery implements SmbDiscovery {
  constructor(private readonly discovery: DiscoveryFacility) {}

  browse(onServers: (servers: readonly DiscoveredSmbServer[]) => void): Disposable {
    let cancelled = false;
    let session: DiscoverySession | undefined;
    // Keyed by service name, so resolving a name again replaces its record.
    const entries = new Map<string, { endpoint: string; server: DiscoveredSmbServer }>();
    const emit = () => {
      if (cancelled) return;
      // Sorting before dropping repeats makes the outcome steady: of "NAS" and "NAS (2)" on one
      // endpoint, "NAS" is kept whichever was resolved first.
      const sorted = [...entries.values()].sort((a, b) => (a.server.name < b.server.name ? -1 : a.server.name > b.server.name ? 1 : 0));
      const seen = new Set<string>();
      const servers: DiscoveredSmbServer[] = [];
      for (const entry of sorted) {
        if (seen.has(entry.endpoint)) continue;
        seen.add(entry.endpoint);
        servers.push(entry.server);
      }
      onServers(servers);
    };
    const fail = (error: unknown) => {
      console.info(`${TAG} Discovery failed: ${String(error)}`);
      // Cleared before emitting, so the listener receives an empty list instead of servers that
      // may be gone.
      entries.clear();
      emit();
    };
    const onEvent = (event: DiscoveryEvent) => {
      if (cancelled) return;
      switch (event.kind) {
        case 'found':
          // The name alone changes no list; the record follows with the `resolved` event, and only
          // a failure is handled here.
          session?.resolve(event.name).catch((error: unknown) => console.info(`${TAG} Could not resolve ${event.name}: ${String(error)}`));
          break;
        case 'resolved': {
          const server = smbServerOf(event.service);
          if (server) {
            entries.set(event.service.name, { endpoint: endpointOf(event.service, server), server });
            emit();
          }
          break;
        }
        case 'lost':
          // `delete` is false for a name that was never resolved, and then the list has not
          // changed.
          if (entries.delete(event.name)) emit();
          break;
        case 'error':
          fail(event.message);
          break;
      }
    };
    const stop = (s: DiscoverySession) => (s.dispose ? Promise.resolve(s.dispose()) : s.stop()).catch((error: unknown) => console.info(`${TAG} Ignoring stop error: ${String(error)}`));
    void this.discovery.browse(SMB_SERVICE_TYPE, onEvent).then(
      (opened) => {
        // Disposal came before the session opened and had nothing to stop, so the session is
        // stopped as soon as it arrives.
        if (cancelled) void stop(opened);
        else session = opened;
      },
      fail,
    );
    return {
      dispose: () => {
        // Set first, so that events arriving while the session stops reach nobody.
        cancelled = true;
        if (session) void stop(session);
      },
    };
  }
}

import type { DiscoveryEvent, DiscoveryFacility, DiscoverySession, ResolvedService } from '../../src/platform/discovery';
import type { NodeContext } from '../node_context';

export interface NodeDiscoveryOptions {
  /** The interface multicast goes out of and is joined on; every interface when unset. */
  interface?: string;
  /** The mDNS port; 5353 when unset (tests use their own). */
  port?: number;
}

/** "_smb._tcp" as the browser wants it: the bare type and its protocol. */
function parseServiceType(serviceType: string): { type: string; protocol: 'tcp' | 'udp' } {
  const m = /^_?([^.]+)\._(tcp|udp)\.?$/.exec(serviceType.trim());
  if (!m) throw new Error(`Not a DNS-SD service type: ${serviceType}`);
  return { type: m[1]!, protocol: m[2] as 'tcp' | 'udp' };
}

/** TXT values as text: bytes are read as UTF-8, a bare key is an empty value. */
function txtAttributes(txt: unknown): Record<string, string> {
  const attributes: Record<string, string> = {};
  if (!txt || typeof txt !== 'object') return attributes;
  for (const [key, value] of Object.entries(txt as Record<string, unknown>)) {
    attributes[key] = value instanceof Uint8Array ? Buffer.from(value).toString('utf8') : typeof value === 'boolean' ? '' : String(value);
  }
  return attributes;
}

/** DNS-SD browsing over multicast DNS in the host. */
export function createNodeDiscovery(context: NodeContext, options: NodeDiscoveryOptions = {}): DiscoveryFacility {
  const open = new Set<DiscoverySession>();
  context.onDispose(async () => {
    for (const session of [...open]) await session.stop();
  });
  return {
    async browse(serviceType, onEvent) {
      const { type, protocol } = parseServiceType(serviceType);
      const emit = (event: DiscoveryEvent) => {
        try {
          onEvent(event);
        } catch (error) {
          console.warn(`[Discovery] Event handler failed: ${String(error)}`);
        }
      };
      const mdnsOptions = options.interface || options.port ? { interface: options.interface, port: options.port, bind: '0.0.0.0' } : {};
      // The multicast DNS stack loads with the first search. The package is CommonJS whose export is
      // the class itself: Node names it `Bonjour`, a bundle gives it as the module's default.
      const loaded = (await import('bonjour-service')) as unknown as { Bonjour?: typeof import('bonjour-service').Bonjour; default?: typeof import('bonjour-service').Bonjour };
      const Bonjour = loaded.Bonjour ?? loaded.default!;
      const bonjour = new Bonjour(mdnsOptions, (error: unknown) => emit({ kind: 'error', message: String(error) }));
      const resolved = new Map<string, ResolvedService>();
      const browser = bonjour.find({ type, protocol });
      const report = (service: { name: string; host?: string; port: number; addresses?: string[]; txt?: unknown }, isNew: boolean) => {
        const found: ResolvedService = {
          name: service.name,
          hostname: service.host ?? '',
          port: service.port,
          addresses: [...(service.addresses ?? [])],
          txt: txtAttributes(service.txt),
        };
        resolved.set(found.name, found);
        if (isNew) emit({ kind: 'found', name: found.name });
        emit({ kind: 'resolved', service: found });
      };
      browser.on('up', (service) => report(service, true));
      browser.on('txt-update', (service) => report(service, false));
      browser.on('down', (service) => {
        resolved.delete(service.name);
        emit({ kind: 'lost', name: service.name });
      });
      let stopped = false;
      const session: DiscoverySession = {
        async resolve(name) {
          const known = resolved.get(name);
          if (known) emit({ kind: 'resolved', service: known });
        },
        async stop() {
          if (stopped) return;
          stopped = true;
          open.delete(session);
          browser.stop();
          await new Promise<void>((resolve) => bonjour.destroy(() => resolve()));
        },
        dispose() {
          void session.stop();
        },
      };
      open.add(session);
      return session;
    },
  };
}

import mdns from 'multicast-dns';

/** A DNS-SD announcement on loopback only, answered the way a file server's responder would. */
export interface LoopbackAdvertisement {
  stop(): Promise<void>;
}

export interface AdvertisedService {
  /** The instance name ("Living-room NAS"). */
  name: string;
  /** Such as "_smb._tcp". */
  type: string;
  hostname: string;
  port: number;
  addresses: string[];
  /** TXT attributes ("fn", "id", "md", …). */
  txt?: Record<string, string>;
}

export function advertiseOnLoopback(port: number, service: AdvertisedService): LoopbackAdvertisement {
  return advertise(mdns({ interface: '127.0.0.1', bind: '0.0.0.0', port, multicast: true, loopback: true }), service);
}

/** The same announcement on the multicast DNS port of every interface, as a server on this machine's network makes it. */
export function advertiseOnNetwork(service: AdvertisedService): LoopbackAdvertisement {
  return advertise(mdns({ multicast: true, loopback: true }), service);
}

function advertise(server: ReturnType<typeof mdns>, service: AdvertisedService): LoopbackAdvertisement {
  const ptr = `${service.type}.local`;
  const instance = `${service.name}.${ptr}`;
  const answer = () => {
    server.respond({
      answers: [{ name: ptr, type: 'PTR', ttl: 120, data: instance }],
      additionals: [
        { name: instance, type: 'SRV', ttl: 120, data: { target: service.hostname, port: service.port, weight: 0, priority: 0 } },
        { name: instance, type: 'TXT', ttl: 120, data: Object.entries(service.txt ?? {}).map(([key, value]) => `${key}=${value}`) },
        ...service.addresses.map((address) => ({ name: service.hostname, type: address.includes(':') ? ('AAAA' as const) : ('A' as const), ttl: 120, data: address })),
      ],
    });
  };
  server.on('query', (query) => {
    if (query.questions.some((q) => q.name === ptr || q.name === instance)) answer();
  });
  server.on('ready', answer);
  return {
    stop: () => new Promise<void>((resolve) => server.destroy(() => resolve())),
  };
}

/**
 * DNS-SD (mDNS) browsing in the host. The host resolves what it finds by itself; `resolve` asks it to
 * report a found service's addresses again.
 */
export interface DiscoveryFacility {
  /** Starts a browse for a service type such as "_smb._tcp"; events arrive until the session stops. */
  browse(serviceType: string, onEvent: (event: DiscoveryEvent) => void): Promise<DiscoverySession>;
}

export interface DiscoverySession {
  resolve(name: string): Promise<void>;
  stop(): Promise<void>;
  /**
   * Stops the session too. Over the host channel an answer with a dispose keeps the call's event
   * callback live until it is called; without it the page would hear no event after the answer.
   */
  dispose?(): void;
}

export interface ResolvedService {
  readonly name: string;
  /** The advertised host name, as sent (it may end with "."). */
  readonly hostname: string;
  readonly port: number;
  /** The host addresses of the answer, as reported. */
  readonly addresses: readonly string[];
  /** The TXT record's attributes as text ("fn", "md", …); empty without one. */
  readonly txt: Readonly<Record<string, string>>;
}

export type DiscoveryEvent =
  | { readonly kind: 'found'; readonly name: string }
  | { readonly kind: 'resolved'; readonly service: ResolvedService }
  | { readonly kind: 'lost'; readonly name: string }
  | { readonly kind: 'error'; readonly message: string };

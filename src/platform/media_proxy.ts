/** The outcome of healing a local listener. */
export type ProxyHeal = 'healthy' | 'reboundSamePort' | 'reboundNewPort';

/** Where the proxy answers: the URL base of its targets, and the one receivers on the local network use. */
export interface MediaProxyState {
  /** The base before "/t/<target>", while a server runs. */
  readonly base?: string;
  /** The base with local-network access, while it is on. */
  readonly lanBase?: string;
}

/**
 * The local media proxy (in the host): targets named by a key, each forwarding to a node of the
 * peer-to-peer network; holders (by id) keep it running. Every answer gives the state after it.
 */
export interface MediaProxyFacility {
  /** Fails with an "ArgumentError" naming "target" when the key does not match [A-Za-z0-9_-]+. */
  start(holder: string, targetKey: string, nodeAddr: string, authToken?: string): Promise<MediaProxyState>;
  stop(holder: string, targetKey: string): Promise<MediaProxyState>;
  release(holder: string): Promise<MediaProxyState>;
  shutdown(): Promise<void>;
  state(): Promise<MediaProxyState>;
  setLanAccess(enabled: boolean): Promise<MediaProxyState>;
  healListener(): Promise<ProxyHeal>;
  /** Every change of the state, and each heal that rebound the server. */
  watch(listener: (state: MediaProxyState, heal?: ProxyHeal) => void): Promise<{ dispose(): void }>;
  /** The page's origin: loopback answers allow only it to read them. */
  setPageOrigin(origin: string): Promise<void>;
  resolveLanAddress(): Promise<string | undefined>;
}

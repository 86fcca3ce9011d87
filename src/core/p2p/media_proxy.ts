import { errorText } from '../../base/error_text';
import type { MediaProxyFacility, MediaProxyState, ProxyHeal } from '../../platform/media_proxy';
import { Broadcast } from './p2p_service';
import { MediaRoutes } from './media_routes';

export type { ProxyHeal };

/** The local media proxy as the rest of the system uses it; holders are objects, compared by identity. */
export interface MediaProxy {
  start(holder: object, targetKey: string, nodeAddr: string, options?: { authToken?: string }): Promise<void>;
  stop(holder: object, targetKey: string): Promise<void>;
  release(holder: object): void;
  shutdown(): Promise<void>;
  /** "<URL base>/t/<target>"; fails while no server runs. */
  targetBaseUrl(targetKey: string): string;
  readonly lanBaseUrl: string | undefined;
  buildHlsUrl(sessionId: string, targetKey: string): string;
  buildDirectStreamUrl(fileId: string, targetKey: string): string;
  setLanAccess(enabled: boolean): Promise<void>;
  healListener(): Promise<ProxyHeal>;
  readonly heals: Broadcast<ProxyHeal>;
}

export interface MediaProxyDeps {
  readonly facility: MediaProxyFacility;
  /** Makes sure the node runs before a target needs it: the host forwards through the page's node. */
  readonly ensureNode: () => Promise<void>;
  /** The page's origin, the only one allowed to read loopback answers. */
  readonly pageOrigin?: string;
}

/**
 * The page's side of the host's proxy: holders become ids, and the URL base is kept from every
 * answer and change the host reports, so `targetBaseUrl` answers at once.
 */
export class PageMediaProxy implements MediaProxy {
  private readonly holderIds = new WeakMap<object, string>();
  private current: MediaProxyState = {};
  readonly heals = new Broadcast<ProxyHeal>();
  private readonly watching: Promise<{ dispose(): void } | undefined>;

  constructor(private readonly deps: MediaProxyDeps) {
    if (deps.pageOrigin) deps.facility.setPageOrigin(deps.pageOrigin).catch(() => undefined);
    this.watching = deps.facility
      .watch((state, heal) => {
        this.current = state;
        if (heal && heal !== 'healthy') this.heals.add(heal);
      })
      .catch((error: unknown) => {
        console.warn(`[LocalProxy] Could not follow the proxy: ${errorText(error)}`);
        return undefined;
      });
  }

  private idOf(holder: object): string {
    let id = this.holderIds.get(holder);
    if (!id) {
      id = crypto.randomUUID();
      this.holderIds.set(holder, id);
    }
    return id;
  }

  async start(holder: object, targetKey: string, nodeAddr: string, options: { authToken?: string } = {}): Promise<void> {
    await this.deps.ensureNode().catch((error: unknown) => console.warn(`[LocalProxy] The node did not start: ${errorText(error)}`));
    this.current = await this.deps.facility.start(this.idOf(holder), targetKey, nodeAddr, options.authToken);
  }

  async stop(holder: object, targetKey: string): Promise<void> {
    this.current = await this.deps.facility.stop(this.idOf(holder), targetKey);
  }

  release(holder: object): void {
    const id = this.holderIds.get(holder);
    if (!id) return;
    this.deps.facility.release(id).then(
      (state) => (this.current = state),
      (error: unknown) => console.warn(`[LocalProxy] Release failed: ${errorText(error)}`),
    );
  }

  async shutdown(): Promise<void> {
    await this.deps.facility.shutdown();
    this.current = {};
    (await this.watching)?.dispose();
    this.heals.close();
  }

  targetBaseUrl(targetKey: string): string {
    if (!this.current.base) throw new Error('LocalProxyService is not started');
    return `${this.current.base}/t/${targetKey}`;
  }

  get lanBaseUrl(): string | undefined {
    return this.current.lanBase;
  }

  buildHlsUrl(sessionId: string, targetKey: string): string {
    return MediaRoutes.hls(this.targetBaseUrl(targetKey), sessionId);
  }

  buildDirectStreamUrl(fileId: string, targetKey: string): string {
    return MediaRoutes.directStream(this.targetBaseUrl(targetKey), fileId);
  }

  async setLanAccess(enabled: boolean): Promise<void> {
    this.current = await this.deps.facility.setLanAccess(enabled);
  }

  healListener(): Promise<ProxyHeal> {
    return this.deps.facility.healListener();
  }
}

export function createMediaProxy(deps: MediaProxyDeps): MediaProxy {
  return new PageMediaProxy(deps);
}

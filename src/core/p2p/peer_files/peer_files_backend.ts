import { errorText } from '../../../base/error_text';
import { BackendNotFound, BackendUnauthorized, BackendUnreachable, type FileEntry, type FileSystemBackend, type PlayableFile } from '../../sources/files/backend/file_system_backend';
import type { MediaProxy } from '../media_proxy';
import { MediaRoutes, peerFileToken } from '../media_routes';
import type { P2pPeerFilesTransport } from './peer_files_transport';

export interface PeerFilesBackendOptions {
  /** The host's node id; empty when the copy's server names none. */
  readonly nodeId: string;
  /** The account's id on the host. */
  readonly hostAccountId: string;
  readonly proxy: MediaProxy;
  readonly transport: P2pPeerFilesTransport;
  readonly isConnected: (nodeId: string) => boolean;
  /** The roster's endpoint address text of a node id, or none. */
  readonly endpointAddr: (nodeId: string) => string | undefined;
}

/** All copies of one host share one lease of one proxy route. */
const owners = new Map<string, object>();

export const peerFilesTarget = (nodeId: string): string => `peer_${nodeId.slice(0, 12)}`;

/**
 * The back-end of a borrowed library. It is browsed from its stored index; playing a file checks
 * that the host serves it, then hands the player the local proxy's URL of that file on the host.
 */
export class PeerFilesBackend implements FileSystemBackend {
  constructor(private readonly o: PeerFilesBackendOptions) {}

  get target(): string {
    return peerFilesTarget(this.o.nodeId);
  }

  list(): Promise<FileEntry[]> {
    return Promise.reject(new BackendUnreachable('read-only peer library'));
  }

  stat(): Promise<FileEntry | undefined> {
    return Promise.reject(new BackendUnreachable('read-only peer library'));
  }

  async probe(): Promise<void> {
    if (this.o.nodeId === '' || !this.o.isConnected(this.o.nodeId)) throw new BackendUnreachable('peer not connected');
  }

  async playable(path: string): Promise<PlayableFile> {
    const { nodeId } = this.o;
    if (nodeId === '') throw new BackendUnreachable('no peer node id');
    if (!this.o.isConnected(nodeId)) await this.dial();
    let status: number;
    try {
      const stream = await this.o.transport.openRangeStream(peerFileToken(path), nodeId, `peerfile:${this.o.hostAccountId}`);
      status = stream.header.status;
      stream.cancel();
    } catch (error) {
      console.warn(`[PeerFilesBackend] Could not reach ${nodeId}: ${errorText(error)}`);
      throw new BackendUnreachable('peer did not answer');
    }
    if (status === 404) throw new BackendNotFound('not on the peer');
    if (status === 403) throw new BackendUnauthorized('peer refused the read');
    if ((status < 200 || status > 299) && status !== 416) throw new BackendUnreachable({ message: `peer answered ${status}`, statusCode: status });
    const target = this.target;
    let lease = owners.get(target);
    if (!lease) {
      lease = {};
      owners.set(target, lease);
    }
    try {
      await this.o.proxy.start(lease, target, nodeId);
    } catch (error) {
      console.warn(`[PeerFilesBackend] Local proxy did not start: ${errorText(error)}`);
      throw new BackendUnreachable('local proxy did not start');
    }
    return { url: MediaRoutes.peerFile(this.o.proxy.targetBaseUrl(target), this.o.hostAccountId, path), headers: {} };
  }

  private async dial(): Promise<void> {
    const { nodeId } = this.o;
    const addr = this.o.endpointAddr(nodeId) ?? JSON.stringify({ id: nodeId, addrs: [] });
    try {
      await this.o.transport.dial(addr);
    } catch (error) {
      console.warn(`[PeerFilesBackend] Dialing ${nodeId} failed: ${errorText(error)}`);
    }
  }

  /** Releases the route of a host that lends nothing any more; a second release does nothing. */
  static async releaseHost(nodeId: string, proxy: () => MediaProxy): Promise<void> {
    const target = peerFilesTarget(nodeId);
    const lease = owners.get(target);
    if (!lease) return;
    owners.delete(target);
    try {
      await proxy().stop(lease, target);
    } catch (error) {
      console.warn(`[PeerFilesBackend] Releasing ${target} failed: ${errorText(error)}`);
    }
  }
}

import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FeedPackage {
  bytes: Uint8Array;
  /** Sends the full Content-Length, then only this many bytes, and closes the connection. */
  cutAt?: number;
  /** Holds the body back after the head, for time-out tests. */
  stall?: boolean;
}

/**
 * The maker's update host on 127.0.0.1: the release feed at "/releases.json" and release packages
 * under "/packages/<name>". Tests set what the feed answers: a document, a status, or a body of
 * another type.
 */
export class UpdateFeedServer {
  /** The feed document; served as application/json unless `contentType` says otherwise. */
  feed: unknown = { platforms: {} };
  feedStatus = 200;
  contentType = 'application/json';
  /** When set, the feed's body is this text as it stands. */
  rawBody: string | undefined;
  readonly packages = new Map<string, FeedPackage>();
  readonly requests: string[] = [];
  private readonly open = new Set<ServerResponse>();

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(): Promise<UpdateFeedServer> {
    let instance: UpdateFeedServer | undefined;
    const server = createServer((request, response) => instance!.handle(request.url ?? '/', response));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    instance = new UpdateFeedServer(server, `http://127.0.0.1:${port}`);
    return instance;
  }

  /** Where a package of this name is served. */
  packageUrl(name: string): string {
    return `${this.url}/packages/${encodeURIComponent(name)}`;
  }

  /** The feed with one release entry per track of the "linux" platform. */
  setReleases(entries: Record<string, unknown>, platform = 'linux'): void {
    this.feed = { platforms: { [platform]: entries } };
  }

  async close(): Promise<void> {
    for (const response of this.open) response.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private handle(path: string, response: ServerResponse): void {
    this.requests.push(path);
    if (path === '/releases.json') {
      const body = this.rawBody ?? JSON.stringify(this.feed);
      response.writeHead(this.feedStatus, { 'content-type': this.contentType, 'content-length': Buffer.byteLength(body) });
      response.end(body);
      return;
    }
    const name = path.startsWith('/packages/') ? decodeURIComponent(path.slice('/packages/'.length)) : undefined;
    const pkg = name === undefined ? undefined : this.packages.get(name);
    if (!pkg) {
      response.writeHead(404, { 'content-type': 'text/plain' });
      response.end('not found');
      return;
    }
    response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': pkg.bytes.byteLength });
    if (pkg.stall) {
      this.open.add(response);
      response.flushHeaders();
      return;
    }
    if (pkg.cutAt !== undefined) {
      response.write(pkg.bytes.subarray(0, pkg.cutAt), () => response.destroy());
      return;
    }
    response.end(pkg.bytes);
  }
}

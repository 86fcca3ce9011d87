import { idComponent, pathComponents } from '../sources/source_http';
import { mediaRoutes, type MediaProxy } from '../sources/vorel/source/vorel_media_proxy';

/** One resolved stream address with what the engine sends, and what our own requests send. */
export interface ResolvedSource {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Headers of the application's own requests to the same address family; `headers` when absent. */
  readonly fetchHeaders?: Readonly<Record<string, string>> | undefined;
}

/** The stream addresses of one Vorel account. */
export interface StreamUrls {
  directPlay(fileId: string): Promise<ResolvedSource>;
  /** The session's master playlist. */
  hls(sessionId: string): ResolvedSource;
  /** One named file of the session. */
  hlsFile(sessionId: string, name: string): ResolvedSource;
}

/**
 * Straight to the server. The engine gets the media token in the direct URL (fresh: the provider
 * refreshes one that runs out within the hour); HLS is fetched by the engine without a credential,
 * the server's session id being the check, and only our own probes carry the bearer token.
 */
export class HttpStreamUrls implements StreamUrls {
  private readonly server: string;

  constructor(
    serverUrl: string,
    private readonly accessToken: string,
    private readonly mediaToken: () => Promise<string | undefined>,
  ) {
    this.server = serverUrl.replace(/\/+$/, '');
  }

  async directPlay(fileId: string): Promise<ResolvedSource> {
    const token = await this.mediaToken();
    const url = `${this.server}/api/v1/stream/file/${idComponent(fileId)}?strategy=DIRECT_PLAY`;
    if (token !== undefined) return { url: `${url}&token=${encodeURIComponent(token)}`, headers: {} };
    return { url, headers: this.bearer() };
  }

  hls(sessionId: string): ResolvedSource {
    return { url: `${this.server}/api/v1/hls/${idComponent(sessionId)}/index.m3u8`, headers: {}, fetchHeaders: this.bearer() };
  }

  hlsFile(sessionId: string, name: string): ResolvedSource {
    return { url: `${this.server}/api/v1/hls/${idComponent(sessionId)}/${pathComponents(name)}`, headers: {}, fetchHeaders: this.bearer() };
  }

  private bearer(): Record<string, string> {
    return { Authorization: `Bearer ${this.accessToken}` };
  }
}

/** Through the local media proxy's target of the account; the proxy holds the credential. */
export class ProxyStreamUrls implements StreamUrls {
  constructor(
    private readonly proxy: Pick<MediaProxy, 'targetBaseUrl'>,
    private readonly targetKey: string,
  ) {}

  async directPlay(fileId: string): Promise<ResolvedSource> {
    return { url: mediaRoutes.directStream(this.base(), fileId), headers: {} };
  }

  hls(sessionId: string): ResolvedSource {
    return { url: mediaRoutes.hls(this.base(), sessionId), headers: {} };
  }

  hlsFile(sessionId: string, name: string): ResolvedSource {
    return { url: mediaRoutes.hlsFile(this.base(), sessionId, name), headers: {} };
  }

  private base(): string {
    return this.proxy.targetBaseUrl(this.targetKey);
  }
}

export type StreamingStrategy = 'directPlay' | 'transcode';

const strategyWire: Record<StreamingStrategy, string> = { directPlay: 'DIRECT_PLAY', transcode: 'TRANSCODE' };

/**
 * The file stream for receivers that fetch it themselves and cannot send headers. The file id is a
 * path segment and the token a query value, so neither can change the request.
 */
export function buildStreamUrl(fileId: string, token: string | undefined, serverBase: string, strategy: StreamingStrategy): string {
  const url = `${serverBase}/api/v1/stream/file/${idComponent(fileId)}?strategy=${strategyWire[strategy]}`;
  return token === undefined ? url : `${url}&token=${encodeURIComponent(token)}`;
}

const credentialKeys = new Set(['api_key', 'x-plex-token', 'apikey', 'token']);

/** The URL as a log line may show it: the values of credential query keys replaced. */
export function redactedUrl(url: string): string {
  const queryStart = url.indexOf('?');
  if (queryStart < 0) return url;
  const hashStart = url.indexOf('#', queryStart);
  const query = url.slice(queryStart + 1, hashStart < 0 ? undefined : hashStart);
  const redacted = query
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      let name = key;
      try {
        name = decodeURIComponent(key.replace(/\+/g, ' '));
      } catch {
        // an undecodable key is compared as it stands
      }
      return eq >= 0 && credentialKeys.has(name.toLowerCase()) ? `${key}=[redacted]` : pair;
    })
    .join('&');
  return `${url.slice(0, queryStart)}?${redacted}${hashStart < 0 ? '' : url.slice(hashStart)}`;
}

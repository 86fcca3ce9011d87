import { hostedPosterName, MediaRoutes } from '../../../p2p/media_routes';
import { idComponent, pathComponents } from '../../source_http';

/**
 * The local media proxy as the Vorel source uses it: a target per account that forwards
 * artwork and files of a server reached over the peer-to-peer link. Holders lease targets;
 * a target without holders goes away.
 */
export interface MediaProxy {
  /** Registers or updates the target and adds the holder's lease; binds the proxy when needed. */
  start(holder: object, targetKey: string, nodeAddr: string, options: { authToken: string }): Promise<void>;
  /** "<loopback base>/t/<target>". */
  targetBaseUrl(targetKey: string): string;
  release(holder: object): void;
}

/**
 * The routes the proxy serves under a target's base (one grammar with the proxy's resolver). An id
 * is one path segment here, whatever it holds; a session's file name keeps its "/" so that a
 * variant's playlist or segment reaches the node as the nested path it is.
 */
export const mediaRoutes = Object.freeze({
  hostedPosterName,
  artwork: MediaRoutes.artwork,
  download: (base: string, jobId: string) => MediaRoutes.download(base, idComponent(jobId)),
  directStream: (base: string, fileId: string) => MediaRoutes.directStream(base, idComponent(fileId)),
  hls: (base: string, sessionId: string) => MediaRoutes.hls(base, idComponent(sessionId)),
  hlsFile: (base: string, sessionId: string, file: string) => MediaRoutes.hlsFile(base, idComponent(sessionId), pathComponents(file)),
});

/** Starts or joins the account's proxy target and gives its base URL. */
export async function vorelProxyBase(
  proxy: MediaProxy,
  credentials: { readonly nodeAddr?: string | undefined; readonly accessToken: string },
  holder: object,
  targetKey: string,
): Promise<string> {
  await proxy.start(holder, targetKey, credentials.nodeAddr ?? '', { authToken: credentials.accessToken });
  return proxy.targetBaseUrl(targetKey);
}

/**
 * The URL grammar of the local media proxy: the builders every producer of proxy URLs calls, and
 * the resolver the proxy runs on each path. Both sides live here so every URL handed out resolves.
 * The host's proxy imports this module too; it has no imports of its own.
 */

export type MediaRouteKind = 'hls' | 'byteStream';

export interface MediaRouteMatch {
  readonly sessionId: string;
  readonly path: string;
  readonly kind: MediaRouteKind;
}

export interface MediaRouteFailure {
  readonly status: number;
  readonly message: string;
}

export const hostedPosterName = /^[0-9a-f-]+-[0-9a-f]{8}\.(jpg|png|webp)$/;

/** A file path as UTF-8, in URL-safe base64 without "=": letters, digits, "-" and "_" only. */
export function peerFileToken(path: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(path)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Builders: the base and the texts are joined as they are, unescaped. */
export const MediaRoutes = Object.freeze({
  hls: (base: string, sessionId: string) => `${base}/hls/${sessionId}/index.m3u8`,
  hlsBase: (base: string, sessionId: string) => `${base}/hls/${sessionId}/`,
  hlsFile: (base: string, sessionId: string, file: string) => `${MediaRoutes.hlsBase(base, sessionId)}${file}`,
  directStream: (base: string, fileId: string) => `${base}/direct/${fileId}/stream`,
  download: (base: string, jobId: string) => `${base}/download/${jobId}/file`,
  peerFile: (base: string, accountId: string, path: string) => `${base}/peerfile/${accountId}/${peerFileToken(path)}/stream`,
  artwork: (base: string, posterName: string) => `${base}/artwork/${posterName}`,
  resolve: resolveMediaRoute,
});

const BYTE_STREAMS = [
  { prefix: '/direct/', label: 'File ID', session: 'direct:', fixedPath: 'stream', template: '/direct/{file_id}/stream' },
  { prefix: '/download/', label: 'Job ID', session: 'download:', fixedPath: 'file', template: '/download/{job_id}/file' },
  { prefix: '/peerfile/', label: 'Account ID', session: 'peerfile:', fixedPath: undefined, template: '/peerfile/{account_id}/{path_token}/stream' },
] as const;

/** Resolves a route path (after "/t/<target>", beginning with "/"; no query, percent-encoding kept). */
export function resolveMediaRoute(routePath: string): MediaRouteMatch | MediaRouteFailure {
  if (routePath.startsWith('/hls/')) {
    const parts = routePath.slice('/hls/'.length).split('/');
    if (parts.length < 2) return { status: 400, message: 'Invalid HLS path format. Expected: /hls/{session_id}/{path}' };
    const [sessionId = '', ...rest] = parts;
    const path = rest.join('/');
    if (sessionId === '' || path === '') return { status: 400, message: 'Session ID and path are required' };
    return { sessionId, path, kind: 'hls' };
  }
  for (const route of BYTE_STREAMS) {
    if (!routePath.startsWith(route.prefix)) continue;
    const parts = routePath.slice(route.prefix.length).split('/');
    const malformed = route.fixedPath === undefined ? parts.length < 3 || parts[1] === '' : parts.length < 2;
    if (malformed) return { status: 400, message: `Invalid ${route.prefix.replace(/\//g, '')} path format. Expected: ${route.template}` };
    if (parts[0] === '') return { status: 400, message: `${route.label} is required` };
    return { sessionId: route.session + parts[0], path: route.fixedPath ?? parts[1]!, kind: 'byteStream' };
  }
  if (routePath.startsWith('/artwork/')) {
    const file = routePath.slice('/artwork/'.length);
    if (!hostedPosterName.test(file)) return { status: 400, message: 'Invalid artwork path format. Expected: /artwork/{file}' };
    return { sessionId: `artwork:${file}`, path: 'file', kind: 'hls' };
  }
  return { status: 404, message: 'Not Found' };
}

export function isRouteFailure(value: MediaRouteMatch | MediaRouteFailure): value is MediaRouteFailure {
  return 'status' in value;
}

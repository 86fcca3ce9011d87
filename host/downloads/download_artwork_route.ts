import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { RouteHost } from '../image_cache/node_image_cache';
import { isInside, realPathOf } from '../files/path_policy';

export const DOWNLOADS_ROUTE_PREFIX = 'downloads';

const IMAGE_TYPES: Readonly<Record<string, string>> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };
/** One file name of the folder itself, never a path. */
const FILE_NAME = /^[^/\\\0]+\.([a-z0-9]+)$/i;

/**
 * Serves the pictures stored beside the downloads, "/_host/downloads/<file>" from
 * "<documents>/downloads" only; the page's session guards the route.
 */
export function registerDownloadArtworkRoute(pages: RouteHost, documentsDir: string): void {
  const root = join(documentsDir, 'downloads');
  pages.addRoute(DOWNLOADS_ROUTE_PREFIX, (request, response, url) => serve(root, request, response, url));
}

async function serve(root: string, request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
  if (request.method !== 'GET' && request.method !== 'HEAD') return plain(response, 405, 'Method not allowed');
  const [, , encoded, ...rest] = url.pathname.slice(1).split('/');
  let name: string | undefined;
  try {
    name = encoded === undefined ? undefined : decodeURIComponent(encoded);
  } catch {
    name = undefined;
  }
  const match = name === undefined || rest.length > 0 || name === '.' || name === '..' ? null : FILE_NAME.exec(name);
  const type = match ? IMAGE_TYPES[match[1]!.toLowerCase()] : undefined;
  if (!name || !type) return plain(response, 404, 'Not found');
  // A link inside the folder must not lead out of it.
  const [realRoot, path] = await Promise.all([realPathOf(root).catch(() => null), realPathOf(join(root, name)).catch(() => null)]);
  const info = realRoot && path && isInside(path, realRoot) && path !== realRoot ? await stat(path).catch(() => null) : null;
  if (!info?.isFile()) return plain(response, 404, 'Not found');
  response.writeHead(200, {
    'content-type': type,
    'content-length': info.size,
    'cache-control': 'no-cache',
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'",
  });
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  const source = createReadStream(path!);
  source.on('error', () => response.destroy());
  source.pipe(response);
}

function plain(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
  response.end(text);
}

import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { RouteHost } from '../image_cache/node_image_cache';
import { isInside, realPathOf } from '../files/path_policy';
import { closeServedFile, openServedFile, sendServedFile, type ServedFile } from '../http/served_file';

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
  // Judged against where the folder is meant to be, not where it leads at the time of a request.
  let realRoot: Promise<string> | undefined;
  const realRootOf = () =>
    (realRoot ??= realPathOf(documentsDir).then(
      (documents) => join(documents, 'downloads'),
      (error: unknown) => {
        realRoot = undefined;
        throw error;
      },
    ));
  pages.addRoute(DOWNLOADS_ROUTE_PREFIX, (request, response, url) => serve(root, realRootOf, request, response, url));
}

async function serve(root: string, realRootOf: () => Promise<string>, request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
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
  // Opened once, never through a link at its name; the descriptor's real path must be in the folder.
  let file: ServedFile;
  try {
    const realRoot = await realRootOf();
    file = await openServedFile(join(realRoot, name), (real) => {
      if (!isInside(real, realRoot) || real === realRoot) throw Object.assign(new Error(`Not in ${root}: ${real}`), { code: 'ENOENT' });
    });
  } catch {
    return plain(response, 404, 'Not found');
  }
  response.writeHead(200, {
    'content-type': type,
    'content-length': file.size,
    'cache-control': 'no-cache',
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'",
  });
  if (request.method === 'HEAD' || file.size === 0) {
    closeServedFile(file);
    response.end();
    return;
  }
  await sendServedFile(file, 0, file.size - 1, response);
}

function plain(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
  response.end(text);
}

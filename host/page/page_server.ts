import { realpath } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { LOAD_PATH, SESSION_PATH, START_CODE_HEADER, START_PARAM, type SessionAnswer } from '../../src/platform/browser/paths';
import { isInside } from '../files/path_policy';
import { closeServedFile, openServedFile, sendServedFile, type ServedFile } from '../http/served_file';
import type { SessionGate } from './session_gate';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.frag': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

/** Scripts only from the page itself, no eval and no inline script; pictures come through the host. */
export function contentSecurityPolicy(origin: string): string {
  const ws = origin.replace(/^http/, 'ws');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `connect-src 'self' ${ws}`,
    "img-src 'self' blob: data:",
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** A handler for a path below "/_host/" that later facilities add (image cache, media routes, …). */
export type HostRoute = (request: IncomingMessage, response: ServerResponse, url: URL) => void | Promise<void>;

/**
 * Changes the index served to the page's own start at `url` (see `PageServer.transformIndex`);
 * `load` gives the address a load of the page uses for a route's path ("/_host/images/…").
 */
export type IndexTransform = (index: string, url: URL, load: (path: string) => string) => Promise<string>;

export class PageServer {
  private readonly routes = new Map<string, HostRoute>();
  private indexTransform: IndexTransform | undefined;

  constructor(
    private readonly pageDir: string,
    private readonly gate: SessionGate,
    private readonly origins: () => readonly string[],
  ) {}

  /**
   * Has the index that a start loads (the launch's redirect, with a start code not yet spent) pass
   * through `transform`; every other load of it gets the file.
   */
  transformIndex(transform: IndexTransform): void {
    this.indexTransform = transform;
  }

  /**
   * Adds a route under "/_host/<prefix>": the page's script reaches it with the page key, its loads
   * (GET and HEAD) through "/_host/load/<load key>/<prefix>"; the route sees "/_host/<prefix>/…".
   */
  addRoute(prefix: string, route: HostRoute): void {
    this.routes.set(prefix, route);
  }

  async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const origins = this.origins();
    const origin = origins[0]!;
    // A foreign Host header means DNS rebinding or a proxy: not the page we serve.
    const host = request.headers.host;
    if (!host || !origins.some((o) => o === `http://${host}`)) {
      respond(response, 421, 'text/plain; charset=utf-8', 'Misdirected request');
      return;
    }
    const url = new URL(request.url ?? '/', origin);
    if (url.pathname.startsWith('/_host/')) {
      await this.handleHostPath(request, response, url);
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      respond(response, 405, 'text/plain; charset=utf-8', 'Method not allowed');
      return;
    }
    const code = url.searchParams.get('launch');
    if (code !== null) {
      url.searchParams.delete('launch');
      url.searchParams.delete(START_PARAM);
      const start = this.gate.redeem(code);
      if (start) url.searchParams.set(START_PARAM, start);
      const headers: Record<string, string> = { location: url.pathname + (url.search || ''), 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' };
      if (start) headers['set-cookie'] = this.gate.sessionCookie();
      response.writeHead(303, headers);
      response.end();
      return;
    }
    await this.serveStatic(request, response, url, origin);
  }

  private async handleHostPath(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    if (url.pathname === SESSION_PATH) {
      this.answerSession(request, response);
      return;
    }
    let routed = url;
    if (url.pathname.startsWith(LOAD_PATH)) {
      const [key = '', ...rest] = url.pathname.slice(LOAD_PATH.length).split('/');
      const reading = request.method === 'GET' || request.method === 'HEAD';
      if (!reading || !this.gate.mayLoad(request.headers, key)) {
        respond(response, 401, 'text/plain; charset=utf-8', 'Unauthorized');
        return;
      }
      routed = new URL(`/_host/${rest.join('/')}${url.search}`, url);
    } else if (!this.gate.isPage(request.headers)) {
      respond(response, 401, 'text/plain; charset=utf-8', 'Unauthorized');
      return;
    }
    const prefix = routed.pathname.slice('/_host/'.length).split('/')[0] ?? '';
    const route = this.routes.get(prefix);
    if (!route) {
      respond(response, 404, 'text/plain; charset=utf-8', 'Not found');
      return;
    }
    try {
      await route(request, response, routed);
    } catch (error) {
      console.error(`[host] route ${prefix} failed:`, error);
      if (!response.headersSent) respond(response, 500, 'text/plain; charset=utf-8', 'Internal error');
      else response.destroy();
    }
  }

  /** GET with the page key: the load key; POST with a start code: the page key too, once. */
  private answerSession(request: IncomingMessage, response: ServerResponse): void {
    let answer: SessionAnswer | null = null;
    if (request.method === 'GET' && this.gate.isPage(request.headers)) answer = { loadKey: this.gate.loadKey };
    if (request.method === 'POST') {
      const code = request.headers[START_CODE_HEADER];
      const key = this.gate.start(request.headers, typeof code === 'string' ? code : undefined);
      if (key) answer = { key, loadKey: this.gate.loadKey };
    }
    request.resume();
    if (!answer) {
      response.writeHead(401, { 'cache-control': 'no-store' });
      response.end();
      return;
    }
    respond(response, 200, 'application/json', JSON.stringify(answer));
  }

  private async serveStatic(request: IncomingMessage, response: ServerResponse, url: URL, origin: string): Promise<void> {
    const root = await realpath(this.pageDir).catch(() => null);
    let relative: string;
    try {
      relative = normalize(decodeURIComponent(url.pathname)).replace(/^([/\\])+/, '');
    } catch {
      respond(response, 400, 'text/plain; charset=utf-8', 'Bad request');
      return;
    }
    if (!root) {
      respond(response, 503, 'text/plain; charset=utf-8', 'The page is not built yet: run "npm run build".');
      return;
    }
    const isAsset = relative.startsWith('assets' + sep) || relative.startsWith('assets/');
    let opened = await openPageFile(root, relative);
    let isIndex = relative === 'index.html';
    if (opened === 'missing') {
      // A missing file of the page's own is a 404; an item id with a dot deeper in a location is not a file.
      const pageFile = !relative.includes('/') && !relative.includes(sep) && extname(relative) !== '';
      if (!isAsset && !pageFile) {
        // Locations of the application all load the one page; its router takes it from there.
        opened = await openPageFile(root, 'index.html');
        isIndex = true;
        if (opened === 'missing') {
          respond(response, 503, 'text/plain; charset=utf-8', 'The page is not built yet: run "npm run build".');
          return;
        }
      }
    }
    if (opened === 'missing' || opened === 'refused') {
      respond(response, 404, 'text/plain; charset=utf-8', 'Not found');
      return;
    }
    const file = opened;
    const type = CONTENT_TYPES[extname(isIndex ? 'index.html' : relative)] ?? 'application/octet-stream';
    const headers: Record<string, string | number> = {
      'content-type': type,
      'content-length': file.size,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'cache-control': isAsset ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    let body: Buffer | undefined;
    if (type.startsWith('text/html')) {
      headers['content-security-policy'] = contentSecurityPolicy(origin);
      headers['cross-origin-opener-policy'] = 'same-origin';
      if (this.indexTransform && isIndex && this.gate.hasCookie(request.headers) && this.gate.startPending(url.searchParams.get(START_PARAM))) {
        const key = this.gate.loadKey;
        const index = await file.handle.readFile('utf8').finally(() => closeServedFile(file));
        body = Buffer.from(await this.indexTransform(index, url, (path) => LOAD_PATH + key + path.slice('/_host'.length)));
        headers['content-length'] = body.length;
        headers['cache-control'] = 'no-store';
      }
    }
    response.writeHead(200, headers);
    if (body) {
      response.end(request.method === 'HEAD' ? undefined : body);
      return;
    }
    if (request.method === 'HEAD' || file.size === 0) {
      closeServedFile(file);
      response.end();
      return;
    }
    await sendServedFile(file, 0, file.size - 1, response);
  }
}

/**
 * Opens a file of the page folder as it stands there: the descriptor must be the very file at that
 * path under the folder's real path, so a link anywhere below the folder, or one swapped in while it
 * is opened, is refused rather than followed.
 */
async function openPageFile(root: string, relative: string): Promise<ServedFile | 'missing' | 'refused'> {
  const path = join(root, relative);
  if (!isInside(path, root)) return 'refused';
  try {
    return await openServedFile(path, (real) => {
      if (real !== path) throw new Error(`A link in the page folder: ${relative}`);
    });
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    return code === 'ENOENT' || code === 'ENOTDIR' ? 'missing' : 'refused';
  }
}

/** A short answer of the host's own, never cached. */
export function respond(response: ServerResponse, status: number, type: string, body: string): void {
  response.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
  response.end(body);
}

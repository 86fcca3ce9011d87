import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { PlatformError } from '../../src/platform/errors';
import { HttpErrorCode, type HttpHeaders } from '../../src/platform/http_client';
import type {
  HttpFileBody,
  HttpHandler,
  HttpListener,
  HttpListenerEnd,
  HttpListenOptions,
  HttpServerFacility,
  HttpServerRequest,
  HttpServerResponse,
  HttpUpstreamBody,
} from '../../src/platform/http_server';
import { PATH_REFUSED, pathPolicyFor, type PathPolicy } from '../files/path_policy';
import type { NodeContext } from '../node_context';
import { parseByteRange } from './byte_range';
import { httpError } from './http_errors';
import { pipe, webSource } from './pipe';
import { closeServedFile, openServedFile, servedFileSource, type ServedFile } from './served_file';
import { upstreamClientFor, type UpstreamClient } from './upstream_client';
import { discard, toWebBody } from './web_body';

const TAG = '[HttpServer]';
/** Upstream headers passed to the client when the answer names none. */
const DEFAULT_PASS_HEADERS = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'last-modified', 'etag'];

interface Deps {
  paths: PathPolicy;
  upstream: UpstreamClient;
}

export function createNodeHttpServer(context: NodeContext): HttpServerFacility {
  const deps: Deps = { paths: pathPolicyFor(context), upstream: upstreamClientFor(context) };
  const open = new Set<HttpListener>();
  context.onDispose(() => Promise.all([...open].map((listener) => listener.close())).then(() => undefined));
  return {
    async listen(options: HttpListenOptions): Promise<HttpListener> {
      const handler = options.handler;
      if (typeof handler !== 'function') throw httpError(HttpErrorCode.badRequest, 'A server needs a request handler.');
      const host = options.host ?? '127.0.0.1';
      const port = options.port ?? 0;
      if (!Number.isInteger(port) || port < 0 || port > 65535) {
        throw httpError(HttpErrorCode.badRequest, `${port} is not a port number.`);
      }
      const server = createServer((request, response) => void serve(request, response, handler, deps));
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen({ host, port, exclusive: true }, () => {
          server.off('error', reject);
          resolve();
        });
      });
      const listener = runningListener(server, options.onClosed, () => open.delete(listener));
      open.add(listener);
      return listener;
    },
  };
}

function runningListener(server: Server, onClosed: HttpListenOptions['onClosed'], forget: () => void): HttpListener {
  const { port, address } = server.address() as AddressInfo;
  let ended = false;
  const end = (info: HttpListenerEnd) => {
    if (ended) return;
    ended = true;
    forget();
    try {
      // Over the channel this answers with a promise that fails once the page has let go of it.
      (onClosed?.(info) as unknown as Promise<void> | undefined)?.catch?.(() => undefined);
    } catch (error) {
      console.error(`${TAG} close listener failed:`, error);
    }
  };
  let closing: Promise<void> | null = null;
  const close = () => {
    closing ??= new Promise<void>((resolve) => {
      if (!server.listening) {
        resolve();
        return;
      }
      server.close(() => resolve());
      server.closeAllConnections();
    });
    return closing;
  };
  server.on('close', () => end({ reason: 'closed' }));
  server.on('error', (error) => {
    console.error(`${TAG} listener on port ${port} failed:`, error);
    end({ reason: 'failed', error });
    void close();
  });
  return {
    port,
    address,
    close,
    dispose: () => void close(),
  };
}

async function serve(request: IncomingMessage, response: ServerResponse, handler: HttpHandler, deps: Deps): Promise<void> {
  const gone = new AbortController();
  response.once('close', () => {
    if (!response.writableFinished) gone.abort();
  });
  let answer: HttpServerResponse;
  try {
    answer = (await handler(pageRequest(request, gone.signal))) ?? {};
  } catch (error) {
    console.error(`${TAG} handler failed for ${request.method} ${pathOf(request.url)}:`, error);
    fail(response, 500);
    return;
  }
  try {
    await respond(request, response, answer, gone.signal, deps);
  } catch (error) {
    if (gone.signal.aborted) return; // the client went away: nothing to tell
    console.error(`${TAG} answering ${request.method} ${pathOf(request.url)} failed:`, error);
    fail(response, error instanceof PlatformError && isHttpFailure(error) ? 502 : 500);
  }
}

function pageRequest(request: IncomingMessage, signal: AbortSignal): HttpServerRequest {
  const url = request.url ?? '/';
  const question = url.indexOf('?');
  const headers: HttpHeaders = {};
  for (const [name, value] of Object.entries(request.headers)) if (value !== undefined) headers[name] = value;
  const hasBody = Number(request.headers['content-length'] ?? 0) > 0 || request.headers['transfer-encoding'] !== undefined;
  return {
    method: request.method ?? 'GET',
    url,
    path: question < 0 ? url : url.slice(0, question),
    query: question < 0 ? '' : url.slice(question + 1),
    headers,
    remoteAddress: request.socket.remoteAddress ?? '',
    body: hasBody ? toWebBody(request) : undefined,
    signal,
  };
}

async function respond(
  request: IncomingMessage,
  response: ServerResponse,
  answer: HttpServerResponse,
  gone: AbortSignal,
  deps: Deps,
): Promise<void> {
  const body = answer.body;
  for (const [name, value] of Object.entries(answer.headers ?? {})) response.setHeader(name, value);
  const head = request.method === 'HEAD';
  if (body === undefined || body === null) {
    response.writeHead(answer.status ?? 200).end();
    return;
  }
  if (body instanceof Uint8Array) {
    response.setHeader('content-length', body.byteLength);
    response.writeHead(answer.status ?? 200).end(head ? undefined : body);
    return;
  }
  if (body instanceof ReadableStream) {
    response.writeHead(answer.status ?? 200);
    if (head) {
      await body.cancel().catch(() => undefined);
      response.end();
      return;
    }
    await pipe(webSource(body), response);
    return;
  }
  switch (body.kind) {
    case 'file':
      return respondWithFile(request, response, answer.status, body, deps.paths);
    case 'upstream':
      return respondWithUpstream(request, response, answer.status, body, gone, deps.upstream);
    default:
      throw httpError(HttpErrorCode.badRequest, `The handler answered with a body of an unknown kind.`);
  }
}

async function respondWithFile(
  request: IncomingMessage,
  response: ServerResponse,
  status: number | undefined,
  body: HttpFileBody,
  paths: PathPolicy,
): Promise<void> {
  let file: ServedFile;
  try {
    const real = await paths.resolve(body.path);
    file = await openServedFile(real, (opened) => paths.check(body.path, opened));
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    const refusedPath = code === PATH_REFUSED || code === 'ELOOP';
    if (refusedPath) console.warn(`${TAG} a file body was refused:`, (error as Error).message);
    // EINVAL: a name that was a link turned into a file while it was being resolved.
    const missing = code === 'ENOENT' || code === 'ENOTDIR' || code === 'EINVAL';
    response.writeHead(refusedPath ? 403 : missing ? 404 : 500).end();
    return;
  }
  const length = file.size;
  if (!response.hasHeader('accept-ranges')) response.setHeader('accept-ranges', 'bytes');
  let start = 0;
  let end = length - 1;
  if (body.start !== undefined || body.end !== undefined) {
    // The page chose the bytes; only a slice outside the file cannot be served.
    start = body.start ?? 0;
    end = Math.min(body.end ?? length - 1, length - 1);
    if (start > end && !(length === 0 && start === 0 && body.end === undefined)) {
      closeServedFile(file);
      return unsatisfiable(response, length);
    }
  } else {
    const range = request.headers.range;
    if (range !== undefined && (request.method === 'GET' || request.method === 'HEAD')) {
      const span = parseByteRange(range, length);
      if (!span) {
        closeServedFile(file);
        return unsatisfiable(response, length);
      }
      ({ start, end } = span);
      status = 206;
      response.setHeader('content-range', `bytes ${start}-${end}/${length}`);
    }
  }
  response.setHeader('content-length', Math.max(0, end - start + 1));
  response.writeHead(status ?? 200);
  if (request.method === 'HEAD' || end < start) {
    closeServedFile(file);
    response.end();
    return;
  }
  await pipe(servedFileSource(file, start, end), response);
}

function unsatisfiable(response: ServerResponse, length: number): void {
  response.removeHeader('content-type');
  response.setHeader('content-range', `bytes */${length}`);
  response.setHeader('content-length', 0);
  response.writeHead(416).end();
}

async function respondWithUpstream(
  request: IncomingMessage,
  response: ServerResponse,
  status: number | undefined,
  body: HttpUpstreamBody,
  gone: AbortSignal,
  upstream: UpstreamClient,
): Promise<void> {
  const answer = await upstream.send(
    { url: body.url, method: body.method ?? 'GET', headers: body.headers, timeout: body.timeout, signal: body.signal },
    [gone],
  );
  // The bytes pass unchanged, so their encoding always goes with them.
  for (const name of [...(body.passHeaders ?? DEFAULT_PASS_HEADERS), 'content-encoding']) {
    const value = answer.headers[name.toLowerCase()];
    if (value !== undefined) response.setHeader(name.toLowerCase(), value);
  }
  response.writeHead(status ?? answer.status);
  if (request.method === 'HEAD' || answer.status === 204 || answer.status === 304 || (body.method ?? 'GET').toUpperCase() === 'HEAD') {
    discard(answer.body);
    response.end();
    return;
  }
  await pipe(answer.body, response);
}

function fail(response: ServerResponse, status: number): void {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  for (const name of response.getHeaderNames()) response.removeHeader(name);
  response.writeHead(status, { 'content-length': 0 }).end();
}

function isHttpFailure(error: PlatformError): boolean {
  return error.code !== HttpErrorCode.badRequest && (Object.values(HttpErrorCode) as string[]).includes(error.code ?? '');
}

/** The path of a request target, for log lines: its query may carry tokens. */
function pathOf(url: string | undefined): string {
  return (url ?? '/').split('?')[0]!;
}

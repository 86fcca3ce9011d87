import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type RequestListener, type Server, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A plain node:http server on 127.0.0.1 for tests, with a route per path. */
export interface TestHttpServer {
  readonly origin: string;
  readonly port: number;
  url(path: string): string;
  close(): Promise<void>;
}

export type TestRoute = (request: IncomingMessage, response: ServerResponse, body: Buffer) => void | Promise<void>;

export async function startTestHttpServer(routes: Record<string, TestRoute>): Promise<TestHttpServer> {
  return started(createServer(routed(routes)), 'http');
}

/** The same over TLS with a fresh self-signed certificate, which a verifying client must refuse. */
export async function startSelfSignedHttpsServer(routes: Record<string, TestRoute>): Promise<TestHttpServer> {
  const dir = mkdtempSync(join(tmpdir(), 'vorel-tls-'));
  try {
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
      '-addext', 'subjectAltName=IP:127.0.0.1',
      '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'),
    ], { stdio: 'ignore' });
    const server = createTlsServer(
      { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) },
      routed(routes),
    );
    return await started(server, 'https');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A port on 127.0.0.1 where nothing listens (it was free a moment ago). */
export async function closedPort(): Promise<number> {
  const server = await startTestHttpServer({});
  await server.close();
  return server.port;
}

/** Answers `body` honouring a single Range header, as a file server would. */
export function rangedBody(body: Uint8Array, extraHeaders: Record<string, string> = {}): TestRoute {
  return (request, response) => answerRanged(request, response, body, extraHeaders);
}

/** One answer of `rangedBody`, for peers with routing of their own. */
export function answerRanged(request: Pick<IncomingMessage, 'method' | 'headers'>, response: ServerResponse, body: Uint8Array, extraHeaders: Record<string, string> = {}): void {
  {
    const range = /^bytes=(\d+)-(\d*)$/.exec(request.headers.range ?? '');
    if (!range) {
      response.writeHead(200, { 'content-length': body.length, 'accept-ranges': 'bytes', ...extraHeaders });
      response.end(request.method === 'HEAD' ? undefined : body);
      return;
    }
    const start = Number(range[1]);
    const end = range[2] ? Math.min(Number(range[2]), body.length - 1) : body.length - 1;
    if (start >= body.length) {
      response.writeHead(416, { 'content-range': `bytes */${body.length}` }).end();
      return;
    }
    response.writeHead(206, {
      'content-length': end - start + 1,
      'content-range': `bytes ${start}-${end}/${body.length}`,
      'accept-ranges': 'bytes',
      ...extraHeaders,
    });
    response.end(request.method === 'HEAD' ? undefined : body.subarray(start, end + 1));
  }
}

function routed(routes: Record<string, TestRoute>): RequestListener {
  return (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = (request.url ?? '/').split('?')[0]!;
      const route = routes[path];
      if (!route) {
        response.writeHead(404).end();
        return;
      }
      Promise.resolve(route(request, response, Buffer.concat(chunks))).catch((error: unknown) => {
        if (!response.headersSent) response.writeHead(500);
        response.end(String(error));
      });
    });
  };
}

async function started(server: Server, scheme: 'http' | 'https'): Promise<TestHttpServer> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const origin = `${scheme}://127.0.0.1:${port}`;
  return {
    origin,
    port,
    url: (path) => origin + path,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

export function streamOf(...parts: Array<string | Uint8Array>): ReadableStream<Uint8Array> {
  let i = 0;
  return new ReadableStream({
    pull(controller) {
      const part = parts[i++];
      if (part === undefined) controller.close();
      else controller.enqueue(typeof part === 'string' ? new TextEncoder().encode(part) : part);
    },
  });
}

export async function textOf(stream: ReadableStream<Uint8Array> | null): Promise<string> {
  return stream ? new Response(stream).text() : '';
}

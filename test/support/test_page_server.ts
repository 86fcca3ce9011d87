import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { contentSecurityPolicy } from '../../host/page/page_server';

const repo = resolve(import.meta.dirname, '..', '..');
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.frag': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

export interface TestPage {
  /** The built page's folder, for fixtures the test adds beside it. */
  readonly dir: string;
  readonly origin: string;
  close(): Promise<void>;
}

/**
 * Builds a test page (a folder with index.html under e2e/) and serves it on 127.0.0.1 under the
 * application's own Content-Security-Policy, so it runs with the same rules as the application.
 */
export async function serveTestPage(pageFolder: string): Promise<TestPage> {
  const work = mkdtempSync(join(tmpdir(), 'vorel-test-page-'));
  const dir = join(work, 'page');
  await build({
    configFile: false,
    logLevel: 'error',
    root: join(repo, 'e2e', pageFolder),
    publicDir: join(repo, 'public'),
    plugins: [react()],
    worker: { format: 'es' },
    build: { outDir: dir, emptyOutDir: true, target: 'es2022' },
  });
  let origin = '';
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dir)) {
      response.writeHead(403).end();
      return;
    }
    try {
      if (!statSync(file).isFile()) throw new Error('not a file');
      response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream', 'content-security-policy': contentSecurityPolicy(origin) });
      response.end(readFileSync(file));
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    dir,
    origin,
    close: async () => {
      await new Promise((done) => server.close(done));
      rmSync(work, { recursive: true, force: true });
    },
  };
}

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onOwnPort, stopDaemon, waitForListening } from '../../support/daemon';
import type { WebDavServer } from './webdav_server';

/**
 * nginx on 127.0.0.1 in front of a WebDAV server under "/files/", as a reverse proxy is set up in
 * front of a NAS. With `rewrite` it hands "/files/…" to the server as its own "/dav/…" (the
 * server's answers then name paths outside the address asked); without, the server is reached at
 * "/files/" by the same path (start it with the alias "/files" beside "/dav"). One process,
 * unprivileged, its files in a temp folder.
 */
export interface NginxProxy {
  /** The address a user types: "/files" on the proxy. */
  readonly base: URL;
  readonly port: number;
  /** Starts it again on the same port, rewriting the path or not. */
  restart(options: { rewrite: boolean }): Promise<void>;
  stop(): Promise<void>;
}

export async function startNginxProxy(server: WebDavServer, options: { rewrite: boolean }): Promise<NginxProxy> {
  const root = await mkdtemp(join(tmpdir(), 'vorel-nginx-'));
  await mkdir(join(root, 'temp'));
  const upstream = `http://127.0.0.1:${server.port}`;
  let child: ChildProcess | undefined;

  const start = async (port: number, rewrite: boolean) => {
    const conf = join(root, 'nginx.conf');
    const temp = join(root, 'temp');
    await writeFile(
      conf,
      [
        'daemon off;',
        'master_process off;',
        'worker_processes 1;',
        `pid ${root}/nginx.pid;`,
        `error_log ${root}/error.log warn;`,
        'events { worker_connections 64; }',
        'http {',
        '  access_log off;',
        `  client_body_temp_path ${temp}/body;`,
        `  proxy_temp_path ${temp}/proxy;`,
        `  fastcgi_temp_path ${temp}/fastcgi;`,
        `  uwsgi_temp_path ${temp}/uwsgi;`,
        `  scgi_temp_path ${temp}/scgi;`,
        '  client_max_body_size 0;',
        `  server {`,
        `    listen 127.0.0.1:${port};`,
        // With a path after the upstream's address nginx replaces the matched prefix with it.
        `    location /files/ { proxy_pass ${upstream}${rewrite ? '/dav/' : '/files/'}; proxy_buffering off; }`,
        '  }',
        '}',
        '',
      ].join('\n'),
    );
    child = spawn('/usr/sbin/nginx', ['-p', root, '-c', conf], { stdio: 'ignore' });
    await waitForListening(port, child, 'nginx', () => readFile(join(root, 'error.log'), 'utf8').catch(() => ''));
    return port;
  };
  const port = await onOwnPort(undefined, (free) => start(free, options.rewrite));
  return {
    base: new URL(`http://127.0.0.1:${port}/files`),
    port,
    async restart({ rewrite }) {
      if (child) await stopDaemon(child);
      await start(port, rewrite);
    },
    async stop() {
      if (child) await stopDaemon(child);
      await rm(root, { recursive: true, force: true });
    },
  };
}

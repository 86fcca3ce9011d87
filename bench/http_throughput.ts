/**
 * Throughput of the host's HTTP server: a 1 GiB file served through a file-range body and through
 * an upstream pipe, beside a plain node:http static server and nginx with sendfile on the same
 * file, with each server's peak memory. Each server runs in its own process so that its peak RSS is
 * its own. Prints `ratio file_range_vs_nginx` (medians) when nginx is installed (apt install
 * nginx-light; it runs in the foreground on a port of its own, never as a service).
 *
 *   node --import tsx bench/http_throughput.ts
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createReadStream, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { Agent, request } from 'undici';
import { createNodePlatform } from '../src/platform/node/create_node_platform';
import { freePort } from '../test/support/daemon';

const SIZE = 1024 * 1024 * 1024;
const ROUNDS = 3;
type Kind = 'plain' | 'file' | 'upstream' | 'nginx';
const NGINX = '/usr/sbin/nginx';

function plainStaticServer(file: string): Server {
  return createServer((req, res) => {
    if (req.url === '/rss') {
      res.end(JSON.stringify({ maxRssKiB: process.resourceUsage().maxRSS }));
      return;
    }
    res.writeHead(200, { 'content-length': statSync(file).size, 'content-type': 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
}

async function listenOn(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

/** The server side, in a child process: prints its port, serves until killed. */
async function serve(kind: Kind, file: string, dataDir: string, upstreamUrl: string): Promise<void> {
  let port: number;
  if (kind === 'plain') port = await listenOn(plainStaticServer(file));
  else {
    const platform = createNodePlatform({ dataDir });
    const listener = await platform.httpServer.listen({
      handler: async (req) => {
        if (req.path === '/rss') {
          return { body: new TextEncoder().encode(JSON.stringify({ maxRssKiB: process.resourceUsage().maxRSS })) };
        }
        return kind === 'file'
          ? { headers: { 'content-type': 'application/octet-stream' }, body: { kind: 'file', path: file } }
          : { body: { kind: 'upstream', url: upstreamUrl } };
      },
    });
    port = listener.port;
  }
  console.log(JSON.stringify({ port }));
}

/** nginx in the foreground, one worker process, sendfile on, serving the file's folder. */
async function startNginx(file: string, dir: string): Promise<{ child: ChildProcess; port: number }> {
  const port = await freePort();
  const config = join(dir, 'nginx.conf');
  writeFileSync(
    config,
    `daemon off; master_process off; worker_processes 1; pid ${join(dir, 'nginx.pid')}; error_log stderr warn;\n` +
      `events { worker_connections 64; }\n` +
      `http { sendfile on; tcp_nopush on; access_log off; types { application/octet-stream bin; }\n` +
      `  client_body_temp_path ${dir}; proxy_temp_path ${dir}; fastcgi_temp_path ${dir}; uwsgi_temp_path ${dir}; scgi_temp_path ${dir};\n` +
      `  server { listen 127.0.0.1:${port}; root ${join(file, '..')}; } }\n`,
  );
  const child = spawn(NGINX, ['-p', dir, '-c', config], { stdio: ['ignore', 'ignore', 'inherit'] });
  const until = Date.now() + 10_000;
  for (;;) {
    try {
      const response = await request(`http://127.0.0.1:${port}/${basename(file)}`, { method: 'HEAD' });
      await response.body.dump();
      return { child, port };
    } catch (error) {
      if (child.exitCode !== null || Date.now() > until) throw new Error(`nginx did not start: ${String(error)}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

/** Peak RSS of a process from /proc (for a server that has no /rss route). */
const peakRssMiB = (pid: number) => Number(/VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN) / 1024;

async function startChild(kind: Kind, file: string, dataDir: string, upstreamUrl: string): Promise<{ child: ChildProcess; port: number }> {
  if (kind === 'nginx') return startNginx(file, mkdtempSync(join(tmpdir(), 'vorel-bench-nginx-')));
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve', kind, file, dataDir, upstreamUrl], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the ${kind} server exited with ${code}`)));
    lines.once('line', (line) => resolve((JSON.parse(line) as { port: number }).port));
  });
  return { child, port };
}

async function fetchAll(agent: Agent, url: string): Promise<number> {
  const response = await request(url, { dispatcher: agent });
  let bytes = 0;
  for await (const chunk of response.body) bytes += (chunk as Buffer).length;
  if (response.statusCode !== 200) throw new Error(`${url} answered ${response.statusCode}`);
  return bytes;
}

async function measure(kind: Kind, file: string, dataDir: string, upstreamUrl: string): Promise<{ mbps: number[]; idleMiB: number; peakMiB: number }> {
  const { child, port } = await startChild(kind, file, dataDir, upstreamUrl);
  const agent = new Agent();
  try {
    const rssOf = async () =>
      kind === 'nginx'
        ? peakRssMiB(child.pid!)
        : ((await (await request(`http://127.0.0.1:${port}/rss`, { dispatcher: agent })).body.json()) as { maxRssKiB: number }).maxRssKiB / 1024;
    const idleMiB = await rssOf();
    const mbps: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const started = process.hrtime.bigint();
      const bytes = await fetchAll(agent, `http://127.0.0.1:${port}/bench.bin`);
      const seconds = Number(process.hrtime.bigint() - started) / 1e9;
      if (bytes !== SIZE) throw new Error(`${kind}: got ${bytes} bytes, expected ${SIZE}`);
      mbps.push(bytes / 1e6 / seconds);
    }
    return { mbps, idleMiB, peakMiB: await rssOf() };
  } finally {
    await agent.close();
    child.kill();
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vorel-bench-http-'));
  const dataDir = join(dir, 'data');
  const documents = join(dataDir, 'documents');
  mkdirSync(documents, { recursive: true });
  const file = join(documents, 'bench.bin');
  writeFileSync(file, '');
  truncateSync(file, SIZE); // sparse: made at once, read from the page cache
  const upstream = plainStaticServer(file);
  const upstreamUrl = `http://127.0.0.1:${await listenOn(upstream)}/bench.bin`;
  try {
    console.log(`HTTP throughput, ${SIZE / 2 ** 30} GiB file, ${ROUNDS} rounds each, client and servers on 127.0.0.1`);
    console.log(`Node ${process.version}`);
    const rows: Array<[string, Kind]> = [
      ['plain node:http static server (fs.createReadStream)', 'plain'],
      ['host HTTP server, file-range body', 'file'],
      ['host HTTP server, upstream pipe (from a plain static server)', 'upstream'],
    ];
    const nginx = spawnSync(NGINX, ['-v']).status === 0;
    if (nginx) rows.push(['nginx, sendfile on', 'nginx']);
    else console.log(`nginx is not installed (${NGINX}): no file_range_vs_nginx figure`);
    const medians = new Map<Kind, number>();
    for (const [label, kind] of rows) {
      const { mbps, idleMiB, peakMiB } = await measure(kind, file, dataDir, upstreamUrl);
      const best = Math.max(...mbps);
      const median = [...mbps].sort((a, b) => a - b)[Math.floor(mbps.length / 2)]!;
      medians.set(kind, median);
      console.log(
        `${label.padEnd(62)} best ${best.toFixed(0).padStart(5)} MB/s  median ${median.toFixed(0).padStart(5)} MB/s  ` +
          `server peak RSS ${peakMiB.toFixed(0)} MiB (${idleMiB.toFixed(0)} MiB before the transfers)`,
      );
    }
    if (nginx) console.log(`ratio file_range_vs_nginx: ${(medians.get('file')! / medians.get('nginx')!).toFixed(2)}`);
  } finally {
    upstream.close();
    upstream.closeAllConnections();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve') {
  const [, , , kind, file, dataDir, upstreamUrl] = process.argv;
  await serve(kind as Kind, file!, dataDir!, upstreamUrl!);
} else {
  await main();
}

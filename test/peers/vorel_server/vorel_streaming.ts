import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mediaFileRoute } from '../../fixtures/media/media_server';
import type { VorelServer } from './vorel_server';

interface HlsSession {
  readonly id: string;
  readonly dir: string;
  readonly ffmpeg: ChildProcess;
  readonly exited: Promise<void>;
}

export interface StartedSession {
  readonly sessionId: string;
  readonly variables: Record<string, unknown>;
}

/**
 * The streaming side of a Vorel server in front of the GraphQL peer: the file stream
 * "/api/v1/stream/file/<id>" behind the media token (or the bearer token), and
 * `StartStreamingSession` as one ffmpeg writing a growing HLS playlist under "/api/v1/hls/<sid>/",
 * in real time, "FULL" (every segment kept, ended by "#EXT-X-ENDLIST") or "WINDOW" (the last three,
 * from the start position), whose image-subtitle sidecars ("subs_<stream index>.mks") the peer's
 * side routes extract from the same file. `EndStreamingSession` stops it. Every other request goes
 * to the peer.
 */
export class VorelStreamingPeer {
  readonly started: StartedSession[] = [];
  readonly ended: string[] = [];
  /** The answer's mode; the real server answers "WINDOW" when it cannot keep the whole title. */
  answerMode: 'FULL' | 'WINDOW' = 'FULL';
  private readonly sessions = new Map<string, HlsSession>();
  private readonly mediaTokens = new Set<string>();

  private constructor(
    private readonly http: Server,
    readonly url: string,
    private readonly peer: VorelServer,
    private readonly files: ReadonlyMap<string, string>,
    private readonly durationSeconds: number,
  ) {}

  /** `files`: file id → a clip made at test time. */
  static async start(peer: VorelServer, files: ReadonlyMap<string, string>, durationSeconds: number): Promise<VorelStreamingPeer> {
    let instance: VorelStreamingPeer | undefined;
    const http = createServer((request, response) => void instance!.handle(request, response));
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    instance = new VorelStreamingPeer(http, `http://127.0.0.1:${(http.address() as AddressInfo).port}`, peer, files, durationSeconds);
    return instance;
  }

  /** Media tokens the peer honours on the file stream (those of paired devices). */
  allowMediaToken(token: string): void {
    this.mediaTokens.add(token);
  }

  get running(): number {
    return this.sessions.size;
  }

  async close(): Promise<void> {
    await Promise.all([...this.sessions.keys()].map((id) => this.stop(id)));
    this.http.closeAllConnections();
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
  }

  private bearer(request: IncomingMessage): string | undefined {
    return /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', this.url);
    const file = /^\/api\/v1\/stream\/file\/([^/]+)$/.exec(url.pathname);
    if (file) return this.serveFile(request, response, decodeURIComponent(file[1]!), url);
    const hls = /^\/api\/v1\/hls\/([^/]+)\/([^/]+)$/.exec(url.pathname);
    if (hls && /^subs_[^/]+\.mks$/.test(hls[2]!)) return this.forward(request, response, await readBody(request));
    if (hls) return this.serveHls(response, decodeURIComponent(hls[1]!), decodeURIComponent(hls[2]!));
    if (url.pathname === '/api/graphql' && request.method === 'POST') {
      const body = await readBody(request);
      const parsed = JSON.parse(body.toString('utf8')) as { operationName?: string; query?: string; variables?: Record<string, unknown> };
      const name = parsed.operationName ?? /(?:mutation|query)\s+(\w+)/.exec(parsed.query ?? '')?.[1];
      if (name === 'StartStreamingSession' || name === 'EndStreamingSession') {
        const token = this.bearer(request);
        if (!token || !this.peer.acceptsAccessToken(token)) return json(response, { errors: [{ message: 'Unauthorized' }] });
        const variables = parsed.variables ?? {};
        return json(response, { data: name === 'StartStreamingSession' ? { startStreamingSession: this.startSession(variables) } : { endStreamingSession: await this.stop(String(variables['sessionId'])) } });
      }
      return this.forward(request, response, body);
    }
    return this.forward(request, response, await readBody(request));
  }

  private serveFile(request: IncomingMessage, response: ServerResponse, fileId: string, url: URL): void {
    const token = url.searchParams.get('token');
    const bearer = this.bearer(request);
    const allowed = (token !== null && this.mediaTokens.has(token)) || (bearer !== undefined && this.peer.acceptsAccessToken(bearer));
    if (url.searchParams.get('strategy') !== 'DIRECT_PLAY') return void response.writeHead(400).end('Unknown strategy');
    if (!allowed) return void response.writeHead(401).end('Unauthorized');
    const path = this.files.get(fileId);
    if (!path) return void response.writeHead(404).end('File not found');
    void mediaFileRoute(path)(request, response, Buffer.alloc(0));
  }

  /** No credential: the session id is the check. */
  private serveHls(response: ServerResponse, sessionId: string, name: string): void {
    const session = this.sessions.get(sessionId);
    const path = session && /^[\w.-]+$/.test(name) ? join(session.dir, name) : undefined;
    if (!path || !existsSync(path)) return void response.writeHead(404).end('Not found');
    const type = name.endsWith('.m3u8') ? 'application/vnd.apple.mpegurl' : 'video/mp2t';
    response.writeHead(200, { 'content-type': type }).end(readFileSync(path));
  }

  private startSession(variables: Record<string, unknown>): Record<string, unknown> {
    const clip = this.files.get(String(variables['fileId']));
    if (!clip) throw new Error('File not found');
    const id = `hls_${randomBytes(8).toString('hex')}`;
    const dir = mkdtempSync(join(tmpdir(), 'vorel-hls-'));
    const window = this.answerMode === 'WINDOW';
    const start = typeof variables['startPosition'] === 'number' ? variables['startPosition'] : 0;
    const height = typeof variables['maxHeight'] === 'number' ? variables['maxHeight'] : undefined;
    const video =
      variables['strategy'] === 'HLS_COPY' && height === undefined
        ? ['-c', 'copy']
        : ['-c:v', 'libx264', '-preset', 'ultrafast', '-g', '25', ...(height ? ['-vf', `scale=-2:${height}`] : []), '-c:a', 'aac'];
    const args = [
      '-hide_banner', '-loglevel', 'error', '-re',
      ...(window && start > 0 ? ['-ss', String(start)] : []),
      '-i', clip, ...video,
      '-f', 'hls', '-hls_time', '1',
      ...(window ? ['-hls_list_size', '3', '-hls_flags', 'delete_segments'] : ['-hls_list_size', '0', '-hls_playlist_type', 'event']),
      '-hls_segment_filename', join(dir, 'seg%03d.ts'), join(dir, 'index.m3u8'),
    ];
    const ffmpeg = spawn('ffmpeg', args, { stdio: 'ignore' });
    const exited = new Promise<void>((resolve) => ffmpeg.once('exit', () => resolve()));
    this.sessions.set(id, { id, dir, ffmpeg, exited });
    this.peer.sideRoutes.hlsMedia.set(id, clip);
    this.started.push({ sessionId: id, variables });
    return {
      __typename: 'StreamingSession',
      sessionId: id,
      duration: this.durationSeconds,
      startPosition: window ? start : null,
      maxBitrate: typeof variables['maxBitrate'] === 'number' ? variables['maxBitrate'] : null,
      maxHeight: height ?? null,
      playlistMode: this.answerMode,
    };
  }

  private async stop(id: string): Promise<boolean> {
    const session = this.sessions.get(id);
    this.ended.push(id);
    if (!session) return false;
    this.sessions.delete(id);
    this.peer.sideRoutes.hlsMedia.delete(id);
    session.ffmpeg.kill('SIGKILL');
    await session.exited;
    rmSync(session.dir, { recursive: true, force: true });
    return true;
  }

  private forward(request: IncomingMessage, response: ServerResponse, body: Buffer): void {
    const target = new URL(request.url ?? '/', this.peer.url);
    const upstream = httpRequest(target, { method: request.method, headers: { ...request.headers, host: target.host } }, (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(response);
    });
    upstream.on('error', () => response.writeHead(502).end());
    upstream.end(body);
  }
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

function json(response: ServerResponse, value: unknown): void {
  response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(value));
}

import type { FilesFacility } from '../../../../platform/files';
import { headerValue, type HttpClientFacility, type HttpHeaders, type HttpTimeouts } from '../../../../platform/http_client';
import { readAll } from '../../../../platform/http_fetch';
import type { HttpListener, HttpServerFacility, HttpServerRequest, HttpServerResponse } from '../../../../platform/http_server';
import { SourceException } from '../../../../domain/models/source_error';
import type { PlayableFile } from '../backend/file_system_backend';
import { redactS3Url } from '../s3_location';
import { toWebVtt } from './web_vtt';

export interface FilesCastSubtitle {
  readonly file: PlayableFile;
  /** "srt" or "vtt". */
  readonly format: string;
}

/** What a cast receiver is handed: unguessable URLs on the device's LAN address. */
export class FilesCastSession {
  constructor(
    readonly id: string,
    readonly baseUrl: string,
    readonly token: string,
    readonly extension: string,
  ) {}

  get mediaUrl(): string {
    return `${this.baseUrl}/f/${this.token}/media.${this.extension}`;
  }

  subtitleUrl(name: string): string {
    return `${this.baseUrl}/f/${this.token}/sub/${encodeURIComponent(name)}.vtt`;
  }
}

interface ActiveSession {
  readonly id: string;
  readonly token: string;
  readonly media: PlayableFile;
  readonly mime: string;
  readonly subtitles: ReadonlyMap<string, FilesCastSubtitle>;
}

export type CastHeal = 'healthy' | 'reboundSamePort' | 'reboundNewPort';

export interface FilesCastBridgeOptions {
  readonly server: HttpServerFacility;
  readonly http: HttpClientFacility;
  readonly files: FilesFacility;
  /** The device's LAN IPv4 address, or none. */
  readonly lanAddress: () => string | undefined | Promise<string | undefined>;
  /** Where the listener binds; every IPv4 interface unless told. */
  readonly bindHost?: string;
  /** A hung upstream gives up after this long without a byte. */
  readonly upstreamTimeout?: HttpTimeouts;
}

const CORS: HttpHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
  'Access-Control-Allow-Headers': 'Range, Content-Type',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges',
};

const UPSTREAM_TIMEOUT: HttpTimeouts = { connect: 20_000, idle: 20_000 };
const MEDIA_EXTENSIONS = ['mp4', 'm4v', 'mkv', 'webm', 'mov', 'avi', 'ts', 'mpg', 'mpeg'];
const MIME_EXTENSIONS: Record<string, string> = {
  'video/x-matroska': 'mkv',
  'video/webm': 'webm',
  'video/quicktime': 'mov',
  'video/mpeg': 'mpg',
  'video/mp2t': 'ts',
  'video/x-msvideo': 'avi',
};

export function castExtension(mime: string, url: string): string {
  let path: string;
  try {
    path = new URL(url).pathname.toLowerCase();
  } catch {
    path = '';
  }
  if (path === '') path = url.toLowerCase();
  return MEDIA_EXTENSIONS.find((ext) => path.endsWith(`.${ext}`)) ?? MIME_EXTENSIONS[mime.toLowerCase()] ?? 'mp4';
}

/** One range of a file of `length` bytes, inclusive; none when the header cannot be served. */
export function parseCastRange(header: string, length: number): { start: number; end: number } | undefined {
  if (length <= 0) return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  if (m[1] !== '') {
    const start = Number(m[1]);
    if (start >= length) return undefined;
    const end = m[2] === '' ? length - 1 : Number(m[2]);
    if (end < start) return undefined;
    return { start, end: Math.min(end, length - 1) };
  }
  const n = Number(m[2]);
  if (n <= 0) return undefined;
  return { start: Math.max(0, length - n), end: length - 1 };
}

/** A local path, or none for an http(s) address. */
function localPathOf(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  if (parsed.protocol === 'http:' || parsed.protocol === 'https:') return undefined;
  if (parsed.protocol === 'file:') return decodeURIComponent(parsed.pathname);
  return url;
}

function hasSignatureParameter(url: string): boolean {
  try {
    return [...new URL(url).searchParams.keys()].some((k) => k.toLowerCase() === 'x-amz-signature');
  } catch {
    return false;
  }
}

function randomToken(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const decoder = new TextDecoder('utf-8', { fatal: false });

/**
 * A small HTTP server that hands one cast at a time its media file and subtitles (as WebVTT)
 * under "/f/<token>/"; it listens only while a session is open.
 */
export class FilesCastBridge {
  private listener: HttpListener | undefined;
  private port: number | undefined;
  private active: ActiveSession | undefined;
  private counter = 0;
  private binding: Promise<void> | undefined;
  private healing: Promise<CastHeal> | undefined;
  private readonly upstreamTimeout: HttpTimeouts;

  constructor(private readonly options: FilesCastBridgeOptions) {
    this.upstreamTimeout = options.upstreamTimeout ?? UPSTREAM_TIMEOUT;
  }

  /** The port receivers fetch from while a listener is bound, else none. */
  get listeningPort(): number | undefined {
    return this.listener ? this.port : undefined;
  }

  async openSession(media: PlayableFile, mime: string, subtitles: ReadonlyMap<string, FilesCastSubtitle> = new Map()): Promise<FilesCastSession> {
    const lan = await this.options.lanAddress();
    if (!lan) throw new SourceException({ kind: 'unreachable', message: 'No LAN network interface available for casting' });
    await this.ensureListening();
    const id = `files-cast-${++this.counter}`;
    const token = randomToken();
    this.active = { id, token, media, mime, subtitles: new Map(subtitles) };
    return new FilesCastSession(id, `http://${lan}:${this.port}`, token, castExtension(mime, media.url));
  }

  async closeSession(id: string): Promise<void> {
    if (this.active?.id !== id) return;
    this.active = undefined;
    await this.closeServer();
  }

  healListener(): Promise<CastHeal> {
    this.healing ??= this.heal().finally(() => (this.healing = undefined));
    return this.healing;
  }

  async dispose(): Promise<void> {
    this.active = undefined;
    await this.closeServer();
  }

  private async ensureListening(): Promise<void> {
    if (this.listener) return;
    if (!this.binding) {
      this.binding = this.bind(0)
        .then((listener) => this.adopt(listener))
        .finally(() => (this.binding = undefined));
    }
    await this.binding;
  }

  private bind(port: number): Promise<HttpListener> {
    return this.options.server.listen({
      host: this.options.bindHost ?? '0.0.0.0',
      port,
      handler: (request) => this.handle(request),
      onClosed: (end) => {
        if (end.reason === 'failed') console.info(`[FilesCastBridge] Listener error: ${String(end.error)}`);
      },
    });
  }

  private adopt(listener: HttpListener): void {
    this.listener = listener;
    this.port = listener.port;
  }

  private async closeServer(): Promise<void> {
    const listener = this.listener;
    this.listener = undefined;
    this.port = undefined;
    await listener?.close();
  }

  private async heal(): Promise<CastHeal> {
    const listener = this.listener;
    const port = this.port;
    if (!listener || port === undefined || !this.active) return 'healthy';
    try {
      const answer = await this.options.http.request({ url: `http://127.0.0.1:${port}/`, method: 'OPTIONS', timeout: { connect: 2_000, total: 5_000 } });
      await answer.body.cancel().catch(() => {});
      return 'healthy';
    } catch {
      // The port no longer accepts connections.
    }
    if (this.listener !== listener || !this.active) return 'healthy';
    await this.closeServer();
    let rebound: HttpListener;
    let samePort = true;
    try {
      rebound = await this.bind(port);
    } catch (error) {
      if (!(error instanceof Error && /^E[A-Z]+$/.test(String((error as { code?: unknown }).code ?? '')))) throw error;
      rebound = await this.bind(0);
      samePort = false;
    }
    if (!this.active) {
      await rebound.close();
      return 'healthy';
    }
    this.adopt(rebound);
    return samePort && rebound.port === port ? 'reboundSamePort' : 'reboundNewPort';
  }

  private async handle(request: HttpServerRequest): Promise<HttpServerResponse> {
    if (request.method === 'OPTIONS') return { status: 204, headers: { ...CORS } };
    if (request.method !== 'GET' && request.method !== 'HEAD') return { status: 405, headers: { ...CORS } };
    let segments: string[];
    try {
      segments = request.path.split('/').filter((s) => s !== '').map((s) => decodeURIComponent(s));
    } catch {
      return { status: 404, headers: { ...CORS } };
    }
    const session = this.active;
    if (!session || segments.length < 3 || segments[0] !== 'f' || segments[1] !== session.token) return { status: 403, headers: { ...CORS } };
    try {
      if (segments.length === 3 && segments[2]!.startsWith('media.')) return await this.serveMedia(request, session);
      if (segments.length === 4 && segments[2] === 'sub' && segments[3]!.endsWith('.vtt')) return await this.serveSubtitle(request, session, segments[3]!.slice(0, -4));
      return { status: 404, headers: { ...CORS } };
    } catch (error) {
      let what = 'a subtitle';
      if (segments.length === 3) {
        try {
          const url = new URL(session.media.url);
          // A file's path names the user's files; the log says only that it was one.
          what = url.protocol === 'file:' ? 'a local file' : redactS3Url(url.href);
        } catch {
          what = 'an unparseable URL';
        }
      }
      console.info(`[FilesCastBridge] Request error: ${error instanceof Error ? error.name : typeof error} serving ${what}`);
      return { status: 502, headers: { ...CORS } };
    }
  }

  private async serveMedia(request: HttpServerRequest, session: ActiveSession): Promise<HttpServerResponse> {
    const local = localPathOf(session.media.url);
    return local === undefined ? this.proxy(request, session) : this.serveLocal(request, session, local);
  }

  private async serveLocal(request: HttpServerRequest, session: ActiveSession, path: string): Promise<HttpServerResponse> {
    const stat = await this.options.files.stat(path);
    if (!stat || stat.kind === 'directory') return { status: 404, headers: { ...CORS } };
    const length = stat.size;
    const headers: HttpHeaders = { ...CORS, 'accept-ranges': 'bytes', 'content-type': session.mime };
    const head = request.method === 'HEAD';
    const rangeHeader = headerValue(request.headers, 'range');
    if (rangeHeader === undefined) {
      headers['content-length'] = String(length);
      return { status: 200, headers, body: head || length === 0 ? undefined : { kind: 'file', path, start: 0, end: length - 1 } };
    }
    const range = parseCastRange(rangeHeader, length);
    if (!range) return { status: 416, headers: { ...headers, 'content-range': `bytes */${length}`, 'content-length': '0' } };
    headers['content-range'] = `bytes ${range.start}-${range.end}/${length}`;
    headers['content-length'] = String(range.end - range.start + 1);
    return { status: 206, headers, body: head ? undefined : { kind: 'file', path, start: range.start, end: range.end } };
  }

  private async proxy(request: HttpServerRequest, session: ActiveSession): Promise<HttpServerResponse> {
    const url = session.media.url;
    const receiverRange = headerValue(request.headers, 'range');
    const own: HttpHeaders = { ...CORS, 'accept-ranges': 'bytes', 'content-type': session.mime };
    const presignedHead = request.method === 'HEAD' && hasSignatureParameter(url);
    if (!presignedHead) {
      // The host sends the request and pipes the answer; its status and these headers come through.
      return {
        headers: own,
        body: {
          kind: 'upstream',
          url,
          method: request.method,
          headers: { ...session.media.headers, ...(receiverRange !== undefined ? { range: receiverRange } : {}) },
          passHeaders: ['accept-ranges', 'content-type', 'content-range', 'content-length'],
          timeout: this.upstreamTimeout,
          signal: request.signal,
        },
      };
    }
    // A presigned URL is signed for GET only: ask for one byte and report the length from its answer.
    const upstream = await this.options.http.request({
      url,
      method: 'GET',
      headers: { ...session.media.headers, range: receiverRange ?? 'bytes=0-0' },
      timeout: this.upstreamTimeout,
      signal: request.signal,
    });
    await upstream.body.cancel().catch(() => {});
    const headers: HttpHeaders = {
      ...own,
      'accept-ranges': headerValue(upstream.headers, 'accept-ranges') ?? 'bytes',
      'content-type': headerValue(upstream.headers, 'content-type') ?? session.mime,
    };
    const upstreamLength = Number(headerValue(upstream.headers, 'content-length') ?? NaN);
    if (receiverRange === undefined) {
      let probed: number | undefined;
      if (upstream.status === 200 && Number.isInteger(upstreamLength) && upstreamLength >= 0) probed = upstreamLength;
      if (upstream.status === 206 || upstream.status === 416) {
        const m = /\/(\d+)$/.exec(headerValue(upstream.headers, 'content-range') ?? '');
        if (m) probed = Number(m[1]);
      }
      if (probed !== undefined) return { status: 200, headers: { ...headers, 'content-length': String(probed) } };
    }
    const contentRange = headerValue(upstream.headers, 'content-range');
    if (contentRange !== undefined) headers['content-range'] = contentRange;
    if (Number.isInteger(upstreamLength) && upstreamLength >= 0) headers['content-length'] = String(upstreamLength);
    return { status: upstream.status, headers };
  }

  private async serveSubtitle(request: HttpServerRequest, session: ActiveSession, name: string): Promise<HttpServerResponse> {
    const subtitle = session.subtitles.get(name);
    if (!subtitle) return { status: 404, headers: { ...CORS } };
    const text = await this.subtitleText(subtitle.file, request.signal);
    if (text === undefined) return { status: 404, headers: { ...CORS } };
    const bytes = new TextEncoder().encode(toWebVtt(text, subtitle.format));
    return {
      status: 200,
      headers: { ...CORS, 'content-type': 'text/vtt; charset=utf-8', 'content-length': String(bytes.length) },
      body: request.method === 'HEAD' ? undefined : bytes,
    };
  }

  private async subtitleText(file: PlayableFile, signal: AbortSignal): Promise<string | undefined> {
    const local = localPathOf(file.url);
    if (local !== undefined) {
      if (!(await this.options.files.exists(local))) return undefined;
      return decoder.decode(await this.options.files.readFile(local));
    }
    const answer = await this.options.http.request({ url: file.url, headers: { ...file.headers }, timeout: this.upstreamTimeout, signal });
    if (answer.status !== 200) {
      await answer.body.cancel().catch(() => {});
      return undefined;
    }
    return decoder.decode(await readAll(answer.body));
  }
}

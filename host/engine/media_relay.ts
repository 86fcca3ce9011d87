import { randomBytes } from 'node:crypto';
import { realpath } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, dirname, join } from 'node:path';
import type { Clock } from '../../src/base/clock';
import { PlatformError } from '../../src/platform/errors';
import type { MediaEngineSubscription, MediaStreamEvent, MediaStreamFacility, MediaStreamHandle, MediaStreamRequest, TranscodeRequest } from '../../src/platform/media_engine';
import { parseByteRange } from '../http/byte_range';
import { safeUrl } from '../http/http_errors';
import { closeServedFile, openServedFile, sendServedFile, type ServedFile } from '../http/served_file';
import { isAddressRefused } from '../http/address_scope';
import type { UpstreamClient, UpstreamResponse } from '../http/upstream_client';
import { decodeUrl, forwardAnswer, isPlaylistAnswer, isScope, PLAYLIST_TIME_LIMIT_MS, rewritePlaylist, ScopedUpstream, type Scope } from './scoped_upstream';
import { checkMediaLocation, ENGINE_REFUSED, type PathCheck } from './mpv_command_policy';
import { Transcode } from './ffmpeg_transcoder';
import { checkedFileJudge, openCheckedFile } from './checked_media_file';

export const MEDIA_ROUTE_PREFIX = 'media';
const PASS_HEADERS = ['content-length', 'content-range', 'accept-ranges', 'last-modified', 'etag'];
/** What the relay answers as the type it is: media, their playlists, subtitles, pictures. */
const MEDIA_TYPE = /^(?:(?:video|audio)\/[\w.+-]+|image\/(?!svg\+xml$)[\w.+-]+|text\/vtt|application\/(?:vnd\.apple\.mpegurl|x-mpegurl|dash\+xml))$/;
/** A transcode's playlist, which the host writes from the fragments ffmpeg has made. */
const PLAYLIST_NAME = 'index.m3u8';
const TOKEN = /^[0-9a-f]{32}$/;
const OUTPUT_NAME = /^(media\.mp4|subtitle\d+\.(vtt|ass))$/;
const HEADER_TEXT = /^[\t\x20-\x7e\x80-\xff]*$/;
const HEADER_NAME = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

interface Entry {
  /** An http(s) address, or a checked real path. */
  readonly location: string;
  readonly remote: boolean;
  readonly headers: Record<string, string>;
  readonly transcode: Transcode | undefined;
  readonly listeners: Set<(event: MediaStreamEvent) => void>;
}

export interface MediaRelayOptions {
  paths: PathCheck;
  /** The host's client, for the sources the page asks for and what their local playlists name. */
  upstream: UpstreamClient;
  /** The addresses of this machine and its networks (tests take a loopback address for a server on the internet). */
  isLocalAddress?: (address: string) => boolean;
  /** Where each transcode gets a folder of its own. */
  workDir: string;
  ffmpeg?: string;
  /** The clock of the relay's time limits (tests move it). */
  clock?: Clock;
}

function refused(message: string): PlatformError {
  return new PlatformError(message, ENGINE_REFUSED);
}

export function checkedHeaders(headers: Record<string, string> | undefined): Record<string, string> {
  const checked: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (!HEADER_NAME.test(name) || typeof value !== 'string' || !HEADER_TEXT.test(value)) throw refused(`Not a header that can be sent: ${name}`);
    checked[name] = value;
  }
  return checked;
}

/**
 * The streams of the page's video element under "/_host/media/<token>/": a remote address with
 * its headers or a file the page may reach, relayed with ranges, or an ffmpeg transcode into HLS.
 * Headers go only to the origin they were given for; a token is 128 random bits. What it answers
 * is on the page's own origin, so it answers only as media (anything else as bytes to save) and
 * never as anything a browser would run.
 */
export class MediaRelay implements MediaStreamFacility {
  private readonly entries = new Map<string, Entry>();
  /** The fetches of the sources and of what their playlists name, shared with the transcodes' inputs. */
  private readonly upstream: ScopedUpstream;

  constructor(private readonly options: MediaRelayOptions) {
    this.upstream = new ScopedUpstream({ upstream: options.upstream, isLocalAddress: options.isLocalAddress, clock: options.clock });
  }

  async openStream(request: MediaStreamRequest): Promise<MediaStreamHandle> {
    const source = request.source;
    if (!source || typeof source.url !== 'string') throw refused('A media stream needs the address of its source');
    const location = await checkMediaLocation(source.url, this.options.paths);
    const remote = /^https?:/i.test(location);
    const headers = checkedHeaders(source.headers);
    const token = randomBytes(16).toString('hex');
    const base = `/_host/${MEDIA_ROUTE_PREFIX}/${token}`;
    let transcode: Transcode | undefined;
    if (request.transcode) {
      const drawn = await this.checkedSubtitleFile(request.transcode.burnSubtitleFile);
      // A local file goes to ffmpeg as the descriptor that was checked, not as a name it opens later.
      const file = remote ? undefined : await openCheckedFile(location, this.options.paths).catch((error: unknown) => {
        if (drawn) closeServedFile(drawn.file);
        throw error;
      });
      try {
        const input = { url: location, headers: file ? {} : headers, fd: file?.handle.fd, subtitleFd: drawn?.file.handle.fd };
        const transcodeRequest = drawn ? { ...request.transcode, burnSubtitleFile: { path: drawn.path, offset: drawn.offset } } : request.transcode;
        transcode = new Transcode(join(this.options.workDir, token), input, transcodeRequest, this.options.ffmpeg, this.upstream);
      } finally {
        // ffmpeg holds its own copies from the spawn on.
        if (file) closeServedFile(file);
        if (drawn) closeServedFile(drawn.file);
      }
      void transcode.ended.then((failure) => {
        const entry = this.entries.get(token);
        if (!entry) return;
        const event: MediaStreamEvent = failure !== undefined ? { kind: 'failed', message: failure } : transcode!.empty ? { kind: 'ended', empty: true } : { kind: 'ended' };
        if (failure !== undefined) console.warn(`[MediaRelay] transcode ${token.slice(0, 8)} failed: ${failure}`);
        for (const listener of entry.listeners) listener(event);
      });
    }
    this.entries.set(token, { location, remote, headers, transcode, listeners: new Set() });
    return {
      token,
      url: transcode ? `${base}/${PLAYLIST_NAME}` : `${base}/media`,
      subtitles: [
        ...(request.transcode?.textSubtitles ?? []).map((index) => ({ index, url: `${base}/subtitle${index}.vtt` })),
        ...(request.transcode?.styledSubtitles ?? []).map((index) => ({ index, url: `${base}/subtitle${index}.ass`, format: 'ass' as const })),
      ],
    };
  }

  /** A subtitle file to draw: a local file the page may reach, opened as checked, and a finite offset. */
  private async checkedSubtitleFile(asked: TranscodeRequest['burnSubtitleFile']): Promise<{ file: ServedFile; path: string; offset: number } | undefined> {
    if (asked === undefined) return undefined;
    const offset = asked.offset ?? 0;
    if (typeof offset !== 'number' || !Number.isFinite(offset)) throw refused('The offset of a subtitle file to draw must be a number of seconds');
    const path = await checkMediaLocation(asked.path, this.options.paths);
    if (/^https?:/i.test(path)) throw refused('A subtitle file to draw must be a file on this machine');
    return { file: await openCheckedFile(path, this.options.paths), path, offset };
  }

  async closeStream(token: string): Promise<void> {
    const entry = this.entries.get(token);
    this.entries.delete(token);
    await entry?.transcode?.stop();
  }

  async watchStream(token: string, listener: (event: MediaStreamEvent) => void): Promise<MediaEngineSubscription> {
    const entry = this.entries.get(token);
    if (!entry) throw new PlatformError('No such media stream', 'engine_unknown');
    entry.listeners.add(listener);
    if (entry.transcode?.failure !== undefined) listener({ kind: 'failed', message: entry.transcode.failure });
    return {
      dispose: () => {
        // The page watches each transcode while it plays: when the last watcher goes (the page
        // closed or its channel dropped), the playback has ended and so does its ffmpeg.
        if (entry.listeners.delete(listener) && entry.listeners.size === 0 && entry.transcode && this.entries.get(token) === entry) void this.closeStream(token);
      },
    };
  }

  /** The ffmpeg processes running now (for tests and the end of the host). */
  get running(): number[] {
    return [...this.entries.values()].flatMap((e) => (e.transcode && !e.transcode.finished && e.transcode.pid ? [e.transcode.pid] : []));
  }

  async dispose(): Promise<void> {
    await Promise.all([...this.entries.keys()].map((token) => this.closeStream(token)));
    await this.upstream.close();
  }

  async serve(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    const [, , token = '', ...rest] = url.pathname.split('/').filter((p) => p !== '');
    const entry = TOKEN.test(token) ? this.entries.get(token) : undefined;
    if (!entry) return text(response, 404, 'No such media stream');
    if (request.method !== 'GET' && request.method !== 'HEAD') return text(response, 405, 'Method not allowed');
    const name = rest.join('/');
    if (entry.transcode) return this.serveOutput(request, response, entry.transcode, name, url.searchParams);
    if (name === 'media') {
      // What the playlist names is relayed through "u/<scope>/<address>", beside it.
      if (entry.remote) return this.relay(request, response, entry, entry.location, 'l', 'u/');
      return serveFile(request, response, entry.location, checkedFileJudge(entry.location, this.options.paths));
    }
    const scope = rest[1];
    if (rest[0] === 'u' && rest.length === 3 && isScope(scope) && entry.remote) {
      const target = decodeUrl(rest[2]!);
      if (!/^https?:\/\//i.test(target)) return text(response, 403, 'Only http(s) addresses are relayed');
      return this.relay(request, response, entry, target, scope, '../');
    }
    return text(response, 404, 'Not found');
  }

  private async serveOutput(request: IncomingMessage, response: ServerResponse, transcode: Transcode, name: string, query: URLSearchParams): Promise<void> {
    if (name === PLAYLIST_NAME) {
      const playlist = await transcode.playlist(undefined, heldReload(query, response));
      if (playlist === undefined) return text(response, transcode.failure ? 502 : 404, transcode.failure ?? 'Not ready');
      response.writeHead(200, { ...INERT, 'content-type': 'application/vnd.apple.mpegurl', 'cache-control': 'no-store' });
      response.end(request.method === 'HEAD' ? undefined : playlist);
      return;
    }
    if (!OUTPUT_NAME.test(name)) return text(response, 404, 'Not found');
    const path = await transcode.waitFor(name);
    if (!path) return text(response, transcode.failure ? 502 : 404, transcode.failure ?? 'Not ready');
    // Subtitles grow with the transcode; the page asks again until they are complete.
    if (!name.endsWith('.mp4')) response.setHeader('x-vorel-complete', transcode.finished ? 'yes' : 'no');
    const types: Record<string, string> = { mp4: 'video/mp4', vtt: 'text/vtt; charset=utf-8', ass: 'text/x-ssa; charset=utf-8' };
    response.setHeader('cache-control', 'no-store');
    await serveFile(request, response, path, transcodeOutputJudge(await realpath(transcode.dir), name), types[name.slice(name.lastIndexOf('.') + 1)]);
  }

  /**
   * Relays `target` for a playlist of `scope`; a playlist it answers names its addresses through
   * `beside` (the way from this address to the token's "u/") with the scope of where it came from.
   */
  private async relay(request: IncomingMessage, response: ServerResponse, entry: Entry, target: string, scope: Scope, beside: string): Promise<void> {
    let answer: UpstreamResponse;
    let from: Scope;
    try {
      ({ answer, from } = await this.upstream.relay(request, response, { url: entry.location, headers: entry.headers }, target, scope));
    } catch (error) {
      if (isAddressRefused(error)) return text(response, 403, `Not relayed: a playlist from the internet named ${safeUrl(target)}, an address of this machine or its network`);
      return text(response, 502, `The media server did not answer: ${(error as Error).message}`);
    }
    if (isPlaylistAnswer(answer)) {
      const body = await this.upstream.readPlaylist(answer);
      if ('refused' in body && body.refused === 'tooLarge') return text(response, 502, `The playlist of ${safeUrl(answer.url)} is larger than any the relay takes`);
      if ('refused' in body) return text(response, 504, `The playlist of ${safeUrl(answer.url)} did not arrive whole within ${PLAYLIST_TIME_LIMIT_MS / 1000} s`);
      const playlist = rewritePlaylist(body.text, answer.url, `${beside}${from}/`);
      response.writeHead(200, { ...INERT, 'content-type': 'application/vnd.apple.mpegurl', 'cache-control': 'no-store' });
      response.end(request.method === 'HEAD' ? undefined : playlist);
      return;
    }
    setMediaType(response, String(answer.headers['content-type'] ?? ''));
    await forwardAnswer(request, response, answer, PASS_HEADERS);
  }
}

/**
 * A blocking reload of a transcode's playlist ("_HLS_msn", the media sequence number of the segment
 * the player waits for; the playlist's first is 0), held until the player goes away.
 */
function heldReload(query: URLSearchParams, response: ServerResponse): { segments: number; ms: number; signal: AbortSignal } | undefined {
  const msn = query.get('_HLS_msn');
  if (msn === null || !/^\d{1,9}$/.test(msn)) return undefined;
  const gone = new AbortController();
  response.once('close', () => gone.abort());
  return { segments: Number(msn) + 1, ms: HELD_RELOAD_MS, signal: gone.signal };
}

/**
 * How long a blocking reload is held before it is answered with the playlist as it stands: below
 * the 10 s the page's player waits for a playlist's first byte, which it would count a failure.
 */
const HELD_RELOAD_MS = 8_000;

/** Every answer of the relay: never sniffed into another type, and a document that runs nothing and reaches nothing. */
const INERT = { 'x-content-type-options': 'nosniff', 'content-security-policy': "default-src 'none'; sandbox" } as const;

/** The relayed type when it is media; anything else goes as bytes to save, never to show. */
function setMediaType(response: ServerResponse, type: string): void {
  const essence = type.split(';')[0]!.trim().toLowerCase();
  for (const [name, value] of Object.entries(INERT)) response.setHeader(name, value);
  if (MEDIA_TYPE.test(essence)) {
    response.setHeader('content-type', essence === 'text/vtt' ? 'text/vtt; charset=utf-8' : essence);
    return;
  }
  response.setHeader('content-type', 'application/octet-stream');
  response.setHeader('content-disposition', 'attachment');
}

function text(response: ServerResponse, status: number, body: string): void {
  response.writeHead(status, { ...INERT, 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
  response.end(body);
}

/**
 * Judges an opened output of a transcode: the file of that name in its folder. One unlinked since it
 * was opened (its folder went with a closed stream) is still the file that stood at that name.
 */
export function transcodeOutputJudge(folder: string, name: string): (real: string) => void {
  return (real) => {
    const path = real.endsWith(DELETED) ? real.slice(0, -DELETED.length) : real;
    if (dirname(path) !== folder || basename(path) !== name) throw refused('Not a file of this transcode');
  };
}
const DELETED = ' (deleted)';

async function serveFile(request: IncomingMessage, response: ServerResponse, path: string, judge: (real: string) => Promise<void> | void, type?: string): Promise<void> {
  let file: ServedFile;
  try {
    file = await openServedFile(path, judge);
  } catch {
    return text(response, 404, 'Not found');
  }
  const length = file.size;
  response.setHeader('accept-ranges', 'bytes');
  setMediaType(response, type ?? contentTypeOf(path));
  let start = 0;
  let end = length - 1;
  let status = 200;
  if (request.headers.range !== undefined) {
    const span = parseByteRange(request.headers.range, length);
    if (!span) {
      closeServedFile(file);
      response.writeHead(416, { 'content-range': `bytes */${length}`, 'content-length': 0 }).end();
      return;
    }
    ({ start, end } = span);
    status = 206;
    response.setHeader('content-range', `bytes ${start}-${end}/${length}`);
  }
  response.setHeader('content-length', Math.max(0, end - start + 1));
  response.writeHead(status);
  if (request.method === 'HEAD' || end < start) {
    closeServedFile(file);
    response.end();
    return;
  }
  await sendServedFile(file, start, end, response);
}

function contentTypeOf(path: string): string {
  const extension = basename(path).split('.').pop()?.toLowerCase();
  const types: Record<string, string> = { mp4: 'video/mp4', m4v: 'video/mp4', mov: 'video/mp4', webm: 'video/webm', mkv: 'video/x-matroska', m3u8: 'application/vnd.apple.mpegurl', ts: 'video/mp2t', vtt: 'text/vtt; charset=utf-8' };
  return types[extension ?? ''] ?? 'application/octet-stream';
}

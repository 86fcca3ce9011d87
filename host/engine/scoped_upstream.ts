import { lookup } from 'node:dns/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIP } from 'node:net';
import { isAddressRefused, isLocalAddress } from '../http/address_scope';
import { pipe } from '../http/pipe';
import { UpstreamClient, type UpstreamResponse } from '../http/upstream_client';
import { discard } from '../http/web_body';
import { systemClock, type Clock } from '../../src/base/clock';

/**
 * Where the addresses a relayed playlist names may lead: "l" for a playlist that came from an
 * address of this machine or its networks (it may name such addresses), "p" for one from elsewhere
 * (only addresses on the internet). The source the host was asked for is "l": its user chose it.
 */
export type Scope = 'l' | 'p';

export const isScope = (text: string | undefined): text is Scope => text === 'l' || text === 'p';

/** A source as the host was given it: its address and the headers that go only to its origin. */
export interface RelayedSource {
  readonly url: string;
  readonly headers: Record<string, string>;
}

/** A longer playlist than any film's is no playlist the host holds in memory. */
export const PLAYLIST_LIMIT = 16 * 1024 * 1024;
/** A playlist comes whole within this long, as a source's answers do; one that drips on is refused. */
export const PLAYLIST_TIME_LIMIT_MS = 15_000;

/** A playlist's text, or why it was not taken (its reading is then cancelled). */
export type PlaylistReading = { readonly text: string } | { readonly refused: 'tooLarge' | 'tooSlow' };
const PLAYLIST_TYPES = /mpegurl/i;
/** How long a name's addresses decide which client a playlist's local address is fetched with. */
const LOOKUP_TTL_MS = 30_000;

/**
 * The fetches of what a source and the playlists it leads to name, for the page's relay and for
 * ffmpeg's loopback input alike. A local playlist's address that resolves to this machine or its
 * networks is fetched by a client that connects only to those, so an answer called local came from
 * there, hop by hop; anything else is fetched as from the internet, and what a playlist from the
 * internet names goes through a client that connects only to the internet.
 */
export class ScopedUpstream {
  private readonly upstream: UpstreamClient;
  private readonly owned: boolean;
  private readonly isLocal: (address: string) => boolean;
  private readonly publicOnly: UpstreamClient;
  private readonly localOnly: UpstreamClient;
  private readonly lookups = new Map<string, { local: boolean; until: number }>();
  private readonly clock: Clock;

  /** `upstream`: the host's client for the sources themselves (one of its own, closed with it, when not given). */
  constructor(options: { upstream?: UpstreamClient; isLocalAddress?: (address: string) => boolean; clock?: Clock } = {}) {
    this.clock = options.clock ?? systemClock;
    this.owned = options.upstream === undefined;
    this.upstream = options.upstream ?? new UpstreamClient();
    const isLocal = options.isLocalAddress ?? isLocalAddress;
    this.isLocal = isLocal;
    const auth = this.upstream.auth;
    this.publicOnly = new UpstreamClient({ allowAddress: (address) => !isLocal(address), auth });
    this.localOnly = new UpstreamClient({ allowAddress: isLocal, auth });
  }

  /**
   * Asks `target` what `request` asks (its method and range) for a playlist of `scope`, with the
   * source's headers only when it is of the source's origin; ends with the request. Says where the
   * answer came from. A refused address rejects as `isAddressRefused`.
   */
  async relay(request: IncomingMessage, response: ServerResponse, source: RelayedSource, target: string, scope: Scope): Promise<{ answer: UpstreamResponse; from: Scope }> {
    const headers: Record<string, string> = new URL(target).origin === new URL(source.url).origin ? { ...source.headers } : {};
    if (request.headers.range) headers['range'] = request.headers.range;
    const gone = new AbortController();
    response.once('close', () => gone.abort());
    return this.fetch({ url: target, method: request.method === 'HEAD' ? 'HEAD' : 'GET', headers }, scope, gone.signal);
  }

  private async fetch(request: { url: string; method: string; headers: Record<string, string> }, scope: Scope, signal: AbortSignal): Promise<{ answer: UpstreamResponse; from: Scope }> {
    if (scope === 'p') return { answer: await this.publicOnly.send(request, [signal]), from: 'p' };
    if (await this.resolvesLocal(new URL(request.url).hostname)) {
      try {
        return { answer: await this.localOnly.send(request, [signal]), from: 'l' };
      } catch (error) {
        // It led to the internet after all (a redirect, a name that changed): fetched as from there.
        if (!isAddressRefused(error)) throw error;
      }
    }
    return { answer: await this.upstream.send(request, [signal]), from: 'p' };
  }

  /** Whether a host is, or may resolve to, a local address; only picks the client, which judges as it connects. */
  private async resolvesLocal(hostname: string): Promise<boolean> {
    const host = hostname.replace(/^\[(.*)\]$/, '$1');
    if (isIP(host)) return this.isLocal(host);
    const now = Date.now();
    const known = this.lookups.get(host);
    if (known && known.until > now) return known.local;
    const local = await lookup(host, { all: true }).then(
      (addresses) => addresses.some((entry) => this.isLocal(entry.address)),
      () => false,
    );
    if (this.lookups.size > 256) this.lookups.clear();
    this.lookups.set(host, { local, until: now + LOOKUP_TTL_MS });
    return local;
  }

  async close(): Promise<void> {
    await Promise.all([this.publicOnly.close(), this.localOnly.close(), this.owned ? this.upstream.close() : undefined]);
  }

  /** A playlist answer's text, when it is at most `PLAYLIST_LIMIT` long and whole within `PLAYLIST_TIME_LIMIT_MS`. */
  async readPlaylist(answer: UpstreamResponse): Promise<PlaylistReading> {
    let late = false;
    const timer = this.clock.setTimeout(() => {
      late = true;
      answer.body.destroy();
    }, PLAYLIST_TIME_LIMIT_MS);
    const chunks: Buffer[] = [];
    let size = 0;
    try {
      for await (const chunk of answer.body) {
        size += (chunk as Buffer).length;
        if (size > PLAYLIST_LIMIT) {
          answer.body.destroy();
          return { refused: 'tooLarge' };
        }
        chunks.push(chunk as Buffer);
      }
    } catch (error) {
      if (!late) throw error;
    } finally {
      timer.dispose();
    }
    return late ? { refused: 'tooSlow' } : { text: Buffer.concat(chunks).toString('utf8') };
  }
}

/** Whether an answer is an HLS playlist to rewrite (a 206 for "Range: bytes=0-" is the whole of it). */
export function isPlaylistAnswer(answer: UpstreamResponse): boolean {
  if (answer.status !== 200 && answer.status !== 206) return false;
  return PLAYLIST_TYPES.test(String(answer.headers['content-type'] ?? '')) || /\.m3u8?$/i.test(new URL(answer.url).pathname);
}

/** Passes an upstream answer on as it came: its status, the `pass` headers and its body (none for HEAD). */
export async function forwardAnswer(request: IncomingMessage, response: ServerResponse, answer: UpstreamResponse, pass: readonly string[]): Promise<void> {
  for (const name of pass) {
    const value = answer.headers[name];
    if (value !== undefined) response.setHeader(name, value);
  }
  response.writeHead(answer.status);
  if (request.method === 'HEAD') {
    discard(answer.body);
    response.end();
    return;
  }
  await pipe(answer.body, response).catch(() => response.destroy());
}

const encodeUrl = (url: string): string => Buffer.from(url, 'utf8').toString('base64url');
export const decodeUrl = (text: string): string => Buffer.from(text, 'base64url').toString('utf8');

/** Every address of an HLS playlist (lines and URI attributes) resolved and sent back through `prefix`. */
export function rewritePlaylist(playlist: string, playlistUrl: string, prefix: string): string {
  const through = (uri: string): string => {
    // An address that does not parse stays as it is: nothing can load it either way.
    let absolute: string;
    try {
      absolute = new URL(uri, playlistUrl).href;
    } catch {
      return uri;
    }
    return /^https?:/i.test(absolute) ? prefix + encodeUrl(absolute) : uri;
  };
  return playlist
    .split(/\r?\n/)
    .map((line) => {
      const trimmed = line.trim();
      if (trimmed === '') return line;
      if (trimmed.startsWith('#')) return line.replace(/URI="([^"]*)"/g, (_m, uri: string) => `URI="${through(uri)}"`);
      return through(trimmed);
    })
    .join('\n');
}

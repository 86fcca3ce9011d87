import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname } from 'node:path';
import { isAddressRefused } from '../http/address_scope';
import { safeUrl } from '../http/http_errors';
import type { UpstreamResponse } from '../http/upstream_client';
import { decodeUrl, forwardAnswer, isPlaylistAnswer, isScope, PLAYLIST_TIME_LIMIT_MS, rewritePlaylist, type RelayedSource, type Scope, type ScopedUpstream } from './scoped_upstream';

const PASS_HEADERS = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'last-modified', 'etag'];
const TOKEN = /^[0-9a-f]{32}$/;

interface Input extends RelayedSource {
  readonly upstream: ScopedUpstream;
  /** Why the source or what its playlist names last failed to answer (ffmpeg sees only a 502 or a 403). */
  cause?: string;
}

/** A remote source as ffmpeg reads it: a loopback address that holds no secret of the source. */
export interface LoopbackInput {
  readonly url: string;
  /** Why the source last failed to answer, in the program's words. */
  readonly cause: string | undefined;
  close(): void;
}

/**
 * The remote inputs of running transcodes, served to ffmpeg on 127.0.0.1. ffmpeg's arguments are
 * readable by every local user, so the source's address, its query and its headers stay here: ffmpeg
 * gets a random token that lives as long as its transcode and answers only this user's processes.
 * The headers go only to the source's own origin; HLS playlists are rewritten into the token, and
 * what they name is read under the relay's rule (only http(s); this machine and its networks only
 * for a playlist that came from there).
 */
export class LoopbackInputs {
  private readonly inputs = new Map<string, Input>();
  private listening: Promise<{ server: Server; port: number }> | undefined;
  private readonly admissions = new WeakMap<Socket, Promise<boolean>>();

  async add(url: string, headers: Record<string, string>, upstream: ScopedUpstream): Promise<LoopbackInput> {
    const token = randomBytes(16).toString('hex');
    const input: Input = { url, headers, upstream };
    this.inputs.set(token, input);
    const { port } = await this.listen();
    // The name keeps the source's extension: ffmpeg tells a playlist by it.
    const extension = /^\.[a-z0-9]{1,5}$/i.test(extname(new URL(url).pathname)) ? extname(new URL(url).pathname) : '';
    return {
      url: `http://127.0.0.1:${port}/${token}/input${extension}`,
      get cause() {
        return input.cause;
      },
      close: () => {
        this.inputs.delete(token);
        if (this.inputs.size === 0) void this.shut();
      },
    };
  }

  private listen(): Promise<{ server: Server; port: number }> {
    this.listening ??= new Promise((resolve, reject) => {
      const server = createServer((request, response) => void this.serve(request, response, server).catch(() => response.destroy()));
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve({ server, port: (server.address() as AddressInfo).port }));
    });
    return this.listening;
  }

  private async shut(): Promise<void> {
    const listening = this.listening;
    this.listening = undefined;
    const { server } = (await listening?.catch(() => undefined)) ?? {};
    server?.close();
    server?.closeAllConnections();
  }

  /** Only processes of this user reach the inputs: another user who read the token in ffmpeg's arguments does not. */
  private admitted(socket: Socket, server: Server): Promise<boolean> {
    let admitted = this.admissions.get(socket);
    if (!admitted) {
      admitted = socketOwner(socket.remotePort, (server.address() as AddressInfo | null)?.port).then((owner) => owner === undefined || owner === process.getuid?.());
      this.admissions.set(socket, admitted);
    }
    return admitted;
  }

  private async serve(request: IncomingMessage, response: ServerResponse, server: Server): Promise<void> {
    if (!(await this.admitted(request.socket, server))) {
      request.socket.destroy();
      return;
    }
    const [token = '', ...rest] = new URL(request.url ?? '/', 'http://127.0.0.1').pathname.split('/').filter((p) => p !== '');
    const input = TOKEN.test(token) ? this.inputs.get(token) : undefined;
    if (!input || (request.method !== 'GET' && request.method !== 'HEAD')) return answer(response, 404);
    let target: string;
    let scope: Scope;
    if (rest.length === 1 && rest[0]!.startsWith('input')) [target, scope] = [input.url, 'l'];
    else if (rest.length === 4 && rest[0] === 'u' && isScope(rest[1])) [target, scope] = [decodeUrl(rest[2]!), rest[1]];
    else return answer(response, 404);
    if (!/^https?:\/\//i.test(target)) return answer(response, 403);
    let upstream: UpstreamResponse;
    let from: Scope;
    try {
      ({ answer: upstream, from } = await input.upstream.relay(request, response, input, target, scope));
    } catch (error) {
      if (isAddressRefused(error)) input.cause = `its playlist from the internet named ${safeUrl(target)}, an address of this machine or its network`;
      // A request ffmpeg gave up on (a seek) says nothing of the source.
      else if (!request.socket.destroyed) input.cause = `the server could not be reached (${(error as Error).message})`;
      return answer(response, isAddressRefused(error) ? 403 : 502);
    }
    if (isPlaylistAnswer(upstream)) {
      const body = await input.upstream.readPlaylist(upstream);
      if ('refused' in body) {
        input.cause =
          body.refused === 'tooLarge'
            ? `the playlist of ${safeUrl(upstream.url)} is larger than any the host takes`
            : `the playlist of ${safeUrl(upstream.url)} did not arrive whole within ${PLAYLIST_TIME_LIMIT_MS / 1000} s`;
        return answer(response, 502);
      }
      const playlist = withNames(rewritePlaylist(body.text, upstream.url, `/${token}/u/${from}/`), token);
      response.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
      response.end(request.method === 'HEAD' ? undefined : playlist);
      return;
    }
    await forwardAnswer(request, response, upstream, PASS_HEADERS);
  }
}

/** Each relayed address ends in its own file name: ffmpeg opens playlist entries only by a media extension. */
function withNames(playlist: string, token: string): string {
  return playlist.replace(new RegExp(`/${token}/u/[lp]/([A-Za-z0-9_-]+)`, 'g'), (whole, encoded: string) => {
    const name = new URL(decodeUrl(encoded)).pathname.split('/').pop() ?? '';
    return `${whole}/${encodeURIComponent(name) || 'media'}`;
  });
}

function answer(response: ServerResponse, status: number): void {
  response.writeHead(status, { 'content-length': 0 }).end();
}

/**
 * The user id that owns the local end of a loopback connection, from the kernel's socket table;
 * undefined where that table cannot be read.
 */
export async function socketOwner(clientPort: number | undefined, serverPort: number | undefined): Promise<number | undefined> {
  if (clientPort === undefined || serverPort === undefined) return undefined;
  let table: string;
  try {
    table = await readFile('/proc/net/tcp', 'utf8');
  } catch {
    return undefined;
  }
  const hex = (port: number) => port.toString(16).toUpperCase().padStart(4, '0');
  const local = `0100007F:${hex(clientPort)}`;
  const remote = `0100007F:${hex(serverPort)}`;
  for (const line of table.split('\n').slice(1)) {
    const fields = line.trim().split(/\s+/);
    if (fields[1] === local && fields[2] === remote) return Number(fields[7]);
  }
  // Not in the table (already gone): nobody to serve.
  return -1;
}

/** The one set of loopback inputs of this process. */
export const loopbackInputs = new LoopbackInputs();

import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { P2pNode, type RangeAnswer } from '../../../host/native_lib/p2p/p2p_node';
import { BridgeGraphQLRequest, BridgeGraphQLResponse, BridgeHlsRequest, BridgeHlsResponse, BridgeHlsResponseHeader } from '../../../src/native/messages/peer_hls_messages';
import { BridgePairingRequest, BridgePairingResponse } from '../../../src/native/pairing_records';
import type { Codec } from '../../../src/native/wire/codecs';
import { BridgeReader, BridgeWriter } from '../../../src/native/wire/wire_codec';
import type { VorelServer } from '../vorel_server/vorel_server';

const encode = <T>(codec: Codec<T>, value: T) => {
  const writer = new BridgeWriter();
  codec.write(writer, value);
  return writer.toBytes();
};
const decode = <T>(codec: Codec<T>, bytes: Uint8Array) => codec.read(new BridgeReader(bytes));

const TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.m4s': 'video/iso.segment',
  '.mp4': 'video/mp4',
  '.mkv': 'video/x-matroska',
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
};

export interface VorelNodeMedia {
  /** Files of direct play and of finished downloads, by file id or job id. */
  readonly files?: Record<string, string>;
  /** HLS sessions: session id to the folder of its playlists and segments. */
  readonly hls?: Record<string, string>;
  /** Hosted posters: file name to path. */
  readonly posters?: Record<string, string>;
}

export interface VorelNodeOptions {
  readonly server: VorelServer;
  /**
   * The server's streaming front (a `VorelStreamingPeer`): GraphQL goes there instead, and an HLS
   * session the node has no folder for is read from its "/api/v1/hls/" route.
   */
  readonly streamingUrl?: string;
  readonly relays?: readonly string[];
  readonly media?: VorelNodeMedia;
  /** Claim codes the server accepts for pairing. */
  readonly claimCodes?: readonly string[];
  /** Bytes a range body sends before it is cut, for a server that fails mid-stream. */
  readonly cutAfterBytes?: number;
  /** Bytes a range body sends before it stops sending, as a server that hangs, until the reader goes. */
  readonly stallAfterBytes?: number;
  /** Answers no HLS request and sends no range header, as a server that hangs, until the reader goes. */
  readonly silent?: boolean;
  /** Answers a pairing in place of the claim-code check (a refusal text, tokens withheld). */
  readonly pairingAnswer?: (claimCode: string) => { success: boolean; mediaToken?: string; accessToken?: string; deviceToken?: string; errorMessage?: string } | undefined;
}

/** The status, type, length and range of one ranged answer of a file of `size` bytes. */
export function rangeAnswer(size: number, start: number | undefined, end: number | undefined) {
  if (start === undefined) return { status: 200, start: 0, end: size - 1, range: undefined };
  if (start >= size) return { status: 416, start: 0, end: -1, range: `bytes */${size}` };
  const last = Math.min(end ?? size - 1, size - 1);
  return { status: 206, start, end: last, range: `bytes ${start}-${last}/${size}` };
}

/**
 * A Vorel server reached through its node: GraphQL forwarded to the server peer (or its streaming
 * front, whose HLS sessions the node then serves too), direct streams
 * and downloads with byte ranges, HLS playlists and segments, hosted posters and pairing. Every
 * media request needs an access token the server issued.
 */
export class VorelNode {
  /** Error texts the next GraphQL answers carry instead of the server's, one each. */
  readonly scriptedErrors: string[] = [];
  readonly rangeRequests: BridgeHlsRequest[] = [];
  /** Range bodies that ended because the reader went away. */
  cancelledRanges = 0;
  /** Emits "rangeCancelled" each time a reader goes away from a range, "hlsCancelled" from an HLS request it held unanswered. */
  readonly events = new EventEmitter();

  private constructor(
    readonly node: P2pNode,
    private readonly options: VorelNodeOptions,
  ) {}

  static async start(options: VorelNodeOptions): Promise<VorelNode> {
    let self!: VorelNode;
    const node = await P2pNode.start({
      seed: randomBytes(32),
      relays: options.relays ?? [],
      listenHost: '127.0.0.1',
      services: {
        graphql: (_sender, request) => self.graphql(decode(BridgeGraphQLRequest.codec, request)),
        hls: (_sender, request, signal) => self.hls(decode(BridgeHlsRequest.codec, request), signal),
        range: (_sender, request, signal) => self.range(decode(BridgeHlsRequest.codec, request), signal),
        pairing: (_sender, request) => self.pair(decode(BridgePairingRequest.codec, request)),
      },
    });
    self = new VorelNode(node, options);
    return self;
  }

  get nodeId(): string {
    return this.node.nodeId;
  }

  nodeAddr(): string {
    return this.node.nodeAddr();
  }

  close(): Promise<void> {
    return this.node.stop();
  }

  private async graphql(request: BridgeGraphQLRequest): Promise<Uint8Array> {
    const scripted = this.scriptedErrors.shift();
    if (scripted !== undefined) return encode(BridgeGraphQLResponse.codec, BridgeGraphQLResponse.of({ data: '{"scripted":true}', errors: scripted }));
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (request.token) headers.authorization = `Bearer ${request.token}`;
    if (request.deviceProfile) headers['x-vorel-device-profile'] = request.deviceProfile;
    const response = await fetch(`${this.options.streamingUrl ?? this.options.server.url}/api/graphql`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ query: request.query, variables: request.variables === undefined ? undefined : JSON.parse(request.variables) }),
    });
    const body = (await response.json()) as { data?: unknown; errors?: unknown };
    return encode(
      BridgeGraphQLResponse.codec,
      BridgeGraphQLResponse.of({
        data: body.data === undefined ? undefined : JSON.stringify(body.data),
        errors: body.errors === undefined ? undefined : JSON.stringify(body.errors),
      }),
    );
  }

  private authorised(token: string | undefined): boolean {
    return token !== undefined && this.options.server.acceptsAccessToken(token);
  }

  private header(status: number, contentType: string, length: number, range?: string) {
    return BridgeHlsResponseHeader.of({ status, contentType, contentLength: BigInt(length), contentRange: range, cacheControl: undefined });
  }

  /** Never answers: tells that it holds a request ("held"), waits until the reader goes, then tells so. */
  private async silence(signal: AbortSignal, event: string): Promise<never> {
    this.events.emit('held');
    await new Promise<void>((resolve) => (signal.aborted ? resolve() : signal.addEventListener('abort', () => resolve(), { once: true })));
    this.events.emit(event);
    throw new Error('The reader went before the answer');
  }

  private async hls(request: BridgeHlsRequest, signal: AbortSignal): Promise<Uint8Array> {
    if (this.options.silent) return this.silence(signal, 'hlsCancelled');
    const answer = (status: number, type: string, body: Uint8Array, range?: string) =>
      encode(BridgeHlsResponse.codec, BridgeHlsResponse.of({ header: this.header(status, type, body.length, range), body }));
    const text = (status: number, message: string) => answer(status, 'text/plain', new TextEncoder().encode(message));
    if (!this.authorised(request.authToken)) return text(401, 'Unauthorized');
    let path: string | undefined;
    const folder = this.options.media?.hls?.[request.sessionId];
    if (request.sessionId.startsWith('artwork:')) path = this.options.media?.posters?.[request.sessionId.slice('artwork:'.length)];
    else if (folder) {
      const inside = normalize(request.path);
      if (!inside.startsWith('..') && !inside.startsWith('/')) path = join(folder, inside);
    } else if (this.options.streamingUrl) {
      const upstream = await fetch(`${this.options.streamingUrl}/api/v1/hls/${request.sessionId}/${request.path}`, { signal });
      return answer(upstream.status, upstream.headers.get('content-type') ?? 'application/octet-stream', new Uint8Array(await upstream.arrayBuffer()));
    }
    if (!path) return text(404, 'Not found');
    try {
      const body = new Uint8Array(await readFile(path));
      return answer(200, TYPES[extname(path)] ?? 'application/octet-stream', body);
    } catch {
      return text(404, 'Not found');
    }
  }

  private async range(request: BridgeHlsRequest, signal: AbortSignal): Promise<RangeAnswer> {
    this.rangeRequests.push(request);
    if (this.options.silent) return this.silence(signal, 'rangeCancelled');
    const empty = async function* (): AsyncGenerator<Uint8Array> {};
    const plain = (status: number, message: string): RangeAnswer => {
      const body = new TextEncoder().encode(message);
      return { header: encode(BridgeHlsResponseHeader.codec, this.header(status, "text/plain", body.length)), body: [body as Uint8Array] };
    };
    if (!this.authorised(request.authToken)) return plain(401, 'Unauthorized');
    const [kind, id] = request.sessionId.split(':', 2) as [string, string | undefined];
    const path = kind === 'direct' || kind === 'download' ? this.options.media?.files?.[id ?? ''] : undefined;
    if (!path) return plain(404, 'Not found');
    const size = (await stat(path)).size;
    const start = request.rangeStart === undefined ? undefined : Number(request.rangeStart);
    const end = request.rangeEnd === undefined ? undefined : Number(request.rangeEnd);
    const answer = rangeAnswer(size, start, end);
    const length = answer.end - answer.start + 1;
    const header = encode(BridgeHlsResponseHeader.codec, this.header(answer.status, TYPES[extname(path)] ?? 'application/octet-stream', length, answer.range));
    if (answer.status === 416) return { header, body: empty() };
    const { cutAfterBytes: cutAfter, stallAfterBytes: stallAfter } = this.options;
    const stream = createReadStream(path, { start: answer.start, end: answer.end, highWaterMark: 256 * 1024 });
    const gone = new Promise<void>((resolve) => signal.addEventListener('abort', () => resolve(), { once: true }));
    signal.addEventListener('abort', () => {
      this.cancelledRanges += 1;
      stream.destroy();
      this.events.emit('rangeCancelled');
    });
    const body = async function* (): AsyncGenerator<Uint8Array> {
      let sent = 0;
      for await (const chunk of stream) {
        const bytes = chunk as Buffer;
        if (cutAfter !== undefined && sent + bytes.length > cutAfter) {
          yield bytes.subarray(0, cutAfter - sent);
          throw new Error('The disk under the server failed');
        }
        if (stallAfter !== undefined && sent + bytes.length > stallAfter) {
          yield bytes.subarray(0, stallAfter - sent);
          await gone;
          return;
        }
        sent += bytes.length;
        yield bytes;
      }
    };
    return { header, body: body() };
  }

  private async pair(request: BridgePairingRequest): Promise<Uint8Array> {
    const scripted = this.options.pairingAnswer?.(request.claimCode);
    if (scripted) {
      return encode(
        BridgePairingResponse.codec,
        BridgePairingResponse.of({
          success: scripted.success,
          mediaToken: scripted.mediaToken,
          accessToken: scripted.accessToken,
          deviceToken: scripted.deviceToken,
          errorMessage: scripted.errorMessage,
          details: [],
        }),
      );
    }
    const accepted = (this.options.claimCodes ?? []).includes(request.claimCode);
    const paired = accepted ? this.options.server.pairDevice() : undefined;
    return encode(
      BridgePairingResponse.codec,
      BridgePairingResponse.of({
        success: accepted,
        mediaToken: paired?.mediaToken,
        accessToken: paired?.accessToken,
        deviceToken: paired?.deviceToken,
        errorMessage: accepted ? undefined : 'Invalid or expired claim code',
        details: [],
      }),
    );
  }
}

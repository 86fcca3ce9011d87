import { randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { BridgePeerFileGrantAnswer, BridgePeerFileGrantRequest, type BridgePeerFileGrant } from '../../../src/native/messages/peer_files_messages';
import { BridgeHlsRequest, BridgeHlsResponseHeader } from '../../../src/native/messages/peer_hls_messages';
import { BridgeReader, BridgeWriter } from '../../../src/native/wire/wire_codec';
import type { RangeAnswer } from './p2p_node';

export const PEER_FILE_SESSION = 'peerfile:';
const GRANT_WAIT_MS = 30_000;
const CHUNK_BYTES = 256 * 1024;

/** Turns a local path of a grant into a real path the host may read; fails outside what the user chose. */
export type LocalPathCheck = (path: string) => Promise<string>;

interface Waiting {
  readonly resolve: (answer: BridgePeerFileGrantAnswer | undefined) => void;
}

const empty = async function* (): AsyncGenerator<Uint8Array> {};

function headerOf(status: number, contentType: string, length: number, range?: string): Uint8Array {
  const writer = new BridgeWriter();
  BridgeHlsResponseHeader.codec.write(writer, BridgeHlsResponseHeader.of({ status, contentType, contentLength: BigInt(length), contentRange: range, cacheControl: undefined }));
  return writer.toBytes();
}

const plain = (status: number): RangeAnswer => ({ header: headerOf(status, 'text/plain', 0), body: empty() });

function pathOfToken(token: string): string {
  const base64 = token.replace(/-/g, '+').replace(/_/g, '/');
  const bytes = Uint8Array.from(atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '=')), (c) => c.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

function rangeOf(size: number, start: number | undefined, end: number | undefined) {
  if (start === undefined) return { status: 200, start: 0, end: size - 1, range: undefined };
  if (start >= size) return { status: 416, start: 0, end: -1, range: `bytes */${size}` };
  const last = Math.min(end ?? size - 1, size - 1);
  return { status: 206, start, end: last, range: `bytes ${start}-${last}/${size}` };
}

/**
 * Reads of lent files. A read is served only to the members the application listed; each file is
 * served once the application granted it, with the URL and headers its own back-end reads it under.
 */
export class PeerFileGrants {
  private readonly listeners = new Set<(record: Uint8Array) => void>();
  private readonly waiting = new Map<string, Waiting>();
  private readonly grants = new Map<string, Map<string, BridgePeerFileGrant>>();
  members: readonly string[] = [];

  constructor(
    private readonly checkLocal: LocalPathCheck,
    private readonly waitMs = GRANT_WAIT_MS,
  ) {}

  /** Grant requests go to the page's stream; none are kept for a page that is not listening. */
  listen(listener: (record: Uint8Array) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  respond(requestId: string, answer: Uint8Array): void {
    const waiting = this.waiting.get(requestId);
    if (!waiting) return;
    try {
      waiting.resolve(BridgePeerFileGrantAnswer.codec.read(new BridgeReader(answer)));
    } catch {
      waiting.resolve(undefined);
    }
  }

  invalidate(accountId: string): void {
    this.grants.delete(accountId);
  }

  async serve(sender: string, request: Uint8Array, signal: AbortSignal): Promise<RangeAnswer> {
    const read = BridgeHlsRequest.codec.read(new BridgeReader(request));
    if (!read.sessionId.startsWith(PEER_FILE_SESSION)) return plain(404);
    if (!this.members.includes(sender.toLowerCase())) return plain(403);
    const accountId = read.sessionId.slice(PEER_FILE_SESSION.length);
    let path: string;
    try {
      path = pathOfToken(read.path);
    } catch {
      return plain(404);
    }
    const grant = this.grants.get(accountId)?.get(path) ?? (await this.ask(accountId, path));
    if (grant === 'notShared') return plain(404);
    if (grant === 'failed') return plain(502);
    const start = read.rangeStart === undefined ? undefined : Number(read.rangeStart);
    const end = read.rangeEnd === undefined ? undefined : Number(read.rangeEnd);
    try {
      return /^https?:/i.test(grant.url) ? await this.fromUpstream(grant, start, end, signal) : await this.fromDisk(grant.url, start, end, signal);
    } catch {
      return plain(502);
    }
  }

  private async ask(accountId: string, path: string): Promise<BridgePeerFileGrant | 'notShared' | 'failed'> {
    const requestId = randomUUID();
    const writer = new BridgeWriter();
    BridgePeerFileGrantRequest.codec.write(writer, BridgePeerFileGrantRequest.of({ requestId, accountId, path }));
    const record = writer.toBytes();
    const answer = await new Promise<BridgePeerFileGrantAnswer | undefined>((resolve) => {
      const timer = setTimeout(() => resolve(undefined), this.waitMs);
      this.waiting.set(requestId, {
        resolve: (value) => {
          clearTimeout(timer);
          resolve(value);
        },
      });
      if (this.listeners.size === 0) this.waiting.get(requestId)!.resolve(undefined);
      for (const listener of this.listeners) listener(record);
    });
    this.waiting.delete(requestId);
    if (!answer || answer.kind === 'failed') return 'failed';
    if (answer.kind === 'notShared') return 'notShared';
    let account = this.grants.get(accountId);
    if (!account) this.grants.set(accountId, (account = new Map()));
    account.set(path, answer.grant);
    return answer.grant;
  }

  private async fromDisk(url: string, start: number | undefined, end: number | undefined, signal: AbortSignal): Promise<RangeAnswer> {
    let real: string;
    try {
      real = await this.checkLocal(url.startsWith('file:') ? fileURLToPath(url) : url);
    } catch {
      return plain(403);
    }
    let size: number;
    try {
      size = (await stat(real)).size;
    } catch {
      return plain(404);
    }
    const answer = rangeOf(size, start, end);
    const header = headerOf(answer.status, 'application/octet-stream', answer.end - answer.start + 1, answer.range);
    if (answer.status === 416) return { header, body: empty() };
    const stream = createReadStream(real, { start: answer.start, end: answer.end, highWaterMark: CHUNK_BYTES });
    signal.addEventListener('abort', () => stream.destroy());
    const body = async function* (): AsyncGenerator<Uint8Array> {
      for await (const chunk of stream) yield chunk as Buffer;
    };
    return { header, body: body() };
  }

  private async fromUpstream(grant: BridgePeerFileGrant, start: number | undefined, end: number | undefined, signal: AbortSignal): Promise<RangeAnswer> {
    const headers = new Headers(grant.headers.map(([name, value]) => [name, value] as [string, string]));
    if (start !== undefined) headers.set('Range', `bytes=${start}-${end ?? ''}`);
    const response = await fetch(grant.url, { headers, signal, redirect: 'follow' });
    const status = response.status;
    if (status === 404 || status === 416 || (status >= 200 && status <= 299)) {
      const length = Number(response.headers.get('content-length') ?? '0');
      const header = headerOf(status, response.headers.get('content-type') ?? 'application/octet-stream', Number.isFinite(length) ? length : 0, response.headers.get('content-range') ?? undefined);
      const reader = response.body?.getReader();
      const body = async function* (): AsyncGenerator<Uint8Array> {
        if (!reader) return;
        for (;;) {
          const step = await reader.read();
          if (step.done) return;
          yield step.value;
        }
      };
      return { header, body: body() };
    }
    await response.body?.cancel();
    return plain(502);
  }
}

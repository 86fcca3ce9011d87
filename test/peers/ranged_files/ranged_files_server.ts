import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

const BLOCK = 64 * 1024;

/**
 * Files of any size generated on the fly (never stored), served the way file servers answer ranges,
 * and the ways they misbehave. Addresses:
 *   /files/<size>            206 to a Range, 416 "bytes * /N" past the end, 200 otherwise; HEAD
 *   /ignores-range/<size>    200 with the whole file, Range or not
 *   /drops/<size>?n=K        the first K answers break after about a fifth of what they send
 *   /auth/<size>             401 unless "Authorization" is the current `token`
 *   /no-length/<size>        chunked, without Content-Length
 *   /stalls/<size>?sent=F    sends the fraction F (default a half), then nothing, until the test ends
 *   /slow/<size>?rate=B      like /files, at most B bytes a second
 * Every answer counts the body bytes it sent in `bytesServed`.
 */
export class RangedFilesServer {
  bytesServed = 0;
  requests: Array<{ path: string; range: string | undefined; authorization: string | undefined }> = [];
  token = 'Bearer good';
  private dropsLeft = new Map<string, number>();
  private readonly sockets = new Set<Socket>();
  private readonly blocks: Buffer[];

  private constructor(
    private readonly server: Server,
    seed: Buffer,
  ) {
    // 256 variants of one random block: block k of a file is variant k mod 256.
    this.blocks = Array.from({ length: 256 }, (_, v) => {
      const block = Buffer.from(seed);
      for (let i = 0; i < block.length; i++) block[i] = block[i]! ^ v;
      return block;
    });
  }

  static async start(): Promise<RangedFilesServer> {
    let instance: RangedFilesServer | undefined;
    const server = createServer((request, response) => instance!.handle(request, response));
    instance = new RangedFilesServer(server, randomBytes(BLOCK));
    server.on('connection', (socket) => {
      instance!.sockets.add(socket);
      socket.on('close', () => instance!.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return instance;
  }

  url(path: string): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}${path}`;
  }

  /** The SHA-256 of a file of that size, in hex. */
  sha256(size: number): string {
    const hash = createHash('sha256');
    for (let at = 0; at < size; ) {
      const chunk = this.slice(at, Math.min(size, at + 4 * BLOCK));
      hash.update(chunk);
      at += chunk.length;
    }
    return hash.digest('hex');
  }

  /** Bytes [start, end) of every generated file. */
  slice(start: number, end: number): Buffer {
    const parts: Buffer[] = [];
    for (let at = start; at < end; ) {
      const k = Math.floor(at / BLOCK);
      const from = at - k * BLOCK;
      const to = Math.min(BLOCK, end - k * BLOCK);
      parts.push(this.blocks[k % 256]!.subarray(from, to));
      at += to - from;
    }
    return Buffer.concat(parts);
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private handle(request: IncomingMessage, response: ServerResponse): void {
    const url = new URL(request.url ?? '/', 'http://peer');
    const [, route, sizeText] = url.pathname.split('/');
    const size = Number(sizeText);
    const range = request.headers.range;
    this.requests.push({ path: url.pathname, range, authorization: request.headers.authorization });
    if (!Number.isSafeInteger(size) || size < 0) return void response.writeHead(404).end();
    switch (route) {
      case 'files':
        return this.ranged(request, response, size, range);
      case 'ignores-range':
        return this.send(response, 200, { 'content-length': String(size) }, 0, size);
      case 'drops': {
        const key = url.pathname;
        if (!this.dropsLeft.has(key)) this.dropsLeft.set(key, Number(url.searchParams.get('n') ?? '1'));
        const left = this.dropsLeft.get(key)!;
        if (left > 0) this.dropsLeft.set(key, left - 1);
        return this.ranged(request, response, size, range, left > 0 ? 0.2 : undefined);
      }
      case 'auth':
        if (request.headers.authorization !== this.token) return void response.writeHead(401).end();
        return this.ranged(request, response, size, range);
      case 'no-length': {
        response.writeHead(200, { 'content-type': 'application/octet-stream' });
        return this.stream(response, 0, size);
      }
      case 'slow':
        return this.ranged(request, response, size, range, undefined, Number(url.searchParams.get('rate') ?? 8 * 1024 * 1024));
      case 'stalls': {
        const sent = Math.floor(size * Number(url.searchParams.get('sent') ?? '0.5'));
        response.writeHead(200, { 'content-length': String(size) });
        this.bytesServed += sent;
        if (sent > 0) response.write(this.slice(0, sent));
        else response.flushHeaders();
        return;
      }
      default:
        response.writeHead(404).end();
    }
  }

  private ranged(request: IncomingMessage, response: ServerResponse, size: number, range: string | undefined, breakAt?: number, rate?: number): void {
    const match = range ? /^bytes=(\d+)-(\d*)$/.exec(range) : null;
    let start = 0;
    let end = size;
    let status = 200;
    if (match) {
      start = Number(match[1]);
      end = match[2] ? Math.min(size, Number(match[2]) + 1) : size;
      if (start >= size) return void response.writeHead(416, { 'content-range': `bytes */${size}` }).end();
      status = 206;
    }
    const headers: Record<string, string> = { 'content-length': String(end - start), 'accept-ranges': 'bytes' };
    if (status === 206) headers['content-range'] = `bytes ${start}-${end - 1}/${size}`;
    if (request.method === 'HEAD') return void response.writeHead(status, headers).end();
    this.send(response, status, headers, start, end, breakAt, rate);
  }

  private send(response: ServerResponse, status: number, headers: Record<string, string>, start: number, end: number, breakAt?: number, rate?: number): void {
    response.writeHead(status, headers);
    const stop = breakAt === undefined ? end : start + Math.max(1, Math.floor((end - start) * breakAt));
    this.stream(response, start, stop, breakAt !== undefined, rate);
  }

  /** Writes [start, stop) with back-pressure, paced to `rate` bytes a second when given; then ends the answer, or breaks the connection. */
  private stream(response: ServerResponse, start: number, stop: number, breakAfter = false, rate?: number): void {
    let at = start;
    const began = Date.now();
    const pump = () => {
      while (at < stop) {
        if (rate !== undefined) {
          const due = began + ((at - start) / rate) * 1000;
          if (due > Date.now()) return void setTimeout(pump, due - Date.now());
        }
        const chunk = this.slice(at, Math.min(stop, at + (rate === undefined ? 4 * BLOCK : BLOCK)));
        at += chunk.length;
        this.bytesServed += chunk.length;
        if (response.destroyed) return;
        if (!response.write(chunk)) return void response.once('drain', pump);
      }
      if (breakAfter) response.socket?.destroy();
      else response.end();
    };
    response.on('error', () => undefined);
    pump();
  }
}

import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { connect } from 'node:net';
import { drainedOrClosed } from '../http/pipe';
import type { FfiHeal } from '../../src/native/smb/smb_records';

/** What the share says of a file as it opens it. */
export interface FileState {
  readonly size: bigint;
  readonly modifiedMs: bigint;
}

/** One file that the listener serves: read through the given opener, range by range. */
export interface ServedFile {
  readonly accountId: string;
  readonly name: string;
  readonly size: bigint;
  /** When it was opened; with the size, what tells this file from another put in its place. */
  readonly modifiedMs?: bigint;
  /**
   * Streams bytes from `start` to `end` inclusive into `write`; stops when `write` answers false,
   * when `opened`, told the file's state each time the share opens it for this read, answers false,
   * or at once when `signal` aborts, without waiting for the share's next bytes.
   */
  read(start: bigint, end: bigint, write: (chunk: Buffer) => Promise<boolean>, opened?: (state: FileState) => boolean, signal?: AbortSignal): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = {
  mkv: 'video/x-matroska',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  webm: 'video/webm',
  avi: 'video/x-msvideo',
  mov: 'video/quicktime',
  ts: 'video/mp2t',
  m2ts: 'video/mp2t',
  mpg: 'video/mpeg',
  mpeg: 'video/mpeg',
  srt: 'application/x-subrip',
  vtt: 'text/vtt',
  ass: 'text/x-ssa',
  mp3: 'audio/mpeg',
  flac: 'audio/flac',
  jpg: 'image/jpeg',
  png: 'image/png',
};

/**
 * The loopback HTTP listener at which SMB files play like any other address. Each opened file gets
 * an unguessable path, so no other local program can read shares through it.
 */
export class SmbFileListener {
  private server: Server | null = null;
  private port = 0;
  private readonly files = new Map<string, ServedFile>();

  async address(): Promise<string> {
    if (!this.server) await this.bind(0);
    return `http://127.0.0.1:${this.port}`;
  }

  async add(file: ServedFile): Promise<string> {
    const base = await this.address();
    const token = randomBytes(16).toString('hex');
    this.files.set(token, file);
    return `${base}/smb/${token}/${encodeURIComponent(file.name)}`;
  }

  forgetAccount(accountId: string): void {
    for (const [token, file] of this.files) if (file.accountId === accountId) this.files.delete(token);
  }

  /**
   * Tests the listener and binds it again when it stopped: on its old port when it can. One never
   * opened serves nothing, so there is nothing to heal (every return to the foreground asks).
   */
  async heal(): Promise<FfiHeal> {
    // Nothing was ever served: there is no listener to bind again, and no stream to reopen.
    if (!this.server && this.port === 0) return 'healthy';
    if (this.server && this.server.listening && (await answers(this.port))) return 'healthy';
    const old = this.port;
    this.server?.close();
    this.server = null;
    try {
      await this.bind(old);
      return 'reboundSamePort';
    } catch {
      await this.bind(0);
      return 'reboundNewPort';
    }
  }

  /** Stops listening (for tests that play a listener the system took away). */
  stopForTest(): Promise<void> {
    return new Promise((resolve) => {
      if (!this.server) return resolve();
      this.server.closeAllConnections();
      this.server.close(() => resolve());
    });
  }

  dispose(): void {
    this.files.clear();
    this.server?.closeAllConnections();
    this.server?.close();
    this.server = null;
  }

  private bind(port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const server = createServer((req, res) => {
        this.handle(req, res).catch((error: unknown) => {
          console.warn(`[SMB] Serving a file failed: ${(error as Error).message}`);
          if (!res.headersSent) res.writeHead(502).end();
          else res.destroy();
        });
      });
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        this.server = server;
        const address = server.address();
        this.port = typeof address === 'object' && address ? address.port : port;
        resolve();
      });
    });
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const match = /^\/smb\/([0-9a-f]{32})\//.exec(req.url ?? '');
    const file = match ? this.files.get(match[1]!) : undefined;
    if (!file) return void res.writeHead(404).end();
    if (req.method !== 'GET' && req.method !== 'HEAD') return void res.writeHead(405, { Allow: 'GET, HEAD' }).end();
    const extension = file.name.split('.').pop()?.toLowerCase() ?? '';
    const headers: Record<string, string> = {
      'Accept-Ranges': 'bytes',
      'Content-Type': CONTENT_TYPES[extension] ?? 'application/octet-stream',
    };
    const range = parseRange(req.headers.range, file.size);
    if (range === 'unsatisfiable') {
      return void res.writeHead(416, { ...headers, 'Content-Range': `bytes */${file.size}` }).end();
    }
    const [start, end] = range ?? [0n, file.size - 1n];
    const length = end >= start ? end - start + 1n : 0n;
    headers['Content-Length'] = String(length);
    if (range) headers['Content-Range'] = `bytes ${start}-${end}/${file.size}`;
    const status = range ? 206 : 200;
    if (req.method === 'HEAD' || length === 0n) return void res.writeHead(status, headers).end();
    // The head goes once the share has the file as it was opened: one put in its place since is
    // another file, whose bytes must not pass for this one's.
    let open = true;
    let replaced = false;
    let sent = 0n;
    // The player gone, the read ends at once: a share that answers no more never ends it.
    const gone = new AbortController();
    res.on('close', () => {
      open = false;
      gone.abort();
    });
    const head = () => res.headersSent || res.writeHead(status, headers);
    await file.read(
      start,
      end,
      async (chunk) => {
        if (!open || replaced) return false;
        head();
        sent += BigInt(chunk.length);
        if (!res.write(chunk)) await drainedOrClosed(res);
        return open;
      },
      (now) => {
        replaced = now.size !== file.size || (file.modifiedMs !== undefined && now.modifiedMs !== file.modifiedMs);
        if (replaced) console.info(`[SMB] ${file.name} was replaced on the share since it was opened (${file.size} bytes then, ${now.size} now)`);
        return open && !replaced;
      },
      gone.signal,
    );
    if (replaced && !res.headersSent) return void res.writeHead(410, { 'Content-Type': 'text/plain; charset=utf-8' }).end('The file was replaced on the share since it was opened');
    // A read that stopped short of the range (the file ends sooner now, or was replaced mid-range)
    // fails the answer: an answer cut short that said it was whole leaves its reader waiting.
    if (sent < length) {
      if (res.headersSent) res.destroy();
      else res.writeHead(416, { 'Content-Range': `bytes */${file.size}` }).end();
      return;
    }
    res.end();
  }
}

/** "bytes=a-b", "bytes=a-" or "bytes=-n"; absent when the request asks for the whole file. */
export function parseRange(header: string | undefined, size: bigint): [bigint, bigint] | 'unsatisfiable' | undefined {
  const m = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  let start: bigint;
  let end: bigint;
  if (m[1] === '') {
    const suffix = BigInt(m[2]!);
    if (suffix === 0n) return 'unsatisfiable';
    start = suffix >= size ? 0n : size - suffix;
    end = size - 1n;
  } else {
    start = BigInt(m[1]!);
    end = m[2] === '' ? size - 1n : BigInt(m[2]!);
    if (end > size - 1n) end = size - 1n;
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return [start, end];
}

function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

import { createServer, request as forward } from 'node:http';
import { listenInFront } from './rewriting_proxy';

/** One request the proxy passed on: its method, path, Depth header (WebDAV) and the status that came back. */
export interface ProxiedRequest {
  readonly method: string;
  readonly path: string;
  readonly depth: string | undefined;
  status?: number;
}

/**
 * A plain HTTP proxy on 127.0.0.1 in front of a test peer that holds every request `delayMs` before
 * passing it on, as a server far away answers. It keeps what it was asked and how many requests
 * were under way at once; a request `hold` names waits, on top of the delay, until it is let go.
 */
export interface DelayingProxy {
  /** The peer's address with the proxy's origin. */
  readonly base: URL;
  readonly requests: readonly ProxiedRequest[];
  /** Requests under way now, and the most that were at once. */
  readonly underWay: number;
  readonly mostUnderWay: number;
  /** Starts counting the most under way at once afresh. */
  resetMostUnderWay(): void;
  /** Holds every request whose path `held` names until the returned release is called. */
  hold(held: (path: string) => boolean): () => void;
  stop(): Promise<void>;
}

export async function startDelayingProxy(upstream: URL, delayMs: number): Promise<DelayingProxy> {
  const requests: ProxiedRequest[] = [];
  const holds: Array<{ held: (path: string) => boolean; released: Promise<void> }> = [];
  let underWay = 0;
  let mostUnderWay = 0;
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]!);
    const depth = req.headers['depth'];
    const seen: ProxiedRequest = { method: req.method ?? 'GET', path, depth: typeof depth === 'string' ? depth : undefined };
    requests.push(seen);
    underWay++;
    mostUnderWay = Math.max(mostUnderWay, underWay);
    let counted = true;
    const done = () => {
      if (counted) underWay--;
      counted = false;
    };
    res.once('close', done);
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const waits = holds.filter((h) => h.held(path)).map((h) => h.released);
      void Promise.all([new Promise((resolve) => setTimeout(resolve, delayMs)), ...waits]).then(() => {
        const outgoing = forward({ host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: req.headers }, (answer) => {
          seen.status = answer.statusCode;
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        });
        outgoing.on('error', (error) => {
          if (!res.headersSent) res.writeHead(502);
          res.end(String(error));
        });
        outgoing.end(Buffer.concat(chunks));
      });
    });
  });
  const { base, stop } = await listenInFront(server, upstream);
  return {
    base,
    requests,
    get underWay() {
      return underWay;
    },
    get mostUnderWay() {
      return mostUnderWay;
    },
    resetMostUnderWay() {
      mostUnderWay = underWay;
    },
    hold(held) {
      let release!: () => void;
      holds.push({ held, released: new Promise<void>((resolve) => (release = resolve)) });
      return () => release();
    },
    stop,
  };
}

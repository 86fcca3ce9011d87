import { createServer, request as forward, type IncomingHttpHeaders, type Server } from 'node:http';

/**
 * A plain HTTP proxy on 127.0.0.1 in front of a test peer that can change the text of its answers,
 * as a server with its own idea of a field would send it. Requests go on unchanged (the Host header
 * too, so signatures over it still hold); an answer `rewrite` changes is sent whole with its new
 * length, every other one is streamed as it comes.
 */
export interface RewritingProxy {
  /** The peer's address with the proxy's origin. */
  readonly base: URL;
  /** How many answers the rewrite changed so far. */
  readonly rewritten: number;
  stop(): Promise<void>;
}

/** The answer's new text, or undefined to leave it as the peer sent it. */
export type AnswerRewrite = (request: { readonly method: string; readonly url: string }, body: string) => string | undefined;

export async function startRewritingProxy(upstream: URL, wants: (method: string, url: string) => boolean, rewrite: AnswerRewrite): Promise<RewritingProxy> {
  let rewritten = 0;
  const server = createServer((req, res) => {
    const method = req.method ?? 'GET';
    const url = req.url ?? '/';
    const outgoing = forward({ host: upstream.hostname, port: upstream.port, method, path: url, headers: req.headers }, (answer) => {
      const headers: IncomingHttpHeaders = { ...answer.headers };
      if (!wants(method, url)) {
        res.writeHead(answer.statusCode ?? 502, headers);
        answer.pipe(res);
        return;
      }
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const changed = rewrite({ method, url }, text);
        if (changed !== undefined && changed !== text) rewritten++;
        const body = Buffer.from(changed ?? text, 'utf8');
        delete headers['transfer-encoding'];
        headers['content-length'] = String(body.length);
        res.writeHead(answer.statusCode ?? 502, headers);
        res.end(body);
      });
    });
    outgoing.on('error', (error) => {
      if (!res.headersSent) res.writeHead(502);
      res.end(String(error));
    });
    req.pipe(outgoing);
  });
  const { base, stop } = await listenInFront(server, upstream);
  return {
    base,
    get rewritten() {
      return rewritten;
    },
    stop,
  };
}

/** Starts a proxy's server on a free port of 127.0.0.1: the peer's address with the proxy's origin, and how to stop it. */
export async function listenInFront(server: Server, upstream: URL): Promise<{ base: URL; stop: () => Promise<void> }> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  const base = new URL(upstream.href);
  base.host = `127.0.0.1:${port}`;
  return {
    base,
    async stop() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'fflate';
import { startCircuitRelay, type CircuitRelay } from './circuit_relay';

/** One request as the relay received it. */
export interface RelayRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export interface RelayReply {
  status: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

/** A route answers a request; its key is "METHOD /path". */
export type RelayRoute = (request: RelayRequest) => RelayReply | Promise<RelayReply>;

/** One upload of "/player-logs", unpacked: the meta line and the record lines after it. */
export interface ReceivedLogBatch {
  meta: Record<string, unknown>;
  records: Array<Record<string, unknown>>;
  /** Bytes of the body before compression. */
  size: number;
}

export interface RelayPeerOptions {
  /** Further routes, or replacements of the built-in ones. */
  routes?: Record<string, RelayRoute>;
  /** Log batches larger than this (uncompressed) are refused with 413. */
  maxLogBatchBytes?: number;
  /** Tried for paths no route names (paths that end in a key or a code); undefined means not found. */
  fallback?: (request: RelayRequest) => RelayReply | undefined | Promise<RelayReply | undefined>;
  /** Runs a circuit relay beside it and names it in "/client-config". */
  circuitRelay?: boolean;
  /** Serves "/backup/v1" (backup_routes.ts); answers none outside it. */
  backup?: (request: RelayRequest) => RelayReply | undefined;
}

export interface RelayPeer {
  readonly baseUrl: string;
  /** The circuit relay, when asked for. */
  readonly circuit: CircuitRelay | undefined;
  /** Every request in the order it came, whatever it was answered. */
  readonly requests: RelayRequest[];
  /** The log batches accepted, in order. */
  readonly logBatches: ReceivedLogBatch[];
  /** The crash reports accepted, in order. */
  readonly crashReports: Array<Record<string, unknown>>;
  /** Answers the next requests of a path with these replies, one each, before the normal handling. */
  replyNext(path: string, ...replies: RelayReply[]): void;
  /** Never answers requests of this path (a relay that hangs). */
  stall(path: string): void;
  close(): Promise<void>;
}

const json = (status: number, value: unknown): RelayReply => ({
  status,
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: JSON.stringify(value),
});

/**
 * The maker's relay as the player meets it, on 127.0.0.1: the log upload and the crash reports,
 * with their error replies. Further services join through `routes`.
 */
export async function startRelayPeer(options: RelayPeerOptions = {}): Promise<RelayPeer> {
  const requests: RelayRequest[] = [];
  const logBatches: ReceivedLogBatch[] = [];
  const crashReports: Array<Record<string, unknown>> = [];
  const scripted = new Map<string, RelayReply[]>();
  const stalled = new Set<string>();
  const maxLogBatchBytes = options.maxLogBatchBytes ?? 8 * 1024 * 1024;
  let nextCode = 1;

  const playerLogs: RelayRoute = (request) => {
    if (!String(request.headers['content-type'] ?? '').startsWith('application/x-ndjson')) return json(400, { error: 'expected application/x-ndjson' });
    if (request.headers['content-encoding'] !== 'gzip') return json(400, { error: 'expected a gzip body' });
    let text: string;
    try {
      const raw = gunzipSync(new Uint8Array(request.body));
      if (raw.length > maxLogBatchBytes) return json(413, { error: 'batch too large' });
      text = new TextDecoder('utf-8', { fatal: true }).decode(raw);
    } catch {
      return json(400, { error: 'the body is not gzip-compressed UTF-8' });
    }
    const lines = text.split('\n');
    if (lines.pop() !== '') return json(400, { error: 'every line must end with a line feed' });
    let parsed: Array<Record<string, unknown>>;
    try {
      parsed = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    } catch {
      return json(400, { error: 'a line is not JSON' });
    }
    const [meta, ...records] = parsed;
    if (!meta || meta.type !== 'meta' || (meta.kind !== 'stream' && meta.kind !== 'report') || typeof meta.device_id !== 'string') {
      return json(400, { error: 'the first line must be the meta line' });
    }
    if (records.length === 0) return json(400, { error: 'no records' });
    logBatches.push({ meta, records, size: Buffer.byteLength(text) });
    if (meta.kind === 'stream') return json(200, { accepted: records.length });
    const code = typeof meta.report === 'string' ? meta.report : `R${String(nextCode++).padStart(6, '0')}`;
    return json(200, { code, accepted: records.length });
  };

  const crashReport: RelayRoute = (request) => {
    if (!String(request.headers['content-type'] ?? '').startsWith('application/json')) return json(400, { error: 'expected application/json' });
    let report: unknown;
    try {
      report = JSON.parse(request.body.toString('utf8'));
    } catch {
      return json(400, { error: 'the body is not JSON' });
    }
    const fields = report as Record<string, unknown> | null;
    if (!fields || typeof fields !== 'object' || fields.source !== 'player' || typeof fields.error_type !== 'string') {
      return json(400, { error: 'not a crash report' });
    }
    crashReports.push(fields);
    return json(201, { id: crashReports.length });
  };

  const circuit = options.circuitRelay ? await startCircuitRelay() : undefined;
  const routes: Record<string, RelayRoute> = {
    'POST /player-logs': playerLogs,
    'POST /crashes/report': crashReport,
    'GET /client-config': () => json(200, { p2p: { relays: circuit ? [circuit.url] : [] } }),
    ...options.routes,
  };

  const answer = (response: ServerResponse, reply: RelayReply) => {
    response.writeHead(reply.status, reply.headers ?? {});
    response.end(reply.body ?? '');
  };

  const server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const path = (incoming.url ?? '/').split('?')[0]!;
      const request: RelayRequest = { method: incoming.method ?? 'GET', path, headers: incoming.headers, body: Buffer.concat(chunks) };
      requests.push(request);
      if (stalled.has(path)) return;
      const waiting = scripted.get(path);
      if (waiting && waiting.length > 0) {
        answer(response, waiting.shift()!);
        return;
      }
      const route = routes[`${request.method} ${path}`];
      if (!route) {
        const notFound = () => json(routes[`POST ${path}`] || routes[`GET ${path}`] ? 405 : 404, { error: 'not found' });
        Promise.resolve(options.backup?.(request) ?? options.fallback?.(request)).then(
          (reply) => answer(response, reply ?? notFound()),
          (error: unknown) => answer(response, json(500, { error: String(error) })),
        );
        return;
      }
      Promise.resolve(route(request)).then(
        (reply) => answer(response, reply),
        (error: unknown) => answer(response, json(500, { error: String(error) })),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    circuit,
    requests,
    logBatches,
    crashReports,
    replyNext(path, ...replies) {
      scripted.set(path, [...(scripted.get(path) ?? []), ...replies]);
    },
    stall(path) {
      stalled.add(path);
    },
    close: async () => {
      await circuit?.close();
      await new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
    },
  };
}

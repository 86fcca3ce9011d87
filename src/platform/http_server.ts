import type { HttpHeaders, HttpTimeouts } from './http_client';

/**
 * HTTP servers of the device, with their handler in the page. Bodies that are only bytes (a file, an
 * upstream response) are answered by reference and moved by the host.
 */
export interface HttpServerFacility {
  /** Starts listening; fails with the system's code ("EADDRINUSE", …) when the address cannot be bound. */
  listen(options: HttpListenOptions): Promise<HttpListener>;
}

export interface HttpListenOptions {
  /** "127.0.0.1" unless given; "0.0.0.0" serves every IPv4 interface of the device. */
  host?: string;
  /** 0 (default) takes a free port. */
  port?: number;
  handler: HttpHandler;
  /** Called once when the listener ends, by `close` or because it failed. */
  onClosed?: (end: HttpListenerEnd) => void;
}

export type HttpHandler = (request: HttpServerRequest) => Promise<HttpServerResponse>;

export interface HttpListener {
  port: number;
  address: string;
  /** Stops listening and drops open connections. */
  close(): Promise<void>;
  dispose(): void;
}

export interface HttpListenerEnd {
  reason: 'closed' | 'failed';
  error?: Error;
}

export interface HttpServerRequest {
  method: string;
  /** The request target as sent ("/a%20b?x=1"). */
  url: string;
  /** The path part, still percent-encoded. */
  path: string;
  /** The text after "?", or "". */
  query: string;
  headers: HttpHeaders;
  remoteAddress: string;
  /** Present when the request has a body. */
  body?: ReadableStream<Uint8Array>;
  /** Aborts when the client goes away before the answer is complete. */
  signal: AbortSignal;
}

export interface HttpServerResponse {
  /** Default 200; for an upstream body, the upstream's status. */
  status?: number;
  headers?: HttpHeaders;
  body?: HttpServerBody;
}

export type HttpServerBody = Uint8Array | ReadableStream<Uint8Array> | HttpFileBody | HttpUpstreamBody;

/**
 * A file the host streams itself. Without `start`/`end` the whole file is the body and the host
 * answers the request's Range header: 206 with Content-Range, or 416 when it cannot be served.
 * With them, exactly the bytes from `start` to `end` (inclusive) are sent under the given status.
 */
export interface HttpFileBody {
  kind: 'file';
  path: string;
  start?: number;
  end?: number;
}

/** A request that the host sends and whose response it pipes to the client. */
export interface HttpUpstreamBody {
  kind: 'upstream';
  url: string;
  method?: string;
  headers?: HttpHeaders;
  /** Upstream response headers copied to the client (over the answer's own headers), lower case. */
  passHeaders?: string[];
  timeout?: HttpTimeouts;
  signal?: AbortSignal;
}

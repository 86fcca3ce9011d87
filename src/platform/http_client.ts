/**
 * HTTP from the host: no CORS, no mixed-content limits, TLS always verified, http and https only.
 * Failures are `PlatformError`s whose `code` is one of `HttpErrorCode`, so that callers can tell a
 * time-out from a refused connection without reading messages.
 */
export interface HttpClientFacility {
  /** Sends the request and answers once the response head has arrived; the body streams after. */
  request(request: HttpRequest): Promise<HttpResponse>;
  /**
   * Sends the request and writes its body into a file, in the host: the bytes never reach the page.
   * A status outside 200-299 fails with "http_status" and leaves the file untouched.
   */
  download(
    request: HttpRequest,
    destination: DownloadDestination,
    onProgress?: (progress: DownloadProgress) => void,
    signal?: AbortSignal,
  ): Promise<DownloadResult>;
}

/**
 * Header names are case-insensitive. A header received more than once is a list of its values, in
 * the order they came; names are lower case on everything the host answers.
 */
export type HttpHeaders = Record<string, string | string[]>;

export interface HttpTimeouts {
  /** Milliseconds to open the connection (TLS included). Default 30 s. */
  connect?: number;
  /** Milliseconds for the whole exchange, body included. Default: none. */
  total?: number;
  /** Milliseconds without a byte: waiting for the head, and between two chunks of the body. Default 300 s. */
  idle?: number;
}

export interface HttpRequest {
  url: string;
  /** Default "GET". */
  method?: string;
  headers?: HttpHeaders;
  /** A stream body cannot be sent again: a redirect that would repeat it fails with "redirect". */
  body?: Uint8Array | ReadableStream<Uint8Array>;
  timeout?: HttpTimeouts;
  signal?: AbortSignal;
  /** "follow" (default) as fetch does, at most 20 times; "manual" answers the redirect itself. */
  redirect?: 'follow' | 'manual';
}

export interface HttpResponse {
  status: number;
  statusText: string;
  headers: HttpHeaders;
  /** The address that answered, after redirects. */
  url: string;
  redirected: boolean;
  /** The body as the server sent it (content encodings are not undone). Cancel it when not read. */
  body: ReadableStream<Uint8Array>;
}

export interface DownloadDestination {
  /** An absolute path the page may write. */
  path: string;
  /**
   * Where the body goes in the file (default 0); the file is cut there first. When the request asked
   * for a Range and the server answered 200 with the whole file, the body is written from 0 instead.
   */
  offset?: number;
}

export interface DownloadProgress {
  /** Bytes of the body written so far. */
  written: number;
  /** Where the file ends now: the offset used plus `written`. */
  position: number;
  /** The length the file will have: the offset used plus the response's Content-Length, when it gave one. */
  total?: number;
}

export interface DownloadResult extends DownloadProgress {
  status: number;
  statusText: string;
  headers: HttpHeaders;
  url: string;
  /** The offset the body was written at (0 when the server ignored the requested range). */
  offset: number;
}

export const HttpErrorCode = {
  /** A time-out ran out; `data.phase` says which ("connect", "idle", "total"). */
  timeout: 'timeout',
  aborted: 'aborted',
  connectionRefused: 'connection_refused',
  dns: 'dns',
  /** The secure connection failed; `data.certificate` is "untrusted" when the server's certificate did not verify against what the computer trusts. */
  tls: 'tls',
  /** The connection failed or broke for another reason. */
  network: 'network',
  /** Too many redirects, a redirect to another scheme, or one that would repeat a stream body. */
  redirect: 'redirect',
  /** Not an http or https address. */
  unsupportedScheme: 'unsupported_scheme',
  badRequest: 'bad_request',
  /** `download` only: the server answered outside 200-299; `data` holds status, statusText and headers. */
  httpStatus: 'http_status',
} as const;
export type HttpErrorCode = (typeof HttpErrorCode)[keyof typeof HttpErrorCode];

/** The first value of a header, by case-insensitive name. */
export function headerValue(headers: HttpHeaders | undefined, name: string): string | undefined {
  if (!headers) return undefined;
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === wanted) return Array.isArray(value) ? value[0] : value;
  }
  return undefined;
}

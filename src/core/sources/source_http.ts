import { systemClock, type Clock } from '../../base/clock';
import { SourceException, type SourceFault } from '../../domain/models/source_error';
import { headerValue, type HttpClientFacility, type HttpHeaders } from '../../platform/http_client';
import { BodyTooLargeError, readAll } from '../../platform/http_fetch';

/** A whole response of a source server. */
export class SourceHttpResponse {
  constructor(
    readonly status: number,
    readonly headers: HttpHeaders,
    readonly body: Uint8Array,
    readonly url: string,
  ) {}

  header(name: string): string | undefined {
    return headerValue(this.headers, name);
  }

  /** The body as UTF-8; a body that is not valid UTF-8 throws a TypeError. */
  text(): string {
    return new TextDecoder('utf-8', { fatal: true }).decode(this.body);
  }
}

export interface SourceHttpOptions {
  body?: unknown;
  headers?: Record<string, string>;
  /** Statuses outside 200–299 that the caller handles itself. */
  passThrough?: ReadonlySet<number> | readonly number[];
  timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 15_000;

/** No answer a source reads whole is larger; a larger one is not read past it. */
export const MAX_SOURCE_ANSWER_BYTES = 32 * 1024 * 1024;

/**
 * The HTTP layer of the server clients: every outcome becomes success or a SourceException, so
 * callers deal with one kind of failure.
 */
export class SourceHttp {
  constructor(
    private readonly http: HttpClientFacility,
    private readonly clock: Clock = systemClock,
    private readonly maxAnswerBytes = MAX_SOURCE_ANSWER_BYTES,
  ) {}

  async send(method: string, uri: string, options: SourceHttpOptions = {}): Promise<SourceHttpResponse> {
    const headers: Record<string, string> = { ...(options.headers ?? {}) };
    let body: Uint8Array | undefined;
    if (options.body !== undefined) {
      if (!Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) {
        headers['Content-Type'] = 'application/json';
      }
      body = new TextEncoder().encode(JSON.stringify(options.body));
    }
    const response = await this.exchange(method, uri, headers, body, options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
    const passThrough = new Set(options.passThrough ?? []);
    if ((response.status >= 200 && response.status <= 299) || passThrough.has(response.status)) return response;
    throw failureOfStatus(response.status);
  }

  async json(method: string, uri: string, options: Omit<SourceHttpOptions, 'passThrough'> = {}): Promise<unknown> {
    const response = await this.send(method, uri, {
      ...options,
      headers: { Accept: 'application/json', ...(options.headers ?? {}) },
      passThrough: [],
    });
    try {
      return JSON.parse(response.text());
    } catch (error) {
      throw SourceException.ofFault('serverUnreadable', undefined, { cause: error });
    }
  }

  /** Sends the request and reads the whole body, all within the time-out. */
  private async exchange(
    method: string,
    uri: string,
    headers: Record<string, string>,
    body: Uint8Array | undefined,
    timeoutMs: number,
  ): Promise<SourceHttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = this.clock.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    const expired = new Promise<never>((_resolve, reject) => {
      controller.signal.addEventListener('abort', () => reject(new SourceException({ kind: 'unreachable' })), { once: true });
    });
    expired.catch(() => undefined);
    try {
      const work = (async () => {
        const response = await this.http.request({ url: uri, method, headers, body, signal: controller.signal });
        const declared = Number(headerValue(response.headers, 'content-length'));
        if (declared > this.maxAnswerBytes) {
          void response.body.cancel().catch(() => undefined);
          throw tooLarge(uri, this.maxAnswerBytes);
        }
        let bytes: Uint8Array;
        try {
          bytes = await readAll(response.body, undefined, this.maxAnswerBytes);
        } catch (error) {
          throw error instanceof BodyTooLargeError ? tooLarge(uri, this.maxAnswerBytes) : error;
        }
        return new SourceHttpResponse(response.status, response.headers, bytes, response.url);
      })();
      work.catch(() => undefined);
      return await Promise.race([work, expired]);
    } catch (error) {
      if (error instanceof SourceException) throw error;
      throw new SourceException({ kind: 'unreachable' }, { cause: error });
    } finally {
      timer.dispose();
      if (!timedOut) controller.abort();
    }
  }
}

/**
 * A server's id as one URI component. JSON can carry a lone surrogate ("\ud800"), which has no
 * UTF-8 form, so encodeURIComponent throws a URIError on it: such an id is an unreadable answer.
 */
export function idComponent(id: string, fault: SourceFault = 'serverUnreadable'): string {
  try {
    return encodeURIComponent(id);
  } catch (error) {
    throw SourceException.ofFault(fault, undefined, { cause: error });
  }
}

/**
 * A relative path whose segments are each one URI component; its "/" stay separators. A server's
 * name with an empty, "." or ".." segment would lead out of the folder it names: unreadable.
 */
export function pathComponents(path: string, fault: SourceFault = 'serverUnreadable'): string {
  const segments = path.split('/');
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..')) throw SourceException.ofFault(fault);
  return segments.map((segment) => idComponent(segment, fault)).join('/');
}

/** An answer too large to read: unreadable, naming the server (its host, never the path or query). */
function tooLarge(uri: string, maxBytes: number): SourceException {
  let server = 'the server';
  try {
    server = new URL(uri).host;
  } catch {
    // A malformed address got no answer to begin with.
  }
  const cause = new Error(`${server} sent an answer larger than ${Math.round(maxBytes / 1024 / 1024)} MiB; it was not read`);
  console.warn(`[SourceHttp] ${cause.message}`);
  return SourceException.ofFault('serverUnreadable', server, { cause });
}

function failureOfStatus(status: number): SourceException {
  switch (status) {
    case 401:
      return new SourceException({ kind: 'unauthorized' });
    case 403:
      return SourceException.ofFault('serverRefused');
    case 404:
      return new SourceException({ kind: 'notFound' });
    default:
      return SourceException.ofFault('serverHttp', String(status));
  }
}

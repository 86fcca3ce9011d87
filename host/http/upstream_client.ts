import { Readable } from 'node:stream';
import type { SecureContext } from 'node:tls';
import { Agent, buildConnector, request as undiciRequest, type Dispatcher } from 'undici';
import { headerValue, HttpErrorCode, type HttpHeaders, type HttpRequest } from '../../src/platform/http_client';
import type { NodeContext } from '../node_context';
import { addressGuardedConnector } from './address_scope';
import { ChallengeAuth } from './http_auth';
import { abortedError, classifyHttpError, httpError, safeUrl, timeoutError } from './http_errors';
import { systemSecureContext } from './trust_store';
import { discard } from './web_body';

export const DEFAULT_CONNECT_TIMEOUT_MS = 30_000;
export const DEFAULT_IDLE_TIMEOUT_MS = 300_000;
const MAX_REDIRECTS = 20;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
/** Headers that describe a request body, dropped when a redirect drops the body. */
const BODY_HEADERS = ['content-encoding', 'content-language', 'content-location', 'content-type', 'content-length'];
/** Credentials that never follow a redirect to another origin. */
const CREDENTIAL_HEADERS = ['authorization', 'proxy-authorization', 'cookie'];
const METHOD_TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

/** A response whose body is still a Node stream: the host pipes it or hands it to the page. */
export interface UpstreamResponse {
  status: number;
  statusText: string;
  headers: HttpHeaders;
  url: string;
  redirected: boolean;
  /** Destroy it when it is not read to the end; errors are not yet classified (see `classifyHttpError`). */
  body: Readable;
}

/**
 * The host's HTTP client over undici. Redirects are followed here rather than by undici, to keep
 * fetch's rules (method change, credentials dropped across origins, the final address).
 */
export class UpstreamClient {
  private readonly agents = new Map<number, Agent>();
  /** What each server asked for; clients that reach the same servers share it, so none is downgraded by another. */
  readonly auth: ChallengeAuth;
  private closed = false;

  /**
   * `allowAddress`: the only addresses its connections may reach, judged as they connect (every redirect too).
   * `trust`: the roots https answers are checked against (the system's store).
   * `auth`: the sign-in memory of another client to share.
   */
  constructor(private readonly options: { allowAddress?: (address: string) => boolean; trust?: () => SecureContext; auth?: ChallengeAuth } = {}) {
    this.auth = options.auth ?? new ChallengeAuth();
  }

  async send(request: HttpRequest, signals: Array<AbortSignal | undefined> = []): Promise<UpstreamResponse> {
    if (this.closed) throw httpError(HttpErrorCode.network, 'The HTTP client is closed.');
    let url = parseHttpUrl(request.url);
    let method = (request.method ?? 'GET').toUpperCase();
    if (!METHOD_TOKEN.test(method)) throw httpError(HttpErrorCode.badRequest, `"${method}" is not an HTTP method.`);
    let headers = normalizeHeaders(request.headers);
    let body: Uint8Array | ReadableStream<Uint8Array> | undefined = request.body;
    const streamBody = body !== undefined && !(body instanceof Uint8Array);
    const timeouts = request.timeout ?? {};
    const idle = timeouts.idle ?? DEFAULT_IDLE_TIMEOUT_MS;
    const dispatcher = this.agentFor(timeouts.connect ?? DEFAULT_CONNECT_TIMEOUT_MS);

    // One controller for the caller's signals and the total time-out; its reason is already the error to report.
    const controller = new AbortController();
    const cleanups: Array<() => void> = [];
    const cleanup = () => cleanups.splice(0).forEach((fn) => fn());
    for (const signal of [request.signal, ...signals]) {
      if (!signal) continue;
      if (signal.aborted) {
        cleanup();
        throw abortedError(url);
      }
      const onAbort = () => controller.abort(abortedError(url));
      signal.addEventListener('abort', onAbort, { once: true });
      cleanups.push(() => signal.removeEventListener('abort', onAbort));
    }
    if (timeouts.total !== undefined) {
      const total = timeouts.total;
      const timer = setTimeout(() => controller.abort(timeoutError(url, 'total', total)), total);
      cleanups.push(() => clearTimeout(timer));
    }

    try {
      for (let redirects = 0; ; redirects++) {
        const sentBody = body;
        const attempt = this.auth.begin(url, method, headers, !(sentBody !== undefined && !(sentBody instanceof Uint8Array)));
        let sentHeaders = attempt.headers;
        let response: Dispatcher.ResponseData;
        for (;;) {
          response = await undiciRequest(url, {
            method: method as Dispatcher.HttpMethod,
            headers: sentHeaders,
            body: sentBody === undefined ? null : sentBody instanceof Uint8Array ? sentBody : Readable.fromWeb(sentBody as never),
            signal: controller.signal,
            dispatcher,
            headersTimeout: idle,
            bodyTimeout: idle,
          });
          // A sign-in the server asks for is answered here, with the password the request carries.
          const again = attempt.retry(response.statusCode, response.headers);
          if (!again) break;
          discard(response.body);
          sentHeaders = again;
        }
        const location = headerValue(response.headers as HttpHeaders, 'location');
        if (request.redirect !== 'manual' && REDIRECT_STATUSES.has(response.statusCode) && location !== undefined) {
          discard(response.body);
          if (redirects >= MAX_REDIRECTS) {
            throw httpError(HttpErrorCode.redirect, `The request to ${safeUrl(request.url)} was redirected more than ${MAX_REDIRECTS} times.`);
          }
          const next = parseRedirect(location, url);
          const status = response.statusCode;
          if (((status === 301 || status === 302) && method === 'POST') || (status === 303 && method !== 'GET' && method !== 'HEAD')) {
            method = 'GET';
            body = undefined;
            headers = withoutHeaders(headers, BODY_HEADERS);
          } else if (streamBody && body !== undefined) {
            throw httpError(HttpErrorCode.redirect, `The request to ${safeUrl(url)} was redirected, and its streamed body cannot be sent again.`);
          }
          if (next.origin !== url.origin) headers = withoutHeaders(headers, CREDENTIAL_HEADERS);
          headers = withoutHeaders(headers, ['host']);
          url = next;
          continue;
        }
        const responseBody = response.body;
        // The timers and listeners stay until the body has been read or dropped.
        responseBody.once('close', cleanup);
        if (responseBody.destroyed) cleanup();
        return {
          status: response.statusCode,
          statusText: response.statusText ?? '',
          headers: response.headers as HttpHeaders,
          url: url.toString(),
          redirected: redirects > 0,
          body: responseBody,
        };
      }
    } catch (error) {
      cleanup();
      if (controller.signal.aborted) throw classifyHttpError(controller.signal.reason, url);
      throw classifyHttpError(error, url);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    const agents = [...this.agents.values()];
    this.agents.clear();
    await Promise.all(agents.map((agent) => agent.destroy().catch(() => undefined)));
  }

  /**
   * undici sets the connect time-out per agent: one agent per distinct value. A secure connection
   * verifies against what this computer trusts (its certificate store), read at the first one.
   */
  private agentFor(connectTimeout: number): Agent {
    let agent = this.agents.get(connectTimeout);
    if (!agent) {
      const { allowAddress, trust = systemSecureContext } = this.options;
      const build = (options: buildConnector.BuildOptions) => (allowAddress ? addressGuardedConnector(allowAddress, options) : buildConnector(options));
      const plain = build({ timeout: connectTimeout });
      let secure: buildConnector.connector | undefined;
      agent = new Agent({
        connect: (options, callback) => {
          if (options.protocol !== 'https:') return plain(options, callback);
          secure ??= build({ timeout: connectTimeout, rejectUnauthorized: true, secureContext: trust() });
          return secure(options, callback);
        },
      });
      this.agents.set(connectTimeout, agent);
    }
    return agent;
  }
}

const clients = new WeakMap<NodeContext, UpstreamClient>();

/** The one client of a platform, shared by the HTTP client facility and the server's upstream bodies. */
export function upstreamClientFor(context: NodeContext): UpstreamClient {
  let client = clients.get(context);
  if (!client) {
    const created = new UpstreamClient();
    clients.set(context, created);
    context.onDispose(() => created.close());
    client = created;
  }
  return client;
}

export function parseHttpUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw httpError(HttpErrorCode.badRequest, `"${safeUrl(text)}" is not a web address.`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw httpError(HttpErrorCode.unsupportedScheme, `Only http and https addresses can be requested, not "${url.protocol}".`, {
      scheme: url.protocol.replace(/:$/, ''),
    });
  }
  return url;
}

function parseRedirect(location: string, base: URL): URL {
  let next: URL;
  try {
    next = new URL(location, base);
  } catch {
    throw httpError(HttpErrorCode.redirect, `${safeUrl(base)} redirected to an address that does not parse.`);
  }
  if (next.protocol !== 'http:' && next.protocol !== 'https:') {
    throw httpError(HttpErrorCode.redirect, `${safeUrl(base)} redirected to a "${next.protocol}" address.`);
  }
  return next;
}

function normalizeHeaders(headers: HttpHeaders | undefined): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    const key = name.toLowerCase();
    const existing = out[key];
    if (existing === undefined) out[key] = value;
    else out[key] = [...[existing].flat(), ...[value].flat()];
  }
  return out;
}

function withoutHeaders(headers: Record<string, string | string[]>, names: string[]): Record<string, string | string[]> {
  const out = { ...headers };
  for (const name of names) delete out[name];
  return out;
}

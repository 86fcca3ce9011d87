import { readAll } from '../base/read_all';
import { PlatformError } from './errors';
import { headerValue, HttpErrorCode, type HttpClientFacility, type HttpHeaders, type HttpRequest } from './http_client';

export { BodyTooLargeError, readAll } from '../base/read_all';

export interface HttpFetchInit extends Omit<HttpRequest, 'url' | 'body'> {
  /** A text is sent as UTF-8. */
  body?: string | Uint8Array | ReadableStream<Uint8Array>;
}

export interface HttpFetchResponse {
  readonly status: number;
  readonly statusText: string;
  /** Status 200-299. */
  readonly ok: boolean;
  readonly url: string;
  readonly redirected: boolean;
  readonly headers: HttpHeaders;
  /** The first value of a header, by case-insensitive name. */
  header(name: string): string | undefined;
  readonly body: ReadableStream<Uint8Array>;
  bytes(): Promise<Uint8Array>;
  /** The body as UTF-8, malformed bytes replaced. */
  text(): Promise<string>;
  json(): Promise<unknown>;
}

/**
 * fetch over the platform's HTTP client. The signal also reaches the body: aborting it while the
 * body streams cancels the transfer and fails the reader with "aborted".
 */
export async function httpFetch(http: HttpClientFacility, url: string, init: HttpFetchInit = {}): Promise<HttpFetchResponse> {
  const { body, ...rest } = init;
  const response = await http.request({
    ...rest,
    url,
    body: typeof body === 'string' ? new TextEncoder().encode(body) : body,
  });
  const stream = init.signal ? abortableBody(response.body, init.signal) : response.body;
  let used = false;
  const bytes = async () => {
    if (used) throw new PlatformError('The response body was already read.', HttpErrorCode.badRequest);
    used = true;
    return readAll(stream);
  };
  return {
    status: response.status,
    statusText: response.statusText,
    ok: response.status >= 200 && response.status <= 299,
    url: response.url,
    redirected: response.redirected,
    headers: response.headers,
    header: (name) => headerValue(response.headers, name),
    body: stream,
    bytes,
    text: async () => new TextDecoder().decode(await bytes()),
    json: async () => JSON.parse(new TextDecoder().decode(await bytes())) as unknown,
  };
}

function abortableBody(body: ReadableStream<Uint8Array>, signal: AbortSignal): ReadableStream<Uint8Array> {
  const reader = body.getReader();
  const aborted = () => new PlatformError('The request was cancelled.', HttpErrorCode.aborted);
  let onAbort: (() => void) | undefined;
  return new ReadableStream<Uint8Array>(
    {
      start(controller) {
        onAbort = () => {
          controller.error(aborted());
          reader.cancel().catch(() => undefined);
        };
        if (signal.aborted) onAbort();
        else signal.addEventListener('abort', onAbort, { once: true });
      },
      async pull(controller) {
        try {
          const { done, value } = await reader.read();
          if (signal.aborted) return;
          if (done) {
            signal.removeEventListener('abort', onAbort!);
            controller.close();
          } else controller.enqueue(value);
        } catch (error) {
          signal.removeEventListener('abort', onAbort!);
          if (!signal.aborted) controller.error(error);
        }
      },
      cancel(reason) {
        signal.removeEventListener('abort', onAbort!);
        return reader.cancel(reason);
      },
    },
    { highWaterMark: 0 },
  );
}

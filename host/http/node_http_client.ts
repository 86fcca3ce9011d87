import { PlatformError } from '../../src/platform/errors';
import {
  headerValue,
  HttpErrorCode,
  type DownloadProgress,
  type DownloadResult,
  type HttpClientFacility,
  type HttpRequest,
  type HttpResponse,
} from '../../src/platform/http_client';
import { pathPolicyFor } from '../files/path_policy';
import type { NodeContext } from '../node_context';
import { abortedError, classifyHttpError, httpError, safeUrl } from './http_errors';
import { fileSink, pipe } from './pipe';
import { upstreamClientFor, type UpstreamResponse } from './upstream_client';
import { discard, toWebBody, unblockedListener } from './web_body';

export function createNodeHttpClient(context: NodeContext): HttpClientFacility {
  const upstream = upstreamClientFor(context);
  const paths = pathPolicyFor(context);
  return {
    async request(request: HttpRequest): Promise<HttpResponse> {
      const response = await upstream.send(request);
      return {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
        url: response.url,
        redirected: response.redirected,
        body: toWebBody(response.body, (error) => classifyHttpError(error, response.url)),
      };
    },

    async download(request, destination, onProgress, signal): Promise<DownloadResult> {
      const offset = destination.offset ?? 0;
      if (!Number.isSafeInteger(offset) || offset < 0) {
        throw httpError(HttpErrorCode.badRequest, `The download offset ${offset} is not a whole number of bytes.`);
      }
      const path = await paths.resolve(destination.path, { write: true });
      const response = await upstream.send(request, [signal]);
      return writeBody(request, response, path, offset, unblockedListener(onProgress), signal);
    },
  };
}

async function writeBody(
  request: HttpRequest,
  response: UpstreamResponse,
  path: string,
  requestedOffset: number,
  onProgress: ((progress: DownloadProgress) => void) | undefined,
  signal: AbortSignal | undefined,
): Promise<DownloadResult> {
  const { status, statusText, headers, url } = response;
  if (status < 200 || status > 299) {
    discard(response.body);
    throw httpError(HttpErrorCode.httpStatus, `${safeUrl(url)} answered ${status}${statusText ? ` ${statusText}` : ''}.`, {
      status,
      statusText,
      headers,
    });
  }
  // A 200 to a ranged request is the whole file: it starts again at 0.
  const ranged = headerValue(request.headers, 'range') !== undefined;
  const offset = ranged && status !== 206 ? 0 : requestedOffset;
  const length = Number(headerValue(headers, 'content-length') ?? NaN);
  const total = Number.isSafeInteger(length) && length >= 0 ? offset + length : undefined;
  const progress = (written: number): DownloadProgress => ({ written, position: offset + written, total });
  let sink;
  try {
    sink = await fileSink(path, offset);
  } catch (error) {
    discard(response.body);
    throw error;
  }
  try {
    const { bytes } = await pipe(response.body, sink, {
      signal,
      onProgress: onProgress && ((bytes) => onProgress(progress(bytes))),
    });
    return { ...progress(bytes), status, statusText, headers, url, offset };
  } catch (error) {
    if (signal?.aborted || request.signal?.aborted) throw abortedError(url);
    // A failure of the file (a full disk) keeps its own code; anything else is the connection's.
    if (typeof (error as { path?: unknown }).path === 'string') throw error;
    if (error instanceof PlatformError) throw error;
    // A time-out or a refusal keeps its own kind; a body that breaks off otherwise is a lost connection.
    const classified = classifyHttpError(error, url);
    if (classified.code !== HttpErrorCode.network) throw classified;
    throw httpError(HttpErrorCode.network, `Connection lost (${error instanceof Error ? error.name : typeof error})`, classified.data as Record<string, unknown> | undefined);
  }
}

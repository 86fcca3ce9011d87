import type { HttpClientFacility } from '../../platform/http_client';

export interface RangeFetchResult {
  /** The file's length after the fetch: the offset actually used plus the bytes received. */
  readonly bytes: number;
  readonly statusCode: number;
  /** The offset used plus the response's Content-Length; undefined without one. */
  readonly total: number | undefined;
}

export interface RangeFetch {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly path: string;
  readonly offset: number;
  readonly signal: AbortSignal;
  /** The host's progress, at most every 250 ms or 1 MiB: the bytes now in the file and the total. */
  readonly onProgress?: (bytes: number, total: number | undefined) => void;
}

/** Milliseconds without a byte before a transfer counts as broken: slow transfers of large files go on. */
export const TRANSFER_IDLE_MS = 1_800_000;

/**
 * One GET of a download's file into its local file, continuing at `offset` when the server honours
 * the range and from 0 when it answers 200. The bytes move in the host; only progress crosses over.
 * Failures are the HTTP client's; bytes written before one stay in the file.
 */
export async function fetchRange(http: HttpClientFacility, fetch: RangeFetch): Promise<RangeFetchResult> {
  const headers: Record<string, string> = { ...fetch.headers };
  if (fetch.offset > 0) headers.Range = `bytes=${fetch.offset}-`;
  const result = await http.download(
    { url: fetch.url, headers, timeout: { idle: TRANSFER_IDLE_MS }, signal: fetch.signal },
    { path: fetch.path, offset: fetch.offset > 0 ? fetch.offset : 0 },
    fetch.onProgress && ((progress) => fetch.onProgress!(progress.position, progress.total)),
    fetch.signal,
  );
  return { bytes: result.position, statusCode: result.status, total: result.total };
}

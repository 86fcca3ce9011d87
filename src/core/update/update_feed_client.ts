import { isJsonObject } from '../../base/json_reader';
import { PlatformError } from '../../platform/errors';
import { headerValue, type HttpClientFacility } from '../../platform/http_client';
import { errorText } from './update_problem';
import { FeedEntry } from './feed_entry';
import type { UpdateTrack } from './update_track';

/** This build's member of the feed's "platforms". */
export const FEED_PLATFORM = 'linux';
export const FEED_PATH = '/releases.json';
const FEED_TIMEOUT = { connect: 10_000, idle: 10_000 } as const;
/** A feed document is a few kilobytes; anything far larger is not one. */
const MAX_FEED_BYTES = 1024 * 1024;

/** A JSON media type: application/json or any "+json" type. */
function isJsonType(contentType: string | undefined): boolean {
  const type = contentType?.split(';')[0]?.trim().toLowerCase() ?? '';
  return type === 'application/json' || type.endsWith('+json') || type === 'text/json';
}

class FeedTransportError extends Error {}

/** What one reading of the feed gave: a track's release, none, or a feed that could not be read. */
export type FeedReading =
  | { readonly kind: 'entry'; readonly entry: FeedEntry }
  | { readonly kind: 'none' }
  | { readonly kind: 'failed'; readonly error: Error };

/** Reads the maker's release feed; every failure is logged. */
export class UpdateFeedClient {
  constructor(
    private readonly http: HttpClientFacility,
    private readonly hostUrl: () => Promise<string>,
    private readonly platformKey: string = FEED_PLATFORM,
  ) {}

  /** The track's release, or none; never fails. */
  async fetch(track: UpdateTrack): Promise<FeedEntry | undefined> {
    const reading = await this.read(track);
    return reading.kind === 'entry' ? reading.entry : undefined;
  }

  /** Like `fetch`, but tells a feed that could not be read from one without a release for the track. */
  async read(track: UpdateTrack): Promise<FeedReading> {
    try {
      const body = await this.document();
      if (!isJsonObject(body) || !isJsonObject(body['platforms'])) {
        throw new FeedTransportError(typeof body === 'string' ? 'the feed is not JSON' : 'the feed has no "platforms" object');
      }
      const releases = body['platforms'][this.platformKey];
      if (!isJsonObject(releases) || !(track in releases)) return { kind: 'none' };
      const entry = FeedEntry.fromJson(releases[track]);
      return entry ? { kind: 'entry', entry } : { kind: 'none' };
    } catch (error) {
      if (error instanceof FeedTransportError || error instanceof PlatformError) {
        console.warn(`[UpdateFeedClient] feed request failed: ${errorText(error)}`);
      } else {
        console.warn(`[UpdateFeedClient] unexpected error: ${String(error)}`);
      }
      return { kind: 'failed', error: error instanceof Error ? error : new Error(String(error)) };
    }
  }

  /** The decoded body: JSON for a JSON content type, otherwise its text (which holds no entry). */
  private async document(): Promise<unknown> {
    const url = `${await this.hostUrl()}${FEED_PATH}`;
    const response = await this.http.request({ url, timeout: FEED_TIMEOUT });
    if (response.status < 200 || response.status > 299) {
      await response.body.cancel().catch(() => undefined);
      throw new FeedTransportError(`${url} answered ${response.status}${response.statusText ? ` ${response.statusText}` : ''}`);
    }
    const text = await readText(response.body);
    return isJsonType(headerValue(response.headers, 'content-type')) ? (JSON.parse(text) as unknown) : text;
  }
}

async function readText(body: ReadableStream<Uint8Array>): Promise<string> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    length += value.byteLength;
    if (length > MAX_FEED_BYTES) {
      await reader.cancel().catch(() => undefined);
      throw new FeedTransportError(`the feed is larger than ${MAX_FEED_BYTES} bytes`);
    }
    text += decoder.decode(value, { stream: true });
  }
}

/*
 * Feeds damaged listing replies to the WebDAV and S3 backends and tallies how their list call
 * copes. For one reader, the loop draws a mutation from a seeded generator, puts it in the
 * reader's store and lists through a fresh backend, whose HTTP client answers with that stored
 * body. The body is shared mutable state, so two runs over the same reader must not overlap. A
 * BackendFailure is an accepted result; another error, or an entry size that is no byte count, is
 * recorded as strange.
 */
import type { HttpClientFacility, HttpRequest, HttpResponse } from '../../../../platform/http_client';
import { S3Location } from '../s3_location';
import { BackendFailure, type FileEntry } from '../backend/file_system_backend';
import { S3Backend } from '../backend/s3_backend';
import { WebDavBackend } from '../backend/webdav_backend';

/** A small deterministic generator (mulberry32), so a failing body can be made again from its seed. */
export function random(seed: number): () => number {
  // The shift keeps the state an unsigned 32-bit number, so seed -1 starts at 4294967295, and
  // seeds that differ by 2^32 give the same sequence.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Unsigned before the division by 2^32, so the result lies in [0, 1). Since 1 is not reached,
    // Math.floor(next() * length) stays a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PIECES = [
  '<', '>', '</', '/>', '<?', '?>', '<?xml version="1.0"?>', '<!--', '-->', '<![CDATA[', ']]>', '&', '&amp;', '&#', '&#x110000;', '&#0;',
  '&lt;', '&unknown;', '<!DOCTYPE a [<!ENTITY e "eeeeeeee">]>', '&e;', '"', "'", '=', ':', 'xmlns:D="DAV:"', '\u0000', '\uFFFF', '\uD800',
  '9'.repeat(400), '-1', '1e3', '9007199254740993', ' ', '\n', '<D:response>', '</D:response>', '<Contents>', '</Contents>',
  '<D:response>'.repeat(120), '<a>'.repeat(80), 'x'.repeat(1_100_000), '<IsTruncated>true</IsTruncated><NextContinuationToken>t</NextContinuationToken>',
];

/** One to four cuts, copies, insertions or swaps of characters. */
export function mutate(body: string, next: () => number): string {
  let out = body;
  // The extra 1 lets a position fall at the very end. It reads the current length, so positions
  // follow the edits already made.
  const at = () => Math.floor(next() * (out.length + 1));
  for (let n = 1 + Math.floor(next() * 4); n > 0; n--) {
    const i = at();
    // The range covers at most 39 characters and may be empty, in which case the cut, the copy and
    // the swap leave the text as it was.
    const j = Math.min(out.length, i + Math.floor(next() * 40));
    // Each edit draws its numbers in a fixed order. Adding, dropping or moving a draw changes the
    // later bodies made from the same seed.
    switch (Math.floor(next() * 5)) {
      case 0:
        out = out.slice(0, i) + out.slice(j);
        break;
      case 1:
        // Doubles the range: 'abcd' with i = 1 and j = 3 becomes 'abcbcd'.
        out = out.slice(0, i) + out.slice(i, j) + out.slice(i);
        break;
      case 2:
        out = out.slice(0, i) + PIECES[Math.floor(next() * PIECES.length)]! + out.slice(i);
        break;
      case 3:
        // Overwrites one character with a code from 0 to 127; when i is the end of the text, it
        // appends instead.
        out = out.slice(0, i) + String.fromCharCode(Math.floor(next() * 0x80)) + out.slice(i + 1);
        break;
      default:
        // Swaps two neighbouring ranges: 'abcdef' with i = 1 and j = 3 becomes 'adebcf'. Near the
        // end the second range is shorter, but no character is lost.
        out = out.slice(0, i) + out.slice(j, j + (j - i)) + out.slice(i, j) + out.slice(j + (j - i));
    }
  }
  return out;
}

export const WEBDAV_BODY = `<?xml version="1.0" encoding="utf-8"?><D:multistatus xmlns:D="DAV:">
<D:response><D:href>/m/</D:href><D:propstat><D:prop><D:resourcetype><D:collection/></D:resourcetype></D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat></D:response>
<D:response><D:href>/m/Heat%20(1995).mkv</D:href><D:propstat><D:prop><D:getcontentlength>1234567</D:getcontentlength><D:getlastmodified>Wed, 01 May 2024 12:00:00 GMT</D:getlastmodified><D:resourcetype/></D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat></D:response>
<D:response><D:href>/m/Season%201/</D:href><D:propstat><D:prop><D:resourcetype><D:collection/></D:resourcetype></D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat></D:response>
<D:response><D:href>/m/x.mkv</D:href><D:propstat><D:prop><D:resourcetype/></D:prop><D:status>HTTP/1.1 403 Forbidden</D:status></D:propstat></D:response>
</D:multistatus>`;

export const S3_BODY = `<?xml version="1.0" encoding="UTF-8"?><ListBucketResult xmlns="http://s3.amazonaws.com/doc/2006-03-01/">
<Name>films</Name><Prefix>m/</Prefix><KeyCount>3</KeyCount><MaxKeys>1000</MaxKeys><Delimiter>/</Delimiter><IsTruncated>false</IsTruncated>
<Contents><Key>m/Heat (1995).mkv</Key><LastModified>2024-05-01T12:00:00.000Z</LastModified><ETag>"abc"</ETag><Size>1234567</Size><StorageClass>STANDARD</StorageClass></Contents>
<Contents><Key>m/cold.mkv</Key><LastModified>2024-05-01T12:00:00.000Z</LastModified><Size>99</Size><StorageClass>GLACIER</StorageClass></Contents>
<CommonPrefixes><Prefix>m/Season 1/</Prefix></CommonPrefixes>
</ListBucketResult>`;

/** A store that answers every request with the body of the moment. */
export function answeringWith(status: number): { client: HttpClientFacility; body: string } {
  const state = {
    body: '',
    client: {
      async request(request: HttpRequest): Promise<HttpResponse> {
        // Encoding turns a lone surrogate from the pieces into the replacement character, so the
        // bytes stay valid UTF-8.
        const bytes = new TextEncoder().encode(state.body);
        return {
          status,
          statusText: '',
          headers: { 'content-type': 'application/xml' },
          url: request.url,
          redirected: false,
          body: new ReadableStream({
            start(controller) {
              controller.enqueue(bytes);
              controller.close();
            },
          }),
        };
      },
    } as unknown as HttpClientFacility,
  };
  // The object itself has to be returned, not a copy: the client reads the body from it at each
  // request.
  return state;
}

/** The two listing readers, each over a store that answers with whatever body is set. */
export function listingReaders() {
  const webdav = answeringWith(207);
  const s3 = answeringWith(200);
  return [
    { kind: 'WebDAV', body: WEBDAV_BODY, store: webdav, make: () => new WebDavBackend(new URL('http://dav.test/'), webdav.client, 'u', 'p'), seed: 24 },
    { kind: 'S3', body: S3_BODY, store: s3, make: () => new S3Backend(new S3Location(new URL('http://s3.test'), 'films', 'm/', 'us-east-1', 'path'), s3.client, 'key', 'secret'), seed: 25 },
  ] as const;
}

export interface FuzzOutcome {
  listed: number;
  failed: number;
  /** What went wrong that must not: failures of another kind, sizes that are no byte count. */
  strange: string[];
  slowestMs: number;
}

/** Lists `bodies` mutations of a reader's body, deterministic for its seed. */
export async function fuzzListing(reader: ReturnType<typeof listingReaders>[number], bodies: number): Promise<FuzzOutcome> {
  const next = random(reader.seed);
  const outcome: FuzzOutcome = { listed: 0, failed: 0, strange: [], slowestMs: 0 };
  for (let i = 0; i < bodies; i++) {
    // Starts from the intact body each time, so damage does not build up from one round to the
    // next.
    reader.store.body = mutate(reader.body, next);
    const started = performance.now();
    let entries: FileEntry[] | undefined;
    try {
      entries = await reader.make().list('/m');
      outcome.listed++;
    } catch (error) {
      outcome.failed++;
      if (!(error instanceof BackendFailure)) outcome.strange.push(`body ${i}: ${String(error)}`);
    }
    outcome.slowestMs = Math.max(outcome.slowestMs, performance.now() - started);
    for (const entry of entries ?? []) {
      // The safe integer test also catches NaN, infinities, fractions and values above 2^53 - 1.
      if (!Number.isSafeInteger(entry.size) || entry.size < 0) outcome.strange.push(`body ${i}: size ${entry.size}`);
    }
  }
  return outcome;
}

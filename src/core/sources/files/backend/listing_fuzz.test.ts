import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { HttpClientFacility, HttpRequest, HttpResponse } from '../../../../platform/http_client';
import { S3Location } from '../s3_location';
import { BackendFailure, type FileEntry } from './file_system_backend';
import { S3Backend } from './s3_backend';
import { WebDavBackend } from './webdav_backend';

const BODIES = 3_000;

/** A small deterministic generator (mulberry32), so a failing body can be made again from its seed. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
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
function mutate(body: string, next: () => number): string {
  let out = body;
  const at = () => Math.floor(next() * (out.length + 1));
  for (let n = 1 + Math.floor(next() * 4); n > 0; n--) {
    const i = at();
    const j = Math.min(out.length, i + Math.floor(next() * 40));
    switch (Math.floor(next() * 5)) {
      case 0:
        out = out.slice(0, i) + out.slice(j);
        break;
      case 1:
        out = out.slice(0, i) + out.slice(i, j) + out.slice(i);
        break;
      case 2:
        out = out.slice(0, i) + PIECES[Math.floor(next() * PIECES.length)]! + out.slice(i);
        break;
      case 3:
        out = out.slice(0, i) + String.fromCharCode(Math.floor(next() * 0x80)) + out.slice(i + 1);
        break;
      default:
        out = out.slice(0, i) + out.slice(j, j + (j - i)) + out.slice(i, j) + out.slice(j + (j - i));
    }
  }
  return out;
}

const WEBDAV_BODY = `<?xml version="1.0" encoding="utf-8"?><D:multistatus xmlns:D="DAV:">
<D:response><D:href>/m/</D:href><D:propstat><D:prop><D:resourcetype><D:collection/></D:resourcetype></D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat></D:response>
<D:response><D:href>/m/Heat%20(1995).mkv</D:href><D:propstat><D:prop><D:getcontentlength>1234567</D:getcontentlength><D:getlastmodified>Wed, 01 May 2024 12:00:00 GMT</D:getlastmodified><D:resourcetype/></D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat></D:response>
<D:response><D:href>/m/Season%201/</D:href><D:propstat><D:prop><D:resourcetype><D:collection/></D:resourcetype></D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat></D:response>
<D:response><D:href>/m/x.mkv</D:href><D:propstat><D:prop><D:resourcetype/></D:prop><D:status>HTTP/1.1 403 Forbidden</D:status></D:propstat></D:response>
</D:multistatus>`;

const S3_BODY = `<?xml version="1.0" encoding="UTF-8"?><ListBucketResult xmlns="http://s3.amazonaws.com/doc/2006-03-01/">
<Name>films</Name><Prefix>m/</Prefix><KeyCount>3</KeyCount><MaxKeys>1000</MaxKeys><Delimiter>/</Delimiter><IsTruncated>false</IsTruncated>
<Contents><Key>m/Heat (1995).mkv</Key><LastModified>2024-05-01T12:00:00.000Z</LastModified><ETag>"abc"</ETag><Size>1234567</Size><StorageClass>STANDARD</StorageClass></Contents>
<Contents><Key>m/cold.mkv</Key><LastModified>2024-05-01T12:00:00.000Z</LastModified><Size>99</Size><StorageClass>GLACIER</StorageClass></Contents>
<CommonPrefixes><Prefix>m/Season 1/</Prefix></CommonPrefixes>
</ListBucketResult>`;

/** A store that answers every request with the body of the moment. */
function answeringWith(status: number): { client: HttpClientFacility; body: string } {
  const state = {
    body: '',
    client: {
      async request(request: HttpRequest): Promise<HttpResponse> {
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
  return state;
}

let quiet: Array<{ mockRestore(): void }> = [];
beforeAll(() => {
  quiet = [vi.spyOn(console, 'info').mockImplementation(() => undefined)];
});
afterAll(() => quiet.forEach((spy) => spy.mockRestore()));

describe('listing readers under mutated bodies', () => {
  const webdav = answeringWith(207);
  const s3 = answeringWith(200);
  it.each([
    ['WebDAV', WEBDAV_BODY, webdav, () => new WebDavBackend(new URL('http://dav.test/'), webdav.client, 'u', 'p'), 24],
    ['S3', S3_BODY, s3, () => new S3Backend(new S3Location(new URL('http://s3.test'), 'films', 'm/', 'us-east-1', 'path'), s3.client, 'key', 'secret'), 25],
  ])('%s: every body is a listing of byte-count sizes or the back-end\'s own failure', async (kind, body, store, make, seed) => {
    const next = random(seed);
    const outcomes = { listed: 0, failed: 0 };
    const strange: string[] = [];
    let slowest = 0;
    for (let i = 0; i < BODIES; i++) {
      store.body = mutate(body, next);
      const started = performance.now();
      let entries: FileEntry[] | undefined;
      try {
        entries = await make().list('/m');
        outcomes.listed++;
      } catch (error) {
        outcomes.failed++;
        if (!(error instanceof BackendFailure)) strange.push(`body ${i}: ${String(error)}`);
      }
      slowest = Math.max(slowest, performance.now() - started);
      for (const entry of entries ?? []) {
        if (!Number.isSafeInteger(entry.size) || entry.size < 0) strange.push(`body ${i}: size ${entry.size}`);
      }
    }
    console.log(`[fuzz] ${kind}: ${BODIES} bodies, ${outcomes.listed} listed, ${outcomes.failed} failed, slowest ${slowest.toFixed(1)} ms`);
    expect(strange).toEqual([]);
    expect(outcomes.listed).toBeGreaterThan(0);
    expect(outcomes.failed).toBeGreaterThan(0);
  }, 120_000);
});

import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';

const encoder = new TextEncoder();
const hexDigits = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

function hex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += hexDigits[b];
  return out;
}

const ALGORITHM = 'AWS4-HMAC-SHA256';
/** The SHA-256 of an empty body: the payload hash of every header-signed request. */
export const EMPTY_BODY_SHA256 = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';
/** Presigned URLs stay valid for 12 hours. */
export const PRESIGN_EXPIRES_S = 43_200;

/** Percent-encodes the UTF-8 bytes of a text as S3 wants it; "/" stays unless `encodeSlash`. */
export function s3UriEncode(text: string, encodeSlash: boolean): string {
  let out = '';
  for (const byte of encoder.encode(text)) {
    const c = String.fromCharCode(byte);
    if (/[A-Za-z0-9\-._~]/.test(c) || (c === '/' && !encodeSlash)) out += c;
    else out += `%${hexDigits[byte]!.toUpperCase()}`;
  }
  return out;
}

function decodeOrKeep(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function hostValue(url: URL): string {
  const host = url.hostname.includes(':') && !url.hostname.startsWith('[') ? `[${url.hostname}]` : url.hostname;
  // URL drops the scheme's default port itself; any port still named is signed.
  const defaultPort = url.protocol === 'https:' ? '443' : '80';
  return url.port && url.port !== defaultPort ? `${host}:${url.port}` : host;
}

function canonicalPath(url: URL): string {
  if (url.pathname === '') return '/';
  return url.pathname
    .split('/')
    .map((segment) => s3UriEncode(decodeOrKeep(segment), true))
    .join('/');
}

/** The raw query pairs, split by hand so that "+" is not read as a space. */
function queryPairs(search: string): Array<[string, string]> {
  const query = search.startsWith('?') ? search.slice(1) : search;
  if (query === '') return [];
  return query
    .split('&')
    .filter((part) => part !== '')
    .map((part) => {
      const eq = part.indexOf('=');
      return eq < 0 ? [decodeOrKeep(part), ''] : [decodeOrKeep(part.slice(0, eq)), decodeOrKeep(part.slice(eq + 1))];
    });
}

function canonicalQuery(pairs: ReadonlyArray<readonly [string, string]>): string {
  const encoded = pairs.map(([name, value]) => [s3UriEncode(name, true), s3UriEncode(value, true)] as const);
  encoded.sort(([an, av], [bn, bv]) => (an < bn ? -1 : an > bn ? 1 : av < bv ? -1 : av > bv ? 1 : 0));
  return encoded.map(([name, value]) => `${name}=${value}`).join('&');
}

function requestTime(ms: number): string {
  return new Date(ms).toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');
}

/** AWS Signature Version 4 for the S3 back-end: header signing for its own requests, presigned GET URLs for players. */
export class S3Signer {
  readonly service = 's3';

  constructor(
    readonly accessKeyId: string,
    private readonly secretAccessKey: string,
    readonly region: string,
    private readonly clock: () => number = Date.now,
    /** Temporary credentials carry a session token, signed with the request. */
    private readonly sessionToken?: string,
  ) {}

  /** The headers to add to a request with an empty body. */
  sign(method: string, url: URL): Record<string, string> {
    const time = requestTime(this.clock());
    const scope = this.scope(time);
    const headers: Record<string, string> = {
      host: hostValue(url),
      'x-amz-content-sha256': EMPTY_BODY_SHA256,
      'x-amz-date': time,
    };
    if (this.sessionToken !== undefined) headers['x-amz-security-token'] = this.sessionToken;
    const names = Object.keys(headers).sort();
    const canonicalHeaders = names.map((name) => `${name}:${headers[name]!.trim().replace(/\s+/g, ' ')}\n`).join('');
    const signedHeaders = names.join(';');
    const canonical = [method.toUpperCase(), canonicalPath(url), canonicalQuery(queryPairs(url.search)), canonicalHeaders, signedHeaders, EMPTY_BODY_SHA256].join('\n');
    const signature = this.signature(canonical, time, scope);
    headers['authorization'] = `${ALGORITHM} Credential=${this.accessKeyId}/${scope},SignedHeaders=${signedHeaders},Signature=${signature}`;
    return headers;
  }

  /** The URL with the presigning parameters added; for GET only. */
  presign(url: URL): URL {
    const time = requestTime(this.clock());
    const scope = this.scope(time);
    const pairs: Array<[string, string]> = [
      ...queryPairs(url.search),
      ['X-Amz-Algorithm', ALGORITHM],
      ['X-Amz-Credential', `${this.accessKeyId}/${scope}`],
      ['X-Amz-Date', time],
      ['X-Amz-Expires', String(PRESIGN_EXPIRES_S)],
      ['X-Amz-SignedHeaders', 'host'],
    ];
    if (this.sessionToken !== undefined) pairs.push(['X-Amz-Security-Token', this.sessionToken]);
    const canonical = ['GET', canonicalPath(url), canonicalQuery(pairs), `host:${hostValue(url)}\n`, 'host', 'UNSIGNED-PAYLOAD'].join('\n');
    pairs.push(['X-Amz-Signature', this.signature(canonical, time, scope)]);
    const out = new URL(url.href);
    out.search = pairs.map(([name, value]) => `${s3UriEncode(name, true)}=${s3UriEncode(value, true)}`).join('&');
    return out;
  }

  private scope(time: string): string {
    return `${time.slice(0, 8)}/${this.region}/${this.service}/aws4_request`;
  }

  private signature(canonicalRequest: string, time: string, scope: string): string {
    const toSign = [ALGORITHM, time, scope, hex(sha256(encoder.encode(canonicalRequest)))].join('\n');
    let key = hmac(sha256, encoder.encode(`AWS4${this.secretAccessKey}`), encoder.encode(time.slice(0, 8)));
    for (const part of [this.region, this.service, 'aws4_request']) key = hmac(sha256, key, encoder.encode(part));
    return hex(hmac(sha256, key, encoder.encode(toSign)));
  }
}

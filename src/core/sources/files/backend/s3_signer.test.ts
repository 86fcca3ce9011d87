import { describe, expect, it } from 'vitest';
import { Sha256 } from '@aws-crypto/sha256-js';
import { SignatureV4 } from '@smithy/signature-v4';
import { S3Signer, s3UriEncode } from './s3_signer';

const KEY_ID = 'AKIAIOSFODNN7EXAMPLE';
const SECRET = 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY';
const AT = Date.UTC(2024, 0, 5, 9, 8, 7);

function oracle(region: string, sessionToken?: string): SignatureV4 {
  return new SignatureV4({
    service: 's3',
    region,
    sha256: Sha256,
    credentials: { accessKeyId: KEY_ID, secretAccessKey: SECRET, ...(sessionToken ? { sessionToken } : {}) },
    uriEscapePath: false,
    applyChecksum: false,
  });
}

/** The request as the oracle wants it: path already encoded once, query decoded. */
function oracleRequest(url: URL, headers: Record<string, string>) {
  const query: Record<string, string | string[]> = {};
  for (const part of url.search.slice(1).split('&').filter(Boolean)) {
    const [rawName, rawValue = ''] = part.split('=');
    const name = decodeURIComponent(rawName!);
    const value = decodeURIComponent(rawValue);
    const had = query[name];
    query[name] = had === undefined ? value : [...(Array.isArray(had) ? had : [had]), value];
  }
  const path = url.pathname.split('/').map((s) => s3UriEncode(decodeURIComponent(s), true)).join('/');
  return { method: 'GET', protocol: url.protocol, hostname: url.hostname, port: url.port ? Number(url.port) : undefined, path, query, headers };
}

const cases: Array<[string, string, string | undefined]> = [
  ['a bucket listing', 'https://examplebucket.s3.amazonaws.com/?max-keys=2&prefix=J', undefined],
  ['reserved characters in the query', 'http://127.0.0.1:9000/media?list-type=2&delimiter=%2F&prefix=Films%2FA%20%26%20B%2B%3D%3F%2F&continuation-token=a%2Bb%3D%3D', undefined],
  ['equal names ordered by value', 'https://s3.example.test/media?tag=b&tag=a&x=', undefined],
  ['a key with spaces, plus signs and letters beyond ASCII', 'https://s3.example.test/media/Films/Am%C3%A9lie%20%2B%20co%20(2001).mkv', undefined],
  ['a session token', 'https://s3.eu-central-1.example.test/media/a.mkv', 'FQoGZXIvYXdzEXAMPLE+/=token'],
];

describe('S3Signer against the reference signer', () => {
  it.each(cases)('header-signs %s like the reference', async (_name, href, token) => {
    const url = new URL(href);
    const ours = new S3Signer(KEY_ID, SECRET, 'us-east-1', () => AT, token).sign('GET', url);
    const theirs = await oracle('us-east-1', token).sign(
      oracleRequest(url, { host: ours['host']!, 'x-amz-content-sha256': ours['x-amz-content-sha256']! }),
      { signingDate: new Date(AT) },
    );
    expect(ours['x-amz-date']).toBe('20240105T090807Z');
    // The reference puts a space after each comma; the stores accept both, the signature must agree.
    expect(ours['authorization']).toBe(String(theirs.headers['authorization']).replace(/, /g, ','));
  });

  it.each(cases)('presigns %s like the reference, unsigned payload, 12 hours', async (_name, href, token) => {
    const url = new URL(href);
    const ours = new S3Signer(KEY_ID, SECRET, 'auto', () => AT, token).presign(url);
    const theirs = await oracle('auto', token).presign(
      oracleRequest(url, { host: url.host, 'x-amz-content-sha256': 'UNSIGNED-PAYLOAD' }),
      { signingDate: new Date(AT), expiresIn: 43_200, unsignableHeaders: new Set(['x-amz-content-sha256']), unhoistableHeaders: new Set(['x-amz-content-sha256']) },
    );
    expect(ours.searchParams.get('X-Amz-Expires')).toBe('43200');
    expect(ours.searchParams.get('X-Amz-Signature')).toBe(theirs.query?.['X-Amz-Signature']);
  });

  it('yields the published signature of the header-signed listing example', () => {
    const url = new URL('https://examplebucket.s3.amazonaws.com/?max-keys=2&prefix=J');
    const headers = new S3Signer(KEY_ID, SECRET, 'us-east-1', () => Date.UTC(2013, 4, 24)).sign('GET', url);
    expect(headers['authorization']).toBe(
      'AWS4-HMAC-SHA256 Credential=AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request,SignedHeaders=host;x-amz-content-sha256;x-amz-date,Signature=34b48302e7b5fa45bde8084f4b7868a86f0a534bc59db6670ed5711ef69dc6f7',
    );
  });

  it.each([
    ['https://s3.example.test:443/b', 's3.example.test'],
    ['http://127.0.0.1:9000/b', '127.0.0.1:9000'],
    ['http://[::1]:9000/b', '[::1]:9000'],
  ])('signs the host of %s as %s', (href, host) => {
    expect(new S3Signer(KEY_ID, SECRET, 'us-east-1', () => AT).sign('GET', new URL(href))['host']).toBe(host);
  });

  it('encodes keys as UTF-8 escapes and keeps or encodes the slash on request', () => {
    expect(s3UriEncode('Films/Amélie + co.mkv', false)).toBe('Films/Am%C3%A9lie%20%2B%20co.mkv');
    expect(s3UriEncode('a/b~c', true)).toBe('a%2Fb~c');
  });
});

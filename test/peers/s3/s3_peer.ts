import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import { createRequire } from 'node:module';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Sha256 } from '@aws-crypto/sha256-js';
import { SignatureV4 } from '@smithy/signature-v4';
import S3rver from 's3rver';

/**
 * An S3 store of the test's own on 127.0.0.1 with one bucket. The store itself checks access key
 * ids only, so every request's Signature Version 4 is checked here first, by the reference signer.
 */
export interface S3Peer {
  readonly endpoint: URL;
  readonly bucket: string;
  readonly accessKeyId: string;
  readonly secretAccessKey: string;
  putObject(key: string, body: Uint8Array | string): Promise<void>;
  /** Many objects of one body, written by the store's own code without a request each: a bench's bucket of thousands. */
  placeObjects(keys: readonly string[], body: string): Promise<void>;
  /** Every request the store was sent, as its method and target ("GET /media?list-type=2&…"), the test's own puts too. */
  readonly requests: readonly string[];
  stop(): Promise<void>;
}

const KEY_ID = 'S3RVER';
const SECRET = 'S3RVER';

function referenceSigner(region: string): SignatureV4 {
  return new SignatureV4({ service: 's3', region, sha256: Sha256, credentials: { accessKeyId: KEY_ID, secretAccessKey: SECRET }, uriEscapePath: false, applyChecksum: false });
}

function amzTime(text: string): Date {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text);
  return m ? new Date(Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +m[6]!)) : new Date(NaN);
}

function splitQuery(raw: string): Record<string, string | string[]> {
  const query: Record<string, string | string[]> = {};
  for (const part of raw.split('&').filter(Boolean)) {
    const eq = part.indexOf('=');
    const name = decodeURIComponent(eq < 0 ? part : part.slice(0, eq));
    const value = eq < 0 ? '' : decodeURIComponent(part.slice(eq + 1));
    const had = query[name];
    query[name] = had === undefined ? value : [...(Array.isArray(had) ? had : [had]), value];
  }
  return query;
}

/** Why the request's signature is refused, or none when it holds. */
async function signatureProblem(req: IncomingMessage, port: number): Promise<string | undefined> {
  const [path = '/', rawQuery = ''] = (req.url ?? '/').split('?');
  const query = splitQuery(rawQuery);
  const base = { method: req.method ?? 'GET', protocol: 'http:', hostname: '127.0.0.1', port, path };
  const authorization = req.headers['authorization'];
  if (typeof authorization === 'string') {
    if (!authorization.includes(`Credential=${KEY_ID}/`)) return undefined; // the store refuses unknown key ids itself
    const m = /Credential=[^/]+\/\d{8}\/([^/]+)\/s3\/aws4_request,\s*SignedHeaders=([^,]+),\s*Signature=([0-9a-f]+)/.exec(authorization);
    if (!m) return 'malformed authorization';
    const headers: Record<string, string> = {};
    for (const name of m[2]!.split(';')) headers[name] = String(req.headers[name] ?? '');
    const signed = await referenceSigner(m[1]!).sign({ ...base, headers, query }, { signingDate: amzTime(headers['x-amz-date'] ?? '') });
    return String(signed.headers['authorization']).endsWith(`Signature=${m[3]}`) ? undefined : 'header signature';
  }
  if (typeof query['X-Amz-Signature'] === 'string') {
    const given = query['X-Amz-Signature'];
    const credential = String(query['X-Amz-Credential']).split('/');
    if (credential[0] !== KEY_ID) return undefined;
    const date = amzTime(String(query['X-Amz-Date']));
    const expires = Number(query['X-Amz-Expires']);
    if (Date.now() > date.getTime() + expires * 1000) return 'expired';
    const own = Object.fromEntries(Object.entries(query).filter(([name]) => !name.startsWith('X-Amz-')));
    const presigned = await referenceSigner(credential[2]!).presign(
      { ...base, headers: { host: String(req.headers.host), 'x-amz-content-sha256': 'UNSIGNED-PAYLOAD' }, query: own },
      { signingDate: date, expiresIn: expires, unsignableHeaders: new Set(['x-amz-content-sha256']), unhoistableHeaders: new Set(['x-amz-content-sha256']) },
    );
    return presigned.query?.['X-Amz-Signature'] === given ? undefined : 'presigned signature';
  }
  return 'unsigned';
}

/**
 * s3rver writes its continuation tokens with single DES, which OpenSSL 3 keeps only in its legacy
 * provider, so a listing longer than a page fails with 500 where a real store goes on. Triple DES
 * with the one key three times is that very cipher: the store then pages as a real one does.
 */
function tokensWithoutLegacyDes(): void {
  const crypto = createRequire(import.meta.url)('node:crypto') as typeof import('node:crypto') & { desShimmed?: boolean };
  if (crypto.desShimmed) return;
  crypto.desShimmed = true;
  const asTriple = (algorithm: string, key: Buffer): [string, Buffer] => (algorithm === 'des' ? ['des-ede3-cbc', Buffer.concat([key, key, key])] : [algorithm, key]);
  const { createCipheriv, createDecipheriv } = crypto;
  crypto.createCipheriv = ((algorithm: string, key: Buffer, iv: Buffer, options?: never) => createCipheriv(...asTriple(algorithm, key), iv, options)) as typeof createCipheriv;
  crypto.createDecipheriv = ((algorithm: string, key: Buffer, iv: Buffer, options?: never) => createDecipheriv(...asTriple(algorithm, key), iv, options)) as typeof createDecipheriv;
}

interface StoredObject {
  readonly key: string;
}
interface ObjectListing {
  objects: StoredObject[];
  commonPrefixes: string[];
  isTruncated: boolean;
}
type GetMetadata = (...args: unknown[]) => Promise<unknown>;
type ListObjects = (bucket: string, options: { delimiter?: string; prefix?: string; maxKeys?: number; startAfter?: string }) => Promise<ObjectListing>;

/** Each bucket's keys in order, by its folder on disk, until a request writes to the store. */
const keysOfBuckets = new Map<string, string[]>();

/**
 * s3rver's file store does not go into a folder below a common prefix, so a prefix holding only
 * deeper prefixes ("Library/" above "Library/A/film.mkv") is missing from a listing with a
 * delimiter, where a real store names it; and it walks its whole folder tree again for every page.
 * Here a listing is read from the bucket's keys, walked once until the next write, grouped as the
 * store would (keys past the delimiter become their common prefix), and only the objects a page
 * names are read.
 */
function prefixesOfNestedKeys(): void {
  const load = createRequire(import.meta.url);
  const store = load('s3rver/lib/stores/filesystem') as {
    prototype: { listObjects: ListObjects; getMetadata: GetMetadata; getBucketPath: (bucket: string) => string; prefixesGrouped?: boolean };
  };
  const S3Object = load('s3rver/lib/models/object') as new (bucket: string, key: string, content: null, metadata: unknown) => StoredObject;
  if (store.prototype.prefixesGrouped) return;
  store.prototype.prefixesGrouped = true;
  const { listObjects, getMetadata } = store.prototype;
  const keysOnly = new AsyncLocalStorage<boolean>();
  store.prototype.getMetadata = function (this: unknown, ...args) {
    return keysOnly.getStore() ? Promise.resolve({}) : getMetadata.apply(this, args);
  };
  store.prototype.listObjects = async function (this: { getBucketPath: (bucket: string) => string }, bucket, options) {
    const { delimiter = '', prefix = '', maxKeys = Infinity, startAfter = '' } = options;
    const path = this.getBucketPath(bucket);
    let all = keysOfBuckets.get(path);
    if (!all) {
      const walked = await keysOnly.run(true, () => listObjects.call(this, bucket, { delimiter: '', maxKeys: Infinity }));
      all = walked.objects.map((object) => object.key).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      keysOfBuckets.set(path, all);
    }
    const prefixes = new Set<string>();
    const keys: string[] = [];
    let isTruncated = false;
    for (const key of all) {
      if (key <= startAfter || !key.startsWith(prefix)) continue;
      const at = delimiter === '' ? -1 : key.indexOf(delimiter, prefix.length);
      if (at >= 0) {
        prefixes.add(key.slice(0, at + delimiter.length));
        continue;
      }
      if (keys.length >= maxKeys) {
        isTruncated = true;
        // A listing with a delimiter still names every common prefix, as it did.
        if (delimiter === '') break;
        continue;
      }
      keys.push(key);
    }
    const objects = await Promise.all(keys.map(async (key) => new S3Object(bucket, key, null, await getMetadata.call(this, bucket, key))));
    return { objects, commonPrefixes: [...prefixes].sort(), isTruncated };
  };
}

/**
 * s3rver reads two files of every object a listing names all at once: a bucket of thousands of
 * objects, listed by a few requests together, runs the process out of descriptors, and the hosts
 * the tests start in the same process with it. A few hundred reads at a time, as a store's disk would.
 */
function metadataReadsBounded(limit = 256): void {
  const store = createRequire(import.meta.url)('s3rver/lib/stores/filesystem') as { prototype: { getMetadata: GetMetadata; readsBounded?: boolean } };
  if (store.prototype.readsBounded) return;
  store.prototype.readsBounded = true;
  const getMetadata = store.prototype.getMetadata;
  let running = 0;
  const waiting: Array<() => void> = [];
  store.prototype.getMetadata = async function (this: unknown, ...args: unknown[]) {
    if (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    running++;
    try {
      return await getMetadata.apply(this, args);
    } finally {
      running--;
      waiting.shift()?.();
    }
  };
}

export async function startS3Peer(bucket = 'media'): Promise<S3Peer> {
  tokensWithoutLegacyDes();
  prefixesOfNestedKeys();
  metadataReadsBounded();
  const directory = await mkdtemp(join(tmpdir(), 'vorel-s3-'));
  const store = new S3rver({ silent: true, directory, configureBuckets: [{ name: bucket, configs: [] }], allowMismatchedSignatures: false });
  await store.configureBuckets();
  const handle = store.callback();
  let port = 0;
  const requests: string[] = [];
  const server = createServer((req, res) => {
    requests.push(`${req.method} ${req.url}`);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      // Forgotten as the write begins and again once it is done, so no listing between keeps the old keys.
      const forget = () => {
        for (const path of keysOfBuckets.keys()) if (path.startsWith(directory)) keysOfBuckets.delete(path);
      };
      forget();
      res.once('close', forget);
    }
    void signatureProblem(req, port).then(
      (problem) => {
        if (problem === undefined) return handle(req, res);
        res.writeHead(403, { 'content-type': 'application/xml' });
        res.end(`<?xml version="1.0" encoding="UTF-8"?><Error><Code>SignatureDoesNotMatch</Code><Message>${problem}</Message></Error>`);
      },
      (error: unknown) => {
        res.writeHead(500);
        res.end(String(error));
      },
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as { port: number }).port;
  const endpoint = new URL(`http://127.0.0.1:${port}`);
  const signer = referenceSigner('us-east-1');
  return {
    endpoint,
    bucket,
    accessKeyId: KEY_ID,
    secretAccessKey: SECRET,
    requests,
    async putObject(key, body) {
      const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
      const path = `/${bucket}/${key.split('/').map(encodeURIComponent).join('/')}`;
      const headers = { host: endpoint.host, 'x-amz-content-sha256': 'UNSIGNED-PAYLOAD' };
      const signed = await signer.sign({ method: 'PUT', protocol: 'http:', hostname: '127.0.0.1', port, path, headers, query: {} });
      const { host: _host, ...sent } = signed.headers as Record<string, string>;
      const response = await fetch(`${endpoint.origin}${path}`, { method: 'PUT', headers: sent, body: Buffer.from(bytes) });
      if (!response.ok) throw new Error(`PUT ${key}: ${response.status} ${await response.text()}`);
    },
    async placeObjects(keys, body) {
      const content = Buffer.from(body);
      const md5 = createHash('md5').update(content).digest('hex');
      const files = (store as unknown as { store: { putObject(object: unknown): Promise<unknown> } }).store;
      let next = 0;
      await Promise.all(
        Array.from({ length: 64 }, async () => {
          while (next < keys.length) {
            const key = keys[next++]!;
            await files.putObject({ bucket, key, metadata: { 'content-type': 'application/octet-stream', etag: JSON.stringify(md5) }, content });
          }
        }),
      );
      for (const path of keysOfBuckets.keys()) if (path.startsWith(directory)) keysOfBuckets.delete(path);
    },
    async stop() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await rm(directory, { recursive: true, force: true });
    },
  };
}

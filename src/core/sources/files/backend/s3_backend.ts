import { XMLParser } from 'fast-xml-parser';
import type { HttpClientFacility } from '../../../../platform/http_client';
import { headerValue } from '../../../../platform/http_client';
import type { S3Location } from '../s3_location';
import {
  BackendFailure,
  BackendNotFound,
  BackendPermissionLost,
  BackendUnauthorized,
  BackendUnreachable,
  FileEntry,
  type FileSystemBackend,
  type PlayableFile,
  type WalkBatch,
  type WalkRules,
} from './file_system_backend';
import { S3Signer, s3UriEncode } from './s3_signer';
import { S3_TRAITS } from './store_traits';
import { isTimeout, isTlsError, isTransportError, isUntrustedCertificate, StoreBodyTooLarge, storeRequest, UNTRUSTED_CERTIFICATE, utf8Text, type StoreAnswer } from './webdav_http';
import { childNamed, hasUnreadableReference, parseXml, safeSize, textOf, XmlSyntaxError, type XmlElement } from './webdav_xml';

// ---- request addresses ----

function requestHost(location: S3Location): string {
  return location.style === 'vhost' ? `${location.bucket}.${location.endpoint.hostname}` : location.endpoint.hostname;
}

function origin(location: S3Location): string {
  const host = requestHost(location);
  const bracketed = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return `${location.endpoint.protocol}//${bracketed}${location.endpoint.port ? `:${location.endpoint.port}` : ''}`;
}

const bucketPath = (location: S3Location): string => (location.style === 'path' ? `/${s3UriEncode(location.bucket, true)}` : '');

/** The bucket's address with the query parameters, in the order given. */
export function s3BucketUri(location: S3Location, params: ReadonlyArray<readonly [string, string]> = []): URL {
  const query = params.map(([name, value]) => `${s3UriEncode(name, true)}=${s3UriEncode(value, true)}`).join('&');
  return new URL(`${origin(location)}${bucketPath(location) || '/'}${query ? `?${query}` : ''}`);
}

export function s3ObjectUri(location: S3Location, key: string): URL {
  return new URL(`${origin(location)}${bucketPath(location)}/${s3UriEncode(key, false)}`);
}

export { redactS3Url } from '../s3_location';

// ---- provider presets ----

export const s3Presets = ['aws', 'backblazeB2', 'cloudflareR2', 'wasabi', 'other'] as const;
export type S3Preset = (typeof s3Presets)[number];

const presetRegions: Record<S3Preset, string | undefined> = {
  aws: 'us-east-1',
  backblazeB2: undefined,
  cloudflareR2: 'auto',
  wasabi: 'us-east-1',
  other: 'us-east-1',
};

export const s3PresetDefaultRegion = (preset: S3Preset): string | undefined => presetRegions[preset];
export const s3PresetText = (preset: S3Preset): string => `S3Preset.${preset}`;

const usable = (text: string): boolean => /^[A-Za-z0-9-]+$/.test(text);

/** The provider's published endpoint for a region (or an R2 account); none for `other` or unusable input. */
export function s3PresetEndpoint(preset: S3Preset, accountId: string, region: string): URL | undefined {
  const chosen = region.trim() || presetRegions[preset] || '';
  const account = accountId.trim();
  switch (preset) {
    case 'aws':
      return usable(chosen) ? new URL(`https://s3.${chosen}.amazonaws.com`) : undefined;
    case 'backblazeB2':
      return usable(chosen) ? new URL(`https://s3.${chosen}.backblazeb2.com`) : undefined;
    case 'wasabi':
      return usable(chosen) ? new URL(`https://s3.${chosen}.wasabisys.com`) : undefined;
    case 'cloudflareR2':
      return usable(account) ? new URL(`https://${account}.r2.cloudflarestorage.com`) : undefined;
    case 'other':
      return undefined;
  }
}

/** An endpoint as the user typed it: scheme (https when none), host and port, nothing else. */
export function parseS3Endpoint(typed: string): URL | undefined {
  let text = typed.trim();
  if (text === '') return undefined;
  if (!text.includes('://')) text = `https://${text}`;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  const scheme = url.protocol.toLowerCase();
  if ((scheme !== 'http:' && scheme !== 'https:') || url.hostname === '') return undefined;
  if ((url.pathname !== '' && url.pathname !== '/') || url.search !== '' || url.hash !== '' || text.includes('?') || text.includes('#')) return undefined;
  if (url.username !== '' || url.password !== '' || /^[a-z0-9+.-]+:\/\/[^/]*@/i.test(text)) return undefined;
  return new URL(`${scheme}//${url.host}`);
}

// ---- failures ----

export function s3TransportFailure(error: unknown, host: string): BackendUnreachable {
  // A certificate this computer does not trust is no missing TLS: it is said as what it is.
  if (isUntrustedCertificate(error)) return new BackendUnreachable({ message: `The certificate of ${host} is not trusted by this computer`, code: UNTRUSTED_CERTIFICATE, detail: host });
  if (isTlsError(error)) return new BackendUnreachable({ message: `Could not establish a secure connection to ${host}`, code: 'Tls' });
  if (isTimeout(error)) return new BackendUnreachable(`Timed out talking to ${host}`);
  if (error instanceof StoreBodyTooLarge) return new BackendUnreachable(`S3 at ${host} sent ${error.message}`);
  if (isTransportError(error)) return new BackendUnreachable(`Could not reach ${host}`);
  return new BackendUnreachable(`Request to ${host} failed`);
}

function firstElementText(body: string, name: string): string | undefined {
  if (body.trim() === '') return undefined;
  // The listing reader checks the body; its tree keeps local names only, so the names are read again as written.
  try {
    if (!parseXml(body)) return undefined;
  } catch {
    return undefined;
  }
  const written = new XMLParser({ preserveOrder: true, ignoreAttributes: true, parseTagValue: false, trimValues: false, processEntities: true, ignoreDeclaration: true, ignorePiTags: true });
  type Node = Record<string, unknown>;
  const children = (value: unknown): Node[] => (Array.isArray(value) ? (value as Node[]) : []);
  const text = (nodes: Node[]): string => nodes.map((node) => Object.entries(node).map(([key, value]) => (key === '#text' ? String(value) : key === ':@' ? '' : text(children(value)))).join('')).join('');
  // Exact names only, the first in document order: a prefixed element does not count.
  const find = (nodes: Node[]): Node[] | undefined => {
    for (const node of nodes) {
      for (const [key, value] of Object.entries(node)) {
        if (key === '#text' || key === ':@') continue;
        if (key === name) return children(value);
        const deeper = find(children(value));
        if (deeper) return deeper;
      }
    }
    return undefined;
  };
  const found = find(written.parse(body) as Node[]);
  const value = found ? text(found).trim() : '';
  return value === '' ? undefined : value;
}

export interface S3FailureInput {
  readonly listing: boolean;
  readonly body: string;
  readonly bucket: string;
  readonly host: string;
  readonly bucketRegion: string | undefined;
  readonly status: number;
}

/** An S3 answer with a failing status, as a back-end failure; first match wins. */
export function s3Failure(input: S3FailureInput): BackendFailure {
  const { listing, body, bucket, host, bucketRegion, status } = input;
  const code = firstElementText(body, 'Code');
  const where = `${host}/${bucket}`;
  if (code === 'RequestTimeTooSkewed') return new BackendUnauthorized({ message: `S3 rejected the request time at ${host} (clock skew)`, code });
  if (code === 'InvalidAccessKeyId' || code === 'SignatureDoesNotMatch') return new BackendUnauthorized({ message: `S3 rejected the access keys for ${where}`, code: 'BadKeys' });
  if (status === 403 || code === 'AccessDenied') {
    return listing ? new BackendUnauthorized({ message: `S3 denied listing bucket ${where}`, code: 'CannotList' }) : new BackendPermissionLost(`S3 denied access to ${where}`);
  }
  if (code === 'NoSuchBucket') return new BackendNotFound({ message: `Bucket ${bucket} does not exist at ${host}`, code, detail: bucket });
  if (status === 301 || code === 'PermanentRedirect' || code === 'AuthorizationHeaderMalformed' || code === 'IllegalLocationConstraintException') {
    const region = firstElementText(body, 'Region') ?? (bucketRegion || undefined);
    return new BackendUnreachable({ message: `Bucket ${where} is in a different region`, code: 'WrongRegion', detail: region, statusCode: status });
  }
  if (status === 404) return new BackendNotFound(`Not found in ${where}`);
  return new BackendUnreachable({ message: `S3 at ${host} answered ${status}`, statusCode: status });
}

// ---- listing ----

interface S3Object {
  readonly key: string;
  readonly size: number;
  readonly lastModified: Date;
  readonly storageClass: string | undefined;
}

interface ListPage {
  readonly objects: S3Object[];
  readonly prefixes: string[];
  readonly truncated: boolean;
  readonly nextToken: string | undefined;
}

/** A size as the store states it; absent is 0, and undefined when it is no byte count at all. */
function sizeOf(text: string | undefined): number | undefined {
  return text === undefined || text.trim() === '' ? 0 : safeSize(text);
}

function isoOrEpoch(text: string | undefined): Date {
  const t = text?.trim() ?? '';
  if (t === '') return FileEntry.epoch;
  const ms = Date.parse(/[zZ]|[+-]\d{2}:?\d{2}$/.test(t) ? t : `${t}Z`);
  return Number.isNaN(ms) ? FileEntry.epoch : new Date(ms);
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Whether the answer's text is not all it said: bytes that are no UTF-8, or a reference that names no character. */
function lossyText(bytes: Uint8Array, text: string): boolean {
  if (hasUnreadableReference(text)) return true;
  if (!text.includes('\uFFFD')) return false;
  try {
    strictUtf8.decode(bytes);
    return false;
  } catch {
    return true;
  }
}

/**
 * A listing's page. `lossy`: its text was not all the store sent (see `lossyText`); a key or prefix
 * holding a replaced character then cannot be asked for by the name the store gave, and is left out.
 */
function parseListing(body: string, host: string, lossy = false): ListPage {
  let root: XmlElement | undefined;
  try {
    root = parseXml(body);
  } catch (error) {
    if (error instanceof XmlSyntaxError) throw new BackendUnreachable({ message: `S3 at ${host} sent a malformed listing`, detail: error.message });
    throw error;
  }
  if (!root || root.name !== 'ListBucketResult') throw new BackendUnreachable(`S3 at ${host} did not send a bucket listing`);
  const objects: S3Object[] = [];
  const prefixes: string[] = [];
  let unsized = 0;
  let unreadable = 0;
  const readable = (name: string): boolean => {
    if (!lossy || !name.includes('\uFFFD')) return true;
    unreadable++;
    return false;
  };
  for (const child of root.children) {
    if (child.name === 'Contents') {
      const keyElement = childNamed(child, 'Key');
      const key = keyElement ? textOf(keyElement) : '';
      if (key === '' || !readable(key)) continue;
      const text = (name: string) => {
        const e = childNamed(child, name);
        return e ? textOf(e) : undefined;
      };
      const storage = text('StorageClass')?.trim();
      // A size that is no byte count says nothing of the size: the object is still there to play.
      let size = sizeOf(text('Size'));
      if (size === undefined) {
        unsized++;
        size = 0;
      }
      objects.push({ key, size, lastModified: isoOrEpoch(text('LastModified')), storageClass: storage });
    } else if (child.name === 'CommonPrefixes') {
      const prefix = childNamed(child, 'Prefix');
      const value = prefix ? textOf(prefix) : '';
      if (value !== '' && readable(value)) prefixes.push(value);
    }
  }
  if (unreadable > 0) console.warn(`[S3Backend] ${host}: left out ${unreadable} keys that cannot be read back as the store named them`);
  if (unsized > 0) console.info(`[S3Backend] ${host}: listed ${unsized} objects whose size is not a byte count with size 0`);
  const tokenElement = childNamed(root, 'NextContinuationToken');
  const token = tokenElement ? textOf(tokenElement).trim() : '';
  const truncatedElement = childNamed(root, 'IsTruncated');
  return { objects, prefixes, truncated: truncatedElement ? textOf(truncatedElement).trim() === 'true' : false, nextToken: token === '' ? undefined : token };
}

/** A listing longer than this is refused: a store that sends new tokens forever would be listed forever. */
export const MAX_LISTING_PAGES = 10_000;
/**
 * Nor does a listing or a walk hold more entries than this, however few its pages: a store that
 * pages a thousand keys a page for ever would fill the memory long before the page bound.
 */
export const MAX_LISTING_ENTRIES = 1_000_000;

/**
 * The continuation tokens of one listing and the entries it holds. A token sent before would list
 * the same pages again, and again (a store whose tokens cycle): it ends the listing as incomplete;
 * so does a truncated page without a token. A listing past `MAX_LISTING_PAGES` pages or past
 * `MAX_LISTING_ENTRIES` entries ends as too large.
 */
class ListingTokens {
  private readonly sent = new Set<string>();

  constructor(
    private readonly host: string,
    private readonly maxPages: number,
    private readonly maxEntries: number,
  ) {}

  /** Told how many entries the listing holds so far, after each page. */
  holding(entries: number): void {
    if (entries > this.maxEntries) throw new BackendUnreachable(`S3 at ${this.host} sent a listing too large to read (over ${this.maxEntries.toLocaleString('en')} entries)`);
  }

  next(page: ListPage): string {
    const token = page.nextToken;
    if (token === undefined || this.sent.has(token)) throw new BackendUnreachable(`S3 at ${this.host} sent an incomplete listing`);
    if (this.sent.size + 1 >= this.maxPages) throw new BackendUnreachable(`S3 at ${this.host} sent a listing too large to read (over ${this.maxPages.toLocaleString('en')} pages)`);
    this.sent.add(token);
    return token;
  }
}

/**
 * Whether a key has a "." or ".." segment. An address resolves such segments, so the request would
 * name another key than the listed one, possibly outside the source's prefix or bucket: such keys
 * are left out.
 */
export function hasDotSegment(key: string): boolean {
  return key.split('/').some((segment) => segment === '.' || segment === '..');
}

function lastSegment(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return name === '' ? '/' : name;
}

/** A bucket of an S3-compatible store; folders are emulated with the "/" delimiter. */
export class S3Backend implements FileSystemBackend {
  readonly listsAtOnce = S3_TRAITS.listsAtOnce;
  private readonly signer: S3Signer;

  constructor(
    readonly location: S3Location,
    private readonly client: HttpClientFacility,
    accessKeyId: string,
    secretAccessKey: string,
    options: { clock?: () => number; stepTimeoutMs?: number; maxListingPages?: number; maxListingEntries?: number } = {},
  ) {
    this.signer = new S3Signer(accessKeyId, secretAccessKey, location.region, options.clock);
    this.stepMs = options.stepTimeoutMs;
    this.maxPages = options.maxListingPages ?? MAX_LISTING_PAGES;
    this.maxEntries = options.maxListingEntries ?? MAX_LISTING_ENTRIES;
  }

  private readonly stepMs: number | undefined;
  private readonly maxPages: number;
  private readonly maxEntries: number;

  private tokens(): ListingTokens {
    return new ListingTokens(this.host, this.maxPages, this.maxEntries);
  }

  private get host(): string {
    return this.location.displayHost;
  }

  private keyOf(path: string): string {
    if (path === '' || path === '/') return this.location.prefix;
    const key = this.location.prefix + (path.startsWith('/') ? path.slice(1) : path);
    if (hasDotSegment(key)) throw new BackendNotFound(`S3 at ${this.host} has no object ${path}`);
    return key;
  }

  private folderKeyOf(path: string): string {
    return path === '' || path === '/' ? this.location.prefix : `${this.keyOf(path)}/`;
  }

  private relative(key: string): string {
    return `/${key.startsWith(this.location.prefix) ? key.slice(this.location.prefix.length) : key}`;
  }

  private folderEntry(path: string): FileEntry {
    const key = this.folderKeyOf(path);
    return new FileEntry(false, path === '' ? '/' : path, key === '' ? '/' : key, lastSegment(path === '' ? '/' : path), true, 0, FileEntry.epoch);
  }

  private async send(method: string, url: URL): Promise<StoreAnswer> {
    try {
      return await storeRequest(this.client, { url: url.href, method, headers: this.signer.sign(method, url) }, this.stepMs);
    } catch (error) {
      throw s3TransportFailure(error, this.host);
    }
  }

  private failure(answer: StoreAnswer, listing: boolean): BackendFailure {
    return s3Failure({
      listing,
      body: utf8Text(answer.body),
      bucket: this.location.bucket,
      host: this.host,
      bucketRegion: headerValue(answer.headers, 'x-amz-bucket-region'),
      status: answer.status,
    });
  }

  private async page(params: ReadonlyArray<readonly [string, string]>): Promise<ListPage> {
    const answer = await this.send('GET', s3BucketUri(this.location, params));
    if (answer.status < 200 || answer.status > 299) throw this.failure(answer, true);
    const text = utf8Text(answer.body);
    return parseListing(text, this.host, lossyText(answer.body, text));
  }

  async list(folder: string): Promise<FileEntry[]> {
    const folderKey = this.folderKeyOf(folder);
    const entries: FileEntry[] = [];
    const tokens = this.tokens();
    let token: string | undefined;
    for (;;) {
      const params: Array<[string, string]> = [
        ['list-type', '2'],
        ['delimiter', '/'],
        ['prefix', folderKey],
        ['max-keys', '1000'],
      ];
      if (token !== undefined) params.push(['continuation-token', token]);
      const page = await this.page(params);
      for (const prefix of page.prefixes) {
        if (!this.reachable(prefix, folderKey)) continue;
        const path = this.relative(prefix.slice(0, -1));
        if (path !== '/') entries.push(this.folderEntry(path));
      }
      for (const object of page.objects) if (object.key !== folderKey && this.reachable(object.key, folderKey)) entries.push(this.fileEntry(object));
      tokens.holding(entries.length);
      if (!page.truncated) return entries;
      token = tokens.next(page);
    }
  }

  /** Whether a listed key lies under the folder asked for and can be addressed as the key it is. */
  private reachable(key: string, folderKey: string): boolean {
    if (!key.startsWith(folderKey)) return false;
    if (!hasDotSegment(key)) return true;
    console.warn(`[S3Backend] ${this.host}: left out a key with a "." or ".." segment, which no address names as it is`);
    return false;
  }

  private fileEntry(object: S3Object): FileEntry {
    const path = this.relative(object.key);
    const unreadable = object.storageClass === 'GLACIER' || object.storageClass === 'DEEP_ARCHIVE';
    return new FileEntry(unreadable, path, undefined, lastSegment(path), false, object.size, object.lastModified);
  }

  /**
   * Every key under `root` in one flat listing (no delimiter, a thousand keys a page), where a
   * folder-by-folder walk would ask once per prefix. Folders are the keys' prefixes, each given
   * once, entered under the walk's rules (depth, skipped names, hidden names); a page failing fails
   * the walk, as a root that cannot be listed does.
   */
  async *walk(root: string, rules: WalkRules): AsyncGenerator<WalkBatch> {
    const rootKey = this.folderKeyOf(root);
    const skipped = new Set(rules.skipFolders);
    /** Folder keys given as entries, and whether each was entered. */
    const folders = new Map<string, boolean>();
    const tokens = this.tokens();
    let held = 0;
    const pageAfter = (token: string | undefined): Promise<ListPage> => {
      const params: Array<[string, string]> = [
        ['list-type', '2'],
        ['prefix', rootKey],
        ['max-keys', '1000'],
      ];
      if (token !== undefined) params.push(['continuation-token', token]);
      const asked = this.page(params);
      // A walk given up before this page is read lets its failure go.
      asked.catch(() => undefined);
      return asked;
    };
    let next = pageAfter(undefined);
    for (let first = true; ; first = false) {
      const page = await next;
      if (rules.signal?.aborted) return;
      const entries: FileEntry[] = [];
      let entered = first ? 1 : 0;
      for (const object of page.objects) {
        if (!this.reachable(object.key, rootKey)) continue;
        const segments = object.key.slice(rootKey.length).split('/');
        const name = segments.pop()!;
        // A key with an empty folder name names no folder a listing could reach.
        if (segments.some((segment) => segment === '')) continue;
        let inside = true;
        let folderKey = rootKey;
        for (let depth = 1; depth <= segments.length && inside; depth++) {
          const segment = segments[depth - 1]!;
          folderKey += `${segment}/`;
          let goesIn = folders.get(folderKey);
          if (goesIn === undefined) {
            goesIn = depth <= rules.maxDepth && !segment.startsWith('.') && !skipped.has(segment);
            folders.set(folderKey, goesIn);
            entries.push(this.folderEntry(this.relative(folderKey.slice(0, -1))));
            if (goesIn) entered++;
          }
          inside = goesIn;
        }
        // A folder's placeholder object is no file.
        if (inside && name !== '') entries.push(this.fileEntry(object));
      }
      held += entries.length;
      tokens.holding(held);
      // The store reads the next page while this one's entries are taken in.
      if (page.truncated) next = pageAfter(tokens.next(page));
      yield { entries, folders: entered, refused: [] };
      if (!page.truncated) return;
    }
  }

  async stat(path: string): Promise<FileEntry | undefined> {
    if (path === '' || path === '/') return this.folderEntry('/');
    if (hasDotSegment(path)) return undefined;
    const answer = await this.send('HEAD', s3ObjectUri(this.location, this.keyOf(path)));
    if (answer.status >= 200 && answer.status <= 299) {
      const length = headerValue(answer.headers, 'content-length');
      const modified = Date.parse(headerValue(answer.headers, 'last-modified') ?? '');
      return new FileEntry(false, path, undefined, lastSegment(path), false, sizeOf(length) ?? 0, Number.isNaN(modified) ? FileEntry.epoch : new Date(modified));
    }
    if (answer.status !== 404) throw this.failure(answer, false);
    const page = await this.page([
      ['list-type', '2'],
      ['prefix', this.folderKeyOf(path)],
      ['max-keys', '1'],
    ]);
    return page.objects.length === 0 && page.prefixes.length === 0 ? undefined : this.folderEntry(path);
  }

  async playable(path: string): Promise<PlayableFile> {
    return { url: this.signer.presign(s3ObjectUri(this.location, this.keyOf(path))).href, headers: {} };
  }

  async probe(): Promise<void> {
    await this.page([
      ['list-type', '2'],
      ['delimiter', '/'],
      ['prefix', this.location.prefix],
      ['max-keys', '1'],
    ]);
  }
}

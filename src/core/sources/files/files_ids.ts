import { InvalidArgumentError } from '../../../domain/models/account_record';
import { enumeration } from '../../../domain/models/enumeration';
import type { Source } from '../../../domain/models/source_id';
import { sha256Hex } from './files_digest';
import { S3Location } from './s3_location';

export const LOCAL_FILES_ACCOUNT_ID = 'flocal';
export const LOCAL_FILES_SERVER_ID = 'local';

/** What a library root holds; the position in this list is the native parser's kind hint. */
export const filesLibraryKinds = ['movies', 'series', 'mixed'] as const;
export type FilesLibraryKind = (typeof filesLibraryKinds)[number];
export const FilesLibraryKind = enumeration(filesLibraryKinds);

/** The address of one SMB share. */
export class SmbTarget {
  constructor(
    readonly host: string,
    readonly port: number,
    readonly share: string,
  ) {}

  equals(other: SmbTarget): boolean {
    return other.host === this.host && other.port === this.port && other.share === this.share;
  }
}

function bracketed(host: string): string {
  const lower = host.toLowerCase().replace(/^\[|\]$/g, '');
  return lower.includes(':') ? `[${lower}]` : lower;
}

function firstSegment(url: URL): string {
  for (const segment of url.pathname.split('/')) {
    if (segment === '') continue;
    try {
      return decodeURIComponent(segment);
    } catch {
      return segment;
    }
  }
  return '';
}

/** Like encodeURIComponent, which keeps exactly the letters, digits and - _ . ! ~ * ' ( ). */
function encodeComponent(text: string): string {
  return encodeURIComponent(text);
}

export function normalizeSmbUrl(url: URL): string {
  const port = url.port === '' || url.port === '445' ? '' : `:${url.port}`;
  return `smb://${bracketed(url.hostname)}${port}/${encodeComponent(firstSegment(url).toLowerCase())}`;
}

export function smbTargetOf(url: URL): SmbTarget {
  return new SmbTarget(url.hostname.toLowerCase().replace(/^\[|\]$/g, ''), url.port ? Number(url.port) : 445, firstSegment(url));
}

const defaultPorts: Record<string, string> = { 'http:': '80', 'https:': '443' };

export function normalizeWebDavUrl(url: URL): string {
  const port = url.port && url.port !== defaultPorts[url.protocol] ? `:${url.port}` : '';
  const path = url.pathname.replace(/\/+$/, '');
  return `${url.protocol.toLowerCase()}//${bracketed(url.hostname)}${port}${path}`;
}

export function webDavBase(url: URL): URL {
  return new URL(normalizeWebDavUrl(url));
}

export function tryNormalizeS3Url(url: URL): string | undefined {
  return S3Location.fromConnectionUri(url)?.toConnectionUri().href;
}

export function normalizeS3Url(url: URL): string {
  const text = tryNormalizeS3Url(url);
  if (text === undefined) throw new InvalidArgumentError('connection', 'Not an S3 connection URI', url.protocol.replace(/:$/, ''));
  return text;
}

export const isSmbAccountId = (id: string): boolean => /^s[0-9a-f]{16}$/.test(id);
export const isS3AccountId = (id: string): boolean => /^3[0-9a-f]{16}$/.test(id);

export function smbAccountId(url: URL, counter = 0): string {
  const text = normalizeSmbUrl(url) + (counter === 0 ? '' : `#${counter}`);
  return `s${sha256Hex(text, 16)}`;
}

export const webDavAccountId = (url: URL): string => `w${sha256Hex(normalizeWebDavUrl(url), 16)}`;
export const s3AccountId = (url: URL): string => `3${sha256Hex(normalizeS3Url(url), 16)}`;

export function trimRootPath(path: string): string {
  let out = path;
  while (out.length > 1 && (out.endsWith('/') || out.endsWith('\\')) && !/^[A-Za-z]:[/\\]$/.test(out)) out = out.slice(0, -1);
  return out;
}

export const filesRootId = (path: string): string => `r${sha256Hex(path, 12)}`;

export function filesRootTitle(path: string): string {
  const pieces = trimRootPath(path).split(/[/\\]/).filter((p) => p !== '');
  return pieces.at(-1) ?? path;
}

export const isPeerFilesAccountId = (id: string): boolean => /^p[0-9a-f]{12}_/.test(id);
export const isPeerFilesSource = (source: Source): boolean => isPeerFilesAccountId(source.account.id);
export const peerFilesHostAccountId = (id: string): string => id.slice(14);

/** The parsed form of a catalogue item id. */
export class FilesId {
  constructor(
    readonly base?: string,
    readonly season?: number,
    readonly episode?: number,
    readonly fileKey?: string,
  ) {}

  get isProvisional(): boolean {
    return this.base !== undefined && this.base.startsWith('p');
  }

  get tmdbId(): number | undefined {
    return this.base !== undefined && !this.isProvisional ? Number(this.base) : undefined;
  }
}

export const tmdbBase = (tmdbId: number): string => String(tmdbId);
export const provisionalKey = (groupKey: string): string => `p${sha256Hex(groupKey, 16)}`;
export const seasonId = (base: string, season: number): string => `${base}-${season}`;
export const episodeId = (base: string, season: number, episode: number): string => `${base}-${season}-${episode}`;
export const unmatchedFileId = (fileKey: string): string => `f${fileKey}`;
export const folderId = (rootId: string, relativePath: string): string => (relativePath === '' ? `d${rootId}` : `d${rootId}/${relativePath}`);

export function parseFilesId(id: string): FilesId | undefined {
  if (id.length >= 2 && id.startsWith('f') && !id.includes('-')) return new FilesId(undefined, undefined, undefined, id.slice(1));
  const parts = id.split('-');
  if (parts.length > 3) return undefined;
  const base = parts[0]!;
  if (!(base.startsWith('p') ? /^p[0-9a-f]{16}$/ : /^\d+$/).test(base)) return undefined;
  const numbers = parts.slice(1).map((p) => (/^[+-]?\d+$/.test(p) ? Number(p) : undefined));
  if (numbers.some((n) => n === undefined)) return undefined;
  return new FilesId(base, numbers[0], numbers[1]);
}

export function parseFolderId(id: string): { rootId: string; relativePath: string } | undefined {
  if (id.length <= 1 || !id.startsWith('d')) return undefined;
  const rest = id.slice(1);
  const slash = rest.indexOf('/');
  if (slash < 0) return { rootId: rest, relativePath: '' };
  if (slash === 0) return undefined;
  return { rootId: rest.slice(0, slash), relativePath: rest.slice(slash + 1) };
}

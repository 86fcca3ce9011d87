import type { SourceAccountRecord } from '../../../domain/models/account_record';
import { BridgeWireIndexPage } from '../../../native/messages/peer_files_messages';
import { isIpLiteral, normalizeSmbHost } from '../../sources/files/backend/smb_addresses';
import { sha256Hex } from '../../sources/files/files_digest';
import { LOCAL_FILES_ACCOUNT_ID, isPeerFilesAccountId, isS3AccountId, isSmbAccountId, normalizeSmbUrl, normalizeWebDavUrl, tryNormalizeS3Url } from '../../sources/files/files_ids';
import type { FileLibraryIndex } from '../../sources/files/index/file_library_index';

/** A page stops growing once the blobs, each counted with 9 bytes of framing, pass this. */
export const PAGE_BUDGET_BYTES = 4_194_304;
const BLOB_OVERHEAD = 9;

export type SharedFilesKind = 'local' | 'smb' | 's3' | 'webdav';

/** Files accounts that may be lent at all: a borrowed copy is never lent on. */
export function sharedFilesAccounts(records: readonly SourceAccountRecord[]): SourceAccountRecord[] {
  return records.filter((r) => r.account.kind === 'files' && !isPeerFilesAccountId(r.account.id));
}

export function hasHiddenServer(record: SourceAccountRecord): boolean {
  for (const lock of record.serverLocks.values()) if (lock === 'hidden') return true;
  return false;
}

/** A hidden server withdraws its account from the group; a merely locked one does not. */
export function lentFilesAccounts(records: readonly SourceAccountRecord[]): SourceAccountRecord[] {
  return sharedFilesAccounts(records).filter((r) => !hasHiddenServer(r));
}

export function sharedFilesKind(accountId: string): SharedFilesKind {
  if (accountId === LOCAL_FILES_ACCOUNT_ID) return 'local';
  if (isSmbAccountId(accountId)) return 'smb';
  if (isS3AccountId(accountId)) return 's3';
  return 'webdav';
}

function hostOf(uri: string): string | undefined {
  try {
    return normalizeSmbHost(new URL(uri).hostname.replace(/^\[|\]$/g, ''));
  } catch {
    return undefined;
  }
}

function urlOf(uri: string): URL | undefined {
  try {
    return new URL(uri);
  } catch {
    return undefined;
  }
}

/** The normalised address of the store behind an account, so two devices reaching it directly agree. */
export function filesDedupeKey(record: SourceAccountRecord): string | undefined {
  const id = record.account.id;
  if (id === LOCAL_FILES_ACCOUNT_ID) return undefined;
  const uris = record.servers.flatMap((s) => s.connections.map((c) => c.uri));
  if (uris.length === 0) return undefined;
  if (isSmbAccountId(id)) {
    const named = uris.find((uri) => {
      const host = hostOf(uri);
      return host !== undefined && host !== '' && !isIpLiteral(host);
    });
    const url = urlOf(named ?? uris[0]!);
    return url && normalizeSmbUrl(url);
  }
  const url = urlOf(uris[0]!);
  if (!url) return undefined;
  return isS3AccountId(id) ? tryNormalizeS3Url(url) : normalizeWebDavUrl(url);
}

export const PEER_FILES_PREFIX_LENGTH = 14;

/** The local id of a copy: "p", 12 hex digits of the host's node id, "_", the host's account id. */
export function peerFilesAccountId(hostNodeId: string, hostAccountId: string): string {
  return `p${sha256Hex(hostNodeId, 12)}_${hostAccountId}`;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

type PageList = 'roots' | 'files' | 'groups' | 'movies' | 'shows';
const PAGE_LISTS: readonly PageList[] = ['roots', 'files', 'groups', 'movies', 'shows'];

export interface IndexPageResult {
  readonly page: BridgeWireIndexPage;
  readonly next: number | undefined;
}

/** What a page reads of an index. */
export type IndexRecords = Pick<FileLibraryIndex, 'roots' | 'files' | 'groups' | 'movies' | 'shows'>;

function sortedRecords(index: IndexRecords): Record<PageList, readonly { toMap(): unknown }[]> {
  return {
    roots: index.roots.sort((a, b) => byText(a.id, b.id)),
    files: [...index.files.values()].sort((a, b) => byText(a.key, b.key)),
    groups: index.groups.sort((a, b) => byText(a.groupKey, b.groupKey)),
    movies: index.movies.sort((a, b) => a.tmdbId - b.tmdbId),
    shows: index.shows.sort((a, b) => a.tmdbId - b.tmdbId),
  };
}

/**
 * One page of an account's index from `start` on, in the order roots, files, groups, movies,
 * shows. Only the records that go onto the page (and the first that does not) are encoded.
 */
export function indexPageFrom(index: IndexRecords, start: number): IndexPageResult {
  const records = sortedRecords(index);
  const page: Record<PageList, Uint8Array[]> = { roots: [], files: [], groups: [], movies: [], shows: [] };
  let position = 0;
  let size = 0;
  let count = 0;
  for (const list of PAGE_LISTS) {
    const items = records[list];
    if (position + items.length <= start) {
      position += items.length;
      continue;
    }
    for (let i = Math.max(0, start - position); i < items.length; i++) {
      const blob = encoder.encode(JSON.stringify(items[i]!.toMap()));
      size += blob.length + BLOB_OVERHEAD;
      if (count > 0 && size > PAGE_BUDGET_BYTES) return { page: BridgeWireIndexPage.of(page), next: position + i };
      page[list].push(blob);
      count++;
    }
    position += items.length;
  }
  return { page: BridgeWireIndexPage.of(page), next: undefined };
}

/** Blobs back into records; any unreadable blob fails the whole list. */
export function decodeJsonRecords<T>(blobs: readonly Uint8Array[], fromMap: (map: unknown) => T): T[] {
  return blobs.map((blob) => {
    const value: unknown = JSON.parse(decoder.decode(blob));
    if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error('an index record is not a JSON object');
    return fromMap(value);
  });
}

/** The decimal cursor of a page request; undefined for one the host must refuse. */
export function cursorPosition(cursor: string | undefined): number | undefined {
  if (cursor === undefined) return 0;
  if (!/^[+-]?\d+$/.test(cursor.trim())) return undefined;
  const position = Number(cursor.trim());
  return Number.isSafeInteger(position) && position >= 0 ? position : undefined;
}

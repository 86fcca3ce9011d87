/*
 * Checks the pure rules of lending: which accounts may be lent, how a store and a borrowed copy
 * are identified, and how an index is cut into pages and read back. No node or box is involved;
 * small builders make the records. The paging tests treat the five lists as one sequence, in the
 * order roots, files, groups, movies, shows, and a cursor is a position in that sequence.
 */
import { describe, expect, it } from 'vitest';
import { GroupMatch, IndexedFile, LibraryRoot, MatchedMovie, MatchedShow } from '../../sources/files/index/library_records';
import {
  PAGE_BUDGET_BYTES,
  cursorPosition,
  decodeJsonRecords,
  filesDedupeKey,
  indexPageFrom,
  lentFilesAccounts,
  peerFilesAccountId,
  sharedFilesAccounts,
  sharedFilesKind,
  type IndexRecords,
} from './peer_files_rules';
import { filesRecord } from './testing/peer_files_fakes';

describe('lending rules', () => {
  // An id marks a borrowed copy when it has p, twelve lower-case hex digits and an underscore,
  // even with nothing after them. Upper-case digits or only eleven of them make it an ordinary id,
  // which may be lent.
  it.each([
    ['p0123456789ab_flocal', false],
    ['p0123456789ab_', false],
    ['p0123456789AB_flocal', true],
    ['p0123456789a_flocal', true],
    ['flocal', true],
  ])('%s is lendable: %s', (id, lendable) => {
    expect(sharedFilesAccounts([filesRecord(id)]).length).toBe(lendable ? 1 : 0);
  });

  it('keeps only files accounts, in order, and lets a hidden server stop lending but not a locked one', () => {
    const records = [
      filesRecord('w1', { locks: { srv: 'locked' } }),
      filesRecord('jf', { kind: 'jellyfin' }),
      filesRecord('w2', { locks: { srv: 'hidden' } }),
      filesRecord('flocal'),
    ];
    // The first list looks only at the kind and the id, so w2 is still in it; the hidden lock
    // drops w2 from the second list alone.
    expect(sharedFilesAccounts(records).map((r) => r.account.id)).toEqual(['w1', 'w2', 'flocal']);
    expect(lentFilesAccounts(records).map((r) => r.account.id)).toEqual(['w1', 'flocal']);
  });

  // The WebDAV row passes by falling through: an id that is not local, SMB or S3 counts as WebDAV.
  it.each([
    ['flocal', 'local'],
    ['s0123456789abcdef', 'smb'],
    ['30123456789abcdef', 's3'],
    ['w0123456789abcdef', 'webdav'],
  ])('kind of %s is %s', (id, kind) => expect(sharedFilesKind(id)).toBe(kind));
});

describe('dedupe key', () => {
  const smb = 's0123456789abcdef';
  it.each([
    ['a host name after an address wins', smb, ['smb://192.168.1.5/media', 'smb://nas.local/media'], 'nas.local'],
    ['only addresses take the first', smb, ['smb://192.168.1.5/media', 'smb://10.0.0.2/media'], '192.168.1.5'],
  ])('%s', (_name, id, uris, host) => {
    const key = filesDedupeKey(filesRecord(id, { uris }));
    expect(key).toContain(host);
    // A record holding only the chosen address must give the same key, so the other addresses
    // leave no trace in it.
    expect(key).toBe(filesDedupeKey(filesRecord(id, { uris: [uris.find((u) => u.includes(host))!] })));
  });

  it('is none for the local account and for an account without connections', () => {
    // This account has an address and still gets no key, because the local id is ruled out before
    // the addresses are read.
    expect(filesDedupeKey(filesRecord('flocal', { uris: ['file:///x'] }))).toBeUndefined();
    expect(filesDedupeKey(filesRecord('w0123456789abcdef'))).toBeUndefined();
  });
});

describe('copy ids', () => {
  it('give every account of one host the same 14-character prefix', () => {
    // The prefix is p, 12 digits hashed from the node id, and an underscore: 1 + 12 + 1 = 14
    // characters. What follows is the host's account id unchanged.
    const a = peerFilesAccountId('12D3KooWnode', 'flocal');
    const b = peerFilesAccountId('12D3KooWnode', 'w0123456789abcdef');
    expect(a).toMatch(/^p[0-9a-f]{12}_flocal$/);
    expect(a.slice(0, 14)).toBe(b.slice(0, 14));
    expect(b.slice(14)).toBe('w0123456789abcdef');
    expect(peerFilesAccountId('12D3KooWother', 'flocal').slice(0, 14)).not.toBe(a.slice(0, 14));
  });
});

const file = (key: string, path = `${key}.mkv`, sidecars: string[] = []) => new IndexedFile(key, 'r1', path, 10, new Date(1000), new Date(1000), undefined, sidecars, 'movies');

function records(parts: Partial<{ roots: LibraryRoot[]; files: IndexedFile[]; groups: GroupMatch[]; movies: MatchedMovie[]; shows: MatchedShow[] }>): IndexRecords {
  return {
    roots: parts.roots ?? [],
    files: new Map((parts.files ?? []).map((f) => [f.key, f])),
    groups: parts.groups ?? [],
    movies: parts.movies ?? [],
    shows: parts.shows ?? [],
  };
}

/**
 * Lengths in page order, so they can be compared with cursor positions.
 */
const sizes = (page: ReturnType<typeof indexPageFrom>['page']) => [page.roots.length, page.files.length, page.groups.length, page.movies.length, page.shows.length];

describe('index pages', () => {
  it('sort each list and start at the cursor position across lists', () => {
    const index = records({
      roots: ['r3', 'r1', 'r2'].map((id) => new LibraryRoot(id, `/${id}`, 'movies', id)),
      files: Array.from({ length: 10 }, (_, i) => file(`k${9 - i}`)),
      groups: [new GroupMatch('g', false, 7, false, new Date(1), undefined)],
      movies: [new MatchedMovie(20, 'B'), new MatchedMovie(3, 'A')],
      shows: [],
    });
    // Roots take positions 0 to 2, files 3 to 12, the group 13 and the movies 14 and 15. Starting
    // at 5 skips the roots and the files k0 and k1.
    const { page, next } = indexPageFrom(index, 5);
    expect(next).toBeUndefined();
    expect(sizes(page)).toEqual([0, 8, 1, 2, 0]);
    const files = decodeJsonRecords(page.files, IndexedFile.fromMap);
    expect(files.map((f) => f.key)).toEqual(['k2', 'k3', 'k4', 'k5', 'k6', 'k7', 'k8', 'k9']);
    // Ids sort as numbers; as text, 20 would come before 3.
    expect(decodeJsonRecords(page.movies, MatchedMovie.fromMap).map((m) => m.tmdbId)).toEqual([3, 20]);
    expect(new TextDecoder().decode(indexPageFrom(index, 0).page.roots[0])).toBe('{"id":"r1","path":"/r1","kind":"movies","title":"r1"}');
    // 16 is one past the last record, which gives an empty page and not an error.
    expect(sizes(indexPageFrom(index, 16).page)).toEqual([0, 0, 0, 0, 0]);
  });

  it('count each blob with 9 bytes against the budget, and send an oversize first record alone', () => {
    const blobOf = (title: string) => new TextEncoder().encode(JSON.stringify(new LibraryRoot('r', '/', 'movies', title).toMap())).length;
    const fixed = blobOf('');
    // Two roots that fill the budget to the byte fit on one page; one more byte does not.
    const exact = (PAGE_BUDGET_BYTES - 18) / 2 - fixed;
    // Each blob is 2,097,143 bytes and counts as 2,097,152 with its 9, so two make exactly
    // 4,194,304. The budget check is strictly greater, so both fit.
    const fits = records({ roots: [new LibraryRoot('a', '/', 'movies', 'x'.repeat(exact)), new LibraryRoot('b', '/', 'movies', 'x'.repeat(exact))] });
    expect(indexPageFrom(fits, 0).next).toBeUndefined();
    const over = records({ roots: [new LibraryRoot('a', '/', 'movies', 'x'.repeat(exact)), new LibraryRoot('b', '/', 'movies', 'x'.repeat(exact + 1))] });
    expect(indexPageFrom(over, 0).next).toBe(1);

    // The title alone fills the budget, so the record can never fit. It is sent anyway because the
    // page is still empty; otherwise the cursor would stay at 0 forever.
    const huge = records({ roots: [new LibraryRoot('a', '/', 'movies', 'x'.repeat(PAGE_BUDGET_BYTES))], files: [file('k1')] });
    const first = indexPageFrom(huge, 0);
    expect(sizes(first.page)).toEqual([1, 0, 0, 0, 0]);
    expect(first.next).toBe(1);
    expect(indexPageFrom(huge, 1)).toMatchObject({ next: undefined });
  });

  it('fail a whole list on a blob that is not UTF-8, not JSON or not an object', () => {
    const good = new TextEncoder().encode('{"id":"r","path":"/","kind":"movies","title":"t"}');
    // The last blob is a valid JSON object and passes the shape check; it fails in fromMap because
    // fields are missing.
    for (const bad of [new Uint8Array([0xff, 0xfe]), new TextEncoder().encode('{'), new TextEncoder().encode('[1]'), new TextEncoder().encode('{"id":"r"}')]) {
      expect(() => decodeJsonRecords([good, bad], LibraryRoot.fromMap)).toThrow();
    }
  });

  // No cursor means the first page. -1 matches the number pattern and is refused by the range
  // check, while the empty string, 1.5 and abc fail the pattern itself.
  it.each([
    [undefined, 0],
    ['0', 0],
    ['12', 12],
    ['abc', undefined],
    ['-1', undefined],
    ['1.5', undefined],
    ['', undefined],
  ])('cursor %s gives position %s', (cursor, position) => expect(cursorPosition(cursor)).toBe(position));
});

import { describe, expect, it } from 'vitest';
import { LibraryRef } from '../../../domain/models/item_ref';
import { BrowseQuery, FilterOption, Library, SortOption } from '../../../domain/models/library';
import type { LibraryKind } from '../../../domain/models/library_choices';
import { SourceId } from '../../../domain/models/source_id';
import { decodeSort, encodeSort, readRememberedSort } from './library_sort_memory';
import { effectiveDescending, filterOfView, librarySequence, sortChipSelected, sortOptionOf, withDirectionReversed, withFilterToggled, withSort } from './library_view';

const q = (fields: Partial<ConstructorParameters<typeof BrowseQuery>[0]> = {}) => new BrowseQuery({ pageSize: 60, ...fields });
const title = new SortOption('TITLE', 'title', false);
const added = new SortOption('ADDED_AT', 'dateAdded', true);
const library = (kind: LibraryKind = 'movies') =>
  new Library({ ref: new LibraryRef(new SourceId('a:b:c'), kind), kind, sortOptions: [title, added], filterOptions: [FilterOption.named('w', 'unwatched')] });

describe('the remembered sort', () => {
  it.each([
    [q({ sortId: 'TITLE', descending: true }), 'TITLE|desc'],
    [q({ sortId: 'TITLE', descending: false }), 'TITLE|asc'],
    [q({ sortId: 'TITLE' }), 'TITLE|'],
    [q({ descending: true }), '|desc'],
  ])('stores %o as "%s", without filters', (query, text) => {
    expect(encodeSort(query.copyWith({ filterIds: ['w'] }))).toBe(text);
  });

  it.each([
    [null, undefined],
    ['', undefined],
    ['TITLE', undefined],
    ['|desc', undefined],
    ['TITLE|desc', { sortId: 'TITLE', descending: true }],
    ['A|B|asc', { sortId: 'A|B', descending: false }],
    ['TITLE|sideways', { sortId: 'TITLE', descending: undefined }],
  ])('reads %j back as %j, with page size 60 and no filters', (text, expected) => {
    const read = decodeSort(text);
    if (expected === undefined) return expect(read).toBeUndefined();
    expect(read?.equals(q(expected))).toBe(true);
  });

  it('gives up after 300 ms and on a failed read, answering nothing', async () => {
    let fire: (() => void) | undefined;
    const clock = { setTimeout: (fn: () => void) => ((fire = fn), { dispose: () => undefined }) } as never;
    const slow = readRememberedSort(() => new Promise(() => undefined), clock);
    fire!();
    await expect(slow).resolves.toEqual({ answered: false });
    await expect(readRememberedSort(() => Promise.reject(new Error('locked')), clock)).resolves.toEqual({ answered: false });
    const fast = await readRememberedSort(() => Promise.resolve('TITLE|asc'), clock);
    expect(fast.answered && fast.query?.sortId).toBe('TITLE');
  });
});

describe('the chips and the direction', () => {
  it('selects the first sort while the query names none, and a chip resets the direction to its own', () => {
    const lib = library();
    expect([title, added].map((o) => sortChipSelected(lib, o, q()))).toEqual([true, false]);
    const chosen = withSort(q({ sortId: 'ADDED_AT', descending: false, filterIds: ['w'] }), 'ADDED_AT');
    expect(chosen.descending).toBeUndefined();
    expect([...chosen.filterIds]).toEqual(['w']);
  });

  it.each([
    [q(), undefined, false, true],
    [q({ sortId: 'ADDED_AT' }), added, true, false],
    [q({ sortId: 'ADDED_AT', descending: false }), added, false, true],
  ])('reverses the direction in effect', (query, option, before, after) => {
    expect(effectiveDescending(query, option)).toBe(before);
    expect(withDirectionReversed(query, option).descending).toBe(after);
  });

  it('toggles filters in and out and keeps the sort', () => {
    const on = withFilterToggled(q({ sortId: 'TITLE' }), 'w');
    expect([...on.filterIds]).toEqual(['w']);
    expect(withFilterToggled(on, 'w').equals(q({ sortId: 'TITLE' }))).toBe(true);
  });

  it('falls back to the first sort option, or none for an unknown library', () => {
    expect(sortOptionOf(library(), q({ sortId: 'GONE' }))).toBe(title);
    expect(sortOptionOf(undefined, q())).toBeUndefined();
  });
});

describe('saving a view', () => {
  it.each([
    ['movies', q({ sortId: 'TITLE', descending: false }), 'movies', 'TITLE:ASC'],
    ['shows', q({ sortId: 'ADDED_AT' }), 'shows', 'ADDED_AT:DESC'],
    ['movies', q({ sortId: 'NO_SUCH_FIELD' }), 'movies', 'ADDED_AT:ASC'],
  ] as const)('a %s library saves %o as %s sorted %s, watch scope all, no category', (kind, query, filterKind, sort) => {
    const filter = filterOfView(library(kind), query.copyWith({ filterIds: ['w'] }), sortOptionOf(library(kind), query))!;
    expect([filter.kind, filter.category, filter.watch, filter.sort.encode(), filter.sort.seed]).toEqual([filterKind, undefined, 'all', sort, undefined]);
  });

  it('a video library saves nothing', () => {
    expect(filterOfView(library('videos'), q(), title)).toBeUndefined();
  });

  it('the library sequence names the sort in effect and keeps the query direction as it is', () => {
    const sequence = librarySequence(4, q({ filterIds: ['w'] }), title);
    expect(sequence.toQuery()).toEqual({ seq: 'library', seqPos: '4', seqSort: 'TITLE', seqFilter: 'w' });
  });
});

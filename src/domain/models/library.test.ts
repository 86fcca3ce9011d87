/*
 * Checks the JSON forms and equality rules of the library models. Round-trip cases write a model
 * with `toJson`, read it back and compare the two results, some after a pass through real JSON
 * text. Failure cases mostly spread a valid `toJson` result and override one key, so the reader
 * gets through the rest and the expected message fragment points at the broken key.
 */
import { describe, expect, it } from 'vitest';
import { ItemSummary } from './item';
import { ArtworkRef, ItemRef, LibraryRef } from './item_ref';
import { BrowseQuery, Cursor, FilterOption, Library, Page, RankedItem, SortOption, SourceCollection, readSummaryPage } from './library';
import { SourceId } from './source_id';

const sid = new SourceId('a:owner:main');

describe('Library JSON', () => {
  const library = new Library({
    ref: new LibraryRef(sid, 'movies'),
    title: 'Films',
    kind: 'movies',
    sortOptions: [new SortOption('title', 'title'), new SortOption('created_at', 'dateAdded', true, 'added')],
    filterOptions: [FilterOption.named('unwatched', 'unwatched'), FilterOption.ofCategory('anime', 'animeMovie')],
  });

  it('round-trips in key order', () => {
    const written = library.toJson();
    // `toEqual` ignores key order, so the order is checked on the key list. `scenes` is present
    // though the fixture leaves it out, because the constructor fills in false.
    expect(Object.keys(written)).toEqual(['ref', 'title', 'kind', 'scenes', 'sortOptions', 'filterOptions']);
    expect(Library.fromJson(JSON.parse(JSON.stringify(written))).toJson()).toEqual(written);
  });

  it('skips options its readers refuse', () => {
    const back = Library.fromJson({
      ...library.toJson(),
      sortOptions: [
        { id: 'title', name: 'title' },
        { id: 'weird', name: 'loudness' },
        { id: 3, name: 'year' },
      ],
      filterOptions: [
        { id: 'both', name: 'unwatched', category: 'movie' },
        { id: 'neither' },
        { id: 'unknownName', name: 'fresh', category: 'tvShow' },
        { id: 'fav', name: 'favorites', category: null },
      ],
    });
    // Only the first entry passes: `loudness` is no sort name, and the id 3 is a number.
    expect(back.sortOptions.map((o) => o.id)).toEqual(['title']);
    expect(back.sortOptions[0]!.descendingByDefault).toBe(false);
    // `both` gives two known values and `neither` gives none, so they are refused. The name
    // `fresh` is unknown and counts as absent, which leaves one known value, `tvShow`, and the
    // option is kept.
    expect(back.filterOptions.map((o) => [o.id, o.name, o.category])).toEqual([
      ['unknownName', undefined, 'tvShow'],
      ['fav', 'favorites', undefined],
    ]);
  });

  it('still fails on a bad shared sort, an option that is not an object, or a missing kind', () => {
    // Id and name are valid here, so `tryRead` gets as far as `shared`, where a bad value throws
    // instead of skipping the option.
    expect(() => Library.fromJson({ ...library.toJson(), sortOptions: [{ id: 't', name: 'title', shared: 'popular' }] })).toThrowError('shared');
    expect(() => Library.fromJson({ ...library.toJson(), filterOptions: ['x'] })).toThrowError('Library.filterOptions[0]');
    expect(() => Library.fromJson({ ...library.toJson(), kind: null })).toThrowError('Library.kind: is null');
  });
});

describe('BrowseQuery', () => {
  it('compares filter ids as a set', () => {
    const a = new BrowseQuery({ sortId: 'title', descending: true, filterIds: ['x', 'y'], pageSize: 50 });
    const b = new BrowseQuery({ sortId: 'title', descending: true, filterIds: ['y', 'x'], pageSize: 50 });
    expect(a.equals(b)).toBe(true);
    // Equal queries must hash alike, so the hash may not depend on the order in which the ids were
    // added.
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(new BrowseQuery({ sortId: 'title', descending: true, filterIds: ['x'], pageSize: 50 }))).toBe(false);
  });

  it('copies with a new direction or filters and keeps sort and page size', () => {
    const q = new BrowseQuery({ sortId: 'year', pageSize: 20 });
    expect(q.copyWith().equals(q)).toBe(true);
    // `false` must replace the current direction; `copyWith` uses `??`, whereas `||` would drop it
    // and leave undefined here.
    const changed = q.copyWith({ descending: false, filterIds: ['u'] });
    expect([changed.sortId, changed.descending, [...changed.filterIds], changed.pageSize]).toEqual(['year', false, ['u'], 20]);
  });
});

describe('collections, ranked items and pages', () => {
  it('reads a collection without itemCount as 0 and fails on a poster that is not text', () => {
    const c = SourceCollection.fromJson({ sourceId: sid.value, id: 'c1', name: 'Noir' });
    expect([c.itemCount, c.smart, c.posters]).toEqual([0, false, []]);
    const full = new SourceCollection({ sourceId: sid, id: 'c1', name: 'Noir', smart: true, itemCount: 3, posters: [new ArtworkRef('/p1')] });
    expect(SourceCollection.fromJson(full.toJson()).toJson()).toEqual(full.toJson());
    expect(() => SourceCollection.fromJson({ ...full.toJson(), posters: ['/p1', null] })).toThrowError('posters[1]');
  });

  it('compares ranked items by summary identity and rank', () => {
    const item = new ItemSummary({ ref: new ItemRef(sid, 'movie', 'm'), title: 'M' });
    expect(new RankedItem(item, 1).equals(new RankedItem(item, 1))).toBe(true);
    // Items are compared with `===`, so a copy with the same content already makes the entries
    // unequal.
    expect(new RankedItem(item, 1).equals(new RankedItem(item.copyWith({}), 1))).toBe(false);
    expect(() => RankedItem.fromJson({ item: item.toJson() })).toThrowError('RankedItem.rank: is missing');
  });

  it('round-trips a page of summaries', () => {
    const item = new ItemSummary({ ref: new ItemRef(sid, 'movie', 'm'), title: 'M' });
    // The total of 61 is independent of the single item held here; it is stored as given, not
    // counted.
    const page = new Page([item], new Cursor('Y3Vyc29yOjYw'), 61);
    const written = page.toJson((i) => i.toJson());
    expect(Object.keys(written)).toEqual(['items', 'nextCursor', 'total']);
    const back = readSummaryPage(JSON.parse(JSON.stringify(written)));
    expect(back.nextCursor!.equals(page.nextCursor)).toBe(true);
    expect(back.total).toBe(61);
    expect(back.items[0]!.ref.equals(item.ref)).toBe(true);
    // A null list reads as empty, and the null cursor and absent total both become undefined,
    // which marks a last page.
    const last = readSummaryPage({ items: null, nextCursor: null });
    expect([last.items, last.nextCursor, last.total]).toEqual([[], undefined, undefined]);
  });
});

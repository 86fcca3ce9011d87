import { describe, expect, it } from 'vitest';
import { ItemRef, LibraryRef } from '../../domain/models/item_ref';
import { BrowseQuery } from '../../domain/models/library';
import { SourceId } from '../../domain/models/source_id';
import { FamilyTarget, KeyTarget, QueryKey } from './query_key';
import { SourceKeys, SourceRules } from './source_keys';

const s = SourceId.of('a1', 'p1', 's1');
const movie = new ItemRef(s, 'movie', '42');
const library = new LibraryRef(s, 'lib');

describe('SourceKeys', () => {
  it.each([
    ['item', SourceKeys.item(movie), 'a1:p1:s1/item({"id":"42","kind":"movie"})'],
    ['children', SourceKeys.children(new ItemRef(s, 'show', '7')), 'a1:p1:s1/children({"id":"7","kind":"show"})'],
    ['similar', SourceKeys.similar(movie), 'a1:p1:s1/similar({"id":"42","kind":"movie"})'],
    [
      'browse',
      SourceKeys.browse(library, new BrowseQuery({ sortId: 'title', descending: true, filterIds: ['b', 'a'], pageSize: 50 })),
      'a1:p1:s1/browse({"descending":true,"filterIds":["a","b"],"library":"lib","pageSize":50,"sortId":"title"})',
    ],
    [
      'browse without a sort',
      SourceKeys.browse(library, new BrowseQuery({ pageSize: 20 })),
      'a1:p1:s1/browse({"descending":null,"filterIds":[],"library":"lib","pageSize":20,"sortId":null})',
    ],
    ['unwatched', SourceKeys.unwatched(s), 'a1:p1:s1/unwatched({})'],
    ['favorites', SourceKeys.favorites(s), 'a1:p1:s1/favorites({})'],
    ['favoritesRow', SourceKeys.favoritesRow(s), 'a1:p1:s1/favorites({"row":"home"})'],
    ['collectionItems', SourceKeys.collectionItems(s, 'c9'), 'a1:p1:s1/collectionItems({"id":"c9"})'],
    ['collections', SourceKeys.collections(s), 'a1:p1:s1/collections({})'],
    ['libraries', SourceKeys.libraries(s), 'a1:p1:s1/libraries({})'],
    [
      'calendar',
      SourceKeys.calendar(s, new Date(2026, 0, 5), new Date(2026, 11, 31)),
      'a1:p1:s1/calendar({"end":"2026-12-31","start":"2026-01-05"})',
    ],
    ['continueWatching', SourceKeys.continueWatching(s), 'a1:p1:s1/continueWatching({})'],
    ['recentlyAdded', SourceKeys.recentlyAdded(s), 'a1:p1:s1/recentlyAdded({})'],
    ['trending', SourceKeys.trending(s, 'show'), 'a1:p1:s1/trending({"kind":"show"})'],
  ])('%s has its canonical text', (_name, key, canonical) => {
    expect(key.canonical).toBe(canonical);
    expect(String(key)).toBe(canonical);
  });

  it('does not depend on the order filters were chosen in', () => {
    const a = SourceKeys.browse(library, new BrowseQuery({ filterIds: ['x', 'b', 'a'], pageSize: 10 }));
    const b = SourceKeys.browse(library, new BrowseQuery({ filterIds: ['a', 'x', 'b'], pageSize: 10 }));
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
  });

  it('gives favourites and the home row two keys of one family', () => {
    const listing = SourceKeys.favorites(s);
    const row = SourceKeys.favoritesRow(s);
    expect(listing.equals(row)).toBe(false);
    expect(listing.family).toBe(row.family);
    expect(SourceKeys.family(s, 'favorites').equals(new FamilyTarget(listing.family))).toBe(true);
  });
});

describe('QueryKey', () => {
  it('canonicalises maps at every depth, whatever their order or key type', () => {
    const a = new QueryKey('f/op', { z: 1, a: { y: [{ b: 2, a: 1 }], x: null } });
    const b = new QueryKey('f/op', new Map<unknown, unknown>([['a', new Map<unknown, unknown>([['x', null], ['y', [{ a: 1, b: 2 }]]])], ['z', 1]]) as never);
    expect(a.canonical).toBe('f/op({"a":{"x":null,"y":[{"a":1,"b":2}]},"z":1})');
    expect(b.equals(a)).toBe(true);
    expect(new QueryKey('f/op', new Map([[2, 'two'], [10, 'ten']])).canonical).toBe('f/op({"10":"ten","2":"two"})');
  });

  it('tells the text 42 from the number 42', () => {
    expect(new QueryKey('f/item', { id: '42' }).equals(new QueryKey('f/item', { id: 42 }))).toBe(false);
  });

  it('names its key target, which compares by key', () => {
    const key = SourceKeys.item(movie);
    expect(key.target.equals(new KeyTarget(SourceKeys.item(new ItemRef(s, 'movie', '42'))))).toBe(true);
    expect(key.target.toString()).toBe(`KeyTarget(${key.canonical})`);
    expect(new FamilyTarget('a1:p1:s1/item').toString()).toBe('FamilyTarget(a1:p1:s1/item)');
    expect(key.target.equals(new FamilyTarget(key.family))).toBe(false);
  });
});

describe('SourceRules', () => {
  const operations = (targets: Set<FamilyTarget>) => [...targets].map((t) => t.family.slice('a1:p1:s1/'.length));

  it.each([
    [
      'watchedChanged',
      SourceRules.watchedChanged(s),
      ['item', 'children', 'browse', 'continueWatching', 'similar', 'collectionItems', 'unwatched', 'favorites', 'recentlyAdded', 'trending'],
    ],
    ['favoriteChanged', SourceRules.favoriteChanged(s), ['item', 'browse', 'favorites']],
    ['continueWatchingRemoved', SourceRules.continueWatchingRemoved(s), ['continueWatching']],
    [
      'reconnected',
      SourceRules.reconnected(s),
      ['collections', 'collectionItems', 'calendar', 'unwatched', 'favorites', 'recentlyAdded', 'trending', 'libraries', 'browse', 'item', 'children', 'continueWatching', 'similar'],
    ],
  ])('%s names its families in order', (_name, targets, expected) => {
    expect(operations(targets)).toEqual(expected);
  });
});

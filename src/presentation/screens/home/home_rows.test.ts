/*
 * Checks the pure function that turns the feeds of several sources into home rows, with no store,
 * server or rendering. Small helpers build provider states, and a default feed has everything
 * loaded and empty, so each case spells out only what differs. The cases go from page state
 * (loading, down, error) through single rows and the hero to merging, library rows and states that
 * reload over a value.
 */
import { describe, expect, it } from 'vitest';
import { failedOver, loadingAgain, type AsyncValue } from '../../../core/providers/providers';
import { copiesOf } from '../../../domain/merged/item_ref_map';
import { ids, item, sid } from '../../../domain/merged/merged_fixtures.test_support';
import { LibraryRef } from '../../../domain/models/item_ref';
import { Library, RankedItem } from '../../../domain/models/library';
import { buildHomeRows, type HomeFeeds } from './home_rows';

const data = <T,>(value: T): AsyncValue<T> => ({ state: 'data', value });
/**
 * Typed with never so that it fits a feed field of any value type; the same goes for the failure
 * helper.
 */
const loading: AsyncValue<never> = { state: 'loading' };
const failure = (message = 'down'): AsyncValue<never> => ({ state: 'error', error: new Error(message) });
const lib = (s: string, id: string) => new Library({ ref: new LibraryRef(sid(s), id), kind: 'movies', title: id });

/**
 * The overrides are spread last and replace the loaded, empty defaults. A bare feed('a') is
 * therefore a usable source with nothing to show, neither loading nor down.
 */
function feed(s: string, fields: Partial<HomeFeeds> = {}): HomeFeeds {
  return {
    sourceId: sid(s),
    serverName: `Server ${s}`,
    continueWatching: data([]),
    recentlyAdded: data([]),
    favorites: data([]),
    libraries: data([]),
    previews: new Map(),
    trendingMovies: data([]),
    trendingShows: data([]),
    ...fields,
  };
}

/**
 * Ids run from "at0" for source a and ranks start at 0, so the titles arrive already in rank
 * order.
 */
const ranked = (s: string, n: number) => data(Array.from({ length: n }, (_, r) => new RankedItem(item(s, `${s}t${r}`), r)));

describe('buildHomeRows', () => {
  // Only libraries, continue watching and recently added can hold the page or put a source down.
  // An error appears only when no source is left; with one still usable, the failed one is merely
  // listed as unavailable.
  it.each<[string, HomeFeeds[], { loading: boolean; unavailable: string[]; error: boolean }]>([
    ['no feeds: empty, not loading', [], { loading: false, unavailable: [], error: false }],
    ['one source loading libraries keeps the page loading', [feed('a'), feed('b', { libraries: loading })], { loading: true, unavailable: [], error: false }],
    ['a failed required state loading again keeps loading', [feed('a', { continueWatching: loading })], { loading: true, unavailable: [], error: false }],
    ['favourites, trending and previews never hold it', [feed('a', { favorites: loading, trendingMovies: loading })], { loading: false, unavailable: [], error: false }],
    ['libraries failed: down', [feed('a'), feed('b', { libraries: failure() })], { loading: false, unavailable: ['b'], error: false }],
    ['continue watching failed alone: usable', [feed('a', { continueWatching: failure() })], { loading: false, unavailable: [], error: false }],
    ['continue watching and recently added failed: down', [feed('a'), feed('b', { continueWatching: failure(), recentlyAdded: failure() })], { loading: false, unavailable: ['b'], error: false }],
    ['all down: the error', [feed('a', { libraries: failure() }), feed('b', { favorites: failure(), recentlyAdded: failure(), continueWatching: failure() })], { loading: false, unavailable: ['a', 'b'], error: true }],
  ])('%s', (_, feeds, expected) => {
    const rows = buildHomeRows(feeds);
    // The error is reduced to whether there is one, as its choice has a test of its own, and
    // source ids to their text.
    expect({ loading: rows.loading, unavailable: rows.unavailable.map((i) => i.value), error: rows.error !== undefined }).toEqual(expected);
  });

  // Two orders are fixed here: the first feed goes before the second, and within a feed continue
  // watching goes before recently added.
  it.each([
    ['libraries', [feed('a', { libraries: failure('first') }), feed('b', { libraries: failure('second') })], 'first'],
    ['continue watching', [feed('a', { continueWatching: failure('cw'), recentlyAdded: failure('ra') })], 'cw'],
  ])("takes the first feed's %s error", (_, feeds, message) => {
    expect((buildHomeRows(feeds).error as Error).message).toBe(message);
  });

  // 4 and 5 sit on either side of TRENDING_MIN. The upper bound of 20 comes from the ranked merge,
  // since the row builder itself applies only the lower one.
  it.each([
    [4, 0],
    [5, 5],
    [25, 20],
  ])('trending of %i titles gives a row of %i', (n, shown) => {
    expect(buildHomeRows([feed('a', { trendingMovies: ranked('a', n) })]).trendingMovies).toHaveLength(shown);
  });

  // In the second case the episode was added later (9 against 1) and the film still wins, because
  // the film row is asked before the other one. An episode leads only when there is neither a
  // played title nor a film.
  it.each([
    ['the most recently played', { continueWatching: data([item('a', 'cw', { lastPlayedAt: new Date(1) })]), recentlyAdded: data([item('a', 'film')]) }, 'cw'],
    ['else the newest film', { recentlyAdded: data([item('a', 'ep', { kind: 'episode', addedAt: new Date(9) }), item('a', 'film', { addedAt: new Date(1) })]) }, 'film'],
    ['else the newest item', { recentlyAdded: data([item('a', 'ep', { kind: 'episode' })]) }, 'ep'],
    ['else none', {}, undefined],
  ])('hero: %s', (_, fields, hero) => {
    expect(buildHomeRows([feed('a', fields)]).hero?.ref.externalId).toBe(hero);
  });

  // The shared id tmdb=1 joins the three entries. Source a's entry is the one shown although b
  // played it last, because a comes first in source order. The count is 2 for three sources: the
  // shown copy is not counted.
  it('shows a title on three sources once with copies 2, and splits recently added', () => {
    const cw = (s: string, at: number) => data([item(s, `${s}x`, { ids: 'tmdb=1', lastPlayedAt: new Date(at) })]);
    const rows = buildHomeRows([
      feed('a', { continueWatching: cw('a', 1), recentlyAdded: data([item('a', 'show', { kind: 'show', addedAt: new Date(5) }), item('a', 'm', { addedAt: new Date(4) })]) }),
      feed('b', { continueWatching: cw('b', 3) }),
      feed('c', { continueWatching: cw('c', 2) }),
    ]);
    expect(ids(rows.continueWatching)).toEqual(['ax']);
    expect(copiesOf(rows.copies, rows.continueWatching[0]!.ref)).toBe(2);
    expect([ids(rows.recentMovies), ids(rows.recentShows)]).toEqual([['m'], ['show']]);
  });

  it('gives new series their own room beside many new films', () => {
    // Every film (from 100 up) is newer than every series (10 to 12). A single cut to the 20
    // newest would hold no series at all, so this fails if the split is ever moved behind the cut.
    const films = Array.from({ length: 30 }, (_, i) => item('a', `f${i}`, { addedAt: new Date(100 + i) }));
    const shows = ['s1', 's2', 's3'].map((id, i) => item('a', id, { kind: 'show', addedAt: new Date(10 + i) }));
    const rows = buildHomeRows([feed('a', { recentlyAdded: data([...films, ...shows]) }), feed('b', { recentlyAdded: data(films.slice(0, 25).map((f, i) => item('b', `g${i}`, { addedAt: f.addedAt }))) })]);
    // The series come out newest first: s3 at 12, s2 at 11, s1 at 10.
    expect([rows.recentMovies.length, ids(rows.recentShows)]).toEqual([20, ['s3', 's2', 's1']]);
  });

  it('keeps library rows that load or failed, drops empty ones, and labels them for two sources', () => {
    // One library for each preview state: filled, loaded but empty, still loading, and failed.
    const libraries = data([lib('a', 'films'), lib('a', 'empty'), lib('a', 'slow'), lib('a', 'broken')]);
    const previews = new Map<string, AsyncValue<readonly ReturnType<typeof item>[]>>([
      ['films', data([item('a', 'f1')])],
      ['empty', data([])],
      ['slow', loading],
      ['broken', failure()],
    ]);
    // Source b is down, so it gives no rows, yet it still counts as the second source and source
    // a's rows keep their server name.
    const rows = buildHomeRows([feed('a', { libraries, previews }), feed('b', { libraries: failure() })]);
    expect(rows.libraryRows.map((r) => [r.library.ref.id, r.serverName, r.items.length])).toEqual([
      ['films', 'Server a', 1],
      ['slow', 'Server a', 0],
      ['broken', 'Server a', 0],
    ]);
    expect(rows.labelled).toBe(true);
    // The same feed alone has no second server to tell apart, so the name is left out.
    expect(buildHomeRows([feed('a', { libraries, previews })]).libraryRows[0]!.serverName).toBeUndefined();
  });

  it('builds the rows from states that load again over their values, and from failures that kept one', () => {
    const films = data([lib('a', 'films')]);
    const recent = data([item('a', 'film', { addedAt: new Date(2) })]);
    // Continue watching is the hardest case: it failed, kept its old value and is loading again.
    // It must count as a value, so the page neither falls back to loading nor loses the hero.
    const rows = buildHomeRows([
      feed('a', {
        libraries: loadingAgain(films),
        recentlyAdded: loadingAgain(recent),
        continueWatching: loadingAgain(failedOver(data([item('a', 'cw', { lastPlayedAt: new Date(1) })]), new Error('down'))),
        previews: new Map([['films', loadingAgain(data([item('a', 'f1')]))]]),
      }),
    ]);
    expect(rows.loading).toBe(false);
    expect(rows.unavailable).toEqual([]);
    expect([rows.hero?.ref.externalId, ids(rows.recentMovies), ids(rows.continueWatching)]).toEqual(['cw', ['film'], ['cw']]);
    expect(rows.libraryRows.map((r) => [r.library.ref.id, r.items.length])).toEqual([['films', 1]]);
    // Libraries that failed with a value kept, no load mending them, put the source down.
    expect(buildHomeRows([feed('a', { libraries: failedOver(films, new Error('down')) })]).error).toBeDefined();
  });
});

import { describe, expect, it } from 'vitest';
import { LibrarySort } from '../models/library_sort';
import { builtinsById, FilterDestination, MediaFilter } from './nav_destination';
import { orderAfterReorder, reconcile, reconcileForEditing, reconcileLayout, SidebarLayout } from './sidebar_layout';

const defaults = SidebarLayout.defaults.order;
const kids = new FilterDestination('f_1', 'Kids', new MediaFilter('shows', 'animeSeries', 'unwatched', new LibrarySort('title', 'asc')));
const docs = new FilterDestination('f_2', 'Docs', MediaFilter.initial);
const ids = (list: readonly { id: string }[]) => list.map((d) => d.id);
const layout = (order: readonly string[], hidden: string[] = [], filters: FilterDestination[] = []) =>
  new SidebarLayout(order, hidden, filters.map((f) => [f.id, f] as const));

describe('reconciliation', () => {
  it('gives the twelve built-ins in default order for an empty order', () => {
    expect(reconcileLayout(layout([])).order).toEqual(defaults);
    expect(defaults).toEqual(['search', 'home', 'continue_watching', 'movies', 'shows', 'calendar', 'recently_added', 'unwatched', 'favorites', 'collections', 'downloads', 'settings']);
  });

  it('puts a built-in new to the stored order after the last built-in of lower rank', () => {
    const before = defaults.filter((id) => id !== 'calendar');
    expect(reconcileLayout(layout(before)).order.indexOf('calendar')).toBe(before.indexOf('shows') + 1);
    const moviesLast = [...before.filter((id) => id !== 'movies'), 'movies'];
    expect(reconcileLayout(layout(moviesLast)).order.slice(-2)).toEqual(['movies', 'calendar']);
  });

  it('drops unknown ids and anchored or unlisted hidden ids, keeps repeats, appends unlisted filters in map order', () => {
    const reconciled = reconcileLayout(layout(['home', 'nothing', 'home', 'f_missing'], ['search', 'settings', 'ghost', 'movies'], [kids, docs]));
    expect(reconciled.order.filter((id) => id === 'home')).toHaveLength(2);
    expect(reconciled.order).not.toContain('nothing');
    expect(reconciled.order).not.toContain('f_missing');
    expect(reconciled.order.slice(-2)).toEqual(['f_1', 'f_2']);
    expect([...reconciled.hidden]).toEqual(['movies']);
    expect(reconcileLayout(reconciled).equals(reconciled)).toBe(true);
  });

  it('shows anchors at their ends wherever they stand, and only them when everything else is hidden', () => {
    const shuffled = layout(['settings', 'home', 'search', 'downloads', 'movies']);
    const visible = ids(reconcile(shuffled));
    expect(visible[0]).toBe('search');
    expect(visible.slice(-2)).toEqual(['downloads', 'settings']);
    const everything = reconcileForEditing(SidebarLayout.defaults).map((row) => row.destination.id);
    expect(ids(reconcile(layout(defaults, everything)))).toEqual(['search', 'downloads', 'settings']);
  });

  it('lists every non-anchored destination for editing, hidden ones flagged', () => {
    const rows = reconcileForEditing(layout(defaults, ['movies'], [kids]));
    expect(rows.map((row) => row.destination.id)).toEqual([...defaults.slice(1, -2), 'f_1']);
    expect(rows.find((row) => row.destination.id === 'movies')?.hidden).toBe(true);
  });

  it('orders a drag as search, the rows, then the other anchors', () => {
    const order = orderAfterReorder(layout(defaults, [], [kids]), 0, 9);
    expect(order[0]).toBe('search');
    expect(order.slice(-3)).toEqual(['home', 'downloads', 'settings']);
    expect(order).toHaveLength(13);
  });
});

describe('changes', () => {
  it('hide, unhide, add, replace in place and delete (also from the hidden set)', () => {
    const base = SidebarLayout.defaults.withFilter(kids).withFilter(docs);
    expect(base.order.slice(-2)).toEqual(['f_1', 'f_2']);
    const renamed = base.withFilter(new FilterDestination('f_1', 'Kids 2', kids.filter));
    expect([...renamed.filters.keys()]).toEqual(['f_1', 'f_2']);
    expect(renamed.filters.get('f_1')?.label).toBe('Kids 2');
    const hidden = renamed.withHidden('f_1').withHidden('movies');
    expect([...hidden.withUnhidden('movies').hidden]).toEqual(['f_1']);
    const deleted = hidden.withoutFilter('f_1');
    expect(deleted.order).not.toContain('f_1');
    expect([...deleted.hidden]).toEqual(['movies']);
    expect(SidebarLayout.defaults.order).toEqual(defaults);
  });
});

describe('selection by location', () => {
  it.each([
    ['home', '/', true],
    ['home', '/movies', false],
    ['home', '/favorites', true],
    ['movies', '/movies', true],
    ['movies', '/moviesX', true],
    ['downloads', '/settings', false],
  ])('%s matches %s: %s', (id, location, expected) => {
    expect(builtinsById.get(id)!.matches(location)).toBe(expected);
  });

  it('a saved filter matches its route and what lies below it', () => {
    expect(kids.matches('/filter/f_1')).toBe(true);
    expect(kids.matches('/filter/f_1/x')).toBe(true);
    expect(kids.matches('/filter/f_10')).toBe(false);
  });
});

describe('stored form', () => {
  it('writes every key and reads it back', () => {
    const stored = layout(['search', 'f_1'], ['f_1'], [kids]);
    const json = stored.toJson();
    expect(json).toEqual({
      order: ['search', 'f_1'],
      hidden: ['f_1'],
      filters: { f_1: { id: 'f_1', label: 'Kids', filter: { kind: 'shows', category: 'animeSeries', watch: 'unwatched', sort: 'TITLE:ASC' } } },
    });
    expect(SidebarLayout.fromJson(JSON.parse(JSON.stringify(json))).equals(stored)).toBe(true);
  });

  it.each([
    ['unknown names fall back per field', { kind: 'films', category: 'x', watch: 'some', sort: 'BOGUS' }, MediaFilter.initial],
    ['a category of the other kind is dropped', { kind: 'movies', category: 'animeSeries', watch: 'all', sort: 'ADDED_AT:DESC' }, MediaFilter.initial],
    ['absent keys take their defaults', {}, MediaFilter.initial],
  ])('filter: %s', (_name, json, expected) => {
    expect(MediaFilter.tryFromJson(json)?.equals(expected)).toBe(true);
  });

  // One damaged part drops alone; the rest of what the user saved survives.
  it.each([
    ['an "order" that is a string gives the default order, filters kept', { order: 'home', filters: { f_1: kids.toJson() } }, defaults, [], ['f_1']],
    ['a "hidden" that is not a list hides nothing', { order: ['home'], hidden: 'home', filters: { f_1: kids.toJson() } }, ['home'], [], ['f_1']],
    ['a saved filter with a wrong type is left out alone', { order: ['f_1', 'f_2'], filters: { f_1: kids.toJson(), f_2: { id: 'f_2', label: 7, filter: {} } } }, ['f_1', 'f_2'], [], ['f_1']],
    ['a filter value that is not text drops its filter', { order: [], filters: { f_2: { id: 'f_2', label: 'x', filter: { kind: 3 } }, f_1: kids.toJson() } }, [], [], ['f_1']],
    ['"filters" that is not an object gives none', { order: ['home'], hidden: ['home'], filters: [] }, ['home'], ['home'], []],
  ])('%s', (_name, json, order, hidden, filters) => {
    const read = SidebarLayout.fromJson(json);
    expect(read.order).toEqual(order);
    expect([...read.hidden]).toEqual(hidden);
    expect([...read.filters.keys()]).toEqual(filters);
  });
});

/*
 * Checks the rules behind the filter editor without its interface: changing the kind, choosing a
 * sort, naming a filter and saving it. Seeds, times and the store call are passed in as arguments,
 * so each result is fixed.
 */
import { describe, expect, it } from 'vitest';
import { LibrarySort } from '../../../domain/models/library_sort';
import { FilterDestination, MediaFilter } from '../../../domain/navigation/nav_destination';
import { applySortSelection, categoryChoices, destinationToSave, saveFilter, withKind } from './filter_editor_model';

describe('the filter editor', () => {
  it('switching to shows clears the category and offers the show categories; the same kind keeps it', () => {
    const anime = MediaFilter.initial.copyWith({ category: 'animeMovie' });
    // toBe compares identity: choosing the same kind has to return the very same filter, not an
    // equal copy.
    expect(withKind(anime, 'movies')).toBe(anime);
    const shows = withKind(anime, 'shows');
    expect(shows.category).toBeUndefined();
    // The leading undefined is the choice of no category.
    expect(categoryChoices(shows.kind)).toEqual([undefined, 'tvShow', 'animeSeries', 'cartoonSeries']);
  });

  it.each([
    ['a toggle reverses', new LibrarySort('title', 'asc'), { toggleDirection: true }, 'TITLE:DESC', undefined],
    ['a toggle leaves random alone', new LibrarySort('random', 'asc', 5), { toggleDirection: true }, 'RANDOM:ASC', 5],
    ['another field keeps the direction', new LibrarySort('title', 'asc', undefined), { field: 'year' as const }, 'YEAR:ASC', undefined],
    ['random takes a new seed', new LibrarySort('random', 'desc', 5), { field: 'random' as const }, 'RANDOM:DESC', 77],
  ])('%s', (_name, sort, selection, encoded, seed) => {
    // 77 is the seed on offer; only a switch to random takes it, while toggling a random sort
    // keeps its 5.
    const next = applySortSelection(sort, selection, 77);
    expect([next.encode(), next.seed]).toEqual([encoded, seed]);
  });

  it.each([['   '], ['']])('refuses the name %j', (name) => {
    expect(destinationToSave(name, MediaFilter.initial, undefined, 1).ok).toBe(false);
  });

  it('trims the name, ids a new filter "f_<µs>" and keeps an edited one\'s id', () => {
    const made = destinationToSave('  Late night  ', MediaFilter.initial, undefined, 1_766_800_000_000_123);
    // The ok test narrows the result type before destination is read; a refused name would make
    // the whole expression false and fail the comparison.
    expect(made.ok && [made.destination.id, made.destination.label]).toEqual(['f_1766800000000123', 'Late night']);
    const editing = new FilterDestination('f_1', 'Old', MediaFilter.initial);
    const edited = destinationToSave('New', MediaFilter.initial, editing, 999);
    expect(edited.ok && edited.destination.id).toBe('f_1');
  });

  // The last column counts store calls: a blank name is refused before the store is reached, and a
  // store that throws ends as "failed" instead of a rejection.
  it.each([
    ['   ', false, 'nameRequired', 0],
    ['Mine', false, 'saved', 1],
    ['Mine', true, 'failed', 1],
  ] as const)('saving %j (store failing: %s) ends %s', async (name, failing, outcome, calls) => {
    let made = 0;
    const result = await saveFilter(name, MediaFilter.initial, undefined, 5, async () => {
      made++;
      if (failing) throw new Error('box closed');
    });
    expect([result, made]).toEqual([outcome, calls]);
  });
});

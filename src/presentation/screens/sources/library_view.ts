import { BrowseQuery, type Library, type SortOption } from '../../../domain/models/library';
import { LibrarySort, sortFieldFromWireName } from '../../../domain/models/library_sort';
import { PlaybackSequence } from '../../../domain/models/playback_sequence';
import { MediaFilter } from '../../../domain/navigation/nav_destination';

/** The library's sort in effect: the query's, else the library's first, else none. */
export function sortOptionOf(library: Library | undefined, query: BrowseQuery): SortOption | undefined {
  if (!library) return undefined;
  return library.sortOptions.find((option) => option.id === query.sortId) ?? library.sortOptions[0];
}

/** The query's direction, else the sort's own, else ascending. */
export function effectiveDescending(query: BrowseQuery, option: SortOption | undefined): boolean {
  return query.descending ?? option?.descendingByDefault ?? false;
}

/** A sort chip is selected for the query's sort id, or, without one, when it is the first. */
export function sortChipSelected(library: Library, option: SortOption, query: BrowseQuery): boolean {
  return query.sortId === undefined ? library.sortOptions[0]?.id === option.id : query.sortId === option.id;
}

/** A sort chip, selected or not, chooses its sort in its own default direction. */
export function withSort(query: BrowseQuery, sortId: string): BrowseQuery {
  return new BrowseQuery({ sortId, descending: undefined, filterIds: query.filterIds, pageSize: query.pageSize });
}

export function withFilterToggled(query: BrowseQuery, filterId: string): BrowseQuery {
  const ids = new Set(query.filterIds);
  if (!ids.delete(filterId)) ids.add(filterId);
  return query.copyWith({ filterIds: ids });
}

/** The direction button: the opposite of the direction in effect. */
export function withDirectionReversed(query: BrowseQuery, option: SortOption | undefined): BrowseQuery {
  return new BrowseQuery({ sortId: query.sortId, descending: !effectiveDescending(query, option), filterIds: query.filterIds, pageSize: query.pageSize });
}

/** The library sequence of the item at an index of the loaded list. */
export function librarySequence(index: number, query: BrowseQuery, option: SortOption | undefined): PlaybackSequence {
  return new PlaybackSequence({ origin: 'library', position: index, sortId: option?.id ?? query.sortId, descending: query.descending, filterIds: query.filterIds });
}

/** The filter a library view saves as: films and shows only; filters are not carried over. */
export function filterOfView(library: Library, query: BrowseQuery, option: SortOption | undefined): MediaFilter | undefined {
  if (library.kind !== 'movies' && library.kind !== 'shows') return undefined;
  const sortId = query.sortId ?? option?.id;
  const field = (sortId !== undefined ? sortFieldFromWireName(sortId) : undefined) ?? 'addedAt';
  const descending = query.descending ?? option?.descendingByDefault ?? true;
  return new MediaFilter(library.kind, undefined, 'all', new LibrarySort(field, descending ? 'desc' : 'asc'));
}

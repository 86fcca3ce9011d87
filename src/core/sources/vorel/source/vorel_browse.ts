import type { DocumentNode } from 'graphql';
import { isJsonObject } from '../../../../base/json_reader';
import type { ItemSummary } from '../../../../domain/models/item';
import { LibraryRef } from '../../../../domain/models/item_ref';
import { Cursor, FilterOption, Library, Page, SortOption, type BrowseQuery } from '../../../../domain/models/library';
import { mediaCategoryWireName, type LibraryKind, type MediaCategoryFilter } from '../../../../domain/models/library_choices';
import type { SourceId } from '../../../../domain/models/source_id';
import {
  FavoritesListing,
  FavoritesListingNoIds,
  MoviesFiltered,
  TvShowsFiltered,
  UnwatchedListing,
  UnwatchedListingNoIds,
} from '../../../../graphql/queries/listing_queries';
import { movieSummary, showSummary } from './vorel_item_mapping';
import { rowsOf, type Row } from './vorel_mapping';
import { categoryFilterPrefix, favoritesFilterId, unwatchedFilterId } from './vorel_cursor';

let sortOptions: readonly SortOption[] | undefined;

/** The ten sorts of both libraries; the id is the server's sort field. */
export function vorelSortOptions(): readonly SortOption[] {
  sortOptions ??= Object.freeze([
    new SortOption('TITLE', 'title', false, 'title'),
    new SortOption('YEAR', 'year', true),
    new SortOption('ADDED_AT', 'dateAdded', true, 'added'),
    new SortOption('RATING', 'rating', true),
    new SortOption('RUNTIME', 'duration', false),
    new SortOption('POPULARITY', 'popularity', true),
    new SortOption('CONTENT_RATING', 'contentRating', false),
    new SortOption('RELEASE_DATE', 'releaseDate', true, 'released'),
    new SortOption('LAST_PLAYED', 'lastPlayed', true),
    new SortOption('WATCH_STATE', 'watchState', false),
  ]);
  return sortOptions;
}

const categoriesByKind: Readonly<Partial<Record<LibraryKind, readonly MediaCategoryFilter[]>>> = Object.freeze({
  movies: ['movie', 'animeMovie', 'cartoonMovie'],
  shows: ['tvShow', 'animeSeries', 'cartoonSeries'],
});

export function vorelFilterOptions(kind: LibraryKind): FilterOption[] {
  return [
    FilterOption.named(unwatchedFilterId, 'unwatched'),
    FilterOption.named(favoritesFilterId, 'favorites'),
    ...(categoriesByKind[kind] ?? []).map((c) => FilterOption.ofCategory(`${categoryFilterPrefix}${mediaCategoryWireName[c]}`, c)),
  ];
}

export function vorelLibraries(sourceId: SourceId): Library[] {
  return (['movies', 'shows'] as const).map(
    (kind) =>
      new Library({
        ref: new LibraryRef(sourceId, kind),
        kind,
        scenes: false,
        sortOptions: vorelSortOptions(),
        filterOptions: vorelFilterOptions(kind),
      }),
  );
}

export interface VorelBrowsePlan {
  readonly document: DocumentNode;
  readonly rootField: string;
  /** Present for flat listings, which have an older twin without outside ids. */
  readonly twin: DocumentNode | undefined;
  readonly variables: Readonly<Record<string, unknown>>;
}

/** The one request that answers a page of a library for a sort and a set of filters. */
export function vorelBrowsePlan(cursor: Cursor | undefined, films: boolean, query: BrowseQuery): VorelBrowsePlan {
  const options = vorelSortOptions();
  const sort = options.find((o) => o.id === query.sortId) ?? options[0]!;
  const descending = query.descending ?? sort.descendingByDefault;
  const category = [...query.filterIds].find((id) => id.startsWith(categoryFilterPrefix))?.slice(categoryFilterPrefix.length);
  const base = {
    first: query.pageSize,
    after: cursor?.value ?? null,
    category: category ?? null,
    sort: { field: sort.id, direction: descending ? 'DESC' : 'ASC' },
  };
  const types = films ? ['MOVIE'] : ['TV_SHOW'];
  if (query.filterIds.has(unwatchedFilterId)) {
    return { document: UnwatchedListing, rootField: 'unwatched', twin: UnwatchedListingNoIds, variables: { ...base, types } };
  }
  if (query.filterIds.has(favoritesFilterId)) {
    return { document: FavoritesListing, rootField: 'favorites', twin: FavoritesListingNoIds, variables: { ...base, types } };
  }
  return films
    ? { document: MoviesFiltered, rootField: 'movies', twin: undefined, variables: base }
    : { document: TvShowsFiltered, rootField: 'tvShows', twin: undefined, variables: base };
}

/** A page of a connection reply ("edges", "pageInfo", "totalCount"); a reply of another shape is an empty page. */
export function connectionPage(sourceId: SourceId, films: boolean, value: unknown): Page<ItemSummary> {
  const connection: Row = isJsonObject(value) ? value : {};
  const items = rowsOf(connection['edges'])
    .map((edge) => edge['node'])
    .filter(isJsonObject)
    .map((node) => (films ? movieSummary(sourceId, node) : showSummary(sourceId, node)));
  const info: Row = isJsonObject(connection['pageInfo']) ? connection['pageInfo'] : {};
  const end = info['endCursor'];
  const next = info['hasNextPage'] === true && typeof end === 'string' ? new Cursor(end) : undefined;
  const total = connection['totalCount'];
  return new Page(items, next, typeof total === 'number' && Number.isInteger(total) ? total : undefined);
}

import { enumeration } from './enumeration';

/** What a library holds. Stored by name. */
export const libraryKinds = ['movies', 'shows', 'videos'] as const;
export type LibraryKind = (typeof libraryKinds)[number];
export const LibraryKind = enumeration(libraryKinds);

/** The meaning of a sort; screens take its label from the name. Stored by name. */
export const sortNames = [
  'title',
  'year',
  'recentlyAdded',
  'dateAdded',
  'rating',
  'duration',
  'popularity',
  'contentRating',
  'releaseDate',
  'date',
  'lastPlayed',
  'lastWatched',
  'mostPlayed',
  'watchState',
  'random',
] as const;
export type SortName = (typeof sortNames)[number];
export const SortName = enumeration(sortNames);

/** The meaning of a watch or favourite filter. Stored by name. */
export const filterNames = ['unwatched', 'unplayed', 'favorites', 'inProgress'] as const;
export type FilterName = (typeof filterNames)[number];
export const FilterName = enumeration(filterNames);

/** The sorts of the all-servers merge. */
export const sharedSorts = ['title', 'added', 'released'] as const;
export type SharedSort = (typeof sharedSorts)[number];
export const SharedSort = enumeration(sharedSorts);

/** Category filters; a filter option stores the member name, the server gets the wire name. */
export const mediaCategoryFilters = ['movie', 'animeMovie', 'cartoonMovie', 'tvShow', 'animeSeries', 'cartoonSeries'] as const;
export type MediaCategoryFilter = (typeof mediaCategoryFilters)[number];
export const MediaCategoryFilter = enumeration(mediaCategoryFilters);

export const mediaCategoryWireName: Readonly<Record<MediaCategoryFilter, string>> = Object.freeze({
  movie: 'MOVIE',
  animeMovie: 'ANIME_MOVIE',
  cartoonMovie: 'CARTOON_MOVIE',
  tvShow: 'TV_SHOW',
  animeSeries: 'ANIME_SERIES',
  cartoonSeries: 'CARTOON_SERIES',
});

/** Where a played list came from. */
export const sequenceOrigins = ['library', 'search', 'continueWatching'] as const;
export type SequenceOrigin = (typeof sequenceOrigins)[number];
export const SequenceOrigin = enumeration(sequenceOrigins);

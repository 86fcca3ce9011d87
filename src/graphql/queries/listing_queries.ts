/*
 * Builds the query documents that fill lists: filtered movies and shows, unwatched, favorites,
 * recent additions, continue watching, collections, calendar, trending and search. Row selections
 * are put together from small strings, and factory functions turn a name and a withIds flag into a
 * document. Calling a factory twice gives a full query and a NoIds twin for servers that would
 * reject the newer fields. The twins differ in operation name, while the root field and the
 * variables stay the same, so a caller can swap one for the other without changing its input.
 */
import { gqlDocument } from '../gql_document';
import { ArtworkFragment, ProgressFragment } from '../fragments/fragments';

// Servers older than the outside ids lack these fields; each listing has a twin without them.
const ids = 'tmdbId tvdbId imdbId';
const artwork = 'artwork { posterUrl backdropUrl thumbnailUrl }';
const watchStatus = 'watchStatus { watched percentage unwatchedEpisodeCount }';
/**
 * Declarations for an operation header; flatArguments is their counterpart at the field. Change
 * both together, because GraphQL rejects a variable that is used but not declared, and one
 * declared but not used.
 */
const flatVariables = '$first: Int, $after: String, $types: [MediaType], $category: MediaCategory, $sort: SortInput';
const flatArguments = 'first: $first, after: $after, types: $types, category: $category, sort: $sort';

/**
 * With withIds true the row starts id title year type tmdbId tvdbId imdbId; with false the ids
 * become an empty string. The extra space left behind is harmless, as GraphQL ignores repeated
 * whitespace.
 */
const flatRow = (withIds: boolean) => `id title year type ${withIds ? ids : ''} ${artwork} ${watchStatus}`;
/**
 * Adds to the flat row what a recent addition needs: when it was added and which episodes are new.
 * TrendingInLibrary reuses it.
 */
const recentRow = (withIds: boolean) =>
  `id type title year ${withIds ? ids : ''} ${artwork} addedAt newEpisodeCount latestSeasonNumber latestEpisodeNumber ${watchStatus}`;

/**
 * A paged listing: rows sit in edges, and pageInfo tells whether more follow. To read the next
 * page, send endCursor as $after while hasNextPage is true.
 */
export const MoviesFiltered = gqlDocument(`
  query MoviesFiltered($first: Int, $after: String, $sort: SortInput, $category: MediaCategory) {
    movies(first: $first, after: $after, sort: $sort, category: $category) {
      edges {
        node {
          id title tmdbId tvdbId imdbId year overview runtime genres contentRating rating ${artwork}
          progress { positionSeconds durationSeconds percentage watched lastWatchedAt }
          ${watchStatus} isFavorite
        }
        cursor
      }
      pageInfo { hasNextPage hasPreviousPage startCursor endCursor }
      totalCount
    }
  }
`);

export const TvShowsFiltered = gqlDocument(`
  query TvShowsFiltered($first: Int, $after: String, $sort: SortInput, $category: MediaCategory) {
    tvShows(first: $first, after: $after, sort: $sort, category: $category) {
      edges {
        node {
          id title tmdbId tvdbId imdbId year overview status genres contentRating rating seasonCount episodeCount
          ${artwork} ${watchStatus} isFavorite nextEpisode { id seasonNumber episodeNumber title }
        }
        cursor
      }
      pageInfo { hasNextPage hasPreviousPage startCursor endCursor }
      totalCount
    }
  }
`);

/**
 * Returns bare rows without edges, pageInfo or totalCount, so the reply carries no cursor,
 * although the query accepts $after.
 */
const unwatched = (name: string, withIds: boolean) =>
  gqlDocument(`query ${name}(${flatVariables}) { unwatched(${flatArguments}) { ${flatRow(withIds)} } }`);
export const UnwatchedListing = unwatched('UnwatchedListing', true);
export const UnwatchedListingNoIds = unwatched('UnwatchedListingNoIds', false);

/**
 * Differs from unwatched only in the root field; both share variables, arguments and row.
 */
const favorites = (name: string, withIds: boolean) =>
  gqlDocument(`query ${name}(${flatVariables}) { favorites(${flatArguments}) { ${flatRow(withIds)} } }`);
export const FavoritesListing = favorites('FavoritesListing', true);
export const FavoritesListingNoIds = favorites('FavoritesListingNoIds', false);

const recentlyAdded = (name: string, withIds: boolean) =>
  gqlDocument(`query ${name}($first: Int) { recentlyAdded(first: $first) { ${recentRow(withIds)} } }`);
export const RecentlyAddedFull = recentlyAdded('RecentlyAddedFull', true);
export const RecentlyAddedFullNoIds = recentlyAdded('RecentlyAddedFullNoIds', false);

/**
 * Here withIds decides two things: the false variant drops lastActivityAt along with the three
 * ids. The row uses fragments instead of the artwork string, so both fragments must be passed on.
 */
const continueWatching = (name: string, withIds: boolean) =>
  gqlDocument(
    `query ${name}($first: Int) {
      continueWatching(first: $first) {
        id type title ${withIds ? ids : ''} showId showTitle seasonNumber episodeNumber ${withIds ? 'lastActivityAt' : ''}
        artwork { ...ArtworkFragment } progress { ...ProgressFragment } files { id }
      }
    }`,
    ArtworkFragment,
    ProgressFragment,
  );
export const VorelContinueWatching = continueWatching('VorelContinueWatching', true);
export const VorelContinueWatchingNoIds = continueWatching('VorelContinueWatchingNoIds', false);

const collectionItems = (name: string, withIds: boolean) =>
  gqlDocument(`
    query ${name}($collectionId: ID!, $first: Int) {
      collectionItems(collectionId: $collectionId, first: $first) {
        id type title year ${withIds ? ids : ''} ${artwork} addedAt ${watchStatus}
      }
    }
  `);
export const CollectionItems = collectionItems('CollectionItems', true);
export const CollectionItemsNoIds = collectionItems('CollectionItemsNoIds', false);

export const Collections = gqlDocument(`
  query Collections($first: Int) {
    collections(first: $first) { id name description type visibility itemCount posterPaths }
  }
`);

/**
 * Both ends of the range are required, so there is no open-ended calendar.
 */
export const Calendar = gqlDocument(`
  query Calendar($start: Date!, $end: Date!) {
    calendar(start: $start, end: $end) {
      id kind airDate title seasonNumber episodeNumber mediaItemId mediaItemTitle ${artwork}
      files { id resolution directPlaySupported hdrFormat bitrate }
    }
  }
`);

/**
 * Always asks for the outside ids, since recentRow gets true. It takes a single required
 * MediaType, unlike the flat listings with their optional list.
 */
export const TrendingInLibrary = gqlDocument(`
  query TrendingInLibrary($type: MediaType!, $first: Int) {
    trendingInLibrary(type: $type, first: $first) { ${recentRow(true)} trendingRank }
  }
`);

/**
 * Results arrive grouped: the outer totalCount covers the search, the inner one its section. Both
 * carry the same name, so keep the nesting in mind when reading them.
 */
const search = (name: string, withIds: boolean) =>
  gqlDocument(
    `query ${name}($query: String!, $types: [SearchResultType], $first: Int) {
      search(query: $query, types: $types, first: $first) {
        totalCount
        sections {
          type totalCount
          results {
            id type title year ${withIds ? ids : ''} subtitle seasonNumber episodeNumber parentId score
            artwork { ...ArtworkFragment }
          }
        }
      }
    }`,
    ArtworkFragment,
  );
export const Search = search('Search', true);
export const SearchNoIds = search('SearchNoIds', false);

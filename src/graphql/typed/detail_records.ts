/*
 * Describes the replies of MovieDetail, EpisodeDetail and SeasonEpisodes as records, built from
 * the inside out: leaf objects first, then the object holding them, then the root. That order
 * matters, because the type of an inner record is read while the module loads, and a const cannot
 * be used before its definition has run. Artwork, progress and file shapes come from the fragment
 * records, just as the queries take them from fragments.
 */
import { bool, defineRecord, defineRootRecord, enumeration, int, list, nullable, real, text } from '../gql_record';
import { mediaCategoryMembers } from './enums';
import { Fragment$ArtworkFragment, Fragment$MediaFileFragment, Fragment$ProgressFragment } from './fragment_records';

const progress = nullable(Fragment$ProgressFragment.type);
/**
 * The list and its entries can both be null, so a reader has to check twice before reaching a
 * file.
 */
const mediaFiles = nullable(list(nullable(Fragment$MediaFileFragment.type)));

export const Query$MovieDetail$movie$cast = defineRecord('Query$MovieDetail$movie$cast', {
  name: text,
  character: nullable(text),
  profileUrl: nullable(text),
});

/**
 * The keys follow the selection of the MovieDetail query. Fields without nullable, such as title,
 * monitored and addedAt, are ones the reply has to contain.
 */
export const Query$MovieDetail$movie = defineRecord('Query$MovieDetail$movie', {
  id: text,
  title: text,
  originalTitle: nullable(text),
  year: nullable(int),
  overview: nullable(text),
  runtime: nullable(int),
  genres: nullable(list(nullable(text))),
  contentRating: nullable(text),
  rating: nullable(real),
  tmdbId: nullable(int),
  imdbId: nullable(text),
  category: nullable(enumeration(mediaCategoryMembers)),
  monitored: bool,
  addedAt: text,
  artwork: nullable(Fragment$ArtworkFragment.type),
  progress,
  files: mediaFiles,
  isFavorite: bool,
  cast: nullable(list(nullable(Query$MovieDetail$movie$cast.type))),
  trailerUrl: nullable(text),
});

export const Query$MovieDetail = defineRootRecord('Query$MovieDetail', 'RootQueryType', {
  movie: nullable(Query$MovieDetail$movie.type),
});

export const Query$EpisodeDetail$episode$show = defineRecord('Query$EpisodeDetail$episode$show', {
  id: text,
  title: text,
  artwork: nullable(Fragment$ArtworkFragment.type),
});

/**
 * Shared by the detail and season records. The two queries select different things under files, so
 * that key is left out here and added by each record.
 */
const episodeFields = {
  id: text,
  seasonNumber: int,
  episodeNumber: int,
  title: nullable(text),
  overview: nullable(text),
  airDate: nullable(text),
  runtime: nullable(int),
  monitored: bool,
  thumbnailUrl: nullable(text),
  hasFile: bool,
  progress,
};

export const Query$EpisodeDetail$episode = defineRecord('Query$EpisodeDetail$episode', {
  ...episodeFields,
  files: mediaFiles,
  show: nullable(Query$EpisodeDetail$episode$show.type),
});

export const Query$EpisodeDetail = defineRootRecord('Query$EpisodeDetail', 'RootQueryType', {
  episode: nullable(Query$EpisodeDetail$episode.type),
});

/**
 * Holds only the id, because SeasonEpisodes selects nothing else for a file.
 */
export const Query$SeasonEpisodes$seasonEpisodes$files = defineRecord('Query$SeasonEpisodes$seasonEpisodes$files', { id: text });

export const Query$SeasonEpisodes$seasonEpisodes = defineRecord('Query$SeasonEpisodes$seasonEpisodes', {
  ...episodeFields,
  files: nullable(list(nullable(Query$SeasonEpisodes$seasonEpisodes$files.type))),
});

export const Query$SeasonEpisodes = defineRootRecord('Query$SeasonEpisodes', 'RootQueryType', {
  seasonEpisodes: nullable(list(nullable(Query$SeasonEpisodes$seasonEpisodes.type))),
});

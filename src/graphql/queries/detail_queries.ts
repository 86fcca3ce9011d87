/*
 * Builds the query documents for single titles, seasons, playback choices, subtitles, server facts
 * and devices. Selections that recur are either fragments, handed to gqlDocument beside the text
 * that spreads them, or plain strings interpolated into it. Movie and episode versions often come
 * in pairs that differ only in the root field. Several of these replies are read through records
 * in the typed folder, so a selection and its record have to change together.
 */
import { gqlDocument } from '../gql_document';
import {
  ArtworkFragment,
  MediaFileFragment,
  MediaInfoFragment,
  ProgressFragment,
  WatchStatusFragment,
} from '../fragments/fragments';

/**
 * The fragments spread in the body are the ones passed after it, and the two lists must stay in
 * step: GraphQL validation refuses an undefined fragment and also an unused one. Fields that
 * Query$MovieDetail$movie declares without nullable, such as monitored and isFavorite, have to
 * stay selected.
 */
export const MovieDetail = gqlDocument(
  `query MovieDetail($id: ID!) {
    movie(id: $id) {
      id title originalTitle year overview runtime genres contentRating rating tmdbId imdbId category monitored addedAt
      artwork { ...ArtworkFragment } progress { ...ProgressFragment } files { ...MediaFileFragment }
      isFavorite cast { name character profileUrl } trailerUrl
    }
  }`,
  ArtworkFragment,
  ProgressFragment,
  MediaFileFragment,
);

/**
 * WatchStatusFragment is spread twice, for each season and for the show, yet passed once, since a
 * fragment name may be defined only once in a document. Artwork, files and progress are spelled
 * out inline here, so a change to the shared fragments does not reach them.
 */
export const TvShowDetail = gqlDocument(
  `query TvShowDetail($id: ID!) {
    tvShow(id: $id) {
      id title originalTitle year overview status genres contentRating rating tmdbId imdbId category monitored addedAt
      seasonCount episodeCount artwork { posterUrl backdropUrl thumbnailUrl }
      seasons { seasonNumber episodeCount airedEpisodeCount hasFiles watchStatus { ...WatchStatusFragment } }
      nextEpisode { id seasonNumber episodeNumber title airDate }
      nextUp {
        progressState
        episode {
          id seasonNumber episodeNumber title runtime
          files { id resolution codec audioCodec hdrFormat size bitrate directPlaySupported streamUrl directPlayUrl }
          progress { positionSeconds durationSeconds percentage watched lastWatchedAt }
        }
      }
      isFavorite cast { name character profileUrl } trailerUrl
      similar { id type title year artwork { posterUrl backdropUrl thumbnailUrl } }
      watchStatus { ...WatchStatusFragment }
    }
  }`,
  WatchStatusFragment,
);

export const EpisodeDetail = gqlDocument(
  `query EpisodeDetail($id: ID!) {
    episode(id: $id) {
      id seasonNumber episodeNumber title overview airDate runtime monitored thumbnailUrl hasFile
      progress { ...ProgressFragment } files { ...MediaFileFragment }
      show { id title artwork { ...ArtworkFragment } }
    }
  }`,
  ProgressFragment,
  MediaFileFragment,
  ArtworkFragment,
);

/**
 * Files are reduced to their id, so MediaFileFragment is not needed. Whoever wants streams or
 * subtitles for an episode has to load EpisodeDetail.
 */
export const SeasonEpisodes = gqlDocument(
  `query SeasonEpisodes($showId: ID!, $seasonNumber: Int!) {
    seasonEpisodes(showId: $showId, seasonNumber: $seasonNumber) {
      id seasonNumber episodeNumber title overview airDate runtime monitored thumbnailUrl hasFile
      progress { ...ProgressFragment } files { id }
    }
  }`,
  ProgressFragment,
);

export const MovieMediaInfo = gqlDocument(
  `query MovieMediaInfo($id: ID!) { movie(id: $id) { id title files { ...MediaInfoFragment } } }`,
  MediaInfoFragment,
);

export const EpisodeMediaInfo = gqlDocument(
  `query EpisodeMediaInfo($id: ID!) { episode(id: $id) { id title files { ...MediaInfoFragment } } }`,
  MediaInfoFragment,
);

/**
 * One query serves different kinds of media: contentType is a plain string such as 'movie', and id
 * is read in that context. An id the server does not know can yield a null streamingCandidates
 * instead of an error.
 */
export const StreamingCandidates = gqlDocument(`
  query StreamingCandidates($contentType: String!, $id: ID!) {
    streamingCandidates(contentType: $contentType, id: $id) {
      fileId
      candidates { strategy mime container videoCodec audioCodec }
      metadata { duration width height bitrate hdrFormat dolbyVisionProfile preferredAudioLanguages }
    }
  }
`);

/**
 * Carries its own braces, so it must directly follow a field. MovieSegments thus ends in movie(id:
 * $id) { id files { id segments { type startMs endMs } } }, and segments stay grouped by the file
 * they were measured on.
 */
const segments = '{ id files { id segments { type startMs endMs } } }';
export const MovieSegments = gqlDocument(`query MovieSegments($id: ID!) { movie(id: $id) ${segments} }`);
export const EpisodeSegments = gqlDocument(`query EpisodeSegments($id: ID!) { episode(id: $id) ${segments} }`);

/**
 * Works like segments above: a complete selection set shared by the movie and episode queries.
 */
const preference = '{ id files { id preferredSubtitle { mode language forced hearingImpaired trackTitle } } }';
export const MovieSubtitlePreference = gqlDocument(
  `query MovieSubtitlePreference($id: ID!) { movie(id: $id) ${preference} }`,
);
export const EpisodeSubtitlePreference = gqlDocument(
  `query EpisodeSubtitlePreference($id: ID!) { episode(id: $id) ${preference} }`,
);

/**
 * The type [String!]! demands a list without null entries, though GraphQL itself accepts an empty
 * one. Each provider reports its own error next to the results, so one failing provider need not
 * fail the search.
 */
export const SubtitleSearch = gqlDocument(`
  query SubtitleSearch($mediaFileId: ID!, $languages: [String!]!) {
    subtitleSearch(mediaFileId: $mediaFileId, languages: $languages) {
      results { token language releaseName format rating downloadCount hearingImpaired hashMatch score providerName }
      providers { name quotaRemaining quotaTotal error }
    }
  }
`);

export const SubtitleTrackSettings = gqlDocument(`
  query SubtitleTrackSettings($mediaFileId: ID!) {
    subtitleTrackSettings(mediaFileId: $mediaFileId) { trackRef offsetMs }
  }
`);

/**
 * The field has no selection set because the reply is the subtitle text itself, or null according
 * to its record.
 */
export const SubtitleContent = gqlDocument(`
  query SubtitleContent($mediaFileId: ID!, $trackId: String!) {
    subtitleContent(mediaFileId: $mediaFileId, trackId: $trackId)
  }
`);

export const NowPlayingMovie = gqlDocument(`
  query NowPlayingMovie($id: ID!) { movie(id: $id) { year artwork { posterUrl } } }
`);

export const NowPlayingEpisode = gqlDocument(`
  query NowPlayingEpisode($id: ID!) {
    episode(id: $id) { seasonNumber episodeNumber title show { title artwork { posterUrl } } }
  }
`);

/**
 * A GraphQL server refuses a whole document over one unknown field. With instanceId kept in the
 * separate query below, a server lacking that field can still answer the version check.
 */
export const ServerCompatibility = gqlDocument(`
  query ServerCompatibility { serverCompatibility { version minPlayerVersion recommendedPlayerVersion } }
`);

export const VorelInstanceIdentity = gqlDocument(`
  query VorelInstanceIdentity { serverCompatibility { instanceId } }
`);

export const Devices = gqlDocument(`query Devices { devices { id deviceName platform nodeId isRevoked } }`);

/**
 * Same as Devices plus the online field. Because they are separate documents, Devices does not
 * depend on the server knowing that field.
 */
export const OnlineDevices = gqlDocument(`
  query OnlineDevices { devices { id deviceName platform nodeId isRevoked online } }
`);

export const DevicesList = gqlDocument(`
  query DevicesList { devices { id deviceName platform lastSeenAt isRevoked createdAt } }
`);

/*
 * Provides the GraphQL schema of the test server in three server generations, so that a client can
 * be run against each one. The variant picks which fields are written into one shared SDL text,
 * and graphql's buildSchema turns that text into an executable schema the first time the variant
 * is asked for. Finished schemas sit in a module-level map and are handed out again afterwards.
 * The SDL declares shapes and holds no resolvers, so field values have to come from the root value
 * or resolvers supplied by whoever executes a query.
 */
import { buildSchema, type GraphQLSchema } from 'graphql';

/**
 * `current` has the outside ids on listing rows; `noIds` is a server from before them; `legacy`
 * is older still, from before the compatibility query.
 */
export type VorelSchemaVariant = 'current' | 'noIds' | 'legacy';

/**
 * Writes the SDL for one variant. Six spots depend on it: the outside ids in ListingItem,
 * ContinueWatchingItem and SearchResult, then lastActivityAt, trendingInLibrary and
 * serverCompatibility. The first five appear for 'current' alone, while serverCompatibility is
 * dropped for 'legacy' alone, so 'legacy' equals 'noIds' minus that one query. A field left out
 * here is unknown to the schema: a query that selects it fails validation as a whole and gets no
 * data, which differs from a nullable field that answers null. Clients therefore have to adapt
 * their query text to the server, not just tolerate nulls.
 */
export function vorelSchemaSource(variant: VorelSchemaVariant): string {
  // One string holds three field lines, and the two spaces after each line break match the
  // indentation at the placeholder. For the other variants it is empty, which leaves a blank line
  // that SDL ignores; this works because each type using it has further fields, as a type with
  // empty braces would not parse. Under 'noIds', for example, recentlyAdded { tmdbId } is
  // rejected, yet movie(id: "m1") { tmdbId } stays valid, since Movie and TvShow spell out their
  // ids in every variant.
  const ids = variant === 'current' ? 'tmdbId: Int\n  tvdbId: Int\n  imdbId: String' : '';
  // Goes into ContinueWatchingItem and no other type. It follows the same condition as the ids, so
  // a client cannot meet a server that has one without the other. The field is nullable, so even a
  // 'current' server may answer null for it.
  const lastActivity = variant === 'current' ? 'lastActivityAt: String' : '';
  // The schema line is needed because the roots are not called Query and Mutation, the names
  // graphql looks for by default. Long and Date are custom scalars that buildSchema gives
  // pass-through conversion: a Long of 5000000000 goes out unchanged, where an Int field would
  // raise an error above 2147483647, and a Date argument is not checked for format. Enum values
  // are their own names, so resolvers return strings such as 'ANIME_MOVIE'. StreamingStrategy
  // lacks DIRECT_PLAY and REMUX, so those can be offered as candidates but startStreamingSession
  // refuses them. A null in a field marked "!" voids its parent object as well.
  return `
schema { query: RootQueryType, mutation: RootMutationType }

scalar Date
"Whole numbers beyond 32 bits: sizes and bitrates."
scalar Long

enum MediaType { MOVIE TV_SHOW }
enum MediaCategory { MOVIE ANIME_MOVIE CARTOON_MOVIE TV_SHOW ANIME_SERIES CARTOON_SERIES }
enum SortField { TITLE YEAR ADDED_AT RATING RUNTIME POPULARITY CONTENT_RATING RELEASE_DATE LAST_PLAYED WATCH_STATE RANDOM }
enum SortDirection { ASC DESC }
enum SearchResultType { MOVIE TV_SHOW EPISODE PERSON }
enum SubtitleFormat { VTT SRT ASS }
enum StreamingStrategy { HLS_COPY TRANSCODE }
enum StreamingCandidateStrategy { DIRECT_PLAY REMUX HLS_COPY TRANSCODE }
enum PlaylistMode { FULL WINDOW }
enum SubtitlePreferenceMode { OFF TRACK }

input SortInput { field: SortField!, direction: SortDirection! }
input LoginInput { username: String!, password: String!, deviceId: String!, deviceName: String!, platform: String! }
input VerifyTotpInput { challengeToken: String!, code: String! }

type Artwork { posterUrl: String, backdropUrl: String, thumbnailUrl: String }
type Progress { positionSeconds: Int!, durationSeconds: Int, percentage: Float, watched: Boolean!, lastWatchedAt: String }
type WatchStatus { watched: Boolean!, percentage: Float, unwatchedEpisodeCount: Int }
type PageInfo { hasNextPage: Boolean!, hasPreviousPage: Boolean!, startCursor: String, endCursor: String }
type CastMember { name: String!, character: String, profileUrl: String }

type Subtitle {
  trackId: String!
  language: String!
  title: String!
  format: String!
  embedded: Boolean!
  deliverable: Boolean!
  forced: Boolean!
  hearingImpaired: Boolean!
  url(format: SubtitleFormat): String
}
type Segment { type: String!, startMs: Int!, endMs: Int! }
type SubtitlePreference { mode: SubtitlePreferenceMode!, language: String, forced: Boolean, hearingImpaired: Boolean, trackTitle: String }
type MediaStream {
  index: Int!
  type: String!
  codec: String
  codecLong: String
  profile: String
  level: Int
  language: String
  title: String
  bitrate: Long
  isDefault: Boolean
  isForced: Boolean
  isHearingImpaired: Boolean
  isCommentary: Boolean
  width: Int
  height: Int
  frameRate: Float
  pixelFormat: String
  bitDepth: Int
  colorSpace: String
  colorTransfer: String
  colorPrimaries: String
  dolbyVisionProfile: Int
  aspectRatio: String
  channels: Int
  channelLayout: String
  sampleRate: Int
}
type ExternalSubtitle { trackId: String!, language: String!, title: String!, format: String!, embedded: Boolean! }
type MediaFile {
  id: ID!
  resolution: String
  codec: String
  audioCodec: String
  hdrFormat: String
  size: Long
  bitrate: Long
  directPlaySupported: Boolean
  streamUrl: String
  directPlayUrl: String
  subtitles: [Subtitle]
  segments: [Segment!]
  preferredSubtitle: SubtitlePreference
  fileName: String
  directory: String
  container: String
  duration: Float
  streams: [MediaStream!]
  externalSubtitles: [ExternalSubtitle!]
}

type Movie {
  id: ID!
  title: String!
  originalTitle: String
  year: Int
  overview: String
  runtime: Int
  genres: [String]
  contentRating: String
  rating: Float
  tmdbId: Int
  tvdbId: Int
  imdbId: String
  category: MediaCategory
  monitored: Boolean!
  addedAt: String!
  artwork: Artwork
  progress: Progress
  watchStatus: WatchStatus
  files: [MediaFile]
  isFavorite: Boolean!
  cast: [CastMember]
  trailerUrl: String
}
type Season { seasonNumber: Int!, episodeCount: Int, airedEpisodeCount: Int, hasFiles: Boolean, watchStatus: WatchStatus }
type NextUp { progressState: String, episode: Episode }
type TvShow {
  id: ID!
  title: String!
  originalTitle: String
  year: Int
  overview: String
  status: String
  genres: [String]
  contentRating: String
  rating: Float
  tmdbId: Int
  tvdbId: Int
  imdbId: String
  category: MediaCategory
  monitored: Boolean!
  addedAt: String!
  seasonCount: Int
  episodeCount: Int
  artwork: Artwork
  seasons: [Season]
  nextEpisode: Episode
  nextUp: NextUp
  isFavorite: Boolean!
  cast: [CastMember]
  trailerUrl: String
  similar: [ListingItem]
  watchStatus: WatchStatus
}
type Episode {
  id: ID!
  seasonNumber: Int!
  episodeNumber: Int!
  title: String
  overview: String
  airDate: String
  runtime: Int
  monitored: Boolean!
  thumbnailUrl: String
  hasFile: Boolean!
  progress: Progress
  files: [MediaFile]
  show: TvShow
}
type MovieEdge { node: Movie!, cursor: String! }
type MovieConnection { edges: [MovieEdge!]!, pageInfo: PageInfo!, totalCount: Int! }
type TvShowEdge { node: TvShow!, cursor: String! }
type TvShowConnection { edges: [TvShowEdge!]!, pageInfo: PageInfo!, totalCount: Int! }

type ListingItem {
  id: ID!
  type: MediaType!
  title: String!
  year: Int
  ${ids}
  artwork: Artwork
  watchStatus: WatchStatus
  addedAt: String
  newEpisodeCount: Int
  latestSeasonNumber: Int
  latestEpisodeNumber: Int
  trendingRank: Int
}
type ContinueWatchingItem {
  id: ID!
  type: String!
  title: String!
  ${ids}
  showId: ID
  showTitle: String
  seasonNumber: Int
  episodeNumber: Int
  ${lastActivity}
  artwork: Artwork
  progress: Progress
  files: [MediaFile]
}
type Collection { id: ID!, name: String!, description: String, type: String, visibility: String, itemCount: Int, posterPaths: [String] }
type CalendarEntry {
  id: ID!
  kind: String!
  airDate: String
  title: String
  seasonNumber: Int
  episodeNumber: Int
  mediaItemId: ID
  mediaItemTitle: String
  artwork: Artwork
  files: [MediaFile]
}
type SearchResult {
  id: ID!
  type: SearchResultType!
  title: String!
  year: Int
  ${ids}
  subtitle: String
  seasonNumber: Int
  episodeNumber: Int
  parentId: ID
  score: Float
  artwork: Artwork
}
type SearchSection { type: SearchResultType!, totalCount: Int!, results: [SearchResult!]! }
type SearchResults { totalCount: Int!, sections: [SearchSection!]! }

type StreamingCandidate { strategy: StreamingCandidateStrategy!, mime: String!, container: String!, videoCodec: String, audioCodec: String }
type StreamingMetadata {
  duration: Float
  width: Int
  height: Int
  bitrate: Long
  hdrFormat: String
  dolbyVisionProfile: Int
  preferredAudioLanguages: [String!]
}
type StreamingCandidates { fileId: ID!, candidates: [StreamingCandidate!]!, metadata: StreamingMetadata! }
type SubtitleSearchHit {
  token: String!
  language: String!
  releaseName: String
  format: String!
  rating: Float
  downloadCount: Int
  hearingImpaired: Boolean!
  hashMatch: Boolean!
  score: Int!
  providerName: String!
}
type SubtitleProvider { name: String!, quotaRemaining: Int, quotaTotal: Int, error: String }
type SubtitleSearchResult { results: [SubtitleSearchHit!]!, providers: [SubtitleProvider!]! }
type SubtitleTrackSetting { trackRef: String!, offsetMs: Int! }
type ServerCompatibility { version: String!, minPlayerVersion: String!, recommendedPlayerVersion: String!, instanceId: String! }
type Device {
  id: ID!
  deviceName: String!
  platform: String
  nodeId: String
  isRevoked: Boolean!
  online: Boolean
  lastSeenAt: String
  createdAt: String
}

type User { id: ID!, username: String, email: String, displayName: String }
type LoginResult { token: String, user: User, expiresIn: Int, totpRequired: Boolean!, challengeToken: String }
type AccessToken { token: String!, expiresAt: String }
type MediaToken { token: String!, expiresAt: String!, permissions: [String!]! }
type FavoriteResult { isFavorite: Boolean!, mediaItemId: ID! }
type RemoveResult { mediaItemId: ID!, removed: Boolean! }
type StreamingSession {
  sessionId: String!
  duration: Float
  startPosition: Int
  maxBitrate: Int
  maxHeight: Int
  playlistMode: PlaylistMode!
}
type SubtitlePreferenceResult { mediaItemId: ID!, preference: SubtitlePreference }
type AudioPreferenceResult { mediaItemId: ID!, language: String, preferredAudioLanguages: [String!] }
type DownloadJob { jobId: ID!, status: String!, progress: Float, error: String, fileSize: Long }
type SuccessResult { success: Boolean! }
type DownloadOption {
  resolution: String!
  label: String!
  estimatedSize: Long
  transcodeStatus: String
  transcodeProgress: Float
  actualSize: Long
}
type RevokeResult { success: Boolean!, device: Device }

type RootQueryType {
  movies(first: Int, after: String, sort: SortInput, category: MediaCategory): MovieConnection!
  tvShows(first: Int, after: String, sort: SortInput, category: MediaCategory): TvShowConnection!
  unwatched(first: Int, after: String, types: [MediaType], category: MediaCategory, sort: SortInput): [ListingItem!]!
  favorites(first: Int, after: String, types: [MediaType], category: MediaCategory, sort: SortInput): [ListingItem!]!
  recentlyAdded(first: Int): [ListingItem!]!
  continueWatching(first: Int): [ContinueWatchingItem!]!
  collectionItems(collectionId: ID!, first: Int): [ListingItem!]!
  collections(first: Int): [Collection!]!
  calendar(start: Date!, end: Date!): [CalendarEntry!]!
  ${variant === 'current' ? 'trendingInLibrary(type: MediaType!, first: Int): [ListingItem!]!' : ''}
  search(query: String!, types: [SearchResultType], first: Int): SearchResults!
  movie(id: ID!): Movie
  tvShow(id: ID!): TvShow
  episode(id: ID!): Episode
  seasonEpisodes(showId: ID!, seasonNumber: Int!): [Episode]
  streamingCandidates(contentType: String!, id: ID!): StreamingCandidates
  subtitleSearch(mediaFileId: ID!, languages: [String!]!): SubtitleSearchResult!
  subtitleTrackSettings(mediaFileId: ID!): [SubtitleTrackSetting!]!
  subtitleContent(mediaFileId: ID!, trackId: String!): String
  ${variant === 'legacy' ? '' : 'serverCompatibility: ServerCompatibility'}
  devices: [Device!]!
}

type RootMutationType {
  login(input: LoginInput!): LoginResult
  verifyTotp(input: VerifyTotpInput!): LoginResult
  refreshAccessToken(deviceToken: String!): AccessToken
  refreshMediaToken(token: String!): MediaToken
  updateMovieProgress(movieId: ID!, positionSeconds: Int!, durationSeconds: Int): Progress
  updateEpisodeProgress(episodeId: ID!, positionSeconds: Int!, durationSeconds: Int): Progress
  markMovieWatched(movieId: ID!): Movie
  markMovieUnwatched(movieId: ID!): Movie
  markEpisodeWatched(episodeId: ID!): Episode
  markEpisodeUnwatched(episodeId: ID!): Episode
  markSeasonWatched(showId: ID!, seasonNumber: Int!): TvShow
  markSeasonUnwatched(showId: ID!, seasonNumber: Int!): TvShow
  toggleFavorite(mediaItemId: ID!): FavoriteResult
  removeFromContinueWatching(mediaItemId: ID!): RemoveResult
  startStreamingSession(
    fileId: ID!
    strategy: StreamingStrategy!
    maxBitrate: Int
    maxHeight: Int
    startPosition: Int
    playlistMode: PlaylistMode
  ): StreamingSession
  endStreamingSession(sessionId: String!): Boolean!
  setSubtitlePreference(
    fileId: ID!
    mode: SubtitlePreferenceMode!
    language: String
    forced: Boolean
    hearingImpaired: Boolean
    trackTitle: String
  ): SubtitlePreferenceResult
  setSubtitleOffset(mediaFileId: ID!, trackRef: String!, offsetMs: Int!): SubtitleTrackSetting
  downloadSubtitle(mediaFileId: ID!, token: String!): Subtitle
  setAudioLanguagePreference(fileId: ID!, language: String): AudioPreferenceResult
  prepareDownload(contentType: String!, id: ID!, resolution: String): DownloadJob
  downloadJobStatus(jobId: ID!): DownloadJob
  cancelDownloadJob(jobId: ID!): SuccessResult
  downloadOptions(contentType: String!, id: ID!): [DownloadOption!]!
  registerDeviceNode(nodeId: String!): Device
  revokeDevice(id: ID!): RevokeResult
}
`;
}

/**
 * Holds at most one schema per variant for the life of the module. The variant is a sufficient key
 * because the SDL depends on nothing else; if vorelSchemaSource gained a second input, that would
 * have to become part of the key, or callers would receive a schema built for other settings.
 */
const built = new Map<VorelSchemaVariant, GraphQLSchema>();

/**
 * Returns the shared schema for a variant, 'current' when none is named. Two calls with the same
 * variant get the identical object, so anything attached to it, such as a resolver put on a field,
 * shows up for every other user of that variant in the same process. Different variants share no
 * type objects, because each is built from its own text.
 */
export function vorelSchema(variant: VorelSchemaVariant = 'current'): GraphQLSchema {
  let schema = built.get(variant);
  // A miss happens once per variant. The function runs synchronously from lookup to store, so two
  // callers cannot both find the map empty and build rival copies.
  if (!schema) {
    // Parsing is put off until here, so importing the module costs nothing and a variant nobody
    // uses is never built. buildSchema throws on a syntax error or a reference to an undeclared
    // type, which means a mistake inside a conditional piece of the SDL surfaces only when a
    // variant containing it is requested.
    schema = buildSchema(vorelSchemaSource(variant));
    // Stored after the build has succeeded: if buildSchema throws, the map keeps no entry, and the
    // next call tries again and reports the same error.
    built.set(variant, schema);
  }
  return schema;
}

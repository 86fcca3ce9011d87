/*
 * Builds the GraphQL mutation documents for sign-in, token renewal, watch progress, streaming,
 * subtitles, downloads and devices. The texts are assembled once, when the module loads, and hold
 * no caller values: those travel separately, under the variable names declared in each operation
 * header. Several documents chain through their replies, as when a challengeToken, sessionId or
 * jobId from one mutation becomes the input of a later one. Inside these template strings $name is
 * a GraphQL variable and stays as written, while a name in braces after the dollar sign is filled
 * in by TypeScript.
 */
import { gqlDocument } from '../gql_document';
import { ProgressFragment } from '../fragments/fragments';

/**
 * Shared by Login and VerifyTotp. The user records in signin_records.ts list the same four fields,
 * so a field added or dropped here has to change there too.
 */
const user = 'user { id username email displayName }';

/**
 * The reply comes in two shapes. With totpRequired false it carries token and user; with
 * totpRequired true both are null, and challengeToken must be handed to VerifyTotp to finish
 * signing in.
 */
export const Login = gqlDocument(`
  mutation Login($username: String!, $password: String!, $deviceId: String!, $deviceName: String!, $platform: String!) {
    login(input: { username: $username, password: $password, deviceId: $deviceId, deviceName: $deviceName, platform: $platform }) {
      token ${user} expiresIn totpRequired challengeToken
    }
  }
`);

/**
 * Second step of a sign-in that Login answered with totpRequired. It does not select
 * challengeToken, and its record has no such field either.
 */
export const VerifyTotp = gqlDocument(`
  mutation VerifyTotp($challengeToken: String!, $code: String!) {
    verifyTotp(input: { challengeToken: $challengeToken, code: $code }) { token ${user} expiresIn totpRequired }
  }
`);

export const RefreshAccessToken = gqlDocument(`
  mutation RefreshAccessToken($deviceToken: String!) { refreshAccessToken(deviceToken: $deviceToken) { token expiresAt } }
`);

export const RefreshMediaToken = gqlDocument(`
  mutation RefreshMediaToken($token: String!) { refreshMediaToken(token: $token) { token expiresAt permissions } }
`);

/**
 * ProgressFragment is passed along because the text spreads it, and GraphQL rejects a document
 * that spreads a fragment it does not define. durationSeconds is nullable, so a caller that does
 * not know the length may leave it out.
 */
export const UpdateMovieProgress = gqlDocument(
  `mutation UpdateMovieProgress($movieId: ID!, $positionSeconds: Int!, $durationSeconds: Int) {
    updateMovieProgress(movieId: $movieId, positionSeconds: $positionSeconds, durationSeconds: $durationSeconds) {
      ...ProgressFragment
    }
  }`,
  ProgressFragment,
);

export const UpdateEpisodeProgress = gqlDocument(
  `mutation UpdateEpisodeProgress($episodeId: ID!, $positionSeconds: Int!, $durationSeconds: Int) {
    updateEpisodeProgress(episodeId: $episodeId, positionSeconds: $positionSeconds, durationSeconds: $durationSeconds) {
      ...ProgressFragment
    }
  }`,
  ProgressFragment,
);

/**
 * The doubled dollar is deliberate: the first is the literal GraphQL sign, the second opens the
 * interpolation. With 'movieId' as variable, the header becomes ($movieId: ID!) and the argument
 * movieId: $movieId.
 */
const marking = (name: string, field: string, variable: string) =>
  gqlDocument(`mutation ${name}($${variable}: ID!) { ${field}(${variable}: $${variable}) { id title } }`);
export const MarkMovieWatched = marking('MarkMovieWatched', 'markMovieWatched', 'movieId');
export const MarkMovieUnwatched = marking('MarkMovieUnwatched', 'markMovieUnwatched', 'movieId');
export const MarkEpisodeWatched = marking('MarkEpisodeWatched', 'markEpisodeWatched', 'episodeId');
export const MarkEpisodeUnwatched = marking('MarkEpisodeUnwatched', 'markEpisodeUnwatched', 'episodeId');

/**
 * A season has no id of its own here; showId and seasonNumber identify it together. Both are plain
 * GraphQL variables, so only the operation and field names are interpolated.
 */
const seasonMarking = (name: string, field: string) =>
  gqlDocument(`
    mutation ${name}($showId: ID!, $seasonNumber: Int!) {
      ${field}(showId: $showId, seasonNumber: $seasonNumber) { id title }
    }
  `);
export const MarkSeasonWatched = seasonMarking('MarkSeasonWatched', 'markSeasonWatched');
export const MarkSeasonUnwatched = seasonMarking('MarkSeasonUnwatched', 'markSeasonUnwatched');

export const ToggleFavorite = gqlDocument(`
  mutation ToggleFavorite($mediaItemId: ID!) { toggleFavorite(mediaItemId: $mediaItemId) { isFavorite mediaItemId } }
`);

export const RemoveFromContinueWatching = gqlDocument(`
  mutation RemoveFromContinueWatching($mediaItemId: ID!) {
    removeFromContinueWatching(mediaItemId: $mediaItemId) { mediaItemId removed }
  }
`);

/**
 * Only fileId and strategy are required. The reply repeats the limits, start position and playlist
 * mode, so read the values in force from there: a request without playlistMode can come back as
 * FULL.
 */
export const StartStreamingSession = gqlDocument(`
  mutation StartStreamingSession(
    $fileId: ID!, $strategy: StreamingStrategy!, $maxBitrate: Int, $maxHeight: Int, $startPosition: Int,
    $playlistMode: PlaylistMode
  ) {
    startStreamingSession(
      fileId: $fileId, strategy: $strategy, maxBitrate: $maxBitrate, maxHeight: $maxHeight,
      startPosition: $startPosition, playlistMode: $playlistMode
    ) { sessionId duration startPosition maxBitrate maxHeight playlistMode }
  }
`);

/**
 * There is no selection set after the field, which GraphQL permits only for a scalar or enum
 * result.
 */
export const EndStreamingSession = gqlDocument(`
  mutation EndStreamingSession($sessionId: String!) { endStreamingSession(sessionId: $sessionId) }
`);

export const SetSubtitlePreference = gqlDocument(`
  mutation SetSubtitlePreference(
    $fileId: ID!, $mode: SubtitlePreferenceMode!, $language: String, $forced: Boolean, $hearingImpaired: Boolean,
    $trackTitle: String
  ) {
    setSubtitlePreference(
      fileId: $fileId, mode: $mode, language: $language, forced: $forced, hearingImpaired: $hearingImpaired,
      trackTitle: $trackTitle
    ) { mediaItemId preference { mode language forced hearingImpaired trackTitle } }
  }
`);

/**
 * offsetMs is signed: -250 is a valid value.
 */
export const SetSubtitleOffset = gqlDocument(`
  mutation SetSubtitleOffset($mediaFileId: ID!, $trackRef: String!, $offsetMs: Int!) {
    setSubtitleOffset(mediaFileId: $mediaFileId, trackRef: $trackRef, offsetMs: $offsetMs) { trackRef offsetMs }
  }
`);

/**
 * The token comes from one result of SubtitleSearch. The selected fields are those of
 * subtitleTrackFields in fragment_records.ts, which types this reply.
 */
export const DownloadSubtitle = gqlDocument(`
  mutation DownloadSubtitle($mediaFileId: ID!, $token: String!) {
    downloadSubtitle(mediaFileId: $mediaFileId, token: $token) {
      trackId language title format embedded deliverable forced hearingImpaired
    }
  }
`);

export const SetAudioLanguagePreference = gqlDocument(`
  mutation SetAudioLanguagePreference($fileId: ID!, $language: String) {
    setAudioLanguagePreference(fileId: $fileId, language: $language) { mediaItemId language preferredAudioLanguages }
  }
`);

/**
 * Returns the jobId that DownloadJobStatus and CancelDownloadJob take.
 */
export const PrepareDownload = gqlDocument(`
  mutation PrepareDownload($contentType: String!, $id: ID!, $resolution: String) {
    prepareDownload(contentType: $contentType, id: $id, resolution: $resolution) { jobId status progress fileSize }
  }
`);

// Reads state, yet a mutation on the server: never repeated after a transient failure.
export const DownloadJobStatus = gqlDocument(`
  mutation DownloadJobStatus($jobId: ID!) { downloadJobStatus(jobId: $jobId) { jobId status progress error fileSize } }
`);

export const CancelDownloadJob = gqlDocument(`
  mutation CancelDownloadJob($jobId: ID!) { cancelDownloadJob(jobId: $jobId) { success } }
`);

export const DownloadOptions = gqlDocument(`
  mutation DownloadOptions($contentType: String!, $id: ID!) {
    downloadOptions(contentType: $contentType, id: $id) {
      resolution label estimatedSize transcodeStatus transcodeProgress actualSize
    }
  }
`);

export const RegisterDeviceNode = gqlDocument(`
  mutation RegisterDeviceNode($nodeId: String!) { registerDeviceNode(nodeId: $nodeId) { id nodeId } }
`);

export const RevokeDevice = gqlDocument(`
  mutation RevokeDevice($id: ID!) {
    revokeDevice(id: $id) { success device { id deviceName platform lastSeenAt isRevoked createdAt } }
  }
`);

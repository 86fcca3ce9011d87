/*
 * Declares the variables records of the GraphQL operations as runtime specs handed to
 * `defineVariables`: a record name, the required fields and, where there are some, the optional
 * ones. Each field maps to a kind such as `textVar` or `enumVar`, which both types the value and
 * checks it at run time. The keys are also the names that `toJson` writes, so they must match the
 * variable names in the documents. Two small helpers build the specs that repeat.
 */
import { boolVar, defineVariables, enumVar, intVar, textListVar, textVar } from '../gql_record';
import { playlistModeMembers, streamingStrategyMembers, subtitlePreferenceModeMembers } from './enums';

/**
 * For operations whose one variable is `id`. The records differ only in name, so a document that
 * gains a variable needs its own `defineVariables` call instead.
 */
const byId = (name: string) => defineVariables(name, { id: textVar });

export const Variables$Mutation$DownloadSubtitle = defineVariables('Variables$Mutation$DownloadSubtitle', {
  mediaFileId: textVar,
  token: textVar,
});
export const Variables$Mutation$EndStreamingSession = defineVariables('Variables$Mutation$EndStreamingSession', {
  sessionId: textVar,
});
export const Variables$Mutation$Login = defineVariables('Variables$Mutation$Login', {
  username: textVar,
  password: textVar,
  deviceId: textVar,
  deviceName: textVar,
  platform: textVar,
});
export const Variables$Mutation$RefreshAccessToken = defineVariables('Variables$Mutation$RefreshAccessToken', {
  deviceToken: textVar,
});
export const Variables$Mutation$RefreshMediaToken = defineVariables('Variables$Mutation$RefreshMediaToken', { token: textVar });
/**
 * With `language` in the optional group, `create({ fileId: 'f' })` writes just `{ fileId: 'f' }`,
 * while a null given through `fromJson` is sent as null.
 */
export const Variables$Mutation$SetAudioLanguagePreference = defineVariables(
  'Variables$Mutation$SetAudioLanguagePreference',
  { fileId: textVar },
  { language: textVar },
);
export const Variables$Mutation$SetSubtitleOffset = defineVariables('Variables$Mutation$SetSubtitleOffset', {
  mediaFileId: textVar,
  trackRef: textVar,
  offsetMs: intVar,
});
/**
 * `mode` alone is enough, as in `{ fileId: 'f', mode: 'OFF' }`; the types do not tie the track
 * fields to a particular mode.
 */
export const Variables$Mutation$SetSubtitlePreference = defineVariables(
  'Variables$Mutation$SetSubtitlePreference',
  { fileId: textVar, mode: enumVar(subtitlePreferenceModeMembers) },
  { language: textVar, forced: boolVar, hearingImpaired: boolVar, trackTitle: textVar },
);
/**
 * `strategy` must be one of the listed members or the record fails with a TypeError. The four
 * optional fields are left out of the map when not given, but a `startPosition` of 0 is sent.
 */
export const Variables$Mutation$StartStreamingSession = defineVariables(
  'Variables$Mutation$StartStreamingSession',
  { fileId: textVar, strategy: enumVar(streamingStrategyMembers) },
  { maxBitrate: intVar, maxHeight: intVar, startPosition: intVar, playlistMode: enumVar(playlistModeMembers) },
);
/**
 * A computed key of type `K` would widen to a plain string index, so the cast restores the literal
 * name. With 'movieId' the record then requires `movieId` and `positionSeconds`, and
 * `durationSeconds` may be left out.
 */
const progressVariables = <K extends string>(name: string, idName: K) =>
  defineVariables(name, { [idName]: textVar, positionSeconds: intVar } as { [P in K]: typeof textVar } & { positionSeconds: typeof intVar }, {
    durationSeconds: intVar,
  });
export const Variables$Mutation$UpdateEpisodeProgress = progressVariables('Variables$Mutation$UpdateEpisodeProgress', 'episodeId');
export const Variables$Mutation$UpdateMovieProgress = progressVariables('Variables$Mutation$UpdateMovieProgress', 'movieId');
export const Variables$Mutation$VerifyTotp = defineVariables('Variables$Mutation$VerifyTotp', {
  challengeToken: textVar,
  code: textVar,
});

export const Variables$Query$EpisodeDetail = byId('Variables$Query$EpisodeDetail');
export const Variables$Query$EpisodeSegments = byId('Variables$Query$EpisodeSegments');
export const Variables$Query$EpisodeSubtitlePreference = byId('Variables$Query$EpisodeSubtitlePreference');
export const Variables$Query$MovieDetail = byId('Variables$Query$MovieDetail');
export const Variables$Query$MovieSegments = byId('Variables$Query$MovieSegments');
export const Variables$Query$MovieSubtitlePreference = byId('Variables$Query$MovieSubtitlePreference');
export const Variables$Query$NowPlayingEpisode = byId('Variables$Query$NowPlayingEpisode');
export const Variables$Query$NowPlayingMovie = byId('Variables$Query$NowPlayingMovie');
export const Variables$Query$SeasonEpisodes = defineVariables('Variables$Query$SeasonEpisodes', {
  showId: textVar,
  seasonNumber: intVar,
});
/**
 * `contentType` is plain text, so no member list limits it here, unlike `strategy`.
 */
export const Variables$Query$StreamingCandidates = defineVariables('Variables$Query$StreamingCandidates', {
  contentType: textVar,
  id: textVar,
});
export const Variables$Query$SubtitleContent = defineVariables('Variables$Query$SubtitleContent', {
  mediaFileId: textVar,
  trackId: textVar,
});
/**
 * `languages` is required and keeps its order: `['pt', 'en']` is sent exactly so.
 */
export const Variables$Query$SubtitleSearch = defineVariables('Variables$Query$SubtitleSearch', {
  mediaFileId: textVar,
  languages: textListVar,
});
export const Variables$Query$SubtitleTrackSettings = defineVariables('Variables$Query$SubtitleTrackSettings', {
  mediaFileId: textVar,
});

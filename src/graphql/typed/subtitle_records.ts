/*
 * Types the replies for searching, downloading, adjusting and reading subtitles. Nullability
 * differs between the roots: search, download and track settings must return a value, while the
 * content may be null.
 */
import { bool, defineRecord, defineRootRecord, int, list, nullable, real, text } from '../gql_record';
import { subtitleTrackFields } from './fragment_records';

/**
 * The token identifies a result for DownloadSubtitle, so it is required, whereas descriptive
 * fields such as releaseName and rating may be null.
 */
export const Query$SubtitleSearch$subtitleSearch$results = defineRecord('Query$SubtitleSearch$subtitleSearch$results', {
  token: text,
  language: text,
  releaseName: nullable(text),
  format: text,
  rating: nullable(real),
  downloadCount: nullable(int),
  hearingImpaired: bool,
  hashMatch: bool,
  score: int,
  providerName: text,
});

/**
 * Quota and error are nullable independently: an offline provider can report an error and no quota
 * at all.
 */
export const Query$SubtitleSearch$subtitleSearch$providers = defineRecord('Query$SubtitleSearch$subtitleSearch$providers', {
  name: text,
  quotaRemaining: nullable(int),
  quotaTotal: nullable(int),
  error: nullable(text),
});

export const Query$SubtitleSearch$subtitleSearch = defineRecord('Query$SubtitleSearch$subtitleSearch', {
  results: list(Query$SubtitleSearch$subtitleSearch$results.type),
  providers: list(Query$SubtitleSearch$subtitleSearch$providers.type),
});

export const Query$SubtitleSearch = defineRootRecord('Query$SubtitleSearch', 'RootQueryType', {
  subtitleSearch: Query$SubtitleSearch$subtitleSearch.type,
});

/**
 * Uses subtitleTrackFields unchanged, so a downloaded track has the fields of a file's subtitle
 * track except url.
 */
export const Mutation$DownloadSubtitle$downloadSubtitle = defineRecord(
  'Mutation$DownloadSubtitle$downloadSubtitle',
  subtitleTrackFields,
);

export const Mutation$DownloadSubtitle = defineRootRecord('Mutation$DownloadSubtitle', 'RootMutationType', {
  downloadSubtitle: Mutation$DownloadSubtitle$downloadSubtitle.type,
});

/**
 * Pairs a track reference with its offset in milliseconds, which may be negative. The root returns
 * a list, one entry per stored setting.
 */
export const Query$SubtitleTrackSettings$subtitleTrackSettings = defineRecord(
  'Query$SubtitleTrackSettings$subtitleTrackSettings',
  { trackRef: text, offsetMs: int },
);

export const Query$SubtitleTrackSettings = defineRootRecord('Query$SubtitleTrackSettings', 'RootQueryType', {
  subtitleTrackSettings: list(Query$SubtitleTrackSettings$subtitleTrackSettings.type),
});

/**
 * The root field is the text itself, so no inner record is needed.
 */
export const Query$SubtitleContent = defineRootRecord('Query$SubtitleContent', 'RootQueryType', {
  subtitleContent: nullable(text),
});

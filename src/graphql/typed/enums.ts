/*
 * Lists the member names of the schema enums once as values, for checking replies, and derives the
 * types from the same arrays. The as const is essential: without it the member type would widen to
 * string.
 */
import type { EnumValue } from '../gql_record';

export const mediaCategoryMembers = ['MOVIE', 'ANIME_MOVIE', 'CARTOON_MOVIE', 'TV_SHOW', 'ANIME_SERIES', 'CARTOON_SERIES'] as const;
export type Enum$MediaCategory = EnumValue<(typeof mediaCategoryMembers)[number]>;

export const streamingCandidateStrategyMembers = ['DIRECT_PLAY', 'REMUX', 'HLS_COPY', 'TRANSCODE'] as const;
export type Enum$StreamingCandidateStrategy = EnumValue<(typeof streamingCandidateStrategyMembers)[number]>;

/**
 * Narrower than the candidate strategies above: DIRECT_PLAY and REMUX can be offered as candidates
 * but are not members here.
 */
export const streamingStrategyMembers = ['HLS_COPY', 'TRANSCODE'] as const;
export type Enum$StreamingStrategy = EnumValue<(typeof streamingStrategyMembers)[number]>;

export const playlistModeMembers = ['FULL', 'WINDOW'] as const;
export type Enum$PlaylistMode = EnumValue<(typeof playlistModeMembers)[number]>;

export const subtitlePreferenceModeMembers = ['OFF', 'TRACK'] as const;
export type Enum$SubtitlePreferenceMode = EnumValue<(typeof subtitlePreferenceModeMembers)[number]>;

import { bool, enumeration, f64, i32, i64, optional, text } from '../wire/codecs';
import { defineRecord, type FieldsOf, type RecordOf } from '../wire/value_types';

/** What a library folder holds, as a hint for parsing; the kinds of a folder map by position. */
export const FfiKind = { movies: 'movies', series: 'series', mixed: 'mixed' } as const;
export type FfiKind = (typeof FfiKind)[keyof typeof FfiKind];
export const ffiKindCodec = enumeration('FfiKind', Object.values(FfiKind));

export const FfiParsed = defineRecord('FfiParsed', {
  path: text,
  isEpisode: bool,
  title: text,
  year: optional(i32),
  season: optional(i32),
  episode: optional(i32),
  episodeEnd: optional(i32),
  groupKey: text,
});
export type FfiParsed = RecordOf<typeof FfiParsed>;
/** The fields of an `FfiParsed`, as a plain object. */
export type FfiParsedFields = FieldsOf<typeof FfiParsed>;

export const FfiCandidate = defineRecord('FfiCandidate', { id: i64, title: text, originalTitle: optional(text), year: optional(i32) });
export type FfiCandidate = RecordOf<typeof FfiCandidate>;

export const FfiMatch = defineRecord('FfiMatch', { id: i64, score: f64 });
export type FfiMatch = RecordOf<typeof FfiMatch>;

/*
 * Defines the record counterparts of the shared fragments, so that replies spreading the same
 * fragment are read through one shape. The subtitle record is defined before the file record that
 * embeds it.
 */
import { bool, defineRecord, int, list, nullable, real, text } from '../gql_record';

export const Fragment$ArtworkFragment = defineRecord('Fragment$ArtworkFragment', {
  posterUrl: nullable(text),
  backdropUrl: nullable(text),
  thumbnailUrl: nullable(text),
});

export const Fragment$ProgressFragment = defineRecord('Fragment$ProgressFragment', {
  positionSeconds: int,
  durationSeconds: nullable(int),
  percentage: nullable(real),
  watched: bool,
  lastWatchedAt: nullable(text),
});

/** The fields of one subtitle track of a file. */
export const subtitleTrackFields = {
  trackId: text,
  language: text,
  title: text,
  format: text,
  embedded: bool,
  deliverable: bool,
  forced: bool,
  hearingImpaired: bool,
};

/**
 * Adds url to the common track fields. DownloadSubtitle does not select a url, which is why it
 * stays out of subtitleTrackFields.
 */
export const Fragment$MediaFileFragment$subtitles = defineRecord('Fragment$MediaFileFragment$subtitles', {
  ...subtitleTrackFields,
  url: nullable(text),
});

/**
 * Apart from id, any field may be null, so callers cannot count on a codec, size or stream address
 * being present.
 */
export const Fragment$MediaFileFragment = defineRecord('Fragment$MediaFileFragment', {
  id: text,
  resolution: nullable(text),
  codec: nullable(text),
  audioCodec: nullable(text),
  hdrFormat: nullable(text),
  size: nullable(int),
  bitrate: nullable(int),
  directPlaySupported: nullable(bool),
  streamUrl: nullable(text),
  directPlayUrl: nullable(text),
  subtitles: nullable(list(nullable(Fragment$MediaFileFragment$subtitles.type))),
});

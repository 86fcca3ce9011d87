/*
 * Holds the field selections shared between operations, each as a document to be passed to
 * gqlDocument after the operation's own text. Parsing waits for the first read, so a typo here
 * shows up only then. `__typename` is added to each selection set at that point and need not be
 * written.
 */
import { gqlDocument } from '../gql_document';

export const ArtworkFragment = gqlDocument(`
  fragment ArtworkFragment on Artwork { posterUrl backdropUrl thumbnailUrl }
`);

export const ProgressFragment = gqlDocument(`
  fragment ProgressFragment on Progress { positionSeconds durationSeconds percentage watched lastWatchedAt }
`);

export const WatchStatusFragment = gqlDocument(`
  fragment WatchStatusFragment on WatchStatus { watched percentage unwatchedEpisodeCount }
`);

/**
 * The subtitle format is an enum literal in the text, so an operation spreading this needs no
 * variable for it.
 */
export const MediaFileFragment = gqlDocument(`
  fragment MediaFileFragment on MediaFile {
    id resolution codec audioCodec hdrFormat size bitrate directPlaySupported streamUrl directPlayUrl
    subtitles { trackId language title format embedded deliverable forced hearingImpaired url(format: VTT) }
  }
`);

/**
 * Selects from the same type as MediaFileFragment, but asks for per-stream details instead of
 * playback addresses.
 */
export const MediaInfoFragment = gqlDocument(`
  fragment MediaInfoFragment on MediaFile {
    id fileName directory container duration size bitrate resolution codec
    streams {
      index type codec codecLong profile level language title bitrate isDefault isForced isHearingImpaired
      isCommentary width height frameRate pixelFormat bitDepth colorSpace colorTransfer colorPrimaries
      dolbyVisionProfile aspectRatio channels channelLayout sampleRate
    }
    externalSubtitles { trackId language title format embedded }
  }
`);

export const allFragments = { ArtworkFragment, ProgressFragment, WatchStatusFragment, MediaFileFragment, MediaInfoFragment };

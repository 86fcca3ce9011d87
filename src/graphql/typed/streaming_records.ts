/*
 * Types the replies that decide how a file is played: the candidates the server offers, the facts
 * about the file, and the session that is then started. Enum fields are tied to the member lists
 * in enums.ts.
 */
import { defineRecord, defineRootRecord, enumeration, int, list, nullable, real, text } from '../gql_record';
import { playlistModeMembers, streamingCandidateStrategyMembers } from './enums';

/**
 * The codecs may be null while mime and container may not, so a candidate can be judged by its
 * container even when a codec is unknown.
 */
export const Query$StreamingCandidates$streamingCandidates$candidates = defineRecord(
  'Query$StreamingCandidates$streamingCandidates$candidates',
  {
    strategy: enumeration(streamingCandidateStrategyMembers),
    mime: text,
    container: text,
    videoCodec: nullable(text),
    audioCodec: nullable(text),
  },
);

/**
 * The list of preferred audio languages may be null as a whole, but its entries may not. The
 * object itself is required, even if its fields are null.
 */
export const Query$StreamingCandidates$streamingCandidates$metadata = defineRecord(
  'Query$StreamingCandidates$streamingCandidates$metadata',
  {
    duration: nullable(real),
    width: nullable(int),
    height: nullable(int),
    bitrate: nullable(int),
    hdrFormat: nullable(text),
    dolbyVisionProfile: nullable(int),
    preferredAudioLanguages: nullable(list(text)),
  },
);

export const Query$StreamingCandidates$streamingCandidates = defineRecord('Query$StreamingCandidates$streamingCandidates', {
  fileId: text,
  candidates: list(Query$StreamingCandidates$streamingCandidates$candidates.type),
  metadata: Query$StreamingCandidates$streamingCandidates$metadata.type,
});

export const Query$StreamingCandidates = defineRootRecord('Query$StreamingCandidates', 'RootQueryType', {
  streamingCandidates: nullable(Query$StreamingCandidates$streamingCandidates.type),
});

/**
 * A null maxBitrate or maxHeight is a valid reply, as for a request that set no such limit.
 * playlistMode must be present.
 */
export const Mutation$StartStreamingSession$startStreamingSession = defineRecord(
  'Mutation$StartStreamingSession$startStreamingSession',
  {
    sessionId: text,
    duration: nullable(real),
    startPosition: nullable(int),
    maxBitrate: nullable(int),
    maxHeight: nullable(int),
    playlistMode: enumeration(playlistModeMembers),
  },
);

export const Mutation$StartStreamingSession = defineRootRecord('Mutation$StartStreamingSession', 'RootMutationType', {
  startStreamingSession: nullable(Mutation$StartStreamingSession$startStreamingSession.type),
});

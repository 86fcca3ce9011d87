/*
 * Pairs a GraphQL document with the record that parses its reply, so one value carries both
 * through a call. `sendTyped` takes such a pair, turns the variables into a plain map, hands
 * document and map to the caller's `GqlRequest`, and feeds the resolved data to the pair's
 * `fromData`. The type parameter `S` runs from the pair to the returned record, so callers get
 * typed fields without naming a type.
 */
import type { DocumentNode } from 'graphql';
import type { FieldSpec, GqlRecord, RootRecordType } from '../gql_record';
import * as mutations from '../mutations/mutations';
import * as queries from '../queries/detail_queries';
import { Query$EpisodeDetail, Query$MovieDetail, Query$SeasonEpisodes } from './detail_records';
import { Mutation$UpdateEpisodeProgress, Mutation$UpdateMovieProgress } from './progress_records';
import { Mutation$Login, Mutation$VerifyTotp } from './signin_records';
import { Mutation$StartStreamingSession, Query$StreamingCandidates } from './streaming_records';
import { Mutation$DownloadSubtitle, Query$SubtitleContent, Query$SubtitleSearch, Query$SubtitleTrackSettings } from './subtitle_records';
import { Mutation$RefreshMediaToken, Query$ServerCompatibility } from './token_records';

/** A document with the record its reply is read into. */
export interface TypedOperation<S extends FieldSpec> {
  readonly document: DocumentNode;
  readonly reply: RootRecordType<S>;
}

/**
 * `S` is inferred from `reply` alone. `DocumentNode` carries no reply type here, so pairing a
 * document with another operation's record still compiles; check both names when adding an entry.
 */
const typed = <S extends FieldSpec>(document: DocumentNode, reply: RootRecordType<S>): TypedOperation<S> =>
  Object.freeze({ document, reply });

/**
 * `Object.freeze` is shallow: this call fixes the set of entries, while `typed` freezes each pair
 * itself.
 */
export const typedOperations = Object.freeze({
  MovieDetail: typed(queries.MovieDetail, Query$MovieDetail),
  EpisodeDetail: typed(queries.EpisodeDetail, Query$EpisodeDetail),
  SeasonEpisodes: typed(queries.SeasonEpisodes, Query$SeasonEpisodes),
  StreamingCandidates: typed(queries.StreamingCandidates, Query$StreamingCandidates),
  SubtitleSearch: typed(queries.SubtitleSearch, Query$SubtitleSearch),
  SubtitleTrackSettings: typed(queries.SubtitleTrackSettings, Query$SubtitleTrackSettings),
  SubtitleContent: typed(queries.SubtitleContent, Query$SubtitleContent),
  ServerCompatibility: typed(queries.ServerCompatibility, Query$ServerCompatibility),
  Login: typed(mutations.Login, Mutation$Login),
  VerifyTotp: typed(mutations.VerifyTotp, Mutation$VerifyTotp),
  RefreshMediaToken: typed(mutations.RefreshMediaToken, Mutation$RefreshMediaToken),
  StartStreamingSession: typed(mutations.StartStreamingSession, Mutation$StartStreamingSession),
  DownloadSubtitle: typed(mutations.DownloadSubtitle, Mutation$DownloadSubtitle),
  UpdateMovieProgress: typed(mutations.UpdateMovieProgress, Mutation$UpdateMovieProgress),
  UpdateEpisodeProgress: typed(mutations.UpdateEpisodeProgress, Mutation$UpdateEpisodeProgress),
});

/** What sends a document: the client's `request`, or a transport bound to one server. */
export type GqlRequest = (
  document: DocumentNode,
  variables?: Readonly<Record<string, unknown>>,
  timeout?: number,
) => Promise<Readonly<Record<string, unknown>>>;

/** Sends the operation and reads its reply; a reply that does not match the record fails with a TypeError. */
export async function sendTyped<S extends FieldSpec>(
  request: GqlRequest,
  operation: TypedOperation<S>,
  variables: { toJson(): Record<string, unknown> } | Readonly<Record<string, unknown>> = {},
  timeout?: number,
): Promise<GqlRecord<S>> {
  // Told apart by shape: a variables record has a `toJson` function, a plain map is passed on as
  // it is. Omitted variables become `{}`, not undefined.
  const map = typeof variables.toJson === 'function' ? (variables as { toJson(): Record<string, unknown> }).toJson() : variables;
  // A rejected request passes through unchanged, and `fromData` runs only on resolved data.
  return operation.reply.fromData(await request(operation.document, map as Readonly<Record<string, unknown>>, timeout));
}

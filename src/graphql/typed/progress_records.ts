/*
 * Types the replies of the two progress mutations; both reuse the fragment record, since their
 * documents select nothing but ProgressFragment.
 */
import { defineRootRecord, nullable } from '../gql_record';
import { Fragment$ProgressFragment } from './fragment_records';

export const Mutation$UpdateMovieProgress = defineRootRecord('Mutation$UpdateMovieProgress', 'RootMutationType', {
  updateMovieProgress: nullable(Fragment$ProgressFragment.type),
});

export const Mutation$UpdateEpisodeProgress = defineRootRecord('Mutation$UpdateEpisodeProgress', 'RootMutationType', {
  updateEpisodeProgress: nullable(Fragment$ProgressFragment.type),
});

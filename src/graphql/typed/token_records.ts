/*
 * Types the replies for renewing a media token and for the server's version facts. Both root
 * fields are nullable, so a caller must handle a reply without a value.
 */
import { defineRecord, defineRootRecord, list, nullable, text } from '../gql_record';

export const Mutation$RefreshMediaToken$refreshMediaToken = defineRecord('Mutation$RefreshMediaToken$refreshMediaToken', {
  token: text,
  expiresAt: text,
  permissions: list(text),
});

export const Mutation$RefreshMediaToken = defineRootRecord('Mutation$RefreshMediaToken', 'RootMutationType', {
  refreshMediaToken: nullable(Mutation$RefreshMediaToken$refreshMediaToken.type),
});

/**
 * Covers the ServerCompatibility query only; instanceId is fetched by a different document and is
 * no field of this record.
 */
export const Query$ServerCompatibility$serverCompatibility = defineRecord('Query$ServerCompatibility$serverCompatibility', {
  version: text,
  minPlayerVersion: text,
  recommendedPlayerVersion: text,
});

export const Query$ServerCompatibility = defineRootRecord('Query$ServerCompatibility', 'RootQueryType', {
  serverCompatibility: nullable(Query$ServerCompatibility$serverCompatibility.type),
});

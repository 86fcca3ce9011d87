/*
 * Describes the messages by which peers list shared accounts, page through an account's index and
 * obtain a URL for a single file. A manifest gives each account's revision, and an index page
 * request names an account and revision. Definitions run from inner to outer because nested codecs
 * are read while the module loads.
 */
import { bytes, list, optional, text, textPair, u64 } from '../wire/codecs';
import { defineRecord, defineUnion, type RecordOf, type UnionOf } from '../wire/value_types';

export const BridgeWireSharedAccount = defineRecord('BridgeWireSharedAccount', {
  accountId: text,
  kind: text,
  name: text,
  dedupeKey: optional(text),
  revision: u64,
});
export type BridgeWireSharedAccount = RecordOf<typeof BridgeWireSharedAccount>;

/**
 * Elements stay raw bytes at this layer; whoever uses a page has to parse the JSON.
 */
export const byteListsCodec = list(bytes);
export const sharedAccountsCodec = list(BridgeWireSharedAccount.codec);
/**
 * A list of pairs rather than a map, so one header name can occur twice.
 */
export const headerPairsCodec = list(textPair);

/** Each element is the UTF-8 bytes of one record's stored map form as JSON. */
export const BridgeWireIndexPage = defineRecord('BridgeWireIndexPage', {
  roots: byteListsCodec,
  files: byteListsCodec,
  groups: byteListsCodec,
  movies: byteListsCodec,
  shows: byteListsCodec,
});
export type BridgeWireIndexPage = RecordOf<typeof BridgeWireIndexPage>;

export const BridgePeerFilesRequest = defineUnion('BridgePeerFilesRequest', {
  manifest: { authProof: text },
  indexPage: { authProof: text, accountId: text, revision: u64, cursor: optional(text) },
});
export type BridgePeerFilesRequest = UnionOf<typeof BridgePeerFilesRequest>;

/**
 * staleRevision carries no newer revision; the manifest case is the one that gives a revision per
 * account.
 */
export const BridgePeerFilesResponse = defineUnion('BridgePeerFilesResponse', {
  manifest: { accounts: sharedAccountsCodec },
  indexPage: { page: BridgeWireIndexPage.codec, nextCursor: optional(text) },
  staleRevision: {},
  notAuthorized: {},
  revoked: {},
});
export type BridgePeerFilesResponse = UnionOf<typeof BridgePeerFilesResponse>;

export const BridgeInboundPeerFilesRequest = defineRecord('BridgeInboundPeerFilesRequest', {
  senderNodeId: text,
  requestId: text,
  request: BridgePeerFilesRequest.codec,
});
export type BridgeInboundPeerFilesRequest = RecordOf<typeof BridgeInboundPeerFilesRequest>;

/**
 * Holds its own requestId but no sender id, unlike the inbound request above.
 */
export const BridgePeerFileGrantRequest = defineRecord('BridgePeerFileGrantRequest', { requestId: text, accountId: text, path: text });
export type BridgePeerFileGrantRequest = RecordOf<typeof BridgePeerFileGrantRequest>;

export const BridgePeerFileGrant = defineRecord('BridgePeerFileGrant', { url: text, headers: headerPairsCodec });
export type BridgePeerFileGrant = RecordOf<typeof BridgePeerFileGrant>;

/**
 * Only granted carries data; the other two cases give no reason text.
 */
export const BridgePeerFileGrantAnswer = defineUnion('BridgePeerFileGrantAnswer', {
  granted: { grant: BridgePeerFileGrant.codec },
  notShared: {},
  failed: {},
});
export type BridgePeerFileGrantAnswer = UnionOf<typeof BridgePeerFileGrantAnswer>;

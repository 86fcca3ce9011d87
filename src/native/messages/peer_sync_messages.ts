/*
 * Describes the messages for pairing a device and for later syncing of members, watch records and
 * pins. Pairing presents a claim code and can be answered with the group secret, while a sync
 * presents an auth proof instead. Both successful answers carry a roster and both record lists.
 */
import { bool, i64, list, optional, text } from '../wire/codecs';
import { defineRecord, defineUnion, type RecordOf, type UnionOf } from '../wire/value_types';

/**
 * Revocation is a flag on the member, so a roster can report a revoked device instead of merely
 * leaving it out.
 */
export const BridgeWirePeerMember = defineRecord('BridgeWirePeerMember', {
  nodeId: text,
  deviceName: text,
  platform: text,
  endpointAddrJson: optional(text),
  updatedAt: i64,
  revoked: bool,
});
export type BridgeWirePeerMember = RecordOf<typeof BridgeWirePeerMember>;

/**
 * The i64 fields hold bigint values, and mixing them with plain numbers in arithmetic throws a
 * TypeError.
 */
export const BridgeWireWatchRecord = defineRecord('BridgeWireWatchRecord', {
  key: text,
  watched: bool,
  positionSeconds: optional(i64),
  durationSeconds: optional(i64),
  updatedAt: i64,
});
export type BridgeWireWatchRecord = RecordOf<typeof BridgeWireWatchRecord>;

/**
 * An unpin can travel as a record with pinned false and its own updatedAt.
 */
export const BridgeWirePinRecord = defineRecord('BridgeWirePinRecord', {
  key: text,
  groupKey: text,
  isShow: bool,
  tmdbId: optional(i64),
  pinned: bool,
  updatedAt: i64,
});
export type BridgeWirePinRecord = RecordOf<typeof BridgeWirePinRecord>;

export const peerMembersCodec = list(BridgeWirePeerMember.codec);
export const watchRecordsCodec = list(BridgeWireWatchRecord.codec);
export const pinRecordsCodec = list(BridgeWirePinRecord.codec);

/**
 * The lists in sync_ are not optional: a sender with nothing to report passes empty ones.
 */
export const BridgePeerSyncRequest = defineUnion('BridgePeerSyncRequest', {
  pair: {
    claimCode: text,
    deviceName: text,
    platform: text,
    endpointAddrJson: optional(text),
    backupSigner: optional(text),
    backupBox: optional(text),
  },
  sync_: {
    authProof: text,
    senderEndpointAddrJson: optional(text),
    roster: peerMembersCodec,
    sinceLandedMs: i64,
    watchRecords: watchRecordsCodec,
    pinRecords: pinRecordsCodec,
  },
});
export type BridgePeerSyncRequest = UnionOf<typeof BridgePeerSyncRequest>;

export const BridgePeerSyncResponse = defineUnion('BridgePeerSyncResponse', {
  paired: {
    groupSecretBase64: text,
    roster: peerMembersCodec,
    watchRecords: watchRecordsCodec,
    pinRecords: pinRecordsCodec,
    vaultId: optional(text),
    backupStore: optional(text),
    backupAccount: optional(text),
  },
  pairRejected: { reason: text },
  syncAck: { roster: peerMembersCodec, watchRecords: watchRecordsCodec, pinRecords: pinRecordsCodec, peerNowMs: i64 },
  notAuthorized: {},
});
export type BridgePeerSyncResponse = UnionOf<typeof BridgePeerSyncResponse>;

/**
 * The request itself names no sender, so this wrapper supplies the node id along with the request
 * id.
 */
export const BridgeInboundPeerSyncRequest = defineRecord('BridgeInboundPeerSyncRequest', {
  senderNodeId: text,
  requestId: text,
  request: BridgePeerSyncRequest.codec,
});
export type BridgeInboundPeerSyncRequest = RecordOf<typeof BridgeInboundPeerSyncRequest>;

/*
 * Decides which of two versions of a record wins and converts records between memory, stored maps
 * and wire messages. The watch and pin comparisons look only at the values given, so two devices
 * comparing the same versions with the same times pick the same one, whichever arrived first.
 * Stored maps are checked field by field and throw on bad data, while wire messages are already
 * typed and only have their numbers converted. Nothing here keeps state or reads the clock;
 * callers supply the times.
 */
import { parseFilesId } from '../../sources/files/files_ids';
import { BridgeWirePeerMember, BridgeWirePinRecord, BridgeWireWatchRecord } from '../../../native/messages/peer_sync_messages';

/**
 * The records a device group keeps in step: watch state of file-source items, pins of title
 * matches, the roster, and what this device knows of its last exchange with each peer.
 */

/** A time from a peer is never taken as later than this far past the receiver's clock. */
export const FUTURE_LIMIT_MS = 60_000;

/**
 * updatedAt is the time compared between devices. landedAt belongs to the store that holds the
 * record: it is saved with it but left out of the wire form.
 */
export interface PeerWatchRecord {
  readonly key: string;
  readonly watched: boolean;
  readonly positionSeconds?: number | undefined;
  readonly durationSeconds?: number | undefined;
  readonly updatedAt: number;
  readonly landedAt: number;
}

export interface PeerPinRecord {
  readonly key: string;
  readonly groupKey: string;
  readonly isShow: boolean;
  readonly tmdbId?: number | undefined;
  readonly pinned: boolean;
  readonly updatedAt: number;
  readonly landedAt: number;
}

/**
 * A revoked member keeps its entry with the flag set, so the revocation can be compared and passed
 * on like any other change.
 */
export interface PeerMember {
  readonly nodeId: string;
  readonly deviceName: string;
  readonly platform: string;
  readonly endpointAddrJson?: string | undefined;
  readonly updatedAt: number;
  readonly revoked: boolean;
}

export interface PeerWatermark {
  readonly lastSentLandedAt: number;
  readonly lastPeerNowMs: number;
  readonly lastSyncedAt: number;
}

/** A watch or pin record as it travels (no landedAt); backups hand these in too, nulls allowed. */
export interface IncomingWatchRecord {
  readonly key: string;
  readonly watched: boolean;
  readonly positionSeconds?: number | null | undefined;
  readonly durationSeconds?: number | null | undefined;
  readonly updatedAt: number;
}

/**
 * The key may be absent because groupKey and isShow are enough to build it with pinSyncKey.
 */
export interface IncomingPinRecord {
  readonly key?: string | undefined;
  readonly groupKey: string;
  readonly isShow: boolean;
  readonly tmdbId?: number | null | undefined;
  readonly pinned: boolean;
  readonly updatedAt: number;
}

/**
 * The new time is a required argument because a changed entry with its old time would usually lose
 * in rosterCandidateWins. Changes left out keep the old value, but an explicit revoked: false does
 * replace true.
 */
export const copyMemberWith = (m: PeerMember, updatedAt: number, changes: { deviceName?: string; revoked?: boolean } = {}): PeerMember => ({
  ...m,
  updatedAt,
  deviceName: changes.deviceName ?? m.deviceName,
  revoked: changes.revoked ?? m.revoked,
});

/**
 * The account is part of the key, so an unmatched file is shared only between devices that use the
 * same account key. The tmdb keys below carry no account, so one title has one watch state across
 * sources.
 */
export const unmatchedFileSyncKey = (accountKey: string, fileKey: string): string => `file:${accountKey}:${fileKey}`;
export const tmdbMovieSyncKey = (tmdbId: number | string): string => `tmdb:movie:${tmdbId}`;
export const tmdbEpisodeSyncKey = (show: number | string, season: number, episode: number): string => `tmdb:ep:${show}:${season}:${episode}`;
/**
 * The kind is in the key so that a show and a movie with the same group key keep separate pins:
 * "g1" gives pin:s:g1 or pin:m:g1.
 */
export const pinSyncKey = (groupKey: string, isShow: boolean): string => `pin:${isShow ? 's' : 'm'}:${groupKey}`;

/** The sync key of a files item, or undefined for a provisional or unreadable id. */
export function syncKeyForFilesItem(accountKey: string, itemId: string, isEpisode: boolean): string | undefined {
  const id = parseFilesId(itemId);
  if (!id || id.isProvisional) return undefined;
  // The file key is tested before the base, so an id that has one gets the account-bound key.
  if (id.fileKey !== undefined) return unmatchedFileSyncKey(accountKey, id.fileKey);
  if (id.base === undefined) return undefined;
  if (!isEpisode) return tmdbMovieSyncKey(id.base);
  // An episode without both numbers gets no key, since falling back to the movie key would mix up
  // two titles.
  return id.season === undefined || id.episode === undefined ? undefined : tmdbEpisodeSyncKey(id.base, id.season, id.episode);
}

/**
 * Ranks an absent number below zero, so a known position of 0 beats an unknown one.
 */
const orMinusOne = (n: number | null | undefined): number => n ?? -1;

/**
 * Compares time, then watched, then position, then duration, and stops at the first difference. At
 * equal times an incoming watched record without a position beats a local unwatched one at 600 s,
 * because watched is compared first. A complete tie returns false, so receiving the same record
 * again changes nothing.
 */
export function watchIncomingWins(local: PeerWatchRecord | undefined, incoming: IncomingWatchRecord, incomingUpdatedAt: number): boolean {
  if (!local) return true;
  // Uses the time passed in, not incoming.updatedAt, so a caller can compare with a time it has
  // limited.
  if (local.updatedAt !== incomingUpdatedAt) return local.updatedAt < incomingUpdatedAt;
  if (local.watched !== incoming.watched) return incoming.watched;
  const [lp, ip] = [orMinusOne(local.positionSeconds), orMinusOne(incoming.positionSeconds)];
  if (lp !== ip) return ip > lp;
  return orMinusOne(incoming.durationSeconds) > orMinusOne(local.durationSeconds);
}

/**
 * Follows the same order as for watch records: time, then pinned over unpinned, then the higher
 * tmdbId. With equal times and both pinned, 999 replaces 603 on one device and 603 fails to
 * replace 999 on the other, so both end with 999.
 */
export function pinIncomingWins(local: PeerPinRecord | undefined, incoming: IncomingPinRecord, incomingUpdatedAt: number): boolean {
  if (!local) return true;
  if (local.updatedAt !== incomingUpdatedAt) return local.updatedAt < incomingUpdatedAt;
  if (local.pinned !== incoming.pinned) return incoming.pinned;
  return orMinusOne(incoming.tmdbId) > orMinusOne(local.tmdbId);
}

/** A revoked member can never lift its own revocation; another member may relay a newer entry. */
export function rosterCandidateWins(local: PeerMember | undefined, candidate: PeerMember, senderNodeId: string | undefined): boolean {
  if (!local) return true;
  if (local.revoked && !candidate.revoked) {
    // Ids are compared without regard to case, so another spelling of its own id does not let a
    // revoked member through. An undefined sender skips this test and leaves the decision to the
    // times.
    if (senderNodeId !== undefined && senderNodeId.toLowerCase() === candidate.nodeId.toLowerCase()) return false;
    return candidate.updatedAt > local.updatedAt;
  }
  // Reached unless a live entry would replace a revoked one. The later time wins here, so a
  // revocation older than the local live entry loses.
  if (candidate.updatedAt !== local.updatedAt) return candidate.updatedAt > local.updatedAt;
  // At equal times revocation wins both ways round: a revoked candidate replaces a live entry
  // here, and a live candidate fails the strict comparison above.
  return candidate.revoked && !local.revoked;
}

/**
 * Compares each field exactly, including the letter case of nodeId, and the time as well, so an
 * entry with only a newer updatedAt counts as different.
 */
export function sameMember(a: PeerMember, b: PeerMember): boolean {
  return (
    a.nodeId === b.nodeId &&
    a.deviceName === b.deviceName &&
    a.platform === b.platform &&
    (a.endpointAddrJson ?? undefined) === (b.endpointAddrJson ?? undefined) &&
    a.updatedAt === b.updatedAt &&
    a.revoked === b.revoked
  );
}

// ---- stored map forms ----

export class RecordFormatError extends Error {}

type Json = Record<string, unknown>;

/**
 * Reads one field of a stored map. Null and missing are treated alike, giving undefined when
 * optional and an error otherwise; a value of the wrong type throws even for an optional field.
 */
function field(map: Json, name: string, kind: 'string' | 'boolean' | 'number', optional = false): unknown {
  const value = map[name];
  if (value === null || value === undefined) {
    if (optional) return undefined;
    throw new RecordFormatError(`"${name}" is missing`);
  }
  if (typeof value !== kind) throw new RecordFormatError(`"${name}" is not a ${kind}`);
  // Fractions are cut off, so 12.9 reads as 12. The wire forms need this for updatedAt, since
  // BigInt throws on a fractional number.
  return kind === 'number' ? Math.trunc(value as number) : value;
}

function asMap(value: unknown): Json {
  // Null and arrays need their own tests because typeof reports both as "object".
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new RecordFormatError('not a map');
  return value as Json;
}

/**
 * Absent numbers are stored as null, which watchFromMap turns back into undefined.
 */
export const watchToMap = (r: PeerWatchRecord): Json => ({
  key: r.key,
  watched: r.watched,
  positionSeconds: r.positionSeconds ?? null,
  durationSeconds: r.durationSeconds ?? null,
  updatedAt: r.updatedAt,
  landedAt: r.landedAt,
});

/**
 * Throws RecordFormatError at the first bad field, so a caller never gets a half-read record.
 * Extra fields are ignored.
 */
export function watchFromMap(value: unknown): PeerWatchRecord {
  const m = asMap(value);
  return {
    key: field(m, 'key', 'string') as string,
    watched: field(m, 'watched', 'boolean') as boolean,
    positionSeconds: field(m, 'positionSeconds', 'number', true) as number | undefined,
    durationSeconds: field(m, 'durationSeconds', 'number', true) as number | undefined,
    updatedAt: field(m, 'updatedAt', 'number') as number,
    landedAt: field(m, 'landedAt', 'number') as number,
  };
}

export const pinToMap = (r: PeerPinRecord): Json => ({
  key: r.key,
  groupKey: r.groupKey,
  isShow: r.isShow,
  tmdbId: r.tmdbId ?? null,
  pinned: r.pinned,
  updatedAt: r.updatedAt,
  landedAt: r.landedAt,
});

export function pinFromMap(value: unknown): PeerPinRecord {
  const m = asMap(value);
  return {
    key: field(m, 'key', 'string') as string,
    groupKey: field(m, 'groupKey', 'string') as string,
    isShow: field(m, 'isShow', 'boolean') as boolean,
    tmdbId: field(m, 'tmdbId', 'number', true) as number | undefined,
    pinned: field(m, 'pinned', 'boolean') as boolean,
    updatedAt: field(m, 'updatedAt', 'number') as number,
    landedAt: field(m, 'landedAt', 'number') as number,
  };
}

export const memberToMap = (r: PeerMember): Json => ({
  nodeId: r.nodeId,
  deviceName: r.deviceName,
  platform: r.platform,
  endpointAddrJson: r.endpointAddrJson ?? null,
  updatedAt: r.updatedAt,
  revoked: r.revoked,
});

/**
 * A map without the revoked field reads as a live member; apart from the address, the other fields
 * must be present.
 */
export function memberFromMap(value: unknown): PeerMember {
  const m = asMap(value);
  return {
    nodeId: field(m, 'nodeId', 'string') as string,
    deviceName: field(m, 'deviceName', 'string') as string,
    platform: field(m, 'platform', 'string') as string,
    endpointAddrJson: field(m, 'endpointAddrJson', 'string', true) as string | undefined,
    updatedAt: field(m, 'updatedAt', 'number') as number,
    revoked: (field(m, 'revoked', 'boolean', true) as boolean | undefined) ?? false,
  };
}

export const watermarkToMap = (w: PeerWatermark): Json => ({ lastSentLandedAt: w.lastSentLandedAt, lastPeerNowMs: w.lastPeerNowMs, lastSyncedAt: w.lastSyncedAt });

export function watermarkFromMap(value: unknown): PeerWatermark {
  const m = asMap(value);
  return {
    lastSentLandedAt: field(m, 'lastSentLandedAt', 'number') as number,
    lastPeerNowMs: field(m, 'lastPeerNowMs', 'number') as number,
    lastSyncedAt: field(m, 'lastSyncedAt', 'number') as number,
  };
}

// ---- wire forms ----

const big = (n: number | undefined): bigint | undefined => (n === undefined ? undefined : BigInt(Math.trunc(n)));
/**
 * Number is exact up to 2^53, far above millisecond times of the present.
 */
const num = (n: bigint | undefined): number | undefined => (n === undefined ? undefined : Number(n));

/**
 * landedAt is not sent, as it has meaning only in the store that set it.
 */
export const watchToWire = (r: PeerWatchRecord): BridgeWireWatchRecord =>
  BridgeWireWatchRecord.of({ key: r.key, watched: r.watched, positionSeconds: big(r.positionSeconds), durationSeconds: big(r.durationSeconds), updatedAt: BigInt(r.updatedAt) });

export const pinToWire = (r: PeerPinRecord): BridgeWirePinRecord =>
  BridgeWirePinRecord.of({ key: r.key, groupKey: r.groupKey, isShow: r.isShow, tmdbId: big(r.tmdbId), pinned: r.pinned, updatedAt: BigInt(r.updatedAt) });

export const memberToWire = (m: PeerMember): BridgeWirePeerMember =>
  BridgeWirePeerMember.of({ nodeId: m.nodeId, deviceName: m.deviceName, platform: m.platform, endpointAddrJson: m.endpointAddrJson, updatedAt: BigInt(m.updatedAt), revoked: m.revoked });

/**
 * The peer's time is passed on as sent; FUTURE_LIMIT_MS is not applied in this step.
 */
export const watchFromWire = (w: BridgeWireWatchRecord): IncomingWatchRecord => ({
  key: w.key,
  watched: w.watched,
  positionSeconds: num(w.positionSeconds),
  durationSeconds: num(w.durationSeconds),
  updatedAt: Number(w.updatedAt),
});

export const pinFromWire = (w: BridgeWirePinRecord): IncomingPinRecord => ({
  key: w.key,
  groupKey: w.groupKey,
  isShow: w.isShow,
  tmdbId: num(w.tmdbId),
  pinned: w.pinned,
  updatedAt: Number(w.updatedAt),
});

export const memberFromWire = (w: BridgeWirePeerMember): PeerMember => ({
  nodeId: w.nodeId,
  deviceName: w.deviceName,
  platform: w.platform,
  endpointAddrJson: w.endpointAddrJson,
  updatedAt: Number(w.updatedAt),
  revoked: w.revoked,
});

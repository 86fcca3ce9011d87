/*
 * Describes the messages between a remote controller and the player it steers. A controller sends
 * one case of the request union, and the response union answers with a greeting, a playback
 * snapshot, a plain acceptance or a refusal. The snapshot gathers state, position, volume, tracks
 * and capabilities in one record.
 */
import { bool, enumeration, f32, list, optional, text, u32, u64 } from '../wire/codecs';
import { defineRecord, defineUnion, type RecordOf, type UnionOf } from '../wire/value_types';

export const BridgePlaybackState = {
  idle: 'idle',
  loading: 'loading',
  buffering: 'buffering',
  playing: 'playing',
  paused: 'paused',
  ended: 'ended',
  error: 'error',
} as const;
/**
 * The const assertion above keeps the literal strings, so this type is the union of the seven
 * states and follows any state added there.
 */
export type BridgePlaybackState = (typeof BridgePlaybackState)[keyof typeof BridgePlaybackState];
/**
 * The codec receives the states in declaration order, so reordering the object changes the list it
 * works from.
 */
export const bridgePlaybackStateCodec = enumeration('BridgePlaybackState', Object.values(BridgePlaybackState));

export const BridgeTrackInfo = defineRecord('BridgeTrackInfo', { id: text, label: text, language: optional(text) });
export type BridgeTrackInfo = RecordOf<typeof BridgeTrackInfo>;

export const BridgeTargetCapabilities = defineRecord('BridgeTargetCapabilities', {
  reservedFlag1: bool,
  reservedFlag2: bool,
  canStepEpisodes: bool,
});
export type BridgeTargetCapabilities = RecordOf<typeof BridgeTargetCapabilities>;

/**
 * The start position is required, so playing from the beginning is 0, not an absent value.
 */
export const BridgeLoadContentRequest = defineRecord('BridgeLoadContentRequest', {
  mediaId: text,
  episodeId: optional(text),
  startPositionMs: u64,
  audioTrackId: optional(text),
  subtitleTrackId: optional(text),
  autoplay: bool,
  instanceId: optional(text),
});
export type BridgeLoadContentRequest = RecordOf<typeof BridgeLoadContentRequest>;

/**
 * Positions are in milliseconds, unlike the watch records' seconds: a minute and a half is 90000
 * here and 90 there. Volume is a 32-bit float, so 0.1 comes back as about 0.10000000149 and should
 * not be compared exactly.
 */
export const BridgePlaybackSnapshot = defineRecord('BridgePlaybackSnapshot', {
  state: bridgePlaybackStateCodec,
  mediaId: optional(text),
  episodeId: optional(text),
  nowPlayingTitle: text,
  extraText: optional(text),
  artworkUrl: optional(text),
  positionMs: u64,
  durationMs: u64,
  volume: optional(f32),
  muted: bool,
  audioTracks: list(BridgeTrackInfo.codec),
  subtitleTracks: list(BridgeTrackInfo.codec),
  selectedAudioTrackId: optional(text),
  selectedSubtitleTrackId: optional(text),
  capabilities: BridgeTargetCapabilities.codec,
  sequence: u64,
});
export type BridgePlaybackSnapshot = RecordOf<typeof BridgePlaybackSnapshot>;

/**
 * setMute states the wanted value instead of toggling, so sending it twice ends the same. Both
 * track selections accept an absent id.
 */
export const BridgeRemoteControlRequest = defineUnion('BridgeRemoteControlRequest', {
  hello: { controllerName: text, protocolVersion: u32 },
  getState: {},
  play: {},
  pause: {},
  stop: {},
  seek: { positionMs: u64 },
  setVolume: { level: f32 },
  setMute: { muted: bool },
  selectAudioTrack: { id: optional(text) },
  selectSubtitleTrack: { id: optional(text) },
  nextEpisode: {},
  previousEpisode: {},
  loadContent: { request: BridgeLoadContentRequest.codec },
});
export type BridgeRemoteControlRequest = UnionOf<typeof BridgeRemoteControlRequest>;

export const BridgeRemoteControlResponse = defineUnion('BridgeRemoteControlResponse', {
  welcome: { targetName: text, protocolVersion: u32, capabilities: BridgeTargetCapabilities.codec },
  state: { snapshot: BridgePlaybackSnapshot.codec },
  accepted: {},
  notAuthorized: {},
  notPlaying: {},
  unsupported: {},
  error: { message: text },
});
export type BridgeRemoteControlResponse = UnionOf<typeof BridgeRemoteControlResponse>;

/**
 * Pairs the command with the sending node and a request id, neither of which the union cases
 * contain.
 */
export const BridgeInboundControlRequest = defineRecord('BridgeInboundControlRequest', {
  senderNodeId: text,
  requestId: text,
  request: BridgeRemoteControlRequest.codec,
});
export type BridgeInboundControlRequest = RecordOf<typeof BridgeInboundControlRequest>;

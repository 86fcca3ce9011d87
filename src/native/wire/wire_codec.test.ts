import { describe, expect, it } from 'vitest';
import { bool, bytes, enumeration, f32, f64, i32, i64, list, optional, text, textPair, u16, u32, u64, u8, unit, type Codec } from './codecs';
import { BridgeReader, BridgeWriter } from './wire_codec';
import { BridgeDecodingError, UnimplementedCaseError } from '../bridge_failures';
import { FfiSmbCredentials, FfiSmbEntry, FfiSmbError, FfiSmbTarget, ffiHealCodec, ffiSmbErrorCodec, ffiSmbErrorKindCodec } from '../smb/smb_records';
import { FfiCandidate, FfiMatch, FfiParsed, ffiKindCodec } from '../media_names/media_name_records';
import { BridgePairingRequest, BridgePairingResponse, BridgeSealedClaim, ClaimPayload, PairingKeysRecord } from '../pairing_records';
import {
  BridgeInboundPeerSyncRequest,
  BridgePeerSyncRequest,
  BridgePeerSyncResponse,
  BridgeWirePeerMember,
  BridgeWirePinRecord,
  BridgeWireWatchRecord,
} from '../messages/peer_sync_messages';
import {
  BridgeInboundPeerFilesRequest,
  BridgePeerFileGrant,
  BridgePeerFileGrantAnswer,
  BridgePeerFileGrantRequest,
  BridgePeerFilesRequest,
  BridgePeerFilesResponse,
  BridgeWireIndexPage,
  BridgeWireSharedAccount,
} from '../messages/peer_files_messages';
import { BridgeGraphQLRequest, BridgeGraphQLResponse, BridgeHlsRequest, BridgeHlsResponse, BridgeHlsResponseHeader } from '../messages/peer_hls_messages';
import {
  BridgeInboundControlRequest,
  BridgeLoadContentRequest,
  BridgePlaybackSnapshot,
  BridgeRemoteControlRequest,
  BridgeRemoteControlResponse,
  BridgeTargetCapabilities,
  BridgeTrackInfo,
  bridgePlaybackStateCodec,
} from '../messages/remote_control_messages';
import { BridgeDiskSpace } from '../native_lib_api';
import { nativeCallErrorCodec } from '../reply_framing';
import { NativeCallError } from '../bridge_failures';

function encode<T>(codec: Codec<T>, value: T): Uint8Array {
  const writer = new BridgeWriter();
  codec.write(writer, value);
  return writer.toBytes();
}
function decode<T>(codec: Codec<T>, bytes: Uint8Array): T {
  const reader = new BridgeReader(bytes);
  const value = codec.read(reader);
  expect(reader.remaining).toBe(0);
  return value;
}
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

const member = BridgeWirePeerMember.of({ nodeId: 'n1', deviceName: 'Phone', platform: 'linux', endpointAddrJson: '{"id":"n1"}', updatedAt: 1700000000000n, revoked: false });
const watch = BridgeWireWatchRecord.of({ key: 'tmdb:movie:603', watched: true, positionSeconds: 61n, durationSeconds: undefined, updatedAt: -5n });
const pin = BridgeWirePinRecord.of({ key: 'pin:m:g', groupKey: 'g', isShow: false, tmdbId: 603n, pinned: true, updatedAt: 9n });
const header = BridgeHlsResponseHeader.of({ status: 206, contentType: 'video/mp2t', contentLength: 2n ** 63n + 7n, contentRange: 'bytes 0-1/2', cacheControl: undefined });
const capabilities = BridgeTargetCapabilities.of({ reservedFlag1: true, reservedFlag2: true, canStepEpisodes: false });
const snapshot = BridgePlaybackSnapshot.of({
  state: 'playing',
  mediaId: 'show-1',
  episodeId: 'ep-2',
  nowPlayingTitle: 'Pilot – Ünïcode',
  extraText: undefined,
  artworkUrl: undefined,
  positionMs: 61_000n,
  durationMs: 3_600_000n,
  volume: 0.5,
  muted: false,
  audioTracks: [BridgeTrackInfo.of({ id: '1', label: 'English', language: 'en' })],
  subtitleTracks: [],
  selectedAudioTrackId: '1',
  selectedSubtitleTrackId: undefined,
  capabilities,
  sequence: 42n,
});
const load = BridgeLoadContentRequest.of({ mediaId: 'm', episodeId: undefined, startPositionMs: 5000n, audioTrackId: undefined, subtitleTrackId: 's', autoplay: true, instanceId: 'i' });
const page = BridgeWireIndexPage.of({ roots: [new Uint8Array([123, 125])], files: [], groups: [], movies: [new Uint8Array(0)], shows: [] });

const cases: Array<[string, Codec<any>, unknown]> = [
  ['unit', unit, undefined],
  ['bool', bool, true],
  ['u8', u8, 255],
  ['u16', u16, 65535],
  ['i32', i32, -2147483648],
  ['u32', u32, 4294967295],
  ['i64', i64, -(2n ** 63n)],
  ['u64', u64, 2n ** 64n - 1n],
  ['f32', f32, 0.5],
  ['f64', f64, -1.25e300],
  ['byte list', bytes, new Uint8Array([0, 1, 255])],
  ['text', text, 'Ça va? 日本 🎬'],
  ['list of texts', list(text), ['a', '', 'c']],
  ['optional present', optional(i32), 7],
  ['optional absent', optional(i32), undefined],
  ['pair of texts', list(textPair), [['Authorization', 'Basic x'] as const]],
  ['enumeration', enumeration('E', ['a', 'b']), 'b'],
  ['FfiKind', ffiKindCodec, 'mixed'],
  ['FfiHeal', ffiHealCodec, 'reboundNewPort'],
  ['FfiSmbErrorKind', ffiSmbErrorKindCodec, 'smb1Only'],
  ['BridgePlaybackState', bridgePlaybackStateCodec, 'error'],
  ['FfiSmbTarget', FfiSmbTarget.codec, FfiSmbTarget.of({ host: 'nas', port: 445, share: 'media' })],
  ['FfiSmbCredentials', FfiSmbCredentials.codec, FfiSmbCredentials.of({ user: 'u', password: 'p', domain: undefined })],
  ['FfiSmbEntry', FfiSmbEntry.codec, FfiSmbEntry.of({ name: 'a', path: '/a', isDir: false, size: 10n, modifiedMs: 0n, unreadable: true })],
  ['FfiParsed', FfiParsed.codec, FfiParsed.of({ path: 'p', isEpisode: true, title: 't', year: undefined, season: 1, episode: 2, episodeEnd: 3, groupKey: 'g' })],
  ['FfiCandidate', FfiCandidate.codec, FfiCandidate.of({ id: 603n, title: 'The Matrix', originalTitle: undefined, year: 1999 })],
  ['FfiMatch', FfiMatch.codec, FfiMatch.of({ id: 1n, score: 0.875 })],
  ['BridgeDiskSpace', BridgeDiskSpace.codec, BridgeDiskSpace.of({ freeBytes: 1n, totalBytes: 2n ** 40n })],
  ['PairingKeys', PairingKeysRecord.codec, PairingKeysRecord.of({ keyMaterial: 'k' })],
  ['ClaimPayload', ClaimPayload.codec, ClaimPayload.of({ nodeAddr: '{}', instanceId: 'peer:g' })],
  ['BridgeSealedClaim', BridgeSealedClaim.codec, BridgeSealedClaim.of({ lookupKey: 'l', sealed: 's' })],
  ['BridgePairingRequest', BridgePairingRequest.codec, BridgePairingRequest.of({ claimCode: 'c', deviceName: 'd', platform: 'linux', operatingSystem: 'linux' })],
  ['BridgePairingResponse', BridgePairingResponse.codec, BridgePairingResponse.of({ success: true, mediaToken: 'm', accessToken: 'a', deviceToken: undefined, errorMessage: undefined, details: ['x'] })],
  ['BridgeWirePeerMember', BridgeWirePeerMember.codec, member],
  ['BridgeWireWatchRecord', BridgeWireWatchRecord.codec, watch],
  ['BridgeWirePinRecord', BridgeWirePinRecord.codec, pin],
  ['BridgePeerSyncRequest.pair', BridgePeerSyncRequest.codec, BridgePeerSyncRequest.pair({ claimCode: 'c', deviceName: 'd', platform: 'p', endpointAddrJson: undefined, backupSigner: 'sig', backupBox: undefined })],
  ['BridgePeerSyncRequest.sync_', BridgePeerSyncRequest.codec, BridgePeerSyncRequest.sync_({ authProof: 'ab', senderEndpointAddrJson: undefined, roster: [member], sinceLandedMs: 3n, watchRecords: [watch], pinRecords: [pin] })],
  ['BridgePeerSyncResponse.paired', BridgePeerSyncResponse.codec, BridgePeerSyncResponse.paired({ groupSecretBase64: 's', roster: [], watchRecords: [], pinRecords: [pin], vaultId: 'v', backupStore: 'gdrive', backupAccount: undefined })],
  ['BridgePeerSyncResponse.pairRejected', BridgePeerSyncResponse.codec, BridgePeerSyncResponse.pairRejected({ reason: 'Invalid pairing code' })],
  ['BridgePeerSyncResponse.syncAck', BridgePeerSyncResponse.codec, BridgePeerSyncResponse.syncAck({ roster: [member], watchRecords: [], pinRecords: [], peerNowMs: 1n })],
  ['BridgePeerSyncResponse.notAuthorized', BridgePeerSyncResponse.codec, BridgePeerSyncResponse.notAuthorized()],
  ['BridgeInboundPeerSyncRequest', BridgeInboundPeerSyncRequest.codec, BridgeInboundPeerSyncRequest.of({ senderNodeId: 'n', requestId: 'r', request: BridgePeerSyncRequest.pair({ claimCode: 'c', deviceName: 'd', platform: 'p', endpointAddrJson: undefined, backupSigner: undefined, backupBox: undefined }) })],
  ['BridgeWireSharedAccount', BridgeWireSharedAccount.codec, BridgeWireSharedAccount.of({ accountId: 'flocal', kind: 'local', name: 'Local', dedupeKey: undefined, revision: 0n })],
  ['BridgeWireIndexPage', BridgeWireIndexPage.codec, page],
  ['BridgePeerFilesRequest.manifest', BridgePeerFilesRequest.codec, BridgePeerFilesRequest.manifest({ authProof: 'p' })],
  ['BridgePeerFilesRequest.indexPage', BridgePeerFilesRequest.codec, BridgePeerFilesRequest.indexPage({ authProof: 'p', accountId: 'a', revision: 5n, cursor: '250' })],
  ['BridgePeerFilesResponse.manifest', BridgePeerFilesResponse.codec, BridgePeerFilesResponse.manifest({ accounts: [BridgeWireSharedAccount.of({ accountId: 'a', kind: 'smb', name: 'NAS', dedupeKey: 'smb://nas/media', revision: 9n })] })],
  ['BridgePeerFilesResponse.indexPage', BridgePeerFilesResponse.codec, BridgePeerFilesResponse.indexPage({ page, nextCursor: undefined })],
  ['BridgePeerFilesResponse.staleRevision', BridgePeerFilesResponse.codec, BridgePeerFilesResponse.staleRevision()],
  ['BridgePeerFilesResponse.notAuthorized', BridgePeerFilesResponse.codec, BridgePeerFilesResponse.notAuthorized()],
  ['BridgePeerFilesResponse.revoked', BridgePeerFilesResponse.codec, BridgePeerFilesResponse.revoked()],
  ['BridgeInboundPeerFilesRequest', BridgeInboundPeerFilesRequest.codec, BridgeInboundPeerFilesRequest.of({ senderNodeId: 'n', requestId: 'r', request: BridgePeerFilesRequest.manifest({ authProof: 'p' }) })],
  ['BridgePeerFileGrantRequest', BridgePeerFileGrantRequest.codec, BridgePeerFileGrantRequest.of({ requestId: 'r', accountId: 'a', path: '/m/a.mkv' })],
  ['BridgePeerFileGrant', BridgePeerFileGrant.codec, BridgePeerFileGrant.of({ url: 'http://x', headers: [['Authorization', 'Basic y']] })],
  ['BridgePeerFileGrantAnswer.granted', BridgePeerFileGrantAnswer.codec, BridgePeerFileGrantAnswer.granted({ grant: BridgePeerFileGrant.of({ url: '/a', headers: [] }) })],
  ['BridgePeerFileGrantAnswer.notShared', BridgePeerFileGrantAnswer.codec, BridgePeerFileGrantAnswer.notShared()],
  ['BridgePeerFileGrantAnswer.failed', BridgePeerFileGrantAnswer.codec, BridgePeerFileGrantAnswer.failed()],
  ['BridgeHlsRequest', BridgeHlsRequest.codec, BridgeHlsRequest.of({ sessionId: 'direct:1', path: 'stream', rangeStart: 100n, rangeEnd: undefined, authToken: 't' })],
  ['BridgeHlsResponseHeader', BridgeHlsResponseHeader.codec, header],
  ['BridgeHlsResponse', BridgeHlsResponse.codec, BridgeHlsResponse.of({ header, body: new Uint8Array([1, 2]) })],
  ['BridgeGraphQLRequest', BridgeGraphQLRequest.codec, BridgeGraphQLRequest.of({ query: '{ a }', variables: '{}', reserved: undefined, token: 't', deviceProfile: undefined })],
  ['BridgeGraphQLResponse', BridgeGraphQLResponse.codec, BridgeGraphQLResponse.of({ data: '{"a":1}', errors: undefined })],
  ['BridgeTrackInfo', BridgeTrackInfo.codec, BridgeTrackInfo.of({ id: 'x', label: 'L', language: undefined })],
  ['BridgeTargetCapabilities', BridgeTargetCapabilities.codec, capabilities],
  ['BridgeLoadContentRequest', BridgeLoadContentRequest.codec, load],
  ['BridgePlaybackSnapshot', BridgePlaybackSnapshot.codec, snapshot],
  ...(
    [
      BridgeRemoteControlRequest.hello({ controllerName: 'Vorel Player', protocolVersion: 1 }),
      BridgeRemoteControlRequest.getState(),
      BridgeRemoteControlRequest.play(),
      BridgeRemoteControlRequest.pause(),
      BridgeRemoteControlRequest.stop(),
      BridgeRemoteControlRequest.seek({ positionMs: 90_000n }),
      BridgeRemoteControlRequest.setVolume({ level: 0.25 }),
      BridgeRemoteControlRequest.setMute({ muted: true }),
      BridgeRemoteControlRequest.selectAudioTrack({ id: 'a1' }),
      BridgeRemoteControlRequest.selectSubtitleTrack({ id: undefined }),
      BridgeRemoteControlRequest.nextEpisode(),
      BridgeRemoteControlRequest.previousEpisode(),
      BridgeRemoteControlRequest.loadContent({ request: load }),
    ] as const
  ).map((v): [string, Codec<any>, unknown] => [`BridgeRemoteControlRequest.${v.kind}`, BridgeRemoteControlRequest.codec, v]),
  ...(
    [
      BridgeRemoteControlResponse.welcome({ targetName: 'TV', protocolVersion: 1, capabilities }),
      BridgeRemoteControlResponse.state({ snapshot }),
      BridgeRemoteControlResponse.accepted(),
      BridgeRemoteControlResponse.notAuthorized(),
      BridgeRemoteControlResponse.notPlaying(),
      BridgeRemoteControlResponse.unsupported(),
      BridgeRemoteControlResponse.error({ message: 'boom' }),
    ] as const
  ).map((v): [string, Codec<any>, unknown] => [`BridgeRemoteControlResponse.${v.kind}`, BridgeRemoteControlResponse.codec, v]),
  ['BridgeInboundControlRequest', BridgeInboundControlRequest.codec, BridgeInboundControlRequest.of({ senderNodeId: 'n', requestId: 'r', request: BridgeRemoteControlRequest.stop() })],
  ['NativeCallError', nativeCallErrorCodec, new NativeCallError('no route')],
  ['FfiSmbError', ffiSmbErrorCodec, new FfiSmbError('notFound', 'missing')],
];

describe('wire encoding', () => {
  it.each(cases)('%s round-trips', (_name, codec, value) => {
    const decoded = decode(codec, encode(codec, value));
    expect(codec.equals(decoded, value, true)).toBe(true);
    expect(hex(encode(codec, decoded))).toBe(hex(encode(codec, value)));
    if (typeof value === 'object' && value && 'hashCode' in value) {
      expect((decoded as { hashCode: number }).hashCode).toBe((value as { hashCode: number }).hashCode);
    }
  });

  it.each([
    ['an empty text', text, '', '00000000'],
    ['an absent optional', optional(text), undefined, '00'],
    ['an empty list', list(text), [], '00000000'],
    ['a text counted in UTF-8 bytes', text, 'é', '02000000c3a9'],
    ['a plain ASCII text', text, 'Film.2019.mkv', '0d00000046696c6d2e323031392e6d6b76'],
    ['a text that leaves ASCII after its start', text, 'Amélie', '07000000416dc3a96c6965'],
    ['a text longer than the short ones', text, 'a'.repeat(300), `2c010000${'61'.repeat(300)}`],
    ['a little-endian i32', i32, -2, 'feffffff'],
    ['getState', BridgeRemoteControlRequest.codec, BridgeRemoteControlRequest.getState(), '01000000'],
    ['subtitles off', BridgeRemoteControlRequest.codec, BridgeRemoteControlRequest.selectSubtitleTrack({ id: undefined }), '0900000000'],
    ['notAuthorized', BridgePeerSyncResponse.codec, BridgePeerSyncResponse.notAuthorized(), '03000000'],
    ['revoked', BridgePeerFilesResponse.codec, BridgePeerFilesResponse.revoked(), '04000000'],
    ['a bare GraphQL query', BridgeGraphQLRequest.codec, BridgeGraphQLRequest.of({ query: 'q', variables: undefined, reserved: undefined, token: undefined, deviceProfile: undefined }), '010000007100000000'],
    ['a request without range', BridgeHlsRequest.codec, BridgeHlsRequest.of({ sessionId: '', path: '', rangeStart: undefined, rangeEnd: undefined, authToken: undefined }), '0000000000000000000000'],
  ])('encodes %s exactly and reads it back', (_name, codec: Codec<any>, value, expected) => {
    expect(hex(encode(codec, value))).toBe(expected);
    expect(codec.equals(decode(codec, encode(codec, value)), value, true)).toBe(true);
  });

  it('starts the buffer at 8 bytes and grows it to the larger of twice its size and what is needed', () => {
    const writer = new BridgeWriter();
    expect(writer.bufferCapacity).toBe(8);
    writer.i64(1n);
    writer.u8(1);
    expect(writer.bufferCapacity).toBe(16);
    writer.byteList(new Uint8Array(100));
    expect(writer.bufferCapacity).toBe(113);
  });

  it.each([
    ['a truncated reply', text, '0500000061', BridgeDecodingError],
    ['a negative count', bytes, 'ffffffff', BridgeDecodingError],
    ['malformed UTF-8', text, '02000000c328', BridgeDecodingError],
    ['an unknown enumeration index', ffiHealCodec, '03000000', BridgeDecodingError],
    ['an unknown playback state', bridgePlaybackStateCodec, '07000000', BridgeDecodingError],
    ['request case 13', BridgeRemoteControlRequest.codec, '0d000000', UnimplementedCaseError],
    ['response case 7', BridgeRemoteControlResponse.codec, '07000000', UnimplementedCaseError],
    ['peer-sync answer case 4', BridgePeerSyncResponse.codec, '04000000', UnimplementedCaseError],
    ['peer-sync request case 2', BridgePeerSyncRequest.codec, '02000000', UnimplementedCaseError],
  ])('refuses %s', (_name, codec: Codec<any>, bytesHex, failure) => {
    expect(() => codec.read(new BridgeReader(Buffer.from(bytesHex, 'hex')))).toThrow(failure);
  });

  it('reads a record as its plain fields from the same bytes, and writes them back the same', () => {
    const parsed = FfiParsed.of({ path: '/m/Heat.mkv', isEpisode: false, title: 'Heat', year: 1995, season: undefined, episode: undefined, episodeEnd: undefined, groupKey: 'heat' });
    const bytes = encode(FfiParsed.codec, parsed);
    const fields = decode(FfiParsed.fieldsCodec, bytes);
    expect(Object.isFrozen(fields)).toBe(true);
    expect(fields).toEqual({ path: '/m/Heat.mkv', isEpisode: false, title: 'Heat', year: 1995, season: undefined, episode: undefined, episodeEnd: undefined, groupKey: 'heat' });
    expect(hex(encode(FfiParsed.fieldsCodec, fields))).toBe(hex(bytes));
    expect(decode(FfiParsed.codec, bytes).equals(parsed)).toBe(true);
  });

  it('reads any non-zero byte as true', () => {
    expect(bool.read(new BridgeReader(new Uint8Array([7])))).toBe(true);
  });

  it('compares record lists as the same object and union lists by content', () => {
    const a = BridgePairingResponse.of({ success: true, mediaToken: undefined, accessToken: undefined, deviceToken: undefined, errorMessage: undefined, details: ['x'] });
    expect(a.equals(a.copyWith({}))).toBe(true);
    expect(a.equals(a.copyWith({ details: ['x'] }))).toBe(false);
    const ack = (list: BridgeWirePeerMember[]) => BridgePeerSyncResponse.syncAck({ roster: list, watchRecords: [], pinRecords: [], peerNowMs: 1n });
    expect(ack([member]).equals(ack([member]))).toBe(true);
    expect(ack([member]).hashCode).toBe(ack([member]).hashCode);
    expect(BridgePeerSyncResponse.notAuthorized().equals(BridgePeerSyncResponse.notAuthorized())).toBe(true);
  });

  it('prints union cases with their fields and enumerations with their type', () => {
    expect(BridgePeerSyncResponse.pairRejected({ reason: 'Invalid pairing code' }).toString()).toBe(
      'BridgePeerSyncResponse.pairRejected(reason: Invalid pairing code)',
    );
    expect(BridgeRemoteControlRequest.hello({ controllerName: 'Vorel Player', protocolVersion: 1 }).toString()).toBe(
      'BridgeRemoteControlRequest.hello(controllerName: Vorel Player, protocolVersion: 1)',
    );
    expect(BridgePeerSyncResponse.notAuthorized().toString()).toBe('BridgePeerSyncResponse.notAuthorized()');
    expect(ffiKindCodec.text('movies')).toBe('FfiKind.movies');
    expect(FfiSmbCredentials.of({ user: 'u', password: 'hunter2', domain: undefined }).toString()).not.toContain('hunter2');
  });
});

/*
 * Describes each call of the native library as a function id, an argument encoder and the codecs
 * for its answer. Encoders built from `arg`, `lent` and `sink` are joined by `seq`; `async`,
 * `sync` and `stream` wrap them into a task, and the handler dispatches it and decodes the reply.
 * Arguments carry no names or tags on the wire, so the order and codec of the parts must agree
 * with what the library reads. Handle classes come in as codecs, which keeps this module free of
 * imports from them.
 */
import type { BridgeBinding } from './bridge_binding';
import type { BridgeCallHandler, CallArguments, CallTask } from './bridge_call_handler';
import type { BridgeHandle } from './bridge_handle';
import { nativeCallErrorCodec } from './reply_framing';
import { NativePanic } from './bridge_failures';
import { bool, bytes, combineHash, i32, list, optional, text, u16, unit, u64, type Codec } from './wire/codecs';
import { defineRecord, type RecordOf } from './wire/value_types';
import { BridgePairingRequest, BridgePairingResponse, BridgeSealedClaim, ClaimPayload, PairingKeysRecord } from './pairing_records';
import { FfiCandidate, FfiMatch, FfiParsed, ffiKindCodec, type FfiKind, type FfiParsedFields } from './media_names/media_name_records';
import { FfiSmbCredentials, FfiSmbEntry, FfiSmbTarget, ffiHealCodec, ffiSmbErrorCodec, type FfiHeal } from './smb/smb_records';
import { BridgeInboundPeerSyncRequest, BridgePeerSyncRequest, BridgePeerSyncResponse } from './messages/peer_sync_messages';
import {
  BridgeInboundPeerFilesRequest,
  BridgePeerFileGrantAnswer,
  BridgePeerFileGrantRequest,
  BridgePeerFilesRequest,
  BridgePeerFilesResponse,
} from './messages/peer_files_messages';
import { BridgeGraphQLRequest, BridgeGraphQLResponse, BridgeHlsRequest, BridgeHlsResponse, BridgeHlsResponseHeader } from './messages/peer_hls_messages';
import { BridgeInboundControlRequest, BridgeRemoteControlRequest, BridgeRemoteControlResponse } from './messages/remote_control_messages';

/**
 * Both sizes are 64-bit and arrive as bigint, so they cannot be mixed with plain numbers in
 * arithmetic.
 */
export const BridgeDiskSpace = defineRecord('BridgeDiskSpace', { freeBytes: u64, totalBytes: u64 });
export type BridgeDiskSpace = RecordOf<typeof BridgeDiskSpace>;

/** The function ids the library dispatches on; 7 and 28 are not called. */
export const FunctionId = {
  hlsCancel: 1,
  hlsHeader: 2,
  hlsNextChunk: 3,
  addAddressHint: 4,
  dial: 5,
  eventStream: 6,
  getNodeAddr: 8,
  p2pHostInit: 9,
  invalidatePeerFileGrants: 10,
  openHlsStream: 11,
  peerFileGrantStream: 12,
  peerFilesStream: 13,
  peerSyncStream: 14,
  remoteControlStream: 15,
  respondPeerFileGrant: 16,
  respondToPeerFiles: 17,
  respondToPeerSync: 18,
  respondToRemoteControl: 19,
  sendGraphqlRequest: 20,
  sendHlsRequest: 21,
  sendPairingRequest: 22,
  sendPeerFiles: 23,
  sendPeerSync: 24,
  sendRemoteControlRequest: 25,
  setPeerFilesMembers: 26,
  availableDiskSpace: 27,
  initApp: 29,
  pairingKeysDerive: 30,
  pairingKeysLookupKey: 31,
  pairingKeysOpen: 32,
  pairingKeysSeal: 33,
  parseBatch: 34,
  scoreCandidates: 35,
  smbCloseAccount: 36,
  smbHealListener: 37,
  smbList: 38,
  smbListShares: 39,
  smbOpen: 40,
  smbProbe: 41,
  smbStat: 42,
} as const;

/**
 * Building an encoder writes nothing. The bytes are produced when the handler runs it with the
 * arguments of one call.
 */
type Encode = (args: CallArguments) => void;
const textList = list(text);
/**
 * Marks a call without error decoder. An error reply to such a call cannot be turned into a typed
 * error and fails as an unsupported reply.
 */
const none = null;
/**
 * Decodes to plain objects instead of `FfiParsed` instances; used only by `parseNames`.
 */
const parsedFieldsList = list(FfiParsed.fieldsCodec);

/** Writes a lent handle: one extra reference for the library, taken before the value is written. */
const lent = (handle: BridgeHandle) => (args: CallArguments) => args.writer.u64(handle.borrow());
/**
 * Runs the parts from left to right on the same arguments. Handle calls put `lent` first, so a
 * disposed handle throws before any other part is written.
 */
const seq =
  (...parts: Encode[]): Encode =>
  (args) => {
    for (const part of parts) part(args);
  };
/**
 * The shared type parameter ties codec and value together, so a value cannot be paired with the
 * codec of another type.
 */
const arg =
  <T>(codec: Codec<T>, value: T): Encode =>
  (args) =>
    codec.write(args.writer, value);
/**
 * Writes the port for a stream's items as a text of digits: port 12 becomes the length 2 in four
 * bytes, then "12".
 */
const sink: Encode = (args) => args.streamSink();
/**
 * Shared by `parseBatch` and `parseNames`, so both send the same bytes and differ only in how they
 * read the reply.
 */
const parseArguments = (root: string, paths: readonly string[], kind: FfiKind): Encode => seq(arg(text, root), arg(textList, paths), arg(ffiKindCodec, kind));

/** What a handle calls through: the library's call implementation, there once the library is initialised. */
export interface NativeLibApiSource {
  /**
   * `NativeLib` fits this shape through its getter, so reading `api` throws while the library is
   * not initialised.
   */
  readonly api: NativeLibApiImpl;
}

/**
 * One operation per call of the library: arguments in wire order, the call's mode, its success
 * decoder and its error decoder (or none).
 */
export class NativeLibApiImpl {
  constructor(
    private readonly handler: BridgeCallHandler,
    readonly binding: BridgeBinding,
    /** Reads a handle from a reply; the handle classes live with their public interfaces. */
    readonly handles: {
      readonly p2pHost: Codec<BridgeHandle>;
      readonly hlsStream: Codec<BridgeHandle>;
    },
  ) {}

  /**
   * `async` is the method's name here, not the modifier: something thrown directly by the handler
   * would leave as a throw, not as a rejected promise.
   */
  private async<T>(functionId: number, encode: Encode, success: Codec<T>, error: Codec<Error> | null): Promise<T> {
    const task: CallTask<T> = { functionId, encode, success, error };
    return this.handler.executeAsync(task);
  }

  /**
   * Takes no error codec, so failures of synchronous calls surface as panics or bridge errors, not
   * as typed errors.
   */
  private sync<T>(functionId: number, encode: Encode, success: Codec<T>): T {
    return this.handler.executeSync({ functionId, encode, success, error: none });
  }

  /**
   * Two answers are involved. The call itself is answered on its own port with no value, while the
   * items and the end of the stream arrive on the port written by `sink`. The encoder passed in
   * must therefore contain `sink`, and `item` decodes only what comes through that second port.
   */
  private stream<T>(functionId: number, encode: Encode, item: Codec<T>): ReadableStream<T> {
    return this.handler.executeStream({ functionId, encode, success: unit, error: nativeCallErrorCodec }, item);
  }

  /**
   * Lends the handle like any other call and does not release it; the owner still has to dispose
   * of it.
   */
  hlsCancel(stream: BridgeHandle): void {
    this.sync(FunctionId.hlsCancel, lent(stream), unit);
  }
  hlsHeader(stream: BridgeHandle): RecordOf<typeof BridgeHlsResponseHeader> {
    return this.sync(FunctionId.hlsHeader, lent(stream), BridgeHlsResponseHeader.codec);
  }
  /**
   * The reply starts with a presence byte: 0 resolves to `undefined`, 1 is followed by the chunk's
   * bytes. An empty chunk is therefore distinct from no chunk.
   */
  hlsNextChunk(stream: BridgeHandle): Promise<Uint8Array | undefined> {
    return this.async(FunctionId.hlsNextChunk, lent(stream), optional(bytes), none);
  }
  /**
   * The address travels as JSON text and is not parsed on this side; a refusal by the library
   * rejects with a `NativeCallError`.
   */
  addAddressHint(host: BridgeHandle, endpointAddrJson: string): Promise<void> {
    return this.async(FunctionId.addAddressHint, seq(lent(host), arg(text, endpointAddrJson)), unit, nativeCallErrorCodec);
  }
  dial(host: BridgeHandle, endpointAddrJson: string): Promise<void> {
    return this.async(FunctionId.dial, seq(lent(host), arg(text, endpointAddrJson)), unit, nativeCallErrorCodec);
  }
  eventStream(host: BridgeHandle): ReadableStream<string> {
    return this.stream(FunctionId.eventStream, seq(lent(host), sink), text);
  }
  getNodeAddr(host: BridgeHandle): Promise<string> {
    return this.async(FunctionId.getNodeAddr, lent(host), text, none);
  }
  /**
   * Synchronous, so host and node id are there at once. An `undefined` keypair is sent as a single
   * 0 byte, while given bytes follow a 1 and their length.
   */
  p2pHostInit(relays: readonly string[], keypair: Uint8Array | undefined): readonly [BridgeHandle, string] {
    const handle = this.handles.p2pHost;
    // Built here because it wraps the host codec passed to the constructor. Decoding the reply
    // needs `read`; the other members complete the `Codec` contract.
    const hostAndNodeId: Codec<readonly [BridgeHandle, string]> = {
      write(w, [host, nodeId]) {
        handle.write(w, host);
        w.text(nodeId);
      },
      // Array elements are evaluated from left to right, so the handle's value and size hint are
      // consumed before the text. A reply of 7, 0 and "node" gives the handle with value 7 and
      // "node"; swapping the two reads would misread the bytes.
      read: (r) => [handle.read(r), r.text()] as const,
      // Hosts are compared by object identity, so two wrappers around the same native value are
      // not equal.
      equals: (a, b) => a[0] === b[0] && a[1] === b[1],
      hash: ([host, nodeId]) => combineHash(handle.hash(host), text.hash(nodeId)),
      text: ([host, nodeId]) => `(${handle.text(host)}, ${nodeId})`,
    };
    return this.sync(FunctionId.p2pHostInit, seq(arg(textList, relays), arg(optional(bytes), keypair)), hostAndNodeId);
  }
  invalidatePeerFileGrants(host: BridgeHandle, accountId: string): Promise<void> {
    return this.async(FunctionId.invalidatePeerFileGrants, seq(lent(host), arg(text, accountId)), unit, none);
  }
  /**
   * The reply carries a new native reference wrapped in its own handle. It belongs to the caller,
   * who must dispose of it separately from the host.
   */
  openHlsStream(host: BridgeHandle, nodeId: string, request: BridgeHlsRequest): Promise<BridgeHandle> {
    return this.async(
      FunctionId.openHlsStream,
      seq(lent(host), arg(text, nodeId), arg(BridgeHlsRequest.codec, request)),
      this.handles.hlsStream,
      nativeCallErrorCodec,
    );
  }
  peerFileGrantStream(host: BridgeHandle): ReadableStream<BridgePeerFileGrantRequest> {
    return this.stream(FunctionId.peerFileGrantStream, seq(lent(host), sink), BridgePeerFileGrantRequest.codec);
  }
  peerFilesStream(host: BridgeHandle): ReadableStream<BridgeInboundPeerFilesRequest> {
    return this.stream(FunctionId.peerFilesStream, seq(lent(host), sink), BridgeInboundPeerFilesRequest.codec);
  }
  peerSyncStream(host: BridgeHandle): ReadableStream<BridgeInboundPeerSyncRequest> {
    return this.stream(FunctionId.peerSyncStream, seq(lent(host), sink), BridgeInboundPeerSyncRequest.codec);
  }
  remoteControlStream(host: BridgeHandle): ReadableStream<BridgeInboundControlRequest> {
    return this.stream(FunctionId.remoteControlStream, seq(lent(host), sink), BridgeInboundControlRequest.codec);
  }
  /**
   * Has no error decoder, unlike the other three respond calls, so an error reply here does not
   * become a `NativeCallError`.
   */
  respondPeerFileGrant(host: BridgeHandle, requestId: string, answer: BridgePeerFileGrantAnswer): Promise<void> {
    return this.async(
      FunctionId.respondPeerFileGrant,
      seq(lent(host), arg(text, requestId), arg(BridgePeerFileGrantAnswer.codec, answer)),
      unit,
      none,
    );
  }
  respondToPeerFiles(host: BridgeHandle, requestId: string, response: BridgePeerFilesResponse): Promise<void> {
    return this.async(
      FunctionId.respondToPeerFiles,
      seq(lent(host), arg(text, requestId), arg(BridgePeerFilesResponse.codec, response)),
      unit,
      nativeCallErrorCodec,
    );
  }
  respondToPeerSync(host: BridgeHandle, requestId: string, response: BridgePeerSyncResponse): Promise<void> {
    return this.async(
      FunctionId.respondToPeerSync,
      seq(lent(host), arg(text, requestId), arg(BridgePeerSyncResponse.codec, response)),
      unit,
      nativeCallErrorCodec,
    );
  }
  respondToRemoteControl(host: BridgeHandle, requestId: string, response: BridgeRemoteControlResponse): Promise<void> {
    return this.async(
      FunctionId.respondToRemoteControl,
      seq(lent(host), arg(text, requestId), arg(BridgeRemoteControlResponse.codec, response)),
      unit,
      nativeCallErrorCodec,
    );
  }
  /**
   * The common wire shape of the peer requests: lent host, node id, encoded request. Callers
   * differ only in function id and codecs, so a change of order here affects all six of them.
   */
  private send<Q, A>(id: number, host: BridgeHandle, nodeId: string, request: Codec<Q>, value: Q, answer: Codec<A>): Promise<A> {
    return this.async(id, seq(lent(host), arg(text, nodeId), arg(request, value)), answer, nativeCallErrorCodec);
  }
  sendGraphqlRequest(host: BridgeHandle, nodeId: string, request: BridgeGraphQLRequest): Promise<BridgeGraphQLResponse> {
    return this.send(FunctionId.sendGraphqlRequest, host, nodeId, BridgeGraphQLRequest.codec, request, BridgeGraphQLResponse.codec);
  }
  sendHlsRequest(host: BridgeHandle, nodeId: string, request: BridgeHlsRequest): Promise<BridgeHlsResponse> {
    return this.send(FunctionId.sendHlsRequest, host, nodeId, BridgeHlsRequest.codec, request, BridgeHlsResponse.codec);
  }
  sendPairingRequest(host: BridgeHandle, nodeId: string, request: BridgePairingRequest): Promise<BridgePairingResponse> {
    return this.send(FunctionId.sendPairingRequest, host, nodeId, BridgePairingRequest.codec, request, BridgePairingResponse.codec);
  }
  sendPeerFiles(host: BridgeHandle, nodeId: string, request: BridgePeerFilesRequest): Promise<BridgePeerFilesResponse> {
    return this.send(FunctionId.sendPeerFiles, host, nodeId, BridgePeerFilesRequest.codec, request, BridgePeerFilesResponse.codec);
  }
  sendPeerSync(host: BridgeHandle, nodeId: string, request: BridgePeerSyncRequest): Promise<BridgePeerSyncResponse> {
    return this.send(FunctionId.sendPeerSync, host, nodeId, BridgePeerSyncRequest.codec, request, BridgePeerSyncResponse.codec);
  }
  sendRemoteControlRequest(
    host: BridgeHandle,
    nodeId: string,
    request: BridgeRemoteControlRequest,
  ): Promise<BridgeRemoteControlResponse> {
    return this.send(
      FunctionId.sendRemoteControlRequest,
      host,
      nodeId,
      BridgeRemoteControlRequest.codec,
      request,
      BridgeRemoteControlResponse.codec,
    );
  }
  /**
   * The whole list is sent each time; an empty one is written as the count 0 and is still a real
   * call.
   */
  setPeerFilesMembers(host: BridgeHandle, members: readonly string[]): Promise<void> {
    return this.async(FunctionId.setPeerFilesMembers, seq(lent(host), arg(textList, members)), unit, none);
  }
  availableDiskSpace(path: string): Promise<BridgeDiskSpace> {
    return this.async(FunctionId.availableDiskSpace, arg(text, path), BridgeDiskSpace.codec, nativeCallErrorCodec);
  }
  /**
   * Sends no argument bytes. `NativeLib.init` calls it after storing the post function, since the
   * reply could not arrive otherwise.
   */
  initApp(): Promise<void> {
    return this.async(FunctionId.initApp, () => {}, unit, none);
  }
  /**
   * The keys come back as a record by value, not as a handle. Nothing has to be disposed of, and
   * the later pairing calls send the whole record back to the library.
   */
  pairingKeysDerive(claimCode: string): PairingKeysRecord {
    return this.sync(FunctionId.pairingKeysDerive, arg(text, claimCode), PairingKeysRecord.codec);
  }
  pairingKeysLookupKey(keys: PairingKeysRecord): Promise<string> {
    return this.async(FunctionId.pairingKeysLookupKey, arg(PairingKeysRecord.codec, keys), text, nativeCallErrorCodec);
  }
  pairingKeysOpen(keys: PairingKeysRecord, sealed: string): Promise<ClaimPayload> {
    return this.async(
      FunctionId.pairingKeysOpen,
      seq(arg(PairingKeysRecord.codec, keys), arg(text, sealed)),
      ClaimPayload.codec,
      nativeCallErrorCodec,
    );
  }
  /**
   * `nodeAddr` and `instanceId` are both plain strings, so the compiler does not notice if they
   * are swapped; the order here is the wire order.
   */
  pairingKeysSeal(keys: PairingKeysRecord, nodeAddr: string, instanceId: string): Promise<BridgeSealedClaim> {
    return this.async(
      FunctionId.pairingKeysSeal,
      seq(arg(PairingKeysRecord.codec, keys), arg(text, nodeAddr), arg(text, instanceId)),
      BridgeSealedClaim.codec,
      nativeCallErrorCodec,
    );
  }
  parseBatch(root: string, paths: readonly string[], kind: FfiKind): readonly FfiParsed[] {
    return this.sync(FunctionId.parseBatch, parseArguments(root, paths, kind), list(FfiParsed.codec));
  }
  /**
   * `parseBatch` read into plain fields: a scan turns thousands of them into values of its own. A
   * library in the page answers in place; a failure there is its panic, as the call's would be.
   */
  parseNames(root: string, paths: readonly string[], kind: FfiKind): readonly FfiParsedFields[] {
    // Asked on each call. Without an in-page parser the names take the normal route through
    // `parseBatch`.
    const inPlace = this.binding.parseInPlace();
    // Reads with the plain-fields codec so that both routes return the same shape.
    if (!inPlace) return this.sync(FunctionId.parseBatch, parseArguments(root, paths, kind), parsedFieldsList);
    // Only the in-place route needs this conversion: it bypasses the handler, which does the same
    // for dispatched calls.
    try {
      return inPlace(root, paths, kind);
    } catch (error) {
      throw new NativePanic(error instanceof Error ? error.message : String(error));
    }
  }
  /**
   * An absent year is a single 0 byte, while 1995 is sent as 1 followed by cb 07 00 00. The result
   * is optional as well, so `undefined` means the library reported no match.
   */
  scoreCandidates(query: string, year: number | undefined, isShow: boolean, candidates: readonly FfiCandidate[]): FfiMatch | undefined {
    return this.sync(
      FunctionId.scoreCandidates,
      seq(arg(text, query), arg(optional(i32), year), arg(bool, isShow), arg(list(FfiCandidate.codec), candidates)),
      optional(FfiMatch.codec),
    );
  }
  /**
   * The SMB calls use their own error codec, so they reject with SMB errors and not with
   * `NativeCallError`.
   */
  smbCloseAccount(accountId: string): Promise<void> {
    return this.async(FunctionId.smbCloseAccount, arg(text, accountId), unit, ffiSmbErrorCodec);
  }
  /**
   * A promise, not a stream: one call yields at most one `FfiHeal`, and a listener has to call
   * again for the next.
   */
  smbHealListener(): Promise<FfiHeal> {
    return this.async(FunctionId.smbHealListener, () => {}, ffiHealCodec, ffiSmbErrorCodec);
  }
  /**
   * Shared by the calls that address a path on a target; they differ in function id and in how the
   * answer is decoded.
   */
  private smbAt<T>(id: number, target: FfiSmbTarget, credentials: FfiSmbCredentials, path: string, result: Codec<T>): Promise<T> {
    return this.async(
      id,
      seq(arg(FfiSmbTarget.codec, target), arg(FfiSmbCredentials.codec, credentials), arg(text, path)),
      result,
      ffiSmbErrorCodec,
    );
  }
  smbList(target: FfiSmbTarget, credentials: FfiSmbCredentials, path: string): Promise<readonly FfiSmbEntry[]> {
    return this.smbAt(FunctionId.smbList, target, credentials, path, list(FfiSmbEntry.codec));
  }
  /**
   * Takes a bare host and port because no share has been chosen yet. The port is written as 16
   * bits, so it must lie between 0 and 65535.
   */
  smbListShares(host: string, port: number, credentials: FfiSmbCredentials): Promise<readonly string[]> {
    return this.async(
      FunctionId.smbListShares,
      seq(arg(text, host), arg(u16, port), arg(FfiSmbCredentials.codec, credentials)),
      textList,
      ffiSmbErrorCodec,
    );
  }
  /**
   * The account id goes in front of the target, so this call cannot use `smbAt`.
   */
  smbOpen(accountId: string, target: FfiSmbTarget, credentials: FfiSmbCredentials, path: string): Promise<string> {
    return this.async(
      FunctionId.smbOpen,
      seq(arg(text, accountId), arg(FfiSmbTarget.codec, target), arg(FfiSmbCredentials.codec, credentials), arg(text, path)),
      text,
      ffiSmbErrorCodec,
    );
  }
  /**
   * Has the same arguments on the wire as list and stat, hence the fixed path. There is no value
   * to inspect: resolving is the success, and a failed probe rejects.
   */
  smbProbe(target: FfiSmbTarget, credentials: FfiSmbCredentials): Promise<void> {
    return this.smbAt(FunctionId.smbProbe, target, credentials, '/', unit);
  }
  /**
   * A missing value is a normal answer, decoded from a 0 presence byte, so callers must handle
   * `undefined` apart from a rejection.
   */
  smbStat(target: FfiSmbTarget, credentials: FfiSmbCredentials, path: string): Promise<FfiSmbEntry | undefined> {
    return this.smbAt(FunctionId.smbStat, target, credentials, path, optional(FfiSmbEntry.codec));
  }
}

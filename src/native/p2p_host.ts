/*
 * Gives TypeScript callers an object for the native peer-to-peer node and one for each media
 * stream opened through it. Both classes hold the library source and pass themselves as the first
 * argument of the matching function on `lib.api`, so the methods keep no node state on this side.
 * Outgoing calls name a peer by `nodeId` and resolve to its answer. Incoming requests arrive on
 * the `…Stream()` methods and are answered through the matching respond method by `requestId`. The
 * path starts at `P2PHostImpl.init`, and a stream handle comes from `openHlsStream` on that host.
 */
import type { HandleEntryPoints } from './bridge_binding';
import { BridgeHandle } from './bridge_handle';
import type { NativeLibApiSource } from './native_lib_api';
import type { BridgeHlsRequest, BridgeGraphQLRequest, BridgeGraphQLResponse, BridgeHlsResponse, BridgeHlsResponseHeader } from './messages/peer_hls_messages';
import type { BridgePairingRequest, BridgePairingResponse } from './pairing_records';
import type {
  BridgeInboundPeerFilesRequest,
  BridgePeerFileGrantAnswer,
  BridgePeerFileGrantRequest,
  BridgePeerFilesRequest,
  BridgePeerFilesResponse,
} from './messages/peer_files_messages';
import type { BridgeInboundPeerSyncRequest, BridgePeerSyncRequest, BridgePeerSyncResponse } from './messages/peer_sync_messages';
import type { BridgeInboundControlRequest, BridgeRemoteControlRequest, BridgeRemoteControlResponse } from './messages/remote_control_messages';

/** The device's native peer-to-peer node. */
export interface P2PHost {
  addAddressHint(endpointAddrJson: string): Promise<void>;
  dial(endpointAddrJson: string): Promise<void>;
  /**
   * The texts are raw. `parseP2PHostEvent` turns one into a typed event, and a text it does not
   * know becomes kind `other` instead of failing.
   */
  eventStream(): ReadableStream<string>;
  getNodeAddr(): Promise<string>;
  invalidatePeerFileGrants(accountId: string): Promise<void>;
  /**
   * Resolves to a handle that is read chunk by chunk, where `sendHlsRequest` resolves to one
   * finished response value.
   */
  openHlsStream(nodeId: string, request: BridgeHlsRequest): Promise<HlsStreamHandle>;
  /**
   * An answer goes back through `respondPeerFileGrant`. The request id is its only link to the
   * question, so answers need no particular order.
   */
  peerFileGrantStream(): ReadableStream<BridgePeerFileGrantRequest>;
  peerFilesStream(): ReadableStream<BridgeInboundPeerFilesRequest>;
  peerSyncStream(): ReadableStream<BridgeInboundPeerSyncRequest>;
  remoteControlStream(): ReadableStream<BridgeInboundControlRequest>;
  respondPeerFileGrant(requestId: string, answer: BridgePeerFileGrantAnswer): Promise<void>;
  respondToPeerFiles(requestId: string, response: BridgePeerFilesResponse): Promise<void>;
  respondToPeerSync(requestId: string, response: BridgePeerSyncResponse): Promise<void>;
  respondToRemoteControl(requestId: string, response: BridgeRemoteControlResponse): Promise<void>;
  sendGraphqlRequest(nodeId: string, request: BridgeGraphQLRequest): Promise<BridgeGraphQLResponse>;
  sendHlsRequest(nodeId: string, request: BridgeHlsRequest): Promise<BridgeHlsResponse>;
  sendPairingRequest(nodeId: string, request: BridgePairingRequest): Promise<BridgePairingResponse>;
  sendPeerFiles(nodeId: string, request: BridgePeerFilesRequest): Promise<BridgePeerFilesResponse>;
  sendPeerSync(nodeId: string, request: BridgePeerSyncRequest): Promise<BridgePeerSyncResponse>;
  sendRemoteControlRequest(nodeId: string, request: BridgeRemoteControlRequest): Promise<BridgeRemoteControlResponse>;
  setPeerFilesMembers(members: readonly string[]): Promise<void>;
  dispose(): void;
}

/** One streamed media answer of a peer; its reader owns it. */
export interface HlsStreamHandle {
  header(): BridgeHlsResponseHeader;
  /**
   * Resolves to `undefined` when there are no more chunks, so a reader loops until it sees that.
   */
  nextChunk(): Promise<Uint8Array | undefined>;
  /**
   * Does not release the handle: `dispose` is a separate call and is still due after a cancel.
   */
  cancel(): void;
  dispose(): void;
}

/**
 * The interface asks for `dispose`, and it is inherited from `BridgeHandle`. A method added here
 * must also be added to `P2PHost`, because callers of `init` are given the interface type.
 */
export class P2PHostImpl extends BridgeHandle implements P2PHost {
  constructor(
    private readonly lib: NativeLibApiSource,
    value: bigint,
    entry: HandleEntryPoints,
    sizeHint = 0,
  ) {
    super(value, entry, sizeHint);
  }

  /** Creates the node with its relays and identity (absent: the library picks one); the caller owns the host. */
  static init(lib: NativeLibApiSource, relays: readonly string[], keypair?: Uint8Array): { host: P2PHost; nodeId: string } {
    // The library answers with a pair, the handle and the node's own id. The cast below is a
    // compile-time statement only, so a handle of another class would go unnoticed here.
    const [host, nodeId] = lib.api.p2pHostInit(relays, keypair);
    return { host: host as P2PHostImpl, nodeId };
  }

  addAddressHint(endpointAddrJson: string) {
    // Passes the handle object itself, not its raw value. `lib.api` is read anew at each call,
    // here and in the methods below, so no copy of the api object is kept.
    return this.lib.api.addAddressHint(this, endpointAddrJson);
  }
  dial(endpointAddrJson: string) {
    return this.lib.api.dial(this, endpointAddrJson);
  }
  eventStream() {
    return this.lib.api.eventStream(this);
  }
  getNodeAddr() {
    return this.lib.api.getNodeAddr(this);
  }
  invalidatePeerFileGrants(accountId: string) {
    return this.lib.api.invalidatePeerFileGrants(this, accountId);
  }
  async openHlsStream(nodeId: string, request: BridgeHlsRequest): Promise<HlsStreamHandle> {
    // The await comes before the cast because the cast is about the handle inside the promise. A
    // failed open rejects here and yields no handle to dispose.
    return (await this.lib.api.openHlsStream(this, nodeId, request)) as HlsStreamHandleImpl;
  }
  peerFileGrantStream() {
    return this.lib.api.peerFileGrantStream(this);
  }
  peerFilesStream() {
    return this.lib.api.peerFilesStream(this);
  }
  peerSyncStream() {
    return this.lib.api.peerSyncStream(this);
  }
  remoteControlStream() {
    return this.lib.api.remoteControlStream(this);
  }
  respondPeerFileGrant(requestId: string, answer: BridgePeerFileGrantAnswer) {
    return this.lib.api.respondPeerFileGrant(this, requestId, answer);
  }
  respondToPeerFiles(requestId: string, response: BridgePeerFilesResponse) {
    return this.lib.api.respondToPeerFiles(this, requestId, response);
  }
  respondToPeerSync(requestId: string, response: BridgePeerSyncResponse) {
    return this.lib.api.respondToPeerSync(this, requestId, response);
  }
  respondToRemoteControl(requestId: string, response: BridgeRemoteControlResponse) {
    return this.lib.api.respondToRemoteControl(this, requestId, response);
  }
  sendGraphqlRequest(nodeId: string, request: BridgeGraphQLRequest) {
    return this.lib.api.sendGraphqlRequest(this, nodeId, request);
  }
  sendHlsRequest(nodeId: string, request: BridgeHlsRequest) {
    return this.lib.api.sendHlsRequest(this, nodeId, request);
  }
  /** The operating-system field always travels, holding the platform's name. */
  sendPairingRequest(nodeId: string, request: BridgePairingRequest) {
    // Overrides whatever the caller put in `operatingSystem`: a request with platform "android"
    // and no operating system is sent with "android" in both fields.
    return this.lib.api.sendPairingRequest(this, nodeId, request.copyWith({ operatingSystem: request.platform }));
  }
  sendPeerFiles(nodeId: string, request: BridgePeerFilesRequest) {
    return this.lib.api.sendPeerFiles(this, nodeId, request);
  }
  sendPeerSync(nodeId: string, request: BridgePeerSyncRequest) {
    return this.lib.api.sendPeerSync(this, nodeId, request);
  }
  sendRemoteControlRequest(nodeId: string, request: BridgeRemoteControlRequest) {
    return this.lib.api.sendRemoteControlRequest(this, nodeId, request);
  }
  setPeerFilesMembers(members: readonly string[]) {
    return this.lib.api.setPeerFilesMembers(this, members);
  }
}

/**
 * Built on the same pattern as the host: the library source stays here, the other constructor
 * arguments go to the base class, and `dispose` is inherited.
 */
export class HlsStreamHandleImpl extends BridgeHandle implements HlsStreamHandle {
  constructor(
    private readonly lib: NativeLibApiSource,
    value: bigint,
    entry: HandleEntryPoints,
    sizeHint = 0,
  ) {
    super(value, entry, sizeHint);
  }

  header() {
    return this.lib.api.hlsHeader(this);
  }
  nextChunk() {
    return this.lib.api.hlsNextChunk(this);
  }
  cancel() {
    this.lib.api.hlsCancel(this);
  }
}

/*
 * Runs one native peer-to-peer host and keeps a picture of it for the rest of the app. A start
 * resolves the relays, loads the identity, makes the host and follows its five streams; event
 * texts then update the connected set, address and connection type, and each change is published
 * as a fresh status. Requests to peers pass through a common path that starts the host if needed
 * and waits until the peer counts as connected, except peer files and peer sync, which need a
 * running host. A generation number, raised by reset and dispose, makes a start still waiting give
 * up.
 */
import { errorText } from '../../base/error_text';
import { systemClock, type Clock } from '../../base/clock';
import type { Disposable } from '../../base/disposable';
import { P2PHostImpl, type P2PHost } from '../../native/p2p_host';
import { HlsStreamReader } from '../../native/hls_stream_reader';
import { parseP2PHostEvent } from '../../native/p2p_host_events';
import type { NativeLibApiSource } from '../../native/native_lib_api';
import { BridgeGraphQLRequest, BridgeHlsRequest, type BridgeHlsResponse, type BridgeHlsResponseHeader } from '../../native/messages/peer_hls_messages';
import { BridgePairingRequest } from '../../native/pairing_records';
import type { BridgeInboundControlRequest, BridgeRemoteControlResponse } from '../../native/messages/remote_control_messages';
import type { BridgeInboundPeerSyncRequest, BridgePeerSyncRequest, BridgePeerSyncResponse } from '../../native/messages/peer_sync_messages';
import type {
  BridgeInboundPeerFilesRequest,
  BridgePeerFileGrantAnswer,
  BridgePeerFileGrantRequest,
  BridgePeerFilesRequest,
  BridgePeerFilesResponse,
} from '../../native/messages/peer_files_messages';
import { LogSink } from '../logging/log_sink';
import { P2pConnectError, P2pGraphQLRequestError, P2pTimeoutError } from './p2p_errors';
import { connectionTypeOf, P2pConnectionType, type P2pStatus } from './p2p_status';
import { loadOrCreateKeypairBytes } from './p2p_keystore';
import type { RelayListResult } from './relay_list';
import { waitForPeer, WatchedPeers, type PeerConnections } from './watched_peers';

/**
 * The longest a request waits for its peer to count as connected before it fails with a timeout.
 */
export const PEER_WAIT_MS = 10_000;
/**
 * A short pause after a dial for the connected event to arrive; running out of it is not an error.
 */
export const DIAL_SETTLE_MS = 100;
/** The tag of the timing lines of peer requests; the media proxy's lines carry it too. */
export const METRICS_TAG = '[P2PMetrics]';

/** A broadcast stream: every listener hears each value; once closed it takes none. */
export class Broadcast<T> {
  /**
   * Entries are objects, so the same function registered twice is called twice and each
   * registration is removed on its own.
   */
  private readonly listeners = new Set<{ value: (v: T) => void; end?: () => void }>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  listen(value: (v: T) => void, end?: () => void): Disposable {
    const entry = { value, end };
    if (this.closed) {
      // A listener that comes too late is still told of the end, but only after listen has
      // returned its handle.
      queueMicrotask(() => end?.());
      return { dispose: () => undefined };
    }
    this.listeners.add(entry);
    return { dispose: () => this.listeners.delete(entry) };
  }

  add(value: T): void {
    if (this.closed) return;
    // Works on a copy, so listeners may add or remove others while a value is delivered. One added
    // meanwhile first hears the next value.
    for (const listener of [...this.listeners]) {
      // Each call is guarded by itself, so a listener that throws neither stops the others nor
      // reaches the caller of add.
      try {
        listener.value(value);
      } catch (error) {
        console.error('[P2P] A listener failed:', error);
      }
    }
  }

  close(): void {
    if (this.closed) return;
    // Set before the end callbacks run, so a value added from one of them is dropped.
    this.closed = true;
    for (const listener of [...this.listeners]) listener.end?.();
    this.listeners.clear();
  }
}

/** An open byte-range stream from a peer. */
export interface P2pRangeStream {
  readonly header: BridgeHlsResponseHeader;
  nextChunk(): Promise<Uint8Array | undefined>;
  cancel(): void;
}

export interface P2pServiceOptions {
  /** The native library (the bridge's process-wide entry point). */
  readonly lib: NativeLibApiSource;
  /**
   * Called on a start that was given no relays of its own; a rejection fails that start.
   */
  readonly resolveRelayList: () => Promise<RelayListResult>;
  /** The node secret; by default the one stored for this process. */
  readonly loadIdentity?: () => Promise<Uint8Array>;
  /**
   * Times the waits for peers and the metrics lines; a faster clock shortens the waits.
   */
  readonly clock?: Clock;
  /** The operating system's name, sent with a pairing request. */
  readonly operatingSystem?: string;
  /** Awaited before the node's key is derived (a few tens of milliseconds of the page's thread). */
  readonly beforeKeyDerivation?: () => Promise<void>;
}

type Subscription = { cancel(): Promise<void> };

/** Reads a host stream into a callback until it ends or is cancelled. */
function follow<T>(stream: ReadableStream<T>, name: string, onValue: (value: T) => void): Subscription {
  // Takes the stream's only reader, so a stream that is already being read makes this throw at
  // once, in the caller.
  const reader = stream.getReader();
  // Runs unawaited beside the caller. An error thrown by onValue also ends the loop, so callbacks
  // have to handle their own failures.
  void (async () => {
    try {
      for (;;) {
        const step = await reader.read();
        if (step.done) return;
        onValue(step.value);
      }
    } catch (error) {
      // Nothing more arrives on this stream until the host starts again.
      console.warn(`[P2P] The ${name} stream ended: ${errorText(error)}`);
    }
  })();
  // Cancelling makes the pending read finish as done, so the loop returns without a warning.
  return { cancel: () => reader.cancel() };
}

/**
 * The device's one peer-to-peer node: the system's side of the native host. It starts the host with
 * the stored identity and the relay list, turns the host's event texts into a `P2pStatus`, and
 * offers the typed request channels to other nodes and the inbound requests of theirs.
 */
export class P2pService {
  private hostHandle: P2PHost | undefined;
  private initialized = false;
  /**
   * The start under way, which further callers of initialize join.
   */
  private starting: Promise<void> | undefined;
  private relayConnected = false;
  private address: string | undefined;
  private id: string | undefined;
  /**
   * Filled and emptied only by the host's events and by reset; a dial that succeeds does not add a
   * peer.
   */
  private readonly connected = new Set<string>();
  /**
   * One value for the whole node, not per peer: the type named by the latest event.
   */
  private connectionType: P2pConnectionType = P2pConnectionType.none;
  private addressRelayUrl: string | undefined;
  private relayList: readonly string[] = [];
  private subscriptions: Array<Subscription | undefined> = [];
  /**
   * Outlives reset, so each new host can be given the list again.
   */
  private peerFilesMembers: readonly string[] | undefined;
  private disposed = false;
  /**
   * Raised by reset and dispose. A start remembers the number it began with and stops when it no
   * longer matches.
   */
  private generation = 0;
  private watched: WatchedPeers | undefined;
  private readonly clock: Clock;

  /**
   * These streams stay open across a reset, so listeners need not register again; only dispose
   * closes them.
   */
  readonly onStatusChanged = new Broadcast<P2pStatus>();
  readonly onPeerConnected = new Broadcast<string>();
  readonly onControlRequest = new Broadcast<BridgeInboundControlRequest>();
  readonly onPeerSyncRequest = new Broadcast<BridgeInboundPeerSyncRequest>();
  readonly onPeerFilesRequest = new Broadcast<BridgeInboundPeerFilesRequest>();
  readonly onPeerFileGrantRequest = new Broadcast<BridgePeerFileGrantRequest>();

  constructor(private readonly options: P2pServiceOptions) {
    this.clock = options.clock ?? systemClock;
  }

  get host(): P2PHost | undefined {
    return this.hostHandle;
  }
  get nodeId(): string | undefined {
    return this.id;
  }
  get nodeAddr(): string | undefined {
    return this.address;
  }

  /**
   * Builds a new snapshot on each read. The relay named by the node's own address wins over the
   * first of the configured list.
   */
  get status(): P2pStatus {
    return {
      isInitialized: this.initialized,
      isRelayConnected: this.relayConnected,
      connectedPeerCount: this.connected.size,
      nodeAddr: this.address,
      nodeId: this.id,
      relayUrl: this.addressRelayUrl ?? this.relayList[0],
      peerConnectionType: this.connectionType,
    };
  }

  private publish(): void {
    this.onStatusChanged.add(this.status);
  }

  /**
   * Made on first use, so a service that never connects to an address has nothing to watch.
   */
  private get watchedPeers(): WatchedPeers {
    this.watched ??= new WatchedPeers(
      (address) => this.nodeIdFor(address),
      (nodeId) => this.connected.has(nodeId),
      async (address) => {
        // A reconnect may come due after the host is gone. It then does nothing, so watching a
        // peer never starts a node.
        if (!this.hostHandle || !this.initialized) return;
        console.info('[P2P] Auto-reconnecting...');
        await this.dial(address);
      },
      this.clock,
    );
    return this.watched;
  }

  /**
   * Gives a waiting request the connected events, and the end of the stream when the service is
   * disposed.
   */
  private readonly connections: PeerConnections = {
    subscribe: (listener, onEnd) => this.onPeerConnected.listen(listener, onEnd),
  };

  // Life cycle

  async initialize(options: { relayUrls?: readonly string[] } = {}): Promise<void> {
    if (this.initialized) return;
    // The caller shares the running start, and relays passed with this call are not used.
    if (this.starting) return this.starting;
    const start = this.start(options.relayUrls);
    this.starting = start;
    try {
      await start;
    } finally {
      // A reset during the start may have let a newer one take this place; clearing without the
      // check would let a third call start a host beside it.
      if (this.starting === start) this.starting = undefined;
    }
  }

  /**
   * Asked after each wait of a start, because reset or dispose may have run in the meantime.
   */
  private isStale(generation: number): boolean {
    return this.disposed || generation !== this.generation;
  }

  /**
   * A start overtaken by reset or dispose resolves without an error and without a host, so callers
   * have to check for the host afterwards.
   */
  private async start(relayUrls: readonly string[] | undefined): Promise<void> {
    const generation = this.generation;
    // Relays given by the caller replace the resolved list entirely, and the resolver is not
    // asked.
    const relays = relayUrls ?? (await this.options.resolveRelayList()).relays;
    if (this.isStale(generation)) return;
    this.relayList = Object.freeze([...relays]);
    console.info(`[P2P] Relays: ${this.relayList.join(', ')}`);
    await this.options.beforeKeyDerivation?.();
    if (this.isStale(generation)) return;
    let identity: Uint8Array | undefined;
    try {
      identity = await (this.options.loadIdentity ?? loadOrCreateKeypairBytes)();
    } catch (error) {
      // A failed load does not fail the start: the host is then made with undefined in place of
      // the secret.
      console.warn(`[P2P] Could not load the stored node identity: ${errorText(error)}`);
    }
    if (this.isStale(generation)) return;
    try {
      const { host, nodeId } = P2PHostImpl.init(this.options.lib, this.relayList, identity);
      if (this.isStale(generation)) {
        host.dispose();
        return;
      }
      // Stored before the streams are followed, so that a failure below finds the host and can
      // release it.
      this.hostHandle = host;
      this.id = nodeId;
      console.info(`[P2P] Host started with NodeID: ${nodeId}`);
      // One by one, so a stream that cannot be followed leaves the ones before it to cancel.
      const subscribe = [
        () => follow(host.eventStream(), 'event', (event) => this.onEvent(event)),
        () => follow(host.remoteControlStream(), 'remote-control', (request) => this.inbound('Control', this.onControlRequest, request)),
        () => follow(host.peerSyncStream(), 'peer-sync', (request) => this.inbound('Peer sync', this.onPeerSyncRequest, request)),
        () => follow(host.peerFilesStream(), 'peer-files', (request) => this.inbound('Peer files', this.onPeerFilesRequest, request)),
        () => follow(host.peerFileGrantStream(), 'file-grant', (request) => this.onPeerFileGrantRequest.add(request)),
      ];
      this.subscriptions = [];
      // Each subscription is stored as soon as it exists. If the third call throws, the first two
      // are in the list for detach to cancel.
      for (const next of subscribe) this.subscriptions.push(next());
      // Not awaited: the node counts as started even if the members can't be restored.
      if (this.peerFilesMembers) {
        host.setPeerFilesMembers(this.peerFilesMembers).catch((error: unknown) => {
          console.warn(`[P2P] Restoring the peer files members failed: ${errorText(error)}`);
        });
      }
      // Nothing has been awaited since the host was made, so no event is handled before the node
      // is marked as started.
      this.initialized = true;
      this.publish();
    } catch (error) {
      console.warn(`[P2P] Failed to initialize: ${errorText(error)}`);
      // Not started: a host left behind would keep its node id running, and the next start needs it.
      this.detach('failed start')?.dispose();
      // Cleared along with the host, so a failed start does not report the id of a node that isn't
      // running.
      this.id = undefined;
      throw error;
    }
    const host = this.hostHandle;
    // Not awaited either, so initialize can resolve while nodeAddr is still undefined. The check
    // inside keeps the answer of a released host out of the state of a later one.
    host.getNodeAddr().then(
      (address) => {
        if (this.isStale(generation)) return;
        this.address = address;
        console.info(`[P2P] Initial node addr: ${address}`);
        this.publish();
      },
      (error: unknown) => console.warn(`[P2P] Failed to read the initial node addr: ${errorText(error)}`),
    );
  }

  /**
   * The stream keeps nothing back: a request that arrives while no one listens is not delivered
   * later.
   */
  private inbound<T extends { requestId: string; senderNodeId: string }>(what: string, stream: Broadcast<T>, request: T): void {
    console.info(`[P2P] ${what} request: ${request.requestId} from ${request.senderNodeId}`);
    stream.add(request);
  }

  private onEvent(text: string): void {
    const event = parseP2PHostEvent(text);
    // Log texts go to the log sink alone and are not printed as events.
    if (event.kind === 'log') {
      LogSink.instance?.recordNativeEvent(event.json);
      return;
    }
    console.info(`[P2P] Event: ${text}`);
    switch (event.kind) {
      case 'connected':
        console.info(`[P2P] Peer connected: ${event.nodeId} (${event.typeText})`);
        // The set is updated before anyone is told, because waiting requests and the watcher look
        // the peer up in it.
        this.connected.add(event.nodeId);
        this.connectionType = connectionTypeOf(event.typeText);
        this.watched?.onConnected(event.nodeId);
        this.onPeerConnected.add(event.nodeId);
        this.publish();
        return;
      case 'connectionTypeChanged':
        console.info(`[P2P] Connection type changed: ${event.nodeId} -> ${event.typeText}`);
        this.connectionType = connectionTypeOf(event.typeText);
        this.publish();
        return;
      case 'disconnected':
        console.info(`[P2P] Peer disconnected: ${event.nodeId}`);
        this.connected.delete(event.nodeId);
        // While other peers remain, the last type stands: after p1 by relay and p2 directly,
        // losing p1 leaves "direct".
        if (this.connected.size === 0) this.connectionType = P2pConnectionType.none;
        this.publish();
        // Told after the peer has left the set, which the watcher consults to see whether it is
        // connected.
        this.watched?.onDisconnected(event.nodeId);
        return;
      case 'relayConnected':
        console.info('[P2P] Connected to relay');
        // No event clears this flag; it goes back to false only with a reset.
        this.relayConnected = true;
        this.publish();
        return;
      case 'ready':
        console.info(`[P2P] Node ready with addr: ${event.endpointAddrJson}`);
        // Replaces the address read at start, and is the only place that sets the relay taken from
        // an address.
        this.address = event.endpointAddrJson;
        this.addressRelayUrl = relayUrlOf(event.endpointAddrJson);
        this.publish();
        return;
      case 'other':
        return;
    }
  }

  /**
   * Stops using the host and goes back to the state before any start. The host handle is released,
   * which stops its node: a later start makes a node with the same id, and two must not run at once.
   */
  reset(): void {
    // Comes first, so a start still waiting gives up instead of bringing a host back after the
    // reset.
    this.generation += 1;
    this.watched?.clear();
    const host = this.detach('reset');
    host?.dispose();
    // Lets the next initialize begin a start of its own rather than join the abandoned one.
    this.starting = undefined;
    this.address = undefined;
    this.id = undefined;
    this.addressRelayUrl = undefined;
    this.initialized = false;
    this.relayConnected = false;
    this.relayList = [];
    this.connected.clear();
    this.connectionType = P2pConnectionType.none;
    this.publish();
  }

  async dispose(): Promise<void> {
    // Final, unlike reset: every later start counts as stale and ends without a host.
    this.disposed = true;
    this.generation += 1;
    this.watched?.clear();
    this.detach('dispose')?.dispose();
    this.initialized = false;
    for (const stream of [
      this.onStatusChanged,
      this.onPeerConnected,
      this.onControlRequest,
      this.onPeerSyncRequest,
      this.onPeerFilesRequest,
      this.onPeerFileGrantRequest,
    ]) {
      stream.close();
    }
  }

  private detach(reason: string): P2PHost | undefined {
    // In the order in which start follows the streams, since the index of a subscription picks its
    // name for the warning.
    const names = ['event', 'control', 'peer sync', 'peer files', 'peer file grant'];
    const subscriptions = this.subscriptions;
    // Emptied before cancelling, so a second detach finds nothing left to cancel.
    this.subscriptions = [];
    subscriptions.forEach((subscription, index) => {
      subscription?.cancel().catch((error: unknown) => {
        console.warn(`[P2P] Error cancelling ${names[index]} subscription on ${reason}: ${errorText(error)}`);
      });
    });
    // Only lets go of the handle. The caller has to dispose what is returned, or the node keeps
    // running.
    const host = this.hostHandle;
    this.hostHandle = undefined;
    return host;
  }

  // Connections

  async dial(endpointAddr: string): Promise<void> {
    const host = this.hostHandle;
    if (!host) throw new Error('P2P host not initialized');
    console.info(`[P2P] Dialing endpoint: ${endpointAddr}`);
    // Resolving does not mean connected: the peer counts only once its event has arrived.
    await host.dial(endpointAddr);
  }

  async ensureConnected(endpointAddr: string): Promise<void> {
    if (!this.initialized) {
      console.info('[P2P] Auto-initializing P2P service...');
      await this.initialize();
    }
    if (!this.hostHandle) throw new Error('P2P host initialization failed');
    // Watched before the dial, so the address stays under watch even when the dial fails.
    this.watchedPeers.watch(endpointAddr);
    const nodeId = this.nodeIdFor(endpointAddr);
    if (nodeId !== undefined && this.connected.has(nodeId)) {
      console.info('[P2P] Already connected to peer');
    } else {
      console.info('[P2P] Not connected, dialing peer...');
      await this.dial(endpointAddr);
      // The result is not used: after 100 ms this returns whether or not the event has come, and
      // requests do their own longer wait.
      if (nodeId !== undefined) await waitForPeer(this.connections, () => this.connected.has(nodeId), nodeId, DIAL_SETTLE_MS, this.clock);
    }
    if (nodeId !== undefined) this.watchedPeers.resetAttempts(nodeId);
  }

  isConnectedToPeer(peer: string): boolean {
    const nodeId = this.nodeIdFor(peer);
    return nodeId !== undefined && this.connected.has(nodeId);
  }

  unwatchPeer(peer: string): void {
    // Goes to the field, not the getter, so that no watcher is made merely to remove a peer from
    // it.
    this.watched?.unwatch(peer);
  }

  async addAddressHint(endpointAddr: string): Promise<void> {
    // Without a host the hint is dropped, not kept for the next start.
    await this.hostHandle?.addAddressHint(endpointAddr);
  }

  async getNodeAddr(): Promise<string | undefined> {
    // Asks the running host each time, while nodeAddr gives the last address stored.
    return this.hostHandle?.getNodeAddr();
  }

  /** The node id a peer reference names: an endpoint address's "id", or the text itself. */
  private nodeIdFor(peer: string): string | undefined {
    // Text that doesn't begin with a brace is taken as an id unchecked. For example, {"id":"p1"}
    // gives p1, while {} and broken JSON give undefined.
    if (!peer.startsWith('{')) return peer;
    try {
      const value: unknown = JSON.parse(peer);
      if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
      const id = (value as { id?: unknown }).id;
      return typeof id === 'string' ? id : undefined;
    } catch (error) {
      console.warn(`[P2P] Failed to extract node ID from EndpointAddr: ${errorText(error)}`);
      return undefined;
    }
  }

  private async requireHost(): Promise<P2PHost> {
    if (!this.hostHandle) await this.initialize();
    // Needed even after initialize has resolved, because a reset during the start makes it end
    // without a host.
    if (!this.hostHandle) throw new Error('P2P host initialization failed');
    return this.hostHandle;
  }

  /** The node id to send to, once the peer counts as connected (a bare id is never dialled here). */
  private async normalizePeerForRequest(peer: string): Promise<string> {
    const nodeId = this.nodeIdFor(peer);
    if (!nodeId) throw new Error('Invalid peer address');
    // Only a full address can be dialled and watched. With a bare id the request waits for a link
    // made some other way.
    if (peer.startsWith('{')) await this.ensureConnected(peer);
    // Comes after the settle wait of ensureConnected, so a dialled peer gets up to 100 ms and then
    // up to 10 s more.
    const ready = await waitForPeer(this.connections, () => this.connected.has(nodeId), nodeId, PEER_WAIT_MS, this.clock);
    if (!ready) throw new P2pTimeoutError(`Timed out waiting for peer connection: ${nodeId}`);
    return nodeId;
  }

  // Requests to other nodes

  async sendGraphQLRequest(
    peer: string,
    query: string,
    variables: Record<string, unknown>,
    options: { token?: string; deviceProfile?: string } = {},
  ): Promise<Record<string, unknown>> {
    let host: P2PHost;
    let nodeId: string;
    try {
      host = await this.requireHost();
      nodeId = await this.normalizePeerForRequest(peer);
    } catch (error) {
      // Failures up to here mean the peer was not reached and share one error type, with the first
      // error as cause. Failures of the request itself are passed on as they are.
      throw new P2pConnectError(errorText(error), { cause: error });
    }
    console.info(`[P2P] Sending GraphQL request to ${nodeId}`);
    let variablesText: string | undefined;
    try {
      // Variables that can't be encoded, such as ones with a cycle or a BigInt, are left out with
      // a warning, and the query is still sent.
      variablesText = JSON.stringify(variables);
    } catch (error) {
      console.warn(`[P2P] Failed to encode JSON: ${errorText(error)}`);
    }
    const answer = await host.sendGraphqlRequest(
      nodeId,
      BridgeGraphQLRequest.of({ query, variables: variablesText, reserved: undefined, token: options.token, deviceProfile: options.deviceProfile }),
    );
    const decode = (text: string | undefined): unknown => {
      if (text === undefined) return undefined;
      try {
        return JSON.parse(text);
      } catch (error) {
        console.warn(`[P2P] Failed to decode JSON: ${errorText(error)}`);
        return undefined;
      }
    };
    // Errors are looked at before the data, so an answer with both fails and its partial data is
    // dropped. An errors text that can't be decoded counts as no errors.
    const errors = decode(answer.errors);
    if (Array.isArray(errors) && errors.length > 0) {
      const first: unknown = errors[0];
      // Only a text is a message: a null or structured one would reach the user as "null" or "[object Object]".
      const given = first && typeof first === 'object' ? (first as { message?: unknown }).message : undefined;
      const message = typeof given === 'string' ? given : 'GraphQL error';
      throw new P2pGraphQLRequestError(message);
    }
    const data = decode(answer.data);
    // Callers always get an object: a missing, null, list or scalar result becomes an empty one.
    return data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
  }

  private hlsRequest(sessionId: string, path: string, rangeStart?: number, rangeEnd?: number, token?: string): BridgeHlsRequest {
    // Range ends are compared with undefined, since 0 is a valid start and has to be kept. They
    // must be whole numbers, as BigInt throws on a fraction.
    return BridgeHlsRequest.of({
      sessionId,
      path,
      rangeStart: rangeStart === undefined ? undefined : BigInt(rangeStart),
      rangeEnd: rangeEnd === undefined ? undefined : BigInt(rangeEnd),
      authToken: token,
    });
  }

  async sendHlsRequest(peer: string, sessionId: string, path: string, rangeStart?: number, rangeEnd?: number, token?: string): Promise<BridgeHlsResponse> {
    const host = await this.requireHost();
    // Taken after the host is there, so the time of a first start is not part of the metrics.
    const started = this.clock.now();
    const nodeId = await this.normalizePeerForRequest(peer);
    const normalized = this.clock.now();
    const answer = await host.sendHlsRequest(nodeId, this.hlsRequest(sessionId, path, rangeStart, rangeEnd, token));
    const done = this.clock.now();
    console.info(
      `${METRICS_TAG} sendHlsRequest normalize_ms=${normalized - started} ffi_ms=${done - normalized} total_ms=${done - started} ` +
        `bytes=${answer.body.length} session=${sessionId} path=${path}`,
    );
    return answer;
  }

  async openRangeStream(peer: string, sessionId: string, path: string, rangeStart?: number, rangeEnd?: number, token?: string): Promise<P2pRangeStream> {
    const host = await this.requireHost();
    const started = this.clock.now();
    const nodeId = await this.normalizePeerForRequest(peer);
    const normalized = this.clock.now();
    const handle = await host.openHlsStream(nodeId, this.hlsRequest(sessionId, path, rangeStart, rangeEnd, token));
    // Measures up to the open handle only; the time spent reading chunks is not in it.
    console.info(
      `${METRICS_TAG} openRangeStream normalize_ms=${normalized - started} open_ms=${this.clock.now() - normalized} session=${sessionId} path=${path}`,
    );
    const reader = new HlsStreamReader(handle);
    // The header is read once here, and the arrow functions keep each call bound to this reader.
    return { header: reader.header(), nextChunk: () => reader.nextChunk(), cancel: () => reader.cancel() };
  }

  async sendPairingRequest(
    claimCode: string,
    deviceName: string,
    platform: string,
    peer: string,
  ): Promise<{ mediaToken: string | undefined; accessToken: string | undefined; deviceToken: string | undefined }> {
    const host = await this.requireHost();
    const nodeId = await this.normalizePeerForRequest(peer);
    console.info(`[P2P] Sending pairing request to ${nodeId}`);
    const answer = await host.sendPairingRequest(
      nodeId,
      BridgePairingRequest.of({ claimCode, deviceName, platform, operatingSystem: this.options.operatingSystem ?? platform }),
    );
    // A refusal arrives as a normal answer and is turned into an error here. On success each token
    // may still be undefined.
    if (!answer.success) throw new Error(answer.errorMessage ?? 'Pairing failed');
    return { mediaToken: answer.mediaToken, accessToken: answer.accessToken, deviceToken: answer.deviceToken };
  }

  async sendPeerFiles(peer: string, request: BridgePeerFilesRequest): Promise<BridgePeerFilesResponse> {
    // Neither starts the host nor waits for the peer, and passes the peer on as given without
    // taking an id out of an address.
    if (!this.hostHandle) throw new Error('P2P host not initialized');
    return this.hostHandle.sendPeerFiles(peer, request);
  }

  async sendPeerSync(peer: string, request: BridgePeerSyncRequest): Promise<BridgePeerSyncResponse> {
    if (!this.hostHandle) throw new Error('P2P host not initialized');
    // Has the same terms as sendPeerFiles: a running host is required, and the peer text goes to
    // it unchanged.
    return this.hostHandle.sendPeerSync(peer, request);
  }

  // Answers to other nodes

  async respondToControl(requestId: string, answer: BridgeRemoteControlResponse): Promise<void> {
    // Uses whatever host is current when the answer is given; with none, the answer is dropped
    // without an error. The three responders below do the same.
    await this.hostHandle?.respondToRemoteControl(requestId, answer);
  }
  async respondToPeerSync(requestId: string, answer: BridgePeerSyncResponse): Promise<void> {
    await this.hostHandle?.respondToPeerSync(requestId, answer);
  }
  async respondToPeerFiles(requestId: string, answer: BridgePeerFilesResponse): Promise<void> {
    await this.hostHandle?.respondToPeerFiles(requestId, answer);
  }
  async respondPeerFileGrant(requestId: string, answer: BridgePeerFileGrantAnswer): Promise<void> {
    await this.hostHandle?.respondPeerFileGrant(requestId, answer);
  }

  async setPeerFilesMembers(members: readonly string[]): Promise<void> {
    // Stored before the host is asked, and also when there is none, so the next start can hand the
    // list over. The copy keeps later changes by the caller out.
    this.peerFilesMembers = Object.freeze([...members]);
    await this.hostHandle?.setPeerFilesMembers(this.peerFilesMembers);
  }

  async invalidatePeerFileGrants(id: string): Promise<void> {
    // Unlike the member list, this is not remembered: with no host running the call has no effect.
    await this.hostHandle?.invalidatePeerFileGrants(id);
  }
}

/** The relay of an endpoint address: "Relay" of the first entry of "addrs" that has one. */
export function relayUrlOf(address: string): string | undefined {
  try {
    const value = JSON.parse(address) as { addrs?: unknown } | null;
    // Valid JSON may still be null or lack a list of entries; either gives undefined without a
    // warning.
    if (!value || typeof value !== 'object' || !Array.isArray(value.addrs)) return undefined;
    for (const entry of value.addrs) {
      if (entry && typeof entry === 'object' && 'Relay' in entry) {
        const relay = (entry as { Relay: unknown }).Relay;
        // The first entry with the key decides. If its value is not a text the result is
        // undefined, and later entries are not tried.
        return typeof relay === 'string' ? relay : undefined;
      }
    }
    return undefined;
  } catch (error) {
    console.warn(`[P2P] Failed to extract relay URL from nodeAddr: ${errorText(error)}`);
    return undefined;
  }
}

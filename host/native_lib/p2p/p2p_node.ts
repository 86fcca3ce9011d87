import { randomUUID } from 'node:crypto';
import { createLibp2p, type Libp2p } from 'libp2p';
import { tcp } from '@libp2p/tcp';
import { webSockets } from '@libp2p/websockets';
import { noise } from '@chainsafe/libp2p-noise';
import { yamux } from '@chainsafe/libp2p-yamux';
import { identify } from '@libp2p/identify';
import { circuitRelayTransport } from '@libp2p/circuit-relay-v2';
import { multiaddr, type Multiaddr } from '@multiformats/multiaddr';
import type { Connection, PeerId, Stream } from '@libp2p/interface';
import { BridgeReader, BridgeWriter } from '../../../src/native/wire/wire_codec';
import { text, type Codec } from '../../../src/native/wire/codecs';
import { UnimplementedCaseError } from '../../../src/native/bridge_failures';
import { BridgePeerFilesRequest } from '../../../src/native/messages/peer_files_messages';
import { BridgePeerSyncRequest } from '../../../src/native/messages/peer_sync_messages';
import { BridgeRemoteControlRequest, BridgeRemoteControlResponse } from '../../../src/native/messages/remote_control_messages';
import { installRuntimePolyfills } from './runtime_polyfills';
import { nodeIdOfPeer, peerIdOfNode, privateKeyOfSeed } from './node_identity';
import { endpointAddressText, parseEndpointAddress, type EndpointAddress } from './endpoint_address';
import { relayMultiaddr } from './relay_address';
import { FrameReader, send, STREAM_WINDOW_BYTES, writeFrame } from './channel_framing';
import { linkCrypto } from './link_crypto';

installRuntimePolyfills();

/** One libp2p protocol per channel. */
export const Channel = {
  graphql: '/vorel/graphql/1',
  hls: '/vorel/hls/1',
  range: '/vorel/range/1',
  pairing: '/vorel/pairing/1',
  peerFiles: '/vorel/peer-files/1',
  peerSync: '/vorel/peer-sync/1',
  control: '/vorel/control/1',
} as const;
export type ChannelName = keyof typeof Channel;

/** Requests that this device's application answers; they reach it with the sender and a request id. */
export type InboundKind = 'control' | 'peerSync' | 'peerFiles';
const INBOUND: Record<InboundKind, string> = { control: Channel.control, peerSync: Channel.peerSync, peerFiles: Channel.peerFiles };
/**
 * What each inbound channel carries. A request is read here before the application sees it: one it
 * could not read would end the application's stream of that channel, and with it every later request.
 */
const INBOUND_REQUEST: Record<InboundKind, Codec<unknown>> = {
  control: BridgeRemoteControlRequest.codec,
  peerSync: BridgePeerSyncRequest.codec,
  peerFiles: BridgePeerFilesRequest.codec,
};

/** A streamed answer: its header record, then the body bytes. */
export interface RangeAnswer {
  readonly header: Uint8Array;
  readonly body: AsyncIterable<Uint8Array> | Iterable<Uint8Array>;
}

/**
 * What a node serves itself, without the application (a Vorel server's node). Each takes the
 * Noise-authenticated sender's node id and the request record's bytes and answers the answer's.
 */
export interface NodeServices {
  graphql?(sender: string, request: Uint8Array): Promise<Uint8Array>;
  /** `signal` aborts once the requester has gone. */
  hls?(sender: string, request: Uint8Array, signal: AbortSignal): Promise<Uint8Array>;
  range?(sender: string, request: Uint8Array, signal: AbortSignal): Promise<RangeAnswer>;
  pairing?(sender: string, request: Uint8Array): Promise<Uint8Array>;
}

export interface P2pNodeOptions {
  readonly seed: Uint8Array;
  readonly relays: readonly string[];
  readonly services?: NodeServices;
  /** The interface direct links listen on; every IPv4 interface unless told. */
  readonly listenHost?: string;
  /** How long an inbound request waits for the application's answer. */
  readonly answerTimeoutMs?: number;
}

/** An open streamed answer of a peer. */
export interface OpenRange {
  readonly header: Uint8Array;
  /** The body's next bytes in the pieces they arrived in, or none at its end; throws when the far side cut it. */
  next(): Promise<Uint8Array | undefined>;
  /** Stops the transfer; the far side sees a reset. */
  cancel(): void;
}

type Listener<T> = (value: T) => void;

/** Resets `stream` once `signal` aborts (a peer that never answers holds nothing); the answer stops listening. */
function resetOnAbort(stream: Stream, signal: AbortSignal | undefined): () => void {
  if (!signal) return () => undefined;
  const reset = () => stream.abort(new Error('The request was cancelled'));
  if (signal.aborted) reset();
  else signal.addEventListener('abort', reset, { once: true });
  return () => signal.removeEventListener('abort', reset);
}

/** Delivers to listeners; what came before the first listener waits for it. */
class Feed<T> {
  private readonly listeners = new Set<Listener<T>>();
  private backlog: T[] | null = [];

  emit(value: T): void {
    if (this.backlog) this.backlog.push(value);
    for (const listener of this.listeners) listener(value);
  }

  listen(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    const waiting = this.backlog;
    this.backlog = null;
    for (const value of waiting ?? []) listener(value);
    return () => this.listeners.delete(listener);
  }
}

export type ConnectionKind = 'direct' | 'relay' | 'mixed';

const isRelayed = (connection: Connection) => String(connection.remoteAddr).includes('/p2p-circuit');

/**
 * One peer-to-peer node on js-libp2p: TCP for direct links, WebSockets to relays, Noise, Yamux,
 * circuit relay v2 and identify. It reports what happens as the event texts the page reads and
 * carries each typed channel as a protocol of its own.
 */
export class P2pNode {
  readonly events = new Feed<string>();
  readonly inbound: Record<InboundKind, Feed<Uint8Array>> = { control: new Feed(), peerSync: new Feed(), peerFiles: new Feed() };
  private readonly kinds = new Map<string, ConnectionKind>();
  private readonly relayPeers = new Map<string, string>();
  /** Multiaddrs of relays, so a relay's own connection never counts as a peer's, even while it is dialled. */
  private readonly relayAddresses = new Set<string>();
  private readonly pending = new Map<string, (answer: Uint8Array | undefined) => void>();
  private readonly connectedWaiters = new Set<() => void>();
  private relayAnnounced = false;
  /** Settles once every relay of the start was dialled, whether it answered or not. */
  private relaysConnecting: Promise<void> = Promise.resolve();
  /** Set once every protocol is taken on: the node is ready from then on. */
  private begun = false;
  private announcedAddress = '';
  private stopped = false;
  peerFilesMembers: readonly string[] = [];

  private constructor(
    private readonly libp2p: Libp2p,
    readonly nodeId: string,
    private readonly options: P2pNodeOptions,
  ) {}

  static async start(options: P2pNodeOptions): Promise<P2pNode> {
    const privateKey = await privateKeyOfSeed(options.seed);
    const host = options.listenHost ?? '0.0.0.0';
    const libp2p = await createLibp2p({
      privateKey,
      addresses: { listen: [`/ip4/${host}/tcp/0`, '/p2p-circuit'] },
      transports: [tcp(), webSockets(), circuitRelayTransport({ reservationCompletionTimeout: 10_000 })],
      connectionEncrypters: [noise({ crypto: linkCrypto })],
      // A paused player leaves its range stream idle: 2 minutes without a byte must not cut it. The
      // window bounds what a peer may send ahead of a channel's reader (the link's memory and the
      // collector's work); it still covers a link's round trip at media rates.
      streamMuxers: [yamux({ streamOptions: { inactivityTimeout: 6 * 60 * 60_000, maxStreamWindowSize: STREAM_WINDOW_BYTES } })],
      services: { identify: identify() },
      // Devices of a household reach each other on private addresses.
      connectionGater: { denyDialMultiaddr: () => false },
    });
    const node = new P2pNode(libp2p, nodeIdOfPeer(libp2p.peerId), options);
    await node.begin();
    return node;
  }

  private async begin(): Promise<void> {
    const { libp2p } = this;
    libp2p.addEventListener('connection:open', (event) => this.onConnectionsChanged(event.detail.remotePeer));
    libp2p.addEventListener('connection:close', (event) => this.onConnectionsChanged(event.detail.remotePeer));
    libp2p.addEventListener('self:peer:update', () => this.onSelfUpdate());
    const options = { runOnLimitedConnection: true, maxInboundStreams: 256 };
    const services = this.options.services ?? {};
    await libp2p.handle(Channel.graphql, (stream, connection) => this.serveBuffered(stream, connection, services.graphql), options);
    await libp2p.handle(Channel.hls, (stream, connection) => this.serveBuffered(stream, connection, services.hls), options);
    await libp2p.handle(Channel.pairing, (stream, connection) => this.serveBuffered(stream, connection, services.pairing), options);
    await libp2p.handle(Channel.range, (stream, connection) => this.serveRange(stream, connection, services.range), options);
    for (const kind of Object.keys(INBOUND) as InboundKind[]) {
      await libp2p.handle(INBOUND[kind], (stream, connection) => this.serveInbound(kind, stream, connection), options);
    }
    this.begun = true;
    this.announceReady();
    this.relaysConnecting = Promise.all(this.options.relays.map((url) => this.connectRelay(url))).then(() => undefined);
  }

  private async connectRelay(url: string): Promise<void> {
    try {
      const address = relayMultiaddr(url);
      this.relayAddresses.add(address);
      const connection = await this.libp2p.dial(multiaddr(address), { signal: AbortSignal.timeout(10_000) });
      this.relayPeers.set(connection.remotePeer.toString(), url);
      this.log('info', `Connected to relay ${url}`);
    } catch (error) {
      this.log('warn', `Relay ${url} could not be reached: ${(error as Error).message}`);
    }
  }

  private log(level: string, message: string): void {
    this.events.emit(`log:${JSON.stringify({ target: 'p2p', l: level, msg: message })}`);
  }

  private onSelfUpdate(): void {
    if (this.stopped) return;
    const hasCircuit = this.libp2p.getMultiaddrs().some((address) => String(address).includes('/p2p-circuit'));
    if (hasCircuit && !this.relayAnnounced) {
      this.relayAnnounced = true;
      this.events.emit('relay_connected');
    }
    if (!hasCircuit) this.relayAnnounced = false;
    if (this.begun) this.announceReady();
  }

  /** The node's address once ready and whenever it changes (each protocol taken on updates the node, not its address). */
  private announceReady(): void {
    const address = this.nodeAddr();
    if (address === this.announcedAddress) return;
    this.announcedAddress = address;
    this.events.emit(`ready:${address}`);
  }

  private onConnectionsChanged(peer: PeerId): void {
    if (this.stopped) return;
    const key = peer.toString();
    if (this.relayPeers.has(key)) return;
    const all = this.libp2p.getConnections(peer);
    if (all.some((connection) => !isRelayed(connection) && [...this.relayAddresses].some((relay) => String(connection.remoteAddr).startsWith(relay)))) return;
    let id: string;
    try {
      id = nodeIdOfPeer(peer);
    } catch {
      return;
    }
    const open = this.libp2p.getConnections(peer).filter((connection) => connection.status === 'open');
    const before = this.kinds.get(id);
    if (open.length === 0) {
      if (before) {
        this.kinds.delete(id);
        this.events.emit(`disconnected:${id}`);
      }
      return;
    }
    const relayed = open.filter(isRelayed).length;
    const kind: ConnectionKind = relayed === 0 ? 'direct' : relayed === open.length ? 'relay' : 'mixed';
    if (kind === before) return;
    this.kinds.set(id, kind);
    // "<id>:<type>:<open>:<relayed>": readers take the type only from a text of four parts or more.
    const parts = `${id}:${kind}:${open.length}:${relayed}`;
    this.events.emit(before ? `connection_type_changed:${parts}` : `connected:${parts}`);
    for (const wake of this.connectedWaiters) wake();
  }

  isConnected(nodeId: string): boolean {
    return this.kinds.has(nodeId.toLowerCase());
  }

  /** This node's endpoint address: the relays it holds a reservation on, then its direct addresses. */
  address(): EndpointAddress {
    const relays = new Set<string>();
    const direct: string[] = [];
    for (const address of this.libp2p.getMultiaddrs()) {
      const textForm = String(address);
      const circuit = /\/p2p\/([^/]+)\/p2p-circuit/.exec(textForm);
      if (circuit) {
        const url = this.relayPeers.get(circuit[1]!);
        if (url) relays.add(url);
      } else if (textForm.includes('/tcp/') && !textForm.includes('/ws')) {
        direct.push(textForm.replace(/\/p2p\/[^/]+$/, ''));
      }
    }
    return { id: this.nodeId, relays: [...relays], direct };
  }

  nodeAddr(): string {
    return endpointAddressText(this.address());
  }

  /** Remembers how a peer is reached, for dials by its id alone. */
  async addAddressHint(endpoint: string): Promise<void> {
    const address = parseEndpointAddress(endpoint);
    const peer = peerIdOfNode(address.id);
    const multiaddrs = await this.waysTo(address, peer);
    if (multiaddrs.length > 0) await this.libp2p.peerStore.merge(peer, { multiaddrs });
  }

  private async waysTo(address: EndpointAddress, peer: PeerId, relaysToo = true): Promise<Multiaddr[]> {
    const ways = address.direct.map((direct) => multiaddr(`${direct}/p2p/${peer.toString()}`));
    if (!relaysToo) return ways;
    for (const url of address.relays) {
      const relay = await this.relayPeerFor(url);
      if (relay) ways.push(multiaddr(`${relayMultiaddr(url)}/p2p/${relay}/p2p-circuit/p2p/${peer.toString()}`));
    }
    return ways;
  }

  private async relayPeerFor(url: string): Promise<string | undefined> {
    for (const [peer, known] of this.relayPeers) if (known === url) return peer;
    await this.connectRelay(url);
    for (const [peer, known] of this.relayPeers) if (known === url) return peer;
    return undefined;
  }

  /**
   * Connects to a peer: its direct addresses first (beside a relayed link, which then stays and
   * makes the link mixed), else through its relays.
   */
  async dial(endpoint: string): Promise<void> {
    const address = parseEndpointAddress(endpoint);
    if (address.id === this.nodeId) throw new Error('A node cannot dial itself');
    const peer = peerIdOfNode(address.id);
    const kind = this.kinds.get(address.id);
    const failures: string[] = [];
    if (kind !== 'direct' && kind !== 'mixed') {
      for (const way of await this.waysTo(address, peer, false)) {
        try {
          await this.libp2p.dial(way, { force: kind === 'relay', signal: AbortSignal.timeout(10_000) });
          return;
        } catch (error) {
          failures.push(`${String(way)}: ${(error as Error).message}`);
        }
      }
    }
    if (kind) return;
    for (const url of address.relays) {
      const relay = await this.relayPeerFor(url);
      if (!relay) {
        failures.push(`${url}: the relay cannot be reached`);
        continue;
      }
      const way = multiaddr(`${relayMultiaddr(url)}/p2p/${relay}/p2p-circuit/p2p/${peer.toString()}`);
      try {
        await this.libp2p.dial(way, { signal: AbortSignal.timeout(10_000) });
        return;
      } catch (error) {
        failures.push(`${url}: ${(error as Error).message}`);
      }
    }
    throw new Error(failures.length > 0 ? `Could not reach ${address.id}: ${failures.join('; ')}` : `No address of ${address.id} to dial`);
  }

  /**
   * Makes sure a peer is connected before a request: an endpoint address is dialled, then the peer
   * must count as connected within the wait; a bare node id is never dialled.
   */
  async waitForPeer(reference: string, waitMs = 10_000): Promise<string> {
    const address = parseEndpointAddress(reference);
    if (reference.trim().startsWith('{') && !this.isConnected(address.id)) await this.dial(reference);
    if (this.isConnected(address.id)) return address.id;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.connectedWaiters.delete(wake);
        reject(new Error(`Timed out waiting for peer connection: ${address.id}`));
      }, waitMs);
      const wake = () => {
        if (!this.isConnected(address.id)) return;
        clearTimeout(timer);
        this.connectedWaiters.delete(wake);
        resolve();
      };
      this.connectedWaiters.add(wake);
    });
    return address.id;
  }

  private async openChannel(nodeId: string, channel: string, signal?: AbortSignal): Promise<Stream> {
    if (this.stopped) throw new Error('The peer-to-peer node has stopped');
    const peer = peerIdOfNode(nodeId);
    await this.rememberRelayedWays(peer);
    return this.libp2p.dialProtocol(peer, channel, { runOnLimitedConnection: true, signal });
  }

  /**
   * A node known by its id alone (a device of a server's roster) is reached through the relays this
   * node holds, where a node of the network keeps its reservation.
   */
  private async rememberRelayedWays(peer: PeerId): Promise<void> {
    if (this.libp2p.getConnections(peer).length > 0) return;
    // A request right after the start goes out once the relays answered.
    await this.relaysConnecting;
    if (this.relayPeers.size === 0) return;
    const known = await this.libp2p.peerStore.get(peer).catch(() => undefined);
    if (known && known.addresses.length > 0) return;
    const ways = [...this.relayPeers].map(([relay, url]) => multiaddr(`${relayMultiaddr(url)}/p2p/${relay}/p2p-circuit/p2p/${peer.toString()}`));
    await this.libp2p.peerStore.merge(peer, { multiaddrs: ways });
  }

  /** One request record, one answer record; `signal` gives up the wait for the answer and resets the channel. */
  async request(nodeId: string, channel: ChannelName, request: Uint8Array, signal?: AbortSignal): Promise<Uint8Array> {
    const stream = await this.openChannel(nodeId, Channel[channel], signal);
    const listening = resetOnAbort(stream, signal);
    try {
      const reader = new FrameReader(stream);
      await writeFrame(stream, request);
      await stream.close();
      return await reader.required('answer');
    } catch (error) {
      stream.abort(error as Error);
      throw error;
    } finally {
      listening();
    }
  }

  /** A streamed answer: the header once it is there, then the body; `signal` gives up the wait for the header. */
  async openRange(nodeId: string, request: Uint8Array, signal?: AbortSignal): Promise<OpenRange> {
    const stream = await this.openChannel(nodeId, Channel.range, signal);
    const listening = resetOnAbort(stream, signal);
    try {
      const reader = new FrameReader(stream);
      await writeFrame(stream, request);
      await stream.close();
      const header = await reader.required('answer header');
      listening();
      return {
        header,
        next: () => reader.piece(),
        cancel: () => {
          reader.stop();
          if (stream.status === 'open' || stream.status === 'closing') stream.abort(new Error('cancelled'));
        },
      };
    } catch (error) {
      listening();
      stream.abort(error as Error);
      throw error;
    }
  }

  private async serveBuffered(stream: Stream, connection: Connection, service: ((sender: string, request: Uint8Array, signal: AbortSignal) => Promise<Uint8Array>) | undefined) {
    const gone = new AbortController();
    stream.addEventListener('close', () => gone.abort());
    try {
      const request = await new FrameReader(stream).required('request');
      if (!service) throw new Error(`This node does not serve ${stream.protocol}`);
      await writeFrame(stream, await service(nodeIdOfPeer(connection.remotePeer), request, gone.signal));
      await stream.close();
    } catch (error) {
      stream.abort(error as Error);
    }
  }

  private async serveRange(stream: Stream, connection: Connection, service: NodeServices['range']) {
    const cut = new AbortController();
    stream.addEventListener('close', () => cut.abort());
    try {
      const request = await new FrameReader(stream).required('request');
      if (!service) throw new Error('This node does not serve ranges');
      const answer = await service(nodeIdOfPeer(connection.remotePeer), request, cut.signal);
      await writeFrame(stream, answer.header);
      for await (const chunk of answer.body) {
        if (cut.signal.aborted) return;
        await send(stream, chunk);
      }
      await stream.close();
    } catch (error) {
      // A reset tells the reader that the body was cut, not complete.
      if (stream.status === 'open' || stream.status === 'closing') stream.abort(error as Error);
    }
  }

  private async serveInbound(kind: InboundKind, stream: Stream, connection: Connection) {
    try {
      const request = await new FrameReader(stream).required('request');
      try {
        INBOUND_REQUEST[kind].read(new BridgeReader(request));
      } catch (error) {
        // A controller of a later build may send a command this one lacks: it is told so, as the protocol has it.
        if (kind === 'control' && error instanceof UnimplementedCaseError) {
          const writer = new BridgeWriter();
          BridgeRemoteControlResponse.codec.write(writer, BridgeRemoteControlResponse.unsupported());
          await writeFrame(stream, writer.toBytes());
          await stream.close();
          return;
        }
        this.log('warn', `Refused an unreadable ${kind} request from ${nodeIdOfPeer(connection.remotePeer)}: ${error instanceof UnimplementedCaseError ? `unknown case ${error.index} of ${error.union}` : (error as Error).message}`);
        throw error;
      }
      const requestId = randomUUID();
      const writer = new BridgeWriter();
      text.write(writer, nodeIdOfPeer(connection.remotePeer));
      text.write(writer, requestId);
      const head = writer.toBytes();
      const record = new Uint8Array(head.length + request.length);
      record.set(head);
      record.set(request, head.length);
      const answer = await new Promise<Uint8Array | undefined>((resolve) => {
        const timer = setTimeout(() => resolve(undefined), this.options.answerTimeoutMs ?? 30_000);
        this.pending.set(requestId, (value) => {
          clearTimeout(timer);
          resolve(value);
        });
        this.inbound[kind].emit(record);
      });
      this.pending.delete(requestId);
      if (!answer) throw new Error('No answer to the request');
      await writeFrame(stream, answer);
      await stream.close();
    } catch (error) {
      stream.abort(error as Error);
    }
  }

  /** The application's answer to an inbound request; an unknown id (answered or timed out) is dropped. */
  respond(requestId: string, answer: Uint8Array): void {
    this.pending.get(requestId)?.(answer);
  }

  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    for (const answer of this.pending.values()) answer(undefined);
    await this.libp2p.stop();
  }
}

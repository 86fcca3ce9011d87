import { FunctionId } from '../../../src/native/native_lib_api';
import { panicFrame, replyFrame, ReplyAction, successFrame } from '../../../src/native/reply_framing';
import { bytes, i32, list, optional, text, u64, unit } from '../../../src/native/wire/codecs';
import { BridgeReader, BridgeWriter } from '../../../src/native/wire/wire_codec';
import { callError } from '../reply_frames';
import { ed25519 } from '@noble/curves/ed25519.js';
import { parseEndpointAddress } from './endpoint_address';
import { PeerFileGrants, type LocalPathCheck } from './peer_file_grants';
import type { ChannelName, InboundKind, OpenRange, P2pNode } from './p2p_node';

const SENDS: Partial<Record<number, ChannelName>> = {
  [FunctionId.sendGraphqlRequest]: 'graphql',
  [FunctionId.sendHlsRequest]: 'hls',
  [FunctionId.sendPairingRequest]: 'pairing',
  [FunctionId.sendPeerFiles]: 'peerFiles',
  [FunctionId.sendPeerSync]: 'peerSync',
  [FunctionId.sendRemoteControlRequest]: 'control',
};
const RESPONDS = new Set<number>([FunctionId.respondToPeerFiles, FunctionId.respondToPeerSync, FunctionId.respondToRemoteControl, FunctionId.respondPeerFileGrant]);
const STREAMS: Partial<Record<number, InboundKind | 'events' | 'fileGrants'>> = {
  [FunctionId.eventStream]: 'events',
  [FunctionId.remoteControlStream]: 'control',
  [FunctionId.peerSyncStream]: 'peerSync',
  [FunctionId.peerFilesStream]: 'peerFiles',
  [FunctionId.peerFileGrantStream]: 'fileGrants',
};
/** Calls without an error decoder hear a failure as a panic. */
const WITHOUT_ERROR = new Set<number>([FunctionId.hlsNextChunk, FunctionId.getNodeAddr, FunctionId.invalidatePeerFileGrants, FunctionId.respondPeerFileGrant, FunctionId.setPeerFilesMembers]);

export function isP2pCall(functionId: number): boolean {
  return (
    functionId in SENDS ||
    RESPONDS.has(functionId) ||
    WITHOUT_ERROR.has(functionId) ||
    [FunctionId.hlsCancel, FunctionId.addAddressHint, FunctionId.dial, FunctionId.openHlsStream].includes(functionId as never)
  );
}

export function isP2pStream(functionId: number): boolean {
  return functionId in STREAMS;
}

interface Running {
  readonly nodeId: string;
  readonly node: Promise<P2pNode>;
  /** Reads of the files this node lends. */
  readonly grants: PeerFileGrants;
}

/** Reads of lent local files are refused unless set: only the host's path policy may allow them. */
const noLocalReads: LocalPathCheck = (path) => Promise.reject(new Error(`${path} may not be read`));

/**
 * The stand-in's peer-to-peer nodes, by the host handle the page made for each, and the range
 * streams they opened. A node runs from its start until the page releases its handle; a second
 * node with the same id waits for the first to stop, which it asks for.
 */
export class P2pNodes {
  private readonly hosts = new Map<string, Running>();
  /** Stops in flight, by node id: a node with that id starts only once they are done. */
  private readonly stopping = new Map<string, Promise<void>>();
  private readonly ranges = new Map<string, OpenRange>();
  private nextRange = BigInt(Date.now()) << 8n;
  /** The node the page started last and still runs: the one the media proxy forwards through. */
  private current: string | null = null;
  private readonly currentWaiters = new Set<() => void>();

  constructor(private readonly checkLocal: LocalPathCheck = noLocalReads) {}

  start(handle: string, relays: readonly string[], seed: Uint8Array): void {
    const nodeId = Buffer.from(ed25519.getPublicKey(seed)).toString('hex');
    for (const [other, running] of [...this.hosts]) if (other !== handle && running.nodeId === nodeId) void this.stop(other);
    const previous = this.stopping.get(nodeId);
    const grants = new PeerFileGrants(this.checkLocal);
    const node = (async () => {
      await previous;
      // The peer-to-peer stack is some ten megabytes of the host's heap: it loads with the first
      // node the page starts, not with the host.
      const { P2pNode } = await import('./p2p_node');
      return P2pNode.start({ seed, relays, services: { range: (sender, request, signal) => grants.serve(sender, request, signal) } });
    })();
    node.catch(() => undefined);
    this.hosts.set(handle, { nodeId, node, grants });
    this.current = handle;
    for (const wake of this.currentWaiters) wake();
  }

  async stop(handle: string): Promise<void> {
    const running = this.hosts.get(handle);
    if (!running) return;
    this.hosts.delete(handle);
    if (this.current === handle) this.current = null;
    const id = running.nodeId;
    const stopped = (async () => {
      await this.stopping.get(id);
      const node = await running.node.catch(() => undefined);
      await node?.stop();
    })();
    this.stopping.set(id, stopped);
    await stopped;
    if (this.stopping.get(id) === stopped) this.stopping.delete(id);
  }

  /** The page's node, waiting up to the limit for one to be started. */
  async currentNode(waitMs: number): Promise<P2pNode> {
    if (this.current === null) {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          this.currentWaiters.delete(wake);
          reject(new Error('P2P host initialization failed'));
        }, waitMs);
        const wake = () => {
          clearTimeout(timer);
          this.currentWaiters.delete(wake);
          resolve();
        };
        this.currentWaiters.add(wake);
      });
    }
    return this.hosts.get(this.current!)!.node;
  }

  private node(handle: bigint): Promise<P2pNode> {
    const running = this.hosts.get(String(handle));
    if (!running) throw new Error(`No peer-to-peer host ${handle}`);
    return running.node;
  }

  /** Registers a stream of events or inbound requests; frames go to `post` until the answer is disposed. */
  async openStream(functionId: number, args: Uint8Array, post: (frame: Uint8Array) => void): Promise<{ dispose(): void }> {
    const kind = STREAMS[functionId];
    if (!kind) throw new Error(`Function ${functionId} is not a stream of this library`);
    const handle = new BridgeReader(args).u64();
    const node = await this.node(handle);
    if (kind === 'fileGrants') {
      const stop = this.hosts.get(String(handle))!.grants.listen((record) => post(replyFrame(ReplyAction.success, record)));
      return { dispose: () => void stop() };
    }
    const stop = kind === 'events' ? node.events.listen((event) => post(successFrame(text, event))) : node.inbound[kind].listen((record) => post(replyFrame(ReplyAction.success, record)));
    return { dispose: () => void stop() };
  }

  async serve(functionId: number, reader: BridgeReader): Promise<Uint8Array> {
    const fail = (error: unknown) => {
      const message = (error as Error)?.message ?? String(error);
      return WITHOUT_ERROR.has(functionId) ? panicFrame(message) : callError(message);
    };
    try {
      return await this.call(functionId, reader);
    } catch (error) {
      return fail(error);
    }
  }

  private async call(functionId: number, reader: BridgeReader): Promise<Uint8Array> {
    const handle = reader.u64();
    switch (functionId) {
      case FunctionId.hlsCancel: {
        const range = this.ranges.get(String(handle));
        this.ranges.delete(String(handle));
        range?.cancel();
        return successFrame(unit, undefined);
      }
      case FunctionId.hlsNextChunk: {
        const range = this.ranges.get(String(handle));
        if (!range) return successFrame(optional(bytes), undefined);
        const piece = await range.next();
        if (!piece) this.ranges.delete(String(handle));
        return successFrame(optional(bytes), piece);
      }
      default:
        break;
    }
    const node = await this.node(handle);
    const grants = this.hosts.get(String(handle))!.grants;
    if (functionId === FunctionId.respondPeerFileGrant) {
      grants.respond(reader.text(), reader.rest());
      return successFrame(unit, undefined);
    }
    const channel = SENDS[functionId];
    if (channel) {
      const nodeId = await this.peerOf(node, reader.text());
      return replyFrame(ReplyAction.success, await node.request(nodeId, channel, reader.rest()));
    }
    if (RESPONDS.has(functionId)) {
      node.respond(reader.text(), reader.rest());
      return successFrame(unit, undefined);
    }
    switch (functionId) {
      case FunctionId.addAddressHint:
        await node.addAddressHint(reader.text());
        return successFrame(unit, undefined);
      case FunctionId.dial:
        await node.dial(reader.text());
        return successFrame(unit, undefined);
      case FunctionId.getNodeAddr:
        return successFrame(text, node.nodeAddr());
      case FunctionId.invalidatePeerFileGrants:
        grants.invalidate(reader.text());
        return successFrame(unit, undefined);
      case FunctionId.setPeerFilesMembers:
        node.peerFilesMembers = list(text).read(reader).map((id) => id.toLowerCase());
        grants.members = node.peerFilesMembers;
        return successFrame(unit, undefined);
      case FunctionId.openHlsStream: {
        const nodeId = await this.peerOf(node, reader.text());
        const range = await node.openRange(nodeId, reader.rest());
        const id = this.nextRange++;
        this.ranges.set(String(id), range);
        // The page half keeps the header for its synchronous reads and passes the handle on.
        const writer = new BridgeWriter();
        u64.write(writer, id);
        i32.write(writer, 0);
        const head = writer.toBytes();
        const body = new Uint8Array(head.length + range.header.length);
        body.set(head);
        body.set(range.header, head.length);
        return replyFrame(ReplyAction.success, body);
      }
      default:
        throw new Error(`Function ${functionId} is not a peer-to-peer call`);
    }
  }

  /** A peer reference as given: an endpoint address is remembered for the dial the request makes. */
  private async peerOf(node: P2pNode, reference: string): Promise<string> {
    const address = parseEndpointAddress(reference);
    if (reference.trim().startsWith('{')) await node.addAddressHint(reference);
    return address.id;
  }

  async dispose(): Promise<void> {
    for (const range of this.ranges.values()) range.cancel();
    this.ranges.clear();
    await Promise.all([...this.hosts.keys()].map((handle) => this.stop(handle)));
  }
}

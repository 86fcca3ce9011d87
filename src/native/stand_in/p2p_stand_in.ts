import { ed25519 } from '@noble/curves/ed25519.js';
import { errorText } from '../../base/error_text';
import type { NativeLibraryFacility } from '../../platform/native_library';
import { FunctionId } from '../native_lib_api';
import { BridgeHlsResponseHeader } from '../messages/peer_hls_messages';
import { panicFrame, replyFrame, ReplyAction, successFrame } from '../reply_framing';
import { bytes, i32, list, optional, text, u64, unit } from '../wire/codecs';
import { BridgeReader, BridgeWriter } from '../wire/wire_codec';

type PostFunction = (port: number, message: Uint8Array) => boolean;

/** Calls whose first argument is a lent host handle, or a lent stream handle. */
const LENDS_HOST = new Set<number>([4, 5, 6, 8, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24, 25, 26]);
const LENDS_STREAM = new Set<number>([FunctionId.hlsCancel, FunctionId.hlsHeader, FunctionId.hlsNextChunk]);
const STREAM_CALLS = new Set<number>([
  FunctionId.eventStream,
  FunctionId.remoteControlStream,
  FunctionId.peerSyncStream,
  FunctionId.peerFilesStream,
  FunctionId.peerFileGrantStream,
]);

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The page half of the stand-in's peer-to-peer calls. Host creation answers at once: the node id is
 * the hex of the Ed25519 public key of the seed (a fresh one when none is given), and the node starts
 * in the host behind it. A stream's header is kept from its opening so its synchronous read answers
 * here. References count the page's own one plus one per lent call; at none the host drops the object.
 */
export class P2pStandIn {
  private readonly nodes = new Map<bigint, Promise<{ dispose(): void }>>();
  private readonly headers = new Map<bigint, Uint8Array>();
  private readonly references = new Map<string, number>();
  private nextHost = BigInt(Math.floor(Math.random() * 2 ** 40)) << 12n;

  constructor(private readonly host: NativeLibraryFacility) {}

  serveSync(functionId: number, args: Uint8Array): Uint8Array | undefined {
    switch (functionId) {
      case FunctionId.p2pHostInit:
        return this.init(args);
      case FunctionId.hlsHeader: {
        const handle = new BridgeReader(args).u64();
        this.count('HlsStreamHandle', handle, -1);
        const header = this.headers.get(handle);
        return header ? replyFrame(ReplyAction.success, header) : panicFrame(`No stream ${handle}`);
      }
      case FunctionId.hlsCancel: {
        const handle = new BridgeReader(args).u64();
        this.count('HlsStreamHandle', handle, -1);
        this.cancelStream(handle);
        return successFrame(unit, undefined);
      }
      default:
        return undefined;
    }
  }

  private init(args: Uint8Array): Uint8Array {
    const reader = new BridgeReader(args);
    const relays = list(text).read(reader);
    const seed = optional(bytes).read(reader) ?? crypto.getRandomValues(new Uint8Array(32));
    if (seed.length !== 32) return panicFrame(`A node secret is 32 bytes, not ${seed.length}`);
    if (!this.host.startNode) return panicFrame('This host has no peer-to-peer transport');
    const nodeId = hex(ed25519.getPublicKey(seed));
    const handle = this.nextHost++;
    this.references.set(`P2PHost:${handle}`, 1);
    const started = this.host.startNode(String(handle), relays, seed);
    started.catch((error: unknown) => console.warn(`[NativeLib] The peer-to-peer node did not start: ${errorText(error)}`));
    this.nodes.set(handle, started);
    const writer = new BridgeWriter();
    u64.write(writer, handle);
    i32.write(writer, 0);
    text.write(writer, nodeId);
    return replyFrame(ReplyAction.success, writer.toBytes());
  }

  private cancelStream(handle: bigint): void {
    if (!this.headers.delete(handle)) return;
    const writer = new BridgeWriter();
    u64.write(writer, handle);
    this.host.dispatch(FunctionId.hlsCancel, writer.toBytes()).catch(() => undefined);
  }

  /** Answers an asynchronous peer-to-peer call; false when the call is not one of these. */
  dispatchAsync(functionId: number, port: number, args: Uint8Array, post: () => PostFunction | null): boolean {
    const lent = LENDS_HOST.has(functionId) ? 'P2PHost' : LENDS_STREAM.has(functionId) ? 'HlsStreamHandle' : null;
    if (!lent) return false;
    const handle = new BridgeReader(args).u64();
    const done = () => this.count(lent, handle, -1);
    if (STREAM_CALLS.has(functionId)) {
      this.openStream(functionId, port, args, post).finally(done);
      return true;
    }
    this.host.dispatch(functionId, args).then(
      (frame) => {
        done();
        post()?.(port, functionId === FunctionId.openHlsStream ? this.keepHeader(frame) : frame);
      },
      (error: unknown) => {
        done();
        post()?.(port, panicFrame(`The native library's host half failed: ${errorText(error)}`));
      },
    );
    return true;
  }

  /** The host answers an opened stream with its handle and header; the bridge reads the handle only. */
  private keepHeader(frame: Uint8Array): Uint8Array {
    if (frame[0] !== ReplyAction.success) return frame;
    const reader = new BridgeReader(frame.subarray(1));
    const handle = reader.u64();
    reader.i32();
    const header = reader.rest();
    BridgeHlsResponseHeader.codec.read(new BridgeReader(header));
    this.headers.set(handle, header);
    this.references.set(`HlsStreamHandle:${handle}`, 1);
    return frame.slice(0, 1 + 12);
  }

  private async openStream(functionId: number, port: number, args: Uint8Array, post: () => PostFunction | null): Promise<void> {
    const reader = new BridgeReader(args);
    reader.u64();
    const sink = Number(reader.text());
    let subscription: { dispose(): void } | null = null;
    let closed = false;
    const forward = (frame: Uint8Array) => {
      if (closed) return;
      if (post()?.(sink, frame) !== true) {
        closed = true;
        subscription?.dispose();
      }
    };
    try {
      if (!this.host.openStream) throw new Error('This host has no peer-to-peer transport');
      subscription = await this.host.openStream(functionId, args, forward);
      if (closed) subscription.dispose();
      post()?.(port, successFrame(unit, undefined));
    } catch (error) {
      post()?.(port, panicFrame(errorText(error)));
    }
  }

  /** A handle's count moved: the page's retain or release, or a lent call that ended. */
  count(type: string, value: bigint, delta: number): void {
    const key = `${type}:${value}`;
    if (!this.references.has(key)) return;
    const next = this.references.get(key)! + delta;
    if (next > 0) {
      this.references.set(key, next);
      return;
    }
    this.references.delete(key);
    if (type === 'P2PHost') {
      const node = this.nodes.get(value);
      this.nodes.delete(value);
      node?.then((started) => started.dispose()).catch(() => undefined);
    } else {
      this.cancelStream(value);
    }
  }
}

/*
 * Carries the media proxy's requests to a peer over the P2P node and offers the proxy to the
 * platform as a facility. Both request kinds take the same path: get the current node, wait for
 * the peer, then send the request encoded by one shared function. They differ in the answer, which
 * comes back either as one decoded message or as a body that the caller pulls piece by piece. One
 * proxy service backs the whole facility and ends with the node context.
 */
import type { MediaProxyFacility } from '../../src/platform/media_proxy';
import { BridgeHlsRequest, BridgeHlsResponse, BridgeHlsResponseHeader } from '../../src/native/messages/peer_hls_messages';
import type { Codec } from '../../src/native/wire/codecs';
import { BridgeReader, BridgeWriter } from '../../src/native/wire/wire_codec';
import type { NodeContext } from '../node_context';
import { p2pNodesOf } from '../native_lib/node_native_library';
import type { P2pNode } from '../native_lib/p2p/p2p_node';
import { resolveLanAddress } from './lan_address';
import { LocalProxyService, type ProxyNode, type ProxyNodeRequest } from './local_proxy_service';

/**
 * Passed to the node wait and to the peer wait separately, so the two together may use up to 20 s
 * of a request.
 */
const PEER_WAIT_MS = 10_000;

const encode = <T>(codec: Codec<T>, value: T) => {
  const writer = new BridgeWriter();
  codec.write(writer, value);
  return writer.toBytes();
};

/**
 * Range bounds are compared with undefined, not tested for truth, because a start of 0 is a real
 * bound: 0 and 99 go out as 0n and 99n. An absent bound has to skip the conversion, since
 * BigInt(undefined) throws.
 */
function record(request: ProxyNodeRequest): Uint8Array {
  return encode(
    BridgeHlsRequest.codec,
    BridgeHlsRequest.of({
      sessionId: request.sessionId,
      path: request.path,
      rangeStart: request.rangeStart === undefined ? undefined : BigInt(request.rangeStart),
      rangeEnd: request.rangeEnd === undefined ? undefined : BigInt(request.rangeEnd),
      authToken: request.authToken,
    }),
  );
}

/** The proxy's requests through a node: the peer wait of the node service (≤10 s), then the channel. */
export function proxyNodeOver(node: (waitMs: number) => Promise<P2pNode>): ProxyNode {
  return {
    async sendHls(peer, request, signal) {
      const current = await node(PEER_WAIT_MS);
      const nodeId = await current.waitForPeer(peer, PEER_WAIT_MS);
      // Header and body arrive in one message, so the whole answer is in memory before this
      // returns.
      const answer = BridgeHlsResponse.codec.read(new BridgeReader(await current.request(nodeId, 'hls', record(request), signal)));
      return { header: answer.header, body: answer.body };
    },
    async openRange(peer, request, signal) {
      const current = await node(PEER_WAIT_MS);
      const nodeId = await current.waitForPeer(peer, PEER_WAIT_MS);
      // Only the header is decoded here. The body stays with the node until the caller pulls it
      // through next or gives it up through cancel.
      const opened = await current.openRange(nodeId, record(request), signal);
      return {
        header: BridgeHlsResponseHeader.codec.read(new BridgeReader(opened.header)),
        body: { next: () => opened.next(), cancel: () => opened.cancel() },
      };
    },
  };
}

/** The local media proxy of the host, forwarding through the node the page started. */
export function createNodeMediaProxy(context: NodeContext): MediaProxyFacility {
  const nodes = p2pNodesOf(context);
  // The node is looked up for each request, not once at creation, so the proxy can be built before
  // a node is running.
  const proxy = new LocalProxyService({ node: proxyNodeOver((waitMs) => nodes.currentNode(waitMs)), temporaryDirectory: () => context.dirs.temporary });
  context.onDispose(() => proxy.shutdown());
  return {
    start: (holder, key, nodeAddr, authToken) => proxy.start(holder, key, nodeAddr, authToken),
    stop: (holder, key) => proxy.stop(holder, key),
    release: (holder) => proxy.release(holder),
    shutdown: () => proxy.shutdown(),
    state: async () => proxy.state(),
    setLanAccess: (enabled) => proxy.setLanAccess(enabled),
    healListener: () => proxy.healListener(),
    watch: async (listener) => proxy.watch(listener),
    setPageOrigin: async (origin) => proxy.setPageOrigin(origin),
    resolveLanAddress: async () => resolveLanAddress(),
  };
}

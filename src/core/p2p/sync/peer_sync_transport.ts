/*
 * Narrows the P2P service to the calls and events that peer sync uses, so its service depends on a
 * small interface instead of the whole node. The adapter holds no state: calls, reads and
 * subscriptions pass straight through.
 */
import type { Disposable } from '../../../base/disposable';
import type { BridgeInboundPeerSyncRequest, BridgePeerSyncRequest, BridgePeerSyncResponse } from '../../../native/messages/peer_sync_messages';
import type { P2pService } from '../p2p_service';

/** What the device group needs of the node. */
export interface PeerSyncTransport {
  readonly nodeId: string | undefined;
  /** The last endpoint address the node reported. */
  readonly lastNodeAddr: string | undefined;
  initialize(): Promise<void>;
  getNodeAddr(): Promise<string | undefined>;
  addAddressHint(addr: string): Promise<void>;
  dial(addr: string): Promise<void>;
  sendPeerSync(nodeId: string, request: BridgePeerSyncRequest): Promise<BridgePeerSyncResponse>;
  /**
   * `requestId` ties the answer to an inbound request delivered through `onPeerSyncRequest`.
   */
  respondToPeerSync(requestId: string, answer: BridgePeerSyncResponse): Promise<void>;
  /**
   * The listener stays subscribed until the returned handle is disposed.
   */
  onPeerSyncRequest(listener: (request: BridgeInboundPeerSyncRequest) => void): Disposable;
  onPeerConnected(listener: (nodeId: string) => void): Disposable;
}

export function p2pPeerSyncTransport(p2p: P2pService): PeerSyncTransport {
  return {
    // A getter, so each access reads the node's current id; a plain property would keep the value
    // from when the adapter was built.
    get nodeId() {
      return p2p.nodeId;
    },
    get lastNodeAddr() {
      return p2p.nodeAddr;
    },
    initialize: () => p2p.initialize(),
    getNodeAddr: () => p2p.getNodeAddr(),
    addAddressHint: (addr) => p2p.addAddressHint(addr),
    dial: (addr) => p2p.dial(addr),
    sendPeerSync: (nodeId, request) => p2p.sendPeerSync(nodeId, request),
    respondToPeerSync: (requestId, answer) => p2p.respondToPeerSync(requestId, answer),
    onPeerSyncRequest: (listener) => p2p.onPeerSyncRequest.listen(listener),
    onPeerConnected: (listener) => p2p.onPeerConnected.listen(listener),
  };
}

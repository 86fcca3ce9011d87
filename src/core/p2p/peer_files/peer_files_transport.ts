import type {
  BridgeInboundPeerFilesRequest,
  BridgePeerFileGrantAnswer,
  BridgePeerFileGrantRequest,
  BridgePeerFilesRequest,
  BridgePeerFilesResponse,
} from '../../../native/messages/peer_files_messages';
import type { Disposable } from '../../../base/disposable';
import type { P2pRangeStream, P2pService } from '../p2p_service';

/** The node operations that lending and borrowing libraries use. */
export interface P2pPeerFilesTransport {
  sendPeerFiles(nodeId: string, request: BridgePeerFilesRequest): Promise<BridgePeerFilesResponse>;
  onPeerFilesRequest(listener: (request: BridgeInboundPeerFilesRequest) => void): Disposable;
  onPeerFileGrantRequest(listener: (request: BridgePeerFileGrantRequest) => void): Disposable;
  respondToPeerFiles(requestId: string, response: BridgePeerFilesResponse): Promise<void>;
  respondPeerFileGrant(requestId: string, answer: BridgePeerFileGrantAnswer): Promise<void>;
  setPeerFilesMembers(members: readonly string[]): Promise<void>;
  invalidatePeerFileGrants(accountId: string): Promise<void>;
  openRangeStream(pathToken: string, nodeId: string, sessionId: string): Promise<P2pRangeStream>;
  dial(endpointAddr: string): Promise<void>;
}

export function p2pPeerFilesTransport(p2p: P2pService): P2pPeerFilesTransport {
  return {
    sendPeerFiles: (nodeId, request) => p2p.sendPeerFiles(nodeId, request),
    onPeerFilesRequest: (listener) => p2p.onPeerFilesRequest.listen(listener),
    onPeerFileGrantRequest: (listener) => p2p.onPeerFileGrantRequest.listen(listener),
    respondToPeerFiles: (requestId, response) => p2p.respondToPeerFiles(requestId, response),
    respondPeerFileGrant: (requestId, answer) => p2p.respondPeerFileGrant(requestId, answer),
    setPeerFilesMembers: (members) => p2p.setPeerFilesMembers(members),
    invalidatePeerFileGrants: (accountId) => p2p.invalidatePeerFileGrants(accountId),
    openRangeStream: (pathToken, nodeId, sessionId) => p2p.openRangeStream(nodeId, sessionId, pathToken, 0, 0),
    dial: (endpointAddr) => p2p.dial(endpointAddr),
  };
}

import { generateKeyPairFromSeed, publicKeyFromRaw } from '@libp2p/crypto/keys';
import { peerIdFromPublicKey } from '@libp2p/peer-id';
import type { PeerId, PrivateKey } from '@libp2p/interface';
import { isNodeId } from './endpoint_address';

/**
 * A node id is the lower-case hex of the node's Ed25519 public key (64 characters); its libp2p
 * peer id is the identity multihash of that same key, so each maps to the other without a lookup.
 */
export function privateKeyOfSeed(seed: Uint8Array): Promise<PrivateKey> {
  return generateKeyPairFromSeed('Ed25519', seed);
}

export function nodeIdOfPeer(peer: PeerId): string {
  const key = peer.publicKey;
  if (!key) throw new Error(`Peer ${peer.toString()} has no public key in its id`);
  return Buffer.from(key.raw).toString('hex');
}

export function peerIdOfNode(nodeId: string): PeerId {
  if (!isNodeId(nodeId)) throw new Error(`Not a node id: ${nodeId}`);
  return peerIdFromPublicKey(publicKeyFromRaw(Buffer.from(nodeId.toLowerCase(), 'hex')));
}

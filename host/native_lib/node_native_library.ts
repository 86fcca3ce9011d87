/*
 * Answers numbered library calls that need the host: each call's arguments arrive as bytes, go
 * through one reader, and leave as a framed reply. A call passes from `dispatch` to `serve`, which
 * tries the fixed cases first, then the SMB range, then the peer-to-peer calls. Expected failures
 * become error replies close to where they happen, and whatever escapes becomes a panic frame. SMB
 * state belongs to one facility, while the peer-to-peer nodes are shared by everyone who asks with
 * the same context.
 */
import { statfs } from 'node:fs/promises';
import type { NativeLibraryFacility } from '../../src/platform/native_library';
import type { NodeContext } from '../node_context';
import { BridgeDiskSpace, FunctionId } from '../../src/native/native_lib_api';
import { panicFrame as panic, ReplyAction, successFrame as ok, valueFrame as frame } from '../../src/native/reply_framing';
import { BridgeSealedClaim, ClaimPayload, PairingKeysRecord } from '../../src/native/pairing_records';
import { text, unit } from '../../src/native/wire/codecs';
import { BridgeReader } from '../../src/native/wire/wire_codec';
import { lookupKeyOf, openClaim, parseKeyMaterial, sealClaim } from '../../src/native/stand_in/pairing_crypto';
import { ffiSmbErrorCodec } from '../../src/native/smb/smb_records';
import { SmbCalls, toSmbError } from './smb_calls';
import { callError } from './reply_frames';
import { isP2pCall, P2pNodes } from './p2p/p2p_calls';
import { pathPolicyFor } from '../files/path_policy';

/**
 * Keyed weakly, so an entry does not by itself keep its context alive.
 */
const nodesOfContext = new WeakMap<NodeContext, P2pNodes>();

/** The peer-to-peer nodes of one host: the native library starts them, the media proxy forwards through them. */
export function p2pNodesOf(context: NodeContext): P2pNodes {
  let nodes = nodesOfContext.get(context);
  if (!nodes) {
    // Lent local files are read under the same policy as the page's own file reads.
    const made = new P2pNodes((path) => pathPolicyFor(context).resolve(path));
    nodes = made;
    nodesOfContext.set(context, made);
    // Registered only on creation, so repeated lookups for one context do not stack up disposers.
    context.onDispose(() => made.dispose());
  }
  return nodes;
}

/**
 * The host half of the native library stand-in: asynchronous calls that need the machine (disk
 * space, SMB, the peer-to-peer nodes) or that the page should not block on (pairing seals).
 */
export function createNodeNativeLibrary(context: NodeContext): NativeLibraryFacility {
  const smb = new SmbCalls();
  context.onDispose(() => smb.dispose());
  const nodes = p2pNodesOf(context);

  async function serve(functionId: number, reader: BridgeReader): Promise<Uint8Array> {
    switch (functionId) {
      case FunctionId.initApp:
        return ok(unit, undefined);
      case FunctionId.availableDiskSpace: {
        const path = reader.text();
        try {
          // Bigint counts keep the products exact past 2^53. `bavail` leaves out blocks reserved
          // for privileged users: 1,000 available blocks of 4,096 bytes give 4,096,000 free bytes.
          const stats = await statfs(path, { bigint: true });
          return ok(BridgeDiskSpace.codec, BridgeDiskSpace.of({ freeBytes: stats.bavail * stats.bsize, totalBytes: stats.blocks * stats.bsize }));
        } catch (error) {
          return callError(`Could not measure the free space of ${path}: ${(error as Error).message}`);
        }
      }
      case FunctionId.pairingKeysLookupKey:
      case FunctionId.pairingKeysSeal:
      case FunctionId.pairingKeysOpen: {
        try {
          // The key record comes first in the arguments of all three calls; the reads below
          // continue from where it ends, so their order is part of the wire format.
          const keys = parseKeyMaterial(PairingKeysRecord.codec.read(reader).keyMaterial);
          if (functionId === FunctionId.pairingKeysLookupKey) return ok(text, lookupKeyOf(keys));
          if (functionId === FunctionId.pairingKeysSeal) {
            const nodeAddr = reader.text();
            const instanceId = reader.text();
            return ok(BridgeSealedClaim.codec, BridgeSealedClaim.of({ lookupKey: lookupKeyOf(keys), sealed: sealClaim(keys, nodeAddr, instanceId) }));
          }
          const { nodeAddr, instanceId } = openClaim(keys, reader.text());
          return ok(ClaimPayload.codec, ClaimPayload.of({ nodeAddr, instanceId }));
        } catch (error) {
          return callError((error as Error).message);
        }
      }
      default:
        break;
    }
    // A range test: an id numbered between these two goes to SMB unless a case above has already
    // returned.
    if (functionId >= FunctionId.smbCloseAccount && functionId <= FunctionId.smbStat) {
      try {
        // The `await` keeps a rejection inside this `try`; without it the failure would reach
        // `dispatch` and come back as a panic instead of an SMB error.
        return await smb.serve(functionId, reader);
      } catch (error) {
        return frame(ReplyAction.error, ffiSmbErrorCodec, toSmbError(error));
      }
    }
    if (isP2pCall(functionId)) return nodes.serve(functionId, reader);
    return panic(`Function ${functionId} is not an asynchronous call of this library`);
  }

  return {
    async dispatch(functionId: number, args: Uint8Array): Promise<Uint8Array> {
      try {
        return await serve(functionId, new BridgeReader(args));
      } catch (error) {
        // A thrown string has no `message`, so its own text is used.
        return panic(`Call ${functionId} failed: ${(error as Error).message ?? String(error)}`);
      }
    },
    async startNode(handle, relays, seed) {
      nodes.start(handle, relays, seed);
      // Stops this handle's node alone, and disposing does not wait for the stop to finish.
      return { dispose: () => void nodes.stop(handle) };
    },
    openStream: (functionId, args, listener) => nodes.openStream(functionId, args, listener),
  };
}

import { statfs } from 'node:fs/promises';
import type { NativeLibraryFacility } from '../../src/platform/native_library';
import type { NodeContext } from '../node_context';
import { BridgeDiskSpace, FunctionId } from '../../src/native/native_lib_api';
import { panicFrame as panic, ReplyAction, successFrame as ok, valueFrame as frame } from '../../src/native/reply_framing';
import { BridgeSealedClaim, ClaimPayload, PairingKeysRecord } from '../../src/native/pairing_records';
import { text, unit } from '../../src/native/wire/codecs';
import { BridgeReader } from '../../src/native/wire/wire_codec';
import { lookupKeyOf, openClaim, parseKeyMaterial, sealClaim } from '../../src/native/stand_in/pairing_crypto';
import { TRANSPORT_UNAVAILABLE } from '../../src/native/stand_in/transport_unavailable';
import { ffiSmbErrorCodec } from '../../src/native/smb/smb_records';
import { SmbCalls, toSmbError } from './smb_calls';
import { callError } from './reply_frames';

/** Peer-to-peer calls that have an error decoder: they hear the reason as a NativeCallError. */
const P2P_WITH_ERROR = new Set<number>([4, 5, 6, 11, 12, 13, 14, 15, 17, 18, 19, 20, 21, 22, 23, 24, 25]);
/** Peer-to-peer calls without one: a panic is how they hear it. */
const P2P_WITHOUT_ERROR = new Set<number>([3, 8, 10, 16, 26]);

/**
 * The host half of the native library stand-in: asynchronous calls that need the machine (disk
 * space, SMB) or that the page should not block on (pairing seals). Peer-to-peer calls answer
 * that the transport is not available.
 */
export function createNodeNativeLibrary(context: NodeContext): NativeLibraryFacility {
  const smb = new SmbCalls();
  context.onDispose(() => smb.dispose());

  async function serve(functionId: number, reader: BridgeReader): Promise<Uint8Array> {
    switch (functionId) {
      case FunctionId.initApp:
        return ok(unit, undefined);
      case FunctionId.availableDiskSpace: {
        const path = reader.text();
        try {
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
    if (functionId >= FunctionId.smbCloseAccount && functionId <= FunctionId.smbStat) {
      try {
        return await smb.serve(functionId, reader);
      } catch (error) {
        return frame(ReplyAction.error, ffiSmbErrorCodec, toSmbError(error));
      }
    }
    if (P2P_WITH_ERROR.has(functionId)) return callError(TRANSPORT_UNAVAILABLE);
    if (P2P_WITHOUT_ERROR.has(functionId)) return panic(TRANSPORT_UNAVAILABLE);
    return panic(`Function ${functionId} is not an asynchronous call of this library`);
  }

  return {
    async dispatch(functionId: number, args: Uint8Array): Promise<Uint8Array> {
      try {
        return await serve(functionId, new BridgeReader(args));
      } catch (error) {
        return panic(`Call ${functionId} failed: ${(error as Error).message ?? String(error)}`);
      }
    },
  };
}

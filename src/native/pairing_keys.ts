import type { NativeLib } from './native_lib';
import type { BridgeSealedClaim, ClaimPayload, PairingKeysRecord } from './pairing_records';

/** The keys of one claim code. Secret while the code is: held in memory only, never stored or logged. */
export class PairingKeys {
  private constructor(
    private readonly lib: NativeLib,
    readonly record: PairingKeysRecord,
  ) {}

  /** Deterministic: the same code gives the same keys on every device. */
  static derive(lib: NativeLib, claimCode: string): PairingKeys {
    return new PairingKeys(lib, lib.api.pairingKeysDerive(claimCode));
  }

  /** Where the note of this code is stored on the relay; safe as a URL path segment. */
  lookupKey(): Promise<string> {
    return this.lib.api.pairingKeysLookupKey(this.record);
  }

  seal(nodeAddr: string, instanceId: string): Promise<BridgeSealedClaim> {
    return this.lib.api.pairingKeysSeal(this.record, nodeAddr, instanceId);
  }

  /** Fails with NativeCallError when the text was sealed under other keys or was changed. */
  open(sealed: string): Promise<ClaimPayload> {
    return this.lib.api.pairingKeysOpen(this.record, sealed);
  }

  equals(other: unknown): boolean {
    return other instanceof PairingKeys && other.record.equals(this.record);
  }

  toString(): string {
    return 'PairingKeys(***)';
  }
}

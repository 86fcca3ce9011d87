/*
 * Forwards the calls that need no host or stream handle to the call implementation held by a
 * `NativeLib`. The `api` getter is read inside each method, so an instance may be built before the
 * library is initialised and works once `init` has stored its state. Until then the getter throws
 * directly, even from methods that return a promise, because none of them is declared async.
 */
import type { NativeLib } from './native_lib';
import type { BridgeDiskSpace } from './native_lib_api';
import type { FfiCandidate, FfiKind, FfiMatch, FfiParsed } from './media_names/media_name_records';
import type { FfiHeal, FfiSmbCredentials, FfiSmbEntry, FfiSmbTarget } from './smb/smb_records';

/** The library's free operations (disk space, media names, SMB); each checks the bridge state first. */
export class NativeCalls {
  constructor(private readonly lib: NativeLib) {}

  availableDiskSpace(path: string): Promise<BridgeDiskSpace> {
    return this.lib.api.availableDiskSpace(path);
  }
  /**
   * The answer comes back from a synchronous dispatch, so the caller waits until the whole batch
   * is parsed.
   */
  parseBatch(root: string, paths: readonly string[], kind: FfiKind): readonly FfiParsed[] {
    return this.lib.api.parseBatch(root, paths, kind);
  }
  scoreCandidates(query: string, year: number | undefined, isShow: boolean, candidates: readonly FfiCandidate[]): FfiMatch | undefined {
    return this.lib.api.scoreCandidates(query, year, isShow, candidates);
  }
  smbCloseAccount(accountId: string): Promise<void> {
    return this.lib.api.smbCloseAccount(accountId);
  }
  smbHealListener(): Promise<FfiHeal> {
    return this.lib.api.smbHealListener();
  }
  smbList(target: FfiSmbTarget, credentials: FfiSmbCredentials, path: string): Promise<readonly FfiSmbEntry[]> {
    return this.lib.api.smbList(target, credentials, path);
  }
  smbListShares(host: string, port: number, credentials: FfiSmbCredentials): Promise<readonly string[]> {
    return this.lib.api.smbListShares(host, port, credentials);
  }
  smbOpen(accountId: string, target: FfiSmbTarget, credentials: FfiSmbCredentials, path: string): Promise<string> {
    return this.lib.api.smbOpen(accountId, target, credentials, path);
  }
  /** Always probes the share's root. */
  smbProbe(target: FfiSmbTarget, credentials: FfiSmbCredentials): Promise<void> {
    return this.lib.api.smbProbe(target, credentials);
  }
  /**
   * `undefined` is a decoded answer of the library, not a failure; a failure rejects the promise.
   */
  smbStat(target: FfiSmbTarget, credentials: FfiSmbCredentials, path: string): Promise<FfiSmbEntry | undefined> {
    return this.lib.api.smbStat(target, credentials, path);
  }
}

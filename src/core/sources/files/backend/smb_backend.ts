/*
 * Reads files from SMB shares through a native client and turns what that client throws into the
 * program's back-end failures. A call on the lazy back-end waits for one shared build, which reads
 * the credentials, probes the known addresses in order and, if none answers, may browse the
 * network for the server. The build yields a back-end bound to the one address that answered, and
 * that passes each call on to the native side. The build is kept between calls and dropped after a
 * refused sign-in or an unreachable server, so the next call starts again with the address list as
 * last reordered.
 */
import type { Disposable } from '../../../../base/disposable';
import type { NativeCalls } from '../../../../native/native_calls';
import { FfiHeal, FfiSmbCredentials, FfiSmbError, FfiSmbTarget, type FfiSmbEntry } from '../../../../native/smb/smb_records';
import { CredentialsFormatError, SmbCredentials } from '../files_credentials';
import { SmbTarget } from '../files_ids';
import { BackendFailure, BackendNotFound, BackendPermissionLost, BackendUnauthorized, BackendUnreachable, FileEntry, type FileSystemBackend, type PlayableFile } from './file_system_backend';
import { capSmbAddresses, normalizeSmbHost, smbTargetKey } from './smb_addresses';
import type { DiscoveredSmbServer, SmbDiscovery } from './smb_discovery';

export type ProxyHeal = 'healthy' | 'reboundSamePort' | 'reboundNewPort';

/** The program's side of the native SMB client; every failure is a back-end failure. */
export interface SmbNative {
  list(target: SmbTarget, credentials: SmbCredentials, path: string): Promise<FileEntry[]>;
  stat(target: SmbTarget, credentials: SmbCredentials, path: string): Promise<FileEntry | undefined>;
  /** A local HTTP URL from which the native side serves the file. */
  open(accountId: string, target: SmbTarget, credentials: SmbCredentials, path: string): Promise<string>;
  probe(target: SmbTarget, credentials: SmbCredentials): Promise<void>;
  listShares(host: string, port: number, credentials: SmbCredentials): Promise<string[]>;
  closeAccount(accountId: string): Promise<void>;
  healListener(): Promise<ProxyHeal>;
  /** Every heal that had to rebind. */
  onHeal(listener: (heal: ProxyHeal) => void): Disposable;
}

/**
 * Travels as the message of a `BackendUnreachable` and is compared by value further down, where it
 * marks a server that did answer. Such a failure ends the search for shares at once and wins over
 * plain unreachability in `chosenFailure`.
 */
const SMB1_ONLY = 'smb1-only';

/**
 * A failure already mapped passes through untouched, so mapping twice does no harm. Anything that
 * is not an `FfiSmbError` counts as unreachable: a `TypeError('x')` becomes "TypeError: x".
 */
export function smbFailureOf(error: unknown): unknown {
  if (error instanceof BackendFailure) return error;
  if (error instanceof FfiSmbError) {
    switch (error.kind) {
      case 'unauthorized':
        return new BackendUnauthorized();
      case 'accessDenied':
        return new BackendPermissionLost(error.message);
      case 'notFound':
        return new BackendNotFound(error.message);
      case 'smb1Only':
        return new BackendUnreachable(SMB1_ONLY);
      default:
        return new BackendUnreachable(error.message);
    }
  }
  return new BackendUnreachable(String(error));
}

async function guarded<T>(call: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let a rejection leave without passing
    // the catch. Callers also convert their arguments inside the callback, so a throw there is
    // mapped as well.
    return await call();
  } catch (error) {
    throw smbFailureOf(error);
  }
}

const ffiTarget = (t: SmbTarget) => FfiSmbTarget.of({ host: t.host, port: t.port, share: t.share });
const ffiCredentials = (c: SmbCredentials) => FfiSmbCredentials.of({ user: c.user, password: c.password, domain: c.domain });
const entryOf = (e: FfiSmbEntry) => new FileEntry(e.unreadable, e.path, undefined, e.name, e.isDir, Number(e.size), new Date(Number(e.modifiedMs)));

/** `SmbNative` over the native library's calls. */
export class FfiSmbNative implements SmbNative {
  /**
   * Being a set, it holds a listener registered twice only once, and the first dispose removes it.
   */
  private readonly healListeners = new Set<(heal: ProxyHeal) => void>();

  constructor(private readonly calls: NativeCalls) {}

  list(target: SmbTarget, credentials: SmbCredentials, path: string): Promise<FileEntry[]> {
    return guarded(async () => (await this.calls.smbList(ffiTarget(target), ffiCredentials(credentials), path)).map(entryOf));
  }

  stat(target: SmbTarget, credentials: SmbCredentials, path: string): Promise<FileEntry | undefined> {
    return guarded(async () => {
      const entry = await this.calls.smbStat(ffiTarget(target), ffiCredentials(credentials), path);
      // An empty native answer means there is no such entry; it is a result here, not a failure.
      return entry ? entryOf(entry) : undefined;
    });
  }

  open(accountId: string, target: SmbTarget, credentials: SmbCredentials, path: string): Promise<string> {
    return guarded(() => this.calls.smbOpen(accountId, ffiTarget(target), ffiCredentials(credentials), path));
  }

  probe(target: SmbTarget, credentials: SmbCredentials): Promise<void> {
    return guarded(() => this.calls.smbProbe(ffiTarget(target), ffiCredentials(credentials)));
  }

  listShares(host: string, port: number, credentials: SmbCredentials): Promise<string[]> {
    return guarded(async () => [...(await this.calls.smbListShares(host, port, ffiCredentials(credentials)))]);
  }

  closeAccount(accountId: string): Promise<void> {
    return guarded(() => this.calls.smbCloseAccount(accountId));
  }

  healListener(): Promise<ProxyHeal> {
    return guarded(async () => {
      const answer = await this.calls.smbHealListener();
      // Any native answer other than the two rebinds counts as healthy.
      const heal: ProxyHeal = answer === FfiHeal.reboundSamePort ? 'reboundSamePort' : answer === FfiHeal.reboundNewPort ? 'reboundNewPort' : 'healthy';
      // Runs over a copy, so a listener may dispose itself or add another without changing this
      // round. Listeners run before the promise resolves and must not throw: a throw skips the
      // remaining ones and makes the heal itself reject.
      if (heal !== 'healthy') for (const listener of [...this.healListeners]) listener(heal);
      return heal;
    });
  }

  onHeal(listener: (heal: ProxyHeal) => void): Disposable {
    this.healListeners.add(listener);
    return { dispose: () => this.healListeners.delete(listener) };
  }
}

/** The share names of a server at the first of its addresses that answers. */
export async function listSharesAtFirstReachable(
  native: SmbNative,
  hosts: readonly string[],
  port: number,
  credentials: SmbCredentials,
): Promise<{ shares: string[]; host: string }> {
  // The loop below relies on this check: with no hosts its test for the last index could never be
  // true.
  if (hosts.length === 0) throw new Error('No SMB address to try');
  // Needs no end condition, since the last address either returns or throws. With hosts a and b
  // both unreachable, a is logged and passed over, then b's error is thrown.
  for (let i = 0; ; i++) {
    const host = hosts[i]!;
    try {
      return { shares: await native.listShares(host, port, credentials), host };
    } catch (error) {
      const last = i === hosts.length - 1;
      // Only plain unreachability moves on to the next address. A refused sign-in or an SMB1-only
      // server has answered, so its failure is reported at once instead of being hidden by a later
      // one.
      if (!(error instanceof BackendUnreachable) || error.message === SMB1_ONLY || last) throw error;
      console.info(`[Smb] ${host} unreachable, trying the next address: ${String(error)}`);
    }
  }
}

/** One share at one address with fixed credentials. */
export class SmbBackend implements FileSystemBackend {
  constructor(
    private readonly native: SmbNative,
    readonly accountId: string,
    readonly target: SmbTarget,
    private readonly credentials: SmbCredentials,
  ) {}

  list(folder: string): Promise<FileEntry[]> {
    return this.native.list(this.target, this.credentials, folder);
  }

  stat(path: string): Promise<FileEntry | undefined> {
    return this.native.stat(this.target, this.credentials, path);
  }

  async playable(path: string): Promise<PlayableFile> {
    // The credentials go to the native side with `open`, so whoever plays the local URL needs no
    // headers.
    return { url: await this.native.open(this.accountId, this.target, this.credentials, path), headers: {} };
  }

  probe(): Promise<void> {
    return this.native.probe(this.target, this.credentials);
  }
}

export interface LazySmbOptions {
  readonly native: SmbNative;
  readonly accountId: string;
  readonly targets: readonly SmbTarget[];
  /**
   * Called again for each new build, so credentials changed after a refused sign-in are picked up
   * by the next operation. Null and undefined both end as unauthorized.
   */
  readonly readCredentials: () => Promise<string | null | undefined>;
  readonly serviceName?: string | undefined;
  readonly discovery?: SmbDiscovery | undefined;
  /** The address that answered, and those learnt on the way; saved by the account registry. */
  readonly onReached: (target: SmbTarget, learnt: readonly SmbTarget[]) => Promise<void> | void;
  readonly browseTimeoutMs?: number;
}

const BROWSE_TIMEOUT_MS = 5_000;

/**
 * The back-end of an SMB account: credentials are read on first use, the account's addresses are
 * tried in order, and the server is looked for again on the network by its service name.
 */
export class LazySmbBackend implements FileSystemBackend {
  private targets: SmbTarget[];
  /**
   * The build under way or finished. Holding the promise rather than its result lets operations
   * that start together share one round of probes.
   */
  private build: Promise<SmbBackend> | undefined;

  constructor(private readonly options: LazySmbOptions) {
    this.targets = [...options.targets];
  }

  /** The addresses in the order they will be tried. */
  get knownTargets(): readonly SmbTarget[] {
    return this.targets;
  }

  list(folder: string): Promise<FileEntry[]> {
    return this.run((b) => b.list(folder));
  }

  stat(path: string): Promise<FileEntry | undefined> {
    return this.run((b) => b.stat(path));
  }

  playable(path: string): Promise<PlayableFile> {
    return this.run((b) => b.playable(path));
  }

  probe(): Promise<void> {
    return this.run((b) => b.probe());
  }

  /**
   * Runs an operation on the shared build, starting one if there is none. A failed operation is
   * not repeated; at most the build is forgotten, so that the next call looks for the server anew.
   */
  private async run<T>(operation: (backend: SmbBackend) => Promise<T>): Promise<T> {
    let build = this.build;
    if (!build) {
      // The handler runs in a later microtask at the earliest, so `this.build` already holds
      // `started` when it is compared.
      const started: Promise<SmbBackend> = this.construct().catch((error: unknown) => {
        if (this.build === started) this.build = undefined;
        throw error;
      });
      this.build = build = started;
    }
    // Awaited outside the try because a failed build has already been forgotten by its own
    // handler.
    const backend = await build;
    try {
      return await operation(backend);
    } catch (error) {
      // The comparison protects a newer build. If two operations fail on the same build, the first
      // clears it and a third call may start another; the second failure must then leave that one
      // alone. Other failures, such as a missing file, say nothing against the address.
      if ((error instanceof BackendUnauthorized || error instanceof BackendUnreachable) && this.build === build) this.build = undefined;
      throw error;
    }
  }

  private async construct(): Promise<SmbBackend> {
    const text = await this.options.readCredentials();
    if (text === null || text === undefined) throw new BackendUnauthorized('no credentials');
    let credentials: SmbCredentials;
    try {
      credentials = SmbCredentials.fromJson(text);
    } catch (error) {
      // Only a format error means unusable credentials; anything else is passed on as it is.
      if (!(error instanceof CredentialsFormatError)) throw error;
      console.info(`[FilesSource] Unreadable SMB credentials: ${error.message}`);
      throw new BackendUnauthorized('unreadable credentials');
    }
    // A snapshot, because the list may be replaced during the awaits below while the first
    // candidate and the tried set must refer to what was probed.
    const candidates = [...this.targets];
    const failures: BackendFailure[] = [];
    const first = await this.firstAnswering(candidates, credentials, failures);
    if (first) {
      // Nothing needs reordering or saving when the first address answered. With A and B known and
      // only B answering, the order becomes B, A.
      if (!first.equals(candidates[0]!)) this.reached(first, []);
      return new SmbBackend(this.options.native, this.options.accountId, first, credentials);
    }
    const { serviceName, discovery } = this.options;
    // If every address refused the sign-in, the server was found and browsing would not help. An
    // empty list leaves no failures and no browse either, and ends as "no SMB address".
    if (serviceName !== undefined && discovery && failures.length > 0 && !failures.every((f) => f instanceof BackendUnauthorized)) {
      const server = await this.browseFor(discovery, serviceName);
      if (server) {
        const tried = new Set(candidates.map(smbTargetKey));
        const fresh = this.serverTargets(server).filter((t) => !tried.has(smbTargetKey(t)));
        // Adds to the same failures, so the final choice weighs both rounds.
        const found = await this.firstAnswering(fresh, credentials, failures);
        if (found) {
          // Passes on all fresh addresses, not just the one that answered. With A and B known, C
          // and D fresh and C answering, the order before the cap is C, A, B, D.
          this.reached(found, fresh);
          return new SmbBackend(this.options.native, this.options.accountId, found, credentials);
        }
      }
    }
    throw chosenFailure(failures);
  }

  /**
   * Probes one address after the other and stops at the first success, so list order is
   * preference. Back-end failures are collected for the caller; any other error ends the search.
   */
  private async firstAnswering(targets: readonly SmbTarget[], credentials: SmbCredentials, failures: BackendFailure[]): Promise<SmbTarget | undefined> {
    for (const target of targets) {
      try {
        await this.options.native.probe(target, credentials);
        return target;
      } catch (error) {
        if (!(error instanceof BackendFailure)) throw error;
        failures.push(error);
      }
    }
    return undefined;
  }

  /**
   * Settles once: with the matching server, with undefined when the time is up, or by rejecting if
   * browsing cannot start.
   */
  private browseFor(discovery: SmbDiscovery, serviceName: string): Promise<DiscoveredSmbServer | undefined> {
    return new Promise((resolve, reject) => {
      let subscription: Disposable | undefined;
      let done = false;
      const finish = (server: DiscoveredSmbServer | undefined) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        subscription?.dispose();
        resolve(server);
      };
      // Set before browsing starts because `finish` clears it, and a discovery may report servers
      // before `browse` has returned.
      const timer = setTimeout(() => finish(undefined), this.options.browseTimeoutMs ?? BROWSE_TIMEOUT_MS);
      try {
        subscription = discovery.browse((servers) => {
          const match = servers.find((s) => s.name === serviceName);
          if (match) finish(match);
        });
        // If the match came during `browse`, `finish` had no subscription to dispose yet, so it is
        // done here.
        if (done) subscription.dispose();
      } catch (error) {
        done = true;
        clearTimeout(timer);
        subscription?.dispose();
        reject(error);
      }
    });
  }

  private serverTargets(server: DiscoveredSmbServer): SmbTarget[] {
    // Discovery tells hosts and a port but no share, so the share comes from the first known
    // target.
    const share = this.targets[0]?.share ?? '';
    const hosts: string[] = [];
    for (const raw of [...server.addresses, ...(server.hostname ? [server.hostname] : [])]) {
      const host = normalizeSmbHost(raw);
      // Compared after normalising, so two spellings of one host give a single target.
      if (host !== '' && !hosts.includes(host)) hosts.push(host);
    }
    return hosts.map((host) => new SmbTarget(host, server.port, share));
  }

  private reached(target: SmbTarget, learnt: readonly SmbTarget[]): void {
    const key = smbTargetKey(target);
    const next = [target, ...this.targets.filter((t) => smbTargetKey(t) !== key)];
    // Checked against the growing list, which drops repeats within `learnt` too.
    for (const t of learnt) if (!next.some((n) => smbTargetKey(n) === smbTargetKey(t))) next.push(t);
    this.targets = capSmbAddresses(next, (t) => t.host);
    try {
      // Not awaited: the operation goes on while the address is saved. `Promise.resolve` accepts a
      // callback with or without a promise, and the outer catch takes one that throws directly, so
      // a failed save is only logged.
      void Promise.resolve(this.options.onReached(target, learnt)).catch((error: unknown) => console.info(`[FilesSource] Saving the SMB address: ${String(error)}`));
    } catch (error) {
      console.info(`[FilesSource] Saving the SMB address: ${String(error)}`);
    }
  }
}

/** The first failure that says more than "unreachable" ("smb1-only" does), else the last one. */
function chosenFailure(failures: readonly BackendFailure[]): BackendFailure {
  // Unreachable, unauthorized, unreachable gives the unauthorized one, since it tells the user
  // more.
  return failures.find((f) => !(f instanceof BackendUnreachable) || f.message === SMB1_ONLY) ?? failures.at(-1) ?? new BackendUnreachable('no SMB address');
}

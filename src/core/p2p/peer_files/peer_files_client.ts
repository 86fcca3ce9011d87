/*
 * Keeps local copies of the file libraries that other group members lend, and publishes the ones
 * worth showing. Group changes, new connections and local account changes record what is wanted,
 * and one drain loop at a time works it off. Each round retries unfinished removals, drops copies
 * of revoked members, then asks the wanted members in parallel for their manifests and fetches
 * index pages where the stored revision differs. The copies map, the dropping set and the store
 * are shared by these steps, and the published list is derived from them. Loading stored copies
 * and subscribing happen in start, so it has to run first.
 */
import type { Disposable } from '../../../base/disposable';
import { errorText } from '../../../base/error_text';
import { ObservableValue } from '../../../base/observable_value';
import type { SourceAccountRecord } from '../../../domain/models/account_record';
import { BridgePeerFilesRequest, type BridgeWireIndexPage, type BridgeWireSharedAccount } from '../../../native/messages/peer_files_messages';
import type { PeerFilesGroup } from './peer_files_host';
import { filesDedupeKey, peerFilesAccountId, sharedFilesAccounts } from './peer_files_rules';
import type { PeerFilesStore } from './peer_files_store';
import type { P2pPeerFilesTransport } from './peer_files_transport';

/** A pass asks one member's manifest again at most this often when its pages keep turning stale. */
export const MANIFEST_ATTEMPTS = 3;
/**
 * How long start waits for this device's own accounts. After that it refreshes without them, and
 * accounts that might duplicate a local store are neither fetched nor shown until the records
 * arrive.
 */
export const RECORDS_LOAD_LIMIT_MS = 30_000;

/** One account that a member lends, as this device shows it. */
export class PeerSharedAccount {
  /**
   * Names the copy on this device. The same id keys the copies map and the store, so it must be
   * built by peerFilesAccountId everywhere.
   */
  readonly localAccountId: string;

  constructor(
    readonly nodeId: string,
    readonly deviceName: string,
    readonly wire: BridgeWireSharedAccount,
  ) {
    this.localAccountId = peerFilesAccountId(nodeId, wire.accountId);
  }

  /**
   * Compares by value, because publish builds new objects each time and must be able to tell an
   * unchanged list from a changed one.
   */
  equals(other: PeerSharedAccount): boolean {
    return this.nodeId === other.nodeId && this.deviceName === other.deviceName && this.wire.equals(other.wire);
  }
}

export interface PeerFilesClientGroup extends Pick<PeerFilesGroup, 'activeMemberIds' | 'knownMember' | 'onStateChanged'> {
  /** The proof of this device's membership; none without a secret or while leaving. */
  ownProof(): string | undefined;
  onLeftGroup(listener: () => void): Disposable;
}

export interface PeerFilesClientOptions {
  readonly transport: P2pPeerFilesTransport;
  readonly group: PeerFilesClientGroup;
  readonly store: PeerFilesStore;
  /**
   * A cache of media details kept per local account id. It is optional, and it is cleared together
   * with the copy it belongs to.
   */
  readonly mediaInfo?: { clearAccount(accountId: string): Promise<void> } | undefined;
  /** This device's account records; none while they are not loaded. */
  readonly records: () => readonly SourceAccountRecord[] | undefined;
  readonly recordsLoaded: () => Promise<unknown>;
  readonly onRecordsChanged: (listener: () => void) => Disposable;
  readonly onPeerConnected: (listener: (nodeId: string) => void) => Disposable;
  /**
   * Replaces the timer behind the records limit, for example with a controlled clock. When absent,
   * setTimeout is used.
   */
  readonly delay?: (ms: number) => Promise<void>;
}

/**
 * How fetching one account's index ended. Only 'stale' leads to another manifest request,
 * 'revoked' drops everything from that member, and 'failed' leaves the account for a later
 * refresh.
 */
type Fetch = 'done' | 'failed' | 'stale' | 'revoked';
interface Copy {
  readonly nodeId: string;
  readonly wire: BridgeWireSharedAccount;
}

/**
 * True for accounts on a network store that this device might also reach by itself, so that
 * borrowing them could show the same library twice. The account 'flocal' is excluded, and so is
 * any account without a dedupe key, as there is nothing to compare.
 */
const isDedupable = (wire: BridgeWireSharedAccount): boolean =>
  wire.accountId !== 'flocal' && (wire.kind === 'smb' || wire.kind === 'webdav' || wire.kind === 's3') && wire.dedupeKey !== undefined;
/**
 * Orders by UTF-16 code units and not by locale, so the result is the same whatever the language
 * settings.
 */
const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Borrows the libraries that the group's members lend: one copy per lent account, fetched when its revision moves. */
export class PeerFilesClient {
  readonly sharedAccounts = new ObservableValue<readonly PeerSharedAccount[]>([]);
  /**
   * The accounts held or being fetched, by local account id. An entry is set before its pages
   * arrive, so its presence alone doesn't mean there is something to show.
   */
  private readonly copies = new Map<string, Copy>();
  /**
   * Ids whose removal has begun but not succeeded. They stay hidden and are not fetched again
   * until a later round manages to remove them.
   */
  private readonly dropping = new Set<string>();
  /**
   * Members to ask in the next round, in lower case, so two spellings of one node id count once.
   */
  private readonly pending = new Set<string>();
  private refreshAll = false;
  /**
   * Set when this device leaves the group. It is handled before any refresh, in a round of its
   * own.
   */
  private leave = false;
  /**
   * The running pass, shared by callers so that two passes never change the copies at the same
   * time.
   */
  private pass: Promise<void> | undefined;
  /**
   * The local dedupe keys that the latest refresh with loaded records worked with. A record change
   * that leaves this set as it was needs no network round.
   */
  private lastLocalKeys: ReadonlySet<string> | undefined;
  private started = false;
  private disposed = false;
  private subscriptions: Disposable[] = [];

  constructor(private readonly o: PeerFilesClientOptions) {}

  /**
   * Restores stored copies first, then listens, then refreshes. A failed sweep, a failed removal
   * or a slow record load is logged and doesn't stop the rest. A second call returns at once,
   * without waiting for the first.
   */
  async start(): Promise<void> {
    if (this.started || this.disposed) return;
    this.started = true;
    try {
      await this.o.store.sweep();
    } catch (error) {
      console.warn(`[PeerFilesClient] Sweeping leftovers failed: ${errorText(error)}`);
    }
    for (const stored of this.o.store.storedAccounts()) {
      // Membership may have changed while the app was closed, so a copy from a revoked member is
      // removed here instead of being loaded into the map.
      if (this.o.group.knownMember(stored.nodeId)?.revoked) {
        try {
          await this.removeCopy(stored.localAccountId);
        } catch (error) {
          console.warn(`[PeerFilesClient] Removing a revoked copy failed: ${errorText(error)}`);
        }
      } else {
        this.copies.set(stored.localAccountId, { nodeId: stored.nodeId, wire: stored.wire });
      }
    }
    // Shows the stored libraries before any member has been reached, so they are listed even while
    // their owners are offline.
    this.publish();
    this.subscriptions.push(
      this.o.group.onStateChanged(() => void this.refresh()),
      this.o.group.onLeftGroup(() => {
        this.leave = true;
        void this.startPass();
      }),
      this.o.onPeerConnected((nodeId) => void this.refresh(nodeId)),
      this.o.onRecordsChanged(() => this.localAccountsChanged()),
    );
    try {
      // The first refresh needs the local keys to tell which lent stores this device already has,
      // hence the wait. The limit keeps a hanging load from blocking borrowing altogether.
      await withLimit(this.o.recordsLoaded(), RECORDS_LOAD_LIMIT_MS, this.o.delay);
    } catch (error) {
      console.warn(`[PeerFilesClient] Local accounts not loaded: ${errorText(error)}`);
    }
    if (!this.disposed) await this.refresh();
  }

  refresh(nodeId?: string): Promise<void> {
    // Without a node id the whole group is asked. With one, only that member joins the next round.
    // The promise settles when the shared pass ends, so it can cover other requests too.
    if (nodeId === undefined) this.refreshAll = true;
    else this.pending.add(nodeId.toLowerCase());
    return this.startPass();
  }

  /**
   * Stops listening and marks the client closed without waiting for a running pass. That pass
   * notices the flag at its next check, and publish does nothing from then on.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const s of this.subscriptions) s.dispose();
    this.subscriptions = [];
    this.sharedAccounts.dispose();
  }

  private startPass(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    if (this.pass) return this.pass;
    this.pass = this.drain().finally(() => (this.pass = undefined));
    return this.pass;
  }

  /**
   * Works until no request is left. Requests that arrive during a round are picked up by the next
   * turn of the loop, so the callers share this one pass.
   */
  private async drain(): Promise<void> {
    // One turn first, so requests made in this tick join the pass.
    await Promise.resolve();
    while (!this.disposed) {
      if (!this.leave && !this.refreshAll && this.pending.size === 0) return;
      try {
        if (this.leave) {
          this.leave = false;
          // The keys are copied first because drop deletes from the map being walked.
          for (const id of [...this.copies.keys()]) await this.drop(id);
          this.publish();
        } else {
          // The requests are taken and cleared before the first await. Clearing them afterwards
          // would lose any that came in while the round ran. If a full refresh and single members
          // were both asked for, the full one covers them.
          const all = this.refreshAll;
          const wanted = new Set(this.pending);
          this.refreshAll = false;
          this.pending.clear();
          await this.refreshOver(all ? undefined : wanted);
        }
      } catch (error) {
        // An error, such as a failed saveAccount, ends this round only. Its requests are already
        // cleared, so the loop doesn't repeat them endlessly.
        console.warn(`[PeerFilesClient] Refresh failed: ${errorText(error)}`);
      }
    }
  }

  /**
   * Runs one round over the given members, or over all active ones when wanted is undefined.
   * Cleaning up comes first, so that removed copies leave the list before the slower network work
   * starts.
   */
  private async refreshOver(wanted: ReadonlySet<string> | undefined): Promise<void> {
    for (const id of [...this.dropping]) await this.drop(id);
    for (const [id, copy] of [...this.copies]) if (this.o.group.knownMember(copy.nodeId)?.revoked) await this.drop(id);
    this.publish();
    // One snapshot serves all members of the round, so they are judged by the same set of local
    // stores.
    const localKeys = this.localKeys();
    if (localKeys) this.lastLocalKeys = localKeys;
    const members = this.o.group.activeMemberIds().filter((id) => !wanted || wanted.has(id.toLowerCase()));
    await Promise.all(members.map((nodeId) => this.refreshMember(nodeId, localKeys)));
    this.publish();
  }

  /** The dedupe keys of this device's own lendable accounts; none while its records are not loaded. */
  private localKeys(): ReadonlySet<string> | undefined {
    // Undefined and an empty set mean different things here: unknown local accounts hold back
    // possible duplicates, while an empty set lets them all through.
    const records = this.o.records();
    if (!records) return undefined;
    const keys = new Set<string>();
    for (const record of sharedFilesAccounts(records)) {
      const key = filesDedupeKey(record);
      if (key !== undefined) keys.add(key);
    }
    return keys;
  }

  /**
   * Asks for the manifest and applies it, again only if a page turned stale. Say the manifest
   * names revision 4 and the member moves to 5 before the pages are read: the pages answer stale,
   * and the second manifest brings 5. After MANIFEST_ATTEMPTS rounds the member waits for the next
   * refresh.
   */
  private async refreshMember(nodeId: string, localKeys: ReadonlySet<string> | undefined): Promise<void> {
    for (let attempt = 0; attempt < MANIFEST_ATTEMPTS; attempt++) {
      // Read anew on each attempt, since this device may have left the group in the meantime.
      const proof = this.o.group.ownProof();
      if (proof === undefined || this.disposed) return;
      let accounts: readonly BridgeWireSharedAccount[] | 'revoked' | undefined;
      try {
        const answer = await this.o.transport.sendPeerFiles(nodeId, BridgePeerFilesRequest.manifest({ authProof: proof }));
        if (answer.kind === 'manifest') accounts = answer.accounts;
        else if (answer.kind === 'revoked') {
          console.warn(`[PeerFilesClient] ${nodeId} revoked this device`);
          accounts = 'revoked';
        } else console.warn(`[PeerFilesClient] ${nodeId} answered a manifest with ${answer.kind}`);
      } catch (error) {
        console.warn(`[PeerFilesClient] Manifest from ${nodeId} failed: ${errorText(error)}`);
      }
      if (accounts === 'revoked') return this.dropHost(nodeId);
      // An unreachable member or an odd answer changes nothing, so its copies remain usable. Only
      // a manifest or a revocation can remove them.
      if (accounts === undefined) return;
      if (!(await this.applyManifest(nodeId, proof, accounts, localKeys))) return;
    }
  }

  /** True when a page turned stale and the manifest is worth asking again. */
  private async applyManifest(nodeId: string, proof: string, accounts: readonly BridgeWireSharedAccount[], localKeys: ReadonlySet<string> | undefined): Promise<boolean> {
    // Ids that may stay. Copies of this member that are missing here are dropped below, so every
    // skip must decide whether to add its id first.
    const seen = new Set<string>();
    const toApply: { id: string; wire: BridgeWireSharedAccount }[] = [];
    for (const wire of accounts) {
      const id = peerFilesAccountId(nodeId, wire.accountId);
      if (isDedupable(wire)) {
        // Unknown local stores keep an existing copy; a store this device reaches itself is not borrowed.
        if (!localKeys) {
          seen.add(id);
          continue;
        }
        // Leaving the id out of seen is what removes an older copy once the user adds the same
        // store on this device.
        if (localKeys.has(wire.dedupeKey!)) continue;
      }
      seen.add(id);
      toApply.push({ id, wire });
    }
    const host = nodeId.toLowerCase();
    for (const [id, copy] of [...this.copies]) if (copy.nodeId.toLowerCase() === host && !seen.has(id)) await this.drop(id);
    let retry = false;
    for (const { id, wire } of toApply) {
      if (this.disposed) return false;
      // Its removal failed earlier in this pass, and writing to it now would mix new data with a
      // half-removed copy.
      if (this.dropping.has(id)) continue;
      await this.o.store.saveAccount(id, nodeId, wire);
      // Must be set before fetch, which refuses to store pages for an id that is not in the map.
      this.copies.set(id, { nodeId, wire });
      // The index is already the one the member offers. Name changes in the manifest have been
      // saved above, without loading any page.
      if (this.o.store.storedRevision(id) === wire.revision) continue;
      const outcome = await this.fetch(nodeId, proof, id, wire);
      // The remaining accounts are still fetched, so one busy library doesn't hold up the others.
      if (outcome === 'stale') retry = true;
      if (outcome === 'revoked') {
        await this.dropHost(nodeId);
        return false;
      }
    }
    return retry;
  }

  /**
   * Collects the pages of one fixed revision by following the cursor until none comes back, then
   * replaces the stored index in one call. A failure halfway leaves the earlier index in place.
   */
  private async fetch(nodeId: string, proof: string, id: string, wire: BridgeWireSharedAccount): Promise<Fetch> {
    try {
      const pages: BridgeWireIndexPage[] = [];
      let cursor: string | undefined;
      do {
        const answer = await this.o.transport.sendPeerFiles(nodeId, BridgePeerFilesRequest.indexPage({ authProof: proof, accountId: wire.accountId, revision: wire.revision, cursor }));
        if (answer.kind === 'revoked') return 'revoked';
        if (answer.kind === 'staleRevision') return 'stale';
        if (answer.kind !== 'indexPage') {
          console.warn(`[PeerFilesClient] ${nodeId} answered a page of ${wire.accountId} with ${answer.kind}`);
          return 'failed';
        }
        pages.push(answer.page);
        cursor = answer.nextCursor;
      } while (cursor !== undefined);
      // The client may have been disposed while the pages were loading, so the state is checked
      // again before anything is written.
      if (this.disposed || !this.copies.has(id) || this.dropping.has(id)) return 'failed';
      await this.o.store.replace(id, wire.revision, pages);
      return 'done';
    } catch (error) {
      console.warn(`[PeerFilesClient] Fetching ${wire.accountId} from ${nodeId} failed: ${errorText(error)}`);
      return 'failed';
    }
  }

  private async removeCopy(id: string): Promise<void> {
    await this.o.store.remove(id);
    await this.o.mediaInfo?.clearAccount(id);
  }

  /**
   * Removes a copy and doesn't throw on failure. The id then stays in both dropping and copies,
   * which hides it and lets the next round try again. Both removal steps run again in that case,
   * even if only the second had failed.
   */
  private async drop(id: string): Promise<void> {
    this.dropping.add(id);
    try {
      await this.removeCopy(id);
      this.dropping.delete(id);
      this.copies.delete(id);
    } catch (error) {
      console.warn(`[PeerFilesClient] Removing ${id} failed: ${errorText(error)}`);
    }
  }

  private async dropHost(nodeId: string): Promise<void> {
    const host = nodeId.toLowerCase();
    for (const [id, copy] of [...this.copies]) if (copy.nodeId.toLowerCase() === host) await this.drop(id);
  }

  /**
   * Derives the visible list from the current state, without any network call. A copy needs a
   * stored index, a known member that is not revoked, and no matching store on this device.
   */
  private publish(): void {
    if (this.disposed) return;
    const localKeys = this.localKeys();
    const list: PeerSharedAccount[] = [];
    for (const [id, copy] of this.copies) {
      if (this.o.store.storedRevision(id) === undefined || this.dropping.has(id)) continue;
      const member = this.o.group.knownMember(copy.nodeId);
      if (!member || member.revoked) continue;
      // While the local records are unknown, possible duplicates are hidden too, rather than shown
      // and taken away a moment later.
      if (isDedupable(copy.wire) && (!localKeys || localKeys.has(copy.wire.dedupeKey!))) continue;
      list.push(new PeerSharedAccount(copy.nodeId, member.deviceName, copy.wire));
    }
    // The local account id settles ties, so two libraries with equal device and library names keep
    // a steady order.
    list.sort((a, b) => byText(a.deviceName, b.deviceName) || byText(a.wire.name, b.wire.name) || byText(a.localAccountId, b.localAccountId));
    const current = this.sharedAccounts.value;
    // Listeners are not woken when a refresh brought nothing new to show.
    if (current.length === list.length && current.every((v, i) => v.equals(list[i]!))) return;
    this.sharedAccounts.value = list;
  }

  /**
   * Updates the list at once, as a store added here hides its borrowed twin without any network
   * call. A refresh follows only if the set of keys differs, so renaming a local account doesn't
   * ask the whole group.
   */
  private localAccountsChanged(): void {
    if (this.disposed) return;
    this.publish();
    const keys = this.localKeys();
    if (!keys) return;
    const last = this.lastLocalKeys;
    // Equal size plus containment means equal sets. With last {a, b} and now {a, c}, the sizes
    // match but c is missing, so a refresh follows.
    if (last && last.size === keys.size && [...keys].every((k) => last.has(k))) return;
    void this.refresh();
  }
}

/**
 * Rejects when the work takes longer than the limit. The work itself is not cancelled and may
 * still finish later.
 */
async function withLimit(work: Promise<unknown>, ms: number, delay?: (ms: number) => Promise<void>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = delay
    ? delay(ms).then(() => Promise.reject(new Error(`not loaded within ${ms} ms`)))
    : new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`not loaded within ${ms} ms`)), ms)));
  try {
    await Promise.race([work, limit]);
  } finally {
    // Without this the pending timer would stay alive for the rest of the limit after the work has
    // finished.
    if (timer !== undefined) clearTimeout(timer);
  }
}

/*
 * Lends this device's file accounts to the group. Three event streams drive it: requests for
 * manifests and index pages, requests to open a single file, and group changes that alter the list
 * of allowed members. The lent accounts, their index and their revisions are read anew for each
 * request, so only the state of the allowlist push is kept here. Revisions tie the steps together,
 * since a page is served only for the revision a manifest would name now. Nothing is answered
 * before start has subscribed.
 */
import type { Disposable } from '../../../base/disposable';
import { errorText } from '../../../base/error_text';
import type { SourceAccountRecord } from '../../../domain/models/account_record';
import {
  BridgePeerFileGrant,
  BridgePeerFileGrantAnswer,
  BridgePeerFilesResponse,
  BridgeWireSharedAccount,
  type BridgeInboundPeerFilesRequest,
  type BridgePeerFileGrantRequest,
} from '../../../native/messages/peer_files_messages';
import { BackendFailure, BackendNotFound, type FileSystemBackend } from '../../sources/files/backend/file_system_backend';
import { filesBackendPath } from '../../sources/files/files_catalog';
import { cursorPosition, filesDedupeKey, indexPageFrom, lentFilesAccounts, sharedFilesKind, type IndexRecords } from './peer_files_rules';
import type { PeerFilesRevisions } from './peer_files_revisions';
import type { P2pPeerFilesTransport } from './peer_files_transport';

/** What lending and borrowing read of the device group. */
export interface PeerFilesGroup {
  /** Members other than this device that are not revoked, sorted; empty without a secret or while leaving. */
  activeMemberIds(): string[];
  authorizes(senderNodeId: string, authProof: string): boolean;
  /** The roster member by exact id, then case-insensitively. */
  knownMember(nodeId: string): { readonly nodeId: string; readonly deviceName: string; readonly revoked: boolean } | undefined;
  onStateChanged(listener: () => void): Disposable;
  notifyLocalMutation(): void;
}

export interface PeerFilesHostOptions {
  readonly transport: P2pPeerFilesTransport;
  readonly group: PeerFilesGroup;
  readonly revisions: PeerFilesRevisions;
  /** The loaded account records; empty while none are loaded. */
  readonly records: () => readonly SourceAccountRecord[];
  readonly index: (accountId: string) => IndexRecords;
  readonly backend: (accountId: string) => FileSystemBackend | undefined;
}

/** Lends this device's files accounts to the members of its group. */
export class PeerFilesHost {
  /**
   * Undefined while the host is not running, which is how start tells a first call from a repeated
   * one.
   */
  private subscriptions: Disposable[] | undefined;
  /**
   * The list that the transport last accepted, or undefined when that is unknown and the next push
   * must go out.
   */
  private lastPushed: readonly string[] | undefined;
  private pushing: Promise<void> | undefined;
  /**
   * Set when a push is asked for while another runs. However many requests come in, they cost one
   * more pass.
   */
  private again = false;

  constructor(private readonly o: PeerFilesHostOptions) {}

  /**
   * Subscribes before the first push, so a group change during that push is not missed. A failed
   * push is logged and doesn't make start fail.
   */
  async start(): Promise<void> {
    if (this.subscriptions) return;
    this.subscriptions = [
      this.o.transport.onPeerFilesRequest((request) => void this.answer(request)),
      this.o.transport.onPeerFileGrantRequest((request) => void this.grant(request)),
      this.o.group.onStateChanged(() => void this.pushAllowlist()),
    ];
    await this.pushAllowlist();
  }

  /**
   * Ends the subscriptions and allows a later start. A push or an answer already under way is left
   * to finish.
   */
  dispose(): void {
    for (const s of this.subscriptions ?? []) s.dispose();
    this.subscriptions = undefined;
  }

  /**
   * Builds the account list of a manifest. The revision is stored as a number but travels as a
   * bigint, so responseTo has to convert it in the same way before comparing.
   */
  manifestAccounts(): BridgeWireSharedAccount[] {
    return lentFilesAccounts(this.o.records()).map((record) =>
      BridgeWireSharedAccount.of({
        accountId: record.account.id,
        kind: sharedFilesKind(record.account.id),
        name: record.account.displayName,
        dedupeKey: filesDedupeKey(record),
        revision: BigInt(this.o.revisions.revision(record.account.id)),
      }),
    );
  }

  /** Raises the account's revision and drops its grants; members learn of it through peer sync. */
  async bumpRevision(accountId: string): Promise<void> {
    try {
      // Once the revision has moved, members still paging through the old index get a stale answer
      // and ask for a new manifest.
      await this.o.revisions.bump(accountId);
      await this.o.transport.invalidatePeerFileGrants(accountId);
    } catch (error) {
      console.warn(`[PeerFilesHost] Revision bump for ${accountId} failed: ${errorText(error)}`);
    }
    // Has its own try block, so members are nudged even if the step above failed, and an error in
    // the nudge doesn't reach the caller.
    try {
      this.o.group.notifyLocalMutation();
    } catch (error) {
      console.warn(`[PeerFilesHost] Nudging members failed: ${errorText(error)}`);
    }
  }

  /** One push at a time; requests meanwhile ask it for one more pass. */
  pushAllowlist(): Promise<void> {
    if (this.pushing) {
      this.again = true;
      return this.pushing;
    }
    const run = async () => {
      do {
        // Cleared before the members are read. A change that arrives during the push sets it again
        // and leads to another turn.
        this.again = false;
        const members = this.o.group.activeMemberIds();
        // In a do-while loop, continue jumps to the condition and not to the top, so an unchanged
        // list still ends the loop when nothing more was asked.
        if (this.lastPushed && sameList(this.lastPushed, members)) continue;
        try {
          await this.o.transport.setPeerFilesMembers(members);
          this.lastPushed = members;
        } catch (error) {
          // After an error it is unclear what the transport holds. Forgetting the list makes the
          // next call push even if the members are the same.
          this.lastPushed = undefined;
          console.warn(`[PeerFilesHost] Pushing the member allowlist failed: ${errorText(error)}`);
        }
      } while (this.again);
    };
    this.pushing = run().finally(() => (this.pushing = undefined));
    return this.pushing;
  }

  /**
   * Searches only the accounts that are lent now, so one that was hidden or removed is treated
   * like one that never existed.
   */
  private lentAccount(accountId: string): SourceAccountRecord | undefined {
    return lentFilesAccounts(this.o.records()).find((r) => r.account.id === accountId);
  }

  /**
   * Sends a reply even if building it throws. It then answers staleRevision, which makes the
   * borrower ask for the manifest again instead of waiting for an answer.
   */
  private async answer(inbound: BridgeInboundPeerFilesRequest): Promise<void> {
    let response: BridgePeerFilesResponse;
    try {
      response = this.responseTo(inbound);
    } catch (error) {
      console.warn(`[PeerFilesHost] ${inbound.requestId} failed: ${errorText(error)}`);
      response = BridgePeerFilesResponse.staleRevision();
    }
    try {
      await this.o.transport.respondToPeerFiles(inbound.requestId, response);
    } catch (error) {
      console.warn(`[PeerFilesHost] Answering ${inbound.requestId} failed: ${errorText(error)}`);
    }
  }

  /**
   * The order of the checks matters. Revocation comes before the proof, so a removed member learns
   * that it should drop its copies. Nothing about accounts is looked up until the proof has been
   * accepted.
   */
  private responseTo({ senderNodeId, request }: BridgeInboundPeerFilesRequest): BridgePeerFilesResponse {
    if (this.o.group.knownMember(senderNodeId)?.revoked) return BridgePeerFilesResponse.revoked();
    if (!this.o.group.authorizes(senderNodeId, request.authProof)) return BridgePeerFilesResponse.notAuthorized();
    if (request.kind === 'manifest') return BridgePeerFilesResponse.manifest({ accounts: this.manifestAccounts() });
    const account = this.lentAccount(request.accountId);
    // An unknown account and an old revision get the same answer. For example, a request for
    // revision 0 is refused once the account stands at 5_000.
    if (!account || request.revision !== BigInt(this.o.revisions.revision(request.accountId))) return BridgePeerFilesResponse.staleRevision();
    const start = cursorPosition(request.cursor);
    // A cursor that can't be read as a position is treated as stale, which sends the borrower back
    // to the start instead of to a wrong page.
    if (start === undefined) return BridgePeerFilesResponse.staleRevision();
    const { page, next } = indexPageFrom(this.o.index(request.accountId), start);
    // The cursor is the position of the next page as text. When there is none, the borrower knows
    // that it has the whole index.
    return BridgePeerFilesResponse.indexPage({ page, nextCursor: next === undefined ? undefined : String(next) });
  }

  /**
   * Like answer, it replies even when the work throws, here with failed, and a reply that can't be
   * sent is only logged.
   */
  private async grant({ requestId, accountId, path }: BridgePeerFileGrantRequest): Promise<void> {
    let answer: BridgePeerFileGrantAnswer;
    try {
      answer = await this.grantAnswer(accountId, path);
    } catch (error) {
      console.warn(`[PeerFilesHost] Grant ${requestId} failed: ${errorText(error)}`);
      answer = BridgePeerFileGrantAnswer.failed();
    }
    try {
      await this.o.transport.respondPeerFileGrant(requestId, answer);
    } catch (error) {
      console.warn(`[PeerFilesHost] Answering grant ${requestId} failed: ${errorText(error)}`);
    }
  }

  /**
   * Goes from the cheap checks to the costly ones and asks the back-end last. It answers notShared
   * where the file is not on offer, and failed where it is but can't be opened at the moment.
   */
  private async grantAnswer(accountId: string, path: string): Promise<BridgePeerFileGrantAnswer> {
    if (this.o.group.activeMemberIds().length === 0) return BridgePeerFileGrantAnswer.notShared();
    if (!this.lentAccount(accountId)) return BridgePeerFileGrantAnswer.notShared();
    // Only indexed files and their sidecars are ever granted, so a read never leaves the library.
    if (!indexHolds(this.o.index(accountId), path)) return BridgePeerFileGrantAnswer.notShared();
    const backend = this.o.backend(accountId);
    if (!backend) return BridgePeerFileGrantAnswer.failed();
    try {
      const file = await backend.playable(path);
      return BridgePeerFileGrantAnswer.granted({ grant: BridgePeerFileGrant.of({ url: file.url, headers: Object.entries(file.headers ?? {}) }) });
    } catch (error) {
      // The index can still list a file that has since been deleted. This must be tested before
      // BackendFailure, or such a file could be reported as a failed store.
      if (error instanceof BackendNotFound) {
        console.warn(`[PeerFilesHost] A read in ${accountId} names a gone file: ${String(error)}`);
        return BridgePeerFileGrantAnswer.notShared();
      }
      if (error instanceof BackendFailure) {
        console.warn(`[PeerFilesHost] No grant for a read in ${accountId}: ${error.kind}`);
        return BridgePeerFileGrantAnswer.failed();
      }
      // Errors of other kinds go up to grant, which logs them with the request id and answers
      // failed.
      throw error;
    }
  }
}

/**
 * Looks for an exact match between the path and the back-end path of an indexed file or sidecar. A
 * root /lib and a file Heat (1995)/Heat.mkv give /lib/Heat (1995)/Heat.mkv. The path isn't
 * normalized, so another spelling of the same file is refused. An empty index holds nothing.
 */
function indexHolds(index: IndexRecords, path: string): boolean {
  const roots = new Map(index.roots.map((r) => [r.id, r]));
  for (const file of index.files.values()) {
    const root = roots.get(file.rootId);
    // Without its root a file has no full path to compare, so it can't be granted.
    if (!root) continue;
    if (filesBackendPath(root, file.path) === path) return true;
    if (file.sidecars.some((s) => filesBackendPath(root, s) === path)) return true;
  }
  return false;
}

/**
 * Compares position by position, which is enough because the member ids come sorted. The same
 * members in another order would count as a change and be pushed again.
 */
function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

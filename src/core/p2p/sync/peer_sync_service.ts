/*
 * Keeps a group of devices in step by exchanging rosters, watch records and pin records between
 * peers that hold the same group secret. A device gets that secret by making it for its first
 * pairing offer or by a handshake with a device that has an offer open. Afterwards local changes,
 * new connections and merges that changed something lead to syncAll, which calls the active
 * members one after another, while handleRequest serves the same exchange from the answering side.
 * Since leaving can happen during any await, the exchange compares a generation counter before it
 * applies or hands out anything.
 */
import type { Disposable } from '../../../base/disposable';
import { errorText } from '../../../base/error_text';
import {
  BridgePeerSyncRequest,
  BridgePeerSyncResponse,
  type BridgeInboundPeerSyncRequest,
} from '../../../native/messages/peer_sync_messages';
import { Broadcast } from '../p2p_service';
import { PeerGroupSecret } from '../group/peer_group_secret';
import { noBackupPairingHooks, type BackupPairingHooks } from './backup_pairing_hooks';
import {
  memberFromWire,
  memberToWire,
  pinFromWire,
  pinToWire,
  watchFromWire,
  watchToWire,
  type PeerMember,
  type PeerPinRecord,
  type PeerWatchRecord,
} from './peer_records';
import type { PeerSyncStore } from './peer_sync_store';
import type { PeerSyncTransport } from './peer_sync_transport';

/**
 * The stored secret is found again by this key alone. With another value, a paired device would
 * start without its secret and count as unpaired.
 */
export const GROUP_SECRET_KEY = 'peer_group/secret';
export const SYNC_DEBOUNCE_MS = 500;
/**
 * Counted from the last failure: a peer that failed at 100,000 is passed over until the clock
 * reaches 160,000, unless the caller ignores the cooldown.
 */
export const FAILURE_COOLDOWN_MS = 60_000;
export const OFFER_LIFETIME_MS = 300_000;
/**
 * Applies to each hook call by itself. Answering a pair request can wait for two hooks in turn, so
 * up to 20 seconds may pass there before the joiner gets its answer.
 */
export const HOOK_LIMIT_MS = 10_000;
export const LEAVE_SYNC_LIMIT_MS = 3_000;
/** Wrong codes one sending peer may try against an offer; past them the offer is gone for that peer alone. */
const MAX_WRONG_CODES = 5;
/**
 * Wrong codes of all peers together that end the offer. Peer ids cost nothing to make, so without
 * a bound over all of them counting per peer would let one sender guess through fresh ids.
 */
export const MAX_WRONG_CODES_IN_ALL = 200;
/**
 * Has 31 characters, leaving out I, L, O, 0 and 1. randomCode depends on that length, so a change
 * here needs new numbers there too.
 */
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

export interface SecretStorage {
  /**
   * A null result is taken as no stored secret.
   */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The relay's claim codes, as pairing uses them. */
export interface ClaimCodes {
  publishClaimCode(code: string, instanceId: string, nodeAddr: string): Promise<{ lookupKey: string }>;
  resolveClaimCode(code: string): Promise<{ nodeAddr: string }>;
  deleteClaimCode(lookupKey: string): Promise<void>;
}

export interface ActivePairingOffer {
  readonly code: string;
  readonly qrPayload: string;
  /**
   * Undefined when the relay did not take the code. The offer still works through its QR payload,
   * which carries the address itself.
   */
  readonly lookupKey: string | undefined;
  readonly expiresAt: number;
}

export interface PeerSyncServiceOptions {
  readonly store: PeerSyncStore;
  readonly secrets: SecretStorage;
  readonly transport: PeerSyncTransport;
  readonly relay: ClaimCodes;
  readonly hooks?: BackupPairingHooks;
  /**
   * Awaited before changes are passed on to other members. It is not called when a merge changed
   * no record.
   */
  readonly onRemoteChanges?: (changedWatchKeys: ReadonlySet<string>, changedPinKeys: ReadonlySet<string>) => Promise<void> | void;
  readonly deviceName?: () => Promise<string>;
  readonly platform?: string;
  readonly now?: () => number;
}

export class PeerSyncError extends Error {
  override readonly name = 'PeerSyncError';
}

/**
 * Gives the class of an error without its message, for log lines about secrets and backup hooks
 * where the text is left out.
 */
const typeName = (error: unknown): string => (error instanceof Error ? error.name || error.constructor.name : typeof error);

/**
 * Bounds the wait, not the work: when the limit passes first the caller gets a PeerSyncError,
 * while the work runs on and its late result is dropped. The timer is cleared on either outcome,
 * so a quick result leaves none pending.
 */
function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new PeerSyncError('Timed out')), ms)));
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/**
 * Lets a typed code differ in case, spaces and hyphens: "ab3-k 9z" becomes "AB3K9Z". Both sides of
 * a comparison have to pass through it.
 */
const normaliseCode = (code: string): string => code.replace(/[\s-]/g, '').toUpperCase();

function randomCode(): string {
  // Rejection sampling keeps every character equally likely.
  const out: string[] = [];
  const buffer = new Uint8Array(16);
  while (out.length < 6) {
    crypto.getRandomValues(buffer);
    // 248 is 8 × 31, so the bytes 0 to 247 hit each index exactly eight times. Bytes 248 to 255
    // would favour the first eight characters and are thrown away. Byte 200, for instance, gives
    // 200 % 31 = 14, which is R. If too few of the 16 bytes qualify, the loop draws again.
    for (const byte of buffer) if (byte < 248 && out.length < 6) out.push(CODE_ALPHABET[byte % 31]!);
  }
  return out.join('');
}

/**
 * Throws on text that is not JSON as well as on a missing or empty id, so a pairing attempt ends
 * before anything is dialled.
 */
function nodeIdOfAddress(addr: string): string {
  const parsed: unknown = JSON.parse(addr);
  const id = (parsed as { id?: unknown } | null)?.id;
  if (typeof id !== 'string' || id === '') throw new PeerSyncError('The pairing address names no node');
  return id;
}

/** The device-group side of this device: its secret, its roster, pairing and the sync exchange. */
export class PeerSyncService {
  readonly onStateChanged = new Broadcast<void>();
  readonly onPeerPaired = new Broadcast<PeerMember>();
  readonly onLeftGroup = new Broadcast<void>();

  private readonly store: PeerSyncStore;
  private readonly transport: PeerSyncTransport;
  private readonly hooks: BackupPairingHooks;
  private readonly now: () => number;
  private readonly platform: string;
  private deviceName = 'Vorel Player';
  private secret: PeerGroupSecret | undefined;
  /**
   * Raised by each completed farewell in leaveGroup. Work that awaits something remembers the
   * value it began with and compares it through stale.
   */
  private generation = 0;
  /**
   * True while leaveGroup runs. The secret is still held then for the farewell, so this flag is
   * what makes authorizes refuse and incoming answers go unused.
   */
  private leaving = false;
  /**
   * Time of the last failed sync by node id, held in memory alone, so a restart forgets every
   * cooldown.
   */
  private readonly failures = new Map<string, number>();
  private debounce: ReturnType<typeof setTimeout> | undefined;
  private offer: ActivePairingOffer | undefined;
  private offerTimer: ReturnType<typeof setTimeout> | undefined;
  /** Wrong codes tried against the offer, by sending peer. */
  private readonly wrongCodes = new Map<string, number>();
  private wrongCodesInAll = 0;
  private subscriptions: Disposable[] | undefined;

  constructor(private readonly options: PeerSyncServiceOptions) {
    this.store = options.store;
    this.transport = options.transport;
    this.hooks = options.hooks ?? noBackupPairingHooks;
    this.now = options.now ?? Date.now;
    this.platform = options.platform ?? 'linux';
  }

  private notify(): void {
    this.onStateChanged.add();
  }

  /**
   * Undefined until the transport knows its node id, so callers must cope with having no own entry
   * yet.
   */
  private get ownId(): string | undefined {
    return this.transport.nodeId;
  }

  private isSelf(nodeId: string): boolean {
    return this.ownId !== undefined && this.ownId.toLowerCase() === nodeId.toLowerCase();
  }

  /**
   * Falls back to the last address the transport had when asking fails or gives nothing. The
   * result can still be undefined.
   */
  private async nodeAddr(): Promise<string | undefined> {
    return (await this.transport.getNodeAddr().catch(() => undefined)) ?? this.transport.lastNodeAddr;
  }

  get currentSecret(): PeerGroupSecret | undefined {
    return this.secret;
  }

  get activeOffer(): ActivePairingOffer | undefined {
    return this.offer;
  }

  /**
   * Loads the secret before subscribing, so that a request handled here can be checked against it.
   * The first sync runs in the background: start returns without waiting for the network, and a
   * host that does not come up costs a log line rather than a failed start.
   */
  async start(): Promise<void> {
    const stored = await this.options.secrets.read(GROUP_SECRET_KEY);
    if (stored) {
      try {
        // An unreadable value leaves the secret undefined and the device unpaired. The stored text
        // stays where it is until ensureSecret replaces it.
        this.secret = PeerGroupSecret.fromBase64Url(stored);
      } catch (error) {
        console.warn(`[PeerSyncService] Stored group secret is unreadable: ${typeName(error)}`);
      }
    }
    let named = false;
    try {
      const name = (await this.options.deviceName?.())?.trim();
      if (name) {
        this.deviceName = name;
        named = true;
        await this.renameOwnEntry();
      }
    } catch {
      // The default name serves.
    }
    // The ??= keeps a second call from subscribing twice, which would answer each request two
    // times.
    this.subscriptions ??= [
      this.transport.onPeerSyncRequest((request) => void this.handleRequest(request)),
      this.transport.onPeerConnected(() => void this.syncAll()),
    ];
    if (this.secret) {
      void (async () => {
        try {
          await this.transport.initialize();
        } catch (error) {
          console.warn(`[PeerSyncService] P2P host not ready for startup sync: ${errorText(error)}`);
          return;
        }
        // The node may have come up only now: its id names this device's own entry.
        if (named) await this.renameOwnEntry().catch(() => undefined);
        // Ignores cooldowns, because a fresh start should try every active member once.
        await this.syncAll(undefined, true);
      })();
    }
  }

  /** This device's own roster entry takes the device's name; nothing while the node has no id. */
  private async renameOwnEntry(): Promise<void> {
    const own = this.ownId === undefined ? undefined : this.store.member(this.ownId);
    // The time must exceed the stored one or other members would keep the old name. With a stored
    // time of 5,000 and a clock at 4,000 the entry gets 5,001.
    if (own && own.deviceName !== this.deviceName) await this.store.putMember({ ...own, deviceName: this.deviceName, updatedAt: Math.max(this.now(), own.updatedAt + 1) });
  }

  /** The name and platform word this device announces to its group. */
  get announcedDeviceName(): string {
    return this.deviceName;
  }

  get platformWord(): string {
    return this.platform;
  }

  /**
   * Holding a secret is not enough: a device that has just made its first offer has one, but stays
   * unpaired until another active member is in the roster.
   */
  get isPaired(): boolean {
    return this.secret !== undefined && [...this.store.members().values()].some((m) => !m.revoked && !this.isSelf(m.nodeId));
  }

  /**
   * Unlike isPaired, this is empty as soon as leaving begins. The ids are sorted, so the result
   * does not depend on roster order.
   */
  activeMemberIds(): string[] {
    if (!this.secret || this.leaving) return [];
    return [...this.store.members().values()]
      .filter((m) => !m.revoked && !this.isSelf(m.nodeId))
      .map((m) => m.nodeId)
      .sort();
  }

  /**
   * Tries the exact id first and then scans without regard to case, since a sender's id may be
   * spelled differently from the roster's.
   */
  private knownMember(nodeId: string): PeerMember | undefined {
    const lower = nodeId.toLowerCase();
    return this.store.member(nodeId) ?? [...this.store.members().values()].find((m) => m.nodeId.toLowerCase() === lower);
  }

  /**
   * Needs both a proof that fits this sender's id and an active roster entry. A revoked member may
   * still hold the group secret, so the proof alone must not admit it.
   */
  authorizes(senderNodeId: string, authProof: string): boolean {
    if (!this.secret || this.leaving || !this.secret.verifyAuthProof(authProof, senderNodeId)) return false;
    const member = this.knownMember(senderNodeId);
    return member !== undefined && !member.revoked;
  }

  notifyLocalMutation(): void {
    // A running timer is left alone instead of restarted, so steady changes cannot postpone the
    // sync. Changes at 0, 200 and 400 ms share the one sync at 500 ms; a change at 600 ms starts a
    // new wait.
    if (this.debounce !== undefined) return;
    this.debounce = setTimeout(() => {
      this.debounce = undefined;
      void this.syncAll();
    }, SYNC_DEBOUNCE_MS);
  }

  /**
   * Calls the members one at a time from a list taken at the start. exceptPeer leaves out the
   * device the news came from. A failing peer does not stop the loop, because syncWithPeer catches
   * its own errors.
   */
  async syncAll(exceptPeer?: string, ignoreCooldown = false): Promise<void> {
    if (!this.secret) return;
    const own = this.ownId?.toLowerCase();
    const except = exceptPeer?.toLowerCase();
    const targets = [...this.store.members().values()].filter((m) => !m.revoked && m.nodeId.toLowerCase() !== own && m.nodeId.toLowerCase() !== except);
    for (const member of targets) {
      // The group may have been left while the previous peer was being called, and the rest of the
      // list is then void.
      if (!this.secret) return;
      const failedAt = this.failures.get(member.nodeId);
      if (!ignoreCooldown && failedAt !== undefined && this.now() - failedAt < FAILURE_COOLDOWN_MS) continue;
      await this.syncWithPeer(member);
    }
  }

  /**
   * The counter catches what the other two checks miss: a device that left and paired again during
   * one await has a secret and is not leaving, yet the old answer belongs to its former group.
   */
  private stale(generation: number): boolean {
    return generation !== this.generation || this.leaving || !this.secret;
  }

  /**
   * Sends what landed here since the last successful exchange, asks for what landed at the peer
   * since then, and merges the answer. The watermark moves last, so a failure at any earlier step
   * makes the next sync cover the same ground again.
   */
  private async syncWithPeer(member: PeerMember): Promise<void> {
    const generation = this.generation;
    const secret = this.secret;
    if (!secret) return;
    try {
      if (member.endpointAddrJson) await this.transport.addAddressHint(member.endpointAddrJson);
      const mark = this.store.watermark(member.nodeId);
      const sent = mark?.lastSentLandedAt ?? 0;
      const watch = this.store.watchRecordsSince(sent);
      const pins = this.store.pinRecordsSince(sent);
      // Taken from the records actually read, not from the clock. With a mark of 10 and records
      // landed at 12 and 15 the new mark is 15; a record that lands during the call is not counted
      // as sent and goes out next time.
      const newSent = Math.max(sent, ...watch.map((r) => r.landedAt), ...pins.map((r) => r.landedAt));
      const answer = await this.transport.sendPeerSync(
        member.nodeId,
        BridgePeerSyncRequest.sync_({
          authProof: secret.authProof(this.ownId ?? ''),
          senderEndpointAddrJson: await this.nodeAddr(),
          roster: [...this.store.members().values()].map(memberToWire),
          sinceLandedMs: BigInt(mark?.lastPeerNowMs ?? 0),
          watchRecords: watch.map(watchToWire),
          pinRecords: pins.map(pinToWire),
        }),
      );
      if (this.stale(generation)) return;
      const known = this.knownMember(member.nodeId);
      // The member was active when the call began but may have been revoked while the answer was
      // under way; its records are then not merged.
      if (!known || known.revoked) return;
      if (answer.kind === 'notAuthorized') {
        // A refusal counts as a failure too, so a peer that does not accept this device is not
        // asked again on every local change.
        this.failures.set(member.nodeId, this.now());
        return;
      }
      if (answer.kind !== 'syncAck') return;
      this.failures.delete(member.nodeId);
      const now = this.now();
      // The sender's id goes along because the roster rules treat an entry a member sends about
      // itself differently: a revoked member cannot lift its own revocation.
      const changedMembers = await this.store.mergeRoster(answer.roster.map(memberFromWire), now, member.nodeId);
      if (this.stale(generation)) return;
      const { changedPinKeys, changedWatchKeys } = await this.store.mergeRemote(now, answer.pinRecords.map(pinFromWire), answer.watchRecords.map(watchFromWire));
      await this.store.setWatermark(member.nodeId, { lastSentLandedAt: newSent, lastPeerNowMs: Number(answer.peerNowMs), lastSyncedAt: now });
      this.notify();
      await this.learnt(changedMembers, changedWatchKeys, changedPinKeys, member.nodeId);
    } catch (error) {
      console.debug(`[PeerSyncService] Sync with ${member.nodeId} failed: ${errorText(error)}`);
      this.failures.set(member.nodeId, this.now());
    }
  }

  /** Passes what was learnt to the file sources and on to the other members. */
  private async learnt(members: ReadonlySet<string>, watch: ReadonlySet<string>, pins: ReadonlySet<string>, from: string): Promise<void> {
    if (watch.size > 0 || pins.size > 0) await this.options.onRemoteChanges?.(watch, pins);
    // Spreads news through members that cannot reach each other directly. It dies out by itself: a
    // member that already has the records changes nothing in its merge and so passes nothing on.
    if (members.size > 0 || watch.size > 0 || pins.size > 0) void this.syncAll(from);
  }

  /**
   * Turns any failure into notAuthorized, so the asking peer gets an answer instead of waiting; a
   * syncing peer then starts its cooldown. Errors are caught at each stage because the
   * subscription does not await this method.
   */
  private async handleRequest(inbound: BridgeInboundPeerSyncRequest): Promise<void> {
    let answer: BridgePeerSyncResponse;
    let after: (() => Promise<void>) | undefined;
    try {
      const request = inbound.request;
      if (request.kind === 'pair') {
        answer = await this.answerPair(inbound.senderNodeId, request);
      } else {
        [answer, after] = await this.answerSync(inbound.senderNodeId, request);
      }
    } catch (error) {
      console.warn(`[PeerSyncService] Peer sync request failed: ${errorText(error)}`);
      answer = BridgePeerSyncResponse.notAuthorized();
    }
    try {
      await this.transport.respondToPeerSync(inbound.requestId, answer);
    } catch (error) {
      console.warn(`[PeerSyncService] Peer sync answer not sent: ${errorText(error)}`);
    }
    // Runs after the answer has gone out, so slow work in the file sources does not keep the peer
    // waiting.
    await after?.().catch((error: unknown) => console.warn(`[PeerSyncService] Applying a sync failed: ${errorText(error)}`));
  }

  /**
   * Merges what the peer sent and answers with what it lacks. The second value of the pair is work
   * for after the answer; a refused request has none.
   */
  private async answerSync(
    sender: string,
    request: Extract<BridgePeerSyncRequest, { kind: 'sync_' }>,
  ): Promise<[BridgePeerSyncResponse, (() => Promise<void>) | undefined]> {
    const generation = this.generation;
    // Decided before the roster merge. A leaving device sends its own revocation in this very
    // request, and checking afterwards would refuse the farewell that carries it.
    const authorised = this.authorizes(sender, request.authProof);
    const now = this.now();
    let changedMembers = new Set<string>();
    if (authorised) changedMembers = await this.store.mergeRoster(request.roster.map(memberFromWire), now, sender);
    if (!authorised || this.stale(generation)) return [BridgePeerSyncResponse.notAuthorized(), undefined];
    this.failures.delete(sender);
    const incomingWatch = request.watchRecords.map(watchFromWire);
    const incomingPins = request.pinRecords.map(pinFromWire);
    const { changedPinKeys, changedWatchKeys } = await this.store.mergeRemote(now, incomingPins, incomingWatch);
    if (request.senderEndpointAddrJson) await this.transport.addAddressHint(request.senderEndpointAddrJson).catch(() => undefined);
    const since = Number(request.sinceLandedMs);

    const askedWatch = new Set(incomingWatch.map((r) => r.key));
    // Keys the peer just sent are left out here and settled one by one below. Otherwise a record
    // accepted from the peer a moment ago would go straight back to it.
    const watch: PeerWatchRecord[] = this.store.watchRecordsSince(since).filter((r) => !askedWatch.has(r.key));
    for (const theirs of incomingWatch) {
      if (changedWatchKeys.has(theirs.key)) continue;
      const mine = this.store.watchRecord(theirs.key);
      const differs =
        mine &&
        (mine.watched !== theirs.watched ||
          mine.positionSeconds !== (theirs.positionSeconds ?? undefined) ||
          mine.durationSeconds !== (theirs.durationSeconds ?? undefined) ||
          mine.updatedAt !== theirs.updatedAt);
      // The peer's version lost, so it gets the winner. If it sent position 10 at time 100 and
      // this device holds position 50 at time 200, the local record goes back. Equal records are
      // not echoed.
      if (mine && differs) watch.push(mine);
    }
    const askedPins = new Set(incomingPins.map((r) => r.key));
    const pins: PeerPinRecord[] = this.store.pinRecordsSince(since).filter((r) => !askedPins.has(r.key));
    const allPins = this.store.allPinRecords();
    for (const theirs of incomingPins) {
      if (theirs.key === undefined || changedPinKeys.has(theirs.key)) continue;
      const mine = allPins.get(theirs.key);
      // The same rule as for watch records. Folding null into undefined keeps a missing id on both
      // sides from counting as a difference.
      if (mine && (mine.pinned !== theirs.pinned || mine.tmdbId !== (theirs.tmdbId ?? undefined) || mine.updatedAt !== theirs.updatedAt)) pins.push(mine);
    }
    const answer = BridgePeerSyncResponse.syncAck({
      roster: [...this.store.members().values()].map(memberToWire),
      watchRecords: watch.map(watchToWire),
      pinRecords: pins.map(pinToWire),
      peerNowMs: BigInt(now),
    });
    return [
      answer,
      async () => {
        this.notify();
        await this.learnt(changedMembers, changedWatchKeys, changedPinKeys, sender);
      },
    ];
  }

  // ---- pairing ----

  private async writeOwnEntry(addr: string | undefined, revoked: boolean): Promise<void> {
    // Without a node id there is no key to store the entry under, so nothing is written.
    const own = this.ownId;
    if (own === undefined) return;
    const stored = this.store.member(own);
    await this.store.putMember({
      nodeId: own,
      deviceName: this.deviceName,
      platform: this.platform,
      endpointAddrJson: addr,
      revoked,
      updatedAt: stored ? Math.max(this.now(), stored.updatedAt + 1) : this.now(),
    });
  }

  /**
   * Returns the secret in memory, then a readable stored one, and makes a new one last. A device
   * already in a group therefore invites others into that same group.
   */
  private async ensureSecret(): Promise<PeerGroupSecret> {
    if (this.secret) return this.secret;
    const stored = await this.options.secrets.read(GROUP_SECRET_KEY);
    if (stored) {
      try {
        return (this.secret = PeerGroupSecret.fromBase64Url(stored));
      } catch {
        // Replaced below.
      }
    }
    const made = PeerGroupSecret.generate();
    // Written before it is kept in memory: if storage fails the call throws, and no offer goes out
    // for a secret that a restart would lose.
    await this.options.secrets.write(GROUP_SECRET_KEY, made.toBase64Url());
    return (this.secret = made);
  }

  async startPairingOffer(): Promise<ActivePairingOffer> {
    await this.transport.initialize();
    const addr = await this.nodeAddr();
    if (!addr) throw new PeerSyncError('P2P nodeAddr is not available');
    const secret = await this.ensureSecret();
    const own = this.ownId === undefined ? undefined : this.store.member(this.ownId);
    // The joiner receives this device's roster, so the own entry has to be there and active before
    // a code is handed out.
    if (!own || own.revoked) await this.writeOwnEntry(addr, false);
    const code = randomCode();
    let lookupKey: string | undefined;
    try {
      lookupKey = (await this.options.relay.publishClaimCode(code, `peer:${secret.groupId}`, addr)).lookupKey;
    } catch (error) {
      // A relay failure is not fatal, since the QR payload holds both address and code. answerPair
      // compares against the offer in memory and does not ask the relay.
      console.warn(`[PeerSyncService] Claim code not published: ${errorText(error)}`);
    }
    const offer: ActivePairingOffer = { code, qrPayload: JSON.stringify({ node_addr: addr, claim_code: code }), lookupKey, expiresAt: this.now() + OFFER_LIFETIME_MS };
    // The previous offer's timer must go first, or it would cancel the new offer before its own
    // lifetime ends.
    clearTimeout(this.offerTimer);
    this.offer = offer;
    this.forgetWrongCodes();
    this.offerTimer = setTimeout(() => this.cancelPairingOffer(), OFFER_LIFETIME_MS);
    this.notify();
    return offer;
  }

  /** Drops the offer and its claim; gives whether one was held. */
  private dropOffer(): boolean {
    const offer = this.offer;
    if (!offer) return false;
    this.offer = undefined;
    clearTimeout(this.offerTimer);
    this.offerTimer = undefined;
    this.forgetWrongCodes();
    if (offer.lookupKey !== undefined) void this.options.relay.deleteClaimCode(offer.lookupKey).catch(() => undefined);
    return true;
  }

  cancelPairingOffer(): void {
    // Observers hear of it when an offer was really held, so cancelling twice notifies once.
    if (this.dropOffer()) this.notify();
  }

  private forgetWrongCodes(): void {
    this.wrongCodes.clear();
    this.wrongCodesInAll = 0;
  }

  /**
   * Decides whether a device may join and, if so, answers with the group secret and the full
   * state. Backup hooks can fail or time out without spoiling the pairing, but leaving the group
   * meanwhile turns the answer into a rejection.
   */
  private async answerPair(sender: string, request: Extract<BridgePeerSyncRequest, { kind: 'pair' }>): Promise<BridgePeerSyncResponse> {
    const offer = this.offer;
    const peer = sender.toLowerCase();
    const tried = this.wrongCodes.get(peer) ?? 0;
    // A sender that used up its tries is answered as if the offer had ended; the others' offer stays.
    if (!offer || this.now() > offer.expiresAt || tried >= MAX_WRONG_CODES) {
      return BridgePeerSyncResponse.pairRejected({ reason: 'No active pairing offer or offer expired' });
    }
    if (normaliseCode(request.claimCode) !== normaliseCode(offer.code)) {
      this.wrongCodes.set(peer, tried + 1);
      this.wrongCodesInAll += 1;
      // At five counted tries per peer, reaching 200 takes at least 40 different peer ids.
      if (this.wrongCodesInAll >= MAX_WRONG_CODES_IN_ALL) {
        console.warn(`[PeerSyncService] Pairing offer withdrawn after ${this.wrongCodesInAll} wrong codes from ${this.wrongCodes.size} peers`);
        this.cancelPairingOffer();
      }
      return BridgePeerSyncResponse.pairRejected({ reason: 'Invalid pairing code' });
    }
    // Taken before anything is awaited, so one code pairs once.
    this.dropOffer();
    const stored = this.store.member(sender);
    const joiner: PeerMember = {
      nodeId: sender,
      deviceName: request.deviceName,
      platform: request.platform,
      endpointAddrJson: request.endpointAddrJson,
      updatedAt: stored ? Math.max(this.now(), stored.updatedAt + 1) : this.now(),
      revoked: false,
    };
    await this.store.putMember(joiner);
    if (request.endpointAddrJson) await this.transport.addAddressHint(request.endpointAddrJson).catch(() => undefined);
    const generation = this.generation;
    const left = () => BridgePeerSyncResponse.pairRejected({ reason: 'This device left its group' });
    let cloud: { account: string | undefined; store: string } | undefined;
    try {
      cloud = await within(this.hooks.cloudStoreForPair(), HOOK_LIMIT_MS);
    } catch (error) {
      console.warn(`[PeerSyncService] No backup store for the joiner: ${typeName(error)}`);
    }
    if (this.stale(generation)) return left();
    let vaultId: string | undefined;
    // The vault is the second choice: it is tried when no cloud store came back and the joiner
    // sent both of its keys.
    if (!cloud && request.backupSigner !== undefined && request.backupBox !== undefined) {
      try {
        vaultId = await within(this.hooks.addMemberForPair(sender, request.backupSigner, request.backupBox, this.now() + HOOK_LIMIT_MS), HOOK_LIMIT_MS);
      } catch (error) {
        console.warn(`[PeerSyncService] Joiner not added to the backup: ${typeName(error)}`);
      }
      if (this.stale(generation)) return left();
    }
    const answer = BridgePeerSyncResponse.paired({
      groupSecretBase64: this.secret!.toBase64Url(),
      roster: [...this.store.members().values()].map(memberToWire),
      watchRecords: [...this.store.allWatchRecords().values()].map(watchToWire),
      pinRecords: [...this.store.allPinRecords().values()].map(pinToWire),
      vaultId,
      backupStore: cloud?.store,
      backupAccount: cloud?.account,
    });
    this.onPeerPaired.add(joiner);
    this.notify();
    // Tells the other members about the joiner at once. The joiner itself is left out, as the
    // answer already carries everything.
    void this.syncAll(sender, true);
    return answer;
  }

  async pairWithCode(code: string): Promise<void> {
    await this.transport.initialize();
    const { nodeAddr } = await this.options.relay.resolveClaimCode(code);
    await this.handshake(code, nodeAddr, nodeIdOfAddress(nodeAddr));
  }

  async pairWithQr(qrText: string): Promise<void> {
    await this.transport.initialize();
    const parsed: unknown = JSON.parse(qrText);
    // typeof gives "object" for null and for arrays as well, hence the separate tests.
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new PeerSyncError('The pairing code is not a JSON object');
    const qr = parsed as Record<string, unknown>;
    // Both spellings of the two fields are accepted; startPairingOffer writes the ones with
    // underscores.
    const addr = qr.node_addr ?? qr.nodeAddr;
    const code = qr.claim_code ?? qr.claimCode;
    if (typeof addr !== 'string' || typeof code !== 'string') throw new PeerSyncError('The pairing code lacks its address or code');
    await this.handshake(code, addr, nodeIdOfAddress(addr));
  }

  /**
   * The joining side of answerPair. Nothing is stored until the host has answered with paired, so
   * a rejected attempt leaves an existing group untouched. Missing backup keys do not stop the
   * pairing; the host then gets none.
   */
  private async handshake(claimCode: string, hostAddr: string, hostId: string): Promise<void> {
    await this.transport.addAddressHint(hostAddr);
    await this.transport.dial(hostAddr);
    const addr = await this.nodeAddr();
    let keys: { box: string; signer: string } | undefined;
    try {
      keys = await this.hooks.pairKeys();
    } catch (error) {
      console.warn(`[PeerSyncService] No backup keys to pair with: ${typeName(error)}`);
    }
    const answer = await this.transport.sendPeerSync(
      hostId,
      BridgePeerSyncRequest.pair({ claimCode, deviceName: this.deviceName, platform: this.platform, endpointAddrJson: addr, backupSigner: keys?.signer, backupBox: keys?.box }),
    );
    if (answer.kind === 'pairRejected') throw new PeerSyncError(`Pairing rejected: ${answer.reason}`);
    if (answer.kind !== 'paired') throw new PeerSyncError(`Unexpected pairing response: ${answer.toString()}`);
    const secret = PeerGroupSecret.fromBase64Url(answer.groupSecretBase64);
    this.secret = secret;
    await this.options.secrets.write(GROUP_SECRET_KEY, secret.toBase64Url());
    const now = this.now();
    await this.writeOwnEntry(addr, false);
    await this.store.mergeRoster(answer.roster.map(memberFromWire), now, hostId);
    const { changedPinKeys, changedWatchKeys } = await this.store.mergeRemote(now, answer.pinRecords.map(pinFromWire), answer.watchRecords.map(watchFromWire));
    if (changedPinKeys.size > 0 || changedWatchKeys.size > 0) await this.options.onRemoteChanges?.(changedWatchKeys, changedPinKeys);
    // Needs the new secret and the merged roster, both set above, and introduces this device to
    // the members it has just learnt of.
    await this.syncAll(undefined, true);
    this.notify();
    // The host could add this device to a vault only with the keys sent above, so without them
    // there is nothing to adopt. The pairing is complete by now, and a failure here is merely
    // logged.
    if (answer.vaultId !== undefined && keys) {
      await within(this.hooks.adoptVault(answer.vaultId), HOOK_LIMIT_MS).catch((error: unknown) => console.warn(`[PeerSyncService] Group backup not joined: ${typeName(error)}`));
    }
    if (answer.backupStore !== undefined) {
      await within(this.hooks.noteStoreHint(answer.backupStore, answer.backupAccount), HOOK_LIMIT_MS).catch((error: unknown) =>
        console.warn(`[PeerSyncService] Backup store hint not kept: ${typeName(error)}`),
      );
    }
  }

  /**
   * Marks the member instead of removing it, since an entry that simply vanished could come back
   * from another roster. An unknown id gets a placeholder entry, so its revocation spreads too.
   * The entry is written before the sync, which therefore skips the revoked peer.
   */
  async revokePeer(nodeId: string): Promise<void> {
    const stored = this.store.member(nodeId);
    const entry: PeerMember = stored ?? { nodeId, deviceName: 'Unknown', platform: 'unknown', updatedAt: this.now(), revoked: true };
    await this.store.putMember({ ...entry, revoked: true, updatedAt: stored ? Math.max(this.now(), stored.updatedAt + 1) : this.now() });
    await this.syncAll(undefined, true);
    this.notify();
    await within(this.hooks.notePeerRevoked(nodeId, stored?.deviceName), HOOK_LIMIT_MS).catch((error: unknown) =>
      console.warn(`[PeerSyncService] Revocation not recorded for the backup: ${typeName(error)}`),
    );
  }

  /**
   * The order matters: the revocation is stored first so the farewell carries it, and the secret
   * goes afterwards because the farewell still needs it for its proof. If a storage step throws,
   * leaving is reset and the closing events are not sent.
   */
  async leaveGroup(): Promise<void> {
    this.leaving = true;
    try {
      const own = this.ownId;
      if (own !== undefined) {
        const stored = this.store.member(own);
        const entry: PeerMember = stored ?? { nodeId: own, deviceName: this.deviceName, platform: this.platform, updatedAt: this.now(), revoked: true };
        await this.store.putMember({ ...entry, revoked: true, updatedAt: stored ? Math.max(this.now(), stored.updatedAt + 1) : this.now() });
      }
      // The farewell carries this device's revocation to whoever answers in time; answers are dropped.
      await within(this.syncAll(undefined, true), LEAVE_SYNC_LIMIT_MS).catch(() => undefined);
      this.cancelPairingOffer();
      // Raised before the secret is deleted, so exchanges still waiting on a peer stay stale even
      // after leaving returns to false.
      this.generation += 1;
      await this.options.secrets.delete(GROUP_SECRET_KEY);
      this.secret = undefined;
      await this.store.clearRoster();
    } finally {
      this.leaving = false;
    }
    this.onLeftGroup.add();
    this.notify();
  }

  /**
   * Stops new events and the pending timers. A sync that is already running is not cancelled.
   */
  dispose(): void {
    for (const s of this.subscriptions ?? []) s.dispose();
    this.subscriptions = undefined;
    clearTimeout(this.offerTimer);
    clearTimeout(this.debounce);
    this.debounce = undefined;
    this.onStateChanged.close();
    this.onPeerPaired.close();
    this.onLeftGroup.close();
  }
}

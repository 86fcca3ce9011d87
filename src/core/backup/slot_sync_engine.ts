/*
 * Drives one backup slot per device over a `SlotTransport`: polls read the other slots and merge
 * them into local state, and uploads write this device's collected records to its own slot.
 * Timers, transport changes and retries go through `background`, which queues an action and hands
 * it to `attempt`, where failures become status, retry timers or a stop. `pollOnce`, `uploadOnce`
 * and `apply` do not queue themselves, so a caller that needs order wraps them in `serialise`.
 * `attach` must come before polling or uploading. The flags `stopped`, `paused`, `dirty`,
 * `forceNext` and `blocked` decide what may run and what is still owed.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { systemClock, type Clock } from '../../base/clock';
import type { Disposable } from '../../base/disposable';
import { ObservableValue } from '../../base/observable_value';
import { SerialQueue } from '../../base/serial_queue';
import { isFormatFailure } from '../auth/general_failure';
import { hex, typeName, utf8 } from './bytes';
import { BackupStateError } from './identity';
import type { BackupMetaStore, PendingAccountOffer } from './meta_store';
import { BackupPayload, NewerBackupVersionException } from './payload';
import { AccountBackupRecord, lwwMerge, type BackupRecord } from './records';
import { BackupRelayException, type BackupRelayError } from './relay_client';
import type { ApplyResult, BackupApplyMode, BackupSnapshot } from './snapshot';

export interface SlotInfo {
  readonly slotId: string;
  /** Changes whenever the slot's content changes. */
  readonly version: string;
  readonly deviceName: string | null;
  readonly updatedAtMs: number | null;
}

/**
 * A true `ownNeedsUpload` makes the poll end with a forced upload, even when nothing local has
 * changed.
 */
export interface SlotListing {
  readonly cursor: string | null;
  readonly slots: readonly SlotInfo[];
  readonly ownNeedsUpload: boolean;
}

/**
 * `list` is asked first and `read` follows just for slots whose version still needs handling, so
 * versions must change with content or an update is skipped.
 */
export interface SlotTransport {
  readonly ownSlotId: string;
  /** Null when nothing changed since that cursor. */
  list(cursor: string | null): Promise<SlotListing | null>;
  read(slot: SlotInfo): Promise<BackupPayload>;
  writeOwn(payload: BackupPayload): Promise<void>;
  changes(listener: () => void): Disposable;
}

/**
 * `unavailable` is set by `halt`, while `error` keeps the time of the last good upload so that it
 * can still be shown.
 */
export type BackupStatus =
  | { readonly kind: 'off' }
  | { readonly kind: 'idle'; readonly lastSuccessMs: number | null }
  | { readonly kind: 'uploading' }
  | { readonly kind: 'error'; readonly error: BackupRelayError; readonly lastSuccessMs: number | null }
  | { readonly kind: 'unavailable' }
  | { readonly kind: 'removed' };

export const BackupOff: BackupStatus = { kind: 'off' };

export const POLL_INTERVAL_MS = 900_000;
export const UPLOAD_DEBOUNCE_MS = 120_000;
export const FIRST_RETRY_MS = 60_000;
export const LONGEST_RETRY_MS = 1_800_000;

/** The delay after `failuresBefore` consecutive failures, or the store's wait when longer. */
export function retryDelayMs(failuresBefore: number, retryAfterMs?: number): number {
  // The exponent is held at 5 and the result at the longest delay: 0 earlier failures give 60,000
  // ms, 1 gives 120,000, 4 give 960,000, and 5 would give 1,920,000 but are cut to 1,800,000.
  const delay = Math.min(FIRST_RETRY_MS * 2 ** Math.min(failuresBefore, 5), LONGEST_RETRY_MS);
  // The store's own wait may exceed the cap: with no earlier failures, a wait of 3,600,000 ms wins
  // over 60,000, while 5,000 is ignored.
  return retryAfterMs !== undefined && retryAfterMs > delay ? retryAfterMs : delay;
}

/**
 * `filterOwn` runs before the digest is taken, so records it drops cannot cause an upload.
 * `beforeApply` runs ahead of the snapshot's changes. `handleFatal` may return a function that
 * takes over the failure, and then the usual status and retry handling is skipped.
 */
export interface SlotSyncEngineOptions {
  onUploaded: () => void;
  deviceName: () => Promise<string>;
  meta: BackupMetaStore;
  snapshot: BackupSnapshot;
  platform?: string;
  clock?: Clock;
  beforeApply?: (payloads: ReadonlyMap<string, BackupPayload>) => Promise<void>;
  filterOwn?: (records: BackupRecord[]) => BackupRecord[];
  beforeUpload?: () => Promise<void>;
  afterPoll?: (listing: SlotListing) => Promise<void>;
  handleFatal?: (error: BackupRelayException) => (() => Promise<void>) | undefined;
}

/**
 * The two cursor functions replace the in-memory cursor and belong together. `mergedStore` is
 * passed on with merged versions, which keeps them apart from those recorded for another store.
 */
export interface AttachOptions {
  lastSuccessMs?: number | null;
  readCursor?: () => string | null;
  writeCursor?: (cursor: string | null) => Promise<void>;
  mergedStore?: string | null;
}

/** Keeps this device's slot up to date and brings the other slots in, one operation at a time. */
export class SlotSyncEngine {
  readonly status = new ObservableValue<BackupStatus>(BackupOff);
  readonly unreadableSlots = new ObservableValue<ReadonlySet<string>>(new Set());
  readonly newerVersionSeen = new ObservableValue(false);
  readonly movedSlots = new ObservableValue<ReadonlyMap<string, string>>(new Map());
  readonly pendingAccounts: ObservableValue<readonly PendingAccountOffer[]>;
  readonly slots = new ObservableValue<readonly SlotInfo[]>([]);

  private transport: SlotTransport | null = null;
  private mergedStore: string | null = null;
  private readCursor: (() => string | null) | undefined;
  private writeCursor: ((cursor: string | null) => Promise<void>) | undefined;
  private ownCursor: string | null = null;
  private subscription: Disposable | null = null;

  /**
   * Set by failures that retrying will not cure. Unlike `paused`, it survives `unpause` and is
   * lifted by `resume`, `attach` or `setStopped`.
   */
  private stopped = false;
  private paused = false;
  private disposed = false;
  /**
   * Local changes wait for upload. It is cleared before collecting and set again on failure, and
   * it is remembered while stopped or paused.
   */
  private dirty = false;
  /**
   * Skips the digest comparison until an upload succeeds, so a forced upload that fails is still
   * forced on the next try.
   */
  private forceNext = false;
  /**
   * The last upload was refused for size or quota. While it holds, `idle` leaves the error
   * showing, so a successful poll does not hide it.
   */
  private blocked = false;

  private failures = 0;
  private lastSuccessMs: number | null = null;
  private lastDigest: string | null = null;
  /**
   * Slot id to the version that could not be read. The slot is tried again once its version
   * differs.
   */
  private failedVersions = new Map<string, string>();
  /**
   * The failed slots whose payload came from a newer backup version. Ids here must also be in
   * `failedVersions`, and `pollOnce` drops those that are not.
   */
  private newerSlots = new Set<string>();
  private moved = new Map<string, { version: string; target: string }>();
  /**
   * Full account records by account id, secrets included. The pending offers in the meta store
   * hold just the display details, so `acceptOffer` needs these.
   */
  private offered = new Map<string, AccountBackupRecord>();

  private debounceTimer: Disposable | null = null;
  private pollTimer: Disposable | null = null;
  private retryTimer: Disposable | null = null;

  private readonly queue = new SerialQueue();
  private waitingPoll: Promise<void> | null = null;
  private readonly clock: Clock;
  private readonly platform: string;

  constructor(private readonly options: SlotSyncEngineOptions) {
    this.clock = options.clock ?? systemClock;
    this.platform = options.platform ?? 'linux';
    this.pendingAccounts = new ObservableValue<readonly PendingAccountOffer[]>(options.meta.pendingAccounts());
  }

  private get runnable(): boolean {
    return this.transport !== null && !this.stopped && !this.paused && !this.disposed;
  }

  /**
   * No poll is started here: the first comes from the caller, a transport change or the interval.
   */
  attach(transport: SlotTransport, options: AttachOptions = {}): void {
    this.subscription?.dispose();
    this.transport = transport;
    this.mergedStore = options.mergedStore ?? null;
    this.readCursor = options.readCursor;
    this.writeCursor = options.writeCursor;
    this.paused = false;
    this.stopped = false;
    this.forceNext = false;
    this.failures = 0;
    // A null digest equals no computed one, so the first upload after attaching goes out even if
    // the content is unchanged.
    this.lastDigest = null;
    this.ownCursor = null;
    this.lastSuccessMs = options.lastSuccessMs ?? null;
    this.setStatus({ kind: 'idle', lastSuccessMs: this.lastSuccessMs });
    this.startPollTimer();
    // Subscribed last, so that a change reported at once finds the transport, flags and timer of
    // this attachment in place.
    this.subscription = transport.changes(() => this.onTransportChange());
  }

  /**
   * The status is not touched, and an owner sets it with `showStatus`. The observables are reset
   * just while the engine is not disposed, since disposal has already closed them.
   */
  async detach(): Promise<void> {
    this.cancelTimers();
    this.transport = null;
    this.mergedStore = null;
    this.readCursor = undefined;
    this.writeCursor = undefined;
    this.ownCursor = null;
    this.paused = false;
    this.dirty = false;
    this.forceNext = false;
    this.blocked = false;
    this.lastDigest = null;
    this.failedVersions = new Map();
    this.newerSlots = new Set();
    this.moved = new Map();
    this.offered = new Map();
    if (!this.disposed) {
      this.unreadableSlots.value = new Set();
      this.newerVersionSeen.value = false;
      this.movedSlots.value = new Map();
      this.slots.value = [];
    }
    const subscription = this.subscription;
    this.subscription = null;
    subscription?.dispose();
  }

  dispose(): void {
    // Set before anything is torn down, because `setStatus` and `refreshOffers` check it before
    // writing to the observables.
    this.disposed = true;
    this.cancelTimers();
    this.subscription?.dispose();
    this.subscription = null;
    for (const v of [this.status, this.unreadableSlots, this.newerVersionSeen, this.movedSlots, this.pendingAccounts, this.slots]) v.dispose();
  }

  serialise<T>(action: () => Promise<T>): Promise<T> {
    return this.queue.run(action);
  }

  background(action: () => Promise<void>): Promise<void> {
    return this.serialise(() => this.attempt(action));
  }

  async attempt(action: () => Promise<void>): Promise<void> {
    // Checked when the action's turn comes, as a pause, stop or detach may have happened while it
    // waited in the queue.
    if (!this.runnable) return;
    try {
      await action();
      // A successful poll with an upload still owed keeps the failure count and the retry timer.
      // Otherwise polls that succeed between failing uploads would reset the backoff to its
      // shortest delay.
      if (!this.dirty) {
        this.failures = 0;
        this.retryTimer?.dispose();
        this.retryTimer = null;
      }
      if (this.status.value.kind === 'error') this.idle();
    } catch (error) {
      if (error instanceof BackupRelayException) {
        await this.failed(error.kind, error);
      } else {
        console.warn(`[Backup] Sync failed: ${typeName(error)}`);
        await this.failed('server');
      }
    }
  }

  /** A poll already waiting in the queue is shared; one asked while a poll runs queues another. */
  poll(): Promise<void> {
    if (!this.runnable) return Promise.resolve();
    if (this.waitingPoll) return this.waitingPoll;
    const queued = this.background(async () => {
      // Cleared before listing begins, so a change reported during this poll queues a new one
      // instead of sharing a listing that may predate it.
      if (this.waitingPoll === queued) this.waitingPoll = null;
      await this.pollOnce();
    });
    this.waitingPoll = queued;
    // Covers the case where `attempt` returns early because the engine is no longer runnable, so
    // the callback above did not run. Without it later calls would share a finished poll.
    void queued.finally(() => {
      if (this.waitingPoll === queued) this.waitingPoll = null;
    });
    return queued;
  }

  markDirty(): void {
    if (!this.transport || this.disposed) return;
    this.dirty = true;
    // A running debounce is not restarted, so steady edits upload about two minutes after the
    // first one rather than being put off again and again.
    if (!this.stopped && !this.paused && !this.debounceTimer) this.startDebounce();
  }

  async flush(): Promise<void> {
    this.debounceTimer?.dispose();
    this.debounceTimer = null;
    if (this.runnable && this.dirty) await this.background(() => this.uploadIfDirty());
  }

  uploadNow(): Promise<void> {
    // Runs at once instead of joining the queue, which suits a call from inside an action already
    // given to `serialise`.
    return this.attempt(() => this.uploadOnce({ force: true }));
  }

  pause(): Promise<void> {
    // Queued, so operations ahead of it finish first and the returned promise settles once the
    // pause is in force.
    return this.serialise(async () => {
      if (!this.transport) return;
      this.paused = true;
      this.cancelTimers();
    });
  }

  unpause(): void {
    if (!this.paused) return;
    this.paused = false;
    // A stop reached before or during the pause stays in force. Otherwise the poll timer and, if
    // changes are owed, the debounce start again, but a cancelled retry does not.
    if (this.stopped) return;
    if (!this.pollTimer) this.startPollTimer();
    if (this.dirty && !this.debounceTimer) this.startDebounce();
  }

  resume(): void {
    if (!this.transport) return;
    this.stopped = false;
    this.paused = false;
    this.failures = 0;
    this.idle();
    if (!this.pollTimer) this.startPollTimer();
    if (this.dirty && !this.debounceTimer) this.startDebounce();
  }

  halt(): void {
    this.stopped = true;
    this.cancelTimers();
    this.setStatus({ kind: 'unavailable' });
  }

  reportFailure(kind: BackupRelayError, error?: BackupRelayException): void {
    void this.failed(kind, error);
  }

  idle(): void {
    if (!this.blocked) this.setStatus({ kind: 'idle', lastSuccessMs: this.lastSuccessMs });
  }

  async pollOnce(options: { conditional?: boolean; full?: boolean } = {}): Promise<void> {
    const conditional = options.conditional ?? true;
    const full = options.full ?? false;
    const transport = this.transport;
    if (!transport) throw new BackupStateError('backup is off');
    // Read before listing and compared again at the end, so an unchanged cursor is not written
    // back.
    const current = this.readCursor ? this.readCursor() : this.ownCursor;
    const listing = await transport.list(full || !conditional ? null : current);
    // The observables keep the values of the last full listing, as nothing in the store differs
    // from it.
    if (!listing) {
      this.idle();
      return;
    }
    // Forget slots that have left the listing, so the maps do not grow with old devices and a slot
    // that returns is read afresh.
    const listed = new Set(listing.slots.map((s) => s.slotId));
    for (const map of [this.failedVersions, this.moved]) for (const id of [...map.keys()]) if (!listed.has(id)) map.delete(id);
    for (const id of [...this.newerSlots]) if (!listed.has(id) || !this.failedVersions.has(id)) this.newerSlots.delete(id);

    const unreadable = new Set<string>();
    const movedNow = new Map<string, string>();
    const payloads = new Map<string, BackupPayload>();
    const versions = new Map<string, string>();
    for (const slot of listing.slots) {
      if (slot.slotId === transport.ownSlotId) continue;
      const moved = this.moved.get(slot.slotId);
      // A moved slot is reported from memory while its version stands, without another read. A
      // full poll reads it again.
      if (moved && moved.version === slot.version && !full) {
        movedNow.set(slot.slotId, moved.target);
        continue;
      }
      // With version "7" merged, a slot listed at "7" is passed over and one at "8" is read. A
      // full poll ignores this to fetch account records again.
      if (!full && this.options.meta.mergedVersion(slot.slotId, this.mergedStore) === slot.version) continue;
      // Applies to full polls too, since reading the same unreadable version again would give the
      // same result.
      if (this.failedVersions.get(slot.slotId) === slot.version) {
        unreadable.add(slot.slotId);
        continue;
      }
      let payload: BackupPayload | null;
      try {
        payload = await transport.read(slot);
        await this.rememberName(slot.slotId, payload.deviceName);
      } catch (error) {
        if (error instanceof NewerBackupVersionException) {
          unreadable.add(slot.slotId);
          this.failedVersions.set(slot.slotId, slot.version);
          this.newerSlots.add(slot.slotId);
          continue;
        }
        // Other errors, such as a lost connection, abandon the poll before anything is applied and
        // without moving the cursor. Just malformed content is charged to the slot itself.
        if (!isFormatFailure(error)) throw error;
        payload = null;
      }
      this.moved.delete(slot.slotId);
      if (!payload) {
        unreadable.add(slot.slotId);
        this.failedVersions.set(slot.slotId, slot.version);
        this.newerSlots.delete(slot.slotId);
        continue;
      }
      this.failedVersions.delete(slot.slotId);
      this.newerSlots.delete(slot.slotId);
      // A slot that points elsewhere contributes no records. Its target is kept with the version
      // so that the next poll can skip the read.
      if (payload.movedTo !== null) {
        movedNow.set(slot.slotId, payload.movedTo);
        this.moved.set(slot.slotId, { version: slot.version, target: payload.movedTo });
        continue;
      }
      payloads.set(slot.slotId, payload);
      versions.set(slot.slotId, slot.version);
    }
    await this.apply(payloads, 'live');
    // Recorded after the records are applied: if applying throws, the versions stay unmerged and
    // the next poll reads the slots again.
    for (const [slotId, version] of versions) await this.options.meta.setMergedVersion(slotId, version, this.mergedStore);
    this.refreshOffers();
    await this.options.afterPoll?.(listing);
    if (!this.disposed) {
      this.unreadableSlots.value = unreadable;
      this.newerVersionSeen.value = [...unreadable].some((id) => this.newerSlots.has(id));
      this.movedSlots.value = movedNow;
      const own = listing.slots.filter((s) => s.slotId === transport.ownSlotId);
      this.slots.value = [...own, ...listing.slots.filter((s) => s.slotId !== transport.ownSlotId)];
    }
    // With an unreadable slot the cursor is dropped, so the next poll gets a complete listing and
    // works out the unreadable set anew. It is stored last, since advancing it before a failed
    // merge could hide the changes from later polls.
    const next = unreadable.size === 0 ? listing.cursor : null;
    if (next !== current) {
      if (this.writeCursor) await this.writeCursor(next);
      else this.ownCursor = next;
    }
    this.idle();
    if (listing.ownNeedsUpload) await this.uploadOnce({ force: true });
  }

  async uploadOnce(options: { force?: boolean } = {}): Promise<void> {
    const transport = this.transport;
    if (!transport) throw new BackupStateError('backup is off');
    if (options.force) this.forceNext = true;
    // Cleared before collecting, so an edit made during the collection or the write marks the
    // engine dirty again and is not lost.
    this.dirty = false;
    try {
      await this.options.beforeUpload?.();
      let records = lwwMerge([await this.options.snapshot.collect(Math.trunc(this.clock.now()))]);
      if (this.options.filterOwn) records = this.options.filterOwn(records);
      // The digest covers the records alone. The payload's time and device name are left out, as a
      // fresh time would make each upload look different.
      const digest = hex(sha256(utf8(JSON.stringify(records.map((r) => r.toJson())))));
      if (!this.forceNext && digest === this.lastDigest) {
        // Content is back to what was last uploaded, so the refusal no longer matters. For
        // example, a change rejected for quota and then undone gives the old digest and clears the
        // error.
        if (this.blocked) {
          this.blocked = false;
          this.setStatus({ kind: 'idle', lastSuccessMs: this.lastSuccessMs });
        }
        return;
      }
      const payload = new BackupPayload(await this.options.deviceName(), this.platform, Math.trunc(this.clock.now()), records);
      this.setStatus({ kind: 'uploading' });
      await transport.writeOwn(payload);
      this.lastSuccessMs = Math.trunc(this.clock.now());
      // Stored after the write succeeds, since otherwise a failed upload would be taken for
      // unchanged content next time.
      this.lastDigest = digest;
      this.forceNext = false;
      this.blocked = false;
      this.options.onUploaded();
      this.setStatus({ kind: 'idle', lastSuccessMs: this.lastSuccessMs });
    } catch (error) {
      this.dirty = true;
      throw error;
    }
  }

  async apply(payloads: ReadonlyMap<string, BackupPayload>, mode: BackupApplyMode): Promise<ApplyResult> {
    for (const payload of payloads.values()) {
      for (const record of payload.records) {
        if (!(record instanceof AccountBackupRecord) || record.deleted) continue;
        const kept = this.offered.get(record.accountId);
        // Both records share an account id, and the merge hands back the winner itself, so
        // comparing identity tells whether the new one replaces the kept one.
        if (!kept || lwwMerge([[kept, record]])[0] === record) this.offered.set(record.accountId, record);
      }
    }
    await this.options.beforeApply?.(payloads);
    return this.options.snapshot.applyByOrigin(payloads, mode, Math.trunc(this.clock.now()));
  }

  async acceptOffer(accountId: string): Promise<void> {
    try {
      // After a restart the offer is still in the meta store but its record is not in memory. A
      // normal poll would skip the slot as already merged, hence the full one.
      if (!this.offered.has(accountId) && this.transport) await this.pollOnce({ full: true });
      const record = this.offered.get(accountId);
      if (!record) throw new BackupStateError(`account ${accountId} is not in the backup`);
      if (!(await this.options.snapshot.addAccount(record))) throw new BackupStateError(`account ${accountId} could not be added`);
    } finally {
      this.refreshOffers();
    }
  }

  async dismissOffer(accountId: string): Promise<void> {
    const offer = this.options.meta.pendingAccount(accountId);
    // The dismissal carries the offer's time, so a later record for the same account can be
    // offered again.
    if (offer) await this.options.meta.dismiss(accountId, offer.updatedAt);
    this.refreshOffers();
  }

  refreshOffers(): void {
    if (!this.disposed) this.pendingAccounts.value = this.options.meta.pendingAccounts();
  }

  async rememberName(slotId: string, name: string): Promise<void> {
    if (this.options.meta.slotNames().get(slotId) !== name) await this.options.meta.setSlotName(slotId, name);
  }

  private async uploadIfDirty(): Promise<void> {
    // Checked again at its turn, because an earlier queued operation may already have uploaded the
    // changes.
    if (this.dirty) await this.uploadOnce();
  }

  private async failed(kind: BackupRelayError, error?: BackupRelayException): Promise<void> {
    if (this.disposed) return;
    if (error) {
      // A takeover is awaited here, so for queued work it finishes before the queue moves on.
      const takeover = this.options.handleFatal?.(error);
      if (takeover) {
        await takeover();
        return;
      }
    }
    if (kind === 'unavailable') {
      this.halt();
      return;
    }
    this.setStatus({ kind: 'error', error: kind, lastSuccessMs: this.lastSuccessMs });
    // Waiting will not cure these, so polling ends with the error on show. After
    // `cloudUnavailable` a transport change resumes the engine, while `signedOut` needs a call
    // from outside.
    if (kind === 'signedOut' || kind === 'cloudUnavailable') {
      this.stopped = true;
      this.cancelTimers();
      return;
    }
    // No retry is timed, since the same content would be refused again. Polls go on, and a new
    // local change leads to another upload attempt.
    if (kind === 'tooLarge' || kind === 'quotaFull') {
      this.blocked = true;
      return;
    }
    // The count is passed before it is raised, so the first failure waits 60,000 ms and the second
    // 120,000.
    const delay = retryDelayMs(this.failures++, error?.retryAfterMs);
    this.retryTimer?.dispose();
    this.retryTimer = this.clock.setTimeout(() => {
      this.retryTimer = null;
      void this.background(async () => {
        // The poll goes first, and if it throws, the upload waits for the next retry with `dirty`
        // still set.
        await this.pollOnce();
        await this.uploadIfDirty();
      });
    }, delay);
  }

  private onTransportChange(): void {
    if (!this.transport || this.disposed) return;
    const status = this.status.value;
    if (this.stopped && !this.paused && status.kind === 'error' && status.error === 'cloudUnavailable') this.resume();
    if (this.runnable) void this.poll();
  }

  /** Stopped: the store answered that it is unavailable; polls wait for the next user operation. */
  get isStopped(): boolean {
    return this.stopped;
  }

  /**
   * Changes the flag alone. Timers and status stay as they are, so `ensurePolling` is needed
   * afterwards to get polling going again.
   */
  setStopped(flag: boolean): void {
    this.stopped = flag;
  }

  /** Restarts the poll timer after a stop that a user operation lifted. */
  ensurePolling(): void {
    if (this.runnable && !this.pollTimer) this.startPollTimer();
  }

  /** For the services that own the engine: off after leaving, an error when their state is lost. */
  showStatus(status: BackupStatus): void {
    this.setStatus(status);
  }

  private setStatus(status: BackupStatus): void {
    if (!this.disposed) this.status.value = status;
  }

  private startPollTimer(): void {
    this.pollTimer?.dispose();
    this.pollTimer = this.clock.setInterval(() => void this.poll(), POLL_INTERVAL_MS);
  }

  private startDebounce(): void {
    this.debounceTimer = this.clock.setTimeout(() => {
      // Cleared before the upload is queued, so an edit made meanwhile can start a debounce of its
      // own.
      this.debounceTimer = null;
      void this.background(() => this.uploadIfDirty());
    }, UPLOAD_DEBOUNCE_MS);
  }

  private cancelTimers(): void {
    for (const t of [this.debounceTimer, this.pollTimer, this.retryTimer]) t?.dispose();
    this.debounceTimer = this.pollTimer = this.retryTimer = null;
  }
}

/*
 * Watches the status of attached sources and checks the lost ones again until they answer. A
 * status change leads to a timer, the timer to a check, and the end of the check either to the
 * next timer, to parking or to rest; retryNow and the refresh bus cut in with a check of their
 * own. State per source sits in one entry, while the lost marks and cool-downs are kept by id and
 * outlast a replaced source object. Beside it stand the bus that carries outside triggers and a
 * gate that long work can wait on while the application is away.
 */
import { systemClock, type Clock } from '../../base/clock';
import type { Disposable } from '../../base/disposable';
import { Emitter } from '../../base/event';
import type { SourceId } from '../../domain/models/source_id';
import type { ConnectionCheckResult } from '../../domain/sources/source_connection_status';
import type { MediaSource } from '../../domain/sources/media_source';
import type { AppLifecycleState } from '../../platform/lifecycle';

/**
 * Waits before each retry; the last step repeats for as long as the source stays lost.
 */
const BACKOFF_MS = [2_000, 5_000, 15_000, 30_000, 60_000] as const;
const CHECK_TIMEOUT_MS = 20_000;
const INVALIDATION_COOLDOWN_MS = 10_000;

/**
 * State of one attached source. At most one check runs at a time, held in check, with
 * checkRefetches telling whether it re-fetches; followUp is the single re-fetching check queued
 * behind a plain one. attempts picks the back-off step, and parked means that only a refresh
 * event, retryNow or a connected status takes the source up again.
 */
interface Tracked {
  source: MediaSource;
  listener: Disposable;
  retryTimer: Disposable | null;
  check: Promise<void> | null;
  checkRefetches: boolean;
  followUp: Promise<void> | null;
  parked: boolean;
  attempts: number;
}

/**
 * Limits invalidations per id: last is the time of the latest one, timer the one still owed at the
 * end of the window.
 */
interface Cooldown {
  last: number | null;
  timer: Disposable | null;
}

/** "0:00:20.000000": hours, minutes and seconds with six decimals. */
export function formatCheckDuration(ms: number): string {
  // For 3,725,500 ms: 1 hour, then 125,500 ms left gives 2 minutes, then 5.5 seconds, printed as
  // 1:02:05.500000.
  const hours = Math.floor(ms / 3_600_000);
  const minutes = Math.floor((ms % 3_600_000) / 60_000);
  const seconds = (ms % 60_000) / 1000;
  const [whole, fraction = ''] = seconds.toFixed(6).split('.');
  return `${hours}:${String(minutes).padStart(2, '0')}:${whole!.padStart(2, '0')}.${fraction}`;
}

const connected = (status: string) => status === 'local' || status === 'remote' || status === 'relay';

/**
 * Retries lost sources with a growing back-off until they answer, parks those that say retrying
 * cannot help, and invalidates a source's cached queries once when it comes back.
 */
export class SourceReconnector implements Disposable {
  private readonly tracked = new Map<string, Tracked>();
  /**
   * Ids seen unreachable and not connected since. This separates a reconnect, which invalidates,
   * from a first connection, which does not.
   */
  private readonly lost = new Set<string>();
  private readonly cooldowns = new Map<string, Cooldown>();
  private readonly clock: Clock;

  constructor(
    /** Invalidates the reconnect families of a source that came back. */
    private readonly onReconnected: (id: SourceId) => void,
    clock?: Clock,
  ) {
    this.clock = clock ?? systemClock;
  }

  attach(id: SourceId, source: MediaSource): void {
    const existing = this.tracked.get(id.value);
    // Attaching the same object again changes nothing, so a running back-off is not restarted.
    if (existing?.source === source) return;
    // A new object takes over the id. The lost mark stays, so its first connected status still
    // counts as a reconnect.
    if (existing) this.close(existing);
    const tracked: Tracked = {
      source,
      listener: { dispose() {} },
      retryTimer: null,
      check: null,
      checkRefetches: false,
      followUp: null,
      parked: false,
      attempts: 0,
    };
    // Stored before listening, because onStatus looks the entry up by id and would do nothing
    // without it.
    this.tracked.set(id.value, tracked);
    tracked.listener = source.statusListenable.onChange(() => this.onStatus(id));
    // A source may already be connected or unreachable when attached, and no change event would
    // tell of it. Any invalidation is deferred, so the callback does not run inside attach.
    this.onStatus(id, true);
  }

  detach(id: SourceId, source: MediaSource): void {
    const tracked = this.tracked.get(id.value);
    // A late detach of a replaced source must not remove its successor, so the object has to match
    // as well as the id.
    if (tracked?.source !== source) return;
    this.close(tracked);
    this.tracked.delete(id.value);
  }

  /** Ids the reconnector knows of: tracked, lost, or cooling down. */
  knownIds(): Set<string> {
    return new Set([...this.tracked.keys(), ...this.lost, ...this.cooldowns.keys()]);
  }

  /** Drops every trace of an id whose source is gone from the registry. */
  forget(idText: string): void {
    const tracked = this.tracked.get(idText);
    if (tracked) this.close(tracked);
    this.tracked.delete(idText);
    this.lost.delete(idText);
    const cooldown = this.cooldowns.get(idText);
    cooldown?.timer?.dispose();
    this.cooldowns.delete(idText);
  }

  /**
   * Checks now with a re-fetch and resolves when that check has ended, whatever its outcome.
   * Overlapping calls share work: a running re-fetching check is joined, and behind a plain one a
   * single follow-up is queued. An unknown id resolves at once.
   */
  retryNow(id: SourceId): Promise<void> {
    const tracked = this.tracked.get(id.value);
    if (!tracked) return Promise.resolve();
    this.resetRetry(tracked);
    if (!tracked.check) return this.check(id, tracked, true);
    if (tracked.checkRefetches) return tracked.check;
    if (tracked.followUp) return tracked.followUp;
    const followUp = (async () => {
      await tracked.check;
      // While waiting, the source may have been detached or replaced; the new entry has its own
      // checks.
      if (this.tracked.get(id.value) !== tracked) return;
      // If the plain check brought the source back, a second one is not needed.
      if (!this.shouldRetry(id, tracked) && !tracked.parked) return;
      // The plain check may have scheduled its next retry as it ended; that timer is cancelled,
      // since the follow-up runs now.
      this.resetRetry(tracked);
      await (tracked.check ?? this.check(id, tracked, true));
    })().finally(() => {
      if (tracked.followUp === followUp) tracked.followUp = null;
    });
    tracked.followUp = followUp;
    return followUp;
  }

  /** A network change or a return to the foreground: retry the lost, re-race the connected. */
  onRefreshBus(): void {
    // Iterates over a copy, so entries added or removed while checks are started do not disturb
    // the loop.
    for (const [idText, tracked] of [...this.tracked]) {
      if (tracked.source.kind === 'files') continue;
      const status = tracked.source.statusListenable.value;
      const id = tracked.source.id;
      if (status === 'unreachable' || (status === 'connecting' && this.lost.has(idText)) || tracked.parked) {
        void this.retryNow(id);
      } else if (connected(status) && !tracked.check) {
        // A connected source is checked directly, without retryNow, and is left alone if a check
        // is already running.
        void this.check(id, tracked, true);
      }
    }
  }

  dispose(): void {
    for (const tracked of this.tracked.values()) this.close(tracked);
    this.tracked.clear();
    this.lost.clear();
    for (const cooldown of this.cooldowns.values()) cooldown.timer?.dispose();
    this.cooldowns.clear();
  }

  private onStatus(id: SourceId, deferInvalidate = false): void {
    // Reads the present status rather than one passed in, so a late call acts on what holds now.
    const tracked = this.tracked.get(id.value);
    if (!tracked) return;
    const status = tracked.source.statusListenable.value;
    if (status === 'unreachable') {
      this.lost.add(id.value);
    } else if (connected(status)) {
      tracked.retryTimer?.dispose();
      tracked.retryTimer = null;
      tracked.attempts = 0;
      tracked.parked = false;
      // delete answers true only if the id was marked lost, so repeated connected statuses, such
      // as local to remote, invalidate nothing.
      if (this.lost.delete(id.value)) this.scheduleReconnectInvalidation(id, deferInvalidate);
      return;
    } else if (!this.lost.has(id.value)) {
      return; // a first connection in progress is not ours to retry
    }
    // With a timer pending or a check running, the next step is already settled; a second timer
    // would double the retries.
    if (!tracked.retryTimer && !tracked.check) this.scheduleNext(id, tracked);
  }

  private scheduleNext(id: SourceId, tracked: Tracked): void {
    if (tracked.source.kind === 'files') return;
    // Attempts 0 to 4 wait 2, 5, 15, 30 and 60 s, and attempt 7 is still held at 60 s. Only the
    // last step re-fetches, so the first four retries are plain.
    const step = Math.min(Math.max(tracked.attempts, 0), BACKOFF_MS.length - 1);
    const refetch = step === BACKOFF_MS.length - 1;
    tracked.attempts++;
    tracked.retryTimer = this.clock.setTimeout(() => {
      tracked.retryTimer = null;
      if (!tracked.check) void this.check(id, tracked, refetch);
    }, BACKOFF_MS[step]!);
  }

  /**
   * Runs one check, cut off after 20 s, and decides what follows. A failure or timeout is logged
   * and treated as completed, so the back-off goes on and callers may drop the promise. The
   * timeout only stops the waiting: the source's own call is not cancelled.
   */
  private check(id: SourceId, tracked: Tracked, refetch: boolean): Promise<void> {
    const self: { run?: Promise<void> } = {};
    const run = (async () => {
      // Yields once so that tracked.check is set before the source is asked. A status change
      // raised during the check then finds it running and starts no timer.
      await Promise.resolve();
      let result: ConnectionCheckResult = 'completed';
      const cutOff = new AbortController();
      try {
        result = await Promise.race([
          tracked.source.checkConnection(refetch),
          this.clock.delay(CHECK_TIMEOUT_MS, cutOff.signal).then(() => 'timeout' as const),
        ]).then((outcome) => {
          if (outcome === 'timeout') {
            console.warn(`[Reconnect] Check for ${id.value} timed out after ${formatCheckDuration(CHECK_TIMEOUT_MS)}`);
            return 'completed';
          }
          return outcome;
        });
      } catch (error) {
        console.warn(`[Reconnect] Check for ${id.value} failed: ${String(error)}`);
        result = 'completed';
      } finally {
        cutOff.abort();
      }
      // Clears the slot only if it still holds this run.
      if (tracked.check === self.run) {
        tracked.check = null;
        tracked.checkRefetches = false;
      }
      if (this.tracked.get(id.value) !== tracked) return;
      if (result === 'stopRetrying') {
        // Parks only a source that is still 'connecting'. One left 'unreachable' gets no timer
        // here either, but a refresh event takes it up by its status.
        tracked.parked = tracked.source.statusListenable.value === 'connecting';
        return;
      }
      tracked.parked = false;
      if (!tracked.retryTimer && this.shouldRetry(id, tracked)) this.scheduleNext(id, tracked);
    })();
    self.run = run;
    tracked.check = run;
    tracked.checkRefetches = refetch;
    return run;
  }

  private shouldRetry(id: SourceId, tracked: Tracked): boolean {
    const status = tracked.source.statusListenable.value;
    return status === 'unreachable' || (status === 'connecting' && this.lost.has(id.value));
  }

  private resetRetry(tracked: Tracked): void {
    tracked.retryTimer?.dispose();
    tracked.retryTimer = null;
    tracked.attempts = 0;
  }

  /**
   * Invalidates at once, then at most once more at the end of the 10 s window. A return at 0 s
   * runs directly; one at 4 s sets a timer for the remaining 6 s, and further returns before 10 s
   * add nothing.
   */
  private scheduleReconnectInvalidation(id: SourceId, deferred: boolean): void {
    let cooldown = this.cooldowns.get(id.value);
    if (!cooldown) {
      cooldown = { last: null, timer: null };
      this.cooldowns.set(id.value, cooldown);
    }
    const now = this.clock.now();
    const sinceLast = cooldown.last === null ? Infinity : now - cooldown.last;
    // A negative span means the clock was set back; it counts as outside the window, so the
    // invalidation is not held up.
    if (sinceLast >= 0 && sinceLast < INVALIDATION_COOLDOWN_MS) {
      if (!cooldown.timer) {
        const entry = cooldown;
        entry.timer = this.clock.setTimeout(() => {
          entry.timer = null;
          const tracked = this.tracked.get(id.value);
          // Gone or lost again by now: nothing is invalidated and last stays, so the next return
          // is judged by the older time.
          if (tracked && connected(tracked.source.statusListenable.value)) {
            entry.last = this.clock.now();
            this.onReconnected(id);
          }
        }, INVALIDATION_COOLDOWN_MS - sinceLast);
      }
      return;
    }
    cooldown.timer?.dispose();
    cooldown.timer = null;
    cooldown.last = now;
    const tracked = this.tracked.get(id.value);
    const run = () => {
      // In the deferred case a microtask has passed, so the entry must still be the same one and
      // still connected.
      if (tracked && this.tracked.get(id.value) === tracked && connected(tracked.source.statusListenable.value)) {
        this.onReconnected(id);
      }
    };
    if (deferred) queueMicrotask(run);
    else run();
  }

  /**
   * Stops the timer and the listener but leaves a running check to end by itself; that check then
   * finds its entry gone and schedules nothing.
   */
  private close(tracked: Tracked): void {
    tracked.retryTimer?.dispose();
    tracked.retryTimer = null;
    try {
      tracked.listener.dispose();
    } catch {
      // the source's status may be disposed already
    }
  }
}

export type ConnectionRefreshReason = 'network' | 'resume';

/** Carries the outside triggers of a connection refresh to the reconnector. */
export class ConnectionRefreshBus implements Disposable {
  private readonly emitter = new Emitter<ConnectionRefreshReason>();
  /**
   * Depends on the field order: emitter has to be initialised before this line reads it.
   */
  readonly events = this.emitter.on;
  private closed = false;

  ping(reason: ConnectionRefreshReason): void {
    if (!this.closed) this.emitter.fire(reason);
  }

  dispose(): void {
    this.closed = true;
    this.emitter.dispose();
  }
}

/** Lets long-running work wait while the application is away. */
export class AppForeground {
  private foreground = true;
  private away = 0;
  private waiter: { promise: Promise<void>; release: () => void } | null = null;

  get isForeground(): boolean {
    return this.foreground;
  }

  /** Raised each time the application leaves the foreground. */
  get awayCount(): number {
    return this.away;
  }

  /** Resolves at once in the foreground, else on the next return to it. */
  whenForeground(): Promise<void> {
    if (this.foreground) return Promise.resolve();
    // All who wait during one absence share a single promise, and the next return releases them
    // together.
    if (!this.waiter) {
      let release!: () => void;
      const promise = new Promise<void>((resolve) => (release = resolve));
      this.waiter = { promise, release };
    }
    return this.waiter.promise;
  }

  onLifecycle(state: AppLifecycleState): void {
    if (state === 'resumed') {
      this.foreground = true;
      this.waiter?.release();
      // Cleared after release, so a later absence makes a new promise instead of handing out a
      // resolved one.
      this.waiter = null;
    } else if (state !== 'inactive' && this.foreground) {
      this.foreground = false;
      this.away++;
    }
  }
}

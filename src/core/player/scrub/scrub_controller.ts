/*
 * Turns key steps into one delayed seek. A scrub passes through two states: while keys arrive, a
 * target moves and each step restarts the commit timer; once that fires, the target becomes the
 * settling target and the owner is asked to seek. Settling ends when the player is near or a time
 * limit passes. Starting a scrub ends any settling, so at most one of the two targets is set, and
 * listeners hear of each visible change.
 */
import type { Clock } from '../../../base/clock';
import type { Disposable } from '../../../base/disposable';
import { Emitter } from '../../../base/event';

export type ScrubDirection = 'forward' | 'backward';

const COMMIT_AFTER_MS = 1500;
const SETTLE_CHECK_MS = 250;
const SETTLE_NEAR_MS = 3000;
/**
 * Measured from the commit and noticed only on a settle check.
 */
const SETTLE_LIMIT_MS = 10_000;
const FIRST_STEP_MS = 10_000;

export interface ScrubOwner {
  /** Milliseconds. */
  position(): number;
  duration(): number;
  seek(targetMs: number): Promise<void>;
}

const clamp = (value: number, max: number) => Math.min(max, Math.max(0, value));

/**
 * Scrubbing with keys or a remote: each press moves a target, holding speeds it up, and the player
 * seeks once the keys were still for 1.5 s; until it caught up, the bar shows the target.
 * Positions are milliseconds.
 */
export class ScrubController {
  private origin: number | undefined;
  private targetMs: number | undefined;
  private settlingTarget: number | undefined;
  /**
   * Time of the last full press; the speed of held steps grows with the distance from it.
   */
  private holdStart = 0;
  private lastStep = 0;
  private settleStart = 0;
  private commitTimer: Disposable | undefined;
  private settleTimer: Disposable | undefined;
  private readonly changes = new Emitter<void>();
  readonly onChange = this.changes.on;

  constructor(
    private readonly owner: ScrubOwner,
    private readonly clock: Clock,
  ) {}

  get target(): number | undefined {
    return this.targetMs;
  }

  get settling(): number | undefined {
    return this.settlingTarget;
  }

  get isActive(): boolean {
    return this.targetMs !== undefined;
  }

  /**
   * Answers whether the step was taken. A zero, negative or NaN duration refuses it, as there is
   * no range to clamp to.
   */
  step(direction: ScrubDirection, held: boolean): boolean {
    const duration = this.owner.duration();
    if (!(duration > 0)) return false;
    const now = this.clock.now();
    const wasActive = this.targetMs !== undefined;
    if (!wasActive) {
      // Whole milliseconds: a player's fractional position would make three 10 s steps read +00:29.
      const start = clamp(Math.round(this.settlingTarget ?? this.owner.position()), duration);
      this.origin = start;
      this.targetMs = start;
      // Must follow the reading of the settling target above, which this clears.
      this.stopSettling();
    }
    let distance: number;
    // A held step with no scrub under way, for example after a commit, counts as a fresh press.
    if (held && wasActive) {
      const heldFor = now - this.holdStart;
      // Milliseconds of media per millisecond held. The third stage grows with the item: two hours
      // give 720, while 20 minutes or less stay at 120.
      const speed = heldFor < 1500 ? 30 : heldFor < 3000 ? 120 : Math.max(120, duration / 10_000);
      // Scaled by the time since the last step, so the pace doesn't depend on the key repeat rate:
      // 100 ms at speed 30 moves 3,000 ms.
      distance = Math.round(Math.trunc(now - this.lastStep) * speed);
    } else {
      distance = FIRST_STEP_MS;
      this.holdStart = now;
    }
    this.lastStep = now;
    if (direction === 'backward') distance = -distance;
    this.targetMs = clamp(this.targetMs! + distance, duration);
    this.commitTimer?.dispose();
    this.commitTimer = this.clock.setTimeout(() => void this.commit(), COMMIT_AFTER_MS);
    this.changes.fire();
    return true;
  }

  /**
   * Seeks to the target at once; the timer calls it too, and without a target it does nothing.
   */
  async commit(): Promise<void> {
    const target = this.targetMs;
    if (target === undefined) return;
    this.commitTimer?.dispose();
    this.commitTimer = undefined;
    this.targetMs = undefined;
    this.origin = undefined;
    // Set before the seek is awaited, so the bar doesn't jump back to the old position, and a step
    // taken during the seek continues from here.
    this.startSettling(target);
    this.changes.fire();
    try {
      await this.owner.seek(target);
    } catch (error) {
      // A failed seek leaves the settling running; its checks end it by nearness or the limit.
      console.warn(`[ScrubController] Commit to ${target} failed: ${String(error)}`);
    }
  }

  private startSettling(target: number): void {
    this.settleTimer?.dispose();
    this.settlingTarget = target;
    this.settleStart = this.clock.now();
    this.settleTimer = this.clock.setInterval(() => {
      const near = Math.abs(this.owner.position() - target) <= SETTLE_NEAR_MS;
      if (near || this.clock.now() - this.settleStart >= SETTLE_LIMIT_MS) {
        this.stopSettling();
        this.changes.fire();
      }
    }, SETTLE_CHECK_MS);
  }

  private stopSettling(): void {
    this.settleTimer?.dispose();
    this.settleTimer = undefined;
    this.settlingTarget = undefined;
  }

  /**
   * Drops the target without seeking. A settling from an earlier commit is left alone.
   */
  cancel(): void {
    if (this.targetMs === undefined) return;
    this.commitTimer?.dispose();
    this.commitTimer = undefined;
    this.targetMs = undefined;
    this.origin = undefined;
    this.changes.fire();
  }

  /**
   * Clears the settling as well, unlike `cancel`, and fires only when there was something to
   * clear.
   */
  reset(): void {
    const had = this.targetMs !== undefined || this.settlingTarget !== undefined;
    this.commitTimer?.dispose();
    this.commitTimer = undefined;
    this.targetMs = undefined;
    this.origin = undefined;
    this.stopSettling();
    if (had) this.changes.fire();
  }

  /** Where the bar points: the target, else the settling target, as a fraction of the duration. */
  displayFraction(): number | undefined {
    const at = this.targetMs ?? this.settlingTarget;
    const duration = Math.trunc(this.owner.duration());
    if (at === undefined || !(duration > 0)) return undefined;
    return Math.min(1, Math.max(0, Math.trunc(at) / duration));
  }

  /** Where the current scrub began. */
  get startedAt(): number | undefined {
    return this.origin;
  }

  dispose(): void {
    // Without this a pending commit would still seek after disposal.
    this.commitTimer?.dispose();
    this.stopSettling();
    this.targetMs = undefined;
    this.origin = undefined;
    this.changes.dispose();
  }
}

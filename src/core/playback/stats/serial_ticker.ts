import type { Clock } from '../../../base/clock';
import type { Disposable } from '../../../base/disposable';

/**
 * A periodic tick that never overlaps itself: a tick still waiting makes the next ones skip.
 * A tick learns, after each wait, whether it is still current: `invalidate` (a rebind) and
 * `stop` make late results harmless.
 */
export class SerialTicker {
  private timer: Disposable | undefined;
  private busy = false;
  private generation = 0;
  private stopped = false;

  constructor(
    private readonly clock: Clock,
    private readonly intervalMs: number,
    private readonly tick: (isCurrent: () => boolean) => Promise<void>,
    /** Runs on every timer event, also those that skip. */
    private readonly onEvent?: () => void,
  ) {}

  /** False when it already runs or was stopped. */
  start(): boolean {
    if (this.timer || this.stopped) return false;
    this.timer = this.clock.setInterval(() => void this.run(), this.intervalMs);
    return true;
  }

  invalidate(): void {
    this.generation++;
  }

  stop(): void {
    this.stopped = true;
    this.generation++;
    this.timer?.dispose();
  }

  private async run(): Promise<void> {
    if (this.stopped) return;
    this.onEvent?.();
    if (this.busy) return;
    this.busy = true;
    const generation = this.generation;
    try {
      await this.tick(() => !this.stopped && generation === this.generation);
    } finally {
      this.busy = false;
    }
  }
}

import type { Clock } from '../../base/clock';
import type { Disposable } from '../../base/disposable';

interface Timer {
  due: number;
  fn: () => void;
  every: number | null;
}

/** A clock that moves only when told to, for tests of timed behaviour without real waiting. */
export class ManualClock implements Clock {
  private readonly timers = new Set<Timer>();

  constructor(private time = 1_700_000_000_000) {}

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): Disposable {
    return this.schedule({ due: this.time + Math.max(0, ms), fn, every: null });
  }

  setInterval(fn: () => void, ms: number): Disposable {
    return this.schedule({ due: this.time + ms, fn, every: ms });
  }

  delay(ms: number, signal?: AbortSignal): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = this.setTimeout(resolve, ms);
      signal?.addEventListener('abort', () => {
        timer.dispose();
        reject(signal.reason);
      });
    });
  }

  /** Moves time on, running every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const next = [...this.timers].filter((timer) => timer.due <= end).sort((a, b) => a.due - b.due)[0];
      if (!next) break;
      this.time = next.due;
      if (next.every === null) this.timers.delete(next);
      else next.due += next.every;
      next.fn();
    }
    this.time = end;
  }

  /** Timers still waiting. */
  get pending(): number {
    return this.timers.size;
  }

  private schedule(timer: Timer): Disposable {
    this.timers.add(timer);
    return { dispose: () => this.timers.delete(timer) };
  }
}

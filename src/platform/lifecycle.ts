import { Emitter } from '../base/event';
import type { Disposable } from '../base/disposable';

/** The application's lifecycle states, from most to least active; `detached` is final. */
export const AppLifecycleState = {
  resumed: 'resumed',
  inactive: 'inactive',
  hidden: 'hidden',
  paused: 'paused',
  detached: 'detached',
} as const;
export type AppLifecycleState = (typeof AppLifecycleState)[keyof typeof AppLifecycleState];

/** The ladder between resumed and paused: moves between two rungs pass every rung between them. */
const LADDER: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

/**
 * One stream of lifecycle states. Every change walks the ladder one rung at a time, so a listener
 * that hangs work on "hidden" sees it on the way down to paused and on the way back up:
 * hiding the page gives inactive, hidden, paused; showing it again gives hidden, inactive, resumed.
 */
export class AppLifecycle implements Disposable {
  private readonly emitter = new Emitter<AppLifecycleState>();
  readonly onChange = this.emitter.on;
  private current: AppLifecycleState;

  constructor(initial: AppLifecycleState = 'resumed') {
    this.current = initial;
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  /** Moves to `target`, announcing each rung passed on the way. */
  moveTo(target: AppLifecycleState): void {
    if (this.current === 'detached' || target === this.current) return;
    if (target === 'detached') {
      this.set('detached');
      return;
    }
    const from = LADDER.indexOf(this.current);
    const to = LADDER.indexOf(target);
    const step = to > from ? 1 : -1;
    for (let i = from + step; step > 0 ? i <= to : i >= to; i += step) this.set(LADDER[i]!);
  }

  dispose(): void {
    this.emitter.dispose();
  }

  private set(state: AppLifecycleState): void {
    this.current = state;
    this.emitter.fire(state);
  }
}

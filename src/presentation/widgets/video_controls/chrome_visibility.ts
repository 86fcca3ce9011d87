import type { Clock } from '../../../base/clock';
import type { Disposable } from '../../../base/disposable';

export const chromeHideDelayMs = { touch: 3000, tv: 5000 } as const;
export const chromeFadeInMs = 150;
export const chromeFadeOutMs = 200;
/** A click this soon after the mouse move that brought the chrome back belongs to that move. */
const REVEAL_CLICK_MS = 400;

export interface ChromeVisibilityHooks {
  /** The user did something; the up-next countdown takes it as input. */
  readonly activity?: () => void;
  /** The desktop window's own buttons follow the chrome. */
  readonly setWindowButtonsHidden?: (hidden: boolean) => void;
}

/**
 * When the chrome shows and hides: it hides by itself after the delay while playback runs and
 * nothing holds it (pause, a drag, a pending scrub, a pointer over a control, a covering sheet).
 */
export class ChromeVisibilityState implements Disposable {
  private playing = false;
  private held = false;
  private hovering = false;
  private routeCurrent = true;
  private visibleNow = true;
  private timer: Disposable | undefined;
  private disposed = false;
  /** When a mouse move last brought the chrome back. */
  private revealedAt: number | undefined;
  private readonly listeners = new Set<(visible: boolean) => void>();

  constructor(
    private readonly clock: Clock,
    private readonly hideDelayMs: number,
    private readonly hooks: ChromeVisibilityHooks = {},
  ) {
    this.hooks.setWindowButtonsHidden?.(false);
  }

  get visible(): boolean {
    return this.visibleNow;
  }

  get hidePending(): boolean {
    return this.timer !== undefined;
  }

  subscribe(listener: (visible: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The playing flag and the hold (a bar drag or a pending scrub). */
  setPlayback(playing: boolean, held: boolean): void {
    if (playing === this.playing && held === this.held) return;
    this.playing = playing;
    this.held = held;
    if (!playing || held) this.show();
    else this.restartTimer();
  }

  setHovering(hovering: boolean): void {
    if (hovering === this.hovering) return;
    this.hovering = hovering;
    if (hovering) {
      this.hooks.activity?.();
      this.cancelTimer();
    } else this.restartTimer();
  }

  /** A sheet or dialog over the player holds the chrome; closing it re-arms the delay. */
  setRouteCurrent(current: boolean): void {
    if (current === this.routeCurrent) return;
    this.routeCurrent = current;
    if (current) this.restartTimer();
  }

  /** A key on TV while shown: activity and a fresh delay; while hidden it shows nothing here. */
  keyActivity(): void {
    if (!this.visibleNow) return;
    this.hooks.activity?.();
    this.restartTimer();
  }

  pointerDown(): void {
    this.hooks.activity?.();
  }

  /** The mouse moved over the player: the chrome shows and its delay starts again, as desktop players do. */
  pointerMoved(): void {
    const hidden = !this.visibleNow;
    this.show();
    if (hidden) this.revealedAt = this.clock.now();
  }

  /** The mouse left the player: a chrome that may hide goes at once. */
  pointerLeft(): void {
    if (!this.disposed && this.mayHide) this.hide();
  }

  show(): void {
    if (this.disposed) return;
    this.hooks.activity?.();
    if (!this.visibleNow) this.change(true);
    this.restartTimer();
  }

  hide(): void {
    if (this.disposed) return;
    this.cancelTimer();
    if (this.visibleNow) this.change(false);
  }

  /** A tap or click on the picture; the click that ends the move which brought the chrome back keeps it. */
  toggle(): void {
    const revealed = this.revealedAt;
    this.revealedAt = undefined;
    if (this.visibleNow && revealed !== undefined && this.clock.now() - revealed < REVEAL_CLICK_MS) this.show();
    else if (this.visibleNow) this.hide();
    else this.show();
  }

  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
    this.listeners.clear();
    this.hooks.setWindowButtonsHidden?.(false);
  }

  private get mayHide(): boolean {
    return this.playing && !this.held && !this.hovering && this.routeCurrent;
  }

  private restartTimer(): void {
    this.cancelTimer();
    if (!this.mayHide) return;
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      if (!this.disposed && this.mayHide) this.hide();
    }, this.hideDelayMs);
  }

  private cancelTimer(): void {
    this.timer?.dispose();
    this.timer = undefined;
  }

  private change(visible: boolean): void {
    this.visibleNow = visible;
    this.hooks.setWindowButtonsHidden?.(!visible);
    for (const listener of [...this.listeners]) listener(visible);
  }
}

/** The player screen's handle on whichever chrome is mounted; calls without one are ignored. */
export class ChromeVisibilityController {
  private state: ChromeVisibilityState | undefined;
  private unsubscribe: (() => void) | undefined;
  private fullyHiddenNow = false;
  private readonly listeners = new Set<() => void>();

  attach(state: ChromeVisibilityState): void {
    this.detach();
    this.state = state;
    this.unsubscribe = state.subscribe(() => this.notify());
    this.fullyHiddenNow = false;
  }

  detach(state?: ChromeVisibilityState): void {
    if (state !== undefined && state !== this.state) return;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.state = undefined;
    this.fullyHiddenNow = false;
  }

  show(): void {
    this.state?.show();
  }

  hide(): void {
    this.state?.hide();
  }

  /** Whether the mounted chrome will hide by itself unless something happens first. */
  get hidePending(): boolean {
    return this.state?.hidePending ?? false;
  }

  /** Back hides a shown chrome before it leaves the player. */
  get blocksBack(): boolean {
    return this.state?.visible ?? false;
  }

  /** Whether the chrome shows, as the keys read it: one not yet mounted counts as shown. */
  get shown(): boolean {
    return this.state?.visible ?? true;
  }

  /** True exactly while the fade rests at hidden. */
  get fullyHidden(): boolean {
    return this.fullyHiddenNow;
  }

  setFullyHidden(hidden: boolean): void {
    if (hidden === this.fullyHiddenNow) return;
    this.fullyHiddenNow = hidden;
    this.notify();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.detach();
    this.listeners.clear();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The −10 s / +10 s target: never before 0, never past a known duration. */
export function seekByTarget(realPosition: number, duration: number, delta: number): number {
  const target = Math.max(0, realPosition + delta);
  return duration > 0 && target > duration ? duration : target;
}

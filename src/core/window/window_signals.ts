import { ObservableValue } from '../../base/observable_value';

/** The window is maximised (read by the title band's drag band). */
export const windowMaximizedSignal = new ObservableValue(false);
/** The window is full screen (read by the player's full-screen support). */
export const windowFullscreenSignal = new ObservableValue(false);
/** The desktop chrome shall hide its window buttons (the player's controls have faded out). */
export const windowButtonsHiddenSignal = new ObservableValue(false);

/** Whether the interface is being rendered or committed now, and a way to run after that frame. */
export interface FramePhase {
  readonly building: boolean;
  afterFrame(callback: () => void): void;
}

/** The page's frame phase: components mark the calls they make while rendering or committing. */
export class PageFramePhase implements FramePhase {
  private depth = 0;

  get building(): boolean {
    return this.depth > 0;
  }

  /** Runs `work` as part of the current render or commit. */
  during<T>(work: () => T): T {
    this.depth += 1;
    try {
      return work();
    } finally {
      this.depth -= 1;
    }
  }

  afterFrame(callback: () => void): void {
    // A task after the current one: the commit that asked is over by then.
    setTimeout(callback, 0);
  }
}

export const pageFramePhase = new PageFramePhase();

/**
 * Publishes the buttons-hidden flag. Calls made while a frame is being built are held and only the
 * last of that frame is published after it, so a chrome that hides and shows in one commit (one
 * player leaving, the next arriving) never makes the buttons flicker.
 */
export class WindowButtonsHiddenPublisher {
  private pending: { hidden: boolean } | null = null;
  private scheduled = false;

  constructor(
    private readonly phase: FramePhase = pageFramePhase,
    private readonly signal: ObservableValue<boolean> = windowButtonsHiddenSignal,
  ) {}

  set(hidden: boolean): void {
    if (!this.phase.building) {
      this.pending = null;
      this.signal.value = hidden;
      return;
    }
    this.pending = { hidden };
    if (!this.scheduled) {
      this.scheduled = true;
      this.phase.afterFrame(() => {
        this.scheduled = false;
        const latest = this.pending;
        this.pending = null;
        if (latest) this.signal.value = latest.hidden;
      });
    }
  }
}

const buttonsHidden = new WindowButtonsHiddenPublisher();

export function setWindowButtonsHidden(hidden: boolean): void {
  buttonsHidden.set(hidden);
}

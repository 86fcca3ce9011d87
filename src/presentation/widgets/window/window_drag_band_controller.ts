import type { ObservableValue } from '../../../base/observable_value';
import type { WindowController } from '../../../core/window/native_window_host';
import { windowMaximizedSignal } from '../../../core/window/window_signals';

/** What the title band does with presses: drags the window, and maximises or restores it on a double tap. */
export class WindowDragBandController {
  constructor(
    private readonly controller: WindowController,
    private readonly nativeDoubleClick: boolean,
    private readonly reportPointerDown: () => Promise<void>,
    private readonly maximized: ObservableValue<boolean> = windowMaximizedSignal,
  ) {}

  /** A host that recognises double clicks itself hears of every press. */
  pointerDown(): void {
    if (this.nativeDoubleClick) void this.reportPointerDown();
  }

  dragStart(): void {
    this.run('drag', () => this.controller.startDragging());
  }

  doubleTap(): void {
    if (this.nativeDoubleClick) return;
    this.run('double-tap maximize', () => (this.maximized.value ? this.controller.unmaximize() : this.controller.maximize()));
  }

  private run(what: string, operation: () => Promise<void>): void {
    operation().catch((error: unknown) => console.debug(`[WindowDragBand] ${what} failed: ${String(error)}`));
  }
}

/*
 * Turns pointer events on the title strip into window actions. A press is passed to the band
 * controller at once and its position remembered; movement past the slop then starts a window
 * drag, and a double click is handed on for the controller to act on or ignore. The channel from
 * the context is used only for reporting presses.
 */
import { createContext, useContext, useMemo, useRef, type PointerEvent } from 'react';
import type { MethodChannelTransport } from '../../../glass_kit/method_channel';
import { useObservable } from '../../../core/providers/react';
import type { WindowController } from '../../../core/window/native_window_host';
import { windowMaximizedSignal } from '../../../core/window/window_signals';
import { reportMacTitleBarPointerDown } from '../../../core/window/window_sources';
import { WindowDragBandController } from './window_drag_band_controller';
import './window.css';

/** The window-chrome channel the band reports presses on; the root provides it. */
export const WindowChromeChannelContext = createContext<MethodChannelTransport | null>(null);

/**
 * The distance in CSS pixels the pointer must travel before a press counts as a drag.
 */
const DRAG_SLOP = 3;

/** The transparent strip behind the title row: presses drag the window, a double click maximises or restores it. */
export function WindowDragBand({ controller, height, nativeDoubleClick }: { controller: WindowController; height: number; nativeDoubleClick: boolean }) {
  const maximized = useObservable(windowMaximizedSignal);
  const channel = useContext(WindowChromeChannelContext);
  const band = useMemo(
    () =>
      new WindowDragBandController(controller, nativeDoubleClick, async () => {
        if (channel) await reportMacTitleBarPointerDown(channel);
      }),
    [controller, nativeDoubleClick, channel],
  );
  // The press being followed, null after a release over the band. It is a ref because no markup
  // depends on it.
  const press = useRef<{ x: number; y: number; dragging: boolean } | null>(null);
  const onPointerDown = (event: PointerEvent) => {
    band.pointerDown();
    press.current = { x: event.clientX, y: event.clientY, dragging: false };
  };
  const onPointerMove = (event: PointerEvent) => {
    const start = press.current;
    // A release outside the band does not reach its pointer-up handler, so the primary button's
    // bit is checked too: a leftover press cannot start a drag when the pointer returns with the
    // button up.
    if (!start || start.dragging || (event.buttons & 1) === 0) return;
    // Straight-line distance from the press: moving 2 across and 2 down is about 2.8 and still a
    // click, 2 and 3 is about 3.6 and drags.
    if (Math.hypot(event.clientX - start.x, event.clientY - start.y) < DRAG_SLOP) return;
    // Set before the drag starts, so further moves of the same press do not start another.
    start.dragging = true;
    band.dragStart();
  };
  return (
    <div
      className="window-drag-band"
      data-testid="window-drag-band"
      data-maximized={maximized}
      style={{ height }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={() => (press.current = null)}
      onDoubleClick={() => band.doubleTap()}
    />
  );
}

import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

const LONG_PRESS_MS = 500;

export interface LongPress {
  /** Spread on the pressed element; `onPointerLeave` is exposed as `end` for callers with their own. */
  readonly pressHandlers: {
    readonly onPointerDown: (event: PointerEvent) => void;
    readonly onPointerUp: () => void;
    readonly onPointerCancel: () => void;
    readonly onClickCapture: (event: MouseEvent) => void;
  };
  /** Lets go of a press under way (the pointer left the element, a context menu came instead). */
  readonly end: () => void;
  /** Whether the last press was held long enough to run the action. */
  readonly held: () => boolean;
}

/**
 * A press of the primary button, finger or pen held still for half a second runs `onLongPress`.
 * The click its release brings is dropped: the hold was the gesture, not a tap. With no action
 * nothing is held, and a secondary button is left to the context menu.
 */
export function useLongPress(onLongPress: (() => void) | undefined): LongPress {
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const held = useRef(false);
  const action = useRef(onLongPress);
  action.current = onLongPress;
  useEffect(() => () => clearTimeout(timer.current), []);
  const end = () => clearTimeout(timer.current);
  return {
    end,
    held: () => held.current,
    pressHandlers: {
      onPointerDown: (event) => {
        held.current = false;
        end();
        if (!action.current || event.button !== 0) return;
        timer.current = setTimeout(() => {
          held.current = true;
          action.current?.();
        }, LONG_PRESS_MS);
      },
      onPointerUp: end,
      onPointerCancel: end,
      onClickCapture: (event) => {
        if (!held.current) return;
        held.current = false;
        event.stopPropagation();
      },
    },
  };
}

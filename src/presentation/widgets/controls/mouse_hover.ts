import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { useRouteCovered } from '../../../core/navigation/navigator_view';

/** What ended a hover: the mouse leaving, or a page opened over the element (no leave comes from under it). */
export type HoverEnd = 'left' | 'covered';

export interface MouseHover {
  readonly hovered: boolean;
  /** The hover as it is now, for effects and callbacks that run between renders. */
  readonly hoveredRef: { readonly current: boolean };
  readonly hoverHandlers: {
    readonly onPointerEnter: (event: PointerEvent) => void;
    readonly onPointerLeave: (event: PointerEvent) => void;
  };
}

/**
 * The hover of an element, taken from a mouse's pointer only: Chromium sends mouse events after a
 * tap too, and a finger's pointer enters and leaves with its press, neither of which is a hover. A
 * page opened over the element ends it. `onChange` hears every change, with what ended a hover.
 */
export function useMouseHover(onChange?: (hovered: boolean, end?: HoverEnd) => void): MouseHover {
  const [hovered, setHovered] = useState(false);
  const hoveredRef = useRef(false);
  const listener = useRef(onChange);
  listener.current = onChange;
  const change = (next: boolean, end?: HoverEnd) => {
    if (hoveredRef.current === next) return;
    hoveredRef.current = next;
    setHovered(next);
    listener.current?.(next, end);
  };
  const covered = useRouteCovered();
  useEffect(() => {
    if (covered) change(false, 'covered');
    // `change` reads only refs and state setters.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [covered]);
  return {
    hovered,
    hoveredRef,
    hoverHandlers: {
      onPointerEnter: (event) => event.pointerType === 'mouse' && change(true),
      onPointerLeave: (event) => event.pointerType === 'mouse' && change(false, 'left'),
    },
  };
}

import { useRef, useState, type FocusEvent, type ReactNode } from 'react';
import { revealFocusAfterFrame } from '../../../core/focus/focus_dom';
import { anyScrolling, revealRect, trackScrollActivity } from '../../../core/focus/focus_scroll';
import { InputCapabilities } from '../../../core/playback/input_capabilities';
import { useReduceMotion } from '../../../glass_kit/glass_style';
import './controls.css';

/** How much a focused item grows on a TV. */
export const FocusSize = { poster: 1.1, tile: 1.05, control: 1.025 } as const;
export type FocusSize = keyof typeof FocusSize;

export const FOCUS_RING_WIDTH = 3;

/** How far the reveal reaches past the content on each side: the ring, and half the growth rounded up. */
export function revealInflation(gap: number, longestSide: number, scale: number): number {
  return gap + FOCUS_RING_WIDTH + Math.ceil((longestSide * (scale - 1)) / 2);
}

export interface FocusEmphasisProps {
  children: ReactNode;
  borderRadius?: number;
  circular?: boolean;
  /** From the content to the ring's inner edge. */
  gap?: number;
  size?: FocusSize;
}

/**
 * The TV form of focus: the focused content grows (a transform: layout never changes) and a 3 px
 * ring in the primary colour is painted `gap` outside it; it then scrolls itself fully into view.
 * On other input the content is left as it is.
 */
export function FocusEmphasis({ children, borderRadius = 0, circular = false, gap = 3, size = 'control' }: FocusEmphasisProps) {
  const reduceMotion = useReduceMotion();
  const [focused, setFocused] = useState(false);
  const outer = useRef<HTMLDivElement>(null);
  if (!InputCapabilities.directionalPrimary) return <>{children}</>;
  const scale = reduceMotion ? 1 : FocusSize[size];

  const reveal = () => {
    const box = outer.current;
    if (!box?.isConnected || !box.contains(document.activeElement)) return;
    if (anyScrolling(box)) return;
    if (box.offsetWidth === 0 && box.offsetHeight === 0) return;
    const r = box.getBoundingClientRect();
    // Logical pixels to the window's: a TV canvas paints the interface shrunk.
    const k = r.width / box.offsetWidth;
    const grow = revealInflation(gap, Math.max(box.offsetWidth, box.offsetHeight), scale) * k;
    revealRect(box, { left: r.left - grow, top: r.top - grow, right: r.right + grow, bottom: r.bottom + grow }, { policy: 'visible' }, 140);
  };
  const onFocus = (event: FocusEvent) => {
    trackScrollActivity();
    if (focused) return;
    setFocused(true);
    revealFocusAfterFrame(event, reveal);
  };
  const onBlur = (event: FocusEvent) => {
    if (!outer.current?.contains(event.relatedTarget as Node | null)) setFocused(false);
  };
  const ring = gap + FOCUS_RING_WIDTH;
  return (
    <div ref={outer} className="focus-emphasis" data-focused={focused || undefined} onFocus={onFocus} onBlur={onBlur}>
      <div className="focus-emphasis__scale" data-testid="focus-emphasis-scale" data-focus-paint-scale="" style={{ transform: `scale(${focused ? scale : 1})` }}>
        {children}
        <span
          className="focus-emphasis__ring"
          data-testid="focus-emphasis-ring"
          aria-hidden
          style={{ inset: -ring, borderRadius: circular ? '50%' : borderRadius + ring, visibility: focused ? 'visible' : 'hidden' }}
        />
      </div>
    </div>
  );
}

import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { FocusMemoryItem, FocusMemoryRegion } from '../../../core/focus/focus_memory';
import { Breakpoints } from '../../../core/layout/breakpoints';
import { useLayoutSize } from '../../../core/layout/tv_canvas';
import { InputCapabilities } from '../../../core/playback/input_capabilities';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { FocusSize } from '../controls/focus_emphasis';
import { useMouseHover } from '../controls/mouse_hover';
import { RailFocusScroller, RailGrabCursor } from '../controls/rail_scrolling';
import './rails.css';
import { Glyph } from '../icons/glyph';
import { glyphPaths } from '../icons/glyph_paths';

export type FocusSizeName = keyof typeof FocusSize;

/** A key object's text: its own `toString` for value keys (an `ItemRef`), else the value. */
export function slotKeyText(key: unknown): string {
  return typeof key === 'string' ? key : String(key);
}

/**
 * The room kept above and below a rail's items for a focused one: the grown half height with its
 * 3 px ring and 3 px gap, less the half height at rest. None off TV devices or without a size.
 */
function focusBleed(focusSize: FocusSizeName | undefined, height: number, tv = InputCapabilities.directionalPrimary): number {
  if (!focusSize || !tv) return 0;
  return Math.ceil((height / 2 + 3 + 3) * FocusSize[focusSize] - height / 2);
}

/** Fades show past 10 px from either end. */
export function railFades(offset: number, maxOffset: number): { left: boolean; right: boolean } {
  return { left: offset > 10, right: offset < maxOffset - 10 };
}

/** Where an arrow pages to: 0.8 of the visible width, never past either end. */
export function railPageTarget(offset: number, visibleWidth: number, maxOffset: number, direction: -1 | 1): number {
  return Math.min(Math.max(offset + direction * 0.8 * visibleWidth, 0), Math.max(0, maxOffset));
}

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

function animateScroll(element: HTMLElement, target: number, ms: number): void {
  const from = element.scrollLeft;
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / ms);
    element.scrollLeft = from + (target - from) * easeOutCubic(t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

export interface HorizontalRailProps {
  itemCount: number;
  itemBuilder: (index: number) => ReactNode;
  /** The height of one item. */
  height: number;
  /** The width an item is expected to take before it is measured. */
  estimatedItemWidth?: number;
  leftFadeKey: string;
  rightFadeKey: string;
  /** Stable for one title across refreshes. */
  itemKey: (index: number) => unknown;
  focusSize?: FocusSizeName | undefined;
}

/**
 * A horizontal row that builds only the items in view (and further ahead on TV), fades its edges
 * while there is more to scroll, pages by arrows under the mouse, and on TV keeps focus where it was.
 */
export function HorizontalRail({ itemCount, itemBuilder, height, estimatedItemWidth = 140, leftFadeKey, rightFadeKey, itemKey, focusSize }: HorizontalRailProps) {
  const l10n = useAppLocalizations();
  const tv = InputCapabilities.directionalPrimary;
  const { width } = useLayoutSize();
  const margin = Breakpoints.horizontalPadding(width);
  const gap = Breakpoints.cardSpacing(width);
  const bleed = focusBleed(focusSize, height, tv);
  const scroller = useRef<HTMLDivElement>(null);
  const [fades, setFades] = useState({ left: false, right: false });
  const { hovered, hoverHandlers } = useMouseHover();

  // On TV each item carries its title's key, so a title that moved keeps its element and its focus.
  const keys = Array.from({ length: itemCount }, (_, i) => slotKeyText(itemKey(i)));
  const slotKeys = tv && new Set(keys).size === itemCount;

  const virtualizer = useVirtualizer({
    count: itemCount,
    horizontal: true,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimatedItemWidth,
    gap,
    paddingStart: margin,
    paddingEnd: margin,
    overscan: tv ? Math.ceil(2400 / (estimatedItemWidth + gap)) : 3,
    getItemKey: (i) => (slotKeys ? `slot:${keys[i]}` : i),
    // The window's width until the scroller is measured, so the first render already holds the items in view.
    initialRect: { width, height },
  });

  const updateFades = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    const next = railFades(element.scrollLeft, element.scrollWidth - element.clientWidth);
    setFades((current) => (current.left === next.left && current.right === next.right ? current : next));
  }, []);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    element.addEventListener('scroll', updateFades, { passive: true });
    const observer = new ResizeObserver(updateFades);
    observer.observe(element);
    return () => {
      element.removeEventListener('scroll', updateFades);
      observer.disconnect();
    };
  }, [updateFades, itemCount > 0]);

  // A new item count changes what is left to scroll; looked at after the frame.
  useEffect(() => {
    const frame = requestAnimationFrame(updateFades);
    return () => cancelAnimationFrame(frame);
  }, [itemCount, width, updateFades]);

  if (itemCount === 0) return null;

  const page = (direction: -1 | 1) => {
    const element = scroller.current;
    if (!element) return;
    animateScroll(element, railPageTarget(element.scrollLeft, element.clientWidth, element.scrollWidth - element.clientWidth, direction), 350);
  };

  const items = virtualizer.getVirtualItems().map((virtual) => {
    const i = virtual.index;
    let content: ReactNode = <RailFocusScroller>{itemBuilder(i)}</RailFocusScroller>;
    if (tv) content = <FocusMemoryItem id={itemKey(i)} order={i}>{content}</FocusMemoryItem>;
    return (
      <div key={virtual.key} data-index={i} ref={virtualizer.measureElement} className="horizontal-rail__item" style={{ transform: `translateX(${virtual.start}px)`, height }}>
        {content}
      </div>
    );
  });

  let list: ReactNode = (
    <RailGrabCursor>
      <div ref={scroller} className="horizontal-rail__scroller" data-testid="horizontal-rail-scroller" style={{ paddingTop: bleed, paddingBottom: bleed }}>
        <div className="horizontal-rail__track" style={{ width: virtualizer.getTotalSize(), height }}>
          {items}
        </div>
      </div>
    </RailGrabCursor>
  );
  if (tv) list = <FocusMemoryRegion>{list}</FocusMemoryRegion>;

  return (
    <div
      className="horizontal-rail"
      data-testid="horizontal-rail"
      style={{ height: height + 2 * bleed }}
      {...(tv ? {} : hoverHandlers)}
    >
      {list}
      {fades.left && <div className="horizontal-rail__fade horizontal-rail__fade--left" data-testid={leftFadeKey} />}
      {fades.right && <div className="horizontal-rail__fade horizontal-rail__fade--right" data-testid={rightFadeKey} />}
      {!tv && hovered && fades.left && (
        <button type="button" className="horizontal-rail__arrow horizontal-rail__arrow--previous" data-testid="horizontal-rail-previous" aria-label={l10n.railScrollBack} data-tooltip={l10n.railScrollBack} onClick={() => page(-1)}>
          <Glyph path={glyphPaths.back} />
        </button>
      )}
      {!tv && hovered && fades.right && (
        <button type="button" className="horizontal-rail__arrow horizontal-rail__arrow--next" data-testid="horizontal-rail-next" aria-label={l10n.railScrollForward} data-tooltip={l10n.railScrollForward} onClick={() => page(1)}>
          <Glyph path={glyphPaths.chevron} />
        </button>
      )}
    </div>
  );
}

HorizontalRail.focusBleed = focusBleed;

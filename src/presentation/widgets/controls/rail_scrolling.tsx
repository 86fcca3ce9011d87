import { useEffect, useRef, type FocusEvent, type ReactNode } from 'react';
import { revealFocusAfterFrame } from '../../../core/focus/focus_dom';
import { revealElement } from '../../../core/focus/focus_scroll';
import { InputCapabilities } from '../../../core/playback/input_capabilities';
import './controls.css';

/** The nearest scrollable above `element` that scrolls vertically (the page), the document's own last. */
function verticalScrollableAbove(element: Element): Element | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    if (node === element.ownerDocument.scrollingElement) break;
    const overflow = getComputedStyle(node).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) return node;
  }
  const root = element.ownerDocument.scrollingElement;
  return root && root.scrollHeight > root.clientHeight ? root : null;
}

/** The horizontal scroller inside the wrapper that holds the pointer's target. */
function horizontalScrollerUnder(target: EventTarget | null, wrapper: Element): Element | null {
  for (let node = target instanceof Element ? target : null; node && node !== wrapper.parentElement; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowX;
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollWidth > node.clientWidth) return node;
  }
  return null;
}

const LINE_PIXELS = 40;

/** A wheel delta in pixels, whatever unit the device reported it in. */
function pixels(delta: number, mode: number, page: Element): number {
  if (mode === WheelEvent.DOM_DELTA_LINE) return delta * LINE_PIXELS;
  if (mode === WheelEvent.DOM_DELTA_PAGE) return delta * page.clientHeight;
  return delta;
}

/**
 * Around a rail's horizontal scrolling view: a grab cursor, and a mostly vertical (diagonal) wheel
 * or trackpad gesture over the rail scrolls the page instead of the rail. A purely vertical wheel
 * already scrolls the page; a mostly horizontal one, Shift with the wheel, and a page already at its
 * end leave the gesture to the rail. Not passive, and in the capture phase: ahead of the rail, and
 * able to keep the browser from scrolling it.
 */
export function RailGrabCursor({ children }: { children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const onWheel = (event: WheelEvent) => {
      const { deltaX: dx, deltaY: dy } = event;
      if (event.shiftKey) {
        // Shift turns the wheel sideways, for the rail. Chromium does that itself for a real wheel
        // (the event then arrives horizontal); a vertical one left unturned is turned here.
        const rail = Math.abs(dy) > Math.abs(dx) ? horizontalScrollerUnder(event.target, element) : null;
        if (rail) {
          event.preventDefault();
          rail.scrollLeft += pixels(dy, event.deltaMode, rail);
        }
        return;
      }
      if (dx === 0 || Math.abs(dy) <= Math.abs(dx)) return;
      const page = verticalScrollableAbove(element);
      if (!page) return;
      const delta = pixels(dy, event.deltaMode, page);
      const max = page.scrollHeight - page.clientHeight;
      const next = Math.min(max, Math.max(0, page.scrollTop + delta));
      if (Math.abs(next - page.scrollTop) < 0.5) return;
      event.preventDefault();
      page.scrollTop = next;
    };
    element.addEventListener('wheel', onWheel, { passive: false, capture: true });
    return () => element.removeEventListener('wheel', onWheel, { capture: true });
  }, []);
  return (
    <div ref={box} className="rail-grab-cursor">
      {children}
    </div>
  );
}

/** Around one rail item: remote focus arriving on it centres it, in the rail and in the page. */
export function RailFocusScroller({ children }: { children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  if (!InputCapabilities.directionalPrimary) return <>{children}</>;
  const onFocus = (event: FocusEvent) => {
    if (box.current?.contains(event.relatedTarget as Node | null)) return;
    revealFocusAfterFrame(event, () => {
      if (box.current?.isConnected) revealElement(box.current, { alignment: 0.5 }, 220);
    });
  };
  return (
    <div ref={box} className="rail-focus-scroller" onFocus={onFocus}>
      {children}
    </div>
  );
}

import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/** The body's width: its widest part within min..max, then fitted to the room it is given. */
export function frostedBodyWidth(needed: number, minWidth: number, maxWidth: number, room: { min: number; max: number }): number {
  const wanted = Math.min(Math.max(needed, minWidth), maxWidth);
  return Math.min(Math.max(wanted, room.min), room.max);
}

/** The height offered to the scrolling content: what the fixed parts leave, or all of it when they leave nothing. */
export function frostedContentMaxHeight(available: number, fixedHeight: number): number {
  return fixedHeight < available ? available - fixedHeight : available;
}

/** Two actions share a row when the width exceeds `rowMinWidth` and both fit with the gap. */
export function frostedActionsInRow(widths: readonly number[], width: number, rowMinWidth: number, gap = 8): boolean {
  return widths.length === 2 && width > rowMinWidth && width >= widths[0]! + widths[1]! + gap;
}

/**
 * Side by side when they fit comfortably, else stacked with the last (prominent) action on top.
 * The children are measured at their natural widths before the choice is made.
 */
export function FrostedDialogActions({ children, rowMinWidth = 400, gap = 8, rtl = false }: { children: ReactNode[]; rowMinWidth?: number; gap?: number; rtl?: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const [row, setRow] = useState(false);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const items = [...element.children] as HTMLElement[];
      const widths = items.map((item) => {
        const clone = item.cloneNode(true) as HTMLElement;
        clone.style.cssText = 'position:absolute;visibility:hidden;width:max-content';
        element.appendChild(clone);
        const w = clone.getBoundingClientRect().width;
        clone.remove();
        return w;
      });
      setRow(frostedActionsInRow(widths, element.clientWidth, rowMinWidth, gap));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [children, rowMinWidth, gap]);
  return (
    <div
      ref={ref}
      className={`frosted-dialog-actions${row ? ' frosted-dialog-actions--row' : ''}${rtl ? ' frosted-dialog-actions--rtl' : ''}`}
      data-layout={row ? 'row' : 'stack'}
      style={{ gap }}
    >
      {children}
    </div>
  );
}

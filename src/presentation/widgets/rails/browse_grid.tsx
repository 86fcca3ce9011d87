import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { FocusMemoryItem, FocusMemoryRegion } from '../../../core/focus/focus_memory';
import { Breakpoints } from '../../../core/layout/breakpoints';
import { useDockBottomInset } from '../../../core/layout/dock_insets';
import { InputCapabilities } from '../../../core/playback/input_capabilities';
import './rails.css';

/** Columns by the grid's width; each bound belongs to the lower count. */
export function gridColumns(width: number): number {
  if (width > 1400) return 8;
  if (width > 1200) return 7;
  if (width > 1000) return 6;
  if (width > 800) return 5;
  if (width > 600) return 4;
  if (width > 400) return 3;
  return 2;
}

export const POSTER_CELL_ASPECT = 0.58;

/** The room a focused cell needs above the first row, with the poster growth of 1.1. */
export function posterFocusBleed(columns: number, margin: number, spacing: number, width: number): number {
  const cellWidth = (width - 2 * margin - spacing * (columns - 1)) / columns;
  const half = cellWidth / POSTER_CELL_ASPECT / 2;
  return Math.ceil((half + 3 + 3) * 1.1 - half);
}

export interface BrowseGridProps {
  /** On TV the grid takes the first focus of its page. */
  landing?: boolean;
  itemCount: number;
  itemBuilder: (index: number) => ReactNode | null;
  itemKey: (index: number) => unknown;
  topPadding?: number;
  /** Scroll events of the grid: the distance left below the visible part. */
  onScrollRemaining?: (remaining: number) => void;
}

/** A poster grid that scrolls on its own and builds only the rows in view. */
export function BrowseGrid({ landing = false, itemCount, itemBuilder, itemKey, topPadding = 0, onScrollRemaining }: BrowseGridProps) {
  const tv = InputCapabilities.directionalPrimary;
  const scroller = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    // Layout pixels with their fraction, whatever the TV canvas scales the paint by.
    const observer = new ResizeObserver(([entry]) => entry && setWidth(entry.contentRect.width));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const margin = Breakpoints.horizontalPadding(width);
  const spacing = Breakpoints.cardSpacing(width);
  const dock = useDockBottomInset();
  const columns = gridColumns(width);
  const bleed = tv ? posterFocusBleed(columns, margin, spacing, width) : 0;
  const cellWidth = Math.max(0, (width - 2 * margin - spacing * (columns - 1)) / columns);
  const rowHeight = cellWidth / POSTER_CELL_ASPECT;
  const rows = Math.ceil(itemCount / columns);
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    gap: spacing + 4,
    paddingStart: topPadding + bleed,
    paddingEnd: dock,
    overscan: tv ? Math.ceil(1600 / (rowHeight + spacing + 4 || 1)) : 2,
  });
  useLayoutEffect(() => virtualizer.measure(), [rowHeight, virtualizer]);

  const cells = virtualizer.getVirtualItems().map((row) => (
    <GridRow
      key={row.key}
      index={row.index}
      start={row.start}
      height={rowHeight}
      margin={margin}
      spacing={spacing}
      columns={columns}
      cellWidth={cellWidth}
      itemCount={itemCount}
      itemBuilder={itemBuilder}
      itemKey={itemKey}
      tv={tv}
    />
  ));
  const grid = (
    <div
      ref={scroller}
      className="browse-grid"
      data-testid="browse-grid"
      data-columns={columns}
      onScroll={(event) => {
        const element = event.currentTarget;
        onScrollRemaining?.(element.scrollHeight - element.scrollTop - element.clientHeight);
      }}
    >
      <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>{width > 0 && cells}</div>
    </div>
  );
  return tv ? <FocusMemoryRegion landing={landing}>{grid}</FocusMemoryRegion> : grid;
}

interface GridRowProps {
  index: number;
  start: number;
  height: number;
  margin: number;
  spacing: number;
  columns: number;
  cellWidth: number;
  itemCount: number;
  itemBuilder: (index: number) => ReactNode | null;
  itemKey: (index: number) => unknown;
  tv: boolean;
}

/**
 * One row of cells. A scroll re-renders only the grid, with the props its page gave it last, so a
 * row that stays in view keeps its cells and the frame builds only the rows coming into view; a
 * new render of the page brings new builders and every row again.
 */
const GridRow = memo(function GridRow({ index, start, height, margin, spacing, columns, cellWidth, itemCount, itemBuilder, itemKey, tv }: GridRowProps) {
  return (
    <div className="browse-grid__row" style={{ top: start, height, paddingLeft: margin, paddingRight: margin, gridTemplateColumns: `repeat(${columns}, ${cellWidth}px)`, columnGap: spacing }}>
      {Array.from({ length: Math.min(columns, itemCount - index * columns) }, (_, c) => {
        const i = index * columns + c;
        const item = itemBuilder(i);
        return (
          <div key={slotKey(itemKey(i), i)} className="browse-grid__cell" data-index={i}>
            {tv && item ? <FocusMemoryItem id={itemKey(i)} order={i}>{item}</FocusMemoryItem> : item}
          </div>
        );
      })}
    </div>
  );
});

function slotKey(key: unknown, index: number): string {
  return key === undefined ? `i:${index}` : `k:${String(key)}`;
}

BrowseGrid.posterFocusBleed = posterFocusBleed;

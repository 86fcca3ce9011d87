import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { FocusMemoryEntry, FocusMemoryItem, FocusMemoryRegion } from '../../../core/focus/focus_memory';
import { InputCapabilities } from '../../../core/playback/input_capabilities';
import { gridColumns } from '../../widgets/rails/browse_grid';

/** The space around the tiles, between rows and between columns. */
export const DOWNLOADS_GRID_EDGE = 16;
export const DOWNLOADS_GRID_ROW_GAP = 16;
export const DOWNLOADS_GRID_COLUMN_GAP = 12;

/** The nearest ancestor that scrolls vertically: the page's body. */
function scrollingAncestor(element: HTMLElement): HTMLElement | null {
  for (let at = element.parentElement; at; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return at;
  }
  return null;
}

/**
 * The tiles of the downloads page, in the page's own scroll: the grid scrolls with what stands
 * above it, and only the rows near the view are built.
 */
export function DownloadsGrid({ count, cellAspect, itemKey, cell }: { count: number; cellAspect: number; itemKey: (index: number) => string; cell: (index: number) => ReactNode }) {
  const tv = InputCapabilities.directionalPrimary;
  const grid = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [width, setWidth] = useState(0);
  // Where the grid starts in the scrolled content: the storage card and failed rail stand above it.
  const [start, setStart] = useState(0);
  useLayoutEffect(() => {
    const element = grid.current;
    if (!element) return;
    const body = scrollingAncestor(element);
    setScroller(body);
    const measure = () => {
      setWidth(element.getBoundingClientRect().width);
      if (body) setStart(element.getBoundingClientRect().top - body.getBoundingClientRect().top + body.scrollTop);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    if (element.parentElement) observer.observe(element.parentElement);
    return () => observer.disconnect();
  }, []);

  const columns = gridColumns(width);
  const cellWidth = Math.max(0, (width - 2 * DOWNLOADS_GRID_EDGE - DOWNLOADS_GRID_COLUMN_GAP * (columns - 1)) / columns);
  const rowHeight = cellWidth / cellAspect;
  const virtualizer = useVirtualizer({
    count: width > 0 ? Math.ceil(count / columns) : 0,
    getScrollElement: () => scroller,
    estimateSize: () => rowHeight,
    gap: DOWNLOADS_GRID_ROW_GAP,
    paddingStart: DOWNLOADS_GRID_EDGE,
    paddingEnd: DOWNLOADS_GRID_EDGE,
    scrollMargin: start,
    // On a TV the focus walks the tiles themselves: rows well past the view stand ready for it.
    overscan: tv ? Math.ceil(1600 / (rowHeight + DOWNLOADS_GRID_ROW_GAP || 1)) : 2,
  });
  useLayoutEffect(() => virtualizer.measure(), [rowHeight, virtualizer]);

  const rows = virtualizer.getVirtualItems().map((row) => (
    <div
      key={row.key}
      className="downloads-grid__row"
      style={{ top: row.start - start, height: rowHeight, padding: `0 ${DOWNLOADS_GRID_EDGE}px`, gridTemplateColumns: `repeat(${columns}, ${cellWidth}px)`, columnGap: DOWNLOADS_GRID_COLUMN_GAP }}
    >
      {Array.from({ length: Math.min(columns, count - row.index * columns) }, (_, c) => {
        const index = row.index * columns + c;
        const key = itemKey(index);
        return (
          <div key={key} className="downloads-grid__cell" data-index={index}>
            {tv ? (
              <FocusMemoryItem id={key} order={index}>
                {cell(index)}
              </FocusMemoryItem>
            ) : (
              cell(index)
            )}
          </div>
        );
      })}
    </div>
  ));
  const body = (
    <div ref={grid} className="downloads-grid" data-testid="downloads-grid" data-columns={columns} style={{ height: virtualizer.getTotalSize() }}>
      {width > 0 && rows}
    </div>
  );
  return tv ? (
    <FocusMemoryRegion landing entry={FocusMemoryEntry.firstVisible}>
      {body}
    </FocusMemoryRegion>
  ) : (
    body
  );
}

import { memo, useEffect, useState, type ReactNode } from 'react';
import { FocusMemoryItem, FocusMemoryRegion } from '../../../core/focus/focus_memory';
import { InputCapabilities } from '../../../core/playback/input_capabilities';
import { PosterSlotWidth } from '../posters/poster_frame';
import { FlingGate, FlingGateContext } from '../source_artwork/load_gate';
import { columnsByWidth, gridRowStyle, useVirtualGrid } from './virtual_grid';
import './rails.css';

const POSTER_COLUMNS = [[1400, 8], [1200, 7], [1000, 6], [800, 5], [600, 4], [400, 3]] as const;

/** Poster columns by the grid's width; each bound belongs to the lower count. */
export function gridColumns(width: number): number {
  return columnsByWidth(width, POSTER_COLUMNS, 2);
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
  /** A cell's width over its height; a poster's by default. */
  cellAspect?: number;
  /** Scroll events of the grid: the distance left below the visible part. */
  onScrollRemaining?: (remaining: number) => void;
  /**
   * The items the cells show, when what a cell builds depends on its item alone: a row then renders
   * again only when its own items change, not on every new builder a render of the page brings (a
   * landed page), so the builders must reach whatever else they use through stable references.
   */
  items?: readonly unknown[];
}

/**
 * A poster grid that scrolls on its own and builds only the rows in view; while it is flung, the
 * posters that pass ask for no pictures, and while it moves the surfaces over it do not blur it.
 */
export function BrowseGrid({ landing = false, itemCount, itemBuilder, itemKey, topPadding = 0, cellAspect = POSTER_CELL_ASPECT, onScrollRemaining, items }: BrowseGridProps) {
  const tv = InputCapabilities.directionalPrimary;
  const [gate] = useState(() => new FlingGate());
  const [pacer] = useState(() => new RowPacer());
  const [motion] = useState(() => new MotionMark());
  useEffect(
    () => () => {
      gate.dispose();
      pacer.dispose();
      motion.dispose();
    },
    [gate, pacer, motion],
  );
  const { scroller, virtualizer, width, margin, spacing, columns, cellWidth, rowHeight } = useVirtualGrid({
    itemCount,
    columnsFor: gridColumns,
    cellAspect,
    rows: ({ width, margin, spacing, columns, rowHeight }) => ({
      gap: spacing + 4,
      paddingStart: topPadding + (tv ? posterFocusBleed(columns, margin, spacing, width) : 0),
      overscan: tv ? Math.ceil(1600 / (rowHeight + spacing + 4 || 1)) : 2,
    }),
    onScrolled: (offset, remaining) => {
      gate.scrolled(offset, performance.now());
      if (scroller.current) motion.moved(scroller.current, offset);
      onScrollRemaining?.(remaining);
    },
  });

  const rows = virtualizer.getVirtualItems();
  const shown = virtualizer.range;
  const cells = rows.map((row) => (
    <GridRow
      key={row.key}
      index={row.index}
      inView={!!shown && row.index >= shown.startIndex && row.index <= shown.endIndex}
      start={row.start}
      height={rowHeight}
      margin={margin}
      spacing={spacing}
      columns={columns}
      cellWidth={cellWidth}
      itemCount={itemCount}
      itemBuilder={itemBuilder}
      itemKey={itemKey}
      items={items}
      gate={gate}
      pacer={pacer}
      tv={tv}
    />
  ));
  const grid = (
    <div
      ref={scroller}
      className="browse-grid"
      data-testid="browse-grid"
      data-columns={columns}
      // The page's bar lies over the grid's top padding: a focused poster is kept below it.
      style={{ scrollPaddingTop: topPadding }}
    >
      <FlingGateContext.Provider value={gate}>
        <PosterSlotWidth.Provider value={cellWidth > 0 ? cellWidth : undefined}>
          <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>{width > 0 && cells}</div>
        </PosterSlotWidth.Provider>
      </FlingGateContext.Provider>
    </div>
  );
  return tv ? <FocusMemoryRegion landing={landing}>{grid}</FocusMemoryRegion> : grid;
}

/**
 * Marks a grid's scroller with "data-moving" from its first new position until it rested for a
 * moment (rails.css drops the blur of what lies over the grid meanwhile). The first position seen
 * is where the grid starts, not a move.
 */
export class MotionMark {
  private offset: number | undefined;
  private settle: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly settleMs = 150) {}

  moved(element: HTMLElement, offset: number): void {
    const first = this.offset === undefined;
    this.offset = offset;
    if (first) return;
    if (this.settle === undefined) element.dataset.moving = '';
    else clearTimeout(this.settle);
    this.settle = setTimeout(() => {
      this.settle = undefined;
      delete element.dataset.moving;
    }, this.settleMs);
  }

  dispose(): void {
    if (this.settle !== undefined) clearTimeout(this.settle);
    this.settle = undefined;
  }
}

export interface GridRowProps {
  index: number;
  /** Whether the row lies in the visible part, not only in the rows built around it. */
  inView: boolean;
  start: number;
  height: number;
  margin: number;
  spacing: number;
  columns: number;
  cellWidth: number;
  itemCount: number;
  itemBuilder: (index: number) => ReactNode | null;
  itemKey: (index: number) => unknown;
  items: readonly unknown[] | undefined;
  gate: FlingGate;
  pacer: RowPacer;
  tv: boolean;
}

/**
 * Builds one row's cards a frame at a time, in the order asked: rows around the visible part wait
 * their turn, so a landed page or the end of a fling builds no more than the rows in view at once.
 */
export class RowPacer {
  private readonly waiting = new Set<() => void>();
  private frame: number | undefined;

  constructor(
    private readonly nextFrame: (run: () => void) => number = (run) => requestAnimationFrame(run),
    private readonly cancelFrame: (id: number) => void = (id) => cancelAnimationFrame(id),
  ) {}

  /** Calls `build` in a coming frame; the returned function takes it back. */
  later(build: () => void): () => void {
    this.waiting.add(build);
    this.schedule();
    return () => this.waiting.delete(build);
  }

  dispose(): void {
    this.waiting.clear();
    if (this.frame !== undefined) this.cancelFrame(this.frame);
    this.frame = undefined;
  }

  private schedule(): void {
    if (this.frame !== undefined || this.waiting.size === 0) return;
    this.frame = this.nextFrame(() => {
      this.frame = undefined;
      const [first] = this.waiting;
      if (!first) return;
      this.waiting.delete(first);
      first();
      this.schedule();
    });
  }
}

/**
 * Whether a row shows its cards: at once while the grid is not flung and the row is in view; in a
 * coming frame, one row a frame, when it lies only around the view; once the grid slows when it
 * entered during a fling. Once shown they stay.
 */
function useRowBuilt(gate: FlingGate, pacer: RowPacer, inView: boolean, always: boolean): boolean {
  const [built, setBuilt] = useState(() => always || (gate.loading && inView));
  useEffect(() => {
    if (built) return;
    const build = () => setBuilt(true);
    let takeBack: (() => void) | undefined;
    const stopWaiting = gate.whenLoading(() => {
      if (inView) build();
      else takeBack = pacer.later(build);
    });
    return () => {
      stopWaiting();
      takeBack?.();
    };
  }, [built, inView, gate, pacer]);
  return built || always;
}

/**
 * One row of cells. A scroll re-renders only the grid, with the props its page gave it last, so a
 * row that stays in view keeps its cells and the frame builds only the rows coming into view. A
 * new render of the page brings new builders: given the items, a row compares its own and renders
 * again only when they changed; without them every row renders again. A row that enters while the
 * grid is flung shows empty frames and builds its cards once the grid slows: a card costs the frame
 * some fifteen boxes to lay out, and rows that pass unread would cost frames the fling needs. On a
 * TV the focus moves through the cards themselves, so there they are always built.
 */
const GridRow = memo(function GridRow({ index, inView, start, height, margin, spacing, columns, cellWidth, itemCount, itemBuilder, itemKey, items, gate, pacer, tv }: GridRowProps) {
  const built = useRowBuilt(gate, pacer, inView, tv);
  return (
    <div className="browse-grid__row" style={gridRowStyle(start, { rowHeight: height, margin, spacing, columns, cellWidth })}>
      {Array.from({ length: Math.min(columns, itemCount - index * columns) }, (_, c) => {
        const i = index * columns + c;
        if (!built) {
          return (
            <div key={slotKey(itemKey(i), i)} className="browse-grid__cell browse-grid__cell--passing" data-index={i}>
              <div className="browse-grid__passing-frame" />
            </div>
          );
        }
        return <GridCell key={slotKey(itemKey(i), i)} index={i} item={items?.[i]} itemBuilder={itemBuilder} itemKey={itemKey} tv={tv} />;
      })}
    </div>
  );
}, sameRow);

interface GridCellProps {
  index: number;
  /** The cell's item when the grid was given its items; the cell then renders again only for a new one. */
  item: unknown;
  itemBuilder: (index: number) => ReactNode | null;
  itemKey: (index: number) => unknown;
  tv: boolean;
}

/** One built card: a row rendered again, as it enters the view, keeps the cards it holds. */
const GridCell = memo(
  function GridCell({ index, itemBuilder, itemKey, tv }: GridCellProps) {
    const item = itemBuilder(index);
    return (
      <div className="browse-grid__cell" data-index={index}>
        {tv && item ? <FocusMemoryItem id={itemKey(index)} order={index}>{item}</FocusMemoryItem> : item}
      </div>
    );
  },
  (a, b) => a.index === b.index && a.tv === b.tv && (a.item !== undefined ? a.item === b.item : b.item === undefined && a.itemBuilder === b.itemBuilder && a.itemKey === b.itemKey),
);

/** Whether a row would render as it did: its place and layout, and its items or its builders. */
export function sameRow(a: GridRowProps, b: GridRowProps): boolean {
  if (
    a.index !== b.index ||
    a.inView !== b.inView ||
    a.start !== b.start ||
    a.height !== b.height ||
    a.margin !== b.margin ||
    a.spacing !== b.spacing ||
    a.columns !== b.columns ||
    a.cellWidth !== b.cellWidth ||
    a.gate !== b.gate ||
    a.pacer !== b.pacer ||
    a.tv !== b.tv
  ) {
    return false;
  }
  const from = a.index * a.columns;
  const cells = Math.min(a.columns, a.itemCount - from);
  if (cells !== Math.min(b.columns, b.itemCount - from)) return false;
  if (!a.items || !b.items) return a.items === b.items && a.itemBuilder === b.itemBuilder && a.itemKey === b.itemKey;
  for (let i = from; i < from + cells; i++) if (a.items[i] !== b.items[i]) return false;
  return true;
}

function slotKey(key: unknown, index: number): string {
  return key === undefined ? `i:${index}` : `k:${String(key)}`;
}

BrowseGrid.posterFocusBleed = posterFocusBleed;

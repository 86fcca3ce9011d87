import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FlingGate } from '../source_artwork/load_gate';
import { MotionMark, RowPacer, sameRow, type GridRowProps } from './browse_grid';

const gate = new FlingGate();
const pacer = new RowPacer(() => 0, () => undefined);
const build = () => null;
const key = (i: number) => i;
const films = ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((title) => ({ title }));

/** The second row (cells 3 to 5) of a three-column grid over the films. */
const row = (changes: Partial<GridRowProps> = {}): GridRowProps => ({
  index: 1,
  inView: true,
  start: 300,
  height: 280,
  margin: 16,
  spacing: 12,
  columns: 3,
  cellWidth: 160,
  itemCount: films.length,
  itemBuilder: build,
  itemKey: key,
  items: films,
  gate,
  pacer,
  tv: false,
  ...changes,
});

describe('a grid row compared with its last render', () => {
  it.each<[string, Partial<GridRowProps>, boolean]>([
    ['a landed page: a longer list with the row its items, and new builders', { items: [...films, { title: 'h' }], itemCount: 8, itemBuilder: () => null, itemKey: (i) => i }, true],
    ['one of its own items replaced', { items: films.map((film, i) => (i === 4 ? { ...film } : film)) }, false],
    ['an item of another row replaced', { items: films.map((film, i) => (i === 0 ? { ...film } : film)) }, true],
    ['fewer columns', { columns: 2 }, false],
    ['a new place', { start: 320 }, false],
    ['scrolled out of view', { inView: false }, false],
    ['on a TV', { tv: true }, false],
  ])('%s: the same row %s', (_name, changes, same) => {
    expect(sameRow(row(), row(changes))).toBe(same);
  });

  it('compares the builders when it has no items, and the cells it holds as the list grows', () => {
    const bare = row({ items: undefined });
    expect(sameRow(bare, row({ items: undefined }))).toBe(true);
    expect(sameRow(bare, row({ items: undefined, itemBuilder: () => null }))).toBe(false);
    // The last row of 7 films holds one cell; an eighth film gives it a second.
    const last = row({ index: 2, items: films.slice(0, 7) });
    expect(sameRow(last, row({ index: 2, items: [...films, { title: 'h' }], itemCount: 8 }))).toBe(false);
  });
});

describe("the pacer of a grid's rows", () => {
  /** A pacer whose frames are run by hand. */
  function paced() {
    const frames = new Map<number, () => void>();
    let next = 0;
    const pacer = new RowPacer(
      (run) => {
        frames.set(++next, run);
        return next;
      },
      (id) => frames.delete(id),
    );
    const frame = () => {
      const due = [...frames.values()];
      frames.clear();
      for (const run of due) run();
    };
    return { pacer, frame, pending: () => frames.size };
  }

  it('builds one row a frame in the order asked, skipping rows taken back', () => {
    const { pacer, frame, pending } = paced();
    const built: string[] = [];
    pacer.later(() => built.push('first'));
    const gone = pacer.later(() => built.push('gone'));
    pacer.later(() => built.push('third'));
    gone();
    expect(built).toEqual([]);
    frame();
    expect(built).toEqual(['first']);
    frame();
    expect(built).toEqual(['first', 'third']);
    frame();
    expect(pending()).toBe(0);
  });

  it('builds nothing once the grid is gone', () => {
    const { pacer, frame, pending } = paced();
    const built: string[] = [];
    pacer.later(() => built.push('row'));
    pacer.dispose();
    frame();
    expect(built).toEqual([]);
    expect(pending()).toBe(0);
  });
});

describe('the motion mark of a grid', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('marks the scroller from its first move until it rested 150 ms, not for where it starts', () => {
    const element = { dataset: {} as Record<string, string> } as unknown as HTMLElement;
    const mark = new MotionMark();
    const moving = () => 'moving' in element.dataset;
    mark.moved(element, 0);
    expect(moving()).toBe(false);
    mark.moved(element, 240);
    vi.advanceTimersByTime(100);
    mark.moved(element, 480);
    vi.advanceTimersByTime(100);
    expect(moving()).toBe(true);
    vi.advanceTimersByTime(50);
    expect(moving()).toBe(false);
  });
});

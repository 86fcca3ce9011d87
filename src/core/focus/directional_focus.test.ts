import { describe, expect, it } from 'vitest';
import { nearestInDirection, readingOrder } from './directional_focus';
import type { Box, Direction } from './focus_dom';

const box = (left: number, top: number, width = 100, height = 50): Box => ({ left, top, right: left + width, bottom: top + height });

describe('nearestInDirection', () => {
  // A grid: the focused box at (200, 200); a row above it shifted left; a far box in its band below.
  const current = box(200, 200);
  const candidates = Object.entries({
    aboveLeft: box(40, 100),
    aboveFarRight: box(420, 100),
    left: box(80, 200),
    right: box(320, 210),
    farRight: box(440, 200),
    belowInBand: box(250, 500),
    belowNear: box(0, 280),
  }).map(([value, b]) => ({ value, box: b }));

  it.each<[Direction, string | null]>([
    // In the band first, nearest first; the row above has no box in the band, so the nearest centre wins.
    ['up', 'aboveLeft'],
    ['left', 'left'],
    ['right', 'right'],
    // A box in the band wins over a nearer one outside it.
    ['down', 'belowInBand'],
  ])('%s goes to %s', (direction, expected) => {
    expect(nearestInDirection(current, candidates, direction)).toBe(expected);
  });

  it('finds nothing past an edge, and a box touching the band only at an edge is outside it', () => {
    expect(nearestInDirection(box(0, 0), [{ value: 'x', box: box(200, 0) }], 'left')).toBeNull();
    // One touching the current box's bottom edge is not in its band; the one overlapping it is.
    const touching = [
      { value: 'touching', box: box(300, 250) },
      { value: 'near', box: box(330, 180, 100, 30) },
    ];
    expect(nearestInDirection(box(200, 200), touching, 'right')).toBe('near');
  });
});

describe('readingOrder', () => {
  it('reads rows of overlapping boxes top to bottom, each from its start edge', () => {
    const items = [
      { value: 'b2', box: box(150, 105) },
      { value: 'a2', box: box(150, 0) },
      { value: 'b1', box: box(0, 100) },
      { value: 'a1', box: box(0, 10) },
    ];
    expect(readingOrder(items)).toEqual(['a1', 'a2', 'b1', 'b2']);
    expect(readingOrder(items, true)).toEqual(['a2', 'a1', 'b2', 'b1']);
  });
});

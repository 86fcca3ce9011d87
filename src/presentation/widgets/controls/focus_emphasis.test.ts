import { describe, expect, it } from 'vitest';
import { FocusSize, revealInflation } from './focus_emphasis';

describe('revealInflation', () => {
  it.each([
    // gap + 3 + ceil(L × (s − 1) / 2)
    [3, 150, FocusSize.poster, 14],
    [3, 100, FocusSize.tile, 9],
    [0, 40, FocusSize.control, 4],
    [3, 150, 1, 6],
  ])('gap %s, longest side %s, scale %s: %s', (gap, side, scale, expected) => {
    expect(revealInflation(gap, side, scale)).toBe(expected);
  });
});

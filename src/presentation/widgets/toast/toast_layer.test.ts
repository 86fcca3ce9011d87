import { describe, expect, it } from 'vitest';
import { dragCloses, toastPadding } from './toast_layer';

describe('toast placement and swipe', () => {
  it.each([
    ['no obstruction, a 34 px system inset', { left: 0, bottom: 0 }, 400, 34, { bottom: 58, left: 16 }],
    ['a tab bar 83 high', { left: 0, bottom: 83 }, 400, 34, { bottom: 99, left: 16 }],
    ['a rail ending at 100', { left: 100, bottom: 0 }, 800, 0, { bottom: 24, left: 116 }],
    ['a rail ending at 300 in a 320 window', { left: 300, bottom: 0 }, 320, 0, { bottom: 24, left: 16 }],
  ])('%s', (_name, insets, width, safeBottom, expected) => {
    expect(toastPadding(insets, width, safeBottom)).toMatchObject({ ...expected, right: 16, top: 0 });
  });

  it.each([
    [20, 50, false],
    [25, 50, true],
    [10, 400, true],
    [0, -500, false],
  ])('a drag of %s px released at %s px/s closes: %s', (offset, velocity, closes) => {
    expect(dragCloses(offset, velocity)).toBe(closes);
  });
});

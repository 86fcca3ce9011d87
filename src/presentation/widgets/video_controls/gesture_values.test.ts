/*
 * Checks the pure helpers behind the touch gestures at their limits: clamping, the exact middle
 * and the icon thresholds.
 */
import { describe, expect, it } from 'vitest';
import { doubleTapForward, dragLevel, gestureVolumeIcon } from './gesture_controls';

describe('gesture values', () => {
  it.each([
    [0, -100, 1],
    [0.5, -300, 1],
    [0.5, 20, 0.3],
    [0.1, 50, 0],
  ])('a level of %f dragged by %i px is %f', (level, dy, next) => {
    // Dragging down lowers the level: 0.5 less 20 × 0.01 is 0.3, compared with a tolerance because
    // the arithmetic is floating point.
    expect(dragLevel(level, dy)).toBeCloseTo(next);
  });

  it.each([
    [501, 1000, true],
    [500, 1000, false],
    [0, 0, false],
  ])('a double tap at %i of %i goes forward: %s', (x, width, forward) => {
    expect(doubleTapForward(x, width)).toBe(forward);
  });

  it.each([
    [0.51, 'volumeUp'],
    [0.5, 'volumeDown'],
    [0.01, 'volumeDown'],
    [0, 'volumeOff'],
  ])('a dragged volume of %f shows %s', (level, icon) => {
    expect(gestureVolumeIcon(level)).toBe(icon);
  });
});

import { describe, expect, it } from 'vitest';
import { castProgressFraction, clampSeekTarget, seekTargetForFraction, shouldRestartCastForSeek } from './cast_seek';

describe('cast seek helpers', () => {
  it.each([
    [100, 1.5, 100],
    [100, 0.5, 50],
    [100, -1, 0],
    [0, 0.5, undefined],
    [10.0005, 0.5, 5],
  ])('seekTargetForFraction(%s, %s) is %s', (duration, fraction, target) => {
    expect(seekTargetForFraction(duration, fraction)).toBe(target);
  });

  it.each([
    [-5, 100, 0],
    [120, 100, 100],
    [120, 0, 120],
  ])('clampSeekTarget(%s, %s) is %s', (target, duration, clamped) => {
    expect(clampSeekTarget(target, duration)).toBe(clamped);
  });

  it('gives the progress fraction within 0..1', () => {
    expect([castProgressFraction(50, 100), castProgressFraction(150, 100), castProgressFraction(5, 0)]).toEqual([0.5, 1, 0]);
  });

  it('restarts only HLS seeks before the session or far ahead', () => {
    expect(shouldRestartCastForSeek(600, 'hls', 600, 590)).toBe(true);
    expect(shouldRestartCastForSeek(600, 'hls', 600, 630)).toBe(false);
    expect(shouldRestartCastForSeek(600, 'hls', 600, 630.001)).toBe(true);
    expect(shouldRestartCastForSeek(600, 'progressive', 600, 10)).toBe(false);
  });
});

/*
 * Pins the text forms, equality and position arithmetic of the playback value types.
 */
import { describe, expect, it } from 'vitest';
import { formatPlaybackTime, LoadingStep, StreamTimeline } from './playback_values';

describe('playback values', () => {
  // Fractions are cut, not rounded, so 3599.9 stays under the hour; padding sets a minimum width,
  // so 100 hours keeps three digits.
  it.each([
    [3599.9, '59:59'],
    [3600, '01:00:00'],
    [0, '00:00'],
    [307, '05:07'],
    [3723, '01:02:03'],
    [360_000, '100:00:00'],
  ])('formatPlaybackTime(%s) = %s', (seconds, text) => expect(formatPlaybackTime(seconds)).toBe(text));

  it('compares and prints its values', () => {
    expect(new LoadingStep('startingTranscode', 0, 1, 20).equals(new LoadingStep('startingTranscode', 0, 2, 20))).toBe(false);
    expect(String(new LoadingStep('preparingStream', 33))).toBe('LoadingStep(LoadingStepKind.preparingStream, 33%, 0/0)');
    expect(new StreamTimeline(600, 5400).equals(new StreamTimeline(600))).toBe(false);
    expect(String(new StreamTimeline(125))).toBe('StreamTimeline(startOffset: 0:02:05.000000, totalDuration: null)');
    // With a start of 600, 15 maps to 615, 590 would be -10 and is clamped to 0, and 120 loaded
    // seconds end at 720.
    const window = new StreamTimeline(600);
    expect([window.toReal(15), window.toPlayer(590), window.resolveDuration(120), new StreamTimeline(0, 5400).resolveDuration(120)]).toEqual([615, 0, 720, 5400]);
  });
});

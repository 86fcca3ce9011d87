import { describe, expect, it } from 'vitest';
import { formatResumeDuration, resumeFraction, resumePercent } from './resume_values';

describe('resume dialog values', () => {
  it.each([
    [3725, '1:02:05'],
    [65, '1:05'],
    [5, '0:05'],
    [2530, '42:10'],
    [36000, '10:00:00'],
  ])('%d s reads %s', (seconds, text) => {
    expect(formatResumeDuration(seconds)).toBe(text);
  });

  it.each([
    { position: 300, duration: 1000, percent: 30, fraction: 0.3 },
    { position: 10, duration: 0.5, percent: 0, fraction: 0 },
    { position: 1200, duration: 1000, percent: 100, fraction: 1 },
    { position: 333, duration: 1000, percent: 33, fraction: 0.333 },
  ])('$position of $duration → $percent %', ({ position, duration, percent, fraction }) => {
    expect(resumePercent(position, duration)).toBe(percent);
    expect(resumeFraction(position, duration)).toBeCloseTo(fraction, 6);
  });
});

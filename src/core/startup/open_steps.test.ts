import { afterEach, describe, expect, it } from 'vitest';
import { clearOpenSteps, markOpenStep, openSteps } from './open_steps';
import { StartupTimeline } from './startup_timeline';

afterEach(() => {
  clearOpenSteps();
  performance.clearMarks();
});

describe("an open's steps", () => {
  it('are listed each at its first mark, in order, from the open; a new open drops the last one\'s and no other marks', () => {
    performance.mark('someone else');
    const origin = performance.now();
    markOpenStep('prepared');
    markOpenStep('probed');
    markOpenStep('prepared');
    const steps = openSteps(origin);
    expect(steps.map((s) => s.step)).toEqual(['prepared', 'probed']);
    expect(steps.every((s, i) => s.ms >= 0 && (i === 0 || s.ms >= steps[i - 1]!.ms))).toBe(true);
    clearOpenSteps();
    expect(openSteps()).toEqual([]);
    expect(performance.getEntriesByName('someone else')).toHaveLength(1);
  });

  it("take the load's timeline marks with them, once each", () => {
    const timeline = new StartupTimeline('playback', undefined, () => undefined, markOpenStep);
    timeline.mark('opened');
    timeline.mark('opened');
    timeline.mark('tracks_ready');
    expect(openSteps().map((s) => s.step)).toEqual(['opened', 'tracks_ready']);
    expect(performance.getEntriesByName('player-open:opened')).toHaveLength(1);
  });
});

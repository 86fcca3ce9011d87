import { describe, expect, it } from 'vitest';
import { sparklineStrokes } from './sparkline_paths';
import { StatsMetrics } from './stats_metrics';

describe('StatsMetrics', () => {
  it.each([
    { directional: true, available: 600, want: 'tv' },
    { directional: true, available: 599, want: 'tv' },
    { directional: true, available: 598, want: 'full' },
    { directional: false, available: 900, want: 'full' },
    { directional: false, available: 300, want: 'full' },
    { directional: false, available: 250, want: 'compact' },
    { directional: false, available: 140, want: 'compact' },
    { directional: false, available: 139, want: undefined },
  ])('$available of room, directional=$directional → $want', ({ directional, available, want }) => {
    expect(StatsMetrics.forAvailable(directional, 68, available)?.density).toBe(want);
  });

  it('measures the room between the top bar and the bar from the window', () => {
    // TV 1280×720: 720 − 68 − (176 + 12) = 464 → full, not interactive.
    const tv = StatsMetrics.resolve(true, false, { width: 1280, height: 720 });
    expect(tv).toMatchObject({ density: 'full', topInset: 68, maxHeight: 464, interactive: false, panelWidth: 352 });
    // A phone in landscape: 430 − 56 − (94 + 12) − 18 = 250 → compact, no graph.
    const phone = StatsMetrics.resolve(false, true, { width: 900, height: 430 }, 18);
    expect(phone).toMatchObject({ density: 'compact', topInset: 56, maxHeight: 250, interactive: true, showGraph: false, panelWidth: 292 });
  });
});

describe('sparklineStrokes', () => {
  it('keeps 5 % margins and breaks the stroke at unknown values', () => {
    const strokes = sparklineStrokes([0, 50, undefined, 100], 30, 100);
    expect(strokes).toEqual([
      [
        { x: 0, y: 95 },
        { x: 10, y: 50 },
      ],
      [{ x: 30, y: 5 }],
    ]);
  });

  it('draws all-zero values at mid height and nothing without a known value', () => {
    expect(sparklineStrokes([0, 0, 0], 20, 100)[0]!.map((p) => p.y)).toEqual([50, 50, 50]);
    expect(sparklineStrokes([undefined, undefined], 20, 100)).toEqual([]);
  });
});

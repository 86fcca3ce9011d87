import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstScreen } from './background_moment';
import { StartupTimeline } from './startup_timeline';

const quietTimeline = () => new StartupTimeline('startup', () => 0, () => undefined);

describe('afterFirstScreen', () => {
  afterEach(() => vi.useRealTimers());

  it('waits for the first screen to show its data, or for the backstop when none does', async () => {
    vi.useFakeTimers();
    const shown = quietTimeline();
    const silent = quietTimeline();
    const settled: string[] = [];
    void afterFirstScreen(shown, 3000).then(() => settled.push('shown'));
    void afterFirstScreen(silent, 3000).then(() => settled.push('silent'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(settled).toEqual([]);
    shown.logOnce();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual(['shown']);
    await vi.advanceTimersByTimeAsync(1990);
    expect(settled).toEqual(['shown']);
    await vi.advanceTimersByTimeAsync(20);
    expect(settled).toEqual(['shown', 'silent']);
  });
});

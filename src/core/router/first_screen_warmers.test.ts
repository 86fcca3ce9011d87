import { afterEach, describe, expect, it, vi } from 'vitest';
import { StartupTimeline } from '../startup/startup_timeline';
import { registerFirstScreenWarmer, warmFirstScreen } from './first_screen_warmers';

const quietTimeline = () => new StartupTimeline('startup', () => 0, () => undefined);

describe('warmFirstScreen', () => {
  afterEach(() => vi.useRealTimers());

  it('waits for the route’s data on the first screen only, at most the limit, and never for another route', async () => {
    vi.useFakeTimers();
    const timeline = quietTimeline();
    const asked: string[] = [];
    let release!: () => void;
    const registration = registerFirstScreenWarmer('source_root', async (params) => {
      asked.push(params['sourceId'] ?? '');
      await new Promise<void>((resolve) => (release = resolve));
    });
    expect(warmFirstScreen('settings', {}, timeline)).toBeUndefined();

    let done = false;
    void warmFirstScreen('source_root', { sourceId: 'a' }, timeline, 150)!.then(() => (done = true));
    await vi.advanceTimersByTimeAsync(10);
    expect([asked, done]).toEqual([['a'], false]);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);

    let capped = false;
    void warmFirstScreen('source_root', { sourceId: 'b' }, timeline, 150)!.then(() => (capped = true));
    await vi.advanceTimersByTimeAsync(149);
    expect(capped).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(capped).toBe(true);

    timeline.logOnce();
    expect(warmFirstScreen('source_root', { sourceId: 'c' }, timeline)).toBeUndefined();
    registration.dispose();
    expect(warmFirstScreen('source_root', { sourceId: 'd' }, quietTimeline())).toBeUndefined();
    expect(asked).toEqual(['a', 'b']);
  });
});

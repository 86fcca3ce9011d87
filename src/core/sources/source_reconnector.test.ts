/*
 * Drives the reconnector with a fake source under fake timers, so minutes of back-off pass at once
 * and each check is recorded with its time and re-fetch choice. A test sets the status by hand,
 * advances the clock and compares the recorded checks or invalidations with the expected schedule.
 * The last group covers the two small helpers: the bus that carries refresh triggers and the gate
 * that tracks whether the application is in the foreground.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ObservableValue } from '../../base/observable_value';
import { SourceId, type SourceKind } from '../../domain/models/source_id';
import type { MediaSource } from '../../domain/sources/media_source';
import type { ConnectionCheckResult, SourceConnectionStatus } from '../../domain/sources/source_connection_status';
import { AppForeground, ConnectionRefreshBus, SourceReconnector, formatCheckDuration } from './source_reconnector';

/** A source whose checks the test answers: each check is recorded with its re-fetch choice. */
function fakeSource(kind: SourceKind = 'jellyfin', answer: () => Promise<ConnectionCheckResult> = async () => 'completed') {
  // Starts as 'connecting', which is a first connection and not a loss, so attaching alone starts
  // no retry.
  const status = new ObservableValue<SourceConnectionStatus>('connecting');
  const checks: Array<{ at: number; refetch: boolean }> = [];
  const source = {
    kind,
    id: SourceId.of('a', 'owner', 's'),
    statusListenable: status,
    checkConnection: vi.fn(async (refetch: boolean) => {
      // Recorded before the answer, so a check that never finishes still counts.
      checks.push({ at: Date.now(), refetch });
      return answer();
    }),
  } as unknown as MediaSource;
  return { source, status, checks };
}

const id = SourceId.of('a', 'owner', 's');

// Must be in place before a reconnector is made, as its timers and the Date.now readings have to
// share one fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('SourceReconnector', () => {
  it('retries a lost source after 2, 5, 15, 30 and 60 s, then every 60 s, re-fetching only on the 60 s tries', async () => {
    const { source, status, checks } = fakeSource();
    const reconnector = new SourceReconnector(() => undefined);
    reconnector.attach(id, source);
    const start = Date.now();
    status.value = 'unreachable';
    // Adds up to 172 s, the moment of the sixth try. The fake check completes but leaves the
    // status unreachable, so each try leads to the next.
    await vi.advanceTimersByTimeAsync(2_000 + 5_000 + 15_000 + 30_000 + 60_000 + 60_000);
    expect(checks.map((c) => [(c.at - start) / 1000, c.refetch])).toEqual([
      [2, false], [7, false], [22, false], [52, false], [112, true], [172, true],
    ]);
    reconnector.dispose();
  });

  it('invalidates once on a reconnect, and once more at the end of the 10 s window when it flaps', async () => {
    const invalidated: number[] = [];
    const { source, status } = fakeSource();
    const reconnector = new SourceReconnector(() => invalidated.push(Date.now()));
    reconnector.attach(id, source);
    const start = Date.now();
    status.value = 'unreachable';
    // A loss and a return within the same instant: the first invalidation comes at 0 ms.
    status.value = 'local';
    await vi.advanceTimersByTimeAsync(4_000);
    status.value = 'unreachable';
    // The second return comes 4 s after the first invalidation, inside the 10 s window, so it is
    // put off by the remaining 6 s.
    status.value = 'remote';
    await vi.advanceTimersByTimeAsync(10_000);
    // The clock stands at 14 s by now, yet the second entry reads 10 s: the delay runs from the
    // last invalidation, not from the second return.
    expect(invalidated.map((t) => t - start)).toEqual([0, 10_000]);
    reconnector.dispose();
  });

  it('never retries a files source on a timer, nor on refresh events', async () => {
    const { source, status, checks } = fakeSource('files');
    const reconnector = new SourceReconnector(() => undefined);
    reconnector.attach(id, source);
    status.value = 'unreachable';
    reconnector.onRefreshBus();
    // Five minutes is far past the longest back-off step of 60 s, so a scheduled retry would have
    // shown.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(checks).toEqual([]);
    reconnector.dispose();
  });

  it('parks a source that says retrying cannot help, until a refresh event', async () => {
    const fake = fakeSource('vorel', async () => {
      fake.status.value = 'connecting'; // the credentials are missing: it cannot even try
      return 'stopRetrying';
    });
    const { source, status, checks } = fake;
    const reconnector = new SourceReconnector(() => undefined);
    reconnector.attach(id, source);
    status.value = 'unreachable';
    await vi.advanceTimersByTimeAsync(300_000);
    // The one check is the first retry at 2 s. It left the source 'connecting' and answered
    // 'stopRetrying', which parks it.
    expect(checks).toHaveLength(1);
    reconnector.onRefreshBus();
    // Advancing by zero fires no later timer but lets pending promises run, which is enough for
    // the check to begin.
    await vi.advanceTimersByTimeAsync(0);
    expect(checks.map((c) => c.refetch)).toEqual([false, true]);
    reconnector.dispose();
  });

  it('re-checks a connected source with re-fetch on a refresh event, so it can move to a closer address', async () => {
    const { source, status, checks } = fakeSource('plex');
    const reconnector = new SourceReconnector(() => undefined);
    // Set before attaching: the source was never lost, so the check below comes from the refresh
    // event alone.
    status.value = 'relay';
    reconnector.attach(id, source);
    reconnector.onRefreshBus();
    await vi.advanceTimersByTimeAsync(0);
    expect(checks.map((c) => c.refetch)).toEqual([true]);
    reconnector.dispose();
  });

  it('runs one re-fetching follow-up after a plain check, which a second retryNow joins', async () => {
    // Holds the resolver of the latest check; each new check replaces it, so release has to be
    // called once per check.
    let release!: () => void;
    const { source, status, checks } = fakeSource('jellyfin', () => new Promise((resolve) => (release = () => resolve('completed'))));
    const reconnector = new SourceReconnector(() => undefined);
    reconnector.attach(id, source);
    status.value = 'unreachable';
    // Starts the first timed retry, a plain check that now hangs until released.
    await vi.advanceTimersByTimeAsync(2_000);
    const first = reconnector.retryNow(id);
    const second = reconnector.retryNow(id);
    release();
    // Lets the plain check end and the follow-up begin, which puts the follow-up's own resolver
    // into release.
    await vi.advanceTimersByTimeAsync(0);
    release();
    await Promise.all([first, second]);
    // Two calls to retryNow, one extra check: the second call was given the promise of the first.
    expect(checks.map((c) => c.refetch)).toEqual([false, true]);
    reconnector.dispose();
  });

  it('logs a hanging check in the hours:minutes:seconds form and goes on', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { source, status } = fakeSource('jellyfin', () => new Promise(() => undefined));
    const reconnector = new SourceReconnector(() => undefined);
    reconnector.attach(id, source);
    status.value = 'unreachable';
    // The retry starts after 2 s and is cut off 20 s later, hence 22 s.
    await vi.advanceTimersByTimeAsync(22_000);
    expect(warn).toHaveBeenCalledWith('[Reconnect] Check for a:owner:s timed out after 0:00:20.000000');
    // 3,725,500 ms is 1 h, 2 min and 5.5 s; minutes and seconds are padded to two digits, hours
    // are not.
    expect(formatCheckDuration(3_725_500)).toBe('1:02:05.500000');
    reconnector.dispose();
  });
});

describe('refresh bus and foreground gate', () => {
  it('drops a ping after the bus closed', () => {
    const bus = new ConnectionRefreshBus();
    const seen: string[] = [];
    bus.events((reason) => seen.push(reason));
    bus.ping('network');
    bus.dispose();
    bus.ping('resume');
    expect(seen).toEqual(['network']);
  });

  it('counts each time away and releases waiters on return', async () => {
    const gate = new AppForeground();
    gate.onLifecycle('inactive');
    gate.onLifecycle('hidden');
    gate.onLifecycle('paused');
    // 'inactive' does not count as leaving, 'hidden' does, and 'paused' finds the application
    // already away: one time away, not three.
    expect([gate.isForeground, gate.awayCount]).toEqual([false, 1]);
    let released = false;
    void gate.whenForeground().then(() => (released = true));
    gate.onLifecycle('resumed');
    // One microtask turn is enough for the callback of the released promise to run.
    await Promise.resolve();
    expect(released).toBe(true);
  });
});

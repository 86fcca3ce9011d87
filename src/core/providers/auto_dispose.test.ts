import { describe, expect, it, vi } from 'vitest';
import type { Clock } from '../../base/clock';
import { ObservableValue } from '../../base/observable_value';
import { BroadcastStream } from '../cache/broadcast_stream';
import { autoDisposeFamily, providerClockProvider, retryDelayMs, watchValue } from './auto_dispose';
import { createRootStore, override, serviceProvider, stateProvider } from './providers';

/** A clock whose timers run only when the test says. */
function manualClock() {
  const timers: Array<{ at: number; fn: () => void; gone: boolean }> = [];
  let now = 0;
  const clock: Clock = {
    now: () => now,
    setTimeout(fn, ms) {
      const timer = { at: now + ms, fn, gone: false };
      timers.push(timer);
      return { dispose: () => (timer.gone = true) };
    },
    setInterval: () => ({ dispose() {} }),
    delay: () => Promise.resolve(),
  };
  return {
    clock,
    /** The delays of the timers still pending. */
    pending: () => timers.filter((t) => !t.gone && t.at > now).map((t) => t.at - now),
    advance(ms: number) {
      now += ms;
      for (const timer of timers.filter((t) => !t.gone && t.at <= now)) {
        timer.gone = true;
        timer.fn();
      }
    },
  };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('auto-dispose families', () => {
  it('builds a member while watched, follows its stream and disposes it when the last watcher leaves', async () => {
    const disposed = vi.fn();
    const stream = new BroadcastStream<number>();
    const family = autoDisposeFamily<string, number>((_id, ref) => {
      ref.listen(stream);
      ref.onDispose(disposed);
    });
    const store = createRootStore();
    expect(store.get(family('a'))).toEqual({ state: 'loading' });
    const unsubscribe = store.sub(family('a'), () => undefined);
    stream.add(1);
    expect(store.get(family('a'))).toEqual({ state: 'data', value: 1 });
    stream.add(2);
    expect(store.get(family('a'))).toEqual({ state: 'data', value: 2 });
    const member = family('a');
    unsubscribe();
    expect(disposed).toHaveBeenCalledTimes(1);
    expect(store.get(member)).toEqual({ state: 'loading' });
    // An unwatched member is forgotten: a grid of thousands of pictures leaves nothing behind.
    expect(family('a')).not.toBe(member);
  });

  it('builds again when a watched provider changes; the old build goes once the new one stands', async () => {
    const input = stateProvider('x');
    const builds: string[] = [];
    const family = autoDisposeFamily<string, string>(async (id, ref) => {
      const value = ref.watch(input);
      builds.push(value);
      ref.onDispose(() => builds.push(`-${value}`));
      return `${id}:${value}`;
    });
    const store = createRootStore();
    store.sub(family('a'), () => undefined);
    await flush();
    expect(store.get(family('a'))).toEqual({ state: 'data', value: 'a:x' });
    store.set(input, 'y');
    await flush();
    expect(builds).toEqual(['x', 'y', '-x']);
    expect(store.get(family('a'))).toEqual({ state: 'data', value: 'a:y' });
  });

  it('retries a failed build after 200 ms, doubling to 6.4 s, ten times', async () => {
    const time = manualClock();
    let calls = 0;
    const family = autoDisposeFamily<string, number>(async () => {
      calls += 1;
      throw new Error('offline');
    });
    const store = createRootStore([override(providerClockProvider, time.clock)]);
    store.sub(family('a'), () => undefined);
    const delays: number[] = [];
    for (let i = 0; i < 12; i++) {
      await flush();
      const [delay] = time.pending();
      if (delay === undefined) break;
      delays.push(delay);
      time.advance(delay);
    }
    expect(delays).toEqual([200, 400, 800, 1600, 3200, 6400, 6400, 6400, 6400, 6400]);
    expect(calls).toBe(11);
    expect(store.get(family('a'))).toMatchObject({ state: 'error' });
    expect(retryDelayMs(0)).toBe(200);
  });

  it.each([
    ['a family with retry off', { retry: false }, new Error('offline')],
    ['a programming fault', {}, new TypeError('x is not a function')],
  ])('does not retry %s; a refresh builds it again', async (_name, options, failure) => {
    const time = manualClock();
    let calls = 0;
    const family = autoDisposeFamily<string, number>(async () => {
      calls += 1;
      if (calls === 1) throw failure;
      return 7;
    }, options);
    const store = createRootStore([override(providerClockProvider, time.clock)]);
    store.sub(family('a'), () => undefined);
    await flush();
    expect(time.pending()).toEqual([]);
    expect(store.get(family('a'))).toMatchObject({ state: 'error', error: failure });
    family.refresh(store, 'a');
    await flush();
    expect(store.get(family('a'))).toEqual({ state: 'data', value: 7 });
  });

  it('keeps what it showed while it loads again: the value through a refresh, a kept value through a failure', async () => {
    const answers: Array<{ resolve(v: number): void; reject(e: unknown): void }> = [];
    const family = autoDisposeFamily<string, number>(() => new Promise<number>((resolve, reject) => answers.push({ resolve, reject })), { retry: false });
    const store = createRootStore();
    store.sub(family('a'), () => undefined);
    expect(store.get(family('a'))).toEqual({ state: 'loading' });
    answers[0]!.resolve(1);
    await flush();
    expect(store.get(family('a'))).toEqual({ state: 'data', value: 1 });
    family.refresh(store, 'a');
    expect(store.get(family('a'))).toEqual({ state: 'data', value: 1, loadingAgain: true });
    answers[1]!.resolve(2);
    await flush();
    expect(store.get(family('a'))).toEqual({ state: 'data', value: 2 });
    family.refresh(store, 'a');
    const offline = new Error('offline');
    answers[2]!.reject(offline);
    await flush();
    expect(store.get(family('a'))).toEqual({ state: 'error', error: offline, previous: { value: 2 } });
    // A failure that kept a value stays that failure while it is tried again.
    family.refresh(store, 'a');
    expect(store.get(family('a'))).toEqual({ state: 'error', error: offline, previous: { value: 2 }, loadingAgain: true });
  });

  it('loads plainly again after a failure that kept no value', async () => {
    let calls = 0;
    const family = autoDisposeFamily<string, number>(async () => {
      calls += 1;
      if (calls === 1) throw new Error('offline');
      return new Promise<number>(() => undefined);
    }, { retry: false });
    const store = createRootStore();
    store.sub(family('a'), () => undefined);
    await flush();
    expect(store.get(family('a'))).toMatchObject({ state: 'error' });
    family.refresh(store, 'a');
    expect(store.get(family('a'))).toEqual({ state: 'loading' });
  });

  it('follows an outside value: a provider reading it is current after each change', async () => {
    const outside = new ObservableValue(1);
    const doubled = serviceProvider((get) => watchValue(get, outside) * 2);
    const store = createRootStore();
    expect(store.get(doubled)).toBe(2);
    outside.value = 5;
    await flush();
    expect(store.get(doubled)).toBe(10);
  });
});

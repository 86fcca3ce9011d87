import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../../base/clock';
import { SearchQueryRunner, type SearchQueryState } from './search_query_runner';

/** A search whose answers come when the test says so. */
function setUp() {
  const calls: { text: string; answer: (value: string) => void; fail: (error: Error) => void }[] = [];
  const states: SearchQueryState<{ value: string }>[] = [];
  const runner = new SearchQueryRunner(
    systemClock,
    (text: string) => new Promise<string>((answer, fail) => calls.push({ text, answer, fail })),
    (value) => ({ value }),
    (state) => states.push(state),
  );
  return { calls, runner, last: () => states.at(-1) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('search query runner', () => {
  it('waits 400 ms after the last change and searches only the newest text', async () => {
    const { calls, runner, last } = setUp();
    runner.query('a');
    await vi.advanceTimersByTimeAsync(399);
    runner.query(' ab ');
    await vi.advanceTimersByTimeAsync(399);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.map((c) => c.text)).toEqual(['ab']);
    expect(last()).toEqual({ kind: 'loading' });
    calls[0]!.answer('A');
    await vi.advanceTimersByTimeAsync(0);
    expect([last(), runner.shownQuery]).toEqual([{ kind: 'data', value: 'A' }, 'ab']);
  });

  it('drops a late answer or failure for an older text, and one that lands after a clear or dispose', async () => {
    const { calls, runner, last } = setUp();
    runner.query('old');
    await vi.advanceTimersByTimeAsync(400);
    runner.query('new');
    await vi.advanceTimersByTimeAsync(400);
    calls[1]!.answer('NEW');
    calls[0]!.answer('OLD');
    await vi.advanceTimersByTimeAsync(0);
    expect([last(), runner.shownQuery]).toEqual([{ kind: 'data', value: 'NEW' }, 'new']);

    runner.query('gone');
    await vi.advanceTimersByTimeAsync(400);
    runner.query('');
    calls[2]!.fail(new Error('late'));
    await vi.advanceTimersByTimeAsync(0);
    expect(last()).toEqual({ kind: 'idle' });

    runner.query('closing');
    await vi.advanceTimersByTimeAsync(400);
    runner.dispose();
    calls[3]!.answer('CLOSED');
    await vi.advanceTimersByTimeAsync(0);
    expect(last()).toEqual({ kind: 'loading' });
  });

  it('retries the current text at once, in place of a wait still running', async () => {
    const { calls, runner, last } = setUp();
    runner.query('x');
    await vi.advanceTimersByTimeAsync(400);
    calls[0]!.fail(new Error('down'));
    await vi.advanceTimersByTimeAsync(0);
    expect(last()).toMatchObject({ kind: 'error' });
    runner.query('xy');
    runner.retry();
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls.map((c) => c.text)).toEqual(['x', 'xy']);
  });
});

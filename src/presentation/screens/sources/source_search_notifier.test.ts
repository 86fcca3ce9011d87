/*
 * Drives the search notifier through its wait, answers, failures and retries, with fake timers in
 * place of real delays. Each test types with `query`, moves the time on, then settles a recorded
 * search by hand and looks at the last state reported. Order matters: a search appears in `calls`
 * once its wait has ended, so it can't be answered earlier.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../../base/clock';
import { ItemSummary } from '../../../domain/models/item';
import { ItemRef } from '../../../domain/models/item_ref';
import { SourceId } from '../../../domain/models/source_id';
import { SourceSearchNotifier, type SearchState } from './source_search_notifier';

/**
 * The title equals the id, so an expected result can be recognised by its title.
 */
const item = (id: string) => new ItemSummary({ ref: new ItemRef(new SourceId('a:b:c'), 'movie', id), title: id });

/** A source whose searches answer when the test says so. */
function searchable() {
  const calls: { text: string; answer: (ids: string[]) => void; fail: (error: Error) => void }[] = [];
  return {
    calls,
    // The promise stays open until the test calls `answer` or `fail`, which lets old answers
    // arrive late on purpose.
    search: (text: string) => new Promise<ItemSummary[]>((resolve, reject) => calls.push({ text, answer: (ids) => resolve(ids.map(item)), fail: reject })),
  };
}

function setUp(present = true) {
  const source = searchable();
  const states: SearchState[] = [];
  // The source is given through a function, so `present = false` stands for one that can't be
  // found.
  const notifier = new SourceSearchNotifier(() => (present ? source : undefined), systemClock, (state) => states.push(state));
  const last = () => states.at(-1)!;
  return { source, notifier, last };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('searching one source', () => {
  it('sends one search for "ab" when "b" follows "a" within 400 ms, and nothing for blanks', async () => {
    const { source, notifier, last } = setUp();
    notifier.query('a');
    await vi.advanceTimersByTimeAsync(300);
    notifier.query('ab');
    // "ab" was typed at 300 ms, so its wait ends at 700 ms. Now it is 699 ms: had "a" kept its own
    // wait, a search would have gone out at 400 ms.
    await vi.advanceTimersByTimeAsync(399);
    expect(source.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(source.calls.map((c) => c.text)).toEqual(['ab']);
    expect(last().kind).toBe('loading');
    source.calls[0]!.answer(['m1']);
    // Moving by 0 ms fires no later timer but lets the settled promise reach the notifier.
    await vi.advanceTimersByTimeAsync(0);
    expect(last()).toMatchObject({ kind: 'data' });
    expect(notifier.shownQuery).toBe('ab');

    notifier.query('   ');
    await vi.advanceTimersByTimeAsync(1000);
    expect(source.calls).toHaveLength(1);
    expect(last().kind).toBe('idle');
  });

  it('drops an answer that arrives after the field was cleared or typed into again', async () => {
    const { source, notifier, last } = setUp();
    notifier.query('dune');
    await vi.advanceTimersByTimeAsync(400);
    notifier.query('');
    source.calls[0]!.answer(['late']);
    await vi.advanceTimersByTimeAsync(0);
    expect(last().kind).toBe('idle');

    notifier.query('alien');
    await vi.advanceTimersByTimeAsync(400);
    notifier.query('aliens');
    // The failure of "alien" comes while "aliens" is still waiting; it must not show up as an
    // error for the newer text.
    source.calls[1]!.fail(new Error('old'));
    await vi.advanceTimersByTimeAsync(400);
    expect(last().kind).toBe('loading');
    // Index 2, because "dune" and "alien" took the first two calls.
    source.calls[2]!.answer(['a2']);
    await vi.advanceTimersByTimeAsync(0);
    expect(last()).toMatchObject({ kind: 'data', items: [expect.objectContaining({ title: 'a2' })] });
  });

  it('retries the current text at once after a failure, and not at all with an empty one', async () => {
    const { source, notifier, last } = setUp();
    notifier.retry();
    expect(source.calls).toHaveLength(0);
    notifier.query(' x ');
    await vi.advanceTimersByTimeAsync(400);
    source.calls[0]!.fail(new Error('down'));
    await vi.advanceTimersByTimeAsync(0);
    expect(last().kind).toBe('error');
    notifier.retry();
    // The second "x" is there without moving the time, so a retry skips the 400 ms wait. The
    // spaces around " x " were trimmed.
    expect(source.calls.map((c) => c.text)).toEqual(['x', 'x']);
  });

  it('does nothing when the source has gone by the time the wait ends', async () => {
    const { notifier, last } = setUp(false);
    notifier.query('a');
    await vi.advanceTimersByTimeAsync(400);
    // A missing source ends as idle, not as an error or an endless loading state.
    expect(last().kind).toBe('idle');
  });
});

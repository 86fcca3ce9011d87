/*
 * Checks the order of effects when a title is taken off the continue-watching list: hidden before
 * the source answers, then invalidated on success or reported on refusal. The steps helper
 * supplies a real HiddenTitles and counters in place of the page, so each test drives the function
 * without rendering anything.
 */
import { describe, expect, it, vi } from 'vitest';
import { ItemSummary } from '../../../domain/models/item';
import { ItemRef } from '../../../domain/models/item_ref';
import { SourceId } from '../../../domain/models/source_id';
import { HiddenTitles, removeFromContinueWatching } from './continue_watching_removal';

const id = new SourceId('a:b:c');
const show = new ItemRef(id, 'show', 's1');
const episode = (n: number) => new ItemSummary({ ref: new ItemRef(id, 'episode', `e${n}`), title: `e${n}`, showRef: show });
const film = new ItemSummary({ ref: new ItemRef(id, 'movie', 'm1'), title: 'm1' });

/**
 * The remove argument plays the source's answer and mounted plays the page's presence; the
 * counters are read after the call to see which steps ran.
 */
function steps(remove: (ref: ItemRef) => Promise<void>, mounted = () => true) {
  const hidden = new HiddenTitles();
  const calls = { invalidated: [] as ItemRef[], failed: 0, changed: 0 };
  return {
    hidden,
    calls,
    steps: {
      list: { removeFromContinueWatching: vi.fn(remove), continueWatching: async () => [], canRemoveFromContinueWatching: () => true },
      hidden,
      changed: () => void calls.changed++,
      mounted,
      invalidate: (key: ItemRef) => void calls.invalidated.push(key),
      failed: () => void calls.failed++,
    },
  };
}

describe('removing from continue watching', () => {
  it("hides every episode of the show at once and sends the show's ref", async () => {
    // Holding back resolve keeps the request pending, so the next expectation sees the list before
    // the source has answered.
    let finish!: () => void;
    const { hidden, calls, steps: s } = steps(() => new Promise((resolve) => (finish = resolve)));
    const done = removeFromContinueWatching(episode(1), s);
    // Both episodes carry the same showRef and so share one key; the film has a key of its own and
    // stays.
    expect(hidden.visible([episode(1), episode(2), film])).toEqual([film]);
    expect(s.list.removeFromContinueWatching).toHaveBeenCalledWith(show);
    finish();
    await done;
    expect(calls.invalidated).toEqual([show]);
  });

  it('sends a film its own ref', async () => {
    const { steps: s, hidden } = steps(async () => undefined);
    await removeFromContinueWatching(film, s);
    expect(s.list.removeFromContinueWatching).toHaveBeenCalledWith(film.ref);
    expect(hidden.visible([film, episode(1)])).toEqual([episode(1)]);
  });

  it.each([
    ['on the page', true, 2],
    ['after leaving it', false, 0],
  ])('a refusal %s toasts; the titles come back only on a page still shown', async (_when, shown, visible) => {
    // With the page gone the key stays in the hidden set, hence 0 visible episodes; on a shown
    // page it is removed and both return.
    const { calls, hidden, steps: s } = steps(() => Promise.reject(new Error('refused')), () => shown);
    await removeFromContinueWatching(episode(1), s);
    expect(calls.failed).toBe(1);
    expect(calls.invalidated).toEqual([]);
    expect(hidden.visible([episode(1), episode(2)])).toHaveLength(visible);
  });
});

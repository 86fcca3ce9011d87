/*
 * Checks that a stored scaling which arrives late replaces the shown one, unless the user has
 * really changed it in the meantime. The load stays open until the test answers it.
 */
import { describe, expect, it } from 'vitest';
import type { PlaybackSession } from './session/playback_session';
import type { VideoScaling } from '../../../core/player/preferences/player_preferences';
import { filesSession, pageOf, screen, usePlayerScreenKit, withAnswers } from './testing/player_screen_test_kit';

usePlayerScreenKit();

describe('video scaling', () => {
  // In the last row 'fit' equals the value in use, so it does not count as a choice and the stored
  // 'fill' still wins.
  it.each([
    ['before any change is taken', [], 'fill', 'fill', [], []],
    ['after a change to fill and a pinch back to fit is ignored', ['fill', 'fit'], 'fill', 'fit', ['fill', 'fit'], ['Fill: cropped to screen', 'Fit: whole picture']],
    ['after a change to the value in use (nothing stored, nothing said) is still taken', ['fit'], 'fill', 'fill', [], []],
  ] as const)('a stored scaling arriving %s', async (_case, changes, stored, shown, saves, toasts) => {
    // Replaced by the promise's own resolver once load is called.
    let answer: (scaling: VideoScaling) => void = () => undefined;
    const saved: VideoScaling[] = [];
    const said: string[] = [];
    const session = withAnswers(await filesSession(), { reachable: false } as Partial<PlaybackSession>);
    const { state } = screen(pageOf(session), {
      scalingPrefs: { load: () => new Promise((resolve) => (answer = resolve)), save: async (scaling) => void saved.push(scaling) },
      toast: (text) => (said.push(text), undefined),
    });
    await state.start();
    expect(state.current.scaling).toBe('fit');
    for (const change of changes) state.setScaling(change);
    answer(stored);
    // Lets the pending promise steps run before the result is compared.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([state.current.scaling, saved, said]).toEqual([shown, saves, toasts]);
  });
});

import { describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../../core/logging/manual_clock';
import { ChromeVisibilityController, ChromeVisibilityState, chromeHideDelayMs, seekByTarget } from './chrome_visibility';

function started(delay: number = chromeHideDelayMs.touch) {
  const clock = new ManualClock();
  const windowButtons = vi.fn();
  const activity = vi.fn();
  const state = new ChromeVisibilityState(clock, delay, { activity, setWindowButtonsHidden: windowButtons });
  state.setPlayback(true, false);
  return { clock, state, windowButtons, activity };
}

describe('ChromeVisibilityState', () => {
  it.each([
    ['touch', chromeHideDelayMs.touch],
    ['TV', chromeHideDelayMs.tv],
  ])('hides %s chrome the full delay after play', (_, delay) => {
    const { clock, state, windowButtons } = started(delay);
    clock.advance(delay - 1);
    expect(state.visible).toBe(true);
    clock.advance(1);
    expect(state.visible).toBe(false);
    expect(windowButtons).toHaveBeenLastCalledWith(true);
  });

  it.each<[string, (s: ChromeVisibilityState) => void, (s: ChromeVisibilityState) => void]>([
    ['pause', (s) => s.setPlayback(false, false), (s) => s.setPlayback(true, false)],
    ['a bar drag or pending scrub', (s) => s.setPlayback(true, true), (s) => s.setPlayback(true, false)],
    ['hover', (s) => s.setHovering(true), (s) => s.setHovering(false)],
    ['a covering sheet', (s) => s.setRouteCurrent(false), (s) => s.setRouteCurrent(true)],
  ])('%s holds it; the release re-arms the full delay', (_, hold, release) => {
    const { clock, state } = started();
    clock.advance(2000);
    hold(state);
    clock.advance(60_000);
    expect(state.visible).toBe(true);
    release(state);
    clock.advance(2999);
    expect(state.visible).toBe(true);
    clock.advance(1);
    expect(state.visible).toBe(false);
  });

  it('toggles on a tap, also while paused, and re-arms on a TV key only while shown', () => {
    const { clock, state } = started(chromeHideDelayMs.tv);
    state.toggle();
    expect(state.visible).toBe(false);
    state.keyActivity();
    expect(state.visible).toBe(false);
    state.toggle();
    clock.advance(4000);
    state.keyActivity();
    clock.advance(4000);
    expect(state.visible).toBe(true);
    state.setPlayback(false, false);
    state.toggle();
    expect(state.visible).toBe(false);
  });

  it('shows on a mouse move and counts the full delay from the last move; leaving the player hides it while it may hide', () => {
    const { clock, state, activity } = started();
    clock.advance(3000);
    expect(state.visible).toBe(false);
    state.pointerMoved();
    expect(state.visible).toBe(true);
    clock.advance(2500);
    state.pointerMoved();
    clock.advance(2999);
    expect(state.visible).toBe(true);
    clock.advance(1);
    expect(state.visible).toBe(false);
    expect(activity).toHaveBeenCalled();
    state.pointerMoved();
    state.pointerLeft();
    expect(state.visible).toBe(false);
    state.pointerMoved();
    state.setPlayback(false, false);
    state.pointerLeft();
    expect(state.visible).toBe(true);
  });

  it('keeps the chrome for the click that ends the move which brought it back; a later click hides it', () => {
    const { clock, state } = started();
    state.hide();
    state.pointerMoved();
    state.toggle();
    expect(state.visible).toBe(true);
    state.toggle();
    expect(state.visible).toBe(false);
    state.pointerMoved();
    clock.advance(400);
    state.toggle();
    expect(state.visible).toBe(false);
  });
});

describe('ChromeVisibilityController', () => {
  it('blocks back only while a mounted chrome shows, and ignores calls without one; the keys take a chrome to come as shown', () => {
    const controller = new ChromeVisibilityController();
    controller.show();
    expect(controller.blocksBack).toBe(false);
    // The keys take a chrome still to come as shown.
    expect(controller.shown).toBe(true);
    const { state } = started();
    controller.attach(state);
    const heard = vi.fn();
    controller.addListener(heard);
    expect(controller.blocksBack).toBe(true);
    controller.hide();
    expect(controller.blocksBack).toBe(false);
    expect(controller.shown).toBe(false);
    expect(heard).toHaveBeenCalledTimes(1);
    controller.detach(state);
    controller.show();
    expect(state.visible).toBe(false);
  });
});

describe('seekByTarget', () => {
  it.each([
    { at: 4, duration: 600, delta: -10, want: 0 },
    { at: 595, duration: 600, delta: 10, want: 600 },
    { at: 50, duration: 0, delta: 10, want: 60 },
    { at: 50, duration: 600, delta: 10, want: 60 },
  ])('$delta s at $at of $duration → $want', ({ at, duration, delta, want }) => {
    expect(seekByTarget(at, duration, delta)).toBe(want);
  });
});

describe('ChromeSubtitleLiftSync', () => {
  it('rises in 150 ms, falls in 200 ms, applies only changes and rests on hand-over', async () => {
    const { ChromeSubtitleLiftSync, chromeSubtitleTarget } = await import('./chrome_subtitle_lift');
    const applied: Array<[number, number]> = [];
    const other: Array<[number, number]> = [];
    const sync = new ChromeSubtitleLiftSync({ apply: (ms, lift) => applied.push([ms, lift]) });
    for (const shown of [true, true, false, true]) sync.sync(chromeSubtitleTarget(shown, 720, 548, 12));
    sync.replace({ apply: (ms, lift) => other.push([ms, lift]) });
    expect(applied).toEqual([[150, 184], [200, 24], [150, 184], [200, 24]]);
    expect(chromeSubtitleTarget(true, 720, 710, 8)).toBe(24);
    expect(other).toEqual([]);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastController, Toaster, type ShowToastOptions } from './toast_controller';

const action = { label: 'Undo', onPressed: () => {} };

describe('toast timings', () => {
  let controller: ToastController;
  beforeEach(() => {
    vi.useFakeTimers();
    controller = new ToastController();
  });
  afterEach(() => {
    controller.dispose();
    vi.useRealTimers();
  });

  it.each<[string, ShowToastOptions, number]>([
    ['info', {}, 3000],
    ['success', { kind: 'success' }, 3000],
    ['error', { kind: 'error' }, 5000],
    ['error with an action', { kind: 'error', action }, 8000],
    ['info with an action', { action }, 8000],
    ['progress', { kind: 'progress' }, 30000],
    ['progress with an action', { kind: 'progress', action }, 30000],
    ['a given duration', { kind: 'progress', duration: 180000 }, 180000],
  ])('%s closes after %s ms', (_name, options, ms) => {
    controller.show('Saved', options);
    vi.advanceTimersByTime(ms - 1);
    expect(controller.current).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(controller.current).toBeNull();
  });

  it('a newer toast replaces the current one; the old handle and timer leave it alone', () => {
    const toaster = new Toaster(controller);
    const first = toaster.show('First');
    vi.advanceTimersByTime(2000);
    const second = toaster.show('Second', { kind: 'error' });
    expect(controller.current?.message).toBe('Second');
    first.close();
    vi.advanceTimersByTime(1500);
    expect(controller.current?.id).toBe(second.id);
    vi.advanceTimersByTime(3500);
    expect(controller.current).toBeNull();
    expect([first.id, second.id]).toEqual([0, 1]);
  });

  it('pauses while hovered and gets its whole duration again after the pointer leaves', () => {
    const entry = controller.show('Hover me');
    vi.advanceTimersByTime(2500);
    controller.pause(entry.id);
    vi.advanceTimersByTime(10000);
    expect(controller.current?.id).toBe(entry.id);
    controller.resume(entry.id);
    vi.advanceTimersByTime(2999);
    expect(controller.current?.id).toBe(entry.id);
    vi.advanceTimersByTime(1);
    expect(controller.current).toBeNull();
  });

  it('holds an action toast while assistive navigation is on; others still close', () => {
    controller.accessibleNavigation = true;
    controller.show('Deleted', { action });
    vi.advanceTimersByTime(60000);
    expect(controller.current?.message).toBe('Deleted');
    controller.show('Copied');
    vi.advanceTimersByTime(3000);
    expect(controller.current).toBeNull();
  });

  it('turning assistive navigation off while paused starts no timer', () => {
    controller.accessibleNavigation = true;
    const entry = controller.show('Deleted', { action });
    controller.pause(entry.id);
    controller.accessibleNavigation = false;
    vi.advanceTimersByTime(60000);
    expect(controller.current?.id).toBe(entry.id);
    controller.resume(entry.id);
    vi.advanceTimersByTime(8000);
    expect(controller.current).toBeNull();
  });

  it('keeps an icon only on info toasts', () => {
    expect(controller.show('a', { kind: 'success', icon: 'star' }).icon).toBeNull();
    expect(controller.show('b', { icon: 'star' }).icon).toBe('star');
  });

  it('after dispose show still answers an entry but shows nothing', () => {
    controller.dispose();
    const entry = controller.show('Late');
    expect(entry.id).toBe(0);
    expect(controller.current).toBeNull();
  });
});

describe('obstruction claims', () => {
  it('turn into insets, limited to the layer, and an equal claim does not notify', () => {
    const controller = new ToastController();
    let changes = 0;
    controller.onDidChange(() => changes++);
    const dock = {};
    const rail = {};
    controller.setClaim(dock, { edge: 'bottom', rect: { left: 0, top: 710, right: 400, bottom: 800 } });
    controller.setClaim(rail, { edge: 'left', rect: { left: 0, top: 0, right: 100, bottom: 800 } });
    expect(controller.insetsFor(400, 800)).toEqual({ left: 100, top: 0, right: 0, bottom: 90 });
    controller.setClaim(dock, { edge: 'bottom', rect: { left: 0, top: 710, right: 400, bottom: 800 } });
    expect(changes).toBe(2);
    controller.setClaim(rail, { edge: 'left', rect: { left: 0, top: 0, right: 900, bottom: 800 } });
    controller.setClaim(dock, { edge: 'bottom', rect: { left: 0, top: -50, right: 400, bottom: 800 } });
    expect(controller.insetsFor(400, 800)).toEqual({ left: 400, top: 0, right: 0, bottom: 800 });
    controller.removeClaim(dock);
    controller.removeClaim(dock);
    expect(changes).toBe(5);
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { ObservableValue } from '../../base/observable_value';
import type { NativeWindow, NativeWindowEvent } from './desktop_window';
import { initDesktopWindow, NativeWindowHost, WindowManagerController, type WindowEventListener } from './native_window_host';
import { WindowButtonsHiddenPublisher, windowMaximizedSignal, type FramePhase } from './window_signals';

/** A platform window whose state the test sets and whose events the test fires. */
class FakeWindow implements NativeWindow {
  maximized = false;
  minimized = false;
  full = false;
  readonly calls: string[] = [];
  private handler: ((event: NativeWindowEvent) => void) | null = null;

  isMaximized = async () => this.maximized;
  isMinimized = async () => this.minimized;
  isFullScreen = async () => this.full;
  maximize = async () => void this.calls.push('maximize');
  unmaximize = async () => void this.calls.push('unmaximize');
  startDragging = async () => void this.calls.push('startDragging');
  focus = async () => void this.calls.push('focus');
  onEvent(handler: (event: NativeWindowEvent) => void) {
    this.handler = handler;
    return { dispose: () => (this.handler = null) };
  }

  /** Fires an event the way the platform does, with the window's own state changed first. */
  async fire(event: NativeWindowEvent): Promise<void> {
    if (event === 'maximized') this.maximized = true;
    if (event === 'minimized') this.minimized = true;
    // A restore brings a minimised window back as it was, and a maximised one to its normal size.
    if (event === 'restored' && this.minimized) this.minimized = false;
    else if (event === 'restored') this.maximized = false;
    this.handler?.(event);
    await new Promise((done) => setTimeout(done, 0));
  }
}

const flush = () => new Promise((done) => setTimeout(done, 0));

function recorder(heard: string[], name = ''): WindowEventListener {
  const note = (what: string) => () => void heard.push(name + what);
  return {
    onWindowMaximized: note('maximized'),
    onWindowUnmaximized: note('unmaximized'),
    onWindowEnteredFullScreen: note('enteredFullScreen'),
    onWindowLeftFullScreen: note('leftFullScreen'),
    onWindowMoved: note('moved'),
    onWindowCloseRequested: note('closeRequested'),
  };
}

async function wiredHost(window = new FakeWindow()) {
  const host = new NativeWindowHost({ currentWindow: () => window });
  const heard: string[] = [];
  host.addListener(recorder(heard));
  await flush();
  return { host, window, heard };
}

afterEach(() => vi.restoreAllMocks());

describe('NativeWindowHost', () => {
  it.each<[string, NativeWindowEvent[], string[]]>([
    ['maximise, restore', ['maximized', 'restored'], ['maximized', 'unmaximized']],
    ['maximise, minimise, restore to maximised', ['maximized', 'minimized', 'restored'], ['maximized']],
    ['full screen twice, then leave twice', ['enteredFullScreen', 'enteredFullScreen', 'leftFullScreen', 'leftFullScreen'], ['enteredFullScreen', 'leftFullScreen']],
    ['moved, docked, close requested', ['moved', 'docked', 'closeRequested'], ['moved', 'closeRequested']],
  ])('%s', async (_name, events, expected) => {
    const { window, heard } = await wiredHost();
    for (const event of events) await window.fire(event);
    expect(heard).toEqual(expected);
  });

  it('takes the window state it finds when it wires a window found earlier', async () => {
    const window = Object.assign(new FakeWindow(), { full: true });
    const host = new NativeWindowHost({ currentWindow: () => window });
    expect(host.window).toBe(window);
    const heard: string[] = [];
    host.addListener(recorder(heard));
    await flush();
    await window.fire('enteredFullScreen');
    await window.fire('leftFullScreen');
    expect(heard).toEqual(['leftFullScreen']);
  });

  it('skips a listener removed by an earlier one, and logs a listener that throws', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { host, window, heard } = await wiredHost();
    const later = recorder(heard, 'later ');
    host.addListener({
      onWindowMoved: () => {
        host.removeListener(later);
        throw new Error('listener fault');
      },
    });
    host.addListener(later);
    await window.fire('moved');
    await window.fire('moved');
    expect(heard).toEqual(['moved', 'moved']);
    expect(warn).toHaveBeenCalledTimes(2);
    expect(warn.mock.calls[0]![0]).toMatch(/^\[NativeWindowHost\] Window listener threw: Error: listener fault\n.*listener fault/s);
  });

  it('fails every operation "No native window found yet" without a window, and does nothing at start-up', async () => {
    const host = new NativeWindowHost({ currentWindow: () => null });
    const controller = new WindowManagerController(() => host);
    for (const operation of [controller.maximize(), controller.unmaximize(), controller.startDragging(), controller.isFullScreen()]) {
      await expect(operation).rejects.toThrow('No native window found yet');
    }
    await expect(initDesktopWindow(host)).resolves.toBeNull();
  });

  it('keeps the maximised signal current once the desktop window is prepared', async () => {
    const window = new FakeWindow();
    const host = new NativeWindowHost({ currentWindow: () => window });
    const controller = new WindowManagerController(() => host);
    const following = await initDesktopWindow(host);
    await flush();
    await controller.maximize();
    await window.fire('maximized');
    expect(windowMaximizedSignal.value).toBe(true);
    await window.fire('restored');
    expect(windowMaximizedSignal.value).toBe(false);
    expect(window.calls).toEqual(['maximize']);
    following?.dispose();
  });
});

describe('setWindowButtonsHidden', () => {
  /** A frame phase the test opens and closes. */
  class TestFrame implements FramePhase {
    building = false;
    private callbacks: Array<() => void> = [];
    afterFrame(callback: () => void) {
      this.callbacks.push(callback);
    }
    end() {
      this.building = false;
      for (const callback of this.callbacks.splice(0)) callback();
    }
  }

  it.each<[string, boolean, Array<boolean | 'frame' | 'end'>, boolean[]]>([
    ['hidden then shown in one frame', false, ['frame', true, false, 'end'], []],
    ['hidden then shown in one frame, from hidden', true, ['frame', true, false, 'end'], [false]],
    ['shown, hidden, shown, hidden in one frame', false, ['frame', false, true, false, true, 'end'], [true]],
    ['outside a frame, at once', false, [true, false, true], [true, false, true]],
    ['a call outside the frame drops the held one', false, ['frame', true, 'end', false], [true, false]],
  ])('%s', (_name, initial, steps, published) => {
    const frame = new TestFrame();
    const signal = new ObservableValue(initial);
    const seen: boolean[] = [];
    signal.onChange((value) => seen.push(value));
    const publisher = new WindowButtonsHiddenPublisher(frame, signal);
    for (const step of steps) {
      if (step === 'frame') frame.building = true;
      else if (step === 'end') frame.end();
      else publisher.set(step);
    }
    expect(seen).toEqual(published);
  });
});

import type { Disposable } from '../../base/disposable';
import { browserDesktopWindows, type DesktopWindowFacility, type NativeWindow, type NativeWindowEvent } from './desktop_window';
import { windowFullscreenSignal, windowMaximizedSignal } from './window_signals';

/** What listeners of the window hear; each notification is optional. */
export interface WindowEventListener {
  onWindowMaximized?(): void;
  onWindowUnmaximized?(): void;
  onWindowEnteredFullScreen?(): void;
  onWindowLeftFullScreen?(): void;
  onWindowMoved?(): void;
  onWindowResized?(): void;
  onWindowCloseRequested?(): void;
}

export class NoNativeWindowError extends Error {
  override readonly name = 'NoNativeWindowError';
  constructor() {
    super('No native window found yet');
  }
}

/**
 * The one door to the desktop window: finds the platform's window, follows its events and hands
 * them to listeners without the repeats the platform sends (a second full-screen event, a restore
 * from the task bar).
 */
export class NativeWindowHost {
  private static shared: NativeWindowHost | null = null;

  static get instance(): NativeWindowHost {
    return (NativeWindowHost.shared ??= new NativeWindowHost(browserDesktopWindows));
  }

  private held: NativeWindow | null = null;
  private subscription: Disposable | null = null;
  private wiring = false;
  private readonly listeners: WindowEventListener[] = [];
  maximized = false;
  minimized = false;
  fullScreen = false;

  constructor(private readonly facility: DesktopWindowFacility) {}

  get window(): NativeWindow | null {
    if (this.held) return this.held;
    const found = this.facility.currentWindow();
    if (found) {
      this.held = found;
      if (this.listeners.length > 0) void this.wire(found);
    }
    return found;
  }

  requireWindow(): NativeWindow {
    const found = this.window;
    if (!found) throw new NoNativeWindowError();
    return found;
  }

  addListener(listener: WindowEventListener): void {
    this.listeners.push(listener);
    const found = this.window;
    if (found) void this.wire(found);
  }

  removeListener(listener: WindowEventListener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  private async wire(target: NativeWindow): Promise<void> {
    if (this.subscription || this.wiring) return;
    this.wiring = true;
    try {
      [this.maximized, this.minimized, this.fullScreen] = await Promise.all([target.isMaximized(), target.isMinimized(), target.isFullScreen()]);
    } catch (error) {
      console.warn(`[NativeWindowHost] Failed to read the window state: ${String(error)}`);
    } finally {
      this.subscription = target.onEvent((event) => void this.handle(event));
      this.wiring = false;
    }
  }

  private async handle(event: NativeWindowEvent): Promise<void> {
    switch (event) {
      case 'maximized':
        this.minimized = false;
        this.maximized = true;
        return this.notify('onWindowMaximized');
      case 'restored':
        return this.restored();
      case 'minimized':
        this.minimized = true;
        return;
      case 'enteredFullScreen':
        if (this.fullScreen) return;
        this.fullScreen = true;
        return this.notify('onWindowEnteredFullScreen');
      case 'leftFullScreen':
        if (!this.fullScreen) return;
        this.fullScreen = false;
        return this.notify('onWindowLeftFullScreen');
      case 'moved':
        return this.notify('onWindowMoved');
      case 'resized':
        return this.notify('onWindowResized');
      case 'closeRequested':
        return this.notify('onWindowCloseRequested');
    }
  }

  /** A restore after minimising (from the task bar) is not an unmaximise, even of a maximised window. */
  private async restored(): Promise<void> {
    const nowMaximized = (await this.held?.isMaximized().catch(() => false)) ?? false;
    const wasMinimized = this.minimized;
    const wasMaximized = this.maximized;
    this.minimized = false;
    this.maximized = nowMaximized;
    if (!wasMinimized && wasMaximized && !nowMaximized) this.notify('onWindowUnmaximized');
  }

  private notify(notification: keyof WindowEventListener): void {
    for (const listener of [...this.listeners]) {
      if (!this.listeners.includes(listener)) continue;
      try {
        listener[notification]?.();
      } catch (error) {
        console.warn(`[NativeWindowHost] Window listener threw: ${String(error)}\n${(error as Error | null)?.stack ?? ''}`);
      }
    }
  }

  dispose(): void {
    this.subscription?.dispose();
    this.subscription = null;
    this.listeners.length = 0;
  }
}

/** The four window operations the application uses. */
export interface WindowController {
  isFullScreen(): Promise<boolean>;
  maximize(): Promise<void>;
  unmaximize(): Promise<void>;
  startDragging(): Promise<void>;
}

/** Forwards each operation to the host's window; fails with "No native window found yet" without one. */
export class WindowManagerController implements WindowController {
  constructor(private readonly host: () => NativeWindowHost = () => NativeWindowHost.instance) {}

  async isFullScreen(): Promise<boolean> {
    return this.host().requireWindow().isFullScreen();
  }

  async maximize(): Promise<void> {
    return this.host().requireWindow().maximize();
  }

  async unmaximize(): Promise<void> {
    return this.host().requireWindow().unmaximize();
  }

  async startDragging(): Promise<void> {
    return this.host().requireWindow().startDragging();
  }
}

export const nativeWindowController: WindowController = new WindowManagerController();

/**
 * Prepares the desktop window before the first screen: keeps the maximised and full-screen signals
 * current. Nothing to do where the platform has no window of its own.
 */
export async function initDesktopWindow(host: NativeWindowHost = NativeWindowHost.instance): Promise<Disposable | null> {
  const target = host.window;
  if (!target) return null;
  const listener: WindowEventListener = {
    onWindowMaximized: () => (windowMaximizedSignal.value = true),
    onWindowUnmaximized: () => (windowMaximizedSignal.value = false),
    onWindowEnteredFullScreen: () => (windowFullscreenSignal.value = true),
    onWindowLeftFullScreen: () => (windowFullscreenSignal.value = false),
  };
  host.addListener(listener);
  try {
    const [maximized, fullScreen] = await Promise.all([target.isMaximized(), target.isFullScreen()]);
    windowMaximizedSignal.value = maximized;
    windowFullscreenSignal.value = fullScreen;
  } catch (error) {
    console.warn(`[NativeWindowHost] Failed to read the window state: ${String(error)}`);
  }
  return { dispose: () => host.removeListener(listener) };
}

/** Brings the application window to the front; nothing where the platform has no window of its own. */
export async function raiseDesktopWindow(host: NativeWindowHost = NativeWindowHost.instance): Promise<void> {
  const target = host.window;
  if (!target) return;
  try {
    await target.focus();
  } catch (error) {
    console.warn(`[NativeWindowHost] Failed to raise the window: ${String(error)}`);
  }
}

/** The player's object that fits the window to the video. */
export interface PlayerWindowSizer {
  fitToVideo(width: number, height: number): Promise<void>;
  restore(): Promise<void>;
}

export class NoopPlayerWindowSizer implements PlayerWindowSizer {
  async fitToVideo(): Promise<void> {}
  async restore(): Promise<void> {}
}

/** The desktop window facility offers no resizing, so the player's window keeps its size. */
export function createPlayerWindowSizer(): PlayerWindowSizer {
  return new NoopPlayerWindowSizer();
}

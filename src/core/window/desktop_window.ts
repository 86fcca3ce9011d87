import type { Disposable } from '../../base/disposable';

/** What a desktop window reports; anything else (docking and the like) is ignored. */
export type NativeWindowEvent =
  | 'maximized'
  | 'restored'
  | 'minimized'
  | 'enteredFullScreen'
  | 'leftFullScreen'
  | 'moved'
  | 'resized'
  | 'closeRequested'
  | (string & {});

/** The platform's window object. */
export interface NativeWindow {
  isMaximized(): Promise<boolean>;
  isMinimized(): Promise<boolean>;
  isFullScreen(): Promise<boolean>;
  maximize(): Promise<void>;
  unmaximize(): Promise<void>;
  startDragging(): Promise<void>;
  /** Brings the window to the front. */
  focus(): Promise<void>;
  onEvent(handler: (event: NativeWindowEvent) => void): Disposable;
}

/** The desktop window facility: the current window, once the platform has one. */
export interface DesktopWindowFacility {
  currentWindow(): NativeWindow | null;
}

/**
 * The page lives in the browser's own window, which it may not move, maximise or drag, so this
 * host offers no window of its own.
 */
export const browserDesktopWindows: DesktopWindowFacility = {
  currentWindow: () => null,
};

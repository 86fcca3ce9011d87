import type { ReactNode } from 'react';
import type { ObservableValue } from '../../../base/observable_value';
import type { MethodChannelTransport } from '../../../glass_kit/method_channel';
import { useObservable } from '../../../core/providers/react';
import type { DecorationLayout, WindowFrameState } from '../../../core/window/window_frame';
import { windowButtonsHiddenSignal } from '../../../core/window/window_signals';
import { WindowChromeChannelContext } from './window_drag_band';

export interface DesktopWindowChromeProps {
  layout: ObservableValue<DecorationLayout>;
  frame: ObservableValue<WindowFrameState>;
  /** The window has no decorations of the desktop's own, and the application draws its title band. */
  customChrome: boolean;
  /** The window-chrome channel, on which title bands report presses to the host. */
  channel: MethodChannelTransport | null;
  children?: ReactNode;
}

/** The window's own chrome; where the desktop decorates the window, the child as it is. */
export function DesktopWindowChrome({ customChrome, channel, children, ...chrome }: DesktopWindowChromeProps) {
  const content = <WindowChromeChannelContext.Provider value={channel}>{children}</WindowChromeChannelContext.Provider>;
  if (!customChrome) return content;
  return <CustomWindowFrame {...chrome}>{content}</CustomWindowFrame>;
}

/** Marks the frame's state for the stylesheet: the corners and the window buttons' room follow it. */
function CustomWindowFrame({ layout, frame, children }: Pick<DesktopWindowChromeProps, 'layout' | 'frame' | 'children'>) {
  const state = useObservable(frame);
  const buttons = useObservable(layout);
  const hidden = useObservable(windowButtonsHiddenSignal);
  return (
    <div
      className="desktop-window-chrome"
      data-maximized={state.maximized || state.tiled}
      data-fullscreen={state.fullscreen}
      data-solid-frame={state.solidFrame}
      data-buttons={hidden || state.fullscreen ? '' : `${buttons.start.join(',')}:${buttons.end.join(',')}`}
    >
      {children}
    </div>
  );
}

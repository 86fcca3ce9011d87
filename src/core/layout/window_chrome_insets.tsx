import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { ObservableValue } from '../../base/observable_value';
import { useObservable } from '../providers/react';
import type { DecorationLayout } from '../window/window_frame';
import { SystemPaddingScope, useSystemPadding, type SystemPadding } from './system_padding';

/** The desktop title band's height and the room reserved at its two ends (logical pixels). */
export class WindowChromeInsets {
  constructor(
    readonly height = 0,
    readonly leading = 0,
    readonly trailing = 0,
  ) {}

  static readonly zero = new WindowChromeInsets();

  copyWith(changes: { leading?: number; trailing?: number }): WindowChromeInsets {
    return new WindowChromeInsets(this.height, changes.leading ?? this.leading, changes.trailing ?? this.trailing);
  }

  equals(other: WindowChromeInsets): boolean {
    return this.height === other.height && this.leading === other.leading && this.trailing === other.trailing;
  }

  toString(): string {
    return `WindowChromeInsets(height: ${this.height}, leading: ${this.leading}, trailing: ${this.trailing})`;
  }

  /** The nearest published insets; zero outside any scope. */
  static of = useWindowChromeInsets;
  static scope = WindowChromeInsetsScope;
  static removeBand = RemoveWindowBand;
}

const WindowChromeInsetsContext = createContext<WindowChromeInsets>(WindowChromeInsets.zero);

export function useWindowChromeInsets(): WindowChromeInsets {
  return useContext(WindowChromeInsetsContext);
}

/** Publishes `insets` to the subtree; an equal value built afresh does not re-render dependants. */
export function WindowChromeInsetsScope({ insets, children }: { insets: WindowChromeInsets; children?: ReactNode }) {
  const stable = useStableInsets(insets);
  return <WindowChromeInsetsContext.Provider value={stable}>{children}</WindowChromeInsetsContext.Provider>;
}

function useStableInsets(insets: WindowChromeInsets): WindowChromeInsets {
  // The key holds the three numbers, so equal insets keep the first instance.
  return useMemo(() => insets, [insets.height, insets.leading, insets.trailing]);
}

/** The system padding with the title band taken off its top, never below 0. */
export function paddingWithoutBand(padding: SystemPadding, band: number): SystemPadding {
  if (band === 0) return padding;
  return { ...padding, top: Math.max(0, padding.top - band) };
}

/** For pages that draw their own title row under the band: the band is not counted twice. */
export function RemoveWindowBand({ children }: { children?: ReactNode }) {
  const band = useWindowChromeInsets().height;
  const padding = useSystemPadding();
  if (band === 0) return <>{children}</>;
  return <SystemPaddingScope padding={paddingWithoutBand(padding, band)}>{children}</SystemPaddingScope>;
}

export const CUSTOM_TITLE_BAND_HEIGHT = 40;
export const WINDOW_BUTTON_WIDTH = 46;

/** What the title band reserves under custom desktop window chrome: the buttons of each end, and the band. */
export function customChromeInsets(layout: DecorationLayout): WindowChromeInsets {
  return new WindowChromeInsets(CUSTOM_TITLE_BAND_HEIGHT, layout.start.length * WINDOW_BUTTON_WIDTH, layout.end.length * WINDOW_BUTTON_WIDTH);
}

/**
 * Publishes the application's window chrome insets: zero where the window has the desktop's own
 * decorations (no custom title band), else the band and its buttons' room.
 */
export function WindowChromeInset({ layout, customChrome, children }: { layout: ObservableValue<DecorationLayout>; customChrome: boolean; children?: ReactNode }) {
  const current = useObservable(layout);
  const insets = customChrome ? customChromeInsets(current) : WindowChromeInsets.zero;
  return <WindowChromeInsetsScope insets={insets}>{children}</WindowChromeInsetsScope>;
}

import type { ReactNode } from 'react';
import { Breakpoints } from '../../../core/layout/breakpoints';
import { useSystemPadding } from '../../../core/layout/system_padding';
import { useLayoutSize } from '../../../core/layout/tv_canvas';
import { RemoveWindowBand, useWindowChromeInsets, type WindowChromeInsets } from '../../../core/layout/window_chrome_insets';
import { nativeWindowController } from '../../../core/window/native_window_host';
import { PickCastDeviceButton } from '../cast/cast_button';
import { WindowDragBand } from './window_drag_band';
import './window.css';

export const DEFAULT_TITLE_ROW_HEIGHT = 56;

/** The room between the row's ends and its first and last controls. */
export function titleRowEndGutter(width: number): number {
  return Breakpoints.isDesktop(width) ? Breakpoints.horizontalPadding(width) - 8 : 8;
}

/** The row's height and end paddings under the window's title band, and whether a drag band lies behind it. */
export function titleRowGeometry(insets: WindowChromeInsets, width: number) {
  const gutter = titleRowEndGutter(width);
  return {
    height: insets.height !== 0 ? insets.height : DEFAULT_TITLE_ROW_HEIGHT,
    paddingStart: insets.leading + gutter,
    paddingEnd: insets.trailing + gutter,
    dragBand: insets.height !== 0,
  };
}

/** The row's height: the title band's, or 56 where there is none. */
export function useWindowTitleRowHeight(): number {
  const insets = useWindowChromeInsets();
  return insets.height !== 0 ? insets.height : DEFAULT_TITLE_ROW_HEIGHT;
}

export function useWindowTitleRowEndGutter(): number {
  return titleRowEndGutter(useLayoutSize().width);
}

export interface WindowTitleRowProps {
  leading?: ReactNode;
  title?: ReactNode;
  actions?: readonly ReactNode[];
  showCast?: boolean;
  castGlass?: boolean;
  /** Whether the host recognises double clicks on the title band itself. */
  nativeDoubleClick?: boolean;
}

/** A page's top row; on a desktop with its own title band it also leaves room for the window buttons and drags the window. */
export function WindowTitleRow({ leading, title, actions = [], showCast = false, castGlass = false, nativeDoubleClick = false }: WindowTitleRowProps) {
  const insets = useWindowChromeInsets();
  const { width } = useLayoutSize();
  const top = useSystemPadding().top;
  const geometry = titleRowGeometry(insets, width);
  const row = (
    <div
      className={geometry.dragBand ? 'window-title-row__row window-title-row__row--compact' : 'window-title-row__row'}
      style={{ paddingInlineStart: geometry.paddingStart, paddingInlineEnd: geometry.paddingEnd }}
    >
      {leading}
      <div className="window-title-row__title">{title}</div>
      {actions}
      {showCast && <PickCastDeviceButton testKey="window-title-row-cast" glass={castGlass} />}
    </div>
  );
  return (
    <RemoveWindowBand>
      <div className="window-title-row" data-testid="window-title-row" style={{ height: geometry.height, marginTop: top }}>
        {geometry.dragBand && <WindowDragBand controller={nativeWindowController} height={geometry.height} nativeDoubleClick={nativeDoubleClick} />}
        {row}
      </div>
    </RemoveWindowBand>
  );
}

WindowTitleRow.heightOf = useWindowTitleRowHeight;
WindowTitleRow.endGutter = useWindowTitleRowEndGutter;

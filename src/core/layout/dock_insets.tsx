import { useDockExtents } from './dock_extents';
import { Breakpoints } from './breakpoints';
import { useSystemPadding } from './system_padding';
import { useLayoutSize } from './tv_canvas';

/** The bottom room scrolling content leaves for the docks: the rail's gap or the system padding, and the cast bar. */
export function dockBottomInset(width: number, systemBottom: number, castBarHeight: number): number {
  const base = Breakpoints.showsRail(width) ? 32 : systemBottom + 16;
  return base + (castBarHeight > 0 ? castBarHeight + 8 : 0);
}

export function useDockBottomInset(): number {
  const { width } = useLayoutSize();
  const padding = useSystemPadding();
  const extents = useDockExtents();
  return dockBottomInset(width, padding.bottom, extents?.castBar ?? 0);
}

export const DockInsets = { bottomOf: useDockBottomInset };

/** An empty box as high as the docks' room. */
export function DockGap() {
  return <div className="dock-gap" aria-hidden style={{ height: useDockBottomInset() }} />;
}

/** The same box as the last section of a scrolling list. */
export function SliverDockGap() {
  return <div className="sliver-dock-gap" aria-hidden style={{ height: useDockBottomInset(), flexShrink: 0 }} />;
}

import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { useWindowTitleRowHeight, WindowTitleRow } from './window_title_row';
import './window.css';

export interface WindowTitleBarProps {
  /** The bar's height, fixed when the bar is made. */
  height: number;
  leading?: ReactNode;
  desktopTitle?: ReactNode;
  actions?: readonly ReactNode[];
  showCast?: boolean;
  /** Puts a background or a tint behind the row; none leaves the plain row. */
  wrap?: (row: ReactNode) => ReactNode | null;
}

/** The title row as a page's top bar: full width, `height` high. */
export function WindowTitleBar({ height, leading, desktopTitle, actions = [], showCast = false, wrap }: WindowTitleBarProps) {
  const row = <WindowTitleRow leading={leading} title={desktopTitle} actions={actions} showCast={showCast} castGlass={false} />;
  return (
    <header className="window-title-bar" style={{ minHeight: height }}>
      {wrap?.(row) ?? row}
    </header>
  );
}

/** The standard back control: one step back in the history. */
export function BackButton({ onPressed = () => history.back() }: { onPressed?: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <button type="button" className="vorel-icon-button window-back-button" data-testid="window-back-button" aria-label={l10n.commonBack} data-tooltip={l10n.commonBack} onClick={onPressed}>
      <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
        <path d="M15.4 5.4 14 4l-8 8 8 8 1.4-1.4L8.8 12z" fill="currentColor" />
      </svg>
    </button>
  );
}

/** A bar with the back control, no title and no actions. */
export function BackTitleBar({ showCast = true }: { showCast?: boolean }) {
  const height = useWindowTitleRowHeight();
  return <WindowTitleBar height={height} leading={<BackButton />} showCast={showCast} />;
}

WindowTitleBar.back = BackTitleBar;

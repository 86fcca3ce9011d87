import type { ReactNode } from 'react';
import { useNavigator } from '../../../core/navigation/navigator_view';
import { InputCapabilities } from '../../../core/playback/input_capabilities';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { AppIcon } from '../../widgets/icons/app_icons';
import { WindowTitleRow } from '../../widgets/window/window_title_row';
import './add_source.css';

/** The title bar's way back to the page below; a TV remote's back key does that on its own. */
export function PageBackButton({ testId }: { testId: string }) {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  if (InputCapabilities.directionalPrimary || !navigator.canPop()) return null;
  return (
    <button type="button" className="add-source-page__back" aria-label={l10n.commonBack} data-tooltip={l10n.commonBack} data-testid={testId} onClick={() => navigator.pop()}>
      <AppIcon name="arrowBack" size={22} />
    </button>
  );
}

/**
 * The frame of the add-source pages: a title bar with a back button and a centred scrolling column.
 * `fill` gives the column the page's height for a child that scrolls itself (the folder pickers).
 */
export function AddSourcePage({ title, maxWidth, testId, children, footer, showCast = false, fill = false }: {
  title: string;
  maxWidth: number;
  testId: string;
  children: ReactNode;
  footer?: ReactNode;
  showCast?: boolean;
  fill?: boolean;
}) {
  return (
    <div className="add-source-page" data-testid={testId}>
      <WindowTitleRow leading={<PageBackButton testId={`${testId}-back`} />} title={<h1 className="add-source-page__title">{title}</h1>} showCast={showCast} />
      <div className={fill ? 'add-source-page__scroll add-source-page__scroll--fill' : 'add-source-page__scroll'}>
        <div className="add-source-page__column" style={{ maxWidth }}>
          {children}
        </div>
      </div>
      {footer && <div className="add-source-page__footer" style={{ maxWidth }}>{footer}</div>}
    </div>
  );
}

import type { ReactNode } from 'react';
import { useNavigator } from '../../../core/navigation/navigator_view';
import { InputCapabilities } from '../../../core/playback/input_capabilities';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { WindowTitleRow } from '../../widgets/window/window_title_row';
import './add_source.css';

/** The frame of the add-source pages: a title bar with a back button and a centred scrolling column. */
export function AddSourcePage({ title, maxWidth, testId, children, footer }: {
  title: string;
  maxWidth: number;
  testId: string;
  children: ReactNode;
  footer?: ReactNode;
}) {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  // A TV remote's back key leaves the page; the button is for pointers.
  const back = !InputCapabilities.directionalPrimary && navigator.canPop() && (
    <button type="button" className="add-source-page__back" aria-label={l10n.commonBack} title={l10n.commonBack} data-testid={`${testId}-back`} onClick={() => navigator.pop()}>
      <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
        <path fill="currentColor" d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z" />
      </svg>
    </button>
  );
  return (
    <div className="add-source-page" data-testid={testId}>
      <WindowTitleRow leading={back} title={<h1 className="add-source-page__title">{title}</h1>} />
      <div className="add-source-page__scroll">
        <div className="add-source-page__column" style={{ maxWidth }}>
          {children}
        </div>
      </div>
      {footer && <div className="add-source-page__footer" style={{ maxWidth }}>{footer}</div>}
    </div>
  );
}

import { useAppLocalizations } from '../../../l10n/localizations_scope';
import './startup_screens.css';

/** Until the source registry has loaded (or failed). */
export function LoadingScreen() {
  const l10n = useAppLocalizations();
  return (
    <main className="splash" data-testid="app-loading" aria-busy="true">
      <span className="startup-spinner startup-spinner--large" aria-hidden="true" />
      <p className="startup-screen__message">{l10n.appLoading}</p>
    </main>
  );
}

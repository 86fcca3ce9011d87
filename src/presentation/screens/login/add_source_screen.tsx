import { useNavigator } from '../../../core/navigation/navigator_view';
import { AppLocation } from '../../../core/router/app_locations';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { WindowTitleRow } from '../../widgets/window/window_title_row';
import './login_screen.css';

/** The page that adds a source; until the other kinds' forms land it offers the Vorel server. */
export function AddSourceScreen() {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  return (
    <div className="login-screen" data-testid="add-source-screen">
      <div className="login-screen__background" aria-hidden />
      <div className="login-screen__title-row">
        <WindowTitleRow title={<h1 className="login-card__title">{l10n.sourcesAddTitle}</h1>} />
      </div>
      <div className="login-screen__scroll">
        <div className="login-screen__content">
          <section className="add-source__section" aria-label={l10n.sourcesAddSectionServers}>
            <h2 className="login-card__subtitle">{l10n.sourcesAddSectionServers}</h2>
            <button type="button" className="add-source__entry" data-testid="add-source-vorel" onClick={() => void navigator.push(AppLocation.addVorel)}>
              <span className="add-source__entry-title">Vorel</span>
              <span className="add-source__entry-subtitle">{l10n.sourcesAddVorelSignIn}</span>
            </button>
          </section>
        </div>
      </div>
    </div>
  );
}

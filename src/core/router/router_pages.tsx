import { useAppLocalizations } from '../../l10n/localizations_scope';
import './router_pages.css';

/** Any location that matches no route, with the way home so it is no dead end. */
export function PageNotFound({ location, onHome }: { location: string; onHome: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <main className="router-page" data-testid="page-not-found">
      <div className="router-page__column">
        <p data-testid="page-not-found-text">{l10n.routerPageNotFound(location)}</p>
        <button type="button" className="vorel-button vorel-button--elevated" data-testid="page-not-found-home" onClick={onHome}>
          {l10n.filterGoHome}
        </button>
      </div>
    </main>
  );
}

/** The queue player's location without items. */
export function EmptyQueuePage({ onBack }: { onBack: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <main className="router-page" data-testid="empty-queue">
      <div className="router-page__column">
        <svg className="router-page__icon" viewBox="0 0 24 24" width="64" height="64" aria-hidden="true">
          <path
            fill="currentColor"
            d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm1 15h-2v-2h2v2Zm0-4h-2V7h2v6Z"
          />
        </svg>
        <p>{l10n.routerQueueEmpty}</p>
        <button type="button" className="vorel-button vorel-button--elevated" onClick={onBack}>
          {l10n.routerGoBack}
        </button>
      </div>
    </main>
  );
}

/** The page of a route that matches only to be rewritten, or whose screen is not in this build. */
export function EmptyRoutePage() {
  return <div className="router-page router-page--empty" data-testid="empty-route" />;
}

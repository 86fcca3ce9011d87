import type { CastSession } from '../../../core/cast/cast_models';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { castPlaceholderStatus } from './player_cast';

/** What the player shows instead of its video while a receiver plays the title. */
export function CastPlaceholderView({ session, title, back }: { session: CastSession; title: string; back: () => void }) {
  const l10n = useAppLocalizations();
  const stale = session.connectionState === 'lost';
  return (
    <div className="cast-placeholder" data-testid="cast-placeholder" data-stale={stale}>
      <div className="cast-placeholder__column">
        <span className="cast-placeholder__icon" aria-hidden="true" style={{ color: stale ? '#9e9e9e' : '#2196f3' }}>
          {stale ? '⎚' : '⎚'}
        </span>
        <p className="cast-placeholder__status">{castPlaceholderStatus(l10n, session)}</p>
        <p className="cast-placeholder__title">{title}</p>
      </div>
      <button type="button" className="cast-placeholder__back" aria-label={l10n.routerGoBack} onClick={back}>
        ←
      </button>
    </div>
  );
}

/** The loading and error views keep a cast control over their top, so the title can be cast from there. */
export function CastOnlyTopBar({ onCast }: { onCast: (() => void) | undefined }) {
  const l10n = useAppLocalizations();
  if (!onCast) return null;
  return (
    <div className="cast-only-top-bar" data-testid="cast-only-top-bar">
      <button type="button" data-testid="cast-only-cast" title={l10n.castTooltipIdle} aria-label={l10n.castTooltipIdle} onClick={onCast}>
        ⎚
      </button>
    </div>
  );
}

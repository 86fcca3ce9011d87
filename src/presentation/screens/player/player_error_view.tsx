/*
 * Shows the panel for a failed title: an icon, a localized heading, the caller's message with its
 * addresses cut, and two buttons wired straight to the caller's callbacks. It keeps no state of
 * its own; a ref to the Retry button lets an effect place the first focus once the panel is in the
 * page.
 */
import { useEffect, useRef } from 'react';
import { withUrlsCut } from '../../../base/url_text';
import { InputCapabilities } from '../../../core/playback/input_capabilities';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { Glyph } from '../../widgets/icons/glyph';
import { glyphPaths } from '../../widgets/icons/glyph_paths';
import './player_error_view.css';

/** Why a title did not play, with Retry and Go Back; a remote starts on Retry. */
export function PlayerErrorView({ message, onRetry, onBack }: { message: string; onRetry: () => void; onBack: () => void }) {
  const l10n = useAppLocalizations();
  const retry = useRef<HTMLButtonElement>(null);
  // The empty dependency list ties this to mounting: a new message on a panel already shown does
  // not pull the focus back from Go Back.
  useEffect(() => {
    // Without directional input the focus is left where it was.
    if (InputCapabilities.directionalPrimary) retry.current?.focus({ preventScroll: true });
  }, []);
  return (
    <div className="player-screen__center player-error-view" data-testid="player-error" role="alert">
      <Glyph className="player-error-view__icon" path={glyphPaths.errorOutline} name="error-outline" size={64} />
      <h2 className="vorel-display-small player-error-view__title">{l10n.playerLoadFailed}</h2>
      {/* Stream addresses carry access tokens in their query: the message never shows one. */}
      <p className="vorel-body-medium player-error-view__message" data-testid="player-error-message">
        {withUrlsCut(message)}
      </p>
      <div className="player-error-view__actions">
        <button ref={retry} type="button" className="vorel-button vorel-button--elevated player-screen__retry" data-testid="player-error-retry" onClick={onRetry}>
          {l10n.commonRetry}
        </button>
        <button type="button" className="vorel-button vorel-button--text player-screen__back" data-testid="player-error-back" onClick={onBack}>
          {l10n.routerGoBack}
        </button>
      </div>
    </div>
  );
}

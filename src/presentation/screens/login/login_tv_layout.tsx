import type { ReactNode, RefObject } from 'react';
import type { LoginState } from '../../../core/auth/login_state';
import { VorelModalGlass } from '../../../core/theme/vorel_glass_surface';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { ChannelBadge } from '../../widgets/channel_badge/channel_badge';
import { FocusHighlight } from '../../widgets/controls/focus_highlight';
import { PinCodeDisplay } from '../../widgets/pin_code/pin_code_display';
import { ScaleDown } from '../../widgets/controls/scale_down';
import { TvKeypad } from '../../widgets/tv_keypad/tv_keypad';
import { ErrorBox, PairingProgress } from './login_parts';
import { AppIcon } from '../../widgets/icons/app_icons';

export interface LoginTvLayoutProps {
  adding: boolean;
  compact: boolean;
  code: string;
  direct: boolean;
  state: LoginState;
  tabs: ReactNode;
  directContent: ReactNode;
  settingsButton: RefObject<HTMLDivElement | null>;
  onOpenSettings: () => void;
  onCharacter: (character: string) => void;
  onDelete: () => void;
  onClear: () => void;
  onConnect: () => void;
}

/** On a TV: the pairing column beside an on-screen keypad for the six-character claim code. */
export function LoginTvLayout(props: LoginTvLayoutProps) {
  const l10n = useAppLocalizations();
  const { state, code, direct } = props;
  const pairingError = state.error !== undefined && state.mode !== 'direct';
  const canConnect = code.length === 6 && !state.isLoading;
  const canClear = code !== '' && !state.isLoading;
  return (
    <div className="login-tv" data-testid="login-tv-layout">
      <div className="login-tv__left">
        <VorelModalGlass testId="login-tv-left">
          <div className="login-tv__card">
            <div className="login-tv__header">
              <div className="login-tv__tile" aria-hidden>
                <AppIcon name="playCircle" size={24} />
              </div>
              <div className="login-tv__titles">
                <h1 className="login-tv__title" data-testid="login-title">
                  {props.adding ? l10n.loginAddServerTitle : 'Vorel Player'} <ChannelBadge />
                </h1>
                <p className="login-tv__subtitle">{direct ? l10n.loginDirectSubtitle : l10n.loginTvPairSubtitle}</p>
              </div>
              <FocusHighlight onActivate={props.onOpenSettings} focusRef={props.settingsButton} borderRadius={8} label={l10n.loginNetworkSettingsTooltip} testId="tv-settings-button">
                <span className="login-tv__settings" data-tooltip={l10n.loginNetworkSettingsTooltip} aria-label={l10n.loginNetworkSettingsTooltip} onClick={props.onOpenSettings}>
                  <AppIcon name="settings" size={20} />
                </span>
              </FocusHighlight>
            </div>
            {props.tabs}
            {direct ? (
              props.directContent
            ) : (
              <>
                <ol className="login-tv__steps">
                  {[l10n.loginTvStepOpenVorel, l10n.loginTvStepOpenDevices, l10n.loginTvStepEnterCode].map((text, index) => (
                    <li key={index} className="login-step">
                      <span className="login-step__number">{index + 1}</span>
                      {text}
                    </li>
                  ))}
                </ol>
                <ScaleDown className="login-tv__code">
                  <PinCodeDisplay code={code} length={6} error={pairingError} busy={state.isLoading} />
                </ScaleDown>
                <PairingProgress state={state} />
                {pairingError && <ErrorBox state={state} />}
                <div className="login-tv__buttons">
                  <FocusHighlight onActivate={canConnect ? props.onConnect : undefined} borderRadius={10} testId="tv-connect">
                    <button type="button" tabIndex={-1} className="login-button" disabled={!canConnect} onClick={props.onConnect}>
                      {state.isLoading ? <span className="login-spinner login-spinner--light" aria-hidden /> : <>{l10n.loginConnect} <AppIcon name="link" size={18} /></>}
                    </button>
                  </FocusHighlight>
                  <FocusHighlight onActivate={canClear ? props.onClear : undefined} borderRadius={10} testId="tv-clear">
                    <button type="button" tabIndex={-1} className="login-button login-button--outlined" disabled={!canClear} onClick={props.onClear}>
                      <AppIcon name="refresh" size={16} /> {l10n.loginClear}
                    </button>
                  </FocusHighlight>
                </div>
              </>
            )}
          </div>
        </VorelModalGlass>
      </div>
      <div className="login-tv__right">
        <VorelModalGlass testId="login-tv-right">
          <div className="login-tv__keypad">
            <TvKeypad onCharacter={props.onCharacter} onDelete={props.onDelete} onClear={props.onClear} enabled={!state.isLoading && !direct} />
          </div>
        </VorelModalGlass>
      </div>
    </div>
  );
}

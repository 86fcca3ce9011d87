import { useEffect, useRef } from 'react';
import { DEFAULT_RELAY_BASE_URL } from '../../../core/relay/relay_address';
import { afterFrame } from '../../../core/focus/focus_dom';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { FocusHighlight } from '../../widgets/controls/focus_highlight';
import { AppIcon } from '../../widgets/icons/app_icons';

export interface RelaySettingsOverlayProps {
  text: string;
  onText: (text: string) => void;
  customInUse: boolean;
  onClose: () => void;
  onSave: () => void;
}

/** The advanced settings: the relay of the peer-to-peer network, with a reset to the default. */
export function RelaySettingsOverlay({ text, onText, customInUse, onClose, onSave }: RelaySettingsOverlayProps) {
  const l10n = useAppLocalizations();
  const close = useRef<HTMLDivElement>(null);
  useEffect(() => afterFrame(() => close.current?.focus()), []);
  return (
    <div className="login-overlay login-overlay--settings" data-focus-scope data-testid="relay-overlay" onClick={(event) => event.target === event.currentTarget && onClose()}>
      <div className="login-settings-panel" role="dialog" aria-label={l10n.loginAdvancedSettings}>
        <div className="login-settings-panel__header">
          <AppIcon name="settings" size={22} />
          <h2>{l10n.loginAdvancedSettings}</h2>
          <FocusHighlight onActivate={onClose} focusRef={close} borderRadius={16} label={l10n.loginCloseAdvancedSettings} testId="settings-close-button">
            <span className="login-icon-button" data-tooltip={l10n.loginCloseAdvancedSettings} aria-label={l10n.loginCloseAdvancedSettings} onClick={onClose}>
              <AppIcon name="close" size={20} />
            </span>
          </FocusHighlight>
        </div>
        <label className="login-field">
          <span className="login-field__label">{l10n.loginRelayUrlLabel}</span>
          <p className="login-info">{l10n.loginRelayUrlHelp}</p>
          <span className="login-field__box">
            <input
              className="login-field__input"
              data-testid="relay-url-field"
              type="url"
              value={text}
              placeholder={DEFAULT_RELAY_BASE_URL}
              onChange={(event) => onText(event.target.value)}
            />
            {text !== DEFAULT_RELAY_BASE_URL && (
              <button type="button" className="login-field__suffix" data-tooltip={l10n.loginRelayResetTooltip} aria-label={l10n.loginRelayResetTooltip} data-testid="relay-reset" onClick={() => onText(DEFAULT_RELAY_BASE_URL)}>
                <AppIcon name="restore" size={20} />
              </button>
            )}
          </span>
        </label>
        {customInUse && (
          <p className="login-note" data-testid="relay-custom-in-use">
            {l10n.loginRelayCustomInUse}
          </p>
        )}
        <div className="login-settings-panel__actions">
          <button type="button" className="login-button login-button--outlined" data-testid="relay-cancel" onClick={onClose}>
            {l10n.commonCancel}
          </button>
          <button type="button" className="login-button" data-testid="relay-save" onClick={onSave}>
            {l10n.commonSave}
          </button>
        </div>
      </div>
    </div>
  );
}

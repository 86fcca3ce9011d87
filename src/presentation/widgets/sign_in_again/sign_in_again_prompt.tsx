import { useEffect, useReducer, useRef, type ReactNode } from 'react';
import type { ProviderAccount } from '../../../domain/models/account_record';
import { afterFrame } from '../../../core/focus/focus_dom';
import { useNavigator } from '../../../core/navigation/navigator_view';
import { useProvider } from '../../../core/providers/react';
import { shellPopupObserverProvider } from '../../../core/router/router_providers';
import { credentialAuditProvider } from '../../../core/sources/source_providers';
import { showGlassSheet } from '../../../glass_kit/glass_popup_routes';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { FocusHighlight } from '../controls/focus_highlight';
import { useSettingsNav } from './settings_nav';
import { signInAgainOfferedProvider, signInAgainSourcesProvider } from './sign_in_again_offers';
import './sign_in_again.css';
import { AppIcon } from '../icons/app_icons';

/**
 * Wraps the shell: when a connected account no longer accepts its saved sign-in, offers the sheet
 * that leads to signing in again, once per account and run, and never over another pop-up.
 */
export function SignInAgainPrompt({ children }: { children: ReactNode }) {
  useProvider(credentialAuditProvider);
  const list = useProvider(signInAgainSourcesProvider);
  const offered = useProvider(signInAgainOfferedProvider);
  const popups = useProvider(shellPopupObserverProvider);
  const navigator = useNavigator();
  const settingsNav = useSettingsNav();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const showing = useRef(false);
  const mounted = useRef(true);
  const anchor = useRef<HTMLSpanElement>(null);
  const latest = useRef({ list, navigator, settingsNav });
  latest.current = { list, navigator, settingsNav };

  useEffect(() => {
    mounted.current = true;
    const subscription = popups.onChange(() => mounted.current && rebuild());
    return () => {
      mounted.current = false;
      subscription.dispose();
    };
  }, [popups]);

  useEffect(() => {
    if (list.length === 0 || showing.current) return;
    return afterFrame(() => void maybeShow());
  });

  const maybeShow = async () => {
    if (!mounted.current || showing.current) return;
    // A page covered by another is inert: its prompt waits until it is the current page again.
    if (anchor.current?.parentElement?.closest('[inert]')) return;
    if (popups.hasPopup) return;
    const { list: sources, navigator: nav, settingsNav: settings } = latest.current;
    if (!offered.hasNew(sources)) return;
    offered.add(sources.map((source) => source.account.id));
    showing.current = true;
    const account = await showGlassSheet<ProviderAccount>(nav, (close) => <SignInAgainSheet close={close} />, { isScrollControlled: true, testId: 'sign-in-again' });
    if (!mounted.current) return;
    offered.add(latest.current.list.map((source) => source.account.id));
    showing.current = false;
    if (account) settings.reauth(account.kind, account.id);
    rebuild();
  };

  return (
    <>
      <span ref={anchor} hidden />
      {children}
    </>
  );
}

/** The servers that need signing in again, each with its "Sign in"; "Later" leaves them. */
export function SignInAgainSheet({ close }: { close: (account?: ProviderAccount) => void }) {
  const l10n = useAppLocalizations();
  const list = useProvider(signInAgainSourcesProvider);
  const first = useRef<HTMLDivElement>(null);
  useEffect(() => afterFrame(() => first.current?.focus()), []);
  useEffect(() => {
    if (list.length === 0) return afterFrame(() => close());
  }, [list, close]);
  return (
    <div className="sign-in-again" data-testid="sign-in-again-sheet">
      <h2 className="sign-in-again__title">{l10n.signInAgainTitle}</h2>
      <p className="sign-in-again__body">{l10n.signInAgainBody}</p>
      {list.map((source, index) => (
        <div key={source.account.id} className="sign-in-again__row" data-testid={`sign-in-again-${source.account.id}`}>
          <AppIcon name="lock" size={18} />
          <span className="sign-in-again__name">{source.server.name}</span>
          <div onClick={() => close(source.account)}>
            <FocusHighlight onActivate={() => close(source.account)} focusRef={index === 0 ? first : undefined} borderRadius={10} label={l10n.signInAgainButton} testId={`sign-in-again-go-${source.account.id}`}>
              <span className="sign-in-again__go">{l10n.signInAgainButton}</span>
            </FocusHighlight>
          </div>
        </div>
      ))}
      <div className="sign-in-again__end">
        <button type="button" className="sign-in-again__later" data-testid="sign-in-again-later" onClick={() => close()}>
          {l10n.signInAgainLater}
        </button>
      </div>
    </div>
  );
}

import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../../core/navigation/navigator_view';
import { useProvider } from '../../../core/providers/react';
import { allServersNeedSignInProvider, allServersSourcesProvider, sourcesProvider } from '../../../core/sources/source_lookups';
import type { ProviderAccount } from '../../../domain/models/account_record';
import { SourceException } from '../../../domain/models/source_error';
import type { SourceId } from '../../../domain/models/source_id';
import { AppFormatters } from '../../../l10n/app_formatters';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { locationOf } from '../detail/detail_locations';
import { shellNavigationProvider } from './browse_seams';
import './sources.css';
import { glyphPaths } from '../../widgets/icons/glyph_paths';
import { AppIcon } from '../../widgets/icons/app_icons';
import { Glyph } from '../../widgets/icons/glyph';
import { openSettings } from '../settings/open_settings';
import { settingsRouterOf } from '../settings/settings_nav';

/** The add-source flow that signs the account in again. */
export function signInAgainLocation(account: ProviderAccount): string {
  return locationOf(['sources', 'add', account.kind], { account: account.id });
}


/** A page's failure: its text and one button, "Sign in again" when the server refused the saved sign-in. */
export function SourceErrorView({ error, onRetry, account }: { error: unknown; onRetry: () => void; account?: ProviderAccount | undefined }) {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const signIn = error instanceof SourceException && error.kind === 'unauthorized';
  const text = error instanceof SourceException ? AppFormatters.sourceError(l10n, error) : l10n.sourcesErrorGeneric;
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => button.current?.focus({ preventScroll: true }), []);
  return (
    <div className="source-error-view" data-testid="source-error-view" data-form={signIn ? 'sign-in' : 'retry'}>
      <svg viewBox="0 0 24 24" width="48" height="48" aria-hidden="true" data-icon={signIn ? 'padlock' : 'cloud-off'}>
        <path fill="currentColor" d={signIn ? glyphPaths.lock : glyphPaths.cloudOff} />
      </svg>
      <p className="source-error-view__text" data-testid="source-error-text">
        {text}
      </p>
      {signIn && account ? (
        <button ref={button} type="button" className="vorel-button" data-testid="source-error-sign-in" onClick={() => void navigator.push(signInAgainLocation(account))}>
          {l10n.navSourceSignInAgain}
        </button>
      ) : (
        <button ref={button} type="button" className="vorel-button" data-testid="source-error-retry" onClick={onRetry}>
          {l10n.commonTryAgain}
        </button>
      )}
    </div>
  );
}

/** The failed sources still included in the view, named by their servers (the id text for one gone). */
export function stillFailedNames(failed: readonly SourceId[], included: ReadonlySet<string>, names: ReadonlyMap<string, string>): string[] {
  return failed.filter((id) => included.has(id.value)).map((id) => names.get(id.value) ?? id.value);
}

const sameIds = (a: readonly SourceId[], b: readonly SourceId[]) => a.length === b.length && a.every((id, i) => id.equals(b[i]!));

/** Above the merged pages: the sources whose answer failed (dismissible, with a retry), and those needing a new sign-in. */
export function AllServersBanner({ failed, onRetry }: { failed: readonly SourceId[]; onRetry: () => void }) {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const store = useStore();
  const sources = useProvider(sourcesProvider);
  const included = useProvider(allServersSourcesProvider);
  const needSignIn = useProvider(allServersNeedSignInProvider);
  const [dismissed, setDismissed] = useState(false);
  const lastFailed = useRef(failed);
  if (!sameIds(lastFailed.current, failed)) {
    lastFailed.current = failed;
    if (dismissed) setDismissed(false);
  }
  const names = new Map(sources.map((s) => [s.id.value, s.server.name]));
  const still = stillFailedNames(failed, new Set(included.map((m) => m.id.value)), names);
  const showFailed = still.length > 0 && !dismissed;
  if (!showFailed && needSignIn.length === 0) return null;
  return (
    <div className="all-servers-banner">
      {showFailed && (
        <div className="all-servers-banner__failed" data-testid="all-unavailable-banner">
          <span>{l10n.allServersUnavailable(still.length, still.join(', '))}</span>
          <button type="button" className="vorel-button vorel-button--text" data-testid="all-unavailable-retry" onClick={onRetry}>
            {l10n.commonRetry}
          </button>
          <button type="button" className="vorel-icon-button" data-testid="all-unavailable-dismiss" aria-label={l10n.commonDismiss} data-tooltip={l10n.commonDismiss} onClick={() => setDismissed(true)}>
            <Glyph path={glyphPaths.close} size={20} />
          </button>
        </div>
      )}
      {needSignIn.length > 0 && (
        <div className="all-servers-banner__sign-in" data-testid="all-needs-sign-in">
          <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
            <path fill="var(--vorel-danger)" d={glyphPaths.lock} />
          </svg>
          <span>{l10n.allServersNeedSignIn(needSignIn.length, needSignIn.map((s) => s.server.name).join(', '))}</span>
          <button type="button" className="vorel-button vorel-button--text" data-testid="all-needs-sign-in-manage" onClick={() => void openSettings(settingsRouterOf(navigator), store, 'connections')}>
            {l10n.navManageServers}
          </button>
        </div>
      )}
    </div>
  );
}

/** The menu button of top-level pages when the shell shows its navigation as a drawer. */
export function SourceDrawerButton({ color }: { color?: string }) {
  const l10n = useAppLocalizations();
  const shell = useProvider(shellNavigationProvider).current;
  return (
    <button type="button" className="vorel-icon-button" data-testid="source-open-drawer" aria-label={l10n.commonMenu} data-tooltip={l10n.commonMenu} style={color ? { color } : undefined} onClick={() => shell?.openNavigation()}>
      <AppIcon name="menu" size={24} />
    </button>
  );
}

/** Whether a page shows the drawer button: the shell has its drawer and the page cannot go back. */
export function useSourceDrawerButton(): boolean {
  const shell = useProvider(shellNavigationProvider).current;
  const navigator = useNavigator();
  return !!shell?.hasDrawer && !navigator.canPop();
}

/** Whether the shell has a drawer at all (the detail pages' header asks). */
export function useShellHasDrawer(): boolean {
  return !!useProvider(shellNavigationProvider).current?.hasDrawer;
}

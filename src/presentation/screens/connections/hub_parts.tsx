/*
 * Small presentational pieces for the connections screens, with two lookups that turn a source
 * kind or a platform word into text to show. The components keep no state: callers pass finished
 * strings and nodes, and optional props decide which elements and class names appear. Only the
 * page frame reaches into context, for the localized texts and for the navigator behind its back
 * button.
 */
import type { ReactNode } from 'react';
import { useNavigator } from '../../../core/navigation/navigator_view';
import type { SourceKind } from '../../../domain/models/source_identity';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { WindowTitleRow } from '../../widgets/window/window_title_row';
import { AppIcon } from '../../widgets/icons/app_icons';
// The list rows and the spinner of these screens are the backup screens' own.
import '../backup/backup.css';
import './connections.css';

/**
 * Product names are the same in each language, so only the files kind goes through the
 * localizations. There is no default case: under strict null checks, a kind added to the union
 * without a case here fails to compile instead of yielding undefined.
 */
export function connectionKindName(kind: SourceKind, l10n: AppLocalizations): string {
  switch (kind) {
    case 'vorel':
      return 'Vorel';
    case 'plex':
      return 'Plex';
    case 'stash':
      return 'Stash';
    case 'jellyfin':
      return 'Jellyfin';
    case 'files':
      return l10n.sourcesAccountFiles;
  }
}

/**
 * Keys must be lower case, because the lookup lowers the word before it searches.
 */
const PLATFORM_NAMES: Record<string, string> = { android: 'Android', ios: 'iOS', macos: 'macOS', windows: 'Windows', linux: 'Linux', web: 'Web' };

/**
 * An unknown word comes back exactly as given: "MacOS" is found as "macos" and reads "macOS",
 * while "haiku" stays "haiku".
 */
export function connectionPlatformName(platform: string): string {
  return PLATFORM_NAMES[platform.toLowerCase()] ?? platform;
}

/** The card of the connections screens; with a tap action it is one focusable button. */
export function HubCardSurface({ children, onTap, testId, className }: { children: ReactNode; onTap?: () => void; testId?: string; className?: string }) {
  // Each optional part brings its own leading blank, so a card with a tap action and className "x"
  // gets "hub-card hub-card--tap x".
  const classes = `hub-card${onTap ? ' hub-card--tap' : ''}${className ? ` ${className}` : ''}`;
  if (!onTap) {
    return (
      <div className={classes} data-testid={testId}>
        {children}
      </div>
    );
  }
  return (
    <div
      className={classes}
      data-testid={testId}
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(event) => {
        // Key events bubble, so a press inside a nested control also arrives here. The target
        // check leaves those presses to the control and reacts only when the card itself has
        // focus.
        if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === 'Select' || event.key === ' ')) {
          // Without this the space bar would also scroll the page.
          event.preventDefault();
          onTap();
        }
      }}
    >
      {children}
    </div>
  );
}

export function HubSectionHeader({ title, hint, trailing }: { title: string; hint?: string; trailing?: ReactNode }) {
  return (
    <div className="hub-section-header">
      <span className="hub-section-header__text">
        <span className="hub-section-header__title">{title}</span>
        {hint !== undefined && <span className="hub-section-header__hint">{hint}</span>}
      </span>
      {trailing}
    </div>
  );
}

/**
 * A dot colour wins over an icon when both are given.
 */
export function HubChip({ label, dotColour, icon, testId }: { label: string; dotColour?: string; icon?: ReactNode; testId?: string }) {
  return (
    <span className="hub-chip" data-testid={testId}>
      {dotColour !== undefined ? <span className="hub-chip__dot" style={{ background: dotColour }} /> : icon}
      {label}
    </span>
  );
}

/** The page frame of the connections and backup screens: a title bar with a back button, the body below. */
export function ConnectionsRouteScaffold({ title, children, testId }: { title: string; children: ReactNode; testId?: string }) {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  // On the bottom page this is false, which React renders as nothing, so the title row has no back
  // button there.
  const back = navigator.canPop() && (
    <button type="button" className="hub-scaffold__back" aria-label={l10n.commonBack} data-tooltip={l10n.commonBack} data-testid="connections-back" onClick={() => navigator.pop()}>
      <AppIcon name="arrowBack" size={22} />
    </button>
  );
  return (
    <div className="hub-scaffold" data-testid={testId}>
      <WindowTitleRow leading={back} title={<h1 className="hub-scaffold__title">{title}</h1>} />
      <div className="hub-scaffold__body">{children}</div>
    </div>
  );
}

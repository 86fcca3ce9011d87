/*
 * Draws self-update in the app: a banner for an offered update, a settings card with progress,
 * restart and errors, and a picker of release tracks. The components read one update state through
 * a shared hook and send their actions back to its notifier, so what they show changes when that
 * state does. Starting an update goes through a single hook that builds the action context and
 * logs a failure. The banner also weighs the compatibility verdict, the source status and the
 * stored dismissals before it appears.
 */
import type { CSSProperties, ReactNode } from 'react';
import { compatibilityProvider } from '../../../core/compatibility/compatibility_providers';
import type { CompatibilityState } from '../../../core/compatibility/compatibility_state';
import { useNavigator } from '../../../core/navigation/navigator_view';
import { platformProvider } from '../../../core/providers/platform_provider';
import type { AsyncValue } from '../../../core/providers/providers';
import { useObservable, useProvider } from '../../../core/providers/react';
import { currentSourceStatusProvider } from '../../../core/sources/source_lookups';
import { cssColor, withAlpha, type Argb } from '../../../core/theme/color';
import type { UpdateNotifier } from '../../../core/update/update_notifier';
import { installEnvironmentProvider, updateProvider } from '../../../core/update/update_providers';
import type { UpdateState } from '../../../core/update/update_state';
import type { UpdateTrack } from '../../../core/update/update_track';
import { updateTrackDescription, updateTrackName } from '../../../l10n/formatters/choice_names';
import { updateErrorMessage, updateNoticeText } from '../../../l10n/formatters/failure_texts';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { BannerButton } from '../controls/banner_button';
import { AppIcon } from '../icons/app_icons';
import { SettingsCard } from '../settings/settings_blocks';
import { useStillShown } from '../settings/use_still_shown';
import { isDowngradeTrack, openFeedLink, orderedTracks, shouldShowUpdateBanner, startUpdate, type UpdateActionContext } from './update_actions';
import { updateDismissalProvider } from './update_dismissals';
import './update.css';

/**
 * The banner's accent while there is no error text; RED takes its place as soon as there is one.
 */
const BLUE = 0xff5b9bff;
const RED = 0xfff04d4d;

/**
 * Gives the notifier for actions together with its current state. The state is observed, so a
 * component that uses this hook renders again on each change it reports.
 */
export function useUpdateState(): { notifier: UpdateNotifier; state: UpdateState } {
  const notifier = useProvider(updateProvider);
  return { notifier, state: useObservable(notifier.state) };
}

/** What an update action of a screen needs: its navigator and words, whether it is still shown, the install environment and the release page. */
export function useUpdateActionContext(): UpdateActionContext {
  const navigator = useNavigator();
  const l10n = useAppLocalizations();
  const shown = useStillShown();
  const environment = useProvider(installEnvironmentProvider);
  const openLink = useOpenFeedLink();
  // isShown reads the ref at the moment of the call, not at render, so an action that has waited
  // for something learns whether the screen is still there now.
  return { navigator, l10n, isShown: () => shown.current, environment, openReleasePage: (update) => openLink(update.releaseNotesUrl) };
}

/** The update action of a screen: asks, where it must, while the screen is shown. */
export function useStartUpdate(notifier: UpdateNotifier): () => void {
  const context = useUpdateActionContext();
  // Click handlers drop the promise, so a rejection is caught and logged here; otherwise it would
  // surface as an unhandled rejection.
  return () => void startUpdate(context, notifier).catch((error: unknown) => console.warn(`[Update] The update could not start: ${String(error)}`));
}

/**
 * Accepts undefined so that callers can pass an optional link straight from the update state; the
 * decision what to do with it lies in openFeedLink.
 */
export function useOpenFeedLink(): (text: string | undefined) => void {
  const launcher = useProvider(platformProvider).urlLauncher;
  return (text) => openFeedLink(launcher, text);
}

/** Whether the compatibility banner already asks for an app update, and whether its verdict is still coming. */
export function compatibilityFlags(value: AsyncValue<CompatibilityState>): { asksForUpdate: boolean; loading: boolean } {
  // False while the verdict is loading or has failed, as there is no value to read then. That is
  // why loading is returned beside it: a caller can tell "does not ask" from "not known yet".
  const asksForUpdate =
    value.state === 'data' && value.value.showBanner && (value.value.verdict === 'playerUpdateRequired' || value.value.verdict === 'playerUpdateRecommended');
  return { asksForUpdate, loading: value.state === 'loading' };
}

/** One full-width row in its accent colour, as the shell's banners are. */
export function AccentBanner({ accent, icon = <AppIcon name="update" size={20} />, text, children, testId }: { accent: Argb; icon?: ReactNode; text: string; children: ReactNode; testId: string }) {
  // The fill and the rule are the same accent at 14% and 30% opacity, so a caller passes one
  // colour only. The cast is needed because CSSProperties does not know custom properties.
  const style = {
    '--accent-banner-color': cssColor(accent),
    '--accent-banner-fill': cssColor(withAlpha(accent, 0.14)),
    '--accent-banner-rule': cssColor(withAlpha(accent, 0.3)),
  } as CSSProperties;
  return (
    <div className="accent-banner" role="status" style={style} data-testid={testId} data-accent={accent.toString(16)}>
      <span className="accent-banner__icon" aria-hidden>
        {icon}
      </span>
      <span className="accent-banner__message" data-testid={`${testId}-text`}>
        {text}
      </span>
      {children}
    </div>
  );
}

/**
 * The button shows only an icon, so the label has to serve as both its tooltip and its accessible
 * name.
 */
export function BannerCloseButton({ label, onPressed, testId }: { label: string; onPressed: () => void; testId: string }) {
  return (
    <button type="button" className="accent-banner__close" data-tooltip={label} aria-label={label} data-testid={testId} onClick={onPressed}>
      <AppIcon name="close" size={16} />
    </button>
  );
}

/** The banner of an offered update, across the top of every page. */
export function UpdateBanner() {
  const l10n = useAppLocalizations();
  const { notifier, state } = useUpdateState();
  const compatibility = useObservable(useProvider(compatibilityProvider).notifier.state);
  const dismissals = useProvider(updateDismissalProvider);
  const dismissed = useObservable(dismissals.state);
  const unreachable = useProvider(currentSourceStatusProvider) === 'unreachable';
  const run = useStartUpdate(notifier);
  const openLink = useOpenFeedLink();
  const update = state.availableUpdate;
  const flags = compatibilityFlags(compatibility);
  // An empty version counts as no version. The dismissed set is passed as undefined until it is
  // loaded, which keeps "not read yet" distinct from "nothing dismissed".
  const shows = shouldShowUpdateBanner(update?.version || undefined, flags.asksForUpdate, flags.loading, dismissed.state === 'data' ? dismissed.value : undefined, unreachable);
  // This return stands after all the hooks, since React needs the same hooks in the same order on
  // every render. An update without a label gets no banner: the label is both its text and the key
  // under which it is dismissed.
  if (!update || !shows || !update.label) return null;
  const error = updateErrorMessage(l10n, state);
  // An error text changes three things together: the accent turns red, the text replaces the
  // offer, and the action reads as a retry. The retry runs the same start action as the first
  // attempt.
  const accent = error === undefined ? BLUE : RED;
  return (
    <AccentBanner accent={accent} text={error ?? l10n.updateBannerAvailable(update.label)} testId="update-banner">
      <BannerButton label={error === undefined ? l10n.commonUpdate : l10n.commonRetry} color={accent} busy={state.isApplying} testId="update-banner-action" onPressed={run} />
      <BannerButton label={l10n.updateBannerNotes} color={accent} testId="update-banner-notes" onPressed={() => openLink(update.releaseNotesUrl)} />
      <BannerCloseButton label={l10n.commonDismiss} testId="update-banner-dismiss" onPressed={() => void dismissals.dismiss(update.label)} />
    </AccentBanner>
  );
}

/**
 * Shows a download as a bar and a line of text. The percentage is cut, not rounded: a fraction of
 * 0.125 gives the text 12 while the bar is 12.5% wide, and 100 appears only once the fraction
 * reaches 1.
 */
function UpdateProgress({ fraction }: { fraction: number }) {
  const l10n = useAppLocalizations();
  // Zero means that no progress is known yet: the bar is then marked indeterminate, has no
  // aria-valuenow and no inline width, and the text names no percentage.
  const known = fraction > 0;
  return (
    <div className="update-card__progress" data-testid="update-card-progress">
      <div className="update-card__bar" role="progressbar" aria-valuenow={known ? Math.trunc(fraction * 100) : undefined} data-indeterminate={!known || undefined}>
        <div className="update-card__bar-fill" style={known ? { width: `${Math.min(1, fraction) * 100}%` } : undefined} />
      </div>
      <span className="update-card__secondary" data-testid="update-card-progress-text">
        {known ? l10n.settingsUpdateDownloadingPercent(Math.trunc(fraction * 100)) : l10n.settingsUpdateDownloading}
      </span>
    </div>
  );
}

/** The settings card of self-update: the offered update and its action, or one line about the last check. */
export function UpdateCard() {
  const l10n = useAppLocalizations();
  const { notifier, state } = useUpdateState();
  const run = useStartUpdate(notifier);
  const openLink = useOpenFeedLink();
  const update = state.availableUpdate;
  const restartPending = state.restartRequired;
  const error = updateErrorMessage(l10n, state);
  // Decides whether text is marked as an error. A notice alone does not count as a failure.
  const failed = state.error !== undefined || state.trackNotPublished !== undefined;
  // With nothing to install and no restart due, the card shrinks to one line, where a notice goes
  // before an error, or vanishes when there is neither. Past this block there is always an update
  // or a pending restart.
  if (!update && !restartPending) {
    const line = state.notice !== undefined ? updateNoticeText(l10n, state.notice) : error;
    if (line === undefined) return null;
    return (
      <SettingsCard testId="update-card">
        <p className="update-card__line" data-testid="update-card-line" data-error={failed || undefined}>
          {line}
        </p>
      </SettingsCard>
    );
  }
  // A pending restart wins over an update that is still listed. Otherwise the heading names the
  // version, and an update with an empty version gets the wording without one.
  const heading = restartPending
    ? l10n.settingsUpdateRestartToFinish
    : update?.version
      ? l10n.settingsUpdateAvailableVersion(update.version)
      : !update
        ? l10n.settingsUpdatesSection
        : l10n.settingsUpdateAvailableNoVersion;
  // The order of the cases matters. Progress replaces the buttons while an update is being
  // applied, so the card cannot start a second one or restart in the middle. The last case is
  // reached only without a pending restart, so an update is present there.
  let action: ReactNode;
  if (state.isApplying) action = <UpdateProgress fraction={state.downloadProgress} />;
  else if (restartPending)
    action = (
      <div className="update-card__actions">
        <button type="button" className="update-card__filled" data-testid="update-card-restart" onClick={() => void notifier.restart()}>
          <AppIcon name="refresh" size={18} />
          {l10n.settingsUpdateRestart}
        </button>
      </div>
    );
  else
    action = (
      <div className="update-card__actions">
        <button type="button" className="update-card__filled" data-testid="update-card-update" onClick={run}>
          <AppIcon name="download" size={18} />
          {l10n.settingsUpdateNow}
        </button>
        <button type="button" className="update-card__text" data-testid="update-card-notes" onClick={() => openLink(update?.releaseNotesUrl)}>
          {l10n.settingsUpdateReleaseNotes}
        </button>
      </div>
    );
  // The label is added for updates of kind app only. The error stands below the action, so the
  // button to try again stays available next to it.
  return (
    <SettingsCard testId="update-card">
      <div className="update-card__body">
        <h3 className="update-card__heading" data-testid="update-card-heading">
          {heading}
        </h3>
        {update?.kind === 'app' && (
          <span className="update-card__secondary" data-testid="update-card-label">
            {update.label}
          </span>
        )}
        {action}
        {failed && error !== undefined && (
          <p className="update-card__error" data-testid="update-card-error">
            {error}
          </p>
        )}
      </div>
    </SettingsCard>
  );
}

export interface TrackPickerRowProps {
  tracks: ReadonlySet<UpdateTrack>;
  current: UpdateTrack;
  /**
   * Compared with the current track, not with the one being clicked, to decide on the downgrade
   * notice.
   */
  currentVersion: string;
  /**
   * Undefined leaves out the whole block of instructions, including the link.
   */
  trackNotice: string | undefined;
  /**
   * Drawn inside the instructions, so it appears only together with a notice; the address itself
   * is the button's text.
   */
  trackLink: string | undefined;
  onSelect: (track: UpdateTrack) => void;
}

/** The release tracks to choose from, with what the choice means for this build. */
export function TrackPickerRow({ tracks, current, currentVersion, trackNotice, trackLink, onSelect }: TrackPickerRowProps) {
  // The picker keeps no selection of its own. A click only calls onSelect, and the mark moves when
  // the owner passes a new current track.
  const l10n = useAppLocalizations();
  const openLink = useOpenFeedLink();
  return (
    <div className="track-picker" data-testid="update-track-row">
      <span className="track-picker__title">{l10n.settingsReleaseTrackTitle}</span>
      {orderedTracks(tracks).map((track) => {
        const selected = track === current;
        // The undefined in data-selected removes the attribute from an unselected option; a plain
        // false would be written out as text and still match a style rule that tests for its
        // presence.
        return (
          <button
            key={track}
            type="button"
            className="track-picker__option"
            aria-pressed={selected}
            data-selected={selected || undefined}
            data-testid={`update-track-option-${track}`}
            onClick={() => onSelect(track)}
          >
            <span className="track-picker__icon" aria-hidden>
              <AppIcon name={selected ? 'checkCircle' : 'radioUnchecked'} size={20} />
            </span>
            <span className="track-picker__texts">
              <span className="track-picker__name">{updateTrackName(l10n, track)}</span>
              <span className="track-picker__description">{updateTrackDescription(l10n, track)}</span>
            </span>
          </button>
        );
      })}
      {isDowngradeTrack(currentVersion, current) && (
        <p className="track-picker__notice" data-testid="update-track-downgrade">
          {l10n.settingsReleaseTrackDowngradeNotice(currentVersion, updateTrackName(l10n, current))}
        </p>
      )}
      {trackNotice !== undefined && (
        <div className="track-picker__instructions" data-testid="update-track-instructions">
          <span className="track-picker__instructions-text">{trackNotice}</span>
          {trackLink !== undefined && (
            <button type="button" className="track-picker__link" data-testid="update-track-link" onClick={() => openLink(trackLink)}>
              {trackLink}
            </button>
          )}
        </div>
      )}
    </div>
  );
}

/** The track picker of the update rows; nothing while the backend offers no tracks. */
export function UpdateTrackSection() {
  const { notifier, state } = useUpdateState();
  if (state.availableTracks.size === 0) return null;
  // The selection goes to the notifier and comes back through the observed state, which closes the
  // loop that the picker relies on.
  return (
    <TrackPickerRow
      tracks={state.availableTracks}
      current={state.currentTrack}
      currentVersion={state.currentVersion}
      trackNotice={state.trackNotice}
      trackLink={state.trackUrl}
      onSelect={(track) => void notifier.selectTrack(track)}
    />
  );
}

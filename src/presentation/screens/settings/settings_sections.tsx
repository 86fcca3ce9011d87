/*
 * Builds the rows and sections of the settings pages: playback, skipping, remote control, updates
 * and the version line. Values arrive as props or from observed providers and are not copied into
 * local state here; a change goes out through the controller, a provider's setter or the update
 * notifier, and the row redraws when its source does. A row whose value has not loaded yet is
 * mostly drawn with a default and no handler, so it cannot overwrite a choice nobody has seen. Two
 * hooks return bare arrays of keyed rows, which the caller wraps in a section of its own.
 */
import { useStore } from 'jotai';
import type { ReactElement } from 'react';
import { useNavigator } from '../../../core/navigation/navigator_view';
import { useObservable, useProvider } from '../../../core/providers/react';
import { statsOverlayEnabledProvider } from '../../../core/settings/setting_providers';
import { QualityRung } from '../../../domain/models/quality_rung';
import type { UserSettings } from '../../../domain/models/cast_models';
import { qualityName } from '../../../l10n/formatters/playback_texts';
import { useStillShown } from '../../widgets/settings/use_still_shown';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { showQualityPicker } from '../../widgets/quality_picker/quality_picker';
import { SettingsRow, SettingsSection } from '../../widgets/settings/settings_blocks';
import { SubtitleSizeSettingsRow } from './appearance_section';
import type { ManualCheckBehaviour } from '../../../core/update/backends/update_backend';
import type { AvailableUpdate } from '../../../core/update/feed_entry';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { showGlassDialog } from '../../../glass_kit/glass_popup_routes';
import { filledLook } from '../../../glass_kit/glass_dialog';
import { UpdateCard, UpdateTrackSection, useUpdateActionContext, useUpdateState } from '../../widgets/update/update_widgets';
import { checkAndInstall } from '../../widgets/update/update_actions';
import { nodeRegistrations } from '../../../core/p2p/registration/node_registrations';
import { remoteControlEnabledProvider, remoteControlSettingsProvider } from '../../../core/p2p/remote_control/remote_control_wiring';
import { currentBuildTitle } from '../../../core/startup/build_channel';
import { registrationStatusText } from '../../../l10n/formatters/failure_texts';
import { useRegistrationStatus } from '../../widgets/settings/use_registration_status';
import { rungOfKey, type SettingsController } from './settings_controller';

/** Auto, then every rung a 2,160-line source offers. */
export const preferenceRungs: readonly QualityRung[] = [QualityRung.auto, QualityRung.original, QualityRung.p1080, QualityRung.p720, QualityRung.p480, QualityRung.p360];

/**
 * Reads its setting from a provider, unlike the rows beside it that depend on the loaded user
 * settings. Until the observable reaches 'data', the switch shows off.
 */
function StatsOverlayRow() {
  const l10n = useAppLocalizations();
  const setting = useProvider(statsOverlayEnabledProvider);
  const state = useObservable(setting.state);
  return (
    <SettingsRow
      kind="toggle"
      testId="stats-overlay-switch"
      title={l10n.settingsStatsOverlayTitle}
      subtitle={l10n.settingsStatsOverlaySubtitle}
      value={state.state === 'data' && state.value}
      onChanged={(value) => void setting.set(value)}
    />
  );
}

/**
 * `settings` and `failed` are independent: the retry row is added at the end whenever the load
 * failed, while the subtitle size and statistics rows stay usable because they take nothing from
 * `settings`.
 */
export function PlaybackVideoSection({ settings, failed, controller }: { settings: UserSettings | undefined; failed: boolean; controller: SettingsController }) {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const shown = useStillShown();
  // Undefined until the settings are loaded. The row then shows no value and gets no tap handler,
  // so the picker cannot open without a rung to mark as current.
  const current = settings ? rungOfKey(settings.defaultQuality) : undefined;
  const pick = async () => {
    // The row already has no handler in this case; the test also narrows `current` to a defined
    // rung for the picker call below.
    if (!current) return;
    const rung = await showQualityPicker(navigator, l10n, { rungs: preferenceRungs, current, autoLine: l10n.qualityAutoPreference, originalDelivery: 'preference' });
    // No rung means nothing was picked, so nothing is saved. `shown` is read after the await
    // because the section may have gone while the picker was open, and the choice is then dropped.
    // The catch is needed because the tap handler discards this promise, which would leave a
    // failed save as an unhandled rejection.
    if (rung && shown.current) await controller.setDefaultQuality(rung.storageKey).catch((error: unknown) => console.warn(`[Settings] Could not save the quality: ${String(error)}`));
  };
  return (
    <SettingsSection title={l10n.settingsPlaybackVideoSection}>
      <SettingsRow
        key="default-quality-row"
        kind="select"
        testId="default-quality-row"
        title={l10n.settingsDefaultQualityTitle}
        subtitle={l10n.settingsDefaultQualitySubtitle}
        valueText={current ? qualityName(l10n, current) : undefined}
        onTap={current ? () => void pick() : undefined}
      />
      <SubtitleSizeSettingsRow key="subtitle-size-row" />
      <StatsOverlayRow key="stats-overlay-switch" />
      {failed && (
        <SettingsRow
          key="settings-retry-row"
          kind="action"
          testId="settings-retry-row"
          title={l10n.settingsPreferencesLoadFailedTitle}
          subtitle={l10n.settingsPreferencesLoadFailedSubtitle}
          trailing={<span className="settings-row__retry">{l10n.commonRetry}</span>}
          onTap={() => void controller.reload()}
        />
      )}
    </SettingsSection>
  );
}

export function PlaybackSkippingSection({ settings, controller }: { settings: UserSettings | undefined; controller: SettingsController }) {
  const l10n = useAppLocalizations();
  // Takes a function rather than a promise, so both switches share one place that starts the write
  // and logs its rejection. The failure stays in the console; nothing in this section tells the
  // user.
  const save = (write: () => Promise<void>) => void write().catch((error: unknown) => console.warn(`[Settings] Could not save the setting: ${String(error)}`));
  // While `settings` is undefined the two switches show different defaults, segments off and
  // commercials on, and neither has a handler. The defaults are for display only and are never
  // written.
  return (
    <SettingsSection title={l10n.settingsPlaybackSkippingSection} footer={l10n.settingsAutoSkipFooter}>
      <SettingsRow
        key="auto-skip-segments-switch"
        kind="toggle"
        testId="auto-skip-segments-switch"
        title={l10n.settingsAutoSkipTitle}
        value={settings?.autoSkipSegments ?? false}
        onChanged={settings ? (value) => save(() => controller.setAutoSkipSegments(value)) : undefined}
      />
      <SettingsRow
        key="auto-skip-commercials-switch"
        kind="toggle"
        testId="auto-skip-commercials-switch"
        title={l10n.settingsAutoSkipCommercialsTitle}
        value={settings?.autoSkipCommercials ?? true}
        onChanged={settings ? (value) => save(() => controller.setAutoSkipCommercials(value)) : undefined}
      />
    </SettingsSection>
  );
}

/** Whether other devices may control this one (box "remote_control_settings"); none while it loads. */
function useRemoteControlPermission(): { value: boolean | undefined; set: (enabled: boolean) => Promise<void> } {
  // The store is held so that the settings object is fetched when a choice is saved, not on each
  // render.
  const store = useStore();
  const value = useObservable(useProvider(remoteControlEnabledProvider).value);
  const set = async (enabled: boolean) => {
    // Both awaits sit inside the try: opening the settings and storing the choice can each fail,
    // and either failure ends in the log. The returned promise therefore resolves in both cases,
    // and the switch can discard it without a catch of its own.
    try {
      // A stored choice reaches every watcher of the permission: this switch, the registrations, the receiver.
      await (await store.get(remoteControlSettingsProvider)).setControllable(enabled);
    } catch (error) {
      console.warn(`[Settings] Could not save remote-control setting: ${String(error)}`);
    }
  };
  return { value, set };
}

/** The permission, subtitled with this device's registrations, and Retry while they failed. */
export function useRemoteControlRows(): ReactElement[] {
  const l10n = useAppLocalizations();
  const permission = useRemoteControlPermission();
  const summary = useRegistrationStatus((registrations) => registrations.summary, 'summary');
  // The permission shows as on while it is still undefined, but without a handler. Only a loaded
  // true or false can be toggled.
  const rows = [
    <SettingsRow
      key="remote-control-enabled-switch"
      kind="toggle"
      testId="remote-control-enabled-switch"
      title={l10n.settingsRemoteControlTitle}
      subtitle={registrationStatusText(l10n, summary)}
      value={permission.value ?? true}
      onChanged={permission.value === undefined ? undefined : (enabled) => void permission.set(enabled)}
    />,
  ];
  // The rows are a plain array, so each one needs its key. Retry exists only for the 'failed'
  // summary and goes away with the next summary of another kind; its tap does nothing if there are
  // no node registrations at that moment.
  if (summary.kind === 'failed') {
    rows.push(
      <SettingsRow
        key="remote-control-retry-row"
        kind="action"
        testId="remote-control-retry-row"
        title={l10n.settingsRetryRegistrationTitle}
        subtitle={l10n.settingsRetryRegistrationSubtitle}
        onTap={() => nodeRegistrations()?.retryAll()}
      />,
    );
  }
  return rows;
}

export function RemoteControlSection() {
  // The rows hook is called inside the JSX below, which is allowed because it runs on every
  // render. Putting that call behind a condition would change the order of hooks and break the
  // component.
  const l10n = useAppLocalizations();
  return <SettingsSection title={l10n.settingsRemoteControlSection}>{useRemoteControlRows()}</SettingsSection>;
}

/** The track picker, then the check row unless this installation has no manual check. */
export function useUpdateRows(): ReactElement[] {
  const { state } = useUpdateState();
  const rows: ReactElement[] = [];
  // The picker takes no room without tracks; left out, it leaves no divider behind either.
  if (state.availableTracks.size > 0) rows.push(<UpdateTrackSection key="update-track-row" />);
  // With no tracks and an 'unavailable' check the result is an empty array, so a caller must cope
  // with a section that has no rows.
  if (state.manualCheck !== 'unavailable') rows.push(<CheckForUpdatesRow key="check-for-updates-row" />);
  return rows;
}

/** What the check row says it will do, or what it found. */
export function updateCheckSubtitle(l10n: AppLocalizations, behaviour: ManualCheckBehaviour, update: AvailableUpdate | undefined): string {
  // The order of the tests decides the text. Sparkle comes first, so an update found there is
  // never named. A found update then wins over the behaviour: 'checksAndInstalls' with version 2.1
  // reads as "2.1 is available", not as "installs the newest". An update without a version gets
  // the general wording.
  if (behaviour === 'delegatesToSparkle') return l10n.settingsUpdateCheckSparkle;
  if (update?.version) return l10n.settingsUpdateCheckVersionAvailable(update.version);
  if (update) return l10n.settingsUpdateCheckAvailable;
  if (behaviour === 'checksAndInstalls' || behaviour === 'installsWithoutAsking') return l10n.settingsUpdateCheckInstallsNewest;
  return l10n.settingsUpdateCheckUpToDate;
}

/** Checks the feed at the user's request; asks first where a check also installs. */
export function CheckForUpdatesRow() {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const shown = useStillShown();
  const actions = useUpdateActionContext();
  const { notifier, state } = useUpdateState();
  // Covers both installing behaviours and only picks the title. Whether to ask first is decided in
  // `check`, where just one of the two opens the dialog.
  const installs = state.manualCheck === 'checksAndInstalls' || state.manualCheck === 'installsWithoutAsking';
  const running = state.isChecking || state.isApplying;
  const check = async () => {
    // Read from the notifier at the moment of the tap, not from the rendered `state`.
    // 'installsWithoutAsking' skips the dialog and goes straight to the check.
    if (notifier.state.value.manualCheck === 'checksAndInstalls') {
      const yes = await showGlassDialog<boolean>(navigator, {
        title: l10n.settingsCheckForUpdates,
        content: <p>{l10n.settingsCheckForUpdatesConfirm}</p>,
        actions: [
          { label: l10n.commonCancel, value: false, key: 'check-confirm-cancel' },
          { label: l10n.commonContinue, value: true, key: 'check-confirm-ok', look: filledLook },
        ],
        testId: 'check-for-updates-confirm',
      });
      // Anything but an explicit true stops here: Cancel gives false, and a dialog closed without
      // an answer is treated the same way. The row must also still be shown after the wait.
      if (yes !== true || !shown.current) return;
    }
    // As the banner's Update: a copy that cannot be replaced from inside only checks, and opens the release page.
    await checkAndInstall(actions, notifier);
  };
  // While a check or an installation runs, the spinner appears and the tap handler is removed, so
  // the row cannot start a second one.
  return (
    <SettingsRow
      kind="action"
      testId="check-for-updates-row"
      title={installs ? l10n.settingsCheckAndInstallUpdates : l10n.settingsCheckForUpdates}
      subtitle={updateCheckSubtitle(l10n, state.manualCheck, state.availableUpdate)}
      trailing={running ? <span className="settings-row__spinner" role="progressbar" aria-label={l10n.settingsCheckForUpdates} /> : undefined}
      onTap={running ? undefined : () => void check()}
    />
  );
}

/** The build's title and the installed version; nothing while the version is not known. */
export function VersionFooter() {
  const version = useUpdateState().state.currentVersion;
  if (version === '') return null;
  return (
    <p className="settings-version" data-testid="settings-version">
      {`${currentBuildTitle} ${version}`}
    </p>
  );
}

/** The application and its version, the update card and the update rows. */
export function AboutSettingsSection() {
  const l10n = useAppLocalizations();
  // An unknown version still leaves the build title standing alone here, where VersionFooter draws
  // nothing at all.
  const version = useUpdateState().state.currentVersion;
  return (
    <>
      <p className="settings-about__app" data-testid="about-app-name">
        {version === '' ? currentBuildTitle : `${currentBuildTitle} ${version}`}
      </p>
      <UpdateCard />
      <SettingsSection title={l10n.settingsUpdatesSection}>{useUpdateRows()}</SettingsSection>
    </>
  );
}

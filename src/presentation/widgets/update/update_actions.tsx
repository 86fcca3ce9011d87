import type { NavigatorHandle } from '../../../core/navigation/navigator_view';
import { InputCapabilities } from '../../../core/playback/input_capabilities';
import type { UpdateNotifier } from '../../../core/update/update_notifier';
import type { InstallEnvironment } from '../../../core/update/updaters/install_environment';
import { UpdateTrack } from '../../../core/update/update_track';
import type { AvailableUpdate } from '../../../core/update/feed_entry';
import type { UrlLauncherFacility } from '../../../platform/url_launcher';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { showGlassDialog } from '../../../glass_kit/glass_popup_routes';
import { filledLook } from '../../../glass_kit/glass_dialog';
import { trailerAddress } from '../detail_actions/detail_action_row';

/** Whether the update banner shows: an offered, undismissed version, with nothing else speaking for the moment. */
export function shouldShowUpdateBanner(
  version: string | undefined,
  compatibilityAsksForUpdate: boolean,
  compatibilityLoading: boolean,
  dismissed: ReadonlySet<string> | undefined,
  sourceUnreachable: boolean,
): boolean {
  if (version === undefined || dismissed === undefined || dismissed.has(version)) return false;
  return !compatibilityAsksForUpdate && !compatibilityLoading && !sourceUnreachable;
}

export interface UpdateActionContext {
  readonly navigator: NavigatorHandle;
  readonly l10n: AppLocalizations;
  /** Whether the screen that asked is still shown. */
  readonly isShown: () => boolean;
  /** How the running copy can be updated (`InstallEnvironment.detect`). */
  readonly environment: () => Promise<InstallEnvironment>;
  /** Opens an update's release page in the browser. */
  readonly openReleasePage: (update: AvailableUpdate) => void;
}

/**
 * Starts the offered update where the running copy can be replaced, asking first where the backend
 * replaces it without asking on its own; a copy that cannot be replaced from inside (a Flatpak, a
 * run without an AppImage, an AppImage in a read-only folder) opens the release page instead.
 */
export async function startUpdate(context: UpdateActionContext, notifier: UpdateNotifier): Promise<void> {
  const update = notifier.state.value.availableUpdate;
  if (!update) return;
  const environment = await environmentOf(context);
  if (!context.isShown()) return;
  if (environment === 'handOff') {
    void notifier.requestUpdate();
    return;
  }
  if (environment !== 'inPlace') {
    context.openReleasePage(update);
    return;
  }
  if (!notifier.canUpdateInPlace) {
    void notifier.requestUpdate();
    return;
  }
  if (update.kind !== 'app') return;
  const withoutAsking = notifier.state.value.manualCheck === 'installsWithoutAsking' || InputCapabilities.directionalPrimary;
  if (!withoutAsking) {
    const yes = await confirmInPlace(context, update);
    if (!yes || !context.isShown()) return;
  }
  void notifier.requestUpdate();
}

/**
 * The settings' check: where this copy can be updated, the check that installs what it finds;
 * elsewhere a check only, and the release page of what it found.
 */
export async function checkAndInstall(context: Pick<UpdateActionContext, 'isShown' | 'environment' | 'openReleasePage'>, notifier: UpdateNotifier): Promise<void> {
  const environment = await environmentOf(context);
  if (!context.isShown()) return;
  if (environment === 'inPlace' || environment === 'handOff') {
    await notifier.checkForUpdate();
    return;
  }
  await notifier.checkWithoutInstalling();
  const update = notifier.state.value.availableUpdate;
  if (update && context.isShown()) context.openReleasePage(update);
}

/** A host that cannot say how it was installed gets the release page: nothing is replaced blindly. */
function environmentOf(context: Pick<UpdateActionContext, 'environment'>): Promise<InstallEnvironment> {
  return context.environment().catch((error: unknown): InstallEnvironment => {
    console.warn(`[Update] The install environment is unknown: ${String(error)}`);
    return 'withoutAppImage';
  });
}

async function confirmInPlace({ navigator, l10n }: UpdateActionContext, update: AvailableUpdate): Promise<boolean> {
  const answer = await showGlassDialog<boolean>(navigator, {
    title: l10n.updateConfirmTitle,
    content: <p data-testid="update-confirm-body">{l10n.updateConfirmBody(update.version)}</p>,
    actions: [
      { label: l10n.commonCancel, value: false, key: 'update-confirm-cancel' },
      { label: l10n.commonUpdate, value: true, key: 'update-confirm-ok', look: filledLook },
    ],
    testId: 'update-confirm-dialog',
  });
  return answer === true;
}

/** Opens a feed link in the browser; only web addresses leave the program, anything else is ignored. */
export function openFeedLink(launcher: UrlLauncherFacility, text: string | undefined): void {
  const url = text === undefined ? undefined : trailerAddress(text);
  if (url === undefined) {
    console.info('[Update] Link not opened: not a web address');
    return;
  }
  launcher.launch(url).catch((error: unknown) => console.info(`[Update] Could not open the link: ${String(error)}`));
}

const TRACK_ORDER = UpdateTrack.values;

/** The tracks in the order the picker shows them. */
export function orderedTracks(tracks: ReadonlySet<UpdateTrack>): UpdateTrack[] {
  return TRACK_ORDER.filter((track) => tracks.has(track));
}

/** The track a version's pre-release tag implies: none for tags such as "rc". */
export function impliedTrack(version: string): UpdateTrack | undefined {
  const dash = version.indexOf('-');
  if (dash < 0) return 'stable';
  const part = version.slice(dash + 1).split('.')[0]!;
  const letters = /^[A-Za-z]+/.exec(part)?.[0] ?? part;
  switch (letters.toLowerCase()) {
    case 'beta':
      return 'beta';
    case 'dev':
    case 'alpha':
      return 'dev';
    default:
      return undefined;
  }
}

/** Whether the chosen track comes before the one the installed build implies, so it installs nothing for now. */
export function isDowngradeTrack(currentVersion: string, currentTrack: UpdateTrack): boolean {
  const implied = impliedTrack(currentVersion);
  return implied !== undefined && TRACK_ORDER.indexOf(currentTrack) < TRACK_ORDER.indexOf(implied);
}

import type { NavigatorHandle } from '../../../core/navigation/navigator_view';
import { showGlassDialog } from '../../../glass_kit/glass_popup_routes';
import type { AppLocalizations } from '../../../l10n/app_localizations';

/** Tells the user the credentials were not stored durably; only "Continue" closes it. */
export async function showStorageUnavailableDialog(navigator: NavigatorHandle, l10n: AppLocalizations): Promise<void> {
  await showGlassDialog(navigator, {
    title: l10n.storageUnavailableTitle,
    content: (
      <>
        <p>{l10n.storageUnavailableConnected}</p>
        <p>{l10n.storageUnavailableDetail}</p>
      </>
    ),
    actions: [{ label: l10n.commonContinue, value: true, key: 'continue' }],
    dismissible: false,
    useRootNavigator: true,
    testId: 'storage-unavailable-dialog',
  });
}

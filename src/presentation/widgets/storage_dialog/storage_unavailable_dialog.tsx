import type { NavigatorHandle } from '../../../core/navigation/navigator_view';
import { showGlassDialog } from '../../../glass_kit/glass_popup_routes';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { Glyph } from '../icons/glyph';
import { glyphPaths } from '../icons/glyph_paths';

/** Tells the user the credentials were not stored durably; only "Continue" closes it. */
export async function showStorageUnavailableDialog(navigator: NavigatorHandle, l10n: AppLocalizations): Promise<void> {
  await showGlassDialog(navigator, {
    icon: <Glyph path={glyphPaths.warningTriangle} name="warning" size={28} />,
    title: l10n.storageUnavailableTitle,
    content: (
      <>
        <p data-testid="storage-unavailable-connected">{l10n.storageUnavailableConnected}</p>
        <p className="vorel-body-small" data-testid="storage-unavailable-detail">
          {l10n.storageUnavailableDetail}
        </p>
      </>
    ),
    actions: [{ label: l10n.commonContinue, value: true, key: 'continue' }],
    dismissible: false,
    useRootNavigator: true,
    testId: 'storage-unavailable-dialog',
  });
}

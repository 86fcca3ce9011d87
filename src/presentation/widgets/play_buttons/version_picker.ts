import type { NavigatorHandle } from '../../../core/navigation/navigator_view';
import { stateProvider } from '../../../core/providers/providers';
import type { MediaFile } from '../../../domain/models/media_file';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { showQualitySelector } from '../quality_picker/quality_picker';

/** Asks the user for one of a title's versions; none when dismissed. */
export type VersionPicker = (navigator: NavigatorHandle, l10n: AppLocalizations, files: readonly MediaFile[]) => Promise<MediaFile | undefined>;

/** The player chrome's quality selector; a test page may put its own in. */
export const versionPickerProvider = stateProvider<{ pick: VersionPicker }>({ pick: showQualitySelector }, 'versionPickerProvider');

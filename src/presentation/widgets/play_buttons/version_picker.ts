import type { NavigatorHandle } from '../../../core/navigation/navigator_view';
import { stateProvider } from '../../../core/providers/providers';
import type { MediaFile } from '../../../domain/models/media_file';
import type { AppLocalizations } from '../../../l10n/app_localizations';

/** Asks the user for one of a title's versions; none when dismissed. */
export type VersionPicker = (navigator: NavigatorHandle, l10n: AppLocalizations, files: readonly MediaFile[]) => Promise<MediaFile | undefined>;

/** The player chrome's quality selector fills this in; until then a pick answers none. */
export const versionPickerProvider = stateProvider<{ pick: VersionPicker }>(
  {
    pick: async () => {
      console.info('[Detail] No version picker in this build yet');
      return undefined;
    },
  },
  'versionPickerProvider',
);

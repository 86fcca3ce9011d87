import { useStore } from 'jotai';
import { useMemo } from 'react';
import type { NavigatorHandle } from '../../../core/navigation/navigator_view';
import { useNavigator } from '../../../core/navigation/navigator_view';
import { platformProvider } from '../../../core/providers/platform_provider';
import { serviceProvider } from '../../../core/providers/providers';
import { useProvider } from '../../../core/providers/react';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import type { ClipboardFacility } from '../../../platform/clipboard';
import type { SaveFileFacility } from '../../../platform/save_file';
import type { Toaster } from '../../widgets/toast/toast_controller';
import { useToaster } from '../../widgets/toast/toaster_scope';

/** The platform's save-file dialog: the chosen file gets the text, or nothing happens when cancelled. */
export interface SaveFilePort {
  /** Answers false when the user cancelled the dialog. */
  saveText(suggestedName: string, text: string): Promise<boolean>;
}

/** The text as UTF-8 through the host's save-file facility, which puts it in the downloads folder without asking. */
export function saveFilePortOf(facility: SaveFileFacility): SaveFilePort {
  return {
    saveText: async (suggestedName, text) => {
      await facility.save(suggestedName, new TextEncoder().encode(text));
      return true;
    },
  };
}

/** The host's save-file facility; a port of undefined hides "Save as file". */
export const saveFilePortProvider = serviceProvider<{ port: SaveFilePort | undefined }>((get) => ({ port: saveFilePortOf(get(platformProvider).saveFile) }), {
  name: 'saveFilePortProvider',
});

/** What the backup sheets reach of the page: where to open, their words, toasts, the clipboard, saving. */
export interface BackupSheetContext {
  readonly navigator: NavigatorHandle;
  readonly l10n: AppLocalizations;
  readonly toaster: Toaster;
  readonly clipboard: ClipboardFacility;
  readonly saveFile: SaveFilePort | undefined;
  /** The window's width in logical pixels, read when a sheet opens. */
  readonly windowWidth: () => number;
}

export function useBackupSheetContext(): BackupSheetContext {
  const navigator = useNavigator();
  const l10n = useAppLocalizations();
  const toaster = useToaster();
  const store = useStore();
  const save = useProvider(saveFilePortProvider);
  return useMemo(
    () => ({ navigator, l10n, toaster, clipboard: store.get(platformProvider).clipboard, saveFile: save.port, windowWidth: () => window.innerWidth }),
    [navigator, l10n, toaster, store, save],
  );
}

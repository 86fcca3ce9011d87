import { useStore } from 'jotai';
import { useMemo } from 'react';
import type { NavigatorHandle } from '../../../core/navigation/navigator_view';
import { useNavigator } from '../../../core/navigation/navigator_view';
import { platformProvider } from '../../../core/providers/platform_provider';
import { stateProvider } from '../../../core/providers/providers';
import { useProvider } from '../../../core/providers/react';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import type { ClipboardFacility } from '../../../platform/clipboard';
import type { Toaster } from '../../widgets/toast/toast_controller';
import { useToaster } from '../../widgets/toast/toaster_scope';

/** The platform's save-file dialog: the chosen file gets the text, or nothing happens when cancelled. */
export interface SaveFilePort {
  /** Answers false when the user cancelled the dialog. */
  saveText(suggestedName: string, text: string): Promise<boolean>;
}

/** The host's save dialog; absent until the host offers one, which hides "Save as file". */
export const saveFilePortProvider = stateProvider<{ port: SaveFilePort | undefined }>({ port: undefined }, 'saveFilePortProvider');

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

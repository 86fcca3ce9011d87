import type { PrimitiveAtom } from 'jotai';
import { openSettings, settingsDialogEnabledProvider } from '../../src/presentation/screens/settings/open_settings';
import type { SettingsCategory } from '../../src/presentation/screens/settings/settings_nav';

// This window is the application with the settings dialog turned on; stores made from here on start with it.
(settingsDialogEnabledProvider as PrimitiveAtom<boolean> & { init: boolean }).init = true;

declare global {
  interface Window {
    /** Another caller of `openSettings` while the dialog is open, as the browse screens' banners are. */
    settingsDialogPage: { openSettings(category: SettingsCategory, section?: string): void };
  }
}

const noRouter = { go: async () => undefined, push: async () => undefined };
window.settingsDialogPage = {
  // The open dialog is retargeted; nothing else of the store is read then.
  openSettings: (category, section) => void openSettings(noRouter, { get: () => true } as never, category, section),
};

import type { PrimitiveAtom } from 'jotai';
import { settingsDialogEnabledProvider } from '../../src/presentation/screens/settings/open_settings';

// This window is the application with the settings dialog turned on; stores made from here on start with it.
(settingsDialogEnabledProvider as PrimitiveAtom<boolean> & { init: boolean }).init = true;

import { registerRouteScreen } from '../../../core/router/route_screens';
import { rootServices } from '../../../core/startup/startup_seams';
import { RestoreBackupScreen } from '../backup/restore_backup_screen';
import { registerConnectionsRouteScreens } from '../connections/connections_routes';
import { DiagnosticsScreen } from './diagnostics_screen';
import { startSettingsDialogSeam } from './open_settings';
import { SettingsScreen } from './settings_screen';

/** The settings page and the pages it leads to. */
export function registerSettingsRouteScreens(): void {
  registerRouteScreen('settings', SettingsScreen);
  registerRouteScreen('diagnostics', DiagnosticsScreen);
  registerConnectionsRouteScreens();
  rootServices.set('settings dialog', startSettingsDialogSeam);
  registerRouteScreen('restore_backup', RestoreBackupScreen);
}

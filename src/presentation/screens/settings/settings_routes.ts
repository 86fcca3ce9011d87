import { registerRouteScreen } from '../../../core/router/route_screens';
import { RestoreBackupScreen } from '../backup/restore_backup_screen';
import { registerConnectionsRouteScreens } from '../connections/connections_routes';
import { DiagnosticsScreen } from './diagnostics_screen';
import { SettingsScreen } from './settings_screen';

/** The settings page and the pages it leads to. */
export function registerSettingsRouteScreens(): void {
  registerRouteScreen('settings', SettingsScreen);
  registerRouteScreen('diagnostics', DiagnosticsScreen);
  registerConnectionsRouteScreens();
  registerRouteScreen('restore_backup', RestoreBackupScreen);
}

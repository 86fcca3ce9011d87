import { lazyRouteScreen } from '../../../core/router/lazy_route_screen';
import { registerRouteScreen } from '../../../core/router/route_screens';
import { rootServices } from '../../../core/startup/startup_seams';
import { registerConnectionsRouteScreens } from '../connections/connections_routes';
import { startSettingsDialogSeam } from './open_settings';

/** The settings page and the pages it leads to. */
export function registerSettingsRouteScreens(): void {
  registerRouteScreen('settings', lazyRouteScreen(() => import('./settings_screen').then((m) => m.SettingsScreen)));
  registerRouteScreen('diagnostics', lazyRouteScreen(() => import('./diagnostics_screen').then((m) => m.DiagnosticsScreen)));
  registerConnectionsRouteScreens();
  rootServices.set('settings dialog', startSettingsDialogSeam);
  registerRouteScreen('restore_backup', lazyRouteScreen(() => import('../backup/restore_backup_screen').then((m) => m.RestoreBackupScreen)));
}

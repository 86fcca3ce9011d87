import { registerRouteScreen } from '../../../core/router/route_screens';
import { SettingsScreen } from './settings_screen';

export function registerSettingsRouteScreens(): void {
  registerRouteScreen('settings', SettingsScreen);
}

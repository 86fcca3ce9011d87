import { registerRouteScreen } from '../../../core/router/route_screens';
import { AllServersHomeRoute, SourceHomeRoute } from './home_screen';

/** The home pages of one source and of every included server. */
export function registerHomeRouteScreens(): void {
  registerRouteScreen('source_root', SourceHomeRoute);
  registerRouteScreen('all_servers', AllServersHomeRoute);
}

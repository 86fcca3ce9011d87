/*
 * Ties route names to the screens of the home area when its one function is called at startup. It
 * registers the two home screens itself, puts the first-screen hook among the root services, and
 * hands on to the all-servers, collections, calendar and lock areas for theirs.
 */
import { registerRouteScreen } from '../../../core/router/route_screens';
import { registerAllServersRouteScreens } from '../all_servers/all_servers_routes';
import { registerCalendarRouteScreens } from '../calendar/calendar_routes';
import { registerCollectionsRouteScreens } from '../collections/collections_routes';
import { registerLockRouteScreens } from '../sources/lock/lock_routes';
import { rootServices } from '../../../core/startup/startup_seams';
import { registerHomeFirstScreen } from './home_first_screen';
import { AllServersHomeRoute, SourceHomeRoute } from './home_screen';

/** The home pages of one source and of every included server, and the merged pages behind them. */
export function registerHomeRouteScreens(): void {
  registerRouteScreen('source_root', SourceHomeRoute);
  registerRouteScreen('all_servers', AllServersHomeRoute);
  // The function itself is stored, not called: it runs only when something takes it from the root
  // services under this exact key.
  rootServices.set('first screen data', registerHomeFirstScreen);
  registerAllServersRouteScreens();
  registerCollectionsRouteScreens();
  registerCalendarRouteScreens();
  registerLockRouteScreens();
}

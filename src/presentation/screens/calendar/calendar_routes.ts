import { lazyRouteScreen } from '../../../core/router/lazy_route_screen';
import { registerRouteScreen } from '../../../core/router/route_screens';

export function registerCalendarRouteScreens(): void {
  registerRouteScreen('source_calendar', lazyRouteScreen(() => import('./calendar_screen').then((m) => m.CalendarRoute)));
}

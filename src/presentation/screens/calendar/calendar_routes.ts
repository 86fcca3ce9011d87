import { registerRouteScreen } from '../../../core/router/route_screens';
import { CalendarRoute } from './calendar_screen';

export function registerCalendarRouteScreens(): void {
  registerRouteScreen('source_calendar', CalendarRoute);
}

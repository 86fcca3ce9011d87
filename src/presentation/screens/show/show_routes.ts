import { registerRouteScreen } from '../../../core/router/route_screens';
import { ShowDetailRoute } from './show_detail_screen';

/** The series page on its route (the season and episode routes reach it through the browse seam). */
export function registerShowRouteScreens(): void {
  registerRouteScreen('source_show_detail', ShowDetailRoute);
}

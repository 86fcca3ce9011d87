import { lazyRouteScreen } from '../../../core/router/lazy_route_screen';
import { registerRouteScreen } from '../../../core/router/route_screens';

/** The series page on its route (the season and episode routes reach it through the browse seam). */
export function registerShowRouteScreens(): void {
  registerRouteScreen('source_show_detail', lazyRouteScreen(() => import('./show_detail_screen').then((m) => m.ShowDetailRoute)));
}

import { lazyRouteScreen } from '../../../core/router/lazy_route_screen';
import { registerRouteScreen } from '../../../core/router/route_screens';

export function registerDownloadsRouteScreens(): void {
  registerRouteScreen('downloads', lazyRouteScreen(() => import('./downloads_screen').then((m) => m.DownloadsRoute)));
}

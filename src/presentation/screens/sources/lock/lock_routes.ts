import { lazyRouteScreen } from '../../../../core/router/lazy_route_screen';
import { registerRouteScreen } from '../../../../core/router/route_screens';

export function registerLockRouteScreens(): void {
  registerRouteScreen('unlock', lazyRouteScreen(() => import('./lock_screens').then((m) => m.UnlockRoute)));
}

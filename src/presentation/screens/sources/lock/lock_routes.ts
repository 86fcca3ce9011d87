import { registerRouteScreen } from '../../../../core/router/route_screens';
import { UnlockRoute } from './lock_screens';

export function registerLockRouteScreens(): void {
  registerRouteScreen('unlock', UnlockRoute);
}

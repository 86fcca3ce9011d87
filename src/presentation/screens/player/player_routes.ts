import { lazyRouteScreen } from '../../../core/router/lazy_route_screen';
import { registerRouteScreen } from '../../../core/router/route_screens';

/** The player routes of this folder, registered by name once at start. */
export function registerPlayerRouteScreens(): void {
  registerRouteScreen('queue_player', lazyRouteScreen(() => import('./queue_player_screen').then((m) => m.QueuePlayerRoute)));
}

import { registerRouteScreen } from '../../../core/router/route_screens';
import { QueuePlayerRoute } from './queue_player_screen';

/** The player routes of this folder, registered by name once at start. */
export function registerPlayerRouteScreens(): void {
  registerRouteScreen('queue_player', QueuePlayerRoute);
}

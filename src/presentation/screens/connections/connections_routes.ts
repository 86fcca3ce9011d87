import { registerRouteScreen } from '../../../core/router/route_screens';
import { ConnectionsHubScreen } from './connections_hub_screen';

export function registerConnectionsRouteScreens(): void {
  registerRouteScreen('manage_sources', ConnectionsHubScreen);
}

import { lazyRouteScreen } from '../../../core/router/lazy_route_screen';
import { registerRouteScreen } from '../../../core/router/route_screens';

export function registerConnectionsRouteScreens(): void {
  registerRouteScreen('manage_sources', lazyRouteScreen(() => import('./connections_hub_screen').then((m) => m.ConnectionsHubScreen)));
  registerRouteScreen('manage_account', lazyRouteScreen(() => import('./account_detail_page').then((m) => m.AccountDetailPage)));
}

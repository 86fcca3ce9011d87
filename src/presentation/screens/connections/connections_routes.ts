import { registerRouteScreen } from '../../../core/router/route_screens';
import { AccountDetailPage } from './account_detail_page';
import { ConnectionsHubScreen } from './connections_hub_screen';

export function registerConnectionsRouteScreens(): void {
  registerRouteScreen('manage_sources', ConnectionsHubScreen);
  registerRouteScreen('manage_account', AccountDetailPage);
}

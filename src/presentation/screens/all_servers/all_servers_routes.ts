import { registerRouteScreen } from '../../../core/router/route_screens';
import { AllServersListingRoute, AllServersMoviesRoute, AllServersShowsRoute } from './all_servers_screens';
import { AllServersSearchScreen } from './all_servers_search_screen';

/** The merged listings, grids and search of every included server. */
export function registerAllServersRouteScreens(): void {
  for (const name of ['all_servers_continue_watching', 'all_servers_recently_added', 'all_servers_favorites']) registerRouteScreen(name, AllServersListingRoute);
  registerRouteScreen('all_servers_movies', AllServersMoviesRoute);
  registerRouteScreen('all_servers_shows', AllServersShowsRoute);
  registerRouteScreen('all_servers_search', AllServersSearchScreen);
}

/*
 * Ties the all-servers route names to their screens through dynamic imports, so importing and
 * registering here does not statically pull in the screen modules.
 */
import { lazyRouteScreen } from '../../../core/router/lazy_route_screen';
import { registerRouteScreen } from '../../../core/router/route_screens';

/** The merged listings, grids and search of every included server. */
export function registerAllServersRouteScreens(): void {
  // Three names share one component, which tells them apart by `route.name`; a name added here
  // without a case there would show recently added.
  for (const name of ['all_servers_continue_watching', 'all_servers_recently_added', 'all_servers_favorites']) registerRouteScreen(name, lazyRouteScreen(() => import('./all_servers_screens').then((m) => m.AllServersListingRoute)));
  registerRouteScreen('all_servers_movies', lazyRouteScreen(() => import('./all_servers_screens').then((m) => m.AllServersMoviesRoute)));
  registerRouteScreen('all_servers_shows', lazyRouteScreen(() => import('./all_servers_screens').then((m) => m.AllServersShowsRoute)));
  registerRouteScreen('all_servers_search', lazyRouteScreen(() => import('./all_servers_search_screen').then((m) => m.AllServersSearchScreen)));
}

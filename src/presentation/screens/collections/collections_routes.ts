import { lazyRouteScreen } from '../../../core/router/lazy_route_screen';
import { registerRouteScreen } from '../../../core/router/route_screens';

/** The collection lists of one source and of every included server, and the page of one collection. */
export function registerCollectionsRouteScreens(): void {
  registerRouteScreen('source_collections', lazyRouteScreen(() => import('./collections_screens').then((m) => m.CollectionsRoute)));
  registerRouteScreen('source_collection', lazyRouteScreen(() => import('./collections_screens').then((m) => m.CollectionDetailRoute)));
  registerRouteScreen('all_servers_collections', lazyRouteScreen(() => import('./collections_screens').then((m) => m.AllServersCollectionsRoute)));
}

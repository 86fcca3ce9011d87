import { registerRouteScreen } from '../../../core/router/route_screens';
import { AllServersCollectionsRoute, CollectionDetailRoute, CollectionsRoute } from './collections_screens';

/** The collection lists of one source and of every included server, and the page of one collection. */
export function registerCollectionsRouteScreens(): void {
  registerRouteScreen('source_collections', CollectionsRoute);
  registerRouteScreen('source_collection', CollectionDetailRoute);
  registerRouteScreen('all_servers_collections', AllServersCollectionsRoute);
}

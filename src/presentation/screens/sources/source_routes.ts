import { registerRouteScreen } from '../../../core/router/route_screens';
import { JellyfinConnectRoute } from './jellyfin_connect_screen';
import { PlexSignInRoute } from './plex_sign_in_screen';
import { VorelInstanceRoute } from './vorel_instance_screen';
import { StashConnectRoute } from './stash_connect_screen';
import { SourceEpisodeRoute, SourcePlayerRoute, SourceSeasonRoute } from './source_player_route';
import { rootServices } from '../../../core/startup/startup_seams';
import { FilterRoute } from '../filter/filter_screen';
import { startFilterEditorSeam } from '../filter/filter_editor_seam';
import { SourceItemRoute } from './source_item_screen';
import { SourceLibraryRoute } from './source_library_route';
import { ContinueWatchingRoute, FavoritesRoute, RecentlyAddedRoute, UnwatchedRoute } from './source_listing_routes';
import { SourceSearchRoute } from './source_search_screen';

/** The routes of this folder's screens, registered by name once at start. */
export function registerSourceRouteScreens(): void {
  registerRouteScreen('source_player', SourcePlayerRoute);
  registerRouteScreen('source_season_detail', SourceSeasonRoute);
  registerRouteScreen('source_episode_detail', SourceEpisodeRoute);
  registerRouteScreen('add_source_jellyfin', JellyfinConnectRoute);
  registerRouteScreen('add_source_stash', StashConnectRoute);
  registerRouteScreen('add_source_plex', PlexSignInRoute);
  registerRouteScreen('manage_source', VorelInstanceRoute);
  registerRouteScreen('source_library', SourceLibraryRoute);
  registerRouteScreen('source_filter', FilterRoute);
  registerRouteScreen('source_search', SourceSearchRoute);
  registerRouteScreen('source_item', SourceItemRoute);
  registerRouteScreen('source_continue_watching', ContinueWatchingRoute);
  registerRouteScreen('source_recently_added', RecentlyAddedRoute);
  registerRouteScreen('source_unwatched', UnwatchedRoute);
  registerRouteScreen('source_favorites', FavoritesRoute);
  rootServices.set('saved filters', startFilterEditorSeam);
}

import { registerRouteScreen } from '../../../core/router/route_screens';
import { JellyfinConnectRoute } from './jellyfin_connect_screen';
import { StashConnectRoute } from './stash_connect_screen';
import { SourceEpisodeRoute, SourcePlayerRoute, SourceSeasonRoute } from './source_player_route';

/** The routes of this folder's screens, registered by name once at start. */
export function registerSourceRouteScreens(): void {
  registerRouteScreen('source_player', SourcePlayerRoute);
  registerRouteScreen('source_season_detail', SourceSeasonRoute);
  registerRouteScreen('source_episode_detail', SourceEpisodeRoute);
  registerRouteScreen('add_source_jellyfin', JellyfinConnectRoute);
  registerRouteScreen('add_source_stash', StashConnectRoute);
}

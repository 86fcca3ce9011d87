/*
 * Ties route names to the screens that show them and hands over the start function of the filter
 * editor. Screen modules are named inside dynamic imports, so loading this module does not pull
 * them in, while the filter seam is imported statically.
 */
import { lazyRouteScreen } from '../../../core/router/lazy_route_screen';
import { registerRouteScreen } from '../../../core/router/route_screens';
import { rootServices } from '../../../core/startup/startup_seams';
import { startFilterEditorSeam } from '../filter/filter_editor_seam';

/** The routes of this folder's screens, registered by name once at start. */
export function registerSourceRouteScreens(): void {
  // Each import sits in its own function and runs when that function is called, not while the
  // argument is built. The `then` picks one named export, so renaming a route component means
  // changing it here too.
  registerRouteScreen('source_player', lazyRouteScreen(() => import('./source_player_route').then((m) => m.SourcePlayerRoute)));
  // Season and episode come from the same module as the player, which the runtime evaluates once
  // however many of the three are opened.
  registerRouteScreen('source_season_detail', lazyRouteScreen(() => import('./source_player_route').then((m) => m.SourceSeasonRoute)));
  registerRouteScreen('source_episode_detail', lazyRouteScreen(() => import('./source_player_route').then((m) => m.SourceEpisodeRoute)));
  registerRouteScreen('add_source_jellyfin', lazyRouteScreen(() => import('./jellyfin_connect_screen').then((m) => m.JellyfinConnectRoute)));
  registerRouteScreen('add_source_stash', lazyRouteScreen(() => import('./stash_connect_screen').then((m) => m.StashConnectRoute)));
  registerRouteScreen('add_source_plex', lazyRouteScreen(() => import('./plex_sign_in_screen').then((m) => m.PlexSignInRoute)));
  registerRouteScreen('manage_source', lazyRouteScreen(() => import('./vorel_instance_screen').then((m) => m.VorelInstanceRoute)));
  registerRouteScreen('source_library', lazyRouteScreen(() => import('./source_library_route').then((m) => m.SourceLibraryRoute)));
  // This screen lives in the neighbouring filter folder, unlike the others registered here.
  registerRouteScreen('source_filter', lazyRouteScreen(() => import('../filter/filter_screen').then((m) => m.FilterRoute)));
  registerRouteScreen('source_search', lazyRouteScreen(() => import('./source_search_screen').then((m) => m.SourceSearchRoute)));
  registerRouteScreen('source_item', lazyRouteScreen(() => import('./source_item_screen').then((m) => m.SourceItemRoute)));
  // The four listings from here to favorites share one module and differ just in the export they
  // take.
  registerRouteScreen('source_continue_watching', lazyRouteScreen(() => import('./source_listing_routes').then((m) => m.ContinueWatchingRoute)));
  registerRouteScreen('source_recently_added', lazyRouteScreen(() => import('./source_listing_routes').then((m) => m.RecentlyAddedRoute)));
  registerRouteScreen('source_unwatched', lazyRouteScreen(() => import('./source_listing_routes').then((m) => m.UnwatchedRoute)));
  registerRouteScreen('source_favorites', lazyRouteScreen(() => import('./source_listing_routes').then((m) => m.FavoritesRoute)));
  // The function itself is passed, not its result: nothing of the filter editor starts on this
  // line.
  rootServices.set('saved filters', startFilterEditorSeam);
}

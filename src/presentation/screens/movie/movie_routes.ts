import { lazyRouteScreen } from '../../../core/router/lazy_route_screen';
import { registerRouteScreen } from '../../../core/router/route_screens';

/** The film page, registered by route name once at start. */
export function registerMovieRouteScreens(): void {
  registerRouteScreen('source_movie_detail', lazyRouteScreen(() => import('./movie_detail_screen').then((m) => m.MovieDetailRoute)));
}

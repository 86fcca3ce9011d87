import { registerRouteScreen } from '../../../core/router/route_screens';
import { MovieDetailRoute } from './movie_detail_screen';

/** The film page, registered by route name once at start. */
export function registerMovieRouteScreens(): void {
  registerRouteScreen('source_movie_detail', MovieDetailRoute);
}

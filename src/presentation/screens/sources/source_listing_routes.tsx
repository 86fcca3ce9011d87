/*
 * Connects four routes to the listing screens of one source: each component takes the source id
 * from the route's parameters and hands it to its screen.
 */
import type { RouteScreenProps } from '../../../core/router/route_screens';
import { SourceId } from '../../../domain/models/source_id';
import { ContinueWatchingScreen } from '../continue_watching/continue_watching_screen';
import { FavoritesScreen } from '../favorites/favorites_screen';
import { RecentlyAddedScreen } from '../recently_added/recently_added_screen';
import { UnwatchedScreen } from '../unwatched/unwatched_screen';

/**
 * Creates a new SourceId on each call, so after another render a screen receives an equal id but
 * not the same object.
 */
const sourceIdOf = (route: RouteScreenProps['route']) => new SourceId(route.params['sourceId'] ?? '');

export function ContinueWatchingRoute({ route }: RouteScreenProps) {
  return <ContinueWatchingScreen sourceId={sourceIdOf(route)} />;
}

export function RecentlyAddedRoute({ route }: RouteScreenProps) {
  return <RecentlyAddedScreen sourceId={sourceIdOf(route)} />;
}

export function UnwatchedRoute({ route }: RouteScreenProps) {
  return <UnwatchedScreen sourceId={sourceIdOf(route)} />;
}

export function FavoritesRoute({ route }: RouteScreenProps) {
  return <FavoritesScreen sourceId={sourceIdOf(route)} />;
}

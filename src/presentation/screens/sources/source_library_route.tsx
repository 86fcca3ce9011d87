/*
 * Reads the source and library ids from the route and opens that library's screen.
 */
import type { RouteScreenProps } from '../../../core/router/route_screens';
import { LibraryRef } from '../../../domain/models/item_ref';
import { SourceId } from '../../../domain/models/source_id';
import { SourceLibraryScreen } from './source_library_screen';

export function SourceLibraryRoute({ route }: RouteScreenProps) {
  const library = new LibraryRef(new SourceId(route.params['sourceId'] ?? ''), route.params['libraryId'] ?? '');
  // Another library remounts the screen, so its sort loading starts afresh.
  return <SourceLibraryScreen key={`${library.sourceId.value}/${library.id}`} library={library} />;
}

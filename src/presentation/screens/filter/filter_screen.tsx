/*
 * Resolves a route's source and filter ids into a library page. The filter comes from the observed
 * sidebar layout, and the source's 'SavedFilters' capability turns it into a library and a query
 * for SourceLibraryScreen. If either part is missing, a short notice with a button to the home
 * route is shown instead.
 */
import { useMemo } from 'react';
import { useNavigator } from '../../../core/navigation/navigator_view';
import { sidebarLayoutProvider } from '../../../core/navigation/sidebar_providers';
import { useObservable, useProvider } from '../../../core/providers/react';
import type { RouteScreenProps } from '../../../core/router/route_screens';
import { mediaSourceProvider } from '../../../core/sources/source_lookups';
import { SourceId } from '../../../domain/models/source_id';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { usePublishEmptyBackdrop } from '../../widgets/browse_scaffold/browse_scaffold';
import { SaveFilterMenuButton, SourceLibraryScreen } from '../sources/source_library_screen';
import { pageIcons, PageIcon } from '../sources/source_page_icons';
import './filter.css';

function FilterNotFound() {
  usePublishEmptyBackdrop();
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  return (
    <div className="filter-not-found" data-testid="filter-not-found">
      <div className="filter-not-found__title">{l10n.filterNotFound}</div>
      <button type="button" className="vorel-button vorel-button--filled" data-testid="filter-go-home" onClick={() => void navigator.go('/')}>
        {l10n.filterGoHome}
      </button>
    </div>
  );
}

/** A saved filter applied to the source of the location, shown as that source's library. */
export function FilterScreen({ sourceId, filterId }: { sourceId: SourceId; filterId: string }) {
  // Observed, so a rename or edit of the filter shows here at once, and deleting it while the page
  // is open leads to the notice.
  const layout = useObservable(useProvider(sidebarLayoutProvider).layout);
  const media = useProvider(mediaSourceProvider(sourceId));
  const destination = layout.filters.get(filterId);
  const saved = media?.as('SavedFilters');
  // Memoised so that the library and query passed down keep their identity until the filter or the
  // capability changes. The hook stands before the early return because hooks must run in the same
  // order on every render.
  const applied = useMemo(() => (destination && saved ? saved.filterQuery(destination.filter) : undefined), [destination, saved]);
  if (!destination || !applied) return <FilterNotFound />;
  // The filter is handed over as a function, which the button can call when it needs the value.
  const more = <SaveFilterMenuButton key="filter-more" testId="filter-more" filter={() => destination.filter} />;
  return (
    <SourceLibraryScreen
      key={`filter-${filterId}`}
      library={applied.library}
      query={applied.query}
      title={destination.label}
      icon={<PageIcon path={pageIcons.filter} />}
      actions={[more]}
      canSaveFilter={false}
    />
  );
}

export function FilterRoute({ route }: RouteScreenProps) {
  return <FilterScreen sourceId={new SourceId(route.params['sourceId'] ?? '')} filterId={route.params['filterId'] ?? ''} />;
}

/*
 * Shows a source's favourites by giving the shared paged listing a page supply and the texts and
 * icons for its title, error and empty states.
 */
import { useMemo } from 'react';
import type { SourceId } from '../../../domain/models/source_id';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { PagedListingScreen } from '../sources/paged_listing_screen';
import { pageIcons, PageIcon } from '../sources/source_page_icons';
import { FavoritePages } from '../sources/source_pages';

/** The source's favourites, page by page. */
export function FavoritesScreen({ sourceId }: { sourceId: SourceId }) {
  const l10n = useAppLocalizations();
  // Kept until the source changes; a new object on each render would hand the listing a different
  // page supply every time.
  const pages = useMemo(() => new FavoritePages(sourceId), [sourceId]);
  return (
    <PagedListingScreen
      sourceId={sourceId}
      pages={pages}
      texts={{
        icon: <PageIcon path={pageIcons.heart} />,
        title: l10n.navFavorites,
        errorTitle: l10n.favoritesLoadFailed,
        emptyTitle: l10n.favoritesEmptyTitle,
        emptyIcon: <PageIcon path={pageIcons.heartOutline} size={48} />,
        emptyMessage: l10n.favoritesEmptySubtitle,
      }}
    />
  );
}

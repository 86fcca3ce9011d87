import { useMemo } from 'react';
import type { SourceId } from '../../../domain/models/source_id';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { PagedListingScreen } from '../sources/paged_listing_screen';
import { pageIcons, PageIcon } from '../sources/source_page_icons';
import { UnwatchedPages } from '../sources/source_pages';

/** Everything of the source the user has not watched, page by page. */
export function UnwatchedScreen({ sourceId }: { sourceId: SourceId }) {
  const l10n = useAppLocalizations();
  const pages = useMemo(() => new UnwatchedPages(sourceId), [sourceId]);
  return (
    <PagedListingScreen
      sourceId={sourceId}
      pages={pages}
      texts={{
        icon: <PageIcon path={pageIcons.eyeOff} />,
        title: l10n.navUnwatched,
        errorTitle: l10n.unwatchedLoadFailed,
        emptyTitle: l10n.unwatchedEmptyTitle,
        emptyIcon: <PageIcon path={pageIcons.checkCircleOutline} size={48} />,
        emptyMessage: l10n.unwatchedEmptySubtitle,
      }}
    />
  );
}

import { useStore } from 'jotai';
import { SourceKeys } from '../../../core/cache/source_keys';
import { useProvider } from '../../../core/providers/react';
import type { SourceId } from '../../../domain/models/source_id';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { sourceRecentlyAddedProvider } from '../sources/source_browse_providers';
import { SourceListingScreen } from '../sources/source_listing_screen';
import { pageIcons, PageIcon } from '../sources/source_page_icons';

/** What the source added last, in one list. */
export function RecentlyAddedScreen({ sourceId }: { sourceId: SourceId }) {
  const l10n = useAppLocalizations();
  const store = useStore();
  const items = useProvider(sourceRecentlyAddedProvider(sourceId));
  return (
    <SourceListingScreen
      sourceId={sourceId}
      icon={<PageIcon path={pageIcons.newBadge} />}
      title={l10n.navRecentlyAdded}
      freshnessKey={SourceKeys.recentlyAdded(sourceId)}
      items={items}
      onRetry={() => sourceRecentlyAddedProvider.refresh(store, sourceId)}
      errorTitle={l10n.recentlyAddedLoadFailed}
      emptyTitle={l10n.recentlyAddedEmptyTitle}
      emptyIcon={<PageIcon path={pageIcons.newBadge} size={48} />}
      emptyMessage={l10n.recentlyAddedEmptySubtitle}
    />
  );
}

import { useStore } from 'jotai';
import type { ReactNode } from 'react';
import { mapAsyncValue } from '../../../core/providers/providers';
import { useProvider } from '../../../core/providers/react';
import type { ItemSummary } from '../../../domain/models/item';
import type { SourceId } from '../../../domain/models/source_id';
import { SourceListingScreen } from './source_listing_screen';
import { sourcePagesProvider, type FavoritePages, type UnwatchedPages } from './source_pages';

export interface PagedListingTexts {
  readonly icon: ReactNode;
  readonly title: string;
  readonly errorTitle: string;
  readonly emptyTitle: string;
  readonly emptyIcon: ReactNode;
  readonly emptyMessage: string;
}

/** A listing read page by page through its notifier: the unwatched and favourites pages. */
export function PagedListingScreen({ sourceId, pages, texts }: { sourceId: SourceId; pages: UnwatchedPages | FavoritePages; texts: PagedListingTexts }) {
  const store = useStore();
  const state = useProvider(sourcePagesProvider(pages));
  const items = mapAsyncValue(state, (paged): readonly ItemSummary[] => paged.items);
  return (
    <SourceListingScreen
      sourceId={sourceId}
      icon={texts.icon}
      title={texts.title}
      freshnessKey={pages.key}
      items={items}
      onRetry={() => sourcePagesProvider.refresh(store, pages)}
      errorTitle={texts.errorTitle}
      emptyTitle={texts.emptyTitle}
      emptyIcon={texts.emptyIcon}
      emptyMessage={texts.emptyMessage}
      onLoadMore={() => void sourcePagesProvider.handleOf(store, pages)?.loadMore()}
    />
  );
}

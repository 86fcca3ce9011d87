/*
 * Draws the poster grid of a listing that its caller loads. The caller passes the items as an
 * async value together with texts and callbacks, and the screen chooses between spinner, error,
 * empty state and grid. It fetches nothing itself: scrolling near the end calls onLoadMore, and a
 * refresh invalidates the freshness key, so new items arrive through the props. Tapping a poster
 * opens the item's page.
 */
import { useStore } from 'jotai';
import type { ReactNode } from 'react';
import { invalidatorProvider } from '../../../core/cache/cache_providers';
import { KeyTarget, type QueryKey } from '../../../core/cache/query_key';
import { useNavigator } from '../../../core/navigation/navigator_view';
import type { AsyncValue } from '../../../core/providers/providers';
import type { ItemSummary } from '../../../domain/models/item';
import type { SourceId } from '../../../domain/models/source_id';
import { sourceError } from '../../../l10n/formatters/failure_texts';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { BrowseScaffold, SourceEmptyState } from '../../widgets/browse_scaffold/browse_scaffold';
import { BrowseGrid } from '../../widgets/rails/browse_grid';
import { SourcePoster } from '../../widgets/source_artwork/source_poster';
import { sourceItemLocation } from '../detail/detail_locations';
import { useSourceSearchActions } from './source_search_actions';
import './source_pages.css';
import { glyphPaths } from '../../widgets/icons/glyph_paths';
import { CenteredSpinner } from '../../widgets/controls/progress_indicators';

/** Ask for more when less than this is left below the visible part. */
export const LOAD_MORE_WITHIN = 800;

export interface SourceListingScreenProps {
  sourceId: SourceId;
  icon: ReactNode;
  title: string;
  /**
   * Has to be the key the items are read under, since a refresh invalidates this key and nothing
   * else.
   */
  freshnessKey: QueryKey;
  items: AsyncValue<readonly ItemSummary[]>;
  onRetry: () => void;
  errorTitle: string;
  emptyTitle: string;
  emptyIcon?: ReactNode;
  emptyMessage?: string;
  /**
   * Called again on each scroll report within the threshold, so it must bear repeated calls. A
   * listing without further pages leaves it out.
   */
  onLoadMore?: () => void;
  /** An item's own poster; nothing gives the default one. */
  posterBuilder?: (item: ItemSummary, open: () => void) => ReactNode | undefined;
}


/**
 * The title names the listing that failed, while the text below is worked out from the error
 * itself.
 */
function ListingErrorView({ title, error, onRetry }: { title: string; error: unknown; onRetry: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <div className="source-listing-error" data-testid="source-listing-error">
      <div className="source-listing-error__icon">
        <svg viewBox="0 0 24 24" width="48" height="48" aria-hidden="true">
          <path fill="currentColor" d={glyphPaths.errorOutline} />
        </svg>
      </div>
      <div className="source-listing-error__title">{title}</div>
      <div className="source-listing-error__text">{sourceError(l10n, error)}</div>
      <button type="button" className="vorel-button vorel-button--filled" data-testid="source-listing-retry" onClick={onRetry}>
        <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
          <path fill="currentColor" d={glyphPaths.refresh} />
        </svg>
        {l10n.commonTryAgain}
      </button>
    </div>
  );
}

/** The poster grid of one listing of one source, with its error and empty states and paging. */
export function SourceListingScreen(props: SourceListingScreenProps) {
  const { sourceId, icon, title, freshnessKey, items, onRetry, errorTitle, emptyTitle, emptyIcon, emptyMessage, onLoadMore, posterBuilder } = props;
  const store = useStore();
  const navigator = useNavigator();
  const actions = useSourceSearchActions(sourceId);
  const refresh = () => store.get(invalidatorProvider).invalidate([new KeyTarget(freshnessKey)]);

  // Called by the scaffold with the space its bar covers. Only the grid uses it, as padding, so
  // posters can scroll beneath the bar.
  const body = (topInset: number): ReactNode => {
    if (items.state === 'loading') return <CenteredSpinner />;
    if (items.state === 'error') return <ListingErrorView title={errorTitle} error={items.error} onRetry={onRetry} />;
    const list = items.value;
    // The message is spread in only when given, which leaves the prop absent instead of set to
    // undefined.
    if (list.length === 0) return <SourceEmptyState title={emptyTitle} icon={emptyIcon} {...(emptyMessage !== undefined ? { message: emptyMessage } : {})} />;
    return (
      <div className="source-listing-grid" data-testid="source-listing-grid">
        <BrowseGrid
          landing
          itemCount={list.length}
          itemKey={(i) => list[i]!.ref}
          topPadding={topInset}
          onScrollRemaining={(remaining) => {
            // A negative distance counts as 0, the very end. 799 pixels left ask for more, 800 do
            // not.
            if (Math.max(0, remaining) < LOAD_MORE_WITHIN) onLoadMore?.();
          }}
          itemBuilder={(i) => {
            const item = list[i]!;
            // Videos and folders have no detail page: their item page opens instead.
            const open = () => void navigator.push(sourceItemLocation(item.ref));
            // Without a builder, or when it returns nothing for this item, the default poster is
            // used. Both get the same open.
            return posterBuilder?.(item, open) ?? <SourcePoster item={item} onTap={open} testId={`source-poster-${item.ref.externalId}`} />;
          }}
        />
      </div>
    );
  };
  return <BrowseScaffold icon={icon} title={title} freshnessKeys={[freshnessKey]} actions={actions} bodyBuilder={body} onRefresh={refresh} />;
}

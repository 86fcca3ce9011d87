import { useStore } from 'jotai';
import { useMemo, type ReactNode } from 'react';
import { invalidatorProvider } from '../../../core/cache/cache_providers';
import { KeyTarget } from '../../../core/cache/query_key';
import { SourceKeys } from '../../../core/cache/source_keys';
import { useSystemPadding } from '../../../core/layout/system_padding';
import { RemoveWindowBand } from '../../../core/layout/window_chrome_insets';
import { useNavigator } from '../../../core/navigation/navigator_view';
import { valueOf, type AsyncValue } from '../../../core/providers/providers';
import { useProvider } from '../../../core/providers/react';
import type { RouteScreenProps } from '../../../core/router/route_screens';
import type { SourceCollection } from '../../../domain/models/library';
import type { MergedResult } from '../../../domain/merged/merged_result';
import { SourceId } from '../../../domain/models/source_id';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { BrowseScaffold, SourceEmptyState, usePublishEmptyBackdrop } from '../../widgets/browse_scaffold/browse_scaffold';
import { freshnessTopInset, FreshnessHeader } from '../../widgets/browse_scaffold/freshness_header';
import { RefreshIndicator, usePullToRefresh } from '../../widgets/browse_scaffold/pull_to_refresh';
import { BrowseGrid } from '../../widgets/rails/browse_grid';
import { SourcePoster } from '../../widgets/source_artwork/source_poster';
import { useWindowTitleRowHeight, WindowTitleRow } from '../../widgets/window/window_title_row';
import { allServersCollectionsProvider, allServersNamesProvider } from '../all_servers/all_servers_providers';
import { sourceItemLocation, sourceListingLocation } from '../detail/detail_locations';
import { AllServersBanner, SourceDrawerButton, SourceErrorView, useSourceDrawerButton } from '../sources/source_error_view';
import { sourceCollectionsProvider } from '../sources/source_browse_providers';
import { CollectionPages, sourcePagesProvider } from '../sources/source_pages';
import { CollectionDownloadButton } from './collection_download_button';
import { CollectionsGrid, Icon } from './collections_grid';
import { useSourceSearchActions } from '../sources/source_search_actions';
import './collections.css';
import { glyphPaths } from '../../widgets/icons/glyph_paths';

/** Ask for the next page when less than this is left below the visible part. */
const LOAD_MORE_WITHIN = 800;
const ERROR_RED = '#F04D4D';

function Spinner() {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
      <div className="vorel-progress" role="progressbar" data-testid="collections-loading" />
    </div>
  );
}

/** The empty state and the error view of the collection pages. */
function CollectionMessage({ title, subtitle, error, onRetry }: { title: string; subtitle: string; error?: boolean; onRetry?: () => void }) {
  const l10n = useAppLocalizations();
  const tint = error ? ERROR_RED : 'var(--vorel-primary)';
  return (
    <div className="collection-message" data-testid={error ? 'collection-error' : 'collection-empty'}>
      <div className="collection-message__badge" style={{ background: `color-mix(in srgb, ${tint} 10%, transparent)` }}>
        {error ? <Icon path={glyphPaths.error} size={48} color={ERROR_RED} /> : <Icon path={glyphPaths.collectionsOutline} size={56} color="var(--vorel-primary)" />}
      </div>
      <div className="collection-message__title">{title}</div>
      <div className="collection-message__subtitle">{subtitle}</div>
      {onRetry && (
        <button type="button" className="vorel-button collection-message__retry" data-testid="collection-retry" onClick={onRetry}>
          <Icon path={glyphPaths.refresh} size={18} /> {l10n.commonTryAgain}
        </button>
      )}
    </div>
  );
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The collections of one source. */
export function CollectionsScreen({ sourceId }: { sourceId: SourceId }) {
  const l10n = useAppLocalizations();
  const store = useStore();
  const state = useProvider(sourceCollectionsProvider(sourceId));
  const actions = useSourceSearchActions(sourceId);
  const key = SourceKeys.collections(sourceId);
  const body = (topPadding: number): ReactNode => {
    switch (state.state) {
      case 'loading':
        return <Spinner />;
      case 'error':
        return <CollectionMessage error title={l10n.collectionsLoadFailed} subtitle={errorText(state.error)} onRetry={() => sourceCollectionsProvider.refresh(store, sourceId)} />;
      case 'data':
        return state.value.length === 0 ? (
          <CollectionMessage title={l10n.collectionsEmptyTitle} subtitle={l10n.collectionsEmptySubtitle} />
        ) : (
          <CollectionsGrid collections={state.value} topPadding={topPadding} />
        );
    }
  };
  return (
    <BrowseScaffold
      icon={<Icon path={glyphPaths.collectionsOutline} size={22} />}
      title={l10n.navCollections}
      freshnessKeys={[key]}
      actions={actions}
      onRefresh={() => store.get(invalidatorProvider).invalidate([new KeyTarget(key)])}
      bodyBuilder={body}
    />
  );
}

/** The collections of every included server, each naming its server. */
export function AllServersCollectionsScreen() {
  usePublishEmptyBackdrop();
  const l10n = useAppLocalizations();
  const store = useStore();
  const family = allServersCollectionsProvider;
  const state = useProvider(family()) as AsyncValue<MergedResult<SourceCollection[]>>;
  const names = useProvider(allServersNamesProvider);
  const result = valueOf(state);
  const drawer = useSourceDrawerButton();
  const kept = (result?.value ?? []).filter((c) => names.has(c.sourceId.value));
  const retry = () => family.refresh(store, undefined);
  const pull = usePullToRefresh(result && kept.length > 0 ? () => family.refreshed(store, undefined) : undefined);
  return (
    <RemoveWindowBand>
      <div className="collection-detail" data-testid="all-collections">
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <WindowTitleRow leading={drawer ? <SourceDrawerButton /> : null} title={<span className="collection-detail__title">{l10n.navCollections}</span>} showCast />
          {result && <AllServersBanner failed={result.failed} onRetry={retry} />}
          <div style={{ flex: 1, minHeight: 0, position: 'relative' }} {...pull.handlers}>
            {state.state === 'error' && !result ? (
              <SourceErrorView error={state.error} onRetry={retry} />
            ) : !result ? (
              <Spinner />
            ) : kept.length > 0 ? (
              <CollectionsGrid collections={kept} topPadding={8} subtitleFor={(c) => names.get(c.sourceId.value)} />
            ) : (
              <div data-testid="all-collections-empty" style={{ height: '100%' }}>
                <SourceEmptyState title={l10n.allServersNothingHere} />
              </div>
            )}
            {pull.refreshing && <RefreshIndicator edge={0} />}
          </div>
        </div>
      </div>
    </RemoveWindowBand>
  );
}

/** One collection's posters, with its download and sync action. */
export function CollectionDetailScreen({ sourceId, collectionId }: { sourceId: SourceId; collectionId: string }) {
  usePublishEmptyBackdrop();
  const l10n = useAppLocalizations();
  const store = useStore();
  const navigator = useNavigator();
  const pages = useMemo(() => new CollectionPages(sourceId, collectionId), [sourceId, collectionId]);
  const state = useProvider(sourcePagesProvider(pages));
  const systemTop = useSystemPadding().top;
  const titleRow = useWindowTitleRowHeight();
  const topPadding = systemTop + titleRow + 44;
  const items = state.state === 'data' ? state.value.items : [];
  const pull = usePullToRefresh(() => store.get(invalidatorProvider).invalidate([new KeyTarget(SourceKeys.collectionItems(sourceId, collectionId))]));
  const back = () => {
    if (navigator.canPop()) navigator.pop();
    else void navigator.go(sourceListingLocation(sourceId, 'collections'));
  };
  const body = (() => {
    switch (state.state) {
      case 'loading':
        return <Spinner />;
      case 'error':
        return <CollectionMessage error title={l10n.collectionDetailLoadFailed} subtitle={errorText(state.error)} onRetry={() => sourcePagesProvider.refresh(store, pages)} />;
      case 'data':
        if (items.length === 0) return <CollectionMessage title={l10n.collectionDetailEmptyTitle} subtitle={l10n.collectionDetailEmptySubtitle} />;
        return (
          <BrowseGrid
            landing
            itemCount={items.length}
            itemKey={(i) => items[i]!.ref}
            topPadding={topPadding}
            itemBuilder={(i) => {
              const item = items[i]!;
              return <SourcePoster item={item} testId={`source-poster-${item.ref.externalId}`} onTap={() => void navigator.push(sourceItemLocation(item.ref))} />;
            }}
            onScrollRemaining={(remaining) => {
              if (remaining < LOAD_MORE_WITHIN) void sourcePagesProvider.handleOf(store, pages)?.loadMore();
            }}
          />
        );
    }
  })();
  return (
    <RemoveWindowBand>
      <div className="collection-detail" data-testid="collection-detail">
        <div className="collection-detail__body" {...pull.handlers}>
          {body}
        </div>
        {pull.refreshing && <RefreshIndicator edge={systemTop + titleRow} />}
        <FreshnessHeader keys={[pages.key]} topInset={freshnessTopInset(systemTop, titleRow)} />
        <div className="collection-detail__bar">
          <WindowTitleRow
            leading={
              <button type="button" className="vorel-icon-button" data-testid="collection-detail-back" aria-label={l10n.commonBack} title={l10n.commonBack} onClick={back}>
                <Icon path={glyphPaths.arrowBack} size={24} />
              </button>
            }
            title={<span className="collection-detail__title">{l10n.collectionDetailTitle}</span>}
            actions={state.state === 'data' && items.length > 0 ? [<CollectionDownloadButton key="download" sourceId={sourceId} collectionId={collectionId} items={items} />] : []}
            showCast
          />
        </div>
      </div>
    </RemoveWindowBand>
  );
}

export function CollectionsRoute({ route }: RouteScreenProps) {
  return <CollectionsScreen sourceId={new SourceId(route.params['sourceId'] ?? '')} />;
}

export function CollectionDetailRoute({ route }: RouteScreenProps) {
  return <CollectionDetailScreen sourceId={new SourceId(route.params['sourceId'] ?? '')} collectionId={route.params['collectionId'] ?? ''} />;
}

export function AllServersCollectionsRoute(_props: RouteScreenProps) {
  return <AllServersCollectionsScreen />;
}

/*
 * Shows one source's continue-watching list as posters and lets the user play or remove a title.
 * The provider's list passes through a page-local set of hidden titles before it is drawn, so a
 * removal shows at once without waiting for a reload. Removing runs through
 * removeFromContinueWatching, which changes that set and calls back here to redraw, invalidate or
 * toast.
 */
import { useStore } from 'jotai';
import { useReducer, useRef } from 'react';
import { SourceKeys } from '../../../core/cache/source_keys';
import { useNavigator } from '../../../core/navigation/navigator_view';
import type { AsyncValue } from '../../../core/providers/providers';
import { useProvider } from '../../../core/providers/react';
import { mediaSourceProvider } from '../../../core/sources/source_lookups';
import { showEpisodeCaption, type ItemSummary } from '../../../domain/models/item';
import type { SourceId } from '../../../domain/models/source_id';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { showMediaContextMenu } from '../../widgets/media_context_menu/media_context_menu';
import { SourcePoster } from '../../widgets/source_artwork/source_poster';
import { useToaster } from '../../widgets/toast/toaster_scope';
import { useMounted, usePlayContext } from '../detail/play_context';
import { invalidateSourceContinueWatchingWrites, sourceContinueWatchingProvider } from '../sources/source_browse_providers';
import { SourceListingScreen } from '../sources/source_listing_screen';
import { pageIcons, PageIcon } from '../sources/source_page_icons';
import { browseSeamsProvider } from '../sources/browse_seams';
import { continueWatchingKey, HiddenTitles, removeFromContinueWatching } from './continue_watching_removal';

/** What the user is in the middle of: a tap plays at once, each poster's menu removes it from the list. */
export function ContinueWatchingScreen({ sourceId }: { sourceId: SourceId }) {
  const l10n = useAppLocalizations();
  const store = useStore();
  const navigator = useNavigator();
  const toaster = useToaster();
  const mounted = useMounted();
  const playContext = usePlayContext();
  const seams = useProvider(browseSeamsProvider);
  // One set for the life of the component: later renders also construct one, but the ref keeps the
  // first, and hidden titles would reappear if it were replaced.
  const hidden = useRef(new HiddenTitles()).current;
  // The hidden set is changed in place, which React does not notice; raising this counter forces
  // the render that filters the list again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const state = useProvider(sourceContinueWatchingProvider(sourceId));
  // Only loaded data is filtered; loading and error states go to the listing screen as they are.
  const items: AsyncValue<readonly ItemSummary[]> = state.state === 'data' ? { state: 'data', value: hidden.visible(state.value) } : state;

  const play = (item: ItemSummary) => void seams.playItem(playContext(), item.ref);
  const remove = (item: ItemSummary) => {
    // Looked up at the time of the tap, since the menu may have been open while the source changed
    // or went away; without the interface nothing is hidden.
    const list = store.get(mediaSourceProvider(sourceId))?.as('ContinueWatching');
    if (!list) return;
    // Taken before the request starts, because the toast can appear after the page has gone.
    const message = l10n.continueRemoveFailed;
    void removeFromContinueWatching(item, {
      list,
      hidden,
      changed: redraw,
      mounted,
      // Runs only after the source accepted the removal and while the page is still mounted.
      invalidate: (key) => invalidateSourceContinueWatchingWrites(store.get, key),
      failed: () => toaster.show(message, { kind: 'error' }),
    });
  };
  const openMenu = (anchor: HTMLElement, item: ItemSummary) => {
    const list = store.get(mediaSourceProvider(sourceId))?.as('ContinueWatching');
    // A source without the interface counts as not removable. The menu then gets no removeRef;
    // otherwise it gets the same key that hiding uses, the show's ref for an episode.
    const removable = list?.canRemoveFromContinueWatching(item) ?? false;
    return showMediaContextMenu({
      anchor,
      navigator,
      l10n,
      target: { ref: item.ref, showRef: item.showRef, ...(removable ? { removeRef: continueWatchingKey(item) } : {}) },
      onPlay: () => play(item),
      onRemove: () => remove(item),
    });
  };

  return (
    <SourceListingScreen
      sourceId={sourceId}
      icon={<PageIcon path={pageIcons.playCircle} />}
      title={l10n.nextUpContinueWatching}
      freshnessKey={SourceKeys.continueWatching(sourceId)}
      items={items}
      onRetry={() => sourceContinueWatchingProvider.refresh(store, sourceId)}
      errorTitle={l10n.continueWatchingLoadFailed}
      emptyTitle={l10n.continueWatchingEmptyTitle}
      posterBuilder={(item) => (
        <SourcePoster
          item={item}
          onTap={() => play(item)}
          subtitle={showEpisodeCaption(item)}
          onContextMenu={(anchor) => openMenu(anchor, item)}
          showMenuButton
          testId={`source-poster-${item.ref.externalId}`}
        />
      )}
    />
  );
}

/*
 * Renders the home row of begun titles, with a card for each and a menu to open its details or
 * remove it. The row takes its titles from the rows prop and leaves out those whose key is in its
 * local hidden list. A removal adds the key at once, calls the source, and takes the key out again
 * if the call fails; on success the cached container is invalidated. Tapping a card plays the
 * title with a sequence that starts from its place among the visible items. Card sizes are fixed
 * constants, because the rail is told its height in advance.
 */
import { useStore } from 'jotai';
import { useRef, useState } from 'react';
import { useNavigator } from '../../../core/navigation/navigator_view';
import { useProvider } from '../../../core/providers/react';
import { mediaSourceProvider } from '../../../core/sources/source_lookups';
import { ambientBackdropControllerProvider } from '../../../core/theme/ambient_tint_controller';
import type { ItemSummary } from '../../../domain/models/item';
import type { ItemRef } from '../../../domain/models/item_ref';
import { PlaybackSequence } from '../../../domain/models/playback_sequence';
import { SourceException } from '../../../domain/models/source_error';
import { AppFormatters } from '../../../l10n/app_formatters';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { FocusHighlight } from '../../widgets/controls/focus_highlight';
import { useLongPress } from '../../widgets/controls/long_press';
import { showContinueMenu } from '../../widgets/media_context_menu/media_context_menu';
import { PosterFrame, useBackdropHover } from '../../widgets/posters/poster_frame';
import { POSTER_ART_WIDTH, useResolvedArtwork, watchStatusFor } from '../../widgets/source_artwork/source_artwork_providers';
import { SourcePosterRow } from '../../widgets/rails/source_poster_row';
import { useToaster } from '../../widgets/toast/toaster_scope';
import { sourceItemLocation } from '../detail/detail_locations';
import { useMounted, usePlayContext } from '../detail/play_context';
import { playItem } from '../detail/play_decision';
import { invalidateSourceContinueWatchingContainerWrites } from '../sources/source_browse_providers';
import { sceneSequenceFor } from '../sources/scene_sequence';
import { continueCaption, continueKey, withoutHidden } from './continue_watching';
import type { HomeRows } from './home_rows';
import { Glyph } from '../../widgets/icons/glyph';
import { glyphPaths } from '../../widgets/icons/glyph_paths';
import { BackdropSource } from '../../../core/theme/backdrop_source';
import { allServersServerLabel } from '../all_servers/all_servers_poster';

/**
 * These sizes feed both the styles and continueCardHeight. The two line heights are set explicitly
 * on the text, so the computed height matches what is drawn.
 */
const CARD_WIDTH = 320;
const PICTURE_HEIGHT = 180;
const TITLE_LINE = 20;
const CAPTION_LINE = 16;

/** A card's height: the picture, 8 below it, the title line and, when captioned, 2 and the caption line. */
export function continueCardHeight(captioned: boolean): number {
  // Without a caption this is 180 + 8 + 20 = 208; with one it is 208 + 2 + 16 = 226. The 8 and 2
  // repeat the top margins of the title and caption below and must change with them.
  return PICTURE_HEIGHT + 8 + TITLE_LINE + (captioned ? 2 + CAPTION_LINE : 0);
}

/** A begun title: its artwork with the progress bar, its name and a caption of episode, time left and server. */
export function ContinueWatchingCard({ item, label, onTap, onMenu }: { item: ItemSummary; label: string | undefined; onTap: () => void; onMenu: (anchor: HTMLElement) => void }) {
  const l10n = useAppLocalizations();
  const controller = useProvider(ambientBackdropControllerProvider);
  // The wide backdrop is preferred; the poster stands in when the item has none.
  const request = useResolvedArtwork(item.ref.sourceId, item.backdrop ?? item.poster, POSTER_ART_WIDTH);
  const anchor = useRef<HTMLDivElement>(null);
  // A fraction from a percentage: 45 becomes 0.45, and the bar multiplies it back to a width of
  // 45%. Without a watch status the bar is empty.
  const progress = (watchStatusFor(item.userState, item.durationSeconds)?.percentage ?? 0) / 100;
  const caption = continueCaption(l10n, item, label);
  // The same box serves two states: with the film glyph as the placeholder, and without it while
  // the picture is loading.
  const box = (icon: boolean) => (
    <div style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'var(--vorel-surface-high)', color: 'var(--vorel-text-secondary)' }}>
      {icon && (
        <Glyph path={glyphPaths.movieOutline} size={36} />
      )}
    </div>
  );
  // The card's own picture, with its headers, over the one its frame hands over without them.
  const { hoverHandlers } = useBackdropHover(
    controller,
    () => (request ? new BackdropSource({ url: request.url, identity: request.url, headers: request.headers, cacheKey: request.cacheKey }) : null),
    true,
  );
  // The menu is placed by the card's element, so nothing happens if the element is not mounted.
  const openMenu = () => anchor.current && onMenu(anchor.current);
  // A press held long, by any pointer, opens the menu; its release plays nothing.
  const longPress = useLongPress(openMenu);
  return (
    <FocusHighlight onActivate={onTap} borderRadius={8} focusSize="tile" label={item.showTitle ?? item.title}>
      <div
        ref={anchor}
        className="continue-card"
        data-testid={`home-continue-${item.ref.sourceId.value}-${item.ref.externalId}`}
        style={{ width: CARD_WIDTH, cursor: 'pointer' }}
        onClick={onTap}
        onContextMenu={(event) => {
          // Keeps the browser's own context menu from appearing over this one.
          event.preventDefault();
          // A finger held long brings a context menu too: the one menu is enough.
          const opened = longPress.held();
          // Called after held() has been read, so that the answer describes the press that brought
          // this event.
          longPress.end();
          if (!opened) openMenu();
        }}
        {...longPress.pressHandlers}
        onPointerEnter={hoverHandlers.onPointerEnter}
        onPointerLeave={(event) => {
          // This handler comes after the spread of pressHandlers and so replaces a handler of the
          // same name in it. The press therefore has to be ended here by hand, next to the hover
          // handling.
          longPress.end();
          hoverHandlers.onPointerLeave(event);
        }}
      >
        <div style={{ width: CARD_WIDTH, height: PICTURE_HEIGHT, borderRadius: 8, overflow: 'hidden', position: 'relative' }}>
          <PosterFrame
            imageUrl={request?.url}
            headers={request?.headers}
            cacheKey={request?.cacheKey}
            placeholder={box(true)}
            loadingPlaceholder={box(false)}
            overlays={[
              <div key="progress" data-testid="continue-card-progress" data-progress={progress} style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 3, background: 'rgba(0,0,0,0.45)' }}>
                <div style={{ width: `${progress * 100}%`, height: '100%', background: 'var(--vorel-primary)' }} />
              </div>,
            ]}
          />
        </div>
        <div className="vorel-body-medium" style={{ marginTop: 8, fontWeight: 600, lineHeight: `${TITLE_LINE}px`, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {item.showTitle ?? item.title}
        </div>
        {caption && (
          <div className="vorel-body-small" data-testid="continue-card-caption" style={{ marginTop: 2, lineHeight: `${CAPTION_LINE}px`, color: 'var(--vorel-text-secondary)', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {caption}
          </div>
        )}
      </div>
    </FocusHighlight>
  );
}

/** The row of begun titles; a removal hides the title (an episode's whole series) until the source refuses. */
export function HomeContinueWatchingRow({ rows, onSeeAll }: { rows: HomeRows; onSeeAll: () => void }) {
  const l10n = useAppLocalizations();
  const store = useStore();
  const navigator = useNavigator();
  const toaster = useToaster();
  const playContext = usePlayContext();
  const mounted = useMounted();
  // Holds keys as continueKey gives them: a series for an episode, the title's own ref otherwise.
  // One entry can thus hide several cards.
  const [hidden, setHidden] = useState<readonly ItemRef[]>([]);
  const items = withoutHidden(rows.continueWatching, hidden);
  // Must stay below the hooks, which have to run on every render, including those where the row is
  // empty.
  if (items.length === 0) return null;

  const label = (item: ItemSummary): string | undefined => {
    // With a single server its name would tell nothing, so the label is left out and the caption
    // is shorter.
    if (rows.serverNames.size <= 1) return undefined;
    const name = rows.serverNames.get(item.ref.sourceId.value);
    return name ? allServersServerLabel(name, rows.copies.get(item.ref) ?? 0) : undefined;
  };
  // The position counts among the visible items, after hidden ones are removed. indexOf gives −1
  // for an item no longer in the list, and Math.max turns that into 0.
  const sequence = (item: ItemSummary) =>
    sceneSequenceFor(store.get(mediaSourceProvider(item.ref.sourceId)), item, () => new PlaybackSequence({ origin: 'continueWatching', position: Math.max(0, items.indexOf(item)) }));
  // Read from the store at the moment of use, without subscribing the row to the source. Undefined
  // when the source is absent or lacks the capability.
  const capability = (item: ItemSummary) => store.get(mediaSourceProvider(item.ref.sourceId))?.as('ContinueWatching');

  const remove = async (item: ItemSummary) => {
    const removable = capability(item);
    if (!removable) return;
    const key = continueKey(item);
    // Hidden before the source is asked, so the card goes at once. The functional update keeps
    // keys that other removals add in the meantime.
    setHidden((keys) => [...keys, key]);
    try {
      await removable.removeFromContinueWatching(key);
    } catch (error) {
      // Compares by identity, taking out the very ref added above and bringing the card back.
      // State is touched only while the row is mounted, but the toast is shown either way, since
      // the user may have left the page before the failure arrived.
      if (mounted()) setHidden((keys) => keys.filter((k) => k !== key));
      toaster.show(error instanceof SourceException ? AppFormatters.sourceError(l10n, error) : l10n.continueRemoveTitleFailed, { kind: 'error' });
      // A failed removal changed nothing to reload, so the invalidation below is skipped.
      return;
    }
    // Uses the same key that was removed, so for an episode it names the whole series.
    invalidateSourceContinueWatchingContainerWrites(store, key);
  };

  const openMenu = async (anchor: HTMLElement, item: ItemSummary) => {
    // Without the capability the menu is told that removal is not possible, and its other entry
    // still works.
    const canRemove = capability(item)?.canRemoveFromContinueWatching(item) ?? false;
    const chosen = await showContinueMenu(navigator, l10n, anchor, canRemove, 'home-continue-');
    // Undefined means the menu was closed without a choice. The wait can also outlast the row, in
    // which case the choice is dropped.
    if (chosen === undefined || !mounted()) return;
    if (chosen === 'remove') await remove(item);
    else await navigator.push(sourceItemLocation(item.ref, { sequence: sequence(item) }));
  };

  // One height serves the whole row, so a single captioned card is enough to reserve the caption
  // line for all: 226 instead of 208.
  const captioned = items.some((item) => continueCaption(l10n, item, label(item)) !== '');
  return (
    <SourcePosterRow
      title={l10n.nextUpContinueWatching}
      items={items}
      railId="continue"
      headerKey="home-continue-watching"
      onSeeAll={onSeeAll}
      posterWidth={CARD_WIDTH}
      height={continueCardHeight(captioned)}
      focusSize="tile"
      posterBuilder={(item) => (
        <ContinueWatchingCard
          item={item}
          label={label(item)}
          onTap={() => void playItem(playContext(), item.ref, sequence(item))}
          onMenu={(anchor) => void openMenu(anchor, item)}
        />
      )}
    />
  );
}

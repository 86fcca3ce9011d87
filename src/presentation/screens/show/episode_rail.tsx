/*
 * Draws a season's episodes as a horizontal rail of cards, and the small watch marker that the
 * season chips use as well. The rail takes its card size from the layout width and gives a card a
 * tap handler only if its episode is playable; the card then reads the presence of that handler as
 * its playable flag. Watched state and progress come from the episode itself, and the only local
 * state is the hover. A choice in a card's menu goes back up through `onWatchedAction`, wrapped by
 * the page's shared detail writes.
 */
import { useState } from 'react';
import { FocusHighlight } from '../../widgets/controls/focus_highlight';
import { HorizontalRail } from '../../widgets/rails/horizontal_rail';
import { Breakpoints } from '../../../core/layout/breakpoints';
import { useLayoutSize } from '../../../core/layout/tv_canvas';
import { usePalette } from '../../../core/theme/app_theme';
import { cssColor, withAlpha } from '../../../glass_kit/glass_color';
import { WatchStatus, type EpisodeView } from '../../../domain/detail/detail_views';
import { EpisodeWatchedAction } from '../detail/detail_controllers';
import { DetailArtImage } from '../detail/detail_frame';
import { useDetailWrites } from '../detail/detail_writes';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { EpisodeDownloadButton } from '../../widgets/downloads/download_buttons';
import './show_detail.css';
import { glyphPaths } from '../../widgets/icons/glyph_paths';
import { Glyph } from '../../widgets/icons/glyph';
import { AppIcon } from '../../widgets/icons/app_icons';
import { useNavigator } from '../../../core/navigation/navigator_view';
import { showPopupMenu } from '../../widgets/controls/popup_menu';

/** The untouched dot, a pill of unwatched children, or nothing. */
export function WatchIndicator({ status }: { status: WatchStatus | undefined }) {
  // The palette hook must run before the early return below, since hooks have to be called in the
  // same order on every render.
  const palette = usePalette();
  if (!status) return null;
  // Tested before the plain dot, so a container with unwatched children always shows its number,
  // even if it would also count as untouched.
  if (status.isUnwatchedContainer) {
    return (
      <span className="count-pill" data-testid="watch-indicator-count" style={{ background: cssColor(palette.primary) }}>
        {status.unwatchedCount}
      </span>
    );
  }
  if (status.isUntouched) return <span className="watch-dot" data-testid="watch-indicator-dot" style={{ background: cssColor(palette.primary) }} />;
  return null;
}

/**
 * `hasVersions` is enough by itself: an episode with `hasVersions` true and an empty `files` list
 * is still playable, so a list entry can be tapped without carrying its files.
 */
const playable = (episode: EpisodeView) => episode.hasVersions || episode.files.length > 0;

/** What the card's indicator shows: the untouched dot only on a playable episode never started. */
export function cardWatchStatus(episode: EpisodeView): WatchStatus | undefined {
  // Undefined makes WatchIndicator draw nothing, so an episode that cannot be played carries no
  // dot asking to be watched.
  if (!playable(episode)) return undefined;
  // Without any progress a fresh status with `false` stands in for "not watched". With progress,
  // the status is worked out from it, and a started episode can lose the dot.
  return episode.progress ? WatchStatus.fromProgress(episode.progress) : new WatchStatus(false);
}

export interface EpisodeRailProps {
  readonly episodes: readonly EpisodeView[];
  readonly onEpisodeTap: (episode: EpisodeView) => void;
  readonly selectedEpisodeId: string | undefined;
  /**
   * Leaving this out removes the menu button from every card; the rail itself does not know which
   * features the source has.
   */
  readonly onWatchedAction?: ((episode: EpisodeView, action: EpisodeWatchedAction) => Promise<void>) | undefined;
}

export function EpisodeRail({ episodes, onEpisodeTap, selectedEpisodeId, onWatchedAction }: EpisodeRailProps) {
  const { width } = useLayoutSize();
  // The same width feeds the card size and the rail height, so both must keep coming from
  // Breakpoints together or the cards will not fit the rail.
  const size = Breakpoints.episodeCardSize(width);
  // On a TV each card keeps its focus by its episode when the list changes.
  return (
    <div className="episode-rail" data-testid="episode-rail">
      <HorizontalRail
        itemCount={episodes.length}
        height={Breakpoints.episodeRailHeight(width)}
        estimatedItemWidth={size.width}
        leftFadeKey="episode-rail-left-fade"
        rightFadeKey="episode-rail-right-fade"
        focusSize="tile"
        itemKey={(i) => episodes[i]!.target.ref}
        itemBuilder={(i) => {
          // The index is trusted to be below `itemCount`, here and in `itemKey`; the `!` only
          // silences the type check.
          const episode = episodes[i]!;
          // Two identities are in use: the rail keys its items by the target's ref, and React keys
          // the card by the episode id. An unplayable episode gets no `onTap`, which is what greys
          // out the card.
          return (
            <EpisodeRailCard
              key={episode.id}
              episode={episode}
              width={size.width}
              height={size.height}
              isSelected={episode.id === selectedEpisodeId}
              onTap={playable(episode) ? () => onEpisodeTap(episode) : undefined}
              onWatchedAction={onWatchedAction ? (action) => onWatchedAction(episode, action) : undefined}
            />
          );
        }}
      />
    </div>
  );
}

function EpisodeRailCard({ episode, width, height, isSelected, onTap, onWatchedAction }: { episode: EpisodeView; width: number; height: number; isSelected: boolean; onTap: (() => void) | undefined; onWatchedAction: ((action: EpisodeWatchedAction) => Promise<void>) | undefined }) {
  const palette = usePalette();
  const l10n = useAppLocalizations();
  const writes = useDetailWrites();
  const [hovered, setHovered] = useState(false);
  const navigator = useNavigator();
  const surface = cssColor(palette.surface);
  const watched = episode.progress?.watched ?? false;
  // Missing progress counts as 0, and the bar is drawn only above 0. Its width is clamped: 45
  // gives 45%, while 130 becomes 1.3, is cut to 1 and fills the bar at 100% without overflowing.
  const percentage = episode.progress?.percentage ?? 0;
  const placeholder = () => (
    <div className="episode-card__placeholder" style={{ background: surface, color: cssColor(palette.textSecondary) }}>
      <svg viewBox="0 0 24 24" width="32" height="32" aria-hidden="true"><path fill="currentColor" d={glyphPaths.tv} /></svg>
    </div>
  );
  // The first entry is the opposite of the current state, so a watched episode offers only
  // "unwatched". Marking this and the previous ones is offered in both states.
  const openMenu = async (button: Element) => {
    const chosen = await showPopupMenu({
      anchor: button,
      navigator,
      alignEnd: true,
      testId: 'episode-card-menu',
      menuStyle: { borderRadius: 12, background: surface },
      itemHeight: 48,
      entries: [
        watched
          ? { value: EpisodeWatchedAction.unwatched, label: l10n.commonMarkUnwatched, icon: 'visibilityOff' as const }
          : { value: EpisodeWatchedAction.watched, label: l10n.commonMarkWatched, icon: 'visibility' as const },
        { value: EpisodeWatchedAction.thisAndPrevious, label: l10n.episodeMarkThisAndPreviousWatched, icon: 'listCheck' },
      ],
    });
    // Compared with undefined, not tested for truth, so any real action counts whatever its value;
    // a dismissed menu writes nothing. The write is passed as a function, leaving it to
    // `writes.watched` to start it.
    if (chosen !== undefined && onWatchedAction) void writes.watched(() => onWatchedAction(chosen));
  };
  // Shared by both forms of the card below. React writes an empty string as a present attribute
  // and leaves out an undefined one, so styles and tests can check for mere presence.
  const attributes = { className: 'episode-card', 'data-testid': 'episode-card', 'data-episode-id': episode.id, 'data-selected': isSelected ? '' : undefined, 'data-playable': onTap ? '' : undefined };
  // The body around this content has a click handler of its own, so the actions area stops clicks
  // from bubbling; otherwise pressing the download or menu button would also select the episode.
  const content = (
    <>
      <div className="episode-card__thumb" data-testid="episode-card-border" style={{ width, height, borderColor: isSelected ? cssColor(palette.primary) : 'transparent' }}>
        <DetailArtImage art={episode.still} slot="still" placeholder={() => <div className="detail-fill" style={{ background: surface }} />} missing={placeholder} />
        {!isSelected && <div className="episode-card__hover" data-testid="episode-card-selection-preview" style={{ opacity: hovered ? 1 : 0, borderColor: cssColor(withAlpha(palette.primary, 0.6)) }} />}
        {!onTap && (
          <svg className="episode-card__unplayable" data-testid="episode-card-unplayable" viewBox="0 0 24 24" width="28" height="28" aria-hidden="true" style={{ color: cssColor(palette.textSecondary) }}>
            <path fill="currentColor" d={glyphPaths.cloudOff} />
          </svg>
        )}
        {percentage > 0 && (
          <div className="episode-card__bar" style={{ background: surface }}>
            <div style={{ width: `${Math.min(1, Math.max(0, percentage / 100)) * 100}%`, background: cssColor(palette.primary) }} />
          </div>
        )}
        {watched && <span className="episode-card__tick" data-testid="episode-card-watched">
            <AppIcon name="check" size={14} />
          </span>}
        <div className="episode-card__indicator">
          <WatchIndicator status={cardWatchStatus(episode)} />
        </div>
        <div className="episode-card__actions" onClick={(e) => e.stopPropagation()}>
          <EpisodeDownloadButton episode={episode} />
          {onWatchedAction && (
            <button type="button" className="episode-card__menu-button" aria-haspopup="menu" aria-label={l10n.episodeActionsTooltip} title={l10n.episodeActionsTooltip} onClick={(event) => void openMenu(event.currentTarget)}>
              <Glyph path={glyphPaths.more} size={20} color="#fff" />
            </button>
          )}
        </div>
      </div>
      <div className="episode-card__code" data-testid="episode-card-code" style={{ color: cssColor(palette.primary) }}>
        {episode.episodeCode}
      </div>
      <div className="episode-card__title">{episode.title}</div>
    </>
  );
  // Without a playable file: half faded, no tap and no focus.
  if (!onTap) {
    // The content is the same, so the download and menu buttons remain. The hover frame never
    // appears, because only the playable form below has the pointer handlers that set `hovered`.
    return (
      <div {...attributes} style={{ width, opacity: 0.5 }}>
        {content}
      </div>
    );
  }
  // `onTap` is given twice: to FocusHighlight for activation through focus, and to the body for
  // clicks.
  return (
    <div {...attributes} style={{ width }}>
      <FocusHighlight onActivate={onTap} borderRadius={12} focusSize="tile" label={`${episode.episodeCode} ${episode.title}`}>
        <div className="episode-card__body" style={{ width }} onPointerEnter={() => setHovered(true)} onPointerLeave={() => setHovered(false)} onClick={onTap}>
          {content}
        </div>
      </FocusHighlight>
    </div>
  );
}

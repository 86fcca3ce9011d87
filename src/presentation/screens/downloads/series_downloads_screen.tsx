import { followOverscroll } from '../../widgets/controls/overscroll_stretch';
import { useEffect, useLayoutEffect, useRef, type CSSProperties, type RefObject } from 'react';
import { BackdropCacheManager, PosterCacheManager } from '../../../core/cache/artwork_cache';
import { downloadedMediaProvider, downloadQueueProvider } from '../../../core/downloads/download_providers';
import type { DownloadedMedia, DownloadTask } from '../../../core/downloads/download_records';
import { SliverDockGap } from '../../../core/layout/dock_insets';
import { useSystemPadding } from '../../../core/layout/system_padding';
import { InputCapabilities } from '../../../core/playback/input_capabilities';
import { isNavigationBackKey } from '../../../core/focus/focus_dom';
import type { AsyncValue } from '../../../core/providers/providers';
import { useObservable, useProvider } from '../../../core/providers/react';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { DownloadArtwork } from '../../widgets/downloads/download_artwork';
import { QualityBadge } from '../../widgets/posters/poster_parts';
import { belongsToSeries, groupBySeason, seriesHeroStats, seriesQualities, sortEpisodes, type SeriesDownloadsInput } from './series_downloads';
import { DownloadedEpisodeRail, DownloadQueueRow } from './widgets/download_rows';
import { seasonLabel, showDeleteAllDialog, showDeleteSeasonDialog, useDownloadDialogContext } from './widgets/series_downloads_dialogs';
import { useMounted } from '../detail/play_context';
import './series_downloads_screen.css';
import { glyphPaths } from '../../widgets/icons/glyph_paths';
import { Glyph } from '../../widgets/icons/glyph';

/** A list that is loading or failed counts as empty. */
const listOf = <T,>(value: AsyncValue<readonly T[]>): readonly T[] => (value.state === 'data' ? value.value : []);

function SeasonHeading({ label, count, onDelete, deleteTooltip }: { label: string; count: string; onDelete?: () => void; deleteTooltip?: string }) {
  return (
    <div className="series-downloads__season" data-testid="series-downloads-season">
      <b data-testid="series-downloads-season-label">{label}</b>
      <span className="series-downloads__count">{count}</span>
      <span className="series-downloads__line" />
      {onDelete && (
        <button type="button" className="vorel-icon-button series-downloads__delete-season" data-testid="series-downloads-delete-season" data-tooltip={deleteTooltip} aria-label={deleteTooltip} onClick={onDelete}>
          <Glyph path={glyphPaths.delete} size={18} />
        </button>
      )}
    </div>
  );
}

/** The header's full height, and the toolbar's (below the top safe area) that stays when it is collapsed. */
export const SERIES_HEADER_EXPANDED = 280;
const TOOLBAR_HEIGHT = 64;
/** How far the header stretches at most when pulled past the top. */
const MAX_STRETCH = 160;

/**
 * Drives the header from the page's scroll without a render: "--series-collapse" is how far it has
 * collapsed (pixels, up to `range`), "--series-collapsed" the same as a share, "--series-stretch"
 * and "--series-zoom" how far it is pulled past the top (a wheel or a touch there), which springs
 * back once let go.
 */
function useCollapsingHeader(pageRef: RefObject<HTMLDivElement | null>, scrollRef: RefObject<HTMLDivElement | null>, range: number): void {
  useLayoutEffect(() => {
    const page = pageRef.current;
    const body = scrollRef.current;
    if (!page || !body) return;
    return followOverscroll(body, {
      max: MAX_STRETCH,
      wheel: 'settle',
      paint: (stretch) => {
        const collapse = Math.min(Math.max(body.scrollTop, 0), range);
        page.style.setProperty('--series-collapse', `${collapse}px`);
        page.style.setProperty('--series-collapsed', String(range > 0 ? collapse / range : 1));
        page.style.setProperty('--series-stretch', `${stretch}px`);
        page.style.setProperty('--series-zoom', String(1 + stretch / SERIES_HEADER_EXPANDED));
      },
    });
  }, [pageRef, scrollRef, range]);
}

/**
 * The downloads of one series of one source, rebuilt from the download lists: what is still
 * downloading and what is on the device, by season. A page over the downloads page; closes itself
 * after a confirmed delete-all.
 */
export function SeriesDownloadsScreen({ input, close }: { input: SeriesDownloadsInput; close: () => void }) {
  const l10n = useAppLocalizations();
  const dialogs = useDownloadDialogContext();
  const mounted = useMounted();
  const { sourceId, showId, showTitle } = input;
  const media = listOf(useObservable(useProvider(downloadedMediaProvider)));
  const tasks = listOf(useObservable(useProvider(downloadQueueProvider)));
  const downloaded = sortEpisodes(media.filter((m) => belongsToSeries(m, sourceId, showId)));
  const queued = sortEpisodes(tasks.filter((t) => belongsToSeries(t, sourceId, showId)));
  const downloadedGroups = groupBySeason<DownloadedMedia>(downloaded);
  const queuedGroups = groupBySeason<DownloadTask>(queued);
  const total = downloaded.length + queued.length;
  const backdropPath = downloaded.find((m) => m.backdropPath)?.backdropPath ?? null;
  const posterPath = downloaded.find((m) => m.posterPath)?.posterPath ?? null;
  const qualities = seriesQualities(downloaded, queued);

  const toolbarHeight = useSystemPadding().top + TOOLBAR_HEIGHT;
  const pageRef = useRef<HTMLDivElement>(null);
  const scrollRef = useRef<HTMLDivElement>(null);
  useCollapsingHeader(pageRef, scrollRef, SERIES_HEADER_EXPANDED - toolbarHeight);

  const back = useRef<HTMLButtonElement>(null);
  const closeNow = useRef(close);
  closeNow.current = close;
  // On a TV the remote starts on the page, not on the tile under it. Back (the remote's, or Escape
  // on a desktop) leaves the page when nothing (a dialog) stands above it.
  useEffect(() => {
    const tv = InputCapabilities.directionalPrimary;
    if (tv) back.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.repeat || !isNavigationBackKey(event, tv)) return;
      const layers = document.querySelectorAll('.route-layer');
      const own = back.current?.closest('.route-layer');
      if (!own) return;
      if (layers[layers.length - 1] !== own) {
        // A pop-up above takes Escape itself; what is left of the key is no Back for this page.
        if (event.key === 'Escape') event.preventDefault();
        return;
      }
      event.preventDefault();
      closeNow.current();
    };
    // Ahead of a dialog's own Back, which takes the dialog away at once.
    window.addEventListener('keydown', onKey, { capture: true });
    return () => window.removeEventListener('keydown', onKey, { capture: true });
  }, []);

  const deleteAll = async () => {
    if ((await showDeleteAllDialog(dialogs, showId, showTitle, sourceId, total)) && mounted()) close();
  };

  return (
    <div ref={pageRef} className="series-downloads" data-testid="series-downloads" style={{ '--series-toolbar': `${toolbarHeight}px` } as CSSProperties}>
      <div ref={scrollRef} className="series-downloads__scroll" data-testid="series-downloads-scroll">
        <header className="series-downloads__hero" data-testid="series-downloads-hero">
          <div className="series-downloads__backdrop" data-testid="series-downloads-backdrop-layer">
            <DownloadArtwork localPath={backdropPath} url={input.backdropUrl} cacheManager={BackdropCacheManager()} placeholderBuilder={() => <div className="download-placeholder" />} testId="series-downloads-backdrop" />
          </div>
          <div className="series-downloads__gradient" />
          <div className="series-downloads__identity">
            <div className="series-downloads__poster">
              <DownloadArtwork
                localPath={posterPath}
                url={input.posterUrl}
                cacheManager={PosterCacheManager()}
                placeholderBuilder={() => (
                  <div className="download-placeholder">
                    <Glyph path={glyphPaths.tv} size={32} />
                  </div>
                )}
                testId="series-downloads-poster"
              />
            </div>
            <div className="series-downloads__titles">
              <h1 className="series-downloads__title" data-testid="series-downloads-title">
                {showTitle}
              </h1>
              <div className="series-downloads__stats">
                {seriesHeroStats(l10n, downloaded, queued).map((stat) => (
                  <span key={stat.icon} className="series-downloads__stat" data-testid="series-downloads-stat">
                    <Glyph path={glyphPaths[stat.icon]} size={12} />
                    {stat.text}
                  </span>
                ))}
              </div>
            </div>
          </div>
        </header>
        <div className="series-downloads__qualities" data-testid="series-downloads-qualities">
          {qualities.map((quality) => (
            <QualityBadge key={quality} label={quality} />
          ))}
        </div>
        {queued.length > 0 && (
          <section className="series-downloads__section" data-testid="series-downloads-queue">
            <h2 className="series-downloads__heading" style={{ color: 'var(--vorel-primary)' }}>
              {l10n.downloadsQueueDownloading}
            </h2>
            {queuedGroups.length > 1
              ? queuedGroups.map((group) => (
                  <div key={group.season}>
                    <SeasonHeading label={seasonLabel(l10n, group.season)} count={l10n.downloadsSeasonDownloadingCount(group.items.length)} />
                    {group.items.map((task) => (
                      <DownloadQueueRow key={task.id} task={task} />
                    ))}
                  </div>
                ))
              : queued.map((task) => <DownloadQueueRow key={task.id} task={task} />)}
          </section>
        )}
        {queued.length > 0 && downloaded.length > 0 && <div className="series-downloads__gap" />}
        {downloaded.length > 0 && (
          <section className="series-downloads__section" data-testid="series-downloads-downloaded">
            <h2 className="series-downloads__heading" style={{ color: '#12C68B' }}>
              {l10n.commonDownloaded}
            </h2>
            {downloadedGroups.map((group) => {
              const label = seasonLabel(l10n, group.season);
              return (
                <div key={`downloaded-season-${group.season}`} data-testid={`downloaded-season-${group.season}`}>
                  <SeasonHeading
                    label={label}
                    count={l10n.downloadsSeasonEpisodeCount(group.items.length)}
                    deleteTooltip={l10n.downloadsDeleteSeasonTooltip(label)}
                    onDelete={() => void showDeleteSeasonDialog(dialogs, group.items.length, group.season, showId, showTitle, sourceId)}
                  />
                  <DownloadedEpisodeRail episodes={group.items} showId={showId} seasonNumber={group.season} />
                </div>
              );
            })}
          </section>
        )}
        {total === 0 && (
          <div className="series-downloads__empty" data-testid="series-downloads-empty">
            {l10n.downloadsEpisodesNotFound}
          </div>
        )}
        <SliverDockGap />
      </div>
      {/* The collapsed bar: its buttons stay on screen however far the page is scrolled. */}
      <div className="series-downloads__toolbar" data-testid="series-downloads-toolbar">
        <div className="series-downloads__toolbar-fill" />
        <button ref={back} type="button" className="series-downloads__round" data-testid="series-downloads-back" aria-label={l10n.commonBack} data-tooltip={l10n.commonBack} onClick={close}>
          <Glyph path={glyphPaths.arrowBack} size={22} />
        </button>
        {total > 0 && (
          <button type="button" className="series-downloads__round series-downloads__round--danger" data-testid="series-downloads-delete-all" aria-label={l10n.downloadsDeleteAllEpisodesTitle} data-tooltip={l10n.downloadsDeleteAllEpisodesTitle} onClick={() => void deleteAll()}>
            <Glyph path={glyphPaths.delete} size={22} />
          </button>
        )}
      </div>
    </div>
  );
}

/*
 * Renders the download rows and cards: queued tasks with bar, metrics and cancel button, and
 * finished episodes as playable cards in a season rail. A queue row takes its progress from the
 * task it is given, while the transfer rate arrives through a separate subscription in the metrics
 * line. A finished card reads its watched share from the playback store after mounting, so it
 * first appears without a resume bar. Cancelling and deleting go through the shared dialogs, and
 * playing pushes a location built from the media record.
 */
import { useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { EpisodeThumbnailCacheManager } from '../../../../core/cache/artwork_cache';
import { downloadManagerProvider, downloadSpeedInfoProvider } from '../../../../core/downloads/download_providers';
import type { DownloadedMedia, DownloadTask } from '../../../../core/downloads/download_records';
import { Breakpoints } from '../../../../core/layout/breakpoints';
import { useLayoutSize } from '../../../../core/layout/tv_canvas';
import { useNavigator } from '../../../../core/navigation/navigator_view';
import { showPopupMenu } from '../../../widgets/controls/popup_menu';
import { progressKey } from '../../../../core/player/progress/playback_progress_store';
import { playbackProgressStoreProvider } from '../../../../core/player/progress/progress_providers';
import { useObservable, useProvider } from '../../../../core/providers/react';
import { useAppLocalizations } from '../../../../l10n/localizations_scope';
import { DownloadArtwork } from '../../../widgets/downloads/download_artwork';
import { downloadedPlayLocation, downloadStateLabel, progressPercent, taskProgress, taskSizeText } from '../../../widgets/downloads/download_groups';
import { DownloadRecoveryBanner } from '../../../widgets/downloads/download_recovery_banner';
import { QualityBadge } from '../../../widgets/posters/poster_parts';
import { HorizontalRail } from '../../../widgets/rails/horizontal_rail';
import { showCancelDownloadDialog, showDeleteEpisodeDialog, useDownloadDialogContext } from './series_downloads_dialogs';
import './download_rows.css';
import { glyphPaths } from '../../../widgets/icons/glyph_paths';
import { Glyph } from '../../../widgets/icons/glyph';

/** The percentage, the bytes and, while the task moves, its rate; only this line follows the speed samples. */
function QueueRowMetrics({ task }: { task: DownloadTask }) {
  const l10n = useAppLocalizations();
  const speeds = useObservable(useProvider(downloadSpeedInfoProvider));
  // No speed is known until the subscription holds data, or for a task without an entry; the line
  // then shows just the percentage and the size.
  const speed = speeds.state === 'data' ? speeds.value.get(task.id) : undefined;
  const parts = [progressPercent(taskProgress(task)), taskSizeText(l10n, task)];
  // A rate of 0 is left out as well, so a task that isn't moving shows no speed text.
  if (speed && speed.bytesPerSecond > 0) parts.push(speed.speedDisplay);
  return (
    <div className="download-row__metrics" data-testid="download-queue-row-metrics">
      {parts.join('  ·  ')}
    </div>
  );
}

/** One download still in the queue: code, title, cancel, the recovery banner, bar and metrics. */
export function DownloadQueueRow({ task }: { task: DownloadTask }) {
  const l10n = useAppLocalizations();
  const store = useStore();
  const dialogs = useDownloadDialogContext();
  // May lie outside 0 to 1. The markup below limits it for both the bar width and data-progress,
  // so 1.2 draws a full bar and -0.1 an empty one.
  const progress = taskProgress(task);
  // The banner appears only when downloadStateLabel gives a text for the task. Its resume handler
  // looks the manager up on the press, so rendering the row doesn't wait for the service.
  return (
    <div className="download-row" data-testid={`download-queue-row-${task.id}`}>
      <div className="download-row__head">
        <span className="download-row__code">{task.episodeCode}</span>
        <span className="download-row__title">{task.title}</span>
        <button type="button" className="vorel-icon-button" data-testid="download-queue-row-cancel" data-tooltip={l10n.downloadsCancelDownloadTooltip} aria-label={l10n.downloadsCancelDownloadTooltip} onClick={() => void showCancelDownloadDialog(dialogs, task)}>
          <Glyph path={glyphPaths.close} size={20} />
        </button>
      </div>
      {downloadStateLabel(l10n, task) && <DownloadRecoveryBanner task={task} onResume={() => void store.get(downloadManagerProvider).then((service) => service.resumeDownload(task.id))} />}
      <div className="download-row__bar" data-testid="download-queue-row-bar" data-progress={Math.min(1, Math.max(0, progress))}>
        <div style={{ width: `${Math.min(1, Math.max(0, progress)) * 100}%` }} />
      </div>
      <QueueRowMetrics task={task} />
    </div>
  );
}

/** The watched share of a finished episode, from the device's playback records; none without one. */
function useResumeShare(media: DownloadedMedia): number | undefined {
  const store = useStore();
  // Undefined and 0 differ for the card: undefined draws no resume bar, 0 draws an empty one.
  const [share, setShare] = useState<number | undefined>(undefined);
  // Depends on the text of itemRef and not on its object identity, so a rebuilt but equal
  // reference doesn't cause another read. The share is a single reading per run; playback progress
  // saved later shows only once the effect runs again.
  useEffect(() => {
    let live = true;
    // A failed lookup is swallowed and leaves the share as it was, since the card works without
    // the bar.
    store.get(playbackProgressStoreProvider).then(
      (progress) => {
        const record = progress.get(progressKey(media.itemRef));
        // A duration of 0 gives undefined, which avoids a division by zero. A position of 300 in
        // 1200 seconds gives 0.25, and a position past the end is held at 1.
        if (live) setShare(record && record.durationSeconds > 0 ? Math.min(1, Math.max(0, record.positionSeconds / record.durationSeconds)) : undefined);
      },
      () => undefined,
    );
    // Runs on unmount and also before the effect starts again, so a slow lookup for an earlier
    // episode can't overwrite the share of the current one.
    return () => {
      live = false;
    };
  }, [store, media.itemRef.toString()]); // eslint-disable-line react-hooks/exhaustive-deps
  return share;
}

/** A finished episode: its picture plays it offline; a menu plays or deletes it. */
export function DownloadedEpisodeCard({ media }: { media: DownloadedMedia }) {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const dialogs = useDownloadDialogContext();
  const { width } = useLayoutSize();
  // DownloadedEpisodeRail takes its estimated item width from the same function and layout width,
  // so the card and the rail have to change together.
  const size = Breakpoints.episodeCardSize(width);
  const share = useResumeShare(media);
  const openMenu = async (button: Element) => {
    const chosen = await showPopupMenu({
      anchor: button,
      navigator,
      alignEnd: true,
      testId: 'downloaded-episode-menu-popup',
      entries: [
        { value: 'play' as const, label: l10n.commonPlay, icon: 'play', testId: 'downloaded-episode-menu-play' },
        { value: 'delete' as const, label: l10n.commonDelete, icon: 'delete', iconColor: '#F04D4D', color: '#F04D4D', testId: 'downloaded-episode-menu-delete' },
      ],
    });
    // Any other result, such as none, does nothing. play is declared further down, which works
    // because this line runs only after a press, when the render has already set it.
    if (chosen === 'play') play();
    else if (chosen === 'delete') void showDeleteEpisodeDialog(dialogs, media);
  };
  const play = () => void navigator.push(downloadedPlayLocation(media));
  // The menu sits inside the clickable picture, so its wrapper stops clicks and key presses from
  // bubbling; without that, opening the menu by click or Enter would also start playback. The
  // picture is a div with a button role, which gets no keyboard activation from the browser, so
  // Enter is handled by hand.
  return (
    <div className="downloaded-card" data-testid={`downloaded-episode-${media.mediaId}`} style={{ width: size.width }}>
      <div
        className="downloaded-card__thumb"
        role="button"
        tabIndex={0}
        data-testid="downloaded-episode-play"
        style={{ width: size.width, height: size.height }}
        onClick={play}
        onKeyDown={(event) => (event.key === 'Enter' ? play() : undefined)}
      >
        <DownloadArtwork
          localPath={media.thumbnailPath}
          url={media.thumbnailUrl}
          cacheManager={EpisodeThumbnailCacheManager()}
          placeholderBuilder={() => (
            <div className="download-placeholder">
              <Glyph path={glyphPaths.tv} size={32} />
            </div>
          )}
        />
        {media.resolution !== '' && (
          <span className="downloaded-card__quality">
            <QualityBadge label={media.resolution} />
          </span>
        )}
        {share !== undefined && (
          <div className="downloaded-card__resume" data-testid="downloaded-episode-resume-bar" data-share={share}>
            <div style={{ width: `${share * 100}%` }} />
          </div>
        )}
        <div className="downloaded-card__menu" onClick={(event) => event.stopPropagation()} onKeyDown={(event) => event.stopPropagation()}>
          <button type="button" className="downloaded-card__menu-button" data-testid="downloaded-episode-menu" aria-haspopup="menu" data-tooltip={l10n.episodeActionsTooltip} aria-label={l10n.episodeActionsTooltip} onClick={(event) => void openMenu(event.currentTarget)}>
            <Glyph path={glyphPaths.more} size={20} />
          </button>
        </div>
      </div>
      <div className="downloaded-card__code">{media.episodeCode}</div>
      <div className="downloaded-card__title">{media.title}</div>
      <div className="downloaded-card__size">{media.fileSizeDisplay}</div>
    </div>
  );
}

/** The finished episodes of one season in a horizontal rail. */
export function DownloadedEpisodeRail({ episodes, seasonNumber }: { episodes: readonly DownloadedMedia[]; showId: string; seasonNumber: number }) {
  const { width } = useLayoutSize();
  // Cards are identified by mediaId, so it has to be unique within the list; the rail and React
  // both use it as the key. The fade keys carry the season number to keep the rails of several
  // seasons on one page apart.
  return (
    <HorizontalRail
      itemCount={episodes.length}
      height={Breakpoints.downloadedEpisodeRailHeight(width)}
      estimatedItemWidth={Breakpoints.episodeCardSize(width).width}
      leftFadeKey={`downloaded-rail-${seasonNumber}-left-fade`}
      rightFadeKey={`downloaded-rail-${seasonNumber}-right-fade`}
      itemKey={(i) => episodes[i]!.mediaId}
      itemBuilder={(i) => <DownloadedEpisodeCard key={episodes[i]!.mediaId} media={episodes[i]!} />}
    />
  );
}

import { useStore } from 'jotai';
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { PosterCacheManager } from '../../../core/cache/artwork_cache';
import { useNavigator, useRouteEntry } from '../../../core/navigation/navigator_view';
import { isPageRoute } from '../../../core/navigation/route_entry';
import {
  downloadedMediaProvider,
  downloadManagerProvider,
  downloadQueueProvider,
  downloadSpeedInfoProvider,
  failedDownloadsProvider,
  storageQuotaStatusProvider,
} from '../../../core/downloads/download_providers';
import type { DownloadTask } from '../../../core/downloads/download_records';
import type { AsyncValue } from '../../../core/providers/providers';
import { useObservable, useProvider } from '../../../core/providers/react';
import { sourceGraphProvider } from '../../../core/sources/source_providers';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { BrowseScaffold } from '../../widgets/browse_scaffold/browse_scaffold';
import { DownloadArtwork } from '../../widgets/downloads/download_artwork';
import {
  buildDownloadGroups,
  downloadedPlayLocation,
  downloadStateLabel,
  groupServerLabels,
  progressPercent,
  taskProgress,
  taskSizeText,
  type DownloadGroup,
} from '../../widgets/downloads/download_groups';
import { DownloadRecoveryBanner } from '../../widgets/downloads/download_recovery_banner';
import { showGlassDialog } from '../../../glass_kit/glass_popup_routes';
import { dangerFilledLook, quietTextLook } from '../../../glass_kit/glass_dialog';
import { useMounted } from '../detail/play_context';
import { SeriesDownloadsScreen } from './series_downloads_screen';
import type { SeriesDownloadsInput } from './series_downloads';
import { DownloadsGrid } from './downloads_grid';
import { showDeleteMovieDialog, showDeleteSeriesDialog, showItemOptions } from './widgets/download_item_options';
import { FailedDownloadsSection } from './widgets/failed_downloads';
import { useDownloadDialogContext, type DownloadDialogContext } from './widgets/series_downloads_dialogs';
import { StorageCard } from './widgets/storage_card';
import { showStorageSettingsSheet } from './widgets/storage_settings_sheet';
import '../../widgets/downloads/downloads.css';
import './downloads_screen.css';
import { glyphPaths } from '../../widgets/icons/glyph_paths';
import { Glyph } from '../../widgets/icons/glyph';
import { FocusHighlight } from '../../widgets/controls/focus_highlight';
import { isActivationKey } from '../../widgets/controls/press_scale';
import { InputCapabilities } from '../../../core/playback/input_capabilities';
import { SliverDockGap } from '../../../core/layout/dock_insets';
import { useSystemPadding } from '../../../core/layout/system_padding';
import { useWindowTitleRowHeight } from '../../widgets/window/window_title_row';

function listOf<T>(value: AsyncValue<readonly T[]>): readonly T[] | undefined {
  return value.state === 'data' ? value.value : undefined;
}

/** The bytes and, while it moves, the rate of a task; only this line follows the speed samples. */
export function TaskProgressLine({ task, testId }: { task: DownloadTask; testId: string }) {
  const l10n = useAppLocalizations();
  const speeds = useObservable(useProvider(downloadSpeedInfoProvider));
  const speed = speeds.state === 'data' ? speeds.value.get(task.id) : undefined;
  const text = taskSizeText(l10n, task) + (speed && speed.bytesPerSecond > 0 ? ` · ${speed.speedDisplay}` : '');
  return (
    <div className="download-tile__line" data-testid={testId}>
      {text}
    </div>
  );
}

function ProgressRing({ progress }: { progress: number }) {
  const radius = 22;
  const length = 2 * Math.PI * radius;
  const clamped = Math.min(1, Math.max(0, progress));
  return (
    <div style={{ position: 'relative', width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <svg viewBox="0 0 48 48" width="48" height="48" aria-hidden="true" style={{ transform: 'rotate(-90deg)' }}>
        <circle cx="24" cy="24" r={radius} fill="none" stroke="rgba(255,255,255,0.2)" strokeWidth="4" />
        <circle cx="24" cy="24" r={radius} fill="none" stroke="var(--vorel-primary)" strokeWidth="4" strokeDasharray={`${clamped * length} ${length}`} />
      </svg>
      <span className="download-tile__ring-text" data-testid="download-group-percent">
        {progressPercent(progress)}
      </span>
    </div>
  );
}

const LONG_PRESS_MS = 500;
/** A tile's width over its height: the artwork and up to four lines under it. */
const TILE_ASPECT = 0.48;

function DownloadGroupTile({ group, label, onOpen, onOptions }: { group: DownloadGroup; label: string | undefined; onOpen: () => void; onOptions: () => void }) {
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  const keyDownAt = useRef<number | null>(null);
  const cancelPress = () => {
    if (pressTimer.current) clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };
  const l10n = useAppLocalizations();
  const store = useStore();
  const tv = InputCapabilities.directionalPrimary;
  const task = group.tasks[0];
  const series = group.type === 'series';
  const banner = task ? downloadStateLabel(l10n, task) : '';
  let footer: ReactNode = null;
  if (task && banner) {
    footer = <DownloadRecoveryBanner task={task} onResume={() => void store.get(downloadManagerProvider).then((s) => s.resumeDownload(task.id))} />;
  } else if (task) {
    footer = <TaskProgressLine task={task} testId="download-group-progress" />;
  } else if (group.media.length > 0) {
    footer = (
      <div className="download-tile__line" data-testid="download-group-summary">
        {series ? l10n.downloadsEpisodeCount(group.media.length) : group.media[0]!.fileSizeDisplay}
      </div>
    );
  }
  // A held select key (a remote's long press) opens the options; a short press opens the tile as it comes up.
  const onKeyDown = (event: KeyboardEvent) => {
    if (!isActivationKey(event)) return;
    event.preventDefault();
    if (!event.repeat) {
      keyDownAt.current = performance.now();
      longPressed.current = false;
    } else if (keyDownAt.current !== null && !longPressed.current && performance.now() - keyDownAt.current >= LONG_PRESS_MS) {
      longPressed.current = true;
      onOptions();
    }
  };
  const onKeyUp = (event: KeyboardEvent) => {
    if (!isActivationKey(event)) return;
    const held = keyDownAt.current !== null;
    keyDownAt.current = null;
    if (held && !longPressed.current) onOpen();
    longPressed.current = false;
  };
  const tile = (
    <div
      role={tv ? undefined : 'button'}
      tabIndex={tv ? undefined : 0}
      className="download-tile"
      data-testid={tv ? undefined : `download-group-${group.key}`}
      onClick={() => {
        if (longPressed.current) longPressed.current = false;
        else onOpen();
      }}
      onContextMenu={(event) => {
        event.preventDefault();
        onOptions();
      }}
      onPointerDown={(event) => {
        if (event.pointerType !== 'touch') return;
        longPressed.current = false;
        pressTimer.current = setTimeout(() => {
          longPressed.current = true;
          onOptions();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancelPress}
      onPointerCancel={cancelPress}
      onPointerLeave={cancelPress}
      onKeyDown={tv ? undefined : onKeyDown}
      onKeyUp={tv ? undefined : onKeyUp}
    >
      <div className="download-tile__art">
        <DownloadArtwork
          localPath={group.posterPath}
          url={group.posterUrl}
          cacheManager={PosterCacheManager()}
          placeholderBuilder={() => (
            <div className="download-placeholder">
              <Glyph path={glyphPaths.movie} size={32} />
            </div>
          )}
        />
        {task && (
          <div className="download-tile__veil">
            <ProgressRing progress={taskProgress(task)} />
          </div>
        )}
        {series && task && (
          <div className="download-tile__code" data-testid="download-group-code">
            {task.episodeCode}
          </div>
        )}
        {series && (
          <div className="download-tile__badge" data-testid="download-group-count">
            <Glyph path={glyphPaths.collections} size={12} />
            {group.media.length + group.tasks.length}
          </div>
        )}
      </div>
      <div className="download-tile__title" data-testid="download-group-title">
        {group.title}
      </div>
      {label !== undefined && (
        <div className="download-tile__line" data-testid={`download-group-source-${group.sourceId}`}>
          {label}
        </div>
      )}
      {series && task && (
        <div className="download-tile__line" data-testid="download-group-task-title">
          {task.title}
        </div>
      )}
      {footer}
    </div>
  );
  if (!tv) return tile;
  // On a TV the tile sits in the focus highlight; the held key is read before the highlight acts on it.
  return (
    <div className="download-tile__focus" onKeyDownCapture={onKeyDown} onKeyUpCapture={onKeyUp}>
      <FocusHighlight onActivate={onOpen} borderRadius={12} testId={`download-group-${group.key}`} label={group.title}>
        {tile}
      </FocusHighlight>
    </div>
  );
}

function EmptyState() {
  const l10n = useAppLocalizations();
  return (
    <div className="downloads-empty" data-testid="downloads-empty">
      <div className="downloads-empty__circle">
        <Glyph path={glyphPaths.cloudDownload} size={56} color="var(--vorel-primary)" />
      </div>
      <div className="downloads-empty__title">{l10n.downloadsEmptyTitle}</div>
      <div className="downloads-empty__subtitle">{l10n.downloadsEmptySubtitle}</div>
    </div>
  );
}

/** Asks with the task's title; the service is read first, and the cancel is not waited for. */
async function showCancelDialog(context: DownloadDialogContext, task: DownloadTask, stillShown: () => boolean): Promise<void> {
  const { l10n } = context;
  const service = await context.service();
  if (!stillShown()) return;
  const yes = await showGlassDialog<boolean>(context.navigator, {
    title: l10n.downloadsCancelDownloadTitle,
    content: <p>{l10n.downloadsCancelBody(task.title)}</p>,
    actions: [
      { label: l10n.downloadsKeep, value: false, key: 'cancel-download-dialog-no', look: quietTextLook },
      { label: l10n.downloadsCancelDownloadAction, value: true, key: 'cancel-download-dialog-yes', look: dangerFilledLook },
    ],
    destructive: true,
    testId: 'cancel-download-dialog',
  });
  if (yes) void service.cancelDownload(task.id).catch((error: unknown) => console.warn(`[Downloads] cancel failed: ${String(error)}`));
}

async function showCancelAllQueuedDialog(context: DownloadDialogContext, count: number, stillShown: () => boolean): Promise<void> {
  const { l10n } = context;
  const yes = await showGlassDialog<boolean>(context.navigator, {
    title: l10n.downloadsCancelAllQueuedTitle,
    content: <p>{l10n.downloadsCancelAllQueuedBody(count)}</p>,
    actions: [
      { label: l10n.downloadsKeep, value: false, key: 'cancel-queued-dialog-no', look: quietTextLook },
      { label: l10n.downloadsCancelAllAction, value: true, key: 'cancel-queued-dialog-yes', look: dangerFilledLook },
    ],
    destructive: true,
    testId: 'cancel-queued-dialog',
  });
  if (yes && stillShown()) await (await context.service()).cancelAllQueued();
}

/** Every visible source's downloads: one tile per film and per series, newest first. */
export function DownloadsScreen() {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const dialogs = useDownloadDialogContext();
  const mounted = useMounted();
  const queue = useObservable(useProvider(downloadQueueProvider));
  const media = useObservable(useProvider(downloadedMediaProvider));
  const failed = useObservable(useProvider(failedDownloadsProvider));
  const quota = useObservable(useProvider(storageQuotaStatusProvider));
  const sources = useObservable(useProvider(sourceGraphProvider).sources);
  const tasks = listOf(queue);
  const finished = listOf(media);
  const groups = buildDownloadGroups(tasks, finished, l10n.downloadsUnknownSeries);
  const names = new Map(sources.map((source) => [source.id.value, source.server.name]));
  const labels = groupServerLabels(groups, names, l10n.downloadsRemovedServer);
  const waiting = (tasks ?? []).filter((t) => t.status === 'queued' || t.status === 'pending').length;
  const loading = queue.state === 'loading' || media.state === 'loading';
  const failedTasks = listOf(failed) ?? [];
  const topSpacer = DownloadsScreen.useTopSpacerHeight();
  // A series' page stands over this one, on this page's own route (no address of its own): the
  // page under it stays as it was, hidden from the focus, and a pop of the route closes it first.
  const [series, setSeries] = useState<SeriesDownloadsInput | null>(null);
  const opener = useRef<HTMLElement | null>(null);
  const seriesOpen = useRef(false);
  seriesOpen.current = series !== null;
  const entry = useRouteEntry();
  useEffect(() => {
    if (!entry || !isPageRoute(entry)) return;
    const guard = navigator.navigator.guardPop(entry, () => {
      if (!seriesOpen.current) return false;
      setSeries(null);
      return true;
    });
    return () => guard.dispose();
  }, [entry, navigator]);

  const openSeries = (group: DownloadGroup) => {
    // The tile that opened it has the focus again when it closes.
    opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    setSeries({ sourceId: group.sourceId, showId: group.itemId, showTitle: group.title, posterUrl: group.posterUrl, backdropUrl: group.backdropUrl });
  };
  const closeSeries = () => {
    setSeries(null);
    const tile = opener.current;
    opener.current = null;
    if (tile) requestAnimationFrame(() => tile.isConnected && tile.focus({ preventScroll: true }));
  };
  const play = (group: DownloadGroup) => {
    if (group.media[0]) void navigator.push(downloadedPlayLocation(group.media[0]));
  };
  const open = (group: DownloadGroup) => {
    const task = group.tasks[0];
    if (group.type === 'series') openSeries(group);
    else if (task) void showCancelDialog(dialogs, task, mounted);
    else play(group);
  };
  const options = (group: DownloadGroup) =>
    void showItemOptions(dialogs, group, {
      cancel: () => group.tasks[0] && void showCancelDialog(dialogs, group.tasks[0], mounted),
      play: () => play(group),
      viewEpisodes: () => openSeries(group),
      deleteMovie: () => void showDeleteMovieDialog(dialogs, group, mounted),
      deleteSeries: () => void showDeleteSeriesDialog(dialogs, group, mounted),
    });

  // The whole page scrolls beneath the bar: the storage card and the failed rail go up with the tiles.
  const body = () => (
    <div className="downloads-page" data-testid="downloads-page">
      <div className="downloads-page__spacer" style={{ height: topSpacer }} />
      {quota.state === 'data' && <StorageCard status={quota.value} onSettings={() => void showStorageSettingsSheet(navigator, quota.value.settings, quota.value.usedBytes)} />}
      {failedTasks.length > 0 && <FailedDownloadsSection tasks={failedTasks} />}
      {groups.length > 0 || loading ? (
        <DownloadsGrid
          count={groups.length}
          cellAspect={TILE_ASPECT}
          itemKey={(i) => groups[i]!.key}
          cell={(i) => {
            const group = groups[i]!;
            return <DownloadGroupTile group={group} label={labels.get(group.sourceId)} onOpen={() => open(group)} onOptions={() => options(group)} />;
          }}
        />
      ) : (
        <EmptyState />
      )}
      <SliverDockGap />
    </div>
  );
  const actions =
    waiting > 0
      ? [
          <button key="cancel-queued" type="button" className="vorel-icon-button" data-testid="downloads-cancel-all-queued" onClick={() => void showCancelAllQueuedDialog(dialogs, waiting, mounted)} aria-label={l10n.downloadsCancelAllQueuedTooltip} title={l10n.downloadsCancelAllQueuedTooltip}>
            <Glyph path={glyphPaths.close} size={24} />
          </button>,
        ]
      : [];
  return (
    <div className="downloads-route">
      <div className="downloads-route__page" inert={series !== null || undefined} aria-hidden={series !== null || undefined}>
        <BrowseScaffold icon={<Glyph path={glyphPaths.download} color="var(--vorel-primary)" size={24} />} title={l10n.navDownloads} freshnessKeys={[]} bodyBuilder={body} actions={actions} />
      </div>
      {series && <SeriesDownloadsScreen key={`${series.sourceId}|${series.showId}`} input={series} close={closeSeries} />}
    </div>
  );
}

/** The empty room above the page's content: the top safe area, the window's title row and 44. */
DownloadsScreen.useTopSpacerHeight = function useTopSpacerHeight(): number {
  return useSystemPadding().top + useWindowTitleRowHeight() + 44;
};

export function DownloadsRoute() {
  return <DownloadsScreen />;
}

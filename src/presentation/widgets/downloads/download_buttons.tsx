import { atom } from 'jotai';
import { useState } from 'react';
import type { DownloadMetadata } from '../../../core/downloads/download_metadata';
import { downloadManagerProvider, isItemDownloadedProvider, type DownloadService } from '../../../core/downloads/download_providers';
import { useObservable, useProvider } from '../../../core/providers/react';
import { queueSourceSeason, type BulkDownloadResult } from '../../../core/sources/direct_file';
import { mediaSourceProvider } from '../../../core/sources/source_lookups';
import { errorText } from '../../../base/error_text';
import type { EpisodeView, SeasonView, ShowView } from '../../../domain/detail/detail_views';
import type { ItemSummary } from '../../../domain/models/item';
import type { ItemRef } from '../../../domain/models/item_ref';
import type { MediaSource } from '../../../domain/sources/media_source';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { useNavigator } from '../../../core/navigation/navigator_view';
import { showPopupMenu } from '../controls/popup_menu';
import { ObservableValue } from '../../../base/observable_value';
import type { AsyncValue } from '../../../core/providers/providers';
import { downloadOptionPickerProvider, episodeDownloadMetadata, startItemDownload, useDownloadContext, type DownloadContext } from '../../screens/detail/detail_downloads';
import './downloads.css';
import { glyphPaths } from '../icons/glyph_paths';
import { Glyph } from '../icons/glyph';

const GREEN = '#12C68B';

const notWatchedAtom = atom(() => new ObservableValue<AsyncValue<boolean>>({ state: 'data', value: false }));

/** Whether the item has a finished download; false while unknown, and without watching when there is no item. */
export function useItemDownloaded(ref: ItemRef | undefined): boolean {
  const live = useProvider(ref ? isItemDownloadedProvider(ref) : notWatchedAtom);
  const value = useObservable(live);
  return value.state === 'data' && value.value;
}

/** The episode card's icon button: tinted while a pointer is over it, no label. */
function EpisodeActionButton({ icon, color, tooltip, onTap, testId }: { icon: string; color: string; tooltip: string; onTap: () => void; testId: string }) {
  const [hovered, setHovered] = useState(false);
  return (
    <button
      type="button"
      className="episode-download-button"
      data-testid={testId}
      data-tooltip={tooltip}
      aria-label={tooltip}
      style={{ color, background: hovered ? `color-mix(in srgb, ${color} 15%, transparent)` : 'transparent' }}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      onClick={(event) => {
        event.stopPropagation();
        onTap();
      }}
    >
      <Glyph path={icon} size={22} />
    </button>
  );
}

/** Shows whether the episode is downloaded and starts its download; nothing for an episode that cannot be. */
export function EpisodeDownloadButton({ episode }: { episode: EpisodeView }) {
  const canDownload = episode.features.has('download') && episode.hasVersions;
  return canDownload ? <EpisodeDownloadIcon episode={episode} /> : null;
}

function EpisodeDownloadIcon({ episode }: { episode: EpisodeView }) {
  const l10n = useAppLocalizations();
  const context = useDownloadContext();
  const downloaded = useItemDownloaded(episode.target.ref);
  return (
    <EpisodeActionButton
      testId="episode-download-button"
      icon={downloaded ? glyphPaths.downloadDoneSmall : glyphPaths.download}
      color={downloaded ? GREEN : 'var(--vorel-text-secondary)'}
      tooltip={downloaded ? l10n.commonDownloaded : l10n.commonDownload}
      onTap={() => void startItemDownload(context, episode.target.ref, episodeDownloadMetadata(episode))}
    />
  );
}

const two = (n: number) => String(n).padStart(2, '0');

/** What one queued episode of a season records about itself and its show. */
export function seasonEpisodeMetadata(episode: ItemSummary, seasonNumber: number, show: ShowView): DownloadMetadata {
  const season = episode.parentIndex ?? seasonNumber;
  return {
    title: `${show.title} - S${two(season)}E${two(episode.index ?? 0)}: ${episode.title}`,
    mediaType: 'episode',
    posterUrl: episode.poster?.value,
    backdropUrl: show.backdrop?.ref.value,
    thumbnailUrl: episode.backdrop?.value,
    overview: episode.overview,
    runtime: episode.durationSeconds === undefined ? undefined : Math.floor(episode.durationSeconds / 60),
    seasonNumber: season,
    episodeNumber: episode.index,
    showId: show.target.ref.externalId,
    showTitle: show.title,
    showPosterUrl: show.poster?.ref.value,
    airDate: episode.airDate,
  };
}

/**
 * One resolution for every episode of the seasons: "original" without choices, the only choice
 * without a dialog, else the user's pick over a sample episode's choices (none when cancelled).
 */
export async function chooseSeasonResolution(context: DownloadContext, source: MediaSource, show: ShowView, seasons: readonly SeasonView[]): Promise<string | undefined> {
  const downloadable = source.as('Downloadable');
  if (!downloadable) return 'original';
  let sample: ItemSummary | undefined;
  for (const season of seasons) {
    const page = await source.children(season.target.ref);
    sample = page.items.find((item) => item.defaultVersionId);
    if (sample) break;
  }
  if (!sample) return 'original';
  const options = await downloadable.downloadOptions(sample.ref);
  if (options.length < 2) return options[0]?.resolution ?? 'original';
  if (!context.mounted()) return undefined;
  const { l10n } = context;
  const title = seasons.length === 1 ? l10n.showDownloadPickerSeason(show.title, seasons[0]!.seasonNumber) : l10n.showDownloadPickerAllSeasons(show.title);
  const option = await context.store.get(downloadOptionPickerProvider).pick(Promise.resolve(options), title, context.navigator);
  return option?.resolution;
}

/** What a season's queueing asks of the engine. */
function seasonService(engine: DownloadService) {
  return {
    activeDownloads: async () => engine.getActiveDownloads().map((task) => ({ ref: task.itemRef })),
    isDownloaded: async (ref: ItemRef) => engine.isDownloaded(ref),
    startDownload: async (ref: ItemRef, resolution: string, metadata: DownloadMetadata) => void (await engine.start({ itemRef: ref, resolution, metadata })),
  };
}

export function seasonQueuedToast(l10n: AppLocalizations, total: BulkDownloadResult): { text: string; kind: 'info' | 'error' } {
  return { text: l10n.showDownloadQueued(total.queued, total.skipped, total.failed), kind: total.failed > 0 && total.queued === 0 ? 'error' : 'info' };
}

/** Queues the seasons one after the other in one chosen quality, and sums up in one toast. */
export async function downloadSeasons(context: DownloadContext, show: ShowView, seasons: readonly SeasonView[]): Promise<void> {
  const { store, toaster, l10n } = context;
  try {
    const source = store.get(mediaSourceProvider(show.target.ref.sourceId));
    const engine = await store.get(downloadManagerProvider);
    if (!context.mounted()) return;
    if (!source) {
      toaster.show(l10n.showSourceUnavailable, { kind: 'error' });
      return;
    }
    const resolution = await chooseSeasonResolution(context, source, show, seasons);
    if (resolution === undefined) return;
    const total = { queued: 0, skipped: 0, failed: 0 };
    for (const season of seasons) {
      const result = await queueSourceSeason(seasonService(engine), (episode) => seasonEpisodeMetadata(episode, season.seasonNumber, show), resolution, season.target.ref, source);
      total.queued += result.queued;
      total.skipped += result.skipped;
      total.failed += result.failed;
    }
    if (!context.mounted()) return;
    const toast = seasonQueuedToast(l10n, total);
    toaster.show(toast.text, { kind: toast.kind });
  } catch (error) {
    console.debug(`Failed to list season episodes: ${errorText(error)}`);
    if (context.mounted()) toaster.show(l10n.showSeasonListFailed, { kind: 'error' });
  }
}

/** The season section's download: the shown season, or with several seasons a menu of it and all. */
export function SourceSeasonDownloadButton({ show, season, seasons }: { show: ShowView; season: SeasonView; seasons: readonly SeasonView[] }) {
  const l10n = useAppLocalizations();
  const context = useDownloadContext();
  const [open, setOpen] = useState(false);
  const navigator = useNavigator();
  const icon = <Glyph path={glyphPaths.downloadForOffline} size={22} />;
  const tooltip = l10n.showDownloadSeasonTooltip;
  if (seasons.length < 2) {
    return (
      <button type="button" className="vorel-icon-button season-download" data-testid="source-season-download" data-tooltip={tooltip} aria-label={tooltip} onClick={() => void downloadSeasons(context, show, [season])}>
        {icon}
      </button>
    );
  }
  const openMenu = async (button: Element) => {
    setOpen(true);
    const chosen = await showPopupMenu({
      anchor: button,
      navigator,
      alignEnd: true,
      testId: 'season-download-menu',
      entries: [
        { value: 'one' as const, label: l10n.showDownloadSeasonNumber(season.seasonNumber), icon: 'folder', testId: 'source-download-one-season' },
        { value: 'all' as const, label: l10n.showDownloadAllSeasons, icon: 'foldersStacked', testId: 'source-download-all-seasons' },
      ],
    });
    setOpen(false);
    if (chosen === 'one') void downloadSeasons(context, show, [season]);
    else if (chosen === 'all') void downloadSeasons(context, show, seasons);
  };
  return (
    <button type="button" className="vorel-icon-button" data-testid="source-season-download" data-tooltip={tooltip} aria-label={tooltip} aria-haspopup="menu" aria-expanded={open} onClick={(event) => void openMenu(event.currentTarget)}>
      {icon}
    </button>
  );
}

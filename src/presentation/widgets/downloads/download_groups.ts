import { MediaType, type DownloadedMedia, type DownloadTask } from '../../../core/downloads/download_records';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { sourcePlayerLocation } from '../../screens/detail/detail_locations';
import { downloadTaskSize } from '../../../l10n/formatters/choice_names';

export type GroupType = 'movie' | 'series';

/** One tile of the downloads page: a film, or a series of one source. Rebuilt on every build. */
export interface DownloadGroup {
  readonly key: string;
  readonly sourceId: string;
  readonly itemId: string;
  readonly title: string;
  readonly posterUrl: string | null;
  readonly backdropUrl: string | null;
  readonly posterPath: string | null;
  readonly type: GroupType;
  latestAt: Date;
  readonly tasks: DownloadTask[];
  readonly media: DownloadedMedia[];
}

type GroupRecord = DownloadTask | DownloadedMedia;

function groupIdentity(record: GroupRecord): { sourceId: string; itemId: string; episode: boolean } {
  const episode = record.mediaType === MediaType.episode;
  const sourceId = record.source.value;
  const itemId = episode && record.showId ? record.showId : record.mediaId;
  return { sourceId, itemId, episode };
}

/** Tasks first, then finished downloads, each in list order; tiles newest first. */
export function buildDownloadGroups(tasks: readonly DownloadTask[] | undefined, media: readonly DownloadedMedia[] | undefined, unknownSeries: string): DownloadGroup[] {
  const groups = new Map<string, DownloadGroup>();
  const add = (record: GroupRecord, time: Date, isTask: boolean) => {
    const { sourceId, itemId, episode } = groupIdentity(record);
    const key = `${sourceId}|${itemId}`;
    let group = groups.get(key);
    if (!group) {
      group = {
        key,
        sourceId,
        itemId,
        title: episode ? (record.showTitle ?? unknownSeries) : record.title,
        posterUrl: episode ? record.showPosterUrl : record.posterUrl,
        backdropUrl: record.backdropUrl,
        posterPath: record.posterPath,
        type: episode ? 'series' : 'movie',
        latestAt: time,
        tasks: [],
        media: [],
      };
      groups.set(key, group);
    }
    if (isTask) group.tasks.push(record as DownloadTask);
    else group.media.push(record as DownloadedMedia);
    if (time.getTime() > group.latestAt.getTime()) group.latestAt = time;
  };
  // A task whose finished record is already written counts once, as the finished download.
  const finished = new Set((media ?? []).map((item) => item.id));
  for (const task of tasks ?? []) if (!finished.has(task.id)) add(task, task.createdAt, true);
  for (const item of media ?? []) add(item, item.downloadedAt, false);
  return [...groups.values()].sort((a, b) => b.latestAt.getTime() - a.latestAt.getTime());
}

/** Server labels by source id, only when the tiles come from two or more sources. */
export function groupServerLabels(groups: readonly DownloadGroup[], serverNames: ReadonlyMap<string, string>, removedServer: string): ReadonlyMap<string, string> {
  const ids = new Set(groups.map((g) => g.sourceId));
  if (ids.size < 2) return new Map();
  return new Map([...ids].map((id) => [id, serverNames.get(id) ?? removedServer]));
}

/** A progressive task counts the server's transcode for 30 % and the transfer for 70 %. */
export function taskProgress(task: DownloadTask): number {
  return task.isProgressive ? task.transcodeProgress * 0.3 + task.downloadProgress * 0.7 : task.progress;
}

export function progressPercent(progress: number): string {
  return `${Math.round(progress * 100)}%`;
}

/** The text of a task the recovery is bringing back; empty for every other status. */
export function downloadStateLabel(l10n: AppLocalizations, task: DownloadTask): string {
  if (task.status === 'interrupted') return l10n.downloadsStateInterrupted;
  if (task.status === 'stalled') return l10n.downloadsStateStalled(task.recoveryAttempts);
  return '';
}

export function taskSizeText(l10n: AppLocalizations, task: DownloadTask): string {
  return task.progressBytesDisplay ?? downloadTaskSize(l10n, task);
}

/** The player location that plays a finished download from the device when its source is away. */
export function downloadedPlayLocation(media: DownloadedMedia): string {
  const extra = new Map<string, string>();
  if (media.showId !== null) extra.set('showId', media.showId);
  if (media.seasonNumber !== null) extra.set('seasonNumber', String(media.seasonNumber));
  return sourcePlayerLocation(media.itemRef, { fileId: 'offline', title: media.title, extra });
}

/*
 * Asks the user before downloads are cancelled or deleted, and acts only on a yes. Each dialog
 * function builds its texts, waits for confirm, and then fetches the download service and awaits
 * the call on it. These functions are not components and cannot use hooks, so a page collects what
 * they need with useDownloadDialogContext and passes it in.
 */
import { useStore } from 'jotai';
import { useMemo } from 'react';
import { useNavigator, type NavigatorHandle } from '../../../../core/navigation/navigator_view';
import { downloadManagerProvider, type DownloadService } from '../../../../core/downloads/download_providers';
import type { DownloadedMedia, DownloadTask } from '../../../../core/downloads/download_records';
import { SourceId } from '../../../../domain/models/source_identity';
import { showGlassDialog } from '../../../../glass_kit/glass_popup_routes';
import { dangerFilledLook, quietTextLook } from '../../../../glass_kit/glass_dialog';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { useAppLocalizations } from '../../../../l10n/localizations_scope';

/** What the download dialogs need of their page: where to open, in which words, and the service. */
export interface DownloadDialogContext {
  readonly navigator: NavigatorHandle;
  readonly l10n: AppLocalizations;
  /**
   * A function and not the service itself, so the service is looked up only when an action has
   * been confirmed.
   */
  readonly service: () => Promise<DownloadService>;
}

/** The dialogs' access to the page: its navigator, words and the download service. */
export function useDownloadDialogContext(): DownloadDialogContext {
  const store = useStore();
  const navigator = useNavigator();
  const l10n = useAppLocalizations();
  // Keeps the same object between renders while its three inputs stay the same, so it can serve as
  // a hook dependency.
  return useMemo(() => ({ navigator, l10n, service: () => store.get(downloadManagerProvider) }), [navigator, l10n, store]);
}

/**
 * Season 0 is a real season with its own wording, so it must not be treated as a missing number.
 */
export function seasonLabel(l10n: AppLocalizations, season: number): string {
  return season === 0 ? l10n.downloadsSeasonSpecials : l10n.downloadsSeasonNumber(season);
}

/** The first action keeps the downloads; anything but the second counts as no. */
export async function confirm(context: DownloadDialogContext, testId: string, title: string, body: string, keep: string, act: string): Promise<boolean> {
  // keep and act are both plain strings: swapping them still compiles, but would put the danger
  // look on the harmless wording. testId is the stem of the other ids, as in
  // "delete-all-dialog-yes".
  const answer = await showGlassDialog<boolean>(context.navigator, {
    title,
    content: <p data-testid={`${testId}-body`}>{body}</p>,
    actions: [
      { label: keep, value: false, key: `${testId}-no`, look: quietTextLook },
      { label: act, value: true, key: `${testId}-yes`, look: dangerFilledLook },
    ],
    destructive: true,
    testId,
  });
  // A dialog closed without an answer is not true, and so counts as no.
  return answer === true;
}

/**
 * Ends the same way after a no and after a finished cancellation, so the caller cannot tell them
 * apart; a failure of the service rejects.
 */
export async function showCancelDownloadDialog(context: DownloadDialogContext, task: DownloadTask): Promise<void> {
  const { l10n } = context;
  if (!(await confirm(context, 'cancel-download-dialog', l10n.downloadsCancelDownloadTitle, l10n.downloadsCancelEpisodeBody(task.episodeCode), l10n.downloadsKeep, l10n.downloadsCancelDownloadAction))) return;
  await (await context.service()).cancelDownload(task.id);
}

export async function showDeleteEpisodeDialog(context: DownloadDialogContext, media: DownloadedMedia): Promise<void> {
  const { l10n } = context;
  if (!(await confirm(context, 'delete-episode-dialog', l10n.downloadsDeleteEpisodeTitle, l10n.downloadsDeleteEpisodeBody(media.episodeCode), l10n.commonCancel, l10n.commonDelete))) return;
  // The episode code serves the text only; the item reference decides what is deleted.
  await (await context.service()).deleteDownload(media.itemRef);
}

/**
 * episodeCount and showTitle are only for the wording. Source, show id and season number select
 * what goes, so a wrong count changes the question but not the deletion.
 */
export async function showDeleteSeasonDialog(context: DownloadDialogContext, episodeCount: number, season: number, showId: string, showTitle: string, sourceId: string): Promise<void> {
  const { l10n } = context;
  const label = seasonLabel(l10n, season);
  const body = l10n.downloadsDeleteSeasonBody(episodeCount, label, showTitle);
  if (!(await confirm(context, 'delete-season-dialog', l10n.downloadsDeleteSeasonTitle(label), body, l10n.commonCancel, l10n.commonDelete))) return;
  await (await context.service()).deleteSeasonDownloads(new SourceId(sourceId), showId, season);
}

/**
 * Yes only once the user confirmed and every download of the series is gone; a yes deletes only
 * while `stillShown` says the page that asked is still there.
 */
export async function showDeleteAllDialog(context: DownloadDialogContext, showId: string, showTitle: string, sourceId: string, episodeCount: number, stillShown: () => boolean = () => true): Promise<boolean> {
  const { l10n } = context;
  const body = l10n.downloadsDeleteAllEpisodesBody(episodeCount, showTitle);
  if (!(await confirm(context, 'delete-all-dialog', l10n.downloadsDeleteAllEpisodesTitle, body, l10n.commonCancel, l10n.downloadsDeleteAllAction))) return false;
  // Asked after the dialog, because the page can go away while it is open; the downloads then
  // stay, despite the yes.
  if (!stillShown()) return false;
  await (await context.service()).deleteSeriesDownloads(new SourceId(sourceId), showId);
  // Reached only when the deletion did not throw; a failure rejects instead of returning false.
  return true;
}

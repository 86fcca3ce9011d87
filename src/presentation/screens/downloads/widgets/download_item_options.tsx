/*
 * Builds the option sheet of a download tile and runs the delete dialogs for finished films and
 * series. The tile's first task decides the content: with one, the sheet steers that download
 * through the service; without one, it offers the caller's play, view and delete actions by group
 * type. A press closes the sheet before its action runs, and a failure of that action ends as a
 * console warning. The delete dialogs ask a check supplied by the caller whether the page is still
 * shown, so a yes that comes after leaving deletes nothing.
 */
import type { ReactNode } from 'react';
import { showGlassSheet } from '../../../../glass_kit/glass_popup_routes';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import type { DownloadGroup } from '../../../widgets/downloads/download_groups';
import { confirm, showDeleteAllDialog, type DownloadDialogContext } from './series_downloads_dialogs';
import { glyphPaths } from '../../../widgets/icons/glyph_paths';
import { Glyph } from '../../../widgets/icons/glyph';

/**
 * Doubles as a marker: Entry compares its color prop with this value to decide whether the title
 * turns red too, so destructive entries have to pass this constant.
 */
const RED = '#F04D4D';

function Entry({ icon, color, title, subtitle, testId, onPressed }: { icon: string; color: string; title: string; subtitle?: string; testId: string; onPressed: () => void }) {
  return (
    <button type="button" className="download-options__entry" data-testid={testId} onClick={onPressed}>
      <Glyph path={icon} size={22} color={color} />
      <span className="download-options__text">
        <span style={color === RED ? { color: RED } : undefined}>{title}</span>
        {subtitle && <small>{subtitle}</small>}
      </span>
    </button>
  );
}

export interface ActiveDownloadCallbacks {
  cancel(): void;
  pause(): void;
  restart(): void;
  resume(): void;
}

/** The actions of a running download: resume or pause by its status, then restart and cancel. */
export function activeDownloadSheetActions(l10n: AppLocalizations, callbacks: ActiveDownloadCallbacks, status: string): ReactNode {
  // Any status outside these three gets the pause entry, so a further halted status has to be
  // added here before the sheet offers resume for it.
  const stopped = status === 'paused' || status === 'interrupted' || status === 'stalled';
  return (
    <div className="download-options__actions">
      {stopped ? (
        <Entry icon={glyphPaths.play} color="var(--vorel-primary)" title={l10n.downloadsResumeDownload} testId="downloads-sheet-resume" onPressed={callbacks.resume} />
      ) : (
        <Entry icon={glyphPaths.pause} color="var(--vorel-primary)" title={l10n.downloadsPauseDownload} testId="downloads-sheet-pause" onPressed={callbacks.pause} />
      )}
      <Entry icon={glyphPaths.refresh} color="var(--vorel-primary)" title={l10n.downloadsRestartDownload} subtitle={l10n.downloadsRestartDownloadSubtitle} testId="downloads-sheet-restart" onPressed={callbacks.restart} />
      <Entry icon={glyphPaths.cancel} color={RED} title={l10n.downloadsCancelDownloadAction} testId="downloads-sheet-cancel" onPressed={callbacks.cancel} />
    </div>
  );
}

/** Deletes each finished copy of the film, one after the other. */
export async function showDeleteMovieDialog(context: DownloadDialogContext, group: DownloadGroup, stillShown: () => boolean): Promise<void> {
  const { l10n } = context;
  if (!(await confirm(context, 'delete-movie-dialog', l10n.downloadsDeleteDownloadTitle, l10n.downloadsDeleteDownloadBody(group.title), l10n.commonCancel, l10n.commonDelete))) return;
  if (!stillShown()) return;
  // Fetched only after the yes and the page check, so a refused or outdated dialog never asks for
  // the service.
  const service = await context.service();
  // Each deletion is awaited, so a rejection ends the loop and leaves the later copies in place.
  for (const media of group.media) await service.deleteDownload(media.itemRef);
}

/** Every finished episode of the tile's series (the sheet offers it only for tiles without tasks). */
export async function showDeleteSeriesDialog(context: DownloadDialogContext, group: DownloadGroup, stillShown: () => boolean): Promise<void> {
  // Covers the time before the dialog opens; the same function is handed on below to cover the
  // time until the user's yes.
  if (!stillShown()) return;
  // For a series tile, itemId serves as the show id. The count adds finished and queued items: one
  // finished episode and no tasks give 1.
  await showDeleteAllDialog(context, group.itemId, group.title, group.sourceId, group.media.length + group.tasks.length, stillShown);
}

/**
 * Supplied by the caller. The sheet hands play, viewEpisodes, deleteMovie and deleteSeries over as
 * bare functions, so an implementation can't rely on its this value.
 */
export interface ItemOptionsActions {
  /** Opens the cancel dialog of a task. */
  cancel(taskId: string): void;
  /** Plays the film's first finished download. */
  play(): void;
  /** Opens the series page of the tile. */
  viewEpisodes(): void;
  deleteMovie(): void;
  deleteSeries(): void;
}

/** The options of a tile, on a long press: its first task's actions, else play or view and delete. */
export function showItemOptions(context: DownloadDialogContext, group: DownloadGroup, actions: ItemOptionsActions): Promise<void> {
  const { l10n } = context;
  // Only the first task is steered, even when the group holds several. It is undefined for a group
  // without tasks, which leads to the play or view branch below.
  const task = group.tasks[0];
  return showGlassSheet<void>(
    context.navigator,
    (close) => {
      // Wraps an action for a button. The sheet closes first, so a dialog or page the action opens
      // doesn't have to share the screen with it. The async wrapper turns a synchronous throw and
      // a rejected promise alike into the warning below.
      const then = (run: () => void | Promise<void>) => () => {
        close();
        void (async () => {
          try {
            await run();
          } catch (error) {
            console.warn(`[Downloads] Action failed: ${String(error)}`);
          }
        })();
      };
      let body: ReactNode;
      if (task) {
        // Fetched on the press and not when the sheet opens, so a failing lookup is also caught by
        // the wrapper above.
        const service = () => context.service();
        body = activeDownloadSheetActions(
          l10n,
          {
            cancel: then(() => actions.cancel(task.id)),
            pause: then(async () => (await service()).pauseDownload(task.id)),
            restart: then(async () => (await service()).restartDownload(task.id)),
            resume: then(async () => (await service()).resumeDownload(task.id)),
          },
          task.status,
        );
      } else if (group.type === 'movie') {
        body = (
          <div className="download-options__actions">
            <Entry icon={glyphPaths.play} color="var(--vorel-primary)" title={l10n.commonPlay} testId="downloads-sheet-play" onPressed={then(actions.play)} />
            <Entry icon={glyphPaths.delete} color={RED} title={l10n.commonDelete} testId="downloads-sheet-delete" onPressed={then(actions.deleteMovie)} />
          </div>
        );
      } else {
        // Every group type other than movie lands here, so both entries act on the series as a
        // whole and not on one episode.
        body = (
          <div className="download-options__actions">
            <Entry icon={glyphPaths.list} color="var(--vorel-primary)" title={l10n.downloadsViewEpisodes} testId="downloads-sheet-view-episodes" onPressed={then(actions.viewEpisodes)} />
            <Entry icon={glyphPaths.delete} color={RED} title={l10n.downloadsDeleteAllEpisodesTitle} testId="downloads-sheet-delete-all" onPressed={then(actions.deleteSeries)} />
          </div>
        );
      }
      return (
        <div className="download-options" data-testid="download-options-sheet">
          <b className="download-options__title">{group.title}</b>
          {body}
        </div>
      );
    },
    { showDragHandle: true, useRootNavigator: true, testId: 'download-options' },
  );
}

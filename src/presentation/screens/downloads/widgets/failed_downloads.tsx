/*
 * Shows the failed downloads as a rail of cards under a heading with a count and buttons for the
 * whole set. Each button, on a card or in the heading, passes a small action to one shared helper
 * that fetches the download manager and reports errors. Nothing here keeps its own list: the
 * section draws the tasks it is given, and a card goes away when the caller passes a list without
 * its task. Where directional input is primary, the same rail is wrapped in focus memory.
 */
import { useStore } from 'jotai';
import { PosterCacheManager } from '../../../../core/cache/artwork_cache';
import { downloadManagerProvider, type DownloadService } from '../../../../core/downloads/download_providers';
import type { DownloadTask } from '../../../../core/downloads/download_records';
import { downloadFailureText } from '../../../../l10n/formatters/failure_texts';
import { useAppLocalizations } from '../../../../l10n/localizations_scope';
import { DownloadArtwork } from '../../../widgets/downloads/download_artwork';
import { primaryFilledStyle } from '../../../widgets/downloads/download_button_looks';
import { FocusMemoryItem, FocusMemoryRegion } from '../../../../core/focus/focus_memory';
import { InputCapabilities } from '../../../../core/playback/input_capabilities';
import { RailGrabCursor } from '../../../widgets/controls/rail_scrolling';
import { Glyph } from '../../../widgets/icons/glyph';
import { glyphPaths } from '../../../widgets/icons/glyph_paths';

const FAILURE_RED = '#F04D4D';

/**
 * Returns a function that looks the manager up on each call and hands it to the given action. The
 * catch stands at the end of the chain, so a failed lookup, a throw in the action and a rejected
 * service call all become one console warning, and the buttons need no error handling of their
 * own.
 */
function useService(): (act: (service: DownloadService) => Promise<unknown>) => void {
  const store = useStore();
  return (act) =>
    void store
      .get(downloadManagerProvider)
      .then(act)
      .catch((error: unknown) => console.warn(`[Downloads] action failed: ${String(error)}`));
}

function FailedDownloadCard({ task }: { task: DownloadTask }) {
  const l10n = useAppLocalizations();
  const act = useService();
  // Can be missing on a failed task; the card then shows the general fallback text instead of a
  // specific reason.
  const failure = task.failure;
  // An episode prefers its show's poster. With a missing or empty showPosterUrl, and for other
  // media types, the task's own poster address is used.
  const address = task.mediaType === 'episode' && task.showPosterUrl ? task.showPosterUrl : task.posterUrl;
  // Dismissing one card goes through cancelDownload, the same service call kind as a single task's
  // id allows, whereas the heading uses dismissAllFailed for the whole set.
  return (
    <div className="failed-download" data-testid={`failed-download-${task.id}`}>
      <div className="failed-download__art">
        <DownloadArtwork localPath={task.posterPath} url={address} cacheManager={PosterCacheManager()} placeholderBuilder={() => (
            <div className="download-placeholder">
              <Glyph path={glyphPaths.movie} size={28} />
            </div>
          )}
        />
      </div>
      <div className="failed-download__text">
        <div className="failed-download__title">{task.title}</div>
        <div className="failed-download__error">
          <Glyph path={glyphPaths.errorOutline} size={14} />
          <span data-testid="failed-download-error">{failure ? downloadFailureText(l10n, failure) : l10n.downloadsFailedFallback}</span>
        </div>
        <div className="failed-download__actions">
          <button type="button" className="vorel-button vorel-button--text" data-testid="failed-download-dismiss" onClick={() => act((s) => s.cancelDownload(task.id))}>
            {l10n.commonDismiss}
          </button>
          <button type="button" className="vorel-button vorel-button--filled" data-testid="failed-download-retry" style={primaryFilledStyle} onClick={() => act((s) => s.retryDownload(task.id))}>
            {l10n.commonRetry}
          </button>
        </div>
      </div>
    </div>
  );
}

/** The failed downloads, newest first, with retry and dismiss for all of them or one. */
export function FailedDownloadsSection({ tasks }: { tasks: readonly DownloadTask[] }) {
  const l10n = useAppLocalizations();
  const act = useService();
  // Decides in two places whether focus memory is added, around each card and around the rail.
  // Both have to follow the same value, so that the items sit inside a region.
  const tv = InputCapabilities.directionalPrimary;
  // Cards keep the order of the tasks passed in, as nothing is sorted here, and the index becomes
  // the focus order. Keys and focus ids use the task id and not the position, so when the first of
  // three cards goes, the other two keep their identity while their order moves from 1 and 2 to 0
  // and 1.
  const cards = tasks.map((task, index) =>
    tv ? (
      <FocusMemoryItem key={task.id} id={task.id} order={index}>
        <FailedDownloadCard task={task} />
      </FocusMemoryItem>
    ) : (
      <FailedDownloadCard key={task.id} task={task} />
    ),
  );
  const rail = (
    <RailGrabCursor>
      <div className="failed-downloads__rail" data-testid="failed-downloads-rail">
        {cards}
      </div>
    </RailGrabCursor>
  );
  // The title counts the tasks passed in, but the two heading buttons hand no list to the service,
  // which decides itself what counts as failed. The section also renders with a count of 0, so
  // leaving it out for an empty list is up to the caller.
  return (
    <section className="failed-downloads" data-testid="failed-downloads">
      <div className="failed-downloads__heading">
        <Glyph path={glyphPaths.errorOutline} size={20} color={FAILURE_RED} />
        <span className="failed-downloads__title" data-testid="failed-downloads-title">
          {l10n.downloadsFailedTitle(tasks.length)}
        </span>
        <button type="button" className="vorel-button vorel-button--text failed-downloads__action" data-testid="failed-downloads-retry-all" style={{ color: 'var(--vorel-primary)' }} onClick={() => act((s) => s.retryAllFailed())}>
          <Glyph path={glyphPaths.refresh} size={16} />
          {l10n.downloadsRetryAll}
        </button>
        <button type="button" className="vorel-button vorel-button--text failed-downloads__action" data-testid="failed-downloads-dismiss-all" style={{ color: 'var(--vorel-text-secondary)' }} onClick={() => act((s) => s.dismissAllFailed())}>
          <Glyph path={glyphPaths.close} size={16} />
          {l10n.downloadsDismissAll}
        </button>
      </div>
      {tv ? <FocusMemoryRegion>{rail}</FocusMemoryRegion> : rail}
    </section>
  );
}

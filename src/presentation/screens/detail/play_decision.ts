import { afterNextFrame, type AfterFrame } from '../../../core/navigation/route_observers';
import type { NavigatorHandle } from '../../../core/navigation/navigator_view';
import type { RouteEntry } from '../../../core/navigation/route_entry';
import { PlayerExitGuard } from '../../../core/player/player_exit_guard';
import { pickBestVersionId, resumeSecondsOf, type ConnectivityCheck } from '../../../core/playback/file_choice';
import type { ProviderStore } from '../../../core/providers/providers';
import { mediaSourceProvider } from '../../../core/sources/source_lookups';
import type { EpisodeView, MovieView } from '../../../domain/detail/detail_views';
import type { ItemDetail, ItemSummary } from '../../../domain/models/item';
import type { ItemRef, SourceTarget } from '../../../domain/models/item_ref';
import type { PlaybackSequence } from '../../../domain/models/playback_sequence';
import { SourceException } from '../../../domain/models/source_error';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { sourceError } from '../../../l10n/formatters/failure_texts';
import type { Toaster } from '../../widgets/toast/toast_controller';
import { invalidateSourceContainerWrites, invalidateSourceItemWrites } from '../sources/source_browse_providers';
import { sourceItemLocation, sourcePlayerLocation } from './detail_locations';

/** What a play press needs of the screen that started it, taken before anything is awaited. */
export interface PlayContext {
  readonly store: Pick<ProviderStore, 'get'>;
  /** Pushes a location and completes once that page has been closed again. */
  push(location: string): Promise<void>;
  readonly toaster: Toaster;
  readonly l10n: AppLocalizations;
  /** Logical pixels. */
  readonly screenWidth: number;
  readonly connectivity: ConnectivityCheck;
  /** The calling screen is still there. */
  mounted(): boolean;
  readonly afterFrame?: AfterFrame;
}

/** Pushes a page and waits until that very page leaves its navigator (whichever navigator took it). */
export function pushUntilClosed(handle: NavigatorHandle, location: string): Promise<void> {
  const navigator = handle.navigator as NavigatorHandle['navigator'] | null;
  if (!navigator) return handle.push(location);
  return new Promise<void>((resolve, reject) => {
    let pushed: RouteEntry | undefined;
    const stop = () => observers.forEach((observer) => observer.dispose());
    const gone = (route: RouteEntry) => {
      if (route !== pushed) return;
      stop();
      resolve();
    };
    const observers = (['root', 'shell'] as const).map((level) =>
      navigator.addObserver(level, {
        didPush: (route) => {
          if (pushed === undefined && route.kind === 'page') pushed = route;
        },
        didPop: gone,
        didRemove: gone,
        didReplace: (_route, old) => old && gone(old),
      }),
    );
    handle.push(location).then(
      () => {
        // Refused or redirected away: nothing of ours to wait for.
        if (pushed === undefined) {
          stop();
          resolve();
        }
      },
      (error: unknown) => {
        stop();
        reject(error);
      },
    );
  });
}

/**
 * Pushes a page and waits until it has closed and any player it held has been released: a player's
 * last report (its stop and final position) has then reached the source, so a refresh reads it.
 */
export async function pushUntilReleased(handle: NavigatorHandle, location: string, guard: Pick<PlayerExitGuard, 'settled'> = PlayerExitGuard.instance): Promise<void> {
  await pushUntilClosed(handle, location);
  // The closed page's screen is unmounted, and its release begun, by the next frame.
  await new Promise<void>((resolve) => afterNextFrame(resolve));
  await guard.settled();
}

async function nextEpisodeOf(context: PlayContext, show: ItemRef): Promise<ItemSummary | undefined> {
  const nextUp = context.store.get(mediaSourceProvider(show.sourceId))?.as('NextUp');
  if (!nextUp) return undefined;
  try {
    return await nextUp.nextUp(show);
  } catch {
    // Without a next episode the series page opens instead.
    return undefined;
  }
}

/**
 * One press plays any item: a season or folder opens its page, a series plays its next episode
 * (or opens), anything else plays its best version. The location carries no resume position: the
 * player asks where to start when the title was left in its middle. Returns once the opened page
 * has closed.
 */
export async function playItem(context: PlayContext, ref: ItemRef, sequence?: PlaybackSequence): Promise<void> {
  const source = context.store.get(mediaSourceProvider(ref.sourceId));
  if (!source) return;
  if (ref.kind === 'season' || ref.kind === 'folder') {
    await context.push(sourceItemLocation(ref));
    return;
  }
  if (ref.kind === 'show') {
    const next = await nextEpisodeOf(context, ref);
    if (!context.mounted()) return;
    if (next) await playItem(context, next.ref);
    else await context.push(sourceItemLocation(ref));
    return;
  }
  const { toaster, l10n, screenWidth } = context;
  let detail: ItemDetail;
  try {
    detail = await source.item(ref);
  } catch (error) {
    toaster.show(error instanceof SourceException ? sourceError(l10n, error) : l10n.detailOpenTitleFailed, { kind: 'error' });
    return;
  }
  const versionId = await pickBestVersionId(detail.versions, screenWidth, context.connectivity);
  if (versionId === undefined) {
    // Shown even when the screen has gone: the press must not end in silence.
    toaster.show(l10n.detailNothingToPlay, { kind: 'error' });
    return;
  }
  if (!context.mounted()) return;
  await context.push(sourcePlayerLocation(detail.summary.ref, { fileId: versionId, title: detail.summary.title, sequence }));
  if (context.mounted()) invalidateSourceItemWrites(context.store.get, ref);
}

/** Opens the player a page's play control chose, and refreshes what playback changed once it closes. */
export async function pushPlayer(context: PlayContext, target: SourceTarget, location: string): Promise<void> {
  const store = context.store;
  await context.push(location);
  await new Promise<void>((resolve) => (context.afterFrame ?? afterNextFrame)(resolve));
  if (context.mounted()) invalidateSourceContainerWrites(store, target.ref);
}

/** Where a film resumes, by the player's rule: its page says Resume exactly when the player will ask. */
export function movieResumeSeconds(view: Pick<MovieView, 'progress'>): number | undefined {
  return resumeSecondsOf(view.progress);
}

/** Where a listed item resumes, by the player's rule; none when it starts from the beginning. */
export function itemResumeSeconds(summary: Pick<ItemSummary, 'durationSeconds' | 'userState'>): number | undefined {
  const { progressSeconds, watched } = summary.userState;
  return progressSeconds === undefined ? undefined : resumeSecondsOf({ positionSeconds: progressSeconds, durationSeconds: summary.durationSeconds, watched });
}

/** Where an episode resumes, by the player's rule; none when it starts from the beginning. */
export function episodeResumeSeconds(view: Pick<EpisodeView, 'progress'>): number | undefined {
  return resumeSecondsOf(view.progress);
}

import type { DocumentNode } from 'graphql';
import type { Clock } from '../../../base/clock';
import { systemClock } from '../../../base/clock';
import type { Disposable } from '../../../base/disposable';
import { SourceException } from '../../../domain/models/source_error';
import { UpdateEpisodeProgress, UpdateMovieProgress } from '../../../graphql/mutations/mutations';
import type { GqlData, GqlVariables } from '../../sources/vorel/vorel_gql_transport';
import { StreamTimeline } from '../../playback/playback_values';
import { isWatchedAt, REPORT_INTERVAL_MS, resolveSync, type ProgressItemType, type ProgressReporter, type ReportedPlayer } from './progress_reporter';

/** How a Vorel server is asked (the source's GraphQL client's `request`). */
export type VorelRequest = (document: DocumentNode, variables?: GqlVariables) => Promise<GqlData>;

type Kind = 'movie' | 'episode';

const MUTATIONS: Record<Kind, { document: DocumentNode; idName: string }> = {
  movie: { document: UpdateMovieProgress, idName: 'movieId' },
  episode: { document: UpdateEpisodeProgress, idName: 'episodeId' },
};

/**
 * The reporter of Vorel items: a progress mutation every 10 s, at most one every 10 s. The server
 * derives the watched state from the progress it receives, so there is no watched call.
 */
export class ProgressService implements ProgressReporter {
  timeline = StreamTimeline.whole;
  private timer: Disposable | undefined;
  private lastAttemptAt: number | undefined;
  /** The last position sent and whether the server took it (pending while in flight). */
  private lastSent: { positionSeconds: number; took: Promise<boolean> } | undefined;

  constructor(
    private readonly request: VorelRequest,
    private readonly clock: Clock = systemClock,
  ) {}

  start(player: ReportedPlayer, itemId: string, itemType: ProgressItemType): void {
    const kind = kindOf(itemType);
    if (!kind) return;
    this.timer?.dispose();
    this.timer = this.clock.setInterval(() => void this.sync(kind, player, itemId, false), REPORT_INTERVAL_MS);
  }

  startMovieSync(player: ReportedPlayer, movieId: string): void {
    this.start(player, movieId, 'movie');
  }

  startEpisodeSync(player: ReportedPlayer, episodeId: string): void {
    this.start(player, episodeId, 'episode');
  }

  /** One report now; answers whether the server holds this position. */
  save(player: ReportedPlayer, itemId: string, itemType: ProgressItemType): Promise<boolean> {
    const kind = kindOf(itemType);
    return kind ? this.sync(kind, player, itemId, true) : Promise.resolve(false);
  }

  saveMovieProgress(player: ReportedPlayer, movieId: string): Promise<boolean> {
    return this.sync('movie', player, movieId, true);
  }

  saveEpisodeProgress(player: ReportedPlayer, episodeId: string): Promise<boolean> {
    return this.sync('episode', player, episodeId, true);
  }

  stopSync(): void {
    this.timer?.dispose();
    this.timer = undefined;
  }

  isWatched(player: ReportedPlayer): boolean {
    return isWatchedAt(player.state.position, player.state.duration, this.timeline);
  }

  async dispose(): Promise<void> {
    this.stopSync();
  }

  /** One save outside the periodic loop (downloaded titles, casting); true when the server took it. */
  syncMoviePosition(movieId: string, enginePosition: number, engineDuration: number): Promise<boolean> {
    return this.oneShot('movie', movieId, enginePosition, engineDuration);
  }

  syncEpisodePosition(episodeId: string, enginePosition: number, engineDuration: number): Promise<boolean> {
    return this.oneShot('episode', episodeId, enginePosition, engineDuration);
  }

  private async sync(kind: Kind, player: ReportedPlayer, id: string, fromSave: boolean): Promise<boolean> {
    const { position, duration } = player.state;
    const sync = resolveSync(position, duration, this.timeline);
    if (!sync) {
      console.info(
        `[ProgressService] Skipping ${kind} sync: invalid position/duration (position=${Math.trunc(position)}s, playerDuration=${Math.trunc(duration)}s, resolvedDuration=${Math.trunc(this.timeline.resolveDuration(duration))}s)`,
      );
      return false;
    }
    const now = this.clock.now();
    if (this.lastAttemptAt !== undefined && now - this.lastAttemptAt < REPORT_INTERVAL_MS) {
      // A save of a position not yet sent goes out all the same (the exit save would be lost);
      // one of the position just sent answers what the server said to it.
      if (!fromSave) return false;
      if (this.lastSent && this.lastSent.positionSeconds === sync.positionSeconds) return this.lastSent.took;
    }
    this.lastAttemptAt = now;
    const took = this.send(kind, id, sync.positionSeconds, sync.durationSeconds);
    this.lastSent = { positionSeconds: sync.positionSeconds, took };
    return took;
  }

  private async oneShot(kind: Kind, id: string, enginePosition: number, engineDuration: number): Promise<boolean> {
    const sync = resolveSync(enginePosition, engineDuration, this.timeline);
    if (!sync) {
      console.info(`[ProgressService] Skipping ${kind} sync: invalid position/duration (position=${Math.trunc(enginePosition)}s, duration=${Math.trunc(engineDuration)}s)`);
      return false;
    }
    return this.send(kind, id, sync.positionSeconds, sync.durationSeconds);
  }

  private async send(kind: Kind, id: string, positionSeconds: number, durationSeconds: number): Promise<boolean> {
    const { document, idName } = MUTATIONS[kind];
    console.info(`[ProgressService] Syncing ${kind} progress: ${idName}=${id}, position=${positionSeconds}, duration=${durationSeconds}`);
    try {
      await this.request(document, { [idName]: id, positionSeconds, durationSeconds });
      return true;
    } catch (error) {
      if (error instanceof SourceException) console.warn(`[ProgressService] Error syncing ${kind} progress: ${String(error)}`);
      else console.warn(`[ProgressService] Exception syncing ${kind} progress: ${String(error)}`);
      return false;
    }
  }
}

function kindOf(itemType: ProgressItemType): Kind | undefined {
  return itemType === 'movie' || itemType === 'episode' ? itemType : undefined;
}

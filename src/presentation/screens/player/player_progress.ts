import { errorText } from '../../../base/error_text';
import type { Player } from '../../../core/player/engine/player';
import type { ProgressReporter } from '../../../core/player/progress/progress_reporter';
import { ProgressService } from '../../../core/player/progress/progress_service';
import { progressKey, recordLocalProgress, saveDownloadedProgress, type LocalPlaybackProgress, type PlaybackProgressStore } from '../../../core/player/progress/playback_progress_store';
import type { StreamTimeline } from '../../../core/playback/playback_values';
import { ItemRef } from '../../../domain/models/item_ref';
import type { PlayerScreenBasics, PlayerScreenPage, PlayerScreenServices } from './player_screen_services';
import type { LoadedStream } from './player_loaded_stream';
import type { PlayerUpNext } from './player_up_next';
import type { SessionProgressReporter } from './session/playback_session';

/** More than this between two position events beyond the time that passed is a jump. */
const JUMP_S = 1.5;

/** The sessions' reporters drive the player's progress; a bare one (tests, none) only stops and goes. */
function asProgressReporter(reporter: SessionProgressReporter | undefined): ProgressReporter | undefined {
  const candidate = reporter as Partial<ProgressReporter> | undefined;
  return candidate && typeof candidate.start === 'function' && typeof candidate.save === 'function' ? (candidate as ProgressReporter) : undefined;
}

/** What the progress room reads of the screen. */
export interface PlayerProgressHost extends Pick<PlayerScreenBasics, 'mounted' | 'isCurrentLoad' | 'page' | 'player' | 'announce' | 'now'> {
  readonly services: Pick<PlayerScreenServices, 'progressStore' | 'invalidateWatched' | 'ended' | 'leave'>;
  readonly stream: LoadedStream;
  readonly upNext: Pick<PlayerUpNext, 'onPosition' | 'onCompleted'>;
  switching(): boolean;
}

/**
 * The progress of the playing item: the session's reporter, the device's record of a downloaded
 * title, the watched point, what each position and the end of the title move on, and the saves
 * before a move and at exit.
 */
export class PlayerProgress {
  private reporter: SessionProgressReporter | undefined;
  /** The device's records, opened only for a downloaded title. */
  private deviceStore: PlaybackProgressStore | undefined;
  private watchedReached = false;
  /** The last position event, to tell a jump (a seek) from playing on. */
  private lastTick: { position: number; at: number } | undefined;

  constructor(private readonly host: PlayerProgressHost) {}

  /** The reporter of the current load, as a file switch saves the old item with it. */
  get current(): SessionProgressReporter | undefined {
    return this.reporter;
  }

  setReporter(reporter: SessionProgressReporter | undefined): void {
    this.reporter = reporter;
  }

  /** A new file: no device record open, nothing watched, and the last load's reporter goes. */
  resetPerFile(): void {
    this.deviceStore = undefined;
    this.watchedReached = false;
    const reporter = this.reporter;
    this.reporter = undefined;
    if (reporter) void reporter.dispose().catch((error) => console.warn(`[PlayerScreen] Could not dispose progress reporter: ${errorText(error)}`));
  }

  async openDeviceStore(): Promise<void> {
    try {
      this.deviceStore = await this.host.services.progressStore?.();
    } catch (error) {
      console.warn(`Could not open local progress store: ${errorText(error)}`);
      this.deviceStore = undefined;
    }
  }

  /** The device's record of the page's item. */
  deviceRecord(): LocalPlaybackProgress | undefined {
    try {
      return this.deviceStore?.get(progressKey(this.itemRef));
    } catch (error) {
      console.warn(`[PlayerScreen] Could not read the device's progress: ${errorText(error)}`);
      return undefined;
    }
  }

  /** The item as the device's records and the source name it: a film unless the page says episode. */
  private get itemRef(): ItemRef {
    const page = this.host.page();
    return new ItemRef(page.session.item.sourceId, page.itemType === 'episode' ? 'episode' : 'movie', page.itemId);
  }

  /** The reporter reads positions through the stream's timeline. */
  setTimeline(timeline: StreamTimeline): void {
    const progress = asProgressReporter(this.reporter);
    if (progress) progress.timeline = timeline;
  }

  /** The player plays: the reporter follows it from now on. */
  startReporting(player: Player): void {
    const progress = asProgressReporter(this.reporter);
    if (!progress) return;
    const page = this.host.page();
    progress.timeline = this.host.stream.timeline;
    progress.start(player, page.itemId, page.itemType);
  }

  /** A remote's stop: nothing more is reported until the title opens again. */
  stopSync(): void {
    asProgressReporter(this.reporter)?.stopSync();
  }

  /** The player went: its next position event is no jump. */
  forgetTick(): void {
    this.lastTick = undefined;
  }

  onPosition(player: Player, load: number, position: number): void {
    if (!this.host.isCurrentLoad(load) || this.host.player() !== player) return;
    const stream = this.host.stream;
    // A jump (a seek, a skip) moves the desktop's position bar; playing on it follows by itself.
    const at = this.host.now();
    const last = this.lastTick;
    this.lastTick = { position, at };
    const jumped = last !== undefined && Math.abs(position - last.position - (player.state.playing ? (at - last.at) / 1000 : 0)) > JUMP_S;
    if (jumped) this.host.announce();
    if (position > stream.furthestPosition + 0.2) stream.playbackAdvanced = true;
    stream.furthestPosition = Math.max(stream.furthestPosition, position);
    const real = stream.timeline.toReal(position);
    // Only where it played to: a position before the start, or a player without its length yet, is no place to come back to.
    if (stream.playbackAdvanced && player.state.duration > 0) {
      stream.lastRealPosition = stream.retryPosition = real;
      // A step forward from the last position, not a seek's landing, and short of the media's end
      // (where a title opened again would only end): the engine played its way here.
      if (last !== undefined && !jumped && position > last.position) {
        // It plays on: what the engine complained of before is behind it.
        stream.engineFailure = undefined;
        if (position < player.state.duration - 1) stream.playedPosition = real;
      }
    }
    this.host.upNext.onPosition(real, stream.timeline.resolveDuration(player.state.duration));
    const progress = asProgressReporter(this.reporter);
    if (!this.watchedReached && progress?.isWatched(player)) {
      console.info('Content is considered watched (90% complete)');
      this.watchedReached = true;
      void this.save().finally(() => this.invalidateAfterPlayback());
    }
  }

  /** The end of the title; an end seen while the source switches is not one. */
  onCompleted(player: Player, load: number): void {
    if (!this.host.isCurrentLoad(load) || this.host.player() !== player || this.host.switching()) return;
    const timeline = this.host.stream.timeline;
    const engineDuration = player.state.duration;
    const duration = engineDuration > 0 ? engineDuration + timeline.startOffset : timeline.resolveDuration(engineDuration);
    this.host.upNext.onCompleted(timeline.toReal(player.state.position), duration);
  }

  /** Played to its end with nothing after it: back where the player came from (or the owner's next item). */
  endOfTitle(): void {
    if (!this.host.mounted()) return;
    console.info('[PlayerScreen] Played to the end with nothing after it; leaving');
    const services = this.host.services;
    if (services.ended) services.ended();
    else services.leave();
  }

  /** The source's lists that show watched state are read again, for sessions whose lists refresh. */
  invalidateAfterPlayback(): void {
    if (!this.host.page().session.features.has('libraryRefresh')) return;
    void Promise.resolve()
      .then(() => this.host.services.invalidateWatched?.())
      .catch((error: unknown) => console.warn(`[PlayerScreen] Could not refresh watch states: ${errorText(error)}`));
  }

  /**
   * Reports the position now. A downloaded title is first written to the device's record, which
   * counts as synced only once the source took the report; otherwise it stays for the later flush.
   */
  async saveFor(reporter: SessionProgressReporter | undefined, player: Player | undefined, page: PlayerScreenPage): Promise<void> {
    if (!player) return;
    const progress = asProgressReporter(reporter);
    const store = this.deviceStore;
    const stream = this.host.stream;
    if (!stream.playingDownload || !store) {
      if (progress) await progress.save(player, page.itemId, page.itemType);
      return;
    }
    const kind = page.itemType === 'episode' ? 'episode' : 'movie';
    const ref = new ItemRef(page.session.item.sourceId, kind, page.itemId);
    const position = player.state.position;
    const duration = stream.realDuration ?? player.state.duration;
    const now = new Date(this.host.now());
    if (progress instanceof ProgressService) {
      await saveDownloadedProgress(store, progress, ref, kind, position, duration, now);
      return;
    }
    const written = await recordLocalProgress(store, ref, kind, position, duration, now);
    if (!progress || !page.session.reachable) return;
    if (!(await progress.save(player, page.itemId, page.itemType))) return;
    try {
      await store.markSynced(progressKey(ref), now, written);
    } catch (error) {
      console.warn(`Could not mark progress synced: ${errorText(error)}`);
    }
  }

  /** The playing item's progress, before a move to another or at exit; a failure is logged and the move goes on. */
  async save(): Promise<void> {
    try {
      await this.saveFor(this.reporter, this.host.player(), this.host.page());
    } catch (error) {
      console.warn(`[PlayerScreen] Could not save progress: ${errorText(error)}`);
    }
  }

  /** At exit: the reporter stops and goes. */
  async dispose(): Promise<void> {
    const reporter = this.reporter;
    this.reporter = undefined;
    try {
      reporter?.stopSync();
      await reporter?.dispose();
    } catch (error) {
      console.warn(`[PlayerScreen] Could not dispose progress reporter: ${errorText(error)}`);
    }
  }
}

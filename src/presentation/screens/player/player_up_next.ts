import type { Clock } from '../../../base/clock';
import { errorText } from '../../../base/error_text';
import type { Player } from '../../../core/player/engine/player';
import { SegmentSkipper } from '../../../core/player/segments/segment_skipper';
import { UpNextController } from '../../../core/player/up_next/up_next_controller';
import { hasCreditsSegment, shouldOfferUpNext, type SequenceNeighbour } from '../../../core/player/up_next/up_next_policy';
import type { UpNextCountdown } from '../../../core/player/up_next/up_next_countdown';
import type { UpNextTarget } from '../../../core/player/up_next/up_next_policy';
import type { MediaSegment } from '../../../domain/models/media_segment';
import type { SequenceNeighbour as SessionNeighbour } from '../../../domain/sources/media_source';
import type { PlaybackSession } from './session/playback_session';

/** The controller's neighbour, carrying the session's own for its location. */
interface CarriedNeighbour extends SequenceNeighbour {
  readonly source: SessionNeighbour;
}

const carried = (neighbour: SessionNeighbour): CarriedNeighbour => ({
  item: { id: neighbour.item.ref.externalId, title: neighbour.item.title, defaultVersionId: neighbour.item.defaultVersionId },
  position: neighbour.position,
  source: neighbour,
});

/** What the up-next piece reads of the screen. */
export interface PlayerUpNextHost {
  readonly clock: Clock;
  session(): PlaybackSession;
  page(): { readonly itemId: string; readonly itemType: string; readonly showId?: string | undefined; readonly seasonNumber?: number | undefined };
  /** The detail's show and season, once it came. */
  detail(): { readonly showId?: string | undefined; readonly seasonNumber?: number | undefined } | undefined;
  player(): Player | undefined;
  playingDownload(): boolean;
  mounted(): boolean;
  load(): number;
  /** Saves the playing item's progress before a move. */
  saveProgress(): Promise<void>;
  /** Replaces the player's location. */
  navigate(location: string): Promise<void>;
  isDownloaded?(episodeId: string): Promise<boolean>;
  seekToReal(seconds: number): Promise<void>;
  changed(): void;
  /** Tells remote control and the media controls that what the screen describes changed. */
  announce(): void;
  /** The title played to its end and nothing plays after it. */
  ended(): void;
}

/** The offer the body shows: a target and its countdown. */
export interface UpNextOffer {
  readonly target: UpNextTarget;
  readonly countdown: UpNextCountdown;
}

/**
 * The screen's up next and skip segments: the season, sequence and segments of each load, what the
 * position and the end of the title do, and the next and previous moves (the newest move wins).
 */
export class PlayerUpNext {
  readonly skipper = new SegmentSkipper();
  private readonly controller: UpNextController;
  private sequenceMoves = 0;
  /** The season list and the neighbours of the current load, settled either way. */
  private lookups: Promise<unknown>[] = [];
  /** The season of this load was asked for already. */
  private seasonAsked = false;

  constructor(private readonly host: PlayerUpNextHost) {
    this.controller = new UpNextController(
      {
        fetchSeason: (season) => this.seasonEpisodes(season),
        isDownloaded: (episodeId) => host.isDownloaded?.(episodeId) ?? Promise.resolve(false),
        navigateToEpisode: (episodeId, fileId, title, seasonNumber) => this.navigateToEpisode(episodeId, fileId, title, seasonNumber),
        navigateToSequence: (neighbour) => this.navigateToSequence(neighbour),
        playbackState: () => {
          const player = host.player();
          return player && { changes: player.streams.playing, playing: player.state.playing };
        },
        isEpisode: () => host.page().itemType === 'episode',
        hasShow: () => this.showId !== undefined,
        seasonNumber: () => this.seasonNumber,
        offlineOnly: () => host.playingDownload(),
        isMounted: () => host.mounted(),
        onChanged: () => host.changed(),
      },
      host.clock,
    );
  }

  private get showId(): string | undefined {
    return this.host.page().showId ?? this.host.detail()?.showId;
  }

  private get seasonNumber(): number | undefined {
    return this.host.page().seasonNumber ?? this.host.detail()?.seasonNumber;
  }

  get hasNext(): boolean {
    return this.controller.hasNext;
  }

  get hasPrevious(): boolean {
    return this.controller.hasPrevious;
  }

  /** The offer while it shows. */
  get offer(): UpNextOffer | undefined {
    const { target, countdown } = this.controller;
    return this.controller.visible && target && countdown ? { target, countdown } : undefined;
  }

  showing(): boolean {
    return this.controller.visible;
  }

  /** A backward seek while no offer shows: an advance waiting for the end no longer applies. */
  dropDeferredAdvance(): void {
    this.controller.dropDeferredAdvance();
  }

  playNext(): void {
    void this.controller.playNext();
  }

  playPrevious(): void {
    void this.controller.playPrevious();
  }

  cancel(): void {
    this.controller.cancel();
    // Dismissed after the end: nothing plays next, so the player goes.
    if (this.host.player()?.state.completed) void this.endIfNothingNext(this.host.load());
  }

  noteInput(): void {
    this.controller.noteInput();
  }

  setEngaged(engaged: boolean): void {
    this.controller.setEngaged(engaged);
  }

  /** A new load: no offer, season or neighbours; another file forgets its segments. */
  startLoad(mediaKey: string): void {
    this.controller.reset();
    this.controller.clearSeason();
    this.controller.sequence = undefined;
    this.skipper.resetIfMediaChanged(mediaKey);
  }

  /** The auto-skip switches, one after the other; until they are read nothing is skipped by itself. */
  async loadAutoSkip(reads: { segments(): Promise<boolean>; commercials(): Promise<boolean> } | undefined): Promise<void> {
    if (reads) {
      await this.readAutoSkip(reads.segments, (on) => (this.skipper.autoSkipSegments = on));
      await this.readAutoSkip(reads.commercials, (on) => (this.skipper.autoSkipCommercials = on));
    }
    this.skipper.preferencesLoaded();
  }

  /** A switch that cannot be read stays as it was; after the screen went nothing is assigned. */
  private async readAutoSkip(read: () => Promise<boolean>, apply: (on: boolean) => void): Promise<void> {
    try {
      const on = await read();
      if (this.host.mounted()) apply(on);
    } catch (error) {
      console.warn(`[PlayerScreen] Could not read auto-skip preference: ${errorText(error)}`);
    }
  }

  /** The season list, the sequence neighbours and the segments of the load, each on its own. */
  /**
   * The load's lookups beside its detail: the season's episodes when the page names the show and
   * season, the sequence's neighbours and the skip segments.
   */
  fetchFor(current: () => boolean): void {
    const session = this.host.session();
    this.lookups = [];
    this.seasonAsked = false;
    this.fetchSeason(current);
    this.isolated('scene sequence', async () => {
      const neighbours = await session.sequenceNeighbours();
      if (!neighbours || !current() || (!neighbours.previous && !neighbours.next)) return;
      this.controller.sequence = { previous: neighbours.previous && carried(neighbours.previous), next: neighbours.next && carried(neighbours.next) };
      this.neighboursKnown();
    });
    this.isolated('segments', async () => {
      const segments = await session.segments();
      if (!segments || !current()) return;
      this.skipper.segments = segments;
      console.info(`[PlayerScreen] ${segments.length} skippable segment(s)`);
      this.host.changed();
    });
  }

  /** Once the detail came: the season of an episode whose page named no show or season. */
  fetchAfterDetail(current: () => boolean): void {
    if (current()) this.fetchSeason(current);
  }

  private fetchSeason(current: () => boolean): void {
    const page = this.host.page();
    const season = this.seasonNumber;
    if (this.seasonAsked || page.itemType !== 'episode' || this.showId === undefined || season === undefined) return;
    this.seasonAsked = true;
    this.isolated('season episodes', async () => {
      const episodes = await this.seasonEpisodes(season);
      if (!episodes || !current()) return;
      this.controller.setSeason(episodes, page.itemId);
      this.neighboursKnown();
    });
  }

  /** A season list or sequence neighbours came: whether there is a next or previous item may have changed. */
  private neighboursKnown(): void {
    this.host.changed();
    this.host.announce();
  }

  private isolated(name: string, routine: () => Promise<void>): void {
    this.lookups.push(routine().catch((error) => console.warn(`[runIsolated] ${name} failed: ${errorText(error)}`)));
  }

  private async seasonEpisodes(season: number) {
    const episodes = await this.host.session().seasonEpisodes(season);
    return episodes?.map((e) => ({ episodeId: e.id, seasonNumber: e.seasonNumber, episodeNumber: e.episodeNumber, title: e.title, fileIds: e.fileIds, thumbnailUrl: e.thumbnailUrl }));
  }

  /** Each position event, on the title's timeline. */
  onPosition(positionSeconds: number, durationSeconds: number): void {
    this.skipper.maybeAutoSkip(Math.trunc(positionSeconds * 1000), (ms) => void this.host.seekToReal(ms / 1000));
    this.controller.trackEnd(durationSeconds, positionSeconds);
    const segments = this.skipper.segments;
    if (shouldOfferUpNext(durationSeconds, positionSeconds, segments, this.controller.sequence !== undefined)) this.controller.onPositionTick(hasCreditsSegment(segments));
  }

  /**
   * The title played to its end: the next item plays, or, with nothing after it (a film, the last
   * episode, a dismissed offer), the player leaves once the lists that could bring one are in.
   */
  onCompleted(positionSeconds: number, durationSeconds: number): void {
    this.controller.trackEnd(durationSeconds, positionSeconds);
    this.controller.onPlaybackCompleted(hasCreditsSegment(this.skipper.segments));
    void this.endIfNothingNext(this.host.load());
  }

  private async endIfNothingNext(load: number): Promise<void> {
    await Promise.all(this.lookups);
    await this.controller.settled();
    if (!this.host.mounted() || load !== this.host.load() || this.controller.advancing) return;
    // A seek back after the end plays on.
    if (!this.host.player()?.state.completed) return;
    this.host.ended();
  }

  /** The segment to offer a skip for at a position of the title. */
  segmentAt(positionMs: number): MediaSegment | undefined {
    return this.skipper.segmentAt(positionMs);
  }

  private async navigateToEpisode(episodeId: string, fileId: string, title: string, seasonNumber: number): Promise<void> {
    await this.host.saveProgress();
    if (!this.host.mounted()) return;
    await this.host.navigate(this.host.session().episodeLocation({ episodeId, fileId, seasonNumber, showId: this.showId, title }));
  }

  private async navigateToSequence(neighbour: SequenceNeighbour): Promise<void> {
    const load = this.host.load();
    const move = ++this.sequenceMoves;
    await this.host.saveProgress();
    if (!this.host.mounted() || load !== this.host.load() || move !== this.sequenceMoves) return;
    await this.host.navigate(this.host.session().sequenceLocation((neighbour as CarriedNeighbour).source));
  }

  dispose(): void {
    this.controller.dispose();
  }
}

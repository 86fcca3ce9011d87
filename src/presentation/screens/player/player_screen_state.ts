import { systemClock } from '../../../base/clock';
import { errorText } from '../../../base/error_text';
import { ScrubController } from '../../../core/player/scrub/scrub_controller';
import type { EpisodeStep, TrackKind } from '../../../core/p2p/remote_control/remote_control_intent';
import type { RemoteControlledPlayer } from '../../../core/p2p/remote_control/remote_target_controller';
import type { NowPlayingMetadata } from '../../../core/media_session/media_session_state';
import type { NowPlaying } from '../../../core/media_session/now_playing';
import type { VideoScaling } from '../../../core/player/preferences/player_preferences';
import type { ScrubThumbnails } from '../../../core/player/scrub/thumbnail_service';
import type { PlaybackPlan } from '../../../core/playback/playback_plan';
import type { StreamTimeline } from '../../../core/playback/playback_values';
import type { PlayerQualityOperations, QualityFields } from '../../../core/playback/quality_selection';
import { qualityControlAvailable, qualityControlRung, SourceSwitchGate } from '../../../core/playback/quality_switching';
import type { PlaybackStatsHooks } from '../../../core/playback/stats/playback_stats_hooks';
import { QualityRung } from '../../../domain/models/quality_rung';
import { qualityName } from '../../../l10n/formatters/playback_texts';
import type { BridgePlaybackSnapshot } from '../../../native/messages/remote_control_messages';
import { chromeTitleLines, PlaybackTitle } from '../../widgets/video_controls/playback_title';
import type { FallbackAction } from './player_fallback';
import { LoadedStream } from './player_loaded_stream';
import { buildPlayerRooms, type PlayerRooms } from './player_rooms';
import { mediaKeyOf, type PlayerScreenPage, type PlayerScreenServices, type PlayerScreenView, type ScreenClaim } from './player_screen_services';
import type { PlayerSubtitles } from './player_subtitles';
import type { PlayerUpNext } from './player_up_next';
import type { PlaybackSession } from './session/playback_session';

export type { AudioTrackEntry, DownloadedRecord, PlayerScreenPage, PlayerScreenServices, PlayerScreenView, ScreenClaim } from './player_screen_services';
export { mediaKeyOf, SupersededLoad } from './player_screen_services';

/**
 * Everything that lives while the player page shows: one load at a time, each numbered; after
 * every await a load checks it is still the newest and stops quietly when it is not. The state is
 * the face the screen and remote control use; each concern is a room of its own beside it, which
 * reads of the screen only what its host interface names.
 */
export class PlayerScreenState implements RemoteControlledPlayer {
  private loadGeneration = 0;
  private mounted = true;
  private readonly listeners = new Set<() => void>();
  private view: PlayerScreenView = { loading: true, loadingStep: undefined, errorText: undefined, player: undefined, surface: undefined, audioTracks: [], selectedAudio: undefined, subtitleTracks: [], selectedSubtitle: undefined, scaling: 'fit' };
  private readonly stream = new LoadedStream();
  /** The quality fields the quality operations share with the screen; the plan is the current load's. */
  private readonly qualityFields: QualityFields = { qualityChoice: undefined, qualityLadder: [QualityRung.original], effectiveRung: undefined, plan: undefined, planInputs: undefined, originalDelivery: 'transcode' };
  private readonly switchGate = new SourceSwitchGate();
  private readonly claimed: ScreenClaim[] = [];
  private disposing: Promise<void> | undefined;
  private readonly rooms: PlayerRooms;
  readonly quality: PlayerQualityOperations;
  readonly subtitles: PlayerSubtitles;
  /** The next and previous items, the up-next offer and the skip segments. */
  readonly upNext: PlayerUpNext;
  /** The remote's scrub over the title's timeline (the TV's bar and keys). */
  readonly scrub: ScrubController;

  constructor(
    private page: PlayerScreenPage,
    private readonly services: PlayerScreenServices,
  ) {
    this.scrub = new ScrubController(
      {
        position: () => this.stream.timeline.toReal(this.view.player?.state.position ?? 0) * 1000,
        duration: () => this.stream.timeline.resolveDuration(this.view.player?.state.duration ?? 0) * 1000,
        seek: (ms) => this.seekToRealSeconds(ms / 1000),
      },
      services.clock ?? systemClock,
    );
    this.rooms = buildPlayerRooms({
      basics: {
        mounted: () => this.mounted,
        isCurrentLoad: (load) => this.isCurrentLoad(load),
        load: () => this.loadGeneration,
        page: () => this.page,
        player: () => this.view.player,
        view: () => this.view,
        show: (change) => this.show(change),
        setView: (change) => void (this.view = { ...this.view, ...change }),
        announce: () => this.announce(),
        now: () => (services.now ?? Date.now)(),
      },
      services,
      stream: this.stream,
      quality: this.qualityFields,
      gate: this.switchGate,
      token: this,
      resume: page.resume,
      directPlay: () => this.directPlay,
      reload: () => this.initializePlayer(),
      scrub: this.scrub,
    });
    this.quality = this.rooms.quality;
    this.subtitles = this.rooms.subtitles;
    this.upNext = this.rooms.upNext;
  }

  /** The statistics collector and its context, for the statistics panel. */
  get stats(): PlaybackStatsHooks {
    return this.rooms.fallback.stats;
  }

  /** A quality choice means something for this stream. */
  get qualityAvailable(): boolean {
    return qualityControlAvailable(this.stream.playingDownload, this.qualityFields.plan, this.qualityFields.planInputs?.sourceHeight);
  }

  /** The quality's name for the chrome: the rung the stream serves under a chosen one, else the choice. */
  get qualityChoiceName(): string {
    const { qualityChoice, effectiveRung } = this.qualityFields;
    return qualityName(this.services.l10n, qualityControlRung(effectiveRung, qualityChoice ?? QualityRung.auto));
  }

  /** Plays the file as it is: a download or a direct-play plan. */
  get directPlay(): boolean {
    return this.stream.playingDownload || this.qualityFields.plan?.kind === 'directPlay';
  }

  get current(): PlayerScreenView {
    return this.view;
  }

  get session(): PlaybackSession {
    return this.page.session;
  }

  /** Maps engine positions to the title's. */
  get streamTimeline(): StreamTimeline {
    return this.stream.timeline;
  }

  /** The summary of the current load's stopwatch ("playback: queries_done=… first_frame=…"). */
  get timelineSummary(): string | undefined {
    return this.rooms.starting.timeline?.summary();
  }

  /** The current file's scrub preview images, when its server offers them on a TV. */
  get scrubThumbnails(): ScrubThumbnails | undefined {
    return this.rooms.starting.scrubThumbnails;
  }

  get switching(): boolean {
    return this.rooms.recovery.switching;
  }

  get hasNext(): boolean {
    return this.upNext.hasNext;
  }

  get hasPrevious(): boolean {
    return this.upNext.hasPrevious;
  }

  get castSupported(): boolean {
    return this.rooms.cast.supported;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Takes the screen's claims and starts the first load. */
  start(): Promise<void> {
    for (const claim of this.services.claims ?? []) if (this.claim(claim)) this.claimed.push(claim);
    void this.upNext.loadAutoSkip(this.services.autoSkip);
    void this.rooms.scaling.load();
    this.rooms.recovery.followHeals();
    return this.initializePlayer();
  }

  private claim(claim: ScreenClaim): boolean {
    try {
      claim.acquire(this.page.session);
      return true;
    } catch (error) {
      console.warn(`[PlayerScreen] Could not claim ${claim.name}: ${errorText(error)}`);
      return false;
    }
  }

  /** The user's change of the scaling (scaling button, the A key, a pinch): shown, stored and announced. */
  setScaling(scaling: VideoScaling): void {
    this.rooms.scaling.set(scaling);
  }

  toggleScaling(): void {
    this.rooms.scaling.toggle();
  }

  private isCurrentLoad(load: number): boolean {
    return this.mounted && load === this.loadGeneration;
  }

  private show(change: Partial<PlayerScreenView>): void {
    if (!this.mounted) return;
    const before = this.view;
    this.view = { ...this.view, ...change };
    for (const listener of [...this.listeners]) listener();
    if (before.loading !== this.view.loading || before.errorText !== this.view.errorText || before.player !== this.view.player) this.announce();
  }

  private announce(): void {
    if (!this.mounted) return;
    try {
      this.services.announce?.();
    } catch (error) {
      console.warn(`[PlayerScreen] Could not announce a change: ${errorText(error)}`);
    }
  }

  /** What belongs to one file goes at the start of every load (the chosen rung stays the screen's). */
  private resetPerFileState(): void {
    const quality = this.qualityFields;
    quality.plan = undefined;
    quality.planInputs = undefined;
    quality.qualityLadder = [QualityRung.original];
    quality.effectiveRung = undefined;
    quality.originalDelivery = 'transcode';
    this.stream.resetPerFile();
    this.rooms.recovery.resetPerFile();
    this.rooms.starting.resetPerFile();
    this.rooms.fallback.resetPerFile();
    this.rooms.progress.resetPerFile();
  }

  /** One load of the page's item from nothing to a playing (or paused) player. */
  async initializePlayer(): Promise<void> {
    const load = ++this.loadGeneration;
    this.rooms.starting.beginLoad();
    this.resetPerFileState();
    this.subtitles.startLoad();
    this.upNext.startLoad(mediaKeyOf(this.page));
    await this.rooms.starting.run(load);
  }

  /** Swaps the stream under the running player at a media position; true when the new source plays. */
  switchSource(plan: PlaybackPlan, position: number): Promise<boolean> {
    return this.rooms.recovery.switchSource(plan, position);
  }

  /** The verification asked to leave a failing direct or copy stream for a server transcode. */
  fallbackToTranscode(action: FallbackAction): Promise<void> {
    return this.rooms.fallback.toTranscode(action);
  }

  /** A seek on the title's timeline; a target outside what a windowed stream holds reopens it there. */
  seekToRealSeconds(target: number): Promise<void> {
    return this.rooms.recovery.seekToRealSeconds(target);
  }

  /** A relative seek on the title's timeline: never before 0, never past a known duration. */
  skipBy(offset: number): Promise<void> {
    return this.rooms.recovery.skipBy(offset);
  }

  /** The title block's lines: an episode under its show's name, a film with its year. */
  get playbackTitle(): { title: string | undefined; kicker: string | undefined } {
    const fallback = this.page.title?.trim() ?? '';
    return chromeTitleLines(PlaybackTitle.resolve(this.rooms.starting.itemDetail, this.page.itemType === 'episode', this.services.l10n, fallback), this.page.title);
  }

  /** What the application menu shows. */
  get nowPlaying(): NowPlaying {
    return this.rooms.remote.nowPlaying;
  }

  /** The media controls' lines where the source answers no now-playing query. */
  nowPlayingMetadata(): NowPlayingMetadata | undefined {
    return this.rooms.remote.nowPlayingMetadata();
  }

  /** What a controlling device sees of this player. */
  describe(sequence: number): BridgePlaybackSnapshot {
    return this.rooms.remote.describe(sequence);
  }

  play(): Promise<void> {
    return this.rooms.remote.play();
  }

  pause(): Promise<void> {
    return this.rooms.remote.pause();
  }

  /** A remote's stop: the position is saved and the engine lets the media go; a later play opens the title there. */
  stop(): Promise<void> {
    return this.rooms.remote.stop();
  }

  seekToReal(positionMs: number): Promise<void> {
    return this.rooms.remote.seekToReal(positionMs);
  }

  setVolume(level: number): Promise<void> {
    return this.rooms.remote.setVolume(level);
  }

  /** Unmuting sets 100: the level before the mute is not kept. */
  setMuted(muted: boolean): Promise<void> {
    return this.rooms.remote.setMuted(muted);
  }

  selectTrack(kind: TrackKind, trackId: string | undefined): Promise<void> {
    return this.rooms.remote.selectTrack(kind, trackId);
  }

  stepEpisode(step: EpisodeStep): void {
    this.rooms.remote.stepEpisode(step);
  }

  /** A target chosen before playback takes the title instead of this device; true when it did. */
  castToTargetIfSet(startSeconds: number, fileId: string, load: number): Promise<boolean> {
    return this.rooms.cast.toTargetIfSet(startSeconds, fileId, load);
  }

  /** The chrome's cast control: the picked receiver takes over at the current position, then this player pauses. */
  showCastDevicePicker(): Promise<void> {
    return this.rooms.cast.showDevicePicker();
  }

  /** A seek on the receiver; a failure is only logged. */
  castSeekToReal(seconds: number): Promise<void> {
    return this.rooms.cast.seekToReal(seconds);
  }

  /** A cast took the title: the local player pauses, and its stream is neither watched nor measured. */
  castStarted(): void {
    this.rooms.cast.started();
  }

  /** The cast ended: this device plays again from the start-up, from the receiver's last position when it had one. */
  restartLocalPlayback(reachedSeconds?: number): Promise<void> {
    return this.rooms.cast.restartHere(reachedSeconds);
  }

  /** Retry of the error view: a retry already running for this load is the one returned. */
  retry(): Promise<void> {
    return this.rooms.recovery.retry();
  }

  /**
   * The router gave the page another file: the old item's progress is saved and its server
   * session ended before the new load starts.
   */
  async switchToFile(next: PlayerScreenPage): Promise<void> {
    const old = this.page;
    if (mediaKeyOf(old) === mediaKeyOf(next)) return;
    this.page = next;
    // Which screen plays what follows the item's source.
    if (next.session !== old.session) for (const claim of this.claimed) if (claim.followsSession) this.claim(claim);
    this.subtitles.discardSidecars();
    const load = ++this.loadGeneration;
    this.show({ loading: true, errorText: undefined });
    const reporter = this.rooms.progress.current;
    const transport = this.stream.transport;
    this.stream.transport = undefined;
    const player = this.view.player;
    const saving = this.bestEffort('save progress', () => this.rooms.progress.saveFor(reporter, player, old));
    const disposing = this.bestEffort('dispose player', () => this.rooms.opening.disposePlayer());
    await saving;
    await this.bestEffort('end session', async () => transport?.endSession());
    await disposing;
    if (!this.isCurrentLoad(load)) return;
    this.stream.resetPerTitle();
    this.rooms.starting.overrideResume(next.resume);
    await this.initializePlayer();
  }

  private async bestEffort(label: string, routine: () => Promise<unknown>): Promise<void> {
    try {
      await routine();
    } catch (error) {
      console.warn(`[PlayerScreen] File switch: ${label} failed: ${errorText(error)}`);
    }
  }

  /** The shown track changes only once the engine took it; its language is remembered ("und" never). */
  selectAudioTrack(id: string): Promise<boolean> {
    return this.rooms.tracks.select(id);
  }

  /** Leaves: the load goes stale, the player and the server session end, the claims go in reverse order. */
  dispose(): Promise<void> {
    // Tracked, so that the pages below refresh only once the stop report has reached the source.
    this.disposing ??= this.services.exitGuard?.track(this.release()) ?? this.release();
    return this.disposing;
  }

  private async release(): Promise<void> {
    this.loadGeneration++;
    this.rooms.starting.timeline?.logOnce();
    await this.rooms.progress.save();
    this.rooms.progress.invalidateAfterPlayback();
    const player = this.rooms.opening.disposePlayer();
    this.mounted = false;
    this.rooms.fallback.dispose();
    this.scrub.dispose();
    this.rooms.recovery.dispose();
    this.subtitles.dispose();
    this.rooms.starting.dispose();
    this.upNext.dispose();
    this.listeners.clear();
    const transport = this.stream.transport;
    this.stream.transport = undefined;
    await this.rooms.progress.dispose();
    try {
      await player;
    } catch (error) {
      console.warn(`[PlayerScreen] Could not dispose player: ${errorText(error)}`);
    }
    // The lease the session took for this screen on a server reached through the node.
    try {
      this.services.mediaProxy?.release(this);
      console.info('[PlayerScreen] Media proxy released');
    } catch (error) {
      console.warn(`[PlayerScreen] Error stopping local proxy: ${errorText(error)}`);
    }
    try {
      await transport?.endSession();
    } catch (error) {
      console.warn(`[PlayerScreen] Could not end stream session: ${errorText(error)}`);
    }
    for (const claim of this.claimed.reverse()) {
      try {
        claim.release();
      } catch (error) {
        console.warn(`[PlayerScreen] Could not release ${claim.name}: ${errorText(error)}`);
      }
    }
    this.claimed.length = 0;
  }
}

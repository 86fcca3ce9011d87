import type { Disposable } from '../../../base/disposable';
import { errorText } from '../../../base/error_text';
import type { Player } from '../../../core/player/engine/player';
import { MpvLogForwarder } from '../../../core/player/engine/mpv_log_forwarder';
import { watchSubtitleRendering } from '../../../core/player/subtitles/subtitle_presentation';
import { awaitRealTracks } from '../../../core/player/engine/real_tracks';
import { applySdrTonemap, playerConfigurationFor } from '../../../core/player/surface/video_output';
import { mediaStartingAt } from '../../../core/playback/file_choice';
import type { PlaybackSource } from '../../../core/playback/playback_transport';
import type { ScrubController } from '../../../core/player/scrub/scrub_controller';
import type { QualityFields } from '../../../core/playback/quality_selection';
import type { PlaybackStatsHooks } from '../../../core/playback/stats/playback_stats_hooks';
import { markOpenStep } from '../../../core/startup/open_steps';
import type { StartupTimeline } from '../../../core/startup/startup_timeline';
import type { PlayerFallback } from './player_fallback';
import type { PlayerProgress } from './player_progress';
import type { PlayerScreenBasics, PlayerScreenServices } from './player_screen_services';
import type { LoadedStream } from './player_loaded_stream';
import type { PlayerSubtitles } from './player_subtitles';
import type { PlayerSurface } from './player_surface';
import type { PlayerTracks } from './player_tracks';
import { recordsSurfaceFailure, type OpenCall, type OpenOptions, type SurfaceController } from './player_video_output';

/** What the opening reads of the screen. */
export interface PlayerOpeningHost extends Pick<PlayerScreenBasics, 'mounted' | 'isCurrentLoad' | 'page' | 'player' | 'show' | 'setView' | 'announce'> {
  readonly services: Pick<PlayerScreenServices, 'createPlayer' | 'exitGuard' | 'sessionPolicy'>;
  readonly stream: LoadedStream;
  readonly quality: QualityFields;
  readonly surface: Pick<PlayerSurface, 'current' | 'decidePath' | 'logPath' | 'begin' | 'setController' | 'endStart' | 'started' | 'textureFallback'>;
  readonly tracks: Pick<PlayerTracks, 'detect' | 'select' | 'applyLanguages'>;
  readonly subtitles: Pick<PlayerSubtitles, 'beginOpen' | 'settled' | 'firstFrame' | 'tracks'>;
  readonly progress: Pick<PlayerProgress, 'setTimeline' | 'startReporting' | 'onPosition' | 'onCompleted' | 'forgetTick' | 'stopSync'>;
  readonly verification: Pick<PlaybackStatsHooks, 'stopVerification' | 'stopStatsCollector'>;
  /** The remote's scrub: a target of the player that goes is dropped. */
  readonly scrub: Pick<ScrubController, 'reset'>;
  readonly fallback: Pick<PlayerFallback, 'startVerification' | 'clearNote'>;
  /** The stopwatch of the current load. */
  startupTimeline(): StartupTimeline | undefined;
  onError(player: Player, load: number, error: string): void;
  switching(): boolean;
  /** The player goes: a remote's stop no longer holds it. */
  forgetStop(): void;
}

/**
 * One player from creation to playing: its output and surface, its events, the media opened at
 * the resume point, the tracks settled and the page's choices applied; also a new stream under the
 * running player, and the player's disposal. After every await an open checks it is still the
 * screen's and, when not, lets its own player go.
 */
export class PlayerOpening {
  private subscriptions: Disposable[] = [];
  private exitRegistration: { unregister(): void } | undefined;
  private sessionPolicy: Disposable | undefined;
  /** The engine's own drawing of image subtitles, watched for the stream open now. */
  private rendering: Promise<Disposable | undefined> | undefined;

  constructor(private readonly host: PlayerOpeningHost) {}

  /** Opens the media in a new player and plays it; answers the player it made (possibly one already dropped). */
  async open(url: string, headers: Readonly<Record<string, string>>, load: number, start: number, options: OpenOptions = {}): Promise<Player | undefined> {
    const { host } = this;
    const { stream, surface: surfaces } = host;
    stream.openedMedia = { url, headers };
    await this.disposePlayer();
    if (!host.isCurrentLoad(load)) return undefined;
    const path = options.outputPath ?? (await surfaces.decidePath(load));
    surfaces.logPath(path);
    const player = await host.services.createPlayer(playerConfigurationFor(path));
    markOpenStep('player_created');
    if (!host.isCurrentLoad(load)) {
      await player.dispose();
      return player;
    }
    // The engine's own lines go to the app's log while it lives (its stream ends with it).
    MpvLogForwarder.forPlayer().attach(player);
    host.setView({ player, audioTracks: [], selectedAudio: undefined });
    stream.openedMedia = { url, headers };
    const call: OpenCall = { url, headers, load, start, options, player, started: false };
    let surface: SurfaceController | undefined;
    if (path === 'surface') {
      surface = surfaces.begin(player);
      host.show({});
    }
    this.exitRegistration?.unregister();
    this.exitRegistration = host.services.exitGuard?.register(() => player.dispose());
    if (surface) {
      const attached = await surface.attach();
      if (await this.bailIfSuperseded(player, load)) return player;
      if (attached !== 'attached') return surfaces.textureFallback(call, false, `attach: ${attached}`);
    }
    stream.playbackAdvanced = false;
    stream.furthestPosition = start;
    if (!options.isSourceSwitch) host.fallback.clearNote();
    this.wire(player, load);
    await applySdrTonemap(player, path);
    await host.tracks.applyLanguages(player);
    const { media } = mediaStartingAt(url, headers, start < 1e-6 ? 0 : start);
    host.subtitles.beginOpen();
    // Watching from before the open, so a stream that fails at once is the verification's to judge.
    host.fallback.startVerification(player);
    if (options.volume !== undefined) await player.setVolume(options.volume);
    this.watchRendering(player);
    await player.open(media, { play: false });
    host.startupTimeline()?.mark('opened');
    if (await this.bailIfSuperseded(player, load)) return player;
    this.watchFirstFrame(player, load);
    const came = await awaitRealTracks(player.state.tracks, player.streams.tracks);
    if (await this.bailIfSuperseded(player, load)) return player;
    if (surface) {
      const output = await surface.awaitVideoOutput();
      if (await this.bailIfSuperseded(player, load)) return player;
      if (output !== 'started') return surfaces.textureFallback(call, recordsSurfaceFailure(output), `start: ${output}`);
      surfaces.started(call, surface);
    }
    if (!came) console.info('[PlayerScreen] No tracks reported before the cap; continuing');
    const timeline = host.startupTimeline();
    timeline?.mark('tracks_ready');
    // The summary waits for both marks: a surface start can put the tracks after the first frame.
    if (timeline?.has('first_frame')) timeline.logOnce();
    host.tracks.detect(player);
    host.subtitles.settled();
    const audio = options.audioTrack ?? (options.play === undefined && !options.isSourceSwitch ? host.page().audioTrack : undefined);
    if (audio !== undefined) await host.tracks.select(audio);
    const subtitle = host.page().subtitleTrack;
    if (options.play === undefined && subtitle !== undefined) await player.setSubtitleTrack(subtitle);
    if (await this.bailIfSuperseded(player, load)) return player;
    stream.furthestPosition = start;
    if (options.play ?? host.page().autoplay) {
      await player.play();
      markOpenStep('playing');
      if (await this.bailIfSuperseded(player, load)) return player;
    }
    call.started = true;
    host.progress.startReporting(player);
    host.show({ loading: false, loadingStep: undefined, player });
    markOpenStep('shown');
    console.info(`Loaded ${host.subtitles.tracks.length} subtitle tracks from GraphQL`);
    return player;
  }

  /** Stops (true) when the load went stale or another player took over; a stale player is disposed here. */
  private async bailIfSuperseded(player: Player, load: number): Promise<boolean> {
    const { host } = this;
    if (host.isCurrentLoad(load) && host.player() === player) return false;
    host.surface.endStart(player);
    if (host.player() === player) {
      const surface = host.surface.current;
      host.setView({ player: undefined });
      host.surface.setController(undefined);
      await surface?.detach();
    }
    await player.dispose();
    return true;
  }

  private wire(player: Player, load: number): void {
    const { host } = this;
    for (const subscription of this.subscriptions) subscription.dispose();
    this.subscriptions = [
      player.streams.position.listen((position) => host.progress.onPosition(player, load, position)),
      player.streams.tracks.listen(() => host.player() === player && host.tracks.detect(player)),
      player.streams.error.listen((error) => void host.onError(player, load, error)),
      player.streams.completed.listen((completed) => completed && host.progress.onCompleted(player, load)),
    ];
    const announce = () => host.player() === player && host.announce();
    const { playing, buffering, completed, volume, duration } = player.streams;
    this.subscriptions.push(playing.listen(announce), buffering.listen(announce), completed.listen(announce), volume.listen(announce), duration.listen(announce));
    this.sessionPolicy?.dispose();
    this.sessionPolicy = undefined;
    try {
      this.sessionPolicy = host.services.sessionPolicy?.(player, () => host.switching());
    } catch (error) {
      console.warn(`[PlayerScreen] No playback session policy: ${errorText(error)}`);
    }
  }

  private watchFirstFrame(player: Player, load: number): void {
    const { host } = this;
    let done = false;
    const mark = () => {
      if (done || !host.isCurrentLoad(load)) return;
      done = true;
      const timeline = host.startupTimeline();
      timeline?.mark('first_frame');
      if (timeline?.has('tracks_ready')) timeline.logOnce();
      host.subtitles.firstFrame(player);
      width?.then((s) => s.dispose());
      positions.dispose();
    };
    // The engine reports the picture's width; the page's element only its positions.
    const width = player.isNativeEngine ? player.observeProperty('width', (value) => Number(value ?? 0) > 0 && mark()) : undefined;
    const positions = player.streams.position.listen((position) => !player.isNativeEngine && position > 0 && mark());
    this.subscriptions.push(positions);
  }

  /** The source's facts become the stream's: its timeline, reach, rung and media. */
  applySource(source: PlaybackSource): void {
    const { stream } = this.host;
    stream.seekableWhole = source.wholeMediaSeekable;
    stream.timeline = source.timeline;
    this.host.quality.effectiveRung = source.effectiveRung;
    if (stream.realDuration === undefined) stream.realDuration = source.timeline.totalDuration;
    stream.openedMedia = { url: source.url, headers: source.headers };
    this.host.progress.setTimeline(source.timeline);
    console.info(`[PlayerScreen] Stream timeline: ${source.timeline.toString()}`);
  }

  /** Loads a new stream into the running player at the media position and gives its positions. */
  async attachSource(player: Player, source: PlaybackSource, position: number) {
    const { host } = this;
    this.applySource(source);
    const start = source.resumeInPlayer ? source.timeline.toPlayer(position) : 0;
    host.stream.playbackAdvanced = false;
    host.stream.furthestPosition = start;
    const { media } = mediaStartingAt(source.url, source.headers, start < 1e-6 ? 0 : start);
    host.subtitles.beginOpen();
    this.watchRendering(player);
    // The file's own pause option lands when it starts loading: a pause given here could undo a later play.
    await player.open(media, { play: true });
    host.tracks.detect(player);
    host.subtitles.settled();
    return player.streams.position;
  }

  /** Each stream opened: the engine draws its image subtitles itself, and only those. */
  private watchRendering(player: Player): void {
    if (this.host.player() !== player) return;
    this.stopRendering();
    this.rendering = watchSubtitleRendering(player);
  }

  private stopRendering(): void {
    void this.rendering?.then((watch) => watch?.dispose());
    this.rendering = undefined;
  }

  /**
   * The screen's player goes: its events, watch, statistics, surface, policy and exit hold with it,
   * and the reporter stops following it (it stays, for the next player to start).
   */
  async disposePlayer(): Promise<void> {
    const { host } = this;
    const player = host.player();
    host.forgetStop();
    if (!player) return;
    host.scrub.reset();
    for (const subscription of this.subscriptions) subscription.dispose();
    this.subscriptions = [];
    this.stopRendering();
    host.progress.stopSync();
    host.verification.stopVerification();
    host.verification.stopStatsCollector();
    host.surface.endStart(player);
    const surface = host.surface.current;
    host.setView({ player: undefined });
    this.sessionPolicy?.dispose();
    this.sessionPolicy = undefined;
    host.progress.forgetTick();
    host.surface.setController(undefined);
    this.exitRegistration?.unregister();
    this.exitRegistration = undefined;
    const disposal = (async () => {
      await surface?.detach();
      await player.dispose();
    })();
    await (host.services.exitGuard?.track(disposal) ?? disposal);
  }
}

import { errorText } from '../../../base/error_text';
import type { Player } from '../../../core/player/engine/player';
import type { SubtitleIntent } from '../../../core/player/subtitles/subtitle_tracks';
import type { VideoOutputPath } from '../../../core/player/surface/video_output';
import type { SourceSwitchGate } from '../../../core/playback/quality_switching';
import type { PlaybackStatsHooks } from '../../../core/playback/stats/playback_stats_hooks';
import type { SubtitleTrack } from '../../../domain/models/tracks';
import { SupersededLoad, type PlayerScreenBasics, type PlayerScreenServices } from './player_screen_services';
import type { LoadedStream } from './player_loaded_stream';
import type { PlayerSubtitles } from './player_subtitles';
import type { OpenCall, OpenOptions, SurfaceController } from './player_video_output';
import { playbackFailureText } from './session/playback_session';

/** What the surface room reads of the screen. */
export interface PlayerSurfaceHost extends Pick<PlayerScreenBasics, 'mounted' | 'isCurrentLoad' | 'page' | 'player' | 'view' | 'show' | 'setView'> {
  readonly services: Pick<PlayerScreenServices, 'l10n' | 'videoOutput'>;
  readonly stream: Pick<LoadedStream, 'openedMedia'>;
  readonly gate: SourceSwitchGate;
  readonly subtitles: Pick<PlayerSubtitles, 'selectionGeneration' | 'selected' | 'captureIntent' | 'afterReopen'>;
  readonly verification: Pick<PlaybackStatsHooks, 'stopVerification' | 'surfaceStarted'>;
  /** A receiver plays the title: the surface is left alone. */
  castingNow(): boolean;
  disposePlayer(): Promise<void>;
  /** Opens the media in a new player and plays it (the opening). */
  open(url: string, headers: Readonly<Record<string, string>>, load: number, start: number, options: OpenOptions): Promise<Player | undefined>;
}

/**
 * The video surface of the screen's players: which output a new player takes, the native surface
 * of a player on the surface path, and the reopen on the texture when that surface does not start
 * or goes away while the title plays.
 */
export class PlayerSurface {
  private controller: SurfaceController | undefined;
  /** The surface failed on this screen: every later open takes the texture without asking. */
  private disabled = false;
  /** Logged only. */
  private failedEarlier: boolean | undefined;
  /** The player whose surface has not shown video yet; a transcode fallback waits for it. */
  private startPlayer: Player | undefined;

  constructor(private readonly host: PlayerSurfaceHost) {}

  get current(): SurfaceController | undefined {
    return this.controller;
  }

  /** The screen's player has not shown video on its surface yet. */
  get starting(): boolean {
    return this.startPlayer !== undefined && this.startPlayer === this.host.player();
  }

  /** The path of a new player that was given none: the surface where it may be used and has not failed here. */
  async decidePath(load: number): Promise<VideoOutputPath> {
    const decision = await this.resolveOutputPath();
    if (!this.host.isCurrentLoad(load)) throw new SupersededLoad();
    if (decision.failedEarlier !== undefined) this.failedEarlier = decision.failedEarlier;
    return decision.path;
  }

  logPath(path: VideoOutputPath): void {
    console.info(`[PlayerScreen] Video output: ${path} (failedEarlier=${this.failedEarlier ?? 'null'})`);
  }

  private async resolveOutputPath(): Promise<{ failedEarlier: boolean | undefined; path: VideoOutputPath }> {
    const output = this.host.services.videoOutput;
    if (this.disabled || !this.host.mounted() || !output) return { failedEarlier: undefined, path: 'texture' };
    try {
      return await output.resolve();
    } catch (error) {
      console.warn(`[PlayerScreen] Video output unknown, using the texture: ${errorText(error)}`);
      return { failedEarlier: undefined, path: 'texture' };
    }
  }

  /** A player on the surface path gets its surface, which is pending until it shows video. */
  begin(player: Player): SurfaceController {
    const surface = this.host.services.videoOutput!.surfaceFor(player);
    this.startPlayer = player;
    this.setController(surface);
    return surface;
  }

  setController(surface: SurfaceController | undefined): void {
    if (surface === this.controller) return;
    this.controller = surface;
    if (this.host.mounted()) this.host.setView({ surface });
    this.publishOutput(surface !== undefined);
  }

  /** After the current build: no provider changes while the page renders. */
  private publishOutput(claim: boolean): void {
    const notifier = this.host.services.videoOutput?.notifier;
    if (!notifier) return;
    queueMicrotask(() => (claim ? notifier.claim(this) : notifier.release(this)));
  }

  /** The surface of this player showed video, fell back or went: a fallback held for it is no longer held. */
  endStart(player: Player): boolean {
    if (this.startPlayer !== player) return false;
    this.startPlayer = undefined;
    return true;
  }

  /** The surface showed video: a held transcode goes ahead, the profile follows, and a later loss reopens on the texture. */
  started(call: OpenCall, surface: SurfaceController): void {
    this.endStart(call.player);
    // A transcode asked for while the surface was starting goes ahead now.
    this.host.verification.surfaceStarted();
    if (this.host.mounted()) void this.host.services.videoOutput?.syncProfile('surface');
    this.textureIfLost(call.player, surface, () => this.textureFallback(call, false, 'lost mid-playback', true), call.load);
  }

  /**
   * The surface did not start, or went away while playing: the same title opens again on the
   * texture. A loss carries the position, volume, audio track, playing state and subtitle choice;
   * only a surface that never showed video in time is marked failed for this device.
   */
  async textureFallback(call: OpenCall, record: boolean, reason: string, lostMidPlayback = false): Promise<Player | undefined> {
    const { player, load } = call;
    const { host } = this;
    const subtitles = host.subtitles;
    console.info(`[PlayerScreen] Surface did not start (${reason}, records=${record}); using the texture`);
    this.endStart(player);
    this.failedEarlier = true;
    const output = host.services.videoOutput;
    if (record) {
      this.disabled = true;
      void output?.recordFailure();
    } else if (host.mounted()) {
      void output?.syncProfile('texture');
    }
    host.verification.stopVerification();
    if (host.isCurrentLoad(load) && (host.view().errorText !== undefined || lostMidPlayback)) host.show({ errorText: undefined, loading: true });
    let media = { url: call.url, headers: call.headers };
    let start = call.start;
    const carried: { play?: boolean; volume?: number; audioTrack?: string } = {};
    let intent: SubtitleIntent | undefined;
    let shownSubtitle: SubtitleTrack | undefined;
    let generation = subtitles.selectionGeneration;
    if (!lostMidPlayback) {
      await host.disposePlayer();
    } else {
      // Casting keeps the surface alone; a switch that replaced the player owns it.
      const owned = () => host.isCurrentLoad(load) && host.player() === player && !host.castingNow();
      let tookOver = false;
      await host.gate.pass(owned, async () => {
        media = host.stream.openedMedia ?? media;
        start = player.state.position;
        generation = subtitles.selectionGeneration;
        shownSubtitle = subtitles.selected;
        intent = await subtitles.captureIntent(player);
        if (!owned()) return;
        tookOver = true;
        carried.volume = player.state.volume;
        const audio = player.state.track.audio;
        if (audio !== undefined && audio !== 'auto' && audio !== 'no') carried.audioTrack = audio;
        carried.play = call.started ? player.state.playing : (call.options.play ?? host.page().autoplay);
        await host.disposePlayer();
      });
      if (!tookOver) return player;
    }
    if (!host.isCurrentLoad(load)) return player;
    const next = await host.open(media.url, media.headers, load, start, {
      ...carried,
      outputPath: 'texture',
      isSourceSwitch: lostMidPlayback || call.options.isSourceSwitch,
    });
    if (intent && host.isCurrentLoad(load) && next !== undefined && host.player() === next && subtitles.selectionGeneration === generation) await subtitles.afterReopen(intent, shownSubtitle);
    return next;
  }

  /** A surface lost while the title plays reopens it on the texture, once no switch holds the gate. */
  private textureIfLost(player: Player, surface: SurfaceController, reopen: () => Promise<unknown>, load: number): void {
    const { host } = this;
    void surface.whenLost.then(async () => {
      await host.gate.untilOpen();
      if (!host.isCurrentLoad(load) || host.player() !== player || this.controller !== surface) return;
      if (host.castingNow()) {
        console.info('[PlayerScreen] Surface lost while casting; left alone');
        return;
      }
      console.info('[PlayerScreen] Surface lost mid-playback; texture');
      try {
        await reopen();
      } catch (error) {
        if (error instanceof SupersededLoad || !host.isCurrentLoad(load)) return;
        console.warn(`[PlayerScreen] Texture after a lost surface: ${errorText(error)}`);
        host.verification.stopVerification();
        await host.disposePlayer();
        if (host.isCurrentLoad(load)) host.show({ loading: false, errorText: playbackFailureText(host.services.l10n, error) });
      }
    });
  }
}

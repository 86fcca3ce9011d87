import type { NowPlayingMetadata } from '../../../core/media_session/media_session_state';
import { episodeSubtitle, type NowPlaying } from '../../../core/media_session/now_playing';
import type { EpisodeStep, TrackKind } from '../../../core/p2p/remote_control/remote_control_intent';
import type { RemoteControlledPlayer } from '../../../core/p2p/remote_control/remote_target_controller';
import { audioTrackName } from '../../../l10n/formatters/language_texts';
import { BridgePlaybackSnapshot, BridgeTargetCapabilities, BridgeTrackInfo, type BridgePlaybackState } from '../../../native/messages/remote_control_messages';
import type { PlayerScreenBasics, PlayerScreenServices } from './player_screen_services';
import type { LoadedStream } from './player_loaded_stream';
import type { PlayerSubtitles } from './player_subtitles';
import type { PlayerTracks } from './player_tracks';
import type { PlayerUpNext } from './player_up_next';
import type { PlaybackDetail } from './session/playback_session';
import { findTrackById, isPlayerVolumeMuted, remoteControlVolumeToPlayerVolume } from './remote_control_mapping';

/** What the remote-control target reads of the screen. */
export interface PlayerRemoteTargetHost extends Pick<PlayerScreenBasics, 'page' | 'player' | 'view'> {
  readonly services: Pick<PlayerScreenServices, 'l10n'>;
  readonly stream: Pick<LoadedStream, 'timeline'>;
  readonly subtitles: Pick<PlayerSubtitles, 'tracks' | 'selected' | 'selectById'>;
  readonly tracks: Pick<PlayerTracks, 'select'>;
  readonly upNext: Pick<PlayerUpNext, 'hasNext' | 'hasPrevious' | 'playNext' | 'playPrevious'>;
  /** The item's detail of the session, once it came. */
  detail(): PlaybackDetail | undefined;
  seekToRealSeconds(seconds: number): Promise<void>;
  saveProgress(): Promise<void>;
  /** Nothing watches or reports the stream after a stop. */
  stopWatching(): void;
  /** The next load opens the title here. */
  overrideResume(seconds: number): void;
  /** Plays the title here again from the start-up. */
  restartLocalPlayback(): Promise<void>;
}

/**
 * The screen as a controlling device and the system's media controls see it: what it describes of
 * the playing title, and the commands it takes (play, pause, stop, seek, volume, tracks, the next
 * and previous items).
 */
export class PlayerRemoteTarget implements RemoteControlledPlayer {
  /** Where a remote's stop left the title; the next play opens it there. */
  private stoppedAt: number | undefined;

  constructor(private readonly host: PlayerRemoteTargetHost) {}

  /** The player went: a stop no longer holds it. */
  forgetStop(): void {
    this.stoppedAt = undefined;
  }

  private get playbackState(): BridgePlaybackState {
    const view = this.host.view();
    const player = view.player;
    if (view.errorText !== undefined) return 'error';
    if (view.loading || !player) return 'loading';
    // A stopped engine has let the file go, and with it the file's pause: its flags say nothing now.
    if (this.stoppedAt !== undefined) return 'paused';
    if (player.state.buffering) return 'buffering';
    if (player.state.completed) return 'ended';
    return player.state.playing ? 'playing' : 'paused';
  }

  /** What a controlling device sees of this player. */
  describe(sequence: number): BridgePlaybackSnapshot {
    const { host } = this;
    const view = host.view();
    const player = view.player;
    const page = host.page();
    const timeline = host.stream.timeline;
    const episode = page.itemType === 'episode';
    const l10n = host.services.l10n;
    const name = (track: { title?: string | undefined; language?: string | undefined }) => audioTrackName(l10n, track) ?? '';
    const durationSeconds = player ? timeline.resolveDuration(player.state.duration) : (timeline.totalDuration ?? 0);
    return BridgePlaybackSnapshot.of({
      state: this.playbackState,
      mediaId: episode ? (page.showId ?? host.detail()?.showId) : page.itemId,
      episodeId: episode ? page.itemId : undefined,
      nowPlayingTitle: page.title ?? l10n.playerUntitled,
      extraText: undefined,
      artworkUrl: undefined,
      positionMs: BigInt(player ? Math.max(0, Math.round(timeline.toReal(player.state.position) * 1000)) : 0),
      durationMs: BigInt(Math.max(0, Math.round(durationSeconds * 1000))),
      volume: player ? player.state.volume / 100 : undefined,
      muted: player ? isPlayerVolumeMuted(player.state.volume) : false,
      audioTracks: view.audioTracks.map((e) => BridgeTrackInfo.of({ id: e.track.id, label: name(e.track), language: e.track.language })),
      subtitleTracks: host.subtitles.tracks.map((t) => BridgeTrackInfo.of({ id: t.trackId, label: name(t), language: t.language })),
      selectedAudioTrackId: view.selectedAudio,
      selectedSubtitleTrackId: host.subtitles.selected?.trackId,
      capabilities: BridgeTargetCapabilities.of({ reservedFlag1: true, reservedFlag2: true, canStepEpisodes: host.upNext.hasNext || host.upNext.hasPrevious }),
      sequence: BigInt(sequence),
    });
  }

  /** What the application menu shows. */
  get nowPlaying(): NowPlaying {
    const page = this.host.page();
    return { title: page.title ?? this.host.services.l10n.playerUntitled, playing: this.host.player()?.state.playing ?? false, hasNext: this.host.upNext.hasNext };
  }

  /**
   * The media controls' lines where the source answers no now-playing query: an episode's title
   * with its show and code ("Harbour Lights · S1E2"), a film's year, and the poster.
   */
  nowPlayingMetadata(): NowPlayingMetadata | undefined {
    const detail = this.host.detail();
    if (!detail) return undefined;
    if (this.host.page().itemType !== 'episode') return { subtitle: detail.year === undefined ? undefined : String(detail.year), poster: detail.poster };
    return { title: detail.episodeTitle?.trim() || undefined, subtitle: episodeSubtitle(detail.showTitle?.trim() || undefined, detail.seasonNumber, detail.episodeNumber), poster: detail.poster };
  }

  async play(): Promise<void> {
    const stoppedAt = this.stoppedAt;
    if (stoppedAt === undefined) return this.host.player()?.play();
    this.stoppedAt = undefined;
    this.host.overrideResume(stoppedAt);
    await this.host.restartLocalPlayback();
  }

  async pause(): Promise<void> {
    await this.host.player()?.pause();
  }

  /**
   * A remote's stop: the position is saved and the engine lets the media go, so nothing streams
   * on; a later play opens the title again where it stopped. An engine without a stop pauses.
   */
  async stop(): Promise<void> {
    const player = this.host.player();
    if (!player || this.stoppedAt !== undefined) return;
    if (!player.stop) return player.pause();
    this.stoppedAt = this.host.stream.timeline.toReal(player.state.position);
    await this.host.saveProgress();
    this.host.stopWatching();
    await player.stop();
  }

  seekToReal(positionMs: number): Promise<void> {
    return this.host.seekToRealSeconds(positionMs / 1000);
  }

  async setVolume(level: number): Promise<void> {
    await this.host.player()?.setVolume(remoteControlVolumeToPlayerVolume(level));
  }

  /** Unmuting sets 100: the level before the mute is not kept. */
  async setMuted(muted: boolean): Promise<void> {
    await this.host.player()?.setVolume(muted ? 0 : 100);
  }

  async selectTrack(kind: TrackKind, trackId: string | undefined): Promise<void> {
    if (kind === 'subtitle') return this.host.subtitles.selectById(trackId);
    if (trackId === undefined) return;
    const entry = findTrackById(this.host.view().audioTracks, trackId, (e) => e.track.id);
    if (entry) await this.host.tracks.select(entry.track.id);
  }

  stepEpisode(step: EpisodeStep): void {
    if (step === 'previous') this.host.upNext.playPrevious();
    else this.host.upNext.playNext();
  }
}

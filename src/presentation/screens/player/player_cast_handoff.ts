import { errorText } from '../../../base/error_text';
import { CastBackendException, CastLaunchRequest, SourceCastContent, VorelCastContent, type CastContent } from '../../../core/cast/cast_models';
import { castActive, castSubtitleTracks } from './player_cast';
import type { PlayerScreenBasics, PlayerScreenServices } from './player_screen_services';
import type { LoadedStream } from './player_loaded_stream';
import type { PlayerSubtitles } from './player_subtitles';
import { pushToRemoteTarget } from './remote_control_mapping';
import { SourcePlaybackSession } from './session/source_playback_session';

/** What the cast hand-off reads of the screen. */
export interface PlayerCastHandoffHost extends Pick<PlayerScreenBasics, 'mounted' | 'isCurrentLoad' | 'page' | 'player' | 'show'> {
  readonly services: Pick<PlayerScreenServices, 'l10n' | 'cast' | 'toast'>;
  readonly stream: Pick<LoadedStream, 'timeline'>;
  readonly subtitles: Pick<PlayerSubtitles, 'tracks' | 'selected'>;
  /** The episode's show where the page names none: the detail's. */
  detailShowId(): string | undefined;
  /** The local stream's verification and statistics stop while a receiver plays the title. */
  stopWatching(): void;
  disposePlayer(): Promise<void>;
  /** The next load opens the title here. */
  overrideResume(seconds: number): void;
  /** A new load of the page's item. */
  reload(): Promise<void>;
}

/**
 * Handing the title to a cast receiver: the target chosen before playback takes it instead of
 * this device, the chrome's picker hands it over at the current position, and the end of a cast
 * brings it back here.
 */
export class PlayerCastHandoff {
  /** The cast just ended: the target may still be chosen for a moment, and the title stays here. */
  private justEnded = false;

  constructor(private readonly host: PlayerCastHandoffHost) {}

  get supported(): boolean {
    return this.host.services.cast !== undefined && this.host.page().session.features.has('cast');
  }

  /** A receiver shows the title now. */
  get castingNow(): boolean {
    return this.supported && castActive(this.host.services.cast?.session.value);
  }

  private content(fileId: string): CastContent {
    const page = this.host.page();
    const session = page.session;
    if (session instanceof SourcePlaybackSession) return new SourceCastContent(session.item, fileId);
    return new VorelCastContent(session.item.sourceId, fileId, page.itemId, page.itemType, page.showId ?? this.host.detailShowId());
  }

  private get knownDuration(): number | undefined {
    const player = this.host.player();
    const timeline = this.host.stream.timeline;
    if (!player) return timeline.totalDuration;
    const duration = timeline.resolveDuration(player.state.duration);
    return duration > 0 ? duration : undefined;
  }

  /** A back-end failure in the cast wording, anything else as "Failed to start casting: …". */
  private failed(error: unknown, toVorel: boolean): void {
    const services = this.host.services;
    const cast = services.cast!;
    if (error instanceof CastBackendException) services.toast?.(cast.castErrorText(error, toVorel), { kind: 'error', duration: cast.castErrorDuration?.(error) });
    else services.toast?.(services.l10n.castStartFailed(errorText(error)), { kind: 'error' });
  }

  /** A target chosen before playback takes the title instead of this device; true when it did. */
  async toTargetIfSet(startSeconds: number, fileId: string, load: number): Promise<boolean> {
    const { host } = this;
    const { services } = host;
    const cast = services.cast;
    const castEnded = this.justEnded;
    this.justEnded = false;
    if (!cast || !this.supported || castEnded) return false;
    const target = cast.pendingTarget();
    if (!target) return false;
    if (fileId === 'offline') {
      if (host.mounted()) services.toast?.(services.l10n.castDownloadsCannotCast, { kind: 'info' });
      return false;
    }
    try {
      const manager = await cast.manager();
      if (!host.isCurrentLoad(load)) return false;
      const page = host.page();
      const sourceSession = page.session instanceof SourcePlaybackSession;
      await manager.startCast(
        target,
        new CastLaunchRequest({
          content: this.content(fileId),
          title: page.title ?? services.l10n.playerUntitled,
          startPosition: startSeconds,
          subtitles: sourceSession ? [] : castSubtitleTracks(host.subtitles.tracks),
          duration: this.knownDuration,
        }),
      );
      if (host.isCurrentLoad(load)) host.show({ loading: false });
      return true;
    } catch (error) {
      console.warn(`[PlayerScreen] Cast target failed, playing locally: ${errorText(error)}`);
      if (host.mounted()) this.failed(error, cast.isVorelPlayer(target));
      return false;
    }
  }

  /** The chrome's cast control: the picked receiver takes over at the current position, then this player pauses. */
  async showDevicePicker(): Promise<void> {
    const { host } = this;
    const { services } = host;
    const cast = services.cast;
    if (!cast || !this.supported) return;
    let device;
    try {
      device = await cast.pickDevice();
      if (!device || !host.mounted()) return;
      const manager = await cast.manager();
      const player = host.player();
      const start = player ? host.stream.timeline.toReal(player.state.position) : undefined;
      const subtitles = castSubtitleTracks(host.subtitles.tracks);
      const page = host.page();
      const session = page.session;
      const sourceSession = session instanceof SourcePlaybackSession;
      const selected = host.subtitles.selected;
      const selectedId = sourceSession ? await session.receiverSubtitleIdFor(selected) : subtitles.find((t) => t.id === selected?.trackId)?.id;
      if (!host.mounted()) return;
      const request = new CastLaunchRequest({
        content: this.content(host.page().fileId),
        title: host.page().title ?? services.l10n.playerUntitled,
        startPosition: start,
        subtitles: sourceSession ? [] : subtitles,
        duration: this.knownDuration,
        selectedSubtitleTrackId: selectedId,
      });
      await pushToRemoteTarget(
        () => manager.startCast(device!, request),
        async () => host.player()?.pause(),
      );
      if (host.mounted()) services.toast?.(services.l10n.castBarCastingStatus(device.name), { kind: 'info' });
    } catch (error) {
      if (!(error instanceof CastBackendException)) console.warn(`[PlayerScreen] Unexpected error starting cast: ${errorText(error)}`);
      if (host.mounted()) this.failed(error, device ? cast.isVorelPlayer(device) : false);
    }
  }

  /** A seek on the receiver; a failure is only logged. */
  async seekToReal(seconds: number): Promise<void> {
    try {
      await (await this.host.services.cast?.manager())?.seek(seconds);
    } catch (error) {
      console.warn(`[PlayerScreen] Cast skip to ${seconds} failed: ${errorText(error)}`);
    }
  }

  /** The cast ended: this device plays again from the start-up, from the receiver's last position when it had one. */
  /** A receiver took the title: the local player pauses and nothing watches or measures its stream. */
  started(): void {
    this.host.stopWatching();
    void this.host.player()?.pause().catch((error: unknown) => console.warn(`[PlayerScreen] Could not pause for the cast: ${errorText(error)}`));
  }

  async restartHere(reachedSeconds?: number): Promise<void> {
    // The target may still be chosen for a moment: the title stays here rather than going back to it.
    this.justEnded = true;
    // Brought back here ("Play on this device" on this page included), it goes on from where the receiver got to.
    if (reachedSeconds !== undefined && reachedSeconds >= 1) this.host.overrideResume(Math.floor(reachedSeconds));
    await this.host.disposePlayer();
    if (this.host.mounted()) await this.host.reload();
  }
}

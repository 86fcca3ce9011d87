import type { Disposable } from '../../../base/disposable';
import { errorText } from '../../../base/error_text';
import { withUrlsCut } from '../../../base/url_text';
import type { Player, PlayerStream } from '../../../core/player/engine/player';
import { audioOutputUnavailable, playbackErrorMessage, sourceLost, streamStopped } from '../../../core/playback/file_choice';
import type { PlaybackPlan } from '../../../core/playback/playback_plan';
import type { PlaybackSource } from '../../../core/playback/playback_transport';
import type { QualityFields } from '../../../core/playback/quality_selection';
import { shouldRestartForSeek, type SourceSwitchGate } from '../../../core/playback/quality_switching';
import type { PlaybackStatsHooks } from '../../../core/playback/stats/playback_stats_hooks';
import type { ScrubController } from '../../../core/player/scrub/scrub_controller';
import type { ProxyHeal } from '../../../platform/media_proxy';
import { seekByTarget } from '../../widgets/video_controls/chrome_visibility';
import type { PlayerScreenBasics, PlayerScreenServices } from './player_screen_services';
import type { LoadedStream } from './player_loaded_stream';
import type { PlayerSubtitles } from './player_subtitles';
import type { PlayerUpNext } from './player_up_next';
import { FileReplaced, playbackFailureText, playbackIssueText, wordedFailure, type PlaybackIssue } from './session/playback_session';

/** A reopen after the source went away again this soon shows the error instead. */
const REOPEN_WINDOW_MS = 30_000;

/** What recovery and switching read of the screen. */
export interface PlayerRecoveryHost extends Pick<PlayerScreenBasics, 'mounted' | 'isCurrentLoad' | 'load' | 'player' | 'show' | 'announce' | 'now'> {
  readonly services: Pick<PlayerScreenServices, 'l10n' | 'mediaProxy' | 'smb'>;
  readonly stream: LoadedStream;
  readonly quality: QualityFields;
  readonly gate: SourceSwitchGate;
  readonly verification: Pick<PlaybackStatsHooks, 'currentPolicy' | 'stopVerification' | 'rebindStatsCollector' | 'noteInterruption'>;
  readonly subtitles: Pick<PlayerSubtitles, 'captureIntent' | 'afterSwitch'>;
  readonly upNext: Pick<PlayerUpNext, 'showing' | 'cancel' | 'dropDeferredAdvance'>;
  /** The remote's scrub, dropped when the stream is swapped under it. */
  readonly scrub: Pick<ScrubController, 'cancel'>;
  /** Saves the playing item's progress (before a switch). */
  saveProgress(): Promise<void>;
  /** A cast plays the title: the local player is left alone. */
  castingNow(): boolean;
  /** The session streams from an SMB share: the SMB client's listener serves it, not the media proxy. */
  playsFromSmb(): boolean;
  /** Watches the new stream for a fallback. */
  startVerification(player: Player): void;
  /** The opening's new stream under the running player. */
  attachSource(player: Player, source: PlaybackSource, position: number): Promise<PlayerStream<number>>;
  applySource(source: PlaybackSource): void;
  disposePlayer(): Promise<void>;
  directPlay(): boolean;
  /** The next load opens the title here. */
  overrideResume(seconds: number): void;
  /** A new load of the page's item. */
  reload(): Promise<void>;
}

/**
 * What keeps a title playing when its stream fails: the error of a stream that never advanced,
 * the reopen of one lost after it advanced (and of one whose proxy moved), the swap of the stream
 * under the running player, seeks that need a new stream, and Retry.
 */
export class PlayerRecovery {
  private lastReopenAt: number | undefined;
  private reopenLoad: number | undefined;
  private healDeferred = false;
  private healSubscriptions: Disposable[] = [];
  private retrying: { load: number; run: Promise<void> } | undefined;

  constructor(private readonly host: PlayerRecoveryHost) {}

  get switching(): boolean {
    return this.host.gate.held;
  }

  /**
   * Follows the heals of the listener that serves the title while the screen lives: the SMB
   * client's for a title of an SMB share, the local media proxy's for any other.
   */
  followHeals(): void {
    const { host } = this;
    try {
      const proxy = host.services.mediaProxy?.heals.listen((heal) => !host.playsFromSmb() && this.onProxyHeal(heal));
      if (proxy) this.healSubscriptions.push(proxy);
    } catch (error) {
      // No proxy runs before the peer-to-peer node is up: nothing to heal then.
      console.info(`[PlayerScreen] No media proxy to follow: ${errorText(error)}`);
    }
    const smb = host.services.smb?.onHeal((heal) => host.playsFromSmb() && this.onProxyHeal(heal));
    if (smb) this.healSubscriptions.push(smb);
  }

  /** A new file: no reopen counts against it, and a rebind seen during the last one's switch is gone. */
  resetPerFile(): void {
    this.lastReopenAt = undefined;
    this.healDeferred = false;
  }

  async onError(player: Player, load: number, error: string): Promise<void> {
    const { host } = this;
    console.warn(`[PlayerScreen] Playback error: ${withUrlsCut(error)}`);
    if (!host.isCurrentLoad(load) || host.player() !== player) return;
    if (audioOutputUnavailable(error)) return;
    host.stream.engineFailure ??= error;
    if (host.stream.playbackAdvanced && sourceLost(error)) return this.reopenLostSource(load, error);
    // A direct or copy stream under watch: the verification sees the fault and moves to a transcode.
    const policy = host.verification.currentPolicy;
    if (policy && policy.kind !== 'transcode' && !policy.fired) {
      console.info(`[PlayerScreen] Deferring error to verification: ${withUrlsCut(error)}`);
      return;
    }
    if (host.stream.playbackAdvanced) {
      // The engine plays no more (a file cut short, its reader gone): the user is told why, in the source's words where it has them.
      if (streamStopped(error)) this.showLostSourceError(load, error);
      return;
    }
    await host.disposePlayer();
    if (!host.isCurrentLoad(load)) return;
    // Its address gone before it played: the transport says why where it can (its server went away).
    if (sourceLost(error)) return this.showLostSourceError(load, error);
    host.show({ loading: false, errorText: playbackErrorMessage(host.services.l10n, error) });
  }

  /** The proxy moved to a new port under a title that advanced: it reopens there, paused if it was; after a running switch. */
  private onProxyHeal(heal: ProxyHeal): void {
    const { host } = this;
    const player = host.player();
    if (heal !== 'reboundNewPort' || !host.mounted() || host.stream.playingDownload || !player || !host.stream.playbackAdvanced || host.stream.lastRealPosition === undefined) return;
    if (this.switching) {
      this.healDeferred = true;
      return;
    }
    this.reopenLostSource(host.load(), 'Media proxy moved to a new port', { issue: 'proxyMoved', keepPaused: !player.state.playing });
  }

  /** A source lost after it advanced reopens once at the last position; lost again within 30 s is the error. */
  private reopenLostSource(load: number, message: string, options: { issue?: PlaybackIssue; keepPaused?: boolean } = {}): void {
    const { host } = this;
    if (this.reopenLoad === load || !host.player()) return;
    if (host.castingNow()) {
      console.info('[PlayerScreen] Lost source while casting; not reopening the local player');
      return;
    }
    if (this.switching) {
      console.info('[PlayerScreen] Lost source during a switch; leaving it to the switch');
      return;
    }
    const plan = host.quality.plan;
    const position = host.stream.lastRealPosition;
    const now = host.now();
    if (host.stream.playingDownload || !plan || position === undefined || (this.lastReopenAt !== undefined && now - this.lastReopenAt < REOPEN_WINDOW_MS)) {
      return this.showLostSourceError(load, message, options.issue);
    }
    this.reopenLoad = load;
    this.healDeferred = false;
    this.lastReopenAt = now;
    console.info(`[PlayerScreen] Reopening after lost source at ${Math.trunc(position)}s: ${withUrlsCut(message)}`);
    const player = host.player()!;
    void (async () => {
      await this.healListener();
      return host.isCurrentLoad(load) ? this.switchSource(plan, position) : true;
    })()
      .then(async (switched) => {
        if (!host.isCurrentLoad(load)) return;
        if (!switched) this.showLostSourceError(load, message, options.issue);
        else if (options.keepPaused) await player.pause();
      })
      .catch((error: unknown) => {
        console.warn(`[PlayerScreen] Lost-source reopen failed: ${errorText(error)}`);
        // The session's own words where it has them (a server that went away), else the engine's.
        this.forgetPlacesOfReplaced(error);
        const worded = wordedFailure(host.services.l10n, error);
        if (worded !== undefined) this.showError(load, worded);
        else this.showLostSourceError(load, message, undefined, error);
      })
      .finally(() => {
        if (this.reopenLoad === load) this.reopenLoad = undefined;
        if (host.isCurrentLoad(load)) this.healDeferred = false;
      });
  }

  /** The listener that serves the title binds again before the reopen: the SMB client's for an SMB share, else the media proxy's. */
  private async healListener(): Promise<void> {
    const { services } = this.host;
    const smb = this.host.playsFromSmb() ? services.smb : undefined;
    const listener = smb ?? services.mediaProxy;
    try {
      await listener?.healListener();
    } catch (error) {
      console.info(`[PlayerScreen] ${smb ? 'SMB listener' : 'Media proxy'} not healed: ${errorText(error)}`);
    }
  }

  /** Another file now stands in the played one's place: where that one got to is no place in this one. */
  private forgetPlacesOfReplaced(failure: unknown): void {
    if (failure instanceof FileReplaced) this.host.stream.resetPerTitle();
  }

  /** The error view over a lost source; its stream is no longer watched. */
  private showError(load: number, text: string): void {
    if (!this.host.isCurrentLoad(load)) return;
    this.host.verification.stopVerification();
    this.host.show({ loading: false, errorText: text });
  }

  /**
   * The error view over a lost source: the issue's words, else the failure's (a reopen that
   * failed; a state of the transport says the engine's reason, or the loss's), else the loss's.
   */
  private showLostSourceError(load: number, message: string, issue?: PlaybackIssue, error?: unknown): void {
    const { host } = this;
    if (!host.isCurrentLoad(load)) return;
    host.verification.stopVerification();
    const l10n = host.services.l10n;
    const transport = host.stream.transport;
    const fileId = host.stream.fileId;
    const text = () => (error !== undefined ? playbackFailureText(l10n, error, host.stream.engineFailure ?? message) : playbackErrorMessage(l10n, message));
    // The transport says why where it can (its server no longer answers).
    if (!issue && transport?.explainLoss && fileId) {
      const failure = error instanceof Error ? error : new Error(message);
      void transport.explainLoss(failure, fileId).then((explained) => {
        this.forgetPlacesOfReplaced(explained);
        this.showError(load, wordedFailure(l10n, explained) ?? text());
      });
      return;
    }
    this.showError(load, issue ? playbackIssueText(l10n, issue) : text());
  }

  /**
   * Swaps the stream under the running player at a media position; true when the new source plays.
   * A scrub in progress is dropped, and the position is saved before the old stream goes.
   */
  async switchSource(plan: PlaybackPlan, position: number): Promise<boolean> {
    const { host } = this;
    const { stream } = host;
    const transport = stream.transport;
    const player = host.player();
    const fileId = stream.fileId;
    if (this.switching || !transport || !player || !fileId) return false;
    host.scrub.cancel();
    let intent: Awaited<ReturnType<PlayerRecoveryHost['subtitles']['captureIntent']>>;
    try {
      const switched = await host.gate.closeWhile(async () => {
        if (host.player() !== player) return false;
        await host.saveProgress();
        intent = await host.subtitles.captureIntent(player);
        if (!host.mounted() || stream.transport !== transport || host.player() !== player) return false;
        host.verification.stopVerification();
        const previous = stream.openedMedia;
        let source: PlaybackSource;
        try {
          source = await transport.replaceSource({
            plan,
            fileId,
            onStep: (step) => console.info(`[PlayerScreen] ${step.toString()}`),
            startPosition: position,
            duration: stream.realDuration,
            attach: (next) => host.attachSource(player, next, position),
          });
        } catch (error) {
          if (host.mounted() && stream.transport === transport) stream.openedMedia = previous;
          throw error;
        }
        if (!host.mounted() || stream.transport !== transport) return false;
        host.quality.plan = plan;
        host.applySource(source);
        // The statistics start over with the new stream: its buffer and rate are not the old one's.
        host.verification.rebindStatsCollector();
        host.show({ errorText: undefined });
        host.startVerification(player);
        return true;
      });
      if (switched && host.mounted()) await host.subtitles.afterSwitch(intent);
      return switched;
    } finally {
      // Also after a failed switch.
      this.afterSwitch();
    }
  }

  /** A proxy rebind that came during the switch is handled now. */
  private afterSwitch(): void {
    if (!this.healDeferred || !this.host.mounted() || this.reopenLoad === this.host.load()) return;
    this.healDeferred = false;
    this.onProxyHeal('reboundNewPort');
  }

  /**
   * A seek on the title's timeline. A backward one withdraws a showing offer; a target outside
   * what a windowed stream holds reopens the stream there; a target past the engine's end lands on it.
   */
  async seekToRealSeconds(target: number): Promise<void> {
    const { host } = this;
    const timeline = host.stream.timeline;
    const player = host.player();
    if (!player || this.switching) return;
    const seconds = Math.max(0, target);
    host.stream.retryPosition = seconds;
    if (seconds < timeline.toReal(player.state.position)) {
      if (host.upNext.showing()) host.upNext.cancel();
      else host.upNext.dropDeferredAdvance();
    }
    const playerTarget = timeline.toPlayer(seconds);
    const duration = player.state.duration;
    const restart = shouldRestartForSeek({
      coversWholeTitle: host.stream.seekableWhole,
      playsDirectly: host.directPlay(),
      targetEngineSeconds: playerTarget,
      targetTitleSeconds: seconds,
      engineDurationSeconds: duration,
      startOffsetSeconds: timeline.startOffset,
    });
    if (restart) {
      const plan = host.quality.plan;
      if (!plan) return;
      try {
        await this.switchSource(plan, seconds);
      } catch (error) {
        console.warn(`[PlayerScreen] Seek restart failed: ${errorText(error)}`);
      }
      return;
    }
    host.verification.noteInterruption();
    await player.seek(duration > 0 && duration < playerTarget ? duration : playerTarget);
    host.announce();
  }

  /** A relative seek on the title's timeline: never before 0, never past a known duration. */
  async skipBy(offset: number): Promise<void> {
    const player = this.host.player();
    if (!player) return;
    const timeline = this.host.stream.timeline;
    const position = timeline.toReal(player.state.position);
    await this.seekToRealSeconds(seekByTarget(position, timeline.resolveDuration(player.state.duration), offset));
  }

  /** Retry of the error view: a retry already running for this load is the one returned. */
  retry(): Promise<void> {
    const { host } = this;
    if (this.retrying && this.retrying.load === host.load()) return this.retrying.run;
    const load = host.load();
    // Where the user sought or the player got to before the failure (before a Retry that failed
    // too), not the position stored before it began. A place the media cannot reach (a seek at or
    // past its end that failed), where the title would only end again, gives way to where it last
    // played on.
    const { stream } = host;
    const player = host.player();
    const reachable = (seconds: number | undefined): seconds is number =>
      seconds !== undefined && seconds >= 1 && !(player !== undefined && player.state.duration > 0 && stream.timeline.toPlayer(seconds) >= player.state.duration - 1);
    const sought = stream.retryPosition;
    const reached = reachable(sought) ? sought : reachable(stream.playedPosition) ? stream.playedPosition : undefined;
    // A Retry that fails as well comes back to the same place.
    stream.retryPosition = reached;
    console.info(`[PlayerScreen] Retry${reached !== undefined ? ` at ${Math.floor(reached)}s` : ''}`);
    const run = (async () => {
      await host.disposePlayer();
      if (!host.isCurrentLoad(load)) return;
      if (reached !== undefined) host.overrideResume(Math.floor(reached));
      await host.reload();
    })();
    const entry = { load, run };
    this.retrying = entry;
    void run.finally(() => {
      if (this.retrying === entry) this.retrying = undefined;
    });
    return run;
  }

  dispose(): void {
    for (const subscription of this.healSubscriptions.splice(0)) subscription.dispose();
  }
}

import type { DeviceSubtitlePreferences } from '../../../core/player/subtitles/device_subtitle_preferences';
import { systemClock, type Clock } from '../../../base/clock';
import type { Disposable } from '../../../base/disposable';
import { errorText } from '../../../base/error_text';
import { withUrlsCut } from '../../../base/url_text';
import type { PlayerScreenProps } from '../sources/browse_seams';
import { ItemRef } from '../../../domain/models/item_ref';
import { QualityRung } from '../../../domain/models/quality_rung';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { Player, PlayerConfiguration, Track } from '../../../core/player/engine/player';
import { applySdrTonemap, playerConfigurationFor, type VideoOutputPath } from '../../../core/player/surface/video_output';
import { AudioLanguage } from '../../../core/player/subtitles/subtitle_presentation';
import type { SubtitleIntent } from '../../../core/player/subtitles/subtitle_tracks';
import { recordsSurfaceFailure, type OpenCall, type OpenOptions, type PlayerVideoOutput, type SurfaceController } from './player_video_output';
import type { ProgressReporter } from '../../../core/player/progress/progress_reporter';
import { ProgressService } from '../../../core/player/progress/progress_service';
import { pickNewerProgress, progressKey, recordLocalProgress, saveDownloadedProgress, type LocalPlaybackProgress, type PlaybackProgressStore } from '../../../core/player/progress/playback_progress_store';
import { awaitRealTracks } from '../../../core/player/engine/real_tracks';
import { audioOutputUnavailable, mediaStartingAt, playbackErrorMessage, resolveResumePlan, ResumePlan, sourceLost, type ResumeQuestion } from '../../../core/playback/file_choice';
import { describePlan, kbpsFromBitsPerSecond, planPlayback, PlanInputs, QualityChoice, type PlaybackPlan } from '../../../core/playback/playback_plan';
import type { PlaybackSource, PlaybackTransport } from '../../../core/playback/playback_transport';
import { LoadingStep, StreamTimeline } from '../../../core/playback/playback_values';
import { qualityControlAvailable, shouldRestartForSeek, SourceSwitchGate } from '../../../core/playback/quality_switching';
import { StartupTimeline } from '../../../core/startup/startup_timeline';
import type { ScrubThumbnails } from '../../../core/player/scrub/thumbnail_service';
import type { SidecarEnvironment } from '../../../core/player/subtitles/image_sidecar';
import type { SubtitleTrack } from '../../../domain/models/tracks';
import { BridgePlaybackSnapshot, BridgeTargetCapabilities, BridgeTrackInfo, type BridgePlaybackState } from '../../../native/messages/remote_control_messages';
import type { RemoteControlledPlayer } from '../../../core/p2p/remote_control/remote_target_controller';
import type { EpisodeStep, TrackKind } from '../../../core/p2p/remote_control/remote_control_intent';
import { audioTrackName } from '../../../l10n/formatters/language_texts';
import { findTrackById, isPlayerVolumeMuted, pushToRemoteTarget, remoteControlVolumeToPlayerVolume } from './remote_control_mapping';
import { CastBackendException, CastLaunchRequest, SourceCastContent, VorelCastContent, type CastContent } from '../../../core/cast/cast_models';
import { castActive, castSubtitleTracks, type PlayerCastSeam } from './player_cast';
import { SourcePlaybackSession } from './session/source_playback_session';
import { PlayerQualityOperations, type QualityFields, type QualityPickerRequest } from '../../../core/playback/quality_selection';
import { autoDeliverySubtitle, qualityName, videoScalingToast } from '../../../l10n/formatters/playback_texts';
import type { VideoScaling } from '../../../core/player/preferences/player_preferences';
import type { OriginalDelivery } from '../../../l10n/formatters/playback_inputs';
import { PlayerSubtitles, type ToastOptions } from './player_subtitles';
import { PlayerUpNext } from './player_up_next';
import { PlaybackStatsHooks, type StatsLink } from '../../../core/playback/stats/playback_stats_hooks';
import type { AdaptationAction } from '../../../core/playback/adaptation_policy';
import type { ClipboardFacility } from '../../../platform/clipboard';
import type { ProxyHeal } from '../../../platform/media_proxy';
import { fallbackMessage } from '../../../l10n/formatters/playback_texts';
import { fallbackPlan, FailureKey, stallCeilingKbps } from '../../../core/playback/playback_plan';
import type { LinkPath, PlaybackMemory } from '../../../core/playback/playback_memory';
import type { P2pConnectionType, P2pStatus } from '../../../core/p2p/p2p_status';
import { seekByTarget } from '../../widgets/video_controls/chrome_visibility';
import { chromeTitleLines, PlaybackTitle } from '../../widgets/video_controls/playback_title';
import { episodeSubtitle, type NowPlaying } from '../../../core/media_session/now_playing';
import type { NowPlayingMetadata } from '../../../core/media_session/media_session_state';
import {
  PlaybackIssueException,
  playbackFailureText,
  wordedFailure,
  playbackIssueText,
  playbackProblemText,
  type PlaybackDetail,
  type PlaybackIssue,
  type PlaybackSession,
  type SessionProgressReporter,
  type ThumbnailAccess,
} from './session/playback_session';

/** The page's parameters, as the player location carries them, with the session the route made. */
export type PlayerScreenPage = Omit<PlayerScreenProps, 'session'> & { readonly session: PlaybackSession };

export interface DownloadedRecord {
  readonly filePath: string;
  readonly runtimeMinutes?: number | undefined;
}

/** A claim on a shared service, taken when the screen starts and released when it goes. */
export interface ScreenClaim {
  readonly name: string;
  acquire(): void;
  release(): void;
}

export interface PlayerScreenServices {
  readonly l10n: AppLocalizations;
  /** A new player, configured for the video output it draws to. */
  createPlayer(configuration: PlayerConfiguration): Promise<Player>;
  /** The output decision and the native surface; without it every player draws into the page. */
  readonly videoOutput?: PlayerVideoOutput | undefined;
  /** The resume dialog: true resumes, false starts over, none when Back closed it. */
  readonly askResume: ResumeQuestion;
  /** Leaves the player: pops its route, or goes to "/" with nothing to pop. */
  leave(): void;
  /** The download engine's record of the item; absent without downloads. */
  downloaded?(item: ItemRef): Promise<DownloadedRecord | undefined>;
  fileExists?(path: string): Promise<boolean>;
  /** The application's documents folder, where a download's file is looked for when its stored path moved. */
  documentsDirectory?(): Promise<string>;
  /** The device's progress records, opened for a downloaded title; without it a download keeps no record here. */
  progressStore?(): Promise<PlaybackProgressStore>;
  /** Drops cached watch states after a watched change (only asked of sessions whose lists refresh). */
  invalidateWatched?(): Promise<void>;
  /** Claims, acquired in order at the start and released in the reverse order at exit. */
  readonly claims?: readonly ScreenClaim[];
  /** Holds an application exit until the player is released. */
  readonly exitGuard?: { register(release: () => unknown): { unregister(): void }; track<T>(operation: Promise<T>): Promise<T> };
  readonly now?: () => number;
  readonly clock?: Clock;
  /** The servers' stall and decode-failure memory; without it plans know nothing and nothing is recorded. */
  playbackMemory?(): Promise<PlaybackMemory>;
  /** How the peer-to-peer node reaches its peers now, for a title streamed through it. */
  peerConnectionType?(): P2pConnectionType;
  /** The node's state as the statistics' Link row tells it. */
  peerStatus?(): Pick<P2pStatus, 'isInitialized' | 'connectedPeerCount' | 'peerConnectionType'>;
  /** The application's version, as the update state has it (the statistics report names it). */
  appVersion?(): string;
  /** Shows a toast while the screen is up; the handle closes it. */
  toast?(text: string, options?: ToastOptions): { close(): void } | undefined;
  /** Where image-subtitle sidecars are fetched and kept; without it they cannot be prepared. */
  readonly sidecars?: SidecarEnvironment;
  /** Where subtitle choices are kept for sources whose server keeps none (the app's box store when absent). */
  readonly subtitlePreferences?: DeviceSubtitlePreferences;
  /** Replaces the player's location (up next and the episode keys move through it); without it nothing moves. */
  navigate?(location: string): Promise<void>;
  readonly clipboard?: ClipboardFacility;
  /** The local media proxy's heals; a lost source re-binds its listener before the reopen. */
  readonly mediaProxy?: { readonly heals: { listen(listener: (heal: ProxyHeal) => void): Disposable }; healListener(): Promise<ProxyHeal> };
  /** The auto-skip switches ("auto_skip_segments", "auto_skip_commercials"). */
  autoSkip?(): Promise<{ segments: boolean; commercials: boolean }>;
  /** Casting; without it the player never casts. */
  readonly cast?: PlayerCastSeam | undefined;
  /** The quality dialog; the picked rung, none when dismissed. */
  pickQuality?(request: QualityPickerRequest, autoLine: string): Promise<QualityRung | undefined>;
  /** The stored default quality ("default_quality"). */
  readonly defaultQuality?: { read(): Promise<string>; save(storageKey: string): Promise<void> };
  /** The setting "stats_overlay_enabled": the statistics collector runs only while it is on. */
  statsOverlayEnabled?(): boolean;
  /** Where the video scaling is kept; without it every screen starts at fit and nothing is stored. */
  readonly scalingPrefs?: { load(): Promise<VideoScaling>; save(scaling: VideoScaling): Promise<void> };
  /** The title played to its end with nothing after it; without it the player leaves. */
  ended?(): void;
  /** Made for each player the screen opens and disposed with it (the wake lock, the pause in the background). */
  sessionPolicy?(player: Player, switching: () => boolean): Disposable;
  /** The scrub preview images of a file on its server; asked only on a TV, and never through the peer-to-peer network. */
  scrubThumbnails?(fileId: string, access: ThumbnailAccess): ScrubThumbnails | undefined;
  /** Tells the media controls and remote control that what the screen describes changed. */
  announce?(): void;
}

/** What the page shows. */
export interface PlayerScreenView {
  readonly loading: boolean;
  readonly loadingStep: LoadingStep | undefined;
  readonly errorText: string | undefined;
  readonly player: Player | undefined;
  /** The native surface the player shows in; none on the texture path. */
  readonly surface: SurfaceController | undefined;
  readonly audioTracks: readonly AudioTrackEntry[];
  readonly selectedAudio: string | undefined;
  readonly subtitleTracks: readonly SubtitleTrack[];
  readonly selectedSubtitle: SubtitleTrack | undefined;
  /** Whether the picture is contained (`fit`) or covers the screen, cropped (`fill`). */
  readonly scaling: VideoScaling;
}

export interface AudioTrackEntry {
  readonly track: Track;
  readonly isDefault: boolean;
}

/** Two pages with the same key show the same media. */
export function mediaKeyOf(page: Pick<PlayerScreenPage, 'itemType' | 'itemId' | 'fileId'>): string {
  return `${page.itemType}:${page.itemId}:${page.fileId}`;
}

/** A reopen after the source went away again this soon shows the error instead. */
const REOPEN_WINDOW_MS = 30_000;
/** More than this between two position events beyond the time that passed is a jump. */
const JUMP_S = 1.5;

class SupersededLoad extends Error {}

type FallbackAction = Extract<AdaptationAction, { kind: 'fallbackToTranscode' }>;

/** How Original reaches the player for the offered strategies. */
function originalDeliveryOf(inputs: PlanInputs): OriginalDelivery {
  const plan = planPlayback(inputs.copyWith(QualityChoice.original));
  if (plan.kind === 'directPlay') return 'directPlay';
  return plan.strategy === 'copy' ? 'lossless' : 'transcode';
}

/** The sessions' reporters drive the player's progress; a bare one (tests, none) only stops and goes. */
function asProgressReporter(reporter: SessionProgressReporter | undefined): ProgressReporter | undefined {
  const candidate = reporter as Partial<ProgressReporter> | undefined;
  return candidate && typeof candidate.start === 'function' && typeof candidate.save === 'function' ? (candidate as ProgressReporter) : undefined;
}

/**
 * Everything that lives while the player page shows: one load at a time, each numbered; after
 * every await a load checks it is still the newest and stops quietly when it is not.
 */
export class PlayerScreenState implements RemoteControlledPlayer {
  private loadGeneration = 0;
  private mounted = true;
  private castJustEnded = false;
  private readonly listeners = new Set<() => void>();
  private view: PlayerScreenView = { loading: true, loadingStep: undefined, errorText: undefined, player: undefined, surface: undefined, audioTracks: [], selectedAudio: undefined, subtitleTracks: [], selectedSubtitle: undefined, scaling: 'fit' };

  /** Set by the first change on this screen: from then on the stored scaling no longer replaces it. */
  private scalingChosen = false;
  private startupTimeline: StartupTimeline | undefined;
  private resumeOverrideSeconds: number | undefined;
  /** Where a remote's stop left the title; the next play opens it there. */
  private stoppedAt: number | undefined;
  private detail: PlaybackDetail | undefined;
  private savedPositionSeconds: number | undefined;
  private savedDurationSeconds: number | undefined;
  private realDuration: number | undefined;
  private transport: PlaybackTransport | undefined;
  /** The quality fields the quality operations share with the screen; the plan is the current load's. */
  private readonly qualityFields: QualityFields = { qualityChoice: undefined, qualityLadder: [], effectiveRung: undefined, plan: undefined, planInputs: undefined, originalDelivery: 'transcode' };
  readonly quality: PlayerQualityOperations;
  private reporter: SessionProgressReporter | undefined;
  private fileId: string | undefined;
  private timeline = new StreamTimeline(0, undefined);
  private openedMedia: { url: string; headers: Readonly<Record<string, string>> } | undefined;
  private playbackAdvanced = false;
  private furthestPosition = 0;
  private lastRealPosition: number | undefined;
  private lastReopenAt: number | undefined;
  private watchedReached = false;
  private retrying: { load: number; run: Promise<void> } | undefined;
  private reopenLoad: number | undefined;
  private playingDownload = false;
  private localProgressStore: PlaybackProgressStore | undefined;
  private thumbnails: ScrubThumbnails | undefined;
  /** The stream covers the whole title: every seek stays in it. */
  private seekableWhole = false;
  /** The audio languages every player of this screen opens with ("alang"), from the offer or the server's answer to a pick. */
  private preferredAudioLanguages: readonly string[] = [];
  private readonly switchGate = new SourceSwitchGate();
  private subscriptions: Disposable[] = [];
  private exitRegistration: { unregister(): void } | undefined;
  private readonly claimed: ScreenClaim[] = [];
  private disposing: Promise<void> | undefined;
  readonly subtitles: PlayerSubtitles;
  /** The next and previous items, the up-next offer and the skip segments. */
  readonly upNext: PlayerUpNext;
  /** Watches a direct or copy stream and asks for a transcode when it fails. */
  private readonly verification: PlaybackStatsHooks;
  private healDeferred = false;
  private healSubscription: Disposable | undefined;
  private fallback: { readonly reason: FallbackAction['reason']; readonly detail: string } | undefined;
  /** The playback memory of this load and the server key it keeps the stream's records under. */
  private memory: { readonly store: PlaybackMemory; readonly key: string } | undefined;
  private viaPeerToPeer = false;
  private surfaceController: SurfaceController | undefined;
  /** The surface failed on this screen: every later open takes the texture without asking. */
  private surfaceDisabled = false;
  /** Logged only. */
  private surfaceFailedEarlier: boolean | undefined;
  /** The player whose surface has not shown video yet; a transcode fallback waits for it. */
  private surfaceStartPlayer: Player | undefined;
  private sessionPolicy: Disposable | undefined;
  /** The last position event, to tell a jump (a seek) from playing on. */
  private lastTick: { position: number; at: number } | undefined;

  constructor(
    private page: PlayerScreenPage,
    private readonly services: PlayerScreenServices,
  ) {
    this.resumeOverrideSeconds = page.resume;
    this.subtitles = new PlayerSubtitles({
      l10n: services.l10n,
      gate: this.switchGate,
      clock: services.clock ?? systemClock,
      sidecars: services.sidecars,
      devicePreferences: services.subtitlePreferences,
      player: () => this.view.player,
      mounted: () => this.mounted,
      directPlay: () => this.directPlay,
      session: () => this.page.session,
      transport: () => this.transport,
      switching: () => this.switching,
      noteInterruption: () => this.verification.noteInterruption(),
      fileId: () => this.page.fileId,
      mediaKey: () => mediaKeyOf(this.page),
      changed: () => this.show({ subtitleTracks: this.subtitles.tracks, selectedSubtitle: this.subtitles.selected }),
      toast: (text, options) => (this.mounted ? this.services.toast?.(text, options) : undefined),
    });
    this.upNext = new PlayerUpNext({
      clock: services.clock ?? systemClock,
      session: () => this.page.session,
      page: () => this.page,
      detail: () => this.detail,
      player: () => this.view.player,
      playingDownload: () => this.playingDownload,
      mounted: () => this.mounted,
      load: () => this.loadGeneration,
      saveProgress: () => this.saveProgress(),
      navigate: (location) => this.services.navigate?.(location) ?? Promise.resolve(),
      isDownloaded: async (episodeId) => (await this.downloadedRecord(new ItemRef(this.page.session.item.sourceId, 'episode', episodeId))) !== undefined,
      seekToReal: (seconds) => this.seekToRealSeconds(seconds),
      changed: () => this.show({}),
      ended: () => this.playedToTheEnd(),
    });
    this.verification = new PlaybackStatsHooks(
      {
        overlayEnabled: () => services.statsOverlayEnabled?.() ?? false,
        mounted: () => this.mounted,
        fallBack: (action) => void this.fallbackToTranscode(action),
        surfaceStarting: () => this.surfaceStartPlayer !== undefined && this.surfaceStartPlayer === this.view.player,
        displayReports: () => undefined,
        facts: () => ({
          localFile: this.playingDownload,
          plan: this.qualityFields.plan,
          duration: this.realDuration ?? 0,
          chosenRung: this.qualityFields.qualityChoice,
          activeRung: this.qualityFields.effectiveRung,
          inputs: this.qualityFields.planInputs,
          fallback: this.fallback,
          link: this.statsLink(),
        }),
        appVersion: () => services.appVersion?.() ?? '',
        clipboard: services.clipboard ?? { setText: async () => undefined, getText: async () => undefined },
        messages: () => services.l10n,
        toast: (kind, text) => void services.toast?.(text, { kind }),
      },
      services.clock ?? systemClock,
    );
    this.quality = new PlayerQualityOperations(this.qualityFields, {
      pick: (request) => this.services.pickQuality?.(request, this.autoDeliveryLine()) ?? Promise.resolve(undefined),
      switchSource: async (plan, resumeAt, rung, isFallback) => {
        const name = qualityName(this.services.l10n, rung);
        this.services.toast?.(isFallback ? this.services.l10n.playerReturningQuality(name) : this.services.l10n.playerSwitchingQuality(name), { kind: 'info' });
        return this.switchSource(plan, resumeAt);
      },
      realPosition: () => this.timeline.toReal(this.view.player?.state.position ?? 0),
      switchingSource: () => this.switching,
      mounted: () => this.mounted,
      readDefault: () => this.services.defaultQuality?.read() ?? Promise.resolve(''),
      saveDefault: (key) => this.services.defaultQuality?.save(key) ?? Promise.resolve(),
      changed: () => {
        // The running stream's watch follows the pick: "Original" stalls without falling back.
        this.verification.setChosenRung(this.qualityFields.qualityChoice ?? QualityRung.auto);
        this.show({});
      },
      failed: (error) => this.show({ loading: false, errorText: playbackFailureText(this.services.l10n, error) }),
      isCurrentLoad: (load) => this.isCurrentLoad(load),
    });
  }

  /** The Auto row's second line: what the current plan delivers while Auto is chosen, else what Auto would give. */
  private autoDeliveryLine(): string {
    const { plan, planInputs, qualityChoice, effectiveRung } = this.qualityFields;
    const l10n = this.services.l10n;
    if ((qualityChoice === undefined || qualityChoice.isAuto) && plan) return autoDeliverySubtitle(l10n, plan, { effective: effectiveRung }) ?? l10n.qualityAutoPreference;
    if (!planInputs) return l10n.qualityAutoPreference;
    return autoDeliverySubtitle(l10n, planPlayback(planInputs.copyWith(QualityChoice.auto))) ?? l10n.qualityAutoPreference;
  }

  /** The statistics collector and its context, for the statistics panel. */
  get stats(): PlaybackStatsHooks {
    return this.verification;
  }

  /** A quality choice means something for this stream. */
  get qualityAvailable(): boolean {
    return qualityControlAvailable(this.playingDownload, this.qualityFields.plan, this.qualityFields.planInputs?.sourceHeight);
  }

  /** The chosen quality's name for the chrome. */
  get qualityChoiceName(): string {
    return qualityName(this.services.l10n, this.qualityFields.qualityChoice ?? QualityRung.auto);
  }

  /** Plays the file as it is: a download or a direct-play plan. */
  get directPlay(): boolean {
    return this.playingDownload || this.qualityFields.plan?.kind === 'directPlay';
  }

  get current(): PlayerScreenView {
    return this.view;
  }

  get session(): PlaybackSession {
    return this.page.session;
  }

  /** Maps engine positions to the title's. */
  get streamTimeline(): StreamTimeline {
    return this.timeline;
  }

  /** The summary of the current load's stopwatch ("playback: queries_done=… first_frame=…"). */
  get timelineSummary(): string | undefined {
    return this.startupTimeline?.summary();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Takes the screen's claims and starts the first load. */
  start(): Promise<void> {
    for (const claim of this.services.claims ?? []) {
      try {
        claim.acquire();
        this.claimed.push(claim);
      } catch (error) {
        console.warn(`[PlayerScreen] Could not claim ${claim.name}: ${errorText(error)}`);
      }
    }
    void this.upNext.loadAutoSkip(this.services.autoSkip);
    void this.loadScaling();
    try {
      this.healSubscription = this.services.mediaProxy?.heals.listen((heal) => this.onProxyHeal(heal));
    } catch (error) {
      // No proxy runs before the peer-to-peer node is up: nothing to heal then.
      console.info(`[PlayerScreen] No media proxy to follow: ${errorText(error)}`);
    }
    return this.initializePlayer();
  }

  /** The user's change of the scaling (scaling button, the A key, a pinch): shown, stored and announced. */
  setScaling(scaling: VideoScaling): void {
    if (!this.mounted || scaling === this.view.scaling) return;
    this.scalingChosen = true;
    this.show({ scaling });
    void this.services.scalingPrefs?.save(scaling);
    this.services.toast?.(videoScalingToast(this.services.l10n, scaling), { kind: 'info' });
  }

  toggleScaling(): void {
    this.setScaling(this.view.scaling === 'fill' ? 'fit' : 'fill');
  }

  /** The stored scaling, unless the user changed it on this screen while it was read. */
  private async loadScaling(): Promise<void> {
    const prefs = this.services.scalingPrefs;
    if (!prefs) return;
    let stored: VideoScaling;
    try {
      stored = await prefs.load();
    } catch (error) {
      console.warn(`[PlayerScreen] Could not read the video scaling: ${errorText(error)}`);
      return;
    }
    if (!this.scalingChosen && this.mounted && stored !== this.view.scaling) this.show({ scaling: stored });
  }

  private get now(): number {
    return (this.services.now ?? Date.now)();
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

  private setLoadingStep = (step: LoadingStep): void => this.show({ loadingStep: step });

  private consumeResumeOverride(): number | undefined {
    const value = this.resumeOverrideSeconds;
    this.resumeOverrideSeconds = undefined;
    return value;
  }

  private resetPerFileState(): void {
    this.qualityFields.plan = undefined;
    this.lastRealPosition = undefined;
    this.lastReopenAt = undefined;
    this.playingDownload = false;
    this.localProgressStore = undefined;
    this.watchedReached = false;
    this.savedPositionSeconds = undefined;
    this.savedDurationSeconds = undefined;
    this.detail = undefined;
    this.realDuration = undefined;
    this.memory = undefined;
    this.viaPeerToPeer = false;
    const reporter = this.reporter;
    this.reporter = undefined;
    if (reporter) void reporter.dispose().catch((error) => console.warn(`[PlayerScreen] Could not dispose progress reporter: ${errorText(error)}`));
  }

  /** One load of the page's item from nothing to a playing (or paused) player. */
  async initializePlayer(): Promise<void> {
    const load = ++this.loadGeneration;
    this.startupTimeline?.logOnce();
    const timeline = new StartupTimeline('playback');
    this.startupTimeline = timeline;
    this.resetPerFileState();
    this.subtitles.startLoad();
    this.upNext.startLoad(mediaKeyOf(this.page));
    try {
      this.show({ loading: true, errorText: undefined, loadingStep: undefined });
      const session = this.page.session;
      const download = await this.downloadedRecord(session.item);
      if (!this.isCurrentLoad(load)) return;
      const exists = this.services.fileExists ?? (async () => false);
      // A server seen down may be back (Retry after it returned): ask it again before going offline.
      if (!session.reachable) await session.recheckReachable?.();
      if (!this.isCurrentLoad(load)) return;
      if (!session.reachable) {
        if (!download) return this.showError(load, playbackIssueText(this.services.l10n, 'notAvailableOffline'));
        const path = await this.resolveDownloadedFilePath(download.filePath);
        if (!this.isCurrentLoad(load)) return;
        if (path === undefined) return this.showError(load, playbackIssueText(this.services.l10n, 'downloadMissing'));
        this.playingDownload = true;
        await this.openLocalProgressStore();
        if (!this.isCurrentLoad(load)) return;
        const record = this.localProgressRecord();
        this.savedPositionSeconds = record?.positionSeconds;
        this.savedDurationSeconds = record?.durationSeconds;
        this.realDuration = record && record.durationSeconds > 0 ? record.durationSeconds : download.runtimeMinutes ? download.runtimeMinutes * 60 : undefined;
        const resume = await this.resumeDecision(load);
        if (!resume || !this.isCurrentLoad(load)) return;
        if (await this.castToTargetIfSet(resume.startSeconds, this.page.fileId, load)) return;
        await this.openPlayerAndStart(path, {}, load, resume.startSeconds);
        return;
      }
      const downloadPath = download && (await this.resolveDownloadedFilePath(download.filePath));
      if (!this.isCurrentLoad(load)) return;
      if (downloadPath !== undefined) {
        console.info(`Playing from local file: ${downloadPath}`);
        this.playingDownload = true;
        try {
          this.reporter = session.openProgress();
        } catch (error) {
          console.warn(`Could not initialize progress sync: ${errorText(error)}`);
        }
        await this.fetchDetail(load);
        if (!this.isCurrentLoad(load)) return;
        await this.openLocalProgressStore();
        if (!this.isCurrentLoad(load)) return;
        // The device's record wins unless the server's is known to be newer.
        const merged = pickNewerProgress(this.localProgressRecord(), this.detail?.durationSeconds, this.detail?.lastWatchedAt, this.detail?.positionSeconds);
        this.savedPositionSeconds = merged.positionSeconds;
        this.savedDurationSeconds = merged.durationSeconds;
        this.realDuration = this.resolveRealDuration(undefined);
        const resume = await this.resumeDecision(load);
        if (!resume || !this.isCurrentLoad(load)) return;
        if (await this.castToTargetIfSet(resume.startSeconds, this.page.fileId, load)) return;
        await this.openPlayerAndStart(downloadPath, {}, load, resume.startSeconds);
        return;
      }
      if (download) console.info('Downloaded file not found, falling back to streaming');

      // The item's queries run beside the stream preparation.
      const detail = this.fetchDetail(load);
      const prepared = await session.prepareStreaming({ isCurrent: () => this.isCurrentLoad(load), onStep: this.setLoadingStep, leaseHolder: this });
      if (!this.isCurrentLoad(load) || prepared.kind === 'superseded') return;
      if (prepared.kind === 'unavailable') return this.showError(load, playbackProblemText(this.services.l10n, prepared.problem));
      const setup = prepared.setup;
      this.reporter = setup.reporter;
      const memoryOpening = this.openPlaybackMemory();
      const fileScope = this.page.fileId !== 'offline' && this.page.fileId !== '';
      const candidates = session.candidates(fileScope ? 'file' : 'item');
      await detail;
      if (!this.isCurrentLoad(load)) return;
      timeline.mark('queries_done');
      this.show({ loadingStep: new LoadingStep('checkingCompatibility') });
      let answer = await candidates;
      if (!this.isCurrentLoad(load)) return;
      let itemScope = !fileScope;
      if (fileScope && answer.serverRejected) {
        answer = await session.candidates('item');
        if (!this.isCurrentLoad(load)) return;
        itemScope = true;
      }
      const offer = answer.offer;
      if (offer?.preferredAudioLanguages) this.preferredAudioLanguages = [...offer.preferredAudioLanguages];
      let fileId = this.page.fileId;
      if (itemScope) {
        if (!offer?.fileId) throw new PlaybackIssueException('noFileOffered');
        fileId = offer.fileId;
      }
      this.fileId = fileId;
      await this.quality.resolveQualityForFile(offer?.height, load);
      if (!this.isCurrentLoad(load)) return;
      const store = await memoryOpening;
      if (!this.isCurrentLoad(load)) return;
      this.memory = store && { store, key: setup.memoryKey };
      this.viaPeerToPeer = setup.viaPeerToPeer;
      this.attachScrubThumbnails(fileId, setup.thumbnailAccess);
      const linkPath = this.mounted ? this.currentLinkPath() : undefined;
      const now = this.now;
      const inputs = new PlanInputs({
        candidates: offer?.strategies ?? [],
        quality: QualityChoice.fromRung(this.qualityFields.qualityChoice ?? QualityRung.auto),
        sourceHeight: offer?.height,
        sourceKbps: kbpsFromBitsPerSecond(offer?.bitrate),
        hdrFormat: offer?.hdrFormat,
        dolbyVisionProfile: offer?.dolbyVisionProfile,
        stall: store && linkPath ? store.recentStall(setup.memoryKey, linkPath, now) : undefined,
        knownFailures: store?.failuresFor(setup.memoryKey, now) ?? [],
      });
      const plan = planPlayback(inputs);
      this.qualityFields.planInputs = inputs;
      this.qualityFields.originalDelivery = originalDeliveryOf(inputs);
      const shape = inputs.shape;
      console.info(
        `[PlayerScreen] Plan: ${describePlan(plan)} shape=${shape.codec}/${shape.heightBucket} bitrateKbps=${inputs.sourceKbps ?? 'null'} path=${linkPath ?? 'unknown'} stallCeilingKbps=${inputs.stall?.ceilingKbps ?? 'null'}`,
      );
      timeline.mark('planned');
      this.qualityFields.plan = plan;
      this.realDuration = this.resolveRealDuration(offer?.durationSeconds);
      this.timeline = new StreamTimeline(0, this.realDuration);
      const resume = await this.resumeDecision(load);
      if (!resume || !this.isCurrentLoad(load)) return;
      if (await this.castToTargetIfSet(resume.startSeconds, this.page.fileId, load)) return;

      const previous = this.transport;
      if (previous) await previous.endSession();
      if (!this.isCurrentLoad(load)) return;
      const transport = setup.transportFor();
      this.transport = transport;
      const source = await transport.open({ plan, fileId, onStep: this.setLoadingStep, startPosition: resume.startSeconds, duration: this.realDuration });
      if (!this.isCurrentLoad(load)) {
        // A stale load must not leave its server session running.
        if (this.transport === transport) this.transport = undefined;
        await transport.endSession();
        return;
      }
      this.applySource(source);
      const start = source.resumeInPlayer ? resume.startSeconds : 0;
      await this.openPlayerAndStart(source.url, source.headers, load, start);
    } catch (error) {
      if (!this.isCurrentLoad(load) || error instanceof SupersededLoad) return;
      console.error(`Error initializing player: ${errorText(error)}`);
      await this.disposePlayer();
      if (this.isCurrentLoad(load)) this.show({ loading: false, errorText: playbackFailureText(this.services.l10n, error) });
    }
  }

  /**
   * The download's file: at its stored path, else under the documents folder's "downloads" by its
   * name (the folder moved), else the stored path under the documents folder; none when not found.
   */
  private async resolveDownloadedFilePath(stored: string): Promise<string | undefined> {
    const exists = this.services.fileExists;
    if (!exists) return undefined;
    try {
      if (await exists(stored)) return stored;
      const documents = await this.services.documentsDirectory?.();
      if (documents === undefined) return undefined;
      const base = documents.replace(/\/+$/, '');
      const standard = `${base}/downloads/${stored.split('/').pop() ?? ''}`;
      if (standard !== stored && (await exists(standard))) {
        console.info(`[PlayerScreen] Found file at standard path: ${standard}`);
        return standard;
      }
      const doubled = `${base}${stored.startsWith('/') ? '' : '/'}${stored}`;
      if (await exists(doubled)) {
        console.info(`[PlayerScreen] Found file at doubled path: ${doubled}`);
        return doubled;
      }
    } catch (error) {
      console.warn(`[PlayerScreen] Error resolving download path: ${errorText(error)}`);
    }
    return undefined;
  }

  /** The item's download; none when the download records cannot be read (the title streams then). */
  private async downloadedRecord(item: ItemRef): Promise<DownloadedRecord | undefined> {
    try {
      return (await this.services.downloaded?.(item)) ?? undefined;
    } catch (error) {
      console.warn(`[PlayerScreen] Could not read the downloads: ${errorText(error)}`);
      return undefined;
    }
  }

  private async openLocalProgressStore(): Promise<void> {
    try {
      this.localProgressStore = await this.services.progressStore?.();
    } catch (error) {
      console.warn(`Could not open local progress store: ${errorText(error)}`);
      this.localProgressStore = undefined;
    }
  }

  private localProgressRecord(): LocalPlaybackProgress | undefined {
    try {
      return this.localProgressStore?.get(progressKey(this.itemRef));
    } catch (error) {
      console.warn(`[PlayerScreen] Could not read the device's progress: ${errorText(error)}`);
      return undefined;
    }
  }

  /** A TV's scrub bubble shows the server's sprite tiles; a server reached through the peer-to-peer network has none to give. */
  private attachScrubThumbnails(fileId: string, access: ThumbnailAccess | undefined): void {
    this.thumbnails?.dispose();
    this.thumbnails = undefined;
    if (access && !access.viaPeerToPeer) this.thumbnails = this.services.scrubThumbnails?.(fileId, access);
    this.show({});
  }

  /** The current file's scrub preview images, when its server offers them on a TV. */
  get scrubThumbnails(): ScrubThumbnails | undefined {
    return this.thumbnails;
  }

  /** The item as the device's records and the source name it: a film unless the page says episode. */
  private get itemRef(): ItemRef {
    const item = this.page.session.item;
    return new ItemRef(item.sourceId, this.page.itemType === 'episode' ? 'episode' : 'movie', this.page.itemId);
  }

  private showError(load: number, text: string): void {
    if (this.isCurrentLoad(load)) this.show({ loading: false, errorText: text });
  }

  private resolveRealDuration(offerSeconds: number | undefined): number | undefined {
    if (offerSeconds !== undefined && offerSeconds > 0) return Math.round(offerSeconds * 1000) / 1000;
    if (this.savedDurationSeconds !== undefined && this.savedDurationSeconds > 0) return this.savedDurationSeconds;
    const minutes = this.detail?.runtimeMinutes;
    return minutes !== undefined && minutes > 0 ? minutes * 60 : undefined;
  }

  private async fetchDetail(load: number): Promise<void> {
    try {
      const detail = await this.page.session.detail();
      if (!this.isCurrentLoad(load) || !detail) return;
      this.detail = detail;
      this.savedPositionSeconds = detail.positionSeconds;
      this.savedDurationSeconds = detail.durationSeconds;
      this.subtitles.setServerTracks(detail.subtitleTracks ?? []);
      // The title block and the media controls read the show, numbers and year from it.
      this.show({});
      this.announce();
    } catch (error) {
      console.warn(`Error fetching progress: ${errorText(error)}`);
    }
    if (!this.isCurrentLoad(load)) return;
    const current = () => this.isCurrentLoad(load);
    void this.subtitles.fetchPreference(current);
    void this.subtitles.loadOffsets(current);
    this.upNext.fetchFor(current);
  }

  /** Back on the resume question leaves the player rather than leave the page loading. */
  private async resumeDecision(load: number): Promise<ResumePlan | undefined> {
    let dismissed = false;
    const plan = await resolveResumePlan(
      async (saved, whole) => {
        if (!this.isCurrentLoad(load)) return undefined;
        const answer = await this.services.askResume(saved, whole);
        if (answer === undefined) dismissed = true;
        return answer;
      },
      () => this.mounted,
      this.realDuration,
      this.consumeResumeOverride(),
      this.savedPositionSeconds,
    );
    if (dismissed && this.isCurrentLoad(load)) this.services.leave();
    return plan;
  }

  private applySource(source: PlaybackSource): void {
    this.seekableWhole = source.wholeMediaSeekable;
    this.timeline = source.timeline;
    this.qualityFields.effectiveRung = source.effectiveRung;
    if (this.realDuration === undefined) this.realDuration = source.timeline.totalDuration;
    this.openedMedia = { url: source.url, headers: source.headers };
    const progress = asProgressReporter(this.reporter);
    if (progress) progress.timeline = source.timeline;
    console.info(`[PlayerScreen] Stream timeline: ${source.timeline.toString()}`);
  }

  /** Stops (true) when the load went stale or another player took over; a stale player is disposed here. */
  private async bailIfSuperseded(player: Player, load: number): Promise<boolean> {
    if (this.isCurrentLoad(load) && this.view.player === player) return false;
    this.endSurfaceStart(player);
    if (this.view.player === player) {
      const surface = this.surfaceController;
      this.view = { ...this.view, player: undefined };
      this.setSurfaceController(undefined);
      await surface?.detach();
    }
    await player.dispose();
    return true;
  }

  /** The surface where it may be used and has not failed on this screen; the texture otherwise. */
  private async resolveOutputPath(): Promise<{ failedEarlier: boolean | undefined; path: VideoOutputPath }> {
    const output = this.services.videoOutput;
    if (this.surfaceDisabled || !this.mounted || !output) return { failedEarlier: undefined, path: 'texture' };
    try {
      return await output.resolve();
    } catch (error) {
      console.warn(`[PlayerScreen] Video output unknown, using the texture: ${errorText(error)}`);
      return { failedEarlier: undefined, path: 'texture' };
    }
  }

  private setSurfaceController(surface: SurfaceController | undefined): void {
    if (surface === this.surfaceController) return;
    this.surfaceController = surface;
    if (this.mounted) this.view = { ...this.view, surface };
    this.publishSurfaceOutput(surface !== undefined);
  }

  /** After the current build: no provider changes while the page renders. */
  private publishSurfaceOutput(claim: boolean): void {
    const notifier = this.services.videoOutput?.notifier;
    if (!notifier) return;
    queueMicrotask(() => (claim ? notifier.claim(this) : notifier.release(this)));
  }

  /** The surface of this player showed video, fell back or went: a fallback held for it is no longer held. */
  private endSurfaceStart(player: Player): boolean {
    if (this.surfaceStartPlayer !== player) return false;
    this.surfaceStartPlayer = undefined;
    return true;
  }

  private get castingNow(): boolean {
    return this.castSupported && castActive(this.services.cast?.session.value);
  }

  /** Opens the media in a new player and plays it; answers the player it made (possibly one already dropped). */
  private async openPlayerAndStart(url: string, headers: Readonly<Record<string, string>>, load: number, start: number, options: OpenOptions = {}): Promise<Player | undefined> {
    this.openedMedia = { url, headers };
    await this.disposePlayer();
    if (!this.isCurrentLoad(load)) return undefined;
    let path = options.outputPath;
    if (path === undefined) {
      const decision = await this.resolveOutputPath();
      if (!this.isCurrentLoad(load)) throw new SupersededLoad();
      if (decision.failedEarlier !== undefined) this.surfaceFailedEarlier = decision.failedEarlier;
      path = decision.path;
    }
    console.info(`[PlayerScreen] Video output: ${path} (failedEarlier=${this.surfaceFailedEarlier ?? 'null'})`);
    const player = await this.services.createPlayer(playerConfigurationFor(path));
    if (!this.isCurrentLoad(load)) {
      await player.dispose();
      return player;
    }
    this.view = { ...this.view, player, audioTracks: [], selectedAudio: undefined };
    this.openedMedia = { url, headers };
    const call: OpenCall = { url, headers, load, start, options, player, started: false };
    let surface: SurfaceController | undefined;
    if (path === 'surface') {
      surface = this.services.videoOutput!.surfaceFor(player);
      this.surfaceStartPlayer = player;
      this.setSurfaceController(surface);
      this.show({});
    }
    this.exitRegistration?.unregister();
    this.exitRegistration = this.services.exitGuard?.register(() => player.dispose());
    if (surface) {
      const attached = await surface.attach();
      if (await this.bailIfSuperseded(player, load)) return player;
      if (attached !== 'attached') return this.textureFallback(call, false, `attach: ${attached}`);
    }
    this.playbackAdvanced = false;
    this.furthestPosition = start;
    if (!options.isSourceSwitch) this.fallback = undefined;
    this.wirePlayer(player, load);
    await applySdrTonemap(player, path);
    await AudioLanguage.apply(player, this.preferredAudioLanguages);
    const { media } = mediaStartingAt(url, headers, start < 1e-6 ? 0 : start);
    this.subtitles.beginOpen();
    // Watching from before the open, so a stream that fails at once is the verification's to judge.
    this.startVerification(player);
    if (options.volume !== undefined) await player.setVolume(options.volume);
    await player.open(media, { play: false });
    this.startupTimeline?.mark('opened');
    if (await this.bailIfSuperseded(player, load)) return player;
    this.watchFirstFrame(player, load);
    const came = await awaitRealTracks(player.state.tracks, player.streams.tracks);
    if (await this.bailIfSuperseded(player, load)) return player;
    if (surface) {
      const output = await surface.awaitVideoOutput();
      if (await this.bailIfSuperseded(player, load)) return player;
      if (output !== 'started') return this.textureFallback(call, recordsSurfaceFailure(output), `start: ${output}`);
      this.endSurfaceStart(player);
      // A transcode asked for while the surface was starting goes ahead now.
      this.verification.surfaceStarted();
      if (this.mounted) void this.services.videoOutput?.syncProfile('surface');
      this.textureIfSurfaceLost(player, surface, () => this.textureFallback(call, false, 'lost mid-playback', true), load);
    }
    if (!came) console.info('[PlayerScreen] No tracks reported before the cap; continuing');
    this.startupTimeline?.mark('tracks_ready');
    // The summary waits for both marks: a surface start can put the tracks after the first frame.
    if (this.startupTimeline?.has('first_frame')) this.startupTimeline.logOnce();
    this.detectTracks(player);
    this.subtitles.settled();
    const audio = options.audioTrack ?? (options.play === undefined && !options.isSourceSwitch ? this.page.audioTrack : undefined);
    if (audio !== undefined) await this.selectAudioTrack(audio);
    if (options.play === undefined && this.page.subtitleTrack !== undefined) await player.setSubtitleTrack(this.page.subtitleTrack);
    if (await this.bailIfSuperseded(player, load)) return player;
    this.furthestPosition = start;
    if (options.play ?? this.page.autoplay) {
      await player.play();
      if (await this.bailIfSuperseded(player, load)) return player;
    }
    call.started = true;
    const progress = asProgressReporter(this.reporter);
    if (progress) {
      progress.timeline = this.timeline;
      progress.start(player, this.page.itemId, this.page.itemType);
    }
    this.show({ loading: false, loadingStep: undefined, player });
    return player;
  }

  /**
   * The surface did not start, or went away while playing: the same title opens again on the
   * texture. A loss carries the position, volume, audio track, playing state and subtitle choice;
   * only a surface that never showed video in time is marked failed for this device.
   */
  private async textureFallback(call: OpenCall, record: boolean, reason: string, lostMidPlayback = false): Promise<Player | undefined> {
    const { player, load } = call;
    console.info(`[PlayerScreen] Surface did not start (${reason}, records=${record}); using the texture`);
    this.endSurfaceStart(player);
    this.surfaceFailedEarlier = true;
    const output = this.services.videoOutput;
    if (record) {
      this.surfaceDisabled = true;
      void output?.recordFailure();
    } else if (this.mounted) {
      void output?.syncProfile('texture');
    }
    this.verification.stopVerification();
    if (this.isCurrentLoad(load) && (this.view.errorText !== undefined || lostMidPlayback)) this.show({ errorText: undefined, loading: true });
    let media = { url: call.url, headers: call.headers };
    let start = call.start;
    const carried: { play?: boolean; volume?: number; audioTrack?: string } = {};
    let intent: SubtitleIntent | undefined;
    let shownSubtitle: SubtitleTrack | undefined;
    let generation = this.subtitles.selectionGeneration;
    if (!lostMidPlayback) {
      await this.disposePlayer();
    } else {
      // Casting keeps the surface alone; a switch that replaced the player owns it.
      const owned = () => this.isCurrentLoad(load) && this.view.player === player && !this.castingNow;
      let tookOver = false;
      await this.switchGate.pass(owned, async () => {
        media = this.openedMedia ?? media;
        start = player.state.position;
        generation = this.subtitles.selectionGeneration;
        shownSubtitle = this.subtitles.selected;
        intent = await this.subtitles.captureIntent(player);
        if (!owned()) return;
        tookOver = true;
        carried.volume = player.state.volume;
        const audio = player.state.track.audio;
        if (audio !== undefined && audio !== 'auto' && audio !== 'no') carried.audioTrack = audio;
        carried.play = call.started ? player.state.playing : (call.options.play ?? this.page.autoplay);
        await this.disposePlayer();
      });
      if (!tookOver) return player;
    }
    if (!this.isCurrentLoad(load)) return player;
    const next = await this.openPlayerAndStart(media.url, media.headers, load, start, {
      ...carried,
      outputPath: 'texture',
      isSourceSwitch: lostMidPlayback || call.options.isSourceSwitch,
    });
    if (intent && this.isCurrentLoad(load) && next !== undefined && this.view.player === next && this.subtitles.selectionGeneration === generation) await this.subtitles.afterReopen(intent, shownSubtitle);
    return next;
  }

  /** A surface lost while the title plays reopens it on the texture, once no switch holds the gate. */
  private textureIfSurfaceLost(player: Player, surface: SurfaceController, reopen: () => Promise<unknown>, load: number): void {
    void surface.whenLost.then(async () => {
      await this.switchGate.untilOpen();
      if (!this.isCurrentLoad(load) || this.view.player !== player || this.surfaceController !== surface) return;
      if (this.castingNow) {
        console.info('[PlayerScreen] Surface lost while casting; left alone');
        return;
      }
      console.info('[PlayerScreen] Surface lost mid-playback; texture');
      try {
        await reopen();
      } catch (error) {
        if (error instanceof SupersededLoad || !this.isCurrentLoad(load)) return;
        console.warn(`[PlayerScreen] Texture after a lost surface: ${errorText(error)}`);
        this.verification.stopVerification();
        await this.disposePlayer();
        if (this.isCurrentLoad(load)) this.show({ loading: false, errorText: playbackFailureText(this.services.l10n, error) });
      }
    });
  }

  private wirePlayer(player: Player, load: number): void {
    for (const subscription of this.subscriptions) subscription.dispose();
    this.subscriptions = [
      player.streams.position.listen((position) => this.onPlaybackProgress(player, load, position)),
      player.streams.tracks.listen(() => this.view.player === player && this.detectTracks(player)),
      player.streams.error.listen((error) => void this.onPlayerError(player, load, error)),
      player.streams.completed.listen((completed) => completed && this.onPlaybackCompleted(player, load)),
    ];
    const announce = () => this.view.player === player && this.announce();
    const { playing, buffering, completed, volume, duration } = player.streams;
    this.subscriptions.push(playing.listen(announce), buffering.listen(announce), completed.listen(announce), volume.listen(announce), duration.listen(announce));
    this.sessionPolicy?.dispose();
    this.sessionPolicy = undefined;
    try {
      this.sessionPolicy = this.services.sessionPolicy?.(player, () => this.switching);
    } catch (error) {
      console.warn(`[PlayerScreen] No playback session policy: ${errorText(error)}`);
    }
  }

  private watchFirstFrame(player: Player, load: number): void {
    let done = false;
    const mark = () => {
      if (done || !this.isCurrentLoad(load)) return;
      done = true;
      this.startupTimeline?.mark('first_frame');
      if (this.startupTimeline?.has('tracks_ready')) this.startupTimeline.logOnce();
      this.subtitles.firstFrame(player);
      width?.then((s) => s.dispose());
      positions.dispose();
    };
    // The engine reports the picture's width; the page's element only its positions.
    const width = player.isNativeEngine ? player.observeProperty('width', (value) => Number(value ?? 0) > 0 && mark()) : undefined;
    const positions = player.streams.position.listen((position) => !player.isNativeEngine && position > 0 && mark());
    this.subscriptions.push(positions);
  }

  private onPlaybackProgress(player: Player, load: number, position: number): void {
    if (!this.isCurrentLoad(load) || this.view.player !== player) return;
    // A jump (a seek, a skip) moves the desktop's position bar; playing on it follows by itself.
    const at = this.now;
    const last = this.lastTick;
    this.lastTick = { position, at };
    if (last && Math.abs(position - last.position - (player.state.playing ? (at - last.at) / 1000 : 0)) > JUMP_S) this.announce();
    if (position > this.furthestPosition + 0.2) this.playbackAdvanced = true;
    this.furthestPosition = Math.max(this.furthestPosition, position);
    const real = this.timeline.toReal(position);
    this.lastRealPosition = real;
    this.upNext.onPosition(real, this.timeline.resolveDuration(player.state.duration));
    const progress = asProgressReporter(this.reporter);
    if (!this.watchedReached && progress?.isWatched(player)) {
      console.info('Content is considered watched (90% complete)');
      this.watchedReached = true;
      void this.saveProgress().finally(() => this.invalidateAfterPlayback());
    }
  }

  /** The source's lists that show watched state are read again, for sessions whose lists refresh. */
  private invalidateAfterPlayback(): void {
    if (!this.page.session.features.has('libraryRefresh')) return;
    void Promise.resolve()
      .then(() => this.services.invalidateWatched?.())
      .catch((error: unknown) => console.warn(`[PlayerScreen] Could not refresh watch states: ${errorText(error)}`));
  }

  /** The end of the title; an end seen while the source switches is not one. */
  private onPlaybackCompleted(player: Player, load: number): void {
    if (!this.isCurrentLoad(load) || this.view.player !== player || this.switching) return;
    const engineDuration = player.state.duration;
    const duration = engineDuration > 0 ? engineDuration + this.timeline.startOffset : this.timeline.resolveDuration(engineDuration);
    this.upNext.onCompleted(this.timeline.toReal(player.state.position), duration);
  }

  private async onPlayerError(player: Player, load: number, error: string): Promise<void> {
    console.warn(`[PlayerScreen] Playback error: ${withUrlsCut(error)}`);
    if (!this.isCurrentLoad(load) || this.view.player !== player) return;
    if (audioOutputUnavailable(error)) return;
    if (this.playbackAdvanced && sourceLost(error)) return this.reopenLostSource(load, error);
    // A direct or copy stream under watch: the verification sees the fault and moves to a transcode.
    const policy = this.verification.currentPolicy;
    if (policy && policy.kind !== 'transcode' && !policy.fired) {
      console.info(`[PlayerScreen] Deferring error to verification: ${withUrlsCut(error)}`);
      return;
    }
    if (this.playbackAdvanced) return;
    await this.disposePlayer();
    if (this.isCurrentLoad(load)) this.show({ loading: false, errorText: playbackErrorMessage(this.services.l10n, error) });
  }

  /** The proxy moved to a new port under a title that advanced: it reopens there, paused if it was; after a running switch. */
  private onProxyHeal(heal: ProxyHeal): void {
    const player = this.view.player;
    if (heal !== 'reboundNewPort' || !this.mounted || this.playingDownload || !player || !this.playbackAdvanced || this.lastRealPosition === undefined) return;
    if (this.switching) {
      this.healDeferred = true;
      return;
    }
    this.reopenLostSource(this.loadGeneration, 'Media proxy moved to a new port', { issue: 'proxyMoved', keepPaused: !player.state.playing });
  }

  /** A source lost after it advanced reopens once at the last position; lost again within 30 s is the error. */
  private reopenLostSource(load: number, message: string, options: { issue?: PlaybackIssue; keepPaused?: boolean } = {}): void {
    if (this.reopenLoad === load || !this.view.player) return;
    if (this.switching) {
      console.info('[PlayerScreen] Lost source during a switch; leaving it to the switch');
      return;
    }
    const plan = this.qualityFields.plan;
    const position = this.lastRealPosition;
    const now = this.now;
    if (this.playingDownload || !plan || position === undefined || (this.lastReopenAt !== undefined && now - this.lastReopenAt < REOPEN_WINDOW_MS)) {
      return this.showLostSourceError(load, message, options.issue);
    }
    this.reopenLoad = load;
    this.healDeferred = false;
    this.lastReopenAt = now;
    console.info(`[PlayerScreen] Reopening after lost source at ${Math.trunc(position)}s: ${withUrlsCut(message)}`);
    const player = this.view.player;
    void (async () => {
      await this.services.mediaProxy?.healListener().catch((error: unknown) => console.info(`[PlayerScreen] Media proxy not healed: ${errorText(error)}`));
      return this.isCurrentLoad(load) ? this.switchSource(plan, position) : true;
    })()
      .then(async (switched) => {
        if (!this.isCurrentLoad(load)) return;
        if (!switched) this.showLostSourceError(load, message, options.issue);
        else if (options.keepPaused) await player.pause();
      })
      .catch((error: unknown) => {
        console.warn(`[PlayerScreen] Lost-source reopen failed: ${errorText(error)}`);
        // The session's own words where it has them (a server that went away), else the engine's.
        const worded = wordedFailure(this.services.l10n, error);
        if (worded !== undefined) this.showError(load, worded);
        else if (this.isCurrentLoad(load)) this.showLostSourceError(load, errorText(error));
      })
      .finally(() => {
        if (this.reopenLoad === load) this.reopenLoad = undefined;
        if (this.isCurrentLoad(load)) this.healDeferred = false;
      });
  }

  private showLostSourceError(load: number, message: string, issue?: PlaybackIssue): void {
    if (!this.isCurrentLoad(load)) return;
    const transport = this.transport;
    const fileId = this.fileId;
    // Lost again soon after a reopen: the transport says why where it can (its server no longer answers).
    if (!issue && transport?.explainLoss && fileId) {
      void transport.explainLoss(new Error(message), fileId).then((explained) => {
        if (this.isCurrentLoad(load)) this.show({ loading: false, errorText: wordedFailure(this.services.l10n, explained) ?? playbackErrorMessage(this.services.l10n, message) });
      });
      return;
    }
    this.show({ loading: false, errorText: issue ? playbackIssueText(this.services.l10n, issue) : playbackErrorMessage(this.services.l10n, message) });
  }

  get switching(): boolean {
    return this.switchGate.held;
  }

  /** Swaps the stream under the running player at a media position; true when the new source plays. */
  async switchSource(plan: PlaybackPlan, position: number): Promise<boolean> {
    const transport = this.transport;
    const player = this.view.player;
    const fileId = this.fileId;
    if (this.switching || !transport || !player || !fileId) return false;
    const intent = await this.subtitles.captureIntent(player);
    if (this.switching || this.view.player !== player) return false;
    this.verification.stopVerification();
    try {
      const switched = await this.switchGate.closeWhile(async () => {
        if (this.view.player !== player) return false;
        const previous = this.openedMedia;
        let source: PlaybackSource;
        try {
          source = await transport.replaceSource({
            plan,
            fileId,
            onStep: (step) => console.info(`[PlayerScreen] ${step.toString()}`),
            startPosition: position,
            duration: this.realDuration,
            attach: (next) => this.attachSource(player, next, position),
          });
        } catch (error) {
          if (this.mounted && this.transport === transport) this.openedMedia = previous;
          throw error;
        }
        if (!this.mounted || this.transport !== transport) return false;
        this.qualityFields.plan = plan;
        this.applySource(source);
        // The statistics start over with the new stream: its buffer and rate are not the old one's.
        this.verification.rebindStatsCollector();
        this.show({ errorText: undefined });
        this.startVerification(player);
        return true;
      });
      if (switched && this.mounted) await this.subtitles.afterSwitch(intent);
      return switched;
    } finally {
      // Also after a failed switch.
      this.afterSwitch();
    }
  }

  /** A proxy rebind that came during the switch is handled now. */
  private afterSwitch(): void {
    if (!this.healDeferred || !this.mounted || this.reopenLoad === this.loadGeneration) return;
    this.healDeferred = false;
    this.onProxyHeal('reboundNewPort');
  }

  /** Loads a new stream into the running player at the media position and gives its positions. */
  private async attachSource(player: Player, source: PlaybackSource, position: number) {
    this.applySource(source);
    const start = source.resumeInPlayer ? source.timeline.toPlayer(position) : 0;
    this.playbackAdvanced = false;
    this.furthestPosition = start;
    const { media } = mediaStartingAt(source.url, source.headers, start < 1e-6 ? 0 : start);
    this.subtitles.beginOpen();
    // The file's own pause option lands when it starts loading: a pause given here could undo a later play.
    await player.open(media, { play: true });
    this.detectTracks(player);
    this.subtitles.settled();
    return player.streams.position;
  }

  /** A stream the server can transcode instead is watched; a download, a transcode or a source without one is not. */
  private startVerification(player: Player): void {
    const plan = this.qualityFields.plan;
    const transcodable = this.qualityFields.planInputs?.candidates.some((c) => c.strategy === 'TRANSCODE') ?? false;
    if (!plan || this.playingDownload || !transcodable) return this.verification.stopVerification();
    this.verification.startVerification(player, plan);
  }

  /**
   * The verification asked to leave a failing direct or copy stream: a server transcode takes over
   * at the same position; bandwidth trouble under "Original" is not acted on.
   */
  async fallbackToTranscode(action: FallbackAction): Promise<void> {
    const transport = this.transport;
    const player = this.view.player;
    const inputs = this.qualityFields.planInputs;
    if (!transport || !player || !inputs || this.switching) return;
    const position = this.timeline.toReal(player.state.position);
    const chosen = this.qualityFields.qualityChoice ?? QualityRung.auto;
    const measuredKbps = action.kbps ?? inputs.stall?.ceilingKbps;
    const plan = fallbackPlan(QualityChoice.fromRung(chosen), inputs.sourceHeight, measuredKbps);
    console.info(`[PlayerScreen] Falling back to ${describePlan(plan)}: ${action.reason} at ${Math.trunc(position)}s (${action.detail})`);
    await this.rememberFallback(action.reason, inputs, measuredKbps);
    if (!this.mounted || this.view.player !== player || this.transport !== transport) return;
    if (action.reason === 'bandwidth' && chosen.isOriginal) return;
    this.services.toast?.(fallbackMessage(this.services.l10n, action.reason), { kind: 'info' });
    try {
      if (await this.switchSource(plan, position)) this.fallback = { reason: action.reason, detail: action.detail };
    } catch (error) {
      console.warn(`[PlayerScreen] Fallback failed: ${errorText(error)}`);
      if (this.mounted) this.show({ loading: false, errorText: playbackFailureText(this.services.l10n, error) });
    }
  }

  /**
   * What the next plan of this server should know: a bandwidth failure the ceiling of the link it
   * came over, a decode failure the file's shape. A failed write only costs that knowledge.
   */
  private async rememberFallback(reason: FallbackAction['reason'], inputs: PlanInputs, measuredKbps: number | undefined): Promise<void> {
    const memory = this.memory;
    if (!memory) return;
    try {
      if (reason === 'bandwidth') {
        const path = this.currentLinkPath();
        const ceiling = stallCeilingKbps(inputs.sourceKbps, measuredKbps);
        if (path && ceiling !== undefined) await memory.store.recordStall(memory.key, path, ceiling, this.now);
      } else {
        await memory.store.recordFailure(memory.key, FailureKey.fromShape(inputs.shape), reason, this.now);
      }
    } catch (error) {
      console.warn(`[PlayerScreen] Could not update playback memory: ${errorText(error)}`);
    }
  }

  private async openPlaybackMemory(): Promise<PlaybackMemory | undefined> {
    try {
      return await this.services.playbackMemory?.();
    } catch (error) {
      console.warn(`[PlayerScreen] Playback memory unavailable: ${errorText(error)}`);
      return undefined;
    }
  }

  /** The statistics' link: the node's state for a Vorel title streamed through it, else the server. */
  private statsLink(): StatsLink {
    if (!this.page.session.features.has('vorelConnection') || !this.viaPeerToPeer) return { kind: 'server' };
    try {
      const status = this.services.peerStatus?.();
      const type = status?.peerConnectionType;
      return { kind: 'peerToPeer', connection: type === 'none' ? undefined : type, nodeInitialised: status?.isInitialized ?? false, peers: status?.connectedPeerCount ?? 0 };
    } catch (error) {
      console.warn(`[PlayerScreen] Peer link unknown: ${errorText(error)}`);
      return { kind: 'peerToPeer', nodeInitialised: false, peers: 0 };
    }
  }

  /** The link the stream comes over: the node's peer link for a Vorel title through it, else plain HTTP; none while the node has no link. */
  private currentLinkPath(): LinkPath | undefined {
    if (!this.page.session.features.has('vorelConnection') || !this.viaPeerToPeer) return 'http';
    let type: P2pConnectionType = 'none';
    try {
      type = this.services.peerConnectionType?.() ?? 'none';
    } catch (error) {
      console.warn(`[PlayerScreen] Peer link unknown: ${errorText(error)}`);
    }
    return type === 'none' ? undefined : type;
  }

  /** A seek on the title's own timeline, in seconds. */
  /**
   * A seek on the title's timeline. A backward one withdraws a showing offer; a target outside
   * what a windowed stream holds reopens the stream there; a target past the engine's end lands on it.
   */
  async seekToRealSeconds(target: number): Promise<void> {
    const player = this.view.player;
    if (!player || this.switching) return;
    const seconds = Math.max(0, target);
    if (seconds < this.timeline.toReal(player.state.position)) {
      if (this.upNext.showing()) this.upNext.cancel();
      else this.upNext.dropDeferredAdvance();
    }
    const playerTarget = this.timeline.toPlayer(seconds);
    const duration = player.state.duration;
    const restart = shouldRestartForSeek({
      coversWholeTitle: this.seekableWhole,
      playsDirectly: this.directPlay,
      targetEngineSeconds: playerTarget,
      targetTitleSeconds: seconds,
      engineDurationSeconds: duration,
      startOffsetSeconds: this.timeline.startOffset,
    });
    if (restart) {
      const plan = this.qualityFields.plan;
      if (!plan) return;
      try {
        await this.switchSource(plan, seconds);
      } catch (error) {
        console.warn(`[PlayerScreen] Seek restart failed: ${errorText(error)}`);
      }
      return;
    }
    this.verification.noteInterruption();
    await player.seek(duration > 0 && duration < playerTarget ? duration : playerTarget);
    this.announce();
  }

  /** A relative seek on the title's timeline: never before 0, never past a known duration. */
  async skipBy(offset: number): Promise<void> {
    const player = this.view.player;
    if (!player) return;
    const position = this.timeline.toReal(player.state.position);
    await this.seekToRealSeconds(seekByTarget(position, this.timeline.resolveDuration(player.state.duration), offset));
  }

  get hasNext(): boolean {
    return this.upNext.hasNext;
  }

  get hasPrevious(): boolean {
    return this.upNext.hasPrevious;
  }

  /** The title block's lines: an episode under its show's name, a film with its year. */
  get playbackTitle(): { title: string | undefined; kicker: string | undefined } {
    const fallback = this.page.title?.trim() ?? '';
    return chromeTitleLines(PlaybackTitle.resolve(this.detail, this.page.itemType === 'episode', this.services.l10n, fallback), this.page.title);
  }

  /** What the application menu shows. */
  get nowPlaying(): NowPlaying {
    return { title: this.page.title ?? this.services.l10n.playerUntitled, playing: this.view.player?.state.playing ?? false, hasNext: this.hasNext };
  }

  /**
   * The media controls' lines where the source answers no now-playing query: an episode's title
   * with its show and code ("Harbour Lights · S1E2"), a film's year, and the poster.
   */
  nowPlayingMetadata(): NowPlayingMetadata | undefined {
    const detail = this.detail;
    if (!detail) return undefined;
    if (this.page.itemType !== 'episode') return { subtitle: detail.year === undefined ? undefined : String(detail.year), poster: detail.poster };
    return { title: detail.episodeTitle?.trim() || undefined, subtitle: episodeSubtitle(detail.showTitle?.trim() || undefined, detail.seasonNumber, detail.episodeNumber), poster: detail.poster };
  }

  /** Played to its end with nothing after it: back where the player came from (or the owner's next item). */
  private playedToTheEnd(): void {
    if (!this.mounted) return;
    console.info('[PlayerScreen] Played to the end with nothing after it; leaving');
    if (this.services.ended) this.services.ended();
    else this.services.leave();
  }

  private get remotePlaybackState(): BridgePlaybackState {
    const player = this.view.player;
    if (this.view.errorText !== undefined) return 'error';
    if (this.view.loading || !player) return 'loading';
    // A stopped engine has let the file go, and with it the file's pause: its flags say nothing now.
    if (this.stoppedAt !== undefined) return 'paused';
    if (player.state.buffering) return 'buffering';
    if (player.state.completed) return 'ended';
    return player.state.playing ? 'playing' : 'paused';
  }

  /** What a controlling device sees of this player. */
  describe(sequence: number): BridgePlaybackSnapshot {
    const player = this.view.player;
    const episode = this.page.itemType === 'episode';
    const l10n = this.services.l10n;
    const name = (track: { title?: string | undefined; language?: string | undefined }) => audioTrackName(l10n, track) ?? '';
    const durationSeconds = player ? this.timeline.resolveDuration(player.state.duration) : (this.timeline.totalDuration ?? 0);
    return BridgePlaybackSnapshot.of({
      state: this.remotePlaybackState,
      mediaId: episode ? (this.page.showId ?? this.detail?.showId) : this.page.itemId,
      episodeId: episode ? this.page.itemId : undefined,
      nowPlayingTitle: this.page.title ?? l10n.playerUntitled,
      extraText: undefined,
      artworkUrl: undefined,
      positionMs: BigInt(player ? Math.max(0, Math.round(this.timeline.toReal(player.state.position) * 1000)) : 0),
      durationMs: BigInt(Math.max(0, Math.round(durationSeconds * 1000))),
      volume: player ? player.state.volume / 100 : undefined,
      muted: player ? isPlayerVolumeMuted(player.state.volume) : false,
      audioTracks: this.view.audioTracks.map((e) => BridgeTrackInfo.of({ id: e.track.id, label: name(e.track), language: e.track.language })),
      subtitleTracks: this.subtitles.tracks.map((t) => BridgeTrackInfo.of({ id: t.trackId, label: name(t), language: t.language })),
      selectedAudioTrackId: this.view.selectedAudio,
      selectedSubtitleTrackId: this.subtitles.selected?.trackId,
      capabilities: BridgeTargetCapabilities.of({ reservedFlag1: true, reservedFlag2: true, canStepEpisodes: this.hasNext || this.hasPrevious }),
      sequence: BigInt(sequence),
    });
  }

  async play(): Promise<void> {
    const stoppedAt = this.stoppedAt;
    if (stoppedAt === undefined) return this.view.player?.play();
    this.stoppedAt = undefined;
    this.resumeOverrideSeconds = stoppedAt;
    await this.restartLocalPlayback();
  }

  async pause(): Promise<void> {
    await this.view.player?.pause();
  }

  /**
   * A remote's stop: the position is saved and the engine lets the media go, so nothing streams
   * on; a later play opens the title again where it stopped. An engine without a stop pauses.
   */
  async stop(): Promise<void> {
    const player = this.view.player;
    if (!player || this.stoppedAt !== undefined) return;
    if (!player.stop) return player.pause();
    this.stoppedAt = this.timeline.toReal(player.state.position);
    await this.saveProgress();
    this.verification.stopVerification();
    asProgressReporter(this.reporter)?.stopSync();
    await player.stop();
  }

  seekToReal(positionMs: number): Promise<void> {
    return this.seekToRealSeconds(positionMs / 1000);
  }

  async setVolume(level: number): Promise<void> {
    await this.view.player?.setVolume(remoteControlVolumeToPlayerVolume(level));
  }

  /** Unmuting sets 100: the level before the mute is not kept. */
  async setMuted(muted: boolean): Promise<void> {
    await this.view.player?.setVolume(muted ? 0 : 100);
  }

  async selectTrack(kind: TrackKind, trackId: string | undefined): Promise<void> {
    if (kind === 'subtitle') return this.subtitles.selectById(trackId);
    if (trackId === undefined) return;
    const entry = findTrackById(this.view.audioTracks, trackId, (e) => e.track.id);
    if (entry) await this.selectAudioTrack(entry.track.id);
  }

  stepEpisode(step: EpisodeStep): void {
    if (step === 'previous') this.upNext.playPrevious();
    else this.upNext.playNext();
  }

  get castSupported(): boolean {
    return this.services.cast !== undefined && this.page.session.features.has('cast');
  }

  private castContent(fileId: string): CastContent {
    const session = this.page.session;
    if (session instanceof SourcePlaybackSession) return new SourceCastContent(session.item, fileId);
    return new VorelCastContent(session.item.sourceId, fileId, this.page.itemId, this.page.itemType, this.page.showId ?? this.detail?.showId);
  }

  private get knownCastDuration(): number | undefined {
    const player = this.view.player;
    if (!player) return this.timeline.totalDuration;
    const duration = this.timeline.resolveDuration(player.state.duration);
    return duration > 0 ? duration : undefined;
  }

  /** A back-end failure in the cast wording, anything else as "Failed to start casting: …". */
  private castFailed(error: unknown, toVorel: boolean): void {
    const cast = this.services.cast!;
    if (error instanceof CastBackendException) this.services.toast?.(cast.castErrorText(error, toVorel), { kind: 'error', duration: cast.castErrorDuration?.(error) });
    else this.services.toast?.(this.services.l10n.castStartFailed(errorText(error)), { kind: 'error' });
  }

  /** A target chosen before playback takes the title instead of this device; true when it did. */
  async castToTargetIfSet(startSeconds: number, fileId: string, load: number): Promise<boolean> {
    const cast = this.services.cast;
    const castEnded = this.castJustEnded;
    this.castJustEnded = false;
    if (!cast || !this.castSupported || castEnded) return false;
    const target = cast.pendingTarget();
    if (!target) return false;
    if (fileId === 'offline') {
      if (this.mounted) this.services.toast?.(this.services.l10n.castDownloadsCannotCast, { kind: 'info' });
      return false;
    }
    try {
      const manager = await cast.manager();
      if (!this.isCurrentLoad(load)) return false;
      const sourceSession = this.page.session instanceof SourcePlaybackSession;
      await manager.startCast(
        target,
        new CastLaunchRequest({
          content: this.castContent(fileId),
          title: this.page.title ?? this.services.l10n.playerUntitled,
          startPosition: startSeconds,
          subtitles: sourceSession ? [] : castSubtitleTracks(this.services.l10n, this.subtitles.tracks),
          duration: this.knownCastDuration,
        }),
      );
      if (this.isCurrentLoad(load)) this.show({ loading: false });
      return true;
    } catch (error) {
      console.warn(`[PlayerScreen] Cast target failed, playing locally: ${errorText(error)}`);
      if (this.mounted) this.castFailed(error, cast.isVorelPlayer(target));
      return false;
    }
  }

  /** The chrome's cast control: the picked receiver takes over at the current position, then this player pauses. */
  async showCastDevicePicker(): Promise<void> {
    const cast = this.services.cast;
    if (!cast || !this.castSupported) return;
    let device;
    try {
      device = await cast.pickDevice();
      if (!device || !this.mounted) return;
      const manager = await cast.manager();
      const player = this.view.player;
      const start = player ? this.timeline.toReal(player.state.position) : undefined;
      const subtitles = castSubtitleTracks(this.services.l10n, this.subtitles.tracks);
      const session = this.page.session;
      const sourceSession = session instanceof SourcePlaybackSession;
      const selected = this.subtitles.selected;
      const selectedId = sourceSession ? await session.receiverSubtitleIdFor(selected) : subtitles.find((t) => t.id === selected?.trackId)?.id;
      if (!this.mounted) return;
      const request = new CastLaunchRequest({
        content: this.castContent(this.page.fileId),
        title: this.page.title ?? this.services.l10n.playerUntitled,
        startPosition: start,
        subtitles: sourceSession ? [] : subtitles,
        duration: this.knownCastDuration,
        selectedSubtitleTrackId: selectedId,
      });
      await pushToRemoteTarget(
        () => manager.startCast(device!, request),
        async () => this.view.player?.pause(),
      );
      if (this.mounted) this.services.toast?.(this.services.l10n.castBarCastingStatus(device.name), { kind: 'info' });
    } catch (error) {
      if (!(error instanceof CastBackendException)) console.warn(`[PlayerScreen] Unexpected error starting cast: ${errorText(error)}`);
      if (this.mounted) this.castFailed(error, device ? cast.isVorelPlayer(device) : false);
    }
  }

  /** A seek on the receiver; a failure is only logged. */
  async castSeekToReal(seconds: number): Promise<void> {
    try {
      await (await this.services.cast?.manager())?.seek(seconds);
    } catch (error) {
      console.warn(`[PlayerScreen] Cast skip to ${seconds} failed: ${errorText(error)}`);
    }
  }

  /** The cast ended: this device plays again from the start-up, from the receiver's last position when it had one. */
  async restartLocalPlayback(reachedSeconds?: number): Promise<void> {
    // The target may still be chosen for a moment: the title stays here rather than going back to it.
    this.castJustEnded = true;
    // Brought back here ("Play on this device" on this page included), it goes on from where the receiver got to.
    if (reachedSeconds !== undefined && reachedSeconds >= 1) this.resumeOverrideSeconds = Math.floor(reachedSeconds);
    await this.disposePlayer();
    if (this.mounted) await this.initializePlayer();
  }

  /** Retry of the error view: a retry already running for this load is the one returned. */
  retry(): Promise<void> {
    if (this.retrying && this.retrying.load === this.loadGeneration) return this.retrying.run;
    const load = this.loadGeneration;
    // Where the player got to before the failure, not the position stored before it began.
    const reached = this.lastRealPosition;
    const run = (async () => {
      await this.disposePlayer();
      if (!this.isCurrentLoad(load)) return;
      if (reached !== undefined && reached >= 1) this.resumeOverrideSeconds = Math.floor(reached);
      await this.initializePlayer();
    })();
    const entry = { load, run };
    this.retrying = entry;
    void run.finally(() => {
      if (this.retrying === entry) this.retrying = undefined;
    });
    return run;
  }

  /**
   * The router gave the page another file: the old item's progress is saved and its server
   * session ended before the new load starts.
   */
  async switchToFile(next: PlayerScreenPage): Promise<void> {
    const old = this.page;
    if (mediaKeyOf(old) === mediaKeyOf(next)) return;
    this.page = next;
    this.subtitles.discardSidecars();
    const load = ++this.loadGeneration;
    this.show({ loading: true, errorText: undefined });
    const reporter = this.reporter;
    const transport = this.transport;
    this.transport = undefined;
    const player = this.view.player;
    const saving = this.bestEffort('save progress', () => this.saveProgressFor(reporter, player, old));
    const disposing = this.bestEffort('dispose player', () => this.disposePlayer());
    await saving;
    await this.bestEffort('end session', async () => transport?.endSession());
    await disposing;
    if (!this.isCurrentLoad(load)) return;
    this.resumeOverrideSeconds = next.resume;
    await this.initializePlayer();
  }

  /**
   * Reports the position now. A downloaded title is first written to the device's record, which
   * counts as synced only once the source took the report; otherwise it stays for the later flush.
   */
  private async saveProgressFor(reporter: SessionProgressReporter | undefined, player: Player | undefined, page: PlayerScreenPage): Promise<void> {
    if (!player) return;
    const progress = asProgressReporter(reporter);
    const store = this.localProgressStore;
    if (!this.playingDownload || !store) {
      if (progress) await progress.save(player, page.itemId, page.itemType);
      return;
    }
    const kind = page.itemType === 'episode' ? 'episode' : 'movie';
    const ref = new ItemRef(page.session.item.sourceId, kind, page.itemId);
    const position = player.state.position;
    const duration = this.realDuration ?? player.state.duration;
    const now = new Date(this.now);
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

  /** The playing item's progress, before a move to another; a failure is logged and the move goes on. */
  private async saveProgress(): Promise<void> {
    try {
      await this.saveProgressFor(this.reporter, this.view.player, this.page);
    } catch (error) {
      console.warn(`[PlayerScreen] Could not save progress: ${errorText(error)}`);
    }
  }

  private async bestEffort(label: string, routine: () => Promise<unknown>): Promise<void> {
    try {
      await routine();
    } catch (error) {
      console.warn(`[PlayerScreen] File switch: ${label} failed: ${errorText(error)}`);
    }
  }

  private detectTracks(player: Player): void {
    const audio = player.state.tracks.audio.filter((t) => t.id !== 'auto' && t.id !== 'no');
    const entries = audio.map((track, index) => ({ track, isDefault: index === 0 }));
    const selected = player.state.track.audio;
    const shown = entries.some((e) => e.track.id === selected) ? selected : this.view.selectedAudio;
    this.show({ audioTracks: entries, selectedAudio: shown });
    this.subtitles.applyEngineTracks(player.state.tracks.subtitle);
  }

  /** The shown track changes only once the engine took it; its language is remembered ("und" never). */
  async selectAudioTrack(id: string): Promise<boolean> {
    const player = this.view.player;
    if (!player) return false;
    const entry = this.view.audioTracks.find((e) => e.track.id === id);
    if (!entry) {
      console.warn(`[PlayerScreen] Audio track ${id} is not listed; left as it is`);
      return false;
    }
    try {
      // The engine's break while it changes tracks is no stall.
      this.verification.noteInterruption();
      await player.setAudioTrack(id);
      const taken = (await player.getProperty('aid')) ?? player.state.track.audio;
      if (taken !== id) {
        console.warn(`[PlayerScreen] Audio track ${id} was not taken (engine has ${taken ?? 'none'})`);
        return false;
      }
    } catch (error) {
      console.warn(`[PlayerScreen] Could not select audio track ${id}: ${errorText(error)}`);
      return false;
    }
    if (this.view.player !== player) return false;
    this.show({ selectedAudio: id });
    void this.rememberAudioLanguage(entry.track.language?.trim() ?? '');
    return true;
  }

  /** The server keeps the language for the file; the languages it answers apply from the next open on. */
  private async rememberAudioLanguage(language: string): Promise<boolean> {
    if (language === '' || language === 'und' || this.page.fileId === 'offline') return false;
    const fileId = this.fileId ?? this.page.fileId;
    try {
      const languages = await this.page.session.rememberAudioLanguage(language, fileId);
      if (!languages) return false;
      this.preferredAudioLanguages = languages;
      return true;
    } catch (error) {
      console.warn(`[PlayerScreen] Could not remember audio language: ${errorText(error)}`);
      return false;
    }
  }

  private async disposePlayer(): Promise<void> {
    const player = this.view.player;
    this.stoppedAt = undefined;
    if (!player) return;
    for (const subscription of this.subscriptions) subscription.dispose();
    this.subscriptions = [];
    this.verification.stopVerification();
    this.endSurfaceStart(player);
    const surface = this.surfaceController;
    this.view = { ...this.view, player: undefined };
    this.sessionPolicy?.dispose();
    this.sessionPolicy = undefined;
    this.lastTick = undefined;
    this.setSurfaceController(undefined);
    this.exitRegistration?.unregister();
    this.exitRegistration = undefined;
    const disposal = (async () => {
      await surface?.detach();
      await player.dispose();
    })();
    await (this.services.exitGuard?.track(disposal) ?? disposal);
  }

  /** Leaves: the load goes stale, the player and the server session end, the claims go in reverse order. */
  dispose(): Promise<void> {
    // Tracked, so that the pages below refresh only once the stop report has reached the source.
    this.disposing ??= this.services.exitGuard?.track(this.release()) ?? this.release();
    return this.disposing;
  }

  private async release(): Promise<void> {
    this.loadGeneration++;
    this.startupTimeline?.logOnce();
    try {
      await this.saveProgressFor(this.reporter, this.view.player, this.page);
    } catch (error) {
      console.warn(`[PlayerScreen] Could not save progress: ${errorText(error)}`);
    }
    this.invalidateAfterPlayback();
    const player = this.disposePlayer();
    this.mounted = false;
    this.healSubscription?.dispose();
    this.subtitles.dispose();
    this.thumbnails?.dispose();
    this.thumbnails = undefined;
    this.upNext.dispose();
    this.listeners.clear();
    const reporter = this.reporter;
    this.reporter = undefined;
    const transport = this.transport;
    this.transport = undefined;
    try {
      reporter?.stopSync();
      await reporter?.dispose();
    } catch (error) {
      console.warn(`[PlayerScreen] Could not dispose progress reporter: ${errorText(error)}`);
    }
    try {
      await player;
    } catch (error) {
      console.warn(`[PlayerScreen] Could not dispose player: ${errorText(error)}`);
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

export { SupersededLoad };

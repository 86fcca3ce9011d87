import { systemClock, type Clock } from '../../../base/clock';
import type { Disposable } from '../../../base/disposable';
import { errorText } from '../../../base/error_text';
import type { ObservableValue } from '../../../base/observable_value';
import { QualityRung } from '../../../domain/models/quality_rung';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { ConnectionKind } from '../../../l10n/formatters/formatter_inputs';
import type { StatsLinkValue } from '../../../l10n/formatters/playback_inputs';
import type { ClipboardFacility } from '../../../platform/clipboard';
import type { Player } from '../../player/engine/player';
import { AdaptationPolicy, type AdaptationAction, type HealthSample, type StreamKind } from '../adaptation_policy';
import { PlaybackMonitor } from '../playback_monitor';
import type { FailureKey, PlanInputs, PlaybackPlan } from '../playback_plan';
import type { StallRecord } from '../playback_memory';
import { frameStatsSamplerFor, PlayerSignals } from './player_signals';
import { PlaybackStatsCollector, type StatsSample } from './stats_collector';
import {
  buildStatsContext,
  sourceCodecOf,
  sourceContainerOf,
  type StatsContext,
  type StatsContextInputs,
} from './stats_context';
import { statsClipboardText } from './stats_report';
import { currentTrackFacts, type TrackFacts } from './track_facts';
import { fullscreenReportLines, fullscreenReportSignal } from '../../player/fullscreen/fullscreen_controller';

/** How the stream reaches the server: a plain connection, or the peer-to-peer node with its state. */
export type StatsLink =
  | { readonly kind: 'server' }
  | { readonly kind: 'peerToPeer'; readonly connection?: 'direct' | 'relay' | 'mixed' | undefined; readonly nodeInitialised: boolean; readonly peers: number };

/** What the player screen knows when the panel asks, beside what these hooks keep themselves. */
export interface StatsScreenFacts
  extends Pick<
    StatsContextInputs,
    'localFile' | 'plan' | 'duration' | 'activeRung' | 'videoTrack' | 'audioTrack' | 'fallback' | 'surfaceFailed' | 'hdrIneligibleReason' | 'displayDescription' | 'surfaceTransfer' | 'appliedOutputColor'
  > {
  readonly inputs?: PlanInputs | undefined;
  /** None when the user chose nothing (Auto). */
  readonly chosenRung?: QualityRung | undefined;
  readonly stall?: StallRecord | undefined;
  readonly rememberedFailures?: readonly FailureKey[] | undefined;
  readonly link: StatsLink;
}

/** A display report of the HDR surface. */
export interface HdrDisplayReport {
  readonly edrHeadroom?: number | undefined;
  readonly potentialHeadroom?: number | undefined;
}

/** The player screen's side, handed in when it makes the hooks. */
export interface PlaybackStatsCallbacks {
  /** The setting "stats_overlay_enabled". */
  readonly overlayEnabled: () => boolean;
  readonly mounted: () => boolean;
  /** The screen falls back to transcoding (its recovery path). */
  readonly fallBack: (action: Extract<AdaptationAction, { kind: 'fallbackToTranscode' }>) => void;
  /** While a new HDR surface player starts for the current one, a fallback waits for it. */
  readonly surfaceStarting: () => boolean;
  /** The HDR surface's display reports while the surface is in use; none otherwise. */
  readonly displayReports: (onReport: (report: HdrDisplayReport) => void, onError: (error: unknown) => void) => Disposable | undefined;
  readonly facts: () => StatsScreenFacts;
  readonly appVersion: () => string;
  readonly clipboard: ClipboardFacility;
  readonly messages: () => AppLocalizations;
  readonly toast: (kind: 'success' | 'error', text: string) => void;
}

/**
 * The statistics and verification of one player screen: starts and stops the statistics
 * collector and the playback monitor with its adaptation policy, builds the statistics context
 * and copies the report. The screen owns it and disposes it when it leaves.
 */
export class PlaybackStatsHooks {
  private collector: PlaybackStatsCollector | undefined;
  private display: Disposable | undefined;
  /** The engine's selected tracks, read again whenever its tracks or their choice change. */
  private tracks: TrackFacts = {};
  private trackWatch: Disposable[] = [];
  private headroom: number | undefined;
  private potentialHeadroom: number | undefined;
  private monitor: PlaybackMonitor | undefined;
  private monitorSubscription: Disposable | undefined;
  private policy: AdaptationPolicy | undefined;
  private pendingFallback: Extract<AdaptationAction, { kind: 'fallbackToTranscode' }> | undefined;

  constructor(
    private readonly callbacks: PlaybackStatsCallbacks,
    private readonly clock: Clock = systemClock,
  ) {}

  /** The latest statistics sample while the collector runs. */
  get sample(): ObservableValue<StatsSample | undefined> | undefined {
    return this.collector?.sample;
  }

  get currentPolicy(): AdaptationPolicy | undefined {
    return this.policy;
  }

  startStatsCollector(player: Player): void {
    this.stopStatsCollector();
    if (!this.callbacks.overlayEnabled()) return;
    this.collector = new PlaybackStatsCollector(frameStatsSamplerFor(player, { panel: true }), PlayerSignals.of(player), this.clock);
    this.collector.start();
    const collector = this.collector;
    const readTracks = () =>
      void currentTrackFacts(player).then((facts) => {
        if (this.collector === collector) this.tracks = facts;
      });
    this.trackWatch = [player.streams.tracks.listen(readTracks), player.streams.track.listen(readTracks)];
    readTracks();
    this.display = this.callbacks.displayReports(
      (report) => {
        this.headroom = report.edrHeadroom;
        this.potentialHeadroom = report.potentialHeadroom;
      },
      (error) => console.warn(`[PlayerScreen] display stream: ${errorText(error)}`),
    );
  }

  stopStatsCollector(): void {
    for (const watch of this.trackWatch) watch.dispose();
    this.trackWatch = [];
    this.tracks = {};
    this.display?.dispose();
    this.display = undefined;
    this.headroom = undefined;
    this.potentialHeadroom = undefined;
    void this.collector?.dispose();
    this.collector = undefined;
  }

  /** A source switch keeps the collector but starts its history over. */
  rebindStatsCollector(): void {
    this.collector?.rebind();
  }

  startVerification(player: Player | undefined, plan: PlaybackPlan): void {
    this.stopVerification();
    if (!player || this.callbacks.facts().localFile) return;
    const kind: StreamKind = plan.kind === 'directPlay' ? 'direct' : plan.strategy;
    const chosen = this.callbacks.facts().chosenRung ?? QualityRung.auto;
    const monitor = new PlaybackMonitor(frameStatsSamplerFor(player), PlayerSignals.of(player), this.clock);
    const policy = new AdaptationPolicy(!chosen.isOriginal, kind);
    this.monitor = monitor;
    this.policy = policy;
    this.monitorSubscription = monitor.samples((sample) => this.onHealthSample(sample, policy));
    monitor.start();
    console.info(`[PlayerScreen] Verifying ${kind} source`);
  }

  stopVerification(): void {
    this.monitorSubscription?.dispose();
    this.monitorSubscription = undefined;
    void this.monitor?.dispose();
    this.monitor = undefined;
    this.policy = undefined;
    this.pendingFallback = undefined;
  }

  /** A seek within the stream or a track change. */
  noteInterruption(): void {
    this.monitor?.noteInterruption();
  }

  /** The user picked another rung while the stream plays: no bandwidth checks under "Original". */
  setChosenRung(rung: QualityRung): void {
    if (this.policy) this.policy.bandwidthChecks = !rung.isOriginal;
  }

  onHealthSample(sample: HealthSample, policy: AdaptationPolicy): void {
    if (!this.callbacks.mounted() || policy !== this.policy) return;
    const action = policy.observe(sample);
    if (action.kind === 'none') return;
    if (this.callbacks.surfaceStarting()) {
      this.pendingFallback ??= action;
      return;
    }
    this.callbacks.fallBack(action);
  }

  /** The HDR surface player has started: a fallback that waited for it goes ahead now. */
  surfaceStarted(): void {
    const pending = this.pendingFallback;
    this.pendingFallback = undefined;
    if (pending && this.callbacks.mounted()) this.callbacks.fallBack(pending);
  }

  statsContext(): StatsContext {
    const f = this.callbacks.facts();
    const { link, good } = this.linkOf(f.link);
    const hdrFormat = f.inputs?.hdrFormat ? f.inputs.hdrFormat : undefined;
    return buildStatsContext({
      localFile: f.localFile,
      plan: f.plan,
      duration: f.duration,
      chosenRung: f.chosenRung ?? QualityRung.auto,
      activeRung: f.activeRung,
      videoTrack: f.videoTrack ?? this.tracks.video,
      audioTrack: f.audioTrack ?? this.tracks.audio,
      sourceHeight: f.inputs?.sourceHeight,
      sourceKbps: f.inputs?.sourceKbps,
      sourceContainer: f.inputs && sourceContainerOf(f.inputs),
      sourceCodec: f.inputs && sourceCodecOf(f.inputs),
      hdrFormat,
      dolbyVisionProfile: hdrFormat ? f.inputs?.dolbyVisionProfile : undefined,
      stall: f.stall ?? f.inputs?.stall,
      rememberedFailures: f.rememberedFailures ?? f.inputs?.knownFailures,
      fallback: f.fallback,
      surfaceFailed: f.surfaceFailed,
      hdrIneligibleReason: this.display ? undefined : f.hdrIneligibleReason,
      headroom: this.display ? this.headroom : undefined,
      potentialHeadroom: this.display ? this.potentialHeadroom : undefined,
      displayDescription: f.displayDescription,
      surfaceTransfer: f.surfaceTransfer,
      appliedOutputColor: f.appliedOutputColor,
      now: this.clock.now(),
      link,
      linkDirect: good,
    });
  }

  /** The connection the Link row tells, and its tone: good for a direct or a server connection. */
  private linkOf(link: StatsLink): { link: StatsLinkValue; good: boolean } {
    if (link.kind === 'server') return { link: { kind: 'link', connection: 'server' }, good: true };
    const connection: ConnectionKind = link.connection ?? (link.nodeInitialised ? 'reconnecting' : 'connecting');
    return { link: { kind: 'link', connection, peers: link.peers }, good: connection === 'direct' };
  }

  async copyStats(sample: StatsSample | undefined, context: StatsContext): Promise<void> {
    const messages = this.callbacks.messages();
    try {
      // The full-screen lines read the report as it stands now.
      const lines = [statsClipboardText(sample, context, this.callbacks.appVersion()), ...fullscreenReportLines(fullscreenReportSignal.value)];
      await this.callbacks.clipboard.setText(lines.join('\n'));
      this.callbacks.toast('success', messages.playerStatsCopied);
    } catch (error) {
      console.warn(`[PlayerScreen] Could not copy stats: ${errorText(error)}`);
      this.callbacks.toast('error', messages.playerStatsCopyFailed);
    }
  }

  dispose(): void {
    this.stopVerification();
    this.stopStatsCollector();
  }
}
